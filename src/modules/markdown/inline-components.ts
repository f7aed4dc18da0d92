/*
 * Turns pieces of text found by the parser's walk into runs. Each component supplies a pattern
 * text and flags; the walk joins the pattern texts into one search, offers the piece found to the
 * components in list order, and calls `span` on the first that accepts it. `span` then matches its
 * own pattern again, so group numbers count within that component alone. Quotes and emphasis send
 * their inner text back through `ctx.generate`, while the other components return a run without
 * nested parsing.
 */
import { InlineMd, type ParseContext } from './markdown-component';
import type { GptMarkdownConfig } from './markdown-config';
import type { MdRun, MdStyle } from './nodes';

/**
 * Gives `span` something to return when its own pattern finds nothing in the piece; a new object
 * for each call, so no run is shared.
 */
const EMPTY = (): MdRun => ({ kind: 'text', text: '' });

/** Two or more line breaks: a paragraph gap. */
export class NewLines extends InlineMd {
  readonly name = 'NewLines';
  readonly source = '\\n\\n+';
  readonly flags = '';

  span(_ctx: ParseContext, _text: string, config: GptMarkdownConfig): MdRun {
    // The length of the match is ignored: four line breaks give the same two as two do. The size
    // falls back to 14 when the config has no style.
    return { kind: 'text', text: '\n\n', style: { fontSize: config.style?.fontSize ?? 14, lineHeight: 1.15 } };
  }
}

const QUOTE_LINE = /^\ *>/;

export class BlockQuote extends InlineMd {
  readonly name = 'BlockQuote';
  /**
   * Each line needs at least one character after its ">", so a line holding only ">" ends the
   * quote: "> a\n>\n> b" gives two matches. The "^" needs the `m` flag to hold at inner lines.
   */
  readonly source = '(?:(?:^)\\ *>[^\\n]+)(?:(?:\\n)\\ *>[^\\n]+)*';
  readonly flags = 'ms';

  span(ctx: ParseContext, text: string, config: GptMarkdownConfig): MdRun {
    const whole = this.match(text, ctx)?.[0] ?? '';
    let buffer = '';
    for (let line of whole.split('\n')) {
      if (QUOTE_LINE.test(line)) {
        line = line.trimStart().substring(1);
        // Only one blank after the marker goes, so deeper indentation of later lines survives for
        // the blocks inside.
        if (line.startsWith(' ')) line = line.substring(1);
      }
      buffer += `${line}\n`;
    }
    // `true` selects the block list, which lets headings, lists and further quotes appear inside.
    // The trim drops the line break added after the last line.
    return { kind: 'quote', children: ctx.generate(buffer.trim(), config, true) };
  }
}

/** Inline code. */
export class HighlightedText extends InlineMd {
  readonly name = 'HighlightedText';
  readonly source = '`(?!`)(.+?)(?<!`)`(?!`)';
  readonly flags = '';

  span(ctx: ParseContext, text: string, config: GptMarkdownConfig): MdRun {
    const code = this.match(text.trim(), ctx)?.[1] ?? '';
    // The code goes straight into a text run without `ctx.generate`, so markers in it stay
    // literal. The surrounding style is spread first, so the bold weight here wins over an outer
    // one.
    return { kind: 'text', text: code, style: { ...config.style, fontWeight: 700, highlight: true } };
  }
}

abstract class EmphasisMd extends InlineMd {
  /**
   * Must return the surrounding style plus its own property: `copyWith` replaces the style as a
   * whole, so whatever is left out here is lost for the children.
   */
  protected abstract emphasis(style: MdStyle | undefined): MdStyle;

  protected inner(m: RegExpExecArray | null): string {
    return m?.[1] ?? '';
  }

  span(ctx: ParseContext, text: string, config: GptMarkdownConfig): MdRun {
    const style = this.emphasis(config.style);
    const inner = this.inner(this.match(text.trim(), ctx));
    // `false` selects the inline list, so "# " inside emphasis does not become a heading.
    return { kind: 'span', style, children: ctx.generate(inner, config.copyWith(style), false) };
  }
}

export class BoldMd extends EmphasisMd {
  readonly name = 'BoldMd';
  /**
   * The closing pair may not follow a blank or precede a third asterisk. In "***a***" the inner
   * text therefore grows to "*a*", which can become italic when it is parsed in turn.
   */
  readonly source = '(?<!\\*)\\*\\*(?<!\\s)(.+?)(?<!\\s)\\*\\*(?!\\*)';
  readonly flags = '';

  protected emphasis(style: MdStyle | undefined): MdStyle {
    return { ...style, fontWeight: 700 };
  }
}

export class StrikeMd extends EmphasisMd {
  readonly name = 'StrikeMd';
  readonly source = '(?<!\\*)\\~\\~(?<!\\s)(.+?)(?<!\\s)\\~\\~(?!\\*)';
  readonly flags = '';

  protected emphasis(style: MdStyle | undefined): MdStyle {
    return { ...style, lineThrough: true };
  }
}

export class ItalicMd extends EmphasisMd {
  readonly name = 'ItalicMd';
  /**
   * Text between asterisks lands in group 1 and text between underscores in group 2; the group not
   * used is undefined, which `inner` relies on.
   */
  readonly source = '(?<!\\*)\\*(?<!\\s)(.+?)(?<!\\s)\\*(?!\\*)|\\_(?<!\\s)(.+?)(?<!\\s)\\_';
  readonly flags = 's';

  protected override inner(m: RegExpExecArray | null): string {
    return m?.[1] ?? m?.[2] ?? '';
  }

  protected emphasis(style: MdStyle | undefined): MdStyle {
    return { ...style, italic: true };
  }
}

/** A formula within a line. */
export class LatexMath extends InlineMd {
  readonly name = 'LatexMath';
  readonly source = ['\\\\\\((.*?)\\\\\\)'].join('|');
  readonly flags = 's';

  span(ctx: ParseContext, text: string, config: GptMarkdownConfig): MdRun {
    // The formula keeps its outer blanks; trimming serves only the check below, by which "\\( \\)"
    // counts as empty.
    const tex = this.match(text.trim(), ctx)?.[1] ?? '';
    // An empty formula is the text it was written as.
    if (tex.trim() === '') return config.style ? { kind: 'text', text, style: config.style } : { kind: 'text', text };
    return { kind: 'inlineMath', tex, style: config.style };
  }
}

/** A numbered citation badge. */
export class SourceTag extends InlineMd {
  readonly name = 'SourceTag';
  /**
   * A source name from "【" up to the badge is part of the match but not of the group, so it
   * disappears from the output. "[1](x)" also fits here, but `ATagMd` stands earlier in both lists
   * and takes it.
   */
  readonly source = '(?:【.*?)?\\[(\\d+?)\\]';
  readonly flags = '';

  span(ctx: ParseContext, text: string): MdRun {
    const label = this.match(text.trim(), ctx)?.[1];
    return label === undefined ? EMPTY() : { kind: 'source', label };
  }
}

/** Link text; the address is not used. */
export class ATagMd extends InlineMd {
  readonly name = 'ATagMd';
  /**
   * The text may not begin with a blank, an asterisk or "[". The address is greedy and may hold
   * parentheses: "[a](b(c)d)" gives "b(c)d".
   */
  readonly source = '\\[([^\\s\\*\\[][^\\n]*?[^\\s]?)?\\]\\(([^\\s\\*]*[^\\)])\\)';
  readonly flags = '';

  span(ctx: ParseContext, text: string, config: GptMarkdownConfig): MdRun {
    const m = this.match(text.trim(), ctx);
    if (!m || (m[1] === undefined && m[2] === undefined)) return EMPTY();
    // The text is not parsed further, so "[a **b**](x)" shows its asterisks.
    return { kind: 'link', text: m[1] ?? '', style: config.style };
  }
}

/**
 * Every part is optional, so this matches any description, if need be with nothing: "200x100"
 * gives both sizes, "x50" only the height, "30 wide" only the width, "chart" neither.
 */
const IMAGE_SIZE = /^([0-9]+)?x?([0-9]+)?/;

export class ImageMd extends InlineMd {
  readonly name = 'ImageMd';
  readonly source = '\\!\\[([^\\s][^\\n]*[^\\s]?)?\\]\\(([^\\s]+?)\\)';
  readonly flags = '';

  span(ctx: ParseContext, text: string): MdRun {
    const m = this.match(text.trim(), ctx);
    if (!m) return EMPTY();
    const run: MdRun = { kind: 'image', src: m[2] ?? '' };
    if (m[1] !== undefined) {
      const size = IMAGE_SIZE.exec(m[1].trim());
      const width = size?.[1] !== undefined ? Number.parseFloat(size[1].trim()) : undefined;
      const height = size?.[2] !== undefined ? Number.parseFloat(size[2].trim()) : undefined;
      // A size that was not given is left off the run instead of being set to undefined.
      if (width !== undefined) run.width = width;
      if (height !== undefined) run.height = height;
    }
    return run;
  }
}
