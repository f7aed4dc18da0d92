/*
 * Checks the pre-signed request verifier against signatures made by an independent signer,
 * aws4fetch, so both sides must agree on the canonical form. A helper signs an address, and each
 * test then presents it as a server would receive it, unchanged or with something altered.
 * Refusals are compared by error code or status, which also pins down the order of the verifier's
 * checks. No server runs; the verifier is called directly.
 */
import { AwsV4Signer } from 'aws4fetch';
import { describe, expect, it } from 'vitest';
import { verifyPresigned } from './sigv4';

/**
 * The signer and the verifier share these values; region and service end up in the credential
 * scope and must match there too.
 */
const creds = { accessKeyId: 'a'.repeat(32), secretAccessKey: 'b'.repeat(64), region: 'us-east-1', service: 's3' };
const base = 'http://127.0.0.1:54321/quorvane/charts/20240105/chart_1704412800000.png';

/**
 * The lifetime is set before signing so that the signature covers it. allHeaders is needed because
 * aws4fetch otherwise leaves Content-Type and Content-Length out of the signed headers.
 */
async function presign(method: string, headers: Record<string, string> = {}, url = base, expires = 300): Promise<URL> {
  const u = new URL(url);
  u.searchParams.set('X-Amz-Expires', String(expires));
  const signer = new AwsV4Signer({ url: u.toString(), method, headers, ...creds, signQuery: true, allHeaders: true });
  return (await signer.sign()).url;
}

const putHeaders = { 'Content-Type': 'image/png', 'Content-Length': '1234' };
/**
 * Header names are lower-case here because the verifier looks them up that way.
 */
const received = (url: URL, extra: Record<string, string> = {}) => ({ host: url.host, ...extra });

describe('verifyPresigned', () => {
  it('accepts a PUT signed with its type and length, and a HEAD signed with the host alone', async () => {
    const put = await presign('PUT', putHeaders);
    expect(verifyPresigned({ method: 'PUT', url: put, headers: received(put, { 'content-type': 'image/png', 'content-length': '1234' }) }, creds)).toEqual({ ok: true });
    // The unsigned accept-encoding header shows that headers outside the signed list do not affect
    // the result.
    const head = await presign('HEAD');
    expect(verifyPresigned({ method: 'HEAD', url: head, headers: received(head, { 'accept-encoding': 'identity' }) }, creds)).toEqual({ ok: true });
  });

  it('accepts keys with characters that need encoding', async () => {
    const url = await presign('HEAD', {}, 'http://127.0.0.1:54321/quorvane/charts/a b+(c)/图.png');
    expect(verifyPresigned({ method: 'HEAD', url, headers: received(url) }, creds).ok).toBe(true);
  });

  // Each row changes one thing about a validly signed PUT. The late use is checked 301 seconds on,
  // just past the 300-second lifetime, and so fails as expired before its signature is compared.
  it.each([
    ['another method', async (u: URL) => ({ method: 'GET', url: u, headers: received(u, { 'content-type': 'image/png', 'content-length': '1234' }) }), 'SignatureDoesNotMatch'],
    ['another key', async (u: URL) => {
      // Copying the address keeps the query and its signature, so the path is the sole difference.
      const moved = new URL(u);
      moved.pathname = '/quorvane/charts/20240105/other.png';
      return { method: 'PUT', url: moved, headers: received(moved, { 'content-type': 'image/png', 'content-length': '1234' }) };
    }, 'SignatureDoesNotMatch'],
    ['another length', async (u: URL) => ({ method: 'PUT', url: u, headers: received(u, { 'content-type': 'image/png', 'content-length': '99' }) }), 'SignatureDoesNotMatch'],
    ['another host', async (u: URL) => ({ method: 'PUT', url: u, headers: { host: 'evil.test', 'content-type': 'image/png', 'content-length': '1234' } }), 'SignatureDoesNotMatch'],
    ['a late use', async (u: URL) => ({ method: 'PUT', url: u, headers: received(u, { 'content-type': 'image/png', 'content-length': '1234' }), now: new Date(Date.now() + 301_000) }), 'AccessDenied'],
  ])('refuses %s', async (_name, make, code) => {
    const request = await make(await presign('PUT', putHeaders));
    const result = verifyPresigned(request, creds);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.code).toBe(code);
  });

  it('refuses another key pair and a malformed query', async () => {
    const url = await presign('HEAD');
    const other = verifyPresigned({ method: 'HEAD', url, headers: received(url) }, { ...creds, accessKeyId: 'c'.repeat(32) });
    expect(!other.ok && other.code).toBe('InvalidAccessKeyId');
    // The key id still matches here, so the check gets as far as comparing signatures.
    const forged = verifyPresigned({ method: 'HEAD', url, headers: received(url) }, { ...creds, secretAccessKey: 'd'.repeat(64) });
    expect(!forged.ok && forged.code).toBe('SignatureDoesNotMatch');
    // Changes the shared address, so it has to come last. The algorithm is tested first, which
    // gives status 400 rather than a signature mismatch.
    url.searchParams.set('X-Amz-Algorithm', 'AWS4-HMAC-SHA1');
    const bad = verifyPresigned({ method: 'HEAD', url, headers: received(url) }, creds);
    expect(!bad.ok && bad.status).toBe(400);
  });
});
