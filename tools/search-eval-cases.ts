// The cases of `npm run search-eval`, drawn with a fixed seed from the demo databases and, for the
// lines of the streets, from the OpenStreetMap extract they were built from. Each case is a query, the
// user's position and what counts as a hit: a result within 60 m of the address, 150 m of the place,
// or 40 m of the street's ways.
//
// Groups are made by the makers of `evalGroupMakers`; a later reading of the search (the wrong
// keyboard layout, intersections) adds its own maker with `addEvalGroupMaker`.
import * as path from "node:path";
import type { SqlDatabase } from "../src/platform/sql.ts";
import { openNodeSqlFile } from "../src/platform/sql-node.ts";
import { STREET_TYPE_WORDS } from "../src/search/engine/address-search.ts";
import type { LangCode } from "../src/search/engine/localized-name.ts";
import { normalizeSearchText } from "../src/search/text/index.ts";
import { databasesDir } from "./data/databases.builder.ts";
import { flatMeters, type Point, segmentDistance } from "./databases/geo.ts";
import { fourNames } from "./databases/names.ts";
import { loadJerusalem } from "./osm/load.ts";

export const EVAL_SEED = 20160524;
/** Cases per group. */
export const CASES_PER_GROUP = 150;

export const ADDRESS_HIT_METERS = 60;
export const PLACE_HIT_METERS = 150;
export const STREET_HIT_METERS = 40;

/** What a hit is: a result within `meters` of one of the points, or of one of the lines. */
export interface EvalTarget {
  readonly meters: number;
  readonly points: readonly Point[];
  readonly lines: readonly (readonly Point[])[];
}

export interface EvalCase {
  readonly group: string;
  readonly query: string;
  /** Where the user stands. */
  readonly near: Point;
  readonly lang: LangCode;
  readonly target: EvalTarget;
  /** What the case was made from, for the list of misses. */
  readonly source: string;
}

/** A seeded random source (mulberry32). */
export class Random {
  private s: number;
  constructor(seed: number) {
    this.s = seed >>> 0;
  }
  next(): number {
    this.s = (this.s + 0x6d2b79f5) >>> 0;
    let t = this.s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  pick<T>(list: readonly T[]): T {
    return list[this.int(list.length)];
  }
  shuffled<T>(list: readonly T[]): T[] {
    const a = [...list];
    for (let i = a.length - 1; i > 0; i--) {
      const j = this.int(i + 1);
      [a[i], a[j]] = [a[j], a[i]];
    }
    return a;
  }
}

export interface StreetInfo {
  readonly id: number;
  readonly he: string | null;
  readonly en: string | null;
  readonly cityHe: string | null;
  readonly cityEn: string | null;
  /** How many streets carry the same Hebrew (English) name, and how many of them in the same city. */
  readonly heShared: number;
  readonly enShared: number;
  readonly heSharedInCity: number;
  readonly enSharedInCity: number;
  readonly lines: readonly (readonly Point[])[];
}

export interface HouseInfo {
  readonly street: StreetInfo;
  readonly n: string;
  readonly points: readonly Point[];
}

export interface PlaceInfo {
  readonly id: number;
  readonly name: string;
  readonly altNames: readonly string[];
  readonly category: string;
  /** As the database has it, "" when none. */
  readonly address: string;
  readonly point: Point;
}

/** What the makers draw their cases from. */
export interface EvalData {
  readonly streets: readonly StreetInfo[];
  readonly houses: readonly HouseInfo[];
  readonly places: readonly PlaceInfo[];
  /** Folded place names and how many places carry each. */
  readonly placeNameCount: ReadonlyMap<string, number>;
}

export interface EvalGroupMaker {
  readonly name: string;
  make(data: EvalData, random: Random): EvalCase[];
}

const HOUSE_NUMBER = /^\d{1,4}[a-zא-ת]?$/;
const HEBREW = /[\u05d0-\u05ea]/;
const LATIN = /[A-Za-z]/;

/** The user's position: somewhere in the middle of the city. */
export function userPosition(r: Random): Point {
  return [31.745 + r.next() * 0.07, 35.175 + r.next() * 0.07];
}

function nearLine(lines: readonly (readonly Point[])[], p: Point, meters: number): boolean {
  for (const line of lines) {
    if (line.length === 1 && flatMeters(line[0], p) <= meters) return true;
    for (let i = 1; i < line.length; i++) if (segmentDistance(p, line[i - 1], line[i]).meters <= meters) return true;
  }
  return false;
}

/** Whether a result at p hits the target. */
export function hits(target: EvalTarget, p: Point): boolean {
  if (target.points.some((q) => flatMeters(q, p) <= target.meters)) return true;
  return nearLine(target.lines, p, target.meters);
}

function all(db: SqlDatabase, sql: string): Record<string, unknown>[] {
  return db.prepare(sql).all() as Record<string, unknown>[];
}

/** Reads the demo databases and the ways of the extract. */
export function loadEvalData(): EvalData {
  const addr = openNodeSqlFile(path.join(databasesDir, "addresses.db"), { readOnly: true });
  const places = openNodeSqlFile(path.join(databasesDir, "places_v2.db"), { readOnly: true });
  try {
    const cities = new Map<number, { he: string | null; en: string | null }>();
    for (const r of all(addr, "SELECT id, he, en FROM a_city")) {
      cities.set(Number(r.id), { he: (r.he as string) ?? null, en: (r.en as string) ?? null });
    }
    const streetRows = all(addr, "SELECT id, he, en, cid FROM a_street");
    const counts = new Map<string, number>();
    const count = (key: string) => counts.set(key, (counts.get(key) ?? 0) + 1);
    for (const r of streetRows) {
      for (const lang of ["he", "en"]) {
        if (!r[lang]) continue;
        count(`${lang}|${r[lang]}`);
        count(`${lang}|${r[lang]}|${r.cid}`);
      }
    }
    // The ways of each street: named highways whose name is the street's, near the street's points.
    const streetPoints = new Map<number, Point[]>();
    for (const r of all(addr, "SELECT sid, lat, lon FROM a_pt WHERE n IS NULL")) {
      const sid = Number(r.sid);
      let list = streetPoints.get(sid);
      if (!list) streetPoints.set(sid, (list = []));
      list.push([Number(r.lat) / 1e5, Number(r.lon) / 1e5]);
    }
    const osm = loadJerusalem();
    const waysByName = new Map<string, Point[][]>();
    for (const w of osm.ways) {
      if (!w.tags.highway) continue;
      const names = fourNames(w.tags);
      const line = osm.wayCoords(w);
      if (line.length < 2) continue;
      for (const n of new Set([names.he, names.en].filter((x): x is string => !!x))) {
        let list = waysByName.get(n);
        if (!list) waysByName.set(n, (list = []));
        list.push(line);
      }
    }
    const streets: StreetInfo[] = [];
    const streetById = new Map<number, StreetInfo>();
    for (const r of streetRows) {
      const id = Number(r.id);
      const he = (r.he as string) ?? null;
      const en = (r.en as string) ?? null;
      const own = streetPoints.get(id) ?? [];
      const candidates = [...(he ? (waysByName.get(he) ?? []) : []), ...(en ? (waysByName.get(en) ?? []) : [])];
      const lines = candidates.filter((line) => own.some((p) => nearLine([line], p, 30)));
      const city = r.cid == null ? null : cities.get(Number(r.cid));
      const s: StreetInfo = {
        id,
        he,
        en,
        cityHe: city?.he ?? null,
        cityEn: city?.en ?? null,
        heShared: counts.get(`he|${he}`) ?? 0,
        enShared: counts.get(`en|${en}`) ?? 0,
        heSharedInCity: counts.get(`he|${he}|${r.cid}`) ?? 0,
        enSharedInCity: counts.get(`en|${en}|${r.cid}`) ?? 0,
        lines: [...new Set(lines)],
      };
      streets.push(s);
      streetById.set(id, s);
    }
    const housePoints = new Map<string, { street: StreetInfo; n: string; points: Point[] }>();
    for (const r of all(addr, "SELECT sid, n, lat, lon FROM a_num ORDER BY sid, n")) {
      const street = streetById.get(Number(r.sid));
      const n = String(r.n);
      if (!street || !HOUSE_NUMBER.test(normalizeSearchText(n))) continue;
      const key = `${street.id}:${n}`;
      let h = housePoints.get(key);
      if (!h) housePoints.set(key, (h = { street, n, points: [] }));
      h.points.push([Number(r.lat) / 1e5, Number(r.lon) / 1e5]);
    }
    const placeList: PlaceInfo[] = [];
    const placeNameCount = new Map<string, number>();
    for (const r of all(places, "SELECT id, name, alt_name, category, address, lat, lon FROM places ORDER BY id")) {
      const name = (r.name as string) ?? "";
      const p: PlaceInfo = {
        id: Number(r.id),
        name,
        altNames: ((r.alt_name as string) ?? "")
          .split(" | ")
          .map((x) => x.trim())
          .filter((x) => x !== ""),
        category: (r.category as string) ?? "",
        address: (r.address as string) ?? "",
        point: [Number(r.lat), Number(r.lon)],
      };
      placeList.push(p);
      for (const n of new Set([name, ...p.altNames].map(normalizeSearchText))) {
        if (n) placeNameCount.set(n, (placeNameCount.get(n) ?? 0) + 1);
      }
    }
    return { streets, houses: [...housePoints.values()], places: placeList, placeNameCount };
  } finally {
    addr.close();
    places.close();
  }
}

// One typo: a letter replaced, dropped, added or two neighbours swapped, in the longest word.

const HEBREW_LETTERS = "אבגדהוזחטיכלמנסעפצקרשת";
const LATIN_LETTERS = "abcdefghijklmnopqrstuvwxyz";

/** The text with one typing error in its longest word of 4 or more letters, or null when it has none. */
export function withTypo(text: string, r: Random): string | null {
  const words = text.split(" ");
  let at = -1;
  for (let i = 0; i < words.length; i++) {
    const w = words[i];
    if (w.length >= 4 && /^[\p{L}]+$/u.test(w) && (at < 0 || w.length > words[at].length)) at = i;
  }
  if (at < 0) return null;
  const w = words[at];
  const letters = HEBREW.test(w) ? HEBREW_LETTERS : LATIN_LETTERS;
  const lower = w === w.toLowerCase();
  for (let attempt = 0; attempt < 10; attempt++) {
    const kind = r.int(4);
    const i = 1 + r.int(w.length - 1);
    let typo: string;
    if (kind === 0) typo = w.slice(0, i) + r.pick([...letters]) + w.slice(i + 1);
    else if (kind === 1) typo = w.slice(0, i) + w.slice(i + 1);
    else if (kind === 2) typo = w.slice(0, i) + r.pick([...letters]) + w.slice(i);
    else typo = w.slice(0, i - 1) + w[i] + w[i - 1] + w.slice(i + 1);
    if (!lower) typo = typo[0] + typo.slice(1).toLowerCase();
    if (normalizeSearchText(typo) !== normalizeSearchText(w)) {
      const out = [...words];
      out[at] = typo;
      return out.join(" ");
    }
  }
  return null;
}

/** The name without a leading street-type word ("שדרות", "דרך" ...), or null when it has none. */
export function withoutTypeWord(name: string): string | null {
  const words = name.split(" ");
  if (words.length < 2 || !STREET_TYPE_WORDS.has(normalizeSearchText(words[0]))) return null;
  return words.slice(1).join(" ");
}

/**
 * The street text as typed for a case (maybe without its type word, maybe with a typo), and the city
 * to add when several streets carry the name; null when the case cannot be made.
 */
function typedStreet(
  s: StreetInfo,
  lang: "he" | "en",
  variant: Variant,
  r: Random,
): { street: string; city: string | null } | null {
  let street = lang === "he" ? s.he : s.en;
  if (!street) return null;
  if (variant === "no type word") street = withoutTypeWord(street);
  if (variant === "typo" && street) street = withTypo(street, r);
  if (!street) return null;
  const shared = lang === "he" ? s.heShared : s.enShared;
  const city = lang === "he" ? s.cityHe : s.cityEn;
  // a name that several streets of one city carry names none of them alone
  if (shared > 1 && (!city || (lang === "he" ? s.heSharedInCity : s.enSharedInCity) > 1)) return null;
  return { street, city: shared > 1 ? city : null };
}

export function take<T>(list: readonly T[], r: Random, make: (x: T) => EvalCase | null): EvalCase[] {
  const out: EvalCase[] = [];
  for (const x of r.shuffled(list)) {
    if (out.length >= CASES_PER_GROUP) break;
    const c = make(x);
    if (c) out.push(c);
  }
  return out;
}

type Variant = "plain" | "typo" | "no type word";

function addressGroup(name: string, lang: "he" | "en", variant: Variant): EvalGroupMaker {
  return {
    name,
    make(data, r) {
      return take(data.houses, r, (h) => {
        const t = typedStreet(h.street, lang, variant, r);
        if (!t) return null;
        const city = t.city ? (lang === "he" ? ` ${t.city}` : `, ${t.city}`) : "";
        return {
          group: name,
          query: lang === "he" ? `${t.street} ${h.n}${city}` : `${h.n} ${t.street}${city}`,
          near: userPosition(r),
          lang,
          target: { meters: ADDRESS_HIT_METERS, points: h.points, lines: [] },
          source: `${h.street.he ?? h.street.en} ${h.n} (street ${h.street.id})`,
        };
      });
    },
  };
}

function streetGroup(name: string, lang: "he" | "en", variant: Variant): EvalGroupMaker {
  return {
    name,
    make(data, r) {
      return take(
        data.streets.filter((s) => s.lines.length > 0),
        r,
        (s) => {
          const t = typedStreet(s, lang, variant, r);
          if (!t) return null;
          return {
            group: name,
            query: t.city ? `${t.street} ${t.city}` : t.street,
            near: userPosition(r),
            lang,
            target: { meters: STREET_HIT_METERS, points: [], lines: s.lines },
            source: `${s.he ?? s.en} (street ${s.id})`,
          };
        },
      );
    },
  };
}

/** Places that a name finds: not bus stops (their names are street corners), one of their name. */
export function namedPlaces(data: EvalData): PlaceInfo[] {
  return data.places.filter(
    (p) =>
      p.category !== "bus_stop" && p.name.trim() !== "" && data.placeNameCount.get(normalizeSearchText(p.name)) === 1,
  );
}

function placeGroup(name: string, variant: "plain" | "typo" | "english"): EvalGroupMaker {
  return {
    name,
    make(data, r) {
      return take(namedPlaces(data), r, (p) => {
        let query: string | null = p.name;
        if (variant === "english") {
          if (!HEBREW.test(p.name)) return null;
          query =
            p.altNames.find(
              (a) => LATIN.test(a) && !HEBREW.test(a) && data.placeNameCount.get(normalizeSearchText(a)) === 1,
            ) ?? null;
        }
        if (query && variant === "typo") query = withTypo(query, r);
        if (!query) return null;
        return {
          group: name,
          query,
          near: userPosition(r),
          lang: variant === "english" ? "en" : "he",
          target: { meters: PLACE_HIT_METERS, points: [p.point], lines: [] },
          source: `${p.name} (${p.category}, place ${p.id})`,
        };
      });
    },
  };
}

export const evalGroupMakers: EvalGroupMaker[] = [
  addressGroup("address", "he", "plain"),
  addressGroup("address, one typo", "he", "typo"),
  addressGroup("address, no street-type word", "he", "no type word"),
  addressGroup("address in English", "en", "plain"),
  streetGroup("street", "he", "plain"),
  streetGroup("street, one typo", "he", "typo"),
  streetGroup("street, no street-type word", "he", "no type word"),
  streetGroup("street in English", "en", "plain"),
  placeGroup("named place", "plain"),
  placeGroup("named place, one typo", "typo"),
  placeGroup("named place in English", "english"),
];

/** Adds the cases of a later reading of the search (the wrong keyboard layout, intersections). */
export function addEvalGroupMaker(maker: EvalGroupMaker): void {
  evalGroupMakers.push(maker);
}

/** Every group's cases, the same on every run. */
export function makeEvalCases(data: EvalData, seed = EVAL_SEED): EvalCase[] {
  const out: EvalCase[] = [];
  evalGroupMakers.forEach((maker, i) => {
    out.push(...maker.make(data, new Random(seed + i * 7919)));
  });
  return out;
}
