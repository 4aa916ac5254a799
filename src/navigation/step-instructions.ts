/**
 * One short sentence per maneuver, shown on the banner and spoken by the voice. Hebrew has a builder
 * of its own (plural imperative, "ל" for "onto", feminine ordinals); the other languages fill the
 * holes of their phrase table.
 */

import type { RouteMode, RouteStep } from "../app/records/route.ts";
import { currentAppLang } from "../app/text/lang.ts";
import { fillSequentialPlaceholders, holdsHebrew, isHebrewUi, translateUiText } from "../app/text/lookup.ts";
import { type ManeuverPhrases, maneuverPhrasesFor } from "./maneuver-phrases.ts";

const turnIndexes: Readonly<Record<string, number>> = {
  left: 0,
  right: 1,
  "slight left": 2,
  "slight right": 3,
  "sharp left": 4,
  "sharp right": 5,
  uturn: 6,
};

/** The turn of a modifier; anything unknown, "straight" and none included, is 7 (straight on). */
export function turnIndex(modifier: string | null): number {
  return modifier != null && Object.hasOwn(turnIndexes, modifier) ? turnIndexes[modifier] : 7;
}

/** 0 for a modifier that mentions "left", else 1: a missing modifier counts as right. */
export function sideIndex(modifier: string | null): number {
  return (modifier ?? "").includes("left") ? 0 : 1;
}

const hebrewTurns: Readonly<Record<string, string>> = {
  left: "פנו שמאלה",
  right: "פנו ימינה",
  "slight left": "פנו קלות שמאלה",
  "slight right": "פנו קלות ימינה",
  "sharp left": "פנו בחדות שמאלה",
  "sharp right": "פנו בחדות ימינה",
  uturn: "בצעו פניית פרסה",
};

export function hebrewTurnPhrase(modifier: string | null): string {
  return modifier != null && Object.hasOwn(hebrewTurns, modifier) ? hebrewTurns[modifier] : "המשיכו ישר";
}

export function hebrewSideWord(modifier: string | null): string {
  return (modifier ?? "").includes("left") ? "שמאלה" : "ימינה";
}

const hebrewOrdinals = ["הראשונה", "השנייה", "השלישית", "הרביעית", "החמישית", "השישית"];

/** The feminine ordinal of an exit ("the second"); past the sixth, "number n". */
export function hebrewOrdinal(n: number): string {
  return n >= 1 && n <= hebrewOrdinals.length ? hebrewOrdinals[n - 1] : "מספר " + n;
}

/** Street names that already say what they are, so "to" is the bare prefix "ל". */
const namedRoadPrefixes = ["דרך", "שדרות", "שד\u05F3", "כביש", "נתיבי", "כיכר", "רחוב", "סמטת", "מעלה", "Derech"];

const numberOnlyName = /^\d{4,}$/;

function firstRef(ref: string): string {
  return ref.split(";")[0];
}

/** "לרחוב הרצל", "לשדרות רוטשילד", "לכביש 4", or the empty text. */
export function hebrewRoadPart(step: RouteStep): string {
  const name = step.name;
  if (name !== "" && !numberOnlyName.test(name.trim())) {
    const bare = namedRoadPrefixes.some((p) => name.startsWith(p)) || /^\d/.test(name);
    return (bare ? "ל" : "לרחוב ") + name;
  }
  return step.ref === "" ? "" : "לכביש " + firstRef(step.ref);
}

export function joinRoadPart(phrase: string, roadPart: string): string {
  return roadPart === "" ? phrase : phrase + " " + roadPart;
}

/** The first character upper-cased, the rest as it was. */
export function capitalizeFirst(text: string): string {
  if (text === "") return text;
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return first.toUpperCase() + text.slice(first.length);
}

const isRoundabout = (t: string) => t === "roundabout" || t === "rotary";
const isRoundaboutExit = (t: string) => t === "exit roundabout" || t === "exit rotary";
const sidedTypes = new Set(["merge", "on ramp", "off ramp", "fork"]);

const hebrewSidedPrefixes: Readonly<Record<string, string>> = {
  merge: "השתלבו ",
  "on ramp": "עלו למחלף ",
  "off ramp": "צאו ביציאה ",
  fork: "בפיצול הישארו ",
};

function hebrewInstruction(step: RouteStep, mode: RouteMode): string {
  const road = hebrewRoadPart(step);
  const t = step.type;
  const m = step.modifier;
  if (t === "depart") {
    const p = mode === "car" ? "סעו" : "התחילו ללכת";
    return step.name !== "" ? p + " ברחוב " + step.name : p;
  }
  if (t === "waypoint") return "הגעתם לעצירה בדרך";
  if (t === "arrive") {
    if (m === "left" || m === "slight left" || m === "sharp left") return "הגעתם ליעד, הוא משמאלכם";
    if (m === "right" || m === "slight right" || m === "sharp right") return "הגעתם ליעד, הוא מימינכם";
    return "הגעתם ליעד";
  }
  if (isRoundabout(t)) {
    const p = step.exit == null ? "היכנסו לכיכר" : "בכיכר צאו ביציאה " + hebrewOrdinal(step.exit);
    return joinRoadPart(p, road);
  }
  if (isRoundaboutExit(t)) return joinRoadPart("צאו מהכיכר", road);
  if (sidedTypes.has(t)) return joinRoadPart(hebrewSidedPrefixes[t] + hebrewSideWord(m), road);
  if (t === "end of road") return joinRoadPart("בסוף הדרך " + hebrewTurnPhrase(m), road);
  if (t === "new name" || t === "continue") {
    const turns = m != null && m !== "straight" && t !== "new name";
    return joinRoadPart(turns ? hebrewTurnPhrase(m) : "המשיכו ישר", road);
  }
  return joinRoadPart(hebrewTurnPhrase(m), road);
}

/**
 * The road part of the phrase-table builder. A spoken sentence leaves out a Hebrew street name,
 * which the voice of another language cannot read, and falls back to the road number.
 */
export function formatManeuverRoadPart(p: ManeuverPhrases, step: RouteStep, spoken: boolean): string {
  if (step.name === "" || (spoken && holdsHebrew(step.name))) {
    return step.ref === "" ? "" : fillSequentialPlaceholders(p.ontoRoute, [firstRef(step.ref)]);
  }
  return fillSequentialPlaceholders(p.onto, [step.name]);
}

/** The sentence from the phrase table of the UI language; not capitalized. */
export function localizedInstruction(step: RouteStep, mode: RouteMode, spoken = false): string {
  const p = maneuverPhrasesFor(currentAppLang());
  const road = formatManeuverRoadPart(p, step, spoken);
  const t = step.type;
  const m = step.modifier;
  if (t === "depart") {
    const drive = mode === "car" ? p.drive : p.startWalking;
    const street = spoken && holdsHebrew(step.name) ? "" : step.name;
    return street === "" ? drive : fillSequentialPlaceholders(p.departOn, [drive, street]);
  }
  if (t === "waypoint") return translateUiText("הגעתם לעצירה בדרך");
  if (t === "arrive") {
    const side = m ?? "";
    return side.includes("left") ? p.arrivedLeft : side.includes("right") ? p.arrivedRight : p.arrived;
  }
  if (isRoundabout(t)) {
    if (step.exit == null) return joinRoadPart(p.enterRoundabout, road);
    const n = step.exit;
    const ordinal =
      n >= 1 && n <= p.ordinals.length ? p.ordinals[n - 1] : fillSequentialPlaceholders(p.ordinalNumber, [n]);
    return joinRoadPart(fillSequentialPlaceholders(p.roundaboutExit, [ordinal]), road);
  }
  if (isRoundaboutExit(t)) return joinRoadPart(p.exitRoundabout, road);
  if (sidedTypes.has(t)) {
    const list = t === "merge" ? p.merge : t === "on ramp" ? p.onRamp : t === "off ramp" ? p.offRamp : p.fork;
    return joinRoadPart(list[sideIndex(m)], road);
  }
  if (t === "end of road") {
    return joinRoadPart(fillSequentialPlaceholders(p.endOfRoad, [p.turns[turnIndex(m)]]), road);
  }
  if (t === "new name" || t === "continue") {
    const turns = m != null && m !== "straight" && t !== "new name";
    return joinRoadPart(turns ? p.turns[turnIndex(m)] : p.turns[7], road);
  }
  return joinRoadPart(p.turns[turnIndex(m)], road);
}

/** The written sentence of a step in the UI language (`RouteStep.instruction`). */
export function stepInstruction(step: RouteStep, mode: RouteMode): string {
  return isHebrewUi() ? hebrewInstruction(step, mode) : capitalizeFirst(localizedInstruction(step, mode));
}
