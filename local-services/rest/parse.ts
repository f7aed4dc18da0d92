// Parsing of the REST query grammar: select lists, filters, logic trees and orders.

export class RestError extends Error {
  /**
   * The details and hint default to null rather than undefined, so JSON encoding keeps them as
   * keys instead of dropping them.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  /**
   * The message is copied by name because Error keeps it as a non-enumerable property, so encoding
   * the error object itself would lose it. The status is left out of the result.
   */
  body(): Record<string, unknown> {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string; cast?: string }
  | { kind: 'embed'; name: string; alias?: string; hint?: string; join?: 'inner' | 'left'; items: SelectItem[] };

/**
 * parseFilterValue accepts just these names, and conditionSql needs a case for each of them; a
 * name added only here would parse and then end in the "unknown operator" error there.
 */
export const operators = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in', 'isdistinct']);

/**
 * A filter is a tree with comparisons as its leaves. The value stays raw text until the SQL is
 * built, because only then is the column's type looked up.
 */
export type Condition =
  | { kind: 'cmp'; column: string; op: string; negate: boolean; value: string }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; items: Condition[] };

/**
 * Both dir and nulls stay undefined when the request omits them, so the SQL omits them too and the
 * database's default ordering applies.
 */
export interface OrderTerm {
  column: string;
  dir?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

function parseError(what: string, input: string, detail: string): RestError {
  return new RestError(400, 'PGRST100', `"failed to parse ${what} (${input})" (line 1, column 1)`, detail);
}

/** Splits at top-level commas, keeping parentheses and double-quoted parts together. */
export function splitTopLevel(s: string, what: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    if (quoted) {
      // A backslash skips the next character, so an escaped quote does not end the quoted part. A
      // doubled quote closes and reopens it at once, which comes to the same thing.
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
      continue;
    }
    if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') {
      depth--;
      // Tested at each closing bracket, because "a),(b" is back at depth 0 by the end and would
      // pass the final check.
      if (depth < 0) throw parseError(what, s, 'unexpected ")"');
    } else if (c === ',' && depth === 0) {
      parts.push(s.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0 || quoted) throw parseError(what, s, 'unexpected end of input');
  // The last part is pushed even when empty, so the result has at least one entry: "" gives one
  // empty part and "a,,b" gives three. Callers must deal with empty parts themselves.
  parts.push(s.slice(start));
  return parts;
}

function unquoteIdent(s: string, what: string, input: string): string {
  const t = s.trim();
  if (t.startsWith('"')) {
    // The length test catches a lone quote, which both starts and ends with a quote.
    if (!t.endsWith('"') || t.length < 2) throw parseError(what, input, 'unterminated quoted identifier');
    return t.slice(1, -1).replace(/""/g, '"');
  }
  if (!/^[^\s,.:()!"*\\]+$/.test(t)) throw parseError(what, input, `unexpected "${t.slice(0, 20)}" expecting field name`);
  return t;
}

export function parseSelect(input: string): SelectItem[] {
  // Only an empty list at the top level means star. Empty brackets after an embed give no columns
  // at all, which parseItem handles itself.
  const text = input.trim() === '' ? '*' : input;
  return parseItems(text, text);
}

/**
 * Here text is the piece being split, while input stays the whole select list through the
 * recursion so that error messages can quote it.
 */
function parseItems(text: string, input: string): SelectItem[] {
  return splitTopLevel(text, 'select').map((raw) => parseItem(raw.trim(), input));
}

function parseItem(raw: string, input: string): SelectItem {
  if (raw === '') throw parseError('select', input, 'unexpected empty field');
  if (raw === '*') return { kind: 'star' };
  if (raw.startsWith('...')) throw parseError('select', input, 'spread embeds are not supported here');
  let rest = raw;
  let alias: string | undefined;
  // The lookahead keeps a cast from being read as an alias: "id::text" has no alias, while
  // "n:id::text" gives alias n and leaves "id::text" for the steps below.
  const aliasMatch = /^("(?:[^"]|"")+"|[^\s,.:()!"]+):(?!:)/.exec(rest);
  if (aliasMatch) {
    alias = unquoteIdent(aliasMatch[1], 'select', input);
    rest = rest.slice(aliasMatch[0].length);
  }
  const paren = rest.indexOf('(');
  if (paren >= 0) {
    if (!rest.endsWith(')')) throw parseError('select', input, 'expecting ")"');
    const head = rest.slice(0, paren);
    const inner = rest.slice(paren + 1, -1);
    const [nameText, ...marks] = head.split('!');
    const name = unquoteIdent(nameText, 'select', input);
    let hint: string | undefined;
    let join: 'inner' | 'left' | undefined;
    // Marks may come in any order: "people!author_id!inner(id)" gives the hint author_id and an
    // inner join. A second hint is refused.
    for (const m of marks) {
      if (m === 'inner' || m === 'left') join = m;
      else if (!hint) hint = unquoteIdent(m, 'select', input);
      else throw parseError('select', input, `unexpected "!${m}"`);
    }
    return { kind: 'embed', name, alias, hint, join, items: inner.trim() === '' ? [] : parseItems(inner, input) };
  }
  if (rest.includes('->')) throw parseError('select', input, 'JSON paths are not supported here');
  let cast: string | undefined;
  const castAt = rest.indexOf('::');
  if (castAt >= 0) {
    cast = rest.slice(castAt + 2).trim();
    rest = rest.slice(0, castAt);
    // This checks only the shape of the type name; whether the type is allowed is decided in
    // project.
    if (!/^[a-z_][a-z0-9_ ]*(\[\])?$/i.test(cast)) throw parseError('select', input, `unexpected cast "${cast}"`);
  }
  return { kind: 'column', name: unquoteIdent(rest, 'select', input), alias, cast };
}

/** `op.value` or `not.op.value`, the value of a filter parameter. */
export function parseFilterValue(column: string, text: string): Condition {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so a value may hold dots itself: "eq.1.5" gives the operator eq
  // and the value "1.5".
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  if (!operators.has(op)) {
    throw new RestError(
      400,
      'PGRST100',
      `"failed to parse filter (${text})" (line 1, column ${negate ? 5 : 1})`,
      `unexpected "${op.slice(0, 1)}" expecting "not" or operator (eq, gt, ...)`,
    );
  }
  if (dot < 0) throw new RestError(400, 'PGRST100', `"failed to parse filter (${text})" (line 1, column ${rest.length + 1})`, 'unexpected end of input expecting "."');
  return { kind: 'cmp', column, op, negate, value: rest.slice(dot + 1) };
}

/** `(a.eq.1,b.gt.2,and(c.is.null,d.lt.3))`, the value of an `or` / `and` parameter. */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string): Condition {
  const t = text.trim();
  if (!t.startsWith('(') || !t.endsWith(')')) {
    throw new RestError(400, 'PGRST100', `"failed to parse logic tree (${text})" (line 1, column 1)`, 'unexpected input expecting "("');
  }
  // Empty brackets are an error here, since the split yields one empty part and that part has no
  // dot.
  const items = splitTopLevel(t.slice(1, -1), 'logic tree').map((part) => {
    const p = part.trim();
    const m = /^(not\.)?(and|or)\(/.exec(p);
    // The slice keeps the opening bracket, which the nested call insists on: for "not.and(a.eq.1)"
    // the match is 8 long, so the rest starts at index 7 with "(".
    if (m) return parseLogic(m[2] as 'and' | 'or', !!m[1], p.slice(m[0].length - 1));
    const dot = p.indexOf('.');
    if (dot <= 0) throw new RestError(400, 'PGRST100', `"failed to parse logic tree (${text})" (line 1, column 1)`, `unexpected "${p.slice(0, 20)}"`);
    const column = unquoteIdent(p.slice(0, dot), 'logic tree', text);
    return parseFilterValue(column, p.slice(dot + 1));
  });
  return { kind: 'logic', op, negate, items };
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text, 'order').map((raw) => {
    const parts = raw.trim().split('.');
    const name = parts.shift() ?? '';
    if (name.includes('(')) throw parseError('order', text, 'ordering by embedded columns is not supported here');
    const term: OrderTerm = { column: unquoteIdent(name, 'order', text) };
    for (const p of parts) {
      if (p === 'asc' || p === 'desc') term.dir = p;
      else if (p === 'nullsfirst') term.nulls = 'first';
      else if (p === 'nullslast') term.nulls = 'last';
      else throw parseError('order', text, `unexpected "${p}" expecting "asc", "desc", "nullsfirst" or "nullslast"`);
    }
    return term;
  });
}

/** The list of an `in` filter: `(a,b,"c,d")`. */
export function parseList(value: string): string[] {
  const t = value.trim();
  if (!t.startsWith('(') || !t.endsWith(')')) {
    throw new RestError(400, 'PGRST100', `"failed to parse filter (in.${value})" (line 1, column 4)`, 'unexpected input expecting "("');
  }
  const inner = t.slice(1, -1);
  // Returning early tells an empty list from a list of one empty item, because splitting an empty
  // string would give one part.
  if (inner.trim() === '') return [];
  return splitTopLevel(inner, 'filter').map((item) => {
    const s = item.trim();
    if (s.startsWith('"') && s.endsWith('"') && s.length >= 2) return s.slice(1, -1).replace(/\\(.)/g, '$1');
    return s;
  });
}

/** The value of a quoted filter value ("a.b" form) without its quotes. */
export function unquoteValue(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) return value.slice(1, -1).replace(/\\(.)/g, '$1');
  return value;
}
