import katex from 'katex';
import 'katex/dist/katex.min.css';
import type { CSSProperties } from 'react';
import { useMarkdownLook } from '../markdown-theme-context';
import { cssOfStyle, fontSizeOf, fontWeightOf } from '../md-style';
import type { MdStyle } from '../nodes';
import { SelectableAdapter } from './selectable-adapter';

/** Untrusted input: no link or HTML commands, bounded macro expansion and sizes. */
export const KATEX_OPTIONS: katex.KatexOptions = {
  displayMode: true,
  throwOnError: true,
  trust: false,
  strict: 'ignore',
  maxExpand: 1000,
  maxSize: 20,
  output: 'htmlAndMathml',
};

const CACHE_SIZE = 512;
const cache = new Map<string, string | null>();

const displayOpen = '<span class="katex-display">';

/** The formula without KaTeX's display box around it: the holder is that box (its rules are the Markdown view's). */
function withoutDisplayBox(html: string): string {
  return html.startsWith(displayOpen) && html.endsWith('</span>') ? html.slice(displayOpen.length, -'</span>'.length) : html;
}

/** KaTeX's markup for a formula, or null when it does not parse. Results are kept, the formulas of a streamed answer come again on every piece. */
export function typesetFormula(tex: string): string | null {
  const hit = cache.get(tex);
  if (hit !== undefined) {
    cache.delete(tex);
    cache.set(tex, hit);
    return hit;
  }
  let html: string | null;
  try {
    html = withoutDisplayBox(katex.renderToString(tex, KATEX_OPTIONS));
  } catch {
    html = null;
  }
  cache.set(tex, html);
  if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  return html;
}

const holder: CSSProperties = { display: 'inline-block', maxWidth: '100%', whiteSpace: 'normal', direction: 'ltr' };
const inlineBox: CSSProperties = { display: 'inline-block', verticalAlign: 'baseline' };
const lineBoxCss: CSSProperties = { width: '100%', verticalAlign: 'baseline' };

/** A formula typeset in display style; its source as plain text when it does not parse. */
/**
 * `inline`, for a formula on a line of its own: its outer element is that line's box, the full width on the line's
 * baseline; otherwise a block-level element.
 */
export function MathView({ tex, style, block, inline = false }: { tex: string; style?: MdStyle; block: boolean; inline?: boolean }) {
  const { scheme, text, markdown } = useMarkdownLook();
  const html = typesetFormula(tex);
  const css: CSSProperties = {
    color: scheme.onSurface,
    fontSize: fontSizeOf(style, markdown) ?? text.bodyMedium.fontSize,
    fontWeight: fontWeightOf(style, markdown) ?? 400,
    fontStyle: 'normal',
  };
  if (html === null) {
    const source = (
      <span data-md="math-source" style={{ ...cssOfStyle(style, markdown), whiteSpace: 'pre-wrap', direction: 'ltr' }}>
        {tex}
      </span>
    );
    // Within a line the source is one box, as the typeset formula would be. On a line of its own it is the flex
    // item of a line's box (the Markdown view's style for "block" boxes).
    if (!block) return <span style={inlineBox}>{source}</span>;
    return inline ? (
      <span data-md="block" style={{ ...lineBoxCss, display: 'inline-flex' }}>
        {source}
      </span>
    ) : (
      source
    );
  }
  const formula = (
    <span
      data-md={block ? 'display-math' : 'inline-math'}
      className="md-math"
      style={{ ...holder, ...css, overflowX: block ? 'auto' : undefined, verticalAlign: 'baseline', userSelect: block ? undefined : 'none' }}
      // KaTeX's own output, typeset from the formula text in its untrusted mode.
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
  // A formula within a line is a box of that line; one on a line of its own is held in a line of the text's font.
  return block ? <SelectableAdapter child={formula} style={inline ? { ...lineBoxCss, display: 'inline-block' } : undefined} /> : formula;
}
