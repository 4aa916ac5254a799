/**
 * The UI side of offline routing: one worker handle per app run (until a new graph is installed), its
 * searches over the worker channel, a 20 s limit per request.
 */
import { appendDebugLog } from "../app/debug-log.ts";
import type { LatLng } from "../app/location/geo.ts";
import { type Route, type RouteData, type RouteMode, routeFromData, routeModeIndex } from "../app/records/route.ts";
import { currentDrivingPreferences } from "../app/state/driving-preferences.ts";
import { hasRoadGraph, onRoadGraphChanged, roadGraphFile } from "../packs/road-graph-file.ts";
import type { FileStore } from "../platform/files.ts";
import { platform } from "../platform/index.ts";
import type { WorkerRequest } from "../platform/worker-calls.ts";
import { WorkerChannel, workerFilePath } from "../platform/worker-channel.ts";
import type { WorkerDef } from "../platform/workers.ts";
import type { RouteCalls } from "./offline-route-worker.ts";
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
  readonly request: WorkerRequest<RouteCalls, "route">;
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
  private stopped = false;
  /** The thread; none after a stuck or dead search until the next request needs one. */
  private channel: WorkerChannel<RouteCalls> | null;

  private constructor(private readonly graphPath: string) {
    this.channel = OfflineRouteWorker.spawn(graphPath);
  }

  /** Spawns the worker on a graph path; a spawn failure throws and leaves no worker behind. */
  static start(graphPath: string): OfflineRouteWorker {
    return new OfflineRouteWorker(graphPath);
  }

  /**
   * A search that runs past 20 s is stuck: the channel ends its thread, failing it as a thread that
   * died, and what waits goes to a fresh one. A failure answer is the search's message.
   */
  private static spawn(graphPath: string): WorkerChannel<RouteCalls> {
    return new WorkerChannel<RouteCalls>(platform().workers.spawn(offlineRouteWorkerDef, [workerFilePath(graphPath)]), {
      timeLimitMs: OFFLINE_ROUTE_TIMEOUT_MS,
      timeLimitError: () => new OfflineRouteTimeoutError(),
      timeLimitEndsWorker: true,
      clock: platform().clock,
      errorOf: (text) => new OfflineRouteError(text || OFFLINE_ROUTE_FAILED),
    });
  }

  /** Requests whose replies have not come (the search running and those waiting for it). */
  get pendingCount(): number {
    let n = this.running?.callers.length ?? 0;
    for (const p of this.waiting) n += p.callers.length;
    return n;
  }

  request(from: LatLng, to: LatLng, mode: RouteMode): Promise<Route> {
    if (this.stopped) return Promise.reject(new OfflineRouteError(OFFLINE_ROUTE_FAILED));
    const request = [
      "route",
      from.latitude,
      from.longitude,
      to.latitude,
      to.longitude,
      routeModeIndex(mode),
      currentDrivingPreferences().avoidTolls,
    ] as const;
    const key = request.join(",");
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
      this.waiting.push({ request, key, callers: [c] });
      this.pump();
    });
  }

  /** Hands the next request whose caller still waits to the idle thread, starting one when none runs. */
  private pump(): void {
    if (this.stopped || this.running) return;
    let next = this.waiting.shift();
    while (next && !stillWaiting(next)) next = this.waiting.shift();
    if (!next) return;
    if (!this.channel) {
      try {
        this.channel = OfflineRouteWorker.spawn(this.graphPath);
      } catch (e) {
        // as at the first start: no handle stays, and the next request tries again
        if (slot === this) slot = null;
        this.stopped = true;
        rejectAll(next, e as Error);
        this.failAll(e as Error);
        return;
      }
    }
    const channel = this.channel;
    const search = next;
    this.running = search;
    channel.call(search.request).then(
      (data) => this.searched(channel, search, data, null),
      (e: Error) => this.searched(channel, search, null, e),
    );
  }

  /** A search ended: its callers get the route or the failure; a thread that died or got stuck is dropped. */
  private searched(channel: WorkerChannel<RouteCalls>, p: Pending, data: RouteData | null, error: Error | null): void {
    if (this.running !== p) return; // stopped meanwhile
    this.running = null;
    if (channel.dead && this.channel === channel) {
      if (error instanceof OfflineRouteTimeoutError) {
        appendDebugLog(`[ROUTING] offline search past ${OFFLINE_ROUTE_TIMEOUT_MS / 1000} s, route worker restarted`);
      }
      this.channel = null;
    }
    for (const c of p.callers) {
      if (c.settled) continue;
      if (error) c.reject(error);
      else {
        try {
          c.resolve(routeFromData(data!));
        } catch {
          c.reject(new OfflineRouteError(OFFLINE_ROUTE_FAILED));
        }
      }
    }
    this.pump();
  }

  private failAll(e: Error): void {
    const all = [...(this.running ? [this.running] : []), ...this.waiting];
    this.running = null;
    this.waiting.length = 0;
    for (const p of all) rejectAll(p, e);
  }

  /** Ends the thread at once and fails what is still pending. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.failAll(new OfflineRouteError(OFFLINE_ROUTE_FAILED));
    void this.channel?.terminate().catch(() => {});
    this.channel = null;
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
