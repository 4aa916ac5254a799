/** The position of a house number on one street, and the point and name of a street by its id. */
import { LatLng } from "../../app/location/geo.ts";
import type { SqlValue } from "../../platform/sql.ts";
import type { AddressDb } from "../db/places-db.ts";
import { coordinateFromColumn } from "../text/index.ts";

export interface HouseHit {
  readonly point: LatLng;
  /** The house itself was found; otherwise the point is interpolated or a neighbour's. */
  readonly exact: boolean;
}

export interface StreetPoint {
  readonly point: LatLng;
  readonly name: string;
}

/** A coordinate column as degrees; anything that is not a number is an error of the row. */
export function columnDegrees(v: SqlValue | undefined): number {
  if (typeof v === "number" || typeof v === "bigint") return coordinateFromColumn(v);
  throw new TypeError(`a coordinate column holds ${v === null ? "null" : typeof v}`);
}

export function pointOfColumns(lat: SqlValue | undefined, lon: SqlValue | undefined): LatLng {
  return new LatLng(columnDegrees(lat), columnDegrees(lon));
}

const LEADING_DIGITS = /^\d+/;

function leadingNumber(text: string): number | null {
  const m = LEADING_DIGITS.exec(text);
  return m ? Number(m[0]) : null;
}

interface Neighbour {
  n: number;
  /** The row's index. */
  i: number;
}

const HOUSE_ROWS = "SELECT n, lat, lon FROM a_num WHERE sid = ?";
// The same rows as three texts, with the checks that they read back exactly: numbers as text, whole
// coordinates. A row apiece costs several times more to hand over than its values in one text.
const HOUSE_ROW_TEXTS =
  "SELECT count(*) AS c, sum(typeof(n) = 'text' AND typeof(lat) = 'integer' AND typeof(lon) = 'integer') AS k," +
  " group_concat(n, char(31)) AS n, group_concat(lat) AS lat, group_concat(lon) AS lon" +
  ` FROM (${HOUSE_ROWS})`;

/** The house rows of a street: their numbers, and each row's point on demand. */
interface HouseRows {
  readonly numbers: readonly string[];
  point(i: number): LatLng;
  /** Every row's point is read as the row is reached, so that a bad row fails as soon as it is read. */
  readonly eager: boolean;
}

/** Streets whose house rows are kept; past it the kept rows start over. */
const KEPT_STREET_LIMIT = 5000;

/**
 * The house rows of a street. Rows that read back exactly as texts are kept per database (it is
 * opened read-only), so a street searched again, as while a number is typed, is not read again.
 */
function houseRows(addr: AddressDb, streetId: number): HouseRows {
  const kept = addr.streetHouses as Map<number, HouseRows>;
  const known = kept.get(streetId);
  if (known !== undefined) return known;
  const rows = readHouseRows(addr, streetId);
  if (!rows.eager) {
    if (kept.size >= KEPT_STREET_LIMIT) kept.clear();
    kept.set(streetId, rows);
  }
  return rows;
}

function readHouseRows(addr: AddressDb, streetId: number): HouseRows {
  const t = addr.db.prepare(HOUSE_ROW_TEXTS).get([streetId]);
  const count = Number(t?.c ?? 0);
  if (count === 0) return { numbers: [], point: () => new LatLng(0, 0), eager: false };
  if (Number(t!.k) === count) {
    const numbers = String(t!.n).split("\x1f");
    const lat = String(t!.lat).split(",");
    const lon = String(t!.lon).split(",");
    if (numbers.length === count && lat.length === count && lon.length === count) {
      return {
        numbers,
        point: (i) => new LatLng(coordinateFromColumn(Number(lat[i])), coordinateFromColumn(Number(lon[i]))),
        eager: false,
      };
    }
  }
  const rows = addr.db.prepare(HOUSE_ROWS).all([streetId]);
  return { numbers: rows.map((r) => String(r.n)), point: (i) => pointOfColumns(rows[i].lat, rows[i].lon), eager: true };
}

/**
 * The house of the text on the street: the row of that text, else the first row of the same number,
 * else a point between the nearest numbers below and above (of the same parity when both exist),
 * else the one neighbour there is.
 */
export function houseOnStreet(addr: AddressDb, streetId: number, houseText: string): HouseHit | null {
  const rows = houseRows(addr, streetId);
  const numbers = rows.numbers;
  if (numbers.length === 0) return null;
  const target = leadingNumber(houseText);
  let lower: Neighbour | null = null;
  let higher: Neighbour | null = null;
  let lowerSame: Neighbour | null = null;
  let higherSame: Neighbour | null = null;
  for (let i = 0; i < numbers.length; i++) {
    if (rows.eager) rows.point(i);
    const n = numbers[i];
    if (n === houseText) return { point: rows.point(i), exact: true };
    const number = leadingNumber(n);
    if (number == null || target == null) continue;
    if (number === target) return { point: rows.point(i), exact: true };
    const sameParity = number % 2 === target % 2;
    if (number < target) {
      if (!lower || number > lower.n) lower = { n: number, i };
      if (sameParity && (!lowerSame || number > lowerSame.n)) lowerSame = { n: number, i };
    } else {
      if (!higher || number < higher.n) higher = { n: number, i };
      if (sameParity && (!higherSame || number < higherSame.n)) higherSame = { n: number, i };
    }
  }
  if (target == null) return null;
  if (lowerSame && higherSame) {
    lower = lowerSame;
    higher = higherSame;
  }
  if (lower && higher) {
    const f = (target - lower.n) / (higher.n - lower.n);
    const from = rows.point(lower.i);
    const to = rows.point(higher.i);
    return {
      point: new LatLng(
        from.latitude + f * (to.latitude - from.latitude),
        from.longitude + f * (to.longitude - from.longitude),
      ),
      exact: false,
    };
  }
  const one = lower ?? higher;
  return one ? { point: rows.point(one.i), exact: false } : null;
}

/** The stored point of a street and its Hebrew name (English without one, else ""). */
export function streetById(addr: AddressDb, id: number): StreetPoint | null {
  const r = addr.db.prepare("SELECT lat, lon, he, en FROM a_street WHERE id = ?").get([id]);
  if (!r) return null;
  return { point: pointOfColumns(r.lat, r.lon), name: r.he != null ? String(r.he) : r.en != null ? String(r.en) : "" };
}
