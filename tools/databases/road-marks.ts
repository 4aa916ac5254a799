// The road marks of the demo database that the extract holds only as tags: speed-limit signs (a_speed)
// and lane lines (a_lane). Both follow a plain rule (the README states it):
// - a speed sign stands where a traffic_sign node names a limit, and where a limit begins: at the
//   start of each drivable way with a maxspeed, in each direction it is driven, unless a road meeting
//   it there carries the same limit; the sign stands 15 m along the way (at its middle when it is
//   shorter than 30 m), 4 m to the right of the carriageway;
// - a one-way carriageway with n >= 2 lanes (the count that the lane tables read) gets the n - 1 lines
//   between its lanes, 3.3 m apart and centred on the way, as the painted arrows are; the lines stop
//   12 m short of every junction (a node where three or more road ends meet) and are cut into pieces
//   of at most 150 m, so that a box query finds every piece that reaches into it.
import type { OsmData, OsmWay } from "../osm/load.ts";
import { encodePts } from "./addresses.ts";
import { type Row, wholeNumber } from "./details.ts";
import { flatMeters, type Point, units } from "./geo.ts";
import { type LaneRoads, pointAlong } from "./lanes.ts";

const LANE_WIDTH = 3.3;
const JUNCTION_CLEARANCE = 12;
const PIECE_METERS = 150;
const SIGN_ALONG = 15;
const SIGN_RIGHT = 4;
const M_PER_DEG_LAT = 110574;
const M_PER_DEG_LON = 111320;

export interface RoadMarks {
  a_speed: Row[];
  a_lane: Row[];
  /** Where the signs came from. */
  signsFromTags: number;
  signsFromLimits: number;
  /** Ways whose lanes got lines. */
  laneWays: number;
}

/** Local metres east and north of the origin, and back. */
function toLocal(o: Point, p: Point): [number, number] {
  return [(p[1] - o[1]) * M_PER_DEG_LON * Math.cos((o[0] * Math.PI) / 180), (p[0] - o[0]) * M_PER_DEG_LAT];
}
function fromLocal(o: Point, x: number, y: number): Point {
  return [o[0] + y / M_PER_DEG_LAT, o[1] + x / (M_PER_DEG_LON * Math.cos((o[0] * Math.PI) / 180))];
}

/** The line `meters` to the right of the path (left when negative), mitred at its bends. */
export function offsetPath(path: readonly Point[], meters: number): Point[] {
  if (path.length < 2) return [...path];
  const o = path[0];
  const xy = path.map((p) => toLocal(o, p));
  const normal = (a: [number, number], b: [number, number]): [number, number] => {
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    const l = Math.hypot(dx, dy) || 1;
    return [dy / l, -dx / l];
  };
  return xy.map((p, i) => {
    const before = i > 0 ? normal(xy[i - 1], p) : null;
    const after = i + 1 < xy.length ? normal(p, xy[i + 1]) : null;
    let [nx, ny] = before && after ? [before[0] + after[0], before[1] + after[1]] : (before ?? after)!;
    const l = Math.hypot(nx, ny);
    if (l < 1e-9) [nx, ny] = before!;
    else {
      // the mitre: as far out as the offset on both sides, at most twice the offset
      const cos = before && after ? Math.max(0.5, l / 2) : 1;
      nx = nx / l / cos;
      ny = ny / l / cos;
    }
    return fromLocal(o, p[0] + nx * meters, p[1] + ny * meters);
  });
}

/** The part of a path from `from` to `to` metres along it. */
export function subPath(path: readonly Point[], from: number, to: number): Point[] {
  const out: Point[] = [pointAlong(path, from)];
  let at = 0;
  for (let i = 1; i < path.length; i++) {
    at += flatMeters(path[i - 1], path[i]);
    if (at > from && at < to) out.push(path[i]);
    if (at >= to) break;
  }
  out.push(pointAlong(path, to));
  return out;
}

function pathLength(path: readonly Point[]): number {
  let s = 0;
  for (let i = 1; i < path.length; i++) s += flatMeters(path[i - 1], path[i]);
  return s;
}

export function buildRoadMarks(osm: OsmData, roads: LaneRoads, maxspeed: (w: OsmWay) => number | null): RoadMarks {
  const roadWays = osm.ways.filter((w) => roads.isRoad(w));
  // how many road ends meet at a node: a way passing through counts twice
  const degree = new Map<number, number>();
  const waysAt = new Map<number, OsmWay[]>();
  for (const w of roadWays) {
    w.refs.forEach((r, i) => {
      degree.set(r, (degree.get(r) ?? 0) + (i === 0 || i === w.refs.length - 1 ? 1 : 2));
      let list = waysAt.get(r);
      if (!list) waysAt.set(r, (list = []));
      list.push(w);
    });
  }

  const a_speed: Row[] = [];
  const placed = new Set<string>();
  const sign = (p: Point, v: number) => {
    const row = { lat: units(p[0]), lon: units(p[1]), v };
    const key = `${row.lat}:${row.lon}:${v}`;
    if (placed.has(key)) return false;
    placed.add(key);
    a_speed.push(row);
    return true;
  };
  let signsFromTags = 0;
  for (const n of osm.taggedNodes()) {
    const v = wholeNumber(n.tags.maxspeed);
    if ((n.tags.traffic_sign ?? "").includes("maxspeed") && v != null && v > 0 && sign([n.lat, n.lon], v)) {
      signsFromTags++;
    }
  }
  let signsFromLimits = 0;
  for (const w of roadWays) {
    const v = maxspeed(w);
    if (v == null || v <= 0) continue;
    const dir = roads.direction(w);
    for (const reverse of [false, true]) {
      if (dir !== 0 && reverse !== (dir === -1)) continue;
      const refs = reverse ? [...w.refs].reverse() : w.refs;
      const others = (waysAt.get(refs[0]) ?? []).filter((x) => x !== w);
      if (others.some((x) => maxspeed(x) === v)) continue;
      const path = osm.wayCoords({ ...w, refs });
      const len = pathLength(path);
      if (len <= 0) continue;
      const along = len < 2 * SIGN_ALONG ? len / 2 : SIGN_ALONG;
      // the road's direction there, from the metre that follows
      const at = subPath(path, along, Math.min(len, along + 1));
      const [p] = offsetPath(at, SIGN_RIGHT);
      if (sign(p, v)) signsFromLimits++;
    }
  }

  const a_lane: Row[] = [];
  let laneWays = 0;
  for (const w of roadWays) {
    const dir = roads.direction(w);
    if (dir === 0) continue;
    const n = roads.laneCount(w, dir === -1);
    if (n == null || n < 2) continue;
    const refs = dir === -1 ? [...w.refs].reverse() : w.refs;
    // runs between junctions, each kept clear of the junctions at its ends
    const runs: { path: Point[]; startsAtJunction: boolean; endsAtJunction: boolean }[] = [];
    let run: Point[] = [];
    let startsAtJunction = false;
    refs.forEach((r, i) => {
      const p = osm.coord(r);
      if (!p) return;
      run.push(p);
      const junction = (degree.get(r) ?? 0) >= 3;
      if ((junction && i > 0) || i === refs.length - 1) {
        if (run.length >= 2) runs.push({ path: run, startsAtJunction, endsAtJunction: junction });
        run = [p];
        startsAtJunction = junction;
      } else if (i === 0) startsAtJunction = junction;
    });
    let any = false;
    for (const r of runs) {
      const len = pathLength(r.path);
      const from = r.startsAtJunction ? JUNCTION_CLEARANCE : 0;
      const to = len - (r.endsAtJunction ? JUNCTION_CLEARANCE : 0);
      if (to - from < 5) continue;
      const clear = subPath(r.path, from, to);
      for (let k = 1; k < n; k++) {
        const line = offsetPath(clear, (k - n / 2) * LANE_WIDTH);
        const total = pathLength(line);
        for (let a = 0; a < total; a += PIECE_METERS) {
          const piece = subPath(line, a, Math.min(total, a + PIECE_METERS));
          const lat = units(piece[0][0]);
          const lon = units(piece[0][1]);
          const pts = encodePts(lat, lon, piece);
          if (!pts) continue;
          a_lane.push({ lat, lon, pts });
          any = true;
        }
      }
    }
    if (any) laneWays++;
  }
  return { a_speed, a_lane, signsFromTags, signsFromLimits, laneWays };
}
