// Test helpers: a pipeline over the recording fake device, meshes of a given size and cull pieces.
import { type FakeDraw, FakeGpuDevice, type FakeGpuTexture } from "../../platform/gpu-fake.ts";
import { CELL_PARAM_COUNT, FLOATS_PER_VERTEX } from "../mesh/layout.ts";
import { GpuPipeline } from "./pipeline.ts";

export async function fakePipeline(
  device = new FakeGpuDevice(),
): Promise<{ device: FakeGpuDevice; pipeline: GpuPipeline }> {
  const lib = await device.shaderLibrary("map", { MapVertex: "", MapFragment: "" });
  const render = await device.createRenderPipeline(lib!.shader("MapVertex")!, lib!.shader("MapFragment")!);
  return { device, pipeline: new GpuPipeline(device, render, device.createHostBuffer()) };
}

/** A mesh of n triangles, each with its own three vertices. */
export function triangles(n: number): { vertices: Float32Array; indices: Uint32Array } {
  const vertices = new Float32Array(n * 3 * FLOATS_PER_VERTEX);
  const indices = new Uint32Array(n * 3);
  for (let i = 0; i < n * 3; i++) {
    vertices[i * FLOATS_PER_VERTEX] = i;
    indices[i] = i;
  }
  return { vertices, indices };
}

/** Cull pieces: per piece its triangle count and box [x0, y0, x1, y1, height]. */
export function pieces(list: readonly (readonly [number, readonly number[]])[]): Float32Array {
  const out = new Float32Array(list.length * CELL_PARAM_COUNT);
  let first = 0;
  list.forEach(([tris, box], i) => {
    out.set([first, tris * 3, tris * 3, ...box], i * CELL_PARAM_COUNT);
    first += tris * 3;
  });
  return out;
}

/** Whether a recorded draw's vertices carry an ARGB colour (its red, green and blue). */
export function drawCarriesColour(draw: FakeDraw, argb: number): boolean {
  const [r, g, b] = [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255];
  const f = new Float32Array(draw.vertexBuffer.data.buffer);
  for (let i = 0; i + 6 < f.length; i += FLOATS_PER_VERTEX) {
    if (Math.round(f[i + 3] * 255) === r && Math.round(f[i + 4] * 255) === g && Math.round(f[i + 5] * 255) === b)
      return true;
  }
  return false;
}

/** The targets that draws of an ARGB colour went to. */
export function targetsDrawnIn(draws: readonly FakeDraw[], argb: number): Set<FakeGpuTexture> {
  return new Set(draws.filter((d) => drawCarriesColour(d, argb)).map((d) => d.target));
}
