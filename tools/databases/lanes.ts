// The lane tables of the demo database: junction lane records (a_jlane) and painted lane arrows
// (a_arrow). The extract has lane counts on some roads but no turn lanes, so both are derived from
// the counts and the junctions' geometry by the plain rule below (the README states it); every
// record carries source 4, which the app reads as a guessed layout.
//
// At each junction node J of a drivable way driven in one direction:
// - the outs are the roads leaving J in an allowed direction (not back the way it came, not a u-turn
//   over 165°, not a turn the extract's restrictions forbid), each named by the turn from the
//   approach to 20 m into it as the route builder names maneuvers (straight under 22°, slight under
//   50°, plain under 135°, sharp beyond);
// - a way with a lane count n >= 2 in that direction gets a lane layout of n lanes: the leftmost lane
//   takes the left turns, the rightmost the right turns, "straight" goes to every lane without a turn
//   (with two lanes to both), and a lane left without a direction takes its left neighbour's (the
//   leftmost its right neighbour's); junctions with fewer than two outs, or only straight ones, get none;
// - a major road without a count gets a side hint ("left" or "right") where exactly two outs leave,
//   one straight on and one a ramp (a *_link road) within 60° to one side;
// - the record stands at the stop line, 10 m before J, facing along the approach; a junction with
//   exactly two outs lists them with their bearings from the stop line to 50 m past J;
// - each lane of a layout gets one painted arrow 18 m before J, when the approach runs 30 m back
//   from J without meeting another road (so arrows of two junctions never mix), lanes 3.3 m apart:
//   centred on the way of a one-way road, right of it on a two-way road; its kind is the lane's
//   directions (a slight or sharp turn beside others counts as the plain one).
import { modifierFor } from "../../src/routing/build-route.ts";
import type { OsmData, OsmWay } from "../osm/load.ts";
import type { Row } from "./details.ts";
import { bearingDegrees, flatMeters, type Point, units } from "./geo.ts";

/** What the app reads as a guessed layout: these records are derived, not surveyed. */
export const DERIVED_LANE_SOURCE = 4;
const LANE_WIDTH = 3.3;
const STOP_LINE_METERS = 10;
const ARROW_METERS = 18;
const CLEAR_ARROW_APPROACH = 30;
const MAJOR = new Set(["motorway", "trunk", "primary", "secondary"]);

export interface LaneRoads {
  /** Whether the way is a road for cars. */
  isRoad(w: OsmWay): boolean;
  /** 1 one-way along its nodes, -1 against them, 0 both ways. */
  direction(w: OsmWay): 0 | 1 | -1;
  /** The lane count of the way driven along (false) or against (true) its nodes, or none. */
  laneCount(w: OsmWay, reverse: boolean): number | null;
}

export interface LaneTables {
  a_jlane: Row[];
  a_arrow: Row[];
  /** Records with a lane layout, and side-hint records. */
  junctions: number;
  sideHints: number;
}

interface Out {
  way: OsmWay;
  /** The way's nodes from J on, in the out direction. */
  path: Point[];
  angle: number;
  indication: string;
}

/** The point `meters` along a path of points (its last point when shorter). */
export function pointAlong(path: readonly Point[], meters: number): Point {
  for (let i = 1; i < path.length; i++) {
    const d = flatMeters(path[i - 1], path[i]);
    if (meters <= d && d > 0) {
      const f = meters / d;
      return [path[i - 1][0] + (path[i][0] - path[i - 1][0]) * f, path[i - 1][1] + (path[i][1] - path[i - 1][1]) * f];
    }
    meters -= d;
  }
  return path[path.length - 1];
}

function pathLength(path: readonly Point[]): number {
  let s = 0;
  for (let i = 1; i < path.length; i++) s += flatMeters(path[i - 1], path[i]);
  return s;
}

/** The offset `meters` to the right of travel along the bearing at p, in degrees. */
function toTheRight(p: Point, bearing: number, meters: number): Point {
  const r = ((bearing + 90) * Math.PI) / 180;
  return [(meters * Math.cos(r)) / 110574, (meters * Math.sin(r)) / (111320 * Math.cos((p[0] * Math.PI) / 180))];
}

const signed = (a: number, b: number) => ((((b - a + 540) % 360) + 360) % 360) - 180;
const side = (indication: string) => (indication.includes("left") ? "L" : indication.includes("right") ? "R" : "S");

/** The lanes left to right for n lanes and the outs' directions, by the rule above; none when it does not tell. */
export function laneLayout(n: number, indications: readonly string[]): string[][] | null {
  const left = indications.filter((i) => side(i) === "L");
  const right = indications.filter((i) => side(i) === "R");
  const straight = indications.includes("straight");
  if (n < 2 || left.length + right.length === 0) return null;
  const lanes: string[][] = Array.from({ length: n }, () => []);
  for (let i = 0; i < n; i++) {
    const turnsHere = (i === 0 && left.length > 0) || (i === n - 1 && right.length > 0);
    lanes[i] = [
      ...(i === 0 ? left : []),
      ...(straight && (!turnsHere || n === 2) ? ["straight"] : []),
      ...(i === n - 1 ? right : []),
    ];
  }
  for (let i = 1; i < n; i++) if (lanes[i].length === 0) lanes[i] = [...lanes[i - 1]];
  if (lanes[0].length === 0) lanes[0] = [...lanes.find((l) => l.length > 0)!];
  return lanes;
}

const ARROW_KINDS: Record<string, string> = {
  straight: "t",
  left: "l",
  right: "r",
  "left straight": "tl",
  "straight right": "tr",
  "left right": "lr",
  "left straight right": "tlr",
  uturn: "u",
  "uturn left": "ul",
  "slight left": "sl",
  "slight right": "sr",
};

/** The painted arrow of a lane, or none when no arrow shows its directions. */
export function arrowKind(lane: readonly string[]): string | null {
  const plain =
    lane.length === 1 && lane[0].startsWith("slight")
      ? lane
      : [...new Set(lane.map((i) => i.replace(/^(slight|sharp) /, "")))];
  const order = ["uturn", "left", "straight", "right"];
  const key = plain.length === 1 ? plain[0] : [...plain].sort((a, b) => order.indexOf(a) - order.indexOf(b)).join(" ");
  return ARROW_KINDS[key] ?? null;
}

/** Banned and only turns: from way, via node, to way. */
function turnRules(osm: OsmData): { banned: Set<string>; only: Map<string, number> } {
  const banned = new Set<string>();
  const only = new Map<string, number>();
  for (const r of osm.relations) {
    const kind = r.tags.restriction ?? "";
    if (r.tags.type !== "restriction" || kind === "") continue;
    const from = r.members.find((m) => m.role === "from" && m.type === "way")?.ref;
    const via = r.members.find((m) => m.role === "via" && m.type === "node")?.ref;
    const to = r.members.find((m) => m.role === "to" && m.type === "way")?.ref;
    if (from == null || via == null || to == null) continue;
    if (kind.startsWith("no_")) banned.add(`${from}/${via}/${to}`);
    else if (kind.startsWith("only_")) only.set(`${from}/${via}`, to);
  }
  return { banned, only };
}

export function buildLaneTables(osm: OsmData, roads: LaneRoads): LaneTables {
  const roadWays = osm.ways.filter((w) => roads.isRoad(w) && w.tags.junction !== "roundabout");
  const atNode = new Map<number, { way: OsmWay; index: number }[]>();
  for (const w of roadWays) {
    w.refs.forEach((ref, index) => {
      const list = atNode.get(ref);
      if (list) list.push({ way: w, index });
      else atNode.set(ref, [{ way: w, index }]);
    });
  }
  const rules = turnRules(osm);
  const coords = (refs: readonly number[]) => refs.map((r) => osm.coord(r)).filter((c): c is Point => c != null);
  /** Whether the way runs `meters` back from its node i without a junction, and is that long. */
  const clearBefore = (refs: readonly number[], i: number, meters: number): boolean => {
    let left = meters;
    for (let k = i - 1; k >= 0; k--) {
      const a = osm.coord(refs[k]);
      const b = osm.coord(refs[k + 1]);
      if (!a || !b) return false;
      left -= flatMeters(a, b);
      if (left <= 0) return true;
      if ((atNode.get(refs[k])?.length ?? 0) >= 2) return false;
    }
    return false;
  };
  const a_jlane: Row[] = [];
  const a_arrow: Row[] = [];
  let junctions = 0;
  let sideHints = 0;

  for (const w of roadWays) {
    const dir = roads.direction(w);
    for (const reverse of dir === 0 ? [false, true] : [dir === -1]) {
      const refs = reverse ? [...w.refs].reverse() : w.refs;
      const n = roads.laneCount(w, reverse) ?? 0;
      const major = MAJOR.has(w.tags.highway ?? "");
      if (n < 2 && !major) continue;
      for (let i = 1; i < refs.length; i++) {
        const j = refs[i];
        const here = atNode.get(j);
        if (!here || here.length < 2) continue;
        const jp = osm.coord(j);
        if (!jp) continue;
        const back = coords(refs.slice(0, i + 1)).reverse();
        const approachLength = pathLength(back);
        if (approachLength < STOP_LINE_METERS) continue;
        const approach = bearingDegrees(pointAlong(back, 20), jp);
        const only = rules.only.get(`${w.id}/${j}`);
        const outs: Out[] = [];
        for (const { way: v, index: k } of here) {
          const vd = roads.direction(v);
          const candidates: number[][] = [];
          if (vd !== -1 && k + 1 < v.refs.length) candidates.push(v.refs.slice(k));
          if (vd !== 1 && k > 0) candidates.push(v.refs.slice(0, k + 1).reverse());
          for (const refsOut of candidates) {
            // not back the way it came
            if (v === w && refsOut[1] === refs[i - 1]) continue;
            if (rules.banned.has(`${w.id}/${j}/${v.id}`) || (only != null && only !== v.id)) continue;
            const path = coords(refsOut);
            if (path.length < 2) continue;
            const angle = signed(approach, bearingDegrees(jp, pointAlong(path, 20)));
            const indication = modifierFor(angle);
            if (indication !== "uturn") outs.push({ way: v, path, angle, indication });
          }
        }
        if (outs.length < 2) continue;
        outs.sort((a, b) => a.angle - b.angle);
        const stop = pointAlong(back, STOP_LINE_METERS);
        const heading = bearingDegrees(pointAlong(back, STOP_LINE_METERS + 10), stop);
        const outsText =
          outs.length === 2
            ? outs.map((o) => `${o.indication}:${bearingDegrees(stop, pointAlong(o.path, 50))}`).join(";")
            : "";
        const record = {
          lat: units(stop[0]),
          lon: units(stop[1]),
          r: heading,
          outs: outsText,
          src: DERIVED_LANE_SOURCE,
        };
        if (n >= 2) {
          const layout = laneLayout(Math.min(n, 8), [...new Set(outs.map((o) => o.indication))]);
          if (!layout) continue;
          a_jlane.push({ ...record, n: layout.length, lanes: layout.map((l) => l.join(";")).join("|") });
          junctions++;
          if (!clearBefore(refs, i, CLEAR_ARROW_APPROACH)) continue;
          const at = pointAlong(back, ARROW_METERS);
          const along = bearingDegrees(pointAlong(back, ARROW_METERS + 5), at);
          // the leftmost lane's arrow, then one lane width on in whole table units each, so that the
          // table's 1e-5 degree steps leave every gap between lanes the same
          const first = toTheRight(at, along, dir !== 0 ? (-(layout.length - 1) / 2) * LANE_WIDTH : LANE_WIDTH / 2);
          const step = toTheRight(at, along, LANE_WIDTH).map(units);
          const lat0 = units(at[0] + first[0]);
          const lon0 = units(at[1] + first[1]);
          layout.forEach((lane, l) => {
            const k = arrowKind(lane);
            if (k != null) a_arrow.push({ lat: lat0 + l * step[0], lon: lon0 + l * step[1], r: along, k });
          });
        } else if (outs.length === 2) {
          const [a, b] = outs;
          const ramp = [a, b].find((o) => o.indication !== "straight");
          const straightOn = [a, b].find((o) => o.indication === "straight");
          if (!ramp || !straightOn || !(ramp.way.tags.highway ?? "").endsWith("_link") || Math.abs(ramp.angle) > 60) {
            continue;
          }
          a_jlane.push({ ...record, n: 0, lanes: ramp.angle < 0 ? "left" : "right" });
          sideHints++;
        }
      }
    }
  }
  return { a_jlane, a_arrow, junctions, sideHints };
}
