// The trip planner peer answers from the demo timetable in the shapes the app reads, and the app's
// planning falls back to its own unsealed timetable when the peer fails or is gone.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LatLng } from "../../src/app/location/geo.ts";
import { setPrintFunction } from "../../src/app/print.ts";
import { isRideLeg } from "../../src/app/records/transit-types.ts";
import { DirAssetBundle } from "../../src/platform/assets-node.ts";
import { NodeFileStore } from "../../src/platform/files-node.ts";
import { type FakePlatform, installFakePlatform } from "../../src/platform/index.ts";
import { MapSettings } from "../../src/platform/settings.ts";
import { nodeWorkerHost } from "../../src/platform/workers-node.ts";
import { addCalendarDays, instantOfIsraelTime } from "../../src/transit/local-time.ts";
import { OfflineTransitService } from "../../src/transit/offline-transit-service.ts";
import { fetchLineDayTimes, fetchStopDepartures, fetchTransitTripDetail } from "../../src/transit/stop-departures.ts";
import { parseTransitTimetable } from "../../src/transit/timetable.ts";
import { startOfflineTransit } from "../../src/transit/transit-pack-refresh.ts";
import { TransitTripClient, TransitTripPlanner, transitServiceBase } from "../../src/transit/trip-planner-client.ts";
import { findTransitTrips } from "../../src/transit/trip-planning.ts";
import { buildData } from "../../tools/build-data.ts";
import { transitAssetFile, transitManifestFile } from "../../tools/data/transit.builder.ts";
import { testPackKeySettings } from "../../tools/packs/test-key.ts";
import { assetsDir } from "../../tools/shared-data.ts";
import { TripPlannerPeer } from "./trip-planner.ts";

/**
 * One peer serves all the tests below. They share its request list and faults, and the last one
 * stops it, so their order matters.
 */
const peer = new TripPlannerPeer();
const root = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-trip-planner-"));
let p: FakePlatform;
let service: OfflineTransitService;
let from: LatLng;
let to: LatLng;
let when: number;
let base: string | null;

/** A morning a week into the Haifa feed's own dates, as the manifest tells them. */
function haifaMorning(): number {
  // The date comes from the manifest because the feed's dates are moved when the data is built.
  // With a first date of 2030-03-28 the result is 2030-04-04 at 9:00 Israel time. The manifest's
  // own first date is used when the feed has no redating entry.
  const manifest = JSON.parse(fs.readFileSync(transitManifestFile, "utf8"));
  const feed = manifest.feeds.find((f: { name: string }) => f.name === "israel-gtfs-sample-2016");
  const first: string = feed?.redating?.firstDate ?? manifest.firstDate;
  const [y, m, d] = first.split("-").map(Number);
  return instantOfIsraelTime(addCalendarDays({ year: y, month: m, day: d }, 7), 9, 0);
}

beforeAll(async () => {
  // The build has to come before the asset and manifest are read below. It may really run, which
  // is why this hook has a limit of five minutes.
  await buildData({ ifStale: true, only: ["transit"] });
  base = transitServiceBase(await peer.start());
  // two stops of a Haifa line, seven stops apart
  const tt = parseTransitTimetable(new Uint8Array(fs.readFileSync(transitAssetFile)));
  const manifest = JSON.parse(fs.readFileSync(transitManifestFile, "utf8"));
  const line = manifest.lines.find(
    (l: { longName: string; generated: boolean }) => !l.generated && /חיפה/.test(l.longName),
  ).line;
  // Looks for a pattern of the chosen line with at least 9 stops, so that the event at first + 7
  // still belongs to the same pattern. The timetable must hold one, as nothing else ends the loop.
  let pattern = 0;
  while (tt.patternLine[pattern] !== line || tt.patternStopCount[pattern] < 9) pattern++;
  const first = tt.patternFirstEvent[pattern];
  from = tt.stopPoint(tt.eventStop[first]);
  to = tt.stopPoint(tt.eventStop[first + 7]);
  when = haifaMorning();
  p = installFakePlatform({
    settings: new MapSettings({ ...testPackKeySettings, TAVLINO_TRANSIT_URL: peer.url }),
    files: new NodeFileStore(root),
    assets: new DirAssetBundle(assetsDir),
    workers: nodeWorkerHost,
  });
  // The clock is set into the timetable's dates, so that code asking for the present time finds
  // departures.
  p.clock.setTime(when);
  setPrintFunction(() => {});
  service = new OfflineTransitService((s) => startOfflineTransit(s, { checkForUpdate: false }));
  await service.startGuarded();
}, 300_000);

afterAll(async () => {
  setPrintFunction((m) => m != null && console.log(m));
  // The service is undefined if the setup failed early, hence the "?.". Stopping the peer again
  // after the last test does nothing, since its first stop cleared the listening state.
  await service?.worker?.terminate();
  await peer.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Makes a new planner at each call, so the working version one test found is not carried into the
 * next.
 */
const planner = (timeoutMs?: number) => new TransitTripPlanner(p.http, base, false, { timeoutMs });

describe("the trip planner peer", () => {
  it("plans from the demo timetable in the planner's shapes, with geometry that decodes at its own precision", async () => {
    const options = await findTransitTrips({ planner: planner(), offline: service }, from, to, when);
    expect(options.length).toBeGreaterThan(0);
    const rideLeg = options[0].legs.find(isRideLeg)!;
    // Peer and fallback read the same timetable, so this flag is what shows that the answer came
    // over HTTP.
    expect(options[0].offline).toBe(false);
    expect(rideLeg.lineName).toMatch(/^\d+$/);
    expect(rideLeg.stops.length).toBeGreaterThanOrEqual(2);
    expect(rideLeg.stops[0].stopId).toMatch(/^stop:\d+$/);
    // 0.001 degrees of latitude is about 110 m. Geometry encoded at precision 7 but decoded at 5
    // would come out 100 times too large, 32.8 as 3280, and fail here.
    expect(Math.abs(rideLeg.points[0].latitude - rideLeg.stops[0].point!.latitude)).toBeLessThan(0.001);
    // The last request recorded is a v5 plan, so the planner did not have to move on to another
    // version.
    expect(peer.requests.at(-1)).toMatchObject({ version: "v5", path: "plan" });
  });

  it("answers stop times, trip runs and a line's day for the same departures", async () => {
    const q = { tripClient: () => new TransitTripClient(p.http, base), offline: service };
    const board = await fetchStopDepartures(q, from, "תחנה");
    expect(board.offline).toBe(false);
    expect(board.departures.length).toBeGreaterThan(0);
    const d = board.departures[0];
    expect(d.tripId).toMatch(/^trip:/);
    const detail = await fetchTransitTripDetail(q, d);
    expect(detail.stops.length).toBeGreaterThan(7);
    expect(detail.shape.length).toBeGreaterThan(1);
    // The times must match to the millisecond, which holds because the peer's ISO text leaves out
    // the milliseconds only when they are zero.
    const times = await fetchLineDayTimes(q, from, when, d.headsign, d.lineLabel, null);
    expect(times).toContain(d.scheduledDeparture);
  });

  // Neither fault names a version or a path, so each applies to every API request and trying
  // another version cannot help.
  it.each([
    ["a time-out", { stall: true }],
    ["500 on every version", { status: 500 }],
  ])("after %s the offline timetable answers, as it covers the day", async (_, fault) => {
    peer.setFaults(fault);
    try {
      // The 300 ms limit keeps the stalled case short, as the peer would leave that request open.
      const options = await findTransitTrips({ planner: planner(300), offline: service }, from, to, when);
      expect(options.length).toBeGreaterThan(0);
      expect(options.every((o) => o.offline)).toBe(true);
    } finally {
      // Cleared even when an expectation fails; otherwise the fault would reach the tests that
      // follow.
      peer.setFaults();
    }
  });

  it("moves on from a version that answers 404", async () => {
    // Only v5 is refused, so the planner has to go on to v4 and remember it as the version that
    // works.
    peer.setFaults({ version: "v5", status: 404 });
    try {
      const pl = planner();
      await pl.planOnline(from, to, when, false);
      expect(pl.workingVersion).toBe("v4");
    } finally {
      peer.setFaults();
    }
  });

  it("plans in Haifa from the offline timetable with the peer stopped", async () => {
    // Nothing starts the peer again, so this test has to stay the last one. Here the connection
    // itself fails, unlike the time-out and the error status above.
    await peer.stop();
    const options = await findTransitTrips({ planner: planner(), offline: service }, from, to, when);
    expect(options.length).toBeGreaterThan(0);
    expect(options[0].offline).toBe(true);
    expect(options[0].legs.filter(isRideLeg).length).toBeGreaterThan(0);
  });
});
