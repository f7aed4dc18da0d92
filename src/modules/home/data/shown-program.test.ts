/*
 * Checks how the last shown chart program is remembered, looked up, forgotten and compared with a
 * record. Each case passes its own store, so no browser storage is needed and no state leaks
 * between cases. The lookup cases cover records that must be refused, and the comparison cases
 * cover which records count as the same program.
 */
import { describe, expect, it } from 'vitest';
import { forgetShownProgram, isShownProgram, rememberShownProgram, shownProgramUnder } from './shown-program';

const programs = 'http://127.0.0.1:5174';
/**
 * The address lies under `programs`, which the lookup requires.
 */
const chart = { id: 'quorvane-chart', version: '1.0.0', url: `${programs}/mini_programs/quorvane-chart/index.html` };

function memoryStore(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    // Gives null for a missing key, as Web Storage does.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

/**
 * A string is stored as it is, which lets a case put in broken JSON; other values are serialised
 * first.
 */
const stored = (record: unknown) => memoryStore({ 'home.shown-program': typeof record === 'string' ? record : JSON.stringify(record) });

describe('the shown chart program', () => {
  it('is found as it was remembered, under its programs origin, until it is forgotten', () => {
    const store = memoryStore();
    expect(shownProgramUnder(programs, store)).toBeUndefined();
    rememberShownProgram(chart, store);
    expect(shownProgramUnder(programs, store)).toEqual(chart);
    // A trailing slash on the origin makes no difference to the lookup.
    expect(shownProgramUnder(`${programs}/`, store)).toEqual(chart);
    forgetShownProgram(store);
    expect(shownProgramUnder(programs, store)).toBeUndefined();
  });

  // The rows that carry build 'test' each spoil one other part of the record. The next test shows
  // that the unspoilt record with that build is found, so a miss here comes from the spoilt part.
  it.each([
    ['another build', stored({ ...chart, build: 'an earlier build' })],
    ['no build', stored({ ...chart })],
    ['damaged text', stored('{"id":')],
    ['a version that is not text', stored({ ...chart, version: 2, build: 'test' })],
    ['an address that is not one', stored({ ...chart, url: 'not an address', build: 'test' })],
    ['an entry under another origin', stored({ ...chart, url: 'http://127.0.0.1:9999/mini_programs/quorvane-chart/index.html', build: 'test' })],
  ])('is not found when the record has %s', (_name, store) => {
    expect(shownProgramUnder(programs, store)).toBeUndefined();
  });

  it('is not found without a programs origin, nor from a storage that cannot be read', () => {
    const store = stored({ ...chart, build: 'test' });
    // Shows that the store itself is good, so the next miss is due to the undefined origin alone.
    expect(shownProgramUnder(programs, store)).toEqual(chart);
    expect(shownProgramUnder(undefined, store)).toBeUndefined();
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    };
    // A read that throws counts as nothing remembered, while failing writes and removals are
    // swallowed, so callers need no try block.
    expect(shownProgramUnder(programs, broken)).toBeUndefined();
    expect(() => rememberShownProgram(chart, broken)).not.toThrow();
    expect(() => forgetShownProgram(broken)).not.toThrow();
  });

  // Id, version and the type 'local' must all agree: '1.0.1' against the remembered '1.0.0' is
  // already a different program.
  it.each([
    ['the same local program at the same version', { id: chart.id, version: chart.version, type: 'local' }, true],
    ['another version', { id: chart.id, version: '1.0.1', type: 'local' }, false],
    ['another program', { id: 'other', version: chart.version, type: 'local' }, false],
    ['the program online', { id: chart.id, version: chart.version, type: 'online' }, false],
    ['no record', null, false],
  ])('stands for a record of %s', (_name, program, expected) => {
    expect(isShownProgram(chart, program)).toBe(expected);
    // With nothing remembered the answer is false for each row, the matching one included.
    expect(isShownProgram(undefined, program)).toBe(false);
  });
});
