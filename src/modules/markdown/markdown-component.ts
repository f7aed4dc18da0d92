import { boundedFind, boundedSearch, type WorkBudget } from './bounded-search';
import type { GptMarkdownConfig } from './markdown-config';
import type { MdBlock, MdRun } from './nodes';

/** Past this many runs, block elements or formulas in one message, the rest of it shows as plain text. */
export const MAX_NODES = 6_000;
export const MAX_BLOCKS = 600;
export const MAX_FORMULAS = 150;
/** Rows of one table past which the rest of the table shows as plain text. */
export const MAX_TABLE_ROWS = 300;

export function overCaps(count: ParseCount): boolean {
  return count.nodes >= MAX_NODES || count.blocks >= MAX_BLOCKS || count.formulas >= MAX_FORMULAS;
}

/** What one message has made so far; past the caps the rest of it shows as plain text. */
export interface ParseCount {
  nodes: number;
  blocks: number;
  formulas: number;
}

export interface ParseContext {
  readonly budget: WorkBudget;
  readonly count: ParseCount;
  /** Text a component could not take in (past a cap), shown plain right after its run; the walk takes and clears it. */
  leftover?: string;
  /** The runs of a markdown text, with the block list or the inline list. */
  generate(text: string, config: GptMarkdownConfig, useBlockComponents: boolean): MdRun[];
}

const compiled = new Map<string, RegExp>();

/** A global pattern for searching with `lastIndex`; the pattern texts are constant, so they are compiled once. */
export function globalPattern(source: string, flags: string): RegExp {
  const key = `${flags}/${source}`;
  let re = compiled.get(key);
  if (!re) {
    re = new RegExp(source, `${flags}g`);
    compiled.set(key, re);
  }
  return re;
}

/** First match of a pattern (searched with bounded work), or null. */
export function firstMatch(source: string, flags: string, text: string, ctx: ParseContext): RegExpExecArray | null {
  return boundedFind(globalPattern(source, flags), text, 0, ctx.budget);
}

/** Line terminators, after which "^" holds in a multi-line pattern. */
const LINE_BREAK = /[\n\r\u2028\u2029]/;
let lastLine: { text: string; one: boolean } | undefined;
function isOneLine(text: string): boolean {
  if (lastLine?.text !== text) lastLine = { text, one: !LINE_BREAK.test(text) };
  return lastLine.one;
}

/** The last piece a component accepted on its match at the start, which took the whole piece. */
let wholeMatch: { component: MarkdownComponent; text: string; match: RegExpExecArray } | undefined;

export abstract class MarkdownComponent {
  abstract readonly name: string;
  /** Pattern text of `exp`. */
  abstract readonly source: string;
  /** Flags of `exp`: multi-line `m`, dot-all `s`. */
  abstract readonly flags: string;

  get exp(): RegExp {
    return new RegExp(this.source, this.flags);
  }

  /** Whether the component accepts a piece taken by itself: "^" pattern "$" finds a match in it. */
  accepts(piece: string, ctx: ParseContext): boolean {
    // On one line "^" holds only at the start: there, the pattern's match at the start decides. One that takes
    // the whole piece is also the first match of the pattern in it, which the component's `match` then takes.
    if (isOneLine(piece)) {
      const atStart = boundedSearch(globalPattern(this.source, `${this.flags}y`), piece, 0, ctx.budget).match;
      if (atStart === null) return false;
      if (atStart[0].length === piece.length) {
        wholeMatch = { component: this, text: piece, match: atStart };
        return true;
      }
    }
    return boundedFind(globalPattern(`^${this.source}$`, this.flags), piece, 0, ctx.budget) !== null;
  }

  /** The component's own expression matched against a text; first match or null. */
  protected match(text: string, ctx: ParseContext): RegExpExecArray | null {
    const whole = wholeMatch;
    if (whole?.component === this && whole.text === text) return whole.match;
    return firstMatch(this.source, this.flags, text, ctx);
  }

  abstract span(ctx: ParseContext, text: string, config: GptMarkdownConfig): MdRun;
}

export abstract class InlineMd extends MarkdownComponent {}

const LEADING_SPACES = /^(?<spaces>\ \ +).*/;

export abstract class BlockMd extends MarkdownComponent {
  /** Pattern text without the line-start prefix. */
  abstract readonly expString: string;
  readonly flags: string = 'ms';

  get source(): string {
    return `^\\ *?${this.expString}`;
  }

  abstract build(ctx: ParseContext, text: string, config: GptMarkdownConfig): MdBlock;

  span(ctx: ParseContext, text: string, config: GptMarkdownConfig): MdRun {
    const spaces = LEADING_SPACES.exec(text)?.groups?.spaces?.length ?? 0;
    return { kind: 'block', indent: Math.min(spaces, 4), block: this.build(ctx, text, config) };
  }
}
