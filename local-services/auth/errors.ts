import { BodyTooLarge } from '../http.ts';

export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** Failures with a known answer: ours, a body over the limit, text that the database cannot hold (a NUL). */
export function knownFailure(error: unknown): AuthError | undefined {
  if (error instanceof AuthError) return error;
  if (error instanceof BodyTooLarge) return new AuthError(413, 'request_too_large', 'Request body too large');
  const code = (error as { code?: unknown } | null)?.code;
  if (code === '22P05' || code === '22021') {
    return new AuthError(400, 'validation_failed', 'Request contains characters or values that cannot be stored');
  }
  return undefined;
}
