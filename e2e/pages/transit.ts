// The offline transit worker in the page, for the browser benchmark: its start on the demo timetable in
// the origin-private files, and plans through the planning service when the trip planner cannot be
// reached. Every run gives its times in milliseconds.
import { LatLng } from "../../src/app/location/geo.ts";
import { setPrintFunction } from "../../src/app/print.ts";
import { createBrowserPlatform } from "../../src/platform/browser.ts";
import { installPlatform, platform } from "../../src/platform/index.ts";
import { OfflineTransitService, startOfflineTransitWorker } from "../../src/transit/offline-transit-service.ts";
import { TransitTripPlanner } from "../../src/transit/trip-planner-client.ts";
import { findTransitTrips } from "../../src/transit/trip-planning.ts";

declare global {
  interface Window {
    __transit?: {
      starts(n: number): Promise<{ total: number[]; load: number[] }>;
      plans(pairs: [number, number, number, number, number][]): Promise<{ times: number[]; offline: number }>;
    };
  }
}

const FILE = "support/transit/bench.zutt";

installPlatform(createBrowserPlatform({}));
const loads: number[] = [];
setPrintFunction((m) => {
  const ms = /^\[OFFLINE-TRANSIT\] ready (\d+) ms/.exec(m ?? "");
  if (ms) loads.push(Number(ms[1]));
});

async function putTimetable(): Promise<void> {
  const r = await platform().http.send({ url: "/data/transit/israel.zutt" });
  await platform().files.mkdirs("support/transit");
  await platform().files.writeAll(FILE, await r.bytes());
}

window.__transit = {
  async starts(n) {
    await putTimetable();
    const total: number[] = [];
    loads.length = 0;
    for (let i = 0; i < n; i++) {
      const s = new OfflineTransitService(async () => {});
      const t = performance.now();
      await startOfflineTransitWorker(s, FILE);
      total.push(performance.now() - t);
      await s.worker?.terminate();
    }
    return { total, load: [...loads] };
  },
  async plans(pairs) {
    await putTimetable();
    const offline = new OfflineTransitService((s) => startOfflineTransitWorker(s, FILE));
    await offline.startGuarded();
    // the page may reach only its own origin: the request fails at once, as on a phone without network
    const planner = new TransitTripPlanner(platform().http, "http://127.0.0.1:9/api");
    const times: number[] = [];
    let answered = 0;
    for (const [a, b, c, d, when] of pairs) {
      const t = performance.now();
      const options = await findTransitTrips({ planner, offline }, new LatLng(a, b), new LatLng(c, d), when);
      times.push(performance.now() - t);
      if (options[0]?.offline) answered++;
    }
    await offline.worker?.terminate();
    return { times, offline: answered };
  },
};
