// The national timetable: the 2016 sample of the national feed, the small 2019 feed, and the lines
// derived for the demo region, in one "ZUTT" file with its manifest.
import { dateOfEpochDay, dateOfYmd, epochDayOf, formatDate, israelDateOf } from "../../src/transit/local-time.ts";
import { parseTransitTimetable } from "../../src/transit/timetable.ts";
import { loadJerusalem } from "../osm/load.ts";
import { sharedData } from "../shared-data.ts";
import { feedDateRange, redatingShift, type TimetableManifest, TimetableModelBuilder } from "./from-gtfs.ts";
import { readGtfsZip } from "./gtfs.ts";
import { addJerusalemLines, type DerivedSummary } from "./jerusalem.ts";
import { writeTimetable } from "./writer.ts";

export const FEEDS = [
  { file: "transit/israel-gtfs-sample-2016.zip", name: "israel-gtfs-sample-2016" },
  { file: "transit/yavne-gtfs-2019.zip", name: "yavne-gtfs-2019" },
];

/**
 * The derived demo lines run from the national sample's first day to the end of this day (yyyymmdd), or
 * for a year after the build when that is later.
 */
export const DERIVED_LAST_DAY = 20301231;
/** The extract's box: south, west, north, east. */
export const JERUSALEM_BOUNDS: [number, number, number, number] = [31.73, 35.14, 31.87, 35.29];

export const MANIFEST_NOTE =
  "Lines with generated: true have no trips in any feed: their timetables are made up from the map's route " +
  "relations (headways by the line's weight, running times by distance and mode) for the demo region and are not " +
  "real schedules. Feeds with a redating entry (lines with redated: true) are old: their service weeks also run " +
  "in the weeks of the build, moved by whole weeks (weekdays and calendar exceptions kept), so that they answer " +
  "today; their own dates stay too.";

export interface BuiltTimetable {
  bytes: Uint8Array;
  manifest: TimetableManifest;
  /** What the build kept, dropped and moved, for the build log. */
  report: string[];
}

/** Builds the timetable; `built` (Unix seconds) is its stamp, and its day in Israel is the day re-dated feeds answer. */
export function buildIsraelTimetable(built = Math.floor(Date.now() / 1000)): BuiltTimetable {
  const feeds = FEEDS.map((f) => readGtfsZip(sharedData(f.file), f.name));
  const ranges = feeds.map(feedDateRange);
  const buildDay = epochDayOf(israelDateOf(built * 1000));
  const shifts = ranges.map((r) => redatingShift(r, buildDay));
  const first = Math.min(...ranges.map((r) => r[0]));
  const derivedLast = Math.max(epochDayOf(dateOfYmd(DERIVED_LAST_DAY)), buildDay + 366);
  const last = Math.max(derivedLast, ...ranges.map((r, i) => r[1] + shifts[i]));
  const b = new TimetableModelBuilder(first, last - first + 1);
  feeds.forEach((feed, i) => {
    b.addFeed(feed, shifts[i]);
  });
  const feedLines = b.lines.length;
  const feedPatterns = b.patterns.length;
  const { summary } = addJerusalemLines(
    loadJerusalem(),
    b,
    { byId: b.stopById, byCode: b.stopByCode },
    [ranges[0][0], derivedLast],
    JERUSALEM_BOUNDS,
  );
  const model = b.model(built);
  const bytes = writeTimetable(model);
  // read it back the way the phone will, so a fault fails the build rather than the app
  parseTransitTimetable(bytes);
  const manifest = b.manifest(built, MANIFEST_NOTE);
  return { bytes, manifest, report: timetableReport(b, manifest, summary, buildDay, feedLines, feedPatterns) };
}

/** Trips of each source that run on a day (epoch day). */
function tripsOnDay(b: TimetableModelBuilder, day: number): Map<string, number> {
  const k = day - b.baseEpochDay;
  const runs = b.calendars.map((row) => row.includes(k));
  const out = new Map<string, number>();
  for (const p of b.patterns) {
    const source = b.manifestLines[p.line].source;
    const n = p.calendars.filter((c) => runs[c]).length;
    out.set(source, (out.get(source) ?? 0) + n);
  }
  return out;
}

function timetableReport(
  b: TimetableModelBuilder,
  m: TimetableManifest,
  s: DerivedSummary,
  buildDay: number,
  feedLines: number,
  feedPatterns: number,
): string[] {
  const today = tripsOnDay(b, buildDay);
  const day = formatDate(dateOfEpochDay(buildDay));
  const lines = m.feeds.map((f) => {
    const r = f.redating;
    const moved = r
      ? `re-dated by ${r.shiftDays / 7} weeks: ${r.originalFirstDate}..${r.originalLastDate} also runs ` +
        `${r.firstDate}..${r.lastDate}`
      : "not re-dated (runs on the build day)";
    return (
      `${f.name}: ${f.routes} routes, ${f.trips} trips (${f.skippedTrips} skipped), ${f.stops} new stops; ${moved}; ` +
      `trips on ${day}: ${r ? 0 : (today.get(f.name) ?? 0)} -> ${today.get(f.name) ?? 0}`
    );
  });
  const w = s.byWeight;
  lines.push(
    `generated: ${s.relations} route relations (${s.relationsSkipped} without a name or a path); ` +
      `${s.patterns + s.fragmentsDropped} -> ${s.patterns} patterns (${s.fragmentsDropped} fragments dropped), ` +
      `${s.lines} lines (rail ${w.rail}, trunk ${w.trunk}, regular ${w.regular}, minor ${w.minor}, ` +
      `intercity ${w.intercity}); trips on a weekday ${s.trips.weekday}, a Friday ${s.trips.friday}, ` +
      `a Saturday ${s.trips.saturday}`,
  );
  lines.push(
    `generated stops: ${s.listedStops} listed by the relations -> ${s.listedStopsKept} kept ` +
      `(${s.listedStopsLost} off the path, unknown or on a dropped fragment), ${s.inferredStops} feed stops added ` +
      `where a relation lists none`,
  );
  const servedStops = new Set(b.patterns.flatMap((p) => p.stops)).size;
  lines.push(
    `total: ${feedLines} -> ${m.lines.length} lines, ${feedPatterns} -> ${m.patterns} patterns, ` +
      `${m.trips} trip runs, ${m.stops} stops (${servedStops} served), ${m.firstDate}..${m.lastDate}; ` +
      `trips on ${day}: ${[...today.values()].reduce((a, c) => a + c, 0)}`,
  );
  return lines;
}
