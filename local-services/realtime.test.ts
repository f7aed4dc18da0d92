/*
 * Checks change delivery and the raw socket protocol end to end, against one set of services that
 * all tests share. The client tests subscribe through watch, which fills an array as events
 * arrive, then change rows and wait with until; the protocol and limit tests send hand-made frames
 * over plain sockets. That an event did not come is shown by waiting for another event that is
 * served later. Rows are not cleaned up between tests: the access token test updates sessions
 * which the earlier change tests inserted, so it depends on them having run.
 */
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { LocalServices } from './index.ts';
import { signedInClient, startTestServices } from './test-support.ts';

type Row = Record<string, unknown>;

let services: LocalServices;
let a: { sb: SupabaseClient; id: string };
let b: { sb: SupabaseClient; id: string };
/**
 * Each channel opened by watch is kept here, so that afterAll can leave it before the sockets are
 * cut and the services stop.
 */
const channels: RealtimeChannel[] = [];

beforeAll(async () => {
  services = await startTestServices();
  a = await signedInClient(services);
  b = await signedInClient(services);
});

afterAll(async () => {
  for (const c of channels) await c.unsubscribe();
  a?.sb.realtime.disconnect();
  b?.sb.realtime.disconnect();
  await services?.stop();
});

/** Subscribes to update events of app_user_sessions with a filter and collects what arrives. */
async function watch(sb: SupabaseClient, filter: string, event: 'UPDATE' | 'INSERT' | '*' = 'UPDATE') {
  // The caller gets this same array back, so it keeps growing after watch has returned.
  const received: RealtimePostgresChangesPayload<Row>[] = [];
  const token = (await sb.auth.getSession()).data.session!.access_token;
  // Set before the channel joins, so that the join carries the user's token; row visibility is
  // judged by those claims.
  sb.realtime.setAuth(token);
  // The random part gives every call its own topic. The server keeps one channel per topic and
  // socket, so two watches of one client under the same name would replace each other.
  const channel = sb
    .channel(`public:app_user_sessions:${Math.random()}`)
    .on('postgres_changes', { event, schema: 'public', table: 'app_user_sessions', filter } as never, (p: RealtimePostgresChangesPayload<Row>) =>
      received.push(p),
    );
  // Waiting for SUBSCRIBED means the server has stored the bindings, so a change made after watch
  // returns cannot be missed.
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' ? reject(err) : undefined)),
  );
  channels.push(channel);
  return received;
}

/** Polls until the check holds; the bound only names what never came before the test's own timeout. */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 25_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('postgres changes', () => {
  it('delivers a filtered update to the subscriber and not to another user, even when no value changes', async () => {
    const inserted = await a.sb
      .from('app_user_sessions')
      .insert({ user_id: a.id, device_id: 'dev-a', device_name: 'x', is_active: true, last_active: '2026-12-21T10:00:00.000001' })
      .select()
      .single();
    const forA = await watch(a.sb, `user_id=eq.${a.id}`);
    // B asks for A's rows: the filter matches but row-level security hides them.
    const forB = await watch(b.sb, `user_id=eq.${a.id}`);
    // The control: a subscription of B that must receive something, on the same client as the one
    // that must stay empty.
    const forBOwn = await watch(b.sb, `user_id=eq.${b.id}`);

    await a.sb.from('app_user_sessions').update({ is_active: false }).eq('user_id', a.id);
    await until(() => forA.length === 1, 'the first event');
    // last_active keeps its final microsecond, which would be lost if the value passed through a
    // JavaScript Date, as that counts in milliseconds.
    expect(forA[0]).toMatchObject({
      eventType: 'UPDATE',
      schema: 'public',
      table: 'app_user_sessions',
      new: { id: inserted.data.id, user_id: a.id, device_id: 'dev-a', is_active: false, last_active: '2026-12-21T10:00:00.000001' },
      old: { id: inserted.data.id },
    });

    // The same values again still make an event.
    await a.sb.from('app_user_sessions').update({ is_active: false }).eq('user_id', a.id);
    await until(() => forA.length === 2, 'the second event');

    // A change that B may see reaches B, which shows B's connection works; A's changes never did.
    await b.sb.from('app_user_sessions').insert({ user_id: b.id, device_id: 'dev-b', is_active: true });
    await b.sb.from('app_user_sessions').update({ is_active: false }).eq('user_id', b.id);
    await until(() => forBOwn.length === 1, "B's own event");
    // Changes are dispatched one after another, so once B's own later event has arrived, both of
    // A's updates have had their turn.
    expect(forB).toHaveLength(0);
    expect(forA).toHaveLength(2);
  });

  it('delivers inserts and procedure changes, and honours the event kind', async () => {
    const inserts = await watch(a.sb, `user_id=eq.${a.id}`, 'INSERT');
    // Filtering by device keeps the session of the previous test out of the count, whatever the
    // procedure does to it.
    const all = await watch(a.sb, `device_id=eq.dev-old`, '*');
    // A last_active in the year 2000 makes the session old enough for the clean-up procedure,
    // which then sets is_active to false and so causes the UPDATE.
    await a.sb.from('app_user_sessions').insert({ user_id: a.id, device_id: 'dev-old', is_active: true, last_active: '2000-01-01T00:00:00' });
    await a.sb.rpc('clean_expired_app_user_sessions');
    await until(() => all.length === 2, 'insert and update');
    expect(all.map((p) => p.eventType)).toEqual(['INSERT', 'UPDATE']);
    expect(all[1].new).toMatchObject({ device_id: 'dev-old', is_active: false });
    // This channel joined before the other one on the same socket and is served first, so an
    // UPDATE wrongly sent to it would already be here.
    expect(inserts.map((p) => p.eventType)).toEqual(['INSERT']);
  });
});

describe('socket protocol', () => {
  it.each(['1.0.0', '2.0.0'])('answers heartbeats and joins in version %s', async (vsn) => {
    const ws = new WebSocket(`${services.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${services.anonKey}&vsn=${vsn}`);
    const frames: unknown[] = [];
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
    await new Promise((r) => ws.once('open', r));
    // Version 2.0.0 frames are arrays in a fixed order, version 1.0.0 frames are objects with
    // named fields.
    const encode = (joinRef: string | null, ref: string, topic: string, event: string, payload: object) =>
      vsn === '2.0.0' ? JSON.stringify([joinRef, ref, topic, event, payload]) : JSON.stringify({ topic, event, payload, ref, join_ref: joinRef });
    ws.send(encode(null, '1', 'phoenix', 'heartbeat', {}));
    ws.send(encode('2', '2', 'realtime:x', 'phx_join', { config: { postgres_changes: [{ event: 'UPDATE', schema: 'public', table: 'app_user_sessions' }] } }));
    ws.send(encode('2', '3', 'realtime:x', 'phx_leave', {}));
    // Four frames are due: the heartbeat reply, the join reply, the system message about the
    // subscription and the leave reply.
    await until(() => frames.length >= 4, 'replies');
    ws.close();
    // Brings both frame shapes to one form, so the expectations below serve either version.
    const norm = frames.map((f) => (Array.isArray(f) ? { ref: f[1], topic: f[2], event: f[3], payload: f[4] } : f)) as Array<{ ref: string; topic: string; event: string; payload: { status: string; response: { postgres_changes?: Array<{ id: number }> } } }>;
    expect(norm[0]).toMatchObject({ ref: '1', topic: 'phoenix', event: 'phx_reply', payload: { status: 'ok' } });
    expect(norm[1]).toMatchObject({ ref: '2', event: 'phx_reply', payload: { status: 'ok' } });
    expect(norm[1].payload.response.postgres_changes?.[0]).toMatchObject({ event: 'UPDATE', schema: 'public', table: 'app_user_sessions' });
    // Later change events refer to a binding by this number in their ids list.
    expect(typeof norm[1].payload.response.postgres_changes?.[0].id).toBe('number');
    // Looked up by ref, because the system message, which has no ref, comes between the join and
    // leave replies.
    expect(norm.find((f) => f.ref === '3')).toMatchObject({ event: 'phx_reply', payload: { status: 'ok' } });
  });

  it('takes a new access token on a joined channel', async () => {
    const ws = new WebSocket(`${services.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${services.anonKey}&vsn=2.0.0`);
    const frames: unknown[][] = [];
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
    await new Promise((r) => ws.once('open', r));
    const topic = 'realtime:token-test';
    const config = { postgres_changes: [{ event: 'UPDATE', schema: 'public', table: 'app_user_sessions', filter: `user_id=eq.${a.id}` }] };
    // Joined without a token, so the channel runs on the claims of the anonymous key, which may
    // not read the session rows.
    ws.send(JSON.stringify(['1', '1', topic, 'phx_join', { config }]));
    await until(() => frames.some((f) => f[1] === '1'), 'the join reply');
    const changes = () => frames.filter((f) => f[3] === 'postgres_changes');

    // A second socket joined with the token, opened after the first: changes are handed to sockets in the order
    // they connected, so once it has this change the first socket has had its turn.
    const token = (await a.sb.auth.getSession()).data.session!.access_token;
    const witness = new WebSocket(`${services.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${services.anonKey}&vsn=2.0.0`);
    const seen: unknown[][] = [];
    witness.on('message', (d) => seen.push(JSON.parse(d.toString())));
    await new Promise((r) => witness.once('open', r));
    witness.send(JSON.stringify(['1', '1', 'realtime:witness', 'phx_join', { config, access_token: token }]));
    await until(() => seen.some((f) => f[1] === '1'), 'the witness join reply');
    await a.sb.from('app_user_sessions').update({ last_active: '2026-12-21T11:00:00' }).eq('user_id', a.id);
    await until(() => seen.some((f) => f[3] === 'postgres_changes'), 'the change at the witness');
    expect(changes()).toHaveLength(0);
    witness.close();

    ws.send(JSON.stringify(['1', '2', topic, 'access_token', { access_token: token }]));
    await a.sb.from('app_user_sessions').update({ last_active: '2026-12-21T12:00:00' }).eq('user_id', a.id);
    // A successful token change gets no reply, so the arriving change is the sign that the new
    // claims are in use.
    await until(() => changes().length > 0, 'an event after the new token');
    expect((changes()[0][4] as { data: { record: Row } }).data.record).toMatchObject({ last_active: '2026-12-21T12:00:00' });
    ws.close();
  });

  it('refuses a socket without a valid key', async () => {
    const ws = new WebSocket(`${services.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=bad&vsn=1.0.0`);
    // ws emits this event when the server answers the upgrade with an ordinary HTTP response,
    // which makes the status readable.
    const status = await new Promise<number>((resolve) => ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)));
    expect(status).toBe(401);
  });
});

describe('socket limits', () => {
  const open = async () => {
    const ws = new WebSocket(`${services.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${services.anonKey}&vsn=1.0.0`);
    // Replies and waiting callers are both keyed by ref, so many joins can be under way at once on
    // one socket.
    const replies = new Map<string, Row>();
    const waits = new Map<string, (r: Row) => void>();
    ws.on('message', (d) => {
      const m = JSON.parse(d.toString()) as Row;
      const ref = String(m.ref);
      replies.set(ref, m);
      waits.get(ref)?.(m);
    });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const join = (topic: string, ref: string) => {
      // The waiter is registered before the frame goes out, so the reply cannot slip past it. A
      // ref that was already answered resolves at once with the old reply, so each join needs a
      // fresh ref.
      const reply = replies.has(ref) ? Promise.resolve(replies.get(ref)!) : new Promise<Row>((resolve) => waits.set(ref, resolve));
      ws.send(JSON.stringify({ topic, event: 'phx_join', payload: { config: {} }, ref, join_ref: ref }));
      return reply;
    };
    return { ws, join };
  };

  it('refuses joins past the channels one socket may hold', async () => {
    const s = await open();
    // Frames of a socket are handled in order, so indexes 0 to 99 fill the 100 places and index
    // 100 is the one refused.
    const replies = await Promise.all(Array.from({ length: 101 }, (_, i) => s.join(`realtime:room-${i}`, String(i))));
    expect(replies.slice(0, 100).every((r) => (r.payload as Row).status === 'ok')).toBe(true);
    expect(replies[100]!.payload).toEqual({ status: 'error', response: { reason: 'Too many channels' } });
    // Joining a topic the socket already holds takes no new place, so it works even at the limit.
    expect(((await s.join('realtime:room-0', 'again')).payload as Row).status).toBe('ok');
    s.ws.close();
  });

  it('closes a socket that sends a frame over 1 MiB, and keeps serving others', async () => {
    const s = await open();
    const closed = new Promise<number>((resolve) => s.ws.once('close', (code) => resolve(code)));
    // The padding alone is 1,048,576 bytes, exactly the limit, and the JSON around it pushes the
    // frame over. 1009 is the WebSocket close code for a message that is too big.
    s.ws.send(JSON.stringify({ topic: 'realtime:big', event: 'phx_join', payload: { pad: 'x'.repeat(1024 * 1024) }, ref: '1' }));
    expect(await closed).toBe(1009);
    const other = await open();
    expect(((await other.join('realtime:after', '1')).payload as Row).status).toBe('ok');
    other.ws.close();
  });
});
