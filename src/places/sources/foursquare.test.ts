// The places API client against its loopback peer: card data with the match's details, the kept
// answers and their day, the paid-request count, failures and the developer page's check.
import { createStore } from "jotai";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { loopbackHttpClient, shortLimits } from "../../../test/peers/loopback-client.ts";
import { PlacesApiPeer } from "../../../test/peers/places-api.ts";
import { debugLog, resetDebugLog } from "../../app/debug-log.ts";
import { LatLng } from "../../app/location/geo.ts";
import type { AppStore } from "../../app/store.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { MapSettings } from "../../platform/settings.ts";
import type { SqlHost } from "../../platform/sql.ts";
import { openNodeSqlFile } from "../../platform/sql-node.ts";
import { FsqStatus, PlaceRecord } from "../../search/place-record.ts";
import { FOURSQUARE_TIMEOUT_MS, FoursquareClient } from "./foursquare.ts";
import {
  foursquareCacheProvider,
  foursquareClientProvider,
  paidRequestCounter,
  placeCardDataProvider,
} from "./place-data-sources.ts";

const KEY = "test-places-key";
const peer = new PlacesApiPeer(KEY);
/** Databases that live in memory, as the page's do: only the kept copy of the cache survives. */
const memorySql: SqlHost = { open: async () => openNodeSqlFile(":memory:") };

/**
 * Only the id, name, point and phone differ between the records of these tests; the other
 * constructor arguments are fixed.
 */
const record = (id: string, name: string, lat: number, lon: number, phone: string | null = null) =>
  new PlaceRecord(
    id,
    name,
    null,
    "cafe",
    "בית קפה",
    "local_cafe",
    new LatLng(lat, lon),
    null,
    phone,
    null,
    null,
    0.5,
    "osm",
  );
/**
 * Has no phone of its own, so a phone on its card must come from the match. The next record has
 * one, which must win over the match's.
 */
const aroma = record("560074140", "ארומה", 31.78006, 35.21818);
const hillel = record("560074168", "קפה הלל", 31.78019, 35.21668, "02-6666666");

let p: FakePlatform;
let store: AppStore;

/**
 * Installs a new platform and a new store. The default for files is evaluated at the call, before
 * p is replaced, so a second call within a test goes on with the files of the first.
 */
function platformWith(key: string, http = loopbackHttpClient(), files = p?.files): void {
  p = installFakePlatform({
    http,
    sql: memorySql,
    settings: new MapSettings({ TAVLINO_PLACES_URL: peer.url, TAVLINO_FSQ_API_KEY: key }),
    ...(files ? { files } : {}),
  });
  // A new store starts with its own client and a paid count of 0, as after a reload.
  store = createStore();
}

beforeAll(async () => {
  await peer.start();
});
afterAll(() => peer.stop());
beforeEach(() => {
  peer.setFault(null);
  // Emptied in place, since the array belongs to the peer.
  peer.requests.length = 0;
  resetDebugLog();
  // Must come before platformWith: with p still set, its files would be carried over, and a cache
  // copy from the previous test could answer in place of the peer.
  p = undefined as unknown as FakePlatform;
  platformWith(KEY);
});

/**
 * Reads the variable store at each call, so it follows a store replaced in the middle of a test.
 */
const paid = () => paidRequestCounter.of(store).state;

describe("card data of a place", () => {
  it("without a key asks nothing, opens no cache and gives the record's data", async () => {
    platformWith("");
    const d = await placeCardDataProvider.read(store, hillel);
    expect(d).toMatchObject({ name: "קפה הלל", phone: "02-6666666", categoryText: "בית קפה", rating10: null });
    expect(peer.requests).toEqual([]);
    expect(paid()).toBe(0);
    // An empty folder shows that no cache copy was written either.
    expect(await p.files.list("support")).toEqual([]);
    expect((await placeCardDataProvider.read(store, null)).name).toBe("");
  });

  it("takes the match's address, hours and rating, keeps the record's phone, and counts one paid request", async () => {
    const d = await placeCardDataProvider.read(store, hillel);
    // The record's own phone stays because cardDataWithMatch takes the match's only when the
    // record has none; hours and rating come from the match alone.
    expect(d).toMatchObject({
      name: "קפה הלל",
      address: "יפו 36, ירושלים",
      phone: "02-6666666",
      hoursText: "Sun–Thu: 8 am-midnight; Fri: 8 am-2 pm; Sat: Closed",
      rating10: 7.4,
    });
    const [search] = peer.searches;
    expect(search.headers.authorization).toBe("Bearer " + KEY);
    expect(search.headers["x-places-api-version"]).toBe("2025-06-17");
    // The search sends the point unrounded. Only the cache key rounds to four decimals, here to
    // 31.7802,35.2167.
    expect(search.query).toMatchObject({ query: "קפה הלל", ll: "31.78019,35.21668", radius: "150" });
    expect(paid()).toBe(1);
    // the same card again in this run, and in a new store: answered from the cache
    await placeCardDataProvider.read(store, hillel);
    const again = createStore();
    // The rating has been through the cache: placeJson stores a match in the API's own shape, so
    // readFoursquarePlace can read it back.
    expect((await foursquareClientProvider(again).placeCardData(hillel, "he")).rating10).toBe(7.4);
    expect(peer.searches).toHaveLength(1);
  });

  it("keeps the answers over a reload for a day, then asks again", async () => {
    await placeCardDataProvider.read(store, aroma);
    const files = p.files;
    // Taken from the first platform, since the times below are counted from when the answer was
    // stored and not from a later platform's clock.
    const clock = p.clock;
    // a reload: a fresh platform over the same files, databases in memory again
    platformWith(KEY, loopbackHttpClient(), files);
    // One second short of the time to live: an age of 86,399 s is below 86,400, so the row is
    // restored and no search is sent.
    p.clock.setTime(clock.now() + 86_399_000);
    expect((await placeCardDataProvider.read(store, aroma)).phone).toBe("02-5550118");
    expect(peer.searches).toHaveLength(1);
    expect(paid()).toBe(0);
    platformWith(KEY, loopbackHttpClient(), files);
    // At exactly 86,400 s the row is no longer fresh. FoursquareCache.open skips it, and the
    // second search is the only paid one of this new store.
    p.clock.setTime(clock.now() + 86_400_000);
    expect((await placeCardDataProvider.read(store, aroma)).phone).toBe("02-5550118");
    expect(peer.searches).toHaveLength(2);
    expect(paid()).toBe(1);
  });

  // Without a match, matchFor stores a null id under the place's key. The second client finds that
  // entry and returns no match without a search.
  it("remembers that a place has no match", async () => {
    const lonely = record("9", "בית הבובות", 31.78, 35.22);
    expect((await placeCardDataProvider.read(store, lonely)).address).toBeNull();
    await foursquareClientProvider(createStore()).placeCardData(lonely, "he");
    expect(peer.searches).toHaveLength(1);
  });

  it("sends a name as one query value, whatever it holds", async () => {
    const odd = record("10", "Café & Bar #1 ?a=b; DROP", 31.78, 35.22);
    await placeCardDataProvider.read(store, odd);
    expect(peer.searches[0].query.query).toBe("Café & Bar #1 ?a=b; DROP");
    // The exact list of parameters proves that the & and = in the name were encoded and did not
    // start a parameter of their own.
    expect(Object.keys(peer.searches[0].query).sort()).toEqual(["fields", "limit", "ll", "query", "radius"]);
  });

  // For the damaged body the expected text is empty, so only the prefix with the place's id is
  // checked and not the wording of the parse error.
  it.each([
    ["a wrong key", { status: 401 }, "HTTP 401"],
    ["a server error", { status: 500 }, "HTTP 500"],
    ["a damaged body", { malformed: true }, ""],
  ])("after %s gives the record's data and writes a line", async (_what, fault, text) => {
    peer.setFault(fault);
    const d = await placeCardDataProvider.read(store, hillel);
    expect(d).toMatchObject({ address: null, phone: "02-6666666", hoursText: null, rating10: null });
    expect(debugLog.some((l) => l.includes("[FSQ] 560074168: " + text))).toBe(true);
  });

  it("gives the record's data when the API does not answer within its limit", async () => {
    peer.setFault({ stall: true });
    // Cuts the wait to 150 ms, while asked keeps the limit the client requested; the 8000 ms are
    // checked without being waited out.
    const limited = shortLimits(loopbackHttpClient(), 150);
    platformWith(KEY, limited);
    expect((await placeCardDataProvider.read(store, hillel)).rating10).toBeNull();
    expect(limited.asked).toEqual([FOURSQUARE_TIMEOUT_MS]);
  });
});

describe("the connection check", () => {
  it("without a key says so and sends nothing", async () => {
    platformWith("");
    expect(await foursquareClientProvider(store).testConnection()).toEqual({
      status: FsqStatus.unauthorized,
      detail: "FSQ_API_KEY не задан",
      message: "",
    });
    // The key is checked before the request is counted, so the paid count stays at 0 too.
    expect([peer.requests.length, paid()]).toEqual([0, 0]);
  });

  // Statuses 401 and 429 have an FsqStatus of their own and leave the message empty; any other
  // failure becomes otherError with its text.
  it.each([
    ["connected", null, FsqStatus.connected, ""],
    ["a wrong key", { status: 401 }, FsqStatus.unauthorized, ""],
    ["too many requests", { status: 429 }, FsqStatus.rateLimited, ""],
    ["another status", { status: 503 }, FsqStatus.otherError, "HTTP 503"],
  ])("reports %s", async (_what, fault, status, message) => {
    peer.setFault(fault);
    const check = await foursquareClientProvider(store).testConnection();
    expect([check.status, check.message]).toEqual([status, message]);
    expect(peer.searches.at(-1)?.query).toMatchObject({ query: "ארומה", ll: "32.0853,34.7818" });
    // Holds for the failures as well, because search counts a request before sending it.
    expect(paid()).toBe(1);
    // The detail is the names of the results joined by commas, here a single one.
    if (status === FsqStatus.connected) expect(check.detail).toBe("ארומה דיזנגוף");
  });
});

describe("the cache", () => {
  it("passes over a damaged kept copy", async () => {
    await p.files.dir("support");
    // Has to be in place before the provider below opens the cache, as the copy is read only then.
    await p.files.writeAll("support/foursquare_cache.json", new TextEncoder().encode("{ not json"));
    const cache = await foursquareCacheProvider(store);
    expect(cache.get("anything")).toBeNull();
    // Built by hand around the cache just opened, with a counter that does nothing, since payment
    // is not the subject here.
    const client = new FoursquareClient(
      p.http,
      peer.url,
      KEY,
      "2025-06-17",
      async () => cache,
      () => {},
    );
    // The damaged copy left the table empty but usable, so the phone comes from a search.
    expect((await client.placeCardData(aroma, "he")).phone).toBe("02-5550118");
  });
});
