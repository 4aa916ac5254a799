/**
 * The endpoints of the route planner sheet: setting and picking the origin and destination, and the
 * plan the sheet hands back once both are known. The sheet's screen owns the layout; this holds what
 * it decides.
 */
import type { LatLng } from "../../app/location/geo.ts";
import type { TravelMode } from "../../app/records/route.ts";
import { profileProvider } from "../../app/state/profile.ts";
import { MY_LOCATION_LABEL, makeRoutePlan, type RoutePlan } from "../../app/state/route-plan.ts";
import type { AppStore } from "../../app/store.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { NO_POSITION_TEXT, type PickerHost, saveNamedAddress } from "./location-picker.ts";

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

/** The picker titles of the two ends, also the hints of empty ends. */
export const ORIGIN_TITLE = "מאיפה?";
export const DESTINATION_TITLE = "לאן נוסעים?";

export interface RoutePlannerState {
  readonly origin: PlannerEndpoint | null;
  readonly destination: PlannerEndpoint | null;
  readonly busy: boolean;
  readonly mode: TravelMode;
}

/** What the planner needs of its sheet: the picker, the position, messages and closing with a plan. */
export interface RoutePlannerHost extends PickerHost {
  close(plan: RoutePlan): void;
}

export class RoutePlanner {
  private current: RoutePlannerState;
  private readonly listeners = new Set<(s: RoutePlannerState) => void>();

  /** The sheet on screen starts with both ends empty; other openers may start from my location. */
  constructor(
    private readonly host: RoutePlannerHost,
    mode: TravelMode,
    origin: PlannerEndpoint | null = myLocationEndpoint,
  ) {
    this.current = Object.freeze({ origin, destination: null, busy: false, mode });
  }

  get state(): RoutePlannerState {
    return this.current;
  }

  listen(fn: (s: RoutePlannerState) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private set(changes: Partial<RoutePlannerState>): void {
    this.current = Object.freeze({ ...this.current, ...changes });
    for (const fn of this.listeners) fn(this.current);
  }

  setMode(mode: TravelMode): void {
    this.set({ mode });
  }

  /** A point from a list: the origin when only it is missing, else the destination; then submit. */
  setEndpoint(point: LatLng, label: string): Promise<void> {
    const e = new PlannerEndpoint(point, label, false);
    if (this.current.destination != null && this.current.origin == null) this.set({ origin: e });
    else this.set({ destination: e });
    return this.submit();
  }

  /** Opens the picker page for one endpoint and takes its choice. */
  async pickEndpoint(isOrigin: boolean): Promise<void> {
    const choice = await this.host.openLocationPickerPage(isOrigin ? ORIGIN_TITLE : DESTINATION_TITLE);
    if (!choice || !this.host.isShown()) return;
    const e = choice.point == null ? myLocationEndpoint : new PlannerEndpoint(choice.point, choice.label, false);
    this.set(isOrigin ? { origin: e } : { destination: e });
    await this.submit();
  }

  /** Exchanges the ends (either may be empty); submits nothing. */
  swap(): void {
    const { origin, destination } = this.current;
    this.set({ origin: destination, destination: origin });
  }

  /** The home or work button: the saved place as an endpoint, or asks for it when none is saved. */
  async homeOrWork(store: AppStore, isHome: boolean): Promise<void> {
    const label = isHome ? "בית" : "עבודה";
    const p = profileProvider.of(store).state;
    const place = isHome ? p.home : p.work;
    if (place) await this.setEndpoint(place.toLatLng(), translateUiText(label));
    else await saveNamedAddress(store, this.host, label, isHome);
  }

  /** With both endpoints set, closes the sheet with the plan (my location as the destination resolved). */
  async submit(): Promise<void> {
    const { origin, destination } = this.current;
    if (origin == null || destination == null || this.current.busy) return;
    if (origin.isMyLocation && destination.isMyLocation) {
      this.set({ destination: null });
      return;
    }
    let to = destination.point;
    if (destination.isMyLocation) {
      this.set({ busy: true });
      // a failed position read is no position, never a planner stuck busy
      to = await this.host.getCurrentLocation().catch(() => null);
      if (!this.host.isShown()) return;
      this.set({ busy: false });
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
        stops: [],
      }),
    );
  }
}
