import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from './app-lifecycle';
import { BrowserAppLifecycle } from './browser-app-lifecycle';

function fakeWindow() {
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  return Object.assign(new EventTarget(), { document });
}

describe('BrowserAppLifecycle', () => {
  it('maps visibility and page hiding to lifecycle states until the observer is removed', () => {
    const win = fakeWindow();
    const states: AppLifecycleState[] = [];
    const remove = new BrowserAppLifecycle(win as unknown as Window).addObserver((s) => states.push(s));
    win.document.visibilityState = 'hidden';
    win.document.dispatchEvent(new Event('visibilitychange'));
    win.document.visibilityState = 'visible';
    win.document.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('pagehide'));
    remove();
    win.dispatchEvent(new Event('pagehide'));
    expect(states).toEqual(['inactive', 'hidden', 'paused', 'resumed', 'detached']);
  });
});
