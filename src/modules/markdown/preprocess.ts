import { boundedSearch, SEARCH_WINDOW, WorkBudget } from './bounded-search';
import { globalPattern } from './markdown-component';

const DISPLAY_DOLLARS = '(?<!\\\\)\\$\\$(.*?)(?<!\\\\)\\$\\$';
const INLINE_DOLLARS = '(?<!\\\\)\\$(.*?)(?<!\\\\)\\$';
const BRACKETED = '\\[.*?\\]|\\(.*?\\)';

/** Calls `onMatch` for every match from left to right and `onGap` for the text between them. */
function eachMatch(
  text: string,
  re: RegExp,
  budget: WorkBudget,
  onGap: (gap: string) => string,
  onMatch: (m: RegExpExecArray) => string,
): string {
  let out = '';
  let done = 0;
  let pos = 0;
  while (pos < text.length && !budget.exhausted) {
    const r = boundedSearch(re, text, pos, budget);
    if (!r.match) {
      if (r.resume >= text.length) break;
      pos = r.resume;
      continue;
    }
    const piece = r.match[0];
    const replaced = onMatch(r.match);
    out += onGap(text.slice(done, r.match.index)) + replaced;
    done = pos = r.match.index + piece.length;
    // A match with nothing between its delimiters matches again where the same text follows ("$$$$$$$$"): taken
    // at once, with the work the search would have counted (a match at its start settles in a second, wider
    // window when the first ends before the text).
    if (r.match[1] === '') {
      while (text.startsWith(piece, done) && !budget.exhausted) {
        budget.spend((piece.length + 16) * (done + SEARCH_WINDOW < text.length ? 2 : 1));
        out += replaced;
        done = pos = done + piece.length;
      }
    }
  }
  return out + onGap(text.slice(done));
}

const same = (s: string) => s;
/** An empty formula stays the text it was written as. */
const blank = (tex: string | undefined) => (tex ?? '').trim() === '';

/** Turns the dollar forms of TeX into the bracket forms that the formula components know. */
export function preprocessMarkdown(data: string, budget: WorkBudget = new WorkBudget()): string {
  let text = data.trim();
  if (text.includes('$$')) {
    text = eachMatch(text, globalPattern(DISPLAY_DOLLARS, 's'), budget, same, (m) => (blank(m[1]) ? m[0] : `\\[${m[1]}\\]`));
  }
  if (text.includes('\\(')) return text;
  if (text.includes('$')) {
    text = eachMatch(text, globalPattern(INLINE_DOLLARS, ''), budget, same, (m) => (blank(m[1]) ? m[0] : `\\(${m[1]}\\)`));
  }
  if (text.includes('\\$')) {
    text = eachMatch(text, globalPattern(BRACKETED, ''), budget, (gap) => gap.replaceAll('\\$', '$'), (m) => m[0]);
  }
  return text;
}
