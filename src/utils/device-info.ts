import { browserDevice } from '../platform/device/browser-device';
import type { DevicePort } from '../platform/device/device';

/** What the browser tells of the device. */
export interface DeviceInformation {
  /** The maker or, when the browser does not tell, the system family. */
  manufacturer: string;
  model: string;
  systemName: string;
  systemVersion: string;
}

export type DeviceInfoSource = () => Promise<DeviceInformation>;

/** Reads a user agent text: the model and system of Android and iOS devices, the browser on others. */
export function parseUserAgent(ua: string): DeviceInformation {
  const android = /Android\s+([\d.]+)?;?\s*([^;)]*)/.exec(ua);
  if (android) {
    const model = android[2].replace(/\s*Build\/.*$/, '').trim() || 'Android';
    return { manufacturer: 'Android', model, systemName: 'Android', systemVersion: android[1] ?? '' };
  }
  const ios = /\b(iPhone|iPad|iPod)\b.*?OS (\d+(?:_\d+)*)/.exec(ua);
  if (ios) return { manufacturer: 'Apple', model: ios[1], systemName: 'iOS', systemVersion: ios[2].replace(/_/g, '.') };
  const browser = /(Edg|Chrome|Firefox|Version)\/(\d+)/.exec(ua);
  const system = /Windows/.test(ua) ? 'Windows' : /Mac OS X/.test(ua) ? 'macOS' : /Linux/.test(ua) ? 'Linux' : 'Web';
  const name = browser ? (browser[1] === 'Version' ? 'Safari' : browser[1] === 'Edg' ? 'Edge' : browser[1]) : 'Browser';
  return { manufacturer: system, model: browser ? `${name} ${browser[2]}` : name, systemName: system, systemVersion: '' };
}

/** The device information read from the device port's user agent. */
export function deviceInfoFrom(device: DevicePort): DeviceInfoSource {
  return async () => {
    const ua = device.userAgent();
    if (!ua) throw new Error('no user agent');
    return parseUserAgent(ua);
  };
}

export const browserDeviceInfo: DeviceInfoSource = deviceInfoFrom(browserDevice);
