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
  point: LatLng;
}

/**
 * The house of the text on the street: the row of that text, else the first row of the same number,
 * else a point between the nearest numbers below and above (of the same parity when both exist),
 * else the one neighbour there is.
 */
export function houseOnStreet(addr: AddressDb, streetId: number, houseText: string): HouseHit | null {
  const rows = addr.db.prepare("SELECT n, lat, lon FROM a_num WHERE sid = ?").all([streetId]);
  if (rows.length === 0) return null;
  const target = leadingNumber(houseText);
  let lower: Neighbour | null = null;
  let higher: Neighbour | null = null;
  let lowerSame: Neighbour | null = null;
  let higherSame: Neighbour | null = null;
  for (const r of rows) {
    const point = pointOfColumns(r.lat, r.lon);
    const n = String(r.n);
    if (n === houseText) return { point, exact: true };
    const number = leadingNumber(n);
    if (number == null || target == null) continue;
    if (number === target) return { point, exact: true };
    const sameParity = number % 2 === target % 2;
    if (number < target) {
      if (!lower || number > lower.n) lower = { n: number, point };
      if (sameParity && (!lowerSame || number > lowerSame.n)) lowerSame = { n: number, point };
    } else {
      if (!higher || number < higher.n) higher = { n: number, point };
      if (sameParity && (!higherSame || number < higherSame.n)) higherSame = { n: number, point };
    }
  }
  if (target == null) return null;
  if (lowerSame && higherSame) {
    lower = lowerSame;
    higher = higherSame;
  }
  if (lower && higher) {
    const f = (target - lower.n) / (higher.n - lower.n);
    return {
      point: new LatLng(
        lower.point.latitude + f * (higher.point.latitude - lower.point.latitude),
        lower.point.longitude + f * (higher.point.longitude - lower.point.longitude),
      ),
      exact: false,
    };
  }
  const one = lower ?? higher;
  return one ? { point: one.point, exact: false } : null;
}

/** The stored point of a street and its Hebrew name (English without one, else ""). */
export function streetById(addr: AddressDb, id: number): StreetPoint | null {
  const r = addr.db.prepare("SELECT lat, lon, he, en FROM a_street WHERE id = ?").get([id]);
  if (!r) return null;
  return { point: pointOfColumns(r.lat, r.lon), name: r.he != null ? String(r.he) : r.en != null ? String(r.en) : "" };
}
