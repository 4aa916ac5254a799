import { describe, expect, it } from "vitest";
import { sunriseSunset } from "./sun.ts";

describe("sunriseSunset", () => {
  it.each([
    [{ year: 2026, month: 3, day: 20 }, "2026-03-20T03:44:45.000Z", "2026-03-20T15:51:17.000Z"],
    [{ year: 2026, month: 12, day: 21 }, "2026-12-21T04:35:58.000Z", "2026-12-21T14:40:09.000Z"],
  ])("gives the times at the centre of the country on %o", (date, rise, set) => {
    const t = sunriseSunset(date, 31.8, 35.0);
    expect(t?.sunrise.toISOString()).toBe(rise);
    expect(t?.sunset.toISOString()).toBe(set);
  });

  it("gives nothing where the sun does not set", () => {
    expect(sunriseSunset({ year: 2026, month: 6, day: 21 }, 80, 0)).toBeNull();
  });

  it("gives nothing where the sun does not rise", () => {
    expect(sunriseSunset({ year: 2026, month: 12, day: 21 }, 80, 0)).toBeNull();
  });
});
