/**
 * The rendered form of a markdown text: a plain tree of inline runs. Every block element is an
 * embedded view (`block`) that fills the width of the text area; the line breaks around it are
 * ordinary characters of the neighbouring text runs.
 */

/** A text style; absent fields inherit from the surrounding text. */
export interface MdStyle {
  /** Takes the markdown theme's heading style of this level. */
  heading?: 1 | 2 | 3 | 4 | 5 | 6;
  fontWeight?: number;
  italic?: boolean;
  lineThrough?: boolean;
  /** Painted on the markdown theme's highlight colour (inline code). */
  highlight?: boolean;
  /** In pixels. */
  fontSize?: number;
  /** A multiple of the font size. */
  lineHeight?: number;
  overflowVisible?: boolean;
}

export interface MdText {
  kind: 'text';
  text: string;
  style?: MdStyle;
}

export interface MdSpan {
  kind: 'span';
  style?: MdStyle;
  children: MdRun[];
}

/** A block element on a line of its own, shifted right by 16 + `indent` when `indent` > 0. */
export interface MdBlockRun {
  kind: 'block';
  indent: number;
  block: MdBlock;
}

export interface MdQuote {
  kind: 'quote';
  children: MdRun[];
}

export interface MdInlineMath {
  kind: 'inlineMath';
  tex: string;
  style?: MdStyle;
}

export interface MdSource {
  kind: 'source';
  label: string;
}

export interface MdLink {
  kind: 'link';
  text: string;
  style?: MdStyle;
}

export interface MdImage {
  kind: 'image';
  src: string;
  width?: number;
  height?: number;
}

export type MdRun = MdText | MdSpan | MdBlockRun | MdQuote | MdInlineMath | MdSource | MdLink | MdImage;

export interface MdCode {
  kind: 'code';
  title: string;
  code: string;
}

export type MdRowFill = 'header' | 'stripe' | null;

export interface MdTable {
  kind: 'table';
  header: boolean;
  columns: number;
  /** A null cell is empty and takes no space. */
  rows: { fill: MdRowFill; cells: (MdRun[] | null)[] }[];
}

export interface MdHeading {
  kind: 'heading';
  level: 1 | 2 | 3 | 4 | 5 | 6;
  children: MdRun[];
}

export interface MdBullet {
  kind: 'bullet';
  style?: MdStyle;
  children: MdRun[];
}

export interface MdOrdered {
  kind: 'ordered';
  label: string;
  labelStyle: MdStyle;
  style?: MdStyle;
  children: MdRun[];
}

export interface MdCheck {
  kind: 'checkbox' | 'radio';
  checked: boolean;
  style?: MdStyle;
  children: MdRun[];
}

export interface MdRule {
  kind: 'rule';
}

export interface MdDisplayMath {
  kind: 'displayMath';
  tex: string;
  style?: MdStyle;
}

export interface MdIndent {
  kind: 'indent';
  style?: MdStyle;
  children: MdRun[];
}

export type MdBlock = MdCode | MdTable | MdHeading | MdBullet | MdOrdered | MdCheck | MdRule | MdDisplayMath | MdIndent;
