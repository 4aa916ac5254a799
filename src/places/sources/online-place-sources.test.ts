// The car park layer and the photo lookup against their loopback peers.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { loopbackHttpClient, shortLimits } from "../../../test/peers/loopback-client.ts";
import { ParkingLayerPeer } from "../../../test/peers/parking-layer.ts";
import { PhotoLookupPeer } from "../../../test/peers/photo-lookup.ts";
import { installFakePlatform } from "../../platform/index.ts";
import {
  fetchParkingLotStatus,
  fetchPlacePhoto,
  matchPhoto,
  nameTokens,
  PARKING_TIMEOUT_MS,
  PHOTO_TIMEOUT_MS,
  photoQueryText,
} from "./online-place-sources.ts";

const parking = new ParkingLayerPeer();
const photos = new PhotoLookupPeer();
const http = loopbackHttpClient();

beforeAll(async () => {
  installFakePlatform();
  await parking.start();
  await photos.start();
});
afterAll(async () => {
  await parking.stop();
  await photos.stop();
});
// A fault stays set on a peer until it is replaced, so it is cleared before each test.
beforeEach(() => {
  parking.setFault(null);
  photos.setFault(null);
});

describe("the state of a municipal car park", () => {
  // A null row is a car park for which the lookup has no state to give, though no fault is set.
  it.each([
    [12, "פנוי"],
    [56, "מעט מקומות"],
    [78, null],
    [99, null],
  ])("car park %i gives %s", async (lot, want) => {
    expect(await fetchParkingLotStatus(http, parking.url, lot)).toBe(want);
  });

  it("asks the layer with exactly its query", async () => {
    // The slash added to the base address must not show up as a double slash in the path.
    await fetchParkingLotStatus(http, parking.url + "/", 34);
    // The peer's list is not emptied between tests, so the last entry is the one this call made.
    const r = parking.requests.at(-1);
    expect(r?.path).toBe("/arcgis/rest/services/IView2/MapServer/970/query");
    // toEqual also fails on an extra parameter, so the query is pinned as a whole.
    expect(r?.query).toEqual({
      where: "code_achoza=34",
      outFields: "status_chenyon",
      returnGeometry: "false",
      f: "json",
    });
  });

  it.each([
    ["a status", { status: 503 }],
    ["a damaged body", { malformed: true }],
  ])("gives none for %s", async (_what, fault) => {
    parking.setFault(fault);
    // Car park 12 has a state when no fault is set, so the null is due to the fault.
    expect(await fetchParkingLotStatus(http, parking.url, 12)).toBeNull();
  });

  it("gives none when the layer does not answer within its limit of 8 s", async () => {
    parking.setFault({ stall: true });
    const limited = shortLimits(http, 150);
    expect(await fetchParkingLotStatus(limited, parking.url, 12)).toBeNull();
    expect(limited.asked).toEqual([PARKING_TIMEOUT_MS]);
  });
});

describe("a photo of a known item near the place", () => {
  const tower = { latitude: 31.77608, longitude: 35.22802 };

  it("takes the first item whose label and the name share all the words of one of them", () => {
    // The number in each image address is the position of its label, so the result tells which
    // item was chosen.
    const body = (labels: string[]) => ({
      results: {
        bindings: labels.map((l, i) => ({ label: { value: l }, img: { value: `http://img.example/${i}.jpg` } })),
      },
    });
    // The name's only word is among the label's. The next line has it the other way round, and the
    // one after shares no word at all.
    expect(matchPhoto(body(["Opera Tower"]), "Opera")).toBe("https://img.example/0.jpg?width=1024");
    expect(matchPhoto(body(["Opera"]), "Opera Tower Hotel")).toBe("https://img.example/0.jpg?width=1024");
    expect(matchPhoto(body(["Tower Hotel"]), "Opera Mall")).toBeNull();
    // "A B" has no word long enough to compare and must not count as a match, so the second item
    // is taken; case does not matter.
    expect(matchPhoto(body(["A B", "opera"]), "Opera")).toBe("https://img.example/1.jpg?width=1024");
    // A matching item without an image throws instead of being passed over.
    expect(() => matchPhoto({ results: { bindings: [{ label: { value: "Opera" } }] } }, "Opera")).toThrow();
    // Hyphen and comma part the words, letters become lower case, and "2" and "ab" are dropped as
    // shorter than three.
    expect([...nameTokens("Café-Hillel, 2 ab")]).toEqual(["café", "hillel"]);
  });

  it("writes the point into the query as the shortest decimals that read back", () => {
    const q = photoQueryText(31.5, 35);
    expect(q.split("\n")).toHaveLength(8);
    // Longitude comes first in a WKT point, the reverse of the argument order, and the whole
    // number 35 is written as 35.0.
    expect(q).toContain('bd:serviceParam wikibase:center "Point(35.0 31.5)"^^geo:wktLiteral .');
    expect(q).toContain('FILTER(LANG(?label) IN ("he", "en", "ru", "ar"))');
  });

  it("finds the tower's photo past the gate beside it, with its headers, over https", async () => {
    const url = await fetchPlacePhoto(
      http,
      photos.url + "/sparql",
      "team@tavlino.invalid",
      "מגדל דוד",
      tower.latitude,
      tower.longitude,
    );
    // The host is taken from the peer's own address, while the scheme must have become https and
    // the width been added.
    expect(url).toBe(`https://${new URL(photos.url).host}/img/tower-of-david.png?width=1024`);
    const r = photos.queries.at(-1);
    // The contact passed as the third argument ends up in the user agent.
    expect(r?.headers["user-agent"]).toBe("Rovanta/1.0 (team@tavlino.invalid)");
    expect(r?.headers.accept).toBe("application/sparql-results+json");
    expect(r?.query.format).toBe("json");
    // an address that is https already only gets the width
    expect(await fetchPlacePhoto(http, photos.url + "/sparql", "", "Yad Vashem", 31.77416, 35.17535)).toBe(
      `https://${new URL(photos.url).host}/img/yad-vashem.png?width=1024`,
    );
  });

  it("asks nothing for a name without a word of three letters", async () => {
    // Compared with a count taken beforehand, because earlier tests have left their queries in the
    // list.
    const before = photos.queries.length;
    expect(await fetchPlacePhoto(http, photos.url + "/sparql", "", "A B", tower.latitude, tower.longitude)).toBeNull();
    expect(photos.queries.length).toBe(before);
  });

  it.each([
    ["a status", { status: 429 }],
    ["a damaged body", { malformed: true }],
  ])("gives none for %s", async (_what, fault) => {
    photos.setFault(fault);
    // The same name and point give a photo when no fault is set, so null here can only come from
    // the fault.
    expect(
      await fetchPlacePhoto(http, photos.url + "/sparql", "", "מגדל דוד", tower.latitude, tower.longitude),
    ).toBeNull();
  });

  it("gives none when the lookup does not answer within its limit of 10 s", async () => {
    photos.setFault({ stall: true });
    // The lookup is cut off after 150 ms, and asked shows that it had requested PHOTO_TIMEOUT_MS.
    const limited = shortLimits(http, 150);
    expect(await fetchPlacePhoto(limited, photos.url + "/sparql", "", "מגדל דוד", 31.77608, 35.22802)).toBeNull();
    expect(limited.asked).toEqual([PHOTO_TIMEOUT_MS]);
  });
});
