/*
 * Takes one cache through a late evening and over local midnight, checking which lines count as
 * cached on the way.
 */
import { expect, it } from "vitest";
import { FetchHttpClient } from "../platform/http.ts";
import { instantOfIsraelTime } from "./local-time.ts";
import { isUncachedLineRef, TransitRouteCache } from "./route-cache.ts";

it("counts a line known to have no route as cached, and forgets every line at the next local day", () => {
  const cache = new TransitRouteCache(new FetchHttpClient());
  const evening = instantOfIsraelTime({ year: 2026, month: 12, day: 30 }, 23, 59);
  cache.keepDay(evening);
  cache.routes.set(7, { routeShortName: "27", operatorName: "אגד", routeLongName: "חיפה" });
  cache.routes.set(8, null);
  expect([7, 8, 9].map((r) => isUncachedLineRef(cache, r))).toEqual([false, false, true]);
  // Half a minute on it is 23:59:30, still the same date, so keepDay returns early; a full minute
  // gives 00:00 and clears both.
  cache.keepDay(evening + 30_000);
  expect(cache.date).toBe("2026-12-30");
  expect(cache.routes.size).toBe(2);
  cache.keepDay(evening + 60_000);
  expect([cache.date, cache.routes.size]).toEqual(["2026-12-31", 0]);
});
