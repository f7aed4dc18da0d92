import Checkbox from '@mui/material/Checkbox';
import Radio from '@mui/material/Radio';
import type { CSSProperties, ReactNode } from 'react';

export interface CustomCbProps {
  /** The row's content: a flex item that takes the rest of the width. */
  child: ReactNode;
  value: boolean;
  spacing: number;
  textDirection?: 'ltr';
  /** Style of the row, over its own. */
  style?: CSSProperties;
}

const ignore = () => undefined;

/** The controls' padding, by class over the toolkit's own rules (a style pass per control costs more than the control). */
export const controlCss = `
.gpt-markdown [data-md="control"] > .md-check { padding: 4px; }
.gpt-markdown [data-md="control"] > .md-radio { padding: 0; }
`;

function ControlRow({ control, child, spacing, style }: { control: ReactNode; child: ReactNode; spacing: number; style?: CSSProperties }) {
  return (
    <span style={{ display: 'flex', alignItems: 'baseline', direction: 'ltr', ...style }}>
      {/* A line of its own text holding the control on its middle, so the row's baselines place it on the child's first line. */}
      <span style={{ whiteSpace: 'pre' }}>
        <span data-md="control" style={{ display: 'inline-flex', verticalAlign: 'middle', padding: `0 ${spacing}px` }}>
          {control}
        </span>
      </span>
      {child}
    </span>
  );
}

/** A check-box row; the box looks active, a tap changes nothing. */
export function CustomCb({ child, value, spacing, style }: CustomCbProps) {
  return <ControlRow spacing={spacing} style={style} child={child} control={<Checkbox checked={value} onChange={ignore} size="small" className="md-check" />} />;
}

/** A radio row; selected exactly when the value is true, a tap changes nothing. */
export function CustomRb({ child, value, spacing, style }: CustomCbProps) {
  return <ControlRow spacing={spacing} style={style} child={child} control={<Radio checked={value} onChange={ignore} size="small" className="md-radio" />} />;
}
