/*
 * Pins down what readTimeArgument accepts and refuses. Accepted text is compared as a whole
 * result: without a zone it stays a set of wall-clock fields, with Z or an offset it becomes UTC
 * milliseconds. Refused text is checked by a part of the error message.
 */
import { describe, expect, it } from "vitest";
import { readTimeArgument } from "./time-argument.ts";

describe("time arguments", () => {
  // The offset is subtracted to reach UTC, so 01:00 at -0230 is 03:30, and the fraction .5 counts
  // as 500 ms.
  it.each([
    ["2016-06-07T08:00", { kind: "wall", time: { year: 2016, month: 6, day: 7, hour: 8, minute: 0, second: 0 } }],
    [
      "2024-02-29 23:59:59",
      { kind: "wall", time: { year: 2024, month: 2, day: 29, hour: 23, minute: 59, second: 59 } },
    ],
    ["2016-06-07", { kind: "wall", time: { year: 2016, month: 6, day: 7, hour: 0, minute: 0, second: 0 } }],
    ["2016-06-07T05:00Z", { kind: "instant", ms: Date.UTC(2016, 5, 7, 5) }],
    ["2016-06-07T08:00:30.5+03:00", { kind: "instant", ms: Date.UTC(2016, 5, 7, 5, 0, 30, 500) }],
    ["2016-06-07T01:00-0230", { kind: "instant", ms: Date.UTC(2016, 5, 7, 3, 30) }],
  ])("reads %j", (text, expected) => {
    expect(readTimeArgument(text)).toEqual(expected);
  });

  // Day 00 fails the same range check as day 31 in April, so its message also gives the month's
  // length.
  it.each([
    ["2016-06-07T25:99", /no such time: "2016-06-07T25:99" \(hours run 00 to 23\)/],
    ["2016-06-07T23:60", /minutes run 00 to 59/],
    ["2026-02-30", /February 2026 has 28 days/],
    ["2026-02-29T10:00Z", /February 2026 has 28 days/],
    ["2026-04-31T10:00", /April 2026 has 30 days/],
    ["2026-13-01T10:00", /months run 01 to 12/],
    ["2026-06-00T10:00", /June 2026 has 30 days/],
    ["2026-06-19T10:00+25:00", /offset/],
    ["tomorrow", /not a time: "tomorrow"/],
    ["2026-6-19T10:00", /not a time/],
  ])("refuses %j", (text, message) => {
    expect(() => readTimeArgument(text)).toThrow(message);
  });

  it("refuses a date alone where a clock is required", () => {
    expect(() => readTimeArgument("2016-06-07", { clock: "required" })).toThrow(/not a time/);
  });
});
