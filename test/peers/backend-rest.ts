// The REST layer of the demo backend: PostgREST requests (selects with filters, inserts with Prefer
// and on_conflict, updates, deletes, remote procedures) turned into SQL. Table, column and procedure
// names come only from the database's own catalogue; every value from a request is a bound parameter.
import type { SqlSession } from "./backend-db.ts";

export interface CatalogTable {
  /**
   * Column name to type text as format_type prints it, such as "character varying(20)". That text
   * is pasted into casts as SQL, so it has to come from the catalogue.
   */
  readonly columns: ReadonlyMap<string, string>;
}

/**
 * One signature. Functions sharing a name are separate entries in the list kept under that name,
 * and rpcStatement picks one by its argument names.
 */
export interface CatalogFunction {
  readonly name: string;
  /** Argument names and types, in order. */
  readonly args: readonly { readonly name: string; readonly type: string }[];
  /** How many of the last arguments have defaults. */
  readonly defaults: number;
  /**
   * Decides where a call is written: a set goes in the from clause, a single result in the select
   * list.
   */
  readonly returnsSet: boolean;
  readonly returnType: string;
}

export interface Catalog {
  readonly tables: ReadonlyMap<string, CatalogTable>;
  readonly functions: ReadonlyMap<string, readonly CatalogFunction[]>;
}

/** A request the REST layer refuses before it reaches the database. */
export class RestError extends Error {
  /**
   * The code is either a SQLSTATE, such as 42703 for an unknown column, or a PGRST code, such as
   * PGRST100 for a malformed filter.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The result is a snapshot: tables, columns or functions created afterwards are refused until the
 * catalogue is read again.
 */
export async function readCatalog(tx: SqlSession): Promise<Catalog> {
  // Views, materialized views and partitioned tables count as tables here. System columns have
  // numbers below 1, and dropped columns stay in pg_attribute, so both are filtered out.
  const cols = await tx.query(
    `select c.relname as t, a.attname as c, format_type(a.atttypid, a.atttypmod) as ty
     from pg_class c join pg_namespace n on n.oid = c.relnamespace
     join pg_attribute a on a.attrelid = c.oid
     where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p') and a.attnum > 0 and not a.attisdropped
     order by c.relname, a.attnum`,
  );
  const tables = new Map<string, { columns: Map<string, string> }>();
  for (const r of cols.rows) {
    const t = String(r.t);
    let entry = tables.get(t);
    // The rows come flat, one per column, so the table's entry is made at its first column and
    // filled by the following rows.
    if (!entry) tables.set(t, (entry = { columns: new Map() }));
    entry.columns.set(String(r.c), String(r.ty));
  }
  // The arrays travel as JSON text so that parsing does not depend on how a driver hands over
  // arrays. proargnames is null when no argument is named, hence the coalesce.
  const fns = await tx.query(
    `select p.proname as name,
       coalesce(array_to_json(p.proargnames), '[]')::text as names,
       array_to_json(array(select format_type(t, null) from unnest(p.proargtypes) as t))::text as types,
       p.pronargdefaults as defaults, p.proretset as retset, format_type(p.prorettype, null) as rettype
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = 'public' and p.prokind = 'f'`,
  );
  const functions = new Map<string, CatalogFunction[]>();
  for (const r of fns.rows) {
    const names = JSON.parse(String(r.names)) as string[];
    const types = JSON.parse(String(r.types)) as string[];
    // Mapping over the types keeps only input arguments, because the names also list output
    // columns: for f(a integer) returning table(b text), names are a and b, types just integer,
    // and args holds a alone.
    const f: CatalogFunction = {
      name: String(r.name),
      args: types.map((type, i) => ({ name: names[i] ?? "", type })),
      defaults: Number(r.defaults),
      returnsSet: r.retset === true || r.retset === "t",
      returnType: String(r.rettype),
    };
    const list = functions.get(f.name) ?? [];
    list.push(f);
    functions.set(f.name, list);
  }
  return { tables, functions };
}

/**
 * Bound parameters of one statement. A typed value goes in as text and is cast by the database, so
 * that a value its type does not read is the database's error (22P02, a 400) on either database:
 * the embedded one's driver would otherwise refuse it itself, without a code.
 */
class Params {
  readonly list: unknown[] = [];
  /**
   * The placeholder number is the list's length after the push, so the list may only grow at its
   * end. A second value of type integer gives "($2::text)::integer", without a type just "$2". The
   * type itself is spliced in as SQL and must never come from a request.
   */
  add(value: unknown, type?: string): string {
    this.list.push(value);
    return type ? `($${this.list.length}::text)::${type}` : `$${this.list.length}`;
  }
}

/**
 * Doubles embedded quotes so that a name cannot end its own quoting: a"b becomes "a""b".
 */
export const quoteIdent = (name: string): string => '"' + name.replace(/"/g, '""') + '"';

/**
 * whereSql skips these keys, so a column with one of these names can only be filtered inside an
 * and/or group.
 */
const RESERVED = new Set(["select", "order", "limit", "offset", "on_conflict", "columns"]);

function tableOf(catalog: Catalog, name: string): CatalogTable {
  const t = catalog.tables.get(name);
  if (!t) throw new RestError(404, "42P01", `relation "public.${name}" does not exist`);
  return t;
}

/**
 * Both a type lookup and the existence check. Callers that drop the result call it for the check
 * alone, before the name is put into SQL.
 */
function columnType(table: CatalogTable, tableName: string, column: string): string {
  const type = table.columns.get(column);
  if (type === undefined) throw new RestError(400, "42703", `column ${tableName}.${column} does not exist`);
  return type;
}

// ---- filters ----

interface Condition {
  /**
   * Held as parsed: neither the column nor the operator is checked until conditionSql turns the
   * condition into SQL.
   */
  column: string;
  negate: boolean;
  op: string;
  value: string;
}
interface Group {
  kind: "and" | "or";
  negate: boolean;
  items: (Condition | Group)[];
}

/** Splits "a,b(c,d),e" at the commas outside parentheses and double quotes. */
function splitTop(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    // Inside quotes a backslash skips the next character, so an escaped quote does not end the
    // quoted part.
    if (ch === "\\" && quoted) {
      i++;
    } else if (ch === '"') {
      quoted = !quoted;
    } else if (!quoted && ch === "(") {
      depth++;
    } else if (!quoted && ch === ")") {
      depth--;
    } else if (!quoted && depth === 0 && ch === ",") {
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) throw new RestError(400, "PGRST100", "unbalanced quotes or parentheses in a filter");
  // The last piece is pushed even when empty, so an empty text yields one empty piece, not an
  // empty list.
  out.push(text.slice(start));
  return out;
}

/**
 * Text without a quote at both ends comes back unchanged; otherwise the quotes go and each
 * backslash escape is reduced to its character.
 */
function unquote(text: string): string {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(.)/g, "$1");
  }
  return text;
}

/** "op.value" or "not.op.value" of one column. */
function parseCondition(column: string, text: string): Condition {
  let negate = false;
  let rest = text;
  if (rest.startsWith("not.")) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so values keep theirs: "eq.1.5" gives operator eq and value 1.5.
  // The test for zero or less refuses a missing dot and an empty operator alike.
  const dot = rest.indexOf(".");
  if (dot <= 0) throw new RestError(400, "PGRST100", `malformed filter "${column}=${text}"`);
  return { column, negate, op: rest.slice(0, dot), value: rest.slice(dot + 1) };
}

/** How deep "and(…)"/"or(…)" groups may nest inside one another. */
const MAX_GROUP_DEPTH = 8;

/** The inside of "and=(…)"/"or=(…)": conditions "col.op.value" and nested "and(…)", "not.or(…)". */
function parseGroup(kind: "and" | "or", negate: boolean, inner: string, depth = 1): Group {
  // The outermost group has depth 1, so eight levels pass and the ninth is refused, which bounds
  // the recursion whatever the request's length.
  if (depth > MAX_GROUP_DEPTH) {
    throw new RestError(400, "PGRST100", `filter groups nest at most ${MAX_GROUP_DEPTH} deep`);
  }
  const text = inner.trim();
  if (!text.startsWith("(") || !text.endsWith(")")) {
    throw new RestError(400, "PGRST100", `a ${kind} filter is a list in parentheses`);
  }
  const items: (Condition | Group)[] = [];
  for (const part of splitTop(text.slice(1, -1))) {
    // The whole part has to match, with the parenthesis directly after the word. The s flag lets
    // quoted values inside contain line breaks.
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (m) {
      items.push(parseGroup(m[2] as "and" | "or", m[1] != null, m[3], depth + 1));
      continue;
    }
    const dot = part.indexOf(".");
    if (dot <= 0) throw new RestError(400, "PGRST100", `malformed filter "${part}"`);
    // inside a group a value with commas or parentheses comes in double quotes
    const c = parseCondition(part.slice(0, dot), part.slice(dot + 1));
    // An "in" list keeps its quotes here because conditionSql still has to split it at the commas
    // outside them, and unquotes each item then.
    items.push(c.op === "in" ? c : { ...c, value: unquote(c.value) });
  }
  return { kind, negate, items };
}

const COMPARISONS: Record<string, string> = {
  eq: "=",
  neq: "<>",
  gt: ">",
  gte: ">=",
  lt: "<",
  lte: "<=",
  like: "like",
  ilike: "ilike",
};
/**
 * The operand of "is" is a keyword and cannot be a bound parameter, so the request's word only
 * selects one of these fixed texts.
 */
const IS_VALUES: Record<string, string> = { null: "null", true: "true", false: "false", unknown: "unknown" };

function conditionSql(c: Condition, table: CatalogTable, tableName: string, alias: string, p: Params): string {
  const type = columnType(table, tableName, c.column);
  const col = `${alias}.${quoteIdent(c.column)}`;
  let sql: string;
  if (c.op in COMPARISONS) {
    const like = c.op === "like" || c.op === "ilike";
    // PostgREST writes the wildcard of like as "*"
    const value = like ? c.value.replace(/\*/g, "%") : c.value;
    // Patterns are matched against the column's text form, so like also works on columns that are
    // not text, and the pattern is bound without the column's type. "ab*" is bound as "ab%".
    sql = like
      ? `${col}::text ${COMPARISONS[c.op]} ${p.add(value)}`
      : `${col} ${COMPARISONS[c.op]} ${p.add(value, type)}`;
  } else if (c.op === "is") {
    const v = IS_VALUES[c.value.toLowerCase()];
    if (!v) throw new RestError(400, "PGRST100", `"is" takes null, true, false or unknown, not "${c.value}"`);
    sql = `${col} is ${v}`;
  } else if (c.op === "in") {
    const list = c.value.trim();
    if (!list.startsWith("(") || !list.endsWith(")")) throw new RestError(400, "PGRST100", `"in" takes a list`);
    // "()" is handled apart because splitTop would turn its empty inside into one empty item.
    const items = list.length === 2 ? [] : splitTop(list.slice(1, -1)).map(unquote);
    // SQL has no empty "in ()", so an empty list becomes false: no row matches, and with not every
    // row does.
    sql = items.length === 0 ? "false" : `${col} in (${items.map((v) => p.add(v, type)).join(", ")})`;
  } else {
    throw new RestError(400, "PGRST100", `unknown filter operator "${c.op}"`);
  }
  // A comparison with a null column is null, and so is its negation, so rows with null there match
  // neither eq nor not.eq.
  return c.negate ? `not (${sql})` : sql;
}

function groupSql(g: Group, table: CatalogTable, tableName: string, alias: string, p: Params): string {
  const parts = g.items.map((i) =>
    "items" in i ? groupSql(i, table, tableName, alias, p) : conditionSql(i, table, tableName, alias, p),
  );
  // The parentheses keep an or group whole when it is joined to other conditions with and, and let
  // a preceding not cover all of it.
  const sql = parts.length === 0 ? "true" : "(" + parts.join(g.kind === "and" ? " and " : " or ") + ")";
  return g.negate ? `not ${sql}` : sql;
}

/** The WHERE clause of the query's filters (every parameter but the reserved ones). */
export function whereSql(
  query: URLSearchParams,
  table: CatalogTable,
  tableName: string,
  alias: string,
  p: Params,
): string {
  const parts: string[] = [];
  // Iterating the pairs keeps repeated keys: age=gte.18&age=lt.65 gives two conditions, both of
  // which must hold.
  for (const [key, value] of query) {
    if (RESERVED.has(key)) continue;
    const m = /^(not\.)?(and|or)$/.exec(key);
    if (m) parts.push(groupSql(parseGroup(m[2] as "and" | "or", m[1] != null, value), table, tableName, alias, p));
    else parts.push(conditionSql(parseCondition(key, value), table, tableName, alias, p));
  }
  return parts.length === 0 ? "" : " where " + parts.join(" and ");
}

function selectList(query: URLSearchParams, table: CatalogTable, tableName: string, alias: string): string {
  // Each item must be exactly a column name; anything else, such as an alias or a cast, fails in
  // columnType with 42703.
  const sel = (query.get("select") ?? "*").trim();
  if (sel === "*" || sel === "") return `${alias}.*`;
  return sel
    .split(",")
    .map((c) => c.trim())
    .map((c) => {
      columnType(table, tableName, c);
      return `${alias}.${quoteIdent(c)}`;
    })
    .join(", ");
}

function orderSql(query: URLSearchParams, table: CatalogTable, tableName: string, alias: string): string {
  const order = query.get("order");
  if (!order) return "";
  const terms = order.split(",").map((term) => {
    // "created.desc.nullslast" becomes the quoted column followed by "desc nulls last". Modifiers
    // are appended in the order given.
    const [column, ...mods] = term.trim().split(".");
    columnType(table, tableName, column);
    let sql = `${alias}.${quoteIdent(column)}`;
    for (const m of mods) {
      if (m === "asc" || m === "desc") sql += " " + m;
      else if (m === "nullsfirst") sql += " nulls first";
      else if (m === "nullslast") sql += " nulls last";
      else throw new RestError(400, "PGRST100", `unknown order "${m}"`);
    }
    return sql;
  });
  return " order by " + terms.join(", ");
}

function count(query: URLSearchParams, key: "limit" | "offset", p: Params): string {
  const v = query.get(key);
  if (v == null) return "";
  // Nine digits at most keep the value within bigint; signs, fractions and an empty text are
  // refused.
  if (!/^\d{1,9}$/.test(v)) throw new RestError(400, "PGRST100", `${key} must be a whole number`);
  return ` ${key} ${p.add(v, "bigint")}`;
}

/**
 * The numbers in sql are positions in params, counted from 1, so the two belong together.
 */
export interface Statement {
  sql: string;
  params: unknown[];
}

/** A select of rows as one JSON text (the column "body"). */
export function selectStatement(catalog: Catalog, tableName: string, query: URLSearchParams): Statement {
  const table = tableOf(catalog, tableName);
  const p = new Params();
  const t = `public.${quoteIdent(tableName)}`;
  // One Params instance serves the filters, limit and offset, which keeps the placeholder numbers
  // unique across the pieces.
  const where = whereSql(query, table, tableName, "_t", p);
  const inner =
    `select ${selectList(query, table, tableName, "_t")} from ${t} as _t${where}` +
    `${orderSql(query, table, tableName, "_t")}${count(query, "limit", p)}${count(query, "offset", p)}`;
  // Ordering and limits apply in the inner select, before the rows are gathered. json_agg over no
  // rows is null, which the coalesce turns into an empty list.
  return { sql: `select coalesce(json_agg(_r), '[]'::json)::text as body from (${inner}) as _r`, params: p.list };
}

export interface WriteOptions {
  /** The rows' representation in the answer (Prefer return=representation). */
  returnRows: boolean;
}

/** The rows of the write's "_w" as one JSON text. */
const WRITTEN_AS_JSON = "select coalesce(json_agg(_w), '[]'::json)::text as body from _w";

/** An insert of one row or a list of rows; with conflict columns an upsert (merged or ignored). */
export function insertStatement(
  catalog: Catalog,
  tableName: string,
  query: URLSearchParams,
  body: unknown,
  prefer: string,
  opts: WriteOptions,
): Statement {
  const table = tableOf(catalog, tableName);
  const rows = Array.isArray(body) ? body : [body];
  if (rows.length === 0 || rows.some((r) => r === null || typeof r !== "object" || Array.isArray(r))) {
    throw new RestError(400, "PGRST102", "the body must be an object or a list of objects");
  }
  // The union of all rows' keys: {a:1} and {b:2} give columns a and b, and each row inserts null,
  // not the column's default, for the key it lacks.
  const columns = [...new Set(rows.flatMap((r) => Object.keys(r as object)))];
  for (const c of columns) columnType(table, tableName, c);
  const p = new Params();
  const t = `public.${quoteIdent(tableName)}`;
  const cols = columns.map(quoteIdent).join(", ");
  // All rows travel as one JSON parameter, whatever their number, and the table's own row type
  // tells the database how to read each field.
  let sql =
    columns.length === 0
      ? `insert into ${t} default values`
      : `insert into ${t} (${cols}) select ${cols} from json_populate_recordset(null::${t}, ${p.add(JSON.stringify(rows), "json")})`;
  const conflict = query.get("on_conflict");
  if (conflict) {
    const keys = conflict.split(",").map((c) => c.trim());
    for (const k of keys) columnType(table, tableName, k);
    // The conflict columns already match, so they are not set again. If no others were sent,
    // merging has nothing to change and falls back to "do nothing".
    const update = columns.filter((c) => !keys.includes(c));
    const merge = /(^|[\s,])resolution=merge-duplicates/.test(prefer);
    const ignore = /(^|[\s,])resolution=ignore-duplicates/.test(prefer);
    // Without a resolution in Prefer, on_conflict leaves a plain insert, and a duplicate raises
    // 23505, which statusOfSqlState maps to 409.
    if (merge || ignore) {
      sql += ` on conflict (${keys.map(quoteIdent).join(", ")}) `;
      sql +=
        ignore || update.length === 0
          ? "do nothing"
          : "do update set " + update.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(", ");
    }
  }
  if (!opts.returnRows) return { sql, params: p.list };
  // Rows skipped by "do nothing" are not returned, so the answer can hold fewer rows than were
  // sent.
  return { sql: `with _w as (${sql} returning *) ${WRITTEN_AS_JSON}`, params: p.list };
}

/** An update of the rows that the filters select with the patch's columns. */
export function updateStatement(
  catalog: Catalog,
  tableName: string,
  query: URLSearchParams,
  body: unknown,
  opts: WriteOptions,
): Statement {
  const table = tableOf(catalog, tableName);
  if (body === null || typeof body !== "object" || Array.isArray(body)) {
    throw new RestError(400, "PGRST102", "the body must be an object");
  }
  const columns = Object.keys(body);
  // An update with an empty set list is not valid SQL.
  if (columns.length === 0) throw new RestError(400, "PGRST102", "nothing to change");
  for (const c of columns) columnType(table, tableName, c);
  const p = new Params();
  const t = `public.${quoteIdent(tableName)}`;
  const patch = p.add(JSON.stringify(body), "json");
  // json_populate_record fills fields missing from the patch with null, so only the columns the
  // patch names are set and the others keep their values.
  const set = columns.map((c) => `${quoteIdent(c)} = _p.${quoteIdent(c)}`).join(", ");
  const sql =
    `update ${t} as _t set ${set} from json_populate_record(null::${t}, ${patch}) as _p` +
    whereSql(query, table, tableName, "_t", p);
  if (!opts.returnRows) return { sql, params: p.list };
  // The alias matters: a bare "returning *" would include the columns of _p as well.
  return { sql: `with _w as (${sql} returning _t.*) ${WRITTEN_AS_JSON}`, params: p.list };
}

export function deleteStatement(
  catalog: Catalog,
  tableName: string,
  query: URLSearchParams,
  opts: WriteOptions,
): Statement {
  const table = tableOf(catalog, tableName);
  const p = new Params();
  const sql = `delete from public.${quoteIdent(tableName)} as _t` + whereSql(query, table, tableName, "_t", p);
  if (!opts.returnRows) return { sql, params: p.list };
  return { sql: `with _w as (${sql} returning _t.*) ${WRITTEN_AS_JSON}`, params: p.list };
}

/** A procedure's argument as the text the database reads for its type. */
function argumentValue(v: unknown): unknown {
  // A null stays a real null; as text it would be the word "null".
  if (v === null || v === undefined) return null;
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return JSON.stringify(v);
}

export interface RpcStatement extends Statement {
  /** The procedure gives nothing: the answer has no body. */
  empty: boolean;
}

/** A call of a procedure with named arguments; its answer as one JSON text (the column "body"). */
export function rpcStatement(catalog: Catalog, name: string, args: unknown): RpcStatement {
  if (args === null || typeof args !== "object" || Array.isArray(args)) {
    throw new RestError(400, "PGRST102", "the arguments must be an object");
  }
  const given = Object.keys(args);
  // Takes the first signature that knows every given name and whose arguments without defaults are
  // all given; types are not compared. With arguments a and b and one default, {a} and {a, b}
  // match, {b} and {a, c} do not.
  const fn = (catalog.functions.get(name) ?? []).find((f) => {
    const names = f.args.map((a) => a.name);
    const required = names.slice(0, names.length - f.defaults);
    return given.every((g) => names.includes(g)) && required.every((r) => given.includes(r));
  });
  if (!fn) {
    throw new RestError(
      404,
      "PGRST202",
      `Could not find the function public.${name}(${given.sort().join(", ")}) in the schema cache`,
    );
  }
  const p = new Params();
  const values = args as Record<string, unknown>;
  // Arguments not given are left out of the call so that the database applies their defaults,
  // which named notation permits in any position.
  const call =
    `public.${quoteIdent(fn.name)}(` +
    fn.args
      .filter((a) => given.includes(a.name))
      .map((a) => `${quoteIdent(a.name)} => ${p.add(argumentValue(values[a.name]), a.type)}`)
      .join(", ") +
    ")";
  if (fn.returnsSet) {
    return {
      sql: `select coalesce(json_agg(_r), '[]'::json)::text as body from ${call} as _r`,
      params: p.list,
      empty: false,
    };
  }
  // There is no "body" column in this result; the empty flag tells the caller so.
  if (fn.returnType === "void") return { sql: `select ${call}`, params: p.list, empty: true };
  return { sql: `select to_json(${call})::text as body`, params: p.list, empty: false };
}

/** The HTTP status of a database error, as PostgREST answers it. */
export function statusOfSqlState(code: string | undefined, signedIn: boolean): number {
  switch (code) {
    case "42501":
      // Insufficient privilege: 401 when nobody is signed in, 403 when the signed-in user lacks
      // the right.
      return signedIn ? 403 : 401;
    case "23505":
    case "23503":
      return 409;
    case "P0002":
    case "42883":
    case "42P01":
      return 404;
    case "57014":
      return 500;
    case "57P01":
    case "57P02":
    case "57P03":
      return 503;
    default:
      // Whole classes, reached only by codes without a case above: 23505 has already given 409,
      // while 23502, a null in a not-null column, gives 400 here.
      if (code && /^(22|23|P0|42|54)/.test(code)) return 400;
      if (code?.startsWith("08")) return 503;
      // Also the answer for an error that carries no code.
      return 500;
  }
}
