/*
 * Checks the route panel's text helpers against literal Hebrew and English strings, with
 * neighbouring distance and badge colour helpers covered on the way. Instants are built from
 * Israel wall-clock fields and passed in as `now`, so results depend neither on the machine's
 * clock nor on its time zone. Small factories build routes, legs and itineraries holding just what
 * a case needs, and later groups reuse them. The UI language is the one piece of shared state:
 * tests expect Hebrew unless they switch it themselves, and it is put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { israelInstant } from "../../app/local-time.ts";
import { LatLng } from "../../app/location/geo.ts";
import { Route, RouteStep } from "../../app/records/route.ts";
import type { TransitItinerary, TransitLeg, TransitStopCall } from "../../app/records/transit-types.ts";
import { AppLang, setCurrentAppLang } from "../../app/text/lang.ts";
import { contrastTextColor } from "../../app/ui/color-text.ts";
import { formatShortDistance } from "../../places/distance-labels.ts";
import { TimetableSources } from "../timetable-sources.ts";
import {
  canStepDayBack,
  canStepDayForward,
  modeChipLabel,
  nextTransitStepText,
  openTripTimeDraft,
  passedStopCounts,
  relativeDayName,
  routeCardDetails,
  routeViaText,
  stepTripDay,
  timelineSegments,
  transitCreditLine,
  transitSummaryTexts,
  transitTimeLabel,
  tripDayLabel,
  tripTimeOfDraft,
} from "./trip-texts.ts";

// The language is module-wide, so a test that switches to English would otherwise leak into the
// Hebrew expectations that follow it.
afterEach(() => setCurrentAppLang(AppLang.he));

/**
 * Months count from 1 here, unlike in a JavaScript Date, and the result is in epoch milliseconds.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  israelInstant({ year: y, month: mo, day: d, hour: h, minute: mi, second: s });

describe("time chip and day words", () => {
  const now = at(2026, 12, 30, 14, 15); // a Wednesday
  it.each([
    [{ kind: "now", time: null }, "יציאה עכשיו"],
    [{ kind: "departAt", time: at(2026, 12, 31, 8, 5) }, "יציאה ב-מחר 08:05"],
    [{ kind: "departAt", time: at(2026, 12, 30, 17, 30) }, "יציאה ב-17:30"],
    [{ kind: "arriveBy", time: at(2027, 1, 2, 9, 0) }, "הגעה עד שבת 09:00"],
    [{ kind: "last", time: null }, "התחבורה האחרונה היום"],
  ] as const)("%o reads %s", (time, text) => {
    expect(transitTimeLabel(time, now)).toBe(text);
  });

  it("is in English in English", () => {
    setCurrentAppLang(AppLang.en);
    expect(transitTimeLabel({ kind: "departAt", time: at(2026, 12, 31, 8, 5) }, now)).toMatch(/08:05/);
    // The day word has to be translated along with the template: a leftover "מחר" would put a
    // Hebrew letter in the text and fail here.
    expect(transitTimeLabel({ kind: "departAt", time: at(2026, 12, 31, 8, 5) }, now)).not.toMatch(/[\u0590-\u05FF]/);
  });

  it("counts calendar days across both clock changes", () => {
    // the 23-hour day (Friday 26 March 2027) and the 25-hour day (Saturday 30 October 2027)
    expect(relativeDayName(at(2027, 3, 27, 0, 30), at(2027, 3, 26, 23, 30))).toBe("מחר");
    // Almost a full day apart but on one date, so the offset is 0 and the name is empty; the case
    // above is one hour apart and already tomorrow.
    expect(relativeDayName(at(2027, 3, 26, 23, 59), at(2027, 3, 26, 0, 0))).toBe("");
    expect(relativeDayName(at(2027, 10, 31, 0, 10), at(2027, 10, 30, 0, 5))).toBe("מחר");
    // Two dates on, the weekday name takes over: 1 November 2027 is a Monday.
    expect(relativeDayName(at(2027, 11, 1, 7, 0), at(2027, 10, 30, 7, 0))).toBe("יום שני");
  });
});

describe("the time sheet", () => {
  const now = at(2026, 12, 26, 10, 0);
  it("opens now as a departure, and the last trips only for transit", () => {
    // A null time is filled with `now`, because a draft must hold an instant whatever its kind.
    expect(openTripTimeDraft({ kind: "now", time: null }, true, now)).toEqual({ kind: "departAt", time: now });
    expect(openTripTimeDraft({ kind: "last", time: null }, false, now).kind).toBe("departAt");
    expect(openTripTimeDraft({ kind: "last", time: null }, true, now).kind).toBe("last");
  });

  it("returns no time for the last trips, and an earlier clock today unchanged", () => {
    expect(tripTimeOfDraft({ kind: "last", time: now + 3_600_000 })).toEqual({ kind: "last", time: null });
    const early = at(2026, 12, 26, 6, 0);
    // A clock already past today is passed through as chosen, not moved on to tomorrow.
    expect(tripTimeOfDraft({ kind: "departAt", time: early })).toEqual({ kind: "departAt", time: early });
  });

  it("labels days and stops at today and six days on", () => {
    expect(tripDayLabel(now, now)).toBe("היום");
    expect(tripDayLabel(at(2026, 12, 27, 9, 0), now)).toBe("מחר, 27.12");
    expect(tripDayLabel(at(2026, 12, 29, 9, 0), now)).toBe("יום שלישי, 29.12");
    let t = now;
    expect(canStepDayBack(t, now)).toBe(false);
    // Eight steps, two more than the range allows: the offset is clamped to 6, so the last two
    // leave the date at 1 January.
    for (let i = 0; i < 8; i++) t = stepTripDay(t, 1, now);
    expect(tripDayLabel(t, now)).toBe("יום שישי, 1.01");
    expect(canStepDayForward(t, now)).toBe(false);
    expect(canStepDayBack(t, now)).toBe(true);
  });

  it.each([
    ["the short day", at(2027, 3, 25, 22, 30), at(2027, 3, 26, 22, 30), at(2027, 3, 27, 22, 30)],
    ["the long day", at(2027, 10, 29, 23, 30), at(2027, 10, 30, 23, 30), at(2027, 10, 31, 23, 30)],
  ])("steps whole dates with the clock kept across %s", (_, start, one, two) => {
    // `start` doubles as today, so the offsets run 0, 1, 2 and the clamp never interferes. Adding
    // 24 hours to 22:30 on 25 March would land on 23:30, since the clock jumps ahead in between.
    expect(stepTripDay(start, 1, start)).toBe(one);
    expect(stepTripDay(one, 1, start)).toBe(two);
    expect(stepTripDay(two, -1, start)).toBe(one);
  });
});

/**
 * Fields left out take RouteStep's own defaults; the empty via text expected for `step({})` relies
 * on name and ref both defaulting to "".
 */
const step = (f: Partial<ConstructorParameters<typeof RouteStep>[0]>) =>
  new RouteStep({ location: new LatLng(31.8, 35.2), type: "turn", ...f });
const route = (duration: number, steps: RouteStep[] = [], trafficDelay = 0) =>
  new Route({ points: [], distance: 5000, duration, steps, mode: "car", trafficDelay });

describe("route cards", () => {
  // The gap is rounded to minutes before it is judged: 280 s is 4.67 and gives +5, 29 s gives 0
  // and still counts as fastest, and 30 s is exactly half and gives +1. With no other routes a
  // zero gap adds nothing.
  it.each([
    [1210, 1210, false, []],
    [1210, 1210, true, ["המהיר ביותר"]],
    [1490, 1210, true, ["+5 דק׳"]],
    [1239, 1210, true, ["המהיר ביותר"]],
    [1240, 1210, true, ["+1 דק׳"]],
  ])("a route of %i s against the fastest %i s (with others %s)", (d, fastest, others, out) => {
    expect(routeCardDetails(route(d), fastest, others)).toEqual(out);
  });

  it("tells traffic from 90 s on, rounding halves away", () => {
    expect(routeCardDetails(route(600, [], 89), 600, false)).toEqual([]);
    // 90 / 60 is 1.5, which rounds to 2. The 89 s case falls below the threshold, so no item
    // appears at all.
    expect(routeCardDetails(route(600, [], 90), 600, false)).toEqual(["2 דק׳ בפקקים"]);
  });

  it("names the two longest roads, by number when they have no name", () => {
    // Only the part of a ref before ";" counts, so road 4 sums to 300 + 100 = 400 and comes after
    // road 6 with 900. The 5000 m step has neither name nor ref and is skipped despite being
    // longest.
    const r = route(600, [
      step({ ref: "4;20", distance: 300 }),
      step({ ref: "6", distance: 900 }),
      step({ name: "", ref: "", distance: 5000 }),
      step({ ref: "4", distance: 100 }),
    ]);
    expect(routeViaText(r)).toBe("דרך כביש 6, כביש 4");
    expect(routeViaText(route(600, [step({})]))).toBe("");
  });

  it("formats short distances", () => {
    // The cases sit where the format changes: 995 rounds to 1000 but stays in metres, 1000
    // switches to kilometres with one decimal, and 12500 drops the decimal.
    const cases: [number, string][] = [
      [0, "0 מ׳"],
      [97, "95 מ׳"],
      [98, "100 מ׳"],
      [995, "1000 מ׳"],
      [1000, "1.0 ק״מ"],
      [9960, "10.0 ק״מ"],
      [12500, "13 ק״מ"],
    ];
    for (const [m, t] of cases) expect(formatShortDistance(m)).toBe(t);
  });

  it("labels the mode chips", () => {
    expect(modeChipLabel(true, { status: "loading" }, null)).toBe("…");
    // The 600 s of the selected route are ignored for transit; only the last case, a road mode,
    // prefers them over an estimate that is still loading.
    expect(modeChipLabel(true, { status: "done", seconds: null }, 600)).toBe("תח״צ");
    expect(modeChipLabel(false, { status: "done", seconds: null }, null)).toBe("—");
    expect(modeChipLabel(false, { status: "loading" }, 1500)).toBe("25 דק׳");
  });

  it("picks the badge text colour by luminance", () => {
    expect(contrastTextColor("#FFD600")).toBe("#1A1A1A");
    expect(contrastTextColor("#0D2C6B")).toBe("#FFFFFF");
  });
});

// ---------------------------------------------------------------------------------------------

const T0 = at(2026, 12, 30, 8, 0);
/**
 * Minutes after 08:00, so `min(2)` prints as 08:02.
 */
const min = (m: number) => T0 + m * 60_000;
const stop = (name: string, m: number | null): TransitStopCall => ({
  name,
  point: null,
  time: m == null ? null : min(m),
  stopId: null,
});
/**
 * End names come from the first and last stop, or "" without stops, and the intermediate count is
 * kept from going negative. A walk ignores `lineName`.
 */
function leg(mode: "walk" | "bus", a: number, b: number, stops: TransitStopCall[] = [], lineName = "137"): TransitLeg {
  return {
    mode,
    fromName: stops[0]?.name ?? "",
    toName: stops[stops.length - 1]?.name ?? "",
    startTime: min(a),
    endTime: min(b),
    distance: 0,
    lineName: mode === "bus" ? lineName : null,
    headsign: null,
    operatorName: null,
    colour: null,
    intermediateStopCount: Math.max(stops.length - 2, 0),
    realTime: false,
    points: [],
    stops,
  };
}
/**
 * Needs at least one leg, since both ends of the trip are read from the first and last.
 */
const trip = (legs: TransitLeg[]): TransitItinerary => ({
  startTime: legs[0].startTime,
  endTime: legs[legs.length - 1].endTime,
  transfers: 0,
  legs,
  offline: false,
});

describe("timeline and leg list", () => {
  it("weights legs, leaves out walks under a minute and caps long rides", () => {
    const short = leg("walk", 10, 10.67);
    const it1 = trip([leg("bus", 0, 3, [stop("A", 0), stop("B", 3)]), short, leg("bus", 11, 66), leg("bus", 70, 790)]);
    // The 3-minute ride is raised to 7 (70), 55 minutes gives 550, and 720 is capped at 600
    // (6000). The walk of about 40 s truncates to 0 minutes and is left out.
    expect(timelineSegments(it1).map((s) => s.weight)).toEqual([70, 550, 6000]);
    expect(timelineSegments(trip([leg("walk", 0, 2)])).map((s) => s.weight)).toEqual([40]);
  });

  it("counts passed stops over all ride legs", () => {
    const it1 = trip([
      leg("walk", 0, 2),
      leg("bus", 2, 10, [stop("A", 2), stop("B", 5), stop("C", 10)]),
      leg("bus", 12, 20, [stop("D", 12), stop("E", 15), stop("F", 18), stop("G", 20)]),
    ]);
    // The walk has no counted stops, so index 4 is E: all three stops of the first ride are
    // passed, then 4 - 3 + 1 = 2 of the second.
    expect(passedStopCounts(it1, 4)).toEqual([0, 3, 2]);
    expect(passedStopCounts(it1, -1)).toEqual([0, 0, 0]);
  });
});

describe("the transit pager's credit line", () => {
  // line 137 runs on a timetable the data build made up
  const sources = TimetableSources.fromManifest({
    lines: [{ shortName: "137", longName: "", operator: null, routeType: 3, headsigns: ["קריות"], generated: true }],
  });
  const ride = (lineName: string) => ({ ...leg("bus", 2, 10, [], lineName), headsign: "קריות" });
  // The offline row rides the made-up line too, which shows that the offline check is made first.
  it.each([
    ["an online trip on published lines", [ride("27")], false, "נתוני תחבורה: Transitous / משרד התחבורה (GTFS)"],
    [
      "an online trip on a made-up line",
      [leg("walk", 0, 2), ride("137")],
      false,
      "נתוני תחבורה: Transitous · זמנים משוערים",
    ],
    ["an offline trip", [ride("137")], true, "ללא חיבור · לפי לוח הזמנים"],
  ] as const)("for %s", (_, legs, offline, credit) => {
    expect(transitCreditLine([{ ...trip([...legs]), offline }], sources)).toBe(credit);
  });
});

describe("next step of a followed trip", () => {
  const first = leg("bus", 2, 10, [stop("A", 2), stop("B", 5), stop("C", 7), stop("D", 10)], "137");
  const second = leg("bus", 12, 20, [stop("E", 12), stop("F", 20)], "27");
  // The index runs over both rides together: A to D are 0 to 3, E and F are 4 and 5. At 1 the next
  // stop is C with one more after it, hence two stops; at 3 the next stop belongs to another leg,
  // hence the transfer.
  const it1 = trip([leg("walk", 0, 2), first, second]);
  it.each([
    // the Latin stop names are set apart from the Hebrew rows
    [-1, "עלייה לקו 137 בתחנה \u2068A\u2069 · 08:02"],
    [1, "התחנה הבאה: \u2068C\u2069 · ירידה בעוד 2 תחנות"],
    [2, "התחנה הבאה: \u2068D\u2069 · ירידה בתחנה הבאה"],
    [3, "החלפה: עלייה לקו 27 בתחנה \u2068E\u2069"],
    [5, "הגעתם לתחנה האחרונה"],
  ])("at index %i: %s", (index, text) => {
    expect(nextTransitStepText(it1, index)).toBe(text);
  });
  // U+2068 and U+2069 are Unicode's first-strong isolate and its closing mark; the text between
  // them cannot reorder what surrounds it.
  it("keeps a Hebrew stop name apart in an English row, so its punctuation and times stay in place", () => {
    setCurrentAppLang(AppLang.en);
    const ride = leg("bus", 2, 10, [stop("תחנה מרכזית", 2), stop("הר הרצל", 5), stop("יפו", 10)], "18");
    const t = trip([ride]);
    expect(nextTransitStepText(t, -1)).toBe("Board line 18 at \u2068תחנה מרכזית\u2069 · 08:02");
    expect(nextTransitStepText(t, 0)).toBe("Next stop: \u2068הר הרצל\u2069 · Get off in 2 stops");
  });
  it("has nothing to say without rides", () => {
    expect(nextTransitStepText(trip([leg("walk", 0, 5)]), -1)).toBeNull();
  });

  it("counts down to the arrival, delays included", () => {
    const t = trip([leg("bus", 0, 30, [stop("A", 0), stop("B", 30)])]);
    // Under 60 s left reads as arriving, while 70 s already shows as 2 minutes. The last case is
    // not followed, so it gives the full duration and the planned end.
    expect(transitSummaryTexts(t, true, 0, t.endTime - 40_000).large).toBe("מגיעים");
    expect(transitSummaryTexts(t, true, 0, t.endTime - 70_000).large).toBe("עוד 2 דק׳");
    expect(transitSummaryTexts(t, true, 4 * 60_000, T0).small).toBe("הגעה ב-08:34");
    expect(transitSummaryTexts(t, false, 0, T0)).toEqual({ large: "30 דק׳", small: "→ 08:30" });
  });
});
