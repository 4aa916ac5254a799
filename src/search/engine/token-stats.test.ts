/*
 * Checks what the place search learns from its index: a word's token counts and beginnings,
 * whether the word is known, which sound key the index holds, and which vocabulary words lie near
 * a misspelling. Tests open databases of their own, because answers and the statement behind them
 * are kept on the opened object. Leaving out tables or replacing their rows leads into the
 * fallbacks.
 */
import { describe, expect, it } from "vitest";
import { QueryWordMatcher } from "../text/index.ts";
import { type FixtureTables, fixtureOpener, type Row } from "./fixtures/engine-databases.ts";
import {
  categoryTerms,
  isKnownWord,
  isSearchIndexV3,
  phoneticToken,
  tokenStats,
  tokenStatsSql,
  vocabularyCandidates,
} from "./token-stats.ts";

const open = fixtureOpener();

const place = (id: number, name: string): Row => ({ id, name, lat: 31.78, lon: 35.2 });

const base: FixtureTables = {
  places: {
    places: [place(1, "pizza hut"), place(2, "ממילא"), place(3, "קפה")],
    cat_syn: [{ term: "מסעדה", category: "restaurant" }],
    meta: [{ k: "search", v: "3" }],
  },
  addresses: { a_street: [{ id: 1, he: "פיקוס", en: "Ficus", lat: 31.78, lon: 35.2 }] },
};

describe("token statistics", () => {
  it("counts a word's places, and whether longer tokens begin with it in either index", async () => {
    const db = await open(base);
    // The range behind p starts strictly above the word, so pizza does not count as its own
    // beginning: n is 1 and p stays false.
    expect(tokenStats(db, "pizza")).toEqual({ n: 1, p: false, a: false, ap: false });
    expect(tokenStats(db, "pi")).toEqual({ n: 0, p: true, a: false, ap: false });
    expect(tokenStats(db, "פיקוס")).toEqual({ n: 0, p: false, a: true, ap: false });
    expect(tokenStats(db, "fi")).toEqual({ n: 0, p: false, a: false, ap: true });
    // Building the statement sets this field, so the check has to follow a tokenStats call.
    expect(db.vocabularyTable).toBe("voc");
    expect(tokenStatsSql(db)).toContain("a_voc");
  });

  it("counts in tok without a vocabulary, at most 500", async () => {
    const tok: Row[] = Array.from({ length: 900 }, (_, i) => ({ t: "common", pid: i, f: 0 }));
    const db = await open({ ...base, places: { ...base.places, tok }, without: ["voc", "a_voc"], index: false });
    expect(tokenStats(db, "common").n).toBe(500);
    expect(db.vocabularyTable).toBeNull();
    expect(tokenStatsSql(db)).toContain("a_tok");
  });

  it("answers from the search's cache until it is emptied", async () => {
    const db = await open(base);
    tokenStats(db, "pizza");
    expect(db.tokenStats.has("pizza")).toBe(true);
    db.clearTokenStatsCache();
    expect(db.tokenStats.size).toBe(0);
  });

  // Columns are the word, whether it is the last one, and the expected answer. A beginning counts
  // just for a last word of two or more characters: pi passes through pizza when last, while p is
  // too short.
  it.each([
    ["12", false, true],
    ["pi", true, true],
    ["pi", false, false],
    ["מסעדה", false, true], // a category term
    ["קפה", false, true], // a word of the places
    ["פיקוס", false, true], // a word of the addresses
    ["ליד", false, true], // a word of the intent lexicon
    ["fi", true, true], // a beginning of an address word, last
    ["zzzz", true, false],
    ["p", true, false],
  ])("%s (last word %s) is known: %s", async (word, last, known) => {
    const db = await open(base);
    expect(isKnownWord(db, word, last)).toBe(known);
  });

  it("reads the category terms once", async () => {
    const db = await open(base);
    expect([...categoryTerms(db)]).toEqual(["מסעדה"]);
  });
});

describe("the version of the sound keys", () => {
  it.each([
    ["no meta table", { without: ["meta"] }, true],
    ["a meta row of version 3", {}, true],
    ["a meta row of version 2", { meta: [{ k: "search", v: "2" }] }, false],
    ["a meta table without the row", { meta: [] }, false],
  ] as [string, { without?: string[]; meta?: Row[] }, boolean][])("%s", async (_name, o, v3) => {
    // An empty list is truthy, so `meta: []` replaces the base row and gives false. A missing
    // table makes the query throw instead, and that counts as current.
    const db = await open({
      ...base,
      places: { ...base.places, ...(o.meta ? { meta: o.meta } : {}) },
      without: o.without,
    });
    expect(isSearchIndexV3(db)).toBe(v3);
    const m = new QueryWordMatcher("הרצל", false);
    expect(phoneticToken(db, m)).toBe(v3 ? "krzl" : "rcl");
  });
});

describe("vocabulary candidates", () => {
  const voc = (words: string[]) => words.map((t, i) => ({ t, n: 10 + i }));

  it("searches three prefixes in the word's length range and keeps the nearest three", async () => {
    const db = await open({
      ...base,
      places: {
        ...base.places,
        // prefix ab, ba (swapped) and bc (2nd and 3rd letters), lengths 4 to 6
        voc: voc(["abcdx", "bacde", "bcde", "abcdefgh", "xbcde", "abcde", "abcdef"]),
      },
    });
    // abcde itself is skipped, abcdefgh is too long and xbcde begins with none of the prefixes.
    // bcde (12), bacde (11) and abcdx (10) are one edit away as well, so the limit of three drops
    // abcdx.
    const m = new QueryWordMatcher("abcde", false);
    // abcdef comes first: its count (16) is the highest of the distance-1 words
    expect(vocabularyCandidates(db, m, "voc")).toEqual(["abcdef", "bcde", "bacde"]);
  });

  it.each([
    ["abc", false], // 3 letters: no edits allowed
    ["ab1de", false], // a digit
  ])("gives %s no candidates", async (word) => {
    // Each word has a stored neighbour one substitution away, so the empty answer comes from a
    // zero edit budget and not from an empty table.
    const db = await open({ ...base, places: { ...base.places, voc: voc(["abd", "ab1dx"]) } });
    expect(vocabularyCandidates(db, new QueryWordMatcher(word, false), "voc")).toEqual([]);
  });

  it("compares the last word with the beginnings of longer words", async () => {
    const db = await open({ ...base, places: { ...base.places, voc: voc(["restaurant", "resto", "rastaman"]) } });
    // rastaman begins with none of the prefixes (re, er, es)
    expect(vocabularyCandidates(db, new QueryWordMatcher("resta", true), "voc")).toEqual(["restaurant", "resto"]);
    // As a complete word resta admits lengths 4 to 6, which shuts out restaurant. As a last word
    // it admits up to 30, and restaurant, at distance 0 by its beginning, precedes resto at
    // distance 1.
    expect(vocabularyCandidates(db, new QueryWordMatcher("resta", false), "voc")).toEqual(["resto"]);
  });

  it("reads only the vocabulary tables", async () => {
    const db = await open(base);
    // The table name is pasted into the SQL text, so a name outside the fixed set is refused
    // before a statement is prepared, even if the table exists.
    expect(vocabularyCandidates(db, new QueryWordMatcher("pizzza", false), "places")).toEqual([]);
    expect(vocabularyCandidates(db, new QueryWordMatcher("pizzza", false), null)).toEqual([]);
    expect(vocabularyCandidates(db, new QueryWordMatcher("pizzza", false), "voc")).toEqual(["pizza"]);
  });
});
