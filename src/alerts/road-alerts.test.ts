/*
 * Checks how limits, cameras, hazards and drivers' reports become distances along a route, and how
 * the rows near a route are read from the address database. One straight route is shared by most
 * cases, and rows are placed by metres along it and metres beside it, so the expected distances
 * can be read off the input. The database cases take the route's sample points, as the query does,
 * and look at the rows it returns before any matching to the route.
 */
import { describe, expect, it } from "vitest";
import { roadAlertAddressDb, stored } from "../navigation/road-alert-fixtures.ts";
import { at, eastRoute } from "../navigation/session-fixtures.ts";
import { queryRoadAlertsNearRoute } from "../search/db/road-alert-query.ts";
import { HAZARD_RAIL_CROSSING, HAZARD_SPEED_BUMP } from "../search/db/schema.ts";
import {
  AlertRouteLine,
  buildRoadAlertProfile,
  offAxisDegrees,
  reportsAlongRoute,
  routeSamplePoints,
} from "./road-alerts.ts";

// a route running east (axis 90°) for 2 km
const route = eastRoute(2000);
const pts = route.points;
/**
 * The latitude and longitude pair that opens each limit, camera, hazard and report row, for a
 * point x metres along the route and y metres to its side.
 */
const ll = (x: number, y: number): [number, number] => [at(x, y).latitude, at(x, y).longitude];

describe("limits and hazards are matched to the route by place and direction", () => {
  it.each([
    ["10 m beside the route, running its way", 10, 90, true],
    ["running against it (180° off the axis)", 10, 270, true],
    ["40° off the axis", 10, 130, false],
    ["15 m beside the route", 15, 90, false],
    ["a crossing road running north", 5, 350, false],
    ["a crossing road 30° off the route's line", 5, 300, false],
    ["10° off the route's line, given the other way", 5, 280, true],
  ] as const)("a speed limit %s", (_name, off, r, kept) => {
    // A limit must lie within 12 m and within 25° of the route's axis. For 280° the difference
    // from 90° is 190°, which modulo 180 leaves 10° and is kept; 300° leaves 30° and is dropped.
    const p = buildRoadAlertProfile(pts, [[...ll(700, off), 50, r]], [], []);
    expect(p.limits.length).toBe(kept ? 1 : 0);
    // A precision of -1 allows a difference of under 5 m.
    if (kept) expect(p.limits[0][0]).toBeCloseTo(700, -1);
  });

  it("measures the direction against the segment's axis whatever the sense: 0 to 90 degrees", () => {
    // The last pair shows the wrap: 0 and 179 differ by 179°, but as lines without sense they are
    // 1° apart.
    expect([offAxisDegrees(90, 270), offAxisDegrees(90, 350), offAxisDegrees(10, 280), offAxisDegrees(0, 179)]).toEqual(
      [0, 80, 90, 1],
    );
  });

  it("keeps the first of two cameras 50 m apart and both of two 70 m apart; 25 m beside is the limit", () => {
    // Both cameras lie within the 60 m spacing, so the one read first stays, whatever its limit.
    const near = buildRoadAlertProfile(
      pts,
      [],
      [
        [...ll(500, 5), 60],
        [...ll(550, 5), 90],
      ],
      [],
    );
    expect(near.cameras.map(([, v]) => v)).toEqual([60]);
    // Given against route order, to show that the result is sorted by distance; 70 m is beyond the
    // spacing, so neither displaces the other.
    const apart = buildRoadAlertProfile(
      pts,
      [],
      [
        [...ll(570, 5), 90],
        [...ll(500, 5), 60],
      ],
      [],
    );
    expect(apart.cameras.map(([, v]) => v)).toEqual([60, 90]);
    // a reported camera (limit 0) 20 m from the route counts, one 30 m away does not
    const reported = buildRoadAlertProfile(
      pts,
      [],
      [
        [...ll(900, 20), 0],
        [...ll(1300, 30), 0],
      ],
      [],
    );
    expect(reported.cameras).toHaveLength(1);
    // The 0 must survive as a value, since the lookup ahead takes it to mean a camera that lends
    // no limit.
    expect(reported.cameras[0][1]).toBe(0);
  });

  it("keeps the first of a run of speed bumps and a rail crossing between them", () => {
    // Rows are sorted along the route before runs are thinned. Each bump is compared with the
    // previous bump, even a dropped one: 1010 and 1020 each follow by 10 m and go, while 1100 is
    // 80 m after 1020 and stays. The crossing is tracked as its own kind, and its 270° matches the
    // eastward axis.
    const p = buildRoadAlertProfile(
      pts,
      [],
      [],
      [
        [...ll(1020, 2), HAZARD_SPEED_BUMP, 90],
        [...ll(1000, 2), HAZARD_SPEED_BUMP, 90],
        [...ll(1010, 2), HAZARD_RAIL_CROSSING, 270],
        [...ll(1010, 3), HAZARD_SPEED_BUMP, 90],
        [...ll(1100, 2), HAZARD_SPEED_BUMP, 90],
      ],
    );
    expect(p.hazards.map(([m, k]) => [Math.round(m / 10) * 10, k])).toEqual([
      [1000, HAZARD_SPEED_BUMP],
      [1010, HAZARD_RAIL_CROSSING],
      [1100, HAZARD_SPEED_BUMP],
    ]);
  });

  it("gives an empty profile for a route of one point", () => {
    // One point has no segment to match against, so even a limit lying exactly on it is dropped.
    const p = buildRoadAlertProfile([pts[0]], [[...ll(0, 0), 50, 90]], [], []);
    expect([p.limits, p.cameras, p.hazards]).toEqual([[], [], []]);
  });
});

describe("the samples, the route line and the reports", () => {
  it("samples every 150 m, with both ends", () => {
    // For 400 m the samples fall at 0, 150, 300 and 400; the last step is shorter because the end
    // point is added as it is.
    const s = routeSamplePoints(eastRoute(400).points);
    expect(s).toHaveLength(4);
    expect(s[0]).toEqual([pts[0].latitude, pts[0].longitude]);
    expect(s[1][1]).toBeCloseTo(at(150).longitude, 6);
    expect(s[2][1]).toBeCloseTo(at(300).longitude, 6);
    expect(routeSamplePoints([])).toEqual([]);
  });

  it("measures the route line in flat metres", () => {
    const line = new AlertRouteLine(pts);
    expect(line.cumulative[0]).toBe(0);
    expect(line.length).toBeCloseTo(2000, 0);
  });

  it("places reports within 40 m along the route, sorted", () => {
    // Reports carry no direction, so closeness alone decides: 30 m and 10 m pass on either side of
    // the route, 60 m does not.
    const r = reportsAlongRoute(pts, [
      [...ll(1500, 30), "police"],
      [...ll(300, -10), "accident"],
      [...ll(800, 60), "roadwork"],
    ]);
    expect(r.map(([m, k]) => [Math.round(m / 100) * 100, k])).toEqual([
      [300, "accident"],
      [1500, "police"],
    ]);
  });
});

describe("the road-alert query on the address database", () => {
  // Samples are 150 m apart, so one row can be near more than one of them and must still come back
  // once.
  const samples = routeSamplePoints(pts);

  it("reads limits, cameras and hazards near the route once each, in the order first found", () => {
    const db = roadAlertAddressDb({
      a_vmax: [
        { ...stored(at(160, 5)), v: 50, r: 90, g: 0 },
        { ...stored(at(800, 5)), v: 70, r: 90, g: 1 },
        { ...stored(at(800, 900)), v: 90, r: 90, g: 0 },
      ],
      a_cam: [
        { ...stored(at(600, 10)), v: 50, k: 1 },
        { ...stored(at(1200, 10)), v: null, k: 8 },
      ],
      a_haz: [{ ...stored(at(1000, 2)), k: HAZARD_RAIL_CROSSING, r: 90 }],
    });
    const q = queryRoadAlertsNearRoute(db, samples);
    // The guess flag is folded into the sign, turning 70 with g = 1 into -70. The row 900 m off
    // the route is absent.
    expect(q.limits.map((l) => [l[2], l[3]])).toEqual([
      [50, 90],
      [-70, 90],
    ]);
    // a camera without a posted limit counts as one without a limit
    expect(q.cameras.map((c) => c[2])).toEqual([50, 0]);
    expect(q.hazards.map((h) => h[2])).toEqual([HAZARD_RAIL_CROSSING]);
    expect(q.limits[0][0]).toBeCloseTo(at(160, 5).latitude, 5);
  });

  it("reads every limit as signed when the table has no guess column, and nothing without the address index", () => {
    const rows = { a_vmax: [{ ...stored(at(160, 5)), v: 50, r: 90, g: 1 }] };
    // The row still says g = 1, but with the column gone the query cannot tell a guess and returns
    // a positive 50.
    expect(
      queryRoadAlertsNearRoute(roadAlertAddressDb(rows, { withoutColumns: ["a_vmax.g"] }), samples).limits[0][2],
    ).toBe(50);
    // The limit row is present here, yet a missing a_street table alone is enough to empty all
    // three lists.
    const noIndex = roadAlertAddressDb(rows, { without: ["a_street"] });
    expect(queryRoadAlertsNearRoute(noIndex, samples)).toEqual({ cameras: [], hazards: [], limits: [] });
    const noTables = roadAlertAddressDb({}, { without: ["a_vmax", "a_cam", "a_haz"] });
    expect(queryRoadAlertsNearRoute(noTables, samples)).toEqual({ cameras: [], hazards: [], limits: [] });
  });

  it("fails the whole query on a limit that is not a whole number", () => {
    // The error names the table and column, and the caller gets no partial result.
    const db = roadAlertAddressDb({ a_vmax: [{ ...stored(at(160, 5)), v: 50.5, r: 90 }] });
    expect(() => queryRoadAlertsNearRoute(db, samples)).toThrow("a_vmax.v is not an integer");
  });
});
