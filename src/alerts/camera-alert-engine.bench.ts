// The camera alert engine's update per fix with every road camera of the demo data loaded, on a drive
// past one of them: by heading (no route) and along the navigated route; then with 600 cameras, the
// most that one camera table gives a load.
import { report, summarize } from "../../tools/bench/harness.ts";
import { buildData } from "../../tools/build-data.ts";
import { demoGeneratedDrive, demoPlacesDb } from "../../tools/drive.ts";
import { LatLng } from "../app/location/geo.ts";
import { installFakePlatform } from "../platform/index.ts";
import { TrackTimeline } from "../platform/location-replay.ts";
import { CameraAlertEngine } from "./camera-alert-engine.ts";
import { defaultCameraAlertSettings } from "./camera-alert-settings.ts";
import { camerasInBoxOnWorker } from "./camera-loader.ts";
import { AlertRouteLine } from "./road-alerts.ts";
import { type RoadCamera, roadCamera } from "./road-camera.ts";

// The demo data has to exist before the database is opened, so it is built first, and only when it
// is stale.
await buildData({ ifStale: true, only: ["graph", "databases"] });
installFakePlatform();
const db = await demoPlacesDb();
const demo = await camerasInBoxOnWorker(db, new LatLng(31.0, 34.5), new LatLng(32.5, 36.0));
const points = await demoGeneratedDrive();
const line = new AlertRouteLine(points.map((p) => new LatLng(p.latitude, p.longitude)));
/**
 * The same 13.9 metres a second appears in the along-route position below. With one fix a second
 * the two advance together, so change both or neither.
 */
const timeline = new TrackTimeline(points, 13.9);

/**
 * Each run makes its own engine, so no warned or passed cameras carry over from the run before.
 */
function drive(cameras: readonly RoadCamera[], route: boolean): number[] {
  const engine = new CameraAlertEngine(defaultCameraAlertSettings);
  const times: number[] = [];
  for (let ms = 0, i = 0; ms < timeline.durationMs; ms += 1000, i++) {
    const p = timeline.sample(ms, ms);
    const fix = { latitude: p.latitude, longitude: p.longitude, speed: p.speed, time: ms, heading: p.heading };
    // The clock starts after the fix has been sampled and built, so only the engine's own work is
    // counted.
    const t = performance.now();
    // The limit lookup is a constant, which keeps the cost of a real lookup out of the figures.
    if (route) engine.evaluate(fix, cameras, line, () => 50, i * 13.9);
    else engine.evaluate(fix, cameras);
    times.push(performance.now() - t);
  }
  return times;
}

/** 600 cameras scattered over the drive's 3.5 km boxes. */
const dense: RoadCamera[] = Array.from({ length: 600 }, (_, i) => {
  // Stepping seven points at a time spreads the cameras along the drive. The remainders then shift
  // each by -30 to 30 steps of 0.0002 degrees of latitude, at most about 670 m, and the pattern is
  // the same on every run.
  const p = points[(i * 7) % points.length];
  return roadCamera({
    id: "d" + i,
    latitude: p.latitude + (((i * 37) % 61) - 30) * 0.0002,
    longitude: p.longitude + (((i * 53) % 67) - 33) * 0.0002,
    kind: (["fixed", "redLight", "speedRed", "police"] as const)[i % 4],
    heading: i % 3 === 0 ? -1 : (i * 29) % 360,
  });
});

// The times of this first run are thrown away, so compiling the hot code does not weigh on the
// reported ones.
drive(demo, false); // warm-up
report(
  summarize(`camera engine update per fix, ${demo.length} demo cameras, by heading`, drive(demo, false)),
  "target < 0.5 ms",
);
report(
  summarize(`camera engine update per fix, ${demo.length} demo cameras, along the route`, drive(demo, true)),
  "target < 0.5 ms",
);
report(summarize("camera engine update per fix, 600 cameras, by heading", drive(dense, false)));
report(summarize("camera engine update per fix, 600 cameras, along the route", drive(dense, true)));
(await db.source.open()).close();
