/**
 * The 14 groups of business categories: the fields of business that the listing editor offers and
 * the groups of the business directory, each with the category keys of the places table it holds.
 */

export interface CategoryGroup {
  /** Hebrew. */
  readonly name: string;
  /** A rounded icon name, or the outlined one where `outlined` says so. */
  readonly icon: string;
  /**
   * Tells two groups apart that share the icon name "account_balance": banks draw it rounded,
   * public institutions outlined. It is true for that second group alone, so dropping it would
   * give both the same picture.
   */
  readonly outlined: boolean;
  /** ARGB; the directory draws every group in the same green. */
  readonly colour: number;
  /** The first is what a listing of the group stores. */
  readonly categoryKeys: readonly string[];
}

/**
 * Alpha ff comes first, so the colour is opaque, with red 1f, green a3 and blue 3a. As a plain
 * number it is 4280263482, above the signed 32-bit range: a bitwise operation such as colour | 0
 * turns it into -14703814. Code that takes a channel out has to mask after shifting, as in (colour
 * >> 16) & 0xff, which gives 0x1f.
 */
const GROUP_GREEN = 0xff1fa33a;

/**
 * Object.freeze is shallow, so the key array is frozen on its own besides the object around it;
 * otherwise keys could still be pushed into a shared group. The array is frozen in place and not
 * copied, so the argument has to be a fresh literal, as in the table below, and not a list that
 * its owner goes on changing.
 */
function group(name: string, icon: string, outlined: boolean, categoryKeys: string[]): CategoryGroup {
  return Object.freeze({ name, icon, outlined, colour: GROUP_GREEN, categoryKeys: Object.freeze(categoryKeys) });
}

/**
 * The order carries meaning twice. categoryGroupOf takes the first group that has a key, so a key
 * added to two groups would belong to the earlier one; at present no key is repeated. Within a
 * group the first key is the one a listing stores, so "restaurant" or "gym" must stay in front,
 * while the order of the others has no effect on the lookup.
 */
export const directoryCategoryGroups: readonly CategoryGroup[] = Object.freeze([
  group("אוכל ושתייה", "restaurant", false, [
    "restaurant",
    "casual_eatery",
    "fast_food_restaurant",
    "cafe",
    "coffee_shop",
    "bar",
    "food_truck_stand",
    "smoothie_juice_bar",
    "lounge",
    "dance_club",
    "brewery",
    "winery",
    "food_service",
    "food_and_drink",
  ]),
  group("קניות", "shopping_bag", false, [
    "shopping",
    "shopping_mall",
    "department_store",
    "fashion_and_apparel_store",
    "electronics_store",
    "hardware_home_and_garden_store",
    "flowers_and_gifts_store",
    "sporting_goods_store",
    "books_music_and_video_store",
    "toys_and_games_store",
    "specialty_store",
    "discount_store",
    "convenience_store",
    "food_and_beverage_store",
    "personal_care_and_beauty_store",
    "animal_and_pet_store",
    "vehicle_parts_store",
    "office_supply_store",
    "second_hand_store",
    "superstore",
    "farmers_market",
  ]),
  group("בריאות", "local_hospital", false, [
    "hospital",
    "emergency_department",
    "emergency_or_urgent_care_facility",
    "health_care",
    "dental_clinic",
    "pharmacy_and_drug_store",
    "primary_care_or_general_clinic",
    "pediatric_clinic",
    "vision_or_eye_care_clinic",
    "diagnostics_imaging_or_lab_service",
    "medical_service",
    "specialized_health_care",
    "outpatient_care_facility",
    "behavioral_or_mental_health_clinic",
    "physical_medicine_and_rehabilitation",
    "complementary_and_alternative_medicine",
    "specialized_medical_facility",
  ]),
  group("יופי וטיפוח", "spa", false, ["personal_or_beauty_service", "wellness_service"]),
  group("ספורט וכושר", "fitness_center", false, [
    "gym",
    "fitness_studio",
    "sport_or_fitness_facility",
    "sports_and_recreation",
    "swimming_pool",
    "stadium_arena",
    "sport_field",
    "sport_court",
    "sport_or_recreation_club",
  ]),
  group("רכב", "directions_car", false, [
    "gas_station",
    "ev_charging_station",
    "parking",
    "automotive_service",
    "vehicle_service",
    "auto_dealer",
    "vehicle_dealer",
  ]),
  group("בנקים וכספים", "account_balance", false, ["bank_or_credit_union", "atm", "financial_service"]),
  group("שירותים מקצועיים", "work", false, [
    "attorney_or_law_firm",
    "legal_service",
    "real_estate_service",
    "professional_service",
    "home_service",
    "technical_service",
    "design_service",
    "media_service",
    "printing_service",
    "building_or_construction_service",
    "event_or_party_service",
    "travel_service",
    "laundry_service",
    "shipping_or_delivery_service",
    "rental_service",
    "animal_or_pet_service",
    "tutoring_service",
    "taxi_or_ride_share_service",
  ]),
  group("חינוך", "school", false, [
    "place_of_learning",
    "education",
    "educational_service",
    "preschool",
    "elementary_school",
    "middle_school",
    "high_school",
    "specialty_school",
    "college_university",
    "library",
  ]),
  group("לינה", "hotel", false, ["hotel", "lodging", "private_lodging", "bed_and_breakfast", "resort", "campground"]),
  group("תרבות ופנאי", "theater_comedy", false, [
    "arts_and_entertainment",
    "music_venue",
    "art_gallery",
    "museum",
    "theatre_venue",
    "performing_arts_venue",
    "movie_theater",
    "cultural_center",
    "event_venue",
    "amusement_park",
    "zoo",
    "historic_site",
    "park",
    "beach",
    "nature_reserve",
    "national_park",
    "garden",
    "playground",
  ]),
  group("מוסדות ציבור", "account_balance", true, [
    "government_office",
    "community_and_government",
    "police_station",
    "fire_station",
    "courthouse",
    "community_center",
    "social_or_community_service",
    "embassy",
    "civic_organization",
  ]),
  group("חברות ומשרדים", "business", false, [
    "corporate_or_business_office",
    "b2b_service",
    "b2b_office_and_professional_service",
    "b2b_transportation_and_storage_service",
    "b2b_industrial_and_machine_service",
    "b2b_energy_and_utility_service",
    "b2b_science_and_technology_service",
    "manufacturer",
    "supplier_or_distributor",
    "wholesaler",
  ]),
  group("בתי כנסת ודת", "synagogue", false, [
    "jewish_place_of_worship",
    "christian_place_of_worship",
    "muslim_place_of_worship",
    "religious_organization",
  ]),
]);

/** The first group that holds the category key; none for no key or a key of no group. */
export function categoryGroupOf(category: string | null): CategoryGroup | null {
  // The loose comparison also catches undefined, which would otherwise be searched for through all
  // the groups.
  if (category == null) return null;
  // A linear scan with exact, case-sensitive matches: "parking" passes five groups and stops at
  // the sixth, while "Parking" reaches the end. find then gives undefined, which ?? turns into the
  // null that the signature promises.
  return directoryCategoryGroups.find((g) => g.categoryKeys.includes(category)) ?? null;
}
