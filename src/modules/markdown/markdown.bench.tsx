// @vitest-environment happy-dom
import './test-document-mode';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { version as reactVersion, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import ReactMarkdown from 'react-markdown';
import rehypeKatex from 'rehype-katex';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import { afterAll, bench, describe } from 'vitest';
import { GptMarkdown } from './gpt-markdown';
import { sampleAnswer, streamPieces, withThinkBlocks } from './sample-answer';



/**
 * Each streaming run makes this many updates, and the report divides the total time by it to get
 * the cost per update.
 */
const PIECES = 2000;
// One run each: the reference takes minutes for the whole answer.
const RUNS = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };
const theme = createTheme();
/**
 * Each piece is a prefix of the answer, not a fragment: piece 500 of 2000 holds its first quarter,
 * so the text to parse grows as the stream goes on. The think rewrite happens here, outside the
 * timed loop.
 */
const pieces = streamPieces(sampleAnswer, PIECES).map(withThinkBlocks);

/** Renders every piece into one live root, as the message list re-renders a streaming bubble. */
function stream(view: (data: string) => ReactNode): number {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const started = performance.now();
  // Without flushSync React could defer and merge the updates, and the clock would stop before
  // their work was done. The element types stay the same between calls, so React updates the
  // mounted tree instead of building a new one.
  for (const data of pieces) flushSync(() => root.render(<ThemeProvider theme={theme}>{view(data)}</ThemeProvider>));
  const took = performance.now() - started;
  root.unmount();
  host.remove();
  return took;
}

const gpt = (data: string) => <GptMarkdown data={data} textDirection="ltr" />;
const reference = (data: string) => (
  <ReactMarkdown remarkPlugins={[remarkGfm, remarkMath]} rehypePlugins={[rehypeKatex]}>
    {data}
  </ReactMarkdown>
);

/**
 * Deep nesting and openers that are never closed, repeated thousands of times. The text is pure
 * ASCII, so cutting it at 102,400 characters also makes it 100 KB in bytes.
 */
const hostile = [
  '!['.repeat(18_000),
  '\n',
  '```\n'.repeat(4_000),
  `${'> '.repeat(1_000)}deep\n`.repeat(10),
  `${'**_~~'.repeat(2_000)}x${'~~_**'.repeat(2_000)}\n`,
  `${'- '.repeat(2_000)}item\n`.repeat(3),
  '[a]('.repeat(4_000),
].join('').slice(0, 100 * 1024);

/**
 * Times a first mount into a fresh root, parsing included. The host stays detached from the
 * document, unlike the one in `stream`.
 */
function renderOnce(data: string): number {
  const host = document.createElement('div');
  const root = createRoot(host);
  const started = performance.now();
  flushSync(() => root.render(<ThemeProvider theme={theme}>{gpt(data)}</ThemeProvider>));
  const took = performance.now() - started;
  root.unmount();
  return took;
}

const results = new Map<string, number[]>();
/**
 * Appends to the runs already stored under the name, so a benchmark that runs more than once keeps
 * each time for the report.
 */
const record = (name: string, ms: number) => {
  results.set(name, [...(results.get(name) ?? []), ms]);
};


// Prints once the benchmarks have filled `results`; rows come out in the order their names were
// first recorded.
afterAll(() => {
  const rows = [...results].map(([name, runs]) => {
    // The fastest run counts, as the one least disturbed by other work. A total of 3000 ms over
    // 2000 updates shows as 1500 µs each.
    const total = Math.min(...runs);
    // A single render has no updates to divide by, so its column stays blank. This relies on the
    // prefix of the name passed to `record`.
    const perUpdate = name.startsWith('adversarial') ? '' : `${((total / PIECES) * 1000).toFixed(0)} µs`;
    return `${name.padEnd(46)} ${`${total.toFixed(0)} ms`.padStart(10)} ${perUpdate.padStart(12)}`;
  });
  console.log(
    [
      '',
      `React ${reactVersion}, NODE_ENV=${process.env.NODE_ENV}, happy-dom.`,
      `Streaming a ${(new TextEncoder().encode(sampleAnswer).length / 1024).toFixed(1)} KB answer in ${PIECES} pieces, re-rendered after each:`,
      `${'renderer'.padEnd(46)} ${'whole'.padStart(10)} ${'per update'.padStart(12)}`,
      ...rows,
      '',
    ].join('\n'),
  );
});

describe(`streaming answer, ${PIECES} updates`, () => {
  bench('GptMarkdown', () => record('GptMarkdown', stream(gpt)), RUNS);
  bench('react-markdown + remark-gfm + remark-math + rehype-katex', () => record('react-markdown + gfm + math + katex (reference)', stream(reference)), RUNS);
});

describe('adversarial input, 100 KB', () => {
  bench('GptMarkdown, one render', () => record(`adversarial ${(hostile.length / 1024).toFixed(0)} KB, one render`, renderOnce(hostile)), RUNS);
});
