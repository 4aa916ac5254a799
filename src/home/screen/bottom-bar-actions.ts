/**
 * The home bottom bar's buttons on either map: each logs its usage event first; search opens afresh
 * (a search that is already open is closed and opened again), the rest run the screen's own actions.
 */
import { logUsageEvent } from "../../app/backend/usage.ts";
import type { AppStore } from "../../app/store.ts";
import type { BottomNavHandlers } from "../../app/ui/bottom-nav-bar.tsx";
import { selectedNearbyCategoryProvider } from "../../search/state/category-state.ts";
import { searchFieldActiveProvider } from "../../search/state/search-state.ts";
import { bottomBarUsage } from "./home-screen-decisions.ts";

export function homeBottomBarHandlers(store: AppStore, actions: Omit<BottomNavHandlers, "search">): BottomNavHandlers {
  const logged =
    (key: keyof BottomNavHandlers, then: () => void): (() => void) =>
    () => {
      logUsageEvent("ui", bottomBarUsage[key]);
      then();
    };
  const field = searchFieldActiveProvider.of(store);
  return {
    search: logged("search", () => {
      selectedNearbyCategoryProvider.of(store).state = null;
      if (field.state) field.state = false;
      field.state = true;
    }),
    route: logged("route", actions.route),
    navigate: logged("navigate", actions.navigate),
    saved: logged("saved", actions.saved),
    profile: logged("profile", actions.profile),
  };
}
