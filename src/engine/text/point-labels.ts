/**
 * Point labels by label class: place names (tried above and below their point when the centre is taken),
 * water and region names, transit stops with their square icon, traffic lights, building names, and
 * places of interest with a round category icon and their name below it, or the icon alone while the
 * name does not fit or the zoom is too low.
 */
import { lerpColour } from "../mesh/colour.ts";
import { stringAt, type TileGeometry, translatedNameIndex } from "../tiles/geometry.ts";
import type { CollisionGrid, Rect } from "./collision-grid.ts";
import { BUS_GLYPH, TRAIN_GLYPH, TRAM_GLYPH } from "./icon-glyphs.ts";
import { categoryColor, GENERIC_CATEGORY_COLOUR, TRAFFIC_LIGHT_HEIGHT, TRAFFIC_LIGHT_WIDTH } from "./icon-sprites.ts";
import type { LabelCandidate } from "./label-candidates.ts";
import type { LabelPlacementContext } from "./label-in-placement.ts";
import type { Sprite } from "./sprite.ts";

const BLACK = 0xff000000;
const WHITE = 0xffffffff;

/** A name in the label language: the tile's translation when it has one, else the name itself. */
export function labelText(tile: TileGeometry, nameIndex: number, language: number): string | null {
  return stringAt(tile, translatedNameIndex(tile, nameIndex, language));
}

/** A rectangle of a size centred on a point. */
function centred(x: number, y: number, w: number, h: number, grow = 0): Rect {
  return { left: x - w / 2 - grow, top: y - h / 2 - grow, right: x + w / 2 + grow, bottom: y + h / 2 + grow };
}

const ARABIC = /[\u0600-\u06FF]/;

/** The zoom from which a place of interest shows its name, by rank. */
export function poiNameZoom(rank: number): number {
  return rank <= 3 ? 15.6 : rank === 4 ? 16 : rank <= 6 ? 16.4 : rank <= 8 ? 17.2 : 18.4;
}

/** Places a point label by its record's class; false leaves the grid as it was. */
export function placePointLabel(
  ctx: LabelPlacementContext,
  c: LabelCandidate,
  grid: CollisionGrid,
  opacity: number,
): boolean {
  const r = c.record;
  if (!r) return false;
  const cls = r.kind;
  const x = c.screenX;
  const y = c.screenY;
  // (one test for every candidate rather than a closure per call)
  const notOccluded = ctx.occlusionTest;

  if (cls === 21) {
    const s = ctx.sprites.trafficLightSprite();
    if (!s) return false;
    const w = TRAFFIC_LIGHT_WIDTH / 2;
    if (!grid.tryPlace({ left: x - w, top: y - TRAFFIC_LIGHT_HEIGHT, right: x + w, bottom: y }, notOccluded))
      return false;
    ctx.sprites.drawSprite(ctx.canvas, s, x - w, y - TRAFFIC_LIGHT_HEIGHT, opacity);
    return true;
  }

  const text = labelText(c.tile, r.name, ctx.language);
  if (!text) return false;
  const k = ctx.labelScale;
  const pal = ctx.palette;
  const sprites = ctx.sprites;

  if (cls >= 1 && cls <= 4) {
    const g = cls === 3 ? 9 : Math.trunc(r.rank / 10);
    const size = cls === 3 ? 13 : g <= 1 ? 16.5 : g <= 3 ? 14.5 : g <= 5 ? 13 : 12;
    const s = sprites.textSprite(text, pal.label3, size * k, { bold: cls === 3 || g <= 5, maxWidth: 150 });
    if (!s) return false;
    const u = ctx.projection.camera.zoom < 12 ? 10 : 4;
    const shifts = cls === 3 || g > 3 ? [0] : [0, -0.85, 0.85];
    for (const a of shifts) {
      const cy = y + a * s.height;
      if (grid.tryPlace(centred(x, cy, s.width, s.height, a === 0 ? u : 0.4 * u), notOccluded)) {
        ctx.sprites.drawSprite(ctx.canvas, s, x - s.width / 2, cy - s.height / 2, opacity);
        return true;
      }
    }
    return false;
  }

  if (cls === 5) {
    const s = sprites.textSprite(text, pal.label6, (r.rank === 0 ? 15 : 13) * k, { italic: true, maxWidth: 160 });
    if (!s || !grid.tryPlace(centred(x, y, s.width, s.height), notOccluded)) return false;
    ctx.sprites.drawSprite(ctx.canvas, s, x - s.width / 2, y - s.height / 2, opacity);
    return true;
  }

  if (cls === 6) {
    const s = sprites.textSprite(text, pal.label1, 17 * k, {
      bold: true,
      maxWidth: 260,
      letterSpacing: ARABIC.test(text) ? 0 : 3.5,
    });
    if (!s || !grid.tryPlace(centred(x, y, s.width, s.height, 6), notOccluded)) return false;
    ctx.sprites.drawSprite(ctx.canvas, s, x - s.width / 2, y - s.height / 2, opacity);
    return true;
  }

  if (cls === 11 || cls === 12) return placeStop(ctx, c, grid, text, opacity);

  if (cls === 20) {
    const s = sprites.textSprite(text, pal.label5, 10 * k);
    if (!s || !grid.tryPlace(centred(x, y, s.width, s.height), notOccluded)) return false;
    ctx.sprites.drawSprite(ctx.canvas, s, x - s.width / 2, y - s.height / 2, opacity);
    return true;
  }

  return placePlaceOfInterest(ctx, c, grid, text, opacity);
}

/** A stop or station: its square icon, with its name below (a bus stop's only from zoom 17.5). */
function placeStop(
  ctx: LabelPlacementContext,
  c: LabelCandidate,
  grid: CollisionGrid,
  text: string,
  opacity: number,
): boolean {
  const r = c.record!;
  const station = r.kind === 12;
  const [colour, glyph] = station
    ? r.subkind === 23
      ? [0xffe53935, TRAM_GLYPH]
      : [0xff1565c0, TRAIN_GLYPH]
    : [0xff2f8fe6, BUS_GLYPH];
  const icon = ctx.sprites.squareIconSprite(colour, glyph, station ? 19 : 15);
  if (!icon) return false;
  let name: Sprite | null = null;
  if (station || ctx.projection.camera.zoom >= 17.5) {
    const nameColour = lerpColour(colour, BLACK, ctx.palette.dark ? -0.3 : 0.15);
    name = ctx.sprites.textSprite(text, nameColour, (station ? 12 : 10.5) * ctx.labelScale, {
      bold: station,
      maxWidth: 120,
    });
    if (!name) return false;
  }
  const x = c.screenX;
  const y = c.screenY;
  const u = icon.height;
  const v = Math.max(icon.width, name?.width ?? 0);
  const box = { left: x - v / 2, top: y - u / 2, right: x + v / 2, bottom: y + u / 2 + (name?.height ?? 0) };
  if (!grid.tryPlace(box, ctx.occlusionTest)) return false;
  ctx.recordLabelHitBox(box, r, c.tile);
  ctx.sprites.drawSprite(ctx.canvas, icon, x - icon.width / 2, y - u / 2, opacity);
  if (name) ctx.sprites.drawSprite(ctx.canvas, name, x - name.width / 2, y + u / 2 - 1, opacity);
  return true;
}

/**
 * A place of interest: the icon with the name below it from the name's zoom (a place shown as an icon
 * alone gains its name only after a few placements, so that it does not blink), else the icon alone,
 * whose free margin shrinks as the zoom rises. A name hidden behind a building leaves no icon either.
 */
function placePlaceOfInterest(
  ctx: LabelPlacementContext,
  c: LabelCandidate,
  grid: CollisionGrid,
  text: string,
  opacity: number,
): boolean {
  const r = c.record!;
  const category = r.subkind;
  const dark = ctx.palette.dark;
  const generic = category === 0;
  const iconColour = generic
    ? dark
      ? lerpColour(GENERIC_CATEGORY_COLOUR, 0xff5b6470, 0.35)
      : lerpColour(GENERIC_CATEGORY_COLOUR, WHITE, 0.45)
    : categoryColor(category);
  const nameColour = dark ? lerpColour(iconColour, WHITE, 0.4) : lerpColour(iconColour, BLACK, 0.25);
  const zoom = ctx.projection.camera.zoom;
  const key = c.key;
  const shownBefore = c.placedBefore && ctx.poiLabelShown.has(key);
  let wanted = zoom >= poiNameZoom(r.rank) - (shownBefore ? 0.25 : 0);
  if (wanted && c.placedBefore && !shownBefore) wanted = ctx.poiLabelSettled(key);
  const x = c.screenX;
  const y = c.screenY;

  if (wanted) {
    const name = ctx.sprites.textSprite(text, nameColour, 11 * ctx.labelScale, { maxWidth: 110 });
    const radius = generic ? 6 : 8;
    const icon = ctx.sprites.categoryIconSprite(iconColour, category, radius);
    if (!name || !icon) return false;
    const f = Math.max(2 * radius, name.width);
    const box = { left: x - f / 2, top: y - radius - 2, right: x + f / 2, bottom: y + radius + name.height };
    // as tryPlace, telling a name hidden behind a building from one without room
    if (grid.mayPlace(box)) {
      if (!ctx.notOccluded(c)) return false;
      grid.insert(box);
      ctx.recordLabelHitBox(box, r, c.tile);
      ctx.sprites.drawSprite(ctx.canvas, icon, x - icon.width / 2, y - icon.height / 2, opacity);
      ctx.sprites.drawSprite(ctx.canvas, name, x - name.width / 2, y + radius, opacity);
      ctx.poiLabelShown.add(key);
      return true;
    }
  }

  const radius = generic ? 4.8 : 6.5;
  const icon = ctx.sprites.categoryIconSprite(iconColour, category, radius);
  if (!icon) return false;
  ctx.poiLabelShown.delete(key);
  const small = r.rank <= 6;
  const t = Math.min(1, Math.max(0, (zoom - (small ? 15.7 : 16.3)) / (small ? 0.6 : 0.7)));
  const side = 2 * (radius + (small ? 9 : 14) - t * (small ? 4 : 9));
  if (!grid.tryPlace(centred(x, y, side, side), ctx.occlusionTest)) return false;
  ctx.recordLabelHitBox(centred(x, y, 2 * (radius + 3), 2 * (radius + 3)), r, c.tile);
  ctx.sprites.drawSprite(ctx.canvas, icon, x - icon.width / 2, y - icon.height / 2, opacity);
  return true;
}

/**
 * Consecutive placements a place of interest has waited for its name: a gap of more than two passes
 * starts the count again. Settled after six.
 */
export class PoiSettleCounts {
  private readonly counts = new Map<string, { pass: number; count: number }>();

  settled(key: string, pass: number): boolean {
    const e = this.counts.get(key);
    let n = 1;
    if (e && pass - e.pass <= 2) n = pass !== e.pass ? e.count + 1 : e.count;
    if (this.counts.size > 3000) this.counts.clear();
    this.counts.set(key, { pass, count: n });
    return n >= 6;
  }

  get size(): number {
    return this.counts.size;
  }
}
