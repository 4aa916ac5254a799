/*
 * These tests cover the offline regions from the definition checks up to the registered global
 * object. A fake host handler on the download channel records the arguments of each call and
 * answers with a region, while `event` plays the host's part in the other direction and sends
 * download events to the app. Both directions pass through the real codec, so the expectations
 * also fix the wire form. The clock is injected, which makes the request ids predictable and lets
 * a test address an event to a particular download.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LatLng, LatLngBounds } from "../../app/location/geo.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { channelName } from "./channels.ts";
import { mapChannelCodec } from "./map-channel-codec.ts";
import { PgOfflineDownloadEvent, PgOfflineDownloadStatus } from "./messages.ts";
import {
  checkRegionDefinition,
  type DownloadRegionStatus,
  GlobalMapHostImplementation,
  globalMapImplementation,
  OfflineRegion,
  OfflineRegionDefinition,
  offlineRegionsFromJson,
  PlaceholderGlobalMapImplementation,
  registerGlobalMapImplementation,
  resetGlobalMapImplementation,
} from "./offline-regions.ts";
import { intKind } from "./wire-types.ts";

let p: FakePlatform;
/** What the host received with each download call. */
let downloads: unknown[][];

beforeEach(() => {
  p = installFakePlatform();
  downloads = [];
  // Stands in for the host: the region id is the number of calls so far, the definition is sent
  // back as it came, and a reply list with one item means success.
  p.nativeSide.messenger.setMessageHandler(channelName("MapLibreGlobalHostApi", "downloadOfflineRegion"), (m) => {
    const args = mapChannelCodec.decodeMessage(m) as unknown[];
    downloads.push(args);
    // The arguments are the request id, the definition and the metadata, in that order; the
    // definition arrives as a Map and must become a plain object before it can be written as JSON.
    const region = { id: downloads.length, definition: Object.fromEntries(args[1] as Map<string, unknown>) };
    return mapChannelCodec.encodeMessage([JSON.stringify(region)]);
  });
});

const bounds = new LatLngBounds(new LatLng(31.68, 34.95), new LatLng(31.9, 35.35));
const definition = (over: Partial<{ url: string; min: number; max: number; bounds: LatLngBounds }> = {}) =>
  new OfflineRegionDefinition(
    over.bounds ?? bounds,
    over.url ?? "https://tiles.example/styles/liberty",
    over.min ?? 0,
    over.max ?? 14,
  );

/** Sends one download event as the host does; gives the app's answer. */
async function event(requestId: number, e: PgOfflineDownloadEvent): Promise<unknown> {
  // The event has to go through the messenger, since the app hears it only if a download has
  // already installed the handler on this channel.
  const channel = channelName("MapLibreOfflineDownloadCallbackApi", "onDownloadEvent");
  const reply = await p.nativeSide.messenger.send(
    channel,
    mapChannelCodec.encodeMessage([intKind.toWire(requestId, "id"), e]),
  );
  // An empty list means the event was accepted; three items carry a code, a message and details.
  return mapChannelCodec.decodeMessage(reply);
}

describe("the region's definition", () => {
  // Each row gives a name, a definition and the expected message, with null for a definition that
  // must pass.
  it.each([
    [
      "a bare path",
      definition({ url: "styles/liberty" }),
      'mapStyleUrl must be a URL with a scheme, such as https:, got "styles/liberty".',
    ],
    ["a URL with a scheme", definition({ url: "asset://styles/day.json" }), null],
    ["zoom 0 to 14", definition(), null],
    [
      "a minimum above the maximum",
      definition({ min: 15, max: 14 }),
      "minZoom and maxZoom must be finite, 0 or more, and minZoom not above maxZoom, got 15 and 14.",
    ],
    [
      "a negative minimum",
      definition({ min: -1 }),
      "minZoom and maxZoom must be finite, 0 or more, and minZoom not above maxZoom, got -1 and 14.",
    ],
    [
      "a NaN maximum",
      definition({ max: Number.NaN }),
      "minZoom and maxZoom must be finite, 0 or more, and minZoom not above maxZoom, got 0 and NaN.",
    ],
    [
      "an infinite longitude",
      definition({ bounds: new LatLngBounds(new LatLng(31, Number.POSITIVE_INFINITY), new LatLng(32, 35)) }),
      "The bounds must be finite, got LatLngBounds(LatLng(31.0, NaN), LatLng(32.0, 35.0)).",
    ],
  ])("%s", (_n, d, message) => {
    if (message == null) expect(() => checkRegionDefinition(d)).not.toThrow();
    else
      expect(() => checkRegionDefinition(d)).toThrow(
        expect.objectContaining({ code: "INVALID_REGION_DEFINITION", callMessage: message }),
      );
  });

  it("maps: keys in order, corners normalised on the way back, defaults for what is absent", () => {
    // Object keys of this kind keep their insertion order, so this fixes the order in which
    // `toMap` writes them.
    expect(Object.keys(definition().toMap())).toEqual([
      "bounds",
      "mapStyleUrl",
      "minZoom",
      "maxZoom",
      "includeIdeographs",
    ]);
    // The record leaves out the metadata and `includeIdeographs` and has a corner outside the
    // valid range, so one parse shows both the defaults and the normalising.
    const [region] = offlineRegionsFromJson(
      JSON.stringify([
        {
          id: 3,
          definition: {
            bounds: [
              [95, 190],
              [32, 35],
            ],
            mapStyleUrl: "https://x/s",
            minZoom: 0,
            maxZoom: 14,
          },
        },
      ]),
    );
    // Latitude 95 is clamped to 90, while longitude 190 wraps round to 190 - 360 = -170.
    expect([region.definition.bounds.southwest.latitude, region.definition.bounds.southwest.longitude]).toEqual([
      90, -170,
    ]);
    expect([region.metadata, region.definition.includeIdeographs]).toEqual([{}, false]);
    expect(String(region)).toMatch(
      /^OfflineRegion, id = 3, definition = OfflineRegionDefinition, bounds = LatLngBounds\(/,
    );
    expect(() => offlineRegionsFromJson('{"id":1}')).toThrow(TypeError);
    // The value 1.5 passes as a number but fails the integer check, which comes before the empty
    // definition is looked at.
    expect(() => OfflineRegion.fromMap({ id: 1.5, definition: {} })).toThrow(TypeError);
  });
});

describe("downloads and their events", () => {
  // The clock gives milliseconds with a quarter, so the first request id is 1_700_000_000_000.25 *
  // 1000 = 1_700_000_000_000_250.
  const app = () => new GlobalMapHostImplementation(p.messenger, () => 1_700_000_000_000.25);

  it("sends the request id, the definition and a JSON copy of the metadata; ids follow one another", async () => {
    const g = app();
    await g.downloadOfflineRegion(definition(), { area: "jerusalem", style: "day" }, () => {});
    const region = await g.downloadOfflineRegion(definition(), { area: "jerusalem", style: "night" }, () => {});
    // The ids reach the host as bigint, and the second is one higher although the clock stands
    // still.
    expect(downloads.map((d) => d[0])).toEqual([1_700_000_000_000_250n, 1_700_000_000_000_251n]);
    expect(downloads[0][2]).toEqual(
      new Map([
        ["area", "jerusalem"],
        ["style", "day"],
      ]),
    );
    expect(region.id).toBe(2);
    // Plain `JSON.stringify` would quietly turn the date into a text and NaN into null; the
    // metadata check refuses them instead.
    await expect(
      g.downloadOfflineRegion(definition(), { at: new Date(0), n: Number.NaN }, () => {}),
    ).rejects.toMatchObject({
      code: "INVALID_ARGUMENT",
      callMessage: expect.stringMatching(/^The offline region metadata is not JSON-encodable: /),
    });
    // Still two calls: the refused metadata never reached the host.
    expect(downloads).toHaveLength(2);
  });

  it("turns events into statuses; after the end, later events of that download are answered and dropped", async () => {
    const g = app();
    const seen: DownloadRegionStatus[] = [];
    await g.downloadOfflineRegion(definition(), {}, (s) => seen.push(s));
    // The id the fixed clock gives to the first download of a new instance.
    const id = 1_700_000_000_000_250;
    const e = (init: Record<string, unknown>) => new PgOfflineDownloadEvent(init as never);
    expect(await event(id, e({ status: PgOfflineDownloadStatus.start }))).toEqual([]);
    // The counts left out here show up as 0/0 and 0 bytes in the status below.
    await event(id, e({ status: PgOfflineDownloadStatus.progress, progress: 0.5 }));
    await event(
      id,
      e({
        status: PgOfflineDownloadStatus.progress,
        progress: 0.75,
        completedResourceCount: 3,
        requiredResourceCount: 4,
        completedResourceSize: 900,
      }),
    );
    await event(id, e({ status: PgOfflineDownloadStatus.success }));
    // Success has removed the listener, so this event gets the normal empty answer but adds
    // nothing to `seen`.
    expect(await event(id, e({ status: PgOfflineDownloadStatus.progress, progress: 1 }))).toEqual([]);
    expect(seen.map(String)).toEqual([
      "Instance of 'DownloadRegionStatus.InProgress', progress = 0, completedResources = 0/0, bytes = 0",
      "Instance of 'DownloadRegionStatus.InProgress', progress = 0.5, completedResources = 0/0, bytes = 0",
      "Instance of 'DownloadRegionStatus.InProgress', progress = 0.75, completedResources = 3/4, bytes = 900",
      "Instance of 'DownloadRegionStatus.Success'",
    ]);
    expect(g.listeners.size).toBe(0);
  });

  it("an error event without a code gives a cause with the code error; a failing callback is the answer", async () => {
    const g = app();
    const seen: DownloadRegionStatus[] = [];
    await g.downloadOfflineRegion(definition(), {}, (s) => seen.push(s));
    // The second download gets the next id, ending in 251, and its callback throws on whatever
    // event comes first.
    await g.downloadOfflineRegion(definition(), {}, () => {
      throw new RangeError("bad");
    });
    await event(
      1_700_000_000_000_250,
      new PgOfflineDownloadEvent({ status: PgOfflineDownloadStatus.error, errorMessage: "gone" } as never),
    );
    // The kind is compared first so that the type narrows and `cause` can be read.
    expect(seen[0]?.kind === "error" && [seen[0].cause.code, seen[0].cause.callMessage]).toEqual(["error", "gone"]);
    const answer = await event(
      1_700_000_000_000_251,
      new PgOfflineDownloadEvent({ status: PgOfflineDownloadStatus.start } as never),
    );
    // The callback's exception does not escape the handler; it becomes a three-item error reply to
    // the host.
    expect(answer).toEqual(["error", "RangeError: bad", null]);
  });

  it("a failed download call forgets its callback; away from the main thread the first download is refused", async () => {
    // This replaces the handler set up before each test; its three-item reply is read as a failure
    // with the code NO_SPACE.
    p.nativeSide.messenger.setMessageHandler(channelName("MapLibreGlobalHostApi", "downloadOfflineRegion"), () =>
      mapChannelCodec.encodeMessage(["NO_SPACE", "full", null]),
    );
    const g = app();
    await expect(g.downloadOfflineRegion(definition(), {}, () => {})).rejects.toMatchObject({ code: "NO_SPACE" });
    // The callback was stored before the call went out, so the failure has to take it away again.
    expect(g.listeners.size).toBe(0);
    // The last argument makes the instance believe it is away from the main thread; the clock
    // value plays no part, as the refusal comes before an id is taken.
    const worker = new GlobalMapHostImplementation(
      p.messenger,
      () => 0,
      () => false,
    );
    await expect(worker.downloadOfflineRegion(definition(), {}, () => {})).rejects.toThrow(/away from the main thread/);
  });
});

describe("the registered global object", () => {
  it("the placeholder's operations are not implemented; the first use puts the real object in", async () => {
    const placeholder = new PlaceholderGlobalMapImplementation();
    // The message carries the host call's name, which differs from the method's own.
    await expect(placeholder.listOfflineRegions()).rejects.toThrow("getListOfRegions() is not implemented.");
    await expect(placeholder.setOfflineTileCountLimit()).rejects.toThrow(
      "setOfflineTileCountLimit() is not implemented.",
    );
    // The registered object is module state, so the test first goes back to a known start.
    resetGlobalMapImplementation();
    expect(globalMapImplementation()).toBeInstanceOf(GlobalMapHostImplementation);
    expect(globalMapImplementation()).toBe(globalMapImplementation());
    // Registering a placeholder counts as having nothing registered, so the next use replaces it
    // with a real object.
    registerGlobalMapImplementation(placeholder);
    expect(globalMapImplementation()).toBeInstanceOf(GlobalMapHostImplementation);
  });
});
