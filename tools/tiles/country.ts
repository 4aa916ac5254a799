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

export function countryFeatures(): CountryFeatures {
  const outlines = readGeoJson("boundaries/israel-gaza-westbank.geojson");
  const land: AreaF[] = [];
  const borders: LineF[] = [];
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
    land,
    borders,
    builtUp,
    localities,
    label: { kind: 6, subkind: 0, rank: 0, name: ISRAEL_NAMES, x: lx, y: ly, id: 0 },
  };
}
