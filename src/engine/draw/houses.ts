/**
 * 3D houses and trees on the canvas. There is no depth buffer here: every visible building and tree is
 * projected on the UI thread, the whole set is sorted far to near and painted in that order (per building
 * its walls far to near, then its roof), which stands in for the depth test.
 */

import type { MapCanvas } from "../../platform/canvas.ts";
import type { CachedTile } from "../cached-tile.ts";
import { type EngineCameraProjection, HALF_FOV, tileToWorldTransform } from "../camera.ts";
import { roofShapeAt } from "../mesh/roofs.ts";
import type { BuildingFootprint } from "../tiles/geometry.ts";
import { unitsPerMetre } from "../tiles/geometry.ts";
import type { EnginePaletteLike } from "../worker-builders.ts";
import type { CanvasVertexBatch } from "./batch.ts";
import type { FrameStats } from "./ground.ts";
import {
  type BuildingColours,
  blendArgb,
  buildingColours,
  DARK_SKY,
  treeSizeFactor,
  triangleShade,
  WHITE,
} from "./house-style.ts";

const smooth = (s: number) => s * s * (3 - 2 * s);
const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/** The zoom from which houses stand in 3D. */
export const THREE_D_ZOOM = 14.6;

/** How far houses have risen with the zoom: 0 up to zoom 15, 1 from 16.3. */
export function houseRiseFactor(zoom: number): number {
  return smooth(clamp01((zoom - 15) / 1.3));
}

/** House height with the tilt: 0.08 up to 2° of tilt, 1 from 18°. */
export function tiltFactor(tilt: number): number {
  return 0.08 + 0.92 * smooth(clamp01((tilt - 2) / 16));
}

const HIGHLIGHT_LIGHT: BuildingColours = {
  litWall: 0xffff8f82,
  shadedWall: 0xffd9675b,
  roof: 0xffffb2a8,
  roof2: 0xffff9c90,
};
const HIGHLIGHT_DARK: BuildingColours = {
  litWall: 0xffe0675c,
  shadedWall: 0xff9e3f37,
  roof: 0xfff08c82,
  roof2: 0xffd86a60,
};

/** The colours of a highlighted building on the light or the dark palette. */
export function highlightColours(palette: EnginePaletteLike): BuildingColours {
  return palette.dark ? HIGHLIGHT_DARK : HIGHLIGHT_LIGHT;
}

const TRUNK = 0xff6e5846;
const TREE_BIT = 0x80000;
const ITEM_MASK = 0x7ffff;

/** One canvas frame's inputs to the house drawing. */
export interface HouseFrame {
  readonly canvas: MapCanvas;
  readonly batch: CanvasVertexBatch;
  readonly projection: EngineCameraProjection;
  readonly tiles: readonly CachedTile[];
  readonly width: number;
  readonly height: number;
  readonly nearW: number;
  readonly palette: EnginePaletteLike;
  /** Houses at full height; else at 3 % of it and trees without trunks. */
  readonly houses3d: boolean;
  /** No trees. */
  readonly lowDetail: boolean;
  readonly tiltFactor: number;
  /** Per tile its house growth, parallel to the tiles; a missing entry takes the global factor. */
  readonly heightFactors: readonly number[] | null;
  readonly highlight: ReadonlySet<number>;
  readonly stats: FrameStats;
}

/** Scratch kept between frames: candidate lists and the projected rings of one building. */
export class HouseScratch {
  dist = new Float64Array(1024);
  code = new Int32Array(1024);
  order = new Uint32Array(1024);
  count = 0;
  bottom = new Float64Array(96);
  top = new Float64Array(96);
  inset = new Float64Array(96);
  wallIndex = new Int32Array(32);
  wallDist = new Float64Array(32);
  tri = new Float64Array(12);

  add(d: number, code: number): void {
    if (this.count === this.dist.length) {
      const n = this.count * 2;
      const dist = new Float64Array(n);
      dist.set(this.dist);
      const c = new Int32Array(n);
      c.set(this.code);
      this.dist = dist;
      this.code = c;
      this.order = new Uint32Array(n);
    }
    this.dist[this.count] = d;
    this.code[this.count++] = code;
  }

  rings(n: number): void {
    if (this.bottom.length >= 3 * n) return;
    let len = this.bottom.length;
    while (len < 3 * n) len *= 2;
    this.bottom = new Float64Array(len);
    this.top = new Float64Array(len);
    this.inset = new Float64Array(len);
  }

  walls(n: number): void {
    if (this.wallIndex.length >= n) return;
    let len = this.wallIndex.length;
    while (len < n) len *= 2;
    this.wallIndex = new Int32Array(len);
    this.wallDist = new Float64Array(len);
  }

  /** Inserts index i at distance dd into the first n entries of the wall list, kept far to near. */
  insertWall(n: number, dd: number, i: number): void {
    const dist = this.wallDist;
    const index = this.wallIndex;
    let at = n;
    while (at > 0 && dist[at - 1] < dd) {
      dist[at] = dist[at - 1];
      index[at] = index[at - 1];
      at--;
    }
    dist[at] = dd;
    index[at] = i;
  }
}

/**
 * Draws every visible building and tree of the tiles, far to near, and records "houses" (buildings
 * drawn) and "solids" (candidates after culling).
 */
export function drawHousesAndTrees(f: HouseFrame, scratch: HouseScratch): void {
  const p = f.projection;
  const zoom = p.camera.zoom;
  const g = houseRiseFactor(zoom) * (f.houses3d ? 1 : 0.03) * f.tiltFactor;
  const F = f.height / 2 / Math.tan(HALF_FOV);
  const ppm = p.pixelsPerMetre;
  const eye = p.cameraPosition;
  const m = p.pixelMatrix;
  const pt = f.batch.scratchOf(3);
  scratch.count = 0;

  for (let j = 0; j < f.tiles.length; j++) {
    const data = f.tiles[j].drawData;
    const t = tileToWorldTransform(p, data.geometry);
    const circles = data.buildingCircles;
    const buildings = data.geometry.buildings;
    const n = Math.min(buildings.length, circles.length / 3, ITEM_MASK + 1);
    for (let k = 0; k < n; k++) {
      const r = circles[3 * k + 2];
      const wx = t.offsetX + circles[3 * k] * t.scale;
      const wy = t.offsetY + circles[3 * k + 1] * t.scale;
      if (!(r >= 0) || !Number.isFinite(wx)) continue;
      const w = m[3] * wx + m[7] * wy + m[15];
      if (w < f.nearW) continue;
      const v = (r * t.scale * F) / w;
      if (v < 0.7) continue;
      const sx = (m[0] * wx + m[4] * wy + m[12]) / w;
      const sy = (m[1] * wx + m[5] * wy + m[13]) / w;
      if (sx + v < 0 || sx - v > f.width || sy + v < 0) continue;
      const hpx = buildings[k].height * ppm;
      if (sy - v - (hpx * g * F) / w > f.height) continue;
      const dx = wx - eye.x;
      const dy = wy - eye.y;
      const dz = hpx / 2 - eye.z;
      scratch.add(dx * dx + dy * dy + dz * dz, j * 0x100000 + k);
    }
  }

  if (zoom >= 16 && !f.lowDetail) {
    for (let j = 0; j < f.tiles.length; j++) {
      const geom = f.tiles[j].drawData.geometry;
      const t = tileToWorldTransform(p, geom);
      const trees = geom.trees;
      const n = Math.min(trees.length, 2 * (ITEM_MASK + 1));
      for (let i = 0; i + 1 < n; i += 2) {
        const wx = t.offsetX + trees[i] * t.scale;
        const wy = t.offsetY + trees[i + 1] * t.scale;
        const w = m[3] * wx + m[7] * wy + m[15];
        if (w < f.nearW) continue;
        const sx = (m[0] * wx + m[4] * wy + m[12]) / w;
        const sy = (m[1] * wx + m[5] * wy + m[13]) / w;
        if (sx < -30 || sx > f.width + 30 || sy < -60 || sy > f.height + 30) continue;
        const dx = wx - eye.x;
        const dy = wy - eye.y;
        scratch.add(dx * dx + dy * dy + eye.z * eye.z, j * 0x100000 + TREE_BIT + i);
      }
    }
  }

  const count = scratch.count;
  const order = scratch.order;
  for (let i = 0; i < count; i++) order[i] = i;
  const dist = scratch.dist;
  const sorted = order.subarray(0, count).sort((a, b) => dist[b] - dist[a]);

  let drawn = 0;
  for (let i = 0; i < count; i++) {
    const code = scratch.code[sorted[i]];
    const j = Math.floor(code / 0x100000);
    const item = code & ITEM_MASK;
    const tile = f.tiles[j];
    const t = tileToWorldTransform(p, tile.drawData.geometry);
    if (code & TREE_BIT) {
      const trees = tile.drawData.geometry.trees;
      drawCanvasTree(f, trees[item], trees[item + 1], t.offsetX, t.offsetY, t.scale, pt);
    } else {
      const d = f.heightFactors?.[j] ?? g;
      if (drawBuilding(f, scratch, tile, item, t.offsetX, t.offsetY, t.scale, d)) drawn++;
    }
  }
  f.batch.flush(f.canvas);
  f.stats.set("houses", drawn);
  f.stats.set("solids", count);
}

/** The roof shapes of a tile's building: the tile's lists when it has them. */
function roofShapes(tile: CachedTile, k: number): { inset: Float32Array | null; pitched: Float32Array | null } {
  const d = tile.drawData;
  return { inset: roofShapeAt(d.roofInsets, k), pitched: roofShapeAt(d.pitchedRoofs, k) };
}

/**
 * The bottom and top colours of each wall of a building (wall j from corner j to the next), lit by the
 * way the wall faces: two per wall.
 */
function wallShades(b: BuildingFootprint, pal: EnginePaletteLike, C: BuildingColours): Uint32Array {
  const outline = b.outline;
  const n = outline.length >> 1;
  const sky = pal.dark ? DARK_SKY : WHITE;
  const topBlend = b.height >= 45 ? 0.12 : 0.06;
  const out = new Uint32Array(2 * n);
  for (let j = 0; j < n; j++) {
    const j1 = j + 1 === n ? 0 : j + 1;
    const dx = outline[2 * j1] - outline[2 * j];
    const dy = outline[2 * j1 + 1] - outline[2 * j + 1];
    const L = Math.hypot(dx, dy);
    const facing = L === 0 ? 0.5 : ((0.55 * dy - 0.83 * dx) / L + 1) / 2;
    const wall = blendArgb(C.shadedWall, C.litWall, 0.85 * facing * facing + 0.15);
    out[2 * j] = blendArgb(wall, C.shadedWall, 0.55);
    out[2 * j + 1] = blendArgb(wall, sky, topBlend);
  }
  return out;
}

/** A building's colours and wall colours in a palette. */
interface BuildingLook {
  readonly palette: EnginePaletteLike;
  readonly colours: BuildingColours;
  readonly shades: Uint32Array;
}

/** The look of each building outline in its palette, made at its first draw and kept with the outline. */
const looks = new WeakMap<BuildingFootprint, BuildingLook>();

function keptLook(b: BuildingFootprint, palette: EnginePaletteLike): BuildingLook {
  const kept = looks.get(b);
  if (kept && kept.palette === palette) return kept;
  const colours = buildingColours(palette, b.id, b.height);
  const look = { palette, colours, shades: wallShades(b, palette, colours) };
  looks.set(b, look);
  return look;
}

/** Draws one building; false when a point of it lies behind the near plane (nothing is drawn). */
function drawBuilding(
  f: HouseFrame,
  s: HouseScratch,
  tile: CachedTile,
  k: number,
  ox: number,
  oy: number,
  scale: number,
  d: number,
): boolean {
  const p = f.projection;
  const b: BuildingFootprint = tile.drawData.geometry.buildings[k];
  const outline = b.outline;
  const n = outline.length >> 1;
  if (n < 3) return false;
  s.rings(n);
  const ppm = p.pixelsPerMetre;
  const zb = b.minHeight * ppm * d;
  const zt = b.height * ppm * d;
  const bottom = s.bottom;
  const top = s.top;
  // both rings through the pixel matrix, as projectInto does, sharing each corner's ground terms
  const m = p.pixelMatrix;
  const nearW = f.nearW;
  for (let i = 0; i < n; i++) {
    const wx = ox + outline[2 * i] * scale;
    const wy = oy + outline[2 * i + 1] * scale;
    const gx = m[0] * wx + m[4] * wy;
    const gy = m[1] * wx + m[5] * wy;
    const gw = m[3] * wx + m[7] * wy;
    const o = 3 * i;
    const wb = gw + m[11] * zb + m[15];
    bottom[o] = (gx + m[8] * zb + m[12]) / wb;
    bottom[o + 1] = (gy + m[9] * zb + m[13]) / wb;
    bottom[o + 2] = wb;
    if (wb < nearW) return false;
    const wt = gw + m[11] * zt + m[15];
    top[o] = (gx + m[8] * zt + m[12]) / wt;
    top[o + 1] = (gy + m[9] * zt + m[13]) / wt;
    top[o + 2] = wt;
    if (wt < nearW) return false;
  }
  const pal = f.palette;
  const highlighted = f.highlight.has(b.id);
  const look = highlighted ? null : keptLook(b, pal);
  const C = look ? look.colours : highlightColours(pal);
  const eye = p.cameraPosition;

  // Walls facing the eye, far to near; a wall joins after every wall at least as far.
  s.walls(n);
  let walls = 0;
  for (let j = 0; j < n; j++) {
    const j1 = j + 1 === n ? 0 : j + 1;
    const xj = ox + outline[2 * j] * scale;
    const yj = oy + outline[2 * j + 1] * scale;
    const xk = ox + outline[2 * j1] * scale;
    const yk = oy + outline[2 * j1 + 1] * scale;
    if ((eye.x - xj) * -(yk - yj) + (eye.y - yj) * (xk - xj) <= 0) continue;
    const mx = (xj + xk) / 2 - eye.x;
    const my = (yj + yk) / 2 - eye.y;
    const dd = mx * mx + my * my;
    s.insertWall(walls++, dd, j);
  }
  const batch = f.batch;
  const shades = look ? look.shades : wallShades(b, pal, C);
  for (let w = 0; w < walls; w++) {
    const j = s.wallIndex[w];
    const j1 = j + 1 === n ? 0 : j + 1;
    const lo = shades[2 * j];
    const hi = shades[2 * j + 1];
    batch.addQuad(bottom, 3 * j, bottom, 3 * j1, top, 3 * j1, top, 3 * j, lo, lo, hi, hi);
  }

  const { inset, pitched } = roofShapes(tile, k);
  if (pitched && pitched.length >= 9) {
    batch.addPolygon(top, n, b.triangles, blendArgb(C.shadedWall, C.roof, 0.5));
    drawPitchedRoof(f, s, tile, pitched, ox, oy, scale, d, C);
  } else {
    batch.addPolygon(top, n, b.triangles, inset ? blendArgb(C.roof, C.shadedWall, 0.38) : C.roof);
    if (inset && d > 0.5 && inset.length >= 2 * n) {
      const ring = s.inset;
      const z = zt - 0.6 * ppm * d;
      let front = true;
      for (let i = 0; i < n && front; i++) {
        front = p.projectInto(ring, 3 * i, ox + inset[2 * i] * scale, oy + inset[2 * i + 1] * scale, z) >= f.nearW;
      }
      if (front) batch.addPolygon(ring, n, b.triangles, C.roof);
    }
  }
  return true;
}

/** Pitched roof triangles far to near, each drawn only when all its corners are in front. */
function drawPitchedRoof(
  f: HouseFrame,
  s: HouseScratch,
  tile: CachedTile,
  tris: Float32Array,
  ox: number,
  oy: number,
  scale: number,
  d: number,
  C: BuildingColours,
): void {
  const p = f.projection;
  const ppm = p.pixelsPerMetre;
  const eye = p.cameraPosition;
  const count = Math.floor(tris.length / 9);
  s.walls(count);
  let n = 0;
  for (let t = 0; t < count; t++) {
    const o = 9 * t;
    const cx = ox + ((tris[o] + tris[o + 3] + tris[o + 6]) / 3) * scale - eye.x;
    const cy = oy + ((tris[o + 1] + tris[o + 4] + tris[o + 7]) / 3) * scale - eye.y;
    const dd = cx * cx + cy * cy;
    s.insertWall(n++, dd, t);
  }
  const upm = unitsPerMetre(tile.drawData.geometry);
  const q = s.tri;
  for (let i = 0; i < n; i++) {
    const o = 9 * s.wallIndex[i];
    let front = true;
    for (let c = 0; c < 3 && front; c++) {
      const x = ox + tris[o + 3 * c] * scale;
      const y = oy + tris[o + 3 * c + 1] * scale;
      front = p.projectInto(q, 3 * c, x, y, tris[o + 3 * c + 2] * ppm * d) >= f.nearW;
    }
    if (!front) continue;
    const shade = triangleShade(
      tris[o],
      tris[o + 1],
      tris[o + 2] * upm,
      tris[o + 3],
      tris[o + 4],
      tris[o + 5] * upm,
      tris[o + 6],
      tris[o + 7],
      tris[o + 8] * upm,
    );
    const c = blendArgb(C.shadedWall, C.roof, 0.6 * shade + 0.4);
    f.batch.addQuad(q, 0, q, 3, q, 6, q, 6, c, c, c, c);
  }
}

/** One tree: a trunk (with 3D houses) and a crown with a light spot, sized by its position. */
export function drawCanvasTree(
  f: HouseFrame,
  x: number,
  y: number,
  ox: number,
  oy: number,
  scale: number,
  pt: Float64Array,
): void {
  const p = f.projection;
  const q = p.pixelsPerMetre * treeSizeFactor(x, y);
  const t = 5.5 * q * (f.houses3d ? 1 : 0.03) * f.tiltFactor;
  const wx = ox + x * scale;
  const wy = oy + y * scale;
  if (p.projectInto(pt, 0, wx, wy, 0) <= 0) return;
  const fx = pt[0];
  const fy = pt[1];
  if (p.projectInto(pt, 0, wx, wy, t) <= 0) return;
  const cx = pt[0];
  const cy = pt[1];
  p.projectInto(pt, 0, wx + 3 * q, wy, t);
  const r1 = Math.abs(pt[0] - cx) + 0.3 * Math.abs(pt[1] - cy);
  p.projectInto(pt, 0, wx, wy + 3 * q, t);
  const r2 = Math.abs(pt[0] - cx) + 0.3 * Math.abs(pt[1] - cy);
  const R = Math.max(1.5, r1, r2);
  const batch = f.batch;
  if (f.houses3d && fy - cy > 0.7 * R) {
    batch.addThickLine(TRUNK, fx, fy, cx, cy + 0.5 * R, Math.max(0.6, 0.17 * R));
  }
  const tree = f.palette.tree;
  batch.addEllipse(tree, cx, cy, R, R);
  batch.addEllipse(blendArgb(tree, WHITE, 0.25), cx - 0.25 * R, cy - 0.3 * R, 0.55 * R, 0.55 * R);
}
