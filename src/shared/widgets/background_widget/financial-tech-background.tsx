import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { useAfterFirstPaint } from '../../hooks/use-after-first-paint';
import { backgroundLayers, type FinancialTechBackgroundProps } from './financial-tech-background-common';
import type { BackgroundLook, BackgroundMessage } from './financial-tech-background-scene';

export type { FinancialTechBackgroundProps };

// Drawn in the page where no worker can draw: the painters' code is fetched only then.
const PageLayers = lazy(() => import('./financial-tech-background-page').then((m) => ({ default: m.PageLayers })));

/** Whether the browser can hand a canvas to a worker to draw (not in test environments without a layout engine). */
function drawsOffPage(): boolean {
  return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function';
}

const fill = { position: 'absolute', inset: 0 } as const;

/**
 * Fills its positioned parent with the animated market picture, in layers that redraw only what changed. Where the
 * browser allows it a worker draws them, so the page's own thread stays idle while the picture moves.
 */
export function FinancialTechBackground(props: FinancialTechBackgroundProps) {
  const [offPage] = useState(drawsOffPage);
  return (
    <div data-testid="financial-tech-background" aria-hidden style={{ ...fill, pointerEvents: 'none' }}>
      {offPage ? (
        <WorkerLayers {...props} />
      ) : (
        <Suspense fallback={null}>
          <PageLayers {...props} />
        </Suspense>
      )}
    </div>
  );
}

/** The layers' canvases, handed to a worker that animates them; it hears of new looks, sizes and visibility. */
function WorkerLayers({ primaryColor, backgroundColor, gridColor, cycleMs, isMobile }: FinancialTechBackgroundProps) {
  const box = useRef<HTMLDivElement>(null);
  const worker = useRef<Worker | null>(null);
  const look: BackgroundLook = { primaryColor, backgroundColor, gridColor, isMobile };
  const lookRef = useRef(look);
  lookRef.current = look;
  // The picture starts once the page's first frame is on screen: its canvases, its worker and the size it is given
  // (a layout of the page) are no part of that frame.
  const started = useAfterFirstPaint();

  useEffect(() => {
    const element = box.current;
    if (!element || !started) return;
    const post = (w: Worker, message: BackgroundMessage, transfer: Transferable[] = []) => w.postMessage(message, transfer);
    // Canvases made here: a canvas handed to a worker cannot be handed again (a remount makes new ones).
    const canvases = backgroundLayers.map((layer) => {
      const canvas = document.createElement('canvas');
      canvas.dataset.testid = `financial-tech-background-${layer}`;
      canvas.setAttribute('aria-hidden', 'true');
      Object.assign(canvas.style, { display: 'block', position: 'absolute', inset: '0', width: '100%', height: '100%', pointerEvents: 'none' });
      element.append(canvas);
      return canvas;
    });
    const offscreen = canvases.map((c) => c.transferControlToOffscreen());
    const w = new Worker(new URL('./financial-tech-background-worker.ts', import.meta.url), { type: 'module', name: 'quorvane-background' });
    worker.current = w;
    const size = () => ({ width: element.clientWidth, height: element.clientHeight });
    post(w, { kind: 'start', canvases: offscreen, look: lookRef.current, size: size(), ratio: window.devicePixelRatio || 1, cycleMs }, offscreen);
    let last = size();
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const next = { width: entry.contentRect.width, height: entry.contentRect.height };
      if (next.width === last.width && next.height === last.height) return;
      last = next;
      post(w, { kind: 'size', size: next, ratio: window.devicePixelRatio || 1 });
    });
    observer.observe(element);
    const onVisibility = () => post(w, { kind: 'visible', visible: !document.hidden });
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      observer.disconnect();
      w.terminate();
      worker.current = null;
      for (const c of canvases) c.remove();
    };
  }, [cycleMs, started]);

  useEffect(() => {
    worker.current?.postMessage({ kind: 'look', look: { primaryColor, backgroundColor, gridColor, isMobile } } satisfies BackgroundMessage);
  }, [primaryColor, backgroundColor, gridColor, isMobile]);

  return <div ref={box} style={fill} />;
}
