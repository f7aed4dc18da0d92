import { describe, expect, it, vi } from 'vitest';
import { type AuthBloc, AuthAuthenticated, AuthLoading, type AuthState, AuthUnauthenticated, UserEntity } from '../../modules/auth';
import { DateTime } from '../utils/date-time';
import { AppRouter } from './app-router';

// The sign-in page's code, held back while a test asks it to (a slow arrival of the page's chunk).
const signInCode = vi.hoisted(() => ({ held: undefined as Promise<void> | undefined }));
vi.mock('../../modules/auth', async (original) => {
  const auth = await original<typeof import('../../modules/auth')>();
  return { ...auth, loadLoginPage: async () => (await signInCode.held, auth.loadLoginPage()) };
});

const user = new UserEntity('u1', 'a@b.c', {}, 0, 0, 0, undefined, DateTime.now());

/** The bloc as the router reads it: its state and whether a backend session stands behind it. */
class FakeAuth {
  sessionUser = false;
  constructor(private current: AuthState) {
    this.state = current;
  }
  get state(): AuthState {
    return this.current;
  }
  set state(next: AuthState) {
    this.current = next;
    if (next instanceof AuthAuthenticated) this.sessionUser = true;
    if (next instanceof AuthUnauthenticated) this.sessionUser = false;
  }
  get isSignedIn(): boolean {
    return this.sessionUser;
  }
}

function routerAt(entry: string, state: AuthState) {
  const auth = new FakeAuth(state);
  const appRouter = new AppRouter(auth as unknown as AuthBloc, { memoryEntries: [entry] });
  appRouter._initRouter();
  return { appRouter, auth };
}

async function settled(appRouter: AppRouter): Promise<string> {
  const router = appRouter.router;
  if (router.state.navigation.state !== 'idle' || router.state.revalidation !== 'idle' || !router.state.initialized) {
    await new Promise<void>((resolve) => {
      const stop = router.subscribe((s) => {
        if (s.initialized && s.navigation.state === 'idle' && s.revalidation === 'idle') {
          stop();
          resolve();
        }
      });
    });
  }
  return router.state.location.pathname;
}

describe('AppRouter', () => {
  it("a sign-in while the sign-in page's code is still arriving moves home without waiting for that code", async () => {
    // First: the page's code, once loaded, stays loaded for the tests after.
    let release = () => {};
    signInCode.held = new Promise<void>((resolve) => (release = resolve));
    try {
      // A start at "/" routes to the sign-in page first; its routing is held by the page's code.
      const { appRouter, auth } = routerAt('/auth/login', new AuthLoading());
      expect(appRouter.router.state.initialized).toBe(false);
      auth.state = new AuthAuthenticated(user);
      await appRouter.updateAuthState();
      expect(await settled(appRouter)).toBe('/');
    } finally {
      release();
      signInCode.held = undefined;
    }
  });

  it('refreshing on a new sign-in state moves the user at once', async () => {
    const { appRouter, auth } = routerAt('/', new AuthLoading());
    expect(await settled(appRouter)).toBe('/auth/login');
    auth.state = new AuthAuthenticated(user);
    await appRouter.updateAuthState();
    expect(await settled(appRouter)).toBe('/');
    auth.state = new AuthUnauthenticated();
    await appRouter.updateAuthState();
    expect(await settled(appRouter)).toBe('/auth/login');
  });

  it.each([
    ['the session is read back', '/subscription', false, '/subscription'],
    ['the sign-in page sends the user home as well', '/payment_info', true, '/payment_info'],
    ['a mini-app', '/miniapp/42', false, '/miniapp/42'],
    ['the sign-in page itself', '/auth/register', false, '/'],
  ])('opened at an inner page, the first signed-in routing goes there: %s', async (_name, entry, loginNavigates, expected) => {
    const { appRouter, auth } = routerAt(entry, new AuthLoading());
    expect(await settled(appRouter)).toBe('/auth/login');
    auth.state = new AuthAuthenticated(user);
    // The sign-in page answers the same state by moving home while the guard's refresh runs.
    const refreshed = appRouter.updateAuthState();
    if (loginNavigates) await appRouter.router.navigate('/');
    await refreshed;
    expect(await settled(appRouter)).toBe(expected);
    // Kept once: signing out and in again starts at the home page.
    auth.state = new AuthUnauthenticated();
    await appRouter.updateAuthState();
    expect(await settled(appRouter)).toBe('/auth/login');
    auth.state = new AuthAuthenticated(user);
    await appRouter.updateAuthState();
    expect(await settled(appRouter)).toBe('/');
  });

  it('lets a signed-in user navigate inside the app, and keeps them off the sign-in pages', async () => {
    const { appRouter } = routerAt('/', new AuthAuthenticated(user));
    expect(await settled(appRouter)).toBe('/');
    await appRouter.router.navigate('/miniapp/42');
    expect(await settled(appRouter)).toBe('/miniapp/42');
    await appRouter.router.navigate('/auth/register');
    expect(await settled(appRouter)).toBe('/');
  });

  it('keeps a signed-in user home through a transient loading state', async () => {
    const { appRouter, auth } = routerAt('/', new AuthAuthenticated(user));
    expect(await settled(appRouter)).toBe('/');
    auth.state = new AuthLoading();
    await appRouter.updateAuthState();
    expect(await settled(appRouter)).toBe('/');
    auth.state = new AuthUnauthenticated();
    await appRouter.updateAuthState();
    expect(await settled(appRouter)).toBe('/auth/login');
  });

  it('builds its router once', () => {
    const { appRouter } = routerAt('/', new AuthUnauthenticated());
    expect(() => appRouter._initRouter()).toThrow();
  });
});
