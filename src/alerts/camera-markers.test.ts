/*
 * Runs CameraMarkers against an in-process places database and a fake host whose view, zoom and
 * drive mode the tests change between refreshes. Two counters tell what a refresh did: `runs` goes
 * up with a database task, `host.rebuilds` with a redraw of the overlay. Comparing them separates
 * a skipped refresh from one that loaded the same cameras again.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { debugLog, resetDebugLog } from "../app/debug-log.ts";
import { LatLng, LatLngBounds } from "../app/location/geo.ts";
import { roadAlertPlacesDb } from "../navigation/road-alert-fixtures.ts";
import { installFakePlatform } from "../platform/index.ts";
import type { PlacesDb } from "../search/db/places-db.ts";
import { type CameraMarkerHost, CameraMarkers } from "./camera-markers.ts";

const box = (s: number, w: number, n: number, e: number) => new LatLngBounds(new LatLng(s, w), new LatLng(n, e));

let db: PlacesDb;
let runs: number;
let host: CameraMarkerHost & { bounds: LatLngBounds | null; z: number; drive: boolean; rebuilds: number };

beforeEach(() => {
  installFakePlatform();
  resetDebugLog();
  // The cameras lie 0.015° of latitude apart, so none of the padded views used below holds both.
  db = roadAlertPlacesDb({
    a_cam: [
      { lat: 3178000, lon: 3521000, v: 50, k: 1 },
      { lat: 3179500, lon: 3521000, v: 50, k: 2 },
    ],
  });
  runs = 0;
  // Bound before `db.run` is replaced, so the wrapper reaches the real method with its own `this`.
  const run = db.run.bind(db);
  db.run = (t, a) => {
    runs++;
    return run(t, a);
  };
  host = {
    bounds: box(31.779, 35.209, 31.781, 35.211),
    z: 16,
    drive: false,
    rebuilds: 0,
    isShown: () => true,
    navigating: () => false,
    driveMode: () => host.drive,
    zoom: () => host.z,
    visibleBounds: () => host.bounds,
    localDb: () => db,
    rebuildOverlay: () => host.rebuilds++,
  };
});

describe("the home map's camera markers", () => {
  it("loads twice the visible span and does not ask again while the view stays inside it", async () => {
    const m = new CameraMarkers(host);
    await m.refresh();
    expect([...m.markers.keys()]).toEqual(["cam-3178000-3521000-1"]);
    const b = m.loadedBounds!;
    expect([b.southwest.latitude, b.southwest.longitude, b.northeast.latitude, b.northeast.longitude]).toEqual([
      expect.closeTo(31.778, 9),
      expect.closeTo(35.208, 9),
      expect.closeTo(31.782, 9),
      expect.closeTo(35.212, 9),
    ]);
    // Reaches south of the first view but stays inside the loaded 31.778 to 31.782, so neither
    // counter moves.
    host.bounds = box(31.7785, 35.2085, 31.7805, 35.2105);
    await m.refresh();
    expect([runs, host.rebuilds]).toEqual([1, 1]);
    host.bounds = box(31.79, 35.209, 31.796, 35.211);
    await m.refresh();
    expect([...m.markers.keys()]).toEqual(["cam-3179500-3521000-2"]);
    expect(runs).toBe(2);
  });

  it("zooming out below 14.5 clears the markers once; drive mode shows them from 12.5", async () => {
    const m = new CameraMarkers(host);
    await m.refresh();
    host.z = 14;
    await m.refresh();
    await m.refresh();
    // One rebuild from the load and one from the first clear; the second refresh at zoom 14 finds
    // no markers and returns early.
    expect([m.markers.size, host.rebuilds, m.loadedBounds]).toEqual([0, 2, null]);
    host.drive = true;
    expect(m.minZoom()).toBe(12.5);
    await m.refresh();
    expect(m.markers.size).toBe(1);
  });

  it("of two quick pans only the second answer is applied", async () => {
    const m = new CameraMarkers(host);
    // refresh() runs synchronously up to its database await, so it has taken its bounds and
    // request number before the next line moves the view.
    const first = m.refresh();
    host.bounds = box(31.794, 35.209, 31.796, 35.211);
    const second = m.refresh();
    await Promise.all([first, second]);
    expect([...m.markers.keys()]).toEqual(["cam-3179500-3521000-2"]);
    expect(host.rebuilds).toBe(1);
  });

  it("a failed load is logged and keeps the markers", async () => {
    const m = new CameraMarkers(host);
    await m.refresh();
    host.localDb = () => {
      throw new Error("closed");
    };
    // Outside the loaded bounds, otherwise refresh would return before asking for the database.
    host.bounds = box(31.789, 35.209, 31.791, 35.211);
    await m.refresh();
    expect(m.markers.size).toBe(1);
    expect(debugLog.some((l) => l.endsWith("[RADAR] map cameras: closed"))).toBe(true);
  });
});
