/**
 * SQLite in the browser: connections and statements over the official WebAssembly build (started by
 * sql-wasm-engine.ts, without the build's own JavaScript) and a small file layer of our own
 * (sql-wasm-vfs.ts). Each database file is opened before SQLite sees it and handed to the layer by its path:
 * - in a worker, a read-only synchronous handle on the origin-private file, which several workers may
 *   share and which needs no cross-origin isolation;
 * - on the page, where no synchronous file access exists, an image of the file in memory (writes stay
 *   in memory for the run).
 */
import type { FileStore, SyncReadableFile } from "./files.ts";
import { openOpfsSyncReadable } from "./files-opfs.ts";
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
  type SqlValue,
} from "./sql.ts";
import {
  resultCodeName,
  SQLITE_DONE,
  SQLITE_OK,
  SQLITE_ROW,
  type SqliteRuntime,
  sqliteWasmModule,
  startSqlite,
  useSqliteWasmModule,
} from "./sql-wasm-engine.ts";
import {
  installVfs,
  MemoryVfsFile,
  memoryReader,
  OPEN_READONLY,
  readOnlyVfsFile,
  registerFile,
  releaseFile,
  type VfsFile,
  type VfsFileOpener,
  type VfsFileTable,
} from "./sql-wasm-vfs.ts";

// SQLite's flags of a connection's open (the layer has the read-only one)
const OPEN_READWRITE = 0x2;
const OPEN_EXRESCODE = 0x02000000;
/** SQLite copies a bound text or blob at once. */
const TRANSIENT = -1;

interface Engine {
  rt: SqliteRuntime;
  files: VfsFileTable;
  /** The layer's name in SQLite's heap. */
  vfsName: number;
}

let enginePromise: Promise<Engine> | null = null;

/**
 * Starts SQLite once per thread and installs the file layer. A module compiled elsewhere (the page's,
 * handed to a worker) is used when given; otherwise the thread compiles its own.
 */
export function sqliteEngine(module?: unknown): Promise<Engine> {
  if (module !== undefined) useSqliteWasmModule(module);
  enginePromise ??= (async () => {
    const rt = await startSqlite(await sqliteWasmModule());
    const files: VfsFileTable = new Map();
    return { rt, files, vfsName: installVfs(rt, files) };
  })();
  enginePromise.catch(() => {
    enginePromise = null;
  });
  return enginePromise;
}

/** The connection's last error, or the code's own text when there is no connection. */
function sqlFailure(rt: SqliteRuntime, db: number, rc: number): SqlError {
  const { x } = rt;
  const code = db ? x.sqlite3_extended_errcode(db) || rc : rc;
  return new SqlError(rt.text(db ? x.sqlite3_errmsg(db) : x.sqlite3_errstr(rc)), resultCodeName(code));
}

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

class WasmStatement implements SqlStatement {
  private names: string[] | null = null;
  constructor(
    readonly sql: string,
    private readonly rt: SqliteRuntime,
    private readonly db: number,
    private readonly st: number,
    private readonly plan: ParameterPlan,
    private readonly bigIntegers: boolean,
  ) {}

  private check(rc: number) {
    if (rc !== SQLITE_OK) throw sqlFailure(this.rt, this.db, rc);
  }

  private bind(params: SqlParams | undefined) {
    const p = checkParams(this.sql, this.plan, params);
    const { x } = this.rt;
    x.sqlite3_reset(this.st);
    x.sqlite3_clear_bindings(this.st);
    for (let i = 0; i < p.length; i++) {
      const v = p[i];
      const at = i + 1;
      if (v === null) this.check(x.sqlite3_bind_null(this.st, at));
      else if (typeof v === "number") {
        if (Number.isInteger(v) && v >= INT32_MIN && v <= INT32_MAX) this.check(x.sqlite3_bind_int(this.st, at, v));
        else if (Number.isSafeInteger(v)) this.check(x.sqlite3_bind_int64(this.st, at, BigInt(v)));
        else this.check(x.sqlite3_bind_double(this.st, at, v));
      } else if (typeof v === "bigint") {
        if (v < INT64_MIN || v > INT64_MAX) throw new SqlError(`cannot bind ${v}: beyond 64 bits`);
        this.check(x.sqlite3_bind_int64(this.st, at, v));
      } else if (typeof v === "string") {
        const ptr = this.rt.cString(v);
        try {
          this.check(x.sqlite3_bind_text(this.st, at, ptr, this.rt.heap().indexOf(0, ptr) - ptr, TRANSIENT));
        } finally {
          x.sqlite3_free(ptr);
        }
      } else if (v.length === 0) this.check(x.sqlite3_bind_zeroblob(this.st, at, 0));
      else {
        const ptr = x.sqlite3_malloc(v.length);
        if (ptr === 0) throw new SqlError("out of memory", "SQLITE_NOMEM");
        try {
          this.rt.heap().set(v, ptr);
          this.check(x.sqlite3_bind_blob(this.st, at, ptr, v.length, TRANSIENT));
        } finally {
          x.sqlite3_free(ptr);
        }
      }
    }
  }

  /** Steps once: true on a row, false when done. */
  private step(): boolean {
    const rc = this.rt.x.sqlite3_step(this.st);
    if (rc === SQLITE_ROW) return true;
    if (rc === SQLITE_DONE) return false;
    throw sqlFailure(this.rt, this.db, rc);
  }

  private row(): SqlRow {
    const { x } = this.rt;
    const st = this.st;
    if (this.names == null) {
      const n = x.sqlite3_column_count(st);
      this.names = [];
      for (let i = 0; i < n; i++) this.names.push(this.rt.text(x.sqlite3_column_name(st, i)));
    }
    const names = this.names;
    const out: SqlRow = {};
    for (let i = 0; i < names.length; i++) {
      let v: SqlValue;
      switch (x.sqlite3_column_type(st, i)) {
        case 1: {
          if (this.bigIntegers) v = x.sqlite3_column_int64(st, i);
          else {
            // a double holds every integer up to 2^53 exactly; larger ones come back as bigints
            const d = x.sqlite3_column_double(st, i);
            v = Math.abs(d) <= Number.MAX_SAFE_INTEGER ? d : x.sqlite3_column_int64(st, i);
          }
          break;
        }
        case 2:
          v = x.sqlite3_column_double(st, i);
          break;
        case 3: {
          const p = x.sqlite3_column_text(st, i);
          v = this.rt.text(p, x.sqlite3_column_bytes(st, i));
          break;
        }
        case 4: {
          const p = x.sqlite3_column_blob(st, i);
          const n = x.sqlite3_column_bytes(st, i);
          v = n === 0 ? new Uint8Array(0) : this.rt.heap().slice(p, p + n);
          break;
        }
        default:
          v = null;
      }
      out[names[i]] = v;
    }
    return out;
  }

  private done() {
    this.rt.x.sqlite3_reset(this.st);
    this.rt.x.sqlite3_clear_bindings(this.st);
  }

  private collect(params: SqlParams | undefined, max: number): SqlRow[] {
    try {
      this.bind(params);
      const rows: SqlRow[] = [];
      while (rows.length < max && this.step()) rows.push(this.row());
      return rows;
    } finally {
      this.done();
    }
  }

  all(params?: SqlParams): SqlRow[] {
    return this.collect(params, Number.POSITIVE_INFINITY);
  }
  get(params?: SqlParams): SqlRow | undefined {
    return this.collect(params, 1)[0];
  }
  run(params?: SqlParams): SqlRunResult {
    try {
      this.bind(params);
      while (this.step()) {
        // rows of a statement run for its effect are dropped
      }
      return { changes: this.rt.x.sqlite3_changes(this.db) };
    } finally {
      this.done();
    }
  }
  finalize() {
    this.rt.x.sqlite3_finalize(this.st);
  }
}

class WasmSqlDatabase implements SqlDatabase {
  private readonly cache = new Map<string, WasmStatement>();
  private readonly held: string[] = [];
  private depth = 0;
  private closed = false;

  constructor(
    readonly path: string,
    readonly readOnly: boolean,
    private readonly engine: Engine,
    private readonly db: number,
    private readonly openFile: VfsFileOpener,
    /** Each connection names its files apart, so that it never sees another connection's image. */
    private readonly namespace: string,
  ) {}

  hold(name: string) {
    this.held.push(name);
  }

  prepare(sql: string, options: SqlStatementOptions = {}): SqlStatement {
    if (this.closed) throw new SqlError("database is closed");
    const key = (options.bigIntegers ? "1" : "0") + sql;
    let s = this.cache.get(key);
    if (!s) {
      const plan = parameterPlan(sql);
      const { rt } = this.engine;
      const text = rt.cString(sql);
      const out = rt.x.sqlite3_malloc(4);
      let st = 0;
      try {
        rt.view().setInt32(out, 0, true);
        const rc = rt.x.sqlite3_prepare_v2(this.db, text, -1, out, 0);
        if (rc !== SQLITE_OK) throw sqlFailure(rt, this.db, rc);
        st = rt.view().getInt32(out, true);
      } finally {
        rt.x.sqlite3_free(out);
        rt.x.sqlite3_free(text);
      }
      if (st === 0) throw new SqlError("no statement to prepare");
      s = new WasmStatement(sql, rt, this.db, st, plan, options.bigIntegers === true);
      this.cache.set(key, s);
    }
    return s;
  }

  async attach(path: string, schema: string): Promise<void> {
    checkSchemaName(schema);
    const name = this.namespace + path;
    await registerFile(this.engine.files, name, path, { readOnly: this.readOnly, create: false }, this.openFile);
    try {
      this.prepare(`ATTACH DATABASE ? AS ${schema}`).run([name]);
      checkAttached(this, schema);
    } catch (e) {
      releaseFile(this.engine.files, name);
      throw e;
    }
    this.held.push(name);
  }

  transaction<T>(fn: () => T): T {
    if (this.depth > 0) return fn();
    this.prepare("BEGIN").run();
    this.depth++;
    try {
      const out = fn();
      this.depth--;
      this.prepare("COMMIT").run();
      return out;
    } catch (e) {
      this.depth = 0;
      if (!this.engine.rt.x.sqlite3_get_autocommit(this.db)) this.prepare("ROLLBACK").run();
      throw e;
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const s of this.cache.values()) s.finalize();
    this.cache.clear();
    this.engine.rt.x.sqlite3_close_v2(this.db);
    for (const name of this.held.splice(0)) releaseFile(this.engine.files, name);
  }
}

let connections = 0;

/** Opens a database whose files come from the given opener; the file opens while SQLite starts. */
export async function openVfsDatabase(
  path: string,
  options: SqlOpenOptions,
  openFile: VfsFileOpener,
): Promise<SqlDatabase> {
  const readOnly = options.readOnly === true;
  const create = !readOnly && options.create !== false;
  const namespace = `/${++connections}/`;
  const name = namespace + path;
  const starting = sqliteEngine(options.engine);
  const opening = openFile(path, { readOnly, create });
  // neither failure goes unhandled while the other is awaited
  const [started, opened] = await Promise.allSettled([starting, opening]);
  if (started.status === "rejected") {
    if (opened.status === "fulfilled") closeQuietly(opened.value);
    throw started.reason;
  }
  if (opened.status === "rejected") throw opened.reason;
  const engine = started.value;
  engine.files.set(name, { file: opened.value, refs: 1 });
  const { rt } = engine;
  const zName = rt.cString(name);
  const out = rt.x.sqlite3_malloc(4);
  let db = 0;
  try {
    rt.view().setInt32(out, 0, true);
    const flags = (readOnly ? OPEN_READONLY : OPEN_READWRITE) | OPEN_EXRESCODE;
    const rc = rt.x.sqlite3_open_v2(zName, out, flags, engine.vfsName);
    db = rt.view().getInt32(out, true);
    if (rc !== SQLITE_OK) {
      const error = sqlFailure(rt, db, rc);
      if (db) rt.x.sqlite3_close_v2(db);
      throw error;
    }
  } catch (e) {
    releaseFile(engine.files, name);
    throw e;
  } finally {
    rt.x.sqlite3_free(out);
    rt.x.sqlite3_free(zName);
  }
  const conn = new WasmSqlDatabase(path, readOnly, engine, db, openFile, namespace);
  conn.hold(name);
  return conn;
}

function closeQuietly(f: VfsFile) {
  try {
    f.close();
  } catch {
    // the engine's failure is the one to report
  }
}

/** A file opened before its database, for the one open of that path that follows. */
let openedAhead: { path: string; file: Promise<SyncReadableFile> } | null = null;

/**
 * In a worker started before it knows its work: SQLite started and the file opened for reading, so
 * that the database open that follows has neither to wait for. Failures show at that open.
 */
export function prepareOpfsSql(path: string, options: SqlOpenOptions = {}): void {
  sqliteEngine(options.engine).catch(() => {});
  const file = openOpfsSyncReadable(path);
  file.catch(() => {});
  openedAhead = { path, file };
}

/** In a worker: read-only databases on origin-private files. */
export function openOpfsSql(path: string, options: SqlOpenOptions = {}): Promise<SqlDatabase> {
  if (options.readOnly !== true) {
    return Promise.reject(new SqlError("databases on origin-private files open read-only here"));
  }
  const ahead = openedAhead;
  openedAhead = null;
  if (ahead && ahead.path !== path) void ahead.file.then((f) => f.close()).catch(() => {});
  const file = ahead?.path === path ? ahead.file : null;
  return openVfsDatabase(path, options, async (p) => readOnlyVfsFile(await (file ?? openOpfsSyncReadable(p))));
}

/** On the page: databases of the file store, read into memory when opened. */
export class MemoryImageSqlHost implements SqlHost {
  constructor(private readonly files: FileStore) {}
  open(path: string, options: SqlOpenOptions = {}): Promise<SqlDatabase> {
    return openVfsDatabase(path, options, async (p, o) => {
      if (!(await this.files.exists(p))) {
        if (!o.create) throw new SqlError(`unable to open database file: ${p}`, "SQLITE_CANTOPEN");
        return new MemoryVfsFile();
      }
      const bytes = await this.files.readAll(p);
      return o.readOnly ? readOnlyVfsFile(memoryReader(bytes)) : new MemoryVfsFile(bytes);
    });
  }
}
