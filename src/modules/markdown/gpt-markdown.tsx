import { memo, useRef, type CSSProperties, type ReactElement } from 'react';
import { type Theme, useTheme } from '@mui/material/styles';
import { codeFieldCss, codeFieldVars } from './custom_widgets/code-field';
import { controlCss, controlVars } from './custom_widgets/custom-cb';
import { LinkButton } from './custom_widgets/link-button';
import { NetworkImage } from './custom_widgets/network-image';
import { MathView } from './custom_widgets/math-view';
import { bulletCss, UnorderedListView } from './custom_widgets/list-views';
import { GptMarkdownConfig } from './markdown-config';
import { MarkdownParser } from './markdown-parser';
import { type MarkdownLook, MarkdownLookContext, useDerivedMarkdownLook, useMarkdownLook } from './markdown-theme-context';
import { BlockView, fillRest, headingCss, headingVars, QuoteView, richTextCss, tableCss } from './md-blocks';
import { cssOfStyle } from './md-style';
import type { MdRun, MdStyle } from './nodes';

const noop = () => undefined;

const SourceBadge = ({ label }: { label: string }) => {
  const { scheme } = useMarkdownLook();
  const fontSize = Math.min(12, 26 / Math.max(label.length, 1));
  return (
    <span
      data-md="source"
      style={{
        display: 'inline-flex',
        verticalAlign: 'middle',
        margin: 2,
        width: 20,
        height: 20,
        borderRadius: '50%',
        alignItems: 'center',
        justifyContent: 'center',
        background: scheme.onInverseSurface ?? scheme.surface,
        fontSize,
        lineHeight: 1,
        overflow: 'hidden',
        direction: 'ltr',
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </span>
  );
};

/** One inline run. Runs are memoised by identity: the unchanged start of a streamed answer keeps its nodes. */
const RunView = memo(function RunView({ run }: { run: MdRun }) {
  const { markdown } = useMarkdownLook();
  switch (run.kind) {
    case 'text':
      return run.style ? <span style={cssOfStyle(run.style, markdown)}>{run.text}</span> : <>{run.text}</>;
    case 'span':
      return (
        <span style={cssOfStyle(run.style, markdown)}>
          <Runs runs={run.children} inherited={run.style} />
        </span>
      );
    case 'block':
      // The view's outer element is the box of its line; shifted, the bulleted row is, and holds the view.
      if (run.indent === 0) return <BlockView block={run.block} Rich={MdRich} inline />;
      return (
        <UnorderedListView
          bulletSize={4}
          leadingSpace={12}
          spacing={run.indent}
          style={indentedRow}
          child={
            <span style={fillRest}>
              <BlockView block={run.block} Rich={MdRich} />
            </span>
          }
        />
      );
    case 'quote':
      return <QuoteView runs={run.children} Rich={MdRich} />;
    case 'inlineMath':
      return <MathView tex={run.tex} style={run.style} block={false} />;
    case 'source':
      return <SourceBadge label={run.label} />;
    case 'link':
      return (
        <span style={{ display: 'inline-block', verticalAlign: 'bottom' }}>
          <LinkButton text={run.text} onPressed={noop} config={new GptMarkdownConfig(run.style)} color={markdown.linkColor} hoverColor={markdown.linkHoverColor} />
        </span>
      );
    case 'image':
      return <NetworkImage src={run.src} width={run.width} height={run.height} />;
  }
});

const elements = new WeakMap<MdRun, { key: number; element: ReactElement }>();

/** The element of a run at a position; an unchanged run keeps its element, so React skips it at once. */
function runElement(run: MdRun, key: number): ReactElement {
  const cached = elements.get(run);
  if (cached?.key === key) return cached.element;
  const element = <RunView key={key} run={run} />;
  elements.set(run, { key, element });
  return element;
}

/**
 * Text styled exactly as the span around it: its style is all inherited, so it needs no element of its own. Struck
 * and highlighted text keep theirs (a decoration or background would be painted twice).
 */
const asInherited = (run: MdRun, inherited: MdStyle | undefined): string | undefined =>
  run.kind === 'text' && run.style !== undefined && run.style === inherited && !inherited.lineThrough && !inherited.highlight ? run.text : undefined;

function Runs({ runs, inherited }: { runs: MdRun[]; inherited?: MdStyle }) {
  return <>{runs.map((run, i) => asInherited(run, inherited) ?? runElement(run, i))}</>;
}

/** Rich text of runs: a paragraph whose line breaks are kept. */
function MdRich({ runs, style, bare }: { runs: MdRun[]; style?: CSSProperties; bare?: boolean }) {
  if (bare) return <Runs runs={runs} />;
  return (
    <span data-md="rich" className="md-rich" style={style}>
      <Runs runs={runs} />
    </span>
  );
}

const rootStyle = {
  overflow: 'hidden',
  direction: 'ltr',
} satisfies CSSProperties;

const indentedRow = { display: 'inline-flex', width: '100%', verticalAlign: 'baseline' } satisfies CSSProperties;

/** The one flex item of a line's box (`data-md="block"`) takes the line's width, and may be narrower than its content. */
const blockCss = `
.md-rich { display: block; white-space: ${richTextCss.whiteSpace}; overflow-wrap: ${richTextCss.overflowWrap}; direction: ${richTextCss.direction}; }
.gpt-markdown [data-md="block"] > * { flex: 1 1 0; min-width: 0; }
.gpt-markdown .md-math > .katex { display: inline-block; text-align: left; white-space: nowrap; }
.gpt-markdown .md-math > .katex > .katex-html { display: block; position: relative; }
.gpt-markdown .md-math > .katex > .katex-html > .katex-tag { position: absolute; right: 0; }
${headingCss}${tableCss}${codeFieldCss}${controlCss}${bulletCss}`;

export interface GptMarkdownProps {
  data: string;
  /** Always left to right. */
  textDirection?: 'ltr';
}

/** A paragraph gap of the top level: where the text splits into blocks that are laid out on their own. */
function isParagraphGap(run: MdRun): boolean {
  return run.kind === 'text' && run.text === '\n\n' && run.style !== undefined && run.style.lineHeight !== undefined;
}

/** Plain text longer than this is laid out in pieces of about this many characters, each ending with a line. */
const TEXT_PIECE = 4096;

/**
 * A long plain text cut after line breaks into parts of about `TEXT_PIECE` characters (all but the last end with a
 * line break). A part that ends its paragraph's last line shows as that paragraph did, and a growing text (the plain
 * rest of a message past its caps) is laid out again only in its last part.
 */
function textParts(run: MdRun): MdRun[] {
  if (run.kind !== 'text' || run.style !== undefined || run.text.length <= TEXT_PIECE) return [run];
  const parts: MdRun[] = [];
  let from = 0;
  for (;;) {
    const cut = run.text.indexOf('\n', from + TEXT_PIECE);
    if (cut < 0 || cut + 1 >= run.text.length) break;
    parts.push({ kind: 'text', text: run.text.slice(from, cut + 1) });
    from = cut + 1;
  }
  if (parts.length === 0) return [run];
  parts.push({ kind: 'text', text: run.text.slice(from) });
  return parts;
}

/** The top-level runs in pieces that each end with a paragraph gap or a long text's part (the last one may not). */
function paragraphs(runs: MdRun[]): MdRun[][] {
  const out: MdRun[][] = [];
  let current: MdRun[] = [];
  for (const run of runs) {
    const parts = textParts(run);
    for (let i = 0; i < parts.length - 1; i++) {
      current.push(parts[i]!);
      out.push(current);
      current = [];
    }
    current.push(parts.at(-1)!);
    if (isParagraphGap(run)) {
      out.push(current);
      current = [];
    }
  }
  if (current.length > 0 || out.length === 0) out.push(current);
  return out;
}

const sameRuns = (a: { runs: MdRun[] }, b: { runs: MdRun[] }) =>
  a.runs.length === b.runs.length && a.runs.every((run, i) => run === b.runs[i]);

/** One paragraph's block; unchanged paragraphs of a streamed answer are neither rendered nor laid out again. */
const Paragraph = memo(function Paragraph({ runs }: { runs: MdRun[] }) {
  return <MdRich runs={runs} />;
}, sameRuns);

const rootStyles = new WeakMap<MarkdownLook, WeakMap<Theme, CSSProperties>>();
/** The root's style for a look and theme, made once for all the roots that share them. */
function rootStyleOf(look: MarkdownLook, theme: Theme): CSSProperties {
  let byTheme = rootStyles.get(look);
  if (!byTheme) rootStyles.set(look, (byTheme = new WeakMap()));
  let style = byTheme.get(theme);
  if (!style) byTheme.set(theme, (style = { ...rootStyle, ...headingVars(look), ...codeFieldVars(look.scheme, theme), ...controlVars(theme) }));
  return style;
}

/** Markdown of one message as formatted text. */
export function GptMarkdown({ data }: GptMarkdownProps) {
  const parser = useRef<MarkdownParser | null>(null);
  parser.current ??= new MarkdownParser();
  const runs = parser.current.parse(data);
  const look = useDerivedMarkdownLook();
  const theme = useTheme();
  // The colours of the look that the block views' shared rules read.
  const style = rootStyleOf(look, theme);
  return (
    <MarkdownLookContext.Provider value={look}>
      <div className="gpt-markdown" dir="ltr" style={style}>
        <style href="gpt-markdown-blocks" precedence="default">
          {blockCss}
        </style>
        {paragraphs(runs).map((piece, i) => (
          <Paragraph key={i} runs={piece} />
        ))}
      </div>
    </MarkdownLookContext.Provider>
  );
}
