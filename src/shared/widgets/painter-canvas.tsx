import { useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { prepareCanvas } from '../../platform/canvas/canvas-2d-drawing';
import type { Painter } from '../../platform/canvas/drawing';
import type { Listenable } from '../animation/animation-controller';

// Painters compare only with their own kind.
type AnyPainter = Painter<never>;

export interface PainterCanvasProps {
  /**
   * Made anew on every render; drawn when it asks for a repaint against the last one drawn, or the size
   * changed. A function is called at each draw, so a `repaint` notification can draw a new painter without a render.
   */
  painter: AnyPainter | (() => AnyPainter);
  /** Each notification redraws the current painter without a render (particles moved, an animation ticked). */
  repaint?: Listenable;
  style?: CSSProperties;
  testId?: string;
}

/** A canvas that fills its box and draws a painter on it in logical pixels. */
export function PainterCanvas({ painter, repaint, style, testId }: PainterCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const current = useRef(painter);
  const drawn = useRef<{ painter: AnyPainter; width: number; height: number } | null>(null);
  current.current = painter;

  // The box's size as the resize observer last reported it: a render reads no layout to learn it.
  const box = useRef<{ width: number; height: number } | null>(null);

  const draw = (force: boolean) => {
    const element = ref.current;
    if (!element) return;
    const next = typeof current.current === 'function' ? current.current() : current.current;
    const last = drawn.current;
    const size = box.current;
    const resized = !last || !size || size.width !== last.width || size.height !== last.height;
    const sameKind = last !== null && last.painter.constructor === next.constructor;
    if (!force && !resized && sameKind && !next.shouldRepaint(last.painter as never)) return;
    const target = prepareCanvas(element, size ?? undefined);
    if (!target) return;
    next.paint(target.drawing, target.size);
    drawn.current = { painter: next, width: target.size.width, height: target.size.height };
    box.current ??= target.size;
  };

  useLayoutEffect(() => draw(false));

  useEffect(() => {
    if (!repaint) return;
    return repaint.addListener(() => draw(typeof current.current !== 'function'));
  }, [repaint]);

  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) box.current = { width: entry.contentRect.width, height: entry.contentRect.height };
      draw(false);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <canvas
      ref={ref}
      aria-hidden
      data-testid={testId}
      style={{ display: 'block', width: '100%', height: '100%', pointerEvents: 'none', ...style }}
    />
  );
}
