/*
 * Runs the two storages and the bot check against real files in a temporary folder. Most cases use
 * the shared store, set up afresh before each test, so storages created separately still meet in
 * the same collection. The last group builds several stores over one folder instead, each with its
 * own memory, to show that changes made by one survive writes by another. Expected values spell
 * out what the stored form drops, such as a message's sender and type.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../../core/utils/date-time';
import { IMConversation } from '../../models/im-conversation';
import { IMMessage } from '../../models/im-message';
import { IMUser } from '../../models/im-user';
import { MessageStatus } from '../../models/message-status';
import { InProcessLocks } from '../../../../platform/locks/in-process-locks';
import { compactionMinDeleted } from './box';
import { LocalBoxStore, localBoxStore } from './box-store';
import { ConversationLocalStorage } from './conversation-local-storage';
import { ConversationService } from './conversation-service';
import { MessageLocalStorage } from './message-local-storage';
import { registerChatRecordKinds } from './register';
import { IMConversationModel, IMMessageModel } from './stored-records';
import { TempFolder } from '../../testing/temp-folder';

let folder: TempFolder;

// The store needs its folder before anything opens, and the adapters are registered again because
// each test ends by resetting the store.
beforeEach(async () => {
  folder = await TempFolder.create();
  localBoxStore.init(folder);
  registerChatRecordKinds();
});

afterEach(async () => {
  // Reset the store before its folder is removed, so that nothing still works on files that are
  // gone.
  await localBoxStore.reset();
  await folder.dispose();
  vi.restoreAllMocks();
});

/**
 * Times differ only in the minute, so a larger argument is a later time.
 */
const at = (minute: number) => DateTime.local(2026, 12, 1, 10, minute);
const creator = new IMUser('u1', 'alice', 'alice@example.com', 'https://a/1.png', 'admin');

/**
 * The unread count is always 2, which lets a test tell an untouched count from an updated one.
 */
function conversationOf(id: string, type: string, updatedAt = at(5), last?: IMMessage): IMConversation {
  return new IMConversation(id, `会话${id}`, type, creator, at(0), updatedAt, 2, last);
}

/**
 * Each call makes a new storage on the shared store, so what one saved, the next can read.
 */
async function conversations(): Promise<ConversationLocalStorage> {
  const storage = new ConversationLocalStorage();
  await storage.init();
  return storage;
}

describe('ConversationLocalStorage', () => {
  it('keeps a saved conversation, its last message coming back from the creator', async () => {
    // Sender, type, update time and read flag all differ from what the stored form can give back,
    // so the comparison below shows which of them are lost.
    const sender = new IMUser('u9', 'bob', 'bob@example.com');
    const last = new IMMessage('m1', 'c1', sender, 'image', '最后', at(4), at(4), true);
    const storage = await conversations();
    await storage.saveConversation(conversationOf('c1', 'private_group', at(5), last));

    const back = (await storage.getConversation('c1'))!;
    // Only the creator's id and name are stored; the email comes back empty, the avatar undefined
    // and the role as "user", although alice was saved as "admin".
    const storedCreator = new IMUser('u1', 'alice', '', undefined, 'user');
    const storedLast = new IMMessage('m1', 'c1', storedCreator, 'text', '最后', at(4));
    expect(back.equals(new IMConversation('c1', '会话c1', 'private_group', storedCreator, at(0), at(5), 2, storedLast))).toBe(true);
    expect(await storage.getConversation('missing')).toBeUndefined();
  });

  it('gives no last message unless its id, content and time are all stored', async () => {
    const box = await localBoxStore.openBox<IMConversationModel>('conversations');
    // The record is put straight into the box with an id and content but no message time, a state
    // that saving a whole conversation would not give.
    await box.put('c1', new IMConversationModel('c1', undefined, 'da_bot', 'u1', 'alice', at(0), at(1), 0, 'm1', '内容'));
    expect((await (await conversations()).getConversation('c1'))!.lastMessage).toBeUndefined();
  });

  it('lists all conversations, most recently updated first', async () => {
    const storage = await conversations();
    await storage.saveConversation(conversationOf('a', 'private_group', at(1)));
    await storage.saveConversation(conversationOf('b', 'smc_bot', at(9)));
    await storage.saveConversation(conversationOf('c', 'public_group', at(5)));
    // Saved with minutes 1, 9 and 5, so newest first gives b, c, a, which is neither the saving
    // order nor the key order.
    expect((await storage.getLocalConversations()).map((c) => c.id)).toEqual(['b', 'c', 'a']);
  });

  it('updates the last message with a new update time, and the unread count alone', async () => {
    const storage = await conversations();
    await storage.saveConversation(conversationOf('c1', 'private_group', at(5)));
    // Stored dates keep milliseconds only.
    const before = DateTime.fromMillis(DateTime.now().millisecondsSinceEpoch);
    await storage.updateLastMessage('c1', 'm7', '新消息', at(30));
    let c = (await storage.getConversation('c1'))!;
    expect(c.lastMessage!.equals(new IMMessage('m7', 'c1', c.creator, 'text', '新消息', at(30)))).toBe(true);
    // Tested as "not before" and not as "after", because the update can fall in the same
    // millisecond as the time taken above.
    expect(c.updatedAt.isBefore(before)).toBe(false);
    const updatedAt = c.updatedAt;

    await storage.updateUnreadCount('c1', 9);
    c = (await storage.getConversation('c1'))!;
    expect(c.unreadCount).toBe(9);
    expect(c.updatedAt.equals(updatedAt)).toBe(true);
    expect(c.lastMessage!.id).toBe('m7');
  });

  it('changes nothing for a conversation that is not stored', async () => {
    const storage = await conversations();
    await storage.updateLastMessage('nope', 'm', 'x', at(1));
    await storage.updateUnreadCount('nope', 3);
    expect(await storage.getLocalConversations()).toEqual([]);
    // An empty file proves that nothing was appended, not even a frame that reading would skip.
    expect(await folder.size('conversations.box')).toBe(0);
  });
});

describe('MessageLocalStorage', () => {
  const model = (id: string, conversationId: string, minute: number, readAt?: DateTime) =>
    new IMMessageModel(id, conversationId, `text ${id}`, 'u2', 'bob', at(minute), 0, 'text', false, readAt, undefined);

  async function seeded(models: IMMessageModel[]): Promise<MessageLocalStorage> {
    const box = await localBoxStore.openBox<IMMessageModel>('messages');
    // Keys join conversation id and message id, the form that the status update relies on when it
    // searches by suffix.
    for (const m of models) await box.put(`${m.conversationId}_${m.id}`, m);
    const storage = new MessageLocalStorage();
    await storage.init();
    return storage;
  }

  it('gives a conversation’s 20 newest messages, newest first, without their status', async () => {
    const models = Array.from({ length: 25 }, (_, i) => model(`m${String(i).padStart(2, '0')}`, 'c1', i));
    // The c2 message has minute 59, later than all of c1's, so it would come first if the
    // conversation filter failed.
    const storage = await seeded([...models, model('x', 'c2', 59)]);
    const got = await storage.getLocalMessages('c1');
    // Of m00 to m24 the first five fall away, leaving m24 down to m05, twenty in all.
    expect(got.map((m) => m.id)).toEqual(models.slice(5).reverse().map((m) => m.id));
    expect(got[0]!.equals(new IMMessage('m24', 'c1', new IMUser('u2', 'bob', ''), 'text', 'text m24', at(24)))).toBe(true);
    expect(await storage.getLocalMessages('none')).toEqual([]);
  });

  it('marks read with read and update times, and sent clears the read flag but keeps the read time', async () => {
    const earlier = at(50);
    // The second id begins with the first one, so a search looser than the whole suffix could
    // change the wrong message.
    const storage = await seeded([model('m1', 'c1', 1, earlier), model('m1x', 'c1', 2)]);
    const box = localBoxStore.box<IMMessageModel>('messages');

    await storage.updateMessageStatus('m1', MessageStatus.read);
    let m = box.get('c1_m1')!;
    expect([m.status, m.isRead]).toEqual([3, true]);
    // Both times come from the same moment taken at the start of the update, so they are equal and
    // not merely close.
    expect(m.readAt!.isAfter(earlier) && m.readAt!.equals(m.updatedAt!)).toBe(true);
    const readAt = m.readAt!;

    await storage.updateMessageStatus('m1', MessageStatus.sent);
    m = box.get('c1_m1')!;
    expect([m.status, m.isRead, m.readAt!.equals(readAt), m.updatedAt !== undefined]).toEqual([1, false, true, true]);
    // The similarly named message still has the status it was seeded with.
    expect(box.get('c1_m1x')!.status).toBe(0);

    const size = await folder.size('messages.box');
    await storage.updateMessageStatus('unknown', MessageStatus.read);
    // No key matches, so the update ends before writing and the file keeps its size.
    expect(await folder.size('messages.box')).toBe(size);
  });
});

describe('a storage before init', () => {
  it.each([
    ['ConversationLocalStorage', () => new ConversationLocalStorage().getLocalConversations()],
    ['MessageLocalStorage', () => new MessageLocalStorage().getLocalMessages('c1')],
  ] as const)('%s refuses to be used', async (name, use) => {
    // The methods are async, so the error arrives as a rejected promise and not as a throw at the
    // call.
    await expect(use()).rejects.toThrow(`${name} has not been initialised`);
  });

  it('is open from init until the store closes', async () => {
    const storage = new ConversationLocalStorage();
    expect(storage.isOpen).toBe(false);
    await storage.init();
    expect(storage.isOpen).toBe(true);
    // Closing the store, not the storage, is enough to make the storage report itself closed.
    await localBoxStore.close();
    expect(storage.isOpen).toBe(false);
  });
});

describe('ConversationService', () => {
  it.each([
    ['smc_bot', true, true],
    ['da_bot', true, false],
    ['private_group', false, false],
  ])('judges a stored "%s" conversation', async (type, bot, smc) => {
    await (await conversations()).saveConversation(conversationOf('c1', type));
    // Both checks run on the same record: "da_bot" counts as a bot but not as the smc one.
    expect([await ConversationService.isBotConversation('c1'), await ConversationService.isQuorvaneSmcBot('c1')]).toEqual([bot, smc]);
  });

  it('says false for a conversation that is not stored', async () => {
    expect(await ConversationService.isBotConversation('missing')).toBe(false);
    expect(await ConversationService.isQuorvaneSmcBot('missing')).toBe(false);
  });

  it('sees the container storage’s writes at once', async () => {
    // This first call makes the service open its own storage before the record exists. The later
    // answer then shows that it reads the same open box as the writing storage and holds no old
    // result.
    expect(await ConversationService.isBotConversation('late')).toBe(false);
    await (await conversations()).saveConversation(conversationOf('late', 'da_bot'));
    expect(await ConversationService.isBotConversation('late')).toBe(true);
  });

  it('logs and says false when the collection cannot be opened, and tries again next time', async () => {
    // Without a folder the store cannot open the collection, so the service's init fails.
    await localBoxStore.reset();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await ConversationService.isBotConversation('c1')).toBe(false);
    expect(await ConversationService.isQuorvaneSmcBot('c1')).toBe(false);
    // Each call logs twice: once when init fails, which is caught there, and again when the
    // uninitialised storage then refuses the read. Two calls give four lines in this order.
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines[0]).toMatch(/^初始化ConversationLocalStorage失败: /);
    expect(lines[1]).toMatch(/^检查机器人会话时出错: /);
    expect(lines[2]).toMatch(/^初始化ConversationLocalStorage失败: /);
    expect(lines[3]).toMatch(/^检查quorvane_smc_bot会话时出错: /);

    // With the store usable again the service recovers by itself, since it retries init whenever
    // its storage is not open.
    localBoxStore.init(folder);
    registerChatRecordKinds();
    await (await conversations()).saveConversation(conversationOf('c1', 'smc_bot'));
    expect(await ConversationService.isQuorvaneSmcBot('c1')).toBe(true);
  });
});

// A tab is modelled as a separate store over the same folder. The stores share one lock object, as
// a box takes its lock through the port it was given, but no memory, so they learn of each other's
// writes only from the file.
describe('two tabs on one folder', () => {
  /** A storage of its own store instance over the shared folder, as another tab has it. */
  async function tab<S extends ConversationLocalStorage | MessageLocalStorage>(make: (store: LocalBoxStore) => S, locks: InProcessLocks): Promise<S> {
    const store = new LocalBoxStore();
    store.init(folder, locks);
    registerChatRecordKinds(store);
    tabs.push(store);
    const storage = make(store);
    await storage.init();
    return storage;
  }

  let tabs: LocalBoxStore[];
  beforeEach(() => {
    tabs = [];
  });
  // Runs before the outer cleanup, so these stores close while the folder still exists.
  afterEach(async () => {
    for (const store of tabs) await store.close();
  });

  it('an update in one tab keeps what the other tab changed in the same record', async () => {
    const locks = new InProcessLocks();
    const a = await tab((s) => new ConversationLocalStorage(s), locks);
    const b = await tab((s) => new ConversationLocalStorage(s), locks);
    await a.saveConversation(conversationOf('c1', 'private_group'));
    await b.updateLastMessage('c1', 'm7', '来自另一个标签页', at(7));
    // Tab A's memory still holds c1 without m7 here. Its update finds the file longer than it
    // knew, reads it again and only then sets the count; building on the old copy would drop the
    // message.
    await a.updateUnreadCount('c1', 4);
    // A third tab opened afterwards reads the outcome from the file, not from the memory of either
    // writer.
    const seen = await tab((s) => new ConversationLocalStorage(s), locks);
    const back = (await seen.getConversation('c1'))!;
    expect([back.unreadCount, back.lastMessage?.id, back.lastMessage?.content]).toEqual([4, 'm7', '来自另一个标签页']);
  });

  it('a message status set in one tab keeps the other tab’s change of the same message', async () => {
    const locks = new InProcessLocks();
    const a = await tab((s) => new MessageLocalStorage(s), locks);
    const b = await tab((s) => new MessageLocalStorage(s), locks);
    const box = await tabs[0]!.openBox<IMMessageModel>('messages');
    await box.put('c1_m1', new IMMessageModel('m1', 'c1', '你好', 'u9', 'bob', at(1), MessageStatus.sending, 'text', false));
    await b.updateMessageStatus('m1', MessageStatus.read);
    // Tab A last saw the message as "sending" with no read time, so a read time can survive only
    // if A takes in B's frame first.
    await a.updateMessageStatus('m1', MessageStatus.sent);
    const seen = await tab((s) => new MessageLocalStorage(s), locks);
    const stored = (await tabs.at(-1)!.openBox<IMMessageModel>('messages')).get('c1_m1')!;
    expect(stored.status).toBe(MessageStatus.sent);
    // The read time set by the other tab is kept by the later "sent".
    expect(stored.readAt).toBeDefined();
    expect((await seen.getLocalMessages('c1')).map((m) => m.id)).toEqual(['m1']);
  });

  // Length alone cannot reveal this change, so the box also compares the last checksum. Missing it
  // would leave tab A with old offsets, and its own compaction would then copy the wrong bytes.
  it('the other tab’s compaction back to the same file length is noticed, so no record is lost', async () => {
    const locks = new InProcessLocks();
    const a = await tab((s) => new ConversationLocalStorage(s), locks);
    const b = await tab((s) => new ConversationLocalStorage(s), locks);
    const ids = Array.from({ length: 10 }, (_, i) => `c${i}`);
    // Ten different ids leave no replaced entries, so the deleted count starts at 0 in the tab
    // that loads them.
    for (const id of ids) await a.saveConversation(conversationOf(id, 'private_group'));
    const length = await folder.size('conversations.box');
    // Tab B rewrites c0 until it compacts: the same ten records, so the same length, in another order.
    for (let i = 1; i <= compactionMinDeleted + 1; i++) await b.updateUnreadCount('c0', i % 2 === 0 ? 2 : 3);
    // Each of B's 61 updates replaces one entry; at 61 the count passes both 60 and 15% of ten
    // records, so the file is compacted. The c0 frame now lies last, where c9 was.
    expect(await folder.size('conversations.box')).toBe(length);
    // Tab A writes on until it compacts too.
    for (let i = 1; i <= compactionMinDeleted + 1; i++) await a.updateUnreadCount('c1', i % 2 === 0 ? 5 : 6);
    const seen = await tab((s) => new ConversationLocalStorage(s), locks);
    const all = await seen.getLocalConversations();
    expect(all.map((c) => c.id).sort()).toEqual(ids);
    // The last round is number 61, which is odd, so c0 ends at 3 and c1 at 6. The c0 value also
    // shows that A's compaction carried over B's frame.
    expect(all.find((c) => c.id === 'c0')?.unreadCount).toBe(3);
    expect(all.find((c) => c.id === 'c1')?.unreadCount).toBe(6);
  });
});
