// Offline regions end to end in Node: the app's global object asks the host, which fetches the style,
// tiles and glyphs of a region from the style service into the app's files and serves them back.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { StyleServicePeer } from "../../../test/peers/style-service.ts";
import { LatLng, LatLngBounds } from "../../app/location/geo.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import {
  type DownloadRegionStatus,
  GlobalMapHostImplementation,
  OfflineRegionDefinition,
} from "../bridge/offline-regions.ts";
import { OfflineRegionHost } from "./offline-host.ts";
import { OFFLINE_PREFIX, offlineRequest, serveOffline } from "./offline-protocol.ts";

/**
 * The tests drive the app-side object and the host over one fake platform, with a local style
 * service as the only network. A download goes from the app through the messenger to the host,
 * which fetches from the peer and writes into the fake file store; progress comes back as events.
 * The peer is shared by the whole file, so tests that check its request log empty it first, while
 * the platform, host and app are new for each test. Later tests read the store, the files and the
 * log directly to see what was kept, shared or removed.
 */
const peer = new StyleServicePeer();
let p: FakePlatform;
let host: OfflineRegionHost;
let app: GlobalMapHostImplementation;

/** Central Jerusalem, from the Old City to the centre. */
const centre = new LatLngBounds(new LatLng(31.772, 35.212), new LatLng(31.786, 35.232));

beforeAll(async () => {
  await peer.start(0);
});
afterAll(async () => {
  await peer.stop();
});
// A fresh file store makes region ids start again at 1, which the first test relies on. The sleep
// that returns at once lets a resource use up its attempts without the real waits between them.
beforeEach(() => {
  p = installFakePlatform();
  host = new OfflineRegionHost(p.nativeSide.messenger, p.files, p.http, { sleep: async () => {} });
  host.register();
  app = new GlobalMapHostImplementation(
    p.messenger,
    () => 1.7e12,
    () => true,
  );
});

/** Downloads a region; resolves with its events once it ended. */
async function download(style: "liberty" | "dark", bounds = centre) {
  const events: DownloadRegionStatus[] = [];
  let ended!: () => void;
  // The promise executor runs synchronously, so `ended` is set before any event can call it.
  const end = new Promise<void>((r) => (ended = r));
  const region = await app.downloadOfflineRegion(
    new OfflineRegionDefinition(bounds, `${peer.url}/styles/${style}`, 0, 14),
    { area: "jerusalem", style: style === "liberty" ? "day" : "night", name: "ירושלים" },
    (s) => {
      events.push(s);
      // Success and error both end the wait, so a test that expects a failure can use this helper
      // too.
      if (s.kind !== "inProgress") ended();
    },
  );
  await end;
  return { region, events };
}

describe("an offline region of central Jerusalem", () => {
  it("downloads its style, tiles and glyphs with rising progress, then ends with success", async () => {
    await app.setOfflineTileCountLimit();
    // The host itself starts without a limit; 200000 is what the app sends when called with no
    // argument.
    expect(host.tileCountLimit).toBe(200000);
    peer.requests.length = 0;
    const { region, events } = await download("liberty");
    expect(region.id).toBe(1);
    expect(region.metadata).toEqual({ area: "jerusalem", style: "day", name: "ירושלים" });
    expect(region.definition.mapStyleUrl).toBe(`${peer.url}/styles/liberty`);

    // The first event is the host's start message. It carries no counts, so the app shows it as in
    // progress with zeros.
    expect(String(events[0])).toBe(
      "Instance of 'DownloadRegionStatus.InProgress', progress = 0, completedResources = 0/0, bytes = 0",
    );
    expect(events.at(-1)?.kind).toBe("success");
    const progress = events.filter((e) => e.kind === "inProgress").map((e) => e.progress);
    // Equal neighbours are allowed: several workers may count their resources before either one's
    // event goes out.
    expect(progress.every((v, i) => i === 0 || v >= progress[i - 1])).toBe(true);
    expect(progress.at(-1)).toBe(1);

    const tiles = peer.requests.filter((r) => r.startsWith("/tiles/"));
    // A path such as "/tiles/14/..." splits into "", "tiles", "14", so index 2 is the zoom.
    const zooms = new Set(tiles.map((t) => Number(t.split("/")[2])));
    // the style's source has zooms 6 to 14; the region asks for 0 to 14
    expect([...zooms].sort((a, b) => a - b)).toEqual([6, 7, 8, 9, 10, 11, 12, 13, 14]);
    expect(peer.requests.filter((r) => r.startsWith("/fonts/Noto Sans Regular/")).length).toBeGreaterThan(100);
    // The range from 19968 (U+4E00) holds ideographs, and this region does not ask for them.
    expect(peer.requests.some((r) => r.includes("/fonts/Noto Sans Regular/19968-20223.pbf"))).toBe(false);

    const status = await app.getOfflineRegionStatus(region.id);
    expect([status.isComplete, status.downloadProgress]).toEqual([true, 1]);
    expect(status.completedResourceCount).toBe(status.requiredResourceCount);
    // The 1 is the style itself. Glyph ranges answered with 404 count as completed too, so
    // requests and completed resources match one to one as long as nothing is retried.
    expect(status.completedResourceCount).toBe(
      1 + tiles.length + peer.requests.filter((r) => r.startsWith("/fonts/")).length,
    );
    expect(status.completedResourceSize).toBeGreaterThan(10_000);
    expect((await app.listOfflineRegions()).map((r) => [r.id, r.metadata.style])).toEqual([[1, "day"]]);
  });

  it("serves what it keeps back to the map without asking the service", async () => {
    await download("liberty");
    const tile = peer.requests.find((r) => r.startsWith("/tiles/14/"))!;
    const url = peer.url + tile;
    expect(offlineRequest(host.store, url)).toEqual({ url: OFFLINE_PREFIX + url });
    // Zoom 3 lies below the source's lowest zoom of 6, so that tile was not kept and the request
    // is left as it is.
    expect(offlineRequest(host.store, `${peer.url}/tiles/3/4/3.pbf`)).toBeUndefined();
    peer.requests.length = 0;
    const kept = (await serveOffline(host.store, null, { url: OFFLINE_PREFIX + url, type: "arrayBuffer" })).data;
    const online = new Uint8Array(await (await fetch(url)).arrayBuffer());
    expect(new Uint8Array(kept as ArrayBuffer)).toEqual(online);
    // The style is asked for by its plain URL here, without the offline prefix, and is still found
    // in the store.
    const style = (await serveOffline(host.store, null, { url: `${peer.url}/styles/liberty`, type: "json" })).data;
    expect(style).toMatchObject({ version: 8, sources: { openmaptiles: { type: "vector" } } });
    // a glyph range the service does not have is kept as missing, and fails as it would online
    const missing = `${peer.url}/fonts/Noto Sans Regular/65280-65535.pbf`;
    expect(host.store.has(missing)).toBe(true);
    await expect(serveOffline(host.store, null, { url: missing, type: "arrayBuffer" })).rejects.toMatchObject({
      status: 404,
    });
    // The single request is the direct fetch made above for comparison; none of the offline reads
    // reached the service.
    expect(peer.requests).toEqual([tile]);
  });

  it("the night look shares the day's tiles; each goes with the last region that keeps it", async () => {
    const day = await download("liberty");
    peer.requests.length = 0;
    const night = await download("dark");
    expect(night.events.at(-1)?.kind).toBe("success");
    // Tiles the day region keeps are adopted by the night region, so only what differs, first of
    // all its style, is requested.
    expect(peer.requests.filter((r) => r.startsWith("/tiles/"))).toEqual([]);
    expect(peer.requests[0]).toBe("/styles/dark");
    const shared = host.store.region(night.region.id)!.resources.find((u) => u.includes("/tiles/14/"))!;
    const files = () => [...p.files.data.keys()].filter((k) => k.endsWith(".res")).length;
    const both = files();
    await app.deleteOfflineRegion(day.region.id);
    expect(host.store.has(`${peer.url}/styles/liberty`)).toBe(false);
    expect(host.store.has(shared)).toBe(true);
    // Just the day style's file goes, since the night region lists everything else the day region
    // had.
    expect(files()).toBe(both - 1);
    await app.deleteOfflineRegion(night.region.id);
    expect(files()).toBe(0);
    expect(await app.listOfflineRegions()).toEqual([]);
    await expect(app.deleteOfflineRegion(night.region.id)).rejects.toMatchObject({ code: "REGION_NOT_FOUND" });
  });

  it("a region list that survives the host: a new host over the same files finds the region and its tiles", async () => {
    const { region } = await download("liberty");
    // No sleep is passed because this host downloads nothing; it only reads what the first one
    // saved.
    const again = new OfflineRegionHost(p.nativeSide.messenger, p.files, p.http);
    again.register();
    await again.store.open();
    expect(again.store.region(region.id)?.status.isComplete).toBe(true);
    expect(again.store.has(`${peer.url}/styles/liberty`)).toBe(true);
  });

  it("deleting a region while it downloads stops the download, which keeps none of its files", async () => {
    const events: DownloadRegionStatus[] = [];
    const region = await app.downloadOfflineRegion(
      new OfflineRegionDefinition(centre, `${peer.url}/styles/liberty`, 0, 14),
      {},
      (s) => events.push(s),
    );
    // The download starts from a timer after the answer, so this short wait lets it get under way
    // before the delete.
    await new Promise((r) => setTimeout(r, 20));
    await app.deleteOfflineRegion(region.id);
    // Deleting only flags the download. The count drops once the download has really returned, and
    // checking the files earlier could miss a late write.
    while (host.downloads > 0) await new Promise((r) => setTimeout(r, 10));
    expect(events.map((e) => e.kind)).not.toContain("success");
    expect(events.map((e) => e.kind)).not.toContain("error");
    expect([...p.files.data.keys()].filter((k) => k.endsWith(".res"))).toEqual([]);
  });

  // Three 503 answers match the host's three attempts; with only two, the third attempt would get
  // the real style. The cut style is a successful answer whose text does not parse, so it is not
  // retried.
  it.each([
    [
      "a style the service cannot give",
      () =>
        peer.faultStyle(
          { kind: "status", status: 503 },
          { kind: "status", status: 503 },
          { kind: "status", status: 503 },
        ),
      "DOWNLOAD_FAILED",
      /styles\/liberty could not be fetched: HTTP 503/,
    ],
    [
      "a style that is not JSON",
      () => peer.faultStyle({ kind: "cut", bytes: 40 }),
      "INVALID_STYLE",
      /is not a JSON style/,
    ],
    [
      "more tiles than the limit",
      () => {
        // The limit is compared once the resource list is known, so the style is fetched but no
        // tile is.
        host.tileCountLimit = 5;
      },
      "TILE_COUNT_LIMIT",
      /needs \d+ tiles, more than the limit of 5/,
    ],
  ])("%s ends the download with an error event", async (_n, fault, code, message) => {
    fault();
    const { events } = await download("liberty");
    const last = events.at(-1);
    expect(last?.kind).toBe("error");
    // This narrows the event type for the compiler; the expectation above has already failed for
    // any other kind.
    if (last?.kind !== "error") return;
    expect(last.cause.code).toBe(code);
    expect(last.cause.callMessage).toMatch(message);
    // A failed download leaves its region in the list as incomplete, until the app deletes it.
    const [region] = await app.listOfflineRegions();
    expect((await app.getOfflineRegionStatus(region.id)).isComplete).toBe(false);
  });
});
