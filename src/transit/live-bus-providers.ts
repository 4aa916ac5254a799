/**
 * The app's live-vehicle service and the watched bus of a followed departure: where its trip should
 * be now (from the trip run, else its stop), the buses of the area around that point, and the one of
 * its line and direction nearest to it, asked again every 20 s while watched.
 */
import { appendDebugLog } from "../app/debug-log.ts";
import { LatLng, LatLngBounds } from "../app/location/geo.ts";
import type { LiveVehicle, TransitDeparture, TransitTripDetail } from "../app/records/transit-types.ts";
import type { AppStore } from "../app/store.ts";
import { errorText } from "../platform/error-text.ts";
import { platform } from "../platform/index.ts";
import { configuredBusDataBase, LiveVehicleService, matchLiveVehicle } from "./live-vehicles.ts";
import { offlineTransitServiceProvider } from "./offline-transit-app.ts";
import { transitRouteCacheProvider } from "./route-cache.ts";
import { fetchTransitTripDetail } from "./stop-departures.ts";
import { appStopQueries, departureKey, tripDetailProvider } from "./transit-providers.ts";
import { decodeJsonListOffThread } from "./unseal.ts";
import { estimateVehiclePosition } from "./vehicle-estimate.ts";
import { perStore, WatchedFamily } from "./watched-family.ts";

export const LIVE_BUS_REFRESH_MS = 20_000;
/** Half the side of the box asked around where a followed bus should be. */
export const FOLLOWED_BUS_BOX_DEGREES = 0.035;

export const liveVehicleServiceProvider = perStore(
  (store: AppStore) =>
    new LiveVehicleService({
      cache: store.get(transitRouteCacheProvider),
      base: configuredBusDataBase,
      offline: store.get(offlineTransitServiceProvider),
      decodeList: (bytes) => decodeJsonListOffThread(bytes),
    }),
);

/** A box of ± the given degrees around a point (latitudes clamped, longitudes wrapped). */
export function boxAround(p: { latitude: number; longitude: number }, degrees: number): LatLngBounds {
  return new LatLngBounds(
    new LatLng(p.latitude - degrees, p.longitude - degrees),
    new LatLng(p.latitude + degrees, p.longitude + degrees),
  );
}

export interface LiveBusLookup {
  tripDetail(d: TransitDeparture): Promise<TransitTripDetail>;
  vehiclesInBounds(area: LatLngBounds): Promise<LiveVehicle[]>;
}

/** The bus of a departure, or none: only buses are followed, and every failure is none. */
export async function findLiveBusForDeparture(q: LiveBusLookup, d: TransitDeparture): Promise<LiveVehicle | null> {
  if (d.mode !== "bus") return null;
  try {
    let expected: { latitude: number; longitude: number } | null = null;
    try {
      expected = estimateVehiclePosition(await q.tripDetail(d), platform().clock.now());
    } catch {
      expected = null;
    }
    expected ??= d.stopPoint;
    const vehicles = await q.vehiclesInBounds(boxAround(expected, FOLLOWED_BUS_BOX_DEGREES));
    return matchLiveVehicle(vehicles, d.lineLabel, d.headsign, expected);
  } catch (e) {
    appendDebugLog("[LIVE] " + errorText(e));
    return null;
  }
}

/** The trip run as its watched provider holds it, else asked once. */
function tripDetailOf(store: AppStore, d: TransitDeparture): Promise<TransitTripDetail> {
  const held = tripDetailProvider(store).current(d);
  if (held?.status === "ready") return Promise.resolve(held.value);
  return fetchTransitTripDetail(appStopQueries(store), d);
}

/** The live bus of a followed departure, asked again every 20 s while watched. */
export const liveBusForDeparture = perStore(
  (store: AppStore) =>
    new WatchedFamily<TransitDeparture, LiveVehicle | null>(
      (d) =>
        findLiveBusForDeparture(
          {
            tripDetail: (x) => tripDetailOf(store, x),
            vehiclesInBounds: (area) => liveVehicleServiceProvider(store).vehiclesInBounds(area),
          },
          d,
        ),
      departureKey,
      LIVE_BUS_REFRESH_MS,
    ),
);
