/**
 * Keeps the navigation sources in step with every navigation state: the part of the route still ahead,
 * the turn arrows, the dot of a simulated drive and the walking maneuver marker; and the camera zoom.
 */
import type { LatLng } from "../../../app/location/geo.ts";
import { featureCollection, pointFeature } from "../../../app/location/geojson-features.ts";
import { platform } from "../../../platform/index.ts";
import type { NavState, RouteAlternative } from "../../../routing/nav-state.ts";
import { CameraPosition } from "../../bridge/camera-position.ts";
import { cameraUpdateNewCameraPosition, cameraUpdateZoomTo } from "../camera-geometry.ts";
import type { LayerHost } from "./layer-host.ts";
import type { RouteLayers } from "./route-layers.ts";
import { ROUTE_SOURCE, routeToLineFeatureCollection } from "./route-line.ts";
import { isArrowManeuver, maneuverArrows, TURNS_SOURCE, turnArrowsFeatureCollection } from "./turn-arrows.ts";

export const ME_SOURCE = "app-me";
export const MANEUVER_SOURCE = "app-maneuver";

/** The camera zoom of a navigation: closer before a turn, farther at speed. */
export function navigationZoom(s: Pick<NavState, "route" | "speedKmh" | "nextStep" | "distanceToNextStep">): number {
  // Outside a car the zoom is fixed, whatever the speed or the distance to the turn.
  if (s.route.mode !== "car") return 17.5;
  // An unknown speed counts as standing still, which selects the closer zooms.
  const v = s.speedKmh ?? 0;
  const next = s.nextStep;
  const turnAhead = next != null && next.type !== "arrive" && isArrowManeuver(next);
  // Both limits are exclusive: at 70 km/h a turn 499 m ahead gives 16.4, and at 500 m the speed
  // zoom 16.2 applies.
  if (turnAhead && s.distanceToNextStep < (v >= 70 ? 500 : 220)) return v >= 70 ? 16.4 : 17.3;
  return v >= 90 ? 15.6 : v >= 60 ? 16.2 : 16.8;
}

/** Far in the past, so that the first checks pass at once. */
const LONG_AGO = -1e15;
/**
 * The smallest zoom change worth a camera move on a real drive. Going from 16.2 to 16.4 is
 * ignored, from 16.8 to 16.2 is not.
 */
const ZOOM_STEP = 0.35;
const ZOOM_EVERY_MS = 4000;
const DETAIL_EVERY_MS = 3000;

export interface NavigationLayerHooks {
  /** The coalesced refresh of the view-dependent detail overlays. */
  refreshDetailOverlays(): void;
  /** The camera follows the running navigation. */
  navigationFollow(): boolean;
}

export class NavigationLayers {
  navRouteVersionDrawn = -1;
  /**
   * Metres travelled at the last trim. The start value takes part in the comparison, so the first
   * trim comes after 11 m, or after 59 m above 60 km/h.
   */
  navProgressDrawn = -1;
  navZoomApplied = 17;
  navZoomChangedAt = LONG_AGO;
  detailRefreshAt = LONG_AGO;
  /**
   * Compared by identity. Null also means that the null state has no alternatives to take down.
   */
  navAlternativesDrawn: readonly RouteAlternative[] | null = null;
  /**
   * Route version and step index, as in "2:5"; null when no arrows have been written since the
   * last reset.
   */
  turnArrowStamp: string | null = null;
  maneuverPointDrawn: LatLng | null = null;

  constructor(
    private readonly host: LayerHost,
    private readonly routes: RouteLayers,
    private readonly hooks: NavigationLayerHooks,
  ) {}

  /** After a redraw of all layers the line, arrows and marker are written again. */
  resetDrawn(): void {
    // Makes the next update send the whole line again, followed by the trim if enough has been
    // travelled.
    this.navRouteVersionDrawn = -1;
    this.navProgressDrawn = -1;
    this.turnArrowStamp = null;
    this.maneuverPointDrawn = null;
  }

  /** Its writes are started, not awaited; the host logs their failures. */
  updateNavigationLayers(s: NavState | null): void {
    const write = (id: string, data: ReturnType<typeof featureCollection>) => void this.host.setGeoJsonSource(id, data);
    if (!s) {
      this.maneuverPointDrawn = null;
      // Clearing the field first makes this run once, however often a null state arrives.
      // RouteLayers then asks for the navigation itself and, if there is none, draws the planner's
      // options.
      if (this.navAlternativesDrawn) {
        this.navAlternativesDrawn = null;
        void this.routes.updateAlternativeRoutes();
      }
      if (this.turnArrowStamp != null) {
        this.turnArrowStamp = null;
        write(TURNS_SOURCE, featureCollection());
      }
      return;
    }
    const now = platform().clock.now();
    if (now - this.detailRefreshAt > DETAIL_EVERY_MS) {
      this.detailRefreshAt = now;
      this.hooks.refreshDetailOverlays();
    }
    if (s.routeVersion !== this.navRouteVersionDrawn) {
      this.navRouteVersionDrawn = s.routeVersion;
      // The whole line is about to be written, so the old trim no longer counts. With the start
      // value restored, this same update can trim the new line.
      this.navProgressDrawn = -1;
      // Must come before the trim below: it hands the full line to the host before its first
      // await, so the shorter line is written after it.
      void this.routes.showRouteLine(s.route);
    }
    const p = s.progress;
    const threshold = (s.speedKmh ?? 0) > 60 ? 60 : 12;
    // The absolute difference also redraws the line when the progress jumps back.
    if (p && Math.abs(p.travelledMeters - this.navProgressDrawn) > threshold) {
      this.navProgressDrawn = p.travelledMeters;
      // The current segment's start vertex lies behind the position, so the line begins at the
      // snapped point and goes on with the segment's end vertex.
      const ahead = [p.snappedPosition, ...s.route.points.slice(p.segmentIndex + 1)];
      write(ROUTE_SOURCE, routeToLineFeatureCollection(ahead, s.route.mode));
    }
    const z = navigationZoom(s);
    const camera = this.host.camera;
    if (s.simulated && s.position) {
      write(ME_SOURCE, featureCollection([pointFeature(s.position)]));
      // A simulated drive moves the camera on each update, without the zoom step and waiting time
      // used below.
      if (camera && this.hooks.navigationFollow()) {
        this.navZoomApplied = z;
        void camera
          .animateMapCamera(cameraUpdateNewCameraPosition(new CameraPosition(s.heading ?? 0, s.position, 50, z)), 950)
          .catch(() => {});
      }
    } else if (this.hooks.navigationFollow()) {
      // Both conditions must hold, so a speed wavering around a limit cannot move the zoom more
      // than once in four seconds.
      if (Math.abs(z - this.navZoomApplied) >= ZOOM_STEP && now - this.navZoomChangedAt > ZOOM_EVERY_MS) {
        this.navZoomApplied = z;
        this.navZoomChangedAt = now;
        if (camera) void camera.animateMapCamera(cameraUpdateZoomTo(z), 1200).catch(() => {});
      }
    }
    // Compared by identity. showRouteTraffic stores the list before its first await, so the next
    // update with the same list does not write it again.
    if (s.traffic !== this.routes.routeTrafficDrawn) void this.routes.showRouteTraffic(s.route.points, s.traffic);
    if (s.alternatives !== this.navAlternativesDrawn) {
      this.navAlternativesDrawn = s.alternatives;
      void this.routes.showNavigationAlternatives(s);
    }
    const step = p?.stepIndex ?? 0;
    // The version is part of the stamp because a new route can have the same step index but
    // different turns.
    const stamp = `${s.routeVersion}:${step}`;
    if (stamp !== this.turnArrowStamp) {
      this.turnArrowStamp = stamp;
      const mode = s.route.mode;
      write(
        TURNS_SOURCE,
        mode === "foot" || mode === "transit"
          ? featureCollection()
          : turnArrowsFeatureCollection(maneuverArrows(s.route, step + 1)),
      );
    }
    const next = s.nextStep;
    const marker = next && next.type !== "arrive" && s.route.mode === "foot" ? next.location : null;
    // The identity check covers two nulls, and equals covers a new object at the same place. If
    // the marker goes from a point to null, both fail and the empty collection below removes it.
    if (marker === this.maneuverPointDrawn || marker?.equals(this.maneuverPointDrawn)) return;
    this.maneuverPointDrawn = marker;
    write(MANEUVER_SOURCE, featureCollection(marker ? [pointFeature(marker)] : []));
  }
}
