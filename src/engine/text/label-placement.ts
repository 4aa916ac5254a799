/**
 * The label placement of one renderer, once a frame: which labels are shown and where. A full
 * placement gathers the candidates, orders them and places them one by one into a collision grid that
 * already holds the markers' boxes, so that no two labels overlap; labels fade in and out instead of
 * popping. While the camera moves, up to 3 frames in a row redraw the last placement at its new screen
 * positions instead of placing again. The frame renderer calls `placeLabels` on both drawing paths,
 * after the map and before the markers are painted.
 */
import type { MapCanvas } from "../../platform/canvas.ts";
import { platform } from "../../platform/index.ts";
import type { CachedTile } from "../cached-tile.ts";
import type { EngineCameraProjection, EngineCameraState } from "../camera.ts";
import type { EnginePalette } from "../palette.ts";
import type { PointFeature, TileGeometry } from "../tiles/geometry.ts";
import { CollisionGrid, type Rect } from "./collision-grid.ts";
import type { EngineSprites } from "./engine-sprites.ts";
import { placeHouseNumber } from "./house-numbers.ts";
import { type LabelCandidate, LabelCandidates, type LabelOverlay, type LabelTileCache } from "./label-candidates.ts";
import {
  type LabelHitBox,
  LabelInPlacement,
  type LabelPlacementContext,
  PlacementFloats,
} from "./label-in-placement.ts";
import { placeLineLabel } from "./line-labels.ts";
import { BuildingOcclusion } from "./occlusion.ts";
import {
  canReuseLabelPlacement,
  isTooCloseToSameName,
  isTooCloseToSameShield,
  keepAnchor,
  LabelKeyOrder,
  type PlacedAnchors,
  sortLabelCandidates,
} from "./placement-rules.ts";
import { PoiSettleCounts, placePointLabel } from "./point-labels.ts";
import { placeRoadShield } from "./road-shield.ts";

/** Seconds a label takes to fade in, and to fade out. */
export const FADE_IN_SECONDS = 0.22;
export const FADE_OUT_SECONDS = 0.2;
/** Reuse frames in a row at most. */
export const MAX_REUSE_FRAMES = 3;
/** A fading label below this opacity is gone. */
const GONE = 0.02;

/** What the placement reads of its renderer. */
export interface LabelHost {
  readonly sprites: EngineSprites;
  readonly palette: EnginePalette;
  readonly labelScale: number;
  readonly labelLanguage: number;
  readonly pixelRatio: number;
  readonly threeDimensional: boolean;
  /** The camera follows the user on a route. */
  readonly navigationView: boolean;
  /** The screen y above which the sky haze of a tilted view is thick (0 without haze). */
  readonly hazeLine: number;
  readonly overlay: LabelOverlay | null;
  readonly stats: Map<string, number>;
  readonly engine: LabelTileCache;
  readonly highlight: { highlightedBuildingIds(): ReadonlySet<number> };
}

export class LabelPlacement implements LabelPlacementContext {
  /** The labels of the last full placement, in placement order. */
  placedLabels: LabelInPlacement[] = [];
  /** The keys the last full placement placed. */
  placedKeys: Set<string> = new Set();
  /** Key → opacity of the labels shown. */
  readonly opacities = new Map<string, number>();
  /** Key → opacity of the labels that were fading out in the last full placement. */
  fadeOuts = new Map<string, number>();
  /** Tappable boxes of the point labels drawn in this frame. */
  labelHitBoxes: LabelHitBox[] = [];
  readonly poiLabelShown = new Set<string>();
  readonly occlusion: BuildingOcclusion;
  readonly candidates = new LabelCandidates();
  /** Frames since the last full placement that redrew it, and the seconds since it. */
  reuseCount = 0;
  sinceFullPlacement = 0;
  /** Full placements so far (every frame at rest, every fourth or so while the camera moves). */
  fullPlacements = 0;

  private previousCamera: EngineCameraState | null = null;
  private lastCamera: EngineCameraState | null = null;
  private lastWidth = 0;
  private lastHeight = 0;
  private readonly settle = new PoiSettleCounts();
  private readonly keyOrder = new LabelKeyOrder();
  private readonly grid = new CollisionGrid();
  private readonly fadeGrid = new CollisionGrid(0, 0, true);
  private frameCanvas: MapCanvas | null = null;
  private frameProjection: EngineCameraProjection | null = null;
  private placing: LabelInPlacement | null = null;
  /** The record of the last label not placed, for the next candidate. */
  private spare: LabelInPlacement | null = null;
  /** Records of an earlier placement, free for this one's labels. */
  private readonly records: LabelInPlacement[] = [];
  private readonly floats = new PlacementFloats();
  /** The strips of a street name as a reuse frame turns them (drawn at once). */
  private moved = new Float32Array(256);
  private readonly out = new Float64Array(3);
  private readonly now: () => number;

  constructor(
    private readonly host: LabelHost,
    /** Milliseconds of a monotonic clock (the platform clock when not given). */
    now?: () => number,
  ) {
    this.occlusion = new BuildingOcclusion(host.engine);
    this.now = now ?? (() => platform().clock.monotonic());
  }

  // ---- what the label kinds read while they are placed ----

  get canvas(): MapCanvas {
    return this.frameCanvas!;
  }
  get projection(): EngineCameraProjection {
    return this.frameProjection!;
  }
  get sprites(): EngineSprites {
    return this.host.sprites;
  }
  get palette(): EnginePalette {
    return this.host.palette;
  }
  get labelScale(): number {
    return this.host.labelScale;
  }
  get language(): number {
    return this.host.labelLanguage;
  }
  get pixelRatio(): number {
    return this.host.pixelRatio;
  }
  get pass(): number {
    return this.host.sprites.cache.placementFrame;
  }
  get stats(): Map<string, number> {
    return this.host.stats;
  }
  get current(): LabelInPlacement | null {
    return this.placing;
  }

  notOccluded(c: LabelCandidate): boolean {
    if (!c.checkOcclusion || !this.frameProjection) return true;
    return !this.occlusion.cachedOcclusion(
      c.key,
      this.pass,
      this.frameProjection,
      c.occlusionX,
      c.occlusionY,
      c.occlusionZ,
    );
  }

  readonly occlusionTest = (): boolean => this.notOccluded(this.placing!.candidate);

  recordLabelHitBox(rect: Rect, record: PointFeature, tile: TileGeometry): void {
    this.labelHitBoxes.push({ left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom, record, tile });
    const l = this.placing;
    if (l) {
      l.hitRects.push({
        left: rect.left - l.screenX,
        top: rect.top - l.screenY,
        right: rect.right - l.screenX,
        bottom: rect.bottom - l.screenY,
        record,
        tile,
      });
    }
  }

  takeFloats(n: number): Float32Array {
    return this.floats.take(n);
  }

  poiLabelSettled(key: string): boolean {
    return this.settle.settled(key, this.pass);
  }

  /** Forgets the placement (its sprites went away): the next frame places fully. */
  clearPlaced(): void {
    this.placedLabels = [];
  }

  // ---- the pass ----

  /**
   * Places or redraws the labels of a frame. The obstacles are the screen boxes that labels must keep
   * clear of (markers, badges, the own position, route lines). True when another frame is needed
   * (fades running, sprites deferred, or a reuse frame that the next one may place fully).
   */
  placeLabels(
    canvas: MapCanvas,
    p: EngineCameraProjection,
    tiles: readonly CachedTile[],
    obstacles: readonly Rect[],
    timeStep: number,
  ): boolean {
    const host = this.host;
    host.sprites.beginBatch();
    try {
      return this.placeOrReuse(canvas, p, tiles, obstacles, timeStep);
    } finally {
      host.sprites.endBatch(canvas);
      host.stats.set("labelsMs", this.now() - this.started);
    }
  }

  private started = 0;

  private placeOrReuse(
    canvas: MapCanvas,
    p: EngineCameraProjection,
    tiles: readonly CachedTile[],
    obstacles: readonly Rect[],
    timeStep: number,
  ): boolean {
    const t0 = this.now();
    this.started = t0;
    const host = this.host;
    const stats = host.stats;
    const cache = host.sprites.cache;
    const camera = p.camera;
    const moved = this.previousCamera != null && !this.previousCamera.equals(camera);
    this.previousCamera = camera;
    this.frameCanvas = canvas;
    this.frameProjection = p;
    const nearW = p.height / 50;

    if (
      moved &&
      this.reuseCount < MAX_REUSE_FRAMES &&
      this.placedLabels.length > 0 &&
      !cache.deferred &&
      cache.fullPlacementsLeft === 0 &&
      p.width === this.lastWidth &&
      p.height === this.lastHeight &&
      this.lastCamera != null &&
      canReuseLabelPlacement(camera, this.lastCamera, p)
    ) {
      this.reuseCount++;
      this.sinceFullPlacement += timeStep;
      this.drawKeptLabels(canvas, p, nearW);
      stats.set("labels", this.placedLabels.length);
      return true;
    }

    const carried = this.sinceFullPlacement;
    this.sinceFullPlacement = 0;
    this.reuseCount = 0;
    this.lastWidth = p.width;
    this.lastHeight = p.height;
    this.lastCamera = camera;
    // the records of the last placement serve the labels of this one
    for (const l of this.placedLabels) if (l instanceof LabelInPlacement) this.records.push(l);
    this.placedLabels = [];
    this.floats.begin();
    this.fullPlacements++;
    cache.beginPlacement();
    this.labelHitBoxes = [];
    this.occlusion.threeDimensional = host.threeDimensional;
    this.occlusion.beginPass();
    const grid = this.grid;
    grid.reset(p.width, p.height);
    for (const o of obstacles) grid.insertIfFinite(o);
    const fadeGrid = this.fadeGrid;
    fadeGrid.reset(p.width, p.height, true);
    const placedKeys = this.placedKeys;
    const newKeys = new Set<string>();

    const candidates = this.candidates.collect({
      projection: p,
      tiles,
      language: host.labelLanguage,
      followView: host.navigationView,
      placedKeys,
      hazeLine: host.hazeLine,
      overlay: host.overlay,
      highlightedIds: host.highlight.highlightedBuildingIds(),
      pass: this.pass,
      cache: host.engine,
    });
    stats.set("cands", candidates.length);
    stats.set("candsMs", this.now() - t0);
    // the keys shown are the keys placed last time
    const opacities = this.opacities;
    for (const c of candidates) {
      const shown = opacities.get(c.key);
      c.shownOpacity = shown;
      c.placedBefore = shown !== undefined;
    }
    sortLabelCandidates(candidates, this.keyOrder);

    const t = timeStep + carried;
    const fadeIn = t / FADE_IN_SECONDS;
    const fadeOut = t / FADE_OUT_SECONDS;
    const anchors: PlacedAnchors = new Map();
    const newFadeOuts = new Map<string, number>();
    const firstPlacement = placedKeys.size === 0;
    const haze = host.hazeLine;
    let animating = false;

    for (const c of candidates) {
      if (c.group !== 0 && c.screenY < haze - (c.placedBefore ? 40 : 0)) continue;
      cache.unlimitedBuilds = c.placedBefore;
      const shown = c.shownOpacity;
      const o = shown ?? (firstPlacement ? 1 : 0);
      const j = Math.min(1, o + fadeIn);
      let placed: boolean;
      if (c.shieldText != null) {
        if (isTooCloseToSameShield(anchors, c)) continue;
        placed = this.tryPlaceLabel(c, grid, j);
        if (placed) keepAnchor(anchors, `#${c.shieldText}`, c);
      } else if (c.lineName != null) {
        if (isTooCloseToSameName(anchors, c)) continue;
        placed = this.tryPlaceLabel(c, grid, j);
        if (placed) keepAnchor(anchors, c.lineName, c);
      } else {
        placed = this.tryPlaceLabel(c, grid, j);
      }
      if (placed) {
        newKeys.add(c.key);
        this.opacities.set(c.key, j);
        if (j < 1) animating = true;
        continue;
      }
      const was = this.fadeOuts.get(c.key) ?? shown;
      if (was === undefined) continue;
      const v = was - fadeOut;
      if (v > GONE && this.tryPlaceLabel(c, fadeGrid, v)) {
        newFadeOuts.set(c.key, v);
        animating = true;
      }
    }

    cache.unlimitedBuilds = false;
    this.records.length = 0;
    this.fadeOuts = newFadeOuts;
    for (const k of this.opacities.keys()) if (!newKeys.has(k)) this.opacities.delete(k);
    // a name shown before counts only for a label placed last time
    for (const k of this.poiLabelShown) if (!newKeys.has(k)) this.poiLabelShown.delete(k);
    this.placedKeys = newKeys;
    stats.set("labels", newKeys.size);
    return animating || cache.deferred;
  }

  /** Places one candidate by its kind; a placed one is kept for reuse frames. */
  tryPlaceLabel(c: LabelCandidate, grid: CollisionGrid, opacity: number): boolean {
    const p = this.frameProjection!;
    const kept = this.spare ?? this.records.pop();
    const label = kept ? kept.reset(c, p, grid.fadeOut, opacity) : new LabelInPlacement(c, p, grid.fadeOut, opacity);
    this.spare = null;
    const sprites = this.host.sprites;
    this.placing = label;
    sprites.currentLabel = label;
    grid.sink = label.boxes;
    let placed = false;
    try {
      if (c.shieldText != null) placed = placeRoadShield(sprites, this.canvas, c, grid, opacity, this.occlusionTest);
      else if (c.houseNumber != null) placed = placeHouseNumber(this, c, grid, opacity);
      else if (c.lineName != null) placed = placeLineLabel(this, c, grid, opacity);
      else placed = placePointLabel(this, c, grid, opacity);
    } finally {
      this.placing = null;
      sprites.currentLabel = null;
      grid.sink = null;
    }
    if (placed) this.placedLabels.push(label);
    else this.spare = label;
    return placed;
  }

  /** Redraws the last placement at the camera's new screen positions, without placing anything. */
  drawKeptLabels(canvas: MapCanvas, p: EngineCameraProjection, nearW: number): void {
    this.labelHitBoxes = [];
    const e = this.sinceFullPlacement;
    const out = this.out;
    const sprites = this.host.sprites;
    for (const l of this.placedLabels) {
      const opacity = l.fadingOut
        ? l.opacity - e / FADE_OUT_SECONDS
        : l.opacity >= 1
          ? 1
          : Math.min(1, l.opacity + e / FADE_IN_SECONDS);
      if (opacity <= GONE) continue;
      const wx = l.anchorX * p.worldSize - p.centerX;
      const wy = l.anchorY * p.worldSize - p.centerY;
      if (p.projectInto(out, 0, wx, wy, l.heightMetres * p.pixelsPerMetre) < nearW) continue;
      const sx = out[0];
      const sy = out[1];
      for (const d of l.sprites) sprites.redrawSprite(canvas, d.sprite, sx + d.dx, sy + d.dy, opacity, d.scale);
      for (const h of l.hitRects) {
        this.labelHitBoxes.push({
          left: h.left + sx,
          top: h.top + sy,
          right: h.right + sx,
          bottom: h.bottom + sy,
          record: h.record,
          tile: h.tile,
        });
      }
      const run = l.lineGlyphs;
      if (!run || run.sprite.disposed) continue;
      let turn = 0;
      const rw = p.projectInto(out, 0, l.refX * p.worldSize - p.centerX, l.refY * p.worldSize - p.centerY, 0);
      if (rw > 0) turn = Math.atan2(out[1] - sy, out[0] - sx) - l.refAngle;
      const cos = Math.cos(turn);
      const sin = Math.sin(turn);
      const ax = l.screenX;
      const ay = l.screenY;
      const src = run.transforms;
      if (this.moved.length < src.length) this.moved = new Float32Array(2 * src.length);
      const moved = this.moved.subarray(0, src.length);
      for (let i = 0; i < src.length; i += 4) {
        const scos = src[i];
        const ssin = src[i + 1];
        const tx = src[i + 2] - ax;
        const ty = src[i + 3] - ay;
        moved[i] = scos * cos - ssin * sin;
        moved[i + 1] = ssin * cos + scos * sin;
        moved[i + 2] = sx + tx * cos - ty * sin;
        moved[i + 3] = sy + tx * sin + ty * cos;
      }
      sprites.drawSpriteParts(canvas, run.sprite, run.rects, moved, opacity);
    }
  }
}
