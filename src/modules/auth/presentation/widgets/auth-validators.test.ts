/*
 * Pins which inputs the three field validators accept and the exact message for those they refuse.
 */
import { describe, expect, it } from 'vitest';
import { validateEmail, validatePassword, validateVerificationCode } from './auth-validators';

// A hyphen in the host, an underscore or a plus sign is refused. The match has to begin at the
// first character, so a leading space fails, while text after a complete address passes.
describe('validateEmail', () => {
  it.each([
    [null, '请输入邮箱地址'],
    ['', '请输入邮箱地址'],
    ['a@b.c', null],
    ['first.last@example.com', null],
    ['a@b.c more words', null],
    ['a@my-host.com', '请输入有效的邮箱地址'],
    ['first_last@example.com', '请输入有效的邮箱地址'],
    ['a+tag@example.com', '请输入有效的邮箱地址'],
    ['a@example', '请输入有效的邮箱地址'],
    [' a@b.c', '请输入有效的邮箱地址'],
    ['a@b.1', '请输入有效的邮箱地址'],
    ['用户@b.c', '请输入有效的邮箱地址'],
  ])('%j → %s', (value, expected) => {
    expect(validateEmail(value)).toBe(expected);
  });
});

// Five characters fail and six pass. Nothing is trimmed, so six spaces are a password, and a code
// may contain letters.
describe('validatePassword and validateVerificationCode', () => {
  it.each([
    [validatePassword, '', '请输入密码'],
    [validatePassword, '12345', '密码长度必须至少为6个字符'],
    [validatePassword, '123456', null],
    [validatePassword, '      ', null],
    [validatePassword, '😀😀😀', null], // six UTF-16 code units
    [validateVerificationCode, undefined, '请输入验证码'],
    [validateVerificationCode, '12345', '请输入完整的验证码'],
    [validateVerificationCode, '123456', null],
    [validateVerificationCode, 'abcdefgh', null],
  ])('%o(%j) → %s', (validate, value, expected) => {
    expect(validate(value)).toBe(expected);
  });
});
