// `npm run engine:probe`: starts the map engine on the demo assets in Node, the way the app starts it
// on the phone, and prints what it opened and how long the first tile took.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { latLonToMercator } from "../src/engine/camera.ts";
import { startMapEngine } from "../src/engine/start.ts";
import { engineTileKey, engineTileKeyParts } from "../src/engine/tiles/tile-key.ts";
import { installNodePlatform } from "../src/platform/node.ts";
import { ensureTilePacks } from "./tiles/ensure.ts";

await ensureTilePacks();
const root = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-engine-probe-"));
installNodePlatform({ root, memoryPrefs: true });
try {
  const t0 = performance.now();
  const engine = await startMapEngine();
  const ready = performance.now() - t0;
  const byZoom = new Map<number, number>();
  for (const k of engine.tileKeys) {
    const z = engineTileKeyParts(k).zoom;
    byZoom.set(z, (byZoom.get(z) ?? 0) + 1);
  }
  console.log(`main zoom ${engine.mainZoom}`);
  console.log(`zoom levels ${engine.zoomLevels.join("/")}`);
  console.log(
    `tiles ${engine.tileKeys.size} (${[...byZoom].map(([z, n]) => `z${z}: ${n}`).join(", ")}), ${engine.workerCount} worker(s)`,
  );
  console.log(`engine ready in ${ready.toFixed(1)} ms`);

  // the tile under Jerusalem's centre, else the first main-zoom tile the packs hold
  const n = 2 ** engine.mainZoom;
  const c = latLonToMercator(31.7784, 35.2066);
  let key = engineTileKey(engine.mainZoom, Math.floor(c.x * n), Math.floor(c.y * n));
  if (!engine.tileKeys.has(key))
    key = [...engine.tileKeys].find((k) => engineTileKeyParts(k).zoom === engine.mainZoom)!;
  const { zoom, x, y } = engineTileKeyParts(key);
  const t1 = performance.now();
  const tile = await engine.pool.requestTile(zoom, x, y);
  const first = performance.now() - t1;
  if (!tile) throw new Error(`tile ${zoom}/${x}/${y} did not load: ${engine.workerErrorText ?? "no error text"}`);
  const g = tile.geometry;
  console.log(
    `first tile ${zoom}/${x}/${y} in ${first.toFixed(1)} ms (${(first + ready).toFixed(1)} ms after the start): ` +
      `${g.lines.length} lines, ${g.areas.length} areas, ${g.buildings.length} buildings`,
  );
  console.log(engine.statsLine);
  engine.dispose();
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
