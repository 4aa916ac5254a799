/**
 * Random-access files in the app's own directories. Paths are logical: "support/engine/israel.zut".
 * The browser keeps them in the origin-private file system, Node under a root folder.
 */
export type DirKind = "support" | "documents" | "cache";

export type OpenMode =
  /** read only; the file must exist */
  | "read"
  /** read and write; created when missing, content kept */
  | "update"
  /** read and write; created when missing, emptied */
  | "truncate";

export interface FileStat {
  size: number;
  modifiedMs: number;
}

export interface RandomAccessFile {
  readonly path: string;
  length(): Promise<number>;
  /** Reads up to length bytes at position; fewer at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  write(position: number, data: Uint8Array): Promise<void>;
  append(data: Uint8Array): Promise<void>;
  setLength(length: number): Promise<void>;
  /** Makes the writes so far durable and visible to other readers. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/**
 * How a file is shared between threads. `shared`: worker threads keep the file open for reading (with
 * `OpenSyncReadable` and the same flag) while it is written elsewhere; the writes must not lock them out,
 * and they see every flushed write. The stream pack's image is such a file. In the browser the readers
 * and the writer then take OPFS handles that do not lock one another out ("readwrite-unsafe").
 */
export interface ShareOptions {
  shared?: boolean;
}

export interface FileStore {
  /** The logical path of a directory kind, made when missing. */
  dir(kind: DirKind): Promise<string>;
  open(path: string, mode: OpenMode, options?: ShareOptions): Promise<RandomAccessFile>;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | undefined>;
  readAll(path: string): Promise<Uint8Array>;
  /** Writes a whole file (replacing it). */
  writeAll(path: string, data: Uint8Array): Promise<void>;
  /** Removes a file; nothing happens when it is missing. */
  delete(path: string): Promise<void>;
  /** Moves a file, replacing the target. */
  rename(from: string, to: string): Promise<void>;
  /** Names (not paths) of the entries of a directory; empty when it is missing. */
  list(dir: string): Promise<string[]>;
  mkdirs(dir: string): Promise<void>;
}

/** A read-only file with synchronous reads, for worker threads (tile workers read packs this way). */
export interface SyncReadableFile {
  size(): number;
  /** Reads into the buffer at position; gives the bytes read. */
  read(position: number, into: Uint8Array): number;
  close(): void;
}
export type OpenSyncReadable = (path: string, options?: ShareOptions) => Promise<SyncReadableFile>;

export class FileMissingError extends Error {
  constructor(readonly path: string) {
    super(`file not found: ${path}`);
    this.name = "FileMissingError";
  }
}

export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p.length > 0)
    .join("/")
    .replace(/\/+/g, "/");
}

/** Splits a logical path and refuses parts that would leave the store ("..", empty names, NUL). */
export function pathParts(path: string): string[] {
  const parts = path.split("/").filter((p) => p.length > 0 && p !== ".");
  for (const p of parts) {
    if (p === ".." || p.includes("\0") || p.includes("\\")) throw new Error(`bad file path: ${path}`);
  }
  if (parts.length === 0) throw new Error(`bad file path: ${path}`);
  return parts;
}

const enc = new TextEncoder();
const dec = new TextDecoder("utf-8", { fatal: true });

export async function readText(files: FileStore, path: string): Promise<string> {
  return dec.decode(await files.readAll(path));
}
export async function writeText(files: FileStore, path: string, text: string): Promise<void> {
  await files.writeAll(path, enc.encode(text));
}
/** Writes path + ".tmp" and renames it over path, so a cut write never leaves a half file behind. */
export async function writeAtomically(files: FileStore, path: string, data: Uint8Array): Promise<void> {
  const tmp = path + ".tmp";
  await files.writeAll(tmp, data);
  await files.rename(tmp, path);
}

/** Files kept in memory: tests and the fallback when no file system is reachable. */
export class MemoryFileStore implements FileStore {
  readonly data = new Map<string, { bytes: Uint8Array; len: number; mtime: number }>();
  private dirs = new Set<string>();
  constructor(private readonly now: () => number = () => Date.now()) {}

  private norm(path: string) {
    return pathParts(path).join("/");
  }
  async dir(kind: DirKind) {
    this.dirs.add(kind);
    return kind;
  }
  async mkdirs(dir: string) {
    const parts = pathParts(dir);
    for (let i = 1; i <= parts.length; i++) this.dirs.add(parts.slice(0, i).join("/"));
  }
  private parentOk(p: string) {
    const i = p.lastIndexOf("/");
    return (
      i < 0 || this.dirs.has(p.slice(0, i)) || [...this.data.keys()].some((k) => k.startsWith(p.slice(0, i) + "/"))
    );
  }
  async open(path: string, mode: OpenMode): Promise<RandomAccessFile> {
    const p = this.norm(path);
    let f = this.data.get(p);
    if (!f) {
      if (mode === "read") throw new FileMissingError(p);
      if (!this.parentOk(p)) throw new FileMissingError(p);
      f = { bytes: new Uint8Array(0), len: 0, mtime: this.now() };
      this.data.set(p, f);
    } else if (mode === "truncate") {
      f.len = 0;
      f.mtime = this.now();
    }
    const file = f;
    const store = this;
    const ensure = (n: number) => {
      if (file.bytes.length < n) {
        const nb = new Uint8Array(Math.max(n, file.bytes.length * 2, 64));
        nb.set(file.bytes.subarray(0, file.len));
        file.bytes = nb;
      }
    };
    let closed = false;
    const check = () => {
      if (closed) throw new Error(`file closed: ${p}`);
      if (store.data.get(p) !== file) throw new FileMissingError(p);
    };
    const raf: RandomAccessFile = {
      path: p,
      async length() {
        check();
        return file.len;
      },
      async read(position, length) {
        check();
        const end = Math.min(file.len, position + length);
        return file.bytes.slice(Math.min(position, end), end);
      },
      async write(position, data) {
        check();
        if (mode === "read") throw new Error(`file opened read-only: ${p}`);
        ensure(position + data.length);
        if (position > file.len) file.bytes.fill(0, file.len, position);
        file.bytes.set(data, position);
        file.len = Math.max(file.len, position + data.length);
        file.mtime = store.now();
      },
      async append(data) {
        await raf.write(file.len, data);
      },
      async setLength(n) {
        check();
        ensure(n);
        if (n > file.len) file.bytes.fill(0, file.len, n);
        file.len = n;
        file.mtime = store.now();
      },
      async flush() {
        check();
      },
      async close() {
        closed = true;
      },
    };
    return raf;
  }
  async exists(path: string) {
    return this.data.has(this.norm(path));
  }
  async stat(path: string) {
    const f = this.data.get(this.norm(path));
    return f ? { size: f.len, modifiedMs: f.mtime } : undefined;
  }
  async readAll(path: string) {
    const f = this.data.get(this.norm(path));
    if (!f) throw new FileMissingError(path);
    return f.bytes.slice(0, f.len);
  }
  async writeAll(path: string, data: Uint8Array) {
    const p = this.norm(path);
    if (!this.parentOk(p)) throw new FileMissingError(p);
    this.data.set(p, { bytes: data.slice(), len: data.length, mtime: this.now() });
  }
  async delete(path: string) {
    this.data.delete(this.norm(path));
  }
  async rename(from: string, to: string) {
    const a = this.norm(from);
    const f = this.data.get(a);
    if (!f) throw new FileMissingError(a);
    this.data.delete(a);
    this.data.set(this.norm(to), f);
  }
  async list(dir: string) {
    const d = this.norm(dir) + "/";
    const names = new Set<string>();
    for (const k of this.data.keys()) if (k.startsWith(d)) names.add(k.slice(d.length).split("/")[0]);
    for (const k of this.dirs) if (k.startsWith(d)) names.add(k.slice(d.length).split("/")[0]);
    return [...names].sort();
  }
}
