/**
 * What leaves a stop: the departures around a point now, and the times of one line in one direction
 * on a day. Both ask the trip planner's stop times first and the offline timetable when the service
 * cannot answer and the timetable covers the day. Also the run of one departure's trip.
 */
import { appendDebugLog } from "../app/debug-log.ts";
import { LatLng } from "../app/location/geo.ts";
import {
  type EpochMs,
  modeColor,
  type StopDepartures,
  type TransitDeparture,
  type TransitTripDetail,
} from "../app/records/transit-types.ts";
import { platform } from "../platform/index.ts";
import { addCalendarDays, instantOfIsraelTime, israelDateOf } from "./local-time.ts";
import { type OfflineTransitPort, requestOfflineTransit, timetableCoversDate } from "./offline-transit-service.ts";
import {
  isJsonMap,
  isOfflineTransitId,
  parsePlannerDateTime,
  parseStopDeparture,
  parseTripDetail,
} from "./planner-answers.ts";
import { formatPlannerTime, type TransitTripClient } from "./trip-planner-client.ts";

/** The name the map gives a stop without a name of its own. */
export const UNNAMED_STOP = "תחנה";
export const BOARD_COUNT = 25;
export const LINE_CARD_COUNT = 150;
const PAGE_SIZE = 1000;
const MAX_PAGES = 4;

/** A stop picked on the map. */
export interface StopSelection {
  readonly point: LatLng;
  readonly name: string;
}

/** One line in one direction at a stop: its label, "|", its headsign. */
export function departureLineKey(d: TransitDeparture): string {
  return d.lineLabel + "|" + d.headsign;
}

/** What the departure queries need: the data client (read once per request) and the offline service. */
export interface StopQueries {
  tripClient: () => Pick<TransitTripClient, "get">;
  offline: OfflineTransitPort;
}

/** The departures around a point from the service's stop times, sorted, without those long gone. */
export async function fetchStopDeparturesOnline(
  client: Pick<TransitTripClient, "get">,
  point: LatLng,
  count: number,
  name: string,
): Promise<StopDepartures> {
  const now = platform().clock.now();
  const answer = await client.get("stoptimes", {
    center: String(point.latitude) + "," + String(point.longitude),
    radius: "80",
    exactRadius: "true",
    n: String(count),
    time: formatPlannerTime(now),
  });
  const place = isJsonMap(answer.place) ? answer.place : {};
  const entries = Array.isArray(answer.stopTimes) ? answer.stopTimes : [];
  const all: TransitDeparture[] = [];
  for (const e of entries) {
    if (!isJsonMap(e)) throw new TypeError("a stop time is not a JSON object");
    const d = parseStopDeparture(e, point);
    if (d) all.push(d);
  }
  all.sort((a, b) => a.expectedDeparture - b.expectedDeparture);
  if (all.length > 0) {
    appendDebugLog(
      `[STOPS] now=${formatPlannerTime(now)} first=${new Date(all[0].expectedDeparture).toISOString()} ` +
        `last=${new Date(all[all.length - 1].expectedDeparture).toISOString()} n=${all.length}`,
    );
  }
  const departures = all.filter((d) => d.expectedDeparture >= now - 60_000);
  let stopName = name;
  if (name === "" || name === UNNAMED_STOP) {
    const first = departures[0]?.stopName.trim() ?? "";
    const placeName = typeof place.name === "string" ? place.name.trim() : "";
    stopName =
      first !== "" ? first : placeName === "center" ? UNNAMED_STOP : placeName !== "" ? placeName : UNNAMED_STOP;
  }
  const lat = typeof place.lat === "number" && Number.isFinite(place.lat) ? place.lat : point.latitude;
  const lon = typeof place.lon === "number" && Number.isFinite(place.lon) ? place.lon : point.longitude;
  return { stopName, stopPoint: new LatLng(lat, lon), departures, offline: false };
}

/** The offline worker's board, or none when it knows no stop near the point. */
export function fetchStopDeparturesOffline(
  offline: OfflineTransitPort,
  point: LatLng,
  count: number,
  name: string,
): Promise<StopDepartures | null> {
  return requestOfflineTransit(offline, "board", [
    point.latitude,
    point.longitude,
    name,
    count,
    platform().clock.now(),
  ]);
}

/** Whether the offline timetable is running and covers the moment's day (after any due start). */
export async function offlineTimetableUsableFor(offline: OfflineTransitPort, moment: EpochMs): Promise<boolean> {
  await offline.refreshTransitDataIfDue().catch(() => {});
  return offline.ready && timetableCoversDate(offline, moment);
}

/** The board of a point: online, else offline when usable; the online error when neither answers. */
export async function fetchStopDepartures(
  q: StopQueries,
  point: LatLng,
  name: string,
  count = BOARD_COUNT,
): Promise<StopDepartures> {
  try {
    return await fetchStopDeparturesOnline(q.tripClient(), point, count, name);
  } catch (first) {
    if (!(await offlineTimetableUsableFor(q.offline, platform().clock.now()))) throw first;
    const board = await fetchStopDeparturesOffline(q.offline, point, count, name);
    if (!board) throw first;
    return board;
  }
}

/** One line's scheduled times of a day at a stop, in pages of 1000 stop times, at most 4 pages. */
export async function fetchLineDayTimesOnline(
  client: Pick<TransitTripClient, "get">,
  point: LatLng,
  day: EpochMs,
  headsign: string | null,
  lineLabel: string,
  stopId: string | null,
): Promise<EpochMs[]> {
  const date = israelDateOf(day);
  const start = instantOfIsraelTime(date, 0, 0);
  // the next midnight, not 24 hours on: clock-change days are 23 and 25 hours long
  const end = instantOfIsraelTime(addCalendarDays(date, 1), 0, 0);
  const wanted = lineLabel.trim();
  const filter = (headsign ?? "").trim();
  const times = new Set<EpochMs>();
  let cursor = start;
  for (let page = 0; page < MAX_PAGES && cursor < end; page++) {
    const where: Record<string, string> =
      stopId != null && stopId !== ""
        ? { stopId }
        : { center: String(point.latitude) + "," + String(point.longitude), radius: "40", exactRadius: "true" };
    const answer = await client.get("stoptimes", { ...where, n: String(PAGE_SIZE), time: formatPlannerTime(cursor) });
    const entries = Array.isArray(answer.stopTimes) ? answer.stopTimes : [];
    let last: EpochMs | null = null;
    for (const e of entries) {
      const m = isJsonMap(e) ? e : {};
      const t = parsePlannerDateTime(isJsonMap(m.place) ? m.place.scheduledDeparture : undefined);
      if (t == null) continue;
      last = t;
      if (t >= end) continue;
      const short = typeof m.routeShortName === "string" ? m.routeShortName.trim() : "";
      const label = short !== "" ? short : typeof m.displayName === "string" ? m.displayName.trim() : "";
      if (label !== wanted) continue;
      const sign = typeof m.headsign === "string" ? m.headsign.trim() : "";
      if (filter !== "" && sign !== "" && sign !== filter) continue;
      times.add(t);
    }
    if (entries.length < PAGE_SIZE || last == null) break;
    cursor = last + 60_000;
  }
  return [...times].sort((a, b) => a - b);
}

/** The offline worker's times of the line at the stop. */
export function fetchLineDayTimesOffline(
  offline: OfflineTransitPort,
  point: LatLng,
  day: EpochMs,
  headsign: string | null,
  lineLabel: string,
  stopId: string | null,
): Promise<EpochMs[]> {
  return requestOfflineTransit(offline, "line", [stopId, point.latitude, point.longitude, lineLabel, headsign, day]);
}

/** A line's times of a day: offline stops ask the worker only; others online, else offline when usable. */
export async function fetchLineDayTimes(
  q: StopQueries,
  point: LatLng,
  day: EpochMs,
  headsign: string | null,
  lineLabel: string,
  stopId: string | null,
): Promise<EpochMs[]> {
  if (stopId != null && isOfflineTransitId(stopId)) {
    return fetchLineDayTimesOffline(q.offline, point, day, headsign, lineLabel, stopId);
  }
  try {
    return await fetchLineDayTimesOnline(q.tripClient(), point, day, headsign, lineLabel, stopId);
  } catch (e) {
    if (!(await offlineTimetableUsableFor(q.offline, day))) throw e;
    return fetchLineDayTimesOffline(q.offline, point, day, headsign, lineLabel, stopId);
  }
}

export const TRIP_NOT_OFFLINE = "trip not in the offline timetable";

/** The run of a departure's trip: offline ids from the worker, others from the service's "trip". */
export async function fetchTransitTripDetail(q: StopQueries, departure: TransitDeparture): Promise<TransitTripDetail> {
  if (isOfflineTransitId(departure.tripId)) {
    const detail = await requestOfflineTransit(q.offline, "trip", [
      departure.tripId,
      departure.lineLabel,
      departure.headsign,
      departure.colour ?? modeColor(departure.mode),
    ]);
    if (!detail) throw new Error(TRIP_NOT_OFFLINE);
    return detail;
  }
  return parseTripDetail(await q.tripClient().get("trip", { tripId: departure.tripId }), departure);
}
