/**
 * The client of a geocoder with the Photon API: the address search ("/api/", GeoJSON features) and the
 * reverse lookup of a point ("/reverse", one display text).
 */
import { type GeoPoint, LatLng } from "../../app/location/geo.ts";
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

/** West longitude, south latitude, east longitude, north latitude. */
export type SearchBox = readonly [number, number, number, number];

/** The country's extent, which the app's address search keeps to. */
export const ISRAEL_SEARCH_BOX: SearchBox = [34.2, 29.4, 35.9, 33.4];

const nonEmpty = (t: string | null): t is string => t != null && t !== "";

/** One feature of a search answer as an address result; none for a feature without a point. */
export function photonFeatureToAddress(feature: unknown): AddressResult | null {
  if (!isObject(feature)) return null;
  const props = feature.properties;
  const geometry = feature.geometry;
  const coords = isObject(geometry) ? geometry.coordinates : null;
  if (!isObject(props) || !Array.isArray(coords) || coords.length < 2) return null;
  const [lon, lat] = coords;
  if (typeof lon !== "number" || typeof lat !== "number" || !Number.isFinite(lon) || !Number.isFinite(lat)) {
    return null;
  }
  const name = textOf(props.name);
  const street = textOf(props.street);
  const house = textOf(props.housenumber);
  const city = textOf(props.city);
  const country = textOf(props.country);
  const parts: string[] = [];
  if (nonEmpty(name)) parts.push(name);
  if (nonEmpty(street)) parts.push(`${house ?? ""} ${street}`.trim());
  if (nonEmpty(city)) parts.push(city);
  if (nonEmpty(country)) parts.push(country);
  const osmId = props.osm_id;
  const at = (sep: string) => coordinateText(lat) + sep + coordinateText(lon);
  return {
    id: osmId != null ? String(osmId) : at("_"),
    text: parts.length > 0 ? parts.join(", ") : at(", "),
    point: new LatLng(lat, lon),
    kind: textOf(props.osm_value),
    secondary: street,
    approximate: false,
  };
}

/** The display text of a reverse answer: street and number (else the name), and the city; none when empty. */
export function photonReverseText(body: unknown): string | null {
  if (!isObject(body)) throw new TypeError("the Photon answer is not an object");
  const features = body.features ?? [];
  if (!Array.isArray(features)) throw new TypeError("the Photon features are not a list");
  if (features.length === 0) return null;
  const first = features[0];
  const props = isObject(first) ? first.properties : null;
  if (!isObject(props)) return null;
  const street = textOf(props.street);
  const number = textOf(props.housenumber);
  const city = textOf(props.city) ?? textOf(props.locality);
  const head = street != null ? (number != null ? street + " " + number : street) : textOf(props.name);
  const parts = [head, city].filter(nonEmpty);
  return parts.length > 0 ? parts.join(", ") : null;
}

export class PhotonClient implements OnlineGeocoder {
  constructor(
    readonly http: HttpClient,
    readonly baseUrl: string = platform().settings.get(settingNames.photonUrl) ?? "",
    readonly searchBox: readonly number[] | null = null,
    /** The language of the answers' names ("lang"); the service's own choice when none. */
    readonly language: string | null = null,
  ) {}

  private withLanguage(params: Record<string, string>): Record<string, string> {
    return this.language ? { ...params, lang: this.language } : params;
  }

  async search(query: string, signal?: AbortSignal): Promise<AddressResult[]> {
    const q = query.trim();
    if (q === "") return [];
    const params: Record<string, string> = { q, limit: "10" };
    if (this.searchBox?.length === 4) params.bbox = this.searchBox.map((n) => String(n)).join(",");
    const url = serviceUrl(this.baseUrl, "/api/", this.withLanguage(params));
    const body = await getJson(this.http, url, geocoderUserAgent(), "Photon error: ", signal);
    if (!isObject(body)) throw new TypeError("the Photon answer is not an object");
    const features = body.features ?? [];
    if (!Array.isArray(features)) throw new TypeError("the Photon features are not a list");
    return features.map(photonFeatureToAddress).filter((a): a is AddressResult => a != null);
  }

  async reverse(point: GeoPoint, signal?: AbortSignal): Promise<string | null> {
    const url = serviceUrl(
      this.baseUrl,
      "/reverse",
      this.withLanguage({ lat: coordinateText(point.latitude), lon: coordinateText(point.longitude), limit: "1" }),
    );
    return photonReverseText(await getJson(this.http, url, geocoderUserAgent(), "Photon reverse error: ", signal));
  }
}
