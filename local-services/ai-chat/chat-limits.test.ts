// The chat stand-in under a hostile caller: concurrent fee confirmations, stale fee requests, huge frames, failing writes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { LocalServices } from '../index.ts';
import { signedInClient, startTestServices } from '../test-support.ts';
import { createAiChatModule, MAX_CHAT_FRAME_BYTES, MAX_PENDING_FEE_REQUESTS, tooManyPendingFeesText } from './index.ts';

/**
 * No profile is inserted for this id here, so the started database must already hold a bot profile
 * under it; otherwise no fee is ever asked.
 */
const DA_BOT = '00000000-0000-4000-8000-00000000b001';
/**
 * Serves both as the member's starting gems and as the expected price, so it has to equal the
 * bot's fee_per_reply in the database.
 */
const FEE = 5;

let services: LocalServices;
/**
 * The module reads its time from this variable, so a test ages fee requests by adding to it. It is
 * never set back between tests.
 */
let clock = 0;
let userId: string;
let token: string;
let conversationId: string;

type Frame = Record<string, unknown>;

/** A chat socket that keeps every frame it receives and resolves waits for the frames asked for. */
async function openSocket() {
  const ws = new WebSocket(`${services.url.replace(/^http/, 'ws')}/api/chat/ws/${userId}`, { headers: { Authorization: `Bearer ${token}` } });
  const frames: Frame[] = [];
  const waits: { pred: (f: Frame[]) => boolean; resolve: () => void }[] = [];
  ws.on('message', (d) => {
    frames.push(JSON.parse(d.toString()) as Frame);
    // Loops over a copy because a satisfied wait removes itself from the list during the loop.
    for (const w of [...waits]) if (w.pred(frames)) (waits.splice(waits.indexOf(w), 1), w.resolve());
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  // Looks at the frames already received first, so a reply that came before the call is not waited
  // for in vain. It has no time limit of its own.
  const until = (pred: (f: Frame[]) => boolean) =>
    pred(frames) ? Promise.resolve() : new Promise<void>((resolve) => waits.push({ pred, resolve }));
  const count = (type: string) => frames.filter((f) => f.type === type).length;
  return { ws, frames, until, count, send: (f: Frame) => ws.send(JSON.stringify(f)) };
}

/** The member's wisdom gems. */
const gems = async () => Number((await services.db.query<{ fee: string }>('select fee from public.app_users where id = $1', [userId])).rows[0]!.fee);

beforeAll(async () => {
  services = await startTestServices({ modules: [createAiChatModule({ pieceDelayMs: 0, now: () => clock })] });
  const user = await signedInClient(services);
  userId = user.id;
  token = (await user.sb.auth.getSession()).data.session!.access_token;
  await services.db.query(`insert into public.app_users (id, email, username) values ($1, $2, 'u')`, [userId, user.email]);
  const { rows } = await services.db.query<{ id: string }>(
    `insert into public.aiim_conversations (name, type, creator_id) values ('DA', 'da_bot', $1) returning id`,
    [userId],
  );
  conversationId = rows[0]!.id;
  // Both memberships matter: the member's passes the membership check, and the bot's is how the
  // service finds out that a bot answers here.
  await services.db.query(`insert into public.aiim_user_conversation (user_id, conversation_id) values ($1, $3), ($2, $3)`, [userId, DA_BOT, conversationId]);
});

afterAll(async () => {
  await services?.stop();
});

beforeEach(async () => {
  // Exactly one reply is affordable at the start of each test.
  await services.db.query('update public.app_users set fee = $2 where id = $1', [userId, FEE]);
});

const message = (i: number) => ({ type: 'message', conversation_id: conversationId, content: `q${i}`, message_type: 'text', request_id: `r${i}` });

describe('fees', () => {
  it('five confirmations sent at once with the gems of one fee are charged once, with one ledger row', async () => {
    const s = await openSocket();
    // Five questions just fit the limit on open requests: the last one sees at most four before
    // it.
    for (let i = 0; i < 5; i++) s.send(message(i));
    await s.until(() => s.count('fee_confirmation') === 5);
    for (const f of s.frames.filter((f) => f.type === 'fee_confirmation')) {
      // Sent without waiting in between, so the confirmations compete for the same gems.
      s.send({ type: 'transaction_confirmation', transaction_id: f.transaction_id, is_confirmed: true });
    }
    // Each confirmation ends in either fee_charged or an error, so a sum of five means that all of
    // them are settled.
    await s.until(() => s.count('fee_charged') + s.frames.filter((f) => f.type === 'error').length === 5);
    expect([s.count('fee_charged'), s.count('transaction_processing'), await gems()]).toEqual([1, 1, 0]);
    const ledger = await services.db.query<{ amount: string }>('select amount from public.app_user_fee_logs where user_id = $1', [userId]);
    expect(ledger.rows.map((r) => Number(r.amount))).toEqual([-FEE]);
    expect(s.frames.filter((f) => f.type === 'error').map((f) => f.message)).toEqual(Array(4).fill(`智慧宝石不足，本次回复需要 ${FEE}，当前剩余 0`));
    s.ws.close();
  });

  it('a fee request not confirmed within the time limit has expired', async () => {
    const s = await openSocket();
    s.send(message(9));
    await s.until(() => s.count('fee_confirmation') === 1);
    // One millisecond past the default limit of 300,000; a request aged exactly 300,000 would
    // still be accepted.
    clock += 5 * 60 * 1000 + 1;
    const ask = s.frames.find((f) => f.type === 'fee_confirmation')!;
    s.send({ type: 'transaction_confirmation', transaction_id: ask.transaction_id, is_confirmed: true, request_id: 'late' });
    await s.until((f) => f.some((x) => x.type === 'error' && x.request_id === 'late'));
    expect(s.frames.at(-1)).toMatchObject({ message: '交易不存在或已过期' });
    expect(await gems()).toBe(FEE);
    s.ws.close();
  });
});

describe('unanswered fee requests', () => {
  // Counts by sender, so the bot's own messages do not change the number.
  const stored = async () =>
    Number((await services.db.query<{ n: string }>('select count(*) as n from public.aiim_messages where sender_id = $1', [userId])).rows[0]!.n);

  it('past the limit a new question is refused with the error and not stored; answering one makes room again', async () => {
    const s = await openSocket();
    for (let i = 0; i < MAX_PENDING_FEE_REQUESTS; i++) s.send(message(100 + i));
    await s.until(() => s.count('fee_confirmation') === MAX_PENDING_FEE_REQUESTS);
    // Each question is stored before its fee request goes out, so the five above are already in
    // this count.
    const before = await stored();
    s.send(message(200));
    await s.until((f) => f.some((x) => x.type === 'error' && x.request_id === 'r200'));
    expect(s.frames.at(-1)).toEqual({ type: 'error', message: tooManyPendingFeesText, request_id: 'r200' });
    expect(await stored()).toBe(before);

    const ask = s.frames.find((f) => f.type === 'fee_confirmation')!;
    s.send({ type: 'transaction_confirmation', transaction_id: ask.transaction_id, is_confirmed: false });
    // Needs no pause after the refusal: the service drops the declined request before its first
    // wait, so this question finds four open and becomes the fifth.
    s.send(message(201));
    await s.until((f) => f.some((x) => x.type === 'fee_confirmation' && x.request_id === 'r201'));
    // A lapsed request no longer counts.
    clock += 5 * 60 * 1000 + 1;
    // Five requests are open again, four from the loop and r201, so this one gets through only
    // because all five have lapsed.
    s.send(message(202));
    await s.until((f) => f.some((x) => x.type === 'fee_confirmation' && x.request_id === 'r202'));
    s.ws.close();
  });
});

describe('frames', () => {
  it('an oversized frame closes that socket; the service stays up', async () => {
    const big = await openSocket();
    const closed = new Promise<number>((resolve) => big.ws.once('close', (code) => resolve(code)));
    // The content alone fills the limit, and the JSON around it takes the frame over.
    big.send({ type: 'message', conversation_id: conversationId, content: 'x'.repeat(MAX_CHAT_FRAME_BYTES) });
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
    const next = await openSocket();
    next.send({ type: 'nonsense' });
    await next.until((f) => f.length === 1);
    expect(next.frames[0]).toMatchObject({ type: 'error' });
    next.ws.close();
  });

  it('a failed write answers an error without the database’s text', async () => {
    const s = await openSocket();
    // Far below the frame limit of 1,048,576 bytes, so the frame is accepted and the failure comes
    // from storing it.
    s.send({ ...message(7), content: 'y'.repeat(100_001), request_id: 'long' });
    await s.until((f) => f.some((x) => x.request_id === 'long'));
    const reply = s.frames.find((x) => x.request_id === 'long')!;
    // An exact match, so an extra field carrying database details would fail the test too.
    expect(reply).toEqual({ type: 'error', message: '服务错误', request_id: 'long' });
    s.ws.close();
  });
});

it('a socket address with a broken percent-encoding is refused and the service stays up', async () => {
  // The last escape is cut short, which makes decodeURIComponent throw in the upgrade handler.
  const ws = new WebSocket(`${services.url.replace(/^http/, 'ws')}/api/chat/ws/%E0%A4%A`, { headers: { Authorization: `Bearer ${token}` } });
  const status = await new Promise<number>((resolve) => {
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // An "error" event without a listener would be thrown and end the run.
    ws.on('error', () => undefined);
  });
  expect(status).toBe(400);
  const again = await openSocket();
  again.ws.close();
});
