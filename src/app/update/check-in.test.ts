/*
 * Runs the check-in and the release file read against local peers, which answer from a table of
 * release cases. A test fills the table, calls decide() and compares the decision, the rows the
 * backend recorded or the captured [RELEASE] lines. The peers start once and are reset before each
 * test, while the fake platform is replaced by install(), so p points at the one installed last.
 * The store channels cannot be reached this way and are tested on the decision function directly.
 * This build is 41, so 42 counts as newer throughout.
 */
import { createStore } from "jotai";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { checkInRows, type ReleaseCase, type ReleasePeers, startReleasePeers } from "../../../test/peers/release.ts";
import type { AndroidDetails } from "../../platform/device.ts";
import { type HttpClient, HttpTimeoutError } from "../../platform/http.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { MapSettings } from "../../platform/settings.ts";
import { backendConfigProvider } from "../backend/provider.ts";
import { INSTALL_ID_KEY } from "../backend/usage.ts";
import { capturePrintLine, printLog, resetPrintLog, setPrintFunction } from "../print.ts";
import { checkInAndDecide } from "./check-in.ts";
import { noUpdate, type UpdateDecision, updateDecision } from "./release.ts";

let peers: ReleasePeers;
let p: FakePlatform;
const pixel: AndroidDetails = { manufacturer: "Google", model: "Pixel 8", release: "14", sdkLevel: 34 };

/**
 * Replaces the platform and p. The default settings are read at the call, so the peers must have
 * started. Leaving out http keeps the fake's own client, and details = false leaves out
 * androidDetails altogether rather than making it fail.
 */
function install(settings: Record<string, string> = peers.settings, http?: HttpClient, details = true) {
  p = installFakePlatform({
    settings: new MapSettings(settings),
    ...(http ? { http } : {}),
    device: {
      isBrowser: false,
      osVersionText: () => "test 1.0",
      model: () => "test",
      ...(details ? { androidDetails: async () => pixel } : {}),
    },
  });
}

/**
 * With a case, the parts it leaves out become an empty check-in answer and no release file;
 * without one, the table stays as the test set it. The new store keeps provider values cached by
 * an earlier call out of this one.
 */
function decide(c?: Partial<ReleaseCase>, lang = "he"): Promise<UpdateDecision> {
  if (c) peers.table.use({ checkIn: {}, releaseFile: null, ...c });
  return checkInAndDecide({ backend: createStore().get(backendConfigProvider), http: p.http }, lang);
}

const releaseLines = () => printLog.filter((l) => l.includes("[RELEASE]"));

beforeAll(async () => {
  peers = await startReleasePeers();
});
afterAll(() => peers.stop());
// The peers are reset before install() reads their settings, and the print log is emptied so that
// releaseLines() holds lines of this test alone.
beforeEach(() => {
  peers.reset();
  install();
  resetPrintLog();
  setPrintFunction(capturePrintLine);
});

describe("the update decision from the check-in answer and the release file", () => {
  const u = (build: number) => `https://files.example/app/${build}.apk`;
  const installer = () => peers.files.url + "/app/Rovanta.apk";
  // The wanted decision is a function because this table is built while tests are collected,
  // before beforeAll has set peers; installer() would fail if it were called here.
  const cases: [string, Partial<ReleaseCase>, string, () => UpdateDecision][] = [
    ["this build is the newest", { releaseFile: { build: 41, url: u(41) } }, "he", () => noUpdate],
    ["a newer build", { releaseFile: { build: 42, url: u(42) } }, "he", () => upd("update", u(42), null, 42)],
    ["42.9 is build 42", { releaseFile: { build: 42.9, url: u(42) } }, "he", () => upd("update", u(42), null, 42)],
    ["a build given as text is none", { releaseFile: { build: "42", url: u(42) } }, "he", () => noUpdate],
    ["a release file without a url", { releaseFile: { build: 43 } }, "he", () => upd("update", installer(), null, 43)],
    [
      "min_build 42 with no release file",
      { checkIn: { min_build: 42 }, releaseFile: null },
      "he",
      () => upd("mustUpdate", installer(), null, null),
    ],
    [
      "blocked stops the newest build too",
      { checkIn: { blocked: true }, releaseFile: { build: 41, url: u(41) } },
      "he",
      () => upd("mustUpdate", u(41), null, 41),
    ],
    [
      '"blocked" as the text "true"',
      { checkIn: { blocked: "true" }, releaseFile: { build: 41 } },
      "he",
      () => noUpdate,
    ],
    [
      "moved_to of blanks is not moved",
      { checkIn: { moved_to: "  " }, releaseFile: { build: 42, url: u(42) } },
      "he",
      () => upd("update", u(42), null, 42),
    ],
    [
      "moved_to wins over blocked",
      { checkIn: { moved_to: " https://store.example/app ", blocked: true, message: { he: "עברנו" } } },
      "he",
      () => upd("moved", "https://store.example/app", "עברנו", null),
    ],
    [
      "an English note for a Hebrew UI",
      { checkIn: { min_build: 42, message: { en: "x" } } },
      "he",
      () => upd("mustUpdate", installer(), "x", null),
    ],
    [
      "a blank entry is no note, not the next language",
      { checkIn: { min_build: 42, message: { he: " ", en: "x" } } },
      "he",
      () => upd("mustUpdate", installer(), null, null),
    ],
    [
      "the UI language's note, else Hebrew",
      { checkIn: { blocked: true, message: { he: "עדכנו", ru: "обновите" } } },
      "ar",
      () => upd("mustUpdate", installer(), "עדכנו", null),
    ],
    [
      "a note that is not an object is ignored",
      { checkIn: { min_build: 42, message: "update!" } },
      "en",
      () => upd("mustUpdate", installer(), null, null),
    ],
    [
      "an answer that is not an object counts as none",
      { checkIn: [{ blocked: true }], releaseFile: { build: 42, url: u(42) } },
      "he",
      () => upd("update", u(42), null, 42),
    ],
  ];
  function upd(kind: UpdateDecision["kind"], url: string, message: string | null, build: number | null) {
    return { kind, url, message, build };
  }

  it.each(cases)("%s", async (_name, c, lang, want) => {
    expect(await decide(c, lang)).toEqual(want());
  });

  // releaseChannel is the constant "apk", so checkInAndDecide cannot take these branches;
  // updateDecision gets the channel as an argument instead.
  it.each([
    ["ios", "https://apps.example/ios"],
    ["play", "https://play.example/app"],
  ])("a %s build is sent to its store page, and is never offered the installer", (channel, page) => {
    const links = {
      filesUrl: "https://files.example",
      appStorePage: "https://apps.example/ios",
      playStorePage: "https://play.example/app",
    };
    // Minimum 42 is above build 41, so the build is stopped. The release file's url is passed in
    // to show that a store channel ignores it and takes the page from links.
    expect(updateDecision(false, channel, 50, "https://files.example/x.apk", null, 42, null, links)).toEqual({
      kind: "mustUpdate",
      url: page,
      message: null,
      build: 50,
    });
    // Build 50 is newer, yet with no block and minimum 0 a store channel gets no offer.
    expect(updateDecision(false, channel, 50, null, null, 0, null, links)).toEqual(noUpdate);
    // A moved_to address counts for the "apk" channel only, so here it changes nothing.
    expect(updateDecision(false, channel, 50, null, null, 0, "https://moved.example", links)).toEqual(noUpdate);
  });
});

describe("the check-in", () => {
  it("sends the install id, build, device and UI language, and asks for a release file of this 10 minutes", async () => {
    const urls: string[] = [];
    // The client is taken before install() replaces p; the wrapper notes each address and passes
    // the request on, so the peers still answer.
    const real = p.http;
    install(peers.settings, {
      send: (r) => {
        urls.push(r.url);
        return real.send(r);
      },
    });
    // Must follow install(), since the id has to be in the preferences of the platform that
    // decide() will use.
    p.prefs.setString(INSTALL_ID_KEY, "0f8e-install");
    await decide(undefined, "en");
    expect(checkInRows(peers.backend)).toEqual([
      {
        p_install: "0f8e-install",
        p_channel: "apk",
        p_platform: "android",
        p_model: "Google Pixel 8",
        p_os: "Android 14 (SDK 34)",
        p_version: "1.0.8",
        p_build: 41,
        p_lang: "en",
      },
    ]);
    const release = urls.filter((u) => u.includes("/app/apk.json"));
    // The clock is divided by 600,000 ms and rounded down: 1,200,000 to 1,799,999 all give t=2,
    // and 1,800,000 gives t=3. The address therefore stays the same within one step.
    expect(release).toEqual([`${peers.files.url}/app/apk.json?t=${Math.floor(p.clock.now() / 600_000)}`]);
    expect(releaseLines()).toEqual([]);
  });

  // Without androidDetails, readDeviceInfo throws inside its own try, prints the reason and falls
  // back, so the check-in is still sent with platform "android".
  it("without the phone's details, reports an empty model and the platform's version text", async () => {
    install(peers.settings, undefined, false);
    await decide();
    expect(checkInRows(peers.backend)[0]).toMatchObject({ p_platform: "android", p_model: "", p_os: "test 1.0" });
    expect(releaseLines()).toEqual([expect.stringContaining("[RELEASE] device info: ")]);
  });
});

describe("failures are printed and count as no answer", () => {
  it("a refused check-in still reads the release file", async () => {
    // The table says blocked, but the scripted 500 answers in its place. Had the blocked answer
    // been used, the kind would be "mustUpdate"; "update" shows that only the release file
    // counted.
    peers.table.use({ checkIn: { blocked: true }, releaseFile: { build: 42, url: "https://files.example/42.apk" } });
    peers.backend.script({ path: "/rest/v1/rpc/device_checkin" }, { status: 500, body: { message: "boom" } });
    expect((await decide()).kind).toBe("update");
    expect(releaseLines()).toEqual([expect.stringMatching(/\[RELEASE\] checkin: HTTP 500$/)]);
  });

  // Any status but 200 returns null before the body is read and without throwing, so the catch
  // that prints is not reached. The table's build 42 would otherwise be offered.
  it.each([404, 503])("a release file answered %i gives no offer and prints nothing", async (status) => {
    peers.table.use({ checkIn: {}, releaseFile: { build: 42 } });
    peers.files.fault("/app/apk.json", { kind: "status", status });
    expect(await decide()).toEqual(noUpdate);
    expect(releaseLines()).toEqual([]);
  });

  // The list is valid JSON but fails the object check, and the HTML fails in parsing; both end in
  // the same catch, which prints and gives no release file.
  it.each([
    ["a list", "[1, 2]"],
    ["not JSON", "<html>gateway</html>"],
  ])("a release file that is %s is printed", async (_name, body) => {
    peers.table.use({ checkIn: {}, releaseFile: body });
    expect(await decide()).toEqual(noUpdate);
    expect(releaseLines()).toEqual([expect.stringContaining("[RELEASE] apk.json: ")]);
  });

  // Both addresses point at a local port where no server is expected, so each request fails on its
  // own. A decision of none replaces an earlier stop in the gate's state.
  it("without network both are printed and the decision is none, which lifts a block", async () => {
    install({ ...peers.settings, TAVLINO_BACKEND_URL: "http://127.0.0.1:1", TAVLINO_FILES_URL: "http://127.0.0.1:1" });
    expect(await decide()).toEqual(noUpdate);
    // Drops the first word, which stands before the tag, then cuts at the first colon, leaving the
    // step without its error text. The order shows that the check-in comes first.
    const lines = releaseLines().map((l) => l.replace(/^\S+ /, "").split(":")[0]);
    expect(lines).toEqual(["[RELEASE] checkin", "[RELEASE] apk.json"]);
  });

  it("the release file has 8 s; a time-out is printed", async () => {
    const limits: (number | undefined)[] = [];
    const real = p.http;
    install(peers.settings, {
      send: async (r) => {
        if (!r.url.includes("/app/apk.json")) return real.send(r);
        limits.push(r.timeoutMs);
        // Thrown at once with the limit that was asked for, so the test does not wait 8 s; the 8.0
        // s in the printed line comes from these 8000 ms.
        throw new HttpTimeoutError(r.url, r.timeoutMs ?? 0);
      },
    });
    peers.table.use({ checkIn: {}, releaseFile: { build: 42 } });
    expect(await decide()).toEqual(noUpdate);
    expect(limits).toEqual([8000]);
    expect(releaseLines()).toEqual([
      expect.stringContaining("[RELEASE] apk.json: HttpTimeoutError: TimeoutException after 8.0 s"),
    ]);
  });
});
