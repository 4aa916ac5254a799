/**
 * What the home screen lays over its map for routes and driving: the route preview bar while a route
 * is shown, the navigation display while a route is followed, the free-drive display in drive mode
 * without one, and the route planner sheet and place picker page that the screen's actions open.
 * Every action runs on the home screen's state.
 */
import { useStore } from "jotai";
import { useEffect, useState } from "react";
import type { RouteMode } from "../../app/records/route.ts";
import type { PickedPlace } from "../../app/state/home-screen-host.ts";
import { useWatch } from "../../app/state/notifier.ts";
import type { RoutePlan } from "../../app/state/route-plan.ts";
import { useValueNotifier } from "../../app/state/value-notifier.ts";
import { navigationSessionProvider } from "../../navigation/navigation-provider.ts";
import { NavigationHud } from "../../navigation/ui/navigation-hud.tsx";
import { chooseDestination } from "../../places/destination-bar.ts";
import { LocationPickerPage } from "../../routing/ui/location-picker-page.tsx";
import { RoutePlannerSheet } from "../../routing/ui/route-planner-sheet.tsx";
import { setRoutePanelPlacePicker } from "../../transit/ui/place-picker.ts";
import type { HomeScreenState, HomeScreenUi } from "../engine/home-screen-state.ts";
import { leaveDriveMode } from "./drive-mode.ts";
import { FreeDriveHud } from "./free-drive.tsx";
import {
  addStopOnTheWay,
  leaveNavigation,
  searchCategoryAhead,
  showWholeRoute,
  startNavigation,
} from "./navigation-actions.ts";
import { RouteSummaryBar } from "./route-preview-bar.tsx";

interface Pending<T> {
  readonly resolve: (v: T | null) => void;
}

/** What opens the planner sheet and the picker page: the screen's page hooks and its picker. */
export interface RoutePagesHost {
  ui: Pick<HomeScreenUi, "openPlacePage" | "showRoutePlannerSheet"> | null;
  openPlacePage(title: string, offerMyLocation: boolean): Promise<PickedPlace | null>;
}

/** The planner sheet and the picker page, opened by the screen's actions through React state. */
export function RoutePages({ host }: { host: RoutePagesHost }) {
  const [planner, setPlanner] = useState<(Pending<RoutePlan> & { mode: RouteMode }) | null>(null);
  const [page, setPage] = useState<(Pending<PickedPlace> & { title: string; allow: boolean }) | null>(null);
  useEffect(() => {
    const ui = host.ui;
    if (!ui) return;
    ui.openPlacePage = (title, allow) => new Promise((resolve) => setPage({ title, allow, resolve }));
    ui.showRoutePlannerSheet = (mode) => new Promise((resolve) => setPlanner({ mode, resolve }));
    setRoutePanelPlacePicker((title, allow) => host.openPlacePage(title, allow));
    return () => {
      ui.openPlacePage = undefined;
      ui.showRoutePlannerSheet = undefined;
      setRoutePanelPlacePicker(async () => null);
    };
  }, [host, host.ui]);
  return (
    <>
      {planner && (
        <RoutePlannerSheet
          mode={planner.mode}
          onClose={(p) => {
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

export function HomeDrivingLayer({
  screen,
  routeShown,
  driveDisplay,
}: {
  screen: HomeScreenState;
  routeShown: boolean;
  driveDisplay: boolean;
}) {
  const store = useStore();
  const nav = useWatch(navigationSessionProvider);
  const followed = !useValueNotifier(screen.cameraKeeper.followPaused);
  const resume = () => screen.controller.resumeFollow();

  return (
    <>
      {nav ? (
        <NavigationHud
          followed={followed}
          onRecenter={resume}
          onEnd={() => void leaveNavigation(screen)}
          onOverview={() => showWholeRoute(screen)}
          onCategory={(c) => searchCategoryAhead(screen, c)}
          onAddStop={() => void addStopOnTheWay(screen)}
          onCoveredBottom={(px) => screen.controller.setFollowClearBottom(px)}
        />
      ) : routeShown ? (
        <RouteSummaryBar onStart={() => void startNavigation(screen)} />
      ) : driveDisplay ? (
        <FreeDriveHud
          followed={followed}
          onRecenter={resume}
          onWhereTo={() => void chooseDestination(store, screen)}
          onExit={() => leaveDriveMode(screen)}
          onCoveredBottom={(px) => screen.controller.setFollowClearBottom(px)}
        />
      ) : null}
      <RoutePages host={screen} />
    </>
  );
}
