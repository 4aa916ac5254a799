/**
 * Camera updates: a JSON-like list whose first item names the kind, turned into the wire record of
 * that kind just before the channel.
 */
import type { LatLng, LatLngBounds } from "../../app/location/geo.ts";
import {
  type CameraPosition,
  numberAsDouble,
  pgCameraPositionFromJson,
  pgLatLngBoundsFromJson,
  pgLatLngFromJson,
  pgScreenPointFromJson,
  type ScreenPoint,
} from "./camera-position.ts";
import { PlatformCallError } from "./errors.ts";
import {
  type PgCameraUpdate,
  PgCameraUpdateBearingTo,
  PgCameraUpdateNewCameraPosition,
  PgCameraUpdateNewLatLng,
  PgCameraUpdateNewLatLngBounds,
  PgCameraUpdateNewLatLngZoom,
  PgCameraUpdateScrollBy,
  PgCameraUpdateTiltTo,
  PgCameraUpdateZoomBy,
  PgCameraUpdateZoomIn,
  PgCameraUpdateZoomOut,
  PgCameraUpdateZoomTo,
  PgEdgeInsets,
} from "./messages.ts";

/**
 * The first item is the kind's name and the rest are its arguments by position. The type does not
 * check their number or kinds; toCameraUpdateRecord does so when it converts the list.
 */
export type CameraUpdate = readonly unknown[];

/** Builders of the camera update lists the app sends. */
export const CameraUpdates = {
  // Positions and coordinates are flattened with toJson, so the list holds plain values that the
  // converters can read and an error text can quote.
  newCameraPosition: (p: CameraPosition): CameraUpdate => ["newCameraPosition", p.toJson()],
  newLatLng: (p: LatLng): CameraUpdate => ["newLatLng", p.toJson()],
  /** The insets are given as left, top, right, bottom, in that order. */
  newLatLngBounds: (b: LatLngBounds, left = 0, top = 0, right = 0, bottom = 0): CameraUpdate => [
    "newLatLngBounds",
    b.toJson(),
    left,
    top,
    right,
    bottom,
  ],
  newLatLngZoom: (p: LatLng, zoom: number): CameraUpdate => ["newLatLngZoom", p.toJson(), zoom],
  scrollBy: (dx: number, dy: number): CameraUpdate => ["scrollBy", dx, dy],
  // Without a focus the list has two items rather than a null third one, because the converter
  // decides by length: a third item, even null, would be read as a point and fail.
  zoomBy: (amount: number, focus?: ScreenPoint): CameraUpdate =>
    focus ? ["zoomBy", amount, [focus.x, focus.y]] : ["zoomBy", amount],
  zoomIn: (): CameraUpdate => ["zoomIn"],
  zoomOut: (): CameraUpdate => ["zoomOut"],
  zoomTo: (zoom: number): CameraUpdate => ["zoomTo", zoom],
  bearingTo: (bearing: number): CameraUpdate => ["bearingTo", bearing],
  tiltTo: (tilt: number): CameraUpdate => ["tiltTo", tilt],
};

/**
 * The second parameter reads item i as a number and fails if it is absent or of another type; the
 * list itself serves for items that are pairs or objects.
 */
type Converter = (u: readonly unknown[], n: (i: number) => number) => PgCameraUpdate;

/**
 * Reading past the end of an array gives undefined without an error, so the bound is checked here:
 * for ["zoomTo"], asking for item 1 throws instead of passing undefined on.
 */
function item(u: readonly unknown[], i: number): unknown {
  if (i >= u.length) throw new RangeError(`no item ${i}`);
  return u[i];
}

// in the order in which the kind's name is compared
const converters: readonly (readonly [string, Converter])[] = [
  [
    "newCameraPosition",
    (u) => new PgCameraUpdateNewCameraPosition({ cameraPosition: pgCameraPositionFromJson(item(u, 1)) }),
  ],
  ["newLatLng", (u) => new PgCameraUpdateNewLatLng({ latLng: pgLatLngFromJson(item(u, 1)) })],
  [
    "newLatLngBounds",
    (u, n) =>
      new PgCameraUpdateNewLatLngBounds({
        bounds: pgLatLngBoundsFromJson(item(u, 1)),
        padding: new PgEdgeInsets({ top: n(3), left: n(2), bottom: n(5), right: n(4) }),
      }),
  ],
  ["newLatLngZoom", (u, n) => new PgCameraUpdateNewLatLngZoom({ latLng: pgLatLngFromJson(item(u, 1)), zoom: n(2) })],
  ["scrollBy", (_, n) => new PgCameraUpdateScrollBy({ dx: n(1), dy: n(2) })],
  [
    "zoomBy",
    (u, n) =>
      new PgCameraUpdateZoomBy({ amount: n(1), focus: u.length >= 3 ? pgScreenPointFromJson(item(u, 2)) : null }),
  ],
  ["zoomIn", () => new PgCameraUpdateZoomIn({})],
  ["zoomOut", () => new PgCameraUpdateZoomOut({})],
  ["zoomTo", (_, n) => new PgCameraUpdateZoomTo({ zoom: n(1) })],
  ["bearingTo", (_, n) => new PgCameraUpdateBearingTo({ bearing: n(1) })],
  ["tiltTo", (_, n) => new PgCameraUpdateTiltTo({ tilt: n(1) })],
];

/**
 * Builds the quoted list for the error text and must not throw itself, or it would hide the real
 * failure.
 */
function listText(u: unknown): string {
  try {
    // JSON.stringify throws on a bigint, so those are turned into numbers first. It returns
    // undefined for input such as undefined or a function, where String takes over.
    return JSON.stringify(u, (_, v) => (typeof v === "bigint" ? Number(v) : v)) ?? String(u);
  } catch {
    // Reached when the value cannot be written as JSON, for instance a list that contains itself.
    return String(u);
  }
}

/** The wire record of an update; anything it cannot read fails with "INVALID_ARGUMENT". */
export function toCameraUpdateRecord(update: CameraUpdate): PgCameraUpdate {
  // Whatever is thrown in this block, be it a missing item, a wrong type or an unknown kind, ends
  // in the same catch, so callers have one error to handle.
  try {
    if (!Array.isArray(update) || update.length === 0) throw new TypeError("not a non-empty list");
    const kind = update[0];
    const n = (i: number) => numberAsDouble(item(update, i), `item ${i}`);
    // Names must match exactly, including case. Surplus items are not checked: ["zoomIn", 5]
    // converts just like ["zoomIn"].
    for (const [name, convert] of converters) if (kind === name) return convert(update, n);
    throw new TypeError(`unknown kind ${String(kind)}`);
  } catch {
    // The inner error is dropped; the message quotes the whole list instead of saying which item
    // was at fault.
    throw new PlatformCallError("INVALID_ARGUMENT", `Cannot interpret ${listText(update)} as CameraUpdate.`);
  }
}
