/*
 * Helpers for checking markdown runs in tests: one strips empty text runs at the nesting levels it
 * knows, the other builds text runs.
 */
import type { MdRun, MdStyle } from '../nodes';

/** The runs without the empty text runs that the walk leaves between matches. */
export function visible(runs: MdRun[]): MdRun[] {
  return runs
    .filter((r) => !(r.kind === 'text' && r.text === ''))
    .map((r) => {
      if (r.kind === 'span' || r.kind === 'quote') return { ...r, children: visible(r.children) };
      if (r.kind !== 'block') return r;
      const b = r.block;
      // A falsy cell stays as it is, so the cells keep their columns.
      if (b.kind === 'table') return { ...r, block: { ...b, rows: b.rows.map((row) => ({ ...row, cells: row.cells.map((c) => c && visible(c)) })) } };
      if ('children' in b) return { ...r, block: { ...b, children: visible(b.children) } };
      return r;
    });
}

export const text = (t: string, style?: MdStyle): MdRun => (style ? { kind: 'text', text: t, style } : { kind: 'text', text: t });
