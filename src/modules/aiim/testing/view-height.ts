import { vi } from 'vitest';

/**
 * happy-dom lays nothing out: every element reports a height of 0, so a list that builds only what is in
 * view builds nothing. This gives every element the client height of a phone's view for the tests that read it.
 */
export function giveViewsAHeight(height = 700): () => void {
  const spy = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(height);
  return () => spy.mockRestore();
}
