/**
 * Services of subsystems that are not built yet, in the smallest form start-up needs. Each later
 * subsystem replaces its entry here with the real service.
 */
import type { TripTime } from "./location/transit-types.ts";

// ---------------------------------------------------------------------------------------------
// App-wide state of later subsystems: the smallest holders that the shell's providers need.

/** When a trip should run: now, leaving or arriving at a time (epoch ms), or the last trip of the day. */
export type { TripTime } from "./location/transit-types.ts";

export const tripTimeNow: TripTime = Object.freeze({ kind: "now", time: null });

// ---------------------------------------------------------------------------------------------
// Shared types of the shell's screen parts.

/** A value that is loading, loaded or failed. */
export type AsyncValue<T> =
  | { readonly status: "loading" }
  | { readonly status: "ready"; readonly value: T }
  | { readonly status: "failed"; readonly error: unknown };
