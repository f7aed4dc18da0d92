// Width tests of the administration pages: by the window's width alone, unlike the shared form-factor test.

export interface WindowWidth {
  width: number;
}

/** Below 600 wide: the administration pages use their smaller type and icons. */
export function isMobileDevice(window: WindowWidth): boolean {
  return window.width < 600;
}

/** From 600 to below 900 wide. */
export function isTabletDevice(window: WindowWidth): boolean {
  return window.width >= 600 && window.width < 900;
}
