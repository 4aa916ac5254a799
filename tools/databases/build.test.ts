/*
 * Builds both databases once, from a hand-made extract, and checks the written SQLite files by
 * querying them. Loading the module assembles the inputs, runs buildDatabases into a fresh
 * temporary directory and opens a read-only handle on each result. The tests share these handles
 * and the returned counts and only read them, so they can run in any order. Expected values are
 * worked out from the fixture's coordinates and tags, so moving one node or retagging one way can
 * break several tests at once.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openNodeSqlFile } from "../../src/platform/sql-node.ts";
import { HAZARD_RAIL_CROSSING, HAZARD_SPEED_BUMP, ptsPoint, ptsPointCount } from "../../src/search/db/schema.ts";
import { phoneticKey } from "../../src/search/text/index.ts";
import { detailTableReport } from "../data/databases.builder.ts";
import { buildDatabases } from "./build.ts";
import { type FixtureNode, fixtureOsm } from "./fixtures/osm.ts";
import type { BuiltUpArea, Locality } from "./inputs.ts";

// A small made-up quarter: two named streets, a building with an entrance, house numbers with and
// without their street, a café, a rail crossing, a speed bump and a camera.
const nodes: FixtureNode[] = [
  [1, 31.78, 35.21],
  [2, 31.78, 35.212],
  [3, 31.78, 35.214],
  [4, 31.781, 35.21, { railway: "level_crossing" }],
  [5, 31.783, 35.21],
  [6, 31.783, 35.212],
  // building (anticlockwise), south of street A
  [10, 31.7798, 35.2105],
  [11, 31.7798, 35.2108],
  [12, 31.7796, 35.2108, { entrance: "main" }],
  [13, 31.7796, 35.2105],
  [20, 31.7797, 35.2106, { "addr:housenumber": "12" }],
  [21, 31.7801, 35.2131, { "addr:housenumber": "7;9" }],
  [22, 31.7829, 35.2101, { "addr:housenumber": "3", "addr:street": "Herzl" }],
  [23, 31.7901, 35.2301, { "addr:housenumber": "99" }],
  [30, 31.7802, 35.2111, { amenity: "cafe", name: "קפה הלל", "name:en": "Hillel Cafe", wheelchair: "yes" }],
  [31, 31.78, 35.213, { traffic_calming: "bump" }],
  [32, 31.78, 35.2115, { highway: "speed_camera", enforcement: "traffic_signals", maxspeed: "50" }],
  [33, 31.7805, 35.2115, { natural: "tree" }],
  [34, 31.78, 35.212, { highway: "traffic_signals", crossing: "traffic_signals" }],
];

/**
 * Ways refer to the node ids above. Ways 100 and 101 bear the same Hebrew name and meet at node 1,
 * so they must become one street, though their foreign names differ. Way 103 repeats node 10 at
 * its end to close the ring.
 */
const makeOsm = () =>
  fixtureOsm(nodes, [
    [
      100,
      [1, 2, 31, 3],
      { highway: "residential", name: "יפו", "name:en": "Jaffa", maxspeed: "50", oneway: "yes", lanes: "2" },
    ],
    [101, [4, 1], { highway: "residential", name: "יפו", int_name: "Yaffo" }],
    [102, [5, 6], { highway: "tertiary", name: "הרצל", "name:en": "Herzl", alt_name: "Hertzel" }],
    [103, [10, 11, 12, 13, 10], { building: "yes" }],
  ]);

const city: Locality = {
  id: 3000,
  he: "ירושלים",
  en: "Jerusalem",
  municipalStatus: "עירייה",
  group: "יישוב עירוני",
  lat: 31.78,
  lon: 35.22,
  population: 1,
};
/**
 * The spread also copies the city's coordinates, which is why both rows of the city table are
 * expected at latitude 31.78.
 */
const village: Locality = {
  ...city,
  id: 78,
  he: "קריית ענבים",
  en: "Qiryat Anavim",
  municipalStatus: "x",
  group: "יישוב כפרי",
};
/**
 * The cityId must equal the city's id, since the streets are expected to get cid 3000 from lying
 * inside this ring. Points are latitude first, the ring does not repeat its first point, and the
 * box must stay the ring's exact bounds.
 */
const area: BuiltUpArea = {
  cityId: 3000,
  rings: [
    [
      [31.77, 35.2],
      [31.77, 35.22],
      [31.79, 35.22],
      [31.79, 35.2],
    ],
  ],
  box: { s: 31.77, w: 35.2, n: 31.79, e: 35.22 },
};

const out = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-build-"));
afterAll(() => fs.rmSync(out, { recursive: true, force: true }));
/**
 * The build runs while the module loads, so an error in it fails the whole file rather than a
 * single test.
 */
const built = buildDatabases(out, {
  osm: makeOsm(),
  localities: [city, village],
  builtUp: [area],
  shelters: [{ id: 601, name: "Beit Avichai", address: "King George 44", kind: 1, lat: 31.7773, lon: 35.2158 }],
});
const places = openNodeSqlFile(built.placesFile, { readOnly: true });
const addr = openNodeSqlFile(built.addressesFile, { readOnly: true });
const all = (db: typeof places, sql: string, params: (string | number)[] = []) => db.prepare(sql).all(params);

describe("the database builder", () => {
  it("makes one street of the close ways of one name, with REAL degrees, its city and its tokens", () => {
    // The order by id lets the tests below take the first row as Jaffa and the second as Herzl.
    const streets = all(addr, "SELECT id, he, en, cid, lat, lon, s FROM a_street ORDER BY id");
    expect(streets.map((s) => [s.he, s.en, s.cid])).toEqual([
      ["יפו", "Jaffa", 3000],
      ["הרצל", "Herzl", 3000],
    ]);
    expect(streets[0].lat).toBeCloseTo(31.78, 5);
    // The street's nodes have at most three decimals in their longitude (35.21 to 35.214), so a
    // thousandfold must be whole; a longitude averaged to finer digits would fail here.
    expect(Number.isInteger((streets[0].lon as number) * 1000)).toBe(true);
    expect(streets[1].s).toBe("hertzel");
    const tokens = all(addr, "SELECT t FROM a_tok WHERE sid = ? ORDER BY t", [streets[1].id as number]).map((r) => r.t);
    expect(tokens).toEqual(expect.arrayContaining(["הרצל", "herzl", "hertzel", "~" + phoneticKey("herzl")]));
    // the international name of one of its ways is one of the street's names
    const jaffa = all(addr, "SELECT t FROM a_tok WHERE sid = ?", [streets[0].id as number]).map((r) => r.t);
    expect(jaffa).toEqual(expect.arrayContaining(["יפו", "jaffa", "yaffo"]));
    // Two ways carry this name, yet the count is 1, because they were joined into one street.
    expect(all(addr, "SELECT n FROM a_voc WHERE t = ?", ["יפו"])).toEqual([{ n: 1 }]);
  });

  it("gives house numbers without a street the nearest named way, and honours a named street", () => {
    // House numbers are text, so they sort as "12", "3", "7", "9"; the rows below follow that
    // order, not the numeric one.
    const nums = all(addr, "SELECT s.he, n.n, n.lat, n.lon FROM a_num n JOIN a_street s ON s.id = n.sid ORDER BY n.n");
    expect(nums.map((r) => [r.he, r.n])).toEqual([
      ["יפו", "12"],
      ["הרצל", "3"],
      ["יפו", "7"],
      ["יפו", "9"],
    ]);
    // These columns hold whole hundred-thousandths of a degree: 31.7797 becomes 3177970 and
    // 35.2106 becomes 3521060.
    expect(nums[0]).toMatchObject({ lat: 3177970, lon: 3521060 });
    // 99 lies far from every street and is left out; 7;9 share one address point.
    expect(all(addr, "SELECT n FROM a_pt WHERE n IS NOT NULL ORDER BY n").map((r) => r.n)).toEqual(["12", "3", "7;9"]);
    expect(all(addr, "SELECT COUNT(*) AS c FROM a_pt WHERE n IS NULL")[0].c).toBeGreaterThanOrEqual(4);
  });

  it("keeps the building's box, number, label, outline and an entrance that faces out", () => {
    const [b] = all(addr, "SELECT * FROM a_bld");
    // The box comes from the four corner nodes: latitudes 31.7796 to 31.7798 and longitudes
    // 35.2105 to 35.2108. The north edge is called nn.
    expect(b).toMatchObject({ bid: 1, s: 3177960, w: 3521050, nn: 3177980, e: 3521080 });
    // Node 20, at 31.7797, 35.2106, lies inside the outline, so the building takes its number 12.
    // The other numbers lie outside it, and their labels below have no building.
    expect(all(addr, "SELECT bid, n FROM a_bnum")).toEqual([{ bid: 1, n: "12" }]);
    expect(all(addr, "SELECT n, bid FROM a_lbl ORDER BY n")).toEqual([
      { n: "12", bid: 1 },
      { n: "3", bid: null },
      { n: "7;9", bid: null },
    ]);
    const [xb] = all(addr, "SELECT lat, lon, pts FROM a_xb");
    const pts = xb.pts as Uint8Array;
    // The way lists five node references, but the closing repeat of node 10 is not stored, which
    // leaves four points.
    expect(ptsPointCount(pts)).toBe(4);
    // Outline points are packed relative to the row's own lat and lon, so both must be handed over
    // to decode one. Point 0 is node 10.
    const [lat, lon] = ptsPoint(xb.lat as number, xb.lon as number, pts, 0);
    expect(lat).toBeCloseTo(31.7798, 6);
    expect(lon).toBeCloseTo(35.2105, 6);
    // the same outline as a 3D house of the tiles' height rule: an untagged building of 9 to 15 m by its id
    expect(all(addr, "SELECT lat, lon, bid, pts, h, b FROM a_hb")).toEqual([{ ...xb, bid: 1, h: 135, b: 0 }]);
    // The entrance lies on the south-east corner; walking 11 -> 12 -> 13 runs south then west, outward is east/south.
    const [ent] = all(addr, "SELECT lat, lon, r FROM a_ent");
    expect(ent).toMatchObject({ lat: 3177960, lon: 3521080 });
    // Bearings are compass degrees, 90 for east and 180 for south, so a corner that faces both
    // must lie strictly between them.
    expect(ent.r as number).toBeGreaterThan(90);
    expect(ent.r as number).toBeLessThan(180);
  });

  it("puts a speed sign where a limit begins and the line between the two lanes of a one-way road", () => {
    // 15 m along the road from its start, 4 m to the right of its carriageway (it runs east)
    expect(all(addr, "SELECT lat, lon, v FROM a_speed")).toEqual([{ lat: 3177996, lon: 3521016, v: 50 }]);
    // one line between the two lanes, on the way itself, in pieces of at most 150 m
    const lines = all(addr, "SELECT lat, lon, pts FROM a_lane ORDER BY lon");
    // The way spans 0.004 degrees of longitude, about 378 m at this latitude, and pieces of at
    // most 150 m make three of that.
    expect(lines).toHaveLength(3);
    for (const l of lines) {
      const pts = l.pts as Uint8Array;
      for (let i = 0; i < ptsPointCount(pts); i++) {
        expect(ptsPoint(l.lat as number, l.lon as number, pts, i)[0]).toBeCloseTo(31.78, 5);
      }
    }
    // Sorted by longitude, the first piece is the western one, and its first point must be the
    // start of the way at node 1.
    const first = lines[0];
    expect(ptsPoint(first.lat as number, first.lon as number, first.pts as Uint8Array, 0)[1]).toBeCloseTo(35.21, 5);
  });

  it("fills the road tables from the extract and leaves the rest empty", () => {
    // Node 31 gives the speed bump and node 4 the rail crossing. The order by k means the bump's
    // constant must be the smaller one.
    expect(all(addr, "SELECT k FROM a_haz ORDER BY k").map((r) => r.k)).toEqual([
      HAZARD_SPEED_BUMP,
      HAZARD_RAIL_CROSSING,
    ]);
    expect(all(addr, "SELECT lat, lon, v, k, r FROM a_cam")).toEqual([
      { lat: 3178000, lon: 3521150, v: 50, k: 8, r: null },
    ]);
    // One road may fill several rows, so DISTINCT reduces them to their common value. Only way 100
    // has a maxspeed, and it runs due east, hence 90.
    expect(all(addr, "SELECT DISTINCT v, r FROM a_vmax")).toEqual([{ v: 50, r: 90 }]);
    expect(all(addr, "SELECT DISTINCT n, r FROM a_nlane")).toEqual([{ n: 2, r: 90 }]);
    expect(all(addr, "SELECT k FROM a_sig")).toEqual([{ k: 1 }]);
    expect(all(addr, "SELECT COUNT(*) AS n FROM a_tree")).toEqual([{ n: 1 }]);
    for (const t of ["a_arrow", "a_jlane", "a_cam2", "a_camsec", "a_approx"]) {
      expect(all(addr, `SELECT COUNT(*) AS n FROM ${t}`)).toEqual([{ n: 0 }]);
    }
    // The build omits the optional column g from the table itself, so naming it is an SQL error
    // and not a null result.
    expect(() => all(addr, "SELECT g FROM a_vmax")).toThrow(/no such column/);
  });

  it("reports every detail table's rows and names the empty ones with the reason", () => {
    const line = detailTableReport(built.counts);
    const [filled, empty] = line.split("; left empty: ");
    expect(filled).toContain("a_hb 1, a_xb 1, a_bld 1");
    expect(filled).toContain("a_speed 1, a_lane 3");
    expect(empty.split("; ")).toEqual([
      "a_cross (nothing in the extract to fill it)",
      "a_arrow (nothing in the extract to fill it)",
      "a_jlane (nothing in the extract to fill it)",
      "a_cam2 (the extract's cameras all go to a_cam, and the open data has no second camera list)",
      "a_camsec (the extract maps no average-speed sections)",
    ]);
    // With one row claimed for each of the five empty tables, the second half of the report must
    // vanish altogether.
    expect(
      detailTableReport({ ...built.counts, a_cross: 1, a_arrow: 1, a_jlane: 1, a_cam2: 1, a_camsec: 1 }),
    ).not.toContain("left empty");
  });

  it("keeps the planner's row counts of both files but no value samples, which Node's SQLite would plan again at each bound value", () => {
    for (const db of [places, addr]) {
      expect(all(db, "SELECT count(*) AS n FROM sqlite_stat1")[0].n).toBeGreaterThan(0);
      // The query would throw if sqlite_stat4 did not exist, so the table must be there and hold
      // no rows.
      expect(all(db, "SELECT count(*) AS n FROM sqlite_stat4")).toEqual([{ n: 0 }]);
    }
  });

  it("writes the cities with their kinds in REAL degrees", () => {
    expect(all(addr, "SELECT id, he, kind, lat FROM a_city ORDER BY id")).toEqual([
      { id: 78, he: "קריית ענבים", kind: "village", lat: 31.78 },
      { id: 3000, he: "ירושלים", kind: "city", lat: 31.78 },
    ]);
  });

  it("indexes places by name and other names, with sound keys, counts and category terms", () => {
    const [cafe] = all(places, "SELECT * FROM places WHERE category = 'cafe'");
    expect(cafe).toMatchObject({
      id: 30,
      name: "קפה הלל",
      alt_name: "Hillel Cafe",
      category_he: "בית קפה",
      src: "osm",
    });
    // In f, 0 marks a word of the main name and 1 a word of another name, here the English one.
    const tok = all(places, "SELECT t, f FROM tok WHERE pid = 30 ORDER BY f, t");
    expect(tok).toEqual(
      expect.arrayContaining([
        { t: "הלל", f: 0 },
        { t: "קפה", f: 0 },
        { t: "~" + phoneticKey("הלל"), f: 0 },
        { t: "hillel", f: 1 },
      ]),
    );
    // One row per token and place: "hillel" sounds like "הלל", so its key is not repeated.
    expect(new Set(tok.map((r) => r.t)).size).toBe(tok.length);
    expect(phoneticKey("hillel")).toBe(phoneticKey("הלל"));
    // Only the first of these three codes has an entry in CATEGORIES; the other two come in
    // through the search groups.
    expect(
      all(places, "SELECT category FROM cat_syn WHERE term = ? ORDER BY category", ["קפה"]).map((r) => r.category),
    ).toEqual(["cafe", "coffee_shop", "smoothie_juice_bar"]);
    expect(all(places, "SELECT k, v FROM meta")).toEqual([{ k: "search", v: "3" }]);
    expect(all(places, "SELECT k, v, src FROM place_attr WHERE pid = 30")).toEqual([
      { k: "wheelchair", v: "yes", src: "osm" },
    ]);
    const [shelter] = all(places, "SELECT id, name, category, address FROM places WHERE category = 'shelter'");
    // The shelter's own number 601 is added to 20000000000, while the café keeps its bare node id
    // 30.
    expect(shelter).toEqual({ id: 20000000601, name: "Beit Avichai", category: "shelter", address: "King George 44" });
  });
});
