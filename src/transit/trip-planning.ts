/**
 * Planning transit trips: the trip planner service first, the offline timetable when the service
 * fails and the timetable covers the day; trips through stops on the way, joined segment by segment;
 * and the walks of offline options replaced by walking routes before they are shown.
 */
import { appendDebugLog } from "../app/debug-log.ts";
import type { LatLng } from "../app/location/geo.ts";
import type { Route } from "../app/records/route.ts";
import {
  type EpochMs,
  isRideLeg,
  makeWalkLeg,
  type TransitItinerary,
  type TransitLeg,
  type TripTime,
} from "../app/records/transit-types.ts";
import { failureText, withTimeLimit } from "../app/time-limit.ts";
import { platform } from "../platform/index.ts";
import { addCalendarDays, instantOfIsraelTime, israelDateOf, israelWallTime } from "./local-time.ts";
import { type OfflineTransitPort, requestOfflineTransit, timetableCoversDate } from "./offline-transit-service.ts";
import type { TransitTripPlanner } from "./trip-planner-client.ts";

/** A walking route between two points (the foot mode of the route service). */
export type WalkRouter = (from: LatLng, to: LatLng) => Promise<Route>;

export interface TransitPlanning {
  planner: Pick<TransitTripPlanner, "planOnline">;
  offline: OfflineTransitPort;
  /** Walking routes for offline options; without it their walks stay straight. */
  walkRoute?: WalkRouter | null;
}

export const WALK_ROUTE_LIMIT_MS = 6_000;
/** Segments through stops longer than this in a straight line are not walked. */
export const LONGEST_SEGMENT_WALK_M = 2_500;

/** Flat metres with 111,320 m per degree both ways, longitude scaled at the first point's latitude. */
export function segmentMeters(a: LatLng, b: LatLng): number {
  const dy = (b.latitude - a.latitude) * 111_320;
  const dx = (b.longitude - a.longitude) * 111_320 * Math.cos((a.latitude * Math.PI) / 180);
  return Math.sqrt(dx * dx + dy * dy);
}

/** One "plan" request to the offline worker. */
export function planTransitOffline(
  offline: OfflineTransitPort,
  from: LatLng,
  to: LatLng,
  time: EpochMs | null,
  arriveBy: boolean,
): Promise<TransitItinerary[]> {
  const t = time ?? platform().clock.now();
  return requestOfflineTransit(offline, "plan", [
    from.latitude,
    from.longitude,
    to.latitude,
    to.longitude,
    t,
    arriveBy,
  ]);
}

/** The service first; on any failure the offline timetable when it is ready and covers the day. */
export async function findTransitTrips(
  ctx: TransitPlanning,
  from: LatLng,
  to: LatLng,
  time: EpochMs | null = null,
  arriveBy = false,
): Promise<TransitItinerary[]> {
  try {
    return await ctx.planner.planOnline(from, to, time, arriveBy);
  } catch (e) {
    await ctx.offline.refreshTransitDataIfDue().catch(() => {});
    if (ctx.offline.ready && timetableCoversDate(ctx.offline, time ?? platform().clock.now())) {
      appendDebugLog("[TRANSIT] offline timetable (" + failureText(e) + ")");
      return planTransitOffline(ctx.offline, from, to, time, arriveBy);
    }
    throw e;
  }
}

/** A single straight walk as a trip option (segments through stops without transit). */
function walkItinerary(from: LatLng, to: LatLng, start: EpochMs, meters: number): TransitItinerary {
  const duration = Math.round((1.3 * meters) / 1.25);
  const end = start + duration * 1000;
  const leg = makeWalkLeg({ mode: "walk", fromName: "", toName: "" }, [from, to], start, end, 1.3 * meters);
  return { startTime: start, endTime: end, transfers: 0, legs: [leg], offline: false };
}

async function segmentOptions(ctx: TransitPlanning, from: LatLng, to: LatLng, t: EpochMs): Promise<TransitItinerary[]> {
  let found: TransitItinerary[] = [];
  try {
    found = await findTransitTrips(ctx, from, to, t, false);
  } catch {
    found = [];
  }
  if (found.length > 0) return found;
  const d = segmentMeters(from, to);
  return d > LONGEST_SEGMENT_WALK_M ? [] : [walkItinerary(from, to, t, d)];
}

function withName(leg: TransitLeg, side: "fromName" | "toName", name: string): TransitLeg {
  return { ...leg, [side]: name };
}

/** Trips from the first point through each stop to the last (3 to 5 points). */
export async function planTransitViaStops(
  ctx: TransitPlanning,
  points: readonly LatLng[],
  stopLabels: readonly string[],
  departAt: EpochMs | null,
): Promise<TransitItinerary[]> {
  let current = await segmentOptions(ctx, points[0], points[1], departAt ?? platform().clock.now());
  for (let j = 1; j <= points.length - 2; j++) {
    if (current.length === 0) return [];
    const next = Math.min(...current.map((a) => a.endTime));
    const segment = await segmentOptions(ctx, points[j], points[j + 1], next);
    const label = stopLabels[j - 1] ?? "";
    const joined: TransitItinerary[] = [];
    for (const a of current) {
      let b: TransitItinerary | null = null;
      for (const s of segment) if (s.startTime >= a.endTime && (!b || s.endTime < b.endTime)) b = s;
      if (!b || a.legs.length === 0 || b.legs.length === 0) continue;
      const aLegs = a.legs.slice();
      aLegs[aLegs.length - 1] = withName(aLegs[aLegs.length - 1], "toName", label);
      const bLegs = b.legs.slice();
      bLegs[0] = withName(bLegs[0], "fromName", label);
      joined.push({
        startTime: a.startTime,
        endTime: b.endTime,
        transfers: a.transfers + b.transfers,
        legs: [...aLegs, ...bLegs],
        offline: a.offline || b.offline,
      });
    }
    joined.sort((x, y) => x.endTime - y.endTime);
    current = joined.filter(
      (it, i) => !joined.slice(0, i).some((e) => e.startTime === it.startTime && e.endTime === it.endTime),
    );
  }
  return current.filter((it) => it.legs.some(isRideLeg));
}

/** 03:30 Israel time of the day, or of the next day from 03:00 on: what "the last trip" arrives by. */
export function lastTripTarget(now: EpochMs): EpochMs {
  const today = israelDateOf(now);
  const hour = new Date(israelWallTime(now)).getUTCHours();
  return instantOfIsraelTime(hour >= 3 ? addCalendarDays(today, 1) : today, 3, 30);
}

function walkKey(a: LatLng, b: LatLng): string {
  return `${a.latitude.toFixed(5)},${a.longitude.toFixed(5)}>${b.latitude.toFixed(5)},${b.longitude.toFixed(5)}`;
}

/**
 * Offline options with their longer walks (over 25 m) replaced by walking routes. The first leg
 * keeps its end, any other its start; an option whose walk now reaches the next leg after it left
 * is dropped. When every option was dropped the unrefined list stands.
 */
export async function refineOfflineWalks(
  list: readonly TransitItinerary[],
  walkRoute: WalkRouter | null | undefined,
): Promise<TransitItinerary[]> {
  if (!walkRoute || !list.some((it) => it.offline)) return [...list];
  const cache = new Map<string, Promise<Route | null>>();
  const routeOf = (a: LatLng, b: LatLng): Promise<Route | null> => {
    const key = walkKey(a, b);
    let p = cache.get(key);
    if (!p) {
      p = withTimeLimit(() => walkRoute(a, b), WALK_ROUTE_LIMIT_MS, "walking route").then(
        (r) => (r.points.length >= 2 ? r : null),
        () => null,
      );
      cache.set(key, p);
    }
    return p;
  };
  const refined = await Promise.all(
    list.map(async (it): Promise<TransitItinerary | null> => {
      if (!it.offline) return it;
      const legs = await Promise.all(
        it.legs.map(async (leg, i): Promise<TransitLeg> => {
          if (leg.mode !== "walk" || leg.points.length < 2) return leg;
          const a = leg.points[0];
          const b = leg.points[leg.points.length - 1];
          if (segmentMeters(a, b) <= 25) return leg;
          const route = await routeOf(a, b);
          if (!route) return leg;
          const ms = Math.round(route.duration) * 1000;
          return i === 0
            ? makeWalkLeg(leg, route.points, leg.endTime - ms, leg.endTime, route.distance)
            : makeWalkLeg(leg, route.points, leg.startTime, leg.startTime + ms, route.distance);
        }),
      );
      for (let i = 1; i < legs.length - 1; i++) {
        if (legs[i].mode === "walk" && legs[i].endTime > legs[i + 1].startTime) return null;
      }
      return {
        startTime: legs[0].startTime,
        endTime: legs[legs.length - 1].endTime,
        transfers: it.transfers,
        legs,
        offline: true,
      };
    }),
  );
  const kept = refined.filter((it): it is TransitItinerary => it != null);
  return kept.length > 0 ? kept : [...list];
}

export interface TransitStop {
  readonly point: LatLng;
  readonly label: string;
}

/**
 * The trip options of a transit plan: through its stops when it has any (leaving at the chosen time
 * only for a departure time), else by the kind of trip time; then the offline walks refined.
 */
export async function planTransitTrip(
  ctx: TransitPlanning,
  origin: LatLng,
  destination: LatLng,
  stops: readonly TransitStop[],
  tripTime: TripTime,
): Promise<TransitItinerary[]> {
  let list: TransitItinerary[];
  if (stops.length > 0) {
    list = await planTransitViaStops(
      ctx,
      [origin, ...stops.map((s) => s.point), destination],
      stops.map((s) => s.label),
      tripTime.kind === "departAt" ? tripTime.time : null,
    );
  } else if (tripTime.kind === "departAt") {
    list = await findTransitTrips(ctx, origin, destination, tripTime.time, false);
  } else if (tripTime.kind === "arriveBy") {
    list = await findTransitTrips(ctx, origin, destination, tripTime.time, true);
  } else if (tripTime.kind === "last") {
    const now = platform().clock.now();
    list = (await findTransitTrips(ctx, origin, destination, lastTripTarget(now), true))
      .filter((it) => it.startTime > now)
      .sort((a, b) => b.startTime - a.startTime);
  } else {
    list = await findTransitTrips(ctx, origin, destination, null, false);
  }
  return refineOfflineWalks(list, ctx.walkRoute);
}
