/*
 * Launches a browser and the app server side by side, opens the app's address in a fresh page and
 * checks that the login page appears under the title Quorvane, leaving a screenshot behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { closeAll, launchBrowser, saveScreenshot } from './support/browser';
import { startApp } from './support/app';
import type { AppServer } from '../scripts/app-server';

describe('app shell', () => {
  let browser: Browser;
  let app: AppServer;
  beforeAll(async () => {
    [browser, app] = await Promise.all([launchBrowser(), startApp()]);
  });
  afterAll(() => closeAll(browser, app));

  it('renders the built app', async () => {
    const page = await browser.newPage();
    await page.goto(app.url);
    await page.getByTestId('login-page').waitFor();
    expect(await page.title()).toBe('Quorvane');
    await saveScreenshot(page, 'app-shell');
  });
});
