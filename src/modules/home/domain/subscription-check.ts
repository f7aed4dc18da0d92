import { DateTime } from '../../../core/utils/date-time';

/** What the gate asks of the member: a dialog or nothing, and whether it offers only signing out. */
export class SubscriptionCheckResult {
  constructor(
    readonly needsDialog: boolean,
    readonly title?: string,
    readonly message?: string,
    readonly blocking = false,
  ) {}

  static readonly none = new SubscriptionCheckResult(false);
}

/** The plan values the rules read (those of `SubscriptionLoaded`). */
export interface PlanStatus {
  isActive: boolean;
  name: string;
  endDate?: DateTime;
  status: string;
}

const dayMicros = 86_400_000_000;

/** Whole days from `now` to `end`, cut toward zero: 20 hours ago is 0, 3 days and 23 hours ahead is 3. */
export function daysLeft(end: DateTime, now: DateTime): number {
  // `|| 0` turns a negative zero into 0, so a plan that ended hours ago reads "0" rather than "-0".
  return Math.trunc((end.micros - now.micros) / dayMicros) || 0;
}

/** The gate's rules, tried in order; the first that applies decides. */
export function checkSubscriptionStatus(state: PlanStatus, now: DateTime = DateTime.now()): SubscriptionCheckResult {
  if (!state.isActive) {
    return new SubscriptionCheckResult(true, '订阅未激活', `您的订阅当前未激活，状态为：${state.status}，请联系客服或重新订阅`, true);
  }
  if (state.name === '') return new SubscriptionCheckResult(true, '需要订阅', '要使用Quorvane的高级功能，请订阅我们的服务', true);
  if (state.name === 'Common') return new SubscriptionCheckResult(true, '需要订阅', '您还未订阅，要使用更多高级功能，请升级订阅', true);
  if (state.endDate === undefined) return SubscriptionCheckResult.none;
  const days = daysLeft(state.endDate, now);
  if (days < 0 || state.status === 'expired') {
    return new SubscriptionCheckResult(true, '订阅已过期', `您的${state.name}订阅已过期，请续订以继续使用`, true);
  }
  if (days > 3) return SubscriptionCheckResult.none;
  return new SubscriptionCheckResult(true, '订阅即将过期', `您的${state.name}订阅将在${days}天后过期，请及时续订`, false);
}
