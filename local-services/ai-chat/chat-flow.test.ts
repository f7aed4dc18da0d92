// The chat services end to end: the module facade over the local services and the AI chat stand-in.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { firstValueFrom, filter, Subject } from 'rxjs';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalServices } from '../index.ts';
import { AIChatModule } from '../../src/modules/aiim/ai-chat-module';
import { DIContainer } from '../../src/modules/aiim/di-container';
import {
  ChatChartCaptureCompleted,
  ChatChartCaptured,
  ChatFeeConfirmationResponded,
  ChatMessageSent,
  ChatMessagesLoaded,
  ChatStartCapturingChart,
} from '../../src/modules/aiim/bloc/chat-event';
import type { ChatBloc } from '../../src/modules/aiim/bloc/chat-bloc';
import type { ChatState } from '../../src/modules/aiim/bloc/chat-state';
import { ConnectionClosed, ConnectionEstablished } from '../../src/modules/aiim/bloc/connection-state';
import { ConnectionDisconnectRequested, ConnectionRequested } from '../../src/modules/aiim/bloc/connection-event';
import { InteractionState } from '../../src/modules/aiim/bloc/interaction-state';
import { ChartCaptureUtil } from '../../src/modules/aiim/services/chart-capture-util';
import type { ChatViewContext } from '../../src/modules/aiim/services/contracts';
import { MemoryFileSystem } from '../../src/platform/files/memory-files';
import { noImageCodec } from '../../src/platform/image/image-codec';
import { NodeWebSocketTransport } from '../../src/platform/web-socket/node-web-socket';
import type { IMConversation } from '../../src/modules/aiim/models/im-conversation';
import { buildAnswer } from './answer.ts';

/**
 * The picture the fake chart page returns; the capture test compares the downloaded bytes with it
 * to show that the upload did not alter them.
 */
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

type Services = Awaited<ReturnType<typeof startLocalServices>>;

let services: Services;
let admin: SupabaseClient;
let client: SupabaseClient;
let userId: string;
let accessToken: string;
let chatBloc: ChatBloc;

/** The chart web view, answering the page scripts like the chart page would. */
function chartPage(symbol: string, interval: string) {
  // The same array is returned to the test, so it can check afterwards which scripts the app ran.
  const scripts: string[] = [];
  return {
    scripts,
    // Answers the symbol and interval queries with the fixed values and the screenshot read with a
    // data address. Everything else, such as changing the interval or hiding indicators, is
    // recorded and answered with null.
    async evaluateJavaScript(script: string): Promise<unknown> {
      scripts.push(script);
      if (script === 'window.getCurrentSymbol()') return symbol;
      if (script === 'window.getCurrentInterval()') return interval;
      // The capture's read of its result (the capture script itself also names it).
      if (script.includes('screenshotResult') && !script.includes('captureScreenshot')) return `data:image/png;base64,${PNG_BASE64}`;
      return null;
    },
  };
}

/**
 * Waits for a chat state that fits. The current state is checked first, since a state reached
 * before the call might not be emitted again. There is no time limit here, so a state that never
 * comes ends in the test's own timeout.
 */
function until(predicate: (s: ChatState) => boolean): Promise<ChatState> {
  if (predicate(chatBloc.state)) return Promise.resolve(chatBloc.state);
  return firstValueFrom(chatBloc.stream.pipe(filter(predicate)));
}

/** The member's wisdom gems and points, and the gem ledger's total. */
async function balances(): Promise<{ fee: number; balance: number; ledger: number }> {
  // Uses the service-role client, so the figures come from the tables and not from the app's
  // state. `fee` holds the gems and `balance` the points; a charge is a negative ledger entry, so
  // summing the amounts gives the net total.
  const { data } = await admin.from('app_users').select('fee, balance').eq('id', userId).single();
  const { data: rows } = await admin.from('app_user_fee_logs').select('amount').eq('user_id', userId);
  const ledger = (rows ?? []).reduce((sum, r) => sum + Number(r.amount), 0);
  return { fee: Number(data!.fee), balance: Number(data!.balance), ledger };
}

/**
 * Creates a conversation with the seeded bot of the given type and makes it the current one in
 * `chatBloc`. Both conditions of the wait matter: the bloc is shared by the tests, so its state
 * may still show the previous conversation, or the new one while it is loading.
 */
async function openBotConversation(type: string): Promise<IMConversation> {
  const repository = DIContainer.instance.getChatRepository();
  const bot = (await repository.getAIAssistants()).find((b) => b.type === type)!;
  const conversation = await DIContainer.instance.getConversationBloc().createConversationAndGetResult([bot.userId], bot.name, bot.type);
  chatBloc.add(new ChatMessagesLoaded(conversation!.id));
  await until((s) => s.conversationId === conversation!.id && !s.isLoading);
  return conversation!;
}

/** Recovers an address scrambled for the AI service. */
function unscramble(text: string): string {
  // Undoes two layers: the outer Base64 gives an inner text, whose last five characters are
  // dropped before the rest is decoded as Base64 again.
  const inner = Buffer.from(text, 'base64').toString('utf8');
  return Buffer.from(inner.slice(0, -5), 'base64').toString('utf8');
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  services = await startLocalServices({ port: 0, memory: true, seed: true });
  const options = { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never } };
  admin = createClient(services.url, services.serviceRoleKey, options);
  client = createClient(services.url, services.anonKey, options);
  // The sign-in comes before the module is configured, because the module works with this client
  // and its session.
  const { data, error } = await client.auth.signInWithPassword({ email: 'user@example.com', password: 'user123456' });
  if (error) throw error;
  userId = data.user.id;
  accessToken = data.session.access_token;

  // The container is a single shared instance, so it is reset before it is given this suite's
  // services.
  DIContainer.resetForTest();
  DIContainer.instance.configure({
    // Hands over the same client the tests sign in with, so a later sign-in on `client` changes
    // the user the module sees.
    backendClient: () => client,
    documents: new MemoryFileSystem(),
    socketTransport: new NodeWebSocketTransport(),
    connectivity: { onConnectivityChanged: new Subject(), checkConnectivity: async () => ['wifi'] },
    imageCodec: noImageCodec,
    wsBaseUrl: () => services.url.replace(/^http/, 'ws'),
    staticFileHost: () => services.url,
  });
  await AIChatModule.initialize();
  chatBloc = DIContainer.instance.getChatBloc();
  const connection = DIContainer.instance.getConnectionBloc();
  // Subscribed before the sign-in notice below, so that the connected state cannot pass unnoticed;
  // the tests start once it has arrived.
  const established = firstValueFrom(connection.stream.pipe(filter((s) => s instanceof ConnectionEstablished)));
  await AIChatModule.handleAuthStateChange(true);
  await established;
});

afterAll(async () => {
  // The module is disposed of while the server is still running, so its socket is closed from the
  // client's side first.
  await AIChatModule.dispose();
  await services?.stop();
  vi.restoreAllMocks();
});

describe('a question to a bot', () => {
  it('asks for the fee, streams the answer after approval and reports the charge', async () => {
    const conversation = await openBotConversation('da_bot');
    // The demo user starts with the gems its seeded ledger adds up to.
    const before = await balances();
    expect(before.fee).toBeGreaterThan(5);
    expect(before.fee).toBe(before.ledger);
    const ctx: ChatViewContext = { chatBloc, webView: chartPage('BINANCE:ETHUSDT', '15') };
    chatBloc.add(new ChatMessageSent(conversation.id, '现在的趋势如何？', ctx));
    const asked = await until((s) => s.interactionState === InteractionState.awaitingConfirmation);
    const fee = asked.feeConfirmation!;
    expect(fee.feeAmount).toBe(5);
    // The symbol and interval come from the fake chart page. There is no `ai_analysis_data`, so
    // the answer later reports 0 charts.
    expect(fee.userContext).toEqual({ symbol: 'BINANCE:ETHUSDT', timeframe: '15' });

    chatBloc.add(new ChatFeeConfirmationResponded(fee.transactionId, true, fee.conversationId, fee.content, fee.requestId, fee.userContext));
    const charged = await until((s) => s.interactionState === InteractionState.paymentCompleted);
    // The charge shows in three places: the reported remainder, the stored gems and a ledger entry
    // of -5. The points stay as they were, and the entry carries the id of the confirmed
    // transaction.
    expect(charged.feeCharged!.remainingBalance).toBe(before.fee - 5);
    expect(await balances()).toEqual({ fee: before.fee - 5, balance: before.balance, ledger: before.ledger - 5 });
    const { data: entry } = await admin.from('app_user_fee_logs').select('amount, type, related_id').eq('user_id', userId).order('id', { ascending: false }).limit(1).single();
    expect(entry).toEqual({ amount: -5, type: 'ai_generation', related_id: fee.transactionId });

    // The expected text is computed with the function that builds the bot's answers, so the
    // comparison shows that no piece was lost or reordered while streaming.
    const expected = buildAnswer({ botName: 'DA分析助手', question: '现在的趋势如何？', userContext: { symbol: 'BINANCE:ETHUSDT', timeframe: '15' } });
    const answer = charged.messages.find((m) => m.sender.role === 'bot')!;
    expect(answer.content).toBe(expected);
    expect(charged.messages.some((m) => m.sender.id === userId && m.content === '现在的趋势如何？')).toBe(true);

    // Both messages are stored, and the member reads them back.
    const stored = await DIContainer.instance.getChatRepository().getMessages(conversation.id);
    // Messages are read newest first, so the answer stands before the question.
    expect(stored.map((m) => m.content)).toEqual([expected, '现在的趋势如何？']);
  });

  it('a refused fee returns to none and charges nothing', async () => {
    const conversation = await openBotConversation('da_bot');
    const before = await balances();
    // This context has no web view, so the question goes out without a chart page to query.
    chatBloc.add(new ChatMessageSent(conversation.id, '要不要加仓？', { chatBloc }));
    const asked = await until((s) => s.interactionState === InteractionState.awaitingConfirmation);
    chatBloc.add(new ChatFeeConfirmationResponded(asked.feeConfirmation!.transactionId, false));
    // Checks that the pending confirmation is cleared as well, because `none` alone could hold
    // while the old request is still kept.
    await until((s) => s.interactionState === InteractionState.none && s.feeConfirmation === undefined);
    expect(await balances()).toEqual(before);
    const stored = await DIContainer.instance.getChatRepository().getMessages(conversation.id);
    // The question was stored before the fee was decided, so it stays after a refusal; just the
    // answer is missing.
    expect(stored.map((m) => m.content)).toEqual(['要不要加仓？']);
  });

  it('a chart-analysis question waits in the four-period capture and goes out with four uploaded images', async () => {
    const conversation = await openBotConversation('smc_bot');
    const page = chartPage('BINANCE:SOLUSDT', '60');
    const ctx: ChatViewContext = { chatBloc, webView: page };
    chatBloc.add(new ChatMessageSent(conversation.id, '请分析结构', ctx));
    // For this bot the question is held back until the charts have been captured, so no fee is
    // asked yet.
    await until((s) => s.interactionState === InteractionState.chartCapturePending);

    // The capture panel's part: one capture per period, then completion.
    for (const period of ChartCaptureUtil.periods) {
      chatBloc.add(new ChatStartCapturingChart(period));
      await ChartCaptureUtil.changeInterval(ctx, period);
      const address = await ChartCaptureUtil.captureAndUploadChart(ctx, period);
      // The count is read before the event is added, so the wait below sees exactly one more
      // address, for instance from 1 to 2. Without that wait the next period could start before
      // the address is in the state.
      const count = chatBloc.state.chartUrls?.length ?? 0;
      chatBloc.add(new ChatChartCaptured(address));
      await until((s) => (s.chartUrls?.length ?? 0) === count + 1);
    }
    // Passes a copy, so the event does not share its array with the bloc's state.
    chatBloc.add(new ChatChartCaptureCompleted([...chatBloc.state.chartUrls!]));

    const asked = await until((s) => s.interactionState === InteractionState.awaitingConfirmation);
    // The addresses travel to the AI service in scrambled form, one per captured period, and are
    // recovered below to fetch the images.
    const images = asked.feeConfirmation!.userContext!.ai_analysis_data as string[];
    expect(images).toHaveLength(4);
    expect(page.scripts).toContain('window.hideSpecificIndicators()');
    for (const scrambled of images) {
      const address = unscramble(scrambled);
      expect(address).toMatch(new RegExp(`^${services.url}/charts/\\d{8}/chart_\\d+\\.png$`));
      const res = await fetch(address);
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer()).toString('base64')).toBe(PNG_BASE64);
    }

    chatBloc.add(new ChatFeeConfirmationResponded(asked.feeConfirmation!.transactionId, true));
    const done = await until((s) => s.interactionState === InteractionState.paymentCompleted);
    // The count in the answer's table shows that the four images reached the bot's side along with
    // the question.
    expect(done.messages.find((m) => m.sender.role === 'bot')!.content).toContain('| 图表数量 | 4 |');
  });
});

describe('the chat socket of the stand-in', () => {
  // 401 means that no valid user could be read from the token, 403 that the user is valid but the
  // path names someone else. The forged token has its last four characters replaced, which spoils
  // its signature.
  it.each([
    ['the token in the address alone, as a browser sends it', () => `/api/chat/ws/${userId}?token=${accessToken}`, 101],
    ['another user\'s path', () => `/api/chat/ws/00000000-0000-4000-8000-00000000b001?token=${accessToken}`, 403],
    ['no token', () => `/api/chat/ws/${userId}`, 401],
    ['a forged token', () => `/api/chat/ws/${userId}?token=${accessToken.slice(0, -4)}AAAA`, 401],
  ])('the handshake with %s', async (_name, path, status) => {
    const ws = new WebSocket(services.url.replace(/^http/, 'ws') + path());
    // A refused upgrade arrives as `unexpected-response` with its HTTP status; `open` stands for
    // 101, the status of a successful upgrade.
    const code = await new Promise<number>((resolve) => {
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => resolve(101));
      // An `error` event without a listener would be thrown, for example when `terminate` ends a
      // socket that never opened.
      ws.on('error', () => undefined);
    });
    ws.terminate();
    expect(code).toBe(status);
  });

  it('answers a message to a conversation the user is not in with an error and stores nothing', async () => {
    // Created with the service-role client under the bot's id, without adding the user as a
    // member.
    const { data: other } = await admin.from('aiim_conversations').insert({ name: 'x', type: 'private_group', creator_id: '00000000-0000-4000-8000-00000000b001' }).select().single();
    const ws = new WebSocket(`${services.url.replace(/^http/, 'ws')}/api/chat/ws/${userId}`, { headers: { Authorization: `Bearer ${accessToken}` } });
    await new Promise((resolve) => ws.on('open', resolve));
    // The listener is attached before the message is sent, so the reply cannot be missed.
    const reply = new Promise<Record<string, unknown>>((resolve) => ws.on('message', (d) => resolve(JSON.parse(d.toString()))));
    ws.send(JSON.stringify({ type: 'message', conversation_id: other!.id, content: 'hi', message_type: 'text', request_id: 'r1', user_context: null }));
    // The reply repeats the `request_id`, which lets a client match the error to its question.
    expect(await reply).toMatchObject({ type: 'error', request_id: 'r1' });
    ws.close();
    const { data: rows } = await admin.from('aiim_messages').select('id').eq('conversation_id', other!.id);
    expect(rows).toEqual([]);
  });
});

describe('chart image uploads', () => {
  // Sends the public key as `apikey` in each request and adds the bearer header when a token is
  // given. The signed-out case passes the public key as the bearer token: it is a key of the
  // service but names no user, hence 401.
  const sign = (body: unknown, token?: string) =>
    fetch(`${services.url}/functions/v1/chart-upload-url`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: services.anonKey, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });

  it.each([
    ['signed out', { key: 'charts/20240105/chart_1.png', content_length: 10 }, false, 401],
    ['a key outside charts/', { key: 'avatars/x.png', content_length: 10 }, true, 400],
    ['a key that climbs out', { key: 'charts/../secret.png', content_length: 10 }, true, 400],
  ])('the signing function refuses %s', async (_name, body, signedIn, status) => {
    const res = await sign(body, signedIn ? accessToken : services.anonKey);
    expect(res.status).toBe(status);
  });

  it('the store takes only the signed length and answers HEAD with size, tag and date', async () => {
    // The current time in the key avoids a clash with an image that exists already.
    const key = `charts/20240105/chart_${Date.now()}.png`;
    const { put_url, head_url } = (await (await sign({ key, content_length: 4 }, accessToken)).json()) as { put_url: string; head_url: string };
    // Five bytes against a signed length of four are refused. The refusal does not use up the
    // address, since the same `put_url` takes the right length next.
    const wrong = await fetch(put_url, { method: 'PUT', headers: { 'Content-Type': 'image/png' }, body: new Uint8Array(5) });
    expect(wrong.status).toBe(403);
    // `If-None-Match: *` makes the write conditional on there being no object under the key yet.
    const put = await fetch(put_url, { method: 'PUT', headers: { 'Content-Type': 'image/png', 'If-None-Match': '*' }, body: new Uint8Array([1, 2, 3, 4]) });
    expect(put.status).toBe(200);
    // The `Origin` header makes this a cross-origin request; the exposed-headers check below
    // matters because a browser script could not read the tag otherwise.
    const head = await fetch(head_url, { method: 'HEAD', headers: { Origin: 'http://127.0.0.1:5173' } });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe('4');
    expect(head.headers.get('etag')).toMatch(/^"[0-9a-f]{32}"$/);
    expect(head.headers.get('last-modified')).toMatch(/^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/);
    expect(head.headers.get('access-control-expose-headers')).toMatch(/etag/);
    // The same key without a signature is refused, so knowing where an image lies is not enough to
    // write to it.
    const unsigned = await fetch(`${services.url}/quorvane/${key}`, { method: 'PUT', body: new Uint8Array([9]) });
    expect(unsigned.status).toBe(403);
  });

  it('signs no upload over an existing image, and an address signed before it appeared cannot replace it', async () => {
    const key = `charts/20240105/chart_${Date.now()}_race.png`;
    const upload = (url: string, byte: number) =>
      fetch(url, { method: 'PUT', headers: { 'Content-Type': 'image/png', 'If-None-Match': '*' }, body: new Uint8Array([byte, byte]) });
    const first = (await (await sign({ key, content_length: 2 }, accessToken)).json()) as { put_url: string; head_url: string };
    // Both addresses are signed while the key is still free, so signing alone cannot settle which
    // upload wins. The condition on the write does: the first gets 200, the second 412.
    const second = (await (await sign({ key, content_length: 2 }, accessToken)).json()) as { put_url: string };
    expect((await upload(first.put_url, 1)).status).toBe(200);
    expect((await upload(second.put_url, 2)).status).toBe(412);
    const again = await sign({ key, content_length: 2 }, accessToken);
    // Once the image exists, signing itself is refused with 409, before an upload is attempted.
    expect([again.status, await again.json()]).toEqual([409, { error: '对象已存在' }]);
    // A length of 0 is still signed for an existing image, so the 409 applies to requests that
    // announce content.
    const readOnly = await sign({ key, content_length: 0 }, accessToken);
    expect(readOnly.status).toBe(200);
    // The stored bytes are still those of the first upload, 1 and 1, and not the 2 and 2 of the
    // refused one.
    expect(await (await fetch(first.head_url)).arrayBuffer()).toEqual(new Uint8Array([1, 1]).buffer);
  });
});

describe('sign-in changes reach the chat socket', () => {
  // Looked up when called, because the container is configured in `beforeAll`, after this block
  // has been collected.
  const connection = () => DIContainer.instance.getConnectionBloc();
  // The machine's own status events are left out.
  const requests = (add: { mock: { calls: unknown[][] } }) =>
    add.mock.calls.map(([e]) => e).filter((e) => e instanceof ConnectionRequested || e instanceof ConnectionDisconnectRequested);
  // Subscribes as soon as it is called, so it has to be called before the step that triggers the
  // connection. The id check ignores a connection made for another user.
  const established = (id: string) =>
    firstValueFrom(connection().stream.pipe(filter((s) => s instanceof ConnectionEstablished && s.userId === id)));

  it('repeated sign-in notices for the connected user keep the connection', async () => {
    // The spy records the events and still passes them on, so the bloc goes on working; it is
    // restored afterwards so that later tests count just their own calls.
    const add = vi.spyOn(connection(), 'add');
    await AIChatModule.handleAuthStateChange(true);
    await AIChatModule.handleAuthStateChange(true);
    expect(requests(add)).toEqual([]);
    add.mockRestore();
  });

  it('a token refresh reconnects with the new token', async () => {
    const add = vi.spyOn(connection(), 'add');
    const back = established(userId);
    // The token is the same string as at sign-in, so the reconnect follows from the notice itself
    // and not from a changed value.
    await AIChatModule.handleTokenRefresh(accessToken);
    await back;
    // The disconnect has to come first, so that the old connection is given up before the new one
    // is requested.
    expect(requests(add).map((e) => e.constructor)).toEqual([ConnectionDisconnectRequested, ConnectionRequested]);
    add.mockRestore();
  });

  it('another user signing in replaces the connection, and signing out leaves none', async () => {
    // Signs in on the client the module uses, which replaces the demo user's session. Tests that
    // need `userId` to be signed in there therefore have to run before this one.
    const { data } = await client.auth.signInWithPassword({ email: 'agent@example.com', password: 'agent123456' });
    const add = vi.spyOn(connection(), 'add');
    const asAgent = established(data.user!.id);
    await AIChatModule.handleAuthStateChange(true);
    await asAgent;
    const made = requests(add);
    expect(made.map((e) => e.constructor)).toEqual([ConnectionDisconnectRequested, ConnectionRequested]);
    // Index 1 is the connection request that follows the disconnect; it must carry the new user's
    // id, not the previous one.
    expect((made[1] as ConnectionRequested).userId).toBe(data.user!.id);
    add.mockRestore();

    // Subscribed before signing out, so that the closed state cannot slip by.
    const closed = firstValueFrom(connection().stream.pipe(filter((s) => s instanceof ConnectionClosed)));
    await AIChatModule.handleAuthStateChange(false);
    await closed;
    const socket = DIContainer.instance.socketService;
    expect(socket.isConnected).toBe(false);
    // The user id is cleared together with the connection, so the socket service keeps no trace of
    // who was connected.
    expect(socket.userId).toBeUndefined();
  });
});
