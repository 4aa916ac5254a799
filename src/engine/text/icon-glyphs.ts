/**
 * The symbols the map draws from its icon font, by code point. The code points are the map's own
 * addresses of the symbols; the data build makes the font (engine/map-icons.ttf) from the Material Icons
 * font, mapping each code point below to the glyph of the named icon, and nothing else.
 */

/** Every code point the map draws, with the icon it stands for. */
export const ICON_GLYPH_NAMES: ReadonlyMap<number, string> = new Map([
  [0xe532, "restaurant"],
  [0xe38d, "local_cafe"],
  [0xe59c, "shopping_cart"],
  [0xe59a, "shopping_bag"],
  [0xe39e, "local_pharmacy"],
  [0xe396, "local_hospital"],
  [0xe559, "school"],
  [0xe394, "local_gas_station"],
  [0xe39d, "local_parking"],
  [0xe1d5, "directions_bus"],
  [0xe675, "train"],
  [0xe478, "park"],
  [0xf0582, "synagogue"],
  [0xe322, "hotel"],
  [0xe040, "account_balance"],
  [0xe28d, "fitness_center"],
  [0xe414, "museum"],
  [0xe38c, "local_bar"],
  [0xe3a2, "local_police"],
  [0xe5d8, "spa"],
  [0xe13d, "car_repair"],
  [0xe3a3, "local_post_office"],
  [0xe676, "tram"],
  [0xe0d6, "beach_access"],
]);

/** The transit glyphs of stops and vehicles. */
export const TRAM_GLYPH = 0xe676;
export const TRAIN_GLYPH = 0xe675;
export const BUS_GLYPH = 0xe1d5;

/** Place category (1 to 24) → code point of its symbol. */
const CATEGORY_GLYPHS: readonly number[] = [
  0, 0xe532, 0xe38d, 0xe59c, 0xe59a, 0xe39e, 0xe396, 0xe559, 0xe394, 0xe39d, 0xe1d5, 0xe675, 0xe478, 0xf0582, 0xe322,
  0xe040, 0xe28d, 0xe414, 0xe38c, 0xe3a2, 0xe5d8, 0xe13d, 0xe3a3, 0xe676, 0xe0d6,
];

/** The symbol of a place category, or null for the generic category 0 and unknown ones. */
export function categoryGlyph(category: number): number | null {
  return Number.isInteger(category) && category >= 1 && category < CATEGORY_GLYPHS.length
    ? CATEGORY_GLYPHS[category]
    : null;
}
