import type { ReactNode } from 'react';

/** Holds a formula view; formulas take no part in text selection. */
export function SelectableAdapter({ child }: { child: ReactNode }) {
  return <span style={{ userSelect: 'none' }}>{child}</span>;
}
