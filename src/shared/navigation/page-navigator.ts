import { createContext, type ReactNode, useContext } from 'react';

/** Pushes full-screen pages above the current one (and above the user-centre dialog); the browser's back pops the top one. */
export interface PageNavigator {
  /** Shows `page` full screen on top, with a history entry of its own. */
  push(page: ReactNode): void;
  /** Opens the routed page at `path` on top, keeping what lies beneath as it is. */
  open(path: string, state?: Record<string, unknown>): void;
  /** Pops the top page, the user-centre dialog or the current route, as the browser's back does. */
  pop(): void;
}

export const PageNavigatorContext = createContext<PageNavigator | null>(null);

/** The nearest page navigator; null outside the home page's stack. */
export function usePageNavigator(): PageNavigator | null {
  return useContext(PageNavigatorContext);
}
