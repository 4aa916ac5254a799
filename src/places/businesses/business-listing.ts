/**
 * A business on the map as the backend's "businesses" table holds it, and the keyed tables in which
 * the map screens keep the businesses and reports of the view.
 */
import { LatLng } from "../../app/location/geo.ts";
import type { MapReport } from "../../app/state/map-reports.ts";
import { PlaceRecord } from "../../search/place-record.ts";

export interface BusinessListing {
  readonly id: number | null;
  readonly placeKey: string;
  readonly name: string;
  readonly category: string | null;
  readonly point: LatLng;
  readonly address: string | null;
  readonly phone: string | null;
  readonly website: string | null;
  readonly hours: string | null;
  readonly description: string | null;
  readonly ownerId: string | null;
  readonly verified: boolean;
  readonly closed: boolean;
}

const text = (v: unknown): string | null => (typeof v === "string" ? v : null);

/** A row read into a listing; a "lat" or "lon" that is missing or no number fails the row. */
export function businessListingFromJson(row: Readonly<Record<string, unknown>>): BusinessListing {
  const lat = row.lat;
  const lon = row.lon;
  if (typeof lat !== "number" || typeof lon !== "number" || !Number.isFinite(lat) || !Number.isFinite(lon)) {
    throw new TypeError("business row without a numeric lat and lon");
  }
  const id = typeof row.id === "number" && Number.isFinite(row.id) ? Math.trunc(row.id) : null;
  return {
    id,
    placeKey: text(row.place_key) ?? "",
    name: text(row.name) ?? "",
    category: text(row.category),
    point: new LatLng(lat, lon),
    address: text(row.address),
    phone: text(row.phone),
    website: text(row.website),
    hours: text(row.hours),
    description: text(row.description),
    ownerId: text(row.owner_id),
    verified: row.verified === true,
    closed: row.closed === true,
  };
}

export const BusinessListing = { fromJson: businessListingFromJson };

/** The place a listing is shown as: its own id (its place key without one), "עסק" for its kind. */
export function placeFromBusiness(listing: BusinessListing): PlaceRecord {
  return new PlaceRecord(
    "biz:" + (listing.id ?? listing.placeKey),
    listing.name,
    null,
    listing.category ?? "",
    "עסק",
    "storefront",
    new LatLng(listing.point.latitude, listing.point.longitude),
    listing.address,
    listing.phone,
    listing.website,
    listing.hours,
    1,
    null,
  );
}

/** The table entry of a listing that has an id. */
export function businessEntryById(listing: BusinessListing & { readonly id: number }): [number, BusinessListing] {
  return [listing.id, listing];
}

/** A report's entry, keyed by its id as text (the text after "rep-" of its marker). */
export function reportEntryById(report: MapReport): [string, MapReport] {
  return [String(report.id), report];
}

/** The businesses of the view by id, in list order (a later row replaces an earlier one); no id, no entry. */
export function businessTable(listings: readonly BusinessListing[]): Map<number, BusinessListing> {
  const m = new Map<number, BusinessListing>();
  for (const l of listings) if (l.id != null) m.set(...businessEntryById(l as BusinessListing & { id: number }));
  return m;
}

export function reportTable(reports: readonly MapReport[]): Map<string, MapReport> {
  const m = new Map<string, MapReport>();
  for (const r of reports) m.set(...reportEntryById(r));
  return m;
}
