/*
 * Checks where a route first passes into a no-entry zone and which routes are offered in its
 * place, on three small box zones instead of the shipped file. One direct route cuts through the
 * zones and one family of routes passes north of them; the tests combine these with stub detour
 * functions that record the via points asked for. Entries are remembered per route object, so the
 * helpers build a new route on each call.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "../app/location/geo.ts";
import type { Route } from "../app/records/route.ts";
import { installFakePlatform } from "../platform/index.ts";
import { lineRoute } from "./online-fixtures.ts";
import { avoidZoneRoutes, cachedZoneEntry, detourViaPoints, firstZoneEntry } from "./zone-avoidance.ts";
import { RestrictedZone, ZoneSet } from "./zones.ts";

installFakePlatform();

/**
 * Gives the corners as a flat longitude, latitude list. The last corner does not repeat the first,
 * because `contains` joins the two itself.
 */
const box = (w: number, s: number, e: number, n: number) => [w, s, e, s, e, n, w, n];
/**
 * Takes latitude first, the opposite order to `box`.
 */
const ll = (p: readonly number[]) => new LatLng(p[0], p[1]);

// Area A around via point 4 (31.813, 35.027), Area B to its east, the Gaza Strip far south-west.
const zones = new ZoneSet([
  new RestrictedZone("b", [box(35.07, 31.78, 35.09, 31.85)]),
  new RestrictedZone("a", [box(35.0, 31.78, 35.06, 31.85)]),
  new RestrictedZone("gaza", [box(34.3, 31.3, 34.5, 31.5)]),
]);

/**
 * Both ends share one latitude, so the direct line runs due east and crosses Area A from 35.0 to
 * 35.06 before it reaches Area B at 35.07.
 */
const ORIGIN: [number, number] = [31.813, 34.95];
const DEST: [number, number] = [31.813, 35.12];
const direct = (duration = 600) => lineRoute([ORIGIN, DEST], { duration });
/** Around the zones to the north: enters none. */
const around = (distance: number, duration: number) =>
  lineRoute([ORIGIN, [31.9, 34.95], [31.9, 35.1], [31.86, 35.12], DEST], { distance, duration });

describe("the first zone entry of a route", () => {
  it("finds where a route passes into Area A, within one 40 m sample", () => {
    const e = firstZoneEntry(zones, direct().points);
    // The same metres per degree as in `firstZoneEntry`: 0.05 degrees of longitude at this
    // latitude are about 4,730 m.
    const toEdge = (35.0 - ORIGIN[1]) * 111_320 * Math.cos((ORIGIN[0] * Math.PI) / 180);
    expect(e?.kind).toBe("a");
    expect(e!.point.longitude).toBeGreaterThanOrEqual(35.0);
    // The entry is the first sample on or past the edge, not the edge itself, so it may lie up to
    // one step too far but never short of it.
    expect(e!.distanceAlong - toEdge).toBeGreaterThanOrEqual(0);
    expect(e!.distanceAlong - toEdge).toBeLessThan(40);
  });

  // The Area B line is at longitude 35.069 when it comes down to latitude 31.85, already east of
  // Area A. The single point lies inside Area A, yet there is no step from outside to inside.
  it.each([
    [
      "crossing only Area B",
      [
        [31.87, 35.065],
        [31.76, 35.085],
      ],
    ],
    ["starting in Area A and leaving it", [[31.813, 35.03], DEST]],
    ["of a single point", [[31.813, 35.03]]],
    [
      "far from every zone",
      [
        [32.08, 34.78],
        [32.1, 34.8],
      ],
    ],
  ] as const)("has none for a route %s", (_n, pts) => {
    expect(firstZoneEntry(zones, pts.map(ll))).toBeNull();
  });

  it("finds a second entry after a route that started inside has left", () => {
    // Starts inside, leaves over the northern edge at 31.85 and turns back in; only the way back
    // counts as an entry.
    const e = firstZoneEntry(
      zones,
      [
        [31.813, 35.03],
        [31.86, 35.03],
        [31.84, 35.03],
      ].map(ll),
    );
    expect(e?.kind).toBe("a");
    expect(e!.point.latitude).toBeLessThanOrEqual(31.85);
  });

  it("names the Gaza Strip", () => {
    expect(
      firstZoneEntry(
        zones,
        [
          [31.4, 34.6],
          [31.4, 34.4],
        ].map(ll),
      )?.kind,
    ).toBe("gaza");
  });

  it("is kept per route object: the first computation decides", () => {
    const r = direct();
    expect(cachedZoneEntry(zones, r)).not.toBeNull();
    // The empty set would find nothing, but the stored entry is returned, and `toBe` shows that it
    // is the same object.
    expect(cachedZoneEntry(new ZoneSet([]), r)).toBe(cachedZoneEntry(zones, r));
    const clean = around(20_000, 900);
    expect(cachedZoneEntry(new ZoneSet([]), clean)).toBeNull();
    expect(cachedZoneEntry(zones, clean)).toBeNull();
  });
});

describe("avoiding the zones", () => {
  const never = async (): Promise<Route> => {
    throw new Error("no detour should be asked");
  };

  it("keeps only the routes that enter no zone, in order", async () => {
    const a = around(20_000, 900);
    const b = around(21_000, 950);
    expect(await avoidZoneRoutes(zones, [direct(), a, b], ll(ORIGIN), ll(DEST), never)).toEqual([a, b]);
  });

  it.each([
    ["a destination inside Area A", ORIGIN, [31.813, 35.03]],
    ["an origin inside Area A", [31.813, 35.03], DEST],
  ] as const)("offers the routes unchanged for %s", async (_n, from, to) => {
    const routes = [direct()];
    // `toBe` demands the very array that was passed in, not an equal copy.
    expect(await avoidZoneRoutes(zones, routes, ll(from), ll(to), never)).toBe(routes);
  });

  it("asks the nearest via points one by one, skips a repeated detour and offers two, quicker first", async () => {
    const asked: LatLng[] = [];
    // The second differs from the first by 150 m, under the limit of 0.01 * 20,150 + 1 = 202.5 m,
    // and is skipped. The third differs by 3,000 m and completes the pair, so the fourth is not
    // asked for.
    const detours = [around(20_000, 900), around(20_150, 880), around(23_000, 800), around(24_000, 700)];
    const out = await avoidZoneRoutes(zones, [direct()], ll(ORIGIN), ll(DEST), async (via) => {
      asked.push(via);
      return detours[asked.length - 1];
    });
    // via points 4, 3 and 5 are the nearest to the entry; the second detour is within 1 % + 1 m of the first
    expect(asked).toEqual([detourViaPoints[3], detourViaPoints[2], detourViaPoints[4]]);
    // Sorted by duration, 800 before 900, although the quicker one was found last and is longer.
    expect(out).toEqual([detours[2], detours[0]]);
  });

  it("tries four via points at most and then offers the routes unchanged", async () => {
    const asked: LatLng[] = [];
    const routes = [direct(), direct(700)];
    const out = await avoidZoneRoutes(zones, routes, ll(ORIGIN), ll(DEST), async (via) => {
      asked.push(via);
      // Odd calls fail and even calls return a route through Area A; either way one of the four
      // via points is used up.
      if (asked.length % 2) throw new Error("no route");
      return direct(); // a detour that enters the zone all the same
    });
    // The fourth place is close: point 14 has a squared distance of about 0.079 from the entry,
    // point 2 about 0.081.
    expect(asked).toEqual([detourViaPoints[3], detourViaPoints[2], detourViaPoints[4], detourViaPoints[13]]);
    expect(out).toBe(routes);
  });

  it("leaves an empty list alone", async () => {
    expect(await avoidZoneRoutes(zones, [], ll(ORIGIN), ll(DEST), never)).toEqual([]);
  });
});
