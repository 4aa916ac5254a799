/*
 * Drives LocalDbFiles through installing and opening its two databases on an in-memory platform,
 * covering fresh copies, retries, broken assets and both writers, the page and the install worker.
 * Each test puts bytes under the asset names, runs an install, then inspects the resulting files,
 * the captured log lines and the reported progress. The platform and the log are rebuilt before
 * each test, while the fixture databases are shared. Installs write on the page unless a test
 * calls installWorkerHost first, which must happen before the first install call.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sealDataPack } from "../../../test/fixture-writers.ts";
import { testPackKey, testPackKeySettings } from "../../../test/pack-key.ts";
import { setPrintFunction } from "../../app/print.ts";
import { PackUnsealError } from "../../packs/sealed.ts";
import type { AssetBundle } from "../../platform/assets.ts";
import type { FileStore, RandomAccessFile } from "../../platform/files.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { MapSettings } from "../../platform/settings.ts";
import type { SqlHost } from "../../platform/sql.ts";
import { MemoryImageSqlHost, openVfsDatabase } from "../../platform/sql-wasm.ts";
import { memoryReader, readOnlyVfsFile } from "../../platform/sql-wasm-vfs.ts";
import { WorkerGoneError, type WorkerHandle } from "../../platform/workers.ts";
import {
  ADDRESSES_DB_ASSET,
  ADDRESSES_DB_MARKER,
  LocalDatabaseException,
  LocalDbFiles,
  PLACES_DB_ASSET,
  PLACES_DB_MARKER,
} from "./files.ts";
import { dbInstallWorkerDef, registerDbInstallWorker, serveDbInstall } from "./install-step.ts";
import { fixtureDatabases } from "./test-databases.ts";

/**
 * Built once and handed to many tests as it is, so helpers that alter bytes must work on a copy.
 */
const fixture = fixtureDatabases();
let p: FakePlatform;
let lines: string[];

// The platform has to be in place before LocalDbFiles is used, because it looks up its defaults
// there. The SQL host reads from the same file store, so a database that opens is the one the
// install wrote. Log lines are collected for exact comparison.
beforeEach(() => {
  p = installFakePlatform({ settings: new MapSettings(testPackKeySettings) });
  p.sql = new MemoryImageSqlHost(p.files);
  lines = [];
  setPrintFunction((m) => {
    if (m != null) lines.push(m);
  });
});
// Removing the worker definition keeps a worker set up by one test from serving the next.
afterEach(() => {
  setPrintFunction((m) => m != null && console.log(m));
  registerDbInstallWorker(null);
});

/**
 * The install worker on the test platform: `serve` answers each request as the browser's worker does,
 * over the test file store, unless the worker is to fail ("spawn": it cannot start; "end": it ends when
 * given work).
 */
function installWorkerHost(failure: "spawn" | "end" | null = null): { spawned: number } {
  // The definition must be registered as well as the host replaced; afterEach takes it away again.
  registerDbInstallWorker(dbInstallWorkerDef);
  const seen = { spawned: 0 };
  p.workers = {
    processorCount: 2,
    spawn(): WorkerHandle {
      // Throwing before the counter is raised keeps spawned at 0 for a worker that never started.
      if (failure === "spawn") throw new Error("no workers here");
      seen.spawned++;
      const heard: ((m: unknown) => void)[] = [];
      const exits: ((e: Error) => void)[] = [];
      const serve = (m: any) =>
        serveDbInstall(
          m,
          async (path) => {
            // Pieces are kept with their offsets, as the writer gives a position with each one.
            // The file is put together only when it is read.
            const chunks: [number, Uint8Array][] = [];
            const readAll = () => {
              // The length is the furthest end of any piece: 1,048,576 bytes at 0 and 10 bytes at
              // 1,048,576 give 1,048,586.
              const all = new Uint8Array(chunks.reduce((n, [at, c]) => Math.max(n, at + c.length), 0));
              for (const [at, c] of chunks) all.set(c, at);
              return all;
            };
            return {
              // The slice takes a copy, so a caller that reuses its buffer cannot change what was
              // written.
              write: (at, piece) => void chunks.push([at, piece.slice()]),
              readAll,
              // The bytes reach the test's file store only here. Until then the page cannot see
              // the file, and its rename to the final name would find nothing.
              close: () => p.files.writeAll(path, readAll()),
            };
          },
          (image) => openVfsDatabase(m.path, { readOnly: true }, async () => readOnlyVfsFile(memoryReader(image))),
          (r) => {
            for (const f of heard) f(r);
          },
        );
      return {
        name: "db-install",
        post: (m) => {
          // Like a real worker, post returns at once and the answers come later through the
          // onMessage listeners.
          if (failure !== "end") void serve(m);
          else
            setTimeout(() => {
              // The exit arrives in a later task, after post has returned. WorkerGoneError is the
              // one failure that makes LocalDbFiles write the file on the page; others fail the
              // install.
              for (const f of exits) f(new WorkerGoneError("db-install"));
            }, 0);
        },
        onMessage: (f) => void heard.push(f),
        onExit: (f) => void exits.push(f),
        terminate: async () => {},
      };
    },
  };
  return seen;
}

/** A bundle that counts its loads. */
function countingAssets(inner: AssetBundle): AssetBundle & { loads: string[] } {
  // Names are kept in call order, so a test can check both how often and in which order assets
  // load.
  const loads: string[] = [];
  return {
    loads,
    load: (name) => {
      loads.push(name);
      return inner.load(name);
    },
  };
}

const text = (b: Uint8Array) => new TextDecoder().decode(b);
/** Byte equality without a per-element diff (large files). */
const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && Buffer.compare(a, b) === 0;

/** Bytes that deflate cannot shrink. */
function noise(n: number): Uint8Array {
  // An xorshift generator with a fixed seed, so each run gets the same bytes. The seed must not be
  // zero, because zero would stay zero and the output would compress to almost nothing.
  const out = new Uint8Array(n);
  let x = 2463534242;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 255;
  }
  return out;
}

describe("installing the databases", () => {
  // The file and its marker count as installed only together. The last column says whether a copy
  // is expected.
  it.each([
    ["no files", [], true],
    ["the database without its marker", ["support/places_v2.db"], true],
    ["the marker without its database", [`support/${PLACES_DB_MARKER}`], true],
    ["both", ["support/places_v2.db", `support/${PLACES_DB_MARKER}`], false],
  ])("with %s present copies the places database again: %s", async (_case, present, copies) => {
    p.assets.set(PLACES_DB_ASSET, fixture.places).set(ADDRESSES_DB_ASSET, fixture.addresses);
    await p.files.mkdirs("support");
    // The word "old" tells a kept file from a replaced one. It is no database, yet the last case
    // accepts it, because an install that finds file and marker does not check the content again.
    for (const f of present) await p.files.writeAll(f, new TextEncoder().encode("old"));
    const files = new LocalDbFiles();
    expect(await files.placesPath()).toBe("support/places_v2.db");
    const db = await p.files.readAll("support/places_v2.db");
    if (copies) {
      expect(same(db, fixture.places)).toBe(true);
      expect(text(await p.files.readAll(`support/${PLACES_DB_MARKER}`))).toBe("ok");
      // The time is 0 ms because the test clock does not advance by itself. Only the places copy
      // logs a line; the address copy is silent.
      expect(lines).toEqual(["[DB] copied places_v2.db in 0 ms"]);
    } else {
      expect(text(db)).toBe("old");
      expect(lines).toEqual([]);
    }
    // The address database has its own file and marker, so it is installed in all four cases.
    expect(await files.addressesPath()).toBe("support/addresses.db");
    expect(text(await p.files.readAll(`support/${ADDRESSES_DB_MARKER}`))).toBe("ok");
  });

  it("unseals sealed assets and opens the places database with the addresses attached as addr", async () => {
    const key = testPackKey();
    p.assets
      .set(PLACES_DB_ASSET, sealDataPack(fixture.places, key))
      .set(ADDRESSES_DB_ASSET, sealDataPack(fixture.addresses, key));
    const files = new LocalDbFiles();
    const db = await files.open();
    expect(db.prepare("SELECT name FROM places WHERE id = ?").get([1])).toEqual({ name: "קפה הלל" });
    expect(db.prepare("SELECT he FROM addr.a_street WHERE id = ?").get([1])).toEqual({ he: "יפו" });
    // The unqualified name works too: SQLite searches attached databases when the main one has no
    // such table.
    expect(db.prepare("SELECT he FROM a_street").all()).toEqual([{ he: "יפו" }]);
    expect(lines).toEqual(["[DB] copied places_v2.db in 0 ms", "[DB] places_v2 opened"]);
  });

  it("reports the copy of a plain asset once per chunk of 1 MiB, and 1.0 at the end", async () => {
    // This is 2.5 MiB, so it takes three chunks. The real database sits at the front and zeros pad
    // the rest.
    const big = new Uint8Array(2_621_440);
    big.set(fixture.places);
    p.assets.set(PLACES_DB_ASSET, big).set(ADDRESSES_DB_ASSET, fixture.addresses);
    const progress: number[] = [];
    await new LocalDbFiles({ onProgress: (f) => progress.push(f) }).open();
    // The chunks end at 1, 2 and 2.5 MiB, which gives 0.4, 0.8 and 1.0. The second 1.0 is sent by
    // install() once both databases are done; the address copy reports nothing.
    expect(progress).toEqual([0.4, 0.8, 1.0, 1.0]);
  });

  it("reports the unsealing of a sealed asset in steps up to 1.0", async () => {
    // Zeros would shrink to a tiny pack and leave few steps to report, so the padding has to be
    // incompressible.
    const big = noise(3_000_000);
    // The start must be a real database, or the check after unsealing would refuse the file.
    big.set(fixture.places);
    p.assets.set(PLACES_DB_ASSET, sealDataPack(big, testPackKey())).set(ADDRESSES_DB_ASSET, fixture.addresses);
    const progress: number[] = [];
    await new LocalDbFiles({ onProgress: (f) => progress.push(f) }).installed();
    // Three reports come from the unsealing and one from the end of the install.
    expect(progress.length).toBe(4);
    expect(progress.slice(-2)).toEqual([1.0, 1.0]);
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
  });

  it("shares one install and one connection among concurrent callers", async () => {
    const assets = countingAssets(
      p.assets.set(PLACES_DB_ASSET, fixture.places).set(ADDRESSES_DB_ASSET, fixture.addresses),
    );
    const files = new LocalDbFiles({ assets });
    // All three calls start before any has finished: the second open joins the pending connection,
    // and placesPath joins the pending install.
    const [a, b, path] = await Promise.all([files.open(), files.open(), files.placesPath()]);
    expect(a).toBe(b);
    expect(path).toBe("support/places_v2.db");
    expect(await files.open()).toBe(a);
    // One load per asset proves the install was shared, and the order shows that places comes
    // first.
    expect(assets.loads).toEqual([PLACES_DB_ASSET, ADDRESSES_DB_ASSET]);
  });

  it("fails on a missing places asset with a message that says how to build it, and starts again on the next call", async () => {
    const files = new LocalDbFiles();
    // Catching turns the error into a value, so its type and its full text can both be checked.
    const err = await files.open().catch((e) => e);
    expect(err).toBeInstanceOf(LocalDatabaseException);
    expect(String(err)).toBe(
      "LocalDatabaseException: assets/data/places.pak is missing from the app bundle " +
        "(asset not found: assets/data/places.pak). Run: npm run data",
    );
    // The same object is used again on purpose: a failed install clears its pending promise, so
    // the next call loads the asset afresh instead of repeating the old error.
    p.assets.set(PLACES_DB_ASSET, new Uint8Array(0));
    await expect(files.open()).rejects.toThrow("assets/data/places.pak is empty.");
    p.assets.set(PLACES_DB_ASSET, fixture.places).set(ADDRESSES_DB_ASSET, fixture.addresses);
    const db = await files.open();
    expect(db.prepare("SELECT COUNT(*) AS n FROM places").get()).toEqual({ n: 2 });
  });

  it("goes on without the address database when its asset is empty", async () => {
    p.assets.set(PLACES_DB_ASSET, fixture.places).set(ADDRESSES_DB_ASSET, new Uint8Array(0));
    const files = new LocalDbFiles();
    const db = await files.open();
    // Address failures are caught inside the install and become a null path, whereas a places
    // failure rejects.
    expect(await files.addressesPath()).toBeNull();
    expect(db.prepare("SELECT COUNT(*) AS n FROM places").get()).toEqual({ n: 2 });
    expect(lines).toEqual([
      "[DB] copied places_v2.db in 0 ms",
      "[DB] address index unavailable: LocalDatabaseException: assets/data/addresses.pak is empty.",
      "[DB] places_v2 opened",
    ]);
    // Without the marker the next start tries the address database again.
    expect(await p.files.exists(`support/${ADDRESSES_DB_MARKER}`)).toBe(false);
  });

  it("logs an address database that cannot be attached and opens without it", async () => {
    p.assets.set(PLACES_DB_ASSET, fixture.places).set(ADDRESSES_DB_ASSET, fixture.addresses);
    const sql = p.sql;
    // Opens real databases through the original host and breaks only attach, so the install itself
    // succeeds.
    const refusing: SqlHost = {
      async open(path, options) {
        const db = await sql.open(path, options);
        db.attach = () => Promise.reject(new Error("too many attached databases"));
        return db;
      },
    };
    const db = await new LocalDbFiles({ sql: refusing }).open();
    // Index 2 follows the lines for the copy and for the opened places database.
    expect(lines[2]).toBe("[DB] attach addresses: Error: too many attached databases");
    expect(() => db.prepare("SELECT 1 FROM a_street").all()).toThrow(/no such table/);
  });

  it("deletes the files of the older layout, logging the ones it cannot delete", async () => {
    p.assets.set(PLACES_DB_ASSET, fixture.places).set(ADDRESSES_DB_ASSET, fixture.addresses);
    await p.files.mkdirs("support");
    for (const f of ["places.db", "places.db-wal", "places.db-shm"])
      await p.files.writeAll(`support/${f}`, new Uint8Array(1));
    // The object inherits the real store's methods, so replacing delete affects only this test's
    // LocalDbFiles and leaves p.files intact.
    const stubborn: FileStore = Object.create(p.files);
    stubborn.delete = async (path) => {
      if (path.endsWith("places.db-wal")) throw new Error("busy");
      return p.files.delete(path);
    };
    await new LocalDbFiles({ files: stubborn }).installed();
    expect(await p.files.exists("support/places.db")).toBe(false);
    expect(await p.files.exists("support/places.db-wal")).toBe(true);
    expect(await p.files.exists("support/places.db-shm")).toBe(false);
    // A failed deletion is logged and the loop goes on: the -shm file, which comes after the busy
    // one, is gone.
    expect(lines).toContain("[DB] could not delete legacy places.db-wal: Error: busy");
  });

  it("leaves no temporary file and no marker after a failed copy, and copies again at the next start", async () => {
    const big = new Uint8Array(2_621_440);
    big.set(fixture.places);
    p.assets.set(PLACES_DB_ASSET, big).set(ADDRESSES_DB_ASSET, fixture.addresses);
    // Counts writes across all files, so that the failure hits the second chunk, when 1 MiB is
    // already in the temporary file.
    let writes = 0;
    const failing: FileStore = Object.create(p.files);
    failing.open = async (path, mode) => {
      const f: RandomAccessFile = await p.files.open(path, mode);
      // The original write is bound before it is replaced; calling f.write inside the replacement
      // would recurse without end.
      const w = f.write.bind(f);
      f.write = async (pos, data) => {
        if (++writes === 2) throw new Error("disk full");
        return w(pos, data);
      };
      return f;
    };
    await expect(new LocalDbFiles({ files: failing }).installed()).rejects.toThrow("disk full");
    // The marker is written only after a complete copy and check, and the temporary file is
    // deleted on failure, so the directory ends up empty.
    expect(await p.files.list("support")).toEqual([]);

    // a crash in the middle of a copy leaves its temporary file: the next install starts afresh
    await p.files.writeAll("support/places_v2.db.tmp", new Uint8Array(10));
    await new LocalDbFiles().installed();
    expect(await p.files.exists("support/places_v2.db.tmp")).toBe(false);
    expect(same(await p.files.readAll("support/places_v2.db"), big)).toBe(true);
    expect(await p.files.exists(`support/${PLACES_DB_MARKER}`)).toBe(true);
  });

  // The last column is the number of workers started. A worker that ends on its first job still
  // counts as 1, and no second one is started for the addresses because the install remembers that
  // it is gone.
  it.each([
    ["written by the install worker", null, 1],
    ["written on the page when the worker cannot start", "spawn", 0],
    ["written on the page when the worker ends", "end", 1],
  ] as const)("installs sealed databases %s, with the same files, progress and log", async (_n, failure, spawned) => {
    const seen = installWorkerHost(failure);
    const key = testPackKey();
    const places = noise(2_500_000);
    places.set(fixture.places);
    p.assets
      .set(PLACES_DB_ASSET, sealDataPack(places, key))
      .set(ADDRESSES_DB_ASSET, sealDataPack(fixture.addresses, key));
    await p.files.mkdirs("support");
    // A leftover from an interrupted install must be deleted before either writer begins.
    await p.files.writeAll("support/places_v2.db.tmp", new Uint8Array(10));
    const progress: number[] = [];
    const files = new LocalDbFiles({ onProgress: (f) => progress.push(f) });
    const db = await files.open();
    expect(seen.spawned).toBe(spawned);
    expect(same(await p.files.readAll("support/places_v2.db"), places)).toBe(true);
    expect(same(await p.files.readAll("support/addresses.db"), fixture.addresses)).toBe(true);
    expect((await p.files.list("support")).sort()).toEqual(
      ["addresses.db", ADDRESSES_DB_MARKER, "places_v2.db", PLACES_DB_MARKER].sort(),
    );
    expect(db.prepare("SELECT he FROM addr.a_street WHERE id = ?").get([1])).toEqual({ he: "יפו" });
    // The count matches the page-only install: three steps and the final 1.0. A worker that ends
    // has reported nothing, so the fallback adds no repeats.
    expect(progress.length).toBe(4);
    expect(progress.slice(-2)).toEqual([1.0, 1.0]);
    expect(lines).toEqual(["[DB] copied places_v2.db in 0 ms", "[DB] places_v2 opened"]);
  });
});

/** The fixture with one page overwritten, so that its header is sound but its content is not. */
function damagedPage(db: Uint8Array, page: number): Uint8Array {
  // The copy protects the shared fixture.
  const out = db.slice();
  // SQLite stores the page size big-endian at offset 16, and the value 1 stands for 65536, which
  // does not fit in two bytes. Bytes 0x10 and 0x00 give 4096.
  const pageSize = ((out[16] << 8) | out[17]) === 1 ? 65536 : (out[16] << 8) | out[17];
  // Pages count from 1, so with 4096-byte pages page 2 covers bytes 4096 to 8191. Page 1 holds the
  // header and must stay whole for the damage to get as far as the integrity check.
  out.fill(0xa5, (page - 1) * pageSize, page * pageSize);
  return out;
}

describe("installing a damaged database", () => {
  const portalPage = new TextEncoder().encode("<!doctype html><html><body>Sign in to the hotel Wi-Fi</body></html>");
  // Each case has a name, a function that makes the asset and the start of the expected problem.
  // The text after "integrity check: " depends on SQLite, so only the prefix is compared.
  const cases: [string, () => Uint8Array, string][] = [
    ["a captive portal's page", () => portalPage, "not an SQLite file"],
    ["a sealed page that is not a database", () => sealDataPack(portalPage, testPackKey()), "not an SQLite file"],
    ["a file shorter than a header", () => fixture.places.slice(0, 50), "not an SQLite file"],
    [
      "a sealed database with a damaged page",
      () => sealDataPack(damagedPage(fixture.places, 2), testPackKey()),
      "integrity check: ",
    ],
    ["a database cut after its header", () => fixture.places.slice(0, fixture.places.length / 2), "integrity check: "],
  ];

  // Every case runs twice, on the page and in the worker, so the five cases make ten tests.
  it.each(
    cases.flatMap(([n, make, problem]) => [false, true].map((inWorker) => [n, inWorker, make, problem] as const)),
  )(
    "refuses %s as the places database (in the install worker: %s), keeping nothing, and installs again later",
    async (_n, inWorker, make, problem) => {
      if (inWorker) installWorkerHost();
      p.assets.set(PLACES_DB_ASSET, make()).set(ADDRESSES_DB_ASSET, fixture.addresses);
      const files = new LocalDbFiles();
      const err = await files.open().catch((e) => e);
      expect(err).toBeInstanceOf(LocalDatabaseException);
      expect(err.message).toContain(`${PLACES_DB_ASSET} does not hold a usable database (${problem}`);
      // The address database is absent as well, because a places failure ends the install before
      // its turn.
      expect(await p.files.list("support")).toEqual([]);

      // The same object must recover once the asset is good; in the worker runs this starts a new
      // worker, since each install ends its own.
      p.assets.set(PLACES_DB_ASSET, fixture.places);
      const db = await files.open();
      expect(db.prepare("SELECT COUNT(*) AS n FROM places").get()).toEqual({ n: 2 });
      expect(await p.files.exists(`support/${PLACES_DB_MARKER}`)).toBe(true);
    },
  );

  // The same bad files as above, now as the address asset, must cost only the address search.
  it.each(cases)("goes on without an address database that is %s", async (_n, make, problem) => {
    p.assets.set(PLACES_DB_ASSET, fixture.places).set(ADDRESSES_DB_ASSET, make());
    const files = new LocalDbFiles();
    const db = await files.open();
    expect(await files.addressesPath()).toBeNull();
    expect(db.prepare("SELECT COUNT(*) AS n FROM places").get()).toEqual({ n: 2 });
    expect(lines[1]).toContain(
      `[DB] address index unavailable: LocalDatabaseException: ${ADDRESSES_DB_ASSET} does not hold a usable database (${problem}`,
    );
    // The refused file is deleted and gets no marker, while the places files stay.
    expect((await p.files.list("support")).sort()).toEqual([PLACES_DB_MARKER, "places_v2.db"].sort());
  });

  it.each([false, true])(
    "leaves no temporary file when a pack does not unseal with the key (in the install worker: %s)",
    async (inWorker) => {
      if (inWorker) installWorkerHost();
      // Flipping all the bits makes every byte differ from the key in the platform's settings.
      const wrongKey = testPackKey().map((b) => b ^ 0xff);
      p.assets.set(PLACES_DB_ASSET, sealDataPack(fixture.places, wrongKey)).set(ADDRESSES_DB_ASSET, fixture.addresses);
      // The unsealing error reaches the caller with its own type, not wrapped in
      // LocalDatabaseException, also when it arises in the worker.
      await expect(new LocalDbFiles().installed()).rejects.toThrow(PackUnsealError);
      expect(await p.files.list("support")).toEqual([]);
    },
  );
});
