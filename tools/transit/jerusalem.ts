// A made-up timetable for the demo region: the 2016 feed has Jerusalem's stops but none of its trips,
// so the extract's bus and light-rail route relations get plausible headways and running times.
// Every line made here is marked as generated in the manifest.
import type { OsmData, OsmNode, OsmRelation, OsmWay } from "../osm/load.ts";
import type { TimetableModelBuilder } from "./from-gtfs.ts";

const BUS_METERS_PER_MINUTE = 250; // 15 km/h with stops and lights
const TRAM_METERS_PER_MINUTE = 330; // 20 km/h
const MIN_STOP_SPACING_M = 200;
const STOP_MATCH_M = 30;
const MIN_PATTERN_M = 500;

/** [from minute, to minute, headway] bands of a day kind. */
type Bands = [number, number, number][];
interface ServicePlan {
  weekday: Bands;
  friday: Bands;
  saturday: Bands;
}
const BUS_SERVICE: ServicePlan = {
  weekday: [
    [330, 390, 15],
    [390, 540, 8],
    [540, 900, 12],
    [900, 1140, 8],
    [1140, 1410, 15],
  ],
  friday: [[360, 900, 15]],
  saturday: [[1230, 1410, 20]], // after the Sabbath
};
const TRAM_SERVICE: ServicePlan = {
  weekday: [
    [330, 420, 10],
    [420, 1140, 6],
    [1140, 1440, 10],
  ],
  friday: [[330, 900, 8]],
  saturday: [[1230, 1440, 12]],
};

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
    let best: Projection | null = null;
    for (let i = 1; i < this.pts.length; i++) {
      const a = this.pts[i - 1];
      const b = this.pts[i];
      const dx = b.x - a.x;
      const dy = b.y - a.y;
      const len2 = dx * dx + dy * dy;
      let t = len2 > 0 ? ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2 : 0;
      t = Math.max(0, Math.min(t, 1));
      const qx = a.x + dx * t;
      const qy = a.y + dy * t;
      const offset = Math.hypot(p.x - qx, p.y - qy);
      if (!best || offset < best.offset) {
        best = {
          along: this.cum[i - 1] + Math.sqrt(len2) * t,
          offset,
          side: dx * (p.y - a.y) - dy * (p.x - a.x),
          segment: i - 1,
          t,
        };
      }
    }
    return best;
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

/** The path of a route: its ways in member order, unless that breaks off well short of its termini. */
export function routePath(osm: OsmData, ways: OsmWay[]): [number, number][] {
  const chained = chainWays(osm, ways);
  const across = diameterPath(osm, ways);
  return polylineMeters(across) > polylineMeters(chained) * 1.1 ? across : chained;
}

export interface DerivedLineReport {
  key: string;
  relations: number[];
  patterns: { stops: number; meters: number; headsign: string }[];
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
  if (!name) return undefined;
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

/** Minutes of the day when a pattern's trips start, from the bands of one day kind. */
function startsOf(bands: Bands, phase: number): number[] {
  const out: number[] = [];
  for (const [from, to, headway] of bands) for (let t = from + (phase % headway); t < to; t += headway) out.push(t);
  return out;
}

/**
 * Adds the derived lines to the model: one line per route (merging relations of one reference), a
 * pattern per direction, trips by the headway bands on three calendar rows (Sunday to Thursday,
 * Friday, Saturday) over the given service days.
 */
export function addJerusalemLines(
  osm: OsmData,
  b: TimetableModelBuilder,
  lookup: StopLookup,
  serviceDays: [number, number],
  bounds: [number, number, number, number],
): DerivedLineReport[] {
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

  const ownStops = new Map<number, number>();
  const byKey = new Map<string, { line: number; report: DerivedLineReport; tram: boolean }>();
  const reports: DerivedLineReport[] = [];
  for (const rel of osm.relations.filter(isRouteRelation).sort((x, y) => x.id - y.id)) {
    const tram = rel.tags.route !== "bus";
    const ref = (rel.tags.ref ?? "").trim();
    const ident = ref || rel.tags["name:en"] || rel.tags.name;
    if (!ident) continue;
    const plane = new Plane(31.78);
    const ways = rel.members
      .filter((m) => m.type === "way" && !/^platform/.test(m.role))
      .map((m) => osm.wayById.get(m.ref))
      .filter((w): w is OsmWay => !!w);
    const path = new Polyline(routePath(osm, ways), plane);
    if (path.length < MIN_PATTERN_M) continue;

    const nodes = rel.members.filter((m) => m.type === "node").map((m) => ({ role: m.role, node: osm.node(m.ref) }));
    const stopRoles = nodes.filter((n) => n.node && /^stop/.test(n.role));
    const chosen = (stopRoles.length >= 2 ? stopRoles : nodes).filter((n) => n.node);
    const memberStops: number[] = [];
    for (const { node } of chosen) {
      const s = stopForNode(node!, tram, b, lookup, grid, ownStops);
      if (s !== undefined && memberStops[memberStops.length - 1] !== s) memberStops.push(s);
    }

    const directions: PlacedStop[][] = [];
    if (memberStops.length >= 2) {
      const placed = memberStops.map((s) => {
        const pr = path.project(plane.to(b.stops[s].lat, b.stops[s].lon));
        return { stop: s, along: pr?.along ?? 0, offset: pr?.offset ?? Number.POSITIVE_INFINITY };
      });
      if (placed.every((p) => p.offset <= 80)) directions.push(placed.sort((x, y) => x.along - y.along));
    } else directions.push(stopsAlongPath(path, plane, grid, b));
    const ptv2 = rel.tags["public_transport:version"] === "2";
    if (!ptv2) {
      const back = new Polyline(path.coords.slice().reverse(), plane);
      directions.push(stopsAlongPath(back, plane, grid, b));
    }

    let entry = byKey.get(`${rel.tags.route}:${ident}`);
    const report: DerivedLineReport = entry?.report ?? {
      key: `${rel.tags.route}:${ident}`,
      relations: [],
      patterns: [],
    };
    report.relations.push(rel.id);
    directions.forEach((placed, dirIndex) => {
      if (placed.length < 2 || placed[placed.length - 1].along - placed[0].along < MIN_PATTERN_M) return;
      const line = path;
      const coords = dirIndex === 0 || ptv2 ? line.coords : line.coords.slice().reverse();
      const dirPath = dirIndex === 0 || ptv2 ? line : new Polyline(coords, plane);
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
      }
      const speed = tram ? TRAM_METERS_PER_MINUTE : BUS_METERS_PER_MINUTE;
      const origin = placed[0].along;
      const offsets = placed.map((p) => Math.round((p.along - origin) / speed));
      for (let i = 1; i < offsets.length; i++) offsets[i] = Math.max(offsets[i], offsets[i - 1]);
      // the shape is the direction's path; each stop takes the path vertex nearest its projection
      const shape = b.shapes.length;
      b.shapes.push(coords);
      let lastPoint = 0;
      const shapePoints = placed.map((p) => {
        const pr = dirPath.project(plane.to(b.stops[p.stop].lat, b.stops[p.stop].lon))!;
        const v = Math.max(lastPoint, pr.t < 0.5 ? pr.segment : pr.segment + 1);
        lastPoint = v;
        return v;
      });
      const plan = tram ? TRAM_SERVICE : BUS_SERVICE;
      const phase = (rel.id + dirIndex * 3) % 7;
      const starts: number[] = [];
      const calendars: number[] = [];
      for (const kind of ["weekday", "friday", "saturday"] as const) {
        for (const s of startsOf(plan[kind], phase)) {
          starts.push(s);
          calendars.push(rows[kind]);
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
      report.patterns.push({
        stops: placed.length,
        meters: Math.round(placed[placed.length - 1].along - origin),
        headsign: b.stops[placed[placed.length - 1].stop].name,
      });
    });
  }
  return reports;
}
