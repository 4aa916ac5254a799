/*
 * Runs the readers of traffic answers and the two classes that load reports and traffic for a map:
 * one fills the own engine's overlay, the other writes GeoJSON sources on the native map. Each
 * layer test builds a host whose callbacks append to a log, runs refreshes, and compares the log
 * to see which loads and redraws took place and in what order. Between refreshes a test changes
 * the host's camera, switch or answers, or moves the fake platform's clock with `later`, so zoom
 * limits and reload intervals are checked right at their edges.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LatLng, LatLngBounds } from "../app/location/geo.ts";
import { capturePrintLine, printLog, resetPrintLog, setPrintFunction } from "../app/print.ts";
import type { MapReport } from "../app/state/map-reports.ts";
import { EngineBackendLayers, type EngineLayersHost } from "../home/engine/engine-backend-layers.ts";
import { testReport } from "../navigation/map-report-fixtures.ts";
import { type FakePlatform, installFakePlatform } from "../platform/index.ts";
import { NativeBackendLayers, type NativeLayersHost } from "./native-backend-layers.ts";
import {
  fetchTrafficArea,
  type TrafficAreaPoint,
  trafficAreaPointsFrom,
  trafficNearFeatureCollection,
  trafficNearPointsFrom,
} from "./traffic-layers.ts";

let p: FakePlatform;
// The print function is set so that a test can read the last line a layer printed from `printLog`.
// Platform and log are renewed before each test, so no clock time or printed line carries over.
beforeEach(() => {
  p = installFakePlatform();
  resetPrintLog();
  setPrintFunction(capturePrintLine);
});
/**
 * Counts from the clock's present time, so calls add up: 39,999 ms and then 1 ms make 40 s.
 */
const later = (ms: number) => p.clock.setTime(p.clock.now() + ms);

/** A box of about 1.6 km across around the point. */
const boxAround = (lat: number, lon: number) =>
  new LatLngBounds(new LatLng(lat - 0.005, lon - 0.006), new LatLng(lat + 0.005, lon + 0.006));

describe("traffic answers", () => {
  it("reads the objects of a list, with whole headings and levels, and nothing else", () => {
    // Fractions are cut off, 91.7 to 91 and 2.2 to 2. The text, the null, the object whose `clat`
    // is a text and the nested list are skipped without losing the good entry before them; an
    // answer that is no list at all gives an empty list.
    const answer = [{ clat: 31.78, clon: 35.21, heading: 91.7, level: 2.2 }, "x", null, { clat: "31" }, [1]];
    expect(trafficAreaPointsFrom(answer)).toEqual([{ latitude: 31.78, longitude: 35.21, heading: 91, level: 2 }]);
    expect(trafficAreaPointsFrom({ clat: 1 })).toEqual([]);
    // A missing level reads as 0, and the speed is not carried into the point.
    expect(trafficNearPointsFrom([{ clat: 31.78, clon: 35.21, speed: 8 }])).toEqual([
      { point: new LatLng(31.78, 35.21), level: 0 },
    ]);
    // GeoJSON puts the longitude first, so latitude 31.7 and longitude 35.2 come out as [35.2,
    // 31.7].
    expect(trafficNearFeatureCollection(trafficNearPointsFrom([{ clat: 31.7, clon: 35.2, level: 2 }]))).toEqual({
      type: "FeatureCollection",
      features: [{ type: "Feature", geometry: { type: "Point", coordinates: [35.2, 31.7] }, properties: { level: 2 } }],
    });
  });

  it("asks for the area widened by 0.004 degrees on every side", async () => {
    const sent: unknown[] = [];
    // The client only records the request and answers undefined, which the fetch must take without
    // throwing.
    await fetchTrafficArea(
      { callRpc: async (fn, args) => void sent.push([fn, args]) },
      new LatLngBounds(new LatLng(31.7, 35.2), new LatLng(31.8, 35.3)),
    );
    const [[fn, args]] = sent as [string, Record<string, number>][];
    expect(fn).toBe("traffic_area");
    // South and west go down by 0.004 while north and east go up: 31.7 becomes 31.696 and 31.8
    // becomes 31.804. The comparison is a close one because such sums are not exact in floating
    // point.
    expect(args.s).toBeCloseTo(31.696, 9);
    expect(args.w).toBeCloseTo(35.196, 9);
    expect(args.n).toBeCloseTo(31.804, 9);
    expect(args.e).toBeCloseTo(35.304, 9);
  });
});

/**
 * A host for the own engine's layers. The camera and both bounds read the one `cam` object, so
 * changing `host.cam` moves all three together. `over` is spread last and can replace any member.
 */
function engineHost(over: Partial<EngineLayersHost> = {}) {
  const cam = { latitude: 31.78, longitude: 35.21, zoom: 15 };
  const log: string[] = [];
  let traffic: readonly TrafficAreaPoint[] = [];
  let reportsAnswer: () => Promise<MapReport[]> = async () => [testReport("police", 31.78, 35.21, { id: 1 })];
  let trafficAnswer: () => Promise<TrafficAreaPoint[]> = async () => [
    { latitude: 31.78, longitude: 35.21, heading: 90, level: 2 },
  ];
  const host: EngineLayersHost & { cam: typeof cam; switchOn: boolean } = {
    cam,
    switchOn: true,
    isShown: () => true,
    navigating: false,
    camera: () => cam,
    engineBounds: () => boxAround(cam.latitude, cam.longitude),
    heldBounds: () => boxAround(cam.latitude, cam.longitude),
    reports: new Map(),
    rebuildOverlay: () => log.push("rebuild"),
    // Reads the switch at each call through `this`, so a test can turn it off even in the middle
    // of a load.
    trafficOn() {
      return this.switchOn;
    },
    trafficPoints: () => traffic,
    // Keeps the points for `trafficPoints` and logs their count, so a clearing shows as "traffic
    // 0".
    setTrafficPoints: (pts) => {
      traffic = pts;
      log.push(`traffic ${pts.length}`);
    },
    // Logged before the answer is made, so a load that fails or is still waiting is counted too.
    fetchReports: () => {
      log.push("reports");
      return reportsAnswer();
    },
    fetchTrafficArea: () => {
      log.push("area");
      return trafficAnswer();
    },
    ...over,
  };
  return {
    host,
    log,
    // The fetch callbacks look these variables up when called, so a new answer holds from the next
    // load on, with the same layers object.
    answerReports: (f: () => Promise<MapReport[]>) => (reportsAnswer = f),
    answerTraffic: (f: () => Promise<TrafficAreaPoint[]>) => (trafficAnswer = f),
  };
}

describe("report pins on the own engine", () => {
  it("vanish at zoom 10.9 and load at zoom 11", async () => {
    const { host, log } = engineHost();
    const layers = new EngineBackendLayers(host);
    host.cam.zoom = 11;
    await layers.refreshReportPins();
    expect([...host.reports.keys()]).toEqual(["1"]);
    host.cam.zoom = 10.9;
    await layers.refreshReportPins();
    expect(host.reports.size).toBe(0);
    // One load in all: at 11 the pins are loaded and drawn, and at 10.9 they are removed and the
    // overlay is rebuilt without asking the backend.
    expect(log).toEqual(["reports", "rebuild", "rebuild"]);
  });

  it("reload after a pan past a third of the view's diagonal, after 40 s, or when forced", async () => {
    const { host, log } = engineHost();
    const layers = new EngineBackendLayers(host);
    await layers.refreshReportPins();
    // the box's diagonal is about 1.8 km: 500 m is less than a third, 700 m more
    host.cam.latitude += 0.0045;
    await layers.refreshReportPins();
    expect(log.filter((l) => l === "reports")).toHaveLength(1);
    // The pan now totals 0.0063 degrees, about 700 m from where the pins were loaded. The distance
    // must be measured from the last load and not from the last refresh, since this step alone is
    // only about 200 m.
    host.cam.latitude += 0.0018;
    await layers.refreshReportPins();
    expect(log.filter((l) => l === "reports")).toHaveLength(2);
    // The 40 s limit is inclusive: 39,999 ms after the second load nothing happens, and one
    // millisecond later the third load runs. The forced refresh straight after it makes the
    // fourth, with no time passed and no pan.
    later(39_999);
    await layers.refreshReportPins();
    expect(log.filter((l) => l === "reports")).toHaveLength(2);
    later(1);
    await layers.refreshReportPins();
    await layers.refreshReportPins(true);
    expect(log.filter((l) => l === "reports")).toHaveLength(4);
  });

  it("leaves the overlay alone when a reload gives the same pins, and takes their new counts", async () => {
    const { host, log, answerReports } = engineHost();
    const layers = new EngineBackendLayers(host);
    await layers.refreshReportPins();
    answerReports(async () => [testReport("police", 31.78, 35.21, { id: 1, confirms: 3 })]);
    await layers.refreshReportPins(true);
    // The second load is followed by no rebuild because the pin is the same, yet its new count of
    // 3 must still reach `host.reports`.
    expect(log).toEqual(["reports", "rebuild", "reports"]);
    expect(host.reports.get("1")?.confirms).toBe(3);
  });

  it("keeps the old pins when a load fails, and loads nothing while navigating", async () => {
    const { host, log, answerReports } = engineHost();
    const layers = new EngineBackendLayers(host);
    await layers.refreshReportPins();
    // The rejection has to end inside the refresh: the awaited call resolves, pin "1" stays and no
    // rebuild follows.
    answerReports(() => Promise.reject(new Error("offline")));
    await layers.refreshReportPins(true);
    expect([...host.reports.keys()]).toEqual(["1"]);
    // Navigation outranks even a forced refresh, so the log stays empty: no load and no rebuild.
    const nav = engineHost({ navigating: true });
    await new EngineBackendLayers(nav.host).refreshReportPins(true);
    expect(nav.log).toEqual([]);
    expect(log).toEqual(["reports", "rebuild", "reports"]);
  });
});

describe("area traffic on the own engine", () => {
  it("clears at zoom 13.4 and loads at 13.5", async () => {
    const { host, log } = engineHost();
    const layers = new EngineBackendLayers(host);
    host.cam.zoom = 13.5;
    await layers.refreshTrafficAreaLayer();
    host.cam.zoom = 13.4;
    await layers.refreshTrafficAreaLayer();
    // 13.5 still loads, so the limit is inclusive. At 13.4 the host is handed an empty list
    // without another load.
    expect(log).toEqual(["area", "traffic 1", "traffic 0"]);
  });

  it("does not hand the overlay an answer identical to the last one", async () => {
    const { host, log } = engineHost();
    const layers = new EngineBackendLayers(host);
    await layers.refreshTrafficAreaLayer();
    await layers.refreshTrafficAreaLayer(true);
    // The forced refresh does load, but no second "traffic 1" follows. Each answer is a new array,
    // so the two must be compared by content and not by reference.
    expect(log).toEqual(["area", "traffic 1", "area"]);
  });

  it("ends with no points when the switch goes off during a load", async () => {
    const { host, log, answerTraffic } = engineHost();
    const layers = new EngineBackendLayers(host);
    await layers.refreshTrafficAreaLayer();
    // The switch goes off after the refresh has decided to load and before the points come back.
    // The switch therefore has to be looked at again after the wait, or this answer's point would
    // stay on the map.
    answerTraffic(async () => {
      host.switchOn = false;
      return [{ latitude: 31.7, longitude: 35.2, heading: 0, level: 1 }];
    });
    await layers.refreshTrafficAreaLayer(true);
    expect(host.trafficPoints()).toEqual([]);
    expect(log.at(-1)).toBe("traffic 0");
  });

  it("keeps one load in flight, and after a failure tries again at the next tick", async () => {
    const { host, log, answerTraffic } = engineHost();
    const layers = new EngineBackendLayers(host);
    let release: (v: TrafficAreaPoint[]) => void = () => {};
    // This load stays pending until `release` is called, so the second refresh runs while the
    // first is in flight. Even though forced, it must not start another load.
    answerTraffic(() => new Promise((r) => (release = r)));
    const first = layers.refreshTrafficAreaLayer();
    await layers.refreshTrafficAreaLayer(true);
    release([]);
    await first;
    expect(log.filter((l) => l === "area")).toHaveLength(1);
    answerTraffic(() => Promise.reject(new Error("db down")));
    // After 61 s an unforced refresh loads again, and this one fails. The next refresh comes with
    // no time passed and is not forced, yet it loads: a failure does not start a new waiting time.
    // The three loads are the first, the failed one and the retry.
    later(61_000);
    await layers.refreshTrafficAreaLayer();
    expect(printLog.at(-1)).toMatch(/\[TRAFFIC\] db down$/);
    await layers.refreshTrafficAreaLayer();
    expect(log.filter((l) => l === "area")).toHaveLength(3);
  });
});

/**
 * A host for the native map's layers. The controller returns the same `camera` object the test
 * holds, so changing its zoom or target moves the map. Source writes are logged as the source's id
 * and its number of features, such as "app-reports 3".
 */
function nativeHost() {
  const camera = { target: new LatLng(31.78, 35.21), zoom: 15 };
  const log: string[] = [];
  let reports: MapReport[] = [
    testReport("police", 31.78, 35.21, { id: 1 }),
    testReport("police", 31.781, 35.211, { id: 2 }),
    testReport("hazard", 31.782, 35.212, { id: 3 }),
  ];
  const host: NativeLayersHost & { camera: typeof camera; switchOn: boolean; failReports: boolean } = {
    camera,
    switchOn: true,
    failReports: false,
    controller: {
      get cameraPosition() {
        return camera;
      },
      getCameraPosition: async () => camera,
      getVisibleRegion: async () => boxAround(camera.target.latitude, camera.target.longitude),
    },
    styleLoaded: true,
    isShown: () => true,
    heldCamera: () => null,
    setGeoJsonSource: async (id, data) => void log.push(`${id} ${(data as { features: unknown[] }).features.length}`),
    addKindPinImage: async (name) => void log.push(`image ${name}`),
    trafficOn() {
      return this.switchOn;
    },
    // The flag is read at each load, so a test can make the next one fail after earlier ones
    // succeeded.
    fetchReports: async function (this: { failReports: boolean }) {
      if (host.failReports) throw new Error("offline");
      return reports;
    },
    fetchTrafficNear: async () => {
      log.push("near");
      return trafficNearPointsFrom([{ clat: 31.78, clon: 35.21, level: 2 }]);
    },
    fetchBusinesses: async () => {
      log.push("businesses");
      return [];
    },
  };
  return { host, log, setReports: (r: MapReport[]) => (reports = r) };
}

describe("the reports layer on the native map", () => {
  it("writes one pin image per kind and the features with their ids and pins", async () => {
    const { host, log } = nativeHost();
    let written: unknown = null;
    // Replaces the host's own writer to keep the data as well, so the log here holds the bare
    // source id without a count.
    host.setGeoJsonSource = async (id, data) => {
      log.push(id);
      written = data;
    };
    const layers = new NativeBackendLayers(host);
    await layers.refreshReportsLayer();
    // The two police reports share one image. The images come before the source because the
    // features refer to them by name in `pin`.
    expect(log).toEqual(["image report-police", "image report-hazard", "app-reports"]);
    expect((written as { features: unknown[] }).features[2]).toEqual({
      type: "Feature",
      geometry: { type: "Point", coordinates: [35.212, 31.782] },
      properties: { id: 3, pin: "report-hazard" },
    });
    // The ids are numbers here, whereas the own engine's report map is keyed by texts such as "1".
    expect([...layers.reports.keys()]).toEqual([1, 2, 3]);
  });

  it("empties below zoom 11, loads at most every 40 s unless forced, and logs a failure keeping its data", async () => {
    const { host, log } = nativeHost();
    const layers = new NativeBackendLayers(host);
    await layers.refreshReportsLayer();
    // At exactly 40,000 ms an unforced refresh still writes nothing new. Report loads are not
    // logged by this host, so the writes to the source stand for them.
    later(40_000);
    await layers.refreshReportsLayer();
    expect(log.filter((l) => l.startsWith("app-reports"))).toEqual(["app-reports 3"]);
    host.failReports = true;
    await layers.refreshReportsLayer(true);
    expect(printLog.at(-1)).toMatch(/\[REPORTS\] offline$/);
    expect(layers.reports.size).toBe(3);
    host.camera.zoom = 10.9;
    // Two refreshes below the limit give a single "app-reports 0": a source already emptied is not
    // written again.
    await layers.refreshReportsLayer();
    await layers.refreshReportsLayer();
    expect(log.filter((l) => l.startsWith("app-reports"))).toEqual(["app-reports 3", "app-reports 0"]);
  });
});

describe("nearby traffic on the native map", () => {
  it("reloads within a minute only after the camera moved past 0.05° of latitude or 0.06° of longitude", async () => {
    const { host, log } = nativeHost();
    const layers = new NativeBackendLayers(host);
    await layers.refreshNearbyTrafficLayer();
    // A move of 0.04° of latitude and 0.05° of longitude stays under both limits. The next target
    // is 0.051° north of the first with the longitude unchanged, so passing one limit is enough.
    host.camera.target = new LatLng(31.82, 35.26);
    await layers.refreshNearbyTrafficLayer();
    expect(log.filter((l) => l === "near")).toHaveLength(1);
    host.camera.target = new LatLng(31.831, 35.21);
    await layers.refreshNearbyTrafficLayer();
    expect(log.filter((l) => l === "near")).toHaveLength(2);
    expect(log.filter((l) => l.startsWith("app-traffic"))).toEqual(["app-traffic 1", "app-traffic 1"]);
  });

  it("leaves the circles at zoom 9.9 and empties them when the switch goes off", async () => {
    const { host, log } = nativeHost();
    const layers = new NativeBackendLayers(host);
    await layers.refreshNearbyTrafficLayer();
    // Below the zoom limit even a forced refresh neither loads nor writes, so the circles stay;
    // the reports layer empties itself instead.
    host.camera.zoom = 9.9;
    await layers.refreshNearbyTrafficLayer(true);
    expect(log).toEqual(["near", "app-traffic 1"]);
    host.switchOn = false;
    // The zoom is still 9.9, so the switch has to be checked before the zoom for the circles to
    // go. The second refresh writes nothing more.
    await layers.refreshNearbyTrafficLayer();
    await layers.refreshNearbyTrafficLayer();
    expect(log).toEqual(["near", "app-traffic 1", "app-traffic 0"]);
  });
});
