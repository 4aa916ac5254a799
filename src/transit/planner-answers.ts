/**
 * Reading the trip planner service's answers into the transit records: itineraries and legs of a
 * plan, departures of stop times, the run of a trip. A missing or mistyped optional value gives
 * none or its default; a record whose required times do not parse is skipped, never the answer.
 */
import { LatLng } from "../app/location/geo.ts";
import { transitLineColor } from "../app/records/transit-line-color.ts";
import {
  DESTINATION_NAME,
  type EpochMs,
  isRideLeg,
  modeColor,
  ORIGIN_NAME,
  type TransitDeparture,
  type TransitItinerary,
  type TransitLeg,
  TransitLegMode,
  type TransitStopCall,
  type TransitTripDetail,
  type TripDetailStop,
} from "../app/records/transit-types.ts";
import { type ColorText, colorText, relativeLuminance } from "../app/ui/color-text.ts";
import { decodePolyline } from "./polyline.ts";

export type JsonMap = Record<string, unknown>;

export function isJsonMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

function mapOf(v: unknown): JsonMap {
  return isJsonMap(v) ? v : {};
}

function textOf(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

function numberOf(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

const ISO_TIME = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)(Z|[+-]\d{2}:?\d{2})$/;

/** An ISO 8601 date-time with its zone ("Z" or an offset); none for anything else. */
export function parsePlannerDateTime(v: unknown): EpochMs | null {
  if (typeof v !== "string") return null;
  const m = ISO_TIME.exec(v.trim());
  if (!m) return null;
  const zone = m[2] === "Z" ? "Z" : m[2].length === 5 ? m[2].slice(0, 3) + ":" + m[2].slice(3) : m[2];
  const t = Date.parse(m[1] + zone);
  return Number.isFinite(t) ? t : null;
}

/** A point of "lat" and "lon" when both are numbers. */
export function parsePlannerPoint(o: unknown): LatLng | null {
  const m = mapOf(o);
  const lat = numberOf(m.lat);
  const lon = numberOf(m.lon);
  return lat == null || lon == null ? null : new LatLng(lat, lon);
}

/** A place name as shown: trimmed, with the planner's "START" and "END" in the app's words. */
export function endpointLabel(name: unknown): string {
  const t = (textOf(name) ?? "").trim();
  if (t === "START") return ORIGIN_NAME;
  if (t === "END") return DESTINATION_NAME;
  return t;
}

const RAIL_WORDS = new Set([
  "RAIL",
  "REGIONAL_RAIL",
  "REGIONAL_FAST_RAIL",
  "LONG_DISTANCE",
  "HIGHSPEED_RAIL",
  "SUBURBAN",
]);

/** The mode of a leg from the planner's mode word. */
export function transitModeOf(word: unknown): TransitLegMode {
  const w = (textOf(word) ?? "").toUpperCase();
  if (w === "WALK" || w === "FOOT") return TransitLegMode.walk;
  if (w === "BUS" || w === "COACH") return TransitLegMode.bus;
  if (RAIL_WORDS.has(w) || w === "NIGHT_RAIL") return TransitLegMode.rail;
  if (w === "SUBWAY" || w === "METRO") return TransitLegMode.subway;
  if (w === "TRAM") return TransitLegMode.tram;
  if (w === "FERRY") return TransitLegMode.ferry;
  return TransitLegMode.other;
}

/** The mode of a departure: buses for every word that is not rail, subway or tram. */
export function departureModeOf(word: unknown): TransitLegMode {
  const w = (textOf(word) ?? "").toUpperCase();
  if (RAIL_WORDS.has(w)) return TransitLegMode.rail;
  if (w === "SUBWAY" || w === "METRO") return TransitLegMode.subway;
  if (w === "TRAM") return TransitLegMode.tram;
  return TransitLegMode.bus;
}

/** A line's own colour: six hex digits (any "#" removed), unless too light to draw on the map. */
export function parseRouteColor(v: unknown): ColorText | null {
  const t = textOf(v);
  if (t == null) return null;
  const hex = t.replaceAll("#", "");
  if (!/^[0-9a-fA-F]{6}$/.test(hex)) return null;
  const rgb = Number.parseInt(hex, 16);
  return relativeLuminance(rgb) > 0.85 ? null : colorText(rgb);
}

function lineColorOf(o: JsonMap, mode: TransitLegMode): ColorText | null {
  return transitLineColor({
    operator: textOf(o.agencyName),
    mode,
    longName: textOf(o.routeLongName),
    shortName: textOf(o.routeShortName),
    fallback: parseRouteColor(o.routeColor),
  });
}

const STOP_TIME_FIELDS = ["departure", "arrival", "scheduledDeparture", "scheduledArrival"] as const;

/** One stop of a leg; its time falls back to the given one when none of its own parses. */
export function parsePlannerStop(o: unknown, fallback: EpochMs | null): TransitStopCall {
  const m = mapOf(o);
  let time: EpochMs | null = null;
  for (const f of STOP_TIME_FIELDS) {
    time = parsePlannerDateTime(m[f]);
    if (time != null) break;
  }
  return {
    name: endpointLabel(m.name),
    point: parsePlannerPoint(m),
    time: time ?? fallback,
    stopId: textOf(m.stopId),
  };
}

/** The precisions to try for a geometry: its own first, then 6, 7 and 5. */
function precisionsOf(geometry: JsonMap): number[] {
  const own = numberOf(geometry.precision);
  const list = own != null && Number.isInteger(own) && own >= 0 && own <= 12 ? [own] : [];
  for (const p of [6, 7, 5]) if (!list.includes(p)) list.push(p);
  return list;
}

/**
 * The decoded "legGeometry" whose first point lies within 0.01 degree of the from point (the
 * first that decodes at all when there is no from point); none when nothing fits.
 */
export function decodeLegGeometry(geometry: unknown, from: LatLng | null): LatLng[] | null {
  if (!isJsonMap(geometry) || typeof geometry.points !== "string") return null;
  for (const precision of precisionsOf(geometry)) {
    const pts = decodePolyline(geometry.points, precision);
    if (pts.length === 0) continue;
    if (!from) return pts;
    const p = pts[0];
    if (Math.abs(p.latitude - from.latitude) <= 0.01 && Math.abs(p.longitude - from.longitude) <= 0.01) return pts;
  }
  return null;
}

function trimmedOrNull(v: unknown): string | null {
  const t = textOf(v)?.trim();
  return t ? t : null;
}

/** One leg of a plan answer; none without parsable start and end times. */
export function parsePlannerLeg(o: unknown): TransitLeg | null {
  const m = mapOf(o);
  const startTime = parsePlannerDateTime(m.startTime);
  const endTime = parsePlannerDateTime(m.endTime);
  if (startTime == null || endTime == null) return null;
  const from = mapOf(m.from);
  const to = mapOf(m.to);
  const fromPoint = parsePlannerPoint(from);
  const toPoint = parsePlannerPoint(to);
  const mode = transitModeOf(m.mode ?? "");
  const intermediate = Array.isArray(m.intermediateStops) ? m.intermediateStops : [];
  let points = decodeLegGeometry(m.legGeometry, fromPoint);
  if (!points) points = fromPoint && toPoint ? [fromPoint, toPoint] : [];
  const stops: TransitStopCall[] = [];
  if (mode !== "walk") {
    stops.push(parsePlannerStop(from, startTime));
    for (const s of intermediate) if (isJsonMap(s)) stops.push(parsePlannerStop(s, null));
    stops.push(parsePlannerStop(to, endTime));
  }
  return {
    mode,
    fromName: endpointLabel(from.name),
    toName: endpointLabel(to.name),
    startTime,
    endTime,
    distance: numberOf(m.distance) ?? 0,
    lineName: trimmedOrNull(m.routeShortName) ?? trimmedOrNull(m.routeLongName),
    headsign: trimmedOrNull(m.headsign),
    operatorName: textOf(m.agencyName),
    colour: lineColorOf(m, mode),
    intermediateStopCount: intermediate.length,
    realTime: m.realTime === true,
    points,
    stops,
  };
}

/** One itinerary of a plan answer; none without parsable start and end times. */
export function parsePlannerItinerary(o: unknown): TransitItinerary | null {
  const m = mapOf(o);
  const startTime = parsePlannerDateTime(m.startTime);
  const endTime = parsePlannerDateTime(m.endTime);
  if (startTime == null || endTime == null) return null;
  const legs: TransitLeg[] = [];
  if (Array.isArray(m.legs)) {
    for (const l of m.legs) {
      const leg = parsePlannerLeg(l);
      if (leg) legs.push(leg);
    }
  }
  const given = numberOf(m.transfers);
  const rides = legs.filter(isRideLeg).length;
  return {
    startTime,
    endTime,
    transfers: Math.max(0, given != null ? Math.trunc(given) : rides - 1),
    legs,
    offline: false,
  };
}

/** One entry of a stop-times answer; none when its scheduled departure does not parse. */
export function parseStopDeparture(o: JsonMap, asked: LatLng): TransitDeparture | null {
  const place = mapOf(o.place);
  const scheduled = parsePlannerDateTime(place.scheduledDeparture);
  if (scheduled == null) return null;
  const mode = departureModeOf(o.mode ?? "");
  const shortName = (textOf(o.routeShortName) ?? "").trim();
  const display = textOf(o.displayName);
  const lat = numberOf(place.lat);
  const lon = numberOf(place.lon);
  return {
    lineLabel: shortName !== "" ? shortName : display ? display : "?",
    headsign: (textOf(o.headsign) ?? "").trim(),
    colour: lineColorOf(o, mode),
    mode,
    scheduledDeparture: scheduled,
    expectedDeparture: parsePlannerDateTime(place.departure) ?? scheduled,
    realTime: o.realTime === true,
    cancelled: o.cancelled === true || o.tripCancelled === true,
    tripId: textOf(o.tripId) ?? "",
    operatorName: textOf(o.agencyName),
    stopName: textOf(place.name) ?? "",
    stopPoint: new LatLng(lat ?? asked.latitude, lon ?? asked.longitude),
  };
}

/** A stop of a trip's run: a point is required; the last stop of a leg has only its arrival. */
export function parseStopCall(o: unknown, lastStop: boolean): TripDetailStop {
  const m = mapOf(o);
  const point = parsePlannerPoint(m);
  if (!point) throw new TypeError(`trip stop ${JSON.stringify(m.name ?? null)} has no "lat" and "lon"`);
  const raw = lastStop ? m.arrival : (m.departure ?? m.arrival);
  return { name: (textOf(m.name) ?? "").trim(), point, time: parsePlannerDateTime(raw) };
}

/** The run of a trip from a "trip" answer, for the departure it was asked for. */
export function parseTripDetail(answer: JsonMap, departure: TransitDeparture): TransitTripDetail {
  const legs = Array.isArray(answer.legs) ? answer.legs : [];
  let realTime = departure.realTime;
  const shape: LatLng[] = [];
  const stops: TripDetailStop[] = [];
  for (const l of legs) {
    const leg = mapOf(l);
    if (leg.mode === "WALK") continue;
    if (leg.realTime === true) realTime = true;
    const from = mapOf(leg.from);
    const fromPoint = new LatLng(numberOf(from.lat) ?? 0, numberOf(from.lon) ?? 0);
    const pts = decodeLegGeometry(leg.legGeometry, fromPoint);
    if (pts) shape.push(...pts);
    if (stops.length === 0) stops.push(parseStopCall(from, false));
    if (Array.isArray(leg.intermediateStops))
      for (const s of leg.intermediateStops) stops.push(parseStopCall(s, false));
    stops.push(parseStopCall(leg.to, true));
  }
  return {
    lineLabel: departure.lineLabel,
    headsign: departure.headsign,
    colour: departure.colour ?? modeColor(departure.mode),
    realTime,
    shape,
    stops,
  };
}

/** True for the ids of the offline timetable ("off:" + numbers). */
export function isOfflineTransitId(id: string): boolean {
  return id.startsWith("off:");
}
