// The road meshes of every demo tile at every render zoom the engine asks for.
import { beforeAll, describe, expect, it } from "vitest";
import { dayPalette, nightPalette } from "../palette.ts";
import type { TileGeometry } from "../tiles/geometry.ts";
import { loadDemoGeometries, loadSyntheticGeometries } from "./demo-geometry.ts";
import { CELL_PARAM_COUNT, FLOATS_PER_VERTEX, type MeshCell, ROAD_GROUP_COUNT, RoadMeshes } from "./layout.ts";
import { tessellateRoads } from "./tessellate.ts";

/** Road scales are half steps; the main-zoom tiles are drawn from about zoom 13 up. */
const RENDER_ZOOMS = Array.from({ length: 15 }, (_, i) => 13 + i / 2);

/** The first fault found in one group's cells, or null. */
function cellFault(cells: readonly MeshCell[], extent: number): string | null {
  // The first failure ends the search, so a cell with several faults reports one. A group without
  // cells counts as sound.
  for (const cell of cells) {
    const ch = cell.chunks;
    // The checks below read entry 0 alone, so a second chunk would go unchecked.
    if (ch.positions.length !== 1 || ch.colours.length !== 1 || ch.indices.length !== 1) return "not one chunk";
    const pos = ch.positions[0];
    const n = pos.length / 2;
    if (n > 64_003) return `cell of ${n} vertices`;
    if (ch.colours[0].length !== n) return "colour count";
    const idx = ch.indices[0];
    if (idx.length === 0 || idx.length % 3 !== 0) return `index count ${idx.length}`;
    // Indices count from 0 within the cell, so 4 vertices allow 0 to 3. A cell without vertices
    // cannot pass: it has either no indices or one that is out of range.
    for (const i of idx) if (i >= n) return `index ${i} of ${n} vertices`;
    let minX = Number.POSITIVE_INFINITY;
    let minY = Number.POSITIVE_INFINITY;
    let maxX = Number.NEGATIVE_INFINITY;
    let maxY = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < pos.length; i += 2) {
      const x = pos[i];
      const y = pos[i + 1];
      // NaN compares false with any bound, so it would slip through the box check below and
      // surface only as a box that is not tight.
      if (!Number.isFinite(x) || !Number.isFinite(y)) return `vertex ${x}, ${y}`;
      if (x < cell.minX || x > cell.maxX || y < cell.minY || y > cell.maxY) return "vertex outside its cell box";
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    }
    // There is no tolerance here: the box must come from the values as stored in positions. A box
    // holding NaN passes the check above but fails this one.
    if (minX !== cell.minX || minY !== cell.minY || maxX !== cell.maxX || maxY !== cell.maxY) return "box not tight";
    // Tile units with the overhang: nothing lands far from the tile.
    const far = extent / 2;
    // With an extent of 4096 the box may reach from −2048 to 6144 on either axis.
    if (minX < -far || minY < -far || maxX > extent + far || maxY > extent + far)
      return "geometry far outside the tile";
  }
  return null;
}

describe.each([
  ["demo.zut", loadDemoGeometries],
  ["the synthesised tiles", loadSyntheticGeometries],
])("road meshes of %s", (name, load) => {
  // Filled by beforeAll, after the tests are registered, so the tests must loop over the tiles
  // inside their bodies.
  let tiles: TileGeometry[] = [];
  beforeAll(async () => {
    tiles = await load();
  }, 120_000);

  // These floors apply to the synthesised set alone. They keep the sweeps below meaningful, which
  // would still pass if one kind of content went missing.
  it.runIf(name !== "demo.zut")("covers many tiles with every kind of road content", () => {
    expect(tiles.length).toBeGreaterThan(40);
    const all = (f: (g: TileGeometry) => number) => tiles.reduce((s, g) => s + f(g), 0);
    expect(all((g) => g.lines.filter((l) => l.flags & 0x02).length)).toBeGreaterThan(50);
    expect(all((g) => g.lines.filter((l) => l.flags & 0x04).length)).toBeGreaterThan(50);
    expect(all((g) => g.roadAreas.length)).toBeGreaterThan(1000);
    expect(all((g) => g.areas.length)).toBeGreaterThan(100);
    expect(all((g) => g.markingLines.length)).toBeGreaterThan(1000);
    expect(all((g) => g.pointMarks.filter((m) => m.kind === 1).length)).toBeGreaterThan(500);
    expect(all((g) => g.pointMarks.filter((m) => m.kind >= 2 && m.kind <= 12).length)).toBeGreaterThan(500);
    const classes = new Set(tiles.flatMap((g) => g.lines.map((l) => l.class)));
    for (const c of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 15, 16, 20]) expect(classes.has(c)).toBe(true);
  });

  it("builds all 12 groups of every tile at every render zoom, sound and within the limits", () => {
    const faults: string[] = [];
    let vertices = 0;
    for (const g of tiles) {
      for (const zoom of RENDER_ZOOMS) {
        // Zoom 17 alone takes the night palette; the other fourteen steps from 13 to 20 take the
        // day palette.
        const groups = tessellateRoads(g, zoom === 17 ? nightPalette : dayPalette, zoom);
        expect(groups).toHaveLength(ROAD_GROUP_COUNT);
        groups.forEach((cells, i) => {
          const fault = cellFault(cells, g.extent);
          if (fault) faults.push(`${g.x}/${g.y} at ${zoom}, group ${i}: ${fault}`);
          for (const c of cells) vertices += c.chunks.positions[0].length / 2;
        });
      }
    }
    // Faults are gathered over the whole sweep, so a failure shows up to ten of them at once.
    expect(faults.slice(0, 10)).toEqual([]);
    // Without this total an empty tile list would pass, since no loop body would run.
    expect(vertices).toBeGreaterThan(1_000_000);
  }, 300_000);

  it("packs every group of every tile for the GPU with indices in range and matching cell parameters", () => {
    for (const g of tiles) {
      for (const zoom of [14, 17.5]) {
        const meshes = RoadMeshes.forGpu(tessellateRoads(g, dayPalette, zoom));
        for (let i = 0; i < ROAD_GROUP_COUNT; i++) {
          const { vertices, indices } = meshes.meshes[i];
          const params = meshes.cellParams[i];
          const n = vertices.length / FLOATS_PER_VERTEX;
          // A group without indices leaves −1, which is below the bound of 1 used when n is 0.
          let max = -1;
          for (const k of indices) if (k > max) max = k;
          expect(max).toBeLessThan(Math.max(n, 1));
          let nan = false;
          for (const v of vertices) if (Number.isNaN(v)) nan = true;
          expect(nan).toBe(false);
          const cells = params.length / CELL_PARAM_COUNT;
          let indexSum = 0;
          let vertexSum = 0;
          for (let c = 0; c < cells; c++) {
            // A cell must start where the one before it ended: index counts of 30 and 12 give
            // starts 0, 30 and 42.
            expect(params[c * CELL_PARAM_COUNT]).toBe(indexSum);
            indexSum += params[c * CELL_PARAM_COUNT + 1];
            vertexSum += params[c * CELL_PARAM_COUNT + 2];
          }
          // Equal totals show that the cells cover both lists to the end.
          expect([indexSum, vertexSum]).toEqual([indices.length, n]);
        }
      }
    }
  }, 300_000);
});
