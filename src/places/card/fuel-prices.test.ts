/*
 * Checks both directions of a station's fuel prices: what loading keeps of a backend answer, and
 * what reporting stores and tells the user. The loading tests pass a hand-made client with a
 * single method, and a fake platform whose clock gives the expected present time. The reporting
 * tests run the submit flow against a test backend with a dialog that answers at once, then read
 * back the stored rows and the message bar's text.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { backendPerTest } from "../../../test/peers/backend-client.ts";
import { LatLng } from "../../app/location/geo.ts";
import { messageBarProvider } from "../../app/state/message-bar.ts";
import type { AppStore } from "../../app/store.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import type { PlaceRecord } from "../../search/place-record.ts";
import { type FuelAnswer, loadStationFuelPrices, priceOf, submitFuelPrices } from "./fuel-prices.tsx";
import type { ModalPort } from "./modals.tsx";

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

const backend = (answer: unknown, fail = false) =>
  ({
    async callRpc(fn: string, args: Record<string, unknown>) {
      expect([fn, args]).toEqual(["fuel_prices_at", { station: "77" }]);
      if (fail) throw new Error("HTTP 500");
      return answer;
    },
  }) as never;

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
    // Of the four entries two survive: the text price "7.3" and the null are dropped. Diesel has
    // no count, so it gets 1, and its unreadable "yesterday" becomes the clock's present time.
    expect(got).toEqual([
      { fuel: "95", price: 7.31, reports: 4, lastAt: Date.parse("2026-12-26T03:00:00Z") },
      { fuel: "diesel", price: 7.05, reports: 1, lastAt: p.clock.now() },
    ]);
  });

  // A missing count defaults to 1, but a count of the wrong type, such as "4", drops its entry.
  it.each([
    ["a failure", null, true],
    ["an answer that is no list", { price: 7 }, false],
    ["a count that is no number", [{ fuel: "95", price: 7.1, reports: "4" }], false],
  ])("gives none after %s", async (_w, answer, fail) => {
    expect(await loadStationFuelPrices(backend(answer, fail), "77")).toEqual([]);
  });

  it("reads a typed price with a comma, and nothing from a blank, a word or a hexadecimal", () => {
    // A bare Number() would not pass here: it reads "" as 0 and "0x7" as 7, and gives NaN for
    // "7,29".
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
  beforeEach(() => {
    store = app.store;
  });
  const station = { id: "osm:42", point: new LatLng(31.78, 35.21) } as PlaceRecord;
  // Stands in for the screen with just the two methods these flows need; open never draws the
  // dialog and resolves with the given answer.
  const screen = (answer: FuelAnswer | null, shown = true) =>
    ({ isShown: () => shown, open: async () => answer }) as unknown as ModalPort;
  const reports = async () =>
    (await app.peer.query("select fuel, price::float8 as price from private.fuel_reports order by fuel")).map((r) => [
      r.fuel,
      r.price,
    ]);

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
    // The result is true even when one of two prices is refused: 7.3 is stored, 40 is not, and the
    // message is then the refusal's.
    expect(await submitFuelPrices(store, screen(answer), station)).toBe(true);
    expect(await reports()).toEqual(stored);
    expect(messageBarProvider.of(store).state?.text).toBe(message);
  });

  it("refuses a second report of the same fuel as a repeat", async () => {
    await submitFuelPrices(store, screen({ petrol95: "7.3", diesel: "" }), station);
    await submitFuelPrices(store, screen({ petrol95: "7.2", diesel: "" }), station);
    expect(await reports()).toEqual([["95", 7.3]]);
    expect(messageBarProvider.of(store).state?.text).toBe("לא נשלח (מחיר לא סביר או דיווח חוזר)");
  });

  it.each([
    ["the dialog is cancelled", null, true],
    ["nothing typed is a number", { petrol95: "שבע", diesel: "" }, true],
    ["the card closed meanwhile", { petrol95: "7.3", diesel: "" }, false],
  ])("sends and shows nothing when %s", async (_name, answer, shown) => {
    // The last case types a valid 7.3, so what stops it is isShown answering false after the
    // dialog has closed.
    expect(await submitFuelPrices(store, screen(answer, shown), station)).toBe(false);
    expect(await reports()).toEqual([]);
    expect(messageBarProvider.of(store).state).toBeNull();
  });
});
