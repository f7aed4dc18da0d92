import type { FrameScheduler } from '../../../../platform/canvas/frame-ticker';
import type { RandomSource } from '../../../../platform/random/random-source';
import type { Listenable } from '../../../../shared/animation/animation-controller';

export const processingPhrases = [
  '正在连接人工智能交易系统...',
  '量化模型数据分析中...',
  'AI正在评估最佳交易策略...',
  '智能风险控制系统激活中...',
  '机器学习算法优化交易参数...',
  '深度学习模型预测市场走势...',
  '神经网络分析交易信号中...',
  '量化交易模型计算中...',
  '智能监控系统检测市场异常...',
  '人工智能优化投资组合中...',
  '大数据分析市场趋势中...',
  'AI交易系统执行最优决策...',
] as const;

export const phrasePeriodMs = 6000;
export const particleTickMs = 50;
export const particleCount = 30;

// Subtracting fades leaves a few units in the last place above 0 where the exact value is 0.
const spent = 1e-9;
// A hidden page gets no frames; once shown again it need not replay more steps than a particle lives.
const maxCatchUpSteps = 200;

/** A particle of the processing panel's field (logical pixels from the box's top-left corner). */
export class Particle {
  constructor(
    public x: number,
    public y: number,
    /** Horizontal step per tick. */
    public speedX: number,
    /** Vertical step per tick. */
    public speedY: number,
    /** Radius. */
    public size: number,
    public opacity: number,
    /** Subtracted from the opacity on every tick. */
    public fadeSpeed: number,
  ) {}

  static create(random: RandomSource): Particle {
    const r = () => random.nextDouble();
    return new Particle(r() * 300, r() * 80, (r() - 0.5) * 1.5, (r() - 0.5) * 1.5, r() * 4 + 1, r() * 0.8 + 0.2, r() * 0.02 + 0.005);
  }
}

/**
 * The processing panel's state: its phrase turns every 6 s and its 30 particles move on a 50 ms timer.
 * A timer firing only asks for a frame; the particles move in that frame and the listeners of `repaint`
 * redraw them there, so no render ever moves them.
 */
export class ProcessingPaymentPanelState {
  readonly phrases: readonly string[] = processingPhrases;
  readonly particles: Particle[] = [];
  readonly repaint: Listenable;
  private _currentPhraseIndex = 0;
  private _currentPhrase = '';
  private timer: ReturnType<typeof setInterval> | undefined;
  private particleTimer: ReturnType<typeof setInterval> | undefined;
  private cancelFrame: (() => void) | undefined;
  private dueSteps = 0;
  private disposed = false;
  private readonly phraseListeners = new Set<() => void>();
  private readonly repaintListeners = new Set<() => void>();

  constructor(
    private readonly random: RandomSource,
    private readonly frames: FrameScheduler,
  ) {
    this.repaint = { addListener: (l) => this.listen(this.repaintListeners, l) };
  }

  get currentPhraseIndex(): number {
    return this._currentPhraseIndex;
  }

  get currentPhrase(): string {
    return this._currentPhrase;
  }

  /** Hears every phrase change. */
  onPhraseChange(listener: () => void): () => void {
    return this.listen(this.phraseListeners, listener);
  }

  start(): void {
    if (this.disposed || this.timer !== undefined) return;
    this._currentPhrase = this.phrases[0];
    this.timer = setInterval(() => {
      this._currentPhraseIndex = (this._currentPhraseIndex + 1) % this.phrases.length;
      this._currentPhrase = this.phrases[this._currentPhraseIndex];
      for (const l of [...this.phraseListeners]) l();
    }, phrasePeriodMs);
    for (let i = 0; i < particleCount; i++) this.particles.push(Particle.create(this.random));
    this.particleTimer = setInterval(() => {
      this.dueSteps = Math.min(maxCatchUpSteps, this.dueSteps + 1);
      this.cancelFrame ??= this.frames.requestFrame(() => this.onFrame());
    }, particleTickMs);
  }

  /** Moves every particle one step, in list order, and replaces a spent one in place. */
  step(): void {
    for (let i = 0; i < this.particles.length; i++) {
      const p = this.particles[i];
      p.x += p.speedX;
      p.y += p.speedY;
      p.opacity -= p.fadeSpeed;
      if (p.opacity <= spent) this.particles[i] = Particle.create(this.random);
    }
  }

  dispose(): void {
    this.disposed = true;
    clearInterval(this.timer);
    clearInterval(this.particleTimer);
    this.timer = undefined;
    this.particleTimer = undefined;
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    this.phraseListeners.clear();
    this.repaintListeners.clear();
  }

  private onFrame(): void {
    this.cancelFrame = undefined;
    if (this.disposed) return;
    const steps = this.dueSteps;
    this.dueSteps = 0;
    for (let i = 0; i < steps; i++) this.step();
    for (const l of [...this.repaintListeners]) l();
  }

  private listen(set: Set<() => void>, listener: () => void): () => void {
    if (this.disposed) return () => {};
    set.add(listener);
    return () => set.delete(listener);
  }
}
