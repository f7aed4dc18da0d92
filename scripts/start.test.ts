/*
 * Tests the checks that keep a second start away from a running one, at two levels. The first case
 * runs scripts/start.ts as a child process and reads its exit code and output; the others call
 * startConflicts directly. Real listeners on loopback ports and a lock file naming a live process
 * play the running instance. They are set up once and shared, so the ports stay taken until
 * afterAll closes them.
 */
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startConflicts } from './start-checks';

/**
 * Takes a free port by asking for port 0, and resolves with the server still listening, so the
 * port stays in use until the caller closes it.
 */
function listen(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0 });
    });
  });
}

function run(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    // 'close' comes after both output streams have ended, so the collected text is complete;
    // 'exit' can come earlier.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

// Port 0 is any free port: never in use.
const free = [
  { port: 0, what: 'the app', setting: 'APP_PORT' },
  { port: 0, what: 'the local services', setting: 'LOCAL_SERVICES_PORT' },
];

describe('a second npm start while one runs', () => {
  const servers: Server[] = [];
  let app: number;
  let backend: number;
  let programs: number;
  let dataDir: string;

  beforeAll(async () => {
    const a = await listen();
    const b = await listen();
    const c = await listen();
    servers.push(a.server, b.server, c.server);
    app = a.port;
    backend = b.port;
    programs = c.port;
    dataDir = await mkdtemp(join(tmpdir(), 'start-check-'));
    // The lock of a live process: the test runner's parent.
    await writeFile(join(dataDir, 'local-services.lock'), String(process.ppid));
  });

  afterAll(async () => {
    for (const s of servers) s.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('says in one line each what is in use and which setting chooses another, and builds nothing', async () => {
    const index = join(process.cwd(), 'dist', 'index.html');
    const before = existsSync(index) ? statSync(index).mtimeMs : undefined;
    const result = await run({
      APP_PORT: String(app),
      PROGRAMS_PORT: String(programs),
      LOCAL_SERVICES_PORT: String(backend),
      LOCAL_SERVICES_DATA_DIR: dataDir,
      LOCAL_SERVICES_MEMORY: '',
    });
    expect(result.code).toBe(1);
    expect(result.stdout).toBe('');
    const lines = result.stderr.trim().split('\n');
    // Compared as a whole array: an extra line, a missing one or another order fails. The ports
    // come first, the data folder last.
    expect(lines).toEqual([
      expect.stringMatching(new RegExp(`^quorvane: port ${app} of the app is in use .*APP_PORT=`)),
      expect.stringMatching(new RegExp(`^quorvane: port ${programs} of the mini-programs is in use .*PROGRAMS_PORT=`)),
      expect.stringMatching(new RegExp(`^quorvane: port ${backend} of the local services is in use .*LOCAL_SERVICES_PORT=`)),
      expect.stringMatching(new RegExp(`^quorvane: the data folder .* is in use by process ${process.ppid}: .*LOCAL_SERVICES_DATA_DIR=`)),
    ]);
    // Without an earlier build both sides are undefined, so this also fails if the start creates
    // dist/index.html.
    expect(existsSync(index) ? statSync(index).mtimeMs : undefined).toBe(before);
  });

  it.each([
    ['free ports and a folder without a lock', async () => ({ ports: free, dataDir: await mkdtemp(join(tmpdir(), 'start-check-')) })],
    [
      'a lock left by a process that has ended',
      async () => {
        const dir = await mkdtemp(join(tmpdir(), 'start-check-'));
        // Far above Linux's highest possible process id (4194304), so no live process can have it.
        await writeFile(join(dir, 'local-services.lock'), '999999999');
        return { ports: free, dataDir: dir };
      },
    ],
    ['services in memory', async () => ({ ports: free, dataDir: undefined })],
  ])('finds nothing in use with %s', async (_name, claims) => {
    // Each case gives a function, so its temporary folder is made only when the case runs and is
    // removed below even if the expectation fails.
    const c = await claims();
    try {
      expect(await startConflicts(c)).toEqual([]);
    } finally {
      if (c.dataDir) await rm(c.dataDir, { recursive: true, force: true });
    }
  });

  it('refuses one port for both the app and the services', async () => {
    // The port this test holds: whatever else runs on the machine, the first claim finds it in use.
    const ports = [
      { port: app, what: 'the app', setting: 'APP_PORT' },
      { port: app, what: 'the local services', setting: 'LOCAL_SERVICES_PORT' },
    ];
    // Two lines, not three: the second claim matches the first by port number and is reported as a
    // clash without being probed. Called directly, startConflicts gives its lines without the
    // "quorvane: " that the child process prints before them.
    expect(await startConflicts({ ports, dataDir: undefined })).toEqual([
      expect.stringMatching(new RegExp(`^port ${app} of the app is in use`)),
      `APP_PORT and LOCAL_SERVICES_PORT are both ${app}: choose another port for one of them`,
    ]);
  });
});
