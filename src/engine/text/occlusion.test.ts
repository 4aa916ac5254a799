import { describe, expect, it } from "vitest";
import { tileToWorldTransform } from "../camera.ts";
import { unitsPerMetre } from "../tiles/geometry.ts";
import { BuildingOcclusion } from "./occlusion.ts";
import { building, labelTile, over, projection } from "./test-labels.ts";

// a label at the tile's centre, and 20 m to the south (towards the eye of a camera looking north) a
// building 60 m high and 16 m deep
function scene(zoom = 17, tilt = 50) {
  const probe = labelTile();
  const u = unitsPerMetre(probe.drawData.geometry);
  const tile = labelTile({ buildings: [building(4096 - 8 * u, 4096 + 20 * u, 16 * u, 60)] });
  const occlusion = new BuildingOcclusion({ mainZoom: 14, tileCache: new Map([[tile.key, tile]]) });
  const p = projection(over(4096, 4096, zoom, tilt));
  const t = tileToWorldTransform(p, tile.drawData.geometry);
  const label = { x: t.offsetX + 4096 * t.scale, y: t.offsetY + 4096 * t.scale };
  return { tile, occlusion, p, label, u, t };
}

describe("building occlusion", () => {
  it("a label behind a tall building is hidden; one in front of it, or on the ground beside it, is not", () => {
    const { occlusion, p, label, u, t } = scene();
    expect(occlusion.marchOcclusionRay(p, label.x, label.y, 0)).toBe(true);
    // on the building's roof the label sees the eye
    expect(occlusion.marchOcclusionRay(p, label.x, label.y + 28 * u * t.scale, 60 * p.pixelsPerMetre)).toBe(false);
    // 40 m east of the building
    expect(occlusion.marchOcclusionRay(p, label.x + 60 * u * t.scale, label.y, 0)).toBe(false);
  });

  it.each([
    ["without 3D buildings", { threeD: false }],
    ["at a tilt below 8°", { tilt: 7.9 }],
    ["below zoom 15.5", { zoom: 15.4 }],
    ["with the houses not risen yet", { scale: 0 }],
  ])("no label is hidden %s", (_what, o: { threeD?: boolean; tilt?: number; zoom?: number; scale?: number }) => {
    const { occlusion, p, label, tile } = scene(o.zoom ?? 17, o.tilt ?? 50);
    occlusion.threeDimensional = o.threeD ?? true;
    tile.houseScale = o.scale ?? 1;
    expect(occlusion.marchOcclusionRay(p, label.x, label.y, 0)).toBe(false);
  });

  it("a label at the eye's ground point is never hidden", () => {
    const { occlusion, p } = scene();
    expect(occlusion.marchOcclusionRay(p, p.cameraPosition.x, p.cameraPosition.y, 0)).toBe(false);
  });

  it("a building that starts to hide a label hides it from the second march on; after 30 passes a new answer counts at once", () => {
    const { occlusion, p, label, tile } = scene();
    const hidden = (pass: number) => {
      occlusion.beginPass();
      return occlusion.cachedOcclusion("n12|x", pass, p, label.x, label.y, 0);
    };
    tile.houseScale = 0;
    expect(hidden(1)).toBe(false);
    tile.houseScale = 1;
    // kept for 4 passes, then marched: hidden now, but only taken once the next march says so too
    expect([2, 3, 4, 5, 6, 7, 8].map(hidden)).toEqual([false, false, false, false, false, false, false]);
    expect(hidden(9)).toBe(true);
    // the building goes again: a march that disagrees once is held back
    tile.houseScale = 0;
    expect(hidden(13)).toBe(true);
    tile.houseScale = 1;
    expect(hidden(17)).toBe(true);
    // seen again after more than 30 passes: the new answer at once
    tile.houseScale = 0;
    expect(hidden(48)).toBe(false);
  });

  it("the kept answers are emptied when more than 6000 labels have one", () => {
    const { occlusion, p, label } = scene();
    for (let i = 0; i <= 6001; i++) occlusion.cachedOcclusion(`k${i}`, 1, p, label.x, label.y, 0);
    expect(occlusion.size).toBeLessThanOrEqual(6001);
    expect(occlusion.size).toBeGreaterThan(0);
  });
});
