/** The system clipboard, plain text only. */
export interface ClipboardPort {
  /** Resolves once the clipboard holds the text; rejects when it could not be written. */
  setText(text: string): Promise<void>;
}

/** The browser's asynchronous clipboard. */
export class NavigatorClipboard implements ClipboardPort {
  async setText(text: string): Promise<void> {
    const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    if (!clipboard?.writeText) throw new Error('clipboard unavailable');
    await clipboard.writeText(text);
  }
}

export const navigatorClipboard: ClipboardPort = new NavigatorClipboard();
