/*
 * Checks that one store builds the database objects on first read and keeps them, and that the
 * kind of source picks the worker front or the in-process database. The first test gives the fake
 * platform its SQL host and both database assets, then reads the atoms and drives the copy through
 * `installed()`, with progress coming back through the same store.
 */
import { createStore } from "jotai";
import { describe, expect, it } from "vitest";
import { testPackKeySettings } from "../../../test/pack-key.ts";
import { installFakePlatform } from "../../platform/index.ts";
import { MapSettings } from "../../platform/settings.ts";
import { MemoryImageSqlHost } from "../../platform/sql-wasm.ts";
import { ADDRESSES_DB_ASSET, LocalDbFiles, PLACES_DB_ASSET } from "./files.ts";
import { OpenDbHandle, PlacesDb } from "./places-db.ts";
import { dbCopyProgressProvider, localDbFilesProvider, localDbFor, localDbProvider } from "./providers.ts";
import { fixtureDatabases } from "./test-databases.ts";
import { WorkerLocalDb } from "./worker.ts";

describe("the database providers", () => {
  it("give one worker front over the run's files, whose copy progress the store holds", async () => {
    const f = fixtureDatabases();
    const p = installFakePlatform({ settings: new MapSettings(testPackKeySettings) });
    p.sql = new MemoryImageSqlHost(p.files);
    p.assets.set(PLACES_DB_ASSET, f.places).set(ADDRESSES_DB_ASSET, f.addresses);
    const store = createStore();
    expect(store.get(dbCopyProgressProvider)).toBeNull();
    const db = store.get(localDbProvider);
    expect(db).toBeInstanceOf(WorkerLocalDb);
    expect(store.get(localDbProvider)).toBe(db);
    const files = store.get(localDbFilesProvider);
    expect(files).toBeInstanceOf(LocalDbFiles);
    await (files as LocalDbFiles).installed();
    // Each report goes through the files atom's own setter into this store, so the last fraction,
    // 1, replaces the initial null.
    expect(store.get(dbCopyProgressProvider)).toBe(1);
  });

  it("run every task in process over a connection that is open already", () => {
    // An empty object will do as the connection, because the test only constructs the database and
    // runs no query.
    const handle = new OpenDbHandle({} as never);
    expect(localDbFor(handle)).toBeInstanceOf(PlacesDb);
  });
});
