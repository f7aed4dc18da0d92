// The stand-in bot's answer: a deterministic Markdown text built from the question and its user context.

export interface AnswerInput {
  botName: string;
  question: string;
  userContext: Record<string, unknown> | null;
}

/**
 * Context values are untyped, so a number, null or an empty string also yields the fallback.
 */
function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/**
 * A missing context or a value that is not an array counts as 0 charts.
 */
export function chartCount(userContext: Record<string, unknown> | null): number {
  const data = userContext?.['ai_analysis_data'];
  return Array.isArray(data) ? data.length : 0;
}

export function buildAnswer({ botName, question, userContext }: AnswerInput): string {
  // The same input gives the same text, so a test can call this function to compute the exact
  // answer it expects.
  const symbol = text(userContext?.['symbol'], '未提供');
  const timeframe = text(userContext?.['timeframe'], '未提供');
  const charts = chartCount(userContext);
  // The trimmed question is quoted and measured. Its length counts code points, so `现在的趋势如何？`
  // gives 8 and an emoji outside the basic plane counts once.
  const q = question.trim();
  return [
    '<think>',
    `问题: ${q}`,
    `品种 ${symbol}，周期 ${timeframe}，图表 ${charts} 张。`,
    '</think>',
    '',
    `## ${botName} 分析：${symbol}`,
    '',
    `> ${q}`,
    '',
    '### 要点',
    '',
    `- 品种：**${symbol}**`,
    `- 周期：\`${timeframe}\``,
    `- 图表：${charts} 张`,
    '',
    '| 项目 | 值 |',
    '| --- | --- |',
    `| 品种 | ${symbol} |`,
    `| 周期 | ${timeframe} |`,
    `| 图表数量 | ${charts} |`,
    `| 问题长度 | ${[...q].length} |`,
    '',
    '```python',
    `symbol = "${symbol.replace(/["\\]/g, '')}"`,
    `timeframe = "${timeframe.replace(/["\\]/g, '')}"`,
    `charts = ${charts}`,
    '```',
    '',
    '收益率：',
    '',
    '$$',
    'r = \\frac{P_t - P_{t-1}}{P_{t-1}}',
    '$$',
    '',
    `其中 $P_t$ 为 ${timeframe} 周期的收盘价。`,
  ].join('\n');
}

/** Splits a text into pieces of a few characters, never inside a surrogate pair. */
export function pieces(textValue: string, size = 12): string[] {
  // Spreading splits by code point, which keeps surrogate pairs together. Thirty characters give
  // pieces of 12, 12 and 6, an empty text gives none, and `size` must be above 0 for the loop to
  // advance.
  const chars = [...textValue];
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}
