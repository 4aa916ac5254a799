/*
 * Checks how sprites move into atlas pages and how the pages are freed again. Some tests run a
 * label pass from beginBatch through drawSprite to endBatch and read what a recording canvas
 * noted. Others hand sprites of exact pixel sizes straight to the atlas with add and moveWaiting.
 * The outcome shows on the sprite, which has a slot once it lies in a page and keeps its own image
 * otherwise.
 */
import { describe, expect, it } from "vitest";
import type { CanvasImage } from "../../platform/canvas.ts";
import { RecordingCanvas } from "../draw/test-canvas.ts";
import { dayPalette } from "../palette.ts";
import { EngineSprites } from "./engine-sprites.ts";
import { Sprite } from "./sprite.ts";
import { ATLAS_MAX_PAGES, ATLAS_PAGE_SIZE } from "./sprite-atlas.ts";

function sprites() {
  const s = new EngineSprites({ palette: dayPalette, pixelRatio: 2 });
  const canvas = new RecordingCanvas();
  s.canvas = canvas;
  // With the budget lifted textSprite is not refused a build, which the non-null assertions in the
  // tests rely on.
  s.cache.unlimitedBuilds = true;
  return { s, canvas };
}

/** A sprite of a pixel size whose image notes its disposal. */
function sized(w: number, h: number) {
  const image = {
    width: w,
    height: h,
    disposed: false,
    dispose() {
      this.disposed = true;
    },
  };
  return { sprite: new Sprite(image, w / 2, h / 2), image };
}

const atlasDraws = (c: RecordingCanvas) =>
  c.calls.filter((x) => x.op === "atlas") as { image: CanvasImage; rects: Float32Array; transforms: Float32Array }[];

describe("the sprite atlas", () => {
  it("the sprites of a pass move into a page when it ends and go out in one atlas draw", () => {
    const { s, canvas } = sprites();
    s.beginBatch();
    const made = ["a", "bb", "ccc"].map((t) => s.textSprite(t, 0xff000000, 12)!);
    made.forEach((sp, i) => {
      s.drawSprite(canvas, sp, 10 * i, 20, 0.5);
    });
    expect(atlasDraws(canvas)).toHaveLength(0);
    s.endBatch(canvas);
    const [draw] = atlasDraws(canvas);
    expect(atlasDraws(canvas)).toHaveLength(1);
    expect(canvas.layers).toHaveLength(1);
    expect(draw.image).toBe(canvas.layers[0].image());
    expect(made.every((sp) => sp.slot != null && sp.image == null)).toBe(true);
    // each quad: the sprite's place in the page, drawn at its logical size from its top left
    made.forEach((sp, i) => {
      expect([...draw.rects.slice(4 * i, 4 * i + 4)]).toEqual([
        sp.slot!.x,
        sp.slot!.y,
        sp.slot!.x + sp.pixelWidth,
        sp.slot!.y + sp.pixelHeight,
      ]);
      // The batch keeps its transforms as 32-bit floats, so the expected scale is rounded the same
      // way; the offsets are small whole numbers and need no rounding.
      expect([...draw.transforms.slice(4 * i, 4 * i + 4)]).toEqual([
        Math.fround(sp.width / sp.pixelWidth),
        0,
        10 * i,
        20,
      ]);
    });
  });

  it("a page drawn in this frame takes no new sprite until the next frame", () => {
    const { s, canvas } = sprites();
    s.beginBatch();
    s.drawSprite(canvas, s.textSprite("a", 0xff000000, 12)!, 0, 0, 1);
    s.endBatch(canvas);
    // built and drawn after the pass: it keeps its own image for now
    const late = s.textSprite("late", 0xff000000, 12)!;
    s.drawSprite(canvas, late, 0, 0, 1);
    // A batch without quads returns from flush before moveWaiting, so an empty pass leaves the
    // late sprite waiting.
    s.beginBatch();
    s.endBatch(canvas);
    expect(late.slot).toBeNull();
    // the next pass moves it
    s.beginBatch();
    s.drawSprite(canvas, late, 0, 0, 1);
    s.endBatch(canvas);
    expect(late.slot).not.toBeNull();
    // Had the page still counted as drawn in this frame, moveWaiting would have skipped it and
    // opened a second layer.
    expect(canvas.layers).toHaveLength(1);
  });

  it("a freed place is taken again by a sprite of the same height", () => {
    const { s, canvas } = sprites();
    const a = sized(100, 30);
    const b = sized(100, 30);
    s.atlas.add(a.sprite);
    s.atlas.moveWaiting(canvas);
    // With its gutter the sprite takes 102 × 32 pixels, which fits a 32 pixel shelf exactly, so
    // its slot is (1, 1). Giving back the last place of the shelf moves its next x from 102 to 0.
    const place = [a.sprite.slot!.x, a.sprite.slot!.y];
    a.sprite.dispose();
    s.atlas.frame++;
    s.atlas.add(b.sprite);
    s.atlas.moveWaiting(canvas);
    expect([b.sprite.slot!.x, b.sprite.slot!.y]).toEqual(place);
    // The second sprite is still live, so its image can only have been disposed by the move into
    // the page.
    expect(a.image.disposed && b.image.disposed).toBe(true);
  });

  it("a sprite larger than a page keeps its own image; a full atlas leaves new sprites theirs", () => {
    const { s, canvas } = sprites();
    const wide = sized(ATLAS_PAGE_SIZE, 20);
    s.atlas.add(wide.sprite);
    s.atlas.moveWaiting(canvas);
    expect(wide.sprite.slot).toBeNull();
    expect(wide.image.disposed).toBe(false);
    // fill every page with sprites of half a page
    const half = ATLAS_PAGE_SIZE / 2 - 2;
    // Each takes 510 + 2 = 512 pixels both ways, so four fill a page and 32 fill all 8.
    for (let i = 0; i < 4 * ATLAS_MAX_PAGES; i++) s.atlas.add(sized(half, half).sprite);
    s.atlas.moveWaiting(canvas);
    expect(s.atlas.pageCount).toBe(ATLAS_MAX_PAGES);
    const extra = sized(40, 40);
    s.atlas.add(extra.sprite);
    s.atlas.moveWaiting(canvas);
    expect(extra.sprite.slot).toBeNull();
    // and it is still drawn, from its own image
    s.beginBatch();
    s.drawSprite(canvas, extra.sprite, 5, 5, 1);
    s.endBatch(canvas);
    expect(atlasDraws(canvas).at(-1)!.image).toBe(extra.image);
  });

  it("under memory pressure the sprites not asked for lately go, and the pages they leave empty", () => {
    const { s, canvas } = sprites();
    s.beginBatch();
    s.drawSprite(canvas, s.textSprite("a", 0xff000000, 12)!, 0, 0, 1);
    s.endBatch(canvas);
    // The sprite was last used at some frame L and the clock now reads L + 3. Trimming to 2 frames
    // drops what is older than L + 1, so it goes; after only two placements it would stay.
    for (let i = 0; i < 3; i++) s.cache.beginPlacement();
    s.trim(2);
    expect(s.cache.size).toBe(0);
    expect(canvas.layers[0].disposed).toBe(true);
    expect(s.atlas.pageCount).toBe(0);
  });

  it("clearing the sprites frees the pages", () => {
    const { s, canvas } = sprites();
    s.beginBatch();
    s.drawSprite(canvas, s.textSprite("a", 0xff000000, 12)!, 0, 0, 1);
    s.endBatch(canvas);
    s.clear();
    // Clearing the atlas disposes its layers without looking at how many sprites still lie in
    // them.
    expect(canvas.layers[0].disposed).toBe(true);
    expect(s.atlas.pageCount).toBe(0);
  });
});
