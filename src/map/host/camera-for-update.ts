/** The camera that a camera update record asks for, given the map's present camera and projection. */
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
} from "../bridge/messages.ts";

export type LngLatPair = [number, number];

/** The camera options of the drawing library: center as [longitude, latitude], pitch for tilt. */
export interface CameraTarget {
  center?: LngLatPair;
  zoom?: number;
  bearing?: number;
  pitch?: number;
  /** The point that stays where it is on screen while zooming. */
  around?: LngLatPair;
}

/** What the conversion needs of the map. */
export interface CameraSubject {
  getZoom(): number;
  /** Screen point of the camera's center. */
  centerPoint(): { x: number; y: number };
  unproject(x: number, y: number): LngLatPair;
  /** The camera that fits the bounds inside the padding, or none when they cannot fit. */
  cameraForBounds(
    southwest: LngLatPair,
    northeast: LngLatPair,
    padding: { top: number; left: number; bottom: number; right: number },
  ): CameraTarget | null;
}

/** None when the update cannot be carried out (bounds that do not fit the padding). */
export function cameraForUpdate(map: CameraSubject, u: PgCameraUpdate): CameraTarget | null {
  if (u instanceof PgCameraUpdateNewCameraPosition) {
    const p = u.cameraPosition;
    return { center: [p.target.longitude, p.target.latitude], zoom: p.zoom, bearing: p.bearing, pitch: p.tilt };
  }
  if (u instanceof PgCameraUpdateNewLatLng) return { center: [u.latLng.longitude, u.latLng.latitude] };
  if (u instanceof PgCameraUpdateNewLatLngZoom) {
    return { center: [u.latLng.longitude, u.latLng.latitude], zoom: u.zoom };
  }
  if (u instanceof PgCameraUpdateNewLatLngBounds) {
    const { southwest: sw, northeast: ne } = u.bounds;
    const p = u.padding;
    return map.cameraForBounds([sw.longitude, sw.latitude], [ne.longitude, ne.latitude], {
      top: p.top,
      left: p.left,
      bottom: p.bottom,
      right: p.right,
    });
  }
  if (u instanceof PgCameraUpdateScrollBy) {
    const c = map.centerPoint();
    return { center: map.unproject(c.x + u.dx, c.y + u.dy) };
  }
  if (u instanceof PgCameraUpdateZoomBy) {
    const zoom = map.getZoom() + u.amount;
    return u.focus ? { zoom, around: map.unproject(u.focus.x, u.focus.y) } : { zoom };
  }
  if (u instanceof PgCameraUpdateZoomIn) return { zoom: map.getZoom() + 1 };
  if (u instanceof PgCameraUpdateZoomOut) return { zoom: map.getZoom() - 1 };
  if (u instanceof PgCameraUpdateZoomTo) return { zoom: u.zoom };
  if (u instanceof PgCameraUpdateBearingTo) return { bearing: u.bearing };
  if (u instanceof PgCameraUpdateTiltTo) return { pitch: u.tilt };
  return null;
}
