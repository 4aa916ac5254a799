/**
 * The page's side of the "places-db" worker: starting it on the installed files, sending tasks over the
 * worker channel (many may be pending; answers match by request number in any order), and running every
 * task in process from then on when the worker cannot start.
 */
import { printLine } from "../../app/print.ts";
import type { Clock } from "../../platform/clock.ts";
import { errorText } from "../../platform/error-text.ts";
import { platform } from "../../platform/index.ts";
import { WorkerChannel, workerFilePath } from "../../platform/worker-channel.ts";
import type { WorkerDef, WorkerHandle, WorkerHost } from "../../platform/workers.ts";
import type { LocalDbFiles } from "./files.ts";
import { type LocalDb, PlacesDb } from "./places-db.ts";
import { type AnyDbTask, checkRegistered, type DbTask } from "./tasks.ts";
import { DB_WORKER_LOG, DB_WORKER_READY, type DbCalls } from "./worker-protocol.ts";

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
    super(errorText(cause, "named"));
    this.name = "DbWorkerStartError";
  }
}

export interface DbWorkerOptions {
  def?: WorkerDef;
  host?: WorkerHost;
  clock?: Clock;
  startTimeoutMs?: number;
}

/**
 * One started worker. A failed task rejects with the worker's error text; when the worker ends, every
 * pending task fails with its error, and so does every later one. No time limit: a task runs to its end.
 */
export class DbWorkerHandle {
  /** Takes the channel after the worker's ready answer. */
  constructor(private readonly channel: WorkerChannel<DbCalls>) {}

  get dead(): boolean {
    return this.channel.dead;
  }
  get pendingCount(): number {
    return this.channel.pendingCount;
  }

  onGone(fn: (e: Error) => void): void {
    this.channel.onGone(fn);
  }

  /** Sends a task; gives its result (revived as the task says) or fails with the worker's error text. */
  send<A, R>(task: DbTask<A, R>, args: A): Promise<R> {
    const revive = task.revive;
    return this.channel.call([task.name, args], revive ? { revive } : undefined) as Promise<R>;
  }

  /** Ends the worker: every pending and later task fails with the reason. */
  stop(reason: Error): Promise<void> {
    return this.channel.terminate(reason);
  }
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
    worker = host.spawn(def, [
      workerFilePath(placesPath),
      addressesPath == null ? null : workerFilePath(addressesPath),
    ]);
  } catch (e) {
    throw new DbWorkerStartError(e);
  }
  let settle: ((answer: string | Error) => void) | null = null;
  const answer = new Promise<string | Error>((resolve) => {
    settle = resolve;
  });
  const channel = new WorkerChannel<DbCalls>(worker, {
    onOther: (m) => {
      if (Array.isArray(m) && m[0] === DB_WORKER_LOG) {
        if (typeof m[1] === "string") printLine(m[1]);
      } else settle?.(typeof m === "string" ? m : `unexpected first message ${JSON.stringify(m)}`);
    },
  });
  channel.onGone((e) => settle?.(e));
  const timer = clock.setTimeout(
    () => settle?.(new Error(`no answer within ${options.startTimeoutMs ?? DB_WORKER_START_TIMEOUT_MS} ms`)),
    options.startTimeoutMs ?? DB_WORKER_START_TIMEOUT_MS,
  );
  const first = await answer;
  clock.clearTimeout(timer);
  settle = null;
  if (first !== DB_WORKER_READY) {
    void channel.terminate().catch(() => {});
    throw new DbWorkerStartError(first);
  }
  return new DbWorkerHandle(channel);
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
    await handle?.stop(new Error("the database worker was stopped"));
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
