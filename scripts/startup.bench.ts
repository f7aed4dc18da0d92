// Start-up of the sign-in page in Chromium against a floor page (React and the same MUI fields only), both
// production builds with a cold cache, and the JavaScript it fetched before its form showed; how busy the main thread
// is while the sign-in page sits idle; and a signed-in reload to the chart's first candles against a floor page of the
// chart page alone (the same library, the same candles).
import { spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { type Browser, type CDPSession, chromium, type ConsoleMessage, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, bench, describe } from 'vitest';
import { startLocalServices } from '../local-services/index.ts';
import { startAppFor } from '../e2e/support/app.ts';
import { signInAt } from '../e2e/support/app-pages.ts';
import { formShown, markFormVisible } from '../e2e/support/first-screen.ts';
import { chartFolder, chartVendorFiles } from '../local-services/static/chart-package.ts';
import { serveApp } from './app-server.ts';
import { figure } from './bench-report.mjs';
import { findChromium } from './find-chromium.mjs';

const runs = 5;
const originLine = 'bench-origin';
const candlesLine = 'bench-candles';
const viewports = { desktop: { width: 1280, height: 800 }, phone: { width: 390, height: 844 } };

interface Visible {
  at: number;
  /** The paths the page asked for before the form showed. */
  fetched: string[];
}

async function visibleAfter(browser: Browser, url: string, cpuSlowdown: number): Promise<Visible> {
  const context = await browser.newContext({ viewport: viewports.desktop, timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.addInitScript(markFormVisible);
  await page.goto(url);
  const seen = await formShown(page);
  await context.close();
  return seen;
}

/** The gzip weight of the build's scripts and WebAssembly among the paths. */
function weightOf(paths: string[]): { js: number; wasm: number } {
  const weight = { js: 0, wasm: 0 };
  for (const path of new Set(paths)) {
    const file = join('dist', path);
    if (!/^\/assets\/[\w.-]+\.(js|wasm)$/.test(path) || !existsSync(file)) continue;
    weight[path.endsWith('.js') ? 'js' : 'wasm'] += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return weight;
}

/**
 * Tells, in the chart page's frame, the frame after its first candles were set, and in the top page its time origin,
 * each as a console line (a string: every frame runs it). The moment is absolute (the frame's time origin plus its
 * clock), so the top page's own origin can be taken off it. Console lines need nothing run in the frame: asking the
 * frame (a function waited for) would put the driver's own script into the chart frame while it loads.
 */
const markCandles = `
  if (window === window.top) console.debug('${originLine}', performance.timeOrigin);
  if (/\\/(mini_programs\\/.*|chart-floor\\/)index\\.html$/.test(location.pathname)) {
    const look = () => {
      const legend = document.getElementById('legend-ohlc');
      if (legend && legend.textContent && document.querySelector('#chart canvas')) {
        requestAnimationFrame(() => console.debug('${candlesLine}', performance.timeOrigin + performance.now()));
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }
`;

/** Reloads the page and answers the time from the reload's start to the first candles of a chart frame it shows. */
async function reloadToCandles(page: Page): Promise<number> {
  let origin: number | undefined;
  const candles = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => {
      page.off('console', hear);
      reject(new Error('no candles within 30 s'));
    }, 30_000);
    const hear = (message: ConsoleMessage) => {
      const [kind, at] = message.text().split(' ');
      if (kind === originLine) origin = Number(at);
      // Lines of the page before the reload have no origin of this one before them.
      else if (kind === candlesLine && origin !== undefined) {
        clearTimeout(timer);
        page.off('console', hear);
        resolve(Number(at) - origin);
      }
    };
    page.on('console', hear);
  });
  // A reload that fails is the failure; the wait for its candles then ends unheard.
  candles.catch(() => {});
  await page.reload({ waitUntil: 'commit' });
  return candles;
}

/** A folder holding the chart page's package as the programs origin serves it: its own files and its two libraries. */
function chartFloorDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'chart-floor-'));
  cpSync(chartFolder, join(dir, 'chart-floor'), { recursive: true });
  for (const [path, file] of Object.entries(chartVendorFiles())) {
    mkdirSync(dirname(join(dir, 'chart-floor', path)), { recursive: true });
    copyFileSync(file, join(dir, 'chart-floor', path));
  }
  return dir;
}

/** Median times of a signed-in reload of the app and of a reload of the chart floor, each in a context of its own, taken in turns. */
async function reloads(browser: Browser, appUrl: string, floorUrl: string, user: { email: string; password: string }): Promise<[number, number]> {
  const open = async () => {
    const context = await browser.newContext({ viewport: viewports.desktop, timezoneId: 'Asia/Shanghai' });
    await context.addInitScript(markCandles);
    return { context, page: await context.newPage() };
  };
  const inApp = await open();
  const onFloor = await open();
  try {
    await signInAt(inApp.page, `${appUrl}/auth/login`, user.email, user.password);
    await onFloor.page.goto(floorUrl);
    // One reload each first, so both run on a warm cache and an active worker.
    await reloadToCandles(inApp.page);
    await reloadToCandles(onFloor.page);
    const appMs: number[] = [];
    const floorMs: number[] = [];
    for (let i = 0; i < runs; i++) {
      floorMs.push(await reloadToCandles(onFloor.page));
      appMs.push(await reloadToCandles(inApp.page));
    }
    return [median(appMs), median(floorMs)];
  } finally {
    await Promise.all([inApp.context.close(), onFloor.context.close()]);
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

async function idleShare(browser: Browser, url: string, viewport: { width: number; height: number }): Promise<number> {
  const context = await browser.newContext({ viewport, timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(url);
  await page.getByTestId('login-card').waitFor();
  // Let start-up's own work (requests, first frames, the first tagline) pass before measuring the idle page.
  await page.waitForTimeout(2000);
  const t0 = await taskSeconds(cdp);
  const w0 = Date.now();
  await page.waitForTimeout(4000);
  const share = (await taskSeconds(cdp)) - t0;
  const wall = (Date.now() - w0) / 1000;
  await context.close();
  return share / wall;
}

let report: Promise<() => void> | undefined;
const measure = () =>
  (report ??= (async () => {
    if (!existsSync(join('dist', 'index.html'))) spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
    const floorDir = mkdtempSync(join(tmpdir(), 'sign-in-floor-'));
    // Under the bench runner NODE_ENV is "test", which would build the floor with React's development JSX.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    await build({
      configFile: false,
      root: resolve('bench'),
      base: '/',
      logLevel: 'warn',
      mode: 'production',
      define: { 'process.env.NODE_ENV': JSON.stringify('production') },
      plugins: [react()],
      build: { outDir: floorDir, emptyOutDir: true, chunkSizeWarningLimit: 4096, rolldownOptions: { input: resolve('bench/sign-in-floor.html') } },
    });
    process.env.NODE_ENV = nodeEnv;
    const executablePath = findChromium();
    if (!executablePath) throw new Error('chromium not found');
    const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
    const services = await startLocalServices({ port: 0, memory: true, seed: true });
    const app = await startAppFor(services);
    const floor = await serveApp({ distDir: floorDir });
    const chartFloor = await serveApp({ distDir: chartFloorDir() });
    try {
      const figures: Array<() => void> = [() => console.log('\nsign-in page start-up (production build, cold cache, median of 5):')];
      for (const slowdown of [1, 4]) {
        const appMs: number[] = [];
        const floorMs: number[] = [];
        let fetched: string[] = [];
        for (let i = 0; i < runs; i++) {
          floorMs.push((await visibleAfter(browser, `${floor.url}/sign-in-floor.html`, slowdown)).at);
          const seen = await visibleAfter(browser, `${app.url}/auth/login`, slowdown);
          appMs.push(seen.at);
          fetched = seen.fetched;
        }
        const [a, f] = [median(appMs), median(floorMs)];
        figures.push(() =>
          figure(`processor ${slowdown}×: form visible after ${a.toFixed(0)} ms, floor ${f.toFixed(0)} ms`, a / f, { max: 2, unit: '×' }),
        );
        if (slowdown === 1) {
          const weight = weightOf(fetched);
          figures.push(() =>
            figure(`sign-in page, JavaScript fetched before the form, gzip (WebAssembly ${(weight.wasm / 1024).toFixed(1)} KB)`, weight.js / 1024, { max: 250, unit: 'KB' }),
          );
        }
      }
      for (const [name, viewport] of Object.entries(viewports)) {
        const share = 100 * (await idleShare(browser, `${app.url}/auth/login`, viewport));
        figures.push(() => figure(`idle sign-in page, main thread busy, ${name} ${viewport.width}×${viewport.height}`, share, { max: 10, unit: '%' }));
      }
      const [a, f] = await reloads(browser, app.url, `${chartFloor.url}/chart-floor/index.html`, services.seedAccounts.find((s) => s.kind === 'user')!);
      figures.push(() => console.log(`\nsigned-in reload to the chart's first candles (production build, warm cache, median of ${runs}):`));
      figures.push(() => figure(`first candles after ${a.toFixed(0)} ms, chart floor ${f.toFixed(0)} ms`, a / f, { max: 2.5, unit: '×' }));
      return () => {
        for (const f of figures) f();
      };
    } finally {
      await browser.close();
      await Promise.all([app.stop(), floor.stop(), chartFloor.stop(), services.stop()]);
    }
  })());

afterAll(async () => {
  (await measure())();
});

describe('sign-in page start-up', () => {
  bench('cold start-up and idle measurements in Chromium', async () => {
    await measure();
  }, { iterations: 1, time: 0, warmupIterations: 0 });
});
