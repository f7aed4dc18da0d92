// /functions/v1/<name>: backend functions as web-standard handlers from supabase/functions/registry.ts.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { functions } from '../supabase/functions/registry.ts';
import { readBody, sendJson } from './http.ts';
import type { FunctionEnv, FunctionHandler } from './types.ts';

export async function handleFunction(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  name: string,
  env: FunctionEnv,
  registry: Record<string, FunctionHandler> = functions,
): Promise<void> {
  const handler = Object.prototype.hasOwnProperty.call(registry, name) ? registry[name] : undefined;
  if (!handler) return sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
  const method = req.method ?? 'GET';
  const headers = new Headers();
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined) continue;
    for (const value of Array.isArray(v) ? v : [v]) headers.append(k, value);
  }
  const body = method === 'GET' || method === 'HEAD' ? undefined : await readBody(req);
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
    if (key !== 'content-length' && key !== 'transfer-encoding') out[key] = value;
  });
  res.writeHead(response.status, out);
  if (!response.body || method === 'HEAD') return void res.end();
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    res.write(value);
  }
  res.end();
}
