/*
 * Drives the helper's dialog loop without rendering anything. `gate` builds a context whose
 * `present` replays scripted outcomes, while sign-outs run through a real `AuthBloc` over a fake
 * repository with scripted results. The tests then compare how often the dialog was shown, whether
 * the later action ran, and which notices appeared. The toast store is shared by the whole module,
 * so it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AuthFailure, Result } from '../../../../core/utils/result';
import { toastStore } from '../../../../shared/widgets/toast/toast-store';
import { AuthBloc, LoginUseCase, LogoutUseCase, RegisterUseCase, UpdateProfileUseCase } from '../../../auth';
import { FakeAuthRepository } from '../../../auth/testing/fake-auth-repository';
import { type SubscriptionDialogOutcome, type SubscriptionDialogRequest, type SubscriptionGateContext, SubscriptionHelper } from './subscription-helper';

const blocs: AuthBloc[] = [];
afterEach(async () => {
  toastStore.dismiss();
  // `splice(0)` empties the shared list as it hands the blocs over, so none is closed twice.
  for (const b of blocs.splice(0)) await b.close();
});

/** A gate context whose dialog closes with the scripted outcomes, one per showing; sign-outs answer in turn. */
function gate(outcomes: SubscriptionDialogOutcome[], logouts: Array<Result<void>>) {
  const repo = new FakeAuthRepository();
  // Each sign-out answers in turn, after the request has returned.
  repo.logout = () => {
    // The replacement has to log its own call, because the sign-out count is asserted from
    // `calls`.
    repo.calls.push('logout');
    // Each expected sign-out needs a scripted result; the `!` only silences the compiler when the
    // list runs out.
    const answer = logouts.shift()!;
    return new Promise((resolve) => setTimeout(() => resolve(answer), 0));
  };
  const bloc = new AuthBloc(new LoginUseCase(repo, ''), new LogoutUseCase(repo), new RegisterUseCase(repo), new UpdateProfileUseCase(repo));
  blocs.push(bloc);
  const shown: SubscriptionDialogRequest[] = [];
  const toasts: string[] = [];
  const context: SubscriptionGateContext = {
    authBloc: bloc,
    mounted: true,
    present: async (request) => {
      shown.push(request);
      // Running out of outcomes ends the helper's loop instead of showing the dialog forever.
      return outcomes.shift() ?? 'gone';
    },
  };
  toastStore.changes.subscribe((t) => t && toasts.push(t.message));
  return { context, shown, toasts, repo };
}

describe('the subscription dialog', () => {
  // Columns after the name: outcomes, sign-out results, expected showings, whether the later
  // action runs, expected notices. In the second row the first sign-out fails, so the dialog is
  // shown twice and both notices appear in order.
  it.each<[string, SubscriptionDialogOutcome[], Array<Result<void>>, number, boolean, string[]]>([
    ['a sign-out that works closes it for good', ['logout'], [Result.success(undefined)], 1, false, ['已成功退出登录']],
    [
      'a failed sign-out shows it again, and a later one that works ends it',
      ['logout', 'logout'],
      [Result.failure(new AuthFailure('网络错误')), Result.success(undefined)],
      2,
      false,
      ['退出登录失败，请稍后重试', '已成功退出登录'],
    ],
    ['"稍后再说" runs the later action', ['later'], [], 1, true, []],
    ['a plan made active inside it runs the later action', ['paid'], [], 1, true, []],
    ['a page that went ends it quietly', ['gone'], [], 1, false, []],
  ])('%s', async (_, outcomes, logouts, showings, later, toasts) => {
    // Counted up front, and `gate` gets a copy, since it consumes the list it is given.
    const expectedLogouts = logouts.length;
    const g = gate(outcomes, [...logouts]);
    let laterRuns = 0;
    await SubscriptionHelper.showSubscriptionDialog(g.context, { title: '订阅已过期', message: 'm', blocking: true, onLater: () => laterRuns++ });
    expect(g.shown).toHaveLength(showings);
    expect(g.shown.every((r) => r.title === '订阅已过期' && r.blocking)).toBe(true);
    expect(laterRuns).toBe(later ? 1 : 0);
    expect(g.toasts).toEqual(toasts);
    expect(g.repo.calls.filter((c) => c === 'logout')).toHaveLength(expectedLogouts);
  });

  it('reports the sign-out by its outcome, with 2-second notices', async () => {
    const g = gate([], [Result.failure(new AuthFailure('x'))]);
    expect(await SubscriptionHelper._handleLogout(g.context)).toBe(false);
    expect(toastStore.current).toMatchObject({ message: '退出登录失败，请稍后重试', durationMs: 2000 });
  });
});
