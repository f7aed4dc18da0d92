/**
 * Turns the field's changes into typing reports: started when text appears and again while typing once at least
 * 2 whole seconds have passed since the last report; stopped once when the field empties or a message is sent.
 */
export class TypingReporter {
  private _hasText = false;
  private lastTypingTime: number | null = null;

  constructor(
    private readonly onTypingStarted: () => void,
    private readonly onTypingStopped: () => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get hasText(): boolean {
    return this._hasText;
  }

  /** Takes the field's new text; answers whether it changed between empty and not. */
  textChanged(text: string): boolean {
    const hasText = text.length > 0;
    const changed = hasText !== this._hasText;
    this._hasText = hasText;
    if (hasText) {
      const now = this.now();
      if (this.lastTypingTime === null || Math.floor((now - this.lastTypingTime) / 1000) >= 2) {
        this.onTypingStarted();
        this.lastTypingTime = now;
      }
    } else if (this.lastTypingTime !== null) {
      this.onTypingStopped();
      this.lastTypingTime = null;
    }
    return changed;
  }

  /** After a send has cleared the field: one stopped report at most, whoever clears first. */
  sent(): void {
    this.textChanged('');
  }
}
