import { errorText } from '../../../core/utils/error-text';
import { FileNotFoundError } from '../../../platform/files/files';
import { Logger } from '../../../utils/logger';
import { programsFolder, servedPrefix } from '../programs-origin/program-request';
import { programFolderName } from './program-folder';
import type { ProgramsHost } from './programs-host';

const maxAttempts = 3;

/** The port an origin's address names, or its scheme's default. */
function portOf(origin: string): number {
  const url = new URL(origin);
  return url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
}

/**
 * The local server of the mini-programs: the worker of the programs origin, which serves the programs' folder
 * under "/mini_programs/". Starting it means the worker is active and controls its pages; a start while running
 * passes through stopped. The port of an address is the programs origin's.
 */
export class LocalhostServer {
  private static _instance: LocalhostServer | undefined;

  isRunning = false;
  currentPort: number | null = null;
  lastError = '';
  startAttempts = 0;
  /** Whether the last start found the worker running before the programs host came up; unknown before a start. */
  workerFoundRunning: boolean | undefined;
  private host: ProgramsHost | undefined;
  /** A program whose entry was asked to be read ahead before the host was handed in. */
  private entryAheadOf: string | undefined;
  private _pendingStart: Promise<boolean> | undefined;
  private servedFolder = '';
  private readonly log = Logger.instance;

  static get instance(): LocalhostServer {
    LocalhostServer._instance ??= new LocalhostServer();
    return LocalhostServer._instance;
  }

  /** Start-up hands in the programs origin. */
  configure(host: ProgramsHost): void {
    this.host = host;
    const ahead = this.entryAheadOf;
    this.entryAheadOf = undefined;
    if (ahead !== undefined) this.readEntryAhead(ahead);
  }

  get programsHost(): ProgramsHost | undefined {
    return this.host;
  }

  /**
   * Starts the worker; up to three attempts in a row while the attempt count allows. The asked port names the
   * attempt only: the programs origin's address is fixed by the settings.
   */
  async startServer(options: { port?: number } = {}): Promise<boolean> {
    const run = this.attemptStart(options);
    this._pendingStart = run;
    try {
      return await run;
    } finally {
      if (this._pendingStart === run) this._pendingStart = undefined;
    }
  }

  /** The start under way (a restart passes through stopped), if any: a caller that found the server stopped can wait for it. */
  get pendingStart(): Promise<boolean> | undefined {
    return this._pendingStart;
  }

  private async attemptStart({ port = 8080 }: { port?: number } = {}): Promise<boolean> {
    this.startAttempts += 1;
    this.log.i(`尝试启动本地服务器 (尝试 ${this.startAttempts}/${maxAttempts})`);
    if (this.isRunning) await this.stopServer();
    try {
      const host = this.host;
      if (!host) throw new Error('小程序来源未配置');
      this.servedFolder = `${host.origin}${servedPrefix}`;
      this.workerFoundRunning = await host.start();
      this.isRunning = true;
      this.currentPort = portOf(host.origin);
      this.lastError = '';
      this.startAttempts = 0;
      this.log.i(`本地服务器启动成功，端口: ${this.currentPort}，路径: ${this.servedFolder}`);
      return true;
    } catch (error) {
      this.lastError = errorText(error);
      this.log.e(`启动本地服务器失败: ${this.lastError}`);
      if (this.startAttempts >= maxAttempts) return false;
      this.log.i(`将再次尝试启动本地服务器 (端口 ${port + 1})`);
      return this.attemptStart({ port: port + 1 });
    }
  }

  /** Stops handing out addresses; pages already open keep what they loaded. */
  async stopServer(): Promise<void> {
    if (!this.isRunning) return;
    this.isRunning = false;
    this.log.i('本地服务器已停止');
  }

  /**
   * Reads at once what finding a program's installed folder and entry page reads first (the folder, its "index.html");
   * asked before the host is handed in, once it is.
   */
  readEntryAhead(id: string): void {
    const name = programFolderName(id);
    if (name === null) return;
    if (!this.host) {
      this.entryAheadOf = id;
      return;
    }
    const folder = `${programsFolder}/${name}`;
    this.host.readAhead?.([
      ['exists', folder],
      ['size', `${folder}/index.html`],
    ]);
  }

  /**
   * The entry address of a program: its folder's "index.html", else the first ".html" file at its top, else the
   * first one a level down; empty text when the server is stopped or there is no entry. Failures of the two
   * existence tests reach the caller.
   */
  async getMiniProgramUrl(id: string): Promise<string> {
    const host = this.host;
    if (!this.isRunning || this.currentPort === null || !host) return '';
    const name = programFolderName(id);
    if (name === null) {
      this.log.w(`小程序标识无效: ${JSON.stringify(id)}`);
      return '';
    }
    const files = host.files;
    const folder = `${programsFolder}/${name}`;
    const address = (path: string) =>
      `${host.origin}${servedPrefix}${encodeURIComponent(name)}/${path.split('/').map(encodeURIComponent).join('/')}`;
    if (!(await files.exists(folder))) {
      this.log.w(`小程序目录不存在: ${folder}`);
      return '';
    }
    if (await isFile(() => files.size(`${folder}/index.html`))) return address('index.html');
    try {
      const entries = await files.list(folder);
      const page = entries.find((entry) => !entry.endsWith('/') && entry.endsWith('.html'));
      if (page) return address(page);
      for (const sub of entries.filter((entry) => entry.endsWith('/'))) {
        const inner = (await files.list(`${folder}/${sub}`)).find((entry) => !entry.endsWith('/') && entry.endsWith('.html'));
        if (inner) return address(`${sub}${inner}`);
      }
    } catch (error) {
      this.log.e(`查找小程序入口文件失败: ${errorText(error)}`);
    }
    this.log.w(`未找到小程序入口HTML文件: ${folder}`);
    return '';
  }
}

async function isFile(size: () => Promise<number>): Promise<boolean> {
  try {
    await size();
    return true;
  } catch (error) {
    if (error instanceof FileNotFoundError) return false;
    throw error;
  }
}
