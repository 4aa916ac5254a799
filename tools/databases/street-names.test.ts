import { describe, expect, it } from "vitest";
import { addressStreetTexts, isPartialName, scriptSpellingKey } from "./street-names.ts";

describe("the street texts of an address", () => {
  it.each([
    [{ "addr:street": "דרור אליאל" }, [{ text: "דרור אליאל", lang: "he" }]],
    [
      { "addr:street": "שבטי ישראל - Shivtei Israel" },
      [
        { text: "שבטי ישראל", lang: "he" },
        { text: "Shivtei Israel", lang: "en" },
      ],
    ],
    [
      { "addr:street": "sultan Suleiman - סולטן סולימאן" },
      [
        { text: "sultan Suleiman", lang: "en" },
        { text: "סולטן סולימאן", lang: "he" },
      ],
    ],
    // Two scripts in one run of words, without a separator.
    [
      { "addr:street": "طريق الجدار Road along the wall" },
      [
        { text: "طريق الجدار", lang: "ar" },
        { text: "Road along the wall", lang: "en" },
      ],
    ],
    // A hyphen inside a name splits nothing.
    [{ "addr:street": "Bir-As-Sabil" }, [{ text: "Bir-As-Sabil", lang: "en" }]],
    // Language keys: the four languages by their key, others kept without one; repeats once.
    [
      { "addr:street:en": "Herzl", "addr:street": "הרצל", "addr:street:de": "Herzlstraße", "addr:street:ar": "Herzl" },
      [
        { text: "הרצל", lang: "he" },
        { text: "Herzl", lang: "ar" },
        { text: "Herzlstraße", lang: null },
      ],
    ],
    [{ "addr:housenumber": "5" }, []],
  ])("%j", (tags, texts) => {
    expect(addressStreetTexts(tags)).toEqual(texts);
  });
});

describe("spelling variants of street names", () => {
  it.each([
    ["El-Sahel", "A-Sahel"],
    ["Al-Masharif", "Mashareef"],
    ["Hebron Rd.", "Hebron"],
    ["King George Street", "King George"],
    ["Hanevi'im St.", "HaNeviim"],
    ["Salah ed-Din Street", "Salah ad Din"],
    ["Sokolow Street", "Sokolov"],
    ["Mu'adh Bin Jabal", "Ma'adi Ben Jabil"],
    ["Bir As Sabil", "Bir-As-Sabil"],
    ["Gaza Street", "Aza"],
    ["Nablus Road", "Shechem"],
    ["דרך עזה", "עזה"],
    ["משיח בורכוף", "משיח ברוכוף"],
  ])("%s is spelled like %s", (a, b) => {
    expect(scriptSpellingKey(a)).not.toBeNull();
    expect(scriptSpellingKey(a)).toBe(scriptSpellingKey(b));
  });

  it.each([
    ["Ben Yehuda", "Yehuda"],
    ["Gaza Street", "Gat"],
    // The same sounds in two scripts are no spelling variant (another rule, nearer, handles them).
    ["Hillel", "הלל"],
    ["Al-Mask", "Al-Bayan"],
  ])("%s is not spelled like %s", (a, b) => {
    expect(scriptSpellingKey(a)).not.toBe(scriptSpellingKey(b));
  });

  it.each([
    ["Gershon Agron Street", "Agron", true],
    ["Armenian Patriarchate Street", "Armenian Orthodox Patriarchate", true],
    ["אריסטובולוס", "יהודה אריסטובולוס", true],
    ["Mamila", "Mamila Mall", true],
    ["Agron", "Agron Street", false], // the same name, not a part of it
    ["Agron", "אגרון", false], // other script
    ["A", "A Sahel", false], // nothing left of the shorter one
  ])("%s is a partial name of %s: %s", (a, b, partial) => {
    expect(isPartialName(a, b)).toBe(partial);
  });
});
