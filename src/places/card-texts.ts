/** Small texts of the place card and the moderation card: ages, attribute chips, sources, keys. */

import { type Instant, instantMs, israelLocalTime } from "../app/local-time.ts";
import { fillTextPlaceholders, translateUiText } from "../app/text/lookup.ts";

const HOUR_MS = 3_600_000;

/** "עכשיו" under an hour (also for a time ahead), then hours, then days; a map report's age counts minutes. */
export function timeAgoText(time: Instant, now: Instant): string {
  const h = Math.trunc((instantMs(now) - instantMs(time)) / HOUR_MS);
  if (h < 1) return translateUiText("עכשיו");
  if (h >= 24) return fillTextPlaceholders(translateUiText("לפני {} ימים"), [Math.trunc(h / 24)]);
  return fillTextPlaceholders(translateUiText("לפני {} שעות"), [h]);
}

/** One row of the local table of place attributes. */
export interface PlaceAttribute {
  readonly key: string;
  readonly value: string | null;
  /** "" when absent. */
  readonly source: string;
}

export interface PlaceAttributeChip {
  readonly label: string;
  readonly sourceLabel: string | null;
  /** The chip is about wheelchair access. */
  readonly accessibility: boolean;
}

const chipLabels: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  kosher: { yes: "כשר", only: "כשר בלבד" },
  wheelchair: { yes: "נגיש לכיסא גלגלים", designated: "נגיש לכיסא גלגלים", limited: "נגישות חלקית", no: "לא נגיש" },
};

/** The chip of one attribute, or null for keys and values that have none. */
export function placeAttributeChip(attribute: PlaceAttribute): PlaceAttributeChip | null {
  const labels = Object.hasOwn(chipLabels, attribute.key) ? chipLabels[attribute.key] : null;
  const value = attribute.value;
  if (!labels || value == null || !Object.hasOwn(labels, value)) return null;
  const sourceLabel = attribute.source === "name" ? "לפי השם" : attribute.source === "minibase" ? "לפי בעל העסק" : null;
  return { label: labels[value], sourceLabel, accessibility: attribute.key === "wheelchair" };
}

/** At most two chips: the first kosher chip, then the first wheelchair chip. */
export function placeAttributeChips(attributes: readonly PlaceAttribute[]): PlaceAttributeChip[] {
  const chips: PlaceAttributeChip[] = [];
  for (const key of ["kosher", "wheelchair"]) {
    for (const a of attributes) {
      if (a.key !== key) continue;
      const chip = placeAttributeChip(a);
      if (chip) {
        chips.push(chip);
        break;
      }
    }
  }
  return chips;
}

/** The data-sources text of a place's source key. */
export function placeSourceLabel(source: string | null | undefined, govPortalDomain: string): string {
  const s = source ?? "";
  if (s === "" || s === "osm" || s === "shelters_osm") return "OpenStreetMap · Overture Maps";
  if (s === "crowd" || s === "minibase") return translateUiText("מידע שנאסף מבעלי עסקים ומהציבור");
  if (s === "fsq" || s === "fsq_closed") return "Foursquare Open Source Places";
  if (s.startsWith("overture")) return "Overture Maps";
  if (s === "atp") return "All the Places";
  if (s.startsWith("gov_")) return translateUiText("מידע פתוח של הממשלה (" + govPortalDomain + ")");
  if (s === "stores") return translateUiText("פרסומי שקיפות מחירים של הרשתות");
  return translateUiText("מידע פתוח של רשויות מקומיות");
}

/** Day.month hour:minute in Israel time, e.g. 5.3 9:07. */
export function formatShortDateTime(time: Instant): string {
  const t = israelLocalTime(time);
  return `${t.day}.${t.month} ${t.hour}:${String(t.minute).padStart(2, "0")}`;
}

export interface PlaceKeyParts {
  readonly name: string;
  readonly latitude: string | null;
  readonly longitude: string | null;
}

/** The name, latitude and longitude texts of a place key ("name@lat,lon"). */
export function splitPlaceKey(key: string): PlaceKeyParts {
  // The numbers never hold "@", a name may: cut at the last one.
  const at = key.lastIndexOf("@");
  if (at < 0) return { name: key, latitude: null, longitude: null };
  const pieces = key.slice(at + 1).split(",");
  return { name: key.slice(0, at), latitude: pieces[0], longitude: pieces.length > 1 ? pieces[1] : null };
}
