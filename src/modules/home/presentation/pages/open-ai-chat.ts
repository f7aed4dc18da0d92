/** The intervals whose "openAIChat" opens the chat; any other shows the supported periods. */
export const chatIntervals = ['1', '5', '15', '30', '60', '120', '240', '1D', '1W', '1M'];

export interface OpenAIChatOutcome {
  answer: { valid: boolean; message: string };
  /** What the home page does: open the chat, show the supported periods, or nothing. */
  effect: 'chat' | 'periods' | 'none';
}

/** The home page's answer to the chart page's "openAIChat"; a call without two texts fails. */
export function openAIChatAnswer(args: readonly unknown[], shown: boolean): OpenAIChatOutcome {
  const [symbol, interval] = args;
  if (typeof symbol !== 'string' || typeof interval !== 'string') throw new Error('openAIChat 需要两个文本参数');
  if (!shown) return { answer: { valid: false, message: 'Widget已停用' }, effect: 'none' };
  if (!symbol || !interval) return { answer: { valid: false, message: '请输入有效的symbol和interval' }, effect: 'none' };
  return { answer: { valid: true, message: '表单验证通过' }, effect: chatIntervals.includes(interval) ? 'chat' : 'periods' };
}
