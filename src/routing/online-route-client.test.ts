/*
 * Checks how the route client builds a request address, turns away refusals and reads an answer
 * into routes with steps, lanes and lane points. Small builders make a sound answer in the OSRM
 * shape, and a case changes a part of it, so that a failure leads to that part. Bodies reach the
 * reader directly, through a scripted HTTP client, or through a FetchHttpClient around a hand-made
 * Response where charset, length or timing matter. The platform settings, the kept public client
 * and the driving preferences are shared by the whole module, so they are set afresh before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LatLng } from "../app/location/geo.ts";
import { DrivingPreferences, setCurrentDrivingPreferences } from "../app/state/driving-preferences.ts";
import { FetchHttpClient, HttpTimeoutError } from "../platform/http.ts";
import { installFakePlatform } from "../platform/index.ts";
import { MapSettings } from "../platform/settings.ts";
import { scriptedHttp } from "./online-fixtures.ts";
import {
  forgetPublicRouteClient,
  MAX_ROUTE_ANSWER_BYTES,
  NO_ROUTE_FOUND,
  OnlineRouteClient,
  parseLanePoints,
  parseOsrmRoute,
  publicRouteClient,
  RouteAnswerError,
  RouteRequestError,
  readRouteAnswer,
} from "./online-route-client.ts";

/**
 * LatLng takes latitude first while the request and the answer put longitude first; no point here
 * has two equal numbers, so a swap would show.
 */
const TEL_AVIV = new LatLng(32.08, 34.78);
const JERUSALEM = new LatLng(31.77, 35.21);

/**
 * The extra keys replace whole top-level fields. A maneuver passed in therefore drops the default
 * type and modifier too, and must bring its own location or the step is left out.
 */
function step(extra: Record<string, unknown> = {}) {
  return {
    maneuver: { location: [35.2, 31.7], type: "turn", modifier: "left" },
    name: "יפו",
    distance: 120.5,
    duration: 14,
    ...extra,
  };
}

/**
 * Two points are the fewest a route line may have. Keys in `route` override the defaults, and a
 * key given as undefined reads as an absent field, which is how cases remove the geometry or the
 * distance.
 */
function answer(steps: unknown[], route: Record<string, unknown> = {}) {
  return {
    code: "Ok",
    routes: [
      {
        geometry: {
          type: "LineString",
          coordinates: [
            [35.2, 31.7],
            [35.21, 31.71],
          ],
        },
        legs: [{ steps }],
        distance: 1500,
        duration: 180,
        ...route,
      },
    ],
  };
}

/**
 * A later intersection becomes a lane point only when it mixes both kinds, so the lane cases are
 * put together from these two.
 */
const valid = (ind: string[] = ["straight"]) => ({ indications: ind, valid: true });
const invalid = (ind: string[] = ["left"]) => ({ indications: ind, valid: false });

// The trailing slash of the first address is deliberate input: routeServerUrls strips it, and the
// expected addresses hold a single slash before routed-car.
beforeEach(() => {
  installFakePlatform({
    settings: new MapSettings({
      TAVLINO_ROUTES_URL: "https://routes.test/",
      TAVLINO_PUBLIC_ROUTES_URL: "https://public.test",
      TAVLINO_ROUTES_CONTACT: "dev@example.org",
    }),
  });
  // The public client keeps the addresses it was made with, so one left over from an earlier test
  // would not see the settings just installed.
  forgetPublicRouteClient();
  setCurrentDrivingPreferences(new DrivingPreferences());
});
// One test turns toll avoidance on in module-wide state; putting the default back keeps it from
// reaching whatever runs next.
afterEach(() => setCurrentDrivingPreferences(new DrivingPreferences()));

describe("the request", () => {
  it("writes longitude first, shortest numbers and the query in its order, with the contact in the user agent", async () => {
    const { client, sent } = scriptedHttp(() => ({ body: answer([]) }));
    await new OnlineRouteClient(client).fetchRoutes(TEL_AVIV, "car", JERUSALEM);
    await new OnlineRouteClient(client).fetchRoute(new LatLng(32, 35), "foot", new LatLng(31.5, 35.25));
    // Whole degrees keep one decimal, so 32 is written 32.0. The second address has no
    // alternatives parameter because fetchRoute switches them off, and its path still ends in
    // driving: the foot profile is chosen by routed-foot alone.
    expect(sent.map((s) => s.url)).toEqual([
      "https://routes.test/routed-car/route/v1/driving/34.78,32.08;35.21,31.77" +
        "?overview=full&geometries=geojson&steps=true&alternatives=3",
      "https://routes.test/routed-foot/route/v1/driving/35.0,32.0;35.25,31.5?overview=full&geometries=geojson&steps=true",
    ]);
    expect(sent[0].headers).toEqual({ "User-Agent": "Tavlino/1.0 (dev@example.org)" });
  });

  // The clients are given as functions because this table is built while the tests are collected,
  // before beforeEach has installed the platform whose settings the constructor reads. The
  // scripted body 0 is never read, since only the address is built.
  it.each([
    ["main client, car", () => new OnlineRouteClient(scriptedHttp(() => ({ body: 0 })).client), "car", true],
    ["main client, bike", () => new OnlineRouteClient(scriptedHttp(() => ({ body: 0 })).client), "bike", false],
    ["main client, foot", () => new OnlineRouteClient(scriptedHttp(() => ({ body: 0 })).client), "foot", false],
    ["public client, car", () => publicRouteClient(), "car", false],
  ] as const)("avoid tolls on: %s sends exclude=toll: %s", (_name, make, mode, excluded) => {
    // requestUrl reads the preferences at each call, not when the client is made, so they only
    // have to be set before the address is asked for.
    setCurrentDrivingPreferences(new DrivingPreferences(true));
    const url = make().requestUrl(TEL_AVIV, mode, JERUSALEM, true);
    expect(url.endsWith("&exclude=toll")).toBe(excluded);
    if (make === publicRouteClient) expect(url.startsWith("https://public.test/routed-car/")).toBe(true);
  });

  // Neither the client's own map nor the fallback map has a transit entry, so requestUrl throws
  // before send is called. Inside the async fetchRoutes that throw arrives as a rejection.
  it("fails for transit before anything is sent", async () => {
    const { client, sent } = scriptedHttp(() => ({ body: answer([]) }));
    await expect(new OnlineRouteClient(client).fetchRoutes(TEL_AVIV, "transit", JERUSALEM)).rejects.toThrow(
      "no route server for RouteMode.transit",
    );
    expect(sent).toEqual([]);
  });

  // The status is checked before the body is parsed, so the HTML page never reaches JSON.parse. In
  // the other rows an empty, null or absent route list all read as an empty list, whatever the
  // code field says.
  it.each([
    [{ status: 502, body: "<html>bad gateway</html>" }, "OSRM error: 502"],
    [{ status: 400, body: { code: "NoRoute" } }, "OSRM error: 400"],
    [{ body: { code: "Ok", routes: [] } }, NO_ROUTE_FOUND],
    [{ body: { code: "Ok", routes: null } }, NO_ROUTE_FOUND],
    [{ body: { code: "Ok" } }, NO_ROUTE_FOUND],
  ])("answer %j fails with %s", async (a, message) => {
    const { client } = scriptedHttp(() => a);
    // Turning the rejection into a value lets both its class and its exact message be checked.
    const e = await new OnlineRouteClient(client).fetchRoutes(TEL_AVIV, "car", JERUSALEM).catch((x) => x);
    expect(e).toBeInstanceOf(RouteRequestError);
    expect(e.message).toBe(message);
  });

  it("decodes the body by the charset its content type names", async () => {
    const body = JSON.stringify(answer([step({ name: "Straße" })]));
    // One byte per character works because every character of this body has a code below 256; the
    // Hebrew default name would not fit. The ß becomes the single byte 0xDF, which is not valid
    // UTF-8 here, so a reader that ignored the charset would get another name.
    const latin1 = new Uint8Array([...body].map((c) => c.charCodeAt(0)));
    const client = new FetchHttpClient(
      async () => new Response(latin1, { headers: { "content-type": "application/json; charset=iso-8859-1" } }),
    );
    const [r] = await new OnlineRouteClient(client).fetchRoutes(TEL_AVIV, "car", JERUSALEM);
    expect(r.steps[0].name).toBe("Straße");
  });
});

describe("reading a route", () => {
  it("reads points, steps of all legs in order and the totals", () => {
    const body = answer([step({ ref: "1;50", destinations: "תל אביב", exits: "3" })], {
      legs: [
        { steps: [step({ maneuver: { location: [35.2, 31.7], type: "depart" } })] },
        { steps: [step({ maneuver: { location: [35.21, 31.71], type: "roundabout", exit: 2 } }), step()] },
        { steps: null },
      ],
    });
    const [r] = readRouteAnswer(body, "bike");
    // toJson gives latitude first, so the pairs come out turned round against the coordinates of
    // the body.
    expect(r.points.map((p) => p.toJson())).toEqual([
      [31.7, 35.2],
      [31.71, 35.21],
    ]);
    // Three steps come from legs of one, two and null steps, joined in leg order. The first two
    // maneuvers replaced the default one without naming a modifier, hence the nulls.
    expect(r.steps.map((s) => [s.type, s.modifier, s.exit])).toEqual([
      ["depart", null, null],
      ["roundabout", null, 2],
      ["turn", "left", null],
    ]);
    expect([r.distance, r.duration, r.mode, r.trafficSegments, r.trafficDelay]).toEqual([1500, 180, "bike", [], 0]);
  });

  // A step without a usable place is skipped, not failed: parseStep returns null for an absent
  // maneuver, an absent location or a list shorter than two. A location of the right length with
  // wrong contents fails the whole answer instead.
  it.each([
    ["a maneuver without location", { maneuver: { type: "turn" } }],
    ["a location of one number", { maneuver: { location: [35.2] } }],
    ["a null maneuver", { maneuver: null }],
  ])("leaves out a step with %s and keeps the others", (_what, bad) => {
    const [r] = readRouteAnswer(answer([step({ name: "a" }), { ...step(), ...bad }, step({ name: "c" })]), "car");
    expect(r.steps.map((s) => s.name)).toEqual(["a", "c"]);
  });

  it("gives defaults for absent fields: type turn, empty texts, zero lengths", () => {
    const [r] = readRouteAnswer(answer([{ maneuver: { location: [35.2, 31.7] } }]), "car");
    expect(r.steps[0]).toMatchObject({
      type: "turn",
      modifier: null,
      name: "",
      ref: "",
      destinations: "",
      exits: "",
      exit: null,
      distance: 0,
      duration: 0,
      lanes: [],
      lanePoints: [],
    });
  });

  // The two numbers count different things. The first intersection supplies the step's own lanes,
  // whatever their mix; later ones count only with at least one valid lane, one invalid lane and a
  // numeric location. A text location is passed over here, though in a maneuver it would fail the
  // answer.
  it.each([
    ["no intersections", undefined, 0, 0],
    ["one intersection", [{ lanes: [valid(), invalid()] }], 2, 0],
    ["a later all-valid intersection", [{}, { location: [35.2, 31.7], lanes: [valid(), valid()] }], 0, 0],
    ["a later mixed intersection", [{}, { location: [35.2, 31.7], lanes: [valid(), invalid()] }], 0, 1],
    ["a later all-invalid intersection", [{}, { location: [35.2, 31.7], lanes: [invalid(), invalid()] }], 0, 0],
    ["a later mixed intersection without location", [{}, { lanes: [valid(), invalid()] }], 0, 0],
    [
      "a later mixed intersection with a text location",
      [{}, { location: ["35.2", 31.7], lanes: [valid(), invalid()] }],
      0,
      0,
    ],
  ])("lanes with %s: %i lanes at the maneuver, %i lane points", (_what, intersections, lanes, points) => {
    const [r] = readRouteAnswer(answer([step(intersections ? { intersections } : {})]), "car");
    expect([r.steps[0].lanes.length, r.steps[0].lanePoints.length]).toEqual([lanes, points]);
  });

  it("reads a lane's indications as texts and counts only the JSON true as valid", () => {
    // Indications are turned into text one by one, so 7 becomes "7" and null becomes "null". The
    // valid flag is compared strictly with true, so the text "true" and the number 1 both read as
    // false.
    const x = {
      lanes: [
        { indications: ["left", 7, null], valid: true },
        { indications: ["straight"], valid: "true" },
        { valid: 1 },
      ],
    };
    const [r] = readRouteAnswer(answer([step({ intersections: [x] })]), "car");
    expect(r.steps[0].lanes.map((l) => [l.indications, l.valid, l.guessed])).toEqual([
      [["left", "7", "null"], true, false],
      [["straight"], false, false],
      [[], false, false],
    ]);
  });

  it("keeps the location and all lanes of a lane point", () => {
    // The empty object takes the first place because lane points are read from the second
    // intersection on.
    const pts = parseLanePoints({
      intersections: [{}, { location: [35.25, 31.75], lanes: [invalid(["left"]), valid(["straight", "right"])] }],
    });
    expect(pts[0].location.toJson()).toEqual([31.75, 35.25]);
    expect(pts[0].lanes.map((l) => l.indications)).toEqual([["left"], ["straight", "right"]]);
  });

  it.each([
    ["the body is a list", [answer([])]],
    ["routes is an object", { routes: { 0: {} } }],
    ["a route is a text", { routes: ["route"] }],
    ["the geometry is missing", answer([], { geometry: undefined })],
    ["coordinates are not a list", answer([], { geometry: { coordinates: "35.2,31.7" } })],
    ["a coordinate pair has one number", answer([], { geometry: { coordinates: [[35.2, 31.7], [35.2]] } })],
    ["a coordinate holds a text", answer([], { geometry: { coordinates: [["35.2", 31.7]] } })],
    ["the route distance is missing", answer([], { distance: undefined })],
    ["the route duration is a text", answer([], { duration: "180" })],
    ["a step's name is a number", answer([step({ name: 101 })])],
    ["a step's distance is a text", answer([step({ distance: "120" })])],
    ["a maneuver location is a text", answer([step({ maneuver: { location: "35.2,31.7" } })])],
    ["a maneuver location holds texts", answer([step({ maneuver: { location: ["35.2", "31.7"] } })])],
    ["a modifier is a number", answer([step({ maneuver: { location: [35.2, 31.7], modifier: 3 } })])],
    ["an exit is a text", answer([step({ maneuver: { location: [35.2, 31.7], exit: "2" } })])],
    ["the first intersection is a text", answer([step({ intersections: ["x"] })])],
    ["lanes are a text", answer([step({ intersections: [{ lanes: "left|straight" }] })])],
    ["a lane is a number", answer([step({ intersections: [{ lanes: [1] }] })])],
    ["a leg is a list", answer([], { legs: [[]] })],
    ["a maneuver lies at latitude 91", answer([step({ maneuver: { location: [35.2, 91] } })])],
    [
      "a lane point lies at longitude -181",
      answer([step({ intersections: [{}, { location: [-181, 31.7], lanes: [valid(), invalid()] }] })]),
    ],
    ["a step is 2,000,001 m long", answer([step({ distance: 2_000_001 })])],
  ])("fails as a whole when %s", (_what, body) => {
    // RouteAnswerError extends TypeError, while the refusal for an empty route list is a plain
    // Error. A row that slipped through as "No route found" would therefore not pass.
    expect(() => readRouteAnswer(body, "car")).toThrow(TypeError);
  });

  it("names the field that is wrong", () => {
    // Each reader hands its path down to the next, and the indexes count from zero, so the second
    // step is steps[1].
    expect(() => readRouteAnswer(answer([step(), step({ name: 101 })]), "car")).toThrow(
      new RouteAnswerError("routes[0].legs[0].steps[1].name is not a text"),
    );
  });

  // Both limits belong to the allowed range: 48 h is 172,800 s, and one metre more than 2,000,000
  // fails in the table above. The step is held to the same limits as the route.
  it("takes a route at the bounds: 2,000 km and 48 h, a line of two points at the earth's edges", () => {
    const body = answer([step({ distance: 2_000_000, duration: 172_800 })], {
      distance: 2_000_000,
      duration: 172_800,
      geometry: {
        coordinates: [
          [-180, -90],
          [180, 90],
        ],
      },
    });
    const [r] = readRouteAnswer(body, "car");
    expect([r.distance, r.duration, r.points.length]).toEqual([2_000_000, 172_800, 2]);
  });

  // With alternatives the limit is 1 + 3 = 4 routes, without them 1. A null failure means that all
  // n routes must come back.
  it.each([
    [true, 4, null],
    [true, 5, "the answer has 5 routes, more than the 4 asked for"],
    [false, 1, null],
    [false, 2, "the answer has 2 routes, more than the 1 asked for"],
  ])("asking alternatives %s, an answer of %d routes fails with %s", async (alternatives, n, failure) => {
    const one = answer([]).routes[0];
    const { client } = scriptedHttp(() => ({ body: { code: "Ok", routes: Array.from({ length: n }, () => one) } }));
    const got = await new OnlineRouteClient(client).fetchRoutes(TEL_AVIV, "car", JERUSALEM, { alternatives }).then(
      (r) => r.length,
      (e: Error) => e.message,
    );
    expect(got).toBe(failure ?? n);
  });

  it("refuses an answer that announces more than its bound without reading its body", async () => {
    // The stream never ends, so without the check of the announced length the same error would
    // still come, but only after 257 chunks of 65,536 bytes had passed the bound of 16,777,216.
    // The count tells the two apart.
    let pulled = 0;
    const client = new FetchHttpClient(async () => {
      const body = new ReadableStream<Uint8Array>({
        pull(c) {
          pulled++;
          c.enqueue(new Uint8Array(65_536));
        },
      });
      return new Response(body, { headers: { "content-length": String(MAX_ROUTE_ANSWER_BYTES + 1) } });
    });
    await expect(new OnlineRouteClient(client).fetchRoutes(TEL_AVIV, "car", JERUSALEM)).rejects.toThrow(
      new RouteAnswerError(`the answer is longer than ${MAX_ROUTE_ANSWER_BYTES} bytes`),
    );
    // a stream pulls once ahead of its reader; nothing was read
    expect(pulled).toBeLessThanOrEqual(1);
  });

  it("a body still coming when the request's 15 s are up fails with the time-out", async () => {
    vi.useFakeTimers();
    try {
      // The stream sends the start of an answer, never closes, and fails with an AbortError once
      // the request's signal fires. The client reports that as a time-out because the caller gave
      // no signal of its own that could have ended the request.
      const client = new FetchHttpClient(async (_url, init) => {
        const body = new ReadableStream<Uint8Array>({
          start(c) {
            c.enqueue(new TextEncoder().encode('{"code":"Ok","routes":['));
            init?.signal?.addEventListener("abort", () => c.error(new DOMException("aborted", "AbortError")));
          },
        });
        return new Response(body);
      });
      // The catch is attached before the clock moves, so the rejection already has a handler when
      // it comes during the advance.
      const answer = new OnlineRouteClient(client).fetchRoutes(TEL_AVIV, "car", JERUSALEM).catch((e: Error) => e);
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await answer).toBeInstanceOf(HttpTimeoutError);
    } finally {
      // Done in finally so that a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  it("rounds no exit number up: a fractional exit is cut to its whole part", () => {
    const r = parseOsrmRoute(answer([step({ maneuver: { location: [35.2, 31.7], exit: 2.7 } })]).routes[0], "car");
    expect(r.steps[0].exit).toBe(2);
  });
});
