import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { loadStationFuelPrices, priceOf } from "./fuel-prices.tsx";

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
    expect(got).toEqual([
      { fuel: "95", price: 7.31, reports: 4, lastAt: Date.parse("2026-12-26T03:00:00Z") },
      { fuel: "diesel", price: 7.05, reports: 1, lastAt: p.clock.now() },
    ]);
  });

  it.each([
    ["a failure", null, true],
    ["an answer that is no list", { price: 7 }, false],
  ])("gives none after %s", async (_w, answer, fail) => {
    expect(await loadStationFuelPrices(backend(answer, fail), "77")).toEqual([]);
  });

  it("reads a typed price with a comma, and nothing from a blank or a word", () => {
    expect([priceOf(" 7,29 "), priceOf("7.3"), priceOf(""), priceOf("שבע")]).toEqual([7.29, 7.3, null, null]);
  });
});
