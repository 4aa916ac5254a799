/**
 * Business listings on the backend's table "businesses": the listings of a map area, the listing of
 * a place key, the signed-in owner's own, and their insert and update; the row the app writes, the
 * weekly hours text the editor makes, and who may edit a listing.
 */
import { atom } from "jotai";
import type { BackendClient } from "../../app/backend/client.ts";
import { backendConfigProvider } from "../../app/backend/provider.ts";
import type { Instant } from "../../app/local-time.ts";
import type { LatLngBounds } from "../../app/location/geo.ts";
import { KeyedProvider } from "../../app/state/keyed-provider.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { openingHoursFor } from "../../search/opening-hours.ts";
import { type BusinessListing, businessListingFromJson } from "./business-listing.ts";

export const LISTING_COLUMNS =
  "id,place_key,name,category,lat,lon,address,phone,website,hours,description,owner_id,verified,closed";
/** The most listings one map area shows. */
export const LISTINGS_IN_BOUNDS_LIMIT = 300;

/** The row the app writes: the owner, the id and the review mark are the backend's. */
export function businessListingToJson(l: BusinessListing): Record<string, unknown> {
  return {
    place_key: l.placeKey,
    name: l.name,
    category: l.category,
    lat: l.point.latitude,
    lon: l.point.longitude,
    address: l.address,
    phone: l.phone,
    website: l.website,
    hours: l.hours,
    description: l.description,
    closed: l.closed,
  };
}

/** The rows of a listing answer that read as listings; a row without a point is left out. */
function listingsOf(rows: readonly Record<string, unknown>[]): BusinessListing[] {
  const out: BusinessListing[] = [];
  for (const r of rows) {
    try {
      out.push(businessListingFromJson(r));
    } catch {
      // a row without a numeric point cannot be shown anywhere
    }
  }
  return out;
}

export class BusinessDirectoryService {
  constructor(readonly client: BackendClient) {}

  /** The open listings inside the box, at most 300. */
  async fetchBusinessesInBounds(box: LatLngBounds): Promise<BusinessListing[]> {
    const s = box.southwest;
    const n = box.northeast;
    const rows = await this.client.selectRows("businesses", {
      select: LISTING_COLUMNS,
      and: `(lat.gte.${s.latitude},lat.lte.${n.latitude},lon.gte.${s.longitude},lon.lte.${n.longitude})`,
      closed: "eq.false",
      limit: String(LISTINGS_IN_BOUNDS_LIMIT),
    });
    return listingsOf(rows);
  }

  async fetchListingByPlaceKey(key: string): Promise<BusinessListing | null> {
    const rows = await this.client.selectRows("businesses", { select: LISTING_COLUMNS, place_key: "eq." + key });
    return listingsOf(rows)[0] ?? null;
  }

  /** The signed-in user's listings, the latest changed first. */
  async fetchOwnListings(): Promise<BusinessListing[]> {
    await this.client.ensureSession();
    const rows = await this.client.selectRows(
      "businesses",
      { select: LISTING_COLUMNS, owner_id: "eq." + (this.client.userId ?? ""), order: "updated_at.desc" },
      true,
    );
    return listingsOf(rows);
  }

  /** The stored row; "העסק הזה כבר רשום" when the place key has a listing already. */
  insertListing(row: Record<string, unknown>): Promise<Record<string, unknown>> {
    return this.client.insertBusiness(row);
  }

  /** Fails when no row changed (not the owner's listing, or one that is gone). */
  updateListing(id: number, row: Record<string, unknown>): Promise<void> {
    return this.client.updateBusiness({ id: "eq." + id }, row);
  }

  async saveListing(listing: BusinessListing): Promise<BusinessListing> {
    if (listing.id == null) return businessListingFromJson(await this.insertListing(businessListingToJson(listing)));
    await this.updateListing(listing.id, businessListingToJson(listing));
    return listing;
  }
}

export const businessDirectoryServiceProvider = atom((get) => new BusinessDirectoryService(get(backendConfigProvider)));

/** The listing of a place key for the place card; any failure gives none. */
export const businessListingByPlaceKeyProvider = new KeyedProvider<string, BusinessListing | null>(
  "businessListingByPlaceKeyProvider",
  String,
  async (store, key) => {
    try {
      return await store.get(businessDirectoryServiceProvider).fetchListingByPlaceKey(key);
    } catch {
      return null;
    }
  },
);

/** The owner's listings screen's list; failures reach the screen. One entry, keyed by nothing. */
export const ownBusinessListingsProvider = new KeyedProvider<null, readonly BusinessListing[]>(
  "ownBusinessListingsProvider",
  () => "",
  (store) => store.get(businessDirectoryServiceProvider).fetchOwnListings(),
);

/** A stored listing is edited only by its owner; a place without a listing may be listed by anybody. */
export function mayEditListing(listing: BusinessListing | null, userId: string | null): boolean {
  if (listing == null || listing.id == null) return true;
  return listing.ownerId != null && listing.ownerId === userId;
}

// ---- weekly hours ----

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** One of the editor's three rows: Sunday to Thursday, Friday, Saturday. */
export interface BusinessHoursRow {
  readonly open: boolean;
  readonly opens: TimeOfDay;
  readonly closes: TimeOfDay;
}

const HOURS_GROUPS = ["Su-Th", "Fr", "Sa"] as const;
/** The rows as the editor names them. */
export const BUSINESS_HOURS_ROW_LABELS = ["א׳–ה׳", "שישי", "שבת"] as const;
/** The weekday each row is read back from (Sunday, Friday, Saturday). */
const ROW_WEEKDAYS = [0, 5, 6] as const;

export const DEFAULT_HOURS_ROWS: readonly BusinessHoursRow[] = Object.freeze([
  { open: true, opens: { hour: 9, minute: 0 }, closes: { hour: 19, minute: 0 } },
  { open: true, opens: { hour: 9, minute: 0 }, closes: { hour: 14, minute: 0 } },
  { open: false, opens: { hour: 10, minute: 0 }, closes: { hour: 22, minute: 0 } },
]);

const two = (n: number) => String(n).padStart(2, "0");

export function formatTimeOfDay(t: TimeOfDay): string {
  return two(t.hour) + ":" + two(t.minute);
}

/** "Su-Th 09:00-19:00; Fr 09:00-14:00; Sa off". */
export function formatOpeningHoursText(rows: readonly BusinessHoursRow[]): string {
  return HOURS_GROUPS.map((name, i) => {
    const r = rows[i] ?? DEFAULT_HOURS_ROWS[i];
    return r.open ? `${name} ${formatTimeOfDay(r.opens)}-${formatTimeOfDay(r.closes)}` : `${name} off`;
  }).join("; ");
}

function timeOfMinutes(m: number): TimeOfDay {
  const d = ((m % 1440) + 1440) % 1440;
  return { hour: Math.floor(d / 60), minute: d % 60 };
}

/** The editor's rows of a listing's hours text: each row from the first interval of its weekday this week. */
export function hoursRowsFromText(text: string | null, now: Instant): BusinessHoursRow[] {
  const hours = text == null ? null : openingHoursFor(text);
  if (!hours) return DEFAULT_HOURS_ROWS.map((r) => ({ ...r }));
  const week = hours.weekIntervals(now);
  return ROW_WEEKDAYS.map((day, i) => {
    const first = week[day][0];
    if (!first) return { ...DEFAULT_HOURS_ROWS[i], open: false };
    return { open: true, opens: timeOfMinutes(first[0]), closes: timeOfMinutes(first[1]) };
  });
}

const LRI = "\u2066";
const PDI = "\u2069";

/**
 * A listing's hours text in the UI language as the editor shows its rows ("א׳–ה׳ 09:00–19:00 · שישי
 * 09:00–14:00 · שבת סגור"); none for a text that is not in the editor's own form.
 */
export function businessHoursWords(text: string, now: Instant): string | null {
  const rows = hoursRowsFromText(text, now);
  if (formatOpeningHoursText(rows) !== text.trim()) return null;
  return rows
    .map(
      (r, i) =>
        translateUiText(BUSINESS_HOURS_ROW_LABELS[i]) +
        " " +
        (r.open ? LRI + formatTimeOfDay(r.opens) + "–" + formatTimeOfDay(r.closes) + PDI : translateUiText("סגור")),
    )
    .join(" · ");
}
