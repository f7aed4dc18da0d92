import type { PlanEntry } from '../bloc/subscription-state';
import type { MemberPlan } from '../bloc/member-state';

/** Member lists page by this many rows. */
export const memberPageSize = 20;

/** Pages of a list of `total` rows: up to the next whole number. */
export function pageCount(total: number, pageSize = memberPageSize): number {
  return Math.ceil(total / pageSize);
}

const periodLabels: Readonly<Record<string, string>> = { trial: '试用7天', monthly: '月度', quarterly: '季度', yearly: '年度' };

/** A plan period's label; other values as stored, none as the empty text. */
export function periodLabel(type: string | null | undefined): string {
  if (type === null || type === undefined) return '';
  return Object.hasOwn(periodLabels, type) ? periodLabels[type] : type;
}

/** A plan period's label in the member plan dialog: anything but the three shorter periods reads "年度". */
export function dialogPeriodLabel(type: string): string {
  return type === 'trial' || type === 'monthly' || type === 'quarterly' ? periodLabels[type] : '年度';
}

/** The calendar fields of an ISO-8601 text on the device's clock (a text with "Z" or an offset is converted); null when unreadable. */
export function isoDateParts(text: string | null | undefined): { year: number; month: number; day: number } | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '00', mi = '00', s = '00', zone] = m;
  if (!zone) return { year: Number(y), month: Number(mo), day: Number(d) };
  const at = new Date(`${y}-${mo}-${d}T${h}:${mi}:${s}${zone.toUpperCase() === 'Z' ? 'Z' : zone.length === 5 ? `${zone.slice(0, 3)}:${zone.slice(3)}` : zone}`);
  if (Number.isNaN(at.getTime())) return null;
  return { year: at.getFullYear(), month: at.getMonth() + 1, day: at.getDate() };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of an end date; empty when absent or unreadable. */
export function paddedDate(text: string | null | undefined): string {
  const p = isoDateParts(text);
  return p ? `${p.year}-${two(p.month)}-${two(p.day)}` : '';
}

/** "y-M-d" without leading zeros, as the agent table shows an end date; null when absent or unreadable. */
export function shortDate(text: string | null | undefined): string | null {
  const p = isoDateParts(text);
  return p ? `${p.year}-${p.month}-${p.day}` : null;
}

export type BadgeTone = 'grey' | 'red' | 'green' | 'orange';

/** The status badge of an invited member's plan. */
export function statusBadge(plan: MemberPlan | null | undefined, now: Date = new Date()): { text: string; tone: BadgeTone } {
  if (!plan || plan.end_date === null || plan.end_date === undefined) return { text: '未订阅', tone: 'grey' };
  if (plan.is_active !== true) return { text: '未激活', tone: 'orange' };
  const end = new Date(plan.end_date).getTime();
  return end < now.getTime() ? { text: '已过期', tone: 'red' } : { text: '已订阅', tone: 'green' };
}

/** The plan line of an invited member: label, name and end date as far as present. */
export function planText(plan: MemberPlan | null | undefined): string {
  if (!plan) return '';
  const label = periodLabel(plan.type);
  const name = plan.name ?? '';
  const end = paddedDate(plan.end_date);
  if (label && name) return `${label} ${name}${end ? ` · 到期: ${end}` : ''}`;
  return end ? `到期: ${end}` : '';
}

/** The join day of a member in local time ("2024年3月5日"); "未知日期" when absent, "日期错误" when unreadable. */
export function joinDate(createdAt: unknown, log: (line: string) => void = console.debug): string {
  if (createdAt === null || createdAt === undefined) return '未知日期';
  try {
    const ms = typeof createdAt === 'number' ? createdAt : typeof createdAt === 'string' && /^-?\d+$/.test(createdAt.trim()) ? Number(createdAt) : Number.NaN;
    if (!Number.isInteger(ms)) throw new Error(`无效的时间戳: ${String(createdAt)}`);
    const at = new Date(ms);
    if (Number.isNaN(at.getTime())) throw new Error(`时间戳超出范围: ${String(createdAt)}`);
    return `${at.getFullYear()}年${at.getMonth() + 1}月${at.getDate()}日`;
  } catch (error) {
    log(`时间戳转换错误: ${String(createdAt)} - ${error instanceof Error ? error.message : String(error)}`);
    return '日期错误';
  }
}

/** A price with at least one digit after the point: 1599 → "1599.0", 19.9 → "19.9". */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** A catalogue entry is offered unless its "isShow" is set to anything but true. */
export function isVisible(entry: Pick<PlanEntry, 'isShow'>): boolean {
  return entry.isShow === null || entry.isShow === undefined || entry.isShow === true;
}

/** The distinct periods of the visible entries in order of first appearance; "yearly" alone when there is none. */
export function availablePlanTypes(plans: readonly PlanEntry[]): string[] {
  const types: string[] = [];
  for (const p of plans) if (isVisible(p) && !types.includes(p.planType)) types.push(p.planType);
  return types.length > 0 ? types : ['yearly'];
}

export function plansForType(plans: readonly PlanEntry[], type: string): PlanEntry[] {
  return plans.filter((p) => isVisible(p) && p.planType === type);
}

export interface PlanChoice {
  type: string;
  name: string;
  price: number;
}

/** The price of the first plan of the period with the name; the price held otherwise. */
export function lookUpPrice(plans: readonly PlanEntry[], choice: PlanChoice): PlanChoice {
  const hit = plansForType(plans, choice.type).find((p) => p.planName === choice.name);
  return hit ? { ...choice, price: hit.planPrice } : choice;
}

/** A period chosen: the period's first plan unless one keeps the chosen name, then its price; kept when it has none. */
export function choosePeriod(plans: readonly PlanEntry[], choice: PlanChoice, type: string): PlanChoice {
  const next = { ...choice, type };
  const offered = plansForType(plans, type);
  if (offered.length === 0) return next;
  const name = offered.some((p) => p.planName === next.name) ? next.name : offered[0].planName;
  return lookUpPrice(plans, { ...next, name });
}

/** A catalogue arrived: the chosen period stays when still offered, else the first; then as a period choice. */
export function catalogueArrived(plans: readonly PlanEntry[], choice: PlanChoice): PlanChoice {
  const types = availablePlanTypes(plans);
  return choosePeriod(plans, choice, types.includes(choice.type) ? choice.type : types[0]);
}

/** The invitation link under a base: base + "/invite?code=" + code. */
export function inviteLink(base: string, code: string): string {
  return `${base.replace(/\/+$/, '')}/invite?code=${code}`;
}
