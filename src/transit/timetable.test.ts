/*
 * Parses timetables written from small invented networks, and copies of them that were cut or
 * altered, to pin down both the values read and the way bad input fails. A wrong start of the file
 * gives a `TransitFormatError`; a cut further on, or an index past its table, gives a
 * `TransitRangeError`. Tests that need the raw bytes write and parse them in two steps, while the
 * others take the parsed table from `build`. Most of the value checks share `sample`, whose gaps
 * and odd entries are each there for some expectation.
 */
import { describe, expect, it } from "vitest";
import { writeTimetable } from "../../test/fixture-writers.ts";
import { build, hm, model, pattern, stop } from "./test-network.ts";
import {
  NONE,
  parseTransitTimetable,
  readTransitTableStamp,
  TransitFormatError,
  TransitRangeError,
} from "./timetable.ts";

const ascii = (s: string) => new TextEncoder().encode(s);

/**
 * The rest of the buffer stays zero. Version 1 is the default, so a case with another magic is
 * wrong in that one respect. Limiting the copied head to the buffer's length keeps `set` from
 * throwing on a very short buffer.
 */
function withHead(head: string, length: number, version = 1): Uint8Array {
  const b = new Uint8Array(length);
  b.set(ascii(head).subarray(0, Math.min(head.length, length)));
  if (length > 4) b[4] = version;
  return b;
}

function sample() {
  return model({
    operators: ["סופרבוס", null],
    lines: [
      { shortName: "1", longName: "ראשי", operator: 0, routeType: 2, color: 0x336699 },
      { shortName: "", longName: "ארוך", operator: 1, routeType: 2, colorWord: 0x00ff0000 },
      { shortName: "3", longName: "", operator: 0, routeType: 2, color: 0xffffff },
    ],
    stops: [
      stop("אלף", 0, 0, { nameLatin: "Alef", nameArabic: "ألف", code: 777 }),
      stop("בית", 1000, 0),
      stop("גימל", 2000, 0),
    ],
    shapes: [
      [
        [31.78, 35.2],
        [31.7805, 35.2051],
        [31.7799, 35.2102],
        [31.78, 35.2105],
      ],
    ],
    patterns: [
      pattern(0, [0, 1, 2], 5, [420, 480], { shape: 0, shapePoints: [0, 2, 3], headsign: null }),
      pattern(1, [2, 1], 4, [600]),
    ],
  });
}

describe("timetable file", () => {
  // The first row has the right magic and version but is one byte too short, and it is reported
  // like a foreign file. At 20 bytes the version check is reached.
  it.each([
    ["19 bytes", withHead("ZUTT", 19), "not an ZUTT timetable"],
    ["another magic", withHead("ZUTX", 40), "not an ZUTT timetable"],
    ["version 2", withHead("ZUTT", 20, 2), "ZUTT version 2"],
    ["version 0", withHead("ZUTT", 64, 0), "ZUTT version 0"],
  ])("rejects %s as a format error", (_, bytes, message) => {
    expect(() => parseTransitTimetable(bytes)).toThrow(TransitFormatError);
    expect(() => parseTransitTimetable(bytes)).toThrow(message);
  });

  // Starts at 20 because shorter input is a format error. Even a file lacking its last byte must
  // fail, so no part of it may go unread.
  it("rejects every truncation with a range error, never reading past the end", () => {
    const full = writeTimetable(sample());
    expect(() => parseTransitTimetable(full)).not.toThrow();
    for (let n = 20; n < full.length; n++) {
      let error: unknown = null;
      try {
        // `slice` copies, so the bytes after the cut are really gone; a `subarray` would still
        // share the buffer that holds them.
        parseTransitTimetable(full.slice(0, n));
      } catch (e) {
        error = e;
      }
      expect(error, `cut at ${n} of ${full.length}`).toBeInstanceOf(TransitRangeError);
      expect((error as Error).message).toMatch(/^ZUTT damaged: /);
    }
  });

  // Indexes count from 0, so with two stops 0 and 1 are valid and 9 is not. Likewise a shape with
  // one point has just point 0, which makes point 1 the first bad one. The messages carry both the
  // index and the count.
  it.each([
    ["a stop index past the stops", { patterns: [pattern(0, [0, 9], 5, [420])] }, /refers to stop 9 of 2/],
    ["a line index past the lines", { patterns: [pattern(4, [0, 1], 5, [420])] }, /refers to line 4 of 1/],
    [
      "a calendar row past the rows",
      { patterns: [pattern(0, [0, 1], 5, [420], { calendars: [3] })] },
      /calendar row 3 of 1/,
    ],
    ["a shape past the shapes", { patterns: [pattern(0, [0, 1], 5, [420], { shape: 2 })] }, /shape 2 of 0/],
    [
      "a shape point past its shape",
      {
        shapes: [[[31.78, 35.2]] as [number, number][]],
        patterns: [pattern(0, [0, 1], 5, [420], { shape: 0, shapePoints: [0, 1] })],
      },
      /point 1 of a shape with 1/,
    ],
    [
      "an operator past the operators",
      { lines: [{ shortName: "1", longName: "", operator: 5, routeType: 3 }], patterns: [] },
      /operator 5 of 1/,
    ],
  ])("rejects %s", (_, parts, message) => {
    const bytes = writeTimetable(model({ stops: [stop("א", 0), stop("ב", 500)], ...parts }));
    expect(() => parseTransitTimetable(bytes)).toThrow(TransitRangeError);
    expect(() => parseTransitTimetable(bytes)).toThrow(message);
  });

  it("rejects a string reference past the string table but reads 0xFFFFFFFF as none", () => {
    const bytes = writeTimetable(sample());
    const tt = parseTransitTimetable(bytes);
    // the first stop record: after the stop count, lat, lon, then the Hebrew name reference
    const stopsAt = findStopsSection(bytes, tt.stringCount);
    // A copy is damaged, so the bytes behind `tt` stay as they were for the name checks below.
    const damaged = bytes.slice();
    // Skips 4 bytes each of latitude and longitude. Valid references run from 0 to `stringCount` -
    // 1, so adding 5 is past the table without being the value for none. Numbers are
    // little-endian.
    new DataView(damaged.buffer).setUint32(stopsAt + 8, tt.stringCount + 5, true);
    expect(() => parseTransitTimetable(damaged)).toThrow(/stop 0 name refers to string/);

    // Stop 1 has no Arabic or Latin name, so both languages fall back to the Hebrew one. Stop 0
    // shows that Russian takes the Latin name.
    expect(tt.stopNameArabic[1]).toBe(NONE);
    expect(tt.stopName(1, "ar")).toBe("בית");
    expect(tt.stopName(1, "en")).toBe("בית");
    expect(tt.stopName(0, "ar")).toBe("ألف");
    expect(tt.stopName(0, "ru")).toBe("Alef");
    expect(tt.stopName(0, "he")).toBe("אלף");
    expect(tt.patternHeadsign[0]).toBe(NONE);
    // A missing headsign reads as empty text, whereas a missing operator name reads as null.
    expect(tt.patternHeadsignText(0)).toBe("");
    expect(tt.lineOperatorName(1)).toBeNull();
    expect(tt.stopCode[0]).toBe(777);
  });

  it("reads a colour only when bit 24 is set, and not when it is nearly white", () => {
    const tt = build(sample());
    // The stored word is the colour plus the marker bit: 0x336699 with 0x1000000 added.
    expect(tt.lineColorWord[0]).toBe(0x1336699);
    expect(tt.lineColor(0)).toBe("#336699"); // rail keeps its own colour
    expect(tt.lineColor(1)).toBe("#1565C0"); // red bits without bit 24: no colour of its own
    expect(tt.lineColor(2)).toBe("#1565C0"); // white is ignored
    expect(tt.lineLabel(1)).toBe("ארוך");
  });

  it("reads the header and the stamp", () => {
    const bytes = writeTimetable(sample());
    const tt = parseTransitTimetable(bytes);
    expect(tt.baseDate).toEqual({ year: 2025, month: 3, day: 20 });
    expect(tt.daysCovered).toBe(240);
    expect(tt.wordsPerRow).toBe(8);
    expect(tt.builtSeconds).toBe(1_742_000_000);
    // The base date is itself the first day covered, so the last one is 239 days later, not 240:
    // 20 March plus 239 days is 14 November.
    expect(tt.lastServiceDate).toEqual({ year: 2025, month: 11, day: 14 });
    expect(readTransitTableStamp(bytes)).toBe(1_742_000_000);
    // The stamp ends with byte 17, so 17 bytes are enough here although the full parser wants at
    // least 20. Other versions and magics give null instead of an error.
    expect(readTransitTableStamp(bytes.slice(0, 16))).toBeNull();
    expect(readTransitTableStamp(bytes.slice(0, 17))).toBe(1_742_000_000);
    const v2 = bytes.slice(0, 17);
    v2[4] = 2;
    expect(readTransitTableStamp(v2)).toBeNull();
    expect(readTransitTableStamp(withHead("ZUPK", 40))).toBeNull();
  });

  it("decodes shapes and cuts a trip's path between two stops", () => {
    const tt = build(sample());
    // The result is flat, latitude and longitude in turn, so four points make eight numbers.
    const pts = Array.from(tt.decodeShape(0));
    const expected = [31.78, 35.2, 31.7805, 35.2051, 31.7799, 35.2102, 31.78, 35.2105];
    for (let i = 0; i < pts.length; i++) expect(pts[i]).toBeCloseTo(expected[i], 9);
    // shape points strictly between the stops' indexes, framed by the stops themselves
    const path = tt.tripPath(0, 0, 1);
    // Stops 0 and 1 sit at shape points 0 and 2, which leaves point 1 as the one between them. The
    // ends are the stops' own coordinates, not the shape's.
    expect(path.map((p) => [p.latitude, p.longitude])).toEqual([
      [tt.stopLat[0], tt.stopLon[0]],
      [31.7805, 35.2051],
      [tt.stopLat[1], tt.stopLon[1]],
    ]);
    // a pattern without a shape runs straight between its stops
    expect(tt.tripPath(1, 0, 1).length).toBe(2);
  });

  it("indexes stop events in pattern order and boxes each pattern", () => {
    const tt = build(sample());
    const events = (s: number) => {
      const out: [number, number][] = [];
      // The events of stop s fill the range from its offset up to, but not including, the next
      // stop's, so the offsets hold one more entry than there are stops.
      for (let e = tt.stopEventOffsets[s]; e < tt.stopEventOffsets[s + 1]; e++) {
        out.push([tt.stopEventPattern[e], tt.stopEventPosition[e]]);
      }
      return out;
    };
    expect(events(0)).toEqual([[0, 0]]);
    expect(events(1)).toEqual([
      [0, 1],
      [1, 1],
    ]);
    // Pattern 1 calls at stop 2 first, hence position 0 there and position 1 at stop 1.
    expect(events(2)).toEqual([
      [0, 2],
      [1, 0],
    ]);
    // The pattern meets the larger longitude first, so the box must come from comparing values and
    // not from the first and last stop.
    expect(tt.patternMinLon[1]).toBeCloseTo(tt.stopLon[1], 9);
    expect(tt.patternMaxLon[1]).toBeCloseTo(tt.stopLon[2], 9);
  });

  it("keeps the 30 nearest of more than 30 neighbours within 350 m, with walk times, from served stops", () => {
    // Stop 0 is the one measured from; 1 is very near, 2 is in reach but far, and 3 is past the
    // 350 m limit.
    const stops = [stop("מרכז", 0, 0), stop("קרוב", 10, 0), stop("רחוק", 300, 0), stop("מחוץ", 0, 360)];
    // 32 more stops between 100 and 131 m away
    for (let i = 0; i < 32; i++) stops.push(stop(`ש${i}`, 0, -(100 + i)));
    // Calls at stops 0 and 3 alone, so stop 0 gets a list of walks and stop 1 does not.
    const served = [pattern(0, [0, 3], 5, [hm(8)])];
    const tt = build(model({ stops, patterns: served }));
    const near: [number, number][] = [];
    for (let f = tt.footOffsets[0]; f < tt.footOffsets[1]; f++) near.push([tt.footStop[f], tt.footSeconds[f]]);
    // Stop 1 takes one place and the nearest 29 of the 32 extra stops fill the rest.
    expect(near.length).toBe(30);
    // Ten metres would take about 10 seconds by the formula below, so the floor applies.
    expect(near[0]).toEqual([1, 30]); // 10 m: the 30-second floor
    expect(near.map((n) => n[0])).not.toContain(2); // 300 m: beyond the 30 nearest
    expect(near.map((n) => n[0])).not.toContain(3);
    // with 30 or fewer in reach they are all kept: the 300 m one takes round(300 × 1.3 / 1.25) s
    const few = build(model({ stops: stops.slice(0, 4), patterns: served }));
    // Keyed by stop, so the comparison ignores order and also proves that stop 3 is absent.
    const walk: Record<number, number> = {};
    for (let f = few.footOffsets[0]; f < few.footOffsets[1]; f++) walk[few.footStop[f]] = few.footSeconds[f];
    expect(walk).toEqual({ 1: 30, 2: 312 });
    // a stop that no trip calls at walks nowhere of its own, though others walk to it
    expect(few.footOffsets[2] - few.footOffsets[1]).toBe(0);
  });
});

/** Offset of the first stop record (after the stop section's length and count). */
function findStopsSection(bytes: Uint8Array, _strings: number): number {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let pos = 21 + dv.getUint32(17, true);
  for (let s = 0; s < 2; s++) pos += 4 + dv.getUint32(pos, true); // operators, lines
  return pos + 4 + 4;
}
