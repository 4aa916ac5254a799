/**
 * The app-wide holders of public transport's services: the data client and the planner of the trip
 * planner service (a new planner whenever the wheelchair switch changes), the wheelchair switch,
 * the tracked departure, and the watched families of boards, line cards and trip runs.
 */
import { atom, type PrimitiveAtom } from "jotai";
import type { StopDepartures, TransitDeparture, TransitTripDetail } from "../app/records/transit-types.ts";
import { Notifier, NotifierProvider } from "../app/state/notifier.ts";
import { networkClientProvider } from "../app/state/providers.ts";
import type { AppStore } from "../app/store.ts";
import { platform } from "../platform/index.ts";
import { offlineTransitServiceProvider } from "./offline-transit-app.ts";
import {
  BOARD_COUNT,
  departureLineKey,
  fetchStopDepartures,
  fetchTransitTripDetail,
  LINE_CARD_COUNT,
  type StopQueries,
  type StopSelection,
} from "./stop-departures.ts";
import { configuredTransitBase, TransitTripClient, TransitTripPlanner } from "./trip-planner-client.ts";
import { perStore, WatchedFamily } from "./watched-family.ts";

export const WHEELCHAIR_TRANSIT_KEY = "wheelchair_transit_v1";

/** Plan wheelchair-accessible trips: false until the stored choice is read. */
export class WheelchairTransitNotifier extends Notifier<boolean> {
  constructor(store: AppStore, a: PrimitiveAtom<boolean>) {
    super(store, a);
    this.state = false;
    void Promise.resolve().then(() => {
      try {
        const stored = platform().prefs.getBool(WHEELCHAIR_TRANSIT_KEY) ?? false;
        if (stored !== this.state) this.state = stored;
      } catch {
        // an unreadable choice keeps the first value
      }
    });
  }

  /** The settings screen's switch: the value first, then the store (whose errors are ignored). */
  setWheelchair(value: boolean): void {
    this.state = value;
    try {
      platform().prefs.setBool(WHEELCHAIR_TRANSIT_KEY, value);
    } catch {
      // the choice holds for the run
    }
  }
}

export const wheelchairTransitProvider = new NotifierProvider<boolean, WheelchairTransitNotifier>(
  "wheelchairTransitProvider",
  false,
  (store, a) => new WheelchairTransitNotifier(store, a),
);

/** The data client of the trip planner service, on the app's HTTP client. */
export const transitTripClientProvider = atom(
  (get) => new TransitTripClient(get(networkClientProvider), configuredTransitBase()),
);

/** The planner; made again (forgetting its API version) when the HTTP client or the wheelchair switch changes. */
export const transitTripPlannerProvider = atom(
  (get) =>
    new TransitTripPlanner(get(networkClientProvider), configuredTransitBase(), get(wheelchairTransitProvider.state)),
);

/** The departure the user follows, or none. */
export class TrackedDepartureNotifier extends Notifier<TransitDeparture | null> {
  constructor(store: AppStore, a: PrimitiveAtom<TransitDeparture | null>) {
    super(store, a);
    this.state = null;
  }
  track(d: TransitDeparture): void {
    this.state = d;
  }
  clear(): void {
    this.state = null;
  }
}

export const trackedDepartureProvider = new NotifierProvider<TransitDeparture | null, TrackedDepartureNotifier>(
  "trackedDepartureProvider",
  null,
  (store, a) => new TrackedDepartureNotifier(store, a),
);

/** The departure queries on the app's services. */
export function appStopQueries(store: AppStore): StopQueries {
  return { tripClient: () => store.get(transitTripClientProvider), offline: store.get(offlineTransitServiceProvider) };
}

export const BOARD_REFRESH_MS = 30_000;
export const TRIP_DETAIL_REFRESH_MS = 60_000;

const selectionKey = (s: StopSelection) => `${s.point.latitude},${s.point.longitude}|${s.name}`;

/** The departures board of a stop: 25 departures, asked again every 30 s while watched. */
export const stopDeparturesProvider = perStore(
  (store: AppStore) =>
    new WatchedFamily<StopSelection, StopDepartures>(
      (s) => fetchStopDepartures(appStopQueries(store), s.point, s.name, BOARD_COUNT),
      selectionKey,
      BOARD_REFRESH_MS,
    ),
);

/** The line card: the not cancelled departures of one line and direction among 150, asked once. */
export const lineDeparturesProvider = perStore(
  (store: AppStore) =>
    new WatchedFamily<readonly [StopSelection, string], TransitDeparture[]>(
      async ([s, key]) =>
        (await fetchStopDepartures(appStopQueries(store), s.point, s.name, LINE_CARD_COUNT)).departures.filter(
          (d) => departureLineKey(d) === key && !d.cancelled,
        ),
      ([s, key]) => selectionKey(s) + "#" + key,
    ),
);

/** One departure as a family key. */
export const departureKey = (d: TransitDeparture) => `${d.tripId}|${d.scheduledDeparture}|${d.lineLabel}|${d.headsign}`;

/** The run of a departure's trip, asked again every 60 s while watched. */
export const tripDetailProvider = perStore(
  (store: AppStore) =>
    new WatchedFamily<TransitDeparture, TransitTripDetail>(
      (d) => fetchTransitTripDetail(appStopQueries(store), d),
      departureKey,
      TRIP_DETAIL_REFRESH_MS,
    ),
);
