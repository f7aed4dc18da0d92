import type { Page, Route } from 'playwright-core';

/** Opens the app at `url`, signs in with the password form and waits until the home page has taken over. */
export async function signInAt(page: Page, url: string, email: string, password: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('email-field').fill(email);
  await page.getByTestId('password-field').fill(password);
  await page.getByTestId('submit-button').click();
  await page.waitForURL((u) => !u.pathname.startsWith('/auth/'));
  // The sign-in page has handed over to the home page: nothing of it moves the app any more.
  await page.getByTestId('home-page').waitFor({ state: 'attached' });
}

/** Moves the running app to a route, as its own links do, without a reload. */
export async function openRoute(page: Page, path: string, state?: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ([to, s]) => {
      history.pushState(s === null ? null : { usr: s, key: 'e2e', idx: history.length }, '', to as string);
      dispatchEvent(new PopStateEvent('popstate'));
    },
    [path, state ?? null] as const,
  );
  await page.waitForURL((u) => u.pathname === path);
}

/** The notice showing `text`. */
export const toastWith = (page: Page, text: string | RegExp) => page.getByTestId('toast').filter({ hasText: text });

/** Answers a routed request as a failing backend does: 500 with a Chinese message. */
export const refuse = (route: Route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: '服务暂不可用' }) });
