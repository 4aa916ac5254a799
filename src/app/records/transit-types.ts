/**
 * The records public transport passes between the trip planner, the offline transit worker, the
 * bus-data API, the map layers, the trip alerts and the screens. All are immutable plain records;
 * times are milliseconds since 1970-01-01 UTC, distances metres, colours "#RRGGBB" texts.
 */
import type { LatLng } from "../location/geo.ts";
import type { ColorText } from "../ui/color-text.ts";

/** The app's names of a trip's two ends, where the planner says "START" and "END". */
export const ORIGIN_NAME = "נקודת המוצא";
export const DESTINATION_NAME = "היעד";

/** Milliseconds since 1970-01-01 UTC. */
export type EpochMs = number;

/** How a leg or departure travels; members in their data order. */
export const TransitLegMode = {
  walk: "walk",
  bus: "bus",
  rail: "rail",
  subway: "subway",
  tram: "tram",
  ferry: "ferry",
  other: "other",
} as const;
export type TransitLegMode = (typeof TransitLegMode)[keyof typeof TransitLegMode];

/** One stop of a leg. */
export interface TransitStopCall {
  readonly name: string;
  readonly point: LatLng | null;
  readonly time: EpochMs | null;
  readonly stopId: string | null;
}

/** One leg of a transit trip. */
export interface TransitLeg {
  readonly mode: TransitLegMode;
  readonly fromName: string;
  readonly toName: string;
  readonly startTime: EpochMs;
  readonly endTime: EpochMs;
  readonly distance: number;
  readonly lineName: string | null;
  readonly headsign: string | null;
  readonly operatorName: string | null;
  readonly colour: ColorText | null;
  readonly intermediateStopCount: number;
  readonly realTime: boolean;
  readonly points: readonly LatLng[];
  readonly stops: readonly TransitStopCall[];
}

/** One trip option. */
export interface TransitItinerary {
  readonly startTime: EpochMs;
  readonly endTime: EpochMs;
  readonly transfers: number;
  readonly legs: readonly TransitLeg[];
  readonly offline: boolean;
}

/** One departure at a stop. */
export interface TransitDeparture {
  readonly lineLabel: string;
  readonly headsign: string;
  readonly colour: ColorText | null;
  readonly mode: TransitLegMode;
  readonly scheduledDeparture: EpochMs;
  readonly expectedDeparture: EpochMs;
  readonly realTime: boolean;
  readonly cancelled: boolean;
  /** Offline departures carry "off:" + pattern + ":" + instance + ":" + service day. */
  readonly tripId: string;
  readonly operatorName: string | null;
  readonly stopName: string;
  readonly stopPoint: LatLng;
}

/** The departures around one stop. */
export interface StopDepartures {
  readonly stopName: string;
  readonly stopPoint: LatLng;
  readonly departures: readonly TransitDeparture[];
  readonly offline: boolean;
}

/** One stop of a trip's run. */
export interface TripDetailStop {
  readonly name: string;
  readonly point: LatLng;
  readonly time: EpochMs | null;
}

/** The run of one trip, asked for a departure. */
export interface TransitTripDetail {
  readonly lineLabel: string;
  readonly headsign: string;
  readonly colour: ColorText | null;
  readonly realTime: boolean;
  readonly shape: readonly LatLng[];
  readonly stops: readonly TripDetailStop[];
}

/** A bus position, live or estimated from the timetable. */
export interface LiveVehicle {
  /** Estimates: "sched-" + pattern + "-" + instance + "-" + service day. */
  readonly vehicleId: string;
  readonly lineRef: number;
  readonly point: LatLng;
  readonly bearing: number | null;
  readonly velocity: number | null;
  readonly recordedAt: EpochMs;
  readonly lineShortName: string | null;
  readonly operatorName: string | null;
  readonly routeLongName: string | null;
  readonly estimated: boolean;
}

/** When a transit trip should run; members in their data order. */
export const TripTimeKind = { now: "now", departAt: "departAt", arriveBy: "arriveBy", last: "last" } as const;
export type TripTimeKind = (typeof TripTimeKind)[keyof typeof TripTimeKind];

/** A trip time choice: the kind and its instant (none for now and last). */
export interface TripTime {
  readonly kind: TripTimeKind;
  readonly time: EpochMs | null;
}

export const tripTimeNow: TripTime = Object.freeze({ kind: "now", time: null });

/** Trip alerts: time to leave, your stop is next, get off here. */
export const TripAlertKind = { leave: "leave", next: "next", off: "off" } as const;
export type TripAlertKind = (typeof TripAlertKind)[keyof typeof TripAlertKind];

/** The details of one line reference of the bus-data API. */
export interface BusLineInfo {
  readonly routeShortName: string;
  readonly operatorName: string;
  readonly routeLongName: string;
}

export interface TripAlert {
  readonly kind: TripAlertKind;
  /** The ride leg the alert is about. */
  readonly leg: TransitLeg;
  /** The following ride leg; only for off alerts that have one. */
  readonly nextLeg: TransitLeg | null;
}

export interface TripAlertState {
  readonly itinerary: TransitItinerary;
  /** "leave", "next" + ride leg number, "off" + ride leg number (ride legs counted from 0). */
  readonly given: ReadonlySet<string>;
}

/** A leg is a ride when it does not walk. */
export function isRideLeg(leg: TransitLeg): boolean {
  return leg.mode !== "walk";
}

/** The colour of a record whose line has none of its own. */
export function modeColor(mode: TransitLegMode): ColorText {
  switch (mode) {
    case "rail":
      return "#1565C0";
    case "tram":
      return "#C62828";
    case "subway":
      return "#6A1B9A";
    default:
      return "#2E7D32";
  }
}

/** The colour a leg is drawn in: its line's own, else by mode (walks, ferries and others grey). */
export function transitModeColor(leg: TransitLeg): ColorText {
  if (leg.colour) return leg.colour;
  return leg.mode === "bus" || leg.mode === "rail" || leg.mode === "tram" || leg.mode === "subway"
    ? modeColor(leg.mode)
    : "#616161";
}

/** One stop of a ride leg with its leg. */
export interface RideStop {
  readonly leg: TransitLeg;
  readonly stop: TransitStopCall;
}

/** Every stop of every ride leg, in leg and stop order; walks give nothing. */
export function rideStops(itinerary: TransitItinerary): RideStop[] {
  const out: RideStop[] = [];
  for (const leg of itinerary.legs) if (isRideLeg(leg)) for (const stop of leg.stops) out.push({ leg, stop });
  return out;
}

/**
 * A walk leg the app makes itself, with the mode and names of the leg it stands for: no line,
 * headsign, operator or stops, never real-time.
 */
export function makeWalkLeg(
  template: Pick<TransitLeg, "mode" | "fromName" | "toName">,
  points: readonly LatLng[],
  start: EpochMs,
  end: EpochMs,
  distance: number,
): TransitLeg {
  return {
    mode: template.mode,
    fromName: template.fromName,
    toName: template.toName,
    startTime: start,
    endTime: end,
    distance,
    lineName: null,
    headsign: null,
    operatorName: null,
    colour: null,
    intermediateStopCount: 0,
    realTime: false,
    points,
    stops: [],
  };
}
