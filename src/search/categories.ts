/**
 * The place categories of the chips, lists and map, and the colour and icon of every place.
 * Each group of categories has one colour everywhere, so the values here are fixed.
 * Colours are 32-bit ARGB numbers.
 */
import type { PoiCategoryName, PoiCategory as PoiCategoryRecord } from "../app/records/poi-category.ts";
import type { PlaceRecord } from "./place-record.ts";

/** A Material icon by name, in its filled, outlined or rounded form. */
export interface PlaceIcon {
  /**
   * A plain string, so a misspelled icon name still compiles.
   */
  readonly name: string;
  /**
   * Table entries and recognised icon names are "filled", the fallback place icon is "outlined",
   * and "rounded" occurs only in the styles that categoryFilterStyle builds itself.
   */
  readonly variant: "filled" | "outlined" | "rounded";
}

/**
 * Colours such as 0xfff57c00 are positive numbers above the signed 32-bit range. JavaScript's
 * bitwise operators return signed results, so a masked or shifted colour needs ">>> 0" before it
 * is compared with these values.
 */
export interface ColoredIcon {
  readonly color: number;
  readonly icon: PlaceIcon;
}

/**
 * Each call returns a new object, so icons made here must be compared by name and variant, not by
 * identity.
 */
const filled = (name: string): PlaceIcon => ({ name, variant: "filled" });
const rounded = (name: string): PlaceIcon => ({ name, variant: "rounded" });
/**
 * One shared object that doubles as the "icon name not known" signal: categoryIcon returns it and
 * placeMarkerStyle tests for it with ===. Returning an equal copy instead would stop the category
 * from ever being consulted. It is frozen because callers receive this very object.
 */
export const outlinedPlaceIcon: PlaceIcon = Object.freeze({ name: "place", variant: "outlined" });

/** The category record and its names are the app's shared record; the table of them is here. */
export type { PoiCategoryName } from "../app/records/poi-category.ts";
/**
 * The type shares its name with the constant PoiCategory below. TypeScript keeps types and values
 * apart, so a single import of the name serves for both the record type and the lookup object.
 */
export type PoiCategory = PoiCategoryRecord;

/**
 * Name and index are left out because poiCategories derives them from the key and its position, so
 * an entry cannot disagree with its own key.
 */
type CategoryDef = Omit<PoiCategory, "name" | "index">;

/**
 * The order of the keys is data: Object.keys returns them as written, and the position becomes
 * each category's index. "atms" is the sixth key and so gets index 5; moving or inserting an entry
 * renumbers those after it. The Record type makes the compiler demand an entry for each category
 * name, but it does not check the order.
 */
const definitions: Record<PoiCategoryName, CategoryDef> = {
  restaurants: {
    labelHe: "אוכל",
    labelEn: "Food",
    icon: "restaurant",
    keywords: ["אוכל", "מסעדה", "מסעדות", "restaurant", "food", "ресторан", "еда"],
    osmTags: { amenity: ["restaurant", "fast_food", "food_court"] },
  },
  cafes: {
    labelHe: "בתי קפה",
    labelEn: "Cafes",
    icon: "local_cafe",
    keywords: ["קפה", "בית קפה", "בתי קפה", "cafe", "coffee", "кофе", "кафе"],
    osmTags: { amenity: ["cafe"] },
  },
  supermarkets: {
    labelHe: "סופרמרקטים",
    labelEn: "Supermarkets",
    icon: "shopping_cart",
    keywords: ["סופר", "סופרמרקט", "מכולת", "supermarket", "grocery", "магазин", "супермаркет"],
    osmTags: { shop: ["supermarket", "grocery", "convenience"] },
  },
  malls: {
    labelHe: "קניונים",
    labelEn: "Malls",
    icon: "local_mall",
    keywords: ["קניון", "קניונים", "מרכז קניות", "mall", "shopping center", "торговый центр", "тц", "مول"],
    osmTags: { shop: ["mall"] },
  },
  pharmacies: {
    labelHe: "בתי מרקחת",
    labelEn: "Pharmacies",
    icon: "local_pharmacy",
    keywords: ["בית מרקחת", "בתי מרקחת", "pharmacy", "аптека"],
    osmTags: { amenity: ["pharmacy"] },
  },
  atms: {
    labelHe: "כספומטים",
    labelEn: "ATMs",
    icon: "atm",
    keywords: [
      "כספומט",
      "כספומטים",
      "בנקט",
      "בנקטים",
      "atm",
      "atms",
      "cash machine",
      "cashpoint",
      "банкомат",
      "банкоматы",
    ],
    osmTags: { amenity: ["atm"], atm: ["yes"] },
  },
  gasStations: {
    labelHe: "תחנות דלק",
    labelEn: "Gas stations",
    icon: "local_gas_station",
    keywords: [
      "תחנת דלק",
      "תחנות דלק",
      "דלק",
      "תדלוק",
      "gas station",
      "gas stations",
      "petrol station",
      "fuel",
      "заправка",
      "заправки",
      "азс",
      "бензин",
      "бензоколонка",
    ],
    osmTags: { amenity: ["fuel"] },
  },
  banks: {
    labelHe: "בנקים",
    labelEn: "Banks",
    icon: "account_balance",
    keywords: ["בנק", "בנקים", "bank", "banks", "банк", "банки"],
    osmTags: { amenity: ["bank"] },
  },
  busStops: {
    labelHe: "תחנות אוטובוס",
    labelEn: "Bus stops",
    icon: "directions_bus",
    keywords: [
      "תחנת אוטובוס",
      "תחנות אוטובוס",
      "אוטובוס",
      "bus stop",
      "bus stops",
      "автобусная остановка",
      "остановка",
    ],
    osmTags: { highway: ["bus_stop"] },
  },
  chargingStations: {
    labelHe: "טעינת רכב",
    labelEn: "EV charging",
    icon: "ev_station",
    keywords: [
      "טעינת רכב",
      "עמדת טעינה",
      "טעינה חשמלית",
      "charging station",
      "ev charging",
      "зарядка",
      "зарядная станция",
    ],
    osmTags: { amenity: ["charging_station"] },
  },
  parking: {
    labelHe: "חניה",
    labelEn: "Parking",
    icon: "local_parking",
    keywords: ["חניה", "חניון", "parking", "парковка"],
    osmTags: { amenity: ["parking"] },
  },
  shelters: {
    labelHe: "מקלטים",
    labelEn: "Shelters",
    icon: "shield",
    keywords: [
      "מקלט",
      "מקלטים",
      "מקלט ציבורי",
      "מיגונית",
      "מיגוניות",
      "מרחב מוגן",
      "shelter",
      "shelters",
      "bomb shelter",
      "убежище",
      "бомбоубежище",
      "миклат",
      "ملجأ",
      "ملاجئ",
      "refugio",
    ],
    osmTags: { amenity: ["shelter"] },
  },
  hospitals: {
    labelHe: "בתי חולים",
    labelEn: "Hospitals",
    icon: "local_hospital",
    keywords: ["בית חולים", "בתי חולים", "מרפאה", "hospital", "clinic", "больница", "клиника"],
    osmTags: { amenity: ["hospital", "clinic"] },
  },
};

/** The category keys of the places table that make up each category. */
export const poiCategoryPlaceKeys: Readonly<Record<PoiCategoryName, readonly string[]>> = Object.freeze({
  restaurants: ["restaurant", "casual_eatery", "fast_food_restaurant", "food_truck_stand"],
  cafes: ["cafe", "coffee_shop", "smoothie_juice_bar"],
  supermarkets: [
    "food_and_beverage_store",
    "convenience_store",
    "warehouse_club_store",
    "superstore",
    "discount_store",
  ],
  malls: ["shopping_mall"],
  pharmacies: ["pharmacy_and_drug_store"],
  atms: ["atm", "bank_or_credit_union"],
  gasStations: ["gas_station"],
  banks: ["bank_or_credit_union"],
  parking: ["parking"],
  shelters: ["shelter"],
  busStops: ["bus_stop", "bus_station", "light_rail_station", "train_station"],
  chargingStations: ["ev_charging_station"],
  hospitals: [
    "hospital",
    "emergency_department",
    "emergency_or_urgent_care_facility",
    "primary_care_or_general_clinic",
    "outpatient_care_facility",
  ],
});

/** The 13 categories, in their fixed order. */
export const poiCategories: readonly PoiCategory[] = Object.freeze(
  (Object.keys(definitions) as PoiCategoryName[]).map((name, index) =>
    Object.freeze({ name, index, ...definitions[name] }),
  ),
);

/**
 * Holds the same record objects as poiCategories, so a category obtained either way is identical
 * under ===. The freezing covers this object and each record, but not the keyword arrays and tag
 * lists inside them, which must be treated as read-only by convention.
 */
export const PoiCategory: Readonly<Record<PoiCategoryName, PoiCategory>> = Object.freeze(
  Object.fromEntries(poiCategories.map((c) => [c.name, c])) as Record<PoiCategoryName, PoiCategory>,
);

/** The category of a member name, or null. */
export function poiCategoryByName(name: string): PoiCategory | null {
  // The own-property check matters because the object inherits from Object.prototype: without it,
  // "toString" would return a function typed as a category. The cast is sound only after that
  // check.
  return Object.hasOwn(PoiCategory, name) ? PoiCategory[name as PoiCategoryName] : null;
}

// Category keys of places by colour; "key=icon" names the icon, a bare key is its own icon name.
const styleGroups: readonly [number, string][] = [
  // food and drink
  [
    0xfff57c00,
    "restaurant, fast_food=fastfood, cafe=local_cafe, bar=local_bar, pub=sports_bar, beer=sports_bar, ice_cream=icecream, bakery=bakery_dining, nightclub=nightlife, food_court=restaurant",
  ],
  // shops
  [
    0xff0097a7,
    "shop=shopping_bag, grocery=shopping_cart, supermarket=shopping_cart, convenience=shopping_cart, clothing_store=checkroom, clothes=checkroom, shoes=checkroom, alcohol_shop=wine_bar, jewelry=diamond, furniture=chair, florist=local_florist, mobile_phone=smartphone, electronics=devices, hardware, doityourself=hardware, gift=card_giftcard, books=menu_book, optician=visibility, department_store=local_mall, mall=local_mall, butcher=set_meal, kiosk=storefront, marketplace=storefront, variety_store=storefront, pet=pets, cosmetics=face_retouching_natural, chemist=local_pharmacy, toys, sports=sports_basketball, stationery=edit, computer, copyshop=print, greengrocer=eco, confectionery=cake, deli=lunch_dining, wine=wine_bar, tobacco=smoking_rooms",
  ],
  // health
  [
    0xff2e9d4f,
    "hospital=local_hospital, pharmacy=local_pharmacy, dentist=medical_services, doctors=medical_services, clinic=medical_services, veterinary=pets, nursing_home=elderly",
  ],
  // vehicles and transport
  [
    0xff1e6fd9,
    "fuel=local_gas_station, parking=local_parking, car=directions_car, bicycle=pedal_bike, harbor=sailing, ferry_terminal=directions_boat, charging_station=ev_station, car_repair, car_wash=local_car_wash, tyres=tire_repair, motorcycle=two_wheeler, car_rental, bicycle_rental=pedal_bike",
  ],
  // nature, sport and leisure
  [
    0xff5e8e2e,
    "park, garden=park, playground=toys, campsite=cabin, swimming=pool, swimming_pool=pool, golf=golf_course, stadium, pitch=sports_soccer, sports_centre=fitness_center, fitness_centre=fitness_center, zoo=pets, dog_park=pets, viewpoint=landscape, picnic_site=deck, beach=beach_access, cemetery=yard",
  ],
  // culture, worship, education
  [
    0xff8e44ad,
    "museum, art_gallery=palette, theatre=theater_comedy, cinema=movie, place_of_worship=synagogue, synagogue, mosque, church, castle, monument=account_balance, attraction=attractions, music=music_note, library=local_library, college=school, school, kindergarten=child_care, community_centre=groups, arts_centre=palette, memorial=account_balance, archaeological_site=account_balance, ruins=account_balance",
  ],
  // public services and offices
  [
    0xff5c6bc0,
    "town_hall=account_balance, bank=account_balance, atm, post=local_post_office, police=local_police, fire_station=fire_truck, laundry=local_laundry_service, hairdresser=content_cut, beauty=spa, information=info, toilets=wc, courthouse=gavel, embassy=flag, social_facility=volunteer_activism, driving_school=directions_car, travel_agency=flight, estate_agent=real_estate_agent, insurance=shield, lawyer=gavel, office=business, drinking_water=water_drop",
  ],
  // lodging
  [0xffd81b60, "lodging=hotel, hotel, hostel=hotel, guest_house=cottage"],
  [0xff9aa1aa, "other=circle"],
];

/** Category key of a place to its colour and icon (131 keys). */
export const categoryStyleTable: ReadonlyMap<string, ColoredIcon> = (() => {
  // Built once when the module loads, by parsing the compact strings above; afterwards lookups are
  // plain Map reads.
  const table = new Map<string, ColoredIcon>();
  for (const [color, entries] of styleGroups) {
    // The entries are separated by a comma and a space, so each piece after the first starts with
    // a blank. Without the trim below, the key would be " fast_food" and a lookup of "fast_food"
    // would miss.
    for (const entry of entries.split(",")) {
      // "fast_food=fastfood" splits into key "fast_food" and icon "fastfood". A bare "hardware"
      // leaves the icon undefined, and the ?? on the next line then uses the key as the icon name.
      const [key, icon] = entry.trim().split("=");
      // A key that occurs again, even in another colour group, silently replaces the earlier
      // entry. The entry is frozen because placeMarkerStyle and categoryFilterStyle hand out this
      // same object rather than a copy.
      table.set(key, Object.freeze({ color, icon: filled(icon ?? key) }));
    }
  }
  return table;
})();

/**
 * The pieces are joined before splitting on single spaces, so each piece but the last must end in
 * a space: dropping the one after "business" would create the name "businesscabin" and lose two
 * icons. A trailing or doubled space would add the empty string as a known name. "place" is absent
 * from the list, which is what lets a place with that icon be styled by its category.
 */
const knownIconNames = new Set(
  (
    "accessible account_balance agriculture atm attractions bakery_dining beach_access biotech bolt build business " +
    "cabin calculate car_rental car_repair castle celebration chair checkroom child_care church construction " +
    "content_cut cottage deck design_services devices diamond directions_boat directions_bus directions_car eco " +
    "elderly emergency ev_station factory family_restroom fastfood fire_truck fitness_center flag flight forest " +
    "gavel golf_course groups hardware hiking home_repair_service home_work hotel house info inventory key " +
    "landscape local_bar local_cafe local_car_wash local_drink local_florist local_gas_station local_hospital " +
    "local_laundry_service local_library local_mall local_parking local_pharmacy local_pizza local_police " +
    "local_post_office local_shipping local_taxi lock luggage lunch_dining medical_services meeting_room menu_book " +
    "military_tech mosque movie museum music_note nightlife palette park people pets piano pool " +
    "precision_manufacturing pregnant_woman print psychology radio restaurant restaurant_menu sailing school " +
    "science set_meal shopping_bag shopping_cart skateboarding spa sports sports_bar sports_basketball " +
    "sports_esports sports_soccer sports_tennis stadium store store_mall_directory storefront synagogue " +
    "theater_comedy toys train tram visibility warehouse water water_drop wc pedal_bike monitor_heart alt_route " +
    "shield wine_bar work location_city location_on directions_transit"
  ).split(" "),
);

/** The icon of a place's icon name: that icon when the name is known (exact match), else the outlined place. */
export function categoryIcon(name: string): PlaceIcon {
  // Case counts: "Restaurant" is not known although "restaurant" is. A miss must return the shared
  // object itself, since placeMarkerStyle recognises it by identity.
  return knownIconNames.has(name) ? filled(name) : outlinedPlaceIcon;
}

/**
 * Keyed by icon name, unlike styleGroups, which is keyed by place category, and the two can
 * disagree: icon "spa" is 0xff2e9d4f here, while category "beauty", drawn with the same icon, is
 * 0xff5c6bc0. No name appears in two groups, so their order has no effect; a name added to a
 * second group would take the colour of the earlier one. Names added here should also be in
 * knownIconNames, otherwise placeMarkerStyle may let the category win over them.
 */
const colorGroups: readonly [number, ReadonlySet<string>][] = [
  [0xffc62828, new Set(["shield"])],
  [
    0xfff57c00,
    new Set([
      "bakery_dining",
      "fastfood",
      "local_bar",
      "local_cafe",
      "local_drink",
      "local_pizza",
      "lunch_dining",
      "restaurant",
      "restaurant_menu",
      "set_meal",
      "sports_bar",
      "wine_bar",
      "nightlife",
    ]),
  ],
  [
    0xff0097a7,
    new Set([
      "local_mall",
      "shopping_bag",
      "shopping_cart",
      "store",
      "store_mall_directory",
      "storefront",
      "checkroom",
      "diamond",
      "devices",
      "local_florist",
      "hardware",
      "chair",
      "toys",
      "inventory",
    ]),
  ],
  [
    0xff2e9d4f,
    new Set([
      "local_hospital",
      "local_pharmacy",
      "medical_services",
      "emergency",
      "biotech",
      "elderly",
      "accessible",
      "pregnant_woman",
      "psychology",
      "spa",
    ]),
  ],
  [
    0xff1565c0,
    new Set([
      "directions_bus",
      "directions_transit",
      "train",
      "tram",
      "flight",
      "local_parking",
      "local_gas_station",
      "ev_station",
      "local_taxi",
      "directions_car",
      "car_rental",
      "car_repair",
      "local_car_wash",
      "directions_boat",
    ]),
  ],
  [
    0xff5e8e2e,
    new Set(["park", "forest", "landscape", "beach_access", "hiking", "golf_course", "eco", "water", "pool"]),
  ],
  [
    0xff8e44ad,
    new Set([
      "museum",
      "theater_comedy",
      "attractions",
      "castle",
      "church",
      "mosque",
      "synagogue",
      "celebration",
      "local_library",
      "school",
      "movie",
      "music_note",
      "palette",
      "piano",
      "stadium",
    ]),
  ],
];

/** The colour of a place's icon name. */
export function categoryColor(name: string): number {
  // Returns at the first group that holds the name.
  for (const [color, names] of colorGroups) if (names.has(name)) return color;
  // Reached by unknown names and also by known icons that belong to no group, such as "wc" and
  // "flag".
  return 0xff1a73e8;
}

/** The colour and icon of a place on the map and in rows; the icon name wins when it is known. */
export function placeMarkerStyle(place: PlaceRecord): ColoredIcon {
  // The icon is settled first because whether its name is known decides if the category is looked
  // at.
  const icon = categoryIcon(place.icon);
  // An identity test, true exactly when the icon name was not known. For icon "place" and category
  // "fuel" the branch finds the "fuel" entry and returns 0xff1e6fd9 with "local_gas_station". For
  // icon "local_cafe" and category "bank" it is skipped, and the bank style is never read.
  if (icon === outlinedPlaceIcon) {
    // A category missing from the table, such as "xyz" or an empty one, gives undefined and falls
    // through to the return below.
    const entry = categoryStyleTable.get(place.category);
    if (entry) return entry;
  }
  // Serves two cases: a known icon with its group's colour, and a place where neither icon nor
  // category matched. In the second case the icon is the outlined place, and the colour is the
  // default 0xff1a73e8, because each name in colorGroups is also a known icon name.
  return { color: categoryColor(place.icon), icon };
}

/**
 * Maps category names to keys of categoryStyleTable, which are not the keys in
 * poiCategoryPlaceKeys: gasStations is "fuel" here and "gas_station" there. busStops and shelters
 * have no entry because categoryFilterStyle answers them before it reads this map.
 */
const filterStyleKeys: Partial<Record<PoiCategoryName, string>> = {
  restaurants: "restaurant",
  cafes: "cafe",
  supermarkets: "supermarket",
  malls: "mall",
  pharmacies: "pharmacy",
  atms: "atm",
  gasStations: "fuel",
  banks: "bank",
  chargingStations: "charging_station",
  parking: "parking",
  hospitals: "hospital",
};

/** The marker style of the results of a selected category. */
export function categoryFilterStyle(category: PoiCategory | null): ColoredIcon {
  // The loose comparison also takes undefined as "no category selected".
  if (category == null) return { color: 0xff2f8fe6, icon: rounded("place") };
  // This and the shelters case must come before the table lookup, since neither category has a key
  // in filterStyleKeys.
  if (category.name === "busStops") return { color: 0xff2f8fe6, icon: rounded("directions_bus") };
  // The red differs from the 0xffc62828 that placeMarkerStyle gives a single place with the
  // "shield" icon.
  if (category.name === "shelters") return { color: 0xffd93a3a, icon: rounded("shield") };
  // Both assertions rest on the tables agreeing: the name needs an entry in filterStyleKeys, and
  // that entry's value must be a key of categoryStyleTable. The compiler checks neither, because
  // the map is Partial, so a new category without an entry would return undefined under the type
  // ColoredIcon. With gasStations the path is "gasStations", then "fuel", then the stored style.
  return categoryStyleTable.get(filterStyleKeys[category.name]!)!;
}

/** The chip label: English when the locale's language code (before "_") is "en", else Hebrew. */
export function categoryChipLabel(category: PoiCategory, localeName: string): string {
  // "en_US" is cut to "en" and gives the English label. A name without an underscore is compared
  // whole, so "en" passes as it is, while "ru" gets the Hebrew label.
  return localeName.split("_")[0] === "en" ? category.labelEn : category.labelHe;
}

/**
 * Each entry repeats the icon of the same category in definitions, so a change there has to be
 * made here too. Shelters has no entry: its definition says "shield", but its rows show "place".
 */
const rowIconNames: Partial<Record<string, string>> = {
  restaurants: "restaurant",
  cafes: "local_cafe",
  supermarkets: "shopping_cart",
  malls: "local_mall",
  pharmacies: "local_pharmacy",
  atms: "atm",
  gasStations: "local_gas_station",
  banks: "account_balance",
  busStops: "directions_bus",
  chargingStations: "ev_station",
  parking: "local_parking",
  hospitals: "local_hospital",
};

/** The icon name of a category's list rows, by member name. */
export function categoryRowIconName(memberName: string): string {
  // Accepts any string. The own-property check keeps an inherited member such as "constructor"
  // from being returned as an icon name; it and unlisted names end at "place".
  return (Object.hasOwn(rowIconNames, memberName) ? rowIconNames[memberName] : undefined) ?? "place";
}
