/**
 * Label candidates: every label that could be shown in a frame, gathered at each full placement from
 * the tiles on screen (place and point names, house numbers, road numbers, street names along their
 * lines) and from the overlay's house numbers. Each gets a key that names it across frames, a group
 * and rank that order the placement, and its screen point. A label shown by the previous placement
 * stays a candidate a quarter zoom below where new ones appear, so that labels do not flicker at the
 * thresholds. Tiles of several zooms name the same things; one candidate per key is kept.
 */
import type { CachedTile } from "../cached-tile.ts";
import { type EngineCameraProjection, EQUATOR_METRES, latLonToMercator, tileToWorldTransform } from "../camera.ts";
import { LineSet } from "../draw-data/line-set.ts";
import { buildingHeightAt, type TileDrawData } from "../draw-data/tile-data.ts";
import { cellKeyAt, type PointFeature, stringAt, type TileGeometry, translatedNameIndex } from "../tiles/geometry.ts";

export interface LabelCandidate {
  /** The label's identity across frames: duplicates, fades, placed before. */
  readonly key: string;
  /** Sort group, 0 first: place names, then roads, then the rest, then building names. */
  readonly group: number;
  /** Order inside the group, lower first. */
  readonly rank: number;
  /** Projected anchor, logical pixels. */
  readonly screenX: number;
  readonly screenY: number;
  /** The anchor in world pixels relative to the camera centre, and its height in world pixels. */
  readonly worldX: number;
  readonly worldY: number;
  readonly worldZ: number;
  /** The point label of a place, point of interest, stop or signal. */
  readonly record: PointFeature | null;
  /** The tile that holds the label. */
  readonly tile: TileGeometry;
  readonly lineName: string | null;
  readonly houseNumber: string | null;
  readonly shieldText: string | null;
  /** The tile data whose line set a street name runs along, its line and the anchor's distance on it. */
  readonly drawData: TileDrawData | null;
  readonly lineIndex: number;
  readonly lineDistance: number;
  /** The label may stand behind a 3D building; the point tested, as the anchor. */
  readonly checkOcclusion: boolean;
  readonly occlusionX: number;
  readonly occlusionY: number;
  readonly occlusionZ: number;
  /** The key was placed by the previous full placement... */
  placedBefore: boolean;
  /** ...at this opacity (undefined when it was not). */
  shownOpacity: number | undefined;
  /** Group, placed before and rank as one number (set when the candidates are sorted). */
  sortOrder: number;
}

/** The fields a kind of candidate sets besides the common ones. */
interface CandidateSource {
  record?: PointFeature;
  lineName?: string;
  houseNumber?: string;
  shieldText?: string;
  drawData?: TileDrawData;
  lineIndex?: number;
  lineDistance?: number;
}

/** A house number that the app's overlay holds. */
export interface OverlayHouseNumber {
  readonly latitude: number;
  readonly longitude: number;
  readonly text: string;
}

/** What the candidates read of the overlay. */
export interface LabelOverlay {
  readonly markers: readonly { readonly id: string; readonly position: { latitude: number; longitude: number } }[];
  readonly houseNumberLabels?: readonly OverlayHouseNumber[];
}

/** What the candidates read of the engine's tile cache. */
export interface LabelTileCache {
  readonly mainZoom: number;
  readonly tileCache: ReadonlyMap<number, CachedTile>;
  cachedTileAt(x: number, y: number): CachedTile | null;
}

/** The inputs of one collection. */
export interface CandidateFrame {
  readonly projection: EngineCameraProjection;
  readonly tiles: readonly CachedTile[];
  /** 0 Hebrew, 1 English or Spanish, 2 Russian, 3 Arabic. */
  readonly language: number;
  /** The camera follows the user on a route: minor labels stay away. */
  readonly followView: boolean;
  readonly placedKeys: ReadonlySet<string>;
  /**
   * The screen y above which the haze of a tilted view is thick (0 without haze): the placement drops
   * every label but place names standing higher than 40 px above it, so they are not gathered.
   */
  readonly hazeLine?: number;
  readonly overlay: LabelOverlay | null;
  readonly highlightedIds: ReadonlySet<number>;
  /** The placement frame number (the clock of the cached highlighted outlines). */
  readonly pass: number;
  readonly cache: LabelTileCache;
}

/** Place-name minimum zoom by size class (rank ÷ 10). */
const PLACE_NAME_ZOOMS = [5.5, 6.3, 7.3, 8.3, 9.3, 10.0, 10.8, 11.5, 12.3, 12.8];

export function placeNameMinZoom(sizeClass: number): number {
  const i = sizeClass < 0 ? 0 : sizeClass > 9 ? 9 : Math.trunc(sizeClass);
  return PLACE_NAME_ZOOMS[i];
}

/** The zoom from which a point label of the class appears. */
export function pointLabelMinZoom(cls: number, rank: number, subclass: number): number {
  switch (cls) {
    case 1:
    case 2:
    case 4:
      return placeNameMinZoom(Math.trunc(rank / 10));
    case 3:
      return 13.5;
    case 5:
      return 5.5;
    case 6:
      return 4.5;
    case 11:
      return 15.5;
    case 12:
      return subclass === 23 ? 12.8 : 11;
    case 13:
      return 12.5;
    case 20:
      return 17.3;
    case 21:
      return 16.3;
    default:
      if (subclass === 0) return 17.3;
      return rank <= 3 ? 15 : rank === 4 ? 15.5 : rank <= 6 ? 16 : rank <= 8 ? 16.3 : 18;
  }
}

/** Quarter-zoom hysteresis: what was shown stays this far below its minimum zoom. */
export const HYSTERESIS = 0.25;

/** Even-odd test of a point against a polygon of x, y pairs. */
export function pointInPolygon(poly: ArrayLike<number>, x: number, y: number): boolean {
  let inside = false;
  const n = poly.length >> 1;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const xi = poly[2 * i];
    const yi = poly[2 * i + 1];
    const xj = poly[2 * j];
    const yj = poly[2 * j + 1];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** A highlighted building's outline in normalised Mercator, with its box. */
interface Footprint {
  readonly points: Float64Array;
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

/** The widest margin a source grows the viewport by. */
const WIDEST_MARGIN = 80;

/**
 * The ground box, in normalised Mercator, outside which no point can project into the viewport grown by
 * the widest margin: the ground under the grown screen's corners, and the eye's ground point, since a
 * point on a roof below the eye shows within the hull of the two. While every corner sees the ground,
 * every ray of the view points down, so nothing above the eye shows. Null when a corner sees no ground.
 */
export function viewGroundBox(p: EngineCameraProjection, top = 0): Float64Array | null {
  const m = WIDEST_MARGIN;
  const t = Math.max(top, 0) - m;
  const box = new Float64Array(4);
  box[0] = box[1] = Number.POSITIVE_INFINITY;
  box[2] = box[3] = Number.NEGATIVE_INFINITY;
  const take = (x: number, y: number) => {
    const nx = (p.centerX + x) / p.worldSize;
    const ny = (p.centerY + y) / p.worldSize;
    if (nx < box[0]) box[0] = nx;
    if (ny < box[1]) box[1] = ny;
    if (nx > box[2]) box[2] = nx;
    if (ny > box[3]) box[3] = ny;
  };
  for (const [sx, sy] of [
    [-m, t],
    [p.width + m, t],
    [-m, p.height + m],
    [p.width + m, p.height + m],
  ]) {
    const g = p.unprojectRayToGround(sx, sy);
    if (!g) return null;
    take(g.x, g.y);
  }
  take(p.cameraPosition.x, p.cameraPosition.y);
  return box;
}

/** A tile's part of the ground box, in tile units; everything when there is no box. */
class TileBox {
  x0 = Number.NEGATIVE_INFINITY;
  y0 = Number.NEGATIVE_INFINITY;
  x1 = Number.POSITIVE_INFINITY;
  y1 = Number.POSITIVE_INFINITY;

  set(box: Float64Array | null, g: TileGeometry): this {
    if (!box) {
      this.x0 = this.y0 = Number.NEGATIVE_INFINITY;
      this.x1 = this.y1 = Number.POSITIVE_INFINITY;
      return this;
    }
    const s = 2 ** g.zoom;
    this.x0 = (box[0] * s - g.x) * g.extent;
    this.y0 = (box[1] * s - g.y) * g.extent;
    this.x1 = (box[2] * s - g.x) * g.extent;
    this.y1 = (box[3] * s - g.y) * g.extent;
    return this;
  }

  holds(x: number, y: number): boolean {
    return x >= this.x0 && x <= this.x1 && y >= this.y0 && y <= this.y1;
  }
}

const ONLY_DIGITS = /^[0-9 ]+$/;

/** The key of a street-name anchor: empty for no name or a name of digits and blanks only. */
export function streetKey(name: string | null, cell: string): string {
  return name == null || ONLY_DIGITS.test(name) ? "" : `s${name}|${cell}`;
}

/** The key of an overlay house number: its text and point with 12 decimals. */
export function overlayHouseNumberKey(h: OverlayHouseNumber): string {
  return `c${h.text}|${h.latitude.toFixed(12)}|${h.longitude.toFixed(12)}`;
}

/** Keys of a tile's point labels and house numbers, made on first use. */
interface TileKeys {
  readonly points: (string | undefined)[];
  readonly numbers: (string | undefined)[];
  /** Each point label's minimum zoom less the hysteresis: points of higher zooms are passed over unread. */
  readonly pointZooms: Float64Array;
}

/** The world position and projection of a candidate point. */
class Projected {
  wx = 0;
  wy = 0;
  sx = 0;
  sy = 0;
  private readonly out = new Float64Array(3);

  /** Projects the point; false when it lies behind the camera or outside the viewport grown by the margins. */
  project(p: EngineCameraProjection, nearW: number, wx: number, wy: number, z: number, mx: number, my: number) {
    const w = p.projectInto(this.out, 0, wx, wy, z);
    if (!(w >= nearW)) return false;
    const sx = this.out[0];
    const sy = this.out[1];
    if (sx < -mx || sy < -my || sx > p.width + mx || sy > p.height + my) return false;
    this.wx = wx;
    this.wy = wy;
    this.sx = sx;
    this.sy = sy;
    return true;
  }
}

export class LabelCandidates {
  private readonly tileKeys = new WeakMap<TileGeometry, TileKeys>();
  private readonly anchorsAt = new WeakMap<LineSet, Float64Array>();
  /** Overlay house numbers known to be shown by the tiles (or known not to be, with all tiles there). */
  private readonly markShown = new WeakMap<OverlayHouseNumber, boolean>();
  private footprints: Footprint[] = [];
  private footprintIds: ReadonlySet<number> | null = null;
  private footprintTiles = -1;
  private footprintPass = Number.NEGATIVE_INFINITY;
  private readonly at = new Projected();
  private readonly scratch = new Float64Array(4);
  private readonly box = new TileBox();
  private readonly boxBelowHaze = new TileBox();
  private ground: Float64Array | null = null;
  private groundBelowHaze: Float64Array | null = null;
  /** Screen y above which only place names are gathered. */
  private hazeTop = Number.NEGATIVE_INFINITY;

  /** The part of a tile that can show on screen. */
  private tileBox(tile: CachedTile): TileBox {
    return this.box.set(this.ground, tile.drawData.geometry);
  }

  /** The part of a tile that can show below the haze, where labels other than place names may stand. */
  private tileBoxBelowHaze(tile: CachedTile): TileBox {
    return this.boxBelowHaze.set(this.groundBelowHaze, tile.drawData.geometry);
  }

  /** The candidates of a frame, one per key, in the order collected. */
  collect(f: CandidateFrame): LabelCandidate[] {
    const p = f.projection;
    const z = p.camera.zoom;
    const byKey = new Map<string, LabelCandidate>();
    const add = (c: LabelCandidate) => {
      const old = byKey.get(c.key);
      if (!old || c.tile.zoom > old.tile.zoom) byKey.set(c.key, c);
    };
    const selected = this.selectedPoints(f);
    const footprints = f.highlightedIds.size > 0 ? this.highlightedFootprints(f) : [];
    const haze = f.hazeLine ?? 0;
    this.hazeTop = haze > 0 ? haze - 40 : Number.NEGATIVE_INFINITY;
    this.ground = viewGroundBox(p);
    this.groundBelowHaze = haze > 0 ? viewGroundBox(p, this.hazeTop) : this.ground;
    for (const tile of f.tiles) {
      this.pointLabels(f, tile, selected, footprints, add);
      if (z >= 15.75 && !f.followView) this.houseNumbers(f, tile, add);
      if (z < 16.25 && !f.followView) this.roadNumbers(f, tile, add);
      if (z >= 14.25) this.streetNames(f, tile, add);
    }
    if (z >= 15.75 && !f.followView) this.overlayHouseNumbers(f, add);
    return [...byKey.values()];
  }

  private selectedPoints(f: CandidateFrame): number[] {
    const out: number[] = [];
    for (const m of f.overlay?.markers ?? []) {
      if (m.id !== "selected") continue;
      const q = latLonToMercator(m.position.latitude, m.position.longitude);
      out.push(q.x, q.y);
    }
    return out;
  }

  /** The outlines of the highlighted buildings in the tiles on screen; kept for up to 30 placements. */
  private highlightedFootprints(f: CandidateFrame): Footprint[] {
    if (
      f.highlightedIds === this.footprintIds &&
      f.tiles.length === this.footprintTiles &&
      f.pass - this.footprintPass < 30
    ) {
      return this.footprints;
    }
    const out: Footprint[] = [];
    for (const t of f.tiles) {
      const g = t.drawData.geometry;
      const s = 2 ** g.zoom;
      for (const b of g.buildings) {
        if (!f.highlightedIds.has(b.id)) continue;
        const o = b.outline;
        const n = o.length >> 1;
        if (n < 3) continue;
        const pts = new Float64Array(2 * n);
        let minX = Number.POSITIVE_INFINITY;
        let minY = Number.POSITIVE_INFINITY;
        let maxX = Number.NEGATIVE_INFINITY;
        let maxY = Number.NEGATIVE_INFINITY;
        for (let i = 0; i < n; i++) {
          const x = (g.x + o[2 * i] / g.extent) / s;
          const y = (g.y + o[2 * i + 1] / g.extent) / s;
          pts[2 * i] = x;
          pts[2 * i + 1] = y;
          if (x < minX) minX = x;
          if (x > maxX) maxX = x;
          if (y < minY) minY = y;
          if (y > maxY) maxY = y;
        }
        out.push({ points: pts, minX, minY, maxX, maxY });
      }
    }
    this.footprints = out;
    this.footprintIds = f.highlightedIds;
    this.footprintTiles = f.tiles.length;
    this.footprintPass = f.pass;
    return out;
  }

  /** The tile points of a line set's anchors, x, y pairs, found once per set. */
  private anchorPoints(set: LineSet): Float64Array {
    let at = this.anchorsAt.get(set);
    if (!at) {
      const q = this.scratch;
      at = new Float64Array(2 * set.anchorLines.length);
      for (let k = 0; k < set.anchorLines.length; k++) {
        LineSet.pointAtDistance(set, set.anchorLines[k], set.anchorDistances[k], q);
        at[2 * k] = q[0];
        at[2 * k + 1] = q[1];
      }
      this.anchorsAt.set(set, at);
    }
    return at;
  }

  private keysOf(g: TileGeometry): TileKeys {
    let k = this.tileKeys.get(g);
    if (!k) {
      const pointZooms = new Float64Array(g.points.length);
      for (let i = 0; i < g.points.length; i++) {
        const r = g.points[i];
        pointZooms[i] = pointLabelMinZoom(r.kind, r.rank, r.subkind) - HYSTERESIS;
      }
      k = { points: new Array(g.points.length), numbers: new Array(g.valuePoints.length), pointZooms };
      this.tileKeys.set(g, k);
    }
    return k;
  }

  private pointLabels(
    f: CandidateFrame,
    tile: CachedTile,
    selected: readonly number[],
    footprints: readonly Footprint[],
    add: (c: LabelCandidate) => void,
  ): void {
    const g = tile.drawData.geometry;
    if (g.points.length === 0) return;
    const p = f.projection;
    const z = p.camera.zoom;
    const nearW = p.height / 50;
    const t = tileToWorldTransform(p, g);
    const tileKeys = this.keysOf(g);
    const keys = tileKeys.points;
    const zooms = tileKeys.pointZooms;
    const lifted = z >= 15.5 && p.camera.tilt >= 8;
    const heightScale = p.pixelsPerMetre * tile.houseScale;
    const s = 2 ** g.zoom;
    const box = this.tileBox(tile);
    const below = this.tileBoxBelowHaze(tile);
    for (let i = 0; i < g.points.length; i++) {
      if (z < zooms[i]) continue;
      const r = g.points[i];
      const cls = r.kind;
      if (!(cls <= 6 ? box : below).holds(r.x, r.y)) continue;
      const m = pointLabelMinZoom(cls, r.rank, r.subkind);
      if (cls === 6 && z > 9.25) continue;
      let key = keys[i];
      if (key === undefined) {
        key =
          cls === 21
            ? `l${cellKeyAt(g, 22, r.x, r.y)}`
            : `p${cls}|${stringAt(g, r.name) ?? "null"}|${cellKeyAt(g, 18, r.x, r.y)}`;
        keys[i] = key;
      }
      const before = f.placedKeys.has(key);
      if (z < m && !before) continue;
      if (f.followView && (cls === 11 || cls === 20 || (cls === 10 && r.subkind !== 8 && r.subkind !== 9))) continue;
      if (cls === 10 && (selected.length > 0 || footprints.length > 0)) {
        const nx = (g.x + r.x / g.extent) / s;
        const ny = (g.y + r.y / g.extent) / s;
        if (nearSelected(selected, nx, ny, 2.5 / p.worldSize)) continue;
        if (z < (before ? 17.75 : 18) && insideFootprint(footprints, nx, ny)) continue;
      }
      const roof = cls > 9 && z >= 15.5 ? buildingHeightAt(tile.drawData, r.x, r.y) * heightScale : 0;
      const elevation = cls === 10 && lifted ? roof : 0;
      const wx = t.offsetX + r.x * t.scale;
      const wy = t.offsetY + r.y * t.scale;
      if (!this.at.project(p, nearW, wx, wy, elevation, 50, 50)) continue;
      if (cls > 6 && this.at.sy < this.hazeTop) continue;
      const group = cls <= 6 ? 0 : cls === 12 && r.subkind !== 23 ? 1 : cls === 20 ? 3 : 2;
      const rank = cls === 12 ? (r.subkind !== 23 ? -2 : 0) : cls === 21 ? 2 : r.rank;
      const occlusion = cls > 9 && z >= 15.5;
      add(this.candidate(key, group, rank, g, elevation, occlusion, wx, wy, roof, { record: r }));
    }
  }

  private houseNumbers(f: CandidateFrame, tile: CachedTile, add: (c: LabelCandidate) => void): void {
    const g = tile.drawData.geometry;
    if (g.valuePoints.length === 0) return;
    const p = f.projection;
    const z = p.camera.zoom;
    const nearW = p.height / 50;
    const t = tileToWorldTransform(p, g);
    const keys = this.keysOf(g).numbers;
    const heightScale = p.pixelsPerMetre * tile.houseScale;
    const box = this.tileBoxBelowHaze(tile);
    for (let i = 0; i < g.valuePoints.length; i++) {
      const v = g.valuePoints[i];
      if (!box.holds(v.x, v.y)) continue;
      const elevation = v.value * heightScale;
      const wx = t.offsetX + v.x * t.scale;
      const wy = t.offsetY + v.y * t.scale;
      if (!this.at.project(p, nearW, wx, wy, elevation, 60, 60) || this.at.sy < this.hazeTop) continue;
      const text = stringAt(g, v.code);
      if (text == null) continue;
      let key = keys[i];
      if (key === undefined) {
        key = `n${text}|${cellKeyAt(g, 22, v.x, v.y)}`;
        keys[i] = key;
      }
      if (z < 16 && !f.placedKeys.has(key)) continue;
      add(this.candidate(key, 2, 5, g, elevation, true, wx, wy, elevation, { houseNumber: text }));
    }
  }

  private roadNumbers(f: CandidateFrame, tile: CachedTile, add: (c: LabelCandidate) => void): void {
    const d = tile.drawData;
    const g = d.geometry;
    const pts = d.roadSignPoints;
    if (pts.length === 0) return;
    const p = f.projection;
    const z = p.camera.zoom;
    const nearW = p.height / 50;
    const t = tileToWorldTransform(p, g);
    const box = this.tileBoxBelowHaze(tile);
    for (let i = 0; i < d.roadSignTexts.length; i++) {
      const x = pts[2 * i];
      const y = pts[2 * i + 1];
      if (!box.holds(x, y)) continue;
      const wx = t.offsetX + x * t.scale;
      const wy = t.offsetY + y * t.scale;
      if (!this.at.project(p, nearW, wx, wy, 0, 40, 40) || this.at.sy < this.hazeTop) continue;
      const text = stringAt(g, d.roadSignTexts[i]);
      if (text == null || text.length < 1 || text.length > 4) continue;
      const key = `r${text}|${cellKeyAt(g, 16, x, y)}`;
      if (z >= 16 && !f.placedKeys.has(key)) continue;
      add(this.candidate(key, 1, -1, g, 0, false, wx, wy, 0, { shieldText: text }));
    }
  }

  private streetNames(f: CandidateFrame, tile: CachedTile, add: (c: LabelCandidate) => void): void {
    const d = tile.drawData;
    const set = d.labelLines;
    const slots = set.anchorLines.length;
    if (slots === 0) return;
    const g = d.geometry;
    const p = f.projection;
    const z = p.camera.zoom;
    const nearW = p.height / 50;
    const t = tileToWorldTransform(p, g);
    // the keys hold the name in the label language
    if (set.anchorTexts == null || set.anchorTextsLanguage !== f.language) {
      set.anchorTexts = new Array(slots).fill(null);
      set.anchorTextsLanguage = f.language;
    }
    const keys = set.anchorTexts;
    const at = this.anchorPoints(set);
    const box = this.tileBoxBelowHaze(tile);
    for (let k = 0; k < slots; k++) {
      const qx = at[2 * k];
      const qy = at[2 * k + 1];
      if (!box.holds(qx, qy)) continue;
      const line = set.anchorLines[k];
      const cls = set.lineClasses[line];
      // (minor streets below 15.25 are dropped whatever they showed, as below)
      if (cls > 5 && z < 15.25) continue;
      const dist = set.anchorDistances[k];
      const wx = t.offsetX + qx * t.scale;
      const wy = t.offsetY + qy * t.scale;
      if (!this.at.project(p, nearW, wx, wy, 0, 80, 40) || this.at.sy < this.hazeTop) continue;
      const name = stringAt(g, translatedNameIndex(g, set.lineNames[line], f.language));
      let key = keys[k];
      if (key == null) {
        key = streetKey(name, cellKeyAt(g, 19, qx, qy));
        keys[k] = key;
      }
      if (key === "" || name == null) continue;
      const before = f.placedKeys.has(key);
      if (z < 14.5 && !before) continue;
      if (cls > 5 && z < (before ? 15.25 : 15.5)) continue;
      add(
        this.candidate(key, 1, cls, g, 0, true, wx, wy, 0, {
          lineName: name,
          drawData: d,
          lineIndex: line,
          lineDistance: dist,
        }),
      );
    }
  }

  private overlayHouseNumbers(f: CandidateFrame, add: (c: LabelCandidate) => void): void {
    const entries = f.overlay?.houseNumberLabels;
    if (!entries || entries.length === 0) return;
    const p = f.projection;
    const z = p.camera.zoom;
    const nearW = p.height / 50;
    const zoom = f.cache.mainZoom;
    const s = 2 ** zoom;
    for (const h of entries) {
      const m = latLonToMercator(h.latitude, h.longitude);
      const tile = f.cache.cachedTileAt(Math.floor(m.x * s), Math.floor(m.y * s));
      if (!tile) continue;
      if (this.isHouseNumberShownByTile(f, h, m.x, m.y)) continue;
      const g = tile.drawData.geometry;
      const lx = (m.x * s - g.x) * g.extent;
      const ly = (m.y * s - g.y) * g.extent;
      const elevation = buildingHeightAt(tile.drawData, lx, ly) * p.pixelsPerMetre * tile.houseScale;
      const wx = m.x * p.worldSize - p.centerX;
      const wy = m.y * p.worldSize - p.centerY;
      if (!this.at.project(p, nearW, wx, wy, elevation, 60, 60) || this.at.sy < this.hazeTop) continue;
      const key = overlayHouseNumberKey(h);
      if (z < 16 && !f.placedKeys.has(key)) continue;
      add(this.candidate(key, 2, 5, g, elevation, true, wx, wy, elevation, { houseNumber: h.text }));
    }
  }

  /**
   * Whether the main-zoom tiles around an overlay house number already show it: a tile house number
   * within 12 m on both axes. A yes is remembered, and a no once all nine tiles were there to ask.
   */
  isHouseNumberShownByTile(f: CandidateFrame, h: OverlayHouseNumber, mx: number, my: number): boolean {
    const known = this.markShown.get(h);
    if (known !== undefined) return known;
    const zoom = f.cache.mainZoom;
    const s = 2 ** zoom;
    const tx = Math.floor(mx * s);
    const ty = Math.floor(my * s);
    let all = true;
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        const tile = f.cache.cachedTileAt(tx + dx, ty + dy);
        if (!tile) {
          all = false;
          continue;
        }
        const g = tile.drawData.geometry;
        const near = 12 / ((Math.cos((h.latitude * Math.PI) / 180) * EQUATOR_METRES) / s / g.extent);
        const lx = (mx * s - g.x) * g.extent;
        const ly = (my * s - g.y) * g.extent;
        for (const v of g.valuePoints) {
          if (Math.abs(v.x - lx) <= near && Math.abs(v.y - ly) <= near) {
            this.markShown.set(h, true);
            return true;
          }
        }
      }
    }
    if (all) this.markShown.set(h, false);
    return false;
  }

  private candidate(
    key: string,
    group: number,
    rank: number,
    tile: TileGeometry,
    worldZ: number,
    checkOcclusion: boolean,
    wx: number,
    wy: number,
    occlusionZ: number,
    source: CandidateSource,
  ): LabelCandidate {
    return new Candidate(
      key,
      group,
      rank,
      this.at.sx,
      this.at.sy,
      wx,
      wy,
      worldZ,
      tile,
      checkOcclusion,
      occlusionZ,
      source,
    );
  }
}

class Candidate implements LabelCandidate {
  readonly record: PointFeature | null;
  readonly lineName: string | null;
  readonly houseNumber: string | null;
  readonly shieldText: string | null;
  readonly drawData: TileDrawData | null;
  readonly lineIndex: number;
  readonly lineDistance: number;
  readonly occlusionX: number;
  readonly occlusionY: number;
  placedBefore = false;
  shownOpacity: number | undefined = undefined;
  sortOrder = 0;

  constructor(
    readonly key: string,
    readonly group: number,
    readonly rank: number,
    readonly screenX: number,
    readonly screenY: number,
    readonly worldX: number,
    readonly worldY: number,
    readonly worldZ: number,
    readonly tile: TileGeometry,
    readonly checkOcclusion: boolean,
    readonly occlusionZ: number,
    source: CandidateSource,
  ) {
    this.record = source.record ?? null;
    this.lineName = source.lineName ?? null;
    this.houseNumber = source.houseNumber ?? null;
    this.shieldText = source.shieldText ?? null;
    this.drawData = source.drawData ?? null;
    this.lineIndex = source.lineIndex ?? -1;
    this.lineDistance = source.lineDistance ?? 0;
    this.occlusionX = worldX;
    this.occlusionY = worldY;
  }
}

function nearSelected(points: readonly number[], x: number, y: number, r: number): boolean {
  for (let i = 0; i < points.length; i += 2) {
    if (Math.abs(points[i] - x) <= r && Math.abs(points[i + 1] - y) <= r) return true;
  }
  return false;
}

function insideFootprint(footprints: readonly Footprint[], x: number, y: number): boolean {
  for (const b of footprints) {
    if (x < b.minX || x > b.maxX || y < b.minY || y > b.maxY) continue;
    if (pointInPolygon(b.points, x, y)) return true;
  }
  return false;
}
