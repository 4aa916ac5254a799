// The alerts of the generated demo drive and of a recorded track, in virtual time on the demo data.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import { formatReplayLine, parseReplayArgs, replayAlerts } from "./replay-alerts.ts";

describe("replay-alerts arguments", () => {
  it("reads a track and a speed, and refuses what it does not know", () => {
    expect(parseReplayArgs(["generated"])).toEqual({ track: "generated", speedKmh: 43 });
    // The speed is also read from the joined form, as the text after the eight characters of
    // "--speed=".
    expect(parseReplayArgs(["t.json", "--speed=90"])).toEqual({ track: "t.json", speedKmh: 90 });
    expect(() => parseReplayArgs([])).toThrow(/usage/);
    // Zero is a finite number but not above 0, so it fails the same check as text that is no
    // number.
    expect(() => parseReplayArgs(["a", "--speed", "0"])).toThrow(/positive/);
    expect(() => parseReplayArgs(["a", "--loud"])).toThrow(/unknown option/);
  });
});

describe("the generated drive", () => {
  it("passes a demo camera, then enters Area B and Area A, in that order, with their sounds", async () => {
    const lines = (await replayAlerts({ track: "generated", speedKmh: 43 })).map((l) => l.text);
    const first = (prefix: string) => lines.findIndex((l) => l.startsWith(prefix));
    // Each prefix becomes the index of the first line that starts with it, and stops before ids
    // and distances. The replay's voice flushes waiting log and sound lines before it adds its
    // own, so a warning and its sound come ahead of the spoken text.
    const order = [
      "[RADAR] RadarEvent(RadarEventType.warn, cam-",
      "sound sounds/radar_ahead.wav",
      "say: מצלמת מהירות ורמזור בעוד",
      "[RADAR] RadarEvent(RadarEventType.close,",
      "[RADAR] RadarEvent(RadarEventType.passed,",
      "[ZONE] ZoneEvent(ZoneEventType.entered, ZoneKind.b, null)",
      "[ZONE] ZoneEvent(ZoneEventType.ahead, ZoneKind.a,",
      "say!: שימו לב: שטח A בעוד",
      "[ZONE] ZoneEvent(ZoneEventType.entered, ZoneKind.a, null)",
    ].map(first);
    // A prefix that no line matches gives -1, which in first place would still pass the order
    // check below.
    expect(order.every((i) => i >= 0)).toBe(true);
    // The copy keeps sort from reordering the array it is compared with, and the comparator is
    // needed because the default sort compares as text, putting 10 before 9.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // standing inside, the alarm sounds three times
    expect(lines.filter((l) => l === "sound sounds/zone_alarm.wav")).toHaveLength(3);
  });
});

describe("a recorded track", () => {
  it("reads a timed JSON track: too slow to count as driving, nothing is announced; the zones still are", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-track-"));
    const file = path.join(dir, "walk.json");
    // a walk of 60 m at 1 m/s south into Area A's sliver
    const points = Array.from({ length: 61 }, (_, i) => ({ lat: 31.7315 - i * 0.00002, lon: 35.2555, time: i * 1000 }));
    fs.writeFileSync(file, JSON.stringify(points));
    // The points carry their own times, so the speed given here does not set the pace.
    const lines = await replayAlerts({ track: file, speedKmh: 43 });
    expect(lines.some((l) => l.text.startsWith("[RADAR]"))).toBe(false);
    expect(lines.some((l) => l.text === "[ZONE] ZoneEvent(ZoneEventType.entered, ZoneKind.a, null)")).toBe(true);
    // Minutes and seconds are padded to two digits: 65 s prints as 01:05, then two spaces and the
    // text.
    expect(formatReplayLine(lines[0])).toMatch(/^\d\d:\d\d {2}/);
  });
});
