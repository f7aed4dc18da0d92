import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { closeAll, launchBrowser, screenSizes } from './browser';
import { type FixtureServer, serveFixtures } from './fixtures';

/** Every screen size in the light and the dark theme. */
export const themedScreenSizes = screenSizes.flatMap((s) => (['light', 'dark'] as const).map((theme) => ({ ...s, theme })));

export interface FixturePages {
  browser(): Browser;
  /** The page's address, with an optional query. */
  url(query?: string): string;
  /** The page at a size and theme in a context of its own (Asia/Shanghai), once it has mounted. */
  open(viewport: { width: number; height: number }, theme: string): Promise<Page>;
}

/**
 * One browser and the fixture server for a test file that checks the fixture page `file`, whose element `readyTestId`
 * shows once it has mounted. The first load may wait while the dev server prepares the page's dependencies.
 */
export function fixturePages(file: string, readyTestId: string): FixturePages {
  let browser: Browser;
  let fixtures: FixtureServer;
  const url = (query = '') => `${fixtures.url}e2e/fixtures/${file}${query}`;

  beforeAll(async () => {
    [browser, fixtures] = await Promise.all([launchBrowser(), serveFixtures()]);
    const warm = await browser.newPage();
    await warm.goto(url());
    await warm.getByTestId(readyTestId).waitFor({ timeout: 100_000 });
    await warm.close();
  });

  afterAll(() => closeAll(browser, fixtures));

  return {
    browser: () => browser,
    url,
    async open(viewport, theme) {
      const context = await browser.newContext({ viewport, timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });
      const page = await context.newPage();
      await page.goto(url(`?theme=${theme}`));
      await page.getByTestId(readyTestId).waitFor();
      return page;
    },
  };
}
