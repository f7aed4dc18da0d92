import { errorText } from '../../../core/utils/error-text';
import type { FileSystemPort } from '../../../platform/files/files';
import type { PreferencesPort } from '../../../platform/preferences/preferences';
import { Logger } from '../../../utils/logger';
import type { MiniProgram } from '../models/mini-program';
import { programsFolder } from '../programs-origin/program-request';
import { entryPath, programFolderName } from './program-folder';

export const versionKeyPrefix = 'mini_program_version_';
/** Beside the served folder, per program: a new install while it is written, and the one it replaces while they switch. */
const besideFolders = { staged: `${programsFolder}.new.`, previous: `${programsFolder}.old.` } as const;
export const besideFolder = (kind: keyof typeof besideFolders, name: string) => `${besideFolders[kind]}${name}`;

/** What a download may take: archive bytes, entries and unpacked bytes, and time. */
export interface DownloadLimits {
  maxArchiveBytes: number;
  maxEntries: number;
  maxUnpackedBytes: number;
  timeoutMs: number;
}

export const defaultDownloadLimits: DownloadLimits = Object.freeze({
  maxArchiveBytes: 64 * 1024 * 1024,
  maxEntries: 4096,
  maxUnpackedBytes: 256 * 1024 * 1024,
  timeoutMs: 120_000,
});

/** The local server as the loader uses it. */
export interface LoaderServer {
  readonly isRunning: boolean;
  /** The start under way (a restart passes through stopped), if any. */
  readonly pendingStart?: Promise<boolean>;
  startServer(options?: { port?: number }): Promise<boolean>;
  getMiniProgramUrl(id: string): Promise<string>;
}

export interface AssetLoaderDeps {
  /** The programs origin's documents folder, where "mini_programs" lives. */
  programFiles: FileSystemPort;
  /** The app's own documents folder; a "mini_programs" folder left there is cleared too. */
  appFiles?: FileSystemPort;
  /** The app's temporary folder, for the archive while it is unpacked. */
  temporary: FileSystemPort;
  /** The app's preferences, holding the installed versions. */
  preferences: PreferencesPort;
  server: LoaderServer;
  fetch?: typeof fetch;
  limits?: Partial<DownloadLimits>;
}

type Progress = (value: number) => void;

class DownloadError extends Error {}

/** Reads a response body whole, failing once it passes the bound. */
async function boundedBody(response: Response, limit: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > limit) throw new DownloadError(`小程序包过大: ${declared} 字节，上限 ${limit}`);
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      await reader.cancel().catch(() => {});
      throw new DownloadError(`小程序包过大: 超过 ${limit} 字节`);
    }
    parts.push(value);
  }
  const body = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    body.set(part, at);
    at += part.length;
  }
  return body;
}

/** The files and folders under a folder, as paths relative to it; folders before what they hold. */
async function treeOf(files: FileSystemPort, root: string): Promise<{ folders: string[]; files: string[] }> {
  const tree = { folders: [] as string[], files: [] as string[] };
  const walk = async (relative: string) => {
    for (const entry of await files.list(relative === '' ? root : `${root}/${relative}`)) {
      const path = relative === '' ? entry : `${relative}/${entry}`;
      if (entry.endsWith('/')) {
        tree.folders.push(path.slice(0, -1));
        await walk(path.slice(0, -1));
      } else {
        tree.files.push(path);
      }
    }
  };
  await walk('');
  return tree;
}

/** Moves everything under `from` to `to`, file by file; `from` is gone afterwards. */
async function moveTree(files: FileSystemPort, from: string, to: string): Promise<void> {
  const tree = await treeOf(files, from);
  await files.mkdirs(to);
  for (const folder of tree.folders) await files.mkdirs(`${to}/${folder}`);
  for (const file of tree.files) await files.rename(`${from}/${file}`, `${to}/${file}`);
  await files.deleteRecursive(from);
}

/**
 * Puts a completely written install in the place of the served one. The served one is moved aside first and moved
 * back when the switch fails, so the program folder ends as either the new install or the old one.
 */
async function switchInstall(files: FileSystemPort, staged: string, target: string, previous: string): Promise<void> {
  await files.deleteRecursive(previous);
  const hadInstall = await files.exists(target);
  if (hadInstall) {
    try {
      await moveTree(files, target, previous);
    } catch (error) {
      await moveTree(files, previous, target).catch(() => {});
      throw error;
    }
  }
  try {
    await moveTree(files, staged, target);
  } catch (error) {
    await files.deleteRecursive(target).catch(() => {});
    if (hadInstall) await moveTree(files, previous, target).catch(() => {});
    throw error;
  }
  await files.deleteRecursive(previous).catch(() => {});
}

/**
 * Makes local mini-programs ready to serve: checks the installed version, downloads and unpacks packages into the
 * programs origin's folder, remembers versions in the app's preferences and clears it all. Work on one program
 * runs one call at a time; a clear waits for the work under way.
 */
export class AssetLoader {
  private static _downloadCache = new Map<string, boolean>();
  private static _deps: AssetLoaderDeps | undefined;
  private static queues = new Map<string, Promise<unknown>>();
  private static readonly log = Logger.instance;

  /** Start-up hands in the folders, preferences and server; the record of what this run prepared starts empty. */
  static configure(deps: AssetLoaderDeps): void {
    AssetLoader._deps = deps;
    AssetLoader._downloadCache = new Map();
    AssetLoader.queues = new Map();
  }

  private static get deps(): AssetLoaderDeps {
    if (!AssetLoader._deps) throw new Error('小程序资源加载器未配置');
    return AssetLoader._deps;
  }

  private static get limits(): DownloadLimits {
    return { ...defaultDownloadLimits, ...AssetLoader.deps.limits };
  }

  /** Runs work after the earlier work of the same program. */
  private static serial<T>(id: string, work: () => Promise<T>): Promise<T> {
    const previous = AssetLoader.queues.get(id) ?? Promise.resolve();
    const run = previous.then(work, work);
    const tail = run.catch(() => {});
    AssetLoader.queues.set(id, tail);
    void tail.then(() => {
      if (AssetLoader.queues.get(id) === tail) AssetLoader.queues.delete(id);
    });
    return run;
  }

  /** True when the program needs nothing or is now installed and current; false when it could not be made so. */
  static checkAndDownloadMiniProgram(program: MiniProgram, onProgress?: Progress): Promise<boolean> {
    if (!program.isLocal || program.downloadUrl === '') return Promise.resolve(true);
    return AssetLoader.serial(program.id, () => AssetLoader.check(program, onProgress));
  }

  private static async check(program: MiniProgram, onProgress?: Progress): Promise<boolean> {
    try {
      const name = programFolderName(program.id);
      if (name === null) throw new Error(`小程序标识无效: ${JSON.stringify(program.id)}`);
      if (AssetLoader._downloadCache.get(program.id) === true) {
        AssetLoader.log.i(`小程序 ${program.name} 已在缓存中`);
        onProgress?.(1.0);
        return true;
      }
      const installed = await AssetLoader.getLocalVersion(program.id);
      if (installed !== null && installed === program.version) {
        if (await AssetLoader.deps.programFiles.exists(`${programsFolder}/${name}`)) {
          AssetLoader.log.i(`小程序版本一致，无需下载: ${program.name}, 版本: ${installed}`);
          AssetLoader._downloadCache.set(program.id, true);
          await AssetLoader.ensureServer();
          onProgress?.(1.0);
          return true;
        }
        AssetLoader.log.w(`小程序目录缺失，重新下载: ${program.name}`);
      }
      AssetLoader.log.i(`需要下载小程序: ${program.name}, 本地版本: ${installed ?? 'null'}, 最新版本: ${program.version}`);
      if (!(await AssetLoader.downloadMiniProgram(program, onProgress))) return false;
      await AssetLoader.saveLocalVersion(program.id, program.version);
      await AssetLoader.ensureServer();
      return true;
    } catch (error) {
      AssetLoader.log.e(`检查小程序版本失败: ${errorText(error)}`);
      return false;
    }
  }

  /** The server up: a start under way (the module's restart at start-up) is waited for, not met with another. */
  private static async ensureServer(): Promise<void> {
    const { server } = AssetLoader.deps;
    if (!server.isRunning && server.pendingStart) await server.pendingStart;
    if (!server.isRunning) await server.startServer();
  }

  /** Downloads the package within the bounds, then unpacks it; the archive is deleted whatever the outcome. */
  static async downloadMiniProgram(program: MiniProgram, onProgress?: Progress): Promise<boolean> {
    const { temporary } = AssetLoader.deps;
    const archive = `${program.id}.zip`;
    try {
      AssetLoader.log.i(`开始下载小程序: ${program.name}, URL: ${program.downloadUrl}`);
      if (programFolderName(program.id) === null) throw new Error(`小程序标识无效: ${JSON.stringify(program.id)}`);
      if (await temporary.exists(archive)) await temporary.deleteFile(archive);
      const limits = AssetLoader.limits;
      const fetchFn = AssetLoader.deps.fetch ?? globalThis.fetch.bind(globalThis);
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(new DownloadError(`下载超时: ${limits.timeoutMs} ms`)), limits.timeoutMs);
      let body: Uint8Array;
      try {
        const response = await fetchFn(program.downloadUrl, { cache: 'no-store', signal: abort.signal });
        if (response.status !== 200) {
          await response.body?.cancel().catch(() => {});
          AssetLoader.log.e(`下载小程序资源失败: HTTP状态码 ${response.status}`);
          return false;
        }
        body = await boundedBody(response, limits.maxArchiveBytes);
      } catch (error) {
        throw abort.signal.aborted ? abort.signal.reason : error;
      } finally {
        clearTimeout(timer);
      }
      await temporary.writeFile(archive, body);
      onProgress?.(0.5);
      AssetLoader.log.i(`小程序下载完成，准备解压: ${program.name}`);
      let unpacked: boolean;
      try {
        unpacked = await AssetLoader.extractZip(archive, program.id);
      } finally {
        await temporary.deleteRecursive(archive);
      }
      if (!unpacked) {
        onProgress?.(0.0);
        return false;
      }
      AssetLoader._downloadCache.set(program.id, true);
      onProgress?.(1.0);
      AssetLoader.log.i(`小程序下载并解压完成: ${program.name}`);
      return true;
    } catch (error) {
      AssetLoader.log.e(`下载小程序资源失败: ${errorText(error)}`);
      await temporary.deleteRecursive(archive).catch(() => {});
      onProgress?.(0.0);
      return false;
    }
  }

  /**
   * Unpacks an archive of the temporary folder into the program's folder. The whole archive is decoded and checked
   * against the bounds first and then written beside the install, which it replaces only once it is complete: a bad
   * archive or a failed write leaves the installed files as they were. Entries that would land outside the folder
   * are skipped.
   */
  static async extractZip(archivePath: string, programId: string): Promise<boolean> {
    try {
      const name = programFolderName(programId);
      if (name === null) throw new Error(`小程序标识无效: ${JSON.stringify(programId)}`);
      const { programFiles, temporary } = AssetLoader.deps;
      const limits = AssetLoader.limits;
      let entries = 0;
      let declared = 0;
      // The zip reader is needed only here: loaded with the first package, not with the app.
      const { unzipSync } = await import('fflate');
      const decoded = unzipSync(await temporary.readFile(archivePath), {
        filter(file) {
          entries += 1;
          declared += file.originalSize;
          if (entries > limits.maxEntries) throw new Error(`小程序包条目过多: 上限 ${limits.maxEntries}`);
          if (declared > limits.maxUnpackedBytes) throw new Error(`小程序包解压后过大: 上限 ${limits.maxUnpackedBytes} 字节`);
          return true;
        },
      });
      const folders: string[] = [];
      const files: [string, Uint8Array][] = [];
      let unpackedBytes = 0;
      for (const [entryName, bytes] of Object.entries(decoded)) {
        const path = entryPath(entryName);
        if (path === null) {
          AssetLoader.log.w(`跳过小程序目录之外的条目: ${entryName}`);
          continue;
        }
        unpackedBytes += bytes.length;
        if (unpackedBytes > limits.maxUnpackedBytes) throw new Error(`小程序包解压后过大: 上限 ${limits.maxUnpackedBytes} 字节`);
        if (entryName.endsWith('/') || entryName.endsWith('\\')) folders.push(path);
        else files.push([path, bytes]);
      }
      // Written whole beside the install first: a write that fails part way leaves the working install as it was.
      const staged = besideFolder('staged', name);
      await programFiles.deleteRecursive(staged);
      try {
        await programFiles.mkdirs(staged);
        for (const folder of folders) await programFiles.mkdirs(`${staged}/${folder}`);
        for (const [path, bytes] of files) await programFiles.writeFile(`${staged}/${path}`, bytes);
        await switchInstall(programFiles, staged, `${programsFolder}/${name}`, besideFolder('previous', name));
      } finally {
        await programFiles.deleteRecursive(staged).catch(() => {});
      }
      return true;
    } catch (error) {
      AssetLoader.log.e(`解压失败: ${errorText(error)}`);
      return false;
    }
  }

  static async getLocalVersion(programId: string): Promise<string | null> {
    try {
      return await AssetLoader.deps.preferences.getString(`${versionKeyPrefix}${programId}`);
    } catch (error) {
      AssetLoader.log.e(`获取小程序本地版本失败: ${errorText(error)}`);
      return null;
    }
  }

  static async saveLocalVersion(programId: string, version: string): Promise<void> {
    try {
      await AssetLoader.deps.preferences.setString(`${versionKeyPrefix}${programId}`, version);
    } catch (error) {
      AssetLoader.log.e(`保存小程序版本信息失败: ${errorText(error)}`);
    }
  }

  /** The entry address of a local program, starting the server when it is stopped; empty text when there is none. */
  static async getMiniProgramLocalUrl(program: MiniProgram): Promise<string> {
    const { server } = AssetLoader.deps;
    if (!server.isRunning && !(await server.startServer())) {
      AssetLoader.log.e('本地服务器启动失败');
      return '';
    }
    const url = await server.getMiniProgramUrl(program.id);
    AssetLoader.log.d(`获取到小程序URL: ${url}`);
    return url;
  }

  /**
   * Forgets what this run prepared, deletes the programs' folder on both origins and every installed-version
   * preference. The first failure stops it and gives false; what was removed stays removed.
   */
  static async clearMiniProgramCache(): Promise<boolean> {
    await Promise.all([...AssetLoader.queues.values()]);
    try {
      AssetLoader.log.i('开始清除小程序缓存');
      AssetLoader._downloadCache.clear();
      const { programFiles, appFiles, preferences } = AssetLoader.deps;
      for (const files of appFiles ? [programFiles, appFiles] : [programFiles]) {
        if (await files.exists(programsFolder)) {
          await files.deleteRecursive(programsFolder);
          AssetLoader.log.i(`已删除小程序目录: ${programsFolder}`);
        }
      }
      // What an install cut short (a closed page) left beside the served folder.
      for (const entry of await programFiles.list('')) {
        if (Object.values(besideFolders).some((prefix) => entry.startsWith(prefix))) await programFiles.deleteRecursive(entry.replace(/\/$/, ''));
      }
      const keys = (await preferences.keys()).filter((key) => key.startsWith(versionKeyPrefix));
      for (const key of keys) await preferences.remove(key);
      AssetLoader.log.i(`已清除${keys.length}个小程序版本记录`);
      return true;
    } catch (error) {
      AssetLoader.log.e(`清除小程序缓存失败: ${errorText(error)}`);
      return false;
    }
  }
}
