/*
 * Checks the hours command's time reader and its printed report on fixed moments, so the results
 * don't depend on the day of the run.
 */
import { describe, expect, it } from "vitest";
import { hoursReport, parseTimeArgument } from "./hours-report.ts";

describe("npm run hours", () => {
  // Without an offset Israel's clock counts: three hours ahead of UTC in June, two in January. A
  // date alone is midnight there, so it falls on the previous UTC day.
  it.each([
    ["2026-06-19T10:00", "2026-06-19T07:00:00.000Z"],
    ["2026-01-05 08:30:15", "2026-01-05T06:30:15.000Z"],
    ["2026-06-19", "2026-06-18T21:00:00.000Z"],
    ["2026-06-19T10:00Z", "2026-06-19T10:00:00.000Z"],
    ["2026-06-19T10:00+02:00", "2026-06-19T08:00:00.000Z"],
  ])("reads the time %j", (text, iso) => {
    expect(new Date(parseTimeArgument(text)!).toISOString()).toBe(iso);
  });

  // Month 13, hour 25 and 30 February are refused, not rolled over.
  it.each(["tomorrow", "2026-13-01T10:00", "2026-06-19T25:00", "2026-02-30T10:00", "2026-06-19Tx"])(
    "refuses the time %j",
    (text) => {
      expect(parseTimeArgument(text)).toBeNull();
    },
  );

  it("prints the status and the week, marking today", () => {
    // Half an hour before Friday's closing, which brings out the "soon" note.
    const lines = hoursReport("Su-Th 08:00-20:00; Fr 08:00-14:00; Sa off", parseTimeArgument("2026-03-20T13:30")!);
    expect(lines).toEqual([
      "2026-03-20 13:30 Israel time, שישי",
      "פתוח · נסגר ב-14:00 (בקרוב)",
      "",
      "  ראשון  08:00–20:00",
      "  שני    08:00–20:00",
      "  שלישי  08:00–20:00",
      "  רביעי  08:00–20:00",
      "  חמישי  08:00–20:00",
      "* שישי   08:00–14:00",
      "  שבת    סגור",
    ]);
    expect(hoursReport("whenever", 0)).toBeNull();
  });
});
