// HS256 tokens: access tokens and the anon / service_role API keys.
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import type { JwtClaims } from './types.ts';

/**
 * `expired` separates a token past its time from one that fails in another way, so callers can
 * tell them apart without reading the message.
 */
export class JwtError extends Error {
  constructor(
    message: string,
    readonly expired = false,
  ) {
    super(message);
  }
}

export interface Keys {
  secret: Uint8Array;
  anonKey: string;
  serviceRoleKey: string;
  issuer: string;
  sign(claims: JwtClaims, expiresInSeconds: number): Promise<string>;
  verify(token: string): Promise<JwtClaims>;
}

export async function makeKeys(secretText: string, issuer: string): Promise<Keys> {
  const secret = new TextEncoder().encode(secretText);
  // `iat` and `exp` are set after the claims are copied and so replace any given there. `issuer`
  // is not added; a caller that wants `iss` must put it in the claims.
  const sign = (claims: JwtClaims, expiresIn: number, issuedAt = Math.floor(Date.now() / 1000)) =>
    new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + expiresIn)
      .sign(secret);
  // API keys are fixed for a secret, so a kept data folder keeps its keys.
  const keyIssuedAt = 1767225600;
  // The 20 years of 365 days count from `keyIssuedAt`, not from the start of the services.
  const apiKey = (role: string) => sign({ iss: 'supabase', ref: 'local', role }, 20 * 365 * 24 * 3600, keyIssuedAt);
  const [anonKey, serviceRoleKey] = await Promise.all([apiKey('anon'), apiKey('service_role')]);
  return {
    secret,
    anonKey,
    serviceRoleKey,
    issuer,
    sign,
    async verify(token: string): Promise<JwtClaims> {
      try {
        const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'] });
        if (typeof payload.role !== 'string') throw new JwtError('invalid JWT: missing role claim');
        return payload as JwtClaims;
      } catch (error) {
        // The missing-role error is thrown inside this same `try`; without this line it would be
        // reworded as a signature failure.
        if (error instanceof JwtError) throw error;
        if (error instanceof joseErrors.JWTExpired) throw new JwtError('JWT expired', true);
        throw new JwtError('invalid JWT: unable to parse or verify signature');
      }
    },
  };
}
