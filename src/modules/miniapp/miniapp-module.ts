import { createElement, lazy, type ReactElement, Suspense } from 'react';
import type { WebViewPort } from '../../platform/web-view/web-view';
import type { MiniProgram } from './models/mini-program';
import { LocalhostServer } from './services/localhost-server';
import type { SupabaseService } from './services/supabase-service';

/** What the mini-app screens need of the app: the catalogue service and the web view port (start-up's). */
export interface MiniappScreenDeps {
  service: SupabaseService;
  webViewPort: WebViewPort<HTMLElement>;
}

// The screens stay in their own chunk.
const MiniappScreen = lazy(() => import('./presentation/screens/miniapp-screen').then((m) => ({ default: m.MiniappScreen })));
const WebViewScreen = lazy(() => import('./presentation/screens/webview-screen').then((m) => ({ default: m.WebViewScreen })));

/** The mini-app subsystem's entry for the rest of the app: it (re)starts and stops the local server and builds the screens. */
export const MiniappModule = {
  /** Restarts the local server; never fails. */
  async initialize(server: LocalhostServer = LocalhostServer.instance): Promise<void> {
    try {
      const ok = await server.startServer();
      console.log(ok ? '小程序模块初始化成功' : '小程序模块初始化失败: 无法启动本地服务器');
    } catch (error) {
      console.log(`小程序模块初始化错误: ${String(error)}`);
    }
  },

  async dispose(server: LocalhostServer = LocalhostServer.instance): Promise<void> {
    await server.stopServer();
  },

  /** The catalogue screen; `onOpen` gets the online program the user opens. */
  getMiniappScreen(onOpen: (program: MiniProgram) => void, deps: MiniappScreenDeps): ReactElement {
    return createElement(Suspense, { fallback: null }, createElement(MiniappScreen, { onOpen, service: deps.service }));
  },

  /** The web view screen of one program; `onClose` is called when it asks to be closed. */
  openMiniProgram(program: MiniProgram, onClose: () => void, deps: MiniappScreenDeps): ReactElement {
    return createElement(
      Suspense,
      { fallback: null },
      createElement(WebViewScreen, { key: program.id, program, onClose, service: deps.service, webViewPort: deps.webViewPort }),
    );
  },
};
