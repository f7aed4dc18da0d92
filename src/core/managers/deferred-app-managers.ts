import type { AppManagersApi, ManagerContext } from './app-managers';

/**
 * The managers with their code fetched when they are first started (after the root's first frame). Starts and stops
 * take effect in the order they were asked; a stop asked before the code arrived cancels the start before it.
 */
export function deferredAppManagers(load: () => Promise<AppManagersApi> = () => import('./app-managers').then((m) => m.AppManagers.instance)): AppManagersApi {
  let loading: Promise<AppManagersApi> | undefined;
  let latest = 0;
  return {
    initialize(context: ManagerContext) {
      const ask = ++latest;
      loading ??= load();
      void loading.then((managers) => {
        if (ask === latest) managers.initialize(context);
      });
    },
    dispose() {
      latest += 1;
      void loading?.then((managers) => managers.dispose());
    },
  };
}
