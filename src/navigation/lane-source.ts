/** The lanes of a route as the session reads them: loaded once per route, asked on every fix. */
import type { Route } from "../app/records/route.ts";
import type { LaneGuidance } from "../routing/nav-state.ts";
import type { RouteProgress } from "../routing/route-tracker.ts";

export interface LaneSource {
  /** A car route is about to be asked for: what its load reads first starts now. */
  prepareAhead?(): void;
  /** Starts loading the lane data of a route; a newer route's load wins. */
  loadRouteLanes(route: Route): void;
  /** The drive ended: what was readied for its next route ends, and a load still running readies nothing. */
  stopRouteLanes?(): void;
  /** The lanes to show now. */
  laneGuidanceAhead(route: Route, progress: RouteProgress, speedKmh: number | null): LaneGuidance;
  /** The lane to keep before a step, for its voice prompt: "left", "right", "middle" or none. */
  laneHintFor(route: Route, stepIndex: number): string | null;
}
