/*
 * Drives the controller against an in-memory scroll position, with fake timers moving the frames
 * on. Writing an offset notifies the listeners, as a user's drag or an animation frame would,
 * while changing the extent stays silent, as the tests of a growing list need. The cases cover the
 * bottom threshold, when a new message is followed, the animation towards a moving end, and
 * release.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timerFrames } from '../../../../platform/canvas/testing/timer-frames';
import { Curves } from '../../../../shared/animation/curves';
import type { ScrollPosition } from '../../../../shared/widgets/scroll-controller';
import { SmartScrollController } from './smart-scroll-controller';

/** A scroll position held in memory, as a list view of some content height would report it. */
class FakeScrollPosition implements ScrollPosition {
  private _offset = 0;
  /**
   * Records each write, even one that repeats the current offset, so a test can tell that nothing
   * was written at all.
   */
  readonly seen: number[] = [];
  private readonly listeners = new Set<() => void>();

  /**
   * Tests assign the extent directly to make the list longer; no listener runs for that.
   */
  constructor(public maxScrollExtent: number) {}

  get offset() {
    return this._offset;
  }

  set offset(v: number) {
    this._offset = v;
    this.seen.push(v);
    // The copy fixes who hears this write, so listeners added or removed by a callback do not
    // alter the round in progress.
    for (const l of [...this.listeners]) l();
  }

  addListener(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  /** The user drags the list. */
  scrollTo(v: number) {
    this.offset = v;
  }

  get listenerCount() {
    return this.listeners.size;
  }
}

describe('SmartScrollController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const attached = (max = 1000) => {
    const smart = new SmartScrollController(timerFrames(10));
    const position = new FakeScrollPosition(max);
    smart.scrollController.attach(position);
    return { smart, position };
  };

  it('starts at the bottom, not scrolling, with a threshold of 20', () => {
    const smart = new SmartScrollController();
    expect([smart.isAtBottom, smart.isAutoScrolling, smart.bottomThreshold]).toEqual([true, false, 20]);
  });

  // The threshold is inclusive: 1000 − 980 = 20 still counts as the bottom, while 1000 − 979.5 =
  // 20.5 does not.
  it.each([
    { offset: 980, atBottom: true },
    { offset: 979.5, atBottom: false },
    { offset: 1000, atBottom: true },
    { offset: 0, atBottom: false },
  ])('scrolled to $offset of 1000: at bottom $atBottom', ({ offset, atBottom }) => {
    const { smart, position } = attached();
    position.scrollTo(offset);
    expect(smart.isAtBottom).toBe(atBottom);
  });

  it.each([
    { name: 'at the bottom, another sender', scrolledUp: false, fromMe: false, follows: true },
    { name: 'scrolled up, another sender', scrolledUp: true, fromMe: false, follows: false },
    { name: 'scrolled up, own message', scrolledUp: true, fromMe: true, follows: true },
  ])('$name: follows $follows', async ({ scrolledUp, fromMe, follows }) => {
    const { smart, position } = attached(1000);
    position.scrollTo(scrolledUp ? 600 : 1000);
    // Growing the extent does not run the scroll listener, so isAtBottom still tells where the
    // reader was before the message. Measured afresh, a reader at 1000 would be 400 from the new
    // end and would not be followed.
    position.maxScrollExtent = 1400; // the new message made the list longer
    smart.handleNewMessage(fromMe);
    // 400 ms outlasts the 300 ms animation, and the async form also lets the awaiting code finish,
    // which is where isAtBottom becomes true.
    await vi.advanceTimersByTimeAsync(400);
    expect(position.offset).toBe(follows ? 1400 : 600);
    expect(smart.isAtBottom).toBe(follows);
  });

  it('animates to the end over 300 ms on frames, along ease-out-cubic, keeping the listener quiet meanwhile', async () => {
    const { smart, position } = attached(1000);
    position.scrollTo(200);
    expect(smart.isAtBottom).toBe(false);
    const done = smart.smoothScrollToBottom();
    // The flag is set before the first await, so it can be read before any frame has run.
    expect(smart.isAutoScrolling).toBe(true);
    vi.advanceTimersByTime(150);
    // Half of the 300 ms has passed, so the offset is the start at 200 plus the eased share of the
    // 800 still to travel.
    expect(position.offset).toBeCloseTo(200 + 800 * Curves.easeOutCubic(0.5), 6);
    expect(smart.isAtBottom).toBe(false);
    vi.advanceTimersByTime(160);
    await done;
    expect(position.offset).toBe(1000);
    expect([smart.isAutoScrolling, smart.isAtBottom]).toEqual([false, true]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('arrives at the end as it is when the animation ends, though the list grew meanwhile', async () => {
    const { smart, position } = attached(1000);
    position.scrollTo(200);
    const done = smart.smoothScrollToBottom();
    vi.advanceTimersByTime(150);
    // The target is passed as a function and read again while the animation runs; a number taken
    // at the start would end the journey at 1000.
    position.maxScrollExtent = 1600; // a streamed answer grew
    vi.advanceTimersByTime(160);
    await done;
    expect(position.offset).toBe(1600);
    expect(smart.isAtBottom).toBe(true);
  });

  it('already at the end: writes nothing and runs no frames, and is at the bottom', async () => {
    const { smart, position } = attached(1000);
    position.scrollTo(1000);
    // The scrollTo above has already made a write, so the count is taken after it.
    const writes = position.seen.length;
    await smart.smoothScrollToBottom();
    expect(position.seen.length).toBe(writes);
    expect(vi.getTimerCount()).toBe(0);
    expect([smart.isAutoScrolling, smart.isAtBottom]).toEqual([false, true]);
  });

  it('without a list does nothing', async () => {
    const smart = new SmartScrollController(timerFrames(10));
    await smart.smoothScrollToBottom();
    // Even the reader's own message, which is followed from any position, stops at the check for
    // an attached list, before the scrolling flag is set.
    smart.handleNewMessage(true);
    expect([smart.isAutoScrolling, vi.getTimerCount()]).toEqual([false, 0]);
  });

  it('dispose with a list still attached releases the controller; after the list has gone it leaves it and raises nothing', () => {
    const { smart, position } = attached();
    smart.dispose();
    expect(smart.scrollController.isDisposed).toBe(true);
    expect(position.listenerCount).toBe(0);

    // With the list detached first, dispose removes its listener but skips disposing the scroll
    // controller, so isDisposed stays false.
    const late = new SmartScrollController(timerFrames(10));
    late.scrollController.attach(new FakeScrollPosition(100));
    late.scrollController.detach();
    expect(() => late.dispose()).not.toThrow();
    expect(late.scrollController.isDisposed).toBe(false);
  });
});
