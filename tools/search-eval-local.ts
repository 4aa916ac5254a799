// The demo databases opened in process for the developer search and its evaluation, and a query
// answered the way the app answers it: the dispatch that picks one reading of the query (a wrong
// keyboard layout, an intent, a corner of two streets, the mixed search) on a fresh search engine.
import * as fs from "node:fs";
import * as path from "node:path";
import type { GeoPoint } from "../src/app/location/geo.ts";
import { setPrintFunction } from "../src/app/print.ts";
import { openNodeSqlFile } from "../src/platform/sql-node.ts";
import { OpenDbHandle, PlacesDb } from "../src/search/db/places-db.ts";
import { ADDRESS_SCHEMA } from "../src/search/db/schema.ts";
import { type LocalSearchOutcome, runLocalSearch } from "../src/search/engine/local-search.ts";
import type { LangCode } from "../src/search/engine/localized-name.ts";
import { mixedSearchRows } from "../src/search/engine/mixed-search.ts";
import { emptyPersonalContext } from "../src/search/engine/personal-context.ts";
import { SearchEngine } from "../src/search/engine/search-engine.ts";
import type { SearchHit } from "../src/search/text/index.ts";
import { buildData } from "./build-data.ts";
import { databasesDir } from "./data/databases.builder.ts";

export interface LocalRow {
  readonly kind: "city" | "place" | "address";
  readonly id: string;
  readonly text: string;
  /** The city or the approximate-position note of an address, the category of a place. */
  readonly detail: string;
  readonly latitude: number;
  readonly longitude: number;
  /** The merged score, where the row has one (the mixed search's rows). */
  readonly score: number | null;
}

/** The demo databases, built when missing or stale, opened read-only with the addresses attached. */
export async function openDemoSearch(): Promise<PlacesDb> {
  setPrintFunction(() => {});
  await buildData({ ifStale: true, only: ["databases"] });
  const placesFile = path.join(databasesDir, "places_v2.db");
  const addressesFile = path.join(databasesDir, "addresses.db");
  if (!fs.existsSync(placesFile) || !fs.existsSync(addressesFile)) throw new Error("the demo databases were not built");
  const db = openNodeSqlFile(placesFile, { readOnly: true });
  await db.attach(addressesFile, ADDRESS_SCHEMA);
  const places = new PlacesDb(new OpenDbHandle(db));
  await places.prepare();
  return places;
}

export function rowOfHit(hit: SearchHit, score: number | null = null): LocalRow {
  if (hit.place) {
    const p = hit.place;
    const { latitude, longitude } = p.point;
    return { kind: "place", id: p.id, text: p.name, detail: p.category, latitude, longitude, score };
  }
  const a = hit.address!;
  const { latitude, longitude } = a.point;
  const kind = a.kind === "city" ? "city" : "address";
  return { kind, id: a.id, text: a.text, detail: a.secondary ?? "", latitude, longitude, score };
}

/** The time of the evaluation's searches, a Wednesday noon in Israel: open-now answers depend on it. */
export const EVAL_TIME = Date.UTC(2026, 5, 17, 9, 0);

/** The app's reading of a query on the demo databases, at a time (open-now answers depend on it). */
export function dispatchSearch(
  places: PlacesDb,
  query: string,
  near: GeoPoint | null,
  lang: LangCode,
  now = Date.now(),
): LocalSearchOutcome {
  return runLocalSearch(new SearchEngine(places, now), query, null, near, lang, near, emptyPersonalContext);
}

/** The mixed search's merged rows with their scores (a corner's hits have none). */
export function scoredMixedRows(places: PlacesDb, query: string, near: GeoPoint, lang: LangCode): LocalRow[] {
  places.clearTokenStatsCache();
  return mixedSearchRows(new SearchEngine(places), query, near, emptyPersonalContext, lang).map((r) =>
    "hit" in r ? rowOfHit(r.hit, r.score) : rowOfHit(r),
  );
}
