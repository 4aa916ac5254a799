/*
 * Checks the business form's logic without rendering it. The first group turns a listing into form
 * fields and back, and looks at what survives the trip. The second drives BusinessEditor against a
 * test backend, with a small recording object in place of the page, and reads the outcome from the
 * message bar, the recorded closes, the requests and the stored rows.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { BackendPeer } from "../../../test/peers/backend.ts";
import { backendPerTest } from "../../../test/peers/backend-client.ts";
import { LatLng } from "../../app/location/geo.ts";
import type { PickedPlace } from "../../app/state/home-screen-host.ts";
import { messageBarProvider } from "../../app/state/message-bar.ts";
import type { AppStore } from "../../app/store.ts";
import { PlaceRecord } from "../../search/place-record.ts";
import { directoryCategoryGroups } from "../categories/category-groups.ts";
import { PlaceCardData } from "../place-card-data.ts";
import { testCafe } from "../test-places.ts";
import {
  BusinessEditor,
  type BusinessEditorPage,
  editorFieldsOf,
  FILL_IN_TEXT,
  listingFromEditor,
  newListingFromCard,
  SAVED_TEXT,
} from "./business-editor.ts";
import { testListing } from "./business-fixtures.ts";
import { businessListingByPlaceKeyProvider, ownBusinessListingsProvider } from "./business-listings.ts";

/**
 * A fixed time keeps the results independent of the day the tests run. Date.UTC counts months from
 * 0, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 16, 7, 0);
/**
 * These two rely on the order of the groups: the cases below expect the first one's leading key to
 * be restaurant and the second one's to be shopping.
 */
const food = directoryCategoryGroups[0];
const shopping = directoryCategoryGroups[1];

describe("the listing the form describes", () => {
  it.each([
    ["kept as it was when the group is the one it opened with", "cafe", null, "cafe"],
    ["kept for a key of no group when no group is picked", "spaceport", null, "spaceport"],
    ["the picked group's first key when another group is picked", "cafe", shopping, "shopping"],
    ["the group's first key for a new business", null, food, "restaurant"],
  ])("category %s", (_name, category, picked, stored) => {
    const original = testListing({ id: 4, category });
    const f = editorFieldsOf(original, NOW);
    // Remembered before the pick, because listingFromEditor compares the two: a cafe opened and
    // left in the food group stays cafe instead of becoming restaurant.
    const opened = f.group;
    if (picked) f.group = picked;
    expect(listingFromEditor(original, f, opened)?.category).toBe(stored);
  });

  it("trims the texts, leaves empty ones out and keeps the listing's id and place key", () => {
    const original = testListing({ id: 9, placeKey: "old@1.0000,2.0000" });
    const f = editorFieldsOf(original, NOW);
    Object.assign(f, { name: "  מאפה  ", phone: "   ", website: " https://x.example ", description: "" });
    // Passing the current group as the opened one means that no other group was picked.
    const l = listingFromEditor(original, f, f.group);
    // The place key stays the old one although the name has changed.
    expect([l?.id, l?.placeKey, l?.name, l?.phone, l?.website, l?.description]).toEqual([
      9,
      "old@1.0000,2.0000",
      "מאפה",
      null,
      "https://x.example",
      null,
    ]);
    // The form's three rows are joined into one text again, with the closed Saturday written as
    // off.
    expect(l?.hours).toBe("Su-Th 08:30-17:00; Fr 08:00-13:00; Sa off");
  });

  it("gives a new business a place key of its name and point to 4 decimals, and refuses a blank name or no point", () => {
    const f = editorFieldsOf(null, NOW);
    f.name = "פלאפל";
    f.location = new LatLng(32.08531, 34.78177);
    // Both coordinates are rounded, not cut: 34.78177 becomes 34.7818.
    expect(listingFromEditor(null, f, null)?.placeKey).toBe("פלאפל@32.0853,34.7818");
    // Spreading into a copy keeps f valid, so each refusal has a single cause.
    expect(listingFromEditor(null, { ...f, name: "   " }, null)).toBeNull();
    expect(listingFromEditor(null, { ...f, location: null }, null)).toBeNull();
  });

  it.each([
    ["a group's key", "cafe", food, "cafe"],
    ["a key of no group", "marina", null, null],
  ])(
    "offered from a card, a new listing of a place with %s opens on its group and keeps the key",
    (_n, key, group, stored) => {
      const p = testCafe();
      const place = new PlaceRecord(p.id, p.name, null, key, "", p.icon, p.point, null, null, null, null, 0.5, "osm");
      const listing = newListingFromCard(new PlaceCardData(place, place.point, place.name), "ארומה@31.7800,35.2100");
      const f = editorFieldsOf(listing, NOW);
      // The null id marks the offer as a new business. A key of no group ends as null here, unlike
      // the spaceport of a stored listing above, which is kept.
      expect([listing.id, f.group, listingFromEditor(listing, f, f.group)?.category]).toEqual([null, group, stored]);
    },
  );
});

describe("the editor on the backend", () => {
  const app = backendPerTest("pk-editor");
  let store: AppStore;
  let peer: BackendPeer;
  // Taken again before each test, so none works with the store or peer of the one before.
  beforeEach(() => {
    ({ store, peer } = app);
  });

  function page(o: { pick?: PickedPlace | null; here?: LatLng | null } = {}) {
    // The callbacks write to p itself, so a test can read the recorded closes after the editor has
    // run.
    const p: BusinessEditorPage & { shown: boolean; closed: boolean[]; rebuilds: number } = {
      shown: true,
      closed: [] as boolean[],
      rebuilds: 0,
      isShown: () => p.shown,
      rebuild: () => void p.rebuilds++,
      openPlacePage: async () => o.pick ?? null,
      currentLocation: async () => o.here ?? null,
      close: (saved: boolean) => void p.closed.push(saved),
    };
    return p;
  }
  // Undefined when no message is up.
  const lastMessage = () => messageBarProvider.of(store).state?.text;

  it("saves a new business, refreshes its card's listing and closes; a second one of the place says it is listed", async () => {
    const pg = page({ pick: { label: "יפו 12", point: new LatLng(31.78, 35.21) } });
    const editor = new BusinessEditor(store, null, pg, NOW);
    editor.fields.name = "קפה הגן";
    // There is a name but no point yet, so the save stops at the form and sends no request.
    await editor.save();
    expect(lastMessage()).toBe(FILL_IN_TEXT);
    expect(peer.requestsTo("/rest/v1/businesses")).toEqual([]);
    await editor.pickAddress();
    expect([editor.fields.location, editor.fields.locationLabel]).toEqual([new LatLng(31.78, 35.21), "יפו 12"]);
    await editor.save();
    expect(lastMessage()).toBe(SAVED_TEXT);
    expect(pg.closed).toEqual([true]);
    // The key holds a folded form of the name: the final nun that was typed appears as an ordinary
    // nun, and the point is padded to four decimals.
    const listing = await businessListingByPlaceKeyProvider.read(store, "קפה הגנ@31.7800,35.2100");
    // The test set no hours, so these are the ones a blank form starts with.
    expect(listing?.hours).toBe("Su-Th 09:00-19:00; Fr 09:00-14:00; Sa off");

    // The same name and point lead to the same place key, which is what makes the second save a
    // duplicate.
    const again = page({ pick: { label: "יפו 12", point: new LatLng(31.78, 35.21) } });
    const second = new BusinessEditor(store, null, again, NOW);
    second.fields.name = "קפה הגן";
    await second.pickAddress();
    await second.save();
    expect(lastMessage()).toBe("העסק הזה כבר רשום");
    // The page stays open and saving is off again, so the user can correct the form and retry.
    expect([again.closed, second.saving]).toEqual([[], false]);
  });

  it("keeps the page and what was typed when the save fails, says why in the app's words, and saves with the next tap", async () => {
    const http = app.platform.http;
    // Bound to its object, so the real method still works after the property is replaced below.
    const send = http.send.bind(http);
    // a dropped connection once, then a refusal, then the backend's answer
    let drops = 1;
    // The counter is touched only when the address matches, so other traffic can't use up the one
    // drop. The first matching request sees 1 and is rejected; the next sees 0 and passes through.
    http.send = (req) =>
      req.url.includes("/rest/v1/businesses") && drops-- > 0
        ? Promise.reject(new TypeError("Failed to fetch"))
        : send(req);
    const pg = page();
    const editor = new BusinessEditor(store, null, pg, NOW);
    Object.assign(editor.fields, { name: "קפה הגן", description: "קפה ומאפים", location: new LatLng(31.78, 35.21) });
    await editor.save();
    expect(lastMessage()).toBe("אין חיבור לשרת. נסו שוב מאוחר יותר");
    peer.script({ method: "POST", path: "/rest/v1/businesses" }, { status: 500, body: { message: "boom" } });
    await editor.save();
    expect(lastMessage()).toBe("השמירה נכשלה (500)");
    expect([pg.closed, editor.saving, editor.fields.name, editor.fields.description]).toEqual([
      [],
      false,
      "קפה הגן",
      "קפה ומאפים",
    ]);
    // The same editor saves with nothing typed again, which shows that the failures left its
    // fields usable.
    await editor.save();
    expect([lastMessage(), pg.closed]).toEqual([SAVED_TEXT, [true]]);
    // Exactly one row: neither failed attempt stored anything.
    expect((await peer.rows("businesses")).map((r) => [r.name, r.description])).toEqual([["קפה הגן", "קפה ומאפים"]]);
    expect((await businessListingByPlaceKeyProvider.read(store, "קפה הגנ@31.7800,35.2100"))?.name).toBe("קפה הגן");
  });

  it("loads the owner's list again after a save once it was shown, and never asks for it otherwise", async () => {
    // Both businesses share a point, but their names differ, so their place keys do too.
    const save = async (name: string) => {
      const editor = new BusinessEditor(store, null, page(), NOW);
      editor.fields.name = name;
      editor.fields.location = new LatLng(31.78, 35.21);
      await editor.save();
    };
    // Only reads count here; the POST of the save itself is left out.
    const listRequests = () => peer.requestsTo("/rest/v1/businesses").filter((r) => r.method === "GET").length;
    await save("קפה הגן");
    expect(listRequests()).toBe(0);
    expect((await ownBusinessListingsProvider.read(store, null)).map((l) => l.name)).toEqual(["קפה הגן"]);
    await save("מאפיית הגן");
    // The list was read before this save, so it has to be loaded again to contain the new
    // business, which comes first.
    expect((await ownBusinessListingsProvider.read(store, null)).map((l) => l.name)).toEqual(["מאפיית הגן", "קפה הגן"]);
  });

  it("takes the phone's position without a label for my location, and changes nothing without one", async () => {
    const here = new LatLng(31.7, 35.2);
    // A picked place with a null point stands for the phone's own position, which the editor then
    // asks the page for.
    const mine = page({ pick: { label: "המיקום שלי", point: null }, here });
    const editor = new BusinessEditor(store, testListing(), mine, NOW);
    await editor.pickAddress();
    expect([editor.fields.location, editor.fields.locationLabel]).toEqual([here, null]);
    // Here the page has no position to give, so the listing's original point and label must both
    // remain.
    const none = new BusinessEditor(store, testListing(), page({ pick: { label: "המיקום שלי", point: null } }), NOW);
    await none.pickAddress();
    expect([none.fields.location, none.fields.locationLabel]).toEqual([new LatLng(31.78, 35.21), "יפו 12, ירושלים"]);
  });
});
