/*
 * Covers the weekly hours text, the row written on save, the edit rule and the directory service.
 * The first two groups call functions on fixed values. The last group sends service calls from two
 * clients to one backend peer, so ownership and duplicate place keys are settled by the peer's
 * answers. Its tests also read the peer's stored rows and request log, because saving a listing
 * that has an id returns the object passed in and so does not show what was stored.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { BackendPeer } from "../../../test/peers/backend.ts";
import { backendPerTest } from "../../../test/peers/backend-client.ts";
import { BackendClient, BackendError } from "../../app/backend/client.ts";
import { backendConfigProvider } from "../../app/backend/provider.ts";
import { israelInstant } from "../../app/local-time.ts";
import { LatLng, LatLngBounds } from "../../app/location/geo.ts";
import type { FakePlatform } from "../../platform/index.ts";
import { MemoryPreferences } from "../../platform/prefs.ts";
import { MemorySecureStore } from "../../platform/secure-store.ts";
import { testListing } from "./business-fixtures.ts";
import {
  BusinessDirectoryService,
  type BusinessHoursRow,
  businessListingToJson,
  DEFAULT_HOURS_ROWS,
  formatOpeningHoursText,
  hoursRowsFromText,
  mayEditListing,
  ownBusinessListingsProvider,
} from "./business-listings.ts";

const row = (open: boolean, oh: number, om: number, ch: number, cm: number): BusinessHoursRow => ({
  open,
  opens: { hour: oh, minute: om },
  closes: { hour: ch, minute: cm },
});

// a Tuesday in summer time
const NOW = israelInstant({ year: 2026, month: 6, day: 16, hour: 10, minute: 0 });

describe("the weekly hours text", () => {
  it.each([
    ["the default hours", DEFAULT_HOURS_ROWS, "Su-Th 09:00-19:00; Fr 09:00-14:00; Sa off"],
    [
      "a short Friday and an open Saturday night",
      [row(true, 8, 30, 17, 0), row(true, 8, 0, 13, 0), row(true, 20, 5, 23, 45)],
      "Su-Th 08:30-17:00; Fr 08:00-13:00; Sa 20:05-23:45",
    ],
    [
      "a business open on Saturday only",
      [row(false, 9, 0, 19, 0), row(false, 9, 0, 14, 0), row(true, 10, 0, 22, 0)],
      "Su-Th off; Fr off; Sa 10:00-22:00",
    ],
  ])("writes %s and reads the rows back unchanged", (_name, rows, text) => {
    expect(formatOpeningHoursText(rows)).toBe(text);
    // A round trip through minutes: Saturday's 20:05 is minute 1205, which timeOfMinutes splits
    // into 20 hours and 5 minutes.
    const back = hoursRowsFromText(text, NOW);
    // Flags and text are compared instead of whole rows, because "off" carries no times: a closed
    // row comes back with the default times of its position, whatever it held before.
    expect(back.map((r) => r.open)).toEqual(rows.map((r) => r.open));
    expect(formatOpeningHoursText(back)).toBe(text);
  });

  it("keeps the default times of a closed day, and gives the default rows for no or unreadable hours", () => {
    // Index 1 is Friday. Its "off" gives no interval, so the default 09:00-14:00 stays and only
    // the open flag turns false.
    expect(hoursRowsFromText("Su-Th 08:30-17:00; Fr off; Sa off", NOW)[1]).toEqual(row(false, 9, 0, 14, 0));
    for (const text of [null, "", "when the owner feels like it"]) {
      // Null never reaches the parser, while the other two texts must get no result from it. A
      // result with an empty week would give three closed rows, not the defaults, where the first
      // two are open.
      expect(hoursRowsFromText(text, NOW)).toEqual(DEFAULT_HOURS_ROWS);
    }
  });
});

describe("the row the app writes and who edits a listing", () => {
  it("writes the place key to the closed flag in order, absent values as null, never the owner or the mark", () => {
    const json = businessListingToJson(testListing({ id: 7, ownerId: "u1", verified: true, closed: true }));
    // Object.keys follows insertion order, so this pins the order as well as the set of columns.
    // An added id, owner_id or verified would fail here.
    expect(Object.keys(json)).toEqual([
      "place_key",
      "name",
      "category",
      "lat",
      "lon",
      "address",
      "phone",
      "website",
      "hours",
      "description",
      "closed",
    ]);
    expect([json.website, json.description, json.closed, json.lat]).toEqual([null, null, true, 31.78]);
  });

  // A null id allows editing before any owner is compared. In the last case owner and user are
  // both null, and equality alone would allow the edit; the separate check for a non-null owner
  // refuses it.
  it.each([
    ["a place without a listing", null, "u1", true],
    ["a listing not yet stored", testListing(), null, true],
    ["the owner's listing", testListing({ id: 3, ownerId: "u1" }), "u1", true],
    ["another owner's listing", testListing({ id: 3, ownerId: "u2" }), "u1", false],
    ["a listing without an owner", testListing({ id: 3, ownerId: null }), null, false],
  ])("%s", (_name, listing, user, editable) => {
    expect(mayEditListing(listing, user)).toBe(editable);
  });
});

describe("listings on the backend", () => {
  const app = backendPerTest("pk-listings");
  let p: FakePlatform;
  let peer: BackendPeer;
  let owner: BusinessDirectoryService;
  let other: BusinessDirectoryService;
  beforeEach(() => {
    ({ platform: p, peer } = app);
    owner = new BusinessDirectoryService(app.store.get(backendConfigProvider));
    // The second client has empty preferences and an empty secure store of its own, so it shares
    // no session with the first and acts as a different user on the same peer.
    const client = new BackendClient({
      http: p.http,
      baseUrl: peer.url,
      publishableKey: peer.publishableKey,
      prefs: new MemoryPreferences(),
      secure: new MemorySecureStore(),
      clock: p.clock,
    });
    other = new BusinessDirectoryService(client);
  });

  it("stores a new listing in the owner's name and gives it by its place key", async () => {
    const saved = await owner.saveListing(testListing());
    expect(saved.id).toEqual(expect.any(Number));
    // The fixture was sent with no owner, so the owner in the answer comes from the backend; an
    // insert returns the stored row, not the argument.
    expect([saved.ownerId, saved.verified]).toEqual([owner.client.userId, false]);
    expect(await other.fetchListingByPlaceKey(saved.placeKey)).toEqual(saved);
    expect(await other.fetchListingByPlaceKey("nothing@1.0000,2.0000")).toBeNull();
  });

  it("answers a second listing of a place with its own message, and another user's update as a failed save", async () => {
    const saved = await owner.saveListing(testListing());
    // Same name and same default point give the same place key, and the null id sends this down
    // the insert path, where the key is already taken.
    await expect(other.saveListing(testListing({ name: "קפה הגן" }))).rejects.toThrow("העסק הזה כבר רשום");
    // The spread keeps the saved id, so this is an update. The catch turns the rejection into a
    // value, so that both its class and its message can be checked.
    const err = await other.saveListing({ ...saved, phone: "03-0000000" }).catch((e) => e);
    expect(err).toBeInstanceOf(BackendError);
    // The request itself succeeds with status 200 but changes no row, and that counts as a
    // failure.
    expect(err.message).toBe("השמירה נכשלה (200)");
    expect((await peer.rows("businesses")).map((r) => r.phone)).toEqual(["02-5551234"]);
    const changed = await owner.saveListing({ ...saved, phone: "03-0000000" });
    expect(changed.phone).toBe("03-0000000");
    expect((await peer.rows("businesses")).map((r) => r.phone)).toEqual(["03-0000000"]);
  });

  it("asks for the open listings of a box, at most 300, and gives only the owner's own, latest change first", async () => {
    const a = await owner.saveListing(testListing());
    const far = await owner.saveListing(testListing({ name: "רחוק", point: new LatLng(32.08, 34.78) }));
    await owner.saveListing(testListing({ name: "סגור", point: new LatLng(31.781, 35.211), closed: true }));
    await other.saveListing(testListing({ name: "של אחר", point: new LatLng(31.782, 35.212) }));
    // Moves the first listing a day back, so the expected order of the owner's list does not
    // follow from insertion order alone.
    await peer.query("update businesses set updated_at = now() - interval '1 day' where id = $1", [a.id]);
    // Empties the log so that the first request found below is the box query and not one of the
    // earlier ones.
    peer.requests.length = 0;
    const box = new LatLngBounds(new LatLng(31.77, 35.2), new LatLng(31.79, 35.22));
    // One listing lies outside the box at latitude 32.08, and another lies inside but is closed,
    // which leaves two.
    expect((await other.fetchBusinessesInBounds(box)).map((l) => l.name)).toEqual(["קפה הגן", "של אחר"]);
    const [sent] = peer.requestsTo("/rest/v1/businesses");
    expect(sent.query).toMatchObject({
      and: "(lat.gte.31.77,lat.lte.31.79,lon.gte.35.2,lon.lte.35.22)",
      closed: "eq.false",
      limit: "300",
    });
    // The map query is sent without a session, unlike the owner's list, which passes true as the
    // last argument of selectRows.
    expect(sent.headers.authorization).toBeUndefined();
    // Closed listings stay in the owner's list, since it filters by owner only.
    expect((await owner.fetchOwnListings()).map((l) => l.name)).toEqual(["סגור", "רחוק", "קפה הגן"]);
    expect(far.id).not.toBeNull();
  });

  it("lets the owner's list fail on the screen when the backend is out of reach", async () => {
    peer.script({ method: "GET", path: "/rest/v1/businesses" }, { status: 503, body: "down" });
    // This provider has no catch, so the error passes through; the provider for a single place key
    // would turn it into null.
    await expect(ownBusinessListingsProvider.read(app.store, null)).rejects.toThrow("HTTP 503");
  });
});
