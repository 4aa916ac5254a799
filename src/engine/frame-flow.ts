/**
 * The tile flow of a frame as the renderer sees it: the frame's tiles from the quadtree selection, the
 * road meshes by scale with the neighbouring scale loaded ahead, the houses asked for, the cross-fade of
 * the tile sets and the house scales with their rise, and the cache bound.
 */
import type { CachedTile, TileRoads } from "./cached-tile.ts";
import type { EngineCameraProjection } from "./camera.ts";
import { type FadeLayer, type FrameTiles, TileSetCrossFade } from "./cross-fade.ts";
import type { MapEngine } from "./engine.ts";
import { FrameTileSelector } from "./frame-selection.ts";
import { prefetchNeighbourScale, roadScaleFor } from "./road-scales.ts";

/** What the renderer asks of the tile flow each frame. */
export interface FrameTileFlow {
  /** The frame's tiles in drawing order (coarser first); empty when the view cannot be bounded. */
  select(projection: EngineCameraProjection, width: number, height: number): CachedTile[];
  /** The road mesh scale of a zoom: floor(2 × zoom) / 2. */
  roadScaleFor(zoom: number): number;
  /** The tile's roads at the scale, else an older scale it has (asking for the right one). */
  roadsFor(tile: CachedTile, scale: number): TileRoads | null;
  /** Loads the neighbouring road scale ahead of a zoom gesture while the engine is idle. */
  prefetchNeighbourScale(tiles: readonly CachedTile[], zoom: number, scale: number): void;
  /** Asks for the tile's 3D house mesh when it lacks it. */
  ensureHouses(tile: CachedTile): void;
  /** The earlier tile sets to draw under this frame (GPU path), the fade moved on by dt seconds. */
  crossFade(frame: FrameTiles, dt: number): FadeLayer[];
  /** Opacity of the current frame over its fade layers. */
  readonly fadeOpacity: number;
  /** Drops the fade and forgets the previous tile set. */
  resetFade(): void;
  /**
   * The height scale of each tile's houses, parallel to the tiles; on the GPU path a tile whose house
   * mesh is not on the device waits at 0.
   */
  houseScales(
    tiles: readonly CachedTile[],
    zoom: number,
    threeD: boolean,
    tiltFactor: number,
    gpuPath?: boolean,
  ): number[];
  /** Whether houses are still rising (another frame is needed). */
  readonly housesRising: boolean;
  /** Counts the drawn frame and bounds the tile cache. */
  evictTiles(): void;
}

export class EngineTileFlow implements FrameTileFlow {
  readonly selector: FrameTileSelector;
  readonly fade: TileSetCrossFade;

  constructor(
    readonly engine: MapEngine,
    /** Whether the camera follows the position (houses then stand at once). */
    private readonly following: () => boolean = () => false,
  ) {
    this.selector = new FrameTileSelector(engine);
    this.fade = new TileSetCrossFade(engine);
  }

  select(projection: EngineCameraProjection, width: number, height: number): CachedTile[] {
    return this.selector.select(projection, width, height);
  }

  roadScaleFor(zoom: number): number {
    return roadScaleFor(zoom);
  }

  roadsFor(tile: CachedTile, scale: number): TileRoads | null {
    return this.engine.roadsFor(tile, scale);
  }

  prefetchNeighbourScale(tiles: readonly CachedTile[], zoom: number, scale: number): void {
    prefetchNeighbourScale(this.engine, tiles, zoom, scale);
  }

  ensureHouses(tile: CachedTile): void {
    this.engine.ensureHouses(tile);
  }

  crossFade(frame: FrameTiles, dt: number): FadeLayer[] {
    return this.fade.crossFade(frame, dt);
  }

  get fadeOpacity(): number {
    return this.fade.frameOpacity;
  }

  resetFade(): void {
    this.fade.reset();
  }

  houseScales(tiles: readonly CachedTile[], zoom: number, threeD: boolean, tiltFactor: number, gpuPath = false) {
    const f = this.fade;
    f.threeDimensional = threeD;
    f.tiltFactor = tiltFactor;
    f.following = this.following();
    return f.houseScales(tiles, zoom, gpuPath);
  }

  get housesRising(): boolean {
    return this.fade.housesRising;
  }

  evictTiles(): void {
    this.engine.evictTiles();
  }
}
