/*
 * Checks the translation of backend texts into the page's wording with a table of message and
 * expected text. The rows cover substring matches, the order of the rules, case sensitivity and
 * the fallback that repeats the message.
 */
import { describe, expect, it } from 'vitest';
import { getFormattedErrorMessage } from './login-error-text';

/**
 * Written out here instead of imported, so a change of wording in the rules makes these rows fail.
 */
const network = '网络连接错误，请检查您的网络连接';

describe('getFormattedErrorMessage', () => {
  // 'Invalid login credentials (rate limit)' contains the needles of two rules and gets the
  // credentials text, because that rule comes first.
  it.each([
    ['Invalid login credentials', '邮箱或密码不正确，请重试'],
    ['AuthApiError: Invalid login credentials', '邮箱或密码不正确，请重试'],
    [
      'Email not confirmed',
      '邮箱未验证，请检查您的邮箱收件箱（包括垃圾邮件文件夹）查找验证邮件，点击邮件中的链接完成验证。如未收到，可返回登录页面尝试重新登录或联系客服支持。',
    ],
    ['User already registered', '该邮箱已注册，请直接登录或使用其他邮箱'],
    ['Password should be at least 6 characters.', '密码长度至少需要6个字符'],
    ['Email format is invalid', '邮箱格式不正确，请输入有效的邮箱地址'],
    ['Network request failed', network],
    ['Network error and rate limit exceeded', network], // rule 6 before rule 8
    ['lost connection to server', network],
    ['network request failed', '登录/注册出现问题：network request failed'], // lower case only counts with "connection"
    ['email rate limit exceeded', '操作过于频繁，请稍后再试'],
    ['Rate limit exceeded', '登录/注册出现问题：Rate limit exceeded'],
    ['User is disabled', '账户已被锁定，请联系客服'],
    ['account locked', '账户已被锁定，请联系客服'],
    ['invalid login credentials', '登录/注册出现问题：invalid login credentials'],
    ['Invalid login credentials (rate limit)', '邮箱或密码不正确，请重试'],
    ['验证码无效或已过期', '登录/注册出现问题：验证码无效或已过期'],
    ['', '登录/注册出现问题：'],
  ])('%j → %s', (message, expected) => {
    expect(getFormattedErrorMessage(message)).toBe(expected);
  });
});
