// Road colours, widths and the scale of one tessellation call, shared by the road and marking builders.
import type { EnginePalette } from "../palette.ts";
import { type LineFeature, LineFlag, type TileGeometry, unitsPerMetre } from "../tiles/geometry.ts";
import { lerpColour } from "./colour.ts";

/** Road classes up to this one are drawn on the major road scale. */
export const MAJOR_CLASS_MAX = 7;

export function isMajor(cls: number): boolean {
  return cls <= MAJOR_CLASS_MAX;
}

/** The line colour by class; major roads take the road surface colour when the surface variant is asked. */
export function roadColourForClass(palette: EnginePalette, cls: number, surfaceVariant = false): number {
  if (cls >= 20) return palette.line20;
  if (cls === 15) return palette.line15;
  if (cls === 16) return palette.line16;
  if (cls >= 12) return palette.lineMinor;
  if (cls >= 8) return palette.roadService;
  if (surfaceVariant) return palette.roadSurface;
  if (cls <= 2) return palette.roadMajor;
  if (cls <= 4) return palette.roadMedium;
  return palette.roadMinor;
}

/** A tunnel's fill: its colour washed towards the background. */
export function tunnelFillColour(palette: EnginePalette, colour: number): number {
  return lerpColour(colour, palette.background, 0.45);
}

/** Drawing rank: higher ranks are drawn first. */
export function lineClassRank(cls: number): number {
  if (cls > 19) return 20;
  if (cls >= 12) return 15;
  return cls;
}

/** Full width in pixels that a road of the class never goes below. */
export function minimumRoadPixels(cls: number): number {
  if (cls <= 2) return 2.6;
  if (cls <= 4) return 2.1;
  if (cls <= 7) return 1.4;
  return 1.2;
}

export const isBridge = (line: LineFeature) => (line.flags & LineFlag.bridge) !== 0;
export const isTunnel = (line: LineFeature) => (line.flags & LineFlag.tunnel) !== 0;

/** Lengths of one tessellation call: metres and pixels in tile units at the render zoom. */
export class RoadScale {
  /** Pixels per tile unit. */
  readonly t: number;
  /** Tile units per metre. */
  readonly upm: number;
  /** Blend towards the high-zoom road look, 0 at zoom 15 to 1 at zoom 16. */
  readonly blend: number;
  /** High zoom: surface details, sidewalk edges and areas. */
  readonly high: boolean;

  constructor(
    g: TileGeometry,
    readonly zoom: number,
  ) {
    this.t = (512 * 2 ** zoom) / 2 ** g.zoom / g.extent;
    this.upm = unitsPerMetre(g);
    this.blend = Math.min(1, Math.max(0, zoom - 15));
    this.high = zoom >= 16.5;
  }

  /** a metres in tile units. */
  m(a: number): number {
    return a * this.upm;
  }

  /** b pixels in tile units. */
  px(b: number): number {
    return b / this.t;
  }

  /** The larger of a metres and b pixels. */
  mx(a: number, b: number): number {
    return Math.max(a * this.upm, b / this.t);
  }

  /** Full road width of a line: its width in metres, never below the class minimum in pixels. */
  roadWidth(line: LineFeature): number {
    return this.mx(line.widthMetres, minimumRoadPixels(line.class));
  }
}
