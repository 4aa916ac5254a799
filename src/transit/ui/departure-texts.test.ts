/*
 * Tests the wording and row models of three views: the departures board, the tracked departure and
 * a line's timetable. Most cases sit on both sides of a threshold, so a changed comparison or
 * rounding shows up at once. The functions that depend on the current time take it as an argument,
 * so the tests count from one fixed instant and need no fake clock. The UI language is shared
 * state that the text lookups read, so it is set to Hebrew before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import type { LiveVehicle, TransitDeparture, TransitTripDetail } from "../../app/records/transit-types.ts";
import { AppLang, setCurrentAppLang } from "../../app/text/lang.ts";
import { instantOfIsraelTime } from "../local-time.ts";
import {
  boardFooterText,
  boardSourceText,
  compareLineEntries,
  departureCountdownText,
  departureSubtitle,
  draggedClosed,
  lineFilterChips,
  lineTimetableSourceText,
  noDeparturesText,
  typicalHeadwayMinutes,
} from "./board-texts.ts";
import { lineDayModel, timetableDay, tripsPerDayText } from "./line-timetable-texts.ts";
import {
  lastReachedStopIndex,
  liveBusPanelModel,
  stopRowLine,
  stopTimelineRows,
  trackedVehicleLine,
  vehicleAgeText,
} from "./tracked-texts.ts";

const S = 1000;
const MIN = 60 * S;
/** Sunday 27 December 2026, 10:00 in Israel. */
const NOW = instantOfIsraelTime({ year: 2026, month: 12, day: 27 }, 10, 0);
/**
 * A clock time in Israel on a day of December 2026, where the 25th is a Friday, the 26th a
 * Saturday and the 27th a Sunday.
 */
const at = (day: number, h: number, m = 0) => instantOfIsraelTime({ year: 2026, month: 12, day }, h, m);

/**
 * A departure on time and known from the timetable alone. The scheduled time stays at NOW unless
 * overridden, so an expected time of NOW + x means x late.
 */
function dep(over: Partial<TransitDeparture> = {}): TransitDeparture {
  return {
    lineLabel: "18",
    headsign: "הר הרצל",
    colour: null,
    mode: "bus",
    scheduledDeparture: NOW,
    expectedDeparture: NOW,
    realTime: false,
    cancelled: false,
    tripId: "t",
    operatorName: "אגד",
    stopName: "",
    stopPoint: new LatLng(31.78, 35.21),
    ...over,
  };
}

// Needed before each test because one of them switches to English and does not switch back.
beforeEach(() => setCurrentAppLang(AppLang.he));

describe("the board's texts", () => {
  // The limits are 0.75 and -1.5 minutes: 44 s is 0.73 and reads as now, while 45 s is exactly
  // 0.75 and rounds to 1 minute. At -90 s the value is -1.5, not below the limit; at -91 s the
  // clock time 09:58:29 shows as 09:58. From 60 minutes on the clock time takes over.
  it.each([
    [44 * S, "עכשיו"],
    [45 * S, "1 דק׳"],
    [-90 * S, "עכשיו"],
    [-91 * S, "09:58"],
    [59 * MIN + 29 * S, "59 דק׳"],
    [60 * MIN, "11:00"],
  ])("a departure %s ms from now reads %s", (offset, text) => {
    expect(departureCountdownText(NOW + offset, NOW)).toBe(text);
  });

  // The window includes its start and excludes its end: Friday 15:00 is in, Saturday 20:00 is out.
  it.each([
    ["Friday 14:59", at(25, 14, 59), false],
    ["Friday 15:00", at(25, 15), true],
    ["Saturday 19:59", at(26, 19, 59), true],
    ["Saturday 20:00", at(26, 20), false],
  ])("the empty board on %s speaks of the Sabbath: %s", (_, t, sabbath) => {
    const text = noDeparturesText(t);
    expect(text.includes("בשבת")).toBe(sabbath);
    // Both versions open with the same words, so this holds with or without the Sabbath part.
    expect(text.startsWith("אין יציאות בשעה הקרובה")).toBe(true);
    if (sabbath) expect(text.split("\n")[1]).toBe("השירות חוזר במוצאי שבת.");
  });

  it("tells lateness of 2 min, nothing at 1 min 59 s, early at 2 min, and nothing without real time", () => {
    // Without an operator the subtitle holds nothing but the lateness, so an empty string means
    // that no part was added.
    const late = (ms: number, realTime = true) =>
      departureSubtitle(dep({ realTime, expectedDeparture: NOW + ms, operatorName: null }));
    expect(late(2 * MIN)).toBe("מאחר 2 דק׳");
    // 119 s is cut to 1 whole minute, and lateness is told above 1.
    expect(late(2 * MIN - S)).toBe("");
    expect(late(-2 * MIN)).toBe("מקדים");
    // Five minutes late, but without real time the difference between the two times is not looked
    // at.
    expect(late(5 * MIN, false)).toBe("");
    // A cancelled departure keeps its lateness, and the parts stand in a fixed order: operator,
    // cancelled, late.
    expect(departureSubtitle(dep({ cancelled: true, realTime: true, expectedDeparture: NOW + 3 * MIN }))).toBe(
      "אגד · בוטל · מאחר 3 דק׳",
    );
  });

  // A mixed board has its own subtitle but shares the generated board's footer, which does not
  // call the timetable official.
  it.each([
    ["published", "לוח זמנים · משרד התחבורה", "זמן אמת כשזמין · שאר הזמנים לפי לוח הזמנים הרשמי"],
    ["generated", "לוח זמנים משוער · נבנה ממסלולי הקווים במפה", "זמן אמת כשזמין · שאר הזמנים לפי לוח הזמנים"],
    ["mixed", "לוח זמנים · משרד התחבורה · חלק מהקווים משוערים", "זמן אמת כשזמין · שאר הזמנים לפי לוח הזמנים"],
  ] as const)("a board of %s timetables names its source so", (source, subtitle, footer) => {
    expect(boardSourceText(source)).toBe(subtitle);
    expect(boardFooterText(source)).toBe(footer);
  });

  it("marks a row's times as estimated, and the line timetable's source, when its line's are made up", () => {
    expect(departureSubtitle(dep(), true)).toBe("אגד · זמנים משוערים");
    expect(departureSubtitle(dep())).toBe("אגד");
    expect(lineTimetableSourceText(true)).toBe("לוח זמנים משוער · נבנה ממסלולי הקווים במפה");
    expect(lineTimetableSourceText(false)).toBe("לוח זמנים · משרד התחבורה");
    // The text is looked up at each call, so the switch takes effect at once.
    setCurrentAppLang(AppLang.en);
    expect(boardSourceText("generated")).toBe("Estimated schedule · made from the lines' routes on the map");
  });

  it("takes the median gap as the headway, none under 3 departures or at 0", () => {
    const times = (...m: number[]) => m.map((x) => dep({ expectedDeparture: NOW + x * MIN }));
    // Two departures give a single gap, too few for a usual headway.
    expect(typicalHeadwayMinutes(times(0, 12))).toBeNull();
    // The gaps are 10, 20 and 10.5 minutes, the last cut to 10; sorted they are 10, 10, 20, and
    // the middle one is 10.
    expect(typicalHeadwayMinutes(times(0, 10, 30, 40.5))).toBe(10);
    // The gaps are 0, 0 and 19 (19.5 cut), so the median is 0, which gives no headway.
    expect(typicalHeadwayMinutes(times(0, 0, 0.5, 20))).toBeNull();
  });

  it("orders lines by their leading number and names directions only where a line has two", () => {
    // Compared as numbers, 9 before 10; as plain text the key starting with 1 would come first.
    expect(compareLineEntries("9א|x", "10|x")).toBeLessThan(0);
    expect(compareLineEntries("10|x", "9|x")).toBeGreaterThan(0);
    // A label without a leading number makes the comparison fall back to the text, where A follows
    // the digits.
    expect(compareLineEntries("A|x", "9|x")).toBeGreaterThan(0);
    const chips = lineFilterChips([
      dep({ lineLabel: "10", headsign: "גילה" }),
      dep({ lineLabel: "9", headsign: "א" }),
      dep({ lineLabel: "10", headsign: "גילה" }),
      dep({ lineLabel: "10", headsign: "רמות" }),
    ]);
    expect(chips.map((c) => c.label)).toEqual(["9", "10 · גילה", "10 · רמות"]);
    // Two departures of the same line and direction make one chip, and a filter with a single
    // choice is left out.
    expect(lineFilterChips([dep(), dep()])).toEqual([]);
  });

  it("closes a sheet dragged to within 0.03 of its smallest size", () => {
    expect(draggedClosed(0.13, 0.1)).toBe(true);
    expect(draggedClosed(0.14, 0.1)).toBe(false);
  });
});

const stop = (name: string, lat: number, t: number | null) => ({ name, point: new LatLng(lat, 35.2), time: t });
/**
 * Builds a trip from its stop times alone; the stops lie 0.01 degrees of latitude apart, going
 * north from 31.7. A null stands for a stop without a known time.
 */
const run = (times: (number | null)[]): TransitTripDetail => ({
  lineLabel: "18",
  headsign: "",
  colour: null,
  realTime: false,
  shape: [],
  stops: times.map((t, i) => stop("s" + i, 31.7 + i * 0.01, t)),
});

describe("the tracked departure's texts", () => {
  it("finds the last stop passed; times out of order let the last one that qualifies win", () => {
    expect(lastReachedStopIndex(run([NOW + MIN, NOW + 2 * MIN]), NOW)).toBe(-1);
    // A stop due exactly now counts as passed.
    expect(lastReachedStopIndex(run([NOW - MIN, NOW, NOW + MIN]), NOW)).toBe(1);
    // The search may not end at the first stop still ahead or at one without a time: stop 3 is
    // past due although stop 1 is not, and it wins.
    expect(lastReachedStopIndex(run([NOW - MIN, NOW + MIN, null, NOW - 2 * MIN]), NOW)).toBe(3);
  });

  it("lays out the timeline: nothing reached before the start, all faded after the end, the bus at the last stop passed", () => {
    // The position 0, 0 is far from every stop of the run.
    const before = stopTimelineRows(run([NOW + MIN, NOW + 2 * MIN, NOW + 3 * MIN]), NOW, { latitude: 0, longitude: 0 });
    expect(before.map((r) => [r.reached, r.current])).toEqual([
      [false, false],
      [false, false],
      [false, false],
    ]);
    // The line has no upper half at the first stop and no lower half at the last, whatever has
    // been reached.
    expect(before.map(stopRowLine)).toEqual([
      { upper: "none", lower: "full" },
      { upper: "full", lower: "full" },
      { upper: "full", lower: "none" },
    ]);
    // Once the last stop's time is past, no row holds the bus, and the line is faded along its
    // whole length.
    const after = stopTimelineRows(run([NOW - 3 * MIN, NOW - 2 * MIN, NOW - MIN]), NOW, { latitude: 0, longitude: 0 });
    expect(after.some((r) => r.current)).toBe(false);
    expect(after.map(stopRowLine).map((l) => [l.upper, l.lower])).toEqual([
      ["none", "faded"],
      ["faded", "faded"],
      ["faded", "none"],
    ]);
    // The point given lies close to stop 1, at 31.71, yet the row marked current is stop 0, the
    // last one passed by time.
    const middle = stopTimelineRows(run([NOW - MIN, NOW + MIN, NOW + 2 * MIN]), NOW, {
      latitude: 31.7105,
      longitude: 35.2007,
    });
    expect(middle.map((r) => r.current)).toEqual([true, false, false]);
    // The stretch leaving the current stop is not faded, since the next stop is still ahead.
    expect(stopRowLine(middle[0]).lower).toBe("full");
    // The emphasised row is stop 1, which is both the next by time and the nearest to the given
    // point.
    expect(middle.map((r) => r.emphasised)).toEqual([false, true, false]);
  });

  // Ages are in seconds: below 60 the text says less than a minute, then minutes are rounded, so
  // 89 s (1.48) reads 1 and 90 s (1.5) reads 2.
  it.each([
    [59, "לפני פחות מדקה"],
    [60, "לפני 1 דק׳"],
    [89, "לפני 1 דק׳"],
    [90, "לפני 2 דק׳"],
  ])("a vehicle %s s old reads %s", (age, text) => {
    expect(vehicleAgeText(age)).toBe(text);
  });

  // A standing bus whose position is 30 s old, so by default its age reads as less than a minute
  // and no speed is shown.
  const bus = (over: Partial<LiveVehicle> = {}): LiveVehicle => ({
    vehicleId: "1",
    lineRef: 1,
    point: new LatLng(31.78, 35.2),
    bearing: null,
    velocity: 0,
    recordedAt: NOW - 30 * S,
    lineShortName: "18",
    operatorName: "אגד",
    routeLongName: "הר הרצל",
    estimated: false,
    ...over,
  });

  // Each row gives the title, the vehicle, whether the trip has real time, and the live flag and
  // text wanted. A live bus reads the same with or without real time. A timetable-placed bus is
  // not live and gets the timetable wording even on a real-time trip, where having no bus at all
  // gives the real-time wording instead.
  it.each([
    ["a live bus", () => bus(), false, true, "מיקום אמיתי של האוטובוס · לפני פחות מדקה"],
    ["a live bus on a real-time trip", () => bus(), true, true, "מיקום אמיתי של האוטובוס · לפני פחות מדקה"],
    [
      "a moving live bus",
      () => bus({ velocity: 32 }),
      false,
      true,
      "מיקום אמיתי של האוטובוס · לפני פחות מדקה · 32 קמ״ש",
    ],
    ["no bus on a real-time trip", () => null, true, false, "זמנים לפי נתוני זמן אמת · מיקום משוער"],
    ["no bus on a timetable trip", () => null, false, false, "מיקום משוער לפי לוח הזמנים"],
    ["a timetable-placed bus", () => bus({ estimated: true }), false, false, "מיקום משוער לפי לוח הזמנים"],
    [
      "a timetable-placed bus on a real-time trip",
      () => bus({ estimated: true }),
      true,
      false,
      "מיקום משוער לפי לוח הזמנים",
    ],
  ])("the vehicle line of %s", (_, vehicle, realTime, live, text) => {
    expect(trackedVehicleLine(vehicle(), realTime, NOW)).toEqual({ live, text });
  });

  it("the live bus panel: its line or a dash, toward its route or just a bus, the age, speed only above 0", () => {
    // An age of 90 s reads as 2 minutes here too, the same rounding as in the vehicle line.
    const m = liveBusPanelModel(bus({ recordedAt: NOW - 90 * S, velocity: 41 }), NOW);
    expect(m).toMatchObject({
      color: "#008761",
      line: "18",
      title: "לכיוון הר הרצל",
      operator: "אגד",
      status: "מיקום מלפני 2 דק׳",
      speed: "41 קמ״ש",
    });
    expect(m.credit).toBe('נתונים: משרד התחבורה (SIRI) דרך פרויקט "קו פתוח" של הסדנא');
    // With line, route and operator gone, the panel falls back to a dash, the plain word for a bus
    // and another colour. The default speed of 0 gives null rather than a text.
    const bare = liveBusPanelModel(bus({ lineShortName: "", routeLongName: null, operatorName: null }), NOW);
    expect(bare).toMatchObject({ color: "#546E7A", line: "—", title: "אוטובוס", operator: null, speed: null });
    expect(bare.status).toBe("מיקום מלפני פחות מדקה");
    // For a timetable-placed bus the status says so in place of the age, even though the record
    // still carries a time.
    expect(liveBusPanelModel(bus({ estimated: true }), NOW).status).toBe("ללא חיבור · לפי לוח הזמנים");
  });
});

describe("the line timetable's texts", () => {
  const clock = (h: number, m: number) => at(27, h, m);

  it("counts the trips of a day, or takes the median gap from 7 trips on", () => {
    expect(tripsPerDayText([clock(7, 0)])).toBe("פעם ביום");
    // The gaps are 20, 40, 60, 60, 60 and 60 minutes, so the median is 60. Dropping the last trip
    // leaves six, which are counted instead.
    const seven = [clock(7, 0), clock(7, 20), clock(8, 0), clock(9, 0), clock(10, 0), clock(11, 0), clock(12, 0)];
    expect(tripsPerDayText(seven)).toBe("בערך כל 60 דק׳");
    expect(tripsPerDayText(seven.slice(0, 6))).toBe("6 נסיעות ביום");
  });

  it("shows today's next trip with the three after it, now under a minute ahead, and fades those gone", () => {
    const times = [clock(9, 0), clock(10, 0), clock(10, 30), clock(11, 0), clock(12, 0), clock(13, 0)];
    // One second past 9:59 leaves 59 s until the 10:00 trip, under the minute at which the
    // countdown begins.
    const soon = lineDayModel(times, true, clock(9, 59) + 1 * S);
    // The later list stops after three trips, so 13:00 is missing although it is still to come.
    expect(soon.box).toEqual({ title: "10:00", inText: "עכשיו", later: "אחר כך: 10:30 · 11:00 · 12:00" });
    expect(soon.chips.map((c) => [c.next, c.faded])).toEqual([
      [false, true],
      [true, false],
      [false, false],
      [false, false],
      [false, false],
      [false, false],
    ]);
    // Exactly 60 s ahead reads as 1 minute, no longer as now.
    expect(lineDayModel(times, true, clock(9, 59)).box?.inText).toBe("בעוד 1 דק׳");
    // At 12:30 the next trip is the last, 13:00, so nothing is left to list after it.
    expect(lineDayModel(times, true, clock(12, 30)).box?.later).toBeNull();
    // After the last trip the box stays, with a title saying the line no longer runs today, and no
    // chip is marked as next.
    const late = lineDayModel(times, true, clock(14, 0));
    expect(late.box?.title).toBe("לא נוסע יותר היום");
    expect(late.chips.every((c) => c.faded && !c.next)).toBe(true);
    // The second argument says whether the day shown is today. For another day there is no box or
    // next trip, and nothing fades, though the 14:00 passed in is later than all the times.
    const tomorrow = lineDayModel(times, false, clock(14, 0));
    expect([tomorrow.box, tomorrow.next, tomorrow.chips.some((c) => c.faded)]).toEqual([null, null, false]);
    expect(tomorrow.firstLast).toBe("ראשון 09:00 · אחרון 13:00");
  });

  it("asks tomorrow on the last day of a month for the first of the next", () => {
    const lastDay = instantOfIsraelTime({ year: 2026, month: 12, day: 31 }, 22, 0);
    // The result is midnight in Israel at the start of the day, whatever the hour of the instant
    // given; a day on from 31 December carries into the next month and year.
    expect(timetableDay(lastDay, 1)).toBe(instantOfIsraelTime({ year: 2027, month: 1, day: 1 }, 0, 0));
    expect(timetableDay(lastDay, 0)).toBe(instantOfIsraelTime({ year: 2026, month: 12, day: 31 }, 0, 0));
  });
});
