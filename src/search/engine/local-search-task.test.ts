/*
 * Runs the same searches through the database worker and on a database opened in process, and
 * expects equal outcomes. Both read one fixture: the worker gets its files as assets of an
 * installed platform, the other opens them directly. Further tests check that the time and the
 * personal context reach the worker, what a database offering only run() answers, and how an
 * intent is rebuilt from plain data.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testPackKeySettings } from "../../../test/pack-key.ts";
import { LatLng } from "../../app/location/geo.ts";
import { setPrintFunction } from "../../app/print.ts";
import { MemoryAssetBundle } from "../../platform/assets.ts";
import { installPlatform } from "../../platform/index.ts";
import { createNodePlatform } from "../../platform/node.ts";
import { ADDRESSES_DB_ASSET, LocalDbFiles, PLACES_DB_ASSET } from "../db/files.ts";
import type { PlacesDb } from "../db/places-db.ts";
import { WorkerLocalDb } from "../db/worker.ts";
import { PlaceRecord } from "../place-record.ts";
import { type EngineFixture, engineFixture } from "./fixtures/engine-databases.ts";
import { AWAY, R, readingsFixtureTables, USER, WEDNESDAY_NOON } from "./fixtures/readings-fixture.ts";
import { reviveIntent } from "./local-search-task.ts";
import { emptyPersonalContext } from "./personal-context.ts";
import { type LocalSearchRun, runSearchOnLocalDb } from "./search-stream.ts";
// the app's database worker and its tasks
import "../../shell/places-db-worker-def.ts";

let fixture: EngineFixture;
let root: string;
let worker: WorkerLocalDb;
let inProcess: PlacesDb;

// The order matters: the fixture files must exist before they are read into the assets, and the
// platform is installed before the worker database is built on it.
beforeAll(async () => {
  fixture = engineFixture(readingsFixtureTables);
  root = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-dispatch-worker-"));
  const p = createNodePlatform({ root, memoryPrefs: true, settings: testPackKeySettings });
  p.assets = new MemoryAssetBundle()
    .set(PLACES_DB_ASSET, new Uint8Array(fs.readFileSync(fixture.placesFile)))
    .set(ADDRESSES_DB_ASSET, new Uint8Array(fs.readFileSync(fixture.addressesFile!)));
  installPlatform(p);
  setPrintFunction(() => {});
  worker = new WorkerLocalDb(new LocalDbFiles());
  inProcess = await fixture.open();
});
afterAll(async () => {
  // The optional call covers a setup that failed before the worker was built. The worker is
  // disposed of before the directories it may use are deleted.
  await worker?.dispose();
  setPrintFunction((m) => m != null && console.log(m));
  fixture.remove();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The user and the map centre are two different points, so an outcome can depend on which of them
 * is used; the fixed time keeps opening hours repeatable.
 */
const run = (query: string, more: Partial<LocalSearchRun> = {}): LocalSearchRun => ({
  query,
  intent: null,
  userPosition: new LatLng(AWAY.latitude, AWAY.longitude),
  mapCentre: new LatLng(USER.latitude, USER.longitude),
  personal: emptyPersonalContext,
  lang: "he",
  now: WEDNESDAY_NOON,
  ...more,
});

describe("the dispatch as a task of the places-db worker", () => {
  it.each(["בית מרקחת פתוח", "rnh kuh", "הרצל פינת בצלאל", "הרצל 12 תל אביב", "קפה"])(
    "answers %j as in process, made whole again",
    async (q) => {
      const viaWorker = await runSearchOnLocalDb(worker, run(q));
      // toEqual ignores classes, so a plain copy of a place would pass here; the instanceof checks
      // below prove that the records and points were rebuilt.
      expect(viaWorker).toEqual(await runSearchOnLocalDb(inProcess, run(q)));
      for (const h of viaWorker.hits) {
        if (h.place) expect(h.place).toBeInstanceOf(PlaceRecord);
        else expect(h.address!.point).toBeInstanceOf(LatLng);
      }
      // Without this check the comparison could pass with both sides having run in process.
      expect(worker.fallback).toBeNull();
    },
  );

  it("takes the page's time and the user's opened places across", async () => {
    // at 3 in the night the night pharmacy is open and the nearest to the map centre after the named shop
    const night = Date.UTC(2026, 5, 17, 0, 0);
    // This pharmacy is left out at the default noon, so finding it shows that the given time was
    // used.
    const atNight = await runSearchOnLocalDb(worker, run("בית מרקחת פתוח", { now: night }));
    expect(atNight.hits.map((h) => Number(h.place!.id))).toContain(R.pharmacyClosed);
    // The counts are a Map keyed by the place id as a string. Three openings are enough to lift
    // groceryB above groceryA, which leads without them.
    const opened = { ...emptyPersonalContext, openedCounts: new Map([[String(R.groceryB), 3]]) };
    const plain = await runSearchOnLocalDb(worker, run("מכולת"));
    const mine = await runSearchOnLocalDb(worker, run("מכולת", { personal: opened }));
    expect(Number(plain.hits[0].place!.id)).toBe(R.groceryA);
    expect(Number(mine.hits[0].place!.id)).toBe(R.groceryB);
  });

  it("answers with the plain place search on a database of another kind", async () => {
    // An object with nothing but run() is neither the worker nor a PlacesDb; bind keeps the method
    // tied to its database.
    const other = { run: inProcess.run.bind(inProcess) };
    const o = await runSearchOnLocalDb(other, run("rnh kuh"));
    // The plain place search does not repair the layout, so the query that finds a shop through
    // the dispatch finds nothing here.
    expect(o).toEqual({ hits: [], repairedQuery: null, intent: null, suggestedCategory: null });
    const p = await runSearchOnLocalDb(other, run("מכולת"));
    expect(p.hits.map((h) => Number(h.place!.id)).slice(0, 2)).toEqual([R.groceryA, R.groceryB]);
  });
});

describe("an intent that crossed as data", () => {
  // The last column is the list of concepts expected back, or null when the whole intent must be
  // refused. One unknown concept refuses all of it, even beside a known one.
  it.each<[string, unknown, string[] | null]>([
    ["a whole one", { concepts: ["cafe"], open: true, near: false, cheap: false, strong: true }, ["cafe"]],
    ["none", null, null],
    ["no concepts", { concepts: [], open: true }, null],
    ["an unknown concept", { concepts: ["cafe", "casino"] }, null],
    ["concepts that are no list", { concepts: "cafe" }, null],
  ])("%s", (_what, plain, concepts) => {
    const i = reviveIntent(plain);
    expect(i?.concepts ?? null).toEqual(concepts);
    if (i) expect(Object.isFrozen(i)).toBe(true);
  });

  it("reads flags that are not true as false", () => {
    // Only the value true sets a flag: "yes" and 1 do not, and the absent strong flag also becomes
    // false.
    expect(reviveIntent({ concepts: ["atm"], open: "yes", near: 1, cheap: null })).toEqual({
      concepts: ["atm"],
      open: false,
      near: false,
      cheap: false,
      strong: false,
    });
  });
});
