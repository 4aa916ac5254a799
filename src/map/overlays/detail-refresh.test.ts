/*
 * Runs the map's detail refresh against a fake map view, a table of canned query answers and a
 * view that records what it is given. A test sets the camera, calls refresh and then checks which
 * queries were asked, which sources were written and in what order. The houses text goes to the
 * view as an edit, while the other sources are written by id. Remembered boxes are probed by
 * refreshing again and counting queries. The platform, print log and controller are set up anew
 * before each test, and the harness is built inside the tests that refresh.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LatLng, LatLngBounds } from "../../app/location/geo.ts";
import { capturePrintLine, printLog, resetPrintLog, setPrintFunction } from "../../app/print.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import type { HouseLabel } from "../../search/engine/overlay-queries.ts";
import { CameraPosition } from "../bridge/camera-position.ts";
import { MapController } from "../bridge/map-controller.ts";
import { PgCameraPosition, PgLatLng } from "../bridge/messages.ts";
import type { FakeMapView } from "../host/fake-map-host.ts";
import type { HouseAddress } from "../style/house-numbers.ts";
import { attachFakeMap, settle, TableDb } from "../view/interaction/test-view.ts";
import { type BuildingBlock, buildingsGeoJsonText } from "./buildings-geojson.ts";
import { DetailOverlays, type DetailOverlayView, housesQueryBox } from "./detail-refresh.ts";

const LAT = 31.7805;
const LON = 35.2176;
/**
 * Metres in one degree of longitude at LAT, used to place things by metres east; north offsets use
 * 111320.
 */
const K = 111320 * Math.cos((LAT * Math.PI) / 180);

let p: FakePlatform;
let fake: FakeMapView;
let controller: MapController;

beforeEach(async () => {
  p = installFakePlatform();
  // Some tests search the log for [HOUSES] lines, so lines left by an earlier test must not
  // remain.
  resetPrintLog();
  setPrintFunction(capturePrintLine);
  const m = await attachFakeMap(p, 7);
  fake = m.fake;
  controller = new MapController(CameraPosition.of({ target: new LatLng(LAT, LON), zoom: 17 }), m.impl);
});

/**
 * Only places the fake's camera; the tests call refresh themselves afterwards.
 */
function camera(zoom: number, lat = LAT, lon = LON) {
  fake.camera = new PgCameraPosition({
    bearing: 0,
    target: new PgLatLng({ latitude: lat, longitude: lon }),
    tilt: 0,
    zoom,
  });
}

/** A 10 m square house e metres east of the view's centre. */
const house = (id: number, h: number, e = 0): BuildingBlock => {
  // The house is centred on the offset point, with half a side, 5 m, each way. The ring is left
  // open, starts in the south-west and has base height 0.
  const x = LON + e / K;
  const d = 5 / 111320;
  const dx = 5 / K;
  return [[x - dx, LAT - d, x + dx, LAT - d, x + dx, LAT + d, x - dx, LAT + d], h, 0, id];
};

/**
 * What a test can change (the database answers, addresses, view) next to what the view has
 * recorded. The recorders start empty with each harness call.
 */
interface Harness {
  view: DetailOverlayView;
  db: TableDb;
  written: [string, unknown][];
  edits: string[];
  highlights: number;
  tapDrops: number;
  /** The mapped-tree lists set when each tree update was asked. */
  treeUpdates: number[];
  mappedTrees: LatLng[][];
  addresses: (box: LatLngBounds) => Promise<HouseAddress[]>;
  details: DetailOverlays;
}

/**
 * Passing null makes the block query answer null, which stands for a database without the
 * building-block table.
 */
function harness(blocks: BuildingBlock[] | null = [house(7, 13)]): Harness {
  const db = new TableDb();
  db.answers.set("overlay.houseBlocks", () => blocks);
  // One lane line and one arrow: the line is a flat list with longitude first, the arrow starts
  // with latitude.
  db.answers.set("overlay.arrowsAndLanes", () => [[[LON, LAT, LON + 0.001, LAT]], [[LAT, LON, 90, "l"]]]);
  // The view's callbacks close over h, so the object must exist before its fields are filled in.
  const h = {} as Harness;
  Object.assign(h, {
    db,
    written: [],
    edits: [],
    highlights: 0,
    tapDrops: 0,
    treeUpdates: [],
    mappedTrees: [],
    addresses: async () => [],
  });
  const trees = {
    treeBounds: null as LatLngBounds | null,
    setMappedTrees(points: LatLng[]) {
      h.mappedTrees.push(points);
      trees.treeBounds = null;
    },
    async requestUpdate() {
      // Records how many tree lists had been set by then, not how many trees: 0 means the update
      // came before any list, 1 after the first.
      h.treeUpdates.push(h.mappedTrees.length);
    },
  };
  h.view = {
    controller,
    mounted: true,
    detailDb: () => db,
    setGeoJsonSource: async (id, data) => {
      h.written.push([id, data]);
    },
    applyHousesEdit: async (text) => {
      h.edits.push(text);
    },
    reapplyHouseHighlight: async () => {
      h.highlights++;
    },
    dropTapLookup: () => {
      h.tapDrops++;
    },
    trees,
    // Looks up h.addresses at call time, so a test can replace it after the harness is built.
    houseAddresses: () => ({ fetchInBounds: (b) => h.addresses(b) }),
  };
  // The text is made on this thread by the real function, so the feature ids and rims in the edits
  // are genuine while no worker is started.
  h.details = new DetailOverlays(h.view, async (b, rims) => buildingsGeoJsonText(b, rims));
  return h;
}

/** The street detail's sources in the order they are written. */
const DETAIL_SOURCES = ["app-lanes", "app-lane-arrows", "app-speed", "app-crossings", "app-signals", "app-houses"];

const tasks = (h: Harness) => h.db.runs.map((r) => r.task);
const sources = (h: Harness) => h.written.map(([id]) => id);

describe("the detail refresh", () => {
  it("does nothing below zoom 15", async () => {
    const h = harness();
    camera(14.9);
    await h.details.refresh();
    expect(tasks(h)).toEqual([]);
    expect(h.written).toEqual([]);
    expect(h.edits).toEqual([]);
  });

  it("does nothing without the installed database", async () => {
    const h = harness();
    h.view = { ...h.view, detailDb: () => null };
    // The existing overlays were built with the earlier view object, so replacing h.view alone
    // would not reach them.
    h.details = new DetailOverlays(h.view, async (b, r) => buildingsGeoJsonText(b, r));
    camera(17);
    await h.details.refresh();
    expect(h.edits).toEqual([]);
  });

  it("takes a small box about the centre without rims below 15.5, and asks again with rims from 16.3", async () => {
    const view = new LatLngBounds(new LatLng(31.76, 35.2), new LatLng(31.79, 35.23));
    const small = housesQueryBox(view, 15.2);
    // The view is 0.03° each way about 31.775, 35.215, but the box reaches only 0.011° north and
    // south and 0.013° east and west, so it is smaller than the view.
    expect(small.southwest.latitude).toBeCloseTo(31.775 - 0.011, 12);
    expect(small.northeast.latitude).toBeCloseTo(31.775 + 0.011, 12);
    expect(small.southwest.longitude).toBeCloseTo(35.215 - 0.013, 12);
    expect(small.northeast.longitude).toBeCloseTo(35.215 + 0.013, 12);

    const h = harness();
    camera(15.2);
    await h.details.refresh();
    expect(tasks(h)).toEqual(["overlay.houseBlocks"]);
    expect(JSON.parse(h.edits[0]).features.map((f: { id: number }) => f.id)).toEqual([7]);
    expect(h.details.housesHaveRims).toBe(false);
    camera(16.5);
    await h.details.refresh();
    // The camera has not moved sideways, yet the houses are asked again because the first text had
    // no rims. The filter ignores other queries asked at this closer zoom.
    expect(tasks(h).filter((t) => t === "overlay.houseBlocks")).toHaveLength(2);
    expect(JSON.parse(h.edits[1]).features.map((f: { id: number }) => f.id)).toEqual([7, 100000007]);
  });

  it("asks nothing for a pan of a quarter view, and the houses again after a whole view", async () => {
    const h = harness();
    // At 15.8 only the houses query is expected, so the whole task list can be compared.
    camera(15.8);
    await h.details.refresh();
    const view = await controller.getVisibleRegion();
    // The view's height in degrees gives the pan distances: a quarter of it stays inside the
    // remembered box, a whole one leaves it.
    const height = view.northeast.latitude - view.southwest.latitude;
    camera(15.8, LAT + height / 4);
    await h.details.refresh();
    expect(tasks(h)).toEqual(["overlay.houseBlocks"]);
    camera(15.8, LAT + height);
    await h.details.refresh();
    expect(tasks(h)).toEqual(["overlay.houseBlocks", "overlay.houseBlocks"]);
  });

  it("remembers a box of 19499 blocks and asks again after one of 19500", async () => {
    for (const [n, again] of [
      [19_499, false],
      [19_500, true],
    ] as const) {
      const blocks = Array.from({ length: n }, (_, i) => house(i + 1, 9));
      const h = harness(blocks);
      // All these houses share one centre and height, so the real text function would keep just
      // one. This maker hands back the full list and skips the costly text.
      h.details = new DetailOverlays(h.view, async (b) => ({ text: "{}", rims: 0, kept: [...b] }));
      camera(15.8);
      await h.details.refresh();
      // The camera is unchanged, so a second query can only mean that the box was not remembered.
      await h.details.refresh();
      expect(tasks(h).filter((t) => t === "overlay.houseBlocks")).toHaveLength(again ? 2 : 1);
      expect(h.edits).toHaveLength(again ? 2 : 1);
    }
  });

  it("draws the flat outlines without a building-block table, and remembers their box", async () => {
    const h = harness(null);
    h.db.answers.set("mapView.extraBuildingOutlines", () => [[1, 2, 3, 4, 5, 6]]);
    camera(15.8);
    await h.details.refresh();
    await h.details.refresh();
    expect(tasks(h)).toEqual(["overlay.houseBlocks", "mapView.extraBuildingOutlines"]);
    // The flat outlines are written as a source rather than as a houses edit, with the ring closed
    // by its first point.
    expect(h.edits).toEqual([]);
    const [[id, fc]] = h.written as [string, { features: { geometry: { coordinates: number[][][] } }[] }][];
    expect(id).toBe("app-xhouses");
    expect(fc.features[0].geometry.coordinates[0]).toEqual([
      [1, 2],
      [3, 4],
      [5, 6],
      [1, 2],
    ]);
    // The second refresh draws nothing, so the tap lookup is dropped once only.
    expect(h.tapDrops).toBe(1);
  });

  it("writes the street detail in its order, with the house numbers' heights and the backend's addresses", async () => {
    const h = harness([house(7, 13)]);
    // The label carries 7, the id of the one house, 13 m high. Its range is expected to come out
    // as its first number, 12, with hc 3; the backend's address has no such link and gets 0.
    const labels: HouseLabel[] = [[LAT, LON, "12\u201316", 7]];
    h.db.answers.set("overlay.houseNumberLabels", () => labels);
    // Two signals 10 m apart are expected to end as a single feature, with x false.
    h.db.answers.set("overlay.trafficSignals", () => [
      [LAT, LON, false],
      [LAT, LON + 10 / K, true],
    ]);
    h.db.answers.set("overlay.crossings", () => [[LAT, LON, 30]]);
    h.db.answers.set("overlay.trees", () => [[LAT + 0.0003, LON]]);
    h.db.answers.set("overlay.speedSigns", () => [[LAT, LON, 50]]);
    let asked: LatLngBounds | null = null;
    h.addresses = async (b) => {
      asked = b;
      return [{ latitude: LAT + 0.001, longitude: LON, street: "יפו", number: "20" }];
    };
    camera(17);
    await h.details.refresh();
    expect(tasks(h)).toEqual([
      "overlay.houseBlocks",
      "overlay.houseNumberLabels",
      "overlay.trafficSignals",
      "overlay.crossings",
      "overlay.trees",
      "overlay.speedSigns",
      "overlay.arrowsAndLanes",
    ]);
    expect(sources(h)).toEqual(DETAIL_SOURCES);
    // A map keeps only the last write for an id; the check above has shown that each source was
    // written once, so nothing is hidden.
    const by = new Map(h.written) as Map<string, { features: { properties: Record<string, unknown> }[] }>;
    // The single crossing is drawn as seven features.
    expect(by.get("app-crossings")!.features).toHaveLength(7);
    expect(by.get("app-signals")!.features.map((f) => f.properties)).toEqual([{ x: false }]);
    expect(by.get("app-houses")!.features.map((f) => f.properties)).toEqual([
      { n: "12", hc: 3 },
      { n: "20", hc: 0 },
    ]);
    expect(h.mappedTrees).toEqual([[new LatLng(LAT + 0.0003, LON)]]);
    // one tree update, with the new mapped trees
    expect(h.treeUpdates).toEqual([1]);
    expect(h.highlights).toBe(1);
    // the backend is asked for the street detail's box
    expect(LatLngBounds.containsBounds(asked, h.details.detailsBox!)).toBe(true);
    // The timings and size vary from run to run, so only their form is matched; the counts are
    // exact, as the 13 m house gets one rim.
    expect(printLog.find((l) => l.includes("[HOUSES] "))).toMatch(
      /\[HOUSES\] 1 houses \+ 1 rims \(\d+ KB\): query \d+ms, isolate \d+ms, sent \d+ms$/,
    );
  });

  it("writes the local house numbers after 4 s when the backend does not answer", async () => {
    const h = harness();
    h.db.answers.set("overlay.houseNumberLabels", () => [[LAT, LON, "5", 0]]);
    // This promise never settles, so only the time limit can end the wait.
    h.addresses = () => new Promise<HouseAddress[]>(() => {});
    camera(17);
    // Not awaited yet: the run cannot finish until the fake clock is moved on below.
    const run = h.details.refresh();
    await settle();
    expect(sources(h)).not.toContain("app-houses");
    // The box is already remembered while the house numbers are still waiting for the backend.
    expect(h.details.detailsBox).not.toBeNull();
    await p.clock.advance(4000);
    await run;
    const houses = new Map(h.written).get("app-houses") as { features: { properties: object }[] };
    expect(houses.features.map((f) => f.properties)).toEqual([{ n: "5", hc: 0 }]);
  });

  it("asks nothing more inside its boxes, and writes every source again once they are forgotten", async () => {
    const h = harness();
    camera(17);
    await h.details.refresh();
    const runs = h.db.runs.length;
    const writes = h.written.length;
    await h.details.refresh();
    expect(h.db.runs.length).toBe(runs);
    expect(h.written.length).toBe(writes);
    h.details.forgetAreas();
    await h.details.refresh();
    // Exactly double means that the second refresh added nothing and the third repeated the first
    // in full.
    expect(h.db.runs.length).toBe(2 * runs);
    expect(h.written.length).toBe(2 * writes);
    expect(h.edits).toHaveLength(2);
  });

  it("asks the street detail and the backend while the houses text is made, and writes it after the houses", async () => {
    const h = harness();
    h.db.answers.set("overlay.crossings", () => [[LAT, LON, 30]]);
    let asked = 0;
    h.addresses = async () => {
      asked++;
      return [];
    };
    let release!: () => void;
    // The promise runs its callback at once, so release is set before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    h.details = new DetailOverlays(h.view, async (b, rims) => {
      await gate;
      return buildingsGeoJsonText(b, rims);
    });
    camera(17);
    const run = h.details.refresh();
    await settle();
    // All seven queries, the houses query included, have been asked while the maker is still held
    // at the gate.
    expect(tasks(h)).toHaveLength(7);
    expect(asked).toBe(1);
    // Nothing may reach the map before the houses text is ready, not even the finished street
    // detail.
    expect([h.edits, h.written, h.treeUpdates]).toEqual([[], [], []]);
    release();
    await run;
    expect(h.edits).toHaveLength(1);
    expect(sources(h)).toEqual(DETAIL_SOURCES);
  });

  it("writes no street detail when the houses text fails, though its queries were asked", async () => {
    const h = harness();
    h.details = new DetailOverlays(h.view, async () => {
      throw new Error("houses worker stopped");
    });
    camera(17);
    // The failure must not escape: refresh resolves and the error goes to the log.
    await h.details.refresh();
    expect(tasks(h)).toHaveLength(7);
    expect([h.edits, h.written, h.treeUpdates]).toEqual([[], [], []]);
    expect(h.details.detailsBox).toBeNull();
    // A successful run logs a [HOUSES] line too, so exactly one line means that only the error was
    // logged.
    expect(printLog.filter((l) => l.includes("[HOUSES]"))).toHaveLength(1);
    expect(printLog.some((l) => l.endsWith("[HOUSES] houses worker stopped"))).toBe(true);
  });

  it("logs a failed query and ends the run, keeping what it wrote", async () => {
    const h = harness();
    h.db.answers.set("overlay.crossings", () => {
      throw new Error("disk I/O error");
    });
    camera(17);
    await h.details.refresh();
    // The houses were written before the failed query ended the run, and they stay. None of the
    // street sources follow, and their box is not remembered.
    expect(h.edits).toHaveLength(1);
    expect(h.written).toEqual([]);
    expect(h.details.detailsBox).toBeNull();
    expect(printLog.some((l) => l.endsWith("[HOUSES] disk I/O error"))).toBe(true);
    // the trees follow the view with the mapped trees they had
    expect(h.treeUpdates).toEqual([0]);
  });
});
