// One navigation update per fix on a cross-city car route of the demo data, with its speed limits,
// cameras and hazards loaded: the tracker, the road ahead, the new state and its listeners.
import * as fs from "node:fs";
import { report, summarize } from "../../tools/bench/harness.ts";
import { buildData } from "../../tools/build-data.ts";
import { demoNavigationSession, demoPlacesDb, demoZones } from "../../tools/drive.ts";
import { demoGraphFile } from "../../tools/routing/demo-graph.ts";
import { LatLng } from "../app/location/geo.ts";
import { RecordingVoiceGuide } from "../app/voice/voice.ts";
import { RoadGraph } from "../packs/road-graph.ts";
import { installFakePlatform } from "../platform/index.ts";
import { geoPosition } from "../platform/location.ts";
import { distanceMeters, initialBearingDegrees } from "../routing/geodesy.ts";
import { RoadGraphRouter } from "../routing/router.ts";

// Must finish before the lines below, which read the graph, the places database and the zones.
// With ifStale, data that is still current is not built again.
await buildData({ ifStale: true, only: ["graph", "databases", "zones"] });
const platform = installFakePlatform();
const router = new RoadGraphRouter(RoadGraph.parse(new Uint8Array(fs.readFileSync(demoGraphFile))));
const db = await demoPlacesDb();
const zones = demoZones();
// Ramot to Talpiot
const route = router.route(new LatLng(31.8145, 35.196), new LatLng(31.75, 35.22), "car");

const session = demoNavigationSession(router, db, zones, new RecordingVoiceGuide());
/**
 * Counts over all three drives, the warm-up included.
 */
let published = 0;
session.listen(() => published++);

// the fixes of a drive at 50 km/h: one every 13.9 m along the route
const fixes: { p: LatLng; h: number }[] = [];
// `before` is the route length up to point i and `next` the distance of the next fix. Carrying
// `next` across points keeps the spacing even: with segments of 20 m and 10 m, fixes fall at 0 and
// 13.9, then at 27.8, which is 0.78 of the second segment.
for (let i = 0, before = 0, next = 0; i + 1 < route.points.length; i++) {
  const a = route.points[i];
  const b = route.points[i + 1];
  const len = distanceMeters(a, b);
  for (; next <= before + len; next += 13.9) {
    // Two equal points in a row make a segment of no length; 0 avoids dividing by it.
    const f = len > 0 ? (next - before) / len : 0;
    fixes.push({
      p: new LatLng(a.latitude + (b.latitude - a.latitude) * f, a.longitude + (b.longitude - a.longitude) * f),
      h: initialBearingDegrees(a, b),
    });
  }
  before += len;
}

/**
 * Drives the route from start to stop and returns the milliseconds spent in each update. The
 * session sees the fake clock, while the timing uses the real one.
 */
async function drive(viaStream: boolean): Promise<number[]> {
  await session.start(
    route,
    {
      from: null,
      fromLabel: "",
      to: route.points.at(-1)!,
      toLabel: "",
      mode: "car",
      stops: [],
      exactDestination: true,
    },
    false,
  );
  // Lets work left pending by the start finish before timing begins.
  await platform.clock.advance(0);
  const times: number[] = [];
  // Ends at least 41.7 m short of the last fix's place, leaving out the updates right at the
  // destination.
  for (const { p, h } of fixes.slice(0, -3)) {
    await platform.clock.advance(1000);
    const pos = geoPosition(p.latitude, p.longitude, platform.clock.now(), { accuracy: 5, speed: 13.9, heading: h });
    const t = performance.now();
    // Both ways carry the same speed: 13.9 m/s is 50 km/h.
    if (viaStream) session.onPlatformPosition(pos);
    else session.onFix(p, h, 50, 5);
    times.push(performance.now() - t);
  }
  await session.stop();
  return times;
}

// Its times are thrown away, so that code not yet compiled by the engine does not weigh on the
// results.
await drive(false); // warm-up
report(
  summarize(
    `navigation update per fix (${fixes.length} fixes, ${(route.distance / 1000).toFixed(1)} km route)`,
    await drive(false),
  ),
);
report(summarize("navigation update per stream position (with the jump filter)", await drive(true)), "target < 2 ms");
console.log(`(${session.roadAlerts.limits.length} limit points, ${published} states published)`);
db.db.close();
