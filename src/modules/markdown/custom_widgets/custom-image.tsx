/*
 * Draws the box that stands in for an image while it loads or after it fails. Both exported
 * components render the same `Placeholder`, differing in glyph, `data-md` mark and progress bar,
 * with colours taken from the scheme. The caller supplies the box's style; `placeholderSize` is a
 * separate calculation from numeric constraints.
 */
import type { CSSProperties } from 'react';
import type { MarkdownColorScheme } from '../gpt-markdown-theme';
import { BrokenImageIcon, ImageIcon } from './icons';

export interface BoxConstraints {
  minWidth: number;
  maxWidth: number;
  minHeight: number;
  maxHeight: number;
}

/** Placeholder size: a square on the smaller finite bound (80 by 80 without bounds), fitted into the constraints. */
export function placeholderSize(c: BoxConstraints): { width: number; height: number } {
  const w = Number.isFinite(c.maxWidth);
  const h = Number.isFinite(c.maxHeight);
  // An infinite bound is ignored: a maximum width of 300 with unbounded height gives a side of
  // 300.
  const side = w && h ? Math.min(c.maxWidth, c.maxHeight) : w ? c.maxWidth : h ? c.maxHeight : 80;
  // The maximum is applied last, so it wins over a larger minimum. Each side is fitted alone, so a
  // minimum width of 100 without finite bounds gives 100 by 80, no longer a square.
  const fit = (v: number, min: number, max: number) => Math.min(Math.max(v, min), max);
  return { width: fit(side, c.minWidth, c.maxWidth), height: fit(side, c.minHeight, c.maxHeight) };
}

export const MAX_GLYPH_SIZE = 35;

export function placeholderColors(scheme: MarkdownColorScheme) {
  return {
    iconColor: scheme.onSurfaceVariant ?? scheme.onSurface,
    backgroundColor: scheme.surfaceContainerHighest ?? scheme.surface,
    outlineColor: scheme.outline ?? scheme.onBackground,
  };
}

interface PlaceholderProps {
  scheme: MarkdownColorScheme;
  /** The placeholder's box; it fills it. */
  box: CSSProperties;
}

function Placeholder({ scheme, box, progress, error }: PlaceholderProps & { progress?: number; error: boolean }) {
  const { iconColor, backgroundColor, outlineColor } = placeholderColors(scheme);
  const Glyph = error ? BrokenImageIcon : ImageIcon;
  // Size containment lets the glyph shrink with a box under 35px, but the content then cannot size
  // the box, so `box` must.
  return (
    <span
      data-md={error ? 'image-error' : 'image-loading'}
      style={{ ...box, display: 'block', position: 'relative', boxSizing: 'border-box', background: backgroundColor, outline: `1px solid ${outlineColor}`, outlineOffset: -1, containerType: 'size' }}
    >
      {progress !== undefined && (
        <span style={{ position: 'absolute', left: 0, bottom: 0, height: 5, width: `${Math.min(Math.max(progress, 0), 1) * 100}%`, background: iconColor }} />
      )}
      <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Glyph style={{ color: iconColor, fontSize: `min(${MAX_GLYPH_SIZE}px, 100cqw, 100cqh)` }} />
      </span>
    </span>
  );
}

export const CustomImageError = (props: PlaceholderProps) => <Placeholder {...props} error />;

export const CustomImageLoading = (props: PlaceholderProps & { progress: number }) => <Placeholder {...props} error={false} />;
