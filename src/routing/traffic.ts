/**
 * Traffic on car routes: observations that the backend finds near a route's shape, matched to the
 * route by place and heading, joined into stretches, and the extra time they cost against the speed
 * that the route itself expects.
 */
import { BackendError } from "../app/backend/client.ts";
import { flatPolylineLength, type Route, resampleWithBearing, TrafficSegment } from "../app/records/route.ts";
import { withTimeLimit } from "../app/time-limit.ts";

/** One observation; with a ratio it is an estimate relative to the speed the route expects. */
export class TrafficSample {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly heading: number,
    readonly speedKmh: number,
    readonly live: boolean,
    readonly ratio: number | null,
  ) {}
}

/** What traffic needs of the backend client. */
export interface TrafficBackend {
  callRpc(fn: string, args: Record<string, unknown>): Promise<unknown>;
}

export const TRAFFIC_LIMIT_MS = 5_000;

/** Set once the backend answers "404" for the newer procedure; kept for the run. */
const procedure = { older: false };

/** Tests: back to the newer procedure. */
export function resetTrafficProcedure(): void {
  procedure.older = false;
}

const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const five = (v: number) => Number(v.toFixed(5));

/** The route sampled along its length, at least every 80 m and about 1400 points at most. */
export function samplePointsForTraffic(points: Route["points"]): [number, number][] {
  const step = Math.max(80, flatPolylineLength(points) / 1400);
  return resampleWithBearing(points, step).map((s) => [five(s.point.latitude), five(s.point.longitude)]);
}

/** The samples of a procedure's answer; an answer that is not a list gives none. */
export function readTrafficAnswer(answer: unknown): TrafficSample[] {
  if (!Array.isArray(answer)) return [];
  const out: TrafficSample[] = [];
  for (const e of answer) {
    if (e === null || typeof e !== "object" || Array.isArray(e)) continue;
    const o = e as Record<string, unknown>;
    if (!isNumber(o.clat) || !isNumber(o.clon)) continue;
    const live = isNumber(o.live) ? Math.trunc(o.live) : 0;
    const heading = isNumber(o.heading) ? Math.trunc(o.heading) : 0;
    if (live === 2) {
      if (isNumber(o.ratio) && o.ratio > 0) {
        out.push(new TrafficSample(o.clat, o.clon, heading, 0, false, Math.min(o.ratio, 1)));
      }
      continue;
    }
    out.push(new TrafficSample(o.clat, o.clon, heading, isNumber(o.speed) ? o.speed : 0, live === 1, null));
  }
  return out;
}

/**
 * The observations near a route, or none when the backend could not be asked. The newer procedure
 * takes a departure time; after its first "404" the older one is called for the rest of the run.
 */
export async function fetchRouteTraffic(
  client: TrafficBackend,
  points: Route["points"],
  departure?: number | null,
): Promise<TrafficSample[] | null> {
  if (points.length < 2) return [];
  const pts = samplePointsForTraffic(points);
  const call = (fn: string, args: Record<string, unknown>) =>
    withTimeLimit(() => client.callRpc(fn, args), TRAFFIC_LIMIT_MS, fn);
  if (!procedure.older) {
    const args: Record<string, unknown> = { pts };
    if (departure != null) args.at = new Date(departure).toISOString();
    try {
      return readTrafficAnswer(await call("traffic_route3", args));
    } catch (e) {
      if (!(e instanceof BackendError && e.mentions("404"))) return null;
      procedure.older = true;
    }
  }
  try {
    return readTrafficAnswer(await call("traffic_route2", { pts }));
  } catch {
    return null;
  }
}

/** The speed (km/h) the route expects at a distance along it, from its steps. */
export function expectedSpeedAt(route: Route): (meters: number) => number {
  const stepSum = route.steps.reduce((s, st) => s + st.distance, 0);
  const scale = stepSum > 0 ? flatPolylineLength(route.points) / stepSum : 1;
  const fallback = route.duration > 0 ? (route.distance / route.duration) * 3.6 : 50;
  return (x) => {
    let total = 0;
    for (const st of route.steps) {
      total += st.distance * scale;
      if (total > x && st.distance > 0 && st.duration > 0) return (st.distance / st.duration) * 3.6;
    }
    return fallback;
  };
}

/** Half away from zero, as cells are numbered on both sides of the equator alike. */
const roundHalfAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));
const cellOf = (lat: number, lon: number) => `${roundHalfAway(lat / 0.0011)}:${roundHalfAway(lon / 0.0013)}`;

/** Runs of observations along the route's 40 m samples, in route order. */
export function matchTrafficToRoute(route: Route, samples: readonly TrafficSample[]): TrafficSegment[] {
  if (samples.length === 0) return [];
  const cells = new Map<string, TrafficSample[]>();
  for (const s of samples) {
    const k = cellOf(s.latitude, s.longitude);
    const list = cells.get(k);
    if (list) list.push(s);
    else cells.set(k, [s]);
  }
  const expected = samples.some((s) => s.ratio != null) ? expectedSpeedAt(route) : null;
  const out: TrafficSegment[] = [];
  let open = false;
  let first = 0;
  let last = 0;
  let sum = 0;
  let count = 0;
  let live = false;
  let estimated = true;
  const close = () => {
    if (!open) return;
    out.push(new TrafficSegment(Math.max(0, first - 20), last + 20, sum / count, live, estimated));
    open = false;
    sum = 0;
    count = 0;
    live = false;
    estimated = true;
  };
  for (const p of resampleWithBearing(route.points, 40)) {
    const match = (cells.get(cellOf(p.point.latitude, p.point.longitude)) ?? []).find((o) => {
      const d = (((p.bearing - o.heading) % 360) + 360) % 360;
      return Math.min(d, 360 - d) <= 60;
    });
    if (!match) {
      if (open && p.distance > last + 60) close();
      continue;
    }
    if (!open) {
      open = true;
      first = p.distance;
    }
    last = p.distance;
    sum += match.ratio != null && expected ? expected(p.distance) * match.ratio : match.speedKmh;
    count++;
    if (match.live) live = true;
    if (match.ratio == null) estimated = false;
  }
  close();
  return out;
}

/** Seconds lost to slower-than-expected traffic ahead of the travelled distance. */
export function trafficDelaySeconds(route: Route, segments: readonly TrafficSegment[], travelled = 0): number {
  if (segments.length === 0) return 0;
  const expected = expectedSpeedAt(route);
  let delay = 0;
  for (const s of segments) {
    const start = Math.max(s.fromMeters, travelled);
    const end = s.toMeters;
    if (end <= start) continue;
    const expectedKmh = expected((start + end) / 2);
    const observed = Math.max(4, s.speedKmh);
    if (observed < expectedKmh) delay += (end - start) / (observed / 3.6) - (end - start) / (expectedKmh / 3.6);
  }
  return delay;
}

/** Car routes with their traffic, sorted by duration (which now holds the delay). */
export async function applyTrafficToRoutes(
  routes: readonly Route[],
  client: TrafficBackend,
  departure: number | null,
): Promise<readonly Route[]> {
  if (routes.length === 0 || routes[0].mode !== "car") return routes;
  const withTraffic = await Promise.all(
    routes.map(async (r) => {
      if (r.mode !== "car") return r;
      const samples = await fetchRouteTraffic(client, r.points, departure);
      if (samples == null) return r;
      const segments = matchTrafficToRoute(r, samples);
      return r.withTraffic(segments, trafficDelaySeconds(r, segments, 0));
    }),
  );
  return withTraffic.sort((a, b) => a.duration - b.duration);
}
