/*
 * Builds a tile's drawing data from a few areas, lines and buildings and checks each product:
 * fills and water outlines, building circles and roofs, road sign points and the height grid.
 * Colour checks read the mesh cells, which exist on the canvas path alone, so the helper defaults
 * to that path. Outlines are probed by asking whether a triangle of a given colour covers a point.
 * Grid checks list the non-zero cells row by row, and the final cases cover an empty tile and a
 * structured clone.
 */
import { describe, expect, it } from "vitest";
import { lerpColour } from "../mesh/colour.ts";
import type { MeshCell } from "../mesh/layout.ts";
import { roofShapeAt } from "../mesh/roofs.ts";
import { box, building } from "../mesh/test-buildings.ts";
import { area, coloursOf, EXTENT, inTriangle, line, rect, tile } from "../mesh/test-tiles.ts";
import { dayPalette, nightPalette } from "../palette.ts";
import { NO_STRING, TileGeometry, type TileGeometryFields } from "../tiles/geometry.ts";
import { buildBuildingHeightGrid, buildingHeightAt, buildTileDrawData, HEIGHT_GRID_SIDE } from "./tile-data.ts";

/**
 * Tile units per side of a height grid cell: 4096 / 256 = 16.
 */
const CELL = EXTENT / HEIGHT_GRID_SIDE;

function drawData(fields: Partial<TileGeometryFields>, gpu = false) {
  return buildTileDrawData(tile(fields), dayPalette, gpu);
}

/** Whether triangles of one colour cover (x, y). */
function coveredIn(cells: readonly MeshCell[], colour: number, x: number, y: number): boolean {
  // Positions, colours and indices of one chunk belong together under the same c, and the indices
  // count vertices within that chunk.
  for (const cell of cells) {
    const ch = cell.chunks;
    for (let c = 0; c < ch.positions.length; c++) {
      const p = ch.positions[c];
      const col = ch.colours[c];
      const idx = ch.indices[c];
      for (let t = 0; t + 2 < idx.length; t += 3) {
        // Both colours are made unsigned first, since the same 32 bits may be held as a negative
        // number on one side. The first vertex stands for the triangle, which assumes its three
        // vertices share a colour.
        if (col[idx[t]] >>> 0 !== colour >>> 0) continue;
        const tri = [0, 1, 2].flatMap((e) => [p[2 * idx[t + e]], p[2 * idx[t + e] + 1]]);
        if (inTriangle(tri, x, y)) return true;
      }
    }
  }
  return false;
}

/** The grid cells holding a value, as "column,row:value". */
function marked(grid: Uint8Array): string[] {
  const out: string[] = [];
  grid.forEach((v, i) => {
    // Cells are stored row after row, so the list comes out ordered by row and then column, and
    // tests may rely on that order.
    if (v) out.push(`${i % HEIGHT_GRID_SIDE},${Math.floor(i / HEIGHT_GRID_SIDE)}:${v}`);
  });
  return out;
}

describe("area fills", () => {
  it.each([30, 31, 32])("leave out areas of kind %d", (kind) => {
    const d = drawData({ areas: [rect(kind, 100, 100, 900, 900)] });
    expect(d.areaCells).toEqual([]);
    expect([d.areaMesh.vertices.length, d.areaMesh.indices.length, d.areaCellParams.length]).toEqual([0, 0, 0]);
  });

  it.each([
    ["a known kind takes its colour", 2, dayPalette.areaColours.get(2)!],
    ["an unknown kind takes the background", 99, dayPalette.background],
  ])("%s", (_name, kind, colour) => {
    const d = drawData({ areas: [rect(kind, 100, 100, 900, 900)] });
    expect(coloursOf(d.areaCells)).toEqual(new Set([colour]));
  });

  it("outline water except along the tile border and across shared edges", () => {
    const water = dayPalette.waterOutline;
    // A square on the left border and another on the bottom border, each two triangles with a diagonal.
    const d = drawData({ areas: [rect(1, 0, 1000, 1000, 2000), rect(1, 2000, 3000, 3000, EXTENT)] });
    // Probes the outline colour alone; the fill under a point does not count.
    const on = (x: number, y: number) => coveredIn(d.areaCells, water, x, y);
    expect([on(500, 1000), on(1000, 1500), on(500, 2000)]).toEqual([true, true, true]);
    // The first point lies on the tile's left border, the second on the diagonal shared by the
    // square's two triangles.
    expect([on(0, 1500), on(500, 1500)]).toEqual([false, false]);
    expect([on(2000, 3500), on(3000, 3500), on(2500, 3000)]).toEqual([true, true, true]);
    // Again the border and the diagonal: (2500, 3548) is the centre of the second square, through
    // which either diagonal would pass.
    expect([on(2500, EXTENT), on(2500, 3548)]).toEqual([false, false]);
    // Half width 0.5 m.
    const u = TileGeometry.unitsPerMetre(d.geometry);
    // Probing at 0.45 m and 0.55 m on both sides brackets the half width without testing a point
    // exactly on the stroke's edge.
    expect([on(500, 1000 - 0.45 * u), on(500, 1000 + 0.45 * u)]).toEqual([true, true]);
    expect([on(500, 1000 - 0.55 * u), on(500, 1000 + 0.55 * u)]).toEqual([false, false]);
  });

  it("strokes every edge of a lone triangle, its long side too", () => {
    // The ring has four corners but its one triangle uses three. The point (700, 700) is on the
    // side from (500, 500) to (900, 900), which has no second triangle to share it, while (500,
    // 700) is on a ring edge that no triangle has.
    const d = drawData({ areas: [area(1, [500, 500, 900, 500, 900, 900, 500, 900], [0, 1, 2])] });
    expect(coveredIn(d.areaCells, dayPalette.waterOutline, 700, 700)).toBe(true);
    expect(coveredIn(d.areaCells, dayPalette.waterOutline, 500, 700)).toBe(false);
  });
});

describe("buildings", () => {
  it("fill footprints 30 % toward the shade colour and give each a circle", () => {
    const d = drawData({ buildings: [building(box(0, 0, 10, 20)), building([]), building(box(100, 100, 140, 140))] });
    expect(coloursOf(d.buildingCells)).toEqual(
      new Set([lerpColour(dayPalette.buildingBase, dayPalette.buildingShade, 0.3)]),
    );
    // Three numbers per building: centre x, centre y and radius. The 10 × 20 box has its centre at
    // (5, 10) and its corners √(25 + 100) away. A building without points keeps its triple, so
    // that building i still starts at 3i.
    const c = Array.from(d.buildingCircles);
    expect(c.slice(0, 3)).toEqual([5, 10, Math.sqrt(125)]);
    expect(c.slice(3, 6)).toEqual([Number.NaN, Number.NaN, 0]);
    expect(c.slice(6)).toEqual([120, 120, Math.sqrt(800)]);
  });

  it("come with roof shapes by building on the canvas path", () => {
    const d = drawData({
      buildings: [building(box(100, 100, 140, 140), { height: 6 }), building(box(300, 300, 400, 400), { height: 20 })],
    });
    expect(roofShapeAt(d.pitchedRoofs, 0)).not.toBeNull();
    expect(roofShapeAt(d.roofInsets, 1)).not.toBeNull();
    // Each building has a shape in one of the two sets, and both are looked up by the building's
    // number in the tile.
    expect([roofShapeAt(d.roofInsets, 0), roofShapeAt(d.pitchedRoofs, 1)]).toEqual([null, null]);
  });
});

describe("the GPU path", () => {
  it("sends packed meshes and cell parameters but no cells and no roof shapes", () => {
    const fields = {
      areas: [rect(2, 100, 100, 900, 900)],
      buildings: [building(box(300, 300, 400, 400), { height: 20 })],
    };
    const gpu = drawData(fields, true);
    const canvas = drawData(fields, false);
    expect([gpu.areaCells, gpu.buildingCells, gpu.roofInsets, gpu.pitchedRoofs]).toEqual([[], [], null, null]);
    expect(canvas.areaCells.length).toBeGreaterThan(0);
    expect(canvas.buildingCells.length).toBeGreaterThan(0);
    for (const key of ["areaMesh", "buildingMesh", "areaCellParams", "buildingCellParams", "heightGrid"] as const) {
      expect(gpu[key]).toEqual(canvas[key]);
    }
    // Two empty meshes would also compare equal, so this makes sure the loop above had something
    // to compare.
    expect(gpu.areaMesh.indices.length).toBeGreaterThan(0);
    expect(gpu.buildingCellParams.length).toBeGreaterThan(0);
  });
});

describe("road sign points", () => {
  // The spacing of signs along a road: the first stands s / 2 from the line's start and the next
  // ones s apart.
  const s = EXTENT / 3;
  const REF = 0;

  // Distance runs on across segments, so uneven or empty ones leave the signs in place. For the
  // line from x = −2000, s is about 1365.3: the first sign would fall at about −1317, outside the
  // tile, and is left out, while the next two land near 48 and 1413.
  it.each([
    ["a line of class 5", [line(5, [0, 2000, EXTENT, 2000], { ref: REF })], []],
    ["a line without a number", [line(3, [0, 2000, EXTENT, 2000], { ref: NO_STRING })], []],
    ["a 10-unit line", [line(3, [100, 2000, 110, 2000], { ref: REF })], []],
    [
      "a straight line of length 3s",
      [line(4, [0, 2000, EXTENT, 2000], { ref: REF })],
      [s / 2, (3 * s) / 2, (5 * s) / 2],
    ],
    [
      "the same line in uneven segments, one of them empty",
      [line(1, [0, 2000, 100, 2000, 100, 2000, 1500, 2000, 1501, 2000, EXTENT, 2000], { ref: REF })],
      [s / 2, (3 * s) / 2, (5 * s) / 2],
    ],
    [
      "a line running into the tile",
      [line(2, [-2000, 2000, 2000, 2000], { ref: REF })],
      [-2000 + (3 * s) / 2, -2000 + (5 * s) / 2],
    ],
  ])("of %s", (_name, lines, xs) => {
    const d = drawData({ lines, strings: ["90"] });
    const points = Array.from(d.roadSignPoints);
    // Comparing the whole list of y values also fixes the number of points.
    expect(points.filter((_, i) => i % 2 === 1)).toEqual(xs.map(() => 2000));
    points
      .filter((_, i) => i % 2 === 0)
      .forEach((x, i) => {
        expect(x).toBeCloseTo(xs[i], 2);
      });
    // One string index per point, not per line.
    expect(Array.from(d.roadSignTexts)).toEqual(xs.map(() => REF));
  });
});

describe("building height grid", () => {
  // A 160-unit square whose cell centres are 10 × 10 cells.
  const square = box(320, 320, 480, 480);

  // Heights are rounded up to whole metres and kept within 1 to 255. Zero means no building, so
  // even a height of 0 must give 1.
  it.each([
    [0.2, 1],
    [0, 1],
    [2.0, 2],
    [2.01, 3],
    [12, 12],
    [300, 255],
  ])("marks a building of %d m with %d", (height, value) => {
    const grid = buildBuildingHeightGrid(tile({ buildings: [building(square, { height })] }));
    const cells = marked(grid);
    expect(cells).toHaveLength(100);
    expect(new Set(cells.map((c) => c.split(":")[1]))).toEqual(new Set([String(value)]));
    // 320 / 16 = 20 is the first column and row; the last is 29, as 480 is where cell 30 begins.
    expect(cells[0]).toBe(`20,20:${value}`);
    expect(cells[99]).toBe(`29,29:${value}`);
  });

  it("marks the cell of the vertex mean of a building that holds no cell centre", () => {
    // The box lies inside cell 6, which spans 96 to 112, but misses its centre at 104. The mean,
    // 99, falls in that cell, so a small building still leaves a mark.
    const grid = buildBuildingHeightGrid(tile({ buildings: [building(box(97, 97, 101, 101), { height: 7 })] }));
    expect(marked(grid)).toEqual(["6,6:7"]);
  });

  it("marks nothing for a building under 3 vertices or one whose mean lies off the grid", () => {
    const grid = buildBuildingHeightGrid(
      tile({ buildings: [building([100, 100, 200, 200]), building(box(-20, -20, -16, -16))] }),
    );
    expect(marked(grid)).toEqual([]);
  });

  it("leaves the tallest of overlapping buildings, in either order", () => {
    // Cell centres at 8, 24, 40 and 56 put the low building in columns 0 to 3, and the high one
    // covers 2 to 5. Columns 2 and 3 must hold 30 whichever comes first.
    const low = building(box(0, 0, 64, 32), { height: 12 });
    const high = building(box(32, 0, 96, 32), { height: 30 });
    for (const buildings of [
      [low, high],
      [high, low],
    ]) {
      const d = drawData({ buildings });
      expect(marked(d.heightGrid)).toEqual([
        "0,0:12",
        "1,0:12",
        "2,0:30",
        "3,0:30",
        "4,0:30",
        "5,0:30",
        "0,1:12",
        "1,1:12",
        "2,1:30",
        "3,1:30",
        "4,1:30",
        "5,1:30",
      ]);
      expect([buildingHeightAt(d, 10, 10), buildingHeightAt(d, 40, 20), buildingHeightAt(d, 200, 10)]).toEqual([
        12, 30, 0,
      ]);
      // The tile is half open: a position at x = EXTENT is already outside and reads 0, like a
      // negative one.
      expect([buildingHeightAt(d, -1, 10), buildingHeightAt(d, EXTENT, 10)]).toEqual([0, 0]);
    }
  });

  it("follows the outline, not its bounds", () => {
    // A right triangle over the diagonal of an 8 × 8-cell square marks the cells below the diagonal.
    const grid = buildBuildingHeightGrid(
      tile({ buildings: [building([0, 0, 0, 8 * CELL, 8 * CELL, 8 * CELL], { height: 5 })] }),
    );
    const cells = marked(grid).map((c) => c.split(":")[0].split(",").map(Number));
    // 8 × 7 / 2 = 28. The 8 cells on the diagonal have their centres exactly on the edge and are
    // not marked; filling the bounds would give 64.
    expect(cells.length).toBe(28);
    for (const [col, row] of cells) expect(col).toBeLessThan(row);
  });
});

describe("the whole value", () => {
  it("is empty for an empty tile", () => {
    const d = drawData({});
    expect([d.areaCells, d.buildingCells, d.spareCells]).toEqual([[], [], []]);
    for (const m of [d.areaMesh, d.buildingMesh, d.spareMesh])
      expect([m.vertices.length, m.indices.length]).toEqual([0, 0]);
    expect([d.houseVertices.length, d.houseIndices.length, d.houseCellParams.length]).toEqual([0, 0, 0]);
    expect([d.roadSignPoints.length, d.labelLines.lineNames.length, d.buildingCircles.length]).toEqual([0, 0, 0]);
    // The grid keeps its full 256 × 256 size without buildings, so lookups need no special case
    // for an empty tile.
    expect(d.heightGrid).toEqual(new Uint8Array(65536));
  });

  it("is plain data that a structured clone copies whole", () => {
    // The input fills areas, a line with both name and number, one building for each roof type and
    // a tree, on the canvas path, so that cells and roof shapes are part of the copy.
    const d = buildTileDrawData(
      tile({
        strings: ["Main", "1"],
        areas: [rect(1, 0, 100, 900, 900)],
        lines: [line(3, [0, 2000, EXTENT, 2000], { name: 0, ref: 1 })],
        buildings: [
          building(box(300, 300, 400, 400), { height: 20 }),
          building(box(500, 500, 540, 540), { height: 6 }),
        ],
        trees: Int16Array.of(50, 60),
      }),
      nightPalette,
      false,
    );
    const copy = structuredClone(d);
    expect(copy).toEqual(d);
    // Guards against a comparison of empty label data.
    expect(copy.labelLines.anchorLines.length).toBeGreaterThan(0);
    expect(roofShapeAt(copy.roofInsets, 0)).toEqual(roofShapeAt(d.roofInsets, 0));
  });
});
