// The national timetable: the 2016 sample of the national feed, the small 2019 feed, and the lines
// derived for the demo region, in one "ZUTT" file with its manifest.
import { dateOfYmd, epochDayOf } from "../../src/transit/local-time.ts";
import { parseTransitTimetable } from "../../src/transit/timetable.ts";
import { loadJerusalem } from "../osm/load.ts";
import { sharedData } from "../shared-data.ts";
import { feedDateRange, type TimetableManifest, TimetableModelBuilder } from "./from-gtfs.ts";
import { readGtfsZip } from "./gtfs.ts";
import { addJerusalemLines } from "./jerusalem.ts";
import { writeTimetable } from "./writer.ts";

export const FEEDS = [
  { file: "transit/israel-gtfs-sample-2016.zip", name: "israel-gtfs-sample-2016" },
  { file: "transit/yavne-gtfs-2019.zip", name: "yavne-gtfs-2019" },
];

/** The derived demo lines run from the national sample's first day to the end of this day (yyyymmdd). */
export const DERIVED_LAST_DAY = 20301231;
/** The extract's box: south, west, north, east. */
export const JERUSALEM_BOUNDS: [number, number, number, number] = [31.73, 35.14, 31.87, 35.29];

export const MANIFEST_NOTE =
  "Lines with generated: true have no trips in any feed: their timetables are made up from the map's route " +
  "relations (plausible headways and speeds) for the demo region and are not real schedules.";

export interface BuiltTimetable {
  bytes: Uint8Array;
  manifest: TimetableManifest;
}

export function buildIsraelTimetable(built = Math.floor(Date.now() / 1000)): BuiltTimetable {
  const feeds = FEEDS.map((f) => readGtfsZip(sharedData(f.file), f.name));
  const ranges = feeds.map(feedDateRange);
  const first = Math.min(...ranges.map((r) => r[0]));
  const derivedLast = epochDayOf(dateOfYmd(DERIVED_LAST_DAY));
  const last = Math.max(derivedLast, ...ranges.map((r) => r[1]));
  const b = new TimetableModelBuilder(first, last - first + 1);
  for (const feed of feeds) b.addFeed(feed);
  addJerusalemLines(
    loadJerusalem(),
    b,
    { byId: b.stopById, byCode: b.stopByCode },
    [ranges[0][0], derivedLast],
    JERUSALEM_BOUNDS,
  );
  const bytes = writeTimetable(b.model(built));
  // read it back the way the phone will, so a fault fails the build rather than the app
  parseTransitTimetable(bytes);
  return { bytes, manifest: b.manifest(built, MANIFEST_NOTE) };
}
