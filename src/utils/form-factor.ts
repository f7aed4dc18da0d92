import type { WindowMetrics } from '../platform/device/device';

export enum DeviceFormFactor {
  mobile = 'mobile',
  tablet = 'tablet',
  desktop = 'desktop',
}

export enum DeviceType {
  mobile = 'mobile',
  tablet = 'tablet',
}

export type { WindowMetrics };

/** Anything that knows the current window: a view context or the metrics themselves. */
export type WindowContext = WindowMetrics | { window: WindowMetrics };

export function windowOf(context: WindowContext): WindowMetrics {
  return 'window' in context ? context.window : context;
}

/** Tablet or mobile, from the window's logical size; desktop is never chosen. */
export function deviceTypeOf(w: number, h: number): DeviceFormFactor {
  const s = Math.min(w, h);
  if (w >= 1200 && h >= 750) return DeviceFormFactor.tablet;
  if (s >= 600) return DeviceFormFactor.tablet;
  // A zero-size window gives NaN, and every comparison with it is false.
  if (w / h <= 1.7 && w >= 900) return DeviceFormFactor.tablet;
  return DeviceFormFactor.mobile;
}

export function getDeviceType(context: WindowContext): DeviceFormFactor {
  const { width, height } = windowOf(context);
  return deviceTypeOf(width, height);
}

export function isMobileDevice(context: WindowContext): boolean {
  return getDeviceType(context) === DeviceFormFactor.mobile;
}

export function isTabletDevice(context: WindowContext): boolean {
  return getDeviceType(context) === DeviceFormFactor.tablet;
}

export function isDesktopDevice(context: WindowContext): boolean {
  return getDeviceType(context) === DeviceFormFactor.desktop;
}

/** The desktop systems; the app runs on phones and tablets, so all are false. */
export const PlatformTool = {
  isWindows: false,
  isMacOS: false,
  isLinux: false,
  get isDesktop(): boolean {
    return PlatformTool.isWindows || PlatformTool.isMacOS || PlatformTool.isLinux;
  },
};
