/**
 * The road cameras that the home map shows as markers: loaded for twice the visible span in every
 * direction, not loaded again while the view stays inside that, cleared below the markers' zoom,
 * and only the answer of the latest request applied.
 */
import { appendDebugLog } from "../app/debug-log.ts";
import { LatLng, LatLngBounds } from "../app/location/geo.ts";
import { failureText } from "../routing/time-limit.ts";
import type { LocalDb } from "../search/db/places-db.ts";
import { camerasInBoxOnWorker } from "./camera-loader.ts";
import type { RoadCamera } from "./road-camera.ts";

/** What the markers need of the home screen. */
export interface CameraMarkerHost {
  isShown(): boolean;
  navigating(): boolean;
  driveMode(): boolean;
  zoom(): number;
  visibleBounds(): LatLngBounds | null;
  localDb(): LocalDb | null;
  /** The overlay is built again from the markers. */
  rebuildOverlay(): void;
}

export const CAMERA_MARKER_MIN_ZOOM = 14.5;
export const CAMERA_MARKER_DRIVING_MIN_ZOOM = 12.5;

function within(inner: LatLngBounds, outer: LatLngBounds): boolean {
  return (
    inner.southwest.latitude >= outer.southwest.latitude &&
    inner.southwest.longitude >= outer.southwest.longitude &&
    inner.northeast.latitude <= outer.northeast.latitude &&
    inner.northeast.longitude <= outer.northeast.longitude
  );
}

/** The bounds grown by half their height north and south and half their width east and west. */
export function widenedBounds(b: LatLngBounds): LatLngBounds {
  const dLat = (b.northeast.latitude - b.southwest.latitude) / 2;
  const dLon = (b.northeast.longitude - b.southwest.longitude) / 2;
  return new LatLngBounds(
    new LatLng(b.southwest.latitude - dLat, b.southwest.longitude - dLon),
    new LatLng(b.northeast.latitude + dLat, b.northeast.longitude + dLon),
  );
}

export class CameraMarkers {
  /** By camera id. */
  markers: ReadonlyMap<string, RoadCamera> = new Map();
  loadedBounds: LatLngBounds | null = null;
  private request = 0;

  constructor(private readonly host: CameraMarkerHost) {}

  /** Markers show from this zoom: closer in drive mode or while navigating. */
  minZoom(): number {
    return this.host.driveMode() || this.host.navigating() ? CAMERA_MARKER_DRIVING_MIN_ZOOM : CAMERA_MARKER_MIN_ZOOM;
  }

  /** Drive mode starts: the next refresh loads whatever the view. */
  forgetLoadedBounds(): void {
    this.loadedBounds = null;
  }

  async refresh(): Promise<void> {
    const h = this.host;
    if (!h.isShown() || h.navigating()) return;
    if (h.zoom() < this.minZoom()) {
      if (this.markers.size > 0) {
        this.markers = new Map();
        this.loadedBounds = null;
        h.rebuildOverlay();
      }
      return;
    }
    const visible = h.visibleBounds();
    if (!visible || (this.loadedBounds && within(visible, this.loadedBounds))) return;
    const wide = widenedBounds(visible);
    const request = ++this.request;
    try {
      const cameras = await camerasInBoxOnWorker(h.localDb(), wide.southwest, wide.northeast);
      if (!h.isShown() || request !== this.request) return;
      this.loadedBounds = wide;
      this.markers = new Map(cameras.map((c) => [c.id, c]));
      h.rebuildOverlay();
    } catch (e) {
      appendDebugLog("[RADAR] map cameras: " + failureText(e));
    }
  }
}
