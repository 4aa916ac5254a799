/**
 * Colours and shapes of 3D houses and trees shared by the canvas path and the tile workers' house
 * meshes: per-building wall and roof colours, the light of a roof triangle and the size of a tree.
 * Colours are ARGB numbers; blends go channel by channel, alpha included.
 */
import type { EnginePaletteLike } from "../worker-builders.ts";

export const WHITE = 0xffffffff;
export const BLACK = 0xff000000;
/** Sky of the dark palette, which the tops of walls fade toward. */
export const DARK_SKY = 0xff8fa6c4;

const ch = (c: number, s: number) => (c >>> s) & 0xff;

/** a + (b − a) × t per channel. */
export function blendArgb(a: number, b: number, t: number): number {
  const mix = (s: number) => {
    const x = ch(a, s);
    return Math.round(x + (ch(b, s) - x) * t) & 0xff;
  };
  return ((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** Lit wall, shaded wall, roof and second roof colour of one building. */
export interface BuildingColours {
  readonly litWall: number;
  readonly shadedWall: number;
  readonly roof: number;
  readonly roof2: number;
}

/** Bits of id × 2654435761 (the low 32 bits hold all that are used). */
const idBits = (id: number, shift: number) => (Math.imul(id >>> 0, 2654435761) >>> shift) & 7;

/** The colours of a building by its id (the tint) and height (tall buildings from 45 m). */
export function buildingColours(palette: EnginePaletteLike, id: number, height: number): BuildingColours {
  const tall = height >= 45;
  const tint = tall
    ? palette.tallBuildingTint
    : palette.buildingTints[idBits(id, 11) & (palette.buildingTints.length - 1)];
  const litWall = blendArgb(palette.buildingBase, tint, 0.7);
  const shadedWall = blendArgb(palette.buildingShade, blendArgb(tint, BLACK, tall ? 0.38 : 0.25), 0.35);
  const roof = tall ? blendArgb(litWall, WHITE, palette.dark ? 0.16 : 0.2) : blendArgb(palette.roofBase, tint, 0.35);
  const roof2 = tall ? blendArgb(litWall, WHITE, 0.07) : blendArgb(palette.roofBase2, tint, 0.4);
  return { litWall, shadedWall, roof, roof2 };
}

/** The light on a triangle (corners in one unit, z up): 0..1, brightest facing (−0.55, −0.83). */
export function triangleShade(
  x0: number,
  y0: number,
  z0: number,
  x1: number,
  y1: number,
  z1: number,
  x2: number,
  y2: number,
  z2: number,
): number {
  let nz = (x1 - x0) * (y2 - y0) - (y1 - y0) * (x2 - x0);
  let ny = (z1 - z0) * (x2 - x0) - (x1 - x0) * (z2 - z0);
  let nx = (y1 - y0) * (z2 - z0) - (z1 - z0) * (y2 - y0);
  if (nz < 0) {
    nx = -nx;
    ny = -ny;
    nz = -nz;
  }
  const m = Math.hypot(nx, ny, nz);
  if (m < 1e-12) return 0.5;
  return Math.min(1, Math.max(0, ((-0.55 * nx - 0.83 * ny) * 0.9) / m + 0.5));
}

/** A tree's size factor from its 16-bit position: 0.75..1.25. */
export function treeSizeFactor(x: number, y: number): number {
  const h = (Math.imul(x, 73856093) ^ Math.imul(y, 19349663)) & 1023;
  return (h / 1023) * 0.5 + 0.75;
}
