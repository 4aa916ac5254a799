/*
 * Checks the rules and the request flow that turn bus-data answers into vehicles on a map area.
 * The plain functions (query time, freshness, parsing, name cleaning, matching) are called
 * directly with fixed inputs. The service tests build a LiveVehicleService over scripted HTTP
 * answers and an offline port, then read back what was sent, cached or asked. Time comes from the
 * platform clock, set to NOW before each test, so sample ages and day boundaries are exact. The
 * vehicle request goes first and the line requests follow from its parsed line references, which
 * is why sent[0] and sent[1] are read in that order.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { debugLog, resetDebugLog } from "../app/debug-log.ts";
import { LatLng, LatLngBounds } from "../app/location/geo.ts";
import { type FakePlatform, installFakePlatform } from "../platform/index.ts";
import { type ScriptedAnswer, scriptedHttp } from "../routing/online-fixtures.ts";
import { liveBus } from "./live-vehicle-fixtures.ts";
import {
  cleanRouteLongName,
  headsignWords,
  isLiveSampleFresh,
  LiveVehicleService,
  matchLiveVehicle,
  parseLiveVehicles,
  toUtcQueryTime,
} from "./live-vehicles.ts";
import { instantOfIsraelTime } from "./local-time.ts";
import type { OfflineTransitPort } from "./offline-transit-service.ts";
import { TransitRouteCache } from "./route-cache.ts";

/**
 * Months count from 0 here, so 11 is December: 08:00 UTC on 27 December 2026, which is 10:00 in
 * Israel. Both calendars show the same date at this moment.
 */
const NOW = Date.UTC(2026, 11, 27, 8, 0, 0);
const iso = (t: number) => new Date(t).toISOString().replace(/\.\d+Z$/, "+00:00");
const S = 1000;
const MIN = 60 * S;
const area = new LatLngBounds(new LatLng(31.77, 35.2), new LatLng(31.79, 35.23));

/**
 * The extra fields are spread last, so a test can replace a default or set it to null to make one
 * field unusable.
 */
function sample(id: string | number, at: number, extra: Record<string, unknown> = {}) {
  return {
    siri_ride__vehicle_ref: id,
    lat: 31.78,
    lon: 35.21,
    siri_route__line_ref: 1234,
    recorded_at_time: iso(at),
    bearing: 271.6,
    velocity: 33.9,
    ...extra,
  };
}

let p: FakePlatform;
// One test moves the clock into the next day and another searches the debug log, so both are set
// afresh here; otherwise the outcome would depend on test order.
beforeEach(() => {
  p = installFakePlatform();
  p.clock.setTime(NOW);
  resetDebugLog();
});

describe("the live-position query's rules", () => {
  it("writes the moment in UTC without fractions, ending +00:00", () => {
    expect(toUtcQueryTime(Date.UTC(2025, 0, 5, 7, 3, 9, 456))).toBe("2025-01-05T07:03:09+00:00");
    expect(toUtcQueryTime(Date.UTC(2025, 0, 5, 7, 3, 9))).toBe("2025-01-05T07:03:09+00:00");
  });

  // The rows sit on both sides of each limit. The limits themselves are inclusive: 60 s ahead
  // passes and 61 s fails, a start 30 min ahead passes and 31 min fails. 301 min is one minute
  // beyond the 5 h allowed for a start in the past.
  it.each([
    ["90 s old", true, NOW - 90 * S, null],
    ["119 s old with a start 4 h ago", true, NOW - 119 * S, NOW - 4 * 3600 * S],
    ["150 s old", false, NOW - 150 * S, null],
    ["60 s ahead", true, NOW + 60 * S, null],
    ["61 s ahead", false, NOW + 61 * S, null],
    ["70 s ahead", false, NOW + 70 * S, null],
    ["10 s old, its start 31 min ahead", false, NOW - 10 * S, NOW + 31 * MIN],
    ["10 s old, its start 30 min ahead", true, NOW - 10 * S, NOW + 30 * MIN],
    ["10 s old, its start 5 h 1 min ago", false, NOW - 10 * S, NOW - 301 * MIN],
  ])("a sample %s: shown %s", (_, fresh, at, start) => {
    expect(isLiveSampleFresh(at, start, NOW, 120 * S)).toBe(fresh);
  });
});

describe("the vehicle list", () => {
  // The parser does not sort: it keeps the first record of an id and relies on the newest-first
  // order of the answer. The second record of 7 is therefore dropped although it is fresh.
  it("keeps the newest record of each vehicle and skips records without a required field or stale", () => {
    const list = parseLiveVehicles(
      [
        sample(7, NOW - 10 * S),
        sample(7, NOW - 40 * S, { lat: 31.9 }),
        sample(8, NOW - 10 * S, { lat: "31.7" }),
        sample(9, NOW - 10 * S, { siri_route__line_ref: null }),
        sample(10, NOW - 150 * S),
        { id: 11, lat: 31.7, lon: 35.2, siri_route__line_ref: 5.9, recorded_at_time: iso(NOW) },
        sample(12, NOW - 10 * S, { recorded_at_time: "yesterday" }),
        "not a map",
      ],
      NOW,
    );
    // Vehicle 11 has no siri_ride__vehicle_ref, so its plain id is used, and numeric ids come out
    // as text. Record 8 falls out because a latitude given as a string is not converted.
    expect(list.map((v) => v.vehicleId)).toEqual(["7", "11"]);
    // Fractions are cut, not rounded: 271.6 becomes 271 and 33.9 becomes 33.
    expect(list[0]).toMatchObject({ lineRef: 1234, bearing: 271, velocity: 33, estimated: false });
    expect(list[0].point.latitude).toBe(31.78);
    expect(list[1]).toMatchObject({ lineRef: 5, bearing: null, velocity: null, lineShortName: null });
  });

  // Only a hyphen followed by digits or "#" up to the end of the name is removed, so hyphens
  // between place names stay.
  it("cuts a long name at its last <-> and drops a trailing number", () => {
    expect(cleanRouteLongName("מרכזית המפרץ-חיפה<->שאגאל/סזאן-קרית אתא-1#")).toBe("שאגאל/סזאן-קרית אתא");
    expect(cleanRouteLongName(" הר הרצל - גבעת משואה ")).toBe("הר הרצל - גבעת משואה");
    expect(cleanRouteLongName("א<->ב<->ג-12")).toBe("ג");
  });
});

/** The service over a scripted bus-data API and an offline port. */
function service(script: (u: URL) => ScriptedAnswer, offline: Partial<OfflineTransitPort> = {}) {
  // The cache is built on this same client, so sent holds vehicle and line requests together in
  // the order they went out.
  const { client, sent } = scriptedHttp((url) => script(new URL(url)));
  const asked: unknown[][] = [];
  const port: OfflineTransitPort = {
    ready: false,
    coversDate: () => true,
    refreshTransitDataIfDue: async () => {},
    request: (async (kind: string, args: unknown[]) => {
      // Kind and arguments are stored as one flat array, so a test can compare a whole offline
      // query at once.
      asked.push([kind, ...args]);
      return [];
    }) as OfflineTransitPort["request"],
    ...offline,
  };
  const cache = new TransitRouteCache(client);
  const s = new LiveVehicleService({
    cache,
    base: () => "http://bus.test",
    offline: port,
    decodeList: async (bytes) => JSON.parse(new TextDecoder().decode(bytes)) as unknown[],
  });
  return { s, sent, cache, asked };
}

/**
 * Echoes back every line reference it was asked for, so with this answer no requested line ends up
 * cached as null.
 */
const routesAnswer = (u: URL) => ({
  body: (u.searchParams.get("line_refs") ?? "").split(",").map((r) => ({
    line_ref: Number(r),
    route_short_name: "18",
    agency_name: "אגד",
    route_long_name: "מסוף<->הר הרצל-ירושלים-1#",
  })),
});

describe("live positions", () => {
  it("asks the area's last three minutes, newest first, at most 600, and names the vehicles by their line", async () => {
    const { s, sent } = service((u) =>
      u.pathname.endsWith("/siri_vehicle_locations/list") ? { body: [sample(7, NOW - 5 * S)] } : routesAnswer(u),
    );
    const list = await s.fetchLiveVehicles(area);
    const q = new URL(sent[0].url);
    expect(q.pathname).toBe("/siri_vehicle_locations/list");
    expect([...q.searchParams.keys()]).toEqual([
      "recorded_at_time_from",
      "recorded_at_time_to",
      "lat__greater_or_equal",
      "lat__lower_or_equal",
      "lon__greater_or_equal",
      "lon__lower_or_equal",
      "order_by",
      "limit",
    ]);
    // The window runs from 120 s before NOW to 60 s after it, 07:58 to 08:01, matching the age and
    // lead that the freshness check accepts.
    expect(Object.fromEntries(q.searchParams)).toMatchObject({
      recorded_at_time_from: "2026-12-27T07:58:00+00:00",
      recorded_at_time_to: "2026-12-27T08:01:00+00:00",
      lat__greater_or_equal: "31.77000",
      lon__lower_or_equal: "35.23000",
      order_by: "recorded_at_time desc",
      limit: "600",
    });
    expect(new URL(sent[1].url).searchParams.get("date_from")).toBe("2026-12-27");
    expect(list[0]).toMatchObject({ lineShortName: "18", operatorName: "אגד", routeLongName: "הר הרצל-ירושלים" });
  });

  // Calls fetchLiveVehicles directly, since vehiclesInBounds would first try the offline estimate.
  // The status is checked before the body is decoded, so "busy" never reaches the JSON parser.
  it("fails with the status of a refused answer", async () => {
    const { s } = service(() => ({ status: 503, body: "busy" }));
    await expect(s.fetchLiveVehicles(area)).rejects.toThrow("live buses HTTP 503");
  });

  it("asks 170 unknown lines in requests of 80, 80 and 10, each limited to twice its lines, once a day", async () => {
    const { s, sent, cache } = service(routesAnswer);
    const refs = new Set(Array.from({ length: 170 }, (_, i) => 100 + i));
    await s.loadBusLineInfo(refs);
    const asked = sent.map((r) => new URL(r.url).searchParams);
    expect(asked.map((q) => q.get("line_refs")!.split(",").length)).toEqual([80, 80, 10]);
    expect(asked.map((q) => q.get("limit"))).toEqual(["160", "160", "20"]);
    expect(cache.routes.size).toBe(170);
    // All 170 references are cached by now, so the repeated call sends nothing and the count stays
    // at 3.
    await s.loadBusLineInfo(refs);
    expect(sent).toHaveLength(3);
    // after local midnight the day's lines are asked again
    p.clock.setTime(instantOfIsraelTime({ year: 2026, month: 12, day: 28 }, 0, 1));
    await s.loadBusLineInfo(new Set([100]));
    expect(sent).toHaveLength(4);
  });

  it("marks lines the answer does not name as known without names; a failed chunk is asked again", async () => {
    let fail = true;
    const { s, sent, cache } = service((u) => {
      const refs = u.searchParams.get("line_refs") ?? "";
      if (refs.startsWith("1,")) return { body: [{ line_ref: 1, route_short_name: "5" }] };
      if (fail) return { fail: new Error("reset") };
      return routesAnswer(u);
    });
    // 81 references make two chunks: 1 and 200 to 278 in the first, 279 alone in the second. The
    // script tells them apart by the leading "1,".
    const refs = new Set([1, ...Array.from({ length: 80 }, (_, i) => 200 + i)]);
    await s.loadBusLineInfo(refs);
    expect(cache.routes.get(1)).toEqual({ routeShortName: "5", operatorName: "", routeLongName: "" });
    // A null entry means the line was asked for and not named, which keeps it from being asked
    // again today; a missing entry means it is still to be asked.
    expect(cache.routes.get(201)).toBeNull();
    expect(cache.routes.has(279)).toBe(false);
    expect(debugLog.some((l) => l.includes("[LIVE] routes: reset"))).toBe(true);
    fail = false;
    await s.loadBusLineInfo(refs);
    expect(sent.map((r) => new URL(r.url).searchParams.get("line_refs")).at(-1)).toBe("279");
    expect(cache.routes.get(279)?.routeShortName).toBe("18");
  });

  it("falls back to the timetable's estimate when it runs and covers today, else fails with the live error", async () => {
    const down = () => ({ fail: new Error("offline") });
    const ready = service(down, { ready: true });
    await ready.s.vehiclesInBounds(area);
    // The corners go as south, west, north, east, followed by the current time.
    expect(ready.asked).toEqual([["vehicles", 31.77, 35.2, 31.79, 35.23, NOW]]);
    const uncovered = service(down, { ready: true, coversDate: () => false });
    await expect(uncovered.s.vehiclesInBounds(area)).rejects.toThrow("offline");
    const notReady = service(down, { ready: false });
    await expect(notReady.s.vehiclesInBounds(area)).rejects.toThrow("offline");
    expect(uncovered.asked).toEqual([]);
  });
});

describe("the vehicle of a followed departure", () => {
  const bus = (id: string, lat: number, lon: number, line: string | null, route: string | null) =>
    liveBus(id, lat, lon, line, route, NOW);
  const at = { latitude: 31.78, longitude: 35.21 };

  it("takes the nearest of its line whose route holds a word of the headsign, longitudes weighted 0.85", () => {
    const list = [
      bus("near-other-line", 31.78, 35.21, "19", "הר הרצל"),
      bus("near-other-way", 31.7801, 35.2101, "18", "תלפיות מזרח"),
      bus("far", 31.79, 35.21, "18", "מסוף הר הרצל"),
      bus("farther", 31.8, 35.21, "18", "גבעת משואה"),
    ];
    expect(matchLiveVehicle(list, "18", "הר-הרצל", at)?.vehicleId).toBe("far");
    // no bus of the line names a word: all of the line count
    expect(matchLiveVehicle(list, "18", "עין כרם", at)?.vehicleId).toBe("near-other-way");
    expect(matchLiveVehicle(list, "7", "", at)).toBeNull();
    // 0.01 degree of longitude weighs less than 0.009 of latitude
    const weighed = [bus("north", 31.789, 35.21, "1", null), bus("east", 31.78, 35.22, "1", null)];
    // North scores 0.009² = 0.000081 and east (0.85 × 0.01)² = 0.00007225, so east wins.
    // Unweighted, east would score 0.0001 and lose.
    expect(matchLiveVehicle(weighed, "1", "", at)?.vehicleId).toBe("east");
  });

  it("splits a headsign into words of 3 letters or more", () => {
    expect(headsignWords("תלפ-גבעתיים")).toEqual(["תלפ", "גבעתיים"]);
    // Each piece between the separators has one or two letters, so no word is left;
    // matchLiveVehicle then keeps all buses of the line.
    expect(headsignWords("א ב/גד,הר-x")).toEqual([]);
    expect(headsignWords("עין-כרם/הדסה")).toEqual(["עין", "כרם", "הדסה"]);
  });
});
