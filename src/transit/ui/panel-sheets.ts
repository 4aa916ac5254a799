/**
 * The sheets the route panel opens over the map: the trip details and the trip time. Each is asked
 * for with a promise that settles when the sheet closes; the panel's sheet host draws the one open.
 */
import { atom } from "jotai";
import type { Route } from "../../app/records/route.ts";
import type { TransitItinerary, TripTime } from "../../app/records/transit-types.ts";
import type { AppStore } from "../../app/store.ts";

export type PanelSheet =
  | {
      readonly kind: "detail";
      readonly route: Route | null;
      readonly itinerary: TransitItinerary | null;
      readonly onOpen: () => void;
      readonly close: () => void;
    }
  | {
      readonly kind: "time";
      readonly current: TripTime;
      readonly transit: boolean;
      readonly close: (result: TripTime | null) => void;
    };

export const panelSheetAtom = atom<PanelSheet | null>(null);

/** Opens the detail sheet of one route or one itinerary; settles when it closes. */
export function showTripDetailSheet(
  store: AppStore,
  onOpen: () => void,
  option: { route: Route } | { itinerary: TransitItinerary },
): Promise<void> {
  return new Promise((resolve) => {
    const sheet: PanelSheet = {
      kind: "detail",
      route: "route" in option ? option.route : null,
      itinerary: "itinerary" in option ? option.itinerary : null,
      onOpen,
      close: () => {
        if (store.get(panelSheetAtom) === sheet) store.set(panelSheetAtom, null);
        resolve();
      },
    };
    store.get(panelSheetAtom)?.close(null as never);
    store.set(panelSheetAtom, sheet);
  });
}

/** Opens the trip-time sheet; a chosen time, or none when it was dismissed. */
export function openTripTimeSheet(store: AppStore, current: TripTime, transit: boolean): Promise<TripTime | null> {
  return new Promise((resolve) => {
    const sheet: PanelSheet = {
      kind: "time",
      current,
      transit,
      close: (result) => {
        if (store.get(panelSheetAtom) === sheet) store.set(panelSheetAtom, null);
        resolve(result);
      },
    };
    store.get(panelSheetAtom)?.close(null as never);
    store.set(panelSheetAtom, sheet);
  });
}
