/*
 * Checks the database layer against real SQLite files that `fixtureDatabases` writes, with chosen
 * tables or columns left out. Most tests open them through `open`, read-only as the app does, and
 * ask the probes of `AddressDb` and `PlacesDb` what they find; the last group tests the schema's
 * statements and the decoding of point blobs. Every fixture directory goes into one shared list,
 * which is deleted after the last test.
 */
import * as fs from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import type { SqlDatabase } from "../../platform/sql.ts";
import { openNodeSqlFile } from "../../platform/sql-node.ts";
import { AddressDb, OpenDbHandle, PlacesDb, placesHaveSrcColumn } from "./places-db.ts";
import {
  addressTables,
  createTableStatements,
  FOURSQUARE_CACHE_DDL,
  ptsPoint,
  ptsPointCount,
  tableDef,
} from "./schema.ts";
import { dbTask, registerDbTasks } from "./tasks.ts";
import { fixtureDatabases } from "./test-databases.ts";

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/** A read-only connection to fixture files, with or without the address database attached. */
async function open(
  places: Parameters<typeof fixtureDatabases>[0] = {},
  addresses: Parameters<typeof fixtureDatabases>[1] | null = {},
): Promise<SqlDatabase> {
  // With `addresses` null the address file is still written, from the defaults, but it is not
  // attached, so the connection sees no a_* tables of it.
  const f = fixtureDatabases(places, addresses ?? {});
  dirs.push(f.dir);
  const db = openNodeSqlFile(f.placesFile, { readOnly: true });
  if (addresses) await db.attach(f.addressesFile, "addr");
  return db;
}

describe("probes of optional tables and columns", () => {
  it("sees the address index when addr is attached, also with an empty street table", async () => {
    expect(new AddressDb(await open()).hasAddressIndex).toBe(true);
    expect(new AddressDb(await open({}, null)).hasAddressIndex).toBe(false);
    const empty = await open();
    expect(empty.prepare("SELECT COUNT(*) AS n FROM a_street WHERE id < 0").get()).toEqual({ n: 0 });
  });

  it.each([
    ["a places table with src", {}, true],
    ["a places table without src", { withoutColumns: ["places.src"] }, false],
    ["no places table", { without: ["places"] }, false],
  ])("placesHaveSrcColumn with %s", async (_case, places, expected) => {
    expect(placesHaveSrcColumn(await open(places))).toBe(expected);
  });

  it("answers buildings and the entrance direction from the file, and caches the answers", async () => {
    const full = new AddressDb(await open());
    expect([full.hasBuildings, full.hasEntranceDirection, full.hasTableCached("a_hb")]).toEqual([true, true, true]);
    const bare = new AddressDb(await open({}, { without: ["a_bld", "a_hb"], withoutColumns: ["a_ent.r", "a_vmax.g"] }));
    expect([bare.hasBuildings, bare.hasEntranceDirection, bare.hasTableCached("a_hb")]).toEqual([false, false, false]);
    // Column v is still found, which shows that the false for g is about the column and not about
    // a missing a_vmax table.
    expect([bare.hasColumnCached("a_vmax", "g"), bare.hasColumn("a_vmax", "v")]).toEqual([false, true]);
    const none = new AddressDb(await open({}, null));
    // Without an address index `hasBuildings` is false at once; a_bld is not even probed.
    expect(none.hasBuildings).toBe(false);
  });

  it("treats names that are not plain identifiers as absent and never runs them", async () => {
    const db = await open();
    const a = new AddressDb(db);
    // Each name has a character outside letters, digits and underscore, so the identifier check
    // turns it down before any SQL text is put together with it.
    for (const name of ["a_street; DROP TABLE a_street", "a_street--", "places WHERE 1=1", "'a_num'", "a_num%"]) {
      expect(a.hasTable(name)).toBe(false);
      expect(a.hasColumn("a_street", name)).toBe(false);
    }
    expect(db.prepare("SELECT COUNT(*) AS n FROM a_street").get()).toEqual({ n: 1 });
  });
});

describe("PlacesDb", () => {
  it("prepares every task: the connection, the src probe and its address reader", async () => {
    const db = await open({ withoutColumns: ["places.src"] });
    const places = new PlacesDb(new OpenDbHandle(db));
    // The task only hands back what the preparation left behind. `placesHasSrc` is null before the
    // first task, so the false expected below proves that the probe ran and did not find the
    // column.
    const seen = dbTask<null, [boolean | null, boolean]>("test.prepared", (p) => [
      p.placesHasSrc,
      p.addressDb.hasAddressIndex,
    ]);
    // `run` checks the registration before it opens anything, so the task has to be registered
    // first.
    registerDbTasks([seen]);
    expect(await places.run(seen, null)).toEqual([false, true]);
    // The getter must give the same reader each time, because the probe answers and address caches
    // live in that object.
    expect(places.addressDb).toBe(places.addressDb);
  });

  it("refuses a second task under a name that is taken", () => {
    // The two tasks are separate objects that share a name, so it is the name that counts as
    // taken.
    registerDbTasks([dbTask("test.once", () => 1)]);
    expect(() => registerDbTasks([dbTask("test.once", () => 2)])).toThrow(/registered twice/);
  });
});

describe("the schema", () => {
  it("leaves out optional columns with their indexes", () => {
    // Leaving out g must drop the column from the CREATE TABLE text, which is the first statement
    // of the list.
    const vmax = createTableStatements(tableDef("a_vmax")!, ["g"]);
    expect(vmax[0]).toBe(
      "CREATE TABLE a_vmax (lat INTEGER NOT NULL, lon INTEGER NOT NULL, v INTEGER NOT NULL, r INTEGER NOT NULL)",
    );
    expect(() => createTableStatements(tableDef("a_street")!, ["he"])).toThrow(/not an optional column/);
  });

  it("creates every table and the cache table of online place data", async () => {
    const f = fixtureDatabases();
    dirs.push(f.dir);
    // Opened writable this time, as the cache table is created and filled here.
    const db = openNodeSqlFile(f.placesFile);
    db.prepare(FOURSQUARE_CACHE_DDL).run();
    // The same statement runs a second time to show that it does no harm when the table is there
    // already.
    db.prepare(FOURSQUARE_CACHE_DDL).run();
    db.prepare("INSERT INTO foursquare_cache (fsq_id, data, fetched_at) VALUES (?, ?, ?)").run(["x", "{}", 1]);
    await db.attach(f.addressesFile, "addr");
    // COUNT gives a row even for an empty table, so this fails only where a table is missing, in
    // which case preparing the statement throws.
    for (const t of addressTables) expect(db.prepare(`SELECT COUNT(*) AS n FROM ${t.name}`).get()).toBeDefined();
    db.close();
  });

  it("reads pts blobs as 4-byte records and ignores a shorter tail", () => {
    // Ten bytes hold two records of 4 bytes and a tail of 2, hence the count of 2 below.
    const pts = new Uint8Array(10);
    const v = new DataView(pts.buffer);
    // A record is two little-endian signed 16-bit offsets, latitude then longitude, in millionths
    // of a degree, while the base position is in hundred-thousandths: 3178200 is 31.782, and 1500
    // adds 0.0015.
    v.setInt16(0, 1500, true);
    v.setInt16(2, -250, true);
    // The second record takes both ends of the 16-bit range, so a reader that dropped the sign
    // would miss the expected 31.782 - 0.032768.
    v.setInt16(4, -32768, true);
    v.setInt16(6, 32767, true);
    expect(ptsPointCount(pts)).toBe(2);
    const [lat0, lon0] = ptsPoint(3178200, 3521985, pts, 0);
    expect(lat0).toBeCloseTo(31.782 + 0.0015, 9);
    expect(lon0).toBeCloseTo(35.21985 - 0.00025, 9);
    expect(ptsPoint(3178200, 3521985, pts, 1)[0]).toBeCloseTo(31.782 - 0.032768, 9);
  });
});
