/**
 * The queries of the three lane tables of the address database: lane counts along roads ("a_nlane"),
 * painted lane arrows ("a_arrow") and junction lane records ("a_jlane"). They run on the readers'
 * one-off threads, each on its own read-only connection; a database without the table has no such
 * lanes.
 */

import { failureText } from "../../app/time-limit.ts";
import type { SqlDatabase, SqlValue } from "../../platform/sql.ts";
import { type LaneArrowMark, type LaneJunction, parseLaneJunction } from "./lane-layouts.ts";
import { angleDelta, flatOffset, type LaneProbe, type Place } from "./route-geometry.ts";

/** One query of one reader, as plain data for its thread. */
export type LaneTableTask =
  | { readonly kind: "counts"; readonly path: string; readonly probes: readonly [number, LaneProbe][] }
  | { readonly kind: "arrows"; readonly path: string; readonly points: readonly [number, Place][] }
  | {
      readonly kind: "junctions";
      readonly path: string;
      readonly box: readonly [south: number, west: number, north: number, east: number];
    };

export type LaneTableAnswer =
  { readonly ok: true; readonly value: readonly unknown[] } | { readonly ok: false; readonly error: string };

const TABLES = { counts: "a_nlane", arrows: "a_arrow", junctions: "a_jlane" } as const;

const RAD = Math.PI / 180;
/** 35 m and 90 m of latitude in table units. */
const COUNT_LAT_UNITS = 31.662746517097883;
const ARROW_LAT_UNITS = 81.41849104396599;

function num(v: SqlValue | undefined, column: string): number {
  if (typeof v === "number") return v;
  if (typeof v === "bigint") return Number(v);
  throw new Error(`${column} is ${v === null ? "NULL" : typeof v}, not a number`);
}

function text(v: SqlValue | undefined, column: string): string {
  if (v == null) return "";
  if (typeof v === "string") return v;
  throw new Error(`${column} is not a text`);
}

/** The table-unit box of a radius about a point. */
function boxAbout(lat: number, lon: number, latUnits: number, meters: number): number[] {
  const lonUnits = (meters / (Math.cos(lat * RAD) * 111_320)) * 1e5;
  return [
    Math.floor(lat * 1e5 - latUnits),
    Math.ceil(lat * 1e5 + latUnits),
    Math.floor(lon * 1e5 - lonUnits),
    Math.ceil(lon * 1e5 + lonUnits),
  ];
}

/** The lane count at each probe: the most frequent count of the rows near it facing its way (the nearest wins a tie). */
function laneCountsTask(db: SqlDatabase, probes: readonly [number, LaneProbe][]): [number, number][] {
  const st = db.prepare("SELECT lat, lon, n, r FROM a_nlane WHERE lat BETWEEN ? AND ? AND lon BETWEEN ? AND ?");
  const out: [number, number][] = [];
  for (const [step, p] of probes) {
    const rows: { d: number; n: number }[] = [];
    for (const row of st.all(boxAbout(p.latitude, p.longitude, COUNT_LAT_UNITS, 35))) {
      const lat = num(row.lat, "a_nlane.lat") / 1e5;
      const lon = num(row.lon, "a_nlane.lon") / 1e5;
      const n = num(row.n, "a_nlane.n");
      if (angleDelta(p.heading, num(row.r, "a_nlane.r")) > 35) continue;
      const [dx, dy] = flatOffset(p.latitude, p.longitude, lat, lon, p.latitude);
      const d = Math.sqrt(dx * dx + dy * dy);
      if (d <= 35) rows.push({ d, n });
    }
    if (rows.length === 0) continue;
    rows.sort((a, b) => a.d - b.d);
    const counts = new Map<number, number>();
    for (const r of rows) counts.set(r.n, (counts.get(r.n) ?? 0) + 1);
    let best = rows[0].n;
    for (const r of rows) if (counts.get(r.n)! > counts.get(best)!) best = r.n;
    out.push([step, best]);
  }
  return out;
}

function laneArrowsTask(db: SqlDatabase, points: readonly [number, Place][]): [number, LaneArrowMark[]][] {
  const st = db.prepare("SELECT lat, lon, r, k FROM a_arrow WHERE lat BETWEEN ? AND ? AND lon BETWEEN ? AND ?");
  const out: [number, LaneArrowMark[]][] = [];
  for (const [step, p] of points) {
    const marks = st.all(boxAbout(p.latitude, p.longitude, ARROW_LAT_UNITS, 90)).map((row) => ({
      latitude: num(row.lat, "a_arrow.lat") / 1e5,
      longitude: num(row.lon, "a_arrow.lon") / 1e5,
      rotation: num(row.r, "a_arrow.r"),
      kind: text(row.k, "a_arrow.k"),
    }));
    if (marks.length > 0) out.push([step, marks]);
  }
  return out;
}

function laneJunctionsTask(db: SqlDatabase, [s, w, n, e]: readonly number[]): LaneJunction[] {
  const st = db.prepare(
    "SELECT lat, lon, r, n, lanes, outs, src FROM a_jlane WHERE lat BETWEEN ? AND ? AND lon BETWEEN ? AND ?",
  );
  const box = [Math.floor(s * 1e5) - 20, Math.ceil(n * 1e5) + 20, Math.floor(w * 1e5) - 20, Math.ceil(e * 1e5) + 20];
  return st
    .all(box)
    .map((row) =>
      parseLaneJunction(
        num(row.lat, "a_jlane.lat"),
        num(row.lon, "a_jlane.lon"),
        num(row.r, "a_jlane.r"),
        num(row.n, "a_jlane.n"),
        text(row.lanes, "a_jlane.lanes"),
        text(row.outs, "a_jlane.outs"),
        num(row.src, "a_jlane.src"),
      ),
    );
}

/** Runs one task on an open database: nothing when the table is missing. */
export function runLaneTableTask(db: SqlDatabase, task: LaneTableTask): unknown[] {
  try {
    db.prepare(`SELECT 1 FROM ${TABLES[task.kind]} LIMIT 0`).all();
  } catch {
    return [];
  }
  switch (task.kind) {
    case "counts":
      return laneCountsTask(db, task.probes);
    case "arrows":
      return laneArrowsTask(db, task.points);
    case "junctions":
      return laneJunctionsTask(db, task.box);
  }
}

/** Opens the database read-only, runs the task and closes the database on every path. */
export async function answerLaneTableTask(
  open: (path: string) => Promise<SqlDatabase>,
  task: LaneTableTask,
): Promise<LaneTableAnswer> {
  let db: SqlDatabase | null = null;
  try {
    db = await open(task.path);
    return { ok: true, value: runLaneTableTask(db, task) };
  } catch (e) {
    return { ok: false, error: failureText(e) };
  } finally {
    try {
      db?.close();
    } catch {
      // closing a connection that failed adds nothing to the answer
    }
  }
}
