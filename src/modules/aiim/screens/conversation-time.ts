import { format } from 'date-fns';
import type { DateTime } from '../../../core/utils/date-time';

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * The label of a conversation's last message time, by local days: the time today, "昨天", "MM-dd" within
 * this year, else the year and "MM-dd". Records hold UTC values, so the time is taken to local time first.
 */
export function conversationTimeLabel(time: DateTime, now: Date = new Date()): string {
  const local = time.toLocal().toDate();
  if (sameDay(local, now)) return format(local, 'HH:mm');
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(local, yesterday)) return '昨天';
  if (local.getFullYear() === now.getFullYear()) return format(local, 'MM-dd');
  return `${local.getFullYear()}-${format(local, 'MM-dd')}`;
}
