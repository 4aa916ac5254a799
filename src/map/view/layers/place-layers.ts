/**
 * The own-position dot, result and category pins with the camera fit to results, the transit trip with
 * its stops, and the saved places: the features the native map's sources take, and the writers.
 */
import { LatLng, LatLngBounds } from "../../../app/location/geo.ts";
import {
  type Feature,
  type FeatureCollection,
  featureCollection,
  lineFeature,
  pointFeature,
} from "../../../app/location/geojson-features.ts";
import {
  rideStops,
  type TransitItinerary,
  type TransitLeg,
  transitModeColor,
} from "../../../app/records/transit-types.ts";
import { translateUiText } from "../../../app/text/lookup.ts";
import { colorTextToArgb } from "../../../app/ui/color-text.ts";
import { MAP_ICON_GLYPHS } from "../../../engine/text/map-icon-glyphs.ts";
import {
  cameraUpdateNewLatLngBounds,
  cameraUpdateNewLatLngZoom,
  colorHexText,
  nearestPointComparator,
} from "../camera-geometry.ts";
import type { LayerHost, PinIcon } from "./layer-host.ts";

export const USER_SOURCE = "app-user";
export const POIS_SOURCE = "app-pois";
export const RESULTS_SOURCE = "app-results";
export const SAVED_SOURCE = "app-saved";
export const TRANSIT_SOURCE = "app-transit";
export const TRANSIT_STOPS_SOURCE = "app-transit-stops";

/** Metres per pixel at zoom 0 on the equator, and 2^22. */
const METRES_PER_PIXEL_Z0 = 78271.517;
const ZOOM22 = 4194304;

/** The accuracy circle's radius in pixels at zoom 22; the layer scales it by 2^(zoom − 22). */
export function accuracyRadiusAtZoom22(accuracyMetres: number, latitude: number): number {
  return accuracyMetres / ((Math.cos((latitude * Math.PI) / 180) * METRES_PER_PIXEL_Z0) / ZOOM22);
}

/** The app's own dot, drawn only when the native location component does not show the position. */
export function ownPositionFeatureCollection(
  fix: { point: LatLng; accuracy: number } | null,
  hidden: boolean,
): FeatureCollection {
  if (!fix || hidden) return featureCollection();
  return featureCollection([
    pointFeature(fix.point, { r22: accuracyRadiusAtZoom22(fix.accuracy, fix.point.latitude) }),
  ]);
}

/** The pin image of a symbol: "pin-" and its code point (its name when the map's font lacks it). */
export function pinImageName(icon: PinIcon): string {
  const cp = MAP_ICON_GLYPHS[icon.name];
  return cp != null ? `pin-${cp}` : `pin-${icon.name}`;
}

export interface PinRecord {
  point: LatLng;
  label: string;
  icon: PinIcon;
}

export function resultPinsFeatureCollection(pins: readonly PinRecord[]): FeatureCollection {
  return featureCollection(
    pins.map((p) =>
      pointFeature(p.point, {
        name: p.label,
        pin: pinImageName(p.icon),
        lat: p.point.latitude,
        lon: p.point.longitude,
      }),
    ),
  );
}

export const RESULT_PIN_COLOUR = 0xfff2542d;

/** Draws the pin image of each distinct symbol once. */
export async function ensurePinImages(host: LayerHost, icons: readonly PinIcon[]): Promise<void> {
  const seen = new Set<string>();
  for (const icon of icons) {
    const name = pinImageName(icon);
    if (seen.has(name)) continue;
    seen.add(name);
    await host.ensurePinImage(name, icon, RESULT_PIN_COLOUR);
  }
}

export async function showPins(host: LayerHost, sourceId: string, pins: readonly PinRecord[]): Promise<void> {
  await ensurePinImages(
    host,
    pins.map((p) => p.icon),
  );
  await host.setGeoJsonSource(sourceId, resultPinsFeatureCollection(pins));
}

/** The results kept for a camera fit: the 12 nearest to the reference point, or the first 12. */
export function resultsToFit(points: readonly LatLng[], reference: LatLng | null): LatLng[] {
  const kept = [...points];
  if (reference) kept.sort(nearestPointComparator(reference));
  return kept.slice(0, 12);
}

export const RESULTS_FIT_MS = 600;

/** The camera change that shows the kept results: one result at zoom 16, else their box. */
export function resultsFitUpdate(kept: readonly LatLng[], screenHeight: number): readonly unknown[] | null {
  if (kept.length === 0) return null;
  if (kept.length === 1) return cameraUpdateNewLatLngZoom(kept[0], 16);
  const lats = kept.map((p) => p.latitude);
  const lngs = kept.map((p) => p.longitude);
  const box = new LatLngBounds(
    new LatLng(Math.min(...lats), Math.min(...lngs)),
    new LatLng(Math.max(...lats), Math.max(...lngs)),
  );
  return cameraUpdateNewLatLngBounds(box, 50, 130, 50, 0.38 * screenHeight);
}

/** The state that decides whether a result list moves the camera. */
export interface ResultsFitState {
  lastFittedResultsKey: string | null;
  searchFieldActive(): boolean;
  /** A route is planned or a navigation runs. */
  routeShown(): boolean;
  referencePoint(): LatLng | null;
  screenHeight(): number;
}

/** Moves the camera once per result list; an empty query forgets the last list. */
export async function fitSearchResults(
  host: LayerHost,
  state: ResultsFitState,
  key: string,
  points: readonly LatLng[],
): Promise<void> {
  if (points.length === 0 || key === "q:") {
    if (key === "q:") state.lastFittedResultsKey = null;
    return;
  }
  if (key === state.lastFittedResultsKey) return;
  // fitted when the field lets go of the focus
  if (state.searchFieldActive()) return;
  state.lastFittedResultsKey = key;
  const camera = host.camera;
  if (!camera || state.routeShown()) return;
  const kept = resultsToFit(points, state.referencePoint());
  const update = resultsFitUpdate(kept, state.screenHeight());
  if (!update) return;
  try {
    await camera.animateMapCamera(update, kept.length === 1 ? null : RESULTS_FIT_MS);
  } catch {
    // a camera that cannot move leaves the pins where they are
  }
}

/** A leg's colour as the transit layers read it: "#" and six lower-case hexadecimal digits. */
function legColourText(leg: TransitLeg): string {
  return colorHexText(colorTextToArgb(transitModeColor(leg)));
}

/**
 * A planned trip on the map: one line per leg of two points or more (walks as "walk"), and its ride
 * stops with their ends and, up to the trip's progress index, as passed.
 */
export function itineraryCollections(
  itinerary: TransitItinerary | null,
  progressIndex: number,
): { line: FeatureCollection; stops: FeatureCollection } {
  if (!itinerary) return { line: featureCollection(), stops: featureCollection() };
  const line = featureCollection(
    itinerary.legs
      .filter((leg) => leg.points.length >= 2)
      .map((leg) =>
        lineFeature(leg.points, { kind: leg.mode === "walk" ? "walk" : "ride", color: legColourText(leg) }),
      ),
  );
  const stops: Feature[] = [];
  rideStops(itinerary).forEach(({ leg, stop }, i) => {
    if (!stop.point) return;
    const end = stop === leg.stops[0] || stop === leg.stops[leg.stops.length - 1];
    stops.push(
      pointFeature(stop.point, { name: stop.name, end, passed: i <= progressIndex, color: legColourText(leg) }),
    );
  });
  return { line, stops: featureCollection(stops) };
}

export const SAVED_PIN_COLOUR = 0xffff8f00;

export interface SavedItem {
  point: LatLng;
  label: string;
  icon: PinIcon;
  pin: "saved-home" | "saved-work" | "saved-star";
}

/** Home, work, then the saved places in list order; none when the switch is off. */
export function savedPlaceItems(
  switchOn: boolean,
  profile: {
    home: { latitude: number; longitude: number } | null;
    work: { latitude: number; longitude: number } | null;
  },
  places: readonly { name: string; latitude: number; longitude: number }[],
): SavedItem[] {
  if (!switchOn) return [];
  const items: SavedItem[] = [];
  if (profile.home)
    items.push({
      point: new LatLng(profile.home.latitude, profile.home.longitude),
      label: translateUiText("בית"),
      icon: { name: "home", variant: "rounded" },
      pin: "saved-home",
    });
  if (profile.work)
    items.push({
      point: new LatLng(profile.work.latitude, profile.work.longitude),
      label: translateUiText("עבודה"),
      icon: { name: "work", variant: "rounded" },
      pin: "saved-work",
    });
  for (const p of places)
    items.push({
      point: new LatLng(p.latitude, p.longitude),
      label: p.name,
      icon: { name: "star", variant: "rounded" },
      pin: "saved-star",
    });
  return items;
}

export function savedPlacesFeatureCollection(items: readonly SavedItem[]): FeatureCollection {
  return featureCollection(
    items.map(
      (i): Feature =>
        pointFeature(i.point, { name: i.label, pin: i.pin, lat: i.point.latitude, lon: i.point.longitude }),
    ),
  );
}

/** Draws each saved pin image once per style, then writes the source. */
export async function showSavedPlaces(host: LayerHost, items: readonly SavedItem[]): Promise<void> {
  const drawn = new Set<string>();
  for (const i of items) {
    if (drawn.has(i.pin)) continue;
    drawn.add(i.pin);
    await host.ensurePinImage(i.pin, i.icon, SAVED_PIN_COLOUR);
  }
  await host.setGeoJsonSource(SAVED_SOURCE, savedPlacesFeatureCollection(items));
}
