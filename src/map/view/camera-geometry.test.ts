/*
 * Checks the camera updates and flat geometry with small inputs whose results can be worked out by
 * hand. Updates are compared as the plain nested arrays they are built as, so argument order and
 * point order both count. Distances use offsets of 0.001 degrees around latitude 32, where a
 * degree of longitude is clearly shorter than one of latitude.
 */
import { describe, expect, it } from "vitest";
import { LatLng, LatLngBounds } from "../../app/location/geo.ts";
import type { TransitItinerary, TransitLeg } from "../../app/records/transit-types.ts";
import { CameraPosition } from "../bridge/camera-position.ts";
import {
  boundsOfLine,
  cameraUpdateNewCameraPosition,
  cameraUpdateNewLatLngBounds,
  colorHexText,
  distanceToRingMeters,
  nearestPointComparator,
  squaredDistanceTo,
  transitAllPoints,
  transitRideStops,
} from "./camera-geometry.ts";

describe("camera updates", () => {
  it("writes boxes and positions with points as [latitude, longitude]", () => {
    const box = new LatLngBounds(new LatLng(31.7, 34.7), new LatLng(32.1, 35.2));
    expect(cameraUpdateNewLatLngBounds(box, 40, 90, 40, 430)).toEqual([
      "newLatLngBounds",
      [
        [31.7, 34.7],
        [32.1, 35.2],
      ],
      40,
      90,
      40,
      430,
    ]);
    const p = new CameraPosition(0, new LatLng(32.0853, 34.7818), 50, 16.8);
    expect(cameraUpdateNewCameraPosition(p)).toEqual([
      "newCameraPosition",
      { bearing: 0, target: [32.0853, 34.7818], tilt: 50, zoom: 16.8 },
    ]);
  });
});

describe("geometry", () => {
  it("bounds of a line, one meridian and no points", () => {
    // The northernmost point stands in the middle, so taking the first and last points as corners
    // would fail. West and east are both 35, a box of no width.
    const b = boundsOfLine({ points: [new LatLng(31.5, 35), new LatLng(32, 35), new LatLng(31.8, 35)] });
    expect([b.southwest.toJson(), b.northeast.toJson()]).toEqual([
      [31.5, 35],
      [32, 35],
    ]);
    // The loop never runs, so south stays 90 and north -90, an inverted box. West starts at 180,
    // which LatLng wraps to -180.
    const none = boundsOfLine({ points: [] });
    expect([none.southwest.toJson(), none.northeast.toJson()]).toEqual([
      [90, -180],
      [-90, -180],
    ]);
  });

  it("transit points in leg order and stops of rides only", () => {
    const leg = (mode: string, pts: LatLng[], stops: string[]) =>
      ({ mode, points: pts, stops: stops.map((name) => ({ name })) }) as unknown as TransitLeg;
    const a = new LatLng(32, 34.8);
    const b = new LatLng(32.1, 34.9);
    const it1 = { legs: [leg("walk", [a], ["w"]), leg("bus", [b, a], ["s1", "s2"])] } as unknown as TransitItinerary;
    // Point a is in both legs and comes out twice: nothing is deduplicated.
    expect(transitAllPoints(it1)).toEqual([a, b, a]);
    expect(transitRideStops(it1).map((r) => (r.stop as unknown as { name: string }).name)).toEqual(["s1", "s2"]);
    expect(transitRideStops({ legs: [leg("walk", [a], ["w"])] } as unknown as TransitItinerary)).toEqual([]);
  });

  it("nearest first shortens longitude", () => {
    const r = new LatLng(32, 35);
    const north = new LatLng(32.001, 35);
    const east = new LatLng(32, 35.001);
    // The squares are tiny, 0.001² against (0.85 × 0.001)², so twelve digits are needed to tell
    // them apart.
    expect(squaredDistanceTo(r, north)).toBeCloseTo(0.000001, 12);
    expect(squaredDistanceTo(r, east)).toBeCloseTo(0.0000007225, 12);
    expect([north, east].sort(nearestPointComparator(r))).toEqual([east, north]);
  });

  it("distance to a ring measures to the outline, also from inside", () => {
    const d = 0.001; // a square about 111 m high around the point
    const c = new LatLng(32, 35);
    const ring = [
      [35 - d, 32 - d],
      [35 + d, 32 - d],
      [35 + d, 32 + d],
      [35 - d, 32 + d],
    ];
    // The top and bottom edges are 111.32 m away, the sides about 94.4 m, and the smallest wins.
    expect(distanceToRingMeters(ring, c)).toBeCloseTo(111.32 * Math.cos((32 * Math.PI) / 180), 3);
    expect(distanceToRingMeters(ring, new LatLng(32, 35 + 3 * d))).toBeCloseTo(
      2 * 111.32 * Math.cos((32 * Math.PI) / 180),
      3,
    );
    expect(distanceToRingMeters([], c)).toBe(Number.POSITIVE_INFINITY);
    // Both edges have zero length. Without the zero check, 0 / 0 would give NaN, which is never
    // below the best, and the result would stay infinite.
    expect(
      distanceToRingMeters(
        [
          [35, 32.001],
          [35, 32.001],
        ],
        c,
      ),
    ).toBeCloseTo(111.32, 6);
  });

  // The mask drops the alpha byte, and padding restores leading zeros: 0xff000a0b leaves "a0b",
  // then "000a0b".
  it.each([
    [0xff0000ff, "#0000ff"],
    [0x80ff0000, "#ff0000"],
    [0xff000a0b, "#000a0b"],
  ])("colour %s as %s", (c, t) => expect(colorHexText(c)).toBe(t));
});
