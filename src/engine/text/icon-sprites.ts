/**
 * The small pictures of point labels: the round category icon of a place, the square transit icon of a
 * stop and the traffic light of a signal.
 */
import { dayPalette } from "../palette.ts";
import { categoryGlyph } from "./icon-glyphs.ts";
import type { Sprite } from "./sprite.ts";
import { drawGlyphCentred, layoutGlyph, rasterizeSprite } from "./text-sprites.ts";

/** The disc of the generic category and of categories without a colour of their own. */
export const GENERIC_CATEGORY_COLOUR = 0xff9aa1aa;

/** The colour of a place category (both palettes share the table). */
export function categoryColor(category: number): number {
  return dayPalette.categoryColours.get(category) ?? GENERIC_CATEGORY_COLOUR;
}

/** A category icon of disc radius s: L = 2 (s + 2) square, shadow, ring, disc, and the symbol or a dot. */
export function buildCategoryIcon(
  ratio: number,
  colour: number,
  category: number,
  radius: number,
  ring: number,
): Sprite {
  const side = (radius + 2) * 2;
  const c = side / 2;
  return rasterizeSprite(ratio, side, side, (k) => {
    k.fillCircle(c, c + 0.6, radius + 1.4, 0x40000000, 0.8);
    k.fillCircle(c, c, radius + 1.2, ring);
    k.fillCircle(c, c, radius, colour);
    const glyph = categoryGlyph(category);
    if (glyph != null) drawGlyphCentred(k, glyph, 1.375 * radius, 0xffffffff, c, c);
    else k.fillCircle(c, c, 0.38 * radius, 0xffffffff);
  });
}

/** A square transit icon of size s: a white-rimmed rounded square of the colour with a white symbol. */
export function buildSquareIcon(ratio: number, colour: number, codePoint: number, size: number): Sprite {
  const r = 0.26 * size;
  return rasterizeSprite(ratio, size + 3, size + 3, (k) => {
    k.fillRoundRect(1.5 - 1.4, 1.5 - 1.4, size + 2.8, size + 2.8, r + 1.4, 0xffffffff);
    k.fillRoundRect(1.5, 1.5, size, size, r, colour);
    const g = layoutGlyph(k, codePoint, 0.72 * size, 0xffffffff);
    g.paint((size - g.longestLine) / 2 + 1.5, (size - g.height) / 2 + 1.5);
    g.dispose();
  });
}

export const TRAFFIC_LIGHT_WIDTH = 12;
export const TRAFFIC_LIGHT_HEIGHT = 23;
const LAMPS = [0xffe5484d, 0xfff5b83d, 0xff3cc46a];

/** A traffic light 12 × 23: a dark body with a light rim (grey at night) and red, amber and green lamps. */
export function buildTrafficLight(ratio: number, dark: boolean): Sprite {
  return rasterizeSprite(ratio, TRAFFIC_LIGHT_WIDTH, TRAFFIC_LIGHT_HEIGHT, (k) => {
    k.fillRoundRect(1.5 - 1.2, 1.5 - 1.2, 9 + 2.4, 20 + 2.4, 3 + 1.2, dark ? 0xff8a94a3 : 0xffffffff);
    k.fillRoundRect(1.5, 1.5, 9, 20, 3, 0xff2b2f36);
    for (let i = 0; i < LAMPS.length; i++) k.fillCircle(6, 5.1 + 6.3 * i, 2.3, LAMPS[i]);
  });
}
