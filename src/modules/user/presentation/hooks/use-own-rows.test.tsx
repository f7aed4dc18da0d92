// @vitest-environment happy-dom
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../../core/utils/testing/deferred';
import { type OwnRowsQuery, useOwnRows } from './use-own-rows';

/**
 * The hook joins `failed` and the error text with nothing between them, so the colon and space at
 * the end of this prefix belong to the expected message.
 */
const texts = { signedOut: '未登录', failed: '读取失败: ' };
// The hook asks its source only for the signed-in user (the pages' reads run against the local services in the
// browser tests); the local services do not load in this DOM environment.
const clientOf = (userId: string | undefined) => ({ currentUserId: async () => userId });
/**
 * One client object is shared across renders because `reload` depends on the source's identity: a
 * new object would make a new `reload`, and the effect would load again.
 */
const signedIn = { sb: clientOf('user-1'), id: 'user-1' };

describe('the signed-in user rows of a page', () => {
  it('reads with the signed-in user id, and says so without a session or when the read fails', async () => {
    const seen: string[] = [];
    const read: OwnRowsQuery<typeof signedIn.sb> = async (_c, userId) => {
      seen.push(userId);
      return [{ id: 1 }];
    };
    const ok = renderHook(() => useOwnRows(signedIn.sb, read, texts));
    await waitFor(() => expect(ok.result.current.isLoading).toBe(false));
    expect(ok.result.current.rows).toEqual([{ id: 1 }]);
    // A single entry shows two things: the id came from `currentUserId`, and showing the page read
    // the rows once.
    expect(seen).toEqual([signedIn.id]);

    const anonymous = renderHook(() => useOwnRows(clientOf(undefined), read, texts));
    await waitFor(() => expect(anonymous.result.current.errorMessage).toBe('未登录'));

    // The thrown value is a plain object with a `message`, not an `Error`; the expected text is
    // the prefix followed by the wording `screenErrorText` gives for that message.
    const failing: OwnRowsQuery<typeof signedIn.sb> = async () => {
      throw { message: 'permission denied' };
    };
    const refused = renderHook(() => useOwnRows(signedIn.sb, failing, texts));
    await waitFor(() => expect(refused.result.current.errorMessage).toBe('读取失败: 没有权限执行此操作'));
    expect(refused.result.current.isLoading).toBe(false);
  });

  it('shows the newest load when an older one answers later, and nothing after the page has gone', async () => {
    // The counter hands `answers[0]` to the first read and `answers[1]` to the reload, so the test
    // can settle them in reverse order.
    const answers = [deferred<unknown[]>(), deferred<unknown[]>()];
    let call = 0;
    const read: OwnRowsQuery<typeof signedIn.sb> = () => answers[call++].promise;
    const page = renderHook(() => useOwnRows(signedIn.sb, read, texts));
    // The hook awaits the user id before it reads. Reloading earlier would supersede the first
    // load before its read, and the reload would then take `answers[0]`.
    await waitFor(() => expect(call).toBe(1));
    await act(async () => {
      const second = page.result.current.reload();
      await waitFor(() => expect(call).toBe(2));
      answers[1].resolve([{ id: 'new' }]);
      await second;
    });
    // This answer belongs to load 1 while the newest is load 2, so the hook drops it.
    await act(async () => answers[0].resolve([{ id: 'old' }]));
    expect(page.result.current.rows).toEqual([{ id: 'new' }]);

    const late = deferred<unknown[]>();
    const gone = renderHook(() => useOwnRows(signedIn.sb, () => late.promise, texts));
    await waitFor(() => expect(gone.result.current.isLoading).toBe(true));
    const before = gone.result.current;
    gone.unmount();
    // The snapshot was taken before the unmount, yet its `isShown` reads a ref that the effect's
    // cleanup has cleared, so it gives the present answer.
    expect(before.isShown()).toBe(false);
    await act(async () => late.resolve([{ id: 'late' }]));
    expect(gone.result.current.rows).toEqual([]);
  });
});
