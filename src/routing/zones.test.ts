/*
 * Checks the zone file's reader, the point-in-zone tests and the provider that loads the zones for
 * the app. The first two groups work on small zones written in the tests. The last group brings
 * the real zone asset up to date, parses it straight from disk and compares the provider's result
 * with it. The provider tests depend on the platform installed just before them, because the
 * assets are looked up when the provider is first read.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import { createStore } from "jotai";
import { beforeAll, describe, expect, it } from "vitest";
import { buildData } from "../../tools/build-data.ts";
import { assetsDir } from "../../tools/shared-data.ts";
import { debugLog, resetDebugLog } from "../app/debug-log.ts";
import { nodeAssetBundle } from "../platform/assets-node.ts";
import { installFakePlatform } from "../platform/index.ts";
import { parseRestrictedZones, RestrictedZone, ZoneFileError, ZoneSet, zoneKindAt } from "./zones.ts";
import { zoneSetProvider } from "./zones-provider.ts";

/** A box ring: west, south, east, north in degrees. */
const box = (w: number, s: number, e: number, n: number) => [w, s, e, s, e, n, w, n];

describe("reading the zone file", () => {
  it("keeps file order and skips unknown kinds, zones without rings and first rings under three points", () => {
    // Kinds are matched by exact case, so "a" is dropped while "A" is kept. The first gaza zone
    // has four numbers, two points, and is dropped; the second stays although its second ring is a
    // single point, because only the first ring's length is checked.
    const set = parseRestrictedZones(
      JSON.stringify({
        zones: [
          { kind: "A", rings: [box(35, 31, 35.1, 31.1)] },
          { kind: "C", rings: [box(35, 31, 35.1, 31.1)] },
          { kind: "a", rings: [box(35, 31, 35.1, 31.1)] },
          { kind: "B" },
          { kind: "B", rings: [] },
          { kind: "gaza", rings: [[34.3, 31.3, 34.4, 31.3]] },
          { kind: "gaza", rings: [box(34.2, 31.2, 34.5, 31.6), [34.3, 31.3]], name: "ignored" },
          { kind: "B", rings: [box(35.2, 31.8, 35.3, 31.9)] },
        ],
      }),
    );
    expect(set.zones.map((z) => [z.kind, z.rings.length])).toEqual([
      ["a", 1],
      ["gaza", 2],
      ["b", 1],
    ]);
    expect(set.zones[1]).toMatchObject({ south: 31.2, west: 34.2, north: 31.6, east: 34.5 });
  });

  // One malformed zone fails the whole file instead of being skipped. The ring cases use known
  // kinds because an unknown kind is passed over before its rings are read.
  it.each([
    ["a list", "[]"],
    ["null", "null"],
    ["zones that are not a list", '{"zones": {}}'],
    ["a zone that is a text", '{"zones": ["A"]}'],
    ["rings that are a text", '{"zones": [{"kind": "A", "rings": "35,31"}]}'],
    ["a ring of texts", '{"zones": [{"kind": "A", "rings": [["35", "31", "35.1", "31", "35", "31.1"]]}]}'],
    ["a ring that is a number", '{"zones": [{"kind": "B", "rings": [35]}]}'],
  ])("fails for %s", (_n, text) => {
    expect(() => parseRestrictedZones(text)).toThrow(ZoneFileError);
  });

  it("fails for text that is not JSON", () => {
    // The error of `JSON.parse` comes through as it is, not wrapped in a `ZoneFileError`.
    expect(() => parseRestrictedZones("{zones")).toThrow(SyntaxError);
  });
});

describe("points in zones", () => {
  // The second ring is a hole by the even-odd rule: from 31.05, 35.05 the eastern edges at 35.06
  // and 35.1 are both crossed, and two flips give outside. From 31.02, 35.02 only the edge at 35.1
  // counts.
  const withHole = new RestrictedZone("a", [box(35, 31, 35.1, 31.1), box(35.04, 31.04, 35.06, 31.06)]);
  const b = new RestrictedZone("b", [box(35, 31, 35.2, 31.2)]);

  it.each([
    ["inside", 31.02, 35.02, true],
    ["in the hole", 31.05, 35.05, false],
    ["outside the box", 31.2, 35.02, false],
    ["east of the ring", 31.05, 35.15, false],
  ])("%s: %s", (_n, lat, lon, inside) => {
    expect(withHole.contains(lat, lon)).toBe(inside);
  });

  it("tests the box with margins", () => {
    // The box ends at latitude 31.1, so 31.105 is outside until the margin of 0.01 moves the limit
    // to 31.11.
    expect([withHole.boxContains(31.105, 35.05), withHole.boxContains(31.105, 35.05, 0.01, 0)]).toEqual([false, true]);
  });

  it("names the first no-entry zone that holds the point, Area B only when nothing else does", () => {
    // Area B stands first and holds all three points inside the zones, so the results show that it
    // gives way to a later no-entry zone. The point in the hole passes `withHole` and falls to
    // gaza.
    const set = new ZoneSet([b, withHole, new RestrictedZone("gaza", [box(35, 31, 35.1, 31.1)])]);
    expect(zoneKindAt(set, 31.02, 35.02)).toBe("a");
    expect(zoneKindAt(set, 31.05, 35.05)).toBe("gaza");
    expect(zoneKindAt(set, 31.15, 35.15)).toBe("b");
    expect(zoneKindAt(set, 32, 35)).toBeNull();
  });
});

describe("the shipped zone file", () => {
  let set: ZoneSet;
  // The limit of 120 seconds leaves time for the zone data to be built here when it is stale.
  beforeAll(async () => {
    await buildData({ ifStale: true, only: ["zones"] });
    set = parseRestrictedZones(fs.readFileSync(path.join(assetsDir, "zones", "pa_zones.json"), "utf8"));
  }, 120_000);

  it.each([
    ["Gaza City", 31.5, 34.46, "gaza"],
    ["Area A at the extract's southern edge near Beit Sahour", 31.7305, 35.27, "a"],
    ["Area B east of Jerusalem", 31.735, 35.275, "b"],
    ["Jerusalem's centre", 31.7806, 35.2163, null],
    ["Tel Aviv", 32.08, 34.78, null],
  ])("%s is %s", (_n, lat, lon, kind) => {
    expect(zoneKindAt(set, lat, lon)).toBe(kind);
  });

  it("is what the app's zone set provider loads, once", async () => {
    // Must come before the provider is first read, since `loadZoneSet` asks for the platform at
    // that moment.
    installFakePlatform({ assets: nodeAssetBundle(assetsDir) });
    const store = createStore();
    const first = store.get(zoneSetProvider);
    // The store keeps the atom's promise, so a second read gives the same one and does not load
    // again.
    expect(store.get(zoneSetProvider)).toBe(first);
    expect((await first)?.zones.length).toBe(set.zones.length);
  });

  it("offers no zone set when the file is missing, and says so in the debug log", async () => {
    // Replaces the platform of the test before, whose assets hold the zone file.
    installFakePlatform();
    resetDebugLog();
    // A new store is needed, as a store that has already read the provider keeps its earlier
    // promise.
    expect(await createStore().get(zoneSetProvider)).toBeNull();
    expect(debugLog.at(-1)).toMatch(/\[ZONE\] zone file unavailable: asset not found: assets\/zones\/pa_zones.json$/);
  });
});
