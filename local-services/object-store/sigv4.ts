// Checks AWS Signature Version 4 in its query form (pre-signed addresses), as S3 computes it.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

export interface SigV4Credentials {
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
  service: string;
}

export interface SignedRequest {
  method: string;
  /** Path and query as received, e.g. "/quorvane/charts/x.png?X-Amz-Algorithm=..." */
  url: URL;
  /** Lower-cased header names. */
  headers: Record<string, string | string[] | undefined>;
  now?: Date;
}

export type SigV4Result = { ok: true } | { ok: false; status: 400 | 403; code: string; message: string };

/**
 * Seven days in seconds, 604800, the longest lifetime S3 accepts for a pre-signed address.
 */
const MAX_EXPIRES = 7 * 24 * 3600;

/**
 * encodeURIComponent leaves ! ' ( ) * as they are, but the canonical form needs them escaped: "("
 * becomes "%28".
 */
function rfc3986(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/**
 * Decodes first so that differently escaped forms of a path come out alike: "/q/a%20b" and
 * "/q/a+b" both give "/q/a%20b". Slashes are restored after encoding. A path with a broken escape
 * is encoded as it stands.
 */
function canonicalPath(pathname: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname.replace(/\+/g, ' '));
  } catch {
    decoded = pathname;
  }
  return rfc3986(decoded).replace(/%2F/g, '/');
}

/**
 * Leaves out the signature, which cannot cover itself, and keeps the first of repeated names:
 * "b=2&a=1&b=3" gives "a=1&b=2". Sorting follows the encoding, by plain character order, because
 * the signer sorts encoded names.
 */
function canonicalQuery(url: URL): string {
  const seen = new Set<string>();
  return [...url.searchParams]
    .filter(([k]) => {
      if (!k || k === 'X-Amz-Signature' || seen.has(k)) return false;
      seen.add(k);
      return true;
    })
    .map(([k, v]) => [rfc3986(k), rfc3986(v)])
    .sort(([k1, v1], [k2, v2]) => (k1 < k2 ? -1 : k1 > k2 ? 1 : v1 < v2 ? -1 : v1 > v2 ? 1 : 0))
    .map((pair) => pair.join('='))
    .join('&');
}

/**
 * Trims the value and shrinks runs of white space to one space, as the canonical form requires; a
 * missing header counts as empty.
 */
function header(headers: SignedRequest['headers'], name: string): string {
  const v = headers[name];
  return (Array.isArray(v) ? v.join(',') : (v ?? '')).trim().replace(/\s+/g, ' ');
}

/**
 * "20240105T000000Z" is midnight UTC on 5 January 2024. Date.UTC counts months from 0, hence the
 * minus one.
 */
function parseAmzDate(text: string): Date | null {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!m) return null;
  return new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]));
}

/**
 * Returns raw bytes, not hex, because each result serves as the key of the next step.
 */
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();

/** Verifies a pre-signed request against the one key pair the store knows. */
export function verifyPresigned(req: SignedRequest, creds: SigV4Credentials): SigV4Result {
  const q = req.url.searchParams;
  const denied = (code: string, message: string): SigV4Result => ({ ok: false, status: 403, code, message });
  const bad = (message: string): SigV4Result => ({ ok: false, status: 400, code: 'AuthorizationQueryParametersError', message });
  if (q.get('X-Amz-Algorithm') !== 'AWS4-HMAC-SHA256') return bad('X-Amz-Algorithm must be AWS4-HMAC-SHA256');
  const credential = q.get('X-Amz-Credential') ?? '';
  const amzDate = q.get('X-Amz-Date') ?? '';
  // A missing parameter becomes 0 and is then refused by the range check.
  const expires = Number(q.get('X-Amz-Expires'));
  const signedHeaders = q.get('X-Amz-SignedHeaders') ?? '';
  const signature = q.get('X-Amz-Signature') ?? '';
  // The expected form is "id/20240105/us-east-1/s3/aws4_request"; rest catches surplus parts.
  const [accessKeyId, scopeDate, region, service, terminator, ...rest] = credential.split('/');
  const date = parseAmzDate(amzDate);
  // The signature pattern also ensures that decoding it below yields 32 bytes.
  if (!date || rest.length > 0 || terminator !== 'aws4_request' || !/^[0-9a-f]{64}$/.test(signature)) return bad('malformed query signature');
  if (!Number.isInteger(expires) || expires < 1 || expires > MAX_EXPIRES) return bad('X-Amz-Expires out of range');
  if (accessKeyId !== creds.accessKeyId) return denied('InvalidAccessKeyId', 'The access key id does not exist');
  if (scopeDate !== amzDate.slice(0, 8) || region !== creds.region || service !== creds.service) {
    return denied('SignatureDoesNotMatch', 'credential scope does not match');
  }
  const now = (req.now ?? new Date()).getTime();
  // Signed at 12:00:00 with a lifetime of 300, an address works up to 12:05:00. The next check
  // allows for a signer's clock up to 15 minutes ahead.
  if (now > date.getTime() + expires * 1000) return denied('AccessDenied', 'Request has expired');
  if (date.getTime() - now > 15 * 60 * 1000) return denied('AccessDenied', 'Request is not yet valid');
  const names = signedHeaders.split(';');
  // Names must be lower-case to be found among the received headers. Requiring host ties the
  // signature to one server address.
  if (!names.includes('host') || names.some((n) => n !== n.toLowerCase() || n === '')) return bad('SignedHeaders must include host');

  // Headers keep the order in which the signer listed them, and the extra line break after them
  // leaves the blank line the format needs. UNSIGNED-PAYLOAD means the signature does not cover
  // the body's bytes.
  const canonicalRequest = [
    req.method.toUpperCase(),
    canonicalPath(req.url.pathname),
    canonicalQuery(req.url),
    names.map((n) => `${n}:${header(req.headers, n)}`).join('\n') + '\n',
    signedHeaders,
    'UNSIGNED-PAYLOAD',
  ].join('\n');
  const scope = [scopeDate, region, service, 'aws4_request'].join('/');
  const stringToSign = ['AWS4-HMAC-SHA256', amzDate, scope, createHash('sha256').update(canonicalRequest).digest('hex')].join('\n');
  // The signing key is derived in the fixed order date, region, service, terminator; another order
  // gives a different key.
  const kDate = hmac(`AWS4${creds.secretAccessKey}`, scopeDate);
  const kSigning = hmac(hmac(hmac(kDate, region), service), 'aws4_request');
  const expected = hmac(kSigning, stringToSign);
  const given = Buffer.from(signature, 'hex');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return denied('SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided');
  }
  return { ok: true };
}
