/**
 * When the planned transit trip should run. It goes back to now whenever a plan is made or cleared,
 * not when one plan replaces another.
 */
import type { PrimitiveAtom } from "jotai";
import { type TripTime, tripTimeNow } from "../app/records/transit-types.ts";
import { Notifier, NotifierProvider } from "../app/state/notifier.ts";
import { routePlanProvider } from "../app/state/route-plan.ts";
import type { AppStore } from "../app/store.ts";

export class RouteTimeNotifier extends Notifier<TripTime> {
  constructor(store: AppStore, a: PrimitiveAtom<TripTime>) {
    super(store, a);
    this.state = tripTimeNow;
    const plans = routePlanProvider.of(store);
    let hasPlan = plans.state != null;
    // kept for the run, like the holder itself
    plans.listen((plan) => {
      if ((plan != null) === hasPlan) return;
      hasPlan = plan != null;
      this.state = tripTimeNow;
    });
  }
}

export const routeTimeProvider = new NotifierProvider<TripTime, RouteTimeNotifier>(
  "routeTimeProvider",
  tripTimeNow,
  (store, a) => new RouteTimeNotifier(store, a),
);
