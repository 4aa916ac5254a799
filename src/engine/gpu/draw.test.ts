import { beforeEach, describe, expect, it } from "vitest";
import { FakeGpuDevice } from "../../platform/gpu-fake.ts";
import { installFakePlatform } from "../../platform/index.ts";
import { CachedTile } from "../cached-tile.ts";
import { EngineCameraProjection, EngineCameraState, mercatorToLatLon } from "../camera.ts";
import { drawData } from "../test-engine.ts";
import { depthRangeMatrix, frameValues, GpuDrawContext, tileClipMatrix } from "./draw.ts";
import { uploadGpuMesh } from "./meshes.ts";
import { pieces, triangles } from "./test-gpu.ts";

const TX = 9794;
const TY = 6665;
const EXTENT = 8192;

let device: FakeGpuDevice;

beforeEach(() => {
  installFakePlatform();
  device = new FakeGpuDevice();
});

/** A camera over a tile-local point of the test tile. */
function projection(px: number, py: number, zoom = 14, tilt = 0) {
  const ll = mercatorToLatLon((TX + px / EXTENT) / 2 ** 14, (TY + py / EXTENT) / 2 ** 14);
  return new EngineCameraProjection(new EngineCameraState(ll.latitude, ll.longitude, zoom, 0, tilt), 400, 800);
}

function context(p: EngineCameraProjection) {
  const host = device.createHostBuffer();
  const target = device.createTexture("colour", 8, 8, 1);
  const pass = device
    .commandBuffer()
    .renderPass({ colour: target, resolve: null, depthStencil: target, clearColour: 0 }, host);
  pass.setPipeline({ uniformSlot: (name) => ({ name }) }, "flat");
  const counters = { draws: 0, verts: 0 };
  const ctx = new GpuDrawContext(host, p, frameValues(p, false), counters, 1);
  ctx.pass = pass;
  ctx.slot = { name: "FrameInfo" };
  return { ctx, counters };
}

const tile = () => CachedTile.fromDrawData(drawData(TX, TY));

/** Draws a mesh of the test tile with the given pieces; gives the drawn index ranges. */
function drawn(p: EngineCameraProjection, list: readonly (readonly [number, readonly number[]])[]) {
  const { ctx, counters } = context(p);
  const total = list.reduce((s, [n]) => s + n, 0);
  const t = triangles(total);
  const mesh = uploadGpuMesh(device, t.vertices, t.indices, pieces(list))!;
  const m = ctx.tileMatrix(tile());
  ctx.drawGpuMesh(ctx.frameInfoBlock(m), m, mesh);
  return { ranges: device.takeDraws().map((d) => [d.firstIndex, d.indexCount]), counters };
}

const inside = (x: number, y: number, h = 0) => [x, y, x + 200, y + 200, h];

describe("culled draws", () => {
  it("pieces A, B, C with only B outside give two draws; all inside give one over every index", () => {
    const p = projection(4096, 4096);
    const far = [-400_000, 4000, -390_000, 4200, 0];
    expect(
      drawn(p, [
        [2, inside(3900, 4000)],
        [3, far],
        [4, inside(4200, 4100)],
      ]).ranges,
    ).toEqual([
      [0, 6],
      [15, 12],
    ]);
    const all = drawn(p, [
      [2, inside(3900, 4000)],
      [3, inside(4000, 4000)],
      [4, inside(4200, 4100)],
    ]);
    expect(all.ranges).toEqual([[0, 27]]);
    expect(all.counters).toEqual({ draws: 1, verts: 27 });
  });

  it("a mesh of one piece or none is drawn whole without corner tests", () => {
    const p = projection(4096, 4096);
    const far = [-400_000, 4000, -390_000, 4200, 0];
    expect(drawn(p, [[5, far]]).ranges).toEqual([[0, 15]]);
  });

  it("a flat piece below the view is culled; with a roof that reaches into the view it is drawn", () => {
    const p = projection(4096, 4096, 16, 50);
    const g = p.unprojectRayToGround(200, 800)!;
    const s = p.worldSize / 2 ** 14;
    const y = ((p.centerY + g.y) / s - TY) * EXTENT;
    const x = ((p.centerX + g.x) / s - TX) * EXTENT;
    const box = (h: number) => [x - 20, y + 60, x + 20, y + 80, h];
    const probe = [1, inside(4096, 4096)] as const;
    expect(drawn(p, [probe, [1, box(0)]]).ranges).toEqual([[0, 3]]);
    expect(drawn(p, [probe, [1, box(3000)]]).ranges).toEqual([[0, 6]]);
  });

  it("a piece wholly behind the eye is culled; one straddling the eye's plane is drawn", () => {
    const p = projection(4096, 4096, 16, 60);
    const probe = [1, inside(4096, 4096)] as const;
    // the eye stands south of the centre: far south of it lies behind
    const behind = [4000, 400_000, 4200, 410_000, 0];
    const straddling = [4000, 4096, 4200, 410_000, 0];
    expect(drawn(p, [probe, [1, behind]]).ranges).toEqual([[0, 3]]);
    expect(drawn(p, [probe, [1, straddling]]).ranges).toEqual([[0, 6]]);
  });
});

describe("the tile matrix and the FrameInfo block", () => {
  it("is the depth range times the camera's clip matrix times the tile's placement", () => {
    const p = projection(4096, 4096);
    const m = tileClipMatrix(depthRangeMatrix, p, 14, TX, TY, EXTENT);
    // the tile's centre lands at the clip centre, its depth inside 0..w
    const x = 4096;
    const y = 4096;
    const cx = m[0] * x + m[4] * y + m[12];
    const cy = m[1] * x + m[5] * y + m[13];
    expect(Math.abs(cx)).toBeLessThan(1e-6);
    expect(Math.abs(cy)).toBeLessThan(1e-6);
    expect(() => tileClipMatrix(depthRangeMatrix, p, -1, 0, 0, EXTENT)).toThrow(RangeError);
  });

  it("houses at a height scale of 0.5 are drawn with half the heights", () => {
    const p = projection(4096, 4096, 16, 40);
    const { ctx } = context(p);
    const full = ctx.tileMatrix(tile());
    const t = triangles(1);
    ctx.drawScaledHouses(tile(), 0.5, uploadGpuMesh(device, t.vertices, t.indices));
    const u = device.takeDraws()[0].uniform;
    for (let i = 8; i < 12; i++) expect(u[i]).toBeCloseTo(full[i] * 0.5, 4);
    for (const i of [0, 1, 4, 5, 12, 13]) expect(u[i]).toBeCloseTo(full[i], 3);
  });

  it.each([
    [15.49, false, 0, 0],
    [15.5, false, 0, 1],
    [16, true, 1, 1],
  ])("at zoom %s (dark %s) the third value is %s and the fourth %s", (zoom, dark, third, fourth) => {
    const p = projection(4096, 4096, zoom);
    const v = frameValues(p, dark);
    const a = 2.6 * p.pixelsPerMetre * 1.5 * 800;
    expect(v[0]).toBeCloseTo(a / 14, 0);
    expect(v[1]).toBeCloseTo(a / 8, 0);
    expect([v[2], v[3]]).toEqual([third, fourth]);
  });
});
