/*
 * Checks the ranking of the quick searches by the order of their keys, not by raw scores. Moments
 * are built as Israeli wall-clock times because the ranking reads the Israeli hour and weekday,
 * and a stub parser decides which recent searches count as history.
 */
import { describe, expect, it } from "vitest";
import { israelInstant } from "../../app/local-time.ts";
import { quickCategories, rankQuickCategories, type SearchIntentParser } from "./quick-categories.ts";

// Week of Sunday 21 June 2026.
const at = (day: number, hour: number, minute = 0) => israelInstant({ year: 2026, month: 6, day, hour, minute });
const TUESDAY = 23;
const FRIDAY = 26;
const SATURDAY = 27;
const noIntent: SearchIntentParser = () => null;
const coffeeSearches: SearchIntentParser = (q) => (q === "קפה" ? { categories: ["cafe"] } : null);
const keys = (now: number, queries: string[] = [], parse = noIntent) =>
  rankQuickCategories(now, queries, parse).map((c) => c.key);

describe("rankQuickCategories", () => {
  it("orders by the time of day alone without history", () => {
    expect(keys(at(TUESDAY, 9))).toEqual([
      "coffee",
      "open_now",
      "quick_eat",
      "eat",
      "pharmacy_open",
      "super_open",
      "atm",
      "bars",
    ]);
    // Hour 2 on Saturday is both night and shabbat: open_now gets 5 + 3 = 8, pharmacy_open 2 + 1 =
    // 3, bars 1, and the rest tie at 0 in table order.
    expect(keys(at(SATURDAY, 2))).toEqual([
      "open_now",
      "pharmacy_open",
      "bars",
      "coffee",
      "quick_eat",
      "eat",
      "super_open",
      "atm",
    ]);
    expect(keys(at(TUESDAY, 8)).at(-1)).toBe("bars");
    expect(keys(at(TUESDAY, 19)).slice(0, 3)).toEqual(["eat", "bars", "open_now"]);
  });

  it("starts shabbat on Friday after 13:59", () => {
    // Whole hours are compared, so 13:30 still counts as 13 and quick_eat leads with 3 against 1
    // for open_now.
    expect(keys(at(FRIDAY, 13, 30))[0]).toBe("quick_eat");
    expect(keys(at(FRIDAY, 14))[0]).toBe("open_now");
  });

  it("adds at most 3 for the categories of the first 20 recent searches", () => {
    const five = Array.from({ length: 5 }, () => "קפה");
    // On Friday at 14:00 "open_now" scores 4; coffee's history of five searches counts 3.
    expect(keys(at(FRIDAY, 14), five, coffeeSearches).slice(0, 3)).toEqual(["open_now", "coffee", "quick_eat"]);
    // The coffee searches stand at positions 21 to 25, past the cut, so they add no score.
    const late = [...Array.from({ length: 20 }, () => "שעון"), ...five];
    expect(keys(at(FRIDAY, 14), late, coffeeSearches)).toEqual(keys(at(FRIDAY, 14)));
  });

  it("keeps the table's eight items with their intents", () => {
    expect(quickCategories.map((c) => c.key)).toHaveLength(8);
    expect(quickCategories[2].intent).toEqual({
      categories: ["fastFood"],
      open: false,
      near: true,
      cheap: true,
      strong: true,
    });
    expect(quickCategories[0].intent.open).toBe(true);
  });
});
