/*
 * Runs the whole label placement over a tile with a single point record and reads back the
 * sprites, boxes and hit rectangles of the label it placed. Each setup has its own host and
 * placement, so runs on one setup build on what earlier runs showed, and their order matters for
 * places of interest. Text styles are checked through the keys of the sprite cache.
 */
import { describe, expect, it } from "vitest";
import type { EngineCameraState } from "../camera.ts";
import type { PointFeature } from "../tiles/geometry.ts";
import { unitsPerMetre } from "../tiles/geometry.ts";
import type { Rect } from "./collision-grid.ts";
import { building, labelHost, labelPlacement, labelTile, over, projection } from "./test-labels.ts";

/** A placement over one point label at the tile's centre (the screen's centre, 200 × 400). */
function setup(record: Partial<PointFeature>, name = "Mahane Yehuda", buildings = false) {
  // The scale comes from a default tile because the building's coordinates, written in metres, are
  // needed to make the real one.
  const u = unitsPerMetre(labelTile().drawData.geometry);
  const tile = labelTile({
    strings: [name],
    points: [{ x: 4096, y: 4096, ...record }],
    buildings: buildings ? [building(4096 - 8 * u, 4096 + 20 * u, 16 * u, 60)] : [],
  });
  const host = labelHost([tile]);
  const lp = labelPlacement(host);
  // every run a full placement (a small camera change would reuse the last one)
  const run = (camera: EngineCameraState, obstacles: Rect[] = []) => {
    lp.reuseCount = 3;
    lp.placeLabels(host.canvas, projection(camera), [tile], obstacles, 0.016);
    return lp.placedLabels[0] ?? null;
  };
  return { host, lp, run };
}

/**
 * Turns the cache round, from sprite to key, so that a drawn sprite can be recognised by the text
 * and style in its key; no label gives an empty list.
 */
const keysOf = (label: { sprites: { sprite: unknown }[] } | null, host: ReturnType<typeof setup>["host"]) => {
  const byId = new Map([...host.sprites.cache.entries].map(([k, v]) => [v, k]));
  return (label?.sprites ?? []).map((d) => byId.get(d.sprite as never));
};

describe("point labels by class", () => {
  it.each([
    ["Hebrew", "הגליל", "|sp3.5"],
    ["English", "GALILEE", "|sp3.5"],
    ["Arabic", "الجليل", "|false"],
  ])("a region name in %s: letter spacing only for scripts other than Arabic", (_lang, name, end) => {
    const { run, host } = setup({ kind: 6, rank: 0, subkind: 0 }, name);
    const [key] = keysOf(run(over(4096, 4096, 8)), host);
    expect(key?.startsWith(`t|${name}|17.0|`)).toBe(true);
    expect(key?.endsWith(end)).toBe(true);
  });

  it("a large place name moves above or below its point when the centre is taken; a small one does not", () => {
    // a box over the point itself
    const block: Rect[] = [{ left: 150, top: 398, right: 250, bottom: 402 }];
    // Rank 25 gives trunc(25 / 10) = 2, hence size 14.5 and the two shifted tries. The raised box
    // ends 0.35 label heights less a 1.6 px margin above the point, which must clear the 2 px the
    // obstacle reaches up.
    const big = setup({ kind: 2, rank: 25, subkind: 0 }, "בית שמש");
    const label = big.run(over(4096, 4096, 13), block)!;
    const [draw] = label.sprites;
    expect(keysOf(label, big.host)[0]).toContain("|14.5|");
    // 0.85 label heights above the point
    expect(draw.dy + draw.sprite.height / 2).toBeCloseTo(-0.85 * draw.sprite.height, 6);
    // Rank 45 gives 4, hence size 13 and the centre alone; the later run without the obstacle
    // shows that nothing else kept the name away.
    const small = setup({ kind: 2, rank: 45, subkind: 0 }, "בית שמש");
    expect(small.run(over(4096, 4096, 13), block)).toBeNull();
    expect(keysOf(small.run(over(4096, 4096, 13)), small.host)[0]).toContain("|13.0|");
  });

  it("a bus stop shows its name from zoom 17.5 on; below, the icon alone", () => {
    const { run } = setup({ kind: 11, rank: 5, subkind: 0 });
    const alone = run(over(4096, 4096, 17.4))!;
    expect(alone.sprites).toHaveLength(1);
    // A stop's hit rectangle is its collision box, so without a name it is as high as the icon.
    expect(alone.hitRects[0].bottom - alone.hitRects[0].top).toBe(18);
    const named = run(over(4096, 4096, 17.5))!;
    expect(named.sprites).toHaveLength(2);
    expect(named.hitRects[0].bottom - named.hitRects[0].top).toBeGreaterThan(18);
  });

  it("a place of interest shows only its icon until its name's zoom; the icon's free margin shrinks with the zoom", () => {
    const { run } = setup({ kind: 10, rank: 3, subkind: 1 });
    const side = (z: number) => {
      const l = run(over(4096, 4096, z))!;
      return [l.sprites.length, l.boxes[0].right - l.boxes[0].left, l.hitRects[0].right - l.hitRects[0].left];
    };
    // Below zoom 15.7 the margin is a full 9 px: 2 × (6.5 + 9) = 31, and the hit area is 2 × (6.5
    // + 3) = 19.
    expect(side(15.2)).toEqual([1, 31, 19]);
    // Zoom 16 is past this rank's name zoom of 15.6, but the place was just shown as an icon and
    // still waits for its name, so the box is the icon's: 27 px.
    const t = 0.3 / 0.6;
    expect(side(16)[1]).toBeCloseTo(2 * (6.5 + 9 - 4 * t), 9);
  });

  it("an icon shown alone gains its name only after six placements at the name's zoom", () => {
    const { run } = setup({ kind: 10, rank: 4, subkind: 1 });
    // This run has to come first: a place not shown before gets its name at once, without the
    // wait.
    expect(run(over(4096, 4096, 15.8))!.sprites).toHaveLength(1);
    const counts = Array.from({ length: 7 }, () => run(over(4096, 4096, 16))!.sprites.length);
    expect(counts).toEqual([1, 1, 1, 1, 1, 2, 2]);
    // once named it keeps its name down to zoom 15.75
    expect(run(over(4096, 4096, 15.8))!.sprites).toHaveLength(2);
    // The name's zoom of 16 drops by 0.25 while the name is shown, so 15.8 keeps it and 15.7 loses
    // it.
    expect(run(over(4096, 4096, 15.7))!.sprites).toHaveLength(1);
  });

  it("a place whose name would stand behind a building shows nothing at all, not its icon alone", () => {
    const { run } = setup({ kind: 10, rank: 3, subkind: 1 }, "Mahane Yehuda", true);
    expect(run(over(4096, 4096, 17, 50))).toBeNull();
    // The same place without the building is named on its first run, so the null above comes from
    // the building.
    const open = setup({ kind: 10, rank: 3, subkind: 1 });
    expect(open.run(over(4096, 4096, 17, 50))!.sprites).toHaveLength(2);
  });

  it("a traffic light stands on its point", () => {
    // Traffic lights are placed before any name is looked up, so the name index plays no part
    // here.
    const { run } = setup({ kind: 21, rank: 5, subkind: 0, name: 0xffff });
    const l = run(over(4096, 4096, 17))!;
    expect(l.boxes[0]).toEqual({ left: 194, top: 377, right: 206, bottom: 400 });
  });
});
