/** The local places inside a tapped building's outline, and the place a tapped label stands for. */
import { type GeoPoint, haversineMeters, LatLng } from "../../app/location/geo.ts";
import { pointInRing } from "../../map/view/interaction/geometry.ts";
import { type PlaceRecord, placeDisplayName } from "../../search/place-record.ts";
import type { SelectionData } from "./selection-host.ts";

const LAT_METERS = 110_574;
const LON_METERS = 111_320;
const RAD = Math.PI / 180;
export const BUILDING_PLACES_MAX = 400;
/** How far outside its outline a place still counts as in the building (entrances on the wall). */
const OUTLINE_SLACK_METERS = 3;
/** A label's place lies at most this far from the tap. */
export const MATCH_METERS = 60;

/** Flat metres from the point to the nearest edge of the outline, closing edge included. */
export function distanceToOutlineMeters(outline: readonly GeoPoint[], p: GeoPoint): number {
  const kx = LON_METERS * Math.cos(p.latitude * RAD);
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < outline.length; i++) {
    const a = outline[i];
    const b = outline[(i + 1) % outline.length];
    const ax = (a.longitude - p.longitude) * kx;
    const ay = (a.latitude - p.latitude) * LAT_METERS;
    const dx = (b.longitude - a.longitude) * kx;
    const dy = (b.latitude - a.latitude) * LAT_METERS;
    const len = dx * dx + dy * dy;
    const t = len > 0 ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len)) : 0;
    best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
  }
  return best;
}

/** The places inside the outline or within 3 m of it, in the database's order; errors give none. */
export async function placesInBuilding(
  data: SelectionData,
  outline: readonly GeoPoint[],
): Promise<readonly PlaceRecord[]> {
  if (outline.length === 0) return [];
  let lat = 0;
  let lon = 0;
  for (const q of outline) {
    lat += q.latitude;
    lon += q.longitude;
  }
  const centre = new LatLng(lat / outline.length, lon / outline.length);
  let radius = 0;
  for (const q of outline) radius = Math.max(radius, haversineMeters(centre, q));
  let near: readonly PlaceRecord[];
  try {
    near = await data.nearbyPlaces(centre, BUILDING_PLACES_MAX, radius + 8);
  } catch {
    return [];
  }
  const ring = outline.map((q) => [q.longitude, q.latitude]);
  return near.filter(
    (p) => pointInRing(ring, p.point) || distanceToOutlineMeters(outline, p.point) <= OUTLINE_SLACK_METERS,
  );
}

/** A tapped label's name names the place (stored, shown or alternative name) and it lies within 60 m. */
export function placeMatchesPick(place: PlaceRecord, name: string | null, tapped: GeoPoint): boolean {
  if (!name) return false;
  if (haversineMeters(place.point, tapped) > MATCH_METERS) return false;
  if (name === place.name || name === placeDisplayName(place)) return true;
  // stored as "a | b": the names are compared without the spaces round the bar
  return (place.altName ?? "").split("|").some((n) => n.trim() !== "" && n.trim() === name);
}
