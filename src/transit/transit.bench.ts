// Offline timetable speed on the national sample: load and index, departures at a busy stop, trip plans.
import * as fs from "node:fs";
import { bench, figure, report, summarize } from "../../test/bench/harness.ts";
import { buildData, transitAssetFile } from "../../test/demo-data.ts";
import { flatMeters } from "./flat-earth.ts";
import { buildFootpaths } from "./footpaths.ts";
import { instantOfIsraelTime } from "./local-time.ts";
import { OfflineTransitQueries } from "./queries.ts";
import { StopGrid } from "./stop-grid.ts";
import { parseTransitTimetable } from "./timetable.ts";

// Awaited before the read below, which needs the asset file in place.
await buildData({ ifStale: true, only: ["transit"] });
const bytes = fs.readFileSync(transitAssetFile);
figure("timetable size", bytes.length / 1024, "KB");

await bench("timetable load and index", () => parseTransitTimetable(bytes), { samples: 20, warmup: 3 });

// a damaged timetable with every stop on one point: the footpath table stays linear in the stops
const crowdedLat = new Float64Array(27_266).fill(31.78);
const crowdedLon = new Float64Array(27_266).fill(35.2);
await bench(
  "footpaths of 27,266 stops on one point",
  () => buildFootpaths(crowdedLat, crowdedLon, new StopGrid(crowdedLat, crowdedLon)),
  { samples: 5, warmup: 1 },
);

/**
 * Parsed once more outside any timing, so the query figures below exclude the load.
 */
const tt = parseTransitTimetable(bytes);
const q = new OfflineTransitQueries(tt);
const day = { year: 2016, month: 6, day: 7 }; // a Tuesday of the sample

/**
 * Entries of stop s lie between offsets s and s + 1, so the difference is their count. Offsets 0,
 * 3, 3, 10 would give counts 3, 0 and 7, making stop 2 the busiest. On a tie the lower index
 * stays.
 */
let busiest = 0;
for (let s = 1; s < tt.stopCount; s++) {
  const n = tt.stopEventOffsets[s + 1] - tt.stopEventOffsets[s];
  if (n > tt.stopEventOffsets[busiest + 1] - tt.stopEventOffsets[busiest]) busiest = s;
}
figure("busiest stop's patterns", tt.stopEventOffsets[busiest + 1] - tt.stopEventOffsets[busiest], "patterns");
const at8 = instantOfIsraelTime(day, 8, 0);
await bench(
  "board: 20 departures at the busiest stop",
  () => q.stopDepartures(tt.stopLat[busiest], tt.stopLon[busiest], null, 20, at8, "he"),
  { samples: 300, warmup: 20 },
);

// 100 plans between random served stops at most 15 km apart, at random daytime minutes
let seed = 20160607;
/**
 * The fixed seed makes each run draw the same trips. The final unsigned shift and division by 2^32
 * keep the result in [0, 1), so an index made by flooring random() times a length stays inside the
 * array.
 */
const random = () => {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};
const served: number[] = [];
for (let s = 0; s < tt.stopCount; s++) if (tt.stopEventOffsets[s + 1] > tt.stopEventOffsets[s]) served.push(s);
const pairs: [number, number, number][] = [];
// Rejected draws are replaced until 100 pairs are found, so the data must hold two different
// served stops within 15 km. Times fall between 6:00 and 21:59, as the hour is 6 plus 0 to 15.
while (pairs.length < 100) {
  const a = served[Math.floor(random() * served.length)];
  const b = served[Math.floor(random() * served.length)];
  if (a === b || flatMeters(tt.stopLat[a], tt.stopLon[a], tt.stopLat[b], tt.stopLon[b]) > 15000) continue;
  pairs.push([a, b, instantOfIsraelTime(day, 6 + Math.floor(random() * 16), Math.floor(random() * 60))]);
}
const plan = ([a, b, t]: [number, number, number]) =>
  q.plan(t, false, "he", tt.stopLat[a], tt.stopLon[a], tt.stopLat[b], tt.stopLon[b]);
// Ten untimed plans warm the code up; the same ten are timed again below.
for (const p of pairs.slice(0, 10)) plan(p);
const times: number[] = [];
let answered = 0;
for (const p of pairs) {
  const t0 = performance.now();
  const options = plan(p);
  times.push(performance.now() - t0);
  // Counted outside the timed span and reported beside the times, since a trip without options
  // also contributes a time.
  if (options.length > 0) answered++;
}
report(summarize("plan: 100 random trips (depart at)", times), `(${answered} with options)`);

const arriveTimes: number[] = [];
for (const [a, b, t] of pairs) {
  const t0 = performance.now();
  // The same instants now serve as arrival limits, so both figures cover the same stop pairs.
  q.plan(t, true, "he", tt.stopLat[a], tt.stopLon[a], tt.stopLat[b], tt.stopLon[b]);
  arriveTimes.push(performance.now() - t0);
}
report(summarize("plan: the same 100 trips (arrive by)", arriveTimes));
