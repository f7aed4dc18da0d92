/*
 * Runs several simulated tabs in one process and checks which lifecycle states each one reports
 * and which page gets the reload note. Each simulated window has its own session storage, while
 * the tabs' presence objects share a channel and so learn of each other. A case opens tabs, waits
 * until their counts agree and then fires `pagehide`. A reload is played as a closed tab followed
 * by a new one on the same storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TabPresence } from '../tabs/tab-presence';
import { broadcastTabChannel } from '../tabs/tab-channel';
import type { AppLifecycleState } from './app-lifecycle';
import { BrowserAppLifecycle } from './browser-app-lifecycle';

/** A page: its window events, its tab's session storage (kept across reloads) and how it was navigated to. */
function fakeWindow(sessionStorage = new Map<string, string>(), navigation: NavigationTimingType = 'navigate') {
  // The lifecycle reads `visibilityState` when the event arrives, so a test sets the state first
  // and dispatches afterwards.
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  return Object.assign(new EventTarget(), {
    document,
    storage: sessionStorage,
    sessionStorage: {
      getItem: (k: string) => sessionStorage.get(k) ?? null,
      setItem: (k: string, v: string) => void sessionStorage.set(k, v),
      removeItem: (k: string) => void sessionStorage.delete(k),
    },
    performance: { getEntriesByType: (type: string) => (type === 'navigation' ? [{ type: navigation }] : []) },
  });
}

const opened: TabPresence[] = [];
let browserCount = 0;
// `splice(0)` empties the list while closing, so the next test does not close the same presences
// again.
afterEach(() => opened.splice(0).forEach((p) => p.close()));

/** One browser: tabs of the app that share one presence channel. */
function browser() {
  // A new channel name per browser keeps tabs of one case from being counted in another.
  const channel = `tabs-${++browserCount}`;
  const tabs: Array<{ win: ReturnType<typeof fakeWindow>; lifecycle: BrowserAppLifecycle; states: AppLifecycleState[] }> = [];
  const open = (storage?: Map<string, string>, navigation?: NavigationTimingType) => {
    const win = fakeWindow(storage, navigation);
    const presence = new TabPresence(broadcastTabChannel, channel);
    opened.push(presence);
    const lifecycle = new BrowserAppLifecycle(win as unknown as Window, presence);
    const tab = { win, lifecycle, states: [] as AppLifecycleState[] };
    lifecycle.addObserver((s) => tab.states.push(s));
    // The app leaves its note while it is told of the detach.
    lifecycle.addObserver((s) => s === 'detached' && lifecycle.leaveReloadNote('signed in'));
    tabs.push(tab);
    return tab;
  };
  // Closed tabs stay in `tabs`, because their reported states are still compared at the end; this
  // set only leaves them out of the waiting.
  const closed = new Set<(typeof tabs)[number]>();
  /** Waits until every open tab knows all the others. */
  const settled = () =>
    vi.waitFor(() => {
      const live = tabs.filter((t) => !closed.has(t));
      // With two live tabs this expects [1, 1]; `waitFor` tries again while the counts still
      // differ.
      expect(live.map((t) => t.lifecycle.presence.otherTabs)).toEqual(live.map(() => live.length - 1));
    });
  const close = (tab: (typeof tabs)[number]) => {
    closed.add(tab);
    // Dispatching is synchronous: the tab has counted the others, left and reported before `close`
    // returns.
    tab.win.dispatchEvent(new Event('pagehide'));
  };
  return { open, settled, close, tabs };
}

describe('BrowserAppLifecycle', () => {
  it('maps visibility and page hiding to lifecycle states until the observer is removed', () => {
    const win = fakeWindow();
    const states: AppLifecycleState[] = [];
    const lifecycle = new BrowserAppLifecycle(win as unknown as Window, new TabPresence(broadcastTabChannel, 'tabs-alone'));
    opened.push(lifecycle.presence);
    const remove = lifecycle.addObserver((s) => states.push(s));
    win.document.visibilityState = 'hidden';
    win.document.dispatchEvent(new Event('visibilitychange'));
    win.document.visibilityState = 'visible';
    win.document.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('pagehide'));
    remove();
    // The removed observer must not hear this one, so `detached` appears once in the list below.
    win.dispatchEvent(new Event('pagehide'));
    expect(states).toEqual(['inactive', 'hidden', 'paused', 'resumed', 'detached']);
  });

  it.each([
    // [case, tabs open, what happens, detached per tab, note read by the page that comes up]
    ['one of two tabs closes', 2, 'close second', [[], []], null],
    ['the last tab closes', 1, 'close first', [['detached']], null],
    ['both tabs close, one after the other', 2, 'close both', [['detached'], []], null],
    ['the only tab reloads', 1, 'reload first', [['detached'], []], 'signed in'],
    ['a tab reloads while another is open', 2, 'reload first', [[], [], []], null],
  ] as const)('%s', async (_case, count, action, detached, note) => {
    const b = browser();
    for (let i = 0; i < count; i++) b.open();
    await b.settled();
    const [first, second] = b.tabs;
    let after: string | null = null;
    if (action === 'close second') b.close(second!);
    if (action === 'close first') b.close(first!);
    if (action === 'close both') {
      b.close(second!);
      // The first tab must hear that the second left; until then it counts one other tab and would
      // report no `detached`.
      await b.settled();
      b.close(first!);
    }
    if (action === 'reload first') {
      b.close(first!);
      // The new page gets the closed tab's storage. With one tab, `detached` has put the note
      // there; with two, nothing was reported and so no note was left.
      after = b.open(first!.win.storage, 'reload').lifecycle.takeReloadNote();
    }
    // The page opened by a reload is in `tabs` too, hence the extra empty list in the reload rows.
    expect(b.tabs.map((t) => t.states.filter((s) => s === 'detached'))).toEqual(detached);
    expect(after).toBe(note);
  });

  it('gives the note out once, and only to a reload', () => {
    const storage = new Map([['quorvane.reload-note', 'signed in']]);
    const b = browser();
    // Each page gets its own copy of the storage, since taking the note removes it even when the
    // page was not reloaded.
    const fresh = b.open(new Map(storage), 'navigate').lifecycle;
    expect(fresh.takeReloadNote()).toBeNull();
    const reloaded = b.open(new Map(storage), 'reload').lifecycle;
    expect([reloaded.takeReloadNote(), reloaded.takeReloadNote()]).toEqual(['signed in', null]);
  });
});
