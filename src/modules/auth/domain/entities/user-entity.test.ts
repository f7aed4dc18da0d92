/*
 * Checks how the user entity is built from an authentication user and a table row: number
 * conversion, optional times, and fallbacks for missing fields. The cases are pure, apart from one
 * that fixes the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../../core/utils/date-time';
import { UserEntity } from './user-entity';

const authUser = { id: 'u1', email: 'a@b.c', created_at: '2026-01-02T03:04:05.000Z', last_sign_in_at: '2026-02-03T04:05:06.000Z' };

describe('UserEntity.fromSupabase', () => {
  // Restores the clock even when an assertion fails midway.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['integer token, fee and balance', { token: 5, fee: 2, balance: 100 }, [5, 2, 100]],
    ['fractional values', { token: 1.5, fee: 0.25, balance: 3.75 }, [1.5, 0.25, 3.75]],
    ['values held as text', { token: '7', fee: '0.5', balance: '12.25' }, [7, 0.5, 12.25]],
    ['nulls', { token: null, fee: null, balance: null }, [0, 0, 0]],
    ['an empty row', {}, [0, 0, 0]],
    ['no row', null, [0, 0, 0]],
  ])('%s', (_, row, [token, fee, balance]) => {
    const user = UserEntity.fromSupabase(authUser, row);
    expect([user.token, user.fee, user.balance]).toEqual([token, fee, balance]);
    // The row is kept as it came: text such as '7' stays text in `userData` while `token` becomes
    // 7. A null row becomes `{}`.
    expect(user.userData).toEqual(row ?? {});
  });

  // Undefined and null both leave `createdAt` undefined, without an attempt to parse them.
  it.each([
    ['both times', authUser, DateTime.parse(authUser.created_at), DateTime.parse(authUser.last_sign_in_at)],
    ['no created_at', { ...authUser, created_at: undefined }, undefined, DateTime.parse(authUser.last_sign_in_at)],
    ['null created_at', { ...authUser, created_at: null }, undefined, DateTime.parse(authUser.last_sign_in_at)],
  ])('reads %s', (_, json, createdAt, lastSignInAt) => {
    const user = UserEntity.fromSupabase(json, {});
    expect(user.createdAt).toEqual(createdAt);
    expect(user.lastSignInAt).toEqual(lastSignInAt);
  });

  it('takes the current local time when last_sign_in_at is missing or null', () => {
    vi.useFakeTimers();
    // Months count from zero, so 4 is May; the parts are read as local time.
    vi.setSystemTime(new Date(2026, 4, 6, 7, 8, 9));
    for (const json of [{ id: 'u1' }, { id: 'u1', last_sign_in_at: null }]) {
      const user = UserEntity.fromSupabase(json, {});
      expect(user.lastSignInAt.isUtc).toBe(false);
      expect(user.lastSignInAt.millisecondsSinceEpoch).toBe(new Date(2026, 4, 6, 7, 8, 9).getTime());
    }
  });

  it('gives empty texts for a missing id and e-mail and compares by value', () => {
    const a = UserEntity.fromSupabase({ last_sign_in_at: authUser.last_sign_in_at }, { token: 1 });
    expect([a.id, a.email]).toEqual(['', '']);
    const b = UserEntity.fromSupabase({ last_sign_in_at: authUser.last_sign_in_at }, { token: 1 });
    // Both sides carry a fixed sign-in time, because the current-time fallback could differ
    // between the two calls.
    expect(a).toEqual(b);
  });
});
