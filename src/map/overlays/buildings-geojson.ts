/**
 * The 3D houses of a box as one GeoJSON text for "app-xhouses", made on a one-off worker: the blocks
 * cross as two flat buffers of doubles (outlines; length, height, base and id of each), duplicates are
 * dropped, and each house may get a thin roof rim under its id + 100000000.
 */
import type { HouseBlock } from "../../search/engine/overlay-queries.ts";
import { METRES_PER_DEGREE } from "./geometry.ts";

/** (outline as a flat [lon, lat, ...] list, height in metres, base height in metres, building id) */
export type BuildingBlock = readonly [outline: ArrayLike<number>, height: number, base: number, id: number];
export type { HouseBlock };

export interface PackedBlocks {
  /** The outlines of all blocks, one after another. */
  readonly coords: ArrayBuffer;
  /** Four doubles a block: its number of coordinate values, height, base height and id. */
  readonly meta: ArrayBuffer;
}

export interface BuildingsWorkerInput extends PackedBlocks {
  readonly rims: boolean;
}

export interface BuildingsText {
  readonly text: string;
  readonly rims: number;
  readonly kept: BuildingBlock[];
}

/** Feature ids of rims lie this far above the ids of their houses. */
export const RIM_ID_OFFSET = 100_000_000;
export const MAX_RIMS = 12_000;
/** Ids from here on are flat outlines drawn under the 3D houses. */
const OUTLINE_IDS_FROM = 5_000_000;
/** Ids from here up to the outlines are building parts. */
const PART_IDS_FROM = 2_000_000;
const PART_MAX_POINTS = 16;
const CROWDED_CELL = 12;

export function packBuildingBlocks(blocks: readonly BuildingBlock[]): PackedBlocks {
  let n = 0;
  for (const b of blocks) n += b[0].length;
  const coords = new Float64Array(n);
  const meta = new Float64Array(blocks.length * 4);
  let at = 0;
  blocks.forEach(([outline, height, base, id], i) => {
    coords.set(outline, at);
    at += outline.length;
    meta[4 * i] = outline.length;
    meta[4 * i + 1] = height;
    meta[4 * i + 2] = base;
    meta[4 * i + 3] = id;
  });
  return { coords: coords.buffer, meta: meta.buffer };
}

/** The blocks again, their outlines views into the coordinates buffer (nothing is copied). */
export function unpackBuildingBlocks(packed: PackedBlocks): BuildingBlock[] {
  const coords = new Float64Array(packed.coords);
  const meta = new Float64Array(packed.meta);
  const out: BuildingBlock[] = [];
  let at = 0;
  for (let i = 0; i + 3 < meta.length; i += 4) {
    const n = Math.trunc(meta[i]);
    out.push([coords.subarray(at, at + n), meta[i + 1], meta[i + 2], Math.trunc(meta[i + 3])]);
    at += n;
  }
  return out;
}

/** Every coordinate in millionths of a degree, joined: equal keys are equal outlines. */
export function blockGeometryKey(outline: ArrayLike<number>): string {
  const parts: string[] = [];
  for (let i = 0; i < outline.length; i++) parts.push(String(Math.round(outline[i] * 1000000)));
  return parts.join(",");
}

function meanPoint(outline: ArrayLike<number>): [number, number] {
  const p = Math.max(Math.floor(outline.length / 2), 1);
  let lon = 0;
  let lat = 0;
  for (let i = 0; i + 1 < outline.length; i += 2) {
    lon += outline[i];
    lat += outline[i + 1];
  }
  return [lon / p, lat / p];
}

/** The 1/2000° cell of the outline's mean point: [cell longitude, cell latitude]. */
export function blockCentroidCell(outline: ArrayLike<number>): [number, number] {
  const [lon, lat] = meanPoint(outline);
  return [Math.floor(lon * 2000), Math.floor(lat * 2000)];
}

const cellNumber = (cellLon: number, cellLat: number) => cellLon * 1000003 + cellLat;

/** The records made so far, (e, f) to the set of g: exact for every e, f of the globe. */
class Records {
  private readonly byPlace = new Map<number, Set<number>>();
  private key = (e: number, f: number) => e * 6_000_001 + f;
  has(e: number, f: number, g: number): boolean {
    return this.byPlace.get(this.key(e, f))?.has(g) ?? false;
  }
  add(e: number, f: number, g: number): void {
    const k = this.key(e, f);
    let set = this.byPlace.get(k);
    if (!set) this.byPlace.set(k, (set = new Set()));
    set.add(g);
  }
}

/**
 * Drops what would draw a house twice: a flat block under an outline of its own shape, building parts
 * that are complex or stand where many small houses are, and a block whose centre and height nearly
 * match one already kept.
 */
export function filterBuildingBlocks(blocks: readonly BuildingBlock[]): BuildingBlock[] {
  const density = new Map<number, number>();
  const outlines = new Set<string>();
  for (const [outline, , , id] of blocks) {
    if (id < PART_IDS_FROM) {
      const k = cellNumber(...blockCentroidCell(outline));
      density.set(k, (density.get(k) ?? 0) + 1);
    }
    if (id >= OUTLINE_IDS_FROM) outlines.add(blockGeometryKey(outline));
  }
  const made = new Records();
  const out: BuildingBlock[] = [];
  for (const b of blocks) {
    const [outline, height, , id] = b;
    if (id < OUTLINE_IDS_FROM) {
      if (height < 1 && outlines.size > 0 && outlines.has(blockGeometryKey(outline))) continue;
      if (id >= PART_IDS_FROM) {
        if (outline.length / 2 >= PART_MAX_POINTS) continue;
        const [cx, cy] = blockCentroidCell(outline);
        let around = 0;
        for (let dx = -1; dx <= 1; dx++) {
          for (let dy = -1; dy <= 1; dy++) around += density.get(cellNumber(cx + dx, cy + dy)) ?? 0;
        }
        if (around >= CROWDED_CELL) continue;
      }
      const [lon, lat] = meanPoint(outline);
      const e = Math.round(lon * 30000);
      const f = Math.round(lat * 30000);
      const g = Math.round(height);
      let seen = false;
      for (let a = e - 1; a <= e + 1 && !seen; a++) {
        for (let c = f - 1; c <= f + 1 && !seen; c++) {
          for (let d = g - 1; d <= g + 1 && !seen; d++) seen = made.has(a, c, d);
        }
      }
      if (seen) continue;
      made.add(e, f, g);
    }
    out.push(b);
  }
  return out;
}

/** "0" for NaN and the infinities, integers without a fraction, else the shortest text that reads back. */
export function jsonNumberText(x: number): string {
  if (!Number.isFinite(x)) return "0";
  if (Number.isInteger(x)) return Math.abs(x) < 1e21 ? String(x) : BigInt(x).toString();
  return String(x);
}

/** A ring as JSON, always closed by its first point again (also when the outline already ends with it). */
export function writeRingJson(outline: ArrayLike<number>): string {
  let out = "[";
  for (let i = 0; i + 1 < outline.length; i += 2) {
    out += "[" + jsonNumberText(outline[i]) + "," + jsonNumberText(outline[i + 1]) + "],";
  }
  return out + "[" + jsonNumberText(outline[0]) + "," + jsonNumberText(outline[1]) + "]]";
}

/**
 * The raised edge of a roof: the outline (without a closing duplicate) and, reversed as a hole, the
 * same points drawn 0.45 m in towards the mean point. None for a house under 3 m, fewer than 4 points
 * or a side under 5 m.
 */
export function roofRim(outline: ArrayLike<number>, height: number): [number[], number[]] | null {
  if (height < 3 || outline.length < 8) return null;
  let n = outline.length - (outline.length % 2);
  if (outline[0] === outline[n - 2] && outline[1] === outline[n - 1]) n -= 2;
  const points = n / 2;
  if (points < 4) return null;
  let lon = 0;
  let lat = 0;
  let minLon = Number.POSITIVE_INFINITY;
  let maxLon = Number.NEGATIVE_INFINITY;
  let minLat = Number.POSITIVE_INFINITY;
  let maxLat = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < n; i += 2) {
    const x = outline[i];
    const y = outline[i + 1];
    lon += x;
    lat += y;
    if (x < minLon) minLon = x;
    if (x > maxLon) maxLon = x;
    if (y < minLat) minLat = y;
    if (y > maxLat) maxLat = y;
  }
  lon /= points;
  lat /= points;
  const c = Math.cos((lat * Math.PI) / 180);
  if ((maxLon - minLon) * METRES_PER_DEGREE * c < 5 || (maxLat - minLat) * METRES_PER_DEGREE < 5) return null;
  const outer = Array.from({ length: n }, (_, i) => outline[i]);
  const inner = new Array<number>(n);
  for (let k = 0; k < points; k++) {
    const x = outline[2 * k];
    const y = outline[2 * k + 1];
    const dx = (x - lon) * METRES_PER_DEGREE * c;
    const dy = (y - lat) * METRES_PER_DEGREE;
    const d = Math.hypot(dx, dy);
    const f = d < 1 ? 0 : (d - 0.45) / d;
    const at = 2 * (points - 1 - k);
    inner[at] = lon + (x - lon) * f;
    inner[at + 1] = lat + (y - lat) * f;
  }
  return [outer, inner];
}

/** The FeatureCollection text of the kept blocks, then of their rims (at most 12000) when asked. */
export function buildingsGeoJsonText(blocks: readonly BuildingBlock[], rims: boolean): BuildingsText {
  const kept = filterBuildingBlocks(blocks);
  // appended piece by piece: the engine keeps the pieces as one rope until the text is read
  let text = '{"type":"FeatureCollection","features":[';
  let sep = "";
  for (const [outline, height, base, id] of kept) {
    if (outline.length < 6) continue;
    text +=
      sep +
      '{"type":"Feature","id":' +
      jsonNumberText(id) +
      ',"geometry":{"type":"Polygon","coordinates":[' +
      writeRingJson(outline) +
      ']},"properties":{"render_height":' +
      jsonNumberText(height) +
      ',"render_min_height":' +
      jsonNumberText(base) +
      "}}";
    sep = ",";
  }
  let rimCount = 0;
  if (rims) {
    for (const [outline, height, , id] of kept) {
      if (rimCount >= MAX_RIMS) break;
      const r = roofRim(outline, height);
      if (!r) continue;
      text +=
        sep +
        '{"type":"Feature","id":' +
        jsonNumberText(id + RIM_ID_OFFSET) +
        ',"geometry":{"type":"Polygon","coordinates":[' +
        writeRingJson(r[0]) +
        "," +
        writeRingJson(r[1]) +
        ']},"properties":{"render_height":' +
        jsonNumberText(height) +
        ',"rim":1}}';
      sep = ",";
      rimCount++;
    }
  }
  return { text: text + "]}", rims: rimCount, kept };
}

/** What the worker thread runs. */
export function buildingsWorkerEntry(input: BuildingsWorkerInput): BuildingsText {
  return buildingsGeoJsonText(unpackBuildingBlocks(input), input.rims);
}
