// The database sources of place details and the counts, through the app's own providers on the demo
// databases (the "places-db" worker), and on small files where a case needs rows the demo lacks.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { createStore } from "jotai";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { assetsDir, buildData } from "../../../test/demo-data.ts";
import { testPackKeySettings } from "../../../test/pack-key.ts";
import { LatLng } from "../../app/location/geo.ts";
import { setPrintFunction } from "../../app/print.ts";
import { installPlatform } from "../../platform/index.ts";
import { createNodePlatform } from "../../platform/node.ts";
import type { SqlDatabase } from "../../platform/sql.ts";
import { openNodeSqlFile } from "../../platform/sql-node.ts";
import { formatDirectoryCount, formatTileCount } from "../../search/category-lists.ts";
import { OpenDbHandle, PlacesDb } from "../../search/db/places-db.ts";
import { localDbProvider } from "../../search/db/providers.ts";
import { createTableStatements, placesTables } from "../../search/db/schema.ts";
import { dbTask, registerDbTasks } from "../../search/db/tasks.ts";
import type { WorkerLocalDb } from "../../search/db/worker.ts";
// the app's database worker and its tasks
import "../../shell/places-db-worker-def.ts";
import { PlaceRecord } from "../../search/place-record.ts";
import {
  countInCategories,
  groupPlaceCountProvider,
  subcategoryCountsProvider,
  tilePlaceCountProvider,
} from "../categories/nearby-places.ts";
import {
  nearestOf,
  nearestRailStationProvider,
  nearestStopProvider,
  placeAttributesProvider,
  placeNoteProvider,
  pointAddress,
  pointAddressTasks,
} from "./place-data-sources.ts";
import { placeDataTasks } from "./place-data-tasks.ts";

/**
 * Set by beforeAll and shared by the whole file: placesFile writes its databases into this folder,
 * so it can be called only from inside a test, and afterAll deletes the folder with everything in
 * it.
 */
let root: string;
const store = createStore();
let demo: WorkerLocalDb;

// The order matters: the demo databases are built before the platform that is given assetsDir, and
// the platform is installed before the store is first asked for the database. The hook may take
// five minutes (300,000 ms), since a stale build has to run in full.
beforeAll(async () => {
  await buildData({ ifStale: true, only: ["databases"] });
  setPrintFunction(() => {});
  root = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-place-data-"));
  installPlatform(createNodePlatform({ root, memoryPrefs: true, settings: testPackKeySettings, assetsDir }));
  demo = store.get(localDbProvider) as WorkerLocalDb;
}, 300_000);
afterAll(async () => {
  // When beforeAll fails early, demo and root are still unset, so both are tested here and the
  // first error is not hidden by a second one. The database is let go before its folder is
  // removed.
  await demo?.dispose();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

/** A places database file with the app's schema and these rows. */
function placesFile(rows: Record<string, Record<string, unknown>[]>, without: string[] = []): SqlDatabase {
  // In base 36 the random number starts with "0.", which slice(2) drops. Each call gets a file of
  // its own, as several tests share one root.
  const file = path.join(root, `fixture-${Math.random().toString(36).slice(2)}.db`);
  const db = openNodeSqlFile(file, { create: true });
  for (const def of placesTables) {
    // A table named in without is never created, which is how a test gets a database that lacks
    // it.
    if (without.includes(def.name)) continue;
    for (const s of createTableStatements(def)) db.prepare(s).run();
  }
  // One transaction for all the rows: SQLite would otherwise commit after each insert, which is
  // slow for the 12,000 rows of the count test.
  db.transaction(() => {
    for (const [table, list] of Object.entries(rows)) {
      for (const r of list) {
        const cols = Object.keys(r);
        // The columns come from each row's own keys, so rows of one table may name different
        // columns and a column left out takes its default. A place_note row of pid, note and
        // ahuzot becomes "INSERT INTO place_note (pid, note, ahuzot) VALUES (?, ?, ?)", with the
        // values bound in the same order.
        db.prepare(`INSERT INTO ${table} (${cols.join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`).run(
          cols.map((c) => r[c] as never),
        );
      }
    }
  });
  return db;
}

describe("attributes and notes", () => {
  it("reads the attribute rows of a demo place through the worker; an id that is not an integer reads nothing", async () => {
    const attrs = await placeAttributesProvider.read(store, "343668818");
    expect(attrs).toEqual([{ key: "wheelchair", value: "yes", source: "osm" }]);
    // "1" is a valid id without rows, while "12a" is no integer at all; both give an empty list
    // and not an error.
    expect(await placeAttributesProvider.read(store, "1")).toEqual([]);
    expect(await placeAttributesProvider.read(store, "12a")).toEqual([]);
    // Checked after the reads, because rows read by a fallback could look just the same.
    expect(demo.fallback).toBeNull();
  });

  it("gives a note with its car park number, numbers as text, and nothing without the table, asked once", async () => {
    const db = new PlacesDb(
      new OpenDbHandle(
        placesFile({
          place_note: [
            { pid: 5, note: "כניסה מהחצר", ahuzot: 12 },
            { pid: 6, note: null, ahuzot: null },
          ],
          place_attr: [
            { pid: 5, k: "floors", v: 3n, src: null },
            { pid: 5, k: "wheelchair", v: "limited", src: "osm" },
          ],
        }),
      ),
    );
    // A note is the pair of its text and its number. A row whose columns are both null still gives
    // a pair, [null, null]; only an id without a row gives null.
    expect(await db.run(placeDataTasks.placeNoteTask, { id: "5" })).toEqual(["כניסה מהחצר", 12]);
    expect(await db.run(placeDataTasks.placeNoteTask, { id: "6" })).toEqual([null, null]);
    expect(await db.run(placeDataTasks.placeNoteTask, { id: "7" })).toBeNull();
    // The value 3n goes in as an integer and comes back as the text "3", and a null source comes
    // back as "".
    expect(await db.run(placeDataTasks.readPlaceAttributes, { id: "5" })).toEqual([
      { key: "floors", value: "3", source: "" },
      { key: "wheelchair", value: "limited", source: "osm" },
    ]);

    const bare = placesFile({}, ["place_note", "place_attr"]);
    const asked: string[] = [];
    // The original is bound before it is replaced: the wrapper needs it to pass the call on, and
    // it must keep bare as its this.
    const prepare = bare.prepare.bind(bare);
    bare.prepare = (sql, o) => {
      asked.push(sql);
      return prepare(sql, o);
    };
    // Opened only after prepare is wrapped, so that every statement from here on is recorded.
    const noTables = new PlacesDb(new OpenDbHandle(bare));
    expect(await noTables.run(placeDataTasks.placeNoteTask, { id: "5" })).toBeNull();
    expect(await noTables.run(placeDataTasks.placeNoteTask, { id: "6" })).toBeNull();
    expect(await noTables.run(placeDataTasks.readPlaceAttributes, { id: "5" })).toEqual([]);
    // Three runs of two tasks over two absent tables look into sqlite_master once, so the answer
    // has to be kept between runs.
    expect(asked.filter((s) => s.includes("sqlite_master"))).toHaveLength(1);
  });

  it("gives no note from a database that does not run on its worker", async () => {
    // the demo place_note is empty: a note through the worker is none as well
    expect(await placeNoteProvider.read(store, "343668818")).toBeNull();
  });
});

describe("nearest station, stop and address", () => {
  const jaffaCentre = new LatLng(31.7847, 35.2135);

  it("finds the light rail station and the stop nearest a demo point, with flat metres", async () => {
    // The empty list stands in for a null result, so a missing station fails at the expectation
    // and not while the pair is taken apart.
    const [station, m] = (await nearestRailStationProvider.read(store, jaffaCentre)) ?? [];
    expect(station?.category).toBe("light_rail_station");
    expect(m).toBeGreaterThan(0);
    expect(m).toBeLessThan(2500);
    const [stop, sm] = (await nearestStopProvider.read(store, jaffaCentre)) ?? [];
    expect(["bus_stop", "train_station", "light_rail_station"]).toContain(stop?.category);
    // A light rail station counts as a stop too, so the nearest stop can't be farther away than
    // the nearest station.
    expect(sm).toBeLessThanOrEqual(m as number);
    // far out of the extract: nothing within 2.5 km
    expect(await nearestRailStationProvider.read(store, new LatLng(31.2, 34.8))).toBeNull();
  });

  it("keeps the first of two places at the same distance", () => {
    const at = (id: string, lat: number) =>
      new PlaceRecord(id, id, null, "bus_stop", "", "place", new LatLng(lat, 35.2), null, null, null, null, 0.5, null);
    // a and b lie 0.001 degrees north and south of the point, c 0.0015 degrees north. The tie goes
    // to a because it stands earlier in the list.
    const [first] = nearestOf(new LatLng(31.78, 35.2), [at("a", 31.781), at("b", 31.779), at("c", 31.7815)]) ?? [];
    expect(first?.id).toBe("a");
  });

  it("writes the address of a point as its text and second line, by the local geocoder unless another is put in", async () => {
    const p = new LatLng(31.78, 35.22);
    // without a geocoder put in its place, the local one of the address search answers
    expect(await pointAddress(demo, p)).toMatch(/[\u0590-\u05FF]/);
    // Keyed by the latitude as JavaScript writes it, so 31.80 is found under "31.8". The longitude
    // plays no part.
    const answers: Record<string, { text: string; secondaryText: string | null } | null> = {
      "31.78": { text: "יפו 42", secondaryText: "ירושלים" },
      "31.79": { text: "הלל 1", secondaryText: "" },
      "31.8": null,
    };
    const task = dbTask<
      { lat: number; lon: number; lang: string },
      { text: string; secondaryText: string | null } | null
    >("test.reverseGeocode", (_db, a) => {
      if (a.lat === 31.81) throw new Error("no address index");
      return answers[String(a.lat)] ?? null;
    });
    registerDbTasks([task]);
    // This slot is shared by the whole module, so it has to be emptied again in the finally block,
    // or later calls would get these canned answers even after a failed expectation.
    pointAddressTasks.reverseGeocode = task;
    try {
      // The task and its answers exist only in this test's own code, so it runs on a database
      // opened here and not on the demo's worker.
      const inProcess = new PlacesDb(new OpenDbHandle(placesFile({})));
      // Text and second line are joined by a comma; an empty second line leaves no comma behind.
      // No answer and a geocoder that throws (31.81) both give null.
      expect(await pointAddress(inProcess, p)).toBe("יפו 42, ירושלים");
      expect(await pointAddress(inProcess, new LatLng(31.79, 35.22))).toBe("הלל 1");
      expect(await pointAddress(inProcess, new LatLng(31.8, 35.22))).toBeNull();
      expect(await pointAddress(inProcess, new LatLng(31.81, 35.22))).toBeNull();
    } finally {
      pointAddressTasks.reverseGeocode = null;
    }
  });
});

describe("places of categories near a point", () => {
  it("reads each row as the search does, nearest first within the radius box, none for no keys", async () => {
    const row = { category_he: "בית קפה", address: "", phone: "", website: "", hours: "", src: "osm" };
    // From latitude 31.78, near is about 11 m away, mid about 220 m and far about 2.2 km, which is
    // outside the 1,000 m asked for. The bank stands on the point itself and can drop out only by
    // its category.
    const db = new PlacesDb(
      new OpenDbHandle(
        placesFile({
          places: [
            { id: 2, name: "far", category: "cafe", lat: 31.8, lon: 35.22, ...row },
            { id: 1, name: "near", category: "cafe", lat: 31.7801, lon: 35.22, ...row },
            { id: 3, name: "bank", category: "bank", lat: 31.78, lon: 35.22, ...row },
            { id: 4, name: "mid", category: "cafe", lat: 31.782, lon: 35.22, ...row, confidence: null },
          ],
        }),
      ),
    );
    const args = { keys: ["cafe"], lat: 31.78, lon: 35.22, limit: 10, radiusMeters: 1000 };
    const near = await db.run(placeDataTasks.nearestInCategories, args);
    expect(near.map((p) => p.name)).toEqual(["near", "mid"]);
    expect(near[0]).toBeInstanceOf(PlaceRecord);
    // empty texts are none, and the source column is read when the table has it
    expect(near[1]).toMatchObject({ id: "4", address: null, phone: null, website: null, hours: null, confidence: 0.5 });
    expect(near[1].source).toBe("osm");
    expect(await db.run(placeDataTasks.nearestInCategories, { ...args, limit: 1 })).toHaveLength(1);
    // No keys must mean no places, not a search without a category filter.
    expect(await db.run(placeDataTasks.nearestInCategories, { ...args, keys: [] })).toEqual([]);
  });
});

describe("counts of places around a point", () => {
  const centre = new LatLng(31.78, 35.22);

  it("caps the count: 12,000 places give 9,999 and 999, shown as such", async () => {
    // The rows form a grid of 100 latitudes by 120 longitudes, 0.00001 degrees apart, so all lie
    // within about 100 m of the centre and no radius here cuts any off. Odd numbers are cafes and
    // even ones restaurants, 6,000 of each.
    const rows = Array.from({ length: 12_000 }, (_, i) => ({
      id: i + 1,
      name: `p${i}`,
      category: i % 2 ? "cafe" : "restaurant",
      category_he: i % 2 ? "בית קפה" : null,
      lat: 31.78 + ((i % 100) - 50) * 1e-5,
      lon: 35.22 + (Math.floor(i / 100) - 60) * 1e-5,
    }));
    const db = new PlacesDb(new OpenDbHandle(placesFile({ places: rows })));
    const group = await countInCategories(db, ["cafe", "restaurant"], centre, 5000, 9999);
    expect([group, formatDirectoryCount(group)]).toEqual([9999, "יותר מ-9,999 מקומות"]);
    // Without a last argument the cap is 999. The result is the cap itself, and the formatter
    // turns exactly that number into "999+".
    const tile = await countInCategories(db, ["cafe", "restaurant"], centre, 3000);
    expect([tile, formatTileCount(tile)]).toEqual([999, "999+ מקומות"]);
    expect(await countInCategories(db, [], centre, 3000)).toBe(0);
    // These counts pass 999 uncapped. The two are equal, and cafe comes first although restaurant
    // was asked first; a category without a Hebrew name gets "".
    expect(
      await db.run(placeDataTasks.categoryCounts, { keys: ["restaurant", "cafe"], lat: 31.78, lon: 35.22 }),
    ).toEqual([
      ["cafe", "בית קפה", 6000],
      ["restaurant", "", 6000],
    ]);
  });

  it("counts the demo places through the app's providers", async () => {
    const key = { keys: ["cafe", "coffee_shop"], centre };
    const tile = await tilePlaceCountProvider.read(store, key);
    const group = await groupPlaceCountProvider.read(store, key);
    expect(tile).toBeGreaterThan(10);
    expect(group).toBeGreaterThanOrEqual(tile);
    const per = await subcategoryCountsProvider.read(store, { keys: ["cafe", "restaurant", "bakery"], centre });
    expect(per.map(([k]) => k).sort()).toEqual(["bakery", "cafe", "restaurant"]);
    expect(per.find(([k]) => k === "cafe")?.[1]).toBe("בית קפה");
    const counts = per.map(([, , n]) => n);
    // sort works in place, so a copy is sorted; otherwise counts would be compared with itself and
    // pass in any order.
    expect([...counts].sort((a, b) => b - a)).toEqual(counts);
  });

  it("treats quotes and semicolons in keys as text", async () => {
    // Pasted into the SQL, the first key would end the statement and drop the table, and the
    // second would match every row. As bound text they match no category, and the cafe count that
    // follows shows the table is still there.
    const hostile = ["cafe'; DROP TABLE places; --", "' OR '1'='1"];
    expect(await countInCategories(demo, hostile, centre, 5000)).toBe(0);
    expect(await countInCategories(demo, ["cafe"], centre, 5000)).toBeGreaterThan(0);
  });
});
