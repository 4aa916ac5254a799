/*
 * Drives RouteLanes over fake table readers and checks what it keeps, what it logs and which
 * reader calls it makes. The first group calls load directly, and the second mostly runs a
 * navigation session that holds the lanes, so that start, position fixes and stop reach them as in
 * a drive. Both build on the same left-turn route and stop-line record. The fakes share one list
 * of calls, so a single comparison checks both the calls and their order. Readers that answer late
 * stand in for a route replaced, or a drive ended, while its tables are still being read.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { debugLog, resetDebugLog } from "../../app/debug-log.ts";
import { LaneGuidancePoint, LaneInfo } from "../../app/records/route.ts";
import { installFakePlatform } from "../../platform/index.ts";
import { planTo, sessionHarness } from "../session-fixtures.ts";
import { at, junction, laneRoute, lanesText } from "./lane-fixtures.ts";
import type { LaneArrowMark, LaneJunction } from "./lane-layouts.ts";
import type { LaneTableReaders } from "./lane-tables.ts";
import { RouteLanes } from "./route-lanes.ts";

/**
 * The shape RouteLanes takes for its readers: the three reads are required, while prepare and
 * release may be left out, as RouteLanes calls them only when present.
 */
type Readers = Pick<LaneTableReaders, "readLaneCounts" | "readLaneArrows" | "readLaneJunctions"> &
  Partial<Pick<LaneTableReaders, "prepare" | "release">>;

/** East 300 m to a left turn (a route point every 10 m), then 200 m north; lane points on the turn's step. */
function leftTurn(mode: "car" | "foot" = "car", lanePoints: LaneGuidancePoint[] = []) {
  const pts: [number, number][] = [];
  // The 31 points from x = 0 to 300 put the corner at index 30, the index given to the turn below.
  // The second loop starts at y = 10 so that the corner is not in the line twice.
  for (let x = 0; x <= 300; x += 10) pts.push([x, 0]);
  for (let y = 10; y <= 200; y += 10) pts.push([300, y]);
  return laneRoute(pts, [{ at: 30, type: "turn", modifier: "left", lanePoints }], mode);
}

/** Readers over fixed answers that note what they were asked. */
function fakeReaders(
  junctions: LaneJunction[],
  arrows = new Map<number, LaneArrowMark[]>(),
  counts = new Map<number, number>(),
) {
  const asked: string[] = [];
  // Each read notes its call before anything is awaited, so the list keeps the order in which
  // RouteLanes made the calls. Arrows and counts also note the step numbers they were asked for,
  // joined by commas.
  const readers: Readers = {
    async readLaneJunctions(path) {
      asked.push("junctions " + path);
      return junctions;
    },
    async readLaneArrows(path, points) {
      asked.push(`arrows ${path} ${[...points.keys()]}`);
      return arrows;
    },
    async readLaneCounts(path, probes) {
      asked.push(`counts ${path} ${[...probes.keys()]}`);
      return counts;
    },
    prepare(path) {
      asked.push("prepare " + path);
    },
    release() {
      asked.push("release");
    },
  };
  return { readers, asked };
}

/** A junction reader that answers only when released; `reading` is settled once it was asked. */
function lateJunctions(junctions: LaneJunction[]) {
  // A promise runs its executor at once, so release and asked are both set before the object is
  // returned, which is what the exclamation marks promise the type checker.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let asked!: () => void;
  const reading = new Promise<void>((r) => (asked = r));
  return {
    calls: 0,
    reading,
    release,
    // Settles reading first and then waits. A test can so await reading, act while the load is
    // held, and call release to let it go on.
    readLaneJunctions: async (..._a: unknown[]) => {
      asked();
      await held;
      return junctions;
    },
  };
}

/**
 * Lies 10 m before the corner at x = 300. Each call makes a new record, so tests share none.
 */
const stopLine = () => junction(290, 0, 90, [["left"], ["straight"], ["straight", "right"]]);
/**
 * Cuts the first 12 characters of each log line, so that the expected texts begin at [NAV], and
 * keeps only the lane lines.
 */
const summaries = () => debugLog.map((l) => l.slice(12)).filter((l) => l.startsWith("[NAV] lanes"));

beforeEach(() => {
  installFakePlatform();
  resetDebugLog();
});

describe("loading the lanes of a route", () => {
  it("reads the three tables for a car route and logs what it found", async () => {
    const f = fakeReaders([stopLine()]);
    const lanes = new RouteLanes(async () => "support/addresses.db", f.readers);
    await lanes.load(leftTurn());
    // The reads stand in the order of the Promise.all in load. The prepare comes last because load
    // asks for it only once all three have answered.
    expect(f.asked).toEqual([
      "junctions support/addresses.db",
      "arrows support/addresses.db 1",
      "counts support/addresses.db 1",
      // the threads of the drive's next route
      "prepare support/addresses.db",
    ]);
    expect(lanesText(lanes.laneData.lanesByStep.get(1))).toBe("left* | straight | straight;right");
    // None are from the server because the turn's step has fewer than two lanes of its own. The
    // one from the phone is the entry for step 1.
    expect(summaries()).toEqual(["[NAV] lanes: 0 from OSRM, 1 from the phone, 0 sides, 0 junctions passed"]);
    expect(lanes.laneHintFor(leftTurn(), 1)).toBe("left");
  });

  it("gives a walking route no lanes and writes no line", async () => {
    const f = fakeReaders([stopLine()]);
    const lanes = new RouteLanes(async () => "support/addresses.db", f.readers);
    await lanes.load(leftTurn("foot"));
    // For any mode but car, load returns before it asks for the database path, so neither a reader
    // nor the log is touched.
    expect([lanes.laneData.lanesByStep.size, f.asked, summaries()]).toEqual([0, [], []]);
  });

  it("keeps only the route server's lanes on a phone without the addresses database", async () => {
    const f = fakeReaders([stopLine()]);
    const lanes = new RouteLanes(async () => null, f.readers);
    const server = [new LaneInfo(["left"], false), new LaneInfo(["straight"], true)];
    await lanes.load(leftTurn("car", [new LaneGuidancePoint(at(300, 100), server)]));
    // The guidance point at (300, 100) lies 300 m east and 100 m north along the route, hence 400.
    // It comes from the first stage of load, which needs no database; the missing path then ends
    // the load before the readers and the log line.
    expect(lanes.laneData.passedJunctions.map((p) => [Math.round(p.position), lanesText(p.lanes)])).toEqual([
      [400, "left | straight*"],
    ]);
    expect([lanes.laneData.lanesByStep.size, f.asked, summaries()]).toEqual([0, [], []]);
  });

  it("drops the results of a route whose readers finish after a newer route started", async () => {
    const late = lateJunctions([stopLine()]);
    // the first route's junctions come late; the second route's at once, none
    const lanes = new RouteLanes(async () => "support/addresses.db", {
      ...fakeReaders([]).readers,
      // The counter is 0 at the first call, which gets the held reader, and 1 at the second, which
      // gets an empty list at once.
      readLaneJunctions: (...a) => (late.calls++ > 0 ? Promise.resolve([]) : late.readLaneJunctions(...a)),
    });
    const first = lanes.load(leftTurn());
    // The first load must be inside its reader before the second starts. Otherwise it would be
    // dropped right after the path lookup, the second load would get the held reader, and the test
    // would wait for ever.
    await late.reading;
    await lanes.load(leftTurn());
    late.release();
    await first;
    // The first load wakes with generation 1 while the current one is 2, so it returns before it
    // sets lanes or logs. The one summary line is the second load's.
    expect([lanes.laneLoadGeneration, lanes.laneData.lanesByStep.size]).toEqual([2, 0]);
    expect(summaries()).toEqual(["[NAV] lanes: 0 from OSRM, 0 from the phone, 0 sides, 0 junctions passed"]);
  });

  it("logs a failure and keeps the lanes set last", async () => {
    const lanes = new RouteLanes(async () => "support/addresses.db", {
      ...fakeReaders([]).readers,
      readLaneJunctions: async () => {
        throw new Error("the disk is gone");
      },
    });
    const server = [new LaneInfo(["left"], false), new LaneInfo(["straight"], true)];
    await lanes.load(leftTurn("car", [new LaneGuidancePoint(at(300, 100), server)]));
    // The rejected read skips the second stage, and the catch only logs, so the server's lanes set
    // in the first stage stay.
    expect(lanes.laneData.passedJunctions.length).toBe(1);
    expect(summaries()).toEqual(["[NAV] lanes: the disk is gone"]);
  });
});

describe("lanes during a drive", () => {
  it("readies the readers of each next route, and ends them with the drive", async () => {
    const f = fakeReaders([stopLine()]);
    const h = sessionHarness({ lanes: new RouteLanes(async () => "support/addresses.db", f.readers) });
    const route = leftTurn();
    await h.session.start(route, planTo(route), false);
    // loadRouteLanes hands back no promise, so advancing the clock by nothing gives the load its
    // chance to finish.
    await h.platform.clock.advance(0);
    expect(f.asked.filter((a) => !/^(junctions|arrows|counts)/.test(a))).toEqual(["prepare support/addresses.db"]);
    await h.session.stop();
    expect(f.asked.at(-1)).toBe("release");
  });

  it("reads the first route on the readers started ahead of it, which its start leaves running", async () => {
    const f = fakeReaders([stopLine()]);
    const lanes = new RouteLanes(async () => "support/addresses.db", f.readers);
    const h = sessionHarness({ lanes });
    lanes.prepareAhead();
    await h.platform.clock.advance(0);
    const route = leftTurn();
    await h.session.start(route, planTo(route), false);
    await h.platform.clock.advance(0);
    // The first prepare is from prepareAhead and the last from the end of load. No release stands
    // between them, so the start did not end the readers that were waiting.
    expect(f.asked).toEqual([
      "prepare support/addresses.db",
      "junctions support/addresses.db",
      "arrows support/addresses.db 1",
      "counts support/addresses.db 1",
      "prepare support/addresses.db",
    ]);
    // a second drive ends the first one's readers before its own
    await h.session.start(route, planTo(route), false);
    expect(f.asked[5]).toBe("release");
  });

  it("starts nothing ahead on a phone without the addresses database", async () => {
    const f = fakeReaders([]);
    new RouteLanes(async () => null, f.readers).prepareAhead();
    // One microtask turn is enough: the path's promise is already settled, so the callback in
    // prepareAhead is queued before this test goes on.
    await Promise.resolve();
    expect(f.asked).toEqual([]);
  });

  it("readies nothing for a drive that ended while its readers ran", async () => {
    const late = lateJunctions([]);
    const f = fakeReaders([]);
    const lanes = new RouteLanes(async () => "support/addresses.db", {
      ...f.readers,
      readLaneJunctions: late.readLaneJunctions,
    });
    const loading = lanes.load(leftTurn());
    await late.reading;
    // Stopping leaves the generation as it is, so the load still counts as current when it wakes,
    // and only the driving flag keeps it from calling prepare.
    lanes.stopRouteLanes();
    late.release();
    await loading;
    // No junctions entry appears because the late reader does not write to this list.
    expect(f.asked).toEqual(["arrows support/addresses.db 1", "counts support/addresses.db 1", "release"]);
  });

  it("shows the turn's lanes on the state before the turn, and none once past it", async () => {
    const f = fakeReaders([stopLine()]);
    const h = sessionHarness({ lanes: new RouteLanes(async () => "support/addresses.db", f.readers) });
    const route = leftTurn();
    await h.session.start(route, planTo(route), false);
    await h.platform.clock.advance(0);
    // At x = 100 the turn is still 200 m ahead, and 36 km/h is 10 m/s.
    await h.emit(at(100), { speedKmh: 36, heading: 90 });
    expect(lanesText(h.session.state!.lanes)).toBe("left* | straight | straight;right");
    expect(h.session.state!.laneJunctionMeters).toBeNull();
    for (const p of [at(110), at(120), at(130), at(300, 10), at(300, 20), at(300, 30)]) {
      await h.emit(p, { speedKmh: 36, heading: 0, ms: 10_000 });
    }
    // Checked first, so that the empty lanes below are known to belong to a position past the
    // corner and not to progress that stood still.
    expect(h.session.state!.progress!.stepIndex).toBe(1);
    expect(h.session.state!.lanes).toEqual([]);
    await h.session.stop();
  });
});
