/*
 * Checks the panel state's timing and particle arithmetic on a mocked clock, with random draws
 * that are either seeded or scripted. Frames come from a timer-driven scheduler on that same
 * clock, so advancing it moves the phrase interval, the particle interval and any pending frame
 * together. Fake timers must be in place before a state starts, and each started state is disposed
 * inside its own test so that its intervals do not outlive it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timerFrames } from '../../../../platform/canvas/testing/timer-frames';
import { type RandomSource, SeededRandom } from '../../../../platform/random/random-source';
import { ScriptedRandom } from '../../../../platform/random/testing/scripted-random';
import { Particle, ProcessingPaymentPanelState, processingPhrases } from './processing-payment-panel-state';

/**
 * The largest double below 1: it probes the upper end of a range without reaching a full 1.
 */
const almostOne = 1 - 2 ** -53;

describe('Particle.create', () => {
  // The seven draws feed x, y, the two speeds, size, opacity and fade. In the middle row 0.5 * 300
  // is 150, (0.5 - 0.5) * 1.5 is 0, 0.5 * 4 + 1 is 3 and 0.5 * 0.02 + 0.005 is 0.015.
  it.each([
    { draws: [0, 0, 0, 0, 0, 0, 0], fields: [0, 0, -0.75, -0.75, 1, 0.2, 0.005] },
    { draws: [0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5], fields: [150, 40, 0, 0, 3, 0.6, 0.015] },
    { draws: [almostOne, almostOne, almostOne, almostOne, almostOne, almostOne, almostOne], fields: [300, 80, 0.75, 0.75, 5, 1, 0.025] },
  ])('draws $draws in order give $fields', ({ draws, fields }) => {
    const p = Particle.create(new ScriptedRandom(draws));
    // The last row lands a hair under its round limits, so the comparison needs a tolerance.
    expect([p.x, p.y, p.speedX, p.speedY, p.size, p.opacity, p.fadeSpeed]).toEqual(fields.map((f) => expect.closeTo(f, 9)));
  });
});

describe('ProcessingPaymentPanelState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const started = (random: RandomSource = new SeededRandom(7), frames = timerFrames(16)) => {
    const state = new ProcessingPaymentPanelState(random, frames);
    state.start();
    return state;
  };

  // 5999 and 6000 straddle the first change; 66000 is eleven periods, the last of twelve phrases,
  // and 72000 wraps back to the first.
  it.each([
    { at: 0, index: 0 },
    { at: 5999, index: 0 },
    { at: 6000, index: 1 },
    { at: 66000, index: 11 },
    { at: 72000, index: 0 },
  ])('shows phrase $index after $at ms', ({ at, index }) => {
    const state = started();
    const heard = vi.fn();
    state.onPhraseChange(heard);
    vi.advanceTimersByTime(at);
    expect(state.currentPhraseIndex).toBe(index);
    expect(state.currentPhrase).toBe(processingPhrases[index]);
    // The wrap counts as a change too: 72000 ms gives twelve calls although the index is 0 again.
    expect(heard).toHaveBeenCalledTimes(Math.floor(at / 6000));
    state.dispose();
  });

  it('names the second phrase as the panel shows it', () => {
    const state = started();
    vi.advanceTimersByTime(6000);
    expect(state.currentPhrase).toBe('量化模型数据分析中...');
    state.dispose();
  });

  it('holds 30 particles after every tick, each moved in the frame after its tick and redrawn there', () => {
    const state = started();
    const repaints = vi.fn();
    state.repaint.addListener(repaints);
    expect(state.particles).toHaveLength(30);
    const before = state.particles.map((p) => ({ p, x: p.x, y: p.y, opacity: p.opacity }));
    vi.advanceTimersByTime(50);
    // The tick asked for a frame; nothing moves until it comes.
    expect(state.particles.map((p) => p.x)).toEqual(before.map((b) => b.x));
    // The frame asked for at 50 ms comes before the next tick at 100 ms, so exactly one step has
    // been applied.
    vi.advanceTimersByTime(16);
    expect(repaints).toHaveBeenCalledTimes(1);
    state.particles.forEach((p, i) => {
      const b = before[i];
      // A particle spent in this step has a new object in its slot, to which the old position does
      // not apply.
      if (p !== b.p) return;
      expect(p.x).toBeCloseTo(b.x + p.speedX, 9);
      expect(p.y).toBeCloseTo(b.y + p.speedY, 9);
      expect(p.opacity).toBeCloseTo(b.opacity - p.fadeSpeed, 9);
    });
    // 300 ticks outlast the longest life, 1 / 0.005 = 200 ticks, so the starting particles have
    // all been replaced along the way.
    for (let tick = 0; tick < 300; tick++) {
      vi.advanceTimersByTime(50);
      expect(state.particles).toHaveLength(30);
    }
    expect(state.particles.every((p) => p.opacity > 0)).toBe(true);
    state.dispose();
  });

  // Lives follow from opacity over fade: 0.2 / 0.025 is 8 ticks and 1 / 0.005 is 200. A rounding
  // remainder after the last subtraction still counts as spent, being below 1e-9.
  it.each([
    { name: 'the lowest opacity with the highest fade', opacity: 0, fade: almostOne, lastTick: 8 },
    { name: 'an opacity near 1 with the lowest fade', opacity: almostOne, fade: 0, lastTick: 200 },
  ])('$name is replaced at tick $lastTick, in its place', ({ opacity, fade, lastTick }) => {
    // Particle 0 takes the scripted draws; the rest and replacements take middling ones.
    const draws = [0.5, 0.5, 0.5, 0.5, 0.5, opacity, fade, ...Array.from({ length: 29 * 7 }, () => 0.5)];
    const state = new ProcessingPaymentPanelState(new ScriptedRandom([...draws, 0.5]), timerFrames(16));
    state.start();
    const first = state.particles[0];
    // Stepping by hand keeps the count exact, since the clock stands still and no timer adds a
    // step.
    for (let tick = 1; tick < lastTick; tick++) state.step();
    expect(state.particles[0]).toBe(first);
    state.step();
    expect(state.particles[0]).not.toBe(first);
    expect(state.particles).toHaveLength(30);
    state.dispose();
  });

  it('applies one step per tick even when frames come slower than ticks', () => {
    // Particle 0 starts at 0.9 * 0.8 + 0.2 = 0.92 and fades by 0.005, so it outlives the 20 ticks
    // and its opacity can serve as a step counter.
    const state = started(new ScriptedRandom([0.5, 0.5, 0.5, 0.5, 0.5, 0.9, 0]), timerFrames(120));
    const p = state.particles[0];
    const opacity = p.opacity;
    vi.advanceTimersByTime(1000);
    // 20 ticks in a second, whatever the frame rate, each fading by 0.005.
    const applied = Math.round((opacity - p.opacity) / 0.005);
    // The last ticks of the second may still be waiting for their frame, hence a range instead of
    // exactly 20.
    expect(applied).toBeGreaterThanOrEqual(18);
    expect(applied).toBeLessThanOrEqual(20);
    state.dispose();
  });

  it('after dispose no timer or frame fires and nothing moves', () => {
    const frames = timerFrames(16);
    const state = started(new SeededRandom(3), frames);
    const repaints = vi.fn();
    const phrases = vi.fn();
    state.repaint.addListener(repaints);
    state.onPhraseChange(phrases);
    // Long enough for one tick and its frame, too short for a second tick or a phrase change.
    vi.advanceTimersByTime(70);
    expect(repaints).toHaveBeenCalledTimes(1);
    state.dispose();
    const requested = frames.requested;
    const snapshot = state.particles.map((p) => [p.x, p.y, p.opacity]);
    expect(vi.getTimerCount()).toBe(0);
    // A live state would have changed its phrase ten times in this minute.
    vi.advanceTimersByTime(60_000);
    expect(frames.requested).toBe(requested);
    expect(repaints).toHaveBeenCalledTimes(1);
    expect(phrases).not.toHaveBeenCalled();
    expect(state.particles.map((p) => [p.x, p.y, p.opacity])).toEqual(snapshot);
  });

  it('a disposal between a tick and its frame cancels the frame', () => {
    const state = started();
    const repaints = vi.fn();
    state.repaint.addListener(repaints);
    // Stops right after the tick, while its frame is still pending, so dispose has to cancel that
    // as well as both intervals.
    vi.advanceTimersByTime(50);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(100);
    expect(repaints).not.toHaveBeenCalled();
  });
});
