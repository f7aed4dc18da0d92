/*
 * Checks the fee confirmation, fee charged and error panels of a fixture page in Chromium, on one
 * shared page for each viewport and theme. The first test compares texts, then waits for the
 * entrance and growth animations to end before it measures boxes, and counts canvas pixels to see
 * that the effects draw. The second taps the buttons and reads the outcome from elements in which
 * the fixture records it, so it changes the page and has to come last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { saveScreenshot } from './support/browser';
import { fixturePages, themedScreenSizes } from './support/fixture-pages';

/**
 * Counts the canvas pixels whose alpha is above zero, looking at every fourth byte from index 3
 * on. A canvas that exists but has not drawn yet gives 0, so callers poll it.
 */
async function painted(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((el) => {
    const canvas = el as HTMLCanvasElement;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let n = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
    return n;
  });
}

describe('fee and error panels in Chromium', () => {
  const pages = fixturePages('fee-panels.html', 'fee-confirmation-panel');

  describe.each(themedScreenSizes)('$name, $theme', ({ name, viewport, theme }) => {
    let page: Page;

    beforeAll(async () => {
      page = await pages.open(viewport, theme);
    });

    afterAll(async () => {
      await page?.context().close();
    });

    it('shows the three panels with their texts, settled at full size, inside the page', async () => {
      const confirm = page.getByTestId('fee-confirmation-panel');
      await expect(confirm.getByText('费用确认').isVisible()).resolves.toBe(true);
      await expect(page.getByTestId('fee-confirmation-message').textContent()).resolves.toBe('DA分析助手 本次回复将收取 5 费用，是否确认？');
      await expect(page.getByTestId('fee-amount').textContent()).resolves.toBe('5.0');
      // The search ignores surrounding white space, but textContent returns it, hence the leading
      // space in the expected unit.
      await expect(confirm.getByText('智慧宝石').textContent()).resolves.toBe(' 智慧宝石');
      await expect(confirm.getByText('取消').isVisible()).resolves.toBe(true);
      await expect(confirm.getByText('确认支付').isVisible()).resolves.toBe(true);
      const chargedPanel = page.getByTestId('fee-charged-panel');
      await expect(page.getByTestId('fee-charged-message').textContent()).resolves.toBe('已扣除 5 费用');
      await expect(chargedPanel.getByText('剩余智慧宝石').isVisible()).resolves.toBe(true);
      await expect(page.getByTestId('remaining-balance').textContent()).resolves.toBe('95.0');
      const errorPanel = page.getByTestId('error-panel');
      await expect(errorPanel.getByText('出错了').isVisible()).resolves.toBe(true);
      await expect(page.getByTestId('error-message').textContent()).resolves.toBe('余额不足，请充值后再试');
      // The entrances and the growing amounts have run their course.
      await page.waitForFunction(() =>
        ['fee-confirmation-panel', 'fee-charged-panel', 'error-panel'].every(
          (id) => (document.querySelector(`[data-testid="${id}"]`) as HTMLElement).style.transform === 'scale(1)',
        ),
      );
      // The amounts grow to these final font sizes; measured earlier, their boxes would still be
      // changing and the comparisons below would depend on timing.
      await page.waitForFunction(() => (document.querySelector('[data-testid="fee-amount"]') as HTMLElement).style.fontSize === '18px');
      await page.waitForFunction(() => (document.querySelector('[data-testid="remaining-balance"]') as HTMLElement).style.fontSize === '16px');
      for (const id of ['fee-confirmation-panel', 'fee-charged-panel', 'error-panel']) {
        const box = (await page.getByTestId(id).boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(11);
        // At least 11 px must stay free on each side, so a 390 px screen allows a right edge of
        // 379 at most.
        expect(box.x + box.width).toBeLessThanOrEqual(viewport.width - 11);
      }
      expect((await confirm.boundingBox())!.height).toBeGreaterThanOrEqual(200);
      // The amount and its unit sit on one line.
      const amount = (await page.getByTestId('fee-amount').boundingBox())!;
      const unit = (await confirm.getByText('智慧宝石').boundingBox())!;
      // Compares bottom edges, because the two texts may differ in size: an amount at y 100 and 22
      // high ends at 122, a unit at y 104 and 16 high at 120, and the difference of 2 passes.
      expect(Math.abs(amount.y + amount.height - (unit.y + unit.height))).toBeLessThan(6);
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      for (const id of ['fee-confirmation-hexagons', 'fee-charged-particles', 'error-particles', 'shimmer-effect']) {
        // Polled, since a single read could fall before the first drawing or on an empty moment of
        // an effect.
        await expect.poll(() => painted(page, id), { message: id }).toBeGreaterThan(0);
      }
      await saveScreenshot(page, `fee-panels-${name}-${theme}`);
    });

    it('the buttons report each tap', async () => {
      // The order of the two taps matters, because the record is expected to read
      // "confirm,cancel". The panel must also survive the first tap for the second to find its
      // button.
      await page.getByText('确认支付').click();
      await page.getByText('取消').click();
      await page.getByTestId('answers').getByText('confirm,cancel').waitFor();
      // Two panels carry a button with this same label, so each search is limited to its own
      // panel; a page-wide one would match both and fail.
      await page.getByTestId('fee-charged-panel').getByText('我知道了').click();
      await page.getByTestId('error-panel').getByText('我知道了').click();
      await page.getByTestId('dismissed').getByText('2').waitFor();
    });
  });
});
