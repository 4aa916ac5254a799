/*
 * Runs the online trip command from end to end and checks which source answered, then tests its
 * argument parsing separately. The setup brings the transit data up to date and takes two stops
 * and a departure time from it; the command runs share these through from, to and at. The parsing
 * cases use fixed coordinates and need none of them.
 */
import * as fs from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { addCalendarDays, formatDate, instantOfIsraelTime } from "../src/transit/local-time.ts";
import { parseTransitTimetable } from "../src/transit/timetable.ts";
import { buildData } from "./build-data.ts";
import { UsageError } from "./cli.ts";
import { transitAssetFile, transitManifestFile } from "./data/transit.builder.ts";
import { onlineTripTime, parseOnlineArgs, transitOnline } from "./transit-online.ts";

let from = "";
let to = "";
let at = "";
// The build may have to run first, hence the limit of five minutes.
beforeAll(async () => {
  await buildData({ ifStale: true, only: ["transit", "graph"] });
  // two stops of the first Haifa line, on a morning a week into its feed's dates
  const manifest = JSON.parse(fs.readFileSync(transitManifestFile, "utf8"));
  const feed = manifest.feeds.find((f: { name: string }) => f.name === "israel-gtfs-sample-2016");
  // A redated feed counts from its shifted first date; without one, the manifest's own first date
  // is used.
  const [y, m, d] = (feed?.redating?.firstDate ?? manifest.firstDate).split("-").map(Number);
  at = formatDate(addCalendarDays({ year: y, month: m, day: d }, 7)) + "T09:00";
  const tt = parseTransitTimetable(new Uint8Array(fs.readFileSync(transitAssetFile)));
  const line = manifest.lines.find(
    (l: { longName: string; generated: boolean }) => !l.generated && /חיפה/.test(l.longName),
  ).line;
  // Eight stops are the least that work here: the destination is taken seven events after the
  // first.
  let p = 0;
  while (tt.patternLine[p] !== line || tt.patternStopCount[p] < 8) p++;
  const ll = (s: number) => `${tt.stopLat[s]},${tt.stopLon[s]}`;
  from = ll(tt.eventStop[tt.patternFirstEvent[p]]);
  to = ll(tt.eventStop[tt.patternFirstEvent[p] + 7]);
}, 300_000);

describe("npm run transit -- plan --online", () => {
  // A 404 is expected to lead to the v4 planner, a 500 to the offline timetable, and either way a
  // bus trip must still be found.
  it.each([
    [[], /^source: trip planner v5 \(http:\/\/127\.0\.0\.1:\d+\)$/],
    [["--fault", "404"], /^source: trip planner v4 /],
    [["--fault", "500"], /^source: offline timetable on the device \(the trip planner failed: Transitous v1: 500 /],
  ])("with %j says which source answered", async (extra, source) => {
    const out = (await transitOnline(["plan", "--online", from, to, "--at", at, ...extra])).split("\n");
    expect(out[0]).toMatch(source);
    expect(out[1]).toMatch(/^option 1: \d\d:\d\d -> \d\d:\d\d, \d transfers$/);
    expect(out.some((l) => / bus \d+ /.test(l))).toBe(true);
  });

  it("arrives by a time of the day asked about, and goes through stops on the way", () => {
    const a = parseOnlineArgs([
      "plan",
      "--online",
      "32.1,35.1",
      "32.2,35.2",
      "--arrive-by",
      "07:45",
      "--via",
      "32.15,35.15",
      "--at",
      "2026-03-03T06:00",
    ]);
    // The option gives only 07:45; the day comes from --at, and both are read in Israel time.
    expect(onlineTripTime(a, 0)).toEqual({
      kind: "arriveBy",
      time: instantOfIsraelTime({ year: 2026, month: 3, day: 3 }, 7, 45),
    });
    // A stop given as bare coordinates gets a numbered Hebrew label.
    expect(a.stops.map((s) => [s.point.latitude, s.label])).toEqual([[32.15, "עצירה 1"]]);
  });

  // 7:45 is refused because the hour needs two digits, and four --via stops are one over the
  // limit.
  it.each([
    [["plan", "32.1,35.1"], ""],
    [["plan", "32.1,35.1", "32.2,35.2", "--arrive-by", "7:45"], "--arrive-by needs a time of day HH:MM"],
    [["plan", "32.1,35.1", "32.2,35.2", "--fault", "slow"], "--fault is one of 404, 500, timeout"],
    [["plan", "32.1,35.1", "32.2,35.2", "--server", "ftp://x"], "--server needs an http(s) address"],
    [["plan", "32.1,35.1", "32.2,35.2", "--server", "http://x", "--fault", "500"], "--fault switches the peer"],
    [
      ["plan", "32.1,35.1", "32.2,35.2", ...["--via", "1,1", "--via", "1,1", "--via", "1,1", "--via", "1,1"]],
      "at most 3",
    ],
  ])("refuses %j", (args, message) => {
    // Parsed twice, since one toThrow checks the error's class and the other a part of its
    // message.
    expect(() => parseOnlineArgs(["--online", ...args])).toThrow(UsageError);
    expect(() => parseOnlineArgs(["--online", ...args])).toThrow(message);
  });
});
