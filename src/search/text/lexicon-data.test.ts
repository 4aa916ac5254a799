// The word lists are data that the databases and the parsers depend on: these checks catch a lost or
// changed entry (every row's term count, and first and last terms read off the source lists by hand).
import { describe, expect, it } from "vitest";
import type { IntentLexiconEntry } from "./intent.ts";
import { lookupIntentPhrase } from "./intent.ts";
import {
  CHAIN_NAMES,
  CONCEPT_ROWS,
  FILLER_ROWS,
  type LexiconRows,
  LOCATION_PREPOSITIONS,
  MODIFIER_ROWS,
} from "./intent-lexicon-data.ts";
import { GENERIC_FUNCTION_WORDS, LANDMARK_GROUP_CATEGORIES, LANDMARK_GROUPS } from "./landmark-data.ts";
import { NEARBY_CATEGORIES, NEARBY_CATEGORY_INFO } from "./nearby-categories.ts";
import { searchWords } from "./normalize.ts";

/**
 * Splits, trims and drops empty terms as the lexicon builder does, but leaves the "!" and "*"
 * markers on, so the checks below see the terms as written. An empty row gives an empty list,
 * which is why cafeOrEat can count 0.
 */
const termsOf = (row: string) =>
  row
    .split("|")
    .map((t) => t.trim())
    .filter((t) => t !== "");

/**
 * Each label is also the concept or modifier name that its rows stand for; the meaning check
 * further down compares lexicon entries with it. "filler" is the exception and is handled apart.
 */
const GROUPS: [string, LexiconRows][] = [
  ["filler", FILLER_ROWS],
  ...Object.entries(MODIFIER_ROWS),
  ...Object.entries(CONCEPT_ROWS),
];

describe("intent lexicon rows", () => {
  // There is one count per row, so a failure shows both the group and the language that changed.
  // Adding or removing a term on purpose means changing its number here too.
  it("hold every term of every row", () => {
    const counts = Object.fromEntries(GROUPS.map(([name, rows]) => [name, rows.map((r) => termsOf(r).length)]));
    expect(counts).toEqual({
      filler: [27, 40, 39, 18, 29],
      openNow: [9, 6, 8, 5, 6],
      near: [19, 11, 10, 8, 9],
      cheap: [8, 4, 6, 4, 6],
      quick: [5, 3, 3, 2, 3],
      eat: [10, 12, 9, 7, 8],
      fastFood: [6, 7, 7, 3, 3],
      cafe: [6, 6, 7, 7, 5],
      cafeOrEat: [0, 2, 0, 0, 0],
      supermarket: [7, 6, 5, 4, 5],
      pharmacy: [6, 2, 6, 4, 4],
      atm: [6, 5, 6, 4, 5],
      fuel: [7, 6, 8, 5, 5],
      bank: [3, 3, 2, 3, 2],
      parking: [6, 4, 4, 4, 6],
      charging: [6, 4, 6, 3, 4],
      hospital: [9, 6, 8, 5, 6],
      shelter: [7, 4, 4, 3, 3],
      mall: [3, 6, 5, 2, 2],
      bus: [4, 2, 4, 3, 3],
      toilet: [5, 3, 9, 5, 5],
      bar: [9, 6, 8, 2, 5],
      hotel: [7, 5, 7, 3, 5],
    });
  });

  // The first and the last term of every row (Hebrew, Russian, English, Arabic, Spanish).
  it.each([
    ["filler", ["איפה", "צריכה", "где", "ли", "where", "us", "اين", "منكم", "donde", "ir"]],
    [
      "openNow",
      ["פתוח", "מסביב לשעון", "открыт*", "прямо сейчас", "open", "24 hours", "مفتوح", "24 ساعه", "abierto", "24 horas"],
    ],
    ["near", ["ליד", "כאן", "рядом", "неподалеку", "near", "here", "قريب", "حولي", "cerca", "mas cercana"]],
    [
      "cheap",
      ["זול", "בתקציב", "недорог*", "эконом*", "cheap", "affordable", "رخيص", "بسعر رخيص", "barato", "economica"],
    ],
    ["quick", ["מהר", "על הדרך", "быстро", "по быстрому", "quick", "fast", "سريع", "بسرعه", "rapido", "rapidamente"]],
    ["eat", ["לאכול!", "לסעוד!", "поесть!", "покормить!", "eat!", "dining", "اكل", "ناكل!", "comer!", "cena"]],
    [
      "fastFood",
      [
        "מזון מהיר",
        "נשנוש",
        "фастфуд",
        "уличная еда",
        "fast food",
        "bite",
        "وجبات سريعة",
        "وجبة سريعة!",
        "comida rapida!",
        "picar!",
      ],
    ],
    ["cafe", ["קפה", "לשתות קפה!", "кофе", "бранч", "coffee", "brunch", "قهوه", "افطار", "cafe", "desayunar!"]],
    [
      "supermarket",
      [
        "סופר",
        "מצרכים",
        "супермаркет*",
        "гастроном",
        "supermarket",
        "grocery store",
        "سوبرماركت",
        "دكان",
        "supermercado",
        "abarrotes",
      ],
    ],
    [
      "pharmacy",
      [
        "בית מרקחת",
        "רוקח",
        "аптек*",
        "лекарств*",
        "pharmacy",
        "medicine",
        "صيدليه",
        "ادويه",
        "farmacia",
        "medicamentos",
      ],
    ],
    [
      "atm",
      [
        "כספומט",
        "מזומן",
        "банкомат*",
        "наличн*",
        "atm",
        "withdraw cash!",
        "صراف",
        "سحب نقود!",
        "cajero",
        "sacar dinero!",
      ],
    ],
    ["fuel", ["דלק", "סולר", "заправ*", "солярк*", "gas", "diesel", "محطه وقود", "بنزينه", "gasolinera", "repostar!"]],
    ["bank", ["בנק", "סניף בנק", "банк", "отделение банка", "bank", "banks", "بنك", "مصرف", "banco", "bancos"]],
    [
      "parking",
      [
        "חניה",
        "להחנות!",
        "парковк*",
        "паркинг",
        "parking",
        "park the car!",
        "موقف",
        "باركينج",
        "parking",
        "estacionar!",
      ],
    ],
    [
      "charging",
      [
        "טעינה",
        "להטעין!",
        "зарядк*",
        "электрозаправк*",
        "charging",
        "charge the car!",
        "شحن",
        "شاحن",
        "cargador",
        "estacion de carga",
      ],
    ],
    [
      "hospital",
      [
        "בית חולים",
        "קופת חולים",
        "больниц*",
        "скорая",
        "hospital",
        "urgent care",
        "مستشفى",
        "طوارئ",
        "hospital",
        "urgencias",
      ],
    ],
    [
      "shelter",
      ["מקלט", "ממד", "убежищ*", "укрыти*", "shelter", "safe room", "ملجا", "ملجأ", "refugio", "refugio antiaereo"],
    ],
    [
      "mall",
      [
        "קניון",
        "מרכז קניות",
        "торговый центр",
        "каньоны",
        "mall",
        "shopping centre",
        "مول",
        "مركز تسوق",
        "centro comercial",
        "centros comerciales",
      ],
    ],
    [
      "bus",
      [
        "תחנת אוטובוס",
        "תחנה",
        "остановк*",
        "автобус*",
        "bus stop",
        "bus station",
        "محطه باص",
        "حافله",
        "parada",
        "autobus",
      ],
    ],
    [
      "toilet",
      ["שירותים", "בית שימוש", "туалет*", "сортир*", "toilet", "public toilets", "حمام", "دورات مياه", "bano", "aseos"],
    ],
    ["bar", ["בר", "לצאת בערב!", "бар", "ночная жизнь", "bar", "night out!", "بار", "حانه", "bar", "vida nocturna"]],
    ["hotel", ["מלון", "לישון!", "гостиниц*", "ночлег", "hotel", "accommodation", "فندق", "مبيت", "hotel", "dormir!"]],
  ])("%s rows begin and end as listed", (name, ends) => {
    // The labels in the table must match those in GROUPS exactly; an unknown one finds nothing,
    // and reading its rows throws.
    const rows = GROUPS.find(([n]) => n === name)![1];
    // Each row gives two strings in row order, so five rows make a list of ten, markers included.
    // An empty row would give undefined twice; cafeOrEat, which has four of them, is compared
    // whole in the next test instead.
    const got = rows.flatMap((r) => {
      const t = termsOf(r);
      return [t[0], t[t.length - 1]];
    });
    expect(got).toEqual(ends);
  });

  it("has an empty row only where the source has none", () => {
    // The empty strings hold the places of the other languages, so the Russian row stays second.
    // The builder skips them and they add no phrase.
    expect(CONCEPT_ROWS.cafeOrEat).toEqual(["", "кафе|кафешк*", "", "", ""]);
  });

  // Sends each listed term back through the public lookup. This also finds clashes between groups:
  // a concept replaces a filler or modifier with the same phrase, and the first concept keeps a
  // phrase that a later one repeats, so the losing row is reported. Repeats inside one group do no
  // harm, such as "parking" in both the English and the Spanish row.
  it("gives every term the meaning of its row", () => {
    // Failures are gathered rather than asserted one by one, so a single run names every term that
    // lost its meaning.
    const wrong: string[] = [];
    for (const [name, rows] of GROUPS) {
      // A filler entry has neither a concept nor a modifier, so it is recognised by both being
      // null. Other entries carry one of the two, and it must equal the group's label.
      const means = (e: IntentLexiconEntry) =>
        name === "filler" ? e.concept === null && e.modifier === null : e.concept === name || e.modifier === name;
      for (const term of rows.flatMap(termsOf)) {
        // Read from the raw term, because the next step removes the marker.
        const strong = term.endsWith("!");
        // The "!" has to go before the "*", as in the builder: with both present, the star is at
        // the end only once the exclamation mark is gone. "аптек*" becomes "аптек", which the
        // lookup can find because a prefix term also matches itself.
        const words = searchWords(term.replace(/!$/, "").replace(/\*$/, ""));
        const found = lookupIntentPhrase(words, 0);
        // The count must cover the whole term; otherwise "מסביב לשעון" could pass on a match of
        // its first word alone. For concepts the strength must agree with the "!" marker, while
        // filler and modifier entries are built strong whatever the marker says.
        const ok =
          found !== null &&
          found.count === words.length &&
          means(found.entry) &&
          (name in CONCEPT_ROWS ? found.entry.strong === strong : found.entry.strong);
        if (!ok) wrong.push(`${name}: ${term}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe("location prepositions and chain names", () => {
  it("hold every entry", () => {
    expect(LOCATION_PREPOSITIONS).toHaveLength(39);
    // Index 38 is the last of the 39 entries, so the sample covers both ends and the middle of the
    // list.
    expect([LOCATION_PREPOSITIONS[0], LOCATION_PREPOSITIONS[19], LOCATION_PREPOSITIONS[38]]).toEqual([
      "ליד",
      "недалеко от",
      "junto a",
    ]);
    // No preposition is listed twice as written. The parser compares normalized forms, which this
    // check does not look at.
    expect(new Set(LOCATION_PREPOSITIONS).size).toBe(39);
    expect(CHAIN_NAMES).toHaveLength(68);
    // Index 67 is the last of the 68 names. The order has no effect on isChainName, but these
    // samples depend on it, so a name inserted early shifts them.
    expect([CHAIN_NAMES[0], CHAIN_NAMES[10], CHAIN_NAMES[50], CHAIN_NAMES[67]]).toEqual([
      "ארומה",
      "קפה גו",
      "בנק הפועלים",
      "azrieli",
    ]);
  });
});

describe("landmark groups", () => {
  it("hold every group and category row", () => {
    expect(LANDMARK_GROUPS).toHaveLength(45);
    expect(LANDMARK_GROUPS[0]).toBe("שוק|market|рынок|базар|سوق|mercado");
    // "basilica" stands here twice, once for English and once for Spanish. The builder keeps a
    // form only once per group, so the repeat adds no second equivalent.
    expect(LANDMARK_GROUPS[16]).toBe(
      "כנסיית|כנסייה|כנסיה|church|basilica|церковь|храм|базилика|كنيسه|iglesia|basilica",
    );
    expect(LANDMARK_GROUPS[44]).toBe("חדשה|חדש|new|новая|новый|جديده|nueva");
    // Counts the raw terms, repeats included: the church group above contributes 11.
    expect(LANDMARK_GROUPS.map((g) => g.split("|").length).reduce((a, b) => a + b, 0)).toBe(260);
    // Fewer than the 45 groups: a group without a row here still links its words across languages
    // but adds no category ids.
    expect(Object.keys(LANDMARK_GROUP_CATEGORIES)).toHaveLength(22);
    // These ids go to each single-word form of the group, not just to the Hebrew key. The
    // comparison also pins their order.
    expect(LANDMARK_GROUP_CATEGORIES["היכל"]).toEqual(["stadium_arena", "music_venue", "sports_and_recreation"]);
    expect(LANDMARK_GROUP_CATEGORIES["קולנוע"]).toEqual(["movie_theater"]);
    // every category row names a group by its first term
    const firsts = new Set(LANDMARK_GROUPS.map((g) => g.split("|")[0]));
    // The builder looks a row up by the group's first term exactly as written, so a key spelled
    // differently would be ignored without an error and its categories lost.
    expect(Object.keys(LANDMARK_GROUP_CATEGORIES).filter((k) => !firsts.has(k))).toEqual([]);
    // Unlike the landmark terms, these words enter their set without being normalized, so they
    // must already be spelled as the words passed to isGenericNameWord.
    expect(GENERIC_FUNCTION_WORDS).toEqual(["בית", "ביח", "the", "of", "and", "de", "la", "el", "al"]);
  });
});

describe("quick categories", () => {
  it("are the thirteen in their order", () => {
    expect(NEARBY_CATEGORIES).toEqual([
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
    ]);
    // The counts follow the category order checked just above, so 13 belongs to gasStations and 15
    // to shelters. Reordering the categories breaks both expectations.
    const terms = NEARBY_CATEGORIES.map((c) => NEARBY_CATEGORY_INFO[c].searchTerms.length);
    expect(terms).toEqual([7, 7, 7, 8, 4, 10, 13, 6, 7, 7, 4, 15, 7]);
    expect(NEARBY_CATEGORY_INFO.atms.tags).toEqual([
      { key: "amenity", values: ["atm"] },
      { key: "atm", values: ["yes"] },
    ]);
    // The last of the 15 terms; together with the count it shows a list cut short at its end.
    expect(NEARBY_CATEGORY_INFO.shelters.searchTerms.at(-1)).toBe("refugio");
    // toMatchObject compares only the two names and ignores the entry's other fields, such as the
    // search terms counted above.
    expect(NEARBY_CATEGORY_INFO.gasStations).toMatchObject({ hebrewName: "תחנות דלק", englishName: "Gas stations" });
  });
});
