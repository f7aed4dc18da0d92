/*
 * Checks how the parser finds pieces, picks a component for each and reuses earlier work. The
 * first suites pin the order of the component lists and the runs for chosen messages. The later
 * ones compare each shortcut with the plain way of getting the same answer: `accepts` with a
 * directly built regular expression, `span` on a remembered match with a new search, and a
 * streamed parse with a fresh one.
 */
import { describe, expect, it } from 'vitest';
import { WorkBudget } from './bounded-search';
import { GptMarkdownConfig } from './markdown-config';
import { components, inlineComponents, MarkdownParser, parseMarkdown } from './markdown-parser';
import type { MdRun } from './nodes';
import { text, visible } from './testing/test-support';

const parse = (s: string) => visible(parseMarkdown(s));
/**
 * `indent` is the count of leading blanks that the block run reports, which is 0 for a single
 * blank and at most 4.
 */
const heading = (t: string, indent = 0): MdRun => ({
  kind: 'block',
  indent,
  block: { kind: 'heading', level: 1, children: [text(t, { heading: 1 })] },
});
const italic = (t: string): MdRun => ({ kind: 'span', style: { italic: true }, children: [text(t, { italic: true })] });

describe('component lists', () => {
  it('hold the components in order of priority', () => {
    expect(components.map((c) => c.name)).toEqual([
      'CodeBlockMd', 'NewLines', 'BlockQuote', 'ImageMd', 'ATagMd', 'TableMd', 'HTag', 'UnOrderedList', 'OrderedList',
      'RadioButtonMd', 'CheckBoxMd', 'HrLine', 'StrikeMd', 'BoldMd', 'ItalicMd', 'LatexMath', 'LatexMathMultiLine',
      'HighlightedText', 'SourceTag', 'IndentMd',
    ]);
    expect(inlineComponents.map((c) => c.name)).toEqual([
      'ImageMd', 'ATagMd', 'TableMd', 'StrikeMd', 'BoldMd', 'ItalicMd', 'LatexMath', 'LatexMathMultiLine', 'HighlightedText', 'SourceTag',
    ]);
  });

  it('compile without the unicode flag', () => {
    // The patterns escape characters such as a blank, "_" and "~", which is a syntax error under
    // the `u` flag.
    for (const c of components) expect(c.exp.unicode).toBe(false);
  });
});

describe('parseMarkdown walk and dispatch', () => {
  // Pieces are found with dots crossing lines, but each component accepts with its own flags. For
  // "**a\nb**" bold refuses the line break and italic, which allows it, takes the outer asterisks;
  // the inner "*a\nb*" is italic again. Inline code over two lines is accepted by nothing and
  // vanishes. In "`a\n- b`" the multi-line "^" lets the bullet match at the second line, so the
  // text before it is lost.
  it.each<[string, string, MdRun[]]>([
    ['a single line break stays in the text run', 'a\nb', [text('a\nb')]],
    ['two or more line breaks are a paragraph gap', 'a\n\n\nb', [text('a'), text('\n\n', { fontSize: 14, lineHeight: 1.15 }), text('b')]],
    ['one leading blank does not shift a block', 'a\n # H', [text('a\n'), heading('H')]],
    ['three leading blanks shift a block by 16 + 3', 'a\n   # H', [text('a\n'), heading('H', 3)]],
    ['six leading blanks shift it by 16 + 4', 'a\n      # H', [text('a\n'), heading('H', 4)]],
    ['bold markers across a line break end up italic', '**a\nb**', [{ kind: 'span', style: { italic: true }, children: [italic('a\nb')] }]],
    ['inline code across a line break is dropped', 'x `a\nb` y', [text('x '), text(' y')]],
    [
      'a multi-line piece is taken by a block component through an inner line',
      '`a\n- b`',
      [{ kind: 'block', indent: 0, block: { kind: 'bullet', children: [text('b`')] } }],
    ],
    ['a number in brackets before an address is a link', '[1](http://a.example)', [{ kind: 'link', text: '1' }]],
    ['a number in brackets alone is a badge', '[1]', [{ kind: 'source', label: '1' }]],
    [
      'parts come in the order of their positions',
      'word **bold** [2]',
      [text('word '), { kind: 'span', style: { fontWeight: 700 }, children: [text('bold', { fontWeight: 700 })] }, text(' '), { kind: 'source', label: '2' }],
    ],
    ['look-behinds see the text before the match', 'a**b**', [text('a'), { kind: 'span', style: { fontWeight: 700 }, children: [text('b', { fontWeight: 700 })] }]],
  ])('%s', (_name, input, expected) => {
    expect(parse(input)).toEqual(expected);
  });

  it.each<[string, string, MdRun[]]>([
    ['before a match at the start', '**a**', [text(''), { kind: 'span', style: { fontWeight: 700 }, children: [text('a', { fontWeight: 700 })] }, text('')]],
    ['between adjacent matches', 'x [1][2]', [text('x '), { kind: 'source', label: '1' }, text(''), { kind: 'source', label: '2' }, text('')]],
  ])('keeps the text between matches as a run even when empty: %s', (_name, input, expected) => {
    // Calls `parseMarkdown` directly, because `visible` would hide the empty runs this is about.
    expect(parseMarkdown(input)).toEqual(expected);
  });

  // The walk ends by pushing a run for whatever text remains, so even an empty text yields one
  // run.
  it.each(['', ' \n\t '])('renders the blank message %j as one empty text run', (input) => {
    expect(parseMarkdown(input)).toEqual([text('')]);
  });

  // `LatexMath` matches only "\\(" and "\\)", so the dollars have to be rewritten before the walk.
  // The blank in "5 to " stays because the formula is not trimmed.
  it('typesets single-dollar amounts only when no "\\(" is in the text', () => {
    expect(parse('from $5 to $6')).toEqual([text('from '), { kind: 'inlineMath', tex: '5 to ' }, text('6')]);
    expect(parse('from $5 to $6 \\(x\\)')).toEqual([text('from $5 to $6 '), { kind: 'inlineMath', tex: 'x' }]);
  });

  it('keeps the text of messages that look like HTML', () => {
    const input = '<script>alert(1)</script> <img src=x onerror="alert(2)">';
    expect(parse(input)).toEqual([text(input)]);
  });
});

describe('a component accepting a piece', () => {
  // Used below to overwrite the single remembered match that all components share.
  const strike = components.find((c) => c.name === 'StrikeMd')!;
  const pieces = [
    '**a**',
    '**a**b**',
    '**a** b',
    '*'.repeat(3000),
    '*a**b*',
    '~~x~~',
    '# h',
    '  # h',
    'x\n# h',
    '# h\nx',
    '- a\n- b',
    '```\ncode\n```',
    '> q\n> r',
    '|a|b|\n|---|---|',
    '![a](b)',
    '[a](b) [c](d)',
    '\\(x\\) \\(y\\)',
    '`a` `b`',
    '[1]',
    '   indented',
  ];

  // For bold, "**a**b**" shows why a match at the start is not enough: it covers only "**a**", so
  // `accepts` has to try the anchored pattern, which stretches to the end. `span` still takes the
  // first match, "a".
  it.each(pieces)('%j as its whole pattern between "^" and "$" matches it, and takes the first match', (piece) => {
    for (const component of components) {
      const whole = new RegExp(`^${component.source}$`, component.flags);
      // A new budget for each component keeps the work of one from cutting short the next.
      const ctx = { budget: new WorkBudget(), count: { nodes: 0, blocks: 0, formulas: 0 }, generate: () => [] };
      expect([component.name, component.accepts(piece, ctx)]).toEqual([component.name, whole.test(piece)]);
    }
  });

  it.each(pieces)('%j gives the runs it gives without the shortcut', (piece) => {
    for (const component of components) {
      // `generate` echoes its input as a run, so a difference in the inner text a component
      // extracts shows up in the comparison.
      const ctx = { budget: new WorkBudget(), count: { nodes: 0, blocks: 0, formulas: 0 }, generate: (t: string): MdRun[] => [text(t)] };
      if (!component.accepts(piece, ctx)) continue;
      const viaAccept = component.span(ctx, piece, new GptMarkdownConfig());
      // Another piece accepted whole in between: the component searches this one again.
      expect(strike.accepts('~~z~~', ctx)).toBe(true);
      expect([component.name, component.span(ctx, piece, new GptMarkdownConfig())]).toEqual([component.name, viaAccept]);
    }
  });

  it.each([
    ['a run of asterisks', '*'.repeat(6000)],
    ['emphasis of every kind on one line', '**a _b_ ~~c~~** *d* **e**f** _g_ `h` \\(x\\) [1] '.repeat(60)],
    ['nested emphasis', `${'**_~~'.repeat(40)}x${'~~_**'.repeat(40)}`],
    ['lines of emphasis and headings', '# **h** *i*\n- **a** b*\n[x] *c*\n'.repeat(60)],
  ])('%s streams to the tree of a fresh parse at every piece', (_name, input) => {
    // One parser lives through the whole loop, so each parse can keep steps from the one before;
    // `parseMarkdown` starts from nothing every time.
    const parser = new MarkdownParser();
    // The bound runs one step past the length so that the last slice holds the whole input: for
    // 6000 characters the last end is 6014. Steps of 97 also cut inside markers and formulas.
    for (let end = 97; end < input.length + 97; end += 97) {
      const piece = input.slice(0, end);
      expect(parser.parse(piece)).toEqual(parseMarkdown(piece));
    }
  });
});
