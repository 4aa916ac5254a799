// The quick place categories of the search, in their fixed order.

export const NEARBY_CATEGORIES = [
  "restaurants",
  "cafes",
  "supermarkets",
  "malls",
  "pharmacies",
  "atms",
  "gasStations",
  "banks",
  "busStops",
  "chargingStations",
  "parking",
  "shelters",
  "hospitals",
] as const;

export type NearbyCategory = (typeof NEARBY_CATEGORIES)[number];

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

export const NEARBY_CATEGORY_INFO: Readonly<Record<NearbyCategory, NearbyCategoryInfo>> = {
  restaurants: {
    hebrewName: "אוכל",
    englishName: "Food",
    icon: "restaurant",
    searchTerms: ["אוכל", "מסעדה", "מסעדות", "restaurant", "food", "ресторан", "еда"],
    tags: [{ key: "amenity", values: ["restaurant", "fast_food", "food_court"] }],
  },
  cafes: {
    hebrewName: "בתי קפה",
    englishName: "Cafes",
    icon: "local_cafe",
    searchTerms: ["קפה", "בית קפה", "בתי קפה", "cafe", "coffee", "кофе", "кафе"],
    tags: [{ key: "amenity", values: ["cafe"] }],
  },
  supermarkets: {
    hebrewName: "סופרמרקטים",
    englishName: "Supermarkets",
    icon: "shopping_cart",
    searchTerms: ["סופר", "סופרמרקט", "מכולת", "supermarket", "grocery", "магазин", "супермаркет"],
    tags: [{ key: "shop", values: ["supermarket", "grocery", "convenience"] }],
  },
  malls: {
    hebrewName: "קניונים",
    englishName: "Malls",
    icon: "local_mall",
    searchTerms: ["קניון", "קניונים", "מרכז קניות", "mall", "shopping center", "торговый центр", "тц", "مول"],
    tags: [{ key: "shop", values: ["mall"] }],
  },
  pharmacies: {
    hebrewName: "בתי מרקחת",
    englishName: "Pharmacies",
    icon: "local_pharmacy",
    searchTerms: ["בית מרקחת", "בתי מרקחת", "pharmacy", "аптека"],
    tags: [{ key: "amenity", values: ["pharmacy"] }],
  },
  atms: {
    hebrewName: "כספומטים",
    englishName: "ATMs",
    icon: "atm",
    searchTerms: [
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
    tags: [
      { key: "amenity", values: ["atm"] },
      { key: "atm", values: ["yes"] },
    ],
  },
  gasStations: {
    hebrewName: "תחנות דלק",
    englishName: "Gas stations",
    icon: "local_gas_station",
    searchTerms: [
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
    tags: [{ key: "amenity", values: ["fuel"] }],
  },
  banks: {
    hebrewName: "בנקים",
    englishName: "Banks",
    icon: "account_balance",
    searchTerms: ["בנק", "בנקים", "bank", "banks", "банк", "банки"],
    tags: [{ key: "amenity", values: ["bank"] }],
  },
  busStops: {
    hebrewName: "תחנות אוטובוס",
    englishName: "Bus stops",
    icon: "directions_bus",
    searchTerms: [
      "תחנת אוטובוס",
      "תחנות אוטובוס",
      "אוטובוס",
      "bus stop",
      "bus stops",
      "автобусная остановка",
      "остановка",
    ],
    tags: [{ key: "highway", values: ["bus_stop"] }],
  },
  chargingStations: {
    hebrewName: "טעינת רכב",
    englishName: "EV charging",
    icon: "ev_station",
    searchTerms: [
      "טעינת רכב",
      "עמדת טעינה",
      "טעינה חשמלית",
      "charging station",
      "ev charging",
      "зарядка",
      "зарядная станция",
    ],
    tags: [{ key: "amenity", values: ["charging_station"] }],
  },
  parking: {
    hebrewName: "חניה",
    englishName: "Parking",
    icon: "local_parking",
    searchTerms: ["חניה", "חניון", "parking", "парковка"],
    tags: [{ key: "amenity", values: ["parking"] }],
  },
  shelters: {
    hebrewName: "מקלטים",
    englishName: "Shelters",
    icon: "shield",
    searchTerms: [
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
    tags: [{ key: "amenity", values: ["shelter"] }],
  },
  hospitals: {
    hebrewName: "בתי חולים",
    englishName: "Hospitals",
    icon: "local_hospital",
    searchTerms: ["בית חולים", "בתי חולים", "מרפאה", "hospital", "clinic", "больница", "клиника"],
    tags: [{ key: "amenity", values: ["hospital", "clinic"] }],
  },
};
