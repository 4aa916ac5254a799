/**
 * The Material symbols that the run-time map icons draw, by name, with the code point each is drawn by
 * in the map's icon font. Names the engine's table has keep the engine's code points, so one font serves
 * both; the data build puts every symbol below into that font.
 */
import { ICON_GLYPH_NAMES } from "./icon-glyphs.ts";

export const MAP_ICON_GLYPHS: Readonly<Record<string, number>> = {
  restaurant: 0xe532,
  fastfood: 0xe57a,
  local_cafe: 0xe38d,
  local_bar: 0xe38c,
  sports_bar: 0xf1f3,
  icecream: 0xea69,
  bakery_dining: 0xea53,
  shopping_bag: 0xe59a,
  shopping_cart: 0xe59c,
  checkroom: 0xf19e,
  wine_bar: 0xf1e8,
  diamond: 0xead5,
  chair: 0xefed,
  local_florist: 0xe545,
  smartphone: 0xe32c,
  devices: 0xe1b1,
  hardware: 0xea59,
  card_giftcard: 0xe8f6,
  menu_book: 0xea19,
  visibility: 0xe8f4,
  local_mall: 0xe54c,
  local_hospital: 0xe396,
  local_pharmacy: 0xe39e,
  medical_services: 0xf109,
  pets: 0xe91d,
  local_gas_station: 0xe394,
  local_parking: 0xe39d,
  directions_car: 0xe531,
  pedal_bike: 0xeb29,
  sailing: 0xe502,
  directions_boat: 0xf0583,
  ev_station: 0xe56d,
  park: 0xe478,
  toys: 0xe332,
  cabin: 0xe589,
  pool: 0xeb48,
  golf_course: 0xeb45,
  stadium: 0xeb90,
  sports_soccer: 0xea2f,
  fitness_center: 0xe28d,
  museum: 0xe414,
  palette: 0xe40a,
  theater_comedy: 0xea66,
  movie: 0xe02c,
  synagogue: 0xf0582,
  mosque: 0xeab2,
  church: 0xeaae,
  castle: 0xeab1,
  account_balance: 0xe040,
  attractions: 0xea52,
  music_note: 0xe405,
  local_library: 0xe54b,
  school: 0xe559,
  child_care: 0xeb41,
  atm: 0xe573,
  local_post_office: 0xe3a3,
  local_police: 0xe3a2,
  // the road cameras' badges and the drivers' report pins
  photo_camera: 0xe412,
  traffic: 0xe565,
  car_crash: 0xebf2,
  construction: 0xea3c,
  warning: 0xe002,
  do_not_disturb_on: 0xe644,
  chat_bubble: 0xe0ca,
  // the speed bumps' marks along a route
  trending_flat: 0xe8e4,
  timeline: 0xe922,
  fire_truck: 0xf8f2,
  local_laundry_service: 0xe54a,
  content_cut: 0xe14e,
  spa: 0xe5d8,
  info: 0xe88e,
  wc: 0xe63d,
  hotel: 0xe322,
  cottage: 0xe587,
  set_meal: 0xf1ea,
  storefront: 0xea12,
  face_retouching_natural: 0xef4e,
  sports_basketball: 0xea26,
  edit: 0xe3c9,
  computer: 0xe30a,
  print: 0xe8ad,
  eco: 0xea35,
  cake: 0xe7e9,
  lunch_dining: 0xea61,
  smoking_rooms: 0xeb4b,
  car_repair: 0xe13d,
  local_car_wash: 0xe542,
  tire_repair: 0xebc8,
  two_wheeler: 0xe9f9,
  car_rental: 0xea55,
  nightlife: 0xea62,
  groups: 0xf233,
  landscape: 0xe3f7,
  deck: 0xea42,
  beach_access: 0xe0d6,
  yard: 0xf089,
  gavel: 0xe90e,
  flag: 0xe153,
  volunteer_activism: 0xea70,
  elderly: 0xf21a,
  flight: 0xe539,
  real_estate_agent: 0xe73a,
  shield: 0xe9e0,
  business: 0xe0af,
  water_drop: 0xe798,
  circle: 0xef4a,
  directions_bus_filled: 0xeff6,
  tram: 0xe676,
  train: 0xe675,
  subway: 0xe56f,
  place: 0xe55f,
  location_on: 0xe0c8,
  home: 0xe88a,
  work: 0xe8f9,
  star: 0xe838,
};

/** The code point of a symbol of the table; an unknown name is an error of the recipe. */
export function mapIconGlyph(name: string): number {
  const cp = MAP_ICON_GLYPHS[name];
  if (cp == null) throw new Error(`no map symbol named "${name}"`);
  return cp;
}

/**
 * The engine's symbols and these in one code point → name table, for the font build. A code point
 * named twice with different names is an error.
 */
export function allIconGlyphNames(): Map<number, string> {
  const all = new Map(ICON_GLYPH_NAMES);
  for (const [name, cp] of Object.entries(MAP_ICON_GLYPHS)) {
    const had = all.get(cp);
    if (had != null && had !== name) throw new Error(`icon font: ${cp.toString(16)} is both ${had} and ${name}`);
    all.set(cp, name);
  }
  return all;
}
