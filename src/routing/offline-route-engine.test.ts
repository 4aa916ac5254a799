/*
 * Tests the client that sends route searches to a worker thread and matches the replies to their
 * callers. The first group replaces the thread with a fake in this one and drives a fake clock, so
 * queueing, the 20 s limit, joining of equal requests, stops and deaths can be placed to the
 * millisecond. The second group runs a real thread on graph files in a temporary folder. The
 * worker and the answer whether a graph exists outlive a single request, so both groups stop the
 * worker after each test.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeRoadGraph } from "../../test/fixture-writers.ts";
import { LatLng } from "../app/location/geo.ts";
import {
  DrivingPreferences,
  loadDrivingPreferences,
  setCurrentDrivingPreferences,
} from "../app/state/driving-preferences.ts";
import { RoadGraph } from "../packs/road-graph.ts";
import { roadGraphFile } from "../packs/road-graph-file.ts";
import { type FakePlatform, installFakePlatform } from "../platform/index.ts";
import { installNodePlatform } from "../platform/node.ts";
import type { WorkerHandle, WorkerHost } from "../platform/workers.ts";
import { WorkerGoneError } from "../platform/workers.ts";
import { ALL, at } from "./graph-fixtures.ts";
import {
  currentOfflineRouteWorker,
  GRAPH_NOT_DOWNLOADED,
  OfflineRouteEngine,
  OfflineRouteTimeoutError,
  offlineRouteWorkerDef,
  roadGraphPresent,
  startOfflineRoutingAhead,
  stopOfflineRouteWorker,
} from "./offline-route-engine.ts";
import { OfflineRouteHandler } from "./offline-route-worker.ts";
import { OFFLINE_ROUTE_FAILED, OfflineRouteError } from "./router.ts";

/**
 * One straight road open to every mode, so a route's length is simply the difference of the two x
 * values: from P(10) to P(90) is 80 m.
 */
const line = (length: number) =>
  writeRoadGraph({ version: 2, nodes: [at(0, 0), at(length, 0)], edges: [{ from: 0, to: 1, flags: ALL }] });
const P = (x: number) => new LatLng(...at(x, 0));

/** How long the fake worker's search of a request takes on the fake clock; "never" is a stuck search. */
type SearchTime = (request: unknown[]) => number | "never";

/**
 * A worker host in this thread: requests are kept until the test answers them, or answered by a
 * handler, at once or after their search time on the fake clock.
 */
class FakeWorkerHost implements WorkerHost {
  processorCount = 2;
  spawned: FakeWorker[] = [];
  failSpawn = false;
  /**
   * Left null, requests stay unanswered until the test calls reply. A worker gets this value and
   * searchTime when it is spawned, so set both before the first request.
   */
  auto: OfflineRouteHandler | null = null;
  searchTime: SearchTime | null = null;
  /**
   * A function, because the host is built before the platform that owns the clock; it is called at
   * spawn, when the platform exists.
   */
  constructor(private readonly clock: () => FakePlatform["clock"]) {}
  /**
   * A failed spawn throws before the push, so spawned counts just the workers that really started.
   */
  spawn(_def: unknown, arg: unknown): WorkerHandle {
    if (this.failSpawn) throw new Error("cannot spawn");
    const w = new FakeWorker(arg, this.auto, this.searchTime, this.clock());
    this.spawned.push(w);
    return w;
  }
}

class FakeWorker implements WorkerHandle {
  name = "route";
  requests: unknown[][] = [];
  terminated = false;
  private listeners: ((m: unknown) => void)[] = [];
  private exits: ((e: Error) => void)[] = [];
  constructor(
    readonly arg: unknown,
    private readonly auto: OfflineRouteHandler | null,
    private readonly searchTime: SearchTime | null,
    private readonly clock: FakePlatform["clock"],
  ) {}
  /**
   * The request is recorded before anything else, so even a stuck search shows up in requests.
   */
  post(m: unknown): void {
    const request = m as unknown[];
    this.requests.push(request);
    if (!this.auto) return;
    const ms = this.searchTime?.(request) ?? 0;
    if (ms === "never") return;
    // Whether the worker was terminated is checked when the answer is ready, not when the request
    // came, so a search that was under way at termination stays silent.
    const answer = () =>
      void Promise.resolve(this.auto!.handle(request)).then((r) => r && !this.terminated && this.reply(r.reply));
    // Without a search time the answer does not wait for the clock, so such tests need not advance
    // it.
    if (ms === 0) answer();
    else this.clock.setTimeout(answer, ms);
  }
  onMessage(fn: (m: unknown) => void): void {
    this.listeners.push(fn);
  }
  onExit(fn: (e: Error) => void): void {
    this.exits.push(fn);
  }
  /**
   * Sets the flag without calling the exit listeners; die does the reverse. A test can so tell a
   * thread the client ended from one that ended by itself.
   */
  async terminate(): Promise<void> {
    this.terminated = true;
  }
  reply(m: unknown): void {
    for (const l of this.listeners) l(m);
  }
  die(): void {
    for (const f of this.exits) f(new WorkerGoneError("route", "exit code 1"));
  }
}

describe("OfflineRouteEngine with a worker in this thread", () => {
  let host: FakeWorkerHost;
  let p: FakePlatform;

  beforeEach(async () => {
    // The arrow reads p at spawn time; p is assigned on the next line, from a call that already
    // needs the host.
    host = new FakeWorkerHost(() => p.clock);
    p = installFakePlatform({ workers: host });
    setCurrentDrivingPreferences(new DrivingPreferences());
  });
  // Empties the worker slot and drops the kept graph answer; otherwise the next test would meet
  // the worker of this one.
  afterEach(() => stopOfflineRouteWorker());

  // Writes the file without telling the engine, so a worker that already runs is not affected by
  // it.
  const install = async (bytes = line(500)) => {
    await p.files.mkdirs("support/routing");
    await p.files.writeAll(await roadGraphFile(), bytes);
  };
  // Moves no time but lets waiting promise work run. A request first looks for the graph
  // asynchronously, so the worker and its messages can be inspected only after this.
  const settle = () => p.clock.advance(0);

  it("looks for the graph again until it is found, then keeps the answer until the worker is stopped", async () => {
    let looks = 0;
    const exists = p.files.exists.bind(p.files);
    // Wraps the file check to count the looks, which shows when a kept answer is used instead.
    p.files.exists = (path: string) => {
      looks++;
      return exists(path);
    };
    expect(await roadGraphPresent()).toBe(false);
    expect(await roadGraphPresent()).toBe(false);
    // A negative answer is not kept: two asks, two looks.
    expect(looks).toBe(2);
    await install();
    // equal asks while a look runs share it
    expect(await Promise.all([roadGraphPresent(), roadGraphPresent()])).toEqual([true, true]);
    // Two asks at the same time add one look, from 2 to 3; the routes below add none.
    expect(looks).toBe(3);
    const a = OfflineRouteEngine.route(P(10), "car", P(90));
    const b = OfflineRouteEngine.route(P(20), "car", P(90));
    await settle();
    // Request 1 is sent once request 0 is answered, so the replies have to come in this order.
    host.spawned[0].reply([0, null, "אין כביש קרוב לנקודה"]);
    await expect(a).rejects.toThrow("אין כביש קרוב לנקודה");
    host.spawned[0].reply([1, null, "אין כביש קרוב לנקודה"]);
    await expect(b).rejects.toThrow("אין כביש קרוב לנקודה");
    expect(looks).toBe(3);
    // a new or deleted graph stops the worker: the next ask looks at the files again
    await p.files.delete(await roadGraphFile());
    // Without the stop the kept positive answer would still hold although the file is gone; with
    // it, the fourth look finds nothing.
    stopOfflineRouteWorker();
    await expect(OfflineRouteEngine.route(P(10), "car", P(90))).rejects.toEqual(
      new OfflineRouteError(GRAPH_NOT_DOWNLOADED),
    );
    expect(looks).toBe(4);
  });

  it("fails at once without a graph, and starts no worker", async () => {
    await expect(OfflineRouteEngine.route(P(10), "car", P(90))).rejects.toEqual(
      new OfflineRouteError(GRAPH_NOT_DOWNLOADED),
    );
    expect(host.spawned).toHaveLength(0);
  });

  it("starts one worker on the graph path and sends requests numbered from 0 with the stored avoid-tolls choice", async () => {
    await install();
    // the value start-up loads is the one the request carries
    p.prefs.setBool("route_avoid_tolls_v1", true);
    await loadDrivingPreferences();
    const a = OfflineRouteEngine.route(P(10), "car", P(90));
    const b = OfflineRouteEngine.route(P(20), "bike", P(80));
    await settle();
    expect(host.spawned).toHaveLength(1);
    const w = host.spawned[0];
    // A message holds the id, the kind, start latitude and longitude, goal latitude and longitude,
    // the mode number (0 for car, 3 for bike) and the avoid-tolls choice.
    expect(w.arg).toEqual(["support/routing/israel.graph"]);
    // one search at a time: the second goes once the first is answered
    expect(w.requests).toEqual([[0, "route", ...at(10, 0), ...at(90, 0), 0, true]]);
    w.reply([0, null, "אין כביש קרוב לנקודה"]);
    await settle();
    expect(w.requests).toEqual([
      [0, "route", ...at(10, 0), ...at(90, 0), 0, true],
      [1, "route", ...at(20, 0), ...at(80, 0), 3, true],
    ]);
    // Request a has been rejected and b will be when the worker is stopped after the test; without
    // handlers these would count as unhandled rejections.
    void a.catch(() => {});
    void b.catch(() => {});
  });

  it("matches overlapping replies to their requests by id", async () => {
    await install();
    host.auto = new OfflineRouteHandler(async () => RoadGraph.parse(line(500)));
    const [a, b] = await Promise.all([
      OfflineRouteEngine.route(P(10), "car", P(90)),
      OfflineRouteEngine.route(P(100), "foot", P(400)),
    ]);
    expect([Math.round(a.distance), a.mode, Math.round(b.distance), b.mode]).toEqual([80, "car", 300, "foot"]);
    // Messages between real threads lose their classes, so the route handed to callers must hold
    // LatLng objects, not plain ones.
    expect(a.points[0]).toBeInstanceOf(LatLng);
  });

  it("turns a failure reply into the error with its message and ignores malformed replies", async () => {
    await install();
    const r = OfflineRouteEngine.route(P(10), "car", P(90));
    await settle();
    const w = host.spawned[0];
    // Too short, not an array, and an id nobody waits for: none of the three may settle request 0,
    // so one request is still pending.
    w.reply([0]);
    w.reply("nonsense");
    w.reply([7, null, "other"]);
    expect(currentOfflineRouteWorker()?.pendingCount).toBe(1);
    w.reply([0, null, "אין כביש קרוב לנקודה"]);
    await expect(r).rejects.toEqual(new OfflineRouteError("אין כביש קרוב לנקודה"));
  });

  // Turns a rejection into a plain value and attaches its handler at once, so a request may fail
  // while the clock advances, before the test awaits it. Distances are rounded to metres.
  const outcome = (r: Promise<{ distance: number }>) =>
    r.then(
      (route) => Math.round(route.distance),
      (e) => e,
    );

  it("a request that waited past its 20 s behind healthy searches fails alone; the worker goes on", async () => {
    await install();
    host.auto = new OfflineRouteHandler(async () => RoadGraph.parse(line(500)));
    host.searchTime = () => 7_000;
    // three at once take 7, 14 and 21 s: the third is late; one asked at 10 s is answered at 28 s
    const asked = [10, 20, 30].map((x) => outcome(OfflineRouteEngine.route(P(x), "car", P(x + 100))));
    await p.clock.advance(10_000);
    asked.push(outcome(OfflineRouteEngine.route(P(40), "car", P(140))));
    // Brings the clock to 28 s, just when the fourth search ends; its caller has waited 18 s.
    await p.clock.advance(18_000);
    const got = await Promise.all(asked);
    expect(got.slice(0, 2)).toEqual([100, 100]);
    expect(got[2]).toBeInstanceOf(OfflineRouteTimeoutError);
    expect(got[3]).toBe(100);
    // The third search was sent at 14 s and had run 6 s when its caller gave up at 20 s. That is
    // no stuck search, so the thread lives on and all four requests went through it.
    expect([host.spawned.length, host.spawned[0].terminated, host.spawned[0].requests.length]).toEqual([1, false, 4]);
    expect(currentOfflineRouteWorker()?.pendingCount).toBe(0);
  });

  it("a search that runs past 20 s ends its thread; what waits behind it goes to a fresh one", async () => {
    await install();
    host.auto = new OfflineRouteHandler(async () => RoadGraph.parse(line(500)));
    // The number of threads spawned so far decides: searches on the first thread hang, those on
    // its successor take 1 s.
    host.searchTime = () => (host.spawned.length === 1 ? "never" : 1_000);
    const stuck = outcome(OfflineRouteEngine.route(P(10), "car", P(90)));
    await p.clock.advance(5_000);
    const queued = outcome(OfflineRouteEngine.route(P(20), "car", P(80)));
    // The clock now stands at 19,999 ms, one millisecond before the limit of the stuck search.
    await p.clock.advance(14_999);
    expect([currentOfflineRouteWorker()?.pendingCount, host.spawned[0].terminated]).toEqual([2, false]);
    await p.clock.advance(1);
    expect(await stuck).toBeInstanceOf(OfflineRouteTimeoutError);
    expect([host.spawned[0].terminated, host.spawned.length]).toEqual([true, 2]);
    await p.clock.advance(1_000);
    // Asked at 5 s, sent to the fresh thread at 20 s and answered at 21 s: 16 s of waiting, within
    // its own limit.
    expect(await queued).toBe(60);
    // the handle stays for the run, on the fresh thread
    expect(host.spawned[1].requests.map((r) => r[0])).toEqual([0]);
    host.spawned[0].reply([0, null, "late"]); // a late reply of the ended thread reaches nobody
    const next = outcome(OfflineRouteEngine.route(P(10), "car", P(90)));
    await p.clock.advance(1_000);
    expect([await next, host.spawned.length]).toEqual([80, 2]);
  });

  it("an equal request joins the search that runs or waits: one message, each caller on its own limit", async () => {
    await install();
    host.auto = new OfflineRouteHandler(async () => RoadGraph.parse(line(500)));
    // bike searches take 15 s, car searches 7 s
    host.searchTime = (r) => (r[6] === 3 ? 15_000 : 7_000);
    const bike = outcome(OfflineRouteEngine.route(P(10), "bike", P(90)));
    const car = outcome(OfflineRouteEngine.route(P(20), "car", P(80)));
    await p.clock.advance(5_000);
    // Joins the running bike search and gets its answer after 10 s.
    const bikeAgain = outcome(OfflineRouteEngine.route(P(10), "bike", P(90)));
    await p.clock.advance(5_000);
    // Joins the car search that still waits behind the bike. That one runs from 15 to 22 s, so
    // this caller waits 12 s while the first car caller, who asked at 0 s, is too late.
    const carAgain = outcome(OfflineRouteEngine.route(P(20), "car", P(80)));
    // A goal one metre further makes a different request, with a search of its own from 22 to 29
    // s; its caller waits 19 s.
    const otherCar = outcome(OfflineRouteEngine.route(P(20), "car", P(81)));
    // the bike search ends at 15 s, the car search at 22 s: past the first car caller's 20 s, within the second's
    await p.clock.advance(19_000);
    const got = await Promise.all([bike, bikeAgain, car, carAgain, otherCar]);
    expect([got[0], got[1]]).toEqual([80, 80]);
    expect(got[2]).toBeInstanceOf(OfflineRouteTimeoutError);
    expect([got[3], got[4]]).toEqual([60, 61]);
    // Five callers but three messages; the ids count messages, not callers.
    expect(host.spawned[0].requests.map((r) => [r[0], r[6]])).toEqual([
      [0, 3],
      [1, 0],
      [2, 0],
    ]);
    expect(currentOfflineRouteWorker()?.pendingCount).toBe(0);
  });

  it("stops the worker on request: pending requests fail and the next one starts a new worker", async () => {
    await install();
    const r = OfflineRouteEngine.route(P(10), "car", P(90));
    await settle();
    stopOfflineRouteWorker();
    // A stop reports the generic failure, unlike the death of a thread below, whose own error
    // reaches the caller.
    await expect(r).rejects.toEqual(new OfflineRouteError(OFFLINE_ROUTE_FAILED));
    expect([host.spawned[0].terminated, currentOfflineRouteWorker()]).toEqual([true, null]);
    stopOfflineRouteWorker(); // nothing runs: nothing happens
    void OfflineRouteEngine.route(P(10), "car", P(90)).catch(() => {});
    await settle();
    expect(host.spawned).toHaveLength(2);
    // Ids start from 0 again on each new thread.
    expect(host.spawned[1].requests[0][0]).toBe(0);
  });

  it("fails the search of a worker that dies; the requests behind it go to a fresh thread", async () => {
    await install();
    const r = OfflineRouteEngine.route(P(10), "car", P(90));
    const behind = OfflineRouteEngine.route(P(20), "car", P(80));
    await settle();
    // The first request was being searched and fails with the thread; the second had not been sent
    // yet, so it can move on unharmed.
    host.spawned[0].die();
    await expect(r).rejects.toBeInstanceOf(WorkerGoneError);
    await settle();
    expect(host.spawned).toHaveLength(2);
    // The waiting request was second in line, yet it gets id 0 as the first message of its new
    // thread.
    expect(host.spawned[1].requests.map((m) => m[0])).toEqual([0]);
    host.spawned[1].reply([0, null, "אין כביש קרוב לנקודה"]);
    await expect(behind).rejects.toEqual(new OfflineRouteError("אין כביש קרוב לנקודה"));
  });

  it("starts the worker ahead only with a graph, once, and not when a stop comes during the look", async () => {
    await startOfflineRoutingAhead();
    expect(host.spawned).toHaveLength(0);
    await install();
    // a graph installed or deleted while the look runs: what the look saw may be gone
    const ahead = startOfflineRoutingAhead();
    // The stop comes before the look is awaited, so the look's positive answer must no longer lead
    // to a spawn.
    stopOfflineRouteWorker();
    await ahead;
    expect(host.spawned).toHaveLength(0);
    // Two starts at once must end in one worker, not one each.
    await Promise.all([startOfflineRoutingAhead(), startOfflineRoutingAhead()]);
    expect(host.spawned).toHaveLength(1);
    expect(host.spawned[0].requests).toEqual([]);
    // the request goes to the thread started ahead
    void OfflineRouteEngine.route(P(10), "car", P(90)).catch(() => {});
    await settle();
    expect(host.spawned).toHaveLength(1);
    expect(host.spawned[0].requests).toEqual([[0, "route", ...at(10, 0), ...at(90, 0), 0, false]]);
    // a failed spawn ahead is left to the request, which reports it
    stopOfflineRouteWorker();
    host.failSpawn = true;
    // Starting ahead swallows the spawn error and leaves the slot empty, so the request below
    // tries again and passes the error to its caller.
    await expect(startOfflineRoutingAhead()).resolves.toBeUndefined();
    expect(currentOfflineRouteWorker()).toBeNull();
    await expect(OfflineRouteEngine.route(P(10), "car", P(90))).rejects.toThrow("cannot spawn");
  });

  it("keeps the slot empty after a failed spawn, so the next request tries again", async () => {
    await install();
    host.failSpawn = true;
    await expect(OfflineRouteEngine.route(P(10), "car", P(90))).rejects.toThrow("cannot spawn");
    // A half-made worker left in the slot would take the next request and leave it without an
    // answer.
    expect(currentOfflineRouteWorker()).toBeNull();
    host.failSpawn = false;
    void OfflineRouteEngine.route(P(10), "car", P(90)).catch(() => {});
    await settle();
    expect(host.spawned).toHaveLength(1);
  });
});

describe("OfflineRouteEngine with a real worker thread", () => {
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-route-"));
    // The engine finds its files under this root, so the graph of each test is its own.
    installNodePlatform({ root, memoryPrefs: true });
    setCurrentDrivingPreferences(new DrivingPreferences());
  });
  afterEach(() => {
    // The thread is stopped before its folder is removed, and the next test must not reuse a
    // worker that holds this graph.
    stopOfflineRouteWorker();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Writes to the disk directly; the path under root must match the one the engine gives its
  // worker, support/routing/israel.graph.
  const installGraph = (bytes: Uint8Array) => {
    fs.mkdirSync(path.join(root, "support", "routing"), { recursive: true });
    fs.writeFileSync(path.join(root, "support", "routing", "israel.graph"), bytes);
  };

  it("names its entry beside the client", () => {
    // The entry is resolved against the working directory, so this holds when the tests run from
    // the project root.
    expect(fs.existsSync(path.join(process.cwd(), offlineRouteWorkerDef.node))).toBe(true);
  });

  it("routes in the worker and opens a newly installed graph after a stop", async () => {
    installGraph(line(500));
    const first = await OfflineRouteEngine.route(P(10), "car", P(490));
    expect(first.distance).toBeCloseTo(480, 0);
    // a longer road replaces the graph: the running worker keeps the old one until it is stopped
    installGraph(line(2000));
    // The goal at 700 m lies beyond the old 500 m road and is matched to its end: 500 - 10 = 490
    // m. On the new road, after the stop, it is 700 - 10 = 690 m.
    await expect(OfflineRouteEngine.route(P(10), "car", P(700))).resolves.toMatchObject({
      distance: expect.closeTo(490, 0),
    });
    stopOfflineRouteWorker();
    const after = await OfflineRouteEngine.route(P(10), "car", P(700));
    expect(after.distance).toBeCloseTo(690, 0);
  }, 30_000);

  it("answers a damaged file with the generic error and reads the file again on the next request", async () => {
    // A hundred zero bytes exist as a file, so the look succeeds and the failure comes from
    // reading the graph in the worker.
    installGraph(new Uint8Array(100));
    await expect(OfflineRouteEngine.route(P(10), "car", P(90))).rejects.toEqual(
      new OfflineRouteError(OFFLINE_ROUTE_FAILED),
    );
    installGraph(line(500));
    // No stop comes in between: a failed read must not be kept, or this request would fail too.
    expect((await OfflineRouteEngine.route(P(10), "car", P(90))).distance).toBeCloseTo(80, 0);
  }, 30_000);
});
