import { useEffect, useState } from 'react';
import { type Theme, useTheme } from '@mui/material/styles';
import { browserWindowMetrics } from '../../platform/device/browser-device';
import type { WindowMetricsPort } from '../../platform/device/device';
import type { WindowMetrics } from '../../utils/form-factor';

/** The window's logical size and pixel ratio, following resizes. */
export function useWindowMetrics(port: WindowMetricsPort = browserWindowMetrics): WindowMetrics {
  const [metrics, setMetrics] = useState(() => port.current());
  useEffect(() => port.onChange(() => setMetrics(port.current())), [port]);
  return metrics;
}

/** What the shared functions need of a view: the window and the current theme. */
export interface ViewContext {
  window: WindowMetrics;
  theme: Theme;
}

export function useViewContext(): ViewContext {
  return { window: useWindowMetrics(), theme: useTheme() };
}
