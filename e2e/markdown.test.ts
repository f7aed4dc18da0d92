/*
 * Renders one fixture page in Chromium and checks what the reader gets: text and order of the
 * markdown parts, block widths, and the copy button with the real clipboard. The tests share one
 * page, opened once in beforeAll, and find parts by their `data-md` attribute. They leave the
 * content unchanged, so none depends on another's result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { closeAll, launchBrowser, saveScreenshot } from './support/browser';
import { serveFixtures, type FixtureServer } from './support/fixtures';

describe('markdown rendering in Chromium', () => {
  let browser: Browser;
  let fixtures: FixtureServer;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    [browser, fixtures] = await Promise.all([launchBrowser(), serveFixtures()]);
    context = await browser.newContext({ viewport: { width: 800, height: 1400 } });
    // Clipboard permissions are granted per origin, so the origin is cut from the fixture URL.
    // Reading the clipboard back in the copy test needs this.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(fixtures.url).origin });
    page = await context.newPage();
    await page.goto(`${fixtures.url}e2e/fixtures/markdown.html`);
    await page.locator('.gpt-markdown').waitFor();
  });

  afterAll(() => closeAll(context, browser, fixtures));

  it('renders tables, formulas, headings and think blocks', async () => {
    const firstTable = page.locator('[data-md="table"]').first();
    await expect(firstTable.locator('tr').nth(0).locator('td').nth(0).textContent()).resolves.toBe('周期');
    await expect(firstTable.locator('tr').nth(2).locator('td').nth(2).textContent()).resolves.toBe('61.2');
    expect(await page.locator('[data-md="display-math"] .katex').count()).toBeGreaterThan(0);
    expect(await page.locator('[data-md="inline-math"] .katex').count()).toBeGreaterThan(0);
    // There is no first() here: textContent on a locator that matches several elements throws, so
    // this also proves that exactly one unfinished formula is shown as its source.
    await expect(page.locator('[data-md="math-source"]').textContent()).resolves.toBe('\\frac{1}{');
    await expect(page.locator('[data-md="h1"]').first().textContent()).resolves.toContain('交易计划');
    await expect(page.locator('[data-md="code-title"]').first().textContent()).resolves.toBe('think');
    await expect(page.locator('[data-md="link"]').textContent()).resolves.toBe('行情来源');
    await expect(page.locator('[data-md="source"]').last().textContent()).resolves.toBe('7');
    await saveScreenshot(page, 'markdown');
  });

  it('blocks fill the width and the rule reaches the right edge', async () => {
    const view = await page.locator('.gpt-markdown').boundingBox();
    const table = await page.locator('[data-md="table"]').first().boundingBox();
    // The margin allows for borders and rounding: in a 760 px wide view the table must be wider
    // than 722 px.
    expect(table!.width).toBeGreaterThan(view!.width * 0.95);
    const rule = await page.locator('[data-md="rule"] > span').first().boundingBox();
    expect(rule!.x + rule!.width).toBeGreaterThanOrEqual(view!.x + view!.width);
  });

  it('copies a code block and reads "Copied!"', async () => {
    const field = page.locator('[data-md="code"]').filter({ hasText: 'python' }).first();
    const button = field.getByRole('button', { name: 'Copy code' });
    await button.click();
    // The button is looked up again by its new name, because the old locator stops matching once
    // the label changes.
    await field.getByRole('button', { name: 'Copied!' }).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(await field.locator('[data-md="code-body"]').textContent());
    expect(copied.startsWith('def position_size')).toBe(true);
    // The label must also fall back to its first wording by itself.
    await field.getByRole('button', { name: 'Copy code' }).waitFor();
  });
});
