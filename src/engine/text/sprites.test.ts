/*
 * Checks label sprites on two kinds of canvas. The first groups use a canvas that records its
 * calls, so cache keys, drawing order, sizes and placement can be compared as plain data; the last
 * group draws with the bundled fonts and measures text and pixels. A sprite draws its image late,
 * so a test that looks into an image renders the sprite first. The recording tests make their own
 * sprites and cache, while the last group shares one set between its tests.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { ICON_FONT_FAMILY } from "../../platform/canvas-fonts.ts";
import { NodeCanvasSurface } from "../../platform/canvas-node.ts";
import { type RecordedImage, RecordingCanvas } from "../draw/test-canvas.ts";
import { dayPalette, type EnginePalette, nightPalette } from "../palette.ts";
import { EngineSprites } from "./engine-sprites.ts";
import { categoryColor } from "./icon-sprites.ts";
import {
  layoutShieldText,
  paintRoadNumberShield,
  placeRoadShield,
  type Rect,
  roadShieldColor,
  roadShieldSize,
  SHIELD_BLUE,
  SHIELD_GREEN,
  SHIELD_RED,
} from "./road-shield.ts";
import type { Sprite, SpriteDraw } from "./sprite.ts";
import { keyNumber } from "./sprite-keys.ts";
import { LABEL_FONT_FAMILIES, textDirectionOf } from "./text-sprites.ts";

/**
 * ARGB; the keys below hold it as the unsigned decimal 4282137142.
 */
const TEXT = 0xff3c3a36;

/** Sprites over a recording canvas: what they draw is kept on each image. */
function recordingSprites(palette: EnginePalette = dayPalette, pixelRatio = 2) {
  // Handed back with the sprites, which read it when they are asked for something: a test changes
  // the palette or ratio here and sees it in the next sprite.
  const host = { palette, pixelRatio };
  const s = new EngineSprites(host);
  s.canvas = new RecordingCanvas();
  s.cache.unlimitedBuilds = true;
  return { s, host };
}

/** What a sprite's image was drawn with; a sprite draws its image when first drawn, here at once. */
function callsOf(sp: Sprite | null): RecordedImage["calls"] {
  // Renders through a canvas of its own, so the calls a test counts on its canvas stay untouched.
  // A sprite already rendered is left as it is. The image must still be the sprite's own, since a
  // move into the atlas drops it.
  sp!.render(new RecordingCanvas());
  return (sp!.image as RecordedImage).calls;
}

describe("sprite keys", () => {
  it.each([
    {
      kind: "text, bold with halo at width 160",
      // After the text come size, colour, bold, greatest width, halo and italic, in this order.
      make: (s: EngineSprites) => s.textSprite("רחוב יפו", TEXT, 12, { bold: true, maxWidth: 160 }),
      key: "t|רחוב יפו|12.0|4282137142|true|160.0|true|false",
    },
    {
      kind: "text with letter spacing",
      // Letter spacing adds a part at the end; a text without it has no such part, as the other
      // rows show.
      make: (s: EngineSprites) => s.textSprite("GALILEE", TEXT, 12, { bold: true, maxWidth: 160, letterSpacing: 3.5 }),
      key: "t|GALILEE|12.0|4282137142|true|160.0|true|false|sp3.5",
    },
    {
      kind: "text with the defaults",
      // The defaults written out: not bold, width 1000, with halo, not italic.
      make: (s: EngineSprites) => s.textSprite("12", 0xffffffff, 11.5),
      key: "t|12|11.5|4294967295|false|1000.0|true|false",
    },
    {
      kind: "italic text without halo",
      // Halo off and italic on give false and then true, which tells the two flags apart.
      make: (s: EngineSprites) => s.textSprite("ים", TEXT, 15, { italic: true, halo: false, letterSpacing: 3 }),
      key: "t|ים|15.0|4282137142|false|1000.0|false|true|sp3.0",
    },
    {
      kind: "glyph, white by default",
      make: (s: EngineSprites) => s.glyphSprite(0xe1d5, 12),
      key: "g|57813|12.0|4294967295",
    },
    {
      kind: "badge with a symbol",
      // Colour, radius 11 by default, the palette's ring colour (white by day) and the symbol's
      // code point, here 0xe532 as 58674.
      make: (s: EngineSprites) => s.iconBadgeSprite(0xffe53935, 0xe532),
      key: "ic|4293212469|11.0|4294967295|58674",
    },
    {
      kind: "badge without a symbol",
      make: (s: EngineSprites) => s.iconBadgeSprite(0xffe53935, null),
      key: "ic|4293212469|11.0|4294967295|null",
    },
    {
      kind: "category icon",
      make: (s: EngineSprites) => s.categoryIconSprite(categoryColor(1), 1, 6.5),
      key: "i|4294278144|6.5|4294967295|1",
    },
    {
      kind: "square transit icon",
      // No ring colour here, unlike the round icons: just the disc's colour, the size and the
      // symbol.
      make: (s: EngineSprites) => s.squareIconSprite(0xff1565c0, 0xe675, 19),
      key: "sq|4279592384|19.0|58997",
    },
    { kind: "traffic light", make: (s: EngineSprites) => s.trafficLightSprite(), key: "tl|false" },
    { kind: "road shield", make: (s: EngineSprites) => s.roadShieldSprite("443"), key: "s3|443" },
  ])("$kind: $key", ({ make, key }) => {
    const { s } = recordingSprites();
    const sprite = make(s);
    // The cache starts empty, so one request must leave exactly one entry, and that entry is the
    // very sprite handed out.
    expect([...s.cache.entries.keys()]).toEqual([key]);
    expect(s.cache.entries.get(key)).toBe(sprite);
  });

  it("the night palette's ring and dark flag give the round icons and the traffic light keys of their own", () => {
    const { s, host } = recordingSprites();
    const day = [
      s.categoryIconSprite(categoryColor(3), 3, 8),
      s.trafficLightSprite(),
      s.iconBadgeSprite(0xff1565c0, null),
    ];
    // The cache is not cleared here, so a key without the ring or the dark flag would hand the day
    // sprite out again at night.
    host.palette = nightPalette;
    const night = [
      s.categoryIconSprite(categoryColor(3), 3, 8),
      s.trafficLightSprite(),
      s.iconBadgeSprite(0xff1565c0, null),
    ];
    for (let i = 0; i < 3; i++) expect(night[i]).not.toBe(day[i]);
    // A Map lists its keys in the order they were added; the first three are the day's.
    expect([...s.cache.entries.keys()].slice(3)).toEqual([
      "i|4278228903|8.0|4281020730|3",
      "tl|true",
      "ic|4279592384|11.0|4281020730|null",
    ]);
  });

  it("the style key is remembered for runs of one style and made anew when any part changes", () => {
    const { s } = recordingSprites();
    const a = s.textStyleKey(12, TEXT, true, 160, true, false);
    expect(s.textStyleKey(12, TEXT, true, 160, true, false)).toBe(a);
    expect(s.textStyleKey(12, TEXT, true, 160, true, true)).toBe("12.0|4282137142|true|160.0|true|true");
    expect(s.textStyleKey(12, 0xff000000, true, 160, true, true)).toBe("12.0|4278190080|true|160.0|true|true");
    // Going back to the first style gives an equal key. Strings compare by value, so this holds
    // whether the key was kept or written again.
    expect(s.textStyleKey(12, TEXT, true, 160, true, false)).toBe(a);
  });

  // Whole numbers get ".0", so 12 is written "12.0"; a number with a fraction or an exponent stays
  // as JavaScript writes it.
  it.each([
    [12, "12.0"],
    [6.5, "6.5"],
    [0, "0.0"],
    [-3, "-3.0"],
    [1e21, "1e+21"],
    [0.1, "0.1"],
  ])("writes the double %d as %s", (x, text) => expect(keyNumber(x)).toBe(text));
});

describe("sprite drawing", () => {
  it("draws the whole image at its logical size times the scale, and records the draw into the label being placed", () => {
    const { s } = recordingSprites();
    const badge = s.iconBadgeSprite(0xffe53935, null)!;
    const canvas = new RecordingCanvas();
    const label = { screenX: 100, screenY: 50, sprites: [] as SpriteDraw[] };
    s.currentLabel = label;
    // Opacity 0.5, then scale 0.6. The position is recorded relative to the label's anchor: 90 −
    // 100 and 40 − 50 give −10 and −10. The opacity is not recorded.
    s.drawSprite(canvas, badge, 90, 40, 0.5, 0.6);
    s.currentLabel = null;
    // With no label being placed the sprite is still drawn but nothing is recorded, so the label
    // keeps one entry. The scale left out counts as 1.
    s.drawSprite(canvas, badge, 0, 0, 1);
    expect(canvas.calls).toEqual([
      { op: "image", dst: [90, 40, 26 * 0.6, 26 * 0.6], opacity: 0.5 },
      { op: "image", dst: [0, 0, 26, 26], opacity: 1 },
    ]);
    expect(label.sprites).toEqual([{ sprite: badge, dx: -10, dy: -10, scale: 0.6 }]);
  });

  it("a badge without a symbol is the shadow, the ring and the disc only", () => {
    const { s } = recordingSprites();
    const calls = callsOf(s.iconBadgeSprite(0xffe53935, null));
    // Order matters, as later circles cover earlier ones. Around the disc of radius 11 the ring
    // reaches 1.4 further, to 12.4; the shadow has the ring's radius but lies 0.6 lower.
    expect(calls).toEqual([
      { op: "circle", x: 13, y: 13.6, radius: 12.4, colour: 0x40000000, blur: 0.8 },
      { op: "circle", x: 13, y: 13, radius: 12.4, colour: 0xffffffff, blur: 0 },
      { op: "circle", x: 13, y: 13, radius: 11, colour: 0xffe53935, blur: 0 },
    ]);
    expect(callsOf(s.iconBadgeSprite(0xffe53935, 0xe532)).at(-1)).toMatchObject({ op: "text", text: "\u{e532}" });
  });

  // Category 23 is grey like the unknown ones but has a symbol of its own; 0 and 30 have none and
  // get the dot, 0.38 of the radius wide from its centre: 3.04 at radius 8.
  it.each([
    { category: 23, glyph: "\u{e676}" },
    { category: 0, glyph: null },
    { category: 30, glyph: null },
  ])("category $category: a grey disc with its symbol or a white dot", ({ category, glyph }) => {
    const { s } = recordingSprites();
    expect(categoryColor(category)).toBe(0xff9aa1aa);
    const calls = callsOf(s.categoryIconSprite(categoryColor(category), category, 8));
    expect(calls[0]).toEqual({ op: "circle", x: 10, y: 10.6, radius: 9.4, colour: 0x40000000, blur: 0.8 });
    expect(calls[2]).toEqual({ op: "circle", x: 10, y: 10, radius: 8, colour: 0xff9aa1aa, blur: 0 });
    if (glyph) expect(calls[3]).toMatchObject({ op: "text", text: glyph, colour: 0xffffffff });
    else expect(calls[3]).toEqual({ op: "circle", x: 10, y: 10, radius: 8 * 0.38, colour: 0xffffffff, blur: 0 });
  });

  it("a category icon of radius 8 at ratio 2.625 is a 53 × 53 image for a 20 × 20 sprite", () => {
    const { s } = recordingSprites(dayPalette, 2.625);
    const icon = s.categoryIconSprite(categoryColor(8), 8, 8)!;
    // 20 × 2.625 is 52.5, and pixel sizes round up, so no part of the sprite is cut off.
    expect([icon.width, icon.height, icon.pixelWidth, icon.pixelHeight]).toEqual([20, 20, 53, 53]);
  });

  it("a new device pixel ratio empties the cache and the next sprite is drawn at it", () => {
    const { s, host } = recordingSprites();
    const first = s.trafficLightSprite()!;
    expect([first.pixelWidth, first.pixelHeight]).toEqual([24, 46]);
    host.pixelRatio = 3;
    // The key "tl|false" holds no ratio, so the old sprite has to leave the cache before the next
    // request. The light measures 12 × 23: 24 × 46 pixels at ratio 2 and 36 × 69 at ratio 3.
    s.clear();
    expect(first.disposed).toBe(true);
    const second = s.trafficLightSprite()!;
    expect([second.width, second.height, second.pixelWidth, second.pixelHeight]).toEqual([12, 23, 36, 69]);
  });

  it("a disposed sprite is never drawn", () => {
    const { s } = recordingSprites();
    const light = s.trafficLightSprite()!;
    // Clearing disposes the sprites it drops, though a caller may still hold one, as here.
    s.clear();
    const canvas = new RecordingCanvas();
    s.drawSprite(canvas, light, 0, 0, 1);
    expect(canvas.calls).toEqual([]);
  });

  it("draws a text sprite's image only when it is first drawn, the same as one drawn at once", () => {
    // a canvas that counts the layouts and the images the sprites ask of it at build time
    let layouts = 0;
    let images = 0;
    class Counting extends RecordingCanvas {
      override layoutText(...a: Parameters<RecordingCanvas["layoutText"]>) {
        layouts++;
        return super.layoutText(...a);
      }
      override rasterize(...a: Parameters<RecordingCanvas["rasterize"]>) {
        images++;
        return super.rasterize(...a);
      }
    }
    const { s } = recordingSprites();
    const canvas = new Counting();
    s.canvas = canvas;
    const ask = () => s.textSprite("רחוב יפו", TEXT, 12)!;
    // Made by other sprites with a cache and canvas of their own, so that it neither adds to the
    // counts nor puts the text in the cache under test.
    const atOnce = recordingSprites().s.textSprite("רחוב יפו", TEXT, 12)!;
    atOnce.render(new RecordingCanvas());
    const picture = (atOnce.image as RecordedImage).calls;
    // asked during a pass and never drawn (its label found no room): laid out for its size, no image
    s.beginBatch();
    const first = ask();
    s.endBatch(canvas);
    // Two layouts were enough to know the size, and no image was made: the sprite has its width,
    // height and pixel size while still not rendered.
    expect([layouts, images, first.rendered]).toEqual([2, 0, false]);
    expect([first.width, first.height, first.pixelWidth]).toEqual([atOnce.width, atOnce.height, atOnce.pixelWidth]);
    // drawn in a later pass (its laid-out text was let go at the end of the first): the same picture
    s.beginBatch();
    // Asking again gives the cached sprite, which is why first counts as rendered after this draw.
    s.drawSprite(canvas, ask(), 10, 20, 1);
    s.endBatch(canvas);
    expect([images, first.rendered]).toEqual([1, true]);
    // After the pass the image may lie on an atlas page, where first.image is null and the page's
    // last put holds the picture; otherwise the sprite still has its own image.
    expect(canvas.layers[0]?.puts.at(-1)?.image ?? first.image).toMatchObject({ calls: picture });
    // made again after it went: its size is known, so nothing is laid out until it is drawn
    s.clear();
    const again = ask();
    // The count still stands at 2: neither the draw nor this new sprite added a layout on this
    // canvas. The size outlives the cleared cache.
    expect([layouts, again.width, again.height]).toEqual([2, first.width, first.height]);
    again.render(canvas);
    expect((again.image as RecordedImage).calls).toEqual(picture);
  });

  // In these cases the first letter decides and digits do not count: "12 דק׳" runs right to left,
  // while the mixed name starts with a Latin letter and runs left to right. Without a letter, or
  // without any text, it is left to right.
  it.each([
    ["ירושלים", "rtl"],
    ["12 דק׳", "rtl"],
    ["القدس", "rtl"],
    ["Azrieli Mall קניון עזריאלי", "ltr"],
    ["Иерусалим", "ltr"],
    ["443", "ltr"],
    ["", "ltr"],
  ])("text %j is laid out %s", (text, dir) => expect(textDirectionOf(text)).toBe(dir));
});

describe("road shields", () => {
  // One or two digits give red, three blue and four green; five digits are green too. Length alone
  // does not decide: "A" is green, while "4a" is red.
  it.each([
    ["1", SHIELD_RED],
    ["90", SHIELD_RED],
    ["443", SHIELD_BLUE],
    ["3866", SHIELD_GREEN],
    ["A", SHIELD_GREEN],
    ["12345", SHIELD_GREEN],
    ["4a", SHIELD_RED],
  ])("%j has the colour %s", (text, colour) => expect(roadShieldColor(text)).toBe(colour));

  // The height is 1.75 × size. The width is the text plus 1.35 × size, but at least 1.25 × the
  // height: at size 10, a text of 30 gives 43.5, while one of 5 would give 18.5 and is raised to
  // 21.875.
  it.each([
    { textWidth: 5, size: 10, width: 21.875, height: 17.5 },
    { textWidth: 30, size: 10, width: 43.5, height: 17.5 },
    { textWidth: 10, size: 14, width: 30.625, height: 24.5 },
  ])("text $textWidth px at size $size: $width × $height", ({ textWidth, size, width, height }) => {
    expect(roadShieldSize(textWidth, size)).toEqual({ width, height });
  });

  it.each([
    { case: "placed", fits: true, hidden: false, placed: true },
    { case: "refused by the grid", fits: false, hidden: false, placed: false },
    { case: "hidden by a building", fits: true, hidden: true, placed: false },
  ])("a shield centred on its anchor in a box 2 px larger on every side: $case", ({ fits, hidden, placed }) => {
    const { s } = recordingSprites();
    const boxes: Rect[] = [];
    const grid = {
      // Keeps the box even when it refuses it, so the box can be checked in all three cases. The
      // extra test runs only for a box that fits.
      tryPlace(box: Rect, extra: () => boolean) {
        boxes.push(box);
        return fits && extra();
      },
    };
    const canvas = new RecordingCanvas();
    const candidate = { screenX: 100, screenY: 50, shieldText: "1" };
    expect(placeRoadShield(s, canvas, candidate, grid, 0.7, () => !hidden)).toBe(placed);
    const sign = s.roadShieldSprite("1")!;
    const [w, h] = [sign.width, sign.height];
    // The 2 px of room belong to the box in the grid alone; the image below is drawn at the sign's
    // own size.
    expect(boxes).toEqual([
      { left: 100 - w / 2 - 2, top: 50 - h / 2 - 2, right: 100 + w / 2 + 2, bottom: 50 + h / 2 + 2 },
    ]);
    expect(canvas.calls).toEqual(placed ? [{ op: "image", dst: [100 - w / 2, 50 - h / 2, w, h], opacity: 0.7 }] : []);
  });

  it("draws the sign in proportion to its rectangle's height", () => {
    // Both heights get a text laid out at size 10, so just the four rectangles are compared in
    // proportion; the text is checked for coming last.
    const draw = (h: number) => {
      const c = new RecordingCanvas();
      paintRoadNumberShield(
        c,
        { left: 0, top: 0, right: 2 * h, bottom: h },
        "443",
        c.layoutText("443", { size: 10, colour: 0 }, 200),
      );
      return c.calls;
    };
    const small = draw(20);
    const large = draw(40);
    expect(small.map((c) => c.op)).toEqual(["roundRect", "roundRect", "roundRect", "roundRect", "text"]);
    // the shadow below, the body, the white border line and the white plate
    const near = (xs: number[]) => xs.map((v) => expect.closeTo(v, 9));
    // Rectangles are left, top, width and height. At height 40 the shadow lies 2 lower (0.05 of
    // the height) and the corners are 8 (0.2). The border line is inset by 2.8, which leaves a
    // radius of 8 − 2.8 = 5.2. The plate is inset by 6.8, and its radius is 0.2 of its own height
    // of 26.4.
    expect(large.slice(0, 4)).toEqual([
      { op: "roundRect", rect: near([0, 2, 80, 40]), radius: expect.closeTo(8, 9), colour: 0x38000000, stroke: 0 },
      { op: "roundRect", rect: near([0, 0, 80, 40]), radius: expect.closeTo(8, 9), colour: SHIELD_BLUE, stroke: 0 },
      {
        op: "roundRect",
        rect: near([2.8, 2.8, 74.4, 34.4]),
        radius: expect.closeTo(5.2, 9),
        colour: 0xffffffff,
        stroke: expect.closeTo(2.2, 9),
      },
      {
        op: "roundRect",
        rect: near([6.8, 6.8, 66.4, 26.4]),
        radius: expect.closeTo(5.28, 9),
        colour: 0xffffffff,
        stroke: 0,
      },
    ]);
    for (let i = 0; i < 4; i++) {
      const a = small[i] as { rect: number[]; radius: number };
      const b = large[i] as { rect: number[]; radius: number };
      // Half of the sign twice as high must be the small sign, up to floating-point rounding.
      expect(b.rect.map((v) => v / 2)).toEqual(near(a.rect));
      expect(b.radius / 2).toBeCloseTo(a.radius, 9);
    }
  });
});

describe("sprites drawn with the bundled fonts", () => {
  let surface: NodeCanvasSurface;
  let s: EngineSprites;
  // Made once for the group, so sprites stay cached from one test to the next.
  beforeAll(async () => {
    surface = await NodeCanvasSurface.create(300, 200, 2);
    s = new EngineSprites({ palette: dayPalette, pixelRatio: 2 });
    s.canvas = surface.canvas;
    s.cache.unlimitedBuilds = true;
  });

  it("a short text at the default width is shrink-wrapped to its longest line rounded up, plus 5", () => {
    const t = surface.canvas.layoutText(
      "Jaffa Road",
      { size: 11.5, colour: TEXT, families: LABEL_FONT_FAMILIES },
      1000,
    );
    // Read before the layout is disposed. It was laid out at 1000, the sprite's default width, so
    // the name stays on one line.
    const natural = t.longestLine;
    t.dispose();
    const sprite = s.textSprite("Jaffa Road", TEXT, 11.5)!;
    // Of the 5, 4 are the margins of 2 on both sides and 1 is to spare beyond the longest line: a
    // line of 56.3 would give 57 + 5 = 62.
    expect(sprite.width).toBe(Math.ceil(natural) + 5);
    expect(sprite.pixelWidth).toBe(Math.ceil(sprite.width * 2));
    expect(sprite.pixelHeight).toBe(Math.ceil(sprite.height * 2));
  });

  it.each([
    ["Hebrew", "שדרות רוטשילד פינת רחוב אלנבי ליד השוק הגדול של העיר העתיקה"],
    ["Arabic", "المسجد الأقصى والبلدة القديمة وباب العامود وسوق العطارين القديم"],
    ["English", "Rothschild Boulevard at the corner of Allenby Street near the old market"],
  ])("a %s text longer than two lines is cut to two at most width + 4 wide", (_, text) => {
    const one = s.textSprite("שוק", TEXT, 12, { maxWidth: 100 })!;
    const cut = s.textSprite(text, TEXT, 12, { maxWidth: 100 })!;
    // The greatest width of 100 bounds the text, and the margins of 2 on either side come on top.
    expect(cut.width).toBeLessThanOrEqual(104);
    expect(cut.width).toBeGreaterThan(90);
    // two lines of the one line's height
    expect(cut.height - 4).toBeCloseTo(2 * (one.height - 4), 0);
  });

  it.each([
    ["a short street name", "רחוב יפו", 1000],
    ["a name on two lines", "שוק מחנה יהודה ורחוב אגריפס", 110],
    ["a name cut on its second line", "Rothschild Boulevard at the corner of Allenby Street near the market", 120],
  ])("%s paints as the same text laid out again at its shrink-wrapped width", async (_, text, maxWidth) => {
    // Without the halo, because the direct layout below paints the fill alone.
    const sprite = s.textSprite(text, TEXT, 12, { maxWidth, halo: false })!;
    // The width left between the margins. Laying the text out again at it must break and cut the
    // lines at the same places, or the pictures would differ.
    const inner = sprite.width - 4;
    const picture = async (draw: (c: NodeCanvasSurface["canvas"]) => void) => {
      // Both pictures get a surface of the same size and a white ground, so the text is all that
      // can differ.
      const surf = await NodeCanvasSurface.create(Math.ceil(sprite.width), Math.ceil(sprite.height), 2);
      surf.canvas.clear(0xffffffff);
      draw(surf.canvas);
      const px = surf.readPixels();
      surf.dispose();
      return px;
    };
    const viaSprite = await picture((c) => s.drawSprite(c, sprite, 0, 0, 1));
    const direct = await picture((c) => {
      const t = c.layoutText(
        text,
        {
          size: 12,
          colour: TEXT,
          families: LABEL_FONT_FAMILIES,
          maxLines: 2,
          ellipsis: "…",
          align: "center",
          direction: textDirectionOf(text),
        },
        inner,
      );
      // The offset is the sprite's margin, 2 from the left and 2 from the top.
      t.paint(2, 2);
      t.dispose();
    });
    let differing = 0;
    // Pixels take four bytes, and the first stands for the whole pixel: dark text on white shows
    // in it. Differences up to 60 of 255 are let through, as at the soft edges of letters, and
    // under 1 % of the pixels may differ by more.
    for (let i = 0; i < direct.length; i += 4) if (Math.abs(direct[i] - viaSprite[i]) > 60) differing++;
    expect(differing / (direct.length / 4)).toBeLessThan(0.01);
  });

  it("a glyph that lays out with no width is a sprite 1 logical pixel wide; a symbol is its own size", () => {
    // U+200B is the zero-width space. The least width of 1 keeps the image from having no pixels
    // across.
    expect(s.glyphSprite(0x200b, 12)!.width).toBe(1);
    const bus = s.glyphSprite(0xe1d5, 12)!;
    expect(bus.width).toBeCloseTo(12, 0);
    expect(bus.height).toBe(12);
  });

  it("the icon font draws every symbol the map asks for", () => {
    // Gives the width the symbol takes when laid out, about 20 at size 20. The text is made from a
    // code point because 0xf0582 does not fit into one UTF-16 unit.
    const ink = (cp: number) => {
      const t = surface.canvas.layoutText(
        String.fromCodePoint(cp),
        { size: 20, colour: 0xff000000, families: [ICON_FONT_FAMILY] },
        100,
      );
      const w = t.longestLine;
      t.dispose();
      return w;
    };
    for (const c of [0xe532, 0xf0582, 0xe0d6, 0xe676]) expect(ink(c)).toBeCloseTo(20, 0);
  });

  it("a one-digit shield has the least width, 23.875 × 20 with its shadow", () => {
    const sign = s.roadShieldSprite("1")!;
    // The sign's least width at text size 10 is 21.875 and its height 17.5; the sprite is 2 wider
    // and 2.5 higher.
    expect([sign.width, sign.height]).toEqual([23.875, 20]);
    const t = layoutShieldText(surface.canvas, "3866", LABEL_FONT_FAMILIES, 10);
    const wide = s.roadShieldSprite("3866")!;
    // Four digits are wide enough to pass the least width, so the text counts: its longest line,
    // 1.35 × 10 around it and the same 2 extra.
    expect(wide.width).toBeCloseTo(t.longestLine + 13.5 + 2, 9);
    t.dispose();
  });
});
