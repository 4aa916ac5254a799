/*
 * Covers the route command from its parts to the whole: argument parsing and text formatting are
 * called directly, while the last block starts the real command with npx and judges it by exit
 * status and output. Those child runs need the demo graph, so beforeAll builds it first under its
 * own longer limit.
 */
import { spawnSync } from "node:child_process";
import { beforeAll, describe, expect, it } from "vitest";
import { buildData } from "./build-data.ts";
import { formatDistance, formatDuration, parseArgs } from "./route.ts";
import { repoRoot } from "./shared-data.ts";

describe("route command arguments", () => {
  it("reads two points, a mode and the toll choice", () => {
    const a = parseArgs(["31.789,35.203", "31.7767,35.2276", "--mode", "foot", "--avoid-tolls"]);
    expect([a.from.latitude, a.to.longitude, a.mode, a.avoidTolls]).toEqual([31.789, 35.2276, "foot", true]);
    // The blank after the comma is part of the check: the point pattern accepts it, so a quoted
    // "31.8, 35.2" stays one argument.
    expect(parseArgs(["31.7,35.1", "31.8, 35.2", "--mode=bike"]).mode).toBe("bike");
    expect(parseArgs(["31.7,35.1", "31.8,35.2"])).toMatchObject({ mode: "car", avoidTolls: false });
  });

  it.each([
    [["31.7,35.1"], /route takes two points, not 1/],
    [["31.7,35.1", "31.8,35.2", "31.9,35.3"], /route takes two points, not 3/],
    [["31.7;35.1", "31.8,35.2"], /not a "lat,lon" point/],
    [["91,35.1", "31.8,35.2"], /out of range/],
    [["31.7,35.1", "31.8,35.2", "--mode", "transit"], /unknown mode/],
    [["31.7,35.1", "31.8,35.2", "--fast"], /unknown option/],
  ])("refuses %j", (args, message) => {
    expect(() => parseArgs(args)).toThrow(message);
  });
});

describe("route command texts", () => {
  // The pairs sit on either side of a rounding edge: 59.5 becomes 60 and so one minute, while 59.4
  // becomes 59 and stays in seconds.
  it.each([
    [2639.6, "44 min 0 s"],
    [2639.4, "43 min 59 s"],
    [59.5, "1 min 0 s"],
    [59.4, "59 s"],
    [0, "0 s"],
  ])("%d s reads %s", (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it.each([
    [999.6, "1.00 km"],
    [999.4, "999 m"],
    [12_340, "12.34 km"],
  ])("%d m reads %s", (meters, text) => {
    expect(formatDistance(meters)).toBe(text);
  });
});

describe("npm run route", () => {
  beforeAll(() => buildData({ ifStale: true, only: ["graph"] }), 120_000);

  it("prints the steps, distance and duration of a route on the demo graph", () => {
    const r = spawnSync("npx", ["tsx", "tools/route.ts", "31.7892,35.2033", "31.7767,35.2276"], {
      cwd: repoRoot,
      encoding: "utf8",
    });
    expect(r.status).toBe(0);
    expect(r.stdout).toMatch(/^ {2}1\. depart/);
    expect(r.stdout).toMatch(/\d+\. arrive/);
    expect(r.stdout).toMatch(/distance \d+\.\d\d km, duration \d+ min/);
  }, 60_000);

  // 32.5,35.0 is a valid coordinate, so parsing accepts it and the failure comes from the search
  // for a road near it. The message reads 32.5,35 because the point is printed from numbers, which
  // drop the trailing zero.
  it.each([
    ["destination", ["31.7892,35.2033", "32.5,35.0"], "no road for car near the destination 32.5,35"],
    ["start", ["32.5,35.0", "31.7892,35.2033", "--mode", "foot"], "no road for foot near the start 32.5,35"],
  ])(
    "names the %s when no road comes near it, with exit code 2",
    (_, args, message) => {
      const r = spawnSync("npx", ["tsx", "tools/route.ts", ...args], { cwd: repoRoot, encoding: "utf8" });
      expect(r.status).toBe(2);
      expect(r.stderr).toContain(message);
      expect(r.stderr).toContain("usage: npm run route");
    },
    60_000,
  );
});
