// The avatar bucket, addressed as a sub-domain of the services' host ("<bucket>.<host>/<key>"):
// PUT only with a valid Signature Version 2 (anonymously only when so configured), only images; GET and HEAD are public.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { applyCors, BodyTooLarge, readBody } from '../http.ts';
import type { ServiceContext, ServiceModule } from '../types.ts';
import { createOnly, imageType, ObjectStore, sendObject } from './index.ts';
import { verifySigV2 } from './sigv2.ts';

/** Settings of the avatar bucket; the signing function reads the same ones. */
export const avatarSettingNames = {
  endpoint: 'TOS_ENDPOINT',
  bucket: 'TOS_BUCKET',
  anonymous: 'TOS_USE_ANONYMOUS',
  accessKey: 'TOS_ACCESS_KEY',
  secretKey: 'TOS_SECRET_KEY',
} as const;

const MAX_AVATAR_BYTES = 10 * 1024 * 1024;

/**
 * Separate from the chart store. The handler here uses just its get and put, so the authorizers
 * and path-style routing of ObjectStore play no part for avatars.
 */
export const avatarObjects = new ObjectStore();

/**
 * With head set the body is left out, because a HEAD response must not carry one.
 */
function xmlError(res: ServerResponse, status: number, code: string, message: string, head = false): void {
  res.writeHead(status, { 'Content-Type': 'application/xml' });
  res.end(head ? undefined : `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${message}</Message></Error>`);
}

function avatarBucket(ctx: ServiceContext): string {
  return ctx.settings[avatarSettingNames.bucket] || 'avatars';
}

/** The object key when the request's host is the avatar bucket's sub-domain. */
function locate(req: IncomingMessage, url: URL, bucket: string): string | undefined {
  // For bucket "avatars", host "avatars.localhost:8080" and path "/u/1.png" give the key
  // "u/1.png". Another host, an empty path or a broken percent escape gives undefined, and the
  // request is then declined rather than answered with an error.
  const host = (req.headers.host ?? '').toLowerCase();
  if (!host.startsWith(`${bucket.toLowerCase()}.`)) return undefined;
  const path = url.pathname.replace(/^\/+/, '');
  if (path === '') return undefined;
  try {
    return decodeURIComponent(path);
  } catch {
    return undefined;
  }
}

/**
 * Resolves to false, with the response untouched, when the request is not for this bucket, and to
 * true once it has answered. For a PUT the signature and the type are checked before the body is
 * read, so a refused upload is not buffered.
 */
async function handle(req: IncomingMessage, res: ServerResponse, url: URL, ctx: ServiceContext): Promise<boolean> {
  const bucket = avatarBucket(ctx);
  const key = locate(req, url, bucket);
  if (key === undefined) return false;
  applyCors(req, res);
  const method = (req.method ?? 'GET').toUpperCase();
  if (method === 'OPTIONS') {
    res.writeHead(204).end();
    return true;
  }
  if (method === 'GET' || method === 'HEAD') {
    const object = avatarObjects.get(bucket, key);
    if (!object) xmlError(res, 404, 'NoSuchKey', 'The specified key does not exist.', method === 'HEAD');
    else sendObject(res, object, method === 'HEAD');
    return true;
  }
  if (method !== 'PUT') {
    xmlError(res, 405, 'MethodNotAllowed', 'The specified method is not allowed');
    return true;
  }
  const anonymous = (ctx.settings[avatarSettingNames.anonymous] ?? 'false').toLowerCase() === 'true';
  if (!anonymous) {
    const accessKeyId = ctx.settings[avatarSettingNames.accessKey] ?? '';
    const secretAccessKey = ctx.settings[avatarSettingNames.secretKey] ?? '';
    // Stays undefined when either key is unset, and also when the request carries no version-2
    // signature; both cases end as the plain 403 below.
    const result =
      accessKeyId && secretAccessKey
        ? verifySigV2({ method, bucket, key, url, headers: req.headers }, { accessKeyId, secretAccessKey })
        : undefined;
    if (!result || !result.ok) {
      const [status, code, message] = result && !result.ok ? [result.status, result.code, result.message] : [403, 'AccessDenied', 'Access Denied'];
      xmlError(res, status, code, message);
      return true;
    }
  }
  const type = imageType(req.headers['content-type']);
  if (!type) {
    xmlError(res, 415, 'InvalidContentType', 'Only image/png and image/jpeg objects are accepted');
    return true;
  }
  let body: Buffer;
  try {
    body = await readBody(req, MAX_AVATAR_BYTES);
  } catch (e) {
    if (!(e instanceof BodyTooLarge)) throw e;
    xmlError(res, 400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size');
    return true;
  }
  // Compared only when the client sent the header. The header's value is also part of the signed
  // string, so a signed upload with this header is tied to its bytes.
  const md5 = req.headers['content-md5'];
  if (typeof md5 === 'string' && md5 !== createHash('md5').update(body).digest('base64')) {
    xmlError(res, 400, 'BadDigest', 'The Content-MD5 you specified did not match what we received.');
    return true;
  }
  // Has to stay after the body is read: with no await between this check and the put, two
  // simultaneous create-only uploads of one key cannot both succeed.
  if (createOnly(req) && avatarObjects.get(bucket, key)) {
    xmlError(res, 412, 'PreconditionFailed', 'At least one of the pre-conditions you specified did not hold');
    return true;
  }
  const object = avatarObjects.put(bucket, key, body, type);
  res.writeHead(200, { ETag: object.etag, 'Content-Length': '0' });
  res.end();
  return true;
}

export const avatarStoreModule: ServiceModule = {
  name: 'avatar-store',
  // The defaults are written into the shared settings object, which is how the generated keys
  // reach other readers of it. An empty string counts as unset here.
  async start(ctx) {
    // Without configured keys the bucket makes a pair for this run; the signing function reads the same settings.
    const s = ctx.settings;
    s[avatarSettingNames.accessKey] ||= randomBytes(16).toString('hex');
    s[avatarSettingNames.secretKey] ||= randomBytes(32).toString('hex');
    s[avatarSettingNames.bucket] ||= 'avatars';
    s[avatarSettingNames.endpoint] ||= ctx.baseUrl.replace('//127.0.0.1:', '//localhost:');
  },
  handleRequest: handle,
  async stop() {
    avatarObjects.clear();
  },
};
