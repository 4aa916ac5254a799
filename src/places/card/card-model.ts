/**
 * The place card's decisions as plain functions: which tabs and overview sections a place gets, the
 * tab it falls back to, its rating, its saved key, its address line, the shared text and the usage
 * value of a link. The card's screen parts only show what these decide.
 */
import type { LatLng } from "../../app/location/geo.ts";
import type { BusinessListing } from "../businesses/business-listing.ts";
import { flatDistanceMeters } from "../distance-labels.ts";
import type { PlaceCardData } from "../place-card-data.ts";

/** The sections of the card's body with their fixed ids, in the order of the tab row. */
export const PlaceCardSection = { overview: 0, reviews: 1, photos: 2, info: 3, building: 4 } as const;
export type PlaceCardSection = (typeof PlaceCardSection)[keyof typeof PlaceCardSection];

export const tabOrder: readonly PlaceCardSection[] = [0, 4, 1, 2, 3];

export const tabLabels: Readonly<Record<PlaceCardSection, string>> = {
  0: "סקירה",
  4: "בבניין",
  1: "ביקורות",
  2: "תמונות",
  3: "מידע",
};

/** The tabs of the tab row: the building tab only for 2 places or more. */
export function cardTabs(buildingPlaceCount: number): PlaceCardSection[] {
  return tabOrder.filter((t) => t !== PlaceCardSection.building || buildingPlaceCount >= 2);
}

/** The building tab falls back to the overview when the building no longer holds 2 places. */
export function resolvedTab(selected: PlaceCardSection, buildingPlaceCount: number): PlaceCardSection {
  return selected === PlaceCardSection.building && buildingPlaceCount < 2 ? PlaceCardSection.overview : selected;
}

/** The tab's content: reviews without a place record show the overview. */
export function shownTab(selected: PlaceCardSection, hasPlace: boolean): PlaceCardSection {
  return selected === PlaceCardSection.reviews && !hasPlace ? PlaceCardSection.overview : selected;
}

export type OverviewSection =
  | "floors"
  | "houseAddress"
  | "organisations"
  | "fuel"
  | "parking"
  | "attributes"
  | "address"
  | "hours"
  | "contact"
  | "about"
  | "menu"
  | "reviews"
  | "placesHere"
  | "actions";

/** What the overview's conditions look at. */
export interface OverviewFacts {
  readonly hasPlace: boolean;
  /** The record's category key; "" without a record. */
  readonly category: string;
  readonly buildingPlaces: number;
  readonly floors: number | null;
  readonly hoursKnown: boolean;
  readonly hoursText: string | null;
  readonly phone: string | null;
  readonly website: string | null;
  readonly listing: Pick<BusinessListing, "verified" | "description"> | null;
  readonly placesHere: number;
}

export const FUEL_CATEGORIES: ReadonlySet<string> = new Set(["fuel", "gas_station", "fueling_station"]);

const filled = (t: string | null | undefined) => t != null && t !== "";

/** The overview's section cards in their order; each only under its condition. */
export function overviewSections(f: OverviewFacts): OverviewSection[] {
  const out: OverviewSection[] = [];
  if (f.buildingPlaces < 2 && f.floors != null) out.push("floors");
  if (!f.hasPlace) out.push("houseAddress");
  if (f.buildingPlaces >= 2) out.push("organisations");
  if (f.hasPlace && FUEL_CATEGORIES.has(f.category)) out.push("fuel");
  if (f.hasPlace) out.push("parking", "attributes");
  out.push("address");
  if (f.hoursKnown || filled(f.hoursText)) out.push("hours");
  if (filled(f.phone) || filled(f.website)) out.push("contact");
  if (filled(f.listing?.description)) out.push("about");
  if (f.hasPlace && f.listing?.verified) out.push("menu");
  if (f.hasPlace) out.push("reviews");
  if (f.placesHere > 0) out.push("placesHere");
  if (f.hasPlace) out.push("actions");
  return out;
}

/** 0 to 5 stars: the reviews' average, else the outside rating halved, else none. */
export function cardRating(reviewAverage: number | null, rating10: number | null): number | null {
  if (reviewAverage != null) return reviewAverage;
  return rating10 != null ? rating10 / 2 : null;
}

/** The id a place is saved under: its record's id, else "pt:" and the point to 5 decimals. */
export function savedPlaceKey(data: PlaceCardData): string {
  if (data.place) return data.place.id;
  return `pt:${data.point.latitude.toFixed(5)},${data.point.longitude.toFixed(5)}`;
}

export const POINT_ON_MAP = "נקודה במפה";

/** The address line: the listing's, the card's, its second label, the point's nearest address, else the fallback. */
export function cardAddressLine(
  data: PlaceCardData,
  listingAddress: string | null,
  pointAddress: string | null,
): string {
  for (const t of [listingAddress, data.address, data.secondaryLabel, pointAddress]) if (filled(t)) return t as string;
  return POINT_ON_MAP;
}

/** The button of a bare point: correcting an address that has a number, else adding one. */
export function houseAddressButtonLabel(addressLine: string): string {
  return /\d/.test(addressLine) ? "תיקון הכתובת של הבית" : "הוספת כתובת לבית";
}

/** Street and city offered by the house-address form for an address text. */
export function suggestedHouseAddress(addressText: string): { street: string | null; city: string | null } {
  const parts = addressText.split(",").map((p) => p.trim());
  const first = parts[0] ?? "";
  const street =
    parts.length === 0 || first === "" || first === POINT_ON_MAP
      ? null
      : first.replace(/\s*\d+[א-ת]?(\s*[-–,]\s*\d+)*\s*$/, "");
  return { street, city: parts.length >= 2 ? parts[parts.length - 1] : null };
}

/** Flat metres from the user to the place, at the mean latitude. */
export function distanceFromUser(user: LatLng, point: LatLng): number {
  return flatDistanceMeters(user, point);
}

/** The lines of a shared place: name, address, phone, map link. */
export function shareText(data: PlaceCardData, mapLink: string): string {
  const lines = [data.name];
  if (data.address) lines.push(data.address);
  if (filled(data.phone)) lines.push(data.phone as string);
  lines.push(mapLink);
  return lines.join("\n");
}

/** A link to the point on the public map website. */
export function openStreetMapLink(base: string, latitude: number, longitude: number): string {
  const root = base.replace(/\/+$/, "");
  return `${root}/?mlat=${latitude.toFixed(6)}&mlon=${longitude.toFixed(6)}#map=18/${latitude}/${longitude}`;
}

/** The usage value of an opened link: "call", "whatsapp", "site", or the link's scheme. */
export function linkUsageValue(uri: string, chatHost: string): string {
  let u: URL;
  try {
    u = new URL(uri);
  } catch {
    return uri.split(":")[0] ?? "";
  }
  const scheme = u.protocol.replace(/:$/, "");
  if (scheme === "tel") return "call";
  if (scheme === "http" || scheme === "https") {
    return u.host === chatHost || u.host.includes("whatsapp") ? "whatsapp" : "site";
  }
  return scheme;
}

/** The website as the card opens it: unchanged when it begins with "http", else after "https://". */
export function websiteLink(website: string): string {
  return website.startsWith("http") ? website : "https://" + website;
}

/** Minutes of walking shown beside a stop (d / 75) or a station (d × 1.25 / 75), at least 1. */
export function stopWalkMinutes(meters: number, station: boolean): number {
  return Math.max(1, Math.round(station ? (meters * 1.25) / 75 : meters / 75));
}
