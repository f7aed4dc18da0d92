// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyPage } from './lazy-page';

const page = { default: () => <p>the page</p> };

/**
 * `getByText` does not wait, so the answer is what the first render put on screen: the fallback if
 * the page suspended, otherwise the page.
 */
function shown(Page: ReturnType<typeof lazyPage>) {
  render(
    <Suspense fallback={<p>waiting</p>}>
      <Page />
    </Suspense>,
  );
  return screen.getByText(/the page|waiting/).textContent;
}

describe('lazyPage', () => {
  afterEach(cleanup);

  it('shows a preloaded page in its first render, and one not loaded yet after its fallback', async () => {
    const preloaded = lazyPage(async () => page);
    await preloaded.preload();
    expect(shown(preloaded)).toBe('the page');
    // With the first page still mounted, the next lookup would match both 'the page' and
    // 'waiting', and `getByText` throws on more than one match.
    cleanup();

    const later = lazyPage(async () => page);
    expect(shown(later)).toBe('waiting');
    expect(await screen.findByText('the page')).toBeTruthy();
  });

  it('loads its code once for every preload and render', async () => {
    let loads = 0;
    const Page = lazyPage(async () => {
      loads++;
      return page;
    });
    // Neither load has settled when the second preload starts, so it has to join the pending
    // promise; the render then uses the module already kept.
    await Promise.all([Page.preload(), Page.preload()]);
    expect(shown(Page)).toBe('the page');
    expect(loads).toBe(1);
  });

  it('tries a failed load again on the next preload', async () => {
    let fail = true;
    const Page = lazyPage(async () => {
      if (fail) throw new Error('offline');
      return page;
    });
    // `preload` swallows the rejection and resolves, while the failure clears the pending promise.
    // That is why the second preload calls the loader again instead of repeating the old error.
    await expect(Page.preload()).resolves.toBeUndefined();
    fail = false;
    await Page.preload();
    expect(shown(Page)).toBe('the page');
  });
});
