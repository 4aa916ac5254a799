/**
 * Text, glyph and icon-badge sprites: how each is laid out and drawn. Label text is laid out twice, a
 * stroked halo behind the filled text, so that the halo follows the glyph shapes.
 */
import type { MapCanvas, TextLayout, TextStyle } from "../../platform/canvas.ts";
import { DEFAULT_FONT_FAMILIES, ICON_FONT_FAMILY } from "../../platform/canvas-fonts.ts";
import { Sprite } from "./sprite.ts";

/** The label font, falling back through the bundled scripts. */
export const LABEL_FONT_FAMILIES = DEFAULT_FONT_FAMILIES;
export const ICON_FONT_FAMILIES: readonly string[] = [ICON_FONT_FAMILY];

export interface TextSpriteOptions {
  /** Weight 600 instead of 400. */
  bold?: boolean;
  /** A halo behind the text (default on). */
  halo?: boolean;
  italic?: boolean;
  /** The wrapping width (default 1000). */
  maxWidth?: number;
  letterSpacing?: number;
}

export const DEFAULT_TEXT_WIDTH = 1000;
/** The halo's stroke width. */
export const HALO_WIDTH = 3;
/** Room around laid-out label text, for the halo. */
const TEXT_MARGIN = 2;

/**
 * A sprite of a logical size at the ratio, rasterised from `draw` when it is first drawn; `release`
 * lets go of what `draw` holds (it is called once the image is made, or when the sprite goes unused).
 */
export function rasterizeSprite(
  ratio: number,
  width: number,
  height: number,
  draw: (c: MapCanvas) => void,
  release: () => void = () => {},
): Sprite {
  return new Sprite({ ratio, draw, release }, width, height);
}

const FIRST_LETTER = /\p{L}/u;
const RIGHT_TO_LEFT = /[\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}]/u;

/**
 * The direction of a text's first letter, as a page's dir="auto" takes it: a Hebrew or Arabic label then
 * ends, and is cut with "…", on its left, and a number before its first word stands on its right.
 */
export function textDirectionOf(text: string): "ltr" | "rtl" {
  const m = FIRST_LETTER.exec(text);
  return m && RIGHT_TO_LEFT.test(m[0]) ? "rtl" : "ltr";
}

/** Families with the part of Rubik for the script of the first letter first (they are all Rubik). */
const FAMILIES_BY_SCRIPT: readonly [RegExp, readonly string[]][] = [
  [/\p{Script=Hebrew}/u, "Rubik Hebrew"],
  [/\p{Script=Arabic}/u, "Rubik Arabic"],
  [/\p{Script=Cyrillic}/u, "Rubik Cyrillic"],
].map(([re, first]) => [re as RegExp, [first as string, ...LABEL_FONT_FAMILIES.filter((f) => f !== first)]]);

/**
 * The label families for a text. Which family a letter comes from does not change (each part of Rubik
 * holds its own script), but letters are looked up in the text's own script first, which halves the
 * time a layout takes.
 */
export function labelFamiliesFor(text: string): readonly string[] {
  const m = FIRST_LETTER.exec(text);
  if (m) for (const [re, families] of FAMILIES_BY_SCRIPT) if (re.test(m[0])) return families;
  return LABEL_FONT_FAMILIES;
}

/** The label styles made lately, most recent last: labels come in runs of one style. */
const recentStyles: TextStyle[] = [];
const RECENT_STYLES = 8;
/** The halo style of each label style, for its halo colour. */
const haloStyles = new WeakMap<TextStyle, TextStyle>();

/**
 * The style of label text. The same style object comes back for the same style, so that the canvas
 * prepares each style once.
 */
function labelStyle(text: string, colour: number, size: number, o: TextSpriteOptions): TextStyle {
  const direction = textDirectionOf(text);
  const families = labelFamiliesFor(text);
  const weight = o.bold ? 600 : 400;
  const italic = o.italic ?? false;
  const letterSpacing = o.letterSpacing ?? 0;
  for (let i = recentStyles.length - 1; i >= 0; i--) {
    const s = recentStyles[i];
    if (
      s.direction === direction &&
      s.families === families &&
      s.colour === colour &&
      s.size === size &&
      s.weight === weight &&
      s.italic === italic &&
      s.letterSpacing === letterSpacing
    )
      return s;
  }
  const style: TextStyle = Object.freeze({
    direction,
    size,
    colour,
    families,
    weight,
    italic,
    letterSpacing,
    maxLines: 2,
    ellipsis: "…",
    align: "center",
  });
  if (recentStyles.length >= RECENT_STYLES) recentStyles.shift();
  recentStyles.push(style);
  return style;
}

/** The same text in the same style, stroked: it breaks and shrinks as the fill does. */
function haloStyleOf(style: TextStyle, haloColour: number): TextStyle {
  const kept = haloStyles.get(style);
  if (kept?.colour === haloColour) return kept;
  const halo = Object.freeze({ ...style, colour: haloColour, strokeWidth: HALO_WIDTH });
  haloStyles.set(style, halo);
  return halo;
}

/** Laid-out label text and the width it is shrink-wrapped to. */
export interface LabelText {
  readonly layout: TextLayout;
  /** The layout width after shrink-wrapping. */
  readonly width: number;
  /** Where to paint the layout, from the shrink-wrapped box's left, to put it in that box. */
  readonly offsetX: number;
}

/**
 * Label text at most two lines high, centred, cut with "…", and shrink-wrapped: when the text needs
 * less than its width, its width becomes its longest line (rounded up) plus one. Laying it out again at
 * that width would keep every line break and every cut and only move the centred lines left by half the
 * width saved, so the text is painted that much to the left instead, which saves the second layout.
 */
function layoutLabelText(canvas: MapCanvas, text: string, style: TextStyle, maxWidth: number): LabelText {
  const layout = canvas.layoutText(text, style, maxWidth);
  const n = Math.ceil(layout.longestLine);
  const width = layout.layoutWidth;
  if (maxWidth > n + 1) return { layout, width: n + 1, offsetX: -(width - (n + 1)) / 2 };
  return { layout, width, offsetX: 0 };
}

/** The fill and the halo of a text sprite, laid out. */
interface LaidOutLabel {
  readonly fill: LabelText;
  readonly halo: TextLayout | null;
}

function layOutLabel(
  canvas: MapCanvas,
  text: string,
  colour: number,
  size: number,
  o: TextSpriteOptions,
  haloColour: number,
): LaidOutLabel {
  const maxWidth = o.maxWidth ?? DEFAULT_TEXT_WIDTH;
  const style = labelStyle(text, colour, size, o);
  const fill = layoutLabelText(canvas, text, style, maxWidth);
  const halo = (o.halo ?? true) ? canvas.layoutText(text, haloStyleOf(style, haloColour), maxWidth) : null;
  return { fill, halo };
}

function disposeLabel(l: LaidOutLabel): void {
  l.fill.layout.dispose();
  l.halo?.dispose();
}

/** The logical size of a text sprite: its laid-out text with 2 px around it. */
export interface TextSpriteSize {
  readonly width: number;
  readonly height: number;
}

/**
 * A text sprite: the laid-out text with 2 px around it, the halo (when asked) behind the fill. The text
 * is laid out now, for the size, unless the size is known already; the layouts are kept for the drawing
 * until the sprite is drawn or lets go of them.
 */
export function buildTextSprite(
  canvas: MapCanvas,
  ratio: number,
  text: string,
  colour: number,
  size: number,
  o: TextSpriteOptions,
  haloColour: number,
  known: TextSpriteSize | null = null,
): Sprite {
  let held = known ? null : layOutLabel(canvas, text, colour, size, o, haloColour);
  const width = known ? known.width : held!.fill.width + 2 * TEXT_MARGIN;
  const height = known ? known.height : held!.fill.layout.height + 2 * TEXT_MARGIN;
  return rasterizeSprite(
    ratio,
    width,
    height,
    (c) => {
      const l = held ?? layOutLabel(c, text, colour, size, o, haloColour);
      try {
        const x = TEXT_MARGIN + l.fill.offsetX;
        l.halo?.paint(x, TEXT_MARGIN, c);
        l.fill.layout.paint(x, TEXT_MARGIN, c);
      } finally {
        if (l !== held) disposeLabel(l);
      }
    },
    () => {
      if (held) disposeLabel(held);
      held = null;
    },
  );
}

/** One symbol of the icon font, one font size high, laid out at width 100. */
export function layoutGlyph(canvas: MapCanvas, codePoint: number, size: number, colour: number): TextLayout {
  return canvas.layoutText(
    String.fromCodePoint(codePoint),
    { size, colour, families: ICON_FONT_FAMILIES, lineHeight: 1 },
    100,
  );
}

/** A glyph sprite: the symbol's own size, at least 1 × 1. */
export function buildGlyphSprite(
  canvas: MapCanvas,
  ratio: number,
  codePoint: number,
  size: number,
  colour: number,
): Sprite {
  let held: TextLayout | null = layoutGlyph(canvas, codePoint, size, colour);
  return rasterizeSprite(
    ratio,
    Math.max(1, held.longestLine),
    Math.max(1, held.height),
    (c) => {
      const g = held ?? layoutGlyph(c, codePoint, size, colour);
      g.paint(0, 0, c);
      if (g !== held) g.dispose();
    },
    () => {
      held?.dispose();
      held = null;
    },
  );
}

/** Draws a symbol with its top left at (cx − width / 2, cy − height / 2). */
export function drawGlyphCentred(
  canvas: MapCanvas,
  codePoint: number,
  size: number,
  colour: number,
  cx: number,
  cy: number,
): void {
  const g = layoutGlyph(canvas, codePoint, size, colour);
  g.paint(cx - g.longestLine / 2, cy - g.height / 2);
  g.dispose();
}

export const BADGE_SIZE = 26;

/** A circular badge: a soft shadow, a ring in the palette's ring colour, the disc and a white symbol. */
export function buildIconBadge(ratio: number, disc: number, ring: number, codePoint: number | null): Sprite {
  return rasterizeSprite(ratio, BADGE_SIZE, BADGE_SIZE, (c) => {
    c.fillCircle(13, 13.6, 12.4, 0x40000000, 0.8);
    c.fillCircle(13, 13, 12.4, ring);
    c.fillCircle(13, 13, 11, disc);
    if (codePoint != null) drawGlyphCentred(c, codePoint, 13.2, 0xffffffff, 13, 13);
  });
}
