/*
 * Checks how a map feature's kind, and failing that its class, becomes a Hebrew label. Each row
 * holds a description, the kind, the class and the expected label, and runs as its own test.
 * Together the rows fix the lookup order: the kind in the everyday table, the kind in the wider
 * one, then the class, and null at the end.
 */
import { describe, expect, it } from "vitest";
import { placeKindLabel } from "./place-kind-labels.ts";

describe("the Hebrew name of a map feature's kind", () => {
  it.each<[string, string | null, string | null, string | null]>([
    ["a kind in both tables takes the everyday name", "bakery", null, "מאפייה"],
    ["the everyday table wins for a grouped shop", "supermarket", "shop", "סופרמרקט"],
    ["a kind only in the wider table", "car_repair", null, "מוסך"],
    ["a kind in the wider table before a class in the first", "viewpoint", "cafe", "הר"],
    ["an unknown kind falls back to its class", "vending_machine", "cafe", "בית קפה"],
    ["an unknown kind with a class only in the wider table", "stall", "marketplace", "שוק"],
    ["no kind, a known class", null, "hotel", "מלון"],
    ["a name holding a double quote", "community_centre", null, 'מתנ"ס'],
    ["a grouped name", "deli", null, "מכולת / סופרמרקט"],
    ["neither known", "vending_machine", "street_lamp", null],
    ["nothing given", null, null, null],
    ["tags are matched exactly, case included", "Cafe", null, null],
  ])("%s", (_what, kind, second, want) => {
    expect(placeKindLabel(kind, second)).toBe(want);
  });
});
