/*
 * Runs the chart capture helper against the real chart page in Chromium and checks reading,
 * switching, capturing, compressing and failing, then sends one message over the browser's socket
 * transport. Helper calls made in the test process reach the page through a small context whose
 * web view evaluates scripts there. Code that needs browser APIs is instead imported inside a page
 * opened on the fixture server. The chart page is shared, and the second test leaves it without
 * html2canvas, so a test that captures must come before it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, saveScreenshot } from './support/browser';
import { serveFixtures, type FixtureServer } from './support/fixtures';
import { startLocalServices } from '../local-services/index';
import { ChartCaptureUtil } from '../src/modules/aiim/services/chart-capture-util';
import type { ChatViewContext } from '../src/modules/aiim/services/contracts';
import { ChatState } from '../src/modules/aiim/bloc/chat-state';
import { Subject } from 'rxjs';

/** The chart web view as the capture reaches it: scripts run in the Chromium page. */
function pageContext(page: Page): ChatViewContext {
  // Only the web view does any work; the chat state stays at its initial value, and events added
  // to it are dropped.
  return {
    chatBloc: { state: ChatState.initial, stream: new Subject<ChatState>(), add() {} },
    webView: {
      async evaluateJavaScript(script: string) {
        // The indirect call makes eval run in the page's global scope, so names the script
        // declares do not end up inside this callback. If the result is a promise, evaluate waits
        // for it.
        const value = await page.evaluate((s) => (0, eval)(s), script);
        return value === undefined ? null : value;
      },
    },
  };
}

/**
 * Compares the first four bytes of the PNG signature.
 */
const isPng = (b: Uint8Array) => [0x89, 0x50, 0x4e, 0x47].every((v, i) => b[i] === v);
/**
 * Checks the start marker FF D8 and the end marker FF D9; the latter would be missing from output
 * that was cut short.
 */
const isJpeg = (b: Uint8Array) => b[0] === 0xff && b[1] === 0xd8 && b[b.length - 2] === 0xff && b[b.length - 1] === 0xd9;

describe('chart capture in Chromium', () => {
  let browser: Browser;
  let services: Awaited<ReturnType<typeof startLocalServices>>;
  let fixtures: FixtureServer;
  let chart: Page;

  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Port 0 lets the system pick a free port, so the address has to be read from services.url.
    [browser, services, fixtures] = await Promise.all([launchBrowser(), startLocalServices({ port: 0, memory: true, seed: true }), serveFixtures()]);
    chart = await browser.newPage({ viewport: { width: 480, height: 320 } });
    await chart.goto(`${services.url}/static/chart/index.html`);
  });

  afterAll(async () => {
    // Each may be undefined if the setup failed, and the others must still be stopped.
    await browser?.close();
    await services?.stop();
    await fixtures?.stop();
    vi.restoreAllMocks();
  });

  it('reads, drives and captures the page, and the capture compresses to JPEG', async () => {
    const ctx = pageContext(chart);
    expect(await ChartCaptureUtil.getCurrentSymbol(ctx)).toBe('BINANCE:BTCUSDT');
    await ChartCaptureUtil.changeInterval(ctx, '240');
    expect(await ChartCaptureUtil.getCurrentTimeframe(ctx)).toBe('240');
    await ChartCaptureUtil.hideSpecificIndicators(ctx);
    // Asks the page itself, since the hiding call returns nothing that is checked here.
    expect(await chart.locator('#volume-indicator').isVisible()).toBe(false);
    await ChartCaptureUtil.resetChartView(ctx);

    const png = await ChartCaptureUtil.capturePng(ctx);
    expect(isPng(png)).toBe(true);
    await saveScreenshot(chart, 'chart-capture-page');

    // The browser's codec turns it into baseline JPEG.
    const codecPage = await browser.newPage();
    // Any page of the fixture server would do: it gives the imports below an origin from which
    // their /src paths resolve.
    await codecPage.goto(`${fixtures.url}src/platform/image/image-codec.ts`);
    // A script text, so the test runner leaves its module imports to the browser.
    const jpeg = (await codecPage.evaluate(`(async (bytes) => {
      const { ChartCaptureUtil: util } = await import('/src/modules/aiim/services/chart-capture-util.ts');
      const { canvasImageCodec } = await import('/src/platform/image/canvas-image-codec.ts');
      util.configure({ r2Client: () => { throw new Error('unused'); }, publicBaseUrl: () => '', imageCodec: canvasImageCodec });
      const out = await util.compressImage(new Uint8Array(bytes));
      const garbage = await util.compressImage(new Uint8Array([1, 2, 3]));
      return { out: Array.from(out), garbage: Array.from(garbage) };
    })(${JSON.stringify(Array.from(png))})`)) as { out: number[]; garbage: number[] };
    expect(isJpeg(Uint8Array.from(jpeg.out))).toBe(true);
    // Three bytes that are no image come back unchanged, so compressing falls back to its input
    // instead of throwing.
    expect(jpeg.garbage).toEqual([1, 2, 3]);
    await codecPage.close();
  });

  it('fails without html2canvas, and never hands over an earlier result', async () => {
    const ctx = pageContext(chart);
    // The replacement never settles, so the capture can end only by giving up on its own.
    await chart.evaluate(() => {
      const w = window as unknown as { html2canvas: unknown; slow: unknown };
      w.slow = w.html2canvas;
      // A render that does not finish in time.
      w.html2canvas = () => new Promise(() => {});
    });
    // The first test left a successful capture on this same page; returning that one would make
    // this expectation fail.
    await expect(ChartCaptureUtil.capturePng(ctx)).rejects.toThrow('无法捕获图表ai数据分析');
    await chart.evaluate(() => {
      delete (window as unknown as { html2canvas?: unknown }).html2canvas;
    });
    await expect(ChartCaptureUtil.capturePng(ctx)).rejects.toThrow('无法捕获图表ai数据分析');
    // Null after both failures shows that no older picture is left for a later call to pick up.
    expect(await chart.evaluate(() => (window as unknown as { screenshotResult: unknown }).screenshotResult)).toBeNull();
  });

  it('the browser socket transport reaches the chat service with the token in the address', async () => {
    const res = await fetch(`${services.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: services.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'user@example.com', password: 'user123456' }),
    });
    const session = (await res.json()) as { access_token: string; user: { id: string } };
    // Replacing the leading http turns http into ws and https into wss. The token goes into the
    // query because a browser WebSocket cannot send custom headers, which is why the header given
    // to connect below has no effect.
    const url = `${services.url.replace(/^http/, 'ws')}/api/chat/ws/${session.user.id}?token=${session.access_token}`;
    const page = await browser.newPage();
    await page.goto(`${fixtures.url}src/platform/web-socket/web-socket.ts`);
    // The listener is attached before the message is sent, so the reply cannot slip past it. The
    // address is embedded through JSON.stringify to become a quoted string literal in the script.
    const reply = await page.evaluate(`(async (url) => {
      const { BrowserWebSocketTransport } = await import('/src/platform/web-socket/browser-web-socket.ts');
      const channel = await new BrowserWebSocketTransport().connect(url, { headers: { Authorization: 'ignored' } });
      const frame = new Promise((resolve) => channel.listen({ onData: resolve, onError: () => {}, onDone: () => {} }));
      channel.send(JSON.stringify({ type: 'message', conversation_id: 'none', content: 'x', message_type: 'text', request_id: 'r1', user_context: null }));
      const text = await frame;
      await channel.close();
      return JSON.parse(text);
    })(${JSON.stringify(url)})`);
    // An error is the expected answer for the conversation id "none". The matching request_id
    // shows that the message got through and that this reply belongs to it.
    expect(reply).toMatchObject({ type: 'error', request_id: 'r1' });
    await page.close();
  });
});
