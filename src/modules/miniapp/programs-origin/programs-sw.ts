// The programs origin's service worker: serves the programs' files of this origin's private folder under
// "/mini_programs/". It keeps nothing in memory between requests.
import { OpfsFileSystem } from '../../../platform/files/opfs-files';
import { handleProgramRequest, programFilesOf, servedPrefix } from './program-request';

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const files = programFilesOf(new OpfsFileSystem('documents'));

scope.addEventListener('install', (event) => event.waitUntil(scope.skipWaiting()));
scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));

async function respond(request: Request): Promise<Response> {
  try {
    const answer = await handleProgramRequest({ method: request.method, url: request.url }, files);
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
