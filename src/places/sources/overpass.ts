/**
 * The Overpass interpreter as a source of category places, for a category that has no place
 * categories of its own in the on-device table: the query of the category's map tags in a box, and
 * the reading of the elements it returns.
 */
import { LatLng, type LatLngBounds } from "../../app/location/geo.ts";
import type { HttpClient } from "../../platform/http.ts";
import type { PoiCategory } from "../../search/categories.ts";
import { CategoryPlace } from "../../search/place-record.ts";

/** The query text: every tag value of the category in the box, with the centres of ways and relations. */
export function overpassQuery(tags: PoiCategory["osmTags"], box: LatLngBounds): string {
  const area = `(${box.southwest.latitude},${box.southwest.longitude},${box.northeast.latitude},${box.northeast.longitude});`;
  let q = "[out:json][timeout:25];\n(\n";
  for (const [key, values] of Object.entries(tags)) {
    for (const value of values) q += `  nwr["${key}"="${value}"]${area}\n`;
  }
  return q + ");\nout center;\n";
}

const fallbackNames: readonly [key: string, value: string, name: string][] = [
  ["amenity", "atm", "כספומט"],
  ["atm", "yes", "כספומט"],
  ["amenity", "fuel", "תחנת דלק"],
  ["amenity", "bank", "בנק"],
  ["amenity", "pharmacy", "בית מרקחת"],
  ["amenity", "hospital", "מרפאה"],
  ["amenity", "clinic", "מרפאה"],
  ["amenity", "parking", "חניה"],
  ["amenity", "charging_station", "עמדת טעינה"],
  ["amenity", "restaurant", "מסעדה"],
  ["amenity", "fast_food", "מסעדה"],
  ["amenity", "cafe", "בית קפה"],
  ["shop", "supermarket", "סופרמרקט"],
  ["shop", "convenience", "סופרמרקט"],
  ["highway", "bus_stop", "תחנת אוטובוס"],
];

type Tags = Readonly<Record<string, unknown>>;

const tag = (tags: Tags, key: string): string | null => {
  const v = tags[key];
  return typeof v === "string" && v !== "" ? v : null;
};

/** The name of an element's kind when it has no name of its own; none for a kind without one. */
export function overpassFallbackName(tags: Tags): string | null {
  for (const [k, v, name] of fallbackNames) if (tags[k] === v) return name;
  if (tags.public_transport === "platform" && tags.bus === "yes") return "תחנת אוטובוס";
  return null;
}

/** Street, house number and city, those that are tagged, joined by commas; none without any. */
export function overpassAddress(tags: Tags): string | null {
  const parts = [
    tag(tags, "addr:street:he") ?? tag(tags, "addr:street"),
    tag(tags, "addr:housenumber"),
    tag(tags, "addr:city:he") ?? tag(tags, "addr:city"),
  ].filter((p): p is string => p != null);
  return parts.length === 0 ? null : parts.join(", ");
}

function num(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

/** One element as a category place, or none without a name or a point. */
export function readOverpassElement(element: unknown): CategoryPlace | null {
  if (element == null || typeof element !== "object") return null;
  const e = element as Record<string, unknown>;
  const tags = e.tags;
  if (tags == null || typeof tags !== "object" || Array.isArray(tags)) return null;
  const t = tags as Tags;
  const name = tag(t, "name:he") ?? tag(t, "name") ?? tag(t, "name:en") ?? overpassFallbackName(t);
  if (!name) return null;
  let lat = num(e.lat);
  let lon = num(e.lon);
  if (lat == null || lon == null) {
    const c = e.center as Record<string, unknown> | null | undefined;
    lat = c && typeof c === "object" ? num(c.lat) : null;
    lon = c && typeof c === "object" ? num(c.lon) : null;
  }
  if (lat == null || lon == null) return null;
  return new CategoryPlace(
    String(e.id ?? ""),
    name,
    new LatLng(lat, lon),
    tag(t, "amenity") ?? tag(t, "shop") ?? "",
    overpassAddress(t),
    tag(t, "opening_hours"),
    tag(t, "phone") ?? tag(t, "contact:phone"),
  );
}

export class OverpassError extends Error {
  constructor(readonly status: number) {
    super("Overpass error: " + status);
    this.name = "OverpassError";
  }
}

export class OverpassClient {
  constructor(
    readonly http: HttpClient,
    /** The interpreter address; none leaves the client without a service. */
    readonly interpreterUrl: string | null,
  ) {}

  /** The category's places in the box, at most limit; fails on a status other than 200. */
  async placesInBounds(bounds: LatLngBounds, category: PoiCategory, limit: number, signal?: AbortSignal) {
    if (!this.interpreterUrl) throw new Error("no Overpass interpreter is set");
    const res = await this.http.send({
      method: "POST",
      url: this.interpreterUrl,
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ data: overpassQuery(category.osmTags, bounds) }).toString(),
      signal,
    });
    if (res.status !== 200) {
      res.abort();
      throw new OverpassError(res.status);
    }
    const body = (await res.json()) as Record<string, unknown> | null;
    const elements = Array.isArray(body?.elements) ? body.elements : [];
    const out: CategoryPlace[] = [];
    for (const e of elements) {
      const place = readOverpassElement(e);
      if (place) out.push(place);
      if (out.length >= limit) break;
    }
    return out;
  }
}
