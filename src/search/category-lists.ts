/** The data side of the category lists: category labels, result filters and count texts. */

import type { Instant } from "../app/local-time.ts";
import type { GeoPoint } from "../app/location/geo.ts";
import { translateUiText } from "../app/text/lookup.ts";
import { openingHoursFor } from "./opening-hours.ts";
import { type CategoryPlace, type PlaceRecord, placeDisplayName } from "./place-record.ts";

/** Hebrew names of category keys whose places often come without one. */
export const categoryKeyHebrewNames: ReadonlyMap<string, string> = new Map(
  Object.entries({
    marina: "מרינה",
    adult_entertainment_venue: "בידור למבוגרים",
    alcoholic_beverage_venue: "בר משקאות",
    fueling_station: "תחנת תדלוק",
    public_restroom: "שירותים ציבוריים",
    government_department: "מחלקה ממשלתית",
    public_utility: "תשתיות",
    amusement_attraction: "אטרקציה",
    comedy_club: "מועדון סטנדאפ",
    fairgrounds: "מתחם ירידים",
    land_feature: "אתר טבע",
    educational_facility: "מוסד חינוכי",
    forest: "יער",
    lighthouse: "מגדלור",
    psychic_advising: "מיסטיקה",
    science_attraction: "אטרקציית מדע",
    sculpture_statue: "פסל",
    aquarium: "אקווריום",
    rv_park: "חניון קרוואנים",
    skating_rink: "החלקה על הקרח",
    waterfall: "מפל",
    distillery: "מזקקה",
    telecommunications_service: "תקשורת",
    casino: "קזינו",
    market: "שוק",
    pier: "רציף",
    arts_and_crafts_space: "סדנת יצירה",
    hot_springs: "מעיינות חמים",
    industrial_facility_or_service: "תעשייה ושירותים",
    inn: "אכסניה",
    planetarium: "פלנטריום",
    street_art: "אמנות רחוב",
    apartment: "דירה",
    buddhist_place_of_worship: "מקדש בודהיסטי",
    security_service: "שירותי אבטחה",
    cemetery: "בית קברות",
    civic_center: "מרכז אזרחי",
    condominium: "בניין מגורים",
    fort: "מצודה",
    hindu_place_of_worship: "מקדש הינדי",
    military_base: "בסיס צבאי",
    nightlife_venue: "חיי לילה",
    social_club: "מועדון חברתי",
  }),
);

export const hebrewLetterPattern = /[\u0590-\u05FF]/u;

/** The category label of a place in the UI language (a code such as "he" or "en"). */
export function categoryLabel(place: PlaceRecord, uiLanguage: string): string {
  let text = place.categoryHe !== "" ? place.categoryHe : place.category;
  if (!hebrewLetterPattern.test(text)) text = categoryKeyHebrewNames.get(place.category) ?? text;
  if (uiLanguage === "he") return text;
  const translated = translateUiText(text);
  if (translated !== text) return translated;
  const key = place.category.replace(/_/g, " ").trim();
  return key !== "" ? key[0].toUpperCase() + key.slice(1) : text;
}

/**
 * The places of a building, each name and category label once, sorted by category label and then by
 * display name.
 */
export function uniqueBuildingPlaces(places: readonly PlaceRecord[], uiLanguage: string): PlaceRecord[] {
  const seen = new Set<string>();
  const kept: { place: PlaceRecord; label: string }[] = [];
  for (const place of places) {
    const label = categoryLabel(place, uiLanguage);
    const key = place.name.trim() + "|" + label;
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push({ place, label });
  }
  const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  kept.sort((a, b) => compare(a.label, b.label) || compare(placeDisplayName(a.place), placeDisplayName(b.place)));
  return kept.map((k) => k.place);
}

/** The four switches of the category results. */
export class CategoryResultFilters {
  constructor(
    readonly openNow = false,
    readonly nearestFirst = false,
    readonly withPhone = false,
    readonly openOnSaturday = false,
  ) {}

  copyWith(changes: Partial<Pick<CategoryResultFilters, "openNow" | "nearestFirst" | "withPhone" | "openOnSaturday">>) {
    return new CategoryResultFilters(
      changes.openNow ?? this.openNow,
      changes.nearestFirst ?? this.nearestFirst,
      changes.withPhone ?? this.withPhone,
      changes.openOnSaturday ?? this.openOnSaturday,
    );
  }
}

/** What the filters read besides the list: the moment, the user's position and the map camera's target. */
export interface CategoryFilterContext {
  readonly now: Instant;
  readonly userPosition: GeoPoint | null;
  readonly cameraTarget: GeoPoint | null;
}

/**
 * The filtered, ordered list: with a phone; nearest first to the user (else the camera target); with the
 * hours filters, places that pass first, then places whose hours are not known; places that fail are dropped.
 */
export function applyCategoryFilters(
  places: readonly CategoryPlace[],
  filters: CategoryResultFilters,
  context: CategoryFilterContext,
): readonly CategoryPlace[] {
  let list = places;
  if (filters.withPhone) list = list.filter((p) => (p.phone ?? "").trim() !== "");
  const ref = context.userPosition ?? context.cameraTarget;
  if (filters.nearestFirst && ref) {
    const score = (p: CategoryPlace) => {
      const dLat = p.point.latitude - ref.latitude;
      const dLon = 0.85 * (p.point.longitude - ref.longitude);
      return dLat * dLat + dLon * dLon;
    };
    list = [...list].sort((a, b) => score(a) - score(b));
  }
  if (!filters.openNow && !filters.openOnSaturday) return list;
  const yes: CategoryPlace[] = [];
  const unknown: CategoryPlace[] = [];
  for (const p of list) {
    const hours = openingHoursFor(p.hours);
    if (!hours) {
      unknown.push(p);
      continue;
    }
    if (filters.openNow && hours.isOpenAt(context.now) === false) continue;
    if (filters.openOnSaturday && hours.weekIntervals(context.now)[6].length === 0) continue;
    yes.push(p);
  }
  return [...yes, ...unknown];
}

/** Digits with one "," before the last three when there are four or more. */
export function groupThousands(n: number): string {
  const digits = String(Math.trunc(Math.abs(n)));
  const sign = n < 0 ? "-" : "";
  if (digits.length < 4) return sign + digits;
  return sign + digits.slice(0, -3) + "," + digits.slice(-3);
}

/** The count beside a directory group (n ≥ 1). */
export function formatDirectoryCount(n: number): string {
  if (n > 9998) return "יותר מ-9,999 מקומות";
  if (n === 1) return "מקום אחד";
  return groupThousands(n) + " מקומות";
}

/** The count line of an explore tile. */
export function formatTileCount(n: number): string {
  if (n === 0) return "אין בסביבה";
  if (n > 998) return "999+ מקומות";
  if (n === 1) return "מקום אחד";
  return n + " מקומות";
}
