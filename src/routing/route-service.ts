/**
 * The routing front door of the planner and of navigation: the route server first, the road graph
 * on the phone when the server fails or is too slow, and the server once more with a longer limit
 * when the graph fails too. Trips that leave the country go to the public servers.
 */
import { appendDebugLog } from "../app/debug-log.ts";
import { LatLng } from "../app/location/geo.ts";
import { LocationReader } from "../app/location/reader.ts";
import { joinRouteLegs, type Route, type RouteMode } from "../app/records/route.ts";
import { locationAccessProvider } from "../app/state/providers.ts";
import type { RoutePlan } from "../app/state/route-plan.ts";
import type { AppStore } from "../app/store.ts";
import { failureText, TimeLimitError, withTimeLimit } from "../app/time-limit.ts";
import { platform } from "../platform/index.ts";
import { WorkerGoneError } from "../platform/workers.ts";
import { OfflineRouteEngine, roadGraphPresent } from "./offline-route-engine.ts";
import { type OnlineRouteClient, publicRouteClient } from "./online-route-client.ts";
import { OFFLINE_ROUTE_FAILED } from "./router.ts";

/** The road-graph search as the service uses it. */
export interface OfflineRouter {
  route(from: LatLng, mode: RouteMode, to: LatLng): Promise<Route>;
}

/** (name, latitude, longitude) of each named step → names in the UI language. */
export type StreetNameTranslator = (
  names: readonly (readonly [string, number, number])[],
) => Promise<ReadonlyMap<string, string>>;

/** Which attempt gave the answer. */
export type RouteSource = "online" | "offline" | "online-retry" | "public";

export interface RouteAnswer {
  route: Route;
  source: RouteSource;
}

export interface RoutesAnswer {
  routes: Route[];
  source: RouteSource;
}

/**
 * The road graph is on the phone but its search could not run (its worker did not load or died), and
 * the server failed too: the user is told of the fault, not sent to download the graph they have.
 * The worker's failure is the cause, which the logs name.
 */
export class OfflineRoutingFault extends Error {
  constructor(
    readonly offline: WorkerGoneError,
    readonly online: unknown,
  ) {
    super(OFFLINE_ROUTE_FAILED, { cause: offline });
    this.name = "OfflineRoutingFault";
  }
}

export const FIRST_ATTEMPT_LIMIT_MS = 3_000;
export const RETRY_LIMIT_MS = 5_000;
export const TRANSLATE_LIMIT_MS = 1_500;

/** Strictly inside latitude 29.3 to 33.5 and longitude 34 to 36; an edge counts as outside. */
export function inCoverage(p: LatLng): boolean {
  return p.latitude > 29.3 && p.latitude < 33.5 && p.longitude > 34 && p.longitude < 36;
}

export function routeOutsideCoverage(from: LatLng, to: LatLng): boolean {
  return !(inCoverage(from) && inCoverage(to));
}

/** The fallback's lines go to the debug log, unthrottled. */
function log(line: string): void {
  appendDebugLog("[ROUTING] " + line);
}

export interface RouteServiceOptions {
  onlineClient: OnlineRouteClient;
  offlineEngine?: OfflineRouter;
  translateStreetNames?: StreetNameTranslator;
  /** Whether the road graph is on the phone; a failing check counts as no. */
  hasRoadGraph?: () => Promise<boolean>;
  publicClient?: () => OnlineRouteClient;
  retryLimitMs?: number;
  firstAttemptLimitMs?: number;
}

const noTranslation: StreetNameTranslator = async () => new Map();

export class RouteService {
  readonly onlineClient: OnlineRouteClient;
  readonly offlineEngine: OfflineRouter;
  /** Base of the last online attempt's limit (used twice over). */
  readonly retryLimitMs: number;
  readonly translateStreetNames: StreetNameTranslator;
  /** The first online attempt's limit when the road graph is present (and half again for alternatives). */
  readonly firstAttemptLimitMs: number;
  private readonly graphPresent: () => Promise<boolean>;
  private readonly publicClient: () => OnlineRouteClient;

  constructor(o: RouteServiceOptions) {
    this.onlineClient = o.onlineClient;
    this.offlineEngine = o.offlineEngine ?? OfflineRouteEngine;
    this.retryLimitMs = o.retryLimitMs ?? RETRY_LIMIT_MS;
    this.translateStreetNames = o.translateStreetNames ?? noTranslation;
    this.firstAttemptLimitMs = o.firstAttemptLimitMs ?? FIRST_ATTEMPT_LIMIT_MS;
    this.graphPresent = o.hasRoadGraph ?? roadGraphPresent;
    this.publicClient = o.publicClient ?? publicRouteClient;
  }

  private async hasRoadGraph(): Promise<boolean> {
    try {
      return await this.graphPresent();
    } catch {
      return false;
    }
  }

  /**
   * The first online request, sent while the road graph is looked for (each look at the files waits
   * for the page's thread, which a busy frame holds): with the graph it has `limitMs` from its start,
   * without it only the client's own limit, as when the look comes first.
   */
  private async firstOnline<T>(
    send: (signal: AbortSignal) => Promise<T>,
    limitMs: number,
  ): Promise<{ graph: boolean; answer: Promise<T> }> {
    const clock = platform().clock;
    const ctl = new AbortController();
    const started = clock.monotonic();
    const sent = Promise.resolve().then(() => send(ctl.signal));
    // a failure that comes before the look ends is read after it
    sent.catch(() => {});
    const graph = await this.hasRoadGraph();
    if (!graph) return { graph, answer: sent };
    const answer = new Promise<T>((resolve, reject) => {
      const timer = clock.setTimeout(
        () => {
          const late = new TimeLimitError(limitMs, "route server");
          reject(late);
          ctl.abort(late);
        },
        Math.max(0, limitMs - (clock.monotonic() - started)),
      );
      sent.then(
        (v) => {
          clock.clearTimeout(timer);
          resolve(v);
        },
        (e) => {
          clock.clearTimeout(timer);
          reject(e);
        },
      );
    });
    return { graph, answer };
  }

  async fetchRoute(from: LatLng, to: LatLng, mode: RouteMode): Promise<Route> {
    return (await this.fetchRouteAnswer(from, to, mode)).route;
  }

  /** The fallback chain of one route, telling which attempt answered. */
  fetchRouteAnswer(from: LatLng, to: LatLng, mode: RouteMode): Promise<RouteAnswer> {
    return this.routeAnswer(from, to, mode, false);
  }

  /**
   * `searchAhead`: an online attempt already failed, so the road graph's search starts beside this
   * one's online request; its answer is taken only when that request fails too.
   */
  private async routeAnswer(from: LatLng, to: LatLng, mode: RouteMode, searchAhead: boolean): Promise<RouteAnswer> {
    if (mode === "transit") return { route: await this.onlineClient.fetchRoute(from, mode, to), source: "online" };
    if (routeOutsideCoverage(from, to)) {
      return { route: await this.publicClient().fetchRoute(from, mode, to), source: "public" };
    }
    const first = await this.firstOnline(
      (signal) => this.onlineClient.fetchRoute(from, mode, to, { signal }),
      this.firstAttemptLimitMs,
    );
    if (!first.graph) return { route: await first.answer, source: "online" };
    const early = searchAhead ? this.offlineEngine.route(from, mode, to) : null;
    early?.catch(() => {});
    try {
      return { route: await first.answer, source: "online" };
    } catch (e) {
      log("online failed (" + failureText(e) + "), offline");
    }
    let offlineFailure: unknown;
    try {
      return { route: await (early ?? this.offlineEngine.route(from, mode, to)), source: "offline" };
    } catch (e) {
      offlineFailure = e;
      log("offline failed (" + failureText(e) + "), asking the server again");
    }
    try {
      const route = await withTimeLimit(
        (signal) => this.onlineClient.fetchRoute(from, mode, to, { signal }),
        this.retryLimitMs * 2,
        "route server",
      );
      return { route, source: "online-retry" };
    } catch (e) {
      if (offlineFailure instanceof WorkerGoneError) throw new OfflineRoutingFault(offlineFailure, e);
      throw e;
    }
  }

  async fetchAlternatives(from: LatLng, to: LatLng, mode: RouteMode): Promise<Route[]> {
    return (await this.fetchAlternativesAnswer(from, to, mode)).routes;
  }

  async fetchAlternativesAnswer(from: LatLng, to: LatLng, mode: RouteMode): Promise<RoutesAnswer> {
    if (mode !== "transit" && routeOutsideCoverage(from, to)) {
      return { routes: await this.publicClient().fetchRoutes(from, mode, to), source: "public" };
    }
    const first = await this.firstOnline(
      (signal) => this.onlineClient.fetchRoutes(from, mode, to, { signal }),
      this.firstAttemptLimitMs * 1.5,
    );
    if (!first.graph) return { routes: await first.answer, source: "online" };
    try {
      return { routes: await first.answer, source: "online" };
    } catch (e) {
      log("online alternatives failed (" + failureText(e) + "), offline");
    }
    const one = await this.routeAnswer(from, to, mode, true);
    return { routes: [one.route], source: one.source };
  }

  /** Street names in the UI language; the route as it is on any failure or after 1.5 s. */
  async localizeStepNames(route: Route): Promise<Route> {
    if (route.steps.length === 0) return route;
    const names: [string, number, number][] = [];
    for (const s of route.steps) if (s.name !== "") names.push([s.name, s.location.latitude, s.location.longitude]);
    try {
      const map = await withTimeLimit(() => this.translateStreetNames(names), TRANSLATE_LIMIT_MS, "street names");
      return route.withStepNames(map);
    } catch {
      return route;
    }
  }

  async fetchRoutesWithLocalNames(from: LatLng, to: LatLng, mode: RouteMode): Promise<Route[]> {
    const routes = await this.fetchAlternatives(from, to, mode);
    return Promise.all(routes.map((r) => this.localizeStepNames(r)));
  }

  async fetchRouteWithLocalNames(from: LatLng, mode: RouteMode, to: LatLng): Promise<Route> {
    return this.localizeStepNames(await this.fetchRoute(from, to, mode));
  }
}

/** One route through all points in order, leg by leg; the first failing leg fails the whole. */
export async function routeThroughStops(
  service: Pick<RouteService, "fetchRoute">,
  points: readonly LatLng[],
  mode: RouteMode,
): Promise<Route> {
  if (points.length < 2) throw new Error("a route needs at least two points");
  const legs: Route[] = [];
  for (let i = 1; i < points.length; i++) legs.push(await service.fetchRoute(points[i - 1], points[i], mode));
  return joinRouteLegs(legs);
}

export const LOCATION_PERMISSION_NEEDED = "נדרשת הרשאת מיקום כדי לבנות מסלול מהמיקום שלך";
export const LOCATION_UNAVAILABLE = "לא הצלחנו לקבל את המיקום שלך";

/** The phone's position was needed for the origin and could not be had. */
export class RouteOriginError extends Error {
  constructor(readonly permissionDenied: boolean) {
    super(permissionDenied ? LOCATION_PERMISSION_NEEDED : LOCATION_UNAVAILABLE);
    this.name = "RouteOriginError";
  }
  override toString(): string {
    return this.message;
  }
}

export interface OriginLocation {
  /** False when location is off; otherwise asks once when denied. */
  allowed(): Promise<boolean>;
  current(): Promise<LatLng | null>;
}

/** The permission and the position through a location reader. */
function originLocationOf(reader: LocationReader): OriginLocation {
  return { allowed: () => reader.requestLocationIfNeeded(), current: () => reader.getCurrentLocation() };
}

/** The permission and the position through the app's location reader. */
export function appOriginLocation(store: AppStore): OriginLocation {
  return originLocationOf(store.get(locationAccessProvider));
}

const phoneLocation = originLocationOf(new LocationReader());

/** The plan's origin, or else where the phone is. */
export async function resolveRouteOrigin(plan: RoutePlan, location: OriginLocation = phoneLocation): Promise<LatLng> {
  return plan.from ?? phoneOrigin(location);
}

/** Where the phone is, for a route from it; a `RouteOriginError` tells why it is not known. */
export async function phoneOrigin(location: OriginLocation): Promise<LatLng> {
  if (!(await location.allowed())) throw new RouteOriginError(true);
  const p = await location.current();
  if (!p) throw new RouteOriginError(false);
  return p;
}

/** The entrance of the building that holds a point, or none; absent without the worker database. */
export type EntranceLookup = (point: LatLng) => Promise<LatLng | null>;

export const ENTRANCE_LIMIT_MS = 700;

/** The destination, moved to its building's entrance when that lies within 60 m. */
export async function snapDestinationToEntrance(plan: RoutePlan, entranceAt: EntranceLookup | null): Promise<LatLng> {
  const to = plan.to;
  if (plan.exactDestination || !entranceAt) return to;
  try {
    const e = await withTimeLimit(() => entranceAt(to), ENTRANCE_LIMIT_MS, "entrance");
    if (!e) return to;
    const dx = (e.longitude - to.longitude) * 111_320 * 0.84;
    const dy = (e.latitude - to.latitude) * 111_320;
    return dx * dx + dy * dy <= 3600 ? new LatLng(e.latitude, e.longitude) : to;
  } catch {
    return to;
  }
}
