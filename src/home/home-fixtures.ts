// A home screen for the tests of its actions: it records what the actions asked of it.
import type { BackendClient } from "../app/backend/client.ts";
import { resetUsageState, usageState } from "../app/backend/usage.ts";
import { LatLng } from "../app/location/geo.ts";
import type { RouteMode } from "../app/records/route.ts";
import type { HomeScreenHost, PickedPlace } from "../app/state/home-screen-host.ts";
import type { RoutePlan } from "../app/state/route-plan.ts";
import type { PoiCategory } from "../search/categories.ts";

export class FakeHomeScreen implements HomeScreenHost {
  shown = true;
  startOnRouteArrival = false;
  camera = new LatLng(31.7767, 35.2276);
  readonly calls: string[] = [];
  picked: PickedPlace | null = null;
  plannerPlan: RoutePlan | null = null;
  /** Runs while a page or sheet is open, before it answers. */
  whileOpen: () => void = () => {};

  isShown(): boolean {
    return this.shown;
  }
  async openPlacePage(title: string, offerMyLocation: boolean): Promise<PickedPlace | null> {
    this.calls.push(`page ${title} ${offerMyLocation}`);
    this.whileOpen();
    return this.picked;
  }
  async showRoutePlannerSheet(mode: RouteMode): Promise<RoutePlan | null> {
    this.calls.push(`planner ${mode}`);
    this.whileOpen();
    return this.plannerPlan;
  }
  cameraTarget(): LatLng {
    return this.camera;
  }
  dismissKeyboard(): void {
    this.calls.push("keyboard");
  }
  clearSelectedPlace(): void {
    this.calls.push("clear place");
  }
  clearSelectedCategory(): void {
    this.calls.push("clear category");
  }
  selectNearbyCategory(category: PoiCategory): void {
    this.calls.push(`category ${category.name}`);
  }
}

/** Usage events are queued (never sent) so that tests can read them as "name value". */
export function recordUsageEvents(): () => string[] {
  resetUsageState();
  usageState.client = {} as BackendClient;
  usageState.enabled = true;
  return () => usageState.queue.map((e) => (e.v === undefined ? e.k : `${e.k} ${e.v}`));
}
