/*
 * Exercises the conversation list against a fake backend and a fake local store: loading,
 * creating, joining, unread counts, last messages and signing out. Much of it is about timing.
 * Deferred promises hold a backend answer back while other events arrive, to show that a slow or
 * outdated read neither loses a new group nor revives a list after sign-out. Tests add events,
 * wait for `settle`, then compare the state and the calls recorded by the fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/utils/date-time';
import { IMConversation } from '../models/im-conversation';
import { IMUser } from '../models/im-user';
import { FakeChatRepository, FakeConversationStorage } from '../testing/chat-fakes';
import { deferred } from '../../../core/utils/testing/deferred';
import { ConversationBloc } from './conversation-bloc';
import {
  ConversationCreated,
  ConversationLastMessageUpdated,
  ConversationSignedOut,
  ConversationsLoaded,
  ConversationUnreadCountUpdated,
  PublicGroupJoined,
  PublicGroupsLoaded,
} from './conversation-event';
import { ConversationState } from './conversation-state';

/**
 * A fixed time keeps two conversations built with the same arguments equal, which the comparisons
 * by value depend on.
 */
const T = DateTime.local(2024, 1, 5, 10);
const creator = new IMUser('me', 'me', 'me@x.io');
const conv = (id: string, type = 'private_group', unreadCount = 0) =>
  new IMConversation(id, `name-${id}`, type, creator, T, T, unreadCount);

let repo: FakeChatRepository;
let storage: FakeConversationStorage;
let bloc: ConversationBloc;

beforeEach(() => {
  // Silences the console and also serves as the spy that the failed-creation test reads back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  repo = new FakeChatRepository();
  storage = new FakeConversationStorage();
  bloc = new ConversationBloc(repo, storage);
});

// The bloc is closed before the mocks are restored, so anything it still writes while closing
// stays silent.
afterEach(async () => {
  await bloc.close();
  vi.restoreAllMocks();
});

/**
 * Replaces the backend's answer for good, not just for one read: later reloads in the same test
 * get this list too, until it is set again.
 */
async function load(list: IMConversation[]): Promise<void> {
  repo.conversations = async () => list;
  bloc.add(new ConversationsLoaded());
  await bloc.settle();
}

describe('loading the list', () => {
  it('shows loading, then the backend list', async () => {
    const states: ConversationState[] = [];
    // Subscribed before the load so that the brief loading state is caught as well; reading
    // `bloc.state` afterwards would show only the last one.
    bloc.stream.subscribe((s) => states.push(s));
    await load([conv('a'), conv('b')]);
    expect(states.map(String)).toEqual([
      'ConversationState.loading()',
      'ConversationState(conversations: 2, activeId: null, publicGroups: 0)',
    ]);
  });

  // The stored list hides the backend error completely, and the error appears only if there is
  // nothing to show instead. In the third row the store fails too, yet the text still ends in
  // 'down', the backend's failure.
  it.each([
    ['the stored conversations', [conv('local')], false, { conversations: [conv('local')], error: undefined }],
    ['the error when none are stored', [], false, { conversations: [], error: '加载会话列表失败: down' }],
    ['the error when the store fails', [], true, { conversations: [], error: '加载会话列表失败: down' }],
  ])('a failed backend read falls back to %s', async (_name, stored, storeFails, expected) => {
    // Fills the store directly, so it holds conversations that no backend read has supplied.
    for (const c of stored) storage.stored.set(c.id, c);
    storage.failLocal = storeFails;
    repo.conversations = async () => {
      throw new Error('down');
    };
    bloc.add(new ConversationsLoaded());
    await bloc.settle();
    expect(bloc.state).toMatchObject({ ...expected, isLoading: false });
  });

  // The two loads have separate loading flags and fill separate lists. The one that finishes last
  // must build on the current state, or it would wipe out what the other has just added.
  it('the list and the public groups finish in either order and both stay', async () => {
    const list = deferred<IMConversation[]>();
    repo.conversations = () => list.promise;
    repo.publicGroups = async () => [conv('pub', 'public_group')];
    bloc.add(new ConversationsLoaded());
    bloc.add(new PublicGroupsLoaded());
    // Gives the public-group read time to finish while the list is still held back. `settle`
    // cannot be used here, since it would wait for the held read as well.
    await Promise.resolve();
    await Promise.resolve();
    expect(bloc.state.isLoading).toBe(true);
    expect(bloc.state.publicGroups.map((c) => c.id)).toEqual(['pub']);
    list.resolve([conv('a')]);
    await bloc.settle();
    expect(bloc.state).toMatchObject({ isLoading: false, isLoadingPublicGroups: false });
    expect([bloc.state.conversations.length, bloc.state.publicGroups.length]).toEqual([1, 1]);
  });

  it('a failed public-group load sets the error and ends its loading', async () => {
    repo.publicGroups = async () => {
      throw new Error('x');
    };
    bloc.add(new PublicGroupsLoaded());
    await bloc.settle();
    expect(bloc.state).toMatchObject({ error: '加载公开群聊列表失败: x', isLoadingPublicGroups: false });
  });

  it('text form of the error state', () => {
    expect(String(ConversationState.error(bloc.state, 'bad'))).toBe('ConversationState.error("bad")');
  });
});

describe('creating', () => {
  // The caller gets the very object the backend returned, so it can open the conversation without
  // searching the list for it.
  it('creates, stores and activates the conversation, and hands it back', async () => {
    await load([conv('a')]);
    const created = conv('new', 'da_bot');
    repo.create = async () => created;
    const result = await bloc.createConversationAndGetResult(['bot'], 'Bot', 'da_bot');
    expect(result).toBe(created);
    expect(repo.named('createConversation')).toEqual([['createConversation', 'Bot', 'da_bot', ['bot']]]);
    expect(storage.calls).toContainEqual(['saveConversation', 'new']);
    expect(bloc.state.conversations.map((c) => c.id)).toEqual(['a', 'new']);
    expect(bloc.state.activeConversationId).toBe('new');
    // The reloaded list no longer contains 'new', so the active id pointing to it has to go as
    // well.
    await load([conv('a')]);
    expect(bloc.state.activeConversationId).toBeUndefined();
  });

  // No `create` is set here, so the fake fails by default. The failure comes back as undefined
  // plus an error in the state, and the promise does not reject.
  it('a failed creation gives nothing and sets the error', async () => {
    expect(await bloc.createConversationAndGetResult([], 'G', 'private_group')).toBeUndefined();
    expect(bloc.state.error).toBe('创建会话失败: 创建对话失败: x');
  });

  // The event has no caller to hand a result to, so the failure is written to the console in
  // addition to being set in the state.
  it('ConversationCreated writes its failure to the console', async () => {
    const log = vi.mocked(console.log);
    bloc.add(new ConversationCreated('G', 'public_group', []));
    await bloc.settle();
    expect(log).toHaveBeenCalledWith('创建会话失败: 创建对话失败: x');
    expect(bloc.state.error).toBe('创建会话失败: 创建对话失败: x');
  });
});

describe('reloads around a creation', () => {
  // The backend as the reads see it: what is stored when a read is answered.
  let stored: IMConversation[];
  // Replaces the backend read with one answered by hand. The list is copied when the read begins
  // but delivered only on `answer`, so a read can return data that has become outdated meanwhile.
  const readGate = () => {
    const reads: Array<{ answer: () => void }> = [];
    repo.conversations = () => {
      // A copy taken now is what makes a late answer old: assigning `stored` afterwards does not
      // affect it.
      const snapshot = [...stored];
      const answer = deferred<IMConversation[]>();
      reads.push({ answer: () => answer.resolve(snapshot) });
      return answer.promise;
    };
    return reads;
  };
  const ids = () => bloc.state.conversations.map((c) => c.id);

  beforeEach(() => {
    stored = [conv('a')];
  });

  // The reload must wait for the creation. If it read at once it would get only 'a', and the new
  // group would vanish from the list when that answer was applied.
  it('a reload sent while the group is being stored reads after it, so the group stays', async () => {
    repo.conversations = async () => [...stored];
    const creating = deferred<IMConversation>();
    repo.create = () => creating.promise;
    bloc.add(new ConversationCreated('G', 'private_group', ['u2']));
    bloc.add(new ConversationsLoaded());
    await Promise.resolve();
    // Proves that the wait really takes place: with the creation still open, the backend has not
    // been asked for the list.
    expect(repo.named('getConversations')).toEqual([]);
    // The backend's content is changed before the creation resolves, so the read that follows
    // finds both 'a' and 'g'.
    stored = [conv('a'), conv('g')];
    creating.resolve(conv('g'));
    await bloc.settle();
    expect(ids()).toEqual(['a', 'g']);
    expect(bloc.state.isLoading).toBe(false);
  });

  // Here the read starts first and its snapshot holds only 'a'. Once 'g' has been created that
  // answer is outdated, so it must lead to a second read instead of replacing the list.
  it('a read that began before the group was stored is read again', async () => {
    const reads = readGate();
    bloc.add(new ConversationsLoaded());
    await vi.waitFor(() => expect(reads).toHaveLength(1));
    repo.create = async () => {
      stored = [conv('a'), conv('g')];
      return conv('g');
    };
    bloc.add(new ConversationCreated('G', 'private_group', ['u2']));
    await vi.waitFor(() => expect(ids()).toContain('g'));
    reads[0]!.answer();
    await vi.waitFor(() => expect(reads).toHaveLength(2));
    // Checked between the two answers: the outdated one must not remove the group even for a
    // moment.
    expect(ids()).toContain('g');
    reads[1]!.answer();
    await bloc.settle();
    expect([ids(), bloc.state.isLoading]).toEqual([['a', 'g'], false]);
  });

  // The first read sees only 'a' and the second sees 'a' and 'g'. Whichever arrives last, the list
  // must end with both, so the order of requests decides and not the order of answers.
  it.each([
    ['the older read answers last', [1, 0]],
    ['the older read answers first', [0, 1]],
  ])('of two reloads the newer read wins: %s', async (_name, order) => {
    const reads = readGate();
    bloc.add(new ConversationsLoaded());
    await vi.waitFor(() => expect(reads).toHaveLength(1));
    stored = [conv('a'), conv('g')];
    bloc.add(new ConversationsLoaded());
    await vi.waitFor(() => expect(reads).toHaveLength(2));
    // The numbers are positions in `reads`: [1, 0] answers the newer read first and lets the older
    // one come in late.
    for (const i of order) {
      reads[i]!.answer();
      await Promise.resolve();
    }
    await bloc.settle();
    expect([ids(), bloc.state.isLoading]).toEqual([['a', 'g'], false]);
  });
});

describe('joining a public group', () => {
  // The last column counts list reads. Only a successful join causes one; a refusal and an
  // exception leave the list alone and differ in their error text.
  it.each<[string, () => Promise<boolean>, string | undefined, number]>([
    ['joined: reloads the list', async () => true, undefined, 1],
    ['refused: shows the error', async () => false, '加入群聊失败，请稍后再试', 0],
    ['failed: shows the failure', async () => {
      throw new Error('net');
    }, '加入公开群聊失败: net', 0],
  ])('%s', async (_name, join, error, reloads) => {
    repo.join = join;
    bloc.add(new PublicGroupJoined('g1'));
    await bloc.settle();
    expect(bloc.state.error).toBe(error);
    expect(repo.named('getConversations')).toHaveLength(reloads);
  });
});

describe('unread counts and last messages', () => {
  // The count starts at 3 in both places and must reach 4 in both, so the list and the store do
  // not drift apart.
  it('increaseUnreadCount raises the listed count by one, in the list and the store', async () => {
    storage.stored.set('c', conv('c', 'private_group', 3));
    await load([conv('c', 'private_group', 3)]);
    bloc.increaseUnreadCount('c');
    await bloc.settle();
    expect(bloc.state.conversations[0].unreadCount).toBe(4);
    expect(storage.stored.get('c')?.unreadCount).toBe(4);
  });

  // An unknown id must not create an entry. Comparing with `toBe` also shows that no equal copy of
  // the state was emitted.
  it.each([
    ['an unread count', new ConversationUnreadCountUpdated('zz', 2)],
    ['a last message', new ConversationLastMessageUpdated('zz', 'm', 'x', T)],
  ])('%s for a conversation not in the list changes nothing and touches no store', async (_name, event) => {
    await load([conv('c')]);
    const before = bloc.state;
    // Drops the calls recorded while loading, so the empty list expected at the end speaks only of
    // the events under test.
    storage.calls.length = 0;
    bloc.add(event);
    bloc.increaseUnreadCount('zz');
    await bloc.settle();
    expect(bloc.state).toBe(before);
    expect(storage.calls).toEqual([]);
  });

  // The store needs its own copy of 'c', because the updated conversation is taken from there. 'd'
  // is listed next to it to show that the others stay untouched.
  it('a last message replaces the listed conversation with the stored one', async () => {
    storage.stored.set('c', conv('c'));
    await load([conv('c'), conv('d')]);
    bloc.add(new ConversationLastMessageUpdated('c', 'm1', 'hello', T));
    await bloc.settle();
    expect(bloc.state.conversations[0].lastMessage?.content).toBe('hello');
    expect(bloc.state.conversations[1].lastMessage).toBeUndefined();
  });

  // The counterpart of the test above: 'c' is in the list but was never put in the store, so there
  // is nothing to replace it with and the same state instance remains.
  it('a last message for a listed conversation the store does not hold changes nothing', async () => {
    await load([conv('c')]);
    const before = bloc.state;
    bloc.add(new ConversationLastMessageUpdated('c', 'm1', 'hello', T));
    await bloc.settle();
    expect(bloc.state).toBe(before);
  });
});

describe('signing out', () => {
  // Public groups and an active conversation are set up first and checked, because comparing with
  // the initial state would prove little if they had been empty all along.
  it('forgets the list, the public groups and the active conversation; a load still running brings nothing back', async () => {
    await load([conv('c1')]);
    repo.publicGroups = async () => [conv('p1', 'public_group')];
    repo.create = async () => conv('c2');
    bloc.add(new PublicGroupsLoaded());
    bloc.add(new ConversationCreated('new', 'private_group', ['me']));
    await bloc.settle();
    expect(bloc.state.publicGroups).toHaveLength(1);
    expect(bloc.state.activeConversationId).toBeDefined();
    // This read is still open when the sign-out arrives, so its answer comes when the list should
    // already be forgotten.
    const late = deferred<IMConversation[]>();
    repo.conversations = () => late.promise;
    bloc.add(new ConversationsLoaded());
    bloc.add(new ConversationSignedOut());
    // Checked without waiting: the sign-out takes effect at once, even with a load still running.
    expect(bloc.state).toEqual(ConversationState.initial);
    // The late answer carries a real conversation. If it were applied, the former user's list
    // would reappear after the sign-out.
    late.resolve([conv('c1')]);
    await bloc.settle();
    expect(bloc.state).toEqual(ConversationState.initial);
  });
});
