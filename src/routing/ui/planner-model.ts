/**
 * What the route planner sheet decides: the two ends of the trip, the travel mode, setting and
 * picking an end, swapping them, and the plan it hands back once both are known (fetching the
 * phone's position when the trip ends there). The sheet only draws this state.
 */
import type { LatLng } from "../../app/location/geo.ts";
import { translateUiTemplate } from "../../app/text/lookup.ts";
import type { PickedPlace } from "../../home/home-screen-host.ts";
import { MY_LOCATION_LABEL, makeRoutePlan, type RoutePlan } from "../../home/route-plan.ts";
import type { RouteMode } from "../route.ts";

export class PlannerEndpoint {
  constructor(
    readonly point: LatLng | null,
    readonly label: string,
    readonly isMyLocation: boolean,
  ) {
    Object.freeze(this);
  }
}

export const myLocationEndpoint = new PlannerEndpoint(null, MY_LOCATION_LABEL, true);

export const NO_POSITION_TEXT = "לא הצלחנו לקבל את המיקום שלך";
export const ORIGIN_TITLE = "מאיפה?";
export const DESTINATION_TITLE = "לאן נוסעים?";
/** History entries of points picked on the map stay out of the planner's list. */
export const MAP_POINT_LABEL = "נקודה במפה";

export interface PlannerState {
  readonly origin: PlannerEndpoint | null;
  readonly destination: PlannerEndpoint | null;
  readonly mode: RouteMode;
  readonly locating: boolean;
}

/** What the planner needs of its sheet. */
export interface PlannerHost {
  isShown(): boolean;
  openPicker(title: string, allowMyLocation: boolean): Promise<PickedPlace | null>;
  getCurrentLocation(): Promise<LatLng | null>;
  /** A message of 4 s. */
  showMessage(text: string): void;
  close(plan: RoutePlan): void;
}

export class RoutePlannerModel {
  private current: PlannerState;
  private readonly listeners = new Set<(s: PlannerState) => void>();

  constructor(
    private readonly host: PlannerHost,
    mode: RouteMode,
  ) {
    this.current = Object.freeze({ origin: null, destination: null, mode, locating: false });
  }

  get state(): PlannerState {
    return this.current;
  }

  listen(fn: (s: PlannerState) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private set(changes: Partial<PlannerState>): void {
    this.current = Object.freeze({ ...this.current, ...changes });
    for (const fn of this.listeners) fn(this.current);
  }

  /** The mode counts from the next submission on. */
  setMode(mode: RouteMode): void {
    this.set({ mode });
  }

  /** A place from a list: the origin when only it is missing, else the destination; then submit. */
  setEndpoint(point: LatLng, label: string): Promise<void> {
    const e = new PlannerEndpoint(point, label, false);
    const { origin, destination } = this.current;
    this.set(destination != null && origin == null ? { origin: e } : { destination: e });
    return this.submit();
  }

  /** The picker for one end; a choice without a point is the phone's position. */
  async pickEndpoint(isOrigin: boolean): Promise<void> {
    const pick = await this.host.openPicker(isOrigin ? ORIGIN_TITLE : DESTINATION_TITLE, true);
    if (!pick || !this.host.isShown()) return;
    const e = pick.point == null ? myLocationEndpoint : new PlannerEndpoint(pick.point, pick.label, false);
    this.set(isOrigin ? { origin: e } : { destination: e });
    await this.submit();
  }

  /** Exchanges the ends; submits nothing. */
  swap(): void {
    const { origin, destination } = this.current;
    this.set({ origin: destination, destination: origin });
  }

  async submit(): Promise<void> {
    const { origin, destination, locating } = this.current;
    if (origin == null || destination == null || locating) return;
    if (origin.isMyLocation && destination.isMyLocation) {
      this.set({ destination: null });
      return;
    }
    let to = destination.point;
    if (destination.isMyLocation) {
      this.set({ locating: true });
      try {
        to = await this.host.getCurrentLocation();
      } catch {
        to = null;
      }
      this.set({ locating: false });
      if (!this.host.isShown()) return;
      if (to == null) {
        this.host.showMessage(NO_POSITION_TEXT);
        return;
      }
    }
    if (to == null) return;
    this.host.close(
      makeRoutePlan({
        from: origin.isMyLocation ? null : origin.point,
        fromLabel: origin.label,
        to,
        toLabel: destination.label,
        mode: this.current.mode,
      }),
    );
  }
}

/** Great-circle metres on a sphere of radius 6371 km, as the recent lists measure. */
export function recentDistanceMeters(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 12_742_000 * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** The number and unit of a recent destination's distance. */
function recentParts(d: number): [string, string] {
  if (d < 1000) return [String(Math.round(d / 10) * 10), "מ׳"];
  if (d < 10_000) return [(d / 1000).toFixed(1), "ק״מ"];
  return [String(Math.round(d / 1000)), "ק״מ"];
}

/** The planner's recent-list distance, translated through the unit templates. */
export function plannerDistanceText(d: number): string {
  const [n, unit] = recentParts(d);
  return translateUiTemplate(`{} ${unit}`, [n]);
}

/** The place picker's history distance, built as it is (Hebrew units, no lookup). */
export function pickerDistanceText(d: number): string {
  const [n, unit] = recentParts(d);
  return `${n} ${unit}`;
}
