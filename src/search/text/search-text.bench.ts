// Folding and sound keys of street and place names, and intent parsing of typical queries.
import { benchPerCall, figure } from "../../../test/bench/harness.ts";
import { loadJerusalem } from "../../../test/demo-data.ts";
import { parseCategoryNearPlace, parseSearchIntent } from "./intent.ts";
import { normalizeSearchText, searchWords } from "./normalize.ts";
import { consonantKey, phoneticKeys, phoneticProfileOf } from "./phonetic.ts";

const NAME_TAGS = ["name", "name:he", "name:en", "name:ar", "name:ru"];
const osm = loadJerusalem();
const distinct: string[] = [];
/**
 * Keeps every non-empty name tag it meets, so a name repeated across tags or elements stays in the
 * list as often as it occurs.
 */
const add = (tags: Record<string, string>) => {
  for (const k of NAME_TAGS) if (tags[k]) distinct.push(tags[k]);
};
for (const w of osm.ways) add(w.tags);
for (const n of osm.taggedNodes()) add(n.tags);
const NAMES = 100_000;
/**
 * The modulo starts the list over when it runs out, and the strings are picked before any timing
 * begins.
 */
const names = Array.from({ length: NAMES }, (_, i) => distinct[i % distinct.length]);
figure("names of the extract", distinct.length, "names", `(repeated to ${NAMES})`);

/**
 * The measured bodies add their results to this sum and the last line reads it, so the engine
 * cannot drop the work as unused.
 */
let sink = 0;

// Every key of every word computed afresh: the cost of a name that the profile cache has not seen.
await benchPerCall(
  "fold + phonetic, vowel and consonant keys, uncached",
  NAMES,
  (i) => {
    for (const w of searchWords(names[i])) {
      const k = phoneticKeys(w);
      sink += k.key.length + k.vowelKey.length + consonantKey(w).length;
    }
  },
  { samples: 15 },
);

// The same loop without consonantKey; the gap to the run above is roughly the price of that key.
await benchPerCall(
  "fold + phonetic and vowel keys, uncached",
  NAMES,
  (i) => {
    for (const w of searchWords(names[i])) sink += phoneticKeys(w).key.length;
  },
  { samples: 15 },
);

await benchPerCall(
  "fold + profiles through the cache",
  NAMES,
  (i) => {
    for (const w of searchWords(names[i])) sink += phoneticProfileOf(w).key.length;
  },
  { samples: 15 },
);

// The baseline for the runs above: no splitting into words and no keys.
await benchPerCall("fold only", NAMES, (i) => (sink += normalizeSearchText(names[i]).length), { samples: 15 });

const QUERIES = [
  "קפה",
  "איפה קפה",
  "קפה ליד",
  "פתוח עכשיו",
  "אוכל זול",
  "מזון מהיר",
  "בית מרקחת פתוח",
  "כספומט קרוב",
  "תחנת דלק הכי קרובה",
  "מסעדה זולה באזור",
  "קפה ליד דיזנגוף",
  "דיזנגוף קפה",
  "הרצל 24",
  "רחוב יפו 97 ירושלים",
  "кофе рядом",
  "открытые аптеки",
  "где поесть недорого",
  "банкомат возле рынка",
  "cheap food near me",
  "coffee shop open now",
  "gas station nearby",
  "pizza near jaffa gate",
  "best hotel in jerusalem",
  "مطعم قريب",
  "والمطعم",
  "صيدليه مفتوحه الان",
  "farmacia cerca",
  "donde comer barato",
  "mahane yehuda market",
  "קניון מלחה",
];
figure("typical queries", QUERIES.length, "queries");
// With 30 queries the count is 3000, a whole multiple of the list, so indexes 0 to 2999 visit each
// query 100 times and none weighs more.
await benchPerCall(
  "parseSearchIntent",
  QUERIES.length * 100,
  (i) => (sink += parseSearchIntent(QUERIES[i % QUERIES.length]) ? 1 : 0),
);
await benchPerCall(
  "parseCategoryNearPlace",
  QUERIES.length * 100,
  (i) => (sink += parseCategoryNearPlace(QUERIES[i % QUERIES.length]) ? 1 : 0),
);
// Reads the sum so that it counts as used; at most an empty line is printed.
if (sink === 42) console.log("");
