/*
 * Runs the lane table readers against small SQLite files built from the real schema, first in the
 * test's own thread and then on worker threads, expecting the same answers from both. The last
 * group swaps in fake threads to follow which thread gets which task when some were started before
 * the route was known. The tests share one fixture file and the debug log; the log is emptied
 * before each test, so an expected empty log speaks for that test alone.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { debugLog, resetDebugLog } from "../../app/debug-log.ts";
import { installFakePlatform } from "../../platform/index.ts";
import type { SqlValue } from "../../platform/sql.ts";
import { openNodeSqlFile } from "../../platform/sql-node.ts";
import type { WorkerHandle, WorkerHost } from "../../platform/workers.ts";
import { nodeWorkerHost } from "../../platform/workers-node.ts";
import { addressTables, createTableStatements } from "../../search/db/schema.ts";
import { at } from "./lane-fixtures.ts";
import type { LaneTableTask } from "./lane-table-queries.ts";
import { inProcessRunner, LaneTableReaders, type LaneTableStart, oneOffWorkerRunner } from "./lane-tables.ts";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-lanes-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

type Rows = Record<string, Record<string, SqlValue>[]>;
/**
 * The tables hold whole numbers of 1/100000 degree, and the queries divide by 1e5 again. Rounding
 * can move a point by up to half a unit, roughly half a metre.
 */
const units = (p: { latitude: number; longitude: number }) => ({
  lat: Math.round(p.latitude * 1e5),
  lon: Math.round(p.longitude * 1e5),
});

/** A database with the lane tables (all three unless some are left out) holding the rows. */
function laneDb(name: string, rows: Rows, without: string[] = []): string {
  const file = path.join(dir, name);
  const db = openNodeSqlFile(file, { create: true });
  for (const def of addressTables) {
    if (!["a_nlane", "a_arrow", "a_jlane"].includes(def.name) || without.includes(def.name)) continue;
    for (const s of createTableStatements(def, [])) db.prepare(s).run();
    for (const r of rows[def.name] ?? []) {
      // Columns come from each row's own keys, so a row names only the columns it sets.
      const cols = Object.keys(r);
      db.prepare(`INSERT INTO ${def.name} (${cols.join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`).run(
        cols.map((c) => r[c]),
      );
    }
  }
  // The file must be complete and closed here, because the readers open it again on connections of
  // their own.
  db.close();
  return file;
}

/**
 * Near the first probe the 5 at 10 m is turned by 40 degrees and the 5 at 36 m lies too far out,
 * as both limits are 35. That leaves one 2 and two 3s, so 3 wins although the 2 is nearest. The
 * arrow at 95 m falls outside the 90 m box. A junction row with n 0 keeps its lanes text as a side
 * hint, and NULL outs read as no roads.
 */
const rows: Rows = {
  a_nlane: [
    // the probe stands at (0, 0) facing east: a 2 nearest, two 3s a little farther, others left out
    { ...units(at(5, 0)), n: 2, r: 90 },
    { ...units(at(20, 0)), n: 3, r: 95 },
    { ...units(at(-25, 3)), n: 3, r: 60 },
    { ...units(at(10, 0)), n: 5, r: 130 },
    { ...units(at(36, 0)), n: 5, r: 90 },
    // a second probe at (500, 0): one row each of 2 and 4, the 4 nearer
    { ...units(at(510, 0)), n: 2, r: 90 },
    { ...units(at(505, 0)), n: 4, r: 90 },
  ],
  a_arrow: [
    { ...units(at(-80, 2)), r: 90, k: "l" },
    { ...units(at(-80, -2)), r: 90, k: "tr" },
    { ...units(at(95, 0)), r: 90, k: "t" },
  ],
  a_jlane: [
    { ...units(at(100, 0)), r: 90, n: 2, lanes: "left|straight;right", outs: "left:0;straight:90", src: 2 },
    { ...units(at(400, 0)), r: 90, n: 0, lanes: "right", outs: "", src: 4 },
    { ...units(at(700, 0)), r: 90, n: 1, lanes: "left", outs: null, src: 1 },
  ],
};

let file: string;
// The fixture is built by the first test that gets here and kept for the others, so no test may
// write to it.
beforeEach(() => {
  installFakePlatform();
  resetDebugLog();
  file ??= laneDb("lanes.db", rows);
});

const inProcess = () => new LaneTableReaders(inProcessRunner(async (p) => openNodeSqlFile(p, { readOnly: true })));
/**
 * Heading 90 is east, the way most of the fixture's count rows face; a row turned by more than 35
 * degrees from it would not count.
 */
const probe = (x: number) => ({ ...at(x, 0), heading: 90 });

/** The three readers of the fixture at once: junction records found, arrows at step 1, its lane count. */
async function readAllThree(readers: LaneTableReaders) {
  // The box from -200 to 800 takes in the junctions at 100, 400 and 700, so the full answer is 3
  // records, 2 arrows and a count of 3.
  const a = at(-200);
  const b = at(800);
  const [junctions, arrows, counts] = await Promise.all([
    readers.readLaneJunctions(file, a.latitude, a.longitude, b.latitude, b.longitude),
    readers.readLaneArrows(file, new Map([[1, at(0)]])),
    readers.readLaneCounts(file, new Map([[1, probe(0)]])),
  ]);
  return [junctions.length, arrows.get(1)?.length, counts.get(1)];
}

describe("the lane table readers", () => {
  it("takes the most frequent lane count near a probe facing its way, the nearest on a tie", async () => {
    const counts = await inProcess().readLaneCounts(
      file,
      new Map([
        [1, probe(0)],
        [2, probe(500)],
        [3, probe(2000)],
      ]),
    );
    // The probe at 2000 has no rows near it and is missing from the map, rather than present with
    // a zero.
    expect(counts).toEqual(
      new Map([
        [1, 3],
        [2, 4],
      ]),
    );
  });

  it("gives each maneuver point the arrows within 90 m, and none to a point without", async () => {
    const arrows = await inProcess().readLaneArrows(
      file,
      new Map([
        [1, at(0)],
        [2, at(1000)],
      ]),
    );
    expect([...arrows.keys()]).toEqual([1]);
    // The query sets no order, so the marks are sorted before they are compared.
    expect(
      arrows
        .get(1)!
        .map((m) => `${m.kind} ${m.rotation}`)
        .sort(),
    ).toEqual(["l 90", "tr 90"]);
  });

  it("reads the junction records in the route's box widened by 20 units", async () => {
    const a = at(100);
    const b = at(400);
    // The east edge stops 19 units short of the junction at 400. The widening by 20 brings it back
    // in with one unit to spare, while the one at 700 stays out.
    const found = await inProcess().readLaneJunctions(file, a.latitude, a.longitude, b.latitude, b.longitude - 19e-5);
    expect(found.map((j) => [j.lanes, j.sideHint, j.outs, j.source])).toEqual([
      [
        [["left"], ["straight", "right"]],
        null,
        [
          ["left", 0],
          ["straight", 90],
        ],
        2,
      ],
      [[], "right", [], 4],
    ]);
    expect(debugLog).toEqual([]);
  });

  it("finds nothing in a database without the table, and says nothing of it", async () => {
    const bare = laneDb("bare.db", rows, ["a_jlane", "a_arrow", "a_nlane"]);
    // A trial query on the missing table fails and is answered as an empty success, which is why
    // the log stays empty, unlike after a real failure.
    const r = inProcess();
    expect(await r.readLaneJunctions(bare, 31, 35, 32, 36)).toEqual([]);
    expect(await r.readLaneArrows(bare, new Map([[1, at(0)]]))).toEqual(new Map());
    expect(await r.readLaneCounts(bare, new Map([[1, probe(0)]]))).toEqual(new Map());
    expect(debugLog).toEqual([]);
  });

  it("logs a reader that fails and gives its empty result", async () => {
    // The bearing "west" makes parsing throw. The error comes back as a failed answer, which the
    // reader logs before giving its empty list.
    const broken = laneDb("broken.db", {
      a_jlane: [{ ...units(at(0)), r: 90, n: 1, lanes: "left", outs: "left:west", src: 1 }],
    });
    const r = inProcess();
    expect(await r.readLaneJunctions(broken, 31, 35, 32, 36)).toEqual([]);
    expect(await r.readLaneCounts(path.join(dir, "missing.db"), new Map([[1, probe(0)]]))).toEqual(new Map());
    // The two reads are awaited in turn, so their log order is fixed. Each line is compared from
    // its 13th character on, and the second only by its start, as the rest depends on how opening
    // the file failed.
    expect(debugLog.map((l) => l.slice(12))).toEqual([
      '[NAV] lane junctions: bearing is not an integer: "west"',
      expect.stringMatching(/^\[NAV\] lane counts: /),
    ]);
  });

  it("asks nothing when there is nothing to look up", async () => {
    const r = new LaneTableReaders(async () => {
      throw new Error("asked");
    });
    expect(await r.readLaneCounts(file, new Map())).toEqual(new Map());
    expect(await r.readLaneArrows(file, new Map())).toEqual(new Map());
  });

  it("runs each reader on a thread of its own with the same answers", async () => {
    // The threads get a path and open the file themselves; the numbers are those the fixture gives
    // for a full answer.
    expect(await readAllThree(new LaneTableReaders(oneOffWorkerRunner(() => nodeWorkerHost)))).toEqual([3, 2, 3]);
  });
});

/** A thread that answers its task with the task's kind, and records what it was sent. */
class FakeThread implements WorkerHandle {
  readonly name = "lane-table";
  readonly posted: unknown[] = [];
  terminated = false;
  private message: ((m: unknown) => void) | null = null;
  private exit: ((e: Error) => void)[] = [];
  constructor(readonly start: LaneTableStart) {
    // A thread started with its task answers unasked; one started ahead stays silent until the
    // task is posted.
    if (start.task) this.answer(start.task);
  }
  private answer(task: LaneTableTask) {
    // The answer waits for a microtask so that the code that started the thread can set its
    // message handler first. Sent at once from the constructor, it would find no handler and be
    // lost.
    queueMicrotask(() => this.message?.({ ok: true, value: [task.kind] }));
  }
  post(m: unknown) {
    this.posted.push(m);
    this.answer(m as LaneTableTask);
  }
  onMessage(fn: (m: unknown) => void) {
    this.message = fn;
  }
  onExit(fn: (e: Error) => void) {
    this.exit.push(fn);
  }
  /**
   * Plays a thread that stops by itself: the exit listeners hear of it, but the terminated flag
   * stays false, so tests can tell this from being terminated.
   */
  end() {
    for (const f of this.exit) f(new Error("ended"));
  }
  async terminate() {
    this.terminated = true;
  }
}

function fakeThreads() {
  // Threads are kept in starting order: after a prepare, indexes 0 to 2 are the waiting ones and
  // index 3 is the first started later.
  const threads: FakeThread[] = [];
  const host: WorkerHost = {
    processorCount: 4,
    spawn: (_def, arg) => {
      const t = new FakeThread(arg as LaneTableStart);
      threads.push(t);
      return t;
    },
  };
  return {
    threads,
    runner: oneOffWorkerRunner(
      () => host,
      undefined,
      async () => "engine",
    ),
  };
}

/**
 * No such file exists or is needed, since the fake threads open nothing; the path matters only for
 * matching a waiting thread.
 */
const counts: LaneTableTask = { kind: "counts", path: "a.db", probes: [[1, probe(0)]] };

describe("lane reader threads started ahead of their route", () => {
  it("answer as threads started with the route do, each its one task", async () => {
    const started: LaneTableStart[] = [];
    const host: WorkerHost = {
      processorCount: nodeWorkerHost.processorCount,
      spawn: (def, arg) => {
        started.push(arg as LaneTableStart);
        return nodeWorkerHost.spawn(def, arg);
      },
    };
    const readers = new LaneTableReaders(oneOffWorkerRunner(() => host));
    readers.prepare(file);
    // Preparing returns before the threads exist, so the test waits until three of them, one for
    // each reader, have started.
    await vi.waitFor(() => expect(started.length).toBe(3));
    expect(started.every((s) => s.task === undefined && s.path === file)).toBe(true);
    expect(await readAllThree(readers)).toEqual([3, 2, 3]);
    // Still three: the reads used the waiting threads and started none of their own.
    expect(started.length).toBe(3);
    expect(debugLog).toEqual([]);
  });

  it("hand each task to a thread of its own and start one where none waits", async () => {
    const { threads, runner } = fakeThreads();
    runner.prepare!("a.db");
    await vi.waitFor(() => expect(threads.length).toBe(3));
    const answers = await Promise.all([1, 2, 3, 4].map(() => runner(counts)));
    expect(answers).toEqual(Array(4).fill({ ok: true, value: ["counts"] }));
    // Three tasks are posted to the waiting threads. The fourth finds none left, so its thread
    // carries the task in its start argument and is posted nothing.
    expect(threads.map((t) => [t.start.engine, t.start.task === undefined, t.posted.length])).toEqual([
      ["engine", true, 1],
      ["engine", true, 1],
      ["engine", true, 1],
      ["engine", false, 0],
    ]);
    expect(threads.every((t) => t.terminated)).toBe(true);
  });

  // In the first case threads 1 and 2 still wait for the right file, yet the task is expected on a
  // new thread. In the second nothing befalls the threads; only their path differs from the
  // task's.
  it.each([
    ["whose thread ended meanwhile", "a.db", (t: FakeThread) => t.end()],
    ["started for another file", "b.db", () => {}],
  ])("leave a waiting thread %s and start a new one", async (_what, preparedFor, befall) => {
    const { threads, runner } = fakeThreads();
    runner.prepare!(preparedFor);
    await vi.waitFor(() => expect(threads.length).toBe(3));
    befall(threads[0]);
    expect(await runner(counts)).toEqual({ ok: true, value: ["counts"] });
    expect(threads[0].posted).toEqual([]);
    expect(threads[3].start.task).toEqual(counts);
  });

  it("end when released, and later tasks start their own threads", async () => {
    const { threads, runner } = fakeThreads();
    runner.prepare!("a.db");
    await vi.waitFor(() => expect(threads.length).toBe(3));
    runner.release!();
    // Released threads are terminated a little later, not within the call, hence the wait.
    await vi.waitFor(() => expect(threads.every((t) => t.terminated)).toBe(true));
    await runner(counts);
    // Three released threads and one new: a released thread is not used again.
    expect(threads.length).toBe(4);
    expect(threads[3].start.task).toEqual(counts);
  });
});
