/*
 * Feeds the opening-hours parser real, broken and random texts and checks that each one ends in a
 * refusal or in a model that can be evaluated. One helper carries the checks: it parses a text,
 * then asks the model for its open state, status line and week rows at a few fixed instants. The
 * three tests of outside texts differ only in where their input comes from: a map extract, a
 * handwritten table and a seeded generator. A last test evaluates a few readable texts again under
 * other process time zones and expects the same results.
 */
import { describe, expect, it } from "vitest";
import { loadJerusalem } from "../../tools/osm/load.ts";
import { israelInstant } from "../app/local-time.ts";
import { OpeningHours, openingStatusText, parseOpeningHours } from "../search/opening-hours.ts";
import { weekHoursRows } from "./week-hours.ts";

/**
 * A Friday night at 23:30, the Saturday after it at 02:00, the Friday in March on which Israel's
 * clocks go forward, and a plain winter Tuesday at noon. The order matters: the time-zone test at
 * the end expects its first row to be for the Friday night.
 */
const moments = [
  israelInstant({ year: 2026, month: 6, day: 19, hour: 23, minute: 30 }),
  israelInstant({ year: 2026, month: 6, day: 20, hour: 2 }),
  israelInstant({ year: 2026, month: 3, day: 27, hour: 6, minute: 30 }),
  israelInstant({ year: 2026, month: 12, day: 22, hour: 12 }),
];

/** Parses and evaluates a text; the result is either the "cannot read" null or a sound model. */
function checkText(text: string): OpeningHours | null {
  const h = parseOpeningHours(text);
  if (h === null) return null;
  expect(h).toBeInstanceOf(OpeningHours);
  expect(h.days).toHaveLength(7);
  expect(h.notes).toHaveLength(7);
  for (const t of moments) {
    // Null is a valid answer here: a text can be readable while its open state at a given instant
    // stays unknown.
    expect([true, false, null]).toContain(h.isOpenAt(t));
    expect(openingStatusText(h, t)).toMatch(/\S/);
    expect(weekHoursRows(h, t)).toHaveLength(7);
    // The strict comparison rules out empty intervals as well as reversed ones, so hours that run
    // past midnight, such as 22:00-02:00, must not come back with an end before their start.
    for (const day of h.weekIntervals(t)) for (const [s, e] of day) expect(s).toBeLessThan(e);
  }
  return h;
}

describe("opening-hours texts from outside", () => {
  it("reads every opening_hours value of the Jerusalem extract or gives the cannot-read result", () => {
    const osm = loadJerusalem();
    const values = new Set<string>();
    for (const n of osm.taggedNodes()) if (n.tags.opening_hours != null) values.add(n.tags.opening_hours);
    for (const w of osm.ways) if (w.tags.opening_hours != null) values.add(w.tags.opening_hours);
    expect(values.size).toBeGreaterThan(10);
    // The filter does two jobs: it collects the readable values and, through the helper, runs
    // every check on each distinct value of the extract.
    const read = [...values].filter((v) => checkText(v) !== null);
    expect(read).toContain("Su-Th 10:00-18:00; Fr 09:00-13:00");
    expect(read).toContain("Mo-Su 09:00-20:00; Fr 09:00-15:00; Sa off");
    expect(parseOpeningHours("24/7")?.alwaysOpen).toBe(true);
    // Twelve-hour clocks and bare hours are not understood.
    expect(read).not.toContain("8:30 AM - 11:00 PM");
    expect(read).not.toContain("7-14");
  });

  it.each([
    ";;;",
    "Mo-",
    "-",
    "(((",
    ")",
    "()-()",
    "sunrise-",
    "(sunrise+xx:yy)-12:00",
    "(sunset+99:99)-23:00",
    "Mo 99:99-10:00",
    "Mo 1:2-3:4",
    'unknown "',
    'unknown ""',
    "Mo-Fr\n08:00-12:00\nx",
    "Mo\nTu 08:00-10:00",
    "\u0000\uffff\ud800",
    "שעות פתיחה: א-ה 08:00-16:00",
    "Mo-Fr 08:00-12:00;;; ;Sa",
    "08:00-",
    "24:00-24:00",
    "00:00-00:00",
    "Su-Sa 23:59-00:00",
    "Mo" + " ".repeat(5000) + "Tu" + " ".repeat(5000) + "\n",
    ("Mo " + " ,".repeat(50)).repeat(40) + "\nx",
    "1:00 ".repeat(2000) + "-",
    "(sunrise " + " ".repeat(5000),
    "Mo-Fr 08:00-12:00, ".repeat(500),
  ])("gives rules or the cannot-read result for %j", (text) => {
    // A failed expectation inside the helper throws too, so this covers an unsound model as well
    // as an exception from the parser.
    expect(() => checkText(text)).not.toThrow();
  });

  it("survives random texts made of the format's own tokens", () => {
    const tokens = [
      "Mo",
      "Fr",
      "Sa",
      "Su",
      "PH",
      "-",
      ",",
      ";",
      " ",
      "08:00",
      "24:00",
      "25:61",
      "(",
      ")",
      "sunrise",
      "sunset",
      "+",
      "01:30",
      "off",
      "unknown",
      '"',
      "x",
      "\n",
      "7",
    ];
    // A fixed seed makes every run produce the same 1500 texts, so a failure can be repeated. The
    // first step gives 1406932606, which is about 0.655 after the division, so the first text gets
    // 1 + floor(9.17) = 10 tokens.
    let seed = 12345;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    let readCount = 0;
    for (let i = 0; i < 1500; i++) {
      let text = "";
      const n = 1 + Math.floor(next() * 14);
      for (let k = 0; k < n; k++) text += tokens[Math.floor(next() * tokens.length)];
      if (checkText(text)) readCount++;
    }
    // If every random text were refused, the loop would pass without evaluating a single model.
    expect(readCount).toBeGreaterThan(0);
  });
});

describe("evaluation under another process zone", () => {
  it("gives the same status and week whatever TZ the process has", () => {
    const texts = [
      "Su-Th 08:00-20:00; Fr 08:00-14:00; Sa off",
      "Fr 22:00-02:00",
      "Sa (sunset+00:40)-23:00",
      "sunrise-12:00",
    ];
    // Parsing happens again on each call, so a dependence on the process zone would show whether
    // it sits in the parser or in the evaluation.
    const evaluate = () =>
      texts.flatMap((text) => {
        const h = parseOpeningHours(text)!;
        return moments.map((t) => [h.isOpenAt(t), openingStatusText(h, t), weekHoursRows(h, t)]);
      });
    const here = evaluate();
    const saved = process.env.TZ;
    try {
      for (const zone of ["UTC", "America/New_York", "Asia/Tokyo"]) {
        process.env.TZ = zone;
        expect(evaluate()).toEqual(here);
      }
    } finally {
      process.env.TZ = saved;
    }
    // Row 0 is the first text on Friday at 23:30: Friday's hours ended at 14:00 and Saturday is
    // off, so the next opening is Sunday at 08:00.
    expect(here[0]).toEqual([false, "סגור · נפתח ביום ראשון ב-08:00", expect.any(Array)]);
  });
});
