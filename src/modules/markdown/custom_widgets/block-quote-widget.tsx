import type { ReactNode } from 'react';

export interface BlockQuoteWidgetProps {
  /** The quoted content: a flex item that takes the width. */
  child: ReactNode;
  textDirection?: 'ltr';
  color: string;
  width: number;
}

/** The quote frame: a bar over the full height at the left edge, painted in front of the child. */
export function BlockQuoteWidget({ child, color, width }: BlockQuoteWidgetProps) {
  return (
    <span data-md="quote" style={{ display: 'flex', position: 'relative', direction: 'ltr' }}>
      {child}
      <span style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width, background: color, zIndex: 1 }} />
    </span>
  );
}
