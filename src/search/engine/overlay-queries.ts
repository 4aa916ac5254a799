/**
 * The box readers of the map-detail tables of the address database (lane markings and arrows, speed
 * signs, trees, crossings, signals, house-number labels, extra buildings, house blocks, entrances).
 * Each gives plain records, an empty list when the address index or its table is missing, and lets
 * SQLite errors and rows of the wrong type fail the whole query.
 */
import type { GeoPoint } from "../../app/location/geo.ts";
import type { SqlRow, SqlValue } from "../../platform/sql.ts";
import type { AddressDb } from "../db/places-db.ts";
import { HOUSE_NUMBER_SEPARATOR, SIGNAL_CROSSING } from "../db/schema.ts";

/**
 * The position tuples put latitude first, while a FlatLine puts longitude first; both are in
 * degrees.
 */
export type LaneArrow = readonly [lat: number, lon: number, rotation: number, kind: string];
/** A flat [lon, lat, lon, lat, ...] list. */
export type FlatLine = number[];
export type SpeedSign = readonly [lat: number, lon: number, limit: number];
export type Tree = readonly [lat: number, lon: number];
export type Crossing = readonly [lat: number, lon: number, bearing: number];
export type Signal = readonly [lat: number, lon: number, flag: boolean];
/**
 * The buildingId is 0 when the row gives no building.
 */
export type HouseLabel = readonly [lat: number, lon: number, label: string, buildingId: number];
export type HouseBlock = readonly [outline: FlatLine, heightM: number, baseM: number, buildingId: number];
export type Entrance = readonly [lat: number, lon: number, bearing: number];

/** A box's south, north, west and east edges in 1e-5 degree: edges rounded outwards, widened by `widen`. */
export function boxUnits(sw: GeoPoint, ne: GeoPoint, widen = 0): [number, number, number, number] {
  // The order must match the four placeholders in inBox. For example, latitude 31.780004 is
  // 3178000.4 units: as a south edge it becomes 3178000, as a north edge 3178001, so rounding
  // never cuts off a row inside the box.
  return [
    Math.floor(sw.latitude * 100000) - widen,
    Math.ceil(ne.latitude * 100000) + widen,
    Math.floor(sw.longitude * 100000) - widen,
    Math.ceil(ne.longitude * 100000) + widen,
  ];
}

/**
 * Takes both number forms SQLite integers can arrive in. Null, a missing column or a text throws,
 * so a bad row cannot pass as a coordinate of 0.
 */
function num(v: SqlValue | undefined, what: string): number {
  if (typeof v === "number") return v;
  if (typeof v === "bigint") return Number(v);
  throw new TypeError(`${what} is ${v === null ? "null" : typeof v}, not a number`);
}

/**
 * Also refuses NaN and the infinities, which num lets through.
 */
function int(v: SqlValue | undefined, what: string): number {
  const n = num(v, what);
  if (!Number.isInteger(n)) throw new TypeError(`${what} is not an integer`);
  return n;
}

function str(v: SqlValue | undefined, what: string): string {
  if (typeof v === "string") return v;
  throw new TypeError(`${what} is ${v === null ? "null" : typeof v}, not a text`);
}

function blob(v: SqlValue | undefined, what: string): Uint8Array {
  if (v instanceof Uint8Array) return v;
  throw new TypeError(`${what} is not a blob`);
}

/**
 * Turns stored 1e-5 degree units into degrees: 3178000 gives 31.78.
 */
const deg = (v: SqlValue | undefined, what: string) => num(v, what) / 100000;

/** Points of a pts blob as a flat [lon, lat, ...] list; a tail shorter than a point is ignored. */
export function decodePts(lat: number, lon: number, pts: Uint8Array): FlatLine {
  // The offset and length are needed because the array may be a window into a larger buffer.
  const view = new DataView(pts.buffer, pts.byteOffset, pts.byteLength);
  const out: FlatLine = [];
  // A point is 4 bytes: a little-endian signed 16-bit latitude offset, then the longitude offset,
  // both in 1e-6 degree. Each offset counts from the row's anchor, not from the previous point.
  // The anchor is in 1e-5 degree, hence the factor of 10: anchor 3178000 with offset 250 gives
  // 31780250 / 1000000 = 31.78025.
  for (let o = 0; o + 3 < pts.length; o += 4) {
    out.push((lon * 10 + view.getInt16(o + 2, true)) / 1000000, (lat * 10 + view.getInt16(o, true)) / 1000000);
  }
  return out;
}

/**
 * The table, columns and extra condition go into the SQL text unescaped, so callers pass constants
 * only. The extra condition must start with " AND" and hold no placeholder, since exactly five
 * values are bound. Without an ORDER BY, it is unspecified which rows remain when the box holds
 * more than the limit.
 */
function inBox(
  addr: AddressDb,
  table: string,
  columns: string,
  sw: GeoPoint,
  ne: GeoPoint,
  widen: number,
  limit: number,
  extra = "",
): SqlRow[] {
  const sql = `SELECT ${columns} FROM ${table} WHERE lat BETWEEN ? AND ? AND lon BETWEEN ? AND ?${extra} LIMIT ?`;
  return addr.db.prepare(sql).all([...boxUnits(sw, ne, widen), limit]);
}

/**
 * Asked before a statement is prepared, because SQLite fails to prepare one that names a missing
 * table.
 */
const present = (addr: AddressDb, table: string) => addr.hasAddressIndex && addr.hasTableCached(table);

export function laneArrowsInBox(addr: AddressDb, sw: GeoPoint, ne: GeoPoint): LaneArrow[] {
  if (!present(addr, "a_arrow")) return [];
  return inBox(addr, "a_arrow", "lat, lon, r, k", sw, ne, 0, 1500).map((r) => [
    deg(r.lat, "a_arrow.lat"),
    deg(r.lon, "a_arrow.lon"),
    int(r.r, "a_arrow.r"),
    str(r.k, "a_arrow.k"),
  ]);
}

export function lanesInBox(addr: AddressDb, sw: GeoPoint, ne: GeoPoint): FlatLine[] {
  if (!present(addr, "a_lane")) return [];
  const out: FlatLine[] = [];
  // The stored position is only the line's anchor, so the box is widened by 300 units (0.003
  // degree, about 330 m of latitude) to catch lines that start outside and run in.
  for (const r of inBox(addr, "a_lane", "lat, lon, pts", sw, ne, 300, 4000)) {
    const line = decodePts(int(r.lat, "a_lane.lat"), int(r.lon, "a_lane.lon"), blob(r.pts, "a_lane.pts"));
    // Four numbers are two points, the least that makes a line.
    if (line.length >= 4) out.push(line);
  }
  return out;
}

export function speedSignsInBox(addr: AddressDb, sw: GeoPoint, ne: GeoPoint): SpeedSign[] {
  if (!present(addr, "a_speed")) return [];
  return inBox(addr, "a_speed", "lat, lon, v", sw, ne, 0, 400).map((r) => [
    deg(r.lat, "a_speed.lat"),
    deg(r.lon, "a_speed.lon"),
    int(r.v, "a_speed.v"),
  ]);
}

export function treesInBox(addr: AddressDb, sw: GeoPoint, ne: GeoPoint): Tree[] {
  if (!present(addr, "a_tree")) return [];
  return inBox(addr, "a_tree", "lat, lon", sw, ne, 0, 3000).map((r) => [
    deg(r.lat, "a_tree.lat"),
    deg(r.lon, "a_tree.lon"),
  ]);
}

export function crossingsInBox(addr: AddressDb, sw: GeoPoint, ne: GeoPoint): Crossing[] {
  if (!present(addr, "a_cross")) return [];
  // The src condition is part of the statement, so rows it excludes do not use up the limit of
  // 800.
  return inBox(addr, "a_cross", "lat, lon, r", sw, ne, 0, 800, " AND src IS NULL").map((r) => [
    deg(r.lat, "a_cross.lat"),
    deg(r.lon, "a_cross.lon"),
    int(r.r, "a_cross.r"),
  ]);
}

export function signalsInBox(addr: AddressDb, sw: GeoPoint, ne: GeoPoint): Signal[] {
  if (!present(addr, "a_sig")) return [];
  // The k column is compared, not validated, so null or another type gives false instead of
  // throwing. The 1n needs its own test because a bigint never strictly equals a number.
  return inBox(addr, "a_sig", "lat, lon, k", sw, ne, 0, 600).map((r) => [
    deg(r.lat, "a_sig.lat"),
    deg(r.lon, "a_sig.lon"),
    r.k === SIGNAL_CROSSING || r.k === 1n,
  ]);
}

const LEADING_DIGITS = /^\d+/;

/** The label of a house-number entry: one number, a range of one parity (3–9), else the parts joined. */
export function joinHouseNumbers(text: string): string {
  // A text without the separator is returned untouched, without trimming.
  if (!text.includes(HOUSE_NUMBER_SEPARATOR)) return text;
  const parts = text
    .split(HOUSE_NUMBER_SEPARATOR)
    .map((p) => p.trim())
    .filter((p) => p !== "");
  if (parts.length === 0) return "";
  if (parts.length === 1) return parts[0];
  // A part such as "5a" counts as 5, and a part with no leading digit becomes null, which rules
  // out a range.
  const numbers = parts.map((p) => {
    const m = LEADING_DIGITS.exec(p);
    return m ? Number(m[0]) : null;
  });
  if (numbers.every((n) => n != null)) {
    const ns = numbers as number[];
    const parity = ns[0] % 2;
    // Parts 9, 3 and 5a are all odd and give 3–9, while 4 and 5 differ in parity and stay "4, 5".
    // The numeric comparator matters, as the default sort would put 11 before 9.
    if (ns.every((n) => n % 2 === parity)) {
      ns.sort((a, b) => a - b);
      return `${ns[0]}\u2013${ns[ns.length - 1]}`;
    }
  }
  return parts.join(", ");
}

export function labelsInBox(addr: AddressDb, sw: GeoPoint, ne: GeoPoint): HouseLabel[] {
  if (!addr.hasAddressIndex) return [];
  // Either table will do, so only the index is required up front. The fallback selects a constant
  // 0 as bid to give both results the same columns, and drops null numbers because str would throw
  // on them.
  const rows = addr.hasTableCached("a_lbl")
    ? inBox(addr, "a_lbl", "lat, lon, n, bid", sw, ne, 0, 1500)
    : inBox(addr, "a_pt", "lat, lon, n, 0 AS bid", sw, ne, 0, 1500, " AND n IS NOT NULL");
  return rows.map((r) => [
    deg(r.lat, "label lat"),
    deg(r.lon, "label lon"),
    joinHouseNumbers(str(r.n, "label n")),
    r.bid == null ? 0 : int(r.bid, "label bid"),
  ]);
}

/**
 * The columns must include lat, lon and pts. The box is widened by 30 units, about 33 m of
 * latitude, for outlines anchored just outside it. The row is kept beside the outline so callers
 * can read their further columns.
 */
function outlines(addr: AddressDb, table: string, columns: string, sw: GeoPoint, ne: GeoPoint, limit: number) {
  const out: { row: SqlRow; outline: FlatLine }[] = [];
  for (const r of inBox(addr, table, columns, sw, ne, 30, limit)) {
    const pts = blob(r.pts, `${table}.pts`);
    // Two points or fewer enclose no area: 11 bytes hold two whole points and are skipped, 12 hold
    // three and are kept.
    if (Math.floor(pts.length / 4) <= 2) continue;
    out.push({ row: r, outline: decodePts(int(r.lat, `${table}.lat`), int(r.lon, `${table}.lon`), pts) });
  }
  return out;
}

export function extraBuildingsInBox(addr: AddressDb, sw: GeoPoint, ne: GeoPoint): FlatLine[] {
  if (!present(addr, "a_xb")) return [];
  return outlines(addr, "a_xb", "lat, lon, pts", sw, ne, 8000).map((o) => o.outline);
}

/**
 * Tells a missing table from a box without blocks, since houseBlocksInBox gives an empty list for
 * both.
 */
export function hasHouseBlocks(addr: AddressDb): boolean {
  return present(addr, "a_hb");
}

export function houseBlocksInBox(addr: AddressDb, sw: GeoPoint, ne: GeoPoint): HouseBlock[] {
  if (!hasHouseBlocks(addr)) return [];
  // Heights are stored in tenths of a metre: 125 gives 12.5.
  return outlines(addr, "a_hb", "lat, lon, bid, pts, h, b", sw, ne, 20000).map(({ row, outline }) => [
    outline,
    int(row.h, "a_hb.h") / 10,
    int(row.b, "a_hb.b") / 10,
    int(row.bid, "a_hb.bid"),
  ]);
}

export function entrancesInBox(addr: AddressDb, sw: GeoPoint, ne: GeoPoint): Entrance[] {
  // Two database flags replace the usual table check here. Rows with a null r are filtered in SQL,
  // because int would throw on them and fail the whole query.
  if (!addr.hasBuildings || !addr.hasEntranceDirection) return [];
  return inBox(addr, "a_ent", "lat, lon, r", sw, ne, 0, 1500, " AND r IS NOT NULL").map((r) => [
    deg(r.lat, "a_ent.lat"),
    deg(r.lon, "a_ent.lon"),
    int(r.r, "a_ent.r"),
  ]);
}
