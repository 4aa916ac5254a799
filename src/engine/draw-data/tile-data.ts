/**
 * A tile's drawing data, built in a tile worker from its decoded geometry: the flat area fills (with the
 * outlines of water), the flat building footprints, a circle per building, the street-name lines, the points
 * where road number signs may stand, the building height grid and, for the canvas path, the roof shapes.
 * Road meshes and the 3D house mesh come from separate requests; the house mesh is attached later.
 *
 * The value is sent whole to the UI thread by structured clone, so it is plain data only: typed arrays,
 * arrays and plain objects, with as few small objects as the content allows.
 */

import { MeshBuilder } from "../mesh/builder.ts";
import { splitMeshIntoCells } from "../mesh/cells.ts";
import { lerpColour } from "../mesh/colour.ts";
import { buildCellParams, type MeshCell, type PackedMesh, packMeshVertices } from "../mesh/layout.ts";
import { buildRoofShapes, type RoofShapeList } from "../mesh/roofs.ts";
import type { EnginePalette } from "../palette.ts";
import { type AreaFeature, AreaKind, NO_STRING, type TileGeometry, unitsPerMetre } from "../tiles/geometry.ts";
import { buildLineSet, type LineSet } from "./line-set.ts";

/** Side of the building height grid, in cells. */
export const HEIGHT_GRID_SIDE = 256;

export interface TileDrawData {
  /** The decoded tile the data was built from. */
  readonly geometry: TileGeometry;
  /** Area fills split into cells; empty on the GPU path. */
  readonly areaCells: readonly MeshCell[];
  /** Flat building footprints split into cells; empty on the GPU path. */
  readonly buildingCells: readonly MeshCell[];
  /** Per building (tile order) mean x, mean y of its outline vertices and the largest distance from that mean. */
  readonly buildingCircles: Float64Array;
  /** The chained named lines and their label anchors. */
  readonly labelLines: LineSet;
  /** x, y pairs where a road number sign may stand. */
  readonly roadSignPoints: Float32Array;
  /** Per road sign point the `ref` string index of its line. */
  readonly roadSignTexts: Uint16Array;
  /** 3D house mesh vertices; empty when built, attached later with the indices and cell parameters. */
  houseVertices: Float32Array;
  houseIndices: Uint32Array;
  /** Per building the inset roof outline; null on the GPU path. */
  readonly roofInsets: RoofShapeList | null;
  /** Per building the pitched roof triangles; null on the GPU path. */
  readonly pitchedRoofs: RoofShapeList | null;
  /** All area cells packed into the 9-float layout. */
  areaMesh: PackedMesh;
  /** The building cells packed the same way. */
  buildingMesh: PackedMesh;
  readonly areaCellParams: Float32Array;
  readonly buildingCellParams: Float32Array;
  /** 8 values per house cell; empty when built. */
  houseCellParams: Float32Array;
  /** A third cell list, always empty. */
  readonly spareCells: readonly MeshCell[];
  /** The packed mesh of the empty third list. */
  spareMesh: PackedMesh;
  /** 256 rows of 256 bytes: the tallest building over each cell in whole metres, 0 for none. */
  readonly heightGrid: Uint8Array;
}

/** The drawing data of a tile; with the GPU flag the cell lists are left empty and no roof shapes are made. */
export function buildTileDrawData(geometry: TileGeometry, palette: EnginePalette, gpu: boolean): TileDrawData {
  const u = unitsPerMetre(geometry);

  const areas = new MeshBuilder();
  for (const area of geometry.areas) {
    if (area.kind >= AreaKind.roadSurfaceFirst && area.kind <= AreaKind.roadSurfaceLast) continue;
    areas.addTriangulated(area.points, area.triangles, palette.areaColours.get(area.kind) ?? palette.background);
    if (area.kind === AreaKind.water) addAreaOutline(areas, area, geometry, palette.waterOutline, u);
  }

  const footprints = new MeshBuilder();
  const footprintColour = lerpColour(palette.buildingBase, palette.buildingShade, 0.3);
  const buildings = geometry.buildings;
  const buildingCircles = new Float64Array(3 * buildings.length);
  for (let k = 0; k < buildings.length; k++) {
    const b = buildings[k];
    footprints.addTriangulated(b.outline, b.triangles, footprintColour);
    const o = b.outline;
    const n = o.length >> 1;
    let sx = 0;
    let sy = 0;
    for (let i = 0; i < n; i++) {
      sx += o[2 * i];
      sy += o[2 * i + 1];
    }
    const mx = sx / n;
    const my = sy / n;
    let r2 = 0;
    for (let i = 0; i < n; i++) {
      const dx = o[2 * i] - mx;
      const dy = o[2 * i + 1] - my;
      const d = dx * dx + dy * dy;
      if (d > r2) r2 = d;
    }
    buildingCircles[3 * k] = mx;
    buildingCircles[3 * k + 1] = my;
    buildingCircles[3 * k + 2] = Math.sqrt(r2);
  }

  const labelLines = buildLineSet(geometry);
  const signs = roadSignPoints(geometry);
  const roofs = gpu ? null : buildRoofShapes(geometry);

  const areaCells = splitMeshIntoCells(areas.finish(), geometry.extent);
  const buildingCells = splitMeshIntoCells(footprints.finish(), geometry.extent);
  const spareCells: MeshCell[] = [];

  return {
    geometry,
    areaCells: gpu ? [] : areaCells,
    buildingCells: gpu ? [] : buildingCells,
    buildingCircles,
    labelLines,
    roadSignPoints: signs.points,
    roadSignTexts: signs.texts,
    houseVertices: new Float32Array(0),
    houseIndices: new Uint32Array(0),
    roofInsets: roofs ? roofs.roofInsets : null,
    pitchedRoofs: roofs ? roofs.pitchedRoofs : null,
    areaMesh: packMeshVertices(areaCells),
    buildingMesh: packMeshVertices(buildingCells),
    areaCellParams: buildCellParams(areaCells),
    buildingCellParams: buildCellParams(buildingCells),
    houseCellParams: new Float32Array(0),
    spareCells,
    spareMesh: packMeshVertices(spareCells),
    heightGrid: buildBuildingHeightGrid(geometry),
  };
}

/**
 * Strokes the boundary of an area (the triangle edges used once) at half width 0.5 m, leaving out the edges
 * that lie along the tile border.
 */
export function addAreaOutline(
  builder: MeshBuilder,
  area: AreaFeature,
  geometry: TileGeometry,
  colour: number,
  u = unitsPerMetre(geometry),
): void {
  const pts = area.points;
  const tris = area.triangles;
  const n = pts.length >> 1;
  const full = tris.length - (tris.length % 3);
  // Per undirected edge the number of triangles using it, and the edges as first met.
  const seen = new Map<number, number>();
  const from: number[] = [];
  const to: number[] = [];
  const uses: number[] = [];
  const count = (a: number, b: number) => {
    const key = a < b ? a * 65536 + b : b * 65536 + a;
    const at = seen.get(key);
    if (at === undefined) {
      seen.set(key, uses.length);
      from.push(a);
      to.push(b);
      uses.push(1);
    } else uses[at]++;
  };
  for (let t = 0; t < full; t += 3) {
    const a = tris[t];
    const b = tris[t + 1];
    const c = tris[t + 2];
    if (a >= n || b >= n || c >= n) continue;
    count(a, b);
    count(b, c);
    count(c, a);
  }
  const extent = geometry.extent;
  const w = 0.5 * u;
  const seg = new Float64Array(4);
  for (let e = 0; e < uses.length; e++) {
    if (uses[e] !== 1) continue;
    const ax = pts[2 * from[e]];
    const ay = pts[2 * from[e] + 1];
    const bx = pts[2 * to[e]];
    const by = pts[2 * to[e] + 1];
    if (ax === bx && (ax <= 0 || ax >= extent)) continue;
    if (ay === by && (ay <= 0 || ay >= extent)) continue;
    seg[0] = ax;
    seg[1] = ay;
    seg[2] = bx;
    seg[3] = by;
    builder.strokePolyline(seg, colour, w);
  }
}

/** Points a third of the extent apart along every numbered major road (class 4 or less), the first at a sixth. */
function roadSignPoints(geometry: TileGeometry): { points: Float32Array; texts: Uint16Array } {
  const extent = geometry.extent;
  const s = extent / 3;
  const points: number[] = [];
  const texts: number[] = [];
  for (const line of geometry.lines) {
    if (line.ref === NO_STRING || line.class > 4) continue;
    const p = line.points;
    let carry = s / 2;
    for (let i = 0; i + 3 < p.length; i += 2) {
      const ax = p[i];
      const ay = p[i + 1];
      const dx = p[i + 2] - ax;
      const dy = p[i + 3] - ay;
      const len = Math.sqrt(dx * dx + dy * dy);
      if (len > 0) {
        for (let d = s - carry; d <= len; d += s) {
          const x = ax + (dx * d) / len;
          const y = ay + (dy * d) / len;
          if (x >= 0 && x < extent && y >= 0 && y < extent) {
            points.push(x, y);
            texts.push(line.ref);
          }
        }
      }
      carry = (((carry + len) % s) + s) % s;
    }
  }
  return { points: Float32Array.from(points), texts: Uint16Array.from(texts) };
}

/** Edge crossings of one grid row, sorted (scratch of the height grid). */
let crossings = new Float64Array(64);

/**
 * The building height grid: per cell of side extent / 256 the tallest building (whole metres rounded up,
 * 1..255) whose outline holds the cell's centre; a building holding no centre marks the cell of its vertex
 * mean.
 */
export function buildBuildingHeightGrid(geometry: TileGeometry): Uint8Array {
  const side = HEIGHT_GRID_SIDE;
  const grid = new Uint8Array(side * side);
  const c = geometry.extent / side;
  for (const b of geometry.buildings) {
    const o = b.outline;
    const n = o.length >> 1;
    if (n < 3) continue;
    const h = Math.min(255, Math.max(1, Math.ceil(b.height)));
    let minX = Number.POSITIVE_INFINITY;
    let minY = Number.POSITIVE_INFINITY;
    let maxX = Number.NEGATIVE_INFINITY;
    let maxY = Number.NEGATIVE_INFINITY;
    let sx = 0;
    let sy = 0;
    for (let i = 0; i < n; i++) {
      const x = o[2 * i];
      const y = o[2 * i + 1];
      sx += x;
      sy += y;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    const c0 = Math.max(0, Math.ceil(minX / c - 0.5));
    const c1 = Math.min(side - 1, Math.floor(maxX / c - 0.5));
    const r0 = Math.max(0, Math.ceil(minY / c - 0.5));
    const r1 = Math.min(side - 1, Math.floor(maxY / c - 0.5));
    let any = false;
    if (crossings.length < n) crossings = new Float64Array(2 * n);
    const xs = crossings;
    for (let row = r0; row <= r1; row++) {
      const cy = (row + 0.5) * c;
      // The even-odd test of every centre of the row at once: a centre is inside when an odd number of
      // edge crossings lie to its right.
      let m = 0;
      for (let i = 0, j = n - 1; i < n; j = i++) {
        const yi = o[2 * i + 1];
        const yj = o[2 * j + 1];
        if (cy < yi !== cy < yj) {
          const xi = o[2 * i];
          const x = xi + ((o[2 * j] - xi) * (cy - yi)) / (yj - yi);
          let at = m++;
          while (at > 0 && xs[at - 1] > x) {
            xs[at] = xs[at - 1];
            at--;
          }
          xs[at] = x;
        }
      }
      if (m === 0) continue;
      let passed = 0;
      for (let col = c0; col <= c1; col++) {
        const cx = (col + 0.5) * c;
        while (passed < m && xs[passed] <= cx) passed++;
        if (((m - passed) & 1) === 0) continue;
        any = true;
        const at = row * side + col;
        if (grid[at] < h) grid[at] = h;
      }
    }
    if (!any) {
      const col = Math.floor(sx / n / c);
      const row = Math.floor(sy / n / c);
      if (col >= 0 && col < side && row >= 0 && row < side) {
        const at = row * side + col;
        if (grid[at] < h) grid[at] = h;
      }
    }
  }
  return grid;
}

/** The height in whole metres of the grid cell holding a tile-local point; 0 outside the grid. */
export function buildingHeightAt(data: Pick<TileDrawData, "geometry" | "heightGrid">, x: number, y: number): number {
  const c = data.geometry.extent / HEIGHT_GRID_SIDE;
  const col = Math.floor(x / c);
  const row = Math.floor(y / c);
  if (!(col >= 0 && col < HEIGHT_GRID_SIDE && row >= 0 && row < HEIGHT_GRID_SIDE)) return 0;
  return data.heightGrid[row * HEIGHT_GRID_SIDE + col];
}
