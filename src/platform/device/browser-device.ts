import type { DevicePort, WindowMetrics, WindowMetricsPort } from './device';

/** The user agent of `navigator`, read at each call. */
export const browserDevice: DevicePort = {
  userAgent: () => globalThis.navigator?.userAgent,
};

/** The size of a window (by default the page's), read at each call. */
export class BrowserWindowMetrics implements WindowMetricsPort {
  constructor(private readonly win?: Window) {}

  private get target(): Window {
    return this.win ?? window;
  }

  current(): WindowMetrics {
    const w = this.target;
    return { width: w.innerWidth, height: w.innerHeight, devicePixelRatio: w.devicePixelRatio || 1 };
  }

  onChange(listener: () => void): () => void {
    const w = this.target;
    w.addEventListener('resize', listener);
    return () => w.removeEventListener('resize', listener);
  }
}

export const browserWindowMetrics: WindowMetricsPort = new BrowserWindowMetrics();
