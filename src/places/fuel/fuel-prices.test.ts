/*
 * Checks the rules for a station's fuel prices: the regulated price in force, the prices drivers
 * reported, and the sending of a new report. The first two groups use plain values and a stub
 * backend. The last one runs `submitFuelPrices` against a backend peer created per test, with a
 * scripted screen in place of the dialog, and then looks at the stored rows, the message bar and
 * the failures the screen collected.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { backendPerTest } from "../../../test/peers/backend-client.ts";
import { backendFailureText } from "../../app/backend/client.ts";
import { LatLng } from "../../app/location/geo.ts";
import { messageBarProvider } from "../../app/state/message-bar.ts";
import type { AppStore } from "../../app/store.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import type { PlaceRecord } from "../../search/place-record.ts";
import {
  currentFuelPeriod,
  type FuelAnswer,
  type FuelPricePeriod,
  type FuelPriceScreen,
  loadStationFuelPrices,
  priceOf,
  regulatedFuelPrice,
  regulatedFuelPriceText,
  submitFuelPrices,
} from "./fuel-prices.ts";

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

/**
 * A stub that knows one call. Other arguments make `expect` throw, which `loadStationFuelPrices`
 * turns into an empty list, so the test that expects entries also proves the arguments. The cast
 * lets this partial object pass as a backend client.
 */
const backend = (answer: unknown, fail = false) =>
  ({
    async callRpc(fn: string, args: Record<string, unknown>) {
      expect([fn, args]).toEqual(["fuel_prices_at", { station: "77" }]);
      if (fail) throw new Error("HTTP 500");
      return answer;
    },
  }) as never;

describe("fuel prices", () => {
  const period = (from: string, self: number, eilat: number | null = null): FuelPricePeriod => ({
    from: new Date(from),
    selfServicePrice: self,
    eilatSelfServicePrice: eilat,
  });
  // Sorted by start, as `currentFuelPeriod` requires: it keeps the last period that has begun in
  // table order.
  const table = [period("2026-05-01T00:00:00+03:00", 7.1), period("2026-06-01T00:00:00+03:00", 7.25, 6.2)];

  it("takes the last period that has begun", () => {
    expect(currentFuelPeriod(table, Date.parse("2026-06-15T00:00:00Z"))).toBe(table[1]);
    // June begins at 2026-05-31T21:00:00Z, midnight in Israel. One second earlier the May period
    // still holds.
    expect(currentFuelPeriod(table, Date.parse("2026-05-31T20:59:59Z"))).toBe(table[0]);
    // Before the first start no period is in force, so the result is null rather than the nearest
    // one.
    expect(currentFuelPeriod(table, Date.parse("2026-04-30T12:00:00Z"))).toBeNull();
    expect(currentFuelPeriod([], Date.now())).toBeNull();
  });

  it("shows Eilat's price south of 29.75 when the period has one", () => {
    expect(regulatedFuelPrice(table[1], 29.55)).toBe(6.2);
    // The comparison is strict: exactly 29.75 still gets the general price of 7.25.
    expect(regulatedFuelPrice(table[1], 29.75)).toBe(7.25);
    // The latitude is in the Eilat area, but this period has no price for it, so the general one
    // is used.
    expect(regulatedFuelPrice(table[0], 29.55)).toBe(7.1);
    expect(regulatedFuelPriceText(table[1], 31.7)).toBe("מחיר מרבי בפיקוח (95, שירות עצמי): ₪7.25");
  });
});

describe("a station's reported prices", () => {
  it("keeps the entries with a numeric price, one report and the present time by default", async () => {
    const got = await loadStationFuelPrices(
      backend([
        { fuel: "95", price: 7.31, reports: 4, last_at: "2026-12-26T03:00:00Z" },
        { fuel: "diesel", price: 7.05, last_at: "yesterday" },
        { fuel: "95", price: "7.3" },
        null,
      ]),
      "77",
    );
    // The third row is skipped for its text price and the fourth for being null. In the second,
    // the missing count becomes 1 and the unreadable time becomes the fake clock's present.
    expect(got).toEqual([
      { fuel: "95", price: 7.31, reports: 4, lastAt: Date.parse("2026-12-26T03:00:00Z") },
      { fuel: "diesel", price: 7.05, reports: 1, lastAt: p.clock.now() },
    ]);
  });

  // A count of the wrong type drops the whole list, while a price of the wrong type drops only its
  // row.
  it.each([
    ["a failure", null, true],
    ["an answer that is no list", { price: 7 }, false],
    ["a count that is no number", [{ fuel: "95", price: 7.1, reports: "4" }], false],
  ])("gives none after %s", async (_w, answer, fail) => {
    expect(await loadStationFuelPrices(backend(answer, fail), "77")).toEqual([]);
  });

  it("reads a typed price with a comma, and nothing from a blank, a word or a hexadecimal", () => {
    // `Number` alone would read "" as 0 and "0x7" as 7. The pattern in `priceOf` refuses both
    // before the conversion.
    expect([priceOf(" 7,29 "), priceOf("7.3"), priceOf(""), priceOf("שבע"), priceOf("0x7")]).toEqual([
      7.29,
      7.3,
      null,
      null,
      null,
    ]);
  });
});

describe("reporting a station's prices", () => {
  const app = backendPerTest("pk-fuel");
  let store: AppStore;
  // `failures` is one array shared by the tests of this group, so it has to be emptied each time.
  // It is declared further down, but this callback runs only after the whole group has been set
  // up.
  beforeEach(() => {
    store = app.store;
    failures.length = 0;
  });
  // `sendFuelPrices` reads only the id and the point, hence the cast of a partial record.
  const station = { id: "osm:42", point: new LatLng(31.78, 35.21) } as PlaceRecord;
  /** A card whose dialog is sent once with the answer (none: cancelled), or with each of a list of taps. */
  const failures: string[] = [];
  // Imitates the dialog's retry loop: a tap that succeeds returns its outcome and ends the loop,
  // one that fails is noted and the next tap follows. When the taps run out the result is null, as
  // for a user who leaves.
  const screen = (answer: FuelAnswer | FuelAnswer[] | null, shown = true): FuelPriceScreen => ({
    isShown: () => shown,
    showFuelPriceDialog: async (send) => {
      for (const tap of answer == null ? [] : Array.isArray(answer) ? answer : [answer]) {
        try {
          return await send(tap);
        } catch (e) {
          // Noted through the same `backendFailureText` that the real dialog hands to its sheet.
          failures.push(backendFailureText(e));
        }
      }
      return null;
    },
  });
  // Reads what the backend really stored. The cast to float8 lets prices compare as numbers, and
  // the order puts "95" before "diesel".
  const reports = async () =>
    (await app.peer.query("select fuel, price::float8 as price from private.fuel_reports order by fuel")).map((r) => [
      r.fuel,
      r.price,
    ]);

  // The thanks appear only when every sent price was accepted. A blank does not count as sent, so
  // the first case has 1 of 1. In the second, 40 is refused, giving 1 of 2 and the explanation,
  // although 7.3 was stored.
  it.each([
    [
      "7,45 and a blank: one price",
      { petrol95: "7,45", diesel: " " },
      [["95", 7.45]],
      "תודה! המחיר יעזור לנהגים אחרים",
    ],
    [
      "both, one of them not plausible",
      { petrol95: "7.3", diesel: "40" },
      [["95", 7.3]],
      "לא נשלח (מחיר לא סביר או דיווח חוזר)",
    ],
  ])("%s", async (_name, answer, stored, message) => {
    // True means that something was sent and the card is still shown, even if a price was refused.
    expect(await submitFuelPrices(store, screen(answer), station)).toBe(true);
    expect(await reports()).toEqual(stored);
    expect(messageBarProvider.of(store).state?.text).toBe(message);
  });

  // Each submit starts with its own empty `answered` map, so the second price does reach the
  // backend. The refusal is the backend's, and 7.3 stays.
  it("refuses a second report of the same fuel as a repeat", async () => {
    await submitFuelPrices(store, screen({ petrol95: "7.3", diesel: "" }), station);
    await submitFuelPrices(store, screen({ petrol95: "7.2", diesel: "" }), station);
    expect(await reports()).toEqual([["95", 7.3]]);
    expect(messageBarProvider.of(store).state?.text).toBe("לא נשלח (מחיר לא סביר או דיווח חוזר)");
  });

  it("keeps the dialog after a dropped connection, and the next tap sends only the price still unanswered", async () => {
    const http = app.platform.http;
    // Taken before the replacement below, which would otherwise call itself; `bind` keeps `http`
    // as `this`.
    const send = http.send.bind(http);
    // Counts only requests whose URL names the report call: `++rpcs` stands after `&&`, so others
    // pass through uncounted.
    let rpcs = 0;
    // the second price's request never reaches the backend
    http.send = (req) =>
      req.url.includes("/rpc/report_fuel_price") && ++rpcs === 2
        ? Promise.reject(new TypeError("Failed to fetch"))
        : send(req);
    // The first tap gets 7.3 accepted and fails on diesel. The second finds 95 in `answered` with
    // the same price and requests only diesel, as the third call.
    const typed = { petrol95: "7.3", diesel: "7,1" };
    expect(await submitFuelPrices(store, screen([typed, typed]), station)).toBe(true);
    expect(failures).toEqual(["אין חיבור לשרת. נסו שוב מאוחר יותר"]);
    expect(await reports()).toEqual([
      ["95", 7.3],
      ["diesel", 7.1],
    ]);
    // Also shows that 95 was not sent twice: the backend would have refused the repeat, leaving 1
    // of 2 accepted and the other message.
    expect(messageBarProvider.of(store).state?.text).toBe("תודה! המחיר יעזור לנהגים אחרים");
  });

  it("says nothing when the card closed while the price was sent", async () => {
    // The price is stored all the same. False here only means that no message was shown, because
    // the card was gone by the time the send ended.
    expect(await submitFuelPrices(store, screen({ petrol95: "7.3", diesel: "" }, false), station)).toBe(false);
    expect(await reports()).toEqual([["95", 7.3]]);
    expect(messageBarProvider.of(store).state).toBeNull();
  });

  it("says nothing when the dialog is left after a failure", async () => {
    // The list below has a single tap, so after this 500 the screen returns null and
    // `submitFuelPrices` stops before the message.
    app.peer.script({ path: "/rest/v1/rpc/report_fuel_price" }, { status: 500, body: { message: "boom" } });
    expect(await submitFuelPrices(store, screen([{ petrol95: "7.3", diesel: "" }]), station)).toBe(false);
    expect(failures).toEqual(["הפעולה נכשלה (500)"]);
    expect(messageBarProvider.of(store).state).toBeNull();
  });

  // The two cases end differently: a cancelled dialog gives no outcome, while unreadable text
  // gives one with `sent` 0. Both return false before the message bar is reached.
  it.each([
    ["the dialog is cancelled", null, true],
    ["nothing typed is a number", { petrol95: "שבע", diesel: "" }, true],
  ])("sends and shows nothing when %s", async (_name, answer, shown) => {
    expect(await submitFuelPrices(store, screen(answer, shown), station)).toBe(false);
    expect(await reports()).toEqual([]);
    expect(messageBarProvider.of(store).state).toBeNull();
  });
});
