/*
 * Drives `AuthBloc` through the real use cases over a fake repository whose answers the test
 * settles by hand. A typical test adds an event, resolves or rejects the matching deferred, awaits
 * `settle` and compares the collected states. Because the answer is held back, a change-stream
 * item can be placed before or after it, which is how the interleavings are checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AuthFailure, Result } from '../../../../core/utils/result';
import { deferred } from '../../../../core/utils/testing/deferred';
import { UserEntity } from '../../domain/entities/user-entity';
import { FakeAuthRepository } from '../../testing/fake-auth-repository';
import { LoginUseCase } from '../../domain/usecases/login-usecase';
import { LogoutUseCase } from '../../domain/usecases/logout-usecase';
import { RegisterUseCase } from '../../domain/usecases/register-usecase';
import { UpdateProfileUseCase } from '../../domain/usecases/update-profile-usecase';
import { AuthBloc } from './auth-bloc';
import {
  CheckAuthStatusEvent,
  LoginEvent,
  LogoutEvent,
  MagicLinkLoginEvent,
  RefreshUserDataEvent,
  RegisterEvent,
  UpdateUserProfileEvent,
} from './auth-event';
import {
  AuthAuthenticated,
  AuthError,
  AuthLoading,
  type AuthState,
  AuthUnauthenticated,
  AuthRegistrationSuccess,
  MagicLinkSent,
} from './auth-state';

const json = { id: 'u1', email: 'a@b.c', last_sign_in_at: '2026-01-01T00:00:00.000Z' };
/**
 * The user with its table row: token, fee, balance and role are filled in.
 */
const loaded = UserEntity.fromSupabase(json, { id: 'u1', token: 10, fee: 1, balance: 50, role: 'admin' });
/**
 * The same user as the change stream delivers it, with auth fields but an empty row.
 */
const bare = UserEntity.fromSupabase(json, {});

const blocs: AuthBloc[] = [];
function setup() {
  const repo = new FakeAuthRepository(async () => loaded);
  const bloc = new AuthBloc(new LoginUseCase(repo, 'https://app.example/auth/login'), new LogoutUseCase(repo), new RegisterUseCase(repo), new UpdateProfileUseCase(repo));
  const states: AuthState[] = [];
  // Subscribed before the first event; the initial state is not replayed, so the expected lists
  // begin with the first state emitted.
  bloc.stream.subscribe((s) => states.push(s));
  blocs.push(bloc);
  return { repo, bloc, states };
}
/**
 * A zero timeout fires after the promise callbacks already queued, which gives a stream item time
 * to be handled before the assertions.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

afterEach(async () => {
  // `splice(0)` empties the list while handing back its contents, so a bloc is not closed again
  // after a later test.
  for (const b of blocs.splice(0)) await b.close();
});

/**
 * Gives a bloc already signed in as `loaded`. The login deferred is used up by then, so a second
 * sign-in in the same test would need a new one.
 */
async function signedIn() {
  const ctx = setup();
  ctx.bloc.add(new LoginEvent('a@b.c', 'secret1'));
  ctx.repo.login$.resolve(Result.success(loaded));
  await ctx.bloc.settle();
  // Emptied in place because the subscriber keeps pushing to this same array; assigning a new one
  // would leave the test watching a list that no longer grows.
  ctx.states.length = 0;
  return ctx;
}

describe('AuthBloc', () => {
  it('starts in AuthInitial and checks the session', async () => {
    const { bloc, repo, states } = setup();
    expect(bloc.state.constructor.name).toBe('AuthInitial');
    repo.current = async () => null;
    bloc.add(new CheckAuthStatusEvent());
    await bloc.settle();
    expect(states).toEqual([new AuthLoading(), new AuthUnauthenticated()]);
  });

  // Two failure routes: a failed `Result` shows its message as it is, while a thrown error gets
  // the handler's prefix, so 'boom' becomes '登录失败: boom'.
  it.each([
    ['a failure', (r: FakeAuthRepository) => r.login$.resolve(Result.failure(new AuthFailure('Invalid login credentials'))), 'Invalid login credentials'],
    ['a thrown error', (r: FakeAuthRepository) => r.login$.reject(new Error('boom')), '登录失败: boom'],
  ])('turns %s of a sign-in into AuthError', async (_, answer, message) => {
    const { bloc, repo, states } = setup();
    bloc.add(new LoginEvent('a@b.c', 'secret1'));
    answer(repo);
    await bloc.settle();
    expect(states).toEqual([new AuthLoading(), new AuthError(message)]);
  });

  it.each([
    ['CheckAuthStatusEvent', (r: FakeAuthRepository) => { r.current = () => Promise.reject(new Error('x')); }, new CheckAuthStatusEvent(), '检查认证状态失败: x'],
    ['RegisterEvent', (r: FakeAuthRepository) => r.register$.reject(new Error('x')), new RegisterEvent('a@b.c', 'p', {}), '注册失败: x'],
    ['LogoutEvent', (r: FakeAuthRepository) => r.logout$.reject(new Error('x')), new LogoutEvent(), '登出失败: x'],
    ['MagicLinkLoginEvent', (r: FakeAuthRepository) => r.link$.reject(new Error('x')), new MagicLinkLoginEvent('a@b.c'), '发送魔术链接失败: x'],
  ])('prefixes an error thrown by %s', async (_, arrange, event, message) => {
    const { bloc, repo, states } = setup();
    // Runs before the event so that the handler meets the error on its first call. The session
    // check has its function replaced, the others reject their deferred.
    arrange(repo);
    bloc.add(event);
    await bloc.settle();
    expect(states).toEqual([new AuthLoading(), new AuthError(message)]);
  });

  it('reports registration and a sent link, and passes the link redirect along', async () => {
    const { bloc, repo, states } = setup();
    bloc.add(new RegisterEvent('a@b.c', 'secret1', { verification_code: '123456' }));
    repo.register$.resolve(Result.success(loaded));
    await bloc.settle();
    bloc.add(new MagicLinkLoginEvent('a@b.c'));
    repo.link$.resolve(Result.success(undefined));
    await bloc.settle();
    // A registration ends in its own success state, not in `AuthAuthenticated`.
    expect(states).toEqual([new AuthLoading(), new AuthRegistrationSuccess(loaded), new AuthLoading(), new MagicLinkSent()]);
    // This address was given to `LoginUseCase` in `setup`; the event carries nothing but the
    // e-mail.
    expect(repo.calls).toContain('link a@b.c https://app.example/auth/login');
  });

  describe('interleavings with the change stream', () => {
    it('keeps the loaded row when the stream’s empty row arrives after the sign-in finished', async () => {
      const { bloc, repo, states } = setup();
      bloc.add(new LoginEvent('a@b.c', 'secret1'));
      repo.login$.resolve(Result.success(loaded));
      await bloc.settle();
      // Without the merge in the handler, this item would replace the loaded user and the role
      // 'admin' would be lost.
      repo.changes.next(bare);
      await tick();
      expect(bloc.state).toEqual(new AuthAuthenticated(loaded));
      expect((bloc.state as AuthAuthenticated).user.role).toBe('admin');
      // Merging `bare` into `loaded` gives a user equal to `loaded`, so no third state appears.
      expect(states).toEqual([new AuthLoading(), new AuthAuthenticated(loaded)]);
    });

    it('ends on the loaded row when the stream’s empty row arrives while the sign-in runs', async () => {
      const { bloc, repo, states } = setup();
      bloc.add(new LoginEvent('a@b.c', 'secret1'));
      // No session user exists yet, so there is no row to keep and `bare` goes out as it is; the
      // sign-in's answer then replaces it.
      repo.changes.next(bare);
      repo.login$.resolve(Result.success(loaded));
      await bloc.settle();
      expect(states).toEqual([new AuthLoading(), new AuthAuthenticated(bare), new AuthAuthenticated(loaded)]);
    });

    it('takes the stream’s auth fields but keeps the row on a later change of the same user', async () => {
      const { bloc, repo } = await signedIn();
      const renamed = UserEntity.fromSupabase({ ...json, email: 'new@b.c' }, {});
      repo.changes.next(renamed);
      const user = (bloc.state as AuthAuthenticated).user;
      // The id is 'u1' on both sides, so the new e-mail comes from the stream while the balance of
      // 50 and the row come from the loaded user.
      expect([user.email, user.balance, user.userData]).toEqual(['new@b.c', 50, loaded.userData]);
    });

    it('replaces the user when the stream brings another one, and signs out on none', async () => {
      const { bloc, repo, states } = await signedIn();
      const other = UserEntity.fromSupabase({ ...json, id: 'u2' }, {});
      // The id 'u2' differs from 'u1', so nothing of the earlier user's row is carried over.
      repo.changes.next(other);
      repo.changes.next(null);
      expect(states).toEqual([new AuthAuthenticated(other), new AuthUnauthenticated()]);
      expect(bloc.isSignedIn).toBe(false);
    });

    it('shows the sign-out’s AuthUnauthenticated once when the stream reports it first', async () => {
      const { bloc, repo, states } = await signedIn();
      bloc.add(new LogoutEvent());
      repo.changes.next(null);
      repo.logout$.resolve(Result.success(undefined));
      await bloc.settle();
      // The stream's null already led to `AuthUnauthenticated`; the sign-out's own answer produces
      // an equal state, which is not emitted again.
      expect(states).toEqual([new AuthLoading(), new AuthUnauthenticated()]);
    });

    it('stops listening after close', async () => {
      const { bloc, repo } = setup();
      await bloc.close();
      // `observed` on an rxjs subject turns false once its last subscriber has gone.
      expect(repo.changes.observed).toBe(false);
    });
  });

  describe('refresh and profile update', () => {
    it('ignores a refresh while signed out or when the backend has no user', async () => {
      const { bloc, repo, states } = setup();
      // The state is still `AuthInitial`, so the handler returns before asking for the user.
      bloc.add(new RefreshUserDataEvent());
      await bloc.settle();
      expect(repo.calls).toEqual([]);
      const ctx = await signedIn();
      // A null answer to a refresh is not treated as a sign-out; the signed-in state stays.
      ctx.repo.current = async () => null;
      ctx.bloc.add(new RefreshUserDataEvent());
      await ctx.bloc.settle();
      expect(ctx.states).toEqual([]);
      expect(states).toEqual([]);
    });

    it('re-reads the row on a refresh', async () => {
      const { bloc, repo, states } = await signedIn();
      const richer = UserEntity.fromSupabase(json, { id: 'u1', token: 11 });
      repo.current = async () => richer;
      bloc.add(new RefreshUserDataEvent());
      await bloc.settle();
      // One state and no `AuthLoading`: a refresh swaps the user in place. The new user replaces
      // the old one whole, without the merge used for stream items.
      expect(states).toEqual([new AuthAuthenticated(richer)]);
    });

    it.each([
      ['failure', (r: FakeAuthRepository) => r.update$.resolve(Result.failure(new AuthFailure('用户未登录'))), '用户未登录'],
      ['thrown error', (r: FakeAuthRepository) => r.update$.reject(new Error('down')), '更新用户资料失败: down'],
    ])('returns to the old user after a profile update %s, staying signed in', async (_, answer, message) => {
      const { bloc, repo, states } = await signedIn();
      const seen: boolean[] = [];
      // Samples `isSignedIn` at the moment a state goes out, which shows that the passing
      // `AuthError` does not clear the session.
      bloc.stream.subscribe(() => seen.push(bloc.isSignedIn));
      const outcomes: Array<string | null> = [];
      bloc.add(new UpdateUserProfileEvent('neo', null, (o) => outcomes.push(o)));
      answer(repo);
      await bloc.settle();
      expect(states).toEqual([new AuthError(message), new AuthAuthenticated(loaded)]);
      expect(seen).toEqual([true, true]);
      // The callback gets the same text as the error state, prefix included for a thrown error.
      expect(outcomes).toEqual([message]);
    });

    it('reports a successful profile update after its state, and also one that changed nothing', async () => {
      const { bloc, repo, states } = await signedIn();
      const renamed = UserEntity.fromSupabase(json, { id: 'u1', username: 'neo' });
      const outcomes: Array<string | null> = [];
      // Records how many states were out when the callback ran: 'ok after 1' proves that the new
      // user had been emitted first.
      bloc.add(new UpdateUserProfileEvent('neo', null, (o) => outcomes.push(o === null ? `ok after ${states.length}` : o)));
      repo.update$.resolve(Result.success(renamed));
      await bloc.settle();
      expect(outcomes).toEqual(['ok after 1']);
      // The same user again emits no state, yet the caller hears the outcome.
      repo.update$ = deferred();
      bloc.add(new UpdateUserProfileEvent('neo', null, (o) => outcomes.push(o === null ? `ok after ${states.length}` : o)));
      repo.update$.resolve(Result.success(renamed));
      await bloc.settle();
      expect(states).toEqual([new AuthAuthenticated(renamed)]);
      // The second update adds an outcome but no state, so the count it reports is still 1.
      expect(outcomes).toEqual(['ok after 1', 'ok after 1']);
    });

    it('drops a profile update while not signed in', async () => {
      const { bloc, repo, states } = setup();
      const outcomes: Array<string | null> = [];
      bloc.add(new UpdateUserProfileEvent('neo', 'https://x/y.png', (o) => outcomes.push(o)));
      await bloc.settle();
      // The repository is not called and no state is emitted; the refusal reaches the caller
      // through the callback alone.
      expect([repo.calls, states, outcomes]).toEqual([[], [], ['未登录']]);
    });
  });

  it('counts as signed in through a running sign-out and a failed one', async () => {
    const { bloc, repo, states } = await signedIn();
    bloc.add(new LogoutEvent());
    // Read straight after `add`, without waiting: the handler has already emitted `AuthLoading`
    // and is held at the unanswered sign-out.
    expect([bloc.state, bloc.isSignedIn]).toEqual([new AuthLoading(), true]);
    repo.logout$.resolve(Result.failure(new AuthFailure('登出失败: x')));
    await bloc.settle();
    expect(states.at(-1)).toEqual(new AuthError('登出失败: x'));
    // Just `AuthUnauthenticated` clears the session user, so a failed sign-out leaves it in place.
    expect(bloc.isSignedIn).toBe(true);
    expect(bloc.sessionUser).toEqual(loaded);
  });
});
