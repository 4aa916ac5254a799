/**
 * What the driving overlay shows for a navigation state: whether the maneuver banner stands at the
 * top, what stands there otherwise, the road being driven, the speed chip's colour and where the
 * markers of the progress strip go.
 */
import type { NavState } from "../../routing/nav-state.ts";
import { firstRef, trafficColor } from "./nav-format.ts";

type BannerState = Pick<
  NavState,
  "rerouting" | "arrived" | "nextStep" | "distanceToNextStep" | "laneJunctionMeters" | "lanes" | "laneSideHint"
>;

/** The banner shows near a maneuver, and far out only when it has lanes, exit numbers or is an off ramp. */
export function shouldShowBanner(s: BannerState): boolean {
  if (s.rerouting) return false;
  if (s.arrived) return true;
  const n = s.nextStep;
  if (!n) return false;
  if (s.distanceToNextStep <= 1000) return true;
  if (s.laneJunctionMeters == null && (s.lanes.length > 0 || s.laneSideHint != null)) return true;
  if (n.exits !== "") return true;
  return n.type === "off ramp";
}

export type TopSlot = "nav-banner" | "reroute" | "nobanner" | "lanes-only";

export function topSlotKind(s: BannerState): TopSlot {
  if (shouldShowBanner(s)) return "nav-banner";
  if (s.rerouting) return "reroute";
  return s.lanes.length < 2 ? "nobanner" : "lanes-only";
}

export interface CurrentRoad {
  readonly ref: string;
  readonly name: string;
}

/** The road number and name of the step being driven, or none when both are empty. */
export function currentRoad(s: Pick<NavState, "route" | "progress">): CurrentRoad | null {
  const i = s.progress?.stepIndex ?? 0;
  const step = i >= 0 ? s.route.steps[i] : undefined;
  if (!step) return null;
  const ref = firstRef(step.ref);
  const name = step.name.trim();
  return ref || name ? { ref, name } : null;
}

/** Over the limit only with a known limit and more than 4 km/h above it. */
export function isOverLimit(speedKmh: number | null, limit: number | null): boolean {
  return limit != null && (speedKmh ?? 0) > limit + 4;
}

export interface StripMarkers {
  readonly traffic: readonly { x: number; width: number; color: string }[];
  readonly hazards: readonly { x: number; kind: string }[];
  /** The car's near edge, or none when the strip is narrower than it. */
  readonly car: number | null;
}

const CAR = 18;
const HAZARD = 10;

/** The strip's markers for a width, measured from its start edge; `share` is the travelled share shown. */
export function stripMarkers(
  s: Pick<NavState, "route" | "progress" | "traffic" | "hazards">,
  width: number,
  share: number,
): StripMarkers {
  const total = s.route.distance > 0 ? s.route.distance : 1;
  const remaining = s.progress ? s.progress.remainingMeters : s.route.distance;
  const travelled = total - remaining;
  const clampX = (x: number) => Math.min(width, Math.max(0, x));
  const traffic = s.traffic
    .filter((t) => t.toMeters > travelled && t.fromMeters < total)
    .map((t) => {
      const a = Math.max(t.fromMeters, travelled);
      return {
        x: clampX((a / total) * width),
        width: Math.max(3, ((t.toMeters - a) / total) * width),
        color: trafficColor(t.speedKmh),
      };
    });
  const hazards =
    width < HAZARD
      ? []
      : s.hazards
          .filter(([m]) => m >= travelled && m <= total)
          .map(([m, kind]) => ({ x: Math.min(width - HAZARD, Math.max(0, (m / total) * width - HAZARD / 2)), kind }));
  const car = width < CAR ? null : Math.min(Math.max(0, width * share - CAR / 2), Math.max(0, width - CAR));
  return { traffic, hazards, car };
}

/** The travelled share of the route, 0..1; a route of no length counts as 1 m. */
export function travelledShare(s: Pick<NavState, "route" | "progress">): number {
  const total = s.route.distance > 0 ? s.route.distance : 1;
  const remaining = s.progress ? s.progress.remainingMeters : s.route.distance;
  return Math.min(1, Math.max(0, (total - remaining) / total));
}
