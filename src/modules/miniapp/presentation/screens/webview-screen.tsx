/*
 * Shows one mini-program in a web view that a single effect creates, wires, loads and disposes of.
 * The view's callbacks feed React state for the progress, loading and error display, and refs for
 * the address and title that the app bar's actions read later. After a finished load the page
 * itself is asked for its address, title and status, so a load the view calls finished can still
 * end in the error view. The back arrow also asks the page, and closes the screen unless the page
 * reports history to go back to.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { WebViewController, WebViewPort } from '../../../../platform/web-view/web-view';
import { Logger } from '../../../../utils/logger';
import { showSuccessMessage } from '../../../../utils/notices';
import type { MiniProgram } from '../../models/mini-program';
import { AssetLoader } from '../../services/asset-loader';
import type { SupabaseService } from '../../services/supabase-service';
import { isWebAddress, WebViewService } from '../../services/webview-service';
import { MiniappIcon } from '../widgets/miniapp-icons';
import { ErrorView, LoadingIndicator } from '../widgets/miniapp-views';

export interface WebViewScreenProps {
  /**
   * Compared by identity in the effect, as is `webViewPort`. Passing a new object with equal
   * fields disposes of the view, loads the program again and records another use, so the owner
   * should keep the same one between renders.
   */
  program: MiniProgram;
  onClose: () => void;
  /** Usage records over the app's backend client. */
  service: SupabaseService;
  webViewPort: WebViewPort<HTMLElement>;
  /** A local program's entry address; the loader's by default. */
  getLocalUrl?: (program: MiniProgram) => Promise<string>;
  /** Opens an http(s) address outside the app. */
  openExternal?: (url: string) => void;
}

/**
 * `noopener` and `noreferrer` keep the opened page from reaching this window and from learning its
 * address.
 */
function openInBrowser(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** One mini-program in an embedded web view, with its app bar, load indicator and error view. */
export function WebViewScreen({
  program,
  onClose,
  service,
  webViewPort,
  getLocalUrl = (p) => AssetLoader.getMiniProgramLocalUrl(p),
  openExternal = openInBrowser,
}: WebViewScreenProps) {
  const theme = useTheme();
  const hostRef = useRef<HTMLDivElement>(null);
  // Null before the effect has run and after its cleanup, so users of it must allow for a missing
  // view.
  const controllerRef = useRef<WebViewController | null>(null);
  // Kept from 0 to 1, while the view reports 0 to 100.
  const [progress, setProgress] = useState(0);
  const [title, setTitle] = useState('');
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  // Serves as both the menu's anchor and its open flag: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  /** Read by the app bar's actions only, so it needs no rebuild. */
  const currentUrl = useRef('');
  // Mirrors `title` so that `share` can read the latest one without being rebuilt at each title
  // change.
  const titleRef = useRef('');
  // Refreshed at each render. The bridge handler is handed over once per view and would otherwise
  // keep calling the `onClose` of the render that created it.
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  const handleJsEvent = useCallback((action: string, payload: unknown) => {
    // Page payloads may hold anything the page has: debug log only.
    let shown: string;
    try {
      // `JSON.stringify` returns undefined for an undefined payload, hence the fallback text. It
      // throws on cyclic values and BigInts, and then `String` is used, so logging can't stop
      // `closeWebView` from being acted on.
      shown = JSON.stringify(payload) ?? 'undefined';
    } catch {
      shown = String(payload);
    }
    Logger.instance.d(`收到JS事件: ${action}, 数据: ${shown}`);
    if (action === 'closeWebView') onCloseRef.current();
  }, []);

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    // Set to false by the cleanup. Callbacks and promises of an old view may still arrive after
    // that, and without this check they would overwrite the state of the view that replaced it.
    let live = true;
    const showTitle = (text: string) => {
      // A page without a title keeps the last one shown, at first the program's name.
      if (!text) return;
      titleRef.current = text;
      setTitle(text);
    };
    // Ends the loading display as well, since an error may come with no finished load after it.
    // `retry` is what clears the failure.
    const fail = (message: string) => {
      setLoading(false);
      setFailed(true);
      setErrorMessage(message);
    };
    const controller = webViewPort.create(
      host,
      {
        onLoadStart(url) {
          if (!live) return;
          setLoading(true);
          setProgress(0);
          currentUrl.current = url;
        },
        onProgressChanged(value) {
          if (live) setProgress(value / 100);
        },
        onLoadStop(url) {
          const view = controllerRef.current;
          // The ref is also null if the view reports before `create` has returned, so there may be
          // no controller to ask yet.
          if (!live || !view) return;
          setLoading(false);
          currentUrl.current = url;
          void WebViewService.readPageState(view).then((state) => {
            if (!live || !state) return;
            // The page's own address wins over the one the view reported; an empty one leaves that
            // in place.
            if (state.url) currentUrl.current = state.url;
            showTitle(state.title);
            // A 404 page titled "Not Found" gives "加载出错 (404): Not Found"; without a title the
            // text ends in "HTTP error". A status of 399 or less counts as loaded.
            if (state.status >= 400) fail(`加载出错 (${state.status}): ${state.title || 'HTTP error'}`);
          });
          void WebViewService.injectJavaScript(view, program);
        },
        onReceivedError(_code, description) {
          if (live) fail(`加载失败: ${description}`);
        },
        onReceivedHttpError(status, description) {
          if (live) fail(`加载出错 (${status}): ${description}`);
        },
      },
      WebViewService.createWebViewOptions(),
    );
    controllerRef.current = controller;
    // Scripts and handlers must be in place before the loading block below. For an online program
    // that block reaches `loadUrl` without waiting, and the first document needs the bridge from
    // its start.
    controller.setUserScripts([...WebViewService.getInitializationScripts(), ...WebViewService.getUserScripts(program)]);
    WebViewService.setupJsHandlers(controller, program, handleJsEvent);

    void (async () => {
      // A failed lookup of the local address is treated like an empty one, so it ends in a blank
      // page and not in the error view.
      const url = program.isLocal ? await getLocalUrl(program).catch(() => '') : program.source;
      if (!live) return;
      // Address and name are set before the load, so sharing and the title have something to show
      // until the page reports its own.
      currentUrl.current = url;
      titleRef.current = program.name;
      setTitle(program.name);
      // An empty local address leaves the page blank.
      if (url) controller.loadUrl({ url, method: 'GET', headers: {} });
    })();
    // Does not wait for the load: a use is recorded even when the page stays blank or fails.
    void service.recordMiniAppUsage(program.id);

    return () => {
      live = false;
      controllerRef.current = null;
      controller.dispose();
    };
    // One view per program and port: later props of the callbacks are not the view's concern.
  }, [program, webViewPort]);

  // Resolves to true when the screen should close: there is no view, the page gives no answer, or
  // it has no history. After going back within the page it resolves to false. The closing itself
  // is left to the caller.
  const handleBackPressed = useCallback(async (): Promise<boolean> => {
    const controller = controllerRef.current;
    if (!controller) return true;
    const state = await WebViewService.readPageState(controller);
    if (state?.canGoBack) {
      await WebViewService.goBack(controller);
      return false;
    }
    return true;
  }, []);

  const share = useCallback(async () => {
    const url = currentUrl.current;
    // The page can change this address, so anything that is not a web address is dropped without a
    // message.
    if (!isWebAddress(url)) return;
    const shown = titleRef.current || program.name;
    const text = `查看: ${shown}\n${url}`;
    if (typeof navigator.share === 'function') {
      // The promise also rejects when the user dismisses the share sheet, which is no error to
      // report.
      await navigator.share({ title: shown, text }).catch(() => {});
    } else {
      // Where the browser offers no clipboard, the whole chain yields undefined and nothing
      // happens. A refused write is swallowed by the second handler, so the notice appears only
      // after a real copy.
      await navigator.clipboard?.writeText(text).then(() => showSuccessMessage('已复制到剪贴板'), () => {});
    }
  }, [program.name]);

  const onMenu = useCallback(
    async (value: 'open_browser' | 'clear_cache') => {
      // Closed first, so that the menu does not stay open while the caches are being cleared.
      setMenuAnchor(null);
      if (value === 'open_browser') {
        if (isWebAddress(currentUrl.current)) openExternal(currentUrl.current);
      } else {
        await webViewPort.clearAllCaches();
        showSuccessMessage('缓存已清除');
      }
    },
    [openExternal, webViewPort],
  );

  // Reuses the existing view, so its scripts and handlers remain installed. Loading is set here so
  // that the indicator replaces the error view at once, before the view reports a start.
  const retry = () => {
    setFailed(false);
    setLoading(true);
    void controllerRef.current?.reload();
  };

  const primary = theme.palette.primary.main;
  // On failure the host element is hidden but stays mounted, because the view lives in it and
  // `retry` needs it. The spinner is shown only below 10 percent: a report of 5 gives 0.05 and
  // shows bar and spinner, a report of 45 leaves the bar alone.
  return (
    <Box data-testid="miniapp-webview" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, background: theme.palette.background.paper }}>
      <Box component="header" sx={{ height: 52, flexShrink: 0, display: 'flex', alignItems: 'center', gap: 0.5, px: 0.5, borderBottom: `1px solid ${theme.palette.divider}` }}>
        <IconButton aria-label="返回" onClick={() => void handleBackPressed().then((close) => close && onCloseRef.current())}>
          <MiniappIcon name="back" />
        </IconButton>
        <Typography data-testid="webview-title" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 17, fontWeight: 600 }}>
          {title || program.name}
        </Typography>
        <Tooltip title="刷新">
          <IconButton aria-label="刷新" onClick={() => void controllerRef.current?.reload()}>
            <MiniappIcon name="refresh" />
          </IconButton>
        </Tooltip>
        <Tooltip title="分享">
          <IconButton aria-label="分享" onClick={() => void share()}>
            <MiniappIcon name="share" />
          </IconButton>
        </Tooltip>
        <IconButton aria-label="更多" onClick={(e) => setMenuAnchor(e.currentTarget)}>
          <MiniappIcon name="more" />
        </IconButton>
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          <MenuItem onClick={() => void onMenu('open_browser')}>在浏览器中打开</MenuItem>
          <MenuItem onClick={() => void onMenu('clear_cache')}>清除缓存</MenuItem>
        </Menu>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <Box ref={hostRef} sx={{ position: 'absolute', inset: 0, visibility: failed ? 'hidden' : 'visible' }} />
        {failed ? (
          <Box sx={{ position: 'absolute', inset: 0 }}>
            <ErrorView message={errorMessage} onRetry={retry} />
          </Box>
        ) : (
          loading && (
            <>
              <LinearProgress
                variant="determinate"
                value={Math.round(progress * 100)}
                aria-label="页面加载进度"
                sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 3, backgroundColor: alpha(primary, 0.15), '& .MuiLinearProgress-bar': { backgroundColor: primary } }}
              />
              {progress < 0.1 && (
                <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
                  <LoadingIndicator />
                </Box>
              )}
            </>
          )
        )}
      </Box>
    </Box>
  );
}
