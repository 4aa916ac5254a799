/**
 * One decoded vector tile: plain arrays in tile-local 16-bit units (x east, y south, 0 .. extent, a little
 * beyond where a feature was clipped with a margin). Point lists are flat x0, y0, x1, y1, ... arrays.
 *
 * Everything here is plain data (objects, typed arrays, Maps) so that a record survives structured cloning
 * into and out of the tile workers; the operations are functions on the `TileGeometry` namespace object.
 * A record is immutable once built.
 */

/** String index meaning "no string". An index at or beyond the string table also reads as none. */
export const NO_STRING = 0xffff;

/** Bits of `LineFeature.flags`. */
export const LineFlag = {
  oneWay: 0x01,
  bridge: 0x02,
  tunnel: 0x04,
  /** Draw no one-way arrows on this line. */
  noOneWayArrows: 0x08,
  /** The road surface is given as a road area polygon. */
  surfaceArea: 0x20,
} as const;

/** Area kinds with a fixed meaning for the mesh builders. */
export const AreaKind = {
  water: 1,
  /** 30, 31 and 32 are drawn by the road meshes, not as area fills. */
  roadSurfaceFirst: 30,
  roadSurfaceLast: 32,
  /** Road-surface polygon of a road area item of type other than 1. */
  roadArea: 33,
  /** Road-surface polygon of a road area item of type 1. */
  roadAreaAlt: 34,
} as const;

/** `PointMark.kind` of a building entrance. */
export const ENTRANCE_MARK_KIND = 40;

/** A filled polygon with its own triangulation. */
export interface AreaFeature {
  /** Area kind (stored unsigned 8-bit; road areas get 33 or 34). 1 is water. */
  readonly kind: number;
  /** x,y pairs in tile units. */
  readonly points: Int16Array;
  /** Point numbers (not array offsets) into `points`, three per triangle. */
  readonly triangles: Uint16Array;
}

/** A road or other line. */
export interface LineFeature {
  /** Road or line class, unsigned 8-bit; 1..7 are roads. */
  readonly class: number;
  /** Bit set of `LineFlag`. */
  readonly flags: number;
  /** String index of the name (`NO_STRING` for none). */
  readonly name: number;
  /** String index of the road number (`NO_STRING` for none). */
  readonly ref: number;
  /** Signed level; a bridge above 1 is a high bridge. */
  readonly layer: number;
  /** Width in metres (stored as tenths). */
  readonly widthMetres: number;
  /** x,y pairs in tile units. */
  readonly points: Int16Array;
}

/** A building's footprint with its wall heights. */
export interface BuildingFootprint {
  /** Unsigned 32-bit building id (highlight and tint choice). */
  readonly id: number;
  /** Top of the walls in metres (stored as tenths). */
  readonly height: number;
  /** Bottom of the walls in metres (stored as tenths). */
  readonly minHeight: number;
  /** One closed ring of x,y pairs; the first point is not repeated. */
  readonly outline: Int16Array;
  /** Point numbers into `outline`, three per triangle. */
  readonly triangles: Uint16Array;
}

/** A labelled point of interest or place. */
export interface PointFeature {
  /** Unsigned 8-bit category. */
  readonly kind: number;
  readonly x: number;
  readonly y: number;
  /** String index of the name (`NO_STRING` for none). */
  readonly name: number;
  /** Unsigned 8-bit sub-category. */
  readonly subkind: number;
  /** Unsigned 8-bit rank; with kind and subkind it gives the label's minimum zoom. */
  readonly rank: number;
  /** Unsigned 32-bit id, 0 when the tile supplies none for this point. */
  readonly id: number;
}

/** A painted line on the road (lane lines, stop lines and the like). */
export interface MarkingLine {
  /** Low 7 bits of the stored byte. */
  readonly kind: number;
  /** Bit 7 of the stored byte: the marking lies on a bridge. */
  readonly flag: boolean;
  /** x,y pairs in tile units. */
  readonly points: Int16Array;
}

/** An oriented mark at a point (lane arrows, crossings, entrances). */
export interface PointMark {
  /** Unsigned 8-bit kind; `ENTRANCE_MARK_KIND` is a building entrance. */
  readonly kind: number;
  readonly x: number;
  readonly y: number;
  /** Degrees clockwise from north (0 points up the tile). */
  readonly angle: number;
  /** Stored as tenths. */
  readonly value: number;
}

/** A house-number point: the number's text and the height of the building top it stands on. */
export interface ValuePoint {
  readonly x: number;
  readonly y: number;
  /** Unsigned 16-bit; the data packs store the string index of the house number here. */
  readonly code: number;
  /** Stored as tenths; the data packs store the building top in metres here. */
  readonly value: number;
}

export interface TileGeometry {
  /** Column of the tile at `zoom`. */
  readonly x: number;
  /** Row of the tile at `zoom`. */
  readonly y: number;
  /** Zoom of the tile file. */
  readonly zoom: number;
  /** Tile units per tile side. */
  readonly extent: number;
  /** The tile's string table (empty when absent). */
  readonly strings: readonly string[];
  readonly areas: readonly AreaFeature[];
  readonly lines: readonly LineFeature[];
  readonly buildings: readonly BuildingFootprint[];
  readonly points: readonly PointFeature[];
  /** Tree positions, x,y pairs (empty when absent). */
  readonly trees: Int16Array;
  readonly markingLines: readonly MarkingLine[];
  readonly pointMarks: readonly PointMark[];
  readonly valuePoints: readonly ValuePoint[];
  /** (string index × 4 + language number) → string index of the translation. */
  readonly nameTranslations: ReadonlyMap<number, number>;
  /** Building id → group id; buildings of one group are highlighted together. */
  readonly buildingGroups: ReadonlyMap<number, number>;
  /**
   * Four values per arrow: x, y, angle in degrees (uint16 bit pattern kept), road class; null when the
   * tile has none, in which case the road tessellation places its own.
   */
  readonly arrows: Int16Array | null;
  /** Road-surface polygons (kinds 33 and 34) used by the road meshes at high zoom. */
  readonly roadAreas: readonly AreaFeature[];
}

/** Fields of `TileGeometry.create`; the lists after `trees` default to empty. */
export interface TileGeometryFields {
  x: number;
  y: number;
  zoom: number;
  extent: number;
  strings: readonly string[];
  areas: readonly AreaFeature[];
  lines: readonly LineFeature[];
  buildings: readonly BuildingFootprint[];
  points: readonly PointFeature[];
  trees: Int16Array;
  markingLines?: readonly MarkingLine[];
  pointMarks?: readonly PointMark[];
  valuePoints?: readonly ValuePoint[];
  nameTranslations?: ReadonlyMap<number, number>;
  buildingGroups?: ReadonlyMap<number, number>;
  arrows?: Int16Array | null;
  roadAreas?: readonly AreaFeature[];
}

/** Earth's equator in metres, as the tile scale uses it. */
const EQUATOR_METRES = 40075016.686;

function create(f: TileGeometryFields): TileGeometry {
  return {
    x: f.x,
    y: f.y,
    zoom: f.zoom,
    extent: f.extent,
    strings: f.strings,
    areas: f.areas,
    lines: f.lines,
    buildings: f.buildings,
    points: f.points,
    trees: f.trees,
    markingLines: f.markingLines ?? [],
    pointMarks: f.pointMarks ?? [],
    valuePoints: f.valuePoints ?? [],
    nameTranslations: f.nameTranslations ?? new Map(),
    buildingGroups: f.buildingGroups ?? new Map(),
    arrows: f.arrows ?? null,
    roadAreas: f.roadAreas ?? [],
  };
}

/** The string at a string index; null for `NO_STRING` or an index at or beyond the table. */
export function stringAt(g: TileGeometry, index: number): string | null {
  if (index === NO_STRING || index < 0 || index >= g.strings.length) return null;
  return g.strings[index];
}

/** Latitude in degrees of the centre of row y at a zoom (Web Mercator). */
export function rowCentreLatitude(y: number, zoom: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - (2 * (y + 0.5)) / 2 ** zoom))) * 180) / Math.PI;
}

/** Tile units per metre at the latitude of the tile row's centre. */
export function unitsPerMetre(g: TileGeometry): number {
  const lat = (rowCentreLatitude(g.y, g.zoom) * Math.PI) / 180;
  return g.extent / ((Math.cos(lat) * EQUATOR_METRES) / 2 ** g.zoom);
}

/**
 * Key "cx_cy" of the cell at another zoom that holds tile point (px, py):
 * floor((tile x + px / extent) × 2^zoom / 2^tile zoom), likewise for y.
 */
export function cellKeyAt(g: TileGeometry, zoom: number, px: number, py: number): string {
  const scale = 2 ** zoom / 2 ** g.zoom;
  const cx = Math.floor((g.x + px / g.extent) * scale);
  const cy = Math.floor((g.y + py / g.extent) * scale);
  return cx + "_" + cy;
}

/** Language number of a label language in `nameTranslations` keys: en and es 1, ru 2, ar 3, others 0. */
export function labelLanguageNumber(language: string): number {
  switch (language) {
    case "en":
    case "es":
      return 1;
    case "ru":
      return 2;
    case "ar":
      return 3;
    default:
      return 0;
  }
}

/** Key of `nameTranslations` for a string index and a language number. */
export function translationKey(index: number, languageNumber: number): number {
  return index * 4 + languageNumber;
}

/**
 * String index of a name in a label language: the translation when the tile has one, else the stored
 * name itself (language number 0 is never looked up).
 */
export function translatedNameIndex(g: TileGeometry, index: number, languageNumber: number): number {
  if (languageNumber === 0) return index;
  return g.nameTranslations.get(translationKey(index, languageNumber)) ?? index;
}

/** The constructor and operations of a tile record, usable on cloned copies too. */
export const TileGeometry = { create, stringAt, unitsPerMetre, cellKeyAt } as const;
