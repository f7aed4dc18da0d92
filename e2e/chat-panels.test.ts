/*
 * Checks a fixture page of chat panels and canvas effects in Chromium, on one shared page for each
 * viewport and theme. A canvas has no elements to query, so canvasSummary reads its pixels: the
 * painted count shows that something was drawn, the digest that it changed between frames. The
 * last test stands outside those runs and opens two contexts of its own, one with the canvas
 * filter disabled, to compare how far a blurred outline spreads in each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { saveScreenshot } from './support/browser';
import { fixturePages, themedScreenSizes } from './support/fixture-pages';

/** Visible pixels of a canvas and a digest of its content, read in the page. */
async function canvasSummary(page: Page, testId: string): Promise<{ painted: number; digest: number }> {
  return page.locator(`[data-testid="${testId}"]`).first().evaluate((el) => {
    const canvas = el as HTMLCanvasElement;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let painted = 0;
    let digest = 0;
    // Pixels are four bytes, red, green, blue and alpha; starting at 3 and stepping by 4 visits
    // each alpha, with blue one byte before it.
    for (let i = 3; i < data.length; i += 4) {
      if (data[i] > 0) painted++;
      // Mixes alpha and blue in pixel order. Alpha 255 with blue 10 gives 255 + 70 = 325; an empty
      // pixel after it gives 325 * 31 = 10075. The shift wraps the sum to an unsigned 32-bit
      // number.
      digest = (digest * 31 + data[i] + data[i - 1] * 7) >>> 0;
    }
    return { painted, digest };
  });
}

describe('chat panels and effects in Chromium', () => {
  const pages = fixturePages('chat-panels.html', 'processing-payment-panel');

  describe.each(themedScreenSizes)('$name, $theme', ({ name, viewport, theme }) => {
    let page: Page;

    beforeAll(async () => {
      page = await pages.open(viewport, theme);
    });

    afterAll(async () => {
      await page?.context().close();
    });

    it('shows both panels with their phrases inside their cards, and no sideways overflow', async () => {
      await expect(page.getByTestId('processing-phrase').textContent()).resolves.toBe('正在连接人工智能交易系统...');
      await expect(page.getByTestId('receiving-phrase').textContent()).resolves.toBe('AI生成智能回复中...');
      for (const [panel, text] of [
        ['processing-payment-panel', 'processing-phrase'],
        ['receiving-response-panel', 'receiving-phrase'],
      ]) {
        const box = (await page.getByTestId(panel).boundingBox())!;
        const line = (await page.getByTestId(text).boundingBox())!;
        expect(line.x).toBeGreaterThanOrEqual(box.x);
        expect(line.x + line.width).toBeLessThanOrEqual(box.x + box.width);
        expect(line.height).toBeLessThan(40);
        expect(box.x).toBeGreaterThanOrEqual(11);
        // Together with the line above this keeps 11 px free on both sides: on a screen 390 px
        // wide the panel must lie between 11 and 379.
        expect(box.x + box.width).toBeLessThanOrEqual(viewport.width - 11);
      }
      // With zero digits toBeCloseTo accepts a difference below 0.5, so a fractional layout height
      // still passes.
      expect((await page.getByTestId('processing-payment-panel').boundingBox())!.height).toBeCloseTo(110, 0);
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
    });

    it('draws the particle field and moves it in later frames', async () => {
      const first = await canvasSummary(page, 'processing-particles');
      expect(first.painted).toBeGreaterThan(0);
      // The callback runs in the page and cannot call canvasSummary, so it repeats the digest.
      // Both formulas must stay identical; otherwise an unchanged canvas would already count as
      // moved.
      await page.waitForFunction(
        (before) => {
          const canvas = document.querySelector('[data-testid="processing-particles"]') as HTMLCanvasElement;
          const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
          let digest = 0;
          for (let i = 3; i < data.length; i += 4) digest = (digest * 31 + data[i] + data[i - 1] * 7) >>> 0;
          return digest !== before;
        },
        first.digest,
      );
    });

    it('draws the wave, dots, painters and effects, and plays the robot animation', async () => {
      const canvases = ['receiving-wave', 'receiving-dots', 'hexagons', 'capture-pulse', 'circle-particles', 'glowing-border', 'shimmer-effect', 'popup-pulse', 'popup-network'];
      // Each canvas paints on a frame of its own: wait for it rather than read it once.
      for (const id of canvases) {
        // The message names the canvas, as a bare "0 is not greater than 0" would not tell which
        // one stayed empty.
        await expect.poll(async () => (await canvasSummary(page, id)).painted, { message: id }).toBeGreaterThan(0);
      }
      await page.locator('[data-testid="lottie-animation"] svg').first().waitFor();
      await expect(page.getByTestId('shimmer-text').textContent()).resolves.toBe('欢迎使用 AI 交易助手');
      await page.waitForFunction(() => (document.querySelector('[data-testid="shimmer-text"]') as HTMLElement).style.backgroundImage.includes('linear-gradient'));
      await saveScreenshot(page, `chat-panels-${name}-${theme}`);
    });
  });

  it('draws a blurred outline as its shadow where the canvas has no filter', async () => {
    const halo = async (withoutFilter: boolean) => {
      // Each run gets its own context, so the init script of one cannot reach the other although
      // both run at the same time.
      const context = await pages.browser().newContext({ viewport: { width: 390, height: 844 } });
      if (withoutFilter) {
        await context.addInitScript(() => {
          // Installed before the page's own scripts run. Reading the property gives undefined and
          // writing it does nothing, on every 2D context, because the property sits on the shared
          // prototype.
          Object.defineProperty(CanvasRenderingContext2D.prototype, 'filter', { get: () => undefined, set: () => {}, configurable: true });
        });
      }
      const page = await context.newPage();
      await page.goto(pages.url());
      await page.getByTestId('glowing-border').waitFor();
      // Alpha in a row across the middle of the outline's left side: the stroke and the blur around it.
      const row = await page.getByTestId('glowing-border').evaluate((el) => {
        const canvas = el as HTMLCanvasElement;
        const ctx = canvas.getContext('2d')!;
        const y = Math.floor(canvas.height / 2);
        const data = ctx.getImageData(0, y, 24, 1).data;
        // The row is 24 pixels, 96 bytes; the alpha of pixel x is at x * 4 + 3, so pixel 2 is read
        // from byte 11.
        return Array.from({ length: 24 }, (_, x) => data[x * 4 + 3]);
      });
      await context.close();
      return row;
    };
    const [filtered, shadowed] = await Promise.all([halo(false), halo(true)]);
    // Counts the pixels that are not fully transparent: alphas 0, 40, 255, 40, 0 give 3.
    const spread = (row: number[]) => row.filter((a) => a > 0).length;
    // Rules out an empty canvas, for which the comparison below could pass with two zeros.
    expect(spread(filtered)).toBeGreaterThan(2);
    // The same normal blur: the glow reaches about as far inside the outline either way.
    expect(Math.abs(spread(shadowed) - spread(filtered))).toBeLessThanOrEqual(3);
  });
});
