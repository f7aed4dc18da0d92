// The chat tables as the app's queries meet them: the queries' results and the row policies behind them.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalServices } from '../index.ts';
import { SupabaseService } from '../../src/modules/aiim/services/supabase-service';

type Services = Awaited<ReturnType<typeof startLocalServices>>;
/**
 * The fixed id of the `da_bot` bot that the seed provides. Tests use it both as an invited member
 * and as the sender of inserted messages.
 */
const DA_BOT = '00000000-0000-4000-8000-00000000b001';

let services: Services;
let service: SupabaseClient;
let alice: SupabaseClient;
let bob: SupabaseClient;
let carol: SupabaseClient;
let ids: { alice: string; bob: string; carol: string };

/**
 * Sessions stay in each client's memory without a refresh timer, so several users can be signed in
 * side by side in one process. The `ws` class serves as the WebSocket implementation for realtime.
 */
const options = { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never } };

/**
 * Creates a separate client per sign-in, because a client holds one session and a shared one would
 * switch users. Errors are thrown so that a broken seed stops the setup early.
 */
async function signIn(email: string, password: string): Promise<[SupabaseClient, string]> {
  const client = createClient(services.url, services.anonKey, options);
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return [client, data.user.id];
}

/**
 * Inserts with the service-role client, which may write in the name of any sender, including a
 * bot. The times are one second apart from a fixed start, so `m0` is the oldest and the highest
 * number the newest, whatever the speed of the insert.
 */
async function addMessages(conversationId: string, senderId: string, count: number): Promise<string[]> {
  const rows = Array.from({ length: count }, (_, i) => ({
    conversation_id: conversationId,
    sender_id: senderId,
    content: `m${i}`,
    created_at: new Date(Date.UTC(2024, 0, 5, 10, 0, i)).toISOString(),
  }));
  const { data, error } = await service.from('aiim_messages').insert(rows).select('id');
  if (error) throw error;
  return data.map((r) => r.id as string);
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Port 0 lets the system pick a free port, so the address has to be read from `services.url`.
  // The seed supplies the accounts that sign in below.
  services = await startLocalServices({ port: 0, memory: true, seed: true });
  service = createClient(services.url, services.serviceRoleKey, options);
  let a: string, b: string, c: string;
  [alice, a] = await signIn('user@example.com', 'user123456');
  [bob, b] = await signIn('agent@example.com', 'agent123456');
  [carol, c] = await signIn('admin@example.com', 'admin123456');
  ids = { alice: a, bob: b, carol: c };
});

afterAll(async () => {
  await services?.stop();
  vi.restoreAllMocks();
});

describe('backend chat queries', () => {
  it('signed out, the conversation list is empty', async () => {
    // This client has the public key but no session; the result is an empty list, not a rejected
    // promise.
    const anon = new SupabaseService(createClient(services.url, services.anonKey, options));
    expect(await anon.getConversations()).toEqual([]);
  });

  it.each([
    ['adds the creator to the members', () => [ids.bob], () => [ids.bob, ids.alice]],
    ['keeps a creator who is already listed once', () => [ids.bob, ids.alice], () => [ids.bob, ids.alice]],
  ])('creating a conversation %s', async (_name, given, expected) => {
    // The call builds a fresh array, which matters because `createConversation` changes the array
    // it is given: `[bob]` is `[bob, alice]` afterwards. The expectation on `memberIds` pins that
    // side effect, and the later query checks the stored members separately.
    const memberIds = given();
    const conversation = await new SupabaseService(alice).createConversation('小组', 'private_group', memberIds);
    expect(memberIds).toEqual(expected());
    expect(conversation.creator).toMatchObject({ id: ids.alice, email: 'user@example.com' });
    const { data } = await service.from('aiim_user_conversation').select('user_id').eq('conversation_id', conversation.id);
    expect(data!.map((r) => r.user_id).sort()).toEqual([...expected()].sort());
  });

  it('lists conversations newest first with their last message when there is one', async () => {
    const api = new SupabaseService(alice);
    // Created before `busy`, so it must come after it in the list. It gets no message, which
    // covers the case where `lastMessage` stays undefined.
    const quiet = await api.createConversation('安静', 'da_bot', [DA_BOT]);
    const busy = await api.createConversation('热闹', 'da_bot', [DA_BOT]);
    await addMessages(busy.id, DA_BOT, 3);
    const list = await api.getConversations();
    expect(list[0].id).toBe(busy.id);
    // Three messages were added, `m0` to `m2`, so the last one is `m2`; its sender is resolved to
    // a user and not left as a bare id.
    expect(list[0].lastMessage).toMatchObject({ content: 'm2', sender: { id: DA_BOT, email: 'da-bot@bots.quorvane.local' } });
    expect(list.find((c) => c.id === quiet.id)!.lastMessage).toBeUndefined();
  });

  it('reads the newest 20 messages, newest first, with senders and their roles', async () => {
    const api = new SupabaseService(alice);
    const conversation = await api.createConversation('多', 'da_bot', [DA_BOT]);
    await addMessages(conversation.id, DA_BOT, 25);
    const messages = await api.getMessages(conversation.id);
    // Of `m0` to `m24` the page holds 20: index 0 gives `m24` and index 19 gives `m5`, so `m0` to
    // `m4` fall outside.
    expect(messages.map((m) => m.content)).toEqual(Array.from({ length: 20 }, (_, i) => `m${24 - i}`));
    expect(messages[0].sender.role).toBe('bot');
  });

  it('marks a message read once per user, updating the mark the second time', async () => {
    const api = new SupabaseService(alice);
    const conversation = await api.createConversation('读', 'da_bot', [DA_BOT]);
    const [id] = await addMessages(conversation.id, DA_BOT, 1);
    await api.markMessagesAsRead([id]);
    await api.markMessagesAsRead([id]);
    // Read with the service-role client, so a duplicate mark could not be hidden from the count by
    // a row policy.
    const { data } = await service.from('aiim_message_read_status').select('*').eq('message_id', id);
    expect(data).toHaveLength(1);
    expect(data![0]).toMatchObject({ user_id: ids.alice, is_read: true });
  });

  it('joins a public group once however often it is asked, and counts its members', async () => {
    const group = await new SupabaseService(carol).createConversation('公开', 'public_group', []);
    const api = new SupabaseService(alice);
    expect((await api.getPublicGroups()).map((g) => g.id)).toContain(group.id);
    // The member list was empty, so the one member counted here is the creator.
    expect(await api.getConversationMemberCount(group.id)).toBe(1);
    expect(await api.joinPublicGroup(group.id)).toBe(true);
    // Joining again reports success as well, and the count below stays at 2 instead of rising to
    // 3.
    expect(await api.joinPublicGroup(group.id)).toBe(true);
    expect(await api.getConversationMemberCount(group.id)).toBe(2);
    const members = await api.getConversationMembers(group.id);
    expect(members.map((m) => m.id).sort()).toEqual([ids.alice, ids.carol].sort());
  });

  it('a private group cannot be joined by someone who is not invited', async () => {
    const group = await new SupabaseService(carol).createConversation('内部', 'private_group', [ids.alice]);
    expect(await new SupabaseService(bob).joinPublicGroup(group.id)).toBe(false);
    // Tries the insert directly as well, because the service's `false` alone would not show that
    // the database refuses the row. 42501 is PostgreSQL's insufficient-privilege code.
    const insert = await bob.from('aiim_user_conversation').insert({ user_id: ids.bob, conversation_id: group.id });
    expect(insert.error?.code).toBe('42501');
    const { data } = await service.from('aiim_user_conversation').select('user_id').eq('conversation_id', group.id);
    expect(data!.map((r) => r.user_id).sort()).toEqual([ids.alice, ids.carol].sort());
    expect((await new SupabaseService(bob).getConversations()).map((c) => c.id)).not.toContain(group.id);
    // An invited member is a member already; joining again changes nothing.
    expect(await new SupabaseService(alice).joinPublicGroup(group.id)).toBe(true);
    expect(await new SupabaseService(alice).getConversationMemberCount(group.id)).toBe(2);
  });

  // Alice appears in her own results, and the administrator's account does not. `%` and `_` are
  // wildcards in SQL's LIKE: unescaped, either would match these addresses, so an empty result
  // shows that they are taken as plain characters.
  it.each<[string, string | null, string[]]>([
    ['an empty text', '', ['agent@example.com', 'expired@example.com', 'free@example.com', 'user@example.com']],
    ['no text', null, ['agent@example.com', 'expired@example.com', 'free@example.com', 'user@example.com']],
    ['part of an address', 'user@', ['user@example.com']],
    ['a percent sign, taken literally', '%', []],
    ['an underscore, taken literally', '_', []],
    ['a backslash, taken literally', '\\', []],
  ])('searches ordinary users by %s', async (_name, query, emails) => {
    const users = await new SupabaseService(alice).getRegularUsers(query);
    expect(users.map((u) => u.email).sort()).toEqual(emails);
  });

  it('reads the bots without their credentials or prompt', async () => {
    const bots = await new SupabaseService(alice).getAIAssistants();
    expect(bots.map((b) => b.type).sort()).toEqual(['da_bot', 'smc_bot']);
    // The bot model has these fields, but nothing from the table reaches them for an ordinary
    // user.
    for (const bot of bots) expect([bot.apiKey, bot.baseUrl, bot.systemMessage]).toEqual([undefined, undefined, '']);
  });
});

describe('row policies', () => {
  let privateChat: string;
  let message: string;

  // Sets up a conversation of Alice and the bot with one message. Bob is the outsider in the tests
  // below, and `message` is the target for the read marks.
  beforeAll(async () => {
    privateChat = (await new SupabaseService(alice).createConversation('私聊', 'da_bot', [DA_BOT])).id;
    [message] = await addMessages(privateChat, DA_BOT, 1);
  });

  it('an outsider sees nothing of a conversation', async () => {
    const reads = await Promise.all([
      bob.from('aiim_conversations').select('*').eq('id', privateChat),
      bob.from('aiim_user_conversation').select('*').eq('conversation_id', privateChat),
      bob.from('aiim_messages').select('*').eq('conversation_id', privateChat),
    ]);
    // Hidden rows show up as an empty result without an error, unlike the refused writes tested
    // next.
    for (const { data, error } of reads) {
      expect(error).toBeNull();
      expect(data).toEqual([]);
    }
  });

  // Each attempt is wrapped in a function so that it runs inside its test, when `ids`,
  // `privateChat` and `message` are set. The last two cases are reads that must fail outright:
  // selecting `*` includes the restricted columns, so callers have to name the columns they want.
  it.each<[string, () => PromiseLike<{ error: unknown }>]>([
    ['join a private conversation', () => bob.from('aiim_user_conversation').insert({ user_id: ids.bob, conversation_id: privateChat })],
    ['create a conversation in another user\'s name', () => bob.from('aiim_conversations').insert({ name: 'x', type: 'public_group', creator_id: ids.alice })],
    ['write a message', () => bob.from('aiim_messages').insert({ conversation_id: privateChat, sender_id: ids.bob, content: 'x' })],
    ['mark a message of another conversation read', () => bob.from('aiim_message_read_status').insert({ message_id: message, user_id: ids.bob, is_read: true })],
    ['mark a message read for another user', () => alice.from('aiim_message_read_status').insert({ message_id: message, user_id: ids.bob, is_read: true })],
    ['read the bots\' credentials', () => alice.from('aiim_bot_profiles').select('api_key, base_url, system_message')],
    ['read the bots\' whole rows', () => alice.from('aiim_bot_profiles').select('*')],
  ])('a user cannot %s', async (_name, attempt) => {
    const { error } = await attempt();
    expect(error).not.toBeNull();
  });

  it('puts another user into a public group only when that user joins', async () => {
    const group = (await new SupabaseService(carol).createConversation('广场', 'public_group', [])).id;
    // The group is public, so what differs between the two inserts is whose `user_id` is written:
    // Bob may add himself but not Alice.
    const { error: forOther } = await bob.from('aiim_user_conversation').insert({ user_id: ids.alice, conversation_id: group });
    expect(forOther).not.toBeNull();
    const { error: forSelf } = await bob.from('aiim_user_conversation').insert({ user_id: ids.bob, conversation_id: group });
    expect(forSelf).toBeNull();
  });

  it('shows other accounts only by their public columns', async () => {
    const { data: row } = await bob.from('app_users').select('*').eq('id', ids.alice);
    // The account table itself hides Alice's row from Bob; her public data is read from
    // `aiim_user_profiles` further down.
    expect(row).toEqual([]);
    await new SupabaseService(carol).createConversation('公告', 'public_group', []);
    const { data: groups } = await bob.from('aiim_conversations').select('*, creator:creator_id(*)').eq('creator_id', ids.carol);
    // The embedded creator asks for `*` and still yields just these five columns, so private ones
    // such as a balance cannot come along with a conversation.
    expect(Object.keys(groups![0].creator).sort()).toEqual(['avatar_url', 'email', 'id', 'role', 'username']);
    const { data: people } = await bob.from('aiim_user_profiles').select('*').eq('id', ids.alice);
    expect(people).toEqual([{ id: ids.alice, email: 'user@example.com', username: 'demo-user', avatar_url: null, role: 'user' }]);
    // A profile change reaches the others.
    await alice.from('app_users').update({ username: '爱丽丝' }).eq('id', ids.alice);
    const { data: renamed } = await bob.from('aiim_user_profiles').select('username').eq('id', ids.alice);
    expect(renamed).toEqual([{ username: '爱丽丝' }]);
    // Puts the seeded name back, because the database is shared by the whole suite.
    await alice.from('app_users').update({ username: 'demo-user' }).eq('id', ids.alice);
  });

  it('keeps one read mark per message and user', async () => {
    // No mark by Alice exists yet: the attempts in the table above were made for Bob's id and
    // refused. Both inserts here are plain ones, so the second meets the one-mark rule, whereas
    // `markMessagesAsRead` updates the existing mark.
    const first = await alice.from('aiim_message_read_status').insert({ message_id: message, user_id: ids.alice, is_read: true });
    expect(first.error).toBeNull();
    const second = await alice.from('aiim_message_read_status').insert({ message_id: message, user_id: ids.alice, is_read: true });
    expect(second.error).not.toBeNull();
  });
});
