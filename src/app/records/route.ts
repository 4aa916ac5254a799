/**
 * The route records that planning, drawing, following and announcing share. All are immutable:
 * every change makes a new record. Also the flat-earth polyline helpers the alternatives and
 * traffic code build on, and the plain-data form a route takes between threads.
 */
import { LatLng } from "../location/geo.ts";

/** The travel mode. Its index (car 0, transit 1, foot 2, bike 3) is the number the route worker receives. */
export const RouteMode = { car: "car", transit: "transit", foot: "foot", bike: "bike" } as const;
/**
 * The union of the values above, so a plain "car" is accepted wherever a mode is expected.
 */
export type RouteMode = (typeof RouteMode)[keyof typeof RouteMode];
/** The same enumeration under the name other screens use. */
export const TravelMode = RouteMode;
export type TravelMode = RouteMode;

/** The modes in declaration order. */
export const routeModes: readonly RouteMode[] = ["car", "transit", "foot", "bike"];

/**
 * Gives -1 for a mode absent from routeModes, so a mode added to RouteMode must be added to that
 * list too, at its end, to leave the existing numbers as they are.
 */
export function routeModeIndex(mode: RouteMode): number {
  return routeModes.indexOf(mode);
}

/** The mode at an index, or undefined outside 0..3 (and for non-integers). */
export function routeModeAt(index: unknown): RouteMode | undefined {
  // The argument may come from a message, so its type is checked before it is used as an index. An
  // integer such as -1 or 4 finds no element and gives undefined.
  return typeof index === "number" && Number.isInteger(index) ? routeModes[index] : undefined;
}

export function routeModeText(mode: RouteMode): string {
  return "RouteMode." + mode;
}

export class LaneInfo {
  constructor(
    readonly indications: readonly string[],
    readonly valid: boolean,
    readonly guessed: boolean = false,
  ) {}
}

export class LaneGuidancePoint {
  constructor(
    readonly location: LatLng,
    readonly lanes: readonly LaneInfo[],
  ) {}
}

/**
 * One stretch of a route, from one distance to another. The order of the fields is also the order
 * of the tuples in RouteData.traffic, so a change here must be made in routeToData and
 * routeFromData as well.
 */
export class TrafficSegment {
  constructor(
    readonly fromMeters: number,
    readonly toMeters: number,
    readonly speedKmh: number,
    readonly live: boolean,
    readonly estimated: boolean,
  ) {}
}

/**
 * What a step can be built from: just the place and type are required, and the RouteStep
 * constructor fills in the rest.
 */
export interface RouteStepFields {
  location: LatLng;
  type: string;
  modifier?: string | null;
  name?: string;
  ref?: string;
  exit?: number | null;
  destinations?: string;
  exits?: string;
  distance?: number;
  duration?: number;
  lanes?: readonly LaneInfo[];
  lanePoints?: readonly LaneGuidancePoint[];
}

/**
 * One instruction along a route. Readers need no check for undefined: a missing modifier or exit
 * is null, missing text is "", missing numbers are 0 and missing lists are empty.
 */
export class RouteStep {
  readonly location: LatLng;
  readonly type: string;
  readonly modifier: string | null;
  readonly name: string;
  readonly ref: string;
  readonly exit: number | null;
  readonly destinations: string;
  readonly exits: string;
  readonly distance: number;
  readonly duration: number;
  readonly lanes: readonly LaneInfo[];
  readonly lanePoints: readonly LaneGuidancePoint[];

  constructor(f: RouteStepFields) {
    this.location = f.location;
    this.type = f.type;
    this.modifier = f.modifier ?? null;
    this.name = f.name ?? "";
    this.ref = f.ref ?? "";
    // `??` replaces just null and undefined, so an exit numbered 0 is kept.
    this.exit = f.exit ?? null;
    this.destinations = f.destinations ?? "";
    this.exits = f.exits ?? "";
    this.distance = f.distance ?? 0;
    this.duration = f.duration ?? 0;
    this.lanes = f.lanes ?? [];
    this.lanePoints = f.lanePoints ?? [];
  }

  /**
   * The given fields win because they are spread last. Passing null clears a modifier or exit, and
   * a field passed as undefined falls back to its default rather than keeping the old value. Lists
   * not replaced are shared with the original step.
   */
  copyWith(f: Partial<RouteStepFields>): RouteStep {
    return new RouteStep({ ...this, ...f });
  }
}

export interface RouteFields {
  points: readonly LatLng[];
  distance: number;
  duration: number;
  steps: readonly RouteStep[];
  mode: RouteMode;
  trafficSegments?: readonly TrafficSegment[];
  trafficDelay?: number;
}

/**
 * A whole route. The arrays are kept by reference and shared between copies, and `readonly` holds
 * just at compile time, so code that passes an array in must not change it afterwards.
 */
export class Route {
  readonly points: readonly LatLng[];
  /** Metres, as the producer reported it. */
  readonly distance: number;
  /** Seconds; includes trafficDelay once traffic is applied. */
  readonly duration: number;
  readonly steps: readonly RouteStep[];
  readonly mode: RouteMode;
  readonly trafficSegments: readonly TrafficSegment[];
  readonly trafficDelay: number;

  constructor(f: RouteFields) {
    this.points = f.points;
    this.distance = f.distance;
    this.duration = f.duration;
    this.steps = f.steps;
    this.mode = f.mode;
    this.trafficSegments = f.trafficSegments ?? [];
    this.trafficDelay = f.trafficDelay ?? 0;
  }

  /** A copy carrying this traffic; the old delay is taken out first so that it never counts twice. */
  withTraffic(segments: readonly TrafficSegment[], delay: number): Route {
    // With a duration of 600, a delay of 120 gives 720; a later delay of 30 then gives 720 - 120 +
    // 30 = 630. The spread must come first so that the new values replace the copied ones.
    return new Route({
      ...this,
      trafficSegments: segments,
      trafficDelay: delay,
      duration: this.duration - this.trafficDelay + delay,
    });
  }

  /**
   * Lists the fields instead of spreading `this`, so the traffic segments and delay are left out
   * and become empty and 0.
   */
  withoutWaypoints(): Route {
    return new Route({
      points: this.points,
      distance: this.distance,
      duration: this.duration,
      mode: this.mode,
      steps: this.steps.filter((s) => s.type !== "waypoint"),
    });
  }

  /** Street names replaced through the map; an empty map gives this very route. */
  withStepNames(names: ReadonlyMap<string, string>): Route {
    if (names.size === 0) return this;
    // Just the step's name is looked up; its ref, exits and destinations stay. A name mapped to ""
    // does become empty, since `??` lets empty text through.
    return new Route({
      ...this,
      steps: this.steps.map((s) => s.copyWith({ name: names.get(s.name) ?? s.name })),
    });
  }
}

/** Joins legs in driving order into one route: inner arrivals become waypoints, inner departures go. */
export function joinRouteLegs(legs: readonly Route[]): Route {
  // With no legs there is no mode and no first point to build a route from.
  if (legs.length === 0) throw new Error("joinRouteLegs needs at least one leg");
  // A lone leg comes back as the same object and so keeps its traffic, which a joined route does
  // not carry.
  if (legs.length === 1) return legs[0];
  // Copied, because the loop appends to it and must not change the first leg.
  const points: LatLng[] = [...legs[0].points];
  const steps: RouteStep[] = [];
  let distance = 0;
  let duration = 0;
  legs.forEach((leg, i) => {
    // A later leg is taken to begin where the one before ended, so its first point is left out;
    // this is not checked. Three legs of three points give 3 + 2 + 2 = 7.
    if (i > 0) points.push(...leg.points.slice(1));
    const last = i === legs.length - 1;
    for (const s of leg.steps) {
      if (i > 0 && s.type === "depart") continue;
      if (!last && s.type === "arrive") {
        // Built afresh and not with copyWith, so that the exit, lanes, distance and duration of
        // the arrival are not carried into the waypoint.
        steps.push(
          new RouteStep({ location: s.location, type: "waypoint", modifier: s.modifier, name: s.name, ref: s.ref }),
        );
        continue;
      }
      steps.push(s);
    }
    distance += leg.distance;
    duration += leg.duration;
  });
  // The first leg's mode stands for the whole route; the other legs' modes are not compared with
  // it.
  return new Route({ points, distance, duration, steps, mode: legs[0].mode });
}

// ---- flat-earth polyline helpers: 111320 m per degree on both axes ----

const M_PER_DEG = 111_320;
const RAD = Math.PI / 180;

/**
 * Offset in metres from a to b, east then north. A degree of longitude shrinks with the cosine of
 * a's latitude: at 60 degrees it counts as 55,660 m. Because the latitude of a is used, swapping
 * the points can change the result slightly; over short segments this hardly matters.
 */
function flatOffsets(a: LatLng, b: LatLng): [number, number] {
  const east = (b.longitude - a.longitude) * M_PER_DEG * Math.cos(a.latitude * RAD);
  const north = (b.latitude - a.latitude) * M_PER_DEG;
  return [east, north];
}

function flatLength(a: LatLng, b: LatLng): number {
  const [e, n] = flatOffsets(a, b);
  return Math.sqrt(e * e + n * n);
}

/**
 * The point at fraction f of the way from a to b, linear in degrees: 0 gives a's position and 1
 * gives b's. f is not clamped, so callers keep it within 0..1.
 */
function lerp(a: LatLng, b: LatLng, f: number): LatLng {
  return new LatLng(a.latitude + (b.latitude - a.latitude) * f, a.longitude + (b.longitude - a.longitude) * f);
}

/**
 * Starts at the second point, so an empty list or a single point has length 0.
 */
export function flatPolylineLength(points: readonly LatLng[]): number {
  let sum = 0;
  for (let i = 1; i < points.length; i++) sum += flatLength(points[i - 1], points[i]);
  return sum;
}

/** Points at most one step apart; every input point is kept. */
export function resamplePolyline(points: readonly LatLng[], step: number): LatLng[] {
  const out: LatLng[] = [];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    // Rounding up keeps the parts no longer than the step: 100 m at step 40 gives 3 parts of 33.33
    // m. The minimum of 1 keeps a repeated point, whose segment has no length. The step must be
    // above 0, or the count becomes infinite and the loop below does not end.
    const n = Math.max(1, Math.ceil(flatLength(a, b) / step));
    // Leaves out b, which the next segment adds as its own start. Input points go in as the same
    // objects, and just those between are new.
    for (let k = 0; k < n; k++) out.push(k === 0 ? a : lerp(a, b, k / n));
  }
  // Adds the end that the loop left out; for a single point this is the whole result.
  if (points.length > 0) out.push(points[points.length - 1]);
  return out;
}

/**
 * A point on a line, with its distance in metres from the start and the bearing in degrees
 * clockwise from north, from 0 up to but not including 360.
 */
export class PolylineSample {
  constructor(
    readonly point: LatLng,
    readonly distance: number,
    readonly bearing: number,
  ) {}
}

/** Samples exactly one step apart from the start, each with the bearing of its segment. */
export function resampleWithBearing(points: readonly LatLng[], step: number): PolylineSample[] {
  const out: PolylineSample[] = [];
  if (points.length < 2) return out;
  // `travelled` is the length of the segments already passed and `next` the distance of the coming
  // sample. Both run on across corners, so the spacing does not restart: at step 30 over two 100 m
  // segments, the sample after 90 is at 120, 20 m into the second.
  let travelled = 0;
  let next = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const len = flatLength(a, b);
    // Skips repeated points, which have no bearing and would divide by zero below. Written as a
    // negation so that a NaN length is skipped too.
    if (!(len > 0)) continue;
    // East comes before north in atan2, which turns the angle into a compass bearing. Due west
    // comes out as -90, and adding 360 before the remainder makes it 270.
    const bearing =
      (Math.atan2((b.longitude - a.longitude) * Math.cos(a.latitude * RAD), b.latitude - a.latitude) / RAD + 360) % 360;
    // A sample exactly on a corner belongs to the segment that ends there and takes its bearing.
    // The line's end gets no sample of its own: 100 m at step 40 stops at 80. The step must be
    // above 0, or `next` would not advance.
    while (next <= travelled + len) {
      out.push(new PolylineSample(lerp(a, b, (next - travelled) / len), next, bearing));
      next += step;
    }
    travelled += len;
  }
  return out;
}

// ---- plain-data form, for messages between threads ----

export interface LaneData {
  ind: string[];
  valid: boolean;
  guessed: boolean;
}
/**
 * A step with its place flattened to two numbers, because a message between threads does not keep
 * the LatLng class.
 */
export interface StepData {
  lat: number;
  lon: number;
  type: string;
  modifier: string | null;
  name: string;
  ref: string;
  exit: number | null;
  destinations: string;
  exits: string;
  distance: number;
  duration: number;
  lanes: LaneData[];
  lanePoints: { lat: number; lon: number; lanes: LaneData[] }[];
}
export interface RouteData {
  /** Latitude and longitude pairs, flat. */
  points: number[];
  distance: number;
  duration: number;
  steps: StepData[];
  /**
   * The index in routeModes, so both threads must use the same order of modes.
   */
  mode: number;
  /**
   * From metres, to metres, speed in km/h, live, estimated.
   */
  traffic: [number, number, number, boolean, boolean][];
  trafficDelay: number;
}

/**
 * The indications are copied both ways, so the record and its data do not share an array.
 */
const laneToData = (l: LaneInfo): LaneData => ({ ind: [...l.indications], valid: l.valid, guessed: l.guessed });
const laneFromData = (l: LaneData) => new LaneInfo([...l.ind], l.valid, l.guessed);

export function routeToData(r: Route): RouteData {
  // Two slots for each point: point 3 fills slots 6 and 7.
  const points: number[] = new Array(r.points.length * 2);
  r.points.forEach((p, i) => {
    points[2 * i] = p.latitude;
    points[2 * i + 1] = p.longitude;
  });
  return {
    points,
    distance: r.distance,
    duration: r.duration,
    steps: r.steps.map((s) => ({
      lat: s.location.latitude,
      lon: s.location.longitude,
      type: s.type,
      modifier: s.modifier,
      name: s.name,
      ref: s.ref,
      exit: s.exit,
      destinations: s.destinations,
      exits: s.exits,
      distance: s.distance,
      duration: s.duration,
      lanes: s.lanes.map(laneToData),
      lanePoints: s.lanePoints.map((p) => ({
        lat: p.location.latitude,
        lon: p.location.longitude,
        lanes: p.lanes.map(laneToData),
      })),
    })),
    mode: routeModeIndex(r.mode),
    traffic: r.trafficSegments.map((t) => [t.fromMeters, t.toMeters, t.speedKmh, t.live, t.estimated]),
    trafficDelay: r.trafficDelay,
  };
}

/** The route back from its plain-data form; throws on a malformed value. */
export function routeFromData(d: RouteData): Route {
  // The `?.` lets null or undefined data reach the error below instead of failing on the property
  // read.
  const mode = routeModeAt(d?.mode);
  // The mode is a name by now, so index 0 has become "car" and passes the test. The check covers
  // the mode and the two arrays, not the numbers inside them.
  if (!mode || !Array.isArray(d.points) || !Array.isArray(d.steps)) throw new Error("malformed route data");
  const points: LatLng[] = [];
  // Stops before a last number that has no partner: five numbers give two points.
  for (let i = 0; i + 1 < d.points.length; i += 2) points.push(new LatLng(d.points[i], d.points[i + 1]));
  // Class instances are built again so that methods such as withTraffic work on the result. Lanes
  // or traffic absent from the data become empty lists.
  return new Route({
    points,
    distance: d.distance,
    duration: d.duration,
    mode,
    steps: d.steps.map(
      (s) =>
        new RouteStep({
          location: new LatLng(s.lat, s.lon),
          type: s.type,
          modifier: s.modifier,
          name: s.name,
          ref: s.ref,
          exit: s.exit,
          destinations: s.destinations,
          exits: s.exits,
          distance: s.distance,
          duration: s.duration,
          lanes: (s.lanes ?? []).map(laneFromData),
          lanePoints: (s.lanePoints ?? []).map(
            (p) => new LaneGuidancePoint(new LatLng(p.lat, p.lon), (p.lanes ?? []).map(laneFromData)),
          ),
        }),
    ),
    trafficSegments: (d.traffic ?? []).map((t) => new TrafficSegment(t[0], t[1], t[2], t[3], t[4])),
    trafficDelay: d.trafficDelay ?? 0,
  });
}
