/*
 * Checks the offline trip planner on tiny networks whose few stops and departures let each
 * expected minute be worked out by hand. A model is built into a timetable, the planner searches
 * it in minutes counted from the timetable's first day, and the legs found are turned into short
 * text lines to compare. Later cases feed hand-made journeys straight to the pruning step. The
 * last group goes through OfflineTransitQueries, where timetable minutes become instants and the
 * clock changes matter.
 */
import { describe, expect, it } from "vitest";
import type { TimetableModel } from "../../test/fixture-writers.ts";
import {
  type Journey,
  type JourneyLeg,
  journeySignature,
  OfflineTripPlanner,
  pruneAndSortJourneys,
  walkMinutes,
  walkSeconds,
} from "./planner.ts";
import { OfflineTransitQueries } from "./queries.ts";
import { build, every, hm, instantOf, israelClock, israelDay, model, pattern, point, stop } from "./test-network.ts";
import type { OfflineTimetable } from "./timetable.ts";

const DAY = 10; // a service day well inside the networks' range
/**
 * Minutes on one scale that runs on across days, so T(24, 2) is two minutes past midnight on the
 * day after DAY.
 */
const T = (h: number, m = 0) => DAY * 1440 + hm(h, m);

/**
 * Turns a minute of that scale back into a clock time, with the distance in days from DAY as a
 * suffix. Rounding down keeps earlier days right: 60 minutes before DAY gives day -1 and minute
 * 1380, so "23:00-1".
 */
function clock(minute: number): string {
  const rel = minute - DAY * 1440;
  const d = Math.floor(rel / 1440);
  const m = rel - d * 1440;
  const s = `${String(Math.floor(m / 60)).padStart(2, "0")}:${String(m % 60).padStart(2, "0")}`;
  return d === 0 ? s : `${s}${d > 0 ? "+" : ""}${d}`;
}

/** A journey as short lines: "ride 1 07:00-07:10 א>ב", "walk 07:10-07:12 ב>ג" (origin "O", destination "Z"). */
function show(tt: OfflineTimetable, j: Journey): string[] {
  // A negative stop number stands for an end of the trip that is no stop, the origin or the
  // destination.
  const name = (s: number, end: string) => (s < 0 ? end : tt.stopName(s, "he"));
  return j.map((l) => {
    if (!l.ride)
      return `walk ${clock(l.departure)}-${clock(l.arrival)} ${name(l.fromStop, "O")}>${name(l.toStop, "Z")}`;
    // Board and alight positions count within the pattern, so they are added to the pattern's
    // first event to find the stop.
    const first = tt.patternFirstEvent[l.pattern];
    const from = tt.stopName(tt.eventStop[first + l.boardPosition], "he");
    const to = tt.stopName(tt.eventStop[first + l.alightPosition], "he");
    return `ride ${tt.lineLabel(tt.patternLine[l.pattern])} ${clock(l.departure)}-${clock(l.arrival)} ${from}>${to}`;
  });
}

const twoLines = [
  { shortName: "A", longName: "", operator: 0, routeType: 3 },
  { shortName: "B", longName: "", operator: 0, routeType: 3 },
];

/** Line A from O (x 0) to X (x 3000) in 10 minutes at 07:00; line B north from a stop near X to D. */
function changeNetwork(bStop: "X" | "Y", bStarts: number[]): TimetableModel {
  // Y lies 100 m from X, so choosing it forces a transfer walk between the rides. The fourth stop,
  // D, is served by line B alone.
  return model({
    lines: twoLines,
    stops: [stop("O", 0), stop("X", 3000), stop("Y", 3000, 100), stop("D", 3000, 3000)],
    patterns: [pattern(0, [0, 1], 10, [hm(7)]), pattern(1, [bStop === "X" ? 1 : 2, 3], 8, bStarts)],
  });
}

describe("offline trip planner", () => {
  it.each([
    [
      "after a ride, a change needs 2 minutes",
      "X",
      [hm(7, 11), hm(7, 40)],
      ["ride A 07:00-07:10 O>X", "ride B 07:40-07:48 X>D"],
    ],
    [
      "a change of exactly 2 minutes is caught",
      "X",
      [hm(7, 11), hm(7, 12)],
      ["ride A 07:00-07:10 O>X", "ride B 07:12-07:20 X>D"],
    ],
    [
      "a stop reached by a transfer walk is boarded on arrival",
      "Y",
      [hm(7, 11), hm(7, 12)],
      ["ride A 07:00-07:10 O>X", "walk 07:10-07:12 X>Y", "ride B 07:12-07:20 Y>D"],
    ],
  ] as const)("%s", (_, bStop, bStarts, expected) => {
    const tt = build(changeNetwork(bStop, [...bStarts]));
    const planner = new OfflineTripPlanner(tt);
    // Both points lie exactly on stops, so no walk appears at either end and the change is the
    // only thing the expected times depend on.
    const [j] = planner.search(T(6, 55), point(0), point(3000, 3000));
    expect(show(tt, j)).toEqual(expected);
    // Walks are charged 1.3 times the straight distance, here 130 m. At 1.25 m a second that is
    // 104 s, rounded up to the two minutes from 07:10 to 07:12. The 07:12 ride is then caught
    // without a further two minutes of change time.
    if (bStop === "Y") expect(j[1].distance).toBeCloseTo(100 * 1.3, 0);
  });

  it("ends the walk from the origin exactly when the first ride leaves", () => {
    const tt = build(changeNetwork("X", [hm(7, 12)]));
    const planner = new OfflineTripPlanner(tt);
    // 500 m west of O: round(500 × 1.3 / 1.25) = 520 s, 9 minutes; the stop is reached on foot, no change time
    for (const start of [T(6, 40), T(6, 51)]) {
      const [j] = planner.search(start, point(-500), point(3000, 3000));
      // The first O is the origin, the second the stop of that name. Starting at 06:40 or at 06:51
      // gives the same walk, because it is moved to end at the departure instead of leaving a wait
      // at the stop.
      expect(show(tt, j)[0]).toBe("walk 06:51-07:00 O>O");
      expect(Math.abs(j[0].distance - 500 * 1.3)).toBeLessThan(0.2); // whole decimetres
    }
    // a minute later the 07:00 ride is missed, and the next one is the next day's
    expect(show(tt, planner.search(T(6, 52), point(-500), point(3000, 3000))[0])[0]).toBe("walk 06:51+1-07:00+1 O>O");
  });

  it("never boards at a no-boarding stop nor alights at a no-alighting one", () => {
    // The flags go by position in the pattern: 1 at O forbids boarding, 2 at X forbids alighting.
    // X2 is close enough to X to be a way out.
    const m = model({
      stops: [stop("O", 0), stop("M", 800), stop("X", 3000), stop("X2", 3900)],
      patterns: [pattern(0, [0, 1, 2, 3], 5, [hm(7), hm(7, 30)], { flags: [1, 0, 2, 0] })],
    });
    const tt = build(m);
    // The 07:00 trip passes M at 07:05 and reaches X2 at 07:15. The 900 m back take 936 s, rounded
    // up to 16 minutes, hence 07:31.
    const [j] = new OfflineTripPlanner(tt).search(T(6, 40), point(0), point(3000));
    // 800 m to M is 14 minutes on foot; X may not be alighted, so the ride goes on to X2 and walks back 900 m
    expect(show(tt, j)).toEqual(["walk 06:51-07:05 O>M", "ride 1 07:05-07:15 M>X2", "walk 07:15-07:31 X2>Z"]);
    // and without the flags the ride is boarded at O and left at X
    const plain = build({ ...m, patterns: [pattern(0, [0, 1, 2, 3], 5, [hm(7)])] });
    expect(show(plain, new OfflineTripPlanner(plain).search(T(6, 40), point(0), point(3000))[0])).toEqual([
      "ride 1 07:00-07:10 O>X",
    ]);
  });

  it("rides a trip past midnight, and boards it after midnight from the day before", () => {
    // The trip leaves at 23:55 and reaches M at 00:05 and X at 00:15, still as part of DAY's
    // service.
    const tt = build(
      model({
        stops: [stop("O", 0), stop("M", 3000), stop("X", 6000)],
        calendars: [[DAY]],
        patterns: [pattern(0, [0, 1, 2], 10, [hm(23, 55)])],
      }),
    );
    const planner = new OfflineTripPlanner(tt);
    expect(show(tt, planner.search(T(23, 40), point(0), point(6000))[0])).toEqual(["ride 1 23:55-00:15+1 O>X"]);
    // This search starts on the next date, yet the trip it needs belongs to the service day
    // before. A search of the current day's trips alone would find nothing.
    const [late] = planner.search(T(24, 2), point(3000), point(6000));
    expect(show(tt, late)).toEqual(["ride 1 00:05+1-00:15+1 M>X"]);
    // The leg keeps the service day of its trip, not the date on which it is boarded.
    expect(late[0].day).toBe(DAY);
    // the calendar runs only on that day: the next night has no trip
    expect(planner.search(T(24 + 23, 40), point(0), point(6000))).toEqual([]);
  });

  it("turns ride, transfer walk and final walk into the ride and one walk to the destination", () => {
    const tt = build(
      model({
        stops: [stop("O", 0), stop("A", 3000), stop("B", 3300)],
        patterns: [pattern(0, [0, 1], 10, [hm(7)])],
      }),
    );
    // A is 1100 m from the destination (too far to be a destination stop), B 800 m
    const [j] = new OfflineTripPlanner(tt).search(T(6, 55), point(0), point(4100));
    // The destination is reached through B: 6 minutes from A to B and 14 from there, 20 in all.
    // The merged walk of 1100 m takes 1144 s, which also rounds up to 20 minutes, so joining the
    // two walks does not move the arrival.
    expect(show(tt, j)).toEqual(["ride 1 07:00-07:10 O>A", `walk 07:10-07:${10 + walkMinutes(1100)} A>Z`]);
    expect(Math.abs(j[1].distance - 1100 * 1.3)).toBeLessThan(0.1);
  });

  it("never answers with walking alone", () => {
    const stops = [stop("O", 0), stop("M", 300)];
    const withLine = build(model({ stops, patterns: [pattern(0, [0, 1], 2, every(hm(6), hm(23), 10))] }));
    const found = new OfflineTripPlanner(withLine).departAt(T(7), point(0), point(300));
    expect(found.length).toBeGreaterThan(0);
    // The 300 m would take 6 minutes on foot, but a journey counts as an option only if it has a
    // ride.
    for (const j of found) expect(j.some((l) => l.ride)).toBe(true);
    const noLines = build(model({ stops, patterns: [] }));
    expect(new OfflineTripPlanner(noLines).departAt(T(7), point(0), point(300))).toEqual([]);
    // no stop within 1000 m of the destination
    expect(new OfflineTripPlanner(withLine).departAt(T(7), point(0), point(1400))).toEqual([]);
  });

  it("of equal totals at two destination stops keeps the one found first (the nearer)", () => {
    // Both rides leave at 07:00 and both routes arrive at 07:17, so neither time can decide.
    // Letting a later equal total replace the first would give line B.
    const tt = build(
      model({
        lines: twoLines,
        stops: [stop("O", 0), stop("P", 5000, 200), stop("Q", 5000, -400)],
        patterns: [pattern(0, [0, 1], 13, [hm(7)]), pattern(1, [0, 2], 10, [hm(7)])],
      }),
    );
    // P: 07:13 + 4 minutes on foot; Q: 07:10 + 7 minutes
    expect(walkMinutes(200)).toBe(4);
    // 400 m take 416 s, just under 7 minutes, and 200 m take 208 s, rounded up to 4.
    expect(walkMinutes(400)).toBe(7);
    const [j] = new OfflineTripPlanner(tt).search(T(6, 55), point(0), point(5000));
    expect(show(tt, j)).toEqual(["ride A 07:00-07:13 O>P", "walk 07:13-07:17 P>Z"]);
  });

  it("repeats the search after each found departure and keeps five distinct options", () => {
    const tt = build(
      model({ stops: [stop("O", 0), stop("X", 4000)], patterns: [pattern(0, [0, 1], 12, every(hm(6), hm(9), 10))] }),
    );
    // The first ride after 06:33 is at 06:40, and each further search starts after the departure
    // just found. Rides go on after 07:20, so the list ends because it holds five.
    const found = new OfflineTripPlanner(tt).departAt(T(6, 33), point(0), point(4000));
    expect(found.map((j) => show(tt, j)[0])).toEqual([
      "ride 1 06:40-06:52 O>X",
      "ride 1 06:50-07:02 O>X",
      "ride 1 07:00-07:12 O>X",
      "ride 1 07:10-07:22 O>X",
      "ride 1 07:20-07:32 O>X",
    ]);
    // The signature tells journeys apart, so five different ones show that no repeated search
    // brought back the same ride.
    expect(new Set(found.map(journeySignature)).size).toBe(5);
  });

  describe("arrive-by", () => {
    // Service has a gap: the last morning ride arrives at 09:15 and the next leaves at 21:00. The
    // cases below place their targets around it.
    const tt = build(
      model({
        stops: [stop("O", 0), stop("X", 4000)],
        patterns: [pattern(0, [0, 1], 15, [...every(hm(6), hm(9, 1), 30), ...every(hm(21), hm(23, 1), 30)])],
      }),
    );
    const planner = new OfflineTripPlanner(tt);
    const departures = (js: Journey[]) => js.map((j) => clock(j[0].departure));

    it("answers the options that arrive by the target, latest departure first", () => {
      // The 07:30 ride arrives at 07:45, while the 08:00 one would be 15 minutes late. There are
      // only four because the ride before 06:00 left at 23:00 the evening before, more than 8
      // hours ahead of the target.
      expect(departures(planner.arriveBy(T(8), point(0), point(4000)))).toEqual(["07:30", "07:00", "06:30", "06:00"]);
    });

    it("before the day's first service moves on to the 8-hour window", () => {
      // Eight hours before 05:00 is 21:00 the evening before, and the ride leaving at exactly that
      // minute still counts.
      expect(departures(planner.arriveBy(T(5), point(0), point(4000)))).toEqual([
        "23:00-1",
        "22:30-1",
        "22:00-1",
        "21:30-1",
        "21:00-1",
      ]);
    });

    it("answers nothing when nothing arrives within 8 hours before the target", () => {
      // The window runs from 12:00 to 20:00 and falls wholly into the gap in service.
      expect(planner.arriveBy(T(20), point(0), point(4000))).toEqual([]);
    });

    // a frequent line all day: the latest rides that arrive in time, not those of hours before
    it.each([
      ["every 6 minutes, 34 minutes long", 6, 34, hm(5), ["08:24", "08:18", "08:12", "08:06", "08:00"]],
      ["one arriving exactly at the target", 6, 34, hm(5, 2), ["08:26", "08:20", "08:14", "08:08", "08:02"]],
      ["every 3 minutes, 55 minutes long", 3, 55, hm(5), ["08:03", "08:00", "07:57", "07:54", "07:51"]],
    ])("on a line %s", (_, headway, minutes, firstStart, expected) => {
      const frequent = build(
        model({
          stops: [stop("O", 0), stop("X", 9000)],
          patterns: [pattern(0, [0, 1], minutes, every(firstStart, hm(23), headway))],
        }),
      );
      const found = new OfflineTripPlanner(frequent).arriveBy(T(9), point(0), point(9000));
      // A ride of 34 minutes must leave by 08:26. Starting from 05:00 every 6 minutes the last
      // that fits is 08:24; starting from 05:02 it is 08:26, which arrives at 09:00 sharp. With 55
      // minutes the limit is 08:05 and the last fit 08:03.
      expect(departures(found)).toEqual(expected);
      expect(found.every((j) => j[j.length - 1].arrival <= T(9))).toBe(true);
    });

    it("offers a later start with a change beside the latest direct ride", () => {
      // the direct line A takes 40 minutes every 20; B then C with a change at X leave later
      const tt2 = build(
        model({
          lines: [...twoLines, { shortName: "C", longName: "", operator: 0, routeType: 3 }],
          stops: [stop("O", 0), stop("X", 3000), stop("Z", 6000)],
          patterns: [
            pattern(0, [0, 2], 40, every(hm(6), hm(12), 20)),
            pattern(1, [0, 1], 10, every(hm(6, 5), hm(12), 30)),
            pattern(2, [1, 2], 10, every(hm(6, 18), hm(12), 30)),
          ],
        }),
      );
      const found = new OfflineTripPlanner(tt2).arriveBy(T(9), point(0), point(6000));
      const rides = (j: Journey) => j.filter((l) => l.ride).length;
      // Line B leaves at 08:35 and reaches X at 08:45, three minutes before C leaves at 08:48 and
      // arrives at 08:58. The direct 08:20 ride leaves earlier and arrives later, but stays in the
      // list because it needs one ride instead of two.
      expect(found.map((j) => `${clock(j[0].departure)}-${clock(j[j.length - 1].arrival)} ${rides(j)}`)).toEqual([
        "08:35-08:58 2",
        "08:20-09:00 1",
        "08:05-08:28 2",
        "08:00-08:40 1",
        "07:40-08:20 1",
      ]);
    });
  });
});

/**
 * A leg with just the fields the pruning cases vary. Pattern and instance give it an identity; the
 * stops and positions are fillers.
 */
function leg(dep: number, arr: number, ride: boolean, pattern = 0, instance = 0): JourneyLeg {
  return {
    ride,
    departure: dep,
    arrival: arr,
    pattern,
    instance,
    day: 0,
    boardPosition: 0,
    alightPosition: 1,
    fromStop: -1,
    toStop: -1,
    distance: 0,
  };
}
/**
 * Builds a chain of rides in which all but the last take one minute and the last ends at arr:
 * journey(10, 50, 2) rides 10 to 11, then 11 to 50. The id becomes the pattern, so journeys with
 * equal times can still be different ones.
 */
const journey = (dep: number, arr: number, rides: number, id = 0): Journey =>
  Array.from({ length: rides }, (_, i) => leg(dep + i, i === rides - 1 ? arr : dep + i + 1, true, id, i));

describe("pruneAndSortJourneys", () => {
  it.each([
    ["same times, fewer rides drops the other", [journey(10, 50, 2, 1), journey(10, 50, 1, 2)], [[10, 50, 1]]],
    [
      "same times and rides both stay",
      [journey(10, 50, 1, 1), journey(10, 50, 1, 2)],
      [
        [10, 50, 1],
        [10, 50, 1],
      ],
    ],
    [
      "a later departure with the same arrival drops the earlier",
      [journey(5, 50, 1), journey(10, 50, 1)],
      [[10, 50, 1]],
    ],
    [
      "an earlier arrival with more rides stays",
      [journey(10, 50, 1), journey(10, 45, 2)],
      [
        [10, 45, 2],
        [10, 50, 1],
      ],
    ],
    [
      "sorted by arrival, then rides",
      [journey(20, 60, 1), journey(10, 40, 3), journey(12, 40, 2)],
      [
        [12, 40, 2],
        [20, 60, 1],
      ],
    ],
  ])("%s", (_, journeys, expected) => {
    // A journey is dropped when another leaves no earlier, arrives no later and has no more rides,
    // and is better in at least one of these. Leaving at 10 thus beats leaving at 5 for the same
    // arrival at 50, but arriving at 45 with two rides does not remove one ride that arrives at
    // 50.
    const kept = pruneAndSortJourneys(journeys, 5);
    expect(kept.map((j) => [j[0].departure, j[j.length - 1].arrival, j.filter((l) => l.ride).length])).toEqual(
      expected,
    );
  });

  it("keeps at most n", () => {
    // Each later start also arrives later, so none makes another needless and only the limit
    // shortens the list, from its late end.
    const many = Array.from({ length: 8 }, (_, i) => journey(10 * i, 10 * i + 30, 1, i));
    expect(pruneAndSortJourneys(many, 5).map((j) => j[0].departure)).toEqual([0, 10, 20, 30, 40]);
  });

  it("rounds walk times to seconds, then up to minutes", () => {
    // 300 m give 312 s, or 5.2 minutes, which counts as 6 so that a ride is not promised too
    // early. 57 m give 59 s and stay within one minute.
    expect(walkSeconds(300)).toBe(312);
    expect(walkMinutes(300)).toBe(6);
    expect(walkMinutes(0)).toBe(0);
    expect(walkMinutes(57)).toBe(1);
  });
});

describe("plans across the clock changes", () => {
  // 2025-03-28 is the Friday the clocks go forward; 2025-10-26 the Sunday after they go back
  const days = [
    [{ year: 2025, month: 3, day: 27 }, "06:00"],
    [{ year: 2025, month: 3, day: 28 }, "05:00"],
    [{ year: 2025, month: 10, day: 25 }, "05:00"],
    [{ year: 2025, month: 10, day: 26 }, "06:00"],
  ] as const;
  // The 08:00 trip lies after the night's clock change. The 23:50 trip crosses midnight, so its
  // two ends fall on different dates.
  const tt = build(
    model({
      stops: [stop("O", 0), stop("X", 4000)],
      patterns: [pattern(0, [0, 1], 40, [hm(8), hm(23, 50)])],
    }),
  );
  const queries = new OfflineTransitQueries(tt);

  it.each(days)("on %o the 08:00 departure is 08:00 in Israel (%s UTC)", (date, utcClock) => {
    // On a change day, midnight and 08:00 have different offsets from UTC. Adding eight hours to
    // midnight's instant would show 09:00 in Israel on the March day and 07:00 on the October one.
    const [first] = queries.plan(instantOf(date, 7, 30), false, "he", ...at2(0), ...at2(4000));
    // The ride is looked up by mode so that the case does not depend on walks around it.
    const ride = first.legs.find((l) => l.mode !== "walk")!;
    expect(israelClock(ride.startTime)).toBe("08:00");
    expect(israelClock(ride.endTime)).toBe("08:40");
    expect(new Date(ride.startTime).toISOString().slice(11, 16)).toBe(utcClock);
    expect(ride.stops.map((s) => israelClock(s.time!))).toEqual(["08:00", "08:40"]);
    expect(first.offline).toBe(true);
  });

  it("a late trip on the night the clocks go back arrives at 00:30 on the next date", () => {
    const [first] = queries.plan(
      instantOf({ year: 2025, month: 10, day: 25 }, 23, 45),
      false,
      "he",
      ...at2(0),
      ...at2(4000),
    );
    const ride = first.legs.find((l) => l.mode !== "walk")!;
    expect([israelDay(ride.startTime), israelClock(ride.startTime)]).toEqual(["2025-10-25", "23:50"]);
    expect([israelDay(ride.endTime), israelClock(ride.endTime)]).toEqual(["2025-10-26", "00:30"]);
    // Both ends come before the change, so both use summer time: 20:50 to 21:30 UTC. Reading 00:30
    // with the winter offset would stretch the ride to 100 minutes.
    expect(ride.endTime - ride.startTime).toBe(40 * 60_000);
  });

  it("arrive-by on the March change day reads the target in Israel time", () => {
    const by9 = queries.plan(instantOf({ year: 2025, month: 3, day: 28 }, 9, 0), true, "he", ...at2(0), ...at2(4000));
    // The ride of the evening before left at 23:50, more than 8 hours ahead of 09:00, so one
    // option remains.
    expect(by9.map((o) => israelClock(o.startTime))).toEqual(["08:00"]);
    // before the first service: the late trip of the evening before, arriving after midnight
    const by4 = queries.plan(instantOf({ year: 2025, month: 3, day: 28 }, 4, 0), true, "he", ...at2(0), ...at2(4000));
    expect(
      by4.map((o) => [israelDay(o.startTime), israelClock(o.startTime), israelDay(o.endTime), israelClock(o.endTime)]),
    ).toEqual([["2025-03-27", "23:50", "2025-03-28", "00:30"]]);
  });
});

/**
 * Gives latitude and longitude as a pair that can be spread into plan's separate arguments. As a
 * function declaration it can be used by the cases above it.
 */
function at2(x: number): [number, number] {
  const p = point(x);
  return [p.latitude, p.longitude];
}
