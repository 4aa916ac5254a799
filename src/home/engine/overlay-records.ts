/**
 * What the two engine map screens draw over the base map: lines, markers, the own position, turn
 * arrows and area traffic, held by one overlay per screen that the engine's view reads and repaints on.
 */

import type { MapLatLng } from "../../app/location/geo.ts";
import type { FollowOverlay, PositionMarker } from "../../engine/controller.ts";
import { ChangeNotifier } from "../../engine/notifier.ts";
import type { EngineOverlayLike } from "../../engine/renderer.ts";

/** A colour as #AARRGGBB. */
export type Argb = number;

/** A stretch of a line between two distances in metres with its colour. */
export interface ColoredSpan {
  readonly fromMeters: number;
  readonly toMeters: number;
  readonly color: Argb;
}

export interface OverlayLine {
  readonly points: readonly MapLatLng[];
  readonly color: Argb;
  readonly casingColor: Argb;
  readonly width: number;
  readonly casingWidth: number;
  /** Drawn before every other line and never trimmed at the route progress (alternatives). */
  readonly secondary: boolean;
  readonly passedMetres: number;
  readonly passedColor: Argb;
  readonly directionMarks: boolean;
  readonly spans: readonly ColoredSpan[];
  readonly dotted: boolean;
}

export const MarkerKind = {
  pin: "pin",
  badge: "badge",
  vehicle: "vehicle",
  start: "start",
  stop: "stop",
  bubble: "bubble",
} as const;
export type MarkerKind = (typeof MarkerKind)[keyof typeof MarkerKind];

/** What a tap on the map hit besides a marker. */
export const FeatureKind = { place: "place", house: "house", ground: "ground" } as const;
export type FeatureKind = (typeof FeatureKind)[keyof typeof FeatureKind];

export interface MapMarker {
  /** Unique; its prefix tells the tap handling what was tapped. */
  readonly id: string;
  readonly position: MapLatLng;
  readonly kind: MarkerKind;
  readonly color: Argb;
  readonly title: string | null;
  readonly caption: string | null;
  readonly heading: number | null;
  /** A rounded symbol ligature drawn inside the marker. */
  readonly icon: string | null;
  readonly flag: boolean;
  /** 0: always shown; else from this zoom on. */
  readonly minZoom: number;
  /** Higher wins when markers collide. */
  readonly priority: number;
}

/** A marker with the defaults of every field that is not given. */
export function mapMarker(
  id: string,
  position: MapLatLng,
  kind: MarkerKind,
  color: Argb,
  more: Partial<Omit<MapMarker, "id" | "position" | "kind" | "color">> = {},
): MapMarker {
  return {
    id,
    position,
    kind,
    color,
    title: null,
    caption: null,
    heading: null,
    icon: null,
    flag: false,
    minZoom: 0,
    priority: 0,
    ...more,
  };
}

/** A turn arrow around a maneuver: shaft, head and head outline. */
export interface EngineManeuverArrow {
  readonly shaft: readonly MapLatLng[];
  readonly head: readonly MapLatLng[];
  readonly headOutline: readonly MapLatLng[];
}

/** One item of the area traffic of the view. */
export interface AreaTrafficItem {
  readonly points: readonly MapLatLng[];
  readonly color: Argb;
}

/** The overlay of one engine map screen; every setter replaces its whole list and notifies. */
export class EngineOverlay extends ChangeNotifier implements EngineOverlayLike, FollowOverlay {
  lines: readonly OverlayLine[] = [];
  markers: readonly MapMarker[] = [];
  maneuverArrows: readonly EngineManeuverArrow[] = [];
  traffic: readonly AreaTrafficItem[] = [];
  positionMarker: PositionMarker | null = null;
  routeProgress = 0;
  selectedBuildingId: number | null = null;
  selectedPoint: { readonly latitude: number; readonly longitude: number } | null = null;
  /** How often each list was handed over (tests and the debug line read them). */
  lineUpdates = 0;
  markerUpdates = 0;

  setLines(lines: readonly OverlayLine[]): void {
    this.lines = lines;
    this.lineUpdates++;
    this.notifyListeners();
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers;
    this.markerUpdates++;
    this.notifyListeners();
  }

  setManeuverArrows(arrows: readonly EngineManeuverArrow[]): void {
    this.maneuverArrows = arrows;
    this.notifyListeners();
  }

  /** The area traffic of the view; the third argument of the callers is not used. */
  setTraffic(items: readonly AreaTrafficItem[], _unused?: unknown, _unused2?: unknown): void {
    this.traffic = items;
    this.notifyListeners();
  }

  setPositionMarker(marker: PositionMarker | null): void {
    const a = this.positionMarker;
    if (a === marker) return;
    if (
      a &&
      marker &&
      a.point.latitude === marker.point.latitude &&
      a.point.longitude === marker.point.longitude &&
      a.accuracy === marker.accuracy &&
      a.heading === marker.heading &&
      a.follow === marker.follow
    ) {
      return;
    }
    this.positionMarker = marker;
    this.notifyListeners();
  }

  setRouteProgress(metres: number): void {
    if (metres === this.routeProgress) return;
    this.routeProgress = metres;
    this.notifyListeners();
  }
}
