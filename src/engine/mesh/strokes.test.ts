/*
 * Checks how polylines, rings, dashes and offsets become triangles, mostly by building a small
 * mesh and reading back its vertices, triangle counts or covered points. Each stroke goes through
 * a fresh MeshBuilder whose finish() yields the chunks to inspect. Exact counts pin down which
 * join was chosen, while coverage probes show that the surface has no hole where a long line is
 * cut. The stroking module keeps its scratch arrays and held line between calls, so the last group
 * interleaves lines to show that this shared state does not change the result.
 */
import { describe, expect, it } from "vitest";
import { MeshBuilder } from "./builder.ts";
import { MAX_CHUNK_VERTICES, type MeshChunks } from "./layout.ts";
import { holdPolyline, offsetPolyline, releasePolyline } from "./strokes.ts";
import { counts, covered, trianglesNear, trianglesOf } from "./test-tiles.ts";

const C = 0xff336699;

/**
 * Half width 1 and both caps are the defaults, so the full width is 2. A test that counts join
 * vertices turns the caps off, since each adds 6 vertices and 4 triangles.
 */
function stroke(points: number[], w = 1, startCap = true, endCap = true): MeshChunks {
  const b = new MeshBuilder();
  b.strokePolyline(points, C, w, startCap, endCap);
  return b.finish();
}

function ringStroke(points: number[], closed: boolean, w = 1): MeshChunks {
  const b = new MeshBuilder();
  b.strokeRing(points, C, closed, w);
  return b.finish();
}

function pointsOf(m: MeshChunks): [number, number][] {
  const out: [number, number][] = [];
  for (const p of m.positions) for (let i = 0; i < p.length; i += 2) out.push([p[i], p[i + 1]]);
  return out;
}

/**
 * The tolerance is needed because positions are stored as 32-bit floats, while expected values
 * such as Math.SQRT1_2 are doubles.
 */
const has = (m: MeshChunks, x: number, y: number) =>
  pointsOf(m).some(([px, py]) => Math.abs(px - x) < 1e-4 && Math.abs(py - y) < 1e-4);

/** Every chunk within the vertex limit and every index naming one of its vertices. */
function expectSound(m: MeshChunks): void {
  for (let c = 0; c < m.positions.length; c++) {
    const n = m.positions[c].length / 2;
    expect(n).toBeLessThanOrEqual(MAX_CHUNK_VERTICES);
    // Indices count from the start of their own chunk, so the largest is compared with that
    // chunk's vertex count. Starting at -1 lets a chunk without indices pass.
    let max = -1;
    for (const i of m.indices[c]) if (i > max) max = i;
    expect(max).toBeLessThan(n);
  }
}

describe("strokePolyline", () => {
  // The bare line is 4 vertices and 2 triangles. One cap brings it to 10 and 6, two caps to 16 and
  // 10.
  it.each([
    [true, true, 16, 10],
    [true, false, 10, 6],
    [false, false, 4, 2],
  ])("a two-point line with caps %s/%s has %i vertices and %i triangles", (start, end, vertices, triangles) => {
    expect(counts(stroke([0, 0, 10, 0], 1, start, end))).toEqual({ vertices, triangles });
  });

  it("writes the pair at each end along the segment normal, the left side first", () => {
    const m = stroke([0, 0, 10, 0], 2, false, false);
    // The segment runs along +x, so its normal (-dy, dx) / length is (0, 1). With half width 2 the
    // left vertex is at y = 2 and the right one at y = -2.
    expect(Array.from(m.positions[0])).toEqual([0, 2, 0, -2, 10, 2, 10, -2]);
  });

  it("rounds the start backwards and the end forwards with half discs of the half width", () => {
    const m = stroke([0, 0, 10, 0], 2);
    expect(has(m, -2, 0)).toBe(true);
    expect(has(m, 12, 0)).toBe(true);
    // The start cap faces (-1, 0), so its middle rim point is (-2, 0). A vertex at (2, 0) would
    // mean that the half disc was turned into the line.
    expect(has(m, 2, 0)).toBe(false);
    const tris = trianglesOf(m);
    expect(covered(tris, -1.9, 0)).toBe(true);
    expect(covered(tris, 11.3, 1.3)).toBe(true);
    // This point is about 2.69 from the line's start, outside the radius of 2, but a square cap
    // would cover it.
    expect(covered(tris, -1.9, 1.9)).toBe(false);
  });

  it.each([
    ["a right angle (c ≈ 0.707) gets a miter", [0, 0, 10, 0, 10, 10], 6, [11, -1]],
    ["a 120° turn (c = 0.5) gets a bevel around a centre vertex", [0, 0, 10, 0, 5, 8.660254], 9, [10, 0]],
  ])("%s", (_name, points, vertices, [x, y]) => {
    const m = stroke(points, 1, false, false);
    // A miter writes 2 vertices at the inner point and a bevel 5, which with 2 at each end gives 6
    // or 9. The choice falls at c = 0.62, between the two cases.
    expect(counts(m).vertices).toBe(vertices);
    expect(has(m, x, y)).toBe(true);
  });

  it("drops a point within 0.01 of the previous one in both axes, not one 0.01 away in x", () => {
    // The second point is under 0.01 away on both axes and goes, leaving a plain two-point line.
    // On the next line the x difference is not below 0.01, so three points remain and give three
    // pairs. In the last case one point survives, too few to stroke.
    expect(counts(stroke([0, 0, 0.005, 0.009, 10, 0], 1, false, false)).vertices).toBe(4);
    expect(counts(stroke([0, 0, 0.01, 0, 10, 0], 1, false, false)).vertices).toBe(6);
    expect(counts(stroke([5, 5, 5.001, 5.001], 1)).vertices).toBe(0);
  });

  it("collects one (distance, index position) pair for the start and one per following point", () => {
    const b = new MeshBuilder();
    // The quad puts 6 index words in front of the stroke, showing that the collected positions
    // count from the start of the builder's indices and not from the stroke.
    b.addQuad(C, 0, 0, 1, 1, 0, 1);
    const collector: number[] = [];
    b.strokePolyline([0, 0, 3, 4, 3, 10], C, 1, false, false, 100, collector);
    // The segments are 5 and 6 long, so the distances run 100, 105, 111. The bend at (3, 4) has c
    // ≈ 0.95 and gets a miter, so each segment adds 6 index words.
    expect(collector).toEqual([100, 6, 105, 12, 111, 18]);
  });

  it("reserves for a bevel at every point, so a stroke begun near the chunk limit cannot overflow it", () => {
    const b = new MeshBuilder();
    const fan: number[] = [];
    for (let i = 0; i < 56_988; i++) fan.push(Math.cos(i), Math.sin(i));
    b.addConvexPolygon(fan, C);
    // 2,000 points of sharp zigzag: five vertices at every inner point, 10,006 in all.
    const zigzag: number[] = [];
    // Each step goes 4 across and 20 up or down, which makes c about 0.196, far below the miter
    // limit. The 1,998 inner points give 9,990 vertices, the ends 4 and the caps 12.
    for (let i = 0; i < 2000; i++) zigzag.push(i * 4, i % 2 === 0 ? 0 : 20);
    b.strokePolyline(zigzag, C, 1);
    const m = b.finish();
    expectSound(m);
    // Together the shapes have 66,994 vertices, too many for one chunk. The reservation of 5 ×
    // 2,000 + 6 is made before the first vertex, so the whole stroke moves to a new chunk.
    expect(m.positions.map((p) => p.length / 2)).toEqual([56_988, 10_006]);
  });

  it("cuts a line too long for one chunk into pieces whose seams leave no gap", () => {
    // A zigzag of 30,000 points: every join is a bevel, the most vertices a point can take.
    const pts: number[] = [];
    for (let i = 0; i < 30_000; i++) pts.push(i * 4, i % 2 === 0 ? 0 : 20);
    const b = new MeshBuilder();
    const collector: number[] = [];
    b.strokePolyline(pts, C, 1.5, true, true, 0, collector);
    const m = b.finish();
    expectSound(m);
    expect(m.positions.length).toBeGreaterThanOrEqual(3);
    // Distances never go back, and every point has its entry.
    const distances = collector.filter((_, i) => i % 2 === 0);
    // More than 30,000 entries are allowed because neighbouring pieces share a segment: the end
    // point of one piece is reported again as an inner point of the next, at the same distance.
    expect(distances.length).toBeGreaterThanOrEqual(30_000);
    expect(distances.every((d, i) => i === 0 || d >= distances[i - 1])).toBe(true);
    // Every segment is about 20.396 long. An overlap added twice would lengthen the total by that
    // much.
    expect(distances[distances.length - 1]).toBeCloseTo(29_999 * Math.hypot(4, 20), 3);
    // Around every point of the line, the stroke covers the centre line and the outer side of the join.
    // Pieces meet at points 12,996 / 12,997 and 25,992 / 25,993.
    for (const i of [12_995, 12_996, 12_997, 12_998, 25_992, 25_993, 25_994]) {
      const x = i * 4;
      const y = i % 2 === 0 ? 0 : 20;
      const near = trianglesNear(m, x, y, 30);
      expect(covered(near, x, y)).toBe(true);
      // The bevel's outer edge lies 1.5 × 4 / 20.396 ≈ 0.294 beyond the point, so a probe at 0.2
      // falls inside the join triangle.
      expect(covered(near, x, y === 0 ? -0.2 : 20.2)).toBe(true);
      // Two units up or down the next segment is 0.4 across, so this probe sits on the centre line
      // just after the join.
      expect(covered(near, x + 0.4, y + (y === 0 ? 2 : -2))).toBe(true);
    }
  });
});

describe("strokeRing", () => {
  it("gives a right-angle corner a round join and a shallow bend one miter pair", () => {
    const square = ringStroke([0, 0, 10, 0, 10, 10, 0, 10], true);
    // Per corner: two pairs, a centre and one rim vertex between them (90° in two 45° steps).
    expect(counts(square).vertices).toBe(4 * 6);
    // At (10, 0) the rim turns from -90° to 0° in two steps, and the middle vertex lies at -45°.
    expect(has(square, 10 + Math.SQRT1_2, -Math.SQRT1_2)).toBe(true);
    const bend = ringStroke([0, 0, 10, 0, 20, 1, 30, 1], false);
    // Ends: one pair each plus caps; the two shallow bends one pair each.
    expect(counts(bend).vertices).toBe(4 * 2 + 12);
  });

  it("strokes a closed ring of three points whose last repeats the first as an open two-point line", () => {
    // The repeated point is dropped and the two left are stroked as open. Kept closed, they would
    // give a second segment running back over the first.
    expect(counts(ringStroke([0, 0, 10, 0, 0, 0], true))).toEqual(counts(stroke([0, 0, 10, 0])));
  });

  it("closes a ring: the segment back to the first point is drawn", () => {
    const tris = trianglesOf(ringStroke([0, 0, 10, 0, 10, 10, 0, 10], true));
    expect(covered(tris, 0, 5)).toBe(true);
    expect(covered(tris, 5, 5)).toBe(false);
    const open = trianglesOf(ringStroke([0, 0, 10, 0, 10, 10, 0, 10], false));
    expect(covered(open, 0, 5)).toBe(false);
    // The open line ends at (0, 10) heading towards -x, so its round cap of radius 1 reaches this
    // point.
    expect(covered(open, -0.9, 10)).toBe(true);
  });

  it("cuts a ring too long for one chunk into pieces that still join", () => {
    const n = 20_000;
    const pts: number[] = [];
    for (let i = 0; i < n; i++) {
      const a = (2 * Math.PI * i) / n;
      // The radius alternates by 3 while neighbours are only about 1.57 apart along the circle, so
      // every point is a sharp corner.
      const r = 5000 + (i % 2) * 3;
      pts.push(r * Math.cos(a), r * Math.sin(a));
    }
    const m = ringStroke(pts, true, 2);
    expectSound(m);
    expect(m.positions.length).toBeGreaterThanOrEqual(3);
    // Pieces share their end points 7,219 and 14,438, and the ring closes at point 0. The other
    // probes are neighbours of these.
    for (const i of [0, 1, 7218, 7219, 7220, 14_438, 14_439, 19_999]) {
      const x = pts[2 * i];
      const y = pts[2 * i + 1];
      const near = trianglesNear(m, x, y, 20);
      expect(covered(near, x, y)).toBe(true);
    }
  });
});

describe("addDashedLine", () => {
  it("carries the dash phase across vertices", () => {
    const b = new MeshBuilder();
    b.addDashedLine(Int16Array.from([0, 0, 10, 0, 10, 20]), C, 1, 3, 6);
    // A dash is one quad of two triangles, so every second triangle stands for a dash. Its first
    // and third vertices are the left corners at the dash's start and end.
    const quads = trianglesOf(b.finish()).filter((_, i) => i % 2 === 0);
    // Dashes 0–3 and 9–10 on the first segment, 2 more units after the corner, then 8–11 and 17–20.
    const spans = quads.map((t) => [t[0], t[1], t[4], t[5]].map((v) => Math.round(v * 1000) / 1000));
    // The third dash is 2 long because 1 unit of it was spent before the corner. Starting the
    // phase afresh at each segment would make it 3.
    expect(spans).toEqual([
      [0, 1, 3, 1],
      [9, 1, 10, 1],
      [9, 0, 9, 2],
      [9, 8, 9, 11],
      [9, 17, 9, 20],
    ]);
  });

  it("passes over segments shorter than 0.01 and draws nothing without a positive dash", () => {
    const b = new MeshBuilder();
    b.addDashedLine([0, 0, 0.005, 0, 4, 0], C, 1, 2, 1);
    // The remaining segment is 3.995 long and carries dashes at 0–2 and 3–3.995: two quads, four
    // triangles.
    expect(counts(b.finish()).triangles).toBe(4);
    const none = new MeshBuilder();
    none.addDashedLine([0, 0, 100, 0], C, 1, 0, 0);
    expect(counts(none.finish()).triangles).toBe(0);
  });
});

describe("offsetPolyline", () => {
  it("moves points along their miter and limits a hairpin to twice the distance", () => {
    expect(Array.from(offsetPolyline(Int16Array.from([0, 0, 10, 0]), 2))).toEqual([0, 2, 10, 2]);
    const corner = offsetPolyline([0, 0, 10, 0, 10, 10], 1);
    // The miter direction at the corner is (-1, 1), which moves (10, 0) to (9, 1), the inner side
    // of the turn.
    expect(corner[2]).toBeCloseTo(9);
    expect(corner[3]).toBeCloseTo(1);
    const hairpin = offsetPolyline([0, 0, 10, 0, 0, 0.5], 1);
    const d = Math.hypot(hairpin[2] - 10, hairpin[3]);
    // Without the limit this miter would be about 40 long, as the line turns back by nearly 180°.
    // The divisor is held at 0.5 or more, giving 1 / 0.5 = 2.
    expect(d).toBeCloseTo(2, 5);
    expect(offsetPolyline([3, 3], 1).length).toBe(0);
  });
});

describe("holdPolyline", () => {
  // Int16Array truncates 80.004, 0.002 to 80, 0, a repeat of the point before it, so the held
  // count (5) differs from the raw count (6).
  const line = Int16Array.from([0, 0, 40, 3, 80, 0, 80.004, 0.002, 90, 60, 20, 70]);
  const other = [5, 5, 50, 50, 60, 10];

  /** The same strokes with the line held or not: casing and fill into two builders, then another line. */
  function strokes(hold: boolean): MeshChunks[] {
    const a = new MeshBuilder();
    const b = new MeshBuilder();
    if (hold) holdPolyline(line);
    a.strokePolyline(line, 1, 6);
    b.strokePolyline(line, 2, 4, false, true);
    a.strokePolyline(other, 3, 2);
    // The scratch now holds the other line: the held one is cleaned again.
    b.strokePolyline(line, 4, 3);
    // A ring also cleans its points into the shared scratch, so the stroke after it has to prepare
    // the line again.
    b.strokeRing(other, 5, true, 1);
    a.strokePolyline(line, 6, 2);
    releasePolyline();
    return [a.finish(), b.finish()];
  }

  it("gives the strokes of a held line exactly as without holding it, also after other lines", () => {
    expect(strokes(true)).toEqual(strokes(false));
  });

  it("lets go of a released line, so that changed points are cleaned again", () => {
    const points = [0, 0, 10, 0, 20, 5];
    holdPolyline(points);
    releasePolyline();
    // The array is changed in place because a hold is recognised by array identity. Were it still
    // held, the stroke would use the old point (10, 0).
    points[2] = 10;
    points[3] = 8;
    const held = new MeshBuilder();
    held.strokePolyline(points, C, 1);
    const fresh = new MeshBuilder();
    // The copy is a different array and cannot match a held one, so it gives the reference result.
    fresh.strokePolyline(points.slice(), C, 1);
    expect(held.finish()).toEqual(fresh.finish());
  });
});
