/*
 * Checks that the markdown parser stays correct and bounded on long, streamed and hostile input.
 * The yardstick in many cases is a fresh parseMarkdown of the same text: a MarkdownParser that is
 * fed growing pieces must give an equal tree, and in some cases must hand back the very same run
 * objects for the unchanged start. Other cases check the caps on blocks, formulas, nodes and table
 * rows, with the remainder shown as text. The clock tests replace performance.now and must restore
 * it, or later tests would run on the fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { boundedSearch, WorkBudget } from './bounded-search';
import { globalPattern } from './markdown-component';
import {
  blockPatternSource,
  MarkdownParser,
  MAX_BLOCKS,
  MAX_FORMULAS,
  MAX_NESTING,
  MAX_NODES,
  MAX_TABLE_ROWS,
  parseMarkdown,
} from './markdown-parser';
import type { MdRun } from './nodes';
import { preprocessMarkdown } from './preprocess';
import { sampleAnswer, streamPieces, withThinkBlocks } from './testing/sample-answer';

const answer = preprocessMarkdown(withThinkBlocks(sampleAnswer));
/** A link longer than a search's first window, and a line of "![" that ends in one image. */
const longLink = `intro\n\n[${'a'.repeat(1500)}](c) and ${'!['.repeat(300)}x](d)\n\nnext [e](f)`;

/**
 * Links, images, formulas and blocks contribute nothing here. Where a test finds the result equal
 * to its input, it has therefore also shown that no part of the text turned into one of those.
 */
function plainText(runs: MdRun[]): string {
  return runs.map((r) => (r.kind === 'text' ? r.text : r.kind === 'span' ? plainText(r.children) : '')).join('');
}

describe('boundedSearch', () => {
  it('finds what a search over the whole text finds, on an ordinary answer', () => {
    const whole = new RegExp(blockPatternSource, 'gms');
    const bounded = globalPattern(blockPatternSource, 'ms');
    // The plain stretch is 300 times 28 characters, so 8400 without markup between two copies of
    // the answer. It makes the bounded search cross a long distance before its next match.
    const long = `${answer}\n\n${'plain words without markup. '.repeat(300)}\n\n${answer}`;
    let pos = 0;
    let count = 0;
    for (;;) {
      whole.lastIndex = pos;
      const expected = whole.exec(long);
      let r = boundedSearch(bounded, long, pos, new WorkBudget());
      // A bounded search may stop without a match before the end of the text and say where to go
      // on. Each step gets a new budget, so that running out of work cannot cut the comparison
      // short.
      while (!r.match && r.resume < long.length) r = boundedSearch(bounded, long, r.resume, new WorkBudget());
      expect([r.match?.index, r.match?.[0]]).toEqual([expected?.index, expected?.[0]]);
      // The check above runs before this exit, so the last round also proves that both searches
      // agree there is nothing more to find.
      if (!expected) break;
      // The loop advances by the length of the match and so depends on matches not being empty; an
      // empty one would repeat the same position forever.
      pos = expected.index + expected[0].length;
      count++;
    }
    // Guards against a pass that means little, such as both searches stopping after a handful of
    // matches.
    expect(count).toBeGreaterThan(100);
  });
});

describe('MarkdownParser while an answer streams', () => {
  it('gives for every piece the tree of a fresh parse', () => {
    // One parser has to see the pieces in order, because what it keeps from one piece is what the
    // next parse is tested against.
    const parser = new MarkdownParser();
    for (const piece of streamPieces(withThinkBlocks(sampleAnswer), 150)) {
      expect(parser.parse(piece)).toEqual(parseMarkdown(piece));
    }
  });

  it('keeps the runs of the unchanged start of the answer', () => {
    const parser = new MarkdownParser();
    const half = answer.slice(0, answer.length / 2);
    const first = parser.parse(half);
    const second = parser.parse(`${half} more`);
    // toBe compares identity, so an equal but rebuilt run would fail. The tree being correct is
    // covered by the test before this one.
    expect(second[0]).toBe(first[0]);
    expect(second[2]).toBe(first[2]);
  });

  it('keeps the runs of unchanged pieces near the growing end', () => {
    const parser = new MarkdownParser();
    const first = parser.parse(answer);
    const second = parser.parse(`${answer}\n\nmore`);
    const kept = first.filter((run, i) => second[i] === run).length;
    // Appending text may replace exactly one run of the first parse; every other one must be the
    // same object at the same index.
    expect(kept).toBe(first.length - 1);
  });

  it('parses again from a change in the middle', () => {
    const parser = new MarkdownParser();
    parser.parse('**a** and `b`\n\n'.repeat(400));
    // The repeated piece is 15 characters long, so the two texts agree for 1500 characters and
    // differ from the heading on. Runs kept from beyond that point would show up as a difference
    // from the fresh parse.
    const changed = `${'**a** and `b`\n\n'.repeat(100)}# H\n${'**a** and `b`\n\n'.repeat(300)}`;
    expect(parser.parse(changed)).toEqual(parseMarkdown(changed));
  });
});

describe('hostile input', () => {
  it.each([
    ['a long run of "!["', '!['.repeat(50_000)],
    ['a long line of unclosed links', '[a]('.repeat(25_000)],
    ['lines of unclosed images', `${'![a]('.repeat(400)}\n`.repeat(40)],
  ])('%s finishes and shows all its text', (_name, input) => {
    // Finishing at all is half of the test; a search that went over the rest of the line again for
    // each opening bracket would take far too long on 100,000 characters.
    expect(plainText(parseMarkdown(input))).toBe(input.trim());
  });

  it.each([
    ['unclosed fences', '```\n'.repeat(25_000)],
    ['deeply nested quotes', `${'> '.repeat(2000)}x\n`.repeat(50)],
    ['nested emphasis', `${'**_~~'.repeat(5000)}x${'~~_**'.repeat(5000)}`],
    ['environments without an end', '\\begin\\end{'.repeat(9000)],
  ])('%s finishes', (_name, input) => {
    // Only completion and a non-empty result are asked for, since these inputs may partly become
    // blocks that plainText would leave out.
    expect(parseMarkdown(input).length).toBeGreaterThan(0);
  });

  it.each<[string, string, MdRun['kind'], string]>([
    ['an image after a long line of "!["', `${'!['.repeat(20_000)}\n![a](http://x/a.png)`, 'image', 'http://x/a.png'],
    ['the one image a line of "![" ends in', `${'!['.repeat(300)}x](http://x/b.png)`, 'image', 'http://x/b.png'],
    ['a link after lines of "["', `${`${'[['.repeat(2000)}\n`.repeat(5)}see [docs](http://x) now`, 'link', 'docs'],
  ])('finds %s', (_name, input, kind, value) => {
    const found = allRuns(parseMarkdown(input)).filter((r) => r.kind === kind);
    // Comparing with a list of one value demands exactly one such run, so a second, wrongly found
    // image or link fails as well.
    expect(found.map((r) => (r.kind === 'image' ? r.src : r.kind === 'link' ? r.text : ''))).toEqual([value]);
  });

  it('gives the tree of a fresh parse for every piece of a long link whose "](" comes last', () => {
    const parser = new MarkdownParser();
    for (const piece of streamPieces(longLink, 60)) expect(parser.parse(piece)).toEqual(parseMarkdown(piece));
  });

  it('shows quotes nested past the limit as plain text instead of recursing', () => {
    const input = `${'> '.repeat(5000)}x`;
    const text = JSON.stringify(parseMarkdown(input));
    expect(text).toContain('x');
    // Splitting the JSON at the quoted word counts the quote runs by their kind, without walking a
    // tree of unknown depth.
    expect(text.split('"quote"').length - 1).toBeLessThanOrEqual(MAX_NESTING + 1);
  });

  it('a degraded message is parsed again as it grows, keeping the runs before the hostile part', () => {
    const parser = new MarkdownParser();
    const hostile = `intro\n\n${'[a]('.repeat(25_000)}`;
    const first = parser.parse(hostile);
    const second = parser.parse(`${hostile} tail`);
    // The added tail must appear even though the first parse had already given up on the hostile
    // part, so a degraded result may not be treated as final.
    expect(plainText(second)).toBe(`${hostile} tail`);
    expect(second[0]).toBe(first[0]);
  });
});

/** Every run of a tree, nested ones included. */
function allRuns(runs: MdRun[]): MdRun[] {
  // Lists a run before the runs inside it. Tables need their own branch because their runs sit in
  // cells, of which empty ones are null; the other blocks with content have children.
  const out: MdRun[] = [];
  for (const r of runs) {
    out.push(r);
    if (r.kind === 'span' || r.kind === 'quote') out.push(...allRuns(r.children));
    if (r.kind === 'block') {
      const b = r.block;
      if (b.kind === 'table') for (const row of b.rows) for (const cell of row.cells) if (cell) out.push(...allRuns(cell));
      if ('children' in b) out.push(...allRuns(b.children));
    }
  }
  return out;
}

/**
 * These two counters are constants and must stand above the next describe, whose table of cases
 * reads them while the tests are being collected. allRuns is a function declaration and is
 * hoisted.
 */
const formulas = (runs: MdRun[]) =>
  allRuns(runs).filter((r) => r.kind === 'inlineMath' || (r.kind === 'block' && r.block.kind === 'displayMath')).length;
const blocks = (runs: MdRun[]) => allRuns(runs).filter((r) => r.kind === 'block').length;

describe('bounded rendering', () => {
  // The node case allows 50 above its cap, while blocks and formulas must stay within theirs
  // exactly.
  it.each<[string, string, (runs: MdRun[]) => number, number]>([
    ['headings', '# x\n'.repeat(20_000), blocks, MAX_BLOCKS],
    ['check boxes', '[x] a\n'.repeat(15_000), blocks, MAX_BLOCKS],
    ['fences', '```\n'.repeat(25_000), blocks, MAX_BLOCKS],
    ['inline formulas', '\\(x\\)'.repeat(20_000), formulas, MAX_FORMULAS],
    ['display formulas', '\\[x\\]\n'.repeat(15_000), formulas, MAX_FORMULAS],
    ['emphasis', '*a* '.repeat(25_000), (runs) => allRuns(runs).length, MAX_NODES + 50],
  ])('caps %s; the rest of the message is one plain text run', (_name, input, measure, cap) => {
    const runs = parseMarkdown(input);
    expect(measure(runs)).toBeLessThanOrEqual(cap);
    const last = runs.at(-1)!;
    expect(last.kind).toBe('text');
    // The last run has to be an unchanged tail of the input, so nothing is lost or reordered after
    // the cap. The length check below makes sure the cap was reached early enough to leave over a
    // third of the text.
    expect(input.trim().endsWith((last as { text: string }).text)).toBe(true);
    expect((last as { text: string }).text.length).toBeGreaterThan(input.length / 3);
  });

  it('lays out a long table up to its row cap and shows the rest of its rows as text after it', () => {
    const input = `| a | b |\n|---|---|\n${Array.from({ length: 5000 }, (_, i) => `| ${i} | v${i} |`).join('\n')}`;
    const runs = parseMarkdown(input);
    const table = runs.find((r) => r.kind === 'block' && r.block.kind === 'table');
    expect(table?.kind === 'block' && table.block.kind === 'table' && table.block.rows.length).toBe(MAX_TABLE_ROWS);
    const rest = plainText(runs);
    // The header and separator take two of the laid-out rows. With a cap of 10, for example, data
    // rows 0 to 7 would be in the table and row 8 would be the first one in the text.
    expect(rest).toContain(`| ${MAX_TABLE_ROWS - 2} | v${MAX_TABLE_ROWS - 2} |`);
    expect(rest.endsWith('| 4999 | v4999 |')).toBe(true);
  });

  it.each([
    ['a run of dollars', '$'.repeat(100_000)],
    ['empty display formulas', '$$$$ and $$ $$ and \\[\\]'],
    ['empty inline formulas', 'costs $$ or \\( \\)'],
  ])('shows %s as text, not as empty formulas', (_name, input) => {
    const runs = parseMarkdown(input);
    expect(formulas(runs)).toBe(0);
    // A small run count rules out the other way to go wrong: showing the right text, but split
    // into thousands of tiny runs.
    expect(allRuns(runs).length).toBeLessThan(10);
    expect(plainText(runs)).toBe(input.trim());
  });

  it('renders a long answer the same on a device whose clock runs ahead at every reading', () => {
    const long = answer.repeat(8);
    // Parsed on the real clock before the fake one is installed, so the two results differ in
    // nothing but the time the parser sees.
    const expected = parseMarkdown(long);
    // A slow device as the parser sees it: every reading of the clock is 0.2 ms after the one before.
    let clock = 0;
    const slow = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 0.2));
    try {
      expect(parseMarkdown(long)).toEqual(expected);
    } finally {
      slow.mockRestore();
    }
    // Shows that the parser did read the clock. Without a reading the comparison above would prove
    // nothing about slow devices.
    expect(clock).toBeGreaterThan(0);
    expect(allRuns(expected).filter((r) => r.kind === 'block').length).toBeGreaterThan(100);
  });

  it.each([
    ['a long link streamed, a 5 ms pause in every third search', longLink, 5, 3],
    ['a long link streamed, a 40 ms pause in every second search', longLink, 40, 2],
    ['a long answer streamed, a 20 ms pause in every fifth search', answer.repeat(2), 20, 5],
  ])('renders %s as on an idle machine', (_name, input, pause, every) => {
    const pieces = streamPieces(input, 30);
    // The machine as the parser sees it: a clock that moves a little at every reading, as on an idle machine, and
    // for the busy one a pause of the thread now and then while a search runs. The real clock is not read: a
    // loaded test machine would make both machines busy at random.
    const parsedOn = <T>(pause: number, run: () => T): { result: T; paused: number } => {
      let clock = 0;
      let readings = 0;
      let paused = 0;
      const now = vi.spyOn(performance, 'now').mockImplementation(() => {
        readings++;
        // The cases count two readings to a search, so with every at 3 the pause lands on each
        // sixth reading, the second one of the third search. It is added to a running total, so
        // the clock never jumps back.
        if (pause > 0 && readings % (2 * every) === 0) paused += pause;
        clock += 0.01;
        return clock + paused;
      });
      try {
        // The order of the two properties matters: run() is evaluated first and raises paused,
        // which is read only afterwards. Swapped, the result would report a pause of 0.
        return { result: run(), paused };
      } finally {
        now.mockRestore();
      }
    };
    const expected = parsedOn(0, () => pieces.map((piece) => parseMarkdown(piece))).result;
    // Each piece is parsed both ways on the busy clock, by a parser that lives through the whole
    // stream and from scratch, and both must match the idle result.
    const busy = parsedOn(pause, () => {
      const parser = new MarkdownParser();
      return pieces.map((piece) => [parser.parse(piece), parseMarkdown(piece)]);
    });
    busy.result.forEach(([incremental, fresh], i) => {
      expect(incremental).toEqual(expected[i]);
      expect(fresh).toEqual(expected[i]);
    });
    expect(busy.paused).toBeGreaterThan(0);
  });

  // The limit itself may still be spent: 100 of 100 is not exhausted, 101 is.
  it('counts the budget in work done, not time', () => {
    const budget = new WorkBudget(100);
    expect(budget.exhausted).toBe(false);
    budget.spend(100);
    expect(budget.exhausted).toBe(false);
    budget.spend(1);
    expect(budget.exhausted).toBe(true);
  });

  it('parses a message that ran out of budget again, from where it stopped, when more text arrives', () => {
    const pieces = answer.slice(0, 6000);
    // The small budget is meant to run out within the first 3000 characters, which leaves a text
    // run at the end for the second parse to pick up.
    const parser = new MarkdownParser(20_000);
    const first = parser.parse(pieces.slice(0, 3000));
    const stoppedAt = first.length;
    expect(first.at(-1)?.kind).toBe('text');
    const grown = parser.parse(pieces);
    // The runs before the stop are kept; past it the walk went on with a fresh budget.
    const kept = Math.floor(stoppedAt / 2);
    // Only the first half of the earlier runs is compared, because those close to the stop may
    // change when the walk goes on. With 9 runs that would be the first 4.
    expect(grown.slice(0, kept)).toEqual(first.slice(0, kept));
    expect(grown.length).toBeGreaterThan(stoppedAt + 5);
  });
});
