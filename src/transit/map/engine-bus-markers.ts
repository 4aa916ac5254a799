/**
 * Live buses on the own engine's maps as overlay markers "bus-" + vehicle id: on the home map the
 * named lines within 1100 m of the camera centre, nearest first, at most 40, from zoom 15.3; on the
 * second map screen the first 150 of the screen's area, from zoom 14.8. Errors are ignored.
 */
import { haversineMeters, LatLng, LatLngBounds } from "../../app/location/geo.ts";
import { transitLineColor } from "../../app/location/transit-line-color.ts";
import type { LiveVehicle } from "../../app/location/transit-types.ts";
import { mercatorToLatLon } from "../../engine/camera.ts";
import { overlayMarker } from "../../engine/overlay/overlay-parts.ts";
import { type MapMarker, MapMarkerKind } from "../../engine/overlay/types.ts";
import { platform } from "../../platform/index.ts";
import { colorTextToArgb } from "./line-colors.ts";

export const HOME_LIVE_BUS_MIN_ZOOM = 15.3;
export const SECOND_SCREEN_LIVE_BUS_MIN_ZOOM = 14.8;
export const HOME_LIVE_BUS_RADIUS_M = 1100;
export const MAX_HOME_BUS_MARKERS = 40;
export const MAX_SECOND_SCREEN_BUS_MARKERS = 150;
const SLATE = 0xff546e7a;

/** A live bus as a vehicle marker in its line's colour, with its line and heading. */
export function busMarker(v: LiveVehicle): MapMarker {
  const c = transitLineColor({
    operator: v.operatorName,
    mode: "bus",
    shortName: v.lineShortName,
    longName: v.routeLongName,
  });
  return overlayMarker("bus-" + v.vehicleId, v.point, MapMarkerKind.vehicle, c ? colorTextToArgb(c) : SLATE, {
    text: v.lineShortName ?? "",
    heading: v.bearing,
  });
}

/** A line name worth a marker: not empty and not a placeholder the data sometimes carries. */
export function isNamedLine(name: string | null): boolean {
  const n = (name ?? "").trim().toLowerCase();
  return n !== "" && n !== "nan" && n !== "none" && n !== "null";
}

/** The home map's buses: within 1100 m of the centre, nearest first (all kept for taps), 40 named markers. */
export function homeBusMarkers(vehicles: readonly LiveVehicle[], centre: LatLng) {
  const near = vehicles
    .map((v) => ({ v, d: haversineMeters(centre, v.point) }))
    .filter((x) => x.d <= HOME_LIVE_BUS_RADIUS_M)
    .sort((a, b) => a.d - b.d)
    .map((x) => x.v);
  const byId = new Map(near.map((v) => ["bus-" + v.vehicleId, v]));
  const markers = near
    .filter((v) => isNamedLine(v.lineShortName))
    .slice(0, MAX_HOME_BUS_MARKERS)
    .map(busMarker);
  return { markers, byId };
}

/** An engine map screen's bus markers and the vehicles behind them. */
export interface BusMarkerHolder {
  readonly shown: boolean;
  liveBusMarkers: readonly MapMarker[];
  liveBuses: ReadonlyMap<string, LiveVehicle>;
  rebuildOverlayAnnotations(): void;
}

function clearBusMarkers(s: BusMarkerHolder): void {
  if (s.liveBusMarkers.length === 0) return;
  s.liveBusMarkers = [];
  s.rebuildOverlayAnnotations();
}

/** What the home map's camera and state say about showing buses. */
export interface HomeBusView {
  routeShown(): boolean;
  liveBusesOn(): boolean;
  zoom(): number;
  centre(): LatLng;
  visibleBounds(): LatLngBounds | null;
}

export async function refreshLiveBusMarkers(
  s: BusMarkerHolder & { lastLiveBusRefresh: number },
  view: HomeBusView,
  vehiclesInBounds: (area: LatLngBounds) => Promise<LiveVehicle[]>,
): Promise<void> {
  s.lastLiveBusRefresh = platform().clock.monotonic();
  if (!s.shown || view.routeShown() || !view.liveBusesOn() || view.zoom() < HOME_LIVE_BUS_MIN_ZOOM) {
    clearBusMarkers(s);
    return;
  }
  const area = view.visibleBounds();
  if (!area) return;
  try {
    const vehicles = await vehiclesInBounds(area);
    if (!s.shown || view.zoom() < HOME_LIVE_BUS_MIN_ZOOM) return;
    const { markers, byId } = homeBusMarkers(vehicles, view.centre());
    s.liveBuses = byId;
    s.liveBusMarkers = markers;
    s.rebuildOverlayAnnotations();
  } catch {
    // the next refresh tries again
  }
}

/** The second map screen's camera as its buses need it. */
export interface ScreenCamera {
  readonly camera: { readonly zoom: number };
  readonly viewportWidth: number;
  readonly viewportHeight: number;
  screenToMercator(p: { x: number; y: number }): { x: number; y: number } | null;
}

/** The smallest box of the four screen corners on the ground; none when a corner misses it. */
export function screenCornerBounds(c: ScreenCamera): LatLngBounds | null {
  const w = c.viewportWidth;
  const h = c.viewportHeight;
  const lats: number[] = [];
  const lons: number[] = [];
  for (const [x, y] of [
    [0, 0],
    [w, 0],
    [0, h],
    [w, h],
  ]) {
    const m = c.screenToMercator({ x, y });
    if (!m) return null;
    const p = mercatorToLatLon(m.x, m.y);
    lats.push(p.latitude);
    lons.push(p.longitude);
  }
  return new LatLngBounds(
    new LatLng(Math.min(...lats), Math.min(...lons)),
    new LatLng(Math.max(...lats), Math.max(...lons)),
  );
}

export async function refreshEngineLiveBusMarkers(
  s: BusMarkerHolder & { readonly controller: ScreenCamera },
  routeShown: () => boolean,
  vehiclesInBounds: (area: LatLngBounds) => Promise<LiveVehicle[]>,
): Promise<void> {
  if (!s.shown || routeShown() || s.controller.camera.zoom < SECOND_SCREEN_LIVE_BUS_MIN_ZOOM) {
    clearBusMarkers(s);
    return;
  }
  const area = screenCornerBounds(s.controller);
  if (!area) return;
  try {
    const vehicles = await vehiclesInBounds(area);
    if (!s.shown) return;
    const shown = vehicles.slice(0, MAX_SECOND_SCREEN_BUS_MARKERS);
    s.liveBuses = new Map(shown.map((v) => ["bus-" + v.vehicleId, v]));
    s.liveBusMarkers = shown.map(busMarker);
    s.rebuildOverlayAnnotations();
  } catch {
    // the next refresh tries again
  }
}
