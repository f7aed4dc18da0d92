import { createTheme, ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import ReactMarkdown from 'react-markdown';
import rehypeKatex from 'rehype-katex';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import { Streamdown } from 'streamdown';
import { math } from '@streamdown/math';
import 'katex/dist/katex.min.css';
import { GptMarkdown } from '../src/modules/markdown';
import { sampleAnswer, withThinkBlocks } from '../src/modules/markdown/testing/sample-answer';

const theme = createTheme();

export interface Measure {
  ms: number;
  nodes: number;
}

/** Renders a view into a fresh root of the page's width and lays it out; time and element count. */
function renderOnce(view: ReactNode): Measure {
  const host = document.createElement('div');
  host.style.width = '720px';
  document.body.append(host);
  const root = createRoot(host);
  const started = performance.now();
  flushSync(() => root.render(<ThemeProvider theme={theme}>{view}</ThemeProvider>));
  void host.getBoundingClientRect().height;
  const ms = performance.now() - started;
  const nodes = host.getElementsByTagName('*').length;
  root.unmount();
  host.remove();
  return { ms, nodes };
}

const gpt = (data: string) => <GptMarkdown data={data} textDirection="ltr" />;
const reference = (data: string) => (
  <ReactMarkdown remarkPlugins={[remarkGfm, remarkMath]} rehypePlugins={[rehypeKatex]}>
    {data}
  </ReactMarkdown>
);
const streamdownPlugins = { math };
/**
 * The peer typesets only "$$" formulas; this renderer also takes "\\( \\)", "\\[ \\]" and, in a text without "\\(",
 * "$ $". The peer gets those in its "$$" form, so both typeset the same formulas.
 */
function peerMath(data: string): string {
  const singles = !data.includes('\\(');
  let text = data
    .replace(/\\\[([\s\S]*?)\\\]/g, (_m, tex: string) => `\n$$\n${tex.trim()}\n$$\n`)
    .replace(/\\\(([\s\S]*?)\\\)/g, (_m, tex: string) => `$$${tex}$$`);
  if (singles) text = text.replace(/(?<![$\\])\$(?!\$)([^$\n]+?)(?<![\\$])\$(?!\$)/g, (_m, tex: string) => `$$${tex}$$`);
  return text;
}
const peer = (data: string) => <Streamdown plugins={streamdownPlugins}>{peerMath(data)}</Streamdown>;

const KB = 1024;
const fill = (unit: string, bytes: number) => unit.repeat(Math.ceil(bytes / unit.length)).slice(0, bytes);

/** Each hostile input on its own, about 100 KB unless said. */
const hostile: Array<[string, string]> = [
  ['"# x\\n"', fill('# x\n', 80 * KB)],
  ['"[x] a\\n"', fill('[x] a\n', 90 * KB)],
  ['fences', fill('```\n', 100 * KB)],
  ['"\\(x\\)"', fill('\\(x\\)', 100 * KB)],
  ['"!["', fill('![', 100 * KB)],
  ['"["', fill('[', 100 * KB)],
  ['"*"', fill('*', 100 * KB)],
  ['"$"', fill('$', 100 * KB)],
  ['nested quotes', fill(`${'> '.repeat(1000)}deep\n`, 100 * KB)],
  ['5,000-row table', `| a | b | c |\n|---|---|---|\n${Array.from({ length: 5000 }, (_, i) => `| ${i} | x${i} | y |`).join('\n')}`],
  ['one 100 KB line', fill('word **bold** and `code` ', 100 * KB).replaceAll('\n', ' ')],
];

function hostileRows() {
  return hostile.map(([name, data]) => ({ name, kb: data.length / KB, ours: renderOnce(gpt(data)), reference: renderOnce(reference(data)) }));
}

const answer = withThinkBlocks(sampleAnswer);
/** An answer of about `bytes`, made of whole copies of the sample answer and the start of one more. */
const answerOf = (bytes: number) => fill(`${answer}\n\n`, bytes);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Streams an answer in pieces into one live root; the median update near its end and the final element count. */
function stream(view: (data: string) => ReactNode, data: string, piece: number): { median: number; tail: number; nodes: number; total: number; longest: number } {
  const host = document.createElement('div');
  host.style.width = '720px';
  document.body.append(host);
  const root = createRoot(host);
  const times: number[] = [];
  for (let end = piece; end < data.length + piece; end += piece) {
    const started = performance.now();
    flushSync(() => root.render(<ThemeProvider theme={theme}>{view(data.slice(0, end))}</ThemeProvider>));
    void host.getBoundingClientRect().height;
    times.push(performance.now() - started);
  }
  const nodes = host.getElementsByTagName('*').length;
  root.unmount();
  host.remove();
  return { median: median(times), tail: median(times.slice(-Math.ceil(times.length / 8))), nodes, total: times.reduce((a, b) => a + b, 0), longest: Math.max(...times) };
}

/** Each hostile input streamed in pieces of `piece` characters, rendered and laid out after each: the time in all and the longest update. */
function streamedHostileRows(piece: number) {
  return hostile.map(([name, data]) => {
    const r = stream(gpt, data, piece);
    return { name, kb: data.length / KB, total: r.total, longest: r.longest };
  });
}

function streamingRows(sizes: number[], piece: number) {
  return sizes.map((kb) => {
    const data = answerOf(kb * KB);
    // One warm-up of each so both start with compiled code.
    stream(gpt, data.slice(0, 2 * KB), piece);
    stream(peer, data.slice(0, 2 * KB), piece);
    return { kb, ours: stream(gpt, data, piece), peer: stream(peer, data, piece) };
  });
}

/** How many formulas each renderer typeset in the final answer of `kb` (KaTeX roots). */
function formulaCounts(kb: number) {
  const count = (view: ReactNode) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    flushSync(() => root.render(<ThemeProvider theme={theme}>{view}</ThemeProvider>));
    const n = host.querySelectorAll('.katex').length;
    root.unmount();
    host.remove();
    return n;
  };
  const data = answerOf(kb * KB);
  return { ours: count(gpt(data)), peer: count(peer(data)) };
}

Object.assign(window, { hostileRows, streamedHostileRows, streamingRows, formulaCounts });
