/** A realistic streamed AI answer (about 8 KB) for tests, the benchmark and the browser fixture. */

const think = `<think>
The user asks about BTC on the 4h chart. Check the trend, the key levels, RSI and volume first,
then give a plan with entries, stops and targets. Keep the risk per trade near 1%.
</think>`;

const section = (n: number) => `## ${n}. 行情概览 Market overview

**BTC/USDT** 在 4 小时图上处于*上升通道*中，价格在 \`EMA20\` 上方运行 [${n}]。

- 趋势：多头，高点和低点依次抬高
- 支撑位：**62,400** 与 _61,800_
  - 次级支撑：60,950
- 阻力位：64,200，突破后看 ~~66,000~~ 65,500

| 周期 | 趋势 | RSI | 成交量 |
|---|---|---|---|
| 1D | 上升 | 61.2 | 放大 |
| 4H | 震荡上行 | 57.8 | 平稳 |
| 1H | 回调 | 48.5 | 缩小 |

风险回报比按 $R = \\frac{T - E}{E - S}$ 计算，其中 $E$ 为入场价。

$$
\\sigma = \\sqrt{\\frac{1}{N}\\sum_{i=1}^{N}(x_i - \\mu)^2}
$$

1. 入场：62,500 – 62,800
2. 止损：61,600
3. 目标：64,100 / 65,400

> 注意：以上仅为技术分析，不构成投资建议。
> 请控制仓位。

\`\`\`python
def position_size(balance, risk, entry, stop):
    return balance * risk / abs(entry - stop)

print(position_size(10_000, 0.01, 62_650, 61_600))
\`\`\`

- [x] 已确认趋势
- [ ] 等待回踩

---

`;

const bytes = (s: string) => new TextEncoder().encode(s).length;

function build(): string {
  let text = `${think}\n\n# 交易计划 Trading plan\n\n`;
  for (let n = 1; bytes(text) < 7800; n++) text += section(n);
  return `${text}### 结论\n\n短线偏多，回踩支撑可轻仓做多，跌破 61,600 离场。`;
}

export const sampleAnswer = build();

/** The answer cut into `count` pieces, as the chat service streams it. */
export function streamPieces(text: string, count: number): string[] {
  const pieces: string[] = [];
  for (let i = 1; i <= count; i++) pieces.push(text.slice(0, Math.round((text.length * i) / count)));
  return pieces;
}

/** The message view's rewrite of think spans into fenced think blocks. */
export function withThinkBlocks(text: string): string {
  const block = (inner: string) => `\n\`\`\`think\n${inner.trim()}\n\`\`\`\n`;
  const done = text.replace(/<think>(.*?)<\/think>/gs, (_m, inner: string) => block(inner));
  const open = done.indexOf('<think>');
  return open < 0 ? done : done.slice(0, open) + block(done.slice(open + 7));
}
