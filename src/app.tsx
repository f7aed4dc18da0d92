import { type ReactNode, startTransition, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { RouterProvider } from 'react-router';
import { BlocProvider, MultiBlocProvider, RepositoryProvider, useBloc, useBlocListenerAtCommit, useBlocSelector } from './core/bloc';
import type { AppManagersApi } from './core/managers/app-managers';
import { deferredAppManagers } from './core/managers/deferred-app-managers';
import { DeepLinkService } from './core/managers/deep-link-service';
import { SettingDataProvider } from './core/repo/setting-data-provider';
import { SettingRepository } from './core/repo/setting-repository';
import { AppRouter } from './core/routes/app-router';
import type { RootObjects } from './core/services/app-startup';
import { type ChatAuthRelay, type ChatBinding, type DeferredChat, unboundChatBinding } from './core/services/chat-binding';
import type { AppLifecyclePort } from './platform/lifecycle/app-lifecycle';
import { LocalizationService } from './core/services/localization-service';
import { TOSService } from './core/services/tos-service';
import { createTOSService } from './core/services/tos-service-standin';
import { AuthAuthenticated, AuthBloc, AuthCodeService, CheckAuthStatusEvent } from './modules/auth';
import { type HomeWorkspacePorts, HomeWorkspacePortsToken, WebViewBloc } from './modules/home';
import { backendUserRepositories, SettingsBloc, type SubscriptionBloc, subscriptionBlocKey, type TokenBloc, tokenBlocKey, UserRepositoriesToken } from './modules/user';
import { AnimatedTheme } from './shared/themes/animated-theme';
import { RestartWidget } from './shared/widgets/restart/restart-widget';
import { SnackBarHost } from './shared/widgets/snack-bar/snack-bar-host';
import { ToastOverlay } from './shared/widgets/toast/toast-overlay';
import { BackendClientToken } from './core/services/backend-client';

/** The token under which the sign-in repository is provided. */
export const AuthRepositoryToken = 'AuthRepository';

/** The avatar storage service: created on first read, its init started and not awaited; disposed with the root. */
function TOSServiceProvider({ children }: { children?: ReactNode }) {
  const made = useRef<TOSService | null>(null);
  useEffect(
    () => () => {
      const service = made.current;
      made.current = null;
      void service?.dispose();
    },
    [],
  );
  return (
    <RepositoryProvider
      token={TOSService}
      create={() => {
        const service = createTOSService();
        void service.init().catch(() => {});
        made.current = service;
        return service;
      }}
    >
      {children}
    </RepositoryProvider>
  );
}

/** The shared objects and the app-wide state machines, outermost first. */
/** The chat module's objects once it is initialised; until then reads of them fail as before it is bound. */
function useChatBinding(deferred: DeferredChat): ChatBinding {
  return useSyncExternalStore(
    (onChange) => deferred.subscribe(onChange),
    () => deferred.binding ?? unboundChatBinding,
  );
}

export function RootProviders({ objects, workspace, children }: { objects: RootObjects; workspace?: HomeWorkspacePorts; children: ReactNode }) {
  // The providers keep their places when the chat module arrives, so nothing below is mounted again.
  const chat = useChatBinding(objects.chat);
  return (
    <MultiBlocProvider
      providers={[
        // The web view maker and the page lifecycle of the home workspace (start-up's browser ports).
        ...(workspace ? [<RepositoryProvider token={HomeWorkspacePortsToken} value={workspace} />] : []),
        // The process-wide backend client, for pages that read tables directly.
        <RepositoryProvider token={BackendClientToken} value={objects.backendClient} />,
        <RepositoryProvider token={UserRepositoriesToken} create={() => backendUserRepositories(objects.backendClient)} />,
        <RepositoryProvider token={SettingDataProvider} value={objects.settingDataProvider} />,
        <RepositoryProvider token={SettingRepository} value={objects.settingRepository} />,
        <RepositoryProvider token={AuthRepositoryToken} value={objects.authRepository} />,
        <RepositoryProvider token={AuthCodeService} create={() => objects.authRepository.codeService} />,
        <RepositoryProvider token={chat.tokens.chatRepository} create={() => chat.container.getChatRepository()} />,
        <TOSServiceProvider />,
        <BlocProvider
          token={AuthBloc}
          create={() => {
            const bloc = new AuthBloc(objects.loginUseCase, objects.logoutUseCase, objects.registerUseCase, objects.updateProfileUseCase);
            bloc.add(new CheckAuthStatusEvent());
            return bloc;
          }}
        />,
        <BlocProvider token={SettingsBloc} create={() => new SettingsBloc(objects.settingRepository, objects.preferences)} />,
        // Read only by signed-in pages, which bring the classes' code.
        <BlocProvider token={subscriptionBlocKey} create={(Made: typeof SubscriptionBloc) => new Made(objects.backendClient)} />,
        <BlocProvider token={tokenBlocKey} create={(Made: typeof TokenBloc) => new Made(objects.backendClient)} />,
        <BlocProvider token={WebViewBloc} create={() => new WebViewBloc({ client: objects.backendClient })} />,
        // The chat container owns these three: handed out, never closed here.
        <RepositoryProvider token={chat.tokens.connectionBloc} create={() => chat.container.getConnectionBloc()} />,
        <RepositoryProvider token={chat.tokens.conversationBloc} create={() => chat.container.getConversationBloc()} />,
        <RepositoryProvider token={chat.tokens.chatBloc} create={() => chat.container.getChatBloc()} />,
      ]}
    >
      {children}
    </MultiBlocProvider>
  );
}

export interface QuorvaneAppProps {
  /** Tests route in memory; the app uses the browser's address. */
  memoryEntries?: string[];
  /** The managers and the link service started after the first frame (the process-wide ones by default). */
  managers?: AppManagersApi;
  deepLinks?: { init(): Promise<void>; dispose(): void };
  /** The chat module the managers tell about sign-in changes (the one start-up loaded). */
  chat?: ChatAuthRelay;
  /** The page's lifecycle the managers observe (start-up passes the browser's). */
  lifecycle?: AppLifecyclePort;
}

/** The process-wide managers, loaded when the root first starts them. */
const appManagers = deferredAppManagers();

/** The root view: locales, the router over the sign-in state, the managers after the first frame, the theme. */
export function QuorvaneApp({
  memoryEntries,
  managers = appManagers,
  deepLinks = DeepLinkService.instance,
  chat,
  lifecycle,
}: QuorvaneAppProps = {}) {
  const authBloc = useBloc(AuthBloc);
  const settingsBloc = useBloc(SettingsBloc);
  const localization = LocalizationService.instance;
  const [appRouter] = useState(() => {
    localization.init({ locales: ['en', 'zh'], initialLanguage: 'zh' });
    const router = new AppRouter(authBloc, { memoryEntries, defaultRoute: memoryEntries ? undefined : window.location.pathname });
    router._initRouter();
    return router;
  });

  // Heard as the root commits: a stored session restored before the first frame's paint routes home at once.
  useBlocListenerAtCommit(authBloc, () => void appRouter.updateAuthState());
  // The routes mount once the first route's loaders have settled: the first page then renders in one pass with
  // them, not as an update after an empty first frame. Signed in, that pass is a transition, rendered in slices, so
  // what runs beside it (the programs host page coming up, answers of the reads ahead) gets the thread between them;
  // signed out, nothing runs beside it and it renders at once.
  const [routed, setRouted] = useState(() => appRouter.router.state.initialized);
  useLayoutEffect(() => {
    if (routed) return;
    const mount = () => {
      if (!appRouter.router.state.initialized) return;
      if (authBloc.state instanceof AuthAuthenticated) startTransition(() => setRouted(true));
      else setRouted(true);
    };
    const stop = appRouter.router.subscribe(mount);
    mount();
    return stop;
  }, [appRouter, authBloc, routed]);

  // A router left running would keep answering history changes with the old sign-in state.
  useEffect(() => () => appRouter.dispose(), [appRouter]);

  useEffect(() => {
    document.title = 'Quorvane';
  }, []);

  useEffect(() => {
    managers.initialize({ authBloc, services: { ...(chat && { chat }), ...(lifecycle && { lifecycle }) } });
    void deepLinks.init();
    return () => {
      managers.dispose();
      deepLinks.dispose();
    };
  }, [authBloc, managers, deepLinks, chat, lifecycle]);

  const themeMode = useBlocSelector(settingsBloc, (s) => s.themeMode);
  return (
    <AnimatedTheme mode={themeMode} locale={localization.toolkitLocale}>
      {routed && <RouterProvider router={appRouter.router} />}
      <SnackBarHost />
      <ToastOverlay />
    </AnimatedTheme>
  );
}

/** The restartable root around the shared objects, the state machines and `QuorvaneApp`. */
export function AppRoot({ objects, workspace, ...app }: { objects: RootObjects; workspace?: HomeWorkspacePorts } & QuorvaneAppProps) {
  return (
    <RestartWidget>
      <RootProviders objects={objects} workspace={workspace}>
        <QuorvaneApp chat={objects.chat.module} {...app} />
      </RootProviders>
    </RestartWidget>
  );
}
