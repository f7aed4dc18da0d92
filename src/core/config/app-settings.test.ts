import { describe, expect, it } from 'vitest';
import { appSettings, defaultAppSettings, loadAppSettings, mergeAppSettings } from './app-settings';

function respond(status: number, body?: unknown): typeof fetch {
  return (async () => new Response(body === undefined ? 'x' : JSON.stringify(body), { status })) as typeof fetch;
}

describe('app settings', () => {
  it.each([
    ['a missing file', respond(404), defaultAppSettings.backendUrl],
    ['a server error', respond(500), defaultAppSettings.backendUrl],
    ['no server', (async () => { throw new TypeError('Failed to fetch'); }) as typeof fetch, defaultAppSettings.backendUrl],
    ['an override', respond(200, { backendUrl: 'http://127.0.0.1:6000' }), 'http://127.0.0.1:6000'],
  ])('%s', async (_name, fetchFn, backendUrl) => {
    const s = await loadAppSettings(fetchFn);
    expect(s.backendUrl).toBe(backendUrl);
    expect(appSettings()).toBe(s);
    expect(s.chatSocketUrl).toBe(defaultAppSettings.chatSocketUrl);
  });

  it('merges nested keys and ignores unknown keys and wrong types', () => {
    const s = mergeAppSettings(defaultAppSettings, {
      chartStorage: { bucket: 'b2', region: 5 },
      dataHosts: ['a', 'b', 'c'],
      backendAnonKey: 42,
      somethingElse: 'x',
    });
    expect(s.chartStorage).toEqual({ ...defaultAppSettings.chartStorage, bucket: 'b2' });
    expect(s.dataHosts).toEqual(['a', 'b', 'c']);
    expect(s.backendAnonKey).toBe(defaultAppSettings.backendAnonKey);
    expect('somethingElse' in s).toBe(false);
  });

  it.each([
    ['four characters', 'QV88', 'QV88'],
    ['none', '', ''],
    ['too short', 'QV8', ''],
    ['too long', 'QV888', ''],
    ['not text', 8888, ''],
  ])('takes a default invitation code of %s', (_case, code, taken) => {
    expect(mergeAppSettings(defaultAppSettings, { defaultInviteCode: code }).defaultInviteCode).toBe(taken);
  });
});
