/**
 * One job on a worker thread of its own: the argument (and the buffers it moves) go in, one answer
 * { ok: true, value } or { ok: false, error } comes back, and the thread ends. A thread that dies
 * before it answers rejects with its error.
 */
import { platform } from "./index.ts";
import { JOB_FOLLOWS, type WorkerDef, type WorkerHandle, type WorkerHost } from "./workers.ts";

export type OneOffAnswer<R> = { ok: true; value: R } | { ok: false; error: string };

export class OneOffWorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

export function runOneOffWorker<R>(
  def: WorkerDef,
  arg: unknown,
  transfer: Transferable[] = [],
  host: WorkerHost = platform().workers,
  errorName = "OneOffWorkerError",
): Promise<R> {
  return new Promise((resolve, reject) => {
    const w = host.spawn(def, arg, transfer);
    let done = false;
    const finish = (f: () => void) => {
      if (done) return;
      done = true;
      f();
      void w.terminate().catch(() => {});
    };
    w.onMessage((m: OneOffAnswer<R>) =>
      finish(() =>
        m?.ok === true
          ? resolve(m.value)
          : reject(new OneOffWorkerError(errorName, (m as { error?: string })?.error ?? `${def.name} failed`)),
      ),
    );
    w.onExit((e) => finish(() => reject(e)));
  });
}

/**
 * A worker host that keeps one thread of a kind started ahead of its job: the thread loads its code
 * while the app waits, and the next spawn of that kind hands it its job instead of starting a thread.
 * When that thread ends, the next one is started. Other kinds, and every spawn after `dispose`, go
 * to the host as they are. A waiting thread never keeps a Node process running.
 */
export class PrestartingWorkerHost implements WorkerHost {
  private waiting: { handle: WorkerHandle; host: WorkerHost } | null = null;
  private disposed = false;

  constructor(
    private readonly def: WorkerDef,
    private readonly host: () => WorkerHost = () => platform().workers,
  ) {}

  get processorCount(): number {
    return this.host().processorCount;
  }

  /** Starts the waiting thread now, unless one waits already; a host that cannot start one is left alone. */
  prestart(): void {
    if (this.disposed || this.waiting) return;
    let handle: WorkerHandle;
    const host = this.host();
    try {
      handle = host.spawn(this.def, JOB_FOLLOWS);
    } catch {
      return;
    }
    handle.keepAlive?.(false);
    const waiting = { handle, host };
    handle.onExit(() => {
      if (this.waiting === waiting) this.waiting = null;
    });
    this.waiting = waiting;
  }

  spawn(def: WorkerDef, arg: unknown, transfer?: Transferable[]): WorkerHandle {
    const host = this.host();
    if (def !== this.def || this.disposed) return host.spawn(def, arg, transfer);
    const waiting = this.waiting;
    this.waiting = null;
    // a thread of a host that was since replaced is not used
    if (waiting && waiting.host !== host) void waiting.handle.terminate().catch(() => {});
    let w: WorkerHandle;
    if (waiting?.host === host) {
      w = waiting.handle;
      w.keepAlive?.(true);
      w.post(arg, transfer);
    } else {
      w = host.spawn(def, arg, transfer);
    }
    return {
      name: w.name,
      post: (m, t) => w.post(m, t),
      onMessage: (fn) => w.onMessage(fn),
      onExit: (fn) => w.onExit(fn),
      keepAlive: (on) => w.keepAlive?.(on),
      terminate: async () => {
        const ended = w.terminate();
        this.prestart();
        await ended;
      },
    };
  }

  /** Ends the waiting thread; later spawns start their own. */
  dispose(): void {
    this.disposed = true;
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting) void waiting.handle.terminate().catch(() => {});
  }
}
