// A route server on loopback that speaks the OSRM route API as the app uses it
// ("/routed-car/route/v1/driving/lon,lat;lon,lat?overview=full&geometries=geojson&steps=true"),
// answering with real routes on the demo road graph: steps, maneuvers, lanes where the graph has them,
// and alternatives through via points. It records every request and can be switched to answer a status,
// late, never, or with a damaged body: a broken shape, values no road has (a line of one point, a point
// off the earth, a negative or endless time), too many routes, or a body of 400 MB sent as fast as the
// client reads it (in code, or by POST /__peer/fault with the fault as JSON).
import * as fs from "node:fs";
import type * as http from "node:http";
import { createServer } from "node:http";
import { LatLng } from "../../src/app/location/geo.ts";
import {
  joinRouteLegs,
  type LaneInfo,
  type Route,
  type RouteMode,
  type RouteStep,
} from "../../src/app/records/route.ts";
import { RoadGraph } from "../../src/packs/road-graph.ts";
import { acceptAlternative, alternativeViaPoints } from "../../src/routing/alternatives.ts";
import { NO_ROAD_NEAR, OfflineRouteError, RoadGraphRouter } from "../../src/routing/router.ts";
import { demoGraphFile } from "../../tools/routing/demo-graph.ts";
import { cors, type Listening, listen, readBody, writeWhenRead } from "./http-util.ts";

/** Damaged bodies, each with a status of 200. */
export const malformedAnswers = [
  "not-json",
  "not-object",
  "routes-not-list",
  "route-not-object",
  "geometry-missing",
  "coordinates-not-list",
  "short-coordinate",
  "name-number",
  "distance-missing",
  "duration-text",
  "location-text",
  "lanes-not-list",
  "empty-routes",
  "markup",
  "cut-json",
  "deep-json",
  "nan-duration",
  "negative-duration",
  "huge-duration",
  "endless-duration",
  "negative-distance",
  "huge-distance",
  "no-points",
  "one-point",
  "polar-line",
  "longitude-off",
  "step-negative",
  "too-many-routes",
  "big-body",
] as const;
export type MalformedAnswer = (typeof malformedAnswers)[number];

export interface RouteServerFault {
  /** Answer this status with an OSRM error body. */
  status?: number;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer (the connection is dropped when the peer stops). */
  stall?: boolean;
  malformed?: MalformedAnswer;
  /** How many requests it lasts; for all until cleared when not given. */
  times?: number;
}

export interface RouteServerRequest {
  path: string;
  profile: string;
  mode: RouteMode | null;
  coordinates: [number, number][];
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
}

const profiles: Record<string, RouteMode> = { "routed-car": "car", "routed-foot": "foot", "routed-bike": "bike" };

const lonLat = (p: LatLng) => [p.longitude, p.latitude];

function laneJson(l: LaneInfo) {
  return { indications: [...l.indications], valid: l.valid };
}

function stepJson(s: RouteStep) {
  const maneuver: Record<string, unknown> = { location: lonLat(s.location), type: s.type };
  if (s.modifier != null) maneuver.modifier = s.modifier;
  if (s.exit != null) maneuver.exit = s.exit;
  const first: Record<string, unknown> = { location: lonLat(s.location) };
  if (s.lanes.length > 0) first.lanes = s.lanes.map(laneJson);
  const step: Record<string, unknown> = {
    maneuver,
    name: s.name,
    mode: "driving",
    distance: s.distance,
    duration: s.duration,
    weight: s.duration,
    intersections: [
      first,
      ...s.lanePoints.map((p) => ({ location: lonLat(p.location), lanes: p.lanes.map(laneJson) })),
    ],
  };
  if (s.ref) step.ref = s.ref;
  if (s.destinations) step.destinations = s.destinations;
  if (s.exits) step.exits = s.exits;
  return step;
}

/** One route as the OSRM route API writes it (GeoJSON geometry, one leg). */
export function osrmRouteJson(r: Route): Record<string, unknown> {
  return {
    geometry: { type: "LineString", coordinates: r.points.map(lonLat) },
    legs: [
      { steps: r.steps.map(stepJson), summary: "", weight: r.duration, duration: r.duration, distance: r.distance },
    ],
    weight_name: "routability",
    weight: r.duration,
    duration: r.duration,
    distance: r.distance,
  };
}

/** What the "big-body" answer sends in all, unless the client stops reading first. */
export const BIG_BODY_BYTES = 400 * 1_048_576;
/** A value written in place of the route's duration, for the texts that JSON cannot make. */
const SENTINEL = 987654.125;

function damage(kind: MalformedAnswer, body: Record<string, any>): string {
  const first = body.routes[0];
  const step = first.legs[0].steps[0];
  const coordinates = first.geometry.coordinates as number[][];
  switch (kind) {
    case "not-json":
      return "<html><body>502 Bad Gateway</body></html>";
    case "markup":
      return '<?xml version="1.0"?><routes><route distance="1500"/></routes>';
    case "cut-json": {
      const text = JSON.stringify(body);
      return text.slice(0, Math.floor(text.length / 2));
    }
    case "deep-json":
      // too deep for the peer's own JSON writer: the nesting goes in as text
      body.routes = ["DEEP"];
      return JSON.stringify(body).replace('"DEEP"', "[".repeat(100_000) + "]".repeat(100_000));
    case "nan-duration":
      first.duration = SENTINEL;
      return JSON.stringify(body).replace(String(SENTINEL), "NaN");
    case "negative-duration":
      first.duration = -600;
      break;
    case "huge-duration":
      first.duration = 1e300;
      break;
    case "endless-duration":
      // reads back as Infinity
      first.duration = SENTINEL;
      return JSON.stringify(body).replace(String(SENTINEL), "1e400");
    case "negative-distance":
      first.distance = -3000;
      break;
    case "huge-distance":
      first.distance = 4e7;
      break;
    case "no-points":
      first.geometry.coordinates = [];
      break;
    case "one-point":
      first.geometry.coordinates = [coordinates[0]];
      break;
    case "polar-line":
      first.geometry.coordinates = coordinates.map(([lon, lat]) => [lon, lat + 60]);
      break;
    case "longitude-off":
      first.geometry.coordinates = coordinates.map(([lon, lat]) => [lon + 360, lat]);
      break;
    case "step-negative":
      step.duration = -5;
      break;
    case "too-many-routes":
      body.routes = Array.from({ length: 5 }, () => first);
      break;
    case "not-object":
      return JSON.stringify([body]);
    case "routes-not-list":
      body.routes = { 0: first };
      break;
    case "route-not-object":
      body.routes = ["route"];
      break;
    case "geometry-missing":
      delete first.geometry;
      break;
    case "coordinates-not-list":
      first.geometry.coordinates = "35.2,31.7";
      break;
    case "short-coordinate":
      first.geometry.coordinates[1] = [first.geometry.coordinates[1][0]];
      break;
    case "name-number":
      step.name = 101;
      break;
    case "distance-missing":
      delete first.distance;
      break;
    case "duration-text":
      first.duration = String(first.duration);
      break;
    case "location-text":
      step.maneuver.location = "35.2,31.7";
      break;
    case "lanes-not-list":
      step.intersections[0].lanes = "left|straight";
      break;
    case "empty-routes":
      body.routes = [];
      break;
  }
  return JSON.stringify(body);
}

/** An unref'd wait, so that a pending answer never keeps a process alive. */
function wait(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms).unref());
}

export class RouteServerPeer {
  readonly requests: RouteServerRequest[] = [];
  /** Bytes of the last "big-body" answer that went out before the client stopped reading. */
  bigBodySent = 0;
  fault: RouteServerFault | null = null;
  private readonly server: http.Server;
  private listening: Listening | null = null;
  private router: RoadGraphRouter | null;

  constructor(opts: { graph?: RoadGraph } = {}) {
    this.router = opts.graph ? new RoadGraphRouter(opts.graph) : null;
    this.server = createServer((req, res) => {
      this.handle(req, res).catch((e) => {
        if (!res.headersSent) res.writeHead(500, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ code: "InternalError", message: String(e) }));
      });
    });
  }

  /** Loads the demo road graph unless one was given; gives the server's address. */
  async start(port = 0): Promise<string> {
    this.router ??= new RoadGraphRouter(RoadGraph.parse(new Uint8Array(fs.readFileSync(demoGraphFile))));
    this.listening = await listen(this.server, port);
    return this.listening.url;
  }

  get url(): string {
    if (!this.listening) throw new Error("route server peer not started");
    return this.listening.url;
  }

  /** Stops listening and drops every open connection, stalled answers included. */
  async stop(): Promise<void> {
    const l = this.listening;
    this.listening = null;
    await l?.close();
  }

  setFault(f: RouteServerFault | null): void {
    this.fault = f;
  }

  /** The routes the peer answers for a request, best first (for tests that compare). */
  routes(from: LatLng, to: LatLng, mode: RouteMode, alternatives: number, avoidTolls: boolean): Route[] {
    const router = this.router!;
    const best = router.route(from, to, mode, avoidTolls);
    const kept = [best];
    if (alternatives <= 0) return kept;
    for (const via of alternativeViaPoints(best, from, to)) {
      if (kept.length > alternatives) break;
      let c: Route;
      try {
        c = joinRouteLegs([router.route(from, via, mode, avoidTolls), router.route(via, to, mode, avoidTolls)]);
      } catch {
        continue;
      }
      c = c.withoutWaypoints();
      if (acceptAlternative(c, kept)) kept.push(c);
    }
    return kept;
  }

  /** A valid answer padded to BIG_BODY_BYTES, written as fast as the client takes it, without a length. */
  private async sendBigBody(res: http.ServerResponse, body: Record<string, unknown>): Promise<void> {
    res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
    const head = JSON.stringify(body).slice(0, -1) + ',"padding":"';
    const piece = Buffer.alloc(65_536, "x");
    this.bigBodySent = 0;
    const write = (b: Buffer | string) => {
      this.bigBodySent += Buffer.byteLength(b);
      return writeWhenRead(res, b);
    };
    if (!(await write(head))) return;
    while (this.bigBodySent + piece.length < BIG_BODY_BYTES) if (!(await write(piece))) return;
    res.end('"}');
  }

  private takeFault(): RouteServerFault | null {
    const f = this.fault;
    if (!f) return null;
    if (f.times != null) {
      if (f.times <= 0) return null;
      f.times--;
      if (f.times === 0) this.fault = null;
    }
    return f;
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    cors(res);
    if (req.method === "OPTIONS") {
      res.writeHead(204);
      res.end();
      return;
    }
    const url = new URL(req.url ?? "/", "http://x");
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
      res.end(typeof body === "string" ? body : JSON.stringify(body));
    };
    if (url.pathname === "/__peer/fault" && req.method === "POST") {
      const text = (await readBody(req)).toString("utf8");
      this.fault = text.trim() === "" ? null : (JSON.parse(text) as RouteServerFault | null);
      return send(200, { fault: this.fault });
    }
    const m = /^\/([^/]+)\/route\/v1\/driving\/([^/?]+)$/.exec(url.pathname);
    const coordinates = (m?.[2] ?? "")
      .split(";")
      .map((c) => c.split(",").map(Number) as [number, number])
      .filter((c) => c.length === 2 && c.every(Number.isFinite));
    const rec: RouteServerRequest = {
      path: url.pathname,
      profile: m?.[1] ?? "",
      mode: profiles[m?.[1] ?? ""] ?? null,
      coordinates,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
    };
    this.requests.push(rec);
    if (req.method !== "GET" || !m) return send(400, { code: "InvalidUrl", message: "URL string malformed" });

    const fault = this.takeFault();
    if (fault?.stall) return; // the socket stays open until the client gives up or the peer stops
    if (fault?.delayMs) await wait(fault.delayMs);
    if (fault?.status) return send(fault.status, { code: "InvalidQuery", message: `scripted status ${fault.status}` });

    if (!rec.mode) return send(400, { code: "InvalidService", message: `unknown profile ${rec.profile}` });
    if (coordinates.length !== 2) return send(400, { code: "InvalidQuery", message: "two coordinates expected" });
    if ((url.searchParams.get("geometries") ?? "polyline") !== "geojson") {
      return send(400, { code: "InvalidOptions", message: "only GeoJSON geometries are served" });
    }
    const alt = url.searchParams.get("alternatives");
    const alternatives = alt === "true" ? 1 : alt == null || alt === "false" ? 0 : Math.max(0, Number(alt) || 0);
    const avoidTolls = (url.searchParams.get("exclude") ?? "").split(",").includes("toll");
    const [from, to] = coordinates.map(([lon, lat]) => new LatLng(lat, lon));
    let routes: Route[];
    try {
      routes = this.routes(from, to, rec.mode, alternatives, avoidTolls);
    } catch (e) {
      if (e instanceof OfflineRouteError && e.message === NO_ROAD_NEAR) {
        return send(400, { code: "NoSegment", message: "Could not find a matching segment for any coordinate." });
      }
      if (e instanceof OfflineRouteError)
        return send(400, { code: "NoRoute", message: "Impossible route between points" });
      throw e;
    }
    const steps = url.searchParams.get("steps") === "true";
    const body: Record<string, any> = {
      code: "Ok",
      routes: routes.map((r) => {
        const j = osrmRouteJson(r);
        if (!steps) (j.legs as Record<string, unknown>[])[0].steps = [];
        return j;
      }),
      waypoints: [from, to].map((p) => ({ location: lonLat(p), name: "" })),
    };
    if (fault?.malformed === "big-body") return this.sendBigBody(res, body);
    if (fault?.malformed) return send(200, damage(fault.malformed, body));
    send(200, body);
  }
}
