/*
 * Sends requests through the Supabase client, or plain fetch where headers or malformed input
 * matter, to services started once, and compares the answers with rows worked out from a small
 * seed. The tests share one database and are written to run in order: the reads come first, on the
 * untouched seed, and the write tests then add and change rows that some later expectations count
 * on. A test moved or run alone may therefore see different data.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalServices } from '../index.ts';
import { client, startTestServices } from '../test-support.ts';

/**
 * Both variables are filled in beforeAll, after the test tables below have been built, so queries
 * in those tables are wrapped in functions and run later.
 */
let services: LocalServices;
let sb: SupabaseClient;

// Small tables of the test's own: people, posts with a creator, memberships and one plan per person.
const schema = `
create table public.t_people (id text primary key, email text not null, avatar_url text, role text, "createdAt" bigint);
create table public.t_posts (id serial primary key, creator_id text references public.t_people (id), title text not null,
  score numeric, published_at timestamp without time zone);
create table public.t_members (post_id int references public.t_posts (id), user_id text references public.t_people (id),
  primary key (post_id, user_id));
create table public.t_plans (uid text primary key references public.t_people (id), name text, type text, is_active boolean default true);
create table public.t_secrets (id serial primary key, note text);
create table public.t_orders (id serial primary key, amount numeric, rate double precision, paid boolean default false,
  label text default 'none', seen_at timestamp without time zone);
alter table public.t_secrets enable row level security;
insert into public.t_people values ('p1', 'ann@example.com', 'a.png', 'user', 3), ('p2', 'bob@example.com', null, 'user', 1),
  ('p3', 'cy@example.com', null, 'admin', null);
insert into public.t_posts (creator_id, title, score, published_at) values ('p1', 'alpha', 1.5, '2026-12-01T10:00:00'),
  ('p2', 'beta', null, '2026-12-02T10:00:00'), ('p1', 'gamma', 3.25, null), (null, 'delta', 2, '2026-12-03T10:00:00');
insert into public.t_members values (1, 'p1'), (1, 'p2'), (2, 'p2'), (3, 'p3');
insert into public.t_plans values ('p1', 'pro', 'monthly', true), ('p2', 'basic', 'yearly', false);
insert into public.t_secrets (note) values ('hidden');
insert into public.t_orders (amount, rate, paid, label, seen_at) values (12.345, 12.345, true, '', '2026-12-21T10:00:00.123456'),
  (12.346, 12.346, false, 'default', '2026-12-21T10:00:00.123457'), (12.3, 12.3, true, 'x', null);
create function public.t_add(a int, b int default 10) returns int language sql as $$ select a + b $$;
create function public.t_posts_by(p_creator text) returns setof public.t_posts language sql stable as
  $$ select * from public.t_posts where creator_id = p_creator order by id $$;
`;

// The schema is created after the services have started, so the REST side has to pick these tables
// up while running. The client is made last, from the running services.
beforeAll(async () => {
  services = await startTestServices();
  await services.db.exec(schema);
  sb = client(services);
});

afterAll(async () => {
  // If starting failed, services is still undefined; the optional call keeps this hook from adding
  // a second error.
  await services?.stop();
});

describe('select', () => {
  it('embeds a to-one relation under an alias, as an object or null', async () => {
    // The embed is named by its key column, creator_id, and renamed to creator. Post 4 has no
    // creator and must stay in the result with null.
    const { data, error } = await sb.from('t_posts').select('id, title, creator:creator_id(id, email, avatar_url)').order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 1, title: 'alpha', creator: { id: 'p1', email: 'ann@example.com', avatar_url: 'a.png' } },
      { id: 2, title: 'beta', creator: { id: 'p2', email: 'bob@example.com', avatar_url: null } },
      { id: 3, title: 'gamma', creator: { id: 'p1', email: 'ann@example.com', avatar_url: 'a.png' } },
      { id: 4, title: 'delta', creator: null },
    ]);
  });

  it('filters parents through an inner to-many embed and keeps the embed as an array', async () => {
    // The filter works inside the embed, and the inner join then drops posts whose list is empty.
    // Post 1 has members p1 and p2 but shows only p2; posts 3 and 4 disappear.
    const { data, error } = await sb
      .from('t_posts')
      .select('id, t_members!inner(user_id)')
      .eq('t_members.user_id', 'p2')
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 1, t_members: [{ user_id: 'p2' }] },
      { id: 2, t_members: [{ user_id: 'p2' }] },
    ]);
    // Without the inner mark, a post that has no members is kept, with an empty array instead of
    // null.
    const all = await sb.from('t_posts').select('id, t_members(user_id)').eq('id', 4);
    expect(all.data).toEqual([{ id: 4, t_members: [] }]);
  });

  it('embeds a one-to-one child as an object, left or inner with embedded filters', async () => {
    // The uid of t_plans is both primary key and foreign key, so a person has at most one plan and
    // gets an object. There is no plan for p3, which gives null.
    const left = await sb.from('t_people').select('id, t_plans!left(type,name,is_active)').order('id');
    expect(left.data).toEqual([
      { id: 'p1', t_plans: { type: 'monthly', name: 'pro', is_active: true } },
      { id: 'p2', t_plans: { type: 'yearly', name: 'basic', is_active: false } },
      { id: 'p3', t_plans: null },
    ]);
    // The embedded filter empties the plan of p1, and p3 has none, so the inner join leaves only
    // p2.
    const inner = await sb.from('t_people').select('id, t_plans!inner(name)').eq('t_plans.name', 'basic');
    expect(inner.data).toEqual([{ id: 'p2', t_plans: { name: 'basic' } }]);
  });

  // Cases that return several rows set an order, since the comparison is sensitive to it. Nulls
  // matter in several: in "neq and lt", gamma has no published_at, so its comparison is null and
  // only beta is left; in "gte/lte", beta drops out for its missing score. In "or", beta matches
  // by title and gamma by its score of 3.25.
  it.each([
    ['ilike', () => sb.from('t_people').select('id').ilike('email', '%B@EX%'), [{ id: 'p2' }]],
    ['in', () => sb.from('t_people').select('id').in('id', ['p1', 'p3']).order('id'), [{ id: 'p1' }, { id: 'p3' }]],
    ['is null', () => sb.from('t_posts').select('id').is('score', null), [{ id: 2 }]],
    ['neq and lt', () => sb.from('t_posts').select('id').neq('title', 'alpha').lt('published_at', '2026-12-03T00:00:00.000000'), [{ id: 2 }]],
    ['gte/lte', () => sb.from('t_posts').select('id').gte('score', 1.5).lte('score', 2).order('id'), [{ id: 1 }, { id: 4 }]],
    ['or', () => sb.from('t_posts').select('id').or('title.eq.beta,score.gt.3').order('id'), [{ id: 2 }, { id: 3 }]],
    ['not', () => sb.from('t_people').select('id').not('role', 'eq', 'user'), [{ id: 'p3' }]],
    ['eq on empty text', () => sb.from('t_people').select('id').eq('email', ''), []],
    ['desc nulls last', () => sb.from('t_people').select('id').order('createdAt', { ascending: false, nullsFirst: false }), [{ id: 'p1' }, { id: 'p2' }, { id: 'p3' }]],
    ['asc nulls first', () => sb.from('t_posts').select('id').order('published_at', { ascending: true, nullsFirst: true }).limit(2), [{ id: 3 }, { id: 1 }]],
    ['range', () => sb.from('t_posts').select('id').order('id').range(1, 2), [{ id: 2 }, { id: 3 }]],
    ['embedded order and limit', () => sb.from('t_posts').select('id, t_members(user_id)').eq('id', 1).order('user_id', { referencedTable: 't_members', ascending: false }).limit(1, { referencedTable: 't_members' }), [{ id: 1, t_members: [{ user_id: 'p2' }] }]],
    ['ilike with "_" as one character', () => sb.from('t_people').select('id').ilike('email', '%a_n%'), [{ id: 'p1' }]],
    ['ilike with an escaped "_"', () => sb.from('t_people').select('id').ilike('email', '%a\\_n%'), []],
    ['ilike with "%" typed inside', () => sb.from('t_people').select('id').ilike('email', '%b%b%'), [{ id: 'p2' }]],
    ['eq on three decimals (numeric)', () => sb.from('t_orders').select('id').eq('amount', 12.345), [{ id: 1 }]],
    ['eq on three decimals (double)', () => sb.from('t_orders').select('id').eq('rate', 12.346), [{ id: 2 }]],
    ['eq on true', () => sb.from('t_orders').select('id').eq('paid', true).order('id'), [{ id: 1 }, { id: 3 }]],
    ['eq on an empty value beside others', () => sb.from('t_orders').select('id').eq('label', ''), [{ id: 1 }]],
    ['eq on "default"', () => sb.from('t_orders').select('id').eq('label', 'default'), [{ id: 2 }]],
    ['eq on an empty value in an inner embed', () => sb.from('t_posts').select('id, t_members!inner(user_id)').eq('t_members.user_id', ''), []],
    ['lt on a local time with microseconds', () => sb.from('t_orders').select('id, seen_at').lt('seen_at', '2026-12-21T10:00:00.123457'), [{ id: 1, seen_at: '2026-12-21T10:00:00.123456' }]],
    ['desc keeps nulls first by default', () => sb.from('t_orders').select('id').order('seen_at', { ascending: false }), [{ id: 3 }, { id: 2 }, { id: 1 }]],
    ['desc.nullslast on a timestamp', () => sb.from('t_orders').select('id').order('seen_at', { ascending: false, nullsFirst: false }), [{ id: 2 }, { id: 1 }, { id: 3 }]],
    ['star and camel case', () => sb.from('t_people').select('*').eq('id', 'p2'), [{ id: 'p2', email: 'bob@example.com', avatar_url: null, role: 'user', createdAt: 1 }]],
  ])('%s', async (_name, query, expected) => {
    // The error is checked first, so a refused request shows its message instead of a mere
    // difference in data.
    const { data, error } = await query();
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('gives null or the hosted error for maybe-one reads, and the single object for exactly-one reads', async () => {
    // No row is a normal outcome for maybeSingle, so both data and error are null.
    expect(await sb.from('t_people').select('*').eq('id', 'none').maybeSingle()).toMatchObject({ data: null, error: null });
    // Two people have the role user, which is too many even for maybeSingle.
    const many = await sb.from('t_people').select('*').eq('role', 'user').maybeSingle();
    expect(many.error).toMatchObject({ code: 'PGRST116', message: 'JSON object requested, multiple (or no) rows returned' });
    // Unlike maybeSingle, single treats zero rows as an error, answered with status 406 and the
    // row count in the details.
    const none = await sb.from('t_people').select('*').eq('id', 'none').single();
    expect(none.status).toBe(406);
    expect(none.error).toMatchObject({ code: 'PGRST116', message: 'JSON object requested, multiple (or no) rows returned', details: 'The result contains 0 rows' });
    const one = await sb.from('t_people').select('email').eq('id', 'p1').single();
    expect(one.data).toEqual({ email: 'ann@example.com' });
  });

  it('counts exactly, with HEAD too, and reports the range', async () => {
    // The range asks for two of the four posts; the count must still be 4 because it ignores
    // paging.
    const counted = await sb.from('t_posts').select('id', { count: 'exact' }).order('id').range(0, 1);
    expect(counted.count).toBe(4);
    expect(counted.data).toHaveLength(2);
    // A HEAD request carries no rows, so data is null and the count is the only result: three of
    // the four posts have a creator.
    const head = await sb.from('t_posts').select('*', { count: 'exact', head: true }).not('creator_id', 'is', null);
    expect(head).toMatchObject({ count: 3, data: null, error: null });
    // Two posts have p2 as a member. The limit cuts the rows to one, while the count still applies
    // the inner embed and gives 2.
    const inner = await sb.from('t_posts').select('id, t_members!inner(user_id)', { count: 'exact' }).eq('t_members.user_id', 'p2').limit(1);
    expect({ count: inner.count, rows: inner.data?.length }).toEqual({ count: 2, rows: 1 });
    // Sent with fetch to set the Range header directly and read the raw response header. Positions
    // start at 0 and include both ends, so 1-2 means the second and third rows of four.
    const res = await fetch(`${services.url}/rest/v1/t_posts?select=id`, { headers: { apikey: services.anonKey, Range: '1-2', Prefer: 'count=exact' } });
    expect(res.headers.get('content-range')).toBe('1-2/4');
  });
});

describe('writes', () => {
  it('inserts many rows in one request with the union of their keys', async () => {
    // Post 4 has no members in the seed, so these pairs cannot collide with the primary key over
    // both columns.
    const rows = [
      { post_id: 4, user_id: 'p1' },
      { post_id: 4, user_id: 'p3' },
    ];
    const { error, status } = await sb.from('t_members').insert(rows);
    expect(error).toBeNull();
    expect(status).toBe(201);
    const { data } = await sb.from('t_members').select('user_id').eq('post_id', 4).order('user_id');
    expect(data).toEqual([{ user_id: 'p1' }, { user_id: 'p3' }]);
  });

  it('inserts many rows with differing keys: a key missing from one row is null there, a key of no row takes its default', async () => {
    // The label occurs in the first row only, so the second row gets null there and not the
    // default 'none'. No row names paid, so both take its default, false.
    const { error } = await sb.from('t_orders').insert([{ amount: 1.5, label: 'bulk' }, { amount: 2.5 }]);
    expect(error).toBeNull();
    // The bounds 1 and 3 pick out just the two new rows, as the seeded amounts are all above 12.
    const { data } = await sb.from('t_orders').select('amount, label, paid').gt('amount', 1).lt('amount', 3).order('amount');
    expect(data).toEqual([
      { amount: 1.5, label: 'bulk', paid: false },
      { amount: 2.5, label: null, paid: false },
    ]);
    // Inserted alone, a row without a label does take the column's default, in contrast to the
    // bulk insert above.
    const single = await sb.from('t_orders').insert({ amount: 3.5 }).select('label, paid').single();
    expect(single.data).toEqual({ label: 'none', paid: false });
  });

  it('inserts and returns the row, single or maybe-single, with embeds', async () => {
    // The embed is resolved for the freshly inserted row, in the same request. This post by p2
    // stays in the table and turns up again in the procedure test below.
    const single = await sb.from('t_posts').insert({ creator_id: 'p2', title: 'epsilon' }).select('id, title, creator:creator_id(email)').single();
    expect(single.error).toBeNull();
    expect(single.data).toMatchObject({ title: 'epsilon', creator: { email: 'bob@example.com' } });
    // A select without arguments returns the full row, including creator_id, which was not given
    // and is therefore null.
    const maybe = await sb.from('t_posts').insert({ title: 'zeta', score: 9 }).select().maybeSingle();
    expect(maybe.data).toMatchObject({ title: 'zeta', score: 9, creator_id: null });
  });

  it('upserts on a conflict column, changing only the given columns', async () => {
    // A plan for p2 already exists, so this is an update: type and is_active must keep their
    // seeded values, 'yearly' and false.
    const { error } = await sb.from('t_plans').upsert({ uid: 'p2', name: 'premium' }, { onConflict: 'uid' });
    expect(error).toBeNull();
    const { data } = await sb.from('t_plans').select('*').eq('uid', 'p2').single();
    expect(data).toEqual({ uid: 'p2', name: 'premium', type: 'yearly', is_active: false });
    // There is no plan for p3 yet, so the same call inserts one: type has no default and becomes
    // null, while is_active takes its default, true.
    const inserted = await sb.from('t_plans').upsert({ uid: 'p3', name: 'trial' }, { onConflict: 'uid' }).select().single();
    expect(inserted.data).toEqual({ uid: 'p3', name: 'trial', type: null, is_active: true });
  });

  it('updates and deletes by filters, returning rows when asked', async () => {
    // Posts 1 and 3 belong to p1. The order applies to the returned rows, which makes the
    // comparison stable.
    const updated = await sb.from('t_posts').update({ score: 7 }).eq('creator_id', 'p1').select('id').order('id');
    expect(updated.data).toEqual([{ id: 1 }, { id: 3 }]);
    // Without a select the update returns nothing, hence status 204 and null data.
    const minimal = await sb.from('t_posts').update({ score: 8 }).eq('id', 1);
    expect(minimal).toMatchObject({ status: 204, error: null, data: null });
    // Post 1 has members p1 and p2. Both filters must hold, so only the row of p2 is deleted and
    // returned.
    const deleted = await sb.from('t_members').delete().eq('post_id', 1).neq('user_id', 'p1').select();
    expect(deleted.data).toEqual([{ post_id: 1, user_id: 'p2' }]);
  });

  it('calls procedures with named arguments', async () => {
    expect((await sb.rpc('t_add', { a: 2, b: 3 })).data).toBe(5);
    // Leaving out b uses the default from the function's declaration: 2 + 10 = 12.
    expect((await sb.rpc('t_add', { a: 2 })).data).toBe(12);
    // The seed gives p2 only beta; epsilon comes from the insert test above, so this expectation
    // depends on that test having run.
    const set = await sb.rpc('t_posts_by', { p_creator: 'p2' });
    expect(set.data?.map((r: { title: string }) => r.title)).toEqual(['beta', 'epsilon']);
    // The function returns two rows for p2, so the limit is needed before single, which accepts
    // exactly one.
    const first = await sb.rpc('t_posts_by', { p_creator: 'p2' }).limit(1).single();
    expect(first.data).toMatchObject({ title: 'beta' });
    const missing = await sb.rpc('t_missing', { x: 1 });
    expect(missing.status).toBe(404);
    expect(missing.error?.code).toBe('PGRST202');
    // A call without arguments has its own wording in the message, with no empty brackets after
    // the name.
    const none = await sb.rpc('t_missing');
    expect({ status: none.status, code: none.error?.code, message: none.error?.message }).toEqual({
      status: 404,
      code: 'PGRST202',
      message: 'Could not find the function public.t_missing without parameters in the schema cache',
    });
  });

  it('sees tables created after start', async () => {
    // The table is created directly in the database after requests have already been served, so a
    // table list read once at startup would not contain it.
    await services.db.exec(`create table public.t_late (id int primary key); insert into public.t_late values (1);`);
    expect((await sb.from('t_late').select('id')).data).toEqual([{ id: 1 }]);
  });
});

describe('bad requests', () => {
  // Plain fetch lets a test send text that the client library would not produce. Headers given by
  // a caller are spread last and override the defaults.
  const rest = (path: string, init: RequestInit = {}) =>
    fetch(`${services.url}/rest/v1/${path}`, { ...init, headers: { apikey: services.anonKey, 'Content-Type': 'application/json', ...(init.headers ?? {}) } });

  // The injected names and the bad cast are refused while parsing, so they give PGRST100 and no
  // SQL is built: the select name contains a quote, the order name contains spaces, and the cast
  // contains a semicolon. The value "abc" parses well and fails only when the database converts it
  // to an integer, which gives 22P02.
  it.each([
    ['unknown table', () => rest('t_nothing?select=*'), 404, 'PGRST205'],
    ['unknown column', () => rest('t_people?select=nope'), 400, '42703'],
    ['unknown filter column', () => rest('t_people?nope=eq.1'), 400, '42703'],
    ['bad operator', () => rest('t_people?id=zz.1'), 400, 'PGRST100'],
    ['bad select syntax', () => rest('t_people?select=id,(email'), 400, 'PGRST100'],
    ['unknown relation', () => rest('t_people?select=id,t_secrets(id)'), 400, 'PGRST200'],
    ['broken JSON', () => rest('t_people', { method: 'POST', body: '{"id": "x",' }), 400, 'PGRST102'],
    ['unknown payload column', () => rest('t_people', { method: 'POST', body: '{"id":"x","email":"e","nope":1}' }), 400, 'PGRST204'],
    ['injected identifier', () => rest(`t_people?select=${encodeURIComponent('id"; drop table t_people; --')}`), 400, 'PGRST100'],
    ['injected order', () => rest(`t_people?order=${encodeURIComponent('id; drop table t_people')}`), 400, 'PGRST100'],
    ['bad cast', () => rest(`t_people?select=${encodeURIComponent('id::text; drop table t_people')}`), 400, 'PGRST100'],
    ['bad limit', () => rest('t_people?limit=1;select'), 400, 'PGRST100'],
    ['bad value for the type', () => rest('t_posts?id=eq.abc'), 400, '22P02'],
    ['update without a filter', () => rest('t_posts', { method: 'PATCH', body: '{"score":0}' }), 400, '21000'],
    ['delete without a filter', () => rest('t_members', { method: 'DELETE' }), 400, '21000'],
  ])('%s answers an error', async (_name, call, status, code) => {
    const res = await call();
    expect(res.status).toBe(status);
    const body = await res.json();
    expect(body.code).toBe(code);
    // The body must have exactly these four keys for every error, including those whose details or
    // hint are null.
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  it('treats quotes and semicolons in values as data', async () => {
    // Mixes a single quote, a bracket, a semicolon, a comment mark and a double quote, each of
    // which would change a statement if the value were pasted into it.
    const nasty = `x'); drop table t_people; --"`;
    const read = await sb.from('t_people').select('id').eq('email', nasty);
    expect(read).toMatchObject({ data: [], error: null });
    // The text is used as a key and read back, which shows that it is stored unchanged and not
    // merely accepted.
    const ins = await sb.from('t_people').insert({ id: nasty, email: nasty }).select('id, email').single();
    expect(ins.data).toEqual({ id: nasty, email: nasty });
    // The outer percent signs act as wildcards, while the quote and bracket between them are
    // matched literally.
    const like = await sb.from('t_people').select('id').ilike('email', `%'); drop%`);
    expect(like.data).toEqual([{ id: nasty }]);
    // Three seeded people plus the row inserted above make 4, which also proves that the table
    // still exists.
    expect((await sb.from('t_people').select('id', { count: 'exact', head: true })).count).toBe(4);
  });

  it('keeps serving after errors, and row-level security hides rows', async () => {
    // Row-level security is on and no policy is defined, so a read finds no rows instead of
    // failing.
    expect((await sb.from('t_secrets').select('*')).data).toEqual([]);
    // The service role key bypasses row-level security, which shows that the row is there and was
    // only hidden.
    const service = client(services, { key: services.serviceRoleKey });
    expect((await service.from('t_secrets').select('note')).data).toEqual([{ note: 'hidden' }]);
    // Writing is different from reading: a row that no policy admits is refused with an error, and
    // 42501 is PostgreSQL's code for insufficient privilege.
    expect((await sb.from('t_secrets').insert({ note: 'x' })).error).toMatchObject({ code: '42501' });
  });

  it('refuses missing or invalid keys and tokens', async () => {
    expect((await fetch(`${services.url}/rest/v1/t_people`)).status).toBe(401);
    expect((await fetch(`${services.url}/rest/v1/t_people`, { headers: { apikey: 'nope' } })).status).toBe(401);
    // The key is valid here and only the bearer token is malformed, so a good key must not make up
    // for a bad token.
    const bad = await fetch(`${services.url}/rest/v1/t_people`, { headers: { apikey: services.anonKey, Authorization: 'Bearer a.b.c' } });
    expect(bad.status).toBe(401);
    expect((await bad.json()).code).toBe('PGRST301');
  });
});
