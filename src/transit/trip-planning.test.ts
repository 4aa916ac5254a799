/*
 * Checks how trips are joined through stops, which moment the last trip aims at, and how walking
 * routes change the times of offline options. The planner is a table of answers by starting point
 * and its offline port is not ready, so a segment missing from the table has no transit and can
 * only be walked. The clock is set to a fixed moment before each test, because a null departure
 * time is read from it. Positions are given in metres east and north of one base point, which lets
 * the expected distances and durations be worked out by hand.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LatLng } from "../app/location/geo.ts";
import type { Route } from "../app/records/route.ts";
import type { TransitItinerary, TransitLeg } from "../app/records/transit-types.ts";
import { type FakePlatform, installFakePlatform } from "../platform/index.ts";
import { lineRoute, offset } from "../routing/online-fixtures.ts";
import { instantOfIsraelTime } from "./local-time.ts";
import type { OfflineTransitPort } from "./offline-transit-service.ts";
import {
  lastTripTarget,
  planTransitTrip,
  planTransitViaStops,
  refineOfflineWalks,
  type TransitPlanning,
  type WalkRouter,
} from "./trip-planning.ts";

const MIN = 60_000;
const T = Date.UTC(2026, 11, 27, 6, 0); // 08:00 in Israel
const A: [number, number] = [31.78, 35.2];
const pt = (east: number, north = 0) => new LatLng(...offset(A, east, north));

/**
 * A non-empty name serves as the line name and as the stem of both stop names. The leg gets just
 * two points, so a walk that was replaced by a route can be told by its larger number of points.
 */
function leg(mode: TransitLeg["mode"], start: number, end: number, a: LatLng, b: LatLng, name = ""): TransitLeg {
  return {
    mode,
    fromName: name ? name + " from" : "",
    toName: name ? name + " to" : "",
    startTime: start,
    endTime: end,
    distance: 0,
    lineName: mode === "walk" ? null : name,
    headsign: null,
    operatorName: null,
    colour: null,
    intermediateStopCount: 0,
    realTime: false,
    points: [a, b],
    stops: [],
  };
}
/**
 * Start and end come from the outer legs, as they do in refineOfflineWalks, so the list of legs
 * must not be empty.
 */
function trip(legs: TransitLeg[], offline = false): TransitItinerary {
  return { startTime: legs[0].startTime, endTime: legs[legs.length - 1].endTime, transfers: 0, legs, offline };
}
const bus = (start: number, minutes: number, a: LatLng, b: LatLng, name = "bus") =>
  trip([leg("bus", start, start + minutes * MIN, a, b, name)]);

/**
 * With ready false, findTransitTrips passes the planner's error on, and segmentOptions then turns
 * it into an empty result.
 */
const offlinePort = (ready: boolean): OfflineTransitPort => ({
  ready,
  coversDate: () => true,
  refreshTransitDataIfDue: async () => {},
  request: (async () => []) as OfflineTransitPort["request"],
});

/**
 * Six decimals absorb tiny rounding differences between coordinates that mean the same point.
 */
const key = (q: LatLng) => q.latitude.toFixed(6) + "," + q.longitude.toFixed(6);

/** A planner that answers each segment (by its from point) from a table; unknown segments fail. */
function planning(answers: Map<string, (t: number) => TransitItinerary[]>, walkRoute?: WalkRouter) {
  const asked: [string, number | null][] = [];
  const ctx: TransitPlanning = {
    planner: {
      // The destination is ignored, so two segments that start at the same point cannot have
      // different answers.
      planOnline: async (from, _to, time) => {
        asked.push([key(from), time]);
        const f = answers.get(key(from));
        if (!f) throw new Error("Transitous v5: 500 no");
        // Answers are built from the time asked for, so a table can place a ride relative to the
        // end of the previous segment.
        return f(time ?? 0);
      },
    },
    offline: offlinePort(false),
    walkRoute,
  };
  return { ctx, asked };
}

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
  p.clock.setTime(T);
});

describe("trips through stops", () => {
  const [origin, stop, dest] = [pt(0), pt(2000), pt(2000, 3000)];

  it("walks a 2 km segment without transit (2600 m in 2080 s) and joins it to the next one at the stop", async () => {
    // The origin has no entry, so the first segment becomes a walk: 2000 m straight × 1.3 = 2600
    // m, and 2600 / 1.25 = 2080 s. Bus 9 leaves first but ends at +25 min, while bus 7 ends at +15
    // min and is chosen.
    const { ctx, asked } = planning(
      new Map([[key(pt(2000)), (t) => [bus(t + 10 * MIN, 5, stop, dest, "7"), bus(t + 5 * MIN, 20, stop, dest, "9")]]]),
    );
    const got = await planTransitViaStops(ctx, [origin, stop, dest], ["שוק"], null);
    expect(got).toHaveLength(1);
    const [walk, ride] = got[0].legs;
    expect(walk).toMatchObject({ mode: "walk", startTime: T, endTime: T + 2080_000, toName: "שוק" });
    expect(walk.distance).toBeCloseTo(2600, 6);
    // the earliest-ending ride that leaves after the walk
    expect(ride).toMatchObject({ lineName: "7", fromName: "שוק" });
    // The 15 minutes after the walk are 10 of waiting and 5 of riding.
    expect(got[0]).toMatchObject({ startTime: T, endTime: T + 2080_000 + 15 * MIN, offline: false });
    // The second segment is asked for from the earliest arrival at the stop, not from the original
    // departure.
    expect(asked[1]).toEqual([key(stop), T + 2080_000]);
  });

  it("gives nothing when a segment without transit is 3 km long", async () => {
    // 3000 m is over LONGEST_SEGMENT_WALK_M (2500), so the first segment is empty and the bus
    // listed for the second is not even asked for.
    const { ctx } = planning(new Map([[key(pt(3000)), (t) => [bus(t, 5, pt(3000), dest)]]]));
    expect(await planTransitViaStops(ctx, [origin, pt(3000), dest], ["x"], null)).toEqual([]);
  });

  it("offers no trip made only of walking, and keeps one of equal start and end", async () => {
    // Buses 1 and 2 run at the same times, so joining each to bus 3 gives two trips with equal
    // start and end. The filter keeps the first of them, and the sort is stable, so bus 1 stays.
    const { ctx } = planning(
      new Map([
        [key(origin), (t) => [bus(t, 10, origin, stop, "1"), bus(t, 10, origin, stop, "2")]],
        [key(stop), (t) => (t > T + 60 * MIN ? [] : [bus(t + 2 * MIN, 10, stop, dest, "3")])],
      ]),
    );
    const got = await planTransitViaStops(ctx, [origin, stop, dest], ["a"], null);
    expect(got.map((it) => it.legs.map((l) => l.lineName))).toEqual([["1", "3"]]);
    // both segments walkable but without transit: the walks are never offered
    const walks = planning(new Map());
    // The walks of 500 m and 400 m do get joined, but the final filter requires a ride leg.
    expect(await planTransitViaStops(walks.ctx, [origin, pt(500), pt(900)], ["a"], null)).toEqual([]);
  });
});

describe("the last trip of the day", () => {
  it.each([
    ["01:00", 1, "same day", instantOfIsraelTime({ year: 2026, month: 12, day: 27 }, 3, 30)],
    ["02:59", 2.99, "same day", instantOfIsraelTime({ year: 2026, month: 12, day: 27 }, 3, 30)],
    ["03:00", 3, "next day", instantOfIsraelTime({ year: 2026, month: 12, day: 28 }, 3, 30)],
  ])("asked at %s targets 03:30 of the %s", (_, hours, _day, want) => {
    // 2.99 hours is 02:59:24, just short of the switch at 03:00. Adding hours to midnight gives
    // the wall time here because Israel changes no clocks in December.
    const now = instantOfIsraelTime({ year: 2026, month: 12, day: 27 }, 0, 0) + hours * 60 * MIN;
    expect(lastTripTarget(now)).toBe(want);
  });

  it("arrives by the target and keeps the options that leave after now, latest first", async () => {
    const now = instantOfIsraelTime({ year: 2026, month: 12, day: 27 }, 22, 0);
    p.clock.setTime(now);
    const o = pt(0);
    // The target is 03:30 on the 28th. The first bus left a minute ago and is filtered out, the
    // second leaves at 22:40, and the third leaves 90 minutes before the target, at 02:00, so it
    // comes first.
    const { ctx, asked } = planning(
      new Map([
        [
          key(o),
          (t) => [
            bus(now - MIN, 30, o, pt(900)),
            bus(now + 40 * MIN, 30, o, pt(900)),
            bus(t - 90 * MIN, 30, o, pt(900)),
          ],
        ],
      ]),
    );
    const got = await planTransitTrip(ctx, o, pt(900), [], { kind: "last", time: null });
    expect(asked).toEqual([[key(o), instantOfIsraelTime({ year: 2026, month: 12, day: 28 }, 3, 30)]]);
    expect(got.map((it) => it.startTime)).toEqual([
      instantOfIsraelTime({ year: 2026, month: 12, day: 28 }, 2, 0),
      now + 40 * MIN,
    ]);
  });
});

describe("walking routes for offline options", () => {
  const [o, s1, s2, d] = [pt(0), pt(300), pt(3000), pt(3400)];
  /** walk o→s1, bus s1→s2 from 08:10 to 08:30, walk s2→d from 08:30 */
  const option = (walkToStopEnds = T + 10 * MIN) =>
    trip(
      [
        leg("walk", T + 5 * MIN, walkToStopEnds, o, s1),
        leg("bus", T + 10 * MIN, T + 30 * MIN, s1, s2, "5"),
        leg("walk", T + 30 * MIN, T + 35 * MIN, s2, d),
      ],
      true,
    );

  function router(durations: Record<string, number | "fail">) {
    const asked: string[] = [];
    const walkRoute: WalkRouter = async (a, b) => {
      // Turns a longitude back into whole metres east of the start, the reverse of pt, so routes
      // can be keyed as "0>300".
      const east = (q: LatLng) => Math.round((q.longitude - o.longitude) * 111_320 * Math.cos((A[0] * Math.PI) / 180));
      const k = `${east(a)}>${east(b)}`;
      asked.push(k);
      // A pair missing from the table fails just like one marked "fail".
      const v = durations[k];
      if (v === undefined || v === "fail") throw new Error("no route");
      // The bend makes three points, against two in the straight walk.
      return lineRoute(
        [
          [a.latitude, a.longitude],
          [31.781, a.longitude],
          [b.latitude, b.longitude],
        ],
        { duration: v, distance: v * 1.3, mode: "foot" },
      ) as Route;
    };
    return { walkRoute, asked };
  }

  it("replaces each walk: the first keeps its end, a later one its start; one route per pair", async () => {
    // Durations are rounded to whole seconds before they move a time, 400.4 to 400 and 350.6 to
    // 351, while the distance keeps its exact value.
    const { walkRoute, asked } = router({ "0>300": 400.4, "3000>3400": 350.6 });
    const [got, again] = await refineOfflineWalks([option(), option()], walkRoute);
    // Two equal options hold four walks but only two different pairs, and the cache lets the
    // second option share the routes of the first.
    expect(asked.sort()).toEqual(["0>300", "3000>3400"]);
    const [w1, , w2] = got.legs;
    expect([w1.startTime, w1.endTime, w1.distance, w1.points.length]).toEqual([
      T + 10 * MIN - 400_000,
      T + 10 * MIN,
      400.4 * 1.3,
      3,
    ]);
    expect([w2.startTime, w2.endTime]).toEqual([T + 30 * MIN, T + 30 * MIN + 351_000]);
    // The option's own times follow its moved legs: it now starts at T + 3:20 instead of T + 5:00
    // and ends at T + 35:51 instead of T + 35:00.
    expect(got).toMatchObject({ startTime: T + 10 * MIN - 400_000, endTime: T + 30 * MIN + 351_000, offline: true });
    expect(again).toEqual(got);
  });

  it("drops an option whose walk to a transfer now ends after the next bus leaves", async () => {
    // The transfer walk has from minute 20 until the bus at minute 25. Its route takes 6 minutes
    // and would end at minute 26, so the option is dropped.
    const transfer = trip(
      [
        leg("walk", T, T + 5 * MIN, o, s1),
        leg("bus", T + 5 * MIN, T + 20 * MIN, s1, s2, "5"),
        leg("walk", T + 20 * MIN, T + 24 * MIN, s2, pt(3300)),
        leg("bus", T + 25 * MIN, T + 40 * MIN, pt(3300), d, "8"),
      ],
      true,
    );
    const { walkRoute } = router({ "0>300": 300, "3000>3300": 6 * 60 });
    const kept = option();
    const got = await refineOfflineWalks([transfer, kept], walkRoute);
    expect(got).toHaveLength(1);
    expect(got[0].legs[1].lineName).toBe("5");
    // Both options ride bus 5 first, so the end of the first walk tells them apart: T + 10 min
    // here, T + 5 min in the dropped one.
    expect(got[0].legs[0].endTime).toBe(kept.legs[0].endTime);
    // when every option is dropped, the unrefined list stands
    expect(await refineOfflineWalks([transfer], walkRoute)).toEqual([transfer]);
  });

  it("leaves short walks, failed routes and online options as they are", async () => {
    const { walkRoute, asked } = router({ "0>300": "fail" });
    // A 20 m walk is within the 25 m limit, so no route is asked for.
    const near = trip([leg("walk", T, T + MIN, o, pt(20)), leg("bus", T + MIN, T + 9 * MIN, pt(20), s2, "5")], true);
    const online = option();
    const got = await refineOfflineWalks([near, { ...online, offline: false }, option()], walkRoute);
    expect(got[0]).toEqual(near);
    expect(got[1].offline).toBe(false);
    // The copy shares its legs with the original, and an online option is returned untouched, so
    // the leg must be the same object.
    expect(got[1].legs[0]).toBe(online.legs[0]);
    expect(got[2].legs[0].points).toHaveLength(2);
    // Both requests come from the last option, and both fail: the first is marked so and the
    // second is not in the table.
    expect(asked).toEqual(["0>300", "3000>3400"]);
  });
});
