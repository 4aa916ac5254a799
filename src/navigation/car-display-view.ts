/**
 * What the car page makes of the messages it is sent: the route and state read back from plain data
 * (another page of the origin sent them; anything malformed is dropped), the maneuver and its lanes
 * for the driving screen's own elements, and the sent map style with the drive's layers on top.
 */

import { LatLng } from "../app/location/geo.ts";
import { LaneInfo, type RouteMode, RouteStep, routeModes } from "../app/records/route.ts";
import { nightStylePalette } from "../map/style/palette.ts";
import type { CarDisplayState, CarLane, CarRouteMessage } from "./car-display-messages.ts";

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v != null && !Array.isArray(v);
const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
const text = (v: unknown): string | null => (typeof v === "string" ? v : null);
const mode = (v: unknown): RouteMode => (routeModes.includes(v as RouteMode) ? (v as RouteMode) : "car");

export function readCarRoute(args: unknown): CarRouteMessage | null {
  if (!isRecord(args) || num(args.version) == null || !Array.isArray(args.points)) return null;
  const points: [number, number][] = [];
  for (const p of args.points) {
    if (Array.isArray(p) && num(p[0]) != null && num(p[1]) != null) points.push([p[0], p[1]]);
  }
  return { version: num(args.version)!, mode: mode(args.mode), points };
}

/** The state of a running navigation, or none when it ended or was never sent. */
export function readCarState(args: unknown): CarDisplayState | null {
  if (!isRecord(args) || args.active !== true) return null;
  const lanes: CarLane[] = [];
  if (Array.isArray(args.lanes)) {
    for (const l of args.lanes) {
      if (!isRecord(l) || !Array.isArray(l.ind)) continue;
      lanes.push({
        ind: l.ind.filter((i) => typeof i === "string"),
        valid: l.valid === true,
        guessed: l.guessed === true,
      });
    }
  }
  const lat = num(args.lat);
  const lon = num(args.lon);
  return {
    active: true,
    simulated: args.simulated === true,
    ...(lat != null && lon != null ? { lat, lon } : {}),
    heading: num(args.heading),
    speedKmh: num(args.speedKmh),
    limit: num(args.limit),
    type: text(args.type),
    modifier: text(args.modifier),
    exit: num(args.exit),
    street: text(args.street),
    instruction: text(args.instruction),
    distanceM: num(args.distanceM) ?? 0,
    thenType: text(args.thenType),
    thenModifier: text(args.thenModifier),
    remainingM: num(args.remainingM) ?? 0,
    remainingS: num(args.remainingS) ?? 0,
    etaEpochMs: num(args.etaEpochMs) ?? 0,
    lanes,
    rerouting: args.rerouting === true,
    arrived: args.arrived === true,
    muted: args.muted === true,
    aheadKind: text(args.aheadKind),
    aheadM: num(args.aheadM),
    cameraM: num(args.cameraM),
    mode: mode(args.mode),
  };
}

/** The next maneuver as a route step, for its icon and for the lanes it highlights. */
export function nextManeuver(s: CarDisplayState): RouteStep | null {
  if (s.type == null) return null;
  return new RouteStep({
    location: new LatLng(s.lat ?? 0, s.lon ?? 0),
    type: s.type,
    modifier: s.modifier,
    exit: s.exit,
    name: s.street ?? "",
  });
}

export function carLanes(s: CarDisplayState): LaneInfo[] {
  return s.lanes.map((l) => new LaneInfo(l.ind, l.valid, l.guessed));
}

export const CAR_ROUTE_SOURCE = "car-route";
export const CAR_POSITION_SOURCE = "car-position";

type Json = Record<string, unknown>;

/** The route as a line, or nothing without two points. */
export function routeGeoJson(route: CarRouteMessage | null): Json {
  const points = route?.points ?? [];
  return {
    type: "FeatureCollection",
    features:
      points.length < 2
        ? []
        : [
            {
              type: "Feature",
              properties: {},
              geometry: { type: "LineString", coordinates: points.map(([lat, lon]) => [lon, lat]) },
            },
          ],
  };
}

export function positionGeoJson(s: CarDisplayState | null): Json {
  return {
    type: "FeatureCollection",
    features:
      s?.lat == null || s.lon == null
        ? []
        : [{ type: "Feature", properties: {}, geometry: { type: "Point", coordinates: [s.lon, s.lat] } }],
  };
}

/** Whether a built style is the night one: its background has the night palette's colour. */
export function styleIsNight(style: Json): boolean {
  const layers = Array.isArray(style.layers) ? style.layers : [];
  const bg = layers.find((l) => isRecord(l) && l.type === "background") as Json | undefined;
  const paint = isRecord(bg?.paint) ? bg.paint : {};
  return String(paint["background-color"] ?? "").toUpperCase() === nightStylePalette.background.toUpperCase();
}

/** The sent style with the route and the car's position drawn over everything else. */
export function withCarLayers(style: Json, route: Json, position: Json): Json {
  const night = styleIsNight(style);
  const sources = isRecord(style.sources) ? style.sources : {};
  const layers = Array.isArray(style.layers) ? style.layers : [];
  return {
    ...style,
    sources: {
      ...sources,
      [CAR_ROUTE_SOURCE]: { type: "geojson", data: route },
      [CAR_POSITION_SOURCE]: { type: "geojson", data: position },
    },
    layers: [
      ...layers,
      {
        id: "car-route-casing",
        type: "line",
        source: CAR_ROUTE_SOURCE,
        layout: { "line-cap": "round", "line-join": "round" },
        paint: { "line-color": night ? "#0842A0" : "#0B57D0", "line-width": 11 },
      },
      {
        id: "car-route-line",
        type: "line",
        source: CAR_ROUTE_SOURCE,
        layout: { "line-cap": "round", "line-join": "round" },
        paint: { "line-color": night ? "#4C8DF6" : "#1A73E8", "line-width": 7 },
      },
      {
        id: "car-position",
        type: "circle",
        source: CAR_POSITION_SOURCE,
        paint: {
          "circle-color": "#1A73E8",
          "circle-radius": 9,
          "circle-stroke-color": "#FFFFFF",
          "circle-stroke-width": 3,
        },
      },
    ],
  };
}
