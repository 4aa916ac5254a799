/*
 * Tests the address and place lookups on small databases made for each case. Every group describes
 * its tables as plain rows, opens them through the shared fixture opener and passes the database,
 * or its address part, to the function under test. Positions are mostly written as offsets in
 * whole 1e-5 degree units from one base point, so boxes, entrances and distances can be checked by
 * hand. The last group follows the reverse lookup through its steps, from building to address
 * point to city.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import { reverseGeocodeAddress } from "./address-at-point.ts";
import { buildingEntrance, nearestPlaces, placeById, translateStreetNames } from "./address-detail.ts";
import { type FixtureTables, fixtureOpener, type Row } from "./fixtures/engine-databases.ts";
import { LocalizedName } from "./localized-name.ts";
import {
  boxUnits,
  decodePts,
  entrancesInBox,
  houseBlocksInBox,
  joinHouseNumbers,
  labelsInBox,
  lanesInBox,
  signalsInBox,
} from "./overlay-queries.ts";
import { categoryPlacesNear } from "./place-rows.ts";

const open = fixtureOpener();

/** A point in 1e-5 degree units from the base point 31.78, 35.2. */
const LAT = 3178000;
const LON = 3520000;
/**
 * One unit is about 1.1 m north to south and 0.95 m east to west at this latitude.
 */
const pt = (dlat: number, dlon: number) => new LatLng((LAT + dlat) / 1e5, (LON + dlon) / 1e5);
/**
 * Takes the box edges as offsets and sets lat and lon to the middle of the box. The building
 * lookup tests that position as well as the edges, so a row without it would not be found.
 */
const bld = (bid: number, s: number, w: number, nn: number, e: number, sid: number | null = null): Row => ({
  bid,
  sid,
  s: LAT + s,
  w: LON + w,
  nn: LAT + nn,
  e: LON + e,
  lat: LAT + (s + nn) / 2,
  lon: LON + (w + e) / 2,
});
/**
 * The direction is 90 unless given; null stands for an entrance without one.
 */
const ent = (dlat: number, dlon: number, r: number | null = 90): Row => ({ lat: LAT + dlat, lon: LON + dlon, r });

describe("the entrance of the building at a point", () => {
  // The entrances lie on or near the outlines, not inside: (38, 50) and (62, 50) are each 2 units
  // outside the small box. The one at (10, 300) is 80 units east of building 3, too far to be its
  // own.
  const tables: FixtureTables = {
    places: {},
    addresses: {
      // a large building with a small one inside it, and a neighbour without entrances
      a_bld: [bld(1, 0, 0, 100, 100), bld(2, 40, 40, 60, 60), bld(3, 0, 200, 20, 220)],
      a_ent: [ent(0, 50), ent(38, 50), ent(62, 50), ent(10, 300)],
    },
  };

  // At (50, 50) both boxes hold the point and the smaller must win. Its two entrances are both 12
  // units away, and the one listed first is expected. The point (45, 63) lies inside the large
  // box, yet the small building 3 units away is still chosen.
  it.each([
    ["inside two nested buildings: the entrance of the smaller box", pt(50, 50), pt(38, 50)],
    ["3 units outside the small box: still that building", pt(45, 63), pt(38, 50)],
    ["in the large building only", pt(10, 10), pt(0, 50)],
    ["a building without entrances: none, even with a neighbour's close by", pt(10, 210), null],
    ["5 units outside every building", pt(-5, -5), null],
  ] as [string, LatLng, LatLng | null][])("%s", async (_name, at, expected) => {
    const db = await open(tables);
    const e = buildingEntrance(db.addressDb, at);
    if (expected == null) expect(e).toBeNull();
    else {
      // Compared to nine decimals, which forgives floating-point noise but not a shift of even one
      // unit (0.00001).
      expect(e!.latitude).toBeCloseTo(expected.latitude, 9);
      expect(e!.longitude).toBeCloseTo(expected.longitude, 9);
    }
  });

  it("gives none without buildings", async () => {
    // An entrance stands exactly at the asked point, so the null shows that an entrance counts
    // only through its building.
    const db = await open({ places: {}, addresses: { a_ent: [ent(0, 0)] }, without: ["a_bld"] });
    expect(buildingEntrance(db.addressDb, pt(0, 0))).toBeNull();
  });
});

describe("street names in the UI language", () => {
  // Streets 1 and 2 share their Hebrew name but differ in English, so only the position can tell
  // them apart. Street 2 has no Russian name and street 3 has nothing but Hebrew.
  const tables: FixtureTables = {
    places: {},
    addresses: {
      a_street: [
        { id: 1, he: "יפו", en: "Yafo", ru: "Яффо", lat: 31.78, lon: 35.2 },
        { id: 2, he: "יפו", en: "Jaffa Road", lat: 32.0, lon: 34.8 },
        { id: 3, he: "בצלאל", lat: 31.78, lon: 35.21 },
      ],
    },
  };

  it("takes the nearest street of the name, trims names and leaves out names without another one", async () => {
    const db = await open(tables);
    // Each item is a name with the position where it is shown. The second one matches only after
    // trimming, but its key in the result keeps the blanks, so a caller can look up the text it
    // passed in.
    const items: [string, number, number][] = [
      ["יפו", 31.781, 35.2],
      [" יפו ", 31.99, 34.8],
      ["בצלאל", 31.78, 35.21],
      ["", 31.78, 35.2],
      ["אין כזה", 31.78, 35.2],
    ];
    expect(Object.fromEntries(translateStreetNames(db.addressDb, items, "en"))).toEqual({
      יפו: "Yafo",
      " יפו ": "Jaffa Road",
    });
    expect(translateStreetNames(db.addressDb, items, "ru").get("יפו")).toBe("Яффо");
    // In Hebrew the translation would equal the name itself, so nothing is returned.
    expect(translateStreetNames(db.addressDb, items, "he").size).toBe(0);
  });

  // The names are given in the order he, en, ru, ar. A blank or missing name falls back to English
  // and then to Hebrew; the "es" case skips the Russian name that is present. With no usable name
  // the result is an empty text, not null.
  it.each([
    ["ru", new LocalizedName("הרצל", " Herzl ", "  ", null), "Herzl"],
    ["ar", new LocalizedName("הרצל", "Herzl", null, "هرتسل"), "هرتسل"],
    ["es", new LocalizedName("הרצל", null, "Герцль", null), "הרצל"],
    ["he", new LocalizedName(null, null, null, null), ""],
    ["en", new LocalizedName(" ", "", null, " "), ""],
  ] as const)("chooses for %s", (lang, name, expected) => {
    expect(name.forLanguage(lang)).toBe(expected);
  });
});

describe("place lookups", () => {
  // The places run north in steps of 0.0005 degrees, about 55 m, so the ids follow the distance
  // from the first one. Even ids are cafes, and the farthest place is about 608 m away.
  const tables: FixtureTables = {
    places: {
      places: Array.from({ length: 12 }, (_, i) => ({
        id: i + 1,
        name: `place ${i + 1}`,
        category: i % 2 ? "cafe" : "bank_or_credit_union",
        lat: 31.78 + i * 0.0005,
        lon: 35.2,
      })),
    },
  };

  it("finds a place by its decimal id, and none for another text or an unknown id", async () => {
    const db = await open(tables);
    expect(placeById(db, "3")?.name).toBe("place 3");
    expect(placeById(db, "99")).toBeNull();
    // The text starts with an existing id, so a lenient number parse would find place 3. The whole
    // text has to be decimal.
    expect(placeById(db, "3; DROP TABLE places")).toBeNull();
    expect(placeById(db, "")).toBeNull();
  });

  it("gives at most the limit of nearest places, all within the radius", async () => {
    const db = await open(tables);
    const centre = new LatLng(31.78, 35.2);
    // All twelve places are within 10 km, so here only the limit cuts the list; in the 250 m call
    // below only the radius does. Place 5 is about 221 m away and place 6 about 276 m.
    const eight = nearestPlaces(db, centre, 8, 10000);
    expect(eight.map((p) => p.id)).toEqual(["1", "2", "3", "4", "5", "6", "7", "8"]);
    // 250 m holds places 1 to 5 (about 55 m apart)
    expect(nearestPlaces(db, centre, 60, 250).map((p) => p.id)).toEqual(["1", "2", "3", "4", "5"]);
    // The limit counts only places of the category: ids 1, 3 and 5 are nearer than some results
    // but use up none of the three.
    expect(categoryPlacesNear(db, ["cafe"], centre, 3, 5000).map((p) => p.id)).toEqual(["2", "4", "6"]);
  });
});

describe("overlay queries", () => {
  // Numbers of one parity become a range from lowest to highest, whatever their order, while mixed
  // parity stays a list. A letter after a number is dropped in a range ("4A;6"), a part without
  // digits forces a list, empty parts vanish, and a repeated number still gives a range.
  it.each([
    ["12", "12"],
    ["3;5;7", "3\u20137"],
    ["7; 3", "3\u20137"],
    ["2;5", "2, 5"],
    ["4A;6", "4\u20136"],
    ["A;3", "A, 3"],
    [";;", ""],
    [" 12 ;", "12"],
    ["3;3", "3\u20133"],
  ])("labels the house numbers %j as %j", (text, label) => {
    expect(joinHouseNumbers(text)).toBe(label);
  });

  it("rounds a box outwards to whole units", () => {
    // The result is south, north, west, east. The lower edges round down and the upper ones up:
    // latitude 31.780001 is 3178000.1 units and gives 3178000, while 31.790001 is 3179000.1 and
    // gives 3179001. Nothing at the edge of the view is lost this way.
    expect(boxUnits(new LatLng(31.780001, 35.200009), new LatLng(31.790001, 35.210001))).toEqual([
      3178000, 3179001, 3520000, 3521001,
    ]);
  });

  // Builds a blob as the tables hold it: little-endian signed 16-bit offsets, latitude before
  // longitude for each point.
  const pts = (...offsets: number[]) => {
    const b = new Uint8Array(offsets.length * 2);
    const v = new DataView(b.buffer);
    offsets.forEach((o, i) => {
      v.setInt16(i * 2, o, true);
    });
    return b;
  };

  it("decodes point blobs and drops lanes of one point and outlines of two", async () => {
    // Offsets are in 1e-6 degrees, ten times finer than the base units, so the base is multiplied
    // by 10 first. The output turns the order round to longitude, latitude: here 35.19998,
    // 31.78001.
    expect(decodePts(LAT, LON, pts(10, -20))).toEqual([(LON * 10 - 20) / 1e6, (LAT * 10 + 10) / 1e6]);
    // Three values are one whole point and half of another. The half must not count, which leaves
    // a lane of one point.
    const sixBytes = pts(1, 2, 3);
    const db = await open({
      places: {},
      addresses: {
        a_lane: [
          { lat: LAT, lon: LON, pts: sixBytes },
          { lat: LAT, lon: LON, pts: pts(0, 0, 5, 5) },
        ],
        a_hb: [
          { lat: LAT, lon: LON, bid: 1, pts: pts(0, 0, 5, 5), h: 100, b: 0 },
          { lat: LAT, lon: LON, bid: 2, pts: pts(0, 0, 5, 5, 9, 0), h: 125, b: 30 },
        ],
      },
    });
    const box = [pt(-10, -10), pt(10, 10)] as const;
    expect(lanesInBox(db.addressDb, ...box)).toHaveLength(1);
    const blocks = houseBlocksInBox(db.addressDb, ...box);
    // Heights are stored in tenths: 125 gives 12.5 and 30 gives 3. The outline has 6 numbers for
    // its three points, and building 1 is missing because two points enclose no area.
    expect(blocks.map((b) => [b[1], b[2], b[3], b[0].length])).toEqual([[12.5, 3, 2, 6]]);
  });

  it("reads signals, labels of a_lbl or else numbered address points, and entrances with a direction", async () => {
    const box = [pt(-10, -10), pt(10, 10)] as const;
    const full = await open({
      places: {},
      addresses: {
        a_sig: [
          { lat: LAT, lon: LON, k: 1 },
          { lat: LAT, lon: LON, k: 2 },
          { lat: LAT, lon: LON, k: null },
        ],
        a_lbl: [{ lat: LAT, lon: LON, n: "3;5", bid: null }],
        a_bld: [bld(1, -5, -5, 5, 5)],
        a_ent: [ent(0, 0, 45), ent(1, 1, null)],
      },
    });
    // Only k = 1 gives true; another value and null both give false, but the signal itself stays
    // in the list.
    expect(signalsInBox(full.addressDb, ...box).map((s) => s[2])).toEqual([true, false, false]);
    expect(labelsInBox(full.addressDb, ...box)).toEqual([[LAT / 1e5, LON / 1e5, "3\u20135", 0]]);
    // The entrance without a direction is left out, although it lies inside the box.
    expect(entrancesInBox(full.addressDb, ...box)).toEqual([[LAT / 1e5, LON / 1e5, 45]]);
    // With a_lbl gone, labels come from the address points, where the row without a number gives
    // none. With a_sig gone, the signals must be an empty list and not an SQL error.
    const bare = await open({
      places: {},
      addresses: {
        a_pt: [
          { lat: LAT, lon: LON, sid: 1, n: "7" },
          { lat: LAT, lon: LON, sid: 1, n: null },
        ],
      },
      without: ["a_lbl", "a_sig"],
    });
    expect(labelsInBox(bare.addressDb, ...box)).toEqual([[LAT / 1e5, LON / 1e5, "7", 0]]);
    expect(signalsInBox(bare.addressDb, ...box)).toEqual([]);
  });
});

describe("the address at a point", () => {
  /** Metres in units of latitude. */
  const m = (metres: number) => Math.round((metres / 110570) * 1e5);
  // Each case stands at its own longitude, out of the others' reach.
  const HOUSE = 2000;
  // 5000 units east is longitude 35.25, where city 1 stands, so the city answer in this case has
  // distance 0.
  const APPROX = 5000;
  // About 0.95 km from city 1, well inside the city limit. A null answer here therefore shows that
  // the city was not tried.
  const NO_STREET = 4000;
  // Street 11 is listed as approximate, and street 99 appears in a_pt without a row in a_street.
  // City 2 is a neighbourhood and may never be an answer.
  const tables: FixtureTables = {
    places: {},
    addresses: {
      a_city: [
        { id: 1, he: "ירושלים", en: "Jerusalem", kind: "city", lat: 31.78, lon: 35.25 },
        { id: 2, he: "רמות", kind: "neighbourhood", lat: 31.8, lon: 35.2 },
      ],
      a_street: [
        { id: 7, he: "הרצל", en: "Herzl", cid: 1, lat: 31.78, lon: 35.2 },
        { id: 9, he: "יפו", en: "Yafo", cid: 1, lat: 31.78, lon: 35.2 },
        { id: 11, he: "הגפן", cid: 1, lat: 31.78, lon: 35.2 },
      ],
      a_approx: [{ kind: "street", id: 11 }],
      // building 1 belongs to street 7 but its numbers carry street 9; building 2 has its own number
      a_bld: [bld(1, 0, 0, 10, 10, 7), bld(2, 0, 1000, 10, 1010, 9)],
      a_bnum: [
        { bid: 1, sid: 9, n: "4", lat: LAT + 5, lon: LON + 5 },
        { bid: 2, sid: 9, n: "3;5", lat: LAT + 5, lon: LON + 1005 },
      ],
      a_pt: [
        // around building 1 (standing at +5, +5): a number 61 m away, a street point 100 m away
        { lat: LAT + 5 + m(61), lon: LON + 5, sid: 9, n: "8" },
        { lat: LAT + 5 + m(100), lon: LON + 5, sid: 7, n: null },
        // a number 55 m away and a street point 20 m away
        { lat: LAT - m(55), lon: LON + HOUSE, sid: 9, n: "12" },
        { lat: LAT - m(20), lon: LON + HOUSE, sid: 7, n: null },
        { lat: LAT, lon: LON + APPROX, sid: 11, n: "1" },
        { lat: LAT, lon: LON + NO_STREET, sid: 99, n: "1" },
      ],
    },
  };
  const at = (dlat: number, dlon: number) => pt(dlat, dlon);

  // At (5, 5) the building's only number is of street 9 and is skipped, since the building belongs
  // to street 7. Rounded to units, the numbered point is 60.8 m away, just over the house limit,
  // so the street point at 99.5 m answers with an empty number in its id.
  it.each([
    ["a building with its own number", at(5, 1005), { id: "rev:9:3\u20135", text: "יפו 3\u20135", kind: "house" }],
    [
      "a building whose numbers are of another street: the answer comes from a_pt",
      at(5, 5),
      { id: "rev:7:", text: "הרצל", kind: "street", secondary: "ירושלים" },
    ],
    [
      "a numbered point 55 m away beats a nearer street point",
      at(0, HOUSE),
      { id: "rev:9:12", text: "יפו 12", kind: "house" },
    ],
    [
      "only approximate streets around: the nearest city",
      at(0, APPROX),
      { id: "rev:city:1", kind: "city", secondary: null },
    ],
    ["a street id without a street row: none, even with a city near", at(0, NO_STREET), null],
  ] as [string, LatLng, object | null][])("%s", async (_name, p, expected) => {
    const db = await open(tables);
    const r = reverseGeocodeAddress(db.addressDb, p, "he");
    if (expected == null) expect(r).toBeNull();
    else {
      // Only the fields named in a case are compared, so each row lists just what it is about.
      expect(r).toMatchObject({ approximate: false, ...expected });
      // The result carries the asked position, not that of the building, address point or city
      // that gave the name.
      expect(r!.point).toEqual(new LatLng(p.latitude, p.longitude));
    }
  });

  it("writes the address in the UI language with its city", async () => {
    const db = await open(tables);
    expect(reverseGeocodeAddress(db.addressDb, at(5, 1005), "en")).toMatchObject({
      text: "Yafo 3\u20135",
      secondary: "Jerusalem",
    });
  });

  it("takes a city only under 2.5 km away, and never a neighbourhood", async () => {
    const db = await open(tables);
    // Moves along the city's own longitude, so the distance depends on latitude alone and equals
    // the given kilometres by the lookup's own factor of 110.57.
    const north = (km: number) => new LatLng(31.78 + km / 110.57, 35.25);
    expect(reverseGeocodeAddress(db.addressDb, north(2.4), "he")?.id).toBe("rev:city:1");
    expect(reverseGeocodeAddress(db.addressDb, north(2.5001), "he")).toBeNull();
    // 1 km from the neighbourhood, farther from the city
    expect(reverseGeocodeAddress(db.addressDb, new LatLng(31.8 + 1 / 110.57, 35.2), "he")).toBeNull();
  });

  it("gives none without the address index", async () => {
    // Null stands for having no address tables at all. The lookup must return before its first
    // query, which would otherwise fail on a missing table.
    const db = await open({ places: {}, addresses: null });
    expect(reverseGeocodeAddress(db.addressDb, at(0, 0), "he")).toBeNull();
  });
});
