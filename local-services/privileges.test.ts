// What the client roles may do to the app's tables and lookups, and the migrations applied as the owner role.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyMigrationAsOwner, MIGRATION_OWNER, readMigrations } from './db.ts';
import { type LocalServices, startLocalServices } from './index.ts';
import { client, signedInClient, startTestServices } from './test-support.ts';
import type { JwtClaims } from './types.ts';

let services: LocalServices;
/**
 * Uses the service role key, for seeding and for reading back what is really stored whatever the
 * signed-in users may see.
 */
let service: SupabaseClient;
let alice: { sb: SupabaseClient; id: string; email: string };
let bob: { sb: SupabaseClient; id: string; email: string };
/**
 * The outsider of these tests: a member of her own conversation only, never of the one Alice
 * shares with the admin.
 */
let mallory: { sb: SupabaseClient; id: string; email: string };
let privateId: string;
let aliceMessage: string;
let malloryMessage: string;

const ADMIN_ID = '00000000-0000-4000-8000-0000000000ad';
/**
 * Claims handed straight to withClaims, so those tests need no signed token; sub is the user id
 * that the database sees.
 */
const claimsOf = (id: string): JwtClaims => ({ role: 'authenticated', sub: id, aud: 'authenticated' });

/**
 * The email doubles as the username. A profile that already exists for the id is left as it is.
 */
async function profile(id: string, email: string): Promise<void> {
  await services.db.query(`insert into public.app_users (id, email, username) values ($1, $2, $2) on conflict (id) do nothing`, [id, email]);
}

beforeAll(async () => {
  services = await startTestServices();
  service = client(services, { key: services.serviceRoleKey });
  [alice, bob, mallory] = await Promise.all([signedInClient(services), signedInClient(services), signedInClient(services)]);
  for (const u of [alice, bob, mallory]) await profile(u.id, u.email);
  // The admin never signs in here. A profile row and a membership are enough to test who can see
  // that account.
  await services.db.query(`insert into public.app_users (id, email, username, role) values ($1, 'root@example.com', 'root', 'admin')`, [ADMIN_ID]);

  const { data: conv } = await service.from('aiim_conversations').insert({ name: '私聊', type: 'private_group', creator_id: alice.id }).select().single();
  privateId = conv!.id as string;
  await service.from('aiim_user_conversation').insert([
    { user_id: alice.id, conversation_id: privateId },
    { user_id: ADMIN_ID, conversation_id: privateId },
  ]);
  const { data: own } = await service.from('aiim_conversations').insert({ name: '自己', type: 'private_group', creator_id: mallory.id }).select().single();
  await service.from('aiim_user_conversation').insert({ user_id: mallory.id, conversation_id: own!.id });
  const { data: msgs } = await service
    .from('aiim_messages')
    .insert([
      { conversation_id: privateId, sender_id: alice.id, content: 'secret' },
      { conversation_id: own!.id, sender_id: mallory.id, content: 'mine' },
    ])
    .select('id, content');
  // The two rows are told apart by content, so the order in which the insert returns them does not
  // matter.
  aliceMessage = msgs!.find((m) => m.content === 'secret')!.id as string;
  malloryMessage = msgs!.find((m) => m.content === 'mine')!.id as string;
});

afterAll(async () => {
  // If the start in beforeAll failed, services is still undefined, and the optional call keeps
  // that first error from being followed by a second one here.
  await services?.stop();
});

describe('client privileges', () => {
  it.each([
    ['anon', 'app_users'],
    ['authenticated', 'app_users'],
    ['authenticated', 'app_user_sessions'],
    ['authenticated', 'aiim_messages'],
    ['authenticated', 'aiim_message_read_status'],
  ])('%s cannot truncate %s', async (role, table) => {
    // The anonymous case passes null instead of claims, as there is no user id to name.
    const claims = role === 'anon' ? null : claimsOf(mallory.id);
    await expect(services.ctx.withClaims(claims, (tx) => tx.query(`truncate public.${table}`))).rejects.toThrow(/permission denied/);
    const { rows } = await services.db.query<{ n: number }>(`select count(*)::int as n from public.${table}`);
    // The setup filled app_users, so zero rows would mean the truncate went through. The read
    // status table may rightly be empty at this point, hence no such check for every table.
    if (table === 'app_users') expect(rows[0].n).toBeGreaterThan(0);
  });

  it.each([
    ['anon', 'app_users', ''],
    ['authenticated', 'app_users', 'INSERT SELECT UPDATE'],
    ['authenticated', 'app_user_sessions', 'DELETE INSERT SELECT UPDATE'],
    ['authenticated', 'aiim_message_read_status', 'INSERT SELECT UPDATE'],
    ['authenticated', 'app_agent_configs', 'INSERT SELECT UPDATE'],
    ['anon', 'app_agent_configs', ''],
  ])('%s holds on %s only %j', async (role, table, expected) => {
    // has_table_privilege is false for a grant limited to some columns, so INSERT and UPDATE are
    // also looked up per column: a role that may update a single column still shows UPDATE.
    // Sorting by name is why the expected strings are alphabetical.
    const { rows } = await services.db.query<{ p: string }>(
      `select p from unnest(array['SELECT','INSERT','UPDATE','DELETE','TRUNCATE','REFERENCES','TRIGGER']) p
        where has_table_privilege($1, $2, p) or (p in ('INSERT', 'UPDATE') and has_any_column_privilege($1, $2, p))
        order by p`,
      [role, `public.${table}`],
    );
    // Comparing the whole list makes an extra privilege fail just like a missing one. A role
    // without privileges yields no rows, which join to the empty string.
    expect(rows.map((r) => r.p).join(' ')).toBe(expected);
  });
});

describe('read marks', () => {
  it('cannot be pointed at another conversation’s message, nor tell whether a message id exists', async () => {
    // Marking her own message has to work first: it shows that refusals below come from the target
    // message and not from a general ban, and it gives the row that the update tries to move.
    const { data: mark, error } = await mallory.sb
      .from('aiim_message_read_status')
      .insert({ message_id: malloryMessage, user_id: mallory.id, is_read: true })
      .select()
      .single();
    expect(error).toBeNull();
    // One id exists in a conversation closed to Mallory, the other nowhere. Both must fail with
    // 42501, insufficient privilege; if the foreign key were what refused the second, the
    // different error would reveal which ids exist.
    for (const target of [aliceMessage, 'no-such-message']) {
      const moved = await mallory.sb.from('aiim_message_read_status').update({ message_id: target }).eq('id', mark!.id).select();
      expect(moved.error).toMatchObject({ code: '42501' });
      expect(moved.error!.message).not.toMatch(/foreign key/);
      const inserted = await mallory.sb.from('aiim_message_read_status').insert({ message_id: target, user_id: mallory.id });
      expect(inserted.error).toMatchObject({ code: '42501' });
    }
    // Read with the service client, so the stored value is checked rather than Mallory's view of
    // it.
    const { data: kept } = await service.from('aiim_message_read_status').select('message_id').eq('id', mark!.id).single();
    expect(kept!.message_id).toBe(malloryMessage);
  });

  it('of one’s own mark, the read state and time change', async () => {
    const { data: mark } = await alice.sb
      .from('aiim_message_read_status')
      .insert({ message_id: aliceMessage, user_id: alice.id, is_read: false })
      .select()
      .single();
    const { data, error } = await alice.sb
      .from('aiim_message_read_status')
      .update({ is_read: true, read_at: '2026-12-26T10:00:00' })
      .eq('id', mark!.id)
      .select('is_read, read_at');
    expect(error).toBeNull();
    // The time comes back exactly as sent, without a zone suffix.
    expect(data).toEqual([{ is_read: true, read_at: '2026-12-26T10:00:00' }]);
    // Mallory's update finds no row it may change, which gives an empty list. An error would give
    // null data instead, so this also pins down how the refusal looks.
    const stolen = await mallory.sb.from('aiim_message_read_status').update({ read_at: '2020-01-01T00:00:00' }).eq('id', mark!.id).select();
    expect(stolen.data).toEqual([]);
  });
});

describe('conversation lookups and profiles', () => {
  it.each([
    ['aiim_conversation_type', 'private_group'],
    ['aiim_conversation_creator', 'creator'],
  ])('%s answers only for a readable conversation', async (fn, expected) => {
    const own = await alice.sb.rpc(fn, { p_conversation_id: privateId });
    // The case table is built before beforeAll runs, when Alice's id is not known yet, so
    // 'creator' stands in it as a marker and is swapped for the id here.
    expect(own.data).toBe(expected === 'creator' ? alice.id : expected);
    const foreign = await mallory.sb.rpc(fn, { p_conversation_id: privateId });
    // A foreign conversation gives null without an error, so the caller gets no reason for the
    // missing answer.
    expect(foreign).toMatchObject({ data: null, error: null });
  });

  it('shows oneself, regular users and the people of readable conversations, never other accounts', async () => {
    const visible = async (sb: SupabaseClient) =>
      ((await sb.from('aiim_user_profiles').select('id, role')).data ?? []).map((r) => r.id as string);
    const seenByMallory = await visible(mallory.sb);
    // Other rows are tolerated here; only these three must be among them.
    expect(seenByMallory).toEqual(expect.arrayContaining([mallory.id, alice.id, bob.id]));
    expect(seenByMallory).not.toContain(ADMIN_ID);
    // Alice sees the admin because both belong to the private conversation, while Mallory shares
    // none with that account.
    expect(await visible(alice.sb)).toContain(ADMIN_ID);
    const bots = await mallory.sb.from('aiim_user_profiles').select('id').eq('role', 'bot');
    expect(bots.data).toEqual([]);
  });
});

describe('migrations', () => {
  it('run as an owner role that is no superuser and does not own auth.users', async () => {
    // The owner is stored as a role id in pg_class, and pg_get_userbyid turns it into a name that
    // can be compared with MIGRATION_OWNER.
    const { rows } = await services.db.query<{ superuser: boolean; users_owner: string; app_owner: string }>(
      `select (select rolsuper from pg_roles where rolname = $1) as superuser,
              (select pg_get_userbyid(relowner) from pg_class where oid = 'auth.users'::regclass) as users_owner,
              (select pg_get_userbyid(relowner) from pg_class where oid = 'public.aiim_messages'::regclass) as app_owner`,
      [MIGRATION_OWNER],
    );
    expect(rows[0]).toEqual({ superuser: false, users_owner: expect.not.stringMatching(MIGRATION_OWNER), app_owner: MIGRATION_OWNER });
    // Adding a column requires owning the table. The rejection also rolls the transaction back, so
    // auth.users stays unchanged for the tests that follow.
    await expect(
      services.db.transaction((tx) => applyMigrationAsOwner(tx, 'alter table auth.users add column nickname text')),
    ).rejects.toThrow(/must be owner/);
  });

  it('apply a second time', async () => {
    // Each migration gets its own transaction, in the order readMigrations returns them, and the
    // label names the one that fails. Every statement must therefore tolerate objects that already
    // exist.
    for (const m of await readMigrations()) {
      await expect(services.db.transaction((tx) => applyMigrationAsOwner(tx, m.sql)), `${m.version}_${m.name}`).resolves.toBeUndefined();
    }
    // Reading through Alice's client afterwards shows that the second run left her data and her
    // access in place.
    const { data } = await alice.sb.from('aiim_user_profiles').select('id').eq('id', alice.id);
    expect(data).toEqual([{ id: alice.id }]);
  });

  it('take over the app objects of a data folder made before the owner role', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'owner-role-'));
    try {
      const before = await startLocalServices({ port: 0, dataDir });
      // Giving a table and a function back to the connecting role recreates the ownership of an
      // older data folder; the next start has to hand both kinds of object over.
      await before.db.exec(`alter table public.aiim_messages owner to current_user;
        alter function public.aiim_is_member(text) owner to current_user`);
      // The first instance must be stopped before the second opens the same folder.
      await before.stop();
      const after = await startLocalServices({ port: 0, dataDir });
      try {
        const { rows } = await after.db.query<{ t: string; f: string }>(
          `select pg_get_userbyid((select relowner from pg_class where oid = 'public.aiim_messages'::regclass)) as t,
                  pg_get_userbyid((select proowner from pg_proc where oid = 'public.aiim_is_member(text)'::regprocedure)) as f`,
        );
        expect(rows[0]).toEqual({ t: MIGRATION_OWNER, f: MIGRATION_OWNER });
        // Applying the migrations once more proves that the owner role can really alter what it
        // took over, not just that the catalog names it.
        for (const m of await readMigrations()) await after.db.transaction((tx) => applyMigrationAsOwner(tx, m.sql));
      } finally {
        // Runs before the outer finally, so the folder is removed only after the services have let
        // go of it.
        await after.stop();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
