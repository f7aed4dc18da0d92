// /functions/v1/<name>: backend functions as web-standard handlers from supabase/functions/registry.ts.
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { functions } from '../supabase/functions/registry.ts';
import { BodyTooLarge, readBody, sendJson } from './http.ts';
import type { FunctionEnv, FunctionHandler } from './types.ts';

/** Largest request body a function is handed. */
export const MAX_FUNCTION_BODY_BYTES = 2 * 1024 * 1024;

/**
 * The functions' outbound fetch: "<name>.localhost" hosts (how the local buckets are addressed) go to the loopback
 * address with their Host header kept, which the platform's fetch cannot do; anything else is the platform's fetch.
 */
export async function localFetch(input: string, init: RequestInit = {}): Promise<Response> {
  const url = new URL(input);
  // Any other scheme, https included, goes through the platform's fetch with the caller's
  // arguments unchanged.
  if (url.protocol !== 'http:' || !url.hostname.endsWith('.localhost')) return fetch(input, init);
  // Wrapping the body in a Response turns the forms fetch accepts (text, bytes, form data,
  // streams) into one buffer that node:http can send.
  const body = init.body === undefined || init.body === null ? undefined : Buffer.from(await new Response(init.body).arrayBuffer());
  const headers: Record<string, string> = {};
  new Headers(init.headers).forEach((value, key) => (headers[key] = value));
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port: url.port || 80, path: `${url.pathname}${url.search}`, method: init.method ?? 'GET', headers: { ...headers, host: url.host } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const out = new Headers();
          for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) out.set(k, Array.isArray(v) ? v.join(', ') : v);
          const status = res.statusCode ?? 502;
          // The Response constructor throws when a 204 or 304 comes with a body, even an empty
          // buffer, so these get null.
          const nobody = status === 204 || status === 304 || init.method === 'HEAD';
          resolve(new Response(nobody ? null : Buffer.concat(chunks), { status, headers: out }));
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Converts the Node request into a web Request, awaits the handler, then copies its Response back
 * piece by piece.
 */
export async function handleFunction(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  name: string,
  env: FunctionEnv,
  registry: Record<string, FunctionHandler> = functions,
): Promise<void> {
  // The own-property check keeps names such as "constructor" or "toString" from resolving to what
  // the registry object inherits.
  const handler = Object.prototype.hasOwnProperty.call(registry, name) ? registry[name] : undefined;
  if (!handler) return sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
  const method = req.method ?? 'GET';
  const headers = new Headers();
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined) continue;
    for (const value of Array.isArray(v) ? v : [v]) headers.append(k, value);
  }
  let body: Buffer | undefined;
  try {
    // The Request constructor below throws if a GET or HEAD carries a body, so none is read for
    // them.
    body = method === 'GET' || method === 'HEAD' ? undefined : await readBody(req, MAX_FUNCTION_BODY_BYTES);
  } catch (error) {
    // Only the size limit becomes a 413; other read errors go up to the server's catch in
    // index.ts.
    if (!(error instanceof BodyTooLarge)) throw error;
    return sendJson(res, 413, { code: 'PAYLOAD_TOO_LARGE', message: 'Request body too large' });
  }
  const request = new Request(url, { method, headers, body: body && body.length ? new Uint8Array(body) : undefined });
  let response: Response;
  try {
    response = await handler(request, env);
  } catch (error) {
    console.error(`functions: ${name} failed`, error);
    return sendJson(res, 500, { code: 'WORKER_ERROR', message: 'Function exited due to an error (please check logs)' });
  }
  const out: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    // Node frames the outgoing body itself, so the handler's own length and encoding headers are
    // dropped. Headers yields lower-case names, so plain comparison is enough.
    if (key !== 'content-length' && key !== 'transfer-encoding') out[key] = value;
  });
  res.writeHead(response.status, out);
  if (!response.body || method === 'HEAD') return void res.end();
  const reader = response.body.getReader();
  // Chunks go out as they arrive. If a read fails here the status is already sent, so the server's
  // catch can only end the response.
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    res.write(value);
  }
  res.end();
}
