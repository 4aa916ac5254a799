// Small databases with the app's schema for the tests of the database layer (Node only).
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import type { SqlValue } from "../../platform/sql.ts";
import { openNodeSqlFile } from "../../platform/sql-node.ts";
import { addressTables, createTableStatements, placesTables, type TableDef } from "./schema.ts";

/**
 * Table name to its rows, each row keyed by column name.
 */
type Rows = Record<string, Record<string, SqlValue>[]>;

export interface FixtureOptions {
  /** Tables left out of the file. */
  without?: string[];
  /** Optional columns left out, as "table.column". */
  withoutColumns?: string[];
}

/**
 * Creates the tables of `defs` in order, fills each from `rows` and returns the finished file's
 * bytes. A table without rows is still created, empty.
 */
function write(file: string, defs: readonly TableDef[], rows: Rows, o: FixtureOptions): Uint8Array {
  fs.rmSync(file, { force: true });
  const db = openNodeSqlFile(file, { create: true });
  for (const def of defs) {
    // Skips the table's rows along with it, since there is nothing to insert them into.
    if (o.without?.includes(def.name)) continue;
    // The dot in the prefix keeps "a_cam2.r" from matching `a_cam`; "places.src" gives "src" for
    // `places`. Naming a column that is not optional makes `createTableStatements` throw.
    const omit = (o.withoutColumns ?? []).filter((c) => c.startsWith(def.name + ".")).map((c) => c.split(".")[1]);
    for (const s of createTableStatements(def, omit)) db.prepare(s).run();
    for (const r of rows[def.name] ?? []) {
      // An omitted column must leave the rows too, or the INSERT would name a column the table
      // lacks. Rows may differ in their keys, so each gets its own statement, and columns it does
      // not name become NULL.
      const cols = Object.keys(r).filter((c) => !omit.includes(c));
      db.prepare(`INSERT INTO ${def.name} (${cols.join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`).run(
        cols.map((c) => r[c]),
      );
    }
  }
  // Closed before the read, so the bytes come from a file that this connection has finished
  // writing.
  db.close();
  return new Uint8Array(fs.readFileSync(file));
}

/**
 * `tok.pid` points at `places.id`, and `f` is 1 only for the token taken from `alt_name`. The meta
 * value equals `SEARCH_INDEX_VERSION`, but as a literal it does not follow that constant.
 */
export const fixturePlaces: Rows = {
  places: [
    { id: 1, name: "קפה הלל", category: "cafe", lat: 31.7812, lon: 35.2175, src: "osm" },
    { id: 2, name: "Mamilla", alt_name: "ממילא", category: "shopping_mall", lat: 31.7781, lon: 35.2233, src: "osm" },
  ],
  tok: [
    { t: "קפה", pid: 1, f: 0 },
    { t: "הלל", pid: 1, f: 0 },
    { t: "mamilla", pid: 2, f: 0 },
    { t: "ממילא", pid: 2, f: 1 },
  ],
  meta: [{ k: "search", v: "3" }],
};

/**
 * City and street positions are in degrees, while `a_num` counts 1e-5 degree: 3178200 is 31.782.
 */
export const fixtureAddresses: Rows = {
  a_city: [{ id: 3000, he: "ירושלים", en: "Jerusalem", kind: "city", lat: 31.78292, lon: 35.22017 }],
  a_street: [{ id: 1, he: "יפו", en: "Jaffa", cid: 3000, lat: 31.7858, lon: 35.2123, s: "jafa" }],
  a_tok: [{ t: "יפו", sid: 1 }],
  a_num: [{ sid: 1, n: "42", lat: 3178200, lon: 3521985 }],
};

/** Writes a places and an address database into a new folder; gives their bytes and paths. */
export function fixtureDatabases(
  places: FixtureOptions = {},
  addresses: FixtureOptions = {},
): { dir: string; placesFile: string; addressesFile: string; places: Uint8Array; addresses: Uint8Array } {
  // A fresh random suffix on each call keeps fixtures apart, though the file names inside are
  // fixed.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-db-"));
  const placesFile = path.join(dir, "places_v2.db");
  const addressesFile = path.join(dir, "addresses.db");
  return {
    dir,
    placesFile,
    addressesFile,
    places: write(placesFile, placesTables, fixturePlaces, places),
    addresses: write(addressesFile, addressTables, fixtureAddresses, addresses),
  };
}
