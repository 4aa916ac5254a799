// The country's outline, borders and built-up areas from the boundary files, for the coarse zooms.
import * as fs from "node:fs";
import { sharedData } from "../shared-data.ts";
import type { AreaF, LineF, Names, PointF, Polygon } from "./features.ts";
import { type Flat, mercator, pointInRing, shoelace } from "./geometry-ops.ts";

type Ring = [number, number][];
interface GeoFeature {
  properties: Record<string, unknown>;
  geometry: { type: "Polygon" | "MultiPolygon"; coordinates: Ring[] | Ring[][] };
}

function readGeoJson(rel: string): GeoFeature[] {
  return JSON.parse(fs.readFileSync(sharedData(rel), "utf8")).features;
}

function ringToFlat(ring: Ring): Flat {
  const out: Flat = [];
  for (const [lon, lat] of ring) {
    const [x, y] = mercator(lon, lat);
    out.push(x, y);
  }
  if (out.length >= 4 && out[0] === out[out.length - 2] && out[1] === out[out.length - 1]) out.length -= 2;
  return out;
}

function polygonsOf(g: GeoFeature["geometry"]): Polygon[] {
  const polys = g.type === "Polygon" ? [g.coordinates as Ring[]] : (g.coordinates as Ring[][]);
  return polys.map((rings) => ({ outer: ringToFlat(rings[0]), holes: rings.slice(1).map(ringToFlat) }));
}

/** Square metres of a Mercator ring (scaled at its first point's latitude). */
function areaM2(ring: Flat): number {
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - 2 * ring[1]))) * 180) / Math.PI;
  const m = 40075016.686 * Math.cos((lat * Math.PI) / 180);
  return (Math.abs(shoelace(ring)) / 2) * m * m;
}

/** A point inside the polygon for its label: the vertex mean when it is inside, else a vertex. */
function labelPoint(p: Polygon): [number, number] {
  let sx = 0;
  let sy = 0;
  const n = p.outer.length / 2;
  for (let i = 0; i < n; i++) {
    sx += p.outer[i * 2];
    sy += p.outer[i * 2 + 1];
  }
  const c: [number, number] = [sx / n, sy / n];
  return pointInRing(c[0], c[1], p.outer) ? c : [p.outer[0], p.outer[1]];
}

export const ISRAEL_NAMES: Names = { name: "ישראל", en: "Israel", ru: "Израиль", ar: "إسرائيل" };

export interface CountryFeatures {
  /** The sea off the country's coast as area kind 1 (water), drawn under the land. */
  sea: AreaF[];
  /** The country's land as area kind 12. */
  land: AreaF[];
  /** Borders of the country, the Gaza Strip and the West Bank as class-19 lines. */
  borders: LineF[];
  /** Built-up areas of localities as area kind 6, with their size. */
  builtUp: AreaF[];
  /** Locality names at their built-up areas (largest part), with the area that ranks them. */
  localities: { point: PointF; areaM2: number }[];
  /** The country's name. */
  label: PointF;
}

/**
 * The Lebanese coast from 34.31° N down to the border at Rosh HaNikra, and the coast of Sinai from Rafah
 * west to 33.75° E, as [latitude, longitude]. Hand-traced and coarse (about a kilometre): the outlines
 * have no neighbouring countries, and these only close the sea beyond the borders.
 */
const LEBANON_COAST: [number, number][] = [
  [34.307, 35.71],
  [34.26, 35.66],
  [34.12, 35.64],
  [34.0, 35.63],
  [33.93, 35.57],
  [33.9, 35.48],
  [33.83, 35.48],
  [33.76, 35.46],
  [33.66, 35.42],
  [33.56, 35.37],
  [33.43, 35.27],
  [33.34, 35.24],
  [33.27, 35.19],
  [33.19, 35.18],
  [33.12, 35.14],
];
const SINAI_COAST: [number, number][] = [
  [31.28, 34.15],
  [31.23, 34.05],
  [31.17, 33.93],
  [31.13, 33.8],
  [31.12, 33.75],
];
/**
 * The sea's open edges lie on tile borders (the west edge on a zoom-6 one, the north edge on a zoom-8
 * one), where no shoreline is drawn: in normalised Mercator, x = 152 / 256 (33.75° E) and y = 102 / 256
 * (34.31° N).
 */
const SEA_WEST = 152 / 256;
const SEA_NORTH = 102 / 256;

/** Where a ring comes nearest to a point (lon, lat). */
function nearestIndex(ring: Ring, lon: number, lat: number): number {
  let best = 0;
  let bestD = Number.POSITIVE_INFINITY;
  ring.forEach(([x, y], i) => {
    const d = (x - lon) ** 2 + (y - lat) ** 2;
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  });
  return best;
}

/** The points of a ring from index a to index b, going forward (and round the end when needed). */
function ringPath(ring: Ring, a: number, b: number): Ring {
  const n = ring.length - 1; // the last point repeats the first
  const out: Ring = [];
  for (let i = a; ; i = (i + 1) % n) {
    out.push(ring[i]);
    if (i === b) return out;
  }
}

/** The western half of a ring between two points: of the two paths, the one further west on average. */
function westernPath(ring: Ring, from: [number, number], to: [number, number]): Ring {
  const a = nearestIndex(ring, from[1], from[0]);
  const b = nearestIndex(ring, to[1], to[0]);
  const forward = ringPath(ring, a, b);
  const backward = ringPath(ring, b, a).reverse();
  const meanLon = (r: Ring) => r.reduce((s, p) => s + p[0], 0) / r.length;
  return meanLon(forward) < meanLon(backward) ? forward : backward;
}

/**
 * The Mediterranean off the coast as one polygon: from the north-west corner along the Lebanese coast,
 * Israel's coast from Rosh HaNikra to the Gaza Strip, the Strip's coast to Rafah and the coast of Sinai,
 * closed along the open edges. The coasts of the outlines are taken point for point, so the sea meets the
 * land without a gap.
 */
function seaPolygon(israel: Ring, gaza: Ring): Polygon {
  const roshHaNikra: [number, number] = [33.0935, 35.1047];
  const zikim: [number, number] = [31.5955, 34.4903];
  const rafah: [number, number] = [31.3236, 34.2188];
  const coast: Ring = [
    ...LEBANON_COAST.map(([lat, lon]): [number, number] => [lon, lat]),
    ...westernPath(israel, roshHaNikra, zikim),
    ...westernPath(gaza, zikim, rafah),
    ...SINAI_COAST.map(([lat, lon]): [number, number] => [lon, lat]),
  ];
  // the north-west corner and the north edge to the coast; the coast of Sinai ends on the west edge
  const outer: Flat = [SEA_WEST, SEA_NORTH, mercator(LEBANON_COAST[0][1], 0)[0], SEA_NORTH];
  for (const [lon, lat] of coast) outer.push(...mercator(lon, lat));
  return { outer, holes: [] };
}

export function countryFeatures(): CountryFeatures {
  const outlines = readGeoJson("boundaries/israel-gaza-westbank.geojson");
  const land: AreaF[] = [];
  const borders: LineF[] = [];
  /** The longest outer ring of the outlines of that name (Israel's small islands are outlines too). */
  const mainRing = (name: string) =>
    outlines
      .filter((o) => o.properties.name === name)
      .flatMap((o) => (o.geometry.type === "Polygon" ? [o.geometry.coordinates] : o.geometry.coordinates) as Ring[][])
      .map((rings) => rings[0])
      .reduce((a, b) => (b.length > a.length ? b : a));
  const seaArea = seaPolygon(mainRing("ישראל"), mainRing("الأراضي الفلسطينية"));
  const sea: AreaF[] = [{ kind: 1, polygons: [seaArea], areaM2: areaM2(seaArea.outer) }];
  for (const f of outlines) {
    const polys = polygonsOf(f.geometry);
    const isIsrael = f.properties.name === "ישראל";
    if (isIsrael) land.push({ kind: 12, polygons: polys, areaM2: polys.reduce((s, p) => s + areaM2(p.outer), 0) });
    for (const p of polys) {
      if (p.outer.length < 6) continue;
      borders.push({
        cls: 19,
        flags: 0,
        layer: 0,
        width: 0,
        name: null,
        ref: null,
        coords: [...p.outer, p.outer[0], p.outer[1]],
      });
    }
  }
  const builtUp: AreaF[] = [];
  const localities: { point: PointF; areaM2: number }[] = [];
  for (const f of readGeoJson("boundaries/localities-built-up.geojson")) {
    const polys = polygonsOf(f.geometry).filter((p) => p.outer.length >= 6);
    if (polys.length === 0) continue;
    const sizes = polys.map((p) => areaM2(p.outer));
    const total = sizes.reduce((a, b) => a + b, 0);
    builtUp.push({ kind: 6, polygons: polys, areaM2: total });
    const name = String(f.properties.set_name ?? "").trim();
    if (!name) continue;
    const largest = polys[sizes.indexOf(Math.max(...sizes))];
    const [x, y] = labelPoint(largest);
    const code = Number(f.properties.lms_code) || 0;
    // rank by size: the biggest towns show from the lowest zooms
    const rank = code === 3000 ? 10 : total > 30e6 ? 20 : total > 8e6 ? 35 : total > 2e6 ? 45 : total > 0.5e6 ? 60 : 75;
    const kind = code === 3000 ? 1 : rank <= 45 ? 2 : 4;
    localities.push({ point: { kind, subkind: 0, rank, name: { name }, x, y, id: code }, areaM2: total });
  }
  const [lx, ly] = mercator(34.85, 31.0);
  return {
    sea,
    land,
    borders,
    builtUp,
    localities,
    label: { kind: 6, subkind: 0, rank: 0, name: ISRAEL_NAMES, x: lx, y: ly, id: 0 },
  };
}
