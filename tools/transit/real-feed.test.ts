// The built national timetable against the national feed itself, read here straight from its zip.
import * as fs from "node:fs";
import { unzipSync } from "fflate";
import { beforeAll, describe, expect, it } from "vitest";
import { addCalendarDays, instantOfIsraelTime } from "../../src/transit/local-time.ts";
import { OfflineTransitQueries } from "../../src/transit/queries.ts";
import { type OfflineTimetable, parseTransitTimetable } from "../../src/transit/timetable.ts";
import { buildData } from "../build-data.ts";
import { transitAssetFile, transitManifestFile, transitServerFile } from "../data/transit.builder.ts";
import { sharedData } from "../shared-data.ts";
import { buildIsraelTimetable } from "./build.ts";
import type { TimetableManifest } from "./from-gtfs.ts";

/**
 * One row per record, keyed by the column names of the table's header line. Values stay strings,
 * so numeric columns must go through Number before they are compared or sorted as numbers.
 */
type Table = Record<string, string>[];

/** The feed's tables, split on commas (the sample quotes no field). */
function readFeed(): Record<string, Table> {
  const files = unzipSync(fs.readFileSync(sharedData("transit/israel-gtfs-sample-2016.zip")));
  const out: Record<string, Table> = {};
  for (const [name, bytes] of Object.entries(files)) {
    const lines = new TextDecoder()
      .decode(bytes)
      .replace(/^\uFEFF/, "")
      .split(/\r?\n/)
      .filter(Boolean);
    // The first line names the columns, so fields are found by name and the column order of a
    // table does not matter. Blank lines are already filtered out; otherwise a trailing newline
    // would add a row of empty fields.
    const head = lines[0].split(",");
    out[name.replace(/\.txt$/, "")] = lines.slice(1).map((l) => {
      const f = l.split(",");
      return Object.fromEntries(head.map((h, i) => [h, f[i] ?? ""]));
    });
  }
  return out;
}

/**
 * Turns the planner's instants back into Israel wall-clock times, whatever zone the test machine
 * is in. With h23, midnight prints as 00 and not 24.
 */
const israel = new Intl.DateTimeFormat("en-GB", {
  timeZone: "Asia/Jerusalem",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});
const hhmm = (gtfs: string) => gtfs.slice(0, 5).padStart(5, "0");

let tt: OfflineTimetable;
let manifest: TimetableManifest;
let feed: Record<string, Table>;
/** A timetable built on a fixed day, 4 March 2037 (noon in Israel). */
const BUILT_2037 = Date.UTC(2037, 2, 4, 10) / 1000;
/**
 * Built in memory and parsed from the returned bytes, so the 2037 cases do not depend on the asset
 * file that `tt` is read from.
 */
let later: { tt: OfflineTimetable; manifest: TimetableManifest };

beforeAll(async () => {
  // Must finish before the asset and the manifest are read below, since it may rewrite them.
  await buildData({ ifStale: true, only: ["transit"] });
  tt = parseTransitTimetable(fs.readFileSync(transitAssetFile));
  manifest = JSON.parse(fs.readFileSync(transitManifestFile, "utf8"));
  feed = readFeed();
  const built = buildIsraelTimetable(BUILT_2037);
  later = { tt: parseTransitTimetable(built.bytes), manifest: built.manifest };
}, 180_000);

describe("the national timetable", () => {
  // The shift and the timetable are passed as functions because this table is evaluated while
  // tests are collected, before beforeAll has filled `tt` and `later`. Reading them directly here
  // would find them unset.
  it.each([
    ["on the feed's own day", () => 0, () => tt],
    ["on its twin in the weeks of a later build", () => later.manifest.feeds[0].redating!.shiftDays, () => later.tt],
  ])("plans between two stops of a Haifa route at the feed's times, %s", (_name, shift, timetable) => {
    // line 27 from the Haifa bay terminal towards Kiryat Ata, on Tuesday 7 June 2016
    const date = "20160607";
    const route = feed.routes.find((r) => r.route_short_name === "27" && r.route_long_name.startsWith("מרכזית המפרץ"))!;
    // Dates in YYYYMMDD form sort as text in calendar order, so plain string comparison works, and
    // both ends of a service's range count as running days.
    const services = new Set(
      feed.calendar
        .filter((c) => c.tuesday === "1" && c.start_date <= date && c.end_date >= date)
        .map((c) => c.service_id),
    );
    const trips = new Set(
      feed.trips.filter((t) => t.route_id === route.route_id && services.has(t.service_id)).map((t) => t.trip_id),
    );
    const byTrip = new Map<string, Table>();
    // One pass over stop_times gathers the stops of the wanted trips; the set lookup drops all
    // other rows early.
    for (const st of feed.stop_times) {
      if (!trips.has(st.trip_id)) continue;
      if (!byTrip.has(st.trip_id)) byTrip.set(st.trip_id, []);
      byTrip.get(st.trip_id)!.push(st);
    }
    // Sequence numbers are strings, and as text "10" would sort before "9", so they are compared
    // as numbers.
    const runs = [...byTrip.values()].map((r) => r.sort((a, b) => Number(a.stop_sequence) - Number(b.stop_sequence)));
    // the first run leaving after 08:00
    const run = runs
      .filter((r) => r[0].departure_time >= "08:00:00")
      .sort((a, b) => (a[0].departure_time < b[0].departure_time ? -1 : 1))[0];
    const board = run[0];
    // Index 20 is the 21st stop of the run, which leaves the 19 stops at indices 1 to 19 between
    // boarding and alighting.
    const alight = run[20];
    const stop = (id: string) => feed.stops.find((s) => s.stop_id === id)!;
    const from = stop(board.stop_id);
    const to = stop(alight.stop_id);
    const [h, m] = board.departure_time.split(":").map(Number);
    // five minutes before the departure, in Israel time of that day
    const day = addCalendarDays({ year: 2016, month: 6, day: 7 }, shift());
    // The shift is in whole weeks, so the moved day is still a Tuesday. The next check confirms
    // that the instant reads back as the feed's own departure time, before the planner is asked
    // anything.
    const departure = instantOfIsraelTime(day, h, m);
    expect(israel.format(departure)).toBe(hhmm(board.departure_time));
    const asked = departure - 5 * 60_000;

    const options = new OfflineTransitQueries(timetable()).plan(
      asked,
      false,
      "he",
      Number(from.stop_lat),
      Number(from.stop_lon),
      Number(to.stop_lat),
      Number(to.stop_lon),
    );
    // The search runs between coordinates, so an option may begin with a walk; the first leg that
    // is not a walk is the ride.
    const ride = options[0].legs.find((l) => l.mode !== "walk")!;
    expect(ride).toMatchObject({
      mode: "bus",
      lineName: "27",
      operatorName: "אגד",
      fromName: from.stop_name,
      toName: to.stop_name,
    });
    expect(israel.format(ride.startTime)).toBe(hhmm(board.departure_time));
    expect(israel.format(ride.endTime)).toBe(hhmm(alight.arrival_time));
    expect(ride.intermediateStopCount).toBe(19);
    // Each stop is matched by name and time in order. The last one, index 20, is compared by its
    // arrival, the earlier ones by their departure.
    expect(ride.stops.map((s) => [s.name, israel.format(s.time!)])).toEqual(
      run
        .slice(0, 21)
        .map((st, i) => [stop(st.stop_id).stop_name, hhmm(i === 20 ? st.arrival_time : st.departure_time)]),
    );
  });

  it("moves the old feeds by whole weeks onto the weeks of the build and says so", () => {
    const redating = later.manifest.feeds.map((f) => f.redating);
    expect(redating.map((r) => [r?.redated, r?.originalFirstDate, r?.originalLastDate])).toEqual([
      [true, "2016-05-24", "2016-07-23"],
      [true, "2019-03-06", "2019-05-05"],
    ]);
    for (const r of redating) {
      // A shift that is not a multiple of 7 would move weekday services onto other days of the
      // week.
      expect(r!.shiftDays % 7).toBe(0);
      // ISO dates compare correctly as text; the moved range must include the day of the build.
      expect(r!.firstDate <= "2037-03-04" && "2037-03-04" <= r!.lastDate).toBe(true);
    }
    // All 10 national routes and all 3 Yavne routes are moved.
    expect(later.manifest.lines.filter((l) => l.redated).length).toBe(13);
    // Yavne line 1 runs on the day of the build
    const yavne = later.manifest.lines.find((l) => l.source === "yavne-gtfs-2019")!;
    const q = new OfflineTransitQueries(later.tt);
    const morning = instantOfIsraelTime({ year: 2037, month: 3, day: 4 }, 8, 0);
    let found = false;
    // Tries each stop within 0.03 degrees of the given point, roughly 3 km either way, until one
    // board shows the line. A stop without a board counts as not found and the search goes on.
    for (let s = 0; s < later.tt.stopCount && !found; s++) {
      const lat = later.tt.stopLat[s];
      if (Math.abs(lat - 31.87) > 0.03 || Math.abs(later.tt.stopLon[s] - 34.74) > 0.03) continue;
      const board = q.stopDepartures(lat, later.tt.stopLon[s], null, 5, morning, "he");
      found = !!board?.departures.some((d) => d.lineLabel === later.tt.lineLabel(yavne.line));
    }
    expect(found).toBe(true);
  });

  it("holds every stop and route of the national sample and of the 2019 feed", () => {
    expect(manifest.feeds.map((f) => [f.name, f.routes, f.skippedTrips])).toEqual([
      ["israel-gtfs-sample-2016", 10, 0],
      ["yavne-gtfs-2019", 3, 0],
    ]);
    expect(manifest.feeds[0].stops).toBe(27217);
    expect(manifest.stops).toBe(tt.stopCount);
    const codes = new Set(Array.from(tt.stopCode));
    expect(feed.stops.every((s) => codes.has(Number(s.stop_code)))).toBe(true);
    expect(manifest.lines.filter((l) => !l.generated).length).toBe(13);
    expect(manifest.firstDate).toBe("2016-05-24");
    expect(tt.baseDate).toEqual({ year: 2016, month: 5, day: 24 });
    // The server's copy and the app's asset must be identical byte for byte.
    expect(fs.readFileSync(transitServerFile).equals(fs.readFileSync(transitAssetFile))).toBe(true);
  });

  it("marks every line derived for the demo region as generated", () => {
    const derived = manifest.lines.filter((l) => l.source === "osm");
    // Without this lower bound, an empty list would let the loop below pass without checking
    // anything.
    expect(derived.length).toBeGreaterThan(20);
    for (const l of derived) {
      expect(l.generated).toBe(true);
      expect(l.relations!.length).toBeGreaterThan(0);
    }
    for (const l of manifest.lines.filter((x) => x.source !== "osm")) expect(l.generated).toBe(false);
    // each line names its patterns' headsigns, by which the app tells its departures' timetables apart
    for (const l of manifest.lines) expect(l.headsigns!.length).toBeGreaterThan(0);
    expect(manifest.note).toMatch(/generated: true/);
    // the light rail runs through the city centre
    const tram = manifest.lines.find((l) => l.routeType === 0)!;
    const q = new OfflineTransitQueries(tt);
    // Months count from 0 in Date.UTC, so this is 7 June 2016, 05:00 UTC, which is 08:00 Israel
    // summer time.
    const jaffaCentre = q.stopDepartures(31.7835, 35.2192, null, 3, Date.UTC(2016, 5, 7, 5, 0), "he");
    expect(jaffaCentre!.departures.some((d) => d.mode === "tram" && d.lineLabel === tt.lineLabel(tram.line))).toBe(
      true,
    );
  });
});
