// Road tessellation per demo tile: time of `tessellateRoads` at the main render zoom (14) and at a
// high-detail zoom, over all tiles and over the densest ones, with the vertices it makes.
import { report, summarize } from "../../../test/bench/harness.ts";
import { dayPalette } from "../palette.ts";
import type { TileGeometry } from "../tiles/geometry.ts";
import { loadDemoGeometries } from "./demo-geometry.ts";
import { type MeshCell, RoadMeshes } from "./layout.ts";
import { tessellateRoads } from "./tessellate.ts";

/**
 * The count is odd so that `timeOf` has a true middle: after sorting, index 9 >> 1 = 4 has four
 * runs on either side.
 */
const RUNS_PER_TILE = 9;
const DENSEST = 10;

/**
 * Positions are x, y pairs, hence half the array length. A vertex written into two cells counts
 * twice.
 */
function vertexCount(groups: MeshCell[][]): number {
  let n = 0;
  for (const cells of groups) for (const c of cells) n += c.chunks.positions[0].length >> 1;
  return n;
}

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

function benchZoom(tiles: TileGeometry[], zoom: number): void {
  // Three untimed passes let the JIT optimise the code and the module's kept splitters fill their
  // buffers, so that the first timed tile does not pay for either.
  for (let w = 0; w < 3; w++) for (const g of tiles) tessellateRoads(g, dayPalette, zoom);
  // Time and vertex count stay in one row, so that the densest tiles can be picked later with
  // their own times. The count comes from a further, untimed call.
  const rows = tiles.map((g) => ({
    ms: timeOf(() => tessellateRoads(g, dayPalette, zoom)),
    vertices: vertexCount(tessellateRoads(g, dayPalette, zoom)),
  }));
  report(
    summarize(
      `tessellateRoads per tile at zoom ${zoom}`,
      rows.map((r) => r.ms),
    ),
    `(${tiles.length} tiles)`,
  );
  // Sorting works in place, so it gets a copy. With fewer than ten tiles the slice takes them all.
  const dense = [...rows].sort((a, b) => b.vertices - a.vertices).slice(0, DENSEST);
  report(
    summarize(
      `tessellateRoads per tile at zoom ${zoom}, ${DENSEST} densest`,
      dense.map((r) => r.ms),
    ),
  );
  report(
    summarize(
      `vertices per tile at zoom ${zoom}`,
      rows.map((r) => r.vertices),
      "vertices",
    ),
  );
}

async function main(): Promise<void> {
  const tiles = await loadDemoGeometries();
  benchZoom(tiles, 14);
  benchZoom(tiles, 17.5);
  const groups = tiles.map((g) => tessellateRoads(g, dayPalette, 14));
  // One untimed pass as warm-up.
  for (const g of groups) RoadMeshes.forGpu(g);
  report(
    summarize(
      "RoadMeshes.forGpu per tile at zoom 14",
      groups.map((g) => timeOf(() => RoadMeshes.forGpu(g))),
    ),
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
