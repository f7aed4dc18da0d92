/*
 * Checks the scripts, request settings and proxy answers that WebViewService produces. Script
 * tests compare exact text, then run the script in a separate VM context to see which values a
 * page would get. Proxy tests send real HTTP requests to a local server that records what arrived,
 * so both the returned text and the sent request can be checked. The proxy tests share that server
 * and its record, which the call helper empties before each request.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { runInNewContext } from 'node:vm';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppConfig, defaultRouteName } from '../../../core/config/app-config';
import { ServiceEndpointFactory } from '../../../core/config/service-endpoint-factory';
import { desktopUserAgent, scriptStringContent, WebViewService } from './webview-service';

// The first test changes the endpoints on the shared instance. Without the reset, the next one
// would not find the default route's address in the script.
afterEach(() => ServiceEndpointFactory.resetForTest());

describe('start script', () => {
  it('is the nine lines, each indented, with a last line of four blanks', () => {
    // Spreading the current endpoints keeps the other addresses and replaces only the one the
    // script writes as dataUrl.
    ServiceEndpointFactory.instance.setEndpoints({ ...ServiceEndpointFactory.instance.currentEndpoints, webviewUrl: 'https://data.example.com' });
    expect(WebViewService.createInitScript('tok-9', 'dark', 'Premium')).toBe(
      [
        '    var initData = window.initData || {};\n',
        "    window.subscriptionName='Premium';\n",
        "    window.auth_token='tok-9';\n",
        "    window.defSymbol='BINANCE:BTCUSDT';\n",
        "    window.defInterval='60';\n",
        "    window.initData.theme= 'dark';\n",
        "    window.dataUrl='https://data.example.com';\n",
        '    document.cookie = "theme=dark; path=/; max-age=31536000";\n',
        "    console.log('Quorvane初始化，令牌状态: 已分配');\n",
        '    ',
      ].join(''),
    );
  });

  // Endpoints are back at their defaults here, so dataUrl must equal the default route's
  // webviewUrl.
  it('an empty token sets an empty global and logs "未分配"', () => {
    const script = WebViewService.createInitScript('', 'light', 'Common');
    expect(script).toContain("    window.auth_token='';\n");
    expect(script).toContain("令牌状态: 未分配');");
    expect(script).toContain(`window.dataUrl='${AppConfig.serverRoutes.get(defaultRouteName)!.webviewUrl}';`);
  });

  // Each value goes in as token, theme and subscription name at once, so a missing escape in any
  // of the three places fails the case.
  it.each([
    ['quotes', `a'b"c`],
    ['backslashes', 'a\\b\\'],
    ['line breaks', 'a\nb\rc'],
    ['line separators', 'a\u2028b\u2029c'],
    ['a closing script tag', '</script><script>alert(1)</script>'],
    ['control characters', 'a\u0000b\u001fc'],
  ])('escapes %s: the script runs and sets the exact values', (_, value) => {
    const script = WebViewService.createInitScript(value, value, value);
    // An HTML parser ends a script element at this text even inside a string literal, so valid
    // JavaScript alone is not enough.
    expect(script).not.toContain('</script');
    // Run as a page runs it: at the top level of a global whose `window` is itself.
    const document = { cookie: '' };
    // A new VM context has no document or console of its own, and the script uses both.
    const window: Record<string, unknown> = { document, console: { log() {} } };
    window.window = window;
    // At top level, the script's var initData becomes a property of the global, which is what lets
    // window.initData.theme be set on the next lines. Wrapped in a function, it would stay local
    // and that assignment would throw.
    runInNewContext(script, window);
    expect([window.auth_token, window.subscriptionName, (window.initData as { theme: string }).theme]).toEqual([value, value, value]);
    // This document is a plain object, so cookie keeps the whole assigned string, attributes
    // included, where a browser would parse it.
    expect(document.cookie).toBe(`theme=${value}; path=/; max-age=31536000`);
  });

  it('escapes every character that could end a literal or an HTML script element', () => {
    // Eight characters go in and eight escapes come out, for example < becomes the four characters
    // \x3C.
    expect(scriptStringContent(`'"\\\n\r<\u2028\u2029`)).toBe("\\'\\\"\\\\\\n\\r\\x3C\\u2028\\u2029");
  });
});

describe('theme switch, request and settings', () => {
  it.each([
    ['dark', 'window.handleThemeSwitch("dark");'],
    ['light', 'window.handleThemeSwitch("light");'],
    ['a"b', 'window.handleThemeSwitch("a\\"b");'],
  ])('theme %s', (theme, script) => {
    expect(WebViewService.createThemeSwitchScript(theme)).toBe(script);
  });

  it('the initial request is a GET with the five headers', () => {
    expect(WebViewService.getInitialUrlRequest('http://x/index.html')).toEqual({
      url: 'http://x/index.html',
      method: 'GET',
      headers: {
        Accept: '*/*',
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': 'Content-Type, Authorization',
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'User-Agent': desktopUserAgent,
      },
    });
    // The version part may be any text without spaces, so a version change does not break this
    // test.
    expect(WebViewService.getWebViewSettings().applicationNameForUserAgent).toMatch(/^Quorvane \S+ WebView$/);
  });
});

interface Seen {
  method: string;
  headers: IncomingMessage['headers'];
  body: string;
}

describe('symbol-search proxy', () => {
  let server: Server;
  let base: string;
  let seen: Seen[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // The request is recorded once its body is complete and before the path is looked at, so
      // even /hang leaves an entry.
      req.on('end', () => {
        seen.push({ method: req.method ?? '', headers: req.headers, body: Buffer.concat(chunks).toString() });
        const path = new URL(req.url ?? '/', 'http://x').pathname;
        if (path === '/hang') return; // never answers
        if (path === '/status/204') return void res.writeHead(204).end();
        if (path === '/status/404') return void res.writeHead(404).end('missing');
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('[{"symbol":"BTCUSDT"}]');
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // close completes only when the open connections have ended, so one left waiting on /hang
    // could hold up the end of the run.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const call = (path: string, options?: Record<string, unknown>, timeLimitMs?: number) => {
    seen = [];
    return WebViewService.handleWebRequest(`${base}${path}`, options, { timeLimitMs });
  };

  // Answers are compared as text, so the space after each colon and the order of the keys count
  // too.
  it.each<[string, string, Record<string, unknown> | undefined, string]>([
    ['a 2xx answer gives its body', '/search', undefined, '[{"symbol":"BTCUSDT"}]'],
    ['204 gives an empty text', '/status/204', undefined, ''],
    ['404 gives the failure object', '/status/404', undefined, '{"error": "请求失败", "status": 404}'],
    ['an unknown method names it as sent, and sends nothing', '/search', { method: 'TRACE' }, '{"error": "不支持的HTTP方法: TRACE"}'],
    ['a quote in the method stays valid JSON', '/search', { method: 'GE"T' }, '{"error": "不支持的HTTP方法: GE\\"T"}'],
    ['headers that are not a map', '/search', { headers: 'x' }, '{"error": "请求异常", "message": "headers 应为映射: \\"x\\""}'],
  ])('%s', async (_, path, options, answer) => {
    const text = await call(path, options);
    expect(text).toBe(answer);
    if (text.startsWith('{')) expect(() => JSON.parse(text)).not.toThrow();
    // An empty record shows that the request was turned down before anything reached the network.
    if (options?.method === 'TRACE' || options?.headers === 'x') expect(seen).toEqual([]);
  });

  it('a bad address and a refused connection are "请求异常" with the failure text, as valid JSON', async () => {
    const bad = JSON.parse(await WebViewService.handleWebRequest('not a url')) as Record<string, unknown>;
    expect(bad).toMatchObject({ error: '请求异常' });
    expect(typeof bad.message).toBe('string');
    // Listening and then closing yields a port that was just free, so connecting to it is refused.
    // The failure wording can differ between systems, so only the error field is compared.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(JSON.parse(await WebViewService.handleWebRequest(`http://127.0.0.1:${port}/`))).toMatchObject({ error: '请求异常' });
  });

  it('no answer within the time limit gives the time-out object', async () => {
    // The server sends nothing here, so the 408 comes from the service itself, after 200 ms.
    expect(await call('/hang', undefined, 200)).toBe('{"error": "请求超时", "status": 408}');
  });

  it('a lower-case method is sent upper-cased with its body; GET, DELETE and HEAD send none', async () => {
    await call('/search', { method: 'post', body: 'q=btc' });
    expect(seen.map((s) => [s.method, s.body])).toEqual([['POST', 'q=btc']]);
    for (const method of ['GET', 'DELETE', 'HEAD']) {
      await call('/search', { method, body: 'q=btc' });
      // The record is emptied by each call, so one entry also proves that the method was sent only
      // once.
      expect(seen.map((s) => [s.method, s.body])).toEqual([[method, '']]);
    }
  });

  it('keeps text headers only, and a page "User-Agent" replaces the default', async () => {
    // The number and the list are dropped rather than turned into text, while the default Accept
    // stays because the page did not set it.
    await call('/search', { headers: { 'User-Agent': 'chart-page/1', 'X-Num': 5, 'X-List': ['a'], 'X-Text': 'yes' } });
    const headers = seen[0]!.headers;
    expect([headers['user-agent'], headers['x-text'], headers['x-num'], headers['x-list'], headers.accept]).toEqual([
      'chart-page/1', 'yes', undefined, undefined, '*/*',
    ]);
    // A second call without headers shows that the page's User-Agent applied to its own request
    // only.
    await call('/search');
    expect(seen[0]!.headers['user-agent']).toBe(desktopUserAgent);
  });
});
