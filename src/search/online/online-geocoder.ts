/**
 * What the online geocoders share: the address search that the search stream and the location picker
 * fall back to, the app's user agent, and the GET of one answer. The clients set no time limits of
 * their own; every caller bounds its calls (and may end one early through the signal).
 */
import { formatDouble } from "../../app/location/geo.ts";
import type { HttpClient, HttpResponse } from "../../platform/http.ts";
import { platform } from "../../platform/index.ts";
import { settingNames } from "../../platform/settings.ts";
import type { AddressResult } from "../text/index.ts";

export interface OnlineGeocoder {
  search(query: string, signal?: AbortSignal): Promise<AddressResult[]>;
}

/** "Tavlino/1.0 (" + the contact address + ")". */
export function geocoderUserAgent(): string {
  const s = platform().settings;
  return "Tavlino/1.0 (" + (s.get(settingNames.geocoderContact) ?? s.get(settingNames.routesContact) ?? "") + ")";
}

/** A latitude or longitude as the services read it: the shortest form that reads back, "32.0" for 32. */
export const coordinateText = formatDouble;

/** The address of a service's path with its parameters form-encoded. */
export function serviceUrl(base: string, path: string, params: Record<string, string>): string {
  if (!base) throw new Error("no address is set for the geocoder");
  return base.replace(/\/+$/, "") + path + "?" + new URLSearchParams(params).toString();
}

export async function getJson(
  http: HttpClient,
  url: string,
  userAgent: string,
  failure: string,
  signal?: AbortSignal,
): Promise<unknown> {
  const res: HttpResponse = await http.send({
    url,
    headers: { "User-Agent": userAgent, Accept: "application/json" },
    signal,
  });
  if (res.status !== 200) {
    res.abort();
    throw new Error(failure + res.status);
  }
  return await res.json();
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/** A member read as text: texts as they are, numbers in their text form, anything else none. */
export function textOf(v: unknown): string | null {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return null;
}
