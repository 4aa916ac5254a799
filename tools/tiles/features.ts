// Map features of the tile content in normalised Web Mercator coordinates, before they are cut into tiles.

import type { Flat } from "./geometry-ops.ts";

/** A name with the translations the tiles carry (language numbers 1 en, 2 ru, 3 ar). */
export interface Names {
  name: string;
  en?: string;
  ru?: string;
  ar?: string;
}

export interface LineF {
  cls: number;
  flags: number;
  layer: number;
  width: number;
  name: Names | null;
  ref: string | null;
  coords: Flat;
}

export interface Polygon {
  outer: Flat;
  holes: Flat[];
}

export interface AreaF {
  kind: number;
  polygons: Polygon[];
  /** Size in square metres, for the coarse zooms' thresholds. */
  areaM2: number;
}

export interface BuildingF {
  id: number;
  height: number;
  minHeight: number;
  /** Outer ring, first point not repeated. */
  ring: Flat;
  group?: number;
  name: Names | null;
}

export interface PointF {
  kind: number;
  subkind: number;
  rank: number;
  name: Names | null;
  x: number;
  y: number;
  id: number;
}

export interface MarkF {
  kind: number;
  x: number;
  y: number;
  angle: number;
  value: number;
}

export interface MarkingF {
  kind: number;
  onBridge: boolean;
  coords: Flat;
}

export interface HouseNumberF {
  x: number;
  y: number;
  text: string;
}

export interface RoadAreaF {
  type: number;
  polygons: Polygon[];
}

/** Everything one zoom's tiles are cut from. */
export interface FeatureSet {
  lines: LineF[];
  areas: AreaF[];
  buildings: BuildingF[];
  points: PointF[];
  marks: MarkF[];
  markings: MarkingF[];
  houseNumbers: HouseNumberF[];
  trees: [number, number][];
  roadAreas: RoadAreaF[];
}

export function emptyFeatureSet(): FeatureSet {
  return {
    lines: [],
    areas: [],
    buildings: [],
    points: [],
    marks: [],
    markings: [],
    houseNumbers: [],
    trees: [],
    roadAreas: [],
  };
}

/** Metres per unit of normalised Mercator at a latitude. */
export function metresPerUnit(lat: number): number {
  return 40075016.686 * Math.cos((lat * Math.PI) / 180);
}
