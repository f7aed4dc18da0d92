import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { useBloc, useBlocListener, useBlocSelector, useRepository } from '../../../../core/bloc';
import { SettingRepository } from '../../../../core/repo/setting-repository';
import type { AppLifecyclePort } from '../../../../platform/lifecycle/app-lifecycle';
import type { UserScript, WebViewController, WebViewPort } from '../../../../platform/web-view/web-view';
import { cssColor } from '../../../../theme/color';
import { Logger } from '../../../../utils/logger';
import { errorText } from '../../../../core/utils/error-text';
import {
  CheckSessionStatus,
  FetchSubscriptionToken,
  leaseNeedsRenewal,
  SessionChecked,
  SettingsBloc,
  SubscriptionBloc,
  SubscriptionLoaded,
  TokenBloc,
  TokenError,
  TokenReady,
  type TokenState,
} from '../../../user';
import { WebViewBloc } from '../bloc/webview-bloc';
import { LoadWebView, SetWebViewController, WebViewErrorEvent } from '../bloc/webview-event';
import { WebViewError, WebViewLoaded, WebViewLoading, WebViewRefreshing, type WebViewState } from '../bloc/webview-state';
import { WebViewService } from '../../services/webview-service';
import { WebViewErrorWidget, WebViewLoadingIndicator, WebViewLoadingOverlay } from '../widgets/webview-loading-views';

export interface WebViewPageProps {
  /** The chart program's entry address, without query. */
  url: string;
  /** Makes the web view (start-up passes the browser's). */
  webViewPort: WebViewPort<HTMLElement>;
  lifecycle: AppLifecyclePort;
  /** Told when the view's first page has loaded, or failed to. */
  onFirstLoad?: () => void;
}

/** Whether a token state stands for a held lease, and its lease session. */
function activeSession(state: TokenState): string | undefined {
  if (state instanceof TokenReady) return state.hasToken ? state.sessionId : undefined;
  if (state instanceof SessionChecked) return state.isValid ? state.sessionId : undefined;
  return undefined;
}

const log = () => Logger.instance;

/**
 * Loaded states in a row that name the same address, token and plan draw the same view (the controller the view
 * reports after its creation, for one, changes nothing on screen): the page keeps the one it drew.
 */
function sameView(shown: WebViewState, next: WebViewState): boolean {
  return shown instanceof WebViewLoaded && next instanceof WebViewLoaded && shown.url === next.url && shown.authToken === next.authToken && shown.subscriptionName === next.subscriptionName;
}

/** The 3-pixel load bar along the view's top edge; redrawn only when its value or colour changes. */
const ProgressBar = memo(function ProgressBar({ value, color }: { value: number; color: string }) {
  return <LinearProgress variant="determinate" value={value} sx={{ height: 3, bgcolor: 'transparent', '& .MuiLinearProgress-bar': { bgcolor: color } }} />;
});

/** The chart program in an embedded web view, wired to the token lease, the chart state machine and the settings. */
export function WebViewPage({ url, webViewPort, lifecycle, onFirstLoad }: WebViewPageProps) {
  const tokenBloc = useBloc(TokenBloc);
  const webViewBloc = useBloc(WebViewBloc);
  const subscriptionBloc = useBloc(SubscriptionBloc);
  const settingsBloc = useBloc(SettingsBloc);
  const settings = useRepository(SettingRepository);
  const theme = useTheme();
  const state = useBlocSelector(webViewBloc, (s) => s, sameView);
  const [progress, setProgress] = useState(0);
  const hostRef = useRef<HTMLDivElement | null>(null);
  const page = useRef({
    controller: undefined as WebViewController | undefined,
    lastToken: '',
    lastName: '',
    /** A new token or plan while a view exists: the next loaded state is loaded into it. */
    reloadOnLoaded: false,
    /** What the view loaded last: the address, token and plan of the state it came from. */
    loaded: undefined as WebViewLoaded | undefined,
    mounted: false,
  });
  const urlRef = useRef(url);
  urlRef.current = url;
  const firstLoadRef = useRef(onFirstLoad);
  firstLoadRef.current = onFirstLoad;

  /** The one load path: the start script is built afresh (token, plan, theme, data host of now) for every load. */
  const load = (controller: WebViewController, loaded: WebViewLoaded) => {
    const storedTheme = settings.stringDefault('dark-mode', 'light');
    const script: UserScript = {
      source: WebViewService.createInitScript(loaded.authToken, storedTheme, loaded.subscriptionName),
      injectionTime: 'documentStart',
    };
    controller.setUserScripts([script]);
    page.current.loaded = loaded;
    controller.loadUrl(WebViewService.getInitialUrlRequest(loaded.url));
  };

  const reload = async (controller: WebViewController) => {
    if (page.current.loaded) load(controller, page.current.loaded);
    else await controller.reload();
  };

  // Start and end of the page: the token is asked for as the page commits, not after the frame is painted.
  useLayoutEffect(() => {
    const p = page.current;
    p.mounted = true;
    tokenBloc.add(new FetchSubscriptionToken());
    const stop = lifecycle.addObserver((s) => {
      if (s === 'resumed') {
        log().i('应用生命周期: 恢复到前台');
        if (!p.mounted) return;
        const current = tokenBloc.state;
        log().i(`当前令牌状态类型: ${current.constructor.name}`);
        const sessionId = activeSession(current);
        if (sessionId) {
          log().i(`检测会话状态: sessionId=${sessionId}`);
          tokenBloc.add(new CheckSessionStatus(sessionId));
        } else {
          log().i('无活跃会话，不执行检查');
        }
      } else if (s === 'inactive') {
        log().i('应用生命周期: 非活跃');
      }
    });
    return () => {
      p.mounted = false;
      stop();
      p.controller?.dispose();
      p.controller = undefined;
    };
  }, [tokenBloc, lifecycle]);

  useBlocListener(tokenBloc, (s) => {
    const p = page.current;
    if (s instanceof TokenReady) {
      if (s.token === p.lastToken && s.subscriptionName === p.lastName) return;
      p.lastToken = s.token;
      p.lastName = s.subscriptionName;
      // With a view on screen the new address and start script go into that same view.
      if (p.controller) p.reloadOnLoaded = true;
      webViewBloc.add(new LoadWebView(urlRef.current, s.token, s.subscriptionName));
    } else if (s instanceof SessionChecked && !s.isValid) {
      log().i('会话状态检查：会话已失效，等待令牌恢复');
    } else if (s instanceof TokenError) {
      log().i(`令牌错误: ${s.message}`);
    }
  });

  // Another tier, or a held token whose plan no longer runs: the lease is asked for again under the plan loaded now.
  useBlocListener(subscriptionBloc, (s) => {
    if (s instanceof SubscriptionLoaded && leaseNeedsRenewal(tokenBloc.state, s)) tokenBloc.add(new FetchSubscriptionToken());
  });

  useBlocListener(settingsBloc, (s) => {
    const controller = page.current.controller;
    if (!controller) return;
    const mode = s.themeMode === 'dark' ? 'dark' : 'light';
    void controller.evaluateJavascript(WebViewService.createThemeSwitchScript(mode)).then(
      () => log().i(`主题设置更新: ${mode}`),
      (error: unknown) => log().w(`主题切换失败: ${errorText(error)}`),
    );
  });

  useBlocListener(webViewBloc, (s) => {
    const p = page.current;
    if (s instanceof WebViewRefreshing) {
      const controller = p.controller;
      if (!controller) return;
      void (async () => {
        try {
          void controller.clearCache();
          await webViewPort.clearAllCaches();
          await reload(controller);
          log().i('WebView页面刷新：清除缓存并重新加载1');
        } catch (error) {
          log().e(`WebView刷新错误: ${errorText(error)}`);
          await controller.reload();
        }
      })();
    } else if (s instanceof WebViewLoaded && p.controller && p.reloadOnLoaded) {
      p.reloadOnLoaded = false;
      load(p.controller, s);
    } else if (s instanceof WebViewError) {
      firstLoadRef.current?.();
      // The error view takes the place of the web view; a later load makes a new one.
      p.controller?.dispose();
      p.controller = undefined;
      p.reloadOnLoaded = false;
    }
  });

  const loaded = state instanceof WebViewLoaded ? state : undefined;
  const showView = loaded !== undefined || (page.current.controller !== undefined && (state instanceof WebViewLoading || state instanceof WebViewRefreshing));

  // A loaded state with no view: make the view and load it, as the state commits.
  useLayoutEffect(() => {
    const p = page.current;
    const host = hostRef.current;
    if (!loaded || p.controller || !host) return;
    setProgress(0);
    const controller = webViewPort.create(
      host,
      {
        onLoadStart: () => setProgress(0.05),
        onProgressChanged: (value) => setProgress(value / 100),
        onLoadStop: () => {
          setProgress(1);
          firstLoadRef.current?.();
        },
        onReceivedError: (code, description) => webViewBloc.add(new WebViewErrorEvent(`加载失败: ${description} (错误码: ${code})`)),
        onReceivedHttpError: (status, description) => webViewBloc.add(new WebViewErrorEvent(`加载失败: ${description} (错误码: ${status})`)),
      },
      WebViewService.getWebViewSettings(),
    );
    p.controller = controller;
    controller.addJavaScriptHandler('directSymbolSearch', (args) => {
      const [address, second] = args;
      let options: Record<string, unknown> = {};
      if (args.length >= 2 && second !== null && typeof second === 'object' && !Array.isArray(second)) {
        try {
          options = Object.fromEntries(Object.entries(second as Record<string, unknown>).map(([k, v]) => [String(k), v]));
        } catch {
          options = {};
        }
      }
      return WebViewService.handleWebRequest(address, options);
    });
    load(controller, loaded);
    webViewBloc.add(new SetWebViewController(controller));
  }, [loaded, webViewBloc, webViewPort]);

  const background = cssColor(theme.customColors.backgroundColor);
  const primary = cssColor(theme.customColors.primaryColor);
  // Plain boxes styled inline: the load's progress re-renders this page, and the view's own commit stays small.
  return (
    <div data-testid="webview-page" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', backgroundColor: background }}>
      {showView && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
          <div style={{ height: 3, flex: 'none' }}>{progress < 1 && <ProgressBar value={progress * 100} color={primary} />}</div>
          <div ref={hostRef} data-testid="webview-host" style={{ flex: 1, minHeight: 0, position: 'relative' }} />
          {loaded && progress < 1 && <WebViewLoadingOverlay progress={progress} />}
        </div>
      )}
      {state instanceof WebViewError && <WebViewErrorWidget message={state.message} />}
      {!loaded && !(state instanceof WebViewError) && <WebViewLoadingIndicator />}
    </div>
  );
}
