import { describe, expect, it } from "vitest";
import {
  hasArabicLetter,
  hasCyrillicLetter,
  hasDigit,
  hasHebrewLetter,
  hasLatinLetter,
  isQueryLongEnough,
  normalizeSearchText,
  prefixUpperBound,
  scriptOf,
  searchWords,
  simplifyForCategory,
} from "./normalize.ts";

describe("normalizeSearchText", () => {
  it.each([
    ["Tel-Aviv", "tel aviv"],
    ["  Tel   Aviv  ", "tel aviv"],
    ["!!!", ""],
    ["", ""],
    ["שָׁלוֹם", "שלומ"],
    ["תל־אביב", "תל אביב"],
    ["צה״ל", "צהל"],
    ["ג׳ורג׳", "גורג"],
    ["مدرسة", "مدرسه"],
    ["أحمد", "احمد"],
    ["مصطفى", "مصطفي"],
    ["کتاب", "كتاب"],
    ["مـــدرسة", "مدرسه"],
    ["٣٤", "34"],
    ["۳۴", "34"],
    ["Ёлка", "елка"],
    ["Straße", "strasse"],
    ["Ærø", "aero"],
    ["naïve", "naive"],
    ["cafe\u0301", "cafe"],
    ["αβγ", "αβγ"],
    ["pizza\u{1F355}", "pizza"],
    ["a\u{1F600}b", "a b"],
  ])("folds %j to %j", (input, folded) => {
    expect(normalizeSearchText(input)).toBe(folded);
    expect(searchWords(input)).toEqual(folded === "" ? [] : folded.split(" "));
  });

  it("gives an empty text for an absent one", () => {
    expect(normalizeSearchText(null)).toBe("");
    expect(normalizeSearchText(undefined)).toBe("");
  });

  it.each([
    // quote marks inside a word never split it
    ["Ma'ale Adumim", "maale adumim"],
    ["O\u2019Brien \u201cpub\u201d", "obrien pub"],
    ["ha\u02bcir", "hair"],
    // final letters all become regular ones
    ["ךםןףץ", "כמנפצ"],
    // Hebrew cantillation and sof pasuq vanish, the maqaf breaks
    ["בְּרֵאשִׁ֖ית׃", "בראשית"],
    // upper-case letters with diacritics fold through lower-casing
    ["ÀÉÎÕÜ ŁÓDŹ", "aeiou lodz"],
    // ligatures and digraph letters become several letters
    ["Œuvre ǅemal Ĳssel ǈubljana ǋegoš", "oeuvre dzemal ijssel ljubljana njegos"],
    // Arabic harakat are marks and vanish; the superscript alef too
    ["مَدْرَسَةٌ هٰذا", "مدرسه هذا"],
    // letters and digits of other scripts pass unchanged, after lower-casing
    ["ΑΘΗΝΑ ३४", "αθηνα ३४"],
    // a letter beyond the basic plane passes whole, symbols beyond it break
    ["x\u{1D41A}y \u{1F3E0}z", "x\u{1D41A}y z"],
    // an unpaired surrogate breaks
    ["ab\ud800cd", "ab cd"],
    ["ab\udc00cd", "ab cd"],
    // control characters and symbols break like spaces
    ["a\tb\u00a0c\u2014d©e", "a b c d e"],
  ])("folds %j to %j", (input, folded) => {
    expect(normalizeSearchText(input)).toBe(folded);
    expect(searchWords(input)).toEqual(folded === "" ? [] : folded.split(" "));
  });

  it("folds every Latin letter with a diacritic in upper case as in lower case", () => {
    const lower =
      "àáâãäåāăąǎǟǡǻȁȃȧçćĉċčďđèéêëēĕėęěȅȇȩĝğġģǧǵĥȟìíîïĩīĭįǐȉȋĵķǩĺļľłñńņňǹòóôõöøōŏőơǒǫǭȍȏȫȭȯȱŕŗřȑȓśŝşšșţťțùúûüũūŭůűųưǔǖǘǚǜȕȗŵýÿŷȳźżž";
    const folded = normalizeSearchText(lower);
    expect(folded).toMatch(/^[a-z]+$/);
    expect(normalizeSearchText(lower.toUpperCase())).toBe(folded);
  });
});

describe("searchWords", () => {
  it.each([
    ["Tel-Aviv  Yafo", ["tel", "aviv", "yafo"]],
    ["הרצל 24", ["הרצל", "24"]],
    ["", []],
    ["...", []],
  ])("splits %j", (input, words) => {
    expect(searchWords(input)).toEqual(words);
  });
});

describe("script tests", () => {
  it.each([
    ["123 תל", 1],
    ["123", -1],
    ["ёж", 2],
    ["москва", 2],
    ["tel", 0],
    ["القدس", 3],
    ["TEL", -1], // upper case is not recognised
    ["9 tel אביב", 0], // the first letter of a known script decides
  ])("the script of %j is %i", (text, script) => {
    expect(scriptOf(text)).toBe(script);
  });

  it("tests single scripts and digits", () => {
    expect([hasHebrewLetter("ab ג"), hasHebrewLetter("ך"), hasHebrewLetter("abc")]).toEqual([true, true, false]);
    expect([hasArabicLetter("x ء"), hasArabicLetter("ۓ"), hasArabicLetter("۔")]).toEqual([true, true, false]);
    expect([hasCyrillicLetter("ё"), hasCyrillicLetter("я"), hasCyrillicLetter("Я")]).toEqual([true, true, false]);
    expect([hasLatinLetter("9z"), hasLatinLetter("Z")]).toEqual([true, false]);
    expect([hasDigit("a0"), hasDigit("٣")]).toEqual([true, false]);
  });
});

describe("small helpers", () => {
  it.each([
    ["ab", false],
    ["  ab  ", false],
    ["abc", true],
    [" a b ", true],
  ])("%j is long enough: %s", (q, ok) => {
    expect(isQueryLongEnough(q)).toBe(ok);
  });

  it("folds lightly for the category detection", () => {
    expect(simplifyForCategory("Gas-Station!")).toBe("gas station");
    expect(simplifyForCategory("  בית   מרקחת ")).toBe("בית מרקחת");
    // none of the search tables apply
    expect(simplifyForCategory("Ёлка Café")).toBe("ёлка café");
  });

  it("bounds a prefix range", () => {
    expect(prefixUpperBound("ab")).toBe("ab\uffff");
    expect("abz" < prefixUpperBound("ab") && "ac" > prefixUpperBound("ab")).toBe(true);
  });
});
