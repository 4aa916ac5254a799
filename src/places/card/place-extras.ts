/**
 * The backend's extra details of a place (photos, rating, hours, phone, website), keyed by its place
 * key and fetched in batches: a list shows dozens of places at once, so requests made within 80 ms
 * go out together, 40 keys a request, and every answer (a missing row too) is kept for the run.
 */
import type { BackendClient } from "../../app/backend/client.ts";
import { backendConfigProvider } from "../../app/backend/provider.ts";
import { appendDebugLog } from "../../app/debug-log.ts";
import type { Instant } from "../../app/local-time.ts";
import type { GeoPoint } from "../../app/location/geo.ts";
import { KeyedProvider } from "../../app/state/keyed-provider.ts";
import type { AppStore } from "../../app/store.ts";
import type { TimerId } from "../../platform/clock.ts";
import { errorText } from "../../platform/error-text.ts";
import { platform } from "../../platform/index.ts";
import { openingHoursFor } from "../../search/opening-hours.ts";
import { normalizeSearchText } from "../../search/text/normalize.ts";
import type { PlaceCardData } from "../place-card-data.ts";

/** The key of a place towards the backend: its normalised name and its point to 4 decimals. */
export function makePlaceKey(name: string, point: GeoPoint): string {
  return `${normalizeSearchText(name)}@${point.latitude.toFixed(4)},${point.longitude.toFixed(4)}`;
}

export interface PlaceExtras {
  readonly photos: readonly string[];
  /** 0 to 10. */
  readonly rating: number | null;
  /** An opening-hours text. */
  readonly hours: string | null;
  readonly phone: string | null;
  readonly website: string | null;
}

const textOrNone = (v: unknown): string | null => (typeof v === "string" ? v : null);

export function parsePlaceExtras(row: Readonly<Record<string, unknown>>): PlaceExtras {
  const photos = Array.isArray(row.photos) ? row.photos.filter((p): p is string => typeof p === "string") : [];
  return Object.freeze({
    photos: Object.freeze(photos),
    rating: typeof row.rating === "number" && Number.isFinite(row.rating) ? row.rating : null,
    hours: textOrNone(row.hours),
    phone: textOrNone(row.phone),
    website: textOrNone(row.website),
  });
}

export const EXTRAS_WINDOW_MS = 80;
export const EXTRAS_CHUNK = 40;
export const EXTRAS_TABLE = "place_extras";

/** The "in.(…)" filter of some keys, each quoted with its own double quotes removed. */
export function placeKeyFilter(keys: readonly string[]): string {
  return "in.(" + keys.map((k) => `"${k.replace(/"/g, "")}"`).join(",") + ")";
}

type Waiter = (extras: PlaceExtras | null) => void;

export class PlaceExtrasBatcher {
  private readonly cache = new Map<string, PlaceExtras | null>();
  private pending = new Map<string, Waiter[]>();
  private timer: TimerId | null = null;
  private disabled = false;

  constructor(private readonly backend: () => BackendClient) {}

  request(key: string): Promise<PlaceExtras | null> {
    if (this.disabled) return Promise.resolve(null);
    if (this.cache.has(key)) return Promise.resolve(this.cache.get(key) ?? null);
    return new Promise((resolve) => {
      const list = this.pending.get(key);
      if (list) list.push(resolve);
      else this.pending.set(key, [resolve]);
      if (this.timer == null) {
        this.timer = platform().clock.setTimeout(() => void this.flush(), EXTRAS_WINDOW_MS);
      }
    });
  }

  async flush(): Promise<void> {
    if (this.timer != null) platform().clock.clearTimeout(this.timer);
    this.timer = null;
    const pending = this.pending;
    this.pending = new Map();
    const keys = [...pending.keys()];
    for (let i = 0; i < keys.length; i += EXTRAS_CHUNK) {
      const chunk = keys.slice(i, i + EXTRAS_CHUNK);
      const found = new Map<string, PlaceExtras>();
      try {
        const rows = await this.backend().selectRows(EXTRAS_TABLE, {
          select: "place_key,photos,rating,hours,phone,website",
          place_key: placeKeyFilter(chunk),
        });
        for (const row of rows) if (typeof row.place_key === "string") found.set(row.place_key, parsePlaceExtras(row));
        for (const k of chunk) this.cache.set(k, found.get(k) ?? null);
      } catch (e) {
        const text = errorText(e);
        // a backend without the table: ask no more for this run
        if (text.includes("404") || text.includes("400")) this.disabled = true;
        else appendDebugLog("[EXTRAS] " + text);
      }
      for (const k of chunk) for (const w of pending.get(k) ?? []) w(found.get(k) ?? null);
    }
  }
}

const batchers = new WeakMap<AppStore, PlaceExtrasBatcher>();

/** The one batcher of the store, over its backend client. */
export function placeExtrasBatcherProvider(store: AppStore): PlaceExtrasBatcher {
  let b = batchers.get(store);
  if (!b) {
    b = new PlaceExtrasBatcher(() => store.get(backendConfigProvider));
    batchers.set(store, b);
  }
  return b;
}

/** The extras of a place key, or none. */
export const placeExtrasFor = new KeyedProvider<string, PlaceExtras | null>(
  "placeExtrasFor",
  (k) => k,
  (store, key) => placeExtrasBatcherProvider(store).request(key),
);

/**
 * The card data with what the extras add: phone, website and rating where the card has none, and the
 * extras' hours when the card's own do not parse (with the open state computed for them now).
 */
export function applyPlaceExtrasToCard(c: PlaceCardData, x: PlaceExtras, now: Instant): PlaceCardData {
  const useHours = openingHoursFor(c.hoursText) == null && x.hours != null;
  if (c.rating10 != null && c.phone != null && c.website != null && !useHours) return c;
  return c.copyWith({
    phone: c.phone ?? x.phone,
    website: c.website ?? x.website,
    hoursText: useHours ? x.hours : c.hoursText,
    openNow: useHours ? (openingHoursFor(x.hours)?.isOpenAt(now) ?? null) : c.openNow,
    rating10: c.rating10 ?? x.rating,
    approximate: false,
  });
}
