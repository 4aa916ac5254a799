/*
 * Tests the line half of the overlay: content keys, tessellation with its distance marks,
 * splitting at bridges and tunnels, and the mesh cache built on top of them. The shared fixture is
 * a straight line running about 400 m due north, so a distance along it follows from latitude
 * alone. The cache tests use a tile source without geometries and a clock fixed at 0, which leaves
 * zoom, trim and line content as the things that can change a mesh.
 */
import { describe, expect, it } from "vitest";
import { MapLatLng } from "../../app/location/geo.ts";
import { coveredRanges } from "./bridge-tunnel.ts";
import { overlayLineKey } from "./line-key.ts";
import { overlayPixelsPerUnit, overlayUnitsPerMetre } from "./overlay-mesh.ts";
import { OverlayMeshes, trimOverlayLine } from "./overlay-meshes.ts";
import { inlineRebuilder } from "./rebuild.ts";
import { splitByCovered, tessellateOverlayLine } from "./tessellate-line.ts";
import type { OverlayLine } from "./types.ts";

const LAT = 31.77;
/**
 * Degrees of latitude for a distance, at 111,195 m to the degree: 400 m is about 0.0036.
 */
const metresNorth = (m: number) => m / 111_195;
const line = (over: Partial<OverlayLine> = {}): OverlayLine => ({
  points: [new MapLatLng(LAT, 35.2), new MapLatLng(LAT + metresNorth(400), 35.2)],
  color: 0xff1a73e8 | 0,
  casingColor: 0xff0d47a1 | 0,
  width: 7,
  casingWidth: 1.5,
  chevrons: true,
  ...over,
});

describe("overlay line keys", () => {
  it("equal content gives equal keys; any change another", () => {
    const k = overlayLineKey(line());
    expect(overlayLineKey(line())).toBe(k);
    // Each case changes one field of the same base line, so a key that left that field out would
    // fail here.
    for (const change of [{ color: 1 }, { dotted: true }, { width: 8 }, { spans: [{ start: 0, end: 1, color: 2 }] }]) {
      expect(overlayLineKey(line(change))).not.toBe(k);
    }
  });
});

describe("tessellateOverlayLine", () => {
  it("densifies to 5 m and writes marks every point, the end cap after the last", () => {
    const m = tessellateOverlayLine(line({ chevrons: false }), 16)!;
    const marks = m.distanceMarks[1];
    // about 400 m in steps of at most 5 m: a mark at the start and after each point
    for (let i = 2; i < marks.length; i += 2) expect(marks[i] - marks[i - 2]).toBeLessThanOrEqual(5 + 1e-9);
    // 400 m in steps of at most 5 m takes at least 80 steps, which with the mark at the start
    // makes 81.
    expect(marks.length / 2).toBeGreaterThanOrEqual(81);
    expect(marks[marks.length - 2]).toBeCloseTo(400, -1);
    // the rounded end cap lies after the last mark
    const total = m.builderMeshes[1].indices.reduce((s, a) => s + a.length, 0);
    expect(marks[marks.length - 1]).toBeLessThan(total);
    // A progress far past the end stops at the last mark, so the end cap is still drawn. The
    // equality also needs that mark to be a multiple of 3, because the cut is rounded down to
    // whole triangles.
    expect(m.progressCut(1, 10_000)).toBe(marks[marks.length - 1]);
    expect(m.progressCut(1, 0)).toBe(0);
  });

  it("puts chevrons 80 px apart, the first 48 px on", () => {
    const z = 16;
    const m = tessellateOverlayLine(line(), z)!;
    const G = overlayPixelsPerUnit(z);
    const E = overlayUnitsPerMetre(LAT);
    const J = 3.5 / G;
    // Even entries are metres. The mark lies 0.8 of the half width J (2.8 px) before the measured
    // spot, so the first one is at 45.2 px for a result of 48.
    const at = [...m.distanceMarks[3]].filter((_, i) => i % 2 === 0).map((d) => (d * E + 0.8 * J) * G);
    expect(at[0]).toBeCloseTo(48, 3);
    expect(at[1] - at[0]).toBeCloseTo(80, 3);
  });

  it("a dotted line has dots and no marks", () => {
    const m = tessellateOverlayLine(line({ dotted: true }), 16)!;
    // Without marks progressCut returns 0, so progress never shortens a dotted line.
    expect(m.distanceMarks.every((d) => d.length === 0)).toBe(true);
    expect(m.builderMeshes[0].indices.length).toBeGreaterThan(0);
  });

  it("gives none under two distinct points", () => {
    expect(
      tessellateOverlayLine(line({ points: [new MapLatLng(LAT, 35.2), new MapLatLng(LAT, 35.2)] }), 16),
    ).toBeNull();
  });
});

describe("covered stretches", () => {
  it.each([
    [
      [
        [0, 10],
        [100, 150],
        [160, 200],
      ],
      50,
      300,
      [
        [50, 100, false],
        [100, 150, true],
        [150, 160, false],
        [160, 200, true],
        [200, 300, false],
      ],
    ],
    [
      [[150, 180]],
      100,
      300,
      [
        [100, 150, false],
        [150, 180, true],
        [180, 300, false],
      ],
    ],
    [[], 0, 5, [[0, 5, false]]],
  ])("splitByCovered %j over %d..%d", (ranges, from, to, pieces) => {
    // The pieces cover from..to without gaps: in the first case [0, 10] ends before 50 and drops
    // out, and the free stretches between ranges are filled in as false.
    expect(splitByCovered(ranges as [number, number][], from, to)).toEqual(pieces);
  });

  it("a bridge crossed at a right angle covers the line; one touched near its end does not", () => {
    const E = 1;
    const pts = [0, -100, 0, -50, 0, 0, 0, 50, 0, 100];
    const bridge = (x0: number, x1: number) => ({
      lines: [Float64Array.of(x0, 0, x1, 0)],
      widths: Float64Array.of(10),
      boxes: Float64Array.of(x0, 0, x1, 0),
      tunnels: [false],
    });
    // The crossing lies 100 units along the line, so the covered stretch reaches 25 to either
    // side. The second bridge ends only 2 units past the crossing and covers nothing.
    expect(coveredRanges(bridge(-10, 10), pts, 0, 0, E, 0)).toEqual([[75, 125]]);
    expect(coveredRanges(bridge(-2, 30), pts, 0, 0, E, 0)).toEqual([]);
  });
});

describe("overlay mesh cache", () => {
  const tiles = { mainZoom: 14, cachedTileAt: () => null, geometries: () => [] };

  it("builds at quarter zooms, shares a mesh between equal lines and rebuilds on canvas trim steps", async () => {
    const o = new OverlayMeshes(tiles, inlineRebuilder, () => 0);
    const src = (progress: number, l = line()) => ({
      lines: [l],
      arrows: [],
      routeProgress: progress,
      trafficSamples: [],
    });
    o.build(src(0), [], 15.37, true);
    // 15.37 * 4 = 61.48 rounds to 61, and 61 / 4 = 15.25.
    expect([...o.cache.values()][0].zoom).toBe(15.25);
    o.build(src(0, line()), [], 15.37, true);
    expect(o.cache.size).toBe(1);
    expect(o.meshesBuilt).toBe(1);
    // GPU: progress cuts by index, never rebuilds
    expect(o.build(src(250), [], 15.37, true)[0].progress).toBe(250);
    expect(o.rebuildsInFlight).toBe(0);
    // canvas: trims in 6 m steps
    o.build(src(250), [], 15.37, false);
    // The entry was built with trim 0, while 250 m on the canvas path asks for 246, so a rebuild
    // starts.
    expect(o.rebuildsInFlight).toBe(1);
    // The new mesh is stored in a promise callback, so the test must let the event loop turn once
    // before it reads the entry.
    await new Promise((r) => setTimeout(r, 0));
    expect([...o.cache.values()][0].trim).toBe(246);
    // 251 m still falls in the 246 step. The progress is 0 because the trimmed mesh already begins
    // at the cut.
    expect(o.build(src(251), [], 15.37, false)[0].progress).toBe(0);
    expect(o.rebuildsInFlight).toBe(0);
  });

  it("draws alternatives first and never cuts them", () => {
    const o = new OverlayMeshes(tiles, inlineRebuilder, () => 0);
    const alt = line({ secondary: true, color: 5 });
    const out = o.build({ lines: [line(), alt], arrows: [], routeProgress: 100, trafficSamples: [] }, [], 16, true);
    expect(out.map((x) => x.progress)).toEqual([0, 100]);
  });

  it("trimOverlayLine moves the start and shifts the spans", () => {
    const t = trimOverlayLine(
      line({
        spans: [
          { start: 0, end: 50, color: 1 },
          { start: 80, end: 300, color: 2 },
        ],
      }),
      100,
    );
    // The first span ends before 100 m and is dropped; the second would start at -20, is clamped
    // to 0, and ends at 300 - 100.
    expect(t.spans).toEqual([{ start: 0, end: 200, color: 2 }]);
    expect(t.points[0].latitude).toBeCloseTo(LAT + metresNorth(100), 4);
  });
});
