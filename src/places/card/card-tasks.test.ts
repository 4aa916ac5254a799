// The card's database readers on a small file of both schemas: one building box at Jaffa Road with
// two streets and three entrances, places inside and outside it.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import type { SqlDatabase } from "../../platform/sql.ts";
import { openNodeSqlFile } from "../../platform/sql-node.ts";
import { OpenDbHandle, PlacesDb } from "../../search/db/places-db.ts";
import { addressTables, createTableStatements, placesTables } from "../../search/db/schema.ts";
import { buildingAddresses, houseNumbersText, placeAtPoint, placesInBuildingAt } from "./card-tasks.ts";

/**
 * The tests share this one database; beforeAll fills it once and the tests only read from it, so
 * their order does not matter.
 */
let dir: string;
let sql: SqlDatabase;
let db: PlacesDb;

// the building's box: 31.78000-31.78040, 35.21000-35.21060 (units of 1e-5 degree)
const box = { s: 3178000, w: 3521000, nn: 3178040, e: 3521060 };
/**
 * Rows by table name. Coordinates are degrees in places and a_street, but integer units of 1e-5
 * degree in a_bld, a_bnum and a_ent. The entrance search widens the box by 5 units, to
 * 3177995-3178045 by 3520995-3521065, so the first three entrances count and the one at 3177990
 * does not.
 */
const rows: Record<string, Record<string, unknown>[]> = {
  places: [
    // outside the building, nearest to the tap below
    { id: 1, name: "קיוסק", category: "kiosk", lat: 31.78042, lon: 35.21032 },
    { id: 2, name: "בנק יהב", category: "bank", lat: 31.7803, lon: 35.2105 },
    { id: 3, name: "ארומה", category: "cafe", lat: 31.7801, lon: 35.2101 },
    { id: 4, name: "רחוק", category: "cafe", lat: 31.79, lon: 35.23 },
  ],
  a_bld: [{ bid: 7, sid: 10, ...box, lat: 3178020, lon: 3521030 }],
  a_bnum: [
    { bid: 7, sid: 11, n: "2; 4 ;;6", lat: 3178020, lon: 3521030 },
    { bid: 7, sid: 11, n: "8;10", lat: 3178020, lon: 3521030 },
    { bid: 7, sid: 10, n: "12;8", lat: 3178020, lon: 3521030 },
    { bid: 7, sid: 10, n: "10א", lat: 3178020, lon: 3521030 },
    { bid: 7, sid: 12, n: "1", lat: 3178020, lon: 3521030 },
    { bid: 7, sid: 13, n: "3", lat: 3178020, lon: 3521030 },
  ],
  a_street: [
    { id: 10, he: "יפו", en: "Jaffa", lat: 31.78, lon: 35.21 },
    { id: 11, he: "הלל", en: "Hillel", lat: 31.78, lon: 35.21 },
    { id: 12, he: "12", lat: 31.78, lon: 35.21 },
    { id: 13, he: "משוער", lat: 31.78, lon: 35.21 },
  ],
  a_approx: [{ kind: "street", id: 13 }],
  a_ent: [
    { lat: 3177996, lon: 3521030 },
    { lat: 3178044, lon: 3521030 },
    { lat: 3178020, lon: 3521064 },
    { lat: 3177990, lon: 3521030 },
  ],
};

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-card-tasks-"));
  sql = openNodeSqlFile(path.join(dir, "card.db"), { create: true });
  // Rows are looked up by the name of a schema table, so a key in rows that matches no table is
  // never inserted and raises no error.
  for (const def of [...placesTables, ...addressTables]) {
    for (const s of createTableStatements(def)) sql.prepare(s).run();
    for (const r of rows[def.name] ?? []) {
      const cols = Object.keys(r);
      sql
        .prepare(`INSERT INTO ${def.name} (${cols.join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`)
        .run(cols.map((c) => r[c] as never));
    }
  }
  db = new PlacesDb(new OpenDbHandle(sql));
});
afterAll(() => {
  // The file is closed before its directory goes, since some systems refuse to delete an open
  // file; "?." covers a setup that failed before opening it.
  sql?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Two units south of the box's north edge: the kiosk outside is about 5 m away, the bank inside
 * about 21 m.
 */
const inside = new LatLng(31.78038, 35.2103);

describe("the building at a point", () => {
  it("lists its own street first, numbers sorted and shortened, streets of digits and approximate ones left out", async () => {
    await db.prepare();
    // Street 11 comes first in a_bnum, yet 10 leads because a_bld names it as the building's own.
    // Hillel's two rows merge into 2, 4, 6, 8, 10, the blank piece dropped, and five numbers
    // shorten to a range.
    expect(buildingAddresses(db.addressDb, inside, "he")).toEqual({
      streetLines: ["יפו 8, 10א, 12", "הלל 2–10"],
      entranceCount: 3,
    });
    expect(buildingAddresses(db.addressDb, inside, "en").streetLines).toEqual(["Jaffa 8, 10א, 12", "Hillel 2–10"]);
    expect(buildingAddresses(db.addressDb, new LatLng(31.79, 35.23), "he")).toEqual({
      streetLines: [],
      entranceCount: 0,
    });
  });

  // Sorting goes by the first run of digits, so "ב" counts as 0 and leads.
  it.each([
    [["12", "8", "10א"], "8, 10א, 12"],
    [["2", "4", "6", "8", "10"], "2–10"],
    [["5", "ב", "3"], "ב, 3, 5"],
  ])("writes the numbers %j as %s", (numbers, text) => {
    expect(houseNumbersText(numbers)).toBe(text);
  });

  it("holds the places inside its box, and none for a point in no building", async () => {
    await db.prepare();
    // Both places lie equally far from the box's centre, so the ids are sorted to make the result
    // independent of their order. The kiosk is within the search radius of about 44 m and falls to
    // the box filter.
    expect(
      placesInBuildingAt(db, inside)
        ?.map((p) => p.id)
        .sort(),
    ).toEqual(["2", "3"]);
    expect(placesInBuildingAt(db, new LatLng(31.79, 35.23))).toBeNull();
  });
});

describe("the place at a tapped point", () => {
  it.each([
    ["inside a building whose nearest place lies outside: the nearest place inside", inside, 30, "2"],
    ["outside any building: the nearest place", new LatLng(31.78046, 35.21032), 30, "1"],
    ["with no place within the radius: none", new LatLng(31.785, 35.22), 30, null],
  ])("%s", async (_w, point, radius, id) => {
    await db.prepare();
    // The match is strict, so a missing place is turned from undefined into null.
    expect(placeAtPoint(db, point, radius)?.id ?? null).toBe(id);
  });
});
