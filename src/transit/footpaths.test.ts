import { describe, expect, it } from "vitest";
import { buildFootpaths, FOOTPATH_SCAN_LIMIT } from "./footpaths.ts";
import { StopGrid } from "./stop-grid.ts";
import { at } from "./test-network.ts";

function rng(seed: number) {
  let s = seed >>> 0;
  return (n: number) => {
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x9e3779b9) >>> 0;
    return s % n;
  };
}

/** The plain rule: every stop within 350 m in grid order, and the nearest 30 (stably sorted) when more. */
function reference(lat: Float64Array, lon: Float64Array, grid: StopGrid): [number, number][][] {
  const out: [number, number][][] = [];
  for (let s = 0; s < lat.length; s++) {
    const near: [number, number][] = [];
    grid.forEachWithin(lat[s], lon[s], 350, (o, d) => {
      if (o !== s) near.push([o, d]);
    });
    if (near.length > 30) {
      near.sort((a, b) => a[1] - b[1]);
      near.length = 30;
    }
    out.push(near.map(([o, d]) => [o, Math.max(30, Math.round((d * 1.3) / 1.25))]));
  }
  return out;
}

function table(lat: Float64Array, lon: Float64Array): [number, number][][] {
  const t = buildFootpaths(lat, lon, new StopGrid(lat, lon));
  const out: [number, number][][] = [];
  for (let s = 0; s < lat.length; s++) {
    const row: [number, number][] = [];
    for (let f = t.offsets[s]; f < t.offsets[s + 1]; f++) row.push([t.stops[f], t.seconds[f]]);
    out.push(row);
  }
  return out;
}

/** Stops at x, y metres from the networks' origin. */
function stopsAt(points: [number, number][]): [Float64Array, Float64Array] {
  const lat = new Float64Array(points.length);
  const lon = new Float64Array(points.length);
  points.forEach(([x, y], i) => {
    const p = at(x, y);
    lat[i] = p.lat;
    lon[i] = p.lon;
  });
  return [lat, lon];
}

describe("footpaths", () => {
  it.each([
    [
      // streets of stops, platforms sharing a point (ties at the 30th place) and empty country
      "a city with shared platforms",
      () => {
        const r = rng(7);
        const pts: [number, number][] = [];
        for (let i = 0; i < 1500; i++) {
          const x = r(3000) - 1500;
          const y = r(8) === 0 ? 0 : r(3000) - 1500;
          pts.push([x, y]);
          if (r(3) === 0) pts.push([x, y]);
        }
        return pts;
      },
      undefined,
    ],
    [
      // more stops around than are looked at, but the nearest 30 all lie in the stop's own cell
      "a crowded core inside a crowded district",
      () => {
        const r = rng(11);
        const pts: [number, number][] = [];
        // the origin is a cell corner (cells are about 237 m wide and 276 m high here); the district lies
        // in the row of cells south of the core, which the grid order meets first
        for (let i = 0; i < 200; i++) pts.push([98 + r(40), 118 + r(40)]);
        for (let i = 0; i < FOOTPATH_SCAN_LIMIT + 200; i++) pts.push([r(400), -10 - r(190)]);
        return pts;
      },
      200, // the district's own stops see more than the limit: only the core is exact
    ],
  ])("are those of the plain rule in %s", (_, make, exact) => {
    const [lat, lon] = stopsAt(make());
    expect(table(lat, lon).slice(0, exact)).toEqual(reference(lat, lon, new StopGrid(lat, lon)).slice(0, exact));
  });

  it("read every stop on one point in linear time: each walks to the first 30 others", () => {
    // a damaged file can do this; compared stop by stop it took minutes
    const n = 27_266;
    const lat = new Float64Array(n).fill(31.78);
    const lon = new Float64Array(n).fill(35.2);
    const t = buildFootpaths(lat, lon, new StopGrid(lat, lon));
    expect(t.offsets[n]).toBe(30 * n);
    const row = (s: number) => Array.from(t.stops.subarray(t.offsets[s], t.offsets[s + 1]));
    expect(row(0)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(row(5)).toEqual([0, 1, 2, 3, 4, ...Array.from({ length: 25 }, (_, i) => i + 6)]);
    expect(new Set(t.seconds)).toEqual(new Set([30]));
  });
});
