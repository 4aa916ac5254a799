/**
 * The page's side of a worker's requests (the wire is in worker-calls.ts): requests by id, any number
 * pending, answers matched by id in any order, with a time limit and a failure rule as options.
 *
 * A call fails when the worker answers with a failure, when its request cannot be sent, when the time
 * limit passes, or when the worker ends: then every pending call fails with the worker's error, and
 * so does every later one.
 */
import type { Clock, TimerId } from "./clock.ts";
import { errorText } from "./error-text.ts";
import { platform } from "./index.ts";
import type { WorkerCalls, WorkerRequest } from "./worker-calls.ts";
import { WorkerGoneError, type WorkerHandle } from "./workers.ts";

/** Makes the error a failure answer rejects with, from the worker's text (and name, where it sends one). */
export type WorkerErrorOf = (text: string, name: string | undefined, type: string) => Error;

export interface WorkerChannelOptions {
  /**
   * How a failed call ends. "throw" (the default): it rejects with the failure's error. "null": it
   * answers null and the failure's text is kept as `lastError`, for callers that take a failure as no
   * data (a failure then comes back as data, never as an exception).
   */
  failure?: "throw" | "null";
  /** The error of a failure answer; `new Error(text)` unless given. */
  errorOf?: WorkerErrorOf;
  /** The longest wait for an answer, from the request, in ms; none unless given. */
  timeLimitMs?: number;
  /** The error of a call past the limit. */
  timeLimitError?: (type: string) => Error;
  /**
   * Whether a call past the limit ends the worker too, as stuck: it then fails as a worker that died,
   * with every call pending on it. Otherwise the call alone fails and its late answer is dropped.
   */
  timeLimitEndsWorker?: boolean;
  /** The clock of the time limit; the platform's unless given. */
  clock?: Clock;
  /** Messages that are no answer: start answers, log lines. */
  onOther?: (message: unknown) => void;
}

export interface WorkerCallOptions<A, R> {
  /** Buffers of the request that move to the worker instead of being copied. */
  transfer?: Transferable[];
  /** Turns the answer as it crossed back into the caller's value; a throw fails the call. */
  revive?: (answer: A) => R;
  /** The error of a failure answer of this call, in place of the channel's. */
  errorOf?: WorkerErrorOf;
}

interface Pending {
  readonly type: string;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly revive: ((answer: any) => unknown) | undefined;
  readonly errorOf: WorkerErrorOf | undefined;
  timer: { clock: Clock; id: TimerId } | null;
}

/** One worker's requests as the page sends them, typed by the worker's map of message types. */
export class WorkerChannel<C extends WorkerCalls<C>> {
  /** Text of the latest failure: a failure answer, a request that could not be sent, the worker's end. */
  lastError: string | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private ended: Error | null = null;
  private closed = false;
  private readonly goneFns: ((e: Error) => void)[] = [];

  /** Takes every message and the end of the worker: no one else listens to it. */
  constructor(
    readonly worker: WorkerHandle,
    private readonly options: WorkerChannelOptions = {},
  ) {
    worker.onMessage((m) => this.receive(m));
    worker.onExit((e) => this.end(e));
  }

  /** The worker ended on its own, past a time limit, or was terminated with a reason. */
  get dead(): boolean {
    return this.ended != null;
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  /** Called once when the channel ends with an error (at once when it has). */
  onGone(fn: (e: Error) => void): void {
    if (this.ended) fn(this.ended);
    else this.goneFns.push(fn);
  }

  /** Sends [id, type, ...args]; gives the answer, revived when asked, or the failure as the rule says. */
  call<K extends keyof C & string, R = C[K]["answer"]>(
    request: WorkerRequest<C, K>,
    options?: WorkerCallOptions<C[K]["answer"], R>,
  ): Promise<R> {
    if (this.ended || this.closed) {
      if (this.options.failure === "null") return Promise.resolve(null as R);
      return Promise.reject(this.ended ?? new WorkerGoneError(this.worker.name, "terminated"));
    }
    const id = this.nextId++;
    return new Promise<R>((resolve, reject) => {
      const p: Pending = {
        type: request[0],
        resolve: resolve as (v: unknown) => void,
        reject,
        revive: options?.revive,
        errorOf: options?.errorOf,
        timer: null,
      };
      this.pending.set(id, p);
      try {
        this.worker.post([id, ...request], options?.transfer);
      } catch (e) {
        // a request that cannot cross to the worker
        this.pending.delete(id);
        this.fail(p, e as Error, errorText(e));
        return;
      }
      const ms = this.options.timeLimitMs;
      if (ms == null) return;
      const clock = this.options.clock ?? platform().clock;
      p.timer = { clock, id: clock.setTimeout(() => this.timedOut(id), ms) };
    });
  }

  /**
   * Ends the worker. With a reason, every pending and later call fails with it; without, pending calls
   * are dropped (they never complete) and later ones fail at once. Answers after this are not delivered.
   */
  async terminate(reason?: Error): Promise<void> {
    if (reason && !this.ended && !this.closed) this.end(reason);
    this.closed = true;
    for (const p of this.pending.values()) this.clearTimer(p);
    this.pending.clear();
    await this.worker.terminate();
  }

  private receive(m: unknown): void {
    if (this.closed) return;
    if (!Array.isArray(m) || typeof m[0] !== "number") {
      this.options.onOther?.(m);
      return;
    }
    const p = this.pending.get(m[0]);
    if (!p) return; // late, repeated or foreign answers
    if (m.length === 2) {
      this.pending.delete(m[0]);
      this.clearTimer(p);
      if (!p.revive) return p.resolve(m[1]);
      let value: unknown;
      try {
        value = p.revive(m[1]);
      } catch (e) {
        return this.fail(p, e as Error, errorText(e));
      }
      p.resolve(value);
    } else if (typeof m[2] === "string") {
      this.pending.delete(m[0]);
      this.clearTimer(p);
      const name = typeof m[3] === "string" ? m[3] : undefined;
      const errorOf = p.errorOf ?? this.options.errorOf;
      this.fail(p, errorOf ? errorOf(m[2], name, p.type) : new Error(m[2]), m[2]);
    }
    // anything else is no answer: the call waits on
  }

  private fail(p: Pending, error: Error, text: string): void {
    if (this.options.failure === "null") {
      this.lastError = text;
      p.resolve(null);
    } else p.reject(error);
  }

  private clearTimer(p: Pending): void {
    if (p.timer == null) return;
    p.timer.clock.clearTimeout(p.timer.id);
    p.timer = null;
  }

  private timedOut(id: number): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    p.timer = null;
    const e =
      this.options.timeLimitError?.(p.type) ??
      new Error(`worker ${this.worker.name}: "${p.type}" got no answer within ${this.options.timeLimitMs} ms`);
    this.fail(p, e, e.message);
    if (!this.options.timeLimitEndsWorker) return;
    this.end(e);
    this.closed = true;
    void this.worker.terminate().catch(() => {});
  }

  /** The worker ended: every pending call fails with its error, and so does every later one. */
  private end(e: Error): void {
    if (this.ended || this.closed) return;
    this.ended = e;
    this.lastError = e.message;
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const p of all) {
      this.clearTimer(p);
      this.fail(p, e, e.message);
    }
    for (const f of this.goneFns.splice(0)) f(e);
  }
}

/**
 * The path a worker opens for a path of the file store: Node's workers open paths of the machine, the
 * browser's the store's own logical paths.
 */
export function workerFilePath(logical: string): string {
  const files = platform().files as { resolve?: (p: string) => string };
  return typeof files.resolve === "function" ? files.resolve(logical) : logical;
}
