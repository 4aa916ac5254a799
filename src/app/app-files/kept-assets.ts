/**
 * The bundled assets (under the page's "data/") that the app's files include, so that the app starts,
 * searches and routes with no network: what it reads at every start and what it copies into its own
 * storage only when first needed, and the native map's archive, which it reads by byte ranges. A folder
 * keeps every file in it. Left out: the tile files, which the first start copies into the engine folder
 * before the first map.
 */
export const KEPT_ASSETS: readonly string[] = [
  "engine/manifest.json",
  "engine/map-icons.ttf",
  "zones/pa_zones.json",
  "transit/transit.json",
  "transit/transit.pak",
  "data/addresses.pak",
  "data/places.pak",
  "glyphs/",
  "voice/",
  "sounds/",
  "fuel/prices.json",
  "maps/israel.pmtiles",
];
