/*
 * Runs the stop queries against scripted answers: the board around a point, one line's times of a
 * day, and the run of a trip. stopClient plays the online service from a function of the query,
 * offlinePort plays the offline worker, and both record what they were asked. Tests that choose
 * between the two put them in one StopQueries and tell from the records or the error which side
 * was used. The fake clock is set to NOW before each test, because the board takes both its query
 * time and its cut-off from it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { debugLog, resetDebugLog } from "../app/debug-log.ts";
import { LatLng } from "../app/location/geo.ts";
import type { StopDepartures, TransitDeparture } from "../app/records/transit-types.ts";
import { type FakePlatform, installFakePlatform } from "../platform/index.ts";
import { scriptedHttp } from "../routing/online-fixtures.ts";
import { instantOfIsraelTime } from "./local-time.ts";
import type { OfflineTransitPort } from "./offline-transit-service.ts";
import {
  fetchLineDayTimes,
  fetchLineDayTimesOnline,
  fetchStopDepartures,
  fetchStopDeparturesOnline,
  fetchTransitTripDetail,
  type StopQueries,
} from "./stop-departures.ts";
import { israelDay } from "./test-network.ts";
import { TransitTripClient } from "./trip-planner-client.ts";

const BASE = "http://planner.test/api";
const NOW = Date.UTC(2026, 11, 27, 8, 0);
const here = new LatLng(32.8, 35);
const iso = (t: number) => new Date(t).toISOString();

/**
 * Scheduled and expected departure get the same instant, so boards and line times can both be
 * checked against `at`. Fields in `place` replace single entries of the stop, while a `place`
 * inside `extra` would replace the whole stop. The blanks around the name are there to show that
 * it gets trimmed.
 */
function stopTime(at: number, extra: Record<string, unknown> = {}, place: Record<string, unknown> = {}) {
  return {
    routeShortName: "27",
    headsign: "קרית אתא",
    mode: "BUS",
    place: { name: " חורב ", lat: 32.8001, lon: 35.0001, scheduledDeparture: iso(at), departure: iso(at), ...place },
    ...extra,
  };
}

/** A data client whose "stoptimes" answers come from a function of the query. */
function stopClient(answer: (q: URLSearchParams) => unknown) {
  // The answer function sees the query parameters only; a test that cares about the path has to
  // look at `sent`.
  const { client, sent } = scriptedHttp((url) => ({ body: answer(new URL(url).searchParams) }));
  return { client: new TransitTripClient(client, BASE), sent };
}

function offlinePort(o: { ready?: boolean; covers?: boolean; answer?: unknown; fail?: Error } = {}) {
  const asked: unknown[][] = [];
  const port: OfflineTransitPort = {
    ready: o.ready ?? true,
    coversDate: () => o.covers ?? true,
    // Always rejects, so each test that reaches the fallback also shows that
    // offlineTimetableUsableFor swallows a failed start and goes on to look at `ready` and the
    // date.
    refreshTransitDataIfDue: async () => {
      throw new Error("start failed");
    },
    request: (async (kind: string, args: unknown[]) => {
      // Recorded before the failure is thrown, so that a request that fails can still be checked.
      asked.push([kind, ...args]);
      if (o.fail) throw o.fail;
      return o.answer ?? null;
    }) as OfflineTransitPort["request"],
  };
  return { port, asked };
}

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
  p.clock.setTime(NOW);
  // The log is shared between tests, and the first test compares all of it, so lines left by
  // another test would break that.
  resetDebugLog();
});

describe("departures around a stop", () => {
  it("asks 80 m around the point now, sorts, drops what left over 60 s ago and logs the spread", async () => {
    // The place's latitude is a number and is used; its longitude is a string, so the board takes
    // the asked point's 35 instead. The stop times are out of order on purpose.
    const { client, sent } = stopClient(() => ({
      place: { name: "center", lat: 32.8002, lon: "35" },
      stopTimes: [stopTime(NOW + 5 * 60_000), stopTime(NOW - 61_000), stopTime(NOW - 59_000)],
    }));
    const board = await fetchStopDeparturesOnline(client, here, 25, "תחנה");
    expect(sent[0].url).toBe(
      `${BASE}/v5/stoptimes?center=32.8%2C35&radius=80&exactRadius=true&n=25&time=2026-12-27T08%3A00%3A00Z`,
    );
    // The cut-off is NOW less 60 s: the departure 61 s ago goes, the one 59 s ago stays and sorts
    // first.
    expect(board.departures.map((d) => d.expectedDeparture)).toEqual([NOW - 59_000, NOW + 5 * 60_000]);
    // The log line is written after sorting but before the cut-off, so it starts at the departure
    // 61 s ago and counts three where the board has two. The slice removes what the log puts
    // before the message.
    expect(debugLog.map((l) => l.slice(12))).toEqual([
      `[STOPS] now=2026-12-27T08:00:00Z first=${iso(NOW - 61_000)} last=${iso(NOW + 5 * 60_000)} n=3`,
    ]);
    expect(board.stopName).toBe("חורב");
    expect([board.stopPoint.latitude, board.stopPoint.longitude, board.offline]).toEqual([32.8002, 35, false]);
  });

  // Each row gives the asked name, the answer's place, its stop times and the expected name. The
  // rows follow the order of choice: own name, first departure's stop, place name, then the
  // unnamed-stop word. In the last row the departure's name is only blanks, which trims to nothing
  // and falls through to that word.
  it.each([
    ["a name of its own stays", "רחוב הרצל", { name: "center" }, [stopTime(NOW)], "רחוב הרצל"],
    ["an unnamed stop takes the first departure's stop", "תחנה", { name: "מרכז" }, [stopTime(NOW)], "חורב"],
    ["an empty name likewise", "", { name: "מרכז" }, [stopTime(NOW)], "חורב"],
    ["without departures: the place's name", "תחנה", { name: " מרכז " }, [], "מרכז"],
    ["a place named center is a stop", "תחנה", { name: "center" }, [], "תחנה"],
    ["a nameless place too", "", {}, [stopTime(NOW, {}, { name: "  " })], "תחנה"],
  ])("names the board: %s", async (_, asked, place, stopTimes, name) => {
    const { client } = stopClient(() => ({ place, stopTimes }));
    expect((await fetchStopDeparturesOnline(client, here, 25, asked)).stopName).toBe(name);
  });

  it("reads an answer without stop times as no departures, and fails on a stop time that is no object", async () => {
    expect((await fetchStopDeparturesOnline(stopClient(() => ({})).client, here, 5, "x")).departures).toEqual([]);
    // Throwing here matters to fetchStopDepartures, which turns to the offline timetable on any
    // error from the online board. The line query differs: it skips such an entry.
    await expect(
      fetchStopDeparturesOnline(stopClient(() => ({ stopTimes: [1] })).client, here, 5, "x"),
    ).rejects.toThrow(TypeError);
  });

  const offlineBoard: StopDepartures = { stopName: "חורב", stopPoint: here, departures: [], offline: true };
  const failing = scriptedHttp(() => ({ status: 503, body: "" })).client;
  const queries = (offline: OfflineTransitPort): StopQueries => ({
    tripClient: () => new TransitTripClient(failing, BASE),
    offline,
  });

  it("falls back to the offline board, through a failed start, when it covers today", async () => {
    const { port, asked } = offlinePort({ answer: offlineBoard });
    // toBe asks for the very same object, so the worker's board must be passed on unchanged.
    expect(await fetchStopDepartures(queries(port), here, "תחנה")).toBe(offlineBoard);
    expect(asked).toEqual([["board", 32.8, 35, "תחנה", 25, NOW]]);
  });

  // The first two rows stop at the usability check, before a board is requested; the third gets as
  // far as the worker and receives null. All three must end in the error of the online attempt.
  it.each([
    ["not ready", { ready: false }],
    ["not covering today", { covers: false }],
    ["knowing no stop there", { answer: null }],
  ])("passes the online error on when the offline timetable is %s", async (_, o) => {
    const { port } = offlinePort(o);
    await expect(fetchStopDepartures(queries(port), here, "x")).rejects.toThrow("Transit data unavailable (v1 503)");
  });
});

describe("a line's times of a day", () => {
  // Any moment of the day would do, since the query reduces it to its date and works from the two
  // midnights.
  const day = instantOfIsraelTime({ year: 2026, month: 12, day: 27 }, 15, 0);
  const midnight = instantOfIsraelTime({ year: 2026, month: 12, day: 27 }, 0, 0);
  const nextMidnight = instantOfIsraelTime({ year: 2026, month: 12, day: 28 }, 0, 0);

  /** Stop times every `step` ms from midnight, as many as `total`, paged from the asked time. */
  function pages(total: number, step: number, from = midnight) {
    // `first` is the index of the first stop time at or after the asked time. With 20 s steps, a
    // page ending at index 999 leads to a query 60 s later, which is index 1002; that page ends at
    // 2001.
    return stopClient((q) => {
      const first = Math.ceil((Date.parse(q.get("time")!) - from) / step);
      const n = Math.min(Number(q.get("n")), Math.max(0, total - first));
      return { stopTimes: Array.from({ length: n }, (_, i) => stopTime(from + (first + i) * step)) };
    });
  }

  // At 20 s steps the fourth page ends at index 4005, about 22:15, so the page limit ends the loop
  // here and not the end of the day. Four full pages give the 4000 times.
  it("asks again from the last time seen plus 60 s after a full page; the fourth page is the last", async () => {
    const { client, sent } = pages(6000, 20_000);
    const times = await fetchLineDayTimesOnline(client, here, day, null, "27", null);
    const asked = sent.map((s) => new URL(s.url).searchParams);
    expect(asked.map((q) => Date.parse(q.get("time")!))).toEqual([
      midnight,
      midnight + 999 * 20_000 + 60_000,
      midnight + 2001 * 20_000 + 60_000,
      midnight + 3003 * 20_000 + 60_000,
    ]);
    expect([...asked[0].keys()]).toEqual(["center", "radius", "exactRadius", "n", "time"]);
    expect([asked[0].get("radius"), asked[0].get("n")]).toEqual(["40", "1000"]);
    expect(times).toHaveLength(4000);
  });

  // The first page covers minutes 0 to 999 and the second has only the remaining 500, which ends
  // the paging. Minutes 1440 to 1499 belong to the next day and are dropped.
  it("ends the day at the next midnight, stops after a short page, and asks by stop id when it has one", async () => {
    const { client, sent } = pages(1500, 60_000);
    const times = await fetchLineDayTimesOnline(client, here, day, null, "27", "stop:12");
    expect(sent).toHaveLength(2);
    expect([...new URL(sent[0].url).searchParams.keys()]).toEqual(["stopId", "n", "time"]);
    expect(times).toHaveLength(1440);
    expect(times.at(-1)).toBe(nextMidnight - 60_000);
  });

  // One stop time a minute makes the count equal the day's length: 1380 or 1500. The 1600 offered
  // outlast both days, so the next midnight has to do the cutting.
  it.each([
    ["the 23-hour day when the clocks go forward", { year: 2026, month: 3, day: 27 }, 23 * 60],
    ["the 25-hour day when they go back", { year: 2026, month: 10, day: 25 }, 25 * 60],
  ])("keeps to the calendar day on %s", async (_, date, minutes) => {
    const start = instantOfIsraelTime(date, 0, 0);
    const { client } = pages(1600, 60_000, start);
    const times = await fetchLineDayTimesOnline(client, here, start + 12 * 3_600_000, null, "27", null);
    expect(times).toHaveLength(minutes);
    expect(israelDay(times.at(-1)!)).toBe(israelDay(start));
  });

  it.each([
    ["an empty filter keeps every headsign", null, [0, 1, 2, 3, 9]],
    ["a filter keeps its own and the empty headsign", " קרית אתא ", [0, 1, 3]],
  ])("keeps the line's own times: %s", async (_, filter, minutes) => {
    // Minute 9 has no short name and matches by its trimmed display name, but its headsign fails
    // the filter. Minute 10 shows that labels must match whole, and minute 11 is skipped because
    // its time cannot be parsed.
    const { client } = stopClient(() => ({
      stopTimes: [
        ...["קרית אתא", "", "חיפה", " קרית אתא "].map((h, i) => stopTime(midnight + i * 60_000, { headsign: h })),
        stopTime(midnight + 9 * 60_000, { routeShortName: "", displayName: " 27 ", headsign: "x" }),
        stopTime(midnight + 10 * 60_000, { routeShortName: "270" }),
        stopTime(midnight + 11 * 60_000, {}, { scheduledDeparture: "soon" }),
      ],
    }));
    const times = await fetchLineDayTimesOnline(client, here, day, filter, " 27", null);
    expect(times.map((t) => (t - midnight) / 60_000)).toEqual(minutes);
  });

  // The online client could answer here, so the empty `sent` proves that an offline stop id never
  // reaches it. The worker takes the label before the headsign, the reverse of fetchLineDayTimes.
  it("asks only the offline worker for an offline stop, and gives its error when it is not running", async () => {
    const { client, sent } = pages(10, 60_000);
    const { port, asked } = offlinePort({ fail: new Error("offline timetable not available") });
    const q: StopQueries = { tripClient: () => client, offline: port };
    await expect(fetchLineDayTimes(q, here, day, "חיפה", "27", "off:12")).rejects.toThrow(
      "offline timetable not available",
    );
    expect(sent).toHaveLength(0);
    expect(asked).toEqual([["line", "off:12", 32.8, 35, "27", "חיפה", day]]);
  });
});

describe("a departure's trip", () => {
  // Holds what these tests need of a departure; the cast allows the rest to be absent. The null
  // colour makes the offline request fall back to the colour of the mode.
  const departure = (tripId: string) =>
    ({ tripId, lineLabel: "27", headsign: "חיפה", colour: null, mode: "rail", realTime: false }) as TransitDeparture;

  it("asks the worker for an offline trip with the mode colour, failing when it knows none", async () => {
    const { port, asked } = offlinePort({ answer: null });
    const q: StopQueries = { tripClient: () => stopClient(() => ({})).client, offline: port };
    await expect(fetchTransitTripDetail(q, departure("off:1:2:3"))).rejects.toThrow(
      "trip not in the offline timetable",
    );
    expect(asked[0]).toEqual(["trip", "off:1:2:3", "27", "חיפה", "#1565C0"]);
  });

  // With no legs in the answer, the label can only come from the departure passed in.
  it("asks the service's trip path with the trip id otherwise", async () => {
    const { client, sent } = stopClient(() => ({ legs: [] }));
    const q: StopQueries = { tripClient: () => client, offline: offlinePort().port };
    expect(await fetchTransitTripDetail(q, departure("t:9"))).toMatchObject({ lineLabel: "27", stops: [] });
    expect(sent[0].url).toBe(`${BASE}/v5/trip?tripId=t%3A9`);
  });
});
