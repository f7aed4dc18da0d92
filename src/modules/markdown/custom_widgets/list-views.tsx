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
  /** Style of the row, over its own. */
  style?: CSSProperties;
}

/** The bullet of `UnorderedListView`, a rule of the Markdown root's stylesheet (not a style element per row). */
export const bulletCss = `
.md-bullet::before {
  content: '';
  display: inline-block;
  vertical-align: middle;
  width: var(--md-bullet-size);
  height: var(--md-bullet-size);
  border-radius: 50%;
  background: var(--md-bullet-color);
  margin-left: var(--md-bullet-lead);
  margin-right: var(--md-bullet-gap);
}
`;

/** A bulleted row: the bullet centred on the first line, then the child, which takes the rest of the width. */
export function UnorderedListView({ bulletSize, spacing, leadingSpace, bulletColor, child, bulletFontSize, style }: UnorderedListViewProps) {
  const size = typeof bulletSize === 'number' ? `${bulletSize}px` : bulletSize;
  const lead: ReactNode =
    bulletSize === 0 ? (
      <span style={{ display: 'inline-block', width: spacing + leadingSpace }} />
    ) : (
      // A line of the bullet's font, whose middle the bullet sits on (drawn by `bulletCss`).
      <span
        data-md="bullet"
        className="md-bullet"
        style={
          {
            whiteSpace: 'pre',
            fontSize: bulletFontSize,
            '--md-bullet-size': size,
            '--md-bullet-color': bulletColor ?? 'transparent',
            '--md-bullet-lead': `${leadingSpace}px`,
            '--md-bullet-gap': `${spacing}px`,
          } as CSSProperties
        }
      />
    );
  return (
    <span style={{ display: 'flex', alignItems: 'baseline', direction: 'ltr', ...style }}>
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
  /** Style of the row, over its own. */
  rowStyle?: CSSProperties;
  textDirection?: 'ltr';
  /** The row's content: a flex item that takes the rest of the width. */
  child: ReactNode;
}

/** A numbered row: the label as written, then the child, which takes the rest of the width. */
export function OrderedListView({ label, spacing, leadingSpace, style, rowStyle, child }: OrderedListViewProps) {
  return (
    <span style={{ display: 'flex', alignItems: 'baseline', direction: 'ltr', ...rowStyle }}>
      <span data-md="ordered-label" style={{ ...style, paddingLeft: leadingSpace, paddingRight: spacing, whiteSpace: 'pre' }}>
        {label}
      </span>
      {child}
    </span>
  );
}
