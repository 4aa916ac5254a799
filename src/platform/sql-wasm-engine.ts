/**
 * The official SQLite WebAssembly binary, run without its JavaScript companion: that companion
 * takes about 150 ms to compile and set up in every worker, most of it for APIs we never call. This
 * module instantiates the binary with the few runtime functions it imports, calls the C interface
 * directly and turns JavaScript functions into the function pointers that a file layer needs.
 *
 * The compiled module can be made once and handed to workers (modules cross to workers by message),
 * so that a worker only instantiates it.
 */

/** The C functions used here; pointers are numbers, 64-bit integers bigints. */
export interface SqliteExports {
  __wasm_call_ctors(): void;
  __indirect_function_table: WebAssembly.Table;
  sqlite3_initialize(): number;
  sqlite3_malloc(n: number): number;
  sqlite3_free(p: number): void;
  sqlite3_vfs_find(zName: number): number;
  sqlite3_vfs_register(pVfs: number, makeDefault: number): number;
  sqlite3_open_v2(zName: number, ppDb: number, flags: number, zVfs: number): number;
  sqlite3_close_v2(db: number): number;
  sqlite3_errmsg(db: number): number;
  sqlite3_errstr(rc: number): number;
  sqlite3_extended_errcode(db: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_get_autocommit(db: number): number;
  sqlite3_prepare_v2(db: number, zSql: number, nByte: number, ppStmt: number, pzTail: number): number;
  sqlite3_finalize(st: number): number;
  sqlite3_reset(st: number): number;
  sqlite3_clear_bindings(st: number): number;
  sqlite3_step(st: number): number;
  sqlite3_bind_null(st: number, i: number): number;
  sqlite3_bind_int(st: number, i: number, v: number): number;
  sqlite3_bind_int64(st: number, i: number, v: bigint): number;
  sqlite3_bind_double(st: number, i: number, v: number): number;
  sqlite3_bind_text(st: number, i: number, p: number, n: number, destructor: number): number;
  sqlite3_bind_blob(st: number, i: number, p: number, n: number, destructor: number): number;
  sqlite3_bind_zeroblob(st: number, i: number, n: number): number;
  sqlite3_column_count(st: number): number;
  sqlite3_column_name(st: number, i: number): number;
  sqlite3_column_type(st: number, i: number): number;
  sqlite3_column_int64(st: number, i: number): bigint;
  sqlite3_column_double(st: number, i: number): number;
  sqlite3_column_text(st: number, i: number): number;
  sqlite3_column_blob(st: number, i: number): number;
  sqlite3_column_bytes(st: number, i: number): number;
}

/** One instance of the binary with views of its memory. */
export interface SqliteRuntime {
  readonly x: SqliteExports;
  readonly memory: WebAssembly.Memory;
  /** The memory as bytes; a new view after the memory grew. */
  heap(): Uint8Array<ArrayBuffer>;
  view(): DataView;
  /** A NUL-terminated copy of the text in SQLite's heap; free it with sqlite3_free. */
  cString(text: string): number;
  /** The text of a NUL-terminated string, or of n bytes when n is given. */
  text(p: number, n?: number): string;
  /** Function pointers for JavaScript functions of the given signatures ("iiij:i": params and result). */
  functionPointers(fns: readonly [signature: string, fn: (...args: any[]) => unknown][]): number[];
}

export const SQLITE_OK = 0;
export const SQLITE_ROW = 100;
export const SQLITE_DONE = 101;

const CODE_NAMES = [
  "OK",
  "ERROR",
  "INTERNAL",
  "PERM",
  "ABORT",
  "BUSY",
  "LOCKED",
  "NOMEM",
  "READONLY",
  "INTERRUPT",
  "IOERR",
  "CORRUPT",
  "NOTFOUND",
  "FULL",
  "CANTOPEN",
  "PROTOCOL",
  "EMPTY",
  "SCHEMA",
  "TOOBIG",
  "CONSTRAINT",
  "MISMATCH",
  "MISUSE",
  "NOLFS",
  "AUTH",
  "FORMAT",
  "RANGE",
  "NOTADB",
  "NOTICE",
  "WARNING",
];

/** SQLite's name of a result code's primary code ("SQLITE_READONLY"). */
export function resultCodeName(rc: number): string {
  const name = CODE_NAMES[rc & 0xff];
  return name ? `SQLITE_${name}` : `SQLITE_${rc}`;
}

let moduleSource: Promise<WebAssembly.Module> | null = null;

function inNode(): boolean {
  return typeof process !== "undefined" && typeof process.versions?.node === "string";
}

async function compileSqliteModule(): Promise<WebAssembly.Module> {
  if (inNode()) {
    const { createRequire } = process.getBuiltinModule("node:module");
    const fs = process.getBuiltinModule("node:fs");
    const file = createRequire(import.meta.url).resolve("@sqlite.org/sqlite-wasm/sqlite3.wasm");
    return WebAssembly.compile(fs.readFileSync(file));
  }
  // where the bundler put the binary; a bundle for Node leaves this import as it is, never run there
  const { default: url } = await import("@sqlite.org/sqlite-wasm/sqlite3.wasm?url");
  try {
    return await WebAssembly.compileStreaming(fetch(url));
  } catch {
    // a server that does not label the file as WebAssembly: its bytes compiled whole
    return WebAssembly.compile(await (await fetch(url)).arrayBuffer());
  }
}

/** The compiled binary, made once per thread unless one was handed over. */
export function sqliteWasmModule(): Promise<WebAssembly.Module> {
  moduleSource ??= compileSqliteModule();
  moduleSource.catch(() => {
    moduleSource = null;
  });
  return moduleSource;
}

/** Takes a module compiled elsewhere (on the page) when this thread has none yet. */
export function useSqliteWasmModule(module: unknown): void {
  if (moduleSource == null && module instanceof WebAssembly.Module) moduleSource = Promise.resolve(module);
}

const ENOSYS = 52;
const PAGE = 65536;
const MAX_PAGES = 32768;

/** The runtime functions the binary imports: clocks, memory growth and time zones; no file system. */
function runtimeImports(
  memory: WebAssembly.Memory,
  rt: () => SqliteRuntime,
): Record<string, (...args: any[]) => unknown> {
  const i32 = (p: number, v: number) => rt().view().setInt32(p, v, true);
  return {
    emscripten_date_now: () => Date.now(),
    emscripten_get_now: () => performance.now(),
    emscripten_get_heap_max: () => MAX_PAGES * PAGE,
    emscripten_resize_heap: (requested: number) => {
      requested >>>= 0;
      const old = memory.buffer.byteLength;
      if (requested > MAX_PAGES * PAGE) return 0;
      const wanted = Math.min(MAX_PAGES * PAGE, Math.max(requested, old + Math.floor(old / 5)));
      try {
        memory.grow(Math.ceil((wanted - old) / PAGE));
        return 1;
      } catch {
        return 0;
      }
    },
    clock_time_get: (_clock: number, _precision: bigint, pTime: number) => {
      rt()
        .view()
        .setBigInt64(pTime, BigInt(Math.round(Date.now() * 1e6)), true);
      return 0;
    },
    _tzset_js: (pTimezone: number, pDaylight: number, pStdName: number, pDstName: number) => {
      const year = new Date().getFullYear();
      const winter = new Date(year, 0, 1).getTimezoneOffset();
      const summer = new Date(year, 6, 1).getTimezoneOffset();
      i32(pTimezone, Math.max(winter, summer) * 60);
      i32(pDaylight, winter !== summer ? 1 : 0);
      rt().heap()[pStdName] = 0;
      rt().heap()[pDstName] = 0;
    },
    _localtime_js: (time: bigint, pTm: number) => {
      const d = new Date(Number(time) * 1000);
      const jan = new Date(d.getFullYear(), 0, 1);
      const standard = Math.max(jan.getTimezoneOffset(), new Date(d.getFullYear(), 6, 1).getTimezoneOffset());
      // struct tm: seconds to year, weekday, day of the year, summer time, offset east; no zone name
      const fields = [
        d.getSeconds(),
        d.getMinutes(),
        d.getHours(),
        d.getDate(),
        d.getMonth(),
        d.getFullYear() - 1900,
        d.getDay(),
        Math.round((new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() - jan.getTime()) / 86_400_000),
        d.getTimezoneOffset() < standard ? 1 : 0,
        -d.getTimezoneOffset() * 60,
        0,
      ];
      for (const [k, v] of fields.entries()) i32(pTm + 4 * k, v);
    },
    fd_write: (_fd: number, iov: number, iovcnt: number, pNum: number) => {
      // nothing is printed; the bytes count as written
      let n = 0;
      for (let k = 0; k < iovcnt; k++)
        n += rt()
          .view()
          .getUint32(iov + 8 * k + 4, true);
      i32(pNum, n);
      return 0;
    },
    environ_sizes_get: (pCount: number, pSize: number) => {
      i32(pCount, 0);
      i32(pSize, 0);
      return 0;
    },
    environ_get: () => 0,
  };
}

const VALUE_TYPES: Record<string, number> = { i: 0x7f, j: 0x7e, d: 0x7c };

function uleb(n: number): number[] {
  const out: number[] = [];
  do {
    let b = n & 0x7f;
    n >>>= 7;
    if (n !== 0) b |= 0x80;
    out.push(b);
  } while (n !== 0);
  return out;
}

const vec = (items: number[][]) => [...uleb(items.length), ...items.flat()];
const name = (s: string) => vec([...new TextEncoder().encode(s)].map((b) => [b]));

/**
 * A small module that imports the functions and exports them again: its exports are WebAssembly
 * functions, which the function table takes.
 */
function thunkModule(signatures: readonly string[]): WebAssembly.Module {
  const types = [...new Set(signatures)];
  const typeEntries = types.map((s) => {
    const [params, result] = s.split(":");
    const codes = (t: string) => [...t].map((c) => [VALUE_TYPES[c]]);
    return [0x60, ...vec(codes(params)), ...vec(codes(result ?? ""))];
  });
  const imports = signatures.map((s, k) => [...name("f"), ...name(String(k)), 0x00, ...uleb(types.indexOf(s))]);
  const exports = signatures.map((_s, k) => [...name(String(k)), 0x00, ...uleb(k)]);
  const section = (id: number, body: number[]) => [id, ...uleb(body.length), ...body];
  const bytes = [
    0x00,
    0x61,
    0x73,
    0x6d,
    0x01,
    0x00,
    0x00,
    0x00,
    ...section(1, vec(typeEntries)),
    ...section(2, vec(imports)),
    ...section(7, vec(exports)),
  ];
  return new WebAssembly.Module(new Uint8Array(bytes));
}

/** Instantiates the binary and starts SQLite. */
export async function startSqlite(module: WebAssembly.Module): Promise<SqliteRuntime> {
  const memory = new WebAssembly.Memory({ initial: 128, maximum: MAX_PAGES });
  let runtime!: SqliteRuntime;
  const own = runtimeImports(memory, () => runtime);
  const imports: Record<string, Record<string, unknown>> = {};
  for (const imp of WebAssembly.Module.imports(module)) {
    const into = (imports[imp.module] ??= {});
    if (imp.kind === "memory") into[imp.name] = memory;
    else if (imp.kind === "function") {
      // the file system calls of SQLite's own file layers: that layer is not used here
      into[imp.name] = own[imp.name] ?? (imp.module.startsWith("wasi") ? () => ENOSYS : () => -ENOSYS);
    }
  }
  const instance = await WebAssembly.instantiate(module, imports as WebAssembly.Imports);
  const x = instance.exports as unknown as SqliteExports;
  let bytes = new Uint8Array(memory.buffer);
  let data = new DataView(memory.buffer);
  const fresh = () => {
    if (bytes.buffer !== memory.buffer) {
      bytes = new Uint8Array(memory.buffer);
      data = new DataView(memory.buffer);
    }
  };
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  runtime = {
    x,
    memory,
    heap: () => {
      fresh();
      return bytes;
    },
    view: () => {
      fresh();
      return data;
    },
    cString(text) {
      const size = text.length * 3 + 1;
      const p = x.sqlite3_malloc(size);
      if (p === 0) throw new Error("out of memory");
      const heap = runtime.heap();
      const { written } = encoder.encodeInto(text, heap.subarray(p, p + size - 1));
      heap[p + written] = 0;
      return p;
    },
    text(p, n) {
      const heap = runtime.heap();
      const end = n === undefined ? heap.indexOf(0, p) : p + n;
      return decoder.decode(heap.subarray(p, end));
    },
    functionPointers(fns) {
      const thunks = new WebAssembly.Instance(thunkModule(fns.map(([s]) => s)), {
        f: Object.fromEntries(fns.map(([, fn], k) => [String(k), fn])),
      }).exports;
      const table = x.__indirect_function_table;
      const first = table.grow(fns.length);
      return fns.map((_f, k) => {
        table.set(first + k, thunks[String(k)]);
        return first + k;
      });
    },
  };
  x.__wasm_call_ctors();
  const rc = x.sqlite3_initialize();
  if (rc !== SQLITE_OK) throw new Error(`SQLite did not start (${rc})`);
  return runtime;
}
