import { type ComponentType, lazy, type LazyExoticComponent } from 'react';

type PageModule = { default: ComponentType };

export type LazyPage = LazyExoticComponent<ComponentType> & {
  /** Loads the page's code; once settled, the page's first render shows it without suspending. */
  preload(): Promise<void>;
};

/**
 * A page whose code loads when it is first needed. A route that waits for `preload` renders the page at once: a page
 * that suspends on its first render shows its fallback first, and React reveals what follows a fallback no sooner
 * than 300 ms after it.
 */
export function lazyPage(load: () => Promise<PageModule>): LazyPage {
  let loaded: PageModule | undefined;
  let loading: Promise<PageModule> | undefined;
  const start = () => {
    loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        // A failed load is tried again by the next render or preload.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  // React takes a module whose `then` answers at once as loaded and renders it in the same pass.
  const Page = lazy(() => (loaded ? ({ then: (take: (page: PageModule) => void) => take(loaded as PageModule) } as unknown as Promise<PageModule>) : start()));
  return Object.assign(Page, {
    preload: () =>
      start().then(
        () => undefined,
        // The page's own render reports the failure, as without the preload.
        () => undefined,
      ),
  });
}
