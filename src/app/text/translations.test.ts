/*
 * Holds every translated list to the Hebrew source texts, entry by entry at the same index, and
 * then runs one composed text through the lookup in that list's language. The current language is
 * state shared by the whole module: the second test sets it, and it goes back to Hebrew once all
 * tests are done.
 */
import { afterAll, describe, expect, it } from "vitest";
import { AppLang, setCurrentAppLang } from "./lang.ts";
import { translateUiText } from "./lookup.ts";
import { uiSourceTexts } from "./source-texts.ts";
import { uiTranslations } from "./translations/index.ts";

const holes = (s: string) => (s.match(/\{\}/g) ?? []).length;
/**
 * Counts distinct numbers, since a translation may repeat a hole: "{0} {1} {0}" gives 2.
 */
const numbered = (s: string) => new Set(s.match(/\{\d\}/g) ?? []).size;

afterAll(() => setCurrentAppLang(AppLang.he));

it("has a list for every language but Hebrew", () => {
  expect(Object.keys(uiTranslations).sort()).toEqual(["ar", "en", "es", "ru"]);
});

describe.each(Object.keys(uiTranslations))("the %s list", (code) => {
  const list = uiTranslations[code];

  it("translates every source text and keeps its placeholders and outer spaces", () => {
    // The lookup table stops at the shorter list, so a missing tail would show up only as
    // untranslated Hebrew.
    expect(list).toHaveLength(uiSourceTexts.length);
    const bad: string[] = [];
    uiSourceTexts.forEach((s, i) => {
      const t = list[i];
      if (!t || t.trim() === "") bad.push(`${i}: empty`);
      else if ((numbered(t) > 0 ? numbered(t) : holes(t)) !== holes(s)) bad.push(`${i}: ${s} -> ${t}`);
      else if (/^\s/.test(s) !== /^\s/.test(t) || /\s$/.test(s) !== /\s$/.test(t)) bad.push(`${i}: spaces`);
      else if (s === t && /[\u0590-\u05FF]/.test(s)) bad.push(`${i}: left in Hebrew`);
    });
    expect(bad).toEqual([]);
  });

  it("composes a closed-until text from its template and parts", () => {
    setCurrentAppLang(Object.values(AppLang).find((l) => l.name === code)!);
    const out = translateUiText("סגור · נפתח ביום ראשון ב-08:00");
    expect(out).toContain("08:00");
    expect(out).not.toMatch(/[\u0590-\u05FF]/);
  });
});
