/*
 * Drives the loader through a fake host whose fetches stay open until the test answers them, so
 * answers can arrive late, out of order or as errors. The tests change the host's state between
 * refreshes, then check which areas were asked for and which tables of ids reached the show
 * callback. A refresh reaches its fetch only after an await, so a tick has to pass before its
 * request can be seen or answered. The two pure functions, the box doubling and the feature
 * collection, are checked directly.
 */
import { describe, expect, it } from "vitest";
import { LatLng, LatLngBounds } from "../../app/location/geo.ts";
import { testListing } from "./business-fixtures.ts";
import type { BusinessListing } from "./business-listing.ts";
import { BusinessesInView, businessesFeatureCollection, doubledBounds } from "./businesses-in-view.ts";

/**
 * A zero timeout fires after the pending promise continuations have run, so a refresh started
 * before it has got as far as it can.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * The order is south, west, north, east.
 */
const box = (s: number, w: number, n: number, e: number) => new LatLngBounds(new LatLng(s, w), new LatLng(n, e));

/** A map host whose fetches wait until the test answers them. */
function host() {
  // The loader reads this object through closures at each call, so assigning to a field affects
  // the next check, even within a refresh already under way.
  const h = {
    shown: true,
    zoom: 15.5,
    visible: box(31.77, 35.2, 31.79, 35.22) as LatLngBounds | null,
    asked: [] as LatLngBounds[],
    answers: [] as ((r: BusinessListing[] | Error) => void)[],
    shownTables: [] as number[][],
  };
  const loader = new BusinessesInView({
    isShown: () => h.shown,
    wanted: () => h.zoom >= 15.5,
    visibleBounds: () => h.visible,
    fetch: (b) => {
      h.asked.push(b);
      // Each fetch adds one entry to both arrays, so answers[i] settles the request for asked[i].
      return new Promise((resolve, reject) => h.answers.push((r) => (r instanceof Error ? reject(r) : resolve(r))));
    },
    show: (table) => void h.shownTables.push([...table.keys()]),
  });
  // The first tick lets the refresh reach its fetch, without which answers[i] may not exist yet;
  // the second lets the outcome reach the host.
  const answer = async (i: number, r: BusinessListing[] | Error) => {
    await tick();
    h.answers[i](r);
    await tick();
  };
  return { h, loader, answer };
}

describe("the listings of the map's view", () => {
  it("doubles the visible area around its centre, clamping latitudes and wrapping longitudes", () => {
    // In the second case half the height and width is 4.5: 89 + 4.5 is clamped to 90, and 179 +
    // 4.5 = 183.5 wraps to -176.5.
    const cases: [LatLngBounds, number[]][] = [
      [box(31.77, 35.2, 31.79, 35.22), [31.76, 35.19, 31.8, 35.23]],
      [box(80, 170, 89, 179), [75.5, 165.5, 90, -176.5]],
    ];
    for (const [visible, want] of cases) {
      const d = doubledBounds(visible);
      const got = [d.southwest.latitude, d.southwest.longitude, d.northeast.latitude, d.northeast.longitude];
      for (const [i, v] of got.entries()) expect(v).toBeCloseTo(want[i], 9);
    }
  });

  it("asks nothing below its zoom or without bounds, and the doubled area at it", async () => {
    const { h, loader } = host();
    h.zoom = 15.49;
    await loader.refresh();
    h.zoom = 15.5;
    h.visible = null;
    await loader.refresh();
    expect(h.asked).toEqual([]);
    h.visible = box(31.77, 35.2, 31.79, 35.22);
    // Not awaited, because this fetch is never answered and the refresh would not finish.
    void loader.refresh();
    await tick();
    expect(h.asked).toEqual([doubledBounds(h.visible)]);
  });

  it("asks again only when the view leaves the fetched area, by any edge", async () => {
    const { h, loader, answer } = host();
    void loader.refresh();
    await answer(0, []);
    for (const [s, w, n, e] of [
      [31.765, 35.195, 31.785, 35.215],
      [31.761, 35.191, 31.799, 35.229],
    ]) {
      h.visible = box(s, w, n, e);
      await loader.refresh();
    }
    expect(h.asked).toHaveLength(1);
    // The fetched area is 31.76 to 31.80 by 35.19 to 35.23; each box crosses one edge, in the
    // order south, north, west, east.
    for (const [s, w, n, e] of [
      [31.75, 35.2, 31.77, 35.22],
      [31.79, 35.2, 31.81, 35.22],
      [31.77, 35.18, 31.79, 35.2],
      [31.77, 35.22, 31.79, 35.24],
    ]) {
      // Without this, an area left from the previous round could already cover the starting box,
      // and no fetch would be there to answer.
      loader.forgetArea();
      h.visible = box(31.77, 35.2, 31.79, 35.22);
      void loader.refresh();
      await answer(h.answers.length - 1, []);
      const before = h.asked.length;
      h.visible = box(s, w, n, e);
      void loader.refresh();
      await tick();
      expect(h.asked.length).toBe(before + 1);
      await answer(h.answers.length - 1, []);
    }
  });

  it("applies only the latest answer, and leaves out listings without an id (a later row of an id wins)", async () => {
    const { h, loader, answer } = host();
    void loader.refresh();
    h.visible = box(32.07, 34.77, 32.09, 34.79);
    void loader.refresh();
    await answer(1, [
      testListing({ id: 5, name: "first" }),
      testListing({ id: null }),
      testListing({ id: 5, name: "second" }),
      testListing({ id: 2 }),
    ]);
    // The first request's number no longer equals the loader's count, so its answer is dropped
    // although it arrives last.
    await answer(0, [testListing({ id: 9 })]);
    expect(h.shownTables).toEqual([[5, 2]]);
  });

  it("asks again at the same place after a failed fetch, and drops an answer once the screen is gone", async () => {
    const { h, loader, answer } = host();
    void loader.refresh();
    await answer(0, new Error("offline"));
    void loader.refresh();
    await tick();
    expect(h.asked).toHaveLength(2);
    h.shown = false;
    await answer(1, [testListing({ id: 1 })]);
    expect(h.shownTables).toEqual([]);
  });

  it("gives the native map a point per listing with its id and name", () => {
    const table = new Map([[4, testListing({ id: 4, name: "פלאפל", point: new LatLng(31.78, 35.21) })]]);
    expect(businessesFeatureCollection(table)).toEqual({
      type: "FeatureCollection",
      features: [
        {
          type: "Feature",
          geometry: { type: "Point", coordinates: [35.21, 31.78] },
          properties: { id: 4, name: "פלאפל" },
        },
      ],
    });
  });
});
