/** Distance and walking-time texts of the place card and the shelter panel. */
import type { GeoPoint } from "../app/location/geo.ts";
import type { Route } from "../app/records/route.ts";
import { fillTextPlaceholders, translateUiText } from "../app/text/lookup.ts";
import type { PlaceRecord } from "../search/place-record.ts";

function roundHalfAwayFromZero(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** Below 1000 m in tens of metres, then kilometres with one decimal below 10 km and whole ones from there. */
export function formatDistanceLabel(meters: number): string {
  if (meters < 1000) return roundHalfAwayFromZero(meters / 10) * 10 + " מ׳";
  const km = meters / 1000;
  return (meters < 10_000 ? km.toFixed(1) : km.toFixed(0)) + " ק״מ";
}

/**
 * Distance of a list row (search results, a category's places): tens of metres below 1 km, then
 * kilometres with one decimal however far. The metres are rounded first, so that 995 m reads 1.0 km.
 */
export function formatRowDistance(meters: number): string {
  const tens = roundHalfAwayFromZero(meters / 10) * 10;
  if (tens < 1000) return tens + " מ׳";
  return (meters / 1000).toFixed(1) + " ק״מ";
}

/** A list row's distance from where it is measured: flat, on the origin's latitude. */
export function rowDistanceText(origin: GeoPoint, point: GeoPoint): string {
  const dx = (point.longitude - origin.longitude) * 111_320 * Math.cos((origin.latitude * Math.PI) / 180);
  const dy = (point.latitude - origin.latitude) * 110_540;
  return formatRowDistance(Math.sqrt(dx * dx + dy * dy));
}

/** Walking pace of the card header, metres per minute. */
const WALK_METERS_PER_MINUTE = 80;

/** The distance and the walking minutes at 80 m a minute (1 to 999). */
export function formatWalkingLabel(meters: number): string {
  const minutes = Math.min(999, Math.max(1, roundHalfAwayFromZero(meters / WALK_METERS_PER_MINUTE)));
  return formatDistanceLabel(meters) + " · " + minutes + " " + translateUiText("דק׳") + " " + translateUiText("ברגל");
}

/** Distance between nearby points on a flat approximation, in metres. */
export function flatDistanceMeters(a: GeoPoint, b: GeoPoint): number {
  const meanLat = ((a.latitude + b.latitude) / 2) * (Math.PI / 180);
  const dx = (b.longitude - a.longitude) * 111_320 * Math.cos(meanLat);
  const dy = (b.latitude - a.latitude) * 110_540;
  return Math.sqrt(dx * dx + dy * dy);
}

/**
 * Distance text of trip views and the shelter panel: under 100 m to 5 m, under 1000 m to 10 m, then
 * kilometres with one decimal under 10 km and whole ones from there.
 */
export function formatShortDistance(meters: number): string {
  if (meters < 1000) {
    const step = meters < 100 ? 5 : 10;
    return roundHalfAwayFromZero(meters / step) * step + " מ׳";
  }
  const km = meters / 1000;
  return (km < 10 ? km.toFixed(1) : String(roundHalfAwayFromZero(km))) + " ק״מ";
}

/** One found shelter of the nearest-shelter search. */
export interface ShelterEntry {
  readonly place: PlaceRecord;
  /** Great-circle distance from the origin. */
  readonly airDistanceMeters: number;
  /** The walking route on foot; its distance and duration are read. */
  readonly walkingRoute: Route | null;
  /** The walking route was asked for, whatever the outcome. */
  readonly walkTried: boolean;
  readonly note: string | null;
}

/** 5 km/h, the pace assumed without a walking route. */
const AIR_WALK_METERS_PER_SECOND = 1.3888888888888888;

/** "{} דק׳ הליכה · {}": the route's minutes and distance, or an estimate along the air line. */
export function walkingEstimateText(entry: ShelterEntry): string {
  const route = entry.walkingRoute;
  const seconds = route ? route.duration : entry.airDistanceMeters / AIR_WALK_METERS_PER_SECOND;
  const minutes = Math.min(999, Math.max(1, Math.ceil(seconds / 60)));
  // the distance is a Hebrew text; other languages read it with their own units
  const distance = translateUiText(formatShortDistance(route ? route.distance : entry.airDistanceMeters));
  return fillTextPlaceholders(translateUiText("{} דק׳ הליכה · {}"), [minutes, distance]);
}
