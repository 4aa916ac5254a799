/**
 * Services of subsystems that are not built yet, in the smallest form start-up needs. Each later
 * subsystem replaces its entry here with the real service.
 */
import { atom } from "jotai";
import type { PlaceRecord } from "../places/place-record.ts";
import { platform } from "../platform/index.ts";
import type { TripTime } from "../transit/types.ts";
import type { LatLng } from "./location/geo.ts";

/** The car display bridge: made once at start so that its channel handler exists; it keeps the last navigation state. */
export const carDisplayBridge = {
  started: false,
  /** The navigation state last handed over (none when no navigation runs), and how many were. */
  lastNavState: null as unknown,
  navStates: 0,
  start(): void {
    this.started = true;
    platform().channels.channel("rovanta/car");
  },
  onNavState(state: unknown): void {
    this.lastNavState = state;
    this.navStates++;
  },
};

// ---------------------------------------------------------------------------------------------
// App-wide state of later subsystems: the smallest holders that the shell's providers need.

/** When a trip should run: now, leaving or arriving at a time (epoch ms), or the last trip of the day. */
export type { TripTime } from "../transit/types.ts";

export const tripTimeNow: TripTime = Object.freeze({ kind: "now", time: null });

/** A list that is still loading, loaded, or failed. */
export type AsyncList<T> =
  | { readonly status: "pending" }
  | { readonly status: "ready"; readonly value: readonly T[] }
  | { readonly status: "failed"; readonly error: unknown };

export const placesListProvider = atom<AsyncList<PlaceRecord>>({ status: "pending" });

export interface PlaceFilterSettings {
  readonly openNow: boolean;
  readonly nearest: boolean;
}

export const placeFilterSettingsProvider = atom<PlaceFilterSettings>({ openNow: false, nearest: false });

/** The places filter and distance ordering: every place, in the given order, until the places list lands. */
export function applyPlaceFilters(list: readonly PlaceRecord[], _filters: PlaceFilterSettings): readonly PlaceRecord[] {
  return list;
}

// ---------------------------------------------------------------------------------------------
// Shared types of the shell's screen parts.

/** A value that is loading, loaded or failed. */
export type AsyncValue<T> =
  | { readonly status: "loading" }
  | { readonly status: "ready"; readonly value: T }
  | { readonly status: "failed"; readonly error: unknown };

// ---------------------------------------------------------------------------------------------
// The place card's later parts: reviews, users' photos, business listings and menus, fuel prices,
// place reports, the business editor and the house-address form. Until they are built the card shows
// their entries and these answer as a place without any such data.

import type { BusinessListing } from "../home/business-listing.ts";
import type { FuelPricePeriod } from "../places/card-texts.ts";
import { KeyedProvider } from "../places/keyed-provider.ts";
import type { PlaceCardData } from "../places/place-card-data.ts";

/** A place's reviews: their average (0 to 5) and count. */
export interface PlaceReviews {
  readonly average: number | null;
  readonly count: number;
}

/** One photo shown on a card. */
export interface PlacePhoto {
  readonly url: string;
  readonly source: string;
  readonly uploaderId: string | null;
}

export const placeCardLaterParts = {
  placeReviewsProvider: new KeyedProvider<string, PlaceReviews | null>(
    "placeReviewsProvider",
    String,
    async () => null,
  ),
  placeUserPhotosProvider: new KeyedProvider<string, readonly PlacePhoto[]>(
    "placeUserPhotosProvider",
    String,
    async () => [],
  ),
  businessListingByPlaceKeyProvider: new KeyedProvider<string, BusinessListing | null>(
    "businessListingByPlaceKeyProvider",
    String,
    async () => null,
  ),
  /** The published menu's sections; none leaves the menu section out. */
  publishedPlaceMenuProvider: new KeyedProvider<string, readonly unknown[] | null>(
    "publishedPlaceMenuProvider",
    String,
    async () => null,
  ),
  fuelPriceTableProvider: new KeyedProvider<null, readonly FuelPricePeriod[]>(
    "fuelPriceTableProvider",
    () => "",
    async () => [],
  ),
  /** The report sheet of a place; true once a report was sent. */
  openPlaceReportSheet: async (_data: PlaceCardData): Promise<boolean> => false,
  openBusinessEditor: async (_data: PlaceCardData, _listing: BusinessListing | null): Promise<void> => {},
  startAddPlacePhoto: async (_placeKey: string): Promise<void> => {},
  /** The house-address form of a point; true once the address was sent. */
  openHouseAddressForm: async (_point: LatLng, _street: string | null, _city: string | null): Promise<boolean> => false,
};
