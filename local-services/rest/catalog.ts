// The schema cache: tables, columns, keys, relationships and functions read from the catalogue.
import type { PGlite } from '@electric-sql/pglite';

/**
 * A column as the catalogue describes it. `type` carries modifiers and can be pasted into SQL,
 * while `typname` is the bare pg_type name, so a varchar(20) column has `character varying(20)` in
 * one and `varchar` in the other.
 */
export interface Column {
  name: string;
  /** format_type() of the column, usable in SQL. */
  type: string;
  typname: string;
  nullable: boolean;
  /**
   * True for an ordinary default, an identity column or a generated column, so leaving the column
   * out of an insert does not by itself mean null.
   */
  hasDefault: boolean;
}

export interface Table {
  schema: string;
  name: string;
  columns: Map<string, Column>;
  /** Column names in table order. */
  order: string[];
  /**
   * Primary key columns in key order; empty when the relation has none, as for a view. An upsert
   * that names no conflict columns falls back to this list.
   */
  pk: string[];
  /**
   * One entry per unique key. The same key can appear twice, because a constraint and the index
   * behind it are both added by `load`.
   */
  uniques: string[][];
  /**
   * True when the table's replica identity is FULL.
   */
  replicaFull: boolean;
  /**
   * True for ordinary tables, partitioned tables and views; false for materialized views and
   * foreign tables.
   */
  insertable: boolean;
}

/**
 * `columns[i]` points at `refColumns[i]`, so the two lists must keep the same length and order.
 * Only the referencing side is filtered by schema, so `refSchema` may name a schema that is not
 * exposed.
 */
export interface ForeignKey {
  name: string;
  schema: string;
  table: string;
  columns: string[];
  refSchema: string;
  refTable: string;
  refColumns: string[];
}

export interface FuncArg {
  /**
   * Empty string when the argument was declared without a name.
   */
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface Func {
  schema: string;
  name: string;
  args: FuncArg[];
  /** 'void' | 'scalar' | 'composite' */
  returns: 'void' | 'scalar' | 'composite';
  returnsSet: boolean;
  variadic: boolean;
}

/**
 * Used twice: as the schema filter of the queries in `load`, and as the list a request's profile
 * header is checked against.
 */
export const exposedSchemas = ['public'];

export class Catalog {
  tables = new Map<string, Table>();
  foreignKeys: ForeignKey[] = [];
  functions = new Map<string, Func[]>();
  /**
   * The load in progress, if there is one; callers that arrive meanwhile wait on it instead of
   * starting another.
   */
  private loading: Promise<void> | undefined;
  /**
   * A counter of completed loads rather than a clock time; 0 means nothing has been loaded yet.
   */
  private loadedAt = 0;

  constructor(private readonly db: PGlite) {}

  static key(schema: string, name: string): string {
    return `${schema}.${name}`;
  }

  table(schema: string, name: string): Table | undefined {
    return this.tables.get(Catalog.key(schema, name));
  }

  /** Reloads unless the cache changed since version `since` (so a burst of misses reloads once). */
  async reload(since = Infinity): Promise<void> {
    // With the default of Infinity this never returns early, so a plain `reload()` does load. A
    // caller that saw version 3 passes 3, and returns here if another request has already brought
    // the counter to 4.
    if (this.loadedAt > since) return;
    if (!this.loading) {
      // Cleared on failure as well as success, so a failed load does not block the next attempt.
      this.loading = this.load().finally(() => {
        this.loading = undefined;
      });
    }
    return this.loading;
  }

  private async load(): Promise<void> {
    const schemas = exposedSchemas;
    // One row per live column. Sorting by attnum is what makes `order` follow the table
    // definition, and a relation without columns yields no row and so never enters the cache.
    const cols = await this.db.query<{
      schema: string;
      table: string;
      relkind: string;
      replident: string;
      name: string;
      type: string;
      typname: string;
      notnull: boolean;
      hasdefault: boolean;
    }>(
      `select n.nspname as schema, c.relname as table, c.relkind::text as relkind, c.relreplident::text as replident,
              a.attname as name, format_type(a.atttypid, a.atttypmod) as type, t.typname,
              a.attnotnull as notnull, (a.atthasdef or a.attidentity <> '' or a.attgenerated <> '') as hasdefault
         from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
         join pg_type t on t.oid = a.atttypid
        where n.nspname = any($1::text[]) and c.relkind in ('r', 'v', 'm', 'p', 'f')
        order by n.nspname, c.relname, a.attnum`,
      [schemas],
    );
    const tables = new Map<string, Table>();
    for (const r of cols.rows) {
      const key = Catalog.key(r.schema, r.table);
      let t = tables.get(key);
      if (!t) {
        t = {
          schema: r.schema,
          name: r.table,
          columns: new Map(),
          order: [],
          pk: [],
          uniques: [],
          replicaFull: r.replident === 'f',
          insertable: r.relkind === 'r' || r.relkind === 'p' || r.relkind === 'v',
        };
        tables.set(key, t);
      }
      t.columns.set(r.name, { name: r.name, type: r.type, typname: r.typname, nullable: !r.notnull, hasDefault: r.hasdefault });
      t.order.push(r.name);
    }
    // conkey and confkey are arrays of column numbers; unnesting them with ordinality keeps the
    // declared key order, which pairs local and referenced columns correctly.
    const cons = await this.db.query<{
      name: string;
      contype: string;
      schema: string;
      table: string;
      columns: string[];
      refschema: string | null;
      reftable: string | null;
      refcolumns: string[] | null;
    }>(
      `select con.conname as name, con.contype::text as contype, n.nspname as schema, c.relname as table,
              array(select a.attname::text from unnest(con.conkey) with ordinality k(num, i)
                      join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num order by k.i) as columns,
              rn.nspname as refschema, rc.relname as reftable,
              case when con.contype = 'f' then array(select a.attname::text from unnest(con.confkey) with ordinality k(num, i)
                      join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num order by k.i) end as refcolumns
         from pg_constraint con
         join pg_class c on c.oid = con.conrelid
         join pg_namespace n on n.oid = c.relnamespace
         left join pg_class rc on rc.oid = con.confrelid
         left join pg_namespace rn on rn.oid = rc.relnamespace
        where con.contype in ('p', 'u', 'f') and n.nspname = any($1::text[])`,
      [schemas],
    );
    const foreignKeys: ForeignKey[] = [];
    for (const r of cons.rows) {
      const t = tables.get(Catalog.key(r.schema, r.table));
      if (!t) continue;
      if (r.contype === 'p') t.pk = r.columns;
      // The primary key also counts as a unique key, so code looking for uniqueness needs to read
      // only `uniques`.
      if (r.contype === 'p' || r.contype === 'u') t.uniques.push(r.columns);
      if (r.contype === 'f' && r.refschema && r.reftable && r.refcolumns) {
        foreignKeys.push({
          name: r.name,
          schema: r.schema,
          table: r.table,
          columns: r.columns,
          refSchema: r.refschema,
          refTable: r.reftable,
          refColumns: r.refcolumns,
        });
      }
    }
    // Unique indexes count as unique keys too (one-to-one detection).
    const idx = await this.db.query<{ schema: string; table: string; columns: string[] }>(
      `select n.nspname as schema, c.relname as table,
              array(select a.attname::text from unnest(i.indkey) with ordinality k(num, o)
                      join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.num order by k.o) as columns
         from pg_index i join pg_class c on c.oid = i.indrelid join pg_namespace n on n.oid = c.relnamespace
        where i.indisunique and i.indpred is null and i.indexprs is null and n.nspname = any($1::text[])`,
      [schemas],
    );
    // Partial and expression indexes are left out by the query, since they do not make the plain
    // columns unique across the whole table.
    for (const r of idx.rows) tables.get(Catalog.key(r.schema, r.table))?.uniques.push(r.columns);

    // prokind 'f' keeps plain functions only; procedures, aggregates and window functions are not
    // callable through this cache.
    const fns = await this.db.query<{
      schema: string;
      name: string;
      argnames: string[] | null;
      argtypes: string[];
      argmodes: string[] | null;
      nargdefaults: number;
      retset: boolean;
      rettype: string;
      typtype: string;
      variadic: boolean;
    }>(
      `select n.nspname as schema, p.proname as name, p.proargnames::text[] as argnames,
              array(select format_type(t, null) from unnest(p.proargtypes) with ordinality u(t, i) order by i) as argtypes,
              p.proargmodes::text[] as argmodes, p.pronargdefaults as nargdefaults, p.proretset as retset,
              format_type(p.prorettype, null) as rettype, rt.typtype::text as typtype, p.provariadic <> 0 as variadic
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type rt on rt.oid = p.prorettype
        where n.nspname = any($1::text[]) and p.prokind = 'f'`,
      [schemas],
    );
    const functions = new Map<string, Func[]>();
    for (const r of fns.rows) {
      // proargnames covers all arguments (in, out, table); proargtypes only the input ones.
      const modes = r.argmodes ?? [];
      const names = r.argnames ?? [];
      // Drops the names of pure output arguments so that names line up with `argtypes`. With names
      // [a, total] and modes [i, o] only [a] remains. A null mode array means that all arguments
      // are inputs.
      const inputNames = modes.length ? names.filter((_, i) => ['i', 'b', 'v'].includes(modes[i])) : names;
      const n = r.argtypes.length;
      // Postgres allows defaults only on trailing input arguments, so a count is enough: with 3
      // arguments and 1 default, only index 2 satisfies i >= 3 - 1.
      const args: FuncArg[] = r.argtypes.map((type, i) => ({ name: inputNames[i] ?? '', type, hasDefault: i >= n - r.nargdefaults }));
      const hasTableOut = modes.some((m) => m === 't' || m === 'o');
      const returns: Func['returns'] =
        r.rettype === 'void' ? 'void' : r.typtype === 'c' || r.rettype === 'record' || hasTableOut ? 'composite' : 'scalar';
      const f: Func = { schema: r.schema, name: r.name, args, returns, returnsSet: r.retset, variadic: r.variadic };
      const key = Catalog.key(r.schema, r.name);
      // Overloads share a key, so each entry is a list.
      functions.set(key, [...(functions.get(key) ?? []), f]);
    }
    // The maps are replaced together, with no await in between, after the last query has
    // succeeded. Readers never see a half-filled cache, and a failed query leaves the previous
    // contents in place.
    this.tables = tables;
    this.foreignKeys = foreignKeys;
    this.functions = functions;
    this.loadedAt += 1;
  }

  get version(): number {
    // Callers note this before a lookup and hand it to `reload` after a miss.
    return this.loadedAt;
  }
}
