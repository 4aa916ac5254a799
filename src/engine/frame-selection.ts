/**
 * Which cached tiles a frame draws, and what it asks the engine for on the way. The tile files hold a few
 * zoom levels; the walk goes down them as a quadtree and takes a finer level where a tile lies near the
 * eye, so a tilted view draws fine tiles in front and coarse ones towards the horizon. A parent stays
 * drawn until all of its children can be drawn with roads, so loading never opens holes in the map.
 */
import type { CachedTile } from "./cached-tile.ts";
import type { MapEngine } from "./engine.ts";
import { roadScaleFor } from "./road-scales.ts";
import { engineTileKey } from "./tiles/tile-key.ts";

/** What the selection reads of a frame's camera projection (an `EngineCameraProjection` has it all). */
export interface SelectionProjection {
  readonly camera: { readonly zoom: number };
  readonly worldSize: number;
  readonly centerX: number;
  readonly centerY: number;
  readonly pixelsPerMetre: number;
  /** The eye relative to the camera centre in world pixels, z up. */
  readonly cameraPosition: { readonly x: number; readonly y: number; readonly z: number };
  unprojectRayToGround(sx: number, sy: number): { readonly x: number; readonly y: number } | null;
}

/** Ground bounds of a frame in world pixels relative to the camera centre. */
export interface SelectionBounds {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

/** Screen samples per side (7 × 7 points) unprojected to find the ground the view shows. */
const SAMPLES = 6;
/** Ground margin around the view, in metres. */
const MARGIN_METRES = 350;
const MAX_FIRST_LEVEL_TILES = 400;
/** No tile is visited once the list holds more than this many. */
const MAX_LISTED = 220;
/** A tile is refined once its effective zoom reaches the finer level minus this ... */
const REFINE_AT = 0.6;
/** ... and stays refined until it falls below the finer level minus this. */
const KEEP_REFINED_AT = 0.85;
const RING_MAX_TILES = 120;
/** The ring is prefetched only this close to the main zoom (or above it). */
const RING_ZOOM_BELOW_MAIN = 0.5;

export class FrameTileSelector {
  /** Keys of the tiles refined in the previous frame and in this one. */
  private previousRefined = new Set<number>();
  private currentRefined = new Set<number>();
  private result: CachedTile[] = [];
  private lastBounds: SelectionBounds | null = null;
  // the frame's context, set by `select`
  private levels: readonly number[] = [];
  private zoom = 0;
  private worldSize = 0;
  private cx = 0;
  private cy = 0;
  private eyeX = 0;
  private eyeY = 0;
  private eyeZ2 = 0;
  private referenceDistance = 1;
  private roadScale = 0;
  private minX = 0;
  private minY = 0;
  private maxX = 0;
  private maxY = 0;

  constructor(readonly engine: MapEngine) {}

  /** The widened ground bounds of the latest frame that could be bounded. */
  get bounds(): SelectionBounds | null {
    return this.lastBounds;
  }

  /** The frame's tiles in draw order (coarse before fine); empty when no part of the view hits the ground. */
  select(projection: SelectionProjection, width: number, height: number): CachedTile[] {
    let minX = Number.POSITIVE_INFINITY;
    let minY = Number.POSITIVE_INFINITY;
    let maxX = Number.NEGATIVE_INFINITY;
    let maxY = Number.NEGATIVE_INFINITY;
    for (let i = 0; i <= SAMPLES; i++) {
      for (let j = 0; j <= SAMPLES; j++) {
        const g = projection.unprojectRayToGround((width * i) / SAMPLES, (height * j) / SAMPLES);
        if (!g) continue;
        if (g.x < minX) minX = g.x;
        if (g.x > maxX) maxX = g.x;
        if (g.y < minY) minY = g.y;
        if (g.y > maxY) maxY = g.y;
      }
    }
    if (!Number.isFinite(minX) || !Number.isFinite(minY) || !Number.isFinite(maxX) || !Number.isFinite(maxY)) {
      return [];
    }
    const pad = MARGIN_METRES * projection.pixelsPerMetre;
    this.minX = minX - pad;
    this.minY = minY - pad;
    this.maxX = maxX + pad;
    this.maxY = maxY + pad;
    this.lastBounds = { minX: this.minX, minY: this.minY, maxX: this.maxX, maxY: this.maxY };

    const zoom = projection.camera.zoom;
    const eye = projection.cameraPosition;
    this.zoom = zoom;
    this.worldSize = projection.worldSize;
    this.cx = projection.centerX;
    this.cy = projection.centerY;
    this.eyeX = eye.x;
    this.eyeY = eye.y;
    this.eyeZ2 = eye.z * eye.z;
    this.referenceDistance = Math.hypot(eye.x, eye.y, eye.z);
    this.roadScale = roadScaleFor(zoom);
    const spare = this.previousRefined;
    this.previousRefined = this.currentRefined;
    spare.clear();
    this.currentRefined = spare;
    this.result = [];
    this.levels = this.engine.zoomLevels;
    if (this.levels.length === 0) return this.result;

    const first = this.range(this.levels[0]);
    if ((first.x1 - first.x0 + 1) * (first.y1 - first.y0 + 1) > MAX_FIRST_LEVEL_TILES) return this.result;
    for (let x = first.x0; x <= first.x1; x++) {
      for (let y = first.y0; y <= first.y1; y++) this.visitTile(0, x, y);
    }
    this.prefetchRing();
    return this.result;
  }

  /** Tile ranges at a zoom that the bounds touch. */
  private range(z: number): { x0: number; x1: number; y0: number; y1: number } {
    const a = this.worldSize / 2 ** z;
    return {
      x0: Math.floor((this.cx + this.minX) / a),
      x1: Math.floor((this.cx + this.maxX) / a),
      y0: Math.floor((this.cy + this.minY) / a),
      y1: Math.floor((this.cy + this.maxY) / a),
    };
  }

  /** The ring one main-zoom tile outside the view, loaded ahead while nothing on screen waits. */
  private prefetchRing(): void {
    const engine = this.engine;
    const main = engine.mainZoom;
    if (this.zoom < main - RING_ZOOM_BELOW_MAIN || engine.requestedRecently()) return;
    const r = this.range(main);
    if ((r.x1 - r.x0 + 3) * (r.y1 - r.y0 + 3) >= RING_MAX_TILES) return;
    for (let x = r.x0 - 1; x <= r.x1 + 1; x++) {
      engine.prefetchTile(x, r.y0 - 1, main);
      engine.prefetchTile(x, r.y1 + 1, main);
    }
    for (let y = r.y0; y <= r.y1; y++) {
      engine.prefetchTile(r.x0 - 1, y, main);
      engine.prefetchTile(r.x1 + 1, y, main);
    }
  }

  private outside(left: number, top: number, a: number): boolean {
    return this.minX > left + a || left > this.maxX || top + a < this.minY || top > this.maxY;
  }

  /** The camera zoom less the doublings of distance from the eye to the square's nearest ground point. */
  private effectiveZoom(left: number, top: number, a: number): number {
    const dx = Math.min(Math.max(this.eyeX, left), left + a) - this.eyeX;
    const dy = Math.min(Math.max(this.eyeY, top), top + a) - this.eyeY;
    const d = Math.sqrt(dx * dx + dy * dy + this.eyeZ2);
    return this.zoom - Math.log2(Math.max(1, d / this.referenceDistance));
  }

  private addTile(x: number, y: number, z: number): void {
    const t = this.engine.visibleTile(x, y, z);
    if (t) this.result.push(t);
  }

  /** Lists the tiles of this node's subtree and asks for what is missing. */
  private visitTile(level: number, x: number, y: number): void {
    if (this.result.length > MAX_LISTED) return;
    const engine = this.engine;
    const z = this.levels[level];
    const a = this.worldSize / 2 ** z;
    const left = x * a - this.cx;
    const top = y * a - this.cy;
    if (this.outside(left, top, a) || !engine.hasTile(x, y, z)) return;
    if (level + 1 >= this.levels.length) return this.addTile(x, y, z);
    const n = this.levels[level + 1];
    const key = engineTileKey(z, x, y);
    const e = this.effectiveZoom(left, top, a);
    const refine = e >= n - (this.previousRefined.has(key) ? KEEP_REFINED_AT : REFINE_AT);
    if (!refine) return this.addTile(x, y, z);

    this.currentRefined.add(key);
    const k = 2 ** (n - z);
    const ca = a / k;
    const ready: number[] = [];
    let anyExists = false;
    let allExist = true;
    let allReady = true;
    for (let j = x * k; j < x * k + k; j++) {
      for (let i = y * k; i < y * k + k; i++) {
        if (this.outside(j * ca - this.cx, i * ca - this.cy, ca)) continue;
        if (!engine.hasTile(j, i, n)) {
          allExist = false;
          continue;
        }
        anyExists = true;
        const t = engine.visibleTile(j, i, n);
        if (t && engine.roadsFor(t, this.roadScale)) ready.push(j, i);
        else {
          allReady = false;
          this.requestSubtree(level + 1, j, i);
        }
      }
    }
    if (!anyExists) return this.addTile(x, y, z);
    if (!allExist || !allReady) this.addTile(x, y, z);
    for (let r = 0; r < ready.length; r += 2) this.visitTile(level + 1, ready[r], ready[r + 1]);
  }

  /** Asks for a node and, where the distance asks for finer tiles, for its subtree; lists nothing. */
  private requestSubtree(level: number, x: number, y: number): void {
    const engine = this.engine;
    const z = this.levels[level];
    const a = this.worldSize / 2 ** z;
    const left = x * a - this.cx;
    const top = y * a - this.cy;
    if (this.outside(left, top, a) || !engine.hasTile(x, y, z)) return;
    const t = engine.visibleTile(x, y, z);
    if (t) engine.roadsFor(t, this.roadScale);
    if (level + 1 >= this.levels.length) return;
    const n = this.levels[level + 1];
    if (this.effectiveZoom(left, top, a) < n - REFINE_AT) return;
    const k = 2 ** (n - z);
    for (let j = x * k; j < x * k + k; j++) {
      for (let i = y * k; i < y * k + k; i++) this.requestSubtree(level + 1, j, i);
    }
  }
}
