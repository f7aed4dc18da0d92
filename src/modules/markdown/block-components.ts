/*
 * Turns the source text of one markdown block into a node of the block tree. Each class pairs a
 * pattern with a build method; where the pattern has parts worth keeping, build matches the text
 * again and reads them from the capture groups, with empty text for a missing group. A table is
 * split by lines and bars instead. Nested content goes through ctx.generate with a config that
 * hands the style down, while code and formulas stay raw text.
 */
import { BlockMd, firstMatch, MAX_TABLE_ROWS, overCaps, type ParseContext } from './markdown-component';
import type { GptMarkdownConfig } from './markdown-config';
import type { MdBlock, MdRowFill, MdRun, MdStyle } from './nodes';

/** Fenced code block; think blocks included. */
export class CodeBlockMd extends BlockMd {
  readonly name = 'CodeBlockMd';
  /**
   * The first alternative ends at a fence that is the last thing on its line. If there is none,
   * the second takes everything up to the end, so an unclosed fence is still a code block.
   */
  readonly expString = '```(.*?)\\n((.*?)(:?\\n\\s*?```)|(.*)(:?\\n```)?)$';

  build(ctx: ParseContext, text: string): MdBlock {
    const m = this.match(text, ctx);
    const title = m?.[1] ?? '';
    // Group 2 still contains the closing fence, so it is removed here, along with any run of three
    // backticks inside the body. The trim takes the indentation of the first line but leaves that
    // of later lines.
    const code = (m?.[2] ?? '').replaceAll('```', '').trim();
    return { kind: 'code', title, code };
  }
}

/**
 * The second line must start with a bar and a dash and end with a dash and a bar. Colons are not
 * in the class, so |:---|---:| does not make the line above it a header.
 */
const TABLE_HEADER = '^\\|.*?\\|\\n\\|-[-\\\\ |]*?-\\|$';
/**
 * Two dashes are the minimum: -- and :--: count as separator cells, while a single dash is shown
 * as content.
 */
const ALIGNMENT_CELL = /^:?--+:?$/;

export class TableMd extends BlockMd {
  readonly name = 'TableMd';
  readonly expString =
    '(((\\|[^\\n\\|]+\\|)((([^\\n\\|]+\\|)+)?)\\ *)(\\n\\ *(((\\|[^\\n\\|]+\\|)(([^\\n\\|]+\\|)+)?))\\ *)+)$';

  build(ctx: ParseContext, text: string, config: GptMarkdownConfig): MdBlock {
    let sourceLines = text.split('\n');
    // Rows past the caps are not laid out as a table: their text follows it plain.
    const keep = overCaps(ctx.count) ? 1 : Math.min(sourceLines.length, MAX_TABLE_ROWS);
    if (keep < sourceLines.length) {
      ctx.leftover = sourceLines.slice(keep).join('\n');
      sourceLines = sourceLines.slice(0, keep);
    }
    // Splitting |a|b| gives empty strings at both ends, which the filter drops. A cell made of
    // blanks survives it, keeps its column and becomes null further down.
    const lines = sourceLines.map((line) => line.trim().split('|').filter((cell) => cell !== ''));
    // Tested on the whole text, not on the rows that were kept. With only one row left the
    // separator is already cut off, yet that row still gets the header fill.
    const header = firstMatch(TABLE_HEADER, 'm', text.trim(), ctx) !== null;
    const columns = lines.reduce((max, cells) => Math.max(max, cells.length), 0);
    if (columns === 0) return { kind: 'table', header, columns, rows: [] };
    const cellConfig = config.copyWith(config.style ? { ...config.style, overflowVisible: true } : undefined);
    const rows = lines.map((cells, i) => {
      const fill: MdRowFill = header ? (i === 0 ? 'header' : i % 2 === 1 ? 'stripe' : null) : i % 2 === 0 ? 'stripe' : null;
      const shown: (MdRun[] | null)[] = [];
      // Running to the widest row's length pads shorter rows with null, so every row has the same
      // number of cells.
      for (let j = 0; j < columns; j++) {
        const cell = (cells[j] ?? '').trim();
        shown.push(cell === '' || ALIGNMENT_CELL.test(cell) ? null : ctx.generate(cell, cellConfig, false));
      }
      return { fill, cells: shown };
    });
    return { kind: 'table', header, columns, rows };
  }
}

export class HTag extends BlockMd {
  readonly name = 'HTag';
  readonly expString = '(?<hash>#{1,6})\\ (?<data>[^\\n]+?)$';

  build(ctx: ParseContext, text: string, config: GptMarkdownConfig): MdBlock {
    const m = this.match(text.trim(), ctx);
    // The fallback covers a failed match, which would otherwise give no level; the clamp keeps the
    // value within what the cast promises.
    const level = Math.min(Math.max(m?.groups?.hash?.length ?? 1, 1), 6) as 1 | 2 | 3 | 4 | 5 | 6;
    const style: MdStyle = { heading: level };
    return { kind: 'heading', level, children: ctx.generate(m?.groups?.data ?? '', config.copyWith(style), false) };
  }
}

export class UnOrderedList extends BlockMd {
  readonly name = 'UnOrderedList';
  readonly expString = '(?:\\-|\\*)\\ ([^\\n]+)$';

  build(ctx: ParseContext, text: string, config: GptMarkdownConfig): MdBlock {
    const content = (this.match(text, ctx)?.[1] ?? '').trim();
    // With true the item's text may hold blocks of its own, such as a checkbox; headings and table
    // cells pass false.
    return { kind: 'bullet', style: config.style, children: ctx.generate(content, config, true) };
  }
}

export class OrderedList extends BlockMd {
  readonly name = 'OrderedList';
  readonly expString = '([0-9]+)\\.\\ ([^\\n]+)$';

  /**
   * The label repeats the digits as written and nothing is counted, so a list written 1. and 3.
   * keeps those labels.
   */
  build(ctx: ParseContext, text: string, config: GptMarkdownConfig): MdBlock {
    const m = this.match(text.trim(), ctx);
    const content = (m?.[2] ?? '').trim();
    return {
      kind: 'ordered',
      label: `${m?.[1] ?? ''}.`,
      labelStyle: { ...config.style, fontWeight: 100 },
      style: config.style,
      children: ctx.generate(content, config, true),
    };
  }
}

export class RadioButtonMd extends BlockMd {
  readonly name = 'RadioButtonMd';
  /**
   * Without the u flag, an escaped x that no hex digits follow matches a plain x. Under that flag
   * the pattern would be a syntax error.
   */
  readonly expString = '\\(((?:\\x|\\ ))\\)\\ (\\S[^\\n]*)$';

  build(ctx: ParseContext, text: string, config: GptMarkdownConfig): MdBlock {
    const m = this.match(text.trim(), ctx);
    return { kind: 'radio', checked: m?.[1] === 'x', style: config.style, children: ctx.generate(m?.[2] ?? '', config, false) };
  }
}

export class CheckBoxMd extends BlockMd {
  readonly name = 'CheckBoxMd';
  readonly expString = '\\[((?:\\x|\\ ))\\]\\ (\\S[^\\n]*?)$';

  build(ctx: ParseContext, text: string, config: GptMarkdownConfig): MdBlock {
    const m = this.match(text.trim(), ctx);
    return { kind: 'checkbox', checked: m?.[1] === 'x', style: config.style, children: ctx.generate(m?.[2] ?? '', config, false) };
  }
}

export class HrLine extends BlockMd {
  readonly name = 'HrLine';
  readonly expString = '(--)[-]+$';

  build(): MdBlock {
    return { kind: 'rule' };
  }
}

const FORMULA = '\\ *\\\\\\[((?:.)*?)\\\\\\]|(\\ *\\\\begin.*?\\\\end{.*?})';

/** A display formula, found anywhere in the text (no line-start prefix). */
export class LatexMathMultiLine extends BlockMd {
  readonly name = 'LatexMathMultiLine';
  readonly expString = FORMULA;

  /**
   * Returning the bare pattern is what lets a formula start in the middle of a line; build has to
   * search with the same pattern.
   */
  override get source(): string {
    return FORMULA;
  }

  build(ctx: ParseContext, text: string, config: GptMarkdownConfig): MdBlock {
    const m = firstMatch(FORMULA, 'ms', text.trim(), ctx);
    // Group 1 is the inside of the brackets, group 2 a whole environment with its commands. An
    // empty group 1 is kept by ??, and span relies on that to recognise an empty formula.
    return { kind: 'displayMath', tex: m?.[1] ?? m?.[2] ?? '', style: config.style };
  }

  /** An empty formula is the text it was written as. */
  override span(ctx: ParseContext, text: string, config: GptMarkdownConfig): MdRun {
    const block = this.build(ctx, text, config);
    if (block.kind === 'displayMath' && block.tex.trim() === '') return config.style ? { kind: 'text', text, style: config.style } : { kind: 'text', text };
    return super.span(ctx, text, config);
  }
}

export class IndentMd extends BlockMd {
  readonly name = 'IndentMd';
  readonly expString = '^(\\ \\ +)([^\\n]+)$';

  build(ctx: ParseContext, text: string, config: GptMarkdownConfig): MdBlock {
    // The text is matched untrimmed, since the pattern needs the two or more leading blanks.
    const content = (this.match(text, ctx)?.[2] ?? '').trim();
    return { kind: 'indent', style: config.style, children: ctx.generate(content, config.copyWith(), false) };
  }
}
