import { useEffect, useState } from 'react';
import { type Theme, useTheme } from '@mui/material/styles';
import type { WindowMetrics } from '../../utils/form-factor';

function readWindow(): WindowMetrics {
  return { width: window.innerWidth, height: window.innerHeight, devicePixelRatio: window.devicePixelRatio || 1 };
}

/** The window's logical size and pixel ratio, following resizes. */
export function useWindowMetrics(): WindowMetrics {
  const [metrics, setMetrics] = useState(readWindow);
  useEffect(() => {
    const onResize = () => setMetrics(readWindow());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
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
