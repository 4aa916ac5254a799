/**
 * The small shared state of a chosen trip: which option is chosen, which ride stop the user has
 * reached, and how late the trip runs.
 */
import { atom, type PrimitiveAtom } from "jotai";
import type { LatLng } from "../app/location/geo.ts";
import { locationServiceProvider, locationState } from "../app/location/service.ts";
import { rideStops, type TransitItinerary } from "../app/records/transit-types.ts";
import { Notifier, NotifierProvider } from "../app/state/notifier.ts";
import type { AppStore } from "../app/store.ts";
import { platform } from "../platform/index.ts";
import { transitTripResultsProvider } from "./trip-results.ts";

/** Ride stops farther than this from the user are not reached. */
export const REACHED_STOP_M = 120;

/** The nearest ride stop after the current index within 120 m, or the current index. */
export function nearestStopAhead(itinerary: TransitItinerary, position: LatLng, current: number): number {
  const stops = rideStops(itinerary);
  const scale = 111_320 * Math.cos((position.latitude * Math.PI) / 180);
  let best = REACHED_STOP_M;
  let answer = current;
  for (let i = Math.max(0, current + 1); i < stops.length; i++) {
    const p = stops[i].stop.point;
    if (!p) continue;
    const dx = (p.longitude - position.longitude) * scale;
    const dy = (p.latitude - position.latitude) * 111_320;
    const d = Math.sqrt(dx * dx + dy * dy);
    if (d < best) {
      best = d;
      answer = i;
    }
  }
  return answer;
}

/** The chosen option: 0 at first, and again whenever the trip results change. */
export class SelectedItineraryIndexNotifier extends Notifier<number> {
  constructor(store: AppStore, a: PrimitiveAtom<number>) {
    super(store, a);
    this.state = 0;
    transitTripResultsProvider.of(store).listen(() => {
      this.state = 0;
    });
  }
  select(index: number): void {
    this.state = index;
  }
}

export const selectedItineraryIndexProvider = new NotifierProvider<number, SelectedItineraryIndexNotifier>(
  "selectedItineraryIndexProvider",
  0,
  (store, a) => new SelectedItineraryIndexNotifier(store, a),
);

/** The option at the chosen index clamped to the list; none without options. */
export function pickItinerary(list: readonly TransitItinerary[] | null, index: number): TransitItinerary | null {
  if (!list || list.length === 0) return null;
  return list[Math.min(Math.max(0, index), list.length - 1)];
}

/** The chosen trip option as a watched value. */
export const selectedItineraryAtom = atom((get) => {
  const r = get(transitTripResultsProvider.state);
  return pickItinerary(r?.status === "ready" ? r.itineraries : null, get(selectedItineraryIndexProvider.state));
});

export function selectedItinerary(store: AppStore): TransitItinerary | null {
  transitTripResultsProvider.of(store);
  selectedItineraryIndexProvider.of(store);
  return store.get(selectedItineraryAtom);
}

function lastKnownPosition(store: AppStore): LatLng | null {
  return (locationServiceProvider.of(store).state ?? locationState.latestLocationFix)?.point ?? null;
}

/**
 * The ride stop the user has reached: -2 without a chosen option, -1 before the first stop; it
 * follows position fixes and never moves back.
 */
export class TripProgressNotifier extends Notifier<number> {
  private itinerary: TransitItinerary | null = null;

  constructor(store: AppStore, a: PrimitiveAtom<number>) {
    super(store, a);
    this.itinerary = selectedItinerary(store);
    this.state = this.startValue();
    store.sub(selectedItineraryAtom, () => {
      const it = store.get(selectedItineraryAtom);
      if (it === this.itinerary) return;
      this.itinerary = it;
      this.state = this.startValue();
    });
    locationServiceProvider.of(store).listen((fix) => {
      if (!fix || !this.itinerary || this.state < -1) return;
      const next = nearestStopAhead(this.itinerary, fix.point, this.state);
      if (next !== this.state) this.state = next;
    });
  }

  private startValue(): number {
    if (!this.itinerary) return -2;
    const p = lastKnownPosition(this.store);
    return p ? nearestStopAhead(this.itinerary, p, -1) : -1;
  }
}

export const tripProgressProvider = new NotifierProvider<number, TripProgressNotifier>(
  "tripProgressProvider",
  -2,
  (store, a) => new TripProgressNotifier(store, a),
);

/** How late the chosen trip runs (milliseconds): set when a stop with a time is reached, never below 0. */
export class TripDelayNotifier extends Notifier<number> {
  constructor(store: AppStore, a: PrimitiveAtom<number>) {
    super(store, a);
    this.state = 0;
    const progress = tripProgressProvider.of(store);
    store.sub(selectedItineraryAtom, () => {
      this.state = 0;
    });
    progress.listen((index) => {
      const it = store.get(selectedItineraryAtom);
      const reached = it && index >= 0 ? rideStops(it)[index] : undefined;
      if (reached?.stop.time == null) return;
      this.state = Math.max(0, platform().clock.now() - reached.stop.time);
    });
  }
}

export const tripDelayProvider = new NotifierProvider<number, TripDelayNotifier>(
  "tripDelayProvider",
  0,
  (store, a) => new TripDelayNotifier(store, a),
);
