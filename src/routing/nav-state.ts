/**
 * The one immutable record of a running navigation and the small records it holds. Every change
 * during a drive publishes a copy with some fields replaced; a copy never clears a field, except
 * the lane guidance (replaced as a whole) and the faster-route offer (cleared by a flag).
 */
import type { LatLng } from "../app/location/geo.ts";
import type { LaneInfo, Route, RouteStep, TrafficSegment } from "../app/records/route.ts";
import type { RoutePlan } from "../app/state/route-plan.ts";
import type { RouteProgress } from "./route-tracker.ts";
import { trafficDelaySeconds } from "./traffic.ts";

/** The trip as it ended. */
export class TripSummary {
  constructor(
    /** Sum of the steps between fixes, steps of 200 m or more left out. */
    readonly drivenMeters: number,
    /** Milliseconds from the start of the navigation to arrival. */
    readonly elapsedMs: number,
    /** The highest fix speed below 250 km/h; none when no fix of the drive measured a speed. */
    readonly topSpeedKmh: number | null,
  ) {}
}

/** The limit, camera and hazard ahead. */
export class RoadAhead {
  constructor(
    readonly speedLimitKmh: number | null = null,
    /** The limit is an estimate, not a signed limit. */
    readonly limitGuessed: boolean = false,
    readonly cameraMeters: number | null = null,
    readonly hazardMeters: number | null = null,
    readonly hazardKind: string | null = null,
  ) {}
}

export const noRoadAhead = new RoadAhead();

/** An alternative offered during the drive; a negative difference is faster than the current route. */
export class RouteAlternative {
  constructor(
    readonly route: Route,
    readonly secondsDifference: number,
  ) {}
}

/** The lanes to show now: of a junction before the maneuver (with its distance) or of the maneuver itself. */
export class LaneGuidance {
  constructor(
    readonly lanes: readonly LaneInfo[] = [],
    readonly junctionMeters: number | null = null,
    readonly sideHint: string | null = null,
  ) {}
}

export const emptyLaneGuidance = new LaneGuidance();

export interface NavStateFields {
  plan: RoutePlan;
  route: Route;
  progress: RouteProgress | null;
  position: LatLng | null;
  speedKmh: number | null;
  rerouting: boolean;
  arrived: boolean;
  muted: boolean;
  importantOnly: boolean;
  simulated: boolean;
  heading: number | null;
  routeVersion: number;
  roadAhead: RoadAhead;
  lanes: readonly LaneInfo[];
  laneJunctionMeters: number | null;
  laneSideHint: string | null;
  alternatives: readonly RouteAlternative[];
  fasterOfferIndex: number | null;
  /** Cameras and hazards along the route for display: metres along it and a kind text. */
  hazards: readonly (readonly [number, string])[];
  parkingHint: boolean;
  tripSummary: TripSummary | null;
  traffic: readonly TrafficSegment[];
}

/** What a copy may replace; an absent or none value keeps the old one. */
export type NavStateChanges = Partial<
  Omit<NavStateFields, "route" | "simulated" | "routeVersion" | "lanes" | "laneJunctionMeters" | "laneSideHint">
> & {
  laneGuidance?: LaneGuidance;
  /** Clears the faster-route offer; a new offer index in the same copy is then ignored. */
  clearOffer?: boolean;
};

export class NavState implements NavStateFields {
  readonly plan!: RoutePlan;
  readonly route!: Route;
  readonly progress!: RouteProgress | null;
  readonly position!: LatLng | null;
  readonly speedKmh!: number | null;
  readonly rerouting!: boolean;
  readonly arrived!: boolean;
  readonly muted!: boolean;
  readonly importantOnly!: boolean;
  readonly simulated!: boolean;
  readonly heading!: number | null;
  readonly routeVersion!: number;
  readonly roadAhead!: RoadAhead;
  readonly lanes!: readonly LaneInfo[];
  readonly laneJunctionMeters!: number | null;
  readonly laneSideHint!: string | null;
  readonly alternatives!: readonly RouteAlternative[];
  readonly fasterOfferIndex!: number | null;
  readonly hazards!: readonly (readonly [number, string])[];
  readonly parkingHint!: boolean;
  readonly tripSummary!: TripSummary | null;
  readonly traffic!: readonly TrafficSegment[];

  constructor(f: NavStateFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /** The record at the start of a drive on a route. */
  static start(
    plan: RoutePlan,
    route: Route,
    o: { muted: boolean; simulated: boolean; routeVersion?: number },
  ): NavState {
    return new NavState({
      plan,
      route,
      progress: null,
      position: route.points[0] ?? null,
      speedKmh: null,
      rerouting: false,
      arrived: false,
      muted: o.muted,
      importantOnly: false,
      simulated: o.simulated,
      heading: null,
      routeVersion: o.routeVersion ?? 0,
      roadAhead: noRoadAhead,
      lanes: [],
      laneJunctionMeters: null,
      laneSideHint: null,
      alternatives: [],
      fasterOfferIndex: null,
      hazards: [],
      parkingHint: false,
      tripSummary: null,
      traffic: route.mode === "car" ? route.trafficSegments : [],
    });
  }

  copyWith(c: NavStateChanges): NavState {
    const keep = <T>(v: T | null | undefined, old: T): T => (v == null ? old : v);
    const lanes = c.laneGuidance;
    return new NavState({
      plan: keep(c.plan, this.plan),
      route: this.route,
      progress: keep(c.progress, this.progress),
      position: keep(c.position, this.position),
      speedKmh: keep(c.speedKmh, this.speedKmh),
      rerouting: keep(c.rerouting, this.rerouting),
      arrived: keep(c.arrived, this.arrived),
      muted: keep(c.muted, this.muted),
      importantOnly: keep(c.importantOnly, this.importantOnly),
      simulated: this.simulated,
      heading: keep(c.heading, this.heading),
      routeVersion: this.routeVersion,
      roadAhead: keep(c.roadAhead, this.roadAhead),
      lanes: lanes ? lanes.lanes : this.lanes,
      laneJunctionMeters: lanes ? lanes.junctionMeters : this.laneJunctionMeters,
      laneSideHint: lanes ? lanes.sideHint : this.laneSideHint,
      alternatives: keep(c.alternatives, this.alternatives),
      fasterOfferIndex: c.clearOffer ? null : keep(c.fasterOfferIndex, this.fasterOfferIndex),
      hazards: keep(c.hazards, this.hazards),
      parkingHint: keep(c.parkingHint, this.parkingHint),
      tripSummary: keep(c.tripSummary, this.tripSummary),
      traffic: keep(c.traffic, this.traffic),
    });
  }

  get laneGuidance(): LaneGuidance {
    return new LaneGuidance(this.lanes, this.laneJunctionMeters, this.laneSideHint);
  }

  get currentStepIndex(): number {
    return this.progress?.stepIndex ?? 0;
  }

  get nextStep(): RouteStep | null {
    return this.route.steps[this.currentStepIndex + 1] ?? null;
  }

  get stepAfterNext(): RouteStep | null {
    return this.route.steps[this.currentStepIndex + 2] ?? null;
  }

  get distanceToNextStep(): number {
    if (this.progress) return this.progress.toNextStepMeters;
    return this.route.steps[0]?.distance ?? 0;
  }

  get remainingMeters(): number {
    return this.progress ? this.progress.remainingMeters : this.route.distance;
  }

  /** Free-flow time left plus the delay of the traffic still ahead. */
  get remainingSeconds(): number {
    if (!this.progress) return this.route.duration;
    return (
      this.progress.remainingSeconds + trafficDelaySeconds(this.route, this.traffic, this.progress.travelledMeters)
    );
  }
}
