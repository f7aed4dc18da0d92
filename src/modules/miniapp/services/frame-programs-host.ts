import { FileNotFoundError, type FileSystemPort } from '../../../platform/files/files';
import { InvalidPathError } from '../../../platform/files/paths';
import { readAheadFreshMs } from '../../../core/utils/read-ahead';
import {
  type FileOperation,
  type HostFailure,
  type HostReadyMessage,
  type HostReply,
  hostPagePath,
  hostReady,
  type ReadOperation,
  type Settled,
} from '../programs-origin/host-protocol';
import type { ProgramsHost } from './programs-host';

export interface FrameProgramsHostOptions {
  /** How long the host page may take to come up and answer a start. */
  startTimeoutMs?: number;
  /** How long one file operation may take. */
  requestTimeoutMs?: number;
  document?: Document;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

function failureOf(error: HostFailure): Error {
  if (error.kind === 'missing') return new FileNotFoundError(error.path ?? '');
  if (error.kind === 'invalid-path') return new InvalidPathError(error.path ?? '');
  return new Error(error.message);
}

const aheadKey = (op: ReadOperation, args: unknown[]) => `${op} ${JSON.stringify(args)}`;

/** The answers a ready message brings, by operation and arguments. */
function givenAnswers(ready: HostReadyMessage): { answers: Map<string, Settled>; at: number } | undefined {
  const { calls, settled } = ready.ahead ?? {};
  if (!Array.isArray(calls) || !Array.isArray(settled) || calls.length !== settled.length) return undefined;
  return { answers: new Map(calls.map(({ op, args }, i) => [aheadKey(op, args), settled[i]!])), at: Date.now() };
}

/** The programs origin through its host page in a hidden frame of the app's document. */
export class FrameProgramsHost implements ProgramsHost {
  readonly origin: string;
  readonly files: FileSystemPort;
  private readonly startTimeoutMs: number;
  private readonly requestTimeoutMs: number;
  private readonly document: Document;
  private frame: HTMLIFrameElement | undefined;
  private connected: Promise<Window> | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Answers of reads made ahead in one request, by operation and arguments: they stand until the next write. */
  private ahead = new Map<string, Promise<Settled | undefined>>();
  private aheadAt = 0;
  /** Answers the host page came up with (the app's last batch, made again), until a read ahead or a write takes them. */
  private given: { answers: Map<string, Settled>; at: number } | undefined;
  /** The host page frame through which the worker last came up. */
  private startedBy: HTMLIFrameElement | undefined;
  /** Whether the host page of `startedBy` found the worker up as it came. */
  private foundRunning = false;

  constructor(programsOrigin: string, options: FrameProgramsHostOptions = {}) {
    this.origin = new URL(programsOrigin).origin;
    this.startTimeoutMs = options.startTimeoutMs ?? 15_000;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 30_000;
    this.document = options.document ?? window.document;
    this.files = this.folderPort();
    this.document.defaultView?.addEventListener('message', (event) => this.onMessage(event));
  }

  /** The host page's window, while its frame is loaded. */
  get hostWindow(): Window | null {
    return this.frame?.contentWindow ?? null;
  }

  /** Begins loading the host page, for the first request to find it (nearly) up; a failure here is the request's. */
  preload(): void {
    this.connect().catch(() => {});
  }

  /**
   * Brings the worker up through the host page. The worker a loaded host page has brought up, or found up as it came
   * (its ready message says so), stays registered and active while that page lives (nothing here unregisters it), so
   * a start through the same page answers at once: the server's restart at start-up then costs no round trip. A page
   * loaded afresh starts it again unless it found it up.
   */
  async start(): Promise<boolean> {
    await this.connect();
    if (this.frame !== undefined && this.startedBy === this.frame) return this.foundRunning;
    await this.call('start', [], this.startTimeoutMs);
    this.startedBy = this.frame;
    this.foundRunning = false;
    return false;
  }

  /**
   * Makes several reads in one request to the host, side by side; the folder's reads of the same operation and
   * arguments take their answers until a write goes through it. A batch that fails leaves each read to ask itself;
   * the same reads asked again while their answers stand are not sent again.
   */
  readAhead(reads: Array<[ReadOperation, ...unknown[]]>): void {
    const fresh = Date.now() - this.aheadAt < readAheadFreshMs;
    if (fresh && reads.every(([op, ...args]) => this.ahead.has(aheadKey(op, args)))) return;
    const batch = this.aheadAnswers(reads);
    this.ahead = new Map(reads.map(([op, ...args], i) => [aheadKey(op, args), batch.then((answers) => answers[i], () => undefined)]));
    this.aheadAt = Date.now();
  }

  /** The answers the host page came up with, when they are fresh and cover the reads; else one request for them. */
  private async aheadAnswers(reads: Array<[ReadOperation, ...unknown[]]>): Promise<Settled[]> {
    await this.connect();
    const given = this.given;
    this.given = undefined;
    const answers = given && Date.now() - given.at < readAheadFreshMs ? reads.map(([op, ...args]) => given.answers.get(aheadKey(op, args))) : [];
    if (answers.length > 0 && answers.every((a) => a !== undefined)) return answers as Settled[];
    return this.call('batch', reads.map(([op, ...args]) => ({ op, args }))) as Promise<Settled[]>;
  }

  private async read(op: ReadOperation, args: unknown[]): Promise<unknown> {
    const ahead = Date.now() - this.aheadAt < readAheadFreshMs ? this.ahead.get(aheadKey(op, args)) : undefined;
    const settled = await ahead;
    if (!settled) return this.call(op, args);
    if (settled.ok) return settled.value;
    throw failureOf(settled.error);
  }

  private write(op: Exclude<FileOperation, ReadOperation>, args: unknown[]): Promise<unknown> {
    this.ahead = new Map();
    this.given = undefined;
    return this.call(op, args);
  }

  private onMessage(event: MessageEvent): void {
    if (event.origin !== this.origin || !this.frame || event.source !== this.frame.contentWindow) return;
    const reply = event.data as HostReply;
    const waiting = typeof reply?.id === 'number' ? this.pending.get(reply.id) : undefined;
    if (!waiting) return;
    this.pending.delete(reply.id);
    clearTimeout(waiting.timer);
    if (reply.ok) waiting.resolve(reply.value);
    else waiting.reject(failureOf(reply.error));
  }

  /**
   * Loads the host page once; a page that does not come up in time is dropped so the next call loads it again.
   * An origin that cannot be reached at all fails at once instead of after the time limit: it is asked while the
   * page loads.
   */
  private connect(): Promise<Window> {
    this.connected ??= (async () => {
      const probe = this.reachable();
      const loading = this.load();
      loading.page.catch(() => {});
      try {
        await probe;
      } catch (error) {
        loading.cancel();
        throw error;
      }
      return loading.page;
    })();
    return this.connected;
  }

  private async reachable(): Promise<void> {
    const view = this.document.defaultView!;
    try {
      await view.fetch(`${this.origin}${hostPagePath}`, { mode: 'no-cors', cache: 'no-store' });
    } catch (error) {
      this.connected = undefined;
      throw new Error(`小程序来源无法访问: ${this.origin} (${error instanceof Error ? error.message : String(error)})`);
    }
  }

  private load(): { page: Promise<Window>; cancel(): void } {
    let cancel = () => {};
    const page = new Promise<Window>((resolve, reject) => {
      const view = this.document.defaultView!;
      const frame = this.document.createElement('iframe');
      frame.hidden = true;
      frame.setAttribute('aria-hidden', 'true');
      frame.title = 'programs-host';
      frame.src = `${this.origin}${hostPagePath}`;
      const onReady = (event: MessageEvent) => {
        if (event.origin !== this.origin || event.source !== frame.contentWindow) return;
        const ready = event.data as HostReadyMessage | null;
        if (ready?.type !== hostReady.type) return;
        this.given = givenAnswers(ready);
        if (ready.started === true) {
          this.startedBy = frame;
          this.foundRunning = true;
        }
        clearTimeout(timer);
        view.removeEventListener('message', onReady);
        resolve(frame.contentWindow!);
      };
      const timer = setTimeout(() => {
        view.removeEventListener('message', onReady);
        this.drop(frame);
        reject(new Error(`小程序宿主页未响应: ${this.origin}`));
      }, this.startTimeoutMs);
      view.addEventListener('message', onReady);
      cancel = () => {
        clearTimeout(timer);
        view.removeEventListener('message', onReady);
        this.drop(frame);
      };
      this.frame = frame;
      this.document.body.appendChild(frame);
    });
    return { page, cancel };
  }

  private drop(frame: HTMLIFrameElement): void {
    frame.remove();
    if (this.frame === frame) {
      this.frame = undefined;
      this.connected = undefined;
    }
  }

  private async call(op: 'start' | 'batch' | FileOperation, args: unknown[], timeoutMs = this.requestTimeoutMs): Promise<unknown> {
    const target = await this.connect();
    const frame = this.frame;
    const id = this.nextId++;
    const transfer = args.filter((a): a is Uint8Array => a instanceof Uint8Array).map((a) => a.buffer as ArrayBuffer);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        // A host that stops answering is loaded afresh by the next call.
        if (frame) this.drop(frame);
        reject(new Error(`小程序宿主页请求超时: ${op}`));
      }, timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      const message = op === 'start' ? { id, op } : op === 'batch' ? { id, op, calls: args } : { id, op, args };
      target.postMessage(message, this.origin, transfer);
    });
  }

  private folderPort(): FileSystemPort {
    const read = <T>(op: ReadOperation, ...args: unknown[]) => this.read(op, args) as Promise<T>;
    const write = (op: Exclude<FileOperation, ReadOperation>, ...args: unknown[]) => this.write(op, args) as Promise<void>;
    // Bytes go across as transferred buffers: the caller's copy is handed over, so send a copy.
    const own = (data: Uint8Array | string) => (typeof data === 'string' ? new TextEncoder().encode(data) : data.slice());
    return {
      readFile: (path) => read<Uint8Array>('readFile', path),
      readText: async (path) => new TextDecoder().decode(await read<Uint8Array>('readFile', path)),
      writeFile: (path, data) => write('writeFile', path, own(data)),
      appendFile: (path, data) => write('appendFile', path, own(data)),
      truncate: (path, length) => write('truncate', path, length),
      rename: (from, to) => write('rename', from, to),
      deleteFile: (path) => write('deleteFile', path),
      list: (path) => read<string[]>('list', path),
      exists: (path) => read<boolean>('exists', path),
      size: (path) => read<number>('size', path),
      mkdirs: (path) => write('mkdirs', path),
      deleteRecursive: (path) => write('deleteRecursive', path),
    };
  }
}
