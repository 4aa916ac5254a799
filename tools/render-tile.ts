// `npm run render-tile -- <z> <x> <y> [out.png] [--zoom 17.5] [--size 2048] [--region x0 y0 width] [--night]
//   [--houses [--tilt 55] [--small-ids]]
// The picture goes to build/pictures/tile-<z>-<x>-<y>.png unless another file is named.`
// Renders one demo tile to a PNG on CanvasKit's CPU surface: its area fills, flat building footprints and
// road meshes (groups in drawing order), seen from above. With --houses the ground is seen from an oblique
// view instead and the tile's 3D house and tree mesh stands on it, its triangles painted from back to front.
// The region is in tile units; --small-ids folds building ids below 2,000,000 so that small houses get
// pitched roofs. The picture assumes the tiles' footprint winding when it hides the walls facing away.

import * as fs from "node:fs";
import * as path from "node:path";
import type { Canvas, CanvasKit, Paint } from "canvaskit-wasm";
import { MAX_ZOOM, MIN_ZOOM } from "../src/engine/controller.ts";
import { buildTileDrawData } from "../src/engine/draw-data/tile-data.ts";
import { loadDemoGeometries } from "../src/engine/mesh/demo-geometry.ts";
import { buildHouseMesh } from "../src/engine/mesh/houses.ts";
import { FLOATS_PER_VERTEX, type MeshCell } from "../src/engine/mesh/layout.ts";
import { tessellateRoads } from "../src/engine/mesh/tessellate.ts";
import { dayPalette, nightPalette } from "../src/engine/palette.ts";
import { TileGeometry } from "../src/engine/tiles/geometry.ts";
import { errorText } from "../src/platform/error-text.ts";
import { repoRoot } from "./shared-data.ts";

/** Where pictures go when no file is named (build/ is not kept in git). */
export const PICTURES_DIR = path.join(repoRoot, "build", "pictures");

/**
 * The render zooms at which a frame draws a tile of zoom z: from 1.5 below it (a tilted view takes the
 * finer tiles in front a level early) up to the camera's highest zoom; at coarser zooms the frame draws
 * the coarser tile files.
 */
export function renderZoomRange(z: number): [number, number] {
  return [Math.max(MIN_ZOOM, z - 1.5), MAX_ZOOM];
}

/** The order in which the frame draws the road groups. */
const GROUP_ORDER = [10, 11, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
/** Triangles per vertex batch of the house mesh (three vertices each, no indices). */
const BATCH_TRIANGLES = 20_000;

function usage(message: string): never {
  console.error(message);
  console.error(
    "usage: npm run render-tile -- <z> <x> <y> [out.png] [--zoom z] [--size px] [--region x0 y0 w] [--night] " +
      "[--houses [--tilt degrees] [--small-ids]]",
  );
  process.exit(2);
}

function parseArgs(argv: string[]) {
  const positional: string[] = [];
  let zoom: number | null = null;
  let size: number | null = null;
  let region: [number, number, number] | null = null;
  let night = false;
  let houses = false;
  let tilt = 55;
  let smallIds = false;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const num = (k: number) => {
      const v = Number(argv[i + k]);
      if (!Number.isFinite(v)) usage(`${a} needs a number`);
      return v;
    };
    if (a === "--zoom") {
      zoom = num(1);
      i++;
    } else if (a === "--size") {
      size = num(1);
      i++;
    } else if (a === "--region") {
      region = [num(1), num(2), num(3)];
      i += 3;
    } else if (a === "--tilt") {
      tilt = num(1);
      i++;
    } else if (a === "--night") night = true;
    else if (a === "--houses") houses = true;
    else if (a === "--small-ids") smallIds = true;
    else if (a.startsWith("--")) usage(`unknown option ${a}`);
    else positional.push(a);
  }
  if (positional.length < 3) usage("missing tile address");
  const [z, x, y] = positional.slice(0, 3).map((s) => {
    const v = Number(s);
    if (!Number.isInteger(v) || v < 0) usage(`not a tile number: ${s}`);
    return v;
  });
  if (!(tilt >= 0 && tilt <= 75)) usage("the tilt lies between 0 and 75 degrees");
  const out = positional[3] ?? path.join(PICTURES_DIR, `tile-${z}-${x}-${y}.png`);
  return { z, x, y, out, zoom, size, region, night, houses, tilt, smallIds };
}

/** Maps a tile point with a height (tile units) to the picture, or null behind the eye. */
type Projection = (x: number, y: number, z: number) => [number, number, number] | null;

/** Straight down: the region fills the picture. */
function topDown(rx: number, ry: number, rw: number, size: number): Projection {
  const s = size / rw;
  return (x, y) => [(x - rx) * s, (y - ry) * s, 0];
}

/**
 * A perspective from the south, tilted from straight down by the given angle, looking at the region's
 * centre from 1.5 region widths away; the third value is the depth along the view.
 */
function oblique(rx: number, ry: number, rw: number, size: number, tiltDegrees: number): Projection {
  const t = (tiltDegrees * Math.PI) / 180;
  const distance = 1.5 * rw;
  const focal = (size * distance) / rw;
  const cx = rx + rw / 2;
  const cy = ry + rw / 2;
  const ey = cy + distance * Math.sin(t);
  const ez = distance * Math.cos(t);
  const sin = Math.sin(t);
  const cos = Math.cos(t);
  return (x, y, z) => {
    const dx = x - cx;
    const dy = y - ey;
    const dz = z - ez;
    // Forward (0, −sin, −cos), screen up (0, −cos, sin).
    const depth = -dy * sin - dz * cos;
    if (depth < distance * 0.05) return null;
    const up = -dy * cos + dz * sin;
    return [size / 2 + (dx * focal) / depth, size / 2 - (up * focal) / depth, depth];
  };
}

/** Draws flat cells (ARGB colours per vertex) through a projection. */
function drawCells(
  ck: CanvasKit,
  canvas: Canvas,
  paint: Paint,
  cells: readonly MeshCell[],
  project: Projection,
): number {
  let drawn = 0;
  for (const cell of cells) {
    const ch = cell.chunks;
    for (let c = 0; c < ch.positions.length; c++) {
      const src = ch.positions[c];
      const n = src.length >> 1;
      const pos = new Float32Array(src.length);
      const idx: number[] = [];
      let behind = false;
      for (let i = 0; i < n; i++) {
        const p = project(src[2 * i], src[2 * i + 1], 0);
        if (!p) {
          behind = true;
          break;
        }
        pos[2 * i] = p[0];
        pos[2 * i + 1] = p[1];
      }
      if (behind) continue;
      for (const i of ch.indices[c]) idx.push(i);
      const colours = new Uint32Array(ch.colours[c].buffer, ch.colours[c].byteOffset, ch.colours[c].length);
      const v = ck.MakeVertices(ck.VertexMode.Triangles, pos, null, colours, idx);
      canvas.drawVertices(v, ck.BlendMode.Dst, paint);
      v.delete();
      drawn += n;
    }
  }
  return drawn;
}

/** Draws the house mesh through a projection, triangles sorted far to near. */
function drawHouses(
  ck: CanvasKit,
  canvas: Canvas,
  paint: Paint,
  vertices: Float32Array,
  indices: Uint32Array,
  project: Projection,
): number {
  const n = vertices.length / FLOATS_PER_VERTEX;
  const screen = new Float32Array(3 * n);
  const seen = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const o = i * FLOATS_PER_VERTEX;
    const p = project(vertices[o], vertices[o + 1], vertices[o + 2]);
    if (!p) continue;
    screen.set(p, 3 * i);
    seen[i] = 1;
  }
  const triangles: number[] = [];
  const depth: number[] = [];
  for (let t = 0; t < indices.length; t += 3) {
    const [a, b, c] = [indices[t], indices[t + 1], indices[t + 2]];
    if (!seen[a] || !seen[b] || !seen[c]) continue;
    // Outer walls (they carry their height) facing away are hidden behind their building: leave them out,
    // as painting by depth alone would let some of them show through the roof.
    const wall = vertices[a * FLOATS_PER_VERTEX + 8] >= 0 && vertices[c * FLOATS_PER_VERTEX + 8] >= 0;
    if (wall) {
      const [ax, ay, bx, by, cx, cy] = [
        screen[3 * a],
        screen[3 * a + 1],
        screen[3 * b],
        screen[3 * b + 1],
        screen[3 * c],
        screen[3 * c + 1],
      ];
      if ((bx - ax) * (cy - ay) - (by - ay) * (cx - ax) > 0) continue;
    }
    triangles.push(t);
    depth.push(Math.max(screen[3 * a + 2], screen[3 * b + 2], screen[3 * c + 2]));
  }
  const order = triangles.map((_, k) => k).sort((p, q) => depth[q] - depth[p]);
  const colourOf = (i: number) => {
    const o = i * FLOATS_PER_VERTEX + 3;
    const byte = (v: number) => Math.max(0, Math.min(255, Math.round(v * 255)));
    return (
      ((byte(vertices[o + 3]) << 24) |
        (byte(vertices[o]) << 16) |
        (byte(vertices[o + 1]) << 8) |
        byte(vertices[o + 2])) >>>
      0
    );
  };
  for (let from = 0; from < order.length; from += BATCH_TRIANGLES) {
    const batch = order.slice(from, from + BATCH_TRIANGLES);
    const pos = new Float32Array(6 * batch.length);
    const colours = new Uint32Array(3 * batch.length);
    batch.forEach((k, j) => {
      const t = triangles[k];
      for (let e = 0; e < 3; e++) {
        const i = indices[t + e];
        pos[6 * j + 2 * e] = screen[3 * i];
        pos[6 * j + 2 * e + 1] = screen[3 * i + 1];
        colours[3 * j + e] = colourOf(i);
      }
    });
    const v = ck.MakeVertices(ck.VertexMode.Triangles, pos, null, colours, null);
    canvas.drawVertices(v, ck.BlendMode.Dst, paint);
    v.delete();
  }
  return order.length;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const tiles = await loadDemoGeometries();
  const found = tiles.find((t) => t.zoom === args.z && t.x === args.x && t.y === args.y);
  if (!found) {
    const some = tiles.slice(0, 5).map((t) => `${t.zoom} ${t.x} ${t.y}`);
    usage(`no demo tile ${args.z}/${args.x}/${args.y}; tiles are e.g. ${some.join(", ")}`);
  }
  const g = args.smallIds
    ? TileGeometry.create({ ...found, buildings: found.buildings.map((b) => ({ ...b, id: b.id % 2_000_000 })) })
    : found;
  const zoom = args.zoom ?? Math.max(17.5, g.zoom);
  const [low, high] = renderZoomRange(g.zoom);
  if (zoom < low || zoom > high) {
    usage(`a zoom-${g.zoom} tile is drawn at render zooms ${low} to ${high}; --zoom ${zoom} lies outside`);
  }
  const [rx, ry, rw] = args.region ?? [0, 0, g.extent];
  if (!(rw > 0)) usage("the region needs a positive width");
  // By default one output pixel per screen pixel at the render zoom, within reason.
  const truePx = ((512 * 2 ** zoom) / 2 ** g.zoom) * (rw / g.extent);
  const size = Math.round(args.size ?? Math.min(2048, Math.max(256, truePx)));
  const palette = args.night ? nightPalette : dayPalette;

  const started = performance.now();
  const drawData = buildTileDrawData(g, palette, false);
  const groups = tessellateRoads(g, palette, zoom);
  const houses = args.houses ? buildHouseMesh(g, palette) : null;
  const took = performance.now() - started;

  const CanvasKitInit = (await import("canvaskit-wasm")).default;
  const ck = await CanvasKitInit();
  const surface = ck.MakeSurface(size, size);
  if (!surface) throw new Error("no CPU surface");
  const canvas = surface.getCanvas();
  const bg = palette.background;
  canvas.clear(ck.Color((bg >>> 16) & 0xff, (bg >>> 8) & 0xff, bg & 0xff, ((bg >>> 24) & 0xff) / 255));
  const paint = new ck.Paint();
  const project = houses ? oblique(rx, ry, rw, size, args.tilt) : topDown(rx, ry, rw, size);
  let vertices = drawCells(ck, canvas, paint, drawData.areaCells, project);
  // Seen from above, the footprints lie under the roads; in 3D the houses stand over them.
  if (!houses) vertices += drawCells(ck, canvas, paint, drawData.buildingCells, project);
  for (const group of GROUP_ORDER) vertices += drawCells(ck, canvas, paint, groups[group], project);
  const triangles = houses ? drawHouses(ck, canvas, paint, houses.vertices, houses.indices, project) : 0;

  const image = surface.makeImageSnapshot();
  const png = image.encodeToBytes();
  if (!png) throw new Error("PNG encoding failed");
  fs.mkdirSync(path.dirname(path.resolve(args.out)), { recursive: true });
  fs.writeFileSync(args.out, png);
  image.delete();
  paint.delete();
  surface.delete();
  console.log(
    `wrote ${path.relative(process.cwd(), path.resolve(args.out))}: tile ${g.zoom}/${g.x}/${g.y} at render zoom ${zoom}, ${size}×${size} px, ${vertices} flat vertices` +
      (houses ? `, ${triangles} house triangles seen at ${args.tilt}°` : "") +
      `, built in ${took.toFixed(1)} ms`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((e) => {
    console.error(errorText(e));
    process.exit(1);
  });
}
