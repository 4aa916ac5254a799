/*
 * Runs a table of transit lines through `transitLineColor` and compares each result with an exact
 * colour text, or null where there is no colour to give. The rows follow the order in which the
 * function decides: trams first, then operators that win over the mode, then buses, then the
 * fallback. A second test checks `relativeLuminance` from the colour helpers and shares nothing
 * with the table.
 */
import { describe, expect, it } from "vitest";
import { relativeLuminance } from "../ui/color-text.ts";
import { type LineColorInput, transitLineColor } from "./transit-line-color.ts";

describe("transitLineColor", () => {
  it.each<[string, LineColorInput, string | null]>([
    ["tram green by name", { mode: "tram", longName: "הקו הירוק" }, "#2E9D4F"],
    ["tram short name 2", { mode: "tram", shortName: " 2 " }, "#2E9D4F"],
    ["tram short name 3 without colour", { mode: "tram", shortName: "3" }, "#7B2D8E"],
    ["tram purple by name", { mode: "tram", longName: "הקו הסגול", shortName: "9" }, "#7B2D8E"],
    ["tram blue by name", { mode: "tram", longName: "הקו הכחול" }, "#1E5BB8"],
    ["tram otherwise red, ignoring its own colour", { mode: "tram", fallback: "#123456" }, "#E2231A"],
    ["funicular operator", { mode: "subway", operator: "כרמלית" }, "#1F5FA8"],
    ["railway operator keeps its colour", { mode: "bus", operator: "רכבת ישראל", fallback: "#112233" }, "#112233"],
    ["rail without colour", { mode: "rail" }, "#1565C0"],
    [
      "Haifa bay line 1",
      { mode: "bus", operator: "סופרבוס", longName: "מרכזית-קרית מוצקין", shortName: "1" },
      "#E2231A",
    ],
    ["Haifa bay line 4", { mode: "bus", operator: "סופרבוס", longName: "נשר-חיפה", shortName: "4" }, "#7B2D8E"],
    [
      "Haifa bay, spelling without yod",
      { mode: "bus", operator: "סופרבוס", longName: "קרית ים", shortName: "2" },
      "#1E5BB8",
    ],
    [
      "Haifa bay other number goes on",
      { mode: "bus", operator: "סופרבוס", longName: "חיפה", shortName: "7" },
      "#3A6FB0",
    ],
    [
      "elsewhere by the same operator",
      { mode: "bus", operator: "סופרבוס", longName: "ירושלים", shortName: "1" },
      "#3A6FB0",
    ],
    ["bus of the green operator", { mode: "bus", operator: " אגד " }, "#008761"],
    ["express operator", { mode: "bus", operator: "נתיב אקספרס" }, "#F18A00"],
    ["operator exactly דן", { mode: "bus", operator: "דן" }, "#205CAB"],
    ["operator דן and another word", { mode: "bus", operator: "דן בדרום" }, "#205CAB"],
    ["a name merely starting with דן", { mode: "bus", operator: "דנמרק" }, "#546E7A"],
    ["lines operator", { mode: "bus", operator: "קווים" }, "#002D79"],
    ["extra operator", { mode: "bus", operator: "אקסטרה" }, "#E8A92E"],
    ["other bus keeps its colour", { mode: "bus", operator: "אפיקים", fallback: "#ABCDEF" }, "#ABCDEF"],
    ["other bus without colour", { mode: "bus", operator: "אפיקים" }, "#546E7A"],
    ["ferry without colour", { mode: "ferry" }, null],
    ["other mode with colour", { mode: "other", fallback: "#010203" }, "#010203"],
  ])("%s", (_, input, expected) => {
    expect(transitLineColor(input)).toBe(expected);
  });

  it("measures relative luminance with the sRGB curve", () => {
    expect(relativeLuminance(0xffffff)).toBeCloseTo(1, 6);
    expect(relativeLuminance(0x000000)).toBe(0);
    // With the sRGB curve these two greys come to about 0.87 and 0.75, so they lie on either side
    // of 0.85; a plain average of the channels would put both above it.
    expect(relativeLuminance(0xf0f0f0)).toBeGreaterThan(0.85);
    expect(relativeLuminance(0xe0e0e0)).toBeLessThan(0.85);
  });
});
