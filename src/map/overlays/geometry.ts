/**
 * Small flat-earth geometry shared by the street-detail refresh and the map view's own overlays: the
 * boxes a refresh remembers, rings of [longitude, latitude] pairs, the road test that keeps trees off
 * the streets, road widths and the storeys of a house. Local metres use 111320 m per degree of
 * latitude and 111320 × cos(latitude) per degree of longitude.
 */
import type { LatLng } from "../../app/location/geo.ts";
import { roadClassWidths } from "../style/roads.ts";

export const METRES_PER_DEGREE = 111320;
const RAD = Math.PI / 180;

export type Position = readonly number[];
/** [longitude, latitude] pairs; the first point need not be repeated at the end. */
export type Ring = readonly Position[];

/** lon1, lat1, lon2, lat2, half width in metres. */
export type RoadSegment = readonly [number, number, number, number, number];
/** Road segments by the number of their 0.0005° cell. */
export type SegmentGrid = Map<number, RoadSegment[]>;

export const GRID_CELL_DEGREES = 0.0005;

/** The number of the grid cell that holds a point. */
export function segmentCellKey(lat: number, lon: number): number {
  return Math.floor(lat / GRID_CELL_DEGREES) * 1000003 + Math.floor(lon / GRID_CELL_DEGREES);
}

/** Even-odd test of a point against one ring. */
export function pointInRing(ring: Ring, p: LatLng): boolean {
  const x = p.longitude;
  const y = p.latitude;
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (y < yi !== y < yj && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Whether some ring of the list holds the point. */
export function ringsHoldPoint(rings: readonly Ring[], p: LatLng): boolean {
  return rings.some((r) => pointInRing(r, p));
}

/** [min longitude, min latitude, max longitude, max latitude]; the infinities for an empty ring. */
export function ringBounds(ring: Ring): [number, number, number, number] {
  let minLon = Number.POSITIVE_INFINITY;
  let minLat = Number.POSITIVE_INFINITY;
  let maxLon = Number.NEGATIVE_INFINITY;
  let maxLat = Number.NEGATIVE_INFINITY;
  for (const [lon, lat] of ring) {
    if (lon < minLon) minLon = lon;
    if (lat < minLat) minLat = lat;
    if (lon > maxLon) maxLon = lon;
    if (lat > maxLat) maxLat = lat;
  }
  return [minLon, minLat, maxLon, maxLat];
}

/**
 * Whether the point lies closer than a segment's half width plus the margin to a segment of its own
 * cell (neighbouring cells are not searched: the grid files each segment under every cell it reaches).
 */
export function nearIndexedSegment(grid: SegmentGrid | null, p: LatLng, marginMetres: number): boolean {
  if (!grid) return false;
  const list = grid.get(segmentCellKey(p.latitude, p.longitude));
  if (!list) return false;
  const k = METRES_PER_DEGREE * Math.cos(p.latitude * RAD);
  for (const [lon1, lat1, lon2, lat2, half] of list) {
    const dx = (lon2 - lon1) * k;
    const dy = (lat2 - lat1) * METRES_PER_DEGREE;
    const px = (p.longitude - lon1) * k;
    const py = (p.latitude - lat1) * METRES_PER_DEGREE;
    const len = dx * dx + dy * dy;
    const t = len > 0 ? Math.max(0, Math.min(1, (px * dx + py * dy) / len)) : 0;
    const r = half + marginMetres;
    const ex = px - t * dx;
    const ey = py - t * dy;
    if (r * r > ex * ex + ey * ey) return true;
  }
  return false;
}

const ROAD_WIDTHS = new Map<string, number>(roadClassWidths);
const NARROW_ONE_WAY = new Set(["motorway", "trunk", "primary", "secondary"]);

/** The full width in metres of a rendered road by its properties: a ramp or a major one-way road is narrower. */
export function roadWidth(properties: Readonly<Record<string, unknown>>): number {
  const cls = String(properties.class);
  const width = ROAD_WIDTHS.get(cls) ?? 7;
  if (String(properties.ramp) === "1") return width * 0.45;
  const oneway = properties.oneway;
  if (oneway != null && String(oneway) !== "0" && NARROW_ONE_WAY.has(cls)) return width * 0.55;
  return width;
}

/** The ring with every vertex half a metre farther from the ring's mean point, so that it covers the walls. */
export function outsetRing(ring: Ring): number[][] {
  let lon = 0;
  let lat = 0;
  for (const q of ring) {
    lon += q[0];
    lat += q[1];
  }
  const n = Math.max(1, ring.length);
  lon /= n;
  lat /= n;
  const m = Math.cos(lat * RAD) * METRES_PER_DEGREE;
  return ring.map((q) => {
    const d = Math.hypot((q[0] - lon) * m, (q[1] - lat) * METRES_PER_DEGREE);
    const f = d < 0.01 ? 1 : (d + 0.5) / d;
    return [lon + (q[0] - lon) * f, lat + (q[1] - lat) * f];
  });
}

/** The [lon, lat] pairs of a GeoJSON position list; elements that are not two numbers are skipped. */
export function ringPositions(list: unknown): number[][] {
  if (!Array.isArray(list)) return [];
  const out: number[][] = [];
  for (const e of list) {
    if (Array.isArray(e) && e.length >= 2 && typeof e[0] === "number" && typeof e[1] === "number") {
      out.push([e[0], e[1]]);
    }
  }
  return out;
}

/** The outer rings of a Polygon or MultiPolygon of more than 2 points; nothing for any other value. */
export function geometryOuterRings(geometry: unknown): number[][][] {
  if (geometry == null || typeof geometry !== "object" || Array.isArray(geometry)) return [];
  const g = geometry as { type?: unknown; coordinates?: unknown };
  const coords = g.coordinates;
  if (!Array.isArray(coords) || coords.length === 0) return [];
  let rings: number[][][] = [];
  if (g.type === "Polygon") rings = [ringPositions(coords[0])];
  else if (g.type === "MultiPolygon") {
    for (const poly of coords) if (Array.isArray(poly) && poly.length > 0) rings.push(ringPositions(poly[0]));
  }
  return rings.filter((r) => r.length > 2);
}
