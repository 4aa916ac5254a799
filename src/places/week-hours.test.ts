/*
 * Checks the seven-row opening-hours table from the parsed hours text to the finished strings.
 * Most cases parse an opening-hours string, resolve it for the week around one fixed Wednesday,
 * and compare the Hebrew texts. The interval formatter and the direction isolates are tested on
 * plain values. Hebrew is the expected UI language, except where a test switches it and then
 * restores it.
 */
import { describe, expect, it } from "vitest";
import { israelInstant } from "../app/local-time.ts";
import { parseOpeningHours } from "../search/opening-hours.ts";
import { dayHoursText, formatHoursInterval, isolateHoursText, todayRowIndex, weekHoursRows } from "./week-hours.ts";

const hours = (text: string) => parseOpeningHours(text)!;
const wednesday = israelInstant({ year: 2026, month: 6, day: 24, hour: 12 });

describe("weekHoursRows", () => {
  it("lists the week from Sunday with the sun remarks of Friday and Saturday", () => {
    // Both sun times come from a 19:50 sunset: 40 minutes earlier gives Friday's 19:10 end, 40
    // minutes later gives Saturday's 20:30 start.
    const h = hours("Su-Th 08:00-14:00,16:00-20:00; Fr 08:00-(sunset-00:40); Sa (sunset+00:40)-23:00");
    expect(weekHoursRows(h, wednesday)).toEqual([
      { dayName: "ראשון", text: "08:00–14:00, 16:00–20:00" },
      { dayName: "שני", text: "08:00–14:00, 16:00–20:00" },
      { dayName: "שלישי", text: "08:00–14:00, 16:00–20:00" },
      { dayName: "רביעי", text: "08:00–14:00, 16:00–20:00" },
      { dayName: "חמישי", text: "08:00–14:00, 16:00–20:00" },
      { dayName: "שישי", text: "08:00–19:10 · עד כניסת שבת" },
      { dayName: "שבת", text: "20:30–23:00 · אחרי צאת שבת" },
    ]);
    expect(todayRowIndex(wednesday)).toBe(3);
  });

  // The remark depends on which end is a sun time: Friday's end or Saturday's start. Saturday's
  // sunset end therefore adds none.
  it("adds no remark to sun rules of other days, nor to clock rules of Friday and Saturday", () => {
    const rows = weekHoursRows(hours("Mo sunrise-12:00; Fr 08:00-13:00; Sa 10:00-sunset"), wednesday);
    expect(rows[1].text).toBe("05:35–12:00");
    expect(rows[5].text).toBe("08:00–13:00");
    expect(rows[6].text).toBe("10:00–19:50");
  });

  it("writes closed days, unknown days and whole days", () => {
    const h = hours('Su 00:00-24:00; Mo 18:00-24:00; Tu 22:00-02:00; We unknown; Th unknown "phone first"');
    expect(weekHoursRows(h, wednesday).map((r) => r.text)).toEqual([
      "24 שעות",
      "18:00–24:00",
      "22:00–02:00",
      "שעות לא ידועות",
      "phone first",
      "סגור",
      "סגור",
    ]);
  });

  // In June sunset is 19:50, past the 19:00 end, so no interval remains and the day reads as
  // closed. In December it is 16:40, and the same rule holds.
  it("drops a sun rule that cannot end after its start", () => {
    const h = hours("Sa sunset-19:00");
    expect(dayHoursText(h, 6, { year: 2026, month: 6, day: 27 })).toBe("סגור");
    expect(dayHoursText(h, 6, { year: 2026, month: 12, day: 26 })).toBe("16:40–19:00 · אחרי צאת שבת");
  });
});

describe("formatHoursInterval", () => {
  // Only an end of exactly 1440 is written 24:00; later ends wrap, so 1560 reads 02:00 and 2880
  // reads 00:00.
  it.each([
    [0, 1440, "24 שעות"],
    [600, 1440, "10:00–24:00"],
    [1320, 1560, "22:00–02:00"],
    [0, 2880, "00:00–00:00"],
  ])("%i to %i reads %s", (s, e, text) => {
    expect(formatHoursInterval(s, e)).toBe(text);
  });
});

describe("isolateHoursText", () => {
  it("keeps the times left to right and the remark outside", () => {
    expect(isolateHoursText("08:00–19:10 · עד כניסת שבת")).toBe("\u206608:00–19:10\u2069 · עד כניסת שבת");
    expect(isolateHoursText("סגור")).toBe("\u2066סגור\u2069");
  });
});

describe("a whole day in another language", () => {
  it("has no Hebrew left", async () => {
    const { AppLang, setCurrentAppLang } = await import("../app/text/lang.ts");
    setCurrentAppLang(AppLang.en);
    try {
      expect(formatHoursInterval(0, 1440)).toBe("00:00–24:00");
    } finally {
      // Runs even when the assertion throws, so English does not leak into tests that expect
      // Hebrew.
      setCurrentAppLang(AppLang.he);
    }
  });
});
