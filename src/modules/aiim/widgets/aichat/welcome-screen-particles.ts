/** A welcome particle; position and speed are fractions of the view. */
export class AIParticle {
  constructor(
    public x: number,
    public y: number,
    /** Radius in logical pixels. */
    public size: number,
    /** Base distance per step, as a fraction of the view. */
    public speed: number,
    /** Base direction in radians. */
    public angle: number,
    public opacity: number,
    /** Index into the welcome painter's colour list. */
    public colorIndex: number,
  ) {}

  /** One step at animation value t: the speed pulses and the direction turns with t; leaving a side wraps to the other. */
  update(t: number): void {
    const pulse = 1 + 0.5 * Math.sin(2 * Math.PI * t);
    const a = this.angle + Math.PI * t;
    this.x += Math.cos(a) * this.speed * pulse;
    this.y += Math.sin(a) * this.speed * pulse;
    if (this.x < 0) this.x = 1;
    else if (this.x > 1) this.x = 0;
    if (this.y < 0) this.y = 1;
    else if (this.y > 1) this.y = 0;
  }
}
