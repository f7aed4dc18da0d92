/*
 * Checks the device class and the settings dialog size against tables of window sizes.
 */
import { describe, expect, it } from 'vitest';
import { DeviceFormFactor, getDeviceType, isDesktopDevice, isMobileDevice, isTabletDevice } from './form-factor';
import { settingDialogSize } from './setting-dialog-size';

describe('getDeviceType', () => {
  // 960 × 580 has a short side under 600, but its ratio of about 1.66 is within 1.7 and its width
  // is at least 900, so it is a tablet; 1000 × 500 has ratio 2 and is mobile. 0 × 0 gives NaN and
  // falls through to mobile.
  it.each([
    [1280, 720, DeviceFormFactor.tablet],
    [1000, 500, DeviceFormFactor.mobile],
    [960, 580, DeviceFormFactor.tablet],
    [390, 844, DeviceFormFactor.mobile],
    [1200, 750, DeviceFormFactor.tablet],
    [600, 900, DeviceFormFactor.tablet],
    [0, 0, DeviceFormFactor.mobile],
  ])('%i × %i is %s', (width, height, expected) => {
    const ctx = { window: { width, height, devicePixelRatio: 1 } };
    expect(getDeviceType(ctx)).toBe(expected);
    expect(isMobileDevice(ctx)).toBe(expected === DeviceFormFactor.mobile);
    expect(isTabletDevice(ctx)).toBe(expected === DeviceFormFactor.tablet);
    expect(isDesktopDevice(ctx)).toBe(false);
  });
});

describe('settingDialogSize', () => {
  // The expected sizes show shares and limits: 1600 × 1000 gives 70 % and 80 %, while 2560 × 1600
  // stays at 1200 × 900, below those shares.
  it.each([
    [390, 844, 3, true, false, 378.3, 675.2, 8],
    [1280, 800, 2, true, true, 1177.6, 680, 8],
    [1600, 1000, 1, false, true, 1120, 800, 16],
    [700, 500, 1, true, true, 679, 500, 8],
    [2560, 1600, 1, false, true, 1200, 900, 16],
  ])('%i × %i at ratio %i', (width, height, devicePixelRatio, small, landscape, w, h, padding) => {
    const size = settingDialogSize({ width, height, devicePixelRatio });
    expect(size.small).toBe(small);
    expect(size.landscape).toBe(landscape);
    expect(size.width).toBeCloseTo(w, 6);
    expect(size.height).toBeCloseTo(h, 6);
    expect(size.padding).toBe(padding);
  });
});
