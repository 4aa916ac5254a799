// OpenStreetMap tags to the category codes, Hebrew category names and icons of the places table,
// and the search terms that name each category (the cat_syn table).
import type { Tags } from "../osm/load.ts";

export interface PlaceCategory {
  code: string;
  he: string;
  icon: string;
  /** Words that name the category in a query, in the four languages (folded when written). */
  terms: string[];
}

const c = (code: string, he: string, icon: string, terms: string[]): PlaceCategory => ({ code, he, icon, terms });

export const CATEGORIES: Record<string, PlaceCategory> = {
  restaurant: c("restaurant", "מסעדה", "restaurant", ["מסעדה", "מסעדות", "restaurant", "ресторан", "مطعم"]),
  fast_food_restaurant: c("fast_food_restaurant", "מזון מהיר", "fastfood", ["מזון מהיר", "fast food", "фастфуд"]),
  cafe: c("cafe", "בית קפה", "local_cafe", ["קפה", "בית קפה", "cafe", "coffee", "кафе", "кофе", "مقهى"]),
  bar: c("bar", "בר", "local_bar", ["בר", "פאב", "bar", "pub", "бар", "паб"]),
  food_court: c("food_court", "מתחם מזון", "restaurant", ["מתחם מזון", "food court"]),
  ice_cream_shop: c("ice_cream_shop", "גלידריה", "local_cafe", ["גלידה", "גלידריה", "ice cream", "мороженое"]),
  bakery: c("bakery", "מאפייה", "bakery_dining", ["מאפייה", "bakery", "пекарня", "مخبز"]),
  food_and_beverage_store: c("food_and_beverage_store", "סופרמרקט", "shopping_cart", [
    "סופר",
    "סופרמרקט",
    "supermarket",
    "grocery",
    "супермаркет",
    "سوبرماركت",
  ]),
  convenience_store: c("convenience_store", "מכולת", "shopping_cart", ["מכולת", "pitz", "convenience", "магазин"]),
  shopping_mall: c("shopping_mall", "קניון", "local_mall", ["קניון", "mall", "молл", "торговый центр", "مول"]),
  department_store: c("department_store", "כלבו", "local_mall", ["כלבו", "department store"]),
  clothing_store: c("clothing_store", "חנות בגדים", "checkroom", ["בגדים", "clothes", "одежда"]),
  shop: c("shop", "חנות", "shopping_bag", ["חנות", "shop", "store", "магазин"]),
  market: c("market", "שוק", "storefront", ["שוק", "market", "рынок", "سوق"]),
  pharmacy_and_drug_store: c("pharmacy_and_drug_store", "בית מרקחת", "local_pharmacy", [
    "בית מרקחת",
    "פארם",
    "pharmacy",
    "аптека",
    "صيدلية",
  ]),
  hospital: c("hospital", "בית חולים", "local_hospital", ["בית חולים", "hospital", "больница", "مستشفى"]),
  primary_care_or_general_clinic: c("primary_care_or_general_clinic", "מרפאה", "medical_services", [
    "מרפאה",
    "קופת חולים",
    "clinic",
    "поликлиника",
    "عيادة",
  ]),
  dentist: c("dentist", "רופא שיניים", "medical_services", ["רופא שיניים", "dentist", "стоматолог"]),
  bank_or_credit_union: c("bank_or_credit_union", "בנק", "account_balance", ["בנק", "bank", "банк", "بنك"]),
  atm: c("atm", "כספומט", "atm", ["כספומט", "atm", "банкомат", "صراف"]),
  gas_station: c("gas_station", "תחנת דלק", "local_gas_station", [
    "תחנת דלק",
    "דלק",
    "fuel",
    "gas station",
    "заправка",
  ]),
  parking: c("parking", "חניון", "local_parking", ["חניה", "חניון", "parking", "парковка", "موقف"]),
  ev_charging_station: c("ev_charging_station", "עמדת טעינה", "ev_station", ["עמדת טעינה", "טעינה", "charging"]),
  public_toilet: c("public_toilet", "שירותים ציבוריים", "wc", ["שירותים", "toilet", "wc", "туалет"]),
  jewish_place_of_worship: c("jewish_place_of_worship", "בית כנסת", "synagogue", [
    "בית כנסת",
    "synagogue",
    "синагога",
    "كنيس",
  ]),
  mosque: c("mosque", "מסגד", "mosque", ["מסגד", "mosque", "мечеть", "مسجد"]),
  christian_place_of_worship: c("christian_place_of_worship", "כנסייה", "church", [
    "כנסייה",
    "church",
    "церковь",
    "كنيسة",
  ]),
  place_of_worship: c("place_of_worship", "מקום תפילה", "synagogue", ["מקום תפילה", "place of worship"]),
  school: c("school", "בית ספר", "school", ["בית ספר", "school", "школа", "مدرسة"]),
  kindergarten: c("kindergarten", "גן ילדים", "child_care", ["גן ילדים", "kindergarten", "детский сад"]),
  college_university: c("college_university", "אוניברסיטה", "school", ["אוניברסיטה", "מכללה", "university", "college"]),
  library: c("library", "ספרייה", "local_library", ["ספרייה", "library", "библиотека", "مكتبة"]),
  post_office: c("post_office", "דואר", "local_post_office", ["דואר", "post office", "почта", "بريد"]),
  police_station: c("police_station", "משטרה", "local_police", ["משטרה", "police", "полиция", "شرطة"]),
  fire_station: c("fire_station", "תחנת כיבוי אש", "fire_truck", ["כיבוי אש", "fire station"]),
  town_hall: c("town_hall", "בניין עירייה", "account_balance", ["עירייה", "town hall", "мэрия"]),
  community_center: c("community_center", "מתנ״ס", "groups", ["מתנס", "community center"]),
  theatre_venue: c("theatre_venue", "תיאטרון", "theater_comedy", ["תיאטרון", "theatre", "theater", "театр"]),
  movie_theater: c("movie_theater", "קולנוע", "movie", ["קולנוע", "cinema", "кинотеатр", "سينما"]),
  arts_centre: c("arts_centre", "מרכז לאמנויות", "palette", ["אמנות", "arts centre"]),
  dance_club: c("dance_club", "מועדון", "nightlife", ["מועדון", "club", "клуб"]),
  courthouse: c("courthouse", "בית משפט", "gavel", ["בית משפט", "court"]),
  embassy: c("embassy", "שגרירות", "flag", ["שגרירות", "consulate", "embassy", "посольство"]),
  social_facility: c("social_facility", "שירותי רווחה", "elderly", ["רווחה", "social services"]),
  veterinarian: c("veterinarian", "וטרינר", "pets", ["וטרינר", "vet", "ветеринар"]),
  drinking_water: c("drinking_water", "ברזיית מים", "water_drop", ["מי שתייה", "drinking water"]),
  car_rental: c("car_rental", "השכרת רכב", "car_rental", ["השכרת רכב", "car rental"]),
  car_repair: c("car_repair", "מוסך", "car_repair", ["מוסך", "garage", "автосервис"]),
  taxi_stand: c("taxi_stand", "תחנת מוניות", "local_taxi", ["מונית", "מוניות", "taxi", "такси"]),
  bus_stop: c("bus_stop", "תחנת אוטובוס", "directions_bus", ["תחנת אוטובוס", "bus stop", "остановка"]),
  bus_station: c("bus_station", "תחנה מרכזית", "directions_bus", ["תחנה מרכזית", "bus station", "автовокзал"]),
  light_rail_station: c("light_rail_station", "תחנת רכבת קלה", "tram", ["רכבת קלה", "light rail", "трамвай"]),
  train_station: c("train_station", "תחנת רכבת", "train", ["תחנת רכבת", "train station", "вокзал"]),
  hotel: c("hotel", "מלון", "hotel", ["מלון", "בית מלון", "hotel", "гостиница", "отель", "فندق"]),
  lodging: c("lodging", "אכסניה", "hotel", ["אכסניה", "hostel", "хостел"]),
  bed_and_breakfast: c("bed_and_breakfast", "בית הארחה", "cottage", ["בית הארחה", "guest house", "b&b"]),
  museum: c("museum", "מוזיאון", "museum", ["מוזיאון", "museum", "музей", "متحف"]),
  attraction: c("attraction", "אטרקציה", "attractions", ["אטרקציה", "attraction"]),
  viewpoint: c("viewpoint", "תצפית", "landscape", ["תצפית", "viewpoint"]),
  tourist_information: c("tourist_information", "מידע לתיירים", "info", ["מידע לתיירים", "tourist information"]),
  art: c("art", "יצירת אמנות", "palette", ["פסל", "sculpture", "artwork"]),
  historic_site: c("historic_site", "אתר היסטורי", "account_balance", ["אתר היסטורי", "historic", "memorial"]),
  park: c("park", "פארק", "park", ["פארק", "גן ציבורי", "park", "парк", "حديقة"]),
  playground: c("playground", "גן שעשועים", "toys", ["גן שעשועים", "playground", "детская площадка"]),
  sports_and_recreation: c("sports_and_recreation", "מרכז ספורט", "fitness_center", ["מרכז ספורט", "gym", "fitness"]),
  stadium_arena: c("stadium_arena", "אצטדיון", "stadium", ["אצטדיון", "stadium", "стадион"]),
  swimming_pool: c("swimming_pool", "בריכה", "pool", ["בריכה", "swimming pool", "бассейн"]),
  sports_field: c("sports_field", "מגרש ספורט", "sports_soccer", ["מגרש", "pitch"]),
  zoo: c("zoo", "גן חיות", "pets", ["גן חיות", "zoo", "зоопарк"]),
  neighborhood: c("neighborhood", "שכונה", "location_city", ["שכונה", "neighborhood", "район"]),
  office: c("office", "משרד", "business", ["משרד", "office", "офис"]),
  shelter: c("shelter", "מקלט", "shield", [
    "מקלט",
    "מקלטים",
    "מרחב מוגן",
    "shelter",
    "bomb shelter",
    "убежище",
    "ملجأ",
  ]),
};

const AMENITY: Record<string, string> = {
  restaurant: "restaurant",
  fast_food: "fast_food_restaurant",
  cafe: "cafe",
  bar: "bar",
  pub: "bar",
  food_court: "food_court",
  ice_cream: "ice_cream_shop",
  pharmacy: "pharmacy_and_drug_store",
  hospital: "hospital",
  clinic: "primary_care_or_general_clinic",
  doctors: "primary_care_or_general_clinic",
  dentist: "dentist",
  bank: "bank_or_credit_union",
  atm: "atm",
  fuel: "gas_station",
  parking: "parking",
  charging_station: "ev_charging_station",
  toilets: "public_toilet",
  school: "school",
  kindergarten: "kindergarten",
  college: "college_university",
  university: "college_university",
  library: "library",
  post_office: "post_office",
  police: "police_station",
  fire_station: "fire_station",
  townhall: "town_hall",
  community_centre: "community_center",
  theatre: "theatre_venue",
  cinema: "movie_theater",
  arts_centre: "arts_centre",
  nightclub: "dance_club",
  courthouse: "courthouse",
  embassy: "embassy",
  social_facility: "social_facility",
  nursing_home: "social_facility",
  veterinary: "veterinarian",
  drinking_water: "drinking_water",
  car_rental: "car_rental",
  taxi: "taxi_stand",
  bus_station: "bus_station",
  marketplace: "market",
};

const SHOP: Record<string, string> = {
  supermarket: "food_and_beverage_store",
  grocery: "food_and_beverage_store",
  convenience: "convenience_store",
  mall: "shopping_mall",
  department_store: "department_store",
  bakery: "bakery",
  clothes: "clothing_store",
  car_repair: "car_repair",
};

const TOURISM: Record<string, string> = {
  hotel: "hotel",
  hostel: "lodging",
  motel: "lodging",
  guest_house: "bed_and_breakfast",
  museum: "museum",
  attraction: "attraction",
  viewpoint: "viewpoint",
  information: "tourist_information",
  artwork: "art",
  zoo: "zoo",
  gallery: "arts_centre",
};

const LEISURE: Record<string, string> = {
  park: "park",
  garden: "park",
  playground: "playground",
  sports_centre: "sports_and_recreation",
  fitness_centre: "sports_and_recreation",
  stadium: "stadium_arena",
  swimming_pool: "swimming_pool",
  pitch: "sports_field",
};

/** The category of a feature's tags, or null for features that are not places. */
export function categoryOfTags(t: Tags): PlaceCategory | null {
  const code = categoryCode(t);
  return code ? CATEGORIES[code] : null;
}

function categoryCode(t: Tags): string | null {
  if (t.amenity === "place_of_worship") {
    if (t.religion === "jewish") return "jewish_place_of_worship";
    if (t.religion === "muslim") return "mosque";
    if (t.religion === "christian") return "christian_place_of_worship";
    return "place_of_worship";
  }
  if (t.amenity && AMENITY[t.amenity]) return AMENITY[t.amenity];
  if (t.shop) return SHOP[t.shop] ?? "shop";
  if (t.tourism && TOURISM[t.tourism]) return TOURISM[t.tourism];
  if (t.leisure && LEISURE[t.leisure]) return LEISURE[t.leisure];
  if (t.highway === "bus_stop") return "bus_stop";
  if (t.railway === "tram_stop" || (t.railway === "station" && t.station === "light_rail")) return "light_rail_station";
  if (t.railway === "station" || t.railway === "halt") return "train_station";
  if (t.public_transport === "station" && t.bus === "yes") return "bus_station";
  if (t.historic) return "historic_site";
  if (t.place === "suburb" || t.place === "neighbourhood" || t.place === "quarter") return "neighborhood";
  if (t.office) return "office";
  return null;
}

/**
 * The quick categories' search words and the place categories each names (a word also names the
 * categories of its group: "קפה" finds cafés and coffee shops).
 */
export const GROUP_CATEGORIES: Record<string, string[]> = {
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
};
