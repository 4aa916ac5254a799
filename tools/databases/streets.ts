// The streets of the address database: the named ways of one name in one city, the street an address
// belongs to (by the street text it carries, else the nearest named way), and streets made from
// addresses whose street text names no way of the extract.
import type { OsmData, OsmWay } from "../osm/load.ts";
import { type Box, boxOf, flatMeters, GridIndex, inRing, type Point, segmentDistance } from "./geo.ts";
import type { BuiltUpArea } from "./inputs.ts";
import { type FourNames, fourNames, normalizeSearchText, otherNames, primaryName } from "./names.ts";
import { isPartialName, LANGS, langOfScript, type StreetText, scriptSpellingKey, spellingKey } from "./street-names.ts";

/** A house number node without a street text takes the street of the nearest named way within this. */
export const NEAREST_STREET_METERS = 150;
/** Ways of one name in one city closer than this are one street. */
const SAME_STREET_METERS = 150;
/** Addresses of one unmatched street text closer than this to each other make one street. */
const CREATED_STREET_METERS = 300;

const NOT_STREETS = new Set(["proposed", "platform", "bus_stop", "elevator", "corridor", "raceway"]);

export interface Street {
  id: number;
  names: FourNames;
  cid: number | null;
  ways: OsmWay[];
  /** The address points of a street that no way carries, made from its addresses. */
  points: Point[];
  /** Folded names of every language, for matching addr:street. */
  folded: Set<string>;
  /**
   * Other spellings as written: alternative names of its ways, and the street texts of addresses
   * filed under it by a spelling variant, so that the name on the sign finds it too.
   */
  others: string[];
}

/**
 * How the street of an address with a street text was found, in the order the rules are tried:
 * - own: a name of the street, folded, is the address's text;
 * - variant: the same name in the same script, spelled differently (St./Rd./Street, El-/Al-/A-,
 *   hyphens and spaces, vowels);
 * - partial: one name is the other with words left out ("Agron" for "Gershon Agron"), close by;
 * - sound: the same name written in another script, close by.
 */
export const STREET_RULES = ["own", "variant", "partial", "sound"] as const;
export type StreetRule = (typeof STREET_RULES)[number];
/** How far from the address each rule looks for the street. */
export const STREET_RULE_METERS: Record<StreetRule, number> = { own: 2000, variant: 1000, partial: 150, sound: 150 };
/** A variant whose spelling key is shorter than this sounds like too many names: it must lie as close as a partial name. */
const STRONG_VARIANT_KEY = 3;

function cityAt(p: Point, builtUp: readonly BuiltUpArea[]): number | null {
  for (const a of builtUp) {
    if (p[0] < a.box.s || p[0] > a.box.n || p[1] < a.box.w || p[1] > a.box.e) continue;
    if (a.rings.some((r) => inRing(p, r))) return a.cityId;
  }
  return null;
}

/** The built-up areas that can hold a point of the extract. */
export function extractBuiltUp(builtUp: readonly BuiltUpArea[]): BuiltUpArea[] {
  return builtUp.filter((a) => a.box.n > 31.6 && a.box.s < 32.0 && a.box.e > 35.0 && a.box.w < 35.4);
}

function boxGapMeters(a: Box, b: Box): number {
  const dLat = Math.max(0, a.s - b.n, b.s - a.n);
  const dLon = Math.max(0, a.w - b.e, b.w - a.e);
  return Math.hypot(dLat * 110574, dLon * 111320 * Math.cos((a.s * Math.PI) / 180));
}

export function mostCommon(values: (string | null)[]): string | null {
  const counts = new Map<string, number>();
  for (const v of values) if (v) counts.set(v, (counts.get(v) ?? 0) + 1);
  let best: string | null = null;
  let n = 0;
  for (const [v, c] of counts) if (c > n || (c === n && best != null && v < best)) [best, n] = [v, c];
  return best;
}

/** Groups of items joined when any two of them lie closer than the limit (single linkage). */
function clusters<T>(items: readonly T[], close: (a: T, b: T) => boolean): T[][] {
  const parent = items.map((_, i) => i);
  const find = (i: number): number => (parent[i] === i ? i : (parent[i] = find(parent[i])));
  for (let i = 0; i < items.length; i++) {
    for (let j = i + 1; j < items.length; j++) if (close(items[i], items[j])) parent[find(i)] = find(j);
  }
  const parts = new Map<number, T[]>();
  items.forEach((item, i) => {
    const r = find(i);
    let p = parts.get(r);
    if (!p) parts.set(r, (p = []));
    p.push(item);
  });
  return [...parts.values()];
}

/** Every name of a street as written: its four names and its other spellings. */
export function streetNameTexts(s: Street): string[] {
  const out: string[] = [];
  for (const v of [s.names.he, s.names.en, s.names.ru, s.names.ar, ...s.others]) if (v && !out.includes(v)) out.push(v);
  return out;
}

function foldedNames(s: Street): Set<string> {
  return new Set(streetNameTexts(s).map((t) => normalizeSearchText(t)));
}

/** The named streets of the extract: ways of one name in one city, joined when they lie close. */
export function buildStreets(osm: OsmData, builtUp: readonly BuiltUpArea[]): Street[] {
  const relevant = extractBuiltUp(builtUp);
  const groups = new Map<string, { way: OsmWay; box: Box; cid: number | null }[]>();
  for (const w of osm.ways) {
    const hw = w.tags.highway;
    if (!hw || NOT_STREETS.has(hw) || w.tags.area === "yes") continue;
    const primary = primaryName(w.tags);
    if (!primary) continue;
    const pts = osm.wayCoords(w);
    if (pts.length < 2) continue;
    const cid = cityAt(pts[Math.floor(pts.length / 2)], relevant);
    const key = `${normalizeSearchText(primary)}|${cid}`;
    let g = groups.get(key);
    if (!g) groups.set(key, (g = []));
    g.push({ way: w, box: boxOf(pts), cid });
  }
  const streets: Street[] = [];
  for (const key of [...groups.keys()].sort()) {
    for (const part of clusters(groups.get(key)!, (a, b) => boxGapMeters(a.box, b.box) < SAME_STREET_METERS)) {
      const ways = part.map((p) => p.way);
      const all = ways.map((w) => fourNames(w.tags));
      const names: FourNames = {
        he: mostCommon(all.map((n) => n.he)),
        en: mostCommon(all.map((n) => n.en)),
        ru: mostCommon(all.map((n) => n.ru)),
        ar: mostCommon(all.map((n) => n.ar)),
      };
      const folded = new Set<string>();
      for (const n of all) for (const v of [n.he, n.en, n.ru, n.ar]) if (v) folded.add(normalizeSearchText(v));
      const others = [...new Set(ways.flatMap((w) => otherNames(w.tags)))].sort();
      for (const o of others) folded.add(normalizeSearchText(o));
      streets.push({ id: 0, names, cid: part[0].cid, ways, points: [], folded, others });
    }
  }
  // Ids in a fixed order: by first way id, so that a rebuild of the same data gives the same ids.
  streets.sort((a, b) => Math.min(...a.ways.map((w) => w.id)) - Math.min(...b.ways.map((w) => w.id)));
  streets.forEach((s, i) => {
    s.id = i + 1;
  });
  return streets;
}

interface Segment {
  a: Point;
  b: Point;
  street: Street;
}

export interface StreetMatch {
  street: Street;
  rule: StreetRule;
}

/** Finds the street of an address: by its street texts and the rules above, else the nearest named way. */
export class StreetFinder {
  private readonly grid = new GridIndex<Segment>(0.002);
  private readonly byName = new Map<string, Street[]>();
  private readonly byKey = new Map<string, Street[]>();
  private readonly shapes = new Map<Street, Segment[]>();

  constructor(
    private readonly osm: OsmData,
    streets: readonly Street[],
  ) {
    const put = (m: Map<string, Street[]>, k: string, s: Street) => {
      const l = m.get(k);
      if (!l) m.set(k, [s]);
      else if (!l.includes(s)) l.push(s);
    };
    for (const s of streets) {
      for (const f of s.folded) put(this.byName, f, s);
      for (const t of streetNameTexts(s)) {
        const k = scriptSpellingKey(t);
        if (k) put(this.byKey, k, s);
      }
      for (const seg of this.segments(s)) this.grid.add(boxOf([seg.a, seg.b]), seg);
    }
  }

  private segments(s: Street): Segment[] {
    let segs = this.shapes.get(s);
    if (!segs) {
      segs = [];
      for (const w of s.ways) {
        const pts = this.osm.wayCoords(w);
        for (let i = 1; i < pts.length; i++) segs.push({ a: pts[i - 1], b: pts[i], street: s });
      }
      for (const p of s.points) segs.push({ a: p, b: p, street: s });
      this.shapes.set(s, segs);
    }
    return segs;
  }

  /** The nearest street within `meters` (of the given ones, when given). */
  nearest(p: Point, meters: number, among?: readonly Street[]): Street | null {
    let best: Street | null = null;
    let bestD = meters;
    const candidates = among ? among.flatMap((s) => this.segments(s)) : this.grid.near(p, meters / 100000 + 0.001);
    for (const seg of candidates) {
      const d = segmentDistance(p, seg.a, seg.b).meters;
      if (d < bestD || (d === bestD && best && seg.street.id < best.id)) [best, bestD] = [seg.street, d];
    }
    return best;
  }

  /** The distinct streets with a segment within `meters`. */
  private near(p: Point, meters: number): Street[] {
    const out = new Set<Street>();
    for (const seg of this.grid.near(p, meters / 100000 + 0.001)) {
      if (!out.has(seg.street) && segmentDistance(p, seg.a, seg.b).meters <= meters) out.add(seg.street);
    }
    return [...out];
  }

  /** The streets a rule may give for one text, and how far from the address they may lie. */
  private candidates(rule: StreetRule, p: Point, text: string): { among: Street[]; meters: number } {
    const meters = STREET_RULE_METERS[rule];
    switch (rule) {
      case "own":
        return { among: this.byName.get(normalizeSearchText(text)) ?? [], meters };
      case "variant": {
        const k = scriptSpellingKey(text);
        const among = k ? (this.byKey.get(k) ?? []) : [];
        const strong = spellingKey(text).length >= STRONG_VARIANT_KEY;
        return { among, meters: strong ? meters : STREET_RULE_METERS.partial };
      }
      case "partial":
        return {
          among: this.near(p, meters).filter((s) => streetNameTexts(s).some((n) => isPartialName(text, n))),
          meters,
        };
      case "sound": {
        const key = spellingKey(text);
        const lang = langOfScript(text);
        if (!key) return { among: [], meters };
        const among = this.near(p, meters).filter((s) =>
          streetNameTexts(s).some((n) => langOfScript(n) !== lang && spellingKey(n) === key),
        );
        return { among, meters };
      }
    }
  }

  /** The street that the first rule able to find one finds for any of the texts (the nearest of them). */
  match(p: Point, texts: readonly StreetText[]): StreetMatch | null {
    for (const rule of STREET_RULES) {
      let best: Street | null = null;
      let bestD = Infinity;
      for (const { text } of texts) {
        const { among, meters } = this.candidates(rule, p, text);
        if (among.length === 0) continue;
        const s = this.nearest(p, meters, among);
        if (!s) continue;
        const d = this.distance(p, s);
        if (d < bestD || (d === bestD && best && s.id < best.id)) [best, bestD] = [s, d];
      }
      if (best) return { street: best, rule };
    }
    return null;
  }

  private distance(p: Point, s: Street): number {
    let d = Infinity;
    for (const seg of this.segments(s)) d = Math.min(d, segmentDistance(p, seg.a, seg.b).meters);
    return d;
  }
}

/** An address whose street is being looked for. */
export interface StreetQuery {
  p: Point;
  texts: StreetText[];
}

/** Where each address went: a street (and the rule), or none when it has no street text and no street near. */
export interface StreetAssignment {
  street: Street | null;
  rule: StreetRule | "created" | "nearest" | null;
}

export interface StreetResolution {
  assignments: StreetAssignment[];
  /** The streets made for street texts that match none, numbered after the given streets. */
  created: Street[];
  spellingsAdded: number;
  namesFilled: number;
}

/**
 * The street of every address. Texts that match a street by a variant, a partial name or another
 * script become other spellings of that street; a language the street lacks is filled from texts
 * that match it as they are or by a variant. Texts that match nothing make new streets, one per
 * spelling key and city for addresses that lie close together.
 */
export function resolveStreets(
  osm: OsmData,
  streets: readonly Street[],
  builtUp: readonly BuiltUpArea[],
  queries: readonly StreetQuery[],
): StreetResolution {
  const finder = new StreetFinder(osm, streets);
  const assignments: StreetAssignment[] = [];
  const unmatched: { q: StreetQuery; i: number }[] = [];
  const found = new Map<Street, { rule: StreetRule; texts: StreetText[] }[]>();
  queries.forEach((q, i) => {
    if (q.texts.length === 0) {
      const street = finder.nearest(q.p, NEAREST_STREET_METERS);
      assignments.push({ street, rule: street ? "nearest" : null });
      return;
    }
    const m = finder.match(q.p, q.texts);
    if (!m) {
      assignments.push({ street: null, rule: "created" });
      unmatched.push({ q, i });
      return;
    }
    assignments.push({ street: m.street, rule: m.rule });
    let l = found.get(m.street);
    if (!l) found.set(m.street, (l = []));
    l.push({ rule: m.rule, texts: q.texts });
  });

  // What the matched texts add to their streets (after matching, so that no rule sees another's result).
  let spellingsAdded = 0;
  let namesFilled = 0;
  for (const s of [...found.keys()].sort((a, b) => a.id - b.id)) {
    const hits = found.get(s)!;
    for (const lang of LANGS) {
      if (s.names[lang]) continue;
      const v = mostCommon(
        hits
          .filter((h) => h.rule === "own" || h.rule === "variant")
          .flatMap((h) => h.texts.filter((t) => t.lang === lang).map((t) => t.text)),
      );
      if (v) {
        s.names[lang] = v;
        namesFilled++;
      }
    }
    const known = foldedNames(s);
    for (const h of hits) {
      for (const t of h.texts) {
        const f = normalizeSearchText(t.text);
        if (known.has(f) || h.rule === "own") continue;
        s.others.push(t.text);
        known.add(f);
        spellingsAdded++;
      }
    }
    s.others.sort();
    s.folded = known;
  }

  // Streets for the texts that match none.
  const relevant = extractBuiltUp(builtUp);
  const groups = new Map<string, { q: StreetQuery; i: number; cid: number | null }[]>();
  for (const u of unmatched) {
    const first = u.q.texts[0].text;
    const cid = cityAt(u.q.p, relevant);
    const key = `${scriptSpellingKey(first) ?? normalizeSearchText(first)}|${cid}`;
    let g = groups.get(key);
    if (!g) groups.set(key, (g = []));
    g.push({ ...u, cid });
  }
  const made: { s: Street; first: number }[] = [];
  for (const g of groups.values()) {
    for (const part of clusters(g, (a, b) => flatMeters(a.q.p, b.q.p) < CREATED_STREET_METERS)) {
      const texts = part.flatMap((u) => u.q.texts);
      const names: FourNames = { he: null, en: null, ru: null, ar: null };
      for (const lang of LANGS) names[lang] = mostCommon(texts.filter((t) => t.lang === lang).map((t) => t.text));
      const s: Street = {
        id: 0,
        names,
        cid: part[0].cid,
        ways: [],
        points: part.map((u) => u.q.p),
        folded: new Set(),
        others: [],
      };
      const known = foldedNames(s);
      for (const t of texts) {
        const f = normalizeSearchText(t.text);
        if (known.has(f)) continue;
        s.others.push(t.text);
        known.add(f);
      }
      s.others.sort();
      s.folded = known;
      for (const u of part) assignments[u.i] = { street: s, rule: "created" };
      made.push({ s, first: part[0].i });
    }
  }
  // Ids after the streets of the ways, in the order of each street's first address.
  const created = made.sort((a, b) => a.first - b.first).map((m) => m.s);
  created.forEach((s, i) => {
    s.id = streets.length + i + 1;
  });
  return { assignments, created, spellingsAdded, namesFilled };
}
