/**
 * The app's pin images, drawn at run time with the icon recipes' pen: the round pins of results,
 * categories, businesses and saved places, and the drop-shaped pins of the selection and the
 * destination. Each name is drawn once per style; a failed drawing forgets the name so that the next
 * call tries again.
 */
import { printLine } from "../../app/print.ts";
import { MAP_ICON_GLYPHS } from "../../engine/text/map-icon-glyphs.ts";
import { errorText } from "../../platform/error-text.ts";
import { addStyleImage, type StyleImageTarget } from "../bridge/style-images.ts";
import type { IconPen } from "../icons/icon-pen.ts";
import { type IconSurface, renderIconPng } from "../icons/render-step.ts";
import { lerpArgb } from "../icons/road-icons.ts";
import type { PinIcon } from "./layers/layer-host.ts";

export const ROUND_PIN_PX = 84;
const ROUND_PIN_RATIO = 3;
const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/** The round pin: shadow, white disc, thin ring, the colour's gradient face and the white symbol. */
export function drawRoundPin(pen: IconPen, colour: number, glyph: number | null): void {
  const c = ROUND_PIN_PX / 2;
  pen.fillCircle(c, c + 3, 35, 0x55000000, 4);
  pen.fillCircle(c, c, 35, WHITE);
  pen.strokeCircle(c, c, 34.2, 0x33000000, 1.6);
  pen.fillCircleLinear(
    c,
    c,
    30.5,
    [c, 7],
    [c, 77],
    [lerpArgb(colour, WHITE, 0.12), lerpArgb(colour, BLACK, 0.1)],
    [0, 1],
  );
  if (glyph != null) pen.glyph(glyph, 38, WHITE, c, c);
}

/** The drop pin on a canvas scaled by 3 (40 × 60 units): outline, shadow, symbol or dot, ground dot. */
export function drawDropPin(pen: IconPen, colour: number, glyph: number | null): void {
  pen.scale(3);
  const outline = (dy: number) =>
    pen
      .path()
      .arc(20, 18 + dy, 16, 0.78 * Math.PI, 1.44 * Math.PI)
      .lineTo(20, 44 + dy)
      .close();
  pen.fillPath(outline(1.2), 0x40000000, 1.6);
  const shape = outline(0);
  pen.fillPath(shape, colour);
  pen.strokePath(shape, WHITE, { width: 1.6 });
  if (glyph == null) pen.fillCircle(20, 18, 5.5, WHITE);
  else pen.glyph(glyph, 18, WHITE, 20, 18);
  pen.fillCircle(20, 52, 4.6, 0x33000000, 1);
  pen.fillCircle(20, 52, 4, WHITE);
  pen.strokeCircle(20, 52, 3, colour, 1.8);
}

export interface PinImageHost {
  /** None before the map exists. */
  readonly controller: StyleImageTarget | null;
  /** Names already drawn into the current style. */
  readonly pinImagesAdded: Set<string>;
}

async function drawOnce(
  host: PinImageHost,
  surface: () => Promise<IconSurface>,
  name: string,
  logPrefix: string,
  make: (s: IconSurface) => Promise<Uint8Array | null>,
  pixelRatio: number | null,
): Promise<void> {
  const target = host.controller;
  if (!target || host.pinImagesAdded.has(name)) return;
  host.pinImagesAdded.add(name);
  try {
    const png = await make(await surface());
    // a timed-out PNG is drawn again on the next call rather than never
    if (!png) throw new Error("PNG step timed out");
    await addStyleImage(target, name, png, pixelRatio);
  } catch (e) {
    host.pinImagesAdded.delete(name);
    printLine(`${logPrefix}${name}: ${errorText(e)}`);
  }
}

/** A round pin with a symbol of the icon font (none when the map's font lacks it). */
export function ensurePinImage(
  host: PinImageHost,
  surface: () => Promise<IconSurface>,
  name: string,
  icon: PinIcon,
  colour: number,
): Promise<void> {
  const glyph = MAP_ICON_GLYPHS[icon.name] ?? null;
  return drawOnce(
    host,
    surface,
    name,
    "[MAP] pin ",
    (s) => renderIconPng(s, ROUND_PIN_PX, ROUND_PIN_PX, (pen) => drawRoundPin(pen, colour, glyph)),
    // drawn for a phone's dense screen, as the drop pin: at 1:1 it stood three times too large
    ROUND_PIN_RATIO,
  );
}

/** A drop pin, 120 × 180 px at pixel ratio 3. */
export function drawPinImage(
  host: PinImageHost,
  surface: () => Promise<IconSurface>,
  name: string,
  colour: number,
  glyph: number | null,
): Promise<void> {
  return drawOnce(
    host,
    surface,
    name,
    "[MAP] selected pin: ",
    (s) => renderIconPng(s, 120, 180, (pen) => drawDropPin(pen, colour, glyph)),
    3,
  );
}
