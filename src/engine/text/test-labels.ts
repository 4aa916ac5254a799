// Test helpers of the label placement: small tiles with the labels a test needs, a renderer-like host
// over a recording canvas, and cameras over tile points.
import { CachedTile } from "../cached-tile.ts";
import { EngineCameraProjection, EngineCameraState, mercatorToLatLon } from "../camera.ts";
import { RecordingCanvas } from "../draw/test-canvas.ts";
import { buildTileDrawData } from "../draw-data/tile-data.ts";
import { dayPalette, type EnginePalette } from "../palette.ts";
import {
  type BuildingFootprint,
  type LineFeature,
  NO_STRING,
  type PointFeature,
  TileGeometry,
  type ValuePoint,
} from "../tiles/geometry.ts";
import { engineTileKey } from "../tiles/tile-key.ts";
import { EngineSprites } from "./engine-sprites.ts";
import type { LabelOverlay } from "./label-candidates.ts";
import { type LabelHost, LabelPlacement } from "./label-placement.ts";

// The demo's tile over central Jerusalem at zoom 14.
export const TX = 9794;
export const TY = 6665;
export const EXTENT = 8192;

export interface LabelTileParts {
  x?: number;
  y?: number;
  zoom?: number;
  strings?: string[];
  points?: Partial<PointFeature>[];
  valuePoints?: ValuePoint[];
  lines?: Partial<LineFeature>[];
  buildings?: BuildingFootprint[];
  translations?: [number, number][];
}

/** A point label record with defaults (a named place of interest). */
export function point(p: Partial<PointFeature>): PointFeature {
  return { kind: 10, x: 4096, y: 4096, name: 0, subkind: 1, rank: 3, id: 0, ...p };
}

/** A straight line through the points, with defaults (a named street of class 3). */
export function line(points: number[], p: Partial<LineFeature> = {}): LineFeature {
  return {
    class: 3,
    flags: 0,
    name: 0,
    ref: NO_STRING,
    layer: 0,
    widthMetres: 10,
    points: Int16Array.from(points),
    ...p,
  };
}

/** A building square of side s (tile units) with its top left at (x, y). */
export function building(x: number, y: number, s: number, height: number, id = 1): BuildingFootprint {
  return {
    id,
    height,
    minHeight: 0,
    outline: Int16Array.of(x, y, x + s, y, x + s, y + s, x, y + s),
    triangles: Uint16Array.of(0, 1, 2, 0, 2, 3),
  };
}

export function labelTile(parts: LabelTileParts = {}): CachedTile {
  const g = TileGeometry.create({
    x: parts.x ?? TX,
    y: parts.y ?? TY,
    zoom: parts.zoom ?? 14,
    extent: EXTENT,
    strings: parts.strings ?? ["Jaffa Road"],
    areas: [],
    lines: (parts.lines ?? []).map((l) => line(Array.from(l.points ?? []), l)),
    buildings: parts.buildings ?? [],
    points: (parts.points ?? []).map(point),
    trees: new Int16Array(0),
    valuePoints: parts.valuePoints ?? [],
    nameTranslations: new Map(parts.translations ?? []),
  });
  return CachedTile.fromDrawData(buildTileDrawData(g, dayPalette, true));
}

/** Latitude and longitude of a tile-local point of a zoom-14 tile at (x, y). */
export function tilePoint(px: number, py: number, x = TX, y = TY, zoom = 14, extent = EXTENT) {
  return mercatorToLatLon((x + px / extent) / 2 ** zoom, (y + py / extent) / 2 ** zoom);
}

/** A camera over a tile-local point of the test tile. */
export function over(px: number, py: number, zoom = 16, tilt = 0, bearing = 0): EngineCameraState {
  const ll = tilePoint(px, py);
  return new EngineCameraState(ll.latitude, ll.longitude, zoom, bearing, tilt);
}

export interface TestLabelHost extends LabelHost {
  palette: EnginePalette;
  labelScale: number;
  labelLanguage: number;
  pixelRatio: number;
  threeDimensional: boolean;
  navigationView: boolean;
  hazeLine: number;
  overlay: LabelOverlay | null;
  highlighted: ReadonlySet<number>;
  readonly canvas: RecordingCanvas;
  readonly cache: Map<number, CachedTile>;
}

/** A host over a recording canvas with the tiles in its tile cache. */
export function labelHost(tiles: readonly CachedTile[], width = 400, height = 800): TestLabelHost {
  const cache = new Map(tiles.map((t) => [t.key, t]));
  const canvas = new RecordingCanvas(width, height);
  const host: TestLabelHost = {
    palette: dayPalette,
    labelScale: 1,
    labelLanguage: 0,
    pixelRatio: 2,
    threeDimensional: true,
    navigationView: false,
    hazeLine: 0,
    overlay: null,
    highlighted: new Set(),
    stats: new Map(),
    canvas,
    cache,
    engine: {
      mainZoom: 14,
      tileCache: cache,
      cachedTileAt: (x, y) => cache.get(engineTileKey(14, x, y)) ?? null,
    },
    highlight: { highlightedBuildingIds: () => host.highlighted },
    sprites: null as unknown as EngineSprites,
  };
  const sprites = new EngineSprites(host);
  sprites.canvas = canvas;
  (host as { sprites: EngineSprites }).sprites = sprites;
  return host;
}

/** A placement over the host, on a clock the test moves. */
export function labelPlacement(host: TestLabelHost, clock = { ms: 0 }): LabelPlacement {
  return new LabelPlacement(host, () => clock.ms);
}

export function projection(camera: EngineCameraState, width = 400, height = 800): EngineCameraProjection {
  return new EngineCameraProjection(camera, width, height);
}
