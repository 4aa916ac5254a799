/*
 * Drives the offline regions notifier through downloads, loading and deletes against a fake map
 * view and a fake clock, so 90 seconds of silence cost no real time. Every test gets a new
 * platform, host and print log, and then makes a notifier, whose loading asks the host for its
 * list at once. The host stores each download's event callback; a test sends events through it and
 * advances the clock to let the notifier go on. Outcomes are read from the notifier's state, the
 * host's call log and the printed lines.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setPrintFunction } from "../app/print.ts";
import { type FakePlatform, installFakePlatform } from "../platform/index.ts";
import { MapSettings } from "../platform/settings.ts";
import { DOWNLOAD_FAILED_TEXT } from "./offline-files.ts";
import {
  type OfflineRegion,
  type OfflineRegionDefinition,
  type OfflineRegionHost,
  offlineAreaPresets,
  offlineRegionsProvider,
  type RegionDownloadEvent,
  registerOfflineRegionHost,
} from "./offline-regions.ts";

/**
 * Its id is both the key in the notifier's state and the area in the metadata of a stored region.
 */
const eilat = offlineAreaPresets.find((p) => p.id === "eilat")!;

/**
 * One recorded download. The send function is the notifier's own callback, so its effect on the
 * state can be checked on the very next line.
 */
interface Started {
  definition: OfflineRegionDefinition;
  metadata: Readonly<Record<string, unknown>>;
  send: (e: RegionDownloadEvent) => void;
}

/** A map view whose downloads run until the test sends their events. */
class FakeRegionHost implements OfflineRegionHost {
  /**
   * Calls in the order they came. Loading the notifier puts "list" first, which is why a test
   * slices it off.
   */
  readonly calls: string[] = [];
  readonly started: Started[] = [];
  regions: OfflineRegion[] = [];
  /**
   * Raw status values by region id, either percentages or fractions as a test needs them. A region
   * without an entry counts as 0.
   */
  progress = new Map<number, number>();
  /**
   * Makes the list call throw, after it has been logged.
   */
  failList = false;

  async listOfflineRegions() {
    this.calls.push("list");
    if (this.failList) throw new Error("getListOfRegions: map view gone");
    return this.regions;
  }
  async getOfflineRegionStatus(id: number) {
    // Complete from 100 up, so a raw 0.4 is an unfinished region.
    return { downloadProgress: this.progress.get(id) ?? 0, isComplete: (this.progress.get(id) ?? 0) >= 100 };
  }
  async downloadOfflineRegion(
    definition: OfflineRegionDefinition,
    metadata: Readonly<Record<string, unknown>>,
    onEvent: (e: RegionDownloadEvent) => void,
  ) {
    this.calls.push("download " + String(metadata.style));
    this.started.push({ definition, metadata, send: onEvent });
    // Resolves at once, while the download goes on until its events say otherwise. Ids count from
    // 1 because the entry is pushed first; the new region is not added to the regions list.
    return { id: this.started.length, definition, metadata };
  }
  async deleteOfflineRegion(id: number) {
    // Just logs the id; the regions list keeps its entries.
    this.calls.push("delete " + id);
  }
  async setOfflineTileCountLimit(limit: number) {
    this.calls.push("limit " + limit);
  }
}

let p: FakePlatform;
let host: FakeRegionHost;
let printed: string[];

beforeEach(() => {
  p = installFakePlatform({ settings: new MapSettings({ TAVLINO_STYLE_URL: "http://styles.test/" }) });
  // The host must be registered before a test makes its notifier, since loading calls it straight
  // away.
  host = new FakeRegionHost();
  registerOfflineRegionHost(host);
  printed = [];
  setPrintFunction((m) => printed.push(String(m)));
});
afterEach(() => registerOfflineRegionHost(null));

/**
 * A new store gives the notifier a state of its own. Waiting for loaded keeps the stored regions
 * from arriving in the middle of a test.
 */
async function notifier() {
  const n = offlineRegionsProvider.of(createStore());
  await n.loaded;
  return n;
}

/** Lets the download reach its next wait. */
const settle = () => p.clock.advance(0);

describe("a region download", () => {
  it("sets the tile limit, downloads the day and then the night style, and shows the day's progress", async () => {
    const n = await notifier();
    const run = n.downloadOfflineRegion(eilat);
    // Checked before anything is awaited: the row has to show progress 0 as soon as the download
    // is asked for.
    expect(n.state.get("eilat")).toEqual({ progress: 0, done: false, message: null });
    await settle();
    // The night style is not in the log yet, because it starts only after the day's success.
    expect(host.calls.slice(1)).toEqual(["limit 200000", "download day"]);
    const day = host.started[0];
    expect(day.definition).toEqual({
      bounds: eilat.bounds,
      mapStyleUrl: "http://styles.test/styles/liberty",
      minZoom: 0,
      maxZoom: 14,
      includeIdeographs: false,
    });
    expect(day.metadata).toEqual({ area: "eilat", style: "day", name: "אילת והערבה" });
    // a value above 1 is a percentage
    day.send({ kind: "progress", progress: 55 });
    expect(n.state.get("eilat")?.progress).toBe(0.55);
    // A value of 1 or less is already a fraction, so 0.55 and the 55 above give the same state.
    day.send({ kind: "progress", progress: 0.55 });
    expect(n.state.get("eilat")?.progress).toBe(0.55);
    day.send({ kind: "success" });
    await settle();
    const night = host.started[1];
    expect(night.definition.mapStyleUrl).toBe("http://styles.test/styles/dark");
    night.send({ kind: "progress", progress: 10 });
    // The night's 10 would be 0.1, but the night does not move the figure: it stays at the day's
    // last value until both are done and it becomes 1.
    expect(n.state.get("eilat")?.progress).toBe(0.55);
    night.send({ kind: "success" });
    await run;
    expect(n.state.get("eilat")).toEqual({ progress: 1, done: true, message: null });
  });

  it("a second start while it runs does nothing", async () => {
    const n = await notifier();
    void n.downloadOfflineRegion(eilat);
    await settle();
    // This await returns although the first download is still open. If the second call joined the
    // first, the test would hang, as no event is sent.
    await n.downloadOfflineRegion(eilat);
    expect(host.started).toHaveLength(1);
  });

  it("a night download that fails after the day's ends as failed, keeps the day region, and may start again", async () => {
    const n = await notifier();
    const run = n.downloadOfflineRegion(eilat);
    await settle();
    host.started[0].send({ kind: "success" });
    await settle();
    host.started[1].send({ kind: "error", cause: new Error("tile server 500") });
    expect(printed).toContainEqual(expect.stringContaining("[OFFLINE] eilat/night: tile server 500 (continuing)"));
    // the error does not end the download; the silence does, with the remembered error
    await p.clock.advance(105_000);
    await run;
    // Progress falls back to 0 although the day had finished, and the message lets the row offer
    // the download again.
    expect(n.state.get("eilat")).toEqual({ progress: 0, done: false, message: DOWNLOAD_FAILED_TEXT });
    expect(printed).toContainEqual(expect.stringContaining("[OFFLINE] eilat failed: tile server 500"));
    expect(host.calls.filter((c) => c.startsWith("delete"))).toEqual([]);
    void n.downloadOfflineRegion(eilat);
    await settle();
    // The day and the night made two, so a third shows that the failure released the guard against
    // a second start.
    expect(host.started).toHaveLength(3);
  });

  it("the watchdog ends a silent download at its first 15 s tick after 90 s, not at 90 s", async () => {
    const n = await notifier();
    const run = n.downloadOfflineRegion(eilat);
    await settle();
    // The event at 30 s restarts the silence. At 120 s it has lasted exactly 90 s and the download
    // lives on; the tick at 135 s sees 105 s and ends it.
    await p.clock.advance(30_000);
    host.started[0].send({ kind: "progress", progress: 0.2 });
    // silence from 30 s: 90 s of it have passed at 120 s, exactly on a tick
    await p.clock.advance(90_000);
    expect(n.state.get("eilat")?.message).toBeNull();
    await p.clock.advance(15_000);
    await run;
    expect(n.state.get("eilat")?.message).toBe(DOWNLOAD_FAILED_TEXT);
    expect(printed).toContainEqual(expect.stringContaining("[OFFLINE] eilat failed: offline download stalled"));
    // The watchdog's timer must go with the download, or it would keep ticking after the failure.
    expect(p.clock.pendingTimers()).toBe(0);
  });

  it("without the native map view's host every call fails with its not-implemented error", async () => {
    registerOfflineRegionHost(null);
    // Loading still completes when the list call fails; the error is printed and the state stays
    // usable.
    const n = await notifier();
    expect(printed).toContainEqual(
      expect.stringContaining("[OFFLINE] list failed: getListOfRegions() is not implemented."),
    );
    // Resolves instead of rejecting. The tile limit is the first host call of a download, so that
    // is the error printed.
    await n.downloadOfflineRegion(eilat);
    expect(n.state.get("eilat")?.message).toBe(DOWNLOAD_FAILED_TEXT);
    expect(printed).toContainEqual(
      expect.stringContaining("[OFFLINE] eilat failed: setOfflineTileCountLimit() is not implemented."),
    );
  });
});

describe("the stored regions", () => {
  // The area has to equal a preset's id to be matched. The definition is an empty cast because
  // these tests look at the metadata alone.
  const region = (id: number, area: string, style: string): OfflineRegion => ({
    id,
    definition: {} as OfflineRegionDefinition,
    metadata: { area, style, name: area },
  });

  it("load the status of each preset's day region, as fractions, and leave other regions out", async () => {
    host.regions = [
      region(1, "haifa", "day"),
      region(2, "haifa", "night"),
      region(3, "jerusalem", "day"),
      region(4, "mars", "day"),
    ];
    // Haifa's day value 100 becomes 1 and done, and its night value 10 is ignored. Jerusalem's 0.4
    // stays a fraction, and mars is dropped because no preset has that id.
    host.progress.set(1, 100).set(2, 10).set(3, 0.4).set(4, 100);
    const n = await notifier();
    expect([...n.state]).toEqual([
      ["haifa", { progress: 1, done: true, message: null }],
      ["jerusalem", { progress: 0.4, done: false, message: null }],
    ]);
  });

  it("a delete removes both styles of the preset; its status goes even when the map view fails", async () => {
    host.regions = [region(1, "eilat", "day"), region(2, "haifa", "day"), region(3, "eilat", "night")];
    host.progress.set(1, 100).set(3, 100);
    const n = await notifier();
    await n.deletePreset(eilat);
    // Both eilat styles go by id, and haifa's region 2 is left alone.
    expect(host.calls.filter((c) => c.startsWith("delete"))).toEqual(["delete 1", "delete 3"]);
    expect(n.state.has("eilat")).toBe(false);

    // The first delete removed the entry, so it is put back by hand. The list call then throws
    // before any id is known, yet the status must still go and the error is printed, not thrown.
    n.state = new Map([["eilat", { progress: 1, done: true, message: null }]]);
    host.failList = true;
    await n.deletePreset(eilat);
    expect(n.state.has("eilat")).toBe(false);
    expect(printed).toContainEqual(expect.stringContaining("[OFFLINE] delete failed: "));
  });
});
