/**
 * Two animations that keep the map from jumping while tiles load: when the drawn tile set changes in a
 * way the eye would notice, the previous set stays on screen as a fade layer under the new one for
 * 0.22 s; and the 3D houses of a tile rise from the ground the first time it is drawn with houses, their
 * height everywhere following the zoom, the tilt and the 3D switch.
 */

import { platform } from "../platform/index.ts";
import type { CachedTile, TileRoads } from "./cached-tile.ts";

/** The tiles of one frame with the road entries chosen for them and whether houses are shown. */
export interface FrameTiles {
  readonly tiles: readonly CachedTile[];
  /** Parallel to the tiles: the road entry drawn for each, or null. */
  readonly roads: readonly (TileRoads | null)[];
  /** The camera zoom is at the 3D houses' zoom or above. */
  readonly threeD: boolean;
}

/** An earlier frame's tiles drawn under the current frame with an opacity. */
export interface FadeLayer {
  readonly frame: FrameTiles;
  readonly opacity: number;
}

export const FADE_SECONDS = 0.22;
/** No fade while this many jobs wait or run: the set changes too often to be worth it. */
export const FADE_MAX_JOBS = 7;
/** A change during the first part of a fade starts no new one. */
const FADE_RESTART_AT = 0.3;
/** Houses are drawn (and rise) from this zoom. */
export const HOUSES_MIN_ZOOM = 14.6;
/** Heights with the 3D switch off, as a share of their 3D values. */
const FLAT_HOUSES = 0.03;
/** A rise start that makes houses stand at full height at once. */
const RISEN_LONG_AGO = -1_000_000_000;

export function smoothstep(x: number): number {
  return x * x * (3 - 2 * x);
}

const clamp01 = (x: number) => (x < 0 ? 0 : x > 1 ? 1 : x);

export function easeInOutCubic(x: number): number {
  return x < 0.5 ? 4 * x * x * x : 1 - (2 - 2 * x) ** 3 / 2;
}

/** House heights by tilt: 0.08 up to 2°, full from 18°. */
export function houseTiltFactor(tilt: number): number {
  return 0.08 + 0.92 * smoothstep(clamp01((tilt - 2) / 16));
}

/** House heights by zoom: none up to 15, full from 16.3. */
export function houseRiseFactor(zoom: number): number {
  return smoothstep(clamp01((zoom - 15) / 1.3));
}

/**
 * Whether the change from one tile set to the next would show: other houses, a reloaded tile, other
 * roads, or a tile replaced by finer or coarser ones. Panning onto new tiles at the same zoom is not.
 */
export function tileSetsDiffer(previous: FrameTiles, next: FrameTiles): boolean {
  if (previous.threeD !== next.threeD) return true;
  const at = new Map<number, number>();
  for (let i = 0; i < previous.tiles.length; i++) at.set(previous.tiles[i].key, i);
  for (let j = 0; j < next.tiles.length; j++) {
    const t = next.tiles[j];
    const i = at.get(t.key);
    if (i !== undefined) {
      if (previous.tiles[i] !== t || previous.roads[i] !== next.roads[j]) return true;
      continue;
    }
    const g = t.drawData.geometry;
    for (const u of previous.tiles) {
      const h = u.drawData.geometry;
      if (h.zoom === g.zoom) continue;
      const [c, f] = h.zoom < g.zoom ? [h, g] : [g, h];
      const d = 2 ** (f.zoom - c.zoom);
      if (Math.floor(f.x / d) === c.x && Math.floor(f.y / d) === c.y) return true;
    }
  }
  return false;
}

/** How much of a layer still shows through everything drawn over it; the first layer is drawn opaque. */
export function fadeLayerWeight(layers: readonly FadeLayer[], i: number): number {
  let w = i === 0 ? 1 : layers[i].opacity;
  for (let k = i + 1; k < layers.length; k++) w *= 1 - layers[k].opacity;
  return w;
}

export class TileSetCrossFade {
  fadeLayers: FadeLayer[] = [];
  previousTileSet: FrameTiles | null = null;
  /** How far the current frame has faded in, 0 to 1. */
  fadeProgress = 1;
  /** Some tile's houses are still rising in this frame (the renderer asks for another frame). */
  housesRising = false;
  /** Tile keys whose houses have been drawn, so that a key rises once for the renderer's life. */
  readonly seenHouseTiles = new Set<number>();
  /** The 3D switch. */
  threeDimensional = true;
  /** `houseTiltFactor` of the frame's tilt, set at the start of every frame. */
  tiltFactor = houseTiltFactor(0);
  /** The camera follows the position: houses stand at full height at once. */
  following = false;
  private readonly startedAt: number;

  constructor(
    private readonly engine: { readonly pendingLoadCount: number },
    /** Monotonic milliseconds; the platform clock by default. */
    private readonly monotonicMs: () => number = () => platform().clock.monotonic(),
  ) {
    this.startedAt = monotonicMs();
  }

  /** Seconds since the cross-fade was made (the renderer's stopwatch). */
  get now(): number {
    return (this.monotonicMs() - this.startedAt) / 1000;
  }

  /** Opacity of the current frame over the fade layers. */
  get frameOpacity(): number {
    return smoothstep(clamp01(this.fadeProgress));
  }

  /** The fade layers to draw under this frame (empty for none), and the fade moved on by dt seconds. */
  crossFade(frame: FrameTiles, dt: number): FadeLayer[] {
    const previous = this.previousTileSet;
    this.previousTileSet = frame;
    if (this.engine.pendingLoadCount >= FADE_MAX_JOBS) return this.endFade();
    if (
      previous &&
      (this.fadeProgress >= FADE_RESTART_AT || this.fadeLayers.length === 0) &&
      tileSetsDiffer(previous, frame)
    ) {
      if (this.fadeProgress >= 1) this.fadeLayers = [];
      // how far the set shown until now had itself faded in
      const opacity = this.fadeProgress >= 1 ? 1 : smoothstep(this.fadeProgress);
      this.fadeLayers.push({ frame: previous, opacity });
      if (this.fadeLayers.length >= 2) {
        let drop = 0;
        let least = fadeLayerWeight(this.fadeLayers, 0);
        for (let i = 1; i < this.fadeLayers.length; i++) {
          const w = fadeLayerWeight(this.fadeLayers, i);
          if (w < least) {
            least = w;
            drop = i;
          }
        }
        this.fadeLayers.splice(drop, 1);
      }
      this.fadeProgress = 0;
      return this.fadeLayers;
    }
    if (this.fadeLayers.length === 0) return [];
    this.fadeProgress += dt / FADE_SECONDS;
    if (this.fadeProgress < 1) return this.fadeLayers;
    return this.endFade();
  }

  private endFade(): FadeLayer[] {
    this.fadeLayers = [];
    this.fadeProgress = 1;
    return [];
  }

  /** Drops the fade and forgets the previous tile set (the GPU path was given up). */
  reset(): void {
    this.endFade();
    this.previousTileSet = null;
  }

  /**
   * The height scale of each tile's 3D houses in this frame, parallel to the tiles; each value is also
   * stored in its tile. On the GPU path a tile whose house mesh is not on the GPU yet (and that inherited
   * none) waits at height 0 before it rises.
   */
  houseScales(tiles: readonly CachedTile[], zoom: number, gpuPath: boolean): number[] {
    const now = this.now;
    const base = houseRiseFactor(zoom) * (this.threeDimensional ? 1 : FLAT_HOUSES) * this.tiltFactor;
    const animate = !this.following;
    this.housesRising = false;
    const out: number[] = new Array(tiles.length);
    for (let i = 0; i < tiles.length; i++) {
      const t = tiles[i];
      let v = base;
      if (t.drawData.geometry.buildings.length > 0 && zoom >= HOUSES_MIN_ZOOM) {
        if (gpuPath && !t.extras.has("houses") && !t.extras.has("housesOld") && t.riseStart === null && animate) {
          this.housesRising = true;
          t.houseScale = 0;
          out[i] = 0;
          continue;
        }
        const key = t.key;
        const newlySeen = !this.seenHouseTiles.has(key);
        if (newlySeen) this.seenHouseTiles.add(key);
        if (t.riseStart === null) t.riseStart = animate && newlySeen ? now : RISEN_LONG_AGO;
        if (animate) {
          const h = Math.min(Math.max((t.meanBuildingHeight - 8) / 25, 0), 0.6);
          const duration = (h + 1) * 0.5;
          const r = (now - t.riseStart - t.riseStagger) / duration;
          if (r < 1) this.housesRising = true;
          v *= easeInOutCubic(clamp01(r));
        }
      }
      t.houseScale = v;
      out[i] = v;
    }
    return out;
  }
}
