/**
 * What the home screen does with the search panel's choices: a chosen result opens (a place, or an
 * address as a point card) and the map flies to it; a place of a category list opens as a tapped
 * marker would; a point chosen on the map gets a route.
 */
import { onMarkerTapped, onSearchResultChosen } from "../selection/map-selection.ts";
import type { HomeSelectionHost } from "../selection/selection-host.ts";
import type { HomeSearchSheetCallbacks } from "./home-search-sheet.tsx";

/** `withHost` runs its function on the screen's selection once the screen is there. */
export function homeSearchCallbacks(
  withHost: (run: (host: HomeSelectionHost) => void) => void,
  onRouteToPoint: (latitude: number, longitude: number) => void,
): HomeSearchSheetCallbacks {
  return {
    onHitChosen: (hit) => withHost((host) => onSearchResultChosen(host, hit)),
    onCategoryPlaceTap: (latitude, longitude) => withHost((host) => void onMarkerTapped(host, latitude, longitude)),
    onRouteToPoint,
  };
}
