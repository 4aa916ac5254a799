// The records that the local searches hand to one another, and the last tie-break of every search order.
import type { LatLng } from "../../app/location/geo.ts";

/** What the search reads of a place record. */
export interface PlaceRecord {
  /** The decimal form of the integer row id for places of the database. */
  readonly id: string;
  readonly name: string;
  /** Possibly several names separated by " | ". */
  readonly altName: string | null;
  readonly category: string;
  readonly categoryHe: string;
  readonly icon: string;
  readonly point: LatLng;
  readonly address: string | null;
  readonly phone: string | null;
  readonly website: string | null;
  readonly hours: string | null;
  readonly confidence: number;
  readonly source: string | null;
}

/** One address or locality result. */
export interface AddressResult {
  /** "addr:" + street id + ":" + house text, "city:" + id, "rev:..." or an online service's own id. */
  readonly id: string;
  /** The display line. */
  readonly text: string;
  readonly point: LatLng;
  /** "street", "house", "city", or an online service's own type word. */
  readonly kind?: string | null;
  /** The second line. */
  readonly secondary?: string | null;
  /** The stored point is only the centre of the street's or city's locality. */
  readonly approximate: boolean;
}

export interface ScoredAddress {
  readonly score: number;
  readonly result: AddressResult;
}

/** One result row of the search: exactly one of a place and an address. */
export type SearchHit =
  | { readonly place: PlaceRecord; readonly address?: undefined }
  | { readonly place?: undefined; readonly address: AddressResult };

export const searchHitFromPlace = (place: PlaceRecord): SearchHit => ({ place });
export const searchHitFromAddress = (address: AddressResult): SearchHit => ({ address });

/** The place's name, else the address's text. */
export function searchHitTitle(hit: SearchHit): string {
  return hit.place ? hit.place.name : (hit.address?.text ?? "");
}

const INTEGER = /^[+-]?\d+$/;

function compareIntegerTexts(a: string, b: string): number {
  if (a.length <= 15 && b.length <= 15) return Number(a) - Number(b);
  const x = BigInt(a);
  const y = BigInt(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The last tie-break of every search order: numeric order of integer ids, else their text order. */
export function compareIds(a: { readonly id: string }, b: { readonly id: string }): number {
  if (INTEGER.test(a.id) && INTEGER.test(b.id)) return compareIntegerTexts(a.id, b.id);
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}
