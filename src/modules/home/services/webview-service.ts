import { ServiceEndpointFactory } from '../../../core/config/service-endpoint-factory';
import { errorText } from '../../../core/utils/error-text';
import type { UrlRequest, WebViewSettings } from '../../../platform/web-view/web-view';

/** The desktop browser the chart page and its symbol search present themselves as. */
export const desktopUserAgent =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0.0.0 Safari/537.36';

/** How long the symbol-search proxy waits for an answer. */
export const proxyTimeLimitMs = 15_000;

const supportedMethods = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD'];
const methodsWithBody = ['POST', 'PUT', 'PATCH'];

/**
 * A value for the inside of a script string literal (single or double quotes): quotes, backslashes, line breaks,
 * the two line separators and "<" (so "</script>" cannot end an enclosing HTML script element) are escaped.
 */
export function scriptStringContent(value: string): string {
  let out = '';
  for (const ch of value) {
    const code = ch.codePointAt(0)!;
    if (ch === '\\') out += '\\\\';
    else if (ch === "'") out += "\\'";
    else if (ch === '"') out += '\\"';
    else if (ch === '\n') out += '\\n';
    else if (ch === '\r') out += '\\r';
    else if (ch === '<') out += '\\x3C';
    else if (code === 0x2028 || code === 0x2029) out += `\\u${code.toString(16)}`;
    else if (code < 0x20) out += `\\x${code.toString(16).padStart(2, '0')}`;
    else out += ch;
  }
  return out;
}

/** One line of the answer objects: `{"key": value, ...}` with JSON values. */
function answerObject(members: Array<[string, string | number]>): string {
  return `{${members.map(([k, v]) => `${JSON.stringify(k)}: ${JSON.stringify(v)}`).join(', ')}}`;
}

export interface ProxyOptions {
  fetch?: typeof fetch;
  timeLimitMs?: number;
}

/** A body the client can send: text, a list of bytes or a map of texts (form-encoded). */
function requestBody(body: unknown): BodyInit {
  if (typeof body === 'string') return body;
  if (Array.isArray(body) && body.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return new Uint8Array(body as number[]);
  if (typeof body === 'object' && body !== null && !Array.isArray(body) && Object.values(body).every((v) => typeof v === 'string')) {
    return new URLSearchParams(body as Record<string, string>);
  }
  throw new Error(`Invalid request body "${String(body)}".`);
}

/** What passes between the app and the chart page: address, start script, request, settings, theme switch, proxy. */
export class WebViewService {
  /** The script run at the start of every document of the chart view. */
  static createInitScript(authToken: string, theme: string, subscriptionName: string): string {
    const s = scriptStringContent;
    const dataUrl = ServiceEndpointFactory.instance.webviewUrl;
    const lines = [
      'var initData = window.initData || {};',
      `window.subscriptionName='${s(subscriptionName)}';`,
      `window.auth_token='${s(authToken)}';`,
      "window.defSymbol='BINANCE:BTCUSDT';",
      "window.defInterval='60';",
      `window.initData.theme= '${s(theme)}';`,
      `window.dataUrl='${s(dataUrl)}';`,
      `document.cookie = "theme=${s(theme)}; path=/; max-age=31536000";`,
      `console.log('Quorvane初始化，令牌状态: ${authToken !== '' ? '已分配' : '未分配'}');`,
    ];
    return `${lines.map((line) => `    ${line}\n`).join('')}    `;
  }

  static getInitialUrlRequest(url: string): UrlRequest {
    return {
      url,
      method: 'GET',
      headers: {
        Accept: '*/*',
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': 'Content-Type, Authorization',
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'User-Agent': desktopUserAgent,
      },
    };
  }

  static getWebViewSettings(): WebViewSettings {
    return {
      supportZoom: true,
      browserAcceleratorKeysEnabled: false,
      mixedContentAlwaysAllowed: true,
      cacheElseNetwork: true,
      applicationNameForUserAgent: 'Quorvane React WebView',
    };
  }

  static createThemeSwitchScript(theme: string): string {
    return `window.handleThemeSwitch("${scriptStringContent(theme)}");`;
  }

  /**
   * The symbol-search proxy: the body of a 2xx answer, else a one-line JSON object naming the failure. Never throws
   * once the address is a text.
   */
  static async handleWebRequest(url: unknown, options: Record<string, unknown> = {}, proxy: ProxyOptions = {}): Promise<string> {
    if (typeof url !== 'string') throw new TypeError('地址应为文本');
    const doFetch = proxy.fetch ?? fetch;
    const limit = proxy.timeLimitMs ?? proxyTimeLimitMs;
    const client = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const headers: Record<string, string> = { Accept: '*/*', 'User-Agent': desktopUserAgent };
      if ('headers' in options && options.headers !== undefined && options.headers !== null) {
        const given = options.headers;
        if (typeof given !== 'object' || Array.isArray(given)) throw new TypeError(`headers 应为映射: ${JSON.stringify(given)}`);
        for (const [key, value] of Object.entries(given as Record<string, unknown>)) {
          if (typeof value !== 'string') continue;
          for (const name of Object.keys(headers)) if (name.toLowerCase() === key.toLowerCase()) delete headers[name];
          headers[String(key)] = value;
        }
      }
      const method = typeof options.method === 'string' ? options.method : 'GET';
      const hasBody = options.body !== undefined && options.body !== null;
      const address = new URL(url);
      const upper = method.toUpperCase();
      if (!supportedMethods.includes(upper)) return answerObject([['error', `不支持的HTTP方法: ${method}`]]);
      const body = hasBody && methodsWithBody.includes(upper) ? requestBody(options.body) : undefined;
      timer = setTimeout(() => {
        timedOut = true;
        client.abort();
      }, limit);
      const answer = await doFetch(address, { method: upper, headers, body, signal: client.signal, redirect: 'follow' });
      const text = await answer.text();
      if (answer.status >= 200 && answer.status <= 299) return text;
      return answerObject([['error', '请求失败'], ['status', answer.status]]);
    } catch (error) {
      if (timedOut) return answerObject([['error', '请求超时'], ['status', 408]]);
      return answerObject([['error', '请求异常'], ['message', errorText(error)]]);
    } finally {
      clearTimeout(timer);
      client.abort();
    }
  }
}
