import { format } from 'date-fns';
import type { DateTime } from '../../../../core/utils/date-time';

/**
 * A chat time in the device's local time. Chat records come from `timestamptz` columns as UTC values;
 * shown as they are they would read 8 hours off in China, so every chat time goes through here.
 */
export function formatChatTime(time: DateTime, pattern: 'HH:mm' | 'yyyy-MM-dd' | 'MM-dd HH:mm'): string {
  return format(time.toLocal().toDate(), pattern);
}
