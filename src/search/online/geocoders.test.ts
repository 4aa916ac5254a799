/*
 * Checks the Photon and Nominatim clients on three levels: the functions that turn an answer into
 * an address or a text, whole requests over HTTP to a peer, and the spacing of Nominatim searches
 * on a fake clock. One peer serves the whole run from fixture databases, and its list of requests
 * and its fault are reset before each test. The platform has to be installed before a Nominatim
 * client is made, because defaults in the constructor read the platform's clock.
 */
import { createStore } from "jotai";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type GeocoderFault, GeocoderPeer } from "../../../test/peers/geocoder.ts";
import { LatLng } from "../../app/location/geo.ts";
import type { FakeClock } from "../../platform/clock.ts";
import { FetchHttpClient, type HttpClient, type HttpRequest, type HttpResponse } from "../../platform/http.ts";
import { installFakePlatform } from "../../platform/index.ts";
import { MapSettings } from "../../platform/settings.ts";
import { engineFixture } from "../engine/fixtures/engine-databases.ts";
import { readingsFixtureTables } from "../engine/fixtures/readings-fixture.ts";
import { NominatimClient, nominatimItemToAddress, nominatimReverseText } from "./nominatim-client.ts";
import { ISRAEL_SEARCH_BOX, PhotonClient, photonFeatureToAddress, photonReverseText } from "./photon-client.ts";
import { photonReverseClientProvider } from "./providers.ts";

const fixture = engineFixture(readingsFixtureTables);
let peer: GeocoderPeer;
let clock: FakeClock;
const http = new FetchHttpClient();

beforeAll(async () => {
  peer = new GeocoderPeer({ places: await fixture.open() });
  await peer.start();
});
afterAll(async () => {
  await peer.stop();
  fixture.remove();
});
beforeEach(() => {
  const p = installFakePlatform({ settings: new MapSettings({ TAVLINO_GEOCODER_CONTACT: "test@tavlino.invalid" }) });
  clock = p.clock;
  peer.requests.length = 0;
  peer.setFault(null);
});

const photon = () => new PhotonClient(http, peer.photonUrl, ISRAEL_SEARCH_BOX);
// a new client has no search before it, so it never waits on the fake clock
const nominatim = () => new NominatimClient(http, peer.nominatimUrl);

/**
 * GeoJSON puts the longitude first. The default applies to undefined alone, so a row that passes
 * null really gets null coordinates.
 */
const feature = (props: Record<string, unknown> | null, coordinates: unknown = [35.2, 31.78]) => ({
  type: "Feature",
  geometry: { type: "Point", coordinates },
  properties: props,
});

describe("the answers of a Photon search", () => {
  // A null in the last column means that the feature yields no address. The house number stands
  // before the street here, and a feature without names falls back to its coordinates, where a
  // whole latitude of 32 is written 32.0. Without an OSM id, latitude and longitude form the id,
  // as in 32.08_34.78.
  it.each<[string, unknown, { id: string; text: string; secondary?: string | null } | null]>([
    [
      "a house",
      feature({ osm_id: 42, street: "הרצל", housenumber: "5", city: "ירושלים", country: "ישראל" }),
      { id: "42", text: "5 הרצל, ירושלים, ישראל", secondary: "הרצל" },
    ],
    [
      "a street without a number",
      feature({ osm_id: 7, street: "הרצל", city: "ירושלים" }),
      { id: "7", text: "הרצל, ירושלים" },
    ],
    [
      "a named place",
      feature({ osm_id: 9, name: "Café", street: "Jaffa", housenumber: "10" }),
      { id: "9", text: "Café, 10 Jaffa" },
    ],
    ["no osm id, no names", feature({}, [34.78, 32.08]), { id: "32.08_34.78", text: "32.08, 34.78", secondary: null }],
    ["a whole latitude", feature({}, [34.78, 32]), { id: "32.0_34.78", text: "32.0, 34.78" }],
    ["no coordinates", feature({ name: "x" }, null), null],
    ["one coordinate", feature({ name: "x" }, [35.2]), null],
    ["coordinates that are texts", feature({ name: "x" }, ["35.2", "31.7"]), null],
    ["no properties", feature(null), null],
    ["a null feature", null, null],
  ])("%s", (_what, f, want) => {
    const a = photonFeatureToAddress(f);
    if (want == null) expect(a).toBeNull();
    else expect(a).toMatchObject({ ...want, approximate: false });
  });

  // The reverse text writes the street before the number, unlike the search text. An answer
  // without features gives null and is not an error.
  it.each<[string, unknown, string | null]>([
    ["no features", { features: [] }, null],
    ["features missing", {}, null],
    [
      "a street and a number",
      { features: [feature({ street: "יפו", housenumber: "12", city: "ירושלים" })] },
      "יפו 12, ירושלים",
    ],
    ["only a locality", { features: [feature({ locality: "עין כרם" })] }, "עין כרם"],
    ["a name and no street", { features: [feature({ name: "הכנסת", city: "ירושלים" })] }, "הכנסת, ירושלים"],
    ["a feature without properties", { features: [feature(null)] }, null],
  ])("reverse: %s", (_what, body, text) => {
    expect(photonReverseText(body)).toBe(text);
  });
});

describe("the answers of Nominatim", () => {
  const item = {
    place_id: 5,
    lat: "31.78",
    lon: "35.2",
    display_name: "Herzl 5, Jerusalem",
    type: "house",
    address: { road: "Herzl" },
  };
  // Coordinates have to arrive as texts: the number 35.2 fails just as "north" does. A missing
  // address is no failure and merely leaves secondary null.
  it("reads an item, and fails on one without a decimal point or a display name", () => {
    expect(nominatimItemToAddress(item)).toMatchObject({
      id: "5",
      text: "Herzl 5, Jerusalem",
      kind: "house",
      secondary: "Herzl",
    });
    expect(nominatimItemToAddress({ ...item, address: undefined }).secondary).toBeNull();
    expect(() => nominatimItemToAddress({ ...item, lat: "north" })).toThrow(TypeError);
    expect(() => nominatimItemToAddress({ ...item, lon: 35.2 })).toThrow(TypeError);
    expect(() => nominatimItemToAddress({ ...item, display_name: undefined })).toThrow(TypeError);
  });

  // Rows walk down the fallbacks: road, then footway for the street; town, then village for the
  // place; the name where there is no street; and the display name when none of these is left.
  it.each<[string, unknown, string | null]>([
    ["no address object", { display_name: "Somewhere" }, "Somewhere"],
    [
      "a road, a number and a town",
      { address: { road: "Herzl", house_number: "5", town: "Modiin" } },
      "Herzl 5, Modiin",
    ],
    ["a footway and a village", { address: { footway: "Path", village: "Ein Kerem" } }, "Path, Ein Kerem"],
    ["a name only", { name: "The Knesset", address: {} }, "The Knesset"],
    ["nothing but the display name", { display_name: "x", address: {} }, "x"],
  ])("reverse: %s", (_what, body, text) => {
    expect(nominatimReverseText(body)).toBe(text);
  });
});

describe("the geocoders over HTTP", () => {
  it("ask nothing for a blank query", async () => {
    expect(await photon().search("   ")).toEqual([]);
    expect(await nominatim().search("  ")).toEqual([]);
    expect(peer.requests).toEqual([]);
  });

  it("send the Photon search's parameters form-encoded, with the app's user agent", async () => {
    const found = await photon().search("  בצלאל & co #1?  ");
    const r = peer.requests[0];
    expect(r.service).toBe("photon");
    expect(r.operation).toBe("search");
    expect(r.url.startsWith("/photon/api/?")).toBe(true);
    // The peer's decoded q equals the trimmed input, which proves the encoding: a raw & would have
    // ended the parameter and a raw # the query. The box runs west, south, east, north.
    expect(r.query).toEqual({ q: "בצלאל & co #1?", limit: "10", bbox: "34.2,29.4,35.9,33.4" });
    expect(r.headers["user-agent"]).toBe("Tavlino/1.0 (test@tavlino.invalid)");
    expect(Array.isArray(found)).toBe(true);
    // no raw user text in the address
    expect(r.url).not.toMatch(/[ &#?]co|בצלאל/);
  });

  it("find addresses and places from the peer's databases", async () => {
    const found = await photon().search("בצלאל");
    expect(found.map((a) => a.text)).toContain("בצלאל, ירושלים, ישראל");
    const nom = await nominatim().search("בצלאל");
    expect(nom.length).toBeGreaterThan(0);
    expect(nom[0].point).toBeInstanceOf(LatLng);
    expect(peer.requests[1].query).toEqual({
      q: "בצלאל",
      format: "json",
      limit: "10",
      countrycodes: "il",
      "accept-language": "he,en,ar,ru",
      addressdetails: "1",
    });
  });

  it("reverse a point through both services", async () => {
    const at = new LatLng(31.785, 35.19);
    expect(await photon().reverse(at)).toBe("הרצל 10, ירושלים");
    expect(await nominatim().reverse(at)).toBe("הרצל 10, ירושלים");
    // The Photon client was built with the search box, yet its reverse request carries no bbox.
    // The list is compared before the lookup below, which would add a third entry.
    expect(peer.requests.map((r) => r.query)).toEqual([
      { lat: "31.785", lon: "35.19", limit: "1" },
      { lat: "31.785", lon: "35.19", format: "jsonv2", zoom: "18", addressdetails: "1", "accept-language": "he" },
    ]);
    expect(await photon().reverse(new LatLng(10, 10))).toBeNull();
  });

  it("the tapped point's reverse lookup asks Photon for Hebrew names, as Nominatim's does", async () => {
    const reverse = createStore().get(photonReverseClientProvider);
    expect(reverse.language).toBe("he");
    // Just the language is taken from the provider's client; a second client carries it to the
    // peer. The null stands for no search box, and lang appears because a language was given.
    await new PhotonClient(http, peer.photonUrl, null, reverse.language).reverse(new LatLng(31.785, 35.19));
    expect(peer.requests.map((r) => r.query)).toEqual([{ lat: "31.785", lon: "35.19", limit: "1", lang: "he" }]);
  });

  it("send the reverse lookups without the search box, with the app's user agent", async () => {
    const at = new LatLng(31.785, 35.19);
    await new PhotonClient(http, peer.photonUrl).reverse(at);
    await nominatim().reverse(at);
    expect(peer.requests.map((r) => [r.service, r.operation, r.query.bbox ?? null, r.headers["user-agent"]])).toEqual([
      ["photon", "reverse", null, "Tavlino/1.0 (test@tavlino.invalid)"],
      ["nominatim", "reverse", null, "Tavlino/1.0 (test@tavlino.invalid)"],
    ]);
  });

  it.each<[string, GeocoderFault, RegExp, RegExp]>([
    ["a status", { status: 502 }, /^Error: Photon reverse error: 502$/, /^Error: Nominatim reverse error: 502$/],
    ["a refusal of too many requests", { status: 429 }, /Photon reverse error: 429$/, /Nominatim reverse error: 429$/],
    ["a page that is no JSON", { malformed: "not-json" }, /SyntaxError/, /SyntaxError/],
    ["the wrong top level", { malformed: "wrong-top-level" }, /TypeError/, /TypeError/],
  ])("fail a reverse lookup on %s", async (_what, fault, photonError, nominatimError) => {
    const at = new LatLng(31.785, 35.19);
    // Turns success into a text that matches none of the patterns, so a lookup that should have
    // failed cannot pass. String(error) puts the error's name first, which the patterns rely on.
    const failure = (p: Promise<unknown>) => p.then(() => "no failure", String);
    peer.setFault(fault);
    expect(await failure(photon().reverse(at))).toMatch(photonError);
    expect(await failure(nominatim().reverse(at))).toMatch(nominatimError);
  });

  // A null pattern marks a fault that does not touch that service, whose search must then succeed.
  // One unreadable item rejects a whole Nominatim search, since the items are mapped without a
  // catch.
  it.each<[string, GeocoderFault, RegExp | null, RegExp | null]>([
    ["a status", { status: 503 }, /^Error: Photon error: 503$/, /^Error: Nominatim error: 503$/],
    ["a page that is no JSON", { malformed: "not-json" }, /SyntaxError/, /SyntaxError/],
    ["bytes that are no UTF-8", { malformed: "not-utf8" }, /TypeError/, /TypeError/],
    ["the wrong top level", { malformed: "wrong-top-level" }, /TypeError/, /TypeError/],
    ["features that are no list", { malformed: "features-not-list" }, /TypeError/, null],
    ["a latitude that is no decimal", { malformed: "lat-not-decimal" }, null, /TypeError/],
    ["an item without a display name", { malformed: "display-name-missing" }, null, /TypeError/],
  ])("fail on %s", async (_what, fault, photonError, nominatimError) => {
    const failure = async (p: Promise<unknown>) =>
      p.then(
        () => null,
        (e: unknown) => String(e),
      );
    peer.setFault(fault);
    const p = await failure(photon().search("בצלאל"));
    if (photonError) expect(p).toMatch(photonError);
    else expect(p).toBeNull();
    const n = await failure(nominatim().search("בצלאל"));
    if (nominatimError) expect(n).toMatch(nominatimError);
    else expect(n).toBeNull();
  });

  // Plain fetch calls check the peer's own strictness: it refuses requests such as one whose box
  // has west and east swapped, so a client that sent them would get an error status in the tests
  // above.
  it.each([
    ["/photon/api/?limit=10", 400],
    ["/photon/api/?q=x&bbox=35.9,29.4,34.2,33.4", 400],
    ["/photon/reverse?lat=north&lon=35", 400],
    ["/nominatim/search?q=x", 400],
    ["/nominatim/search?q=&format=json", 400],
    ["/nominatim/reverse?lat=31.7&lon=35.2&format=json", 400],
    ["/nominatim/lookup?osm_ids=W1", 404],
    ["/photon/api/?q=%D7%91%D7%A6%D7%9C%D7%90%D7%9C&bbox=34.2,29.4,35.9,33.4", 200],
  ])("the peer answers %s with %d", async (path, status) => {
    const res = await fetch(peer.url + path);
    await res.arrayBuffer();
    expect(res.status).toBe(status);
  });

  // The undamaged answer is fetched first as the measure, and equality requires the same addresses
  // in the same order.
  it("drop the damaged features of a Photon answer and keep the others", async () => {
    const good = await photon().search("בצלאל");
    peer.setFault({ malformed: "bad-feature" });
    expect(await photon().search("בצלאל")).toEqual(good);
  });
});

describe("the spacing of Nominatim searches", () => {
  it("starts a search at least a second after the one before, two begun together too", async () => {
    const sent: number[] = [];
    const fake: HttpClient = {
      // Notes the clock at the moment of sending and answers with an empty list, whether the body
      // is read as bytes, text or JSON.
      async send(r: HttpRequest): Promise<HttpResponse> {
        sent.push(clock.now());
        return {
          status: 200,
          headers: new Headers(),
          url: r.url,
          body: null,
          bytes: async () => new TextEncoder().encode("[]"),
          text: async () => "[]",
          json: async () => [],
          abort: () => {},
        };
      },
    };
    // One client serves the whole test, because the time of the last search is kept per client.
    // Its waits end when the test advances the shared fake clock.
    const client = new NominatimClient(fake, "http://nominatim.invalid", "ua", clock);
    const t0 = clock.now();
    await client.search("a");
    await clock.advance(300);
    // Not awaited yet: at 300 ms the slot is booked for 1000, so the search sleeps 700 ms, and
    // awaiting it before the clock moves would never return.
    const second = client.search("b");
    // 699 ms brings the clock to 999, one short of the slot; the next millisecond lets the request
    // go.
    await clock.advance(699);
    expect(sent).toHaveLength(1);
    await clock.advance(1);
    await second;
    expect(sent.map((t) => t - t0)).toEqual([0, 1000]);
    // two at once: one at 2 s, the other at 3 s
    const both = [client.search("c"), client.search("d")];
    // At 1000 ms the first books 2000 and the second, seeing that booking, 3000. Advancing 2000 ms
    // covers both sleeps.
    await clock.advance(2000);
    await Promise.all(both);
    expect(sent.map((t) => t - t0)).toEqual([0, 1000, 2000, 3000]);
    // a search well after the last goes at once
    await clock.advance(5000);
    await client.search("e");
    // The clock stands at 8000, while the last slot plus the spacing is 4000, so the start is the
    // present time and there is no sleep.
    expect(sent[4] - t0).toBe(8000);
  });
});
