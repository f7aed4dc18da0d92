/** Uniform draws; the panels take one so tests can hand in a seeded or scripted source. */
export interface RandomSource {
  /** A uniform draw in [0, 1). */
  nextDouble(): number;
  /** A uniform whole number in [0, max). */
  nextInt(max: number): number;
}

/** A small seeded generator (mulberry32): the same seed gives the same draws. */
export class SeededRandom implements RandomSource {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  nextDouble(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  nextInt(max: number): number {
    return Math.floor(this.nextDouble() * max);
  }
}

/** The unseeded source of the panels. */
export class MathRandom implements RandomSource {
  nextDouble(): number {
    return Math.random();
  }

  nextInt(max: number): number {
    return Math.floor(Math.random() * max);
  }
}
