/**
 * The business directory's decisions: its centre, which groups a query shows, and which places of a
 * results screen pass its filters.
 */

import type { Instant } from "../../app/local-time.ts";
import { LatLng } from "../../app/location/geo.ts";
import { cameraStateProvider } from "../../app/state/map-camera.ts";
import type { AppStore } from "../../app/store.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { categoryLabel } from "../../search/category-lists.ts";
import { openingHoursFor } from "../../search/opening-hours.ts";
import { type PlaceRecord, placeDisplayName } from "../../search/place-record.ts";
import { type CategoryGroup, directoryCategoryGroups } from "../categories/category-groups.ts";

export const DIRECTORY_DEFAULT_CENTRE = new LatLng(32.0853, 34.7818);
export const DIRECTORY_PLACES_LIMIT = 300;
export const DIRECTORY_RADIUS_M = 15_000;
const SATURDAY = 6;

/** The map camera's target, else the default centre. */
export function directoryCentre(store: AppStore): LatLng {
  const target = cameraStateProvider.of(store).state?.target;
  return target ? new LatLng(target.latitude, target.longitude) : DIRECTORY_DEFAULT_CENTRE;
}

/** The groups whose name, or translated name, holds the query; all of them for a blank query. */
export function directoryGroupsFor(query: string): readonly CategoryGroup[] {
  const q = query.trim();
  if (q === "") return directoryCategoryGroups;
  const lower = q.toLowerCase();
  return directoryCategoryGroups.filter(
    (g) => g.name.includes(q) || translateUiText(g.name).toLowerCase().includes(lower),
  );
}

export interface ResultFilters {
  readonly openNow: boolean;
  readonly openOnSaturday: boolean;
  readonly withPhone: boolean;
  readonly nameQuery: string;
}

/** `placeResultMatches`. */
export function placeResultMatches(place: PlaceRecord, f: ResultFilters, now: Instant, uiLanguage: string): boolean {
  if (f.withPhone && (place.phone == null || place.phone === "")) return false;
  const hours = openingHoursFor(place.hours);
  if (f.openNow && (hours == null || hours.isOpenAt(now) !== true)) return false;
  if (f.openOnSaturday && (hours == null || hours.weekIntervals(now)[SATURDAY].length === 0)) return false;
  const q = f.nameQuery.trim().toLowerCase();
  if (q === "") return true;
  return (
    placeDisplayName(place).toLowerCase().includes(q) ||
    (place.altName ?? "").toLowerCase().includes(q) ||
    categoryLabel(place, uiLanguage).includes(q)
  );
}
