export const receivingPhrases = ['AI生成智能回复中...'] as const;
export const receivingPhraseDelayMs = 3000;

/**
 * The receiving panel's phrase chain: every 3 s while shown, the index moves on (with one phrase it
 * stays 0) and the panel is told to rebuild. Disposing ends the chain and cancels the pending delay.
 */
export class ReceivingResponsePanelState {
  readonly phrases: readonly string[] = receivingPhrases;
  private _currentPhraseIndex = 0;
  private delay: ReturnType<typeof setTimeout> | undefined;
  private mounted = false;

  constructor(private readonly onChange: () => void) {}

  get currentPhraseIndex(): number {
    return this._currentPhraseIndex;
  }

  get currentPhrase(): string {
    return this.phrases[this._currentPhraseIndex];
  }

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.schedule();
  }

  dispose(): void {
    this.mounted = false;
    clearTimeout(this.delay);
    this.delay = undefined;
  }

  private schedule(): void {
    this.delay = setTimeout(() => this.changePhrase(), receivingPhraseDelayMs);
  }

  private changePhrase(): void {
    if (!this.mounted) return;
    this._currentPhraseIndex = (this._currentPhraseIndex + 1) % this.phrases.length;
    this.onChange();
    this.schedule();
  }
}
