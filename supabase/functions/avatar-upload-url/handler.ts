// Pre-signs one avatar upload (Signature Version 2, query form) for a signed-in caller; the keys never leave here.
import type { FunctionEnv } from '../_shared/types.ts';
import { signedInUser } from '../_shared/auth.ts';
import { cors, json } from '../_shared/cors.ts';

const EXPIRES_SECONDS = 300;
/**
 * Anchored at both ends, so the caller can't add path segments or query text to the address built
 * from the key below.
 */
const KEY_PATTERN = /^screenshots\/image_[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}_[0-9]{1,16}\.png$/;
/**
 * An MD5 digest is 16 bytes, which Base64 writes as 22 characters and two padding signs.
 */
const MD5_PATTERN = /^[A-Za-z0-9+/]{22}==$/;

async function hmacSha1Base64(secret: string, text: string): Promise<string> {
  const enc = new TextEncoder();
  const key = await crypto.subtle.importKey('raw', enc.encode(secret), { name: 'HMAC', hash: 'SHA-1' }, false, ['sign']);
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', key, enc.encode(text)));
  let bin = '';
  // btoa takes a string with one character per byte, so the raw MAC is rebuilt that way before
  // encoding.
  for (const b of mac) bin += String.fromCharCode(b);
  return btoa(bin);
}

export async function handler(req: Request, env: FunctionEnv): Promise<Response> {
  // Answered before the sign-in check, because a browser's preflight request carries no
  // Authorization header.
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: cors });
  if (req.method !== 'POST') return json(405, { error: 'method not allowed' });
  const user = await signedInUser(req, env);
  if (!user) return json(401, { error: '未登录' });

  let body: { key?: unknown; content_md5?: unknown };
  try {
    body = await req.json();
  } catch {
    return json(400, { error: '请求格式不正确' });
  }
  const key = body.key;
  const contentMd5 = body.content_md5;
  if (typeof key !== 'string' || !KEY_PATTERN.test(key)) return json(400, { error: '对象键不正确' });
  if (typeof contentMd5 !== 'string' || !MD5_PATTERN.test(contentMd5)) return json(400, { error: 'Content-MD5不正确' });

  const accessKey = env.get('TOS_ACCESS_KEY') ?? '';
  const secretKey = env.get('TOS_SECRET_KEY') ?? '';
  const endpoint = env.get('TOS_ENDPOINT') ?? '';
  const bucket = env.get('TOS_BUCKET') ?? '';
  if (endpoint === '' || bucket === '') return json(500, { error: '字节云对象存储配置不完整：endpoint和bucket必须提供' });
  if (accessKey === '' || secretKey === '') return json(500, { error: '非匿名访问模式下，AK和SK不能为空' });

  // An endpoint may come with or without its scheme. Without one, https is used; trailing slashes
  // go, since the bucket is put in front of the host and the key after it.
  const m = /^(https?):\/\/(.*)$/i.exec(endpoint);
  const scheme = m ? m[1]!.toLowerCase() : 'https';
  const host = (m ? m[2]! : endpoint).replace(/\/+$/, '');
  // Only a new object may be written: avatar addresses are public, so a taken key is refused.
  const existing = await (env.fetch ?? fetch)(`${scheme}://${bucket}.${host}/${key}`, { method: 'HEAD' });
  if (existing.status === 200) return json(409, { error: '对象已存在' });
  // Only a 404 shows that the key is free. Another status, such as 403, leaves that open, so
  // nothing is signed.
  if (existing.status !== 404) return json(502, { error: `对象存储不可用: ${existing.status}` });
  const expires = String(Math.floor(Date.now() / 1000) + EXPIRES_SECONDS);
  // The order of these lines is fixed by the signature scheme. The upload must send this same
  // Content-MD5 and image/png as its type, or the store computes a different signature.
  const stringToSign = `PUT\n${contentMd5}\nimage/png\n${expires}\n/${bucket}/${key}`;
  const signature = await hmacSha1Base64(secretKey, stringToSign);
  // URLSearchParams percent-encodes the "+", "/" and "=" that a Base64 signature can contain; a
  // bare "+" would be read as a space.
  const query = new URLSearchParams({ AWSAccessKeyId: accessKey, Expires: expires, Signature: signature });
  return json(200, { put_url: `${scheme}://${bucket}.${host}/${key}?${query}`, expires_in: EXPIRES_SECONDS });
}
