/*
 * Draws what the user sees while the chart is loading, downloading or broken. The views take their
 * colours through one hook that fills gaps in the theme, and most are driven by props alone. Two
 * reach further: the chart's error view sends events to the subscription and web view blocs, and
 * the home error view reads the local server's state while rendering. Progress arrives as a
 * fraction from 0 to 1, except in the first loading view, whose percentage is only a timed
 * animation.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { keyframes, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useBloc } from '../../../../core/bloc';
import { useWindowMetrics } from '../../../../shared/hooks/use-view-context';
import { type Color, cssColor, withOpacity } from '../../../../theme/color';
import { DeviceFormFactor, getDeviceType } from '../../../../utils/form-factor';
import { LocalhostServer } from '../../../miniapp';
import { FetchSubscriptions, SubscriptionBloc } from '../../../user';
import { WebViewBloc } from '../bloc/webview-bloc';
import { ClearCacheAndRefresh, RefreshWebView } from '../bloc/webview-event';
import { ArrowRightIcon, BarChartIcon, CleaningIcon, CodeIcon, ErrorIcon, LightbulbIcon, NoConnectionIcon, RefreshIcon, RestartIcon, ServerIcon, SyncIcon } from './home-icons';

/**
 * Covers the nearest positioned ancestor, so a view using it needs a parent with a `position` of
 * its own.
 */
const fill = { position: 'absolute', inset: 0 } as const;

/**
 * Ends where it starts, one full turn on, so that an infinite linear repeat shows no jump.
 */
const spin = keyframes`from { transform: rotate(0deg); } to { transform: rotate(360deg); }`;
/**
 * Ends at the natural size, so the ring rests undistorted once its single run is over.
 */
const grow = keyframes`from { transform: scale(0.8); } to { transform: scale(1); }`;

/** The theme's named colours as CSS, primary falling back to blue. */
function useColors() {
  // Colours are resolved on each render, so a theme change reaches the views without further
  // wiring.
  const theme = useTheme();
  const c = theme.customColors;
  // The opacity is applied after the fallback is chosen, so a missing theme colour is faded in the
  // same way as a present one. Without an explicit fallback the result is blue, which is what
  // `primary` relies on.
  const css = (color: Color | undefined, opacity = 1, fallback = 0xff2196f3) => cssColor(withOpacity(color ?? fallback, opacity));
  // Each entry is a function of opacity, opaque by default: `primary(0.2)` is the glow and
  // `primary()` the solid colour. The neutral fallbacks suit a light page: white surfaces, black
  // text and grey lines.
  return {
    primary: (o = 1) => css(c?.primaryColor, o),
    background: (o = 1) => css(c?.backgroundColor, o, 0xffffffff),
    surface: (o = 1) => css(c?.surfaceColor, o, 0xffffffff),
    text: (o = 1) => css(c?.textColor, o, 0xff000000),
    secondaryText: (o = 1) => css(c?.secondaryTextColor, o, 0xff757575),
    divider: (o = 1) => css(c?.dividerColor, o, 0xffe0e0e0),
  };
}

/** A number that runs from 0 to 100 over `ms`, once. */
function useCounter(ms: number): number {
  const [value, setValue] = useState(0);
  // Restarts from a new start time when `ms` changes; the number is derived from elapsed time, so
  // slow or dropped frames do not lengthen the run.
  useEffect(() => {
    const start = performance.now();
    let frame = 0;
    const tick = (now: number) => {
      // Capped at 1, because the last frame usually lands a little past `ms`. With 4000 ms, a
      // frame at 1000 ms gives 0.25 and shows 25.
      const t = Math.min(1, (now - start) / ms);
      setValue(Math.round(t * 100));
      // Asks for another frame only before the end, so the loop stops by itself once 100 has been
      // set.
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // `tick` writes each new request into `frame`, so this cancels the one that is pending now,
    // not just the first; without it the loop would go on setting state after unmount.
    return () => cancelAnimationFrame(frame);
  }, [ms]);
  return value;
}

/** The ring's dots: 12 on a circle of radius half the width, 30° apart clockwise from the x axis, radii 2, 4, 6, … */
export function circleDots(size: number, count = 12): Array<{ x: number; y: number; r: number }> {
  // Half the width is both the centre coordinate and the ring's radius, so the dots' centres lie
  // on the edge of the square.
  const radius = size / 2;
  return Array.from({ length: count }, (_, i) => {
    // The step is fixed at 30° and does not depend on `count`: 12 dots close the circle, and a
    // larger count would place dots on top of earlier ones.
    const angle = (i * 30 * Math.PI) / 180;
    // For size 130, dot 0 is at (130, 65) and dot 3, at 90°, is at (65, 130). As y grows downwards
    // on screen, increasing angles run clockwise. The radius follows `i % 3`: 0 gives 2, 1 gives 4
    // and 2 gives 6.
    return { x: radius + radius * Math.cos(angle), y: radius + radius * Math.sin(angle), r: 2 + 2 * (i % 3) };
  });
}

/**
 * Needs visible overflow because the dots straddle the square's edge: at size 130 dot 0 is centred
 * at x = 130 with radius 2 and so reaches 132, outside the view box. The drawing is decorative and
 * hidden from assistive technology.
 */
export function CircleDotsPainter({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ overflow: 'visible' }} aria-hidden>
      {circleDots(size).map((d, i) => (
        <circle key={i} cx={d.x} cy={d.y} r={d.r} fill={color} />
      ))}
    </svg>
  );
}

// The views shown while the chart comes up are drawn in its first moments: their plain boxes and texts are styled
// inline; only the moving parts take a style class (for their animation).

/** The chart page's full-screen loading view. */
export function WebViewLoadingIndicator() {
  const c = useColors();
  // Purely a matter of time: it reaches 100 after four seconds and stays there, whether or not the
  // chart is ready. The view therefore leaves the screen only when its parent removes it.
  const count = useCounter(4000);
  return (
    <div data-testid="webview-loading" style={{ ...fill, backgroundColor: c.background(), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ width: 180, height: 180, borderRadius: '50%', backgroundColor: c.background(), boxShadow: `0 0 30px 4px ${c.primary(0.2)}`, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box sx={{ position: 'absolute', width: 150, height: 150, borderRadius: '50%', border: `2px solid ${c.primary(0.5)}`, animation: `${spin} 3s linear infinite`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div style={{ width: 130, height: 130 }}>
            <CircleDotsPainter size={130} color={c.primary()} />
          </div>
        </Box>
        <Box sx={{ position: 'absolute', width: 100, height: 100, borderRadius: '50%', border: `3px solid ${c.primary(0.8)}`, animation: `${grow} 1.5s ease-out 1 both` }} />
        <div style={{ width: 80, height: 80, borderRadius: '50%', backgroundColor: c.surface(), display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 1 }}>
          <Typography data-testid="webview-loading-count" style={{ fontWeight: 700, fontSize: 20, color: c.primary() }}>{count}%</Typography>
        </div>
      </div>
      <Typography style={{ marginTop: 40, fontSize: 28, fontWeight: 600, letterSpacing: 1.5, color: c.primary(), textShadow: `0 2px 8px ${c.primary(0.3)}` }}>Quorvane</Typography>
      <div style={{ marginTop: 12, minWidth: 150, maxWidth: '80%', padding: '8px 16px', borderRadius: 999, backgroundColor: c.surface(0.6), display: 'flex', alignItems: 'center', gap: 8 }}>
        <SyncIcon style={{ fontSize: 18, color: c.secondaryText() }} />
        <Typography noWrap style={{ fontSize: 14, color: c.secondaryText() }}>正在加载数据...</Typography>
      </div>
    </div>
  );
}

/** Over the chart while it loads: a turning square, a bar and the whole percent. */
export function WebViewLoadingOverlay({ progress }: { progress: number }) {
  const c = useColors();
  // The bar's width and the number share this clamped value, so 1.2 draws a full bar with 100% and
  // -0.1 an empty one with 0%. The number is truncated rather than rounded, which keeps 100% for a
  // load that is complete.
  const fraction = Math.max(0, Math.min(1, progress));
  return (
    <div data-testid="webview-loading-overlay" style={{ ...fill, backgroundColor: c.background(0.85), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', zIndex: 2 }}>
      <div style={{ width: 120, height: 120, borderRadius: 20, backgroundColor: c.surface(0.8), boxShadow: `0 0 24px ${c.primary(0.25)}`, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box sx={{ position: 'absolute', width: 80, height: 80, borderRadius: '12px', border: `3px solid ${c.primary()}`, animation: `${spin} 2s linear 1` }} />
        <BarChartIcon style={{ fontSize: 40, color: c.primary() }} />
      </div>
      <div style={{ marginTop: 24, height: 6, minWidth: 150, width: '80%', maxWidth: 320, borderRadius: 3, backgroundColor: c.surface(0.4), overflow: 'hidden' }}>
        <div style={{ height: '100%', width: `${fraction * 100}%`, background: `linear-gradient(90deg, ${c.primary(0.7)}, ${c.primary()})` }} />
      </div>
      <Typography style={{ marginTop: 12, fontWeight: 700, fontSize: 16, color: c.primary() }}>{Math.trunc(fraction * 100)}%</Typography>
    </div>
  );
}

/** The chart page in its error state. Both buttons reload the plan and leave the chart where it is. */
export function WebViewErrorWidget({ message }: { message: string }) {
  const c = useColors();
  // Found through `useBloc`, so this view has to be rendered where both blocs are available; the
  // other views here do not have that requirement.
  const subscriptions = useBloc(SubscriptionBloc);
  const webView = useBloc(WebViewBloc);
  // The same red as the rgba(244, 67, 54, …) values below, which need the channels spelled out to
  // add transparency; change them together.
  const red = '#f44336';
  return (
    <Box data-testid="webview-error" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: c.background(), p: 1 }}>
      <Box sx={{ width: '90%', maxWidth: 500, bgcolor: c.surface(), borderRadius: '20px', border: `1px solid rgba(244, 67, 54, 0.3)`, p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Box sx={{ width: 80, height: 80, borderRadius: '50%', bgcolor: 'rgba(244, 67, 54, 0.12)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <NoConnectionIcon sx={{ fontSize: 40, color: red }} />
        </Box>
        <Typography sx={{ fontSize: 22, fontWeight: 700, color: c.text() }}>网络连接失败</Typography>
        <Box sx={{ borderRadius: '12px', bgcolor: c.background(), px: 2, py: 1.5, width: '100%' }}>
          <Typography data-testid="webview-error-message" sx={{ fontSize: 14, lineHeight: 1.4, textAlign: 'center', color: c.secondaryText(), wordBreak: 'break-word' }}>{message}</Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', justifyContent: 'center' }}>
          <Button
            variant="contained"
            startIcon={<RefreshIcon />}
            sx={{ bgcolor: c.primary(), color: '#fff' }}
            onClick={() => {
              // The plan is requested before the chart reload is sent, the same order that the
              // second button uses.
              subscriptions.add(new FetchSubscriptions());
              webView.add(new RefreshWebView());
            }}
          >
            重试连接
          </Button>
          <Button
            variant="outlined"
            startIcon={<CleaningIcon />}
            sx={{ borderColor: c.primary(), color: c.primary() }}
            onClick={() => {
              subscriptions.add(new FetchSubscriptions());
              // The only difference from the retry button: this event asks the web view bloc to
              // clear the cache as well as refresh.
              webView.add(new ClearCacheAndRefresh());
            }}
          >
            清除缓存
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/** The home page while the chart program downloads. */
export function DownloadProgressIndicator({ progress, label }: { progress: number; label: string }) {
  // `progress` sets just the bar's width, clamped to 0–100%; the text is the caller's `label`. The
  // two agree only when the caller derives both from the same number, as `downloadLabel` allows.
  const c = useColors();
  return (
    <div data-testid="download-progress" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%', backgroundColor: 'transparent' }}>
      <CircularProgress size={24} thickness={4} sx={{ color: c.text() }} />
      <div style={{ marginTop: 20, width: 200, height: 10, borderRadius: 5, backgroundColor: c.background(0.3), overflow: 'hidden' }}>
        <div style={{ height: '100%', width: `${Math.max(0, Math.min(1, progress)) * 100}%`, backgroundColor: c.text(), borderRadius: 5 }} />
      </div>
      <Typography style={{ marginTop: 10, color: c.text() }}>{label}</Typography>
    </div>
  );
}

/** The label of the download view: the progress as a whole percent. */
export function downloadLabel(progress: number): string {
  // Rounds to the nearest percent, unlike the overlay: 0.456 gives 46, and 0.996 already reads
  // 100. The value is not clamped here, so the fraction should be within 0 to 1 when it is passed
  // in.
  return `正在加载图表 ${Math.round(progress * 100)}%`;
}

/**
 * Empty `causes` and an empty `details` string each drop their whole section, heading included.
 * Each cause's text is also its React key, so the causes must differ from one another.
 * `serverProblem` switches the colours and adds the server's dot and pill; both buttons are shown
 * either way.
 */
export interface ErrorViewProps {
  title: string;
  message: string;
  details: string;
  causes: readonly string[];
  onRetry(): void;
  onRestartServer(): void;
  serverProblem: boolean;
}

/** The home page's error view, with the local server's state when the server is the problem. */
export function ErrorView({ title, message, details, causes, onRetry, onRestartServer, serverProblem }: ErrorViewProps) {
  const c = useColors();
  const metrics = useWindowMetrics();
  // Every form factor other than mobile gets the larger sizes.
  const tablet = getDeviceType(metrics) !== DeviceFormFactor.mobile;
  // `icon` scales the whole emblem: 70 gives a 126 glow, a 98 disc, a 77 ring and a 42 glyph,
  // while 60 gives 108, 84, 66 and 36. The other entries are font sizes, from which the section
  // icons are derived by adding 4.
  const size = tablet ? { icon: 70, title: 22, body: 15, small: 12, button: 14 } : { icon: 60, title: 20, body: 14, small: 11, button: 13 };
  const server = LocalhostServer.instance;
  // Read once per render and not subscribed to: a server that starts or stops later shows up here
  // only when something else re-renders the view.
  const running = server.isRunning;
  // The emblem's colour tells the kind of problem: orange for the server, red for anything else.
  const tone = serverProblem ? '#ff9800' : '#f44336';
  // The same two colours as `tone`, as channels for use inside `rgba()`: #ff9800 is 255, 152, 0
  // and #f44336 is 244, 67, 54. Both lines must change together.
  const toneRgb = serverProblem ? '255, 152, 0' : '244, 67, 54';
  // Tells the server's state, independently of `tone`: with a server problem while the server is
  // running, the emblem is orange and its dot green.
  const statusColor = running ? '#4caf50' : '#f44336';
  // Concerns the card's width alone and looks at the window's width, not the form factor. At
  // exactly 600 the card is still narrow, 92% capped at 400; above that it takes 70%, capped at
  // 600.
  const wide = metrics.width > 600;
  return (
    <Box data-testid="home-error-view" sx={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', py: 4, px: 1 }}>
      <Box sx={{ position: 'relative', width: size.icon * 1.8, height: size.icon * 1.8, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <Box sx={{ position: 'absolute', inset: 0, borderRadius: '50%', background: `radial-gradient(circle, rgba(${toneRgb}, 0.35), rgba(${toneRgb}, 0))` }} />
        <Box sx={{ width: size.icon * 1.4, height: size.icon * 1.4, borderRadius: '50%', bgcolor: c.surface(), display: 'flex', alignItems: 'center', justifyContent: 'center', position: 'relative' }}>
          <Box data-testid="error-emblem" data-tone={serverProblem ? 'server' : 'error'} sx={{ width: size.icon * 1.1, height: size.icon * 1.1, borderRadius: '50%', border: `2px solid rgba(${toneRgb}, 0.3)`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {serverProblem ? <ServerIcon sx={{ fontSize: size.icon * 0.6, color: tone }} /> : <ErrorIcon sx={{ fontSize: size.icon * 0.6, color: tone }} />}
          </Box>
          {serverProblem && (
            <Box data-testid="server-status-dot" sx={{ position: 'absolute', right: size.icon * 0.1, bottom: size.icon * 0.1, width: size.icon / 4, height: size.icon / 4, borderRadius: '50%', bgcolor: statusColor }} />
          )}
        </Box>
      </Box>
      <Typography sx={{ mt: '30px', fontWeight: 700, fontSize: size.title, background: serverProblem ? 'linear-gradient(135deg, #ffa726, #ef6c00)' : 'linear-gradient(135deg, #ef5350, #c62828)', WebkitBackgroundClip: 'text', backgroundClip: 'text', color: 'transparent' }}>
        {title}
      </Typography>
      <Box sx={{ mt: 3, width: wide ? '70%' : '92%', maxWidth: wide ? 600 : 400, borderRadius: '16px', backdropFilter: 'blur(10px)', bgcolor: c.surface(0.7), border: `1px solid ${c.divider(0.5)}`, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontSize: size.body, lineHeight: 1.5, color: c.text() }}>{message}</Typography>
        {causes.length > 0 && (
          <Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <LightbulbIcon sx={{ fontSize: size.body + 4, color: '#ffb300' }} />
              <Typography sx={{ fontWeight: 700, fontSize: size.body, color: c.text() }}>可能原因:</Typography>
            </Box>
            {causes.map((cause) => (
              <Box key={cause} sx={{ display: 'flex', alignItems: 'center', mt: 0.5 }}>
                <ArrowRightIcon sx={{ fontSize: size.body + 4, color: c.secondaryText() }} />
                <Typography sx={{ fontSize: size.body - 1, color: c.secondaryText() }}>{cause}</Typography>
              </Box>
            ))}
          </Box>
        )}
        {details !== '' && (
          <Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <CodeIcon sx={{ fontSize: size.body + 4, color: c.secondaryText() }} />
              <Typography sx={{ fontWeight: 700, fontSize: size.body, color: c.text() }}>错误详情:</Typography>
            </Box>
            <Box component="pre" sx={{ m: 0, mt: 0.5, p: 1, borderRadius: '8px', bgcolor: c.background(), overflowX: 'auto', fontFamily: 'monospace', fontSize: size.small, color: c.secondaryText() }}>{details}</Box>
          </Box>
        )}
        {serverProblem && (
          <Box data-testid="server-status-pill" sx={{ alignSelf: 'flex-start', display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.5, borderRadius: 999, border: `1px solid ${statusColor}` }}>
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: statusColor }} />
            <Typography sx={{ fontSize: size.small, color: c.text() }}>{running ? `服务器运行中 (端口: ${server.currentPort})` : '服务器未运行'}</Typography>
          </Box>
        )}
      </Box>
      <Box sx={{ mt: '36px', display: 'flex', gap: 1.5, flexWrap: 'wrap', justifyContent: 'center' }}>
        <Button variant="contained" onClick={onRetry} startIcon={<RefreshIcon />} sx={{ borderRadius: 999, bgcolor: c.primary(), color: '#fff', fontSize: size.button }}>
          重新加载
        </Button>
        <Button variant="outlined" onClick={onRestartServer} startIcon={<RestartIcon />} sx={{ borderRadius: 999, borderColor: c.primary(), color: c.primary(), fontSize: size.button }}>
          重启服务器
        </Button>
      </Box>
    </Box>
  );
}
