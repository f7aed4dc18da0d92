const open = '<think>';
const close = '</think>';
const completeSpan = /<think>([\s\S]*?)<\/think>/g;

/** A fenced block of the language think around the trimmed text, on lines of its own. */
export function thinkBlock(inner: string): string {
  return `\n\`\`\`think\n${inner.trim()}\n\`\`\`\n`;
}

/**
 * Rewrites the think spans of an answer into fenced think blocks. An opening tag without its closing tag
 * (an answer still streaming) turns the rest of the text into a think block that grows with it.
 */
export class ThinkTagProcessor {
  private _inThinkTag = false;
  private _thinkBuffer = '';
  private _processedContent = '';

  get inThinkTag(): boolean {
    return this._inThinkTag;
  }

  get thinkBuffer(): string {
    return this._thinkBuffer;
  }

  get processedContent(): string {
    return this._processedContent;
  }

  process(text: string): string {
    if (!this._inThinkTag) {
      this._processedContent = '';
      return this.processFresh(text);
    }
    const end = text.indexOf(close);
    if (end < 0) {
      this._thinkBuffer += text;
      return this._processedContent + thinkBlock(this._thinkBuffer);
    }
    // The pending span closes here: the text held before it, the closed block, then the rest as new.
    this._processedContent += thinkBlock(this._thinkBuffer + text.slice(0, end));
    this._inThinkTag = false;
    this._thinkBuffer = '';
    return this.processFresh(text.slice(end + close.length));
  }

  private processFresh(text: string): string {
    const replaced = text.replace(completeSpan, (_match, inner: string) => thinkBlock(inner));
    const at = replaced.indexOf(open);
    if (at < 0) {
      this._processedContent += replaced;
      return this._processedContent;
    }
    this._processedContent += replaced.slice(0, at);
    this._thinkBuffer = replaced.slice(at + open.length);
    this._inThinkTag = true;
    return this._processedContent + thinkBlock(this._thinkBuffer);
  }
}
