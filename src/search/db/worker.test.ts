/*
 * Checks the page's half of the database worker at three levels. First startDbWorker runs over a
 * scripted worker, where the test itself writes the answers; then WorkerLocalDb runs over the same
 * fake, to show when it starts, restarts or gives up on a worker; last, real threads open database
 * files in a temporary directory. With the fake, a request is read from the worker's posted
 * messages and answered by emitting its number and a result. The log lines and the list of started
 * thread fronts are shared by all tests, so hooks reset them around each one.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testPackKeySettings } from "../../../test/pack-key.ts";
import { setPrintFunction } from "../../app/print.ts";
import { MemoryAssetBundle } from "../../platform/assets.ts";
import { type FakePlatform, installFakePlatform, installPlatform } from "../../platform/index.ts";
import { createNodePlatform } from "../../platform/node.ts";
import { MapSettings } from "../../platform/settings.ts";
import { MemoryImageSqlHost } from "../../platform/sql-wasm.ts";
import type { WorkerHandle, WorkerHost } from "../../platform/workers.ts";
import { coreDbTasks } from "./core-tasks.ts";
import { ADDRESSES_DB_ASSET, LocalDbFiles, PLACES_DB_ASSET, PLACES_DB_MARKER } from "./files.ts";
import { probeTasks } from "./fixtures/lookup-tasks.ts";
import { testDbWorkerDef } from "./fixtures/test-worker-def.ts";
import { PlacesDb } from "./places-db.ts";
import { dbTask, UnknownDbTaskError } from "./tasks.ts";
import { fixtureDatabases } from "./test-databases.ts";
import { DbWorkerStartError, startDbWorker, WorkerLocalDb } from "./worker.ts";
// the app's database worker and its tasks
import "../../shell/places-db-worker-def.ts";

/**
 * Built once for the module. Tests put these two images into their own platform's asset bundle and
 * take them out there, so this object stays the same for the next test.
 */
const fixture = fixtureDatabases();
let lines: string[];
/**
 * Fronts with a real thread behind them. Only workerDb adds to the list, and the hook after each
 * test empties it.
 */
const opened: WorkerLocalDb[] = [];

beforeEach(() => {
  lines = [];
  // Collects the log instead of printing it, so that tests can compare whole lines. A null message
  // is dropped and not stored as a line.
  setPrintFunction((m) => {
    if (m != null) lines.push(m);
  });
});
afterEach(async () => {
  // The splice empties the list while handing over its items, so no front is disposed twice.
  // Disposal is awaited before the console printer returns, so anything printed while a thread
  // ends still goes to the collected lines.
  for (const db of opened.splice(0)) await db.dispose();
  setPrintFunction((m) => m != null && console.log(m));
});

/** A worker whose answers the test writes. */
class FakeWorker implements WorkerHandle {
  readonly name = "places-db";
  /**
   * The start argument comes first, because fakeHost posts it by hand right after making the
   * worker. The requests getter relies on this when it skips one item.
   */
  readonly posted: unknown[] = [];
  terminated = false;
  private readonly messageFns: ((m: unknown) => void)[] = [];
  private readonly exitFns: ((e: Error) => void)[] = [];
  post(m: unknown) {
    this.posted.push(m);
  }
  onMessage(fn: (m: unknown) => void) {
    this.messageFns.push(fn);
  }
  onExit(fn: (e: Error) => void) {
    this.exitFns.push(fn);
  }
  /**
   * Only records the call. The exit listeners stay silent here; a test that needs a death calls
   * die.
   */
  async terminate() {
    this.terminated = true;
  }
  emit(m: unknown) {
    for (const f of this.messageFns) f(m);
  }
  die(e: Error) {
    for (const f of this.exitFns) f(e);
  }
  /** Requests after the start argument. */
  get requests(): [number, string, unknown][] {
    return this.posted.slice(1) as [number, string, unknown][];
  }
}

/** A host whose workers answer their start with the given first messages. */
function fakeHost(...firstMessages: unknown[][]): WorkerHost & { workers: FakeWorker[] } {
  // Keeps the workers in spawn order. The same array is given to the test, which can so count the
  // spawns and talk to each worker.
  const workers: FakeWorker[] = [];
  return {
    workers,
    processorCount: 2,
    spawn(_def, arg) {
      const w = new FakeWorker();
      w.post(arg);
      workers.push(w);
      // The nth worker takes the nth list, and a worker past the lists answers "ready". An empty
      // list is still a list, so fakeHost([]) makes a worker that never answers.
      const answers = firstMessages[workers.length - 1] ?? ["ready"];
      // The answers wait for a microtask because startDbWorker can attach its listeners only after
      // spawn has returned. Emitted at once, they would reach nobody and the start would run into
      // its time limit.
      queueMicrotask(() => {
        for (const m of answers) w.emit(m);
      });
      return w;
    },
  };
}

function fakePlatform(): FakePlatform {
  const p = installFakePlatform({ settings: new MapSettings(testPackKeySettings) });
  // The SQL host gets the platform's own file store, so the in-process fallback can open the
  // databases that were installed there.
  p.sql = new MemoryImageSqlHost(p.files);
  p.assets.set(PLACES_DB_ASSET, fixture.places).set(ADDRESSES_DB_ASSET, fixture.addresses);
  return p;
}

describe("the page's side of the database worker", () => {
  it("matches replies to requests by number in any order and ignores replies nobody waits for", async () => {
    fakePlatform();
    const host = fakeHost();
    const handle = await startDbWorker("support/places_v2.db", "support/addresses.db", { host });
    const w = host.workers[0];
    expect(w.posted[0]).toEqual(["support/places_v2.db", "support/addresses.db"]);
    const results = [0, 1, 2].map((v) => handle.send(probeTasks.echo, { v }));
    // Numbers start at 0 for each channel and rise by one in the order of the send calls, before
    // any reply has come.
    expect(w.requests.map(([id, name]) => [id, name])).toEqual([
      [0, "test.echo"],
      [1, "test.echo"],
      [2, "test.echo"],
    ]);
    // The replies cover one case each: out of order, a number never sent, a failure (null result
    // with the text as third item), a message that is no reply at all, and a second reply to a
    // request already settled. Only three of them may have an effect.
    w.emit([2, "two"]);
    w.emit([99, "nobody"]);
    w.emit([0, null, "zero failed"]);
    w.emit("noise");
    w.emit([1, "one"]);
    w.emit([1, "again"]);
    await expect(results[2]).resolves.toBe("two");
    await expect(results[1]).resolves.toBe("one");
    await expect(results[0]).rejects.toThrow(/^zero failed$/);
    expect(handle.pendingCount).toBe(0);
  });

  it("prints the worker's log lines and fails pending requests when the worker dies", async () => {
    fakePlatform();
    // The log line comes before "ready" on purpose. Taken as the first answer, it would differ
    // from "ready" and make the start fail.
    const host = fakeHost([["log", "[DB] attach addresses: SqlError: gone"], "ready"]);
    const handle = await startDbWorker("support/places_v2.db", null, { host });
    expect(lines).toEqual(["[DB] attach addresses: SqlError: gone"]);
    const pending = handle.send(probeTasks.echo, 1);
    host.workers[0].die(new Error("worker places-db stopped: exit code 1"));
    await expect(pending).rejects.toThrow("exit code 1");
    // A send after the death must fail with the same error; otherwise it would wait for a reply
    // that cannot come.
    await expect(handle.send(probeTasks.echo, 2)).rejects.toThrow("exit code 1");
  });

  // The two causes take different text forms: an answer string becomes the message as it stands,
  // while a thrown Error keeps its name in front, hence "Error: no workers here".
  it.each([
    [
      "answers that it cannot open the files",
      fakeHost(["open failed: SqlError: no such file"]),
      "open failed: SqlError: no such file",
    ],
    [
      "cannot be spawned",
      {
        processorCount: 1,
        spawn() {
          throw new Error("no workers here");
        },
      } as WorkerHost,
      "Error: no workers here",
    ],
  ])("raises a start error when the worker %s", async (_case, host, text) => {
    fakePlatform();
    const err = await startDbWorker("support/places_v2.db", null, { host }).catch((e) => e);
    expect(err).toBeInstanceOf(DbWorkerStartError);
    expect(err.message).toBe(text);
  });

  it("gives up on a worker that does not answer within 10 s and stops it", async () => {
    const p = fakePlatform();
    const host = fakeHost([]);
    const start = startDbWorker("support/places_v2.db", null, { host }).catch((e) => e);
    await vi.waitFor(() => expect(host.workers.length).toBe(1));
    // The fake clock stops 1 ms short of the limit, where the worker must still run; the next
    // millisecond brings the clock to exactly 10000 and ends the wait.
    await p.clock.advance(9_999);
    expect(host.workers[0].terminated).toBe(false);
    await p.clock.advance(1);
    const err = await start;
    expect(err).toBeInstanceOf(DbWorkerStartError);
    expect(err.message).toBe("Error: no answer within 10000 ms");
    expect(host.workers[0].terminated).toBe(true);
  });
});

describe("WorkerLocalDb", () => {
  it("starts the worker only after the files are installed, once for concurrent tasks", async () => {
    const p = fakePlatform();
    let markerAtSpawn: boolean | null = null;
    const inner = fakeHost();
    const host: WorkerHost = {
      processorCount: 2,
      spawn(def, arg) {
        // Looked up at the moment of the spawn. Checked after the tasks, the marker would be there
        // even if the worker had been started too early.
        markerAtSpawn = p.files.data.has(`support/${PLACES_DB_MARKER}`);
        return inner.spawn(def, arg);
      },
    };
    const db = new WorkerLocalDb(new LocalDbFiles(), { host });
    // Neither call is awaited, so the second finds the start promise that the first has stored and
    // joins it instead of spawning again.
    const a = db.run(coreDbTasks.hasAddressIndex, null);
    const b = db.run(coreDbTasks.placesHaveSrc, null);
    await vi.waitFor(() => expect(inner.workers[0]?.requests.length).toBe(2));
    expect(markerAtSpawn).toBe(true);
    expect(inner.workers.length).toBe(1);
    const [r0, r1] = inner.workers[0].requests;
    // Answered in reverse, with the numbers taken from the requests, to show that each caller
    // still gets its own result.
    inner.workers[0].emit([r1[0], false]);
    inner.workers[0].emit([r0[0], true]);
    expect([await a, await b]).toEqual([true, false]);
  });

  it("falls back to the page after one log line when the worker cannot open the files", async () => {
    fakePlatform();
    const host = fakeHost(["open failed: SqlError: unable to open database file"]);
    const db = new WorkerLocalDb(new LocalDbFiles(), { host });
    // Both tasks wait for the same failing start. Whichever catches the error first logs the line
    // and makes the fallback; the other finds it in place and just uses it.
    const first = await Promise.all([
      db.run(coreDbTasks.hasAddressIndex, null),
      db.run(coreDbTasks.hasTable, { table: "a_num" }),
    ]);
    expect(first).toEqual([true, true]);
    expect(await db.run(coreDbTasks.hasTable, { table: "a_bld" })).toBe(true);
    expect(await db.run(coreDbTasks.hasTable, { table: "nothing" })).toBe(false);
    expect(host.workers.length).toBe(1);
    expect(db.fallback).toBeInstanceOf(PlacesDb);
    // Filtered, because installing the files may print lines of its own.
    expect(lines.filter((l) => l.includes("background search"))).toEqual([
      "[DB] background search unavailable (open failed: SqlError: unable to open database file), using UI isolate",
    ]);
  });

  it("passes an install failure to the caller and tries again at the next task", async () => {
    const p = fakePlatform();
    p.assets.delete(PLACES_DB_ASSET);
    const host = fakeHost();
    const db = new WorkerLocalDb(new LocalDbFiles(), { host });
    // This error comes from the file installation and is not a DbWorkerStartError, so run rethrows
    // it and makes no fallback. The failed start promise is also cleared, which lets the next task
    // try the installation again.
    await expect(db.run(coreDbTasks.hasAddressIndex, null)).rejects.toThrow(/is missing from the app bundle/);
    expect(host.workers.length).toBe(0);
    p.assets.set(PLACES_DB_ASSET, fixture.places);
    const next = db.run(coreDbTasks.hasAddressIndex, null);
    await vi.waitFor(() => expect(host.workers[0]?.requests.length).toBe(1));
    host.workers[0].emit([host.workers[0].requests[0][0], true]);
    expect(await next).toBe(true);
    expect(db.fallback).toBeNull();
  });

  it("starts a new worker for the next task after the worker died", async () => {
    fakePlatform();
    const host = fakeHost();
    const db = new WorkerLocalDb(new LocalDbFiles(), { host });
    const lost = db.run(probeTasks.echo, 1);
    await vi.waitFor(() => expect(host.workers[0]?.requests.length).toBe(1));
    // The death rejects the pending task and clears the stored handle. The lost task is not
    // repeated; only a new call starts the second worker.
    host.workers[0].die(new Error("worker places-db stopped: exit code 134"));
    await expect(lost).rejects.toThrow("exit code 134");
    const again = db.run(probeTasks.echo, 2);
    await vi.waitFor(() => expect(host.workers[1]?.requests.length).toBe(1));
    // The number is 0 again because the new worker has its own channel with its own count.
    host.workers[1].emit([0, 2]);
    expect(await again).toBe(2);
  });

  it("refuses a task that is not in the registry, on the worker front and in process", async () => {
    fakePlatform();
    // Made by dbTask alone and never registered. Both fronts must refuse it by name, although its
    // function could run in process.
    const stray = dbTask<null, number>("test.stray", () => 1);
    const db = new WorkerLocalDb(new LocalDbFiles(), { host: fakeHost() });
    await expect(db.run(stray, null)).rejects.toBeInstanceOf(UnknownDbTaskError);
    await expect(new PlacesDb(new LocalDbFiles()).run(stray, null)).rejects.toThrow(
      "unknown database task: test.stray",
    );
  });
});

describe("the places-db worker thread", () => {
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-dbw-"));
    // Files go to a real directory here, since the thread opens them by path; only the preferences
    // and the bundled assets stay in memory.
    const p = createNodePlatform({ root, memoryPrefs: true, settings: testPackKeySettings });
    p.assets = new MemoryAssetBundle().set(PLACES_DB_ASSET, fixture.places).set(ADDRESSES_DB_ASSET, fixture.addresses);
    installPlatform(p);
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  function workerDb(): WorkerLocalDb {
    // The def in the options takes precedence over the registered app worker. The front joins the
    // opened list so that its thread ends with the test.
    const db = new WorkerLocalDb(new LocalDbFiles(), { def: testDbWorkerDef });
    opened.push(db);
    return db;
  }

  it("runs tasks on its own read-only connection with the addresses attached", async () => {
    const db = workerDb();
    expect(await db.run(coreDbTasks.hasAddressIndex, null)).toBe(true);
    expect(await db.run(coreDbTasks.placesHaveSrc, null)).toBe(true);
    expect(await db.run(probeTasks.echo, { a: [1, "x", null] })).toEqual({ a: [1, "x", null] });
    // Without this check the test could pass on the in-process fallback, which would give the same
    // answers.
    expect(db.fallback).toBeNull();
    expect(lines).toEqual([expect.stringMatching(/^\[DB\] copied places_v2\.db in \d+ ms$/)]);
  });

  it.each([
    ["a thrown text as that very text", probeTasks.throwText, "no such street"],
    ["another error as its text form", probeTasks.throwError, "RangeError: no such street"],
  ])("passes %s and goes on with the next task", async (_case, task, message) => {
    const db = workerDb();
    // Both tasks get the same text, so the messages differ only by how the error crosses: a thrown
    // string stays bare, an error object gains its name.
    const err = await db.run(task, { text: "no such street" }).catch((e) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err.message).toBe(message);
    expect(await db.run(probeTasks.echo, "still here")).toBe("still here");
  });

  it("fails a request whose result cannot cross, not the worker", async () => {
    const db = workerDb();
    // The result fails at the structured clone, after the task itself has finished. The caller
    // must get that failure as its answer, or it would wait forever.
    await expect(db.run(probeTasks.unsendable, null)).rejects.toThrow(/could not be cloned/);
    expect(await db.run(probeTasks.echo, 3)).toBe(3);
  });

  it("runs tasks one at a time in arrival order while the page sends without waiting", async () => {
    const db = workerDb();
    const done: number[] = [];
    // Run side by side, waits of 40, 5 and 20 ms would finish as 1, 2, 0. The order 0, 1, 2
    // appears only if each task waits for the one before it.
    await Promise.all([40, 5, 20].map((ms, i) => db.run(probeTasks.wait, { ms, value: i }).then((v) => done.push(v))));
    expect(done).toEqual([0, 1, 2]);
  });

  it("answers that it cannot open a places file that is not there", async () => {
    const files = new LocalDbFiles();
    const { placesPath } = await files.installed();
    // Removed after the installation, so the path is right but the file is gone. startDbWorker is
    // called directly because WorkerLocalDb would answer this error with its fallback.
    fs.rmSync(path.join(root, placesPath));
    const err = await startDbWorker(placesPath, null, { def: testDbWorkerDef }).catch((e) => e);
    expect(err).toBeInstanceOf(DbWorkerStartError);
    expect(err.message).toMatch(/^open failed: SqlError: unable to open database file/);
  });
});
