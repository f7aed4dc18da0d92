import { DateTime } from '../src/core/utils/date-time';
import { IMMessage, IMUser } from '../src/modules/aiim/models';
import { sampleAnswer } from '../src/modules/markdown/testing/sample-answer';

export const me = new IMUser('me', '小王', 'wang@example.cn');
export const bot = new IMUser('bot', 'DA分析助手', 'da@example.cn', undefined, 'bot');

/** The last message's text: the benchmark looks for it to know the newest message is in view. */
export const newestMarker = '这是最新的一条消息';

// The sample answer's blocks (paragraphs, lists, tables, formulas, code), the stuff messages are cut from.
const blocks = sampleAnswer.split(/\n\n+/).filter((b) => b.trim() !== '' && !b.startsWith('<think>'));

/**
 * `count` messages of mixed Markdown of about 275 characters each, in one conversation: senders alternate in
 * runs, one every three minutes, so the days change every few hundred messages.
 */
export function conversationOf(count: number, conversationId = 'c1'): IMMessage[] {
  const start = Date.parse('2026-01-01T00:00:00Z');
  const messages: IMMessage[] = [];
  let b = 0;
  for (let i = 0; i < count; i++) {
    let text = '';
    while (text.length < 275) {
      text += `${blocks[b % blocks.length]}\n\n`;
      b++;
    }
    if (i === count - 1) text = `${newestMarker}\n\n${text}`;
    const sender = i % 5 < 2 ? me : bot;
    messages.push(new IMMessage(`m${i}`, conversationId, sender, 'text', text.trim(), DateTime.fromMillis(start + i * 180_000, true)));
  }
  return messages;
}
