// Per demo tile: the time of `buildTileDrawData` on the canvas and GPU paths and of `buildHouseMesh`, over
// all tiles and over the densest ones (by building count), with the house mesh's size.
import { report, summarize } from "../../../test/bench/harness.ts";
import { loadDemoGeometries } from "../mesh/demo-geometry.ts";
import { buildHouseMesh } from "../mesh/houses.ts";
import { dayPalette } from "../palette.ts";
import type { TileGeometry } from "../tiles/geometry.ts";
import { buildTileDrawData } from "./tile-data.ts";

const RUNS_PER_TILE = 9;
const DENSEST = 10;

/** Median of several timed runs of fn. */
function timeOf(fn: () => unknown): number {
  const runs: number[] = [];
  for (let r = 0; r < RUNS_PER_TILE; r++) {
    const t = performance.now();
    fn();
    runs.push(performance.now() - t);
  }
  runs.sort((a, b) => a - b);
  return runs[RUNS_PER_TILE >> 1];
}

function benchPerTile(name: string, tiles: TileGeometry[], dense: Set<TileGeometry>, fn: (g: TileGeometry) => unknown) {
  for (let w = 0; w < 3; w++) for (const g of tiles) fn(g);
  const times = tiles.map((g) => ({ g, ms: timeOf(() => fn(g)) }));
  report(
    summarize(
      `${name} per tile`,
      times.map((t) => t.ms),
    ),
    `(${tiles.length} tiles)`,
  );
  report(
    summarize(
      `${name} per tile, ${DENSEST} densest`,
      times.filter((t) => dense.has(t.g)).map((t) => t.ms),
    ),
  );
}

async function main(): Promise<void> {
  const tiles = await loadDemoGeometries();
  const dense = new Set([...tiles].sort((a, b) => b.buildings.length - a.buildings.length).slice(0, DENSEST));
  benchPerTile("buildTileDrawData (canvas)", tiles, dense, (g) => buildTileDrawData(g, dayPalette, false));
  benchPerTile("buildTileDrawData (GPU)", tiles, dense, (g) => buildTileDrawData(g, dayPalette, true));
  benchPerTile("buildHouseMesh", tiles, dense, (g) => buildHouseMesh(g, dayPalette));
  report(
    summarize(
      "house mesh vertices per tile",
      tiles.map((g) => buildHouseMesh(g, dayPalette).vertices.length / 9),
      "vertices",
    ),
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
