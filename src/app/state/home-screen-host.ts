/**
 * What the home screen's actions need of the screen that runs them: whether it is still shown, its
 * mark that starts navigation when the next route arrives, its pages and sheets, its map camera and
 * its selection. The home screen implements it; tests give a small fake.
 */
import type { LatLng } from "../location/geo.ts";
import type { PoiCategory } from "../records/poi-category.ts";
import type { RouteMode } from "../records/route.ts";
import type { ScreenContext } from "./message-bar.ts";
import type { RoutePlan } from "./route-plan.ts";

/** A place the picker page returns: its label and its point, when it has one. */
export interface PickedPlace {
  readonly label: string;
  readonly point: LatLng | null;
}

export interface HomeScreenHost extends ScreenContext {
  /** Navigation starts by itself (not simulated) as soon as the route of the new plan arrives. */
  startOnRouteArrival: boolean;
  /** The place picker page with its title; nothing when closed without a choice. */
  openPlacePage(title: string, offerMyLocation: boolean): Promise<PickedPlace | null>;
  /** The route planner sheet for a travel mode; nothing when closed without a plan. */
  showRoutePlannerSheet(mode: RouteMode): Promise<RoutePlan | null>;
  /** The map camera's target. */
  cameraTarget(): LatLng;
  dismissKeyboard(): void;
  clearSelectedPlace(): void;
  clearSelectedCategory(): void;
  /** Makes the category the map's selected nearby category (with its usage event). */
  selectNearbyCategory(category: PoiCategory): void;
}

/** Takes the keyboard away: the focused field lets go. */
export function dismissKeyboardNow(): void {
  const el = (globalThis as { document?: { activeElement?: { blur?: () => void } | null } }).document?.activeElement;
  el?.blur?.();
}
