import type { CSSProperties, ReactNode } from 'react';

export interface UnorderedListViewProps {
  bulletSize: number | string;
  spacing: number;
  leadingSpace: number;
  textDirection?: 'ltr';
  bulletColor?: string;
  /** The row's content: a flex item that takes the rest of the width. */
  child: ReactNode;
  /** The font size the bullet's size is relative to, when it is given in em. */
  bulletFontSize?: number;
}

/** A bulleted row: the bullet centred on the first line, then the child, which takes the rest of the width. */
export function UnorderedListView({ bulletSize, spacing, leadingSpace, bulletColor, child, bulletFontSize }: UnorderedListViewProps) {
  const lead: ReactNode =
    bulletSize === 0 ? (
      <span style={{ display: 'inline-block', width: spacing + leadingSpace }} />
    ) : (
      <span style={{ whiteSpace: 'pre', fontSize: bulletFontSize }}>
        <span
          data-md="bullet"
          style={{
            display: 'inline-block',
            verticalAlign: 'middle',
            width: bulletSize,
            height: bulletSize,
            borderRadius: '50%',
            background: bulletColor ?? 'transparent',
            marginLeft: leadingSpace,
            marginRight: spacing,
          }}
        />
      </span>
    );
  return (
    <span style={{ display: 'flex', alignItems: 'baseline', direction: 'ltr' }}>
      {lead}
      {child}
    </span>
  );
}

export interface OrderedListViewProps {
  label: string;
  spacing: number;
  leadingSpace: number;
  style: CSSProperties;
  textDirection?: 'ltr';
  /** The row's content: a flex item that takes the rest of the width. */
  child: ReactNode;
}

/** A numbered row: the label as written, then the child, which takes the rest of the width. */
export function OrderedListView({ label, spacing, leadingSpace, style, child }: OrderedListViewProps) {
  return (
    <span style={{ display: 'flex', alignItems: 'baseline', direction: 'ltr' }}>
      <span data-md="ordered-label" style={{ ...style, paddingLeft: leadingSpace, paddingRight: spacing, whiteSpace: 'pre' }}>
        {label}
      </span>
      {child}
    </span>
  );
}
