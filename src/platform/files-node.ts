/*
 * Keeps the app's files in a folder of the machine through Node's file calls. The store's methods
 * turn a store path into a real one with `resolve`, which splits it with pathParts and joins it to
 * the root. Where a method passes its failure to `missing`, an absent file comes out as
 * FileMissingError with the store's path, and other errors stay as they are. `open` gives an
 * object over one file handle, held until its `close`. The synchronous reader stands apart from
 * the store and takes a full path.
 */
import * as fs from "node:fs";
import * as fsp from "node:fs/promises";
import * as nodePath from "node:path";
import {
  type DirKind,
  FileMissingError,
  type FileStat,
  type FileStore,
  type OpenMode,
  pathParts,
  type RandomAccessFile,
  type SyncReadableFile,
} from "./files.ts";

/**
 * The return type `never` tells the compiler that nothing runs after a catch that ends here, so
 * `fh` and `fd` count as assigned below.
 */
function missing(e: unknown, path: string): never {
  if ((e as NodeJS.ErrnoException)?.code === "ENOENT") throw new FileMissingError(path);
  throw e;
}

/** Files under a root folder of the machine. */
export class NodeFileStore implements FileStore {
  constructor(readonly root: string) {}

  resolve(path: string): string {
    return nodePath.join(this.root, ...pathParts(path));
  }
  async dir(kind: DirKind) {
    await fsp.mkdir(this.resolve(kind), { recursive: true });
    return kind;
  }
  async mkdirs(dir: string) {
    await fsp.mkdir(this.resolve(dir), { recursive: true });
  }
  async open(path: string, mode: OpenMode): Promise<RandomAccessFile> {
    const full = this.resolve(path);
    let fh: fsp.FileHandle;
    try {
      if (mode === "read") fh = await fsp.open(full, "r");
      else if (mode === "truncate") fh = await fsp.open(full, "w+");
      else {
        try {
          // "r+" comes first because "w+" would empty an existing file; "w+" serves only to create
          // one that is absent.
          fh = await fsp.open(full, "r+");
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
          fh = await fsp.open(full, "w+");
        }
      }
    } catch (e) {
      missing(e, path);
    }
    const handle = fh;
    const raf: RandomAccessFile = {
      path,
      async length() {
        return (await handle.stat()).size;
      },
      async read(position, length) {
        const buf = new Uint8Array(length);
        let got = 0;
        // One read may give fewer bytes than asked, so it repeats until the buffer is full or 0
        // marks the end. Asked for 10 with 6 left, it returns an array of 6.
        while (got < length) {
          const { bytesRead } = await handle.read(buf, got, length - got, position + got);
          if (bytesRead === 0) break;
          got += bytesRead;
        }
        return got === length ? buf : buf.slice(0, got);
      },
      async write(position, data) {
        let done = 0;
        while (done < data.length) {
          const { bytesWritten } = await handle.write(data, done, data.length - done, position + done);
          done += bytesWritten;
        }
      },
      async append(data) {
        // The end is looked up before the write, so await one append before starting the next.
        await raf.write((await handle.stat()).size, data);
      },
      async setLength(n) {
        await handle.truncate(n);
      },
      async flush() {
        await handle.datasync();
      },
      async close() {
        await handle.close();
      },
    };
    return raf;
  }
  /**
   * Any failure counts as absent, including an error thrown by `resolve`.
   */
  async exists(path: string) {
    try {
      await fsp.access(this.resolve(path));
      return true;
    } catch {
      return false;
    }
  }
  async stat(path: string): Promise<FileStat | undefined> {
    try {
      const s = await fsp.stat(this.resolve(path));
      return { size: s.size, modifiedMs: s.mtimeMs };
    } catch {
      return undefined;
    }
  }
  async readAll(path: string) {
    try {
      const b = await fsp.readFile(this.resolve(path));
      // A Buffer may be a part of a larger block of memory, so the view needs its offset and
      // length.
      return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    } catch (e) {
      missing(e, path);
    }
  }
  async writeAll(path: string, data: Uint8Array) {
    try {
      await fsp.writeFile(this.resolve(path), data);
    } catch (e) {
      // No folders are made here: a missing parent folder gives FileMissingError.
      missing(e, path);
    }
  }
  async delete(path: string) {
    await fsp.rm(this.resolve(path), { force: true });
  }
  async rename(from: string, to: string) {
    try {
      await fsp.rename(this.resolve(from), this.resolve(to));
    } catch (e) {
      missing(e, from);
    }
  }
  async list(dir: string) {
    try {
      // Sorted, since the order readdir gives is not guaranteed.
      return (await fsp.readdir(this.resolve(dir))).sort();
    } catch {
      return [];
    }
  }
  /** Synchronous whole-file write, for the crash trail's last write as the process goes away. */
  writeAllSync(path: string, data: Uint8Array) {
    fs.writeFileSync(this.resolve(path), data);
  }
}

export function openNodeSyncReadable(fullPath: string): SyncReadableFile {
  let fd: number;
  try {
    fd = fs.openSync(fullPath, "r");
  } catch (e) {
    missing(e, fullPath);
  }
  // Taken once at opening, so `size` does not follow later changes to the file.
  const size = fs.fstatSync(fd).size;
  return {
    size: () => size,
    read(position, into) {
      let got = 0;
      while (got < into.length) {
        const n = fs.readSync(fd, into, got, into.length - got, position + got);
        if (n === 0) break;
        got += n;
      }
      // A count below the buffer's length means the file ended; the rest of the buffer is left as
      // it was.
      return got;
    },
    close() {
      fs.closeSync(fd);
    },
  };
}
