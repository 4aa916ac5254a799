/*
 * Pins the Overpass source from the inside out: tables of inputs first fix the query text and the
 * readers of tags and elements, with no network. The client is then run over real HTTP against a
 * local peer that answers queries from demo data. That last group shares one peer and one client,
 * so the peer must be started before the client exists, and its fault and request log are reset
 * before each test. Two tests there go round the client with plain fetch, to check that the peer
 * itself refuses or answers queries as the client tests assume.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { OverpassPeer, readOverpassQuery } from "../../../test/peers/overpass.ts";
import { LatLng, LatLngBounds } from "../../app/location/geo.ts";
import { FetchHttpClient } from "../../platform/http.ts";
import { PoiCategory } from "../../search/categories.ts";
import {
  OverpassClient,
  overpassAddress,
  overpassFallbackName,
  overpassQuery,
  readOverpassElement,
} from "./overpass.ts";

describe("the Overpass query", () => {
  // Each box is built southwest corner first, and its four numbers must come out as south, west,
  // north, east. Numbers are written as JavaScript prints them, so 151 stays "151" and -33 stays
  // "-33", without a decimal part.
  it.each([
    [
      "one line per tag value, in the tag map's order",
      { amenity: ["atm"], atm: ["yes"] },
      new LatLngBounds(new LatLng(31.77, 35.21), new LatLng(31.79, 35.23)),
      '[out:json][timeout:25];\n(\n  nwr["amenity"="atm"](31.77,35.21,31.79,35.23);\n' +
        '  nwr["atm"="yes"](31.77,35.21,31.79,35.23);\n);\nout center;\n',
    ],
    [
      "whole and negative numbers in their shortest form",
      { shop: ["supermarket", "convenience"] },
      new LatLngBounds(new LatLng(-33.5, 151), new LatLng(-33, 151.25)),
      '[out:json][timeout:25];\n(\n  nwr["shop"="supermarket"](-33.5,151,-33,151.25);\n' +
        '  nwr["shop"="convenience"](-33.5,151,-33,151.25);\n);\nout center;\n',
    ],
    [
      "no tags: an empty union",
      {},
      new LatLngBounds(new LatLng(31, 35), new LatLng(32, 36)),
      "[out:json][timeout:25];\n(\n);\nout center;\n",
    ],
  ])("%s", (_what, tags, box, text) => {
    expect(overpassQuery(tags, box)).toBe(text);
  });
});

describe("an Overpass element's fields", () => {
  // The Hebrew tag replaces the plain one part by part instead of being added to it, so a street
  // tagged in both forms appears once. An empty tag is dropped before joining, which keeps stray
  // commas out of the text.
  it.each<[string, Record<string, string>, string | null]>([
    [
      "street, number and city",
      { "addr:street": "יפו", "addr:housenumber": "21", "addr:city": "ירושלים" },
      "יפו, 21, ירושלים",
    ],
    [
      "the Hebrew street and city before the plain ones",
      { "addr:street:he": "יפו", "addr:street": "Jaffa", "addr:city:he": "ירושלים", "addr:city": "Jerusalem" },
      "יפו, ירושלים",
    ],
    ["the city alone", { "addr:city": "ירושלים" }, "ירושלים"],
    ["a number without a street", { "addr:housenumber": "7" }, "7"],
    ["empty tags count as missing", { "addr:street": "", "addr:city": "" }, null],
    ["no address tags", { name: "x" }, null],
  ])("address from %s", (_what, tags, want) => {
    expect(overpassAddress(tags)).toBe(want);
  });

  // Order in the name table decides the second row: a bank with atm=yes meets the atm=yes entry
  // before the bank entry and so is named as a cash machine. A platform gets a name only with
  // bus=yes; the tram platform yields null, and an element with no name of its own is then dropped
  // by the reader.
  it.each<[Record<string, string>, string | null]>([
    [{ amenity: "atm" }, "כספומט"],
    [{ amenity: "bank", atm: "yes" }, "כספומט"],
    [{ amenity: "bank" }, "בנק"],
    [{ amenity: "hospital" }, "מרפאה"],
    [{ amenity: "fast_food" }, "מסעדה"],
    [{ shop: "convenience" }, "סופרמרקט"],
    [{ highway: "bus_stop" }, "תחנת אוטובוס"],
    [{ public_transport: "platform", bus: "yes" }, "תחנת אוטובוס"],
    [{ public_transport: "platform", tram: "yes" }, null],
    [{ amenity: "bench" }, null],
    [{ shop: "bakery" }, null],
  ])("fallback name of %j is %s", (tags, want) => {
    expect(overpassFallbackName(tags)).toBe(want);
  });

  // Rows list just the fields they are about. A point out of range is brought into range when
  // LatLng is built: latitude 95 becomes 90, and longitude 190 becomes 190 - 360 = -170.
  // Coordinates are taken as a pair, so a latitude of 1 without a longitude gives the centre (3,
  // 4), not a mix (1, 4).
  it.each<[string, unknown, object | null]>([
    [
      "a node with every field",
      {
        type: "node",
        id: 42,
        lat: 31.78,
        lon: 35.22,
        tags: {
          name: "בנק",
          "name:he": "בנק לאומי",
          amenity: "bank",
          shop: "x",
          opening_hours: "Mo-Fr 08:00-13:00",
          "contact:phone": "02-2",
          phone: "02-1",
        },
      },
      { id: "42", name: "בנק לאומי", category: "bank", hours: "Mo-Fr 08:00-13:00", phone: "02-1", address: null },
    ],
    [
      "the shop tag without an amenity, the contact phone without a phone",
      { id: 1, lat: 1, lon: 2, tags: { name: "מכולת", shop: "convenience", "contact:phone": "02-2" } },
      { category: "convenience", phone: "02-2" },
    ],
    ["neither amenity nor shop", { id: 1, lat: 1, lon: 2, tags: { name: "שער", highway: "gate" } }, { category: "" }],
    [
      "a point out of range, clamped and wrapped",
      { id: 1, lat: 95, lon: 190, tags: { name: "x" } },
      { point: new LatLng(90, -170) },
    ],
    [
      "lat and lon before the centre",
      { id: 1, lat: 1, lon: 2, center: { lat: 3, lon: 4 }, tags: { name: "x" } },
      { point: new LatLng(1, 2) },
    ],
    [
      "a latitude without a longitude takes the centre",
      { id: 1, lat: 1, center: { lat: 3, lon: 4 }, tags: { name: "x" } },
      { point: new LatLng(3, 4) },
    ],
    ["no tags", { id: 1, lat: 1, lon: 2 }, null],
    ["an empty name and no kind", { id: 1, lat: 1, lon: 2, tags: { name: "" } }, null],
    ["not an object", "node 1", null],
  ])("reads %s", (_what, element, want) => {
    const got = readOverpassElement(element);
    // A partial match needs an object to compare with, so the rows that expect no place are
    // checked for null separately.
    if (want == null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
  });
});

describe("the Overpass client against the demo interpreter", () => {
  const peer = new OverpassPeer();
  const centre = new LatLngBounds(new LatLng(31.77, 35.21), new LatLng(31.79, 35.23));
  let client: OverpassClient;
  // The peer's address is known only once start resolves, so the client can't be made where it is
  // declared.
  beforeAll(async () => {
    client = new OverpassClient(new FetchHttpClient(), (await peer.start()) + "/api/interpreter");
  });
  afterAll(() => peer.stop());
  // Without this a fault set by one test would fail the next, and requests[0] could be a request
  // of an earlier test. Setting the length to 0 empties the peer's own array in place.
  beforeEach(() => {
    peer.setFault(null);
    peer.requests.length = 0;
  });

  it("finds the ATMs of the box, named ones and those named by their kind, each once", async () => {
    // The client removes no duplicates itself, so an element matching several tag lines must
    // arrive once from the query's union. The third place shows that category comes from the
    // amenity tag, not from the category asked for: it is a "bank" in a search for ATMs.
    const got = await client.placesInBounds(centre, PoiCategory.atms, 10);
    expect(got.map((p) => [p.id, p.name, p.category, p.address])).toEqual([
      ["9100001", "כספומט בנק הפועלים", "atm", null],
      ["9100002", "כספומט", "atm", null],
      ["9100003", "בנק לאומי", "bank", "יפו, 21, ירושלים"],
    ]);
    expect(got[2]).toMatchObject({ hours: "Su-Th 08:30-13:00", phone: "+972 2 555 0021" });
    const sent = peer.requests[0];
    expect([sent.method, sent.path, sent.headers["content-type"]]).toEqual([
      "POST",
      "/api/interpreter",
      "application/x-www-form-urlencoded",
    ]);
    // Parsing the body as a form undoes the percent-encoding, so the query can be compared as
    // plain text.
    expect(new URLSearchParams(sent.body).get("data")).toBe(overpassQuery(PoiCategory.atms.osmTags, centre));
  });

  it("places ways and relations at their centres", async () => {
    const wide = new LatLngBounds(new LatLng(31.7, 35.1), new LatLng(31.9, 35.3));
    const fuel = await client.placesInBounds(wide, PoiCategory.gasStations, 10);
    expect(fuel.map((p) => [p.name, p.point, p.address])).toEqual([
      ["תחנת דלק", new LatLng(31.78492, 35.21366), "שרי ישראל, ירושלים"],
    ]);
    const parking = await client.placesInBounds(wide, PoiCategory.parking, 10);
    expect(parking.map((p) => p.name)).toEqual(["חניון ממילא"]);
  });

  it("keeps to the limit and finds nothing outside the demo region", async () => {
    // The same box holds three matches in the test above, so two results show that reading stops
    // at the limit.
    expect(await client.placesInBounds(centre, PoiCategory.atms, 2)).toHaveLength(2);
    const north = new LatLngBounds(new LatLng(32.7, 35), new LatLng(32.8, 35.1));
    expect(await client.placesInBounds(north, PoiCategory.atms, 10)).toEqual([]);
  });

  it.each([
    ["a refused request", { status: 429 }, "Overpass error: 429"],
    ["a server fault", { status: 504 }, "Overpass error: 504"],
    ["a cut-off answer", { malformed: true }, "JSON"],
  ])("fails on %s", async (_what, fault, message) => {
    // The two statuses reject with the client's own error, while the cut-off body rejects in JSON
    // parsing. The expected message need only be a part of the real one.
    peer.setFault(fault);
    await expect(client.placesInBounds(centre, PoiCategory.atms, 10)).rejects.toThrow(message);
  });

  it("fails without an interpreter address, asking nothing", async () => {
    // The check for an address runs before anything is sent, and being in an async method it
    // surfaces as a rejection, not a synchronous throw.
    await expect(
      new OverpassClient(new FetchHttpClient(), null).placesInBounds(centre, PoiCategory.atms, 10),
    ).rejects.toThrow("no Overpass interpreter");
    expect(peer.requests).toEqual([]);
  });

  it.each([
    ["the app's query", overpassQuery({ amenity: ["atm"] }, centre), 200],
    ["a query without the JSON output", '(\n  nwr["amenity"="atm"](31,35,32,36);\n);\nout center;\n', 400],
    ["a filter that is not a tag test", "[out:json];\n(\n  nwr[amenity](31,35,32,36);\n);\nout center;\n", 400],
    ["a box with its south above its north", '[out:json];\n(\n  node["a"="b"](32,35,31,36);\n);\nout;\n', 400],
    ["no output statement", '[out:json];\n(\n  way["a"="b"](31,35,32,36);\n);\n', 400],
  ])("the interpreter answers %s with %d", async (_what, query, status) => {
    const res = await fetch(peer.url + "/api/interpreter", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ data: query }),
    });
    await res.arrayBuffer();
    expect(res.status).toBe(status);
    // The peer's query reader must agree with its HTTP answer: null for each refused query, a
    // value for the accepted one.
    expect(readOverpassQuery(query) != null).toBe(status === 200);
  });

  it("gives ways without a centre unless the query asks for centres, and the app drops them", async () => {
    const q = '[out:json];\n(\n  way["amenity"="fuel"](31,35,32,36);\n);\nout;\n';
    const res = await fetch(peer.url + "/api/interpreter?" + new URLSearchParams({ data: q }));
    const body = (await res.json()) as { elements: unknown[] };
    expect(body.elements).toEqual([expect.objectContaining({ type: "way", id: 8200001 })]);
    // With plain "out" the way carries neither its own coordinates nor a centre, so the reader has
    // no point and gives null. This is why the app's query ends in "out center".
    expect(body.elements.map(readOverpassElement)).toEqual([null]);
  });
});
