/**
 * The address of a map point without a network: the house number of the building under it, else the
 * nearest numbered address point (60 m), else the nearest street point (150 m), else the nearest city
 * (under 2.5 km). The result always carries the asked point.
 */
import { type GeoPoint, LatLng } from "../../app/location/geo.ts";
import type { SqlValue } from "../../platform/sql.ts";
import type { AddressDb } from "../db/places-db.ts";
import type { AddressResult } from "../text/index.ts";
import { approximateStreetIds, cities, cityById } from "./city-index.ts";
import { type LangCode, LocalizedName } from "./localized-name.ts";
import { joinHouseNumbers } from "./overlay-queries.ts";

/**
 * The house and street limits are inclusive, while the city limit is strict: a city at exactly 2.5
 * km does not count.
 */
const HOUSE_METERS = 60;
const STREET_METERS = 150;
const CITY_KM = 2.5;
const NOT_CITIES = new Set(["neighbourhood", "suburb"]);

/** The short-distance rule of this lookup, in kilometres. */
function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  // Treats the surface as flat, which is good enough for a few kilometres. Degrees of longitude
  // shrink with the cosine of the mean latitude: at 31.78, 0.01 degrees is about 0.95 km east to
  // west but 1.11 km north to south.
  const dx = (lon2 - lon1) * Math.cos((((lat1 + lat2) / 2) * Math.PI) / 180) * 111.32;
  const dy = (lat2 - lat1) * 110.57;
  return Math.sqrt(dx * dx + dy * dy);
}

function units(p: GeoPoint): [number, number] {
  // The tables store coordinates as whole 1e-5 degrees, so 31.78 becomes 3178000.
  return [roundHalfAway(p.latitude * 100000), roundHalfAway(p.longitude * 100000)];
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAway(v: number): number {
  // Math.round alone takes halves upwards, giving -2 for -2.5. Rounding the positive value and
  // negating it gives -3.
  return v < 0 ? -Math.round(-v) : Math.round(v);
}

const rowDegrees = (lat: SqlValue, lon: SqlValue) => new LatLng(Number(lat) / 100000, Number(lon) / 100000);

/** The building whose box holds the point, the smallest box first. */
export function buildingIdAt(addr: AddressDb, point: GeoPoint): number | null {
  if (!addr.hasBuildings) return null;
  const [la, lo] = units(point);
  // Two conditions apply: the building's own lat and lon lie within 200 units of the point (about
  // 221 m north to south), and its box holds the point, edges included.
  const rows = addr.db
    .prepare(
      "SELECT bid, s, w, nn, e FROM a_bld WHERE lat BETWEEN ?1 AND ?2 AND lon BETWEEN ?3 AND ?4" +
        " AND s <= ?5 AND nn >= ?5 AND w <= ?6 AND e >= ?6",
    )
    .all([la - 200, la + 200, lo - 200, lo + 200, la, lo]);
  let best: number | null = null;
  let bestArea = Number.POSITIVE_INFINITY;
  for (const r of rows) {
    // In square units and without the cosine, so it serves only for comparison. A 20 by 20 box
    // (400) inside a 100 by 100 one (10000) wins; of equal boxes the first row stays.
    const area = (Number(r.nn) - Number(r.s)) * (Number(r.e) - Number(r.w));
    if (area < bestArea) {
      bestArea = area;
      best = Number(r.bid);
    }
  }
  return best;
}

interface StreetNames {
  name: string;
  city: string | null;
}

function streetNames(addr: AddressDb, sid: number, lang: LangCode): StreetNames | null {
  const r = addr.db.prepare("SELECT he, en, ru, ar, cid FROM a_street WHERE id = ?").get([sid]);
  // Null means that the street row is missing. A street without a known city still gives its name,
  // with city null.
  if (!r) return null;
  const city = cityById(addr, r.cid == null ? null : Number(r.cid));
  return { name: LocalizedName.fromRow(r).forLanguage(lang), city: city ? city.name.forLanguage(lang) : null };
}

/** The house of the building under the point. */
export function houseAtBuilding(addr: AddressDb, point: GeoPoint, lang: LangCode): AddressResult | null {
  const bid = buildingIdAt(addr, point);
  if (bid == null) return null;
  const b = addr.db.prepare("SELECT sid FROM a_bld WHERE bid = ?").get([bid]);
  // A building with a street accepts only numbers of that street; one without accepts numbers of
  // any street that is not approximate.
  const buildingStreet = b?.sid == null ? null : Number(b.sid);
  const approximate = approximateStreetIds(addr);
  let best: { sid: number; n: string } | null = null;
  let bestKm = Number.POSITIVE_INFINITY;
  for (const r of addr.db.prepare("SELECT sid, n, lat, lon FROM a_bnum WHERE bid = ?").all([bid])) {
    const sid = Number(r.sid);
    if (approximate.has(sid) || (buildingStreet != null && sid !== buildingStreet)) continue;
    const p = rowDegrees(r.lat, r.lon);
    const km = distanceKm(point.latitude, point.longitude, p.latitude, p.longitude);
    if (km < bestKm) {
      bestKm = km;
      best = { sid, n: joinHouseNumbers(String(r.n)) };
    }
  }
  // No usable number is no final answer: reverseGeocodeAddress then goes on to the address points.
  if (!best) return null;
  const names = streetNames(addr, best.sid, lang);
  if (!names) return null;
  return {
    id: `rev:${best.sid}:${best.n}`,
    text: `${names.name} ${best.n}`,
    point: new LatLng(point.latitude, point.longitude),
    kind: "house",
    secondary: names.city,
    approximate: false,
  };
}

/** The local address at a point, or null. */
export function reverseGeocodeAddress(addr: AddressDb, point: GeoPoint, lang: LangCode): AddressResult | null {
  if (!addr.hasAddressIndex) return null;
  const house = houseAtBuilding(addr, point, lang);
  if (house) return house;
  const [la, lo] = units(point);
  const approximate = approximateStreetIds(addr);
  let houseSid: number | null = null;
  let houseText = "";
  let houseM = Number.POSITIVE_INFINITY;
  let streetSid: number | null = null;
  let streetM = Number.POSITIVE_INFINITY;
  // The window is a coarse filter. Near latitude 31.78 it reaches about 177 m north to south and
  // 182 m east to west, more than the 150 m street limit; the exact distance is checked per row.
  const rows = addr.db
    .prepare("SELECT lat, lon, sid, n FROM a_pt WHERE lat BETWEEN ? AND ? AND lon BETWEEN ? AND ?")
    .all([la - 160, la + 160, lo - 192, lo + 192]);
  for (const r of rows) {
    const p = rowDegrees(r.lat, r.lon);
    const m = distanceKm(point.latitude, point.longitude, p.latitude, p.longitude) * 1000;
    const sid = r.sid == null ? null : Number(r.sid);
    if (sid == null || approximate.has(sid)) continue;
    const number = r.n == null ? null : joinHouseNumbers(String(r.n));
    // A numbered point beyond 60 m is dropped and does not count as a street point either, even
    // though it names its street.
    if (number != null) {
      if (m <= HOUSE_METERS && m < houseM) {
        houseM = m;
        houseSid = sid;
        houseText = number;
      }
    } else if (m <= STREET_METERS && m < streetM) {
      streetM = m;
      streetSid = sid;
    }
  }
  const here = new LatLng(point.latitude, point.longitude);
  // Any house in range beats any street point: a number 55 m away wins over a street point 20 m
  // away.
  const sid = houseSid ?? streetSid;
  if (sid != null) {
    const names = streetNames(addr, sid, lang);
    // A chosen street without a row ends the lookup here; the cities are not tried.
    if (!names) return null;
    const isHouse = houseSid != null;
    return {
      id: `rev:${sid}:${isHouse ? houseText : ""}`,
      text: isHouse ? `${names.name} ${houseText}` : names.name,
      point: here,
      kind: isHouse ? "house" : "street",
      secondary: names.city,
      approximate: false,
    };
  }
  let nearest: { id: number; name: LocalizedName } | null = null;
  // Starting at the limit instead of infinity lets one comparison both apply the limit and find
  // the nearest.
  let nearestKm = CITY_KM;
  for (const c of cities(addr)) {
    if (NOT_CITIES.has(c.kind)) continue;
    const km = distanceKm(point.latitude, point.longitude, c.point.latitude, c.point.longitude);
    if (km < nearestKm) {
      nearestKm = km;
      nearest = c;
    }
  }
  if (!nearest) return null;
  return {
    id: `rev:city:${nearest.id}`,
    text: nearest.name.forLanguage(lang),
    point: here,
    kind: "city",
    secondary: null,
    approximate: false,
  };
}
