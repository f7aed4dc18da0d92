import type { SupabaseClient } from '@supabase/supabase-js';
import { AuthRemoteDataSource, AuthRepositoryImpl, LoginUseCase, LogoutUseCase, RegisterUseCase, UpdateProfileUseCase } from '../../modules/auth';
import { configureUpdateCheck } from '../../modules/home';
import type { EnvPort } from '../../platform/env/env';
import type { PreferencesPort } from '../../platform/preferences/preferences';
import type { SqlitePort } from '../../platform/sqlite/sqlite';
import { configureDeviceIdentity } from '../../utils/device-identity';
import { appSettings, loadAppSettings, signInRedirectFor } from '../config/app-settings';
import { AppVersion } from '../config/app-version';
import { MyHttpOverrides } from '../config/http-overrides';
import { chooseServerLine } from '../config/server-line';
import { SettingDataProvider } from '../repo/setting-data-provider';
import { SettingRepository } from '../repo/setting-repository';
import { openSettingsDatabase } from '../repo/settings-database';
import { initializeBackendClient } from './backend-client';
import type { ChatBinding } from './chat-binding';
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
}

export interface StartupDeps extends MiniappStartup {
  platform: StartupPlatform;
  /** The chat module, or its loader (run at its step). */
  chat: ChatBinding | (() => Promise<ChatBinding>);
  /** Creates the backend client (replaceable in tests). */
  createBackendClient?: (url: string, anonKey: string, preferences: PreferencesPort) => SupabaseClient;
  print?: (line: string) => void;
  /** The app's own origin, where sign-in links lead by default. */
  appOrigin?: string;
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
  chat: ChatBinding;
}

/**
 * Runs start-up up to the root, each step awaited. A step that fails ends start-up: the error reaches the
 * caller and the remaining steps are skipped.
 */
export async function runStartup(deps: StartupDeps): Promise<RootObjects> {
  const { platform } = deps;
  await AppVersion.init();
  MyHttpOverrides.install();
  await loadAppSettings(MyHttpOverrides.client());
  const settings = appSettings();

  await platform.env.load('.env');

  const database = await openSettingsDatabase(platform.sqlite);
  const settingDataProvider = new SettingDataProvider(database);
  await settingDataProvider.loadSettings();
  const settingRepository = new SettingRepository(settingDataProvider);

  await chooseServerLine(platform.preferences, deps.print);
  configureDeviceIdentity({ preferences: platform.preferences });
  configureUpdateCheck({ preferences: platform.preferences, staticFileHost: () => appSettings().staticFileHost });

  const backendClient = deps.createBackendClient
    ? deps.createBackendClient(settings.backendUrl, settings.backendAnonKey, platform.preferences)
    : initializeBackendClient({ url: settings.backendUrl, anonKey: settings.backendAnonKey, preferences: platform.preferences });

  // The avatar store reads the loaded environment; signed uploads are signed by the backend, not the page.
  configureTOSService({ env: platform.env, presigner: backendPresigner(backendClient) });

  deps.configurePrograms?.(settings.programsOrigin);
  await deps.localhostServer.startServer({ port: 8080 });
  await deps.miniappModule.initialize();
  const chat = typeof deps.chat === 'function' ? await deps.chat() : deps.chat;
  deps.chat = chat;
  await chat.module.initialize();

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

/** Shut-down: the local server, then the mini-app module, then the chat module. */
export async function cleanupResources(deps: Pick<StartupDeps, 'localhostServer' | 'miniappModule' | 'chat'>): Promise<void> {
  await deps.localhostServer.stopServer();
  await deps.miniappModule.dispose();
  if (typeof deps.chat !== 'function') await deps.chat.module.dispose();
}
