// Damaged timetables: every one is refused with a clear error, or reads into a timetable whose
// queries all answer (a list, a board, nothing found or an argument error), never a crash or a hang.
import { describe, expect, it } from "vitest";
import { writeTimetable } from "../../test/fixture-writers.ts";
import { damageBytes, seededRandom } from "../../test/fuzz/damage.ts";
import { OfflineTransitQueries, offlineStopId, offlineTripId, TransitArgumentError } from "./queries.ts";
import { at, every, hm, instantOf, model, pattern, point, stop } from "./test-network.ts";
import { parseTransitTimetable, TransitFormatError, TransitRangeError } from "./timetable.ts";

/** Two crossing lines with a change stop, a shape, names in three scripts and a night service. */
function network() {
  // The shape starts here and ends 0.032 degrees east, roughly 3,030 m, close to the third stop at
  // 3,000 m. The two lines share no stop: the first ends at the third stop and the second starts
  // at the fourth, about 128 m away, so a trip across both needs a walk.
  const a = at(0);
  return writeTimetable(
    model({
      operators: ["אגד", null],
      lines: [
        { shortName: "1", longName: "מערב מזרח", operator: 0, routeType: 3, color: 0x336699 },
        { shortName: "", longName: "רכבת", operator: 1, routeType: 0 },
      ],
      stops: [
        stop("א", 0, 0, { nameLatin: "A", nameArabic: "أ", code: 11 }),
        stop("ב", 1500, 0),
        stop("ג", 3000, 0),
        stop("ד", 3100, 80),
        stop("ה", 3100, 2500),
      ],
      shapes: [
        [
          [a.lat, a.lon],
          [a.lat + 0.001, a.lon + 0.01],
          [a.lat, a.lon + 0.032],
        ],
      ],
      patterns: [
        pattern(0, [0, 1, 2], 6, every(hm(5), hm(25), 15), { shape: 0, shapePoints: [0, 1, 2] }),
        pattern(0, [2, 1, 0], 6, every(hm(6), hm(22), 20)),
        pattern(1, [3, 4], 5, every(hm(5, 3), hm(24), 10), { flags: [2, 0] }),
      ],
    }),
  );
}

/**
 * Picks one of three kinds of damage. The two direct writes go to a copy, because every round
 * starts from the same good bytes.
 */
function mutate(bytes: Uint8Array, r: (n: number) => number): Uint8Array {
  const b = bytes.slice();
  const dv = new DataView(b.buffer);
  switch (r(3)) {
    case 0:
      return damageBytes(bytes, r);
    case 1: // a small index or count, often just past one
      // The bound leaves room for all four bytes, as setUint32 throws when it would run past the
      // end; the 16-bit write below does the same for two.
      dv.setUint32(r(b.length - 3), r(40), true);
      return b;
    default: // a 16-bit minute or count
      // One time in three this is the largest 16-bit value, otherwise a number below 3000, a
      // little over two days in minutes.
      dv.setUint16(r(b.length - 1), r(3) === 0 ? 0xffff : r(3000), true);
      return b;
  }
}

describe("reading damaged timetables", () => {
  it("gives a clean refusal or a timetable whose every query answers", () => {
    const good = network();
    // Ten days after the network's base date, well inside its 240 days.
    const day = { year: 2025, month: 3, day: 30 };
    const requests: [string, unknown[]][] = [
      ["plan", [...xy(0), ...xy(3100, 2500), instantOf(day, 8, 0), false]],
      ["plan", [...xy(0), ...xy(3100, 2500), instantOf(day, 9, 0), true]],
      ["plan", [...xy(3000), ...xy(0), instantOf(day, 23, 50), false]],
      ["board", [...xy(1500), null, 10, instantOf(day, 7, 0)]],
      ["line", [offlineStopId(1), ...xy(1500), "1", null, instantOf(day, 7, 0)]],
      ["trip", [offlineTripId(0, 3, 10), "1", "לכיוון 2", null]],
      ["vehicles", [31.7, 35.1, 31.9, 35.3, instantOf(day, 8, 7)]],
    ];
    // A fixed seed repeats the same damage on each run, so the round number in a failure message
    // is enough to find the case again.
    const r = seededRandom(20_160_607);
    const outcomes = { refused: 0, read: 0, answered: 0 };
    for (let i = 0; i < 300; i++) {
      const bytes = mutate(good, r);
      let queries: OfflineTransitQueries;
      try {
        queries = new OfflineTransitQueries(parseTransitTimetable(bytes));
      } catch (e) {
        // Only the reader's own two errors count as a refusal; anything else, such as a plain
        // RangeError from a read past the end, fails the test.
        if (!(e instanceof TransitFormatError || e instanceof TransitRangeError)) throw e;
        outcomes.refused++;
        continue;
      }
      outcomes.read++;
      for (const [kind, args] of requests) {
        let answer: unknown;
        try {
          answer = queries.handle(kind, args, i % 2 ? "en" : "he");
        } catch (e) {
          // An argument error is acceptable but is not counted as answered.
          if (e instanceof TransitArgumentError) continue;
          throw new Error(`damage ${i}, "${kind}": ${(e as Error).stack}`);
        }
        outcomes.answered++;
        if (kind === "plan") {
          for (const o of answer as { startTime: number; endTime: number }[]) {
            // A NaN or infinite time would not throw by itself, so plans are checked for it.
            expect(Number.isFinite(o.startTime) && Number.isFinite(o.endTime)).toBe(true);
          }
        }
      }
    }
    // These floors keep the test from passing emptily, as it would if every timetable were refused
    // and no query ran. The last one asks for more than one answer per readable timetable on
    // average, out of seven requests.
    expect(outcomes.refused).toBeGreaterThan(30);
    expect(outcomes.read).toBeGreaterThan(30);
    expect(outcomes.answered).toBeGreaterThan(outcomes.read);
  });
});

function xy(x: number, y = 0): [number, number] {
  const p = point(x, y);
  return [p.latitude, p.longitude];
}
