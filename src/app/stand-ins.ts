/**
 * Services of subsystems that are not built yet, in the smallest form start-up needs. Each later
 * subsystem replaces its entry here with the real service.
 */
import { atom } from "jotai";
import type { PlaceRecord } from "../places/place-record.ts";
import type { TripTime } from "../transit/types.ts";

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
