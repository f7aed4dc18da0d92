/** The device as the platform tells of it. */
export interface DevicePort {
  /** The user agent text; undefined where the platform has none. */
  userAgent(): string | undefined;
}

/** The window as the layout sees it: logical pixels and the device pixel ratio. */
export interface WindowMetrics {
  width: number;
  height: number;
  devicePixelRatio: number;
}

/** The app window's size. */
export interface WindowMetricsPort {
  current(): WindowMetrics;
  /** Calls back after each resize; returns the function that stops it. */
  onChange(listener: () => void): () => void;
}
