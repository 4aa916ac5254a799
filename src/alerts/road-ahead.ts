/**
 * The road ahead of a navigated route: the speed limit in force where the driver is, the next
 * camera and the next hazard (a speed bump or rail crossing of the map, a traffic jam, a driver's
 * report), and the hazard warning spoken once per hazard. Everything is a distance along the
 * route; the lists are sorted by it so that each query looks only at a short stretch.
 */

import type { RouteStep, TrafficSegment } from "../app/records/route.ts";
import { currentAppLang } from "../app/text/lang.ts";
import { distanceClipName, nearestSpokenDistance, pickForUiLanguage, VoicePrompt } from "../app/voice/voice.ts";
import { HAZARD_RAIL_CROSSING } from "../search/db/schema.ts";

/** Metres along the route and a value, sorted by the metres. */
export type AlongRoute<T> = readonly (readonly [number, T])[];

/** The first index whose metres are at least x. */
function firstAtLeast<T>(list: AlongRoute<T>, x: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid][0] < x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Speed limits, cameras and map hazards of one route as distances along it. */
export class RoadAlertProfile {
  constructor(
    /** Signed limits in km/h: negative means guessed. */
    readonly limits: AlongRoute<number> = [],
    /** Camera limits in km/h, 0 for none. */
    readonly cameras: AlongRoute<number> = [],
    /** Kind codes of the address database (rail crossing or speed bump). */
    readonly hazards: AlongRoute<number> = [],
  ) {}

  /**
   * The last known limit of the window 120 m behind to 15 m ahead, or the last guessed one when
   * the window holds no known limit.
   */
  limitEntryAt(x: number): number | null {
    let choice: number | null = null;
    for (let i = firstAtLeast(this.limits, x - 120); i < this.limits.length; i++) {
      const [d, v] = this.limits[i];
      if (d > x + 15) break;
      if (choice == null || v > 0 || choice < 0) choice = v;
    }
    return choice;
  }

  limitAt(x: number): number | null {
    const v = this.limitEntryAt(x);
    return v == null ? null : Math.abs(v);
  }

  isLimitGuessedAt(x: number): boolean {
    const v = this.limitEntryAt(x);
    return v != null && v < 0;
  }

  /** The limit lookup handed to the camera alerts: negative when guessed. */
  signedLimitAt(x: number): number | null {
    const v = this.limitAt(x);
    return v == null ? null : this.isLimitGuessedAt(x) ? -v : v;
  }

  /** (metres, limit) of the next camera within 600 m; one up to 10 m behind counts as here. */
  nextCamera(x: number): readonly [number, number] | null {
    return nextWithin(this.cameras, x, 600);
  }

  /** (metres, kind code) of the next map hazard within 900 m. */
  nextMapHazard(x: number): readonly [number, number] | null {
    return nextWithin(this.hazards, x, 900);
  }
}

export const emptyRoadAlertProfile = new RoadAlertProfile();

function nextWithin<T>(list: AlongRoute<T>, x: number, range: number): readonly [number, T] | null {
  const e = list[firstAtLeast(list, x - 10)];
  if (!e || e[0] - x > range) return null;
  return [Math.max(e[0] - x, 0), e[1]];
}

/** The display kind of a map hazard code. */
export function mapHazardKind(code: number): string {
  return code === HAZARD_RAIL_CROSSING ? "rail_crossing" : "speed_bump";
}

/** The nearest hazard ahead within 900 m: of the map, a slow traffic stretch, or a report; ties keep that order. */
export function nextHazard(
  profile: RoadAlertProfile,
  x: number,
  traffic: readonly TrafficSegment[] | null,
  reports: AlongRoute<string>,
): readonly [number, string] | null {
  let best: readonly [number, string] | null = null;
  const map = profile.nextMapHazard(x);
  if (map) best = [map[0], mapHazardKind(map[1])];
  for (const s of traffic ?? []) {
    if (s.speedKmh >= 25 || s.estimated || s.toMeters < x) continue;
    const ahead = s.fromMeters - x;
    if (ahead > 0 && ahead <= 900 && (!best || ahead < best[0])) best = [ahead, "traffic_jam"];
    break;
  }
  const r = reports[firstAtLeast(reports, x - 10)];
  if (r && r[0] - x <= 900) {
    const ahead = Math.max(r[0] - x, 0);
    if (!best || ahead < best[0]) best = [ahead, r[1]];
  }
  return best;
}

/** The road ahead at x metres along the route; speaks each hazard once per navigation. */
export function roadAheadAt(
  x: number,
  o: {
    profile: RoadAlertProfile;
    reports: AlongRoute<string>;
    traffic: readonly TrafficSegment[] | null;
    /** Speed of the state published before this fix, km/h. */
    speedKmh: number | null;
    spokenKeys: Set<string>;
    speak: (prompt: VoicePrompt) => void;
  },
): {
  speedLimitKmh: number | null;
  limitGuessed: boolean;
  cameraMeters: number | null;
  hazardMeters: number | null;
  hazardKind: string | null;
} {
  const limit = o.profile.limitAt(x);
  const fast = (o.speedKmh ?? 0) >= 60;
  let hazard = nextHazard(o.profile, x, o.traffic, o.reports);
  if (hazard) {
    const [m, kind] = hazard;
    const id = "haz-" + Math.round((x + m) / 10);
    const near = kind === "speed_bump" || kind === "rail_crossing" ? 150 : 400;
    if (m <= (fast ? near * 2 : near) && m > 20 && !o.spokenKeys.has(id)) {
      o.spokenKeys.add(id);
      o.speak(hazardPrompt(m, kind));
    }
    if (m > (fast ? 600 : 300)) hazard = null;
  }
  const camera = o.profile.nextCamera(x);
  const shownLimit = limit ?? (camera && camera[0] < 200 && camera[1] !== 0 ? camera[1] : null);
  return {
    speedLimitKmh: shownLimit,
    limitGuessed: limit != null ? o.profile.isLimitGuessedAt(x) : false,
    cameraMeters: camera ? camera[0] : null,
    hazardMeters: hazard ? hazard[0] : null,
    hazardKind: hazard ? hazard[1] : null,
  };
}

type Phrases = Readonly<Record<string, string>>;

/** The spoken name of each hazard kind by UI language. */
export const hazardNames: Readonly<Record<string, Phrases>> = {
  speed_bump: { he: "פס האטה", ru: "лежачий полицейский", en: "speed bump", ar: "مطب", es: "reductor de velocidad" },
  rail_crossing: {
    he: "מפגש מסילת ברזל",
    ru: "железнодорожный переезд",
    en: "railway crossing",
    ar: "معبر سكة حديد",
    es: "paso a nivel",
  },
  accident: { he: "תאונה", ru: "авария", en: "accident", ar: "حادث", es: "accidente" },
  roadwork: { he: "עבודות בכביש", ru: "дорожные работы", en: "roadworks", ar: "أعمال طرق", es: "obras" },
  road_closed: {
    he: "הכביש חסום",
    ru: "дорога перекрыта",
    en: "road closed",
    ar: "الطريق مغلق",
    es: "carretera cortada",
  },
  hazard: {
    he: "מפגע בדרך",
    ru: "препятствие на дороге",
    en: "hazard on the road",
    ar: "خطر على الطريق",
    es: "peligro en la vía",
  },
  police: { he: "משטרה", ru: "полиция", en: "police", ar: "شرطة", es: "policía" },
  traffic_jam: { he: "פקק", ru: "пробка", en: "traffic jam", ar: "ازدحام", es: "atasco" },
};

const beforeDistance: Phrases = { he: "בעוד", ru: "Через", en: "In", ar: "بعد", es: "En" };

const units: Readonly<Record<string, readonly [string, string]>> = {
  he: [" קילומטרים", " מטר"],
  ru: [" км", " метров"],
  ar: [" كم", " متر"],
  es: [" kilómetros", " metros"],
};

/** A distance as words of the UI language, rounded to a spoken distance. */
export function spokenDistanceWords(meters: number): string {
  const n = nearestSpokenDistance(meters);
  const lang = currentAppLang().name;
  const [km, m] = units[lang] ?? [" kilometers", " meters"];
  if (n >= 1000) {
    if (lang === "he" && n === 1000) return "קילומטר";
    return String(n / 1000) + km;
  }
  return String(n) + m;
}

/** The warning of a hazard ahead: "in 150 metres, speed bump", or the name alone when it is close. */
export function hazardPrompt(meters: number, kind: string): VoicePrompt {
  const known = Object.hasOwn(hazardNames, kind);
  const name = pickForUiLanguage(known ? hazardNames[kind] : hazardNames.hazard);
  const text =
    meters >= 60 ? pickForUiLanguage(beforeDistance) + " " + spokenDistanceWords(meters) + ", " + name : name;
  const clips = meters <= 5500 && known ? [...(meters >= 60 ? [distanceClipName(meters)] : []), kind] : [];
  return new VoicePrompt(clips, text);
}

/** The larger of the step's own mean speed and the fix speed, km/h. */
function lookAheadSpeed(current: RouteStep, speedKmh: number | null): number {
  const stepKmh = current.duration > 0 ? (current.distance / current.duration) * 3.6 : 0;
  return Math.max(stepKmh, speedKmh ?? 0);
}

/** Metres before a maneuver from which its lanes are shown. */
export function laneAdviceDistance(current: RouteStep, next: RouteStep, speedKmh: number | null): number {
  const v = lookAheadSpeed(current, speedKmh);
  if (next.type === "off ramp") return v >= 60 ? 2000 : 1000;
  return v >= 80 ? 2000 : v >= 50 ? 1000 : 500;
}

/** Metres ahead within which the lanes of a junction inside the current step are shown. */
export function laneItemLookahead(current: RouteStep, speedKmh: number | null): number {
  return lookAheadSpeed(current, speedKmh) >= 65 ? 800 : 300;
}
