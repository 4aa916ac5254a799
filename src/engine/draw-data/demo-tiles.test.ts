// The drawing data and house meshes of every demo tile, checked for soundness.
import { beforeAll, describe, expect, it } from "vitest";
import { loadDemoGeometries, loadSyntheticGeometries } from "../mesh/demo-geometry.ts";
import { buildHouseMesh } from "../mesh/houses.ts";
import { CELL_PARAM_COUNT, FLOATS_PER_VERTEX, type MeshCell, type PackedMesh } from "../mesh/layout.ts";
import { roofShapeAt } from "../mesh/roofs.ts";
import { houseMeshFault } from "../mesh/test-buildings.ts";
import { dayPalette, nightPalette } from "../palette.ts";
import { NO_STRING, TileGeometry } from "../tiles/geometry.ts";
import { LineSet } from "./line-set.ts";
import { buildTileDrawData, HEIGHT_GRID_SIDE, type TileDrawData } from "./tile-data.ts";

/** The first fault of a cell list and its packed mesh and parameters, or null. */
function cellsFault(cells: readonly MeshCell[], mesh: PackedMesh, params: Float32Array, extent: number): string | null {
  // Totals are counted from the cells themselves, to be held against the packed lists below.
  let vertexTotal = 0;
  let indexTotal = 0;
  for (const cell of cells) {
    const ch = cell.chunks;
    for (let c = 0; c < ch.positions.length; c++) {
      const pos = ch.positions[c];
      const n = pos.length / 2;
      // Positions hold two numbers per vertex, colours one value per vertex.
      if (ch.colours[c].length !== n) return "colour count";
      for (const i of ch.indices[c]) if (i >= n) return `index ${i} of ${n}`;
      for (let i = 0; i < pos.length; i += 2) {
        const x = pos[i];
        const y = pos[i + 1];
        // Written as a negated test so that a NaN coordinate, which fails every comparison, is
        // reported too.
        if (!(x >= cell.minX && x <= cell.maxX && y >= cell.minY && y <= cell.maxY))
          return `vertex ${x}, ${y} off its box`;
        // Shapes may reach half a tile beyond each edge: with an extent of 4096, from -2048 to
        // 6144.
        if (x < -extent / 2 || y < -extent / 2 || x > 1.5 * extent || y > 1.5 * extent) return "far off the tile";
      }
      vertexTotal += n;
      indexTotal += ch.indices[c].length;
    }
  }
  // An empty cell list is what the GPU path passes in, so checks against the cells are skipped
  // then and only the packed mesh and its parameters are tested against each other.
  if (cells.length > 0 && params.length !== cells.length * CELL_PARAM_COUNT) return "parameters per cell";
  if (mesh.vertices.length !== vertexTotal * FLOATS_PER_VERTEX && cells.length > 0) return "packed vertex count";
  const n = mesh.vertices.length / FLOATS_PER_VERTEX;
  for (const i of mesh.indices) if (i >= n) return `packed index ${i} of ${n}`;
  // The first two parameters of a cell are where its indices start and how many there are. Each
  // cell must start where the one before ended: 0 and 6, then 6 and 9, for 15 indices in all.
  let first = 0;
  for (let o = 0; o < params.length; o += CELL_PARAM_COUNT) {
    if (params[o] !== first) return "cell ranges not contiguous";
    first += params[o + 1];
  }
  if (first !== mesh.indices.length || (cells.length > 0 && indexTotal !== first)) return "index totals";
  return null;
}

/** The height grid computed cell by cell, the plain way, over the cells near each building. */
function referenceGrid(g: TileGeometry): Uint8Array {
  const grid = new Uint8Array(HEIGHT_GRID_SIDE * HEIGHT_GRID_SIDE);
  // Side of one grid cell in tile units.
  const c = g.extent / HEIGHT_GRID_SIDE;
  for (const b of g.buildings) {
    const o = b.outline;
    const n = o.length / 2;
    if (n < 3) continue;
    // Rounded up and held between 1 and 255 to fit a byte: 0 becomes 1, 3.2 becomes 4 and 300
    // becomes 255. A grid value of 0 therefore means no building.
    const h = Math.min(255, Math.max(1, Math.ceil(b.height)));
    let any = false;
    let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
    for (let i = 0; i < o.length; i += 2) {
      x0 = Math.min(x0, o[i]);
      x1 = Math.max(x1, o[i]);
      y0 = Math.min(y0, o[i + 1]);
      y1 = Math.max(y1, o[i + 1]);
    }
    // Clamped to the grid, so an outline reaching off the tile is scanned only as far as the edge
    // cells.
    const near = (v: number) => Math.min(HEIGHT_GRID_SIDE - 1, Math.max(0, Math.floor(v / c)));
    // One more row and column on each side, so that rounding at the edge of the box cannot lose a
    // cell.
    for (let row = near(y0) - 1; row <= near(y1) + 1; row++) {
      if (row < 0 || row >= HEIGHT_GRID_SIDE) continue;
      const cy = (row + 0.5) * c;
      for (let col = near(x0) - 1; col <= near(x1) + 1; col++) {
        if (col < 0 || col >= HEIGHT_GRID_SIDE) continue;
        const cx = (col + 0.5) * c;
        let inside = false;
        // Even-odd test: the cell centre is inside if a ray from it towards larger x crosses the
        // outline an odd number of times. j trails i by one and starts at the last point, which
        // closes the ring.
        for (let i = 0, j = n - 1; i < n; j = i++) {
          // True only if the edge has one end on each side of the ray's height, so the division
          // below is never by zero.
          if (cy < o[2 * i + 1] !== cy < o[2 * j + 1]) {
            const x = o[2 * i] + ((o[2 * j] - o[2 * i]) * (cy - o[2 * i + 1])) / (o[2 * j + 1] - o[2 * i + 1]);
            if (cx < x) inside = !inside;
          }
        }
        if (inside) {
          any = true;
          // The tallest building wins, so the order of the buildings does not matter.
          grid[row * HEIGHT_GRID_SIDE + col] = Math.max(grid[row * HEIGHT_GRID_SIDE + col], h);
        }
      }
    }
    // A building so small or thin that it covers no cell centre still marks one cell, the one
    // holding the mean of its outline points. If that point lies off the grid, the building leaves
    // no mark.
    if (!any) {
      let sx = 0;
      let sy = 0;
      for (let i = 0; i < n; i++) {
        sx += o[2 * i];
        sy += o[2 * i + 1];
      }
      const col = Math.floor(sx / n / c);
      const row = Math.floor(sy / n / c);
      if (col >= 0 && col < HEIGHT_GRID_SIDE && row >= 0 && row < HEIGHT_GRID_SIDE) {
        grid[row * HEIGHT_GRID_SIDE + col] = Math.max(grid[row * HEIGHT_GRID_SIDE + col], h);
      }
    }
  }
  return grid;
}

/** The first fault of a tile's drawing data, or null. */
function drawDataFault(d: TileDrawData, gpu: boolean): string | null {
  const g = d.geometry;
  const extent = g.extent;
  // The cells are left out on the GPU path, where the check below demands that they are empty.
  const fault =
    cellsFault(gpu ? [] : d.areaCells, d.areaMesh, d.areaCellParams, extent) ??
    cellsFault(gpu ? [] : d.buildingCells, d.buildingMesh, d.buildingCellParams, extent);
  if (fault) return fault;
  if (gpu && (d.areaCells.length || d.buildingCells.length || d.roofInsets || d.pitchedRoofs))
    return "canvas data on the GPU path";
  if (!gpu && d.areaMesh.indices.length > 0 && d.areaCells.length === 0) return "no area cells";

  // Three values per building: centre x, centre y and radius. Every outline point must lie within
  // that circle, give or take rounding.
  if (d.buildingCircles.length !== 3 * g.buildings.length) return "circle count";
  for (let k = 0; k < g.buildings.length; k++) {
    const o = g.buildings[k].outline;
    const [cx, cy, r] = [d.buildingCircles[3 * k], d.buildingCircles[3 * k + 1], d.buildingCircles[3 * k + 2]];
    for (let i = 0; i < o.length; i += 2)
      if (Math.hypot(o[i] - cx, o[i + 1] - cy) > r + 1e-9) return "vertex outside its circle";
  }

  const ls = d.labelLines;
  const lines = LineSet.lineCount(ls);
  // Starts count points, with one closing entry after the last line. Two lines of 3 and 2 points
  // end at 5, which makes 10 coordinates.
  if (ls.lineStarts.length !== lines + 1 || ls.lineStarts[lines] * 2 !== ls.linePoints.length) return "line starts";
  if (ls.lineLengths.length * 2 !== ls.linePoints.length) return "length count";
  for (let i = 0; i < lines; i++) {
    const len = LineSet.lengthsOf(ls, i);
    // Each point stores its distance along the line, so the first is 0 and the last is the length
    // of the whole line.
    if (len.length < 2 || len[0] !== 0) return "line start length";
    // Equal neighbours pass, as two points at the same place add no length.
    for (let k = 1; k < len.length; k++) if (len[k] < len[k - 1]) return "lengths not rising";
    // Lines shorter than 80 must have been dropped; the small tolerance allows for rounding.
    if (len[len.length - 1] < 80 - 1e-3) return "short line kept";
    if (ls.lineNames[i] === NO_STRING || ls.lineClasses[i] > 7) return "line not a candidate";
  }
  for (let a = 0; a < ls.anchorLines.length; a++) {
    const i = ls.anchorLines[a];
    const len = LineSet.lengthsOf(ls, i);
    if (!(ls.anchorDistances[a] >= 0 && ls.anchorDistances[a] <= len[len.length - 1])) return "anchor off its line";
    const [x, y] = LineSet.pointAtDistance(ls, i, ls.anchorDistances[a]);
    // The far edges are excluded, so an anchor at exactly x = extent counts as outside.
    if (!(x >= 0 && y >= 0 && x < extent && y < extent)) return "anchor outside the tile";
  }

  // Signs may only come from lines of class 4 or lower. Lines without a ref can put NO_STRING into
  // this set, so the sign texts are tested for it separately.
  const refs = new Set(g.lines.filter((l) => l.class <= 4).map((l) => l.ref));
  if (d.roadSignPoints.length !== 2 * d.roadSignTexts.length) return "road sign counts";
  for (let i = 0; i < d.roadSignTexts.length; i++) {
    const [x, y] = [d.roadSignPoints[2 * i], d.roadSignPoints[2 * i + 1]];
    if (!(x >= 0 && y >= 0 && x < extent && y < extent)) return "road sign outside the tile";
    if (!refs.has(d.roadSignTexts[i]) || d.roadSignTexts[i] === NO_STRING) return "road sign text";
  }

  // Roof shapes exist only on the canvas path; on the GPU path their presence has already been
  // reported as a fault.
  if (!gpu) {
    for (let k = 0; k < g.buildings.length; k++) {
      const b = g.buildings[k];
      const inset = roofShapeAt(d.roofInsets, k);
      const pitched = roofShapeAt(d.pitchedRoofs, k);
      // A building may have an inset roof, a pitched one or neither, but not both.
      if (inset && pitched) return "two roofs";
      const o = b.outline;
      let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
      for (let i = 0; i < o.length; i += 2) {
        x0 = Math.min(x0, o[i]);
        x1 = Math.max(x1, o[i]);
        y0 = Math.min(y0, o[i + 1]);
        y1 = Math.max(y1, o[i + 1]);
      }
      // Compares with the bounding box, not the outline itself, and strictly: an inset point on
      // the edge of the box has not moved inward.
      const within = (x: number, y: number) => x > x0 && x < x1 && y > y0 && y < y1;
      if (inset) {
        if (inset.length !== o.length) return "inset vertex count";
        for (let i = 0; i < inset.length; i += 2) if (!within(inset[i], inset[i + 1])) return "inset not inward";
      }
      if (pitched) {
        // Nine values make one triangle: three corners, each with x, y and height.
        if (pitched.length % 9 !== 0) return "pitched roof values";
        for (let i = 0; i < pitched.length; i += 3) {
          // Roof corners lie between the top of the walls and 3.4 above it, so a building of
          // height 6 may have them from 6 to 9.4.
          if (!(pitched[i + 2] >= b.height - 1e-4 && pitched[i + 2] <= b.height + 3.4 + 1e-4)) return "roof height";
          if (
            pitched[i] < x0 - 0.01 ||
            pitched[i] > x1 + 0.01 ||
            pitched[i + 1] < y0 - 0.01 ||
            pitched[i + 1] > y1 + 0.01
          ) {
            return "roof off its footprint";
          }
        }
      }
    }
  }
  return null;
}

/** The same tile with building ids below 2,000,000, so that small houses get pitched roofs. */
function withSmallIds(g: TileGeometry): TileGeometry {
  // Ids wrap round, so 2,000,005 becomes 5. The buildings are copied, which leaves the loaded tile
  // as it was for the other tests.
  return TileGeometry.create({ ...g, buildings: g.buildings.map((b) => ({ ...b, id: b.id % 2_000_000 })) });
}

describe("drawing data and house meshes of demo.zut", () => {
  // Still empty while the tests are being declared, since beforeAll runs later. The tests
  // therefore loop over the tiles inside their bodies instead of declaring one test per tile.
  let tiles: TileGeometry[] = [];
  beforeAll(async () => {
    tiles = await loadDemoGeometries();
  }, 120_000);

  it("builds sound drawing data for every tile on both paths", () => {
    const faults: string[] = [];
    let anchors = 0;
    let insets = 0;
    for (const g of tiles) {
      for (const gpu of [false, true]) {
        // Pairs the night palette with the GPU path and the day palette with the canvas path, so
        // both are used without doubling the runs.
        const d = buildTileDrawData(g, gpu ? nightPalette : dayPalette, gpu);
        const fault = drawDataFault(d, gpu);
        // Faults are collected instead of stopping at the first, so that a failure names the tiles
        // concerned; the list is cut to ten below.
        if (fault) faults.push(`${g.x}/${g.y}${gpu ? " (GPU)" : ""}: ${fault}`);
        anchors += d.labelLines.anchorLines.length;
        if (!gpu) insets += d.roofInsets!.values.length;
      }
    }
    expect(faults.slice(0, 10)).toEqual([]);
    // Without these totals the checks would also pass on data that held no anchors or inset roofs
    // at all.
    expect(anchors).toBeGreaterThan(0);
    expect(insets).toBeGreaterThan(0);
  }, 300_000);

  it("fills the height grid exactly as the cell-by-cell test does", () => {
    const withBuildings = tiles.filter((g) => g.buildings.length > 0);
    // Keeps the comparison from passing merely because no tile had a building.
    expect(withBuildings.length).toBeGreaterThan(0);
    const mismatches: string[] = [];
    for (const g of withBuildings) {
      const grid = buildTileDrawData(g, dayPalette, true).heightGrid;
      const reference = referenceGrid(g);
      // Finds the first differing cell, or -1 if the grids agree. Cells are numbered row by row,
      // so the column is the index modulo the grid side.
      const at = grid.findIndex((v, i) => v !== reference[i]);
      if (at >= 0) mismatches.push(`${g.x}/${g.y} cell ${at}: ${grid[at]}, not ${reference[at]}`);
    }
    expect(mismatches).toEqual([]);
  }, 300_000);

  it("builds a sound house mesh for every tile, in exact-size lists, with pitched roofs once ids allow them", () => {
    const faults: string[] = [];
    let pitched = 0;
    for (const g of tiles) {
      // Each tile is built twice, as loaded and with small ids, so that the mesh is also checked
      // with pitched roofs in it.
      for (const [tile, palette] of [
        [g, dayPalette],
        [withSmallIds(g), nightPalette],
      ] as const) {
        const m = buildHouseMesh(tile, palette);
        const fault = houseMeshFault(m);
        if (fault) faults.push(`${g.x}/${g.y}: ${fault}`);
        // A typed array can be a view of part of a larger buffer, which would keep the unused
        // bytes in memory. Equal byte lengths show that each list fills its buffer.
        if (
          m.vertices.byteLength !== m.vertices.buffer.byteLength ||
          m.indices.byteLength !== m.indices.buffer.byteLength
        ) {
          faults.push(`${g.x}/${g.y}: lists share a larger buffer`);
        }
        // Trees count as well as buildings: a tile with trees alone must still give a mesh.
        if (g.buildings.length + g.trees.length > 0 && m.indices.length === 0) faults.push(`${g.x}/${g.y}: empty mesh`);
      }
      // Built for the canvas path, the only one that carries roof shapes, so that the pitched
      // roofs go through the height and footprint checks.
      const shapes = buildTileDrawData(withSmallIds(g), dayPalette, false);
      pitched += shapes.pitchedRoofs!.values.length;
      const fault = drawDataFault(shapes, false);
      if (fault) faults.push(`${g.x}/${g.y} with small ids: ${fault}`);
    }
    expect(faults.slice(0, 10)).toEqual([]);
    // Shows that the small ids did bring out pitched roofs; otherwise their checks would have had
    // nothing to look at.
    expect(pitched).toBeGreaterThan(0);
  }, 300_000);
});

describe("drawing data of the synthesised tiles", () => {
  it("is sound for every tile on both paths", async () => {
    const tiles = await loadSyntheticGeometries();
    const faults: string[] = [];
    for (const g of tiles) {
      for (const gpu of [false, true]) {
        // Both paths take the same palette here, so a fault on only one of them comes from the
        // path and not from the colours.
        const fault = drawDataFault(buildTileDrawData(g, dayPalette, gpu), gpu);
        if (fault) faults.push(`${g.x}/${g.y}${gpu ? " (GPU)" : ""}: ${fault}`);
      }
    }
    expect(faults.slice(0, 10)).toEqual([]);
  }, 300_000);
});
