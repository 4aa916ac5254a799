/*
 * Drives the update gate's timing, state and actions with a fake clock and lifecycle, while its
 * requests go to local release peers. Advancing the clock fires timers at once, but the answers
 * arrive in real time, so tests wait for them with landed() or by awaiting the check itself. Each
 * test gets a new platform, store and UpdateCheck, and the check is disposed afterwards so that
 * its timer and listener end with it. Time-based tests call start() first, since that attaches the
 * lifecycle listener; the others call checkForAppUpdate() directly.
 */
import { createStore } from "jotai";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { checkInRows, type ReleasePeers, startReleasePeers } from "../../../test/peers/release.ts";
import { RecordingAppFiles } from "../../platform/app-files.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { MapSettings } from "../../platform/settings.ts";
import { backendConfigProvider } from "../backend/provider.ts";
import { initUsageLogging, logUsageEvent, resetUsageState } from "../backend/usage.ts";
import { debugLog, resetDebugLog } from "../debug-log.ts";
import { capturePrintLine, printLog, resetPrintLog, setPrintFunction } from "../print.ts";
import { snoozeKey, UpdateCheck } from "./update-check.ts";

const MIN = 60_000;
const HOUR = 60 * MIN;

let peers: ReleasePeers;
let p: FakePlatform;
let check: UpdateCheck;

const checks = () => checkInRows(peers.backend).length;
const offer = (build: number) => ({ checkIn: {}, releaseFile: { build, url: `https://files.example/${build}.apk` } });

/** Answers that reached the gate. */
let landedChecks = 0;
/** Waits until that many checks have reached the backend and given the gate their decision. */
async function landed(count: number): Promise<void> {
  // The backend records a check before the gate has its decision, so the row count alone would let
  // a test read the old state. Both must equal the count, which also fails on an extra check.
  await vi.waitFor(() => expect([checks(), landedChecks]).toEqual([count, count]));
}

/**
 * The pause stores the time and the resume compares it with the clock, so the advance has to lie
 * between the two events.
 */
function away(ms: number): Promise<void> {
  p.lifecycle.emit("paused");
  return p.clock.advance(ms).then(() => p.lifecycle.emit("resumed"));
}

beforeAll(async () => {
  peers = await startReleasePeers();
});
afterAll(() => peers.stop());
beforeEach(() => {
  peers.reset();
  p = installFakePlatform({ settings: new MapSettings(peers.settings) });
  resetPrintLog();
  setPrintFunction(capturePrintLine);
  resetDebugLog();
  resetUsageState();
  landedChecks = 0;
  // The callback runs at each state change, so snoozeUpdate() would raise the count too; a test
  // that uses landed() must not snooze. A dropped answer does not raise it.
  check = new UpdateCheck(createStore(), () => landedChecks++);
});
afterEach(() => check.dispose());

describe("when the app checks", () => {
  it("first 4 s after the gate starts", async () => {
    check.start();
    await p.clock.advance(3999);
    // lastCheckAt is set before the request goes out, so null proves that no check has even begun.
    expect(check.lastCheckAt).toBeNull();
    await p.clock.advance(1);
    await landed(1);
    expect(check.lastCheckAt).toBe(p.clock.now());
  });

  it("again only at a resume more than 6 hours after the last check", async () => {
    check.start();
    await p.clock.advance(4000);
    await landed(1);
    await away(5 * HOUR);
    // Now 5 h 59 min 59 s after the last check, which is within the interval. The 2 s below bring
    // it to 6 h 1 s, and the resume checks again.
    await away(HOUR - 1000);
    expect(checks()).toBe(1);
    await away(2000);
    await landed(2);
  });

  it("at every resume while stopped, until an answer without the block lifts it", async () => {
    peers.table.use("mustUpdate");
    check.start();
    await p.clock.advance(4000);
    await landed(1);
    expect(check.state.decision.kind).toBe("mustUpdate");
    await away(MIN);
    await landed(2);
    peers.table.use("none");
    await away(MIN);
    await landed(3);
    expect(check.state.decision.kind).toBe("none");
    // The third check lifted the stop, so the 6-hour rule holds again and a resume one minute
    // later sends nothing.
    await away(MIN);
    expect(checks()).toBe(3);
  });

  it("no more after the gate is gone", async () => {
    check.start();
    check.dispose();
    await p.clock.advance(4000);
    // Seven hours would be enough for a check at the resume if the listener were still attached.
    await away(7 * HOUR);
    expect(checks()).toBe(0);
  });

  it("keeps the later check's answer when an earlier one lands after it", async () => {
    peers.table.use("mustUpdate");
    peers.backend.script(
      { path: "/rest/v1/rpc/device_checkin" },
      { status: 200, body: { min_build: 42 }, delayMs: 300 },
    );
    const slow = check.checkForAppUpdate();
    // Waits until the first request has arrived, so that it takes the scripted slow answer and not
    // the second check.
    await vi.waitFor(() => expect(peers.backend.requestsTo("/rest/v1/rpc/device_checkin")).toHaveLength(1));
    peers.table.use("none");
    await check.checkForAppUpdate();
    // Gives the late answer time to land. Its minimum of 42 would stop build 41, but it belongs to
    // check 1 while the counter stands at 2, so it is dropped.
    await slow;
    expect(check.state.decision.kind).toBe("none");
  });
});

describe("coming back to the foreground", () => {
  // The limit is 30 minutes, and the time away must exceed it.
  it.each([
    [20 * MIN, false],
    [31 * MIN, true],
  ])("after %i ms away counts an open: %s", async (ms, counted) => {
    check.start();
    await away(ms);
    expect(debugLog.some((l) => l.endsWith(" open"))).toBe(counted);
  });

  it("sends the usage queue when the app goes away", async () => {
    peers.backend.rpc("log_events", () => null);
    await initUsageLogging(createStore().get(backendConfigProvider));
    logUsageEvent("search", "x");
    check.start();
    p.lifecycle.emit("paused");
    // The pause starts the sending without waiting for it, hence the polling.
    await vi.waitFor(() => expect(peers.backend.requestsTo("/rest/v1/rpc/log_events")).toHaveLength(1));
  });
});

describe("putting an offer off", () => {
  it("hides build 42 for 48 hours; the next check after that offers it again", async () => {
    peers.table.use(offer(42));
    await check.checkForAppUpdate();
    expect(check.state).toMatchObject({ decision: { kind: "update", build: 42 }, snoozed: false });
    check.snoozeUpdate();
    expect(check.state.snoozed).toBe(true);
    expect(p.prefs.getInt(snoozeKey(42))).toBe(Math.floor(p.clock.now()) + 48 * HOUR);
    await p.clock.advance(47 * HOUR);
    await check.checkForAppUpdate();
    expect(check.state.snoozed).toBe(true);
    // 47 h plus 1 h and 1 ms passes the stored time. Time alone does not clear snoozed; the check
    // that follows works it out anew.
    await p.clock.advance(HOUR + 1);
    await check.checkForAppUpdate();
    expect(check.state.snoozed).toBe(false);
  });

  it.each([
    ["build 42 put off for one more minute", 42, MIN, true],
    ["build 42 put off until a minute ago", 42, -MIN, false],
    ["build 43, whose key is absent", 43, null, false],
  ])("%s: snoozed %s", async (_name, build, ahead, snoozed) => {
    // Only build 42's key is ever written; the row for 43 writes none, so its offer stands.
    if (ahead != null) p.prefs.setInt(snoozeKey(42), p.clock.now() + ahead);
    peers.table.use(offer(build));
    await check.checkForAppUpdate();
    expect(check.state).toMatchObject({ decision: { kind: "update", build }, snoozed });
  });

  it("a stored value of another type puts nothing off", async () => {
    // snoozedUntil answers 0 when the read throws or finds nothing, so the offer is shown.
    p.prefs.setString(snoozeKey(42), "soon");
    peers.table.use(offer(42));
    await check.checkForAppUpdate();
    expect(check.state.snoozed).toBe(false);
  });
});

describe("the actions", () => {
  it("opens the update link outside the app, and asks the host to uninstall with no arguments", async () => {
    peers.table.use("moved");
    await check.checkForAppUpdate();
    check.openUpdateLink();
    expect(p.urls.opened).toEqual(["https://store.tavlino.invalid/apps/details?id=app.tavlino"]);
    const system = p.channels.channel("rovanta/system");
    system.setHostHandler(() => null);
    check.uninstallSelf();
    expect(system.calls).toEqual([{ method: "uninstallSelf", args: undefined }]);
  });
});

describe("installing the update where the app keeps its own files", () => {
  const installer = "https://files.tavlino.invalid/app/Rovanta-42.apk";
  it.each([
    ["update", true, ["lookForNewer", "takeNewer"], [], "[RELEASE] the new app files take over"],
    ["mustUpdate", true, ["lookForNewer", "takeNewer"], [], "[RELEASE] the new app files take over"],
    // no newer files on the app's server: the update's link, as without kept files
    ["update", false, ["lookForNewer", "takeNewer"], [installer], null],
    // the app lives in a store now: the store, whatever files wait
    ["moved", true, [], ["https://store.tavlino.invalid/apps/details?id=app.tavlino"], null],
  ] as const)("%s, newer files ready %s: the files asked %j", async (kase, newer, calls, opened, line) => {
    const files = new RecordingAppFiles();
    files.newer = newer;
    // Set before the check, because the check itself already asks for newer files ahead of the
    // install.
    p.appFiles = files;
    peers.table.use(kase);
    await check.checkForAppUpdate();
    check.installUpdate();
    expect(files.calls).toEqual(calls);
    expect(p.urls.opened).toEqual(opened);
    // The filter also matches the line printed when fetching or taking the files fails, so an
    // exact match rules out such a failure as well.
    expect(printLog.filter((l) => l.includes("app files"))).toEqual(line ? [expect.stringContaining(line)] : []);
  });

  it("looks for no newer files when there is nothing to install", async () => {
    const files = new RecordingAppFiles();
    p.appFiles = files;
    peers.table.use("none");
    await check.checkForAppUpdate();
    expect(files.calls).toEqual([]);
  });
});
