/*
 * Checks the Israel clock arithmetic against literal UTC instants, so the expected values do not
 * depend on the host's zone. The offset table comes first because the wall clock, its inverse and
 * the arrival clock all derive from that offset. The later cases then go from instant to wall
 * clock and back, and on to plain dates and arrival texts. One case changes the time zone of the
 * process, which is state shared with other code running there.
 */
import { describe, expect, it } from "vitest";
import {
  addDays,
  formatArrivalClock,
  israelInstant,
  israelLocalTime,
  localUtcOffsetHours,
  weekdayOf,
} from "./local-time.ts";

/**
 * Months count from 1 here, unlike in Date.UTC, and the result is milliseconds since the epoch.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  israelInstant({ year: y, month: mo, day: d, hour: h, minute: mi, second: s });

describe("Israel summer time", () => {
  // Each change is pinned by its last second before and its first instant after. For 2026, Sunday
  // 29 March less two days gives Friday the 27th at 00:00 UTC, and 25 October less one day plus 23
  // hours gives the 24th at 23:00 UTC.
  it.each([
    // 2026: last Sunday of March is the 29th, of October the 25th.
    ["2026-03-26T23:59:59Z", 2],
    ["2026-03-27T00:00:00Z", 3],
    ["2026-07-01T12:00:00Z", 3],
    ["2026-10-24T22:59:59Z", 3],
    ["2026-10-24T23:00:00Z", 2],
    ["2026-01-15T12:00:00Z", 2],
    // 2027: last Sunday of March is the 28th, of October the 31st.
    ["2027-03-25T23:59:59Z", 2],
    ["2027-03-26T00:00:00Z", 3],
    ["2027-10-30T22:59:59Z", 3],
    ["2027-10-30T23:00:00Z", 2],
  ])("at %s the offset is %i hours", (iso, hours) => {
    expect(localUtcOffsetHours(Date.parse(iso))).toBe(hours);
  });

  it("reads the wall clock on both sides of the spring change", () => {
    expect(israelLocalTime(Date.parse("2026-03-26T23:59:00Z"))).toMatchObject({ day: 27, hour: 1, minute: 59 });
    expect(israelLocalTime(Date.parse("2026-03-27T00:00:00Z"))).toMatchObject({ day: 27, hour: 3, minute: 0 });
  });

  it("turns a wall clock back into its instant, the first one of the doubled autumn hour", () => {
    expect(new Date(israelInstant({ year: 2026, month: 7, day: 1, hour: 15 })).toISOString()).toBe(
      "2026-07-01T12:00:00.000Z",
    );
    expect(new Date(israelInstant({ year: 2026, month: 1, day: 1, hour: 0, minute: 30 })).toISOString()).toBe(
      "2025-12-31T22:30:00.000Z",
    );
    // 01:30 occurs twice that night, at 22:30 and 23:30 UTC. The summer offset is tried first and
    // still holds at 22:30, so that instant is returned.
    expect(new Date(israelInstant({ year: 2026, month: 10, day: 25, hour: 1, minute: 30 })).toISOString()).toBe(
      "2026-10-24T22:30:00.000Z",
    );
    // 02:30 on the spring morning does not exist; it is read with winter time.
    expect(israelLocalTime(israelInstant({ year: 2026, month: 3, day: 27, hour: 2, minute: 30 }))).toMatchObject({
      hour: 3,
      minute: 30,
    });
  });

  it("gives the same wall clock whatever zone the process runs in", () => {
    const saved = process.env.TZ;
    const instants = [
      Date.parse("2026-03-27T00:30:00Z"),
      Date.parse("2026-10-24T23:30:00Z"),
      Date.UTC(2026, 5, 20, 21),
    ];
    const here = instants.map((t) => israelLocalTime(t));
    try {
      process.env.TZ = "America/Los_Angeles";
      // Proves that the new zone took effect (eight hours behind UTC is 480 minutes); otherwise
      // the comparison below could pass without testing anything.
      expect(new Date(Date.UTC(2026, 0, 1)).getTimezoneOffset()).toBe(480);
      expect(instants.map((t) => israelLocalTime(t))).toEqual(here);
    } finally {
      process.env.TZ = saved;
    }
  });
});

describe("calendar dates", () => {
  it("counts days across months and years and names the weekday", () => {
    expect(addDays({ year: 2026, month: 12, day: 30 }, 3)).toEqual({ year: 2027, month: 1, day: 2 });
    expect(addDays({ year: 2026, month: 3, day: 1 }, -1)).toEqual({ year: 2026, month: 2, day: 28 });
    expect(weekdayOf({ year: 2026, month: 6, day: 21 })).toBe(0);
    expect(weekdayOf({ year: 2026, month: 6, day: 20 })).toBe(6);
  });
});

describe("arrival clock", () => {
  // 59.5 s rounds to 60, so 23:59:30 becomes 00:00:30. In the last row 01:30 is 23:30 UTC in
  // winter time; an hour later summer time applies and the clock reads 03:30.
  it.each([
    ["rounds the seconds and wraps past midnight", 59.5, at(2024, 5, 1, 23, 59, 30), "00:00"],
    ["no time left", 0, at(2024, 5, 1, 9, 5), "09:05"],
    ["hours ahead", 3600 * 2 + 61, at(2024, 5, 1, 9, 5), "11:06"],
    ["an unknown duration", Number.NaN, at(2024, 5, 1, 9, 5), "09:05"],
    ["across the spring change", 3600, at(2026, 3, 27, 1, 30), "03:30"],
  ])("%s", (_n, seconds, from, clock) => {
    expect(formatArrivalClock(seconds, from)).toBe(clock);
  });
});
