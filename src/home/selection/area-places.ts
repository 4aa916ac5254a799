/**
 * Places that stand for an area rather than a spot: parks, beaches, pitches and the like. Their card
 * outlines the area on the map instead of marking a point, and the tile area kinds say which areas
 * count (2 park, 3 grass, 4 forest, 5 sand, 9 cemetery, 10 sport, 11 parking, 12 square, 17 pools).
 */
import { MapLatLng } from "../../app/location/geo.ts";
import type { AreaOutlineRequest } from "../../engine/overlay/types.ts";
import { categoryColor } from "../../search/categories.ts";
import type { PlaceRecord } from "../../search/place-record.ts";

export interface AreaPlaceRow {
  /** Tile area kinds that count; empty: an area place without an outline. */
  readonly kinds: ReadonlySet<number>;
  /** Metres from the point within which the area may lie. */
  readonly radius: number;
}

const row = (kinds: readonly number[], radius: number): AreaPlaceRow =>
  Object.freeze({ kinds: new Set(kinds), radius });

const green = [2, 3, 4];

export const areaPlaceTable: ReadonlyMap<string, AreaPlaceRow> = new Map([
  ["beach", row([5], 150)],
  ["park", row(green, 40)],
  ["garden", row(green, 40)],
  ["playground", row([2, 3], 30)],
  ["dog_park", row([2, 3], 30)],
  ["nature_reserve", row(green, 60)],
  ["zoo", row(green, 60)],
  ["picnic_site", row(green, 40)],
  ["campground", row(green, 40)],
  ["sports_field", row([10], 30)],
  ["stadium", row([10], 40)],
  ["stadium_arena", row([10], 40)],
  ["national_park", row(green, 60)],
  ["forest", row([4], 60)],
  ["cemetery", row([9], 40)],
  ["parking", row([11], 30)],
  ["square", row([12], 30)],
  ["swimming_pool", row([17], 30)],
  ["viewpoint", row([], 0)],
  ["fountain", row([], 0)],
  ["monument", row([], 0)],
  ["memorial", row([], 0)],
  ["spring", row([], 0)],
]);

/** The area row of a place's category; none for a spot or no place. */
export function areaPlaceRow(place: PlaceRecord | null | undefined): AreaPlaceRow | null {
  return place ? (areaPlaceTable.get(place.category) ?? null) : null;
}

/** The outline the engine draws for an area place, in its icon's colour; none without kinds. */
export function areaOutlineFor(place: PlaceRecord, area: AreaPlaceRow): AreaOutlineRequest | null {
  if (area.kinds.size === 0) return null;
  return {
    point: new MapLatLng(place.point.latitude, place.point.longitude),
    kinds: area.kinds,
    radius: area.radius,
    color: categoryColor(place.icon),
  };
}
