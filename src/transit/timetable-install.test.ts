/*
 * Runs the install of the shipped timetable and the server check against real files in a temporary
 * directory, with a local file server standing in for the download source. `phone` lays out a new
 * root and its assets, installs a platform on them and sets `root`, which `file`, `put` and `read`
 * resolve names against, so it has to run before those helpers are used. The first group seeds the
 * transit folder by hand and looks at which timetable `installTransitPack` returns. The second
 * group compares the requests the peer recorded with the files and preferences left behind, up to
 * a start of the real worker.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { sealDataPack, writeTimetable } from "../../test/fixture-writers.ts";
import { testPackKey, testPackKeySettings } from "../../test/pack-key.ts";
import { FileServerPeer } from "../../test/peers/file-server.ts";
import { setPrintFunction } from "../app/print.ts";
import { platform } from "../platform/index.ts";
import { installNodePlatform } from "../platform/node.ts";
import { OfflineTransitService } from "./offline-transit-service.ts";
import { hm, model, pattern, stop } from "./test-network.ts";
import { installTransitPack } from "./timetable-install.ts";
import {
  checkTransitPackUpdate,
  startOfflineTransit,
  TRANSIT_PACK_CHECKED_KEY,
  TRANSIT_PACK_STAMP_KEY,
} from "./transit-pack-refresh.ts";

/**
 * Builds with different `built` values share the same two stops and one pattern, so the stamp is
 * what tells one timetable from another.
 */
const timetable = (built: number) =>
  writeTimetable(model({ built, stops: [stop("א", 0), stop("ב", 3000)], patterns: [pattern(0, [0, 1], 10, [hm(8)])] }));
const SHIPPED = 1_742_000_000;
/**
 * Sealed once and copied to each phone. The key has to match the settings that `phone` gives the
 * platform, or unsealing would fail.
 */
const shippedPack = sealDataPack(timetable(SHIPPED), testPackKey());

const base = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-install-"));
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

let printed: string[] = [];
let root = "";
let assets = "";
/**
 * Never reset, so a second phone within one test also gets its own empty directory.
 */
let n = 0;
/**
 * Relative to the platform's root: the code under test gets this path as it is, while the helpers
 * join it to `root` to reach the same files through node.
 */
const folder = "support/transit";
const file = (name: string) => path.join(root, folder, name);
const put = (name: string, data: string | Uint8Array) => fs.writeFileSync(file(name), data);
const read = (name: string) => fs.readFileSync(file(name), "utf8");

/** A fresh phone: its own support folder and app assets (the stamp file and the sealed pack). */
function phone(manifest: string | null = JSON.stringify({ built: String(SHIPPED) }), settings = {}) {
  root = path.join(base, `phone${n++}`);
  assets = path.join(root, "assets");
  fs.mkdirSync(path.join(assets, "transit"), { recursive: true });
  fs.mkdirSync(path.join(root, folder), { recursive: true });
  // With null no manifest is written, so loading it fails and the shipped stamp reads as "".
  if (manifest != null) fs.writeFileSync(path.join(assets, "transit/transit.json"), manifest);
  fs.writeFileSync(path.join(assets, "transit/transit.pak"), shippedPack);
  // Also gives the phone empty preferences, since they are held in memory. The 404 test relies on
  // this when it makes its second phone.
  installNodePlatform({
    root,
    memoryPrefs: true,
    assetsDir: assets,
    settings: { ...testPackKeySettings, ...settings },
  });
}

beforeEach(() => {
  printed = [];
  setPrintFunction((m) => {
    if (m != null) printed.push(m);
  });
});
afterEach(() => setPrintFunction((m) => m != null && console.log(m)));

describe("installing the shipped timetable", () => {
  // The seeded files hold plain words such as "kept", so the magic at the start proves that the
  // pack was really unsealed over them.
  const unsealed = () => fs.readFileSync(file("app.zutt")).subarray(0, 4).toString() === "ZUTT";

  // The middle column is what lies in the folder beforehand. Unsealing is skipped only when the
  // file exists and its stamp text equals the shipped one; a differing stamp unseals again whether
  // it is higher or lower.
  it.each([
    ["a fresh phone", {}, true],
    ["the same stamp", { "app.zutt": "kept", "app.zutt.built": String(SHIPPED) }, false],
    ["another stamp", { "app.zutt": "old", "app.zutt.built": "1700000000" }, true],
    ["no stamp beside the file", { "app.zutt": "old" }, true],
    ["a stamp without the file", { "app.zutt.built": String(SHIPPED) }, true],
  ])("%s: unsealed %s", async (_, before: Record<string, string>, unseals) => {
    phone();
    for (const [name, text] of Object.entries(before)) put(name, text);
    expect(await installTransitPack(folder)).toBe(`${folder}/app.zutt`);
    expect(unsealed()).toBe(unseals);
    expect(read("app.zutt.built")).toBe(String(SHIPPED));
    expect(fs.existsSync(file("app.zutt.tmp"))).toBe(false);
  });

  // These three fail at different steps, namely loading, parsing and looking up `built`, but all
  // end as the stamp "", which skips unsealing.
  it.each([
    ["missing", null],
    ["not JSON", "{built"],
    ["without a stamp", "{}"],
  ])("skips the shipped pack when its stamp file is %s, and the download still serves", async (_, manifest) => {
    phone(manifest);
    expect(await installTransitPack(folder)).toBeNull();
    // The content is never parsed here; the choice looks at the two files' existence and the
    // stamp. The missing shipped stamp counts as 0, so even 5 is higher.
    put("download.zutt", "x");
    put("download.zutt.built", "5");
    expect(await installTransitPack(folder)).toBe(`${folder}/download.zutt`);
    expect(fs.existsSync(file("app.zutt"))).toBe(false);
  });

  // "999" would sort above "1742000000" as text, so that row proves the comparison is numeric. An
  // equal stamp keeps the app's own file because the download must be strictly higher, and "soon"
  // counts as 0.
  it.each([
    ["numerically higher", String(SHIPPED + 1), "download.zutt"],
    ["equal", String(SHIPPED), "app.zutt"],
    ["lower", "999", "app.zutt"],
    ["not a number", "soon", "app.zutt"],
  ])("picks the download when its stamp is %s", async (_, stamp, pick) => {
    phone();
    put("download.zutt", "x");
    put("download.zutt.built", stamp);
    expect(await installTransitPack(folder)).toBe(`${folder}/${pick}`);
  });
});

describe("checking the server's transit pack", () => {
  const server = path.join(base, "server");
  const peer = new FileServerPeer(server);
  const newer = sealDataPack(timetable(SHIPPED + 100), testPackKey());
  beforeAll(async () => {
    fs.mkdirSync(path.join(server, "data"), { recursive: true });
    await peer.start();
  });
  afterAll(() => peer.stop());
  // Runs after the peer has started, because `phone` needs its address. The pack is written anew
  // since some tests replace it, and the request list is emptied so that `asked` covers one test.
  beforeEach(() => {
    peer.clearFaults();
    peer.requests.length = 0;
    fs.writeFileSync(path.join(server, "data/transit.pak"), newer);
    phone(undefined, { TAVLINO_FILES_URL: peer.url });
  });
  // Looked up on each call, because `phone` installs a new platform and a kept reference would
  // point at the old preferences.
  const prefs = () => platform().prefs;
  const asked = () => peer.requests.map((r) => r.method);

  it("downloads a newer pack with its build stamp, and the next start uses it", async () => {
    await checkTransitPackUpdate(folder);
    expect(asked()).toEqual(["HEAD", "GET"]);
    expect(read("download.zutt.built")).toBe(String(SHIPPED + 100));
    expect(fs.readFileSync(file("download.zutt")).subarray(0, 4).toString()).toBe("ZUTT");
    // Two stamps are kept apart: the preference remembers the server copy's modification stamp,
    // while the file beside the download holds the build time from the timetable itself.
    expect(prefs().getString(TRANSIT_PACK_STAMP_KEY)).toBe(
      FileServerPeer.stampsOf(path.join(server, "data/transit.pak")).lastModified,
    );
    expect(printed).toEqual([`[OFFLINE-TRANSIT] newer timetable downloaded (built ${SHIPPED + 100})`]);
    expect(await installTransitPack(folder)).toBe(`${folder}/download.zutt`);
    // the same server copy again, 21 hours later: HEAD only
    prefs().setInt(TRANSIT_PACK_CHECKED_KEY, Date.now() - 21 * 3_600_000);
    await checkTransitPackUpdate(folder);
    expect(asked()).toEqual(["HEAD", "GET", "HEAD"]);
  });

  // The server has a newer pack in both rows, so the empty list at 19 hours comes from the waiting
  // time alone. The last answer is moved into the past instead of changing the clock.
  it.each([
    ["19 hours", 19, []],
    ["21 hours", 21, ["HEAD", "GET"]],
  ])("asks again only after 20 hours: %s after the last answer", async (_, hours, requests) => {
    prefs().setInt(TRANSIT_PACK_CHECKED_KEY, Date.now() - hours * 3_600_000);
    await checkTransitPackUpdate(folder);
    expect(asked()).toEqual(requests);
  });

  it("keeps the time of an answered HEAD even when it was 404, and a failed request not at all", async () => {
    peer.fault("/data/transit.pak", { kind: "status", status: 404 });
    const before = Date.now();
    await checkTransitPackUpdate(folder);
    expect(prefs().getInt(TRANSIT_PACK_CHECKED_KEY)).toBeGreaterThanOrEqual(before);
    expect(asked()).toEqual(["HEAD"]);
    // No peer listens on this port, so the request fails without an answer. No time is stored, and
    // the 20-hour wait does not begin.
    phone(undefined, { TAVLINO_FILES_URL: "http://127.0.0.1:9" });
    await checkTransitPackUpdate(folder);
    expect(prefs().getInt(TRANSIT_PACK_CHECKED_KEY)).toBeUndefined();
    expect(printed.at(-1)).toMatch(/^\[OFFLINE-TRANSIT\] update: /);
  });

  // The last column lists what remains in the transit folder. The second pack unseals correctly,
  // but its 40 zero bytes lack the magic, so it stays under its temporary name and never becomes
  // the download.
  it.each([
    ["a body that is not a sealed pack", () => fs.writeFileSync(path.join(server, "data/transit.pak"), "<html>"), []],
    [
      "a pack whose payload has no valid timetable stamp",
      () => fs.writeFileSync(path.join(server, "data/transit.pak"), sealDataPack(new Uint8Array(40), testPackKey())),
      ["download.new"],
    ],
  ])("drops %s", async (_, serve, left) => {
    serve();
    await checkTransitPackUpdate(folder);
    expect(fs.readdirSync(path.join(root, folder)).sort()).toEqual(left);
    expect(prefs().getString(TRANSIT_PACK_STAMP_KEY)).toBeUndefined();
  });

  // The phone holds no download at all here, so skipping the GET rests on the remembered stamp and
  // not on the files.
  it("does not download a server copy with the stamp it downloaded last", async () => {
    prefs().setString(
      TRANSIT_PACK_STAMP_KEY,
      FileServerPeer.stampsOf(path.join(server, "data/transit.pak")).lastModified,
    );
    await checkTransitPackUpdate(folder);
    expect(asked()).toEqual(["HEAD"]);
  });

  it("starts the worker on the installed timetable, then checks the server", async () => {
    const service = new OfflineTransitService((s) => startOfflineTransit(s));
    try {
      await service.startGuarded();
      expect(service.ready).toBe(true);
      // Seconds in the file become milliseconds here. The value is the shipped build although the
      // server has a newer one: the running worker keeps the timetable it started with.
      expect(service.builtAt).toBe(SHIPPED * 1000);
      // The server check goes on after the start has returned, so this polls for its result, up to
      // 100 times 20 ms, or about two seconds.
      for (let i = 0; i < 100 && !fs.existsSync(file("download.zutt.built")); i++)
        await new Promise((r) => setTimeout(r, 20));
      expect(read("download.zutt.built")).toBe(String(SHIPPED + 100));
    } finally {
      // Runs even when an expectation fails, so that no worker outlives the test; there may be
      // none if the start failed early.
      await service.worker?.terminate();
    }
  });
});
