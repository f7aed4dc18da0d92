// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryRouter, Route, Routes } from 'react-router';
import { AppRoot } from './app';
import { MiniAppPlaceholderPage } from './core/routes/placeholder-pages';
import { SettingDataProvider } from './core/repo/setting-data-provider';
import { SettingRepository } from './core/repo/setting-repository';
import type { RootObjects } from './core/services/app-startup';
import { unboundChatBinding } from './core/services/chat-binding';
import { Result } from './core/utils/result';
import type { AuthRemoteDataSource } from './modules/auth/data/datasources/auth-remote-data-source';
import type { AuthRepositoryImpl } from './modules/auth/data/repositories/auth-repository-impl';
import { UserEntity } from './modules/auth/domain/entities/user-entity';
import type { AuthRepository } from './modules/auth/domain/repositories/auth-repository';
import { LoginUseCase } from './modules/auth/domain/usecases/login-usecase';
import { LogoutUseCase } from './modules/auth/domain/usecases/logout-usecase';
import { RegisterUseCase } from './modules/auth/domain/usecases/register-usecase';
import { UpdateProfileUseCase } from './modules/auth/domain/usecases/update-profile-usecase';
import type { Database } from './platform/sqlite/sqlite';
import type { PreferencesPort } from './platform/preferences/preferences';
import { DateTime } from './core/utils/date-time';

class SignInRepository implements AuthRepository {
  readonly changes = new Subject<UserEntity | null>();
  currentUser: UserEntity | null = null;
  readonly authStateChanges = this.changes.asObservable();
  async login() { return Result.failure<UserEntity>(new Error('x') as never); }
  async register() { return Result.failure<UserEntity>(new Error('x') as never); }
  async sendMagicLink() { return Result.success(undefined); }
  async logout() { return Result.success(undefined); }
  async getCurrentUser() { return this.currentUser; }
  async updateUserProfile() { return Result.failure<UserEntity>(new Error('x') as never); }
}

class MemoryPreferences implements PreferencesPort {
  readonly values = new Map<string, string>();
  async getString(k: string) { return this.values.get(k) ?? null; }
  async setString(k: string, v: string) { this.values.set(k, v); }
  async remove(k: string) { this.values.delete(k); }
  async keys() { return [...this.values.keys()]; }
}

function settingsWith(rows: Array<{ key: string; value: string }>): SettingDataProvider {
  const db = { query: async () => rows } as unknown as Database;
  return new SettingDataProvider(db);
}

const user = new UserEntity('u1', 'a@b.c', {}, 0, 0, 0, undefined, DateTime.now());

async function mount(entry: string, { rows = [], storedUser = null }: { rows?: Array<{ key: string; value: string }>; storedUser?: UserEntity | null } = {}) {
  const auth = new SignInRepository();
  auth.currentUser = storedUser;
  const provider = settingsWith(rows);
  await provider.loadSettings();
  const objects: RootObjects = {
    preferences: new MemoryPreferences(),
    settingDataProvider: provider,
    settingRepository: new SettingRepository(provider),
    backendClient: {} as SupabaseClient,
    authRemoteDataSource: {} as AuthRemoteDataSource,
    authRepository: auth as unknown as AuthRepositoryImpl,
    loginUseCase: new LoginUseCase(auth),
    registerUseCase: new RegisterUseCase(auth),
    logoutUseCase: new LogoutUseCase(auth),
    updateProfileUseCase: new UpdateProfileUseCase(auth),
    chat: unboundChatBinding,
  };
  const view = render(<AppRoot objects={objects} memoryEntries={[entry]} />);
  return { auth, view };
}

describe('QuorvaneApp', () => {
  afterEach(cleanup);

  it('keeps a signed-out user on the sign-in page and moves them home on sign-in', async () => {
    const { auth } = await mount('/subscription');
    await screen.findByTestId('login-page');
    await act(async () => auth.changes.next(user));
    await screen.findByTestId('home-page');
    await act(async () => auth.changes.next(null));
    await screen.findByTestId('login-page');
  });

  it.each(['/auth/login', '/auth/register', '/'])('a stored session starting at %s ends on the home page', async (entry) => {
    await mount(entry, { storedUser: user });
    await screen.findByTestId('home-page');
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
