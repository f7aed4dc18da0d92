/*
 * Checks two promises of DIContainer: that a failed start-up can be repeated, and that locally
 * stored chat records never pass from one user to another. `containerOver` builds a container over
 * a given documents folder, with a socket transport that refuses to connect. The first group runs
 * on an in-memory folder whose first write fails, the second on a temporary folder that a second
 * container can open again.
 */
import { createClient } from '@supabase/supabase-js';
import { Subject } from 'rxjs';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../platform/files/memory-files';
import { noImageCodec } from '../../platform/image/image-codec';
import type { FileSystemPort } from '../../platform/files/files';
import { DIContainer } from './di-container';
import { IMConversation } from './models/im-conversation';
import { IMUser } from './models/im-user';
import { localBoxStore } from './services/local-store';
import { IMMessageModel } from './services/local-store/stored-records';
import { TempFolder } from './testing/temp-folder';
import { DateTime } from '../../core/utils/date-time';

/** A documents folder whose next write fails, as a full or refused disk does. */
class FailingOnce extends MemoryFileSystem {
  /**
   * True from the start, so the first write of a fresh instance fails.
   */
  failNext = true;

  override async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    if (this.failNext) {
      // Cleared before the throw, so just one write fails and a retry goes through.
      this.failNext = false;
      throw new Error('磁盘已满');
    }
    return super.writeFile(path, data);
  }
}

function containerOver(documents: FileSystemPort): DIContainer {
  // A new container instead of the shared `instance`, so built services do not carry over between
  // tests.
  const container = new DIContainer();
  container.configure({
    backendClient: () =>
      createClient('http://127.0.0.1:9', 'anon-key', {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
      }),
    documents,
    socketTransport: { connect: () => Promise.reject(new Error('offline')) },
    connectivity: { onConnectivityChanged: new Subject(), checkConnectivity: async () => ['wifi'] },
    imageCodec: noImageCodec,
    wsBaseUrl: () => 'ws://127.0.0.1:9',
    staticFileHost: () => 'http://127.0.0.1:9',
  });
  return container;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // The store is one module-level object shared by the containers, so what one test opened would
  // otherwise meet the next.
  await localBoxStore.reset();
  vi.restoreAllMocks();
});

describe('initialisation', () => {
  it('after a failed initialisation the container initialises again and works', async () => {
    const container = containerOver(new FailingOnce());
    await expect(container.initialize()).rejects.toThrow('磁盘已满');
    expect(container.isInitialized).toBe(false);
    // The same container is used again. This works only if the failed attempt emptied its fields,
    // because setting a field twice throws.
    await container.initialize();
    expect(container.isInitialized).toBe(true);
    const creator = new IMUser('u1', 'alice', 'a@example.com');
    const at = DateTime.local(2026, 12, 1, 10);
    // A save and a read show that the rebuilt storage works, beyond the flag being true.
    await container.conversationStorage.saveConversation(new IMConversation('c1', '群', 'private_group', creator, at, at));
    expect((await container.conversationStorage.getLocalConversations()).map((c) => c.id)).toEqual(['c1']);
  });
});

describe('the local store belongs to one user', () => {
  let folder: TempFolder;

  beforeEach(async () => {
    folder = await TempFolder.create();
  });

  afterEach(async () => {
    // Closed while its folder still exists; the folder is removed after it.
    await localBoxStore.close();
    await folder.dispose();
  });

  const creator = new IMUser('u1', 'alice', 'a@example.com');
  const at = DateTime.local(2026, 12, 1, 10);
  const conversation = (id: string) => new IMConversation(id, `群${id}`, 'private_group', creator, at, at);

  async function storeMessage(container: DIContainer, id: string): Promise<void> {
    const box = await localBoxStore.openBox<IMMessageModel>('messages');
    // Written straight to the box under conversation id and message id, such as 'c1_m1'. The read
    // back proves that the message was visible, so a later empty list means it was cleared.
    await box.put(`c1_${id}`, new IMMessageModel(id, 'c1', '你好', 'u1', 'alice', at, 1, 'text', false));
    expect((await container.messageStorage.getLocalMessages('c1')).map((m) => m.id)).toContain(id);
  }

  it('a second account never sees the first account’s conversations or messages; the same account keeps its own', async () => {
    const container = containerOver(folder);
    await container.initialize();
    // The store is empty and has no owner yet, so this claim deletes nothing and just records
    // 'user-a'.
    await container.claimLocalStore('user-a');
    await container.conversationStorage.saveConversation(conversation('c1'));
    await storeMessage(container, 'm1');
    // A repeated claim by the recorded owner returns before any clearing.
    await container.claimLocalStore('user-a');
    expect((await container.conversationStorage.getLocalConversations()).map((c) => c.id)).toEqual(['c1']);

    await container.claimLocalStore('user-b');
    expect(await container.conversationStorage.getLocalConversations()).toEqual([]);
    expect(await container.messageStorage.getLocalMessages('c1')).toEqual([]);

    // Also after a restart over the same folder.
    await localBoxStore.reset();
    // A second container over the same folder works from what was left there, so records removed
    // from memory alone would show up again.
    const restarted = containerOver(folder);
    await restarted.initialize();
    expect(await restarted.conversationStorage.getLocalConversations()).toEqual([]);
  });

  it('records of an unknown owner are cleared at the first sign-in', async () => {
    const container = containerOver(folder);
    await container.initialize();
    // Saved before any claim: no owner is recorded, yet the store is not empty, and that pairing
    // makes the claim clear it.
    await container.conversationStorage.saveConversation(conversation('c9'));
    await container.claimLocalStore('user-b');
    expect(await container.conversationStorage.getLocalConversations()).toEqual([]);
  });
});
