// Engine start-up and tile workers: time from startMapEngine to a ready engine on the demo assets, and the
// tiles per second that pools of 1, 2 and 4 workers serve ("tile" + "roads" + "houses" of every demo tile).
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { figure, report, summarize } from "../../test/bench/harness.ts";
import { ensureTilePacks } from "../../test/demo-data.ts";
import { installNodePlatform } from "../platform/node.ts";
import { createMapEngine, engineWorkerCount, startMapEngine } from "./start.ts";
import { engineTileKeyParts } from "./tiles/tile-key.ts";

await ensureTilePacks();
const root = fs.mkdtempSync(path.join(os.tmpdir(), "engine-bench-"));
installNodePlatform({ root, memoryPrefs: true });

try {
  // the first start installs the assets; the samples are the starts of later app runs
  const first = await startMapEngine();
  first.dispose();
  for (const workers of [1, engineWorkerCount()]) {
    const times: number[] = [];
    for (let i = 0; i < 15; i++) {
      const t = performance.now();
      const e = await startMapEngine({ workers });
      times.push(performance.now() - t);
      e.dispose();
    }
    report(summarize(`startMapEngine to ready, ${workers} worker(s)`, times));
  }

  const probe = await startMapEngine({ workers: 1 });
  const mainTiles = [...probe.tileKeys].map(engineTileKeyParts).filter((k) => k.zoom === probe.mainZoom);
  probe.dispose();
  const main = `support/engine/demo.zut`;
  const low = [6, 8, 10, 12].map((z) => `support/engine/israel_z${z}.zut`);
  const rates = new Map<number, number>();
  for (const workers of [1, 2, 4]) {
    const e = await createMapEngine(main, low, null, { workers });
    e.setGpuMode(true);
    const round = async () => {
      const t = performance.now();
      await Promise.all(
        mainTiles.flatMap(({ zoom, x, y }) => [
          e.pool.requestTile(zoom, x, y),
          e.pool.requestRoads(zoom, x, y, 16),
          e.pool.requestHouses(zoom, x, y),
        ]),
      );
      e.pool.broadcastTrim();
      return mainTiles.length / ((performance.now() - t) / 1000);
    };
    await round(); // warm-up
    const samples: number[] = [];
    for (let i = 0; i < 8; i++) samples.push(await round());
    if (e.workerErrorText) throw new Error(`a worker failed: ${e.workerErrorText}`);
    const s = report(
      summarize(`tiles served by ${workers} worker(s), ${mainTiles.length} demo tiles`, samples, "tiles/s"),
    );
    rates.set(workers, s.median);
    e.dispose();
  }
  figure("throughput of 4 workers over 1", rates.get(4)! / rates.get(1)!, "x", "(target at least 3x)");
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
