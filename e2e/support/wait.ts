import { vi } from 'vitest';

/** Reads again until the value read is what the test waits for (the backend's or a page's state), then gives it. */
export function until<T>(read: () => Promise<T>, done: (value: T) => boolean, timeout = 30_000): Promise<T> {
  return vi.waitFor(
    async () => {
      const value = await read();
      if (!done(value)) throw new Error(`the awaited state has not come yet; last read: ${String(JSON.stringify(value)).slice(0, 400)}`);
      return value;
    },
    { timeout, interval: 50 },
  );
}
