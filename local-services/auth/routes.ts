// The endpoints of /auth/v1: request body, dispatch, and errors in the hosted service's two answer shapes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, sendJson } from '../http.ts';
import { AuthError, knownFailure } from './errors.ts';
import { MAX_BODY_BYTES } from './limits.ts';

const API_VERSION = '2024-01-01';

type Json = Record<string, unknown>;

/** What the endpoints call. */
export interface AuthEndpoints {
  signup(body: Json, redirectTo: string | null): Promise<Json>;
  token(grantType: string | null, body: Json): Promise<Json>;
  otp(body: Json, redirectTo: string | null): Promise<Json>;
  recover(body: Json, redirectTo: string | null): Promise<Json>;
  resend(body: Json, redirectTo: string | null): Promise<Json>;
  verifyPost(body: Json): Promise<Json>;
  /**
   * Takes the response itself and resolves to nothing, since it answers with a redirect and not
   * with JSON.
   */
  verifyLink(res: ServerResponse, url: URL): Promise<void>;
  currentUser(req: IncomingMessage): Promise<Json>;
  updateUser(req: IncomingMessage, body: Json, redirectTo: string | null): Promise<Json>;
  logout(req: IncomingMessage, scope: string): Promise<void>;
  publicSettings(): Json;
}

/**
 * Reads the request body as an object whose fields the endpoints can take without a null check.
 * GET and HEAD give {} without touching the stream, and so do a blank body and JSON that is no
 * object, such as [1], 5 or null; text that does not parse answers 400.
 */
async function jsonBody(req: IncomingMessage): Promise<Json> {
  const method = req.method ?? 'GET';
  if (method === 'GET' || method === 'HEAD') return {};
  const raw = (await readBody(req, MAX_BODY_BYTES)).toString('utf8');
  if (!raw.trim()) return {};
  try {
    const parsed = JSON.parse(raw);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
  } catch {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
}

export async function handleAuthRequest(auth: AuthEndpoints, req: IncomingMessage, res: ServerResponse, url: URL, path: string): Promise<void> {
  // Presence of the header decides, whatever its value. It is read before the try, as the catch
  // needs it to choose the error shape.
  const versioned = req.headers['x-supabase-api-version'] !== undefined;
  try {
    const route = `${req.method ?? 'GET'} ${path}`;
    // Comes before the dispatch, so a POST with broken JSON answers 400 bad_json even on an
    // unknown path.
    const body = await jsonBody(req);
    const redirectTo = url.searchParams.get('redirect_to');
    const headers: Record<string, string> = versioned ? { 'X-Supabase-Api-Version': API_VERSION } : {};
    switch (route) {
      case 'POST /signup':
        return sendJson(res, 200, await auth.signup(body, redirectTo), headers);
      case 'POST /token':
        return sendJson(res, 200, await auth.token(url.searchParams.get('grant_type'), body), headers);
      case 'POST /otp':
      case 'POST /magiclink':
        return sendJson(res, 200, await auth.otp(body, redirectTo), headers);
      case 'POST /recover':
        return sendJson(res, 200, await auth.recover(body, redirectTo), headers);
      case 'POST /resend':
        return sendJson(res, 200, await auth.resend(body, redirectTo), headers);
      case 'POST /verify':
        return sendJson(res, 200, await auth.verifyPost(body), headers);
      case 'GET /verify':
        return auth.verifyLink(res, url);
      case 'GET /user':
        return sendJson(res, 200, await auth.currentUser(req), headers);
      case 'PUT /user':
        return sendJson(res, 200, await auth.updateUser(req, body, redirectTo), headers);
      case 'POST /logout':
        // No scope in the query means global, which ends all sessions of the user.
        await auth.logout(req, url.searchParams.get('scope') ?? 'global');
        res.writeHead(204, headers).end();
        return;
      case 'GET /settings':
        return sendJson(res, 200, auth.publicSettings(), headers);
      case 'GET /health':
        return sendJson(res, 200, { version: 'local', name: 'GoTrue', description: 'Local stand-in of the backend auth service' }, headers);
      default:
        throw new AuthError(404, 'not_found', 'Not Found');
    }
  } catch (error) {
    sendError(res, error, versioned);
  }
}

function sendError(res: ServerResponse, error: unknown, versioned: boolean): void {
  const known = knownFailure(error);
  const e = known ?? new AuthError(500, 'unexpected_failure', 'Unexpected failure, please check server logs for more information');
  // Unknown errors are logged in full, while the client gets just the general text.
  if (!known) console.error('auth: unexpected error', error);
  // Once the headers are out, neither status nor body can be replaced, so the response is simply
  // ended.
  if (res.headersSent) return void res.end();
  // A password that is too short gives code "weak_password" and message in the versioned shape,
  // but code 422, error_code "weak_password" and msg in the other. Extra fields, here the reasons,
  // are spread at the top level of both.
  const body = versioned ? { code: e.code, message: e.message, ...e.extra } : { code: e.status, error_code: e.code, msg: e.message, ...e.extra };
  sendJson(res, e.status, body, versioned ? { 'X-Supabase-Api-Version': API_VERSION } : {});
}
