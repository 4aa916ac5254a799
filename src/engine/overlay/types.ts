/**
 * What the screens put over the engine's map: markers, the own position, lines (routes, alternatives,
 * walking legs, outlines) with coloured spans, maneuver arrows, traffic observations and the outline
 * request of a selected area. Plain records: the overlay keeps them, the renderer reads them.
 */
import type { MapLatLng } from "../../app/location/geo.ts";

export type { PositionMarker } from "../controller.ts";

/** The shape a marker is drawn in; the order is the members' index order. */
export enum MapMarkerKind {
  pin = 0,
  start = 1,
  stop = 2,
  vehicle = 3,
  badge = 4,
  bubble = 5,
}

export interface MapMarker {
  readonly id: string;
  readonly position: { readonly latitude: number; readonly longitude: number };
  readonly kind: MapMarkerKind;
  /** ARGB. */
  readonly color: number;
  /** A badge's or pin's name. */
  readonly caption?: string | null;
  /** A bubble's text, a stop's letter, a vehicle's line. */
  readonly text?: string | null;
  /** Degrees clockwise from north (vehicles). */
  readonly heading?: number | null;
  /** A code point of the icon font. */
  readonly icon?: number | null;
  /** 0 or less: always shown (badges). */
  readonly minZoom?: number;
  /** Higher wins when badges overlap. */
  readonly priority?: number;
}

/** A stretch of a line between two distances in metres from its start, in its own colour (ARGB). */
export interface ColoredSpan {
  readonly start: number;
  readonly end: number;
  readonly color: number;
}

export interface OverlayLine {
  readonly points: readonly MapLatLng[];
  /** ARGB. */
  readonly color: number;
  readonly casingColor: number;
  /** Pixels. */
  readonly width: number;
  readonly casingWidth: number;
  /** An alternative: drawn below the others and never cut by the progress. */
  readonly secondary?: boolean;
  /** Always 0. */
  readonly zIndex?: number;
  /** ARGB of travelled stretches (kept on the record; no mesh draws it). */
  readonly travelledColor?: number;
  /** Direction chevrons along the line. */
  readonly chevrons?: boolean;
  readonly spans?: readonly ColoredSpan[];
  /** A line of dots (walking legs). */
  readonly dotted?: boolean;
}

/** A maneuver arrow: its shaft, head polygon and head outline. */
export interface OverlayArrow {
  readonly shaft: readonly MapLatLng[];
  readonly head: readonly MapLatLng[];
  readonly headOutline: readonly MapLatLng[];
}

/** One traffic observation: where, which way (degrees from north) and how slow (2 heavy, 1 slow, else light). */
export interface AreaTrafficSample {
  readonly latitude: number;
  readonly longitude: number;
  readonly heading: number;
  readonly level: number;
}

/** The outline wanted for a selected place that stands for an area. */
export interface AreaOutlineRequest {
  readonly point: MapLatLng;
  /** Area kinds of the tile format that count. */
  readonly kinds: ReadonlySet<number>;
  /** Metres; 0: only an area that holds the point. */
  readonly radius: number;
  /** ARGB. */
  readonly color: number;
}

/** Equality of outline requests: same point, radius, colour and the same set of kinds in any order. */
export function outlineRequestEquals(a: AreaOutlineRequest | null, b: unknown): boolean {
  if (a == null || b == null || typeof b !== "object") return false;
  const r = b as Partial<AreaOutlineRequest>;
  if (!(r.kinds instanceof Set) || !r.point || typeof r.radius !== "number") return false;
  if (a.point.latitude !== r.point.latitude || a.point.longitude !== r.point.longitude) return false;
  if (a.radius !== r.radius || a.color !== r.color) return false;
  if (a.kinds.size !== r.kinds.size) return false;
  for (const k of a.kinds) if (!r.kinds.has(k)) return false;
  return true;
}
