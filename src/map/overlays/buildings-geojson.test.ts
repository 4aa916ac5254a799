/*
 * Checks how house blocks become GeoJSON text: packing into two buffers and back, dropping
 * duplicates, raising roof rims, and writing rings and numbers. Shapes are built in metres from
 * one corner point and converted to degrees, so the limits under test can be read in metres. Two
 * tests also send blocks through real worker threads and compare the text with the one made on
 * this thread. The tests share only constants and shape helpers, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { JOB_FOLLOWS, type WorkerHost } from "../../platform/workers.ts";
import { nodeWorkerHost } from "../../platform/workers-node.ts";
import {
  type BuildingBlock,
  blockGeometryKey,
  buildingsGeoJsonText,
  filterBuildingBlocks,
  jsonNumberText,
  MAX_RIMS,
  packBuildingBlocks,
  RIM_ID_OFFSET,
  roofRim,
  unpackBuildingBlocks,
  writeRingJson,
} from "./buildings-geojson.ts";
import { BuildingsTextWorkers, buildingsTextOnWorker } from "./buildings-runner.ts";

const LAT = 31.78;
/**
 * Metres in one degree of longitude at this latitude, about 94,600. East offsets are divided by K
 * and north offsets by 111320.
 */
const K = 111320 * Math.cos((LAT * Math.PI) / 180);

/** A rectangle of w by h metres whose south-west corner stands e metres east and n metres north of 35.2, 31.78. */
function rect(w: number, h: number, e = 0, n = 0, close = false): number[] {
  const x0 = 35.2 + e / K;
  const y0 = LAT + n / 111320;
  const x1 = x0 + w / K;
  const y1 = y0 + h / 111320;
  // The corners run anticlockwise from the south-west, so indexes 0 and 2 hold the west and east
  // longitudes, and 1 and 5 the south and north latitudes.
  const ring = [x0, y0, x1, y0, x1, y1, x0, y1];
  return close ? [...ring, x0, y0] : ring;
}

/** A ring of n points on a circle of 4 m about the point e metres east. */
function polygonOf(n: number, e: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const a = (2 * Math.PI * i) / n;
    out.push(35.2 + (e + 4 * Math.cos(a)) / K, LAT + (4 * Math.sin(a)) / 111320);
  }
  return out;
}

const ids = (blocks: readonly BuildingBlock[]) => blocks.map((b) => b[3]);

describe("packed blocks", () => {
  it("come back with the same outlines, heights and ids, as views into one buffer", () => {
    const blocks: BuildingBlock[] = [
      [rect(10, 10), 12.5, 3, 7],
      [rect(6, 8, 20), 4, 0, 2_000_001],
      [[], 1, 0, 9],
    ];
    const packed = packBuildingBlocks(blocks);
    // The outlines hold 8, 8 and 0 values, 16 doubles in all; the empty outline takes no room here
    // but still has its four doubles in meta.
    expect(packed.coords.byteLength).toBe(16 * 8);
    expect(packed.meta.byteLength).toBe(12 * 8);
    const back = unpackBuildingBlocks(packed);
    // The outlines come back as Float64Array views, which toEqual does not match with plain
    // arrays, hence the copies.
    expect(back.map(([o, h, b, id]) => [Array.from(o), h, b, id])).toEqual(
      blocks.map(([o, h, b, id]) => [o, h, b, id]),
    );
    expect((back[0][0] as Float64Array).buffer).toBe(packed.coords);
    expect((back[1][0] as Float64Array).buffer).toBe(packed.coords);
  });

  it("make the same text on a worker thread as here", async () => {
    const blocks: BuildingBlock[] = [
      [rect(10, 10), 12.5, 3, 7],
      [rect(12, 6, 40), 9, 0, 8],
    ];
    const here = buildingsGeoJsonText(blocks, true);
    const there = await buildingsTextOnWorker(() => nodeWorkerHost)(blocks, true);
    expect(there.text).toBe(here.text);
    // Both houses pass the rim limits: the second is 9 m high and its shorter side is 6 m.
    expect(there.rims).toBe(2);
    expect(there.kept.map(([o, h, b, id]) => [Array.from(o), h, b, id])).toEqual(blocks);
  });

  it("make the same texts on threads started ahead of their jobs", async () => {
    const blocks: BuildingBlock[] = [[rect(10, 10), 12.5, 3, 7]];
    const starts: unknown[] = [];
    const counting: WorkerHost = {
      processorCount: 2,
      spawn: (def, arg, transfer) => {
        // Tells a thread started ahead, whose job comes later as a message, from one that got its
        // job as the start argument.
        starts.push(arg === JOB_FOLLOWS ? arg : "a job");
        return nodeWorkerHost.spawn(def, arg, transfer);
      },
    };
    const workers = new BuildingsTextWorkers(() => counting);
    workers.prestart();
    try {
      for (const rims of [true, false])
        expect((await workers.make(blocks, rims)).text).toBe(buildingsGeoJsonText(blocks, rims).text);
      // the one started first, then one after each job
      expect(starts).toEqual([JOB_FOLLOWS, JOB_FOLLOWS, JOB_FOLLOWS]);
    } finally {
      // Two jobs have used two of the three threads; the third still waits for a job, so it is
      // disposed of even when an expectation fails.
      workers.dispose();
    }
  });
});

describe("the duplicate filter", () => {
  it("drops a block whose centre and height nearly match one kept, and keeps one 2 m higher", () => {
    const a: BuildingBlock = [rect(10, 10), 10.2, 0, 1];
    // Heights 10.2 and 10.6 round to 10 and 11, one step apart, and 2 m east is about 0.6 of a
    // 1/30000° step, so both fall within the one-step tolerance.
    const near: BuildingBlock = [rect(10, 10, 2), 10.6, 0, 2];
    expect(ids(filterBuildingBlocks([a, near]))).toEqual([1]);
    const higher: BuildingBlock = [rect(10, 10, 2), 12, 0, 2];
    // Heights 10 and 12 are two steps apart, so the same shift no longer makes a duplicate.
    expect(ids(filterBuildingBlocks([[rect(10, 10), 10, 0, 1], higher]))).toEqual([1, 2]);
  });

  it("drops a flat block that has the very outline of a flat outline feature", () => {
    const outline = rect(10, 10);
    const under = (h: number): BuildingBlock => [outline, h, 0, 100];
    const flat: BuildingBlock = [outline, 0, 0, 6_000_000];
    expect(ids(filterBuildingBlocks([under(0.5), flat]))).toEqual([6_000_000]);
    // The flat rule needs a height below 1, so exactly 1 m is kept. The outline itself skips the
    // duplicate check, because its id is not below 5,000,000.
    expect(ids(filterBuildingBlocks([under(1), flat]))).toEqual([100, 6_000_000]);
  });

  it("drops complex building parts everywhere, and simple ones among many small houses", () => {
    const far = 3000;
    // Sixteen points are too many for a part even with no house near; fifteen pass, as the cells
    // around it are empty.
    expect(ids(filterBuildingBlocks([[polygonOf(16, far), 9, 0, 2_500_000]]))).toEqual([]);
    expect(ids(filterBuildingBlocks([[polygonOf(15, far), 9, 0, 2_500_000]]))).toEqual([2_500_000]);
    // twelve small houses in the part's cell, each a storey higher so that none is a duplicate
    const crowd: BuildingBlock[] = Array.from({ length: 12 }, (_, i) => [rect(4, 4, i * 3), 3 + i * 3, 0, 10 + i]);
    // At 60 m the part is far above the tallest crowd house, 36 m, so only the crowding rule can
    // drop it. The part is not counted in the crowd: twelve houses drop it, eleven do not.
    const part: BuildingBlock = [polygonOf(15, 10), 60, 0, 2_500_000];
    expect(ids(filterBuildingBlocks([...crowd, part]))).not.toContain(2_500_000);
    expect(ids(filterBuildingBlocks([...crowd.slice(1), part]))).toContain(2_500_000);
  });

  it("keeps the geometry key to millionths of a degree", () => {
    expect(blockGeometryKey([35.2000004, 31.7800006])).toBe("35200000,31780001");
  });
});

describe("roof rims", () => {
  // The rows sit on either side of the limits: height 3 m, sides 5 m and four points. The sides of
  // 5.01 m leave room for rounding in the conversion from degrees.
  it.each([
    ["a 2.9 m house", rect(6, 6), 2.9, false],
    ["a 3 m house of 5 m by 5 m", rect(5.01, 5.01), 3, true],
    ["a house 4 m by 10 m", rect(4, 10), 9, false],
    ["three points", rect(6, 6).slice(0, 6), 9, false],
  ])("%s %s", (_, outline, h, rim) => {
    expect(roofRim(outline, h) != null).toBe(rim);
  });

  it("runs the inner ring backwards, 0.45 m in, and leaves out a closing duplicate", () => {
    const open = rect(10, 10);
    const closed = rect(10, 10, 0, 0, true);
    expect(roofRim(closed, 9)).toEqual(roofRim(open, 9));
    const [outer, inner] = roofRim(open, 9)!;
    expect(outer).toEqual(open);
    const cx = (open[0] + open[2]) / 2;
    const cy = (open[1] + open[5]) / 2;
    const d = (i: number, ring: number[]) => Math.hypot((ring[i] - cx) * K, (ring[i + 1] - cy) * 111320);
    for (let k = 0; k < 4; k++) {
      // Outer vertex k is inner vertex 3 - k because the hole runs the other way. A corner about
      // 7.07 m from the centre moves to about 6.62 m.
      expect(d(2 * (3 - k), inner)).toBeCloseTo(d(2 * k, open) - 0.45, 6);
    }
  });

  it("puts a vertex under 1 m from the mean point on the mean point", () => {
    // a 10 m square with a fifth vertex near its middle
    const ring = [...rect(10, 10), 35.2 + 5 / K, LAT + 5.5 / 111320];
    const [, inner] = roofRim(ring, 9)!;
    let mx = 0;
    let my = 0;
    for (let i = 0; i < ring.length; i += 2) {
      mx += ring[i] / 5;
      my += ring[i + 1] / 5;
    }
    // The fifth vertex is the last of the outline, so the reversed inner ring starts with it.
    expect(inner[0]).toBeCloseTo(mx, 12);
    expect(inner[1]).toBeCloseTo(my, 12);
  });
});

describe("the houses text", () => {
  it("is an empty collection for no blocks", () => {
    expect(buildingsGeoJsonText([], true)).toEqual({
      text: '{"type":"FeatureCollection","features":[]}',
      rims: 0,
      kept: [],
    });
  });

  it("writes each house with its id and heights, then the rims under their own ids", () => {
    const blocks: BuildingBlock[] = [
      [rect(10, 10, 0, 0, true), 12.5, 3, 7],
      [rect(12, 6, 40), 2, 0, 8],
    ];
    const { text, rims, kept } = buildingsGeoJsonText(blocks, true);
    expect(kept).toHaveLength(2);
    // The second house is only 2 m high, under the 3 m a rim needs.
    expect(rims).toBe(1);
    const fc = JSON.parse(text);
    expect(fc.features.map((f: { id: number }) => f.id)).toEqual([7, 8, 7 + RIM_ID_OFFSET]);
    expect(fc.features[0].properties).toEqual({ render_height: 12.5, render_min_height: 3 });
    expect(fc.features[2].properties).toEqual({ render_height: 12.5, rim: 1 });
    // the closed outline is closed once more; the rim's rings are closed once
    expect(fc.features[0].geometry.coordinates[0]).toHaveLength(6);
    expect(fc.features[2].geometry.coordinates.map((r: unknown[]) => r.length)).toEqual([5, 5]);
    expect(buildingsGeoJsonText(blocks, false).rims).toBe(0);
  });

  it("writes at most 12000 rims", () => {
    // Houses 20 m apart in rows of 100 are too far from each other to be duplicates, and at 6 m by
    // 6 m and 9 m high each one qualifies for a rim.
    const many: BuildingBlock[] = Array.from({ length: MAX_RIMS + 1 }, (_, i) => [
      rect(6, 6, (i % 100) * 20, Math.floor(i / 100) * 20),
      9,
      0,
      i + 1,
    ]);
    const { text, rims } = buildingsGeoJsonText(many, true);
    expect(rims).toBe(MAX_RIMS);
    // All 12,001 houses are written and only the last goes without a rim: 24,001 features.
    expect(JSON.parse(text).features).toHaveLength(2 * MAX_RIMS + 1);
  });

  it.each([
    [Number.NaN, "0"],
    [Number.POSITIVE_INFINITY, "0"],
    [12, "12"],
    [-0, "0"],
    [12.5, "12.5"],
    [0.1 + 0.2, "0.30000000000000004"],
  ])("writes the number %s as %s", (x, t) => {
    expect(jsonNumberText(x)).toBe(t);
  });

  it("closes a ring by its first point", () => {
    expect(writeRingJson([1, 2, 3, 4, 5, 6])).toBe("[[1,2],[3,4],[5,6],[1,2]]");
  });
});
