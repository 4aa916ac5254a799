/**
 * The offline route worker's thread: holds the road graph and answers route requests one at a
 * time, in the order received. Every failure goes back as a failure answer, never as a thrown error.
 *
 * Start argument: [graph path]. Requests: `RouteCalls` over the worker channel.
 */
import { LatLng } from "../app/location/geo.ts";
import { type Route, type RouteData, routeModeAt, routeToData } from "../app/records/route.ts";
import { RoadGraph } from "../packs/road-graph.ts";
import {
  answerWorkerCall,
  serveWorkerReplies,
  type WorkerAnswerOptions,
  type WorkerCall,
  type WorkerReply,
} from "../platform/worker-calls.ts";
import { getWorkerScope } from "../platform/workers.ts";
import { OFFLINE_ROUTE_FAILED, OfflineRouteError, RoadGraphRouter } from "./router.ts";

/** The route worker's one request: a search between two points in a mode, avoiding tolls when asked. */
export interface RouteCalls {
  route: WorkerCall<
    [fromLat: number, fromLon: number, toLat: number, toLon: number, modeIndex: number, avoidTolls: boolean],
    RouteData
  >;
}

/** A failure answers with the search's own message, any other with the generic one. */
const ROUTE_ANSWERS: WorkerAnswerOptions = {
  errorText: (e) => (e instanceof OfflineRouteError ? e.message : OFFLINE_ROUTE_FAILED),
};

/** Reads the whole file through the worker's synchronous file access and parses it. */
export async function loadRoadGraph(
  open: (path: string) => Promise<{ size(): number; read(pos: number, into: Uint8Array): number; close(): void }>,
  path: string,
): Promise<RoadGraph> {
  const f = await open(path);
  try {
    const size = f.size();
    const bytes = new Uint8Array(size);
    let got = 0;
    while (got < size) {
      const n = f.read(got, bytes.subarray(got));
      if (n <= 0) break;
      got += n;
    }
    return RoadGraph.parse(got === size ? bytes : bytes.subarray(0, got));
  } finally {
    f.close();
  }
}

const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The request handler, apart from the thread so that tests can drive it in-process. */
export class OfflineRouteHandler {
  router: RoadGraphRouter | null = null;
  private loading: Promise<RoadGraphRouter> | null = null;

  constructor(private readonly load: () => Promise<RoadGraph>) {}

  /**
   * The router, loading the graph once. Until a graph loads, every request tries again: a missing or
   * damaged file may be replaced.
   */
  private ready(): Promise<RoadGraphRouter> {
    if (this.router) return Promise.resolve(this.router);
    this.loading ??= this.load().then(
      (graph) => (this.router = new RoadGraphRouter(graph)),
      (e) => {
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }

  /**
   * Loads the graph and makes the router's tables before the first request needs them; a failure
   * waits for that request.
   */
  prepare(): void {
    this.ready().then(
      (router) => router.prepare(),
      () => {},
    );
  }

  /** One search; an unknown mode, coordinates that are not numbers or a failed search throw. */
  async route(
    fLat: unknown,
    fLon: unknown,
    tLat: unknown,
    tLon: unknown,
    modeIndex: unknown,
    avoidTolls: unknown,
  ): Promise<RouteData> {
    const router = await this.ready();
    if (!isNumber(fLat) || !isNumber(fLon) || !isNumber(tLat) || !isNumber(tLon)) {
      throw new Error("route request coordinates must be numbers");
    }
    const mode = routeModeAt(modeIndex);
    if (!mode) throw new Error(`bad travel mode index ${String(modeIndex)}`);
    const tolls = avoidTolls === true;
    const from = new LatLng(fLat, fLon);
    const to = new LatLng(tLat, tLon);
    let route: Route;
    try {
      route = router.route(from, to, mode, tolls);
    } catch (e) {
      if (!(e instanceof OfflineRouteError) || !tolls) throw e;
      route = router.route(from, to, mode, false);
    }
    return routeToData(route);
  }

  /** Answers one message of the worker channel; null for one that is no request. */
  handle(message: unknown): WorkerReply | Promise<WorkerReply> | null {
    return answerWorkerCall<RouteCalls>({ route: (...args) => this.route(...args) }, message, ROUTE_ANSWERS);
  }
}

/** The thread's loop: requests are handled strictly one after the other. */
export async function runOfflineRouteWorker(): Promise<void> {
  const scope = getWorkerScope();
  const arg = await scope.arg;
  const path = Array.isArray(arg) ? arg[0] : arg;
  const handler = new OfflineRouteHandler(() => {
    if (typeof path !== "string") return Promise.reject(new Error("no graph path"));
    return loadRoadGraph(scope.openSyncReadable, path);
  });
  // the graph is read as the thread starts, which may be ahead of the first request
  handler.prepare();
  serveWorkerReplies(scope, (m) => handler.handle(m), ROUTE_ANSWERS);
}

if (
  typeof globalThis.__tavlinoWorkerScope !== "undefined" ||
  typeof (globalThis as any).WorkerGlobalScope !== "undefined"
) {
  void runOfflineRouteWorker();
}
