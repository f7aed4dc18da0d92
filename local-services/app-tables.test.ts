import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalServices } from './index.ts';
import { client, signedInClient, startTestServices } from './test-support.ts';

let services: LocalServices;
let a: { sb: SupabaseClient; id: string; email: string };
let b: { sb: SupabaseClient; id: string; email: string };

beforeAll(async () => {
  services = await startTestServices();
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
    expect(data).toMatchObject({ id: a.id, email: a.email, token: 0, fee: 0, balance: 0, role: 'user', created_at: '2026-12-21T10:00:00' });
    expect(typeof data.createdAt).toBe('number');
  });

  it.each([
    ['another user', () => ({ id: crypto.randomUUID(), token: 0, fee: 0, balance: 0 })],
    ['a non-zero balance', () => ({ id: b.id, token: 0, fee: 0, balance: 100 })],
    ['a role', () => ({ id: b.id, token: 0, fee: 0, balance: 0, role: 'admin' })],
  ])('refuses a row for %s', async (_name, row) => {
    const { error } = await b.sb.from('app_users').insert(row());
    expect(error?.code).toBe('42501');
  });

  it.each([['role', 'admin'], ['balance', 999], ['token', 5], ['fee', 1], ['is_agent', true], ['email', 'x@example.com']])(
    'refuses a change of "%s"',
    async (column, value) => {
      const { error } = await a.sb.from('app_users').update({ [column]: value }).eq('id', a.id);
      expect(error?.code).toBe('42501');
    },
  );

  it('lets a user change only their own name and avatar', async () => {
    const own = await a.sb.from('app_users').update({ username: 'ann', avatar_url: null }).eq('id', a.id).select('username, avatar_url').single();
    expect(own.data).toEqual({ username: 'ann', avatar_url: null });
    await services.db.query(`insert into public.app_users (id) values ($1)`, [b.id]);
    const other = await a.sb.from('app_users').update({ username: 'stolen' }).eq('id', b.id).select();
    expect(other.data).toEqual([]);
    const { rows } = await services.db.query<{ username: string | null }>('select username from public.app_users where id = $1', [b.id]);
    expect(rows[0].username).toBeNull();
  });
});

describe('app_user_sessions', () => {
  it('keeps each user to their own rows', async () => {
    expect((await a.sb.from('app_user_sessions').insert(session(a.id, 'dev-a', '2026-12-21T10:00:00.123456'))).error).toBeNull();
    expect((await b.sb.from('app_user_sessions').insert(session(b.id, 'dev-b', '2026-12-21T10:00:00.123456'))).error).toBeNull();
    expect((await a.sb.from('app_user_sessions').insert(session(b.id, 'dev-x', '2026-12-21T10:00:00'))).error?.code).toBe('42501');

    const mine = await a.sb.from('app_user_sessions').select('*');
    expect(mine.data?.map((r) => r.user_id)).toEqual([a.id]);
    expect(mine.data?.[0].last_active).toBe('2026-12-21T10:00:00.123456');

    const touched = await a.sb.from('app_user_sessions').update({ is_active: false }).eq('user_id', b.id).select();
    expect(touched.data).toEqual([]);
    const moved = await a.sb.from('app_user_sessions').update({ user_id: b.id }).eq('user_id', a.id);
    expect(moved.error?.code).toBe('42501');
    await a.sb.from('app_user_sessions').delete().eq('user_id', b.id);
    const bRows = await b.sb.from('app_user_sessions').select('is_active');
    expect(bRows.data).toEqual([{ is_active: true }]);

    const anon = client(services);
    expect((await anon.from('app_user_sessions').select('*')).data ?? []).toEqual([]);
  });

  it('expires only active rows idle for more than 24 hours, by the server clock', async () => {
    const { rows } = await services.db.query<{ old: string; recent: string }>(
      `select to_json(localtimestamp - interval '25 hours') #>> '{}' as old, to_json(localtimestamp - interval '23 hours') #>> '{}' as recent`,
    );
    await a.sb.from('app_user_sessions').delete().eq('user_id', a.id);
    await a.sb.from('app_user_sessions').insert([
      session(a.id, 'old', rows[0].old),
      session(a.id, 'recent', rows[0].recent),
      { ...session(a.id, 'old-inactive', rows[0].old, false), device_name: 'kept' },
    ]);
    await services.db.query(`insert into public.app_user_sessions (user_id, device_id, is_active, last_active) values ($1, 'b-old', true, $2)`, [b.id, rows[0].old]);

    const call = await a.sb.rpc('clean_expired_app_user_sessions');
    expect(call.error).toBeNull();
    const after = await a.sb.from('app_user_sessions').select('device_id, device_name, is_active, last_active').order('device_id');
    expect(after.data).toEqual([
      { device_id: 'old', device_name: 'Pixel 9', is_active: false, last_active: rows[0].old },
      { device_id: 'old-inactive', device_name: 'kept', is_active: false, last_active: rows[0].old },
      { device_id: 'recent', device_name: 'Pixel 9', is_active: true, last_active: rows[0].recent },
    ]);
    const bOld = await services.db.query<{ is_active: boolean }>(`select is_active from public.app_user_sessions where device_id = 'b-old'`);
    expect(bOld.rows[0].is_active).toBe(false);

    // Signed out, the call succeeds too (the app makes it at start).
    expect((await client(services).rpc('clean_expired_app_user_sessions')).error).toBeNull();
  });
});
