/**
 * A decoded tile in a form that crosses from a worker to the page cheaply: every number in one
 * Float64Array, every point list in one Int16Array, every triangle list in one Uint16Array, all three
 * transferred. Cloning the record graph itself costs the page about 2 µs per feature (10 ms for a dense
 * city tile); rebuilding the records as views of the moved buffers costs a fraction of that.
 */
import type {
  AreaFeature,
  BuildingFootprint,
  LineFeature,
  MarkingLine,
  PointFeature,
  PointMark,
  TileGeometry,
  ValuePoint,
} from "./geometry.ts";

/**
 * The numbers in `nums` carry no field markers: the order in which packTileGeometry writes them is
 * the format, and unpackTileGeometry must read in exactly that order. A list in `coords` or `tris`
 * is named there by a start and a length, both counted in array values, not points.
 */
export interface PackedTileGeometry {
  readonly packedTile: true;
  readonly nums: Float64Array;
  readonly coords: Int16Array;
  readonly tris: Uint16Array;
  readonly strings: readonly string[];
}

/**
 * Looks at the `packedTile` tag alone; the arrays are not checked.
 */
export function isPackedTileGeometry(v: unknown): v is PackedTileGeometry {
  return typeof v === "object" && v !== null && (v as PackedTileGeometry).packedTile === true;
}

/**
 * Collects the numbers at once but holds the lists by reference, so the shared arrays can be
 * allocated a single time, when their total lengths are known.
 */
class Writer {
  nums = new Float64Array(1024);
  used = 0;
  coordLen = 0;
  triLen = 0;
  coordParts: Int16Array[] = [];
  triParts: Uint16Array[] = [];
  n(...v: number[]) {
    // Capacity doubles unless one call needs more: with 1022 of 1024 slots used, 7 more values
    // grow it to 2048.
    if (this.used + v.length > this.nums.length) {
      const grown = new Float64Array(Math.max(this.nums.length * 2, this.used + v.length));
      grown.set(this.nums.subarray(0, this.used));
      this.nums = grown;
    }
    for (let k = 0; k < v.length; k++) this.nums[this.used++] = v[k];
  }
  coordsOf(a: Int16Array) {
    // The start is the total before this list is added, so the pair must be written first. A first
    // list of 6 values is recorded as 0, 6 and the next one starts at 6.
    this.n(this.coordLen, a.length);
    this.coordParts.push(a);
    this.coordLen += a.length;
  }
  trisOf(a: Uint16Array) {
    this.n(this.triLen, a.length);
    this.triParts.push(a);
    this.triLen += a.length;
  }
}

/**
 * Used for both `areas` and `roadAreas`; `readArea` takes the parts back in this order.
 */
function area(w: Writer, a: AreaFeature) {
  w.n(a.kind);
  w.coordsOf(a.points);
  w.trisOf(a.triangles);
}

/** Packs a tile; the result's three buffers are new and may be transferred. */
export function packTileGeometry(g: TileGeometry): { packed: PackedTileGeometry; transfer: ArrayBuffer[] } {
  const w = new Writer();
  w.n(g.x, g.y, g.zoom, g.extent);
  // The counts precede all items because the reader sizes its arrays and loops from them. The last
  // one is a flag, 1 even for an empty arrow list.
  w.n(
    g.areas.length,
    g.lines.length,
    g.buildings.length,
    g.points.length,
    g.markingLines.length,
    g.pointMarks.length,
    g.valuePoints.length,
    g.roadAreas.length,
    g.nameTranslations.size,
    g.buildingGroups.size,
    g.arrows ? 1 : 0,
  );
  w.coordsOf(g.trees);
  if (g.arrows) w.coordsOf(g.arrows);
  for (const a of g.areas) area(w, a);
  for (const l of g.lines) {
    w.n(l.class, l.flags, l.name, l.ref, l.layer, l.widthMetres);
    w.coordsOf(l.points);
  }
  for (const b of g.buildings) {
    // A Float64 holds an unsigned 32-bit id and a fractional height without loss.
    w.n(b.id, b.height, b.minHeight);
    w.coordsOf(b.outline);
    w.trisOf(b.triangles);
  }
  for (const p of g.points) w.n(p.kind, p.x, p.y, p.name, p.subkind, p.rank, p.id);
  for (const m of g.markingLines) {
    w.n(m.kind, m.flag ? 1 : 0);
    w.coordsOf(m.points);
  }
  for (const m of g.pointMarks) w.n(m.kind, m.x, m.y, m.angle, m.value);
  for (const v of g.valuePoints) w.n(v.x, v.y, v.code, v.value);
  for (const a of g.roadAreas) area(w, a);
  for (const [k, v] of g.nameTranslations) w.n(k, v);
  for (const [k, v] of g.buildingGroups) w.n(k, v);
  // Copies the used part only, so spare capacity is not sent along.
  const nums = w.nums.slice(0, w.used);
  const coords = new Int16Array(w.coordLen);
  let o = 0;
  // Parts are laid down in the order they were collected, which is what makes the recorded starts
  // correct. Copying also keeps the tile's own buffers out of the transfer, so `g` stays usable.
  for (const p of w.coordParts) {
    coords.set(p, o);
    o += p.length;
  }
  const tris = new Uint16Array(w.triLen);
  o = 0;
  for (const p of w.triParts) {
    tris.set(p, o);
    o += p.length;
  }
  return {
    packed: { packedTile: true, nums, coords, tris, strings: g.strings },
    transfer: [nums.buffer, coords.buffer, tris.buffer],
  };
}

/** Rebuilds the tile record; its point and triangle lists are views of the packed buffers. */
export function unpackTileGeometry(p: PackedTileGeometry): TileGeometry {
  const { nums, coords, tris } = p;
  let i = 0;
  // Each call advances the one cursor that `pts` and `tri` also move, so a skipped or extra read
  // shifts everything after it.
  const next = () => nums[i++];
  const pts = () => {
    const s = nums[i++];
    const n = nums[i++];
    return coords.subarray(s, s + n);
  };
  const tri = () => {
    const s = nums[i++];
    const n = nums[i++];
    return tris.subarray(s, s + n);
  };
  const x = next();
  const y = next();
  const zoom = next();
  const extent = next();
  const [nAreas, nLines, nBuildings, nPoints, nMarkings, nMarks, nValues, nRoadAreas, nTrans, nGroups, hasArrows] = [
    next(),
    next(),
    next(),
    next(),
    next(),
    next(),
    next(),
    next(),
    next(),
    next(),
    next(),
  ];
  const trees = pts();
  // With the flag at 0 no start and length were written, so none may be read here.
  const arrows = hasArrows ? pts() : null;
  const readArea = (): AreaFeature => {
    const kind = next();
    const points = pts();
    return { kind, points, triangles: tri() };
  };
  const areas: AreaFeature[] = new Array(nAreas);
  for (let k = 0; k < nAreas; k++) areas[k] = readArea();
  const lines: LineFeature[] = new Array(nLines);
  for (let k = 0; k < nLines; k++) {
    const cls = next();
    const flags = next();
    const name = next();
    const ref = next();
    const layer = next();
    const widthMetres = next();
    lines[k] = { class: cls, flags, name, ref, layer, widthMetres, points: pts() };
  }
  const buildings: BuildingFootprint[] = new Array(nBuildings);
  for (let k = 0; k < nBuildings; k++) {
    const id = next();
    const height = next();
    const minHeight = next();
    const outline = pts();
    buildings[k] = { id, height, minHeight, outline, triangles: tri() };
  }
  const points: PointFeature[] = new Array(nPoints);
  for (let k = 0; k < nPoints; k++) {
    // Properties are evaluated in written order, so reordering this literal would swap values
    // between fields.
    points[k] = { kind: next(), x: next(), y: next(), name: next(), subkind: next(), rank: next(), id: next() };
  }
  const markingLines: MarkingLine[] = new Array(nMarkings);
  for (let k = 0; k < nMarkings; k++) {
    const kind = next();
    const flag = next() === 1;
    markingLines[k] = { kind, flag, points: pts() };
  }
  const pointMarks: PointMark[] = new Array(nMarks);
  for (let k = 0; k < nMarks; k++) pointMarks[k] = { kind: next(), x: next(), y: next(), angle: next(), value: next() };
  const valuePoints: ValuePoint[] = new Array(nValues);
  for (let k = 0; k < nValues; k++) valuePoints[k] = { x: next(), y: next(), code: next(), value: next() };
  const roadAreas: AreaFeature[] = new Array(nRoadAreas);
  for (let k = 0; k < nRoadAreas; k++) roadAreas[k] = readArea();
  const nameTranslations = new Map<number, number>();
  // Arguments are evaluated left to right: key first, then value, as packed.
  for (let k = 0; k < nTrans; k++) nameTranslations.set(next(), next());
  const buildingGroups = new Map<number, number>();
  for (let k = 0; k < nGroups; k++) buildingGroups.set(next(), next());
  return {
    x,
    y,
    zoom,
    extent,
    strings: p.strings,
    areas,
    lines,
    buildings,
    points,
    trees,
    markingLines,
    pointMarks,
    valuePoints,
    nameTranslations,
    buildingGroups,
    arrows,
    roadAreas,
  };
}
