// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { createClient } from '@supabase/supabase-js';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlocProvider, Cubit, RepositoryProvider } from '../../../../core/bloc';
import { DateTime } from '../../../../core/utils/date-time';
import { AppTheme } from '../../../../shared/themes/app-theme';
import { AuthBloc, LoginUseCase, LogoutUseCase, RegisterUseCase, UpdateProfileUseCase } from '../../../auth';
import { FakeAuthRepository } from '../../../auth/testing/fake-auth-repository';
import { FetchSubscriptions, SubscriptionBloc, SubscriptionLoaded, type SubscriptionState, TokenBloc, TokenInitial, type TokenState } from '../../../user';
import { SubscriptionGate } from './subscription-gate';
import { BackendClientToken } from '../../../../core/services/backend-client';

/** Stands in for an app-wide state machine: the test emits its states and reads what it was sent. */
class Recording<S> extends Cubit<S> {
  /**
   * Events in the order they were added. Nothing handles them, so a test has to emit the answering
   * state itself.
   */
  readonly sent: unknown[] = [];

  constructor(initial: S) {
    // Every emission is delivered, as the real one's states compare by identity.
    super(initial, { identity: true });
  }

  add(event: unknown): void {
    this.sent.push(event);
  }
}

/**
 * Builds a loaded state whose plan ends `days` from now; a negative number is already expired and
 * undefined means no end date. `over` is spread last, so it wins over the defaults.
 */
const loaded = (name: string, days: number | undefined, over: Partial<SubscriptionLoaded> = {}) =>
  new SubscriptionLoaded({
    type: 'monthly',
    name,
    endDate: days === undefined ? undefined : DateTime.fromMillis(Date.now() + days * 86_400_000),
    plans: [],
    isActive: true,
    status: 'active',
    ...over,
  });

// Signed out, so the embedded plan page never reaches a backend.
const client = createClient('http://127.0.0.1:9', 'anon', { auth: { persistSession: false, autoRefreshToken: false } });

// Restoring real timers here also covers a test that fails before it switches them back itself,
// which would otherwise leave the next test with a frozen clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Mounts the gate with recorded subscription and token blocs, but a real `AuthBloc` over a fake
 * repository. The returned `ready` renders the same tree again, so the gate stays mounted and only
 * its `programReady` prop changes.
 */
function mount(initial: SubscriptionState, programReady = true) {
  const plans = new Recording<SubscriptionState>(initial);
  const tokens = new Recording<TokenState>(new TokenInitial());
  const repo = new FakeAuthRepository();
  const auth = new AuthBloc(new LoginUseCase(repo, ''), new LogoutUseCase(repo), new RegisterUseCase(repo), new UpdateProfileUseCase(repo));
  const tree = (ready: boolean) => (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <RepositoryProvider token={BackendClientToken} value={client}>
        <BlocProvider token={AuthBloc} value={auth}>
          <BlocProvider token={SubscriptionBloc} value={plans as unknown as SubscriptionBloc}>
            <BlocProvider token={TokenBloc} value={tokens as unknown as TokenBloc}>
              <SubscriptionGate programReady={ready} />
            </BlocProvider>
          </BlocProvider>
        </BlocProvider>
      </RepositoryProvider>
    </ThemeProvider>
  );
  const view = render(tree(programReady));
  return { plans, tokens, repo, ready: () => view.rerender(tree(true)) };
}

/**
 * The `queryAll` form returns an empty list instead of throwing, so one helper can assert both no
 * dialog and exactly one.
 */
const gates = () => screen.queryAllByTestId('subscription-gate');

describe('the subscription gate on the home page', () => {
  it('blocks an expired plan once the chart is ready: only signing out, and Escape keeps it', async () => {
    const { ready } = mount(loaded('Premium', -2), false);
    // The expired state is already there at mount, so it is `programReady` alone that holds the
    // dialog back.
    expect(gates()).toHaveLength(0);
    ready();
    const gate = await screen.findByTestId('subscription-gate');
    screen.getByRole('heading', { name: '订阅已过期' });
    expect(screen.getByTestId('subscription-gate-message').textContent).toBe('您的Premium订阅已过期，请续订以继续使用');
    screen.getByRole('button', { name: '退出登录' });
    expect(screen.queryByRole('button', { name: '稍后再说' })).toBeNull();
    fireEvent.keyDown(gate, { key: 'Escape' });
    // Flushes pending promises and renders first; otherwise the count could pass simply because a
    // close had not been rendered yet.
    await act(async () => {});
    expect(gates()).toHaveLength(1);
  });

  it('two loaded states in quick succession open one dialog', async () => {
    const { plans } = mount(loaded('Common', 30));
    await screen.findByTestId('subscription-gate');
    // Both states arrive while the first dialog is up, and both still need a dialog, so neither
    // settles it. The gate's own flag is what stops a second one from replacing the first heading.
    act(() => {
      plans.emit(loaded('Common', 31));
      plans.emit(loaded('Premium', -1));
    });
    await act(async () => {});
    // The first dialog stays; the second state opens none.
    expect(gates()).toHaveLength(1);
    screen.getByRole('heading', { name: '需要订阅' });
    expect(screen.queryByRole('heading', { name: '订阅已过期' })).toBeNull();
  });

  it('a state that is not loaded asks for the plan, and the plan that arrives runs the check', async () => {
    // An empty object is no `SubscriptionLoaded`, which sends the gate down its fetch path.
    const { plans } = mount({} as SubscriptionState);
    expect(plans.sent.filter((e) => e instanceof FetchSubscriptions)).toHaveLength(1);
    expect(gates()).toHaveLength(0);
    act(() => plans.emit(loaded('Essential', 2.5)));
    await screen.findByRole('heading', { name: '订阅即将过期' });
  });

  it('a warning put off comes back only with a loaded state more than 2 seconds later', async () => {
    // Must come before the mount so that the gate's 2-second timer is a fake one. Just these two
    // functions are replaced: `Date` stays real for the end dates, and promises still resolve
    // normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { plans } = mount(loaded('Essential', 2.5));
    await act(async () => {});
    // The half day in 2.5 keeps the count stable: the few milliseconds the test takes cannot push
    // the remaining time below 2 whole days.
    expect(screen.getByTestId('subscription-gate-message').textContent).toBe('您的Essential订阅将在2天后过期，请及时续订');
    fireEvent.click(screen.getByRole('button', { name: '稍后再说' }));
    await act(async () => {});
    expect(gates()).toHaveLength(0);
    // Falls inside the waiting time, so the gate still counts its dialog as shown and ignores this
    // state.
    act(() => plans.emit(loaded('Essential', 2.5)));
    expect(gates()).toHaveLength(0);
    // Runs the gate's timer, which only allows another dialog; it takes the next emission to open
    // one.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    act(() => plans.emit(loaded('Essential', 2.5)));
    // `findByTestId` waits with timers of its own, which would stand still while `setTimeout` is
    // faked.
    vi.useRealTimers();
    await screen.findByTestId('subscription-gate');
    expect(gates()).toHaveLength(1);
  });

  it('a plan that becomes active closes a blocking dialog', async () => {
    const { plans } = mount(loaded('Premium', -3));
    await screen.findByTestId('subscription-gate');
    // Still expired, so the open dialog's listener must leave it alone; the 30-day plan after it
    // is the state that settles it.
    act(() => plans.emit(loaded('Premium', -3)));
    expect(gates()).toHaveLength(1);
    act(() => plans.emit(loaded('Essential', 30)));
    await waitFor(() => expect(gates()).toHaveLength(0));
  });
});
