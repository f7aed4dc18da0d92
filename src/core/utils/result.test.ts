/*
 * Checks that a result runs one side of a fold, that map turns a thrown value into a failure, and
 * that an existing failure passes through map untouched.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthFailure, Result, ServerFailure, UnknownFailure } from './result';

describe('Result', () => {
  // The number type is spelled out on the failures because `failure` defaults to never, which
  // would not fit the success handler.
  it.each([
    ['success', Result.success(7), 'success:7', 'Success: 7'],
    ['auth failure', Result.failure<number>(new AuthFailure('密码错误')), 'failure:密码错误', 'Failure: 密码错误'],
    ['server failure', Result.failure<number>(new ServerFailure('服务器错误')), 'failure:服务器错误', 'Failure: 服务器错误'],
  ])('fold runs exactly one side for a %s', (_name, result, folded, text) => {
    const onFailure = vi.fn((f: { message: string }) => `failure:${f.message}`);
    const onSuccess = vi.fn((v: number) => `success:${v}`);
    expect(result.fold(onFailure, onSuccess)).toBe(folded);
    // The folded text alone would not show that the other handler had run as well, so the calls of
    // both are added up.
    expect(onFailure.mock.calls.length + onSuccess.mock.calls.length).toBe(1);
    expect(result.toString()).toBe(text);
  });

  type Expected = { ok: boolean; value?: number; kind?: typeof UnknownFailure; message?: string };
  // A thrown string is no Error and has no message; map takes its text through errorMessage, so
  // "boom" arrives unchanged.
  it.each<[string, Result<number>, (v: number) => number, Expected]>([
    ['a success is transformed', Result.success(2), (v: number) => v * 10, { ok: true, value: 20 }],
    ['an Error thrown becomes UnknownFailure with its text', Result.success(2), () => { throw new Error('坏了'); }, { ok: false, kind: UnknownFailure, message: '坏了' }],
    ['a thrown text becomes UnknownFailure', Result.success(2), () => { throw 'boom'; }, { ok: false, kind: UnknownFailure, message: 'boom' }],
  ])('map: %s', (_name, result, transform, expected) => {
    const mapped = result.map(transform);
    expect(mapped.isSuccess).toBe(expected.ok);
    if (expected.ok) expect(mapped.data).toBe(expected.value);
    else {
      expect(mapped.failure).toBeInstanceOf(expected.kind);
      expect(mapped.failure?.message).toBe(expected.message);
    }
  });

  // Compared by identity, so the failure keeps its class: an AuthFailure must not come out of map
  // as an UnknownFailure.
  it('map on a failure keeps the same failure and never calls the transform', () => {
    const failure = new AuthFailure('过期');
    const transform = vi.fn();
    const mapped = Result.failure<number>(failure).map(transform);
    expect(transform).not.toHaveBeenCalled();
    expect(mapped.failure).toBe(failure);
  });
});
