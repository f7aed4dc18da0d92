// Stand-in of the AI chat service on "/api/chat/ws/<user id>": stores messages, asks for fees, streams answers.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomUUID } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ServiceContext, ServiceModule, Transaction } from '../types.ts';
import { buildAnswer, pieces } from './answer.ts';

/**
 * The closing slash belongs to the prefix, so slicing by its length leaves just the user id.
 */
const SOCKET_PATH = '/api/chat/ws/';

type Frame = Record<string, unknown>;

/**
 * A question waiting to be answered, kept in memory only. The bot row is a copy from the time of
 * asking, so the price quoted is the price charged even if the profile changes meanwhile.
 */
interface Pending {
  userId: string;
  conversationId: string;
  content: string;
  requestId: string | null;
  userContext: Frame | null;
  bot: BotRow;
  /** When the fee request was sent (the options' clock). */
  askedAt: number;
}

interface BotRow {
  user_id: string;
  name: string;
  type: string;
  fee_per_reply: number;
  is_fee_enabled: boolean;
}

export interface AiChatOptions {
  /** Pause between streamed pieces. */
  pieceDelayMs?: number;
  /** How long a fee request waits for its confirmation (default five minutes). */
  feeRequestTtlMs?: number;
  /** Clock of the fee requests' time limit. */
  now?: () => number;
}

/** Fee requests a user may leave unanswered; a question that would ask for one more is refused. */
export const MAX_PENDING_FEE_REQUESTS = 5;
export const tooManyPendingFeesText = '待确认的收费请求过多，请先确认或取消之前的请求';

/** Largest frame a chat socket takes; a bigger one closes that socket. */
export const MAX_CHAT_FRAME_BYTES = 1024 * 1024;

/**
 * JSON null and arrays also have the type "object", so both are ruled out before fields are read.
 */
function isMap(v: unknown): v is Frame {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function str(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/**
 * Keeps null as null instead of turning it into the text "null".
 */
function iso(v: unknown): string | null {
  if (v == null) return null;
  return v instanceof Date ? v.toISOString() : String(v);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * All state lives in this closure: open sockets, waiting fee requests and the context. start has
 * to run before the first upgrade, because it sets the context that every query and token check
 * uses.
 */
export function createAiChatModule(options: AiChatOptions = {}): ServiceModule {
  // The ?? keeps an explicit 0, which the tests pass to stream without pauses.
  const pieceDelay = options.pieceDelayMs ?? 5;
  const feeTtl = options.feeRequestTtlMs ?? 5 * 60 * 1000;
  const now = options.now ?? Date.now;
  // With noServer the socket server does not listen itself; connections reach it only through
  // handleUpgrade below.
  const socketServer = () => new WebSocketServer({ noServer: true, maxPayload: MAX_CHAT_FRAME_BYTES });
  let wss = socketServer();
  // One user may have several sockets open; a user's entry goes away with the last of them.
  const sockets = new Map<string, Set<WebSocket>>();
  const pending = new Map<string, Pending>();
  let ctx: ServiceContext;

  // Frames for a socket that is no longer open are dropped silently, so an answer is still
  // finished and stored when the client leaves midway.
  const send = (ws: WebSocket, frame: Frame) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
  };
  const sendToUser = (userId: string, frame: Frame) => {
    for (const ws of sockets.get(userId) ?? []) send(ws, frame);
  };
  // Queries run under the service role, not as the caller, so the membership check in onMessage is
  // what limits a sender to their own conversations.
  const db = <T>(fn: (tx: Transaction) => Promise<T>) => ctx.asServiceRole(fn);

  async function messageJson(tx: Transaction, id: string): Promise<Frame> {
    // The inner join means that the sender, a bot included, needs a row in app_users; without it
    // nothing is read back and the call fails.
    const { rows } = await tx.query<Frame>(
      `select m.*, json_build_object('id', u.id, 'email', u.email, 'username', u.username,
              'avatar_url', u.avatar_url, 'role', coalesce(u.role, 'user')) as sender
         from public.aiim_messages m join public.app_users u on u.id = m.sender_id where m.id = $1`,
      [id],
    );
    const row = rows[0];
    return {
      ...row,
      created_at: iso(row.created_at),
      updated_at: iso(row.updated_at),
      read_at: iso(row.read_at),
    };
  }

  async function insertMessage(
    conversationId: string,
    senderId: string,
    content: string,
    requestId: string | null,
    userContext: Frame | null,
  ): Promise<Frame> {
    return db(async (tx) => {
      const id = randomUUID();
      await tx.query(
        `insert into public.aiim_messages (id, conversation_id, sender_id, message_type, content, request_id, user_context)
         values ($1, $2, $3, 'text', $4, $5, $6)`,
        [id, conversationId, senderId, content, requestId, userContext === null ? null : JSON.stringify(userContext)],
      );
      // Read back inside the same transaction, so the frame carries the values the database filled
      // in.
      return messageJson(tx, id);
    });
  }

  // Checks shape, membership and open fee requests in that order, and stores the question only
  // after all three. Then it goes to the other members, to a fee request, or straight to an
  // answer.
  async function onMessage(ws: WebSocket, userId: string, frame: Frame): Promise<void> {
    const conversationId = str(frame.conversation_id);
    const content = str(frame.content);
    const requestId = str(frame.request_id);
    const userContext = isMap(frame.user_context) ? frame.user_context : null;
    // An empty text passes; only a missing or non-string content is refused, along with a missing
    // or empty conversation id.
    if (!conversationId || content === null) {
      send(ws, { type: 'error', message: '消息格式不正确', request_id: requestId });
      return;
    }
    const members = await db(async (tx) => {
      const { rows } = await tx.query<{ user_id: string }>(
        'select user_id from public.aiim_user_conversation where conversation_id = $1',
        [conversationId],
      );
      return rows.map((r) => r.user_id);
    });
    if (!members.includes(userId)) {
      send(ws, { type: 'error', message: '您不是该会话的成员', request_id: requestId });
      return;
    }
    // What makes a conversation a bot conversation is a member with a bot profile, not the
    // conversation's own type.
    const bot = await db(async (tx) => {
      const { rows } = await tx.query<BotRow>(
        `select b.user_id, b.name, b.type, b.fee_per_reply, b.is_fee_enabled from public.aiim_bot_profiles b
           join public.aiim_user_conversation uc on uc.user_id = b.user_id where uc.conversation_id = $1 limit 1`,
        [conversationId],
      );
      return rows[0];
    });
    const asksFee = bot !== undefined && bot.is_fee_enabled && bot.fee_per_reply > 0;
    // Unanswered fee requests pile up in memory: past a few, a new question is refused before it is stored.
    if (asksFee) {
      // Clears lapsed requests of all users, not just the sender's, since nothing else removes one
      // that is never confirmed. Deleting from a Map while looping over it is allowed.
      for (const [id, p] of pending) if (now() - p.askedAt > feeTtl) pending.delete(id);
      const open = [...pending.values()].filter((p) => p.userId === userId).length;
      if (open >= MAX_PENDING_FEE_REQUESTS) {
        send(ws, { type: 'error', message: tooManyPendingFeesText, request_id: requestId });
        return;
      }
    }
    // Stored before the fee is settled, so a question whose fee is declined stays in the
    // conversation.
    const saved = await insertMessage(conversationId, userId, content, requestId, userContext);
    send(ws, { type: 'message_sent', message: saved });

    if (!bot) {
      // The sender is left out because message_sent has already gone to the asking socket.
      for (const member of members) if (member !== userId) sendToUser(member, { type: 'new_message', message: saved });
      return;
    }
    const job: Pending = { userId, conversationId, content, requestId, userContext, bot, askedAt: now() };
    if (asksFee) {
      const transactionId = randomUUID();
      // Registered before the request is sent, so even an immediate confirmation finds it.
      pending.set(transactionId, job);
      send(ws, {
        type: 'fee_confirmation',
        transaction_id: transactionId,
        message: `${bot.name} 本次回复将收取 ${bot.fee_per_reply} 费用，是否确认？`,
        fee_amount: bot.fee_per_reply,
        request_id: requestId ?? '',
        conversation_id: conversationId,
        content,
        ...(userContext ? { user_context: userContext } : {}),
      });
      return;
    }
    await answer(job, 0);
  }

  async function onConfirmation(ws: WebSocket, userId: string, frame: Frame): Promise<void> {
    const transactionId = str(frame.transaction_id) ?? '';
    const job = pending.get(transactionId);
    // Strictly greater: with the default limit, 300,000 ms is still in time and 300,001 is not.
    const expired = job !== undefined && now() - job.askedAt > feeTtl;
    if (expired) pending.delete(transactionId);
    // Another user's transaction id gets the same reply as an unknown one, and the request stays
    // open for its owner.
    if (!job || expired || job.userId !== userId) {
      send(ws, { type: 'error', message: '交易不存在或已过期', request_id: str(frame.request_id) });
      return;
    }
    // Removed before the first await, so a repeated confirmation of the same id finds nothing and
    // cannot charge again. It is also used up when the gems turn out too few; the question then
    // has to be sent anew.
    pending.delete(transactionId);
    // Only the boolean true confirms. Anything else, even the text "true", counts as a refusal,
    // which gets no reply.
    if (frame.is_confirmed !== true) return;
    const fee = job.bot.fee_per_reply;
    // The fee comes out of the wisdom gems ("fee"), in one transaction with its gem ledger row, and only while the
    // gems cover it; nothing is answered before.
    const charged = await db(async (tx) => {
      // Check and deduction are one statement. With 5 gems and two confirmations at a fee of 5,
      // the first leaves 0, and the second finds 0 >= 5 false and changes no row.
      const { rows } = await tx.query<{ fee: unknown }>(
        'update public.app_users set fee = fee - $2 where id = $1 and fee >= $2 returning fee',
        [userId, fee],
      );
      if (rows.length > 0) {
        await tx.query(
          `insert into public.app_user_fee_logs (user_id, amount, description, type, related_id) values ($1, $2, $3, 'ai_generation', $4)`,
          [userId, -fee, `${job.bot.name} AI 问答`, transactionId],
        );
        return { ok: true as const, remaining: Number(rows[0]!.fee) };
      }
      // Reached only when nothing was deducted; the balance is for the error text, and a missing
      // user row counts as 0.
      const current = await tx.query<{ fee: unknown }>('select fee from public.app_users where id = $1', [userId]);
      return { ok: false as const, balance: Number(current.rows[0]?.fee ?? 0) };
    });
    if (!charged.ok) {
      send(ws, { type: 'error', message: `智慧宝石不足，本次回复需要 ${fee}，当前剩余 ${charged.balance}`, request_id: job.requestId });
      return;
    }
    send(ws, { type: 'transaction_processing', transaction_id: transactionId, request_id: job.requestId });
    await answer(job, fee, charged.remaining);
  }

  /** Posts the bot's message and streams its text; a fee was charged before, and is reported after. */
  async function answer(job: Pending, fee: number, remaining = 0): Promise<void> {
    const full = buildAnswer({ botName: job.bot.name, question: job.content, userContext: job.userContext });
    // Inserted empty first, because the stream frames need the id of the message they add to.
    const botMessage = await insertMessage(job.conversationId, job.bot.user_id, '', job.requestId, null);
    const messageId = String(botMessage.id);
    sendToUser(job.userId, { type: 'new_message', message: botMessage });
    const parts = pieces(full);
    for (const [i, part] of parts.entries()) {
      await sleep(pieceDelay);
      sendToUser(job.userId, {
        type: 'ai_stream',
        conversation_id: job.conversationId,
        message_id: messageId,
        content: part,
        is_final: i === parts.length - 1,
      });
    }
    // The row stays empty while the pieces go out; the whole text is written once, at the end.
    await db((tx) => tx.query('update public.aiim_messages set content = $2, updated_at = now() where id = $1', [messageId, full]));
    if (fee <= 0) return;
    // The balance was read when the fee was taken, so later changes during streaming are not in
    // it.
    sendToUser(job.userId, {
      type: 'fee_charged',
      message: `已扣除 ${fee} 费用`,
      remaining_balance: remaining,
      request_id: job.requestId ?? '',
    });
  }

  function attach(ws: WebSocket, userId: string): void {
    let set = sockets.get(userId);
    if (!set) sockets.set(userId, (set = new Set()));
    set.add(ws);
    // An oversized or broken frame closes this socket only.
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      set!.delete(ws);
      if (set!.size === 0) sockets.delete(userId);
    });
    ws.on('message', (data, isBinary) => {
      // Binary frames are ignored without a reply, as is JSON that is not an object.
      if (isBinary) return;
      let frame: unknown;
      try {
        frame = JSON.parse(data.toString());
      } catch {
        send(ws, { type: 'error', message: '无法解析的消息' });
        return;
      }
      if (!isMap(frame)) return;
      // The async wrapper gathers every failure into one promise for the catch below. The listener
      // does not wait for it, so frames of one socket can be handled at the same time and may
      // interleave at each await.
      const handle = async () => {
        switch (frame.type) {
          case 'heartbeat':
            return;
          case 'message':
            return onMessage(ws, userId, frame);
          case 'transaction_confirmation':
            return onConfirmation(ws, userId, frame);
          default:
            send(ws, { type: 'error', message: `不支持的消息类型: ${String(frame.type)}` });
        }
      };
      // Database errors stay in the log: their text would tell a caller about the schema and other rows.
      handle().catch((e) => {
        console.error('ai-chat: frame failed', e);
        send(ws, { type: 'error', message: '服务错误', request_id: str(frame.request_id) });
      });
    });
  }

  function tokenOf(req: IncomingMessage, url: URL): string | null {
    const header = req.headers.authorization;
    if (typeof header === 'string' && header.startsWith('Bearer ')) return header.slice(7);
    // Browsers cannot set headers on a WebSocket, so the token may also come in the query; the
    // header wins when both are there.
    return url.searchParams.get('token');
  }

  function refuse(socket: Duplex, status: string): void {
    // An upgrade request has no response object, so the reply is written as raw HTTP; the empty
    // line ends the headers.
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }

  return {
    name: 'ai-chat',
    async start(c) {
      ctx = c;
      // A module list is shared by every start in a process; each start gets a fresh socket server.
      wss = socketServer();
    },
    // False leaves the socket untouched for another handler. True means that it is taken over
    // here, whether refused or still waiting for its token check.
    handleUpgrade(req, socket, head, url) {
      if (!url.pathname.startsWith(SOCKET_PATH)) return false;
      let userId: string;
      try {
        userId = decodeURIComponent(url.pathname.slice(SOCKET_PATH.length));
      } catch {
        refuse(socket, '400 Bad Request');
        return true;
      }
      const token = tokenOf(req, url);
      if (!userId || !token) {
        refuse(socket, '401 Unauthorized');
        return true;
      }
      ctx
        .verifyAccessToken(token)
        .then((claims) => {
          // The id in the path has to be the token's own subject. From here on every handler
          // relies on userId being the signed-in user.
          if (claims.sub !== userId) return refuse(socket, '403 Forbidden');
          wss.handleUpgrade(req, socket, head, (ws) => attach(ws, userId));
        })
        .catch(() => refuse(socket, '401 Unauthorized'));
      return true;
    },
    async stop() {
      // Connections are cut before the server closes, so the wait below is not held up by a client
      // that stays.
      for (const set of sockets.values()) for (const ws of set) ws.terminate();
      sockets.clear();
      pending.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

export const aiChatModule = createAiChatModule();
