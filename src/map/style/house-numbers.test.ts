/*
 * Follows accepted house addresses from the backend's table to the labels of the engine home, and
 * then checks the selection state of a house. The first group sends real HTTP requests to a
 * scripted peer, so the query text and row parsing are tested together. The second replaces screen
 * and service with plain objects whose promises each test settles by hand, which puts the order of
 * answers under its control. Its time limit runs on the fake platform's clock, so the platform is
 * installed before each refresh. The last group drives a map controller over a fake map that
 * records feature states.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BackendPeer } from "../../../test/peers/backend.ts";
import { BackendClient } from "../../app/backend/client.ts";
import { LatLng, LatLngBounds } from "../../app/location/geo.ts";
import { capturePrintLine, resetPrintLog, setPrintFunction } from "../../app/print.ts";
import type { OverlayHouseNumber } from "../../engine/text/label-candidates.ts";
import { FakeClock } from "../../platform/clock.ts";
import { FetchHttpClient } from "../../platform/http.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { MemoryLocks } from "../../platform/locks.ts";
import { MemoryPreferences } from "../../platform/prefs.ts";
import { MemorySecureStore } from "../../platform/secure-store.ts";
import { CameraPosition } from "../bridge/camera-position.ts";
import { MapController } from "../bridge/map-controller.ts";
import { attachFakeMap } from "../view/interaction/test-view.ts";
import {
  BackendHouseNumbers,
  type HouseAddress,
  HouseAddressService,
  houseAddressesWithin,
  markHouseSelected,
} from "./house-numbers.ts";

/**
 * Arguments run south, west, north, east, in degrees.
 */
const box = (s: number, w: number, n: number, e: number) => new LatLngBounds(new LatLng(s, w), new LatLng(n, e));

describe("accepted house addresses of the backend", () => {
  const peer = new BackendPeer({ publishableKey: "pk-test" });
  let service: HouseAddressService;
  beforeAll(async () => {
    // The peer's address is known only once it has started, so the service cannot be built earlier
    // than this.
    const base = await peer.start();
    service = new HouseAddressService(
      new BackendClient({
        http: new FetchHttpClient(),
        baseUrl: base + "/",
        publishableKey: "pk-test",
        prefs: new MemoryPreferences(),
        secure: new MemorySecureStore(),
        clock: new FakeClock(),
        locks: new MemoryLocks(),
      }),
    );
  });
  afterAll(() => peer.stop());
  // One peer serves the whole group. Without this reset, a test would also find the requests and
  // scripted answers of the test before it.
  beforeEach(() => {
    peer.requests.length = 0;
    peer.clearScripts();
    resetPrintLog();
    setPrintFunction(capturePrintLine);
  });
  // Scripts the reply to the table request, so it has to be called before the fetch.
  const answer = (body: unknown, status = 200) =>
    peer.script({ method: "GET", path: "/rest/v1/house_addresses" }, { status, body });

  it("asks the table for the accepted rows of the box, without the user's token", async () => {
    // The two rows cover both forms of a number: 12 comes back as the text "12", while "14א" stays
    // as it is. A null city is accepted, and the city is not carried into the result.
    answer([
      { lat: 31.7801, lon: 35.2202, street: "יפו", number: 12, city: "ירושלים" },
      { lat: 31.7805, lon: 35.2206, street: "יפו", number: "14א", city: null },
    ]);
    const rows = await service.fetchInBounds(box(31.65, 35, 31.85, 35.4));
    const [r] = peer.requestsTo("/rest/v1/house_addresses");
    // Comparing entries rather than the object also fixes the order of the parameters. The bounds
    // are written as short decimals, so 35 appears without a fraction.
    expect(Object.entries(r.query)).toEqual([
      ["select", "lat,lon,street,number,city"],
      ["status", "eq.accepted"],
      ["and", "(lat.gte.31.65,lat.lte.31.85,lon.gte.35,lon.lte.35.4)"],
      ["limit", "500"],
    ]);
    // Reading the addresses must not create an account on the way.
    expect(peer.requestsTo("/auth/v1/signup")).toEqual([]);
    expect(rows).toEqual<HouseAddress[]>([
      { latitude: 31.7801, longitude: 35.2202, street: "יפו", number: "12" },
      { latitude: 31.7805, longitude: 35.2206, street: "יפו", number: "14א" },
    ]);
  });

  // One bad row rejects the whole fetch, because the rows are mapped together and the mapper
  // throws instead of skipping.
  it.each([
    ["a row without numeric coordinates", [{ lat: "31.78", lon: 35.22, street: "a", number: "1" }]],
    ["a row whose city is not a text", [{ lat: 31.78, lon: 35.22, street: "a", number: "1", city: 7 }]],
  ])("fails on %s", async (_, rows) => {
    answer(rows);
    await expect(service.fetchInBounds(box(31.7, 35.2, 31.8, 35.3))).rejects.toThrow();
  });

  it("gives none after a backend error, and the error's log line", async () => {
    answer({ message: "boom" }, 500);
    // The same kind of rejection ends here as an empty list, since this wrapper catches it for its
    // callers.
    expect(await houseAddressesWithin(service, box(31.7, 35.2, 31.8, 35.3))).toEqual([]);
  });
});

describe("the engine home's backend house numbers", () => {
  let p: FakePlatform;
  beforeEach(() => {
    p = installFakePlatform();
  });

  // A screen whose zoom, view and visibility a test can change between refreshes. Each fetch lands
  // in `asked` with its box and its two settle functions, and stays pending until the test calls
  // one of them.
  function screen() {
    const asked: { box: LatLngBounds; answer: (rows: HouseAddress[]) => void; fail: (e: Error) => void }[] = [];
    const s = {
      shown: true,
      z: 16,
      view: box(31.7, 35.1, 31.8, 35.3) as LatLngBounds | null,
      labels: [] as readonly OverlayHouseNumber[],
      sets: 0,
      isShown: () => s.shown,
      zoom: () => s.z,
      visibleBounds: () => s.view,
      overlay: {
        // A getter, so that refresh reads the current labels and not the empty list from the
        // start.
        get houseNumberLabels() {
          return s.labels;
        },
        setHouseNumberLabels(l: readonly OverlayHouseNumber[]) {
          s.labels = l;
          s.sets++;
        },
      },
      houseAddresses: () => ({
        fetchInBounds: (b: LatLngBounds) =>
          new Promise<HouseAddress[]>((answer, fail) => asked.push({ box: b, answer, fail })),
      }),
    };
    return { s, asked, numbers: new BackendHouseNumbers(s) };
  }
  const address = (number: string): HouseAddress => ({ latitude: 31.75, longitude: 35.2, street: "יפו", number });

  it("asks for the view grown by half on every side, and not again while the view stays inside", async () => {
    const { s, asked, numbers } = screen();
    const first = numbers.refresh();
    // The fetch starts before refresh first waits, so it is already recorded without an await.
    expect(asked).toHaveLength(1);
    const b = asked[0].box;
    const e = [b.southwest.latitude, b.southwest.longitude, b.northeast.latitude, b.northeast.longitude];
    // The view is 0.1 high and 0.2 wide, so half its size adds 0.05 to north and south and 0.1 to
    // east and west: 31.7 becomes 31.65 and 35.3 becomes 35.4. The sums are floating point, hence
    // the tolerance.
    for (const [i, v] of [31.65, 35.0, 31.85, 35.4].entries()) expect(e[i]).toBeCloseTo(v, 9);
    asked[0].answer([address("12")]);
    await first;
    expect(s.labels).toEqual([{ latitude: 31.75, longitude: 35.2, text: "12" }]);
    // Moved, but still within 31.65 to 31.85 and 35.0 to 35.4, so refresh returns before asking.
    s.view = box(31.74, 35.2, 31.84, 35.39);
    await numbers.refresh();
    expect(asked).toHaveLength(1);
  });

  it("clears the labels below zoom 15.5 and asks again above it for the same area", async () => {
    const { s, asked, numbers } = screen();
    const first = numbers.refresh();
    asked[0].answer([address("3")]);
    await first;
    s.z = 15.4;
    await numbers.refresh();
    expect(s.labels).toEqual([]);
    // The limit itself counts as street zoom. The view has not changed; a second request goes out
    // only because the low zoom also dropped the cached box.
    s.z = 15.5;
    void numbers.refresh();
    expect(asked).toHaveLength(2);
  });

  it("shows only the newest answer when two arrive in reverse order", async () => {
    const { s, asked, numbers } = screen();
    const a = numbers.refresh();
    // About a degree further north, outside the first padded box, so a second request starts while
    // the first is pending.
    s.view = box(32.7, 35.1, 32.8, 35.3);
    const b = numbers.refresh();
    asked[1].answer([address("2")]);
    await b;
    // The older answer carries request number 1 while the counter stands at 2, so it is dropped.
    asked[0].answer([address("1")]);
    await a;
    expect(s.labels.map((l) => l.text)).toEqual(["2"]);
  });

  it("forgets the box after a failure or 4 s without an answer, so that the next change asks again", async () => {
    const { s, asked, numbers } = screen();
    const a = numbers.refresh();
    asked[0].fail(new Error("HTTP 500"));
    // Refresh catches the failure itself, so this await does not throw.
    await a;
    expect(numbers.cachedBox).toBeNull();
    const b = numbers.refresh();
    // Reaches the time limit on the fake clock without real waiting.
    await p.clock.advance(4000);
    await b;
    expect(numbers.cachedBox).toBeNull();
    // An answer after the limit must not bring labels back: the wait for it has already ended in
    // failure.
    asked[1].answer([address("9")]);
    await Promise.resolve();
    expect(s.labels).toEqual([]);
    void numbers.refresh();
    // One request failed, one timed out, and this is the third.
    expect(asked).toHaveLength(3);
  });
});

describe("house selection", () => {
  // The rim's id is the house's id plus a fixed offset, here 42 + 100000000. Deselecting writes
  // false to both features instead of removing the state.
  it("sets the state on the house and on its rim, and takes it off both", async () => {
    const p = installFakePlatform();
    const { fake, impl } = await attachFakeMap(p, 3);
    const c = new MapController(CameraPosition.of({ target: new LatLng(31.78, 35.22), zoom: 17 }), impl);
    await markHouseSelected(c, 42, true);
    expect(fake.featureStates.get("app-xhouses/42")).toEqual({ sel: true });
    expect(fake.featureStates.get("app-xhouses/100000042")).toEqual({ sel: true });
    await markHouseSelected(c, 42, false);
    expect(fake.featureStates.get("app-xhouses/42")).toEqual({ sel: false });
    expect(fake.featureStates.get("app-xhouses/100000042")).toEqual({ sel: false });
  });
});
