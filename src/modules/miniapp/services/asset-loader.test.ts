/*
 * Exercises the download, unpacking, version record and cache clearing of mini programs against a
 * real HTTP server and a real temporary folder on disk. The HTTP server lives for the whole run
 * and notes the names asked of it; folders, preferences, programs host and local server are made
 * anew before each test and handed to the loader. Tests then compare four traces of a check: its
 * answer, the progress values it reported, the requests that reached the server, and what is left
 * on disk and in the preferences. Configuring the loader again in the middle of a test stands for
 * a new run of the app, with files and preferences kept.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../../platform/files/memory-files';
import { NodeFileSystem } from '../../../platform/files/node-files';
import { MemoryPreferences } from '../../../platform/preferences/memory-preferences';
import { MiniProgram } from '../models/mini-program';
import { FakeProgramsHost } from '../testing/fake-programs-host';
import { AssetLoader, type DownloadLimits } from './asset-loader';
import { LocalhostServer } from './localhost-server';

const bytes = (text: string) => new TextEncoder().encode(text);

/** Archives served by a real HTTP server; `/hang.zip` sends a little and then nothing more. */
const archives: Record<string, Uint8Array> = {
  'chart-v1.zip': zipSync({ 'index.html': bytes('<p>v1</p>'), 'js/app.js': bytes('v1()') }),
  'chart-v2.zip': zipSync({ 'index.html': bytes('<p>v2</p>'), 'dist/': new Uint8Array(0) }),
  'escape.zip': zipSync({
    'index.html': bytes('<p>inside</p>'),
    '../escaped.txt': bytes('x'),
    '../../top.txt': bytes('x'),
    '/absolute.txt': bytes('x'),
    'C:/drive.txt': bytes('x'),
    'a/../../sibling.txt': bytes('x'),
    'dist\\..\\..\\backslash.txt': bytes('x'),
    'a/../kept.txt': bytes('kept'),
  }),
  'not-a-zip.zip': bytes('<html>this is an error page, not an archive</html>'),
  'chart-v3.zip': zipSync({ 'index.html': bytes('<p>v3</p>'), 'js/app.js': bytes('v3()'), 'css/app.css': bytes('p {}') }),
  // "a" is a file and also the folder of "a/b": no folder can hold both.
  'clash.zip': zipSync({ 'index.html': bytes('<p>clash</p>'), a: bytes('file'), 'a/b': bytes('inside') }),
  'many.zip': zipSync(Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`f${i}.txt`, bytes('x')]))),
  'large.zip': zipSync({ 'index.html': new Uint8Array(50_000) }, { level: 0 }),
};

let http: Server;
let base: string;
/**
 * Names asked of the HTTP server, in order and including those answered 404. An empty list proves
 * that a check was settled without the network.
 */
const requests: string[] = [];

beforeAll(async () => {
  http = createServer((req, res) => {
    const name = (req.url ?? '').slice(1);
    requests.push(name);
    // Sends the headers and ten bytes and never ends the response, so only a time limit on the
    // loader's side can finish this download.
    if (name === 'hang.zip') {
      res.writeHead(200, { 'Content-Type': 'application/zip' });
      res.write(archives['chart-v1.zip']!.subarray(0, 10));
      return;
    }
    const body = archives[name];
    if (!body) return void res.writeHead(404).end('Not Found');
    res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': String(body.length) }).end(body);
  });
  // Port 0 lets the system pick a free port, so the base address can be read only once the server
  // listens.
  await new Promise<void>((ok) => http.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The callback of close waits for open connections to end; one left over from the unfinished
  // response would hold it up, so they are cut first.
  http.closeAllConnections();
  await new Promise<void>((ok) => http.close(() => ok()));
});

let root: string;
let programFiles: NodeFileSystem;
let appFiles: MemoryFileSystem;
let temporary: MemoryFileSystem;
let preferences: MemoryPreferences;
let host: FakeProgramsHost;
let server: LocalhostServer;

/**
 * Limits left out are not passed, so a test narrows just the one it is about. Calling this again
 * makes the loader forget what it found earlier in the run, while the same folders and preferences
 * carry the installed state over.
 */
function configure(limits: Partial<DownloadLimits> = {}): void {
  AssetLoader.configure({ programFiles, appFiles, temporary, preferences, server, limits });
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  root = await mkdtemp(join(tmpdir(), 'programs-'));
  // The served folder is on the real disk, so an entry written outside its program shows up in a
  // plain directory listing. The other two folders can stay in memory.
  programFiles = new NodeFileSystem(root);
  appFiles = new MemoryFileSystem();
  temporary = new MemoryFileSystem();
  preferences = new MemoryPreferences();
  host = new FakeProgramsHost();
  server = new LocalhostServer();
  server.configure({ origin: host.origin, files: programFiles, start: () => host.start() });
  // Emptied in place, because the HTTP handler keeps pushing to this same array.
  requests.length = 0;
  // Comes last: it hands over the objects made above, and an earlier call would pass on those of
  // the previous test.
  configure();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

/**
 * Built on call, since the base address is unknown until the server listens. The given fields come
 * last and so replace the defaults.
 */
const program = (fields: Record<string, unknown> = {}) =>
  MiniProgram.fromJson({ id: 'chart', name: '图表', type: 'local', version: '1.0.0', download_url: `${base}/chart-v1.zip`, ...fields });

/**
 * Runs one check and keeps every progress value in order. The sequence tells the paths apart:
 * [0.5, 1] is a download that succeeded, [1] an install found in place, and a final 0 a failure
 * after progress had begun.
 */
async function load(p: MiniProgram): Promise<{ ok: boolean; progress: number[] }> {
  const progress: number[] = [];
  const ok = await AssetLoader.checkAndDownloadMiniProgram(p, (v) => progress.push(v));
  return { ok, progress };
}

const text = (path: string) => programFiles.readText(path);

describe('checkAndDownloadMiniProgram', () => {
  it.each([
    ['an online program', { type: 'online' }],
    ['a local program without a package address', { download_url: '' }],
  ])('answers true at once for %s', async (_name, fields) => {
    expect(await load(program(fields))).toEqual({ ok: true, progress: [] });
    expect(requests).toEqual([]);
  });

  it('meets a start of the server under way by waiting for it, not by starting the server once more', async () => {
    // A matching version record together with the program's file makes it count as installed, so
    // the check goes straight to the server without a download.
    await preferences.setString('mini_program_version_chart', '1.0.0');
    await programFiles.writeFile('mini_programs/chart/index.html', '<p>v1</p>');
    let open = () => {};
    // The promise runs its function at once, so the placeholder is already replaced by the real
    // resolve when the next line runs. The host's start then hangs until the test opens the gate.
    const gate = new Promise<void>((resolve) => (open = resolve));
    server.configure({ origin: host.origin, files: programFiles, start: () => gate.then(() => host.start()) });
    const starting = server.startServer();
    // Set after the first start, so the spy sees only a call made by the check itself.
    const startServer = vi.spyOn(server, 'startServer');
    const exists = vi.spyOn(programFiles, 'exists');
    const checked = load(program());
    // The check has found the program installed; what it does next runs before the next task.
    await vi.waitFor(() => expect(exists).toHaveBeenCalled());
    // A timer task runs after the pending promise steps, so a second start would have been
    // recorded by now.
    await new Promise((next) => setTimeout(next, 0));
    expect(startServer).not.toHaveBeenCalled();
    open();
    expect(await checked).toEqual({ ok: true, progress: [1] });
    expect(await starting).toBe(true);
    expect([server.isRunning, host.starts]).toEqual([true, 1]);
  });

  it('downloads, unpacks, records the version and starts the server; a second check in the run is answered from memory', async () => {
    expect(await load(program())).toEqual({ ok: true, progress: [0.5, 1] });
    expect(await text('mini_programs/chart/index.html')).toBe('<p>v1</p>');
    expect(await text('mini_programs/chart/js/app.js')).toBe('v1()');
    expect(await preferences.getString('mini_program_version_chart')).toBe('1.0.0');
    expect(server.isRunning).toBe(true);
    expect(await temporary.list('')).toEqual([]);

    // The spy begins after the first check, so it proves that the second one reads no version
    // record at all.
    const read = vi.spyOn(preferences, 'getString');
    expect(await load(program())).toEqual({ ok: true, progress: [1] });
    expect(read).not.toHaveBeenCalled();
    expect(requests).toEqual(['chart-v1.zip']);
  });

  // The columns are the recorded version (null for none), the version asked for, whether the
  // program's folder is kept, and whether a download must follow. "1.0" against "1.0.0" downloads
  // because the texts differ, though they could be read as the same number.
  it.each<[string, string | null, string, boolean, boolean]>([
    ['the same version', '1.0.0', '1.0.0', true, false],
    ['versions compared as plain text', '1.0', '1.0.0', true, true],
    ['a bumped version', '1.0.0', '1.0.1', true, true],
    ['no installed version', null, '1.0.0', true, true],
    ['the same version with the folder gone', '1.0.0', '1.0.0', false, true],
  ])('in a new run, with %s, downloads only when needed', async (_name, installed, version, folderKept, downloads) => {
    await load(program());
    if (installed === null) await preferences.remove('mini_program_version_chart');
    else await preferences.setString('mini_program_version_chart', installed);
    if (!folderKept) await programFiles.deleteRecursive('mini_programs/chart');
    configure();
    requests.length = 0;
    // Offers the second archive even where no download is due, so the content of index.html shows
    // which of the two was installed.
    const result = await load(program({ version, download_url: `${base}/chart-v2.zip` }));
    expect(result).toEqual({ ok: true, progress: downloads ? [0.5, 1] : [1] });
    expect(requests).toEqual(downloads ? ['chart-v2.zip'] : []);
    expect(await text('mini_programs/chart/index.html')).toBe(downloads ? '<p>v2</p>' : '<p>v1</p>');
    expect(await preferences.getString('mini_program_version_chart')).toBe(version);
  });

  // The last column shows how far each failure gets: a 404 reports nothing, a broken-off download
  // ends in [0], and an archive refused after its download gives [0.5, 0]. The uncompressed
  // large.zip holds 50,000 bytes, so it breaks both the 10,000 limit on unpacked bytes and the 100
  // limit on the archive.
  it.each<[string, string, Partial<DownloadLimits>, number[]]>([
    ['HTTP 404', 'missing.zip', {}, []],
    ['a body that is not a zip', 'not-a-zip.zip', {}, [0.5, 0]],
    ['more entries than allowed', 'many.zip', { maxEntries: 10 }, [0.5, 0]],
    ['more unpacked bytes than allowed', 'large.zip', { maxUnpackedBytes: 10_000 }, [0.5, 0]],
    ['a larger archive than allowed', 'large.zip', { maxArchiveBytes: 100 }, [0]],
    ['a download that never ends', 'hang.zip', { timeoutMs: 300 }, [0]],
  ])('fails for %s and keeps the installed files and version', async (_name, file, limits, progress) => {
    await load(program());
    // The narrow limits apply from here on, after the first install has gone through without them.
    configure(limits);
    const result = await load(program({ version: '2.0.0', download_url: `${base}/${file}` }));
    expect(result).toEqual({ ok: false, progress });
    expect(await text('mini_programs/chart/index.html')).toBe('<p>v1</p>');
    expect(await preferences.getString('mini_program_version_chart')).toBe('1.0.0');
    expect(await temporary.list('')).toEqual([]);
  });

  /** Lets the first `n` calls of a folder method through, then fails one call the way a full disk does. */
  const failingAfter = (method: 'writeFile' | 'rename', n: number) => {
    // Keeps the real method, bound to its folder, before the spy takes its place; looked up later,
    // it would be the failing version calling itself.
    const real = programFiles[method].bind(programFiles) as (a: string, b: string) => Promise<void>;
    let calls = 0;
    const fail = async (a: string, b: string) => {
      // Only call n + 1 fails. With n = 2 two moves succeed, the third throws and a fourth goes
      // through again, so moves that put the old files back are not blocked.
      if (++calls === n + 1) throw new DOMException('磁盘空间不足', 'QuotaExceededError');
      return real(a, b);
    };
    return vi.spyOn(programFiles, method).mockImplementation(fail as never);
  };

  it.each<[string, string, () => { mockRestore(): void } | undefined]>([
    ['an entry that is both a file and a folder', 'clash.zip', () => undefined],
    ['a disk that fills after the first file', 'chart-v3.zip', () => failingAfter('writeFile', 1)],
    ['a switch-over whose third move fails', 'chart-v3.zip', () => failingAfter('rename', 2)],
  ])('an update that fails part way through writing (%s) keeps the previous install working and recorded', async (_name, file, disk) => {
    await load(program());
    configure();
    // The fault is set after the first install, so its count starts with the writes or moves of
    // the update.
    const fault = disk();
    expect(await load(program({ version: '2.0.0', download_url: `${base}/${file}` }))).toEqual({ ok: false, progress: [0.5, 0] });
    expect([await text('mini_programs/chart/index.html'), await text('mini_programs/chart/js/app.js')]).toEqual(['<p>v1</p>', 'v1()']);
    // The third archive also brings a css folder; its absence here shows that no part of the
    // failed update was mixed into the old install.
    expect(await programFiles.list('mini_programs/chart')).toEqual(['index.html', 'js/']);
    expect(await preferences.getString('mini_program_version_chart')).toBe('1.0.0');
    expect(await server.getMiniProgramUrl('chart')).toBe('http://127.0.0.1:5174/mini_programs/chart/index.html');
    // Nothing is left beside the served folder; the next check tries the update again.
    expect(await programFiles.list('')).toEqual(['mini_programs/']);
    fault?.mockRestore();
    configure();
    expect(await load(program({ version: '2.0.0', download_url: `${base}/chart-v3.zip` }))).toEqual({ ok: true, progress: [0.5, 1] });
    expect(await programFiles.list('mini_programs/chart')).toEqual(['css/', 'index.html', 'js/']);
    expect(await text('mini_programs/chart/index.html')).toBe('<p>v3</p>');
  });

  it('writes every entry inside the program folder and skips those that would leave it', async () => {
    await programFiles.writeFile('mini_programs/other/index.html', 'other');
    expect((await load(program({ id: 'evil', download_url: `${base}/escape.zip` }))).ok).toBe(true);
    // "a/../kept.txt" steps back only as far as the program's own folder, so it is kept under its
    // plain name; the other odd paths are dropped without failing the install.
    expect(await programFiles.list('mini_programs/evil')).toEqual(['index.html', 'kept.txt']);
    // Looks through the whole root, not just the programs folder: from "mini_programs/evil",
    // "../../top.txt" would land directly in the root. The list holds a single matcher, so one
    // matching name is enough to fail.
    expect(await readdir(root, { recursive: true })).toEqual(expect.not.arrayContaining([
      expect.stringMatching(/escaped|top|absolute|drive|sibling|backslash/),
    ]));
    expect(await programFiles.list('mini_programs')).toEqual(['evil/', 'other/']);
  });

  // An empty id or "." would name the programs folder itself and ".." its parent, so replacing
  // such a program's folder could take its neighbours along. The other program's file stands guard
  // against that.
  it.each(['', '.', '..', 'a/b', 'a\\b'])('refuses the program id %j and deletes nothing', async (id) => {
    await programFiles.writeFile('mini_programs/other/index.html', 'other');
    expect(await load(program({ id }))).toEqual({ ok: false, progress: [] });
    expect(requests).toEqual([]);
    expect(await text('mini_programs/other/index.html')).toBe('other');
  });

  it('serialises overlapping checks of one program: one download, both true', async () => {
    // Both checks start before either has finished. The second reports only 1, because by its turn
    // the first has installed the program.
    const [a, b] = await Promise.all([load(program()), load(program())]);
    expect([a.ok, b.ok]).toEqual([true, true]);
    expect(b.progress).toEqual([1]);
    expect(requests).toEqual(['chart-v1.zip']);
  });

  it('answers true when the server does not start', async () => {
    host.failNextStarts('a', 'b', 'c');
    // The answer speaks for the files, not the server: the program is installed, so a failed start
    // does not turn it to false.
    expect((await load(program())).ok).toBe(true);
    expect(server.isRunning).toBe(false);
  });
});

describe('clearMiniProgramCache', () => {
  it('deletes the programs folder of both origins and every version record, so the next check downloads again', async () => {
    await load(program());
    await appFiles.writeFile('mini_programs/old/index.html', 'old');
    await appFiles.writeFile('quorvane.db', 'keep');
    await preferences.setString('mini_program_version_old', '0.1');
    // A preference without the version prefix, which must survive the clearing just as the
    // database file does.
    await preferences.setString('current_route', '国际专线');

    expect(await AssetLoader.clearMiniProgramCache()).toBe(true);
    expect(await programFiles.exists('mini_programs')).toBe(false);
    expect(await appFiles.exists('mini_programs')).toBe(false);
    expect(await appFiles.readText('quorvane.db')).toBe('keep');
    expect(await preferences.keys()).toEqual(['current_route']);

    expect(await load(program())).toEqual({ ok: true, progress: [0.5, 1] });
    // The second download happens without configuring the loader again, so clearing also drops
    // what it remembers from this run.
    expect(requests).toEqual(['chart-v1.zip', 'chart-v1.zip']);
  });

  it('answers true with no programs folder, still removing the version records', async () => {
    await preferences.setString('mini_program_version_x', '1');
    expect(await AssetLoader.clearMiniProgramCache()).toBe(true);
    expect(await preferences.keys()).toEqual([]);
  });

  it('waits for a load under way', async () => {
    // Deliberately not awaited, so the clearing is asked for while the load is still running. Had
    // it not waited, the load could have written its files and version record afterwards.
    const loading = load(program());
    expect(await AssetLoader.clearMiniProgramCache()).toBe(true);
    expect((await loading).ok).toBe(true);
    expect(await programFiles.exists('mini_programs')).toBe(false);
    expect(await preferences.getString('mini_program_version_chart')).toBeNull();
  });

  it('gives false when a deletion fails', async () => {
    await load(program());
    vi.spyOn(programFiles, 'deleteRecursive').mockRejectedValueOnce(new Error('busy'));
    expect(await AssetLoader.clearMiniProgramCache()).toBe(false);
    // The record stays with the files that could not be deleted; removing it first would leave an
    // installed program without its version.
    expect(await preferences.getString('mini_program_version_chart')).toBe('1.0.0');
  });
});

describe('getMiniProgramLocalUrl', () => {
  it('starts a stopped server and answers the entry address', async () => {
    await load(program());
    // The load has already started the server, so it is stopped here to make the address request
    // start it again.
    await server.stopServer();
    expect(await AssetLoader.getMiniProgramLocalUrl(program())).toBe('http://127.0.0.1:5174/mini_programs/chart/index.html');
    expect(server.isRunning).toBe(true);
  });

  it('answers empty text when the server cannot start', async () => {
    host.failNextStarts('a', 'b', 'c');
    // A failed start comes back as empty text rather than an exception, so a caller has to check
    // for it before opening the address.
    expect(await AssetLoader.getMiniProgramLocalUrl(program())).toBe('');
  });
});
