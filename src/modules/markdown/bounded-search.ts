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
/**
 * Work one parse of a message may do before the rest shows as plain text, counted in characters the pattern
 * searches go through; the same on every device, so a message renders the same on a slow phone.
 */
export const PARSE_BUDGET = 40_000_000;
/**
 * A search may take this long per character of its window; an ordinary search takes a hundredth of it here and
 * a tenth of it on a slow, busy phone. Time beyond it is backtracking without end, and `BACKTRACKING_MS` of it in all use up the budget:
 * only input that backtracks that badly depends on the device's speed (and it shows as plain text).
 */
export const SEARCH_MS_PER_CHAR = 0.004;
export const BACKTRACKING_MS = 100;
/** A search shorter than this never counts as backtracking, however short its window. */
export const SEARCH_MIN_MS = 1;
/** A search that seems slow is timed again when it took less than this; longer ones are counted as they are. */
const RETIME_BELOW_MS = 50;
/** Searches a pattern runs before its time counts: the first ones include compiling it. */
const WARM_UP_SEARCHES = 2;
const searchesRun = new WeakMap<RegExp, number>();

/** Time a search of `window` characters may take before it counts as backtracking. */
const backtrackingFloor = (window: number) => Math.max(SEARCH_MIN_MS, window * SEARCH_MS_PER_CHAR);

function backtrackingCharge(re: RegExp, took: number, window: number): number {
  const runs = (searchesRun.get(re) ?? 0) + 1;
  if (runs <= WARM_UP_SEARCHES) {
    searchesRun.set(re, runs);
    return 0;
  }
  const excess = took - backtrackingFloor(window);
  return excess > 0 ? (excess * PARSE_BUDGET) / BACKTRACKING_MS : 0;
}

const now: () => number =
  typeof performance !== 'undefined' ? () => performance.now() : () => Date.now();

export class WorkBudget {
  private spent = 0;

  constructor(private readonly limit: number = PARSE_BUDGET) {}

  /** Counts work done. */
  spend(units: number): void {
    this.spent += units;
  }

  get exhausted(): boolean {
    return this.spent > this.limit;
  }

  get remaining(): number {
    return this.limit - this.spent;
  }
}

let lastTook = 0;

/** `re.exec(hay)` from `from`; its time in `lastTook`. */
function timedExec(re: RegExp, hay: string, from: number): RegExpExecArray | null {
  re.lastIndex = from;
  const started = now();
  const match = re.exec(hay);
  lastTook = now() - started;
  return match;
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
  let foretold = 0;
  for (;;) {
    const limit = Math.min(n, from + window);
    const hay = limit === n ? text : text.slice(0, limit);
    const match = timedExec(re, hay, from);
    let took = lastTook;
    const end = match ? match.index + match[0].length : -1;
    const settled = limit === n || (match !== null && end + SETTLE_REACH <= limit);
    const wanted = Math.min(MAX_SEARCH_WINDOW, Math.max(window * 2, match ? end - from + SETTLE_REACH : 0));
    const growth = (wanted / window) ** 3;
    const mayWiden = !settled && window < MAX_SEARCH_WINDOW;
    // A search that seems slow, and slower than the narrower one before it foretold, is timed once more and the
    // shorter time counts: a pause of the machine (another program, the collector, compiling the pattern) seldom
    // strikes twice in a row, backtracking always does.
    const seemsSlow = took > backtrackingFloor(limit - from) || (mayWiden && took * growth > WIDEN_LIMIT_MS);
    if (seemsSlow && took < RETIME_BELOW_MS && took > 2 * foretold) {
      timedExec(re, hay, from);
      took = Math.min(took, lastTook);
    }
    foretold = took * growth;
    // Counted: the characters up to where the search stopped. A search far slower than a scan of its window
    // is backtracking without end; it is charged a share of the whole budget, so a few of them end the parse.
    budget.spend((match ? end : limit) - from + 16);
    budget.spend(backtrackingCharge(re, took, limit - from));
    if (limit === n) return { match, resume: n, reach: n, toEnd: true };
    if (settled) return { match, resume: end, reach: limit, toEnd: false };
    if (mayWiden && took * growth <= WIDEN_LIMIT_MS && !budget.exhausted) {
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
