/**
 * The page's side of the "places-db" worker: starting it on the installed files, sending tasks by
 * request number (many may be pending; replies match by number in any order), and running every
 * task in process from then on when the worker cannot start.
 */
import { printLine } from "../../app/print.ts";
import type { Clock } from "../../platform/clock.ts";
import { platform } from "../../platform/index.ts";
import type { WorkerDef, WorkerHandle, WorkerHost } from "../../platform/workers.ts";
import type { LocalDbFiles } from "./files.ts";
import { dbErrorText } from "./log.ts";
import { type LocalDb, PlacesDb } from "./places-db.ts";
import { type AnyDbTask, checkRegistered, type DbTask } from "./tasks.ts";
import { DB_WORKER_LOG, DB_WORKER_READY, type DbRequest } from "./worker-protocol.ts";

/** The worker that knows every task of the app; the shell names it, as it alone sees every subsystem's tasks. */
let appDbWorkerDef: WorkerDef | null = null;

/** Names the worker that a database front starts unless its options name another. */
export function registerPlacesDbWorker(def: WorkerDef): void {
  appDbWorkerDef = def;
}

export const DB_WORKER_START_TIMEOUT_MS = 10_000;

/** The worker did not start: the spawn failed, it did not answer in time, or it could not open the files. */
export class DbWorkerStartError extends Error {
  constructor(override readonly cause: unknown) {
    super(typeof cause === "string" ? cause : dbErrorText(cause));
    this.name = "DbWorkerStartError";
  }
}

interface Pending {
  task: AnyDbTask;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

export interface DbWorkerOptions {
  def?: WorkerDef;
  host?: WorkerHost;
  clock?: Clock;
  startTimeoutMs?: number;
}

/** One started worker. */
export class DbWorkerHandle {
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private gone: Error | null = null;
  private readonly goneListeners: ((e: Error) => void)[] = [];

  /** Takes the worker after its ready answer; its later messages are replies and log lines. */
  constructor(readonly worker: WorkerHandle) {}

  get dead(): boolean {
    return this.gone != null;
  }
  get pendingCount(): number {
    return this.pending.size;
  }

  onGone(fn: (e: Error) => void): void {
    if (this.gone) fn(this.gone);
    else this.goneListeners.push(fn);
  }

  /** Sends a task; gives its result or fails with the worker's error text. */
  send<A, R>(task: DbTask<A, R>, args: A): Promise<R> {
    if (this.gone) return Promise.reject(this.gone);
    const id = this.nextId++;
    return new Promise<R>((resolve, reject) => {
      this.pending.set(id, { task, resolve: resolve as (v: unknown) => void, reject });
      try {
        this.worker.post([id, task.name, args] satisfies DbRequest);
      } catch (e) {
        // arguments that cannot cross to the worker
        this.pending.delete(id);
        reject(e as Error);
      }
    });
  }

  /** Handles one message from the worker. */
  receive(m: unknown): void {
    if (!Array.isArray(m)) return;
    if (m[0] === DB_WORKER_LOG) {
      if (typeof m[1] === "string") printLine(m[1]);
      return;
    }
    if (typeof m[0] !== "number") return;
    const p = this.pending.get(m[0]);
    if (!p) return; // late, repeated or foreign replies
    this.pending.delete(m[0]);
    if (m[1] === true) {
      try {
        p.resolve(p.task.revive ? p.task.revive(m[2]) : m[2]);
      } catch (e) {
        p.reject(e as Error);
      }
    } else p.reject(new Error(String(m[2])));
  }

  /** The worker ended: every pending request fails, and so does every later one. */
  fail(e: Error): void {
    if (this.gone) return;
    this.gone = e;
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const p of all) p.reject(e);
    for (const f of this.goneListeners.splice(0)) f(e);
  }
}

/** The path a worker opens: Node workers open paths of the machine, browser workers the store's own. */
export function workerPath(logical: string): string {
  const files = platform().files as { resolve?: (p: string) => string };
  return typeof files.resolve === "function" ? files.resolve(logical) : logical;
}

/**
 * Starts the worker on the two files and waits for its ready answer (10 s at most). A worker that
 * fails to start is stopped, so a late answer serves nothing.
 */
export async function startDbWorker(
  placesPath: string,
  addressesPath: string | null,
  options: DbWorkerOptions = {},
): Promise<DbWorkerHandle> {
  const host = options.host ?? platform().workers;
  const clock = options.clock ?? platform().clock;
  const def = options.def ?? appDbWorkerDef;
  // a missing registration is the program's fault, not a worker that failed to start
  if (!def) throw new Error("no places-db worker is registered");
  let worker: WorkerHandle;
  try {
    worker = host.spawn(def, [workerPath(placesPath), addressesPath == null ? null : workerPath(addressesPath)]);
  } catch (e) {
    throw new DbWorkerStartError(e);
  }
  let handle: DbWorkerHandle | null = null;
  let settle: ((answer: string | Error) => void) | null = null;
  const answer = new Promise<string | Error>((resolve) => {
    settle = resolve;
  });
  worker.onMessage((m) => {
    if (handle) handle.receive(m);
    else if (Array.isArray(m) && m[0] === DB_WORKER_LOG) {
      if (typeof m[1] === "string") printLine(m[1]);
    } else settle?.(typeof m === "string" ? m : `unexpected first message ${JSON.stringify(m)}`);
  });
  worker.onExit((e) => {
    if (handle) handle.fail(e);
    else settle?.(e);
  });
  const timer = clock.setTimeout(
    () => settle?.(new Error(`no answer within ${options.startTimeoutMs ?? DB_WORKER_START_TIMEOUT_MS} ms`)),
    options.startTimeoutMs ?? DB_WORKER_START_TIMEOUT_MS,
  );
  const first = await answer;
  clock.clearTimeout(timer);
  settle = null;
  if (first !== DB_WORKER_READY) {
    void worker.terminate().catch(() => {});
    throw new DbWorkerStartError(first);
  }
  handle = new DbWorkerHandle(worker);
  return handle;
}

export interface WorkerLocalDbOptions extends DbWorkerOptions {}

/**
 * Runs every task on the "places-db" worker, started on the first task once the files are installed.
 * When the worker cannot start, it logs once and runs this and every later task in process.
 */
export class WorkerLocalDb implements LocalDb {
  private handle: Promise<DbWorkerHandle> | null = null;
  /** The in-process database, once the worker has failed to start; kept for the run. */
  fallback: PlacesDb | null = null;

  constructor(
    readonly files: LocalDbFiles,
    private readonly options: WorkerLocalDbOptions = {},
  ) {}

  private started(): Promise<DbWorkerHandle> {
    if (this.handle) return this.handle;
    const h = (async () => {
      const placesPath = await this.files.placesPath();
      const addressesPath = await this.files.addressesPath();
      const handle = await startDbWorker(placesPath, addressesPath, this.options);
      // A worker that dies later is started again by the next task.
      handle.onGone(() => {
        if (this.handle === h) this.handle = null;
      });
      return handle;
    })();
    this.handle = h;
    h.catch(() => {
      if (this.handle === h) this.handle = null;
    });
    return h;
  }

  /** Stops the worker (the app keeps it for the run; tests and tools end it). */
  async dispose(): Promise<void> {
    const h = this.handle;
    this.handle = null;
    const handle = await h?.catch(() => null);
    if (handle) {
      handle.fail(new Error("the database worker was stopped"));
      await handle.worker.terminate();
    }
  }

  async run<A, R>(task: DbTask<A, R>, args: A): Promise<R> {
    checkRegistered(task as AnyDbTask);
    if (this.fallback) return this.fallback.run(task, args);
    try {
      const handle = await this.started();
      return await handle.send(task, args);
    } catch (e) {
      if (!(e instanceof DbWorkerStartError)) throw e;
      if (!this.fallback) {
        printLine("[DB] background search unavailable (" + e.message + "), using UI isolate");
        this.fallback = new PlacesDb(this.files);
      }
      return this.fallback.run(task, args);
    }
  }
}
