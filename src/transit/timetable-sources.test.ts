/*
 * Asks whether lines are recognised as made up, first against a small hand-written manifest and
 * then against the built demo data. Each hand-written case goes through both a departure and a
 * ride leg, which must agree because they form the same key. Boards of departures are then summed
 * up as one kind or a mix, and the last test pairs the real manifest with departures queried from
 * the real timetable.
 */
import * as fs from "node:fs";
import { describe, expect, it } from "vitest";
import { buildData, transitAssetFile, transitManifestFile } from "../../test/demo-data.ts";
import { LatLng } from "../app/location/geo.ts";
import type { TransitDeparture, TransitLeg, TransitLegMode } from "../app/records/transit-types.ts";
import { OfflineTransitQueries } from "./queries.ts";
import { parseTransitTimetable } from "./timetable.ts";
import { boardSource, TimetableSources } from "./timetable-sources.ts";

// a made-up 27 of the operator of a published 27 in another city; a made-up light rail with no short
// name; and a line whose key both kinds carry
const sources = TimetableSources.fromManifest({
  lines: [
    { shortName: "27", longName: "", operator: "אגד", routeType: 3, headsigns: ["מרכזית המפרץ"], generated: false },
    { shortName: "27", longName: "", operator: "אגד", routeType: 3, headsigns: ["הר הרצל "], generated: true },
    { shortName: "", longName: "רכבת קלה", operator: null, routeType: 0, headsigns: ["חיל האוויר"], generated: true },
    { shortName: "5", longName: "", operator: "דן", routeType: 3, headsigns: ["מסוף"], generated: true },
    { shortName: "5", longName: "", operator: "דן", routeType: 3, headsigns: ["מסוף"], generated: false },
  ],
});

/**
 * Mode, label, operator and headsign make up the key; the other fields are filler that the type
 * demands.
 */
function departure(mode: TransitLegMode, lineLabel: string, operatorName: string | null, headsign: string) {
  return {
    lineLabel,
    headsign,
    colour: null,
    mode,
    scheduledDeparture: 0,
    expectedDeparture: 0,
    realTime: false,
    cancelled: false,
    tripId: "t",
    operatorName,
    stopName: "תחנה",
    stopPoint: new LatLng(31.78, 35.2),
  } satisfies TransitDeparture;
}

describe("where a line's timetable comes from", () => {
  it.each([
    ["the made-up 27", "bus", "27", "אגד", "הר הרצל", true],
    ["the published 27 of the same operator", "bus", "27", "אגד", "מרכזית המפרץ", false],
    ["the made-up light rail, by its long name", "tram", "רכבת קלה", null, " חיל האוויר", true],
    ["a line that a published line shares", "bus", "5", "דן", "מסוף", false],
    ["a line the manifest does not hold", "bus", "480", "אגד", "הר הרצל", false],
    ["the made-up 27 as a light rail", "tram", "27", "אגד", "הר הרצל", false],
  ] as const)("%s", (_, mode, label, operator, headsign, generated) => {
    expect(sources.departureGenerated(departure(mode, label, operator, headsign))).toBe(generated);
    const leg = { mode, lineName: label, operatorName: operator, headsign } as TransitLeg;
    expect(sources.legGenerated(leg)).toBe(generated);
  });

  it("tells a board of one kind from one of both; a walk and a broken manifest name no made-up line", () => {
    const made = departure("bus", "27", "אגד", "הר הרצל");
    const real = departure("bus", "27", "אגד", "מרכזית המפרץ");
    expect([boardSource([made], sources), boardSource([real], sources), boardSource([real, made], sources)]).toEqual([
      "generated",
      "published",
      "mixed",
    ]);
    // An empty board has zero made-up departures out of zero. The zero check comes before the
    // comparison with the length, otherwise this would read as "generated".
    expect(boardSource([], sources)).toBe("published");
    expect(sources.legGenerated({ mode: "walk", lineName: null } as TransitLeg)).toBe(false);
    // The first three have no array of lines and give the empty sources; the last has an array
    // whose entries are skipped one by one. The departure asked about is the one that the good
    // manifest calls made up.
    for (const broken of [null, {}, { lines: "x" }, { lines: [null, 3] }]) {
      expect(TimetableSources.fromManifest(broken).departureGenerated(made)).toBe(false);
    }
  });

  it("marks the demo's Jerusalem departures as made up and Haifa's as the feed's", async () => {
    // Awaited first, since the manifest and the timetable read below are its results.
    await buildData({ ifStale: true, only: ["transit"] });
    const built = TimetableSources.fromManifest(JSON.parse(fs.readFileSync(transitManifestFile, "utf8")));
    const q = new OfflineTransitQueries(parseTransitTimetable(new Uint8Array(fs.readFileSync(transitAssetFile))));
    // Months count from 0, so this is 7 June 2016, 05:00 UTC, which is 08:00 in Israel.
    const morning = Date.UTC(2016, 5, 7, 5, 0);
    const jaffaCentre = q.stopDepartures(31.7835, 35.2192, null, 20, morning, "he")!.departures;
    const grandCanyon = q.stopDepartures(32.78903, 35.00807, null, 20, morning, "he")!.departures;
    // Guards the checks below: a board without departures would count as "published" and let the
    // Haifa expectation pass on nothing.
    expect(jaffaCentre.length).toBeGreaterThan(3);
    expect(grandCanyon.length).toBeGreaterThan(3);
    expect(boardSource(jaffaCentre, built)).toBe("generated");
    expect(boardSource(grandCanyon, built)).toBe("published");
  });
});
