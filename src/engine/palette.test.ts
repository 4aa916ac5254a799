/*
 * Compares the day and night palettes entry by entry, checks the keys and sizes of their colour
 * maps, and clones one palette the way posting it to a worker does. Adding an entry to the
 * palettes or giving both the same colour means changing the expectations here too.
 */
import { describe, expect, it } from "vitest";
import { dayPalette, type EnginePalette, nightPalette, paletteFor } from "./palette.ts";

/**
 * A Map turns into {} in JSON, so two different maps would look equal; spreading them compares
 * their entries, in order.
 */
const same = (a: unknown, b: unknown) =>
  JSON.stringify(a instanceof Map ? [...a] : a) === JSON.stringify(b instanceof Map ? [...b] : b);

describe("EnginePalette", () => {
  it("has 39 entries, the same in both palettes only for the accent and the category colours", () => {
    const keys = Object.keys(dayPalette) as (keyof EnginePalette)[];
    expect(keys).toHaveLength(39);
    expect(Object.keys(nightPalette)).toEqual(keys);
    const unchanged = keys.filter((k) => same(dayPalette[k], nightPalette[k]));
    expect(unchanged).toEqual(["categoryColours", "accent"]);
    // Areas are compared class by class, because a single differing class already makes the two
    // maps unequal in the check above.
    const sameArea = [...dayPalette.areaColours].filter(([cls, c]) => nightPalette.areaColours.get(cls) === c);
    expect(sameArea).toEqual([]);
  });

  it("holds 18 area classes, 8 building tints and the place categories but 23", () => {
    for (const p of [dayPalette, nightPalette]) {
      expect([...p.areaColours.keys()]).toEqual(Array.from({ length: 18 }, (_, i) => i + 1));
      expect(p.buildingTints).toHaveLength(8);
      // The ids run from 1 to 24 without 23, which leaves 23 entries.
      expect(p.categoryColours.has(23)).toBe(false);
      expect(p.categoryColours.size).toBe(23);
    }
    expect(dayPalette.categoryColours.get(14)).toBe(0xffd81b60);
    expect(dayPalette.areaColours.get(1)).toBe(dayPalette.line20);
    expect(nightPalette.shadow).toBe(0x40000000);
    expect(dayPalette.dark).toBe(false);
    expect(paletteFor(true)).toBe(nightPalette);
  });

  it("survives structured cloning to a worker", () => {
    const copy = structuredClone(nightPalette);
    expect(copy.areaColours.get(17)).toBe(0xff2e5470);
    expect(copy.buildingTints).toEqual(nightPalette.buildingTints);
  });
});
