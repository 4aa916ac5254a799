/*
 * Checks the Israel offset rule and the day and minute arithmetic built on it, mostly around the
 * spring and autumn clock changes. The offset is compared with fixed values and with the
 * platform's own zone data. Minute indexes are then converted to instants and back against one
 * base date, the day before a spring change, so that the 23-hour day lies inside the tested range.
 */
import { describe, expect, it } from "vitest";
import {
  addCalendarDays,
  epochDayOf,
  israelDateOf,
  localTimeOffset,
  minuteIndexOf,
  serviceDayIndex,
  timeOfMinuteIndex,
} from "./local-time.ts";
import { israelClock, israelDay } from "./test-network.ts";

const H = 3_600_000;
/**
 * Without the "Z", a date and time string would be read in the host's zone and the results would
 * vary by machine.
 */
const utc = (s: string) => Date.parse(s + "Z");

/** The offset that the platform's zone data gives for Israel, to check our own rule against. */
const israelParts = new Intl.DateTimeFormat("en-US", {
  timeZone: "Asia/Jerusalem",
  hourCycle: "h23",
  year: "numeric",
  month: "numeric",
  day: "numeric",
  hour: "numeric",
  minute: "numeric",
});
/**
 * Reads the Israel wall time as if it were UTC and subtracts the instant: 12:00 UTC in July shows
 * as 15:00, giving 3 h. The instant is floored to the minute because the parts carry no seconds.
 */
function intlOffset(ms: number): number {
  const parts = israelParts.formatToParts(ms);
  const v = (t: string) => Number(parts.find((p) => p.type === t)!.value);
  return Date.UTC(v("year"), v("month") - 1, v("day"), v("hour"), v("minute")) - Math.floor(ms / 60000) * 60000;
}

describe("Israel local time", () => {
  it.each([
    ["2025-03-27T23:59", 2],
    ["2025-03-28T00:00", 3],
    ["2025-10-25T22:59", 3],
    ["2025-10-25T23:00", 2],
    ["2016-03-24T23:59", 2],
    ["2016-03-25T00:00", 3],
    ["2016-10-29T22:59", 3],
    ["2016-10-29T23:00", 2],
    ["2026-01-01T00:00", 2],
    ["2026-07-01T12:00", 3],
  ])("offset at %s UTC is +%i h", (at, hours) => {
    expect(localTimeOffset(utc(at))).toBe(hours * H);
  });

  it("agrees with the zone data every six hours of 2016 to 2030 and at each change", () => {
    for (let t = utc("2016-01-01T00:00"); t < utc("2031-01-01T00:00"); t += 6 * H) {
      expect(localTimeOffset(t), new Date(t).toISOString()).toBe(intlOffset(t));
    }
    // The six-hour steps land on 00:00 UTC, the moment of the spring change, but skip 23:00 UTC,
    // that of the autumn one. Each change is therefore tested at its own minute and one minute
    // earlier.
    for (const change of ["2024-03-29T00:00", "2024-10-26T23:00", "2030-03-29T00:00", "2030-10-26T23:00"]) {
      for (const d of [-60_000, 0]) expect(localTimeOffset(utc(change) + d)).toBe(intlOffset(utc(change) + d));
    }
  });

  // base date 2025-03-27 (Thursday): day 1 is the 23-hour Friday
  const base = epochDayOf({ year: 2025, month: 3, day: 27 });

  it("counts minute indexes and service days on Israel dates across the March change", () => {
    expect(minuteIndexOf(base, utc("2025-03-27T21:59"))).toBe(1439); // 23:59 local, +2
    expect(minuteIndexOf(base, utc("2025-03-27T22:00"))).toBe(1440); // Friday 00:00
    expect(minuteIndexOf(base, utc("2025-03-28T00:00"))).toBe(1440 + 180); // 03:00, the clock jumped
    // Friday lasts 23 hours but still ends at 1440 + 1439, because indexes follow the clock face;
    // the skipped hour leaves a gap in them.
    expect(minuteIndexOf(base, utc("2025-03-28T20:59:59"))).toBe(2879);
    expect(serviceDayIndex(base, utc("2025-03-28T20:59"))).toBe(1);
    expect(serviceDayIndex(base, utc("2025-03-28T21:00"))).toBe(2); // Saturday 00:00 at +3
    expect(serviceDayIndex(base, utc("2025-03-26T22:00"))).toBe(0);
    expect(serviceDayIndex(base, utc("2025-03-26T21:59"))).toBe(-1);
  });

  it.each([
    // minute index, Israel date and clock
    [0, "2025-03-27", "00:00"],
    [1440 + 8 * 60, "2025-03-28", "08:00"],
    [2 * 1440 + 23 * 60 + 50, "2025-03-29", "23:50"],
    [2 * 1440 + 1440 + 30, "2025-03-30", "00:30"], // a trip past midnight
    [213 * 1440 + 8 * 60, "2025-10-26", "08:00"], // the Sunday after the October change
    [212 * 1440 + 23 * 60 + 50, "2025-10-25", "23:50"],
    [212 * 1440 + 1440 + 30, "2025-10-26", "00:30"],
  ])("minute %i is %s %s in Israel, and back", (minute, day, clock) => {
    // For 00:30 on 26 October the offset is looked up at 22:30 UTC on the 25th, still +3, giving
    // 21:30 UTC. Looked up at 00:30 UTC it would be +2 and the result an hour late.
    const t = timeOfMinuteIndex(base, minute);
    expect(israelDay(t)).toBe(day);
    expect(israelClock(t)).toBe(clock);
    expect(minuteIndexOf(base, t)).toBe(minute);
  });

  it("steps calendar days, not 24-hour spans, across the 23- and 25-hour days", () => {
    expect(addCalendarDays({ year: 2025, month: 10, day: 25 }, 1)).toEqual({ year: 2025, month: 10, day: 26 });
    expect(addCalendarDays({ year: 2025, month: 3, day: 27 }, 2)).toEqual({ year: 2025, month: 3, day: 29 });
    expect(addCalendarDays({ year: 2024, month: 2, day: 28 }, 1)).toEqual({ year: 2024, month: 2, day: 29 });
    // 23:30 local on the long Saturday night and 00:30 after it are on two dates
    expect(israelDateOf(utc("2025-10-25T20:30"))).toEqual({ year: 2025, month: 10, day: 25 });
    // Summer time holds until 23:00 UTC that night, so +3 applies here; +2 would give 23:30 on the
    // 25th.
    expect(israelDateOf(utc("2025-10-25T21:30"))).toEqual({ year: 2025, month: 10, day: 26 });
  });
});
