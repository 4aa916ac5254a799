/**
 * The step prompts of a drive: each maneuver is announced at a few distances that depend on the mode
 * and the speed (in 800 metres, in 300 metres, now), with the lane to keep on early ones and the
 * maneuver that follows closely on the last one. A prompt carries language-neutral clip ids for the
 * voice pack and a text in the UI language for speech synthesis.
 */

import type { Route, RouteMode, RouteStep } from "../app/records/route.ts";
import { currentAppLang } from "../app/text/lang.ts";
import { fillSequentialPlaceholders, isHebrewUi } from "../app/text/lookup.ts";
import { distanceClipName, pickForUiLanguage, VoicePrompt } from "../app/voice/voice.ts";
import type { RouteProgress } from "../routing/route-tracker.ts";
import { maneuverPhrasesFor } from "./maneuver-phrases.ts";
import type { AnnouncingSession, StepAnnouncements } from "./step-announcements.ts";
import { capitalizeFirst, localizedInstruction, stepInstruction } from "./step-instructions.ts";

/** Below this distance a prompt says "now" and no distance. */
const NOW_METERS = 60;
/** Beyond this distance a prompt has no clips (there is no clip for the distance). */
const MAX_CLIP_METERS = 5500;
/** A maneuver closer than this after the announced one is told with it ("then ..."). */
const THEN_METERS = 150;

/** The distances at which a step is announced, largest first; the last is its final announcement. */
export function announcementStages(mode: RouteMode, speedKmh: number | null): readonly number[] {
  if (mode !== "car") return [120, 30];
  const v = speedKmh ?? 0;
  if (v >= 80) return [2000, 800, 300];
  if (v >= 50) return [1000, 400, 120];
  return [500, 200, 50];
}

/** The smallest stage at or beyond the distance; none when the maneuver is farther than every stage. */
export function stageFor(stages: readonly number[], meters: number): number | null {
  let best: number | null = null;
  for (const s of stages) if (meters <= s && (best == null || s < best)) best = s;
  return best;
}

export function stageMark(stepIndex: number, stage: number): string {
  return stepIndex + "-" + stage;
}

/** A stage's window: at least this share of its distance above it... */
const STAGE_WINDOW_SHARE = 0.25;
/** ...or the distance driven in this many seconds at the current speed, when that is more. */
const STAGE_WINDOW_SECONDS = 5;

/** How far above a stage a prompt would be said again by that stage a moment later. */
export function stageWindowMeters(stage: number, speedKmh: number | null): number {
  return Math.max(stage * STAGE_WINDOW_SHARE, ((speedKmh ?? 0) / 3.6) * STAGE_WINDOW_SECONDS);
}

/**
 * The stage that a prompt said at this distance stands for: the smallest stage at or beyond it, or
 * the next one down when the distance lies within that one's window. None beyond every stage.
 */
export function heardStage(stages: readonly number[], meters: number, speedKmh: number | null): number | null {
  const c = stageFor(stages, meters);
  if (c == null) return null;
  let next: number | null = null;
  for (const s of stages) if (s < c && (next == null || s > next)) next = s;
  return next != null && meters <= next + stageWindowMeters(next, speedKmh) ? next : c;
}

/**
 * Marks the stage of that distance and every larger one as spoken, so a skipped stage never speaks
 * late. When a prompt was said there (`said`), the stage it stands for is marked too.
 */
export function markStagesSpoken(
  session: Pick<AnnouncingSession, "spokenKeys">,
  stepIndex: number,
  stages: readonly number[],
  meters: number,
  said?: { readonly speedKmh: number | null },
): void {
  const c = said ? heardStage(stages, meters, said.speedKmh) : stageFor(stages, meters);
  if (c == null) return;
  for (const s of stages) if (s >= c) session.spokenKeys.add(stageMark(stepIndex, s));
}

export const lanePhrases: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  left: {
    he: "הישארו בנתיב השמאלי",
    en: "keep to the left lane",
    ru: "держитесь левой полосы",
    ar: "الزم المسار الأيسر",
    es: "mantente en el carril izquierdo",
  },
  right: {
    he: "הישארו בנתיב הימני",
    en: "keep to the right lane",
    ru: "держитесь правой полосы",
    ar: "الزم المسار الأيمن",
    es: "mantente en el carril derecho",
  },
  middle: {
    he: "הישארו בנתיב האמצעי",
    en: "keep to the middle lane",
    ru: "держитесь средней полосы",
    ar: "الزم المسار الأوسط",
    es: "mantente en el carril central",
  },
};

export const thenWords: Readonly<Record<string, string>> = {
  he: "ואז",
  en: "then",
  ru: "затем",
  ar: "ثم",
  es: "después",
};

/** "left" when the modifier mentions left, else "right" (none too). */
export function sideWord(modifier: string | null): string {
  return (modifier ?? "").includes("left") ? "left" : "right";
}

const turnClips: Readonly<Record<string, string>> = {
  left: "turn_left",
  right: "turn_right",
  "slight left": "slight_left",
  "slight right": "slight_right",
  "sharp left": "sharp_left",
  "sharp right": "sharp_right",
  uturn: "uturn",
  straight: "straight",
};

export function turnClip(modifier: string | null): string {
  return modifier != null && Object.hasOwn(turnClips, modifier) ? turnClips[modifier] : "straight";
}

const sidedClipPrefixes: Readonly<Record<string, string>> = {
  merge: "merge_",
  "on ramp": "ramp_",
  "off ramp": "exit_",
  fork: "keep_",
};

/** The clips that say the maneuver itself. */
export function stepClips(step: RouteStep, mode: RouteMode): readonly string[] {
  const t = step.type;
  const m = step.modifier;
  if (t === "depart") return [mode === "car" ? "start_drive" : "start_walk"];
  if (t === "waypoint") return ["waypoint"];
  if (t === "arrive") {
    const side = m ?? "";
    return [side.includes("left") ? "arrive_left" : side.includes("right") ? "arrive_right" : "arrive"];
  }
  if (t === "roundabout" || t === "rotary") {
    return [step.exit == null ? "roundabout_enter" : "roundabout_exit_" + step.exit];
  }
  if (t === "exit roundabout" || t === "exit rotary") return ["roundabout_leave"];
  if (Object.hasOwn(sidedClipPrefixes, t)) return [sidedClipPrefixes[t] + sideWord(m)];
  if (t === "end of road") return ["end_of_road", turnClip(m)];
  if (t === "new name") return ["straight"];
  if (t === "continue") return [m == null ? "straight" : turnClip(m)];
  return [turnClip(m)];
}

/** The clips of a maneuver told ahead of time: arrival and waypoint are said as what will happen. */
export function thenClips(step: RouteStep, mode: RouteMode): readonly string[] {
  if (step.type === "arrive") return ["will_arrive"];
  if (step.type === "waypoint") return ["waypoint_ahead"];
  return stepClips(step, mode);
}

/** Halves go away from zero, as the spoken distances round. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.floor(Math.abs(x) + 0.5);
}

/** Metres to the tens below 200 m, to the fifties below 950 m, else half kilometres. */
function roundedDistance(meters: number): { metres: number } | { kilometres: number } {
  if (meters < 950) {
    return { metres: meters < 200 ? roundHalfAway(meters / 10) * 10 : roundHalfAway(meters / 50) * 50 };
  }
  return { kilometres: roundHalfAway((meters / 1000) * 2) / 2 };
}

const kilometreText = (k: number) => (Number.isInteger(k) ? String(k) : k.toFixed(1));

export function hebrewDistancePhrase(meters: number): string {
  const r = roundedDistance(meters);
  if ("metres" in r) return r.metres + " מטר";
  return r.kilometres === 1 ? "קילומטר" : kilometreText(r.kilometres) + " קילומטרים";
}

/** The distance in the phrase table of the UI language. */
export function distancePhrase(meters: number): string {
  const p = maneuverPhrasesFor(currentAppLang());
  const r = roundedDistance(meters);
  if ("metres" in r) return fillSequentialPlaceholders(p.metres, [r.metres]);
  return r.kilometres === 1 ? p.oneKilometre : fillSequentialPlaceholders(p.kilometres, [kilometreText(r.kilometres)]);
}

/** A step's sentence as the voice says it: outside Hebrew, a Hebrew street name gives way to the road number. */
export function spokenInstruction(step: RouteStep, mode: RouteMode): string {
  return isHebrewUi() ? stepInstruction(step, mode) : capitalizeFirst(localizedInstruction(step, mode, true));
}

/** What the voice says for a step at a distance: "in 300 meters, turn left", "now, turn left". */
export function spokenStepText(step: RouteStep, mode: RouteMode, meters: number): string {
  const arrive = step.type === "arrive";
  if (isHebrewUi()) {
    const s = stepInstruction(step, mode);
    if (meters < NOW_METERS) return arrive ? s : "עכשיו, " + s;
    return "בעוד " + hebrewDistancePhrase(meters) + ", " + (arrive ? "תגיעו ליעד" : s);
  }
  const p = maneuverPhrasesFor(currentAppLang());
  const s = localizedInstruction(step, mode, true);
  const text =
    meters < NOW_METERS
      ? arrive
        ? s
        : fillSequentialPlaceholders(p.now, [s])
      : fillSequentialPlaceholders(p.inDistance, [distancePhrase(meters), arrive ? p.willArrive : s]);
  return capitalizeFirst(text);
}

/**
 * The following maneuver as a tail ("then turn right onto Route 1"): by road number only, since the
 * street name would make the prompt too long.
 */
export function thenPhrase(step: RouteStep, mode: RouteMode): string {
  const bare =
    step.name !== "" ? step.copyWith({ name: "", destinations: "", exits: "", lanes: [], lanePoints: [] }) : step;
  const s = stepInstruction(bare, mode);
  if (isHebrewUi() || s === "") return s;
  const first = String.fromCodePoint(s.codePointAt(0)!);
  return first.toLowerCase() + s.slice(first.length);
}

export interface StepPromptOptions {
  /** A maneuver that follows closely, told after this one. */
  readonly thenStep?: RouteStep | null;
  /** "left", "right" or "middle": the lane to keep. */
  readonly laneHint?: string | null;
}

export function stepPrompt(step: RouteStep, mode: RouteMode, meters: number, o: StepPromptOptions = {}): VoicePrompt {
  const arrivalLike = step.type === "arrive" || step.type === "waypoint";
  const clips: string[] = [];
  if (step.type === "depart") clips.push(...stepClips(step, mode));
  else if (meters < NOW_METERS) {
    if (!arrivalLike) clips.push("now");
    clips.push(...stepClips(step, mode));
  } else if (meters <= MAX_CLIP_METERS) {
    clips.push(distanceClipName(meters), ...thenClips(step, mode));
  }
  let text = spokenStepText(step, mode, meters);
  if (!arrivalLike) {
    if (o.laneHint && Object.hasOwn(lanePhrases, o.laneHint)) {
      clips.push("lane_" + o.laneHint);
      text += ", " + pickForUiLanguage(lanePhrases[o.laneHint]);
    }
    if (o.thenStep) {
      clips.push("then", ...thenClips(o.thenStep, mode));
      text += ", " + pickForUiLanguage(thenWords) + " " + thenPhrase(o.thenStep, mode);
    }
  }
  return new VoicePrompt(clips, text);
}

/** The greeting of a drive: the first step's sentence, then the first maneuver at its distance. */
export function startPrompt(first: RouteStep, next: RouteStep, mode: RouteMode): VoicePrompt {
  const p = stepPrompt(next, mode, first.distance);
  const clips = p.clipIds.length === 0 ? [] : [mode === "car" ? "start_drive" : "start_walk", ...p.clipIds];
  return new VoicePrompt(clips, spokenInstruction(first, mode) + ". " + p.text);
}

/** On every fix: speaks the stage of the next maneuver that the driver has just reached, once. */
export function announceNextStep(session: AnnouncingSession, route: Route, progress: RouteProgress): void {
  const steps = route.steps;
  const i = progress.stepIndex + 1;
  if (i >= steps.length) return;
  const step = steps[i];
  const meters = progress.toNextStepMeters;
  let stages = session.stageCache.get(i);
  if (!stages) {
    stages = announcementStages(route.mode, session.state?.speedKmh ?? null);
    session.stageCache.set(i, stages);
  }
  const c = stageFor(stages, meters);
  if (c == null || session.spokenKeys.has(stageMark(i, c))) return;
  markStagesSpoken(session, i, stages, meters);
  // reached just above the next stage, which would say the same a moment later: that one speaks
  if (heardStage(stages, meters, session.state?.speedKmh ?? null) !== c) return;
  const last = c === stages[stages.length - 1];
  if (session.state?.importantOnly && !last) return;
  const laneHint = !last && route.mode === "car" ? session.laneHintFor(route, i) : null;
  const after = steps[i + 1];
  const thenStep =
    after && last && step.distance < THEN_METERS && after.type !== "arrive" && after.type !== "waypoint" ? after : null;
  session.speak(stepPrompt(step, route.mode, meters, { thenStep, laneHint }), last);
}

/** The step prompts as the navigation session calls them. */
export const voicePromptAnnouncements: StepAnnouncements = {
  startPrompt,
  announcementStages,
  markStagesSpoken,
  announceNextStep,
  stepClips,
  instruction: stepInstruction,
};
