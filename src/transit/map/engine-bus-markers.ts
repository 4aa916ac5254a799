/**
 * Live buses on the own engine's maps as overlay markers "bus-" + vehicle id: on the home map the
 * named lines on screen within 1100 m of the camera centre, nearest first, at most 40, from zoom
 * 15.3; on the second map screen the first 150 of the screen's area, from zoom 14.8. Errors are
 * ignored.
 */
import { haversineMeters, LatLng, LatLngBounds } from "../../app/location/geo.ts";
import { transitLineColor } from "../../app/records/transit-line-color.ts";
import type { LiveVehicle } from "../../app/records/transit-types.ts";
import { colorTextToArgb } from "../../app/ui/color-text.ts";
import { mercatorToLatLon } from "../../engine/camera.ts";
import { overlayMarker } from "../../engine/overlay/overlay-parts.ts";
import { type MapMarker, MapMarkerKind } from "../../engine/overlay/types.ts";
import { platform } from "../../platform/index.ts";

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
  /** The area to ask buses for: what the screen shows, within the distance they are kept. */
  busArea(): LatLngBounds | null;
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
  const area = view.busArea();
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
  const points: LatLng[] = [];
  for (const [x, y] of [
    [0, 0],
    [w, 0],
    [0, h],
    [w, h],
  ]) {
    const m = c.screenToMercator({ x, y });
    if (!m) return null;
    const p = mercatorToLatLon(m.x, m.y);
    points.push(new LatLng(p.latitude, p.longitude));
  }
  return boundsOf(points);
}

/** How far down from the top a screen edge is searched for the horizon, in px. */
const HORIZON_STEP_PX = 1;

/**
 * The box of the ground the whole screen shows: its four corners, or, where a top corner looks at
 * the sky, the highest point of that screen edge that still meets the ground. None when the
 * bottom of the screen misses it.
 */
export function screenGroundBounds(c: ScreenCamera): LatLngBounds | null {
  const w = c.viewportWidth;
  const h = c.viewportHeight;
  if (!(w > 0 && h > 0)) return null;
  const points: LatLng[] = [];
  for (const x of [0, w]) {
    const bottom = c.screenToMercator({ x, y: h });
    if (!bottom) return null;
    let top = c.screenToMercator({ x, y: 0 });
    if (!top) {
      // the edge meets the ground from some height down: find the highest such point
      let sky = 0;
      let ground = h;
      while (ground - sky > HORIZON_STEP_PX) {
        const mid = (sky + ground) / 2;
        if (c.screenToMercator({ x, y: mid })) ground = mid;
        else sky = mid;
      }
      top = c.screenToMercator({ x, y: ground });
    }
    for (const m of [bottom, top]) {
      if (!m) continue;
      const p = mercatorToLatLon(m.x, m.y);
      points.push(new LatLng(p.latitude, p.longitude));
    }
  }
  return boundsOf(points);
}

function boundsOf(points: readonly LatLng[]): LatLngBounds {
  const lats = points.map((p) => p.latitude);
  const lons = points.map((p) => p.longitude);
  return new LatLngBounds(
    new LatLng(Math.min(...lats), Math.min(...lons)),
    new LatLng(Math.max(...lats), Math.max(...lons)),
  );
}

/**
 * The home map's live-bus area: the ground on screen, as far as buses are kept (1100 m from the
 * centre), so that a tilted view looking far ahead does not ask for the buses of the whole city.
 */
export function homeBusArea(c: ScreenCamera, centre: LatLng): LatLngBounds | null {
  const ground = screenGroundBounds(c);
  if (!ground) return null;
  const dLat = HOME_LIVE_BUS_RADIUS_M / 110_574;
  const dLon = HOME_LIVE_BUS_RADIUS_M / (111_320 * Math.cos((centre.latitude * Math.PI) / 180));
  const south = Math.max(ground.southwest.latitude, centre.latitude - dLat);
  const north = Math.min(ground.northeast.latitude, centre.latitude + dLat);
  const west = Math.max(ground.southwest.longitude, centre.longitude - dLon);
  const east = Math.min(ground.northeast.longitude, centre.longitude + dLon);
  if (south > north || west > east) return null;
  return new LatLngBounds(new LatLng(south, west), new LatLng(north, east));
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
