/**
 * The seconds before a code may be requested again: one tick per second, each scheduled after the last,
 * until zero or until disposed.
 */
export class CodeCountdown {
  private _value = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(private readonly onChange: (value: number) => void) {}

  get value(): number {
    return this._value;
  }

  start(seconds: number): void {
    if (this.disposed) return;
    this.clear();
    this._value = seconds;
    this.onChange(this._value);
    this.schedule();
  }

  private schedule(): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.disposed || this._value <= 0) return;
      this._value -= 1;
      this.onChange(this._value);
      this.schedule();
    }, 1000);
  }

  private clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  dispose(): void {
    this.disposed = true;
    this.clear();
  }
}

/** The code button's text. */
export function codeButtonLabel(countdown: number): string {
  return countdown < 1 ? '获取验证码' : `${countdown}秒后重发`;
}
