import {
  type DirKind,
  FileMissingError,
  type FileStat,
  type FileStore,
  type OpenMode,
  pathParts,
  type RandomAccessFile,
  type ShareOptions,
  type SyncReadableFile,
} from "./files.ts";

// The origin-private file system. On the page every access is asynchronous; writes go through a
// writable stream that is committed on flush. Workers read with synchronous access handles.
//
// A writable stream locks the file against every synchronous handle, and the workers' handles lock it
// against writable streams, for as long as they are open. A file that workers keep open while the page
// writes it (`shared`) is therefore written through a worker of its own with a synchronous handle in the
// "readwrite-unsafe" mode, which the readers take too: such handles do not lock one another out.

/** Opens a shared file for writing through handles that do not lock out the readers. */
export type OpenSharedFile = (path: string, mode: OpenMode) => Promise<RandomAccessFile>;

type Dir = FileSystemDirectoryHandle;

async function walk(root: Dir, parts: string[], create: boolean): Promise<Dir> {
  let d = root;
  for (const p of parts) d = await d.getDirectoryHandle(p, { create });
  return d;
}

function isNotFound(e: unknown) {
  const n = (e as DOMException)?.name;
  return n === "NotFoundError" || n === "TypeMismatchError";
}

export class OpfsFileStore implements FileStore {
  private rootP: Promise<Dir> | null = null;
  /**
   * Folder handles by path, kept once found: each step of a walk waits for the page's thread, which a
   * busy frame holds. Deleting a path drops the handles at and under it.
   */
  private readonly dirs = new Map<string, Promise<Dir>>();
  constructor(
    private readonly getRoot: () => Promise<Dir> = () => navigator.storage.getDirectory(),
    /** How shared files are opened for writing; without it they are written like any other file. */
    private readonly openShared: OpenSharedFile | null = null,
  ) {}

  private root() {
    return (this.rootP ??= this.getRoot());
  }
  private folder(parts: string[], create: boolean): Promise<Dir> {
    if (parts.length === 0) return this.root();
    const known = this.dirs.get(parts.join("/"));
    if (!known) return this.findFolder(parts, create);
    return create ? known.catch(() => this.findFolder(parts, true)) : known;
  }
  private findFolder(parts: string[], create: boolean): Promise<Dir> {
    const key = parts.join("/");
    const found = this.folder(parts.slice(0, -1), create).then((d) =>
      d.getDirectoryHandle(parts[parts.length - 1], { create }),
    );
    this.dirs.set(key, found);
    // a folder that is not there may be made later
    found.catch(() => {
      if (this.dirs.get(key) === found) this.dirs.delete(key);
    });
    return found;
  }
  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = pathParts(path);
    try {
      const dir = await this.folder(parts.slice(0, -1), false);
      return await dir.getFileHandle(parts[parts.length - 1], { create });
    } catch (e) {
      if (isNotFound(e)) throw new FileMissingError(path);
      throw e;
    }
  }
  async dir(kind: DirKind) {
    await this.folder([kind], true);
    return kind;
  }
  async mkdirs(dir: string) {
    await this.folder(pathParts(dir), true);
  }
  async open(path: string, mode: OpenMode, options: ShareOptions = {}): Promise<RandomAccessFile> {
    if (options.shared && mode !== "read" && this.openShared) return this.openShared(path, mode);
    const fh = await this.fileHandle(path, mode !== "read");
    let writable: FileSystemWritableFileStream | null = null;
    let size = (await fh.getFile()).size;
    if (mode === "truncate" && size > 0) {
      writable = await fh.createWritable({ keepExistingData: false });
      size = 0;
    }
    const commit = async () => {
      if (writable) {
        const w = writable;
        writable = null;
        await w.close();
      }
    };
    const w = async () => (writable ??= await fh.createWritable({ keepExistingData: true }));
    const raf: RandomAccessFile = {
      path,
      async length() {
        return size;
      },
      async read(position, length) {
        await commit();
        const f = await fh.getFile();
        return new Uint8Array(await f.slice(position, Math.min(f.size, position + length)).arrayBuffer());
      },
      async write(position, data) {
        if (mode === "read") throw new Error(`file opened read-only: ${path}`);
        const s = await w();
        await s.write({ type: "write", position, data: data as Uint8Array<ArrayBuffer> });
        size = Math.max(size, position + data.length);
      },
      async append(data) {
        await raf.write(size, data);
      },
      async setLength(n) {
        const s = await w();
        await s.truncate(n);
        size = n;
      },
      flush: commit,
      close: commit,
    };
    return raf;
  }
  async exists(path: string) {
    try {
      await this.fileHandle(path, false);
      return true;
    } catch {
      return false;
    }
  }
  async stat(path: string): Promise<FileStat | undefined> {
    try {
      const f = await (await this.fileHandle(path, false)).getFile();
      return { size: f.size, modifiedMs: f.lastModified };
    } catch {
      return undefined;
    }
  }
  async readAll(path: string) {
    const f = await (await this.fileHandle(path, false)).getFile();
    return new Uint8Array(await f.arrayBuffer());
  }
  async writeAll(path: string, data: Uint8Array) {
    const fh = await this.fileHandle(path, true);
    const s = await fh.createWritable({ keepExistingData: false });
    await s.write(data as Uint8Array<ArrayBuffer>);
    await s.close();
  }
  async delete(path: string) {
    const parts = pathParts(path);
    try {
      const dir = await this.folder(parts.slice(0, -1), false);
      // an empty folder goes too: its handle and those under it are kept no longer
      const key = parts.join("/");
      for (const k of this.dirs.keys()) if (k === key || k.startsWith(key + "/")) this.dirs.delete(k);
      await dir.removeEntry(parts[parts.length - 1]);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }
  async rename(from: string, to: string) {
    const src = await this.fileHandle(from, false);
    const tp = pathParts(to);
    const dir = await this.folder(tp.slice(0, -1), false);
    const move = (src as unknown as { move?: (d: Dir, n: string) => Promise<void> }).move;
    if (move) {
      await this.delete(to);
      await move.call(src, dir, tp[tp.length - 1]);
      return;
    }
    await this.writeAll(to, new Uint8Array(await (await src.getFile()).arrayBuffer()));
    await this.delete(from);
  }
  async list(dir: string) {
    try {
      const d = await this.folder(pathParts(dir), false);
      const out: string[] = [];
      for await (const name of (d as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(name);
      return out.sort();
    } catch {
      return [];
    }
  }
}

/**
 * In a worker: a synchronous handle for reading; "read-only" lets several workers share one file, and
 * "readwrite-unsafe" (`shared`) also lets the page's writer of the file in.
 */
export async function openOpfsSyncReadable(path: string, options: ShareOptions = {}): Promise<SyncReadableFile> {
  const parts = pathParts(path);
  let fh: FileSystemFileHandle;
  try {
    const dir = await walk(await navigator.storage.getDirectory(), parts.slice(0, -1), false);
    fh = await dir.getFileHandle(parts[parts.length - 1]);
  } catch (e) {
    if (isNotFound(e)) throw new FileMissingError(path);
    throw e;
  }
  const create = (fh as unknown as { createSyncAccessHandle(o?: object): Promise<any> }).createSyncAccessHandle;
  const h = await create.call(fh, { mode: options.shared ? "readwrite-unsafe" : "read-only" });
  return {
    size: () => h.getSize(),
    read: (position, into) => h.read(into, { at: position }),
    close: () => h.close(),
  };
}
