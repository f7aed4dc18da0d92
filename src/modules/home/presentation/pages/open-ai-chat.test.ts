/*
 * A table checks the answer sent back to the chart page together with the effect the home page
 * carries out, for valid, unlisted and empty input and for a page no longer shown. Calls that lack
 * two strings are checked separately, because they throw instead of returning an answer.
 */
import { describe, expect, it } from 'vitest';
import { openAIChatAnswer } from './open-ai-chat';

describe('the chart page\'s "openAIChat"', () => {
  it.each<[string, unknown[], boolean, ReturnType<typeof openAIChatAnswer>]>([
    ['a listed interval', ['BINANCE:BTCUSDT', '60'], true, { answer: { valid: true, message: '表单验证通过' }, effect: 'chat' }],
    ['a monthly interval, not in the dialog', ['BINANCE:BTCUSDT', '1M'], true, { answer: { valid: true, message: '表单验证通过' }, effect: 'chat' }],
    ['an unlisted interval', ['BINANCE:BTCUSDT', '2H'], true, { answer: { valid: true, message: '表单验证通过' }, effect: 'periods' }],
    ['an empty symbol', ['', '60'], true, { answer: { valid: false, message: '请输入有效的symbol和interval' }, effect: 'none' }],
    ['an empty interval', ['BINANCE:BTCUSDT', ''], true, { answer: { valid: false, message: '请输入有效的symbol和interval' }, effect: 'none' }],
    ['a page no longer shown', ['BINANCE:BTCUSDT', '60'], false, { answer: { valid: false, message: 'Widget已停用' }, effect: 'none' }],
  ])('%s', (_name, args, shown, expected) => {
    expect(openAIChatAnswer(args, shown)).toEqual(expected);
  });

  // Missing arguments and a numeric 60 all throw: the interval must arrive as text, and is not
  // converted.
  it.each([[['BINANCE:BTCUSDT']], [[]], [['BINANCE:BTCUSDT', 60]]])('fails the call for %j', (args) => {
    expect(() => openAIChatAnswer(args, true)).toThrow();
  });
});
