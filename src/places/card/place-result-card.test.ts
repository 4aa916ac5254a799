/*
 * Checks the pure helpers behind the result card: the colour picked from an icon name, the star
 * row for a rating, and which attribute chips remain.
 */
import { describe, expect, it } from "vitest";
import { placeAttributeChips } from "../card-texts.ts";
import { resultCardColor, resultChips, resultStars } from "./place-result-card.tsx";

describe("the result card's values", () => {
  it("gives one icon name always the same of the eight colours", () => {
    expect(resultCardColor("local_pharmacy")).toBe(resultCardColor("local_pharmacy"));
    // Guards against a function that returns one constant colour, which the check above would let
    // pass.
    const colours = new Set(["a", "local_cafe", "restaurant", "shield", "place", "local_atm"].map(resultCardColor));
    expect(colours.size).toBeGreaterThan(1);
  });

  // The pair 3.74 and 3.75 pins the step from a half to a full fourth star; 0.2 is too little even
  // for a half.
  it.each([
    [4.5, ["full", "full", "full", "full", "half"]],
    [3.74, ["full", "full", "full", "half", "none"]],
    [3.75, ["full", "full", "full", "full", "none"]],
    [0.2, ["none", "none", "none", "none", "none"]],
  ])("shows %s stars as %j", (rating, stars) => {
    expect(resultStars(rating)).toEqual(stars);
  });

  it("keeps only the kosher and full wheelchair chips", () => {
    const chips = (k: string, v: string) => placeAttributeChips([{ key: k, value: v, source: "" }]);
    expect(resultChips(chips("wheelchair", "limited"))).toEqual([]);
    expect(resultChips(chips("wheelchair", "no"))).toEqual([]);
    expect(resultChips(chips("wheelchair", "designated")).map((c) => c.label)).toEqual(["נגיש לכיסא גלגלים"]);
    expect(resultChips(chips("kosher", "only")).map((c) => c.label)).toEqual(["כשר בלבד"]);
  });
});
