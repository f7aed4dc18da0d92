import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { FakeWebViewController } from '../../../platform/web-view/testing/fake-web-view';
import { MiniProgram } from '../models/mini-program';
import { bridgeHandlerName, injectDelayMs, isWebAddress, WebViewService } from './webview-service';

/**
 * The case's fields are spread last, so they can replace the defaults.
 */
const program = (json: Record<string, unknown> = {}) => MiniProgram.fromJson({ id: 'p', name: '程序', type: 'online', ...json });

/**
 * `events` is filled later, as handlers are called; a test reads it after the call.
 */
function wired(json: Record<string, unknown> = {}) {
  const controller = new FakeWebViewController();
  const events: Array<[string, unknown]> = [];
  WebViewService.setupJsHandlers(controller, program(json), (action, payload) => events.push([action, payload]));
  return { controller, events };
}

describe('the bridge handler', () => {
  // The columns are the handler's arguments, its reply and the events that reach the app. A list
  // needs its own refusal because `typeof` calls it an object too. The parser's wording belongs to
  // the engine, so only the error's name is fixed.
  it.each([
    ['no argument', [], { success: false, error: 'Invalid arguments' }, []],
    ['an action with a payload', ['{"action":"closeWebView","payload":{"a":1}}'], { success: true, message: 'Action received: closeWebView' }, [['closeWebView', { a: 1 }]]],
    ['no action', ['{"payload":3}'], { success: true, message: 'Action received: ' }, [['', 3]]],
    ['a JSON list', ['[1,2]'], { success: false, error: 'TypeError: 消息不是 JSON 对象: [1,2]' }, []],
    ['text that is not JSON', ['{oops'], { success: false, error: expect.stringMatching(/^SyntaxError: /) }, []],
    ['an argument that is not text', [{ action: 'x' }], { success: false, error: 'TypeError: 消息不是 JSON 文本' }, []],
  ])('%s', async (_case, args, reply, events) => {
    const { controller, events: seen } = wired();
    expect(await controller.callHandler(bridgeHandlerName, ...args)).toEqual(reply);
    // A refused message must leave this list empty: the callback runs only after the text has been
    // parsed and checked.
    expect(seen).toEqual(events);
  });

  // The callback runs inside the handler's try, so its error comes back to the page as a reply and
  // the call does not reject.
  it('answers a failing callback with its text', async () => {
    const controller = new FakeWebViewController();
    WebViewService.setupJsHandlers(controller, program(), () => {
      throw new Error('坏了');
    });
    expect(await controller.callHandler(bridgeHandlerName, '{"action":"a"}')).toEqual({ success: false, error: 'Error: 坏了' });
  });
});

describe('extra handlers', () => {
  it('registers the non-empty names; each passes its arguments on and answers success', async () => {
    const { controller, events } = wired({ js_handlers: ['', 'shareQuote'] });
    expect([...controller.handlers.keys()]).toEqual([bridgeHandlerName, 'shareQuote']);
    expect(await controller.callHandler('shareQuote', 'BTC', 2)).toEqual({ success: true });
    // The arguments arrive as one list in the payload, unparsed, unlike a bridge message.
    expect(events).toEqual([['shareQuote', ['BTC', 2]]]);
  });

  // The bridge is registered first, so the program's handler of the same name replaces it. The
  // message is then no longer parsed: its JSON text arrives as the single element of the list, and
  // the reply has no "Action received" text.
  it('a handler named like the bridge takes its calls', async () => {
    const { controller, events } = wired({ js_handlers: [bridgeHandlerName] });
    expect(await controller.callHandler(bridgeHandlerName, '{"action":"ping"}')).toEqual({ success: true });
    expect(events).toEqual([[bridgeHandlerName, ['{"action":"ping"}']]]);
  });
});

describe('load scripts', () => {
  // The third column answers for the page and may throw. "bad()" still counts as evaluated, since
  // it was sent before it failed, while "two()" is never reached.
  it.each([
    ['skip empty entries, run the rest in order after the wait', { a: '', b: 'one()', c: 'two()' }, () => null, ['one()', 'two()'], [injectDelayMs]],
    ['the first failure ends the run', { a: 'bad()', b: 'two()' }, (s: string) => { if (s === 'bad()') throw new Error('x'); return null; }, ['bad()'], [injectDelayMs]],
    ['nothing to run: no wait', {}, () => null, [], []],
  ])('%s', async (_case, scripts, page, evaluated, waits) => {
    const controller = new FakeWebViewController({}, undefined, page);
    const delays: number[] = [];
    // The delay is passed in, so the wait is recorded instead of spent. One entry for two scripts
    // shows a single wait per run, not one per script.
    await WebViewService.injectJavaScript(controller, program({ js_scripts: scripts }), async (ms) => {
      delays.push(ms);
    });
    expect(controller.evaluated).toEqual(evaluated);
    expect(delays).toEqual(waits);
  });
});

describe('user scripts', () => {
  it('keeps order and time; frame and origin rules of the record do not apply', () => {
    const scripts = WebViewService.getUserScripts(program({
      user_scripts: [
        { source: 'a()', injection_time: 'AT_DOCUMENT_START', for_main_frame_only: false, allowed_origin_rules: ['https://x'] },
        { source: 'b()', injection_time: 'AT_DOCUMENT_END' },
        { source: 'c()' },
      ],
    }));
    // The third script names no time and falls to the document's end. A frame or origin field with
    // a value on a result would fail this comparison.
    expect(scripts).toEqual([
      { source: 'a()', injectionTime: 'documentStart' },
      { source: 'b()', injectionTime: 'documentEnd' },
      { source: 'c()', injectionTime: 'documentEnd' },
    ]);
  });
});

describe('the bridge start script', () => {
  /** Runs the script in a page stand-in whose native bridge records its calls. */
  function page() {
    const calls: unknown[][] = [];
    const listeners: Record<string, () => void> = {};
    // The script looks its native side up on `window` by a fixed name; under another name
    // `callHandler` would reject and `calls` would stay empty.
    const window: Record<string, unknown> = {
      quorvaneWebView: { callHandler: (...args: unknown[]) => (calls.push(args), Promise.resolve({ success: true })) },
    };
    // Keeps the listener by event type, so the test decides when the document counts as loaded.
    const document = { addEventListener: (type: string, fn: () => void) => (listeners[type] = fn) };
    const location = { href: 'https://apps.example/brief.html?x=1#quorvane-webview=abc' };
    window.window = window;
    const [script] = WebViewService.getInitializationScripts();
    expect(script!.injectionTime).toBe('documentStart');
    // The same object serves as the context's global and as its `window`, so the bridge the script
    // defines can be read from it afterwards.
    runInNewContext(script!.source, Object.assign(window, { document, location, JSON, Object, Promise, Error }));
    return { window, calls, listeners };
  }

  it('sends {action, payload} as JSON text under the bridge handler name, and "pageLoaded" at content-loaded', async () => {
    const { window, calls, listeners } = page();
    const bridge = window.miniProgramBridge as { callHandler(a: string, p?: unknown): Promise<unknown> };
    expect(await bridge.callHandler('ping', { n: 1 })).toEqual({ success: true });
    // Nothing is sent for the page load until this event fires, so "ping" comes first in the list.
    listeners.DOMContentLoaded!();
    // Action and payload travel as one JSON text, because the app's handler reads its first
    // argument alone. The address is cut at "#", which drops the fragment and keeps the query.
    expect(calls).toEqual([
      [bridgeHandlerName, '{"action":"ping","payload":{"n":1}}'],
      [bridgeHandlerName, '{"action":"pageLoaded","payload":{"url":"https://apps.example/brief.html?x=1"}}'],
    ]);
  });
});

describe('addresses that may leave the app', () => {
  // "/relative" and the empty text cannot be parsed without a base address, and that error counts
  // as a no. The script, mail and data addresses parse, but their scheme is neither http nor
  // https.
  it.each([
    ['https://a.example/x', true],
    ['http://127.0.0.1:8080/', true],
    ['javascript:alert(1)', false],
    ['mailto:a@b.c', false],
    ['data:text/html,hi', false],
    ['/relative', false],
    ['', false],
  ])('%s → %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok);
  });
});

describe('web view options', () => {
  it('names the program web view in the user agent and turns zoom off', () => {
    // A partial match: the remaining options can change without failing here.
    expect(WebViewService.createWebViewOptions()).toMatchObject({ supportZoom: false, applicationNameForUserAgent: 'MiniProgramWebView/1.0' });
  });
});
