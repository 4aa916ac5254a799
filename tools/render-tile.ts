// `npm run render-tile -- <z> <x> <y> [out.png] [--zoom 17.5] [--size 2048] [--region x0 y0 width] [--night]`
// Renders the road meshes of one demo tile to a PNG on CanvasKit's CPU surface, groups in drawing order,
// so that casings, fills, bridges, tunnels and markings can be looked at. The region is in tile units.
import * as fs from "node:fs";
import { loadDemoGeometries } from "../src/engine/mesh/demo-geometry.ts";
import type { MeshCell } from "../src/engine/mesh/layout.ts";
import { tessellateRoads } from "../src/engine/mesh/tessellate.ts";
import { dayPalette, nightPalette } from "../src/engine/palette.ts";

/** The order in which the frame draws the road groups. */
const GROUP_ORDER = [10, 11, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9];

function usage(message: string): never {
  console.error(message);
  console.error(
    "usage: npm run render-tile -- <z> <x> <y> [out.png] [--zoom z] [--size px] [--region x0 y0 w] [--night]",
  );
  process.exit(2);
}

function parseArgs(argv: string[]) {
  const positional: string[] = [];
  let zoom: number | null = null;
  let size: number | null = null;
  let region: [number, number, number] | null = null;
  let night = false;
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
    } else if (a === "--night") night = true;
    else if (a.startsWith("--")) usage(`unknown option ${a}`);
    else positional.push(a);
  }
  if (positional.length < 3) usage("missing tile address");
  const [z, x, y] = positional.slice(0, 3).map((s) => {
    const v = Number(s);
    if (!Number.isInteger(v) || v < 0) usage(`not a tile number: ${s}`);
    return v;
  });
  const out = positional[3] ?? `tile-${z}-${x}-${y}.png`;
  return { z, x, y, out, zoom, size, region, night };
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const tiles = await loadDemoGeometries();
  const g = tiles.find((t) => t.zoom === args.z && t.x === args.x && t.y === args.y);
  if (!g) {
    const some = tiles.slice(0, 5).map((t) => `${t.zoom} ${t.x} ${t.y}`);
    usage(`no demo tile ${args.z}/${args.x}/${args.y}; tiles are e.g. ${some.join(", ")}`);
  }
  const zoom = args.zoom ?? 17.5;
  const [rx, ry, rw] = args.region ?? [0, 0, g.extent];
  if (!(rw > 0)) usage("the region needs a positive width");
  // By default one output pixel per screen pixel at the render zoom, within reason.
  const truePx = ((512 * 2 ** zoom) / 2 ** g.zoom) * (rw / g.extent);
  const size = Math.round(args.size ?? Math.min(2048, Math.max(256, truePx)));
  const palette = args.night ? nightPalette : dayPalette;

  const started = performance.now();
  const groups = tessellateRoads(g, palette, zoom);
  const took = performance.now() - started;

  const CanvasKitInit = (await import("canvaskit-wasm")).default;
  const ck = await CanvasKitInit();
  const surface = ck.MakeSurface(size, size);
  if (!surface) throw new Error("no CPU surface");
  const canvas = surface.getCanvas();
  const bg = palette.background;
  canvas.clear(ck.Color((bg >>> 16) & 0xff, (bg >>> 8) & 0xff, bg & 0xff, ((bg >>> 24) & 0xff) / 255));
  canvas.save();
  const scale = size / rw;
  canvas.scale(scale, scale);
  canvas.translate(-rx, -ry);
  const paint = new ck.Paint();
  let vertices = 0;
  for (const group of GROUP_ORDER) {
    for (const cell of groups[group] as MeshCell[]) {
      const ch = cell.chunks;
      for (let c = 0; c < ch.positions.length; c++) {
        const v = ck.MakeVertices(
          ck.VertexMode.Triangles,
          ch.positions[c],
          null,
          new Uint32Array(ch.colours[c].buffer, ch.colours[c].byteOffset, ch.colours[c].length),
          Array.from(ch.indices[c]),
        );
        canvas.drawVertices(v, ck.BlendMode.Dst, paint);
        v.delete();
        vertices += ch.positions[c].length >> 1;
      }
    }
  }
  canvas.restore();
  const image = surface.makeImageSnapshot();
  const png = image.encodeToBytes();
  if (!png) throw new Error("PNG encoding failed");
  fs.writeFileSync(args.out, png);
  image.delete();
  paint.delete();
  surface.delete();
  console.log(
    `${args.out}: tile ${g.zoom}/${g.x}/${g.y} at render zoom ${zoom}, ${size}×${size} px, ` +
      `${vertices} vertices, tessellated in ${took.toFixed(1)} ms`,
  );
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
