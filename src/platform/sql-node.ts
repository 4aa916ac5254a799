/** SQLite in Node with better-sqlite3 (tests, tools and the Node worker threads). */
import * as fs from "node:fs";
import * as nodePath from "node:path";
import Database from "better-sqlite3";
import {
  checkAttached,
  checkParams,
  checkSchemaName,
  type ParameterPlan,
  parameterPlan,
  type SqlDatabase,
  SqlError,
  type SqlHost,
  type SqlOpenOptions,
  type SqlParams,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlStatementOptions,
} from "./sql.ts";

type NativeDb = InstanceType<typeof Database>;
type NativeStatement = Database.Statement<any[], unknown>;

/**
 * Gives callers one error type: an SqlError passes unchanged, a native error keeps its message and
 * code, and a thrown value without a message text is returned as it is.
 */
function sqlError(e: unknown): Error {
  if (e instanceof SqlError) return e;
  const err = e as { message?: string; code?: string };
  if (err && typeof err.message === "string") return new SqlError(err.message, err.code);
  return e as Error;
}

/**
 * better-sqlite3 binds "?N" as a named parameter and every other number as a plain "?", so the
 * values are split the same way: unnamed numbers in order, then one object for the named ones.
 */
function bindArgs(plan: ParameterPlan, p: SqlParams): unknown[] {
  const anonymous: unknown[] = [];
  let named: Record<string, unknown> | null = null;
  // With numbered [true, false] and values ["x", "y"], the result is ["y", { "1": "x" }]: the
  // index counts from 0, the SQL number from 1.
  for (let i = 0; i < plan.count; i++) {
    if (plan.numbered[i]) (named ??= {})[String(i + 1)] = p[i];
    else anonymous.push(p[i]);
  }
  if (named) anonymous.push(named);
  return anonymous;
}

/** Blobs come back as Buffers; the port gives plain Uint8Arrays, as the browser does. */
function plainRow(row: SqlRow): SqlRow {
  for (const k in row) {
    const v = row[k];
    // A Buffer is also a Uint8Array, so only the constructor tells them apart. The new view shares
    // the Buffer's memory, and the offset matters because a Buffer may start in the middle of a
    // larger block.
    if (v instanceof Uint8Array && v.constructor !== Uint8Array)
      row[k] = new Uint8Array(v.buffer, v.byteOffset, v.length);
  }
  return row;
}

/**
 * better-sqlite3 throws when all or get is called on a statement that returns no data, or run on
 * one that does. Each method therefore checks the reader flag and picks the native call that fits.
 */
class NodeStatement implements SqlStatement {
  constructor(
    readonly sql: string,
    private readonly st: NativeStatement,
    private readonly plan: ParameterPlan,
  ) {}
  private args(params: SqlParams | undefined) {
    return bindArgs(this.plan, checkParams(this.sql, this.plan, params));
  }
  all(params?: SqlParams): SqlRow[] {
    try {
      if (!this.st.reader) {
        this.st.run(...this.args(params));
        return [];
      }
      const rows = this.st.all(...this.args(params)) as SqlRow[];
      for (const r of rows) plainRow(r);
      return rows;
    } catch (e) {
      throw sqlError(e);
    }
  }
  /**
   * Undefined means either that no row matched or that the statement returns no data.
   */
  get(params?: SqlParams): SqlRow | undefined {
    try {
      if (!this.st.reader) {
        this.st.run(...this.args(params));
        return undefined;
      }
      const row = this.st.get(...this.args(params)) as SqlRow | undefined;
      return row && plainRow(row);
    } catch (e) {
      throw sqlError(e);
    }
  }
  run(params?: SqlParams): SqlRunResult {
    try {
      if (this.st.reader) {
        // Fetches the rows only to run the statement to its end, then drops them.
        this.st.all(...this.args(params));
        return { changes: 0 };
      }
      return { changes: this.st.run(...this.args(params)).changes };
    } catch (e) {
      throw sqlError(e);
    }
  }
}

export class NodeSqlDatabase implements SqlDatabase {
  private readonly cache = new Map<string, NodeStatement>();
  /**
   * 1 while a transaction is open, otherwise 0; joined calls don't raise it.
   */
  private depth = 0;

  constructor(
    readonly path: string,
    readonly readOnly: boolean,
    private readonly db: NativeDb,
    /** Maps a path of the opener's namespace to the file on disk. */
    private readonly resolve: (path: string) => string,
  ) {}

  prepare(sql: string, options: SqlStatementOptions = {}): SqlStatement {
    // The big-integer mode stays set on a native statement, so the same SQL needs one entry per
    // mode: "0SELECT 1" and "1SELECT 1" are separate statements.
    const key = (options.bigIntegers ? "1" : "0") + sql;
    let s = this.cache.get(key);
    if (!s) {
      const plan = parameterPlan(sql);
      let native: NativeStatement;
      try {
        native = this.db.prepare(sql);
      } catch (e) {
        throw sqlError(e);
      }
      if (options.bigIntegers && native.reader) native.safeIntegers(true);
      s = new NodeStatement(sql, native, plan);
      // Stored only once compiled, so SQL that failed is tried afresh at the next call.
      this.cache.set(key, s);
    }
    return s;
  }

  async attach(path: string, schema: string): Promise<void> {
    // The path is bound as a value, but the schema name becomes part of the SQL text and so has to
    // pass its check first.
    this.prepare(`ATTACH DATABASE ? AS ${checkSchemaName(schema)}`).run([this.resolve(path)]);
    checkAttached(this, schema);
  }

  /**
   * The function must do its work synchronously, since COMMIT runs as soon as it returns. An error
   * in a nested call undoes nothing by itself; the rollback comes when the error leaves the
   * outermost call.
   */
  transaction<T>(fn: () => T): T {
    // Nested calls join the outer transaction.
    if (this.depth > 0) return fn();
    // Runs before the depth is raised, so a failing BEGIN leaves the depth at 0.
    this.prepare("BEGIN").run();
    this.depth++;
    try {
      const out = fn();
      this.depth--;
      this.prepare("COMMIT").run();
      return out;
    } catch (e) {
      // Set rather than lowered: when COMMIT itself fails the depth is already 0, and another
      // decrement would give -1.
      this.depth = 0;
      // SQLite ends the transaction itself on some errors; a ROLLBACK would then fail and hide the
      // first error.
      if (this.db.inTransaction) this.prepare("ROLLBACK").run();
      throw e;
    }
  }

  close(): void {
    this.cache.clear();
    this.db.close();
  }
}

/** Opens a file on disk. */
export function openNodeSqlFile(
  file: string,
  options: SqlOpenOptions = {},
  resolve: (path: string) => string = (p) => p,
  path = file,
): NodeSqlDatabase {
  const readOnly = options.readOnly === true;
  // A writable open creates the file unless told otherwise; a read-only one never does.
  const create = !readOnly && options.create !== false;
  // The message names the opener's path, not the resolved file on disk.
  if (!create && !fs.existsSync(file)) throw new SqlError(`unable to open database file: ${path}`, "SQLITE_CANTOPEN");
  // better-sqlite3 refuses to open a file whose folder doesn't exist.
  if (create) fs.mkdirSync(nodePath.dirname(file), { recursive: true });
  let db: NativeDb;
  try {
    db = new Database(file, { readonly: readOnly, fileMustExist: !create });
  } catch (e) {
    throw sqlError(e);
  }
  return new NodeSqlDatabase(path, readOnly, db, resolve);
}

/** The Node platform's host: file store paths resolved under the store's root. */
export class NodeSqlHost implements SqlHost {
  constructor(private readonly resolve: (path: string) => string) {}
  async open(path: string, options: SqlOpenOptions = {}): Promise<SqlDatabase> {
    // The resolver is passed on as well, so that attach maps its paths the same way as open.
    return openNodeSqlFile(this.resolve(path), options, this.resolve, path);
  }
}
