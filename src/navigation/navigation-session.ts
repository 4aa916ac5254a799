/**
 * One turn-by-turn navigation at a time: a fix every second from the session's own position
 * stream (or a simulated drive along the route, simulated-drive.ts) advances the route progress, and
 * every change publishes a new state. Leaving the route asks the router again through a throttle; a
 * faster route is looked for from time to time (the routes themselves are found in rerouting.ts). Work
 * that waits remembers the route version it started with and drops its result when the route changed
 * meanwhile.
 */
import type { PrimitiveAtom } from "jotai";
import type { CameraAlertHooks } from "../alerts/camera-alert-hooks.ts";
import {
  type AlongRoute,
  emptyRoadAlertProfile,
  mapHazardKind,
  type RoadAlertProfile,
  roadAheadAt,
} from "../alerts/road-ahead.ts";
import {
  AlertRouteLine,
  buildRoadAlertProfile,
  reportAlertKind,
  reportsAlongRoute,
  routeSamplePoints,
} from "../alerts/road-alerts.ts";
import { appendDebugLog } from "../app/debug-log.ts";
import { acceptFix, LocationFix, measuredSpeed } from "../app/location/fix.ts";
import { LatLng, LatLngBounds } from "../app/location/geo.ts";
import { defaultLocationSettings } from "../app/location/service.ts";
import type { Route, RouteStep } from "../app/records/route.ts";
import type { MapReport } from "../app/state/map-reports.ts";
import { Notifier } from "../app/state/notifier.ts";
import { copyRoutePlan, MAX_ROUTE_STOPS, type RoutePlan } from "../app/state/route-plan.ts";
import type { AppStore } from "../app/store.ts";
import { currentAppLang } from "../app/text/lang.ts";
import { translateUiText } from "../app/text/lookup.ts";
import { failureText, withTimeLimit } from "../app/time-limit.ts";
import { pickForUiLanguage, type VoiceGuide, VoicePrompt } from "../app/voice/voice.ts";
import { platform } from "../platform/index.ts";
import type { GeoPosition, PositionSubscription } from "../platform/location.ts";
import { hasUturn } from "../routing/alternatives.ts";
import { distanceMeters, equatorialHaversineMeters, routeBearingAt } from "../routing/geodesy.ts";
import { emptyLaneGuidance, NavState, RoadAhead, TripSummary } from "../routing/nav-state.ts";
import type { RouteService } from "../routing/route-service.ts";
import { type RouteProgress, RouteTracker } from "../routing/route-tracker.ts";
import { matchTrafficToRoute, type TrafficSample } from "../routing/traffic.ts";
import type { ZoneSet } from "../routing/zones.ts";
import type { LocalDb } from "../search/db/places-db.ts";
import { PlacesDb } from "../search/db/places-db.ts";
import { emptyRoadAlertQuery, type RoadAlertQueryResult, roadAlertTasks } from "../search/db/road-alert-query.ts";
import { WorkerLocalDb } from "../search/db/worker.ts";
import type { LaneSource } from "./lane-source.ts";
import { OffRouteDetector, RerouteGate } from "./off-route.ts";
import {
  alternativesStillNearby,
  fasterRouteCandidates,
  nearbyAlternative,
  rankAlternatives,
  routeFrom,
} from "./rerouting.ts";
import { pointAlongRoute, SIMULATION_STEP_MS, simulatedSpeed } from "./simulated-drive.ts";
import type { AnnouncingSession, StepAnnouncements } from "./step-announcements.ts";

/** What the session uses of the rest of the app. */
export interface NavigationDeps {
  /**
   * The session doesn't call the router itself: it hands these dependencies to routeFrom and
   * fasterRouteCandidates, which find the routes.
   */
  routeService: Pick<RouteService, "fetchRoute" | "fetchRoutesWithLocalNames">;
  /** The restricted zones, or none when they cannot be had. */
  zoneSet(): Promise<ZoneSet | null>;
  /**
   * With null here the road alert query is skipped and counts as empty; driver reports are still
   * asked for.
   */
  localDb(): LocalDb | null;
  mapReports(box: LatLngBounds): Promise<readonly MapReport[]>;
  /** Traffic observations near the route, or none when they could not be asked for. */
  routeTraffic(points: readonly LatLng[]): Promise<readonly TrafficSample[] | null>;
  applyTraffic(routes: readonly Route[]): Promise<readonly Route[]>;
  voice: VoiceGuide;
  steps: StepAnnouncements;
  lanes: LaneSource;
  cameraAlerts: CameraAlertHooks;
  /** The profile's voice guidance switch: a drive starts muted when it is off. */
  voiceGuidance(): boolean;
  /** The preference "speeding_voice_v1". */
  speedingVoice(): boolean;
  /** The app's own location stream, restarted when a real drive ends. */
  restartLocation(): Promise<void>;
  saveParkedCar(position: LatLng, place: string): Promise<void>;
}

export const TRAFFIC_REFRESH_MS = 120_000;
export const FASTER_ROUTE_CHECK_MS = 75_000;
/**
 * A car drive looks for a faster route 12 s after its timers start, then on the interval counted
 * from the same moment, at 75 s, 150 s and so on.
 */
export const FIRST_FASTER_ROUTE_CHECK_MS = 12_000;
/**
 * When the reports take longer than this, the road alerts are built from the local database alone.
 */
export const MAP_REPORTS_LIMIT_MS = 5_000;

export const parkingTexts = {
  he: "יש חניות ליד היעד",
  ru: "рядом с местом назначения есть парковки",
  en: "there is parking near your destination",
  ar: "يوجد موقف سيارات قرب وجهتك",
  es: "hay aparcamiento cerca de tu destino",
};
export const speedingTexts = {
  he: "אתם נוסעים מהר מהמותר",
  ru: "вы превышаете скорость",
  en: "you are over the speed limit",
  ar: "أنت تتجاوز السرعة المسموحة",
  es: "superas el límite de velocidad",
};

function log(line: string): void {
  appendDebugLog("[NAV] " + line);
}

/**
 * Folds undefined, NaN and the infinities into null, so later code has one test for "not
 * measured". A real 0 stays 0.
 */
const finiteOrNull = (v: number | null | undefined): number | null => (v != null && Number.isFinite(v) ? v : null);

/**
 * The state is null between drives, and methods that need a drive return early then. A drive spans
 * several routes: start resets everything, while followRoute replaces only what belongs to the
 * route and keeps the trip totals, the start time and the passed stops.
 */
export class NavigationSession extends Notifier<NavState | null> implements AnnouncingSession {
  positionSubscription: PositionSubscription | null = null;
  /**
   * Belongs to one route and is replaced along with it. While it is null, fixes are ignored, and
   * stop reads it to tell whether a drive was running.
   */
  tracker: RouteTracker | null = null;
  /**
   * Shared with the road ahead lookup and cleared with each new route, so that prompts already
   * given on the old route don't silence those of the new one.
   */
  readonly spokenKeys = new Set<string>();
  readonly rerouteGate = new RerouteGate();
  offRouteDetector = new OffRouteDetector("car");
  /**
   * Fixes keep coming after the arrival; this keeps the summary, the parked car and the arrival
   * prompt to once per drive.
   */
  arrivalHandled = false;
  simulationTimer: number | null = null;
  /**
   * Indexes into plan.stops, not the stops themselves. They stay valid when a stop is added
   * because addStop appends at the end; inserting or reordering stops would make them point at the
   * wrong ones.
   */
  readonly passedStops = new Set<number>();
  simulatedMeters = 0;
  roadAlerts: RoadAlertProfile = emptyRoadAlertProfile;
  alertRouteLine: AlertRouteLine | null = null;
  /**
   * Number of the newest road alert load. A load that finds a higher number after its waits leaves
   * the profile alone.
   */
  roadAlertGeneration = 0;
  alternativesTimer: number | null = null;
  alternativesCheckRunning = false;
  /**
   * Route version for which a faster route was last announced by voice; -1 means none in this
   * drive.
   */
  lastFasterPromptVersion = -1;
  fixCount = 0;
  trafficTimer: number | null = null;
  reportHazards: AlongRoute<string> = [];
  speedingCount = 0;
  /**
   * A moment long past, so that the first warning isn't held back. It isn't reset by start, so the
   * one-minute gap also holds from one drive to the next.
   */
  lastSpeedingWarning = Date.UTC(2000, 0, 1);
  parkingHintDone = false;
  startTime: number;
  drivenMeters = 0;
  /** None until a fix of the drive measured a speed. */
  topSpeedKmh: number | null = null;
  lastFixPoint: LatLng | null = null;
  /**
   * Announcement stages by step index. The indexes mean something only within one route, so the
   * map has to be emptied whenever the route changes.
   */
  readonly stageCache = new Map<number, readonly number[]>();
  /** The last fix of the position stream that was taken, and one held back as a jump. */
  private streamFix: LocationFix | null = null;
  /**
   * Handed to acceptFix with the next position, so that two fixes agreeing on a distant place can
   * be told from a single jump.
   */
  private heldFix: LocationFix | null = null;
  private earlyCheckTimer: number | null = null;
  /** Raised by every start and stop, so that a start that waited knows it was overtaken. */
  private drive = 0;

  constructor(
    store: AppStore,
    a: PrimitiveAtom<NavState | null>,
    readonly deps: NavigationDeps,
  ) {
    super(store, a);
    this.state = null;
    this.startTime = this.now();
  }

  private now(): number {
    return platform().clock.now();
  }

  // ---- start and stop ----

  async start(route: Route, plan: RoutePlan, simulate: boolean): Promise<void> {
    await this.stop();
    // Taken after the stop, which raises the counter too; a number taken before it would already
    // be outdated at the check below.
    const drive = ++this.drive;
    this.passedStops.clear();
    this.tracker = new RouteTracker(route);
    this.rerouteGate.reset();
    this.offRouteDetector = new OffRouteDetector(route.mode);
    this.spokenKeys.clear();
    this.stageCache.clear();
    this.lastFasterPromptVersion = -1;
    this.reportHazards = [];
    this.speedingCount = 0;
    this.parkingHintDone = false;
    this.startTime = this.now();
    this.drivenMeters = 0;
    this.topSpeedKmh = null;
    this.lastFixPoint = null;
    this.arrivalHandled = false;
    this.streamFix = null;
    this.heldFix = null;
    // Not awaited, so a slow database doesn't delay the drive. The part up to its first wait runs
    // at once, so alertRouteLine is in place before the first fix.
    void this.loadRoadAlerts(route);
    this.deps.lanes.loadRouteLanes(route);
    this.deps.cameraAlerts.reset();
    // Published before the voice is ready, so the route shows without waiting for the voice pack.
    // Timers and positions start only afterwards.
    this.state = NavState.start(plan, route, { muted: !this.deps.voiceGuidance(), simulated: simulate });

    await this.prepareVoice();
    // The drive may have been stopped or replaced during the wait. Going on would overwrite the
    // timer fields of the newer drive, and the timers they held could no longer be cleared.
    if (drive !== this.drive) return;

    const steps = route.steps;
    if (steps.length > 1) {
      const s = this.deps.steps;
      this.speak(s.startPrompt(steps[0], steps[1], route.mode));
      // Step 1 is the first maneuver and steps[0].distance the way to it. The stages go into the
      // cache under the same index, so they are not worked out again for that step.
      let stages = this.stageCache.get(1);
      if (!stages) this.stageCache.set(1, (stages = s.announcementStages(route.mode, null)));
      // the greeting told the first maneuver at this distance: a stage just below it is said by it
      s.markStagesSpoken(this, 1, stages, steps[0].distance, { speedKmh: null });
    }
    const clock = platform().clock;
    if (route.mode === "car") {
      // The traffic that came with the route shows at once; the first refresh is only due after
      // two minutes.
      this.publish((st) => st.copyWith({ traffic: route.trafficSegments }));
      this.trafficTimer = clock.setInterval(() => void this.refreshTraffic(), TRAFFIC_REFRESH_MS);
      this.alternativesTimer = clock.setInterval(() => void this.checkFasterRoute(), FASTER_ROUTE_CHECK_MS);
      this.earlyCheckTimer = clock.setTimeout(() => {
        this.earlyCheckTimer = null;
        void this.checkFasterRoute();
      }, FIRST_FASTER_ROUTE_CHECK_MS);
    }
    if (simulate) {
      this.simulatedMeters = 0;
      // A simulated drive never opens the position stream, so stop has no subscription to cancel
      // and doesn't restart the app's own location afterwards.
      this.simulationTimer = clock.setInterval(() => this.simulateStep(), SIMULATION_STEP_MS);
    } else {
      // An error of the stream is only logged; the drive goes on with its last state until another
      // fix arrives.
      this.positionSubscription = platform().location.getPositionStream(
        defaultLocationSettings(),
        (p) => this.onPlatformPosition(p),
        (e) => log("GPS error: " + failureText(e)),
      );
    }
  }

  async stop(): Promise<void> {
    // a start stops the last drive first: with none running, the lane readers started ahead are its own
    const driving = this.tracker != null;
    // Raised before any wait, so a start still preparing its voice gives up instead of arming
    // timers after this stop.
    this.drive++;
    const clock = platform().clock;
    clock.clearInterval(this.simulationTimer);
    clock.clearInterval(this.alternativesTimer);
    clock.clearInterval(this.trafficTimer);
    this.simulationTimer = this.alternativesTimer = this.trafficTimer = null;
    clock.clearTimeout(this.earlyCheckTimer);
    this.earlyCheckTimer = null;
    this.alertRouteLine = null;
    this.deps.cameraAlerts.reset();
    const sub = this.positionSubscription;
    // Emptied before the wait, so a second stop running meanwhile doesn't cancel the same
    // subscription again.
    this.positionSubscription = null;
    if (sub) {
      await sub.cancel();
      // A failed restart is logged and not passed on, because the rest of the cleanup, and a start
      // waiting for this stop, must still run.
      await this.deps.restartLocation().catch((e) => log("location restart: " + failureText(e)));
    }
    // From here on onFix returns early, even while the state is still there during the voice stop
    // below.
    this.tracker = null;
    this.rerouteGate.reset();
    if (driving) this.deps.lanes.stopRouteLanes?.();
    await this.deps.voice.stop().catch(() => {});
    this.state = null;
  }

  /** The provider is gone: timers, the position stream and the voice end. */
  dispose(): void {
    // Unlike stop, this waits for nothing, doesn't restart the app's location stream and leaves
    // the state untouched. Raising the counter ends a start that is still waiting for the voice.
    this.drive++;
    const clock = platform().clock;
    clock.clearInterval(this.simulationTimer);
    clock.clearInterval(this.alternativesTimer);
    clock.clearInterval(this.trafficTimer);
    clock.clearTimeout(this.earlyCheckTimer);
    this.simulationTimer = this.alternativesTimer = this.trafficTimer = this.earlyCheckTimer = null;
    void this.positionSubscription?.cancel();
    this.positionSubscription = null;
    this.deps.lanes.stopRouteLanes?.();
    void this.deps.voice.stop().catch(() => {});
  }

  // ---- voice ----

  async prepareVoice(): Promise<void> {
    try {
      await this.deps.voice.usePack(currentAppLang().name);
    } catch (e) {
      log("voice unavailable: " + failureText(e));
    }
  }

  /**
   * The session's prompts go through here, so muting is decided in one place. A muted prompt is
   * logged and dropped, not kept for later; a voice failure is logged and never reaches the fix
   * being handled.
   */
  speak(prompt: VoicePrompt, urgent = false): void {
    if (this.state?.muted) {
      log("(muted) " + prompt.text);
      return;
    }
    this.deps.voice.say(prompt, urgent).catch((e) => log("voice error: " + failureText(e)));
  }

  laneHintFor(route: Route, stepIndex: number): string | null {
    return this.deps.lanes.laneHintFor(route, stepIndex);
  }

  setVoiceMode(muted: boolean, importantOnly = false): void {
    if (!this.state) return;
    // importantOnly defaults to false, so a caller that only wants to change the muting has to
    // pass the current value along or it is switched off.
    this.publish((st) => st.copyWith({ muted, importantOnly }));
    // Cuts off a sentence already being spoken; the flag alone would only hold back the next one.
    if (muted) void this.deps.voice.stop().catch(() => {});
  }

  /** The driver dismissed the faster-route offer. */
  dismissOffer(): void {
    this.publish((st) => st.copyWith({ clearOffer: true }));
  }

  /**
   * Applies the change to the state as it is now, not to a copy read before a wait, so changes
   * made meanwhile by fixes aren't lost. After a stop it does nothing.
   */
  private publish(change: (s: NavState) => NavState): void {
    const st = this.state;
    if (st) this.state = change(st);
  }

  // ---- fixes ----

  /**
   * A position of the stream. A position that is not a number never reaches the tracker, and a
   * single jump far beyond what the time allows is held back until a second fix confirms it.
   */
  onPlatformPosition(p: GeoPosition): void {
    if (!Number.isFinite(p.latitude) || !Number.isFinite(p.longitude) || !Number.isFinite(p.accuracy)) {
      log("fix dropped: not a position");
      return;
    }
    const speed = measuredSpeed(p.speed);
    const fix = new LocationFix(new LatLng(p.latitude, p.longitude), p.accuracy, p.timestamp, null, speed);
    // A timestamp that isn't a number skips the jump test, which needs the time between two fixes.
    // The test compares with the last accepted fix, so a held one doesn't move the reference
    // point.
    if (this.streamFix && Number.isFinite(p.timestamp) && !acceptFix(this.streamFix, fix, this.heldFix)) {
      this.heldFix = fix;
      return;
    }
    this.heldFix = null;
    this.streamFix = fix;
    const heading = finiteOrNull(p.heading);
    // Sensor values are converted here: a speed of 25 m/s goes on as 90 km/h, and a negative
    // heading as null, meaning unknown.
    this.onFix(
      fix.point,
      heading != null && heading >= 0 ? heading : null,
      speed == null ? null : speed * 3.6,
      p.accuracy,
    );
  }

  /**
   * The common path of streamed and simulated fixes. The new state is published before the camera
   * alerts, the speeding check, the parking hint and the departure check, and parts of these read
   * it again from this.state.
   */
  onFix(position: LatLng, heading: number | null, speedKmh: number | null, accuracy: number): void {
    const state = this.state;
    const tracker = this.tracker;
    if (!state || !tracker) return;
    // Simulated fixes don't pass through onPlatformPosition, so the numbers are checked here as
    // well, before the tracker takes them.
    if (!Number.isFinite(position.latitude) || !Number.isFinite(position.longitude) || !Number.isFinite(accuracy)) {
      return;
    }
    heading = finiteOrNull(heading);
    speedKmh = finiteOrNull(speedKmh);
    const route = state.route;
    const progress = tracker.update(position, accuracy);

    state.plan.stops.forEach((stop, j) => {
      if (this.passedStops.has(j)) return;
      const d = equatorialHaversineMeters(
        position.latitude,
        position.longitude,
        stop.point.latitude,
        stop.point.longitude,
      );
      // Straight-line distance, so a stop counts as passed from a parallel road too. Once in the
      // set it stays there, even if the car turns away again.
      if (d < 70) this.passedStops.add(j);
    });

    this.fixCount++;
    // The alternatives are tested on every fifth fix only. Null means not tested this time, which
    // is different from an empty list, meaning none is near any more.
    const nearby = this.fixCount % 5 === 0 ? alternativesStillNearby(state.alternatives, position) : null;

    if (this.lastFixPoint) {
      const step = distanceMeters(this.lastFixPoint, position);
      // A leg of 30 m adds 30 m, while one of 450 m after a gap in reception adds nothing. The
      // last point moves on either way, so the next leg is measured from the new place.
      if (step < 200) this.drivenMeters += step;
    }
    this.lastFixPoint = position;
    const speed = speedKmh ?? 0;
    if (speedKmh != null) {
      const top = this.topSpeedKmh ?? 0;
      // The first measured speed turns null into a number, if only 0. Readings of 250 km/h and
      // above are ignored: with a top of 90, a reading of 300 leaves 90.
      this.topSpeedKmh = speedKmh > top && speedKmh < 250 ? speedKmh : top;
    }

    const roadAhead = this.roadAhead(progress, state);
    const lanes = progress.arrived ? emptyLaneGuidance : this.deps.lanes.laneGuidanceAhead(route, progress, speedKmh);
    // When the alternatives were tested and none is left, the offer goes as well, since it is an
    // index into that list.
    this.publish((st) =>
      st.copyWith({
        laneGuidance: lanes,
        roadAhead,
        arrived: progress.arrived,
        heading,
        speedKmh,
        position,
        progress,
        alternatives: nearby ?? undefined,
        clearOffer: nearby != null && nearby.length === 0,
      }),
    );

    const line = this.alertRouteLine;
    // The line is null for routes other than by car and for those of fewer than two points, so
    // neither gets camera alerts here.
    if (line && !progress.arrived) {
      const profile = this.roadAlerts;
      this.deps.cameraAlerts.onNavigationFix(
        heading,
        (m) => profile.signedLimitAt(m),
        line,
        position.latitude,
        position.longitude,
        speed,
        progress.travelledMeters,
      );
    }

    const now = this.state;
    // A guessed limit is passed as null: the driver is never warned on a guess, and the count of
    // speeding fixes starts over.
    this.checkSpeeding(speedKmh, now && !now.roadAhead.limitGuessed ? now.roadAhead.speedLimitKmh : null);

    // Told once per drive. The length is that of the current route, so after a reroute with 1,500
    // m to go there is no hint, while a route of 5,000 m gives it below 800 m.
    if (!this.parkingHintDone && route.mode === "car" && progress.remainingMeters < 800 && route.distance > 2000) {
      this.parkingHintDone = true;
      this.publish((st) => st.copyWith({ parkingHint: true }));
      this.speak(new VoicePrompt(["parking_near"], pickForUiLanguage(parkingTexts)));
    }

    if (!progress.arrived) {
      this.handleRouteDeparture(route, progress, position, heading, speedKmh, accuracy);
    } else if (!this.arrivalHandled) {
      this.arrivalHandled = true;
      this.publish((st) =>
        st.copyWith({
          tripSummary: new TripSummary(this.drivenMeters, this.now() - this.startTime, this.topSpeedKmh),
        }),
      );
      // A simulated drive must not overwrite the place where the real car stands.
      if (route.mode === "car" && !state.simulated) {
        this.deps.saveParkedCar(position, state.plan.toLabel).catch((e) => log("parked car: " + failureText(e)));
      }
      this.speak(this.arrivalPrompt(route), true);
    }
  }

  /** The road ahead at the fix's progress; speaks a hazard that comes near. */
  roadAhead(progress: RouteProgress, state: NavState): RoadAhead {
    // Speaking goes through this.speak, so hazard prompts obey the muting too.
    const r = roadAheadAt(progress.travelledMeters, {
      profile: this.roadAlerts,
      reports: this.reportHazards,
      traffic: state.traffic,
      speedKmh: state.speedKmh,
      spokenKeys: this.spokenKeys,
      speak: (p) => this.speak(p),
    });
    return new RoadAhead(r.speedLimitKmh, r.limitGuessed, r.cameraMeters, r.hazardMeters, r.hazardKind);
  }

  /**
   * Uses the wording of the route's own last step when that is an arrival. A route without steps,
   * or one ending in another kind of step, gets the general prompt.
   */
  private arrivalPrompt(route: Route): VoicePrompt {
    const last = route.steps[route.steps.length - 1];
    if (last?.type === "arrive") {
      return new VoicePrompt(
        this.deps.steps.stepClips(last, route.mode),
        this.deps.steps.instruction(last, route.mode),
      );
    }
    return new VoicePrompt(["arrive"], translateUiText("הגעתם ליעד"));
  }

  /**
   * With a limit of 90, speeds above 100 count, speeds from 90 to 100 leave the count as it is,
   * and a speed below 90 clears it. So 103, 98, 104, 105 counts 1, 1, 2, 3 and the last fix warns,
   * if the previous warning is over a minute old.
   */
  private checkSpeeding(speedKmh: number | null, limit: number | null): void {
    if (speedKmh == null || limit == null) {
      this.speedingCount = 0;
      return;
    }
    if (speedKmh > limit + 10) {
      this.speedingCount++;
      const now = this.now();
      if (this.speedingCount >= 3 && now - this.lastSpeedingWarning > 60_000) {
        // Set even when the spoken warning is switched off, so switching it on can take up to a
        // minute to be heard.
        this.lastSpeedingWarning = now;
        if (this.deps.speedingVoice()) this.speak(new VoicePrompt(["speeding"], pickForUiLanguage(speedingTexts)));
      }
    } else if (speedKmh < limit) {
      this.speedingCount = 0;
    }
  }

  /** Off the route: a nearby alternative, else a reroute when the gate allows; on the route: the step prompts. */
  private handleRouteDeparture(
    route: Route,
    progress: RouteProgress,
    position: LatLng,
    heading: number | null,
    speedKmh: number | null,
    accuracy: number,
  ): void {
    const isUturn = (i: number) => {
      const s: RouteStep | undefined = route.steps[i];
      return s != null && hasUturn(s);
    };
    // Near a U-turn the heading differs from the route for a good reason, so the detector is told
    // about one in this step or the next. An index past the last step counts as no U-turn.
    const noUturnNearby = !isUturn(progress.stepIndex) && !isUturn(progress.stepIndex + 1);
    const off = this.offRouteDetector.update(
      heading,
      noUturnNearby,
      routeBearingAt(route.points, progress.segmentIndex),
      speedKmh,
      accuracy,
      progress.offRouteMeters,
    );
    const state = this.state;
    // Tried before the gate: the alternative is already loaded, so following it costs no request
    // and needn't wait for the throttle.
    if (off && state && this.switchToNearbyAlternative(state, position)) return;
    // When the car is off the route but the gate refuses, the step prompts below carry on with the
    // old route.
    if (off && this.rerouteGate.canReroute(this.now())) {
      void this.reroute(position);
      return;
    }
    this.deps.steps.announceNextStep(this, route, progress);
  }

  // ---- simulated drive ----

  simulateStep(): void {
    const state = this.state;
    if (!state || state.route.points.length < 2) return;
    const pts = state.route.points;
    const speed = simulatedSpeed[state.route.mode];
    // The speed is in metres per second. At 10, each tick moves the car 30 m along the route,
    // while the fix reports 36 km/h.
    this.simulatedMeters += 3 * speed;
    const at = pointAlongRoute(pts, this.simulatedMeters);
    if (at) {
      this.onFix(at.point, at.heading, speed * 3.6, 5);
      return;
    }
    // Past the end of the route, one last fix at its final point with speed 0 lets the normal
    // arrival handling run; then the timer ends.
    this.onFix(pts[pts.length - 1], state.heading, 0, 5);
    platform().clock.clearInterval(this.simulationTimer);
    this.simulationTimer = null;
  }

  // ---- traffic ----

  async refreshTraffic(): Promise<void> {
    const state = this.state;
    if (state?.route.mode !== "car" || state.arrived) return;
    const version = state.routeVersion;
    const route = state.route;
    let samples: readonly TrafficSample[] | null = null;
    try {
      samples = await this.deps.routeTraffic(route.points);
    } catch {
      samples = null;
    }
    // Samples are matched to one route's geometry, so they are dropped when it changed. The
    // version alone isn't enough, as each drive starts counting from the same value; the route
    // object tells two drives apart. A failed request leaves the old traffic showing.
    if (!samples || this.state?.routeVersion !== version || this.state.route !== route) return;
    const traffic = matchTrafficToRoute(route, samples);
    this.publish((st) => st.copyWith({ traffic }));
  }

  // ---- leaving the route ----

  async reroute(from: LatLng, announce = true, force = false): Promise<void> {
    const begun = this.state;
    if (!begun) return;
    const now = this.now();
    // handleRouteDeparture has asked the gate already, but other callers haven't. With force, as
    // for an added stop, the throttle is passed over.
    if (!force && !this.rerouteGate.canReroute(now)) return;
    const attempt = this.rerouteGate.begin(now);
    // The flag also keeps checkFasterRoute from starting while a new route is being found.
    this.publish((st) => st.copyWith({ rerouting: true, laneGuidance: emptyLaneGuidance }));
    if (announce) this.speak(new VoicePrompt(["rerouting"], translateUiText("מחשב מסלול מחדש")), true);

    const started = platform().clock.monotonic();
    let route: Route;
    try {
      route = await routeFrom(this.deps, begun.plan, begun.route, from, this.passedStops);
    } catch (e) {
      log("reroute failed: " + failureText(e));
      // The flag is cleared only if the gate still accepts this attempt; otherwise it is left for
      // the newer attempt to clear.
      if (this.rerouteGate.finish(attempt, false) && this.state)
        this.publish((st) => st.copyWith({ rerouting: false }));
      return;
    }
    // A route that arrives after its attempt was overtaken, or after the drive ended, is thrown
    // away.
    if (!this.rerouteGate.finish(attempt, true) || !this.state) return;
    log("rerouted in " + Math.round(platform().clock.monotonic() - started) + " ms");
    this.followRoute(route);
  }

  followRoute(route: Route): void {
    const old = this.state;
    if (!old) return;
    this.tracker = new RouteTracker(route);
    this.offRouteDetector.reset();
    this.spokenKeys.clear();
    this.stageCache.clear();
    // The new route begins where the car is, so a simulated drive counts its metres from 0 again.
    this.simulatedMeters = 0;
    void this.loadRoadAlerts(route);
    this.deps.lanes.loadRouteLanes(route);
    // The raised version is what makes a faster-route check or traffic request still under way
    // drop its result.
    const fresh = NavState.start(old.plan, route, {
      muted: old.muted,
      simulated: old.simulated,
      routeVersion: old.routeVersion + 1,
    });
    // The last position, speed, heading and road ahead are carried over so the display doesn't go
    // blank until the next fix. Progress is not, as it was measured along the old route.
    this.state = new NavState({
      ...fresh,
      position: old.position,
      speedKmh: old.speedKmh,
      heading: old.heading,
      importantOnly: old.importantOnly,
      roadAhead: old.roadAhead,
      traffic: route.trafficSegments,
    });
    // A route that brought no traffic asks for it now rather than at the next tick, up to two
    // minutes away.
    if (route.mode === "car" && route.trafficSegments.length === 0) void this.refreshTraffic();
  }

  /**
   * A stop on the way while driving: at most three stops still ahead. The plan takes it last and the
   * route is found again from where the car is, through every stop not yet passed.
   */
  addStop(point: LatLng, label: string): void {
    const st = this.state;
    if (!st || st.arrived) return;
    // Passed stops don't count: a plan of four stops with two behind the car has two ahead and can
    // take another.
    const ahead = st.plan.stops.filter((_s, j) => !this.passedStops.has(j)).length;
    if (ahead >= MAX_ROUTE_STOPS) return;
    const plan = copyRoutePlan(st.plan, { stops: [...st.plan.stops, { point, label }] });
    // Published before the reroute, which reads the plan from the state; the other way round, the
    // new stop would be missing from the route.
    this.publish((s) => s.copyWith({ plan }));
    const from = st.position ?? st.route.points[0];
    // Forced past the throttle because the driver asked for it, and without the reroute
    // announcement, as the prompt below says what happened.
    if (from) void this.reroute(from, false, true);
    this.speak(new VoicePrompt(["stop_added"], translateUiText("נוספה עצירה בדרך")));
  }

  switchToAlternative(n: number): void {
    const state = this.state;
    if (!state || !Number.isInteger(n) || n < 0 || n >= state.alternatives.length) return;
    this.followRoute(state.alternatives[n].route);
    this.speak(new VoicePrompt(["route_updated"], translateUiText("המסלול עודכן")));
  }

  /** Follows the first alternative that passes within 35 m of the position. */
  switchToNearbyAlternative(state: NavState, position: LatLng): boolean {
    const j = nearbyAlternative(state.alternatives, position);
    if (j < 0) return false;
    this.switchToAlternative(j);
    return true;
  }

  // ---- faster routes ----

  async checkFasterRoute(): Promise<void> {
    const begun = this.state;
    if (!begun || this.alternativesCheckRunning || begun.arrived || begun.rerouting) return;
    if (begun.route.mode !== "car" || !begun.position || !begun.progress) return;
    // The candidates lead straight to the end of the route, so with a stop still ahead they would
    // leave it out. A plan without stops passes this test.
    if (!begun.plan.stops.every((_s, j) => this.passedStops.has(j))) return;
    // Set before the first wait, so the early check and the interval can't run two searches at
    // once.
    this.alternativesCheckRunning = true;
    const version = begun.routeVersion;
    try {
      const route = begun.route;
      const end = route.points[route.points.length - 1];
      if (!end) return;
      const candidates = await fasterRouteCandidates(this.deps, route, begun.position, end);
      if (!this.state || this.state.routeVersion !== version) return;
      const { alternatives, faster } = rankAlternatives(candidates, route, begun.progress, begun.remainingSeconds);
      this.publish((st) =>
        st.copyWith(faster ? { alternatives, fasterOfferIndex: 0 } : { alternatives, clearOffer: true }),
      );
      log("alternatives: [" + alternatives.map((a) => Math.round(a.secondsDifference)).join(", ") + "] s");
      // One spoken offer per route version: later checks of the same route renew the offer on
      // screen silently.
      if (faster && version !== this.lastFasterPromptVersion) {
        this.lastFasterPromptVersion = version;
        this.speak(new VoicePrompt(["faster_route"], translateUiText("נמצא מסלול מהיר יותר")));
      }
    } catch (e) {
      log("alternatives: " + failureText(e));
    } finally {
      // Also reached by the early returns above; left set, the flag would block every later check.
      this.alternativesCheckRunning = false;
    }
  }

  // ---- road alerts ----

  async loadRoadAlerts(route: Route): Promise<void> {
    // Emptied at once, so the limits and cameras of the previous route aren't applied to the new
    // one while the load runs.
    this.roadAlerts = emptyRoadAlertProfile;
    this.alertRouteLine = route.mode === "car" && route.points.length >= 2 ? new AlertRouteLine(route.points) : null;
    if (route.mode !== "car") return;
    const n = ++this.roadAlertGeneration;
    let found: RoadAlertQueryResult;
    try {
      const db = this.deps.localDb();
      const samples = routeSamplePoints(route.points);
      found =
        db instanceof WorkerLocalDb || db instanceof PlacesDb
          ? await db.run(roadAlertTasks.nearRoute, { samples })
          : emptyRoadAlertQuery();
    } catch (e) {
      // Without the database result the load ends here: the profile stays empty and the reports
      // aren't asked for.
      log("road alerts: " + failureText(e));
      return;
    }
    // Reported cameras join those of the database in the profile. Other reported hazards are kept
    // apart in this.reportHazards, and kinds without an alert are left out.
    const reportCameras: [number, number, number][] = [];
    const reportHazards: [number, number, string][] = [];
    if (route.points.length > 0) {
      try {
        const reports = await withTimeLimit(
          () => this.deps.mapReports(boundsOf(route.points)),
          MAP_REPORTS_LIMIT_MS,
          "map reports",
        );
        for (const r of reports) {
          const kind = reportAlertKind(r.kind.code);
          if (kind === "camera") reportCameras.push([r.point.latitude, r.point.longitude, 0]);
          else if (kind) reportHazards.push([r.point.latitude, r.point.longitude, kind]);
        }
      } catch {
        // the route's own alerts load without the reports
      }
    }
    // Checked after the last wait: two loads can overlap after a quick route change, and the older
    // one may finish last.
    if (n !== this.roadAlertGeneration) return;
    try {
      const profile = buildRoadAlertProfile(
        route.points,
        found.limits,
        [...found.cameras, ...reportCameras],
        found.hazards,
      );
      this.roadAlerts = profile;
      this.reportHazards = reportsAlongRoute(route.points, reportHazards);
      if (this.state && this.state.route === route) {
        // Three sources in one list of metres along the route and kind, in order of source and not
        // of distance.
        const hazards: [number, string][] = [
          ...profile.cameras.map(([m]) => [m, "camera"] as [number, string]),
          ...profile.hazards.map(([m, k]) => [m, mapHazardKind(k)] as [number, string]),
          ...this.reportHazards.map(([m, k]) => [m, k] as [number, string]),
        ];
        this.publish((st) => st.copyWith({ hazards }));
      }
      log(
        `road alerts: ${profile.limits.length} limit points, ${profile.cameras.length} cameras, ${profile.hazards.length} hazards`,
      );
    } catch (e) {
      log("road alerts: " + failureText(e));
    }
  }
}

/** The box of the points: the smallest and largest latitude and longitude. */
function boundsOf(points: readonly LatLng[]): LatLngBounds {
  // The limits start inside out, so the first point sets all four: a single point gives a box of
  // zero size. An empty list would leave them reversed, which is why the caller checks for points
  // first.
  let s = 90;
  let n = -90;
  let w = 180;
  let e = -180;
  for (const p of points) {
    if (p.latitude < s) s = p.latitude;
    if (p.latitude > n) n = p.latitude;
    if (p.longitude < w) w = p.longitude;
    if (p.longitude > e) e = p.longitude;
  }
  return new LatLngBounds(new LatLng(s, w), new LatLng(n, e));
}
