// The offline transit worker on the demo timetable: from starting the thread to its hello, and a plan
// through the planning service when the trip planner cannot be reached and the worker answers.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { bench, figure, report, summarize } from "../../test/bench/harness.ts";
import { buildData, transitAssetFile } from "../../test/demo-data.ts";
import { setPrintFunction } from "../app/print.ts";
import { platform } from "../platform/index.ts";
import { installNodePlatform } from "../platform/node.ts";
import { addCalendarDays, instantOfIsraelTime } from "./local-time.ts";
import { OfflineTransitService, startOfflineTransitWorker } from "./offline-transit-service.ts";
import { parseTransitTimetable } from "./timetable.ts";
import { TransitTripPlanner } from "./trip-planner-client.ts";
import { findTransitTrips } from "./trip-planning.ts";

await buildData({ ifStale: true, only: ["transit"] });
const root = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-transit-bench-"));
// the worker's own load time comes in its "ready" line
const loadMs: number[] = [];
setPrintFunction((m) => {
  const ms = /^\[OFFLINE-TRANSIT\] ready (\d+) ms/.exec(m ?? "");
  if (ms) loadMs.push(Number(ms[1]));
});
try {
  installNodePlatform({ root, memoryPrefs: true });
  fs.mkdirSync(path.join(root, "support/transit"), { recursive: true });
  fs.copyFileSync(transitAssetFile, path.join(root, "support/transit/app.zutt"));
  const file = "support/transit/app.zutt";

  const services: OfflineTransitService[] = [];
  await bench(
    "offline transit worker: start to ready (national timetable)",
    async () => {
      const s = new OfflineTransitService(async () => {});
      await startOfflineTransitWorker(s, file);
      services.push(s);
      await s.worker?.terminate();
    },
    { samples: 12, warmup: 2 },
  );
  report(summarize("  of which the worker reads and indexes the timetable", loadMs.slice(2)));

  // a worker that stays, and a planner whose service refuses the connection (a phone without network)
  const service = new OfflineTransitService((s) => startOfflineTransitWorker(s, file));
  await service.startGuarded();
  const closed = "http://127.0.0.1:9/api";
  const ctx = { planner: new TransitTripPlanner(platform().http, closed), offline: service };

  // trips between stops of the Haifa lines, a week into their service
  const tt = parseTransitTimetable(new Uint8Array(fs.readFileSync(transitAssetFile)));
  const pairs: [number, number][] = [];
  for (let p = 0; p < tt.patternCount && pairs.length < 20; p++) {
    const n = tt.patternStopCount[p];
    if (n < 10) continue;
    const first = tt.patternFirstEvent[p];
    pairs.push([tt.eventStop[first + 1], tt.eventStop[first + n - 2]]);
  }
  const day = addCalendarDays(tt.baseDate, 7);
  let i = 0;
  let answered = 0;
  await bench(
    "plan through the service, answered by the offline worker",
    async () => {
      const [a, b] = pairs[i++ % pairs.length];
      const options = await findTransitTrips(
        ctx,
        tt.stopPoint(a),
        tt.stopPoint(b),
        instantOfIsraelTime(day, 7 + (i % 12), (i * 7) % 60),
      );
      if (options.length > 0 && options[0].offline) answered++;
    },
    { samples: 100, warmup: 10 },
  );
  figure("plans answered offline with options", answered, "of 110");
  await service.worker?.terminate();
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
