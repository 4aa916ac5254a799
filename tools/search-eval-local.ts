// The demo databases opened in process for the developer search and its evaluation, and the local
// results of one query: cities, places and addresses merged by their shared score scale. The app's
// own reading of a query (intersections, intents, the user's history) will take this merge's place here.
import * as fs from "node:fs";
import * as path from "node:path";
import type { GeoPoint } from "../src/app/location/geo.ts";
import { setPrintFunction } from "../src/app/print.ts";
import { openNodeSqlFile } from "../src/platform/sql-node.ts";
import { OpenDbHandle, PlacesDb } from "../src/search/db/places-db.ts";
import { ADDRESS_SCHEMA } from "../src/search/db/schema.ts";
import type { LangCode } from "../src/search/engine/localized-name.ts";
import { SearchEngine } from "../src/search/engine/search-engine.ts";
import { buildData } from "./build-data.ts";
import { databasesDir } from "./data/databases.builder.ts";

export interface LocalRow {
  readonly score: number;
  readonly kind: "city" | "place" | "address";
  readonly id: string;
  readonly text: string;
  /** The city or the approximate-position note of an address, the category of a place. */
  readonly detail: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** The demo databases, built when missing or stale, opened read-only with the addresses attached. */
export async function openDemoSearch(): Promise<SearchEngine> {
  setPrintFunction(() => {});
  await buildData({ ifStale: true, only: ["databases"] });
  const placesFile = path.join(databasesDir, "places_v2.db");
  const addressesFile = path.join(databasesDir, "addresses.db");
  if (!fs.existsSync(placesFile) || !fs.existsSync(addressesFile)) throw new Error("the demo databases were not built");
  const db = openNodeSqlFile(placesFile, { readOnly: true });
  await db.attach(addressesFile, ADDRESS_SCHEMA);
  const places = new PlacesDb(new OpenDbHandle(db));
  await places.prepare();
  return new SearchEngine(places);
}

const KIND_RANK = { city: 0, place: 1, address: 2 } as const;

/** The cities (3), places (25) and addresses (8) of the query, best score first, each once. */
export function localSearch(engine: SearchEngine, query: string, near: GeoPoint | null, lang: LangCode): LocalRow[] {
  engine.placesDb.clearTokenStatsCache();
  const rows: LocalRow[] = [];
  for (const c of engine.searchCities(query, lang, near)) {
    const r = c.result;
    rows.push({ score: c.score, kind: "city", id: r.id, text: r.text, detail: r.secondary ?? "", ...at(r.point) });
  }
  for (const h of engine.searchPlaces(query, 25, near)) {
    const p = h.place;
    rows.push({ score: h.score, kind: "place", id: p.id, text: p.name, detail: p.category, ...at(p.point) });
  }
  for (const a of engine.searchAddresses(query, 8, near, lang)) {
    const r = a.result;
    rows.push({ score: a.score, kind: "address", id: r.id, text: r.text, detail: r.secondary ?? "", ...at(r.point) });
  }
  rows.sort((a, b) => b.score - a.score || KIND_RANK[a.kind] - KIND_RANK[b.kind]);
  const seen = new Set<string>();
  return rows.filter((r) => {
    const key = r.kind + ":" + r.id;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

const at = (p: GeoPoint) => ({ latitude: p.latitude, longitude: p.longitude });
