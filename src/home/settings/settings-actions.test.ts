/*
 * Checks the actions behind the settings screen without drawing it: the two small helpers, the
 * setting writers and the deletion of the account. The writers run on a fake platform and a new
 * store for each test, and are judged by the stored key together with the value held in memory.
 * Account deletion runs against a backend peer, where the requests received, the rows left and the
 * local session are compared. Some state, such as the tap counter, the current driving preferences
 * and the usage queue, lives outside the store, so tests must set it or keep clear of it
 * themselves.
 */
import { createStore } from "jotai";
import { beforeEach, describe, expect, it } from "vitest";
import { backendPerTest } from "../../../test/peers/backend-client.ts";
import { SESSION_KEY } from "../../app/backend/client.ts";
import { backendConfigProvider } from "../../app/backend/provider.ts";
import { logUsageEvent, usageState } from "../../app/backend/usage.ts";
import {
  currentDrivingPreferences,
  DrivingPreferences,
  setCurrentDrivingPreferences,
} from "../../app/state/driving-preferences.ts";
import { messageBarProvider } from "../../app/state/message-bar.ts";
import { copyProfileWith, profileProvider } from "../../app/state/profile.ts";
import { drivingPreferencesProvider } from "../../app/state/providers.ts";
import { mapScaleProvider } from "../../app/state/stored-switches.ts";
import type { AppStore } from "../../app/store.ts";
import { blockedUsersProvider } from "../../places/contributions/blocked-users.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import {
  clearBlockedUsers,
  confirmAndDeleteAccount,
  profileInitials,
  setAvoidTolls,
  setMapTextScale,
  setNorthUp,
  setUsageStatsEnabled,
  versionTapCounter,
} from "./settings-actions.ts";

describe("profileInitials", () => {
  // The rows cover spaces around and between words, a third word that is ignored, and names with
  // fewer than two words. The last two start with characters made of two UTF-16 units, so taking
  // `name[0]` would return half a character.
  it.each([
    ["  אבי   כהן  לוי ", "אכ"],
    ["ד", "ד"],
    ["   ", ""],
    ["", ""],
    ["سارة أحمد", "سأ"],
    ["😀smile face", "😀f"],
    ["𝒜lice", "𝒜"],
  ])("%j gives %j", (name, letters) => {
    expect(profileInitials(name)).toBe(letters);
  });
});

describe("versionTapCounter", () => {
  it("opens on the 7th tap within 3 s and starts again after", () => {
    // The counter is given only a time, so its taps carry over between tests. The next test starts
    // 1,000 s later, which puts the taps left from this one far outside the 3 s window.
    const t0 = 1_000_000;
    const six = [0, 100, 200, 300, 400, 500].map((d) => versionTapCounter(t0 + d));
    expect(six.every((x) => !x)).toBe(true);
    expect(versionTapCounter(t0 + 600)).toBe(true);
    // Had the first seven taps been kept, this one would open again; false shows that the count
    // restarted.
    expect(versionTapCounter(t0 + 700)).toBe(false);
  });
  it("forgets taps older than 3 s", () => {
    const t0 = 2_000_000;
    for (let i = 0; i < 6; i++) versionTapCounter(t0 + i * 100);
    // The six taps end at 500 ms and this one comes at 4,500 ms. It is the seventh in number, but
    // the latest of the others is 4 s old, so none of them counts.
    expect(versionTapCounter(t0 + 500 + 4000)).toBe(false);
  });
});

describe("setting writers", () => {
  let p: FakePlatform;
  let store: AppStore;
  beforeEach(() => {
    p = installFakePlatform();
    store = createStore();
    // This value is not part of the store, so a new store alone would leave the preferences of the
    // previous test in place.
    setCurrentDrivingPreferences(new DrivingPreferences());
  });

  it("north up changes its key and the app-wide value; avoid tolls keeps its value", () => {
    // Set before north up, so that a setNorthUp which wrote default preferences instead of
    // changing one field would lose it and fail the checks below.
    setAvoidTolls(store, true);
    setNorthUp(store, true);
    expect(p.prefs.getBool("nav_north_up_v1")).toBe(true);
    expect(p.prefs.getBool("route_avoid_tolls_v1")).toBe(true);
    expect(currentDrivingPreferences()).toMatchObject({ avoidTolls: true, northUp: true });
    // The provider's state and the app-wide value are two separate readings of the preferences,
    // and both must follow a change.
    expect(drivingPreferencesProvider.of(store).state).toMatchObject({ avoidTolls: true, northUp: true });
    setAvoidTolls(store, false);
    expect(currentDrivingPreferences()).toMatchObject({ avoidTolls: false, northUp: true });
  });

  it("the text scale is stored as a double and holds when the write fails", () => {
    setMapTextScale(store, 1.2);
    expect(p.prefs.getDouble("map_text_scale_v1")).toBe(1.2);
    // Makes the write fail on this test's own platform; the next test installs a new one. The call
    // below must swallow the error and still show the new scale.
    p.prefs.setDouble = () => {
      throw new Error("full");
    };
    setMapTextScale(store, 1.4);
    expect(mapScaleProvider.of(store).state).toBe(1.4);
  });

  it("lifting blocks empties the set and removes the key", () => {
    // The list has to be stored before ensureLoaded, which is what brings it into the provider's
    // state.
    p.prefs.setStringList("blocked_users_v1", ["a", "b", "c"]);
    const blocked = blockedUsersProvider.of(store);
    blocked.ensureLoaded();
    expect(blocked.state.size).toBe(3);
    clearBlockedUsers(store);
    expect(blocked.state.size).toBe(0);
    // The key itself must be gone; an empty list left under it would not pass.
    expect(p.prefs.containsKey("blocked_users_v1")).toBe(false);
  });

  it("usage data off drops the queued events; on again queues only new ones", () => {
    // usageState is shared by the whole module, so the test puts client, switch and queue into a
    // known state first.
    usageState.client = {} as never;
    usageState.enabled = true;
    usageState.queue.length = 0;
    for (let i = 0; i < 12; i++) logUsageEvent("tap" + i);
    expect(usageState.queue).toHaveLength(12);
    setUsageStatsEnabled(store, false);
    expect(usageState.queue).toHaveLength(0);
    logUsageEvent("ignored");
    expect(usageState.queue).toHaveLength(0);
    expect(p.prefs.getBool("usage_stats_v1")).toBe(false);
    setUsageStatsEnabled(store, true);
    logUsageEvent("new");
    // Neither the 12 dropped events nor the one logged while switched off may return once usage
    // data is on again.
    expect(usageState.queue.map((e) => e.k)).toEqual(["new"]);
    usageState.client = null;
    usageState.queue.length = 0;
    if (usageState.timer != null) p.clock.clearTimeout(usageState.timer);
    usageState.timer = null;
  });
});

describe("account deletion", () => {
  const app = backendPerTest("pk-delete");
  const peer = app.peer;
  let p: FakePlatform;
  let store: AppStore;
  const shown = { isShown: () => true };
  beforeEach(() => {
    ({ platform: p, store } = app);
    // Gives the profile a name, so that the deletion test can show that the local profile outlives
    // the account.
    profileProvider.of(store).saveProfileWith((pr) => copyProfileWith(pr, { name: "דנה" }));
  });
  // Counts only file removals, leaving out other requests such as reading the photo rows.
  const storageDeletes = () => peer.requests.filter((r) => r.method === "DELETE" && r.path.startsWith("/storage/"));

  it("cancelled or dismissed: nothing is sent", async () => {
    await confirmAndDeleteAccount(store, shown, async () => false);
    await confirmAndDeleteAccount(store, shown, async () => null);
    // Here the user agrees, but the screen is no longer shown by then; that must stop the deletion
    // just as a refusal does.
    await confirmAndDeleteAccount(store, { isShown: () => false }, async () => true);
    expect(peer.requests).toHaveLength(0);
  });

  it("with photos: removes their files, deletes the account, drops the session, keeps the profile", async () => {
    const client = store.get(backendConfigProvider);
    // The session must exist first: userId is read from it, and the rows below need that id to
    // belong to the user.
    await client.ensureSession();
    const uid = client.userId!;
    const m = peer.url + "/storage/v1/object/public/place-photos/";
    // Only the first row meets every condition: the user's own id, an address in this storage and
    // a folder that fits its place_key. Each other row breaks one of them, so its file must not be
    // requested for removal.
    await peer.insert("place_photos", [
      { url: m + "b3NtOjE/1_1.jpg", place_key: "osm:1", user_id: uid },
      { url: "https://elsewhere.example/2.jpg", place_key: "osm:1", user_id: uid },
      // the user's own row naming a photo of another place: only the row goes with the account
      { url: m + "b3NtOjI/1_3.jpg", place_key: "osm:1", user_id: uid },
      { url: m + "b3NtOjE/1_4.jpg", place_key: "osm:1", user_id: "someone-else" },
    ]);
    await confirmAndDeleteAccount(store, shown, async () => true);
    // Both columns are needed, since a file is removed only when its address fits the place of its
    // row.
    expect(peer.requestsTo("/rest/v1/place_photos")[0].query.select).toBe("url,place_key");
    const del = storageDeletes();
    expect(del).toHaveLength(1);
    // The path sent is the part of the address after the bucket name, so the shared start held in
    // `m` is cut off.
    expect(JSON.parse(del[0].body)).toEqual({ prefixes: ["b3NtOjE/1_1.jpg"] });
    expect(peer.requestsTo("/rest/v1/rpc/delete_my_account")).toHaveLength(1);
    // All three of the user's rows are gone, including the two whose files were left alone.
    expect((await peer.rows("place_photos")).map((r) => r.user_id)).toEqual(["someone-else"]);
    expect(messageBarProvider.of(store).state?.text).toBe("החשבון והנתונים נמחקו");
    expect(p.prefs.containsKey(SESSION_KEY)).toBe(false);
    // The session is looked for in both the preferences and the secure storage, because a copy
    // left in either would fail the sign-out.
    expect(await p.secure.get(SESSION_KEY)).toBeUndefined();
    expect(client.userId).toBeNull();
    expect(profileProvider.of(store).state.name).toBe("דנה");
  });

  it("without photos: no storage request, the procedure is still called", async () => {
    await confirmAndDeleteAccount(store, shown, async () => true);
    // With no files to remove, the storage step is left out rather than sent with an empty list.
    expect(storageDeletes()).toHaveLength(0);
    expect(peer.requestsTo("/rest/v1/rpc/delete_my_account")).toHaveLength(1);
  });

  it("a failing procedure after the files were removed: failure shown, still signed in", async () => {
    const client = store.get(backendConfigProvider);
    await client.ensureSession();
    const uid = client.userId!;
    await peer.insert("place_photos", [
      { url: peer.url + "/storage/v1/object/public/place-photos/b3NtOjE/1_1.jpg", place_key: "osm:1", user_id: uid },
    ]);
    // Only the procedure is made to fail. The files are removed before it is called, so one
    // storage request is still expected below.
    peer.script({ path: "/rest/v1/rpc/delete_my_account" }, { status: 500, body: { message: "boom" } });
    await confirmAndDeleteAccount(store, shown, async () => true);
    expect(storageDeletes()).toHaveLength(1);
    // Matches just the start, because the reason for the failure follows the colon.
    expect(messageBarProvider.of(store).state?.text).toMatch(/^המחיקה נכשלה: /);
    // The session is kept after a failure, so the user stays signed in to the account that still
    // exists.
    expect(client.userId).toBe(uid);
    expect(await p.secure.get(SESSION_KEY)).toBeDefined();
  });
});
