/**
 * A sheet of sample sprites in both palettes: names in Hebrew, Arabic, English and Russian (one and two
 * lines, cut, italic, letter-spaced), badges, every category and transit icon, traffic lights, shields
 * and every symbol of the icon font with its code point. `npm run render-sprites` writes it as a PNG and
 * a test compares it with the reference picture.
 */
import type { MapCanvas } from "../../platform/canvas.ts";
import { dayPalette, type EnginePalette, nightPalette } from "../palette.ts";
import { EngineSprites } from "./engine-sprites.ts";
import { BUS_GLYPH, ICON_GLYPH_NAMES, TRAIN_GLYPH, TRAM_GLYPH } from "./icon-glyphs.ts";
import { categoryColor } from "./icon-sprites.ts";
import type { Sprite } from "./sprite.ts";
import type { TextSpriteOptions } from "./text-sprites.ts";

/**
 * Logical units. The width is split into two panels of 240.
 */
export const SHEET_WIDTH = 480;
export const SHEET_HEIGHT = 880;

/**
 * A sprite to be asked for later, once a panel has its sprites and palette; null leaves the item
 * out of its row.
 */
type Item = (s: EngineSprites, p: EnginePalette) => Sprite | null;

/**
 * Binds the text and its options now but leaves the colour until a palette is at hand, so one
 * table serves day and night. Without a colour function the text takes the palette's label3.
 */
const text =
  (t: string, size: number, o: TextSpriteOptions = {}, colour?: (p: EnginePalette) => number): Item =>
  (s, p) =>
    s.textSprite(t, colour ? colour(p) : p.label3, size, o);

/**
 * Built once when the module loads and run for both panels. The items are functions because a
 * panel makes its sprites with its own EngineSprites and clears them at its end.
 */
const ROWS: { title: string; items: Item[] }[] = [
  {
    title: "עברית",
    items: [
      text("ירושלים", 16.5, { bold: true, maxWidth: 150 }),
      text("תל אביב-יפו", 14.5, { bold: true, maxWidth: 150 }),
      text("רחוב יפו", 11.5, {}, (p) => p.label4),
      text("שוק מחנה יהודה", 11, { maxWidth: 110 }),
      text("שדרות רוטשילד פינת רחוב אלנבי ליד השוק הגדול של העיר", 12, { maxWidth: 120 }),
      text("כביש 1 לתל אביב", 12),
    ],
  },
  {
    title: "العربية",
    items: [
      text("القدس", 16.5, { bold: true, maxWidth: 150 }),
      text("بيت لحم", 14.5, { bold: true, maxWidth: 150 }),
      text("شارع صلاح الدين", 11.5, {}, (p) => p.label4),
      text("المسجد الأقصى والبلدة القديمة وباب العامود وسوق العطارين", 12, { maxWidth: 120 }),
      text("طريق 60", 12),
    ],
  },
  {
    title: "English",
    items: [
      text("Jerusalem", 16.5, { bold: true, maxWidth: 150 }),
      text("Jaffa Road", 11.5, {}, (p) => p.label4),
      text("Mahane Yehuda Market", 11, { maxWidth: 110 }),
      text("Sea of Galilee", 15, { italic: true, maxWidth: 160 }, (p) => p.label6),
      text("GALILEE", 17, { bold: true, maxWidth: 260, letterSpacing: 3.5 }, (p) => p.label1),
      text("Azrieli Mall קניון עזריאלי", 12, { maxWidth: 200 }),
    ],
  },
  {
    title: "Русский",
    items: [
      text("Иерусалим", 16.5, { bold: true, maxWidth: 150 }),
      text("улица Яффо", 11.5, {}, (p) => p.label4),
      text("Тель-Авив — Яффо, набережная у моря", 12, { maxWidth: 120 }),
      text("Хайфа", 13, { bold: true }),
    ],
  },
  {
    title: "badges",
    items: [
      (s) => s.iconBadgeSprite(0xffe53935, 0xe532),
      (s) => s.iconBadgeSprite(0xff1565c0, 0xe39d),
      (s) => s.iconBadgeSprite(0xff2e9d4f, 0xe478),
      (s) => s.iconBadgeSprite(0xff8e44ad, null),
      (s) => s.textSprite("בית", 0xff1565c0, 11.5, { bold: true, maxWidth: 130 }),
      (s) => s.textSprite("Work", 0xff2e9d4f, 11.5, { bold: true, maxWidth: 130 }),
      (s) => s.textSprite("12 דק׳", 0xff1f2933, 12.5, { bold: true, halo: false }),
      (s) => s.glyphSprite(BUS_GLYPH, 12, 0xff1a1a1a),
    ],
  },
  {
    title: "categories",
    items: Array.from(
      { length: 25 },
      (_, c) => (s: EngineSprites) => s.categoryIconSprite(categoryColor(c), c, c === 0 ? 6 : 8),
    ),
  },
  {
    title: "icons only",
    items: [
      ...[1, 2, 8, 14, 23].map((c) => (s: EngineSprites) => s.categoryIconSprite(categoryColor(c), c, 6.5)),
      (s) => s.squareIconSprite(0xffe53935, TRAM_GLYPH, 19),
      (s) => s.squareIconSprite(0xff1565c0, TRAIN_GLYPH, 19),
      (s) => s.squareIconSprite(0xff2f8fe6, BUS_GLYPH, 15),
      (s) => s.trafficLightSprite(),
    ],
  },
  {
    title: "shields",
    items: ["1", "90", "443", "3866", "A", "40"].map((t) => (s: EngineSprites) => s.roadShieldSprite(t)),
  },
];

const MARGIN = 8;
const GAP = 6;

/** Lays a row of sprites out from left to right, wrapping at the panel's width; returns the row's bottom. */
function drawRow(s: EngineSprites, canvas: MapCanvas, sprites: Sprite[], x0: number, y: number, width: number): number {
  let x = x0;
  let rowHeight = 0;
  for (const sp of sprites) {
    // The first sprite of a line stays there even when it is wider than the row; otherwise it
    // would leave an empty line above it. In a row 224 wide, a sprite of 100 after one of 130
    // would start at 136 and end at 236, so it wraps.
    if (x > x0 && x + sp.width > x0 + width) {
      x = x0;
      y += rowHeight + GAP;
      rowHeight = 0;
    }
    s.drawSprite(canvas, sp, x, y, 1);
    x += sp.width + GAP;
    rowHeight = Math.max(rowHeight, sp.height);
  }
  // The last line's tallest sprite sets the bottom; a row without sprites gives y back unchanged.
  return y + rowHeight;
}

function drawPanel(canvas: MapCanvas, palette: EnginePalette, ratio: number, x0: number, width: number): void {
  const s = new EngineSprites({ palette, pixelRatio: ratio });
  s.canvas = canvas;
  s.cache.unlimitedBuilds = true;
  canvas.fillRect(x0, 0, width, SHEET_HEIGHT, palette.background);
  let y = MARGIN;
  for (const row of ROWS) {
    const title = s.textSprite(row.title, 0xff8a8a8a, 9, { halo: false });
    if (title) s.drawSprite(canvas, title, x0 + MARGIN, y, 1);
    y += (title?.height ?? 0) + 2;
    // The whole row is made before any of it is drawn, and the items that gave null drop out
    // without leaving a gap.
    const sprites = row.items.map((item) => item(s, palette)).filter((sp): sp is Sprite => sp != null);
    // The margin comes off both sides: 240 − 2 × 8 leaves 224 for the sprites.
    y = drawRow(s, canvas, sprites, x0 + MARGIN, y, width - 2 * MARGIN) + 10;
  }
  // every symbol of the icon font, dark on the background, with its code point
  const glyphs: Sprite[] = [];
  // A symbol and its code point go in together or not at all, which keeps symbols at even and
  // labels at odd indexes for the loop below.
  for (const cp of ICON_GLYPH_NAMES.keys()) {
    const g = s.glyphSprite(cp, 20, palette.label2);
    const label = s.textSprite(cp.toString(16), palette.label5, 8, { halo: false });
    if (g && label) glyphs.push(g, label);
  }
  let x = x0 + MARGIN;
  for (let i = 0; i < glyphs.length; i += 2) {
    const [g, label] = [glyphs[i], glyphs[i + 1]];
    // Cells are 36 wide and start at the margin. In a panel of 240 the sixth ends at 224 and a
    // seventh would end at 260, so six stand on a line.
    if (x + 36 > x0 + width) {
      x = x0 + MARGIN;
      y += 38;
    }
    // Centred on the middle of the cell, 18 from its left: a symbol 20 wide starts 8 in. The
    // label's top lies 23 below the symbol's, within the line step of 38.
    s.drawSprite(canvas, g, x + 18 - g.width / 2, y, 1);
    s.drawSprite(canvas, label, x + 18 - label.width / 2, y + 23, 1);
    x += 36;
  }
  // Comes after the last draw, since clearing disposes the sprites and a disposed sprite draws
  // nothing.
  s.clear();
}

/** Draws the sheet: the day palette on the left half, the night palette on the right. */
export function drawSpriteSheet(canvas: MapCanvas, ratio: number): void {
  const half = SHEET_WIDTH / 2;
  drawPanel(canvas, dayPalette, ratio, 0, half);
  drawPanel(canvas, nightPalette, ratio, half, half);
}
