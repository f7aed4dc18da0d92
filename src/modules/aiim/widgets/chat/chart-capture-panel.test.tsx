// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MultiBlocProvider, RepositoryProvider, useBlocSelector } from '../../../../core/bloc';
import { deferred } from '../../../../core/utils/testing/deferred';
import { timerFrames } from '../../../../platform/canvas/testing/timer-frames';
import { SeededRandom } from '../../../../platform/random/random-source';
import { AnimationEnvironmentProvider } from '../../../../shared/animation/animation-environment';
import { AppTheme } from '../../../../shared/themes/app-theme';
import { toastStore } from '../../../../shared/widgets/toast/toast-store';
import { ChatBloc } from '../../bloc/chat-bloc';
import { ChatChartCaptured, type ChatEvent, type ChatViewContext } from '../../bloc/chat-event';
import { ConversationBloc } from '../../bloc/conversation-bloc';
import { InteractionState } from '../../bloc/interaction-state';
import { ChartCaptureUtil } from '../../services/chart-capture-util';
import { FakeChatRepository, FakeConversationStorage, FakeCurrentUser, FakeMessageStorage } from '../../testing/chat-fakes';
import { ChatScreenEnvironmentProvider } from '../chat-screen-environment';
import { ChartCapturePanel, ChartCapturePortProvider } from './chart-capture-panel';
import { type ChartCapturePort, chartPeriodPreparation } from './chart-period-preparation';

/** The chart page: records each script with the time it ran; `fail` makes an interval click throw. */
class ChartPage {
  /**
   * Each entry holds the milliseconds since t0 and the script text, so one assertion can check
   * both order and timing.
   */
  readonly scripts: [number, string][] = [];
  fail: ((script: string) => boolean) | undefined;
  constructor(private readonly t0: number) {}
  async evaluateJavaScript(script: string): Promise<unknown> {
    // Recorded before the failure check, so a click that throws still counts in clicks(); the
    // retry test relies on this to see 1D twice.
    this.scripts.push([Date.now() - this.t0, script]);
    if (this.fail?.(script)) throw new Error('TypeError: Cannot read properties of null (reading \'click\')');
    return null;
  }
  /** The periods clicked, in order. */
  clicks(): string[] {
    // Scripts without a data-value yield an empty list and drop out: a 1D click followed by the
    // indicator and reset scripts gives just ['1D'].
    return this.scripts.flatMap(([, s]) => /data-value="([^"]+)"/.exec(s)?.[1] ?? []);
  }
}

/**
 * These are shared by the helpers below and filled in beforeEach, so panel() and context() work
 * only once that has run.
 */
let t0: number;
let page: ChartPage;
let chatBloc: ChatBloc;
let conversationBloc: ConversationBloc;
let notices: string[];
let events: string[];
let lines: string[];
/**
 * One entry per capture that reached the port: `at` is in milliseconds since t0, and `done` is
 * settled by the test to choose the moment and outcome of the upload.
 */
let uploads: { period: string; at: number; done: ReturnType<typeof deferred<string>> }[];
let noticeSubscription: { unsubscribe(): void };

// The real interval click and view reset over the recording page; the capture and upload answer when the test says.
const port: ChartCapturePort = {
  changeInterval: (c, p) => ChartCaptureUtil.changeInterval(c, p),
  resetChartView: (c) => ChartCaptureUtil.resetChartView(c),
  captureAndUploadChart: (_c, period) => {
    // The promise stays pending until a test settles it, which lets a test cancel or look at the
    // panel in the middle of an upload.
    const done = deferred<string>();
    uploads.push({ period, at: Date.now() - t0, done });
    return done.promise;
  },
};

/**
 * Frames come from timers, so the fake clock drives the animation along with the waits.
 */
const environment = { frames: timerFrames(16), createRandom: () => new SeededRandom(5) };

function panel() {
  return (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <AnimationEnvironmentProvider value={environment}>
        <MultiBlocProvider providers={[<RepositoryProvider token={ChatBloc} value={chatBloc} />, <RepositoryProvider token="ChartPage" value={page} />]}>
          <ChatScreenEnvironmentProvider value={{ repositoryToken: 'ChatRepository', webViewToken: 'ChartPage', currentUserId: () => 'me' }}>
            <ChartCapturePortProvider value={port}>
              {/* Shown while the capture is pending, as the chat screens' panel slot does. */}
              <Slot />
            </ChartCapturePortProvider>
          </ChatScreenEnvironmentProvider>
        </MultiBlocProvider>
      </AnimationEnvironmentProvider>
    </ThemeProvider>
  );
}

/**
 * Cancelling or finishing changes the interaction state and so unmounts the panel. The tests for
 * late answers need that unmount, because it is what makes the panel's handlers stop.
 */
function Slot() {
  const pending = useBlocSelector(chatBloc, (s) => s.interactionState === InteractionState.chartCapturePending);
  return pending ? <ChartCapturePanel /> : null;
}

/**
 * Moves the fake clock inside act and lets promises settle between timers. With 0 ms no time
 * passes, but work that is already due still runs and React applies the result.
 */
const flush = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
const context = (): ChatViewContext => ({ chatBloc, webView: page });
const row = (period: string) => screen.getByTestId(`chart-capture-row-${period}`);
/**
 * The row gives 'busy' in place of its step status while a capture runs, so 'current' here also
 * means that no capture is under way.
 */
const status = (period: string) => row(period).dataset.status;
/**
 * getByRole throws unless exactly one button matches, so a label shown on several finished rows
 * has to be picked from getAllByRole instead.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
async function press(name: string) {
  // The async act also runs the promise steps the click sets off, up to the first timer or
  // unanswered upload.
  await act(async () => {
    fireEvent.click(button(name));
  });
}
/** Starts a capture as a question to the chart-analysis bot does, and shows the panel. */
async function startCapture(): Promise<{ result: Promise<string[]> }> {
  // Started before the render because the slot shows the panel only while the chat state has a
  // capture pending.
  const result = ChartCaptureUtil.captureAndUploadCharts(context());
  render(panel());
  await flush();
  // Wrapped in an object on purpose: an async function that returned the promise itself would make
  // its caller wait for the capture to end, and the test could never press a button.
  return { result };
}
/** Presses "分析数据" once the current period is shown and answers its upload with the address. */
async function captureCurrent(url: string) {
  // A preparation takes 6500 ms: 3000 after the click, 2000 before hiding the indicators, 500
  // before the reset and 1000 after it. By then the period is shown and the press captures without
  // a further wait.
  await flush(6500);
  await press('分析数据');
  await flush();
  uploads.at(-1)!.done.resolve(url);
  // The panel waits 300 ms between storing the address and showing its notice, so a shorter wait
  // would miss the notice.
  await flush(300);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-05T09:00:00+08:00'));
  // Read after the system time is set; script and upload times are measured from here and so start
  // at 0.
  t0 = Date.now();
  page = new ChartPage(t0);
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const repo = new FakeChatRepository();
  conversationBloc = new ConversationBloc(repo, new FakeConversationStorage());
  chatBloc = new ChatBloc(repo, new FakeMessageStorage(), conversationBloc, new FakeCurrentUser('me'));
  events = [];
  // The real method is bound before the spy replaces it. Calling chatBloc.add inside the mock
  // would call the mock again without end.
  const add = chatBloc.add.bind(chatBloc);
  vi.spyOn(chatBloc, 'add').mockImplementation((e: ChatEvent) => {
    // Noted before the event is passed on, so the list keeps the order of the calls even if
    // handling one event adds another.
    events.push(e.constructor.name);
    add(e);
  });
  uploads = [];
  notices = [];
  noticeSubscription = toastStore.changes.subscribe((t) => {
    // The store also publishes an empty value, which is no notice and is skipped.
    if (t) notices.push(t.message);
  });
  // The preparation object is shared by the whole module. A period remembered from an earlier test
  // would keep the panel from switching the chart, and the expected clicks would be missing.
  chartPeriodPreparation.reset();
});

afterEach(async () => {
  // The panel is unmounted first, while the blocs it listens to are still open and the fake clock
  // is still in place.
  cleanup();
  noticeSubscription.unsubscribe();
  await chatBloc.close();
  await conversationBloc.close();
  toastStore.dismiss();
  chartPeriodPreparation.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('preparing the current period', () => {
  it('opening switches the chart to 1D at once, waits 3 s, resets the view (2 s, hide the indicators, 0.5 s, reset) and counts it shown 1 s later', async () => {
    await startCapture();
    expect(screen.getByText('智能图表分析')).toBeTruthy();
    expect(status('1D')).toBe('current');
    expect(['240', '60', '15'].map(status)).toEqual(['waiting', 'waiting', 'waiting']);
    expect(button('下一步').disabled).toBe(true);
    expect(screen.getByTestId('chart-capture-status').textContent).toBe('等待分析');

    // One millisecond short of 6500: the last script has run at 5500, but the final second of
    // waiting is not over, so the period does not yet count as shown.
    await flush(6499);
    expect(page.scripts).toEqual([
      [0, `document.querySelector('button[data-value="1D"]').click();`],
      [5000, 'window.hideSpecificIndicators()'],
      [5500, 'window.resetChartView()'],
    ]);
    expect(chartPeriodPreparation.lastPreparedPeriod).toBeUndefined();
    await flush(1);
    expect(chartPeriodPreparation.lastPreparedPeriod).toBe('1D');
    // Later builds leave a shown period alone.
    act(() => chatBloc.add(new ChatChartCaptured('x')));
    // The added address makes 240 the current period. The panel builds again and prepares 240,
    // while 1D, already shown, is not clicked a second time.
    await flush(6500);
    expect(page.clicks()).toEqual(['1D', '240']);
  });

  it('"分析数据" pressed while the period is being prepared shows the row busy and captures only once the chart shows it', async () => {
    await startCapture();
    await flush(2000);
    // Pressed 2000 ms into the preparation, which leaves 4500 ms; the two flushes below stop at
    // 6499 and then reach 6500.
    await press('分析数据');
    expect(status('1D')).toBe('busy');
    expect(button('数据处理中...').disabled).toBe(true);
    expect(screen.getByTestId('chart-capture-status').textContent).toBe('分析中...');
    await flush(4499);
    expect(uploads).toEqual([]);
    await flush(1);
    expect(uploads.map((u) => [u.period, u.at])).toEqual([['1D', 6500]]);
    // One preparation for the period: the press joined the running one.
    expect(page.clicks()).toEqual(['1D']);
  });

  it('a failed preparation tells the console only; the press prepares the period again before it captures', async () => {
    // Matches the 1D interval click alone; the indicator and reset scripts would still succeed.
    page.fail = (s) => s.includes('data-value="1D"');
    await startCapture();
    await flush(6500);
    expect(lines).toContain("准备周期 1D 失败: TypeError: Cannot read properties of null (reading 'click')");
    expect(notices).toEqual([]);
    expect(chartPeriodPreparation.lastPreparedPeriod).toBeUndefined();

    page.fail = undefined;
    await press('分析数据');
    // The wait is a full 6500 ms from the press, since nothing of the failed attempt is reused.
    await flush(6499);
    expect(uploads).toEqual([]);
    await flush(1);
    expect(uploads.map((u) => u.period)).toEqual(['1D']);
    expect(page.clicks()).toEqual(['1D', '1D']);
  });

  it('a press whose preparation fails again fails the capture: notice, then cancel', async () => {
    page.fail = (s) => s.includes('data-value="1D"');
    const { result } = await startCapture();
    await flush(6500);
    await press('分析数据');
    // This time the failure belongs to a press, so it reaches the panel's catch and ends the
    // capture; the waiting send gets an empty list.
    await flush(6500);
    expect(uploads).toEqual([]);
    expect(notices).toEqual(["数据分析失败: TypeError: Cannot read properties of null (reading 'click')"]);
    expect(events.at(-1)).toBe('ChatChartCaptureCancelled');
    expect(await result).toEqual([]);
  });
});

describe('animation', () => {
  it('the header icon turns once every 2 s; the status dot glows only while a capture runs', async () => {
    await startCapture();
    // If the transform is missing, the match gives undefined and Number turns it into NaN, so the
    // comparison fails instead of passing on 0.
    const angle = () => Number(/rotate\(([-\d.e]+)rad\)/.exec(screen.getByTestId('chart-capture-icon').style.transform)?.[1]);
    const glow = () => screen.getByTestId('chart-capture-dot').style.boxShadow;
    // A quarter of the 2000 ms turn gives a quarter circle, π/2; 1000 ms later it is three
    // quarters, 3π/2. One decimal of precision leaves room for the frame steps.
    await flush(500);
    expect(angle()).toBeCloseTo(Math.PI / 2, 1);
    await flush(1000);
    expect(angle()).toBeCloseTo((3 * Math.PI) / 2, 1);
    expect(glow()).toBe('none');
    // Brings the total to 6500 ms, so the period is shown and the press starts an upload. That
    // upload is never answered, which keeps the capture running while the glow is read.
    await flush(5000);
    await press('分析数据');
    await flush(32);
    expect(glow()).toMatch(/px 1px/);
  });
});

describe('the four periods', () => {
  it('captures 1D, 240, 60 and 15 in turn, tells the next period each time, and "下一步" hands the four addresses to the waiting send', async () => {
    const { result } = await startCapture();
    await captureCurrent('u1');
    expect(notices.at(-1)).toBe('1D 时间维度数据已同步，请继续确认分析240时间维度');
    expect(status('1D')).toBe('done');
    expect(status('240')).toBe('current');
    await captureCurrent('u2');
    expect(notices.at(-1)).toBe('240 时间维度数据已同步，请继续确认分析60时间维度');
    await captureCurrent('u3');
    await captureCurrent('u4');
    expect(notices.at(-1)).toBe('15 时间维度数据已同步，所有维度数据分析完成');
    expect(uploads.map((u) => u.period)).toEqual(['1D', '240', '60', '15']);
    expect(page.clicks()).toEqual(['1D', '240', '60', '15']);
    expect(['1D', '240', '60', '15'].map(status)).toEqual(['done', 'done', 'done', 'done']);
    expect(screen.queryByRole('button', { name: '分析数据' })).toBeNull();

    // Nothing is prepared once all are held.
    await flush(10_000);
    // After four addresses there is no current period left, so a further ten seconds add no click.
    expect(page.clicks()).toHaveLength(4);
    expect(button('下一步').disabled).toBe(false);
    await press('下一步');
    expect(await result).toEqual(['u1', 'u2', 'u3', 'u4']);
    expect(screen.queryByTestId('chart-capture-panel')).toBeNull();
    expect(chatBloc.state.interactionState).toBe(InteractionState.none);
  });

  it('a press for a period out of order warns with the expected one and sends nothing', async () => {
    await startCapture();
    await flush(6500);
    // The 1D image arrives between the row's build and the press.
    const stale = button('分析数据');
    act(() => {
      chatBloc.add(new ChatChartCaptured('u1'));
      // Drops the event just added, so that the list shows only what the press itself sends.
      events.length = 0;
      // The click falls in the same act as the new address, before React has built the row again.
      // The old handler still carries 1D, and the panel must compare it with the live state, where
      // 240 is next.
      fireEvent.click(stale);
    });
    expect(notices).toEqual(['请按顺确认分析数据，当前应该分析: 240 时间维度']);
    expect(events).toEqual([]);
    expect(uploads).toEqual([]);
  });

  it('"重新分析" on row 1 while row 3 is current: row 3 busy, the chart back to 1D, address 0 replaced, then 60 prepared again', async () => {
    await startCapture();
    await captureCurrent('u1');
    await captureCurrent('u2');
    await flush(6500);
    expect(page.clicks()).toEqual(['1D', '240', '60']);
    // Both finished rows offer this button; the first one belongs to 1D.
    const recapture = screen.getAllByRole('button', { name: '重新分析' })[0];
    await act(async () => {
      fireEvent.click(recapture);
    });
    // The busy mark sits on the current row, not on the row being captured again.
    expect(status('60')).toBe('busy');
    expect(page.clicks()).toEqual(['1D', '240', '60', '1D']);
    await flush(6500);
    expect(uploads.at(-1)!.period).toBe('1D');
    uploads.at(-1)!.done.resolve('u1b');
    await flush();
    expect(notices.at(-1)).toBe('1D 时间维度数据重新分析完成');
    // The address is replaced in its place and the list keeps its length of two, so 60 stays the
    // current period.
    expect(chatBloc.state.chartUrls).toEqual(['u1b', 'u2']);
    expect(status('60')).toBe('current');
    // The chart was left on 1D, so 60 has to be clicked and reset once more, although it had been
    // shown before.
    await flush(6500);
    expect(page.clicks()).toEqual(['1D', '240', '60', '1D', '60']);
    expect(chartPeriodPreparation.lastPreparedPeriod).toBe('60');
  });
});

describe('ending the capture', () => {
  it('a failed upload on the third period shows the error, cancels, and the two addresses are gone', async () => {
    const { result } = await startCapture();
    await captureCurrent('u1');
    await captureCurrent('u2');
    await flush(6500);
    await press('分析数据');
    // 60 is already prepared, so the press has reached the upload by now and there is an entry to
    // reject.
    uploads.at(-1)!.done.reject(new Error('ai数据分析上传验证失败'));
    await flush();
    expect(notices.at(-1)).toBe('数据分析失败: ai数据分析上传验证失败');
    expect(events.at(-1)).toBe('ChatChartCaptureCancelled');
    expect(screen.queryByTestId('chart-capture-panel')).toBeNull();
    expect(chatBloc.state.chartUrls).toBeUndefined();
    expect(await result).toEqual([]);
  });

  it('"取消" during an upload closes the panel at once; the late address sends no event and shows no notice', async () => {
    const { result } = await startCapture();
    await flush(6500);
    await press('分析数据');
    await press('取消');
    expect(screen.queryByTestId('chart-capture-panel')).toBeNull();
    expect(await result).toEqual([]);
    // Cleared after the cancel, whose own event would otherwise hide whether the late answer sent
    // one.
    events.length = 0;
    notices.length = 0;
    uploads[0].done.resolve('late');
    await flush(1000);
    expect(events).toEqual([]);
    expect(notices).toEqual([]);
    expect(chatBloc.state.chartUrls).toBeUndefined();
  });

  it('a failed upload that lands after "取消" shows nothing either', async () => {
    await startCapture();
    await flush(6500);
    await press('分析数据');
    await press('取消');
    events.length = 0;
    // Takes the handler's error path, which must be as silent after unmounting as the success path
    // above.
    uploads[0].done.reject(new Error('Access Denied'));
    await flush(1000);
    expect(events).toEqual([]);
    expect(notices).toEqual([]);
  });

  it('the next capture switches the chart again after a cancel, even when the cancelled preparation finishes later', async () => {
    await startCapture();
    await flush(2000);
    await press('取消');
    // Long enough for the cancelled preparation to run out. Finishing late must not record 1D, or
    // the next capture would take the chart as already switched.
    await flush(10_000);
    expect(chartPeriodPreparation.lastPreparedPeriod).toBeUndefined();
    // Removes the first slot; startCapture renders another, and two panels on the same state would
    // break the single-element queries.
    cleanup();
    await startCapture();
    expect(page.clicks()).toEqual(['1D', '1D']);
  });

  it('"下一步" forgets the remembered period too', async () => {
    await startCapture();
    for (const u of ['u1', 'u2', 'u3', 'u4']) await captureCurrent(u);
    expect(chartPeriodPreparation.lastPreparedPeriod).toBe('15');
    await press('下一步');
    expect(chartPeriodPreparation.lastPreparedPeriod).toBeUndefined();
    // The panel's animation ends with it: once the notices have gone, no timer is left.
    await flush(3000);
    expect(vi.getTimerCount()).toBe(0);
  });
});
