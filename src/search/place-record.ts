/** The place types that the places code passes around. */
import { LatLng } from "../app/location/geo.ts";
import { normalizeSearchText } from "./text/normalize.ts";
import { phoneticKey } from "./text/phonetic.ts";

/** A place of the on-device places table, a business listing shown as a place, or a point picked on the map. */
export class PlaceRecord {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly altName: string | null,
    /** The category key, e.g. "restaurant"; "" when absent. */
    readonly category: string,
    /** The category's Hebrew name; "" when absent. */
    readonly categoryHe: string,
    /** A Material icon name; "place" when absent. */
    readonly icon: string,
    readonly point: LatLng,
    readonly address: string | null,
    readonly phone: string | null,
    readonly website: string | null,
    /** An opening-hours text. */
    readonly hours: string | null,
    readonly confidence: number,
    readonly source: string | null,
  ) {}
}

/** A record's fields as a plain copy holds them after crossing between threads. */
export type PlainPlaceRecord = { readonly [K in keyof PlaceRecord]: PlaceRecord[K] };

/** A record again after it crossed between threads as a plain copy; a record is given back as it is. */
export function revivePlaceRecord(p: PlainPlaceRecord): PlaceRecord {
  if (p instanceof PlaceRecord) return p;
  return new PlaceRecord(
    p.id,
    p.name,
    p.altName,
    p.category,
    p.categoryHe,
    p.icon,
    new LatLng(p.point.latitude, p.point.longitude),
    p.address,
    p.phone,
    p.website,
    p.hours,
    p.confidence,
    p.source,
  );
}

/** The name shown for a place, in every UI language. */
export function placeDisplayName(place: PlaceRecord): string {
  return place.name;
}

/** A sound code of a folded name; its spaces do not count. */
const soundOf = (folded: string) => phoneticKey(folded.replaceAll(" ", ""));

/**
 * The place that bears the name among the places, as the map's label names it: its name or one of its
 * alternative names (" | " between them), folded as the search folds names, equal to the name,
 * holding it or held in it; failing that, one that sounds the same, for a sound code of 3 or more.
 */
export function findPlaceByName(places: readonly PlaceRecord[], name: string): PlaceRecord | null {
  const want = normalizeSearchText(name);
  if (want === "") return null;
  const candidates = places.map((p) =>
    [p.name, ...(p.altName ?? "").split(" | ")].map(normalizeSearchText).filter((c) => c !== ""),
  );
  const byText = candidates.findIndex((cs) => cs.some((c) => c.includes(want) || want.includes(c)));
  if (byText >= 0) return places[byText];
  const sound = soundOf(want);
  if (sound.length < 3) return null;
  const bySound = candidates.findIndex((cs) => cs.some((c) => soundOf(c) === sound));
  return bySound >= 0 ? places[bySound] : null;
}

/** One result of a category search. */
export class CategoryPlace {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly point: LatLng,
    /** The category label of a record, or an element's "amenity" tag, else its "shop" tag. */
    readonly category: string,
    readonly address: string | null,
    /** An opening-hours text, when the record or the element has one. */
    readonly hours: string | null,
    readonly phone: string | null,
  ) {}
}

/** The kinds of a user's report on a place; the value is what the backend receives. */
export const PlaceReportKind = {
  moved: "moved",
  closed: "closed",
  details: "details",
} as const;
export type PlaceReportKind = (typeof PlaceReportKind)[keyof typeof PlaceReportKind];

/** The state of the places-API connection test, in index order. */
export const FsqStatus = {
  unknown: "unknown",
  connected: "connected",
  unauthorized: "unauthorized",
  rateLimited: "rateLimited",
  otherError: "otherError",
} as const;
export type FsqStatus = (typeof FsqStatus)[keyof typeof FsqStatus];

/** What the test screen shows for a state; the error's message follows "שגיאה: " for other errors. */
export function fsqStatusText(status: FsqStatus, message = ""): string {
  switch (status) {
    case "unknown":
      return "טרם נבדק";
    case "connected":
      return "מחובר";
    case "unauthorized":
      return "שגיאת 401 — בדוק מפתח";
    case "rateLimited":
      return "שגיאת 429 — יותר מדי בקשות";
    case "otherError":
      return "שגיאה: " + message;
  }
}
