/*
 * Runs tables of hours texts and single time words through the two converters and compares the
 * exact output. Accepted texts are also fed to the app's own hours parser, while rejected ones
 * must give null as a whole.
 */
import { describe, expect, it } from "vitest";
import { openingHoursFor } from "../../search/opening-hours.ts";
import { convertFoursquareHours, convertFoursquareTime } from "./foursquare-hours.ts";

describe("convertFoursquareHours", () => {
  // In "Daily 9-17; Sat: 10-14" the first entry has no colon and is skipped, so only Saturday
  // remains.
  it.each([
    ["Mon-Fri: 9:00 AM-5:00 PM; Sat: closed; Sun: Open 24 hours", "Mo-Fr 09:00-17:00; Sa off; Su 00:00-24:00"],
    ["Mon–Wed, Fri: 8 am-noon, 4 pm-midnight", "Mo-We,Fr 08:00-12:00,16:00-24:00"],
    ["Sun - Thu: 12 am - 12:00 am", "Su-Th 00:00-24:00"],
    ["Thursday: 12 pm-11:30 pm", "Th 12:00-23:30"],
    ["Daily 9-17; Sat: 10-14", "Sa 10:00-14:00"],
    ["Fri: open 24/7", "Fr 00:00-24:00"],
  ])("%s gives %s", (text, want) => {
    expect(convertFoursquareHours(text)).toBe(want);
    // what comes out is read by the app's own hours parser
    expect(openingHoursFor(want)).not.toBeNull();
  });

  // "Mo" is padded to "mo " and matches no three-letter key, which rejects the whole text.
  it.each([
    ["an unknown day word", "Mo-Fr: 9-17"],
    ["a range without an end", "Mon: 9:00 AM"],
    ["only entries without a colon", "Daily 9-17"],
    ["a time that is not one", "Mon: 9ish-5"],
    ["blank", "   "],
    ["none", null],
  ])("gives none for %s", (_what, text) => {
    expect(convertFoursquareHours(text)).toBeNull();
  });
});

describe("convertFoursquareTime", () => {
  // The end flag matters only at 0:00; "9:5" fails because minutes need two digits.
  it.each([
    ["12 am", false, "00:00"],
    ["12:00 am", true, "24:00"],
    ["12 pm", false, "12:00"],
    ["midnight", false, "00:00"],
    ["Midnight", true, "24:00"],
    ["noon", true, "12:00"],
    ["7:05pm", false, "19:05"],
    ["0:00", true, "24:00"],
    ["9:5", false, null],
  ])("%s as %s end gives %s", (word, end, want) => {
    expect(convertFoursquareTime(word as string, end as boolean)).toBe(want);
  });
});
