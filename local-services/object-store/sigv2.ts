// Checks AWS Signature Version 2 for S3 PUTs, in the header form ("Authorization: AWS id:sig" with "Date")
// and the query form (AWSAccessKeyId, Expires, Signature).
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface SigV2Credentials {
  accessKeyId: string;
  secretAccessKey: string;
}

export interface SigV2Request {
  /**
   * Signed exactly as given, so it must be in the upper case the signer used.
   */
  method: string;
  bucket: string;
  key: string;
  url: URL;
  /** Lower-cased header names. */
  headers: Record<string, string | string[] | undefined>;
  /**
   * Replaces the system clock in the date and expiry checks; the current time when left out.
   */
  now?: Date;
}

export type SigV2Result = { ok: true } | { ok: false; status: 400 | 403; code: string; message: string };

/**
 * 15 minutes, allowed on either side of the server's clock.
 */
const MAX_SKEW_MS = 15 * 60 * 1000;

/**
 * A missing header gives an empty text, which is what the signed string expects for an absent
 * Content-MD5 or Content-Type.
 */
function header(headers: SigV2Request['headers'], name: string): string {
  const v = headers[name];
  return Array.isArray(v) ? v.join(',') : (v ?? '');
}

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first. The
 * comparison itself does not reveal how many leading bytes matched.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function signatureV2(secret: string, stringToSign: string): string {
  return createHmac('sha1', secret).update(stringToSign, 'utf8').digest('base64');
}

/** Method, Content-MD5, Content-Type, date or expiry, then "/bucket/key" (no amz headers are used here). */
export function stringToSign(method: string, md5: string, type: string, dateOrExpires: string, bucket: string, key: string): string {
  // A PUT of "u/1.png" to "avatars" without Content-MD5 gives "PUT", an empty line, "image/png",
  // the date and "/avatars/u/1.png". The empty line must stay, and the key goes in without
  // percent-encoding.
  return `${method}\n${md5}\n${type}\n${dateOrExpires}\n/${bucket}/${key}`;
}

const denied = (message: string): SigV2Result => ({ ok: false, status: 403, code: 'AccessDenied', message });

/** undefined when the request carries no version-2 signature at all. */
export function verifySigV2(request: SigV2Request, credentials: SigV2Credentials): SigV2Result | undefined {
  const now = request.now ?? new Date();
  const md5 = header(request.headers, 'content-md5');
  const type = header(request.headers, 'content-type');
  const auth = header(request.headers, 'authorization');
  const q = request.url.searchParams;
  let accessKeyId: string;
  let signature: string;
  let dateOrExpires: string;
  // The header form wins when a request carries both. Its date text is signed as received, so it
  // is parsed for the skew check but not reformatted.
  if (auth.startsWith('AWS ')) {
    const m = /^AWS ([^:]+):(.+)$/.exec(auth);
    if (!m) return { ok: false, status: 400, code: 'InvalidArgument', message: 'Malformed Authorization header' };
    // The pattern guarantees both groups once it matches; the skipped first element is the whole
    // match.
    [, accessKeyId, signature] = m as unknown as [string, string, string];
    dateOrExpires = header(request.headers, 'date');
    const at = Date.parse(dateOrExpires);
    if (!dateOrExpires || Number.isNaN(at)) return denied('AWS authentication requires a valid Date header');
    if (Math.abs(now.getTime() - at) > MAX_SKEW_MS) {
      return { ok: false, status: 403, code: 'RequestTimeTooSkewed', message: 'The difference between the request time and the current time is too large.' };
    }
  } else if (q.has('Signature')) {
    accessKeyId = q.get('AWSAccessKeyId') ?? '';
    signature = q.get('Signature') ?? '';
    dateOrExpires = q.get('Expires') ?? '';
    // Expires is in Unix seconds, hence the factor 1000 below: 1700000000 stands for 1700000000000
    // ms. Requiring digits rules out an empty or fractional value before the conversion.
    if (!/^\d+$/.test(dateOrExpires)) return denied('Query-string authentication requires the Expires parameter');
    if (Number(dateOrExpires) * 1000 < now.getTime()) return denied('Request has expired');
  } else {
    return undefined;
  }
  if (!sameText(accessKeyId, credentials.accessKeyId)) {
    return { ok: false, status: 403, code: 'InvalidAccessKeyId', message: 'The AWS Access Key Id you provided does not exist in our records.' };
  }
  // MD5, type and date are taken from the request itself, so altering any of them after signing
  // changes the expected signature.
  const expected = signatureV2(credentials.secretAccessKey, stringToSign(request.method, md5, type, dateOrExpires, request.bucket, request.key));
  if (!sameText(signature, expected)) {
    return { ok: false, status: 403, code: 'SignatureDoesNotMatch', message: 'The request signature we calculated does not match the signature you provided.' };
  }
  return { ok: true };
}
