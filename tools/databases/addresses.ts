// The address database: localities, the streets of the extract with their token index, house
// numbers, address points, buildings, their numbers, labels and outlines, and entrances.
import type { SqlValue } from "../../src/platform/sql.ts";
import { HOUSE_NUMBER_SEPARATOR } from "../../src/search/db/schema.ts";
import type { OsmData, OsmWay, Tags } from "../osm/load.ts";
import {
  type Box,
  bearingDegrees,
  boxOf,
  flatMeters,
  GridIndex,
  inRing,
  type Point,
  ringCentroid,
  segmentDistance,
  units,
} from "./geo.ts";
import type { BuiltUpArea, Locality } from "./inputs.ts";
import { type FourNames, fourNames, nameTokens, nameWords, normalizeSearchText, otherNames } from "./names.ts";

export type Row = Record<string, SqlValue>;

/** A house number node without a street takes the street of the nearest named way within this. */
export const NEAREST_STREET_METERS = 150;
/** Ways of one name in one city closer than this are one street. */
const SAME_STREET_METERS = 150;
/** Points of a street without a number, for naming a tapped point on the street. */
const STREET_POINT_SPACING_METERS = 40;

const NOT_STREETS = new Set(["proposed", "platform", "bus_stop", "elevator", "corridor", "raceway"]);

export interface Street {
  id: number;
  names: FourNames;
  cid: number | null;
  ways: OsmWay[];
  /** Folded names of every language, for matching addr:street. */
  folded: Set<string>;
}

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

function cityAt(p: Point, builtUp: readonly BuiltUpArea[]): number | null {
  for (const a of builtUp) {
    if (p[0] < a.box.s || p[0] > a.box.n || p[1] < a.box.w || p[1] > a.box.e) continue;
    if (a.rings.some((r) => inRing(p, r))) return a.cityId;
  }
  return null;
}

function boxGapMeters(a: Box, b: Box): number {
  const dLat = Math.max(0, a.s - b.n, b.s - a.n);
  const dLon = Math.max(0, a.w - b.e, b.w - a.e);
  return Math.hypot(dLat * 110574, dLon * 111320 * Math.cos((a.s * Math.PI) / 180));
}

function mostCommon(values: (string | null)[]): string | null {
  const counts = new Map<string, number>();
  for (const v of values) if (v) counts.set(v, (counts.get(v) ?? 0) + 1);
  let best: string | null = null;
  let n = 0;
  for (const [v, c] of counts) if (c > n || (c === n && best != null && v < best)) [best, n] = [v, c];
  return best;
}

/** The named streets of the extract: ways of one name in one city, joined when they lie close. */
export function buildStreets(osm: OsmData, builtUp: readonly BuiltUpArea[]): Street[] {
  const relevant = builtUp.filter((a) => a.box.n > 31.6 && a.box.s < 32.0 && a.box.e > 35.0 && a.box.w < 35.4);
  const groups = new Map<string, { way: OsmWay; box: Box; cid: number | null }[]>();
  for (const w of osm.ways) {
    const hw = w.tags.highway;
    if (!hw || NOT_STREETS.has(hw) || w.tags.area === "yes") continue;
    const names = fourNames(w.tags);
    const primary = names.he ?? names.en ?? names.ar ?? names.ru;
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
    const g = groups.get(key)!;
    // Union by closeness.
    const parent = g.map((_, i) => i);
    const find = (i: number): number => (parent[i] === i ? i : (parent[i] = find(parent[i])));
    for (let i = 0; i < g.length; i++) {
      for (let j = i + 1; j < g.length; j++) {
        if (boxGapMeters(g[i].box, g[j].box) < SAME_STREET_METERS) parent[find(i)] = find(j);
      }
    }
    const parts = new Map<number, typeof g>();
    g.forEach((item, i) => {
      const r = find(i);
      let p = parts.get(r);
      if (!p) parts.set(r, (p = []));
      p.push(item);
    });
    for (const part of parts.values()) {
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
      for (const w of ways) for (const o of otherNames(w.tags)) folded.add(normalizeSearchText(o));
      streets.push({ id: 0, names, cid: part[0].cid, ways, folded });
    }
  }
  // Ids in a fixed order: by first way id, so that a rebuild of the same data gives the same ids.
  streets.sort((a, b) => Math.min(...a.ways.map((w) => w.id)) - Math.min(...b.ways.map((w) => w.id)));
  streets.forEach((s, i) => {
    s.id = i + 1;
  });
  return streets;
}

function streetKeywords(s: Street): string {
  const words = new Set<string>();
  const nameWordSet = new Set<string>();
  for (const v of [s.names.he, s.names.en, s.names.ru, s.names.ar]) for (const w of nameWords(v)) nameWordSet.add(w);
  for (const [typeWords, keywords] of TYPE_KEYWORDS) {
    if (typeWords.some((t) => nameWordSet.has(t))) for (const k of keywords.split(" ")) words.add(k);
  }
  for (const w of s.ways) for (const o of otherNames(w.tags)) for (const word of nameWords(o)) words.add(word);
  return [...words].join(" ");
}

/** The reference point of a street: its node nearest the mean of all its nodes (it lies on the street). */
function streetPoint(osm: OsmData, s: Street): Point {
  const pts = s.ways.flatMap((w) => osm.wayCoords(w));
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

interface Segment {
  a: Point;
  b: Point;
  street: Street;
}

/** Finds the street of an address: by its street name near the point, else the nearest named way. */
export class StreetFinder {
  private readonly grid = new GridIndex<Segment>(0.002);
  private readonly byName = new Map<string, Street[]>();

  constructor(
    private readonly osm: OsmData,
    streets: readonly Street[],
  ) {
    for (const s of streets) {
      for (const f of s.folded) {
        let l = this.byName.get(f);
        if (!l) this.byName.set(f, (l = []));
        l.push(s);
      }
      for (const w of s.ways) {
        const pts = osm.wayCoords(w);
        for (let i = 1; i < pts.length; i++) {
          this.grid.add(boxOf([pts[i - 1], pts[i]]), { a: pts[i - 1], b: pts[i], street: s });
        }
      }
    }
  }

  /** The nearest street within `meters` (of the given ones, when given). */
  nearest(p: Point, meters: number, among?: readonly Street[]): Street | null {
    let best: Street | null = null;
    let bestD = meters;
    const margin = meters / 100000 + 0.001;
    const candidates = among
      ? among.flatMap((s) =>
          s.ways.flatMap((w) => {
            const pts = this.osm.wayCoords(w);
            return pts.slice(1).map((b, i) => ({ a: pts[i], b, street: s }));
          }),
        )
      : this.grid.near(p, margin);
    for (const seg of candidates) {
      const d = segmentDistance(p, seg.a, seg.b).meters;
      if (d < bestD || (d === bestD && best && seg.street.id < best.id)) [best, bestD] = [seg.street, d];
    }
    return best;
  }

  streetOf(p: Point, t: Tags): Street | null {
    const name = t["addr:street"]?.trim();
    if (name) {
      const named = this.byName.get(normalizeSearchText(name));
      if (named) {
        const s = this.nearest(p, 2000, named);
        if (s) return s;
      }
    }
    return this.nearest(p, NEAREST_STREET_METERS);
  }
}

export function houseNumbers(t: Tags): string[] {
  const raw = t["addr:housenumber"];
  if (!raw) return [];
  return [
    ...new Set(
      raw
        .split(/[;,]/)
        .map((s) => s.trim())
        .filter((s) => s.length > 0),
    ),
  ];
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
): { tables: AddressTables; streets: Street[] } {
  const streets = buildStreets(osm, builtUp);
  const finder = new StreetFinder(osm, streets);

  const a_street: Row[] = [];
  const a_tok: Row[] = [];
  const wordStreets = new Map<string, number>();
  for (const s of streets) {
    const [lat, lon] = streetPoint(osm, s);
    a_street.push({ id: s.id, ...s.names, cid: s.cid, lat, lon, s: streetKeywords(s) || null });
    const tokens = new Set<string>();
    for (const v of [s.names.he, s.names.en, s.names.ru, s.names.ar]) for (const t of nameTokens(v)) tokens.add(t);
    for (const w of s.ways) for (const o of otherNames(w.tags)) for (const t of nameTokens(o)) tokens.add(t);
    for (const t of [...tokens].sort()) {
      a_tok.push({ t, sid: s.id });
      if (!t.startsWith("~")) wordStreets.set(t, (wordStreets.get(t) ?? 0) + 1);
    }
  }
  const a_voc = [...wordStreets.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([t, n]) => ({ t, n }));

  // Buildings, with a grid to find the building of an address node.
  const buildings: Building[] = [];
  const buildingGrid = new GridIndex<Building>(0.002);
  const buildingOfNode = new Map<number, { b: Building; way: OsmWay }>();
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
    };
    buildings.push(b);
    buildingGrid.add(b.box, b);
    for (const r of w.refs) if (!buildingOfNode.has(r)) buildingOfNode.set(r, { b, way: w });
    for (const n of houseNumbers(w.tags)) {
      const street = finder.streetOf(b.centroid, w.tags);
      if (street) b.numbers.push({ n, street, p: b.centroid });
    }
  }
  const buildingAt = (p: Point): Building | null => {
    let best: Building | null = null;
    for (const b of buildingGrid.near(p)) {
      if (p[0] < b.box.s || p[0] > b.box.n || p[1] < b.box.w || p[1] > b.box.e || !inRing(p, b.ring)) continue;
      const area = (b.box.n - b.box.s) * (b.box.e - b.box.w);
      if (!best || area < (best.box.n - best.box.s) * (best.box.e - best.box.w)) best = b;
    }
    return best;
  };

  // Address points: numbered nodes (and the few numbered ways that are not buildings).
  const points: AddressPoint[] = [];
  const addPoint = (p: Point, t: Tags) => {
    const numbers = houseNumbers(t);
    if (numbers.length === 0) return;
    const street = finder.streetOf(p, t);
    if (!street) return;
    const b = buildingAt(p);
    if (b) for (const n of numbers) b.numbers.push({ n, street, p });
    points.push({ p, street, numbers, bid: b?.bid ?? null });
  };
  for (const n of osm.taggedNodes()) addPoint([n.lat, n.lon], n.tags);
  for (const w of osm.ways) {
    if (w.tags.building || !w.tags["addr:housenumber"]) continue;
    const pts = osm.wayCoords(w);
    if (pts.length > 0) addPoint(pts.length >= 3 ? ringCentroid(pts) : pts[0], w.tags);
  }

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
    if (pts) a_xb.push({ lat, lon, pts });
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
    },
  };
}
