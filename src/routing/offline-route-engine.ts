/**
 * The UI side of offline routing: one worker handle per app run (until a new graph is installed),
 * requests matched to replies by id, a 20 s limit per request.
 */
import { appendDebugLog } from "../app/debug-log.ts";
import type { LatLng } from "../app/location/geo.ts";
import { type Route, type RouteData, type RouteMode, routeFromData, routeModeIndex } from "../app/location/route.ts";
import { currentDrivingPreferences } from "../app/state/driving-preferences.ts";
import { onRoadGraphChanged, roadGraphFile } from "../packs/road-graph-file.ts";
import type { TimerId } from "../platform/clock.ts";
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

/** One request: its message, whether its caller still waits, and how to answer the caller. */
interface Pending {
  readonly id: number;
  readonly message: unknown[];
  settled: boolean;
  resolve(r: Route): void;
  reject(e: Error): void;
}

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
    return this.waiting.length + (this.running ? 1 : 0);
  }

  request(from: LatLng, to: LatLng, mode: RouteMode): Promise<Route> {
    if (this.stopped) return Promise.reject(new OfflineRouteError(OFFLINE_ROUTE_FAILED));
    const id = this.nextId++;
    const message = [
      id,
      from.latitude,
      from.longitude,
      to.latitude,
      to.longitude,
      routeModeIndex(mode),
      currentDrivingPreferences().avoidTolls,
    ];
    const clock = platform().clock;
    return new Promise<Route>((resolve, reject) => {
      // the caller's limit counts from the request, waiting included; a search goes on without it
      const timer = clock.setTimeout(() => p.reject(new OfflineRouteTimeoutError()), OFFLINE_ROUTE_TIMEOUT_MS);
      const settle = () => {
        p.settled = true;
        clock.clearTimeout(timer);
      };
      const p: Pending = {
        id,
        message,
        settled: false,
        resolve: (r) => {
          if (p.settled) return;
          settle();
          resolve(r);
        },
        reject: (e) => {
          if (p.settled) return;
          settle();
          reject(e);
        },
      };
      this.waiting.push(p);
      this.pump();
    });
  }

  /** Hands the next request whose caller still waits to the idle thread, starting one when none runs. */
  private pump(): void {
    if (this.stopped || this.running) return;
    let next = this.waiting.shift();
    while (next?.settled) next = this.waiting.shift();
    if (!next) return;
    if (!this.worker) {
      try {
        this.worker = this.attach(OfflineRouteWorker.spawn(this.graphPath));
      } catch (e) {
        // as at the first start: no handle stays, and the next request tries again
        if (slot === this) slot = null;
        this.stopped = true;
        next.reject(e as Error);
        this.failAll(e as Error);
        return;
      }
    }
    try {
      this.worker.post(next.message);
    } catch (e) {
      next.reject(e as Error);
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
    this.endSearch()?.reject(e);
    const old = this.worker;
    this.worker = null;
    void old?.terminate().catch(() => {});
    this.pump();
  }

  private onReply(m: unknown): void {
    if (!Array.isArray(m) || m.length !== 3) return;
    if (!this.running || this.running.id !== m[0]) return;
    const p = this.endSearch()!;
    if (m[1] === null) p.reject(new OfflineRouteError(typeof m[2] === "string" ? m[2] : OFFLINE_ROUTE_FAILED));
    else {
      try {
        p.resolve(routeFromData(m[1] as RouteData));
      } catch {
        p.reject(new OfflineRouteError(OFFLINE_ROUTE_FAILED));
      }
    }
    this.pump();
  }

  private failAll(e: Error): void {
    const all = [...(this.running ? [this.running] : []), ...this.waiting];
    this.endSearch();
    this.waiting.length = 0;
    for (const p of all) p.reject(e);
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

let slot: OfflineRouteWorker | null = null;

/** The running worker, if any (for tests and diagnostics). */
export function currentOfflineRouteWorker(): OfflineRouteWorker | null {
  return slot;
}

export const OfflineRouteEngine = {
  async route(from: LatLng, mode: RouteMode, to: LatLng): Promise<Route> {
    const file = await roadGraphFile();
    if (!(await platform().files.exists(file))) throw new OfflineRouteError(GRAPH_NOT_DOWNLOADED);
    // Checked again after the awaits, so that two requests never start two workers.
    slot ??= OfflineRouteWorker.start(file);
    return slot.request(from, to, mode);
  },
};

/**
 * Stops the worker so that the next request starts one on the graph then on disk (after a new
 * graph is installed or the old one deleted). Its pending requests fail. Nothing happens when none runs.
 */
export function stopOfflineRouteWorker(): void {
  const w = slot;
  slot = null;
  w?.stop();
}

onRoadGraphChanged(stopOfflineRouteWorker);
