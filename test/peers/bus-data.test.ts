// The bus-data peer puts the demo timetable's buses where they are at the moment asked, in the API's
// shapes: the app's live-vehicle client reads them with their line names, sees them move, and falls
// back to its own timetable's estimate when the peer is gone.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LatLng, LatLngBounds } from "../../src/app/location/geo.ts";
import { setPrintFunction } from "../../src/app/print.ts";
import { DirAssetBundle } from "../../src/platform/assets-node.ts";
import { NodeFileStore } from "../../src/platform/files-node.ts";
import { type FakePlatform, installFakePlatform } from "../../src/platform/index.ts";
import { MapSettings } from "../../src/platform/settings.ts";
import { nodeWorkerHost } from "../../src/platform/workers-node.ts";
import { LiveVehicleService } from "../../src/transit/live-vehicles.ts";
import { addCalendarDays, instantOfIsraelTime } from "../../src/transit/local-time.ts";
import { OfflineTransitService } from "../../src/transit/offline-transit-service.ts";
import { TransitRouteCache } from "../../src/transit/route-cache.ts";
import { startOfflineTransit } from "../../src/transit/transit-pack-refresh.ts";
import { buildData } from "../../tools/build-data.ts";
import { transitManifestFile } from "../../tools/data/transit.builder.ts";
import { testPackKeySettings } from "../../tools/packs/test-key.ts";
import { assetsDir } from "../../tools/shared-data.ts";
import { BusDataPeer, EARLIER_SAMPLE_MS } from "./bus-data.ts";

const root = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-bus-data-"));
let p: FakePlatform;
let offline: OfflineTransitService;
let peer: BusDataPeer;
let live: LiveVehicleService;
/** Central Jerusalem, where the demo's generated lines run. */
const centre = new LatLngBounds(new LatLng(31.765, 35.19), new LatLng(31.795, 35.23));

beforeAll(async () => {
  // Builds the transit data first, because the manifest read below and the timetable that the peer
  // loads in start both come out of it.
  await buildData({ ifStale: true, only: ["transit"] });
  const manifest = JSON.parse(fs.readFileSync(transitManifestFile, "utf8"));
  const [y, m, d] = String(manifest.firstDate).split("-").map(Number);
  // Nine in the morning, Israel time, eight days after the timetable's first date, so the moment
  // follows the data and not the day the test runs.
  const when = instantOfIsraelTime(addCalendarDays({ year: y, month: m, day: d }, 8), 9, 0);
  p = installFakePlatform({
    settings: new MapSettings({ ...testPackKeySettings }),
    files: new NodeFileStore(root),
    assets: new DirAssetBundle(assetsDir),
    workers: nodeWorkerHost,
  });
  p.clock.setTime(when);
  // The peer asks the fake platform's clock at each request, so a later setTime moves the buses
  // without a restart.
  peer = new BusDataPeer({ now: () => p.clock.now() });
  const base = await peer.start();
  setPrintFunction(() => {});
  offline = new OfflineTransitService((s) => startOfflineTransit(s, { checkForUpdate: false }));
  await offline.startGuarded();
  live = new LiveVehicleService({
    cache: new TransitRouteCache(p.http),
    base: () => base,
    offline,
    decodeList: async (bytes) => JSON.parse(new TextDecoder().decode(bytes)) as unknown[],
  });
}, 300_000);

// The optional calls cover a set-up that failed before these were assigned. In a full run the
// second test has already stopped the peer, so its stop has to bear a second call.
afterAll(async () => {
  setPrintFunction((m) => m != null && console.log(m));
  await offline?.worker?.terminate();
  await peer?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

describe("the bus-data peer", () => {
  it("answers the area's buses once each, named by their line, and moves them as time passes", async () => {
    const first = await live.fetchLiveVehicles(centre);
    expect(first.length).toBeGreaterThan(3);
    const answered = peer.requestsTo("/siri_vehicle_locations/list").at(-1)!;
    expect(answered.query.limit).toBe("600");
    // the peer sends two samples a vehicle; the client keeps the newest
    expect(new Set(first.map((v) => v.vehicleId)).size).toBe(first.length);
    for (const v of first) {
      // An estimate here would mean that the buses came from the fallback and not from the peer.
      expect(v.estimated).toBe(false);
      expect(v.lineShortName).toMatch(/^\d+\S*$/);
      expect(v.routeLongName).not.toContain("<->");
      // The peer picks the buses of the box and then adds noise of at most 0.00009 degrees (half
      // of 0.00018) each way, so a bus at the edge may be reported slightly outside; 0.001 leaves
      // room for that.
      expect(v.point.latitude).toBeGreaterThanOrEqual(centre.southwest.latitude - 0.001);
      // The newest sample is stamped 0 to 14 seconds late and the older one 30 to 44, so an age
      // under 30 seconds shows that the newest was kept.
      expect(p.clock.now() - v.recordedAt).toBeLessThan(EARLIER_SAMPLE_MS);
    }
    expect(peer.requestsTo("/gtfs_routes/list")).toHaveLength(1);
    p.clock.setTime(p.clock.now() + 20_000);
    const later = await live.fetchLiveVehicles(centre);
    // Pairs the buses by vehicle id, so one that has just entered the box does not count as moved.
    // The noise is computed from the ride and is the same in both answers, so it cannot pass for
    // movement.
    const moved = later.filter((v) => {
      const was = first.find((f) => f.vehicleId === v.vehicleId);
      return was && (was.point.latitude !== v.point.latitude || was.point.longitude !== v.point.longitude);
    });
    expect(moved.length).toBeGreaterThan(0);
    // the lines were asked once for the day
    expect(peer.requestsTo("/gtfs_routes/list")).toHaveLength(1);
  });

  // This stops the peer that the tests share, so a test that needs it has to run earlier.
  it("with the peer gone, the buses come from the phone's own timetable", async () => {
    await peer.stop();
    const estimated = await live.vehiclesInBounds(centre);
    expect(estimated.length).toBeGreaterThan(3);
    // An empty list would pass this check too, which is why the count is checked as well.
    expect(estimated.every((v) => v.estimated && v.vehicleId.startsWith("sched-"))).toBe(true);
  });
});
