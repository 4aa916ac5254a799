// OpenStreetMap tags to the category codes, Hebrew category names and icons of the places table,
// and the search terms that name each category (the cat_syn table).
import { poiCategoryPlaceKeys } from "../../src/search/categories.ts";
import { normalizeSearchText, searchWords } from "../../src/search/text/index.ts";
import type { Tags } from "../osm/load.ts";

/**
 * One category as a place row shows it. Entries are shared objects that placeKindOf hands out
 * directly, so a caller that changed one would change it for every later place.
 */
export interface PlaceCategory {
  /**
   * Not unique: the entry central_bus_station carries the code "bus_station", so a code cannot
   * always be traced back to one entry.
   */
  code: string;
  he: string;
  /**
   * Several categories may share an icon; the café and the ice cream shop both use "local_cafe".
   */
  icon: string;
  /** Words that name the category in a query, in the four languages (folded when written). */
  terms: string[];
}

/**
 * The code is given apart from the key in CATEGORIES, which lets two keys write the same code with
 * different labels.
 */
const c = (code: string, he: string, icon: string, terms: string[]): PlaceCategory => ({ code, he, icon, terms });

/**
 * The keys are what the tag tables and nameCode return, so each value used there needs an entry
 * here or placeKindOf throws. A term may stand in more than one entry, as the Russian word for
 * shop does under both convenience_store and shop, and an entry with no terms, such as gate,
 * brings no search words of its own.
 */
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
  bus_station: c("bus_station", "מסוף אוטובוסים", "directions_bus", ["מסוף אוטובוסים", "bus station", "автовокзал"]),
  central_bus_station: c("bus_station", "תחנה מרכזית", "directions_bus", ["תחנה מרכזית", "central bus station"]),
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
  car_dealer: c("car_dealer", "סוכנות רכב", "directions_car", ["סוכנות רכב", "מכירת רכב", "car dealer", "автосалон"]),
  car_wash: c("car_wash", "שטיפת רכב", "local_car_wash", ["שטיפת רכב", "car wash", "автомойка"]),
  driving_school: c("driving_school", "בית ספר לנהיגה", "directions_car", [
    "בית ספר לנהיגה",
    "driving school",
    "автошкола",
  ]),
  butcher: c("butcher", "אטליז", "set_meal", ["אטליז", "קצב", "butcher", "мясная лавка"]),
  greengrocer: c("greengrocer", "ירקן", "shopping_cart", ["ירקן", "greengrocer"]),
  deli: c("deli", "מעדנייה", "lunch_dining", ["מעדנייה", "deli"]),
  confectionery: c("confectionery", "ממתקים", "bakery_dining", ["ממתקים", "sweets", "candy"]),
  beverages: c("beverages", "משקאות", "local_drink", ["משקאות", "beverages"]),
  hairdresser: c("hairdresser", "מספרה", "content_cut", ["מספרה", "hairdresser", "barber", "парикмахерская"]),
  beauty: c("beauty", "מכון יופי", "spa", ["מכון יופי", "beauty salon", "салон красоты"]),
  hardware: c("hardware", "חומרי בניין", "hardware", ["חומרי בניין", "כלי עבודה", "hardware", "стройматериалы"]),
  electronics: c("electronics", "מוצרי חשמל", "devices", ["מוצרי חשמל", "electronics", "электроника"]),
  computer: c("computer", "מחשבים", "devices", ["מחשבים", "computers"]),
  mobile_phone: c("mobile_phone", "טלפונים ניידים", "devices", ["טלפונים ניידים", "mobile phones"]),
  books: c("books", "חנות ספרים", "menu_book", ["חנות ספרים", "bookshop", "книжный"]),
  stationery: c("stationery", "כלי כתיבה", "menu_book", ["כלי כתיבה", "stationery"]),
  copyshop: c("copyshop", "מכון העתקות", "print", ["מכון העתקות", "copy shop"]),
  dry_cleaning: c("dry_cleaning", "ניקוי יבש", "local_laundry_service", [
    "ניקוי יבש",
    "מכבסה",
    "dry cleaning",
    "laundry",
  ]),
  furniture: c("furniture", "רהיטים", "chair", ["רהיטים", "furniture", "мебель"]),
  jewelry: c("jewelry", "תכשיטים", "diamond", ["תכשיטים", "jewelry", "ювелирный"]),
  florist: c("florist", "חנות פרחים", "local_florist", ["חנות פרחים", "florist", "цветы"]),
  optician: c("optician", "אופטיקה", "visibility", ["אופטיקה", "משקפיים", "optician", "оптика"]),
  shoes: c("shoes", "חנות נעליים", "checkroom", ["חנות נעליים", "shoes", "обувь"]),
  bicycle: c("bicycle", "חנות אופניים", "pedal_bike", ["חנות אופניים", "bicycle shop"]),
  kiosk: c("kiosk", "קיוסק", "storefront", ["קיוסק", "פיצוציה", "kiosk"]),
  car_parts: c("car_parts", "חלקי חילוף לרכב", "car_repair", ["חלקי חילוף", "car parts", "автозапчасти"]),
  travel_agency: c("travel_agency", "סוכנות נסיעות", "flight", ["סוכנות נסיעות", "travel agency", "турагентство"]),
  currency_exchange: c("currency_exchange", "חלפן כספים", "account_balance", [
    "חלפן",
    "המרת מטבע",
    "currency exchange",
  ]),
  event_venue: c("event_venue", "אולם אירועים", "celebration", ["אולם אירועים", "event hall", "wedding hall"]),
  public_building: c("public_building", "מבנה ציבור", "account_balance", ["מבנה ציבור", "public building"]),
  government_office: c("government_office", "משרד ממשלתי", "account_balance", ["משרד ממשלתי", "ministry"]),
  ngo: c("ngo", "עמותה", "groups", ["עמותה", "ngo"]),
  cemetery: c("cemetery", "בית קברות", "yard", ["בית קברות", "בית עלמין", "cemetery", "кладбище", "مقبرة"]),
  forest: c("forest", "יער", "forest", ["יער", "חורשה", "forest", "лес"]),
  national_park: c("national_park", "גן לאומי", "park", ["גן לאומי", "national park"]),
  nature_reserve: c("nature_reserve", "שמורת טבע", "forest", ["שמורת טבע", "nature reserve"]),
  dog_park: c("dog_park", "גינת כלבים", "pets", ["גינת כלבים", "dog park"]),
  land_feature: c("land_feature", "אתר טבע", "landscape", ["אתר טבע"]),
  spring: c("spring", "מעיין", "water", ["מעיין", "spring", "родник"]),
  water_feature: c("water_feature", "מאגר מים", "water", ["מאגר מים", "reservoir"]),
  fountain: c("fountain", "מזרקה", "water", ["מזרקה", "fountain", "фонтан", "نافورة"]),
  farm: c("farm", "חווה", "agriculture", ["חווה", "farm", "ферма"]),
  industrial: c("industrial", "תעשייה", "factory", ["מפעל", "אזור תעשייה", "factory", "завод"]),
  construction_site: c("construction_site", "אתר בנייה", "construction", ["אתר בנייה", "construction site"]),
  military_base: c("military_base", "בסיס צבאי", "military_tech", ["בסיס צבאי", "military base"]),
  checkpoint: c("checkpoint", "מחסום", "lock", ["מחסום", "checkpoint", "КПП", "حاجز"]),
  gate: c("gate", "שער", "lock", []),
  airport: c("airport", "שדה תעופה", "flight", ["שדה תעופה", "נמל תעופה", "airport", "аэропорт", "مطار"]),
  interchange: c("interchange", "מחלף", "alt_route", ["מחלף", "interchange", "развязка"]),
  junction: c("junction", "צומת", "alt_route", ["צומת", "junction", "перекрёсток"]),
  locality: c("locality", "יישוב", "location_city", ["יישוב"]),
  residential: c("residential", "מגורים", "house", ["בניין מגורים"]),
  building: c("building", "בניין", "business", []),
  shelter: c("shelter", "מקלט", "shield", [
    "מקלט",
    "מקלטים",
    "מרחב מוגן",
    "shelter",
    "bomb shelter",
    "убежище",
    "ملجأ",
  ]),
  /** The generic category of a named place whose tags name no kind the tables know. */
  other: c("other", "מקום", "place", []),
};

/**
 * Maps the value of one tag to a key of CATEGORIES. Both sides are plain strings, so the compiler
 * does not catch a misspelt category; it shows up as an error when a feature first reaches it.
 */
type Table = Record<string, string>;

/**
 * The amenity table is asked before shop, tourism and the rest, so a café that is also tagged as a
 * bakery stays a café. The value public_building is kept out on purpose of order: it has its own
 * table, asked much later. A value not listed, such as "bench", passes on to the other keys and
 * can end in the generic category, since amenity has no fallback kind.
 */
const AMENITY: Table = {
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
  bureau_de_change: "currency_exchange",
  fuel: "gas_station",
  parking: "parking",
  parking_entrance: "parking",
  charging_station: "ev_charging_station",
  car_wash: "car_wash",
  car_rental: "car_rental",
  car_sharing: "car_rental",
  driving_school: "driving_school",
  taxi: "taxi_stand",
  bus_station: "bus_station",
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
  courthouse: "courthouse",
  embassy: "embassy",
  community_centre: "community_center",
  youth_centre: "community_center",
  theatre: "theatre_venue",
  cinema: "movie_theater",
  arts_centre: "arts_centre",
  nightclub: "dance_club",
  events_venue: "event_venue",
  social_facility: "social_facility",
  nursing_home: "social_facility",
  retirement_home: "social_facility",
  "children's home": "social_facility",
  veterinary: "veterinarian",
  drinking_water: "drinking_water",
  fountain: "fountain",
  marketplace: "market",
  place_of_worship: "place_of_worship",
  monastery: "christian_place_of_worship",
  grave_yard: "cemetery",
  swimming_pool: "swimming_pool",
};

/**
 * Values missing here are not lost: shop=video, with no other telling tag, falls back to the plain
 * "shop" category and is logged under the rule "kind". An entry is needed only where a more exact
 * label is wanted.
 */
const SHOP: Table = {
  supermarket: "food_and_beverage_store",
  grocery: "food_and_beverage_store",
  convenience: "convenience_store",
  kiosk: "kiosk",
  mall: "shopping_mall",
  department_store: "department_store",
  bakery: "bakery",
  butcher: "butcher",
  greengrocer: "greengrocer",
  deli: "deli",
  confectionery: "confectionery",
  beverages: "beverages",
  ice_cream: "ice_cream_shop",
  clothes: "clothing_store",
  boutique: "clothing_store",
  shoes: "shoes",
  jewelry: "jewelry",
  hairdresser: "hairdresser",
  beauty: "beauty",
  hardware: "hardware",
  doityourself: "hardware",
  paint: "hardware",
  electronics: "electronics",
  computer: "computer",
  mobile_phone: "mobile_phone",
  books: "books",
  stationery: "stationery",
  copyshop: "copyshop",
  dry_cleaning: "dry_cleaning",
  laundry: "dry_cleaning",
  furniture: "furniture",
  florist: "florist",
  optician: "optician",
  bicycle: "bicycle",
  travel_agency: "travel_agency",
  car: "car_dealer",
  car_repair: "car_repair",
  car_parts: "car_parts",
  tyres: "car_repair",
  car_rental: "car_rental",
};

/**
 * A feature that only tourism marks as a place of worship gets the neutral category and keeps it:
 * nameCode looks at its names only when the amenity or the building tag also speaks for worship.
 * Unlisted tourism values can still become an attraction through KEY_KINDS.
 */
const TOURISM: Table = {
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
  place_of_worship: "place_of_worship",
};

/**
 * Leisure has no fallback in KEY_KINDS, so an unlisted value counts for nothing by itself and the
 * later keys decide.
 */
const LEISURE: Table = {
  park: "park",
  garden: "park",
  playground: "playground",
  dog_park: "dog_park",
  sports_centre: "sports_and_recreation",
  fitness_centre: "sports_and_recreation",
  stadium: "stadium_arena",
  swimming_pool: "swimming_pool",
  pitch: "sports_field",
  nature_reserve: "nature_reserve",
};

/**
 * These kinds matter for nodes above all. A way with a highway tag and neither amenity nor shop is
 * already turned away as a street by notPlaceReason.
 */
const HIGHWAY: Table = {
  bus_stop: "bus_stop",
  motorway_junction: "interchange",
  traffic_signals: "junction",
  mini_roundabout: "junction",
};

/**
 * Asked before PUBLIC_BUILDING, so a government office in a public building gets
 * government_office. Other office values can fall back to the plain office category.
 */
const OFFICE: Table = { government: "government_office", ngo: "ngo", association: "ngo" };

/**
 * Parts of a town become a neighborhood and whole settlements a locality. The historic test comes
 * earlier, so a ruined hamlet tagged historic=ruins and place=hamlet is a historic site.
 */
const PLACE: Table = {
  suburb: "neighborhood",
  neighbourhood: "neighborhood",
  quarter: "neighborhood",
  city: "locality",
  town: "locality",
  village: "locality",
  hamlet: "locality",
  isolated_dwelling: "locality",
};

// Kinds that weigh less than the keys above: a public building that is also a tourist office is the office.
const PUBLIC_BUILDING: Table = { public_building: "public_building" };

/**
 * Serves two purposes: it gives a category to buildings that no stronger key describes, and
 * nameCode uses it to tell whether a building value is a known kind, so a new entry affects both.
 * The value "yes" is left to the fallback, which lets land use and nature be asked first.
 */
const BUILDING: Table = {
  school: "school",
  kindergarten: "kindergarten",
  college: "college_university",
  university: "college_university",
  hospital: "hospital",
  hotel: "hotel",
  church: "christian_place_of_worship",
  chapel: "christian_place_of_worship",
  cathedral: "christian_place_of_worship",
  basilica: "christian_place_of_worship",
  convent: "christian_place_of_worship",
  monastery: "christian_place_of_worship",
  mosque: "mosque",
  synagogue: "jewish_place_of_worship",
  temple: "place_of_worship",
  public: "public_building",
  civic: "public_building",
  government: "government_office",
  office: "office",
  industrial: "industrial",
  pool: "swimming_pool",
  house: "residential",
  apartments: "residential",
  residential: "residential",
  dormitory: "residential",
  terrace: "residential",
};

/**
 * Asked before land use, so an area tagged landuse=military and military=airfield is an airport
 * and not a base.
 */
const MILITARY: Table = {
  airfield: "airport",
  base: "military_base",
  barracks: "military_base",
  range: "military_base",
};

/**
 * An array of pairs, because the order counts: MATCHERS takes them over one by one at its end, and
 * the first hit wins. An area with landuse=forest and natural=water is therefore a forest.
 */
const LAND: [key: string, table: Table][] = [
  ["boundary", { national_park: "national_park", protected_area: "nature_reserve" }],
  [
    "barrier",
    {
      border_control: "checkpoint",
      "security check": "checkpoint",
      checkpoint: "checkpoint",
      gate: "gate",
      sally_port: "historic_site",
      city_gate: "historic_site",
    },
  ],
  [
    "man_made",
    {
      works: "industrial",
      windmill: "attraction",
      water_tower: "water_feature",
      reservoir_covered: "water_feature",
      cistern: "water_feature",
    },
  ],
  ["power", { plant: "industrial" }],
  [
    "landuse",
    {
      cemetery: "cemetery",
      forest: "forest",
      industrial: "industrial",
      quarry: "industrial",
      landfill: "industrial",
      construction: "construction_site",
      village_green: "park",
      recreation_ground: "park",
      meadow: "land_feature",
      grass: "land_feature",
      farmland: "farm",
      farmyard: "farm",
      orchard: "farm",
      vineyard: "farm",
      residential: "residential",
      military: "military_base",
      reservoir: "water_feature",
    },
  ],
  [
    "natural",
    { spring: "spring", water: "water_feature", peak: "land_feature", valley: "land_feature", tree: "land_feature" },
  ],
  ["nature", { spring: "spring" }],
];

/**
 * A place of worship whose religion is absent or not listed here gets the neutral
 * place_of_worship, which its names may still make more exact.
 */
const RELIGIONS: Table = {
  jewish: "jewish_place_of_worship",
  muslim: "mosque",
  christian: "christian_place_of_worship",
};

/**
 * Binds a tag key and its table at load time and returns the matcher that is later run on each
 * feature. Null means "not known here" and sends the feature on to the next matcher.
 */
const byTable =
  (key: string, table: Table) =>
  (t: Tags): string | null => {
    // The value is looked up whole, so a list such as "bakery;deli" matches neither of its parts.
    const v = t[key];
    // Tag values are free text, and a plain lookup of a value like "constructor" would find an
    // inherited member of the object; hasOwn admits only real entries.
    return v && Object.hasOwn(table, v) ? table[v] : null;
  };

/**
 * Handles the stations and stops that need two tags to tell apart, which a single-key table cannot
 * do.
 */
function transportCode(t: Tags): string | null {
  // Must come before the train test: a light rail station is also railway=station and would be
  // taken for a train station there.
  if (t.railway === "tram_stop" || (t.railway === "station" && t.station === "light_rail")) return "light_rail_station";
  if (t.public_transport === "stop_position" && t.tram === "yes") return "light_rail_station";
  // A station or a halt is enough by itself, but railway=stop counts only with train=yes.
  if (t.railway === "station" || t.railway === "halt" || (t.railway === "stop" && t.train === "yes"))
    return "train_station";
  if (t.public_transport === "station" && t.bus === "yes") return "bus_station";
  return null;
}

/**
 * The matchers in the order they are asked: the first that knows the feature gives its category.
 * A public building, a building's own kind, land use and nature weigh least.
 */
const MATCHERS: ((t: Tags) => string | null)[] = [
  (t) => (t.amenity === "place_of_worship" ? (RELIGIONS[t.religion ?? ""] ?? "place_of_worship") : null),
  byTable("amenity", AMENITY),
  byTable("shop", SHOP),
  byTable("tourism", TOURISM),
  byTable("leisure", LEISURE),
  byTable("highway", HIGHWAY),
  transportCode,
  (t) => (t.historic || t["historic:railway"] ? "historic_site" : null),
  byTable("office", OFFICE),
  byTable("place", PLACE),
  byTable("aeroway", { aerodrome: "airport" }),
  byTable("military", MILITARY),
  (t) => (t.junction === "yes" ? "junction" : null),
  byTable("amenity", PUBLIC_BUILDING),
  byTable("building", BUILDING),
  ...LAND.map(([key, table]) => byTable(key, table)),
];

/** For a value no table knows, the kind its key names, the nearest fitting category. */
const KEY_KINDS: Table = {
  shop: "shop",
  craft: "shop",
  office: "office",
  tourism: "attraction",
  healthcare: "primary_care_or_general_clinic",
  natural: "land_feature",
  place: "locality",
  building: "building",
};

/** How a place got its category, for the build log. */
export type CategoryRule = "tags" | "name" | "kind" | "generic";
/**
 * The same four rules as the type, in a form that code can loop over. The compiler checks that
 * each entry is a rule but not that the list is complete, so a new rule has to be added in both
 * places.
 */
export const CATEGORY_RULES: readonly CategoryRule[] = ["tags", "name", "kind", "generic"];

export interface PlaceKind {
  category: PlaceCategory;
  /**
   * Set to "name" only when the names changed the category the tags gave. A synagogue whose name
   * also says synagogue stays under "tags".
   */
  rule: CategoryRule;
}

/**
 * Why a named feature is no place: a street, a line on the map (rail, stream, wall, border), a plan,
 * or a building whose "name" has no letter (it is its number, "5").
 */
export type NotPlace = "street" | "line" | "planned" | "number";

/**
 * For ways only: under each key, the values that are still places. Any other value makes the way a
 * line, so barrier=wall is dropped and barrier=gate is kept. Being kept is not the same as being
 * known: power=substation gets through here, has no entry in the tables, and ends in the generic
 * category if no other tag helps.
 */
const LINE_KEEP: Record<string, Set<string>> = {
  railway: new Set(["station", "halt", "tram_stop", "stop"]),
  barrier: new Set(["gate", "border_control", "sally_port", "city_gate", "toll_booth", "checkpoint"]),
  boundary: new Set(["national_park", "protected_area"]),
  aerialway: new Set(["station"]),
  aeroway: new Set(["aerodrome", "helipad", "terminal", "heliport"]),
  power: new Set(["plant", "substation"]),
};
/**
 * Keys for which no value saves a way by itself; only a natural or landuse tag beside it does.
 */
const LINE_ONLY = ["waterway"];
/**
 * One of these keys on a way outweighs the line tests. That keeps a gatehouse tagged as both a
 * barrier and a building.
 */
const PLACE_KEYS = ["amenity", "shop", "tourism", "leisure", "office", "historic", "building", "craft"];

/**
 * The tests run from the most to the least certain, and the first that applies gives the reason.
 * Null means that the feature may be a place, not that its category is known. The number and plan
 * tests hold for nodes as well as ways; the street and line tests hold only for ways.
 */
export function notPlaceReason(t: Tags, isWay: boolean): NotPlace | null {
  // Takes the main name and its language versions. Other name tags, such as alt_name, play no part
  // in the test below.
  const names = Object.entries(t).filter(([k]) => k === "name" || k.startsWith("name:"));
  // A single letter in one name, in whatever script, is enough to keep the building: "5" with an
  // English name "Block 5" stays. The length test is needed because every() is true for an empty
  // list, which would report an unnamed building as a number.
  if (t.building && names.length > 0 && names.every(([, v]) => !/\p{L}/u.test(v))) return "number";
  // Has to precede the street test: a planned road tagged highway=proposed and proposed=trunk is
  // also a way with a highway tag and would be counted as a street.
  if (t.proposed || t.railway === "proposed" || t.aerialway === "proposed" || t.railway === "construction")
    return "planned";
  if (isWay && t.highway && !t.amenity && !t.shop) return "street"; // streets are the address index's
  // Nodes leave here, since a point cannot be a line, and so do ways with a place key. The value
  // "no" counts as absent, so building=no does not protect a way.
  if (!isWay || PLACE_KEYS.some((k) => t[k] && t[k] !== "no")) return null;
  // One value outside its keep list is enough: a way tagged railway=station and power=line is
  // still a line.
  for (const [k, keep] of Object.entries(LINE_KEEP)) if (t[k] && !keep.has(t[k])) return "line";
  // A waterway that also has a natural or landuse tag is taken as an area of water, not a stream,
  // and stays a place.
  if (LINE_ONLY.some((k) => t[k]) && !t.natural && !t.landuse) return "line";
  return null;
}

/**
 * Returns a key of CATEGORIES, not yet the code to store. Because the search stops at the first
 * hit, the order of MATCHERS is the whole precedence between tags, and moving a matcher can change
 * the category of features that carry several keys.
 */
function tableCode(t: Tags): string | null {
  for (const m of MATCHERS) {
    const code = m(t);
    if (code) return code;
  }
  return null;
}

// Words of names (folded) that tell what a place is when its tags are silent or say otherwise.
const WORSHIP_WORDS: [words: string[], code: string][] = [
  [
    [
      "church",
      "chapel",
      "cathedral",
      "basilica",
      "monastery",
      "convent",
      "abbey",
      "כנסייה",
      "כנסיית",
      "כנסיה",
      "כנסית",
      "הכנסייה",
      "מנזר",
      "كنيسة",
      "كنيسه",
      "دير",
      "церковь",
      "собор",
      "монастырь",
    ],
    "christian_place_of_worship",
  ],
  [["mosque", "masjid", "מסגד", "مسجد", "جامع", "мечеть"], "mosque"],
  [["synagogue", "yeshiva", "ישיבת", "ישיבה", "כנסת", "كنيس", "синагога"], "jewish_place_of_worship"],
];
/**
 * Words in these lists are compared whole after folding, so "parking" does not match a longer word
 * that contains it, and a form that folding leaves different needs its own entry.
 */
const PARKING_WORDS = ["parking", "חניון", "חניה", "חנייה"];
/**
 * The bare "check" catches names that write the word in two parts, as "Check Point".
 */
const CHECKPOINT_WORDS = ["checkpoint", "check", "מחסום", "حاجز", "معبر"];
/**
 * A lone adjective is enough, because the list is consulted only for features already known as bus
 * stations.
 */
const CENTRAL_WORDS = ["central", "מרכזית"];
/**
 * Holds back HALL_WORDS. "Town Hall" contains "hall" but also "town", so it remains a town hall.
 */
const COUNCIL_WORDS = [
  "council",
  "municipality",
  "townhall",
  "town",
  "עירייה",
  "עיריית",
  "מועצה",
  "مجلس",
  "بلدية",
  "بلديه",
];
/**
 * Counts only when no council word is present: a townhall whose English name ends in "Hall" and
 * has no such word becomes an event venue.
 */
const HALL_WORDS = ["hall", "אולם", "אולמות", "قاعة", "قاعه", "قاعات", "صالة", "صاله"];

/**
 * Puts the words of all language versions into one set, so a telling word in one language is
 * enough. hasAny folds only its own list, so the words collected here have to arrive folded from
 * searchWords.
 */
function nameWordsOf(t: Tags): Set<string> {
  const words = new Set<string>();
  for (const [k, v] of Object.entries(t))
    if (k === "name" || k.startsWith("name:")) for (const w of searchWords(v)) words.add(w);
  return words;
}

/**
 * The neutral category is included, so that names can make it more exact as well as correct a
 * specific one.
 */
const WORSHIP_CODES = new Set(["place_of_worship", "christian_place_of_worship", "mosque", "jewish_place_of_worship"]);

/**
 * Folding the list at each call lets the lists be written in ordinary spelling. Entries must be
 * single words, since the set holds single words and a phrase would not be found in it.
 */
const hasAny = (words: Set<string>, list: readonly string[]) => list.some((w) => words.has(normalizeSearchText(w)));

/**
 * The category its names give a place whose tags leave the kind open or contradict the names: a
 * place of worship named a church is a church whatever its religion tag says, a "bus station"
 * named a parking lot is a parking lot, a "town hall" named a hall and no council is a hall, and a
 * gate named a checkpoint is one.
 */
function nameCode(code: string, t: Tags): string | null {
  if (WORSHIP_CODES.has(code)) {
    // The code may rest on tourism=place_of_worship alone, and then names are not allowed to
    // change it. An amenity of worship or a building kind from BUILDING is needed first.
    if (t.amenity !== "place_of_worship" && t.amenity !== "monastery" && !BUILDING[t.building ?? ""]) return null;
    // Collects one code for each group of words found in the names. For the sample with
    // religion=muslim and the name "Church", only the first group matches, which leaves just
    // christian_place_of_worship.
    const named = WORSHIP_WORDS.filter(([list]) => hasAny(nameWordsOf(t), list)).map(([, c]) => c);
    // Names that point to two faiths settle nothing, so the tags stand. Null is also returned when
    // the names agree with the tags, so that the rule stays "tags".
    return named.length === 1 && named[0] !== code ? named[0] : null;
  }
  if (code === "gate") return hasAny(nameWordsOf(t), CHECKPOINT_WORDS) ? "checkpoint" : null;
  if (code === "bus_station") {
    const words = nameWordsOf(t);
    // Parking is tested first, so a name with both a parking word and "central" is a parking lot.
    if (hasAny(words, PARKING_WORDS)) return "parking";
    // Returns the key of a separate entry whose stored code is still "bus_station"; just the
    // label, icon and terms entry change.
    if (hasAny(words, CENTRAL_WORDS)) return "central_bus_station";
    return null;
  }
  if (code === "town_hall") {
    const words = nameWordsOf(t);
    return hasAny(words, HALL_WORDS) && !hasAny(words, COUNCIL_WORDS) ? "event_venue" : null;
  }
  // For all other categories the names have no say: a school with "church" in its name stays a
  // school.
  return null;
}

/**
 * The category of a named feature's tags: by the tables, then by its names where they decide, then
 * by the kind its key names; a named place that none of them knows gets the generic category.
 * Call only for features that `notPlaceReason` lets through.
 */
export function placeKindOf(t: Tags): PlaceKind {
  let code = tableCode(t);
  let rule: CategoryRule = "tags";
  // Names are consulted only to correct a category that the tags gave. A feature with nothing but
  // a name is not classified by its words and goes on to the generic category.
  if (code) {
    const byName = nameCode(code, t);
    if (byName) [code, rule] = [byName, "name"];
  } else {
    // The order of KEY_KINDS decides here too: shop comes first and building last, so shop=video
    // in building=yes is a shop.
    for (const [key, kind] of Object.entries(KEY_KINDS)) {
      // As in notPlaceReason, the value "no" means that the feature lacks the kind.
      if (t[key] && t[key] !== "no") {
        [code, rule] = [kind, "kind"];
        break;
      }
    }
  }
  // Reached when no table and no fallback key applied, as for a named bench. The place is still
  // kept and can be found by its name.
  if (!code) return { category: CATEGORIES.other, rule: "generic" };
  const category = CATEGORIES[code];
  // Catches a table value without an entry in CATEGORIES. Throwing stops the build at once instead
  // of giving the place an undefined category.
  if (!category) throw new Error(`category table: no category ${code}`);
  return { category, rule };
}

/**
 * The quick categories' search words and the place categories each names (a word also names the
 * categories of its group: "קפה" finds cafés and coffee shops).
 */
export const GROUP_CATEGORIES: Readonly<Record<string, readonly string[]>> = poiCategoryPlaceKeys;
