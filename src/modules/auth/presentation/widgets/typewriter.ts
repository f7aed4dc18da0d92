/**
 * Drives a typing animation with one timer at a time and reports each change of the visible text
 * to a callback. `start` begins a loop in which `typeNext` adds characters, `pause` waits and
 * `advance` moves to the next text; `tap` cuts either wait short. `dispose` ends it for good.
 */
export interface TypewriterOptions {
  texts: readonly string[];
  charMs?: number;
  pauseMs?: number;
  repeat?: number;
}

/**
 * Types texts out one after another, pausing after each; after `repeat` rounds it stays on the last text.
 * A tap while typing shows the text whole and restarts the pause; a tap during a pause moves on at once.
 */
export class Typewriter {
  private readonly texts: readonly string[];
  private readonly charMs: number;
  private readonly pauseMs: number;
  /**
   * Counts texts over all rounds: 3 texts repeated twice give 6.
   */
  private readonly total: number;
  private step = 0;
  private chars = 0;
  private phase: 'typing' | 'pause' | 'done' = 'typing';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    options: TypewriterOptions,
    private readonly onChange: (text: string) => void,
  ) {
    this.texts = options.texts;
    this.charMs = options.charMs ?? 80;
    this.pauseMs = options.pauseMs ?? 2000;
    this.total = this.texts.length * (options.repeat ?? 1000);
  }

  get text(): string {
    return this.current.slice(0, this.chars);
  }

  private get current(): string {
    // With no texts the index is NaN and the fallback is '', so typing goes straight to `pause`,
    // which ends at once because `total` is 0.
    return this.texts[this.step % this.texts.length] ?? '';
  }

  start(): void {
    this.typeNext();
  }

  tap(): void {
    if (this.disposed) return;
    if (this.phase === 'typing') {
      this.chars = this.current.length;
      this.emit();
      this.pause();
    } else if (this.phase === 'pause') {
      this.advance();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.clear();
  }

  private emit(): void {
    if (!this.disposed) this.onChange(this.text);
  }

  private clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private later(ms: number, fn: () => void): void {
    // Replaces the pending wait, so a tap while typing cannot leave a character timer running
    // beside the pause.
    this.clear();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.disposed) fn();
    }, ms);
  }

  private typeNext(): void {
    this.phase = 'typing';
    if (this.chars >= this.current.length) {
      this.pause();
      return;
    }
    this.later(this.charMs, () => {
      this.chars += 1;
      this.emit();
      this.typeNext();
    });
  }

  private pause(): void {
    // `step` starts at 0, so with a total of 6 the text at step 5 is the last and gets no pause
    // after it.
    if (this.step >= this.total - 1) {
      this.phase = 'done';
      this.clear();
      return;
    }
    this.phase = 'pause';
    this.later(this.pauseMs, () => this.advance());
  }

  private advance(): void {
    this.step += 1;
    this.chars = 0;
    this.emit();
    this.typeNext();
  }
}
