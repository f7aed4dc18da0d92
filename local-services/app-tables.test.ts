/*
 * Checks which rows and columns a signed-in user, an outsider and a signed-out client can read and
 * write through the Supabase client, against services started once for the whole run. Direct
 * queries on services.db prepare or inspect rows that the client under test may not touch. State
 * carries over from test to test: user rows are created along the way, and the first chat test
 * makes the conversations whose ids the later ones use. The chat tests therefore have to run in
 * order and not singly.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalServices } from './index.ts';
import { client, signedInClient, startTestServices } from './test-support.ts';

let services: LocalServices;
let a: { sb: SupabaseClient; id: string; email: string };
let b: { sb: SupabaseClient; id: string; email: string };

beforeAll(async () => {
  services = await startTestServices();
  // Signing in does not create a row in app_users; the first test inserts this user's, and the
  // second user's is added only in the name test.
  a = await signedInClient(services);
  b = await signedInClient(services);
});

afterAll(async () => {
  await services?.stop();
});

const session = (userId: string, deviceId: string, lastActive: string, isActive = true) => ({
  user_id: userId,
  device_id: deviceId,
  device_name: 'Pixel 9',
  is_active: isActive,
  last_active: lastActive,
});

describe('app_users', () => {
  it('lets a user create their own row with zero amounts and fills the e-mail', async () => {
    const created = await a.sb.from('app_users').insert({ id: a.id, created_at: '2026-12-21T10:00:00.000', token: 0, fee: 0, balance: 0 });
    expect(created.error).toBeNull();
    const { data } = await a.sb.from('app_users').select('*').eq('id', a.id).maybeSingle();
    // The e-mail was not sent, so the database supplied it. The time comes back without its zero
    // fraction and without a zone.
    expect(data).toMatchObject({ id: a.id, email: a.email, token: 0, fee: 0, balance: 0, role: 'user', created_at: '2026-12-21T10:00:00' });
    expect(typeof data.createdAt).toBe('number');
  });

  // Rows are built by functions because this table is evaluated before beforeAll has signed anyone
  // in; reading b.id here directly would fail.
  it.each([
    ['another user', () => ({ id: crypto.randomUUID(), token: 0, fee: 0, balance: 0 })],
    ['a non-zero balance', () => ({ id: b.id, token: 0, fee: 0, balance: 100 })],
    ['a role', () => ({ id: b.id, token: 0, fee: 0, balance: 0, role: 'admin' })],
  ])('refuses a row for %s', async (_name, row) => {
    const { error } = await b.sb.from('app_users').insert(row());
    // 42501 is the PostgreSQL code for insufficient privilege, raised by missing column rights and
    // by row policies alike. User b has no row yet, so a duplicate key cannot be the cause.
    expect(error?.code).toBe('42501');
  });

  it.each([['role', 'admin'], ['balance', 999], ['token', 5], ['fee', 1], ['is_agent', true], ['email', 'x@example.com']])(
    'refuses a change of "%s"',
    async (column, value) => {
      // The row is the user's own, so the refusal concerns the column and not the row.
      const { error } = await a.sb.from('app_users').update({ [column]: value }).eq('id', a.id);
      expect(error?.code).toBe('42501');
    },
  );

  it('lets a user change only their own name and avatar', async () => {
    const own = await a.sb.from('app_users').update({ username: 'ann', avatar_url: null }).eq('id', a.id).select('username, avatar_url').single();
    expect(own.data).toEqual({ username: 'ann', avatar_url: null });
    // The row has to exist, or the empty result below would prove nothing.
    await services.db.query(`insert into public.app_users (id) values ($1)`, [b.id]);
    const other = await a.sb.from('app_users').update({ username: 'stolen' }).eq('id', b.id).select();
    // Updating someone else's row is not an error: the row is simply not matched, so the list of
    // changed rows is empty.
    expect(other.data).toEqual([]);
    // Read directly from the database, since user a's client could not show whether the name had
    // changed.
    const { rows } = await services.db.query<{ username: string | null }>('select username from public.app_users where id = $1', [b.id]);
    expect(rows[0].username).toBeNull();
  });
});

describe('app_user_sessions', () => {
  it('keeps each user to their own rows', async () => {
    expect((await a.sb.from('app_user_sessions').insert(session(a.id, 'dev-a', '2026-12-21T10:00:00.123456'))).error).toBeNull();
    expect((await b.sb.from('app_user_sessions').insert(session(b.id, 'dev-b', '2026-12-21T10:00:00.123456'))).error).toBeNull();
    // An insert in another's name does fail with an error, unlike the updates and deletes below,
    // which just match nothing.
    expect((await a.sb.from('app_user_sessions').insert(session(b.id, 'dev-x', '2026-12-21T10:00:00'))).error?.code).toBe('42501');

    // Deliberately without a filter: the policy alone has to leave out the other user's row.
    const mine = await a.sb.from('app_user_sessions').select('*');
    expect(mine.data?.map((r) => r.user_id)).toEqual([a.id]);
    // Microseconds survive the round trip, and no zone is added.
    expect(mine.data?.[0].last_active).toBe('2026-12-21T10:00:00.123456');

    const touched = await a.sb.from('app_user_sessions').update({ is_active: false }).eq('user_id', b.id).select();
    expect(touched.data).toEqual([]);
    // The row matches here, being the user's own, but its new owner is not allowed, so this is an
    // error and not an empty result.
    const moved = await a.sb.from('app_user_sessions').update({ user_id: b.id }).eq('user_id', a.id);
    expect(moved.error?.code).toBe('42501');
    await a.sb.from('app_user_sessions').delete().eq('user_id', b.id);
    // One read covers both attempts: the row still exists after the delete and is still active
    // after the update.
    const bRows = await b.sb.from('app_user_sessions').select('is_active');
    expect(bRows.data).toEqual([{ is_active: true }]);

    const anon = client(services);
    // Accepts either an empty list or a refusal without data.
    expect((await anon.from('app_user_sessions').select('*')).data ?? []).toEqual([]);
  });

  it('expires only active rows idle for more than 24 hours, by the server clock', async () => {
    // The database computes both times, so the 24-hour limit is tested against the same clock.
    // to_json writes them in the form the API returns, which lets the later comparison use plain
    // text equality.
    const { rows } = await services.db.query<{ old: string; recent: string }>(
      `select to_json(localtimestamp - interval '25 hours') #>> '{}' as old, to_json(localtimestamp - interval '23 hours') #>> '{}' as recent`,
    );
    // Removes the row left by the previous test, so that the final list holds just the three
    // below.
    await a.sb.from('app_user_sessions').delete().eq('user_id', a.id);
    await a.sb.from('app_user_sessions').insert([
      session(a.id, 'old', rows[0].old),
      session(a.id, 'recent', rows[0].recent),
      { ...session(a.id, 'old-inactive', rows[0].old, false), device_name: 'kept' },
    ]);
    // Another user's stale session, inserted directly because user a may not write it.
    await services.db.query(`insert into public.app_user_sessions (user_id, device_id, is_active, last_active) values ($1, 'b-old', true, $2)`, [b.id, rows[0].old]);

    const call = await a.sb.rpc('clean_expired_app_user_sessions');
    expect(call.error).toBeNull();
    const after = await a.sb.from('app_user_sessions').select('device_id, device_name, is_active, last_active').order('device_id');
    // Only the session idle for 25 hours changes, and only in is_active: the one idle for 23 hours
    // stays active, and last_active keeps its value throughout.
    expect(after.data).toEqual([
      { device_id: 'old', device_name: 'Pixel 9', is_active: false, last_active: rows[0].old },
      { device_id: 'old-inactive', device_name: 'kept', is_active: false, last_active: rows[0].old },
      { device_id: 'recent', device_name: 'Pixel 9', is_active: true, last_active: rows[0].recent },
    ]);
    // The call was made by user a, yet it expires other users' sessions too.
    const bOld = await services.db.query<{ is_active: boolean }>(`select is_active from public.app_user_sessions where device_id = 'b-old'`);
    expect(bOld.rows[0].is_active).toBe(false);

    // Signed out, the call succeeds too (the app makes it at start).
    expect((await client(services).rpc('clean_expired_app_user_sessions')).error).toBeNull();
  });
});

describe('chat tables', () => {
  const bot = '00000000-0000-4000-8000-00000000b001';
  let c: { sb: SupabaseClient; id: string; email: string };
  let service: SupabaseClient;
  let privateId: string;
  let publicId: string;
  // Builds one row per user, so that several members go in with a single insert.
  const memberships = (conversationId: string, ...userIds: string[]) => userIds.map((user_id) => ({ user_id, conversation_id: conversationId }));

  beforeAll(async () => {
    c = await signedInClient(services);
    // The third user has no row yet, while the first two may have one from earlier tests, hence
    // the conflict clause.
    for (const u of [a, b, c]) await services.db.query(`insert into public.app_users (id) values ($1) on conflict (id) do nothing`, [u.id]);
    // Uses the service role key; the message test needs it, because users may not insert messages
    // themselves.
    service = client(services, { key: services.serviceRoleKey });
  });

  it('creates a conversation with its times filled, and its creator adds the members in one request', async () => {
    const created = await a.sb.from('aiim_conversations').insert({ name: '组', type: 'private_group', creator_id: a.id }).select().maybeSingle();
    expect(created.error).toBeNull();
    expect(created.data).toMatchObject({ name: '组', type: 'private_group', creator_id: a.id });
    // These times carry a zone, either Z or an offset, unlike created_at of app_users above.
    expect(created.data.created_at).toMatch(/(Z|[+-]\d\d:\d\d)$/);
    expect(created.data.updated_at).toMatch(/(Z|[+-]\d\d:\d\d)$/);
    privateId = created.data.id;
    // The creator is not a member yet when this is sent, and is listed second, so the right to add
    // members comes from having created the conversation.
    expect((await a.sb.from('aiim_user_conversation').insert(memberships(privateId, b.id, a.id))).error).toBeNull();

    const group = await a.sb.from('aiim_conversations').insert({ name: '公开', type: 'public_group', creator_id: a.id }).select().maybeSingle();
    publicId = group.data.id;
    // The creator is its only member for now; a later test has user c join and then counts two.
    expect((await a.sb.from('aiim_user_conversation').insert(memberships(publicId, a.id))).error).toBeNull();

    const bots = await a.sb.from('aiim_conversations').insert({ name: 'DA', type: 'da_bot', creator_id: a.id }).select().maybeSingle();
    // The bot joins like any other member. The last test looks this conversation up again by its
    // type.
    expect((await a.sb.from('aiim_user_conversation').insert(memberships(bots.data.id, bot, a.id))).error).toBeNull();

    // Nobody else adds members to it, and nobody creates a conversation in another's name.
    expect((await c.sb.from('aiim_user_conversation').insert(memberships(privateId, c.id))).error?.code).toBe('42501');
    expect((await c.sb.from('aiim_conversations').insert({ type: 'private_group', creator_id: a.id })).error?.code).toBe('42501');
  });

  it("lists a member's conversations with the creator and the member's own membership", async () => {
    // "creator:creator_id(...)" embeds the referenced user under the name creator. With !inner,
    // the filter on the embedded membership also drops conversations that have no match; without
    // it they would be returned with an empty list.
    const { data, error } = await b.sb
      .from('aiim_conversations')
      .select('*, creator:creator_id(id, email, avatar_url), aiim_user_conversation!inner(user_id)')
      .eq('aiim_user_conversation.user_id', b.id)
      .order('updated_at', { ascending: false, nullsFirst: false })
      .limit(10);
    expect(error).toBeNull();
    // Exactly one entry, since b was added only to the private group. The embedded list shows b
    // alone, although a is a member too, because the filter applies to it as well.
    expect(data).toEqual([
      expect.objectContaining({ id: privateId, creator: { id: a.id, email: a.email, avatar_url: null }, aiim_user_conversation: [{ user_id: b.id }] }),
    ]);
    // User c belongs to no conversation yet, and the other client is signed out; both get an empty
    // list instead of an error.
    for (const sb of [c.sb, client(services)]) {
      const none = await sb
        .from('aiim_conversations')
        .select('*, creator:creator_id(id, email, avatar_url), aiim_user_conversation!inner(user_id)')
        .eq('aiim_user_conversation.user_id', '')
        .order('updated_at', { ascending: false, nullsFirst: false })
        .limit(10);
      expect(none).toMatchObject({ data: [], error: null });
    }
  });

  it('shows public groups with their whole creator to everyone signed in, who may join them as themselves', async () => {
    // User c has not joined at this point, so the group and its creator's full row are visible for
    // being public.
    const { data } = await c.sb.from('aiim_conversations').select('*, creator:creator_id(*)').eq('type', 'public_group').order('updated_at', { ascending: false, nullsFirst: false });
    expect(data).toEqual([expect.objectContaining({ id: publicId, creator: expect.objectContaining({ id: a.id, email: a.email, role: 'user' }) })]);

    const before = await c.sb.from('aiim_user_conversation').select('*').eq('user_id', c.id).eq('conversation_id', publicId);
    expect(before).toMatchObject({ data: [], error: null });
    const joined = await c.sb.from('aiim_user_conversation').insert({ user_id: c.id, conversation_id: publicId, joined_at: '2026-12-21T10:00:00.123' });
    expect(joined.error).toBeNull();
    const after = await c.sb.from('aiim_user_conversation').select('*').eq('user_id', c.id).eq('conversation_id', publicId);
    // The time given by the client is kept to the millisecond.
    expect(after.data).toEqual([{ user_id: c.id, conversation_id: publicId, joined_at: '2026-12-21T10:00:00.123' }]);
    // A private conversation is not joined that way.
    expect((await c.sb.from('aiim_user_conversation').insert({ user_id: c.id, conversation_id: privateId })).error?.code).toBe('42501');
  });

  it('lists members as user objects and counts the members of a group one has not joined', async () => {
    const members = await b.sb.from('aiim_user_conversation').select('user:user_id(id, email, avatar_url, role)').eq('conversation_id', privateId);
    expect(members.error).toBeNull();
    // The length is checked separately because arrayContaining below ignores both order and
    // surplus rows.
    expect(members.data).toHaveLength(2);
    expect(members.data).toEqual(
      expect.arrayContaining([{ user: { id: a.id, email: a.email, avatar_url: null, role: 'user' } }, { user: { id: b.id, email: b.email, avatar_url: null, role: 'user' } }]),
    );
    const count = await b.sb.from('aiim_user_conversation').select('*').eq('conversation_id', publicId);
    // These are a and c, the latter from the previous test; b reads them without belonging to the
    // group.
    expect(count.data).toHaveLength(2);
    // Outsiders see nothing of a private conversation.
    expect((await c.sb.from('aiim_user_conversation').select('*').eq('conversation_id', privateId)).data).toEqual([]);
    expect((await c.sb.from('aiim_conversations').select('id').eq('id', privateId)).data).toEqual([]);
    // Signed out, nothing of the chat tables shows.
    const anon = client(services);
    // Reading while signed out gives empty lists, not errors; only the insert below is refused.
    for (const table of ['aiim_conversations', 'aiim_user_conversation', 'aiim_user_profiles']) {
      expect(await anon.from(table).select('*')).toMatchObject({ data: [], error: null });
    }
    expect((await anon.from('aiim_user_conversation').insert({ user_id: a.id, conversation_id: publicId })).error?.code).toBe('42501');
  });

  it('gives members the newest message with its sender, the page of 20, and a conversation moved up by a message', async () => {
    const listed = async () =>
      (await a.sb.from('aiim_conversations').select('id, aiim_user_conversation!inner(user_id)').eq('aiim_user_conversation.user_id', a.id).order('updated_at', { ascending: false, nullsFirst: false })).data?.map((r) => r.id);
    const firstOrder = await listed();
    // The private group was created first, so the later conversations stand ahead of it until a
    // message arrives.
    expect(firstOrder?.[0]).not.toBe(privateId);
    // The two times lie one second apart, so "two" is clearly the newest in the queries below.
    const sent = await service.from('aiim_messages').insert([
      { conversation_id: privateId, sender_id: a.id, content: 'one', created_at: '2026-12-21T10:00:00Z' },
      { conversation_id: privateId, sender_id: b.id, content: 'two', created_at: '2026-12-21T10:00:01Z', user_context: { symbol: 'XAUUSD' } },
    ]).select('id');
    expect(sent.error).toBeNull();
    // Nothing here updates the conversation itself: storing the messages is enough to move it to
    // the top.
    expect((await listed())?.[0]).toBe(privateId);

    const last = await b.sb.from('aiim_messages').select('*, sender:sender_id(id, email, avatar_url)').eq('conversation_id', privateId).order('created_at', { ascending: false, nullsFirst: false }).limit(1).maybeSingle();
    expect(last.error).toBeNull();
    // message_type and is_read were not sent and show the database's defaults.
    expect(last.data).toMatchObject({ content: 'two', message_type: 'text', is_read: false, user_context: { symbol: 'XAUUSD' }, sender: { id: b.id, email: b.email, avatar_url: null } });
    // Both ends of range are included, so 0 to 19 is a page of 20.
    const page = await b.sb.from('aiim_messages').select('*, sender:sender_id(id, email, avatar_url, role)').eq('conversation_id', privateId).order('created_at', { ascending: false, nullsFirst: false }).range(0, 19);
    expect(page.data?.map((m) => [m.content, m.sender.role])).toEqual([['two', 'user'], ['one', 'user']]);
    expect((await c.sb.from('aiim_messages').select('id').eq('conversation_id', privateId)).data).toEqual([]);
    // Messages are the chat service's to write.
    expect((await a.sb.from('aiim_messages').insert({ conversation_id: privateId, sender_id: a.id, content: 'x' })).error?.code).toBe('42501');
  });

  it("marks a message read: the first time by insert, then by update, only in one's own conversations", async () => {
    const message = (await b.sb.from('aiim_messages').select('id').eq('conversation_id', privateId).eq('content', 'one').single()).data!.id;
    // maybeSingle gives null data without an error when there is no row, which is the state before
    // the first reading.
    const mark = () => b.sb.from('aiim_message_read_status').select('*').eq('message_id', message).eq('user_id', b.id).maybeSingle();
    expect(await mark()).toMatchObject({ data: null, error: null });
    const id = crypto.randomUUID();
    const inserted = await b.sb.from('aiim_message_read_status').insert({ id, message_id: message, user_id: b.id, is_read: true, read_at: '2026-12-21T10:00:00.000' });
    expect(inserted.error).toBeNull();
    // Finds the row by message and user, so the client need not remember the id it inserted.
    const updated = await b.sb.from('aiim_message_read_status').update({ is_read: true, read_at: '2026-12-21T11:00:00.000' }).eq('message_id', message).eq('user_id', b.id);
    expect(updated.error).toBeNull();
    // The id is still the one from the insert, so the update changed that row and added none;
    // read_at moved from ten to eleven.
    expect((await mark()).data).toEqual({ id, message_id: message, user_id: b.id, is_read: true, read_at: '2026-12-21T11:00:00' });
    // The user id is c's own, so what is refused is marking a message in a conversation c does not
    // belong to.
    const outsider = await c.sb.from('aiim_message_read_status').insert({ id: crypto.randomUUID(), message_id: message, user_id: c.id, is_read: true, read_at: '2026-12-21T10:00:00' });
    expect(outsider.error?.code).toBe('42501');
  });

  it('lists the bots signed out too, and a member of a bot conversation sees the bot as a member with role "bot"', async () => {
    // The columns are spelled out so that the query fails if one of them is missing from the
    // table.
    const columns = 'id, user_id, name, flag, type, type_name, description, model, max_tokens, temperature, created_at, updated_at, fee_per_reply, is_fee_enabled, features';
    const signedOut = await client(services).from('aiim_bot_profiles').select(columns);
    expect(signedOut.error).toBeNull();
    // Sorted here because the query asks for no order; exactly these two bots are expected.
    expect(signedOut.data?.map((r) => r.type).sort()).toEqual(['da_bot', 'smc_bot']);
    expect(signedOut.data?.[0].features).toEqual(expect.any(Array));
    // single fails unless exactly one row matches, so user a must see just one bot conversation,
    // the one made in the first chat test.
    const conversation = (await a.sb.from('aiim_conversations').select('id').eq('type', 'da_bot').single()).data!.id;
    const members = await a.sb.from('aiim_user_conversation').select('user:user_id(id, email, avatar_url, role)').eq('conversation_id', conversation);
    expect(members.data).toEqual(expect.arrayContaining([{ user: expect.objectContaining({ id: bot, role: 'bot' }) }]));
  });
});
