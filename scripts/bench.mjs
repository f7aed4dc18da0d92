// Benchmarks: the renderer and the local store in Chromium over a production build, then the Node benchmarks.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { figure, lpad, ms, pad, summary } from './bench-report.mjs';
import { chatListBench, chatStreamBench } from './chat-bench.mjs';
import { ensureChromium } from './find-chromium.mjs';

const out = join(process.cwd(), 'dist-bench');
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm', '.woff2': 'font/woff2' };

function serve(root) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = join(root, path);
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}


/**
 * The store's single writes beside IndexedDB's in `context`, each measurement in a page of its own (see
 * `storeWrites`); rows per collection size. The page-streams store is measured up to 10,000 records.
 */
async function storeRows(context, base) {
  const measure = async (kind, count) => {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    try {
      await page.goto(`${base}/store.html`);
      await page.waitForFunction(() => 'storeWrites' in window);
      return await page.evaluate(([k, n]) => window.storeWrites(k, n, 30), [kind, count]);
    } finally {
      await page.close();
    }
  };
  const rows = [];
  for (const count of [1000, 10000, 50000]) {
    rows.push({ count, worker: await measure('worker', count), page: count <= 10000 ? await measure('page', count) : undefined, idb: await measure('idb', count) });
  }
  return rows;
}

/**
 * Users' browsers keep origin-private files and IndexedDB on disk, in their profile: the goal is measured there.
 * A private window keeps both in memory and serves every access-handle call through the browser process, so the
 * same writes are shown there beside it.
 */
async function storeBench(browser, base) {
  const profile = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: ensureChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  let onDisk;
  try {
    onDisk = await storeRows(context, base);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  const privateContext = await browser.newContext();
  const inMemory = await storeRows(privateContext, base);
  await privateContext.close();
  console.log('\nLocal store, median of 30 single writes into a collection of N records (OPFS), beside IndexedDB in the same page,');
  console.log('in a browser profile on disk; "private window": the same in a private window, where both keep their data in memory;');
  console.log('"page streams" is the same store doing its file work in the page through writable streams, as before the worker');
  console.log(`${pad('records', 10)}${lpad('box store', 12)}${lpad('IndexedDB', 12)}${lpad('ratio', 8)}${lpad('page streams', 15)}${lpad('private window', 17)}${lpad('IndexedDB', 12)}`);
  onDisk.forEach((r, i) => {
    const pageCell = r.page === undefined ? '(skipped)' : ms(r.page);
    const p = inMemory[i];
    console.log(`${pad(r.count, 10)}${lpad(ms(r.worker), 12)}${lpad(ms(r.idb), 12)}${lpad((r.worker / r.idb).toFixed(1), 8)}${lpad(pageCell, 15)}${lpad(ms(p.worker), 17)}${lpad(ms(p.idb), 12)}`);
  });
  for (const r of onDisk) figure(`store write at ${r.count} records, × IndexedDB's`, r.worker / r.idb, { max: 3, unit: '×' });
}

/** Runs the benchmarks; each part's figures are gathered in one report file, summed up at the end. */
async function main() {
  const reportDir = mkdtempSync(join(tmpdir(), 'bench-report-'));
  process.env.BENCH_REPORT_FILE = join(reportDir, 'figures.jsonl');
  try {
    return await benchmarks();
  } finally {
    summary();
    rmSync(reportDir, { recursive: true, force: true });
  }
}

/** The app's production build in dist/, which the start-up and size benchmarks measure. */
function buildApp() {
  console.log('\nbuilding the app (production)...');
  if ((spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' }).status ?? 1) === 0) return true;
  console.error('the app build failed');
  return false;
}

// `--only=startup`: the sign-in page's weight and start-up, the idle page and the signed-in reload, nothing else.
const startupFiles = ['scripts/startup.bench.ts', 'scripts/first-load.bench.ts'];
// The tests' config shows what passing code logs only on failure; the benchmarks' figures are that log.

async function benchmarks() {
  if (process.argv.includes('--only=startup')) {
    if (!buildApp()) return 1;
    return spawnSync('npx', ['vitest', 'bench', '--run', '--silent=false', ...startupFiles], { stdio: 'inherit' }).status ?? 1;
  }
  console.log('building the benchmark pages (production)...');
  await build({ configFile: 'bench/vite.config.ts', logLevel: 'warn' });
  const server = await serve(out);
  const base = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 800, height: 900 } });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    const only = process.argv.find((a) => a.startsWith('--only='))?.slice(7);
    await page.goto(`${base}/markdown.html`);
    await page.waitForFunction(() => 'hostileRows' in window);
    const version = await page.evaluate(() => navigator.userAgent.match(/Chrome\/[\d.]+/)?.[0] ?? navigator.userAgent);
    if (only !== 'store' && only !== 'chat') {

    const hostile = await page.evaluate(() => window.hostileRows());
    console.log(`\nHostile input, one render each, in ${version} (production build); reference: react-markdown + remark-gfm + remark-math + rehype-katex`);
    console.log(`${pad('input', 18)}${lpad('size', 9)}${lpad('GptMarkdown', 14)}${lpad('elements', 10)}${lpad('reference', 14)}${lpad('elements', 10)}`);
    for (const r of hostile) {
      console.log(`${pad(r.name, 18)}${lpad(`${r.kb.toFixed(0)} KB`, 9)}${lpad(ms(r.ours.ms), 14)}${lpad(r.ours.nodes, 10)}${lpad(ms(r.reference.ms), 14)}${lpad(r.reference.nodes, 10)}`);
    }
    for (const r of hostile) figure(`hostile input ${r.name}, one render`, r.ours.ms, { max: 500, unit: 'ms' });

    const streamedHostile = await page.evaluate(() => window.streamedHostileRows(1024));
    console.log('\nHostile input streamed in 1 KB pieces, rendered and laid out after each');
    console.log(`${pad('input', 18)}${lpad('size', 9)}${lpad('in all', 12)}${lpad('longest update', 17)}`);
    for (const r of streamedHostile) console.log(`${pad(r.name, 18)}${lpad(`${r.kb.toFixed(0)} KB`, 9)}${lpad(ms(r.total), 12)}${lpad(ms(r.longest), 17)}`);
    for (const r of streamedHostile) figure(`hostile input ${r.name}, streamed in 1 KB pieces, in all`, r.total, { max: 5000, unit: 'ms' });

    const streaming = await page.evaluate(() => window.streamingRows([8, 16, 32], 64));
    const formulas = await page.evaluate(() => window.formulaCounts(32));
    console.log('\nStreaming an answer in 64-character pieces, re-rendered and laid out after each; peer: streamdown with its math plugin');
    console.log(`(the peer gets the answer's formulas in its "$$" form; formulas typeset at 32 KB: ours ${formulas.ours}, peer ${formulas.peer})`);
    console.log(`${pad('answer', 9)}${lpad('ours median', 13)}${lpad('last 1/8', 11)}${lpad('elements', 10)}${lpad('peer median', 13)}${lpad('last 1/8', 11)}${lpad('elements', 10)}`);
    for (const r of streaming) {
      console.log(`${pad(`${r.kb} KB`, 9)}${lpad(ms(r.ours.median), 13)}${lpad(ms(r.ours.tail), 11)}${lpad(r.ours.nodes, 10)}${lpad(ms(r.peer.median), 13)}${lpad(ms(r.peer.tail), 11)}${lpad(r.peer.nodes, 10)}`);
    }
    for (const r of streaming) {
      figure(`streamed ${r.kb} KB answer, median update, × the peer's`, r.ours.median / r.peer.median, { max: 1, unit: '×', digits: 2 });
      figure(`streamed ${r.kb} KB answer, final elements, × the peer's`, r.ours.nodes / r.peer.nodes, { max: 1.2, unit: '×', digits: 2 });
    }

    }
    if (only === undefined || only === 'chat') {
      await chatListBench(browser, base);
      await chatStreamBench(browser, base);
    }
    if (only !== 'markdown' && only !== 'chat') await storeBench(browser, base);
  } finally {
    await browser.close();
    server.close();
  }
  if (process.argv.includes('--browser-only') || process.argv.some((a) => a.startsWith('--only='))) return 0;
  // The sign-in page's size and start-up are measured on a fresh build of the app in dist/.
  if (!buildApp()) return 1;
  console.log('\nNode benchmarks:');
  return spawnSync('npx', ['vitest', 'bench', '--run', '--silent=false'], { stdio: 'inherit' }).status ?? 1;
}

// Goals that miss are reported, not failures; the run fails only when a benchmark itself fails.
main().then(
  (status) => process.exit(status),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
