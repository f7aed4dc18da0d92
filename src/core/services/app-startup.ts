import type { SupabaseClient } from '@supabase/supabase-js';
import { AuthRemoteDataSource, AuthRepositoryImpl, LoginUseCase, LogoutUseCase, RegisterUseCase, UpdateProfileUseCase } from '../../modules/auth';
import { configureUpdateCheck } from '../../modules/home';
import { withEarlyReads } from '../../platform/env/early-reads';
import type { EnvPort } from '../../platform/env/env';
import type { PreferencesPort } from '../../platform/preferences/preferences';
import type { SqlitePort } from '../../platform/sqlite/sqlite';
import { configureDeviceIdentity } from '../../utils/device-identity';
import { appSettings, loadAppSettings, signInRedirectFor } from '../config/app-settings';
import { AppVersion } from '../config/app-version';
import { MyHttpOverrides } from '../config/http-overrides';
import { chooseServerLine } from '../config/server-line';
import type { SettingDataProvider } from '../repo/setting-data-provider';
import { SettingRepository } from '../repo/setting-repository';
import { openSettingsStore, settingsDatabaseName } from '../repo/settings-database';
import { hasStoredSession, initializeBackendClient, startAddressRead } from './backend-client';
import type { DeferredChat } from './chat-binding';
import { backendPresigner, configureTOSService } from './tos-service-standin';

/** The platform services start-up needs. */
export interface StartupPlatform {
  env: EnvPort;
  preferences: PreferencesPort;
  sqlite: SqlitePort;
}

/** The mini-app side of start-up and shut-down. */
export interface MiniappStartup {
  localhostServer: { startServer(options?: { port?: number }): Promise<boolean>; stopServer(): Promise<void> };
  miniappModule: { initialize(): Promise<void>; dispose(): Promise<void> };
  /** Points the local server and the package loader at the programs origin of the settings, before the first start. */
  configurePrograms?(programsOrigin: string): void;
  /** Begins loading what the programs origin's first start needs (its host page), with no effect of its own. */
  preparePrograms?(programsOrigin: string): void;
  /**
   * On a signed-in start, what the programs origin's start waits for, if anything: a chart opened from the programs
   * origin without asking it first (its worker serves the chart) leaves the origin's host page and start until then.
   */
  programsWaitFor?(programsOrigin: string): Promise<void> | undefined;
}

export interface StartupDeps extends MiniappStartup {
  platform: StartupPlatform;
  /** The chat module, loaded and initialised on its first use (a sign-in, or the page's idle time). */
  chat: DeferredChat;
  /** Creates the backend client (replaceable in tests). */
  createBackendClient?: (url: string, anonKey: string, preferences: PreferencesPort) => SupabaseClient;
  print?: (line: string) => void;
  /** The app's own origin, where sign-in links lead by default. */
  appOrigin?: string;
  /** Runs work that start-up leaves for later once the page is idle (at once by default). */
  whenIdle?: (work: () => void) => void;
  /** Told when work left for later fails where the step itself would have ended start-up. */
  onDeferredFailure?: (error: unknown) => void;
  /** Called when a session is stored for the backend client to restore: the page a signed-in start shows can be fetched. */
  onStoredSession?: () => void;
}

/** What start-up hands to the root. */
export interface RootObjects {
  preferences: PreferencesPort;
  settingDataProvider: SettingDataProvider;
  settingRepository: SettingRepository;
  backendClient: SupabaseClient;
  authRemoteDataSource: AuthRemoteDataSource;
  authRepository: AuthRepositoryImpl;
  loginUseCase: LoginUseCase;
  registerUseCase: RegisterUseCase;
  logoutUseCase: LogoutUseCase;
  updateProfileUseCase: UpdateProfileUseCase;
  chat: DeferredChat;
}

/**
 * Runs start-up up to the root, each step awaited but the programs worker's start and the chat module's, which run
 * behind it. A step that fails ends start-up: the error reaches the caller and the remaining steps are skipped.
 */
export async function runStartup(deps: StartupDeps): Promise<RootObjects> {
  const { platform } = deps;
  // The settings file is looked for while the steps before its own run: a look with no effect of its own, whose
  // failure counts at that step.
  const settingsFile = platform.sqlite.databaseExists?.(settingsDatabaseName);
  settingsFile?.catch(() => {});
  await AppVersion.init();
  MyHttpOverrides.install();
  // The page began reading the settings while the app's code arrived (index.html); that read is taken here.
  await loadAppSettings(withEarlyReads(MyHttpOverrides.client()));
  const settings = appSettings();
  // A signed-in start shows the chart soon, through the programs origin: its host page loads beside the next steps
  // (unless the chart opens without it). The worker's start itself stays in its place below.
  const { preparePrograms } = deps;
  const programsWait = deps.programsWaitFor?.(settings.programsOrigin);
  if (preparePrograms && !programsWait) void hasStoredSession(platform.preferences, settings.backendUrl).then((signedIn) => signedIn && preparePrograms(settings.programsOrigin));

  await platform.env.load('.env');

  // The settings database opens while the backend client begins restoring a stored session (in the background, as
  // ever): the client reads nothing of the database or the server line. A database that fails still ends start-up.
  const settingsStore = openSettingsStore({
    sqlite: platform.sqlite,
    fileExists: settingsFile,
    preferences: platform.preferences,
    whenIdle: deps.whenIdle,
    onFailure: deps.onDeferredFailure,
  });
  settingsStore.catch(() => {});
  const backendClient = deps.createBackendClient
    ? deps.createBackendClient(settings.backendUrl, settings.backendAnonKey, platform.preferences)
    : initializeBackendClient({
        url: settings.backendUrl,
        anonKey: settings.backendAnonKey,
        preferences: platform.preferences,
        whenIdle: deps.whenIdle,
        onStoredSession: deps.onStoredSession,
      });
  const settingDataProvider = await settingsStore;
  const settingRepository = new SettingRepository(settingDataProvider);

  await chooseServerLine(platform.preferences, deps.print);
  configureDeviceIdentity({ preferences: platform.preferences });
  configureUpdateCheck({ preferences: platform.preferences, staticFileHost: () => appSettings().staticFileHost });

  // A sign-in link's code or tokens are taken from the address before anything can move it.
  await startAddressRead();

  // The avatar store reads the loaded environment; signed uploads are signed by the backend, not the page.
  configureTOSService({ env: platform.env, presigner: backendPresigner(backendClient) });

  deps.configurePrograms?.(settings.programsOrigin);
  // The programs worker comes up behind start-up, the server's start and then the module's, in that order: what
  // needs the server (the chart) waits for its start; nothing else does. Neither step ever fails. A start without a
  // session (a sign-in link's is stored by now) shows the sign-in page, which needs no programs: they come up once
  // the page is idle, off the page's first frames.
  const programs = () => void startPrograms(deps);
  void hasStoredSession(platform.preferences, settings.backendUrl).then((signedIn) => {
    if (signedIn && programsWait) void programsWait.then(programs);
    else if (signedIn || !deps.whenIdle) programs();
    else deps.whenIdle(programs);
  });
  // The chat module starts when first used, so the first screen never waits for its code.
  const { chat } = deps;

  const authRemoteDataSource = new AuthRemoteDataSource(backendClient);
  const authRepository = new AuthRepositoryImpl(authRemoteDataSource);
  return {
    preferences: platform.preferences,
    settingDataProvider,
    settingRepository,
    backendClient,
    authRemoteDataSource,
    authRepository,
    loginUseCase: new LoginUseCase(authRepository, signInRedirectFor(settings, deps.appOrigin ?? '')),
    registerUseCase: new RegisterUseCase(authRepository),
    logoutUseCase: new LogoutUseCase(authRepository),
    updateProfileUseCase: new UpdateProfileUseCase(authRepository),
    chat,
  };
}

async function startPrograms(deps: MiniappStartup): Promise<void> {
  try {
    await deps.localhostServer.startServer({ port: 8080 });
    await deps.miniappModule.initialize();
  } catch (error) {
    console.error('小程序服务启动失败:', error);
  }
}

/** Shut-down: the local server, then the mini-app module, then the chat module. */
export async function cleanupResources(deps: Pick<StartupDeps, 'localhostServer' | 'miniappModule' | 'chat'>): Promise<void> {
  await deps.localhostServer.stopServer();
  await deps.miniappModule.dispose();
  await deps.chat.module.dispose();
}
