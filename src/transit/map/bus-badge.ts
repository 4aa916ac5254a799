/**
 * The badge of a live bus on the native map: a white-rimmed pill in the line's colour with a bus in a
 * white disc and the line's label. One image per colour and label, drawn once into the current style;
 * a failed drawing forgets its name so that a later call tries again.
 */
import { printLine } from "../../app/print.ts";
import { mapIconGlyph } from "../../engine/text/map-icon-glyphs.ts";
import { addStyleImage, type StyleImageTarget } from "../../map/bridge/style-images.ts";
import type { IconPen } from "../../map/icons/icon-pen.ts";
import { type IconSurface, renderIconPng } from "../../map/icons/render-step.ts";
import { lerpArgb } from "../../map/icons/road-icons.ts";
import { errorText } from "../../platform/error-text.ts";

const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const SHADOW = 0x3d000000;
export const BADGE_HEIGHT = 68;
const LABEL_SIZE = 28;
const LABEL_WEIGHT = 800;

/** The label a badge shows: trimmed, a label of more than 5 characters cut to 5 and "…". */
export function busBadgeLabel(text: string | null): string {
  const chars = Array.from((text ?? "").trim());
  return chars.length > 5 ? chars.slice(0, 5).join("") + "…" : chars.join("");
}

/** "lbus-" + the colour's ARGB in lower-case hexadecimal + "-" + the label. */
export function busBadgeName(label: string, colour: number): string {
  return "lbus-" + (colour >>> 0).toString(16).padStart(8, "0") + "-" + label;
}

/** The pill's length: 56 without a label, else the label's width and 72. */
export function busBadgePillLength(labelWidth: number | null): number {
  return labelWidth == null ? 56 : labelWidth + 72;
}

/** The picture's width: the pill and 6 on each side, rounded up. */
export function busBadgeWidth(labelWidth: number | null): number {
  return Math.ceil(busBadgePillLength(labelWidth) + 12);
}

export function drawBusBadge(pen: IconPen, label: string, colour: number, labelWidth: number | null): void {
  const d = busBadgePillLength(labelWidth);
  pen.fillRoundRect(6, 8, d + 6, 64, 28, SHADOW, 3.5);
  pen.fillRoundRect(6, 6, d + 6, 62, 28, WHITE);
  pen.fillRoundRectVertical(
    9,
    9,
    d + 3,
    59,
    25,
    6,
    62,
    lerpArgb(colour, WHITE, 0.1) | 0xff000000,
    lerpArgb(colour, BLACK, 0.08) | 0xff000000,
  );
  pen.fillCircle(34, 34, 20, WHITE);
  pen.glyph(mapIconGlyph("directions_bus_filled"), 26, colour | 0xff000000, 34, 34);
  if (label !== "" && labelWidth != null) pen.text(label, LABEL_SIZE, LABEL_WEIGHT, WHITE, 62 + labelWidth / 2, 34);
}

/** Where badges go: the map's images and the names already drawn into its current style. */
export interface BusBadgeHost {
  readonly controller: StyleImageTarget | null;
  readonly pinImagesAdded: Set<string>;
}

/** Draws the badge once per name and style; gives its name in every case. */
export async function makeBusBadgeImage(
  host: BusBadgeHost,
  surface: () => Promise<IconSurface>,
  text: string | null,
  colour: number,
): Promise<string> {
  const label = busBadgeLabel(text);
  const name = busBadgeName(label, colour);
  const target = host.controller;
  if (!target || host.pinImagesAdded.has(name)) return name;
  host.pinImagesAdded.add(name);
  try {
    const s = await surface();
    let width: number | null = null;
    if (label !== "") {
      const probe = await s.picture(1, 1, (pen) => {
        width = pen.textWidth(label, LABEL_SIZE, LABEL_WEIGHT);
      });
      probe.dispose();
    }
    const png = await renderIconPng(s, busBadgeWidth(width), BADGE_HEIGHT, (pen) =>
      drawBusBadge(pen, label, colour, width),
    );
    if (!png) throw new Error("PNG step timed out");
    await addStyleImage(target, name, png);
  } catch (e) {
    host.pinImagesAdded.delete(name);
    printLine("[MAP] bus badge: " + errorText(e));
  }
  return name;
}
