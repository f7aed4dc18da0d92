// What other modules use of the Markdown renderer.
export { GptMarkdown, type GptMarkdownProps } from './gpt-markdown';
export { MarkdownParser, parseMarkdown, components, inlineComponents } from './markdown-parser';
export { preprocessMarkdown } from './preprocess';
export { GptMarkdownConfig } from './markdown-config';
export {
  GptMarkdownTheme,
  lerpGptMarkdownTheme,
  type GptMarkdownThemeData,
  type MarkdownColorScheme,
  type MarkdownTextTheme,
  type MarkdownThemeExtras,
} from './gpt-markdown-theme';
export { ClipboardContext } from './clipboard-context';
export type { MdRun, MdBlock, MdStyle } from './nodes';
export { NetworkImage, isFetchableImageAddress, type NetworkImageProps } from './custom_widgets/network-image';
