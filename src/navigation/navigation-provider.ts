/** The app's one navigation session, made on first read and kept for the run, and what it is wired to. */
import { speedingVoiceProvider } from "../alerts/alert-holders.ts";
import { cameraAlertProvider } from "../alerts/camera-alert-notifier.ts";
import { backendConfigProvider } from "../app/backend/provider.ts";
import { locationServiceProvider } from "../app/location/service.ts";
import { fetchMapReportsInBox } from "../app/state/map-reports.ts";
import { NotifierProvider } from "../app/state/notifier.ts";
import { profileProvider } from "../app/state/profile.ts";
import type { AppStore } from "../app/store.ts";
import { appVoiceGuide } from "../app/voice/voice-guide.ts";
import type { NavState } from "../routing/nav-state.ts";
import { onCarRouteAhead } from "../routing/planned-routes.ts";
import { routeServiceProvider } from "../routing/route-service-provider.ts";
import { applyTrafficToRoutes, fetchRouteTraffic } from "../routing/traffic.ts";
import { zoneSetProvider } from "../routing/zones-provider.ts";
import { LocalDbFiles } from "../search/db/files.ts";
import { localDbFilesProvider, localDbProvider } from "../search/db/providers.ts";
import { RouteLanes } from "./lanes/route-lanes.ts";
import { type NavigationDeps, NavigationSession } from "./navigation-session.ts";
import { saveParkedCar } from "./parked-car.ts";
import { voicePromptAnnouncements } from "./voice-prompts.ts";

/**
 * Wires the session to the store. The route service, voice guide and camera alerts are taken once,
 * here; settings and data that may change or load later are passed as functions that look in the
 * store at each call.
 */
export function appNavigationDeps(store: AppStore): NavigationDeps {
  // A function, so that each backend request uses the configuration in force when it is made.
  const backend = () => store.get(backendConfigProvider);
  return {
    routeService: store.get(routeServiceProvider),
    zoneSet: () => store.get(zoneSetProvider),
    localDb: () => store.get(localDbProvider),
    mapReports: (box) => fetchMapReportsInBox(backend(), box),
    routeTraffic: (points) => fetchRouteTraffic(backend(), points),
    applyTraffic: (routes) => applyTrafficToRoutes(routes, backend(), null),
    voice: appVoiceGuide(),
    steps: voicePromptAnnouncements,
    lanes: new RouteLanes(async () => {
      // The path is looked up when the lane readers ask for it. Files of another kind than
      // LocalDbFiles give null, meaning there is no path to read from.
      const files = store.get(localDbFilesProvider);
      return files instanceof LocalDbFiles ? files.addressesPath() : null;
    }),
    cameraAlerts: cameraAlertProvider.of(store),
    voiceGuidance: () => profileProvider.of(store).state.voiceGuidance,
    speedingVoice: () => speedingVoiceProvider.of(store).state,
    restartLocation: () => locationServiceProvider.of(store).restart(),
    saveParkedCar,
  };
}

/** The session; the car display bridge follows every state it publishes. */
export const navigationSessionProvider = new NotifierProvider<NavState | null, NavigationSession>(
  "navigationSessionProvider",
  null,
  (store, a) => {
    // Held in a variable because the session and the route-ahead callback below must share one
    // RouteLanes: a second call would build another, and preparing that one would not help this
    // session.
    const deps = appNavigationDeps(store);
    const session = new NavigationSession(store, a, deps);
    // A function rather than the state itself, which is still null here and is replaced as the
    // drive goes on.
    cameraAlertProvider.of(store).followNavigation(() => session.state);
    // the lane readers start with the route worker, ahead of a car route
    onCarRouteAhead(store, () => deps.lanes.prepareAhead?.());
    return session;
  },
);
