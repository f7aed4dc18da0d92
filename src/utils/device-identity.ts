import { errorText } from '../core/utils/error-text';
import type { PreferencesPort } from '../platform/preferences/preferences';
import { browserDeviceInfo, type DeviceInfoSource } from './device-info';
import { randomAlphanumeric } from './encryption-util';

/** The preference that keeps this install's device identifier across reloads. */
export const deviceIdKey = 'device_id';

let preferences: PreferencesPort | undefined;
let infoSource: DeviceInfoSource = browserDeviceInfo;
let cached: Promise<string> | undefined;

/** Start-up hands in the preferences (and tests a device information source). */
export function configureDeviceIdentity(options: { preferences?: PreferencesPort; infoSource?: DeviceInfoSource }): void {
  if (options.preferences) preferences = options.preferences;
  if (options.infoSource) infoSource = options.infoSource;
  cached = undefined;
}

function freshId(): string {
  return `fallback-${Date.now()}-${randomAlphanumeric(8)}`;
}

async function computeDeviceId(): Promise<string> {
  try {
    if (!preferences) throw new Error('preferences not configured');
    const stored = await preferences.getString(deviceIdKey);
    if (stored) return stored;
    const id = freshId();
    await preferences.setString(deviceIdKey, id);
    return id;
  } catch (error) {
    console.log(`获取设备信息失败: ${errorText(error)}`);
    return freshId();
  }
}

/** The device identifier: one per browser install, computed once per process. */
export function generateDeviceId(): Promise<string> {
  cached ??= computeDeviceId();
  return cached;
}

/** One-line description of the device. */
export async function getDeviceInfo(): Promise<string> {
  try {
    const info = await infoSource();
    return `${info.model} (${info.systemName}${info.systemVersion ? ` ${info.systemVersion}` : ''})`;
  } catch (error) {
    return `Device info error: ${errorText(error)}`;
  }
}

/** Manufacturer, a blank and model; "设备" when they cannot be read. */
export async function getDeviceName(): Promise<string> {
  try {
    const info = await infoSource();
    return `${info.manufacturer} ${info.model}`;
  } catch {
    return '设备';
  }
}
