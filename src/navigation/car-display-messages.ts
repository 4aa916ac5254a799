/**
 * What the car display is sent: the route of a route version, and the compact state of one moment of
 * the drive. Both are plain dictionaries of the channel's codec; the state's keys keep a fixed order.
 */
import type { RouteMode, RouteStep } from "../app/records/route.ts";
import type { NavState } from "../routing/nav-state.ts";
import { stepInstruction } from "./step-instructions.ts";

/** The arguments of "route". */
export interface CarRouteMessage {
  readonly version: number;
  readonly mode: RouteMode;
  readonly points: readonly (readonly [number, number])[];
}

/** One lane of the next maneuver. */
export interface CarLane {
  readonly ind: readonly string[];
  readonly valid: boolean;
  readonly guessed: boolean;
}

/** The arguments of "state" while a navigation runs. */
export interface CarDisplayState {
  readonly active: true;
  readonly simulated: boolean;
  readonly lat?: number;
  readonly lon?: number;
  readonly heading: number | null;
  readonly speedKmh: number | null;
  readonly limit: number | null;
  readonly type: string | null;
  readonly modifier: string | null;
  readonly exit: number | null;
  readonly street: string | null;
  readonly instruction: string | null;
  readonly distanceM: number;
  readonly thenType: string | null;
  readonly thenModifier: string | null;
  readonly remainingM: number;
  readonly remainingS: number;
  readonly etaEpochMs: number;
  readonly lanes: readonly CarLane[];
  readonly rerouting: boolean;
  readonly arrived: boolean;
  readonly muted: boolean;
  readonly aheadKind: string | null;
  readonly aheadM: number | null;
  readonly cameraM: number | null;
  readonly mode: RouteMode;
}

/** The arguments of "state" once the navigation has ended. */
export interface CarDisplayEnded {
  readonly active: false;
}

export const carDisplayEnded: CarDisplayEnded = Object.freeze({ active: false });

export function carRouteMessage(state: NavState): CarRouteMessage {
  return {
    version: state.routeVersion,
    mode: state.route.mode,
    points: state.route.points.map((p) => [p.latitude, p.longitude] as const),
  };
}

const wholeOrNull = (v: number | null): number | null => (v == null ? null : Math.round(v));

/** The compact state at `now` (ms since the epoch); the instruction is in the UI language. */
export function carDisplayState(
  state: NavState,
  now: number,
  instruction: (step: RouteStep, mode: RouteMode) => string = stepInstruction,
): CarDisplayState {
  const next = state.nextStep;
  const then = state.stepAfterNext;
  const ahead = state.roadAhead;
  const mode = state.route.mode;
  const remainingS = state.remainingSeconds;
  const position = state.position ? { lat: state.position.latitude, lon: state.position.longitude } : {};
  return {
    active: true,
    simulated: state.simulated,
    ...position,
    heading: state.heading,
    speedKmh: state.speedKmh,
    limit: wholeOrNull(ahead.speedLimitKmh),
    type: next?.type ?? null,
    modifier: next?.modifier ?? null,
    exit: next?.exit ?? null,
    street: next && next.name !== "" ? next.name : null,
    instruction: next ? instruction(next, mode) : null,
    distanceM: state.distanceToNextStep,
    thenType: then?.type ?? null,
    thenModifier: then?.modifier ?? null,
    remainingM: state.remainingMeters,
    remainingS,
    etaEpochMs: now + Math.round(remainingS) * 1000,
    // the lanes of a junction before the maneuver are not the maneuver's own
    lanes:
      state.laneJunctionMeters == null
        ? state.lanes.map((l) => ({ ind: [...l.indications], valid: l.valid, guessed: l.guessed }))
        : [],
    rerouting: state.rerouting,
    arrived: state.arrived,
    muted: state.muted,
    aheadKind: ahead.hazardKind,
    aheadM: ahead.hazardMeters,
    cameraM: ahead.cameraMeters,
    mode,
  };
}
