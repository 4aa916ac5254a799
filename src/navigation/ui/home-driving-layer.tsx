/**
 * What the home screen lays over its map for routes and driving: the route planner sheet, the
 * route preview bar, the navigation overlay while a route is followed and the free-drive overlay
 * in driving mode without one. The home screen's tab bar opens the planner and driving mode.
 */
import { atom, useAtom, useStore } from "jotai";
import { useEffect, useMemo, useState } from "react";
import { locationState } from "../../app/location/service.ts";
import type { AppStore } from "../../app/startup.ts";
import { useWatch } from "../../app/state/notifier.ts";
import { EngineFollowMode } from "../../engine/controller.ts";
import { chooseDestination, openRoutePlanner } from "../../home/destination-bar.ts";
import type { HomeScreenHost, PickedPlace } from "../../home/home-screen-host.ts";
import type { RoutePlan } from "../../home/route-plan.ts";
import { routePlanProvider } from "../../home/route-plan.ts";
import { selectedRouteProvider } from "../../home/selected-route.ts";
import type { PoiCategory } from "../../places/categories.ts";
import { cameraStateProvider, selectedNearbyCategoryProvider } from "../../places/category-state.ts";
import { currentDrivingPreferences } from "../../routing/driving-preferences.ts";
import { plannedRoutesProvider } from "../../routing/planned-routes.ts";
import type { RouteMode } from "../../routing/route.ts";
import { LocationPickerPage } from "../../routing/ui/location-picker-page.tsx";
import { RoutePlannerSheet } from "../../routing/ui/route-planner-sheet.tsx";
import { navigationSessionProvider } from "../navigation-provider.ts";
import { startNavigationFromPreview } from "../start-from-preview.ts";
import { FreeDriveHud } from "./free-drive.tsx";
import { homeMap as homeMapController } from "./home-map-handle.ts";
import { NavigationHud } from "./navigation-hud.tsx";
import { RouteSummaryBar } from "./route-preview-bar.tsx";

/** Driving mode of the home screen (the tab bar's drive button). */
export const homeDriveModeAtom = atom(false);

/**
 * One open page or sheet that still owes its caller an answer. Calling `resolve` settles the
 * promise the host handed out, and the type lets the answer be null, so callers must cope with
 * getting no choice.
 */
interface Pending<T> {
  readonly resolve: (v: T | null) => void;
}

/** The home screen's pages and sheets for the route actions, opened through React state. */
function useRouteHost(store: AppStore) {
  // Each state holds what to show together with the resolver of the waiting promise; null means
  // closed.
  const [planner, setPlanner] = useState<(Pending<RoutePlan> & { mode: RouteMode }) | null>(null);
  const [page, setPage] = useState<(Pending<PickedPlace> & { title: string; allow: boolean }) | null>(null);
  // The host must stay one object per store. `startOnRouteArrival` is a flag changed on the object
  // itself, and two effects of the layer depend on its identity: a new host on each render would
  // lose the flag and run the planner effect again for a request already answered.
  const host = useMemo<HomeScreenHost>(
    () => ({
      isShown: () => true,
      startOnRouteArrival: false,
      // The promise stays pending until the page's `onClose` calls the stored `resolve`. The same
      // holds for the planner sheet below.
      openPlacePage: (title, allow) => new Promise((resolve) => setPage({ title, allow, resolve })),
      showRoutePlannerSheet: (mode) => new Promise((resolve) => setPlanner({ mode, resolve })),
      // Read when asked, not when the host is built, so the caller gets the latest camera state.
      // The fixed point stands in until there is a state.
      cameraTarget: () =>
        cameraStateProvider.of(store).state?.target ?? ({ latitude: 31.7683, longitude: 35.2137 } as never),
      dismissKeyboard: () => (document.activeElement as HTMLElement | null)?.blur?.(),
      clearSelectedPlace: () => {},
      clearSelectedCategory: () => {
        selectedNearbyCategoryProvider.of(store).state = null;
      },
      selectNearbyCategory: (c) => {
        selectedNearbyCategoryProvider.of(store).state = c;
      },
    }),
    [store],
  );
  return { host, planner, setPlanner, page, setPage };
}

/** Starts the previewed route on the home map, following the car. */
async function startPreviewedRoute(store: AppStore): Promise<void> {
  // Route and plan are read from the store at the moment of the call, so both the start button and
  // the automatic start use the current selection and not one captured by an earlier render.
  const route = selectedRouteProvider.of(store).selectedRoute;
  const plan = routePlanProvider.of(store).state;
  await startNavigationFromPreview(
    {
      previewRoute: route,
      previewPlan: plan,
      resetPreviewSelection: () => {},
      engineController: homeMapController(),
      clearPositionMarker: () => {},
      rebuildOverlayAnnotations: () => {},
      mounted: true,
      redraw: () => {},
    },
    navigationSessionProvider.of(store),
    locationState.latestLocationFix,
    currentDrivingPreferences().northUp,
  );
}

function useFollowed(): boolean {
  const [followed, setFollowed] = useState(true);
  useEffect(() => {
    const c = homeMapController();
    if (!c) return;
    const tell = () => setFollowed(c.isFollowing);
    // Reads the value once before listening, because a listener hears only of later changes.
    tell();
    c.addListener(tell);
    return () => c.removeListener(tell);
  }, []);
  return followed;
}

export function HomeDrivingLayer({ plannerRequests }: { plannerRequests: number }) {
  const store = useStore();
  const nav = useWatch(navigationSessionProvider);
  const plan = useWatch(routePlanProvider);
  const planned = useWatch(plannedRoutesProvider);
  const [driveMode, setDriveMode] = useAtom(homeDriveModeAtom);
  const { host, planner, setPlanner, page, setPage } = useRouteHost(store);
  const followed = useFollowed();

  // A counter and not a flag, so that asking again after the sheet was closed still changes the
  // dependency and reopens it. Zero means nothing was asked yet.
  useEffect(() => {
    if (plannerRequests > 0) void openRoutePlanner(store, host);
  }, [plannerRequests, store, host]);

  // the destination bar starts a real drive as soon as its route is there
  useEffect(() => {
    // Needs all three: the host asked for a direct start, the routes are ready and no session runs
    // yet.
    if (host.startOnRouteArrival && planned?.status === "ready" && !nav) {
      // Lowered before the start, which is asynchronous: `planned` or `nav` may change while it
      // runs, and a flag still up could start the same route twice.
      host.startOnRouteArrival = false;
      void startPreviewedRoute(store);
    }
  }, [planned, nav, host, store]);

  // the follow camera goes where the car is
  useEffect(() => {
    const c = homeMapController();
    const p = nav?.position;
    if (!c || !p) return;
    // The session's km/h become m/s, so 90 km/h is passed as 25. An unknown speed counts as
    // standing still.
    c.setFollowTarget({
      latitude: p.latitude,
      longitude: p.longitude,
      course: nav.heading,
      speed: (nav.speedKmh ?? 0) / 3.6,
    });
  }, [nav]);

  // Picks up the follow mode the controller already has. Only without one does it start navigation
  // following, with the north-up preference as it is at the press.
  const recenter = () => {
    const c = homeMapController();
    if (!c) return;
    if (c.followMode) c.resumeFollow();
    else c.startFollowing(EngineFollowMode.navigation(currentDrivingPreferences().northUp));
  };
  // The plan is cleared along with the session, since a plan left without `nav` would bring the
  // route summary bar back. Afterwards the free-drive overlay shows if driving mode is still on,
  // else nothing.
  const end = () => {
    void navigationSessionProvider.of(store).stop();
    homeMapController()?.stopFollowing();
    routePlanProvider.of(store).clear();
  };
  // Only the camera lets go; the session runs on, and `recenter` takes up the following again.
  const overview = () => homeMapController()?.stopFollowing();
  const category = (c: PoiCategory) => host.selectNearbyCategory(c);

  // One overlay at most, by rank: a running session, then a plan, then driving mode. Driving mode
  // is not switched off by the higher two, so it reappears when they end. The planner and the
  // place page are independent of this choice and lie over whichever is shown.
  return (
    <>
      {nav ? (
        <NavigationHud
          followed={followed}
          onRecenter={recenter}
          onEnd={end}
          onOverview={overview}
          onCategory={category}
        />
      ) : plan ? (
        <RouteSummaryBar onStart={() => void startPreviewedRoute(store)} />
      ) : driveMode ? (
        <FreeDriveHud
          followed={followed}
          onRecenter={recenter}
          onWhereTo={() => void chooseDestination(store, host)}
          onExit={() => {
            setDriveMode(false);
            homeMapController()?.stopFollowing();
          }}
        />
      ) : null}
      {planner && (
        <RoutePlannerSheet
          mode={planner.mode}
          onClose={(p) => {
            // Both steps are needed: null takes the sheet off the screen, and `resolve` wakes the
            // caller waiting for the plan. Code awaiting the promise continues after this handler,
            // so a sheet it opens next is not wiped by this null.
            setPlanner(null);
            planner.resolve(p);
          }}
        />
      )}
      {page && (
        <LocationPickerPage
          title={page.title}
          allowMyLocation={page.allow}
          onClose={(p) => {
            setPage(null);
            page.resolve(p);
          }}
        />
      )}
    </>
  );
}
