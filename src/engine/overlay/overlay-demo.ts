/**
 * The overlay shown by the engine's development page (?demo=overlays): a pin, badges, a bubble, a
 * vehicle, the own position with its heading, a route with traffic spans and a selected park's outline,
 * so that each can be looked at.
 */
import { MapLatLng } from "../../app/location/geo.ts";
import { mapIconGlyph } from "../text/map-icon-glyphs.ts";
import type { EngineOverlay } from "./engine-overlay.ts";
import { type MapMarker, MapMarkerKind, type OverlayLine } from "./types.ts";

export const DEMO_CENTRE = { latitude: 31.7695, longitude: 35.2195 } as const;
export const DEMO_ROUTE_FROM = new MapLatLng(31.7748, 35.2168);
export const DEMO_ROUTE_TO = new MapLatLng(31.7638, 35.2222);
/** A small park in Talbiye. */
export const DEMO_PARK = new MapLatLng(31.7722, 35.2188);

export const DEMO_MARKERS: readonly MapMarker[] = [
  {
    id: "selected",
    position: new MapLatLng(31.7712, 35.2222),
    kind: MapMarkerKind.pin,
    color: 0xffd93025,
    caption: "Pin",
  },
  {
    id: "cafe",
    position: new MapLatLng(31.77, 35.2168),
    kind: MapMarkerKind.badge,
    color: 0xffe8710a,
    icon: mapIconGlyph("local_cafe"),
    caption: "Café",
    priority: 12,
  },
  {
    id: "museum",
    position: new MapLatLng(31.7655, 35.2178),
    kind: MapMarkerKind.badge,
    color: 0xff1a73e8,
    icon: mapIconGlyph("museum"),
    caption: "Museum",
    priority: 12,
  },
  {
    id: "home",
    position: new MapLatLng(31.7752, 35.2212),
    kind: MapMarkerKind.badge,
    color: 0xff188038,
    icon: mapIconGlyph("home"),
    caption: "Home",
    priority: 90,
  },
  {
    id: "eta",
    position: new MapLatLng(31.767, 35.2214),
    kind: MapMarkerKind.bubble,
    color: 0xff1f2933,
    text: "12 min",
  },
  {
    id: "bus",
    position: new MapLatLng(31.7688, 35.2198),
    kind: MapMarkerKind.vehicle,
    color: 0xff0b8043,
    text: "18",
    heading: 135,
  },
  { id: "dest", position: DEMO_ROUTE_TO, kind: MapMarkerKind.stop, color: 0xff1a73e8, text: "B" },
  { id: "origin", position: DEMO_ROUTE_FROM, kind: MapMarkerKind.start, color: 0xff1a73e8 },
];

/** The route line: 12 px with a 2 px casing and chevrons, traffic on two stretches. */
export function demoRouteLine(points: readonly MapLatLng[]): OverlayLine {
  return {
    points,
    color: 0xff1a73e8 | 0,
    casingColor: 0xff0d47a1 | 0,
    width: 12,
    casingWidth: 2,
    chevrons: true,
    spans: [
      { start: 150, end: 450, color: 0xffd32f2f | 0 },
      { start: 650, end: 900, color: 0xfff57c00 | 0 },
    ],
  };
}

export function fillDemoOverlay(overlay: EngineOverlay, route: readonly MapLatLng[]): void {
  overlay.setAnnotations(route.length >= 2 ? [demoRouteLine(route)] : [], DEMO_MARKERS);
  overlay.setPositionMarker({ point: new MapLatLng(31.7662, 35.216), accuracy: 30, heading: 140, follow: false });
  overlay.setOutlineRequest({ point: DEMO_PARK, kinds: new Set([2, 3, 4]), radius: 40, color: 0xff2e7d32 | 0 });
}
