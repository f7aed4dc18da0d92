/*
 * Drives `DeferredChat` with a fake chat module to check when it loads, in what order calls reach
 * it and what a failed initialisation leaves behind. The fake loader and module write to one
 * shared `calls` array, so a single comparison covers both which calls were made and their order.
 * Work handed to `whenIdle` is held in a queue until a test runs it, which lets a test look at the
 * state between a sign-in and the start.
 */
import { describe, expect, it } from 'vitest';
import { type ChatBinding, DeferredChat, unboundChatBinding } from './chat-binding';

function chatModule(calls: string[], failInitialize = false): ChatBinding {
  // The container still comes from the unbound binding, so reading a chat object from it would
  // throw; only the module is replaced.
  return {
    ...unboundChatBinding,
    module: {
      async initialize() {
        calls.push('initialize');
        if (failInitialize) throw new Error('本地存储无法打开');
      },
      async dispose() { calls.push('dispose'); },
      async handleAuthStateChange(isSignedIn) { calls.push(`auth ${isSignedIn}`); },
      async handleTokenRefresh(token) { calls.push(`token ${token}`); },
    },
  };
}

function deferred({ failInitialize = false } = {}) {
  const calls: string[] = [];
  const idle: Array<() => void> = [];
  const failures: unknown[] = [];
  const chat = new DeferredChat(
    async () => {
      calls.push('load');
      return chatModule(calls, failInitialize);
    },
    { whenIdle: (work) => idle.push(work), onFailure: (e) => failures.push(e) },
  );
  return { chat, calls, failures, runIdle: () => idle.splice(0).forEach((w) => w()) };
}

describe('the chat module loaded on first use', () => {
  it('is not loaded by a sign-out, a token refresh or a shut-down before it started', async () => {
    const { chat, calls } = deferred();
    await chat.module.handleAuthStateChange(false);
    await chat.module.handleTokenRefresh('t1');
    await chat.module.dispose();
    expect(calls).toEqual([]);
    expect(chat.binding).toBeUndefined();
  });

  it('starts on a sign-in once the page is idle, tells every listener, then passes the sign-in and later calls on', async () => {
    const { chat, calls, runIdle } = deferred();
    let told = 0;
    chat.subscribe(() => told++);
    const signedIn = chat.module.handleAuthStateChange(true);
    // A sign-out arriving while the start waits for idle time is delivered after the sign-in.
    const signedOut = chat.module.handleAuthStateChange(false);
    // Lets promise callbacks already queued run: the start is held by the idle queue, so nothing
    // may have loaded yet.
    await Promise.resolve();
    expect(calls).toEqual([]);
    runIdle();
    await signedIn;
    await signedOut;
    await chat.module.handleTokenRefresh('t2');
    await chat.module.dispose();
    expect(calls).toEqual(['load', 'initialize', 'auth true', 'auth false', 'token t2', 'dispose']);
    expect(told).toBe(1);
    expect(chat.binding).toBeDefined();
  });

  it('loads once however many callers start it', async () => {
    const { chat, calls } = deferred();
    const [a, b] = await Promise.all([chat.start(), chat.start(), chat.module.initialize()]);
    expect(a).toBe(b);
    expect(calls).toEqual(['load', 'initialize']);
  });

  it('reports a failed initialisation and provides nothing', async () => {
    const { chat, failures } = deferred({ failInitialize: true });
    await expect(chat.start()).rejects.toThrow('本地存储无法打开');
    // `start` attaches the failure callback before it returns the promise, so the callback has run
    // by now.
    expect(failures.map(String)).toEqual(['Error: 本地存储无法打开']);
    expect(chat.binding).toBeUndefined();
  });
});
