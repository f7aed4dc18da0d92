import { useEffect } from 'react';

let markShown = () => {};

/** Settles once the router has put its first page on screen (work left for later waits for it). */
export const firstPageShown = new Promise<void>((resolve) => (markShown = resolve));

/** How long past its first showing a page may hold back work left for later. */
export const laterWorkHoldMs = 3000;

const holds = new Map<string, { held: Promise<void>; release(): void }>();

/**
 * Holds work left for later until the returned release is called (at most `laterWorkHoldMs` past the first page): a
 * first page still drawing what it shows first (the home page's chart) calls it while it renders. Asked again under
 * the same name, it answers the same release.
 */
export function holdLaterWork(name: string): () => void {
  let hold = holds.get(name);
  if (!hold) {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    hold = { held, release: () => release() };
    holds.set(name, hold);
  }
  return hold.release;
}

/** Settles once the first page is on screen and what it held has been released, or the bound has passed. */
export const laterWorkMayStart: Promise<void> = firstPageShown.then(() =>
  Promise.race([
    Promise.all([...holds.values()].map((h) => h.held)).then(() => {}),
    new Promise<void>((resolve) => setTimeout(resolve, laterWorkHoldMs)),
  ]),
);

/** Rendered beside each routed page, inside the page's suspense boundary: it commits together with the page. */
export function FirstPageMarker() {
  useEffect(() => markShown(), []);
  return null;
}
