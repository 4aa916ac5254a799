// The address database: localities, the streets of the extract with their token index, house
// numbers, address points, buildings, their numbers, labels and outlines, and entrances.
import type { SqlValue } from "../../src/platform/sql.ts";
import { HOUSE_NUMBER_SEPARATOR } from "../../src/search/db/schema.ts";
import type { OsmData, OsmWay, Tags } from "../osm/load.ts";
import { buildingHeight, buildingMinHeight } from "../tiles/osm-map.ts";
import {
  type Box,
  bearingDegrees,
  boxOf,
  flatMeters,
  GridIndex,
  inRing,
  type Point,
  ringCentroid,
  units,
} from "./geo.ts";
import type { BuiltUpArea, Locality } from "./inputs.ts";
import { fourNames, nameTokens, nameWords, normalizeSearchText } from "./names.ts";
import { addressStreetTexts } from "./street-names.ts";
import {
  buildStreets,
  resolveStreets,
  STREET_RULES,
  type Street,
  type StreetQuery,
  type StreetRule,
  streetNameTexts,
} from "./streets.ts";

export type Row = Record<string, SqlValue>;

/** Points of a street without a number, for naming a tapped point on the street. */
const STREET_POINT_SPACING_METERS = 40;

export interface AddressTables {
  a_city: Row[];
  a_approx: Row[];
  a_street: Row[];
  a_tok: Row[];
  a_voc: Row[];
  a_num: Row[];
  a_pt: Row[];
  a_bld: Row[];
  a_bnum: Row[];
  a_ent: Row[];
  a_lbl: Row[];
  a_xb: Row[];
  /** The buildings as 3D houses: outline, height and base in decimetres (guessed where untagged). */
  a_hb: Row[];
}

/** What each rule of the address builder did, for the build log and the tests. */
export interface AddressReport {
  /** Features with an addr:housenumber: nodes, buildings and other ways. */
  numbered: number;
  /** Of those, left out because no part of the number holds a digit (a description in the number). */
  notNumbers: number;
  /** Addresses that carry a street text, and which rule found their street. */
  named: number;
  byRule: Record<StreetRule, number>;
  /** Addresses whose street text matched no street, and the streets made for them. */
  createdFor: number;
  createdStreets: number;
  /** Addresses without a street text: under the nearest named way, or left out with none near. */
  unnamedNearest: number;
  unnamedLeftOut: number;
  /** Streets from the named ways. */
  wayStreets: number;
  /** Address spellings added to the names of streets, and names filled in a language a street lacked. */
  spellingsAdded: number;
  namesFilled: number;
}

// Street-type words of the names, and the keywords that stand for each in a_street.s.
const TYPE_KEYWORDS: [words: string[], keywords: string][] = [
  [
    ["שדרות", "שד", "sderot", "avenue", "ave", "av", "blvd", "boulevard", "бульвар", "бул", "проспект", "просп"],
    "שדרות sderot",
  ],
  [["דרך", "derech", "way"], "דרך derech"],
  [["סמטת", "סמטה", "simtat", "lane", "переулок", "пер"], "סמטת simtat"],
  [["כיכר", "kikar", "square", "sq", "площадь"], "כיכר kikar"],
];

export function cityKind(l: Locality): string {
  if (l.municipalStatus === "עירייה") return "city";
  if (l.group === "יישוב עירוני") return "town";
  if (l.group === "יישוב כפרי") return "village";
  return "place";
}

/** The localities, with Arabic and Russian names from the extract's place nodes where they match. */
export function buildCities(localities: readonly Locality[], osm: OsmData): Row[] {
  const placeNodes = [...osm.taggedNodes()].filter((n) =>
    ["city", "town", "village", "hamlet"].includes(n.tags.place ?? ""),
  );
  return localities.map((l) => {
    let ar: string | null = null;
    let ru: string | null = null;
    const he = normalizeSearchText(l.he);
    const en = normalizeSearchText(l.en);
    for (const n of placeNodes) {
      const names = fourNames(n.tags);
      const match =
        (names.he && normalizeSearchText(names.he) === he) || (names.en && normalizeSearchText(names.en) === en);
      if (!match || flatMeters([l.lat, l.lon], [n.lat, n.lon]) > 10000) continue;
      ar ??= names.ar;
      ru ??= names.ru;
    }
    return { id: l.id, he: l.he || null, en: l.en || null, ru, ar, kind: cityKind(l), lat: l.lat, lon: l.lon, s: null };
  });
}

function streetKeywords(s: Street): string {
  const words = new Set<string>();
  const nameWordSet = new Set<string>();
  for (const v of [s.names.he, s.names.en, s.names.ru, s.names.ar]) for (const w of nameWords(v)) nameWordSet.add(w);
  for (const [typeWords, keywords] of TYPE_KEYWORDS) {
    if (typeWords.some((t) => nameWordSet.has(t))) for (const k of keywords.split(" ")) words.add(k);
  }
  for (const o of s.others) for (const word of nameWords(o)) words.add(word);
  return [...words].join(" ");
}

/**
 * The reference point of a street: its node nearest the mean of all its nodes (it lies on the
 * street); for a street made from addresses, the address nearest the mean of its addresses.
 */
function streetPoint(osm: OsmData, s: Street): Point {
  const pts = s.ways.length > 0 ? s.ways.flatMap((w) => osm.wayCoords(w)) : s.points;
  let lat = 0;
  let lon = 0;
  for (const p of pts) {
    lat += p[0];
    lon += p[1];
  }
  const mean: Point = [lat / pts.length, lon / pts.length];
  let best = pts[0];
  let bestD = Infinity;
  for (const p of pts) {
    const d = flatMeters(p, mean);
    if (d < bestD) [best, bestD] = [p, d];
  }
  return best;
}

/**
 * The house numbers of an address, as written, each once: "5;3" and "5,3" are two numbers. A part
 * without a digit is a description that found its way into the number and is left out; a trailing
 * full stop ("29.") is dropped.
 */
export function houseNumbers(t: Tags): string[] {
  const raw = t["addr:housenumber"];
  if (!raw) return [];
  const out: string[] = [];
  for (const part of raw.split(/[;,]/)) {
    const n = part.trim().replace(/\.$/, "").trim();
    if (/\d/.test(n) && !out.includes(n)) out.push(n);
  }
  return out;
}

interface AddressPoint {
  p: Point;
  street: Street;
  numbers: string[];
  /** The building the point lies in, when any. */
  bid: number | null;
}

interface Building {
  bid: number;
  ring: Point[];
  box: Box;
  centroid: Point;
  numbers: { n: string; street: Street; p: Point }[];
  /** Wall top and base in metres, by the rule the map tiles use. */
  height: number;
  base: number;
}

/** A pts blob of a ring around the row's integer point; null when an offset does not fit 16 bits. */
export function encodePts(lat: number, lon: number, ring: readonly Point[]): Uint8Array | null {
  const out = new Uint8Array(ring.length * 4);
  const v = new DataView(out.buffer);
  for (let i = 0; i < ring.length; i++) {
    const dlat = Math.round((ring[i][0] - lat / 100000) * 1000000);
    const dlon = Math.round((ring[i][1] - lon / 100000) * 1000000);
    if (Math.abs(dlat) > 32767 || Math.abs(dlon) > 32767) return null;
    v.setInt16(4 * i, dlat, true);
    v.setInt16(4 * i + 2, dlon, true);
  }
  return out;
}

/** Signed area of a ring in degrees² (x east, y north): positive when it runs anticlockwise. */
function signedArea(ring: readonly Point[]): number {
  let a = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) a += ring[j][1] * ring[i][0] - ring[i][1] * ring[j][0];
  return a / 2;
}

export function buildAddresses(
  osm: OsmData,
  localities: readonly Locality[],
  builtUp: readonly BuiltUpArea[],
): { tables: AddressTables; streets: Street[]; report: AddressReport } {
  const wayStreets = buildStreets(osm, builtUp);

  // Buildings, with a grid to find the building of an address node.
  const buildings: Building[] = [];
  const buildingGrid = new GridIndex<Building>(0.002);
  const buildingOfNode = new Map<number, { b: Building; way: OsmWay }>();
  /** Every numbered feature: a building (its own numbers at its centroid), a node or another way. */
  const sources: { p: Point; tags: Tags; numbers: string[]; own: Building | null }[] = [];
  let numbered = 0;
  const addSource = (p: Point, tags: Tags, own: Building | null) => {
    if (!tags["addr:housenumber"]) return;
    numbered++;
    const numbers = houseNumbers(tags);
    if (numbers.length > 0) sources.push({ p, tags, numbers, own });
  };
  for (const w of osm.ways) {
    if (!w.tags.building || w.refs.length < 4 || w.refs[0] !== w.refs[w.refs.length - 1]) continue;
    const ring = osm.wayCoords(w).slice(0, -1);
    if (ring.length < 3 || ring.length !== w.refs.length - 1) continue;
    const b: Building = {
      bid: buildings.length + 1,
      ring,
      box: boxOf(ring),
      centroid: ringCentroid(ring),
      numbers: [],
      height: buildingHeight(w.tags, w.id),
      base: buildingMinHeight(w.tags),
    };
    buildings.push(b);
    buildingGrid.add(b.box, b);
    for (const r of w.refs) if (!buildingOfNode.has(r)) buildingOfNode.set(r, { b, way: w });
    addSource(b.centroid, w.tags, b);
  }
  // Address points: numbered nodes (and the few numbered ways that are not buildings).
  for (const n of osm.taggedNodes()) addSource([n.lat, n.lon], n.tags, null);
  for (const w of osm.ways) {
    if (w.tags.building || !w.tags["addr:housenumber"]) continue;
    const pts = osm.wayCoords(w);
    if (pts.length > 0) addSource(pts.length >= 3 ? ringCentroid(pts) : pts[0], w.tags, null);
  }

  const queries: StreetQuery[] = sources.map((x) => ({ p: x.p, texts: addressStreetTexts(x.tags) }));
  const resolved = resolveStreets(osm, wayStreets, builtUp, queries);
  const streets = [...wayStreets, ...resolved.created];
  const byRule = Object.fromEntries(STREET_RULES.map((r) => [r, 0])) as Record<StreetRule, number>;
  const report: AddressReport = {
    numbered,
    notNumbers: numbered - sources.length,
    named: 0,
    byRule,
    createdFor: 0,
    createdStreets: resolved.created.length,
    unnamedNearest: 0,
    unnamedLeftOut: 0,
    wayStreets: wayStreets.length,
    spellingsAdded: resolved.spellingsAdded,
    namesFilled: resolved.namesFilled,
  };
  for (const a of resolved.assignments) {
    if (a.rule === "nearest") report.unnamedNearest++;
    else if (a.rule === null) report.unnamedLeftOut++;
    else if (a.rule === "created") report.createdFor++;
    else byRule[a.rule]++;
  }
  report.named = report.createdFor + STREET_RULES.reduce((n, r) => n + byRule[r], 0);

  const a_street: Row[] = [];
  const a_tok: Row[] = [];
  const wordCounts = new Map<string, number>();
  for (const s of streets) {
    const [lat, lon] = streetPoint(osm, s);
    a_street.push({ id: s.id, ...s.names, cid: s.cid, lat, lon, s: streetKeywords(s) || null });
    const tokens = new Set<string>();
    for (const v of streetNameTexts(s)) for (const t of nameTokens(v)) tokens.add(t);
    for (const t of [...tokens].sort()) {
      a_tok.push({ t, sid: s.id });
      if (!t.startsWith("~")) wordCounts.set(t, (wordCounts.get(t) ?? 0) + 1);
    }
  }
  const a_voc = [...wordCounts.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([t, n]) => ({ t, n }));

  const buildingAt = (p: Point): Building | null => {
    let best: Building | null = null;
    for (const b of buildingGrid.near(p)) {
      if (p[0] < b.box.s || p[0] > b.box.n || p[1] < b.box.w || p[1] > b.box.e || !inRing(p, b.ring)) continue;
      const area = (b.box.n - b.box.s) * (b.box.e - b.box.w);
      if (!best || area < (best.box.n - best.box.s) * (best.box.e - best.box.w)) best = b;
    }
    return best;
  };
  const points: AddressPoint[] = [];
  sources.forEach((x, i) => {
    const street = resolved.assignments[i].street;
    if (!street) return;
    if (x.own) {
      for (const n of x.numbers) x.own.numbers.push({ n, street, p: x.own.centroid });
      return;
    }
    const b = buildingAt(x.p);
    if (b) for (const n of x.numbers) b.numbers.push({ n, street, p: x.p });
    points.push({ p: x.p, street, numbers: x.numbers, bid: b?.bid ?? null });
  });

  const a_num: Row[] = [];
  for (const ap of points) {
    for (const n of ap.numbers) a_num.push({ sid: ap.street.id, n, lat: units(ap.p[0]), lon: units(ap.p[1]) });
  }
  for (const b of buildings) {
    for (const x of b.numbers) {
      if (x.p === b.centroid) a_num.push({ sid: x.street.id, n: x.n, lat: units(x.p[0]), lon: units(x.p[1]) });
    }
  }

  // a_pt: one row per numbered point and street, plus points along every street without a number.
  const ptRows = new Map<string, Row>();
  const addPt = (lat: number, lon: number, sid: number, numbers: string[] | null) => {
    const key = `${lat}|${lon}|${sid}|${numbers ? "n" : ""}`;
    const known = ptRows.get(key);
    if (known && numbers) {
      const all = new Set([...(known.n as string).split(HOUSE_NUMBER_SEPARATOR), ...numbers]);
      known.n = [...all].join(HOUSE_NUMBER_SEPARATOR);
    } else if (!known) ptRows.set(key, { lat, lon, sid, n: numbers ? numbers.join(HOUSE_NUMBER_SEPARATOR) : null });
  };
  for (const ap of points) addPt(units(ap.p[0]), units(ap.p[1]), ap.street.id, ap.numbers);
  for (const b of buildings) {
    for (const x of b.numbers) if (x.p === b.centroid) addPt(units(x.p[0]), units(x.p[1]), x.street.id, [x.n]);
  }
  for (const s of streets) {
    for (const w of s.ways) {
      let last: Point | null = null;
      for (const p of osm.wayCoords(w)) {
        if (last && flatMeters(last, p) < STREET_POINT_SPACING_METERS) continue;
        addPt(units(p[0]), units(p[1]), s.id, null);
        last = p;
      }
    }
  }

  const a_bld: Row[] = [];
  const a_bnum: Row[] = [];
  const a_lbl: Row[] = [];
  const a_xb: Row[] = [];
  const a_hb: Row[] = [];
  for (const b of buildings) {
    const lat = units(b.centroid[0]);
    const lon = units(b.centroid[1]);
    a_bld.push({
      bid: b.bid,
      sid: b.numbers[0]?.street.id ?? null,
      s: Math.floor(b.box.s * 100000),
      w: Math.floor(b.box.w * 100000),
      nn: Math.ceil(b.box.n * 100000),
      e: Math.ceil(b.box.e * 100000),
      lat,
      lon,
    });
    const seen = new Set<string>();
    for (const x of b.numbers) {
      const key = `${x.street.id}|${x.n}`;
      if (seen.has(key)) continue;
      seen.add(key);
      a_bnum.push({ bid: b.bid, sid: x.street.id, n: x.n, lat: units(x.p[0]), lon: units(x.p[1]) });
    }
    if (b.numbers.length > 0) {
      a_lbl.push({ lat, lon, n: [...new Set(b.numbers.map((x) => x.n))].join(HOUSE_NUMBER_SEPARATOR), bid: b.bid });
    }
    const pts = encodePts(lat, lon, b.ring);
    if (pts) {
      a_xb.push({ lat, lon, pts });
      a_hb.push({ lat, lon, bid: b.bid, pts, h: Math.round(b.height * 10), b: Math.round(b.base * 10) });
    }
  }
  for (const ap of points) {
    if (ap.bid == null) {
      a_lbl.push({ lat: units(ap.p[0]), lon: units(ap.p[1]), n: ap.numbers.join(HOUSE_NUMBER_SEPARATOR), bid: null });
    }
  }

  // Entrances, facing out of the building they lie on.
  const a_ent: Row[] = [];
  for (const n of osm.taggedNodes()) {
    if (!n.tags.entrance) continue;
    let r: number | null = null;
    const on = buildingOfNode.get(n.id);
    if (on) {
      const refs = on.way.refs.slice(0, -1);
      const i = refs.indexOf(n.id);
      const prev = osm.coord(refs[(i - 1 + refs.length) % refs.length]);
      const next = osm.coord(refs[(i + 1) % refs.length]);
      if (prev && next) {
        const along = bearingDegrees(prev, next);
        r = (along + (signedArea(on.b.ring) > 0 ? 90 : 270)) % 360;
      }
    }
    a_ent.push({ lat: units(n.lat), lon: units(n.lon), r });
  }

  return {
    streets,
    report,
    tables: {
      a_city: buildCities(localities, osm),
      a_approx: [],
      a_street,
      a_tok,
      a_voc,
      a_num,
      a_pt: [...ptRows.values()],
      a_bld,
      a_bnum,
      a_ent,
      a_lbl,
      a_xb,
      a_hb,
    },
  };
}
