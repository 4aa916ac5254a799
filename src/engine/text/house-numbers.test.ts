/*
 * Checks the size curve of house numbers and the three counters that one placement pass leaves
 * behind. `pass` puts a number at the centre of a single tile, runs the whole label placement once
 * and reads the counters and the first placed label. The cases vary what stands in the way:
 * nothing, a taken screen box or a tall building.
 */
import { describe, expect, it } from "vitest";
import type { EngineCameraState } from "../camera.ts";
import { unitsPerMetre } from "../tiles/geometry.ts";
import type { Rect } from "./collision-grid.ts";
import { houseNumberScale } from "./house-numbers.ts";
import { building, labelHost, labelPlacement, labelTile, over, projection } from "./test-labels.ts";

describe("house numbers", () => {
  // Half-way up the ramp, zoom 16.6 gives (0.6 / 1.2) · 2 + 9.5 = 10.5 px; 15.9 and 18 lie outside
  // it and are clamped.
  it.each([
    [15.9, 9.5 / 11.5],
    [16, 9.5 / 11.5],
    [16.6, 10.5 / 11.5],
    [17.2, 1],
    [18, 1],
  ])("at zoom %f they are drawn at %f of their size", (zoom, f) => {
    expect(houseNumberScale(zoom)).toBeCloseTo(f, 9);
  });

  /** One pass over a tile with the number 12 at its centre; the counters and what the number took. */
  function pass(camera: EngineCameraState, o: { obstacles?: Rect[]; tallBuilding?: boolean } = {}) {
    // The building below is given in tile units, so the scale has to be read from a tile that
    // exists before the real one.
    const probe = labelTile();
    const u = unitsPerMetre(probe.drawData.geometry);
    const tile = labelTile({
      strings: ["12"],
      valuePoints: [{ x: 4096, y: 4096, code: 0, value: 0 }],
      // 20 m south of the number, towards the eye of a camera looking north
      buildings: o.tallBuilding ? [building(4096 - 8 * u, 4096 + 20 * u, 16 * u, 60)] : [],
    });
    const host = labelHost([tile]);
    const lp = labelPlacement(host);
    lp.placeLabels(host.canvas, projection(camera), [tile], o.obstacles ?? [], 0.016);
    const s = host.stats;
    return {
      counts: [s.get("numTried") ?? 0, s.get("numbers") ?? 0, s.get("numHidden") ?? 0],
      label: lp.placedLabels[0] ?? null,
    };
  }

  it("a number placed counts as tried and placed; its box is 2 px smaller than the text it draws", () => {
    const { counts, label } = pass(over(4096, 4096, 16));
    expect(counts).toEqual([1, 1, 0]);
    const f = 9.5 / 11.5;
    const [draw] = label!.sprites;
    expect(draw.scale).toBeCloseTo(f, 9);
    const [box] = label!.boxes;
    expect(box.right - box.left).toBeCloseTo(f * draw.sprite.width - 2, 9);
    expect(box.bottom - box.top).toBeCloseTo(f * draw.sprite.height - 2, 9);
    // centred on the number's point
    expect((box.left + box.right) / 2).toBeCloseTo(200, 6);
    expect(draw.dx).toBeCloseTo((-f * draw.sprite.width) / 2, 9);
  });

  it("a number whose box collides counts as tried only", () => {
    // The obstacle surrounds the number's screen point. The grid refuses the box before occlusion
    // is tested, so the hidden counter stays 0.
    const { counts } = pass(over(4096, 4096, 17), { obstacles: [{ left: 190, top: 390, right: 210, bottom: 410 }] });
    expect(counts).toEqual([1, 0, 0]);
  });

  it("a number that fits but stands behind a 3D building counts as tried and hidden", () => {
    expect(pass(over(4096, 4096, 17, 50), { tallBuilding: true }).counts).toEqual([1, 0, 1]);
    // The same tilted camera without the building places the number, which shows that the building
    // hides it and not the tilt.
    expect(pass(over(4096, 4096, 17, 50)).counts).toEqual([1, 1, 0]);
  });
});
