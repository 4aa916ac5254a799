/**
 * The client of route servers that speak the OSRM route API: one request, one answer, read into
 * route records with their steps and lanes. An answer of the wrong shape fails as a whole: a route
 * is either read completely or not at all. So does an answer whose values no road in the country can
 * have (a line of one point, a point off the earth, a negative or endless distance or time), one with
 * more routes than were asked for, and one whose body runs past a bound: it is read no further.
 */
import { formatDouble, LatLng } from "../app/location/geo.ts";
import { LaneGuidancePoint, LaneInfo, Route, type RouteMode, RouteStep, routeModeText } from "../app/records/route.ts";
import { currentDrivingPreferences } from "../app/state/driving-preferences.ts";
import { decodeText, type HttpClient, type HttpResponse, HttpTimeoutError, readBodyChunks } from "../platform/http.ts";
import { platform } from "../platform/index.ts";
import { settingNames } from "../platform/settings.ts";

export const NO_ROUTE_FOUND = "No route found";
export const ONLINE_ROUTE_LIMIT_MS = 15_000;
/** Longer or slower than these, a route is no drive in the country but a broken answer. */
export const MAX_ROUTE_METRES = 2_000_000;
export const MAX_ROUTE_SECONDS = 48 * 3600;
/** A route and its three alternatives across the whole country take a few megabytes. */
export const MAX_ROUTE_ANSWER_BYTES = 16 * 1_048_576;
/** The alternatives the request asks for, besides the best route. */
export const ALTERNATIVES_ASKED = 3;

/** Base address per mode, each ending in the OSRM path "/route/v1/driving". */
export type RouteUrlMap = Partial<Record<RouteMode, string>>;

/** A refusal of the route server, or a request that cannot be sent. */
export class RouteRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RouteRequestError";
  }
  override toString(): string {
    return this.message;
  }
}

/** An answer whose shape or field types are not those of the route API. */
export class RouteAnswerError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = "RouteAnswerError";
  }
}

/** The URL map of a server address: the car, foot and bike profiles under their own paths. */
export function routeServerUrls(server: string | undefined): RouteUrlMap {
  if (!server) return {};
  const base = server.replace(/\/+$/, "");
  return {
    car: base + "/routed-car/route/v1/driving",
    foot: base + "/routed-foot/route/v1/driving",
    bike: base + "/routed-bike/route/v1/driving",
  };
}

export function makerRouteUrls(): RouteUrlMap {
  return routeServerUrls(platform().settings.get(settingNames.routesUrl));
}

export function publicRouteUrls(): RouteUrlMap {
  return routeServerUrls(platform().settings.get(settingNames.publicRoutesUrl));
}

export function routeUserAgent(): string {
  return "Tavlino/1.0 (" + (platform().settings.get(settingNames.routesContact) ?? "") + ")";
}

export interface FetchRoutesOptions {
  /** Ask for alternatives; true unless told otherwise. */
  alternatives?: boolean;
  /** Ends the request early (the route service's own time limits). */
  signal?: AbortSignal;
}

export class OnlineRouteClient {
  constructor(
    readonly httpClient: HttpClient,
    readonly serverUrls: RouteUrlMap = makerRouteUrls(),
    readonly tollAvoidanceAllowed = true,
  ) {}

  /** The request address; fails for a mode without a server (transit). */
  requestUrl(from: LatLng, mode: RouteMode, to: LatLng, alternatives: boolean): string {
    const base = this.serverUrls[mode] ?? makerRouteUrls()[mode];
    if (!base) throw new RouteRequestError("no route server for " + routeModeText(mode));
    const coords =
      formatDouble(from.longitude) +
      "," +
      formatDouble(from.latitude) +
      ";" +
      formatDouble(to.longitude) +
      "," +
      formatDouble(to.latitude);
    let query = "overview=full&geometries=geojson&steps=true";
    if (alternatives) query += "&alternatives=" + ALTERNATIVES_ASKED;
    if (this.tollAvoidanceAllowed && mode === "car" && currentDrivingPreferences().avoidTolls) query += "&exclude=toll";
    return base + "/" + coords + "?" + query;
  }

  /** The server's routes, best first; at least one. */
  async fetchRoutes(from: LatLng, mode: RouteMode, to: LatLng, opts: FetchRoutesOptions = {}): Promise<Route[]> {
    const alternatives = opts.alternatives ?? true;
    const url = this.requestUrl(from, mode, to, alternatives);
    const res = await this.httpClient.send({
      method: "GET",
      url,
      headers: { "User-Agent": routeUserAgent() },
      timeoutMs: ONLINE_ROUTE_LIMIT_MS,
      signal: opts.signal,
    });
    if (res.status !== 200) {
      res.abort();
      throw new RouteRequestError("OSRM error: " + res.status);
    }
    let bytes: Uint8Array;
    try {
      bytes = await readAnswerBody(res, MAX_ROUTE_ANSWER_BYTES);
    } catch (e) {
      // the request's own limit ends a body that is still coming with a bare abort
      if ((e as Error)?.name === "AbortError" && !opts.signal?.aborted)
        throw new HttpTimeoutError(url, ONLINE_ROUTE_LIMIT_MS);
      throw e;
    }
    const body = JSON.parse(decodeText(bytes, res.headers.get("content-type")));
    return readRouteAnswer(body, mode, alternatives ? 1 + ALTERNATIVES_ASKED : 1);
  }

  async fetchRoute(
    from: LatLng,
    mode: RouteMode,
    to: LatLng,
    opts: Omit<FetchRoutesOptions, "alternatives"> = {},
  ): Promise<Route> {
    return (await this.fetchRoutes(from, mode, to, { ...opts, alternatives: false }))[0];
  }
}

let publicClient: OnlineRouteClient | null = null;

/** The client of the public servers, made on first use; it never asks to avoid tolls. */
export function publicRouteClient(): OnlineRouteClient {
  publicClient ??= new OnlineRouteClient(platform().http, publicRouteUrls(), false);
  return publicClient;
}

/** Tests: the next use makes the public client again (after a settings change). */
export function forgetPublicRouteClient(): void {
  publicClient = null;
}

/** The body of an answer, read no further than `maxBytes`: a longer one fails while it comes. */
export async function readAnswerBody(res: HttpResponse, maxBytes: number): Promise<Uint8Array> {
  const tooLong = () => new RouteAnswerError(`the answer is longer than ${maxBytes} bytes`);
  const length = Number(res.headers.get("content-length") ?? Number.NaN);
  if (length > maxBytes) {
    res.abort();
    throw tooLong();
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  await readBodyChunks(res, (chunk) => {
    total += chunk.length;
    if (total > maxBytes) throw tooLong();
    chunks.push(chunk);
  });
  // the request's timer and listeners go with the body
  res.abort();
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

// ---- reading the answer ----

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => v !== null && typeof v === "object" && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

function object(v: unknown, where: string): Json {
  if (!isObject(v)) throw new RouteAnswerError(where + " is not an object");
  return v;
}

/** A list, or the empty list for an absent or null value. */
function optList(v: unknown, where: string): unknown[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new RouteAnswerError(where + " is not a list");
  return v;
}

function optText(v: unknown, where: string): string {
  if (v === undefined || v === null) return "";
  if (typeof v !== "string") throw new RouteAnswerError(where + " is not a text");
  return v;
}

function optNumber(v: unknown, where: string): number {
  if (v === undefined || v === null) return 0;
  if (typeof v !== "number") throw new RouteAnswerError(where + " is not a number");
  return v;
}

function textForm(v: unknown): string {
  if (typeof v === "string") return v;
  if (v !== null && typeof v === "object") return JSON.stringify(v);
  return String(v);
}

/** A distance or a time: a number from 0 to `max` (NaN and the infinities are neither). */
function bounded(v: number, max: number, unit: string, where: string): number {
  if (!(v >= 0 && v <= max)) throw new RouteAnswerError(`${where} is ${v}, outside 0 to ${max} ${unit}`);
  return v;
}

/**
 * The routes of a decoded answer body; at most `maxRoutes` (the route and the alternatives the
 * request asked for).
 */
export function readRouteAnswer(body: unknown, mode: RouteMode, maxRoutes = 1 + ALTERNATIVES_ASKED): Route[] {
  const root = object(body, "the answer");
  const routes = optList(root.routes, "routes");
  if (routes.length === 0) throw new RouteRequestError(NO_ROUTE_FOUND);
  if (routes.length > maxRoutes) {
    throw new RouteAnswerError(`the answer has ${routes.length} routes, more than the ${maxRoutes} asked for`);
  }
  return routes.map((r, i) => parseOsrmRoute(object(r, `routes[${i}]`), mode, `routes[${i}]`));
}

/** A point of the earth: the LatLng type would clamp a latitude of 95 to the pole and wrap a longitude. */
function earthPoint(lon: number, lat: number, where: string): LatLng {
  if (!(lat >= -90 && lat <= 90 && lon >= -180 && lon <= 180)) {
    throw new RouteAnswerError(`${where} lies off the earth (${lon}, ${lat})`);
  }
  return new LatLng(lat, lon);
}

/** [longitude, latitude, ...] pairs into points. */
export function coordinatesToLatLngs(coordinates: unknown, where = "coordinates"): LatLng[] {
  if (!Array.isArray(coordinates)) throw new RouteAnswerError(where + " is not a list");
  return coordinates.map((c, i) => {
    if (!Array.isArray(c) || c.length < 2 || !isNumber(c[0]) || !isNumber(c[1])) {
      throw new RouteAnswerError(`${where}[${i}] is not a pair of numbers`);
    }
    return earthPoint(c[0], c[1], `${where}[${i}]`);
  });
}

function pointOf(location: unknown[], where: string): LatLng {
  if (!isNumber(location[0]) || !isNumber(location[1])) throw new RouteAnswerError(where + " holds no numbers");
  return earthPoint(location[0], location[1], where);
}

export function parseOsrmRoute(route: Json, mode: RouteMode, where = "route"): Route {
  const geometry = object(route.geometry, where + ".geometry");
  const points = coordinatesToLatLngs(geometry.coordinates, where + ".geometry.coordinates");
  if (points.length < 2) throw new RouteAnswerError(`${where}.geometry has fewer than two points (${points.length})`);
  const steps: RouteStep[] = [];
  optList(route.legs, where + ".legs").forEach((legValue, li) => {
    const leg = object(legValue, `${where}.legs[${li}]`);
    optList(leg.steps, `${where}.legs[${li}].steps`).forEach((stepValue, si) => {
      const at = `${where}.legs[${li}].steps[${si}]`;
      const step = parseStep(object(stepValue, at), at);
      if (step) steps.push(step);
    });
  });
  if (typeof route.distance !== "number") throw new RouteAnswerError(where + ".distance is not a number");
  if (typeof route.duration !== "number") throw new RouteAnswerError(where + ".duration is not a number");
  const distance = bounded(route.distance, MAX_ROUTE_METRES, "m", where + ".distance");
  const duration = bounded(route.duration, MAX_ROUTE_SECONDS, "s", where + ".duration");
  return new Route({ points, distance, duration, steps, mode });
}

/** One step, or none when its maneuver has no location. */
function parseStep(step: Json, at: string): RouteStep | null {
  const m = step.maneuver === undefined || step.maneuver === null ? {} : object(step.maneuver, at + ".maneuver");
  const loc = m.location;
  if (loc === undefined || loc === null || (Array.isArray(loc) && loc.length < 2)) return null;
  if (!Array.isArray(loc)) throw new RouteAnswerError(at + ".maneuver.location is not a list");
  const location = pointOf(loc, at + ".maneuver.location");
  const type = m.type === undefined || m.type === null ? "turn" : optText(m.type, at + ".maneuver.type");
  const modifier =
    m.modifier === undefined || m.modifier === null ? null : optText(m.modifier, at + ".maneuver.modifier");
  let exit: number | null = null;
  if (m.exit !== undefined && m.exit !== null) {
    if (!isNumber(m.exit)) throw new RouteAnswerError(at + ".maneuver.exit is not a number");
    exit = Math.trunc(m.exit);
  }
  const intersections = optList(step.intersections, at + ".intersections");
  return new RouteStep({
    location,
    type,
    modifier,
    name: optText(step.name, at + ".name"),
    ref: optText(step.ref, at + ".ref"),
    exit,
    destinations: optText(step.destinations, at + ".destinations"),
    exits: optText(step.exits, at + ".exits"),
    distance: bounded(optNumber(step.distance, at + ".distance"), MAX_ROUTE_METRES, "m", at + ".distance"),
    duration: bounded(optNumber(step.duration, at + ".duration"), MAX_ROUTE_SECONDS, "s", at + ".duration"),
    lanes:
      intersections.length > 0
        ? parseLaneList(object(intersections[0], at + ".intersections[0]"), at + ".intersections[0]")
        : [],
    lanePoints: parseLanePoints(step, at),
  });
}

/** The lanes of one intersection; none when it has no lane list. */
export function parseLaneList(intersection: Json, where = "intersection"): LaneInfo[] {
  return optList(intersection.lanes, where + ".lanes").map((laneValue, i) => {
    const lane = object(laneValue, `${where}.lanes[${i}]`);
    const indications = optList(lane.indications, `${where}.lanes[${i}].indications`).map(textForm);
    return new LaneInfo(indications, lane.valid === true, false);
  });
}

/** The intersections after the first where some lanes follow the route and others do not. */
export function parseLanePoints(step: Json, where = "step"): LaneGuidancePoint[] {
  const out: LaneGuidancePoint[] = [];
  const intersections = optList(step.intersections, where + ".intersections");
  for (let i = 1; i < intersections.length; i++) {
    const at = `${where}.intersections[${i}]`;
    const x = object(intersections[i], at);
    const lanes = parseLaneList(x, at);
    const loc = x.location;
    if (!Array.isArray(loc) || loc.length < 2 || !isNumber(loc[0]) || !isNumber(loc[1])) continue;
    if (lanes.some((l) => l.valid) && lanes.some((l) => !l.valid))
      out.push(new LaneGuidancePoint(pointOf(loc, at), lanes));
  }
  return out;
}
