/**
 * The page side of shared OPFS files (see files-opfs.ts): each file is a handle in one writer worker,
 * started on first use and kept for the page's life, and every operation is a message to it.
 */
import { FileMissingError, type OpenMode, pathParts, type RandomAccessFile } from "./files.ts";
import type { OpenSharedFile } from "./files-opfs.ts";

export type SharedFileRequest = { id: number } & (
  | { op: "open"; path: string[]; truncate: boolean }
  | { op: "read"; handle: number; position: number; length: number }
  | { op: "write"; handle: number; position: number; data: Uint8Array }
  | { op: "setLength"; handle: number; length: number }
  | { op: "flush"; handle: number }
  | { op: "close"; handle: number }
);

export type SharedFileReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; name: string; message: string };

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void; path: string };
/** A request without its id (each member of the union on its own). */
type WithoutId<T> = T extends unknown ? Omit<T, "id"> : never;
type Body = WithoutId<SharedFileRequest>;

/** The writer worker and the requests waiting for it. */
class SharedFileWriter {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly makeWorker: () => Worker) {}

  private start(): Worker {
    if (this.worker) return this.worker;
    const w = this.makeWorker();
    w.addEventListener("message", (ev: MessageEvent<SharedFileReply>) => {
      const r = ev.data;
      const p = this.pending.get(r.id);
      if (!p) return;
      this.pending.delete(r.id);
      if (r.ok) p.resolve(r.value);
      else if (r.name === "NotFoundError" || r.name === "TypeMismatchError") p.reject(new FileMissingError(p.path));
      else p.reject(Object.assign(new Error(r.message), { name: r.name }));
    });
    w.addEventListener("error", (ev) => {
      ev.preventDefault?.();
      this.failAll(new Error(`the shared file writer stopped: ${(ev as ErrorEvent).message || "error"}`));
    });
    this.worker = w;
    return w;
  }

  private failAll(e: Error): void {
    for (const p of this.pending.values()) p.reject(e);
    this.pending.clear();
    this.worker?.terminate();
    this.worker = null;
  }

  call(path: string, body: Body, transfer: Transferable[] = []): Promise<unknown> {
    const w = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, path });
      w.postMessage({ id, ...body }, transfer);
    });
  }
}

/** An opener of shared files through one writer worker made by `makeWorker`. */
export function sharedOpfsFileOpener(makeWorker: () => Worker): OpenSharedFile {
  const writer = new SharedFileWriter(makeWorker);
  return async (path: string, mode: OpenMode): Promise<RandomAccessFile> => {
    const parts = pathParts(path);
    const [handle, initialSize] = (await writer.call(path, {
      op: "open",
      path: parts,
      truncate: mode === "truncate",
    })) as [number, number];
    let size = initialSize;
    let closed = false;
    const live = () => {
      if (closed) throw new Error(`file closed: ${path}`);
    };
    const file: RandomAccessFile = {
      path,
      async length() {
        return size;
      },
      async read(position, length) {
        live();
        return (await writer.call(path, { op: "read", handle, position, length })) as Uint8Array;
      },
      async write(position, data) {
        live();
        // a copy travels, so the caller keeps its buffer
        const copy = data.slice();
        await writer.call(path, { op: "write", handle, position, data: copy }, [copy.buffer]);
        size = Math.max(size, position + data.length);
      },
      async append(data) {
        await file.write(size, data);
      },
      async setLength(n) {
        live();
        await writer.call(path, { op: "setLength", handle, length: n });
        size = n;
      },
      async flush() {
        live();
        await writer.call(path, { op: "flush", handle });
      },
      async close() {
        if (closed) return;
        closed = true;
        await writer.call(path, { op: "close", handle });
      },
    };
    return file;
  };
}

/** The app's writer worker, written beside its entry so that the bundler sees its address. */
export const browserSharedFileOpener = (): OpenSharedFile =>
  sharedOpfsFileOpener(
    () => new Worker(new URL("./opfs-shared-worker.ts", import.meta.url), { type: "module", name: "opfs-shared" }),
  );
