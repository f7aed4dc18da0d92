import type { CSSProperties } from 'react';

export interface CustomDividerProps {
  color: string;
  height: number;
  /** Style of the outer element, over its own. */
  style?: CSSProperties;
}

/** Horizontal rule: takes no width of its own and paints to the right edge of the markdown view, whose clip cuts it off. */
export function CustomDivider({ color, height, style }: CustomDividerProps) {
  return (
    <span data-md="rule" style={{ display: 'block', position: 'relative', width: 0, height, ...style }}>
      <span style={{ position: 'absolute', left: 0, top: 0, height, width: 2e6, background: color }} />
    </span>
  );
}
