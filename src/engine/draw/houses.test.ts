/*
 * Checks how buildings and trees are culled, ordered and shaped before they reach the canvas. A
 * tile is built from plain footprints and tree points, a camera is aimed at a spot inside it, and
 * one frame is drawn into a recording canvas. The tests then read either the frame's stats or the
 * recorded vertices, whose order is the paint order. The second group calls the height, colour and
 * shade functions directly, without a frame.
 */
import { describe, expect, it } from "vitest";
import { CachedTile } from "../cached-tile.ts";
import { EngineCameraProjection, EngineCameraState, mercatorToLatLon } from "../camera.ts";
import { smallTile } from "../test-engine.ts";
import { type BuildingFootprint, TileGeometry } from "../tiles/geometry.ts";
import { buildTileDrawData, dayPalette } from "../worker-builders.ts";
import { CanvasVertexBatch } from "./batch.ts";
import { buildingColours, treeSizeFactor, triangleShade } from "./house-style.ts";
import { drawHousesAndTrees, type HouseFrame, HouseScratch, houseRiseFactor, tiltFactor } from "./houses.ts";
import { RecordingCanvas } from "./test-canvas.ts";

const TX = 9794;
const TY = 6665;

function tile(buildings: BuildingFootprint[], trees = new Int16Array(0)): CachedTile {
  const g = TileGeometry.create({ ...smallTile(TX, TY), buildings, trees });
  return CachedTile.fromDrawData(buildTileDrawData(g, dayPalette, false));
}

/**
 * A rectangle in tile units with two triangles that index its four corners. The ids matter in the
 * tests, since a building's tint depends on its id.
 */
const rect = (id: number, x0: number, y0: number, x1: number, y1: number, height = 12): BuildingFootprint => ({
  id,
  height,
  minHeight: 0,
  outline: Int16Array.of(x0, y0, x1, y0, x1, y1, x0, y1),
  triangles: Uint16Array.of(0, 1, 2, 0, 2, 3),
});

function frame(
  tiles: CachedTile[],
  zoom: number,
  tilt: number,
  over: [number, number],
  extra: Partial<HouseFrame> = {},
) {
  // Turns a point in tile units, 8192 across, into a fraction of the world at level 14, so the
  // camera looks straight at it. With over[0] = 1100 the column becomes 9794.134, and divided by
  // 16384 about 0.5978.
  const ll = mercatorToLatLon((TX + over[0] / 8192) / 2 ** 14, (TY + over[1] / 8192) / 2 ** 14);
  const projection = new EngineCameraProjection(
    new EngineCameraState(ll.latitude, ll.longitude, zoom, 0, tilt),
    400,
    800,
  );
  const canvas = new RecordingCanvas(400, 800);
  // The overrides are spread last, so they win over these defaults. With heightFactors null every
  // house takes the factor computed from zoom, tilt and houses3d.
  const f: HouseFrame = {
    canvas,
    batch: new CanvasVertexBatch(canvas),
    projection,
    tiles,
    width: 400,
    height: 800,
    nearW: 16,
    palette: dayPalette,
    houses3d: true,
    lowDetail: false,
    tiltFactor: tiltFactor(tilt),
    heightFactors: null,
    highlight: new Set(),
    stats: new Map(),
    ...extra,
  };
  drawHousesAndTrees(f, new HouseScratch());
  return { f, canvas, verts: canvas.drawn().reduce((n, d) => n + d.v.vertexCount, 0) };
}

describe("drawHousesAndTrees", () => {
  it("at zoom 15 buildings are drawn flat but counted", () => {
    const t = tile([rect(1, 900, 900, 1100, 1100), rect(2, 1200, 900, 1400, 1100)]);
    const { f, canvas } = frame([t], 15, 40, [1150, 1000]);
    expect(f.stats.get("houses")).toBe(2);
    expect(f.stats.get("solids")).toBe(2);
    // walls of no height: the top ring lies on the bottom ring
    const v = canvas.drawn()[0].v;
    // A wall quad is added as bottom, bottom, top, top, so its first vertex (numbers 0 and 1) and
    // its fourth (6 and 7) belong to the same corner. At zoom 15 the rise factor is 0, which
    // brings both to one height.
    expect(v.positions[0]).toBeCloseTo(v.positions[6], 6);
    expect(v.positions[1]).toBeCloseTo(v.positions[7], 6);
  });

  it("a building with a point behind the near plane is not drawn nor counted in houses, but counts in solids", () => {
    // from just north of the camera centre to beyond the near plane, about 2730 units south of the centre
    const t = tile([rect(1, 1000, 900, 1300, 4200)]);
    // Culling compares just the centre of the bounding circle with the near plane, so the building
    // becomes a candidate. The corner check in drawBuilding then returns before anything is
    // batched, hence no vertices at all.
    const { f, verts } = frame([t], 17, 60, [1150, 1075]);
    expect(f.stats.get("solids")).toBe(1);
    expect(f.stats.get("houses")).toBe(0);
    expect(verts).toBe(0);
  });

  it("buildings are drawn far to near: the nearer one's vertices come later", () => {
    const far = rect(1, 1000, 400, 1200, 600);
    const near = rect(2, 1000, 1300, 1200, 1500);
    // The near building is listed first, so the expected order can come only from the distance
    // sort, not from the input.
    const { canvas } = frame([tile([near, far])], 17, 50, [1100, 1000]);
    const v = canvas.drawn()[0].v;
    const farColours = buildingColours(dayPalette, 1, 12);
    const nearColours = buildingColours(dayPalette, 2, 12);
    const cs = [...v.colours];
    const lastFar = cs.lastIndexOf(farColours.roof);
    const firstNear = cs.indexOf(nearColours.roof);
    expect(lastFar).toBeGreaterThan(-1);
    expect(firstNear).toBeGreaterThan(lastFar);
  });

  it.each([
    ["at zoom 15.9", 15.9, false, 0],
    ["in low-detail mode", 17, true, 0],
    ["at zoom 16", 16, false, 1],
  ])("trees %s: %s collected", (_n, zoom, lowDetail, trees) => {
    const t = tile([], Int16Array.of(1100, 1000));
    const { f } = frame([t], zoom, 40, [1100, 1000], { lowDetail });
    expect(f.stats.get("solids")).toBe(trees);
  });

  // The trunk is a line of 4 vertices, the crown and its light spot are ellipses of 11 each.
  it("with 3D houses off a tree has no trunk; with them on it has one", () => {
    const t = tile([], Int16Array.of(1100, 1000));
    const on = frame([t], 18, 50, [1100, 1000]);
    const off = frame([t], 18, 50, [1100, 1000], { houses3d: false });
    expect(on.verts).toBe(4 + 11 + 11);
    expect(off.verts).toBe(11 + 11);
  });

  it("with 3D houses off houses keep 3 % of their height", () => {
    const b = rect(1, 1000, 1000, 1200, 1200, 40);
    // the roof is the last ring drawn: its mean screen y
    const roofY = (extra: Partial<HouseFrame>) => {
      const v = frame([tile([b])], 17, 50, [1100, 1100], extra).canvas.drawn()[0].v;
      const n = v.positions.length / 2;
      // Positions are x, y pairs, so the y values of the last four vertices sit at every second
      // place back from the end.
      return (v.positions[2 * n - 1] + v.positions[2 * n - 3] + v.positions[2 * n - 5] + v.positions[2 * n - 7]) / 4;
    };
    // A factor of 0 is used as given, because only a missing entry falls back to the global
    // factor. This gives the ground position of the roof as the zero point: 3 % of 40 m is 1.2 m,
    // and perspective bends the screen ratio slightly, hence a band around 0.03.
    const flat = roofY({ heightFactors: [0] });
    const ratio = (flat - roofY({ houses3d: false })) / (flat - roofY({}));
    expect(ratio).toBeGreaterThan(0.025);
    expect(ratio).toBeLessThan(0.035);
  });
});

describe("house shapes and colours", () => {
  it("houseRiseFactor: 0 up to zoom 15, 1 from 16.3; tiltFactor 0.08 up to 2°, 1 from 18°", () => {
    expect([houseRiseFactor(15), houseRiseFactor(16.3)]).toEqual([0, 1]);
    // Zoom 15.65 is halfway through the 1.3 levels of rise, and the smoothing curve maps 0.5 to
    // 0.5.
    expect(houseRiseFactor(15.65)).toBeCloseTo(0.5, 12);
    expect([tiltFactor(2), tiltFactor(18)]).toEqual([0.08, 1]);
  });

  it.each([
    [0, 0xffe3e0d2],
    [1, 0xffe2dfd4],
    [2, 0xffdedccc],
    [1000, 0xffdcd9cb],
  ])("building %s takes its tint by id", (id, tint) => {
    const c = buildingColours(dayPalette, id, 10);
    // lit wall = base blended 70 % toward the tint
    const ch = (v: number, s: number) => (v >>> s) & 255;
    const want = (s: number) => ch(dayPalette.buildingBase, s) + (ch(tint, s) - ch(dayPalette.buildingBase, s)) * 0.7;
    // Shifts 16, 8 and 0 pick red, green and blue, so 0xffe3e0d2 gives 227, 224 and 210. Stored
    // channels are whole numbers, so rounding may move each by up to half a step.
    for (const s of [16, 8, 0]) expect(Math.abs(ch(c.litWall, s) - want(s))).toBeLessThanOrEqual(0.5 + 1e-9);
  });

  it("tall buildings from 45 m take the tall tint", () => {
    expect(buildingColours(dayPalette, 5, 45).roof).not.toBe(buildingColours(dayPalette, 5, 44.9).roof);
    // Different ids and heights give the same wall here, so above the limit the id no longer picks
    // the tint.
    expect(buildingColours(dayPalette, 5, 45).litWall).toBe(buildingColours(dayPalette, 6, 80).litWall);
  });

  it("a flat triangle has the middle shade; a tree at (0, 0) the smallest size", () => {
    expect(triangleShade(0, 0, 5, 10, 0, 5, 0, 10, 5)).toBeCloseTo(0.5, 12);
    // Three equal corners span no plane and have no normal; the shade must still be exactly 0.5
    // rather than NaN.
    expect(triangleShade(0, 0, 0, 0, 0, 0, 0, 0, 0)).toBe(0.5);
    expect(treeSizeFactor(0, 0)).toBe(0.75);
  });
});
