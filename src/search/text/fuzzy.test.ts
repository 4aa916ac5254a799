/*
 * Pins down the word and name matching by tables of expected values, from single words up to whole
 * names. Small helpers turn plain text into the query matchers and candidate words that the
 * scoring functions take, so a case is a pair of texts and a result. Word levels lie between 0 and
 * 1 and are compared exactly, while name scores reach past 100 and are compared to nine decimals.
 * The edit distances, the landmark lexicon and the helpers of the address search are checked on
 * their own.
 */
import { describe, expect, it } from "vitest";
import { boundedEditDistance, maxEditsForLength, prefixEditDistance } from "./edit-distance.ts";
import {
  addressVocabularyTable,
  approxDistanceKm,
  CandidateWords,
  compareCityCandidates,
  compareScoredStreets,
  compareWordPositions,
  coordinateFromColumn,
  isSubsequence,
  matchJoinedWords,
  QueryWordMatcher,
  scoreNameMatch,
  scoreWordMatch,
} from "./fuzzy.ts";
import { isGenericNameWord, landmarkCategoriesOf, landmarkEquivalentsOf } from "./landmarks.ts";
import { normalizeSearchText, searchWords } from "./normalize.ts";
import { phoneticKey } from "./phonetic.ts";

/**
 * A last word counts as possibly unfinished unless the third argument says otherwise, which allows
 * a last word that is known to be complete.
 */
const matcher = (word: string, last = false, maybeIncomplete = last) => {
  const m = new QueryWordMatcher(word, last);
  m.maybeIncomplete = maybeIncomplete;
  return m;
};
/**
 * The key is computed from the same string as the candidate, so the two arguments cannot disagree.
 */
const score = (q: QueryWordMatcher, c: string) => scoreWordMatch(q, c, phoneticKey(c));

const queryOf = (text: string) => {
  const words = searchWords(text);
  // In a query of one word, index 0 is also the last, so that word is matched as a last word.
  return words.map((w, i) => new QueryWordMatcher(w, i === words.length - 1));
};
const candidate = (text: string) => new CandidateWords(normalizeSearchText(text));

describe("QueryWordMatcher", () => {
  // The budget follows the length: "הימ" has three letters and gets 0, "jaffa" five and gets 1,
  // "hacarmel" eight and gets 2. "a1b2c3d4" also has eight characters, yet with its digits it
  // expects 0. An article is taken off "השוק" and put on "כרמל" to make their variants.
  it.each([
    // word, variants, key, key variants, edit budget
    ["השוק", ["שוק"], "ksk", ["sk"], 1],
    ["כרמל", ["הכרמל"], "krml", [], 1],
    ["הימ", [], "km", [], 0],
    ["hacarmel", ["carmel"], "krml", ["rml"], 2],
    ["jaffa", [], "b", ["zb", "gb"], 1],
    ["jerusalem", [], "rslm", ["krslm", "zrslm", "grslm"], 2],
    ["герцль", ["gertsl"], "grzl", ["kgrzl", "krzl"], 1],
    ["السوق", ["سوق"], "sk", ["ksk"], 1],
    ["24", [], "", [], 0],
    ["a1b2c3d4", [], "bkd", ["kbkd"], 0],
  ])("%s", (word, variants, key, keyVariants, budget) => {
    const m = new QueryWordMatcher(word, false);
    expect(m.variants).toEqual(variants);
    expect(m.key).toBe(key);
    expect(m.keyVariants).toEqual(keyVariants);
    expect(m.editBudget).toBe(budget);
  });

  it("collects landmark synonyms and categories of the word and its variants", () => {
    const m = new QueryWordMatcher("השוק", true);
    // The same list as the lexicon gives for "שוק", so the synonyms are reached through the
    // variant without the article.
    expect(m.synonyms).toEqual(["market", "рынок", "базар", "سوق", "mercado"]);
    expect(m.categories).toEqual(["market", "historic_site", "shopping_mall"]);
    expect(m.maybeIncomplete).toBe(true);
    const ru = new QueryWordMatcher("москва", false);
    expect(ru.russianForm).toBe("moskva");
    expect(ru.maybeIncomplete).toBe(false);
  });

  // The lengths stand on both sides of the two steps, 3 to 4 and 7 to 8, where an off-by-one would
  // show.
  it.each([
    [3, 0],
    [4, 1],
    [7, 1],
    [8, 2],
  ])("a word of %i characters may have %i edits", (n, edits) => {
    expect(maxEditsForLength(n)).toBe(edits);
  });
});

describe("scoreWordMatch", () => {
  // The same pair can score differently by the flag: "הרצל" against "הרצליה" is 0.8 inside a query
  // and 0.92 as its last word, where a prefix may be a word still being typed. Lengths decide the
  // typo rows: "abcd" may have one edit and reaches "abce", while "abc" may have none. "harazal"
  // has seven letters, hence one edit, but is two letters longer than "herzl", so it is over
  // budget by length alone.
  it.each([
    ["כרמל", false, "כרמל", 1.0],
    ["כרמל", false, "הכרמל", 0.97],
    ["הכרמל", false, "כרמל", 0.97],
    ["הרצל", false, "הרצליה", 0.8],
    ["הרצל", true, "הרצליה", 0.92],
    ["שוק", false, "market", 0.85],
    ["שוק", false, "рынок", 0.85],
    ["השוק", false, "market", 0.85],
    // a candidate with its own article still meets the synonym
    ["market", false, "השוק", 0.85],
    ["market", false, "السوق", 0.85],
    ["moskva", false, "москва", 0.85],
    ["moskva", true, "москва", 0.7],
    ["москва", false, "moskva", 0.85],
    // the Russian form as a prefix counts weakly, and only while the word may be incomplete
    ["москва", true, "moskvarium", 0.7],
    ["москва", false, "moskvarium", 0],
    ["герцль", false, "הרצל", 0.78],
    ["herzl", false, "הרצל", 0.85],
    ["הרצל", false, "herzl", 0.85],
    // within one script a key match is capped and must pass the edit check
    ["herzel", false, "herzl", 0.8],
    ["harazal", false, "herzl", 0],
    // variant prefixes score 0.03 under the plain prefix levels
    ["hacarmel", false, "carmeliya", 0.77],
    ["hacarmel", true, "carmeliya", 0.89],
    // a short key across scripts with equal vowel keys
    ["אבא", false, "aba", 0.85],
    // typo rescue within the edit budget
    ["abcd", false, "abce", 0.75],
    ["abc", false, "abd", 0],
    // digits match only by equality or prefix
    ["24", false, "24", 1.0],
    ["24", true, "245", 0.92],
    ["24", false, "25", 0],
  ])("%s (last %s) against %s: %f", (q, last, c, expected) => {
    // Exact equality, so a change that moves a level by a rounding error fails here too.
    expect(score(matcher(q, last), c)).toBe(expected);
  });

  it("keeps a complete last word at the full key level", () => {
    // The table expects 0.7 for this pair with both flags set. Here the word is still last but
    // complete, so it is `maybeIncomplete` that lowers the level.
    expect(score(matcher("moskva", true, false), "москва")).toBe(0.85);
  });

  it("takes suggestions from the vocabulary at 0.75", () => {
    const q = matcher("qqq");
    // With three letters the word has no edit budget, so the 0.75 below can come from the
    // suggestion alone.
    expect(score(q, "zzz")).toBe(0);
    q.suggestions = ["zzz"];
    expect(score(q, "zzz")).toBe(0.75);
  });

  it("gives a key variant prefix the level just under 0.65", () => {
    // kgrzl prefixes the candidate's key; the vowel onsets of the two alphabetic scripts agree
    const q = matcher("герц", true);
    // Makes sure that the key variant exists, since without it the score below would not be
    // testing a key variant prefix.
    expect(q.keyVariants).toContain("kgrz");
    // The literal is the floating-point result; writing 0.65 would fail under `toBe`.
    expect(score(q, "kgrzmn")).toBe(0.6499999999999999);
  });
});

describe("edit distances", () => {
  // A result of budget + 1 means "too far", not a measured distance: "kitten" to "sitting" is 3
  // within 3, and also 3 within 2. "abc" to "abcdef" differs by three letters, so budget 2 is
  // exceeded before a table is filled. "ca" to "abc" stays at 3 because a swapped pair cannot be
  // edited again in this distance.
  it.each([
    ["abcd", "abdc", 2, 1],
    ["abc", "abcdef", 2, 3],
    ["kitten", "sitting", 3, 3],
    ["kitten", "sitting", 2, 3],
    ["", "ab", 2, 2],
    ["ca", "abc", 3, 3],
    ["same", "same", 0, 0],
  ])("%s to %s within %i: %i", (a, b, budget, d) => {
    expect(boundedEditDistance(a, b, budget)).toBe(d);
  });

  // For "telv" with budget 1 the prefixes of 3 to 5 letters are compared, and "tel" is one edit
  // away. "tlv" needs two edits for its best prefix, so it gets budget + 1. An empty candidate
  // leaves no length to try and gets the same answer.
  it.each([
    ["tel", "telaviv", 1, 0],
    ["telv", "telaviv", 1, 1],
    ["tlv", "telaviv", 1, 2],
    ["xyz", "telaviv", 1, 2],
    ["tel", "", 1, 2],
  ])("prefix distance of %s in %s within %i: %i", (w, c, budget, d) => {
    expect(prefixEditDistance(w, c, budget)).toBe(d);
  });

  it("tests subsequences greedily", () => {
    expect(isSubsequence("rzl", "garzl")).toBe(true);
    expect(isSubsequence("krzl", "garzl")).toBe(false);
    expect(isSubsequence("", "x")).toBe(true);
  });
});

describe("matchJoinedWords", () => {
  it("finds a query word written as two or three candidate words", () => {
    // `position` is the index of the first joined word in the candidate and `count` is how many
    // words were joined.
    expect(matchJoinedWords(matcher("ramatgan"), candidate("Ramat Gan"))).toEqual({ score: 1, position: 0, count: 2 });
    expect(matchJoinedWords(matcher("ramatg", true), candidate("Ramat Gan"))).toEqual({
      score: 0.92,
      position: 0,
      count: 2,
    });
    // The join may start after the first word: "x" is passed over, so the position is 1.
    expect(matchJoinedWords(matcher("abc"), candidate("x a b c"))).toEqual({ score: 1, position: 1, count: 3 });
  });

  it("never joins words of different scripts", () => {
    expect(matchJoinedWords(matcher("ramatגנ"), candidate("ramat גן")).score).toBe(0);
  });
});

describe("scoreNameMatch", () => {
  // The first two rows hold the same words, and the wrong order costs the 4 points between 109 and
  // 105. "דיזנגוף" alone gets 90 or 100 from the same two words, depending on whether it comes
  // first in the name. A repeated "כרמל" finds no second word to take, and one query word left
  // without a partner brings the whole score to 0.
  it.each([
    // strong, covered and in order: 100 + 5 + 4
    ["דיזנגוף סנטר", "דיזנגוף סנטר", 109, true],
    // out of order
    ["סנטר דיזנגוף", "דיזנגוף סנטר", 105, true],
    // the joined pair equals the query word
    ["תלאביב", "תל אביב", 105, true],
    // an unmatched head word halves what coverage adds; a matched head word earns its bonus
    ["דיזנגוף", "קפה דיזנגוף", 90, true],
    ["דיזנגוף", "דיזנגוף קפה", 100, true],
    // generic words do not count against coverage
    ["דיזנגוף", "בית דיזנגוף", 105, true],
    ["carmel", "Carmel Market", 109, true],
    // one candidate word serves one query word only
    ["כרמל כרמל", "כרמל", 0, false],
    ["", "כרמל", 0, false],
  ])("%s against %s: %f", (q, c, expected, strong) => {
    // The last argument holds the city words that coverage leaves out; an empty set leaves out
    // none.
    const r = scoreNameMatch(queryOf(q), candidate(c), new Set());
    expect(r.score).toBeCloseTo(expected, 9);
    expect(r.strong).toBe(strong);
  });

  it("skips one unmatched landmark word of a query of three words or more", () => {
    const three = scoreNameMatch(queryOf("קפה שוק גדול"), candidate("קפה גדול"), new Set());
    // Two of the three words match fully, which averages to 200 / 3, about 66.67; the factor 0.85
    // for the skipped "שוק" brings it to about 56.67.
    expect(three.score).toBeCloseTo((200 / 3) * 0.85, 9);
    expect(three.strong).toBe(false);
    // The same word is missing, but with two query words nothing may be skipped.
    expect(scoreNameMatch(queryOf("קפה שוק"), candidate("קפה גדול"), new Set()).score).toBe(0);
    // a word without landmark synonyms is never skipped
    expect(scoreNameMatch(queryOf("קפה דגים גדול"), candidate("קפה גדול"), new Set()).score).toBe(0);
  });

  it.each([
    // matches whose words begin with other letters: across scripts by key, an edit at the first
    // letter, two words written together matched by key, a word of the name between the query's
    ["herzl dizengof", "הרצל דיזנגוף"],
    ["bacd karmel", "abcd כרמל"],
    ["mercaz telaviv", "מרכז תל אביב"],
    ["כרמל שוק", "שוק הכרמל"],
    ["פיצה ארומה", "פיצה של ארומה"],
  ])("scores %s against %s alike whichever of its words missed a name before", (q, c) => {
    // The matchers are built once and used in all rounds, so what one of them remembers of a miss
    // carries over to the scoring after it.
    const words = queryOf(q);
    // Each word in turn is put first against a name that nothing matches, and then the query is
    // scored in its normal order.
    const scores = words.map((w) => {
      // the word misses on its own, so the next name tries it first
      expect(scoreNameMatch([w, ...words.filter((o) => o !== w)], candidate("zzzz qqqq"), new Set()).score).toBe(0);
      return scoreNameMatch(words, candidate(c), new Set());
    });
    // Without this check the loop below would also pass if all the scores were 0.
    expect(scores[0].score).toBeGreaterThan(0);
    for (const r of scores) expect(r).toEqual(scores[0]);
  });

  it("does not count city words against coverage", () => {
    expect(scoreNameMatch(queryOf("דיזנגוף"), candidate("חיפה דיזנגוף"), new Set()).score).toBeCloseTo(90, 9);
    // Naming "חיפה" as a city word lifts the score from 90 to 105, the same as for a generic word
    // before the match.
    expect(scoreNameMatch(queryOf("דיזנגוף"), candidate("חיפה דיזנגוף"), new Set(["חיפה"])).score).toBeCloseTo(105, 9);
  });
});

describe("landmark lexicon", () => {
  it("links the words of a group and their categories", () => {
    // The word asked for is left out of its own group, and the order of the rest is part of the
    // expectation.
    expect(landmarkEquivalentsOf("שוק")).toEqual(["market", "рынок", "базар", "سوق", "mercado"]);
    expect(landmarkEquivalentsOf("hospital")).toEqual(["חולימ", "ביח", "больница", "госпиталь", "مستشفي"]);
    expect(landmarkCategoriesOf("станция")).toEqual(["train_station", "bus_station", "light_rail_station"]);
    // A word without categories, or outside the groups as on the next line, gives an empty list
    // and not null.
    expect(landmarkCategoriesOf("מגדל")).toEqual([]);
    expect(landmarkEquivalentsOf("דיזנגוף")).toEqual([]);
  });

  it.each([
    ["market", true],
    ["שוק", true],
    ["השוק", true],
    ["הימ", false], // too short to carry an article
    ["السوق", true],
    ["the", true],
    ["בית", true],
    ["דיזנגוף", false],
  ])("%s is generic: %s", (word, generic) => {
    expect(isGenericNameWord(word)).toBe(generic);
  });
});

describe("small helpers", () => {
  it("approximates short distances", () => {
    const d = approxDistanceKm({ latitude: 32, longitude: 35 }, { latitude: 32.01, longitude: 35 });
    // A hundredth of a degree of latitude is 1.1057 km, so a whole degree counts as 110.57 km.
    expect(d).toBeCloseTo(1.1057, 9);
    const east = approxDistanceKm({ latitude: 60, longitude: 0 }, { latitude: 60, longitude: 1 });
    // The cosine of 60 degrees is one half, so a degree of longitude shrinks from 111.32 to 55.66
    // km.
    expect(east).toBeCloseTo(111.32 * Math.cos(Math.PI / 3), 9);
  });

  // Large values are hundred-thousandths of a degree: 3208530 / 100000 is 32.0853, and a bigint
  // reads alike. Small ones are degrees already, so 35 stays 35 and does not become 0.00035.
  it.each([
    [100000, 1.0],
    [3208530, 32.0853],
    [-3208530, -32.0853],
    [32.0853, 32.0853],
    // a real column holding a whole degree
    [35, 35],
    [3208530n, 32.0853],
  ])("reads the column value %s as %f degrees", (v, deg) => {
    expect(coordinateFromColumn(v)).toBeCloseTo(deg, 12);
  });

  it("probes the address vocabulary once per database", () => {
    let probes = 0;
    const db = {
      hasAddressIndex: true,
      // Counts the lookups and knows a single table name.
      hasTable: (name: string) => {
        probes++;
        return name === "a_voc";
      },
    };
    expect(addressVocabularyTable(db)).toBe("a_voc");
    expect(addressVocabularyTable(db)).toBe("a_voc");
    // One probe for two calls means that "a_voc" is the first name tried and that the second call
    // repeats the remembered answer.
    expect(probes).toBe(1);
    // The missing index decides here, since this `hasTable` would accept any name.
    expect(addressVocabularyTable({ hasAddressIndex: false, hasTable: () => true })).toBeNull();
    expect(addressVocabularyTable({ hasAddressIndex: true, hasTable: () => false })).toBeNull();
  });

  it("sorts as the address search needs", () => {
    // Equal scores are listed with the larger id first, so a stable sort without the tie rule
    // would give 5 before 3.
    const cities = [
      { score: 1, cityId: 5 },
      { score: 2, cityId: 9 },
      { score: 1, cityId: 3 },
    ].sort(compareCityCandidates);
    expect(cities.map((c) => c.cityId)).toEqual([9, 3, 5]);
    const streets = [
      { score: 50, streetId: 7 },
      { score: 50, streetId: 2 },
      { score: 80, streetId: 9 },
    ].sort(compareScoredStreets);
    expect(streets.map((s) => s.streetId)).toEqual([9, 2, 7]);
    const words = ["ab", "abcd", "xy", "abc"];
    // Sorts indexes, not words: the longest word comes first, and "ab" and "xy", equal in length,
    // stay in order of position.
    expect([0, 1, 2, 3].sort(compareWordPositions(words))).toEqual([1, 3, 0, 2]);
  });
});
