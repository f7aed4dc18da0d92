import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, serveApp } from './app-server';

let dir: string;
let app: AppServer;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'app-server-'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  app = await serveApp({ distDir: dir });
});

afterAll(async () => {
  await app?.stop();
  await rm(dir, { recursive: true, force: true });
});

describe('app server', () => {
  it.each([
    ['a broken percent-encoding', '/%E0%A4%A', 400],
    ['an encoded NUL', '/index%00.html', 400],
    ['a route', '/chat/room', 200],
    ['a missing asset', '/assets/none.js', 404],
  ])('answers %s with %i and never with the error text', async (_name, path, status) => {
    const res = await fetch(`${app.url}${path}`);
    expect(res.status).toBe(status);
    expect(await res.text()).not.toMatch(/URIError|TypeError|ERR_/);
  });
});
