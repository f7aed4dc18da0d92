import { AuthError } from './errors.ts';

// No white space and no control characters (a NUL included).
const emailPattern = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u;

/** The one form in which addresses are compared and stored: trimmed, lower case; "" for anything but text. */
export function normaliseEmail(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

export function checkEmail(email: string): void {
  if (email.length > 255 || !emailPattern.test(email)) {
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
}

/** A request's address, normalised and checked; `missing` is the answer to an empty one. */
export function requestEmail(value: unknown, missing?: AuthError): string {
  const email = normaliseEmail(value);
  if (!email && missing) throw missing;
  checkEmail(email);
  return email;
}
