/*
 * Exercises the category search at three depths: the service and loadCategoryPlaces over a
 * database stub, the app-state atom over a spied service, and the Overpass client over a stubbed
 * HTTP client. The stubs hand out fixed answers and record what they were asked, so both the
 * result and the queries behind it can be checked. Time limits run on the fake platform's clock:
 * where a query never answers, the search is started without awaiting it, the clock is advanced,
 * and the result is awaited afterwards.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LatLng, LatLngBounds } from "../../app/location/geo.ts";
import { mapCenterProvider } from "../../app/state/map-camera.ts";
import type { AppStore } from "../../app/store.ts";
import type { HttpClient, HttpRequest, HttpResponse } from "../../platform/http.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { PoiCategory, poiCategories, poiCategoryPlaceKeys } from "../../search/categories.ts";
import { LocalDbFiles } from "../../search/db/files.ts";
import type { LocalDb } from "../../search/db/places-db.ts";
import type { DbTask } from "../../search/db/tasks.ts";
import { CategoryPlace, PlaceRecord } from "../../search/place-record.ts";
import {
  alongRoutePathProvider,
  queryBoundsProvider,
  selectedNearbyCategoryProvider,
} from "../../search/state/category-state.ts";
import { OverpassClient, overpassQuery, readOverpassElement } from "../sources/overpass.ts";
import type { NearestInCategoriesArgs } from "../sources/place-data-tasks.ts";
import {
  AREA_MS,
  areaQueryRadius,
  CategoryPlacesService,
  categoryPlacesProvider,
  loadCategoryPlaces,
} from "./category-places.ts";

const DEG_PER_M = 1 / 111_320;
/**
 * Builds a box from its south-west corner and its sides in metres, north before east. It uses the
 * metres per degree of areaQueryRadius and, like it, the cosine of the middle latitude, so the
 * sides come back from there nearly unchanged.
 */
const box = (southLat: number, westLon: number, northM: number, eastM: number) =>
  new LatLngBounds(
    new LatLng(southLat, westLon),
    new LatLng(
      southLat + northM * DEG_PER_M,
      westLon + (eastM * DEG_PER_M) / Math.cos(((southLat + (northM * DEG_PER_M) / 2) * Math.PI) / 180),
    ),
  );

const place = (id: string, name: string, lat: number, lon: number, category = "shopping_mall", hours?: string) =>
  new PlaceRecord(
    id,
    name,
    null,
    category,
    "קניון",
    "local_mall",
    new LatLng(lat, lon),
    null,
    null,
    null,
    hours ?? null,
    0.5,
    null,
  );

/** A database that answers the nearest-places task from a list and records the arguments. */
class ListDb implements LocalDb {
  readonly asked: NearestInCategoriesArgs[] = [];
  constructor(private readonly answer: (a: NearestInCategoriesArgs) => PlaceRecord[] | Promise<PlaceRecord[]>) {}
  async run<A, R>(_task: DbTask<A, R>, args: A): Promise<R> {
    // Recorded before the answer is awaited, so a query that fails or never settles is counted as
    // well.
    this.asked.push(args as NearestInCategoriesArgs);
    return (await this.answer(args as NearestInCategoriesArgs)) as R;
  }
}

const noHttp: HttpClient = {
  send: () => Promise.reject(new Error("no network in this test")),
};

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

describe("CategoryPlacesService.placesInBounds", () => {
  it("gives every category local keys", () => {
    for (const c of poiCategories) expect(poiCategoryPlaceKeys[c.name]?.length).toBeGreaterThan(0);
  });

  // Half the diagonal of the 1 km square is about 707 m and is raised to 1500; that of the 100 km
  // square is about 70.7 km and is cut to 25,000. The middle row lies between the bounds, so its
  // radius of about 3202 m shows the formula itself.
  it.each([
    ["1 km by 1 km", 1000, 1500],
    ["5 km by 4 km", 5000, Math.sqrt(2500 ** 2 + 2000 ** 2)],
    ["100 km by 100 km", 100_000, 25_000],
  ])("asks within a radius of half the diagonal for %s", (_what, side, radius) => {
    const b = box(31.7, 35.1, side, side === 5000 ? 4000 : side);
    expect(areaQueryRadius(b)).toBeCloseTo(radius, 0);
  });

  it("drops the shops of a mall and labels the malls, keeping their opening hours", async () => {
    // The three names with a suffix after a dash, in brackets or behind a bar have to go. The
    // filter runs after the query, so a mall search can return fewer places than its limit even
    // when more malls exist.
    const db = new ListDb(() => [
      place("1", "Fox - Azrieli", 31.78, 35.22),
      place("2", "Castro (store)", 31.78, 35.22),
      place("3", "Azrieli Mall", 31.78, 35.22, "shopping_mall", "Su-Th 10:00-22:00"),
      place("4", "קניון | קומה 2", 31.78, 35.22),
    ]);
    const s = new CategoryPlacesService(db, new OverpassClient(noHttp, null), () => "he");
    const got = await s.placesInBounds(box(31.77, 35.21, 2000, 2000), PoiCategory.malls, 60);
    expect(got.map((c) => [c.name, c.category, c.hours])).toEqual([["Azrieli Mall", "קניון", "Su-Th 10:00-22:00"]]);
    expect(db.asked[0]).toMatchObject({ keys: ["shopping_mall"], limit: 60, radiusMeters: 1500 });
  });
});

describe("places along a route", () => {
  const LAT0 = 31.75;
  const north = (m: number) => LAT0 + m * DEG_PER_M;
  // 12 km due north: three boxes of 5 km, 5 km and 2 km
  const path = [new LatLng(north(0), 35.2), new LatLng(north(12_000), 35.2)];
  const dense = Array.from({ length: 13 }, (_, i) => new LatLng(north(i * 1000), 35.2));

  it("asks box by box, keeps one of a place that two boxes found, in the later's form, ordered by progress", async () => {
    // The centre latitude tells the boxes apart: below 5 km it is the first, below 10 km the
    // second, else the third. "Far" comes from two boxes under different ids, but its key of name
    // and coordinates to four decimals is the same, so the second record takes over the first
    // one's slot in the map. "Off" lies 0.03 degrees, about 2.8 km, east of the route and is
    // missing from the result.
    const db = new ListDb((a) => {
      if (a.lat < north(5000)) return [place("a", "Far", north(4900), 35.2), place("b", "Near", north(1000), 35.2)];
      if (a.lat < north(10_000)) return [place("a2", "Far", north(4900), 35.2), place("c", "Off", north(6000), 35.23)];
      return [place("d", "End", north(11_500), 35.2)];
    });
    const s = new CategoryPlacesService(db, new OverpassClient(noHttp, null), () => "he");
    const got = await loadCategoryPlaces(s, { category: PoiCategory.malls, path: dense, bounds: null, centre: null });
    expect(got.map((c) => `${c.id} ${c.name}`)).toEqual(["b Near", "a2 Far", "d End"]);
    expect(db.asked.map((a) => a.limit)).toEqual([60, 60, 60]);
    expect((await loadCategoryPlaces(s, { category: null, path, bounds: null, centre: null })).length).toBe(0);
  });

  it("keeps at most 60, and a box that does not answer in 8 s adds nothing", async () => {
    let calls = 0;
    // Sixty places 1 m apart, from 100 to 159 m along the route. Many share their rounded
    // coordinates, so it is the names that keep their merge keys distinct.
    const many = Array.from({ length: 60 }, (_, i) => place(`m${i}`, `Mall ${i}`, north(100 + i), 35.2));
    const db = new ListDb(() => {
      calls++;
      // This promise never settles, so the second box has to be ended by its time limit before the
      // loop can go on to the third.
      if (calls === 2) return new Promise<PlaceRecord[]>(() => {});
      return calls === 1 ? many : [place("z", "Last", north(11_000), 35.2)];
    });
    const s = new CategoryPlacesService(db, new OverpassClient(noHttp, null), () => "he");
    const run = loadCategoryPlaces(s, { category: PoiCategory.malls, path: dense, bounds: null, centre: null });
    await p.clock.advance(8000);
    const got = await run;
    expect(got).toHaveLength(60);
    // "Last" at 11 km would be the 61st place, so it falls to the limit, which is applied in order
    // of progress.
    expect(got.at(-1)?.name).toBe("Mall 59");
  });

  it("in the area orders by distance from the centre; a local error passes on; a slow one gives nothing", async () => {
    const centre = new LatLng(31.78, 35.22);
    // From the centre, "Near" is 0.001 degrees away, about 111 m, and "Far" 0.02 degrees, about
    // 2.2 km. The stub gives them the other way round, so the sorted and the unsorted search
    // differ.
    const db = new ListDb(() => [place("1", "Far", 31.8, 35.22), place("2", "Near", 31.781, 35.22)]);
    const s = new CategoryPlacesService(db, new OverpassClient(noHttp, null), () => "he");
    const b = box(31.77, 35.21, 2000, 2000);
    const got = await loadCategoryPlaces(s, { category: PoiCategory.malls, path: null, bounds: b, centre });
    expect(got.map((c) => c.name)).toEqual(["Near", "Far"]);
    expect(db.asked[0].limit).toBe(200);
    const unsorted = await loadCategoryPlaces(s, { category: PoiCategory.malls, path: null, bounds: b, centre: null });
    expect(unsorted.map((c) => c.name)).toEqual(["Far", "Near"]);
    // Just a TimeLimitError becomes an empty list; other errors are thrown again, so a broken
    // database does not look like an area without places.
    const broken = new CategoryPlacesService(new ListDb(() => Promise.reject(new Error("disk I/O error"))), s.overpass);
    await expect(
      loadCategoryPlaces(broken, { category: PoiCategory.malls, path: null, bounds: b, centre }),
    ).rejects.toThrow("disk I/O error");
    const slow = new CategoryPlacesService(new ListDb(() => new Promise(() => {})), s.overpass);
    const waiting = loadCategoryPlaces(slow, { category: PoiCategory.malls, path: null, bounds: b, centre });
    await p.clock.advance(AREA_MS);
    expect(await waiting).toEqual([]);
  });

  it("tells of an area's answer that came after its time limit, so that it can be asked for again", async () => {
    // Replaced by the promise's resolver as soon as the database is asked, which happens before
    // loadCategoryPlaces first awaits, so the late call below reaches the pending query.
    let answer: (places: PlaceRecord[]) => void = () => {};
    const late = new CategoryPlacesService(
      new ListDb(() => new Promise((r) => (answer = r))),
      new OverpassClient(noHttp, null),
    );
    let told = 0;
    const b = box(31.77, 35.21, 2000, 2000);
    const waiting = loadCategoryPlaces(
      late,
      { category: PoiCategory.malls, path: null, bounds: b, centre: null },
      () => {
        told++;
      },
    );
    await p.clock.advance(AREA_MS);
    expect(await waiting).toEqual([]);
    expect(told).toBe(0);
    answer([place("1", "Mall", 31.78, 35.22)]);
    // The callback is chained to the query's promise, so pending promise work has to run before
    // the count is read.
    await p.clock.advance(0);
    expect(told).toBe(1);
  });
});

describe("the category places of the app state", () => {
  /** A store whose category search answers from a spy that records the boxes it was asked for. */
  function searchStore(answer: () => Promise<CategoryPlace[]> = async () => []) {
    const store = createStore() as AppStore;
    const asked: LatLngBounds[] = [];
    vi.spyOn(CategoryPlacesService.prototype, "placesInBounds").mockImplementation((b) => {
      asked.push(b);
      return answer();
    });
    // the search waits for the first copy of the databases, done at once here
    vi.spyOn(LocalDbFiles.prototype, "installed").mockResolvedValue({ placesPath: "places", addressesPath: null });
    selectedNearbyCategoryProvider.of(store).state = PoiCategory.gasStations;
    queryBoundsProvider.of(store).state = box(31.77, 35.21, 2000, 2000);
    // Gives the number of boxes asked so far. A read that finds the atom's cached value leaves it
    // unchanged, which shows whether a search ran again.
    const read = async () => {
      await store.get(categoryPlacesProvider);
      return asked.length;
    };
    return { store, asked, read };
  }
  afterEach(() => vi.restoreAllMocks());

  it("along a route, a pan (new bounds and centre) asks nothing again", async () => {
    const { store, read } = searchStore();
    alongRoutePathProvider.of(store).state = [new LatLng(31.77, 35.21), new LatLng(31.77, 35.3)];
    const first = await read();
    expect(first).toBeGreaterThan(0);
    // With a path of two points the provider does not read the bounds at all, so this change gives
    // the atom no reason to run again.
    queryBoundsProvider.of(store).state = box(31.78, 35.22, 2000, 2000);
    mapCenterProvider.of(store).state = new LatLng(31.79, 35.23);
    expect(await read()).toBe(first);
  });

  it("around the bounds, a new centre alone asks nothing again and sorts by the centre of the search's end", async () => {
    const near = new CategoryPlace("1", "Near", new LatLng(31.781, 35.22), "", null, null, null);
    const far = new CategoryPlace("2", "Far", new LatLng(31.8, 35.22), "", null, null, null);
    let finish!: (v: CategoryPlace[]) => void;
    const { store, asked, read } = searchStore(() => new Promise((r) => (finish = r)));
    // From latitude 31.9 "Far" would be nearer, 0.1 degrees against 0.119; from 31.78 it is 0.02
    // against 0.001. The expected order therefore holds just for a centre read after the search
    // has ended.
    mapCenterProvider.of(store).state = new LatLng(31.9, 35.22);
    const found = store.get(categoryPlacesProvider);
    // The search starts behind the promise of installed(), and finish has no value until the spy
    // is called.
    await vi.waitFor(() => expect(asked.length).toBe(1));
    // the camera settled elsewhere while the search ran
    mapCenterProvider.of(store).state = new LatLng(31.78, 35.22);
    finish([far, near]);
    expect((await found).map((p) => p.name)).toEqual(["Near", "Far"]);
    expect(await read()).toBe(1);
    queryBoundsProvider.of(store).state = box(31.78, 35.22, 2000, 2000);
    const again = store.get(categoryPlacesProvider);
    // The second call sets finish anew. Resolving before that would settle the first promise
    // again, without effect, and leave this search waiting.
    await vi.waitFor(() => expect(asked.length).toBe(2));
    finish([]);
    await again;
    expect(await read()).toBe(2);
  });
});

function jsonResponse(status: number, body: unknown): HttpResponse {
  const bytes = new TextEncoder().encode(JSON.stringify(body));
  return {
    status,
    headers: new Headers(),
    url: "",
    body: null,
    bytes: async () => bytes,
    text: async () => JSON.stringify(body),
    json: async () => body,
    abort: () => {},
  };
}

describe("the Overpass interpreter", () => {
  const b = new LatLngBounds(new LatLng(31.7, 35.1), new LatLng(31.8, 35.25));

  it("asks one line per tag value in the box and posts it as the form field data", async () => {
    expect(overpassQuery(PoiCategory.atms.osmTags, b)).toBe(
      '[out:json][timeout:25];\n(\n  nwr["amenity"="atm"](31.7,35.1,31.8,35.25);\n' +
        '  nwr["atm"="yes"](31.7,35.1,31.8,35.25);\n);\nout center;\n',
    );
    const sent: HttpRequest[] = [];
    // Element 0 has no name, no known amenity and no coordinates and is skipped. The limit counts
    // what could be read, so the 60 places run from "ATM 1" to "ATM 60" and not to "ATM 59".
    const elements = Array.from({ length: 150 }, (_, i) =>
      i === 0 ? { id: 0, tags: { amenity: "unknown" } } : { id: i, lat: 31.75, lon: 35.2, tags: { name: `ATM ${i}` } },
    );
    const http: HttpClient = {
      send: async (r) => {
        sent.push(r);
        return jsonResponse(200, { elements });
      },
    };
    const got = await new OverpassClient(http, "http://127.0.0.1:1/api/interpreter").placesInBounds(
      b,
      PoiCategory.atms,
      60,
    );
    expect(got).toHaveLength(60);
    expect([got[0].name, got[59].name]).toEqual(["ATM 1", "ATM 60"]);
    expect(sent[0]).toMatchObject({ method: "POST" });
    // Decoded as a form before comparing, so the encoding of quotes and line breaks is covered
    // too.
    expect(new URLSearchParams(String(sent[0].body)).get("data")).toBe(overpassQuery(PoiCategory.atms.osmTags, b));
  });

  it("fails with the status for another answer", async () => {
    const http: HttpClient = { send: async () => jsonResponse(429, {}) };
    await expect(
      new OverpassClient(http, "http://x/api/interpreter").placesInBounds(b, PoiCategory.atms, 5),
    ).rejects.toThrow("Overpass error: 429");
  });

  it.each([
    ["a name in English only", { id: 1, lat: 1, lon: 2, tags: { "name:en": "Bank" } }, "Bank"],
    ["no name but fuel", { id: 2, lat: 1, lon: 2, tags: { amenity: "fuel" } }, "תחנת דלק"],
    ["a bus platform", { id: 3, lat: 1, lon: 2, tags: { public_transport: "platform", bus: "yes" } }, "תחנת אוטובוס"],
    ["no name and an unknown amenity", { id: 4, lat: 1, lon: 2, tags: { amenity: "bench" } }, null],
    ["a way with its centre", { id: 5, center: { lat: 1, lon: 2 }, tags: { name: "W" } }, "W"],
    ["a way without a centre", { id: 6, tags: { name: "W" } }, null],
  ])("reads %s", (_what, element, name) => {
    expect(readOverpassElement(element)?.name ?? null).toBe(name);
  });

  it("writes the address from the address tags that are there", () => {
    // With the city as the sole address tag, the address must show no separator or gap for the
    // missing parts. The numeric id comes out as a string.
    const e = { id: 7, lat: 1, lon: 2, tags: { name: "X", "addr:city": "ירושלים", phone: "02-1" } };
    expect(readOverpassElement(e)).toMatchObject({ address: "ירושלים", phone: "02-1", id: "7" });
  });
});
