// What each clip of a voice pack says. The ids are the same in every pack; the words come from the
// app's own phrase tables and UI texts, so that a clip says what the prompt's text would have said.
// Hebrew is given in the synthesizer's phonemes (hebrew-clips.ts): it cannot read unpointed Hebrew.
import { hazardNames } from "../../src/alerts/road-ahead.ts";
import { AppLang, currentAppLang, setCurrentAppLang } from "../../src/app/text/lang.ts";
import { fillSequentialPlaceholders, translateUiText } from "../../src/app/text/lookup.ts";
import { spokenDistances } from "../../src/app/voice/voice.ts";
import { maneuverPhrasesFor } from "../../src/navigation/maneuver-phrases.ts";
import { parkingTexts, speedingTexts } from "../../src/navigation/navigation-session.ts";
import { distancePhrase, lanePhrases, thenWords } from "../../src/navigation/voice-prompts.ts";
import { hebrewClipPhonemes } from "./hebrew-clips.ts";

export type PackLanguage = "he" | "ar" | "en" | "ru" | "es";
export const packLanguages: readonly PackLanguage[] = ["he", "ar", "en", "ru", "es"];

export const roundaboutExits = [1, 2, 3, 4, 5, 6] as const;
export const speedLimits = [30, 40, 50, 60, 70, 80, 90, 100, 110, 120] as const;
export const hazardKinds = Object.keys(hazardNames);

const turnClips = [
  "turn_left",
  "turn_right",
  "slight_left",
  "slight_right",
  "sharp_left",
  "sharp_right",
  "uturn",
  "straight",
] as const;

/** Every clip id a pack provides, in a fixed order. */
export const voiceClipIds: readonly string[] = [
  "now",
  ...spokenDistances.map((d) => "in_" + d),
  "start_drive",
  "start_walk",
  "waypoint",
  "waypoint_ahead",
  "arrive",
  "arrive_left",
  "arrive_right",
  "will_arrive",
  "roundabout_enter",
  ...roundaboutExits.map((n) => "roundabout_exit_" + n),
  "roundabout_leave",
  ...["merge_", "ramp_", "exit_", "keep_"].flatMap((p) => [p + "left", p + "right"]),
  "end_of_road",
  ...turnClips,
  "then",
  "lane_left",
  "lane_right",
  "lane_middle",
  "rerouting",
  "route_updated",
  "faster_route",
  "parking_near",
  "speeding",
  "camera",
  ...speedLimits.map((n) => "limit_" + n),
  ...hazardKinds,
  "stop_added",
];

/** A template's text before its last hole ("in {}, {}" gives "in {}", "now, {}" gives "now"). */
export function beforeLastHole(template: string): string {
  return template.slice(0, template.lastIndexOf("{}")).replace(/[\s,،]+$/u, "");
}

/** The text up to and with its first hole ("Speed limit {} km/h" gives "Speed limit {}"). */
function throughFirstHole(template: string): string {
  const i = template.indexOf("{}");
  return i < 0 ? template : template.slice(0, i + 2);
}

const waypointAhead: Readonly<Record<string, string>> = {
  en: "you will reach your waypoint",
  ru: "вы доедете до промежуточной точки",
  ar: "ستصل إلى نقطة التوقف",
  es: "llegarás a tu parada intermedia",
};

function phraseTableTexts(lang: PackLanguage): Record<string, string> {
  const p = maneuverPhrasesFor(AppLang[lang]);
  const t = new Map<string, string>();
  t.set("now", beforeLastHole(p.now));
  const inTemplate = beforeLastHole(p.inDistance);
  for (const d of spokenDistances) t.set("in_" + d, fillSequentialPlaceholders(inTemplate, [distancePhrase(d)]));
  t.set("start_drive", p.drive);
  t.set("start_walk", p.startWalking);
  t.set("waypoint", translateUiText("הגעתם לעצירה בדרך"));
  t.set("waypoint_ahead", waypointAhead[lang]);
  t.set("arrive", p.arrived);
  t.set("arrive_left", p.arrivedLeft);
  t.set("arrive_right", p.arrivedRight);
  t.set("will_arrive", p.willArrive);
  t.set("roundabout_enter", p.enterRoundabout);
  for (const n of roundaboutExits) {
    t.set("roundabout_exit_" + n, fillSequentialPlaceholders(p.roundaboutExit, [p.ordinals[n - 1]]));
  }
  t.set("roundabout_leave", p.exitRoundabout);
  const sided = { merge_: p.merge, ramp_: p.onRamp, exit_: p.offRamp, keep_: p.fork };
  for (const [prefix, list] of Object.entries(sided)) {
    t.set(prefix + "left", list[0]);
    t.set(prefix + "right", list[1]);
  }
  t.set("end_of_road", beforeLastHole(p.endOfRoad));
  turnClips.forEach((id, i) => {
    t.set(id, p.turns[i]);
  });
  t.set("then", thenWords[lang]);
  for (const side of ["left", "right", "middle"]) t.set("lane_" + side, lanePhrases[side][lang]);
  t.set("rerouting", translateUiText("מחשב מסלול מחדש"));
  t.set("route_updated", translateUiText("המסלול עודכן"));
  t.set("faster_route", translateUiText("נמצא מסלול מהיר יותר"));
  t.set("parking_near", parkingTexts[lang]);
  t.set("speeding", speedingTexts[lang]);
  t.set("camera", translateUiText("מצלמת מהירות"));
  const limit = throughFirstHole(translateUiText("מגבלת מהירות {} קמ״ש"));
  for (const n of speedLimits) t.set("limit_" + n, fillSequentialPlaceholders(limit, [n]));
  for (const k of hazardKinds) t.set(k, hazardNames[k][lang]);
  t.set("stop_added", translateUiText("נוספה עצירה בדרך"));
  return Object.fromEntries(t);
}

/** What each clip of the language's pack says, by clip id; Hebrew in phonemes between [[ and ]]. */
export function clipTexts(lang: PackLanguage): Record<string, string> {
  if (lang === "he") return Object.fromEntries([...hebrewClipPhonemes].map(([id, ph]) => [id, `[[${ph}]]`]));
  const before = currentAppLang();
  setCurrentAppLang(AppLang[lang]);
  try {
    return phraseTableTexts(lang);
  } finally {
    setCurrentAppLang(before);
  }
}
