/**
 * The build conditions of either home map from the app-wide state that both watch; the screen gives
 * what only it knows (its drive mode, and whether a nearby list is open over it).
 */
import { useWatch } from "../../app/state/notifier.ts";
import { routePlanProvider } from "../../app/state/route-plan.ts";
import { navigationSessionProvider } from "../../navigation/navigation-provider.ts";
import { placeCardProvider } from "../../places/card/selection.ts";
import { searchFieldActiveProvider } from "../../search/state/search-state.ts";
import { selectedStopProvider } from "../../transit/selected-stop.ts";
import { trackedDepartureProvider } from "../../transit/transit-providers.ts";
import { type HomeBuildConditions, homeBuildConditions } from "./home-screen-decisions.ts";

export function useHomeBuildConditions(driveMode: boolean, nearbyList: boolean): HomeBuildConditions {
  const nav = useWatch(navigationSessionProvider);
  const plan = useWatch(routePlanProvider);
  const stop = useWatch(selectedStopProvider);
  const tracked = useWatch(trackedDepartureProvider);
  const card = useWatch(placeCardProvider);
  const searchActive = useWatch(searchFieldActiveProvider);
  return homeBuildConditions({
    navigating: nav != null,
    routePlan: plan != null,
    stopSelected: stop != null,
    departureTracked: tracked != null,
    placeCard: card != null,
    nearbyList,
    driveMode,
    searchActive,
  });
}
