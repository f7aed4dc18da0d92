import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/find-chromium.mjs';

export const artifactsDir = join(process.cwd(), 'test-results');

/** The two screen sizes every screen is checked at. */
export const phoneViewport = { width: 390, height: 844 } as const;
export const tabletViewport = { width: 1024, height: 768 } as const;
export const screenSizes = [
  { name: 'phone', viewport: phoneViewport },
  { name: 'tablet', viewport: tabletViewport },
] as const;

export async function launchBrowser(): Promise<Browser> {
  // As npm test finds it: CHROMIUM_PATH, else the chromium on PATH.
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

type Closable = { close(): Promise<unknown> } | { stop(): Promise<unknown> } | undefined;

/** Closes or stops each part in turn, skipping parts that never started: a test file's last step. */
export async function closeAll(...parts: Closable[]): Promise<void> {
  for (const part of parts) {
    if (part === undefined) continue;
    await ('close' in part ? part.close() : part.stop());
  }
}

/** Saves a screenshot under test-results/ for people to look at. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path, fullPage: false });
  return path;
}
