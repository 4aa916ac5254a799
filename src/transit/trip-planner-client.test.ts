/*
 * Drives both service clients over a scripted HTTP client that picks its answer by the API version
 * in the URL, so a test can state which versions fail and read back the order they were asked in.
 * The last group puts findTransitTrips on top of a real planner and a hand-made offline port to
 * check when the timetable takes over. The platform and the debug log are shared state and are set
 * afresh before each test: the request headers read a setting, and several tests compare the whole
 * log.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { debugLog, resetDebugLog } from "../app/debug-log.ts";
import { LatLng } from "../app/location/geo.ts";
import type { TransitItinerary } from "../app/records/transit-types.ts";
import { installFakePlatform } from "../platform/index.ts";
import { MapSettings } from "../platform/settings.ts";
import { type ScriptedAnswer, scriptedHttp } from "../routing/online-fixtures.ts";
import type { OfflineTransitPort } from "./offline-transit-service.ts";
import { TransitTripClient, TransitTripPlanner } from "./trip-planner-client.ts";
import { findTransitTrips } from "./trip-planning.ts";

const BASE = "http://planner.test/api";
const from = new LatLng(32.8, 35);
const to = new LatLng(32.81, 35.02);
const ride = {
  mode: "BUS",
  startTime: "2026-12-26T05:00:00Z",
  endTime: "2026-12-26T05:20:00Z",
  from: { name: "a", lat: 32.8, lon: 35 },
  to: { name: "b", lat: 32.81, lon: 35.02 },
};
const walkOnly = { ...ride, mode: "WALK" };
/**
 * Only the first entry survives planOnline: the second has no ride leg and the third lacks a start
 * time. The count in the log is taken after this filter, hence "1 itineraries".
 */
const itineraries = {
  itineraries: [
    { startTime: ride.startTime, endTime: ride.endTime, legs: [ride] },
    { startTime: ride.startTime, endTime: ride.endTime, legs: [walkOnly] },
    { endTime: ride.endTime, legs: [ride] },
  ],
};

/** Answers by API version: a status, a body, or a request that never ends. */
function byVersion(answers: Record<string, ScriptedAnswer>) {
  // A version left out of the table answers 404, which both clients pass over without a log line,
  // so a test lists just the versions that matter to it.
  return scriptedHttp((url) => answers[/\/api\/(v\d)\//.exec(url)![1]] ?? { status: 404, body: "" });
}
const versionsAsked = (sent: { url: string }[]) => sent.map((s) => /\/api\/(v\d)\//.exec(s.url)![1]);

beforeEach(() => {
  // transitHeaders puts this contact into the User-Agent, which the header test below compares in
  // full.
  installFakePlatform({ settings: new MapSettings({ TAVLINO_TRANSIT_CONTACT: "ops@tavlino.test" }) });
  resetDebugLog();
});

describe("the planner", () => {
  it("moves past a 404, remembers the version that answered and asks only that one from then on", async () => {
    const { client, sent } = byVersion({ v4: { body: itineraries } });
    const planner = new TransitTripPlanner(client, BASE);
    const got = await planner.planOnline(from, to, null, false);
    // the walk-only and the timeless itineraries are not offered
    expect(got).toHaveLength(1);
    expect(versionsAsked(sent)).toEqual(["v5", "v4"]);
    expect(planner.workingVersion).toBe("v4");
    await planner.planOnline(from, to, null, false);
    // The second plan adds a single request, straight to v4, because workingVersion replaces the
    // whole version list.
    expect(versionsAsked(sent)).toEqual(["v5", "v4", "v4"]);
    // The first 12 characters of a log line are cut off so that the comparison starts at the tag.
    expect(debugLog.map((l) => l.slice(12))).toEqual(["[TRANSIT] v4: 1 itineraries", "[TRANSIT] v4: 1 itineraries"]);
  });

  it("tries every version after other statuses, logging each, and fails with the last one", async () => {
    // The four versions between these two answer 404, so they are asked but not logged. v1 is last
    // in PLAN_VERSIONS, so its 503 is the error that gets thrown.
    const { client, sent } = byVersion({ v5: { status: 500, body: "down" }, v1: { status: 503, body: "later" } });
    await expect(new TransitTripPlanner(client, BASE).planOnline(from, to, null, false)).rejects.toThrow(
      /^Transitous v1: 503 later$/,
    );
    expect(versionsAsked(sent)).toEqual(["v5", "v4", "v6", "v3", "v2", "v1"]);
    expect(debugLog.map((l) => l.slice(12))).toEqual([
      "[TRANSIT] Transitous v5: 500 down",
      "[TRANSIT] Transitous v1: 503 later",
    ]);
  });

  it("ends the plan on a time-out without trying the next version", async () => {
    // v4 would answer, which shows that the plan stops because of the time-out: planOnline does
    // not catch a rejected send, so the loop ends there.
    const { client, sent } = byVersion({ v5: { hang: true }, v4: { body: itineraries } });
    const planner = new TransitTripPlanner(client, BASE, false, { timeoutMs: 30 });
    await expect(planner.planOnline(from, to, null, false)).rejects.toThrow(/TimeoutException/);
    expect(versionsAsked(sent)).toEqual(["v5"]);
  });

  // The URL is compared as one string, so the order of the parameters counts. URLSearchParams
  // writes "," as %2C and ":" as %3A, and the time is the fake clock's, since the plan is asked
  // with a null time.
  it.each([
    [
      false,
      "fromPlace=32.8%2C35&toPlace=32.81%2C35.02&time=2026-12-26T04%3A55%3A32Z&arriveBy=true&numItineraries=5&detailedTransfers=false",
    ],
    [
      true,
      "fromPlace=32.8%2C35&toPlace=32.81%2C35.02&time=2026-12-26T04%3A55%3A32Z&arriveBy=true&numItineraries=5&detailedTransfers=false&pedestrianProfile=WHEELCHAIR",
    ],
  ])("asks with wheelchair %s for this query and these headers", async (wheelchair, query) => {
    const { client, sent } = byVersion({ v5: { body: {} } });
    // An answer without an itineraries array counts as a plan with no trips, not as a failure.
    expect(await new TransitTripPlanner(client, BASE, wheelchair).planOnline(from, to, null, true)).toEqual([]);
    expect(sent[0].url).toBe(`${BASE}/v5/plan?${query}`);
    expect(sent[0].headers).toEqual({
      "User-Agent": "Tavlino/0.1 (ops@tavlino.test; dev build)",
      Accept: "application/json",
    });
  });
});

describe("the data client", () => {
  it("tries v5, v6, v4 and v1, logs other statuses under [STOPS], and names the last failure", async () => {
    const { client, sent } = byVersion({ v6: { status: 500, body: "oops" } });
    const data = new TransitTripClient(client, BASE);
    // The error names the last version tried, v1 with its 404, although the 500 of v6 was the only
    // failure logged.
    await expect(data.get("stoptimes", { n: "5" })).rejects.toThrow(/^Transit data unavailable \(v1 404\)$/);
    expect(versionsAsked(sent)).toEqual(["v5", "v6", "v4", "v1"]);
    expect(sent[1].url).toBe(`${BASE}/v6/stoptimes?n=5`);
    expect(debugLog.map((l) => l.slice(12))).toEqual(["[STOPS] stoptimes v6 500 oops"]);
  });

  it("keeps its own version apart from the planner's", async () => {
    const { client, sent } = byVersion({ v6: { body: { stopTimes: [] } }, v4: { body: itineraries } });
    const data = new TransitTripClient(client, BASE);
    const planner = new TransitTripPlanner(client, BASE);
    await data.get("trip", { tripId: "x" });
    await planner.planOnline(from, to, null, false);
    await data.get("trip", { tripId: "y" });
    expect([data.workingVersion, planner.workingVersion]).toEqual(["v6", "v4"]);
    // The data client asks v5 and v6, the planner starts its own search with v5 and v4, and the
    // data client then returns directly to v6.
    expect(versionsAsked(sent)).toEqual(["v5", "v6", "v5", "v4", "v6"]);
  });
});

describe("plans with the offline fallback", () => {
  const offlineAnswer: TransitItinerary[] = [{ startTime: 1, endTime: 2, transfers: 0, legs: [], offline: true }];
  function offline(ready: boolean, covers: boolean) {
    // Refreshes and requests share one list, so a test also sees that the refresh comes before the
    // plan.
    const asked: unknown[][] = [];
    const port: OfflineTransitPort = {
      ready,
      coversDate: () => covers,
      refreshTransitDataIfDue: async () => {
        asked.push(["refresh"]);
      },
      request: (async (kind: string, args: unknown[]) => {
        asked.push([kind, ...args]);
        return offlineAnswer;
      }) as OfflineTransitPort["request"],
    };
    return { port, asked };
  }

  it("answers from the offline timetable after a time-out when it covers the day", async () => {
    const { client } = byVersion({ v5: { hang: true } });
    const { port, asked } = offline(true, true);
    const planner = new TransitTripPlanner(client, BASE, false, { timeoutMs: 30 });
    // toBe checks identity: the offline list must come back as the same array.
    expect(await findTransitTrips({ planner, offline: port }, from, to, 5000, true)).toBe(offlineAnswer);
    expect(asked).toEqual([["refresh"], ["plan", 32.8, 35, 32.81, 35.02, 5000, true]]);
    // The 30 ms limit is shown in seconds with one decimal, hence 0.0.
    expect(debugLog.at(-1)).toMatch(/\[TRANSIT\] offline timetable \(TimeoutException after 0\.0 s: /);
  });

  it.each([
    ["not ready", false, true],
    ["ready but not covering the day", true, false],
  ])("passes the online error on when the timetable is %s", async (_, ready, covers) => {
    const { client } = byVersion({ v5: { status: 502, body: "bad gateway" }, v4: { status: 404, body: "" } });
    const { port, asked } = offline(ready, covers);
    const planner = new TransitTripPlanner(client, BASE);
    await expect(findTransitTrips({ planner, offline: port }, from, to)).rejects.toThrow("Transitous v1: 404");
    // The refresh runs before readiness and coverage are checked, so it is recorded even though no
    // plan request follows.
    expect(asked).toEqual([["refresh"]]);
  });
});
