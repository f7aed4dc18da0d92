export interface CustomDividerProps {
  color: string;
  height: number;
}

/** Horizontal rule: takes no width of its own and paints to the right edge of the markdown view, whose clip cuts it off. */
export function CustomDivider({ color, height }: CustomDividerProps) {
  return (
    <span data-md="rule" style={{ display: 'block', position: 'relative', width: 0, height }}>
      <span style={{ position: 'absolute', left: 0, top: 0, height, width: 2e6, background: color }} />
    </span>
  );
}
