/*
 * Checks tile records built through `TileGeometry.create` and the functions that work on them:
 * defaults, map scale, cell keys at other zooms and name translation. The expected numbers are
 * written out by hand, so a change to a formula or to the key layout shows up here.
 */
import { describe, expect, it } from "vitest";
import {
  cellKeyAt,
  labelLanguageNumber,
  rowCentreLatitude,
  TileGeometry,
  translatedNameIndex,
  unitsPerMetre,
} from "./geometry.ts";

/**
 * A minimal valid tile; `over` replaces single fields, and optional lists stay unset unless given.
 */
const tile = (over: Partial<Parameters<typeof TileGeometry.create>[0]> = {}) =>
  TileGeometry.create({
    x: 0,
    y: 0,
    zoom: 0,
    extent: 4096,
    strings: ["יפו", "Yafo", "Яффо"],
    areas: [],
    lines: [],
    buildings: [],
    points: [],
    trees: new Int16Array(0),
    ...over,
  });

describe("TileGeometry", () => {
  it("defaults the optional lists to empty and has no arrows", () => {
    const g = tile();
    expect([g.markingLines, g.pointMarks, g.valuePoints, g.roadAreas]).toEqual([[], [], [], []]);
    expect([g.nameTranslations.size, g.buildingGroups.size, g.arrows]).toEqual([0, 0, null]);
  });

  it.each([
    // zoom 0, row 0: the equator, one tile spans the whole equator
    [0, 0, 4096, 4096 / 40075016.686],
    // zoom 1, row 0: centre at about 66.51 degrees north
    [1, 0, 4096, 4096 / ((Math.cos((66.51326044311186 * Math.PI) / 180) * 40075016.686) / 2)],
  ])("unitsPerMetre at zoom %i row %i, extent %i", (zoom, y, extent, expected) => {
    expect(unitsPerMetre(tile({ zoom, y, extent }))).toBeCloseTo(expected, 12);
  });

  it("scales Jerusalem's zoom-14 row at about 3.94 units per metre for extent 8192", () => {
    // row 6665 holds latitude 31.78
    expect(rowCentreLatitude(6665, 14)).toBeCloseTo(31.78, 1);
    // A zoom-14 tile spans about 2446 m at the equator and 2079 m at this latitude; 8192 / 2079
    // gives 3.94.
    expect(unitsPerMetre(tile({ zoom: 14, y: 6665, extent: 8192 }))).toBeCloseTo(3.94, 2);
  });

  it("survives structured cloning with its operations", () => {
    // Cloning works because the record holds no functions, which structured cloning rejects.
    const g = structuredClone(tile({ nameTranslations: new Map([[1, 1]]) }));
    expect(TileGeometry.stringAt(g, 1)).toBe("Yafo");
    expect(g.nameTranslations.get(1)).toBe(1);
  });

  it("gives cell keys of other zooms", () => {
    const g = tile({ zoom: 14, x: 9800, y: 6644 });
    expect(cellKeyAt(g, 14, 10, 10)).toBe("9800_6644");
    // Four zooms deeper the scale is 16: (9800 + 4095/4096) × 16 is just under 156816, so the
    // floor is 156815.
    expect(cellKeyAt(g, 18, 4095, 0)).toBe("156815_106304");
    expect(cellKeyAt(g, 12, 0, 0)).toBe("2450_1661");
  });

  it("finds translated names by label language, the stored name otherwise", () => {
    // The only key is string 0 in language 1, shared by en and es. Russian and Arabic find no
    // entry, and Hebrew is number 0, so all three keep index 0.
    const g = tile({ nameTranslations: new Map([[0 * 4 + 1, 1]]) });
    expect(["he", "en", "es", "ru", "ar"].map((l) => translatedNameIndex(g, 0, labelLanguageNumber(l)))).toEqual([
      0, 1, 1, 0, 0,
    ]);
  });
});
