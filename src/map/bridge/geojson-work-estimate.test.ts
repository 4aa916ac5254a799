/*
 * Checks the worker-thread estimate by its exact figures and by its yes or no. Small builders make
 * lines, features and collections whose cost can be worked out by hand from the estimator's
 * constants. Costs add up inside an instance, so a test that reads work and transfer starts a new
 * one, while shouldPrepareInWorker makes its own.
 */
import { describe, expect, it } from "vitest";
import { GeoJsonWorkEstimate, shouldPrepareInWorker } from "./geojson-work-estimate.ts";

const line = (n: number) => ({ type: "LineString", coordinates: new Array(n).fill([35.2, 31.7]) });
const feature = (geometry: unknown, properties: unknown = {}) => ({ type: "Feature", geometry, properties });
const collection = (features: unknown[]) => ({ type: "FeatureCollection", features });

describe("whether preparing is worth a worker thread", () => {
  // 2000 x 300 = 600000 just reaches the threshold and is more than twice 2000 x 65 = 130000; 1999
  // positions give 599700.
  it("a line of 2000 positions is (work 600000, transfer 130000), of 1999 it is not", () => {
    const e = new GeoJsonWorkEstimate();
    expect(e.decide(line(2000))).toBe(true);
    expect([e.work, e.transfer]).toEqual([600000, 130000]);
    expect(shouldPrepareInWorker(line(1999))).toBe(false);
  });

  // The 10000 features are refused before any is measured. The 5000 without geometry reach 1500000
  // of work but the same of transfer, short of the factor of two. The two collected lines give 2 x
  // 1000 x 300 = 600000, exactly enough.
  it.each([
    [
      "10000 lines of 1000 points stay here: too many features to copy",
      collection(new Array(10000).fill(feature(line(1000)))),
      false,
    ],
    [
      "5000 features without geometry: as much to copy as to do",
      collection(new Array(5000).fill(feature(null))),
      false,
    ],
    ["a feature with a long polygon ring", feature({ type: "Polygon", coordinates: [line(2500).coordinates] }), true],
    [
      "a collection of geometries is measured member by member",
      { type: "GeometryCollection", geometries: [line(1000), line(1000)] },
      true,
    ],
    ["a text, not an object", "x", false],
  ])("%s", (_n, value, worth) => {
    expect(shouldPrepareInWorker(value)).toBe(worth);
  });

  it("40 features are judged by 32 of them, spread 1.25 apart, and scaled by 40/32", () => {
    // floor(1.25 j) for j < 32 never lands on 4, 9, 14, ... 39
    const unseen = new Set([4, 9, 14, 19, 24, 29, 34, 39]);
    const features = (big: (i: number) => boolean) =>
      collection(Array.from({ length: 40 }, (_, i) => feature(big(i) ? line(100000) : null)));
    // The eight big lines sit at skipped places and add nothing, leaving 40 x 300 = 12000. Place 5
    // is read, since floor(1.25 x 4) = 5.
    expect(shouldPrepareInWorker(features((i) => unseen.has(i)))).toBe(false);
    expect(shouldPrepareInWorker(features((i) => i === 5))).toBe(true);
    const e = new GeoJsonWorkEstimate();
    e.decide(collection(new Array(40).fill(feature(line(10), { name: "abcd" }))));
    // per feature: 300 + 300 x 10 + 30 + 2 x 4 + 2 x 4 of work, 300 + 65 x 10 + 10 of transfer
    expect(e.work).toBeCloseTo(40 * 3346, 6);
    expect(e.transfer).toBeCloseTo(40 * 960, 6);
  });

  it("properties count their first 64 entries, scaled to all of them", () => {
    const props = Object.fromEntries(Array.from({ length: 128 }, (_, i) => [`k${i}`, [1, 2, 3]]));
    const e = new GeoJsonWorkEstimate();
    e.measureProperties(props);
    // The keys k0 to k63 have 182 characters: 64 x 90 + 2 x 182 = 6124, doubled to 12248 for 128
    // entries.
    const key = (i: number) => 2 * `k${i}`.length;
    let a = 0;
    for (let i = 0; i < 64; i++) a += 30 * 3 + key(i);
    expect(e.work).toBeCloseTo(a * 2, 6);
    expect(e.transfer).toBe(64 * 30 * 2);
  });

  it("stops at seven levels of nested coordinate lists", () => {
    const wrapped = (k: number): unknown => (k === 0 ? [1, 2] : [wrapped(k - 1)]);
    // With seven wraps the list around the position is met at depth 6 and counted; with eight it
    // is met at depth 7, where counting ends.
    expect(GeoJsonWorkEstimate.positionCount(wrapped(7))).toBe(1);
    expect(GeoJsonWorkEstimate.positionCount(wrapped(8))).toBe(0);
    const twoRings = [
      [
        [[1, 2]],
        [
          [1, 2],
          [3, 4],
        ],
      ],
    ];
    expect(GeoJsonWorkEstimate.positionCount(twoRings)).toBe(3);
  });
});
