/**
 * Messages between the UI side and the "offline-transit" worker. Everything is plain data: lists,
 * string-keyed maps, numbers (times as milliseconds since 1970), texts, booleans and the transit
 * records. The platform's worker channel stands in for the two send ports: the start list names the
 * channel the worker answers on, and the worker's first message announces its own. The requests and
 * their answers are the worker channel's (platform/worker-calls.ts), typed by `TransitCalls`.
 */

import type {
  EpochMs,
  LiveVehicle,
  StopDepartures,
  TransitItinerary,
  TransitTripDetail,
} from "../app/records/transit-types.ts";
import type { WorkerCall } from "../platform/worker-calls.ts";
import type { OfflineTransitKind } from "./queries.ts";

export const OFFLINE_TRANSIT_WORKER_NAME = "offline-transit";

/** Start message: the UI side's port (its channel name) and the path of the timetable file. */
export type TransitWorkerStart = readonly [mainPort: string, timetablePath: string];

/** The worker's first message: its own port. */
export interface TransitWorkerPort {
  readonly port: string;
}

export interface TransitWorkerHelloOk {
  readonly hello: true;
  /** First and last service dates (00:00 Israel time) and the build time, in milliseconds since 1970. */
  readonly first: EpochMs;
  readonly last: EpochMs;
  readonly built: EpochMs;
  /** Load time in milliseconds. */
  readonly ms: number;
}
export interface TransitWorkerHelloError {
  readonly hello: true;
  readonly error: string;
}
export type TransitWorkerHello = TransitWorkerHelloOk | TransitWorkerHelloError;

/** Arguments and result of each request kind. */
export interface OfflineTransitRequests {
  plan: {
    args: [fromLat: number, fromLon: number, toLat: number, toLon: number, time: EpochMs, arriveBy: boolean];
    result: TransitItinerary[];
  };
  board: {
    args: [lat: number, lon: number, stopName: string | null, maxDepartures: number, time: EpochMs];
    result: StopDepartures | null;
  };
  line: {
    args: [stopId: string | null, lat: number, lon: number, lineLabel: string, headsign: string | null, time: EpochMs];
    result: EpochMs[];
  };
  trip: {
    args: [tripId: string, lineLabel: string, headsign: string, colour: string | null];
    result: TransitTripDetail | null;
  };
  vehicles: {
    args: [south: number, west: number, north: number, east: number, time: EpochMs];
    result: LiveVehicle[];
  };
}

/**
 * The worker's requests: a kind's arguments and the UI language code in, its result out (as the UI side
 * has it: the points of the answer turned back into LatLng). A failure's text ends with the stack trace.
 */
export type TransitCalls = {
  readonly [K in OfflineTransitKind]: WorkerCall<
    [args: OfflineTransitRequests[K]["args"], language: string],
    OfflineTransitRequests[K]["result"]
  >;
};

export function isTransitWorkerHello(m: unknown): m is TransitWorkerHello {
  return m !== null && typeof m === "object" && !Array.isArray(m) && (m as { hello?: unknown }).hello === true;
}

export function isTransitWorkerPort(m: unknown): m is TransitWorkerPort {
  return (
    m !== null &&
    typeof m === "object" &&
    !Array.isArray(m) &&
    typeof (m as { port?: unknown }).port === "string" &&
    !("hello" in m)
  );
}
