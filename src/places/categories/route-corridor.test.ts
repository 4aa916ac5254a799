/*
 * Checks the corridor boxes and the order along a route on paths that run due north, so progress
 * equals metres north of the start. The helpers turn metres into degrees with the same 111,320 m
 * per degree as the tested geometry, which lets expected values be worked out in round metres. The
 * great-circle distance is checked apart from these, on its own sphere.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import { haversineFrom, routeCorridorBoxes, routeProgressIndex } from "./route-corridor.ts";

const LAT0 = 31.78;
const DEG_PER_M = 1 / 111_320;
const MARGIN = 350 * DEG_PER_M;
/** A point m metres north of (LAT0, 35.2) and e metres east of it. */
const at = (north: number, east = 0) =>
  new LatLng(LAT0 + north * DEG_PER_M, 35.2 + (east * DEG_PER_M) / Math.cos((LAT0 * Math.PI) / 180));
/** n segments of a metres due north. */
const northPath = (n: number, a: number) => Array.from({ length: n + 1 }, (_, i) => at(i * a));

describe("routeCorridorBoxes", () => {
  it("gives one box for a 3 km path: its two points widened by 350 m each way", () => {
    const [box, ...more] = routeCorridorBoxes([at(0), at(3000)]);
    expect(more).toEqual([]);
    expect(box.southwest.latitude).toBeCloseTo(LAT0 - MARGIN, 12);
    expect(box.northeast.latitude).toBeCloseTo(at(3000).latitude + MARGIN, 12);
    // A degree of longitude shrinks with the cosine of the latitude, taken at the box's
    // southernmost point, here LAT0.
    const dLon = 350 / (111_320 * Math.cos((LAT0 * Math.PI) / 180));
    expect(box.southwest.longitude).toBeCloseTo(35.2 - dLon, 12);
    expect(box.northeast.longitude).toBeCloseTo(35.2 + dLon, 12);
  });

  it("cuts 12 segments of 1,100 m into stretches of segments 1-5, 6-10 and 11-12 that share their ends", () => {
    const path = northPath(12, 1100);
    // Four segments make 4,400 m and the fifth 5,500 m, which passes 5,000 and closes the stretch;
    // the last 2,200 m form a shorter box.
    const boxes = routeCorridorBoxes(path);
    expect(boxes).toHaveLength(3);
    const ends = [
      [0, 5],
      [5, 10],
      [10, 12],
    ];
    boxes.forEach((b, i) => {
      expect(b.southwest.latitude).toBeCloseTo(path[ends[i][0]].latitude - MARGIN, 12);
      expect(b.northeast.latitude).toBeCloseTo(path[ends[i][1]].latitude + MARGIN, 12);
    });
  });

  it("gives one box for 5 segments of 1,100 m and none after it, and none for a single point", () => {
    expect(routeCorridorBoxes(northPath(5, 1100))).toHaveLength(1);
    expect(routeCorridorBoxes([at(0)])).toEqual([]);
  });
});

describe("routeProgressIndex", () => {
  const path = [at(0), at(1000), at(1000), at(2000)];

  it("measures each candidate to its foot point, drops those past 300 m and sorts by progress", () => {
    const got = routeProgressIndex(path, [at(1500, 250), at(500, 310), at(200, -100), at(2100, 0), at(1000, 50)]);
    const byIndex = new Map(got.map(([i, along]) => [i, along]));
    // Progress is 200, 1000, 1500 and 2000 m in this order; candidate 1 lies 310 m to the side.
    expect(got.map(([i]) => i)).toEqual([2, 4, 0, 3]);
    expect(byIndex.get(0)).toBeCloseTo(1500, 0);
    // beyond the end: measured to the end point, the route's whole length
    expect(byIndex.get(3)).toBeCloseTo(2000, 0);
    expect(byIndex.has(1)).toBe(false);
  });

  it("measures to a repeated point as to that point, and the first of equally near segments wins", () => {
    // Both segments are 100 m away. The first has zero length, so its foot is fixed at its start
    // instead of dividing by zero.
    const got = routeProgressIndex([at(0), at(0), at(1000)], [at(0, 100)]);
    expect(got).toEqual([[0, 0]]);
    expect(routeProgressIndex([at(0)], [at(0)])).toEqual([]);
  });
});

describe("haversineFrom", () => {
  it("gives great-circle metres on a sphere of 6,371 km", () => {
    expect(haversineFrom(new LatLng(0, 0), new LatLng(0, 1))).toBeCloseTo((Math.PI / 180) * 6_371_000, 3);
    expect(haversineFrom(at(0), at(0))).toBe(0);
  });
});
