/*
 * Opens a fixture page in the browser and calls the functions it puts on `window`, to check
 * storage that only a real browser provides: the SQLite file, OPFS files, a store shared by two
 * tabs, and packaged assets. The `call` helper carries a method name and arguments into the page
 * and brings the result back. Storage belongs to a browser context, so tests start from empty
 * storage, and data is shared only across a reload or between tabs of one context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeAll, launchBrowser } from './support/browser';
import { serveFixtures, type FixtureServer } from './support/fixtures';

/**
 * These signatures are a promise, not a check: `call` casts to them, so they must be kept in step
 * with the fixture page by hand.
 */
type Fixture = {
  writeRow(key: string, value: string): Promise<void>;
  readBack(): Promise<{ rows: unknown[]; creations: string | null; route: string | null; header: string }>;
  files(kind: 'page' | 'worker'): Promise<Record<string, unknown>>;
  storeStep(
    step: 'save' | 'last message' | 'unread' | 'read' | 'save c2' | 'save c3' | 'burst a' | 'burst b' | 'second saves',
  ): Promise<{ unread?: number; last?: string; ids: string[] } | number>;
  env(): Promise<{ bucket: string | undefined; missing: string }>;
};

describe('browser platform in Chromium', () => {
  let browser: Browser;
  let fixtures: FixtureServer;

  beforeAll(async () => {
    [browser, fixtures] = await Promise.all([launchBrowser(), serveFixtures()]);
  });
  afterAll(() => closeAll(browser, fixtures));

  // Every call makes a new context with its own storage. The page title signals that the fixture's
  // functions can be called.
  async function open(): Promise<Page> {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${fixtures.url}e2e/fixtures/platform.html`);
    await page.waitForFunction(() => document.title === 'platform ready');
    return page;
  }

  // The callback runs inside the page and cannot see variables of this file, so name and arguments
  // travel as one serialisable value: `writeRow` arrives as `['writeRow', ['dark-mode', 'dark']]`.
  const call = <K extends keyof Fixture>(page: Page, name: K, ...args: Parameters<Fixture[K]>) =>
    page.evaluate(
      ([n, a]) => ((window as unknown as { platformFixture: Record<string, (...x: unknown[]) => unknown> }).platformFixture[n] as (...x: unknown[]) => unknown)(...a),
      [name, args] as const,
    ) as ReturnType<Fixture[K]>;

  it('keeps the SQLite file in OPFS and the preferences across a reload', async () => {
    const page = await open();
    await call(page, 'writeRow', 'dark-mode', 'dark');
    // The reload throws away everything held in page memory, so what is read back must come from
    // storage.
    await page.reload();
    await page.waitForFunction(() => document.title === 'platform ready');
    // `creations` still being '1' shows that the count did not rise with the reload. The header is
    // the 16-byte text that begins every SQLite 3 database file.
    expect(await call(page, 'readBack')).toEqual({
      rows: [{ key: 'dark-mode', value: 'dark' }],
      creations: '1',
      route: 'dark',
      header: 'SQLite format 3\0',
    });
  });

  it.each(['page', 'worker'] as const)('reads, writes, appends, truncates, renames, lists and deletes OPFS files (%s)', async (kind) => {
    const page = await open();
    // Page and worker must give the same results except for `conditional`, which has values only
    // in the worker.
    expect(await call(page, 'files', kind)).toEqual({
      bytes: [1, 2, 3, 4],
      range: [2, 3, 4],
      conditional: kind === 'worker' ? [false, false, true, [1, 2, 3, 4, 9]] : 'none',
      size: 4,
      moved: ['new', 'replacing'],
      list: ['a.box', 'b.box', 'c.box', 'sub/'],
      exists: [false, true, false],
      missing: 'FileNotFoundError',
      outside: 'InvalidPathError',
      afterDelete: ['other/'],
    });
  });

  it('two tabs on the worker folder keep each other\'s changes to one conversation', async () => {
    // Both tabs come from one context because `open` would give each its own storage and they
    // would never meet.
    const context = await browser.newContext();
    const [a, b] = await Promise.all([context.newPage(), context.newPage()]);
    for (const page of [a, b]) {
      await page.goto(`${fixtures.url}e2e/fixtures/platform.html`);
      await page.waitForFunction(() => document.title === 'platform ready');
    }
    // The steps are awaited one by one so that each tab writes after the other has changed the
    // file.
    await call(a, 'storeStep', 'save');
    await call(b, 'storeStep', 'last message');
    await call(a, 'storeStep', 'unread');
    // Records added by each tab while the other's store is open: neither write is lost.
    await call(b, 'storeStep', 'save c2');
    await call(a, 'storeStep', 'save c3');
    // The unread count was set through one tab, the last message through the other, and the ids
    // come from both.
    expect(await call(b, 'storeStep', 'read')).toEqual({ unread: 4, last: '来自另一个标签页', ids: ['c1', 'c2', 'c3'] });
    // Both tabs writing at once, each compacting the file the other appends to: the lock passes between them.
    await Promise.all([call(a, 'storeStep', 'burst a'), call(b, 'storeStep', 'burst b')]);
    const read = (await call(a, 'storeStep', 'read')) as { ids: string[] };
    const burst = (tab: string) => Array.from({ length: 40 }, (_, i) => `${tab}${i}`);
    // The default sort compares text, so a10 comes before a2, and the store must list its ids in
    // that order. Two bursts of 40 plus the three earlier records make 83.
    expect(read.ids).toEqual([...burst('a'), ...burst('b'), 'c1', 'c2', 'c3'].sort());
    expect(await call(b, 'storeStep', 'second saves')).toBe(80);
    await context.close();
  });

  it('loads the packaged ".env" from the app base, and a missing asset is not found', async () => {
    const page = await open();
    expect(await call(page, 'env')).toEqual({ bucket: 'avatars', missing: 'FileNotFoundError' });
  });
});
