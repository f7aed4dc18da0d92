/*
 * Tests the device identifier, the device description, the address encoding and the plan texts.
 * The identity functions keep their preferences, information source and cached identifier in
 * module variables, so the cases set them through configureDeviceIdentity, which also drops the
 * cached identifier. A source or store that is not passed stays as an earlier case left it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PreferencesPort } from '../platform/preferences/preferences';
import { deviceInfoFrom, parseUserAgent } from './device-info';
import { configureDeviceIdentity, generateDeviceId, getDeviceInfo, getDeviceName } from './device-identity';
import { EncryptionUtil } from './encryption-util';
import { getPlanDetails, getPlanDisplayName } from './plan-texts';

class MemoryPreferences implements PreferencesPort {
  readonly values = new Map<string, string>();
  failing = false;
  /**
   * Only reads fail under `failing`; that is enough, because computeDeviceId reads before it
   * writes and leaves for its catch branch at once.
   */
  async getString(key: string) { if (this.failing) throw new Error('storage blocked'); return this.values.get(key) ?? null; }
  async setString(key: string, value: string) { this.values.set(key, value); }
  async remove(key: string) { this.values.delete(key); }
  async keys() { return [...this.values.keys()]; }
}

describe('generateDeviceId', () => {
  let prefs: MemoryPreferences;
  beforeEach(() => {
    prefs = new MemoryPreferences();
    configureDeviceIdentity({ preferences: prefs });
  });

  it('makes a fallback id once, keeps it in the preferences and reuses it in the next run', async () => {
    const id = await generateDeviceId();
    // Date.now() has 13 digits until the year 2286, and the last eight characters come from
    // randomAlphanumeric(8).
    expect(id).toMatch(/^fallback-\d{13}-[A-Za-z0-9]{8}$/);
    expect(await generateDeviceId()).toBe(id);
    expect(prefs.values.get('device_id')).toBe(id);
    // Clears the cached promise as a new process would, so the next call has to find the
    // identifier in the preferences.
    configureDeviceIdentity({ preferences: prefs });
    expect(await generateDeviceId()).toBe(id);
  });

  it('gives the same id for the whole process after a failure', async () => {
    prefs.failing = true;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const id = await generateDeviceId();
    // The failed run stores nothing, and a second run would draw another random identifier; the
    // two are equal because generateDeviceId caches the promise.
    expect(await generateDeviceId()).toBe(id);
    expect(log).toHaveBeenCalledWith('获取设备信息失败: storage blocked');
    log.mockRestore();
  });
});

describe('device information', () => {
  // The Android row captures version 14 and `Pixel 7 Build/UQ1A`, from which the Build part is
  // cut. The iPhone text also holds `Mac OS X` and `Version/17`, so the iOS pattern has to be
  // tried before the browser patterns. HeadlessChrome matches as Chrome, and the system name Linux
  // stands in for the maker.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36', 'Pixel 7 (Android 14)', 'Android Pixel 7'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Version/17.2 Mobile/15E148 Safari/604.1', 'iPhone (iOS 17.2)', 'Apple iPhone'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36', 'Chrome 131 (Linux)', 'Linux Chrome 131'],
  ])('%s', async (ua, info, name) => {
    configureDeviceIdentity({ infoSource: async () => parseUserAgent(ua) });
    expect(await getDeviceInfo()).toBe(info);
    expect(await getDeviceName()).toBe(name);
  });

  it('reads the user agent of the device port, and fails without one', async () => {
    const ua = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Version/17.2 Mobile/15E148 Safari/604.1';
    expect(await deviceInfoFrom({ userAgent: () => ua })()).toEqual(parseUserAgent(ua));
    for (const none of [undefined, '']) {
      await expect(deviceInfoFrom({ userAgent: () => none })()).rejects.toThrow('no user agent');
    }
  });

  it('reports a failure to read the device', async () => {
    configureDeviceIdentity({ infoSource: async () => { throw new Error('denied'); } });
    expect(await getDeviceInfo()).toBe('Device info error: denied');
    expect(await getDeviceName()).toBe('设备');
  });
});

function decode(b64: string): string {
  return new TextDecoder().decode(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
}

describe('EncryptionUtil.encryptUrl', () => {
  it.each([
    'https://static.example.com/charts/20261221/chart_1766300000000.png',
    'https://例子.测试/图?x=1&y=二',
  ])('round trip of %s through the double Base64 shape', (url) => {
    const a = EncryptionUtil.encryptUrl(url);
    const b = EncryptionUtil.encryptUrl(url);
    // Five characters out of 62 give about 916 million tails, so two equal results by chance are
    // very unlikely.
    expect(a).not.toBe(b);
    for (const out of [a, b]) {
      expect(out).toMatch(/^[A-Za-z0-9+/]+=*$/);
      const inner = decode(out);
      expect(inner).toMatch(/^[A-Za-z0-9+/]+=*[A-Za-z0-9]{5}$/);
      // Without its five-character tail the inner text is plain Base64 of the UTF-8 bytes; btoa on
      // the raw text would throw on the Chinese characters of the second address.
      expect(inner.slice(0, -5)).toBe(btoa(String.fromCharCode(...new TextEncoder().encode(url))));
      expect(decode(inner.slice(0, -5))).toBe(url);
    }
  });

  it('keeps the empty address empty', () => {
    expect(EncryptionUtil.encryptUrl('')).toBe('');
  });
});

describe('plan texts', () => {
  // The first three rows show that plan codes are accepted in lower, upper and mixed case.
  it.each([
    ['essential', '臻选版', 5, false, 2000],
    ['PREMIUM', '尊享版', 7, true, 3600],
    ['Ultimate', '旗舰版', 7, false, 6000],
    ['Common', 'Common', 1, false, null],
  ])('%s', (code, name, featureCount, recommended, price) => {
    expect(getPlanDisplayName(code)).toBe(name);
    const details = getPlanDetails(code);
    expect(details.features).toHaveLength(featureCount);
    expect(details.recommended).toBe(recommended);
    expect(details.originalPrice).toBe(price);
  });

  it('gives the default texts for an unknown plan', () => {
    expect(getPlanDetails('trial')).toEqual({ description: '订阅以享受更多功能', features: ['支持所有基本功能'], recommended: false, originalPrice: null });
  });
});
