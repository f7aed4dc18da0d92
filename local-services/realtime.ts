// The realtime socket (/realtime/v1/websocket): the Phoenix channel protocol with postgres_changes.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { PGlite } from '@electric-sql/pglite';
import { WebSocketServer, type WebSocket } from 'ws';
import { setRequestClaims, syncRealtimeTriggers } from './db.ts';
import type { Catalog } from './rest/catalog.ts';
import { qi, qt } from './rest/query.ts';
import type { ChangeNotice, JwtClaims } from './types.ts';

/**
 * One postgres_changes entry of a join. A missing table or filter places no restriction, and '*'
 * is a wildcard for event, schema and table.
 */
interface Binding {
  id: number;
  event: string;
  schema: string;
  table?: string;
  filter?: string;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  /**
   * Decides which rows this channel gets to see. It starts from the join token or the socket's
   * key, and an access_token frame replaces it for this channel alone.
   */
  claims: JwtClaims;
  bindings: Binding[];
}

interface Connection {
  ws: WebSocket;
  vsn: string;
  claims: JwtClaims;
  /**
   * Keyed by topic, so joining a topic again replaces its channel and bindings.
   */
  channels: Map<string, Channel>;
  /** Frames of one socket are handled one after another, in arrival order. */
  inbox: Promise<void>;
}

interface Message {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

interface Change extends ChangeNotice {
  commit_timestamp: string;
}

/**
 * Splits at the first equals sign and the first dot after it, so the value may hold dots itself:
 * 'name=eq.a.b' gives name, eq and 'a.b'. The s flag lets it span lines.
 */
const filterPattern = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s;

/**
 * Without a filter every row matches. A filter that does not parse, a missing row or an unknown
 * column matches nothing, so a mistyped filter leaves the subscriber without events instead of
 * with too many.
 */
function filterMatches(filter: string | undefined, row: Record<string, unknown> | null | undefined): boolean {
  if (!filter) return true;
  const m = filterPattern.exec(filter);
  if (!m || !row) return false;
  const [, column, op, value] = m;
  const actual = row[column];
  if (actual === undefined) return false;
  // Everything is compared as text, with SQL null as the word 'null', so 'col=eq.null' finds rows
  // where the column is null.
  const text = actual === null ? 'null' : typeof actual === 'object' ? JSON.stringify(actual) : String(actual);
  const num = Number(value);
  // Ordering is numeric only if the row holds a number and the filter value reads as one. For 9
  // and 'lt.10' that gives 9 < 10, true, whereas as text '9' < '10' would be false.
  const comparable = typeof actual === 'number' && !Number.isNaN(num);
  switch (op) {
    case 'eq':
      return text === value;
    case 'neq':
      return text !== value;
    // For '(a, "b")' the outer parentheses go first, then the parts are split, trimmed and
    // unquoted, leaving a and b.
    case 'in':
      return value
        .replace(/^\(|\)$/g, '')
        .split(',')
        .map((v) => v.trim().replace(/^"|"$/g, ''))
        .includes(text);
    case 'lt':
      return comparable ? (actual as number) < num : text < value;
    case 'lte':
      return comparable ? (actual as number) <= num : text <= value;
    case 'gt':
      return comparable ? (actual as number) > num : text > value;
    case 'gte':
      return comparable ? (actual as number) >= num : text >= value;
    default:
      return false;
  }
}

/** Largest frame a realtime socket takes; a bigger one closes that socket. */
export const MAX_REALTIME_FRAME_BYTES = 1024 * 1024;
/** Channels one socket may have joined at a time. */
export const MAX_CHANNELS_PER_SOCKET = 100;

/**
 * Sends row changes to the subscribed sockets. Table triggers store a change in
 * realtime.local_changes and announce its id; other modules call notify directly. Both ways end in
 * one queue, whose tasks run dispatch, which matches the change against each channel's bindings
 * and checks that the subscriber may read the row. Call start before changes are expected and stop
 * to end all sockets.
 */
export class RealtimeService {
  /**
   * It has no port of its own: sockets enter through handleUpgrade. A frame over maxPayload makes
   * ws close that socket with code 1009.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_REALTIME_FRAME_BYTES });
  private readonly connections = new Set<Connection>();
  /**
   * The tail of a promise chain. Each task starts after the one before has settled, which keeps
   * changes in order for subscribers.
   */
  private queue: Promise<void> = Promise.resolve();
  /**
   * Counted across all sockets, so no two bindings share an id during the life of the service.
   */
  private nextId = 1;
  private unlisten?: () => Promise<void>;

  constructor(
    private readonly db: PGlite,
    private readonly catalog: Catalog,
    private readonly verify: (token: string) => Promise<JwtClaims>,
  ) {}

  async start(): Promise<void> {
    await syncRealtimeTriggers(this.db);
    // Changes made while nobody listened (migrations, an earlier run) have no subscribers.
    await this.db.exec('delete from realtime.local_changes');
    // The notification carries only the row id; the change itself is fetched from the table, since
    // Postgres limits the size of a notification payload.
    this.unlisten = await this.db.listen('local_realtime', (payload) => {
      const id = Number(payload);
      if (Number.isInteger(id)) this.enqueue(() => this.dispatchStored(id));
    });
  }

  /**
   * Listening ends first so that no new stored changes are queued. Sockets are terminated before
   * the server closes, because that close waits for its clients, and the queue is awaited last so
   * that no task is still using the database when this returns.
   */
  async stop(): Promise<void> {
    await this.unlisten?.().catch(() => undefined);
    for (const c of this.connections) c.ws.terminate();
    this.connections.clear();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await this.queue.catch(() => undefined);
  }

  /** Delivers a change reported by a module rather than a table trigger. */
  notify(change: ChangeNotice): void {
    this.enqueue(() => this.dispatch({ ...change, commit_timestamp: change.commit_timestamp ?? new Date().toISOString() }));
  }

  private enqueue(task: () => Promise<void>): void {
    // The catch leaves the chain resolved, so one failed change is logged and the next ones still
    // go out.
    this.queue = this.queue.then(task).catch((error) => console.error('realtime: dispatch failed', error));
  }

  async handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): Promise<void> {
    // Browsers cannot set headers on a WebSocket, so the query parameter comes first and the
    // header is the fallback.
    const apikey = url.searchParams.get('apikey') ?? (req.headers.apikey as string | undefined);
    let claims: JwtClaims;
    try {
      if (!apikey) throw new Error('missing apikey');
      claims = await this.verify(apikey);
    } catch {
      // Nothing has been upgraded yet and there is no response object, so the HTTP answer is
      // written to the socket by hand.
      socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n{"message":"Invalid API key"}');
      return;
    }
    const vsn = url.searchParams.get('vsn') ?? '1.0.0';
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Connection = { ws, vsn, claims, channels: new Map(), inbox: Promise.resolve() };
      this.connections.add(conn);
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        const text = data.toString();
        // Chaining on the inbox makes a join finish, including its token check, before the next
        // frame of this socket is looked at. A failing frame is logged and does not block later
        // ones.
        conn.inbox = conn.inbox.then(() => this.onMessage(conn, text)).catch((error) => console.error('realtime: message failed', error));
      });
      ws.on('close', () => this.connections.delete(conn));
      ws.on('error', () => this.connections.delete(conn));
    });
  }

  /**
   * The shape of the frame decides how it is read, not the version the socket asked for; that
   * version matters only in send.
   */
  private decode(conn: Connection, text: string): Message | undefined {
    try {
      const raw = JSON.parse(text);
      if (Array.isArray(raw)) {
        const [join_ref, ref, topic, event, payload] = raw;
        return { join_ref, ref, topic: String(topic), event: String(event), payload: payload ?? {} };
      }
      if (raw && typeof raw === 'object') {
        return { join_ref: raw.join_ref ?? null, ref: raw.ref ?? null, topic: String(raw.topic), event: String(raw.event), payload: raw.payload ?? {} };
      }
    } catch {
      // Not a frame of the protocol: ignored, as the hosted service does.
    }
    return undefined;
  }

  private send(conn: Connection, m: Message): void {
    // Dispatch awaits between sockets, so a connection may have closed since the change was
    // matched; its frame is then dropped.
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    const text = conn.vsn.startsWith('2')
      ? JSON.stringify([m.join_ref, m.ref, m.topic, m.event, m.payload])
      : JSON.stringify({ topic: m.topic, event: m.event, payload: m.payload, ref: m.ref, join_ref: m.join_ref });
    conn.ws.send(text);
  }

  private reply(conn: Connection, m: Message, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send(conn, { join_ref: m.join_ref, ref: m.ref, topic: m.topic, event: 'phx_reply', payload: { status, response } });
  }

  private async onMessage(conn: Connection, text: string): Promise<void> {
    const m = this.decode(conn, text);
    if (!m) return;
    if (m.topic === 'phoenix' && m.event === 'heartbeat') return this.reply(conn, m, 'ok', {});
    switch (m.event) {
      case 'phx_join':
        return this.join(conn, m);
      case 'phx_leave':
        // Leaving a topic that was never joined is answered with ok as well.
        conn.channels.delete(m.topic);
        return this.reply(conn, m, 'ok', {});
      case 'access_token': {
        const channel = conn.channels.get(m.topic);
        const token = typeof m.payload.access_token === 'string' ? m.payload.access_token : '';
        if (!channel || !token) return;
        try {
          // The claims are replaced only once the token is verified. If that fails, the channel
          // stays joined with its former claims and the client is told by a system message.
          channel.claims = await this.verify(token);
        } catch (error) {
          this.send(conn, {
            join_ref: channel.joinRef,
            ref: null,
            topic: m.topic,
            event: 'system',
            payload: { status: 'error', extension: 'system', message: `Invalid token: ${(error as Error).message}`, channel: m.topic.replace(/^realtime:/, '') },
          });
        }
        return;
      }
      default:
        // Only a frame with a ref expects an answer; others are dropped silently.
        if (m.ref !== null && m.ref !== undefined) {
          if (conn.channels.has(m.topic)) this.reply(conn, m, 'ok', {});
          else this.reply(conn, m, 'error', { reason: 'unmatched topic' });
        }
    }
  }

  private async join(conn: Connection, m: Message): Promise<void> {
    // Only a new topic counts against the limit: with 100 channels open, a 101st topic is refused
    // while one already held can be joined again.
    if (!conn.channels.has(m.topic) && conn.channels.size >= MAX_CHANNELS_PER_SOCKET) {
      return this.reply(conn, m, 'error', { reason: 'Too many channels' });
    }
    const config = (m.payload.config ?? {}) as { postgres_changes?: Array<Record<string, unknown>> };
    const token = typeof m.payload.access_token === 'string' && m.payload.access_token ? m.payload.access_token : undefined;
    let claims = conn.claims;
    if (token) {
      try {
        claims = await this.verify(token);
      } catch (error) {
        // Returns before the channel is stored, so a bad token never falls back to the claims of
        // the socket's key.
        return this.reply(conn, m, 'error', { reason: `Invalid token: ${(error as Error).message}` });
      }
    }
    const requested = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    const bindings: Binding[] = requested.map((c) => ({
      id: this.nextId++,
      event: typeof c.event === 'string' ? c.event : '*',
      schema: typeof c.schema === 'string' ? c.schema : 'public',
      table: typeof c.table === 'string' ? c.table : undefined,
      filter: typeof c.filter === 'string' ? c.filter : undefined,
    }));
    // Tables added to the publication since start get their capture trigger now.
    if (bindings.length) await syncRealtimeTriggers(this.db).catch(() => undefined);
    // Stored before the reply goes out, so a client that has seen the ok already receives changes.
    conn.channels.set(m.topic, { topic: m.topic, joinRef: m.join_ref ?? m.ref, claims, bindings });
    // Echoes the entries as requested and in the same order. The id is spread in last, so it wins
    // over an id sent by the client.
    this.reply(conn, m, 'ok', {
      postgres_changes: bindings.map((b, i) => ({ ...requested[i], id: b.id })),
    });
    if (bindings.length) {
      this.send(conn, {
        join_ref: m.join_ref ?? m.ref,
        ref: null,
        topic: m.topic,
        event: 'system',
        payload: { status: 'ok', message: 'Subscribed to PostgreSQL', extension: 'postgres_changes', channel: m.topic.replace(/^realtime:/, '') },
      });
    }
  }

  private async dispatchStored(id: number): Promise<void> {
    const { rows } = await this.db.query<{
      schema_name: string;
      table_name: string;
      type: 'INSERT' | 'UPDATE' | 'DELETE';
      record: Record<string, unknown> | null;
      old_record: Record<string, unknown> | null;
      commit_timestamp: Date;
    }>('delete from realtime.local_changes where id = $1 returning *', [id]);
    const r = rows[0];
    // No row is left if the stored change was cleared or taken already, and then nothing is
    // delivered.
    if (!r) return;
    await this.dispatch({
      schema: r.schema_name,
      table: r.table_name,
      type: r.type,
      record: r.record,
      old_record: r.old_record,
      commit_timestamp: new Date(r.commit_timestamp).toISOString(),
    });
  }

  private async dispatch(change: Change): Promise<void> {
    // With no sockets there is nobody to tell, and a stored change has already been deleted by
    // dispatchStored, so it does not pile up.
    if (this.connections.size === 0) return;
    let table = this.catalog.table(change.schema, change.table);
    if (!table) {
      // The table may be newer than the catalog, so it is read again once. If the table stays
      // unknown, pk is empty and visible refuses inserts and updates to all but the service role.
      await this.catalog.reload();
      table = this.catalog.table(change.schema, change.table);
    }
    const pk = table?.pk ?? [];
    const columns = table ? table.order.map((name) => ({ name, type: table!.columns.get(name)!.typname })) : [];
    const oldFull = table?.replicaFull ?? false;
    // Unless the table has full replica identity, the old row shrinks to its primary key: with key
    // id, { id: 7, name: 'x' } becomes { id: 7 }.
    const old =
      change.old_record && !oldFull ? Object.fromEntries(pk.map((k) => [k, change.old_record![k]])) : (change.old_record ?? undefined);
    // A deletion has no new row, so filters look at the old one, in full and not in the shortened
    // form sent out.
    const row = change.type === 'DELETE' ? change.old_record : change.record;
    // Sockets are served in the order they connected and channels in the order they joined.
    for (const conn of this.connections) {
      for (const channel of conn.channels.values()) {
        // A channel gets one frame per change, with the ids of all its matching bindings, not one
        // frame for each binding.
        const ids = channel.bindings
          .filter(
            (b) =>
              (b.schema === '*' || b.schema === change.schema) &&
              (!b.table || b.table === '*' || b.table === change.table) &&
              (b.event === '*' || b.event.toUpperCase() === change.type) &&
              filterMatches(b.filter, row),
          )
          .map((b) => b.id);
        if (!ids.length) continue;
        // Asked per channel, as channels of one socket can carry different tokens, and only after
        // a binding has matched, which saves a transaction for the others.
        if (change.type !== 'DELETE' && !(await this.visible(channel.claims, change, pk))) continue;
        const data: Record<string, unknown> = {
          schema: change.schema,
          table: change.table,
          commit_timestamp: change.commit_timestamp,
          eventType: change.type,
          type: change.type,
          columns,
          errors: null,
        };
        // An INSERT carries no old_record and a DELETE no record; an UPDATE carries both.
        if (change.type !== 'DELETE') data.record = change.record ?? {};
        if (change.type !== 'INSERT') data.old_record = old ?? {};
        this.send(conn, { join_ref: channel.joinRef, ref: null, topic: channel.topic, event: 'postgres_changes', payload: { ids, data } });
      }
    }
  }

  /** Whether the subscriber may read the row now: the row is selected again with the subscriber's claims. */
  private async visible(claims: JwtClaims, change: Change, pk: string[]): Promise<boolean> {
    if (claims.role === 'service_role') return true;
    const record = change.record;
    // Without a primary key the row cannot be found again, so the change is withheld.
    if (!record || !pk.length) return false;
    try {
      return await this.db.transaction(async (tx) => {
        await setRequestClaims(tx, claims);
        // Casting both sides to text lets one comparison serve uuid, integer and text keys alike:
        // an id of 7 is passed as '7' and compared with id::text.
        const where = pk.map((k, i) => `${qi(k)}::text = $${i + 1}::text`).join(' and ');
        const values = pk.map((k) => (record[k] === null || record[k] === undefined ? null : String(record[k])));
        const r = await tx.query(`select 1 from ${qt({ schema: change.schema, name: change.table })} where ${where}`, values);
        return r.rows.length > 0;
      });
    } catch {
      // A failed select, for instance when the role has no right to the table, counts as not
      // visible, so the change is held back and the remaining channels are still served.
      return false;
    }
  }
}
