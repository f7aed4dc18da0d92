// Small HTTP helpers shared by the handlers: CORS, bodies and JSON answers.
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Browsers hide response headers outside a short safelist from cross-origin scripts unless they
 * are named here.
 */
export const exposedHeaders = [
  'content-range',
  'etag',
  'content-length',
  'last-modified',
  'location',
  'preference-applied',
  'x-supabase-api-version',
];

/**
 * Used when a request doesn't list the headers it wants to send.
 */
const allowedHeaders =
  'authorization, x-client-info, apikey, content-type, prefer, range, range-unit, accept, accept-profile, content-profile, x-supabase-api-version, x-retry-count, x-region';

/**
 * Must run before the response head is written. These values are set with setHeader, so a later
 * writeHead merges them into every answer, errors included.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
  // The answer differs by origin, so a cache must not reuse it for another one.
  if (origin) res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
  const requested = req.headers['access-control-request-headers'];
  res.setHeader('Access-Control-Allow-Headers', typeof requested === 'string' && requested ? requested : allowedHeaders);
  res.setHeader('Access-Control-Expose-Headers', exposedHeaders.join(', '));
  res.setHeader('Access-Control-Max-Age', '86400');
}

/**
 * A class of its own lets callers tell an oversized body from a broken connection with instanceof.
 */
export class BodyTooLarge extends Error {}

/**
 * The request body, at most `limit` bytes. Past the limit the rest is read and dropped (breaking off would destroy the
 * connection before the answer), then BodyTooLarge is thrown.
 */
export async function readBody(req: IncomingMessage, limit = 16 * 1024 * 1024): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    // The count goes on past the limit, so nothing is kept again: with limit 10 and chunks of 6, 6
    // and 2 bytes, size runs 6, 12, 14 and the buffer is emptied at 12. A body of exactly the
    // limit passes.
    size += (chunk as Buffer).length;
    if (size <= limit) chunks.push(chunk as Buffer);
    else chunks.length = 0;
  }
  if (size > limit) throw new BodyTooLarge('request body too large');
  return Buffer.concat(chunks);
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  // An undefined body gives an empty answer, while null is sent as the text "null".
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, text: string, contentType: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': contentType, ...headers });
  res.end(text);
}

/**
 * Gives undefined for a missing header or another scheme; the REST route then uses the API key as
 * the token.
 */
export function bearerToken(req: IncomingMessage): string | undefined {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return undefined;
  const m = /^bearer\s+(.+)$/i.exec(h.trim());
  return m ? m[1].trim() : undefined;
}

export function headerValue(req: IncomingMessage, name: string): string | undefined {
  // Node stores incoming header names in lower case, so the lookup must match that.
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v.join(', ') : v;
}
