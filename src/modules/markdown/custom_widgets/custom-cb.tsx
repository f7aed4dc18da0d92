import Checkbox from '@mui/material/Checkbox';
import Radio from '@mui/material/Radio';
import type { Theme } from '@mui/material/styles';
import { type CSSProperties, type ReactNode, useCallback, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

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

/**
 * The controls' padding, by class over the toolkit's own rules (a style pass per control costs more than the control),
 * and the resting check box (`md-box`): the toolkit's small check box as it is drawn until touched, its colours and
 * icon size as custom properties on the Markdown root (`controlVars`).
 */
export const controlCss = `
.gpt-markdown [data-md="control"] > .md-check { padding: 4px; }
.gpt-markdown [data-md="control"] > .md-radio { padding: 0; }
.md-box { display: inline-flex; align-items: center; justify-content: center; position: relative; box-sizing: border-box;
  -webkit-tap-highlight-color: transparent; background-color: transparent; outline: 0; border: 0; margin: 0;
  border-radius: 50%; padding: 4px; cursor: pointer; user-select: none; vertical-align: middle; appearance: none;
  text-decoration: none; color: var(--md-check-off); }
.md-box.md-on { color: var(--md-check-on); }
.md-box > input { cursor: inherit; position: absolute; opacity: 0; width: 100%; height: 100%; top: 0; left: 0; margin: 0;
  padding: 0; z-index: 1; }
.md-box > svg { user-select: none; width: 1em; height: 1em; display: inline-block; flex-shrink: 0; fill: currentColor;
  font-size: var(--md-check-size); transition: var(--md-check-fill); }
`;

/** The custom properties `controlCss` reads: those the toolkit's check box takes from the theme. */
export function controlVars(theme: Theme): CSSProperties {
  return {
    '--md-check-on': theme.palette.primary.main,
    '--md-check-off': theme.palette.text.secondary,
    '--md-check-size': theme.typography.pxToRem(20),
    '--md-check-fill': theme.transitions.create('fill', { duration: theme.transitions.duration.shorter }),
  } as CSSProperties;
}

const boxIcons = {
  on: 'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  off: 'M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z',
};

/**
 * A check box drawn like the toolkit's that becomes the toolkit's own the moment a pointer comes over it or it takes
 * focus (hover, ripple and focus ring are the toolkit's); a long task list then costs four plain elements a row.
 */
function MarkdownCheck({ value }: { value: boolean }) {
  const [live, setLive] = useState(false);
  const refocus = useRef(false);
  const liveRef = useCallback((root: HTMLElement | null) => {
    if (root === null || !refocus.current) return;
    refocus.current = false;
    root.querySelector('input')?.focus();
  }, []);
  if (live) return <Checkbox ref={liveRef} checked={value} onChange={ignore} size="small" className="md-check" />;
  const wake = (focused: boolean) => {
    refocus.current = focused;
    flushSync(() => setLive(true));
  };
  return (
    <span className={value ? 'md-box md-on' : 'md-box'} onPointerEnter={() => wake(false)}>
      <input type="checkbox" checked={value} onChange={ignore} onFocus={() => wake(true)} />
      <svg focusable="false" aria-hidden="true" viewBox="0 0 24 24">
        <path d={value ? boxIcons.on : boxIcons.off} />
      </svg>
    </span>
  );
}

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
  return <ControlRow spacing={spacing} style={style} child={child} control={<MarkdownCheck value={value} />} />;
}

/** A radio row; selected exactly when the value is true, a tap changes nothing. */
export function CustomRb({ child, value, spacing, style }: CustomCbProps) {
  return <ControlRow spacing={spacing} style={style} child={child} control={<Radio checked={value} onChange={ignore} size="small" className="md-radio" />} />;
}
