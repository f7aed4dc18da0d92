// Start-up of the sign-in page in Chromium against a floor page (React and the same MUI fields only), both
// production builds with a cold cache; then how busy the main thread is while the sign-in page sits idle.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { type Browser, type CDPSession, chromium } from 'playwright-core';
import { build } from 'vite';
import { afterAll, bench, describe } from 'vitest';
import { startLocalServices } from '../local-services/index.ts';
import { startAppFor } from '../e2e/support/app.ts';
import { serveApp } from './app-server.ts';
import { figure } from './bench-report.mjs';
import { findChromium } from './find-chromium.mjs';

const runs = 5;
const viewports = { desktop: { width: 1280, height: 800 }, phone: { width: 390, height: 844 } };

/** Marks the moment the form's submit button first has a box (a string: the page runs it as it is). */
const markFormVisible = `
  const check = () => {
    if (window.__formVisibleAt) return;
    const shown = [...document.querySelectorAll('button[type="submit"]')].some((b) => b.getBoundingClientRect().height > 0);
    if (shown) window.__formVisibleAt = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  const frame = () => { check(); if (!window.__formVisibleAt) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
`;

async function visibleAfter(browser: Browser, url: string, cpuSlowdown: number): Promise<number> {
  const context = await browser.newContext({ viewport: viewports.desktop, timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.addInitScript(markFormVisible);
  await page.goto(url);
  await page
    .waitForFunction(() => (window as unknown as { __formVisibleAt?: number }).__formVisibleAt !== undefined)
    .catch(async (error) => {
      console.error(url, await page.evaluate(() => [document.body.innerText.slice(0, 200), document.querySelectorAll('button').length, (window as unknown as { __formVisibleAt?: number }).__formVisibleAt]));
      throw error;
    });
  const at = await page.evaluate(() => (window as unknown as { __formVisibleAt: number }).__formVisibleAt);
  await context.close();
  return at;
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
    try {
      const figures: Array<() => void> = [() => console.log('\nsign-in page start-up (production build, cold cache, median of 5):')];
      for (const slowdown of [1, 4]) {
        const appMs: number[] = [];
        const floorMs: number[] = [];
        for (let i = 0; i < runs; i++) {
          floorMs.push(await visibleAfter(browser, `${floor.url}/sign-in-floor.html`, slowdown));
          appMs.push(await visibleAfter(browser, `${app.url}/auth/login`, slowdown));
        }
        const [a, f] = [median(appMs), median(floorMs)];
        figures.push(() =>
          figure(`processor ${slowdown}×: form visible after ${a.toFixed(0)} ms, floor ${f.toFixed(0)} ms`, a / f, { max: 2, unit: '×' }),
        );
      }
      for (const [name, viewport] of Object.entries(viewports)) {
        const share = 100 * (await idleShare(browser, `${app.url}/auth/login`, viewport));
        figures.push(() => figure(`idle sign-in page, main thread busy, ${name} ${viewport.width}×${viewport.height}`, share, { max: 10, unit: '%' }));
      }
      return () => {
        for (const f of figures) f();
      };
    } finally {
      await browser.close();
      await Promise.all([app.stop(), floor.stop(), services.stop()]);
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
