/**
 * What the maps draw of a tracked departure: the departure, its trip run once loaded and its bus once
 * found, followed for as long as the departure is tracked (the watched families refresh them).
 */
import type { PrimitiveAtom } from "jotai";
import type { LiveVehicle, TransitDeparture, TransitTripDetail } from "../app/records/transit-types.ts";
import { Notifier, NotifierProvider } from "../app/state/notifier.ts";
import type { AppStore } from "../app/store.ts";
import { liveBusForDeparture } from "./live-bus-providers.ts";
import { trackedDepartureProvider, tripDetailProvider } from "./transit-providers.ts";

export interface TrackedTripView {
  readonly departure: TransitDeparture;
  readonly trip: TransitTripDetail | null;
  readonly vehicle: LiveVehicle | null;
}

export class TrackedTripNotifier extends Notifier<TrackedTripView | null> {
  private stops: (() => void)[] = [];

  constructor(store: AppStore, a: PrimitiveAtom<TrackedTripView | null>) {
    super(store, a);
    this.state = null;
    const tracked = trackedDepartureProvider.of(store);
    tracked.listen((d) => this.follow(d));
    this.follow(tracked.state);
  }

  private follow(d: TransitDeparture | null): void {
    for (const stop of this.stops.splice(0)) stop();
    if (!d) {
      this.state = null;
      return;
    }
    const trips = tripDetailProvider(this.store);
    const buses = liveBusForDeparture(this.store);
    // a member the sheet already watches tells only its later states
    const trip = trips.current(d);
    const bus = buses.current(d);
    this.state = {
      departure: d,
      trip: trip?.status === "ready" ? trip.value : null,
      vehicle: bus?.status === "ready" ? bus.value : null,
    };
    this.stops.push(
      trips.watch(d, (s) => {
        const v = this.state;
        if (v?.departure === d) this.state = { ...v, trip: s.status === "ready" ? s.value : v.trip };
      }),
      buses.watch(d, (s) => {
        const v = this.state;
        if (v?.departure === d) this.state = { ...v, vehicle: s.status === "ready" ? s.value : null };
      }),
    );
  }
}

export const trackedTripProvider = new NotifierProvider<TrackedTripView | null, TrackedTripNotifier>(
  "trackedTripProvider",
  null,
  (store, a) => new TrackedTripNotifier(store, a),
);
