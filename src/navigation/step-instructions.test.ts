/*
 * Checks the maneuver sentences in five languages, from table rows of step fields and the exact
 * text expected. The written sentence goes through stepInstruction, which picks the Hebrew builder
 * or the phrase table by the current language; the spoken form is checked on localizedInstruction
 * directly. The language is shared state: tests set it in their own body and it returns to Hebrew
 * after each one. The last group checks the helpers for the road part and the capital letter by
 * themselves.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LatLng } from "../app/location/geo.ts";
import { type RouteMode, RouteStep, type RouteStepFields } from "../app/records/route.ts";
import { AppLang, setCurrentAppLang } from "../app/text/lang.ts";
import { capitalizeFirst, hebrewRoadPart, localizedInstruction, stepInstruction } from "./step-instructions.ts";

/**
 * The steps share one point, since the sentence is built from type, modifier, name, ref and exit.
 */
const step = (f: Partial<RouteStepFields> & { type: string }) =>
  new RouteStep({ location: new LatLng(31.78, 35.2), ...f });

afterEach(() => setCurrentAppLang(AppLang.he));

/**
 * What the row shows, the step's fields, the expected sentence and the mode, which is car when
 * left out.
 */
type Case = [string, Partial<RouteStepFields> & { type: string }, string, RouteMode?];

/**
 * The record needs a list for every key of AppLang, so a new language without rows fails type
 * checking. Some rows turn on small rules: 4012 is four digits and nothing else, so the name is
 * dropped and 4;20 gives road 4, while a name that starts with 3 but goes on in letters is kept
 * with the bare prefix. Exits 7 and 0 fall outside the ordinals and are given as numbers.
 */
const cases: Readonly<Record<keyof typeof AppLang, readonly Case[]>> = {
  he: [
    ["turn onto a street", { type: "turn", modifier: "right", name: "הרצל" }, "פנו ימינה לרחוב הרצל"],
    [
      "a named boulevard takes the bare prefix",
      { type: "turn", modifier: "right", name: "שדרות רוטשילד" },
      "פנו ימינה לשדרות רוטשילד",
    ],
    [
      "a name of four digits falls back to the road number",
      { type: "turn", modifier: "right", name: "4012", ref: "4;20" },
      "פנו ימינה לכביש 4",
    ],
    ["no name, no number", { type: "turn", modifier: "right" }, "פנו ימינה"],
    ["roundabout exit 2", { type: "roundabout", exit: 2, name: "הרצל" }, "בכיכר צאו ביציאה השנייה לרחוב הרצל"],
    [
      "roundabout exit past the sixth",
      { type: "roundabout", exit: 7, name: "הרצל" },
      "בכיכר צאו ביציאה מספר 7 לרחוב הרצל",
    ],
    ["roundabout without an exit", { type: "rotary", name: "הרצל" }, "היכנסו לכיכר לרחוב הרצל"],
    ["depart by car", { type: "depart", name: "הרצל" }, "סעו ברחוב הרצל"],
    ["depart by bicycle", { type: "depart", name: "הרצל" }, "התחילו ללכת ברחוב הרצל", "bike"],
    ["fork without a modifier keeps right", { type: "fork" }, "בפיצול הישארו ימינה"],
    ["arrive on the left", { type: "arrive", modifier: "sharp left" }, "הגעתם ליעד, הוא משמאלכם"],
    ["arrive with a U-turn is the plain arrival", { type: "arrive", modifier: "uturn" }, "הגעתם ליעד"],
    ["waypoint", { type: "waypoint", name: "הרצל" }, "הגעתם לעצירה בדרך"],
    ["end of road", { type: "end of road", modifier: "left", ref: "1" }, "בסוף הדרך פנו שמאלה לכביש 1"],
    ["continue with a turn is that turn", { type: "continue", modifier: "slight left" }, "פנו קלות שמאלה"],
    ["new name always goes straight", { type: "new name", modifier: "slight left" }, "המשיכו ישר"],
    ["off ramp", { type: "off ramp", modifier: "slight left", name: "דרך בגין" }, "צאו ביציאה שמאלה לדרך בגין"],
    [
      "a street starting with a digit",
      { type: "turn", modifier: "uturn", name: "3 בנובמבר" },
      "בצעו פניית פרסה ל3 בנובמבר",
    ],
  ],
  en: [
    [
      "continue with a slight turn",
      { type: "continue", modifier: "slight left", name: "Herzl" },
      "Bear left onto Herzl",
    ],
    [
      "new name with the same modifier",
      { type: "new name", modifier: "slight left", name: "Herzl" },
      "Continue straight onto Herzl",
    ],
    [
      "roundabout by road number",
      { type: "roundabout", exit: 3, ref: "431" },
      "At the roundabout, take the third exit onto Route 431",
    ],
    [
      "roundabout exit 0",
      { type: "roundabout", exit: 0, name: "Herzl" },
      "At the roundabout, take the number 0 exit onto Herzl",
    ],
    [
      "the written sentence keeps a Hebrew name",
      { type: "turn", modifier: "left", name: "הרצל" },
      "Turn left onto הרצל",
    ],
    ["arrive with a U-turn", { type: "arrive", modifier: "uturn" }, "You have arrived"],
    ["waypoint from the UI texts", { type: "waypoint" }, "You've reached your waypoint"],
    ["depart on foot", { type: "depart", name: "Jaffa" }, "Start walking on Jaffa", "foot"],
    ["merge without a modifier", { type: "merge", ref: "1;50" }, "Merge right onto Route 1"],
    ["an unknown modifier goes straight", { type: "turn", modifier: "sideways" }, "Continue straight"],
  ],
  ru: [
    ["end of road", { type: "end of road", modifier: "right" }, "В конце дороги поверните направо"],
    ["roundabout exit 8", { type: "roundabout", exit: 8 }, "На круговом движении выполните 8-й съезд"],
    ["arrive on the right", { type: "arrive", modifier: "slight right" }, "Вы прибыли, место назначения справа"],
  ],
  ar: [
    ["fork left", { type: "fork", modifier: "left", name: "Herzl" }, "عند التفرع الزم اليسار إلى Herzl"],
    ["arrive with a U-turn", { type: "arrive", modifier: "uturn" }, "لقد وصلت إلى وجهتك"],
  ],
  es: [
    [
      "on ramp right",
      { type: "on ramp", modifier: "right", ref: "1" },
      "Toma la rampa de la derecha hacia la carretera 1",
    ],
    ["depart by car", { type: "depart", name: "Herzl" }, "Conduce por Herzl"],
  ],
};

describe("stepInstruction", () => {
  for (const [lang, list] of Object.entries(cases)) {
    it.each(list)(`${lang}: %s`, (_what, fields, expected, mode = "car") => {
      // Set inside the test because the loop registers all tests before one runs; a language set
      // in the loop would not be the row's own.
      setCurrentAppLang(AppLang[lang as keyof typeof AppLang]);
      expect(stepInstruction(step(fields), mode)).toBe(expected);
    });
  }
});

describe("localizedInstruction", () => {
  it("leaves out a Hebrew name when spoken, falling back to the road number, and does not capitalize", () => {
    setCurrentAppLang(AppLang.en);
    // 60;1 gives 60, the part before the semicolon. The small t stays because stepInstruction does
    // the capitalizing.
    expect(localizedInstruction(step({ type: "turn", modifier: "left", name: "הרצל", ref: "60;1" }), "car", true)).toBe(
      "turn left onto Route 60",
    );
    expect(localizedInstruction(step({ type: "turn", modifier: "left", name: "הרצל" }), "car", true)).toBe("turn left");
    // Departing never falls back to a road number: without a street the voice can read, the bare
    // verb is left.
    expect(localizedInstruction(step({ type: "depart", name: "הרצל" }), "car", true)).toBe("drive");
  });

  // The language is not set here: the hook has put Hebrew back after the tests before.
  it("gives Hebrew, which has no phrase table, the English one", () => {
    expect(localizedInstruction(step({ type: "turn", modifier: "right" }), "car")).toBe("turn right");
  });
});

describe("pieces", () => {
  it("trims only for the number test of the road part", () => {
    // Trimmed, the name is four digits, so the road number is used.
    expect(hebrewRoadPart(step({ type: "turn", name: " 1234 ", ref: "5" }))).toBe("לכביש 5");
    // The leading space hides the known prefix from startsWith, so the street word is added and
    // both spaces remain.
    expect(hebrewRoadPart(step({ type: "turn", name: " שדרות" }))).toBe("לרחוב  שדרות");
  });

  it("capitalizes the first character only", () => {
    // The empty text returns early, as it has no first code point to read.
    expect(capitalizeFirst("")).toBe("");
    expect(capitalizeFirst("через 300 метров")).toBe("Через 300 метров");
    expect(capitalizeFirst("at the roundabout, take the second exit")).toBe("At the roundabout, take the second exit");
  });
});
