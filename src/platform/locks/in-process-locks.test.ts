/*
 * Starts four overlapping works on two lock names and reads their order from a shared trace.
 */
import { describe, expect, it } from 'vitest';
import { InProcessLocks } from './in-process-locks';

describe('InProcessLocks', () => {
  it('runs holders of one name one after another, in order, and releases on failure', async () => {
    const locks = new InProcessLocks();
    const trace: string[] = [];
    const hold = (name: string, label: string, fail = false) =>
      locks.withLock(name, async () => {
        trace.push(`${label}+`);
        await new Promise((r) => setTimeout(r, 5));
        trace.push(`${label}-`);
        if (fail) throw new Error(label);
        return label;
      });
    // Work 1 fails while 2 and 3 wait behind it; they must still run.
    const results = await Promise.allSettled([hold('a', '1', true), hold('a', '2'), hold('b', 'x'), hold('a', '3')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled', 'fulfilled']);
    const onA = trace.filter((t) => !t.startsWith('x'));
    expect(onA).toEqual(['1+', '1-', '2+', '2-', '3+', '3-']);
    // Name b has its own queue, so x starts while 1 is still sleeping.
    expect(trace.indexOf('x+')).toBeLessThan(trace.indexOf('1-'));
  });
});
