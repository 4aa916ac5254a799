/**
 * The renderer of one engine map view: what the frame renderer keeps between frames (palette, drawing
 * path, caches, the last projection, the highlight), one frame drawn on the canvas, the switch from the
 * GPU path to the canvas when GPU drawing fails, and the answers to the view's taps (`hitTest`,
 * `markerAt`; the lookups themselves are in tap-lookups.ts).
 */
import type { MapLatLng } from "../app/location/geo.ts";
import type { MapCanvas } from "../platform/canvas.ts";
import type { GpuLayer, GpuSurface, GpuTexture } from "../platform/gpu.ts";
import { platform } from "../platform/index.ts";
import type { CachedTile } from "./cached-tile.ts";
import {
  type EngineCameraProjection as CameraProjection,
  EngineCameraProjection,
  type EngineCameraState,
  latLonToMercator,
  type Point2,
  tileToWorldTransform,
} from "./camera.ts";
import type { FadeLayer, FrameTiles } from "./cross-fade.ts";
import { CanvasVertexBatch } from "./draw/batch.ts";
import { buildingAtPoint } from "./draw/buildings.ts";
import { EntranceArrows } from "./draw/entrances.ts";
import {
  CellVertexCache,
  drawGroundCells,
  type FrameStats,
  type GroundDrawContext,
  roadGroupOrder,
} from "./draw/ground.ts";
import { drawHorizonHaze } from "./draw/haze.ts";
import { BuildingHighlight, type HighlightMesh, HighlightMeshes, type SelectionSource } from "./draw/highlight.ts";
import { drawHousesAndTrees, HouseScratch, THREE_D_ZOOM, tiltFactor } from "./draw/houses.ts";
import type { MapEngine } from "./engine.ts";
import { EngineTileFlow, type FrameTileFlow } from "./frame-flow.ts";
import type { GpuMesh } from "./gpu/meshes.ts";
import { type GpuPassInput, type GpuPipeline, gpuFailure, recordGpuFailure } from "./gpu/pipeline.ts";
import { gpuMeshesOf, releaseAllMeshes, releaseUnheldMeshes } from "./gpu/release.ts";
import { SelectedAreaOutline } from "./overlay/area-outline.ts";
import { OverlayMarkerLayer } from "./overlay/marker-layer.ts";
import { type FrameOverlay, OverlayMeshes } from "./overlay/overlay-meshes.ts";
import { type OverlayRebuilder, workerRebuilder } from "./overlay/rebuild.ts";
import type {
  AreaOutlineRequest,
  AreaTrafficSample,
  MapMarker,
  OverlayArrow,
  OverlayLine,
  PositionMarker,
} from "./overlay/types.ts";
import { type MapPick, type PlacedMarker, pickAt, placedMarkerAt } from "./tap-lookups.ts";
import type { Rect } from "./text/collision-grid.ts";
import { EngineSprites } from "./text/engine-sprites.ts";
import type { OverlayHouseNumber } from "./text/label-candidates.ts";
import { LabelPlacement } from "./text/label-placement.ts";
import type { EnginePaletteLike } from "./worker-builders.ts";

/** Frames between two sweeps that free device buffers no tile holds any more. */
const RELEASE_SWEEP_FRAMES = 30;
/** Longest time the last GPU picture stands in after a GPU failure. */
const HAND_OVER_MS = 2000;

const NO_ARROWS: readonly OverlayArrow[] = [];
const NO_SAMPLES: readonly AreaTrafficSample[] = [];

/** What the renderer reads of the view's overlay (an `EngineOverlay`); absent parts count as empty. */
export interface EngineOverlayLike extends SelectionSource {
  readonly markers: readonly MapMarker[];
  readonly positionMarker?: PositionMarker | null;
  readonly lines?: readonly OverlayLine[];
  readonly arrows?: readonly OverlayArrow[];
  /** Metres travelled along the route. */
  readonly routeProgress?: number;
  readonly trafficSamples?: readonly AreaTrafficSample[];
  readonly outlineRequest?: AreaOutlineRequest | null;
  /** House numbers to show besides the tiles' own. */
  readonly houseNumberLabels?: readonly OverlayHouseNumber[];
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
}

export type GpuFallbackReport = (error: unknown, stack: string) => void;

/**
 * The marker passes around the label placement: the layout answers the screen boxes that labels keep
 * clear of (markers, badges, the own position, route lines); the painting draws the markers over the
 * labels. They draw nothing until the marker layer takes their place.
 */
export interface MarkerLayer {
  layoutMarkers(renderer: MapRenderer, canvas: MapCanvas, projection: CameraProjection): readonly Rect[];
  paintMarkers(renderer: MapRenderer, canvas: MapCanvas, projection: CameraProjection): void;
  readonly markerAnimating: boolean;
}

export interface MapRendererOptions {
  /** The tile flow; the engine's own when not given. */
  flow?: FrameTileFlow;
  markers?: MarkerLayer;
  /** Tessellates overlay lines off the UI thread (a one-off worker each when not given). */
  rebuildOverlay?: OverlayRebuilder;
  errorCallback?: GpuFallbackReport | null;
  /** Milliseconds of a monotonic clock (the platform clock when not given). */
  now?: () => number;
}

export class MapRenderer {
  palette: EnginePaletteLike;
  /** The GPU pipeline; none: the canvas path. */
  gpuBatch: GpuPipeline | null = null;
  /** Where the GPU's pictures go on screen (set by the view). */
  gpuSurface: GpuSurface | null = null;
  /** Until when (renderer milliseconds) the last GPU picture may stand in after a GPU failure. */
  handOverUntil: number | null = null;
  /** The frame drew nothing: the view keeps the picture it shows. */
  holdingPicture = false;
  /** A GPU pass has put a picture on the surface. */
  private gpuPictureShown = false;
  errorCallback: GpuFallbackReport | null;
  unitTexts: readonly [string, string] = ["מ׳", "ק״מ"];
  overlay: EngineOverlayLike | null = null;
  labelLanguage = 0;
  navigationView = false;
  /** The camera follows a target (no gesture paused it). */
  following = false;
  directionArrows = true;
  threeDimensional = true;
  houseHeightFactor = 1;
  labelScale = 1;
  pixelRatio = 2;
  measureLine: readonly [MapLatLng, MapLatLng] | null = null;
  /** The sprite cache and the sprite builders; label placement calls `sprites.cache.beginPlacement()`. */
  readonly sprites: EngineSprites = new EngineSprites(this);
  placedMarkers: PlacedMarker[] = [];
  lastProjection: CameraProjection | null = null;
  /** The error text of the last GPU failure of this renderer, for the status line. */
  gpuErrorText: string | null = null;

  /** Counters of the last frame. */
  readonly stats: FrameStats = new Map();
  readonly batch = new CanvasVertexBatch();
  readonly cellCache = new CellVertexCache();
  readonly highlight: BuildingHighlight;
  readonly highlightMeshes = new HighlightMeshes();
  readonly entranceArrows = new EntranceArrows();
  hazeLine = 0;
  timeStep = 0;
  houseScales: number[] = [];
  lowDetail = false;
  averageFrameMs = 0;
  averagedFrames = 0;
  lastLowSwitchMs = Number.NEGATIVE_INFINITY;

  readonly flow: FrameTileFlow;
  readonly markers: MarkerLayer;
  readonly labels: LabelPlacement;
  readonly overlayMeshes: OverlayMeshes;
  readonly selectedArea = new SelectedAreaOutline();
  /** The overlay meshes of the last frame, in drawing order. */
  frameOverlays: readonly FrameOverlay[] = [];
  private readonly houseScratch = new HouseScratch();
  private readonly now: () => number;
  private frames = 0;

  constructor(
    readonly engine: MapEngine,
    palette: EnginePaletteLike,
    options: MapRendererOptions = {},
  ) {
    this.palette = palette;
    this.flow = options.flow ?? new EngineTileFlow(engine, () => this.following);
    this.markers = options.markers ?? new OverlayMarkerLayer();
    this.errorCallback = options.errorCallback === undefined ? null : options.errorCallback;
    this.now = options.now ?? (() => platform().clock.monotonic());
    this.labels = new LabelPlacement(this, this.now);
    const engineTiles = engine;
    this.overlayMeshes = new OverlayMeshes(
      {
        get mainZoom() {
          return engineTiles.mainZoom;
        },
        cachedTileAt: (x, y) => engineTiles.cachedTileAt(x, y),
        geometries: () => [...engineTiles.tileCache.values()].map((t) => t.drawData.geometry),
      },
      options.rebuildOverlay ?? workerRebuilder,
      this.now,
    );
    this.highlight = new BuildingHighlight({
      selection: () => this.overlay,
      buildingAt: (x, y) => this.buildingAt(x, y),
      mainZoomTiles: () => this.mainZoomTiles(),
    });
  }

  // ---- state the view sets ----

  /** Full label placements left with the larger sprite budget (8 after a palette change). */
  get fullPlacementCountdown(): number {
    return this.sprites.cache.fullPlacementsLeft;
  }

  /** Full label placements so far: the clock of the sprite cache. */
  get placementCount(): number {
    return this.sprites.cache.placementFrame;
  }

  setPalette(palette: EnginePaletteLike): void {
    if (palette === this.palette) return;
    this.palette = palette;
    this.labels.clearPlaced();
    this.sprites.restartAfterChange();
  }

  clearSpriteCache(): void {
    this.labels.clearPlaced();
    this.sprites.clear();
  }

  /** Sprites are drawn anew at the new ratio; the kept placement held the old ones, so it goes too. */
  setPixelRatio(ratio: number): void {
    if (ratio === this.pixelRatio) return;
    this.pixelRatio = ratio;
    this.clearSpriteCache();
  }

  setGpuBatch(batch: GpuPipeline | null): void {
    this.gpuBatch = batch;
    this.engine.setGpuMode(batch != null);
  }

  trimMemory(): void {
    this.labels.clearPlaced();
    this.sprites.trim(2);
    this.flow.resetFade();
    this.cellCache.sweep(0);
  }

  /** Frees what the renderer holds (the view went away). */
  dispose(): void {
    this.clearSpriteCache();
    this.cellCache.clear();
    this.batch.discard();
  }

  // ---- one frame ----

  /** Draws one frame; true when another should follow at once. */
  renderFrame(canvas: MapCanvas, width: number, height: number, camera: EngineCameraState, dt: number): boolean {
    this.timeStep = dt;
    const t0 = this.now();
    if (width < 2 || height < 2) return false;
    const p = new EngineCameraProjection(camera, width, height);
    this.lastProjection = p;
    this.houseHeightFactor = tiltFactor(camera.tilt);
    const focus = latLonToMercator(camera.latitude, camera.longitude);
    this.engine.focusX = focus.x;
    this.engine.focusY = focus.y;
    const stats = this.stats;
    stats.clear();
    this.batch.factory = canvas;
    this.cellCache.frame = ++this.frames;

    const tiles = this.flow.select(p, width, height);
    stats.set("tiles", tiles.length);
    const nearW = height / 50;
    const zoom = camera.zoom;
    const threeD = zoom >= THREE_D_ZOOM;
    const roadFlag = !this.following && this.directionArrows;
    const scale = this.flow.roadScaleFor(zoom);

    this.holdingPicture = false;
    if (this.gpuBatch) {
      // the GPU's picture lies under this canvas
      canvas.clear(0);
      const again = this.gpuFrame(canvas, p, tiles, width, height, scale, threeD, roadFlag, t0);
      if (again != null) return again;
    }
    if (this.handOverUntil != null) {
      if (this.now() < this.handOverUntil && !this.canvasReady(tiles, scale)) {
        // the last GPU picture stays on screen while the tiles come again for the canvas
        this.holdingPicture = true;
        return true;
      }
      this.handOverUntil = null;
    }

    // Canvas path
    canvas.fillRect(0, 0, width, height, this.palette.background);
    const ctx: GroundDrawContext = { canvas, batch: this.batch, stats, cache: this.cellCache, width, height };
    for (const tile of tiles) {
      const t = tileToWorldTransform(p, tile.drawData.geometry);
      drawGroundCells(ctx, p, t.offsetX, t.offsetY, t.scale, nearW, tile.areaHolders);
      if (!threeD) drawGroundCells(ctx, p, t.offsetX, t.offsetY, t.scale, nearW, tile.buildingHolders);
    }
    this.batch.flush(canvas);
    stats.set("flatMs", this.now() - t0);

    const roads = tiles.map((t) => this.flow.roadsFor(t, scale));
    this.flow.prefetchNeighbourScale(tiles, zoom, scale);
    for (const group of roadGroupOrder(roadFlag)) {
      let any = false;
      for (let i = 0; i < tiles.length; i++) {
        const holders = roads[i]?.pieceHolders[group];
        if (!holders || holders.length === 0) continue;
        const t = tileToWorldTransform(p, tiles[i].drawData.geometry);
        drawGroundCells(ctx, p, t.offsetX, t.offsetY, t.scale, nearW, holders);
        any = true;
      }
      if (any) this.batch.flush(canvas);
    }
    this.frameOverlays = this.buildOverlayMeshes(zoom);
    for (const o of this.frameOverlays) {
      const t = tileToWorldTransform(p, { x: o.mesh.tileX, y: o.mesh.tileY, zoom: o.mesh.zoom, extent: o.mesh.extent });
      for (const holders of o.holders) drawGroundCells(ctx, p, t.offsetX, t.offsetY, t.scale, nearW, holders);
      this.batch.flush(canvas);
    }
    stats.set("roadsMs", this.now() - t0);

    this.houseScales = this.flow.houseScales(tiles, zoom, this.threeDimensional, this.houseHeightFactor);
    const highlight = this.highlight.highlightedBuildingIds();
    if (threeD) {
      drawHousesAndTrees(
        {
          canvas,
          batch: this.batch,
          projection: p,
          tiles,
          width,
          height,
          nearW,
          palette: this.palette,
          houses3d: this.threeDimensional,
          lowDetail: this.lowDetail,
          tiltFactor: this.houseHeightFactor,
          heightFactors: this.houseScales,
          highlight,
          stats,
        },
        this.houseScratch,
      );
    }
    this.drawOverMap(canvas, p, tiles, width, height, nearW, highlight);
    stats.set("solidsMs", this.now() - t0);
    this.hazeLine = drawHorizonHaze(canvas, p, width, height, this.palette.dark);
    const labelsAgain = this.placeAndPaint(canvas, p, tiles);
    this.flow.evictTiles();
    if (this.frames % 60 === 0) this.cellCache.sweep();

    stats.set("cpuVerts", this.batch.drawnVertices);
    this.batch.drawnVertices = 0;
    const ms = this.now() - t0;
    stats.set("ms", ms);
    this.governLowDetail(ms, t0);
    if (this.lowDetail) stats.set("low", 1);
    return (
      labelsAgain ||
      this.flow.housesRising ||
      this.markers.markerAnimating ||
      this.sprites.cache.deferred ||
      this.overlayMeshes.rebuildsInFlight > 0
    );
  }

  private drawOverMap(
    canvas: MapCanvas,
    p: CameraProjection,
    tiles: readonly CachedTile[],
    width: number,
    height: number,
    nearW: number,
    highlight: ReadonlySet<number>,
  ): void {
    this.entranceArrows.draw({
      canvas,
      projection: p,
      tiles,
      width,
      height,
      nearW,
      directionArrows: this.directionArrows,
      highlightedId: highlight.size > 0 ? this.highlight.highlightedBuildingId() : null,
      highlight,
      stats: this.stats,
    });
  }

  /** Labels and markers over the map (on both paths); their sprites are built through this frame's canvas. */
  private placeAndPaint(canvas: MapCanvas, p: CameraProjection, tiles: CachedTile[]): boolean {
    this.sprites.canvas = canvas;
    const obstacles = this.markers.layoutMarkers(this, canvas, p);
    const again = this.labels.placeLabels(canvas, p, tiles, obstacles, this.timeStep);
    this.markers.paintMarkers(this, canvas, p);
    return again;
  }

  /**
   * The frame on the GPU path; null when it fell through to the canvas (a failure gives up the GPU path
   * for good; a pass without an image draws this frame on the canvas).
   */
  private gpuFrame(
    canvas: MapCanvas,
    p: CameraProjection,
    tiles: CachedTile[],
    width: number,
    height: number,
    scale: number,
    threeD: boolean,
    roadFlag: boolean,
    t0: number,
  ): boolean | null {
    const gpu = this.gpuBatch!;
    const r = Math.min(this.pixelRatio, 2);
    const w = Math.round(width * r);
    const h = Math.round(height * r);
    const zoom = p.camera.zoom;
    const flow = this.flow;
    let layers: FadeLayer[] = [];
    const images: GpuTexture[] = [];
    let main: GpuTexture | null = null;
    try {
      const roads = tiles.map((t) => flow.roadsFor(t, scale));
      flow.prefetchNeighbourScale(tiles, zoom, scale);
      if (threeD) for (const t of tiles) flow.ensureHouses(t);
      layers = flow.crossFade({ tiles, roads, threeD }, this.timeStep);
      const houseScales = flow.houseScales(tiles, zoom, this.threeDimensional, this.houseHeightFactor, true);
      this.houseScales = houseScales;
      const registry = gpuMeshesOf(this.engine);
      const onUploaded = (m: GpuMesh) => registry.add(m);
      const roadOrder = roadGroupOrder(roadFlag);
      // the fade layers draw the overlays too, or the route and the outline would vanish during a fade
      const overlays = this.buildOverlayMeshes(zoom);
      this.frameOverlays = overlays;
      const gpuOverlays: GpuPassInput["overlays"] = overlays.map((o) => ({ mesh: o.mesh, progress: o.progress }));
      const surface = this.gpuSurface;
      // without fade layers the main pass draws straight into the surface: no composing pass
      const into =
        surface && layers.length === 0
          ? { target: () => surface.frameTarget(w, h), hasPicture: this.gpuPictureShown }
          : undefined;
      const pass = (
        frame: FrameTiles,
        scales: readonly number[],
        target: number,
        first: boolean,
        highlightMeshes: readonly HighlightMesh[],
        direct?: typeof into,
      ) =>
        gpu.renderFrame({
          projection: p,
          tiles: frame.tiles,
          roads: frame.roads,
          palette: this.palette,
          width: w,
          height: h,
          roadOrder,
          threeD: frame.threeD,
          firstPass: first,
          houseScales: scales,
          overlays: gpuOverlays,
          renderTarget: target,
          highlightMeshes,
          onUploaded,
          into: direct,
        });
      layers.forEach((layer, j) => {
        const img = pass(
          layer.frame,
          layer.frame.tiles.map((t) => t.houseScale),
          j,
          j === 0,
          [],
        );
        if (img) images.push(img);
      });
      const highlights = this.highlightMeshes.build(this.highlight.highlightedBuildingIds(), tiles, this.palette);
      main = pass({ tiles, roads, threeD }, houseScales, layers.length, layers.length === 0, highlights, into);
      if (main) this.gpuPictureShown = true;
      if (main && !into) {
        const shown: GpuLayer[] =
          images.length > 0 && images.length === layers.length
            ? [
                ...images.map((image, j) => ({ image, opacity: j === 0 ? 1 : layers[j].opacity })),
                { image: main, opacity: flow.fadeOpacity },
              ]
            : [{ image: main, opacity: 1 }];
        this.gpuSurface?.present(shown, w, h);
      }
      if (gpu.frameNumber % RELEASE_SWEEP_FRAMES === 0) {
        releaseUnheldMeshes(
          this.engine,
          layers.flatMap((l) => l.frame.tiles),
          gpu.frameNumber,
        );
      }
    } catch (e) {
      this.giveUpGpu(e);
      return null;
    }
    // the layer images are the pipeline's targets: nothing to release here
    if (!main) return null;
    const nearW = height / 50;
    this.hazeLine = drawHorizonHaze(canvas, p, width, height, this.palette.dark);
    const highlight = this.highlight.highlightedBuildingIds();
    this.drawOverMap(canvas, p, tiles, width, height, nearW, highlight);
    this.stats.set("gpuDraws", gpu.draws);
    this.stats.set("gpuVerts", gpu.vertices);
    this.stats.set("gpuSkipped", gpu.skippedFrames);
    this.stats.set("gpuResets", gpu.targetResets);
    this.stats.set("gpuTextures", gpu.backingTextureCount());
    if (gpu.needsAnotherFrame) this.stats.set("upload", 1);
    if (flow.housesRising) this.stats.set("rise", 1);
    this.stats.set("solidsMs", this.now() - t0);
    const labelsAgain = this.placeAndPaint(canvas, p, tiles);
    this.flow.evictTiles();
    this.stats.set("ms", this.now() - t0);
    return (
      labelsAgain ||
      flow.housesRising ||
      gpu.needsAnotherFrame ||
      this.markers.markerAnimating ||
      layers.length > 0 ||
      this.sprites.cache.deferred ||
      this.overlayMeshes.rebuildsInFlight > 0
    );
  }

  /** The frame's overlay meshes: traffic, the overlay's lines with the selected area's outline, the arrows. */
  buildOverlayMeshes(zoom: number): readonly FrameOverlay[] {
    const o = this.overlay;
    const source = o
      ? {
          lines: o.lines ?? [],
          arrows: o.arrows ?? NO_ARROWS,
          routeProgress: o.routeProgress ?? 0,
          trafficSamples: o.trafficSamples ?? NO_SAMPLES,
        }
      : null;
    return this.overlayMeshes.build(source, this.selectedAreaLines(), zoom, this.gpuBatch != null);
  }

  /** The outline of the selected area as overlay lines (empty when nothing is selected). */
  selectedAreaLines(): readonly OverlayLine[] {
    const engine = this.engine;
    return this.selectedArea.selectedAreaLines(this.overlay?.outlineRequest ?? null, engine.tileCache.size, () =>
      [...this.mainZoomTiles()].map((t) => t.drawData.geometry),
    );
  }

  /**
   * Gives the GPU path up for good: the fade and the previous tile set are forgotten, the engine builds
   * for the canvas again, the failure is recorded for the process and reported once. The picture on
   * screen is kept until the canvas has what it needs to draw the map.
   */
  private giveUpGpu(e: unknown): void {
    const pipeline = this.gpuBatch;
    this.flow.resetFade();
    this.gpuBatch = null;
    this.engine.setGpuMode(false);
    recordGpuFailure(e);
    this.gpuErrorText = gpuFailure.text;
    releaseAllMeshes(this.engine);
    try {
      pipeline?.dispose();
    } catch {
      // the device is gone; its targets went with it
    }
    if (this.gpuPictureShown) this.handOverUntil = this.now() + HAND_OVER_MS;
    this.errorCallback?.(e, (e as Error)?.stack ?? "");
  }

  /**
   * Whether the canvas path can draw the frame's tiles: nothing is loading any more (the selection may
   * stand in with coarser tiles meanwhile) and every tile is in the canvas form, with its areas cut into
   * pieces and its roads for the scale (where it has any).
   */
  private canvasReady(tiles: readonly CachedTile[], scale: number): boolean {
    const gen = this.engine.generation;
    return (
      tiles.length > 0 &&
      this.engine.pendingLoadCount === 0 &&
      tiles.every((t) => {
        const g = t.drawData.geometry;
        if (t.generation !== gen) return false;
        if (g.areas.length > 0 && t.areaHolders.length === 0) return false;
        if (g.lines.length === 0) return true;
        const r = t.roadsByScale.get(scale) ?? this.flow.roadsFor(t, scale);
        return r?.pieceHolders.some((h) => h.length > 0) === true;
      })
    );
  }

  /**
   * Frames that keep taking long switch the low-detail mode on (average over 14 ms after more than 90
   * frames), quick ones switch it off again (under 7 ms); never twice within 10 s.
   */
  private governLowDetail(ms: number, nowMs: number): void {
    if (ms < 60) {
      this.averageFrameMs = this.averageFrameMs * 0.92 + ms * 0.08;
      this.averagedFrames++;
    }
    if (nowMs - this.lastLowSwitchMs <= 10_000) return;
    if (!this.lowDetail && this.averagedFrames > 90 && this.averageFrameMs > 14) {
      this.lowDetail = true;
      this.lastLowSwitchMs = nowMs;
    } else if (this.lowDetail && this.averageFrameMs < 7) {
      this.lowDetail = false;
      this.lastLowSwitchMs = nowMs;
    }
  }

  // ---- lookups ----

  /** The cached tiles of the engine's main zoom. */
  *mainZoomTiles(): Iterable<CachedTile> {
    const z = this.engine.mainZoom;
    for (const t of this.engine.tileCache.values()) if (t.drawData.geometry.zoom === z) yield t;
  }

  /** The building at a normalised Mercator point; with a minimum height only as tall ones (height × scale). */
  buildingAt(x: number, y: number, minHeight: number | null = null, heightScale = 1): number | null {
    const cache = this.engine.tileCache;
    return buildingAtPoint((k) => cache.get(k), this.engine.mainZoom, x, y, minHeight, heightScale);
  }

  /** What lies under a screen point of the last frame: a label, a 3D building or the ground. */
  hitTest(screen: Point2): MapPick | null {
    return pickAt(this, screen);
  }

  /** The topmost marker of the last frame (opacity 0.5 or more) whose box, grown by 6 px, holds the point. */
  markerAt(screen: Point2): unknown | null {
    return placedMarkerAt(this.placedMarkers, screen);
  }
}
