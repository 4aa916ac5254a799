import { beforeEach, describe, expect, it } from "vitest";
import { FakeGpuDevice } from "../../platform/gpu-fake.ts";
import { installFakePlatform } from "../../platform/index.ts";
import { CachedTile, TileRoads } from "../cached-tile.ts";
import { FLOATS_PER_VERTEX, RoadMeshes } from "../mesh/layout.ts";
import { drawData } from "../test-engine.ts";
import {
  ensureGpuMesh,
  GPU_UPLOAD_BUDGET,
  GpuMesh,
  type GpuUploadContext,
  housesMesh,
  layerMesh,
  NOTHING_TO_DRAW,
  resetUploadBudget,
  roadMesh,
  splitMeshForDevice,
  uploadBudget,
  uploadGpuMesh,
  usableTileRoads,
} from "./meshes.ts";
import { triangles } from "./test-gpu.ts";

let device: FakeGpuDevice;
let ctx: GpuUploadContext & { uploads: GpuMesh[] };

beforeEach(() => {
  installFakePlatform();
  device = new FakeGpuDevice();
  const uploads: GpuMesh[] = [];
  ctx = { device, needsAnotherFrame: false, onUploaded: (m) => uploads.push(m), uploads };
  resetUploadBudget();
});

const tile = (x = 9794) => CachedTile.fromDrawData(drawData(x, 6665));

/** Road meshes with one triangle in every group. */
function roads(): TileRoads {
  const one = triangles(1);
  return TileRoads.fromRoadMeshes(
    RoadMeshes.fromWorkerReply(
      Array.from({ length: 24 }, (_, j) => (j % 2 === 0 ? one.vertices.slice().buffer : one.indices.slice().buffer)),
      [],
    ),
  );
}

describe("uploads within the frame's budget", () => {
  it("a mesh without indices settles as nothing to draw at once, without budget or buffers", () => {
    const settled: unknown[] = [];
    const out = ensureGpuMesh(
      ctx,
      undefined,
      new Float32Array(9),
      new Uint32Array(0),
      new Float32Array(0),
      false,
      (o) => settled.push(o),
    );
    expect(out).toBeNull();
    expect(settled).toEqual([NOTHING_TO_DRAW]);
    expect(uploadBudget.bytes).toBe(GPU_UPLOAD_BUDGET);
    expect(device.buffersMade).toHaveLength(0);
    // the mark is kept: never retried
    expect(
      ensureGpuMesh(
        ctx,
        NOTHING_TO_DRAW,
        new Float32Array(9),
        Uint32Array.of(0, 0, 0),
        new Float32Array(0),
        true,
        () => {},
      ),
    ).toBeNull();
  });

  it("with 1 byte left a 10 MB mesh still goes up, then every mesh not forced waits and forced ones go on", () => {
    uploadBudget.bytes = 1;
    const big = { vertices: new Float32Array(2_500_000 - 3), indices: new Uint32Array(3) };
    const settled: unknown[] = [];
    const first = ensureGpuMesh(ctx, null, big.vertices, big.indices, new Float32Array(0), false, (o) =>
      settled.push(o),
    );
    expect(first).toBeInstanceOf(GpuMesh);
    expect(uploadBudget.bytes).toBe(1 - 10_000_000);
    const small = triangles(1);
    expect(
      ensureGpuMesh(ctx, null, small.vertices, small.indices, new Float32Array(0), false, (o) => settled.push(o)),
    ).toBeNull();
    expect(ctx.needsAnotherFrame).toBe(true);
    expect(settled).toHaveLength(1);
    const forced = ensureGpuMesh(ctx, null, small.vertices, small.indices, new Float32Array(0), true, (o) =>
      settled.push(o),
    );
    expect(forced).toBeInstanceOf(GpuMesh);
    expect(uploadBudget.bytes).toBe(1 - 10_000_000 - small.vertices.byteLength - small.indices.byteLength);
    expect(ctx.uploads).toEqual([first, forced]);
  });

  it("a layer's CPU arrays are dropped once the device holds it, and the mesh is kept on the tile", () => {
    const t = tile();
    const vertices = t.drawData.areaMesh.vertices.length;
    expect(vertices).toBeGreaterThan(0);
    const m = layerMesh(ctx, t, "ground", true)!;
    expect(m.vertexCount).toBe(vertices / FLOATS_PER_VERTEX);
    expect(t.drawData.areaMesh.vertices.length).toBe(0);
    expect(t.drawData.areaMesh.indices.length).toBe(0);
    expect(t.extras.get("ground")).toBe(m);
    expect(layerMesh(ctx, t, "ground", true)).toBe(m);
    expect(device.buffersMade).toHaveLength(2);
    // the empty shadow layer settles as nothing to draw
    expect(layerMesh(ctx, t, "shadows", false)).toBeNull();
    expect(t.extras.get("shadows")).toBe(NOTHING_TO_DRAW);
  });

  it("road meshes 0, 1, 10 and 11 never wait; 2 to 9 wait while the budget is spent", () => {
    const r = roads();
    uploadBudget.bytes = 0;
    const got = Array.from({ length: 12 }, (_, n) => roadMesh(ctx, r, n) != null);
    expect(got).toEqual([true, true, false, false, false, false, false, false, false, false, true, true]);
    expect(r.gpuSlots[5]).toBeNull();
    resetUploadBudget();
    expect(roadMesh(ctx, r, 5)).toBeInstanceOf(GpuMesh);
    expect(r.meshes.meshes[5].indices.length).toBe(0);
  });
});

describe("older meshes stand in while uploads wait", () => {
  it("with the budget spent, another scale whose first mesh is on the device is drawn, and a frame is asked for", () => {
    const t = tile();
    const old = roads();
    roadMesh(ctx, old, 0);
    const wanted = roads();
    t.roadsByScale.set(15, old);
    t.roadsByScale.set(16, wanted);
    uploadBudget.bytes = 0;
    expect(usableTileRoads(ctx, t, wanted)).toBe(old);
    expect(ctx.needsAnotherFrame).toBe(true);
    // the previous entry's roads serve as well
    t.roadsByScale.delete(15);
    t.previousRoads = new Map([[14.5, old]]);
    expect(usableTileRoads(ctx, t, wanted)).toBe(old);
    // with budget left, or the wanted one's first mesh up, the wanted one
    resetUploadBudget();
    expect(usableTileRoads(ctx, t, wanted)).toBe(wanted);
    t.previousRoads = null;
    uploadBudget.bytes = 0;
    ctx.needsAnotherFrame = false;
    expect(usableTileRoads(ctx, t, wanted)).toBe(wanted);
    expect(ctx.needsAnotherFrame).toBe(false);
  });

  it.each([
    ["not yet uploaded: the old houses show", 0, true, "old"],
    ["uploaded: the new houses show and the old ones are let go", GPU_UPLOAD_BUDGET, true, "new"],
    ["the new tile has no houses: the old ones go at the same moment", GPU_UPLOAD_BUDGET, false, "none"],
  ] as const)("a reloaded tile whose houses are %s", (_name, budget, withHouses, shown) => {
    const previous = tile();
    const h = triangles(2);
    previous.setHouses(h.vertices, h.indices, new Float32Array(0));
    const oldMesh = housesMesh(ctx, previous)!;
    const next = tile();
    next.extras.set("housesOld", previous.extras.get("houses"));
    if (withHouses) next.setHouses(triangles(4).vertices, triangles(4).indices, new Float32Array(0));
    else next.setHouses(new Float32Array(0), new Uint32Array(0), new Float32Array(0));
    uploadBudget.bytes = budget;
    const got = housesMesh(ctx, next);
    if (shown === "old") {
      expect(got).toBe(oldMesh);
      expect(next.extras.has("housesOld")).toBe(true);
    } else if (shown === "new") {
      expect(got).not.toBe(oldMesh);
      expect(got?.indexCount).toBe(12);
      expect(next.extras.has("housesOld")).toBe(false);
    } else {
      expect(got).toBeNull();
      expect(next.extras.has("housesOld")).toBe(false);
    }
  });

  it("a tile without a house mesh on the device and without old houses draws none", () => {
    const t = tile();
    expect(housesMesh(ctx, t)).toBeNull();
  });
});

describe("meshes beyond the device's buffer size", () => {
  it("are split into parts that fit, every triangle kept once, the pieces cut at the part borders", () => {
    const { vertices, indices } = triangles(10);
    const cull = Float32Array.of(0, 18, 18, 0, 0, 10, 10, 0, 18, 12, 12, 20, 20, 30, 30, 5);
    const limit = 4 * FLOATS_PER_VERTEX * 4; // 4 vertices, or 4 indices, a buffer
    const parts = splitMeshForDevice(vertices, indices, cull, limit);
    expect(parts.length).toBeGreaterThan(1);
    const seen: number[] = [];
    for (const p of parts) {
      expect(p.vertices.byteLength).toBeLessThanOrEqual(limit);
      expect(p.indices.byteLength).toBeLessThanOrEqual(limit);
      for (const i of p.indices) seen.push(p.vertices[i * FLOATS_PER_VERTEX]);
      // every piece entry lies inside its part
      for (let o = 0; o < p.pieces.length; o += 8)
        expect(p.pieces[o] + p.pieces[o + 1]).toBeLessThanOrEqual(p.indices.length);
    }
    expect(seen).toEqual(Array.from(indices));
    expect(parts.flatMap((p) => [...p.pieces].filter((_, k) => k % 8 === 1)).reduce((a, b) => a + b, 0)).toBe(30);
  });

  it("an upload too large for one buffer comes back as a chain of meshes, released together", () => {
    device.maxBufferBytes = 64 * FLOATS_PER_VERTEX * 4;
    const { vertices, indices } = triangles(100);
    const mesh = uploadGpuMesh(device, vertices, indices)!;
    let count = 0;
    let parts = 0;
    for (let m: GpuMesh | null = mesh; m; m = m.next) {
      count += m.indexCount;
      parts++;
    }
    expect(parts).toBeGreaterThan(1);
    expect(count).toBe(300);
    mesh.release();
    expect(device.live.size).toBe(0);
  });
});
