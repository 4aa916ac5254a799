// Cuts features (normalised Mercator) into the tiles of one zoom and writes each tile's content.
import type {
  AreaFeature,
  BuildingFootprint,
  LineFeature,
  MarkingLine,
  PointFeature,
  PointMark,
  ValuePoint,
} from "../../src/engine/tiles/geometry.ts";
import { NO_STRING } from "../../src/engine/tiles/geometry.ts";
import { type RoadAreaItem, TileContentWriter } from "../packs/tile-encoder.ts";
import type { PackTile } from "../packs/zut-writer.ts";
import type { AreaF, FeatureSet, LineF, Names, Polygon } from "./features.ts";
import {
  type Box,
  boundsOf,
  clipPolyline,
  clipRing,
  type Flat,
  pointInRing,
  quantize,
  reverseRing,
  shoelace,
  simplify,
  triangulate,
} from "./geometry-ops.ts";

export interface ZoomPlan {
  zoom: number;
  extent: number;
  /** Douglas-Peucker tolerance in tile units (0 keeps every point). */
  tolerance: number;
  /** Lines are cut this far outside the tile, in tile units, so that strokes and caps meet. */
  lineMargin: number;
  /** Only tiles whose key passes are written (null: all tiles with content). */
  tileFilter?: (x: number, y: number) => boolean;
}

/** Areas are cut 16 units outside the tile: edges there are known to be cuts, not shorelines. */
const AREA_MARGIN = 16;
const MAX_POINTS = 65535;

class StringTable {
  readonly list: string[] = [];
  private readonly map = new Map<string, number>();
  readonly translations: [number, number, number][] = [];
  private readonly translated = new Set<number>();

  index(s: string): number {
    let i = this.map.get(s);
    if (i === undefined) {
      if (this.list.length >= NO_STRING) throw new Error("tile string table full");
      i = this.list.length;
      this.list.push(s);
      this.map.set(s, i);
    }
    return i;
  }
  name(n: Names | null): number {
    if (!n) return NO_STRING;
    const i = this.index(n.name);
    if (!this.translated.has(i)) {
      this.translated.add(i);
      const add = (lang: number, v: string | undefined) => {
        if (v) this.translations.push([i, lang, this.index(v)]);
      };
      add(1, n.en);
      add(2, n.ru);
      add(3, n.ar);
    }
    return i;
  }
}

interface Bucket {
  lines: LineF[];
  areas: AreaF[];
  buildings: number[];
  points: number[];
  marks: number[];
  markings: number[];
  houseNumbers: number[];
  trees: number[];
  roadAreas: number[];
}

const newBucket = (): Bucket => ({
  lines: [],
  areas: [],
  buildings: [],
  points: [],
  marks: [],
  markings: [],
  houseNumbers: [],
  trees: [],
  roadAreas: [],
});

/** Cuts the features into tiles; gives the stored bytes of every tile that has content. */
export function buildTiles(features: FeatureSet, plan: ZoomPlan): PackTile[] {
  const { zoom, extent } = plan;
  const n = 2 ** zoom;
  const buckets = new Map<number, Bucket>();
  const bucket = (x: number, y: number) => {
    if (x < 0 || y < 0 || x >= n || y >= n) return null;
    if (plan.tileFilter && !plan.tileFilter(x, y)) return null;
    const k = x * n + y;
    let b = buckets.get(k);
    if (!b) buckets.set(k, (b = newBucket()));
    return b;
  };
  const spread = (box: Box, marginUnits: number, add: (b: Bucket) => void) => {
    const m = marginUnits / extent;
    const x0 = Math.floor(box.minX * n - m);
    const x1 = Math.floor(box.maxX * n + m);
    const y0 = Math.floor(box.minY * n - m);
    const y1 = Math.floor(box.maxY * n + m);
    for (let x = x0; x <= x1; x++)
      for (let y = y0; y <= y1; y++) {
        const b = bucket(x, y);
        if (b) add(b);
      }
  };
  const at = (px: number, py: number, add: (b: Bucket) => void) => {
    const b = bucket(Math.floor(px * n), Math.floor(py * n));
    if (b) add(b);
  };

  for (const l of features.lines) spread(boundsOf(l.coords), plan.lineMargin, (b) => b.lines.push(l));
  for (const a of features.areas) {
    const box = a.polygons.map((p) => boundsOf(p.outer)).reduce(unionBox);
    spread(box, AREA_MARGIN, (b) => b.areas.push(a));
  }
  features.buildings.forEach((bd, i) => {
    const [cx, cy] = centre(bd.ring);
    at(cx, cy, (b) => b.buildings.push(i));
  });
  for (let i = 0; i < features.points.length; i++) {
    const p = features.points[i];
    at(p.x, p.y, (b) => b.points.push(i));
  }
  for (let i = 0; i < features.marks.length; i++) {
    const m = features.marks[i];
    at(m.x, m.y, (b) => b.marks.push(i));
  }
  for (let i = 0; i < features.houseNumbers.length; i++) {
    const h = features.houseNumbers[i];
    at(h.x, h.y, (b) => b.houseNumbers.push(i));
  }
  for (let i = 0; i < features.trees.length; i++) {
    const [tx, ty] = features.trees[i];
    at(tx, ty, (b) => b.trees.push(i));
  }
  for (let i = 0; i < features.markings.length; i++) {
    spread(boundsOf(features.markings[i].coords), plan.lineMargin, (b) => b.markings.push(i));
  }
  features.roadAreas.forEach((r, i) => {
    const box = r.polygons.map((p) => boundsOf(p.outer)).reduce(unionBox);
    spread(box, AREA_MARGIN, (b) => b.roadAreas.push(i));
  });

  const out: PackTile[] = [];
  for (const [k, b] of buckets) {
    const x = Math.floor(k / n);
    const y = k - x * n;
    const data = writeTile(features, b, plan, x, y);
    if (data) out.push({ x, y, data });
  }
  return out;
}

function unionBox(a: Box, b: Box): Box {
  return {
    minX: Math.min(a.minX, b.minX),
    minY: Math.min(a.minY, b.minY),
    maxX: Math.max(a.maxX, b.maxX),
    maxY: Math.max(a.maxY, b.maxY),
  };
}

function centre(ring: Flat): [number, number] {
  let sx = 0;
  let sy = 0;
  const k = ring.length / 2;
  for (let i = 0; i < k; i++) {
    sx += ring[i * 2];
    sy += ring[i * 2 + 1];
  }
  return [sx / k, sy / k];
}

function inInt16(flat: ArrayLike<number>): boolean {
  for (let i = 0; i < flat.length; i++) if (flat[i] < -32768 || flat[i] > 32767) return false;
  return true;
}

/** An area's points and triangles; `inside` when some of it lies in the tile, not only in its margin. */
export interface CutArea {
  points: Int16Array;
  triangles: Uint16Array;
  inside: boolean;
}

/**
 * Polygon in tile units, clipped, simplified, triangulated and cut into the tile's cells; empty when
 * nothing is left. More than one part comes back only when the cut pieces pass 65,535 points.
 */
function tilePolygon(p: Polygon, toTile: (f: Flat) => Flat, box: Box, tolerance: number, extent: number): CutArea[] {
  let tol = tolerance;
  for (let attempt = 0; attempt < 8; attempt++) {
    const prep = (ring: Flat) => {
      let r = clipRing(toTile(ring), box);
      if (r.length === 0) return null;
      if (tol > 0) r = simplify([...r, r[0], r[1]], tol, true).slice(0, -2);
      const q = quantize(r, true);
      return q.length >= 6 && shoelace(q) !== 0 ? q : null;
    };
    const outer = prep(p.outer);
    if (!outer) return [];
    const holes = p.holes.map(prep).filter((h): h is number[] => h !== null);
    const t = triangulate(outer, holes);
    if (t.points.length / 2 > MAX_POINTS) {
      tol = Math.max(0.5, tol * 2);
      continue;
    }
    if (t.triangles.length === 0) return [];
    return cutIntoCells(t.points, t.triangles, extent);
  }
  return [];
}

/**
 * Cuts triangles along the lines that bound the engine's quarter-tile cells (0, a quarter, a half, three
 * quarters and the whole extent on both axes), so that every triangle lies in one cell.
 *
 * The engine sorts a tile's area triangles into those cells by their centres and draws cell after cell,
 * areas in file order only within a cell. A big triangle of an area below (the country's land) that
 * reached into a cell drawn earlier would be painted over what lies on top of it there (built-up areas,
 * parks, water): the wedges seen at the country zooms. Cut, no triangle reaches out of its cell.
 *
 * Points of the pieces are shared where they coincide, so the cut lines inside an area are edges of two
 * triangles and do not show as a water area's shoreline.
 */
export function cutIntoCells(points: readonly number[], triangles: readonly number[], extent: number): CutArea[] {
  const q = extent / 4;
  const lines = [0, q, 2 * q, 3 * q, extent];
  // the cells' spans along one axis: the ring outside the tile, then the four quarters
  const spans: [number, number][] = [[Number.NEGATIVE_INFINITY, 0]];
  for (let i = 0; i < 4; i++) spans.push([lines[i], lines[i + 1]]);
  spans.push([extent, Number.POSITIVE_INFINITY]);
  const spanOf = (lo: number, hi: number) => spans.findIndex(([a, b]) => lo >= a && hi <= b);
  const innerSpan = (i: number) => i > 0 && i < spans.length - 1;

  type Part = { points: number[]; triangles: number[]; index: Map<number, number>; inside: boolean };
  const newPart = (): Part => ({ points: [], triangles: [], index: new Map(), inside: false });
  const parts: Part[] = [newPart()];
  let part = parts[0];
  /** Adds a convex piece (integer points, in order) as a fan; `inside` when its cell is one of the tile's. */
  const addPiece = (piece: number[], inside: boolean) => {
    const n = piece.length / 2;
    if (n < 3 || shoelace(piece) === 0) return;
    if (part.points.length / 2 + n > MAX_POINTS) {
      part = newPart();
      parts.push(part);
    }
    part.inside ||= inside;
    const ids: number[] = [];
    for (let i = 0; i < n; i++) {
      const x = piece[2 * i];
      const y = piece[2 * i + 1];
      const key = (x + 32768) * 65536 + (y + 32768);
      let id = part.index.get(key);
      if (id === undefined) {
        id = part.points.length / 2;
        part.points.push(x, y);
        part.index.set(key, id);
      }
      ids.push(id);
    }
    for (let k = 1; k + 1 < n; k++) {
      const [a, b, c] = [ids[0], ids[k], ids[k + 1]];
      if (a !== b && b !== c && a !== c) part.triangles.push(a, b, c);
    }
  };

  for (let t = 0; t + 2 < triangles.length; t += 3) {
    const tri: number[] = [];
    for (let e = 0; e < 3; e++) tri.push(points[2 * triangles[t + e]], points[2 * triangles[t + e] + 1]);
    const b = boundsOf(tri);
    const cx = spanOf(b.minX, b.maxX);
    const cy = spanOf(b.minY, b.maxY);
    if (cx >= 0 && cy >= 0) {
      addPiece(tri, innerSpan(cx) && innerSpan(cy));
      continue;
    }
    spans.forEach(([x0, x1], i) => {
      if (x1 <= b.minX || x0 >= b.maxX) return;
      spans.forEach(([y0, y1], j) => {
        if (y1 <= b.minY || y0 >= b.maxY) return;
        const piece = clipRing(tri, { minX: x0, minY: y0, maxX: x1, maxY: y1 });
        if (piece.length >= 6) addPiece(quantize(piece, true), innerSpan(i) && innerSpan(j));
      });
    });
  }
  return parts
    .filter((p) => p.triangles.length > 0)
    .map((p) => ({ points: Int16Array.from(p.points), triangles: Uint16Array.from(p.triangles), inside: p.inside }));
}

function writeTile(f: FeatureSet, b: Bucket, plan: ZoomPlan, x: number, y: number): Uint8Array | null {
  const { zoom, extent } = plan;
  const n = 2 ** zoom;
  const toTile = (flat: Flat): Flat => {
    const out = new Array<number>(flat.length);
    for (let i = 0; i < flat.length; i += 2) {
      out[i] = (flat[i] * n - x) * extent;
      out[i + 1] = (flat[i + 1] * n - y) * extent;
    }
    return out;
  };
  const pt = (px: number, py: number): [number, number] => [
    Math.round((px * n - x) * extent),
    Math.round((py * n - y) * extent),
  ];
  const strings = new StringTable();
  const lineBox: Box = {
    minX: -plan.lineMargin,
    minY: -plan.lineMargin,
    maxX: extent + plan.lineMargin,
    maxY: extent + plan.lineMargin,
  };
  const areaBox: Box = {
    minX: -AREA_MARGIN,
    minY: -AREA_MARGIN,
    maxX: extent + AREA_MARGIN,
    maxY: extent + AREA_MARGIN,
  };

  const pieces = (flat: Flat): Int16Array[] => {
    const result: Int16Array[] = [];
    for (const piece of clipPolyline(toTile(flat), lineBox)) {
      const s = plan.tolerance > 0 ? simplify(piece, plan.tolerance) : piece;
      const q = quantize(s, false);
      for (let i = 0; i + 2 < q.length; i += (MAX_POINTS - 1) * 2) {
        const part = q.slice(i, i + MAX_POINTS * 2);
        if (part.length >= 4) result.push(Int16Array.from(part));
      }
    }
    return result;
  };

  const lines: LineFeature[] = [];
  for (const l of b.lines) {
    for (const points of pieces(l.coords)) {
      lines.push({
        class: l.cls,
        flags: l.flags,
        name: strings.name(l.name),
        ref: l.ref ? strings.index(l.ref) : NO_STRING,
        layer: l.layer,
        widthMetres: Math.min(6553, Math.round(l.width * 10) / 10),
        points,
      });
    }
  }

  const areas: AreaFeature[] = [];
  // a tile whose areas only reach into its margin holds nothing of its own
  let areasInside = false;
  for (const a of b.areas) {
    for (const p of a.polygons) {
      for (const t of tilePolygon(p, toTile, areaBox, plan.tolerance, extent)) {
        areas.push({ kind: a.kind, points: t.points, triangles: t.triangles });
        areasInside ||= t.inside;
      }
    }
  }

  const buildings: BuildingFootprint[] = [];
  const buildingRings: { ring: Int16Array; box: Box; height: number }[] = [];
  const groups = new Map<number, number>();
  for (const i of b.buildings) {
    const bd = f.buildings[i];
    let ring = quantize(toTile(bd.ring), true);
    if (ring.length < 6 || !inInt16(ring)) continue;
    const s = shoelace(ring);
    if (s === 0) continue;
    if (s > 0) ring = reverseRing(ring);
    const t = triangulate(ring);
    if (t.triangles.length === 0 || ring.length / 2 > MAX_POINTS) continue;
    const outline = Int16Array.from(ring);
    buildings.push({
      id: bd.id,
      height: Math.min(6553, bd.height),
      minHeight: Math.min(bd.minHeight, bd.height),
      outline,
      triangles: Uint16Array.from(t.triangles),
    });
    buildingRings.push({ ring: outline, box: boundsOf(ring), height: bd.height });
    if (bd.group !== undefined) groups.set(bd.id, bd.group);
  }

  const points: PointFeature[] = [];
  for (const i of b.points) {
    const p = f.points[i];
    const [px, py] = pt(p.x, p.y);
    points.push({
      kind: p.kind,
      x: px,
      y: py,
      name: strings.name(p.name),
      subkind: p.subkind,
      rank: p.rank,
      id: p.id,
    });
  }

  const trees: number[] = [];
  for (const i of b.trees) trees.push(...pt(f.trees[i][0], f.trees[i][1]));

  const markingLines: MarkingLine[] = [];
  for (const i of b.markings) {
    const m = f.markings[i];
    for (const points of pieces(m.coords)) markingLines.push({ kind: m.kind, flag: m.onBridge, points });
  }

  const pointMarks: PointMark[] = [];
  for (const i of b.marks) {
    const m = f.marks[i];
    const [px, py] = pt(m.x, m.y);
    pointMarks.push({ kind: m.kind, x: px, y: py, angle: m.angle, value: Math.round(m.value * 10) / 10 });
  }

  const valuePoints: ValuePoint[] = [];
  for (const i of b.houseNumbers) {
    const h = f.houseNumbers[i];
    const [px, py] = pt(h.x, h.y);
    let top = 0;
    for (const r of buildingRings) {
      if (px < r.box.minX || px > r.box.maxX || py < r.box.minY || py > r.box.maxY) continue;
      if (pointInRing(px, py, r.ring)) {
        top = r.height;
        break;
      }
    }
    valuePoints.push({ x: px, y: py, code: strings.index(h.text), value: Math.min(6553, Math.round(top * 10) / 10) });
  }

  const roadAreas: RoadAreaItem[] = [];
  for (const i of b.roadAreas) {
    const r = f.roadAreas[i];
    for (const p of r.polygons) {
      for (const t of tilePolygon(p, toTile, areaBox, plan.tolerance, extent)) {
        roadAreas.push({ type: r.type, points: t.points, triangles: t.triangles });
      }
    }
  }

  const hasContent =
    lines.length || areasInside || buildings.length || points.length || trees.length || pointMarks.length;
  if (!hasContent) return null;

  const w = new TileContentWriter();
  if (strings.list.length) w.strings(strings.list);
  if (areas.length) w.areas(areas);
  if (lines.length) w.lines(lines);
  if (buildings.length) w.buildings(buildings);
  if (points.length) {
    w.points(points);
    if (points.some((p) => p.id !== 0)) w.pointIds(points.map((p) => p.id));
  }
  if (trees.length) w.trees(Int16Array.from(trees));
  if (markingLines.length) w.markingLines(markingLines);
  if (pointMarks.length) w.pointMarks(pointMarks);
  if (valuePoints.length) w.valuePoints(valuePoints);
  if (strings.translations.length) w.nameTranslations(strings.translations);
  if (groups.size) w.buildingGroups(groups);
  if (roadAreas.length) w.roadAreas(roadAreas);
  return w.stored();
}
