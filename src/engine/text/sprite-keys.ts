/**
 * The cache keys of the sprites: each key holds everything its picture depends on. Colours enter as the
 * decimal value of their 32-bit ARGB integer; sizes as doubles in their shortest form with a ".0" for
 * whole numbers ("12.0", "6.5"); flags as "true" or "false".
 */

/** A double as a key writes it: whole numbers end in ".0". */
export function keyNumber(x: number): string {
  return Number.isInteger(x) && Math.abs(x) < 1e21 ? `${x}.0` : String(x);
}

export function keyColour(argb: number): string {
  return String(argb >>> 0);
}

/** The style part of a text key. */
export function textStyleKeyOf(
  size: number,
  colour: number,
  bold: boolean,
  maxWidth: number,
  halo: boolean,
  italic: boolean,
): string {
  return `${keyNumber(size)}|${keyColour(colour)}|${bold}|${keyNumber(maxWidth)}|${halo}|${italic}`;
}

export function textSpriteKey(text: string, styleKey: string, letterSpacing: number): string {
  return letterSpacing !== 0 ? `t|${text}|${styleKey}|sp${keyNumber(letterSpacing)}` : `t|${text}|${styleKey}`;
}

export function glyphSpriteKey(codePoint: number, size: number, colour: number): string {
  return `g|${codePoint}|${keyNumber(size)}|${keyColour(colour)}`;
}

export function iconBadgeKey(disc: number, ring: number, codePoint: number | null): string {
  return `ic|${keyColour(disc)}|11.0|${keyColour(ring)}|${codePoint ?? "null"}`;
}

export function categoryIconKey(colour: number, radius: number, ring: number, category: number): string {
  return `i|${keyColour(colour)}|${keyNumber(radius)}|${keyColour(ring)}|${category}`;
}

export function squareIconKey(colour: number, size: number, codePoint: number): string {
  return `sq|${keyColour(colour)}|${keyNumber(size)}|${codePoint}`;
}

export function trafficLightKey(dark: boolean): string {
  return `tl|${dark}`;
}

export function roadShieldKey(text: string): string {
  return `s3|${text}`;
}
