/**
 * The UI side of offline routing: one worker thread per app run (until a new graph is installed or
 * a request overruns), requests matched to replies by id, a 20 s limit per request.
 */
import type { LatLng } from "../app/location/geo.ts";
import { joinPath } from "../platform/files.ts";
import { platform } from "../platform/index.ts";
import type { WorkerDef, WorkerHandle } from "../platform/workers.ts";
import { currentDrivingPreferences } from "./driving-preferences.ts";
import { type Route, type RouteData, type RouteMode, routeFromData, routeModeIndex } from "./route.ts";
import { OFFLINE_ROUTE_FAILED, OfflineRouteError } from "./router.ts";

export const GRAPH_NOT_DOWNLOADED = "מפת הניווט ללא אינטרנט לא הורדה";
export const OFFLINE_ROUTE_TIMEOUT_MS = 20_000;
/** The road graph's place under the support directory. */
export const ROAD_GRAPH_NAME = "routing/israel.graph";

export const offlineRouteWorkerDef: WorkerDef = {
  name: "route",
  node: "src/routing/offline-route-worker.ts",
  browser: () => new Worker(new URL("./offline-route-worker.ts", import.meta.url), { type: "module" }),
};

/** Logical path of the road graph file. */
export async function roadGraphFile(): Promise<string> {
  return joinPath(await platform().files.dir("support"), ROAD_GRAPH_NAME);
}

export async function hasRoadGraph(): Promise<boolean> {
  return platform().files.exists(await roadGraphFile());
}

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

interface Pending {
  resolve: (r: Route) => void;
  reject: (e: Error) => void;
}

export class OfflineRouteWorker {
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private stopped = false;

  private constructor(private readonly worker: WorkerHandle) {
    worker.onMessage((m) => this.onReply(m));
    worker.onExit((e) => {
      // A worker that died is no use to later requests: the next one starts a fresh worker.
      if (slot === this) slot = null;
      this.stopped = true;
      this.failAll(e);
    });
  }

  /** Spawns the worker on a graph path; a spawn failure throws and leaves no worker behind. */
  static start(graphPath: string): OfflineRouteWorker {
    return new OfflineRouteWorker(platform().workers.spawn(offlineRouteWorkerDef, [workerPath(graphPath)]));
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  request(from: LatLng, to: LatLng, mode: RouteMode): Promise<Route> {
    if (this.stopped) return Promise.reject(new OfflineRouteError(OFFLINE_ROUTE_FAILED));
    const id = this.nextId++;
    const answer = new Promise<Route>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
    });
    try {
      this.worker.post([
        id,
        from.latitude,
        from.longitude,
        to.latitude,
        to.longitude,
        routeModeIndex(mode),
        currentDrivingPreferences().avoidTolls,
      ]);
    } catch (e) {
      this.pending.delete(id);
      return Promise.reject(e as Error);
    }
    const clock = platform().clock;
    return new Promise<Route>((resolve, reject) => {
      // A search past its limit is stuck (or far too slow) and holds up every request behind it:
      // the worker ends, what waits on it fails, and the next request starts a fresh one.
      const timer = clock.setTimeout(() => {
        this.pending.delete(id);
        reject(new OfflineRouteTimeoutError());
        if (slot === this) slot = null;
        this.stop();
      }, OFFLINE_ROUTE_TIMEOUT_MS);
      answer.then(
        (r) => {
          clock.clearTimeout(timer);
          resolve(r);
        },
        (e) => {
          clock.clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  private onReply(m: unknown): void {
    if (!Array.isArray(m) || m.length !== 3) return;
    const p = this.pending.get(m[0]);
    if (!p) return;
    this.pending.delete(m[0]);
    if (m[1] === null) {
      p.reject(new OfflineRouteError(typeof m[2] === "string" ? m[2] : OFFLINE_ROUTE_FAILED));
      return;
    }
    try {
      p.resolve(routeFromData(m[1] as RouteData));
    } catch {
      p.reject(new OfflineRouteError(OFFLINE_ROUTE_FAILED));
    }
  }

  private failAll(e: Error): void {
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const p of all) p.reject(e);
  }

  /** Ends the thread at once and fails what is still pending. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.failAll(new OfflineRouteError(OFFLINE_ROUTE_FAILED));
    void this.worker.terminate().catch(() => {});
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
