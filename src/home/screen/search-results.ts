/**
 * What the search results list decides: the filter chips applied to the hits, each hit's row record,
 * its distance text, the intent summary and the earlier queries that continue the typed text.
 */

import type { Instant } from "../../app/local-time.ts";
import type { GeoPoint, LatLng } from "../../app/location/geo.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { placeSecondaryLabel } from "../../places/card/selection.ts";
import { categoryLabel } from "../../search/category-lists.ts";
import { openingHoursFor } from "../../search/opening-hours.ts";
import type { PlaceRecord as CardPlaceRecord } from "../../search/place-record.ts";
import type { SearchFilters } from "../../search/state/search-state.ts";
import { normalizeSearchText, type SearchHit, type SearchIntent, searchHitTitle } from "../../search/text/index.ts";

/** Saturday in a week that starts on Sunday. */
const SATURDAY = 6;

const hitPoint = (h: SearchHit): GeoPoint => h.place?.point ?? h.address?.point ?? { latitude: 0, longitude: 0 };

/** The hits the chips let through, nearest first when asked and a reference point is known. */
export function applySearchFilters(
  hits: readonly SearchHit[],
  filters: SearchFilters,
  reference: GeoPoint | null,
  now: Instant = Date.now(),
): SearchHit[] {
  let out = [...hits];
  if (filters.openNow) out = out.filter((h) => openingHoursFor(h.place?.hours)?.isOpenAt(now) === true);
  if (filters.openSaturday) {
    out = out.filter((h) => (openingHoursFor(h.place?.hours)?.weekIntervals(now)[SATURDAY].length ?? 0) > 0);
  }
  if (filters.withPhone) out = out.filter((h) => (h.place?.phone ?? "").trim() !== "");
  if (filters.nearest && reference) {
    const d = (h: SearchHit) => {
      const p = hitPoint(h);
      const dLat = p.latitude - reference.latitude;
      const dLon = (p.longitude - reference.longitude) * 0.85;
      return dLat * dLat + dLon * dLon;
    };
    out = out
      .map((h) => [d(h), h] as const)
      .sort((a, b) => a[0] - b[0])
      .map(([, h]) => h);
  }
  return out;
}

const APPROXIMATE_CENTRE = "מיקום משוער · מרכז היישוב";

/** The place's address, else the address result's second line; approximate ones in the UI language. */
export function searchHitSecondaryText(hit: SearchHit): string | null {
  const text = hit.place ? hit.place.address : (hit.address?.secondary ?? null);
  if (text == null || text === "" || !hit.address?.approximate) return text === "" ? null : text;
  if (!text.includes(APPROXIMATE_CENTRE)) return translateUiText(text);
  return text.replace(APPROXIMATE_CENTRE, translateUiText("מיקום משוער") + " · " + translateUiText("מרכז היישוב"));
}

/** The row of the search and category lists. */
export interface SearchResult {
  readonly title: string;
  readonly kindLabel: string;
  readonly secondaryText: string | null;
  readonly iconKey: string;
  readonly hoursText: string | null;
  readonly point: LatLng | GeoPoint;
  readonly userPosition: GeoPoint | null;
  readonly onTap: () => void;
  readonly onRoute: (() => void) | null;
  readonly onSave: (() => void) | null;
  readonly withPlaceDetails: boolean;
  readonly placeId: string | null;
}

export function searchResultOfHit(
  hit: SearchHit,
  userPosition: GeoPoint | null,
  onTap: () => void,
  uiLanguage: string,
): SearchResult {
  const place = hit.place;
  const address = hit.address;
  const kindLabel = place
    ? categoryLabel(place as CardPlaceRecord, uiLanguage)
    : address?.kind === "street"
      ? "רחוב"
      : address?.kind === "city"
        ? "יישוב"
        : "כתובת";
  return Object.freeze({
    title: searchHitTitle(hit),
    kindLabel,
    secondaryText:
      searchHitSecondaryText(hit) ?? (place ? placeSecondaryLabel(place as CardPlaceRecord, uiLanguage) : null),
    iconKey: place ? place.icon : address?.kind === "city" ? "location_city" : "location_on",
    hoursText: place?.hours ?? null,
    point: hitPoint(hit),
    userPosition,
    onTap,
    onRoute: null,
    onSave: null,
    withPlaceDetails: place != null,
    placeId: place?.id ?? null,
  });
}

/** The intent's modifiers in words, untranslated. */
export function intentSummaryParts(intent: SearchIntent): string[] {
  const parts: string[] = [];
  if (intent.open) parts.push("פתוח עכשיו");
  parts.push(intent.near ? "הכי קרוב" : "קרוב למרכז המפה");
  if (intent.cheap) parts.push("זול ומהיר");
  return parts;
}

/** Up to two earlier queries that continue the typed one (not the same query again), newest first. */
export function historySuggestions(query: string, history: readonly string[]): string[] {
  const q = normalizeSearchText(query);
  if (q.length < 2) return [];
  const out: string[] = [];
  for (const h of history) {
    const n = normalizeSearchText(h);
    if (n !== q && n.startsWith(q)) out.push(h);
    if (out.length === 2) break;
  }
  return out;
}

/** The copy row's text: "מעתיק מסד מקומות... 42%". */
export function dbCopyProgressText(fraction: number): string {
  return translateUiText("מעתיק מסד מקומות...") + " " + Math.round(fraction * 100) + "%";
}
