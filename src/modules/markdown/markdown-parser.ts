import { boundedSearch, type SearchResult, WorkBudget } from './bounded-search';
import {
  BlockQuote,
  ATagMd,
  BoldMd,
  HighlightedText,
  ImageMd,
  ItalicMd,
  LatexMath,
  NewLines,
  SourceTag,
  StrikeMd,
} from './inline-components';
import {
  CheckBoxMd,
  CodeBlockMd,
  HrLine,
  HTag,
  IndentMd,
  LatexMathMultiLine,
  OrderedList,
  RadioButtonMd,
  TableMd,
  UnOrderedList,
} from './block-components';
import { globalPattern, type MarkdownComponent, overCaps, type ParseContext, type ParseCount } from './markdown-component';
import { GptMarkdownConfig } from './markdown-config';
import type { MdRun } from './nodes';
import { preprocessMarkdown } from './preprocess';

/** Past this many characters a message shows as plain text. */
export const MAX_MARKDOWN_LENGTH = 200_000;

export { MAX_BLOCKS, MAX_FORMULAS, MAX_NODES, MAX_TABLE_ROWS } from './markdown-component';

/** Adds what runs hold to the count: every run, every block element, every formula, nested ones included. */
function countRuns(runs: readonly MdRun[], count: ParseCount): void {
  for (const run of runs) {
    count.nodes++;
    switch (run.kind) {
      case 'inlineMath':
        count.formulas++;
        break;
      case 'span':
      case 'quote':
        break;
      case 'block':
        count.blocks++;
        if (run.block.kind === 'displayMath') count.formulas++;
        break;
    }
  }
}

const imageMd = new ImageMd();
const aTagMd = new ATagMd();
const tableMd = new TableMd();
const strikeMd = new StrikeMd();
const boldMd = new BoldMd();
const italicMd = new ItalicMd();
const latexMath = new LatexMath();
const latexMathMultiLine = new LatexMathMultiLine();
const highlightedText = new HighlightedText();
const sourceTag = new SourceTag();

/** The emphasis, math, highlight and source runs, in order of priority, as both lists hold them. */
const spanComponents: readonly MarkdownComponent[] = [
  strikeMd,
  boldMd,
  italicMd,
  latexMath,
  latexMathMultiLine,
  highlightedText,
  sourceTag,
];

/** The block list, in order of priority. */
export const components: readonly MarkdownComponent[] = [
  new CodeBlockMd(),
  new NewLines(),
  new BlockQuote(),
  imageMd,
  aTagMd,
  tableMd,
  new HTag(),
  new UnOrderedList(),
  new OrderedList(),
  new RadioButtonMd(),
  new CheckBoxMd(),
  new HrLine(),
  ...spanComponents,
  new IndentMd(),
];

/** The inline list, in order of priority. */
export const inlineComponents: readonly MarkdownComponent[] = [
  imageMd,
  aTagMd,
  tableMd,
  ...spanComponents,
];

const combinedSource = (list: readonly MarkdownComponent[]) => list.map((c) => c.source).join('|');
/** The combined pattern of the block list. */
export const blockPatternSource = combinedSource(components);
const blockSource = blockPatternSource;
const inlineSource = combinedSource(inlineComponents);
/**
 * The same lists without images and links. Both need a "](" after their start on the same line; where none can
 * start, these patterns find the same leftmost match, without the images' and links' search to the end of the line
 * from every "[" (which makes a long line of "![" cost the square of its length).
 */
const withoutLinks = (list: readonly MarkdownComponent[]) => combinedSource(list.filter((c) => c !== imageMd && c !== aTagMd));
const blockSourceWithoutLinks = withoutLinks(components);
const inlineSourceWithoutLinks = withoutLinks(inlineComponents);

/** One turn of the walk: the plain text before a match and the match's run. */
interface Step {
  from: number;
  to: number;
  runs: MdRun[];
  /** The step depends on the text before this position only... */
  reach: number;
  /** ...and on where the text ends. */
  toEnd: boolean;
  /** Start of the matched piece; -1 for plain text only. */
  matchIndex: number;
  /** Shown as plain text because the work budget ran out. */
  degraded?: boolean;
  /** What the step made, nested runs included. */
  count: ParseCount;
}

/** The previous parse of the same view: its turns by start, and how much of its text is unchanged. */
interface Previous {
  byFrom: Map<number, Step>;
  common: number;
}

interface Walk {
  steps: Step[];
  /** Where the text started to show as plain text because the work budget ran out. */
  degradedAt?: number;
}

function textRun(text: string, config: GptMarkdownConfig): MdRun {
  return config.style ? { kind: 'text', text, style: config.style } : { kind: 'text', text };
}

/**
 * Searches of the combined pattern along one text, in order: from each position the leftmost match, as
 * `boundedSearch` finds it. Before the line of the next "](", the pattern without images and links is used.
 */
function linkAwareSearch(text: string, combined: RegExp, reduced: RegExp, budget: WorkBudget): (pos: number) => SearchResult {
  const n = text.length;
  const lastNewline = text.lastIndexOf('\n');
  let linkAt = -2;
  let newline = -1;
  // Positions asked for only grow, so the first line break at or after the last one asked for is kept.
  const newlineAt = (i: number) => {
    if (newline < i) newline = text.indexOf('\n', i);
    return newline;
  };
  return (pos) => {
    if (linkAt === -2 || (linkAt !== -1 && linkAt < pos)) linkAt = text.indexOf('](', pos);
    // No image or link starts before the line of the next "](".
    const free = linkAt === -1 ? n : text.lastIndexOf('\n', linkAt) + 1;
    if (free <= pos) return boundedSearch(combined, text, pos, budget);
    const r = boundedSearch(reduced, text, pos, budget);
    const last = r.match ? r.match.index : r.resume - 1;
    if (last < free) {
      // What it found holds while no "](" comes after `last` on its line: settled by the end of that line, and
      // on the last line by where the text ends.
      if (last > lastNewline) return { ...r, reach: n, toEnd: true };
      return { ...r, reach: Math.max(r.reach, newlineAt(last) + 1) };
    }
    // Nothing starts before `free`; from there on, the whole pattern.
    const f = boundedSearch(combined, text, free, budget);
    return { ...f, reach: Math.max(f.reach, r.reach) };
  };
}

function walk(
  ctx: ParseContext,
  text: string,
  config: GptMarkdownConfig,
  useBlockComponents: boolean,
  start: number,
  plainFrom: number,
  steps: Step[],
  previous?: Previous,
): Walk {
  const list = useBlockComponents ? components : inlineComponents;
  const combined = globalPattern(useBlockComponents ? blockSource : inlineSource, 'ms');
  const reduced = globalPattern(useBlockComponents ? blockSourceWithoutLinks : inlineSourceWithoutLinks, 'ms');
  const search = linkAwareSearch(text, combined, reduced, ctx.budget);
  const n = text.length;
  const one = (): ParseCount => {
    ctx.count.nodes++;
    return { nodes: 1, blocks: 0, formulas: 0 };
  };
  let pos = start;
  for (;;) {
    if (pos >= plainFrom || ctx.budget.exhausted || overCaps(ctx.count)) {
      steps.push({ from: pos, to: n, runs: [textRun(text.slice(pos), config)], reach: n, toEnd: true, matchIndex: -1, degraded: true, count: one() });
      return { steps, degradedAt: pos };
    }
    const r = search(pos);
    if (!r.match) {
      if (r.resume >= n) {
        steps.push({ from: pos, to: n, runs: [textRun(text.slice(pos), config)], reach: n, toEnd: true, matchIndex: -1, count: one() });
        return { steps };
      }
      steps.push({ from: pos, to: r.resume, runs: [textRun(text.slice(pos, r.resume), config)], reach: r.reach, toEnd: false, matchIndex: -1, count: one() });
      pos = r.resume;
      continue;
    }
    const piece = r.match[0];
    const end = r.match.index + piece.length;
    // The same piece after the same plain text gives the same runs: keep the earlier ones.
    const old = previous?.byFrom.get(pos);
    if (old && !old.degraded && old.to === end && old.matchIndex === r.match.index && end <= previous!.common) {
      addCount(ctx.count, old.count);
      steps.push({ ...old, reach: r.reach, toEnd: r.toEnd });
      pos = end;
      continue;
    }
    const before = { ...ctx.count };
    // The text before the match is a run of its own, even when empty.
    let runs: MdRun[] = [textRun(text.slice(pos, r.match.index), config)];
    ctx.leftover = undefined;
    for (const component of list) {
      if (component.accepts(piece, ctx)) {
        runs.push(component.span(ctx, piece, config));
        break;
      }
    }
    if (ctx.leftover !== undefined) {
      runs.push(textRun(ctx.leftover, config));
      ctx.leftover = undefined;
    }
    // Work cut short by the budget may have lost text: show the whole step as it was written.
    const degraded = ctx.budget.exhausted;
    if (degraded) {
      runs = [textRun(text.slice(pos, end), config)];
      Object.assign(ctx.count, before);
    }
    countRuns(runs, ctx.count);
    const count = { nodes: ctx.count.nodes - before.nodes, blocks: ctx.count.blocks - before.blocks, formulas: ctx.count.formulas - before.formulas };
    steps.push({ from: pos, to: end, runs, reach: r.reach, toEnd: r.toEnd, matchIndex: r.match.index, degraded, count });
    pos = end;
  }
}

function addCount(to: ParseCount, from: ParseCount): void {
  to.nodes += from.nodes;
  to.blocks += from.blocks;
  to.formulas += from.formulas;
}

function flatten(steps: Step[]): MdRun[] {
  const runs: MdRun[] = [];
  for (const step of steps) runs.push(...step.runs);
  return runs;
}

function commonPrefixLength(a: string, b: string): number {
  const max = Math.min(a.length, b.length);
  let i = 0;
  while (i < max && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  return i;
}

/** Quotes, lists and styles nested deeper than this show their inner text plain, so no message can exhaust the stack. */
export const MAX_NESTING = 32;

function context(budget: WorkBudget): ParseContext {
  let depth = 0;
  const ctx: ParseContext = {
    budget,
    count: { nodes: 0, blocks: 0, formulas: 0 },
    generate: (text, config, useBlockComponents) => {
      if (depth >= MAX_NESTING) return [textRun(text, config)];
      depth++;
      const leftover = ctx.leftover;
      try {
        return flatten(walk(ctx, text, config, useBlockComponents, 0, Number.POSITIVE_INFINITY, []).steps);
      } finally {
        ctx.leftover = leftover;
        depth--;
      }
    },
  };
  return ctx;
}

/** The runs of a markdown text, without preprocessing. */
export function generate(text: string, config = new GptMarkdownConfig(), useBlockComponents = true): MdRun[] {
  return context(new WorkBudget()).generate(text, config, useBlockComponents);
}

/**
 * Parses the messages of one view. A streamed answer grows piece by piece; the turns of the walk
 * whose result depends only on text that has not changed are kept from the previous parse, so
 * only the end of the answer is parsed again and unchanged runs keep their identity.
 */
export class MarkdownParser {
  private last: { text: string; walk: Walk; runs: MdRun[] } | null = null;

  /** `budget`: the work each parse may do (see `PARSE_BUDGET`). */
  constructor(private readonly budget?: number) {}

  parse(data: string): MdRun[] {
    const budget = new WorkBudget(this.budget);
    const text = preprocessMarkdown(data, budget);
    const last = this.last;
    if (last && last.text === text) return last.runs;
    const steps: Step[] = [];
    let pos = 0;
    const plainFrom = budget.exhausted ? 0 : MAX_MARKDOWN_LENGTH;
    let previous: Previous | undefined;
    const ctx = context(budget);
    if (last) {
      const common = commonPrefixLength(last.text, text);
      previous = { byFrom: new Map(last.walk.steps.map((step) => [step.from, step])), common };
      for (const step of last.walk.steps) {
        if (step.toEnd || step.reach > common || step.from !== pos) break;
        steps.push(step);
        addCount(ctx.count, step.count);
        pos = step.to;
      }
      // A message that ran out of budget is parsed again from there with a fresh budget as it grows.
    }
    const result = walk(ctx, text, new GptMarkdownConfig(), true, pos, plainFrom, steps, previous);
    const runs = flatten(result.steps);
    this.last = { text, walk: result, runs };
    return runs;
  }
}

/** The runs of a message as `GptMarkdown` shows it. */
export function parseMarkdown(data: string): MdRun[] {
  return new MarkdownParser().parse(data);
}
