import { boundedFind, type WorkBudget } from './bounded-search';
import type { GptMarkdownConfig } from './markdown-config';
import type { MdBlock, MdRun } from './nodes';

export interface ParseContext {
  readonly budget: WorkBudget;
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
    return boundedFind(globalPattern(`^${this.source}$`, this.flags), piece, 0, ctx.budget) !== null;
  }

  /** The component's own expression matched against a text; first match or null. */
  protected match(text: string, ctx: ParseContext): RegExpExecArray | null {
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
