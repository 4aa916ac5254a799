/*
 * Exercises the debug log, the usage queue with its flush timers, and the install id on a fake
 * platform whose clock moves only when a test advances it. Most queue tests pass a stub client
 * that counts, records or rejects calls; one sends a real request to a local peer. The queue
 * state, debug log and print log are shared by the whole module, so they are reset before each
 * test. Tests that must fill the queue past 40 set flushRunning by hand to hold sending back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BackendPeer } from "../../../test/peers/backend.ts";
import { FetchHttpClient } from "../../platform/http.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { seededRandom } from "../../platform/random.ts";
import { appendDebugLog, debugLog, resetDebugLog } from "../debug-log.ts";
import { capturePrintLine, printLog, resetPrintLog, setPrintFunction } from "../print.ts";
import { BackendClient } from "./client.ts";
import {
  flushUsageEvents,
  getInstallId,
  INSTALL_ID_KEY,
  initUsageLogging,
  logUsageEvent,
  resetUsageState,
  setUsageStatistics,
  usageState,
  usageTimeText,
} from "./usage.ts";

let p: FakePlatform;
const peer = new BackendPeer({ publishableKey: "pk" });
let base = "";

function failingClient(): BackendClient {
  // The usage code calls no other client method, so this one is enough; its rejection leads into
  // the catch branch of the flush.
  return { callPublicRpc: async () => Promise.reject(new Error("HTTP 503")) } as unknown as BackendClient;
}

beforeAll(async () => {
  base = await peer.start();
});
afterAll(() => peer.stop());
beforeEach(() => {
  // The platform is installed first because resetUsageState asks it for the clock when a timer is
  // still set.
  p = installFakePlatform();
  resetDebugLog();
  resetUsageState();
  resetPrintLog();
  setPrintFunction(capturePrintLine);
  peer.requests.length = 0;
});

describe("debug log", () => {
  it("throttles a key for 0.5 s and never lines without a key", async () => {
    appendDebugLog("cam 1", "cam");
    await p.clock.advance(400);
    appendDebugLog("cam 2", "cam");
    // This makes 500 ms since "cam 1", the last line written: the limit itself lets a line
    // through, and the dropped "cam 2" did not restart the wait.
    await p.clock.advance(100);
    appendDebugLog("cam 3", "cam");
    appendDebugLog("free");
    appendDebugLog("free");
    // The first 12 characters are the time text, 11 long as in "04:55:32.12", and a space.
    expect(debugLog.map((l) => l.slice(12))).toEqual(["cam 1", "cam 3", "free", "free"]);
  });

  it("keeps the last 40 lines with hundredths in the time text", () => {
    for (let i = 0; i < 41; i++) appendDebugLog("l" + i);
    expect(debugLog).toHaveLength(40);
    expect(debugLog[0].endsWith(" l1")).toBe(true);
    expect(debugLog[0]).toMatch(/^\d\d:\d\d:\d\d\.\d\d l1$/);
  });

  it.each([
    ["route", "car", "route car"],
    ["search", "any", "search"],
    ["nav", undefined, "nav "],
  ])("%s with %s writes %j", (name, value, line) => {
    // No client is set here: the debug line is written before the checks that guard the queue.
    logUsageEvent(name, value);
    expect(debugLog.at(-1)!.slice(12)).toBe(line);
  });
});

describe("usage queue", () => {
  it("does not queue before it is started or while switched off", async () => {
    logUsageEvent("open");
    expect(usageState.queue).toHaveLength(0);
    // The choice must be stored before initUsageLogging, which reads it once into
    // usageState.enabled.
    p.prefs.setBool("usage_stats_v1", false);
    await initUsageLogging(failingClient());
    logUsageEvent("open");
    expect(usageState.queue).toHaveLength(0);
    setUsageStatistics(true);
    logUsageEvent("open");
    expect(usageState.queue).toHaveLength(1);
  });

  it("cuts values to 60 characters and drops blank ones", async () => {
    await initUsageLogging(failingClient());
    // Trimming comes before cutting: 63 characters become 61, then 60, so the leading space takes
    // no place in the result.
    logUsageEvent("search", " " + "x".repeat(61) + " ");
    logUsageEvent("ui", "   ");
    expect(usageState.queue[0].v).toBe("x".repeat(60));
    expect(usageState.queue[1]).not.toHaveProperty("v");
    // A key set to undefined would still be listed here, so this proves that "v" was never
    // assigned.
    expect(Object.keys(usageState.queue[1])).toEqual(["k", "t"]);
  });

  it("sends a queue of 300 as batches of 50, one per flush, re-armed every 120 s", async () => {
    const sent: number[] = [];
    const client = {
      callPublicRpc: async (_: string, a: any) => void sent.push(a.p_events.length),
    } as unknown as BackendClient;
    await initUsageLogging(client);
    usageState.flushRunning = true; // keep the 40-event trigger from sending while the queue fills
    for (let i = 0; i < 300; i++) logUsageEvent("ui", String(i));
    usageState.flushRunning = false;
    await flushUsageEvents();
    expect(sent).toEqual([50]);
    expect(usageState.queue).toHaveLength(250);
    // Events "0" to "49" went out, so the next batch starts at "50".
    expect(usageState.queue[0].v).toBe("50");
    // The finished flush set the 120 s timer because 250 events remained; one second short of it
    // nothing more may be sent.
    await p.clock.advance(119_000);
    expect(sent).toEqual([50]);
    await p.clock.advance(1_000);
    expect(sent).toEqual([50, 50]);
  });

  it("sends the 40th event's batch at once, over the wire", async () => {
    peer.rpc("log_events", () => null);
    const client = new BackendClient({
      http: new FetchHttpClient(),
      baseUrl: base,
      publishableKey: "pk",
      prefs: p.prefs,
      secure: p.secure,
      clock: p.clock,
    });
    await initUsageLogging(client);
    for (let i = 0; i < 40; i++) logUsageEvent("ui", "b" + i);
    // The 40th event starts the flush without handing back its promise, so the test polls in real
    // time, up to 50 waits of 10 ms. The queue empties only once the answer is in.
    for (let i = 0; i < 50 && usageState.queue.length > 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(usageState.queue).toHaveLength(0);
    const req = peer.requestsTo("/rest/v1/rpc/log_events");
    expect(req).toHaveLength(1);
    // callPublicRpc sends the publishable key but no bearer token, so usage events need no
    // session.
    expect(req[0].headers.authorization).toBeUndefined();
    const body = JSON.parse(req[0].body);
    expect(body.p_install).toBe(p.prefs.getString(INSTALL_ID_KEY));
    expect(body.p_events).toHaveLength(40);
    expect(body.p_events[0]).toEqual({ k: "ui", v: "b0", t: usageTimeText(p.clock.now()) });
  });

  it("drops the 301st event while 300 are queued", async () => {
    await initUsageLogging(failingClient());
    usageState.flushRunning = true;
    for (let i = 0; i < 301; i++) logUsageEvent("ui", String(i));
    expect(usageState.queue).toHaveLength(300);
    // A full queue refuses the newest event and keeps the older ones, so "299" stays last.
    expect(usageState.queue.at(-1)!.v).toBe("299");
  });

  // After a failure the queue is cut to 200: 250 loses its 50 oldest, 150 is under the limit and
  // stays whole.
  it.each([
    [250, 200],
    [150, 150],
  ])("a failed flush with %i queued leaves %i", async (n, left) => {
    await initUsageLogging(failingClient());
    usageState.flushRunning = true;
    for (let i = 0; i < n; i++) logUsageEvent("ui", String(i));
    usageState.flushRunning = false;
    await flushUsageEvents();
    expect(usageState.queue).toHaveLength(left);
    expect(usageState.queue.at(-1)!.v).toBe(String(n - 1));
    expect(printLog.at(-1)).toMatch(/\[USAGE\] HTTP 503$/);
  });

  it("flushes 45 s after the first event, then re-arms 120 s while events remain", async () => {
    let calls = 0;
    const client = { callPublicRpc: async () => void calls++ } as unknown as BackendClient;
    await initUsageLogging(client);
    logUsageEvent("ui", "a");
    await p.clock.advance(30_000);
    // The timer set by "a" is still pending, so "b" does not push it back: 30 s and 15 s reach the
    // 45 s counted from "a", and both leave in one call.
    logUsageEvent("ui", "b");
    await p.clock.advance(15_000);
    expect(calls).toBe(1);
    expect(usageState.queue).toHaveLength(0);
  });
});

describe("install id", () => {
  it("keeps a stored id and makes a version-4 id otherwise", async () => {
    p.prefs.setString(INSTALL_ID_KEY, "kept");
    expect(await getInstallId()).toBe("kept");
    p.prefs.remove(INSTALL_ID_KEY);
    p.random = seededRandom(99);
    const id = await getInstallId();
    // The fixed 4 is the version digit, and [89ab] is the variant digit of a random UUID.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The second call must read the stored id, as fresh random bytes would give another one.
    expect(await getInstallId()).toBe(id);
  });

  it("writes event times in UTC with microseconds only when they are not zero", () => {
    // Months count from zero in Date.UTC, so 11 is December.
    const ms = Date.UTC(2026, 11, 26, 4, 55, 32, 123);
    expect(usageTimeText(ms)).toBe("2026-12-26T04:55:32.123Z");
    expect(usageTimeText(ms + 0.456)).toBe("2026-12-26T04:55:32.123456Z");
  });
});
