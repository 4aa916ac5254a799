/*
 * Runs the transit command in-process on a one-line timetable and checks the lines it prints and
 * the mistakes it refuses. The timetable is written to a temporary directory while the module
 * loads, so the tests share one file, and it is removed after the last of them. `run` adds
 * `--file` to each command line, which keeps the tests independent of the built demo timetable.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { every, hm, model, pattern, point, stop } from "../src/transit/test-network.ts";
import { UsageError } from "./cli.ts";
import { writeTimetable } from "./transit/writer.ts";
import { parseTime, transitCommand } from "./transit.ts";

// one line from א (named in Latin) to ב (Hebrew only), every 10 minutes
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-transit-"));
const file = path.join(dir, "t.zutt");
fs.writeFileSync(
  file,
  writeTimetable(
    model({
      stops: [stop("אלף", 0, 0, { nameLatin: "Alef" }), stop("בית", 3000)],
      patterns: [pattern(0, [0, 1], 10, every(hm(5), hm(23), 10))],
    }),
  ),
);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Turns a position on the test network into the "lat,lon" text the command line takes.
 */
const at = (x: number, y: number) => {
  const p = point(x, y);
  return `${p.latitude},${p.longitude}`;
};
const run = (...args: string[]) => transitCommand([...args, "--file", file]);
// from 200 m short of the first stop to 200 m past the second, on a day the test network runs
const plan = ["plan", at(-200, 0), at(3200, 0), "2025-03-30T08:00"];

describe("npm run transit", () => {
  it.each([
    ["he", "נקודת המוצא", "אלף", "היעד"],
    ["en", "Starting point", "Alef", "Your destination"],
    ["ru", "Точка отправления", "Alef", "Место назначения"],
  ])("names the trip's ends and its stops in the language asked for (%s)", (lang, start, first, end) => {
    // Asked for 08:00, the walk takes 4 minutes, so the 08:00 bus is out of reach and the 08:10 is
    // the first to catch. The start then moves up to 08:06, so the wait is not spent at the stop.
    const out = run(...plan, "--lang", lang);
    expect(out.slice(0, 4)).toEqual([
      "option 1: 08:06 -> 08:24, 0 transfers",
      `  08:06-08:10 walk 260 m: ${start} -> ${first}`,
      `  08:10-08:20 bus 1 (לכיוון 1): ${first} -> בית`,
      `  08:20-08:24 walk 260 m: בית -> ${end}`,
    ]);
  });

  it("boards in the language asked for where the timetable has the name", () => {
    expect(run("board", "off:0", "2025-03-30T08:00", "--count", "1", "--lang", "en")[0]).toMatch(/^Alef /);
    expect(run("board", "off:0", "2025-03-30T08:00", "--count", "1")[0]).toMatch(/^אלף /);
  });

  it.each([
    [[...plan, "--lang", "xx"], /unknown language "xx": use one of he, ar, en, ru, es/],
    [["board", "off:1", "2016-06-07T25:99"], /no such time: "2016-06-07T25:99"/],
    [["plan", at(0, 0), at(10, 0), "2026-02-30T08:00"], /February 2026 has 28 days/],
    [["board", "off:1", "2026-03-03"], /not a time/],
    [["board", "off:1", "2026-03-03T08:00", "--count", "0"], /--count needs a whole number/],
    [["board", "off:1", "2026-03-03T08:00", "--fast"], /unknown option --fast/],
    [["plan", "31.78;35.19", at(10, 0), "2026-03-03T08:00"], /not a lat,lon pair/],
    [["departures", "off:1"], /unknown command "departures": use info, board or plan/],
    [["board", "off:1"], /board takes <stop> <time>, not \["off:1"\]/],
  ])("refuses %j", (args, message) => {
    // Run twice because one check looks at the error's class and the other at its text; a plain
    // Error with the right words would fail the first.
    expect(() => run(...args)).toThrow(UsageError);
    expect(() => run(...args)).toThrow(message);
  });

  // Israel is two hours ahead of UTC in March before the clocks change and three in July, so 08:00
  // gives 06:00 and 05:00.
  it("reads a wall time as Israel time, with its seconds", () => {
    expect(new Date(parseTime("2026-03-03T08:00:30")).toISOString()).toBe("2026-03-03T06:00:30.000Z");
    expect(new Date(parseTime("2026-07-03T08:00")).toISOString()).toBe("2026-07-03T05:00:00.000Z");
  });
});
