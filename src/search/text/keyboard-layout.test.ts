import { describe, expect, it } from "vitest";
import { KEYBOARD_LAYOUTS, layoutAlternatives } from "./keyboard-layout.ts";

describe("the keyboard layouts", () => {
  it("are three rows of 34 keys", () => {
    for (const row of Object.values(KEYBOARD_LAYOUTS)) expect([...row]).toHaveLength(34);
  });

  it.each<[string, [string, string][]]>([
    [
      "rnh kuh",
      [
        ["he", "רמי לוי"],
        ["ru", "ктр лгр"],
      ],
    ],
    [
      "ghbdtn",
      [
        ["he", "עינגאמ"],
        ["ru", "привет"],
      ],
    ],
    [
      "Pizza",
      [
        ["he", "פןזזש"],
        ["ru", "зшяяф"],
      ],
    ],
    [
      "פןזזש",
      [
        ["en", "pizza"],
        ["ru", "зшяяф"],
      ],
    ],
    [
      "привет",
      [
        ["en", "ghbdtn"],
        ["he", "עינגאמ"],
      ],
    ],
    // the Latin punctuation keys: comma ת, full stop ץ, semicolon ף, apostrophe a comma, slash a full stop
    [
      "a,.;'/`",
      [
        ["he", "שתץף,.;"],
        ["ru", "фбюжэ.ё"],
      ],
    ],
    // the Hebrew layout's punctuation is not mapped back: the comma stays a comma (which the Russian
    // layout then types as б)
    [
      "שלום, עולם",
      [
        ["en", "akuo, guko"],
        ["ru", "флгщб пглщ"],
      ],
    ],
    ["רמי lev", []],
    ["12 34", []],
    ["", []],
    ["مرحبا", []],
  ])("%j", (q, alternatives) => {
    expect(layoutAlternatives(q).map((a) => [a.tag, a.text])).toEqual(alternatives);
  });
});
