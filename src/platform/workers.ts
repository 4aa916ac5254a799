/**
 * Worker threads behind one port: Web Workers in the browser, worker_threads in Node.
 * Messages are plain data; functions are never sent. A worker's first message is its start argument;
 * its requests and answers after that go over the worker channel (worker-channel.ts, worker-calls.ts).
 */
import { errorText } from "./error-text.ts";
import type { OpenSyncReadable } from "./files.ts";
import { openOpfsSyncReadable } from "./files-opfs.ts";
import type { SqlDatabase, SqlOpenOptions } from "./sql.ts";

export interface WorkerDef {
  /** A short name for logs. */
  name: string;
  /** The entry module for Node, as a path from the project root ("src/engine/tile-worker.ts"). */
  node: string;
  /**
   * Node starts the entry from one bundled JavaScript file made once per process, not through the
   * TypeScript loader: for short threads whose start counts. The entry's modules must not find files
   * beside themselves (their module address is the bundle's).
   */
  nodeBundle?: boolean;
  /** Makes the browser worker; written beside the entry so that the bundler sees its URL. */
  browser?: () => Worker;
}

export interface WorkerHandle {
  readonly name: string;
  post(message: unknown, transfer?: Transferable[]): void;
  onMessage(fn: (message: any) => void): void;
  /** Called once when the worker fails or ends without being asked to. */
  onExit(fn: (error: Error) => void): void;
  terminate(): Promise<void>;
  /** Whether the thread keeps the process running (Node; threads always do in the browser). */
  keepAlive?(on: boolean): void;
}

export interface WorkerHost {
  spawn(def: WorkerDef, arg: unknown, transfer?: Transferable[]): WorkerHandle;
  /** Processor count as the platform reports it. */
  readonly processorCount: number;
}

/** What a worker sees of its thread. */
export interface WorkerScope {
  /** The start argument (the first message). */
  readonly arg: Promise<any>;
  post(message: unknown, transfer?: Transferable[]): void;
  /** Messages after the start argument. */
  onMessage(fn: (message: any) => void): void;
  openSyncReadable: OpenSyncReadable;
  /** Opens a database by a path of the same kind as openSyncReadable takes (read-only in the browser). */
  openSql(path: string, options?: SqlOpenOptions): Promise<SqlDatabase>;
  /**
   * Readies the next openSql of this path while the thread waits for its work (in the browser SQLite
   * started and the file opened for reading); nothing where opening has nothing to ready.
   */
  prepareSql?(path: string, options?: SqlOpenOptions): void;
  env(name: string): string | undefined;
}

declare global {
  var __tavlinoWorkerScope: WorkerScope | undefined;
}

/** How a browser worker opens its databases (SQLite's WebAssembly build on OPFS) and readies an opening. */
export interface BrowserSql {
  open(path: string, options?: SqlOpenOptions): Promise<SqlDatabase>;
  prepare?(path: string, options?: SqlOpenOptions): void;
}

/**
 * The scope of the current worker: installed by the Node boot file, or made from the browser's self. A
 * browser worker that opens databases passes its SQL layer: the bundler then packs the SQLite layer into that
 * worker alone, not into every worker of the app.
 */
export function getWorkerScope(browserSql?: BrowserSql): WorkerScope {
  if (globalThis.__tavlinoWorkerScope) return globalThis.__tavlinoWorkerScope;
  const self = globalThis as any;
  let first = true;
  let resolveArg!: (v: any) => void;
  const arg = new Promise<any>((r) => {
    resolveArg = r;
  });
  const listeners: ((m: any) => void)[] = [];
  const queued: any[] = [];
  self.addEventListener("message", (ev: MessageEvent) => {
    if (first) {
      first = false;
      resolveArg(ev.data);
      return;
    }
    if (listeners.length === 0) queued.push(ev.data);
    for (const l of listeners) l(ev.data);
  });
  const scope: WorkerScope = {
    arg,
    post: (m, t) => self.postMessage(m, t ?? []),
    onMessage: (fn) => {
      listeners.push(fn);
      for (const m of queued.splice(0)) fn(m);
    },
    openSyncReadable: openOpfsSyncReadable,
    openSql: async (path, options) => {
      if (!browserSql) throw new Error("this worker opens no database");
      return browserSql.open(path, options);
    },
    prepareSql: (path, options) => browserSql?.prepare?.(path, options),
    env: (name) => {
      try {
        return new URLSearchParams((self as any).location?.search ?? "").get(name) ?? undefined;
      } catch {
        return undefined;
      }
    },
  };
  globalThis.__tavlinoWorkerScope = scope;
  return scope;
}

/** The start argument of a one-off thread started ahead of its job: the job comes as the next message. */
export const JOB_FOLLOWS = "one-off: the job follows";

/** The job of a one-off thread, whether it came as the start argument or after it. */
export async function oneOffJob(scope: WorkerScope): Promise<any> {
  const first = await scope.arg;
  if (first !== JOB_FOLLOWS) return first;
  return new Promise((resolve) => scope.onMessage(resolve));
}

export class WorkerGoneError extends Error {
  constructor(name: string, cause?: unknown) {
    super(`worker ${name} stopped${cause ? ": " + errorText(cause) : ""}`);
    this.name = "WorkerGoneError";
  }
}

/** Browser worker handle over a Web Worker. */
export function browserWorkerHandle(name: string, w: Worker): WorkerHandle {
  let exitFns: ((e: Error) => void)[] = [];
  let ended = false;
  const end = (e: Error) => {
    if (ended) return;
    ended = true;
    for (const f of exitFns) f(e);
    exitFns = [];
  };
  w.addEventListener("error", (ev) => {
    ev.preventDefault?.();
    end(new WorkerGoneError(name, (ev as ErrorEvent).message || "error"));
  });
  w.addEventListener("messageerror", () => end(new WorkerGoneError(name, "message could not be read")));
  return {
    name,
    post: (m, t) => w.postMessage(m, t ?? []),
    onMessage: (fn) => w.addEventListener("message", (ev) => fn(ev.data)),
    onExit: (fn) => {
      if (ended) fn(new WorkerGoneError(name));
      else exitFns.push(fn);
    },
    terminate: async () => {
      ended = true;
      w.terminate();
    },
  };
}

export const browserWorkerHost: WorkerHost = {
  spawn(def, arg, transfer) {
    if (!def.browser) throw new Error(`worker ${def.name} has no browser entry`);
    const h = browserWorkerHandle(def.name, def.browser());
    h.post(arg, transfer);
    return h;
  },
  get processorCount() {
    return typeof navigator !== "undefined" ? navigator.hardwareConcurrency || 2 : 2;
  },
};
