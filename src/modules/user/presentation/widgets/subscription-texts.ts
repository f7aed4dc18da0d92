// Texts of the subscription, payment history and ledger views, apart from the views.
import { DateTime } from '../../../../core/utils/date-time';
import { planPeriodLabel } from '../../../../utils/plan-texts';

/** The period after a plan card's price: "/年", "/月", "/季", "免费试用", or nothing. */
export function priceSuffix(planType: string): string {
  switch (planType) {
    case 'yearly':
      return '/年';
    case 'monthly':
      return '/月';
    case 'quarterly':
      return '/季';
    case 'trial':
      return '免费试用';
    default:
      return '';
  }
}

/** The payment panel's plan line: the name and its own period ("Premium (月度)"). */
export function paymentPlanText(planName: string, planType: string): string {
  return `${planName} (${planPeriodLabel(planType)})`;
}

/** Remaining seconds as MM:SS. */
export function countdownText(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** The time pill's colour: red under five minutes, orange under ten, else the neutral colour. */
export function countdownTone(seconds: number): 'red' | 'orange' | 'neutral' {
  if (seconds <= 299) return 'red';
  if (seconds <= 599) return 'orange';
  return 'neutral';
}

const dayMs = 24 * 60 * 60 * 1000;

/**
 * The end of a plan: "未订阅" without one, "有效期至: 2025年3月7日" more than 7 whole days ahead,
 * "剩余N天" (whole days + 1) within them, and "已过期" once it has passed.
 */
export function endDateText(endDate: DateTime | undefined, now: DateTime = DateTime.now()): string {
  if (endDate === undefined) return '未订阅';
  const left = endDate.millisecondsSinceEpoch - now.millisecondsSinceEpoch;
  if (left <= 0) return '已过期';
  const days = Math.trunc(left / dayMs);
  if (days > 7) return `有效期至: ${endDate.year}年${endDate.month}月${endDate.day}日`;
  return `剩余${days + 1}天`;
}

/**
 * "yyyy-MM-dd HH:mm" of an ISO-8601 text in the device's time zone (the backend's timestamps arrive in UTC);
 * null when it does not parse.
 */
export function minuteText(text: string): string | null {
  const parsed = DateTime.tryParse(text);
  if (parsed === null) return null;
  const t = parsed.toLocal();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${t.year}-${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}`;
}

export type OrderStatusTone = 'green' | 'orange' | 'grey' | 'red';
export type OrderStatusIcon = 'paid' | 'pending' | 'cancelled' | 'expired' | 'other';

/** How an order's status is shown: its word, icon and colour. */
export function orderStatus(status: unknown): { word: string; icon: OrderStatusIcon; tone: OrderStatusTone } {
  switch (status) {
    case 'paid':
      return { word: '已支付', icon: 'paid', tone: 'green' };
    case 'pending':
      return { word: '待支付', icon: 'pending', tone: 'orange' };
    case 'cancelled':
      return { word: '已取消', icon: 'cancelled', tone: 'grey' };
    case 'expired':
      return { word: '已过期', icon: 'expired', tone: 'red' };
    case undefined:
    case null:
      return { word: '未知', icon: 'other', tone: 'grey' };
    default:
      return { word: String(status), icon: 'other', tone: 'grey' };
  }
}

/** An order's amount as it was to be paid: two decimals, three where it has a third ("199.455", "99.50"). */
export function payableAmountText(value: unknown, fallback = '0.00'): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  if (!Number.isFinite(n)) return fallback;
  const three = n.toFixed(3);
  return three.endsWith('0') ? n.toFixed(2) : three;
}

/** A token or gem amount: "+" and green above 0, red below, the plain text colour at 0; two decimals. */
export function signedAmount(amount: number): { text: string; tone: 'green' | 'red' | 'plain' } {
  if (amount > 0) return { text: `+${amount.toFixed(2)}`, tone: 'green' };
  if (amount < 0) return { text: amount.toFixed(2), tone: 'red' };
  return { text: (0).toFixed(2), tone: 'plain' };
}

/** A points amount: "+" and the amount's own text; a deduction keeps its own minus sign (not "+-2"). */
export function pointsAmount(amount: number): { text: string; tone: 'green' | 'red' } {
  return amount < 0 ? { text: String(amount), tone: 'red' } : { text: `+${String(amount)}`, tone: 'green' };
}
