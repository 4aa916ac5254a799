/*
 * Checks the opening-hours model from its text form to the Hebrew status line, on fixed dates of
 * 2026, so the expected values do not hang on the current clock. The usual path is to parse a
 * text, build an instant from an Israel wall-clock time, and compare the open state, the intervals
 * or the status with values in minutes after midnight. Each parsed model has its own interval
 * cache, while the memo of parsed texts belongs to the module, so its test goes by the memo's size
 * instead of assuming it starts empty.
 */
import { describe, expect, it } from "vitest";
import { israelInstant } from "../app/local-time.ts";
import {
  formatClockMinutes,
  type OpeningHours,
  openingHoursFor,
  openingHoursMemoSize,
  openingStatusText,
  parseHoursTimePoint,
  parseOpeningHours,
  parseWeekdayList,
  SUN_KIND_SUNRISE,
  SUN_KIND_SUNSET,
  sunEventMinutes,
} from "./opening-hours.ts";

// The week of Sunday 21 June 2026 (summer time); Friday 19 and Saturday 20 June come before it.
const SUN = 21;
/**
 * The Friday and Saturday that close the week opened by SUN (21 + 5 and 21 + 6); tests that need
 * the days before SUN write 19 or 20 out.
 */
const FRI = 26;
const SAT = 27;
const june = (day: number, hour: number, minute = 0) => israelInstant({ year: 2026, month: 6, day, hour, minute });

/**
 * Turns a refused text into an error naming it, so a case fails on the parse and not later on a
 * null model.
 */
function parsed(text: string): OpeningHours {
  const h = parseOpeningHours(text);
  if (!h) throw new Error(`not understood: ${text}`);
  return h;
}

/** Clock-only rules of each weekday as [start, end] minutes. */
function clockDays(h: OpeningHours): number[][][] {
  // The kind of each end is dropped here, so a plain "sunrise" would look the same as 00:00; sun
  // rules are checked through dayIntervals instead.
  return h.days.map((rules) => rules.map(([s, e]) => [s.minutes, e.minutes]));
}

describe("parseOpeningHours", () => {
  it.each(["24/7", "24/24", "00:00-24:00", "  24/7  "])("reads %j as always open", (text) => {
    const h = parsed(text);
    expect(h.alwaysOpen).toBe(true);
    expect(clockDays(h)).toEqual(Array.from({ length: 7 }, () => [[0, 1440]]));
    expect(openingStatusText(h, june(SUN, 3))).toBe("פתוח 24 שעות");
  });

  // The outer index is the weekday, Sunday first, and 480 is 8 * 60. In "Sa,PH 10:00-14:00" the
  // day list takes "Sa," and the leading "PH" is then cut from the rest. In the lower-case case
  // the whole piece becomes the rest, and the range is still found because its pattern is not
  // anchored.
  it.each<[string, number[][][]]>([
    [
      "Su-Th 08:00-20:00; Fr 08:00-14:00; Sa off",
      [[[480, 1200]], [[480, 1200]], [[480, 1200]], [[480, 1200]], [[480, 1200]], [[480, 840]], []],
    ],
    // A later piece replaces the rules of the days it names.
    [
      "Mo-Fr 08:00-18:00; Fr 08:00-13:00",
      [[], [[480, 1080]], [[480, 1080]], [[480, 1080]], [[480, 1080]], [[480, 780]], []],
    ],
    [
      "Mo-Su 09:00-17:00; Sa off",
      [[[540, 1020]], [[540, 1020]], [[540, 1020]], [[540, 1020]], [[540, 1020]], [[540, 1020]], []],
    ],
    // Lower-case day names are no weekdays: the times hold every day.
    ["mo-fr 08:00-16:00", Array.from({ length: 7 }, () => [[480, 960]])],
    ["Sa,PH 10:00-14:00", [[], [], [], [], [], [], [[600, 840]]]],
    ["Fr-Su 10:00-12:00", [[[600, 720]], [], [], [], [], [[600, 720]], [[600, 720]]]],
    [
      "Mo 08:00-12:00, 14:00-18:00",
      [
        [],
        [
          [480, 720],
          [840, 1080],
        ],
        [],
        [],
        [],
        [],
        [],
      ],
    ],
    ["Mo,We 8:00 - 9:30", [[], [[480, 570]], [], [[480, 570]], [], [], []]],
    ["Sa off", [[], [], [], [], [], [], []]],
    [
      "Mo-Fr 09:00-16:00; PH off; Sa 10:00-12:00",
      [[], [[540, 960]], [[540, 960]], [[540, 960]], [[540, 960]], [[540, 960]], [[600, 720]]],
    ],
  ])("reads %j", (text, days) => {
    const h = parsed(text);
    expect(h.alwaysOpen).toBe(false);
    expect(clockDays(h)).toEqual(days);
  });

  // Each refusal has its own cause: pieces that start with "PH" are skipped, "24/7" as one piece
  // among others holds no time range, 25:00 has the right shape but an hour above 24, and "AM"
  // stands between the time and the dash.
  it.each([
    "PH off",
    "PH 10:00-12:00",
    "PH off; PH 10:00-12:00",
    // The always-open forms count only as the whole text.
    "24/7; PH off",
    "Sa 25:00-26:00",
    "Mo-Fr 8:30 AM - 5 PM",
    "",
    "   ",
  ])("cannot read %j", (text) => {
    expect(parseOpeningHours(text)).toBeNull();
  });

  it("keeps the comment of unknown hours as the day's note", () => {
    const h = parsed('Mo-Fr unknown "call first"; Su unknown');
    // An empty note and a null note differ: "" marks hours that are unknown without a comment,
    // null marks a day whose rules, or lack of rules, can be relied on.
    expect(h.notes).toEqual(["", "call first", "call first", "call first", "call first", "call first", null]);
    expect(h.isOpenAt(june(SUN + 1, 10))).toBeNull();
    expect(openingStatusText(h, june(SUN + 1, 10))).toBe("call first");
    // The empty note of Sunday still makes the state unknown, but being falsy it gives way to the
    // general wording.
    expect(openingStatusText(h, june(SUN, 10))).toBe("שעות לא ידועות");
    // Saturday has no rule: closed, and Sunday is the first noted day ahead.
    expect(h.isOpenAt(june(SAT, 10))).toBe(false);
    expect(openingStatusText(h, june(SAT, 10))).toBe("סגור · שעות לא ידועות ביום ראשון");
  });

  it("names Monday as the first unknown day from a Saturday", () => {
    const h = parsed('Mo-Fr unknown "by appointment"');
    // The search ahead passes Sunday, which has neither times nor a note, and stops at Monday.
    // Only the day is named; the quoted comment is shown on the unknown day itself.
    expect(openingStatusText(h, june(SAT, 10))).toBe("סגור · שעות לא ידועות ביום שני");
  });

  it("clears a note when a later piece gives times or closes the day", () => {
    // Pieces apply from left to right. The first names no day and so sets all seven notes; the
    // next two overwrite Monday and Tuesday alone.
    const h = parsed('unknown "ask"; Mo 10:00-11:00; Tu off');
    expect(h.notes).toEqual(["ask", null, null, "ask", "ask", "ask", "ask"]);
  });

  it("reads sun times with and without offsets", () => {
    expect(parseHoursTimePoint("sunrise")).toEqual({ minutes: 0, kind: SUN_KIND_SUNRISE });
    expect(parseHoursTimePoint("(sunrise)")).toEqual({ minutes: 0, kind: SUN_KIND_SUNRISE });
    // For a sun time the minutes are a signed offset from the event, not a time of day, so -45 is
    // a valid value.
    expect(parseHoursTimePoint("( sunset - 00:45 )")).toEqual({ minutes: -45, kind: SUN_KIND_SUNSET });
    expect(parseHoursTimePoint("(sunrise+01:30)")).toEqual({ minutes: 90, kind: SUN_KIND_SUNRISE });
    // Hour 24 is accepted with any minute below 60: 24 * 60 + 59 = 1499. Offsets go through the
    // same clock parser, which is why 25:00 is refused there too.
    expect(parseHoursTimePoint("24:59")).toEqual({ minutes: 1499, kind: 0 });
    expect(parseHoursTimePoint("24:60")).toBeNull();
    expect(parseHoursTimePoint("(sunset+25:00)")).toBeNull();
    expect(parsed("sunrise-sunset").usesSun).toBe(true);
    expect(parsed("Mo 08:00-12:00").usesSun).toBe(false);
  });
});

describe("parseWeekdayList", () => {
  // Ranges walk forward modulo 7, so "Fr-Su" gives 5, 6, 0. Only the outer ends of "Mo-We-Fr"
  // count, giving 1 to 5, and an unknown end drops the whole range. Repeated days keep their first
  // place in the order.
  it.each<[string, number[]]>([
    ["Fr-Su", [5, 6, 0]],
    ["Mo-Mo", [1]],
    ["Sa,Mo,Sa", [6, 1]],
    ["Mo-Xx", []],
    ["Su-Tu, Mo-We", [0, 1, 2, 3]],
    ["Mo-We-Fr", [1, 2, 3, 4, 5]],
    [" , Th ,", [4]],
  ])("%j gives %j", (text, days) => {
    expect(parseWeekdayList(text)).toEqual(days);
  });
});

describe("opening status", () => {
  const shop = parsed("Su-Th 08:00-20:00; Fr 08:00-14:00; Sa off");

  // Closing is exclusive and the "soon" mark inclusive at 60 minutes: at 18:59 there are 1200 -
  // 1139 = 61 left, at 19:00 exactly 60, and at 20:00 the shop is closed. The next opening is
  // worded as today, tomorrow or, from two days ahead, by the day's name.
  it.each<[string, number, number, number, boolean, string]>([
    ["before opening", SUN, 7, 0, false, "סגור · נפתח היום ב-08:00"],
    ["open", SUN, 10, 0, true, "פתוח · נסגר ב-20:00"],
    ["61 minutes before closing", SUN, 18, 59, true, "פתוח · נסגר ב-20:00"],
    ["60 minutes before closing", SUN, 19, 0, true, "פתוח · נסגר ב-20:00 (בקרוב)"],
    ["at closing", SUN, 20, 0, false, "סגור · נפתח מחר ב-08:00"],
    ["Friday afternoon", FRI, 15, 0, false, "סגור · נפתח ביום ראשון ב-08:00"],
    ["Saturday", SAT, 12, 0, false, "סגור · נפתח מחר ב-08:00"],
  ])("%s", (_name, day, hour, minute, open, text) => {
    const t = june(day, hour, minute);
    expect(shop.isOpenAt(t)).toBe(open);
    expect(openingStatusText(shop, t)).toBe(text);
  });

  it("follows an interval past midnight into the next day", () => {
    // The end is not after the start, so a day is added: [1320, 1560]. At 01:30 on Saturday the
    // model looks back at Friday's interval, where 90 < 1560 - 1440 = 120; at 02:00 that no longer
    // holds.
    const bar = parsed("Fr 22:00-02:00");
    expect(openingStatusText(bar, june(FRI, 23))).toBe("פתוח · נסגר ב-02:00");
    expect(bar.isOpenAt(june(SAT, 1, 30))).toBe(true);
    expect(openingStatusText(bar, june(SAT, 1, 30))).toBe("פתוח · נסגר ב-02:00 (בקרוב)");
    expect(bar.isOpenAt(june(SAT, 2))).toBe(false);
    expect(openingStatusText(bar, june(SAT, 2))).toBe("סגור · נפתח ביום שישי ב-22:00");
  });

  it("joins a day that closes at midnight with the next day's early hours", () => {
    const late = parsed("Mo 18:00-24:00; Tu 00:00-03:00");
    // Monday ends at 1440, a whole day, so Tuesday's interval starting at 0 is joined on: 1440 +
    // 180 = 1620, shown as 03:00.
    expect(openingStatusText(late, june(SUN + 1, 20))).toBe("פתוח · נסגר ב-03:00");
    expect(late.isOpenAt(june(SUN + 2, 2, 59))).toBe(true);
  });

  it("reads midnight-to-midnight every day as open around the clock", () => {
    const h = parsed("Mo-Su 00:00-24:00");
    expect(h.alwaysOpen).toBe(false);
    // Here the wording comes from joining midnights: each following day extends the closing time,
    // and after seven extensions the place counts as open around the clock.
    expect(openingStatusText(h, june(SUN, 12))).toBe("פתוח 24 שעות");
  });

  it("reads equal start and end as a full day", () => {
    const h = parsed("10:00-10:00");
    expect(h.dayIntervals({ year: 2026, month: 6, day: SUN })).toEqual([[600, 2040]]);
    // The early hours belong to the day before: 09:59 is minute 599, below 2040 - 1440 = 600. From
    // 10:00 the day's own interval takes over.
    for (const hour of [0, 9, 10, 23]) expect(h.isOpenAt(june(SUN, hour, 59))).toBe(true);
  });

  it("looks a whole week ahead, to the same weekday", () => {
    const h = parsed("Mo 08:00-10:00");
    // Today's 08:00 is already past, so the search reaches offset 7, the same weekday, and names
    // it instead of saying "today".
    expect(openingStatusText(h, june(SUN + 1, 11))).toBe("סגור · נפתח ביום שני ב-08:00");
    expect(openingStatusText(h, june(SUN + 1, 7))).toBe("סגור · נפתח היום ב-08:00");
    expect(openingStatusText(parsed("Sa off"), june(SUN, 11))).toBe("סגור");
  });
});

describe("sun times", () => {
  const date = (day: number, month = 6) => ({ year: 2026, month, day });

  it("places sunrise and sunset on Israel's clock, in winter and in summer", () => {
    expect(formatClockMinutes(sunEventMinutes(date(21), SUN_KIND_SUNRISE))).toBe("05:34");
    expect(formatClockMinutes(sunEventMinutes(date(21), SUN_KIND_SUNSET))).toBe("19:47");
    expect(formatClockMinutes(sunEventMinutes(date(19, 12), SUN_KIND_SUNRISE))).toBe("06:34");
    expect(formatClockMinutes(sunEventMinutes(date(19, 12), SUN_KIND_SUNSET))).toBe("16:38");
    // The day summer time begins moves the sunrise by an hour.
    expect(parsed("sunrise-12:00").dayIntervals(date(26, 3))).toEqual([[335, 720]]);
    // The sunrise goes from 335 to 395, exactly 60 minutes, while the clock-bound end stays at
    // 720.
    expect(parsed("sunrise-12:00").dayIntervals(date(27, 3))).toEqual([[395, 720]]);
  });

  // The offset is added before rounding: 334 + 90 = 424 gives 425, and 334 - 360 = -26 gives -25,
  // a start on the evening before. When the end falls before a sunset start, only a clock end up
  // to 06:00 is moved to the next day, so 02:00 becomes 1560 but 19:00 drops the interval.
  it.each<[string, number, number[][]]>([
    // Sunset 19:47 rounds to 19:45.
    ["Sa sunset-23:00", 20, [[1185, 1380]]],
    // Sunset after the closing time: no interval that day.
    ["sunset-19:00", 20, []],
    ["sunset-02:00", 20, [[1185, 1560]]],
    // Sunrise 05:34 plus 90 minutes, rounded to 5 minutes.
    ["(sunrise+01:30)-12:00", 21, [[425, 720]]],
    ["(sunrise)-(sunset-00:30)", 21, [[335, 1155]]],
    ["(sunrise-06:00)-10:00", 21, [[-25, 600]]],
  ])("%s on 2026-06-%i", (text, day, intervals) => {
    expect(parsed(text).dayIntervals(date(day))).toEqual(intervals);
  });

  it("opens a Saturday place at the rounded sunset", () => {
    const h = parsed("Sa sunset-23:00");
    expect(h.isOpenAt(june(20, 19, 40))).toBe(false);
    expect(openingStatusText(h, june(20, 19, 40))).toBe("סגור · נפתח היום ב-19:45");
    expect(h.isOpenAt(june(20, 19, 45))).toBe(true);
    // Early Sunday is covered by Saturday's interval [1185, 1560], since 60 < 120.
    expect(parsed("sunset-02:00").isOpenAt(june(SUN, 1, 0))).toBe(true);
  });

  // Identity is compared, not content. Clock-only models cache by weekday, so two Mondays share
  // one list; with sun times the key is the date.
  it("caches intervals per date only when sun times are involved", () => {
    const clock = parsed("Mo 08:00-12:00");
    expect(clock.dayIntervals(date(22))).toBe(clock.dayIntervals(date(29)));
    const sun = parsed("Mo sunrise-12:00");
    expect(sun.dayIntervals(date(22))).not.toBe(sun.dayIntervals(date(29)));
    expect(sun.dayIntervals(date(22))).toBe(sun.dayIntervals(date(22)));
    // More than 60 dates: the cache starts again and still answers correctly.
    for (let d = 0; d < 80; d++) sun.dayIntervals({ year: 2026, month: 1 + Math.floor(d / 28), day: 1 + (d % 28) });
    expect(sun.dayIntervals(date(22))).toEqual([[335, 720]]);
  });
});

describe("the week and day offsets", () => {
  it("gives the intervals of each day from the Sunday on or before today", () => {
    const h = parsed("Su-Th 08:00-20:00; Fr 08:00-(sunset-00:40); Sa (sunset+00:40)-23:00");
    const expected = [
      [[480, 1200]],
      [[480, 1200]],
      [[480, 1200]],
      [[480, 1200]],
      [[480, 1200]],
      [[480, 1150]],
      [[1230, 1380]],
    ];
    // The first and last minutes of the week must lead to the same Sunday. The sun-bound ends,
    // 19:10 and 20:30, lie 40 minutes either side of sunset after rounding to 5 minutes.
    expect(h.weekIntervals(june(SUN, 0))).toEqual(expected);
    expect(h.weekIntervals(june(SAT, 23, 59))).toEqual(expected);
    expect(h.intervalsOnDayOffset(june(SAT, 12), -1)).toEqual([[480, 1150]]);
  });
});

describe("openingHoursFor", () => {
  it("keeps one model per text, failures included, and starts again after 2001 texts", () => {
    const text = "Mo 07:00-09:00";
    const first = openingHoursFor(text);
    expect(openingHoursFor(text)).toBe(first);
    expect(openingHoursFor(null)).toBeNull();
    expect(openingHoursFor("nonsense")).toBeNull();
    // The "#" suffix makes each text a new key, and the range pattern ignores it.
    for (let i = 0; openingHoursMemoSize() < 2001; i++)
      openingHoursFor(`Mo 07:00-09:${String(i % 60).padStart(2, "0")} #${i}`);
    expect(openingHoursFor(text)).toBe(first);
    // The size is tested before a new text is stored: 2001 exceeds the limit of 2000, so the memo
    // is emptied and holds just this text. The lookup above was a hit and returned before that
    // test.
    openingHoursFor("one text more");
    expect(openingHoursMemoSize()).toBe(1);
    expect(openingHoursFor(text)).not.toBe(first);
  });
});

// Ends past midnight and starts before it both occur in intervals, so the value wraps both ways:
// 1560 becomes 120, and -25 becomes 1415, or 23:35.
describe("formatClockMinutes", () => {
  it.each([
    [425, "07:05"],
    [0, "00:00"],
    [1440, "00:00"],
    [1560, "02:00"],
    [-25, "23:35"],
  ])("%i minutes read %s", (m, text) => {
    expect(formatClockMinutes(m)).toBe(text);
  });
});
