/*
 * Drives `BrowserConnectivity` with a fake window built on real event targets, and checks
 * `isOffline` on plain lists. The tests set the flags and dispatch the events themselves, so the
 * machine's own network state plays no part.
 */
import { describe, expect, it } from 'vitest';
import { BrowserConnectivity } from './browser-connectivity';
import type { ConnectivityKind } from './connectivity';
import { isOffline } from './connectivity';

function fakeWindow(onLine: boolean, type?: string) {
  const connection = Object.assign(new EventTarget(), { type });
  const navigator = { onLine, connection: type === undefined ? undefined : connection };
  const win = Object.assign(new EventTarget(), { navigator });
  // The values change before the event goes out, because the port reads them synchronously while
  // handling it. Only 'change' goes to the connection; other events go to the window.
  const set = (next: { onLine?: boolean; type?: string }, event: string) => {
    if (next.onLine !== undefined) navigator.onLine = next.onLine;
    if (next.type !== undefined) connection.type = next.type;
    (event === 'change' ? connection : win).dispatchEvent(new Event(event));
  };
  return { win: win as unknown as Window, set };
}

describe('BrowserConnectivity', () => {
  it('reports changes of the set only, from the online flag and the connection type', () => {
    const { win, set } = fakeWindow(true, 'wifi');
    const seen: (readonly ConnectivityKind[])[] = [];
    const sub = new BrowserConnectivity(win).onConnectivityChanged.subscribe((k) => seen.push(k));
    // This event and the second 'offline' leave the kinds as they were, so five events give three
    // reports.
    set({}, 'online');
    set({ onLine: false }, 'offline');
    set({}, 'offline');
    set({ onLine: true }, 'online');
    set({ type: 'cellular' }, 'change');
    sub.unsubscribe();
    expect(seen).toEqual([['none'], ['wifi'], ['mobile']]);
  });

  it('reads "other" for an online browser without connection details', async () => {
    expect(await new BrowserConnectivity(fakeWindow(true).win).checkConnectivity()).toEqual(['other']);
    expect(await new BrowserConnectivity(fakeWindow(false).win).checkConnectivity()).toEqual(['none']);
  });

  // An empty list counts as offline because `every` holds for an empty array.
  it.each<[ConnectivityKind[], boolean]>([
    [['none'], true],
    [[], true],
    [['none', 'wifi'], false],
    [['vpn'], false],
  ])('isOffline(%j) is %s', (kinds, offline) => {
    expect(isOffline(kinds)).toBe(offline);
  });
});
