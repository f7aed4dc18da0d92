import { createRoot, type Root } from 'react-dom/client';
import { AppRoot } from './app';
import { cleanupResources, runStartup, type StartupDeps } from './core/services/app-startup';
import { preloadHomePage } from './core/routes/app-router';
import { laterWorkMayStart } from './core/routes/first-page';
import { DeferredChat } from './core/services/chat-binding';
import { errorText } from './core/utils/error-text';
import { backendClient, firstSessionUserId, holdsSomeSession, loadBackendLibrary } from './core/services/backend-client';
import { loadHomeReads, readHomeAhead, shownProgramUnder } from './modules/home';
import { AssetLoader, FrameProgramsHost, LocalhostServer, MiniappModule } from './modules/miniapp';
import { createBrowserPlatform } from './platform';
import { BrowserAppLifecycle } from './platform/lifecycle/browser-app-lifecycle';
import { browserWebViewPort } from './platform/web-view/browser-web-view';

/** A start-up that ended early shows its failure as one plain line instead of a blank page. */
function showStartupFailure(root: Root, error: unknown): void {
  console.error('启动失败:', error);
  root.render(<div data-testid="startup-error">{errorText(error)}</div>);
}

/** The interrupt of a page is its hiding for good; under Node it is SIGINT, which also ends the process. */
function watchInterrupt(deps: Pick<StartupDeps, 'localhostServer' | 'miniappModule' | 'chat'>): void {
  let cleaned = false;
  const cleanup = async () => {
    if (cleaned) return;
    cleaned = true;
    await cleanupResources(deps);
  };
  const node = (globalThis as { process?: { on?(signal: string, fn: () => void): void; exit?(code: number): void } }).process;
  if (typeof node?.on === 'function') {
    node.on('SIGINT', () => void cleanup().then(() => node.exit?.(0)));
  }
  if (typeof window !== 'undefined') {
    window.addEventListener('pagehide', () => void cleanup());
    // A page brought back from the back-forward cache after clean-up starts afresh.
    window.addEventListener('pageshow', (event) => {
      if (event.persisted && cleaned) window.location.reload();
    });
  }
}

/**
 * Runs work once the first page is on screen, done drawing what it shows first (the chart), and the page has nothing
 * else to do (soon after, at the latest).
 */
function whenIdle(work: () => void): void {
  void laterWorkMayStart.then(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 2000 });
    else setTimeout(work, 200);
  });
}

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  const platform = createBrowserPlatform();
  let programsHost: FrameProgramsHost | undefined;
  const programsHostAt = (programsOrigin: string) => (programsHost ??= new FrameProgramsHost(programsOrigin));
  // A stored session makes a signed-in start likely: the backend library, the home page and its first reads load
  // beside start-up's first steps, so they are there when the session is restored.
  void holdsSomeSession(platform.preferences).then((held) => {
    if (!held) return;
    void loadBackendLibrary().catch(() => {});
    void loadHomeReads().catch(() => {});
    void preloadHomePage();
  });
  const deps: StartupDeps = {
    platform,
    chat: new DeferredChat(() => import('./core/services/chat-wiring').then((m) => m.loadChatBinding(platform.folders.documents)), {
      // The chat module's failure ends start-up, as when it was initialised before the first page.
      onFailure: (error) => showStartupFailure(root, error),
      whenIdle,
    }),
    localhostServer: LocalhostServer.instance,
    miniappModule: MiniappModule,
    configurePrograms(programsOrigin) {
      const host = programsHostAt(programsOrigin);
      LocalhostServer.instance.configure(host);
      // Only the host page reports the status of the programs' documents.
      browserWebViewPort.setStatusReporter(() => host.hostWindow);
      AssetLoader.configure({
        programFiles: host.files,
        appFiles: platform.folders.documents,
        temporary: platform.folders.temporary,
        preferences: platform.preferences,
        server: LocalhostServer.instance,
      });
    },
    preparePrograms: (programsOrigin) => programsHostAt(programsOrigin).preload(),
    // The chart program shown last opens first: the programs origin comes up after the chart's first load.
    programsWaitFor: (programsOrigin) => (shownProgramUnder(programsOrigin) ? laterWorkMayStart : undefined),
    appOrigin: window.location.origin,
    whenIdle,
    onDeferredFailure: (error) => showStartupFailure(root, error),
    // A signed-in start moves on to the home page: its code is fetched, and its first reads begun, beside start-up.
    onStoredSession: () => {
      void preloadHomePage();
      void readHomeAhead(backendClient(), firstSessionUserId(backendClient())).catch(() => {});
    },
  };
  let objects;
  try {
    objects = await runStartup(deps);
  } catch (error) {
    showStartupFailure(root, error);
    return;
  }
  watchInterrupt(deps);
  const lifecycle = BrowserAppLifecycle.forPage();
  root.render(<AppRoot objects={objects} lifecycle={lifecycle} workspace={{ webViewPort: browserWebViewPort, lifecycle }} />);
}

void main();
