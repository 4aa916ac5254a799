import { describe, expect, it } from "vitest";
import {
  collapseRepeats,
  consonantKey,
  PROFILE_CACHE_LIMIT,
  phoneticKey,
  phoneticKeys,
  phoneticProfileOf,
  profileCacheSize,
  transliterateRussian,
} from "./phonetic.ts";

describe("phoneticKey", () => {
  it.each([
    ["שלומ", "slm", "slam"],
    ["shalom", "slm", "salam"],
    ["ירושלימ", "rslm", "araslam"],
    ["yerushalayim", "rslm", "arasalam"],
    ["jerusalem", "rslm", "arasalam"],
    ["תלאביב", "tlb", "tlabab"],
    ["telaviv", "tlb", "talabab"],
    ["הרצל", "krzl", "krzl"],
    ["herzl", "krzl", "karzl"],
    ["ווילנה", "bln", "balna"],
    ["القدس", "kds", "kds"],
    ["المدينه", "mdn", "mdana"],
    ["موسكو", "msk", "maska"],
    ["москва", "mskb", "maskba"],
    ["moskva", "mskb", "maskba"],
    ["schwarz", "srz", "sarz"],
    ["tchaikovsky", "zkbsk", "zakabska"],
    ["cafe", "kb", "kaba"],
    ["cinema", "snm", "sanama"],
    ["צור", "zr", "zar"],
    ["tzur", "zr", "zar"],
    ["jaffa", "b", "aba"],
    ["", "", ""],
  ])("%s: %s, %s", (word, key, vowelKey) => {
    expect(phoneticKey(word)).toBe(key);
    expect(phoneticKey(word, true)).toBe(vowelKey);
    expect(phoneticKeys(word)).toEqual({ key, vowelKey });
  });

  it.each([
    // Arabic: ت before س is one z; و is b only first; ه is a vowel only last
    ["تسنيم", "znm", "znam"],
    ["وادي", "bd", "bada"],
    ["هاني", "kn", "kana"],
    // the article stays on a word of three letters
    ["الم", "lm", "alm"],
    // a doubled vav inside a word: its first vav is b
    ["קווימ", "kbm", "kbam"],
    // ъ and ь contribute nothing, not even a vowel position
    ["подъезд", "bdzd", "badazd"],
    ["соль", "sl", "sal"],
    // ё is not in the Russian table and contributes nothing
    ["ёж", "z", "z"],
    // Latin: pairs, c before e/i/y, h last, w first, x as two letters, digits dropped
    ["thachcker", "tkr", "takar"],
    ["cycle", "skl", "sakla"],
    ["shah", "s", "sa"],
    ["wow", "b", "ba"],
    ["max9", "mks", "maks"],
    ["ts", "z", "z"],
  ])("%s: %s, %s", (word, key, vowelKey) => {
    expect(phoneticKey(word)).toBe(key);
    expect(phoneticKey(word, true)).toBe(vowelKey);
    expect(phoneticKeys(word)).toEqual({ key, vowelKey });
  });

  it("keys long words whole", () => {
    const word = "ab".repeat(100);
    expect(phoneticKey(word, true)).toBe("ab".repeat(100));
    expect(phoneticKey(word)).toBe("b");
    const hebrew = "שלומ".repeat(30);
    expect(phoneticKey(hebrew)).toBe("slm".repeat(30));
    expect(phoneticKeys(hebrew).vowelKey).toBe("slam".repeat(30));
  });
});

describe("consonantKey", () => {
  it.each([
    ["שלומ", "slm"],
    ["jerusalem", "grslm"],
    ["cafe", "kp"],
    ["הרצל", "rcl"],
    ["herzl", "rzl"],
    ["москва", ""],
    ["צור", "cr"],
    ["tzur", "kr"],
    ["القدس", "kds"],
    ["الم", "lm"],
    // Hebrew and Arabic keys are not collapsed; Latin ones are
    ["תלאביב", "tlbb"],
    ["ببب", "bbb"],
    ["bobby", "b"],
    // the replacements run one after another over the whole word
    ["tschechov", "kb"],
    ["watchtz", "k"],
    ["philharmonic", "plrmnk"],
    ["fix", "pks"],
  ])("%s: %s", (word, key) => {
    expect(consonantKey(word)).toBe(key);
  });
});

describe("transliterateRussian and collapseRepeats", () => {
  it.each([
    ["москва", "moskva"],
    ["щёлково", "shyolkovo"],
    ["чехов", "tchekhov"],
    ["подъезд", "podezd"],
    ["юрий 2", "yuriy 2"],
  ])("%s is %s", (ru, latin) => {
    expect(transliterateRussian(ru)).toBe(latin);
  });

  it("drops repeated characters", () => {
    expect(collapseRepeats("kkaab")).toBe("kab");
    expect(collapseRepeats("abab")).toBe("abab");
    expect(collapseRepeats("")).toBe("");
  });
});

describe("phoneticProfileOf", () => {
  it("caches profiles and empties the cache whole past its limit", () => {
    const first = phoneticProfileOf("ירושלימ");
    expect(first).toEqual({ key: "rslm", vowelKey: "araslam", script: 1 });
    expect(phoneticProfileOf("ירושלימ")).toBe(first);
    for (let i = 0; profileCacheSize() <= PROFILE_CACHE_LIMIT; i++) phoneticProfileOf("w" + i);
    expect(profileCacheSize()).toBe(PROFILE_CACHE_LIMIT + 1);
    phoneticProfileOf("moskva");
    expect(profileCacheSize()).toBe(1);
    const again = phoneticProfileOf("ירושלימ");
    expect(again).not.toBe(first);
    expect(again).toEqual(first);
  });
});
