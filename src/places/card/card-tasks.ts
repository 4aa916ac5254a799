/**
 * The card's readers of the places and address databases, as tasks of the "places-db" worker: the
 * place at a tapped point, the street lines and entrances of the building at a point, and the places
 * inside that building. Every value reaches SQL as a bound parameter.
 */
import { type GeoPoint, LatLng } from "../../app/location/geo.ts";
import type { AddressDb, PlacesDb } from "../../search/db/places-db.ts";
import { dbTask, registerDbTasks } from "../../search/db/tasks.ts";
import { buildingIdAt } from "../../search/engine/address-at-point.ts";
import { nearestPlaces } from "../../search/engine/address-detail.ts";
import { approximateStreetIds } from "../../search/engine/city-index.ts";
import { LocalizedName, langCode } from "../../search/engine/localized-name.ts";
import { type PlaceRecord, revivePlaceRecord } from "../../search/place-record.ts";

/** Integer units of the address tables per degree. */
const UNITS = 100_000;

function pointOf(a: { lat: number; lon: number }): LatLng {
  if (!Number.isFinite(a.lat) || !Number.isFinite(a.lon)) throw new TypeError("a point needs finite numbers");
  return new LatLng(a.lat, a.lon);
}

/**
 * The place the user tapped: of the 8 nearest within the radius, the nearest when the point lies in
 * no building, else the first that lies in the same building (none when none does).
 */
export function placeAtPoint(db: PlacesDb, point: GeoPoint, radiusMeters: number): PlaceRecord | null {
  const near = nearestPlaces(db, point, 8, radiusMeters);
  if (near.length === 0) return null;
  const addr = db.addressDb;
  const building = buildingIdAt(addr, point);
  if (building == null) return near[0];
  return near.find((p) => buildingIdAt(addr, p.point) === building) ?? null;
}

export interface BuildingAddresses {
  /** One line per street: its name and its house numbers. */
  readonly streetLines: readonly string[];
  readonly entranceCount: number;
}

export const emptyBuildingAddresses: BuildingAddresses = Object.freeze({ streetLines: [], entranceCount: 0 });

/** The number's first run of digits as an integer; 0 without digits. */
function houseNumberValue(n: string): number {
  const m = /\d+/.exec(n);
  return m ? Number(m[0]) : 0;
}

/** Up to three numbers joined by ", ", more as the first and the last joined by an en dash. */
export function houseNumbersText(numbers: readonly string[]): string {
  const sorted = [...numbers].sort((a, b) => houseNumberValue(a) - houseNumberValue(b));
  return sorted.length <= 3 ? sorted.join(", ") : `${sorted[0]}–${sorted[sorted.length - 1]}`;
}

/** The streets of the building at a point, its own street first, and the entrances around its box. */
export function buildingAddresses(addr: AddressDb, point: GeoPoint, lang: string): BuildingAddresses {
  const bid = buildingIdAt(addr, point);
  if (bid == null) return emptyBuildingAddresses;
  const bld = addr.db.prepare("SELECT sid, s, w, nn, e FROM a_bld WHERE bid = ?").get([bid]);
  const numbers = new Map<number, string[]>();
  for (const r of addr.db.prepare("SELECT sid, n FROM a_bnum WHERE bid = ?").all([bid])) {
    const sid = Number(r.sid);
    let list = numbers.get(sid);
    if (!list) numbers.set(sid, (list = []));
    for (const piece of String(r.n ?? "").split(";")) if (piece.trim() !== "") list.push(piece.trim());
  }
  const own = bld?.sid == null ? null : Number(bld.sid);
  const order = [...numbers.keys()];
  if (own != null && order.includes(own)) order.sort((a, b) => (a === own ? -1 : b === own ? 1 : 0));
  const approximate = approximateStreetIds(addr);
  const code = langCode(lang);
  const lines: string[] = [];
  for (const sid of order) {
    if (approximate.has(sid)) continue;
    const row = addr.db.prepare("SELECT he, en, ru, ar FROM a_street WHERE id = ?").get([sid]);
    if (!row) continue;
    const name = LocalizedName.fromRow(row).forLanguage(code);
    if (/^\d+$/.test(name.trim())) continue;
    lines.push(`${name} ${houseNumbersText(numbers.get(sid) ?? [])}`);
  }
  let entranceCount = 0;
  if (bld && addr.hasTable("a_ent")) {
    const [s, w, n, e] = [Number(bld.s), Number(bld.w), Number(bld.nn), Number(bld.e)];
    const c = addr.db
      .prepare("SELECT COUNT(*) AS c FROM a_ent WHERE lat BETWEEN ? AND ? AND lon BETWEEN ? AND ?")
      .get([s - 5, n + 5, w - 5, e + 5]);
    entranceCount = Number(c?.c ?? 0);
  }
  return Object.freeze({ streetLines: Object.freeze(lines), entranceCount });
}

/** The most places looked up for one building. */
export const BUILDING_PLACES_LIMIT = 400;

/**
 * The places inside the building at a point (its box in the address tables), or none when the point
 * lies in no building.
 */
export function placesInBuildingAt(db: PlacesDb, point: GeoPoint): PlaceRecord[] | null {
  const addr = db.addressDb;
  const bid = buildingIdAt(addr, point);
  if (bid == null) return null;
  const b = addr.db.prepare("SELECT s, w, nn, e FROM a_bld WHERE bid = ?").get([bid]);
  if (!b) return null;
  const [s, w, n, e] = [Number(b.s) / UNITS, Number(b.w) / UNITS, Number(b.nn) / UNITS, Number(b.e) / UNITS];
  const centre = new LatLng((s + n) / 2, (w + e) / 2);
  // the box's half diagonal, with 8 m more
  const radius =
    Math.hypot(((n - s) / 2) * 110_540, ((e - w) / 2) * 111_320 * Math.cos((centre.latitude * Math.PI) / 180)) + 8;
  return nearestPlaces(db, centre, BUILDING_PLACES_LIMIT, radius).filter(
    (p) => p.point.latitude >= s && p.point.latitude <= n && p.point.longitude >= w && p.point.longitude <= e,
  );
}

const revivePlaces = (plain: unknown) => (plain as PlaceRecord[] | null)?.map(revivePlaceRecord) ?? null;

export const placeCardTasks = {
  placeAtPointTask: dbTask<{ lat: number; lon: number; radius: number }, PlaceRecord | null>(
    "card.placeAtPoint",
    (db, a) => placeAtPoint(db, pointOf(a), Math.max(0, Number(a.radius) || 0)),
    (plain) => (plain == null ? null : revivePlaceRecord(plain as PlaceRecord)),
  ),
  buildingAddresses: dbTask<{ lat: number; lon: number; lang: string }, BuildingAddresses>(
    "card.buildingAddresses",
    (db, a) => buildingAddresses(db.addressDb, pointOf(a), a.lang),
  ),
  placesInBuilding: dbTask<{ lat: number; lon: number }, PlaceRecord[] | null>(
    "card.placesInBuilding",
    (db, a) => placesInBuildingAt(db, pointOf(a)),
    revivePlaces,
  ),
  nearestPlaces: dbTask<{ lat: number; lon: number; limit: number; radius: number }, PlaceRecord[]>(
    "card.nearestPlaces",
    (db, a) => nearestPlaces(db, pointOf(a), Math.min(100, Math.max(0, Math.trunc(a.limit))), Number(a.radius) || 0),
    (plain) => (plain as PlaceRecord[]).map(revivePlaceRecord),
  ),
};

registerDbTasks(placeCardTasks);
