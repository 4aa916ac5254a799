/*
 * Checks the pure builders that turn street-detail records into map features, by feeding them
 * small hand-made records and comparing the geometry or properties that come out. Distances are
 * laid out in metres around a fixed point and converted with the cosine of the latitude, so
 * expected values can be read as metres. No database, map or backend is involved, and the cases
 * share only constants and small record makers, so they may run in any order.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import type { HouseLabel, Signal } from "../../search/engine/overlay-queries.ts";
import {
  clusterSignals,
  extraBuildingFeatures,
  heightClass,
  houseNumberFeatures,
  laneFeatures,
  treeShapeFeatures,
  zebraStripes,
} from "./features.ts";

/**
 * Must agree with the METRES_PER_DEGREE the builders divide by, or the six-decimal metre checks
 * fail.
 */
const M = 111320;
const RAD = Math.PI / 180;

describe("zebra crossings", () => {
  it("lays seven closed stripes 3 m by 0.5 m, 1 m apart across the bearing, about the point", () => {
    const lat = 31.78;
    const lon = 35.22;
    const k = M * Math.cos(lat * RAD);
    // Undoes the projection: GeoJSON's [lon, lat] becomes metres east and north of the crossing.
    const local = ([x, y]: number[]) => [(x - lon) * k, (y - lat) * M];
    for (const bearing of [0, 90, 37]) {
      const stripes = zebraStripes(lat, lon, bearing);
      expect(stripes).toHaveLength(7);
      // A bearing turns clockwise from north, so 90 gives along = east and across = south.
      const along = [Math.sin(bearing * RAD), Math.cos(bearing * RAD)];
      const across = [Math.cos(bearing * RAD), -Math.sin(bearing * RAD)];
      stripes.forEach((f, i) => {
        const ring = (f.geometry.coordinates as number[][][])[0].map(local);
        expect(ring).toHaveLength(5);
        expect(ring[4]).toEqual(ring[0]);
        const dot = (p: number[], d: number[]) => p[0] * d[0] + p[1] * d[1];
        const v = ring.slice(0, 4).map((p) => dot(p, along));
        const u = ring.slice(0, 4).map((p) => dot(p, across));
        expect(Math.max(...v) - Math.min(...v)).toBeCloseTo(3, 6);
        expect(Math.max(...u) - Math.min(...u)).toBeCloseTo(0.5, 6);
        // Stripe 0 spans -3.25 to -2.75 m across, so its middle is -3; stripe 6 ends the row at
        // +3.
        expect((Math.max(...u) + Math.min(...u)) / 2).toBeCloseTo(i - 3, 6);
        expect(f.properties).toEqual({});
      });
    }
  });
});

describe("signal clusters", () => {
  const lat = 31.78;
  // A true flag marks a signal that is not a junction signal; those are sorted behind the junction
  // ones before clustering.
  const east = (m: number, flag = false): Signal => [lat, 35.2 + m / (M * Math.cos(lat * RAD)), flag];

  // The signal at 60 m is 30 m from the second member but 60 m from the first, so it opens its own
  // cluster; chains cannot grow along a street.
  it("joins a signal to the first member within 40 m, not to the last", () => {
    const row = [east(0), east(30), east(60)];
    const clusters = clusterSignals(row);
    expect(clusters).toHaveLength(2);
    // Both members lie 15 m from the mean, so rounding may pick either.
    expect([east(0), east(30)]).toContainEqual(clusters[0]);
    expect(clusters[1]).toEqual(east(60));
  });

  it("shows a cluster by a junction signal, the one nearest the cluster's mean", () => {
    // the crossing signal sits at the mean, yet a junction signal represents the cluster
    expect(clusterSignals([east(10, true), east(0), east(20)])).toEqual([east(0)]);
    // Without a junction signal all members compete: the mean is about 18.3 m, and 20 m is
    // nearest.
    expect(clusterSignals([east(0, true), east(35, true), east(20, true)])).toEqual([east(20, true)]);
  });

  it("gives nothing for no signals", () => {
    expect(clusterSignals([])).toEqual([]);
  });
});

describe("house numbers", () => {
  const label = (n: string, bid = 0, lat = 31.78, lon = 35.22): HouseLabel => [lat, lon, n, bid];
  const props = (fc: ReturnType<typeof houseNumberFeatures>) => fc.features.map((f) => f.properties);

  // Thresholds are inclusive: 4.5 already counts, while 74.9 passes six of the seven.
  it.each([
    [0, 0],
    [4.49, 0],
    [4.5, 1],
    [8, 2],
    [20, 4],
    [74.9, 6],
    [80, 7],
  ])("a %s m building gives class %s", (h, hc) => {
    expect(heightClass(h)).toBe(hc);
  });

  it("shows the first number of a range or a list, classed by the building's height", () => {
    // From id 1022850 the height stored 2000000 higher wins, so 20 m beats 3 m. One id below, the
    // shifted 50 m is ignored and 9 m gives class 2. Id 99 has no height and falls to class 0.
    const heights = new Map([
      [7, 13],
      [1022850 + 2_000_000, 20],
      [1022850, 3],
      [1022849, 9],
      [1022849 + 2_000_000, 50],
    ]);
    const fc = houseNumberFeatures(
      [label("12\u201316", 7), label("3, 5A"), label("1022850", 1022850), label("x", 1022849), label("9", 99)],
      heights,
      [],
    );
    expect(props(fc)).toEqual([
      { n: "12", hc: 3 },
      { n: "3", hc: 0 },
      { n: "1022850", hc: 4 },
      { n: "x", hc: 2 },
      { n: "9", hc: 0 },
    ]);
    expect(fc.features[0].geometry).toEqual({ type: "Point", coordinates: [35.22, 31.78] });
  });

  it("adds a backend address only where no label stands", () => {
    const labels = [label("4", 0, 32, 35)];
    const at = (dLat: number, dLon: number) => ({
      latitude: 32 + dLat,
      longitude: 35 + dLon,
      street: "יפו",
      number: "17",
    });
    // An address is dropped only when both differences are under their limits, as in the first.
    // The second sits at the latitude limit and the third exceeds the longitude limit, so both are
    // added.
    const fc = houseNumberFeatures(labels, new Map(), [at(0.00005, 0.0001), at(0.0001, 0), at(0, 0.00013)]);
    expect(props(fc)).toEqual([
      { n: "4", hc: 0 },
      { n: "17", hc: 0 },
      { n: "17", hc: 0 },
    ]);
    expect(fc.features[1].geometry.coordinates).toEqual([35, 32.0001]);
  });
});

describe("lines and outlines", () => {
  it("makes a line of each lane's pairs and closes each extra building's ring", () => {
    expect(laneFeatures([]).features).toEqual([]);
    expect(laneFeatures([[35.2, 31.7, 35.3, 31.8]]).features[0].geometry).toEqual({
      type: "LineString",
      coordinates: [
        [35.2, 31.7],
        [35.3, 31.8],
      ],
    });
    // Three corners become four positions, since a GeoJSON polygon ring must end where it starts.
    expect(extraBuildingFeatures([[1, 2, 3, 4, 5, 6]]).features[0].geometry.coordinates).toEqual([
      [
        [1, 2],
        [3, 4],
        [5, 6],
        [1, 2],
      ],
    ]);
  });
});

describe("tree shapes", () => {
  const tree = new LatLng(32.08, 34.78);

  it("are the same four parts for the same point on every call", () => {
    const a = treeShapeFeatures(tree);
    expect(treeShapeFeatures(new LatLng(32.08, 34.78))).toEqual(a);
    // this point's hash has its low four bits clear and gives colour 4: the smallest crown, 1.9 m
    const l = 1.9 * 2.4 + 1.2;
    // Here l is 5.76 m: the trunk ends at about 2.30 m, above the lower crown's base at 1.84 m, so
    // no gap shows.
    expect(a.map((f) => f.properties)).toEqual([
      { k: "s", b: 0, h: 0, c: "" },
      { k: "t", b: 0, h: 0.4 * l, c: "#8A6F52" },
      { k: "c", b: 0.32 * l, h: 0.78 * l, c: "#7AAF63" },
      { k: "c", b: 0.78 * l, h: l, c: "#7AAF63" },
    ]);
    const rings = a.map((f) => (f.geometry.coordinates as number[][][])[0]);
    expect(rings.map((r) => r.length)).toEqual([9, 5, 7, 7]);
    const k = M * Math.cos(32.08 * RAD);
    const [lon, lat] = rings[2][0];
    expect(Math.hypot((lon - 34.78) * k, (lat - 32.08) * M)).toBeCloseTo(1.9, 9);
    // the shadow lies east and south of the tree
    const [sx, sy] = rings[0].slice(0, 8).reduce(([x, y], [a1, b1]) => [x + a1 / 8, y + b1 / 8], [0, 0]);
    // Averaging the eight distinct corners gives the octagon's centre whatever its rotation; the
    // repeated ninth would skew it.
    expect((sx - 34.78) * k).toBeCloseTo(0.55 * 1.9, 6);
    expect((sy - 32.08) * M).toBeCloseTo(-0.45 * 1.9, 6);
  });

  it("differ from one point to another", () => {
    const other = treeShapeFeatures(new LatLng(32.08001, 34.78));
    // Only properties are compared, because the coordinates would differ even if both hashes were
    // equal.
    expect(other.map((f) => f.properties)).not.toEqual(treeShapeFeatures(tree).map((f) => f.properties));
  });
});
