/*
 * Runs short messages through `parseMarkdown`, so preprocessing, the walk over the block list and
 * each component's `span` are exercised together, and compares the run tree with one written by
 * hand. The expected trees leave out the empty text runs that the walk puts around matches,
 * because `parse` passes the result through `visible` first. `toEqual` ignores undefined
 * properties, so a run whose style is undefined equals one without a style.
 */
import { describe, expect, it } from 'vitest';
import { parseMarkdown } from './markdown-parser';
import type { MdRun } from './nodes';
import { text, visible } from './testing/test-support';

const parse = (s: string) => visible(parseMarkdown(s));
/**
 * The children need the bold weight in their own style too, since the parser hands the merged
 * style down to each nested run.
 */
const bold = (...children: MdRun[]): MdRun => ({ kind: 'span', style: { fontWeight: 700 }, children });
const italic = (t: string): MdRun => ({ kind: 'span', style: { italic: true }, children: [text(t, { italic: true })] });

describe('emphasis', () => {
  // The underscore pattern does not look at its neighbours, so "_case_" matches inside a word. In
  // "2 * 3 * 4" the second asterisk cannot close because a blank stands before it.
  it.each<[string, string, MdRun[]]>([
    [
      'bold with an italic part',
      '**a _b_**',
      [bold(text('a ', { fontWeight: 700 }), { kind: 'span', style: { fontWeight: 700, italic: true }, children: [text('b', { fontWeight: 700, italic: true })] })],
    ],
    [
      'bold inside strike-through markers',
      '~~**a**~~',
      [{ kind: 'span', style: { lineThrough: true }, children: [{ kind: 'span', style: { lineThrough: true, fontWeight: 700 }, children: [text('a', { lineThrough: true, fontWeight: 700 })] }] }],
    ],
    ['underscores ignore word boundaries', 'snake_case_name', [text('snake'), italic('case'), text('name')]],
    ['numbers with blanks around asterisks stay plain', '2 * 3 * 4', [text('2 * 3 * 4')]],
    ['a number between tight asterisks is italic', '2 *3* 4', [text('2 '), italic('3'), text(' 4')]],
    ['italic may cross a line', '*a\nb*', [italic('a\nb')]],
  ])('%s', (_name, input, expected) => {
    expect(parse(input)).toEqual(expected);
  });
});

describe('HighlightedText', () => {
  // In "``a``" the first backtick cannot open, as another follows it. The second can, but the
  // third is followed by a backtick and the fourth is preceded by one, so neither closes.
  it.each<[string, string, MdRun[]]>([
    ['a letter in single backticks is bold on the highlight', 'x `a` y', [text('x '), text('a', { fontWeight: 700, highlight: true }), text(' y')]],
    ['double backticks are not inline code', '``a``', [text('``a``')]],
    ['inline code is not parsed further', '`**a**`', [text('**a**', { fontWeight: 700, highlight: true })]],
  ])('%s', (_name, input, expected) => {
    expect(parse(input)).toEqual(expected);
  });
});

describe('NewLines and BlockQuote', () => {
  it('renders three or more line breaks as exactly two', () => {
    expect(parse('a\n\n\n\nb')).toEqual([text('a'), text('\n\n', { fontSize: 14, lineHeight: 1.15 }), text('b')]);
  });

  // Each quote level takes off one marker and parses the rest with the block list: "> > a" becomes
  // "> a", which is a quote again.
  it.each<[string, string, MdRun[]]>([
    ['two quote lines are one quote', '> a\n> b', [{ kind: 'quote', children: [text('a\nb')] }]],
    ['a quote marker after a quote marker nests', '> > a', [{ kind: 'quote', children: [{ kind: 'quote', children: [text('a')] }] }]],
    [
      'a quote holds blocks',
      '> # H\n> - i',
      [{ kind: 'quote', children: [{ kind: 'block', indent: 0, block: { kind: 'heading', level: 1, children: [text('H', { heading: 1 })] } }, text('\n'), { kind: 'block', indent: 0, block: { kind: 'bullet', children: [text('i')] } }] }],
    ],
  ])('%s', (_name, input, expected) => {
    expect(parse(input)).toEqual(expected);
  });
});

describe('LatexMath and SourceTag', () => {
  // The combined pattern lets a dot cross lines, so it finds "【Reuters】\n[3]" as one piece.
  // `SourceTag` alone does not cross lines and rejects it, and a piece that no component accepts
  // gives no run.
  it.each<[string, string, MdRun[]]>([
    ['an inline formula', 'a \\(x^2\\) b', [text('a '), { kind: 'inlineMath', tex: 'x^2' }, text(' b')]],
    ['a badge', 'see [3]', [text('see '), { kind: 'source', label: '3' }]],
    ['a source name before a badge is not shown', 'see 【Reuters】[3]', [text('see '), { kind: 'source', label: '3' }]],
    ['a source name and a badge on the next line show only the text before', 'see 【Reuters】\n[3] end', [text('see '), text(' end')]],
  ])('%s', (_name, input, expected) => {
    expect(parse(input)).toEqual(expected);
  });
});

describe('ATagMd and ImageMd', () => {
  // The bold case starts with "**", so the bold piece is found first and the link is made while
  // parsing its inner text, with the bold style already in the config.
  it.each<[string, string, MdRun[]]>([
    ['a link shows its text', 'go [there](https://a.example/x) now', [text('go '), { kind: 'link', text: 'there' }, text(' now')]],
    ['a link inside bold takes the bold style', '**[t](u)**', [bold({ kind: 'link', text: 't', style: { fontWeight: 700 } })]],
    ['a link text beginning with an asterisk is no link', '[*x](http://a)', [text('[*x](http://a)')]],
    ['an image with a width and a height', '![200x100](https://a.example/i.png)', [{ kind: 'image', src: 'https://a.example/i.png', width: 200, height: 100 }]],
    ['an x and a number set only the height', '![x50](https://a/i.png)', [{ kind: 'image', src: 'https://a/i.png', height: 50 }]],
    ['a description without leading digits gives no size', '![chart](https://a/i.png)', [{ kind: 'image', src: 'https://a/i.png' }]],
    ['a number and a word set the width', '![30 wide](https://a/i.png)', [{ kind: 'image', src: 'https://a/i.png', width: 30 }]],
    ['an image without a description', '![](https://a/i.png)', [{ kind: 'image', src: 'https://a/i.png' }]],
  ])('%s', (_name, input, expected) => {
    expect(parse(input)).toEqual(expected);
  });
});
