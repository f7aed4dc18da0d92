/*
 * Signs one member out and another in on a single backend client, and checks that three state
 * machines built on that client carry nothing across. One local backend, given a chart provider
 * account at the start, serves the whole run. The subscription and token machines fetch from it,
 * and the token's result is handed to the chart machine. The sign-out must bring all three back to
 * their initial states before the second member's fetches begin.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalServices } from '../local-services/index.ts';
import { client, startTestServices } from '../local-services/test-support.ts';
import { LoadWebView, WebViewBloc, WebViewInitial, WebViewLoaded } from './modules/home';
import { FetchSubscriptions, FetchSubscriptionToken, SubscriptionBloc, SubscriptionLoaded, TokenBloc, TokenInitial, TokenReady } from './modules/user';
import { member, stateWhere } from './modules/user/testing/backend-members';

// The app-wide state machines on one backend client, as one browser signs account A out and account B in.
let services: LocalServices;

beforeAll(async () => {
  services = await startTestServices();
  // The first member's Premium plan yields this row's auth_token as its token. The second member
  // has no plan, so 'premium-of-a' showing up again would be a leftover.
  await services.db.query(`insert into public.app_chart_provider_accounts (account_type, auth_token, max_sessions) values ('Premium', 'premium-of-a', 10)`);
});
afterAll(async () => {
  // When the start in beforeAll fails, services is still undefined; the optional call keeps the
  // teardown from adding a second error.
  await services?.stop();
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Vitest runs a function returned from beforeEach as that test's cleanup, so the console is
  // restored even after a failure.
  return () => vi.restoreAllMocks();
});

describe('switching accounts on one client', () => {
  it('starts every state machine empty for the next account, and drops what was under way for the one that left', async () => {
    const a = await member(services, { plan: { name: 'Premium' } });
    const b = await member(services);
    const sb = client(services);
    await sb.auth.signInWithPassword({ email: a.email, password: 'secret123' });
    const subscription = new SubscriptionBloc(sb, { walletAddress: () => services.walletAddress });
    const token = new TokenBloc(sb, { deviceInfo: async () => 'Chromium' });
    const chart = new WebViewBloc({ client: sb });
    try {
      subscription.add(new FetchSubscriptions());
      token.add(new FetchSubscriptionToken());
      const ready = await stateWhere(token, (s): s is TokenReady => s instanceof TokenReady);
      expect(ready).toMatchObject({ token: 'premium-of-a', subscriptionName: 'Premium' });
      chart.add(new LoadWebView('http://programs.local/chart/', ready.token, ready.subscriptionName));
      await stateWhere(chart, (s) => s instanceof WebViewLoaded);
      expect(await stateWhere(subscription, (s) => s instanceof SubscriptionLoaded)).toMatchObject({ name: 'Premium' });

      // A fetch still on its way when A leaves brings nothing afterwards.
      subscription.add(new FetchSubscriptions());
      await sb.auth.signOut();
      await subscription.settle();
      await token.settle();
      // SubscriptionInitial is not imported here, hence the comparison by class name.
      expect([subscription.state.constructor.name, token.state, chart.state]).toEqual(['SubscriptionInitial', new TokenInitial(), expect.any(WebViewInitial)]);

      await sb.auth.signInWithPassword({ email: b.email, password: 'secret123' });
      subscription.add(new FetchSubscriptions());
      token.add(new FetchSubscriptionToken());
      expect(await stateWhere(subscription, (s) => s instanceof SubscriptionLoaded)).toMatchObject({ name: '', isActive: true });
      expect(await stateWhere(token, (s) => s instanceof TokenReady)).toEqual(new TokenReady('', 'Common', undefined, false));
      // No LoadWebView was added for the second member, so a loaded state here could only be the
      // first member's chart.
      expect(chart.state).toBeInstanceOf(WebViewInitial);
    } finally {
      await Promise.all([subscription.close(), token.close(), chart.close()]);
    }
  });
});
