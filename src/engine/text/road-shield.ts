/**
 * Road-number signs: a sign whose colour follows the number of digits, with a white border line, a white
 * plate and the number in near-black bold. The map's shield sprites and the navigation screens' signs
 * are both drawn by paintRoadNumberShield.
 */
import type { MapCanvas, TextLayout, TextStyle } from "../../platform/canvas.ts";
import type { Rect } from "./collision-grid.ts";
import type { EngineSprites } from "./engine-sprites.ts";
import type { Sprite } from "./sprite.ts";
import { rasterizeSprite } from "./text-sprites.ts";

export const SHIELD_RED = 0xffd22f27;
export const SHIELD_BLUE = 0xff1f5fb4;
export const SHIELD_GREEN = 0xff00733b;

/** Red for 1 or 2 digits, blue for 3, green for none or 4 and more. */
export function roadShieldColor(text: string): number {
  const digits = text.replace(/\D/g, "").length;
  return digits === 1 || digits === 2 ? SHIELD_RED : digits === 3 ? SHIELD_BLUE : SHIELD_GREEN;
}

/** The sign's size for a text width and font size: 1.75 sizes high, at least 1.25 heights wide. */
export function roadShieldSize(textWidth: number, size: number): { width: number; height: number } {
  const height = 1.75 * size;
  return { width: Math.max(1.25 * height, textWidth + 1.35 * size), height };
}

/** The sign's number: bold (700), #141414, line height 1, laid out in a width of 200. */
export function layoutShieldText<L = TextLayout>(
  canvas: { layoutText(text: string, style: TextStyle, maxWidth: number): L },
  text: string,
  family: readonly string[],
  size: number,
): L {
  return canvas.layoutText(text, { size, colour: 0xff141414, families: family, weight: 700, lineHeight: 1 }, 200);
}

export type { Rect };

/** What a sign is painted on: the map's canvas, or the driving screen's picture of shapes. */
export type ShieldCanvas = Pick<MapCanvas, "fillRoundRect" | "strokeRoundRect">;

/** The laid-out number as the sign paints it, on the canvas given. */
export interface ShieldText<C> {
  readonly longestLine: number;
  readonly height: number;
  paint(x: number, y: number, on?: C): void;
}

/** Draws a sign filling the rectangle; its proportions follow the rectangle's height. */
export function paintRoadNumberShield<C extends ShieldCanvas>(
  canvas: C,
  rect: Rect,
  text: string,
  paragraph: ShieldText<C>,
): void {
  const w = rect.right - rect.left;
  const h = rect.bottom - rect.top;
  const r = 0.2 * h;
  canvas.fillRoundRect(rect.left, rect.top + 0.05 * h, w, h, r, 0x38000000);
  canvas.fillRoundRect(rect.left, rect.top, w, h, r, roadShieldColor(text));
  const inset = 0.07 * h;
  canvas.strokeRoundRect(
    rect.left + inset,
    rect.top + inset,
    w - 2 * inset,
    h - 2 * inset,
    Math.max(0, r - inset),
    0xffffffff,
    Math.max(0.8, 0.055 * h),
  );
  const p = 0.17 * h;
  const plateHeight = h - 2 * p;
  canvas.fillRoundRect(rect.left + p, rect.top + p, w - 2 * p, plateHeight, 0.2 * plateHeight, 0xffffffff);
  const cx = rect.left + w / 2;
  const cy = rect.top + h / 2;
  paragraph.paint(cx - paragraph.longestLine / 2, cy - paragraph.height / 2, canvas);
}

/** The font size of the map's shields. */
export const MAP_SHIELD_FONT_SIZE = 10;

/** A map shield: the sign with 1 px around it and 1.5 px more below for its shadow. */
export function buildRoadShield(canvas: MapCanvas, ratio: number, text: string, family: readonly string[]): Sprite {
  let held: TextLayout | null = layoutShieldText(canvas, text, family, MAP_SHIELD_FONT_SIZE);
  const { width, height } = roadShieldSize(held.longestLine, MAP_SHIELD_FONT_SIZE);
  return rasterizeSprite(
    ratio,
    width + 2,
    height + 2.5,
    (c) => {
      const paragraph = held ?? layoutShieldText(c, text, family, MAP_SHIELD_FONT_SIZE);
      paintRoadNumberShield(c, { left: 1, top: 1, right: width + 1, bottom: height + 1 }, text, paragraph);
      if (paragraph !== held) paragraph.dispose();
    },
    () => {
      held?.dispose();
      held = null;
    },
  );
}

/** The collision grid as shield placement uses it (the label placement's grid). */
export interface ShieldGrid {
  /** Stores the box and answers true when it fits and the extra test passes. */
  tryPlace(box: Rect, extraTest: () => boolean): boolean;
}

/** A road-number candidate: its screen anchor and number. */
export interface ShieldCandidate {
  readonly screenX: number;
  readonly screenY: number;
  readonly shieldText: string | null;
}

/**
 * Places a road-number sign centred on the candidate's anchor: its box is the sprite grown by 2 px on
 * every side; when the grid takes it (and the candidate is not hidden), the sign is drawn at the opacity.
 * Shields keep their size whatever the label scale.
 */
export function placeRoadShield(
  sprites: EngineSprites,
  canvas: MapCanvas,
  candidate: ShieldCandidate,
  grid: ShieldGrid,
  opacity: number,
  notOccluded: () => boolean,
): boolean {
  if (candidate.shieldText == null) return false;
  const sprite = sprites.roadShieldSprite(candidate.shieldText);
  if (!sprite) return false;
  const { screenX: x, screenY: y } = candidate;
  const box = {
    left: x - sprite.width / 2 - 2,
    top: y - sprite.height / 2 - 2,
    right: x + sprite.width / 2 + 2,
    bottom: y + sprite.height / 2 + 2,
  };
  if (!grid.tryPlace(box, notOccluded)) return false;
  sprites.drawSprite(canvas, sprite, x - sprite.width / 2, y - sprite.height / 2, opacity);
  return true;
}
