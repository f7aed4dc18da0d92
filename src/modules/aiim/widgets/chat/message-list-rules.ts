import type { IMMessage } from '../../models';
import { formatChatTime } from './chat-time';

/** A copy of the messages, oldest first; messages of the same moment keep their order. */
export function sortByCreatedAt(messages: readonly IMMessage[]): IMMessage[] {
  return [...messages].sort((a, b) => a.createdAt.compareTo(b.createdAt));
}

/**
 * Whether message i shows its time: the last always; otherwise when the next message comes 6 or more whole
 * minutes later, or from another sender.
 */
export function shouldShowTime(sorted: readonly IMMessage[], i: number): boolean {
  if (i >= sorted.length - 1) return true;
  const current = sorted[i];
  const next = sorted[i + 1];
  const minutes = Math.trunc((next.createdAt.micros - current.createdAt.micros) / 60_000_000);
  if (minutes > 5) return true;
  return next.sender.id !== current.sender.id;
}

/**
 * Whether a date separator comes before message i: the first message, and any whose local day differs from
 * the previous message's. Depends only on the sorted list, never on which items were built before.
 */
export function shouldShowDateSeparator(sorted: readonly IMMessage[], i: number): boolean {
  if (i === 0) return sorted.length > 0;
  return formatChatTime(sorted[i].createdAt, 'yyyy-MM-dd') !== formatChatTime(sorted[i - 1].createdAt, 'yyyy-MM-dd');
}
