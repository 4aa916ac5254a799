/**
 * Camera helpers of the engine map screens: a camera that shows a set of points, the visible ground
 * box, the tilt that follows the zoom, the dead reckoning feed and the camera debug line.
 */
import { LatLng, LatLngBounds, type MapLatLng } from "../app/location/geo.ts";
import { type EngineCameraState, latLonToMercator, mercatorToLatLon } from "./camera.ts";
import { autoTiltForZoom, type EngineMapController } from "./controller.ts";
import type { EngineOverlay } from "./overlay/engine-overlay.ts";

/** Screen lengths around the fitted points: left, top, right, bottom. */
export type FitPadding = readonly [number, number, number, number];

/** Every point of the overlay's lines in line order, then every marker position. */
export function collectOverlayPoints(overlay: Pick<EngineOverlay, "lines" | "markers">): MapLatLng[] {
  const out: MapLatLng[] = [];
  for (const l of overlay.lines) out.push(...l.points);
  for (const m of overlay.markers) out.push(m.position);
  return out;
}

/** A camera that shows all points inside the padding; bearing and tilt stay, the camera is not moved. */
export function fitCameraToPoints(
  controller: Pick<EngineMapController, "camera" | "viewportWidth" | "viewportHeight">,
  points: readonly { readonly latitude: number; readonly longitude: number }[],
  padding: FitPadding,
): EngineCameraState {
  const cam = controller.camera;
  if (points.length === 0) return cam;
  const [left, top, right, bottom] = padding;
  const b = (cam.bearing * Math.PI) / 180;
  const cos = Math.cos(b);
  const sin = Math.sin(b);
  let minU = Infinity;
  let maxU = -Infinity;
  let minV = Infinity;
  let maxV = -Infinity;
  for (const p of points) {
    const m = latLonToMercator(p.latitude, p.longitude);
    const u = m.x * cos + m.y * sin;
    const v = -m.x * sin + m.y * cos;
    minU = Math.min(minU, u);
    maxU = Math.max(maxU, u);
    minV = Math.min(minV, v);
    maxV = Math.max(maxV, v);
  }
  const width = Math.max(40, controller.viewportWidth - left - right);
  const height = Math.max(40, controller.viewportHeight - top - bottom);
  const s = Math.max((maxU - minU) / width, ((maxV - minV) / height) * (1 + cam.tilt / 60));
  const zoom = s <= 0 ? 18 : Math.min(18, Math.log2(1 / (512 * s)));
  const scale = 512 * 2 ** zoom;
  const cu = (minU + maxU) / 2 + (right - left) / 2 / scale;
  const cv = (minV + maxV) / 2 + (bottom - top) / 2 / scale;
  const ll = mercatorToLatLon(cu * cos - cv * sin, cu * sin + cv * cos);
  return cam.copyWith({ latitude: ll.latitude, longitude: ll.longitude, zoom });
}

/** One position of the user, as the dead reckoning takes it. */
export interface UserFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly heading: number | null;
  /** Metres per second. */
  readonly speed: number;
}

/** Feeds a fix to the controller's dead reckoning (it restarts the follow ticker and sets the velocity). */
export function updateTrackedVelocity(controller: EngineMapController, fix: UserFix): void {
  controller.setFollowTarget({
    latitude: fix.latitude,
    longitude: fix.longitude,
    course: fix.heading,
    speed: fix.speed,
  });
}

/**
 * The ground box that the engine shows, from the bottom corners and two points at 30 % of the height
 * (a tilted view shows sky above); none for an empty viewport or when fewer than two rays hit the ground.
 */
export function engineVisibleBounds(
  controller: Pick<EngineMapController, "viewportWidth" | "viewportHeight" | "screenToMercator">,
): LatLngBounds | null {
  const w = controller.viewportWidth;
  const h = controller.viewportHeight;
  if (!(w > 0 && h > 0)) return null;
  const corners = [
    { x: 0, y: 0.3 * h },
    { x: w, y: 0.3 * h },
    { x: 0, y: h },
    { x: w, y: h },
  ];
  const hits: MapLatLng[] = [];
  for (const c of corners) {
    const m = controller.screenToMercator(c);
    if (m) hits.push(mercatorToLatLon(m.x, m.y));
  }
  if (hits.length < 2) return null;
  const lats = hits.map((p) => p.latitude);
  const lons = hits.map((p) => p.longitude);
  return new LatLngBounds(
    new LatLng(Math.min(...lats), Math.min(...lons)),
    new LatLng(Math.max(...lats), Math.max(...lons)),
  );
}

/** What the tilt adjustment knows of the screen besides the camera. */
export interface TiltState {
  /** Zoom at which the user last tilted by hand; -1 when none. */
  userTiltZoom: number;
}

/**
 * The camera the view should settle to after a move (tilt by zoom unless the user tilted by hand
 * near this zoom, bearing back to north within 10°), or none when it is close enough already.
 */
export function tiltTargetForZoom(
  camera: EngineCameraState,
  state: TiltState,
  userTilted: boolean,
  threeDView: boolean,
): EngineCameraState | null {
  if (userTilted) state.userTiltZoom = camera.zoom;
  if (state.userTiltZoom >= 0 && Math.abs(camera.zoom - state.userTiltZoom) >= 1.5) state.userTiltZoom = -1;
  const tilt = state.userTiltZoom >= 0 ? camera.tilt : autoTiltForZoom(camera.zoom, threeDView);
  const bearing = Math.abs(camera.bearing) < 10 ? 0 : camera.bearing;
  if (Math.abs(camera.tilt - tilt) <= 1.5 && Math.abs(camera.bearing - bearing) <= 0.1) return null;
  return camera.copyWith({ tilt, bearing });
}

/** The figures the camera debug line shows beside the camera. */
export interface CameraLineFigures {
  readonly statsLine: string | null;
  readonly rssBytes: number | null;
  readonly stats: ReadonlyMap<string, number>;
}

/** "map z15.00 p0 b0 … rss 120MB tex 4 skip 0 reset 0". */
export function cameraDebugLine(camera: EngineCameraState, f: CameraLineFigures): string {
  const stat = (k: string) => (f.stats.has(k) ? String(f.stats.get(k)) : "-");
  const rss = f.rssBytes == null ? "-" : String(Math.floor(f.rssBytes / 1048576));
  return (
    "map z" +
    camera.zoom.toFixed(2) +
    " p" +
    Math.round(camera.tilt) +
    " b" +
    Math.round(camera.bearing) +
    " " +
    (f.statsLine ?? "-") +
    " rss " +
    rss +
    "MB tex " +
    stat("gpuTextures") +
    " skip " +
    stat("gpuSkipped") +
    " reset " +
    stat("gpuResets")
  );
}
