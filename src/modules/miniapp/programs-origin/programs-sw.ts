// The programs origin's service worker: serves the programs' files of this origin's private folder under
// "/mini_programs/", and makes the reads of the host page's batches. It keeps nothing in memory between requests.
import { OpfsFileSystem } from '../../../platform/files/opfs-files';
import { bridgeChannel, injectBridge } from '../../../platform/web-view/frame-bridge';
import { hostPagePath, hostSettingsPath, isHostRequest } from './host-protocol';
import { settledBuffers, settleReads } from './host-reads';
import { handleProgramRequest, programFilesOf, servedPrefix } from './program-request';

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly origin: string;
  readonly ports: readonly MessagePort[];
}
interface WorkerScope {
  readonly location: Location;
  skipWaiting(): Promise<void>;
  clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<Array<{ url: string; postMessage(m: unknown): void }>>;
  };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const documents = new OpfsFileSystem('documents');
const files = programFilesOf(documents);

scope.addEventListener('install', (event) => event.waitUntil(scope.skipWaiting()));
scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));

/** The app origin named in this origin's settings; empty when there is none. */
async function appOrigin(): Promise<string> {
  try {
    const res = await fetch(hostSettingsPath, { cache: 'no-store' });
    const settings = (await res.json()) as { appOrigin?: unknown };
    return typeof settings.appOrigin === 'string' ? settings.appOrigin : '';
  } catch {
    return '';
  }
}

/** A frame cannot read the status of its document: the host page passes an error status on to the app. */
async function reportStatus(url: string, status: number, statusText: string): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) {
    if (new URL(client.url).pathname === hostPagePath) client.postMessage({ channel: bridgeChannel, kind: 'document-status', url, status, statusText });
  }
}

const statusTexts: Record<number, string> = { 301: 'Moved Permanently', 404: 'Not Found', 500: 'Internal Server Error' };

async function respond(request: Request): Promise<Response> {
  // A page's document needs the app origin for its bridge: read beside the document's file, not after it.
  const origin = request.mode === 'navigate' ? appOrigin() : undefined;
  try {
    const answer = await handleProgramRequest({ method: request.method, url: request.url }, files);
    if (request.mode === 'navigate') {
      if (answer.status >= 400) void reportStatus(request.url.split('#')[0]!, answer.status, statusTexts[answer.status] ?? '');
      const type = new Headers(answer.headers as HeadersInit).get('Content-Type') ?? '';
      if (answer.status === 200 && type.startsWith('text/html') && answer.body && origin) {
        // Pages get the bridge to the app as the first script of their document.
        const text = typeof answer.body === 'string' ? answer.body : new TextDecoder().decode(answer.body);
        const html = injectBridge(text, await origin);
        const headers = new Headers(answer.headers as HeadersInit);
        headers.delete('Content-Length');
        return new Response(request.method === 'HEAD' ? null : html, { status: 200, headers });
      }
    }
    return new Response(answer.body as BodyInit | null, { status: answer.status, headers: answer.headers });
  } catch (error) {
    console.error(`请求处理错误: ${error instanceof Error ? error.message : String(error)}`);
    return new Response('Internal Server Error', { status: 500, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
  }
}

scope.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== scope.location.origin || !url.pathname.startsWith(servedPrefix)) return;
  event.respondWith(respond(event.request));
});

// A batch of reads from a page of this origin (the host page), answered on the port it sent.
scope.addEventListener('message', (event) => {
  const request = event.data;
  const reply = event.ports[0];
  if (event.origin !== scope.location.origin || !reply || !isHostRequest(request) || request.op !== 'batch') return;
  event.waitUntil(
    settleReads(documents, request.calls).then((settled) => reply.postMessage(settled, settledBuffers(settled))),
  );
});
