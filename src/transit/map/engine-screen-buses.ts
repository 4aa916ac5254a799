/** The engine map screens as their live-bus refreshes see them, on the app's live-vehicle service. */
import { LatLng, wrapLng } from "../../app/location/geo.ts";
import { mapLayerSwitchesProvider } from "../../app/state/map-layer-switches.ts";
import { routePlanProvider } from "../../app/state/route-plan.ts";
import type { AppStore } from "../../app/store.ts";
import type { EngineMapController } from "../../engine/controller.ts";
import { liveVehicleServiceProvider } from "../live-bus-providers.ts";
import {
  type BusMarkerHolder,
  homeBusArea,
  refreshEngineLiveBusMarkers,
  refreshLiveBusMarkers,
} from "./engine-bus-markers.ts";

interface EngineBusScreen extends BusMarkerHolder {
  readonly store: AppStore;
  readonly controller: EngineMapController;
}

/** The home map's refresh: hidden while a route is planned or driven, or the live-bus switch is off. */
export function refreshHomeLiveBuses(s: EngineBusScreen & { lastLiveBusRefresh: number; navigating: boolean }) {
  const store = s.store;
  const cam = () => s.controller.camera;
  return refreshLiveBusMarkers(
    s,
    {
      routeShown: () => routePlanProvider.of(store).state != null || s.navigating,
      liveBusesOn: () => mapLayerSwitchesProvider.of(store).state.liveBuses,
      zoom: () => cam().zoom,
      centre: () => new LatLng(cam().latitude, wrapLng(cam().longitude)),
      busArea: () => homeBusArea(s.controller, new LatLng(cam().latitude, wrapLng(cam().longitude))),
    },
    (area) => liveVehicleServiceProvider(store).vehiclesInBounds(area),
  );
}

/** The second map screen's refresh: hidden while it shows a plan or a route. */
export function refreshSecondScreenLiveBuses(s: EngineBusScreen & { plan: unknown; route: unknown }) {
  return refreshEngineLiveBusMarkers(
    s,
    () => s.plan != null || s.route != null,
    (area) => liveVehicleServiceProvider(s.store).vehiclesInBounds(area),
  );
}
