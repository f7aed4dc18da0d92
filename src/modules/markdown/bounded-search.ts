/**
 * Regular-expression search with bounded work.
 *
 * Some of the renderer's patterns backtrack badly on hostile input (a long run of "![" or
 * "[a](" costs time that grows with the cube of the line length). A search therefore sees only
 * a window of the text: everything before the start position (so look-behinds and line-start
 * anchors see what came before) and a limited stretch after it. The window grows while the
 * result could still depend on what lies beyond it, as long as each search stays cheap; a
 * match is settled once the window reaches `SETTLE_REACH` characters past its end. Ordinary
 * text searches in microseconds, so for it the result equals a search over the whole text.
 */

export const SEARCH_WINDOW = 1024;
export const MAX_SEARCH_WINDOW = 65536;
export const SETTLE_REACH = 2048;
/** A window is widened only when the widened search is predicted to stay below this. */
export const WIDEN_LIMIT_MS = 16;
/** Time one parse of a message may spend before the rest shows as plain text. */
export const PARSE_BUDGET_MS = 200;

const now: () => number =
  typeof performance !== 'undefined' ? () => performance.now() : () => Date.now();

export class WorkBudget {
  private readonly deadline: number;

  constructor(ms: number = PARSE_BUDGET_MS) {
    this.deadline = now() + ms;
  }

  get exhausted(): boolean {
    return now() > this.deadline;
  }

  get remainingMs(): number {
    return this.deadline - now();
  }
}

export interface SearchResult {
  /** The match found, or null when none starts before `resume`. */
  match: RegExpExecArray | null;
  /** Without a match: where to go on searching (the text's length once it has been searched to its end). */
  resume: number;
  /** The result depends on the text before this position only (and on where the text ends when `toEnd`). */
  reach: number;
  toEnd: boolean;
}

/** Leftmost match of a global (`g`) pattern at or after `from`, searching a bounded window. */
export function boundedSearch(re: RegExp, text: string, from: number, budget: WorkBudget): SearchResult {
  const n = text.length;
  let window = SEARCH_WINDOW;
  for (;;) {
    const limit = Math.min(n, from + window);
    const hay = limit === n ? text : text.slice(0, limit);
    re.lastIndex = from;
    const started = now();
    const match = re.exec(hay);
    const took = now() - started;
    if (limit === n) return { match, resume: n, reach: n, toEnd: true };
    const end = match ? match.index + match[0].length : -1;
    if (match && end + SETTLE_REACH <= limit) return { match, resume: end, reach: limit, toEnd: false };
    const wanted = Math.min(MAX_SEARCH_WINDOW, Math.max(window * 2, match ? end - from + SETTLE_REACH : 0));
    const ratio = wanted / window;
    if (window < MAX_SEARCH_WINDOW && took * ratio * ratio * ratio <= WIDEN_LIMIT_MS && !budget.exhausted) {
      window = wanted;
      continue;
    }
    if (match) return { match, resume: end, reach: limit, toEnd: false };
    return { match: null, resume: Math.max(from + 1, limit - Math.min(SETTLE_REACH, window / 2)), reach: limit, toEnd: false };
  }
}

/** First match at or after `from`, or null; gives up (null) when the budget runs out. */
export function boundedFind(re: RegExp, text: string, from: number, budget: WorkBudget): RegExpExecArray | null {
  let pos = from;
  for (;;) {
    const r = boundedSearch(re, text, pos, budget);
    if (r.match) return r.match;
    if (r.resume >= text.length || budget.exhausted) return null;
    pos = r.resume;
  }
}
