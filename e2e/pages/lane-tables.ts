// The lane-table readers as the app runs them: the demo address database installed into the
// origin-private file system from the app's sealed asset, and the three readers of one route, each
// on its one-off worker thread: started with the route, or ahead of it as for a drive's next route.
// The browser bench times them.

import type { LaneArrowMark } from "../../src/navigation/lanes/lane-layouts.ts";
import { LaneTableReaders } from "../../src/navigation/lanes/lane-tables.ts";
import type { LaneProbe, Place } from "../../src/navigation/lanes/route-geometry.ts";
import { installBrowserPlatform } from "../../src/platform/browser.ts";
import { LocalDbFiles } from "../../src/search/db/files.ts";

/** What the readers are asked for one route: the box, the maneuver points and the lane-count probes. */
export interface LaneTableAsk {
  box: [south: number, west: number, north: number, east: number];
  points: [number, Place][];
  probes: [number, LaneProbe][];
}

declare global {
  interface Window {
    __laneTables?: {
      /**
       * Milliseconds of each run of the three readers together, and what the last one found; `ahead`
       * starts each run's threads that long before it.
       */
      time(
        ask: LaneTableAsk,
        runs: number,
        ahead?: number,
      ): Promise<{ ms: number[]; junctions: number; arrows: number; counts: number }>;
    };
  }
}

installBrowserPlatform(import.meta.env as unknown as Record<string, string | undefined>);
const files = new LocalDbFiles();
const readers = new LaneTableReaders();

window.__laneTables = {
  async time(ask, runs, ahead) {
    const path = await files.addressesPath();
    if (path == null) throw new Error("no address database");
    const ms: number[] = [];
    let found: [unknown[], Map<number, LaneArrowMark[]>, Map<number, number>] = [[], new Map(), new Map()];
    for (let i = 0; i < runs; i++) {
      if (ahead != null) {
        readers.prepare(path);
        await new Promise((r) => setTimeout(r, ahead));
      }
      const t = performance.now();
      found = await Promise.all([
        readers.readLaneJunctions(path, ...ask.box),
        readers.readLaneArrows(path, new Map(ask.points)),
        readers.readLaneCounts(path, new Map(ask.probes)),
      ]);
      ms.push(performance.now() - t);
    }
    readers.release();
    return { ms, junctions: found[0].length, arrows: found[1].size, counts: found[2].size };
  },
};
