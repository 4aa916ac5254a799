/*
 * Checks the translation of UI texts and templates, together with the parsing of language names
 * and locales. The lookup cases run on a small English list that takes the real one's place in the
 * shared translations object. Lookup tables are kept between calls, so they are reset after each
 * swap, both before a test and once the saved list is back. The UI language is shared state too:
 * each test starts in English and leaves Hebrew behind.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLang, parseAppLangName, setCurrentAppLang } from "./lang.ts";
import { appLocalizationsFor, isSupportedLocale } from "./localizations.ts";
import {
  COMPOSITE_CACHE_LIMIT,
  fillTextPlaceholders,
  resetUiTextTables,
  translateUiTemplate,
  translateUiText,
  uiTextTableFor,
} from "./lookup.ts";
import { uiSourceTexts } from "./source-texts.ts";
import { uiTranslations } from "./translations/index.ts";

// A small English list aligned with the source texts, so the lookup is tested apart from the shipped lists.
const sample: Record<string, string> = {
  ראשון: "Sunday",
  "ביום {}": "on {}",
  "סגור · נפתח {} ב-{}": "Closed · opens {} at {}",
  "{} ק״מ": "{} km",
  מסלול: "Route",
  "דרך {}": "via {}",
  "מ{}": "From {}",
  "{} מ׳": "{} m",
};
/**
 * Stays undefined when there is no English list; the clean-up then deletes the key instead of
 * restoring it.
 */
let saved: readonly string[] | undefined;

beforeEach(() => {
  saved = uiTranslations.en;
  // Translations are matched to source texts by position, so a text missing from the sample still
  // takes a slot; filtering it out would shift all later ones.
  (uiTranslations as Record<string, string[]>).en = uiSourceTexts.map((s) => sample[s] ?? "");
  resetUiTextTables();
  setCurrentAppLang(AppLang.en);
});
afterEach(() => {
  if (saved) (uiTranslations as Record<string, readonly string[]>).en = saved;
  else delete (uiTranslations as Record<string, unknown>).en;
  resetUiTextTables();
  setCurrentAppLang(AppLang.he);
});

describe("translateUiText", () => {
  // In the nested case the template's parts are "ביום ראשון" and "08:00". The first is translated
  // in turn through "ביום {}" to "on Sunday"; the second has no Hebrew letters and stays.
  it.each([
    ["exact phrase", "מסלול", "Route"],
    ["template with a nested template", "סגור · נפתח ביום ראשון ב-08:00", "Closed · opens on Sunday at 08:00"],
    ["pattern passed over for a separator in its part, then split", "מסלול · 5 ק״מ", "Route · 5 km"],
    ["short template is no pattern", "דרך איילון", "דרך איילון"],
    ["one-letter anchor is only a phrase", "מחיפה", "מחיפה"],
    ["spaces around a phrase are kept", "  מסלול ", "  Route "],
    ["no Hebrew letters", "12:30 km", "12:30 km"],
    ["empty", "", ""],
    ["unknown Hebrew stays", "משהו אחר", "משהו אחר"],
  ])("%s", (_, input, expected) => {
    expect(translateUiText(input)).toBe(expected);
  });

  it("returns everything unchanged with the Hebrew UI", () => {
    setCurrentAppLang(AppLang.he);
    expect(translateUiText("מסלול")).toBe("מסלול");
    expect(translateUiTemplate("{} ק״מ", [5])).toBe("5 ק״מ");
  });

  it("stops at depth 5 unless the piece is an exact phrase", () => {
    // Each "ביום {}" level goes one deeper: the fifth-level piece is looked up only as a phrase.
    expect(translateUiText("ביום ".repeat(5) + "ראשון")).toBe("on ".repeat(5) + "Sunday");
    // Five templates are unwrapped and "ביום ראשון" is left, which is no exact phrase and stays
    // Hebrew. One level less leaves "ראשון", which is one.
    expect(translateUiText("ביום ".repeat(6) + "ראשון")).toBe("on ".repeat(5) + "ביום ראשון");
  });

  it("empties the composite cache past its limit", () => {
    const table = uiTextTableFor(AppLang.en);
    // The loop includes the limit itself, so it adds one entry more than the limit. The cache is
    // emptied when the next new text arrives, before that text is stored, which leaves a size of
    // 1.
    for (let i = 0; i <= COMPOSITE_CACHE_LIMIT; i++) translateUiText(`${i} ק״מ`);
    expect(table.compositeCache.size).toBe(COMPOSITE_CACHE_LIMIT + 1);
    translateUiText("99999 ק״מ");
    expect(table.compositeCache.size).toBe(1);
  });

  it("tries the template with more literal text first", () => {
    const table = uiTextTableFor(AppLang.en);
    const keys = table.patterns.map((p) => p.sortKey);
    // The keys are copied first because sort works in place and would otherwise compare the array
    // with itself.
    expect([...keys].sort((a, b) => b - a)).toEqual(keys);
  });
});

describe("placeholders", () => {
  // Bare placeholders take the values in order, numbered ones by index from 0. A missing value
  // becomes empty text and a surplus one is ignored; beside a numbered placeholder, a bare one
  // stays as written.
  it.each([
    ["{1} {0}", ["a", "b"], "b a"],
    ["{} {} {}", ["a"], "a  "],
    ["{5}", ["a"], ""],
    ["{} and {}", ["a", "b", "c"], "a and b"],
    ["{0} {}", ["a"], "a {}"],
  ])("%s with %j", (tpl, args, expected) => {
    expect(fillTextPlaceholders(tpl, args)).toBe(expected);
  });

  it("translates a template by exact phrase and leaves values as they are", () => {
    expect(translateUiTemplate("{} ק״מ", [3.5])).toBe("3.5 km");
    // "ראשון" has a translation in the sample but is passed as a value, so it is not looked up.
    expect(translateUiTemplate("לא בטבלה {}", ["ראשון"])).toBe("לא בטבלה ראשון");
    expect(translateUiTemplate("{} מ׳", [null])).toBe(" m");
  });

  // a value that reads the other way than its template is set apart; numbers and same-way values are not
  it.each([
    ["en", "ביום {}", ["ראשון"], "on \u2068ראשון\u2069"],
    ["en", "מ{}", ["הר הרצל (רציף 2)"], "From \u2068הר הרצל (רציף 2)\u2069"],
    ["en", "דרך {}", ["Herzl St"], "via Herzl St"],
    ["en", "{} ק״מ", ["12.5"], "12.5 km"],
    ["en", "לא בטבלה {}", ["ראשון"], "לא בטבלה ראשון"],
    ["en", "לא בטבלה {}", ["Herzl"], "לא בטבלה \u2068Herzl\u2069"],
    ["he", "ביום {}", ["ראשון"], "ביום ראשון"],
    ["he", "ביום {}", ["Sunday 5"], "ביום \u2068Sunday 5\u2069"],
    ["he", "{} ק״מ", [7], "7 ק״מ"],
    // a size keeps its unit on its right in a right-to-left text
    ["he", "עדכון למפה המפורטת · {} MB", [165], "עדכון למפה המפורטת · \u2066165 MB\u2069"],
  ] as const)("%s: %s with %j", (lang, tpl, args, expected) => {
    setCurrentAppLang(lang === "he" ? AppLang.he : AppLang.en);
    // The expected strings hold invisible marks: U+2068 or U+2066 opens an isolate and U+2069
    // closes it. Direction is judged against the template as shown, so an untranslated Hebrew
    // template isolates "Herzl" even in the English UI.
    expect(translateUiTemplate(tpl, args)).toBe(expected);
  });
});

describe("languages and locales", () => {
  // Names must match exactly, case included, so "EN" falls back to Hebrew just as "fr" does.
  it.each([
    ["iw", AppLang.he],
    ["en", AppLang.en],
    ["fr", AppLang.he],
    ["EN", AppLang.he],
    [null, AppLang.he],
  ])("parses %s", (text, lang) => {
    expect(parseAppLangName(text as string)).toBe(lang);
  });

  it("finds locale tables and refuses others", () => {
    expect(appLocalizationsFor("iw_IL").searchHint).toBe("חיפוש מקומות וכתובות");
    expect(appLocalizationsFor("en_US").retry).toBe("Retry");
    expect(isSupportedLocale("fr")).toBe(false);
    expect(() => appLocalizationsFor("fr")).toThrow(/unsupported locale "fr"/);
  });
});

describe("source texts", () => {
  // Fixed positions are checked as well as the count, because the translation lists line up with
  // this one by index.
  it("holds 1,231 distinct texts with the two U+FEFF items", () => {
    expect(uiSourceTexts.length).toBe(1231);
    expect(new Set(uiSourceTexts).size).toBe(1231);
    expect(uiSourceTexts[0]).toBe("לא ניתן להתחבר כרגע");
    expect(uiSourceTexts[1213]).toBe("אחר כך קו {} מתחנה {} ב-{}");
    // The mark is invisible in an editor, and JavaScript's trim() removes it as white space, so
    // trimming the list would change these two texts.
    const feff = uiSourceTexts.flatMap((t, i) => (t.startsWith("\ufeff") ? [i] : []));
    expect(feff).toEqual([1101, 1104]);
    expect(uiSourceTexts[1152]).toBe("מידע פתוח של הממשלה (data.gov.il)");
  });
});
