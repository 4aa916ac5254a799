/*
 * Runs the batcher, the key and filter builders, the row parser and the card merge against a fake
 * clock and a stub backend. A request for a new key only queues it, so a batching test has to
 * advance the clock by the 80 ms window before it awaits the answer. The stub records the keys of
 * each query, which is how the tests tell a fetched answer from a kept one. The merge tests pass a
 * fixed instant, so the open state does not depend on the day they run.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { BackendError } from "../../app/backend/client.ts";
import { debugLog, resetDebugLog } from "../../app/debug-log.ts";
import { israelInstant } from "../../app/local-time.ts";
import { LatLng } from "../../app/location/geo.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { PlaceCardData } from "../place-card-data.ts";
import {
  applyPlaceExtrasToCard,
  makePlaceKey,
  type PlaceExtras,
  PlaceExtrasBatcher,
  parsePlaceExtras,
  placeKeyFilter,
} from "./place-extras.ts";

let p: FakePlatform;
// The batcher takes its clock from the installed platform at request time, and the debug log is
// shared between tests, so both start fresh here.
beforeEach(() => {
  p = installFakePlatform();
  resetDebugLog();
});

/** A backend whose "place_extras" answers from rows, or fails with an error. */
function backend(rows: Record<string, unknown>[], fail: Error | null = null) {
  const asked: string[][] = [];
  const client = {
    async selectRows(table: string, q: Record<string, string>) {
      expect(table).toBe("place_extras");
      expect(q.select).toBe("place_key,photos,rating,hours,phone,website");
      // Reads the keys back out of the filter text: in.("a","b") gives ["a", "b"].
      const keys = [...q.place_key.matchAll(/"([^"]*)"/g)].map((m) => m[1]);
      // Recorded before the throw, so failed queries count too.
      asked.push(keys);
      if (fail) throw fail;
      return rows.filter((r) => keys.includes(r.place_key as string));
    },
  };
  return { asked, batcher: new PlaceExtrasBatcher(() => client as never) };
}

describe("PlaceExtrasBatcher", () => {
  it("gathers 80 ms of requests into chunks of 40 and answers each key", async () => {
    const { asked, batcher } = backend([
      { place_key: "k7", rating: 9, photos: ["a.jpg", 3], hours: "Mo-Su 08:00-20:00" },
    ]);
    // The first request starts the timer and the other 94 join its window.
    const answers = Array.from({ length: 95 }, (_, i) => batcher.request("k" + i));
    await p.clock.advance(79);
    expect(asked).toEqual([]);
    await p.clock.advance(1);
    // The chunks are fetched one after another, so this resolves only after the third.
    const got = await Promise.all(answers);
    expect(asked.map((c) => c.length)).toEqual([40, 40, 15]);
    // The photo 3 is dropped as it is no string, and the columns missing from the row become null.
    expect(got[7]).toEqual({ photos: ["a.jpg"], rating: 9, hours: "Mo-Su 08:00-20:00", phone: null, website: null });
    expect(got.filter((g) => g != null)).toHaveLength(1);
    // known misses are kept: nothing is asked again
    expect(await batcher.request("k3")).toBeNull();
    expect(asked).toHaveLength(3);
  });

  it("sends a key without its double quotes", () => {
    // The comma between the coordinates stays, as it lies inside the quotes and does not split the
    // key.
    expect(placeKeyFilter(['cafe "x"@1.0000,2.0000', "b"])).toBe('in.("cafe x@1.0000,2.0000","b")');
  });

  it("stops asking for the run after a 404, and asks again after any other failure", async () => {
    const gone = backend([], new BackendError("HTTP 404"));
    const first = gone.batcher.request("a");
    await p.clock.advance(80);
    expect(await first).toBeNull();
    // No clock advance here: once disabled, a request answers null at once instead of queueing.
    expect(await gone.batcher.request("b")).toBeNull();
    expect(gone.asked).toEqual([["a"]]);

    const flaky = backend([], new Error("socket hang up"));
    const one = flaky.batcher.request("a");
    await p.clock.advance(80);
    expect(await one).toBeNull();
    expect(debugLog.some((l) => l.includes("[EXTRAS] socket hang up"))).toBe(true);
    // The failure resolved the first request with null but cached nothing, so the same key is
    // queued again.
    const two = flaky.batcher.request("a");
    await p.clock.advance(80);
    await two;
    expect(flaky.asked).toEqual([["a"], ["a"]]);
  });

  it("reads a row's values by their types", () => {
    // A value of the wrong type counts as absent and is not converted: the text "9" gives no
    // rating.
    expect(parsePlaceExtras({ rating: "9", photos: "x", hours: 3, phone: "02-1", website: null })).toEqual({
      photos: [],
      rating: null,
      hours: null,
      phone: "02-1",
      website: null,
    });
  });
});

describe("makePlaceKey", () => {
  it("is the normalised name and the point to 4 decimals", () => {
    expect(makePlaceKey("קפה הלל", new LatLng(31.78024, 35.21666))).toMatch(/@31\.7802,35\.2167$/);
    // 31.70001 rounds to 31.7000, so both the letter case and the tiny shift vanish from the key.
    expect(makePlaceKey("Cafe", new LatLng(31.7, 35.2))).toBe(makePlaceKey("CAFE", new LatLng(31.70001, 35.2)));
  });
});

describe("applyPlaceExtrasToCard", () => {
  // a Tuesday at 18:00 in Jerusalem
  const now = israelInstant({ year: 2026, month: 12, day: 29, hour: 18 });
  const card = (o: Partial<PlaceCardData> = {}) =>
    new PlaceCardData(null, new LatLng(31.78, 35.21), "סופר פארם").copyWith(o);
  const extras = (o: Partial<PlaceExtras> = {}): PlaceExtras => ({
    photos: [],
    rating: 8,
    hours: "Mo-Su 08:00-22:00",
    phone: "02-5550141",
    website: "superpharm.example",
    ...o,
  });

  it("leaves a card that has rating, phone, website and readable hours as it is", () => {
    const c = card({
      rating10: 7,
      phone: "03-1",
      website: "a.example",
      hoursText: "Mo-Fr 09:00-17:00",
      openNow: false,
    });
    // Checks identity, not equality: with nothing to fill in, no copy is made.
    expect(applyPlaceExtrasToCard(c, extras(), now)).toBe(c);
  });

  it.each([
    ["no hours", null, "Mo-Su 08:00-22:00", true],
    ["hours that do not parse", "Daily 9-17", "Mo-Su 08:00-22:00", true],
    ["readable hours of its own", "Mo-Fr 09:00-17:00", "Mo-Fr 09:00-17:00", null],
  ])("with %s takes the extras' hours only when its own do not read", (_w, own, hours, open) => {
    // Any copy clears the approximate flag. In the third row openNow stays null because it is
    // carried over from the card, not computed.
    const m = applyPlaceExtrasToCard(card({ hoursText: own, approximate: true }), extras(), now);
    expect([m.hoursText, m.openNow, m.phone, m.website, m.rating10, m.approximate]).toEqual([
      hours,
      open,
      "02-5550141",
      "superpharm.example",
      8,
      false,
    ]);
  });

  it("keeps the card's own values and gives none for extras' hours that do not parse", () => {
    // The card has no hours, so even an unreadable text is taken over, but its open state is null.
    const m = applyPlaceExtrasToCard(card({ phone: "03-1", rating10: 6 }), extras({ hours: "whenever" }), now);
    expect([m.phone, m.rating10, m.hoursText, m.openNow]).toEqual(["03-1", 6, "whenever", null]);
  });
});
