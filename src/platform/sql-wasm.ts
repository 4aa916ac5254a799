/**
 * SQLite in the browser: the official WebAssembly build with a small file layer of our own. Each
 * database file is opened before SQLite sees it and handed to the layer by its path:
 * - in a worker, a read-only synchronous handle on the origin-private file, which several workers may
 *   share and which needs no cross-origin isolation;
 * - on the page, where no synchronous file access exists, an image of the file in memory (writes stay
 *   in memory for the run).
 * Journal and temporary files live in memory.
 */
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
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

/** A file as the layer sees it. */
export interface VfsFile {
  readonly readOnly: boolean;
  size(): number;
  /** Reads into the buffer at position; gives the bytes read. */
  read(position: number, into: Uint8Array): number;
  write(position: number, data: Uint8Array): void;
  truncate(length: number): void;
  close(): void;
}

/** A file kept in memory, growing as it is written. */
export class MemoryVfsFile implements VfsFile {
  readonly readOnly = false;
  private bytes: Uint8Array;
  private length: number;
  constructor(initial: Uint8Array = new Uint8Array(0)) {
    this.bytes = initial;
    this.length = initial.length;
  }
  size() {
    return this.length;
  }
  read(position: number, into: Uint8Array) {
    const n = Math.max(0, Math.min(into.length, this.length - position));
    into.set(this.bytes.subarray(position, position + n));
    return n;
  }
  write(position: number, data: Uint8Array) {
    const end = position + data.length;
    if (end > this.bytes.length) {
      const grown = new Uint8Array(Math.max(end, this.bytes.length * 2, 4096));
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    }
    this.bytes.set(data, position);
    this.length = Math.max(this.length, end);
  }
  truncate(length: number) {
    if (length < this.length) this.bytes.fill(0, length, this.length);
    this.length = Math.min(this.length, length);
  }
  close() {}
}

/** A read-only file over a synchronous reader (an origin-private file in a worker, a file in Node). */
export function readOnlyVfsFile(f: SyncReadableFile): VfsFile {
  const size = f.size();
  return {
    readOnly: true,
    size: () => size,
    read: (position, into) => f.read(position, into),
    write() {
      throw new SqlError("attempt to write a readonly database", "SQLITE_READONLY");
    },
    truncate() {
      throw new SqlError("attempt to write a readonly database", "SQLITE_READONLY");
    },
    close: () => f.close(),
  };
}

const VFS_NAME = "tavlino";

interface Registered {
  file: VfsFile;
  refs: number;
}

type Sqlite3 = any;

interface Engine {
  sqlite3: Sqlite3;
  files: Map<string, Registered>;
}

let enginePromise: Promise<Engine> | null = null;

/** Loads the WebAssembly build once and installs the file layer. */
export function sqliteEngine(): Promise<Engine> {
  enginePromise ??= (async () => {
    const quiet = () => {};
    // The build reads its settings from this global once; its own file systems are not used.
    (globalThis as any).sqlite3ApiConfig = {
      debug: quiet,
      warn: quiet,
      error: quiet,
      log: quiet,
      disable: { vfs: { kvvfs: true, opfs: true, "opfs-vfs": true, "opfs-sahpool": true, "opfs-wl": true } },
    };
    const init = sqlite3InitModule as unknown as (o?: object) => Promise<Sqlite3>;
    const sqlite3 = await init({ print: quiet, printErr: quiet });
    const files = new Map<string, Registered>();
    installVfs(sqlite3, files);
    return { sqlite3, files };
  })();
  enginePromise.catch(() => {
    enginePromise = null;
  });
  return enginePromise;
}

function installVfs(sqlite3: Sqlite3, files: Map<string, Registered>): void {
  const { capi, wasm } = sqlite3;
  const open = new Map<number, { name: string; file: VfsFile; deleteOnClose: boolean }>();
  let tempCounter = 0;
  const heap = () => wasm.heap8u() as Uint8Array;
  const ioMethods = {
    xCheckReservedLock: (_pFile: number, pOut: number) => {
      wasm.poke32(pOut, 0);
      return 0;
    },
    xClose: (pFile: number) => {
      const f = open.get(Number(pFile));
      open.delete(Number(pFile));
      if (f?.deleteOnClose) files.delete(f.name);
      return 0;
    },
    xDeviceCharacteristics: (pFile: number) =>
      open.get(Number(pFile))?.file.readOnly ? capi.SQLITE_IOCAP_IMMUTABLE : 0,
    xFileControl: () => capi.SQLITE_NOTFOUND,
    xFileSize: (pFile: number, pSz64: number) => {
      const f = open.get(Number(pFile));
      if (!f) return capi.SQLITE_IOERR;
      wasm.poke64(pSz64, BigInt(f.file.size()));
      return 0;
    },
    xLock: () => 0,
    xUnlock: () => 0,
    xRead: (pFile: number, pDest: number, n: number, offset64: bigint | number) => {
      const f = open.get(Number(pFile));
      if (!f) return capi.SQLITE_IOERR_READ;
      try {
        const dest = Number(pDest);
        const into = heap().subarray(dest, dest + n);
        const got = f.file.read(Number(offset64), into);
        if (got < n) {
          heap().fill(0, dest + got, dest + n);
          return capi.SQLITE_IOERR_SHORT_READ;
        }
        return 0;
      } catch {
        return capi.SQLITE_IOERR_READ;
      }
    },
    xSectorSize: () => 4096,
    xSync: () => 0,
    xTruncate: (pFile: number, sz64: bigint | number) => {
      const f = open.get(Number(pFile));
      if (!f || f.file.readOnly) return capi.SQLITE_READONLY;
      f.file.truncate(Number(sz64));
      return 0;
    },
    xWrite: (pFile: number, pSrc: number, n: number, offset64: bigint | number) => {
      const f = open.get(Number(pFile));
      if (!f || f.file.readOnly) return capi.SQLITE_READONLY;
      try {
        const src = Number(pSrc);
        f.file.write(Number(offset64), heap().slice(src, src + n));
        return 0;
      } catch {
        return capi.SQLITE_IOERR_WRITE;
      }
    },
  };
  const io = new capi.sqlite3_io_methods();
  io.$iVersion = 1;
  sqlite3.vfs.installVfs({ io: { struct: io, methods: ioMethods } });

  const vfs = new capi.sqlite3_vfs();
  const pDefault = capi.sqlite3_vfs_find(null);
  const defaultVfs = pDefault ? new capi.sqlite3_vfs(pDefault) : null;
  vfs.$iVersion = 2;
  vfs.$szOsFile = capi.sqlite3_file.structInfo.sizeof;
  vfs.$mxPathname = 1024;
  vfs.addOnDispose((vfs.$zName = wasm.allocCString(VFS_NAME)));
  const vfsMethods: Record<string, (...a: any[]) => number> = {
    xAccess: (_pVfs: number, zName: number, _flags: number, pOut: number) => {
      wasm.poke32(pOut, files.has(wasm.cstrToJs(zName)) ? 1 : 0);
      return 0;
    },
    xCurrentTime: (_pVfs: number, pOut: number) => {
      wasm.poke(pOut, 2440587.5 + Date.now() / 86400000, "double");
      return 0;
    },
    xCurrentTimeInt64: (_pVfs: number, pOut: number) => {
      wasm.poke(pOut, 210866760000000 + Date.now(), "i64");
      return 0;
    },
    xDelete: (_pVfs: number, zName: number) => {
      const name = wasm.cstrToJs(zName);
      const r = files.get(name);
      // Only the layer's own memory files go; opened database files belong to their opener.
      if (r && r.refs === 0) files.delete(name);
      return 0;
    },
    xFullPathname: (_pVfs: number, zName: number, nOut: number, pOut: number) =>
      wasm.cstrncpy(pOut, zName, nOut) < nOut ? 0 : capi.SQLITE_CANTOPEN,
    xGetLastError: () => 0,
    xOpen: (_pVfs: number, zName: number, pFile: number, flags: number, pOutFlags: number) => {
      const name = zName && wasm.peek8(zName) ? wasm.cstrToJs(zName) : `temp-${++tempCounter}`;
      let r = files.get(name);
      if (!r) {
        if (!(flags & capi.SQLITE_OPEN_CREATE)) return capi.SQLITE_CANTOPEN;
        r = { file: new MemoryVfsFile(), refs: 0 };
        files.set(name, r);
      }
      open.set(Number(pFile), {
        name,
        file: r.file,
        deleteOnClose: (flags & capi.SQLITE_OPEN_DELETEONCLOSE) !== 0 && r.refs === 0,
      });
      const sq3File = new capi.sqlite3_file(pFile);
      sq3File.$pMethods = io.pointer;
      sq3File.dispose();
      wasm.poke32(pOutFlags, r.file.readOnly ? capi.SQLITE_OPEN_READONLY : flags);
      return 0;
    },
    xSleep: () => 0,
  };
  if (defaultVfs) {
    vfs.$xRandomness = defaultVfs.$xRandomness;
    defaultVfs.dispose();
  }
  if (!vfs.$xRandomness) {
    vfsMethods.xRandomness = (_pVfs: number, nOut: number, pOut: number) => {
      const bytes = new Uint8Array(nOut);
      crypto.getRandomValues(bytes);
      heap().set(bytes, Number(pOut));
      return nOut;
    };
  }
  sqlite3.vfs.installVfs({ vfs: { struct: vfs, methods: vfsMethods } });
}

function wasmError(e: unknown): Error {
  if (e instanceof SqlError) return e;
  const err = e as { message?: string; resultCode?: number };
  if (err && typeof err.message === "string") {
    // "SQLITE_READONLY: sqlite3 result code 8: attempt to write a readonly database"
    const m = /^(SQLITE_[A-Z_]+): (?:sqlite3 result code \d+: )?(.*)$/s.exec(err.message);
    return m ? new SqlError(m[2], m[1]) : new SqlError(err.message);
  }
  return e as Error;
}

class WasmStatement implements SqlStatement {
  private names: string[] | null = null;
  constructor(
    readonly sql: string,
    private readonly sqlite3: Sqlite3,
    private readonly db: any,
    private readonly st: any,
    private readonly plan: ParameterPlan,
    private readonly bigIntegers: boolean,
  ) {}

  private bind(params: SqlParams | undefined) {
    const p = checkParams(this.sql, this.plan, params);
    this.st.reset(true);
    if (p.length > 0) this.st.bind(p as SqlValue[]);
  }

  private row(): SqlRow {
    const { capi } = this.sqlite3;
    const names = (this.names ??= this.st.getColumnNames([]) as string[]);
    const out: SqlRow = {};
    for (let i = 0; i < names.length; i++) {
      const type = capi.sqlite3_column_type(this.st.pointer, i);
      let v: SqlValue;
      if (type === capi.SQLITE_INTEGER) {
        const raw = this.st.get(i, capi.SQLITE_INTEGER) as number | bigint;
        v = this.bigIntegers ? BigInt(raw) : raw;
      } else if (type === capi.SQLITE_FLOAT) v = this.st.get(i, capi.SQLITE_FLOAT) as number;
      else if (type === capi.SQLITE_TEXT) v = this.st.get(i, capi.SQLITE_TEXT) as string;
      else if (type === capi.SQLITE_BLOB) v = this.st.get(i, capi.SQLITE_BLOB) as Uint8Array;
      else v = null;
      out[names[i]] = v;
    }
    return out;
  }

  private collect(params: SqlParams | undefined, max: number): SqlRow[] {
    try {
      this.bind(params);
      const rows: SqlRow[] = [];
      while (rows.length < max && this.st.step()) rows.push(this.row());
      return rows;
    } catch (e) {
      throw wasmError(e);
    } finally {
      try {
        this.st.reset(true);
      } catch {
        // the error above is the one that counts
      }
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
      while (this.st.step()) {
        // rows of a statement run for its effect are dropped
      }
      return { changes: this.sqlite3.capi.sqlite3_changes(this.db.pointer) };
    } catch (e) {
      throw wasmError(e);
    } finally {
      try {
        this.st.reset(true);
      } catch {
        // as above
      }
    }
  }
  finalize() {
    this.st.finalize();
  }
}

/** Gives the file of a path, opened for the layer. */
export type VfsFileOpener = (path: string, options: { readOnly: boolean; create: boolean }) => Promise<VfsFile>;

class WasmSqlDatabase implements SqlDatabase {
  private readonly cache = new Map<string, WasmStatement>();
  private readonly held: string[] = [];
  private depth = 0;
  private closed = false;

  constructor(
    readonly path: string,
    readonly readOnly: boolean,
    private readonly engine: Engine,
    private readonly db: any,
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
      let st: any;
      try {
        st = this.db.prepare(sql);
      } catch (e) {
        throw wasmError(e);
      }
      s = new WasmStatement(sql, this.engine.sqlite3, this.db, st, plan, options.bigIntegers === true);
      this.cache.set(key, s);
    }
    return s;
  }

  async attach(path: string, schema: string): Promise<void> {
    checkSchemaName(schema);
    const name = this.namespace + path;
    await registerFile(this.engine, name, path, { readOnly: this.readOnly, create: false }, this.openFile);
    try {
      this.prepare(`ATTACH DATABASE ? AS ${schema}`).run([name]);
      checkAttached(this, schema);
    } catch (e) {
      releaseFile(this.engine, name);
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
      if (!this.engine.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer)) this.prepare("ROLLBACK").run();
      throw e;
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const s of this.cache.values()) s.finalize();
    this.cache.clear();
    this.db.close();
    for (const name of this.held.splice(0)) releaseFile(this.engine, name);
  }
}

async function registerFile(
  engine: Engine,
  name: string,
  path: string,
  options: { readOnly: boolean; create: boolean },
  openFile: VfsFileOpener,
): Promise<void> {
  const r = engine.files.get(name);
  if (r && r.refs > 0) {
    r.refs++;
    return;
  }
  const file = await openFile(path, options);
  engine.files.set(name, { file, refs: 1 });
}

function releaseFile(engine: Engine, path: string): void {
  const r = engine.files.get(path);
  if (!r || r.refs === 0) return;
  r.refs--;
  if (r.refs > 0) return;
  engine.files.delete(path);
  try {
    r.file.close();
  } catch {
    // nothing more can be done with a handle that does not close
  }
}

let connections = 0;

/** Opens a database whose files come from the given opener. */
export async function openVfsDatabase(
  path: string,
  options: SqlOpenOptions,
  openFile: VfsFileOpener,
): Promise<SqlDatabase> {
  const engine = await sqliteEngine();
  const readOnly = options.readOnly === true;
  const create = !readOnly && options.create !== false;
  const namespace = `/${++connections}/`;
  const name = namespace + path;
  await registerFile(engine, name, path, { readOnly, create }, openFile);
  let db: any;
  try {
    db = new engine.sqlite3.oo1.DB({ filename: name, flags: readOnly ? "r" : "w", vfs: VFS_NAME });
  } catch (e) {
    releaseFile(engine, name);
    throw wasmError(e);
  }
  const out = new WasmSqlDatabase(path, readOnly, engine, db, openFile, namespace);
  out.hold(name);
  return out;
}

/** In a worker: read-only databases on origin-private files. */
export function openOpfsSql(path: string, options: SqlOpenOptions = {}): Promise<SqlDatabase> {
  if (options.readOnly !== true) {
    return Promise.reject(new SqlError("databases on origin-private files open read-only here"));
  }
  return openVfsDatabase(path, options, async (p) => readOnlyVfsFile(await openOpfsSyncReadable(p)));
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

function memoryReader(bytes: Uint8Array): SyncReadableFile {
  return {
    size: () => bytes.length,
    read(position, into) {
      const n = Math.max(0, Math.min(into.length, bytes.length - position));
      into.set(bytes.subarray(position, position + n));
      return n;
    },
    close() {},
  };
}
