/**
 * The UI side of offline routing: one worker handle per app run (until a new graph is installed),
 * requests matched to replies by id, a 20 s limit per request.
 */
import { appendDebugLog } from "../app/debug-log.ts";
import type { LatLng } from "../app/location/geo.ts";
import { type Route, type RouteData, type RouteMode, routeFromData, routeModeIndex } from "../app/records/route.ts";
import { currentDrivingPreferences } from "../app/state/driving-preferences.ts";
import { hasRoadGraph, onRoadGraphChanged, roadGraphFile } from "../packs/road-graph-file.ts";
import type { TimerId } from "../platform/clock.ts";
import type { FileStore } from "../platform/files.ts";
import { platform } from "../platform/index.ts";
import type { WorkerDef, WorkerHandle } from "../platform/workers.ts";
import { OFFLINE_ROUTE_FAILED, OfflineRouteError } from "./router.ts";

export const GRAPH_NOT_DOWNLOADED = "מפת הניווט ללא אינטרנט לא הורדה";
export const OFFLINE_ROUTE_TIMEOUT_MS = 20_000;

export const offlineRouteWorkerDef: WorkerDef = {
  name: "route",
  node: "src/routing/offline-route-worker.ts",
  browser: () => new Worker(new URL("./offline-route-worker.ts", import.meta.url), { type: "module" }),
};

export class OfflineRouteTimeoutError extends Error {
  constructor() {
    super(`offline route: no answer within ${OFFLINE_ROUTE_TIMEOUT_MS / 1000} s`);
    this.name = "OfflineRouteTimeoutError";
  }
}

/**
 * The path a worker opens: the Node worker scope opens paths of the machine, the browser's the
 * store's own logical paths.
 */
function workerPath(logical: string): string {
  const files = platform().files as { resolve?: (p: string) => string };
  return typeof files.resolve === "function" ? files.resolve(logical) : logical;
}

/** One caller of a search: whether it still waits, and how to answer it. */
interface Caller {
  settled: boolean;
  resolve(r: Route): void;
  reject(e: Error): void;
}

/**
 * One search: its message and the callers that wait for it. A request equal to one that waits or runs
 * (the same points, mode and toll choice) joins it: the search is deterministic, so one answer serves both.
 */
interface Pending {
  readonly id: number;
  readonly message: unknown[];
  readonly key: string;
  readonly callers: Caller[];
}

const stillWaiting = (p: Pending) => p.callers.some((c) => !c.settled);

/**
 * The handle of the one route worker of the run. Requests wait here and go to the worker one at a
 * time, so that the handle knows when each search starts: a caller's 20 s may run out while its
 * request waits behind healthy searches, and then it alone fails. Only a search that itself runs past
 * 20 s is stuck: its thread ends and what waits goes to a fresh thread on the same graph.
 */
export class OfflineRouteWorker {
  private readonly waiting: Pending[] = [];
  private running: Pending | null = null;
  private searchTimer: TimerId | null = null;
  private nextId = 0;
  private stopped = false;
  /** The thread; none after a stuck or dead search until the next request needs one. */
  private worker: WorkerHandle | null;

  private constructor(
    private readonly graphPath: string,
    worker: WorkerHandle,
  ) {
    this.worker = this.attach(worker);
  }

  /** Spawns the worker on a graph path; a spawn failure throws and leaves no worker behind. */
  static start(graphPath: string): OfflineRouteWorker {
    return new OfflineRouteWorker(graphPath, OfflineRouteWorker.spawn(graphPath));
  }

  private static spawn(graphPath: string): WorkerHandle {
    return platform().workers.spawn(offlineRouteWorkerDef, [workerPath(graphPath)]);
  }

  private attach(worker: WorkerHandle): WorkerHandle {
    worker.onMessage((m) => {
      if (this.worker === worker) this.onReply(m);
    });
    worker.onExit((e) => {
      // a thread that died takes its search with it; the requests behind it go to a fresh one
      if (this.worker === worker && !this.stopped) this.dropThread(e);
    });
    return worker;
  }

  /** Requests whose replies have not come (the search running and those waiting for it). */
  get pendingCount(): number {
    let n = this.running?.callers.length ?? 0;
    for (const p of this.waiting) n += p.callers.length;
    return n;
  }

  request(from: LatLng, to: LatLng, mode: RouteMode): Promise<Route> {
    if (this.stopped) return Promise.reject(new OfflineRouteError(OFFLINE_ROUTE_FAILED));
    const query = [
      from.latitude,
      from.longitude,
      to.latitude,
      to.longitude,
      routeModeIndex(mode),
      currentDrivingPreferences().avoidTolls,
    ];
    const key = query.join(",");
    const clock = platform().clock;
    return new Promise<Route>((resolve, reject) => {
      // the caller's limit counts from the request, waiting included; a search goes on without it
      const timer = clock.setTimeout(() => c.reject(new OfflineRouteTimeoutError()), OFFLINE_ROUTE_TIMEOUT_MS);
      const settle = () => {
        c.settled = true;
        clock.clearTimeout(timer);
      };
      const c: Caller = {
        settled: false,
        resolve: (r) => {
          if (c.settled) return;
          settle();
          resolve(r);
        },
        reject: (e) => {
          if (c.settled) return;
          settle();
          reject(e);
        },
      };
      const same = [this.running, ...this.waiting].find((p) => p?.key === key && stillWaiting(p));
      if (same) {
        same.callers.push(c);
        return;
      }
      const id = this.nextId++;
      this.waiting.push({ id, message: [id, ...query], key, callers: [c] });
      this.pump();
    });
  }

  /** Hands the next request whose caller still waits to the idle thread, starting one when none runs. */
  private pump(): void {
    if (this.stopped || this.running) return;
    let next = this.waiting.shift();
    while (next && !stillWaiting(next)) next = this.waiting.shift();
    if (!next) return;
    if (!this.worker) {
      try {
        this.worker = this.attach(OfflineRouteWorker.spawn(this.graphPath));
      } catch (e) {
        // as at the first start: no handle stays, and the next request tries again
        if (slot === this) slot = null;
        this.stopped = true;
        rejectAll(next, e as Error);
        this.failAll(e as Error);
        return;
      }
    }
    try {
      this.worker.post(next.message);
    } catch (e) {
      rejectAll(next, e as Error);
      this.pump();
      return;
    }
    this.running = next;
    this.searchTimer = platform().clock.setTimeout(() => {
      appendDebugLog(`[ROUTING] offline search past ${OFFLINE_ROUTE_TIMEOUT_MS / 1000} s, route worker restarted`);
      this.dropThread(new OfflineRouteTimeoutError());
    }, OFFLINE_ROUTE_TIMEOUT_MS);
  }

  private endSearch(): Pending | null {
    const p = this.running;
    this.running = null;
    platform().clock.clearTimeout(this.searchTimer);
    this.searchTimer = null;
    return p;
  }

  /** Ends the thread of a stuck or dead search: that search fails, the rest go to a fresh thread. */
  private dropThread(e: Error): void {
    const p = this.endSearch();
    if (p) rejectAll(p, e);
    const old = this.worker;
    this.worker = null;
    void old?.terminate().catch(() => {});
    this.pump();
  }

  private onReply(m: unknown): void {
    if (!Array.isArray(m) || m.length !== 3) return;
    if (!this.running || this.running.id !== m[0]) return;
    const p = this.endSearch()!;
    for (const c of p.callers) {
      if (c.settled) continue;
      if (m[1] === null) c.reject(new OfflineRouteError(typeof m[2] === "string" ? m[2] : OFFLINE_ROUTE_FAILED));
      else {
        try {
          c.resolve(routeFromData(m[1] as RouteData));
        } catch {
          c.reject(new OfflineRouteError(OFFLINE_ROUTE_FAILED));
        }
      }
    }
    this.pump();
  }

  private failAll(e: Error): void {
    const all = [...(this.running ? [this.running] : []), ...this.waiting];
    this.endSearch();
    this.waiting.length = 0;
    for (const p of all) rejectAll(p, e);
  }

  /** Ends the thread at once and fails what is still pending. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.failAll(new OfflineRouteError(OFFLINE_ROUTE_FAILED));
    void this.worker?.terminate().catch(() => {});
    this.worker = null;
  }
}

function rejectAll(p: Pending, e: Error): void {
  for (const c of p.callers) c.reject(e);
}

let slot: OfflineRouteWorker | null = null;

/** The running worker, if any (for tests and diagnostics). */
export function currentOfflineRouteWorker(): OfflineRouteWorker | null {
  return slot;
}

/** The last look for the graph that found it, with the file store it looked in. */
let found: { files: FileStore; look: Promise<boolean> } | null = null;

/**
 * Whether the road graph is on the phone. A look that finds it is kept until a graph is installed or
 * deleted (each look at the files waits for the page's thread several times, which a busy frame holds);
 * one that does not, or fails, is not: the next call looks again.
 */
export function roadGraphPresent(): Promise<boolean> {
  const files = platform().files;
  if (found?.files === files) return found.look;
  const look = hasRoadGraph();
  const kept = { files, look };
  found = kept;
  const forget = () => {
    if (found === kept) found = null;
  };
  look.then((yes) => {
    if (!yes) forget();
  }, forget);
  return look;
}

export const OfflineRouteEngine = {
  async route(from: LatLng, mode: RouteMode, to: LatLng): Promise<Route> {
    const file = await roadGraphFile();
    if (!(await roadGraphPresent())) throw new OfflineRouteError(GRAPH_NOT_DOWNLOADED);
    // Checked again after the awaits, so that two requests never start two workers.
    slot ??= OfflineRouteWorker.start(file);
    return slot.request(from, to, mode);
  },
};

/** Counts the stops, so that a start ahead of need whose look began before a stop starts nothing. */
let stops = 0;

/**
 * Starts the route worker, which reads the graph at once, when the road graph is on the phone, so that
 * the first request does not wait for the thread and the graph. Never fails; a request after a failure
 * tries again.
 */
export async function startOfflineRoutingAhead(): Promise<void> {
  const before = stops;
  try {
    const file = await roadGraphFile();
    if (!(await roadGraphPresent()) || before !== stops) return;
    slot ??= OfflineRouteWorker.start(file);
  } catch {
    // the request that follows meets the same failure and reports it
  }
}

/**
 * Stops the worker so that the next request looks for the graph again and starts a worker on the one
 * then on disk (after a new graph is installed or the old one deleted). Its pending requests fail.
 */
export function stopOfflineRouteWorker(): void {
  stops++;
  found = null;
  const w = slot;
  slot = null;
  w?.stop();
}

onRoadGraphChanged(stopOfflineRouteWorker);
