// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { toastStore } from '../../shared/widgets/toast/toast-store';
import { HomeStack } from './home-stack';

/** A page that shows a notice as it opens. */
function NoticePage({ text }: { text: string }) {
  // A passive effect runs after the layout effect in which HomeStack dismisses the earlier notice.
  // As a layout effect it would run before its parent's, and its own notice would be dismissed.
  useEffect(() => {
    toastStore.show(text, 3000);
  }, [text]);
  return <div>{text}</div>;
}

/**
 * Both pages are children of the '/' route, so HomeStack stays mounted while its outlet changes,
 * and its effects see the move from one entry to the next.
 */
function routerAt(entry: string) {
  return createMemoryRouter(
    [
      {
        path: '/',
        element: <HomeStack home={<div>home</div>} />,
        children: [
          { path: 'quiet', element: <div>quiet page</div> },
          { path: 'noisy', element: <NoticePage text="opened" /> },
        ],
      },
    ],
    { initialEntries: [entry] },
  );
}

afterEach(() => {
  cleanup();
  // The toast store is shared by the whole module, so a notice left by one case would otherwise
  // still be current in the next.
  toastStore.dismiss();
});

describe('notices across the home stack', () => {
  it.each([
    ['opening another page ends the notice of the one before', 'push', '/quiet', null],
    ['a notice the opened page shows as it opens stays', 'push', '/noisy', 'opened'],
    ['replacing the address (a redirect) leaves the notice', 'replace', '/quiet', 'earlier'],
  ])('%s', async (_name, how, to, expected) => {
    const router = routerAt('/');
    render(<RouterProvider router={router} />);
    await screen.findByText('home');
    act(() => void toastStore.show('earlier', 3000));
    // HomeStack dismisses only when the navigation type is PUSH; with `replace` the type is
    // REPLACE, so 'earlier' is still current afterwards.
    await act(() => router.navigate(to, { replace: how === 'replace' }));
    await screen.findByText(to === '/quiet' ? 'quiet page' : 'opened');
    expect(toastStore.current?.message ?? null).toBe(expected);
  });
});
