/**
 * Writing an asset's database file off the page: deciphering, inflating and checking a database of
 * several megabytes takes the page's thread for most of a second, while the first map frame is being
 * made. The browser build hands the bytes to the one-off "db-install" worker, which writes the
 * temporary file and checks it; the page only awaits the answer. Where no such worker is registered
 * (Node, the tests) or it cannot start, the page does the same work itself.
 */
import { PackFormatError, PackUnsealError, unsealStretches } from "../../packs/sealed.ts";
import { errorText } from "../../platform/error-text.ts";
import { platform } from "../../platform/index.ts";
import type { SqlDatabase } from "../../platform/sql.ts";
import { type WorkerDef, WorkerGoneError, type WorkerHandle } from "../../platform/workers.ts";
import { SQLITE_HEADER_LENGTH, sqliteFileProblem } from "./file-check.ts";

export const COPY_CHUNK = 1_048_576;

/** Page to worker: the asset's bytes, the temporary file to write (a worker path), the pack key when sealed. */
export interface DbInstallRequest {
  bytes: Uint8Array;
  path: string;
  key: Uint8Array | null;
}

/** Worker to page: progress fractions, then the check's finding (null: a usable database) or the failure. */
export type DbInstallReply =
  { progress: number } | { done: true; problem: string | null } | { error: string; name: string };

/**
 * Writes the database that `bytes` hold with `write` (position, piece): unsealed with `key`, or as they
 * are when `key` is null, in 1 MiB chunks, with the fraction done after each chunk.
 */
export function writeDatabaseBytes(
  bytes: Uint8Array,
  key: Uint8Array | null,
  write: (position: number, piece: Uint8Array) => void,
  onProgress?: (fraction: number) => void,
): void {
  if (key == null) {
    for (let start = 0; start < bytes.length; start += COPY_CHUNK) {
      const end = Math.min(start + COPY_CHUNK, bytes.length);
      write(start, bytes.subarray(start, end));
      onProgress?.(end / bytes.length);
    }
    return;
  }
  let at = 0;
  for (const { pieces, fraction } of unsealStretches(bytes, key)) {
    for (const p of pieces) {
      write(at, p);
      at += p.length;
    }
    if (fraction != null) onProgress?.(fraction);
  }
}

/** The file the worker writes, through a synchronous handle. */
export interface InstallTarget {
  write(position: number, piece: Uint8Array): void;
  /** All that was written, read back in one piece. */
  readAll(): Uint8Array;
  /** Flushes and lets go of the file, which the page renames next. */
  close(): void | Promise<void>;
}

/**
 * The worker's part of one request: writes the file, checks what it holds with `openImage` (a database
 * over the file's bytes in memory: reading them back in one piece is far quicker than the engine's page
 * reads through the handle) and posts the progress and the finding, or the failure (the file closed,
 * for the page to delete).
 */
export async function serveDbInstall(
  m: DbInstallRequest,
  open: (path: string) => Promise<InstallTarget>,
  openImage: (image: Uint8Array) => Promise<SqlDatabase>,
  post: (reply: DbInstallReply) => void,
): Promise<void> {
  let target: InstallTarget | null = null;
  try {
    target = await open(m.path);
    const file = target;
    writeDatabaseBytes(
      m.bytes,
      m.key,
      (at, piece) => file.write(at, piece),
      (progress) => post({ progress }),
    );
    const image = file.readAll();
    target = null;
    await file.close();
    post({
      done: true,
      problem: await sqliteFileProblem(image.subarray(0, SQLITE_HEADER_LENGTH), () => openImage(image)),
    });
  } catch (e) {
    try {
      await target?.close();
    } catch {
      // the write's failure is the one to report
    }
    post({ error: errorText(e), name: (e as Error)?.name ?? "Error" });
  }
}

let installWorkerDef: WorkerDef | null = null;

/** Names the worker that writes the databases (the browser build's); without one the page writes them. */
export function registerDbInstallWorker(def: WorkerDef | null): void {
  installWorkerDef = def;
}

export const dbInstallWorkerDef: WorkerDef = {
  name: "db-install",
  node: "src/search/db/install-worker.ts",
  browser: () => new Worker(new URL("./install-worker.ts", import.meta.url), { type: "module" }),
};

/** The error of a failed step, as the page sees it: its kind survives the thread boundary by name. */
function stepError(m: { error: string; name: string }): Error {
  if (m.name === "PackFormatError") return new PackFormatError(m.error);
  if (m.name === "PackUnsealError") return new PackUnsealError(m.error);
  return Object.assign(new Error(m.error), { name: m.name });
}

/** One started install worker, one request at a time; `end` lets it go. */
export class DbInstallWorker {
  private pending: { reply: (m: DbInstallReply) => void; fail: (e: Error) => void } | null = null;
  private gone: Error | null = null;

  private constructor(private readonly worker: WorkerHandle) {
    worker.onMessage((m: DbInstallReply) => this.pending?.reply(m));
    worker.onExit((e) => {
      this.gone = e;
      this.pending?.fail(e);
    });
  }

  /** The registered worker, started; null when none is registered or it cannot start. */
  static start(): DbInstallWorker | null {
    if (!installWorkerDef) return null;
    try {
      return new DbInstallWorker(platform().workers.spawn(installWorkerDef, null));
    } catch {
      return null;
    }
  }

  /**
   * Writes the file and checks it: the check's finding, or the step's failure (an error named as the
   * worker's was). Fails with a WorkerGoneError when the worker ended, having written nothing usable.
   */
  write(request: DbInstallRequest, onProgress?: (fraction: number) => void): Promise<string | null> {
    if (this.gone) return Promise.reject(this.gone);
    if (this.pending) return Promise.reject(new Error("the install worker is busy"));
    return new Promise<string | null>((resolve, reject) => {
      const settle = () => {
        this.pending = null;
      };
      this.pending = {
        reply: (m) => {
          if ("progress" in m) onProgress?.(m.progress);
          else if ("done" in m) {
            settle();
            resolve(m.problem);
          } else {
            settle();
            reject(stepError(m));
          }
        },
        fail: (e) => {
          settle();
          reject(e instanceof WorkerGoneError ? e : new WorkerGoneError("db-install", e));
        },
      };
      try {
        // a copy: the page keeps its bytes for writing them itself should the worker end
        this.worker.post(request);
      } catch (e) {
        settle();
        reject(new WorkerGoneError("db-install", e));
      }
    });
  }

  end(): void {
    this.gone ??= new WorkerGoneError("db-install");
    void this.worker.terminate().catch(() => {});
  }
}
