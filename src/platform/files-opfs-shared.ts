/**
 * The page side of shared OPFS files (see files-opfs.ts): each file is a handle in one writer worker,
 * started on first use and kept for the page's life, and every operation is a request to it over the
 * worker channel.
 */
import { FileMissingError, type OpenMode, pathParts, type RandomAccessFile } from "./files.ts";
import type { OpenSharedFile } from "./files-opfs.ts";
import type { WorkerCall, WorkerRequest } from "./worker-calls.ts";
import { WorkerChannel } from "./worker-channel.ts";
import { browserWorkerHandle } from "./workers.ts";

/** The writer's requests; a failure carries the error's name, so that a missing file is told apart. */
export interface SharedFileCalls {
  open: WorkerCall<[path: string[], truncate: boolean], [handle: number, size: number]>;
  read: WorkerCall<[handle: number, position: number, length: number], Uint8Array>;
  write: WorkerCall<[handle: number, position: number, data: Uint8Array], null>;
  setLength: WorkerCall<[handle: number, length: number], null>;
  flush: WorkerCall<[handle: number], null>;
  close: WorkerCall<[handle: number], null>;
}

/** The writer worker: started on first use, and again on the next use after it stopped. */
class SharedFileWriter {
  private channel: WorkerChannel<SharedFileCalls> | null = null;

  constructor(private readonly makeWorker: () => Worker) {}

  private start(): WorkerChannel<SharedFileCalls> {
    if (this.channel) return this.channel;
    const channel = new WorkerChannel<SharedFileCalls>(browserWorkerHandle("opfs-shared", this.makeWorker()));
    // a writer that stopped fails what waits for it, and the next use starts another
    channel.onGone(() => {
      void channel.terminate().catch(() => {});
      if (this.channel === channel) this.channel = null;
    });
    this.channel = channel;
    return channel;
  }

  call<K extends keyof SharedFileCalls & string>(
    path: string,
    request: WorkerRequest<SharedFileCalls, K>,
    transfer?: Transferable[],
  ): Promise<SharedFileCalls[K]["answer"]> {
    return this.start().call(request, {
      transfer,
      errorOf: (text, name) =>
        name === "NotFoundError" || name === "TypeMismatchError"
          ? new FileMissingError(path)
          : Object.assign(new Error(text), { name: name ?? "Error" }),
    });
  }
}

/** An opener of shared files through one writer worker made by `makeWorker`. */
export function sharedOpfsFileOpener(makeWorker: () => Worker): OpenSharedFile {
  const writer = new SharedFileWriter(makeWorker);
  return async (path: string, mode: OpenMode): Promise<RandomAccessFile> => {
    const parts = pathParts(path);
    const [handle, initialSize] = await writer.call(path, ["open", parts, mode === "truncate"]);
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
        return await writer.call(path, ["read", handle, position, length]);
      },
      async write(position, data) {
        live();
        // a copy travels, so the caller keeps its buffer
        const copy = data.slice();
        await writer.call(path, ["write", handle, position, copy], [copy.buffer]);
        size = Math.max(size, position + data.length);
      },
      async append(data) {
        await file.write(size, data);
      },
      async setLength(n) {
        live();
        await writer.call(path, ["setLength", handle, n]);
        size = n;
      },
      async flush() {
        live();
        await writer.call(path, ["flush", handle]);
      },
      async close() {
        if (closed) return;
        closed = true;
        await writer.call(path, ["close", handle]);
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
