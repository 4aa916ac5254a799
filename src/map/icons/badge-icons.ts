/**
 * Recipes of the badge-like map icons: place-category badges, transit stop and station badges, the
 * building-entrance arrow, speed-limit signs and the two label bubbles. Each family catches its errors
 * per image, so one failed image leaves the rest of the set.
 */

import { printLine } from "../../app/print.ts";
import { transitLineColor } from "../../app/records/transit-line-color.ts";
import { mapIconGlyph } from "../../engine/text/map-icon-glyphs.ts";
import { errorText } from "../../platform/error-text.ts";
import type { ImagePixels, StyleImageTarget } from "../bridge/style-images.ts";
import { OTHER_POI_COLOUR, poiCategoryStyles } from "../style/poi.ts";
import type { IconPen } from "./icon-pen.ts";
import { type IconFamilyContext, type IconSurface, renderIcon, renderIconPng } from "./render-step.ts";

/** The symbol of each place category, by the category's key. */
const CATEGORY_GLYPHS: Readonly<Record<string, string>> = {
  restaurant: "restaurant",
  fast_food: "fastfood",
  cafe: "local_cafe",
  bar: "local_bar",
  pub: "sports_bar",
  beer: "sports_bar",
  ice_cream: "icecream",
  bakery: "bakery_dining",
  shop: "shopping_bag",
  grocery: "shopping_cart",
  supermarket: "shopping_cart",
  convenience: "shopping_cart",
  clothing_store: "checkroom",
  clothes: "checkroom",
  shoes: "checkroom",
  alcohol_shop: "wine_bar",
  jewelry: "diamond",
  furniture: "chair",
  florist: "local_florist",
  mobile_phone: "smartphone",
  electronics: "devices",
  hardware: "hardware",
  doityourself: "hardware",
  gift: "card_giftcard",
  books: "menu_book",
  optician: "visibility",
  department_store: "local_mall",
  mall: "local_mall",
  hospital: "local_hospital",
  pharmacy: "local_pharmacy",
  dentist: "medical_services",
  doctors: "medical_services",
  clinic: "medical_services",
  veterinary: "pets",
  fuel: "local_gas_station",
  parking: "local_parking",
  car: "directions_car",
  bicycle: "pedal_bike",
  harbor: "sailing",
  ferry_terminal: "directions_boat",
  charging_station: "ev_station",
  park: "park",
  garden: "park",
  playground: "toys",
  campsite: "cabin",
  swimming: "pool",
  swimming_pool: "pool",
  golf: "golf_course",
  stadium: "stadium",
  pitch: "sports_soccer",
  sports_centre: "fitness_center",
  fitness_centre: "fitness_center",
  zoo: "pets",
  dog_park: "pets",
  museum: "museum",
  art_gallery: "palette",
  theatre: "theater_comedy",
  cinema: "movie",
  place_of_worship: "synagogue",
  synagogue: "synagogue",
  mosque: "mosque",
  church: "church",
  castle: "castle",
  monument: "account_balance",
  attraction: "attractions",
  music: "music_note",
  library: "local_library",
  college: "school",
  school: "school",
  kindergarten: "child_care",
  town_hall: "account_balance",
  bank: "account_balance",
  atm: "atm",
  post: "local_post_office",
  police: "local_police",
  fire_station: "fire_truck",
  laundry: "local_laundry_service",
  hairdresser: "content_cut",
  beauty: "spa",
  information: "info",
  toilets: "wc",
  lodging: "hotel",
  hotel: "hotel",
  hostel: "hotel",
  guest_house: "cottage",
  butcher: "set_meal",
  kiosk: "storefront",
  marketplace: "storefront",
  variety_store: "storefront",
  pet: "pets",
  cosmetics: "face_retouching_natural",
  chemist: "local_pharmacy",
  toys: "toys",
  sports: "sports_basketball",
  stationery: "edit",
  computer: "computer",
  copyshop: "print",
  greengrocer: "eco",
  confectionery: "cake",
  deli: "lunch_dining",
  wine: "wine_bar",
  tobacco: "smoking_rooms",
  car_repair: "car_repair",
  car_wash: "local_car_wash",
  tyres: "tire_repair",
  motorcycle: "two_wheeler",
  car_rental: "car_rental",
  bicycle_rental: "pedal_bike",
  nightclub: "nightlife",
  food_court: "restaurant",
  community_centre: "groups",
  arts_centre: "palette",
  memorial: "account_balance",
  archaeological_site: "account_balance",
  ruins: "account_balance",
  viewpoint: "landscape",
  picnic_site: "deck",
  beach: "beach_access",
  cemetery: "yard",
  courthouse: "gavel",
  embassy: "flag",
  social_facility: "volunteer_activism",
  nursing_home: "elderly",
  driving_school: "directions_car",
  travel_agency: "flight",
  estate_agent: "real_estate_agent",
  insurance: "shield",
  lawyer: "gavel",
  office: "business",
  drinking_water: "water_drop",
  other: "circle",
};

export interface PoiBadgeRow {
  category: string;
  /** 0xAARRGGBB */
  colour: number;
  glyph: string;
}

function argbOf(hex: string): number {
  return (0xff000000 | Number.parseInt(hex.slice(1), 16)) >>> 0;
}

/** The place-category table: the style's categories and colours, in its order, each with its symbol. */
export const poiBadgeRows: readonly PoiBadgeRow[] = poiCategoryStyles.map((s) => ({
  category: s.key,
  colour: argbOf(s.key === "other" ? OTHER_POI_COLOUR : s.colour),
  glyph: CATEGORY_GLYPHS[s.key] ?? "circle",
}));

/** The part every category's badge shares: canvas scaled by 3, shadow and ring. */
function drawPoiBadgeRing(pen: IconPen, night: boolean): void {
  pen.scale(3);
  pen.fillCircle(10, 10.6, 9.4, 0x40000000, 0.8);
  pen.fillCircle(10, 10, 9.2, night ? 0xff2b313a : 0xffffffff);
}

/**
 * One badge of a category: shadow, ring, face and a white symbol. Given the pixels of the shared part
 * the badge starts from them (its pixels are the same either way); else it draws that part and gives
 * its pixels for the next badges.
 */
export function drawPoiBadge(
  pen: IconPen,
  row: PoiBadgeRow,
  night: boolean,
  ring: ImagePixels | null = null,
): ImagePixels | null {
  if (ring) {
    pen.putPixels(ring);
    pen.scale(3);
  } else {
    drawPoiBadgeRing(pen, night);
    ring = pen.pixelsSoFar();
  }
  pen.fillCircle(10, 10, 8, row.colour);
  pen.glyph(mapIconGlyph(row.glyph), 11, 0xffffffff, 10, 10);
  return ring;
}

export async function drawPoiIcons(c: IconFamilyContext): Promise<void> {
  // the blurred shadow is most of a badge's drawing: drawn once, not 131 times
  let ring: ImagePixels | null = null;
  for (const row of poiBadgeRows) {
    try {
      await renderIcon(c, "app-poi-" + row.category, 60, 60, 3, (pen) => {
        ring = drawPoiBadge(pen, row, c.night, ring);
      });
    } catch (e) {
      printLine(`[MAP] poi icon ${row.category}: ${errorText(e, "kind")}`);
    }
  }
}

export interface TransitBadgeRow {
  name: string;
  glyph: string;
  face: number;
  ringDay: number;
  ringNight: number;
  size: number;
}

export const transitBadgeRows: readonly TransitBadgeRow[] = [
  {
    name: "app-stop-bus",
    glyph: "directions_bus_filled",
    face: 0xff2f8fe6,
    ringDay: 0xffffffff,
    ringNight: 0xffdce8f5,
    size: 56,
  },
  { name: "app-stop-tram", glyph: "tram", face: 0xff2f8fe6, ringDay: 0xffffffff, ringNight: 0xffdce8f5, size: 56 },
  { name: "app-station-train", glyph: "train", face: 0xff1565c0, ringDay: 0xffffffff, ringNight: 0xffffffff, size: 64 },
  {
    name: "app-station-metro",
    glyph: "subway",
    face: 0xffd32f2f,
    ringDay: 0xffffffff,
    ringNight: 0xffffffff,
    size: 64,
  },
];

export function drawTransitBadge(pen: IconPen, row: TransitBadgeRow, night: boolean): void {
  const s = row.size;
  const r = s / 5;
  pen.fillRoundRect(4, 4 + 1.5, s - 4, s - 4 + 1.5, r, 0x55000000, 2);
  pen.fillRoundRect(4, 4, s - 4, s - 4, r, row.face);
  // the ring's outer edge meets the face's edge
  pen.strokeRoundRect(5.5, 5.5, s - 5.5, s - 5.5, r - 1.5, night ? row.ringNight : row.ringDay, 3);
  pen.glyph(mapIconGlyph(row.glyph), 0.58 * s, 0xffffffff, s / 2, s / 2);
}

export async function drawTransitIcons(c: IconFamilyContext): Promise<void> {
  for (const row of transitBadgeRows) {
    try {
      await renderIcon(c, row.name, row.size, row.size, null, (pen) => drawTransitBadge(pen, row, c.night));
    } catch (e) {
      printLine(`[MAP] transit icon: ${errorText(e, "kind")}`);
    }
  }
}

/** An arrow pointing up, its head 9.6 wide and its shaft 2.6 wide, canvas scaled by 3. */
export function drawEntranceArrow(pen: IconPen, night: boolean): void {
  pen.scale(3);
  const p = pen
    .path()
    .moveTo(6, 1)
    .lineTo(10.8, 10)
    .lineTo(7.3, 8.4)
    .lineTo(7.3, 30.5)
    .lineTo(4.7, 30.5)
    .lineTo(4.7, 8.4)
    .lineTo(1.2, 10)
    .close();
  pen.strokePath(p, night ? 0xff1e252d : 0xffffffff, { width: 1.6, join: "round" });
  pen.fillPath(p, night ? 0xff35b0ff : 0xff0098ea);
}

export async function drawEntranceIcon(c: IconFamilyContext): Promise<void> {
  try {
    await renderIcon(c, "app-entrance", 36, 96, 3, (pen) => drawEntranceArrow(pen, c.night));
  } catch (e) {
    printLine(`[MAP] entrance icon: ${errorText(e, "kind")}`);
  }
}

/** The speed limits that have a sign: 5 to 130 in steps of 5. */
export const SPEED_SIGN_LIMITS: readonly number[] = Array.from({ length: 26 }, (_, i) => 5 * (i + 1));

export function drawSpeedSign(pen: IconPen, limit: number): void {
  pen.fillCircle(32, 33.5, 29, 0x55000000, 2);
  pen.fillCircle(32, 32, 29, 0xffffffff);
  pen.strokeCircle(32, 32, 24, 0xffd32f2f, 8);
  pen.text(String(limit), limit < 100 ? 24 : 20, 800, 0xff111111, 32, 32);
}

/** The signs are the same in both themes. */
export async function drawSpeedSigns(c: Omit<IconFamilyContext, "night">): Promise<void> {
  for (const limit of SPEED_SIGN_LIMITS) {
    try {
      await renderIcon({ ...c, night: false }, "app-speed-" + limit, 64, 64, null, (pen) => drawSpeedSign(pen, limit));
    } catch (e) {
      printLine(`[MAP] speed icon: ${errorText(e, "kind")}`);
    }
  }
}

export const LABEL_BUBBLES: readonly (readonly [string, number])[] = [
  ["bubble-blue", 0xff1e88e5],
  ["bubble-dark", 0xe6263238],
];

/**
 * Draws the two label bubbles and adds them straight to the controller. A bubble whose PNG step timed
 * out is skipped; a raster time-out fails the whole operation.
 */
export async function addBubbleImages(surface: IconSurface, target: StyleImageTarget): Promise<void> {
  for (const [name, colour] of LABEL_BUBBLES) {
    const png = await renderIconPng(surface, 96, 48, (pen) => pen.fillRoundRect(0, 0, 96, 48, 14, colour));
    if (png) await target.addImage(name, png, false, null);
  }
}

/** The badge colour of a live bus: its operator's line colour, else blue grey. */
export function busColorOf(operator: string): number {
  const c = transitLineColor({ operator, mode: "bus" });
  return c ? argbOf(c) : 0xff546e7a;
}
