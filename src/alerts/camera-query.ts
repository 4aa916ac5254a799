/**
 * The road cameras of a box, read from the address database: the point cameras of a_cam and
 * a_cam2, the average-speed sections of a_camsec (which replace point cameras at their ends), loose
 * section cameras joined into sections, and for speed cameras without a limit of their own the
 * limit of the nearest road piece of a_vmax that runs their way.
 */
import { LatLng } from "../app/location/geo.ts";
import type { SqlRow, SqlValue } from "../platform/sql.ts";
import type { AddressDb } from "../search/db/places-db.ts";
import { COORD_UNITS_PER_DEGREE as U } from "../search/db/schema.ts";
import { dbTask, registerDbTasks } from "../search/db/tasks.ts";
import { coordinateFromColumn } from "../search/text/fuzzy.ts";
import { cameraKindOfCode, isSpeedKind } from "./camera-kind.ts";
import { type CameraSection, cameraSection, type RoadCamera, roadCamera } from "./road-camera.ts";
import { roundHalfAway } from "./rounding.ts";

/** Rows read per table at most. */
export const CAMERA_ROW_LIMIT = 600;

const num = (v: SqlValue | undefined): number | null =>
  typeof v === "bigint" ? Number(v) : typeof v === "number" ? v : null;

/** A coordinate column: a whole number or the read fails. */
function wholeColumn(row: SqlRow, table: string, column: string): number {
  const n = num(row[column]);
  if (n == null || !Number.isInteger(n)) throw new Error(`${table}.${column} is not a whole number`);
  return n;
}

/** A heading in 0..359, else -1. */
function headingOf(v: SqlValue | undefined): number {
  const n = num(v);
  if (n == null || !Number.isFinite(n)) return -1;
  const h = Math.round(n);
  return h >= 0 && h <= 359 ? h : -1;
}

function limitOf(v: SqlValue | undefined): number {
  const n = num(v);
  return n == null || !Number.isFinite(n) ? 0 : Math.round(n);
}

/** A section end: a whole number counts 1e-5 degree, a real number counts degrees. */
function sectionCoordinate(v: SqlValue | undefined, column: string): number {
  if (typeof v === "bigint" || (typeof v === "number" && Number.isFinite(v))) return coordinateFromColumn(v);
  throw new Error(`a_camsec.${column} is not a number`);
}

/** Whether two points are one (section ends and point cameras placed on their own). */
function samePoint(lat1: number, lon1: number, lat2: number, lon2: number): boolean {
  return Math.abs(lat1 - lat2) < 0.0003 && Math.abs(lon1 - lon2) < 0.0004;
}

/** Angle between two directions, -180..180. */
const turn = (a: number, b: number) => ((((a - b + 540) % 360) + 360) % 360) - 180;

export function camerasInBox(db: AddressDb, southWest: LatLng, northEast: LatLng): RoadCamera[] {
  if (!db.hasAddressIndex) return [];
  const box = [
    Math.floor(southWest.latitude * U),
    Math.ceil(northEast.latitude * U),
    Math.floor(southWest.longitude * U),
    Math.ceil(northEast.longitude * U),
  ];
  let list: RoadCamera[] = [];
  readPointCameras(db, box, list);
  readSections(db, box, list);
  list = pairLooseSections(list);
  return db.hasTableCached("a_vmax") ? withFallbackLimits(db, list) : list;
}

function readPointCameras(db: AddressDb, box: number[], out: RoadCamera[]): void {
  const ids = new Set<string>();
  try {
    for (const table of ["a_cam", "a_cam2"]) {
      if (!db.hasTableCached(table)) continue;
      const hasK = table === "a_cam2" || db.hasColumn(table, "k");
      const hasR = db.hasColumn(table, "r");
      const sql =
        "SELECT lat, lon, v" +
        (hasK ? ", k" : "") +
        (hasR ? ", r" : "") +
        " FROM " +
        table +
        " WHERE lat BETWEEN ? AND ? AND lon BETWEEN ? AND ? LIMIT ?";
      for (const row of db.db.prepare(sql).all([...box, CAMERA_ROW_LIMIT])) {
        const lat = wholeColumn(row, table, "lat");
        const lon = wholeColumn(row, table, "lon");
        const code = hasK ? (num(row.k) ?? 1) : 1;
        const kind = cameraKindOfCode(code);
        if (!kind) continue;
        const id = "cam-" + lat + "-" + lon + "-" + code;
        if (ids.has(id)) continue;
        ids.add(id);
        out.push(
          roadCamera({
            id,
            latitude: lat / U,
            longitude: lon / U,
            kind,
            speedLimit: limitOf(row.v),
            heading: hasR ? headingOf(row.r) : -1,
          }),
        );
      }
    }
  } catch {
    // the cameras read so far stay; a broken first table also leaves out the second
  }
}

function readSections(db: AddressDb, box: number[], list: RoadCamera[]): void {
  if (!db.hasTableCached("a_camsec")) return;
  try {
    const hasR = db.hasColumn("a_camsec", "r");
    const sql =
      "SELECT id, lat1, lon1, lat2, lon2, v" +
      (hasR ? ", r" : "") +
      " FROM a_camsec WHERE (lat1 BETWEEN ? AND ? AND lon1 BETWEEN ? AND ?) OR (lat2 BETWEEN ? AND ? AND lon2 BETWEEN ? AND ?) LIMIT ?";
    for (const row of db.db.prepare(sql, { bigIntegers: true }).all([...box, ...box, CAMERA_ROW_LIMIT])) {
      const heading = hasR ? headingOf(row.r) : -1;
      const limit = limitOf(row.v);
      const id = "sec-" + String(row.id);
      const section = cameraSection(
        id,
        sectionCoordinate(row.lat1, "lat1"),
        sectionCoordinate(row.lon1, "lon1"),
        sectionCoordinate(row.lat2, "lat2"),
        sectionCoordinate(row.lon2, "lon2"),
        limit,
      );
      // a point camera at either end stands for this section
      for (let i = list.length - 1; i >= 0; i--) {
        const c = list[i];
        const dup =
          (c.kind === "sectionStart" &&
            samePoint(c.latitude, c.longitude, section.startLatitude, section.startLongitude)) ||
          (c.kind === "sectionEnd" && samePoint(c.latitude, c.longitude, section.endLatitude, section.endLongitude));
        if (dup) list.splice(i, 1);
      }
      const common = { speedLimit: limit, heading, section };
      list.push(
        roadCamera({
          ...common,
          id: id + "-s",
          latitude: section.startLatitude,
          longitude: section.startLongitude,
          kind: "sectionStart",
        }),
        roadCamera({
          ...common,
          id: id + "-e",
          latitude: section.endLatitude,
          longitude: section.endLongitude,
          kind: "sectionEnd",
        }),
      );
    }
  } catch {
    // the sections made so far stay
  }
}

/**
 * Joins loose section starts to the nearest loose end that lies ahead of them, 150 m to 15 km
 * away; loose ends that found no start are dropped.
 */
export function pairLooseSections(list: readonly RoadCamera[]): RoadCamera[] {
  const looseEnds = list.filter((c) => c.kind === "sectionEnd" && !c.section);
  const sectionOfEnd = new Map<string, CameraSection>();
  const out: RoadCamera[] = [];
  for (const c of list) {
    if (c.kind === "sectionEnd") {
      if (c.section) out.push(c);
      continue;
    }
    if (c.kind !== "sectionStart" || c.section) {
      out.push(c);
      continue;
    }
    let best: RoadCamera | null = null;
    let bestD = 15_000;
    for (const e of looseEnds) {
      if (sectionOfEnd.has(e.id)) continue;
      const meanLat = ((c.latitude + e.latitude) / 2) * (Math.PI / 180);
      const dx = (e.longitude - c.longitude) * 111_320 * Math.cos(meanLat);
      const dy = (e.latitude - c.latitude) * 111_320;
      const d = Math.sqrt(dx * dx + dy * dy);
      if (!(d > 150 && d < bestD)) continue;
      if (c.heading >= 0 && e.heading >= 0 && Math.abs(turn(c.heading, e.heading)) > 40) continue;
      if (c.heading >= 0) {
        const bearing = ((((Math.atan2(dx, dy) * 180) / Math.PI) % 360) + 360) % 360;
        if (Math.abs(turn(c.heading, bearing)) > 70) continue;
      }
      best = e;
      bestD = d;
    }
    if (!best) {
      out.push(c);
      continue;
    }
    const limit = c.speedLimit >= 1 ? c.speedLimit : best.speedLimit;
    const section = cameraSection("p-" + c.id, c.latitude, c.longitude, best.latitude, best.longitude, limit);
    sectionOfEnd.set(best.id, section);
    out.push({ ...c, kind: "sectionStart", speedLimit: limit, section });
  }
  for (const e of looseEnds) {
    const section = sectionOfEnd.get(e.id);
    if (section) out.push({ ...e, kind: "sectionEnd", speedLimit: section.speedLimit, section });
  }
  return out;
}

/** Speed cameras without a limit of their own take the nearest a_vmax row along their axis. */
function withFallbackLimits(db: AddressDb, list: readonly RoadCamera[]): RoadCamera[] {
  const hasG = db.hasColumnCached("a_vmax", "g");
  const sql =
    "SELECT lat, lon, v, r" + (hasG ? ", g" : "") + " FROM a_vmax WHERE lat BETWEEN ? AND ? AND lon BETWEEN ? AND ?";
  return list.map((c) => {
    if (c.speedLimit >= 1 || !isSpeedKind(c.kind)) return c;
    const n = roundHalfAway(c.latitude * U);
    const m = roundHalfAway(c.longitude * U);
    let best: number | null = null;
    let bestD = 1e9;
    try {
      for (const row of db.db.prepare(sql).all([n - 60, n + 60, m - 70, m + 70])) {
        if (c.heading >= 0) {
          const a = Math.abs((num(row.r) ?? Number.NaN) - c.heading) % 180;
          if (!(Math.min(a, 180 - a) <= 30)) continue;
        }
        const lat = wholeColumn(row, "a_vmax", "lat");
        const lon = wholeColumn(row, "a_vmax", "lon");
        const d = (lat - n) ** 2 + (lon - m) ** 2;
        if (d >= bestD) continue;
        const v = wholeColumn(row, "a_vmax", "v");
        bestD = d;
        best = hasG && num(row.g) === 1 ? -v : v;
      }
    } catch {
      // the best row found before the error holds
    }
    return best == null ? c : { ...c, fallbackLimit: best };
  });
}

export const cameraTasks = {
  inBox: dbTask<{ south: number; west: number; north: number; east: number }, RoadCamera[]>(
    "alerts.camerasInBox",
    (db, a) => camerasInBox(db.addressDb, new LatLng(a.south, a.west), new LatLng(a.north, a.east)),
  ),
};

registerDbTasks(cameraTasks);
