/** The native map's camera, and the conversions between the app's geographic values and the wire records. */
import { formatDouble, LatLng, LatLngBounds } from "../../app/location/geo.ts";
import { PgCameraPosition, PgLatLng, PgLatLngBounds, PgMyLocationTrackingMode, PgScreenPoint } from "./messages.ts";

/**
 * The target holds latitude first, then longitude, the order pgLatLngFromJson reads back.
 * pgCameraPositionFromJson needs all four keys; it has no defaults for bearing or tilt.
 */
export interface CameraPositionJson {
  readonly bearing: number;
  readonly target: readonly [number, number];
  readonly tilt: number;
  readonly zoom: number;
}

export class CameraPosition {
  constructor(
    readonly bearing: number,
    readonly target: LatLng,
    readonly tilt: number,
    readonly zoom: number,
  ) {}

  /**
   * Bearing and tilt fall back to 0 only when null or undefined, so the result always has all four
   * values that the wire record needs.
   */
  static of(p: { target: LatLng; zoom: number; bearing?: number; tilt?: number }): CameraPosition {
    return new CameraPosition(p.bearing ?? 0, p.target, p.tilt ?? 0, p.zoom);
  }

  toJson(): CameraPositionJson {
    return { bearing: this.bearing, target: this.target.toJson(), tilt: this.tilt, zoom: this.zoom };
  }

  /**
   * JSON.stringify looks for a method of this exact name, so a position nested in a larger value
   * is written in the same shape as toJson gives.
   */
  toJSON(): CameraPositionJson {
    return this.toJson();
  }

  /**
   * The numbers are compared exactly, with no tolerance: a zoom of 16 and one of 16.0000001
   * differ, and a position holding NaN does not even equal itself.
   */
  equals(o: unknown): boolean {
    return (
      o instanceof CameraPosition &&
      o.bearing === this.bearing &&
      o.tilt === this.tilt &&
      o.zoom === this.zoom &&
      o.target.equals(this.target)
    );
  }

  toString(): string {
    return `CameraPosition(bearing: ${formatDouble(this.bearing)}, target: ${this.target}, tilt: ${formatDouble(this.tilt)}, zoom: ${formatDouble(this.zoom)})`;
  }
}

/** A point on the map view in logical pixels. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** Latitude clamped to [-90, 90], longitude wrapped into [-180, 180). */
export function latLngFromPg(p: PgLatLng): LatLng {
  // The LatLng constructor does the clamping and wrapping, so 95, 190 from the host becomes 90,
  // -170 here.
  return new LatLng(p.latitude, p.longitude);
}

/**
 * Each corner is normalised on its own, so a north-east longitude of 180 is passed on as -180.
 */
export function latLngBoundsFromPg(b: PgLatLngBounds): LatLngBounds {
  return new LatLngBounds(latLngFromPg(b.southwest), latLngFromPg(b.northeast));
}

/**
 * Only the target is normalised on the way in; bearing, tilt and zoom are taken as the host sent
 * them.
 */
export function cameraPositionFromPg(p: PgCameraPosition): CameraPosition {
  return new CameraPosition(p.bearing, latLngFromPg(p.target), p.tilt, p.zoom);
}

export function screenPointFromPg(p: PgScreenPoint): ScreenPoint {
  return { x: p.x, y: p.y };
}

/** A number of a JSON-like value as a double; anything else fails with a TypeError. */
export function numberAsDouble(v: unknown, what: string): number {
  // NaN and the infinities are of type number too, so they pass through here unchanged.
  if (typeof v === "number") return v;
  if (typeof v === "bigint") return Number(v);
  throw new TypeError(`${what} must be a number, not ${v === null ? "null" : typeof v}`);
}

/**
 * Items after the second are ignored, while a shorter list fails. The label in what ends up in the
 * error text, so a failure tells which value was malformed.
 */
function pair(json: unknown, what: string): [number, number] {
  if (json == null) throw new TypeError(`${what} may not be null`);
  if (!Array.isArray(json) || json.length < 2) throw new TypeError(`${what} must be a list of two numbers`);
  return [numberAsDouble(json[0], what), numberAsDouble(json[1], what)];
}

/** [latitude, longitude] to the record, unchanged (no clamp). */
export function pgLatLngFromJson(json: unknown): PgLatLng {
  // Latitude comes first, the opposite of GeoJSON's coordinate order; swapping the two would still
  // convert without an error.
  const [latitude, longitude] = pair(json, "a LatLng");
  return new PgLatLng({ latitude, longitude });
}

/** [[south-west], [north-east]] to the record. */
export function pgLatLngBoundsFromJson(json: unknown): PgLatLngBounds {
  if (!Array.isArray(json) || json.length < 2) throw new TypeError("LatLngBounds must be a list of two corners");
  return new PgLatLngBounds({ southwest: pgLatLngFromJson(json[0]), northeast: pgLatLngFromJson(json[1]) });
}

export function pgScreenPointFromJson(json: unknown): PgScreenPoint {
  const [x, y] = pair(json, "a screen point");
  return new PgScreenPoint({ x, y });
}

/**
 * Reads from a Map or a plain object alike. A missing key gives undefined, which the number and
 * pair checks of the caller then turn into a TypeError.
 */
function member(json: object, key: string): unknown {
  return json instanceof Map ? json.get(key) : (json as Record<string, unknown>)[key];
}

/** {"bearing", "target", "tilt", "zoom"} to the record. */
export function pgCameraPositionFromJson(json: unknown): PgCameraPosition {
  // An array gets past this check, being an object, but then fails on its missing "bearing".
  if (json == null || typeof json !== "object") throw new TypeError("a camera position must be a map");
  return new PgCameraPosition({
    bearing: numberAsDouble(member(json, "bearing"), "bearing"),
    target: pgLatLngFromJson(member(json, "target")),
    tilt: numberAsDouble(member(json, "tilt"), "tilt"),
    zoom: numberAsDouble(member(json, "zoom"), "zoom"),
  });
}

/** The app's tracking mode by position. */
export function pgTrackingModeOf(mode: { readonly index: number }): PgMyLocationTrackingMode {
  // Only the index is carried over, so the app's modes and the wire enum must list their members
  // in the same order; inserting a mode on one side alone would shift the later ones.
  return PgMyLocationTrackingMode.byIndex(mode.index);
}
