// `npm run drive -- <from lat,lon> <to lat,lon> [--speed 50] [--off-route-at 800]`: a car drive on the demo
// road graph in virtual time. A driver follows the route at a steady speed (leaving it once, at a right
// angle, at the given metre when asked), its fixes go through the phone's location port to the navigation
// session, and the tool prints the state, the prompts and the reroutes as they happen, ending with the arrival.
import * as fs from "node:fs";
import * as path from "node:path";
import { atom, createStore } from "jotai";
import type { CameraAlertHooks } from "../src/alerts/camera-alert-hooks.ts";
import { LatLng } from "../src/app/location/geo.ts";
import type { Route, RouteStep } from "../src/app/records/route.ts";
import type { RoutePlan } from "../src/app/state/route-plan.ts";
import { RecordingVoiceGuide, type VoicePrompt } from "../src/app/voice/voice.ts";
import { inProcessRunner, LaneTableReaders } from "../src/navigation/lanes/lane-tables.ts";
import { RouteLanes } from "../src/navigation/lanes/route-lanes.ts";
import { NavigationSession } from "../src/navigation/navigation-session.ts";
import { saveParkedCar } from "../src/navigation/parked-car.ts";
import { pointAlongRoute } from "../src/navigation/simulated-drive.ts";
import { voicePromptAnnouncements } from "../src/navigation/voice-prompts.ts";
import { RoadGraph } from "../src/packs/road-graph.ts";
import { errorText } from "../src/platform/error-text.ts";
import { type FakePlatform, installFakePlatform } from "../src/platform/index.ts";
import { geoPosition } from "../src/platform/location.ts";
import { replayFromSetting, type TrackPoint } from "../src/platform/location-replay.ts";
import { openNodeSqlFile } from "../src/platform/sql-node.ts";
import { generatedDrive } from "../src/routing/generated-drive.ts";
import type { NavState } from "../src/routing/nav-state.ts";
import { RoadGraphRouter } from "../src/routing/router.ts";
import { parseRestrictedZones, type ZoneSet } from "../src/routing/zones.ts";
import { type LocalDb, OpenDbHandle, PlacesDb } from "../src/search/db/places-db.ts";
import { ADDRESS_SCHEMA } from "../src/search/db/schema.ts";
import { buildData } from "./build-data.ts";
import { databasesDir } from "./data/databases.builder.ts";
import { formatLaneGuidance } from "./lanes-text.ts";
import { formatDistance, formatDuration, parsePoint } from "./route.ts";
import { demoGraphFile } from "./routing/demo-graph.ts";
import { assetsDir } from "./shared-data.ts";

const USAGE = "usage: npm run drive -- <from lat,lon> <to lat,lon> [--speed 50] [--off-route-at 800]";

export interface DriveOptions {
  from: LatLng;
  to: LatLng;
  /** The driver's speed, km/h. */
  speedKmh: number;
  /** Metres along the first route at which the driver leaves it, or none. */
  offRouteAt: number | null;
  /**
   * Instead of the driver, the location replay of this setting value plays the fixes, as in the app:
   * "generated" (routed on the demo graph) or a track file.
   */
  replay?: string;
}

/**
 * An option given last on the command line arrives here as undefined, and "--speed=" as "", which
 * Number turns into 0; both are refused, as are negative numbers, NaN and Infinity.
 */
function positiveNumber(name: string, v: string | undefined): number {
  const n = Number(v);
  if (v === undefined || !Number.isFinite(n) || n <= 0) throw new Error(`${name} needs a positive number\n${USAGE}`);
  return n;
}

/**
 * Options and points may come in any order. Only a leading "--" marks an option, so a point with a
 * negative latitude such as "-33.4,-70.6" is still read as a point.
 */
export function parseDriveArgs(args: string[]): DriveOptions {
  const points: string[] = [];
  let speedKmh = 50;
  let offRouteAt: number | null = null;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    // Splits at the first "=": "--off-route-at=800" gives the flag "--off-route-at" and the inline
    // value "800". Without "=", inline is null and the value is taken from the next argument.
    const [flag, inline] =
      a.startsWith("--") && a.includes("=") ? [a.slice(0, a.indexOf("=")), a.slice(a.indexOf("=") + 1)] : [a, null];
    // The ++i runs only when inline is null, and it also moves the loop past the value, so "70" in
    // "--speed 70" isn't collected as a point. An empty inline value is kept by ?? and then
    // refused.
    if (flag === "--speed") speedKmh = positiveNumber("--speed", inline ?? args[++i]);
    else if (flag === "--off-route-at") offRouteAt = positiveNumber("--off-route-at", inline ?? args[++i]);
    else if (a.startsWith("--")) throw new Error(`unknown option: ${a}\n${USAGE}`);
    else points.push(a);
  }
  if (points.length !== 2) throw new Error(USAGE);
  return { from: parsePoint(points[0], USAGE), to: parsePoint(points[1], USAGE), speedKmh, offRouteAt };
}

/** One thing that happened, at seconds from the start. */
export type DriveEvent =
  | { t: number; kind: "start"; route: Route }
  | { t: number; kind: "state"; state: NavState }
  | { t: number; kind: "left-route"; at: number }
  | { t: number; kind: "rerouting" }
  | { t: number; kind: "rerouted"; version: number; meters: number }
  | { t: number; kind: "reroute-failed" }
  | { t: number; kind: "prompt"; prompt: VoicePrompt; urgent: boolean }
  | { t: number; kind: "lanes"; text: string }
  | { t: number; kind: "arrived"; state: NavState };

/**
 * A driver at a steady speed: along the route of the current state, and once, when asked, off it at a
 * right angle until a new route comes; each new route is followed from its start.
 */
export class Driver {
  /**
   * Route version that `along` and `off` belong to. It starts at -1 so that the first step takes
   * up the session's route, whose version is 0.
   */
  private version = -1;
  /**
   * Metres driven on the current route, not on the whole drive; a new route sets it back to 0.
   */
  private along = 0;
  /**
   * Where the driver left the route, the fixed bearing taken from there and the metres driven
   * since; null while on the route.
   */
  private off: { from: LatLng; bearing: number; meters: number } | null = null;
  /**
   * Unlike `off`, this outlives a reroute, so the driver doesn't leave a second time.
   */
  private leftOnce = false;
  position: LatLng | null = null;

  constructor(
    private readonly speedMps: number,
    private readonly offRouteAt: number | null,
    private readonly onLeave: (along: number) => void = () => {},
  ) {}

  /** The next fix a second on: point, heading, or none when the route is driven to its end. */
  step(state: NavState): { point: LatLng; heading: number } | null {
    const pts = state.route.points;
    if (pts.length < 2) return null;
    // A new version means the geometry has changed, so the metres counted on the old route no
    // longer apply. This also ends the detour: the next fix lies on the new route, one step from
    // its start.
    if (state.routeVersion !== this.version) {
      this.version = state.routeVersion;
      this.along = 0;
      this.off = null;
    }
    // Off the route the driver goes straight on, whatever the roads do. While the version stays
    // the same, as after a failed reroute, each step leads further away.
    if (this.off) {
      this.off.meters += this.speedMps;
      const p = offset(this.off.from, this.off.bearing, this.off.meters);
      this.position = p;
      return { point: p, heading: this.off.bearing };
    }
    // The distance grows before the lookup, so the first fix is already one second along: about
    // 13.9 m at 50 km/h.
    this.along += this.speedMps;
    const here = pointAlongRoute(pts, this.along);
    if (!here) return null;
    // Version 0 limits this to the first route. At 50 km/h with 800 asked, the 57th step reaches
    // 791.7 m and the 58th 805.6 m, so the driver leaves there. That step's own fix is still on
    // the route; the next one is 13.9 m to its right.
    if (this.offRouteAt != null && !this.leftOnce && this.version === 0 && this.along >= this.offRouteAt) {
      this.leftOnce = true;
      // The modulo keeps the bearing below 360: a heading of 300 turns right to 30.
      this.off = { from: here.point, bearing: (here.heading + 90) % 360, meters: 0 };
      this.onLeave(this.along);
    }
    this.position = here.point;
    return { point: here.point, heading: here.heading };
  }
}

/**
 * Flat approximation, good for the short distances of a detour. Bearing 0 is north and 90 is east.
 * A degree of latitude counts as 111,195 m, and a degree of longitude shrinks with the cosine of
 * the latitude: at 31.75 it is about 94,550 m, so 100 m east adds about 0.00106 degrees.
 */
function offset(from: LatLng, bearing: number, meters: number): LatLng {
  const r = (bearing * Math.PI) / 180;
  const north = (meters * Math.cos(r)) / 111_195;
  const east = (meters * Math.sin(r)) / (111_195 * Math.cos((from.latitude * Math.PI) / 180));
  return new LatLng(from.latitude + north, from.longitude + east);
}

/** The location replay's generated drive, routed on the demo road graph. */
export function demoGeneratedDrive(): Promise<TrackPoint[]> {
  const router = new RoadGraphRouter(RoadGraph.parse(new Uint8Array(fs.readFileSync(demoGraphFile))));
  return generatedDrive((from, to) => router.route(from, to, "car"));
}

/** The lanes of a route from the demo address database, its tables read on this thread. */
export function demoRouteLanes(): RouteLanes {
  const file = path.join(databasesDir, "addresses.db");
  return new RouteLanes(
    async () => file,
    new LaneTableReaders(inProcessRunner(async (p) => openNodeSqlFile(p, { readOnly: true }))),
  );
}

/** The demo databases as one in-process database, the address database attached. */
export async function demoPlacesDb(): Promise<PlacesDb> {
  // The caller owns the returned database and has to close it, as runDrive does at its end.
  const db = openNodeSqlFile(path.join(databasesDir, "places_v2.db"), { readOnly: true });
  await db.attach(path.join(databasesDir, "addresses.db"), ADDRESS_SCHEMA);
  return new PlacesDb(new OpenDbHandle(db));
}

/**
 * A zones file that is missing or can't be parsed gives null instead of an error, and the session
 * then runs without zones.
 */
export function demoZones(): ZoneSet | null {
  try {
    return parseRestrictedZones(fs.readFileSync(path.join(assetsDir, "zones", "pa_zones.json"), "utf8"));
  } catch {
    return null;
  }
}

/** This tool follows the guidance; `npm run replay-alerts` follows the camera and zone alerts. */
const noCameraAlerts: CameraAlertHooks = { onNavigationFix() {}, reset() {}, clearAlert() {} };

/** A session on the demo road graph and databases, with no network: no traffic, no reports. */
export function demoNavigationSession(
  router: RoadGraphRouter,
  db: LocalDb,
  zones: ZoneSet | null,
  voice: RecordingVoiceGuide,
): NavigationSession {
  // Each call makes its own store and state atom, so two sessions in one process share no
  // navigation state through them.
  return new NavigationSession(createStore(), atom<NavState | null>(null), {
    routeService: {
      // The router answers synchronously; the async wrapper turns an error it throws into a
      // rejected promise, which is how a routing failure reaches the session.
      fetchRoute: async (from, to, mode) => router.route(from, to, mode),
      // A list of one: the demo offers no alternative routes.
      fetchRoutesWithLocalNames: async (from, to, mode) => [router.route(from, to, mode)],
    },
    zoneSet: async () => zones,
    localDb: () => db,
    mapReports: async () => [],
    routeTraffic: async () => null,
    // Hands the routes back unchanged, in keeping with routeTraffic, which has no data to apply.
    applyTraffic: async (routes) => routes,
    voice,
    steps: voicePromptAnnouncements,
    lanes: demoRouteLanes(),
    cameraAlerts: noCameraAlerts,
    voiceGuidance: () => true,
    speedingVoice: () => true,
    // Nothing to restart here: runDrive itself emits each fix.
    restartLocation: async () => {},
    saveParkedCar,
  });
}

/**
 * `final` is the session's state just before it was stopped. Its tripSummary tells an arrival from
 * a drive that ran out of time.
 */
export interface DriveResult {
  events: DriveEvent[];
  first: Route;
  final: NavState | null;
  seconds: number;
}

const fixSettings = { highAccuracy: true, distanceFilterMeters: 0, plainLocationManager: false };

/** Runs the drive to its arrival (or for at most `limitS` virtual seconds). */
export async function runDrive(
  o: DriveOptions,
  out: (e: DriveEvent) => void = () => {},
  limitS = 4 * 3600,
): Promise<DriveResult> {
  // Has to come first: the graph, databases and zones read further down are the files this step
  // builds when they are stale.
  await buildData({ ifStale: true, only: ["graph", "databases", "zones"] });
  const platform: FakePlatform = installFakePlatform();
  const clock = platform.clock;
  const t0 = clock.now();
  // Whole virtual seconds since the start. They move on only as the clock is advanced, so event
  // times don't depend on how fast the machine is.
  const secs = () => Math.round((clock.now() - t0) / 1000);
  const events: DriveEvent[] = [];
  // Stores the event before passing it on, so the list in the result has the same order as the
  // printed lines.
  const emit = (e: DriveEvent) => {
    events.push(e);
    out(e);
  };
  const router = new RoadGraphRouter(RoadGraph.parse(new Uint8Array(fs.readFileSync(demoGraphFile))));
  const db = await demoPlacesDb();
  const zones = demoZones();

  class PrintingVoice extends RecordingVoiceGuide {
    /**
     * The recording comes first, and a prompt with neither text nor clips produces no event.
     */
    override async say(prompt: VoicePrompt, urgent: boolean): Promise<void> {
      await super.say(prompt, urgent);
      if (prompt.text !== "" || prompt.clipIds.length > 0) emit({ t: secs(), kind: "prompt", prompt, urgent });
    }
  }

  const session = demoNavigationSession(router, db, zones, new PrintingVoice());

  const first = router.route(o.from, o.to, "car");
  const plan: RoutePlan = {
    from: o.from,
    fromLabel: "",
    to: o.to,
    toLabel: "",
    mode: "car",
    stops: [],
    exactDestination: true,
  };
  // Km/h become metres per one-second step. The driver steps before the clock advances, so
  // "left-route" bears the time just before the fix of that step.
  const driver = new Driver(o.speedKmh / 3.6, o.offRouteAt, (at) => emit({ t: secs(), kind: "left-route", at }));
  const replay =
    o.replay === undefined
      ? null
      : replayFromSetting(o.replay, clock, (file) => fs.promises.readFile(file, "utf8"), demoGeneratedDrive);
  // A setting that yields no replay stops the tool here, so it doesn't quietly fall back to the
  // driver.
  if (o.replay !== undefined && !replay) throw new Error(`no replay for ${JSON.stringify(o.replay)}`);
  let last: NavState | null = null;
  let lastPrinted = -Infinity;
  // Events come from comparing each state with the one before it, so a condition that lasts over
  // many states is reported once, when it begins. Listening starts before session.start so that
  // the first states are seen too.
  session.listen((s) => {
    const prev = last;
    last = s;
    // `last` is already null by now, so a state that follows a null one is treated as having no
    // predecessor.
    if (!s) return;
    if (s.rerouting && !prev?.rerouting) emit({ t: secs(), kind: "rerouting" });
    // The version is checked first: a changed one means the reroute brought a route. If
    // `rerouting` goes off while the version stays the same, no new route came, and that counts as
    // a failure.
    if (prev && s.routeVersion !== prev.routeVersion) {
      emit({ t: secs(), kind: "rerouted", version: s.routeVersion, meters: s.route.distance });
    } else if (prev?.rerouting && !s.rerouting) emit({ t: secs(), kind: "reroute-failed" });
    if (s.tripSummary && !prev?.tripSummary) emit({ t: secs(), kind: "arrived", state: s });
    const lanes = formatLaneGuidance(s.laneGuidance);
    // Compares the formatted text, so lanes are reported again only when they would read
    // differently. Lanes that disappear give no event, and if they come back later they are
    // reported anew.
    if (lanes != null && (!prev || lanes !== formatLaneGuidance(prev.laneGuidance))) {
      emit({ t: secs(), kind: "lanes", text: lanes });
    }
  });

  // Emitted before the session starts, so it precedes the greeting and is the first event in the
  // list.
  emit({ t: 0, kind: "start", route: first });
  await session.start(first, plan, false);
  let lastStep = -1;
  // Each pass is one virtual second: take a position, advance the clock, emit the fix, then look
  // at the resulting state. It ends on arrival, when the session has no state, or at the limit.
  while (secs() < limitS) {
    const s = session.state;
    if (!s || s.tripSummary) break;
    if (replay) {
      // The clock moves first, so the replay is asked for its position at the new time.
      await clock.advance(1000);
      platform.location.emit(await replay.getCurrentPosition(fixSettings));
    } else {
      const next = driver.step(s);
      // a driver at the end of the route waits there until the session sees the arrival
      const p = next?.point ?? s.route.points[s.route.points.length - 1];
      await clock.advance(1000);
      // The time stamp is read after the advance, so successive fixes are a second apart. At the
      // end of the route the speed is 0 and the heading -1, as there is no direction of travel.
      platform.location.emit(
        geoPosition(p.latitude, p.longitude, clock.now(), {
          accuracy: 5,
          speed: next ? o.speedKmh / 3.6 : 0,
          heading: next?.heading ?? -1,
        }),
      );
    }
    // Adds no virtual time, but awaits the clock once more between the fix and the reading of the
    // state.
    await clock.advance(0);
    const now = session.state;
    // Prints when the next maneuver changes, and otherwise once a minute. The starting values of
    // lastStep and lastPrinted let the first state with progress through. An arrived state is left
    // to the "arrived" event.
    if (now?.progress && !now.tripSummary && (now.progress.stepIndex !== lastStep || secs() - lastPrinted >= 60)) {
      lastStep = now.progress.stepIndex;
      lastPrinted = secs();
      emit({ t: secs(), kind: "state", state: now });
    }
  }
  // Read before stop, so that the result keeps the state in which the drive ended.
  const final = session.state;
  await session.stop();
  // Closed only after the session has stopped, because the session reads this database through
  // localDb.
  db.db.close();
  return { events, first, final, seconds: secs() };
}

/**
 * Minutes aren't carried into hours: 3725 seconds read "62:05".
 */
const clockText = (t: number) => `${String(Math.floor(t / 60)).padStart(2, "0")}:${String(t % 60).padStart(2, "0")}`;

/**
 * Empty parts are dropped along with their spaces. A left turn onto a road with the ref 60 but no
 * name reads "turn left onto (60)", and without name and ref just "turn left".
 */
function maneuverText(step: RouteStep | null): string {
  if (!step) return "-";
  const what = [step.type, step.modifier, step.exit != null ? `exit ${step.exit}` : null].filter(Boolean).join(" ");
  const road = [step.name, step.ref ? `(${step.ref})` : ""].filter(Boolean).join(" ");
  return road ? `${what} onto ${road}` : what;
}

/** One line per event. */
export function formatDriveEvent(e: DriveEvent): string {
  const t = clockText(e.t);
  switch (e.kind) {
    case "start":
      return `route: ${formatDistance(e.route.distance)}, ${formatDuration(e.route.duration)}, ${e.route.steps.length} steps`;
    case "state": {
      const s = e.state;
      // Progress is present because runDrive emits "state" only for states that have it.
      const p = s.progress!;
      // A "?" after the number marks a guessed limit; with no limit known the part is left out.
      const limit =
        s.roadAhead.speedLimitKmh != null
          ? ` · limit ${s.roadAhead.speedLimitKmh}${s.roadAhead.limitGuessed ? "?" : ""}`
          : "";
      const camera = s.roadAhead.cameraMeters != null ? ` · camera in ${Math.round(s.roadAhead.cameraMeters)} m` : "";
      const hazard =
        s.roadAhead.hazardKind != null
          ? ` · ${s.roadAhead.hazardKind} in ${Math.round(s.roadAhead.hazardMeters ?? 0)} m`
          : "";
      return (
        `${t}  ${formatDistance(p.travelledMeters)} driven · next: ${maneuverText(s.nextStep)} in ${formatDistance(p.toNextStepMeters)}` +
        ` · ${formatDistance(s.remainingMeters)} and ${formatDuration(s.remainingSeconds)} left${limit}${camera}${hazard}`
      );
    }
    case "left-route":
      return `${t}  the driver leaves the route at ${formatDistance(e.at)}`;
    case "rerouting":
      return `${t}  rerouting…`;
    case "rerouted":
      return `${t}  rerouted: route ${e.version}, ${formatDistance(e.meters)}`;
    case "reroute-failed":
      return `${t}  the reroute failed; guiding on the old route`;
    case "prompt":
      // The "!" marks an urgent prompt. A prompt without text still shows its clips.
      return `${t}  say${e.urgent ? "!" : ""}: ${e.prompt.text || "(clips only)"} [${e.prompt.clipIds.join(", ")}]`;
    case "lanes":
      return `${t}  ${e.text}`;
    case "arrived": {
      // Present on this event, since it is the appearance of the trip summary that triggers
      // "arrived".
      const s = e.state.tripSummary!;
      return (
        `${t}  arrived: ${formatDistance(s.drivenMeters)} driven in ${formatDuration(s.elapsedMs / 1000)},` +
        ` top speed ${s.topSpeedKmh == null ? "not measured" : `${Math.round(s.topSpeedKmh)} km/h`}`
      );
    }
  }
}

async function main() {
  const o = parseDriveArgs(process.argv.slice(2));
  const started = performance.now();
  const r = await runDrive(o, (e) => console.log(formatDriveEvent(e)));
  if (!r.final?.tripSummary) console.log(`no arrival within ${clockText(r.seconds)}`);
  console.log(`(${clockText(r.seconds)} of driving in ${((performance.now() - started) / 1000).toFixed(1)} s)`);
  // Exits with 1 when the drive didn't arrive, so a calling script can tell. It comes last so that
  // the timing line is printed either way.
  if (!r.final?.tripSummary) process.exit(1);
}

// Runs the drive only when this module is the script being started; importing it, as the test
// does, starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((e) => {
    console.error(errorText(e));
    process.exit(1);
  });
}
