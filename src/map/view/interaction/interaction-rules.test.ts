/*
 * Checks the rules behind map taps, following, filters and tree placement with hand-built points,
 * rings and style snippets, so no map, database or network takes part. Cases mostly sit just
 * either side of a limit: 59 and 61 m, 1999 and 2000 ms, 50 and 90 m. Small helpers turn metres
 * into degrees, so each table can state its distance in metres. Groups share only constant
 * fixtures and can run in any order. The exact arrays and ids compared here are what other code
 * reads, so a changed order or shape fails as well as a changed value.
 */
import { describe, expect, it } from "vitest";
import { LatLng, LatLngBounds, padBoundsByHalf } from "../../../app/location/geo.ts";
import { PlaceRecord } from "../../../search/place-record.ts";
import { nearIndexedSegment, segmentCellKey } from "../../overlays/geometry.ts";
import { houseFeatureIds } from "../../style/house-numbers.ts";
import { roofLiftOffsetExpression } from "../layers/layer-catalogue.ts";
import { mallNameFirst } from "./building-picking.ts";
import { autoTiltTarget, type FollowMode, nextFollowMode, viewRefreshDue } from "./camera-follow.ts";
import { convexHull, distanceToRingMeters, pointInConvexPolygon, tapRadiusMeters } from "./geometry.ts";
import { destinationPinFor, poiLayerFilter } from "./selected-place.ts";
import { indexStyleLayers } from "./style-index.ts";
import {
  buildRoadSegmentIndex,
  GENERATED_TREE_MARGIN,
  MAPPED_TREE_MARGIN,
  scatterTrees,
  treeAreasOf,
  treeCellHash,
} from "./trees.ts";

const place = (lat: number, lon: number, icon = "restaurant") =>
  new PlaceRecord(
    "p1",
    "פלאפל",
    null,
    "restaurant",
    "מסעדה",
    icon,
    new LatLng(lat, lon),
    null,
    null,
    null,
    null,
    1,
    null,
  );

describe("follow button and automatic tilt", () => {
  // Each result is fed back in as the next input. After the first step the mode alternates between
  // heading and northUp and does not come back to free by the button.
  it("cycles free -> heading -> northUp -> heading", () => {
    const seen: FollowMode[] = [];
    let m: FollowMode = "free";
    // The assignment inside push stores the new mode and passes it on, so the starting "free" is
    // not part of the list.
    for (let i = 0; i < 3; i++) seen.push((m = nextFollowMode(m)));
    expect(seen).toEqual(["heading", "northUp", "heading"]);
  });

  // The tilt is 0 up to zoom 16.5 and 30 from zoom 18, rising evenly between. Zoom 17.25 is 0.75
  // of the 1.5 levels, half the way, which gives 15. The last row shows that the switch overrides
  // the zoom.
  it.each([
    [16.4, true, 0],
    [16.5, true, 0],
    [17.25, true, 15],
    [18, true, 30],
    [19.5, true, 30],
    [18, false, 0],
  ])("zoom %s with the 3D view %s tilts to %s", (zoom, on, tilt) => {
    expect(autoTiltTarget(zoom, on)).toBeCloseTo(tilt, 9);
  });
});

describe("view refresh while following", () => {
  const last = new LatLng(32, 35);
  const north = (m: number) => new LatLng(32 + m / 110_574, 35);
  // A degree of longitude shrinks with the cosine of the latitude: at 32 degrees it is about
  // 94,400 m, so 61 m east is about 0.00065 degrees.
  const east = (m: number) => new LatLng(32, 35 + m / (111_320 * Math.cos((32 * Math.PI) / 180)));
  // Two conditions are tested apart. Distance has to pass a limit between 59 and 61 m, and force
  // lifts that condition; time has to reach 2000 ms, and force does not lift that one. With no
  // earlier position the distance does not count.
  it.each<[string, LatLng | null, LatLng, number, boolean, boolean]>([
    ["the first position", null, north(0), 2000, false, true],
    ["59 m north", last, north(59), 5000, false, false],
    ["61 m north", last, north(61), 5000, false, true],
    ["61 m east, measured at the last point's latitude", last, east(61), 5000, false, true],
    ["59 m east", last, east(59), 5000, false, false],
    ["forced at no distance", last, north(0), 2000, true, true],
    ["far, but sooner than 2 s", last, north(500), 1999, false, false],
    ["forced, but sooner than 2 s", last, north(500), 1999, true, false],
  ])("%s", (_what, from, to, after, force, want) => {
    // The earlier time is fixed at 1,000,000 ms, so the column "after" is the elapsed time itself.
    expect(viewRefreshDue(from, 1_000_000, to, 1_000_000 + after, force)).toBe(want);
  });
});

describe("tap radius", () => {
  // The first two rows hit the clamps: at zoom 20 the formula gives about 2 m and is raised to 35,
  // at zoom 10 about 2074 m and is cut to 250. Zoom 15 lies between them and keeps its computed
  // value, about 64.8 m.
  it.each([
    [20, 35],
    [10, 250],
    [15, Math.cos((32 * Math.PI) / 180) * (78271.517 / 2 ** 15) * 32],
  ])("at zoom %s near latitude 32 is %s m", (zoom, want) => {
    expect(tapRadiusMeters(new LatLng(32, 34.8), zoom)).toBeCloseTo(want, 6);
  });
});

describe("shopping centres under a tap", () => {
  // Only the id and the name differ between these records, so the resulting order can come from
  // nothing but the name.
  const named = (name: string) =>
    new PlaceRecord(
      name,
      name,
      null,
      "shopping_mall",
      "קניון",
      "store",
      new LatLng(31.78, 35.2),
      null,
      null,
      null,
      null,
      1,
      null,
    );
  // The third name holds the mall's name too, but not at its start, so it stays among the shops.
  // Array sort is stable, so names that compare as equal keep their input order.
  it("puts the centres named as one before their wings and shops, keeping the order otherwise", () => {
    const order = ["אגף צפוני", "קניון מלחה", "חנות 12 - קניון מלחה", "עזריאלי ירושלים", "כניסה ב"].map(named);
    expect(order.sort(mallNameFirst).map((p) => p.name)).toEqual([
      "קניון מלחה",
      "עזריאלי ירושלים",
      "אגף צפוני",
      "חנות 12 - קניון מלחה",
      "כניסה ב",
    ]);
  });
});

describe("destination pin", () => {
  const p = place(32, 34.8);
  // The offset runs along a meridian, so no cosine is needed and the longitude stays that of the
  // place.
  const north = (m: number) => new LatLng(32 + m / 111320, 34.8);
  // The first argument is the destination and the second the chosen place. Without a place there
  // is no pin of its own to use, so even 10 m away the flag comes back.
  it("is the place's own pin within 80 m and the flag beyond", () => {
    expect(destinationPinFor(north(50), p)).toMatch(/^sel-.*-fff57c00$/);
    expect(destinationPinFor(north(90), p)).toBe("dest-pin");
    expect(destinationPinFor(north(10), null)).toBe("dest-pin");
  });
});

describe("label filters", () => {
  // With an empty name list the name tests become plain true, so the array keeps its five entries.
  it("keeps the layer's own filter and puts true name tests for no names", () => {
    expect(poiLayerFilter(["==", "class", "cafe"], [], null)).toEqual([
      "all",
      ["==", "class", "cafe"],
      true,
      true,
      true,
    ]);
    // With no filter of the layer's own, nothing is put ahead of the name test and it sits at
    // index 1.
    const f = poiLayerFilter(undefined, ["א"], true);
    expect(f[1]).toEqual(["!", ["match", ["coalesce", ["get", "name"], ""], ["א"], true, false]]);
    expect(f).toHaveLength(5);
  });
});

describe("house highlight ids and roof lift", () => {
  // The roof's feature id is the house id plus 100,000,000, so marking a house has to touch both
  // ids.
  it("a house id stands for its own and its roof's feature", () => {
    expect(houseFeatureIds(42)).toEqual(["42", "100000042"]);
  });
  it("lifts nothing with the 3D view off and more for taller houses", () => {
    // The expression mixes numbers and operators with literal offset pairs. Only the pairs are
    // picked out, and v[1][1] is the vertical part of each.
    const flat = roofLiftOffsetExpression(false, 100);
    expect(flat.filter((v) => Array.isArray(v) && v[0] === "literal").every((v: any) => v[1][1] === 0)).toBe(true);
    // Index 3 + 2 * 8 + 1 = 20 skips the three leading entries and eight pairs of stop and value,
    // then takes the value of the ninth pair. Negative y moves text up, so the taller house must
    // have the smaller number.
    const y = (h: number) => (roofLiftOffsetExpression(true, h)[3 + 2 * 8 + 1] as any)[1][1];
    expect(y(100)).toBeLessThan(y(10));
    expect(y(10)).toBeLessThan(0);
  });
});

describe("screen hulls and rings", () => {
  it("an L-shaped outline's hull holds its notch; a point beyond it is out", () => {
    const l = [
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 10, y: 4 },
      { x: 4, y: 4 },
      { x: 4, y: 10 },
      { x: 0, y: 10 },
    ];
    // The notch corner (4, 4) is dropped and a straight edge runs from (10, 4) to (4, 10), which
    // leaves five of the six points.
    const hull = convexHull(l);
    expect(hull).toHaveLength(5);
    // The slanted edge is the line x + y = 14, so (7, 7) lies exactly on it and counts as inside,
    // while (9, 9) with its sum of 18 is beyond.
    expect(pointInConvexPolygon(hull, { x: 7, y: 7 })).toBe(true);
    expect(pointInConvexPolygon(hull, { x: 9, y: 9 })).toBe(false);
    expect(pointInConvexPolygon(hull.slice(0, 2), { x: 1, y: 1 })).toBe(false);
  });
  // The expected arrays fix the order as well as the set of points. In the last case the points
  // sort to (0, 0), (1, 1), (2, 2); the zero cross product pops the middle one in both chains, and
  // each chain then gives one end.
  it.each<[string, { x: number; y: number }[], { x: number; y: number }[]]>([
    [
      "drops the inner and collinear points and starts at the leftmost, lower chain first",
      [
        { x: 4, y: 4 },
        { x: 0, y: 8 },
        { x: 8, y: 0 },
        { x: 0, y: 0 },
        { x: 4, y: 0 },
        { x: 8, y: 8 },
        { x: 2, y: 5 },
      ],
      [
        { x: 0, y: 0 },
        { x: 8, y: 0 },
        { x: 8, y: 8 },
        { x: 0, y: 8 },
      ],
    ],
    [
      "keeps fewer than 3 points as they are",
      [
        { x: 5, y: 1 },
        { x: 1, y: 5 },
      ],
      [
        { x: 5, y: 1 },
        { x: 1, y: 5 },
      ],
    ],
    [
      "shrinks points on one line to its ends",
      [
        { x: 2, y: 2 },
        { x: 0, y: 0 },
        { x: 1, y: 1 },
      ],
      [
        { x: 0, y: 0 },
        { x: 2, y: 2 },
      ],
    ],
  ])("the hull %s", (_what, points, hull) => {
    expect(convexHull(points)).toEqual(hull);
  });
  it("counts a point on an edge or a corner as inside, in either winding", () => {
    const square = convexHull([
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 10, y: 10 },
      { x: 0, y: 10 },
    ]);
    // Reversing a copy flips the sign of each cross product. The test holds for both because it
    // asks only that the signs agree, not which sign they have. The copy is needed since reverse
    // works in place.
    for (const poly of [square, [...square].reverse()]) {
      expect(pointInConvexPolygon(poly, { x: 5, y: 0 })).toBe(true);
      expect(pointInConvexPolygon(poly, { x: 10, y: 10 })).toBe(true);
      expect(pointInConvexPolygon(poly, { x: 5, y: 5 })).toBe(true);
      expect(pointInConvexPolygon(poly, { x: 11, y: 5 })).toBe(false);
      // This point lies on the extended line of the bottom edge, so that edge gives 0 and is
      // skipped. The next two edges give opposite signs, which puts it outside.
      expect(pointInConvexPolygon(poly, { x: 15, y: 0 })).toBe(false);
    }
  });
  it("measures the distance to a ring's edge in flat metres", () => {
    const ring = [
      [35, 32],
      [35.001, 32],
    ];
    // The ring is left open with two vertices, so it is a single segment. The point is 10 m north
    // of its middle, the foot of the perpendicular falls at t = 0.5, and the longitude part
    // cancels out.
    expect(distanceToRingMeters(ring, new LatLng(32 + 10 / 111320, 35.0005))).toBeCloseTo(10, 6);
  });
});

describe("tree scatter", () => {
  const region = new LatLngBounds(new LatLng(31.77, 35.21), new LatLng(31.79, 35.23));
  const wood = {
    type: "Feature",
    geometry: {
      type: "Polygon",
      coordinates: [
        [
          [35.215, 31.775],
          [35.225, 31.775],
          [35.225, 31.785],
          [35.215, 31.785],
          [35.215, 31.775],
        ],
        // a clearing
        [
          [35.219, 31.779],
          [35.221, 31.779],
          [35.221, 31.781],
          [35.219, 31.781],
          [35.219, 31.779],
        ],
      ],
    },
    properties: {},
  };

  it("hashes cells in 64 bits and gives the same trees for the same region", () => {
    // Each cell number is multiplied by its own factor and the products are combined by XOR. A
    // negative product wraps to an unsigned 64-bit value first, so cells with negative numbers
    // hash consistently too.
    expect(treeCellHash(3, 5)).toBe((3n * 73856093n) ^ (5n * 19349663n));
    expect(treeCellHash(-1, 2)).toBe(BigInt.asUintN(64, -73856093n) ^ (2n * 19349663n));
    const areas = treeAreasOf([wood]);
    const a = scatterTrees(region, areas);
    expect(a.length).toBeGreaterThan(100);
    // Repeating the call must give equal points in equal order, so trees do not jump when the same
    // region is scattered again.
    expect(scatterTrees(region, areas)).toEqual(a);
    // none in the clearing, all inside the wood
    for (const p of a) {
      // The comparisons are strict, so a tree exactly on the clearing's border would still be
      // allowed.
      const inClearing = p.longitude > 35.219 && p.longitude < 35.221 && p.latitude > 31.779 && p.latitude < 31.781;
      expect(inClearing).toBe(false);
      expect(p.longitude).toBeGreaterThanOrEqual(35.215);
    }
  });

  it("doubles the region and walks no grid of 160000 cells or more", () => {
    const e = padBoundsByHalf(region);
    expect(e.northeast.latitude - e.southwest.latitude).toBeCloseTo(0.04, 9);
    // The padded region spans 0.04 degrees each way: about 297 rows by 251 columns, near 75,000
    // cells and well below the limit.
    const rows = Math.ceil(e.northeast.latitude / 0.000135) - Math.floor(e.southwest.latitude / 0.000135);
    const cols = Math.ceil(e.northeast.longitude / 0.00016) - Math.floor(e.southwest.longitude / 0.00016);
    expect(rows * cols).toBeLessThan(160000);
    const huge = new LatLngBounds(new LatLng(31.5, 35), new LatLng(31.8, 35.3));
    const everywhere = treeAreasOf([
      {
        geometry: {
          type: "Polygon",
          coordinates: [
            [
              [34, 31],
              [36, 31],
              [36, 32],
              [34, 32],
              [34, 31],
            ],
          ],
        },
      },
    ]);
    // The polygon covers the whole region, so the empty result comes from the grid limit and not
    // from missing woodland. Even unpadded, 0.3 degrees would need over four million cells.
    expect(scatterTrees(huge, everywhere)).toEqual([]);
  });
});

describe("road index", () => {
  // a 7 m street (minor) running east along latitude 31.78
  const street = {
    type: "Feature",
    geometry: {
      type: "LineString",
      coordinates: [
        [35.2, 31.78],
        [35.202, 31.78],
      ],
    },
    properties: { class: "minor" },
  };
  // The second feature is a point without a class, which the index must pass over.
  const index = buildRoadSegmentIndex([street, { geometry: { type: "Point", coordinates: [0, 0] }, properties: {} }]);
  const off = (m: number) => new LatLng(31.78 + m / 111320, 35.201);

  // The street reaches 3.5 m to each side, so off(4) is 0.5 m past the kerb and off(7.5) is 4 m
  // past it. The mapped margin must be under 0.5 m and the generated one between 0.5 and 4 m.
  it("keeps a mapped tree 0.5 m beyond the kerb and drops a generated one there", () => {
    expect(nearIndexedSegment(index, off(4), MAPPED_TREE_MARGIN)).toBe(false);
    expect(nearIndexedSegment(index, off(4), GENERATED_TREE_MARGIN)).toBe(true);
    expect(nearIndexedSegment(index, off(7.5), GENERATED_TREE_MARGIN)).toBe(false);
  });

  it("files segments under the cells they reach, with the margin", () => {
    expect(segmentCellKey(31.78, 35.201)).toBe(Math.floor(31.78 / 0.0005) * 1000003 + Math.floor(35.201 / 0.0005));
    // Latitude 31.78 is a border of the 0.0005 degree grid, so a point about 1 m south falls into
    // the next row. The street must be filed there too, or a lookup from that side would miss it.
    expect(index.get(segmentCellKey(31.78 - 0.00001, 35.201))).toHaveLength(1);
  });
});

describe("style layer index", () => {
  const style = JSON.stringify({
    layers: [
      { id: "road_minor", type: "line", "source-layer": "transportation" },
      { id: "road_minor_casing", type: "line", "source-layer": "transportation" },
      { id: "road_path", type: "line", "source-layer": "transportation" },
      { id: "poi_r1", type: "symbol", "source-layer": "poi", filter: ["==", "rank", 1] },
      { id: "poi_transit", type: "symbol", "source-layer": "poi" },
      { id: "road_label", type: "symbol", "source-layer": "transportation_name" },
      { id: "background", type: "background" },
    ],
  });
  it("finds road lines, labelled symbols and POI filters", () => {
    const ix = indexStyleLayers(style);
    // The casing and the path share the source layer and type of road_minor, so the id has to tell
    // them apart.
    expect([...ix.roadLayerIds]).toEqual(["road_minor"]);
    expect(ix.labelledSymbolLayerIds).toEqual(["poi_r1", "poi_transit", "road_label"]);
    // Only layers that carry a filter get an entry; poi_transit has none here and is absent.
    expect([...ix.poiFilters]).toEqual([["poi_r1", ["==", "rank", 1]]]);
    // A set passed as the second argument is used for the road ids in place of those found in the
    // style.
    expect([...indexStyleLayers(style, new Set(["x"])).roadLayerIds]).toEqual(["x"]);
  });
});

describe("route ahead", () => {
  it("keeps a short route whole and cuts a long one just past 40 km", async () => {
    const { routeAheadPath } = await import("../../../home/native-map/panel-actions.ts");
    const line = (n: number, stepKm: number) =>
      Array.from({ length: n }, (_, i) => new LatLng(31 + (i * stepKm * 1000) / 111320, 35));
    const short = line(5, 1);
    expect(routeAheadPath({ route: { points: short }, progress: null } as never)).toEqual(short);
    const long = line(100, 1);
    // Points are 1 km apart, so 42 of them span 41 km: the path keeps the first point beyond the
    // limit and stops there.
    expect(routeAheadPath({ route: { points: long }, progress: null } as never)).toHaveLength(42);
  });
});
