/*
 * Covers the rewriting of think spans in two ways of use: a new processor given a whole text, and
 * one processor fed successive pieces. Besides the returned text, the tests read the state kept
 * between calls, which is the finished text before an open span and the span's raw content so far.
 */
import { describe, expect, it } from 'vitest';
import { ThinkTagProcessor, thinkBlock } from './think-tag-processor';

/**
 * Spells the block out separately from thinkBlock and does not trim, so the cases must pass text
 * that is already trimmed.
 */
const block = (inner: string) => `\n\`\`\`think\n${inner}\n\`\`\`\n`;

describe('ThinkTagProcessor.process on a new processor', () => {
  // While a span is open, held stops before it and buffer has its content; otherwise held equals
  // the whole output. The dollar case depends on the replacement being a function, since a
  // replacement string would expand $1 and $&.
  it.each([
    { name: 'no tags', text: '行情偏多\n\n- 支撑 61,600', out: '行情偏多\n\n- 支撑 61,600', inTag: false, buffer: '', held: '行情偏多\n\n- 支撑 61,600' },
    { name: 'a complete span, trimmed', text: '<think>  先看周线\n </think>b', out: `${block('先看周线')}b`, inTag: false, buffer: '', held: `${block('先看周线')}b` },
    { name: 'several spans across lines', text: 'A<think>一\n二</think>B<think>三</think>C', out: `A${block('一\n二')}B${block('三')}C`, inTag: false, buffer: '', held: `A${block('一\n二')}B${block('三')}C` },
    { name: 'unclosed while streaming', text: 'x<think>part', out: `x${block('part')}`, inTag: true, buffer: 'part', held: 'x' },
    { name: 'a complete span, then an unclosed one', text: '<think>a</think>m<think>b', out: `${block('a')}m${block('b')}`, inTag: true, buffer: 'b', held: `${block('a')}m` },
    { name: 'an empty span', text: '<think></think>', out: '\n```think\n\n```\n', inTag: false, buffer: '', held: '\n```think\n\n```\n' },
    { name: 'tags in capitals are not think tags', text: '<THINK>a</THINK><Think>b', out: '<THINK>a</THINK><Think>b', inTag: false, buffer: '', held: '<THINK>a</THINK><Think>b' },
    { name: 'a closing tag alone stays', text: 'a</think>b', out: 'a</think>b', inTag: false, buffer: '', held: 'a</think>b' },
    { name: 'dollar signs in a span stay as they are', text: '<think>$1 $& 成本</think>', out: block('$1 $& 成本'), inTag: false, buffer: '', held: block('$1 $& 成本') },
  ])('$name', ({ text, out, inTag, buffer, held }) => {
    const p = new ThinkTagProcessor();
    const result = p.process(text);
    expect(result).toBe(out);
    expect([p.inThinkTag, p.thinkBuffer, p.processedContent]).toEqual([inTag, buffer, held]);
  });

  it('the opening line feed of the block is the first character of the result', () => {
    expect(new ThinkTagProcessor().process('<think> a </think>b')[0]).toBe('\n');
  });

  it('a streamed answer shows a growing block, then ordinary text once the span closes', () => {
    const answer = '<think>先看周线，再看日线</think>**结论**：偏多';
    // Each prefix goes to a new processor, as when the whole answer so far is processed again. The
    // opening tag takes 7 characters, so 11 shows the first 4 of the span, and 18 shows all 9 plus
    // "</", which stays in the block until the closing tag is complete.
    const shown = [11, 18, answer.length].map((n) => new ThinkTagProcessor().process(answer.slice(0, n)));
    expect(shown[0]).toBe(block('先看周线'));
    expect(shown[1]).toBe(block('先看周线，再看日线</'));
    expect(shown[2]).toBe(`${block('先看周线，再看日线')}**结论**：偏多`);
  });
});

describe('ThinkTagProcessor.process called again', () => {
  it.each([
    { name: 'more of the span', calls: ['x<think>a', 'b'], out: `x${block('ab')}`, inTag: true },
    { name: 'the span closes, then plain text', calls: ['x<think>a', 'b</think>y'], out: `x${block('ab')}y`, inTag: false },
    { name: 'the span closes, then a new span opens', calls: ['x<think>a', '</think>y<think>z'], out: `x${block('a')}y${block('z')}`, inTag: true },
  ])('$name: the text before, the closed block and the rest, each once', ({ calls, out, inTag }) => {
    const p = new ThinkTagProcessor();
    let result = '';
    // Here each call brings only the new piece, and the result repeats the text before the open
    // span, so the last result alone holds everything. In the third case the closing tag is at
    // index 0: the block closes with just "a", and the rest is processed as new text.
    for (const c of calls) result = p.process(c);
    expect(result).toBe(out);
    expect(p.inThinkTag).toBe(inTag);
  });

  it('a new call on a closed processor starts afresh', () => {
    const p = new ThinkTagProcessor();
    p.process('one');
    // The first call left no span open, so the second clears the held text and the result is not
    // "onetwo".
    expect(p.process('two')).toBe('two');
  });
});

it('thinkBlock trims its text', () => {
  expect(thinkBlock('  a \n')).toBe(block('a'));
});
