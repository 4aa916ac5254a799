/*
 * Runs `main` and the error hooks on a fake platform, then checks what they leave behind: the
 * order of steps, the captured print lines, the crash trail and the rows that reach `app_errors`
 * on a local backend peer. The state under test lives in module-level objects shared by all tests,
 * so the outer `beforeEach` puts it back before each one. Rows travel to the peer in real time and
 * are polled for, while timers of the app run on the fake clock and move only when a test advances
 * it.
 */
import { createStore } from "jotai";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BackendPeer } from "../../test/peers/backend.ts";
import type { ErrorHookTarget } from "../app/browser-hooks.ts";
import { CRASH_TRAIL_NAME, crashTrailState, openCrashTrail, resetCrashTrail } from "../app/crash-trail.ts";
import { appendDebugLog, resetDebugLog } from "../app/debug-log.ts";
import { errorReportState, reportUncaughtError, truncateText } from "../app/error-report.ts";
import { capturePrintLine, printLine, printLog, resetPrintLog, setPrintFunction } from "../app/print.ts";
import { currentDrivingPreferences } from "../app/state/driving-preferences.ts";
import { AppLang, currentAppLang, setCurrentAppLang } from "../app/text/lang.ts";
import { type FakePlatform, installFakePlatform } from "../platform/index.ts";
import { MapSettings } from "../platform/settings.ts";
import { appOfflineTransitService, setAppOfflineTransitService } from "../transit/offline-transit-app.ts";
import { OfflineTransitService } from "../transit/offline-transit-service.ts";
import { installErrorHooks, main } from "./startup.ts";

const peer = new BackendPeer({ publishableKey: "pk" });
let p: FakePlatform;

/**
 * Stands in for the browser's error hooks: the handlers that start-up registers are kept in `h`,
 * so a test raises an error by calling them. The toolkit setter returns a handler that records
 * into `previousCalls`, which shows whether an error was passed on.
 */
function hooks() {
  const h = {
    toolkit: null as null | ((e: unknown, s?: string) => void),
    uncaught: null as null | ((e: unknown, s?: string) => boolean),
    previousCalls: [] as unknown[],
  };
  const target: ErrorHookTarget = {
    setToolkitErrorHandler(fn) {
      h.toolkit = fn;
      return (e) => void h.previousCalls.push(e);
    },
    setUncaughtErrorHandler(fn) {
      h.uncaught = fn;
    },
  };
  return { h, target };
}

/**
 * Polls for at least `n` rows, up to 100 times with 10 ms between, and returns what is there even
 * when too few came, so callers check the length themselves. With `n` = 0 the loop ends at once
 * and only the closing pause is left.
 */
async function rows(n: number): Promise<Record<string, unknown>[]> {
  for (let i = 0; i < 100 && (await peer.rows("app_errors")).length < n; i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
  // Gives surplus rows time to arrive; without it a test for "exactly n" could pass before a wrong
  // extra row lands.
  await new Promise((r) => setTimeout(r, 20));
  return peer.rows("app_errors");
}

beforeAll(async () => {
  await peer.start();
});
afterAll(() => peer.stop());
beforeEach(async () => {
  p = installFakePlatform({ settings: new MapSettings({ TAVLINO_BACKEND_URL: peer.url, TAVLINO_BACKEND_KEY: "pk" }) });
  await peer.reset();
  resetCrashTrail();
  resetDebugLog();
  resetPrintLog();
  errorReportState.container = null;
  // Reported texts are remembered for the whole run, so a text left from an earlier test would be
  // dropped as a duplicate here.
  errorReportState.reportedErrorHashes.clear();
  setCurrentAppLang(AppLang.he);
  // The default service starts without doing anything; a test that cares about the transit start
  // puts in its own.
  setAppOfflineTransitService(new OfflineTransitService(async () => {}));
});

describe("main", () => {
  it("runs its steps in order and attaches the root once", async () => {
    // Differs from the Hebrew set in `beforeEach`, so English at the end proves that the
    // preference was read.
    p.prefs.setString("app_lang_v1", "en");
    const steps: string[] = [];
    let attached = 0;
    await main({ hooks: hooks().target, onStep: (s) => steps.push(s), attachRoot: () => void attached++ });
    expect(steps).toEqual([
      "binding",
      "language",
      "driving preferences",
      "prewarm",
      "state",
      "error hooks",
      "crash trail",
      "car display",
      "root",
      "transit timer",
    ]);
    expect(attached).toBe(1);
    expect(currentAppLang()).toBe(AppLang.en);
  });

  it("starts with a wrongly typed preference, logging the fault", async () => {
    // the fault is printed before start-up installs the print capture
    setPrintFunction(capturePrintLine);
    // `main` awaits the language preference outside its `try`, so the reader itself has to survive
    // a wrong type; only the driving preferences have a fallback in `main`.
    p.prefs.putTyped("app_lang_v1", "int", 3);
    p.prefs.putTyped("route_avoid_tolls_v1", "text", "yes");
    let attached = false;
    await main({ hooks: hooks().target, attachRoot: () => void (attached = true) });
    expect(attached).toBe(true);
    expect(currentAppLang()).toBe(AppLang.he);
    expect(currentDrivingPreferences()).toEqual({ avoidTolls: false, northUp: false });
    expect(printLog.some((l) => l.includes("[DRIVE] driving preferences unreadable"))).toBe(true);
  });

  it("starts the guarded transit start 6 s later, and not again within 10 minutes of a failure", async () => {
    let starts = 0;
    setAppOfflineTransitService(
      new OfflineTransitService(async () => {
        starts++;
        throw new Error("no pack");
      }),
    );
    setPrintFunction(capturePrintLine);
    await main({ hooks: hooks().target, attachRoot: () => {} });
    // The timer is set for 6,000 ms: at 5,999 nothing may have started, and the one millisecond
    // after it fires the start.
    await p.clock.advance(5_999);
    expect(starts).toBe(0);
    await p.clock.advance(1);
    expect(starts).toBe(1);
    // Called straight after the failure, the guard returns without running the start function, so
    // the count stays at 1 and no second line is logged.
    await appOfflineTransitService().startGuarded();
    expect(starts).toBe(1);
    expect(printLog.filter((l) => l.endsWith("[OFFLINE-TRANSIT] start: no pack"))).toHaveLength(1);
    // The clock has not moved since the failure at 6,000 ms, so this lands exactly 10 minutes
    // after it, where a new try is allowed.
    await p.clock.advance(600_000);
    await appOfflineTransitService().startGuarded();
    expect(starts).toBe(2);
    // A failed transit start is only logged; it must not become an error report.
    expect(await rows(0)).toHaveLength(0);
  });
});

describe("error reports", () => {
  beforeEach(() => {
    installErrorHooks(createStore(), hooks().target);
  });

  it("reports each distinct text once and at most 30 texts a run", async () => {
    reportUncaughtError(new Error("same"), "at x", "async");
    // The same text with another stack is still a duplicate: the stack plays no part in the
    // comparison, and the row kept is the first one, with "at x".
    reportUncaughtError(new Error("same"), "at y", "async");
    // "same" takes one of the 30 places and its duplicate none, so e0 to e28 fill the other 29 and
    // e29 is the first text refused.
    for (let i = 0; i < 31; i++) reportUncaughtError(new Error("e" + i), null, "async");
    const got = await rows(30);
    expect(got).toHaveLength(30);
    expect(got[0]).toMatchObject({ kind: "async", message: "Error: same", stack: "at x", app_version: "1.0.8+41" });
    expect(String(got[0].os)).toMatch(/^android /);
    expect(got.some((r) => r.message === "Error: e29")).toBe(false);
  });

  it("passes layout overflow to the previous handler without a row", async () => {
    const { h, target } = hooks();
    installErrorHooks(createStore(), target);
    h.toolkit!(new Error("A RenderFlex overflowed by 3 pixels"));
    h.toolkit!(new Error("render failed"));
    // Both errors reach the previous handler, because the hook passes an error on before it looks
    // for the overflow text.
    expect(h.previousCalls).toHaveLength(2);
    const got = await rows(1);
    expect(got.map((r) => [r.kind, r.message])).toEqual([["ui", "Error: render failed"]]);
    expect(h.uncaught!(new Error("late"), "s")).toBe(true);
    // Third error raised but second row, since the overflow left none.
    expect((await rows(2)).at(-1)).toMatchObject({ kind: "async", message: "Error: late" });
  });

  it("cuts texts to their limits", () => {
    expect(truncateText("x".repeat(1000), 1000)).toHaveLength(1000);
    expect(truncateText("x".repeat(1001), 1000)).toHaveLength(1000);
  });

  it("keeps the last 80 printed lines and ignores null", () => {
    setPrintFunction(capturePrintLine);
    for (let i = 0; i < 81; i++) printLine("line " + i);
    printLine(null);
    expect(printLog).toHaveLength(80);
    expect(printLog[0]).toMatch(/^\d\d:\d\d:\d\d line 1$/);
  });
});

describe("crash trail", () => {
  const path = "support/" + CRASH_TRAIL_NAME;

  // The outer `beforeEach` leaves the report container null; this sets it to a store, as `main`
  // does before it opens the trail.
  beforeEach(() => {
    installErrorHooks(createStore(), hooks().target);
  });

  it("reads running, then clean on pause and running on resume, and rewrites on new lines", async () => {
    appendDebugLog("open");
    await openCrashTrail();
    await crashTrailState.chain;
    expect(new TextDecoder().decode(await p.files.readAll(path))).toMatch(/^running\n\d\d:\d\d:\d\d\.\d\d open$/);
    p.lifecycle.emit("paused");
    // Read with no await after the event: the state has to be in the synchronous store by the time
    // the handler returns, as a page going away may not finish an asynchronous write.
    expect(p.syncStore.get(path)!.startsWith("clean\n")).toBe(true);
    p.lifecycle.emit("resumed");
    expect(p.syncStore.get(path)!.startsWith("running\n")).toBe(true);
    appendDebugLog("search");
    // New lines are written by a timer, not at once, so the clock is moved first and the queued
    // file write awaited after it.
    await p.clock.advance(2000);
    await crashTrailState.chain;
    expect(new TextDecoder().decode(await p.files.readAll(path))).toContain(" search");
    expect(await p.files.exists(path + ".tmp")).toBe(false);
  });

  // The first line of a trail is its state and the rest its log. A report needs both "running" and
  // at least one log line; its message names the last line, here B, and its log carries all of
  // them.
  it.each([
    ["running\n", 0, null],
    ["running\nA\nB", 1, ["previous launch ended while on screen: B", "A\nB"]],
    ["clean\nA\nB", 0, null],
  ])("a previous trail %j gives %i report", async (text, n, expected) => {
    await p.files.dir("support");
    await p.files.writeAll(path, new TextEncoder().encode(text));
    await openCrashTrail();
    const got = await rows(n);
    expect(got).toHaveLength(n);
    if (expected) expect(got[0]).toMatchObject({ kind: "native", message: expected[0], log: expected[1] });
    if (expected) expect(got[0].stack).toBeNull();
  });

  it("goes on writing after an unreadable trail", async () => {
    await p.files.dir("support");
    await p.files.writeAll(path, new Uint8Array([0x72, 0x75, 0xe2, 0x82])); // cut inside a character
    await openCrashTrail();
    await crashTrailState.chain;
    // The damaged content is dropped as a whole: the new trail starts with an empty log, the write
    // timer is set, and no report is made of the old one.
    expect(new TextDecoder().decode(await p.files.readAll(path))).toBe("running\n");
    expect(crashTrailState.timer).not.toBeNull();
    expect(await rows(0)).toHaveLength(0);
  });

  it("prefers the synchronous copy, which holds the state written as the page went away", async () => {
    await p.files.dir("support");
    await p.files.writeAll(path, new TextEncoder().encode("clean\nA"));
    // The two copies disagree on purpose: the file says "clean" and would give no report, so the
    // row can only come from this copy.
    p.syncStore.set(path, "running\nA\nB");
    await openCrashTrail();
    expect((await rows(1))[0]).toMatchObject({ message: "previous launch ended while on screen: B" });
  });
});
