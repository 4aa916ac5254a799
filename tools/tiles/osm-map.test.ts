/*
 * Checks the tag tables, the name and height rules and the ring assembly of the OSM mapping, then
 * the clipping and offset helpers that cut geometry into tiles. The inputs are small literal tags
 * and coordinates, so the cases need no map extract. Class and kind numbers are written out rather
 * than imported, so renumbering a tested class fails here until the expected value is changed too.
 */
import { describe, expect, it } from "vitest";
import { clipPolyline, clipRing, offsetPolyline, shoelace } from "./geometry-ops.ts";
import { areaKindOf, assembleRings, buildingHeight, lineClassOf, namesOf, poiCategoryOf } from "./osm-map.ts";

describe("OSM tags to tile classes", () => {
  it.each([
    [{ highway: "trunk" }, 1],
    [{ highway: "primary" }, 2],
    [{ highway: "secondary" }, 3],
    [{ highway: "tertiary_link" }, 4],
    [{ highway: "residential" }, 5],
    [{ highway: "living_street" }, 6],
    [{ highway: "pedestrian" }, 7],
    [{ highway: "service" }, 9],
    [{ highway: "service", service: "parking_aisle" }, 10],
    [{ highway: "service", service: "bus" }, 11],
    [{ highway: "footway" }, 12],
    [{ highway: "steps" }, 14],
    [{ railway: "tram" }, 15],
    [{ highway: "track" }, 16],
    [{ waterway: "stream" }, 21],
    [{ highway: "proposed" }, null],
    [{ building: "yes" }, null],
  ])("line %j has class %s", (tags, cls) => {
    // lineClassOf returns a pair of class and width. The width is dropped here, and ?? null turns
    // the undefined that comes from a null result back into null.
    expect(lineClassOf(tags)?.[0] ?? null).toBe(cls);
  });

  it.each([
    [{ natural: "water" }, 1],
    [{ leisure: "park" }, 2],
    [{ landuse: "forest" }, 4],
    [{ leisure: "pitch" }, 10],
    [{ amenity: "parking" }, 11],
    [{ landuse: "cemetery" }, 9],
    [{ amenity: "school" }, 14],
    [{ highway: "pedestrian", area: "yes" }, 30],
    [{ highway: "pedestrian" }, null],
    [{ "area:highway": "primary" }, null],
  ])("area %j has kind %s", (tags, kind) => {
    expect(areaKindOf(tags)).toBe(kind);
  });

  it.each([
    [{ building: "yes", height: "21.5 m" }, 21.5],
    [{ building: "yes", "building:levels": "4" }, 12],
    [{ building: "house" }, 7],
    [{ building: "shed" }, 3.5],
  ])("building %j stands %s m", (tags, h) => {
    // The levels row is 4 × 3 = 12. The id plays no part, since these rows are settled before the
    // default that depends on it.
    expect(buildingHeight(tags, 1)).toBe(h);
  });

  it("gives other buildings a plausible height that varies by id", () => {
    const heights = new Set([1, 2, 3, 4, 5].map((id) => buildingHeight({ building: "yes" }, id)));
    // Ids 1 to 5 give 10.5, 12, 13.5, 15 and 9, so the set keeps five entries and 9 is the
    // smallest.
    expect(heights.size).toBe(5);
    for (const h of heights) expect(h).toBeGreaterThanOrEqual(9);
  });

  it("takes the Hebrew name with translations, the plain name only in its own script", () => {
    expect(namesOf({ name: "יפו", "name:en": "Yafo", "name:ru": "Яффо", "name:ar": "يافا" })).toEqual({
      name: "יפו",
      en: "Yafo",
      ru: "Яффо",
      ar: "يافا",
    });
    expect(namesOf({ name: "شارع صلاح الدين", "name:he": "צלאח א-דין" })).toEqual({
      name: "צלאח א-דין",
      ar: "شارع صلاح الدين",
    });
    expect(namesOf({ name: "Notre Dame", "name:he": "נוטרדאם" })).toEqual({ name: "נוטרדאם", en: "Notre Dame" });
    expect(namesOf({ highway: "residential" })).toBeNull();
  });

  it("gives places of interest a category of the icon table", () => {
    const tags: Record<string, string>[] = [
      { amenity: "restaurant" },
      { amenity: "fuel" },
      { amenity: "parking" },
      { shop: "bakery" },
    ];
    expect(tags.map(poiCategoryOf)).toEqual([1, 8, 9, 14]);
  });

  it("joins multipolygon member ways into rings, either way round", () => {
    expect(
      assembleRings([
        [1, 2, 3],
        [5, 4, 3],
        [5, 6, 1],
        [7, 8],
      ]),
    ).toEqual([[1, 2, 3, 4, 5, 6, 1]]);
  });
});

describe("cutting geometry into tiles", () => {
  const box = { minX: 0, minY: 0, maxX: 10, maxY: 10 };
  it("clips a line that leaves and re-enters the box into two pieces", () => {
    // The line leaves at (5, 10). The stretch from (5, 15) to (8, 5) crosses y = 10 halfway, hence
    // the re-entry at x = 6.5.
    expect(clipPolyline([-5, 5, 5, 5, 5, 15, 8, 5, 20, 5], box)).toEqual([
      [0, 5, 5, 5, 5, 10],
      [6.5, 10, 8, 5, 10, 5],
    ]);
  });

  it("clips a ring to the box, keeping the part inside", () => {
    const r = clipRing([-5, -5, 5, -5, 5, 5, -5, 5], box);
    // The square from -5 to 5 overlaps the box in 5 by 5 = 25. shoelace gives twice the area, with
    // a sign, hence the absolute value and the halving.
    expect(Math.abs(shoelace(r)) / 2).toBeCloseTo(25);
    expect(clipRing([20, 20, 30, 20, 30, 30], box)).toEqual([]);
  });

  it("moves a line to the right of travel with y pointing south", () => {
    // travelling east (x up), the right-hand side lies south (y up)
    expect(offsetPolyline([0, 0, 10, 0], 2)).toEqual([0, 2, 10, 2]);
  });
});
