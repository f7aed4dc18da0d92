import { type AuthBloc, RefreshUserDataEvent } from '../../../auth';
import type { SubscriptionBloc } from '../bloc/subscription-bloc';
import { RefreshSubscriptionDataEvent } from '../bloc/subscription-event';

/**
 * What opening the account page asks for: the member plan and the user are read again, the user twice in a row, and
 * the plan once more 500 ms later. Returns the cancel of the late read (the page closed).
 */
export function startAccountRefresh(
  auth: Pick<AuthBloc, 'add'>,
  subscription: Pick<SubscriptionBloc, 'add'>,
  print: (line: string) => void = (line) => console.error(line),
): () => void {
  subscription.add(new RefreshSubscriptionDataEvent());
  auth.add(new RefreshUserDataEvent());
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    auth.add(new RefreshUserDataEvent());
    timer = setTimeout(() => {
      timer = undefined;
      try {
        subscription.add(new RefreshSubscriptionDataEvent());
      } catch (error) {
        print(`强制刷新用户数据失败: ${String(error)}`);
      }
    }, 500);
  } catch (error) {
    print(`强制刷新用户数据失败: ${String(error)}`);
  }
  return () => {
    if (timer !== undefined) clearTimeout(timer);
  };
}
