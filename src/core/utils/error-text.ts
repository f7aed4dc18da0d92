/** An error whose text form is "Exception: " and its message. */
export class Exception extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of a thrown value: "Exception: …" for an `Exception`, the message of any other error or error-like object, else the value as text. */
export function errorText(error: unknown): string {
  if (error instanceof Exception) return error.toString();
  if (error instanceof Error) return error.message;
  // Backend client errors arrive as plain objects carrying a message.
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** An error's own message (an `Exception`'s without its prefix), else the value as text: a plain object shows as "[object Object]". */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An error as a console line shows it: its own text form, or for a backend error object its message and code as "message (code)". */
export function errorTextWithCode(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message, code } = error as { message: unknown; code?: unknown };
    return code ? `${String(message)} (${String(code)})` : String(message);
  }
  return String(error);
}

/** Backend and client-library sentences that have a Chinese text of their own for the screen. */
const screenTexts: ReadonlyArray<[RegExp, string]> = [
  [/JSON object requested|multiple \(or no\) rows returned|PGRST116/i, '未找到对应的记录'],
  [/failed to fetch|fetch failed|network ?error|load failed|ECONNREFUSED|ECONNRESET/i, '网络连接失败，请检查网络后重试'],
  [/JWT expired|invalid JWT|PGRST30[0-3]/i, '登录已过期，请重新登录'],
  [/permission denied|row-level security|42501/i, '没有权限执行此操作'],
  [/timed? ?out|timeout/i, '请求超时，请稍后重试'],
];

/**
 * An error's text for the screen: a text in Chinese as it stands; a known backend or library sentence in English as
 * its Chinese text; any other as "服务请求失败" with its code where it has one.
 */
export function screenErrorText(error: unknown): string {
  const text = errorText(error);
  if (/[\u4e00-\u9fff]/.test(text)) return text;
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const probe = `${text} ${typeof code === 'string' ? code : ''}`;
  for (const [pattern, screen] of screenTexts) if (pattern.test(probe)) return screen;
  return typeof code === 'string' && code !== '' ? `服务请求失败 (${code})` : '服务请求失败';
}

/** A message prefix (its separator included, as in "登录失败: ") followed by the cause's text. */
export function prefixed(prefix: string, error: unknown): string {
  return `${prefix}${errorText(error)}`;
}
