/*
 * Exercises the two permission flows against a fake platform with a settable permission, request
 * answer and service switch. Each case sets those fields, runs a flow, then reads the outcome from
 * the message bar, the location-granted flag and the calls the fake recorded. The platform,
 * location state and store are rebuilt before each test, so no flag or message carries over. Time
 * moves only through the fake clock, which also lets work that a flow starts without awaiting run
 * to its end.
 */
import { createStore } from "jotai";
import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { geoPosition } from "../../platform/location.ts";
import { messageBarProvider } from "../state/message-bar.ts";
import { locationGrantedProvider } from "../state/providers.ts";
import type { AppStore } from "../store.ts";
import type { LatLng } from "./geo.ts";
import { askLocationAtHomeStart, ensureLocationReady, locationMessages } from "./permission-flow.ts";
import { LOCATION_ASKED_KEY, locationServiceProvider, resetLocationState } from "./service.ts";

let p: FakePlatform;
let store: AppStore;
/**
 * Read through a closure by the screen objects, so a test can make the screen go away while a flow
 * is still running.
 */
let shown: boolean;
const screen = { isShown: () => shown };

beforeEach(() => {
  p = installFakePlatform();
  resetLocationState();
  store = createStore();
  shown = true;
});

const message = () => messageBarProvider.of(store).state;
const granted = () => locationGrantedProvider.of(store).state;

describe("ensureLocationReady", () => {
  // Columns after the name: permission, answer to a request, location switched on, message text,
  // action label, and the granted flag afterwards. Only the last row ends with true, because the
  // flag is set before the location switch is checked.
  it.each([
    ["denied for ever", "deniedForever", null, true, locationMessages.deniedForever, "להגדרות", false],
    ["refused when asked", "denied", "denied", true, locationMessages.denied, "שוב", false],
    ["undeterminable", "unableToDetermine", null, true, locationMessages.denied, "שוב", false],
    ["granted with location off", "whileInUse", null, false, locationMessages.servicesOff, "הפעלה", true],
  ] as const)("%s: shows its message, gives false", async (_n, perm, answer, on, text, action, flag) => {
    p.location.permission = perm;
    p.location.requestAnswer = answer;
    p.location.serviceEnabled = on;
    expect(await ensureLocationReady(screen, store)).toBe(false);
    expect(message()).toMatchObject({ text, actionLabel: action, durationMs: 6000 });
    expect(granted()).toBe(flag);
    // Activation is the last step of the successful path, so an early return must leave the
    // service inactive.
    expect(locationServiceProvider.of(store).isActive).toBe(false);
  });

  it("asks once when denied; granted, it sets the flag and activates the service", async () => {
    p.location.permission = "denied";
    p.location.requestAnswer = "whileInUse";
    expect(await ensureLocationReady(screen, store)).toBe(true);
    expect(p.location.calls.filter((c) => c === "requestPermission")).toHaveLength(1);
    expect(granted()).toBe(true);
    expect(message()).toBeNull();
    // The flow starts the service without awaiting it, so the stream opens only after pending work
    // has run.
    await p.clock.advance(0);
    expect(p.location.openStreams()).toHaveLength(1);
  });

  it("reduced accuracy shows its advice and goes on", async () => {
    p.location.accuracyStatus = "reduced";
    expect(await ensureLocationReady(screen, store)).toBe(true);
    expect(message()).toMatchObject({ text: locationMessages.reduced, actionLabel: "להגדרות" });
    message()!.onAction!();
    expect(p.location.openedPages).toEqual(["app"]);
  });

  // The accuracy has its own inner catch; without it the error would reach the outer one and turn
  // the result into false.
  it("a failing accuracy check is ignored", async () => {
    p.location.accuracyError = new Error("no");
    expect(await ensureLocationReady(screen, store)).toBe(true);
  });

  it("shows nothing for a screen that is gone", async () => {
    shown = false;
    p.location.permission = "deniedForever";
    expect(await ensureLocationReady(screen, store)).toBe(false);
    expect(message()).toBeNull();
  });

  it("the retry action runs the flow again", async () => {
    // No answer that grants is set yet, so the first run must end with the retry message whose
    // action is used below.
    p.location.permission = "denied";
    await ensureLocationReady(screen, store);
    p.location.requestAnswer = "whileInUse";
    message()!.onAction!();
    // The action gives no promise to await; advancing by zero lets the second run finish.
    await p.clock.advance(0);
    expect(granted()).toBe(true);
  });
});

describe("askLocationAtHomeStart", () => {
  function home() {
    const centred: LatLng[] = [];
    return { isShown: () => shown, recenterIfUntouched: (pt: LatLng) => centred.push(pt), centred };
  }

  it("asks the first time, after 600 ms, and centres on the position that comes", async () => {
    const h = home();
    p.location.permission = "denied";
    p.location.requestAnswer = "whileInUse";
    // When read it is 600 ms old and accurate to 20 m, recent and precise enough to be used
    // without waiting for the hardware.
    p.location.lastKnown = geoPosition(31.77, 35.22, p.clock.now(), { accuracy: 20 });
    // Kept unawaited: the flow sleeps on the fake clock, so awaiting it here would block before
    // the clock could advance.
    const done = askLocationAtHomeStart(h, store);
    await p.clock.advance(599);
    // Even the permission check must wait for the full delay, so one millisecond earlier nothing
    // has been called.
    expect(p.location.calls).toEqual([]);
    await p.clock.advance(1);
    await done;
    expect(p.prefs.getBool(LOCATION_ASKED_KEY)).toBe(true);
    expect(h.centred.map((x) => x.latitude)).toEqual([31.77]);
  });

  it("after one refused ask it does not ask again", async () => {
    p.prefs.setBool(LOCATION_ASKED_KEY, true);
    p.location.permission = "denied";
    const done = askLocationAtHomeStart(home(), store);
    await p.clock.advance(600);
    await done;
    // A single check shows that the flow returned before ensureLocationReady, which would check
    // the permission a second time.
    expect(p.location.calls).toEqual(["checkPermission"]);
    expect(message()).toBeNull();
  });

  it("does nothing when the home screen went away during the wait", async () => {
    const done = askLocationAtHomeStart(home(), store);
    // Changed after the call but before the sleep ends, so this covers the isShown test that
    // follows the delay.
    shown = false;
    await p.clock.advance(600);
    await done;
    expect(p.location.calls).toEqual([]);
  });
});
