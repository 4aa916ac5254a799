/**
 * The native map's home screen as the shared route actions see it: the planner sheet and the picker
 * page of its page, the destination bar's start on arrival, the camera target and the selection resets.
 */
import { LatLng } from "../../app/location/geo.ts";
import type { RouteMode } from "../../app/records/route.ts";
import { dismissKeyboardNow, type HomeScreenHost, type PickedPlace } from "../../app/state/home-screen-host.ts";
import { cameraStateProvider } from "../../app/state/map-camera.ts";
import type { RoutePlan } from "../../app/state/route-plan.ts";
import type { AppStore } from "../../app/store.ts";
import { DEFAULT_POINT } from "../../map/view/interaction/camera-follow.ts";
import { clearSelectedPlace } from "../../places/card/selection.ts";
import type { PoiCategory } from "../../search/categories.ts";
import { selectedNearbyCategoryProvider, selectNearbyCategoryIn } from "../../search/state/category-state.ts";
import type { RoutePagesHost } from "../drive/home-driving-layer.tsx";
import type { HomeScreenUi } from "../engine/home-screen-state.ts";
import type { NativeMapWiring } from "./native-map-wiring.ts";

/**
 * Keeps no copy of the screen's state: answers are read from the store or the wiring at the time
 * of the call, so they are current even while a page is open.
 */
export class NativeHomeHost implements HomeScreenHost, RoutePagesHost {
  /**
   * Starts empty. `readonly` fixes the object, not its optional callbacks, which the page can set
   * or remove later.
   */
  readonly ui: Pick<HomeScreenUi, "openPlacePage" | "showRoutePlannerSheet"> = {};

  constructor(
    private readonly store: AppStore,
    private readonly wiring: NativeMapWiring,
  ) {}

  isShown(): boolean {
    return this.wiring.state.isShown();
  }

  get startOnRouteArrival(): boolean {
    return this.wiring.interaction.follow.autoStartNavigation;
  }

  /**
   * Writes through to the camera follow, which holds the single copy of this flag.
   */
  set startOnRouteArrival(on: boolean) {
    this.wiring.interaction.follow.autoStartNavigation = on;
  }

  openPlacePage(title: string, offerMyLocation: boolean): Promise<PickedPlace | null> {
    // Without a callback the answer is null, so a caller waiting for a place continues instead of
    // hanging.
    return this.ui.openPlacePage?.(title, offerMyLocation) ?? Promise.resolve(null);
  }

  showRoutePlannerSheet(mode: RouteMode): Promise<RoutePlan | null> {
    return this.ui.showRoutePlannerSheet?.(mode) ?? Promise.resolve(null);
  }

  cameraTarget(): LatLng {
    const t = cameraStateProvider.of(this.store).state?.target;
    // Before any camera position is stored, the default point stands in, so callers need no null
    // check.
    return t ? new LatLng(t.latitude, t.longitude) : DEFAULT_POINT;
  }

  dismissKeyboard(): void {
    dismissKeyboardNow();
  }

  clearSelectedPlace(): void {
    // The bare name is the imported function, not this method, so there is no recursion.
    clearSelectedPlace(this.store);
  }

  clearSelectedCategory(): void {
    selectedNearbyCategoryProvider.of(this.store).state = null;
  }

  selectNearbyCategory(category: PoiCategory): void {
    selectNearbyCategoryIn(this.store, category);
  }
}
