/*
 * Runs the search engine's database tasks on a small fixture and checks what reaches the caller,
 * through a WorkerLocalDb and, for comparison, on an in-process database opened from the same
 * fixture. Setup installs a platform whose bundled assets are the fixture's files before the
 * worker database is built, and captures printed lines in a shared array. The tests then cover
 * rebuilt class instances, the LocalDb helpers, routing's lookups, and hostile or malformed
 * arguments. The print function and the UI language are process-wide, so whatever changes them
 * puts them back.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testPackKeySettings } from "../../../test/pack-key.ts";
import { LatLng } from "../../app/location/geo.ts";
import { setPrintFunction } from "../../app/print.ts";
import { AppLang, setCurrentAppLang } from "../../app/text/lang.ts";
import { MemoryAssetBundle } from "../../platform/assets.ts";
import { installPlatform } from "../../platform/index.ts";
import { createNodePlatform } from "../../platform/node.ts";
import { buildingEntranceLookup, streetNameTranslator } from "../../routing/route-service-provider.ts";
import { ADDRESSES_DB_ASSET, LocalDbFiles, PLACES_DB_ASSET } from "../db/files.ts";
import type { PlacesDb } from "../db/places-db.ts";
import { WorkerLocalDb } from "../db/worker.ts";
import { PlaceRecord } from "../place-record.ts";
import { type EngineFixture, engineFixture } from "./fixtures/engine-databases.ts";
import { HERZL_10_ENTRANCE, P, S, searchFixtureTables, USER } from "./fixtures/search-fixture.ts";
import { localNearestPlaces, localPlaceById, plainPoint, reverseGeocodeLocal, searchEngineTasks } from "./tasks.ts";
// the app's database worker and its tasks
import "../../shell/places-db-worker-def.ts";

let fixture: EngineFixture;
let root: string;
let worker: WorkerLocalDb;
let inProcess: PlacesDb;
/**
 * Filled by the print function for the whole file, so a test that asserts on its exact content has
 * to empty it first.
 */
const lines: string[] = [];

beforeAll(async () => {
  fixture = engineFixture(searchFixtureTables);
  root = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-search-worker-"));
  const p = createNodePlatform({ root, memoryPrefs: true, settings: testPackKeySettings });
  // Both fixture databases go in under the app's own asset names, which gives the worker the same
  // rows that `inProcess` reads.
  p.assets = new MemoryAssetBundle()
    .set(PLACES_DB_ASSET, new Uint8Array(fs.readFileSync(fixture.placesFile)))
    .set(ADDRESSES_DB_ASSET, new Uint8Array(fs.readFileSync(fixture.addressesFile!)));
  installPlatform(p);
  setPrintFunction((m) => {
    if (m != null) lines.push(m);
  });
  worker = new WorkerLocalDb(new LocalDbFiles());
  inProcess = await fixture.open();
});
afterAll(async () => {
  // The `?.` covers a setup that failed before the worker was built, when there is nothing to
  // dispose. Disposal is awaited before the directories are deleted below.
  await worker?.dispose();
  setPrintFunction((m) => m != null && console.log(m));
  fixture.remove();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Typed as possibly null because plainPoint passes null through; hence the `!` where a task
 * demands a point.
 */
const user = plainPoint(new LatLng(USER.latitude, USER.longitude));

describe("the searches as tasks of the places-db worker", () => {
  it("answer as in process, with places and points made whole again", async () => {
    const args = { query: "הרצל 12 חיפה", limit: 3, near: user, lang: "en" };
    const viaWorker = await worker.run(searchEngineTasks.searchAddresses, args);
    // toEqual ignores classes, so a plain { latitude, longitude } would pass here; the instance
    // checks that follow prove the revival.
    expect(viaWorker).toEqual(await inProcess.run(searchEngineTasks.searchAddresses, args));
    expect(viaWorker[0].result.point).toBeInstanceOf(LatLng);
    expect(viaWorker[0].result.text).toBe("Herzl 12");
    const places = await worker.run(searchEngineTasks.searchPlaces, { query: "קפה הלל", limit: 3, centre: user });
    expect(places[0].place).toBeInstanceOf(PlaceRecord);
    expect(places[0].place.point).toBeInstanceOf(LatLng);
    expect(Number(places[0].place.id)).toBe(P.hillel);
    expect(worker.fallback).toBeNull();
  });

  it("give the LocalDb forms of the place lookups and the reverse geocoder", async () => {
    expect((await localPlaceById(worker, String(P.aroma)))?.name).toBe("ארומה");
    expect(await localPlaceById(worker, "nope")).toBeNull();
    const near = await localNearestPlaces(worker, new LatLng(USER.latitude, USER.longitude), 2, 1000);
    // Array equality also fixes the order and the length, with 2 being the limit asked for.
    expect(near.map((p) => Number(p.id))).toEqual([P.herzlStop, P.super]);
    const at = await reverseGeocodeLocal(worker, new LatLng(31.785, 35.19));
    // The id is built from the street's id and the house number, here house 10 of the fixture's
    // Herzl street.
    expect(at).toMatchObject({ kind: "house", id: `rev:${S.herzl}:10` });
    expect(at?.point).toBeInstanceOf(LatLng);
  });

  it("log a failed reverse lookup and give none", async () => {
    // Emptied in place, since the print closure pushes to this same array.
    lines.length = 0;
    // `run` is the one member reverseGeocodeLocal uses, so a bare object is enough to make the
    // lookup reject.
    const failing = { run: () => Promise.reject(new Error("database gone")) };
    expect(await reverseGeocodeLocal(failing, new LatLng(31.78, 35.2))).toBeNull();
    expect(lines).toEqual(["[SEARCH] reverse: Error: database gone"]);
  });

  it("serve routing's entrance lookup and street-name translation", async () => {
    // The same coordinates gave house 10 in the reverse lookup above, so its entrance is the one
    // expected.
    const entrance = await buildingEntranceLookup(worker)!(new LatLng(31.785, 35.19));
    expect(entrance).toEqual(new LatLng(HERZL_10_ENTRANCE.latitude, HERZL_10_ENTRANCE.longitude));
    // The translator takes no language argument, so the global one is switched; `finally` restores
    // Hebrew even when an expectation fails, or later tests would run in English.
    setCurrentAppLang(AppLang.en);
    try {
      const names = await streetNameTranslator(worker)([["הרצל", 31.785, 35.19]]);
      expect(Object.fromEntries(names)).toEqual({ הרצל: "Herzl" });
    } finally {
      setCurrentAppLang(AppLang.he);
    }
  });
});

describe("queries that no one means", () => {
  // Five characters with the space, repeated 2000 times: 10,000 characters in many words, where
  // the row after it has a single word of that length.
  const long = "הרצל ".repeat(2000);
  it.each([
    ["empty", ""],
    ["10,000 characters", long],
    ["one word of 10,000 letters", "א".repeat(10000)],
    ["emoji only", "😀🚗🏠"],
    ["SQL-looking", "'; DROP TABLE places; -- \" OR 1=1"],
    ["mixed scripts", "hеrzl הרצל Герцль 12 حيفا"],
    ["control characters", "\u0000\u0007\uffff\ud800"],
  ])("%s: clean answers from every search", async (_name, query) => {
    // The three searches are started together, so they also overlap on the one worker.
    const [places, addresses, cities] = await Promise.all([
      worker.run(searchEngineTasks.searchPlaces, { query, limit: 25, centre: user }),
      worker.run(searchEngineTasks.searchAddresses, { query, limit: 8, near: user, lang: "he" }),
      worker.run(searchEngineTasks.searchCities, { query, lang: "he", near: user }),
    ]);
    // Asserts shape and limits but no content: an empty list is as good an answer as a full one
    // for these queries.
    for (const list of [places, addresses, cities]) expect(Array.isArray(list)).toBe(true);
    expect(places.length).toBeLessThanOrEqual(25);
    expect(addresses.length).toBeLessThanOrEqual(8);
  });

  it("refuses a point that is not one, and bounds the limit", async () => {
    // NaN passes the type checker as a number, so the task's own check has to refuse it, and its
    // message has to survive the way back to the caller.
    await expect(
      worker.run(searchEngineTasks.nearestPlaces, {
        centre: { latitude: Number.NaN, longitude: 1 },
        limit: 5,
        radius: 100,
      }),
    ).rejects.toThrow(/finite/);
    // The limit is cut to 500 inside the task instead of being refused, unlike the bad point
    // above.
    const many = await worker.run(searchEngineTasks.nearestPlaces, { centre: user!, limit: 1e9, radius: 1e6 });
    expect(many.length).toBeLessThanOrEqual(500);
  });
});
