/*
 * Runs `claimAdminMode` against a fake platform, a new store and a backend that records its calls.
 * The code dialog is replaced by a function that returns a fixed code or null. The tests then
 * compare what was sent, the admin flag in the store, its stored preference and the message shown.
 * Together they pin down that only a real `true` grants admin mode, and that a refusal ends it
 * while a failed call leaves it alone.
 */
import { createStore } from "jotai";
import { beforeEach, describe, expect, it } from "vitest";
import { messageBarProvider } from "../app/state/message-bar.ts";
import { ADMIN_MODE_KEY, adminModeProvider } from "../app/state/stored-switches.ts";
import type { AppStore } from "../app/store.ts";
import { type FakePlatform, installFakePlatform } from "../platform/index.ts";
import { claimAdminMode } from "./admin-mode.ts";

let p: FakePlatform;
let store: AppStore;
const shown = { isShown: () => true };

/** A backend that answers "claim_admin" with `answer` (an Error fails the call) and keeps what it was sent. */
function backend(answer: unknown) {
  const sent: unknown[] = [];
  return {
    sent,
    async callRpc(fn: string, args: Record<string, unknown>) {
      // Recorded before the throw, so a failing call still shows up in `sent`.
      sent.push([fn, args]);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

const flag = () => adminModeProvider.of(store).state;
const message = () => messageBarProvider.of(store).state?.text;

beforeEach(() => {
  p = installFakePlatform();
  store = createStore();
});

describe("claiming admin mode", () => {
  it.each([
    ["cancelled", null],
    ["only spaces", "   "],
  ])("sends nothing when the dialog is %s", async (_what, code) => {
    const b = backend(true);
    await claimAdminMode(store, shown, async () => code, b);
    expect([b.sent, flag(), message()]).toEqual([[], false, undefined]);
  });

  it("sends the code trimmed; true turns admin mode on and keeps it", async () => {
    const b = backend(true);
    await claimAdminMode(store, shown, async () => "  48213 ", b);
    expect(b.sent).toEqual([["claim_admin", { code: "48213" }]]);
    expect([flag(), p.prefs.getBool(ADMIN_MODE_KEY), message()]).toEqual([true, true, "מצב מנהל הופעל"]);
  });

  // The text "true" is among the refusals: a merely truthy answer must not grant admin mode.
  it.each([
    ["false", false],
    ["none", null],
    ["the text true", "true"],
  ])("a refusal (%s) ends an earlier admin mode", async (_what, answer) => {
    // The preference has to be written before `ensureLoaded`, which brings it into the store; the
    // check that follows proves the mode was on, so the later false is a real change.
    p.prefs.setBool(ADMIN_MODE_KEY, true);
    adminModeProvider.of(store).ensureLoaded();
    expect(flag()).toBe(true);
    await claimAdminMode(store, shown, async () => "1", backend(answer));
    expect([flag(), p.prefs.getBool(ADMIN_MODE_KEY), message()]).toEqual([false, false, "קוד שגוי"]);
  });

  it("without a connection leaves admin mode as it was", async () => {
    p.prefs.setBool(ADMIN_MODE_KEY, true);
    adminModeProvider.of(store).ensureLoaded();
    await claimAdminMode(store, shown, async () => "1", backend(new Error("no network")));
    expect([flag(), p.prefs.getBool(ADMIN_MODE_KEY), message()]).toEqual([true, true, "אין חיבור לשרת"]);
  });

  // The dialog would return a valid code here, so the empty `sent` is due to `isShown` alone.
  it("asks nothing once the settings screen is gone", async () => {
    const b = backend(true);
    await claimAdminMode(store, { isShown: () => false }, async () => "1", b);
    expect(b.sent).toEqual([]);
  });
});
