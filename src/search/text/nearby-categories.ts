// The quick place categories of the search, in their fixed order: a view of the places' own table.
import { PoiCategory, type PoiCategoryName, poiCategories } from "../categories.ts";

export const NEARBY_CATEGORIES: readonly PoiCategoryName[] = poiCategories.map((c) => c.name);

export type NearbyCategory = PoiCategoryName;

export interface OsmTagMatch {
  readonly key: string;
  readonly values: readonly string[];
}

export interface NearbyCategoryInfo {
  readonly hebrewName: string;
  readonly englishName: string;
  /** A Material icon name. */
  readonly icon: string;
  /** What the quick-category detection matches. */
  readonly searchTerms: readonly string[];
  /** The OpenStreetMap tags that mark places of the category. */
  readonly tags: readonly OsmTagMatch[];
}

export const NEARBY_CATEGORY_INFO: Readonly<Record<NearbyCategory, NearbyCategoryInfo>> = Object.freeze(
  Object.fromEntries(
    NEARBY_CATEGORIES.map((name) => {
      const c = PoiCategory[name];
      const info: NearbyCategoryInfo = {
        hebrewName: c.labelHe,
        englishName: c.labelEn,
        icon: c.icon,
        searchTerms: c.keywords,
        tags: Object.entries(c.osmTags).map(([key, values]) => ({ key, values })),
      };
      return [name, info];
    }),
  ) as Record<NearbyCategory, NearbyCategoryInfo>,
);
