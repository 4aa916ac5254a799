// The report pins' refresh on the own engine's home map: the main thread's share once the backend has
// answered (the table of the view's reports and the overlay's markers built again), with 300 reports,
// the most a box gives.
import { createStore } from "jotai";
import { report, summarize } from "../../../tools/bench/harness.ts";
import { LatLng, LatLngBounds } from "../../app/location/geo.ts";
import type { AppStore } from "../../app/store.ts";
import type { MapEngine } from "../../engine/engine.ts";
import { testReport } from "../../navigation/map-report-fixtures.ts";
import { installFakePlatform } from "../../platform/index.ts";
import { EngineBackendLayers, engineLayersHostOf } from "./engine-backend-layers.ts";
import { HomeScreenState } from "./home-screen-state.ts";

installFakePlatform();
const screen = new HomeScreenState(createStore() as AppStore, {
  gpuAllowed: async () => false,
  startEngine: () => new Promise<MapEngine>(() => {}),
  hasCountryTileFile: async () => false,
  streamingInUse: () => false,
});
const kinds = ["accident", "police", "traffic", "roadwork", "hazard", "closure", "camera", "note"];
const reports = Array.from({ length: 300 }, (_, i) =>
  testReport(kinds[i % 8], 31.775 + (i % 20) * 0.0007, 35.21 + Math.floor(i / 20) * 0.001, { id: i + 1 }),
);
const box = new LatLngBounds(new LatLng(31.775, 35.21), new LatLng(31.79, 35.227));
const host = engineLayersHostOf(screen);
host.heldBounds = () => box;
host.camera = () => ({ latitude: 31.782, longitude: 35.218, zoom: 15 });
host.fetchReports = async () => reports;
const layers = new EngineBackendLayers(host);

const times: number[] = [];
for (let i = 0; i < 220; i++) {
  const t = performance.now();
  await layers.refreshReportPins(true);
  if (i >= 20) times.push(performance.now() - t);
}
report(
  summarize(`report pins refresh on the engine map, 300 reports (${screen.overlay.markers.length} markers)`, times),
  "(target < 4 ms of main-thread time)",
);
screen.dispose();
