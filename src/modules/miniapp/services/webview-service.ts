import { sleep } from '../../../core/utils/sleep';
import { bridgeApiName } from '../../../platform/web-view/frame-bridge';
import type { UserScript, WebViewController, WebViewSettings } from '../../../platform/web-view/web-view';
import { type MiniProgram, UserContentInjectionTime } from '../models/mini-program';

/** The app handler that carries a page's bridge messages. */
export const bridgeHandlerName = 'miniProgramBridge';
/** The page global with `callHandler(action, payload)`. */
export const pageBridgeName = 'miniProgramBridge';
/** Wait after a load stops before the program's load scripts run. */
export const injectDelayMs = 500;

export type JsEventCallback = (action: string, payload: unknown) => void;

export interface BridgeReply {
  success: boolean;
  message?: string;
  error?: string;
}

/** What the page itself tells about its document. */
export interface PageState {
  /** The document's own address (without fragment), as the page tells it. */
  url: string;
  title: string;
  /** The main document's HTTP status; 0 when the browser does not tell. */
  status: number;
  canGoBack: boolean;
}

/** Only web addresses may leave the app ("在浏览器中打开", share). */
export function isWebAddress(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function failureText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Web view options and scripts of a mini-program page. */
export const WebViewService = {
  createWebViewOptions(): WebViewSettings {
    return {
      supportZoom: false,
      browserAcceleratorKeysEnabled: true,
      mixedContentAlwaysAllowed: false,
      cacheElseNetwork: false,
      applicationNameForUserAgent: 'MiniProgramWebView/1.0',
    };
  },

  /** The bridge start script: `callHandler(action, payload)` and the "pageLoaded" message. */
  getInitializationScripts(): UserScript[] {
    const source = `(function () {
  if (window.${pageBridgeName}) return;
  var native = window.${bridgeApiName};
  function callHandler(action, payload) {
    if (!native) return Promise.reject(new Error('应用未连接'));
    return native.callHandler(${JSON.stringify(bridgeHandlerName)}, JSON.stringify({ action: action, payload: payload }));
  }
  Object.defineProperty(window, ${JSON.stringify(pageBridgeName)}, { value: Object.freeze({ callHandler: callHandler }) });
  document.addEventListener('DOMContentLoaded', function () {
    callHandler('pageLoaded', { url: location.href.split('#')[0] }).catch(function () {});
  });
})();`;
    return [{ source, injectionTime: 'documentStart' }];
  },

  /** The program's own scripts; frame and origin rules of a record do not apply (main frame, any origin). */
  getUserScripts(program: MiniProgram): UserScript[] {
    const out: UserScript[] = [];
    for (const script of program.userScripts) {
      const converted = WebViewService._convertToUserScript(script.source, script.injectionTime);
      if (converted) out.push(converted);
    }
    return out;
  },

  _convertToUserScript(source: string, time: UserContentInjectionTime): UserScript | null {
    if (typeof source !== 'string') return null;
    return { source, injectionTime: time === UserContentInjectionTime.AT_DOCUMENT_START ? 'documentStart' : 'documentEnd' };
  },

  /** Runs the program's load scripts in order, 500 ms after a load stopped; the first failure ends the run. */
  async injectJavaScript(controller: WebViewController, program: MiniProgram, delay: (ms: number) => Promise<void> = sleep): Promise<void> {
    const scripts = Object.values(program.jsScripts);
    if (scripts.length === 0) return;
    try {
      await delay(injectDelayMs);
      for (const source of scripts) {
        if (!source) continue;
        await controller.evaluateJavascript(source);
      }
    } catch {
      // A failing script ends this run silently.
    }
  },

  /** The bridge handler, then one handler per non-empty name of `jsHandlers` (a later one of the same name wins). */
  setupJsHandlers(controller: WebViewController, program: MiniProgram, onEvent: JsEventCallback): void {
    controller.addJavaScriptHandler(bridgeHandlerName, (args): BridgeReply => {
      if (args.length === 0) return { success: false, error: 'Invalid arguments' };
      try {
        const text = args[0];
        if (typeof text !== 'string') throw new TypeError('消息不是 JSON 文本');
        const message: unknown = JSON.parse(text);
        if (typeof message !== 'object' || message === null || Array.isArray(message)) throw new TypeError(`消息不是 JSON 对象: ${text}`);
        const { action, payload } = message as { action?: unknown; payload?: unknown };
        const name = action === undefined || action === null ? '' : String(action);
        onEvent(name, payload);
        return { success: true, message: `Action received: ${name}` };
      } catch (error) {
        return { success: false, error: failureText(error) };
      }
    });
    for (const name of program.jsHandlers) {
      if (!name) continue;
      controller.addJavaScriptHandler(name, (args) => {
        onEvent(name, args);
        return { success: true };
      });
    }
  },

  /** Title, status and history of the shown document, asked of the page; null when it does not answer. */
  async readPageState(controller: WebViewController): Promise<PageState | null> {
    try {
      const value = await controller.evaluateJavascript(
        `(function () { var n = performance.getEntriesByType('navigation')[0];
  return { url: location.href.split('#')[0], title: document.title, status: (n && n.responseStatus) || 0,
    canGoBack: window.navigation ? window.navigation.canGoBack : history.length > 1 }; })()`,
      );
      if (typeof value !== 'object' || value === null) return null;
      const v = value as Record<string, unknown>;
      return { url: typeof v.url === 'string' ? v.url : '', title: typeof v.title === 'string' ? v.title : '', status: typeof v.status === 'number' ? v.status : 0, canGoBack: v.canGoBack === true };
    } catch {
      return null;
    }
  },

  /** One page back in the page's own history (the frame's, never the app's). */
  async goBack(controller: WebViewController): Promise<void> {
    try {
      await controller.evaluateJavascript(
        `(function () { if (!window.navigation) return history.back();
  var step = window.navigation.back(); step.committed.catch(function () {}); step.finished.catch(function () {}); })()`,
      );
    } catch {
      // A page that cannot go back stays.
    }
  },
};
