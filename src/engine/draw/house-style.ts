/**
 * Colours and shapes of 3D houses and trees shared by the canvas path and the tile workers' house
 * meshes: per-building wall and roof colours, the light of a roof triangle and the size of a tree.
 * Colours are ARGB numbers; blends go channel by channel, alpha included.
 */
import { buildingColours as meshBuildingColours, type RgbaColour } from "../mesh/houses.ts";
import type { EnginePaletteLike } from "../worker-builders.ts";

export const WHITE = 0xffffffff;
export const BLACK = 0xff000000;
/** Sky of the dark palette, which the tops of walls fade toward. */
export const DARK_SKY = 0xff8fa6c4;

const ch = (c: number, s: number) => (c >>> s) & 0xff;

/** a + (b − a) × t per channel. */
export function blendArgb(a: number, b: number, t: number): number {
  const a24 = ch(a, 24);
  const a16 = ch(a, 16);
  const a8 = ch(a, 8);
  const a0 = ch(a, 0);
  const m24 = Math.round(a24 + (ch(b, 24) - a24) * t) & 0xff;
  const m16 = Math.round(a16 + (ch(b, 16) - a16) * t) & 0xff;
  const m8 = Math.round(a8 + (ch(b, 8) - a8) * t) & 0xff;
  const m0 = Math.round(a0 + (ch(b, 0) - a0) * t) & 0xff;
  return ((m24 << 24) | (m16 << 16) | (m8 << 8) | m0) >>> 0;
}

/** Lit wall, shaded wall, roof and second roof colour of one building. */
export interface BuildingColours {
  readonly litWall: number;
  readonly shadedWall: number;
  readonly roof: number;
  readonly roof2: number;
}

/** A float RGBA colour of the house meshes as ARGB32, each channel rounded. */
function argbOf(c: RgbaColour): number {
  const q = (x: number) => Math.max(0, Math.min(255, Math.round(x * 255)));
  return ((q(c.a) << 24) | (q(c.r) << 16) | (q(c.g) << 8) | q(c.b)) >>> 0;
}

/** The colours of a building by its id (the tint) and height (tall buildings from 45 m), as the house meshes colour it. */
export function buildingColours(palette: EnginePaletteLike, id: number, height: number): BuildingColours {
  const c = meshBuildingColours(palette, id, height);
  return { litWall: argbOf(c.litWall), shadedWall: argbOf(c.shadedWall), roof: argbOf(c.roof), roof2: argbOf(c.roof2) };
}

export { treeSizeFactor, triangleShade } from "../mesh/houses.ts";
