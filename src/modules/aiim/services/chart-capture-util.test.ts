/*
 * Tests the chart capture in its three parts. Waiting for the four periods runs against a
 * recording bloc that changes state as events arrive; rendering runs the actual page scripts in a
 * `node:vm` realm with a fake `html2canvas`; uploading sends requests through `R2Client` to a
 * local HTTP server. `ChartCaptureUtil` holds its configuration statically, and only the upload
 * tests set it, before their first case.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createContext, runInContext, type Context } from 'node:vm';
import { Subject } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChatChartCaptureCancelled, ChatChartCaptureRequested, type ChatEvent } from '../bloc/chat-event';
import { ChatState } from '../bloc/chat-state';
import { InteractionState } from '../bloc/interaction-state';
import { noImageCodec } from '../../../platform/image/image-codec';
import { captureTimeLimitMs, ChartCaptureUtil, chartObjectPath, chartsTimeLimitMs } from './chart-capture-util';
import type { ChatStateHolder, ChatViewContext } from './contracts';
import { R2Client } from './r2-client';

/**
 * Answers a request or a cancellation synchronously inside `add`, so the new state is in place
 * when `add` returns.
 */
class RecordingChatBloc implements ChatStateHolder {
  readonly events: ChatEvent[] = [];
  readonly stream = new Subject<ChatState>();
  constructor(public state: ChatState) {}
  add(event: ChatEvent) {
    this.events.push(event);
    if (event instanceof ChatChartCaptureRequested) this.emit(this.state.toChartCapturePending());
    if (event instanceof ChatChartCaptureCancelled) this.emit(this.state.cancelChartCapture());
  }
  /**
   * The state is replaced before subscribers hear of it, so a listener that reads `state` sees the
   * value it was just sent.
   */
  emit(s: ChatState) {
    this.state = s;
    this.stream.next(s);
  }
}

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** When the page's `html2canvas` finishes: no `html2canvas` at all, at once, once its result was read twice, never. */
type RenderMode = 'none' | 'at once' | 'after two reads' | 'never';

/** A chart page: the scripts run in a JavaScript realm of their own with an `html2canvas` that renders as told. */
class ScriptPage {
  private readonly realm: Context;
  reads = 0;
  private finish: (() => void) | undefined;

  constructor(private readonly mode: RenderMode) {
    // `document` has no `querySelectorAll`, so the script's stylesheet lookup throws and its own
    // catch lets the render go on. `window` is made to point at the realm itself, so `window.x`
    // and a bare `x` name the same global.
    const realm: Record<string, unknown> = { console: { log: () => {} }, document: { body: {} } };
    realm['window'] = realm;
    if (mode !== 'none') {
      realm['html2canvas'] = () =>
        new Promise((resolve) => {
          this.finish = () => resolve({ toDataURL: () => `data:image/png;base64,${PNG}` });
          if (mode === 'at once') this.finish();
        });
    }
    this.realm = createContext(realm);
  }

  async evaluateJavaScript(script: string): Promise<unknown> {
    // The capture script contains both names, the result script only the first, so only polls for
    // the result are counted.
    const isRead = script.includes('screenshotResult') && !script.includes('captureScreenshot');
    // Finishing here does not give this second read an image: the page script resumes in a
    // microtask, after the read has returned null. The third read gets it.
    if (isRead && ++this.reads === 2 && this.mode === 'after two reads') this.finish?.();
    return runInContext(script, this.realm);
  }
}

/**
 * One page can serve all upload tests because each run of the capture script clears the previous
 * result.
 */
const page = new ScriptPage('at once');

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterAll(() => vi.restoreAllMocks());

describe('chartObjectPath', () => {
  it('puts an image of 5 January 2024 under charts/20240105 with the time in its name', () => {
    // Months count from 0, so 0 is January. The late local hour matters: west of UTC, a folder
    // built from the UTC date would be 20240106.
    const at = new Date(2024, 0, 5, 23, 59, 1);
    expect(chartObjectPath(at)).toEqual({ folder: 'charts/20240105', fileName: `chart_${at.getTime()}.png` });
  });
});

describe('captureAndUploadCharts', () => {
  const four = ['a', 'b', 'c', 'd'];

  it('gives four held addresses at once without a new request', async () => {
    // A held list counts as complete when its length equals the number of chart periods.
    const bloc = new RecordingChatBloc(new ChatState({ chartUrls: four }));
    expect(await ChartCaptureUtil.captureAndUploadCharts({ chatBloc: bloc })).toEqual(four);
    expect(bloc.events).toEqual([]);
  });

  it('with three held starts a new capture and gives the completed list', async () => {
    const bloc = new RecordingChatBloc(new ChatState({ chartUrls: ['a', 'b', 'c'] }));
    const result = ChartCaptureUtil.captureAndUploadCharts({ chatBloc: bloc });
    // The request is added before the call returns its promise, so it can be checked without
    // awaiting.
    expect(bloc.events).toEqual([new ChatChartCaptureRequested()]);
    bloc.emit(bloc.state.copyWith({ chartUrls: four }).completeChartCapture());
    expect(await result).toEqual(four);
  });

  it('a cancelled capture gives every waiter an empty list', async () => {
    const bloc = new RecordingChatBloc(ChatState.initial);
    const first = ChartCaptureUtil.captureAndUploadCharts({ chatBloc: bloc });
    expect(bloc.state.interactionState).toBe(InteractionState.chartCapturePending);
    // This call finds the capture already pending, so it only subscribes to the stream and adds no
    // second event.
    const second = ChartCaptureUtil.captureAndUploadCharts({ chatBloc: bloc });
    expect(bloc.events).toHaveLength(1);
    bloc.emit(bloc.state.cancelChartCapture());
    expect(await Promise.all([first, second])).toEqual([[], []]);
  });
});

describe('capturing the page', () => {
  afterEach(() => vi.useRealTimers());

  const chatBloc = new RecordingChatBloc(ChatState.initial);

  it('waits for a render slower than the first read of its result', async () => {
    const rendering = new ScriptPage('after two reads');
    const png = await ChartCaptureUtil.capturePng({ chatBloc, webView: rendering });
    expect(Buffer.from(png).toString('base64')).toBe(PNG);
    expect(rendering.reads).toBeGreaterThan(1);
  });

  it('fails after one read on a page without html2canvas', async () => {
    const bare = new ScriptPage('none');
    await expect(ChartCaptureUtil.capturePng({ chatBloc, webView: bare })).rejects.toThrow('无法捕获图表ai数据分析');
    // The script marks such a run finished at once, so the first read gives an empty text instead
    // of null. That ends the polling, and without the PNG prefix no image is decoded.
    expect(bare.reads).toBe(1);
  });

  it('fails once the time limit passes while the page never finishes its render', async () => {
    // `Date` must be faked along with the timers, because the polling loop compares `Date.now()`
    // with its deadline.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const stuck = new ScriptPage('never');
    const capture = ChartCaptureUtil.capturePng({ chatBloc, webView: stuck });
    // The rejection handler is attached before time moves; otherwise the promise would reject
    // while nothing listens, and the run would report an unhandled rejection.
    const failed = expect(capture).rejects.toThrow('无法捕获图表ai数据分析');
    await vi.advanceTimersByTimeAsync(captureTimeLimitMs + 200);
    await failed;
    expect(stuck.reads).toBeGreaterThan(2);
  });
});

describe('the four-period capture\'s time limit', () => {
  afterEach(() => vi.useRealTimers());

  it('fails with the capture text and cancels the capture it started', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const bloc = new RecordingChatBloc(ChatState.initial);
    const capture = ChartCaptureUtil.captureAndUploadCharts({ chatBloc: bloc });
    const failed = expect(capture).rejects.toThrow('无法捕获图表ai数据分析');
    // The limit is 300,000 ms: at 299,000 the capture is still pending, and the last 1,000 trigger
    // the timeout.
    await vi.advanceTimersByTimeAsync(chartsTimeLimitMs - 1000);
    expect(bloc.state.interactionState).toBe(InteractionState.chartCapturePending);
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    // The timeout unsubscribes before it adds the cancellation, so the resulting idle state cannot
    // resolve the promise with an empty list first.
    expect(bloc.events).toEqual([new ChatChartCaptureRequested(), new ChatChartCaptureCancelled()]);
    expect(bloc.state.interactionState).toBe(InteractionState.none);
  });
});

describe('upload verification', () => {
  let server: Server;
  let base = '';
  // Read at each request, so a test must set it before it starts an upload.
  let answer: { put: number; headHeaders: Record<string, string> };
  const ctx: ChatViewContext = { chatBloc: new RecordingChatBloc(ChatState.initial), webView: page };

  beforeAll(async () => {
    server = createServer((req, res) => {
      // Drains the uploaded body, which no handler reads.
      req.resume();
      if (req.method === 'PUT') res.writeHead(answer.put).end();
      else res.writeHead(200, answer.headHeaders).end();
    });
    // Port 0 lets the system pick a free port, so `base` can only be built once the server
    // listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const signer = { sign: async (key: string) => ({ putUrl: `${base}/quorvane/${key}`, headUrl: `${base}/quorvane/${key}` }) };
    ChartCaptureUtil.configure({ r2Client: () => new R2Client(signer), publicBaseUrl: () => 'https://static.example', imageCodec: noImageCodec });
  });

  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  const good = { 'Content-Length': '68', ETag: '"abc"', 'Last-Modified': 'Fri, 05 Jan 2024 10:00:00 GMT' };

  it('gives the scrambled public address of a verified upload', async () => {
    answer = { put: 200, headHeaders: good };
    // The period appears only in the printed lines; it affects neither the image nor its address.
    const scrambled = await ChartCaptureUtil.captureAndUploadChart(ctx, '60');
    // The outer base64 layer wraps an inner base64 text followed by five extra characters, which
    // are cut off before the second decoding.
    const inner = Buffer.from(scrambled, 'base64').toString();
    expect(Buffer.from(inner.slice(0, -5), 'base64').toString()).toMatch(/^https:\/\/static\.example\/charts\/\d{8}\/chart_\d+\.png$/);
  });

  // Each row spoils one condition: the first two leave out one header of `good`, the last keeps
  // them all and changes only the PUT status.
  it.each([
    ['a HEAD answer without an etag', { put: 200, headHeaders: { 'Content-Length': '68', 'Last-Modified': good['Last-Modified'] } }],
    ['a HEAD answer without a date', { put: 200, headHeaders: { 'Content-Length': '68', ETag: '"abc"' } }],
    ['an upload refused with 403', { put: 403, headHeaders: good }],
  ])('fails on %s', async (_name, given) => {
    answer = given;
    await expect(ChartCaptureUtil.captureAndUploadChart(ctx, '60')).rejects.toThrow('ai数据分析上传验证失败');
  });

  // Without a `webView` no script runs and the capture fails before any upload starts, so `answer`
  // plays no part.
  it('fails to capture a page without an image', async () => {
    await expect(ChartCaptureUtil.captureAndUploadChart({ chatBloc: ctx.chatBloc }, '60')).rejects.toThrow('无法捕获图表ai数据分析');
  });
});
