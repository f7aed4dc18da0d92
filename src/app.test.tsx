// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryRouter, Route, Routes } from 'react-router';
import { AppRoot, QuorvaneApp, RootProviders } from './app';
import { useBloc } from './core/bloc';
import { RestartWidget, useRestartApp } from './shared/widgets/restart/restart-widget';
import { AuthBloc, type AuthRemoteDataSource, type AuthRepositoryImpl, UserEntity, type AuthRepository, LoginUseCase, LogoutUseCase, RegisterUseCase, UpdateProfileUseCase } from './modules/auth';
import { SettingsBloc } from './modules/user';
import type { ChatBinding } from './core/services/chat-binding';
import { MiniAppPlaceholderPage } from './core/routes/placeholder-pages';
import { SettingDataProvider } from './core/repo/setting-data-provider';
import { SettingRepository } from './core/repo/setting-repository';
import type { RootObjects } from './core/services/app-startup';
import { DeferredChat, unboundChatBinding } from './core/services/chat-binding';
import { Result } from './core/utils/result';
import type { Database } from './platform/sqlite/sqlite';
import { MemoryPreferences } from './platform/preferences/memory-preferences';
import { DateTime } from './core/utils/date-time';

/**
 * Stands in for the sign-in backend with two separate inputs. A test sets currentUser to act as a
 * stored session, and pushes a user or null into changes to act as a sign-in or sign-out. Neither
 * updates the other: after changes.next(user), getCurrentUser still answers whatever currentUser
 * was set to. Login and registration always fail, and logout succeeds without announcing anything,
 * so a change of user comes only from the test.
 */
class SignInRepository implements AuthRepository {
  /**
   * A plain Subject replays nothing: a user pushed before the app has subscribed is lost. The
   * tests therefore wait for the sign-in page before they push one.
   */
  readonly changes = new Subject<UserEntity | null>();
  // The sign-in page takes its code service from the repository; these tests never send codes.
  readonly codeService = {};
  currentUser: UserEntity | null = null;
  readonly authStateChanges = this.changes.asObservable();
  async login() { return Result.failure<UserEntity>(new Error('x') as never); }
  async register() { return Result.failure<UserEntity>(new Error('x') as never); }
  async sendMagicLink() { return Result.success(undefined); }
  async logout() { return Result.success(undefined); }
  async getCurrentUser() { return this.currentUser; }
  async updateUserProfile() { return Result.failure<UserEntity>(new Error('x') as never); }
}

/**
 * Answers the same rows to every query, whatever its SQL, so a test picks the stored settings just
 * by listing them. The rows reach the provider when it queries, which mount brings about with
 * loadSettings.
 */
function settingsWith(rows: Array<{ key: string; value: string }>): SettingDataProvider {
  const db = { query: async () => rows } as unknown as Database;
  return new SettingDataProvider(db);
}

/**
 * One signed-in user for all tests, given either as the stored session or through changes.
 */
const user = new UserEntity('u1', 'a@b.c', {}, 0, 0, 0, undefined, DateTime.now());

/** A backend client that is asked for no data and announces no sign-in change. */
const quietClient = { auth: { onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }) } } as unknown as SupabaseClient;

/**
 * Builds the root objects around one auth object: the repository and all four use cases share it,
 * so a user pushed into its changes is seen by whatever listens through any of them. The remote
 * data source is an empty object, and calling a method on it would throw.
 */
function objectsFor(auth: SignInRepository, provider: SettingDataProvider, chat: ChatBinding = unboundChatBinding): RootObjects {
  return {
    preferences: new MemoryPreferences(),
    settingDataProvider: provider,
    settingRepository: new SettingRepository(provider),
    backendClient: quietClient,
    authRemoteDataSource: {} as AuthRemoteDataSource,
    authRepository: auth as unknown as AuthRepositoryImpl,
    loginUseCase: new LoginUseCase(auth),
    registerUseCase: new RegisterUseCase(auth),
    logoutUseCase: new LogoutUseCase(auth),
    updateProfileUseCase: new UpdateProfileUseCase(auth),
    chat: DeferredChat.of(chat),
  };
}

/**
 * Renders the whole app at one in-memory address. The stored user and the settings rows must be in
 * place before render, since the app starts from them. Both fakes write to the same calls list,
 * which keeps the order between managers and links as well as within each. The auth object is
 * returned so that a test can push sign-in changes later.
 */
async function mount(entry: string, { rows = [], storedUser = null }: { rows?: Array<{ key: string; value: string }>; storedUser?: UserEntity | null } = {}) {
  const auth = new SignInRepository();
  auth.currentUser = storedUser;
  const provider = settingsWith(rows);
  await provider.loadSettings();
  const objects = objectsFor(auth, provider);
  const calls: string[] = [];
  const managers = { initialize: () => calls.push('managers initialize'), dispose: () => calls.push('managers dispose') };
  const deepLinks = { init: async () => { calls.push('links init'); }, dispose: () => calls.push('links dispose') };
  const view = render(<AppRoot objects={objects} memoryEntries={[entry]} managers={managers} deepLinks={deepLinks} />);
  return { auth, view, calls };
}

// The home page is a lazily loaded chunk, and a large one with the workspace: on a busy machine its first import
// takes longer than the default second.
const findHomePage = () => screen.findByTestId('home-page', {}, { timeout: 60_000 });

// Longer than the 60 s findHomePage may wait, so a home page that never appears fails in that
// query, with its own message, and not as a bare test timeout.
describe('QuorvaneApp', { timeout: 90_000 }, () => {
  // Unmounts what the test rendered; otherwise the next test's screen queries could find the
  // previous app's pages.
  afterEach(cleanup);

  it('keeps a signed-out user on the sign-in page and moves them home on sign-in', async () => {
    const { auth, calls, view } = await mount('/subscription');
    await screen.findByTestId('login-page');
    // An exact match: managers come before links, and neither has been started twice or disposed
    // by now.
    expect(calls).toEqual(['managers initialize', 'links init']);
    // Inside act, React applies the updates that the pushed user causes before the test goes on.
    await act(async () => auth.changes.next(user));
    await findHomePage();
    await act(async () => auth.changes.next(null));
    await screen.findByTestId('login-page');
    view.unmount();
    // Skipping the two start entries leaves everything logged since. Just the two disposals may be
    // there, so signing in and out in between neither restarted nor disposed anything.
    expect(calls.slice(2)).toEqual(['managers dispose', 'links dispose']);
  });

  // Nothing is pushed into changes here: the session comes from currentUser alone, so start-up
  // itself has to find it and leave the sign-in and registration pages.
  it.each(['/auth/login', '/auth/register', '/'])('a stored session starting at %s ends on the home page', async (entry) => {
    await mount(entry, { storedUser: user });
    await findHomePage();
  });

  it('shows the mini-app placeholder with its id', async () => {
    render(
      <MemoryRouter initialEntries={['/miniapp/42']}>
        <Routes>
          <Route path="/miniapp/:id" element={<MiniAppPlaceholderPage />} />
        </Routes>
      </MemoryRouter>,
    );
    expect(screen.getByText('小程序: 42')).toBeTruthy();
    expect(screen.getByText('加载小程序: 42')).toBeTruthy();
  });

  // Each row pairs the stored settings with the expected mode. No stored value gives light, 'dark'
  // gives dark, and an unknown value such as 'other' falls back to light.
  it.each([
    [[], 'light'],
    [[{ key: 'dark-mode', value: 'dark' }], 'dark'],
    [[{ key: 'dark-mode', value: 'other' }], 'light'],
  ])('takes the theme from the settings store (%j)', async (rows, mode) => {
    const { view } = await mount('/auth/login', { rows });
    await screen.findByTestId('login-page');
    await waitFor(() => expect(view.container.querySelector(`[data-theme-mode="${mode}"]`)).not.toBeNull());
  });
});

describe('the restartable root', { timeout: 90_000 }, () => {
  afterEach(cleanup);

  it('makes its own state machines anew and hands out the same chat objects and repositories', async () => {
    // A bare object is enough, as the test only compares identity.
    const chatBloc = { name: 'chat bloc' };
    const chat: ChatBinding = {
      ...unboundChatBinding,
      container: { ...unboundChatBinding.container, getChatBloc: () => chatBloc },
    };
    const provider = settingsWith([]);
    const objects = objectsFor(new SignInRepository(), provider, chat);
    const seen: Array<{ auth: AuthBloc; settings: SettingsBloc; chat: unknown; repo: unknown }> = [];
    // A placeholder until Probe renders and puts the real restart function here.
    let restart = () => {};
    // Records what the providers hand out at each render, so the last entry of seen belongs to the
    // current root. After the restart, that entry is compared with the one taken before it.
    function Probe() {
      restart = useRestartApp();
      seen.push({ auth: useBloc(AuthBloc), settings: useBloc(SettingsBloc), chat: useBloc('ChatBloc'), repo: useBloc(SettingRepository) });
      return null;
    }
    // RestartWidget has to enclose RootProviders, because a restart renews only what lies beneath
    // it.
    render(
      <RestartWidget>
        <RootProviders objects={objects}>
          <Probe />
        </RootProviders>
      </RestartWidget>,
    );
    const first = seen.at(-1)!;
    await act(async () => restart());
    const second = seen.at(-1)!;
    expect(second.auth).not.toBe(first.auth);
    // Being replaced is not enough: the old machines must also be closed, or they would go on
    // listening to the shared repository.
    expect(first.auth.isClosed).toBe(true);
    expect(first.settings.isClosed).toBe(true);
    expect(second.chat).toBe(chatBloc);
    expect(first.chat).toBe(chatBloc);
    expect(second.repo).toBe(first.repo);
  });

  it('leaves the browser history to the new router after a restart', async () => {
    // No memory entries are passed in this test, so the app routes by the window's own address,
    // which has to be set before rendering.
    window.history.replaceState(null, '', '/auth/login');
    const auth = new SignInRepository();
    const objects = objectsFor(auth, settingsWith([]));
    const managers = { initialize: () => {}, dispose: () => {} };
    const deepLinks = { init: async () => {}, dispose: () => {} };
    let restart = () => {};
    function Probe() {
      restart = useRestartApp();
      return null;
    }
    render(
      <RestartWidget>
        <RootProviders objects={objects}>
          <QuorvaneApp managers={managers} deepLinks={deepLinks} />
          <Probe />
        </RootProviders>
      </RestartWidget>,
    );
    await screen.findByTestId('login-page');
    await act(async () => restart());
    await screen.findByTestId('login-page');
    // The same auth object serves both roots, so this sign-in reaches whatever is still subscribed
    // after the restart.
    await act(async () => auth.changes.next(user));
    await findHomePage();
    // A history step that the first root's router, signed out when it was closed, would send to the sign-in page.
    await act(async () => {
      window.history.pushState(null, '', '/miniapp/42');
      // pushState changes the address without firing popstate, so the event is dispatched by hand
      // to make listening routers read the new address.
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await screen.findByText('加载小程序: 42');
    // The address is checked as well as the page, since a leftover router's redirect would show in
    // the shared window history.
    expect(window.location.pathname).toBe('/miniapp/42');
  });
});
