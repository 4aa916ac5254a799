/**
 * The speed limits, fixed cameras and road hazards of the address database near a route, read
 * as one task of the database worker: a small box around every 150 m sample of the route, each
 * point kept once however many boxes find it.
 */
import type { SqlValue } from "../../platform/sql.ts";
import type { AddressDb } from "./places-db.ts";
import { COORD_UNITS_PER_DEGREE } from "./schema.ts";
import { dbTask, registerDbTasks } from "./tasks.ts";

/** Latitude, longitude (degrees), limit in km/h (0 for none). */
export type QueriedCamera = [number, number, number];
/** Latitude, longitude, kind code, direction in degrees. */
export type QueriedHazard = [number, number, number, number];
/** Latitude, longitude, signed limit (negative when guessed), direction in degrees. */
export type QueriedLimit = [number, number, number, number];

export interface RoadAlertQueryResult {
  cameras: QueriedCamera[];
  hazards: QueriedHazard[];
  limits: QueriedLimit[];
}

export const emptyRoadAlertQuery = (): RoadAlertQueryResult => ({ cameras: [], hazards: [], limits: [] });

function integer(row: Record<string, SqlValue>, table: string, column: string): number {
  const v = row[column];
  const n = typeof v === "bigint" ? Number(v) : v;
  if (typeof n !== "number" || !Number.isInteger(n)) throw new Error(`${table}.${column} is not an integer`);
  return n;
}

/** A camera's limit may be missing (no posted limit): it counts as 0, as the camera tables define it. */
function cameraLimit(row: Record<string, SqlValue>): number {
  const v = row.v;
  if (v == null) return 0;
  const n = typeof v === "bigint" ? Number(v) : v;
  if (typeof n !== "number" || !Number.isFinite(n)) throw new Error("a_cam.v is not a number");
  return Math.round(n);
}

const LAT_MARGIN = 0.0015;
const LON_MARGIN = 0.0018;

export function queryRoadAlertsNearRoute(
  db: AddressDb,
  samples: readonly (readonly [number, number])[],
): RoadAlertQueryResult {
  if (!db.hasAddressIndex) return emptyRoadAlertQuery();
  const hasLimits = db.hasTableCached("a_vmax");
  const hasCameras = db.hasTableCached("a_cam");
  const hasHazards = db.hasTableCached("a_haz");
  const guessColumn = hasLimits && db.hasColumnCached("a_vmax", "g");
  const box = " WHERE lat BETWEEN ? AND ? AND lon BETWEEN ? AND ?";
  const limitSql = "SELECT lat, lon, v, r" + (guessColumn ? ", g" : "") + " FROM a_vmax" + box;
  const cameraSql = "SELECT lat, lon, v FROM a_cam" + box;
  const hazardSql = "SELECT lat, lon, k, r FROM a_haz" + box;
  const limits = new Map<number, QueriedLimit>();
  const cameras = new Map<number, QueriedCamera>();
  const hazards = new Map<number, QueriedHazard>();
  const U = COORD_UNITS_PER_DEGREE;
  // A point read again keeps its first place in the order and takes the later values.
  const put = <T extends number[]>(m: Map<number, T>, lat: number, lon: number, v: T) => m.set(lat * 1e8 + lon, v);
  for (const [lat, lon] of samples) {
    const params = [
      Math.floor((lat - LAT_MARGIN) * U),
      Math.ceil((lat + LAT_MARGIN) * U),
      Math.floor((lon - LON_MARGIN) * U),
      Math.ceil((lon + LON_MARGIN) * U),
    ];
    if (hasLimits) {
      for (const r of db.db.prepare(limitSql).all(params)) {
        const la = integer(r, "a_vmax", "lat");
        const lo = integer(r, "a_vmax", "lon");
        const v = integer(r, "a_vmax", "v");
        const guessed = guessColumn && Number(r.g) === 1;
        put(limits, la, lo, [la / U, lo / U, guessed ? -v : v, integer(r, "a_vmax", "r")]);
      }
    }
    if (hasCameras) {
      for (const r of db.db.prepare(cameraSql).all(params)) {
        const la = integer(r, "a_cam", "lat");
        const lo = integer(r, "a_cam", "lon");
        put(cameras, la, lo, [la / U, lo / U, cameraLimit(r)]);
      }
    }
    if (hasHazards) {
      for (const r of db.db.prepare(hazardSql).all(params)) {
        const la = integer(r, "a_haz", "lat");
        const lo = integer(r, "a_haz", "lon");
        put(hazards, la, lo, [la / U, lo / U, integer(r, "a_haz", "k"), integer(r, "a_haz", "r")]);
      }
    }
  }
  return { cameras: [...cameras.values()], hazards: [...hazards.values()], limits: [...limits.values()] };
}

export const roadAlertTasks = {
  nearRoute: dbTask<{ samples: [number, number][] }, RoadAlertQueryResult>("navigation.roadAlertsNearRoute", (db, a) =>
    queryRoadAlertsNearRoute(db.addressDb, a.samples),
  ),
};

registerDbTasks(roadAlertTasks);
