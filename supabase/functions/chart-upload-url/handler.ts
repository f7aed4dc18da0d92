// Issues pre-signed PUT and HEAD addresses for one chart image to a signed-in caller.
import { AwsV4Signer } from 'aws4fetch';
import type { FunctionEnv } from '../_shared/types.ts';
import { signedInUser } from '../_shared/auth.ts';
import { cors, json } from '../_shared/cors.ts';

const EXPIRES_SECONDS = 300;
const MAX_BYTES = 20 * 1024 * 1024;
/**
 * Eight digits are required for the folder but not checked as a real date: "charts/20261399/a.png"
 * passes.
 */
const KEY_PATTERN = /^charts\/[0-9]{8}\/[A-Za-z0-9_-]{1,100}\.png$/;

export async function handler(req: Request, env: FunctionEnv): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: cors });
  if (req.method !== 'POST') return json(405, { error: 'method not allowed' });
  const user = await signedInUser(req, env);
  if (!user) return json(401, { error: '未登录' });

  let body: { key?: unknown; content_length?: unknown };
  try {
    body = await req.json();
  } catch {
    return json(400, { error: '请求格式不正确' });
  }
  const key = body.key;
  const length = body.content_length;
  if (typeof key !== 'string' || !KEY_PATTERN.test(key)) return json(400, { error: '对象键不正确' });
  // Zero is allowed here and handled separately below; the upper limit of 20,971,520 bytes is
  // itself accepted.
  if (typeof length !== 'number' || !Number.isInteger(length) || length < 0 || length > MAX_BYTES) {
    return json(400, { error: '内容长度不正确' });
  }

  const accessKeyId = env.get('CHART_STORAGE_ACCESS_KEY_ID');
  const secretAccessKey = env.get('CHART_STORAGE_SECRET_ACCESS_KEY');
  if (!accessKeyId || !secretAccessKey) return json(500, { error: '对象存储未配置' });
  // Uses || rather than ??, so a variable set to an empty string falls back to the default as
  // well.
  const endpoint = (env.get('CHART_STORAGE_ENDPOINT') || env.supabaseUrl).replace(/\/+$/, '');
  const bucket = env.get('CHART_STORAGE_BUCKET') || 'quorvane';
  const region = env.get('CHART_STORAGE_REGION') || 'us-east-1';
  const objectUrl = new URL(`${endpoint}/${bucket}/${key}`);
  // The lifetime has to be in the address before signing, as the query is covered by the
  // signature.
  objectUrl.searchParams.set('X-Amz-Expires', String(EXPIRES_SECONDS));
  // Signs the same object address for one method; an address signed for HEAD can't be used for
  // PUT. With signQuery the signature goes into the query, so the holder needs no keys.
  const presign = async (method: string, headers: Record<string, string>) => {
    const signer = new AwsV4Signer({
      url: objectUrl.toString(),
      method,
      headers,
      accessKeyId,
      secretAccessKey,
      service: 's3',
      region,
      signQuery: true,
      // The upload's type and length are part of what is signed.
      allHeaders: true,
    });
    return (await signer.sign()).url.toString();
  };
  const headUrl = await presign('HEAD', {});
  // A length of 0 asks only for the HEAD address: it returns before the existence check, so it
  // also works for a key that is already taken.
  if (length === 0) return json(200, { put_url: null, head_url: headUrl, expires_in: EXPIRES_SECONDS });
  // Only a new object may be written: refused while the key is taken, and the store refuses it if taken meanwhile.
  const existing = await (env.fetch ?? fetch)(headUrl, { method: 'HEAD' });
  if (existing.status === 200) return json(409, { error: '对象已存在' });
  // A status other than 200 or 404 doesn't tell whether the key is free, so no PUT address is
  // issued.
  if (existing.status !== 404) return json(502, { error: `对象存储不可用: ${existing.status}` });
  // These headers are signed, so the uploader must send the same values, including the exact
  // length declared in the request.
  const putUrl = await presign('PUT', { 'Content-Type': 'image/png', 'Content-Length': String(length), 'If-None-Match': '*' });
  return json(200, { put_url: putUrl, head_url: headUrl, expires_in: EXPIRES_SECONDS });
}
