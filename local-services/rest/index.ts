// The backend's table interface (/rest/v1) as the client library speaks it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { setRequestClaims } from '../db.ts';
import { BodyTooLarge, readBody } from '../http.ts';
import type { JwtClaims } from '../types.ts';
import { Catalog, exposedSchemas, type Table } from './catalog.ts';
import { type Condition, parseFilterValue, parseLogic, parseOrder, parseSelect, RestError, splitTopLevel } from './parse.ts';
import {
  checkPayloadColumns,
  missingColumn,
  type Node,
  nodeAt,
  Params,
  pickFunction,
  Planner,
  qi,
  qt,
  readSql,
  unquoteLogic,
  whereSql,
} from './query.ts';

/**
 * Query keys that are never taken as a column filter or a function argument. The match is on the
 * whole key, so `posts.order` is not reserved and reaches the embedded handling in `plan`.
 */
const reserved = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict', 'apikey']);

/** Raised inside a transaction to roll it back and answer with a prepared response. */
class Abort extends Error {
  /**
   * Keeps the RestError whole, because `withSchemaRetry` and `errorAnswer` unwrap it to read its
   * code, status and body.
   */
  constructor(readonly error: RestError) {
    super(error.message);
  }
}

/**
 * What every route produces; `handle` alone writes to the response. Leaving `body` undefined means
 * that no Content-Type is sent.
 */
interface Answer {
  status: number;
  body?: string;
  headers?: Record<string, string>;
}

/**
 * Turns `return=representation, count=exact` into a map of two entries. A name without a value
 * maps to the empty string, and when a name repeats the last one wins.
 */
function preferences(req: IncomingMessage): Map<string, string> {
  const raw = req.headers.prefer;
  const text = Array.isArray(raw) ? raw.join(',') : (raw ?? '');
  const map = new Map<string, string>();
  for (const part of text.split(',')) {
    const [k, v] = part.split('=').map((s) => s.trim());
    if (k) map.set(k, v ?? '');
  }
  return map;
}

function wantsObject(req: IncomingMessage): boolean {
  return (req.headers.accept ?? '').includes('application/vnd.pgrst.object+json');
}

/** PostgREST's mapping of SQL states to HTTP statuses. */
function statusForSqlState(code: string, anon: boolean): number {
  // The same permission error reads as "log in first" for the anonymous role and as "not allowed"
  // for any other.
  if (code === '42501') return anon ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (code === '42P17') return 500;
  // The class checks must come after the exact codes: 25006 and P0001 would otherwise fall into
  // classes 25 and P0 below and be answered with 500.
  if (/^(08|53)/.test(code)) return 503;
  if (/^(09|25|2D|38|39|3B|40|54|55|57|58|F0|HV|P0|XX)/.test(code)) return 500;
  return 400;
}

/**
 * Accepts digits only, so a sign, a decimal point or an empty value is a 400. `rpc` writes the
 * result straight into its SQL text and depends on this.
 */
function int(value: string, what: string): number {
  if (!/^\d+$/.test(value)) throw new RestError(400, 'PGRST100', `"failed to parse ${what} (${value})" (line 1, column 1)`, 'unexpected input expecting an integer');
  return Number(value);
}

/** The hosted service refuses updates and deletes without a filter (safeupdate). */
function requireFilter(root: Node, statement: 'UPDATE' | 'DELETE'): void {
  // Only conditions on the root node count; an order or limit alone does not satisfy the check.
  if (root.conds.length === 0) throw new RestError(400, '21000', `${statement} requires a WHERE clause`);
}

/**
 * Answers table and function requests. `handle` reads the body, `route` picks the operation, and
 * that operation builds its SQL from the cached catalogue and runs it through `tx`. Failures
 * travel as exceptions to `errorAnswer`, passing `withSchemaRetry` on the way.
 */
export class RestService {
  readonly catalog: Catalog;

  constructor(private readonly db: PGlite) {
    this.catalog = new Catalog(db);
  }

  async start(): Promise<void> {
    // The first load is awaited, so a catalogue that cannot be read makes `start` reject, and
    // requests handled after it find a filled cache.
    await this.catalog.reload();
    // The hosted REST layer reloads its schema cache on this notification too.
    await this.db.listen('pgrst', () => void this.catalog.reload());
  }

  /**
   * Errors raised while the body is read or the request is routed become an answer here instead of
   * rejecting.
   */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL, path: string, claims: JwtClaims): Promise<void> {
    const anon = claims.role === 'anon';
    let answer: Answer;
    try {
      // Accept-Profile wins when both headers are present. Without either, the check is skipped.
      const profile = req.headers['accept-profile'] ?? req.headers['content-profile'];
      if (typeof profile === 'string' && profile && !exposedSchemas.includes(profile)) {
        throw new RestError(406, 'PGRST106', `The schema must be one of the following: ${exposedSchemas.join(', ')}`);
      }
      const method = req.method ?? 'GET';
      // Read once, outside the retry, because the request stream cannot be consumed a second time;
      // both attempts share this text.
      const bodyText = ['POST', 'PATCH', 'PUT'].includes(method) ? (await readBody(req)).toString('utf8') : '';
      answer = await this.withSchemaRetry(() => this.route(req, method, url, path, bodyText, claims));
    } catch (error) {
      answer = this.errorAnswer(error, anon);
    }
    const headers: Record<string, string> = { ...(answer.headers ?? {}) };
    if (answer.body !== undefined) headers['Content-Type'] = headers['Content-Type'] ?? 'application/json; charset=utf-8';
    res.writeHead(answer.status, headers);
    // A HEAD request runs the same query as GET and keeps its status and headers; only the body is
    // withheld.
    res.end(req.method === 'HEAD' ? undefined : answer.body);
  }

  /** A miss in the schema cache may be a table created since the last load: reload once and retry. */
  private async withSchemaRetry(run: () => Promise<Answer>): Promise<Answer> {
    // Taken before the run, so a reload finished by another request in the meantime also counts.
    // If this is 3 and the counter is 4 by the time of the miss, `reload(3)` returns at once and
    // the retry still happens.
    const seen = this.catalog.version;
    try {
      return await run();
    } catch (error) {
      const e = error instanceof Abort ? error.error : error;
      // The codes that stand for an unknown name. A repeated attempt can succeed only after one of
      // these, so other errors go straight back to the caller.
      if (e instanceof RestError && ['PGRST205', 'PGRST202', 'PGRST200', 'PGRST204', '42703'].includes(e.code)) {
        await this.catalog.reload(seen);
        // The second run is outside the try block, so a second miss is final and cannot loop.
        if (this.catalog.version !== seen) return run();
      }
      throw error;
    }
  }

  /**
   * Checks the known error classes first, then anything carrying a five-character SQLSTATE.
   * Whatever is left is logged in full, while the client gets only a generic 500.
   */
  private errorAnswer(error: unknown, anon: boolean): Answer {
    const e = error instanceof Abort ? error.error : error;
    if (e instanceof RestError) return { status: e.status, body: JSON.stringify(e.body()) };
    if (e instanceof BodyTooLarge) return { status: 413, body: JSON.stringify({ code: 'PGRST413', details: null, hint: null, message: 'Payload Too Large' }) };
    // Thrown by `decodeURIComponent` in `route` for a malformed escape such as `%zz`.
    if (e instanceof URIError) return { status: 400, body: JSON.stringify({ code: 'PGRST100', details: null, hint: null, message: 'Invalid percent-encoding in the request path' }) };
    const pg = e as { code?: string; message?: string; detail?: string; hint?: string };
    if (pg && typeof pg.code === 'string' && /^[0-9A-Z]{5}$/.test(pg.code)) {
      return {
        status: statusForSqlState(pg.code, anon),
        body: JSON.stringify({ code: pg.code, details: pg.detail ?? null, hint: pg.hint ?? null, message: pg.message ?? '' }),
      };
    }
    console.error('rest: unexpected error', e);
    return { status: 500, body: JSON.stringify({ code: 'PGRST000', details: null, hint: null, message: 'Internal error' }) };
  }

  private table(name: string): Table {
    const t = this.catalog.table('public', name);
    // PGRST205 is one of the codes that `withSchemaRetry` reacts to, so a table created moments
    // ago is looked up again after a reload.
    if (!t) throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
    return t;
  }

  /**
   * Runs `fn` in one transaction, with the caller's claims set first so that each statement in
   * `fn` runs after them. An exception from `fn` rolls everything back.
   */
  private tx<T>(req: IncomingMessage, claims: JwtClaims, path: string, fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.db.transaction(async (tx) => {
      await setRequestClaims(tx, claims, { method: req.method ?? 'GET', path, headers: req.headers });
      return fn(tx);
    });
  }

  private route(req: IncomingMessage, method: string, url: URL, path: string, bodyText: string, claims: JwtClaims): Promise<Answer> {
    // Splitting comes before decoding, so an encoded slash stays inside its segment: `a%2Fb` is
    // one name, not two.
    const parts = path.split('/').filter(Boolean).map(decodeURIComponent);
    if (parts.length === 2 && parts[0] === 'rpc') return this.rpc(req, method, url, parts[1], bodyText, claims, path);
    // This and the other throws here happen synchronously, not as a rejected promise.
    // `withSchemaRetry` handles both because it makes the call inside its own try block.
    if (parts.length !== 1) throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
    const table = this.table(parts[0]);
    switch (method) {
      case 'GET':
      case 'HEAD':
        return this.read(req, url, table, claims, path);
      case 'POST':
        return this.insert(req, url, table, bodyText, claims, path);
      case 'PATCH':
        return this.update(req, url, table, bodyText, claims, path);
      case 'DELETE':
        return this.remove(req, url, table, claims, path);
      default:
        throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
  }

  /** The select tree with every filter, order and range parameter put on its node. */
  private plan(req: IncomingMessage, url: URL, table: Table, selectText: string | null, allowEmbeddedFilters = true): Node {
    // A missing select means all columns.
    const items = parseSelect(selectText ?? '*');
    const root = new Planner(this.catalog).root(table, items);
    for (const [key, value] of url.searchParams) {
      if (reserved.has(key)) continue;
      // Separates the embedded path from the final word. `posts.or` gives path [posts] and `or`; a
      // plain key such as `author.name` gives path [author] and column `name`; a key without a dot
      // has an empty path and targets the root.
      const logic = /^(?:(.+)\.)?(not\.)?(or|and)$/.exec(key);
      const path = logic ? (logic[1] ? logic[1].split('.') : []) : key.split('.');
      const last = logic ? logic[3] : path.pop()!;
      // Writes pass false, because their conditions go into a single UPDATE or DELETE that has no
      // embedded resources to filter.
      if (path.length && !allowEmbeddedFilters) {
        throw new RestError(400, 'PGRST100', `"failed to parse filter (${key})" (line 1, column 1)`, 'filters on embedded resources are not allowed here');
      }
      const node = nodeAt(root, path);
      // Conditions are appended, so repeating a key narrows the result: `age=gt.1&age=lt.5` keeps
      // both. Order, limit and offset are overwritten instead.
      if (logic) node.conds.push(unquoteLogic(parseLogic(last as 'or' | 'and', !!logic[2], value)));
      else if (last === 'order') node.order = parseOrder(value);
      else if (last === 'limit') node.limit = int(value, 'limit');
      else if (last === 'offset') node.offset = int(value, 'offset');
      else node.conds.push(parseFilterValue(last, value));
    }
    // The root's own order, limit and offset are reserved keys, which the loop skipped, so they
    // are applied here.
    const order = url.searchParams.get('order');
    if (order !== null) root.order = parseOrder(order);
    const limit = url.searchParams.get('limit');
    if (limit !== null) root.limit = int(limit, 'limit');
    const offset = url.searchParams.get('offset');
    if (offset !== null) root.offset = int(offset, 'offset');
    const range = req.headers.range;
    if (typeof range === 'string' && (req.method === 'GET' || req.method === 'HEAD')) {
      const m = /^(?:items=)?\s*(\d+)-(\d*)$/.exec(range.trim());
      if (!m) throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', `An invalid range was requested: ${range}`);
      const from = Number(m[1]);
      // The header range counts from the offset in the URL. With `offset=10` and `Range: 5-9` the
      // root offset becomes 15 and n is 9 - 5 + 1 = 5. An open range such as `5-` moves only the
      // offset.
      root.offset = (root.offset ?? 0) + from;
      if (m[2] !== '') {
        // Clamped at 0, so a reversed range like `5-3` asks for no rows instead of a negative
        // limit. When the URL also sets a limit, the smaller one applies.
        const n = Math.max(0, Number(m[2]) - from + 1);
        root.limit = root.limit === undefined ? n : Math.min(root.limit, n);
      }
    }
    return root;
  }

  /**
   * Returns the error instead of throwing it, because `write` has to wrap it in Abort while `read`
   * and `rpc` throw it as it is.
   */
  private single(rows: string[]): RestError | undefined {
    if (rows.length === 1) return undefined;
    return new RestError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${rows.length} rows`);
  }

  private async read(req: IncomingMessage, url: URL, table: Table, claims: JwtClaims, path: string): Promise<Answer> {
    const root = this.plan(req, url, table, url.searchParams.get('select'));
    const ps = new Params();
    const sql = readSql(root, ps);
    const count = preferences(req).get('count');
    const { rows, total } = await this.tx(req, claims, path, async (tx) => {
      const r = await tx.query<{ j: string }>(sql.rows, ps.values);
      // Counting costs a second query, so it runs only when the Prefer header gives `count` a
      // value. It shares the parameters and the transaction of the row query.
      const c = count ? (await tx.query<{ n: number }>(sql.count, ps.values)).rows[0].n : undefined;
      return { rows: r.rows.map((x) => x.j), total: c };
    });
    const offset = root.offset ?? 0;
    // Both ends are inclusive: 5 rows from offset 20 with a total of 57 give `20-24/57`. An empty
    // page gives `*`, and so does a total that was not requested.
    const rangeText = rows.length ? `${offset}-${offset + rows.length - 1}` : '*';
    const headers = { 'Content-Range': `${rangeText}/${total ?? '*'}` };
    if (wantsObject(req)) {
      const e = this.single(rows);
      if (e) throw e;
      return { status: 200, body: rows[0], headers: { ...headers, 'Content-Type': 'application/vnd.pgrst.object+json; charset=utf-8' } };
    }
    // 206 needs a known total, so without a count the answer is 200 even when a limit cut the
    // result short.
    const partial = total !== undefined && rows.length < total && (root.limit !== undefined || offset > 0);
    // Each row is already JSON text from the database, so joining with commas builds the array
    // without parsing it.
    return { status: partial ? 206 : 200, body: `[${rows.join(',')}]`, headers };
  }

  private parseJson(bodyText: string): unknown {
    try {
      // Caught just below, so a blank body and malformed JSON get the same answer.
      if (bodyText.trim() === '') throw new Error('empty');
      return JSON.parse(bodyText);
    } catch {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    }
  }

  /**
   * The `columns` parameter, when present, decides which fields are written. Otherwise it is the
   * union of keys over all rows in first-seen order: [{a:1},{a:2,b:3}] gives [a, b].
   */
  private payloadColumns(url: URL, rows: Record<string, unknown>[]): string[] {
    const columnsParam = url.searchParams.get('columns');
    if (columnsParam !== null) {
      return splitTopLevel(columnsParam, 'columns').map((c) => {
        const t = c.trim();
        // Quotes around a name are removed and doubled quotes inside it become single ones, so
        // `"a""b"` names the column a"b.
        return t.startsWith('"') && t.endsWith('"') ? t.slice(1, -1).replace(/""/g, '"') : t;
      });
    }
    const set = new Set<string>();
    for (const r of rows) for (const k of Object.keys(r)) set.add(k);
    return [...set];
  }

  /** Runs a write and answers with its rows as the Prefer and Accept headers ask. */
  private async write(
    req: IncomingMessage,
    url: URL,
    table: Table,
    claims: JwtClaims,
    path: string,
    statement: (ps: Params, returning: boolean) => string,
    created: boolean,
  ): Promise<Answer> {
    const prefer = preferences(req);
    const representation = prefer.get('return') === 'representation';
    // Built before the transaction opens, so a bad select or filter fails before anything is
    // written.
    const root = this.plan(req, url, table, url.searchParams.get('select'), false);
    const ps = new Params();
    // The statement and the read part below add to the same `ps`, which keeps their placeholders
    // distinct within the one combined query.
    const base = statement(ps, representation);
    let readPart = '';
    if (representation) {
      // Reads back from the written rows in `_m`, without the request's filters. A PATCH on
      // `status=eq.open` that sets status to closed would otherwise filter out the very rows it
      // changed.
      const read = readSql({ ...root, conds: [], order: root.order, limit: undefined, offset: undefined }, ps, '_m');
      readPart = read.rows;
    }
    const result = await this.tx(req, claims, path, async (tx) => {
      if (!representation) {
        const r = await tx.query(base, ps.values);
        return { rows: [] as string[], affected: r.affectedRows ?? 0 };
      }
      const r = await tx.query<{ j: string }>(`with _m as (${base}) ${readPart}`, ps.values);
      const rows = r.rows.map((x) => x.j);
      if (wantsObject(req)) {
        const e = this.single(rows);
        // Thrown inside the transaction so that the write is undone. A check after commit would
        // answer 406 although the rows had been changed.
        if (e) throw new Abort(e);
      }
      return { rows, affected: rows.length };
    });
    // The total is the number of rows written, shown only when a count was asked for; no row range
    // is given for a write.
    const headers: Record<string, string> = { 'Content-Range': `*/${prefer.get('count') ? result.affected : '*'}` };
    if (!representation) return { status: created ? 201 : 204, headers };
    if (wantsObject(req)) {
      return { status: created ? 201 : 200, body: result.rows[0], headers: { ...headers, 'Content-Type': 'application/vnd.pgrst.object+json; charset=utf-8' } };
    }
    return { status: created ? 201 : 200, body: `[${result.rows.join(',')}]`, headers };
  }

  private insert(req: IncomingMessage, url: URL, table: Table, bodyText: string, claims: JwtClaims, path: string): Promise<Answer> {
    const body = this.parseJson(bodyText);
    const rows = (Array.isArray(body) ? body : [body]) as unknown[];
    // A single object has been wrapped in an array by now. An empty array passes this test and is
    // handled when the statement is built.
    if (!rows.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r))) {
      throw new RestError(400, 'PGRST102', 'All object keys must match');
    }
    const objects = rows as Record<string, unknown>[];
    const columns = this.payloadColumns(url, objects);
    checkPayloadColumns(table, columns);
    const prefer = preferences(req);
    const resolution = prefer.get('resolution');
    const onConflictParam = url.searchParams.get('on_conflict');
    let conflict: string[] | undefined;
    if (resolution === 'merge-duplicates' || resolution === 'ignore-duplicates' || onConflictParam !== null) {
      // `on_conflict` takes precedence over the primary key. Giving it without a resolution still
      // makes the insert an upsert that updates.
      conflict = onConflictParam !== null ? onConflictParam.split(',').map((c) => c.trim()) : table.pk;
      for (const c of conflict) if (!table.columns.has(c)) throw missingColumn(table, c);
      // Reached when the table has no primary key and the request named no columns.
      if (!conflict.length) throw new RestError(400, 'PGRST100', 'on_conflict requires a unique key');
    }
    return this.write(
      req,
      url,
      table,
      claims,
      path,
      (ps, returning) => {
        const target = `${qt(table)} as ${qi('t0')}`;
        const ret = returning ? ' returning "t0".*' : '';
        // No objects means nothing to insert, yet the result must still be a query with the
        // table's columns, because `write` may place it inside `with _m as (...)`.
        if (objects.length === 0) return `select * from ${qt(table)} where false`;
        // All objects are empty: the select yields one row without columns per object, so three
        // `{}` insert three rows made of defaults.
        if (columns.length === 0) return `insert into ${target} select from generate_series(1, ${objects.length})${ret}`;
        const cols = columns.map(qi).join(', ');
        // All rows travel as one JSON parameter, and json_populate_recordset converts the values
        // to the table's column types. A key that one row lacks becomes null there, not the column
        // default, once another row has brought that column into the list.
        const json = ps.add(JSON.stringify(objects));
        let sql = `insert into ${target} (${cols}) select ${cols} from json_populate_recordset(null::${qt(table)}, ${json}::json)`;
        if (conflict) {
          const set = columns.map((c) => `${qi(c)} = excluded.${qi(c)}`).join(', ');
          // `ignore-duplicates` leaves the existing row alone; otherwise each payload column is
          // overwritten with the incoming value.
          sql += ` on conflict (${conflict.map(qi).join(', ')}) ${resolution === 'ignore-duplicates' || !set ? 'do nothing' : `do update set ${set}`}`;
        }
        return sql + ret;
      },
      true,
    );
  }

  private update(req: IncomingMessage, url: URL, table: Table, bodyText: string, claims: JwtClaims, path: string): Promise<Answer> {
    const body = this.parseJson(bodyText);
    // Unlike an insert, an update takes exactly one object, which is applied to each matching row.
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    const columns = Object.keys(body);
    checkPayloadColumns(table, columns);
    return this.writeFiltered(req, url, table, claims, path, 'UPDATE', (root, ps, returning) => {
      const ret = returning ? ' returning "t0".*' : '';
      // An empty object changes nothing, and a SET list cannot be empty, so a select without rows
      // stands in. The filter requirement has already been checked by then.
      if (columns.length === 0) return `select "t0".* from ${qt(table)} as "t0" where false`;
      const json = ps.add(JSON.stringify(body));
      const set = columns.map((c) => `${qi(c)} = "_j".${qi(c)}`).join(', ');
      // `_j` is a single row holding the typed new values, so joining it does not multiply the
      // target rows.
      return `update ${qt(table)} as "t0" set ${set} from json_populate_record(null::${qt(table)}, ${json}::json) as "_j"${whereSql(root, ps)}${ret}`;
    });
  }

  private remove(req: IncomingMessage, url: URL, table: Table, claims: JwtClaims, path: string): Promise<Answer> {
    return this.writeFiltered(req, url, table, claims, path, 'DELETE', (root, ps, returning) =>
      `delete from ${qt(table)} as "t0"${whereSql(root, ps)}${returning ? ' returning "t0".*' : ''}`,
    );
  }

  /** An UPDATE or DELETE over the request's filters, refused without one. */
  private writeFiltered(
    req: IncomingMessage,
    url: URL,
    table: Table,
    claims: JwtClaims,
    path: string,
    kind: 'UPDATE' | 'DELETE',
    statement: (root: Node, ps: Params, returning: boolean) => string,
  ): Promise<Answer> {
    return this.write(
      req,
      url,
      table,
      claims,
      path,
      (ps, returning) => {
        // Separate from the tree built in `write`: this one supplies the filters, that one shapes
        // the returned rows. It runs while the SQL is being composed, so a missing filter is
        // refused before a transaction starts.
        const root = this.plan(req, url, table, null, false);
        requireFilter(root, kind);
        return statement(root, ps, returning);
      },
      false,
    );
  }

  private async rpc(
    req: IncomingMessage,
    method: string,
    url: URL,
    name: string,
    bodyText: string,
    claims: JwtClaims,
    path: string,
  ): Promise<Answer> {
    let args: Record<string, unknown>;
    if (method === 'POST') {
      // A blank body is accepted here, unlike for table writes, because a function may take no
      // arguments.
      const body = bodyText.trim() === '' ? {} : this.parseJson(bodyText);
      if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
      args = body as Record<string, unknown>;
    } else if (method === 'GET' || method === 'HEAD') {
      args = {};
      // Each unreserved query key becomes an argument with a text value; the typed column list
      // below converts it. If a key repeats, the last value wins.
      for (const [k, v] of url.searchParams) if (!reserved.has(k)) args[k] = v;
    } else {
      throw new RestError(405, 'PGRST101', 'Only GET and POST are allowed for functions');
    }
    const names = Object.keys(args);
    // Chosen by the argument names supplied, which is how overloads are told apart.
    const fn = pickFunction(this.catalog, 'public', name, names);
    const ps = new Params();
    // Named notation makes the order of the keys irrelevant and lets omitted arguments take their
    // defaults.
    const call = `${qi(fn.schema)}.${qi(fn.name)}(${names.map((n) => `${qi(n)} => "_a".${qi(n)}`).join(', ')})`;
    // Turns the arguments into one typed row, for example `json_to_record($1::json) as "_a"("a"
    // integer, "b" text)`, from which the call reads `"_a"."a"` and `"_a"."b"`.
    const from = names.length
      ? ` from json_to_record(${ps.add(JSON.stringify(args))}::json) as "_a"(${names
          .map((n) => `${qi(n)} ${fn.args.find((a) => a.name === n)!.type}`)
          .join(', ')})`
      : '';
    let sql: string;
    if (fn.returns === 'void') sql = `select ${call}${from}`;
    else if (fn.returnsSet || fn.returns === 'composite') {
      // Limit and offset are applied only to functions that return a set, although a malformed
      // value is refused for a single composite result too.
      const limit = url.searchParams.get('limit');
      const offset = url.searchParams.get('offset');
      const range = `${limit !== null ? ` limit ${int(limit, 'limit')}` : ''}${offset !== null ? ` offset ${int(offset, 'offset')}` : ''}`;
      // The lateral join lets the call refer to the columns of `_a`. Without arguments there is no
      // such row, and the call itself is the FROM item.
      sql = `select to_json("_r")::text as j${from ? `${from} cross join lateral` : ' from'} ${call} as "_r"${fn.returnsSet ? range : ''}`;
    }
    else sql = `select to_json(${call})::text as j${from}`;
    // For a void function the query has no `j` column, so these values are undefined; the next
    // line returns without using them.
    const rows = await this.tx(req, claims, path, async (tx) => (await tx.query<{ j: string }>(sql, ps.values)).rows.map((r) => r.j));
    if (fn.returns === 'void') return { status: 204 };
    if (fn.returnsSet) {
      if (wantsObject(req)) {
        // Checked after the transaction has ended, so a 406 does not undo what the function did.
        const e = this.single(rows);
        if (e) throw e;
        return { status: 200, body: rows[0] };
      }
      return { status: 200, body: `[${rows.join(',')}]`, headers: { 'Content-Range': rows.length ? `0-${rows.length - 1}/*` : '*/*' } };
    }
    // A function that returns SQL NULL makes `to_json` null as well, so the body becomes the JSON
    // literal null.
    return { status: 200, body: rows[0] ?? 'null' };
  }
}

export type { Condition };
