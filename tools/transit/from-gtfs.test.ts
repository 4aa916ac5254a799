/*
 * Checks the way from GTFS text to the timetable the app reads. The CSV parser is tested alone;
 * then a small feed is zipped in memory, read, turned into a model, written and parsed back, so
 * that most assertions look at the finished timetable and not at the builder. That timetable is
 * built once in the describe body and shared, while the re-dating test builds its own. The last
 * cases call the helpers for shifts, shape points and headsigns directly.
 */
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { epochDayOf } from "../../src/transit/local-time.ts";
import { parseTransitTimetable } from "../../src/transit/timetable.ts";
import {
  feedDateRange,
  headsignOfLongName,
  redatingShift,
  shapePointsAtStops,
  TimetableModelBuilder,
} from "./from-gtfs.ts";
import { parseCsv, readGtfsBytes } from "./gtfs.ts";
import { writeTimetable } from "./writer.ts";

describe("CSV", () => {
  // Rows are compared whole: a blank line gives no row, whereas empty fields between commas are
  // kept as empty strings.
  it.each([
    [
      "plain",
      "a,b\n1,2\n",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    [
      "a byte-order mark and CRLF",
      "\uFEFFa,b\r\n1,2\r\n",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    [
      "quoted commas, quotes and line breaks",
      'a,b\n"x, y","say ""hi""\nthere"\n',
      [
        ["a", "b"],
        ["x, y", 'say "hi"\nthere'],
      ],
    ],
    [
      "empty fields and no final line break",
      "a,b,c\n,,3",
      [
        ["a", "b", "c"],
        ["", "", "3"],
      ],
    ],
    ["blank lines", "a\n\n1\n", [["a"], ["1"]]],
  ])("reads %s", (_, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  it("refuses a quote that never closes", () => {
    expect(() => parseCsv('a\n"open')).toThrow(/quoted field/);
  });
});

function feedZip(files: Record<string, string>): Uint8Array {
  return zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)])));
}

/**
 * Three trips can be placed and two cannot. Service X appears only as an added date, so it must
 * run without a calendar row. The stop times of T1 and the points of the shape are out of order on
 * purpose, to show that the sequence numbers decide.
 */
const tinyFeed = {
  "agency.txt": "agency_id,agency_name\n1,אגד\n",
  "routes.txt":
    'route_id,agency_id,route_short_name,route_long_name,route_type,route_color\nR1,1,5,"מרכז-עיר<->קצה-עיר-1#",3,00AA00\nR2,1,6,,3,\n',
  "stops.txt":
    "stop_id,stop_code,stop_name,stop_lat,stop_lon\nS1,101,ראשונה,31.780000,35.200000\nS2,102,שנייה,31.790000,35.200000\nS3,103,שלישית,31.800000,35.200000\n",
  "calendar.txt":
    "service_id,sunday,monday,tuesday,wednesday,thursday,friday,saturday,start_date,end_date\nW,1,1,1,1,1,0,0,20250601,20250614\n",
  "calendar_dates.txt": "service_id,date,exception_type\nW,20250603,2\nW,20250607,1\nX,20250610,1\n",
  "trips.txt": "route_id,service_id,trip_id,shape_id\nR1,W,T1,SH\nR1,W,T2,SH\nR1,X,T3,\nR2,W,T4,\nR1,NONE,T5,\n",
  "stop_times.txt": [
    "trip_id,arrival_time,departure_time,stop_id,stop_sequence,pickup_type,drop_off_type",
    // stop times cut to the minute; listed out of sequence order
    "T1,08:10:59,08:11:30,S2,2,0,0",
    "T1,08:00:40,08:00:40,S1,1,0,1",
    "T1,08:20:00,08:20:00,S3,3,1,0",
    "T2,08:30:10,08:30:50,S1,1,0,1",
    "T2,08:40:00,08:41:00,S2,2,0,0",
    "T2,08:50:30,08:50:30,S3,3,1,0",
    // past midnight
    "T3,24:50:00,24:50:00,S1,1,0,0",
    "T3,25:05:00,25:05:00,S3,2,0,0",
    "T4,09:00:00,09:00:00,S1,1,0,0",
    "T4,,,S2,2,0,0",
    "T5,09:00:00,09:00:00,S1,1,0,0",
    "T5,09:10:00,09:10:00,S2,2,0,0",
  ].join("\n"),
  "shapes.txt":
    "shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence\nSH,31.8,35.2,3\nSH,31.78,35.2,1\nSH,31.79,35.2001,2\n",
};

describe("timetable from GTFS", () => {
  const feed = readGtfsBytes(feedZip(tinyFeed), "tiny");
  const [first, last] = feedDateRange(feed);
  // Both ends of the range count, hence the added one: 1 to 14 June is 14 days.
  const b = new TimetableModelBuilder(first, last - first + 1);
  b.addFeed(feed);
  // A fixed build stamp keeps the result independent of the day the tests run.
  const tt = parseTransitTimetable(writeTimetable(b.model(1_750_000_000)));

  it("covers the feed's dates and its calendar exceptions", () => {
    expect(first).toBe(epochDayOf({ year: 2025, month: 6, day: 1 }));
    expect(tt.daysCovered).toBe(14);
    const row = tt.instanceCalendar[tt.patternFirstInstance[0]];
    // One digit for each day from the feed's first, 1 where the service runs.
    const runs = Array.from({ length: 14 }, (_, d) => (tt.runsOn(row, d) ? 1 : 0)).join("");
    // June 2025: the 1st is a Sunday; weekdays Sunday to Thursday, less the 3rd, plus Saturday the 7th
    expect(runs).toBe("11011011111100");
  });

  it("groups trips with the same running minutes into one pattern, cut to whole minutes", () => {
    // T1 and T2 share the first pattern; T3 passes over the middle stop and so needs its own.
    expect(tt.patternCount).toBe(2);
    const first = tt.patternFirstEvent[0];
    // Minutes from the trip's start. T1 leaves at 08:00:40 and arrives at 08:10:59, which cut to
    // 08:00 and 08:10 give 10; T2 gets the same from 08:30 and 08:40. Uncut, their running times
    // would differ by over a minute and the trips would not group.
    expect(Array.from(tt.eventArrival.subarray(first, first + 3))).toEqual([0, 10, 20]);
    expect(Array.from(tt.eventDeparture.subarray(first, first + 3))).toEqual([0, 11, 20]);
    // Value 2 marks the first stop, where the feed forbids alighting, and 1 the last, where it
    // forbids boarding.
    expect(Array.from(tt.eventFlags.subarray(first, first + 3))).toEqual([2, 0, 1]);
    const i0 = tt.patternFirstInstance[0];
    expect(Array.from(tt.instanceStart.subarray(i0, i0 + 2))).toEqual([8 * 60, 8 * 60 + 30]);
    expect(tt.patternHeadsignText(0)).toBe("קצה-עיר");
    expect(Array.from(tt.eventShapePoint.subarray(first, first + 3))).toEqual([0, 1, 2]);
    expect(tt.decodeShape(0)[0]).toBeCloseTo(31.78, 6);
    expect(tt.lineColor(0)).toBe("#008761"); // the operator's colour wins for its buses
    // The feed's own colour, 00AA00, stays in the low 24 bits even though another one is shown.
    expect(tt.lineColorWord[0]).toBe(0x100aa00);
    expect(tt.stopCode[2]).toBe(103);
  });

  it("keeps a trip past midnight on its service day and skips trips it cannot place", () => {
    const i0 = tt.patternFirstInstance[1];
    // Start times count on from the service day's midnight without wrapping, so 24:50 is 1490 and
    // the arrival at 25:05 is 15 minutes later.
    expect(tt.instanceStart[i0]).toBe(24 * 60 + 50);
    expect(tt.eventArrival[tt.patternFirstEvent[1] + 1]).toBe(15);
    // T4 lacks times, T5 names an unknown service
    expect(b.feedsInfo[0]).toMatchObject({ trips: 3, skippedTrips: 2 });
    // A line whose only trip was skipped still stays in the manifest, with a count of 0.
    expect(b.manifestLines.map((l) => [l.shortName, l.trips, l.generated])).toEqual([
      ["5", 3, false],
      ["6", 0, false],
    ]);
  });

  it("repeats an old feed's weeks in the weeks of the build, exceptions and all", () => {
    // 400 days is 57 weeks and a day, so the shift is 399 and the build day falls on the moved
    // feed's second day.
    const shift = redatingShift([first, last], first + 400);
    // The model has to reach from the feed's first day to the last moved one: 399 + 14 days.
    const moved = new TimetableModelBuilder(first, shift + 14);
    moved.addFeed(feed, shift);
    const t = parseTransitTimetable(writeTimetable(moved.model(1_750_000_000)));
    const row = t.instanceCalendar[t.patternFirstInstance[0]];
    const runs = (from: number) => Array.from({ length: 14 }, (_, d) => (t.runsOn(row, from + d) ? 1 : 0)).join("");
    // the feed's own fortnight stays, and runs again, weekday for weekday, less the 3rd's twin, plus the 7th's
    expect(runs(0)).toBe("11011011111100");
    expect(runs(shift)).toBe("11011011111100");
    expect(moved.feedsInfo[0].redating).toEqual({
      redated: true,
      originalFirstDate: "2025-06-01",
      originalLastDate: "2025-06-14",
      firstDate: "2026-07-05",
      lastDate: "2026-07-18",
      shiftDays: 399,
    });
    expect(moved.manifestLines.map((l) => l.redated)).toEqual([true, true]);
    // Ten days would turn a Sunday into a Wednesday, so a shift that is not a whole number of
    // weeks is refused.
    expect(() => moved.addFeed(feed, 10)).toThrow(/weekdays/);
  });

  it.each([
    ["a day the feed still runs", 5, 0],
    ["the feed's first weekday a year on", 371, 371],
    ["the day before that", 370, 364],
    ["a day before the feed", -3, -7],
  ])("moves the feed by whole weeks onto %s", (_name, offset, shift) => {
    const day = first + offset;
    // Outside the feed's dates the offset is rounded down to whole weeks, also below zero: 370
    // gives 364, and -3 gives -7, not 0. The moved feed then starts on the build day or up to six
    // days before it.
    const s = redatingShift([first, last], day);
    expect(s).toBe(shift);
    if (s !== 0) expect(day - (first + s)).toBeGreaterThanOrEqual(0);
    expect(day - (first + s)).toBeLessThan(7);
  });

  it("finds each stop's shape point onwards from the previous stop's", () => {
    // Goes north and comes back about ten metres to the east, so the start and the end nearly
    // coincide and distance alone hardly tells them apart.
    const loop: [number, number][] = [
      [31.78, 35.2],
      [31.79, 35.2],
      [31.8, 35.2],
      [31.79, 35.2001],
      [31.78, 35.2001],
    ];
    // the second visit of the start lies after the turn, not at point 0
    expect(
      shapePointsAtStops(loop, [
        [31.78, 35.2],
        [31.8, 35.2],
        [31.78, 35.2001],
      ]),
    ).toEqual([0, 2, 4]);
    // This stop lies some 11 km beyond the shape's northern end; it gets null, not the nearest
    // point.
    expect(shapePointsAtStops(loop, [[31.9, 35.2]])).toEqual([null]);
  });

  // The destination follows "<->", and only the closing number part, "-1#" or "-10", is cut off;
  // hyphens inside the name stay. A name without the arrow is kept whole.
  it.each([
    ["מרכזית המפרץ/רציפים בינעירוני-חיפה<->שאגאל/סזאן-קרית אתא-1#", "שאגאל/סזאן-קרית אתא"],
    ["יגאל אלון/נתן אלתרמן-ראש העין<->אזור תעשיה-ראש העין-10", "אזור תעשיה-ראש העין"],
    ["קו בלי כיוון", "קו בלי כיוון"],
  ])("takes the headsign of %s from its destination", (long, headsign) => {
    expect(headsignOfLongName(long)).toBe(headsign);
  });
});
