import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import { useTheme } from '@mui/material/styles';

import { lazy, memo, type ReactNode, startTransition, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { Group, Panel, Separator } from 'react-resizable-panels';
import { useBloc, useBlocListener, useMaybeProvided, useProvided } from '../../../../core/bloc';
import { errorText } from '../../../../core/utils/error-text';
import { useWindowMetrics } from '../../../../shared/hooks/use-view-context';
import { cssColor, withOpacity } from '../../../../theme/color';
import { Logger } from '../../../../utils/logger';
import { showErrorMessage } from '../../../../utils/notices';
import { AuthBloc, AuthError, getFormattedErrorMessage } from '../../../auth';
import { AssetLoader, LoadingIndicator, LocalhostServer, type MiniappScreenDeps, type MiniProgram, MiniappSupabaseService } from '../../../miniapp';
import { FetchSubscriptions, SubscriptionBloc } from '../../../user';
import { WebViewBloc } from '../bloc/webview-bloc';
import { WebViewLoaded } from '../bloc/webview-state';
import { DownloadProgressIndicator, downloadLabel, ErrorView } from '../widgets/webview-loading-views';
import { SubscriptionGate } from '../widgets/subscription-gate';
import { PlatformWindowFrame } from '../widgets/window-frame';
import { type HomeWorkspacePorts, HomeWorkspacePortsToken } from './home-environment';
import { mainProgramRecord } from '../../data/home-reads';
import { loadMainProgram } from './main-program-loader';
import { watchBackendReturn } from './backend-return-watch';
import { openAIChatAnswer } from './open-ai-chat';
import { WebViewPage } from './webview-page';
import { BackendClientToken } from '../../../../core/services/backend-client';
import { holdLaterWork, laterWorkMayStart } from '../../../../core/routes/first-page';
import { forgetShownProgram, isShownProgram, rememberShownProgram, type ShownProgram, shownProgramUnder } from '../../data/shown-program';

export type HomePageStatus = 'loading' | 'downloading' | 'error' | 'ready';

interface SplitArea {
  name: 'webview' | 'chat';
  flex: number;
}

const oneArea: SplitArea[] = [{ name: 'webview', flex: 0.7 }];
const twoAreas: SplitArea[] = [
  { name: 'webview', flex: 0.65 },
  { name: 'chat', flex: 0.35 },
];

const log = () => Logger.instance;

// The chat area and the chat module behind it load when the area is first shown.
const ChatArea = lazy(() => import('../widgets/right-area').then((m) => ({ default: m.ChatRightArea })));

// The plan check follows its own state; the page's load steps re-render it only when readiness changes.
const Gate = memo(SubscriptionGate);

/** The signed-in user's workspace: the chart program in the web view, the chat area beside it or in a sheet, all in the window frame. */
export function HomePage() {
  const theme = useTheme();
  const colors = theme.customColors;
  const { width } = useWindowMetrics();
  const narrow = width < 600;
  const ports = useMaybeProvided<HomeWorkspacePorts>(HomeWorkspacePortsToken);
  const backend = useProvided(BackendClientToken);
  const authBloc = useBloc(AuthBloc);
  const webViewBloc = useBloc(WebViewBloc);
  const subscriptionBloc = useBloc(SubscriptionBloc);
  const [miniappService] = useState(() => new MiniappSupabaseService(backend));
  // The chart program this build last showed, checked then: its entry opens at once, the check follows the chart.
  const [shown] = useState(() => shownProgramUnder(LocalhostServer.instance.programsHost?.origin));
  const [status, setStatus] = useState<HomePageStatus>(shown ? 'ready' : 'loading');
  const [appUrl, setAppUrl] = useState(shown?.url ?? '');
  // Counts the web views made afresh for the same address (a view whose document the worker may not have served).
  const [viewRound, setViewRound] = useState(0);
  const [downloadProgress, setDownloadProgress] = useState(0);
  const [areas, setAreas] = useState<SplitArea[]>(oneArea);
  const [showChat, setShowChat] = useState(false);
  const [periodsOpen, setPeriodsOpen] = useState(false);
  // The periods dialog is made when first asked for (closed, it shows nothing), then kept for its closing fade.
  const [periodsMade, setPeriodsMade] = useState(false);
  const mounted = useRef(false);
  // Work left for later (the chat module, the local database) waits until the chart has loaded or cannot.
  const [chartLoaded] = useState(() => holdLaterWork('chart'));
  const narrowRef = useRef(narrow);
  narrowRef.current = narrow;

  const miniappDeps: MiniappScreenDeps | undefined = ports ? { service: miniappService, webViewPort: ports.webViewPort } : undefined;

  const fail = (message: string) => {
    log().e(message);
    forgetShownProgram();
    if (mounted.current) setStatus('error');
  };

  /**
   * Loads the program: its record, its package checked (downloaded when its version changed), its entry. With the
   * program shown at start (`opened`), the page stays on its chart while the record, then the package and entry,
   * are checked: a real download shows its progress, and another record loads the program as without one.
   */
  const loadProgram = useCallback(
    async (opened?: ShownProgram) => {
      if (mounted.current && !opened) setStatus('loading');
      let record: MiniProgram | null = null;
      let downloading = false;
      const readRecord = async () => (record = await mainProgramRecord(miniappService));
      if (opened) {
        const program = await readRecord();
        if (!isShownProgram(opened, program)) {
          forgetShownProgram();
          if (mounted.current) void loadProgram();
          return;
        }
        // The chart comes first: the programs origin is asked nothing before its first load.
        await laterWorkMayStart;
        if (!mounted.current) return;
      }
      const outcome = await loadMainProgram(
        {
          getMainAppMiniProgram: () => (record ? Promise.resolve(record) : readRecord()),
          checkAndDownloadMiniProgram: (program, onProgress) => AssetLoader.checkAndDownloadMiniProgram(program, onProgress),
          server: LocalhostServer.instance,
        },
        {
          // The check's step and progress render at low priority: when the package is in place, the ready state comes
          // first and the chart's web view is made without the page being drawn once more before it.
          onStep: (step) => mounted.current && !opened && startTransition(() => setStatus(step)),
          onProgress: (fraction) => {
            if (!mounted.current) return;
            // A package downloading reports its download's end as a fraction between 0 and 1.
            if (opened && !downloading && fraction > 0 && fraction < 1) {
              downloading = true;
              startTransition(() => setStatus('downloading'));
            }
            startTransition(() => setDownloadProgress(fraction));
          },
        },
      );
      if ('error' in outcome) {
        fail(outcome.error);
        return;
      }
      const program = record as MiniProgram | null;
      // Written when it changed: a start that opened this same program finds its record as it was.
      if (program?.type === 'local' && !(isShownProgram(opened, program) && opened?.url === outcome.url)) {
        rememberShownProgram({ id: program.id, version: program.version, url: outcome.url });
      }
      if (!mounted.current) return;
      // The chart opened first is made afresh after a download, and when the worker was not running as it opened
      // (the page may not be the worker's).
      const again = opened !== undefined && (downloading || LocalhostServer.instance.workerFoundRunning === false);
      // Drawn at once, not in a later task: the chart's web view is made while this answer's task runs.
      flushSync(() => {
        setAppUrl(outcome.url);
        if (again) setViewRound((n) => n + 1);
        // The subscription gate checks the plan as the status turns ready.
        setStatus('ready');
      });
    },
    [miniappService],
  );

  const restartServer = async () => {
    const server = LocalhostServer.instance;
    try {
      setStatus('loading');
      await server.stopServer();
      server.startAttempts = 0;
      log().i(`重启服务器前的错误日志: ${Logger.instance.getErrorSummary()}`);
      Logger.instance.clearErrorCache();
      if (await server.startServer()) {
        log().i('本地服务器重启成功');
        await loadProgram();
      } else {
        fail(`本地服务器重启失败: ${server.lastError}`);
      }
    } catch (error) {
      fail(`重启服务器失败: ${errorText(error)}`);
    }
  };

  // Start, as the page commits: the program loads without waiting, and the plan is asked for.
  useLayoutEffect(() => {
    mounted.current = true;
    void loadProgram(shown);
    subscriptionBloc.add(new FetchSubscriptions());
    return () => {
      mounted.current = false;
      chartLoaded();
    };
  }, [loadProgram, subscriptionBloc, chartLoaded, shown]);

  useEffect(() => {
    if (status === 'error') chartLoaded();
  }, [status, chartLoaded]);

  // A load that failed while the backend or the network was away loads again, once, when they are back. After an
  // automatic load that failed again, the backend must be seen away first: a failure of another kind is not repeated.
  const autoReloaded = useRef(false);
  useEffect(() => {
    if (status === 'ready') autoReloaded.current = false;
    if (status !== 'error') return;
    return watchBackendReturn({
      assumeDown: !autoReloaded.current,
      probe: async () => {
        if (!(await miniappService.getMainAppMiniProgram())) throw new Error('后端不可达');
      },
      onOnline: (listener) => {
        window.addEventListener('online', listener);
        return () => window.removeEventListener('online', listener);
      },
      onBack: () => {
        log().i('网络或服务已恢复，重新加载小程序');
        autoReloaded.current = true;
        void loadProgram();
      },
    });
  }, [status, miniappService, loadProgram]);

  // Failures of the account's own actions (a refused profile change, a failed sign-out) show as notices.
  useBlocListener(authBloc, (s) => {
    if (s instanceof AuthError) showErrorMessage(getFormattedErrorMessage(s.message));
  });

  const showChatRef = useRef(false);
  showChatRef.current = showChat;
  const toggleChat = () => {
    const next = !showChatRef.current;
    showChatRef.current = next;
    setShowChat(next);
    setAreas((current) => (next && current.length === 1 ? twoAreas : !next && current.length > 1 ? oneArea : current));
  };

  const openAIChat = (args: unknown[]) => {
    const { answer, effect } = openAIChatAnswer(args, mounted.current);
    if (effect === 'chat') {
      if (narrowRef.current) setShowChat(true);
      else toggleChat();
    } else if (effect === 'periods') {
      setPeriodsMade(true);
      setPeriodsOpen(true);
    }
    return answer;
  };
  const openAIChatRef = useRef(openAIChat);
  openAIChatRef.current = openAIChat;

  // The chart page's "openAIChat": registered again on every loaded state that carries a view.
  useBlocListener(webViewBloc, (s) => {
    if (s instanceof WebViewLoaded && s.controller && mounted.current) webViewBloc.addJavaScriptHandler((args) => openAIChatRef.current(args));
  });
  // A view attached before this page was shown.
  useEffect(() => {
    const s = webViewBloc.state;
    if (s instanceof WebViewLoaded && s.controller) webViewBloc.addJavaScriptHandler((args) => openAIChatRef.current(args));
  }, [webViewBloc]);

  const closeChat = () => {
    showChatRef.current = false;
    setShowChat(false);
  };

  let content: ReactNode;
  if (status === 'loading') {
    content = (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: cssColor(colors.backgroundColor) }}>
        <LoadingIndicator />
      </div>
    );
  } else if (status === 'downloading') {
    content = <DownloadProgressIndicator progress={downloadProgress} label={downloadLabel(downloadProgress)} />;
  } else if (status === 'error') {
    const server = LocalhostServer.instance;
    content = (
      <ErrorView
        title="加载失败"
        message="无法加载小程序，请检查网络连接和服务器状态。"
        details={server.lastError ?? ''}
        causes={['小程序服务未成功启动', '找不到入口文件', '网络连接问题']}
        onRetry={() => {
          autoReloaded.current = false;
          void loadProgram();
        }}
        onRestartServer={() => void restartServer()}
        serverProblem={!server.isRunning}
      />
    );
  } else {
    content = ports ? <WebViewPage key={`${appUrl} ${viewRound}`} url={appUrl} webViewPort={ports.webViewPort} lifecycle={ports.lifecycle} onFirstLoad={chartLoaded} /> : null;
  }

  const primary = colors.primaryColor ?? 0xff2196f3;
  const body = narrow ? (
    <div data-testid="home-content" style={{ height: '100%' }}>
      {content}
    </div>
  ) : (
    <Group orientation="horizontal" style={{ height: '100%' }}>
      {areas.map((area, i) => [
        i > 0 && (
          <Separator
            key={`divider-${area.name}`}
            aria-label="调整聊天区宽度"
            style={{ flexBasis: 4 }}
            className="home-split-divider"
          >
            <Box
              sx={{
                width: 4,
                height: '100%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                bgcolor: cssColor(colors.dividerColor),
                '[data-separator="active"] > &': { bgcolor: cssColor(withOpacity(primary, 0.3)) },
                '& > span': { width: 4, height: 30, borderRadius: 2, bgcolor: cssColor(withOpacity(colors.dividerColor, 0.8)) },
                '[data-separator="active"] > & > span': { bgcolor: cssColor(primary) },
              }}
            >
              <span />
            </Box>
          </Separator>
        ),
        <Panel key={area.name} id={area.name} defaultSize={`${area.flex * 100}%`} minSize="20%">
          <div data-testid={area.name === 'webview' ? 'home-content' : 'chat-pane'} style={{ height: '100%', minWidth: 0 }}>
            {area.name === 'webview' ? content : area.name === 'chat' ? (
              <Suspense fallback={null}>
                <ChatArea onClose={closeChat} miniappDeps={miniappDeps} />
              </Suspense>
            ) : null}
          </div>
        </Panel>,
      ])}
    </Group>
  );

  return (
    <div data-testid="home-page" style={{ height: '100dvh' }}>
      <PlatformWindowFrame backgroundColor={colors.backgroundColor} child={body} />
      <Gate programReady={status === 'ready'} />
      {narrow && (
        <Drawer
          anchor="bottom"
          open={showChat}
          onClose={closeChat}
          slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}
        >
          <Box
            data-testid="chat-sheet"
            sx={{ height: '80dvh', bgcolor: cssColor(colors.surfaceColor), borderTopLeftRadius: 16, borderTopRightRadius: 16, overflow: 'hidden', display: 'flex', flexDirection: 'column' }}
          >
            <Suspense fallback={null}>
              <ChatArea onClose={closeChat} miniappDeps={miniappDeps} />
            </Suspense>
          </Box>
        </Drawer>
      )}
      {periodsMade && (
        <Dialog open={periodsOpen} onClose={() => setPeriodsOpen(false)} aria-labelledby="supported-periods-title">
          <DialogTitle id="supported-periods-title">支持的时间周期</DialogTitle>
          <DialogContent sx={{ whiteSpace: 'pre-line' }}>
            {'• 分钟级：1分钟、5分钟、15分钟、30分钟\n• 小时级：1小时、2小时、4小时\n• 更长周期：1天、1周'}
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setPeriodsOpen(false)}>确定</Button>
          </DialogActions>
        </Dialog>
      )}
    </div>
  );
}
