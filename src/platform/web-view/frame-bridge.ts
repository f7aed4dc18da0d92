// The bridge between the app and a page in a web-view frame on another origin. The programs origin's worker writes
// the bridge into every HTML page it serves; it speaks `postMessage` with the app and nobody else.
//
// Page side, the one call syntax for the app's named handlers (written out by `handlerCallSource`):
//
//     window.quorvaneWebView.callHandler(name, ...args)   // → Promise of the handler's answer (JSON)
//
// User scripts reach the page in the frame address's fragment (`#quorvane-webview=…`), so the bridge can run the
// document-start ones before any of the page's own scripts; it runs them only when the frame's parent is the app.

/** Marks every message of the bridge. */
export const bridgeChannel = 'quorvane-webview';
/** The page global that holds the bridge's call API. */
export const bridgeApiName = 'quorvaneWebView';
/** The fragment key that carries the user scripts. */
export const bridgeFragmentKey = 'quorvane-webview';

/** The page calls a named handler of the app. */
export function handlerCallSource(name: string, args: readonly unknown[]): string {
  const list = [JSON.stringify(name), ...args.map((a) => JSON.stringify(a ?? null))].join(', ');
  return `window.${bridgeApiName}.callHandler(${list})`;
}

/** Messages of the page side. */
export type PageMessage =
  | { channel: typeof bridgeChannel; kind: 'ready'; href: string }
  | { channel: typeof bridgeChannel; kind: 'call'; id: number; name: string; args: unknown[] }
  | { channel: typeof bridgeChannel; kind: 'result'; id: number; ok: true; value: unknown }
  | { channel: typeof bridgeChannel; kind: 'result'; id: number; ok: false; error: string }
  /** Sent by the programs origin's host page: the status of a document that its worker answered with an error. */
  | { channel: typeof bridgeChannel; kind: 'document-status'; url: string; status: number; statusText: string };

/** Messages of the app side. */
export type AppMessage =
  | { channel: typeof bridgeChannel; kind: 'evaluate'; id: number; source: string }
  | { channel: typeof bridgeChannel; kind: 'clear-cache'; id: number }
  | { channel: typeof bridgeChannel; kind: 'reply'; id: number; ok: true; value: unknown }
  | { channel: typeof bridgeChannel; kind: 'reply'; id: number; ok: false; error: string };

export function isPageMessage(data: unknown): data is PageMessage {
  if (typeof data !== 'object' || data === null) return false;
  const d = data as Record<string, unknown>;
  return d.channel === bridgeChannel && typeof d.kind === 'string';
}

/** The user scripts of one load. */
export interface FramePayload {
  start: string[];
  end: string[];
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The frame address of a load: the page's own address with the user scripts in its fragment. */
export function frameAddress(url: string, payload: FramePayload): string {
  const base = url.split('#')[0]!;
  if (payload.start.length === 0 && payload.end.length === 0) return base;
  const encoded = toBase64Url(new TextEncoder().encode(JSON.stringify(payload)));
  return `${base}#${bridgeFragmentKey}=${encoded}`;
}

export interface BridgeConfig {
  /** The one origin the bridge obeys and answers; empty: the bridge stays silent. */
  appOrigin: string;
  channel: string;
  apiName: string;
  fragmentKey: string;
}

/**
 * The page side. Self-contained: it is written into pages as source text, so it uses nothing from outside.
 * Runs first in the document's head.
 */
export function bridgeMain(config: BridgeConfig): void {
  type Pending = { resolve(v: unknown): void; reject(e: unknown): void };
  const w = window as unknown as Record<string, unknown>;
  if (w[config.apiName]) return;
  const parentWindow = window.parent;
  const ancestors = (location as Location & { ancestorOrigins?: DOMStringList }).ancestorOrigins;
  let parentOrigin = '';
  if (ancestors && ancestors.length > 0) parentOrigin = ancestors[0] ?? '';
  else if (document.referrer) {
    try {
      parentOrigin = new URL(document.referrer).origin;
    } catch {
      parentOrigin = '';
    }
  }
  const trusted = parentWindow !== window && config.appOrigin !== '' && parentOrigin === config.appOrigin;
  const send = (message: Record<string, unknown>) => {
    if (trusted) parentWindow.postMessage({ channel: config.channel, ...message }, config.appOrigin);
  };
  const errorText = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));
  const toJson = (value: unknown): unknown => {
    if (value === undefined) return null;
    const text = JSON.stringify(value);
    return text === undefined ? null : JSON.parse(text);
  };

  const pending = new Map<number, Pending>();
  let nextId = 1;
  const api = {
    callHandler(name: string, ...args: unknown[]): Promise<unknown> {
      if (!trusted) return Promise.reject(new Error('应用未连接'));
      const id = nextId++;
      let payload: unknown;
      try {
        payload = toJson(args);
      } catch (e) {
        return Promise.reject(e);
      }
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        send({ kind: 'call', id, name: String(name), args: payload });
      });
    },
  };
  Object.defineProperty(w, config.apiName, { value: Object.freeze(api), configurable: false, writable: false });

  window.addEventListener('message', (event) => {
    if (!trusted || event.source !== parentWindow || event.origin !== config.appOrigin) return;
    const d = event.data as Record<string, unknown> | null;
    if (!d || typeof d !== 'object' || d.channel !== config.channel || typeof d.id !== 'number') return;
    const id = d.id;
    if (d.kind === 'reply') {
      const call = pending.get(id);
      if (!call) return;
      pending.delete(id);
      if (d.ok === true) call.resolve(d.value);
      else call.reject(new Error(String(d.error)));
    } else if (d.kind === 'evaluate') {
      let value: unknown;
      try {
        value = toJson((0, eval)(String(d.source)));
      } catch (e) {
        send({ kind: 'result', id, ok: false, error: errorText(e) });
        return;
      }
      send({ kind: 'result', id, ok: true, value });
    } else if (d.kind === 'clear-cache') {
      const store = (window as unknown as { caches?: CacheStorage }).caches;
      const done = store ? store.keys().then((keys) => Promise.all(keys.map((k) => store.delete(k)))) : Promise.resolve();
      done.then(
        () => send({ kind: 'result', id, ok: true, value: null }),
        (e: unknown) => send({ kind: 'result', id, ok: false, error: errorText(e) }),
      );
    }
  });

  // User scripts of this load, from the fragment.
  let scripts: { start: string[]; end: string[] } = { start: [], end: [] };
  const marker = `${config.fragmentKey}=`;
  const hash = location.hash.slice(1);
  const at = hash.indexOf(marker);
  if (trusted && at >= 0) {
    try {
      const b64 = hash.slice(at + marker.length).split('&')[0]!.replace(/-/g, '+').replace(/_/g, '/');
      const binary = atob(b64 + '==='.slice((b64.length + 3) % 4));
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      const parsed = JSON.parse(new TextDecoder().decode(bytes)) as { start?: unknown; end?: unknown };
      const texts = (v: unknown) => (Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : []);
      scripts = { start: texts(parsed.start), end: texts(parsed.end) };
    } catch (e) {
      console.error('用户脚本无法读取:', e);
    }
  }
  const run = (source: string) => {
    try {
      (0, eval)(source);
    } catch (e) {
      console.error('用户脚本执行失败:', e);
    }
  };
  scripts.start.forEach(run);
  if (scripts.end.length > 0) {
    const atEnd = () => scripts.end.forEach(run);
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', atEnd, { once: true });
    else atEnd();
  }
  send({ kind: 'ready', href: location.href });
}

/** The bridge as an inline script element for an HTML page. */
export function bridgeScriptTag(appOrigin: string): string {
  const config: BridgeConfig = { appOrigin, channel: bridgeChannel, apiName: bridgeApiName, fragmentKey: bridgeFragmentKey };
  // Inside an HTML script element "<" must not start a closing tag; JSON text may carry it only as \u003c.
  const json = JSON.stringify(config).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  const source = bridgeMain.toString();
  if (/<\/script/i.test(source)) throw new Error('bridge source cannot be written into HTML');
  return `<script>(${source})(${json});</script>`;
}

/** The page with the bridge as the first script of its document: right after `<head>`, else before anything. */
export function injectBridge(html: string, appOrigin: string): string {
  const tag = bridgeScriptTag(appOrigin);
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  if (doctype) return doctype[0] + tag + html.slice(doctype[0].length);
  return tag + html;
}
