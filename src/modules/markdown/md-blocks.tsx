import type { CSSProperties } from 'react';
import { cssWithOpacity } from '../../theme/color';
import { themeColor } from './gpt-markdown-theme';
import { useMarkdownLook } from './markdown-theme-context';
import { cssOfStyle, fontSizeOf } from './md-style';
import type { MdBlock, MdHeading, MdRun, MdTable } from './nodes';
import { BlockQuoteWidget } from './custom_widgets/block-quote-widget';
import { CodeField } from './custom_widgets/code-field';
import { CustomCb, CustomRb } from './custom_widgets/custom-cb';
import { CustomDivider } from './custom_widgets/custom-divider';
import { OrderedListView, UnorderedListView } from './custom_widgets/list-views';
import { MathView } from './custom_widgets/math-view';
import { TechDecorationPainter } from './custom_widgets/tech-decoration';
import type { MarkdownLook } from './markdown-theme-context';

// Blocks are re-rendered on every streamed chunk of an answer: they style themselves with plain `style=`
// objects and colours from the Markdown look, not with the toolkit's `sx`, which costs a style pass each time.

/** Takes the rest of a flex row's width, and may be narrower than its content. */
export const fillRest = { flex: '1 1 0%', minWidth: 0 } satisfies CSSProperties;

/** How rich text lays out its runs: line breaks kept, long words broken anywhere. */
export const richTextCss = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', direction: 'ltr' } satisfies CSSProperties;

/** Rich text of runs: a paragraph of its own, or with `bare` the runs alone, for an element laid out as `richTextCss`. */
export type RichText = (props: { runs: MdRun[]; style?: CSSProperties; bare?: boolean }) => React.ReactNode;

/** Bar height of a heading level. */
export const headingBarHeight = (level: number): number => (level === 1 ? 24 : Math.min(Math.max(24 - 2 * level, 12), 20));

/**
 * A block view's outer element as a box on a line of its own: the full width, on the line's baseline. Given `root`,
 * a view's outer element takes `display: root.display` (its own kind of box, inline) and `root`'s other properties;
 * without it, it is a block-level element.
 */
interface BlockRoot {
  display: 'inline-flex' | 'inline-block' | 'inline-table';
}

const lineBox = { width: '100%', verticalAlign: 'baseline' } satisfies CSSProperties;

/** The outer element's style of a view on a line of its own, when `inline` is given; `own` otherwise. */
function rootStyle(own: CSSProperties, inline: BlockRoot['display'] | false): CSSProperties {
  return inline ? { ...own, ...lineBox, display: inline } : own;
}

/** The text part of a heading's row. */
const headingText = { flex: 1, minWidth: 0, padding: '8px 12px 8px 0' } satisfies CSSProperties;

/**
 * Headings are styled by class: a message may hold hundreds of them, and rules shared by class cost no style work
 * per heading. Their colours come from the look, as custom properties on the Markdown root (`headingVars`).
 */
export const headingCss = `
.md-h { display: block; position: relative; margin: 6px 0; border: 1px solid var(--md-h-border); border-radius: 8px;
  background: var(--md-h-bg); box-shadow: 0 2px 8px 0 var(--md-h-shadow); }
.md-h.md-line { display: inline-flex; flex-direction: column; box-sizing: border-box; width: 100%; vertical-align: baseline; }
.md-h-1::before, .md-h-2::before, .md-h-3::before { content: ''; position: absolute; top: 0; right: 0; width: 60px; height: 100%;
  opacity: 0.5; background-size: 100% 100%; pointer-events: none; }
${[1, 2, 3].map((level) => `.md-h-${level}::before { background-image: var(--md-h-deco-${level}); }`).join('\n')}
.md-h-row { position: relative; display: flex; align-items: center; }
.md-h-bar { flex: none; width: 4px; margin: 0 10px; border-radius: 2px; background: var(--md-h-bar); box-shadow: 0 1px 3px 0 var(--md-h-bar-shadow); }
${[1, 2, 3, 4, 5, 6].map((level) => `.md-h-${level} .md-h-bar { height: ${headingBarHeight(level)}px; }`).join('\n')}
.md-h-column { flex: 1; min-width: 0; padding: 8px 12px 8px 0; display: flex; flex-direction: column; align-items: flex-start; }
.md-h-rule { align-self: stretch; margin-top: 6px; height: var(--md-h-rule-height); border-radius: 1px; background: var(--md-h-rule); }
`;

/** The custom properties `headingCss` reads, from the look. */
export function headingVars({ scheme, markdown }: MarkdownLook): CSSProperties {
  const color = themeColor(scheme);
  const accent = cssWithOpacity(color, 0.15);
  const vars: Record<string, string> = {
    '--md-h-bg': cssWithOpacity(color, 0.04),
    '--md-h-border': cssWithOpacity(color, 0.12),
    '--md-h-shadow': cssWithOpacity(color, 0.1),
    '--md-h-bar': `linear-gradient(to bottom, ${cssWithOpacity(color, 0.9)}, ${color})`,
    '--md-h-bar-shadow': cssWithOpacity(color, 0.3),
    '--md-h-rule': `linear-gradient(to right, ${cssWithOpacity(color, 0.8)} 0%, ${cssWithOpacity(color, 0.2)} 60%, transparent 100%)`,
    '--md-h-rule-height': `${markdown.ruleThickness}px`,
  };
  // Levels 1 to 3 carry the decoration, with 4 - level lines.
  for (const level of [1, 2, 3]) vars[`--md-h-deco-${level}`] = new TechDecorationPainter(accent, 4 - level).image();
  return vars as CSSProperties;
}

function HeadingView({ block, Rich, inline }: { block: MdHeading; Rich: RichText; inline: boolean }) {
  const level = block.level;
  return (
    <span data-md={`h${level}`} className={inline ? `md-h md-h-${level} md-line` : `md-h md-h-${level}`}>
      <span className="md-h-row">
        <span className="md-h-bar" />
        {level === 1 ? (
          <span className="md-h-column">
            <Rich runs={block.children} />
            <span className="md-h-rule" />
          </span>
        ) : (
          <Rich runs={block.children} style={headingText} />
        )}
      </span>
    </span>
  );
}

/** Table cells by class (a table may have hundreds); their line colour is the table's `--md-cell-line`. */
export const tableCss = `
.md-cell { border: 0.5px solid var(--md-cell-line); padding: 8px 12px; text-align: center; vertical-align: middle;
  white-space: ${richTextCss.whiteSpace}; overflow-wrap: ${richTextCss.overflowWrap}; direction: ${richTextCss.direction}; }
.md-cell-empty { padding: 0; }
`;

function TableView({ block, Rich, inline }: { block: MdTable; Rich: RichText; inline: boolean }) {
  const { scheme } = useMarkdownLook();
  if (block.columns === 0) return <span style={rootStyle({}, inline && 'inline-flex')} />;
  const dark = scheme.brightness === 'dark';
  const color = themeColor(scheme);
  const line = cssWithOpacity(scheme.onSurface, dark ? 0.1 : 0.08);
  const fills = {
    header: dark ? cssWithOpacity(scheme.surfaceContainerHighest ?? scheme.surface, 0.3) : cssWithOpacity(color, 0.02),
    stripe: dark ? cssWithOpacity(scheme.surfaceContainerLow ?? scheme.surface, 0.15) : cssWithOpacity(color, 0.005),
  };
  // Every row has a cell in each column, and the fixed layout shares the width equally among them.
  return (
    <table
      data-md="table"
      style={rootStyle(
        {
          width: '100%',
          tableLayout: 'fixed',
          borderCollapse: 'collapse',
          border: `0.8px solid ${line}`,
          margin: '6px 0',
          direction: 'ltr',
          whiteSpace: 'pre-wrap',
          ...({ '--md-cell-line': line } as CSSProperties),
        },
        inline && 'inline-table',
      )}
    >
      <tbody>
        {block.rows.map((row, i) => (
          <tr key={i} data-fill={row.fill ?? undefined} style={{ background: row.fill ? fills[row.fill] : undefined }}>
            {row.cells.map((cell, j) => (
              <td key={j} className={cell ? 'md-cell' : 'md-cell md-cell-empty'}>
                {cell && <Rich runs={cell} bare />}
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * The view of a block element. `inline`: its outer element is the box of a line of its own (see `BlockRoot`);
 * otherwise it is block-level, for a container that gives it its width.
 */
export function BlockView({ block, Rich, inline = false }: { block: MdBlock; Rich: RichText; inline?: boolean }) {
  const { markdown } = useMarkdownLook();
  const row = inline ? { ...lineBox, display: 'inline-flex' } : undefined;
  switch (block.kind) {
    case 'code':
      return <CodeField title={block.title} code={block.code} inline={inline} />;
    case 'table':
      return <TableView block={block} Rich={Rich} inline={inline} />;
    case 'heading':
      return <HeadingView block={block} Rich={Rich} inline={inline} />;
    case 'bullet': {
      const fontSize = fontSizeOf(block.style, markdown);
      return (
        <UnorderedListView
          bulletSize="0.3em"
          bulletFontSize={fontSize}
          bulletColor="currentColor"
          leadingSpace={7}
          spacing={10}
          style={row}
          child={<Rich runs={block.children} style={{ ...cssOfStyle(block.style, markdown), ...fillRest }} />}
        />
      );
    }
    case 'ordered':
      return (
        <OrderedListView
          label={block.label}
          spacing={6}
          leadingSpace={6}
          style={cssOfStyle(block.labelStyle, markdown)}
          rowStyle={row}
          child={<Rich runs={block.children} style={{ ...cssOfStyle(block.style, markdown), ...fillRest }} />}
        />
      );
    case 'checkbox':
    case 'radio': {
      const Row = block.kind === 'checkbox' ? CustomCb : CustomRb;
      return <Row value={block.checked} spacing={5} style={row} child={<Rich runs={block.children} style={{ ...cssOfStyle(block.style, markdown), ...fillRest }} />} />;
    }
    case 'rule':
      return <CustomDivider color={markdown.ruleColor} height={markdown.ruleThickness} style={inline ? { ...lineBox, display: 'inline-block' } : undefined} />;
    case 'displayMath':
      return <MathView tex={block.tex} style={block.style} block inline={inline} />;
    case 'indent':
      return (
        <span style={rootStyle({ display: 'flex', width: '100%' }, inline && 'inline-flex')}>
          <span style={{ flex: '0 1 auto', minWidth: 0 }}>
            <Rich runs={block.children} style={cssOfStyle(block.style, markdown)} />
          </span>
        </span>
      );
  }
}

const quoteContent = { display: 'block', paddingLeft: 8, flex: '1 1 auto', minWidth: 0 } satisfies CSSProperties;

export function QuoteView({ runs, Rich }: { runs: MdRun[]; Rich: RichText }) {
  const { scheme } = useMarkdownLook();
  return (
    <span style={{ display: 'inline-block', width: '100%', verticalAlign: 'bottom', padding: '2px 0', direction: 'ltr' }}>
      <BlockQuoteWidget color={scheme.onSurfaceVariant ?? scheme.onSurface} width={3} child={<span style={quoteContent}><Rich runs={runs} /></span>} />
    </span>
  );
}
