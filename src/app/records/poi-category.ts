/**
 * A place category of the chips, lists and map, as the screens and the home's contract pass it around;
 * the categories themselves are the search's table (search/categories.ts).
 */

export type PoiCategoryName =
  | "restaurants"
  | "cafes"
  | "supermarkets"
  | "malls"
  | "pharmacies"
  | "atms"
  | "gasStations"
  | "banks"
  | "busStops"
  | "chargingStations"
  | "parking"
  | "shelters"
  | "hospitals";

export interface PoiCategory {
  readonly name: PoiCategoryName;
  readonly index: number;
  readonly labelHe: string;
  readonly labelEn: string;
  /** A Material icon name. */
  readonly icon: string;
  readonly keywords: readonly string[];
  /** OpenStreetMap tag keys and the values that select the category. */
  readonly osmTags: Readonly<Record<string, readonly string[]>>;
}
