/*
 * Checks sunrise and sunset against fixed UTC instants, the null result near the pole, and the
 * switch between day and night with its margin. The switch cases count minutes from the same March
 * times that the first table expects.
 */
import { describe, expect, it } from "vitest";
import { isSunDownNow, sunriseSunset } from "./sun.ts";

describe("sunriseSunset", () => {
  it.each([
    [{ year: 2026, month: 3, day: 20 }, "2026-03-20T03:44:45.000Z", "2026-03-20T15:51:17.000Z"],
    [{ year: 2026, month: 12, day: 21 }, "2026-12-21T04:35:58.000Z", "2026-12-21T14:40:09.000Z"],
  ])("gives the times at the centre of the country on %o", (date, rise, set) => {
    // Results are rounded to whole seconds, so exact ISO strings can be compared.
    const t = sunriseSunset(date, 31.8, 35.0);
    expect(t?.sunrise.toISOString()).toBe(rise);
    expect(t?.sunset.toISOString()).toBe(set);
  });

  it("gives nothing where the sun does not set", () => {
    // The cosine of the hour angle comes out near -2.5 here and near 2.4 in the December case;
    // beyond ±1 there is no angle, hence null.
    expect(sunriseSunset({ year: 2026, month: 6, day: 21 }, 80, 0)).toBeNull();
  });

  it("gives nothing where the sun does not rise", () => {
    expect(sunriseSunset({ year: 2026, month: 12, day: 21 }, 80, 0)).toBeNull();
  });
});

describe("isSunDownNow", () => {
  // 20 March 2026 at the centre of the country: sunrise 03:44:45, sunset 15:51:17 UTC
  const rise = Date.parse("2026-03-20T03:44:45Z");
  const set = Date.parse("2026-03-20T15:51:17Z");
  const min = 60_000;
  // The comparison is strict: at exactly 15 minutes after sunset, 16:06:17, it is still day.
  it.each([
    ["at noon", Date.parse("2026-03-20T10:00:00Z"), false],
    ["10 minutes after sunset", set + 10 * min, false],
    ["15 minutes after sunset", set + 15 * min, false],
    ["16 minutes after sunset", set + 16 * min, true],
    ["16 minutes before sunrise", rise - 16 * min, true],
    ["14 minutes before sunrise", rise - 14 * min, false],
    ["10 minutes after sunrise", rise + 10 * min, false],
    ["10 minutes before sunset", set - 10 * min, false],
    // 23:00 UTC is already the next day by the sun at 35° east: the next morning's sunrise counts
    ["an hour before midnight UTC", Date.parse("2026-03-20T23:00:00Z"), true],
    ["two hours after midnight UTC", Date.parse("2026-03-21T02:00:00Z"), true],
  ])("%s", (_name, now, down) => {
    expect(isSunDownNow(now)).toBe(down);
  });
});
