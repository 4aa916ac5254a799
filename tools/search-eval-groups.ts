// The evaluation's cases of the readings beside the plain text search: names typed with the wrong
// keyboard layout active, corners of two streets named the ways users name them, and places named
// beside their streets.
import { hebrewKeysOnLatinLayout, layoutAlternatives, normalizeSearchText } from "../src/search/text/index.ts";
import {
  addEvalGroupMaker,
  type EvalCase,
  type EvalData,
  type EvalGroupMaker,
  namedPlaces,
  PLACE_HIT_METERS,
  type PlaceInfo,
  STREET_HIT_METERS,
  type StreetInfo,
  take,
  userPosition,
  withoutTypeWord,
} from "./search-eval-cases.ts";

const HEBREW_WORDS = /^[\u05d0-\u05ea]+( [\u05d0-\u05ea]+)*$/;
const HEBREW = /[\u05d0-\u05ea]/;
const LATIN_WORDS = /^[A-Za-z]+( [A-Za-z]+)*$/;

/** The text the same keys type on the Hebrew layout. */
const latinKeysOnHebrewLayout = (text: string) => layoutAlternatives(text).find((a) => a.tag === "he")?.text ?? null;

const placeCase = (group: string, p: PlaceInfo, query: string, near: EvalCase["near"], lang: EvalCase["lang"]) => ({
  group,
  query,
  near,
  lang,
  target: { meters: PLACE_HIT_METERS, points: [p.point], lines: [] },
  source: `${p.name} (${p.category}, place ${p.id})`,
});

const placeOnLatinLayout: EvalGroupMaker = {
  name: "named place, typed on the Latin layout",
  make(data, r) {
    return take(namedPlaces(data), r, (p) =>
      HEBREW_WORDS.test(p.name) && p.name.length >= 3
        ? placeCase(this.name, p, hebrewKeysOnLatinLayout(p.name), userPosition(r), "he")
        : null,
    );
  },
};

const englishPlaceOnHebrewLayout: EvalGroupMaker = {
  name: "English place name, on the Hebrew layout",
  make(data, r) {
    return take(namedPlaces(data), r, (p) => {
      const name = [p.name, ...p.altNames].find(
        (n) => LATIN_WORDS.test(n) && n.length >= 3 && data.placeNameCount.get(normalizeSearchText(n)) === 1,
      );
      const typed = name ? latinKeysOnHebrewLayout(name) : null;
      return typed ? placeCase(this.name, p, typed, userPosition(r), "en") : null;
    });
  },
};

/** House numbers of an address ("18", "5;3", "12א") and the abbreviation of "street". */
const NOT_STREET = /^(\d+[a-z\u05d0-\u05ea]?([;,-]\d+[a-z\u05d0-\u05ea]?)*|st\.?)$/i;

/** The street of a place's address without its house number, when it is in the script of the name. */
function streetOfAddress(p: PlaceInfo): string | null {
  const street = p.address
    .split(/\s+/)
    .filter((w) => w !== "" && !NOT_STREET.test(w))
    .join(" ");
  if (street.length < 2 || HEBREW.test(street) !== HEBREW.test(p.name)) return null;
  return normalizeSearchText(p.name).includes(normalizeSearchText(street)) ? null : street;
}

/** A place's name beside its street ("ארומה הלל"): a chain's branch, or one of a common name, on its street. */
const placeOnItsStreet: EvalGroupMaker = {
  name: "place name and its street",
  make(data, r) {
    const places = data.places.filter((p) => p.category !== "bus_stop" && p.name.trim() !== "");
    return take(places, r, (p) => {
      const street = streetOfAddress(p);
      return street
        ? placeCase(this.name, p, `${p.name} ${street}`, userPosition(r), HEBREW.test(p.name) ? "he" : "en")
        : null;
    });
  },
};

const streetOnLatinLayout: EvalGroupMaker = {
  name: "street, typed on the Latin layout",
  make(data, r) {
    const streets = data.streets.filter(
      (s) => s.lines.length > 0 && s.heShared === 1 && s.he && HEBREW_WORDS.test(s.he),
    );
    return take(streets, r, (s) => ({
      group: this.name,
      query: hebrewKeysOnLatinLayout(s.he!),
      near: userPosition(r),
      lang: "he",
      target: { meters: STREET_HIT_METERS, points: [], lines: s.lines },
      source: `${s.he} (street ${s.id})`,
    }));
  },
};

/** Abbreviations of street-type words in stop names ("שד.הרצל", "רח' יפו"). */
const TYPE_ABBREVIATIONS = new Set(["שד", "רח", "שדרות", "רחוב", "דרך"]);

interface Corner {
  readonly stop: PlaceInfo;
  readonly a: StreetInfo;
  readonly b: StreetInfo;
}

/** The bus stops named "street/street" after two streets that exist by a single name. */
function corners(data: EvalData): Corner[] {
  const byName = new Map<string, StreetInfo | null>();
  const add = (name: string | null, s: StreetInfo) => {
    if (!name) return;
    const key = normalizeSearchText(name);
    byName.set(key, byName.has(key) && byName.get(key) !== s ? null : s);
  };
  for (const s of data.streets) {
    if (!s.he || s.heShared !== 1) continue;
    add(s.he, s);
    add(withoutTypeWord(s.he), s);
  }
  const street = (part: string): StreetInfo | null => {
    const words = normalizeSearchText(part).split(" ");
    if (words.length > 1 && TYPE_ABBREVIATIONS.has(words[0])) words.shift();
    return byName.get(words.join(" ")) ?? null;
  };
  const out: Corner[] = [];
  const seen = new Set<string>();
  for (const stop of data.places) {
    if (stop.category !== "bus_stop") continue;
    const parts = stop.name.split("/");
    if (parts.length !== 2) continue;
    const a = street(parts[0]);
    const b = street(parts[1]);
    if (!a || !b || a === b) continue;
    const key = [a.id, b.id].sort().join("-");
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ stop, a, b });
  }
  return out;
}

const intersections: EvalGroupMaker = {
  name: "corner of two streets",
  make(data, r) {
    let form = 0;
    return take(corners(data), r, ({ stop, a, b }) => {
      const english = a.en && b.en ? `${a.en} corner of ${b.en}` : null;
      const forms = [`${a.he} פינת ${b.he}`, `${b.he} & ${a.he}`, english ?? `${a.he}/${b.he}`];
      const query = forms[form++ % forms.length];
      return {
        group: this.name,
        query,
        near: userPosition(r),
        lang: query === english ? "en" : "he",
        target: { meters: PLACE_HIT_METERS, points: [stop.point], lines: [] },
        source: `${stop.name} (place ${stop.id})`,
      };
    });
  },
};

for (const maker of [
  placeOnLatinLayout,
  streetOnLatinLayout,
  englishPlaceOnHebrewLayout,
  intersections,
  placeOnItsStreet,
]) {
  addEvalGroupMaker(maker);
}
