/**
 * The file layer that SQLite reads and writes through in the browser: the files it is handed (a
 * read-only synchronous reader or an image in memory), registered by name before SQLite opens them, and
 * the layer's methods installed in the WebAssembly build. Journal and temporary files that SQLite makes
 * itself live in memory. Kept apart from the connections (sql-wasm.ts), which only register and release
 * files by name.
 */
import type { SyncReadableFile } from "./files.ts";
import { SqlError } from "./sql.ts";
import { resultCodeName, type SqliteRuntime } from "./sql-wasm-engine.ts";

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

/** Gives the file of a path, opened for the layer. */
export type VfsFileOpener = (path: string, options: { readOnly: boolean; create: boolean }) => Promise<VfsFile>;

const VFS_NAME = "tavlino";

/** A file handed to the layer under a name, with the number of connections that hold it. */
export interface RegisteredFile {
  file: VfsFile;
  refs: number;
}

/** The files of the layer by the name SQLite opens them under; one table per thread. */
export type VfsFileTable = Map<string, RegisteredFile>;

export const OPEN_READONLY = 0x1;
const OPEN_CREATE = 0x4;
const OPEN_DELETEONCLOSE = 0x8;
const IOERR_READ = 266;
const IOERR_SHORT_READ = 522;
const IOERR_WRITE = 778;
const IOERR = 10;
const READONLY = 8;
const CANTOPEN = 14;
const NOTFOUND = 12;
const IOCAP_IMMUTABLE = 0x2000;

/** Registers the layer with SQLite; gives its name. */
export function installVfs(rt: SqliteRuntime, files: VfsFileTable): number {
  const { x } = rt;
  const view = () => rt.view();
  const heap = () => rt.heap();
  const open = new Map<number, { name: string; file: VfsFile; deleteOnClose: boolean }>();
  let tempCounter = 0;
  const file = (pFile: number) => open.get(pFile);

  const io = rt.functionPointers([
    [
      "i:i",
      (pFile: number) => {
        const f = open.get(pFile);
        open.delete(pFile);
        if (f?.deleteOnClose) files.delete(f.name);
        return 0;
      },
    ],
    [
      "iiij:i",
      (pFile: number, pDest: number, n: number, offset: bigint) => {
        const f = file(pFile);
        if (!f) return IOERR_READ;
        try {
          const got = f.file.read(Number(offset), heap().subarray(pDest, pDest + n));
          if (got < n) {
            heap().fill(0, pDest + got, pDest + n);
            return IOERR_SHORT_READ;
          }
          return 0;
        } catch {
          return IOERR_READ;
        }
      },
    ],
    [
      "iiij:i",
      (pFile: number, pSrc: number, n: number, offset: bigint) => {
        const f = file(pFile);
        if (!f || f.file.readOnly) return READONLY;
        try {
          f.file.write(Number(offset), heap().slice(pSrc, pSrc + n));
          return 0;
        } catch {
          return IOERR_WRITE;
        }
      },
    ],
    [
      "ij:i",
      (pFile: number, size: bigint) => {
        const f = file(pFile);
        if (!f || f.file.readOnly) return READONLY;
        f.file.truncate(Number(size));
        return 0;
      },
    ],
    ["ii:i", () => 0], // sync
    [
      "ii:i",
      (pFile: number, pSize: number) => {
        const f = file(pFile);
        if (!f) return IOERR;
        view().setBigInt64(pSize, BigInt(f.file.size()), true);
        return 0;
      },
    ],
    ["ii:i", () => 0], // lock
    ["ii:i", () => 0], // unlock
    [
      "ii:i",
      (_pFile: number, pOut: number) => {
        view().setInt32(pOut, 0, true);
        return 0;
      },
    ],
    ["iii:i", () => NOTFOUND], // file control
    ["i:i", () => 4096], // sector size
    ["i:i", (pFile: number) => (file(pFile)?.file.readOnly ? IOCAP_IMMUTABLE : 0)],
  ]);
  // sqlite3_io_methods, version 1: the version, then the twelve methods in order
  const pIo = x.sqlite3_malloc(4 * 19);
  heap().fill(0, pIo, pIo + 4 * 19);
  view().setInt32(pIo, 1, true);
  for (let k = 0; k < io.length; k++) view().setInt32(pIo + 4 * (k + 1), io[k], true);

  const [xOpen, xDelete, xAccess, xFullPathname, xRandomness, xSleep, xCurrentTime, xGetLastError, xTimeInt64] =
    rt.functionPointers([
      [
        "iiiii:i",
        (_pVfs: number, zName: number, pFile: number, flags: number, pOutFlags: number) => {
          view().setInt32(pFile, 0, true);
          const name = zName && heap()[zName] ? rt.text(zName) : `temp-${++tempCounter}`;
          let r = files.get(name);
          if (!r) {
            if (!(flags & OPEN_CREATE)) return CANTOPEN;
            r = { file: new MemoryVfsFile(), refs: 0 };
            files.set(name, r);
          }
          open.set(pFile, {
            name,
            file: r.file,
            deleteOnClose: (flags & OPEN_DELETEONCLOSE) !== 0 && r.refs === 0,
          });
          view().setInt32(pFile, pIo, true);
          if (pOutFlags) view().setInt32(pOutFlags, r.file.readOnly ? OPEN_READONLY : flags, true);
          return 0;
        },
      ],
      [
        "iii:i",
        (_pVfs: number, zName: number) => {
          const name = rt.text(zName);
          const r = files.get(name);
          // Only the layer's own memory files go; opened database files belong to their opener.
          if (r && r.refs === 0) files.delete(name);
          return 0;
        },
      ],
      [
        "iiii:i",
        (_pVfs: number, zName: number, _flags: number, pOut: number) => {
          view().setInt32(pOut, files.has(rt.text(zName)) ? 1 : 0, true);
          return 0;
        },
      ],
      [
        "iiii:i",
        (_pVfs: number, zName: number, nOut: number, zOut: number) => {
          const h = heap();
          const n = h.indexOf(0, zName) - zName;
          if (n + 1 > nOut) return CANTOPEN;
          h.copyWithin(zOut, zName, zName + n + 1);
          return 0;
        },
      ],
      [
        "iii:i",
        (_pVfs: number, n: number, pOut: number) => {
          crypto.getRandomValues(heap().subarray(pOut, pOut + Math.min(n, 65536)));
          return n;
        },
      ],
      ["ii:i", () => 0], // sleep
      [
        "ii:i",
        (_pVfs: number, pOut: number) => {
          view().setFloat64(pOut, 2440587.5 + Date.now() / 86400000, true);
          return 0;
        },
      ],
      ["iii:i", () => 0], // last error
      [
        "ii:i",
        (_pVfs: number, pOut: number) => {
          view().setBigInt64(pOut, BigInt(210866760000000 + Date.now()), true);
          return 0;
        },
      ],
    ]);
  // sqlite3_vfs, version 2; the loadable-extension entries are the default layer's
  const pVfs = x.sqlite3_malloc(88);
  heap().fill(0, pVfs, pVfs + 88);
  const pDefault = x.sqlite3_vfs_find(0);
  const set = (offset: number, v: number) => view().setInt32(pVfs + offset, v, true);
  const vfsName = rt.cString(VFS_NAME);
  set(0, 2);
  set(4, 4); // sqlite3_file holds only its methods pointer
  set(8, 1024);
  set(16, vfsName);
  for (const [k, fp] of [xOpen, xDelete, xAccess, xFullPathname].entries()) set(24 + 4 * k, fp);
  if (pDefault) for (let o = 40; o <= 52; o += 4) set(o, view().getInt32(pDefault + o, true));
  for (const [k, fp] of [xRandomness, xSleep, xCurrentTime, xGetLastError, xTimeInt64].entries()) set(56 + 4 * k, fp);
  const rc = x.sqlite3_vfs_register(pVfs, 0);
  if (rc !== 0) throw new SqlError("the file layer was not registered", resultCodeName(rc));
  return vfsName;
}

/** Hands the file of a path to the layer under the name, or holds it once more when it is there already. */
export async function registerFile(
  files: VfsFileTable,
  name: string,
  path: string,
  options: { readOnly: boolean; create: boolean },
  openFile: VfsFileOpener,
): Promise<void> {
  const r = files.get(name);
  if (r && r.refs > 0) {
    r.refs++;
    return;
  }
  const file = await openFile(path, options);
  files.set(name, { file, refs: 1 });
}

/** Lets go of a file registered under the name; the last holder closes it. */
export function releaseFile(files: VfsFileTable, name: string): void {
  const r = files.get(name);
  if (!r || r.refs === 0) return;
  r.refs--;
  if (r.refs > 0) return;
  files.delete(name);
  try {
    r.file.close();
  } catch {
    // nothing more can be done with a handle that does not close
  }
}

/** A file read from bytes held in memory. */
export function memoryReader(bytes: Uint8Array): SyncReadableFile {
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
