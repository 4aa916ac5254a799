// A made-up timetable for the demo region: the 2016 feed has Jerusalem's stops but none of its trips,
// so the extract's bus and light-rail route relations get plausible headways and running times.
// Every line made here is marked as generated in the manifest.
import type { OsmData, OsmNode, OsmRelation, OsmWay, Tags } from "../osm/load.ts";
import type { TimetableModelBuilder } from "./from-gtfs.ts";

const MIN_STOP_SPACING_M = 200;
const STOP_MATCH_M = 30;
const MIN_PATTERN_M = 500;
/** A pattern with fewer stops is a piece of a line that the extract cuts off, not a line of its own. */
export const MIN_PATTERN_STOPS = 4;
/** A listed stop farther than this from the route's path cannot be placed on it. */
const MEMBER_STOP_MAX_M = 250;
/** A stretch of the path this long without a listed stop takes the feed stops beside it. */
const STOP_GAP_M = 700;
/** Inferred stops keep this far from the listed ones, which already serve their kerb. */
const GAP_MARGIN_M = 150;
/** An unnamed stop of a relation stands for the feed stop this near it. */
const UNNAMED_STOP_MATCH_M = 60;

/** [from minute, to minute, headway] bands of a day kind. */
type Bands = [number, number, number][];
interface ServicePlan {
  weekday: Bands;
  friday: Bands;
  saturday: Bands;
}

/** How much service a line gets. */
export type LineWeight = "rail" | "trunk" | "regular" | "minor" | "intercity";

/**
 * Light rail runs most often; a three-digit number is a regional or intercity line; city buses are
 * weighed by the length of their route and the stops they serve (a long line with many stops is a
 * trunk line, a short one with few stops a local one).
 */
export function lineWeight(tags: Tags, km: number, stops: number): LineWeight {
  if (tags.route === "tram" || tags.route === "light_rail") return "rail";
  if (/^\d{3}/.test((tags.ref ?? "").trim())) return "intercity";
  const score = km + stops / 4;
  return score >= 14 ? "trunk" : score >= 9 ? "regular" : "minor";
}

const h = (hh: number, mm = 0) => hh * 60 + mm;
/** Weekday peaks 06:30-09:00 and 15:30-19:00; Friday until the Sabbath; Saturday after it. */
export const SERVICE: Record<LineWeight, ServicePlan> = {
  rail: {
    weekday: [
      [h(5, 30), h(6, 30), 10],
      [h(6, 30), h(9), 6],
      [h(9), h(15, 30), 8],
      [h(15, 30), h(19), 6],
      [h(19), h(24), 12],
    ],
    friday: [
      [h(5, 30), h(9), 8],
      [h(9), h(15), 10],
    ],
    saturday: [[h(19, 30), h(24), 15]],
  },
  trunk: {
    weekday: [
      [h(5, 15), h(6, 30), 15],
      [h(6, 30), h(9), 7],
      [h(9), h(15, 30), 10],
      [h(15, 30), h(19), 8],
      [h(19), h(23, 30), 15],
    ],
    friday: [[h(6), h(15), 12]],
    saturday: [[h(19, 30), h(23, 30), 20]],
  },
  regular: {
    weekday: [
      [h(5, 45), h(6, 30), 20],
      [h(6, 30), h(9), 12],
      [h(9), h(15, 30), 15],
      [h(15, 30), h(19), 12],
      [h(19), h(23), 20],
    ],
    friday: [[h(6, 30), h(14, 30), 20]],
    saturday: [[h(20), h(23), 30]],
  },
  minor: {
    weekday: [
      [h(6), h(9), 20],
      [h(9), h(15, 30), 30],
      [h(15, 30), h(19), 20],
      [h(19), h(22, 30), 40],
    ],
    friday: [[h(7), h(14), 40]],
    saturday: [],
  },
  intercity: {
    weekday: [
      [h(5, 30), h(6, 30), 30],
      [h(6, 30), h(9), 15],
      [h(9), h(15, 30), 20],
      [h(15, 30), h(19), 15],
      [h(19), h(23), 30],
    ],
    friday: [[h(6), h(15), 30]],
    saturday: [[h(20), h(23, 30), 30]],
  },
};

/**
 * Seconds from a stop to the next one that many metres on: hops run faster the longer they are
 * (a short hop never reaches cruising speed, a long one runs on through roads), plus the stop.
 */
export function hopSeconds(meters: number, rail: boolean): number {
  const kmh = rail ? Math.min(35, 20 + meters / 100) : Math.min(50, 18 + meters / 150);
  return meters / (kmh / 3.6);
}
const DWELL_S = { rail: 25, bus: 20 };

/** Minutes after the first stop at which each stop is reached, from the distances along the path. */
export function runningMinutes(along: number[], rail: boolean): number[] {
  const out = [0];
  let t = 0;
  for (let i = 1; i < along.length; i++) {
    t += hopSeconds(Math.max(0, along[i] - along[i - 1]), rail) + (i > 1 ? (rail ? DWELL_S.rail : DWELL_S.bus) : 0);
    out.push(Math.max(out[i - 1], Math.round(t / 60)));
  }
  return out;
}

const operatorNames: Record<string, string> = { Egged: "אגד", egged: "אגד", אגד: "אגד" };

interface Local {
  x: number;
  y: number;
}

/** Metres east and north of a reference latitude, for projections along a route. */
class Plane {
  private readonly kx: number;
  constructor(lat0: number) {
    this.kx = 111320 * Math.cos((lat0 * Math.PI) / 180);
  }
  to(lat: number, lon: number): Local {
    return { x: lon * this.kx, y: lat * 110540 };
  }
}

interface Projection {
  along: number;
  offset: number;
  /** Negative on the right of the direction of travel. */
  side: number;
  segment: number;
  t: number;
}

class Polyline {
  readonly pts: Local[];
  readonly cum: number[];
  constructor(
    readonly coords: [number, number][],
    plane: Plane,
  ) {
    this.pts = coords.map(([lat, lon]) => plane.to(lat, lon));
    this.cum = [0];
    for (let i = 1; i < this.pts.length; i++) {
      this.cum.push(this.cum[i - 1] + Math.hypot(this.pts[i].x - this.pts[i - 1].x, this.pts[i].y - this.pts[i - 1].y));
    }
  }
  get length(): number {
    return this.cum[this.cum.length - 1] ?? 0;
  }
  project(p: Local): Projection | null {
    return this.projectFrom(p, 0);
  }
  /** The nearest point of the path at or after a distance along it. */
  projectFrom(p: Local, minAlong: number): Projection | null {
    let best: Projection | null = null;
    for (let i = 1; i < this.pts.length; i++) {
      if (this.cum[i] < minAlong) continue;
      const a = this.pts[i - 1];
      const b = this.pts[i];
      const dx = b.x - a.x;
      const dy = b.y - a.y;
      const len2 = dx * dx + dy * dy;
      const len = Math.sqrt(len2);
      let t = len2 > 0 ? ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2 : 0;
      const tMin = len > 0 ? Math.max(0, (minAlong - this.cum[i - 1]) / len) : 0;
      t = Math.max(tMin, Math.min(t, 1));
      const qx = a.x + dx * t;
      const qy = a.y + dy * t;
      const offset = Math.hypot(p.x - qx, p.y - qy);
      if (!best || offset < best.offset) {
        best = {
          along: this.cum[i - 1] + len * t,
          offset,
          side: dx * (p.y - a.y) - dy * (p.x - a.x),
          segment: i - 1,
          t,
        };
      }
    }
    return best;
  }
  reversed(plane: Plane): Polyline {
    return new Polyline(this.coords.slice().reverse(), plane);
  }
}

/**
 * Walks a relation's ways in member order into one path. Consecutive ways often meet at an inner node
 * (a way goes on past the junction), so each way is walked from where the previous one met it to where
 * the next one meets it; ways that do not touch are bridged when their ends lie within 1 km, otherwise
 * the longest connected piece is kept.
 */
export function chainWays(osm: OsmData, ways: OsmWay[]): [number, number][] {
  const list = ways.map((w) => w.refs.filter((r) => osm.has(r))).filter((refs) => refs.length >= 2);
  if (list.length === 0) return [];
  const coord = (n: number) => osm.coord(n)!;
  const meters = (a: number, b: number) => {
    const [la, lo] = coord(a);
    const [lb, lob] = coord(b);
    return Math.hypot((lb - la) * 110540, (lob - lo) * 111320 * Math.cos((la * Math.PI) / 180));
  };
  const common = (a: number[], b: number[]): number | undefined => {
    const set = new Set(a);
    return b.find((n) => set.has(n));
  };
  /** Nodes of a way from one of its nodes to another, the short way round on a closed way. */
  const walk = (refs: number[], from: number, to: number): number[] => {
    const i = refs.indexOf(from);
    const j = refs.indexOf(to);
    const closed = refs[0] === refs[refs.length - 1];
    if (!closed) return i <= j ? refs.slice(i, j + 1) : refs.slice(j, i + 1).reverse();
    const ring = refs.slice(0, -1);
    const n = ring.length;
    const fwd: number[] = [];
    for (let k = i; ; k = (k + 1) % n) {
      fwd.push(ring[k % n]);
      if (ring[k % n] === to || fwd.length > n) break;
    }
    return fwd;
  };
  const pieces: number[][] = [];
  let piece: number[] = [];
  let entry: number | undefined;
  for (let w = 0; w < list.length; w++) {
    const refs = list[w];
    const next = list[w + 1];
    const joint = next ? common(refs, next) : undefined;
    let from = entry;
    let to: number;
    if (joint !== undefined) to = joint;
    else if (next) {
      // no shared node: leave by the end nearer the next way
      const ends = [refs[0], refs[refs.length - 1]];
      const nextEnds = [next[0], next[next.length - 1]];
      let best = Number.POSITIVE_INFINITY;
      to = ends[1];
      for (const e of ends) for (const f of nextEnds) if (meters(e, f) < best) [best, to] = [meters(e, f), e];
    } else to = from === refs[refs.length - 1] ? refs[0] : refs[refs.length - 1];
    if (from === undefined || !refs.includes(from)) {
      // the first way, or one entered across a gap: come in by the end away from the exit
      from = to === refs[0] ? refs[refs.length - 1] : refs[0];
      if (from === to && refs.length > 1) from = refs[Math.floor(refs.length / 2)];
    }
    const nodes = walk(refs, from, to);
    piece.push(...(piece.length > 0 && piece[piece.length - 1] === nodes[0] ? nodes.slice(1) : nodes));
    if (joint !== undefined) entry = joint;
    else if (next) {
      const nextEnds = [next[0], next[next.length - 1]];
      entry = meters(to, nextEnds[0]) <= meters(to, nextEnds[1]) ? nextEnds[0] : nextEnds[1];
      if (meters(to, entry) > 1000) {
        pieces.push(piece);
        piece = [];
      }
    }
  }
  pieces.push(piece);
  let longest: number[] = [];
  let longestM = -1;
  for (const p of pieces) {
    let m = 0;
    for (let i = 1; i < p.length; i++) m += meters(p[i - 1], p[i]);
    if (m > longestM) [longest, longestM] = [p, m];
  }
  return longest.map(coord);
}

/**
 * The longest of the shortest paths through a relation's ways (found by two sweeps from a far node):
 * the route from terminus to terminus even when the members are unordered or hold both carriageways.
 */
export function diameterPath(osm: OsmData, ways: OsmWay[]): [number, number][] {
  const adj = new Map<number, { to: number; m: number }[]>();
  const link = (a: number, b: number, m: number) => {
    let l = adj.get(a);
    if (!l) adj.set(a, (l = []));
    l.push({ to: b, m });
  };
  for (const w of ways) {
    const refs = w.refs.filter((r) => osm.has(r));
    for (let i = 1; i < refs.length; i++) {
      const [la, lo] = osm.coord(refs[i - 1])!;
      const [lb, lob] = osm.coord(refs[i])!;
      const m = Math.hypot((lb - la) * 110540, (lob - lo) * 111320 * Math.cos((la * Math.PI) / 180));
      link(refs[i - 1], refs[i], m);
      link(refs[i], refs[i - 1], m);
    }
  }
  if (adj.size === 0) return [];
  // ends that stop just short of another way (a junction without a shared node) are bridged
  const cellOf = (n: number) => {
    const [la, lo] = osm.coord(n)!;
    return [Math.floor(la / 0.0005), Math.floor(lo / 0.0005)];
  };
  const cells = new Map<string, number[]>();
  for (const n of adj.keys()) {
    const [a, b] = cellOf(n);
    const k = `${a}:${b}`;
    const l = cells.get(k);
    if (l) l.push(n);
    else cells.set(k, [n]);
  }
  for (const [n, edges] of [...adj.entries()]) {
    if (edges.length !== 1) continue;
    const [a, b] = cellOf(n);
    const [la, lo] = osm.coord(n)!;
    let best = -1;
    let bestM = 40;
    for (let i = a - 1; i <= a + 1; i++) {
      for (let j = b - 1; j <= b + 1; j++) {
        for (const o of cells.get(`${i}:${j}`) ?? []) {
          if (o === n || o === edges[0].to) continue;
          const [lb, lob] = osm.coord(o)!;
          const m = Math.hypot((lb - la) * 110540, (lob - lo) * 111320 * Math.cos((la * Math.PI) / 180));
          if (m < bestM) [best, bestM] = [o, m];
        }
      }
    }
    if (best >= 0) {
      link(n, best, bestM);
      link(best, n, bestM);
    }
  }
  // start in the component with the most way length
  const seen = new Set<number>();
  let start = -1;
  let startLength = -1;
  for (const n of adj.keys()) {
    if (seen.has(n)) continue;
    let length = 0;
    const stack = [n];
    seen.add(n);
    while (stack.length > 0) {
      const x = stack.pop()!;
      for (const e of adj.get(x)!) {
        length += e.m;
        if (!seen.has(e.to)) {
          seen.add(e.to);
          stack.push(e.to);
        }
      }
    }
    if (length > startLength) [start, startLength] = [n, length];
  }
  const sweep = (from: number) => {
    const dist = new Map<number, number>([[from, 0]]);
    const prev = new Map<number, number>();
    const heap: [number, number][] = [[0, from]];
    const push = (item: [number, number]) => {
      heap.push(item);
      let i = heap.length - 1;
      while (i > 0) {
        const p = (i - 1) >> 1;
        if (heap[p][0] <= heap[i][0]) break;
        [heap[p], heap[i]] = [heap[i], heap[p]];
        i = p;
      }
    };
    const pop = (): [number, number] => {
      const top = heap[0];
      const last = heap.pop()!;
      if (heap.length > 0) {
        heap[0] = last;
        let i = 0;
        for (;;) {
          const l = 2 * i + 1;
          const r = l + 1;
          let m = i;
          if (l < heap.length && heap[l][0] < heap[m][0]) m = l;
          if (r < heap.length && heap[r][0] < heap[m][0]) m = r;
          if (m === i) break;
          [heap[m], heap[i]] = [heap[i], heap[m]];
          i = m;
        }
      }
      return top;
    };
    let far = from;
    while (heap.length > 0) {
      const [d, n] = pop();
      if (d > (dist.get(n) ?? Number.POSITIVE_INFINITY)) continue;
      if (d > dist.get(far)!) far = n;
      for (const e of adj.get(n) ?? []) {
        const nd = d + e.m;
        if (nd < (dist.get(e.to) ?? Number.POSITIVE_INFINITY)) {
          dist.set(e.to, nd);
          prev.set(e.to, n);
          push([nd, e.to]);
        }
      }
    }
    return { far, prev, length: dist.get(far)! };
  };
  const a = sweep(start).far;
  const { far: b, prev } = sweep(a);
  const nodes = [b];
  while (nodes[nodes.length - 1] !== a) nodes.push(prev.get(nodes[nodes.length - 1])!);
  return nodes.reverse().map((n) => osm.coord(n)!);
}

function polylineMeters(c: [number, number][]): number {
  let m = 0;
  for (let i = 1; i < c.length; i++) {
    m += Math.hypot(
      (c[i][0] - c[i - 1][0]) * 110540,
      (c[i][1] - c[i - 1][1]) * 111320 * Math.cos((c[i][0] * Math.PI) / 180),
    );
  }
  return m;
}

/** Listed stops within this of a path are on it. */
function stopsOnPath(path: [number, number][], stops: [number, number][]): number {
  const plane = new Plane(31.78);
  const line = new Polyline(path, plane);
  return stops.filter(([lat, lon]) => (line.project(plane.to(lat, lon))?.offset ?? Infinity) <= MEMBER_STOP_MAX_M)
    .length;
}

/**
 * The path of a route: its ways in member order, unless that breaks off well short of its termini, or
 * passes by fewer of the stops the relation lists than the path from terminus to terminus does.
 */
export function routePath(osm: OsmData, ways: OsmWay[], stops: [number, number][] = []): [number, number][] {
  const chained = chainWays(osm, ways);
  const across = diameterPath(osm, ways);
  if (stops.length >= 2) {
    const onChain = stopsOnPath(chained, stops);
    const onAcross = stopsOnPath(across, stops);
    if (onChain !== onAcross) return onChain > onAcross ? chained : across;
  }
  return polylineMeters(across) > polylineMeters(chained) * 1.1 ? across : chained;
}

export interface DerivedLineReport {
  key: string;
  relations: number[];
  patterns: { stops: number; meters: number; headsign: string; weight: LineWeight; minutes: number }[];
}

interface StopLookup {
  byId: Map<string, number>;
  byCode: Map<string, number>;
}

/** Finds feed stops near a point through a coarse grid of the stops inside the extract. */
class FeedStopGrid {
  private readonly cells = new Map<string, number[]>();
  private readonly cell = 0.002;
  constructor(
    private readonly b: TimetableModelBuilder,
    bounds: [number, number, number, number],
    count: number,
  ) {
    const [s, w, n, e] = bounds;
    for (let i = 0; i < count; i++) {
      const st = b.stops[i];
      if (st.lat < s || st.lat > n || st.lon < w || st.lon > e) continue;
      const k = this.key(st.lat, st.lon);
      const list = this.cells.get(k);
      if (list) list.push(i);
      else this.cells.set(k, [i]);
    }
  }
  private key(lat: number, lon: number) {
    return `${Math.floor(lat / this.cell)}:${Math.floor(lon / this.cell)}`;
  }
  near(lat: number, lon: number): number[] {
    const a = Math.floor(lat / this.cell);
    const o = Math.floor(lon / this.cell);
    const out: number[] = [];
    for (let i = a - 1; i <= a + 1; i++)
      for (let j = o - 1; j <= o + 1; j++) out.push(...(this.cells.get(`${i}:${j}`) ?? []));
    return out;
  }
  nearest(lat: number, lon: number, maxM: number): number | undefined {
    let best: number | undefined;
    let bestD = maxM;
    for (const i of this.near(lat, lon)) {
      const st = this.b.stops[i];
      const d = Math.hypot((st.lat - lat) * 110540, (st.lon - lon) * 111320 * Math.cos((lat * Math.PI) / 180));
      if (d <= bestD) {
        bestD = d;
        best = i;
      }
    }
    return best;
  }
}

function isRouteRelation(r: OsmRelation): boolean {
  return r.tags.type === "route" && /^(bus|light_rail|tram)$/.test(r.tags.route ?? "");
}

/** The stop of the timetable for a stop node of a relation: by its feed id, else the nearest feed stop, else its own. */
function stopForNode(
  node: OsmNode,
  tram: boolean,
  b: TimetableModelBuilder,
  lookup: StopLookup,
  grid: FeedStopGrid,
  ownStops: Map<number, number>,
): number | undefined {
  if (!tram) {
    const g = node.tags["gtfs:id"];
    if (g) {
      const byId = lookup.byId.get(g);
      if (byId !== undefined && (!node.tags.ref || String(b.stops[byId].code) === node.tags.ref)) return byId;
      const byCode = lookup.byCode.get(g);
      if (byCode !== undefined) return byCode;
      if (byId !== undefined) return byId;
    }
    const near = grid.nearest(node.lat, node.lon, STOP_MATCH_M);
    if (near !== undefined) return near;
  }
  const own = ownStops.get(node.id);
  if (own !== undefined) return own;
  const name = (node.tags.name ?? node.tags["name:he"] ?? "").trim();
  // an unnamed stop position (often a terminus) stands for the feed stop beside it
  if (!name) return tram ? undefined : grid.nearest(node.lat, node.lon, UNNAMED_STOP_MATCH_M);
  const i = b.addStop({
    lat: node.lat,
    lon: node.lon,
    name,
    nameLatin: node.tags["name:en"]?.trim() || null,
    nameArabic: node.tags["name:ar"]?.trim() || null,
  });
  ownStops.set(node.id, i);
  return i;
}

interface PlacedStop {
  stop: number;
  along: number;
}

/** Feed stops beside the path on its right (the kerb a bus stops at), at least 200 m apart. */
function stopsAlongPath(path: Polyline, plane: Plane, grid: FeedStopGrid, b: TimetableModelBuilder): PlacedStop[] {
  const seen = new Set<number>();
  const found: PlacedStop[] = [];
  for (let i = 0; i < path.coords.length; i += 1) {
    for (const s of grid.near(path.coords[i][0], path.coords[i][1])) {
      if (seen.has(s)) continue;
      seen.add(s);
      const pr = path.project(plane.to(b.stops[s].lat, b.stops[s].lon));
      if (!pr || pr.offset > STOP_MATCH_M) continue;
      if (pr.side > 0 && pr.offset > 3) continue;
      found.push({ stop: s, along: pr.along });
    }
  }
  found.sort((a, c) => a.along - c.along);
  const out: PlacedStop[] = [];
  for (const f of found) if (out.length === 0 || f.along - out[out.length - 1].along >= MIN_STOP_SPACING_M) out.push(f);
  return out;
}

/**
 * The listed stops of a direction with the stretches that list none (a relation drawn without its
 * stops, or with only some) filled by inferred feed stops that keep clear of the listed ones.
 */
export function fillStopGaps(listed: PlacedStop[], inferred: PlacedStop[], pathLength: number): PlacedStop[] {
  const out = [...listed];
  const taken = new Set(listed.map((p) => p.stop));
  const edges = [
    { along: 0, listed: false },
    ...listed.map((p) => ({ along: p.along, listed: true })),
    { along: pathLength, listed: false },
  ];
  for (let i = 1; i < edges.length; i++) {
    const a = edges[i - 1];
    const c = edges[i];
    // with no stop listed at all the whole path is the gap
    if ((a.listed || c.listed) && c.along - a.along < STOP_GAP_M) continue;
    const lo = a.along + (a.listed ? GAP_MARGIN_M : 0);
    const hi = c.along - (c.listed ? GAP_MARGIN_M : 0);
    let last = Number.NEGATIVE_INFINITY;
    for (const f of inferred) {
      if (f.along < lo || f.along > hi || taken.has(f.stop) || f.along - last < MIN_STOP_SPACING_M) continue;
      out.push(f);
      taken.add(f.stop);
      last = f.along;
    }
  }
  return out.sort((x, y) => x.along - y.along);
}

/** Minutes of the day when a pattern's trips start, from the bands of one day kind. */
function startsOf(bands: Bands, phase: number): number[] {
  const out: number[] = [];
  for (const [from, to, headway] of bands) for (let t = from + (phase % headway); t < to; t += headway) out.push(t);
  return out;
}

/** Counts of the derived lines for the build log. */
export interface DerivedSummary {
  relations: number;
  /** Relations with no reference or name, or a path too short to be a line. */
  relationsSkipped: number;
  lines: number;
  patterns: number;
  /** Patterns dropped as fragments: fewer than four stops, or under 500 m end to end. */
  fragmentsDropped: number;
  /** Trips on each kind of day. */
  trips: Record<keyof ServicePlan, number>;
  /** Stops listed by the relations, those placed in a pattern, and those left out (far off the path, or unknown). */
  listedStops: number;
  listedStopsKept: number;
  listedStopsLost: number;
  /** Feed stops added where a relation lists none. */
  inferredStops: number;
  byWeight: Record<LineWeight, number>;
}

interface ListedStop {
  stop: number;
  /** 1 forward only, -1 backward only, 0 either: from the member's role. */
  hint: number;
}

/** The stop members of a relation in member order, platforms only where it lists no stops. */
function listedStops(
  rel: OsmRelation,
  osm: OsmData,
  tram: boolean,
  b: TimetableModelBuilder,
  lookup: StopLookup,
  grid: FeedStopGrid,
  ownStops: Map<number, number>,
): { stops: ListedStop[]; unresolved: number } {
  const nodes = rel.members
    .filter((m) => m.type === "node")
    .map((m) => ({ role: m.role, node: osm.node(m.ref) }))
    .filter((n): n is { role: string; node: OsmNode } => !!n.node);
  const stopNodes = nodes.filter((n) => !/^platform/.test(n.role));
  const chosen = stopNodes.length > 0 ? stopNodes : nodes;
  const out: ListedStop[] = [];
  let unresolved = 0;
  for (const { role, node } of chosen) {
    const s = stopForNode(node, tram, b, lookup, grid, ownStops);
    if (s === undefined) {
      unresolved++;
      continue;
    }
    const hint = /forward/.test(role) ? 1 : /backward/.test(role) ? -1 : 0;
    const prev = out[out.length - 1];
    if (prev?.stop === s) continue;
    out.push({ stop: s, hint });
  }
  return { stops: out, unresolved };
}

/**
 * Adds the derived lines to the model: one line per route (merging relations of one reference), a
 * pattern per direction with every stop the relation lists (and feed stops where it lists none),
 * running times from the distances along the route, and trips by the headway bands of the line's
 * weight on three calendar rows (Sunday to Thursday, Friday, Saturday) over the given service days.
 */
export function addJerusalemLines(
  osm: OsmData,
  b: TimetableModelBuilder,
  lookup: StopLookup,
  serviceDays: [number, number],
  bounds: [number, number, number, number],
): { lines: DerivedLineReport[]; summary: DerivedSummary } {
  const grid = new FeedStopGrid(b, bounds, b.stops.length);
  const dayKind = (e: number) => {
    const weekday = (e + 4) % 7;
    return weekday === 5 ? "friday" : weekday === 6 ? "saturday" : "weekday";
  };
  const rows: Record<keyof ServicePlan, number> = { weekday: -1, friday: -1, saturday: -1 };
  for (const kind of ["weekday", "friday", "saturday"] as const) {
    const days: number[] = [];
    for (let e = serviceDays[0]; e <= serviceDays[1]; e++) if (dayKind(e) === kind) days.push(e);
    rows[kind] = b.addCalendar(days);
  }
  const summary: DerivedSummary = {
    relations: 0,
    relationsSkipped: 0,
    lines: 0,
    patterns: 0,
    fragmentsDropped: 0,
    trips: { weekday: 0, friday: 0, saturday: 0 },
    listedStops: 0,
    listedStopsKept: 0,
    listedStopsLost: 0,
    inferredStops: 0,
    byWeight: { rail: 0, trunk: 0, regular: 0, minor: 0, intercity: 0 },
  };

  const ownStops = new Map<number, number>();
  const byKey = new Map<string, { line: number; report: DerivedLineReport; tram: boolean }>();
  const reports: DerivedLineReport[] = [];
  const plane = new Plane(31.78);
  for (const rel of osm.relations.filter(isRouteRelation).sort((x, y) => x.id - y.id)) {
    summary.relations++;
    const tram = rel.tags.route !== "bus";
    const ref = (rel.tags.ref ?? "").trim();
    const ident = ref || rel.tags["name:en"] || rel.tags.name;
    const ways = rel.members
      .filter((m) => m.type === "way" && !/^platform/.test(m.role))
      .map((m) => osm.wayById.get(m.ref))
      .filter((w): w is OsmWay => !!w);
    if (!ident) {
      summary.relationsSkipped++;
      continue;
    }
    const listed = listedStops(rel, osm, tram, b, lookup, grid, ownStops);
    const at = (s: number) => plane.to(b.stops[s].lat, b.stops[s].lon);
    const listedPoints = listed.stops.map((l) => [b.stops[l.stop].lat, b.stops[l.stop].lon] as [number, number]);
    const path = new Polyline(routePath(osm, ways, listedPoints), plane);
    if (path.length < MIN_PATTERN_M) {
      summary.relationsSkipped++;
      summary.listedStops += new Set(listed.stops.map((l) => l.stop)).size + listed.unresolved;
      continue;
    }
    const ptv2 = rel.tags["public_transport:version"] === "2";
    const back = path.reversed(plane);
    const directions: { path: Polyline; listed: PlacedStop[] }[] = [];
    const kept = new Set<number>();
    if (ptv2) {
      // one direction, in member order: the path runs from the first listed stop to the last
      let dir = path;
      if (listed.stops.length >= 2) {
        const first = path.project(at(listed.stops[0].stop))!;
        const last = path.project(at(listed.stops[listed.stops.length - 1].stop))!;
        if (first.along > last.along) dir = back;
      }
      const placed: PlacedStop[] = [];
      let from = 0;
      for (const l of listed.stops) {
        const pr = dir.projectFrom(at(l.stop), from);
        if (!pr || pr.offset > MEMBER_STOP_MAX_M) continue;
        placed.push({ stop: l.stop, along: pr.along });
        from = pr.along;
      }
      directions.push({ path: dir, listed: placed });
    } else {
      // both directions in one relation: a listed stop serves the kerb it stands on, or the way its role says
      const fwd: PlacedStop[] = [];
      const bwd: PlacedStop[] = [];
      for (const l of listed.stops) {
        const pr = path.project(at(l.stop));
        if (!pr || pr.offset > MEMBER_STOP_MAX_M) continue;
        const onRoad = pr.offset < 5;
        if (l.hint === 1 || (l.hint === 0 && (onRoad || pr.side < 0))) fwd.push({ stop: l.stop, along: pr.along });
        if (l.hint === -1 || (l.hint === 0 && (onRoad || pr.side > 0))) {
          bwd.push({ stop: l.stop, along: path.length - pr.along });
        }
      }
      directions.push({ path, listed: fwd.sort((x, y) => x.along - y.along) });
      directions.push({ path: back, listed: bwd.sort((x, y) => x.along - y.along) });
    }

    let entry = byKey.get(`${rel.tags.route}:${ident}`);
    const report: DerivedLineReport = entry?.report ?? {
      key: `${rel.tags.route}:${ident}`,
      relations: [],
      patterns: [],
    };
    report.relations.push(rel.id);
    const made = directions.map(({ path: dirPath, listed: placed }) => {
      const stops = tram ? placed : fillStopGaps(placed, stopsAlongPath(dirPath, plane, grid, b), dirPath.length);
      return { dirPath, stops, inferred: stops.length - placed.length };
    });
    // the line's weight comes from its longer direction
    const longest = made.reduce(
      (m, d) => Math.max(m, d.stops.length > 1 ? d.stops[d.stops.length - 1].along - d.stops[0].along : 0),
      0,
    );
    const weight = lineWeight(rel.tags, longest / 1000, Math.max(...made.map((d) => d.stops.length)));
    made.forEach(({ dirPath, stops: placed, inferred }, dirIndex) => {
      if (placed.length < MIN_PATTERN_STOPS || placed[placed.length - 1].along - placed[0].along < MIN_PATTERN_M) {
        if (placed.length > 0) summary.fragmentsDropped++;
        return;
      }
      summary.inferredStops += inferred;
      for (const p of placed) kept.add(p.stop);
      if (!entry) {
        const first = b.stops[placed[0].stop].name;
        const last = b.stops[placed[placed.length - 1].stop].name;
        const named = (rel.tags.name ?? "").trim();
        const longName = named && named !== ref ? named : `${first}<->${last}`;
        const operator = rel.tags.operator
          ? (operatorNames[rel.tags.operator.trim()] ?? rel.tags.operator.trim())
          : null;
        const lineIndex = b.addLine(
          { shortName: ref, longName, operator: b.operator(operator), routeType: tram ? 0 : 3, color: null },
          {
            shortName: ref,
            longName,
            operator,
            routeType: tram ? 0 : 3,
            source: "osm",
            relations: report.relations,
            generated: true,
          },
        );
        entry = { line: lineIndex, report, tram };
        byKey.set(`${rel.tags.route}:${ident}`, entry);
        reports.push(report);
        summary.lines++;
        summary.byWeight[weight]++;
      }
      const offsets = runningMinutes(
        placed.map((p) => p.along),
        tram,
      );
      // the shape is the direction's path; each stop takes the path vertex nearest its projection
      const shape = b.shapes.length;
      b.shapes.push(dirPath.coords);
      let lastPoint = 0;
      let lastAlong = 0;
      const shapePoints = placed.map((p) => {
        const pr = dirPath.projectFrom(at(p.stop), lastAlong)!;
        const v = Math.max(lastPoint, pr.t < 0.5 ? pr.segment : pr.segment + 1);
        lastPoint = v;
        lastAlong = pr.along;
        return v;
      });
      const plan = SERVICE[weight];
      const phase = (rel.id + dirIndex * 3) % 7;
      const starts: number[] = [];
      const calendars: number[] = [];
      for (const kind of ["weekday", "friday", "saturday"] as const) {
        for (const s of startsOf(plan[kind], phase)) {
          starts.push(s);
          calendars.push(rows[kind]);
          summary.trips[kind]++;
        }
      }
      b.addPattern({
        line: entry.line,
        headsign: b.stops[placed[placed.length - 1].stop].name,
        shape,
        stops: placed.map((p) => p.stop),
        arrivals: offsets,
        departures: offsets,
        shapePoints,
        starts,
        calendars,
      });
      summary.patterns++;
      report.patterns.push({
        stops: placed.length,
        meters: Math.round(placed[placed.length - 1].along - placed[0].along),
        headsign: b.stops[placed[placed.length - 1].stop].name,
        weight,
        minutes: offsets[offsets.length - 1],
      });
    });
    const listedHere = new Set(listed.stops.map((l) => l.stop));
    summary.listedStops += listedHere.size + listed.unresolved;
    for (const s of listedHere) if (kept.has(s)) summary.listedStopsKept++;
  }
  summary.listedStopsLost = summary.listedStops - summary.listedStopsKept;
  return { lines: reports, summary };
}
