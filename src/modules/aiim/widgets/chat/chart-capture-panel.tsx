/*
 * Guides a chart capture whose progress lives in the chat state: the number of addresses held
 * decides which period is current, and with it what the rows show. After a build, an effect has
 * the current period prepared on the chart. A press sends a start event, waits for the shared
 * preparation object to capture and upload through the port, and sends the address back as an
 * event, which leads to the next build. Since the panel can be closed during these waits, the
 * handlers check that it is still shown and that the state still expects their period before they
 * send a result.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef } from 'react';
import { type Token, useBloc, useBlocSelector, useMaybeProvided } from '../../../../core/bloc';
import { errorText } from '../../../../core/utils/error-text';
import { sleep } from '../../../../core/utils/sleep';
import { useAnimationController } from '../../../../shared/animation/use-animation-controller';
import { useAnimationFrameEffect } from '../../../../shared/animation/use-animation-frame-effect';
import { PainterCanvas } from '../../../../shared/widgets/painter-canvas';
import { type Color, cssColor, withOpacity } from '../../../../theme/color';
import { showErrorMessage, showInfoMessage, showSuccessMessage, showWarningMessage } from '../../../../utils/notices';
import { ChatBloc } from '../../bloc/chat-bloc';
import {
  type ChartScriptApi,
  ChatChartCaptureCancelled,
  ChatChartCaptureCompleted,
  ChatChartCaptured,
  ChatRecaptureChart,
  ChatStartCapturingChart,
  type ChatViewContext,
} from '../../bloc/chat-event';
import type { ChatState } from '../../bloc/chat-state';
import { InteractionState } from '../../bloc/interaction-state';
import { chartPeriods } from '../../models/chart-periods';
import { useChatScreenEnvironment } from '../chat-screen-environment';
import { AIPulsePainter } from './chart-capture-panel-painters';
import { type ChartCapturePort, chartCaptureUtilPort, chartPeriodPreparation } from './chart-period-preparation';
import {
  CheckCircleIcon,
  DoneIcon,
  HourglassEmptyIcon,
  HourglassTopIcon,
  InfoOutlinedIcon,
  InsertChartIcon,
  RefreshIcon,
  ShowChartIcon,
} from './chat-icons';

const green = 0xff4caf50;
const grey = 0xff9e9e9e;
/**
 * The capture is complete when the state holds this many addresses, one per period in the order of
 * chartPeriods.
 */
const periodCount = chartPeriods.length;

/**
 * The default is the real chart port, so the panel works with no provider above it.
 */
const PortContext = createContext<ChartCapturePort>(chartCaptureUtilPort);

/** Hands the capture panels below another way to drive the chart (tests: a recording one). */
export function ChartCapturePortProvider({ value, children }: { value: ChartCapturePort; children: ReactNode }) {
  return <PortContext.Provider value={value}>{children}</PortContext.Provider>;
}

/**
 * Looked up when the environment names no web view token. The lookup is a hook and has to run on
 * each build, and a fresh symbol cannot match a token that someone else provides.
 */
const noWebView: Token<ChartScriptApi> = Symbol('no web view');

/** What the panel shows of the chat state; the addresses are compared as the list object. */
type CaptureView = readonly [InteractionState, string | undefined, boolean, readonly string[] | undefined];

/**
 * Builds a new array on each call, so it needs sameCaptureView beside it; compared by identity,
 * each chat state change would build the panel again.
 */
const captureView = (s: ChatState): CaptureView => [s.interactionState, s.pendingChartPeriod, s.isChartCapturing, s.chartUrls];
/**
 * A list changed in place would go unnoticed, so a replaced address has to arrive in a new list.
 */
const sameCaptureView = (a: CaptureView, b: CaptureView) => a[0] === b[0] && a[1] === b[1] && a[2] === b[2] && a[3] === b[3];

/**
 * Before the first address the state has no list at all; that counts as zero held.
 */
const heldUrls = (s: ChatState): readonly string[] => s.chartUrls ?? [];

/** Whether the chat state still waits for this period's capture. */
const expects = (s: ChatState, period: string) =>
  s.interactionState === InteractionState.chartCapturePending && s.isChartCapturing && s.pendingChartPeriod === period;

/**
 * Lists the same three state fields that `expects` tests, next to the period, so the log shows
 * which of them no longer fits.
 */
const mismatch = (s: ChatState, period: string) =>
  `interactionState=${s.interactionState}, isChartCapturing=${s.isChartCapturing}, pendingChartPeriod=${s.pendingChartPeriod}, period=${period}`;

/**
 * Walks the user through the four-period chart capture: for each period in turn the chart is switched and reset,
 * the user presses the row's button and the image is captured, uploaded and its address kept in the chat state.
 */
export function ChartCapturePanel() {
  const theme = useTheme();
  const isDark = theme.palette.mode === 'dark';
  const accent: Color = isDark ? 0xff9e86ff : 0xff6b4eff;
  const chatBloc = useBloc(ChatBloc);
  const port = useContext(PortContext);
  const env = useChatScreenEnvironment();
  const webView = useMaybeProvided<ChartScriptApi>(env.webViewToken ?? noWebView);
  // Keeps one context object for as long as the bloc and the web view stay the same, instead of a
  // new one per build.
  const context = useMemo<ChatViewContext>(() => ({ chatBloc, webView }), [chatBloc, webView]);
  // The first two values are skipped here, yet a change in either still builds the panel again and
  // so runs the preparing effect.
  const [, , isChartCapturing, chartUrls] = useBlocSelector(chatBloc, captureView, sameCaptureView);
  // One 2000 ms loop drives the turning icon, the glowing dot and the backdrop.
  const controller = useAnimationController(2000, 'repeat');
  // A ref rather than state, because handlers started in an earlier build must see the current
  // value after their waits.
  const shown = useRef(false);

  useEffect(() => {
    // Set here and not just as the initial value, so that it is true again if React runs the
    // cleanup and then the effect a second time.
    shown.current = true;
    // Returns the function to call when the panel goes away; the preparation then forgets the
    // period it remembered, and the next panel switches the chart anew.
    const hidden = chartPeriodPreparation.panelShown();
    return () => {
      shown.current = false;
      hidden();
    };
  }, []);

  const done = chartUrls?.length ?? 0;
  // With two addresses held this is chartPeriods[2], the third period, 60; with all four held
  // there is none.
  const current = done < periodCount ? chartPeriods[done] : undefined;

  // After each build: the current period is brought onto the chart unless a capture runs.
  useEffect(() => {
    // Preparing during a capture would switch the chart under it: while 1D is captured again, the
    // current period may be 60.
    if (current === undefined || isChartCapturing) return;
    // It may run after any build, as a period already shown or being prepared is not clicked
    // again. A failure is logged by the preparation and leaves the period unprepared, so the
    // user's press tries again; the empty catch just avoids an unhandled rejection.
    chartPeriodPreparation.prepare(port, context, current).catch(() => {});
  });

  const captureChart = async (period: string) => {
    // Read from the bloc at the time of the press, not from the last build, since an address may
    // have arrived in between.
    const held = heldUrls(chatBloc.state);
    const expected = chartPeriods[held.length];
    console.log(`ai数据分析: ${period}, 已完成 ${held.length}, 已有: ${JSON.stringify(held)}, 应分析: ${expected}`);
    // An address carries no period of its own; its place in the list tells which one it belongs
    // to. Accepting 1D while one address is held would store it in the place of 240.
    if (period !== expected) {
      showWarningMessage(`请按顺确认分析数据，当前应该分析: ${expected} 时间维度`);
      return;
    }
    // Sent before the capture starts, as it puts the state into the form `expects` tests for and
    // keeps the effect above from switching the chart meanwhile.
    chatBloc.add(new ChatStartCapturingChart(period));
    try {
      const url = await chartPeriodPreparation.capture(port, context, period, {
        // Passed as a function so that it reads the panel and the state when it is called, not
        // when the button was pressed.
        wanted: () => shown.current && expects(chatBloc.state, period),
      });
      // After a cancel the panel is gone, and a late address must neither reach the state nor show
      // a notice.
      if (!shown.current) return;
      const state = chatBloc.state;
      // The state may have moved on during the upload even with the panel still shown. The address
      // is then dropped, since appending it could put it in another period's place.
      if (url === undefined || !expects(state, period)) {
        console.log(`状态不匹配，不发送ai数据分析完成事件: ${mismatch(state, period)}`);
        return;
      }
      chatBloc.add(new ChatChartCaptured(url));
      // The count for the notice is read after this pause, and the panel may close during it,
      // hence the second check of `shown`.
      await sleep(300);
      if (!shown.current) return;
      // Counts the new address too: after 1D it is 1, and chartPeriods[1] names 240 as the next
      // period.
      const k = heldUrls(chatBloc.state).length;
      console.log(`ai数据分析已同步: ${period}, 已完成 ${k}, 下一个: ${chartPeriods[k] ?? '无'}, 全部完成: ${k >= periodCount}`);
      if (k < periodCount) showInfoMessage(`${period} 时间维度数据已同步，请继续确认分析${chartPeriods[k]}时间维度`, { duration: 2000 });
      else showInfoMessage(`${period} 时间维度数据已同步，所有维度数据分析完成`, { duration: 2000 });
    } catch (error) {
      // An upload that fails after the panel has closed is dropped without a notice or a second
      // cancel event.
      if (!shown.current) return;
      showErrorMessage(`数据分析失败: ${errorText(error)}`, { duration: 3000 });
      // Ends the whole capture, not just this period: addresses already held are lost, and the
      // waiting send receives an empty list.
      chatBloc.add(new ChatChartCaptureCancelled());
    }
  };

  // Needs no order check, because the index says which held address is to be replaced.
  const recaptureChart = async (index: number) => {
    const period = chartPeriods[index];
    chatBloc.add(new ChatStartCapturingChart(period));
    try {
      const url = await chartPeriodPreparation.capture(port, context, period, {
        fresh: true,
        wanted: () => shown.current && expects(chatBloc.state, period),
      });
      if (!shown.current) return;
      const state = chatBloc.state;
      if (url === undefined || !expects(state, period)) {
        console.log(`状态不匹配，不发送重新ai数据分析完成事件: ${mismatch(state, period)}`);
        return;
      }
      // Replaces the address at the index and leaves the count alone, so the current row does not
      // move. The build that follows finds no capture running and brings the current period back
      // onto the chart.
      chatBloc.add(new ChatRecaptureChart(index, url));
      showSuccessMessage(`${period} 时间维度数据重新分析完成`, { duration: 2000 });
    } catch (error) {
      if (!shown.current) return;
      showErrorMessage(`数据重新分析失败: ${errorText(error)}`, { duration: 3000 });
      // A failed repeat also gives up the entire capture, including the earlier address it was
      // meant to replace.
      chatBloc.add(new ChatChartCaptureCancelled());
    }
  };

  const completeCapture = () => {
    // Takes the list from the live state; the button stays disabled until it holds all four
    // addresses.
    const urls = chatBloc.state.chartUrls;
    if (urls) chatBloc.add(new ChatChartCaptureCompleted(urls));
  };

  const cancelCapture = () => chatBloc.add(new ChatChartCaptureCancelled());

  const icon = useRef<HTMLDivElement>(null);
  useAnimationFrameEffect(controller, (t) => {
    // Written straight to the element, so turning the icon needs no React build per frame; t =
    // 0.25 gives π/2, a quarter turn.
    if (icon.current) icon.current.style.transform = `rotate(${2 * Math.PI * t}rad)`;
  });
  const dot = useRef<HTMLDivElement>(null);
  useAnimationFrameEffect(controller, (t) => {
    if (!dot.current) return;
    const s = Math.sin(2 * Math.PI * t);
    // The blur swings between 2 and 6 px and the opacity between 0.1 and 0.5: at t = 0.25 the sine
    // is 1, giving 6 px and 0.5.
    dot.current.style.boxShadow = isChartCapturing ? `0 0 ${4 + 2 * s}px 1px ${cssColor(withOpacity(green, 0.3 + 0.2 * s))}` : 'none';
  });

  const canFinish = chartUrls !== undefined && chartUrls.length === periodCount;
  const text = isDark ? 'rgba(255, 255, 255, 0.92)' : theme.palette.text.primary;
  const muted = isDark ? 'rgba(255, 255, 255, 0.6)' : theme.palette.text.secondary;

  return (
    <Box
      data-testid="chart-capture-panel"
      sx={{
        position: 'relative',
        m: '12px',
        borderRadius: '16px',
        overflow: 'hidden',
        color: text,
        background: isDark
          ? `linear-gradient(135deg, ${cssColor(0xff2a2d3e)}, ${cssColor(0xff1f2130)})`
          : `linear-gradient(135deg, ${cssColor(0xfffdfcff)}, ${cssColor(0xfff3f0ff)})`,
        border: `1px solid ${cssColor(withOpacity(accent, isDark ? 0.4 : 0.25))}`,
        boxShadow: `0 4px 16px ${cssColor(withOpacity(accent, 0.18))}`,
        containerType: 'inline-size',
        // A narrow chat pane beside the chart: smaller type and padding so each row keeps to one line.
        '@container (max-width: 300px)': {
          '& .capture-body': { p: 1.5 },
          '& .capture-label': { fontSize: 13 },
          '& .capture-hint': { fontSize: 12 },
          '& .capture-row-button': { fontSize: 12, px: 1, minWidth: 0, '& .MuiButton-startIcon': { mr: '4px' } },
        },
      }}
    >
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <PainterCanvas testId="chart-capture-backdrop" painter={new AIPulsePainter(controller, withOpacity(accent, 0.05))} repaint={controller} />
      </Box>
      <Box className="capture-body" sx={{ position: 'relative', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
          <Box
            ref={icon}
            data-testid="chart-capture-icon"
            sx={{
              width: 32,
              height: 32,
              flexShrink: 0,
              borderRadius: '8px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: cssColor(withOpacity(accent, 0.15)),
              color: cssColor(accent),
            }}
          >
            <InsertChartIcon sx={{ fontSize: 20 }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 700 }}>智能图表分析</Box>
          <Box data-testid="chart-capture-status" sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexShrink: 0 }}>
            <Box ref={dot} data-testid="chart-capture-dot" sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: cssColor(isChartCapturing ? green : grey) }} />
            <Box sx={{ fontSize: 12, fontWeight: 500, color: cssColor(isChartCapturing ? green : grey) }}>{isChartCapturing ? '分析中...' : '等待分析'}</Box>
          </Box>
        </Box>

        <Box
          sx={{
            display: 'flex',
            alignItems: 'flex-start',
            gap: 1,
            px: 1.5,
            py: 1,
            borderRadius: '10px',
            fontSize: 13,
            lineHeight: 1.5,
            color: muted,
            bgcolor: cssColor(withOpacity(accent, isDark ? 0.12 : 0.06)),
          }}
        >
          <InfoOutlinedIcon sx={{ fontSize: 18, mt: '1px', color: cssColor(accent) }} />
          <Box className="capture-hint" sx={{ minWidth: 0 }}>
            请依次确认各时间维度的市场视图数据是否清晰
          </Box>
        </Box>

        <Box data-testid="chart-capture-stepper" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {chartPeriods.map((period, i) => (
            <StepRow
              key={period}
              period={period}
              number={i + 1}
              status={i < done ? 'done' : i === done ? 'current' : 'waiting'}
              busy={i === done && isChartCapturing}
              accent={accent}
              onCapture={() => void captureChart(period)}
              onRecapture={() => void recaptureChart(i)}
            />
          ))}
        </Box>

        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button variant="text" onClick={cancelCapture} sx={{ color: muted }}>
            取消
          </Button>
          <Button
            variant="contained"
            disabled={!canFinish}
            onClick={completeCapture}
            startIcon={canFinish ? <CheckCircleIcon /> : <HourglassEmptyIcon />}
            sx={{ bgcolor: cssColor(accent), boxShadow: 'none', '&:hover': { bgcolor: cssColor(accent), boxShadow: 'none' } }}
          >
            下一步
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Follows from a row's index against the number of held addresses: with two held, rows 0 and 1 are
 * done, row 2 is current and row 3 waits.
 */
type StepStatus = 'done' | 'current' | 'waiting';

/**
 * Keeps no state of its own. A finished row offers the repeat button, the current one the capture
 * button or its disabled busy form, and a waiting row no button.
 */
function StepRow({
  period,
  number,
  status,
  busy,
  accent,
  onCapture,
  onRecapture,
}: {
  period: string;
  number: number;
  status: StepStatus;
  /**
   * True for the current row alone, even when the capture under way repeats a finished one.
   */
  busy: boolean;
  accent: Color;
  onCapture: () => void;
  onRecapture: () => void;
}) {
  const isCurrent = status === 'current';
  return (
    <Box data-testid={`chart-capture-row-${period}`} data-status={busy ? 'busy' : status} sx={{ display: 'flex', alignItems: 'center', gap: 1.25, minHeight: 36 }}>
      <StepIndicator status={status} busy={busy} number={number} accent={accent} />
      <Box
        className="capture-label"
        sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: isCurrent ? 700 : 400, color: isCurrent ? cssColor(accent) : 'inherit', overflowWrap: 'anywhere' }}
      >{`${period} 时间维度视图`}</Box>
      {status === 'done' && (
        <Button className="capture-row-button" size="small" variant="text" startIcon={<RefreshIcon />} onClick={onRecapture} sx={{ flexShrink: 0, color: cssColor(green) }}>
          重新分析
        </Button>
      )}
      {isCurrent &&
        (busy ? (
          <Button className="capture-row-button" size="small" variant="contained" disabled startIcon={<HourglassTopIcon />} sx={{ flexShrink: 0 }}>
            数据处理中...
          </Button>
        ) : (
          <Button
            className="capture-row-button"
            size="small"
            variant="contained"
            startIcon={<ShowChartIcon />}
            onClick={onCapture}
            sx={{ flexShrink: 0, bgcolor: cssColor(accent), boxShadow: 'none', '&:hover': { bgcolor: cssColor(accent), boxShadow: 'none' } }}
          >
            分析数据
          </Button>
        ))}
    </Box>
  );
}

function StepIndicator({ status, busy, number, accent }: { status: StepStatus; busy: boolean; number: number; accent: Color }) {
  // The same 24 px box serves the tick, the spinner and the number, so the label beside it keeps
  // its place when the status changes.
  const box = { width: 24, height: 24, flexShrink: 0, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 12, fontWeight: 700 } as const;
  // Tested before `busy`, so a finished row would keep its tick even if it were marked busy.
  if (status === 'done') {
    return (
      <Box sx={{ ...box, bgcolor: cssColor(withOpacity(green, 0.15)), color: cssColor(green) }}>
        <DoneIcon sx={{ fontSize: 16 }} />
      </Box>
    );
  }
  if (busy) {
    return (
      <Box sx={box}>
        <CircularProgress size={20} thickness={5} sx={{ color: cssColor(accent) }} />
      </Box>
    );
  }
  // Reached by the current row while idle and by waiting rows; the accent colour and thicker
  // border set the current one apart.
  const colour = status === 'current' ? accent : grey;
  return <Box sx={{ ...box, color: cssColor(colour), border: `${status === 'current' ? 1.5 : 1}px solid ${cssColor(colour)}` }}>{number}</Box>;
}
