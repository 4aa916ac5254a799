// A trip planner service on loopback that speaks the versioned API the app uses ("/api/v5/plan",
// "/api/v5/stoptimes", "/api/v5/trip"), answering from the demo timetable through the offline
// planner and queries, in the answer shapes the app reads: itineraries with legs, places and encoded
// leg geometry; stop times with their place; a trip's legs. It records every request and can be
// switched to answer 404 for a version, a status, late or never (in code, or by POST /__peer/fault
// with a fault or a list of faults as JSON).
import * as fs from "node:fs";
import type * as http from "node:http";
import { createServer } from "node:http";
import type {
  TransitDeparture,
  TransitItinerary,
  TransitLeg,
  TransitLegMode,
  TransitStopCall,
} from "../../src/app/records/transit-types.ts";
import { encodePolyline } from "../../src/transit/polyline.ts";
import { DESTINATION_NAME, OfflineTransitQueries, ORIGIN_NAME } from "../../src/transit/queries.ts";
import { type OfflineTimetable, parseTransitTimetable } from "../../src/transit/timetable.ts";
import { transitAssetFile } from "../../tools/data/transit.builder.ts";
import { cors, type Listening, listen, readBody } from "./http-util.ts";

/**
 * The versions served by default. The route takes any "v" with digits, so a request for "v7" is
 * still recorded before it gets its 404.
 */
export const TRIP_PLANNER_VERSIONS = ["v1", "v2", "v3", "v4", "v5", "v6"] as const;
/** The precision the peer encodes leg geometry at (and says so in "precision"). */
export const GEOMETRY_PRECISION = 7;

/**
 * The fields combine. A stall wins over the rest; a delay runs first and is followed by the
 * status, or by the normal answer when no status is given.
 */
export interface TripPlannerFault {
  /** Only requests of this API version ("v5"); all when not given. */
  version?: string;
  /** Only this path ("plan", "stoptimes", "trip"); all when not given. */
  path?: string;
  /** Answer this status with an error body. */
  status?: number;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer (the connection is dropped when the peer stops). */
  stall?: boolean;
  /** How many requests it lasts; all until cleared when not given. */
  times?: number;
}

export interface TripPlannerRequest {
  version: string;
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
}

/**
 * Whole seconds lose their zero milliseconds: "2030-01-01T07:00:00.000Z" becomes
 * "2030-01-01T07:00:00Z". Other milliseconds stay, so no time is changed by the writing.
 */
const iso = (t: number) => new Date(t).toISOString().replace(/\.000Z$/, "Z");

/**
 * Typed as a full Record, so a leg mode added to the app's type does not compile until it has a
 * word here.
 */
const modeWords: Record<TransitLegMode, string> = {
  walk: "WALK",
  bus: "BUS",
  rail: "RAIL",
  subway: "SUBWAY",
  tram: "TRAM",
  ferry: "FERRY",
  other: "OTHER",
};

/** The peer's own ids: never "off:", which the app keeps for its offline timetable. */
export const onlineStopId = (offlineId: string | null) => (offlineId ? offlineId.replace(/^off:/, "stop:") : null);
/**
 * "off:12:0:540" becomes "trip:12:0:540". The trip endpoint turns it back, so the numbers must
 * pass through unchanged.
 */
export const onlineTripId = (offlineId: string) => offlineId.replace(/^off:/, "trip:");

/**
 * The API's colours have no "#". An undefined colour makes JSON.stringify leave the field out, as
 * with the other optional fields here.
 */
function hex(colour: string | null): string | undefined {
  return colour ? colour.replace("#", "") : undefined;
}

function stopJson(s: TransitStopCall, first: boolean, last: boolean) {
  const t = s.time == null ? undefined : iso(s.time);
  return {
    name: s.name,
    stopId: onlineStopId(s.stopId) ?? undefined,
    lat: s.point?.latitude,
    lon: s.point?.longitude,
    arrival: first ? undefined : t,
    departure: last ? undefined : t,
    scheduledArrival: first ? undefined : t,
    scheduledDeparture: last ? undefined : t,
  };
}

/**
 * The offline planner marks the ends of a journey with two fixed names; the API has its own words
 * for them, and real stop names pass as they are.
 */
function endName(name: string): string {
  return name === ORIGIN_NAME ? "START" : name === DESTINATION_NAME ? "END" : name;
}

/** One leg as the planner API writes it. */
export function legJson(leg: TransitLeg) {
  // A leg without points gives undefined here, which is why the place below reads its coordinates
  // with "?.".
  const from = leg.points[0];
  const to = leg.points[leg.points.length - 1];
  const ride = leg.mode !== "walk";
  // The spread comes first so that the later fields win: the leg's own time replaces the stop's
  // arrival and departure, while the stop's id and scheduled times remain. Coordinates come from
  // the stop where there is one and otherwise from the end of the leg's line.
  const place = (name: string, p: typeof from, time: number, s?: TransitStopCall) => ({
    ...(s ? stopJson(s, false, false) : {}),
    name: endName(name),
    lat: s?.point?.latitude ?? p?.latitude,
    lon: s?.point?.longitude ?? p?.longitude,
    departure: iso(time),
    arrival: iso(time),
  });
  return {
    mode: modeWords[leg.mode],
    startTime: iso(leg.startTime),
    endTime: iso(leg.endTime),
    duration: Math.round((leg.endTime - leg.startTime) / 1000),
    distance: Math.round(leg.distance),
    from: place(leg.fromName, from, leg.startTime, ride ? leg.stops[0] : undefined),
    to: place(leg.toName, to, leg.endTime, ride ? leg.stops[leg.stops.length - 1] : undefined),
    intermediateStops: ride ? leg.stops.slice(1, -1).map((s) => stopJson(s, false, false)) : undefined,
    routeShortName: leg.lineName ?? undefined,
    headsign: leg.headsign ?? undefined,
    agencyName: leg.operatorName ?? undefined,
    routeColor: hex(leg.colour),
    realTime: false,
    legGeometry: { points: encodePolyline(leg.points, GEOMETRY_PRECISION), precision: GEOMETRY_PRECISION },
  };
}

/**
 * The duration runs from the first start to the last end, so waiting between legs counts. Times
 * are in milliseconds and durations in seconds: 90,000 ms gives 90.
 */
export function itineraryJson(it: TransitItinerary) {
  return {
    startTime: iso(it.startTime),
    endTime: iso(it.endTime),
    duration: Math.round((it.endTime - it.startTime) / 1000),
    transfers: it.transfers,
    legs: it.legs.map(legJson),
  };
}

/**
 * The scheduled and the expected time are both sent, so a late departure shows as the difference
 * between them.
 */
function stopTimeJson(d: TransitDeparture) {
  return {
    place: {
      name: d.stopName,
      lat: d.stopPoint.latitude,
      lon: d.stopPoint.longitude,
      scheduledDeparture: iso(d.scheduledDeparture),
      departure: iso(d.expectedDeparture),
    },
    mode: modeWords[d.mode],
    realTime: d.realTime,
    headsign: d.headsign,
    agencyName: d.operatorName ?? undefined,
    routeShortName: d.lineLabel,
    routeColor: hex(d.colour),
    tripId: onlineTripId(d.tripId),
    cancelled: d.cancelled,
  };
}

function wait(ms: number): Promise<void> {
  // The timer is unreferenced, so a delayed answer does not keep the process alive by itself.
  return new Promise((r) => setTimeout(r, ms).unref());
}

/**
 * Thrown by the parameter readers and endpoints to choose the status. The server's catch writes it
 * as a JSON error; any other exception becomes a 500.
 */
class AnswerError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function latLonParam(q: URLSearchParams, name: string): [number, number] {
  // "32.8,34.9" gives [32.8, 34.9]. Exponents are accepted because JavaScript writes very small
  // numbers as "1e-7". A missing value or a third part, as in "32.8,34.9,0", gets a 400.
  const m = /^\s*(-?\d+(?:\.\d+)?(?:e-?\d+)?)\s*,\s*(-?\d+(?:\.\d+)?(?:e-?\d+)?)\s*$/.exec(q.get(name) ?? "");
  if (!m) throw new AnswerError(400, `${name} must be "lat,lon"`);
  return [Number(m[1]), Number(m[2])];
}

function timeParam(q: URLSearchParams): number {
  // A missing time is parsed as an empty text, which gives NaN and so a 400; there is no fallback
  // to the present time.
  const t = Date.parse(q.get("time") ?? "");
  if (!Number.isFinite(t)) throw new AnswerError(400, "time must be an ISO 8601 date-time");
  return t;
}

export class TripPlannerPeer {
  readonly requests: TripPlannerRequest[] = [];
  faults: TripPlannerFault[] = [];
  /** The versions the peer serves; others answer 404. */
  versions = new Set<string>(TRIP_PLANNER_VERSIONS);
  private readonly server: http.Server;
  private listening: Listening | null = null;
  /**
   * Null until start() unless the constructor got a timetable. The endpoints use it with "!",
   * which holds because requests arrive only after start().
   */
  private queries: OfflineTransitQueries | null;

  constructor(opts: { timetable?: OfflineTimetable } = {}) {
    this.queries = opts.timetable ? new OfflineTransitQueries(opts.timetable) : null;
    this.server = createServer((req, res) => {
      this.handle(req, res).catch((e) => {
        const status = e instanceof AnswerError ? e.status : 500;
        if (!res.headersSent) res.writeHead(status, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ error: String((e as Error).message ?? e) }));
      });
    });
  }

  /** Loads the demo timetable unless one was given; gives the server's address (without "/api"). */
  async start(port = 0): Promise<string> {
    // Loaded before the server listens, so no request meets a null timetable. A timetable already
    // there, given or from an earlier start, is kept.
    this.queries ??= new OfflineTransitQueries(
      parseTransitTimetable(new Uint8Array(fs.readFileSync(transitAssetFile))),
    );
    this.listening = await listen(this.server, port);
    return this.listening.url;
  }

  get url(): string {
    if (!this.listening) throw new Error("trip planner peer not started");
    return this.listening.url;
  }

  /** Stops listening and drops every open connection, stalled answers included. */
  async stop(): Promise<void> {
    const l = this.listening;
    // Cleared before the wait, so url throws from this moment and a second stop() finds nothing to
    // close.
    this.listening = null;
    await l?.close();
  }

  setFaults(...faults: TripPlannerFault[]): void {
    // Replaces the whole list; a call without arguments clears it. The fault objects stay the
    // caller's, and their "times" is counted down in place, so one that is used up does not work
    // again.
    this.faults = faults;
  }

  private takeFault(version: string, path: string): TripPlannerFault | null {
    // The first match in list order wins, and a used-up fault is passed over. With a 500 for two
    // times followed by a 404, the answers are 500, 500, then 404 until cleared.
    const f = this.faults.find(
      (x) => (x.version == null || x.version === version) && (x.path == null || x.path === path) && x.times !== 0,
    );
    if (!f) return null;
    if (f.times != null) f.times--;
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
      res.end(JSON.stringify(body));
    };
    // Handled ahead of the API route, so setting faults is neither recorded nor hit by a fault. An
    // empty body or JSON null clears the list, and a single object becomes a list of one.
    if (url.pathname === "/__peer/fault" && req.method === "POST") {
      const text = (await readBody(req)).toString("utf8").trim();
      const v = text === "" ? null : JSON.parse(text);
      this.faults = v == null ? [] : Array.isArray(v) ? v : [v];
      return send(200, { faults: this.faults });
    }
    const m = /^\/api\/(v\d+)\/(plan|stoptimes|trip)$/.exec(url.pathname);
    if (!m || req.method !== "GET") return send(404, { error: "not found" });
    const [, version, path] = m;
    // Recorded before the fault is taken, so stalled and refused requests show up too. Of a query
    // name given twice, the last value is kept.
    this.requests.push({ version, path, query: Object.fromEntries(url.searchParams), headers: req.headers });
    const fault = this.takeFault(version, path);
    // Returns without ending the response, which leaves the client waiting until it gives up or
    // the connection is dropped.
    if (fault?.stall) return;
    if (fault?.delayMs) await wait(fault.delayMs);
    // Comes before the version check, so a scripted status also replaces the 404 of a version that
    // is not served.
    if (fault?.status) return send(fault.status, { error: `scripted status ${fault.status}` });
    if (!this.versions.has(version)) return send(404, { error: `no API ${version}` });
    const q = url.searchParams;
    if (path === "plan") return send(200, this.plan(q));
    if (path === "stoptimes") return send(200, this.stopTimes(q));
    return send(200, this.trip(q));
  }

  private plan(q: URLSearchParams) {
    const [fromLat, fromLon] = latLonParam(q, "fromPlace");
    const [toLat, toLon] = latLonParam(q, "toPlace");
    const arriveBy = q.get("arriveBy") === "true";
    // Kept within 1 to 10: "50" gives 10 and "-3" gives 1. "0" and text that is not a number are
    // falsy after Number(), so they give the default 5.
    const n = Math.max(1, Math.min(10, Number(q.get("numItineraries") ?? 5) || 5));
    const list = this.queries!.plan(timeParam(q), arriveBy, "he", fromLat, fromLon, toLat, toLon);
    return { itineraries: list.slice(0, n).map(itineraryJson) };
  }

  private stopTimes(q: URLSearchParams) {
    const tt = this.queries!.tt;
    // The same clamping as in plan(), here 1 to 5000 with a default of 20.
    const n = Math.max(1, Math.min(5000, Number(q.get("n") ?? 20) || 20));
    const stopId = q.get("stopId");
    let lat: number;
    let lon: number;
    let placeName = "center";
    // A stop id wins over "center". Its number is the stop's index in the timetable, so valid ids
    // run from 0 to stopCount - 1.
    if (stopId) {
      const s = /^stop:(\d+)$/.exec(stopId);
      if (!s || Number(s[1]) >= tt.stopCount) throw new AnswerError(400, `unknown stop ${stopId}`);
      const p = tt.stopPoint(Number(s[1]));
      [lat, lon] = [p.latitude, p.longitude];
      placeName = tt.stopName(Number(s[1]), "he");
    } else {
      [lat, lon] = latLonParam(q, "center");
    }
    // The query goes by place even for a stop id, which has only supplied the coordinates and the
    // name. A null board becomes an empty list with status 200.
    const board = this.queries!.stopDepartures(lat, lon, null, n, timeParam(q), "he");
    return {
      place: { name: placeName, lat, lon },
      stopTimes: (board?.departures ?? []).map(stopTimeJson),
    };
  }

  private trip(q: URLSearchParams) {
    const id = q.get("tripId") ?? "";
    if (!/^trip:\d+:\d+:\d+$/.test(id)) throw new AnswerError(400, `unknown trip ${id}`);
    const offline = id.replace(/^trip:/, "off:");
    const tt = this.queries!.tt;
    const detail = this.queries!.tripDetail(offline, "", "", null, "he");
    if (!detail) throw new AnswerError(400, `unknown trip ${id}`);
    // The first number of the id is the pattern: "off:12:0:540" splits into "off", "12", "0",
    // "540", so the line is that of pattern 12.
    const line = tt.patternLine[Number(offline.split(":")[1])];
    const stops = detail.stops;
    // The first stop has no arrival and the last no departure, and a stop without a known time has
    // neither.
    const place = (i: number) => ({
      name: stops[i].name,
      lat: stops[i].point.latitude,
      lon: stops[i].point.longitude,
      arrival: i > 0 && stops[i].time != null ? iso(stops[i].time!) : undefined,
      departure: i < stops.length - 1 && stops[i].time != null ? iso(stops[i].time!) : undefined,
    });
    // The whole run is sent as one leg. slice(1, -1) counts from 0 again, so the stop at i there
    // is stop i + 1 of the run.
    return {
      legs: [
        {
          mode: modeWords[tt.lineMode(line)],
          tripId: id,
          routeShortName: tt.lineLabel(line),
          agencyName: tt.lineOperatorName(line) ?? undefined,
          realTime: false,
          from: place(0),
          to: place(stops.length - 1),
          intermediateStops: stops.slice(1, -1).map((_, i) => place(i + 1)),
          legGeometry: { points: encodePolyline(detail.shape, GEOMETRY_PRECISION), precision: GEOMETRY_PRECISION },
        },
      ],
    };
  }
}
