import type { CSSProperties, ReactNode } from 'react';

/** Holds a formula view; formulas take no part in text selection. */
export function SelectableAdapter({ child, style }: { child: ReactNode; style?: CSSProperties }) {
  return <span style={{ userSelect: 'none', ...style }}>{child}</span>;
}
