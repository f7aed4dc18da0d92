// Turning parsed REST requests into parameterised SQL. Identifiers come only from the schema cache.
import { Catalog, type ForeignKey, type Func, type Table } from './catalog.ts';
import { type Condition, type OrderTerm, parseList, RestError, type SelectItem, unquoteValue } from './parse.ts';

/**
 * A quote inside the name is doubled so that it cannot end the identifier: a"b becomes "a""b".
 */
export function qi(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function qt(t: { schema: string; name: string }): string {
  return `${qi(t.schema)}.${qi(t.name)}`;
}

/**
 * A cast is written into the SQL as text, not sent as a parameter, so only the names listed here
 * get through. They are in lower case because project lowers the request's cast before looking it
 * up.
 */
const castTypes = new Set([
  'text', 'varchar', 'int', 'int2', 'int4', 'int8', 'integer', 'smallint', 'bigint', 'numeric', 'float4', 'float8', 'real',
  'double precision', 'bool', 'boolean', 'json', 'jsonb', 'date', 'time', 'timestamp', 'timestamptz', 'uuid',
]);

export class Params {
  values: string[] = [];
  /** A text parameter, optionally cast to a type taken from the schema cache. */
  add(value: string, type?: string): string {
    // Pushing first makes the array length the 1-based number of the new value: the first call
    // returns $1::text, the second $2::text. Values must therefore never be removed or reordered
    // once a reference has been handed out.
    this.values.push(value);
    const ref = `$${this.values.length}::text`;
    // The value travels as text and the database converts it, so a value that does not fit the
    // column's type fails there. The type goes into the SQL unquoted and must not come from the
    // request.
    return type ? `cast(${ref} as ${type})` : ref;
  }
}

export interface Relationship {
  target: Table;
  toMany: boolean;
  /** [parent column, child column] pairs. */
  pairs: [string, string][];
  fk: ForeignKey;
}

/**
 * Planner creates nodes with no conditions, order, limit or offset. Whatever a request sets has to
 * be stored on the node before the SQL functions below run, as they read it from here.
 */
export interface Node {
  table: Table;
  alias: string;
  items: SelectItem[];
  conds: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  embeds: Map<string, Embed>;
}

/**
 * The inherited alias names the table inside the embed's own subquery; joinAlias names the lateral
 * join that the parent level selects the finished JSON from.
 */
export interface Embed extends Node {
  key: string;
  rel: Relationship;
  join: 'inner' | 'left';
  joinAlias: string;
}

export function missingColumn(table: Table, column: string): RestError {
  return new RestError(400, '42703', `column ${table.name}.${column} does not exist`);
}

/**
 * Looking the name up is also the check: a column unknown to the table throws here instead of
 * reaching the SQL.
 */
function column(table: Table, name: string) {
  const c = table.columns.get(name);
  if (!c) throw missingColumn(table, name);
  return c;
}

/**
 * Compares the columns as a set, ignoring order, and needs the same size: a key over (post_id,
 * user_id) does not make post_id alone unique.
 */
function isUnique(table: Table, columns: string[]): boolean {
  return table.uniques.some((u) => u.length === columns.length && u.every((c) => columns.includes(c)));
}

/** Finds how `name` (a table, a foreign-key column or a constraint name) relates to the parent. */
export function resolveRelationship(catalog: Catalog, parent: Table, name: string, hint?: string): Relationship {
  const candidates: Relationship[] = [];
  // A key that points back to its own table is met in both directions, so the same key may appear
  // twice here, once for each value of toMany.
  const add = (r: Relationship) => {
    if (!candidates.some((c) => c.fk === r.fk && c.toMany === r.toMany)) candidates.push(r);
  };
  for (const fk of catalog.foreignKeys) {
    const fromParent = fk.schema === parent.schema && fk.table === parent.name;
    const toParent = fk.refSchema === parent.schema && fk.refTable === parent.name;
    if (fromParent) {
      const target = catalog.table(fk.refSchema, fk.refTable);
      // Besides the table and constraint names, a single-column key can be named by its column, so
      // "creator_id" leads to the table it references.
      const byName = fk.refTable === name || fk.name === name || (fk.columns.length === 1 && fk.columns[0] === name);
      if (target && byName) add({ target, toMany: false, pairs: fk.columns.map((c, i) => [c, fk.refColumns[i]]), fk });
    }
    if (toParent) {
      const target = catalog.table(fk.schema, fk.table);
      const byName = fk.table === name || fk.name === name;
      if (target && byName) {
        // Pairs run from parent to child, so the referenced columns come first here, the reverse
        // of the branch above. If the child's key columns are unique, a parent has at most one
        // child, and the embed becomes an object instead of an array.
        add({ target, toMany: !isUnique(target, fk.columns), pairs: fk.refColumns.map((c, i) => [c, fk.columns[i]]), fk });
      }
    }
  }
  let found = candidates;
  if (hint) {
    // A hint only narrows the candidates already found by name; it can be the constraint, a single
    // key column or the target table.
    found = candidates.filter(
      (r) =>
        r.fk.name === hint ||
        (r.fk.columns.length === 1 && r.fk.columns[0] === hint) ||
        (r.fk.refColumns.length === 1 && r.fk.refColumns[0] === hint && r.toMany === false && r.target.name !== hint) ||
        r.target.name === hint,
    );
  }
  // Exactly one match is required. Several are reported rather than picked from, with a ready
  // "name!constraint" form for each in the error's hint.
  if (found.length === 1) return found[0];
  if (found.length === 0) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${name}'${hint ? ` using the hint '${hint}'` : ''} in the schema '${parent.schema}', but no matches were found.`,
      null,
    );
  }
  throw new RestError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
    JSON.stringify(found.map((r) => ({ cardinality: r.toMany ? 'one-to-many' : 'many-to-one', relationship: `${r.fk.name} using ${r.fk.table}(${r.fk.columns.join(', ')}) and ${r.fk.refTable}(${r.fk.refColumns.join(', ')})` }))),
    `Try changing '${name}' to one of the following: ${found.map((r) => `'${name}!${r.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

export class Planner {
  private counter = 0;
  constructor(private readonly catalog: Catalog) {}

  root(table: Table, items: SelectItem[]): Node {
    return this.node(table, items, 't0');
  }

  private node(table: Table, items: SelectItem[], alias: string): Node {
    const node: Node = { table, alias, items, conds: [], order: [], embeds: new Map() };
    for (const item of items) {
      // Called only for its error, so that an unknown column fails during planning, before any SQL
      // is built.
      if (item.kind === 'column') column(table, item.name);
      if (item.kind !== 'embed') continue;
      const rel = resolveRelationship(this.catalog, table, item.name, item.hint);
      // The number is kept in k because the recursive call advances the counter. For a select of
      // "a(b(id)),c(id)" the tables get t1, t2 and t3, with joins j1, j2 and j3, so aliases do not
      // clash across levels.
      const k = ++this.counter;
      const child = this.node(rel.target, item.items, `t${k}`);
      // The alias wins over the name, and nodeAt and project look embeds up by the same key; a
      // parameter for an aliased embed must use the alias as its prefix.
      const key = item.alias ?? item.name;
      node.embeds.set(key, { ...child, key, rel, join: item.join ?? 'left', joinAlias: `j${k}` });
    }
    return node;
  }
}

/** Finds the node that a dotted parameter prefix names (`a.b` → embed a, then its embed b). */
export function nodeAt(root: Node, path: string[]): Node {
  // An empty path returns the root itself.
  let node = root;
  for (const p of path) {
    const next = node.embeds.get(p);
    if (!next) throw new RestError(400, 'PGRST108', `'${p}' is not an embedded resource in this request`, null, `Verify that '${p}' is included in the 'select' query parameter.`);
    node = next;
  }
  return node;
}

/**
 * Each value met is added to ps while the text is built, so the returned SQL is valid only
 * together with that same Params object.
 */
export function conditionSql(node: Node, cond: Condition, ps: Params): string {
  if (cond.kind === 'logic') {
    const parts = cond.items.map((c) => conditionSql(node, c, ps));
    // An empty group takes the neutral value of its operator: "and" of nothing is true, "or" of
    // nothing is false.
    const joined = parts.length ? `(${parts.join(cond.op === 'and' ? ' and ' : ' or ')})` : cond.op === 'and' ? 'true' : 'false';
    return cond.negate ? `not ${joined}` : joined;
  }
  const col = column(node.table, cond.column);
  const ref = `${qi(node.alias)}.${qi(col.name)}`;
  let sql: string;
  const value = cond.value;
  switch (cond.op) {
    case 'eq':
    case 'neq':
    case 'gt':
    case 'gte':
    case 'lt':
    case 'lte':
    case 'isdistinct': {
      const sym = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', isdistinct: 'is distinct from' }[cond.op];
      sql = `${ref} ${sym} ${ps.add(value, col.type)}`;
      break;
    }
    case 'like':
    case 'ilike':
      // The star stands in for the percent sign, so "*ann*" becomes "%ann%". The column is cast to
      // text so that the pattern also works on other types, and the parameter needs no cast of its
      // own.
      sql = `${ref}::text ${cond.op} ${ps.add(value.replace(/\*/g, '%'))}`;
      break;
    case 'is': {
      // IS takes a keyword and not a parameter, so the word is translated instead of going through
      // ps.add. Lowering it first lets "NULL" work like "null".
      const v = value.toLowerCase();
      const target = { null: 'null', not_null: 'not null', true: 'true', false: 'false', unknown: 'unknown' }[v];
      if (!target) {
        throw new RestError(400, 'PGRST100', `"failed to parse filter (is.${value})" (line 1, column 4)`, 'unexpected input expecting null or trilean value (unknown, true, false)');
      }
      sql = `${ref} is ${target}`;
      break;
    }
    case 'in': {
      const list = parseList(value);
      // SQL has no empty "in ()", so an empty list becomes false; negated, it then matches every
      // row.
      sql = list.length ? `${ref} in (${list.map((v) => ps.add(v, col.type)).join(', ')})` : 'false';
      break;
    }
    default:
      throw new RestError(400, 'PGRST100', `"failed to parse filter (${cond.op}.${value})" (line 1, column 1)`, 'unknown operator');
  }
  // Negation follows SQL's three-valued logic: comparing a null column gives null, and "not" of
  // that is still null, so such rows stay out of the result.
  return cond.negate ? `not (${sql})` : sql;
}

/** Values inside logic trees may be double-quoted. */
export function unquoteLogic(cond: Condition): Condition {
  if (cond.kind === 'logic') return { ...cond, items: cond.items.map(unquoteLogic) };
  // A list is left alone because parseList removes the quotes from each item. Other values must
  // pass through here before conditionSql, or the quotes would be compared as part of the value.
  return cond.op === 'in' ? cond : { ...cond, value: unquoteValue(cond.value) };
}

function orderSql(node: Node): string {
  if (!node.order.length) return '';
  return ` order by ${node.order
    .map((o) => {
      const c = column(node.table, o.column);
      return `${qi(node.alias)}.${qi(c.name)}${o.dir ? ` ${o.dir}` : ''}${o.nulls ? ` nulls ${o.nulls}` : ''}`;
    })
    .join(', ')}`;
}

function limitSql(node: Node): string {
  // A limit of 0 is meaningful and is kept, hence the test against undefined; an offset of 0
  // changes nothing and is dropped.
  return `${node.limit !== undefined ? ` limit ${node.limit}` : ''}${node.offset ? ` offset ${node.offset}` : ''}`;
}

interface Projection {
  cols: string[];
  joins: string[];
  innerConds: string[];
}

/**
 * Works depth first: each embed is projected completely, then wrapped in a lateral join for its
 * parent. The conditions for inner embeds are returned instead of applied, since they belong in
 * the where clause of the level above.
 */
function project(node: Node, ps: Params): Projection {
  const a = qi(node.alias);
  const cols: string[] = [];
  const joins: string[] = [];
  const innerConds: string[] = [];
  for (const item of node.items) {
    if (item.kind === 'star') {
      for (const name of node.table.order) cols.push(`${a}.${qi(name)} as ${qi(name)}`);
    } else if (item.kind === 'column') {
      const c = column(node.table, item.name);
      let expr = `${a}.${qi(c.name)}`;
      if (item.cast) {
        const cast = item.cast.toLowerCase();
        if (!castTypes.has(cast)) throw new RestError(400, '42704', `type "${item.cast}" does not exist`);
        expr = `${expr}::${cast}`;
      }
      cols.push(`${expr} as ${qi(item.alias ?? c.name)}`);
    } else {
      // The lookup relies on the planner having stored an embed under the same key for this item.
      const e = node.embeds.get(item.alias ?? item.name)!;
      const sub = project(e, ps);
      const where = [
        ...e.rel.pairs.map(([pc, cc]) => `${qi(e.alias)}.${qi(cc)} = ${a}.${qi(pc)}`),
        ...e.conds.map((c) => conditionSql(e, c, ps)),
        ...sub.innerConds,
      ];
      // The where clause is written without a check because the key pairs always supply a
      // condition. Limit and offset apply only to to-many embeds, and an embed without columns
      // selects a placeholder to stay valid SQL.
      const inner = `select ${sub.cols.join(', ') || 'null as "_"'} from ${qt(e.table)} as ${qi(e.alias)}${sub.joins.map((j) => ` ${j}`).join('')} where ${where.join(' and ')}${orderSql(e)}${e.rel.toMany ? limitSql(e) : ''}`;
      const ja = qi(e.joinAlias);
      if (e.rel.toMany) {
        // json_agg over no rows gives null, so coalesce turns that into an empty array. That is
        // why the inner test below looks at the length and not at null.
        joins.push(`left join lateral (select coalesce(json_agg(row_to_json(_s)), '[]'::json) as v from (${inner}) as _s) as ${ja} on true`);
        if (e.join === 'inner') innerConds.push(`json_array_length(${ja}.v) > 0`);
      } else {
        // The left join keeps parents without a match, with v as null. An inner embed then removes
        // them through the condition added below.
        joins.push(`left join lateral (select row_to_json(_s) as v from (${inner}) as _s) as ${ja} on true`);
        if (e.join === 'inner') innerConds.push(`${ja}.v is not null`);
      }
      cols.push(`${ja}.v as ${qi(e.key)}`);
    }
  }
  return { cols, joins, innerConds };
}

export interface ReadSql {
  rows: string;
  count: string;
}

/** The select of a read; `source` replaces the table (a CTE of changed rows, for writes that return rows). */
export function readSql(root: Node, ps: Params, source?: string): ReadSql {
  const p = project(root, ps);
  const where = [...root.conds.map((c) => conditionSql(root, c, ps)), ...p.innerConds];
  // Both statements share this text, including the inner-embed conditions. The count leaves out
  // limit and offset, so it covers all matching rows and not just the page. No parameters occur
  // outside this text, so one list of values serves both.
  const from = `${source ?? qt(root.table)} as ${qi(root.alias)}${p.joins.map((j) => ` ${j}`).join('')}${where.length ? ` where ${where.join(' and ')}` : ''}`;
  return {
    rows: `select row_to_json(_o)::text as j from (select ${p.cols.join(', ') || 'null as "_"'} from ${from}${orderSql(root)}${limitSql(root)}) as _o`,
    count: `select count(*)::int as n from ${from}`,
  };
}

export function whereSql(root: Node, ps: Params): string {
  // The conditions refer to columns through the root's alias, so the statement this is added to
  // must give its table that alias.
  const parts = root.conds.map((c) => conditionSql(root, c, ps));
  return parts.length ? ` where ${parts.join(' and ')}` : '';
}

export function checkPayloadColumns(table: Table, columns: string[]): void {
  for (const c of columns) {
    if (!table.columns.has(c)) {
      throw new RestError(400, 'PGRST204', `Could not find the '${c}' column of '${table.name}' in the schema cache`);
    }
  }
}

/** Chooses the overload of a function that the named arguments fit. */
export function pickFunction(catalog: Catalog, schema: string, name: string, argNames: string[]): Func {
  const overloads = catalog.functions.get(Catalog.key(schema, name)) ?? [];
  // An overload fits when it knows every given name and every argument left out has a default.
  // With t_add(a, b default 10), passing a alone fits, but passing b alone does not.
  const fits = overloads.filter(
    (f) => argNames.every((n) => f.args.some((a) => a.name === n)) && f.args.every((a) => a.hasDefault || argNames.includes(a.name)),
  );
  if (fits.length === 1) return fits[0];
  const sig = argNames.join(', ');
  if (fits.length > 1) {
    throw new RestError(300, 'PGRST203', `Could not choose the best candidate function between: ${fits.map((f) => `${schema}.${name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`, null, 'Try renaming the parameters or the function itself in the database so function overloading can be resolved');
  }
  throw new RestError(
    404,
    'PGRST202',
    `Could not find the function ${schema}.${name}${argNames.length ? `(${sig})` : ' without parameters'} in the schema cache`,
    `Searched for the function ${schema}.${name}${argNames.length ? ` with parameters ${sig}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    null,
  );
}
