import type { RandomSource } from '../random-source';

/** Hands out the given draws in order, then starts again; for tests that need exact values. */
export class ScriptedRandom implements RandomSource {
  private index = 0;

  constructor(private readonly draws: readonly number[]) {
    if (draws.length === 0) throw new Error('ScriptedRandom needs at least one draw');
  }

  nextDouble(): number {
    const v = this.draws[this.index % this.draws.length];
    this.index++;
    return v;
  }

  nextInt(max: number): number {
    return Math.min(max - 1, Math.floor(this.nextDouble() * max));
  }
}
