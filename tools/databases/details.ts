// The map-detail and road tables that the extract can fill: trees, pedestrian crossings, traffic
// signals, speed bumps and rail crossings, speed limits and lane counts along roads, road cameras.
import type { SqlValue } from "../../src/platform/sql.ts";
import {
  HAZARD_RAIL_CROSSING,
  HAZARD_SPEED_BUMP,
  SIGNAL_CROSSING,
  SIGNAL_JUNCTION,
} from "../../src/search/db/schema.ts";
import type { OsmData, OsmWay, Tags } from "../osm/load.ts";
import { bearingDegrees, flatMeters, type Point, units } from "./geo.ts";
import { buildLaneTables } from "./lanes.ts";

export type Row = Record<string, SqlValue>;

/** Speed limits and lane counts stand at points this far apart along their road. */
const SAMPLE_SPACING_METERS = 50;

/** Camera kind codes of a_cam.k. */
export const CAMERA_FIXED = 1;
export const CAMERA_SPEED_RED = 8;

const ROADS = new Set([
  "motorway",
  "trunk",
  "primary",
  "secondary",
  "tertiary",
  "unclassified",
  "residential",
  "living_street",
  "service",
  "motorway_link",
  "trunk_link",
  "primary_link",
  "secondary_link",
  "tertiary_link",
  "road",
]);

export interface DetailTables {
  a_tree: Row[];
  a_cross: Row[];
  a_sig: Row[];
  a_haz: Row[];
  a_vmax: Row[];
  a_nlane: Row[];
  a_cam: Row[];
  /** Derived from the lane counts and the junctions (tools/databases/lanes.ts). */
  a_jlane: Row[];
  a_arrow: Row[];
  /** Tables that the open data cannot fill: created empty. */
  a_lane: Row[];
  a_speed: Row[];
  a_cam2: Row[];
  a_camsec: Row[];
}

/** -1 reverses a one-way road drawn against its direction. */
function oneway(t: Tags): 0 | 1 | -1 {
  const v = t.oneway;
  if (v === "yes" || v === "1" || v === "true") return 1;
  if (v === "-1" || v === "reverse") return -1;
  if (t.junction === "roundabout" || t.highway === "motorway") return 1;
  return 0;
}

function wholeNumber(v: string | undefined): number | null {
  if (!v) return null;
  const m = /^\s*(\d+)\s*$/.exec(v);
  return m ? Number(m[1]) : null;
}

/** Points every 50 m along a way (at least one per segment), each with the segment's bearing. */
function samples(osm: OsmData, w: OsmWay, reverse: boolean): { p: Point; r: number }[] {
  const pts = osm.wayCoords(w);
  if (reverse) pts.reverse();
  const out: { p: Point; r: number }[] = [];
  for (let i = 1; i < pts.length; i++) {
    const a = pts[i - 1];
    const b = pts[i];
    const len = flatMeters(a, b);
    const r = bearingDegrees(a, b);
    const n = Math.max(1, Math.round(len / SAMPLE_SPACING_METERS));
    for (let k = 0; k < n; k++) {
      const f = (k + 0.5) / n;
      out.push({ p: [a[0] + f * (b[0] - a[0]), a[1] + f * (b[1] - a[1])], r });
    }
  }
  return out;
}

/** The lane count of a way driven along its nodes (or against them), as a_nlane takes it. */
function laneCount(w: OsmWay, reverse: boolean): number | null {
  const dir = oneway(w.tags);
  if (dir !== 0) return reverse === (dir === -1) ? wholeNumber(w.tags.lanes) : null;
  return wholeNumber(w.tags[reverse ? "lanes:backward" : "lanes:forward"]);
}

export function buildDetails(osm: OsmData): DetailTables {
  // The bearing of the road through each node of a drivable way.
  const roadBearing = new Map<number, number>();
  for (const w of osm.ways) {
    if (!ROADS.has(w.tags.highway ?? "")) continue;
    const reverse = oneway(w.tags) === -1;
    for (let i = 0; i < w.refs.length; i++) {
      if (roadBearing.has(w.refs[i])) continue;
      const a = osm.coord(w.refs[Math.max(0, i - 1)]);
      const b = osm.coord(w.refs[Math.min(w.refs.length - 1, i + 1)]);
      if (!a || !b || (a[0] === b[0] && a[1] === b[1])) continue;
      roadBearing.set(w.refs[i], reverse ? bearingDegrees(b, a) : bearingDegrees(a, b));
    }
  }

  const a_tree: Row[] = [];
  const a_cross: Row[] = [];
  const a_sig: Row[] = [];
  const a_haz: Row[] = [];
  const a_cam: Row[] = [];
  for (const n of osm.taggedNodes()) {
    const t = n.tags;
    const lat = units(n.lat);
    const lon = units(n.lon);
    const r = roadBearing.get(n.id);
    if (t.natural === "tree") a_tree.push({ lat, lon });
    if (t.highway === "crossing" && r !== undefined) a_cross.push({ lat, lon, r, src: null });
    const crossingSignal = t.crossing === "traffic_signals" || t.traffic_signals === "crossing";
    if (t.highway === "traffic_signals")
      a_sig.push({ lat, lon, k: crossingSignal ? SIGNAL_CROSSING : SIGNAL_JUNCTION });
    else if (t.highway === "crossing" && crossingSignal) a_sig.push({ lat, lon, k: SIGNAL_CROSSING });
    if (r !== undefined) {
      if (t.railway === "level_crossing") a_haz.push({ lat, lon, k: HAZARD_RAIL_CROSSING, r });
      else if (t.traffic_calming && t.traffic_calming !== "no") a_haz.push({ lat, lon, k: HAZARD_SPEED_BUMP, r });
    }
    if (t.highway === "speed_camera") {
      const dir = wholeNumber(t.direction);
      a_cam.push({
        lat,
        lon,
        v: wholeNumber(t.maxspeed),
        k: t.enforcement === "traffic_signals" ? CAMERA_SPEED_RED : CAMERA_FIXED,
        r: dir != null && dir < 360 ? dir : null,
      });
    }
  }

  const a_vmax: Row[] = [];
  const a_nlane: Row[] = [];
  for (const w of osm.ways) {
    if (!ROADS.has(w.tags.highway ?? "")) continue;
    const dir = oneway(w.tags);
    const v = wholeNumber(w.tags.maxspeed);
    if (v != null && v > 0) {
      for (const s of samples(osm, w, dir === -1)) a_vmax.push({ lat: units(s.p[0]), lon: units(s.p[1]), v, r: s.r });
    }
    const lanes: [count: number | null, reverse: boolean][] =
      dir !== 0
        ? [[wholeNumber(w.tags.lanes), dir === -1]]
        : [
            [wholeNumber(w.tags["lanes:forward"]), false],
            [wholeNumber(w.tags["lanes:backward"]), true],
          ];
    for (const [count, reverse] of lanes) {
      if (count == null || count < 1) continue;
      for (const s of samples(osm, w, reverse))
        a_nlane.push({ lat: units(s.p[0]), lon: units(s.p[1]), n: count, r: s.r });
    }
  }

  const lanes = buildLaneTables(osm, {
    isRoad: (w) => ROADS.has(w.tags.highway ?? ""),
    direction: (w) => oneway(w.tags),
    laneCount,
  });

  return {
    a_tree,
    a_cross,
    a_sig,
    a_haz,
    a_vmax,
    a_nlane,
    a_cam,
    a_jlane: lanes.a_jlane,
    a_arrow: lanes.a_arrow,
    a_lane: [],
    a_speed: [],
    a_cam2: [],
    a_camsec: [],
  };
}
