/**
 * The client of a geocoder with the Nominatim API: the address search ("/search", at most one request
 * a second as the service's usage policy asks) and the reverse lookup of a point ("/reverse").
 */
import { type GeoPoint, LatLng } from "../../app/location/geo.ts";
import type { Clock } from "../../platform/clock.ts";
import type { HttpClient } from "../../platform/http.ts";
import { platform } from "../../platform/index.ts";
import { settingNames } from "../../platform/settings.ts";
import type { AddressResult } from "../text/index.ts";
import {
  coordinateText,
  geocoderUserAgent,
  getJson,
  isObject,
  type OnlineGeocoder,
  serviceUrl,
  textOf,
} from "./online-geocoder.ts";

/** Searches start at least this far apart. */
export const NOMINATIM_SEARCH_SPACING_MS = 1000;

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

function decimal(v: unknown, what: string): number {
  if (typeof v !== "string" || !DECIMAL.test(v)) throw new TypeError(`the Nominatim ${what} is not a decimal text`);
  return Number(v);
}

/** One search item as an address result; an item without a readable point or display name fails. */
export function nominatimItemToAddress(item: unknown): AddressResult {
  if (!isObject(item)) throw new TypeError("a Nominatim item is not an object");
  const text = item.display_name;
  if (typeof text !== "string") throw new TypeError("a Nominatim item has no display name");
  const address = item.address;
  return {
    id: String(item.place_id),
    text,
    point: new LatLng(decimal(item.lat, "latitude"), decimal(item.lon, "longitude")),
    kind: textOf(item.type),
    secondary: isObject(address) ? textOf(address.road) : null,
    approximate: false,
  };
}

/** The display text of a reverse answer: street and number (else the name), and the place; else the display name. */
export function nominatimReverseText(body: unknown): string | null {
  if (!isObject(body)) throw new TypeError("the Nominatim answer is not an object");
  const display = textOf(body.display_name);
  const a = body.address;
  if (!isObject(a)) return display;
  const street = textOf(a.road) ?? textOf(a.pedestrian) ?? textOf(a.footway);
  const number = textOf(a.house_number);
  const city = textOf(a.city) ?? textOf(a.town) ?? textOf(a.village) ?? textOf(a.municipality);
  const head = street != null ? (number != null ? street + " " + number : street) : textOf(body.name);
  const parts = [head, city].filter((t): t is string => t != null && t !== "");
  return parts.length > 0 ? parts.join(", ") : display;
}

export class NominatimClient implements OnlineGeocoder {
  /** When the last search request started (or is booked to start); the first instant of 2000 at first. */
  private lastSearchAt = new Date(2000, 0, 1).getTime();

  constructor(
    readonly http: HttpClient,
    readonly baseUrl: string = platform().settings.get(settingNames.nominatimUrl) ?? "",
    readonly userAgent: string = geocoderUserAgent(),
    private readonly clock: Clock = platform().clock,
  ) {}

  async search(query: string, signal?: AbortSignal): Promise<AddressResult[]> {
    const q = query.trim();
    if (q === "") return [];
    // The slot is booked before the wait, so that two searches begun together still start a second apart.
    const now = this.clock.now();
    const start = Math.max(now, this.lastSearchAt + NOMINATIM_SEARCH_SPACING_MS);
    this.lastSearchAt = start;
    if (start > now) await this.clock.sleep(start - now);
    signal?.throwIfAborted();
    const url = serviceUrl(this.baseUrl, "/search", {
      q,
      format: "json",
      limit: "10",
      countrycodes: "il",
      "accept-language": "he,en,ar,ru",
      addressdetails: "1",
    });
    const body = await getJson(this.http, url, this.userAgent, "Nominatim error: ", signal);
    if (!Array.isArray(body)) throw new TypeError("the Nominatim answer is not a list");
    return body.map(nominatimItemToAddress);
  }

  async reverse(point: GeoPoint, signal?: AbortSignal): Promise<string | null> {
    const url = serviceUrl(this.baseUrl, "/reverse", {
      lat: coordinateText(point.latitude),
      lon: coordinateText(point.longitude),
      format: "jsonv2",
      zoom: "18",
      addressdetails: "1",
      "accept-language": "he",
    });
    return nominatimReverseText(await getJson(this.http, url, this.userAgent, "Nominatim reverse error: ", signal));
  }
}
