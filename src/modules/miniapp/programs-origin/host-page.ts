// The programs origin's host page, loaded by the app in a hidden frame: it registers the worker that serves the
// programs and keeps their files in this origin's private folder. It obeys only its parent, and only when the
// parent is the app origin named in this origin's settings.
import workerUrl from './programs-sw.ts?worker&url';
import type { FileSystemPort } from '../../../platform/files/files';
import { OpfsFileSystem } from '../../../platform/files/opfs-files';
import { isPageMessage } from '../../../platform/web-view/frame-bridge';
import { programsFolder } from './program-request';
import { type HostReadyMessage, type HostReply, type HostRequest, hostReady, hostSettingsPath, isHostRequest, type ReadCall, type Settled } from './host-protocol';
import { buffersOf, errorOf, settledBuffers, settleReads } from './host-reads';

const documents = new OpfsFileSystem('documents');
const programsScope = '/mini_programs/';
/** The registration as the page found it when it came up (a read), for the first start to take. */
let registrationAtStart: Promise<ServiceWorkerRegistration | undefined> | undefined =
  window.parent !== window && !import.meta.env.DEV ? navigator.serviceWorker.getRegistration(programsScope).catch(() => undefined) : undefined;
/** The registration last seen: the one found at start, then the one the page registered. */
let registrationSeen = registrationAtStart;
const ownWorkerScript = new URL(workerUrl, location.href).href;

/** Where the last batch the app asked is kept (this origin's storage), for the page's next start to make again. */
const lastBatchKey = 'programs-host-last-batch';

function lastBatch(): ReadCall[] | undefined {
  try {
    const calls = JSON.parse(localStorage.getItem(lastBatchKey) ?? 'null') as unknown;
    return isHostRequest({ id: 0, op: 'batch', calls }) ? (calls as ReadCall[]) : undefined;
  } catch {
    return undefined;
  }
}

function keepBatch(calls: ReadCall[]): void {
  try {
    localStorage.setItem(lastBatchKey, JSON.stringify(calls));
  } catch {
    // Not kept: the next start asks it again.
  }
}

/** The app origin this origin's settings name (as the page got them, see programs-host.html); empty when none. */
async function appOrigin(): Promise<string> {
  const given = (window as { __programsSettings?: unknown }).__programsSettings;
  // Settings put in the page are there at once: nothing to wait for before the page can answer the app.
  const settings = (await (given ?? fetch(hostSettingsPath, { cache: 'no-store' }).then((res) => res.json()).catch(() => ({})))) as { appOrigin?: unknown } | null;
  return typeof settings?.appOrigin === 'string' ? settings.appOrigin : '';
}

/** Resolves once the registration's newest worker is active; it then controls every page of its scope. */
function activated(registration: ServiceWorkerRegistration): Promise<void> {
  const worker = registration.installing ?? registration.waiting ?? registration.active;
  if (!worker) return Promise.reject(new Error('服务线程注册后没有可用的线程'));
  if (worker.state === 'activated') return Promise.resolve();
  return new Promise((resolve, reject) => {
    worker.addEventListener('statechange', () => {
      if (worker.state === 'activated') resolve();
      else if (worker.state === 'redundant') reject(new Error('服务线程安装失败'));
    });
  });
}

/**
 * A built worker's address names its content: a registration whose active worker runs this very script, with no other
 * on its way, is started already. Registering it again would wait for the browser's check for a newer script, at times
 * for seconds. In development the worker is always registered.
 */
const startedAlready = (registration: ServiceWorkerRegistration | undefined) =>
  !import.meta.env.DEV && registration?.active?.scriptURL === ownWorkerScript && !registration.installing && !registration.waiting;

async function startWorker(): Promise<void> {
  if (!import.meta.env.DEV) {
    const found = registrationAtStart;
    registrationAtStart = undefined;
    if (startedAlready(await (found ?? navigator.serviceWorker.getRegistration(programsScope)))) return;
  }
  const registration = await navigator.serviceWorker.register(workerUrl, {
    scope: programsScope,
    type: import.meta.env.DEV ? 'module' : 'classic',
    updateViaCache: 'none',
  });
  await activated(registration);
  registrationSeen = Promise.resolve(registration);
}

const seenRegistration = () => (registrationSeen ??= navigator.serviceWorker.getRegistration(programsScope).catch(() => undefined));

/** How long the worker may take over a batch's reads before the page makes them itself. */
const workerReadsMs = 1000;

/**
 * The worker that makes a batch's reads: the active one when it runs this build's script (it knows the request). Its
 * own thread and its folder handles, warm from serving the programs, answer sooner than this page, which shares the
 * app's busy main thread and opens the folder afresh.
 */
async function readingWorker(): Promise<ServiceWorker | null> {
  const active = (await seenRegistration())?.active;
  return active?.scriptURL === ownWorkerScript && active.state === 'activated' ? active : null;
}

/** The worker's answers to a batch, or nothing when it does not answer in time. */
function readsByWorker(worker: ServiceWorker, request: HostRequest & { op: 'batch' }): Promise<Settled[] | undefined> {
  const answers = new Promise<Settled[]>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event) => {
      channel.port1.close();
      resolve(event.data as Settled[]);
    };
    worker.postMessage(request, [channel.port2]);
  });
  return Promise.race([answers, new Promise<undefined>((resolve) => setTimeout(resolve, workerReadsMs))]);
}

async function perform(request: HostRequest): Promise<unknown> {
  if (request.op === 'start') return startWorker();
  if (request.op === 'batch') {
    const worker = await readingWorker();
    return (worker && (await readsByWorker(worker, request))) ?? settleReads(documents, request.calls);
  }
  const method = documents[request.op] as (...args: unknown[]) => Promise<unknown>;
  return method.apply(documents satisfies FileSystemPort, request.args);
}

/** The byte buffers of an answer (one read's, or each of a batch's). */
const answerBuffers = (request: HostRequest, value: unknown) => (request.op === 'batch' ? settledBuffers(value as Settled[]) : buffersOf([value]));

async function main(): Promise<void> {
  if (window.parent === window) return;
  const parent = window.parent;
  // The documents folder's handle is taken while the page comes up (a read with no effect): the app's first reads
  // start from it.
  void documents.exists(programsFolder).catch(() => {});
  const trusted = await appOrigin();
  if (!trusted) {
    console.error('小程序宿主未配置应用来源');
    return;
  }
  window.addEventListener('message', (event) => {
    if (event.origin !== trusted || event.source !== parent || !isHostRequest(event.data)) return;
    const request = event.data;
    if (request.op === 'batch') keepBatch(request.calls);
    void perform(request).then(
      (value) => {
        parent.postMessage({ id: request.id, ok: true, value } satisfies HostReply, trusted, answerBuffers(request, value));
      },
      (error) => parent.postMessage({ id: request.id, ok: false, error: errorOf(error) } satisfies HostReply, trusted),
    );
  });
  // The worker's word on a program document that failed: the app's web view reports it as that page's error.
  navigator.serviceWorker.addEventListener('message', (event) => {
    if (isPageMessage(event.data) && event.data.kind === 'document-status') parent.postMessage(event.data, trusted);
  });
  navigator.serviceWorker.startMessages();
  // The ready message says whether the worker is up already, so the app's start asks nothing. The app's start reads
  // the same as last time (the chart's folder): the worker makes those reads again now and their answers come with
  // the message, a round to the app fewer. Without the worker nothing is made ahead: the folder's first opening on
  // this page would hold the message back.
  const started = startedAlready(await seenRegistration());
  const again = started ? lastBatch() : undefined;
  const worker = again && (await readingWorker());
  const settled = again && worker ? await readsByWorker(worker, { id: 0, op: 'batch', calls: again }) : undefined;
  const ahead = again && settled ? { calls: again, settled } : undefined;
  parent.postMessage({ ...hostReady, started, ahead } satisfies HostReadyMessage, trusted, settled ? settledBuffers(settled) : []);
}

void main();
