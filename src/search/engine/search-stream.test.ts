/*
 * Checks what a SearchStream delivers for a typed query: the order and content of its updates, its
 * log lines, and whether it asks the phone's database or the online geocoder. The stream helper
 * builds a stream over chosen sources and records its updates and database requests; runToEnd
 * carries one query through the typing delay to its end. Time is a fake clock that moves only when
 * a test advances it, while the geocoder is a local peer reached over real HTTP. The databases and
 * the peer are opened once for the file; the clock, the log and the peer's requests and fault are
 * reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type GeocoderFault, GeocoderPeer } from "../../../test/peers/geocoder.ts";
import { LatLng } from "../../app/location/geo.ts";
import { setPrintFunction } from "../../app/print.ts";
import type { FakeClock } from "../../platform/clock.ts";
import { FetchHttpClient } from "../../platform/http.ts";
import { installFakePlatform } from "../../platform/index.ts";
import { MapSettings } from "../../platform/settings.ts";
import type { LocalDb, PlacesDb } from "../db/places-db.ts";
import type { OnlineGeocoder } from "../online/online-geocoder.ts";
import { ISRAEL_SEARCH_BOX, PhotonClient } from "../online/photon-client.ts";
import type { AddressResult } from "../text/index.ts";
import { engineFixture } from "./fixtures/engine-databases.ts";
import { R, readingsFixtureTables, USER } from "./fixtures/readings-fixture.ts";
import { emptyPersonalContext, type SearchPersonalContext } from "./personal-context.ts";
import {
  idleSearchUpdate,
  SEARCH_STREAM_DELAY_MS,
  SearchStream,
  type SearchStreamSources,
  type SearchUpdate,
  startingSearchUpdate,
} from "./search-stream.ts";

const world = engineFixture(readingsFixtureTables);
// a phone that knows nothing: no places, no address index
const empty = engineFixture({ places: { places: [] }, addresses: null });
let worldDb: PlacesDb;
let emptyDb: PlacesDb;
let peer: GeocoderPeer;
/**
 * Collects both what goes through the print function and what a stream logs through its own
 * callback, so a test finds either kind here.
 */
const lines: string[] = [];
let clock: FakeClock;

beforeAll(async () => {
  worldDb = await world.open();
  emptyDb = await empty.open();
  // The peer answers from the places of the full fixture, so a stream over the empty database can
  // still find online what its phone lacks.
  peer = new GeocoderPeer({ places: await world.open() });
  await peer.start();
  setPrintFunction((m) => {
    if (m != null) lines.push(m);
  });
});
afterAll(async () => {
  await peer.stop();
  setPrintFunction((m) => m != null && console.log(m));
  world.remove();
  empty.remove();
});
beforeEach(() => {
  // Each test gets a new clock, and the stream helper reads this variable when called, so a stream
  // has to be made inside a test. The contact set here comes back in the User-Agent header that
  // the online test expects.
  clock = installFakePlatform({ settings: new MapSettings({ TAVLINO_GEOCODER_CONTACT: "t@tavlino.invalid" }) }).clock;
  lines.length = 0;
  peer.requests.length = 0;
  // A fault set by one test would otherwise stay on the shared peer and fail the next test's
  // requests.
  peer.setFault(null);
});

interface Run {
  updates: SearchUpdate[];
  stream: SearchStream;
  /** How many searches reached the database. */
  searches: () => number;
}

/**
 * The default geocoder is made at each call, not when the file loads, because the peer's address
 * is known only once it has started. Entries in more are spread last and so replace the sources
 * above them.
 */
function stream(db: LocalDb, geocoder: OnlineGeocoder = photonOfPeer(), more: Partial<SearchStreamSources> = {}): Run {
  const updates: SearchUpdate[] = [];
  let searches = 0;
  const sources: SearchStreamSources = {
    clock,
    localDb: () => {
      // Counts requests for the database, not answers, so a run that is dropped before its search
      // leaves the count unchanged.
      searches++;
      return db;
    },
    mapCentre: () => new LatLng(USER.latitude, USER.longitude),
    userPosition: () => null,
    personalContext: () => emptyPersonalContext,
    uiLanguage: () => "he",
    geocoder: () => geocoder,
    ...more,
  };
  const s = new SearchStream(
    sources,
    (u) => updates.push(u),
    (l) => lines.push(l),
  );
  // The count is handed out as a function because a plain number would be copied here and stay 0.
  return { updates, stream: s, searches: () => searches };
}

const photonOfPeer = () => new PhotonClient(new FetchHttpClient(), peer.photonUrl, ISRAEL_SEARCH_BOX);

/** Starts a run and lets it go to its end (online answers come over real HTTP). */
async function runToEnd(r: Run, q: string): Promise<void> {
  // The promise is kept and awaited only after the clock has moved: the run sleeps on the fake
  // clock, so awaiting it first would never return.
  const done = r.stream.restart(q, null);
  await clock.advance(SEARCH_STREAM_DELAY_MS);
  await done;
}

/**
 * Place ids are strings and the fixture's are numbers, hence the conversion; a result without a
 * place gives NaN and so equals no fixture id.
 */
const placeIds = (u: SearchUpdate) => u.results.map((h) => Number(h.place?.id));

describe("the search stream", () => {
  it("gives one idle update for a blank query, and searches nothing", async () => {
    const r = stream(worldDb);
    await runToEnd(r, "   ");
    expect(r.updates).toEqual([idleSearchUpdate]);
    expect(r.searches()).toBe(0);
  });

  it("waits 120 ms, then gives the starting and the final update", async () => {
    const r = stream(worldDb);
    const done = r.stream.restart("מכולת", null);
    // Stops 1 ms short of the delay, at 119 ms, to show that not even the starting update comes
    // early; the next single millisecond sets the search off.
    await clock.advance(SEARCH_STREAM_DELAY_MS - 1);
    expect(r.updates).toEqual([]);
    await clock.advance(1);
    await done;
    expect(r.updates).toHaveLength(2);
    expect(r.updates[0]).toEqual(startingSearchUpdate);
    expect(r.updates[1]).toMatchObject({ loading: false, error: null, suggestedCategory: "supermarkets" });
    expect(placeIds(r.updates[1]).slice(0, 2)).toEqual([R.groceryA, R.groceryB]);
    // The logged time is exactly 0 ms because the fake clock stands still while the search runs.
    expect(lines).toEqual([
      `[SEARCH] query="מכולת" normalized="מכולת" source=local count=${r.updates[1].results.length} time=0ms`,
    ]);
    expect(peer.requests).toEqual([]);
  });

  it("searches with the personal context once it has been read, and nothing for a run superseded meanwhile", async () => {
    let give: (ctx: SearchPersonalContext) => void = () => {};
    // Both runs wait on this one promise, which the test resolves by hand. By then each has passed
    // its typing delay, so the count of 0 shows that the context holds the search back, and the
    // count of 1 afterwards that only the later run goes on.
    const personal = new Promise<SearchPersonalContext>((resolve) => {
      give = resolve;
    });
    const r = stream(worldDb, photonOfPeer(), { personalContext: () => personal });
    const superseded = r.stream.restart("מכו", null);
    await clock.advance(SEARCH_STREAM_DELAY_MS);
    const done = r.stream.restart("מכולת", null);
    await clock.advance(SEARCH_STREAM_DELAY_MS);
    expect(r.searches()).toBe(0);
    // Three openings of groceryB put it ahead of groceryA, the reverse of the order found with an
    // empty context, which proves that the late context reached the ranking.
    give({ ...emptyPersonalContext, openedCounts: new Map([[String(R.groceryB), 3]]) });
    await Promise.all([superseded, done]);
    expect(r.searches()).toBe(1);
    expect(placeIds(r.updates[r.updates.length - 1]).slice(0, 2)).toEqual([R.groceryB, R.groceryA]);
  });

  it("runs one search for two changes within 120 ms, for the later text", async () => {
    const r = stream(worldDb);
    const first = r.stream.restart("מכו", null);
    // The second text comes at 60 ms, so its own delay ends at 180 ms. The clock passes 120 ms on
    // the way, where the first run would have searched had it not been superseded.
    await clock.advance(60);
    const second = r.stream.restart("מכולת", null);
    await clock.advance(SEARCH_STREAM_DELAY_MS);
    await Promise.all([first, second]);
    expect(r.searches()).toBe(1);
    expect(r.updates).toHaveLength(2);
    expect(lines[0]).toContain('query="מכולת"');
  });

  it("asks the online geocoder when the phone finds nothing: three updates, at most 8 addresses", async () => {
    const r = stream(emptyDb);
    await runToEnd(r, "בצלאל");
    expect(r.updates.map((u) => u.loading)).toEqual([true, true, false]);
    // The middle update reports the empty local result while loading stays true, since the online
    // answer is still to come.
    expect(r.updates[1]).toEqual({ ...idleSearchUpdate, loading: true });
    const final = r.updates[2];
    expect(final.results.length).toBeGreaterThan(0);
    expect(final.results.every((h) => h.address != null)).toBe(true);
    expect(final.results.map((h) => h.address!.text)).toContain("בצלאל, ירושלים, ישראל");
    expect(peer.requests).toHaveLength(1);
    expect(peer.requests[0].query).toEqual({ q: "בצלאל", limit: "10", bbox: "34.2,29.4,35.9,33.4" });
    expect(peer.requests[0].headers["user-agent"]).toBe("Tavlino/1.0 (t@tavlino.invalid)");
  });

  it("keeps the first 8 online addresses, in the answer's order, with the suggested category", async () => {
    const many: OnlineGeocoder = {
      // Twelve addresses share one point and differ only in id and text, so ids 0 to 7 in the
      // final update show a plain cut after the eighth, with no merging by place and no new order.
      search: async () =>
        Array.from(
          { length: 12 },
          (_, i): AddressResult => ({
            id: String(i),
            text: "a" + i,
            point: new LatLng(31.7, 35.2),
            approximate: false,
          }),
        ),
    };
    const r = stream(emptyDb, many);
    await runToEnd(r, "בנקים");
    expect(r.updates[1]).toMatchObject({ loading: true, suggestedCategory: "banks", results: [] });
    expect(r.updates[2].results.map((h) => h.address!.id)).toEqual(["0", "1", "2", "3", "4", "5", "6", "7"]);
    expect(r.updates[2]).toMatchObject({
      loading: false,
      suggestedCategory: "banks",
      repairedQuery: null,
      intent: null,
    });
  });

  it.each([
    ["a two-character query", "זז"],
    ["a query whose intent found no places", "בית מרקחת פתוח"],
  ])("asks nothing online for %s", async (_what, q) => {
    const r = stream(emptyDb);
    await runToEnd(r, q);
    // Two updates instead of three: without an online step the empty local result is already the
    // final one.
    expect(r.updates).toHaveLength(2);
    expect(r.updates[1]).toMatchObject({ loading: false, results: [], error: null });
    expect(peer.requests).toEqual([]);
  });

  it("reports the intent of an intent search and the repaired text of a layout repair", async () => {
    const intent = stream(worldDb);
    await runToEnd(intent, "אוכל זול");
    expect(intent.updates[1].intent).toMatchObject({ concepts: ["eat"], cheap: true });
    expect(intent.updates[1].suggestedCategory).toBe("restaurants");
    expect(lines[0]).toContain("source=intent SearchIntent(eat cheap)");
    // The log is shared by both streams of this test; emptying it makes the first line below that
    // of the layout search.
    lines.length = 0;
    const layout = stream(worldDb);
    // The keys of רמי לוי pressed on a Latin layout: r, n, h give ר, מ, י and k, u, h give ל, ו,
    // י.
    await runToEnd(layout, "rnh kuh");
    expect(layout.updates[1]).toMatchObject({ repairedQuery: "רמי לוי", intent: null });
    expect(placeIds(layout.updates[1])[0]).toBe(R.ramiLevy);
    expect(lines[0]).toMatch(/^\[SEARCH\] query="rnh kuh" normalized="רמי לוי" source=layout count=\d+ time=\d+ms$/);
  });

  it("delivers nothing more of a run that a newer query superseded", async () => {
    let release: (() => void) | null = null;
    // A database whose answer waits until the test calls release, so that a newer query can arrive
    // in the middle of a search.
    const slow: LocalDb = {
      run: () =>
        new Promise((resolve) => {
          release = () => resolve([] as never);
        }),
    };
    const r = stream(slow);
    const first = r.stream.restart("פיצה", null);
    await clock.advance(SEARCH_STREAM_DELAY_MS);
    expect(r.updates).toEqual([startingSearchUpdate]);
    // The blank query supersedes the waiting run and gives its idle update without any move of the
    // clock. The old answer is released only afterwards, and must add no update, log line or
    // online request.
    const second = r.stream.restart("", null);
    release!();
    await Promise.all([first, second]);
    expect(r.updates).toEqual([startingSearchUpdate, idleSearchUpdate]);
    expect(lines).toEqual([]);
    expect(peer.requests).toEqual([]);
  });

  it("gives an error update when the local search throws", async () => {
    const failing: LocalDb = { run: () => Promise.reject(new Error("database gone")) };
    const r = stream(failing);
    await runToEnd(r, "פיצה");
    // A local failure reaches the user as error text in the final update, and the log carries the
    // same message followed by the stack.
    expect(r.updates).toEqual([startingSearchUpdate, { ...idleSearchUpdate, error: "Error: database gone" }]);
    expect(lines[0].split("\n")[0]).toBe('[SEARCH] query="פיצה" local search failed: Error: database gone');
    expect(lines[0].split("\n")[1]).toContain("Error: database gone");
  });
});

describe("the online fallback's failures", () => {
  it.each<[string, GeocoderFault, RegExp]>([
    ["a status", { status: 500 }, /^\[SEARCH\] Photon failed: Error: Photon error: 500$/],
    ["a damaged body", { malformed: "not-json" }, /^\[SEARCH\] Photon failed: SyntaxError/],
    ["features of the wrong shape", { malformed: "features-not-list" }, /^\[SEARCH\] Photon failed: TypeError/],
  ])("end with the final update without online results on %s", async (_what, fault, logged) => {
    peer.setFault(fault);
    const r = stream(emptyDb);
    await runToEnd(r, "בצלאל");
    expect(r.updates).toHaveLength(3);
    // The final update is the plain idle one: a failed online search is only logged, unlike a
    // local failure, which sets the error.
    expect(r.updates[2]).toEqual(idleSearchUpdate);
    expect(lines.some((l) => logged.test(l))).toBe(true);
  });

  it("gives up on a geocoder that does not answer after 8 s", async () => {
    peer.setFault({ stall: true });
    const r = stream(emptyDb);
    const done = r.stream.restart("בצלאל", null);
    await clock.advance(SEARCH_STREAM_DELAY_MS);
    // The request travels over real HTTP, which the fake clock does not drive, so this waits in
    // real time until the peer has it. Only then do 7999 ms and one more show the limit at exactly
    // 8 s.
    while (peer.requests.length === 0) await new Promise((res) => setTimeout(res, 5));
    await clock.advance(7999);
    expect(r.updates).toHaveLength(2);
    await clock.advance(1);
    await done;
    expect(r.updates[2]).toEqual(idleSearchUpdate);
    expect(lines).toContain("[SEARCH] Photon failed: Error: TimeoutException after 8 s");
  });

  it("logs an address search that fails outside the geocoder's call and shows no online results", async () => {
    // Passing undefined picks the default geocoder, which the entry in the third argument then
    // replaces. The throw comes from getting the client, before any search call, and so is logged
    // as a failed address search and not as a Photon failure.
    const r = stream(emptyDb, undefined, {
      geocoder: () => {
        throw new TypeError("no geocoder client");
      },
    });
    await runToEnd(r, "בצלאל");
    expect(r.updates[2]).toEqual(idleSearchUpdate);
    expect(lines.some((l) => l.startsWith('[SEARCH] query="בצלאל" address search failed: TypeError'))).toBe(true);
  });
});
