// The demo databases that `npm run data` builds from the open data, installed from their sealed
// assets and queried through the worker as the app does.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildData } from "../../../test/demo-data.ts";
import { testPackKeySettings } from "../../../test/pack-key.ts";
import { installPlatform } from "../../platform/index.ts";
import { createNodePlatform } from "../../platform/node.ts";
import { projectRoot } from "../../platform/workers-node.ts";
import { coreDbTasks } from "./core-tasks.ts";
import { LocalDbFiles } from "./files.ts";
import { lookupTasks } from "./fixtures/lookup-tasks.ts";
import { testDbWorkerDef } from "./fixtures/test-worker-def.ts";
import { HAZARD_RAIL_CROSSING } from "./schema.ts";
import { WorkerLocalDb } from "./worker.ts";

const assetsDir = path.join(projectRoot, "build", "data", "assets");
let root: string;
let db: WorkerLocalDb;

// The whole suite shares one build, one platform and one worker. The databases install into a
// fresh temporary directory, so no earlier run can leave a ready marker that skips the copy. The
// platform goes in before the database object because LocalDbFiles falls back to platform() for
// its files and assets. The five-minute timeout leaves room for a stale build.
beforeAll(async () => {
  await buildData({ ifStale: true, only: ["databases"] });
  root = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-demo-db-"));
  installPlatform(createNodePlatform({ root, memoryPrefs: true, settings: testPackKeySettings, assetsDir }));
  db = new WorkerLocalDb(new LocalDbFiles(), { def: testDbWorkerDef });
}, 300_000);
// The worker is disposed before its directory is removed, since it may still hold the files open.
// Both guards matter when beforeAll failed before assigning the variables.
afterAll(async () => {
  await db?.dispose();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

describe("the demo databases through the worker", () => {
  it("find a street of the extract by name in Hebrew and in English, with its house numbers", async () => {
    const [jaffa] = (await db.run(lookupTasks.streetsNamed, { name: "יפו" })).filter((s) => s.he === "יפו");
    expect(jaffa).toMatchObject({ he: "יפו", cid: 3000 });
    // The latitude must arrive in degrees with a fraction, not as a scaled integer.
    expect(Number.isInteger(jaffa.lat)).toBe(false);
    expect(jaffa.lat).toBeGreaterThan(31.7);
    expect(await db.run(lookupTasks.houseNumbers, { sid: jaffa.id })).toContain("42");
    const herzl = await db.run(lookupTasks.streetsNamed, { name: "Herzl" });
    expect(herzl.map((s) => s.he)).toContain("הרצל");
    // Null here shows that the answers came from the worker and not from the in-process fallback.
    expect(db.fallback).toBeNull();
  });

  it("give the places near a point, nearest first", async () => {
    const centre = { lat: 31.7767, lon: 35.2276 }; // Jaffa Gate
    const near = await db.run(lookupTasks.placesNear, { ...centre, limit: 20 });
    expect(near.length).toBe(20);
    // These are squared distances in degrees of latitude; the order is the same without the root.
    // A degree of longitude is shorter by cos(31.78°), about 0.85, and 0.85 squared is about 0.72.
    const d = near.map((p) => (p.lat - centre.lat) ** 2 + (p.lon - centre.lon) ** 2 * 0.72);
    // The copy is needed because sort works in place and would otherwise reorder d itself.
    expect([...d].sort((a, b) => a - b)).toEqual(d);
    // A degree of latitude is about 111 km, so the nearest place must lie within 200 m.
    expect(Math.sqrt(d[0]) * 111).toBeLessThan(0.2);
  });

  it("find a public shelter by its place", async () => {
    const [first] = await db.run(lookupTasks.placesNear, {
      lat: 31.77727,
      lon: 35.21579,
      limit: 3,
      category: "shelter",
    });
    expect(first).toMatchObject({ name: "Beit Avichai", category: "shelter" });
  });

  it("treat quotes, semicolons and percent signs in a query as text", async () => {
    // Each string would match rows or alter the database if it were pasted into SQL or used as an
    // unescaped LIKE pattern: a bare percent sign would match every name.
    const hostile = ["x'; DROP TABLE a_street; --", "%", "יפו%", "' OR '1'='1", "יפו'; --"];
    for (const name of hostile) {
      expect(await db.run(lookupTasks.streetsByName, { name })).toEqual([]);
      expect(await db.run(lookupTasks.streetsWithTokenPrefix, { prefix: name })).toEqual([]);
    }
    expect(await db.run(coreDbTasks.hasTable, { table: "a_street; DROP TABLE a_street" })).toBe(false);
    // The table still being there shows that the name in the line above was not executed.
    expect(await db.run(coreDbTasks.hasTable, { table: "a_street" })).toBe(true);
    expect((await db.run(lookupTasks.streetsByName, { name: "יפו" })).length).toBe(1);
    expect((await db.run(lookupTasks.streetsWithTokenPrefix, { prefix: "יפ" })).length).toBeGreaterThan(0);
  });

  it("hold the search index version, the sound tokens and the rail crossings of the extract", async () => {
    expect((await db.run(lookupTasks.tokenPlaces, { token: "ממילא" })).length).toBeGreaterThan(0);
    const facts = await db.run(lookupTasks.indexFacts, null);
    expect(facts.searchVersion).toBe("3");
    expect(facts.soundTokens).toBeGreaterThan(1000);
    // The exact count is tied to the extract, so a new extract can change it; the neighbouring
    // checks are only lower bounds.
    expect(facts.hazards[HAZARD_RAIL_CROSSING]).toBe(3);
    expect(facts.houseNumbers).toBeGreaterThan(20000);
  });
});
