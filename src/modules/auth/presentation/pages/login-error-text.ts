const networkText = '网络连接错误，请检查您的网络连接';

/** Backend texts the sign-in page recognises, first match wins (case-sensitive). */
const rules: ReadonlyArray<readonly [readonly string[], string]> = [
  [['Invalid login credentials'], '邮箱或密码不正确，请重试'],
  [
    ['Email not confirmed'],
    '邮箱未验证，请检查您的邮箱收件箱（包括垃圾邮件文件夹）查找验证邮件，点击邮件中的链接完成验证。如未收到，可返回登录页面尝试重新登录或联系客服支持。',
  ],
  [['User already registered'], '该邮箱已注册，请直接登录或使用其他邮箱'],
  [['Password should be at least 6 characters'], '密码长度至少需要6个字符'],
  [['Email format is invalid'], '邮箱格式不正确，请输入有效的邮箱地址'],
  [['Network'], networkText],
  [['connection'], networkText],
  [['rate limit'], '操作过于频繁，请稍后再试'],
  [['disabled', 'locked'], '账户已被锁定，请联系客服'],
];

/** The sign-in page's own words for a sign-in, registration or link failure. */
export function getFormattedErrorMessage(message: string): string {
  for (const [needles, text] of rules) {
    if (needles.some((n) => message.includes(n))) return text;
  }
  return `登录/注册出现问题：${message}`;
}
