/**
 * House numbers on their buildings: the text grows from 9.5 px at zoom 16 to its full 11.5 px at zoom
 * 17.2, its box is 2 px smaller than the text on each axis so that neighbours may nearly touch, and it
 * hides behind 3D buildings. The frame's statistics count the numbers tried, placed and hidden.
 */
import type { CollisionGrid } from "./collision-grid.ts";
import type { LabelCandidate } from "./label-candidates.ts";
import type { LabelPlacementContext } from "./label-in-placement.ts";

export const HOUSE_NUMBER_SIZE = 11.5;

/** The factor the sprite is drawn at: 9.5/11.5 at zoom 16 and below, 1 from zoom 17.2. */
export function houseNumberScale(zoom: number): number {
  const s = Math.min(HOUSE_NUMBER_SIZE, Math.max(9.5, ((zoom - 16) / 1.2) * 2 + 9.5));
  return s / HOUSE_NUMBER_SIZE;
}

function count(stats: Map<string, number>, key: string): void {
  stats.set(key, (stats.get(key) ?? 0) + 1);
}

export function placeHouseNumber(
  ctx: LabelPlacementContext,
  c: LabelCandidate,
  grid: CollisionGrid,
  opacity: number,
): boolean {
  if (c.houseNumber == null) return false;
  const s = ctx.sprites.textSprite(c.houseNumber, ctx.palette.label5, HOUSE_NUMBER_SIZE * ctx.labelScale);
  if (!s) return false;
  const f = houseNumberScale(ctx.projection.camera.zoom);
  const x = c.screenX;
  const y = c.screenY;
  const hw = (f * s.width - 2) / 2;
  const hh = (f * s.height - 2) / 2;
  count(ctx.stats, "numTried");
  const box = { left: x - hw, top: y - hh, right: x + hw, bottom: y + hh };
  if (!grid.mayPlace(box)) return false;
  if (!ctx.notOccluded(c)) {
    count(ctx.stats, "numHidden");
    return false;
  }
  grid.insert(box);
  ctx.sprites.drawSprite(ctx.canvas, s, x - (f * s.width) / 2, y - (f * s.height) / 2, opacity, f);
  count(ctx.stats, "numbers");
  return true;
}
