/*
 * Feeds short markdown strings through parseMarkdown and compares the runs that come back with
 * trees written out by hand, one block type after another. Small builders at the top keep those
 * trees short, and parse passes the parser's output through visible before it is compared. Many
 * inputs sit at the edge of a pattern: a fence that fails to close, a row that is too short, one
 * hash too many. No state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { parseMarkdown } from './markdown-parser';
import type { MdBlock, MdRun } from './nodes';
import { text, visible } from './testing/test-support';

const parse = (s: string) => visible(parseMarkdown(s));
/**
 * The indent is part of the run, not of the block inside it, so a nested item differs from a
 * top-level one only in this number.
 */
const block = (b: MdBlock, indent = 0): MdRun => ({ kind: 'block', indent, block: b });
const code = (title: string, c: string) => block({ kind: 'code', title, code: c });
/**
 * A null stands for a cell with nothing to show, which covers separator cells and the padding of
 * short rows. It is not the same as a cell holding an empty run list.
 */
const cells = (...c: (string | null)[]) => c.map((x) => (x === null ? null : [text(x)]));

describe('CodeBlockMd', () => {
  // In the case with trailing blanks, the second fence is not followed directly by the end of its
  // line, so the body runs on to y. The fence characters are then removed but the blank after them
  // stays, which gives the line holding one blank.
  it.each<[string, string, MdRun[]]>([
    ['a fence with a language, one line and a closing fence', '```py\nprint(1)\n```', [code('py', 'print(1)')]],
    ['a think block from the message view', '\n```think\nweighing it\n```\n', [code('think', 'weighing it')]],
    ['a closing fence with trailing blanks does not close', '```\nx\n``` \ny', [code('', 'x\n \ny')]],
    ['the body is trimmed and loses the first indentation', '```\n    indented\n  more\n```', [code('', 'indented\n  more')]],
    ['backticks inside the body vanish', '```\na ``` b\n```', [code('', 'a  b')]],
    ['an unclosed fence makes everything after it code', '```md\n# H\n|a|b|\n|c|d|', [code('md', '# H\n|a|b|\n|c|d|')]],
    ['text after a closed block is markdown again', '```\nx\n```\n# H', [code('', 'x'), text('\n'), block({ kind: 'heading', level: 1, children: [text('H', { heading: 1 })] })]],
  ])('%s', (_name, input, expected) => {
    // toEqual ignores keys whose value is undefined, so the expected blocks can leave out the
    // style that the builders set from an unstyled config. toStrictEqual would not allow that.
    expect(parse(input)).toEqual(expected);
  });
});

describe('TableMd', () => {
  // The separator line stays in the rows as a row of null cells and still counts for the striping.
  // With a header it is row 1 and striped, so c and d in row 2 are plain; without one, rows 0 and
  // 2 are striped and row 1 is plain.
  it.each<[string, string, MdBlock]>([
    [
      'a header, a separator of no height and a plain row',
      '|a|b|\n|---|---|\n|c|d|',
      { kind: 'table', header: true, columns: 2, rows: [{ fill: 'header', cells: cells('a', 'b') }, { fill: 'stripe', cells: cells(null, null) }, { fill: null, cells: cells('c', 'd') }] },
    ],
    [
      'alignment colons give no header',
      '|a|b|\n|:---|---:|\n|c|d|',
      { kind: 'table', header: false, columns: 2, rows: [{ fill: 'stripe', cells: cells('a', 'b') }, { fill: null, cells: cells(null, null) }, { fill: 'stripe', cells: cells('c', 'd') }] },
    ],
    [
      'a short row ends with empty cells',
      '|a|b|c|\n|d|',
      { kind: 'table', header: false, columns: 3, rows: [{ fill: 'stripe', cells: cells('a', 'b', 'c') }, { fill: null, cells: cells('d', null, null) }] },
    ],
  ])('%s', (_name, input, expected) => {
    expect(parse(input)).toEqual([block(expected)]);
  });

  it('parses cells as inline markdown', () => {
    const [run] = parse('|**a**|`b`|\n|c|d|');
    // The kind checks narrow the union types for the compiler. If the run were not a table, the
    // expression would be false and the comparison would fail, so no separate assertion is needed.
    expect(run.kind === 'block' && run.block.kind === 'table' && run.block.rows[0].cells).toEqual([
      [{ kind: 'span', style: { fontWeight: 700 }, children: [text('a', { fontWeight: 700 })] }],
      [text('b', { fontWeight: 700, highlight: true })],
    ]);
  });

  it('ends before a row with an empty cell', () => {
    // A cell needs at least one character between its bars, so the third line cannot join the
    // table. It comes back as text together with the line break in front of it.
    expect(parse('|a|b|\n|c|d|\n||e|')).toEqual([
      block({ kind: 'table', header: false, columns: 2, rows: [{ fill: 'stripe', cells: cells('a', 'b') }, { fill: null, cells: cells('c', 'd') }] }),
      text('\n||e|'),
    ]);
  });
});

describe('HTag', () => {
  it.each([1, 2, 3, 4, 5, 6] as const)('level %i', (level) => {
    // The heading level is expected on the nested italic run too, because the style is handed down
    // to the children instead of being applied by the heading alone.
    expect(parse(`${'#'.repeat(level)} Title *x*`)).toEqual([
      block({
        kind: 'heading',
        level,
        children: [text('Title ', { heading: level }), { kind: 'span', style: { heading: level, italic: true }, children: [text('x', { heading: level, italic: true })] }],
      }),
    ]);
  });

  // Seven hashes are one more than the pattern takes, and a hash without a blank after it does not
  // count either. Both lines come back unchanged.
  it.each(['####### seven', '#word'])('%j is no heading', (input) => {
    expect(parse(input)).toEqual([text(input)]);
  });
});

describe('list, check and radio items', () => {
  // Box and radio marks are matched by case, so only a small x ticks them. A list item's text may
  // itself become a block, which is why the dash item with a ticked box nests a checkbox in a
  // bullet.
  it.each<[string, string, MdRun[]]>([
    ['a dash item', '- item', [block({ kind: 'bullet', children: [text('item')] })]],
    ['a star item', '* item', [block({ kind: 'bullet', children: [text('item')] })]],
    [
      'a dash item whose text is a ticked box',
      '- [x] done',
      [block({ kind: 'bullet', children: [block({ kind: 'checkbox', checked: true, children: [text('done')] })] })],
    ],
    ['a box ticked with a capital X is plain text', '- [X] done', [block({ kind: 'bullet', children: [text('[X] done')] })]],
    ['an empty box', '[ ] todo', [block({ kind: 'checkbox', checked: false, children: [text('todo')] })]],
    ['a selected radio item', '(x) yes', [block({ kind: 'radio', checked: true, children: [text('yes')] })]],
    ['an unselected radio item', '( ) no', [block({ kind: 'radio', checked: false, children: [text('no')] })]],
    [
      'numbers are shown as written',
      '1. one\n3. three',
      [
        block({ kind: 'ordered', label: '1.', labelStyle: { fontWeight: 100 }, children: [text('one')] }),
        text('\n'),
        block({ kind: 'ordered', label: '3.', labelStyle: { fontWeight: 100 }, children: [text('three')] }),
      ],
    ],
    ['a dash and a blank with nothing after it is no item', 'x\n- \ny', [text('x\n- \ny')]],
    ['a nested item is shifted', 'p\n  - sub', [text('p\n'), block({ kind: 'bullet', children: [text('sub')] }, 2)]],
  ])('%s', (_name, input, expected) => {
    expect(parse(input)).toEqual(expected);
  });
});

describe('HrLine, formulas and indented lines', () => {
  // A formula takes the blanks in front of it but not those behind: around the one in mid-line the
  // text before is a without its blank, while the text after keeps its leading blank.
  it.each<[string, string, MdRun[]]>([
    ['three dashes are a rule', 'a\n---\nb', [text('a\n'), block({ kind: 'rule' }), text('\nb')]],
    ['five dashes are a rule', '-----', [block({ kind: 'rule' })]],
    ['three asterisks are not a rule', '***', [{ kind: 'span', style: { italic: true }, children: [text('*', { italic: true })] }]],
    ['a display formula across lines', '\\[a\n+b\\]', [block({ kind: 'displayMath', tex: 'a\n+b' })]],
    ['a display formula in the middle of a line', 'a \\[x\\] b', [text('a'), block({ kind: 'displayMath', tex: 'x' }), text(' b')]],
    ['double dollars become a display formula', '$$x^2$$', [block({ kind: 'displayMath', tex: 'x^2' })]],
    [
      'an environment keeps its commands',
      '\\begin{pmatrix}1\\end{pmatrix}',
      [block({ kind: 'displayMath', tex: '\\begin{pmatrix}1\\end{pmatrix}' })],
    ],
    ['four leading blanks make an indented line, not code', 'a\n    text', [text('a\n'), block({ kind: 'indent', children: [text('text')] }, 4)]],
  ])('%s', (_name, input, expected) => {
    expect(parse(input)).toEqual(expected);
  });
});
