/*
 * Checks the offline transit answers against one small hand-made network, calling the query object
 * directly and, for the request group, through the worker's dispatcher. The network and the query
 * object are built once when the module loads and shared by the tests, so changing a stop, pattern
 * or trip time moves expectations in several groups. Patterns are named by their index in the
 * list, trips by their index within the pattern and days by their distance from the base date;
 * expected ids such as off:0:2:10 are made of these three numbers. Times are compared as local
 * clock texts, mostly on day 10.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "../app/location/geo.ts";
import { addCalendarDays } from "./local-time.ts";
import { OfflineTransitQueries } from "./queries.ts";
import {
  BASE_DATE,
  build,
  every,
  hm,
  instantOf,
  israelClock,
  israelDay,
  model,
  pattern,
  point,
  stop,
} from "./test-network.ts";
import { answerTransitRequest } from "./worker-main.ts";

/**
 * Day 10 leaves days before and after it inside the timetable, which the tests around midnight
 * need. The 10 reappears as the last part of the expected trip and vehicle ids.
 */
const DATE = addCalendarDays(BASE_DATE, 10);
const NEXT = addCalendarDays(DATE, 1);
/**
 * Hours and minutes may run past their usual range: at(24, 5) is 00:05 on the next day, and at(0,
 * 421) is 07:01.
 */
const at = (h: number, m = 0) => instantOf(DATE, h, m);
/**
 * Gives a pair to spread into the latitude and longitude parameters of a query, from metres east
 * and north of the first stop.
 */
const ll = (x: number, y = 0): [number, number] => {
  const p = point(x, y);
  return [p.latitude, p.longitude];
};

/**
 * The order of lines, stops and patterns matters, since they refer to each other by index and the
 * tests use those indexes in ids. The first pattern has 33 daytime trips, 06:00 to 22:00, so its
 * 23:50 trip is instance 33.
 */
const tt = build(
  model({
    operators: ["אגד", "אפיקים"],
    lines: [
      { shortName: "5", longName: "קו חמש", operator: 0, routeType: 3 },
      { shortName: "7", longName: "קו שבע", operator: 1, routeType: 3 },
      { shortName: " 9 ", longName: "", operator: 1, routeType: 0 },
    ],
    stops: [
      stop("הרצל", 0, 0, { nameLatin: "Herzl" }),
      stop("בית", 100, 0),
      stop("גימל", 2000, 0),
      stop("דלת", 4000, 0),
      stop("רחוקה", 0, 5000),
      stop("פינה", -120, -100),
    ],
    patterns: [
      // 0: line 5 east, every 30 minutes and one late trip past midnight
      pattern(0, [0, 2, 3], 10, [...every(hm(6), hm(22, 1), 30), hm(23, 50)], { headsign: "מזרח" }),
      // 1: line 5 back west
      pattern(0, [3, 2, 0], 10, [hm(7, 15), hm(8, 15)], { headsign: "מערב" }),
      // 2: line 7 from the second stop
      pattern(1, [1, 2], 5, [hm(7, 5)], { headsign: "צפון" }),
      // 3: line 7 through the corner stop, which it may not be boarded at
      pattern(1, [5, 2], 5, [hm(7, 10)], { headsign: "צפון", flags: [1, 0] }),
      // 4: a tram that waits 2 minutes at its middle stop
      pattern(2, [0, 2, 3], [10, 10], [hm(9)], {
        headsign: "קצה",
        arrivals: [0, 10, 22],
        departures: [0, 12, 22],
      }),
      // 5: a short run of line 5 that meets pattern 0's first trip at the third stop
      pattern(0, [0, 2], 10, [hm(6)], { headsign: "מזרח" }),
    ],
  }),
);
const q = new OfflineTransitQueries(tt);

describe("board", () => {
  it("lists the departures of the next day at the nearest stops, sorted and cut to the count", () => {
    // The point is 10 m from the first stop and about 100 m from the second, so the 80 m search
    // finds just the first.
    const board = q.stopDepartures(...ll(0, 10), null, 4, at(7, 1), "he")!;
    expect(board.stopName).toBe("הרצל");
    expect(board.offline).toBe(true);
    expect(board.departures.map((d) => `${israelClock(d.scheduledDeparture)} ${d.lineLabel} ${d.headsign}`)).toEqual([
      "07:00 5 מזרח",
      "07:30 5 מזרח",
      "08:00 5 מזרח",
      "08:30 5 מזרח",
    ]);
    const first = board.departures[0];
    // The trip id reads as pattern 0, instance 2, day 10: the 06:00 and 06:30 trips come before
    // the 07:00 one.
    expect(first).toMatchObject({
      colour: "#008761",
      mode: "bus",
      realTime: false,
      cancelled: false,
      tripId: `off:0:2:10`,
      operatorName: "אגד",
      stopName: "הרצל",
    });
    expect(first.expectedDeparture).toBe(first.scheduledDeparture);
    expect(first.stopPoint).toBeInstanceOf(LatLng);
  });

  // Both ends of the window are inclusive. At 07:01 it holds 07:00 today and 07:00 tomorrow; a
  // minute earlier tomorrow's 07:00 is too late, and a minute later today's 07:00 has dropped out.
  it.each([
    // minute now − 1 is included; now + 1439 is the last
    [hm(7, 1), "07:00", `${israelDay(instantOf(NEXT, 7))} 07:00`],
    [hm(7, 0), "07:00", `${israelDay(instantOf(NEXT, 6, 30))} 06:30`],
    [hm(7, 2), "07:30", `${israelDay(instantOf(NEXT, 7))} 07:00`],
  ])("at minute %i the window runs from %s to %s", (minute, firstClock, last) => {
    // A count of 200 is more than the day's departures here, so the window and not the count
    // decides which one is last.
    const board = q.stopDepartures(...ll(0), null, 200, at(0, minute), "he")!;
    const line5 = board.departures.filter((d) => d.headsign === "מזרח");
    expect(israelClock(line5[0].scheduledDeparture)).toBe(firstClock);
    const l = line5[line5.length - 1].scheduledDeparture;
    expect(`${israelDay(l)} ${israelClock(l)}`).toBe(last);
  });

  it("uses the 150 m fallback with the 2 nearest stops, and never a no-boarding stop", () => {
    // 100 m from the first stop, 120 m from the corner stop, 141 m from the second stop
    const board = q.stopDepartures(...ll(0, -100), "תחנה", 50, at(7), "he")!;
    expect(board.stopName).toBe("הרצל");
    expect(new Set(board.departures.map((d) => d.stopName))).toEqual(new Set(["הרצל"]));
    expect(board.departures.some((d) => d.lineLabel === "7")).toBe(false);
    expect(q.stopDepartures(...ll(0, -300), null, 5, at(7), "he")).toBeNull();
  });

  // A stop without a name in the asked language is shown under its Hebrew one, as the Arabic case
  // expects.
  it.each([
    ["a place name", "כיכר", "he", "כיכר"],
    ["the word for stop", "תחנה", "he", "הרצל"],
    ["no name", null, "en", "Herzl"],
    ["an empty name", "", "ar", "הרצל"],
  ])("with %s is named %s", (_, name, lang, expected) => {
    expect(q.stopDepartures(...ll(0), name, 1, at(7), lang)!.stopName).toBe(expected);
  });

  it("leaves out a pattern's last stop", () => {
    const board = q.stopDepartures(...ll(4000), null, 20, at(7), "he")!;
    expect(new Set(board.departures.map((d) => d.headsign))).toEqual(new Set(["מערב"]));
  });
});

describe("line", () => {
  it("answers today's departures of a line at a stop, matching the headsign when it can", () => {
    // With a usable stop id the coordinates are not looked at, so zeros do. The headsign is
    // compared without its outer spaces.
    const matched = q.lineDepartures("off:2", 0, 0, "5", " מערב ", at(12));
    expect(matched.map(israelClock)).toEqual(["07:25", "08:25"]);
    const unmatched = q.lineDepartures("off:2", 0, 0, "5", "nowhere", at(12));
    // 33 daytime trips, yesterday's late one at 00:00 and 2 back west; the short run's 06:10 is counted once
    expect(unmatched.length).toBe(33 + 1 + 2);
    expect(unmatched.map(israelClock).slice(0, 4)).toEqual(["00:00", "06:10", "06:40", "07:10"]);
    expect(unmatched).toEqual([...unmatched].sort((a, b) => a - b));
  });

  // The 23:50 trip reaches the third stop at minute 1440 of its service day, which is 00:00 of the
  // next date. Yesterday's run therefore counts as today's, and today's run falls to tomorrow.
  it("includes yesterday's trip past midnight and keeps equal times once", () => {
    const times = q.lineDepartures(null, ...ll(2000), " 5", null, at(12));
    expect(israelClock(times[0])).toBe("00:00");
    expect(israelDay(times[0])).toBe(israelDay(at(12)));
    expect(times.filter((t) => israelClock(t) === "06:10").length).toBe(1);
    // at the first stop yesterday's late trip left before midnight; today's leaves at 23:50
    const first = q.lineDepartures("off:0", 0, 0, "5", "מזרח", at(12)).map(israelClock);
    expect([first[0], first[first.length - 1]]).toEqual(["06:00", "23:50"]);
  });

  // 30 m is within the first search of 40 m, 100 m needs the second of 120 m, and 200 m is beyond
  // both and gives an empty list.
  it("falls back to the stops near the point for a stop id it cannot use", () => {
    expect(q.lineDepartures("off:99", ...ll(4000, 30), "5", "מערב", at(12)).map(israelClock)).toEqual([
      "07:15",
      "08:15",
    ]);
    expect(q.lineDepartures("elsewhere", ...ll(4000, 100), "5", "מערב", at(12)).map(israelClock)).toEqual([
      "07:15",
      "08:15",
    ]);
    expect(q.lineDepartures(null, ...ll(4000, 200), "5", "מערב", at(12))).toEqual([]);
  });
});

describe("trip", () => {
  it("gives a trip's path and stop calls, arriving at the last", () => {
    // The middle stop shows its departure, 09:12, and not the arrival at 09:10; the last stop
    // shows its arrival. The label is the one passed in, not the timetable's spaced one.
    const detail = q.tripDetail("off:4:0:10", "9", "קצה", "#E2231A", "he")!;
    expect(detail.stops.map((s) => [s.name, israelClock(s.time!)])).toEqual([
      ["הרצל", "09:00"],
      ["גימל", "09:12"],
      ["דלת", "09:22"],
    ]);
    expect(detail).toMatchObject({ lineLabel: "9", headsign: "קצה", colour: "#E2231A", realTime: false });
    expect(detail.shape.length).toBe(3);
  });

  // These have the wrong number of parts, or integers outside the timetable's patterns, trips or
  // days. They name no trip, which is an ordinary answer and not an error; -1 still counts as an
  // integer.
  it.each(["off:4:0", "off:4:0:10:1", "trip", "off:99:0:10", "off:4:1:10", "off:4:0:-1", "off:4:0:240"])(
    "answers none for %s",
    (id) => {
      expect(q.tripDetail(id, "9", "", null, "he")).toBeNull();
    },
  );

  it.each(["off:a:0:10", "off:4:0.5:10", "off:4::10"])("fails for %s, whose parts are not integers", (id) => {
    expect(() => q.tripDetail(id, "9", "", null, "he")).toThrow(/not an integer/);
  });
});

describe("vehicles", () => {
  const box = [31.7, 35.1, 31.9, 35.4] as const;

  it("puts a waiting vehicle on its stop, heading for the next, and moves it straight between stops", () => {
    // At 09:11 the tram stands between its arrival after 10 minutes and its departure after 12.
    const waiting = q.estimateVehicles(...box, at(9, 11)).find((v) => v.vehicleId === "sched-4-0-10")!;
    expect(waiting.point.latitude).toBeCloseTo(tt.stopLat[2], 9);
    expect(waiting.point.longitude).toBeCloseTo(tt.stopLon[2], 9);
    expect(waiting.bearing).toBe(90);
    expect(waiting).toMatchObject({
      lineRef: 0,
      velocity: null,
      lineShortName: " 9 ",
      operatorName: "אפיקים",
      routeLongName: "קצה",
      estimated: true,
      recordedAt: at(9, 11),
    });
    // half-way from the first stop to the second at 09:05, with seconds counting
    const moving = q.estimateVehicles(...box, at(9, 4) + 30_000).find((v) => v.vehicleId === "sched-4-0-10")!;
    // At 09:04:30 the tram has used 4.5 of the 10 minutes to its next stop, or 9/20 of the way,
    // hence the weights 11 and 9.
    expect(moving.point.longitude).toBeCloseTo((tt.stopLon[0] * 11 + tt.stopLon[2] * 9) / 20, 6);
    expect(moving.bearing).toBe(90);
  });

  it("finds yesterday's trip after midnight and keeps to the box", () => {
    const ids = q.estimateVehicles(...box, at(24, 5)).map((v) => v.vehicleId);
    expect(ids).toContain("sched-0-33-10");
    // The vehicle is about half-way between the third and fourth stops. This box ends just west of
    // the third, so it still overlaps the pattern's bounds, and the check of the position itself
    // has to drop the vehicle.
    expect(q.estimateVehicles(31.7, 35.1, 31.9, tt.stopLon[2] - 0.0001, at(24, 5))).toEqual([]);
  });
});

describe("plan", () => {
  // from the first stop to the fourth on line 5's 07:00 trip; a point a few decimetres off a stop is at it
  it.each([
    ["at the stops", 0, 4000, ["bus 07:00-07:20 הרצל>דלת"]],
    ["0.3 m off both stops", 0.3, 3999.7, ["bus 07:00-07:20 הרצל>דלת"]],
    [
      "30 m off both stops",
      -30,
      4030,
      ["walk 06:59-07:00 נקודת המוצא>הרצל 39 m", "bus 07:00-07:20 הרצל>דלת", "walk 07:20-07:21 דלת>היעד 39 m"],
    ],
  ])("%s", (_, fromX, toX, legs) => {
    // A walk of 30 m in a straight line is reported as 39 m, 1.3 times as long, and it starts late
    // enough to end as the bus leaves.
    const [first] = q.plan(at(6, 55), false, "he", ...ll(fromX), ...ll(toX));
    expect(
      first.legs.map(
        (l) =>
          `${l.mode} ${israelClock(l.startTime)}-${israelClock(l.endTime)} ${l.fromName}>${l.toName}` +
          (l.mode === "walk" ? ` ${Math.round(l.distance)} m` : ""),
      ),
    ).toEqual(legs);
  });
});

describe("requests", () => {
  it("dispatches by kind and reports bad requests as failure replies", () => {
    // A request is id, kind, arguments and language. A success replies with id and result; a
    // failure has null as the result and the error text third.
    const ok = answerTransitRequest(q, [1, "board", [...ll(0), null, 2, at(7)], "he"])!.reply;
    expect(ok[0]).toBe(1);
    expect(ok).toHaveLength(2);
    expect((ok[1] as { departures: unknown[] }).departures.length).toBe(2);
    const unknown = answerTransitRequest(q, [2, "fly", [], "he"])!.reply;
    expect(unknown[1]).toBeNull();
    expect(unknown[2]).toMatch(/^unknown offline transit request kind: "fly"\n.*ArgumentError/s);
    const malformed = answerTransitRequest(q, [3, "plan", [1, 2, "x", 4, at(7), false], "he"])!.reply;
    expect(malformed[2]).toMatch(/"plan" argument 3 must be a number/);
    const badTrip = answerTransitRequest(q, [4, "trip", ["off:x:0:0", "", "", null], "he"])!.reply;
    expect(badTrip[2]).toMatch(/not an integer/);
    // Without a request list there is no id to reply to, so the answer is null and not a failure
    // reply.
    expect(answerTransitRequest(q, { not: "a request" })).toBeNull();
  });

  it("plans through the request list like the service sends it", () => {
    // The request puts both points before the time and the arrive-by flag, unlike the parameters
    // of the plan method.
    const reply = answerTransitRequest(q, [5, "plan", [...ll(0), ...ll(4000), at(6, 50), false], "en"])!.reply;
    const options = reply[1] as { legs: { mode: string; fromName: string; toName: string }[] }[];
    expect(options.length).toBeGreaterThan(0);
    expect(options[0].legs.find((l) => l.mode !== "walk")).toMatchObject({ fromName: "Herzl", toName: "דלת" });
  });
});
