/*
 * Pins the flat-earth helpers used by the map overlays, with expected values that can be worked
 * out by hand. Boxes, rings, the tree-and-road test, road widths and storey counts get a block
 * each, and nothing mutable passes between the blocks. Points come in two orders here: LatLng
 * takes latitude first, while rings and road segments put longitude first. Metre offsets are
 * turned into degrees with the same 111320 factor that the helpers use, so the distances agree
 * apart from rounding.
 */
import { describe, expect, it } from "vitest";
import { LatLng, LatLngBounds, padBoundsByHalf } from "../../app/location/geo.ts";
import { estimateFloorCount } from "../../places/card/selection.ts";
import {
  geometryOuterRings,
  nearIndexedSegment,
  outsetRing,
  pointInRing,
  type RoadSegment,
  ringBounds,
  ringPositions,
  roadWidth,
  type SegmentGrid,
  segmentCellKey,
} from "./geometry.ts";

/**
 * Arguments run south, west, north, east, the same order in which edges lists them, so a row's
 * input and expected numbers can be compared position by position.
 */
const box = (s: number, w: number, n: number, e: number) => new LatLngBounds(new LatLng(s, w), new LatLng(n, e));
const edges = (b: LatLngBounds) => [
  b.southwest.latitude,
  b.southwest.longitude,
  b.northeast.latitude,
  b.northeast.longitude,
];

describe("boxes", () => {
  // Half of the span is added on both sides. The first box is 0.2° high and wide, so its edges
  // move by 0.1°. Near the pole the span of 0.8° would carry the north edge from 89.8 to 90.2,
  // which is held at 90. At the 180th meridian 179.8 + 0.4 = 180.2 becomes -179.8, so the east
  // edge ends up numerically below the west edge.
  it.each([
    ["a box over central Israel", box(31.9, 34.7, 32.1, 34.9), [31.8, 34.6, 32.2, 35.0]],
    ["near the north pole the latitudes clamp", box(89, 10, 89.8, 12), [88.6, 9, 90, 13]],
    ["near the south pole too", box(-89.8, 10, -89, 12), [-90, 9, -88.6, 13]],
    ["across the 180th meridian the longitudes wrap", box(0, 179, 1, 179.8), [-0.5, 178.6, 1.5, -179.8]],
  ])("padBoundsByHalf: %s", (_, b, want) => {
    const got = edges(padBoundsByHalf(b));
    for (const [i, v] of got.entries()) expect(v).toBeCloseTo(want[i], 9);
  });

  it("containsBounds takes the edges as inside and none as holding nothing", () => {
    const b = box(31.7, 35.1, 31.8, 35.3);
    expect(LatLngBounds.containsBounds(b, b)).toBe(true);
    expect(LatLngBounds.containsBounds(b, box(31.75, 35.2, 31.8, 35.3))).toBe(true);
    // One edge past the limit is enough for a refusal: here the north edge is 0.01° too high, in
    // the next line the west edge is 0.01° too far out.
    expect(LatLngBounds.containsBounds(b, box(31.75, 35.2, 31.81, 35.3))).toBe(false);
    expect(LatLngBounds.containsBounds(b, box(31.75, 35.09, 31.8, 35.3))).toBe(false);
    expect(LatLngBounds.containsBounds(null, b)).toBe(false);
  });
});

describe("rings", () => {
  // Longitude comes first in these pairs, so the square spans 35 to 35.1 east and 31 to 31.1
  // north. The LatLng points tested against it are written the other way round.
  const square = [
    [35, 31],
    [35.1, 31],
    [35.1, 31.1],
    [35, 31.1],
  ];
  // The repeated first point adds an edge of zero length. Both of its ends compare alike with the
  // point's latitude, so pointInRing does not toggle on it and does not reach the division by yj -
  // yi, which would be 0.
  const closed = [...square, square[0]];

  // For (31.05, 35.05) the two vertical edges span the latitude, but just the one at 35.1 lies
  // east of the point: one toggle, so inside. At longitude 35.15 neither edge lies to the east,
  // and at latitude 31.15 no edge spans the point.
  it.each([
    [new LatLng(31.05, 35.05), true],
    [new LatLng(31.05, 35.15), false],
    [new LatLng(31.15, 35.05), false],
    [new LatLng(31.0999, 35.0001), true],
  ])("pointInRing(%s) is %s whether or not the ring repeats its first point", (p, inside) => {
    expect(pointInRing(square, p)).toBe(inside);
    expect(pointInRing(closed, p)).toBe(inside);
  });

  it("ringBounds gives the extremes, and the infinities for an empty ring", () => {
    expect(ringBounds(square)).toEqual([35, 31, 35.1, 31.1]);
    // With these starting values an empty ring has its minimum above its maximum, so a comparison
    // with a finite coordinate finds nothing in it.
    expect(ringBounds([])).toEqual([
      Number.POSITIVE_INFINITY,
      Number.POSITIVE_INFINITY,
      Number.NEGATIVE_INFINITY,
      Number.NEGATIVE_INFINITY,
    ]);
  });

  // The corners lie √2 × 5 ≈ 7.071 m from the mean point and must end at about 7.571 m. The push
  // is radial, so a side of this square moves out by less than half a metre: 0.5 / √2 ≈ 0.354 m.
  it("outsetRing moves each vertex half a metre from the mean point and keeps one on it", () => {
    const c = new LatLng(31.78, 35.22);
    const k = 111320 * Math.cos((31.78 * Math.PI) / 180);
    // a 10 m square about c, and c itself as a fifth vertex (it stays: the mean moves off it by 0)
    const d = 5;
    const ring = [
      [c.longitude - d / k, c.latitude - d / 111320],
      [c.longitude + d / k, c.latitude - d / 111320],
      [c.longitude + d / k, c.latitude + d / 111320],
      [c.longitude - d / k, c.latitude + d / 111320],
    ];
    const out = outsetRing(ring);
    expect(out).toHaveLength(4);
    for (const [lon, lat] of out) {
      expect(Math.hypot((lon - c.longitude) * k, (lat - c.latitude) * 111320)).toBeCloseTo(Math.SQRT2 * d + 0.5, 6);
    }
    // A vertex on the mean point has no direction to move in. Its distance is below the 0.01 m
    // limit, so the factor stays 1 instead of dividing by a distance of about 0.
    const withCentre = outsetRing([...ring, [c.longitude, c.latitude]]);
    expect(withCentre[4][0]).toBeCloseTo(c.longitude, 12);
    expect(withCentre[4][1]).toBeCloseTo(c.latitude, 12);
  });

  // The type decides before the length does: the LineString has coordinates but no branch takes
  // it. Rings of 2 or fewer positions are dropped after the conversion, and a closing point is
  // kept as given, so closed comes back with its 5 positions.
  it.each([
    ["a LineString", { type: "LineString", coordinates: [[35, 31]] }, []],
    [
      "a Polygon whose outer ring has 2 positions",
      {
        type: "Polygon",
        coordinates: [
          [
            [35, 31],
            [35.1, 31],
          ],
        ],
      },
      [],
    ],
    [
      "a Polygon: its outer ring only",
      {
        type: "Polygon",
        coordinates: [
          square,
          [
            [0, 0],
            [1, 0],
            [1, 1],
          ],
        ],
      },
      [square],
    ],
    [
      "a MultiPolygon: the outer ring of each polygon, empty polygons skipped",
      { type: "MultiPolygon", coordinates: [[square], [], [closed]] },
      [square, closed],
    ],
    ["no coordinates", { type: "Polygon" }, []],
    ["not a map", "Polygon", []],
  ])("geometryOuterRings of %s", (_, g, rings) => {
    expect(geometryOuterRings(g)).toEqual(rings);
  });

  // A third number such as a height is cut off, so [1, 2, 3] becomes [1, 2]. Numeric text like "6"
  // is not converted; the whole position goes.
  it("ringPositions keeps pairs of numbers and skips the rest", () => {
    expect(ringPositions([[1, 2, 3], [4], "x", [5, "6"], [7, 8]])).toEqual([
      [1, 2],
      [7, 8],
    ]);
    expect(ringPositions({})).toEqual([]);
  });
});

describe("the road test of trees", () => {
  const lat = 31.78;
  const k = 111320 * Math.cos((lat * Math.PI) / 180);
  // Files the segments under the one cell of the given point. A test must therefore pass the same
  // point to nearIndexedSegment, or the lookup finds no list.
  const grid = (segments: RoadSegment[], at: LatLng): SegmentGrid =>
    new Map([[segmentCellKey(at.latitude, at.longitude), segments]]);
  // a street running east along the latitude, 3.5 m half width
  const street: RoadSegment = [35.2, lat, 35.2009, lat, 3.5];
  // A point m metres north of the street's axis, at a longitude between the street's ends, so the
  // nearest spot is on the axis and the distance is m itself.
  const north = (m: number) => new LatLng(lat + m / 111320, 35.2004);

  it("is strict at half width plus margin and measures a zero-length segment to its point", () => {
    // exact binary fractions, so that the distance is exactly 2^-14 degree = 6.79443359375 m
    const at = new LatLng(32 + 2 ** -14, 35);
    // The half width of 6 plus the margin 0.79443359375 equals the distance exactly, and the
    // comparison is strict, so the point is not near. A margin of 0.7945 gives 6.7945, just above
    // it.
    const road: RoadSegment = [35, 32, 35.001, 32, 6];
    expect(nearIndexedSegment(grid([road], at), at, 0.79443359375)).toBe(false);
    expect(nearIndexedSegment(grid([road], at), at, 0.7945)).toBe(true);
    // The reach is 3.5 + 0.3 = 3.8 m against a distance of 3.7 m.
    const p = north(3.7);
    expect(nearIndexedSegment(grid([street], p), p, 0.3)).toBe(true);
    // Both ends coincide 3 m east of q. The squared length is 0, so the projection is set to 0
    // instead of 0 / 0, whose NaN would make the comparison false. With a half width of 1, a
    // margin of 2.01 reaches 3.01 m and 1.99 reaches 2.99 m.
    const dot: RoadSegment = [35.2004 + 3 / k, lat, 35.2004 + 3 / k, lat, 1];
    const q = north(0);
    expect(nearIndexedSegment(grid([dot], q), q, 2.01)).toBe(true);
    expect(nearIndexedSegment(grid([dot], q), q, 1.99)).toBe(false);
  });

  it("looks only at the point's own cell and gives false without a grid", () => {
    const p = north(1);
    // The street is 1 m from p, well within its half width, but it is filed 0.001° farther north,
    // two rows of 0.0005° away. A true result here would mean that other cells are searched.
    const elsewhere: SegmentGrid = new Map([[segmentCellKey(lat + 0.001, 35.2004), [street]]]);
    expect(nearIndexedSegment(elsewhere, p, 0)).toBe(false);
    expect(nearIndexedSegment(null, p, 100)).toBe(false);
  });

  // The factors are 0.55 for a major one-way road (15 × 0.55 = 8.25) and 0.45 for a ramp (22 ×
  // 0.45 = 9.9). The flag 0 counts as two-way both as a number and as text. The class minor is not
  // among the narrowed ones, so one-way leaves it at 7, and a missing class falls back to 7.
  it.each([
    [{ class: "primary", oneway: 1 }, 8.25],
    [{ class: "primary", oneway: 0 }, 15],
    [{ class: "primary", oneway: "0" }, 15],
    [{ class: "motorway", ramp: 1 }, 9.9],
    [{ class: "minor", oneway: 1 }, 7],
    [{ class: "service" }, 4.5],
    [{ class: "path" }, 7],
    [{}, 7],
  ])("roadWidth(%j) is %s m", (props, metres) => {
    expect(roadWidth(props)).toBeCloseTo(metres, 12);
  });
});

describe("storeys", () => {
  // The count does not rise steadily with height: 90 m gives 26 storeys and 91 m gives 23. Null
  // stands for no estimate, both just under 4 m and for NaN.
  it.each([
    [3.9, null],
    [4, 1],
    [30, 9],
    [90, 26],
    [91, 23],
    [1000, 200],
    [Number.NaN, null],
  ])("a %s m house has %s storeys", (h, n) => {
    expect(estimateFloorCount(h)).toBe(n);
  });
});
