// The search on the demo databases as the app opens them: a query's answer does not depend on what
// ran before it (the city index read, the letters typed before, other queries filling the caches).
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildData, databasesDir } from "../../../test/demo-data.ts";
import { LatLng } from "../../app/location/geo.ts";
import { openNodeSqlFile } from "../../platform/sql-node.ts";
import { OpenDbHandle, PlacesDb } from "../db/places-db.ts";
import { ADDRESS_SCHEMA } from "../db/schema.ts";
import { cities } from "./city-index.ts";
import { runLocalSearch } from "./local-search.ts";
import { emptyPersonalContext } from "./personal-context.ts";
import { searchPlaces } from "./place-search.ts";
import { SearchEngine } from "./search-engine.ts";

/** Central Jerusalem, where the demo data lies. */
const CENTRE = new LatLng(31.7805, 35.2);
/** The café "ארומה" at Hillel 18. */
const CAFE = { latitude: 31.78006, longitude: 35.21818 };
/** One word whose hits carry city names ("הר הרצל"), two words that name no city, a café and its street. */
const QUERIES = ["her", "HaShaar", "Golden Jerusalem", "ארומה הלל"];

const opened: PlacesDb[] = [];

async function openDemo(): Promise<PlacesDb> {
  const db = openNodeSqlFile(path.join(databasesDir, "places_v2.db"), { readOnly: true });
  await db.attach(path.join(databasesDir, "addresses.db"), ADDRESS_SCHEMA);
  const places = new PlacesDb(new OpenDbHandle(db));
  await places.prepare();
  opened.push(places);
  return places;
}

beforeAll(() => buildData({ ifStale: true, only: ["databases"] }), 300_000);
afterAll(() => {
  for (const p of opened.splice(0)) p.db.close();
});

/** The ranked places of the place search, with their scores. */
function placeAnswer(db: PlacesDb, q: string): [string, number][] {
  db.clearTokenStatsCache();
  return searchPlaces(db, q, 25, CENTRE).map((h) => [h.place.id, h.score]);
}

/** The hits of the app's reading of the query. */
const dispatchAnswer = (db: PlacesDb, q: string) =>
  runLocalSearch(new SearchEngine(db), q, null, CENTRE, "he", CENTRE, emptyPersonalContext).hits.map(
    (h) => h.place?.id ?? h.address!.id,
  );

describe("a query on the demo databases", () => {
  it("gets the same ranked answer cold and after the city index was read and other queries ran", async () => {
    const cold = new Map<string, { places: [string, number][]; hits: string[] }>();
    for (const q of QUERIES) {
      const db = await openDemo();
      expect(db.addressDb.cities).toBeNull();
      const places = placeAnswer(db, q);
      cold.set(q, { places, hits: dispatchAnswer(await openDemo(), q) });
    }
    const warm = await openDemo();
    cities(warm.addressDb);
    for (const q of QUERIES) {
      // typed letter by letter, as the search stream runs each pause of the typing
      for (let i = 1; i < q.length; i++) dispatchAnswer(warm, q.slice(0, i));
      for (const other of QUERIES) if (other !== q) placeAnswer(warm, other);
      expect({ q, places: placeAnswer(warm, q), hits: dispatchAnswer(warm, q) }).toEqual({ q, ...cold.get(q)! });
    }
  });

  it("puts the café of its name beside its street first", async () => {
    const db = await openDemo();
    const [first] = runLocalSearch(
      new SearchEngine(db),
      "ארומה הלל",
      null,
      CENTRE,
      "he",
      CENTRE,
      emptyPersonalContext,
    ).hits;
    expect(first.place).toMatchObject({ name: "ארומה", address: "הלל 18", point: CAFE });
  });
});
