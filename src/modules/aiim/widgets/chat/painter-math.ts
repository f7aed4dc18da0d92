/** The remainder of v by 1 that is never negative. */
export function mod1(v: number): number {
  return ((v % 1) + 1) % 1;
}

export const tau = Math.PI * 2;
