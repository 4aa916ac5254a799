/**
 * The overlay state that the home and map screens fill and the engine draws: markers, the own position,
 * lines, maneuver arrows, the route progress, traffic observations, the outline request of a selected
 * area, house numbers and the selected point. Every content change sets a new list object and notifies;
 * a setter given what the overlay already holds does nothing.
 */
import type { MapLatLng } from "../../app/location/geo.ts";
import type { FollowOverlay, PositionMarker } from "../controller.ts";
import { ChangeNotifier } from "../notifier.ts";
import type { OverlayHouseNumber } from "../text/label-candidates.ts";
import {
  type AreaOutlineRequest,
  type AreaTrafficSample,
  type MapMarker,
  type OverlayArrow,
  type OverlayLine,
  outlineRequestEquals,
} from "./types.ts";

const samePosition = (a: PositionMarker | null, b: PositionMarker | null) =>
  a === b ||
  (a != null &&
    b != null &&
    a.point.latitude === b.point.latitude &&
    a.point.longitude === b.point.longitude &&
    a.accuracy === b.accuracy &&
    a.heading === b.heading &&
    a.follow === b.follow);

const sameSamples = (a: readonly AreaTrafficSample[], b: readonly AreaTrafficSample[]) =>
  a.length === b.length &&
  a.every(
    (s, i) =>
      s.latitude === b[i].latitude &&
      s.longitude === b[i].longitude &&
      s.heading === b[i].heading &&
      s.level === b[i].level,
  );

export class EngineOverlay extends ChangeNotifier implements FollowOverlay {
  /** In the order the screens set them; id "selected" marks selected points. */
  markers: readonly MapMarker[] = [];
  positionMarker: PositionMarker | null = null;
  lines: readonly OverlayLine[] = [];
  arrows: readonly OverlayArrow[] = [];
  /** Metres travelled along the route; 0 without navigation. */
  routeProgress = 0;
  trafficSamples: readonly AreaTrafficSample[] = [];
  outlineRequest: AreaOutlineRequest | null = null;
  houseNumberLabels: readonly OverlayHouseNumber[] = [];
  /** The selection the building highlight follows; a new point object is a new selection. */
  selectedPoint: MapLatLng | null = null;
  selectedBuildingId: number | null = null;

  /** The screen's annotations: lines and markers at once (one notification). */
  setAnnotations(lines: readonly OverlayLine[], markers: readonly MapMarker[]): void {
    this.lines = [...lines];
    this.markers = [...markers];
    this.notifyListeners();
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.markers = [...markers];
    this.notifyListeners();
  }

  setLines(lines: readonly OverlayLine[]): void {
    this.lines = [...lines];
    this.notifyListeners();
  }

  /** The maneuver arrows of the next steps; cleared when navigation stops. */
  setArrows(arrows: readonly OverlayArrow[]): void {
    if (arrows.length === 0 && this.arrows.length === 0) return;
    this.arrows = [...arrows];
    this.notifyListeners();
  }

  setPositionMarker(marker: PositionMarker | null): void {
    if (samePosition(this.positionMarker, marker)) return;
    this.positionMarker = marker;
    this.notifyListeners();
  }

  setRouteProgress(metres: number): void {
    const m = Number.isFinite(metres) ? Math.max(0, metres) : 0;
    if (m === this.routeProgress) return;
    this.routeProgress = m;
    this.notifyListeners();
  }

  /** New traffic rows replace the list only when they differ. */
  setTrafficSamples(samples: readonly AreaTrafficSample[]): void {
    if (sameSamples(this.trafficSamples, samples)) return;
    this.trafficSamples = [...samples];
    this.notifyListeners();
  }

  setOutlineRequest(request: AreaOutlineRequest | null): void {
    if (request == null ? this.outlineRequest == null : outlineRequestEquals(request, this.outlineRequest)) return;
    this.outlineRequest = request;
    this.notifyListeners();
  }

  setHouseNumberLabels(labels: readonly OverlayHouseNumber[]): void {
    if (labels.length === 0 && this.houseNumberLabels.length === 0) return;
    this.houseNumberLabels = [...labels];
    this.notifyListeners();
  }

  setSelection(point: MapLatLng | null, buildingId: number | null = null): void {
    if (point === this.selectedPoint && buildingId === this.selectedBuildingId) return;
    this.selectedPoint = point;
    this.selectedBuildingId = buildingId;
    this.notifyListeners();
  }

  /** Navigation ended: no arrows, no progress. */
  clearNavigation(): void {
    const changed = this.arrows.length > 0 || this.routeProgress !== 0;
    this.arrows = [];
    this.routeProgress = 0;
    if (changed) this.notifyListeners();
  }
}
