/*
 * Exercises event dispatch through a small counter bloc whose events cover a synchronous handler,
 * an awaited one and one that throws. The tests subscribe to the stream or read the state
 * directly, then check the order of emissions, which equal states are dropped, what happens once a
 * handler ends or the bloc closes, and where errors go. Real timers are used, so the relative
 * sizes of the delays matter.
 */
import { describe, expect, it, vi } from 'vitest';
import { Bloc, BlocBase } from './bloc';

class Inc { constructor(readonly by = 1) {} }
class Slow { constructor(readonly ms: number, readonly value: number) {} }
class Boom {}
type Ev = Inc | Slow | Boom;

class CounterBloc extends Bloc<Ev, { n: number; tags: string[] }> {
  constructor(identity = false) {
    super({ n: 0, tags: [] }, { identity });
    this.on(Inc, (e, emit) => emit({ n: this.state.n + e.by, tags: [...this.state.tags] }));
    this.on(Slow, async (e, emit) => {
      await new Promise((r) => setTimeout(r, e.ms));
      emit({ n: e.value, tags: this.state.tags });
    });
    this.on(Boom, () => {
      throw new Error('boom');
    });
  }
}

describe('Bloc', () => {
  it('runs async handlers concurrently: a later fast event is not held back', async () => {
    const b = new CounterBloc();
    const seen: number[] = [];
    b.stream.subscribe((s) => seen.push(s.n));
    // The sleeps overlap, so finishing order decides the output: Inc emits 1 during its own add, 7
    // follows after 5 ms and 100 after 30 ms.
    b.add(new Slow(30, 100));
    b.add(new Slow(5, 7));
    b.add(new Inc());
    await b.settle();
    expect(seen).toEqual([1, 7, 100]);
  });

  it('drops a state equal by value, but never the first emission', () => {
    const b = new CounterBloc();
    const seen: unknown[] = [];
    b.stream.subscribe((s) => seen.push(s));
    b.add(new Inc(0)); // equal to the initial state, but first
    b.add(new Inc(0)); // equal again: dropped
    b.add(new Inc(2));
    expect(seen).toEqual([{ n: 0, tags: [] }, { n: 2, tags: [] }]);
  });

  it('compares by identity when asked', () => {
    const b = new CounterBloc(true);
    const seen: unknown[] = [];
    b.stream.subscribe((s) => seen.push(s));
    b.add(new Inc(0));
    b.add(new Inc(0));
    expect(seen).toHaveLength(2);
  });

  it('ignores events and emits after close, and emits after the handler finished', async () => {
    const b = new CounterBloc();
    let late: ((s: { n: number; tags: string[] }) => void) | undefined;
    class Capture {}
    // The cast reaches the protected method and registers a class outside Ev; the handler only
    // hands its emitter out for use below.
    (b as unknown as { on: (t: unknown, h: unknown) => void }).on(Capture, (_e: unknown, emit: typeof late) => {
      late = emit;
    });
    b.add(new Capture() as Ev);
    // The handler has already returned, so its emitter is done and 99 is discarded.
    late!({ n: 99, tags: [] });
    expect(b.state.n).toBe(0);
    b.add(new Slow(10, 5));
    // Closing does not wait for the 10 ms sleep; the 20 ms pause below lets that handler wake and
    // try to emit 5.
    await b.close();
    b.add(new Inc());
    await new Promise((r) => setTimeout(r, 20));
    expect(b.state.n).toBe(0);
  });

  it('reports handler errors to the observer', () => {
    const onError = vi.fn();
    // The observer is static and shared by all blocs, so the finally block puts it back even when
    // an expectation fails.
    const prev = BlocBase.observer;
    BlocBase.observer = { onError };
    try {
      new CounterBloc().add(new Boom());
      expect(onError).toHaveBeenCalledTimes(1);
      expect(String(onError.mock.calls[0][1])).toContain('boom');
    } finally {
      BlocBase.observer = prev;
    }
  });
});
