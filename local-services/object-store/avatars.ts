// The avatar bucket, addressed as a sub-domain of the services' host ("<bucket>.<host>/<key>"):
// PUT anonymously when so configured, else only with a valid Signature Version 2; GET and HEAD are public.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { applyCors, BodyTooLarge, readBody } from '../http.ts';
import type { ServiceContext, ServiceModule } from '../types.ts';
import { ObjectStore, sendObject } from './index.ts';
import { verifySigV2 } from './sigv2.ts';

/** Settings of the avatar bucket; the signing function reads the same ones. */
export const avatarSettingNames = {
  bucket: 'TOS_BUCKET',
  anonymous: 'TOS_USE_ANONYMOUS',
  accessKey: 'TOS_ACCESS_KEY',
  secretKey: 'TOS_SECRET_KEY',
} as const;

const MAX_AVATAR_BYTES = 10 * 1024 * 1024;

export const avatarObjects = new ObjectStore();

function xmlError(res: ServerResponse, status: number, code: string, message: string, head = false): void {
  res.writeHead(status, { 'Content-Type': 'application/xml' });
  res.end(head ? undefined : `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${message}</Message></Error>`);
}

function avatarBucket(ctx: ServiceContext): string {
  return ctx.settings[avatarSettingNames.bucket] || 'avatars';
}

/** The object key when the request's host is the avatar bucket's sub-domain. */
function locate(req: IncomingMessage, url: URL, bucket: string): string | undefined {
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
  const anonymous = (ctx.settings[avatarSettingNames.anonymous] ?? 'true').toLowerCase() === 'true';
  if (!anonymous) {
    const accessKeyId = ctx.settings[avatarSettingNames.accessKey] ?? '';
    const secretAccessKey = ctx.settings[avatarSettingNames.secretKey] ?? '';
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
  let body: Buffer;
  try {
    body = await readBody(req, MAX_AVATAR_BYTES);
  } catch (e) {
    if (!(e instanceof BodyTooLarge)) throw e;
    xmlError(res, 400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size');
    return true;
  }
  const md5 = req.headers['content-md5'];
  if (typeof md5 === 'string' && md5 !== createHash('md5').update(body).digest('base64')) {
    xmlError(res, 400, 'BadDigest', 'The Content-MD5 you specified did not match what we received.');
    return true;
  }
  const type = typeof req.headers['content-type'] === 'string' ? req.headers['content-type'] : 'application/octet-stream';
  const object = avatarObjects.put(bucket, key, body, type);
  res.writeHead(200, { ETag: object.etag, 'Content-Length': '0' });
  res.end();
  return true;
}

export const avatarStoreModule: ServiceModule = {
  name: 'avatar-store',
  handleRequest: handle,
  async stop() {
    avatarObjects.clear();
  },
};
