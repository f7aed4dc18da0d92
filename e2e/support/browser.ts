import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

export const artifactsDir = join(process.cwd(), 'test-results');

/** The two screen sizes every screen is checked at. */
export const phoneViewport = { width: 390, height: 844 } as const;
export const tabletViewport = { width: 1024, height: 768 } as const;
export const screenSizes = [
  { name: 'phone', viewport: phoneViewport },
  { name: 'tablet', viewport: tabletViewport },
] as const;

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the browser tests through npm test');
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
