import { useEffect } from 'react';

let markShown = () => {};

/** Settles once the router has put its first page on screen (work left for later waits for it). */
export const firstPageShown = new Promise<void>((resolve) => (markShown = resolve));

/** Rendered beside each routed page, inside the page's suspense boundary: it commits together with the page. */
export function FirstPageMarker() {
  useEffect(() => markShown(), []);
  return null;
}
