/*
 * Checks how tags and names become place categories, first on single tag sets and then on a small
 * extract. The sample table drives placeKindOf and compares the code, the Hebrew label and the
 * rule that decided, and a second table drives notPlaceReason. The last group runs buildPlaces,
 * where both functions work together with the list of localities, and checks the kept places, the
 * tallies and the search tokens. All samples are plain data, so a new case is a new row.
 */
import { describe, expect, it } from "vitest";
import type { Tags } from "../osm/load.ts";
import { notPlaceReason, placeKindOf } from "./categories.ts";
import { fixtureOsm } from "./fixtures/osm.ts";
import type { Locality } from "./inputs.ts";
import { buildPlaces } from "./places.ts";

// Tags as the extract writes them, each with the category it must get, its Hebrew label and the rule.
const SAMPLES: [tags: Tags, code: string, he: string, rule: string][] = [
  [{ amenity: "place_of_worship", religion: "muslim", name: "Al-Noor Mosque" }, "mosque", "מסגד", "tags"],
  [
    { amenity: "place_of_worship", religion: "jewish", name: "אוהל יוסף" },
    "jewish_place_of_worship",
    "בית כנסת",
    "tags",
  ],
  // The names say church, the religion tag says otherwise: the names win.
  [
    { amenity: "place_of_worship", religion: "muslim", name: "Church", "name:ar": "كنيسة" },
    "christian_place_of_worship",
    "כנסייה",
    "name",
  ],
  [{ amenity: "place_of_worship", name: "جامع الثوري" }, "mosque", "מסגד", "name"],
  [{ amenity: "place_of_worship", name: "בית כנסת וישיבה" }, "jewish_place_of_worship", "בית כנסת", "name"],
  [{ amenity: "place_of_worship", name: "מר אליאס" }, "place_of_worship", "מקום תפילה", "tags"],
  [{ shop: "car", name: "Kiswani Car Dealer" }, "car_dealer", "סוכנות רכב", "tags"],
  [{ shop: "car_repair", name: "מוסך אמין" }, "car_repair", "מוסך", "tags"],
  [{ shop: "hairdresser", name: "Nice Lady Salon" }, "hairdresser", "מספרה", "tags"],
  [{ shop: "video", name: "BlockBuster" }, "shop", "חנות", "kind"],
  // Bus stations: a parking lot for buses, the central station, and a terminal.
  [
    { amenity: "bus_station", building: "yes", name: "חניון לאוטובוסים", "name:en": "Parking Lot for Buses only" },
    "parking",
    "חניון",
    "name",
  ],
  [
    { amenity: "bus_station", name: "תחנה מרכזית ירושלים", "name:en": "Jerusalem Central Bus Station" },
    "bus_station",
    "תחנה מרכזית",
    "name",
  ],
  [{ amenity: "bus_station", name: "Qalandia Bus station" }, "bus_station", "מסוף אוטובוסים", "tags"],
  // Kinds the tables did not know.
  [{ amenity: "fountain", name: "מזרקת האריות" }, "fountain", "מזרקה", "tags"],
  [{ amenity: "driving_school", name: "Al-Maner Car School" }, "driving_school", "בית ספר לנהיגה", "tags"],
  [{ amenity: "public_building", name: "Ministry Of Interior" }, "public_building", "מבנה ציבור", "tags"],
  [
    { amenity: "public_building", tourism: "information", name: "PASSIA" },
    "tourist_information",
    "מידע לתיירים",
    "tags",
  ],
  [
    { office: "government", amenity: "public_building", name: "Welfare Office" },
    "government_office",
    "משרד ממשלתי",
    "tags",
  ],
  [{ amenity: "townhall", name: "Al Faiha Hall", "name:ar": "قاعة الفيحاء" }, "event_venue", "אולם אירועים", "name"],
  [{ amenity: "townhall", name: "Al Ram Local Council" }, "town_hall", "בניין עירייה", "tags"],
  [{ barrier: "gate", name: "Zayem Checkpoint" }, "checkpoint", "מחסום", "name"],
  [{ landuse: "cemetery", name: "הר המנוחות" }, "cemetery", "בית קברות", "tags"],
  [{ highway: "motorway_junction", name: "מחלף הראל" }, "interchange", "מחלף", "tags"],
  [{ building: "university", name: "كلية الطب" }, "college_university", "אוניברסיטה", "tags"],
  [{ building: "yes", name: "בית הנשיא" }, "building", "בניין", "kind"],
  [{ historic: "ruins", place: "hamlet", name: "ליפתא" }, "historic_site", "אתר היסטורי", "tags"],
  [{ name: "Grave of Oskar Schindler" }, "other", "מקום", "generic"],
  [{ amenity: "bench", name: "פינת מרגוע" }, "other", "מקום", "generic"],
];

describe("the category of a place", () => {
  it.each(SAMPLES)("%j is %s (%s) by %s", (tags, code, he, rule) => {
    const kind = placeKindOf(tags);
    // The label is compared along with the code because two categories can share a code: a central
    // bus station and a plain terminal are both "bus_station" and differ only in their Hebrew
    // names.
    expect([kind.category.code, kind.category.he, kind.rule]).toEqual([code, he, rule]);
  });

  // The flag matters as much as the tags: a highway value on a way is a street, while a named bus
  // stop, a node, stays a place. The sally port is a way with a barrier tag, yet it is kept
  // because it is also a building.
  it.each([
    [{ highway: "residential", name: "יפו" }, true, "street"],
    [{ highway: "bus_stop", name: "יפו" }, false, null],
    [{ railway: "tram", name: "הקו האדום" }, true, "line"],
    [{ waterway: "stream", name: "נחל שורק" }, true, "line"],
    [{ barrier: "wall", name: "חומת הפרדה" }, true, "line"],
    [{ barrier: "sally_port", building: "yes", name: "Lion's Gate" }, true, null],
    [{ barrier: "gate", name: "Zayem Checkpoint" }, false, null],
    [{ highway: "proposed", proposed: "trunk", name: "כביש טבעת" }, true, "planned"],
    [{ aerialway: "proposed", proposed: "station", name: "הר הזיתים" }, false, "planned"],
    [{ building: "dormitory", name: "200" }, true, "number"],
    [{ shop: "supermarket", name: "24/7" }, false, null],
  ])("%j (a way: %s) is no place: %s", (tags, isWay, reason) => {
    expect(notPlaceReason(tags, isWay)).toBe(reason);
  });
});

describe("the places of the extract", () => {
  // Node 5 has a category but no name, so it must appear in no result and no count. Nodes 6 to 10
  // only carry the ways: 6 and 7 the street and the tram line, 8 to 10 the closed ring that both
  // buildings use.
  const osm = fixtureOsm(
    [
      [1, 31.78, 35.21, { amenity: "fountain", name: "מזרקת האריות", "name:en": "Lions Fountain" }],
      [2, 31.781, 35.21, { place: "village", name: "עמינדב" }],
      [3, 31.782, 35.21, { place: "village", name: "ابو ديس", "name:en": "Abu Dis" }],
      [4, 31.783, 35.21, { name: "Grave of Oskar Schindler" }],
      [5, 31.784, 35.21, { amenity: "cafe" }],
      [6, 31.785, 35.21],
      [7, 31.785, 35.212],
      [8, 31.786, 35.21],
      [9, 31.786, 35.211],
      [10, 31.787, 35.211],
    ],
    [
      [100, [6, 7], { highway: "residential", name: "יפו" }],
      [101, [6, 7], { railway: "tram", name: "הקו האדום" }],
      [102, [8, 9, 10, 8], { building: "yes", name: "בית הנשיא" }],
      [103, [8, 9, 10, 8], { building: "yes", name: "5" }],
    ],
  );
  // Only the id and two names are filled in, and the cast covers the other fields. The village in
  // the extract has just a Hebrew name, so the match has to come from that one.
  const aminadav = { id: 1, he: "עמינדב", en: "Amminadav" } as Locality;
  const { tables, report } = buildPlaces(osm, [], [aminadav]);

  it("keeps every named place, leaves out streets, lines, numbers and the city index's localities, and counts each", () => {
    // Places come out in extract order, nodes before ways. The second village stays, as a
    // locality, because the list of localities does not hold it.
    expect(tables.places.map((p) => [p.name, p.category, p.category_he])).toEqual([
      ["מזרקת האריות", "fountain", "מזרקה"],
      ["ابو ديس", "locality", "יישוב"],
      ["Grave of Oskar Schindler", "other", "מקום"],
      ["בית הנשיא", "building", "בניין"],
    ]);
    // The tallies must add up: 8 named features are 4 left out (one each as street, line, number
    // and city) and 4 kept. The kept ones split by rule into 2 by tags, 1 by kind and 1 generic,
    // and the unused rules still show a zero.
    expect(report).toEqual({
      named: 8,
      notPlaces: { street: 1, line: 1, planned: 0, number: 1, city: 1 },
      byRule: { tags: 2, name: 0, kind: 1, generic: 1 },
      byCategory: { fountain: 1, locality: 1, other: 1, building: 1 },
      shelters: 0,
    });
    // The word comes from the English name of node 1, which shows that other names are indexed
    // under the same place id.
    expect(tables.tok.filter((t) => t.t === "fountain").map((t) => t.pid)).toEqual([1]);
  });
});
