/**
 * The UI side of offline transit: owns the "offline-transit" worker and its channel (each request waits
 * at most 30 s for its answer; a failure rejects with the worker's text), and guards the start-up so a
 * failed start is retried only after 10 minutes.
 */
import { LatLng } from "../app/location/geo.ts";
import { printLine } from "../app/print.ts";
import type { EpochMs } from "../app/records/transit-types.ts";
import { currentAppLang } from "../app/text/lang.ts";
import { errorText } from "../platform/error-text.ts";
import { platform } from "../platform/index.ts";
import type { WorkerRequest } from "../platform/worker-calls.ts";
import { WorkerChannel, workerFilePath } from "../platform/worker-channel.ts";
import { type WorkerDef, WorkerGoneError, type WorkerHandle } from "../platform/workers.ts";
import { DAY_MS, formatDate, israelDateOf, israelWallTime } from "./local-time.ts";
import type { OfflineTransitKind } from "./queries.ts";
import {
  isTransitWorkerHello,
  isTransitWorkerPort,
  OFFLINE_TRANSIT_WORKER_NAME,
  type OfflineTransitRequests,
  type TransitCalls,
  type TransitWorkerHello,
  type TransitWorkerStart,
} from "./worker-protocol.ts";

export const offlineTransitWorkerDef: WorkerDef = {
  name: OFFLINE_TRANSIT_WORKER_NAME,
  node: "src/transit/offline-transit-worker.ts",
  browser: () => new Worker(new URL("./offline-transit-worker.ts", import.meta.url), { type: "module" }),
};

export const NOT_AVAILABLE = "offline timetable not available";
const RETRY_AFTER_FAILURE_MS = 600_000;
const REQUEST_TIMEOUT_MS = 30_000;
const HELLO_TIMEOUT_MS = 60_000;

/** Turns the plain {latitude, longitude} objects of a worker answer back into points. */
export function revivePoints(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(revivePoints);
  if (value === null || typeof value !== "object" || value instanceof LatLng) return value;
  const o = value as Record<string, unknown>;
  const keys = Object.keys(o);
  if (keys.length === 2 && typeof o.latitude === "number" && typeof o.longitude === "number") {
    return new LatLng(o.latitude, o.longitude);
  }
  const out: Record<string, unknown> = {};
  for (const k of keys) out[k] = revivePoints(o[k]);
  return out;
}

/** The start-up steps (locate, install or download, unseal, start the worker, check the pack). */
export type OfflineTransitStartUp = (service: OfflineTransitService) => Promise<void>;

export class OfflineTransitService {
  /** The channel of the worker's requests, once the worker announced its port. */
  workerPort: WorkerChannel<TransitCalls> | null = null;
  /** The channel to the started worker, from spawning until it ends or is killed. */
  worker: WorkerChannel<TransitCalls> | null = null;
  runningStart: Promise<void> | null = null;
  lastFailedStart: EpochMs | null = null;
  firstServiceDate: EpochMs | null = null;
  lastServiceDate: EpochMs | null = null;
  builtAt: EpochMs | null = null;
  private readyValue = false;
  private readonly readyListeners = new Set<(ready: boolean) => void>();
  private helloWaiter: ((hello: TransitWorkerHello) => void) | null = null;
  private helloFailure: ((error: Error) => void) | null = null;

  constructor(private readonly startUp: OfflineTransitStartUp) {}

  /** Requests sent to the worker that wait for their answers. */
  get pendingCount(): number {
    return this.worker?.pendingCount ?? 0;
  }

  get ready(): boolean {
    return this.readyValue;
  }
  set ready(value: boolean) {
    if (value === this.readyValue) return;
    this.readyValue = value;
    for (const l of this.readyListeners) l(value);
  }
  /** Calls back on every change of the ready flag; gives the function that stops it. */
  onReadyChange(listener: (ready: boolean) => void): () => void {
    this.readyListeners.add(listener);
    return () => this.readyListeners.delete(listener);
  }

  /**
   * The kept start-up task, or a new start; within 10 minutes after a failed start nothing is tried
   * and a completed task comes back.
   */
  refreshTransitDataIfDue(): Promise<void> {
    const now = platform().clock.now();
    if (!this.runningStart && this.lastFailedStart != null && now - this.lastFailedStart < RETRY_AFTER_FAILURE_MS) {
      return Promise.resolve();
    }
    if (this.runningStart) return this.runningStart;
    const task: Promise<void> = Promise.resolve()
      .then(() => this.startUp(this))
      .catch((e) => {
        printLine("[OFFLINE-TRANSIT] start: " + errorText(e));
        this.lastFailedStart = platform().clock.now();
        if (this.runningStart === task) this.runningStart = null;
      });
    this.runningStart = task;
    return task;
  }

  /** The start guard of the app's start-up: the same as refreshTransitDataIfDue. */
  startGuarded(): Promise<void> {
    return this.refreshTransitDataIfDue();
  }

  /** True when the instant's Israel calendar day lies within the timetable's service dates. */
  coversDate(instant: EpochMs): boolean {
    if (this.firstServiceDate == null || this.lastServiceDate == null) return false;
    const day = Math.floor(israelWallTime(instant) / DAY_MS);
    const first = Math.floor(israelWallTime(this.firstServiceDate) / DAY_MS);
    const last = Math.floor(israelWallTime(this.lastServiceDate) / DAY_MS);
    return day >= first && day <= last;
  }

  /** What the worker sends besides its answers: its port, the hello map. */
  private onWorkerMessage(channel: WorkerChannel<TransitCalls>, message: unknown): void {
    if (isTransitWorkerPort(message)) {
      this.workerPort = channel;
      return;
    }
    if (isTransitWorkerHello(message)) {
      const waiter = this.helloWaiter;
      this.helloWaiter = null;
      waiter?.(message);
    }
  }

  /** Waits for the first hello of the current worker. */
  waitForHello(timeoutMs = HELLO_TIMEOUT_MS): Promise<TransitWorkerHello> {
    const clock = platform().clock;
    return new Promise((resolve, reject) => {
      const settle = () => {
        clock.clearTimeout(timer);
        this.helloWaiter = null;
        this.helloFailure = null;
      };
      const timer = clock.setTimeout(() => {
        settle();
        reject(new Error(`the offline transit worker did not start within ${timeoutMs / 1000} s`));
      }, timeoutMs);
      this.helloWaiter = (hello) => {
        settle();
        resolve(hello);
      };
      this.helloFailure = (error) => {
        settle();
        reject(error);
      };
    });
  }

  /**
   * Attaches a spawned worker: its messages come here, and its end fails whatever waits on it. An end
   * counts as a failed start: after the retry guard the next request starts a new worker.
   */
  attachWorker(worker: WorkerHandle): void {
    const channel: WorkerChannel<TransitCalls> = new WorkerChannel<TransitCalls>(worker, {
      timeLimitMs: REQUEST_TIMEOUT_MS,
      timeLimitError: (kind) => new Error(`offline transit "${kind}" got no answer within 30 s`),
      clock: platform().clock,
      onOther: (m) => this.onWorkerMessage(channel, m),
    });
    this.worker = channel;
    channel.onGone((e) => {
      if (this.worker !== channel) return;
      const starting = this.helloFailure;
      this.dropWorker(e);
      if (starting) {
        starting(e); // the running start fails and is counted as such
        return;
      }
      printLine("[OFFLINE-TRANSIT] worker ended: " + errorText(e));
      this.lastFailedStart = platform().clock.now();
      this.runningStart = null;
    });
  }

  /** Forgets the worker and ends it; pending requests fail with the given error. */
  dropWorker(error: Error = new WorkerGoneError(OFFLINE_TRANSIT_WORKER_NAME)): void {
    const channel = this.worker;
    this.worker = null;
    this.workerPort = null;
    this.ready = false;
    if (channel && !channel.dead) void channel.terminate(error).catch(() => {});
  }

  /** Sends one request to the worker and waits at most 30 s for its reply. */
  async request<K extends OfflineTransitKind>(
    kind: K,
    args: OfflineTransitRequests[K]["args"],
    language = currentAppLang().name,
  ): Promise<OfflineTransitRequests[K]["result"]> {
    await this.refreshTransitDataIfDue();
    const port = this.workerPort;
    if (!port || !this.ready) throw new Error(NOT_AVAILABLE);
    return port.call<K, OfflineTransitRequests[K]["result"]>(
      [kind, args, language] as unknown as WorkerRequest<TransitCalls, K>,
      {
        revive: (answer) => revivePoints(answer) as OfflineTransitRequests[K]["result"],
      },
    );
  }
}

/** What the planning and departure queries use of the service. */
export type OfflineTransitPort = Pick<
  OfflineTransitService,
  "ready" | "coversDate" | "refreshTransitDataIfDue" | "request"
>;

/** False while the service dates are unknown; else whether the instant's day lies within them. */
export function timetableCoversDate(service: Pick<OfflineTransitPort, "coversDate">, instant: EpochMs): boolean {
  return service.coversDate(instant);
}

/** Starts the worker on a timetable file (a path of the file store) and waits up to 60 s for its hello. */
export async function startOfflineTransitWorker(service: OfflineTransitService, timetablePath: string): Promise<void> {
  const start: TransitWorkerStart = ["main", workerFilePath(timetablePath)];
  const worker = platform().workers.spawn(offlineTransitWorkerDef, start);
  service.attachWorker(worker);
  // messages arrive on a later turn, so the wait is in place before the hello can come
  const hello = service.waitForHello();
  try {
    const h = await hello;
    if ("error" in h) throw new Error(h.error);
    service.firstServiceDate = h.first;
    service.lastServiceDate = h.last;
    service.builtAt = h.built;
    printLine(
      "[OFFLINE-TRANSIT] ready " +
        h.ms +
        " ms, " +
        formatDate(israelDateOf(h.first)) +
        " .. " +
        formatDate(israelDateOf(h.last)),
    );
    service.ready = true;
  } catch (e) {
    service.dropWorker(e as Error);
    throw e;
  }
}

/** One offline request through the service: waits for the start-up, then for the worker's reply. */
export function requestOfflineTransit<K extends OfflineTransitKind>(
  service: Pick<OfflineTransitPort, "request">,
  kind: K,
  args: OfflineTransitRequests[K]["args"],
  language = currentAppLang().name,
): Promise<OfflineTransitRequests[K]["result"]> {
  return service.request(kind, args, language);
}
