// The open data the databases are built from: the Jerusalem extract, the localities of the country,
// their built-up areas and the public shelters of Jerusalem.
import * as fs from "node:fs";
import { loadJerusalem, type OsmData } from "../osm/load.ts";
import { sharedData } from "../shared-data.ts";
import { type Box, boxOf, type Point } from "./geo.ts";

/**
 * The readers pass these paths through sharedData in a default argument, which is evaluated only
 * when a call leaves out the file.
 */
export const LOCALITIES_FILE = "places/israeli-localities.json";
export const BUILT_UP_FILE = "boundaries/localities-built-up.geojson";
export const SHELTERS_FILE = "places/jerusalem-shelters-2025.geojson";

export interface Locality {
  id: number;
  he: string;
  en: string;
  /** "עירייה", "מועצה מקומית", "מועצה אזורית ..." */
  municipalStatus: string;
  /** "יישוב עירוני", "יישוב כפרי" or "מקום" */
  group: string;
  lat: number;
  lon: number;
  /**
   * 0 also stands for a source entry with no numeric population.
   */
  population: number;
}

export interface BuiltUpArea {
  cityId: number;
  /** Outer rings only; holes do not matter for telling which city a street lies in. */
  rings: Point[][];
  /**
   * One box around all the rings together, so it can also cover gaps between separate parts; a
   * point inside it may still lie outside every ring.
   */
  box: Box;
}

export interface Shelter {
  id: number;
  name: string;
  address: string;
  /** The source's kind: 1 protected car park, 2 public shelter, 3 shelter at a school. */
  kind: number;
  lat: number;
  lon: number;
}

export interface DatabaseInputs {
  osm: OsmData;
  localities: Locality[];
  builtUp: BuiltUpArea[];
  shelters: Shelter[];
}

export function readLocalities(file = sharedData(LOCALITIES_FILE)): Locality[] {
  const raw = JSON.parse(fs.readFileSync(file, "utf8")) as any[];
  const out: Locality[] = [];
  for (const l of raw) {
    const wgs = l.coordinates?.wgs84;
    // Incomplete entries are dropped without a message, while an unreadable file or malformed JSON
    // throws.
    if (typeof l.id !== "number" || !wgs || typeof wgs.latitude !== "number") continue;
    out.push({
      id: l.id,
      he: String(l.name ?? "").trim(),
      en: String(l.nameEn ?? "").trim(),
      municipalStatus: String(l.municipalStatus?.name ?? ""),
      group: String(l.typeOfLocality?.group ?? ""),
      lat: wgs.latitude,
      lon: wgs.longitude,
      population: typeof l.population === "number" ? l.population : 0,
    });
  }
  // Ascending id makes the order independent of the file's; entries that share an id are all kept,
  // in file order.
  return out.sort((a, b) => a.id - b.id);
}

export function readBuiltUp(file = sharedData(BUILT_UP_FILE)): BuiltUpArea[] {
  const raw = JSON.parse(fs.readFileSync(file, "utf8"));
  const out: BuiltUpArea[] = [];
  for (const f of raw.features ?? []) {
    const code = f.properties?.lms_code;
    const g = f.geometry;
    if (typeof code !== "number" || !g) continue;
    // A Polygon is wrapped in an array so that both types have the MultiPolygon nesting; any other
    // geometry gives an empty list.
    const polys: number[][][][] =
      g.type === "MultiPolygon" ? g.coordinates : g.type === "Polygon" ? [g.coordinates] : [];
    // In GeoJSON the first ring of a polygon is the outer one and positions run longitude first,
    // so [35.2, 31.8] becomes the Point [31.8, 35.2].
    const rings = polys.map((p) => p[0].map(([lon, lat]) => [lat, lon] as Point));
    // With no points, boxOf would return its infinite starting bounds.
    if (rings.length === 0) continue;
    out.push({ cityId: code, rings, box: boxOf(rings.flat()) });
  }
  return out;
}

export function readShelters(file = sharedData(SHELTERS_FILE)): Shelter[] {
  const raw = JSON.parse(fs.readFileSync(file, "utf8"));
  const out: Shelter[] = [];
  for (const f of raw.features ?? []) {
    const p = f.properties ?? {};
    // A missing geometry leaves both values undefined, and a non-point geometry yields arrays, so
    // the number checks below drop either.
    const [lon, lat] = f.geometry?.coordinates ?? [];
    if (typeof p.id !== "number" || typeof lat !== "number" || typeof lon !== "number") continue;
    // Without a numeric category the shelter counts as kind 2, a public shelter.
    out.push({
      id: p.id,
      name: String(p.name ?? "").trim(),
      address: String(p.address ?? "").trim(),
      kind: typeof p.category_number === "number" ? p.category_number : 2,
      lat,
      lon,
    });
  }
  return out;
}

/**
 * A throw from any reader aborts the whole call, so callers never get a partly filled result.
 */
export function readInputs(): DatabaseInputs {
  return { osm: loadJerusalem(), localities: readLocalities(), builtUp: readBuiltUp(), shelters: readShelters() };
}
