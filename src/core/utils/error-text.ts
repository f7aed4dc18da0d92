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

/** A message prefix (its separator included, as in "登录失败: ") followed by the cause's text. */
export function prefixed(prefix: string, error: unknown): string {
  return `${prefix}${errorText(error)}`;
}
