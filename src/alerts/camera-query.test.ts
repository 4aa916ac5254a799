/*
 * Checks how database rows become road cameras: point cameras, stored sections, loose section
 * cameras joined in pairs, and fallback limits from a_vmax. Most tests fill a small address
 * database through `read` and compare the compact tuples of `brief`; the pairing tests call
 * pairLooseSections directly on cameras placed along one meridian. Coordinates in the tables are
 * whole numbers of 1e-5 degree, so 100 units of latitude are about 111 m. The order of the results
 * matters too, as pairing moves ends to the back of the list.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "../app/location/geo.ts";
import { type Rows, roadAlertAddressDb, roadAlertPlacesDb } from "../navigation/road-alert-fixtures.ts";
import { installFakePlatform } from "../platform/index.ts";
import { camerasInBoxOnWorker } from "./camera-loader.ts";
import { camerasInBox, pairLooseSections } from "./camera-query.ts";
import { type RoadCamera, roadCamera } from "./road-camera.ts";

// a box of about 2 km around central Jerusalem
const SW = new LatLng(31.77, 35.2);
/**
 * In column units the box spans about 3177000 to 3179000 in latitude and 3520000 to 3523000 in
 * longitude; rows meant to fall outside are chosen against these numbers.
 */
const NE = new LatLng(31.79, 35.23);

const read = (rows: Rows, o?: Parameters<typeof roadAlertAddressDb>[1]) =>
  camerasInBox(roadAlertAddressDb(rows, o), SW, NE);
/**
 * In these tuples a heading of -1 means none and a limit of 0 means the camera has no limit of its
 * own.
 */
const brief = (cs: readonly RoadCamera[]) =>
  cs.map((c) => [c.id, c.kind, c.speedLimit, c.heading, c.fallbackLimit, c.section?.id ?? null]);

/** A point `north` metres from 31.78, 35.21. */
const north = (m: number) => ({ latitude: 31.78 + m / 111_320, longitude: 35.21 });

describe("cameras of the point tables", () => {
  it("reads kinds, limits and headings, and skips what has no kind", () => {
    // A null k counts as code 1, while 9 matches no kind and drops the row. Headings outside
    // 0..359, such as 360 and -5, become -1 and are not wrapped. Limits are rounded, 72.6 to 73,
    // and a null limit reads as 0.
    const got = read({
      a_cam: [
        { lat: 3178000, lon: 3521000, v: 50, k: 1, r: 90 },
        { lat: 3178100, lon: 3521000, v: 72.6, k: 2, r: 360 },
        { lat: 3178200, lon: 3521000, v: null, k: null, r: -5 },
        { lat: 3178300, lon: 3521000, v: 80, k: 9, r: null },
        { lat: 3178400, lon: 3521000, v: 60, k: 8, r: 359 },
      ],
    });
    expect(brief(got)).toEqual([
      ["cam-3178000-3521000-1", "fixed", 50, 90, null, null],
      ["cam-3178100-3521000-2", "redLight", 73, -1, null, null],
      ["cam-3178200-3521000-1", "fixed", 0, -1, null, null],
      ["cam-3178400-3521000-8", "speedRed", 60, 359, null, null],
    ]);
    expect(got[0]).toMatchObject({ latitude: 31.78, longitude: 35.21, reported: false });
  });

  it("a table without k holds fixed cameras; one without r has no headings", () => {
    const got = read({ a_cam: [{ lat: 3178000, lon: 3521000, v: 50 }] }, { withoutColumns: ["a_cam.k", "a_cam.r"] });
    expect(brief(got)).toEqual([["cam-3178000-3521000-1", "fixed", 50, -1, null, null]]);
  });

  it("a camera in both tables is listed once, from a_cam; the box bounds the rows", () => {
    // The id is built from latitude, longitude and code, and a_cam is read first, so its limit of
    // 50 wins over 90. Code 2 at the same spot has another id and stays. Latitude 3190000 lies
    // north of the box.
    const got = read({
      a_cam: [{ lat: 3178000, lon: 3521000, v: 50, k: 1 }],
      a_cam2: [
        { lat: 3178000, lon: 3521000, v: 90, k: 1 },
        { lat: 3178000, lon: 3521000, v: 90, k: 2 },
        { lat: 3190000, lon: 3521000, v: 90, k: 1 },
      ],
    });
    expect(brief(got)).toEqual([
      ["cam-3178000-3521000-1", "fixed", 50, -1, null, null],
      ["cam-3178000-3521000-2", "redLight", 90, -1, null, null],
    ]);
  });

  it("gives nothing without the address index, and the other tables' cameras when some are missing", () => {
    expect(read({ a_cam: [{ lat: 3178000, lon: 3521000, v: 50, k: 1 }] }, { without: ["a_street"] })).toEqual([]);
    const onlyCam2 = read(
      { a_cam2: [{ lat: 3178000, lon: 3521000, v: 50, k: 5 }] },
      {
        without: ["a_cam", "a_camsec", "a_vmax"],
      },
    );
    expect(brief(onlyCam2)).toEqual([["cam-3178000-3521000-5", "bus", 50, -1, null, null]]);
  });

  it("a broken row ends its table's reading and keeps what was read", () => {
    // The half unit in the second row makes wholeColumn throw. One try block spans both point
    // tables, so a_cam2 is not read either, although its row is good.
    const got = read({
      a_cam: [
        { lat: 3178000, lon: 3521000, v: 50, k: 1 },
        { lat: 3178100.5, lon: 3521000, v: 50, k: 1 },
      ],
      a_cam2: [{ lat: 3178500, lon: 3521000, v: 50, k: 1 }],
    });
    expect(got.map((c) => c.id)).toEqual(["cam-3178000-3521000-1"]);
  });
});

describe("average-speed sections", () => {
  it("a stored section gives a start and an end camera sharing one section, and replaces point cameras at its ends", () => {
    const got = read({
      a_cam: [
        // 0.0002° from the start: the same camera
        { lat: 3178020, lon: 3521020, v: 0, k: 3 },
        // 0.0005° from the end: another camera, which stays loose
        { lat: 3178950, lon: 3521000, v: 0, k: 4 },
        // 0.0005° from the start: another loose one, which pairs with that end
        { lat: 3178050, lon: 3521000, v: 0, k: 3 },
      ],
      a_camsec: [{ id: 7, lat1: 3178000n, lon1: 3521000n, lat2: 31.789, lon2: 35.21, v: 80, r: 0 }],
    });
    // The loose start keeps its place, the stored section's cameras are appended after it, and the
    // loose end comes last because paired ends are added after the main pass.
    expect(brief(got)).toEqual([
      ["cam-3178050-3521000-3", "sectionStart", 0, -1, null, "p-cam-3178050-3521000-3"],
      ["sec-7-s", "sectionStart", 80, 0, null, "sec-7"],
      ["sec-7-e", "sectionEnd", 80, 0, null, "sec-7"],
      ["cam-3178950-3521000-4", "sectionEnd", 0, -1, null, "p-cam-3178050-3521000-3"],
    ]);
    const [, start, end] = got;
    // whole numbers count 1e-5 degree, reals count degrees
    expect(start.section).toMatchObject({ startLatitude: 31.78, startLongitude: 35.21, endLatitude: 31.789 });
    expect(start.section).toEqual(end.section);
    // The ends differ by 0.009° of latitude: 0.009 × 111320 = 1001.9 m.
    expect(start.section!.lengthMeters).toBeCloseTo(1001.9, 1);
  });

  it("a section comes when either end lies in the box", () => {
    // The start at 3170000 lies south of the box, yet both cameras are returned: the query accepts
    // a row when either end matches.
    const got = read({ a_camsec: [{ id: 1, lat1: 3170000, lon1: 3521000, lat2: 3178000, lon2: 3521000, v: 60 }] });
    expect(got.map((c) => c.id)).toEqual(["sec-1-s", "sec-1-e"]);
  });
});

describe("pairing loose section cameras", () => {
  // The id carries the distance in metres, so the section of the start at 0 is named "p-s0". The
  // default heading of -1 switches off the direction checks.
  const start = (m: number, heading = -1, limit = 0) =>
    roadCamera({ id: `s${m}`, ...north(m), kind: "sectionStart", heading, speedLimit: limit });
  const end = (m: number, heading = -1, limit = 0) =>
    roadCamera({ id: `e${m}`, ...north(m), kind: "sectionEnd", heading, speedLimit: limit });

  // Both distance limits are exclusive, and the two headings may differ by 40° at most. The end
  // lies due north of a start heading 0, so the separate check on the bearing passes in these rows
  // and can't decide the result.
  it.each([
    ["150 m apart: not paired", 150, 0, false],
    ["151 m apart and aligned: paired", 151, 0, true],
    ["15 km apart: never paired", 15_000, 0, false],
    ["the end 45° off the start's heading: not paired", 1000, 45, false],
    ["the end 35° off the start's heading: paired", 1000, 35, true],
  ])("%s", (_name, m, endHeading, paired) => {
    const got = pairLooseSections([start(0, 0), end(m, endHeading)]);
    // Without a pair the start stays in the list with no section, and the loose end is dropped.
    if (paired) expect(got.map((c) => c.section?.id)).toEqual(["p-s0", "p-s0"]);
    else expect(brief(got)).toEqual([["s0", "sectionStart", 0, 0, null, null]]);
  });

  it("an end behind the start's heading is not taken; the nearer end ahead is", () => {
    // The end at -500 is the nearest, but its bearing of 180° is more than 70° off heading 0. Of
    // the other two, 600 replaces 900 as the best, and the ends left over disappear.
    const got = pairLooseSections([start(0, 0), end(-500), end(900), end(600)]);
    expect(got.map((c) => [c.id, c.section?.id ?? null])).toEqual([
      ["s0", "p-s0"],
      ["e600", "p-s0"],
    ]);
  });

  it("a start without a limit takes the end's, on both cameras", () => {
    const got = pairLooseSections([start(0, -1, 0), end(2000, -1, 80)]);
    expect(got.map((c) => [c.kind, c.speedLimit, c.section?.speedLimit])).toEqual([
      ["sectionStart", 80, 80],
      ["sectionEnd", 80, 80],
    ]);
    // Identity, not just equality: both cameras hold the one section object made when the pair was
    // found.
    expect(got[0].section).toBe(got[1].section);
  });

  it("keeps other cameras in place and puts paired ends last", () => {
    const fixed = roadCamera({ id: "f", latitude: 31.79, longitude: 35.21, kind: "fixed" });
    // The end is given first on purpose: it still comes out last, while the start and the fixed
    // camera keep their order.
    const got = pairLooseSections([end(1000), start(0), fixed]);
    expect(got.map((c) => c.id)).toEqual(["s0", "f", "e1000"]);
  });
});

describe("fallback limits of a_vmax", () => {
  // The limit of 0 is what makes a speed camera look for a fallback; a null heading lets it take a
  // row of any direction.
  const camera = (heading: number | null, k = 1) => ({ lat: 3178000, lon: 3521000, v: 0, k, r: heading });

  // The sign carries the source of the limit: negative for a guessed one, positive for a posted
  // one. Without the g column the value counts as posted.
  it.each([
    ["g 1: a guessed limit", { g: 1 }, {}, -90],
    ["g 0: a posted limit", { g: 0 }, {}, 90],
    ["no g column", {}, { withoutColumns: ["a_vmax.g"] }, 90],
  ])("%s", (_name, g, o, want) => {
    const got = read({ a_cam: [camera(null)], a_vmax: [{ lat: 3178010, lon: 3521010, v: 90, r: 0, ...g }] }, o);
    expect(got[0].fallbackLimit).toBe(want);
  });

  it("takes the nearest row that runs along the camera's axis, either way", () => {
    // Squared distances in units are 2, 50 and 1800 for the first three rows. The first is nearest
    // but 45° exceeds the 30° allowed. The second differs by 170°, which folds to 10° because
    // directions are compared modulo 180°, so its 70 beats the 80 farther out. The last is 100
    // units north, and the look-up reaches only 60.
    const vmax = [
      { lat: 3178001, lon: 3521001, v: 50, r: 135 }, // nearest, but 45° off
      { lat: 3178005, lon: 3521005, v: 70, r: 260 }, // 170° off: the same road the other way
      { lat: 3178030, lon: 3521030, v: 80, r: 90 },
      { lat: 3178100, lon: 3521000, v: 30, r: 90 }, // outside the look-up box
    ];
    const got = read({ a_cam: [camera(90)], a_vmax: vmax });
    expect(got[0].fallbackLimit).toBe(70);
  });

  it("only speed cameras without a limit of their own get one", () => {
    // The three cameras share one point but differ in code, so none is taken for a duplicate. The
    // first has its own limit, and a red-light camera enforces no speed, which leaves only the
    // third to look up the row.
    const got = read({
      a_cam: [{ lat: 3178000, lon: 3521000, v: 50, k: 1 }, camera(null, 2), camera(null, 8)],
      a_vmax: [{ lat: 3178000, lon: 3521000, v: 90, r: 0 }],
    });
    expect(got.map((c) => [c.kind, c.fallbackLimit])).toEqual([
      ["fixed", null],
      ["redLight", null],
      ["speedRed", 90],
    ]);
  });
});

describe("the database task", () => {
  it("runs on an in-process database and gives nothing for another kind of database", async () => {
    installFakePlatform();
    const db = roadAlertPlacesDb({ a_cam: [{ lat: 3178000, lon: 3521000, v: 50, k: 6 }] });
    const got = await camerasInBoxOnWorker(db, SW, NE);
    expect(brief(got)).toEqual([["cam-3178000-3521000-6", "police", 50, -1, null, null]]);
    // An object that merely has a `run` method is neither of the two accepted classes, so the
    // loader answers with an empty list without calling it.
    expect(await camerasInBoxOnWorker({ run: async () => [] as never }, SW, NE)).toEqual([]);
    expect(await camerasInBoxOnWorker(null, SW, NE)).toEqual([]);
  });
});
