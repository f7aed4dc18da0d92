/*
 * Checks a fixture page of chat messages in a real Chromium, once for each viewport and theme in
 * themedScreenSizes. One page serves all tests of such a run, so they share state and depend on
 * their order: the first waits until the streamed answer is complete, and a later one adds a
 * message of its own. Because the list holds only part of its items in the DOM, walkList scrolls
 * it inside the page and hands plain strings back to the test. The last test leaves a draft in the
 * field and takes the screenshot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { saveScreenshot } from './support/browser';
import { fixturePages, themedScreenSizes } from './support/fixture-pages';

/**
 * The list builds only what is in view: scrolls it from its top to its end and gathers, in list order, the
 * separators and times of every item it built on the way.
 */
function walkList(page: Page): Promise<{ separators: string[]; times: string[] }> {
  return page.evaluate(async () => {
    const list = document.querySelector('[data-testid="message-list"]') as HTMLElement;
    // The first callback runs before its frame is painted, so the second, one frame later, runs
    // when that paint is done.
    const painted = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // Keyed by the item's index in the list, because overlapping scroll steps meet the same item
    // several times; a later sighting replaces the earlier one instead of adding a duplicate.
    const items = new Map<number, { separator?: string; time?: string }>();
    // The list measures what it builds and may shift its items: wait until one paint changes nothing.
    const settled = async () => {
      let last = '';
      // At most 30 rounds of two frames each; a list that never comes to rest is then read as it
      // stands, without an error.
      for (let i = 0; i < 30; i++) {
        await painted();
        const items = list.querySelectorAll<HTMLElement>('[data-testid="message-item"]');
        // A signature such as "4,5,6:1800:300": the built indexes, the full height and the scroll
        // position. Two equal ones in a row mean the list has come to rest.
        const now = `${[...items].map((e) => e.dataset.index).join(',')}:${list.scrollHeight}:${list.scrollTop}`;
        if (now === last) return;
        last = now;
      }
    };
    list.scrollTop = 0;
    await settled();
    for (;;) {
      for (const item of list.querySelectorAll<HTMLElement>('[data-testid="message-item"]')) {
        items.set(Number(item.dataset.index), {
          separator: item.querySelector('[data-testid="date-separator"]')?.textContent ?? undefined,
          time: item.querySelector('[data-testid="message-time"]')?.textContent ?? undefined,
        });
      }
      // One pixel of slack, since scrollTop can be fractional while the two heights are rounded;
      // an exact comparison might never hold and the loop would not end.
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) break;
      // A third of the view at a time, 200 px for a list 600 px high, so neighbouring views
      // overlap and items that shift while being measured are still met.
      list.scrollTop += list.clientHeight / 3;
      await settled();
    }
    // A Map keeps insertion order, which need not be list order, hence the numeric sort on the
    // index.
    const ordered = [...items.entries()].sort(([a], [b]) => a - b).map(([, v]) => v);
    // Items without a separator or a time drop out here, so the two arrays can differ in length
    // and equal positions do not belong together.
    return {
      separators: ordered.flatMap((v) => (v.separator === undefined ? [] : [v.separator])),
      times: ordered.flatMap((v) => (v.time === undefined ? [] : [v.time])),
    };
  });
}

describe('chat message views in Chromium, Asia/Shanghai', () => {
  const pages = fixturePages('chat-messages.html', 'message-list');

  describe.each(themedScreenSizes)('$name, $theme', ({ name, viewport, theme }) => {
    let page: Page;

    beforeAll(async () => {
      page = await pages.open(viewport, theme);
    });

    afterAll(async () => {
      // The page is undefined when opening it failed; the optional call keeps this hook from
      // hiding that first error behind its own.
      await page?.context().close();
    });

    it('streams an answer as a growing think block, then shows it as text', async () => {
      await page.locator('[data-testid="message-bubble"] [data-md="code-title"]').filter({ hasText: 'think' }).first().waitFor();
      await page.locator('[data-testid="page"][data-streamed="true"]').waitFor();
      const answer = page.getByTestId('message-bubble').last();
      // Reading textContent demands exactly one match, so a second code title in the answer fails
      // here as well.
      await expect(answer.locator('[data-md="code-title"]').textContent()).resolves.toBe('think');
      await expect(answer.textContent()).resolves.toContain('短线偏多');
      await expect(answer.textContent()).resolves.not.toContain('<think>');
      await expect(answer.getByTestId('sender-label').textContent()).resolves.toBe('QUORVANE');
    });

    it('shows local days and times: separators, time rows and drawer times', async () => {
      const { separators, times } = await walkList(page);
      expect(separators).toEqual(['2026-03-04', '2026-03-05']);
      // 23:50 and 00:11 lie on either side of midnight, so a page running in another zone would
      // give different times.
      expect(times[0]).toBe('23:50');
      expect(times).toContain('00:11');
      await expect(page.getByTestId('conversation-time').allTextContents()).resolves.toEqual(['03-05 09:07', '03-04 10:00']);
      await expect(page.getByTestId('conversation-name').allTextContents()).resolves.toContain('未命名会话');
      await expect(page.getByTestId('unread-badge').textContent()).resolves.toBe('150');
    });

    it('loads an http image message and refuses a script address', async () => {
      await page.waitForFunction(() => {
        const img = document.querySelector('[data-testid="message-box"] img') as HTMLImageElement | null;
        // An image that failed to load also counts as complete; only a natural width above zero
        // shows that pixels arrived.
        return img !== null && img.complete && img.naturalWidth > 0;
      });
      await expect(page.getByTestId('image-error').textContent()).resolves.toContain('图片加载失败');
    });

    it('sends a typed message into the list and clears the field', async () => {
      const field = page.getByRole('textbox');
      await field.fill('  再看一下 ETH  ');
      await page.getByRole('button', { name: '发送' }).click();
      await page.getByTestId('message-bubble').filter({ hasText: '再看一下 ETH' }).waitFor();
      await expect(field.inputValue()).resolves.toBe('');
      await page.getByRole('button', { name: '语音输入' }).waitFor();
      // The follower takes the list to its end for the user's own message.
      await page.waitForFunction(() => {
        const list = document.querySelector('[data-testid="message-list"]') as HTMLElement;
        return list.scrollHeight - list.clientHeight - list.scrollTop <= 20;
      });
    });

    it('keeps every bubble and entry inside the screen', async () => {
      // A bubble sliding in still lies partly outside the screen.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY));
      // Positive when the content is wider than the window: 400 px of content in a 390 px window
      // gives 10 and fails.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      for (const box of await page.getByTestId('message-box').all()) {
        const b = (await box.boundingBox())!;
        expect(b.x).toBeGreaterThanOrEqual(0);
        expect(b.x + b.width).toBeLessThanOrEqual(viewport.width + 0.5);
      }
      const entry = (await page.getByTestId('conversation-item').nth(1).boundingBox())!;
      expect(entry.x + entry.width).toBeLessThanOrEqual(viewport.width);
      await page.getByRole('textbox').fill('一段还没发出的话');
      await page.getByRole('button', { name: '发送' }).waitFor();
      // The draft may have started new animations. Endless ones are let through, or the wait would
      // never finish while one runs.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY));
      await saveScreenshot(page, `chat-messages-${name}-${theme}`);
    });
  });
});
