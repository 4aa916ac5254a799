/**
 * Small 3D trees at street zoom: the mapped trees of the view and trees scattered over the wood and park
 * areas the base map drew. A point becomes a tree once it was on screen and does not lie on a rendered
 * road; roads are bucketed by 0.0005° cells so that each point checks only its own cell.
 */
import { LatLng, LatLngBounds } from "../../../app/location/geo.ts";
import { roadClassWidths } from "../../style/roads.ts";
import { geometryPolygons, METRES_PER_DEGREE, pointInRing, type Ring } from "./geometry.ts";

const ROW_DEG = 0.000135;
const COL_DEG = 0.00016;
export const MAX_TREE_CELLS = 160_000;
export const MAX_TREES = 9000;
const CELL_DEG = 0.0005;

export interface TreeAreas {
  readonly outers: readonly { ring: Ring; box: readonly [number, number, number, number] }[];
  readonly holes: readonly Ring[];
}

/** The wood and park polygons of rendered features: outer rings with their boxes, all holes in one pool. */
export function treeAreasOf(features: readonly unknown[]): TreeAreas {
  const outers: { ring: Ring; box: [number, number, number, number] }[] = [];
  const holes: Ring[] = [];
  for (const f of features) {
    if (f == null || typeof f !== "object") continue;
    for (const poly of geometryPolygons((f as { geometry?: unknown }).geometry)) {
      const [outer, ...rest] = poly;
      let minLon = Number.POSITIVE_INFINITY;
      let minLat = Number.POSITIVE_INFINITY;
      let maxLon = Number.NEGATIVE_INFINITY;
      let maxLat = Number.NEGATIVE_INFINITY;
      for (const [lon, lat] of outer) {
        minLon = Math.min(minLon, lon);
        minLat = Math.min(minLat, lat);
        maxLon = Math.max(maxLon, lon);
        maxLat = Math.max(maxLat, lat);
      }
      outers.push({ ring: outer, box: [minLon, minLat, maxLon, maxLat] });
      holes.push(...rest);
    }
  }
  return { outers, holes };
}

/** The region twice as high and wide about its centre. */
export function expandedRegion(b: LatLngBounds): LatLngBounds {
  const h = (b.northeast.latitude - b.southwest.latitude) / 2;
  const w = (b.northeast.longitude - b.southwest.longitude) / 2;
  return new LatLngBounds(
    new LatLng(b.southwest.latitude - h, b.southwest.longitude - w),
    new LatLng(b.northeast.latitude + h, b.northeast.longitude + w),
  );
}

/** The 64-bit cell hash of the scatter, as an unsigned BigInt. */
export function treeCellHash(j: number, k: number): bigint {
  return BigInt.asUintN(64, BigInt(j) * 73856093n) ^ BigInt.asUintN(64, BigInt(k) * 19349663n);
}

/**
 * The jittered grid points of the region that lie in an area and in no hole: one in about every
 * second cell, the same for the same cells every time.
 */
export function scatterTrees(region: LatLngBounds, areas: TreeAreas): LatLng[] {
  const j0 = Math.floor(region.southwest.latitude / ROW_DEG);
  const j1 = Math.ceil(region.northeast.latitude / ROW_DEG);
  const k0 = Math.floor(region.southwest.longitude / COL_DEG);
  const k1 = Math.ceil(region.northeast.longitude / COL_DEG);
  const out: LatLng[] = [];
  if ((j1 - j0) * (k1 - k0) >= MAX_TREE_CELLS) return out;
  for (let j = j0; j <= j1; j++) {
    for (let k = k0; k <= k1; k++) {
      const h = treeCellHash(j, k);
      if (((h >> 16n) & 1n) === 0n) continue;
      const lat = (j + (Number(h & 255n) / 255 - 0.5) * 0.7) * ROW_DEG;
      const lon = (k + (Number((h >> 8n) & 255n) / 255 - 0.5) * 0.7) * COL_DEG;
      const p = new LatLng(lat, lon);
      const inArea = areas.outers.some(
        ({ ring, box }) =>
          p.longitude >= box[0] &&
          p.longitude <= box[2] &&
          p.latitude >= box[1] &&
          p.latitude <= box[3] &&
          pointInRing(ring, p),
      );
      if (!inArea || areas.holes.some((hole) => pointInRing(hole, p))) continue;
      out.push(p);
      if (out.length > MAX_TREES) return out;
    }
  }
  return out;
}

/** lon1, lat1, lon2, lat2, half width in metres. */
export type RoadSegment = readonly [number, number, number, number, number];
export type RoadSegmentIndex = Map<number, RoadSegment[]>;

export function roadCellKey(lat: number, lon: number): number {
  return Math.floor(lat / CELL_DEG) * 1000003 + Math.floor(lon / CELL_DEG);
}

/** A road's width in metres by its class. */
export function roadWidthMetres(properties: Record<string, unknown>): number {
  const cls = String(properties.class ?? "");
  return roadClassWidths.find(([c]) => c === cls)?.[1] ?? 7;
}

const isMap = (v: unknown): v is Record<string, unknown> => v != null && typeof v === "object" && !Array.isArray(v);

/** The index of rendered road lines. */
export function buildRoadSegmentIndex(features: readonly unknown[]): RoadSegmentIndex {
  const index: RoadSegmentIndex = new Map();
  for (const f of features) {
    if (!isMap(f) || !isMap(f.geometry) || !isMap(f.properties)) continue;
    const w = roadWidthMetres(f.properties);
    const g = f.geometry;
    const lines =
      g.type === "LineString"
        ? [g.coordinates as number[][]]
        : g.type === "MultiLineString"
          ? (g.coordinates as number[][][])
          : [];
    const m = ((w / 2 + 4) / METRES_PER_DEGREE) * 1.2;
    for (const line of lines) {
      if (!Array.isArray(line)) continue;
      for (let i = 0; i + 1 < line.length; i++) {
        const [lon1, lat1] = line[i];
        const [lon2, lat2] = line[i + 1];
        const seg: RoadSegment = [lon1, lat1, lon2, lat2, w / 2];
        for (
          let a = Math.floor((Math.min(lat1, lat2) - m) / CELL_DEG);
          a <= Math.floor((Math.max(lat1, lat2) + m) / CELL_DEG);
          a++
        ) {
          for (
            let b = Math.floor((Math.min(lon1, lon2) - m) / CELL_DEG);
            b <= Math.floor((Math.max(lon1, lon2) + m) / CELL_DEG);
            b++
          ) {
            const key = a * 1000003 + b;
            let list = index.get(key);
            if (!list) index.set(key, (list = []));
            list.push(seg);
          }
        }
      }
    }
  }
  return index;
}

/** Whether the point lies within a segment's half width plus the margin, among its cell's segments. */
export function nearIndexedSegment(index: RoadSegmentIndex, p: LatLng, marginMetres: number): boolean {
  const list = index.get(roadCellKey(p.latitude, p.longitude));
  if (!list) return false;
  const k = Math.cos((p.latitude * Math.PI) / 180) * METRES_PER_DEGREE;
  for (const [lon1, lat1, lon2, lat2, half] of list) {
    const ax = (lon1 - p.longitude) * k;
    const ay = (lat1 - p.latitude) * METRES_PER_DEGREE;
    const dx = (lon2 - lon1) * k;
    const dy = (lat2 - lat1) * METRES_PER_DEGREE;
    const len = dx * dx + dy * dy;
    const t = len > 0 ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len)) : 0;
    if (Math.hypot(ax + t * dx, ay + t * dy) <= half + marginMetres) return true;
  }
  return false;
}

export const MAPPED_TREE_MARGIN = 0.3;
export const GENERATED_TREE_MARGIN = 3.5;
