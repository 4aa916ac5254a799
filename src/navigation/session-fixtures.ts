/**
 * Test helpers for navigation: straight routes measured in metres from a point in Jerusalem, and a
 * session on the fake platform whose router, database, backend, voice and location are scripted.
 */
import { atom, createStore } from "jotai";
import type { CameraAlertHooks } from "../alerts/camera-alert-hooks.ts";
import { LatLng } from "../app/location/geo.ts";
import { flatPolylineLength, Route, type RouteMode, RouteStep } from "../app/records/route.ts";
import type { RoutePlan, RouteStop } from "../app/state/route-plan.ts";
import type { AppStore } from "../app/store.ts";
import { RecordingVoiceGuide, VoicePrompt } from "../app/voice/voice.ts";
import { type FakePlatform, installFakePlatform } from "../platform/index.ts";
import { geoPosition } from "../platform/location.ts";
import { emptyLaneGuidance, type NavState } from "../routing/nav-state.ts";
import { type NavigationDeps, NavigationSession } from "./navigation-session.ts";
import type { StepAnnouncements } from "./step-announcements.ts";

/**
 * Latitude, then longitude: at() adds the north offset to the first and the east offset to the
 * second.
 */
export const ORIGIN: readonly [number, number] = [31.78, 35.2];
const M = 111_320;
/**
 * A degree of longitude is shorter than one of latitude by the cosine of the latitude. Here that
 * is about 0.85, so about 94,600 m per degree.
 */
const COS = Math.cos((ORIGIN[0] * Math.PI) / 180);

/** The point x metres east and y metres north of the origin (111320 m per degree). */
export function at(x: number, y = 0): LatLng {
  // at(1000) moves the longitude by about 0.01057 degrees and leaves the latitude alone. The
  // cosine is that of the origin's latitude, so east-west distances drift a little for points far
  // north or south.
  return new LatLng(ORIGIN[0] + y / M, ORIGIN[1] + x / (M * COS));
}

/** A route through points given in metres; one depart and one arrive step unless steps are given. */
export function metreRoute(
  xy: readonly (readonly [number, number])[],
  o: { mode?: RouteMode; duration?: number; steps?: RouteStep[]; trafficDelay?: number } = {},
): Route {
  const points = xy.map(([x, y]) => at(x, y));
  // Measured from the converted points, so it can differ slightly from the metres given. Without a
  // duration the route runs at 10 m/s: 2000 m take 200 s.
  const distance = flatPolylineLength(points);
  const duration = o.duration ?? distance / 10;
  // The default depart step carries the whole distance and duration. An empty array given as steps
  // is kept, since ?? replaces null and undefined alone; the defaults need at least one point in
  // xy.
  const steps = o.steps ?? [
    new RouteStep({ location: points[0], type: "depart", distance, duration }),
    new RouteStep({ location: points[points.length - 1], type: "arrive" }),
  ];
  return new Route({ points, distance, duration, steps, mode: o.mode ?? "car", trafficDelay: o.trafficDelay });
}

/** A straight route east from the origin with a point every 100 m. */
export function eastRoute(meters: number, o: Parameters<typeof metreRoute>[1] = {}): Route {
  const xy: [number, number][] = [];
  // x stays below the length, so the end point pushed afterwards is never doubled: 250 gives 0,
  // 100, 200, 250, and 200 gives 0, 100, 200.
  for (let x = 0; x < meters; x += 100) xy.push([x, 0]);
  xy.push([meters, 0]);
  return metreRoute(xy, o);
}

export function planTo(route: Route, stops: RouteStop[] = [], over: Partial<RoutePlan> = {}): RoutePlan {
  return {
    from: route.points[0],
    fromLabel: "מוצא",
    to: route.points[route.points.length - 1],
    toLabel: "יעד",
    mode: route.mode,
    stops,
    exactDestination: false,
    ...over,
  };
}

/** Step prompts that say one word per step: "start", then "step i" at 300 m and 50 m. */
export function wordSteps(): StepAnnouncements {
  return {
    startPrompt: () => new VoicePrompt(["start_drive"], "start"),
    announcementStages: () => [300, 50],
    // Uses the same step-stage keys as announceNextStep, so a marked stage is not said again. With
    // 50 m both 300 and 50 are marked, with 300 m just 300.
    markStagesSpoken: (s, i, stages, m) => {
      for (const st of stages) if (st >= m) s.spokenKeys.add(`${i}-${st}`);
    },
    announceNextStep: (s, route, progress) => {
      const i = progress.stepIndex + 1;
      if (i >= route.steps.length) return;
      // The stages run from large to small, so pop gives the smallest one reached: 200 m gives
      // 300, 40 m gives 50, and 400 m gives undefined, which says nothing.
      const st = [300, 50].filter((x) => progress.toNextStepMeters <= x).pop();
      if (st === undefined || s.spokenKeys.has(`${i}-${st}`)) return;
      s.spokenKeys.add(`${i}-${st}`);
      s.speak(new VoicePrompt([], `step ${i}`), st === 50);
    },
    stepClips: () => ["arrive"],
    instruction: () => "arrived",
  };
}

export interface CameraCall {
  lat: number;
  lon: number;
  speedKmh: number;
  travelled: number;
  limitAt0: number | null;
}

export interface SessionHarness {
  platform: FakePlatform;
  store: AppStore;
  session: NavigationSession;
  voice: RecordingVoiceGuide;
  deps: NavigationDeps;
  states: (NavState | null)[];
  parked: [LatLng, string][];
  camera: CameraCall[];
  cameraResets: number;
  locationRestarts: number;
  /** The points of every route asked of the router. */
  routeRequests: LatLng[][];
  /** Sends a position of the stream `ms` after the previous one (1 s by default). */
  /** A fix a second (or `ms`) later; `speedKmh` null: the platform measured no speed. */
  emit(p: LatLng, more?: { speedKmh?: number | null; heading?: number; accuracy?: number; ms?: number }): Promise<void>;
  texts(): string[];
}

export function sessionHarness(over: Partial<NavigationDeps> = {}): SessionHarness {
  const platform = installFakePlatform();
  const store = createStore();
  const voice = new RecordingVoiceGuide();
  const parked: [LatLng, string][] = [];
  const camera: CameraCall[] = [];
  const routeRequests: LatLng[][] = [];
  const h = { cameraResets: 0, locationRestarts: 0 };
  const cameraAlerts: CameraAlertHooks = {
    onNavigationFix: (_heading, limitAt, _line, lat, lon, speedKmh, travelled) =>
      camera.push({ lat, lon, speedKmh, travelled, limitAt0: limitAt(0) }),
    reset: () => h.cameraResets++,
    clearAlert: () => {},
  };
  const straight = (from: LatLng, to: LatLng, mode: RouteMode) => {
    const points = [from, to];
    const distance = flatPolylineLength(points);
    return new Route({
      points,
      distance,
      duration: distance / 10,
      mode,
      steps: [
        new RouteStep({ location: from, type: "depart", distance, duration: distance / 10 }),
        new RouteStep({ location: to, type: "arrive" }),
      ],
    });
  };
  // The overrides replace whole entries at the end: a test that passes its own routeService or
  // cameraAlerts no longer fills routeRequests or camera.
  const deps: NavigationDeps = {
    routeService: {
      fetchRoute: async (from, to, mode) => {
        routeRequests.push([from, to]);
        return straight(from, to, mode);
      },
      fetchRoutesWithLocalNames: async () => [],
    },
    zoneSet: async () => null,
    localDb: () => null,
    mapReports: async () => [],
    routeTraffic: async () => null,
    applyTraffic: async (r) => r,
    voice,
    steps: wordSteps(),
    lanes: { loadRouteLanes: () => {}, laneGuidanceAhead: () => emptyLaneGuidance, laneHintFor: () => null },
    cameraAlerts,
    voiceGuidance: () => true,
    speedingVoice: () => true,
    restartLocation: async () => {
      h.locationRestarts++;
    },
    saveParkedCar: async (p, place) => {
      parked.push([p, place]);
    },
    ...over,
  };
  const session = new NavigationSession(store, atom<NavState | null>(null), deps);
  const states: (NavState | null)[] = [];
  // Listening starts before the harness is returned, so states also holds what a test's first
  // start of the session reports.
  session.listen((s) => states.push(s));
  let last = platform.clock.now();
  const harness: SessionHarness = {
    platform,
    store,
    session,
    voice,
    deps,
    states,
    parked,
    camera,
    // A getter because a plain number would be copied into the harness as 0 and stay there; the
    // arrays are shared by reference and need none. Destructuring the harness takes such a copy
    // too.
    get cameraResets() {
      return h.cameraResets;
    },
    get locationRestarts() {
      return h.locationRestarts;
    },
    routeRequests,
    async emit(p, more = {}) {
      // Time moves before the position is sent, so timers due in the gap run first and the fix
      // carries the new time. A speed of null becomes -1, a missing one 0, and 36 km/h becomes 10
      // m/s; a missing heading becomes -1.
      await platform.clock.advance(more.ms ?? 1000);
      last = platform.clock.now();
      platform.location.emit(
        geoPosition(p.latitude, p.longitude, last, {
          accuracy: more.accuracy ?? 5,
          speed: more.speedKmh === null ? -1 : more.speedKmh != null ? more.speedKmh / 3.6 : 0,
          heading: more.heading ?? -1,
        }),
      );
      // Waits once more without moving the clock, giving promise work started by the fix a turn
      // before emit resolves.
      await platform.clock.advance(0);
    },
    texts: () => voice.texts(),
  };
  return harness;
}
