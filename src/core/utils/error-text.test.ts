/*
 * Checks the different texts made from one thrown value: with or without the "Exception: " prefix,
 * with a code, after a prefix, and for the screen. The same kinds of value return in several
 * tables, because the functions differ mainly in how they treat Exception, other errors and plain
 * objects with a message.
 */
import { describe, expect, it } from 'vitest';
import { errorMessage, errorText, errorTextWithCode, Exception, prefixed, screenErrorText } from './error-text';

/**
 * Has a name and a status of its own, to show that neither gets into the text: String() would give
 * "BackendError: …", while errorText gives the message alone.
 */
class BackendError extends Error {
  constructor(message: string, readonly status: number) {
    super(message);
    this.name = 'BackendError';
  }
}

describe('errorText', () => {
  // A plain object counts as an error only when its message is a string; without one it falls
  // through to String() and shows as "[object Object]".
  it.each([
    [new Exception('x'), 'Exception: x'],
    [new Exception('验证码无效或已过期'), 'Exception: 验证码无效或已过期'],
    [new Error('network down'), 'network down'],
    [new BackendError('Invalid login credentials', 400), 'Invalid login credentials'],
    [new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['plain text', 'plain text'],
    [42, '42'],
    [null, 'null'],
    [undefined, 'undefined'],
    [{ message: 'duplicate key value violates unique constraint', code: '23505' }, 'duplicate key value violates unique constraint'],
    [{ code: 'no message' }, '[object Object]'],
  ])('%s → %j', (error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it('keeps Exception an Error with its own message', () => {
    const e = new Exception('当前密码不正确');
    expect(e).toBeInstanceOf(Error);
    expect(e.message).toBe('当前密码不正确');
    expect(String(e)).toBe('Exception: 当前密码不正确');
  });
});

describe('errorMessage', () => {
  // Unlike errorText, this reads a message from Error instances alone, so the plain object in the
  // last row loses its text.
  it.each([
    [new Exception('验证码无效或已过期'), '验证码无效或已过期'],
    [new BackendError('Invalid login credentials', 400), 'Invalid login credentials'],
    ['offline', 'offline'],
    [undefined, 'undefined'],
    [{ message: 'not an error', code: '23505' }, '[object Object]'],
  ])('%s → %j', (error, text) => {
    expect(errorMessage(error)).toBe(text);
  });
});

describe('prefixed', () => {
  // Nothing is put between prefix and cause, so the prefix brings its own colon and space.
  it.each([
    ['密码重置失败: ', new Exception('验证码无效或已过期'), '密码重置失败: Exception: 验证码无效或已过期'],
    ['密码修改失败: ', new Exception('当前密码不正确'), '密码修改失败: Exception: 当前密码不正确'],
    ['更新订阅失败：', new Exception('Invalid plan type: weekly'), '更新订阅失败：Exception: Invalid plan type: weekly'],
    ['登录失败: ', new Error('Invalid login credentials'), '登录失败: Invalid login credentials'],
    ['检查认证状态失败: ', 'offline', '检查认证状态失败: offline'],
  ])('%s + cause', (prefix, error, text) => {
    expect(prefixed(prefix, error)).toBe(text);
  });
});

describe('errorTextWithCode', () => {
  // An empty code is falsy and leaves out the brackets. A message that is not a string is still
  // used here: 42 becomes "42", where errorText would show the whole object.
  it.each([
    [new Error('boom'), 'Error: boom'],
    [new Exception('offline'), 'Exception: offline'],
    [{ message: 'JWT expired', code: 'PGRST301' }, 'JWT expired (PGRST301)'],
    [{ message: 'no rows', code: '' }, 'no rows'],
    [{ message: 42 }, '42'],
    ['offline', 'offline'],
  ])('%o', (error, text) => {
    expect(errorTextWithCode(error)).toBe(text);
  });
});

describe('screenErrorText', () => {
  // A text with Chinese characters returns before any pattern is tried. The patterns see message
  // and code together, so "42501" would match even if the wording changed; code 23505 has no
  // pattern and ends up in the general text.
  it.each<[string, unknown, string]>([
    ['a Chinese text as it stands', new Error('套餐价格不符: 1，应为 999'), '套餐价格不符: 1，应为 999'],
    ['the single-row read of no row', { message: 'JSON object requested, multiple (or no) rows returned', code: 'PGRST116' }, '未找到对应的记录'],
    ['a failed request', new TypeError('Failed to fetch'), '网络连接失败，请检查网络后重试'],
    ['an expired token', { message: 'JWT expired', code: 'PGRST301' }, '登录已过期，请重新登录'],
    ['a refused right', { message: 'permission denied for table app_plans', code: '42501' }, '没有权限执行此操作'],
    ['a row policy', { message: 'new row violates row-level security policy for table "app_token_orders"', code: '42501' }, '没有权限执行此操作'],
    ['any other English sentence with its code', { message: 'duplicate key value violates unique constraint', code: '23505' }, '服务请求失败 (23505)'],
    ['any other English sentence without one', new Error('Something broke'), '服务请求失败'],
  ])('gives %s', (_name, error, text) => expect(screenErrorText(error)).toBe(text));
});
