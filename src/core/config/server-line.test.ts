import { beforeEach, describe, expect, it } from 'vitest';
import type { PreferencesPort } from '../../platform/preferences/preferences';
import { AppConfig } from './app-config';
import { defaultAppSettings } from './app-settings';
import { chooseServerLine } from './server-line';
import { ServiceEndpointFactory } from './service-endpoint-factory';

class RecordingPreferences implements PreferencesPort {
  readonly writes: Array<[string, string]> = [];
  constructor(private readonly values: Map<string, string> = new Map()) {}
  async getString(key: string) { return this.values.get(key) ?? null; }
  async setString(key: string, value: string) { this.writes.push([key, value]); this.values.set(key, value); }
  async remove(key: string) { this.values.delete(key); }
  async keys() { return [...this.values.keys()]; }
}

const [host1, host2, host3] = defaultAppSettings.dataHosts;

describe('server lines', () => {
  beforeEach(() => ServiceEndpointFactory.resetForTest());

  it('lists three lines in order, differing only in the data host', () => {
    expect([...AppConfig.serverRoutes.keys()]).toEqual(['大中华专线', '东南亚专线', '国际专线']);
    const lines = [...AppConfig.serverRoutes.values()];
    expect(lines.map((l) => l.webviewUrl)).toEqual([host1, host2, host3]);
    expect(new Set(lines.map((l) => l.wsUrl)).size).toBe(1);
    expect(new Set(lines.map((l) => l.backendUrl)).size).toBe(1);
  });

  it('starts on the default line', () => {
    expect(ServiceEndpointFactory.instance.webviewUrl).toBe(host3);
  });

  it.each([
    ['absent', undefined, '国际专线', host3, [], []],
    ['known', '东南亚专线', '东南亚专线', host2, [], []],
    ['known first line', '大中华专线', '大中华专线', host1, [], []],
    ['unknown', '线路1', '国际专线', host3, [['current_route', '国际专线']], ['警告: 找不到指定的路由配置: 线路1，将使用默认路由: 国际专线']],
  ])('stored name %s', async (_case, stored, used, host, writes, warnings) => {
    const prefs = new RecordingPreferences(new Map(stored ? [['current_route', stored]] : []));
    const printed: string[] = [];
    expect(await chooseServerLine(prefs, (l) => printed.push(l))).toBe(used);
    expect(prefs.writes).toEqual(writes);
    expect(ServiceEndpointFactory.instance.webviewUrl).toBe(host);
    expect(printed).toEqual([...warnings, `当前线路main: ${used}`, `当前线路main: ${defaultAppSettings.backendUrl}`]);
  });

  it('switching the line changes the data host only', () => {
    const factory = ServiceEndpointFactory.instance;
    const ws = factory.wsUrl;
    factory.setEndpoints(AppConfig.serverRoutes.get('大中华专线')!);
    expect(factory.webviewUrl).toBe(host1);
    expect(factory.wsUrl).toBe(ws);
  });
});
