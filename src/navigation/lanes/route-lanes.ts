/**
 * The lanes of the route being driven: loaded when a car route starts and whenever navigation
 * replaces it, in two stages (the route server's lanes at once, the address database's when its
 * readers are done), and asked on every fix. A load that finishes after a newer one began is dropped.
 */
import { appendDebugLog } from "../../app/debug-log.ts";
import type { LatLng } from "../../app/location/geo.ts";
import type { LaneInfo, Route } from "../../app/records/route.ts";
import { failureText } from "../../app/time-limit.ts";
import { boundsOfLine } from "../../map/view/camera-geometry.ts";
import type { LaneGuidance } from "../../routing/nav-state.ts";
import type { RouteProgress } from "../../routing/route-tracker.ts";
import type { LaneSource } from "../lane-source.ts";
import { buildLaneData, emptyLaneData, type LaneData } from "./lane-data.ts";
import { laneGuidanceAhead, laneHintFor } from "./lane-guidance.ts";
import { type LaneArrowMark, type LaneJunction, lanesFromArrows, lanesFromLaneCount } from "./lane-layouts.ts";
import { LaneTableReaders } from "./lane-tables.ts";
import { approachPolylines, laneCountProbes, type Place } from "./route-geometry.ts";

/** The lane data of a route from what its readers found: the layouts per step, then the matching. */
export function laneDataFromTables(
  route: Route,
  approaches: ReadonlyMap<number, readonly LatLng[]>,
  junctions: readonly LaneJunction[],
  marks: ReadonlyMap<number, readonly LaneArrowMark[]>,
  counts: ReadonlyMap<number, number>,
): LaneData {
  const arrowLanes = new Map<number, LaneInfo[]>();
  for (const [j, list] of marks) {
    const approach = approaches.get(j);
    const lanes = approach ? lanesFromArrows(approach, list, route.steps[j]) : null;
    if (lanes) arrowLanes.set(j, lanes);
  }
  const countLanes = new Map<number, LaneInfo[]>();
  for (const [j, n] of counts) {
    const lanes = lanesFromLaneCount(n, route.steps[j]);
    if (lanes) countLanes.set(j, lanes);
  }
  return buildLaneData(route, arrowLanes, junctions, countLanes);
}

export class RouteLanes implements LaneSource {
  laneData: LaneData = emptyLaneData;
  laneLoadGeneration = 0;
  /** Between a load and the end of its drive: what is readied for the next route is wanted. */
  private driving = false;

  constructor(
    /** The address database's path; none on a phone without on-device database files or addresses. */
    private readonly addressesPath: () => Promise<string | null>,
    private readonly readers: Pick<LaneTableReaders, "readLaneCounts" | "readLaneArrows" | "readLaneJunctions"> &
      Partial<Pick<LaneTableReaders, "prepare" | "release">> = new LaneTableReaders(),
  ) {}

  loadRouteLanes(route: Route): void {
    void this.load(route);
  }

  async load(route: Route): Promise<void> {
    this.laneData = emptyLaneData;
    const generation = ++this.laneLoadGeneration;
    this.driving = true;
    if (route.mode !== "car") return;
    try {
      this.laneData = buildLaneData(route);
      const path = await this.addressesPath();
      if (path == null || generation !== this.laneLoadGeneration) return;
      const approaches = approachPolylines(route);
      const box = boundsOfLine(route);
      const points = new Map<number, Place>();
      for (const j of approaches.keys()) points.set(j, route.steps[j].location);
      const [junctions, marks, counts] = await Promise.all([
        this.readers.readLaneJunctions(
          path,
          box.southwest.latitude,
          box.southwest.longitude,
          box.northeast.latitude,
          box.northeast.longitude,
        ),
        this.readers.readLaneArrows(path, points),
        this.readers.readLaneCounts(path, laneCountProbes(approaches)),
      ]);
      if (generation !== this.laneLoadGeneration) return;
      // the readers of the drive's next route (a reroute, an alternative taken) start at once
      if (this.driving) this.readers.prepare?.(path);
      const data = laneDataFromTables(route, approaches, junctions, marks, counts);
      this.laneData = data;
      const fromServer = route.steps.filter((s) => s.lanes.length >= 2).length;
      appendDebugLog(
        `[NAV] lanes: ${fromServer} from OSRM, ${data.lanesByStep.size} from the phone, ` +
          `${data.sideHintsByStep.size} sides, ${data.passedJunctions.length} junctions passed`,
      );
    } catch (e) {
      appendDebugLog("[NAV] lanes: " + failureText(e));
    }
  }

  /**
   * Before the first route: the readers' threads start on the address database while the route is
   * asked for, as the route worker does, so that the route's lanes do not wait for them.
   */
  prepareAhead(): void {
    void this.addressesPath().then(
      (path) => {
        if (path != null) this.readers.prepare?.(path);
      },
      () => {},
    );
  }

  stopRouteLanes(): void {
    this.driving = false;
    this.readers.release?.();
  }

  laneGuidanceAhead(route: Route, progress: RouteProgress, speedKmh: number | null): LaneGuidance {
    return laneGuidanceAhead(this.laneData, route, progress, speedKmh);
  }

  laneHintFor(route: Route, stepIndex: number): string | null {
    return laneHintFor(this.laneData, route, stepIndex);
  }
}
