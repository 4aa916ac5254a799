/**
 * Online details of a place that need no key: the state of a municipal car park from the city's GIS
 * layer, and a photo of a well-known item near the place from the photo lookup's SPARQL endpoint.
 * Each gives none on any failure (status, time-out, an answer of another shape) and never throws.
 */
import { formatDouble } from "../../app/location/geo.ts";
import type { HttpClient } from "../../platform/http.ts";

export const PARKING_TIMEOUT_MS = 8000;
export const PHOTO_TIMEOUT_MS = 10_000;
export const PARKING_LAYER_PATH = "/arcgis/rest/services/IView2/MapServer/970/query";

const trimSlash = (base: string) => base.replace(/\/+$/, "");

/** The layer query for one car park by its number. */
export function parkingQueryUrl(base: string, lot: number): string {
  const q = new URLSearchParams({
    where: "code_achoza=" + String(Math.trunc(lot)),
    outFields: "status_chenyon",
    returnGeometry: "false",
    f: "json",
  });
  return `${trimSlash(base)}${PARKING_LAYER_PATH}?${q}`;
}

function objectOf(v: unknown): Record<string, unknown> | null {
  return v != null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** The car park's status text as the layer gives it, trimmed; none when it is not listed. */
export async function fetchParkingLotStatus(
  http: HttpClient,
  base: string | undefined,
  lot: number,
): Promise<string | null> {
  if (!base || !Number.isInteger(lot)) return null;
  try {
    const res = await http.send({ url: parkingQueryUrl(base, lot), timeoutMs: PARKING_TIMEOUT_MS });
    if (res.status !== 200) {
      res.abort();
      return null;
    }
    const features = objectOf(await res.json())?.features;
    if (!Array.isArray(features) || features.length === 0) return null;
    const status = objectOf(objectOf(features[0])?.attributes)?.status_chenyon;
    if (typeof status !== "string") return null;
    const t = status.trim();
    return t === "" ? null : t;
  } catch {
    return null;
  }
}

/** The words of a name of 3 or more letters or digits, lower-cased. */
export function nameTokens(name: string): Set<string> {
  const out = new Set<string>();
  for (const t of name.toLowerCase().split(/[^\p{L}\p{N}]+/u)) if (t.length >= 3) out.add(t);
  return out;
}

/** The query of items with an image within 150 m of the point, known in 4 or more site links. */
export function photoQueryText(latitude: number, longitude: number): string {
  const lon = formatDouble(longitude);
  const lat = formatDouble(latitude);
  return [
    "SELECT ?item ?label ?img WHERE {",
    "  SERVICE wikibase:around { ?item wdt:P625 ?loc .",
    `    bd:serviceParam wikibase:center "Point(${lon} ${lat})"^^geo:wktLiteral .`,
    '    bd:serviceParam wikibase:radius "0.15" . }',
    "  ?item wdt:P18 ?img .",
    "  ?item wikibase:sitelinks ?links . FILTER(?links >= 4)",
    '  ?item rdfs:label ?label . FILTER(LANG(?label) IN ("he", "en", "ru", "ar"))',
    "} LIMIT 60",
  ].join("\n");
}

export function photoQueryUrl(endpoint: string, latitude: number, longitude: number): string {
  const q = new URLSearchParams({ query: photoQueryText(latitude, longitude), format: "json" });
  return `${endpoint}?${q}`;
}

function subsetOf(a: Set<string>, b: Set<string>): boolean {
  for (const t of a) if (!b.has(t)) return false;
  return true;
}

function bindingValue(binding: Record<string, unknown>, name: string): string {
  const v = objectOf(binding[name])?.value;
  if (typeof v !== "string") throw new Error(`a binding without ${name}`);
  return v;
}

/** The image of the first item whose label and the name share all the words of one of them. */
export function matchPhoto(body: unknown, name: string): string | null {
  const tokens = nameTokens(name);
  const bindings = objectOf(objectOf(body)?.results)?.bindings;
  if (!Array.isArray(bindings)) return null;
  for (const raw of bindings) {
    const b = objectOf(raw);
    if (!b) throw new Error("a binding that is not an object");
    const label = nameTokens(bindingValue(b, "label"));
    const img = bindingValue(b, "img");
    if (label.size === 0) continue;
    if (subsetOf(label, tokens) || subsetOf(tokens, label)) return img.replace("http://", "https://") + "?width=1024";
  }
  return null;
}

/**
 * A photo of the place from the lookup, or none; a name without a word of 3 letters asks nothing. A
 * browser page names its own user agent, so there only the answer type is asked for.
 */
export async function fetchPlacePhoto(
  http: HttpClient,
  endpoint: string | undefined,
  contact: string,
  name: string,
  latitude: number,
  longitude: number,
  namesUserAgent = true,
): Promise<string | null> {
  if (!endpoint || nameTokens(name).size === 0) return null;
  const headers: Record<string, string> = { Accept: "application/sparql-results+json" };
  if (namesUserAgent) headers["User-Agent"] = `Rovanta/1.0 (${contact})`;
  try {
    const res = await http.send({
      url: photoQueryUrl(endpoint, latitude, longitude),
      headers,
      timeoutMs: PHOTO_TIMEOUT_MS,
    });
    if (res.status !== 200) {
      res.abort();
      return null;
    }
    return matchPhoto(await res.json(), name);
  } catch {
    return null;
  }
}
