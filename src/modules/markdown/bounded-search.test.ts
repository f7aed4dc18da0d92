import { describe, expect, it } from 'vitest';
import { boundedSearch, WorkBudget } from './bounded-search';
import { globalPattern } from './markdown-component';
import { blockPatternSource, MarkdownParser, MAX_NESTING, parseMarkdown } from './markdown-parser';
import type { MdRun } from './nodes';
import { preprocessMarkdown } from './preprocess';
import { sampleAnswer, streamPieces, withThinkBlocks } from './sample-answer';

const answer = preprocessMarkdown(withThinkBlocks(sampleAnswer));

function plainText(runs: MdRun[]): string {
  return runs.map((r) => (r.kind === 'text' ? r.text : r.kind === 'span' ? plainText(r.children) : '')).join('');
}

describe('boundedSearch', () => {
  it('finds what a search over the whole text finds, on an ordinary answer', () => {
    const whole = new RegExp(blockPatternSource, 'gms');
    const bounded = globalPattern(blockPatternSource, 'ms');
    const long = `${answer}\n\n${'plain words without markup. '.repeat(300)}\n\n${answer}`;
    let pos = 0;
    let count = 0;
    for (;;) {
      whole.lastIndex = pos;
      const expected = whole.exec(long);
      let r = boundedSearch(bounded, long, pos, new WorkBudget());
      while (!r.match && r.resume < long.length) r = boundedSearch(bounded, long, r.resume, new WorkBudget());
      expect([r.match?.index, r.match?.[0]]).toEqual([expected?.index, expected?.[0]]);
      if (!expected) break;
      pos = expected.index + expected[0].length;
      count++;
    }
    expect(count).toBeGreaterThan(100);
  });
});

describe('MarkdownParser while an answer streams', () => {
  it('gives for every piece the tree of a fresh parse', () => {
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
    expect(second[0]).toBe(first[0]);
    expect(second[2]).toBe(first[2]);
  });

  it('keeps the runs of unchanged pieces near the growing end', () => {
    const parser = new MarkdownParser();
    const first = parser.parse(answer);
    const second = parser.parse(`${answer}\n\nmore`);
    const kept = first.filter((run, i) => second[i] === run).length;
    expect(kept).toBe(first.length - 1);
  });

  it('parses again from a change in the middle', () => {
    const parser = new MarkdownParser();
    parser.parse('**a** and `b`\n\n'.repeat(400));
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
    expect(plainText(parseMarkdown(input))).toBe(input.trim());
  });

  it.each([
    ['unclosed fences', '```\n'.repeat(25_000)],
    ['deeply nested quotes', `${'> '.repeat(2000)}x\n`.repeat(50)],
    ['nested emphasis', `${'**_~~'.repeat(5000)}x${'~~_**'.repeat(5000)}`],
    ['environments without an end', '\\begin\\end{'.repeat(9000)],
  ])('%s finishes', (_name, input) => {
    expect(parseMarkdown(input).length).toBeGreaterThan(0);
  });

  it('shows quotes nested past the limit as plain text instead of recursing', () => {
    const input = `${'> '.repeat(5000)}x`;
    const text = JSON.stringify(parseMarkdown(input));
    expect(text).toContain('x');
    expect(text.split('"quote"').length - 1).toBeLessThanOrEqual(MAX_NESTING + 1);
  });

  it('does not retry a degraded message while it grows', () => {
    const parser = new MarkdownParser();
    const hostile = `intro\n\n${'[a]('.repeat(25_000)}`;
    const first = parser.parse(hostile);
    const second = parser.parse(`${hostile} tail`);
    expect(plainText(second)).toBe(`${hostile} tail`);
    expect(second[0]).toBe(first[0]);
  });
});
