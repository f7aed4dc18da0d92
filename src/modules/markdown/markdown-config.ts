import type { MdStyle } from './nodes';

/** The render configuration handed down the recursion. */
export class GptMarkdownConfig {
  readonly textDirection = 'ltr' as const;

  constructor(readonly style?: MdStyle) {}

  copyWith(style?: MdStyle): GptMarkdownConfig {
    return new GptMarkdownConfig(style ?? this.style);
  }
}
