/**
 * The road cameras that the home map shows as markers: loaded for twice the visible span in every
 * direction, not loaded again while the view stays inside that, cleared below the markers' zoom,
 * and only the answer of the latest request applied.
 */
import { appendDebugLog } from "../app/debug-log.ts";
import { LatLngBounds, padBoundsByHalf } from "../app/location/geo.ts";
import { failureText } from "../app/time-limit.ts";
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
    if (!visible || LatLngBounds.containsBounds(this.loadedBounds, visible)) return;
    const wide = padBoundsByHalf(visible);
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
