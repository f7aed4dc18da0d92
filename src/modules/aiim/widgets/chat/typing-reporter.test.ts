/*
 * Plays timed edits and sends into the reporter and compares the order of its two callbacks. The
 * fake timers also replace Date, so the reporter's default clock moves only when a test advances
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TypingReporter } from './typing-reporter';

describe('TypingReporter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Times count from the start of the case, not from the step before. The text "send" stands for
  // the action, so it cannot be used as typed text here.
  type Step = [atMs: number, text: string | 'send'];
  // In the third case 1999 ms floors to 1 second and stays quiet, while 2000 reports and restarts
  // the count; 3500 is then 1 second on and 4000 is 2, giving three reports.
  it.each<{ name: string; steps: Step[]; reports: string[] }>([
    { name: 'first text reports started', steps: [[0, 'a']], reports: ['started'] },
    { name: 'three characters within a second: once', steps: [[0, 'a'], [300, 'ab'], [900, 'abc']], reports: ['started'] },
    { name: 'again 2 whole seconds after the last report', steps: [[0, 'a'], [1999, 'ab'], [2000, 'abc'], [3500, 'abcd'], [4000, 'abcde']], reports: ['started', 'started', 'started'] },
    { name: 'emptied after a report: stopped once', steps: [[0, 'a'], [500, ''], [600, '']], reports: ['started', 'stopped'] },
    { name: 'a send reports stopped once, not twice', steps: [[0, 'hello'], [500, ''], [500, 'send']], reports: ['started', 'stopped'] },
    { name: 'a send with the field still holding text reports stopped', steps: [[0, 'hello'], [500, 'send']], reports: ['started', 'stopped'] },
    { name: 'spaces count as text', steps: [[0, '   ']], reports: ['started'] },
    { name: 'typing again after a send starts anew at once', steps: [[0, 'a'], [100, 'send'], [200, 'b']], reports: ['started', 'stopped', 'started'] },
  ])('$name', ({ steps, reports }) => {
    const heard: string[] = [];
    const reporter = new TypingReporter(() => heard.push('started'), () => heard.push('stopped'));
    let at = 0;
    for (const [ms, text] of steps) {
      // Advances by the difference only; two steps at the same time, such as emptying and sending
      // at 500, advance by 0.
      vi.advanceTimersByTime(ms - at);
      at = ms;
      if (text === 'send') reporter.sent();
      else reporter.textChanged(text);
    }
    expect(heard).toEqual(reports);
  });

  it('answers when the field changes between empty and not', () => {
    const reporter = new TypingReporter(() => {}, () => {});
    // The answer concerns emptiness, not content, so "a" to "ab" gives false, as does emptying an
    // empty field.
    expect([reporter.textChanged('a'), reporter.textChanged('ab'), reporter.textChanged(''), reporter.textChanged('')]).toEqual([true, false, true, false]);
  });
});
