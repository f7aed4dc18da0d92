/**
 * Checks the values of the auth forms: each validator returns null for an accepted value or the
 * message to show, and treats null, undefined and "" as missing before testing anything else.
 */
const emailPattern = /^[a-zA-Z0-9.]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

export type ValidationResult = string | null;

export function validateEmail(value: string | null | undefined): ValidationResult {
  if (!value) return '请输入邮箱地址';
  return emailPattern.test(value) ? null : '请输入有效的邮箱地址';
}

export function validatePassword(value: string | null | undefined): ValidationResult {
  if (!value) return '请输入密码';
  return value.length < 6 ? '密码长度必须至少为6个字符' : null;
}

export function validateVerificationCode(value: string | null | undefined): ValidationResult {
  if (!value) return '请输入验证码';
  return value.length < 6 ? '请输入完整的验证码' : null;
}
