/*
 * Checks that seconds round up to whole minutes, that 60 minutes switch to the hour form, and that
 * the text lookup can translate the result. For example, 3541 s is just over 59 minutes, so it
 * becomes 60 and reads as 1 hour 00.
 */
import { describe, expect, it } from "vitest";
import { AppLang, setCurrentAppLang } from "../text/lang.ts";
import { translateUiTemplate, translateUiText } from "../text/lookup.ts";
import { formatDurationMinutes } from "./format-duration.ts";

describe("formatDurationMinutes", () => {
  it.each([
    [0, "0 דק׳"],
    [59, "1 דק׳"],
    [61, "2 דק׳"],
    [3540, "59 דק׳"],
    [3541, "1 ש׳ 00 דק׳"],
    [3600, "1 ש׳ 00 דק׳"],
    [3660, "1 ש׳ 01 דק׳"],
    [36_000, "10 ש׳ 00 דק׳"],
  ])("%d s gives %s", (s, want) => {
    expect(formatDurationMinutes(s)).toBe(want);
  });

  it("reads in English through the text lookup's hour-and-minute template", () => {
    setCurrentAppLang(AppLang.en);
    try {
      const text = translateUiText(formatDurationMinutes(3660));
      expect(text).toBe(translateUiTemplate("{} ש׳ {} דק׳", [1, "01"]));
      expect(text).toMatch(/^1 \w+ 01 min$/);
    } finally {
      // The language outlives the test, so it is put back even when an expectation fails.
      setCurrentAppLang(AppLang.he);
    }
  });
});
