/*
 * Checks how the trip planner service's JSON becomes transit records: polylines, line colours,
 * mode words, legs, itineraries, stop departures and trip runs. Most cases start from a small
 * valid object and override or blank single fields, so a failure points at one rule. Bad input has
 * different outcomes: an optional value turns into null or a default, a missing required time
 * gives null for its record, and a trip stop without a point throws. The cases share only
 * constants and small builders, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "../app/location/geo.ts";
import type { TransitDeparture } from "../app/records/transit-types.ts";
import {
  departureModeOf,
  parsePlannerItinerary,
  parsePlannerLeg,
  parseRouteColor,
  parseStopDeparture,
  parseTripDetail,
  transitModeOf,
} from "./planner-answers.ts";
import { decodePolyline, encodePolyline } from "./polyline.ts";
import { formatPlannerTime, transitServiceBase } from "./trip-planner-client.ts";

/**
 * This is also the first point of the path below, which lets a geometry decoded at the right
 * precision pass the 0.01 degree check.
 */
const from = { name: "חורב", lat: 32.8, lon: 35.0 };
/**
 * The name is the planner's placeholder, so the cases can see it replaced by the app's word for
 * the destination.
 */
const to = { name: "END", lat: 32.81, lon: 35.02 };
const path = [
  { latitude: 32.8, longitude: 35.0 },
  { latitude: 32.805, longitude: 35.01 },
  { latitude: 32.81, longitude: 35.02 },
];
const t0 = "2025-01-05T07:00:00Z";
/**
 * With its offset this is 05:20 UTC, earlier than t0. The parser reads each time by itself and
 * does not compare the two, so the pair still gives a leg.
 */
const t1 = "2025-01-05T07:20:00+02:00";

/**
 * The extra fields are spread last, so a case can replace a field, or pass undefined to make it
 * count as missing.
 */
function leg(extra: Record<string, unknown> = {}) {
  return { mode: "BUS", from, to, startTime: t0, endTime: t1, ...extra };
}
/**
 * Decoded coordinates can carry a floating-point residue that toEqual would reject, hence the six
 * decimals.
 */
const pts = (p: readonly LatLng[]) => p.map((x) => [Number(x.latitude.toFixed(6)), Number(x.longitude.toFixed(6))]);

describe("encoded polylines", () => {
  it("decode the format's own example at precision 5 and drop an unfinished pair", () => {
    const example = "_p~iF~ps|U_ulLnnqC_mqNvxq`@";
    expect(pts(decodePolyline(example, 5))).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ]);
    // Without its last two characters the third longitude ends in the middle of a value, so its
    // latitude has no partner and the whole point goes.
    expect(decodePolyline(example.slice(0, -2), 5)).toHaveLength(2);
    expect(decodePolyline("", 6)).toEqual([]);
  });

  it("wraps longitudes beyond 180 at precision 7, where values pass 32 bits", () => {
    // At precision 7 the longitude is the integer 1799999999, and doubled to make room for the
    // sign it is 3599999998. That is above 2147483647, where JavaScript's bitwise operators would
    // turn it negative.
    const p = decodePolyline(encodePolyline([{ latitude: -33.9, longitude: 179.9999999 }], 7), 7)[0];
    expect([p.latitude, p.longitude]).toEqual([-33.9, 179.9999999]);
  });

  // a leg's geometry: its own precision first, then 6, 7 and 5; the first whose first point lies
  // within 0.01 degree of the from point
  it.each([
    ["precision 6 without a key", 6, undefined, from, path],
    ["precision 7 without a key: 6 lands far away, 7 fits", 7, undefined, from, path],
    ["precision 5 without a key: 6 and 7 land far away", 5, undefined, from, path],
    ["precision 7 with its key", 7, 7, from, path],
    ["a wrong key: 5 does not fit, 6 does", 6, 5, from, path],
    ["no from point: the first decoding with any point", 7, undefined, { name: "x" }, "far"],
  ] as const)("%s", (_, encodedAt, key, fromPlace, want) => {
    // The key is left out entirely when not given, so the parser starts with its own list of 6, 7
    // and 5.
    const legGeometry = { points: encodePolyline(path, encodedAt), ...(key != null ? { precision: key } : {}) };
    // A text read at the wrong precision is off by powers of ten. Written at 7 and read at 6,
    // latitude 32.8 becomes 328; written at 5 and read at 6, it becomes 3.28. Both are far from
    // the from point, so the next precision is tried.
    const got = parsePlannerLeg(leg({ from: fromPlace, legGeometry }))!.points;
    // With no from point to compare, the first try at precision 6 is accepted although the text
    // was written at 7. Its latitude of 328 comes out as 90.
    if (want === "far") expect(got[0].latitude).toBe(90);
    else expect(pts(got)).toEqual(pts(want.map((p) => new LatLng(p.latitude, p.longitude))));
  });

  it.each([
    ["a geometry that fits nowhere", { points: encodePolyline([{ latitude: 31, longitude: 34 }], 6) }, to, 2],
    ["points that are no text", { points: 17 }, to, 2],
    ["no geometry and no to point", undefined, { name: "x" }, 0],
  ])("%s gives the straight pair or nothing", (_, legGeometry, toPlace, n) => {
    // The single point at 31, 34 is more than a degree away even at its true precision 6, so no
    // decoding is accepted and the leg falls back to its two end points. Without a to point there
    // is no pair either, and the list is empty.
    const got = parsePlannerLeg(leg({ legGeometry, to: toPlace }))!.points;
    expect(got).toHaveLength(n);
    if (n === 2)
      expect(pts(got)).toEqual([
        [32.8, 35.0],
        [32.81, 35.02],
      ]);
  });
});

describe("line colours", () => {
  it.each([
    ["1565c0", null, "#1565C0"],
    ["#1565C0", null, "#1565C0"],
    ["##1565C0", null, "#1565C0"],
    ["FFFFFF", null, "#546E7A"],
    ["#FFFFFF", "אגד", "#008761"],
    ["FFF", null, "#546E7A"],
    ["12345G", null, "#546E7A"],
    [0x1565c0, null, "#546E7A"],
    [undefined, "דן", "#205CAB"],
  ])("routeColor %j of a bus line of %s gives %s", (routeColor, agencyName, colour) => {
    // A colour is refused when it is not text, not six hex digits once each "#" is removed, or too
    // light, as white is. The bus line then gets its operator's colour, or #546E7A when no
    // operator is named.
    expect(parsePlannerLeg(leg({ routeColor, agencyName }))!.colour).toBe(colour);
  });

  it("takes a line's own colour on rail and keeps none for a walk", () => {
    expect(parsePlannerLeg(leg({ mode: "RAIL", routeColor: "2E7D32" }))!.colour).toBe("#2E7D32");
    expect(parsePlannerLeg(leg({ mode: "RAIL", routeColor: "ffffff" }))!.colour).toBe("#1565C0");
    expect(parsePlannerLeg(leg({ mode: "WALK" }))!.colour).toBeNull();
    // The limit is a relative luminance of 0.85: f0f0f0 has about 0.87 and is refused, e0e0e0
    // about 0.75 and is kept.
    expect([parseRouteColor("#f0f0f0"), parseRouteColor("e0e0e0")]).toEqual([null, "#E0E0E0"]);
  });
});

describe("mode words", () => {
  it.each([
    ["WALK", "walk", "bus"],
    ["FOOT", "walk", "bus"],
    ["BUS", "bus", "bus"],
    ["coach", "bus", "bus"],
    ["regional_rail", "rail", "rail"],
    ["HIGHSPEED_RAIL", "rail", "rail"],
    ["SUBURBAN", "rail", "rail"],
    ["NIGHT_RAIL", "rail", "bus"],
    ["Metro", "subway", "subway"],
    ["TRAM", "tram", "tram"],
    ["FERRY", "ferry", "bus"],
    ["AIRPLANE", "other", "bus"],
    ["", "other", "bus"],
    [undefined, "other", "bus"],
  ])("%j is a %s leg and a %s departure", (word, legMode, departureMode) => {
    // Words are compared in upper case. The two readings differ on purpose for the rest:
    // NIGHT_RAIL, FERRY and unknown words are buses on a departure board, while a leg keeps rail,
    // ferry or other.
    expect(transitModeOf(word)).toBe(legMode);
    expect(departureModeOf(word)).toBe(departureMode);
  });
});

describe("itineraries and legs", () => {
  const walk = (extra = {}) => leg({ mode: "WALK", ...extra });
  it("reads a leg's fields, names, stops and their fallback times", () => {
    const l = parsePlannerLeg(
      leg({
        from: { ...from, name: " START ", stopId: "s1" },
        routeShortName: "   ",
        routeLongName: " מרכזית - חורב ",
        headsign: " חורב ",
        agencyName: "אגד",
        distance: 4200.5,
        realTime: "true",
        intermediateStops: [
          { name: "מוריה", lat: 32.805, lon: 35.01 },
          { name: "בלי נקודה", lat: "32.8", lon: 35.01, departure: "2025-01-05T07:10:00Z" },
          "not a stop",
        ],
      }),
    )!;
    // The blank short name gives way to the long one, and "true" as text does not count as real
    // time. The stop count is the raw length of the list, 3, including the entry that is no stop.
    expect(l).toMatchObject({
      mode: "bus",
      fromName: "נקודת המוצא",
      toName: "היעד",
      startTime: Date.parse(t0),
      endTime: Date.parse("2025-01-05T05:20:00Z"),
      distance: 4200.5,
      lineName: "מרכזית - חורב",
      headsign: "חורב",
      operatorName: "אגד",
      intermediateStopCount: 3,
      realTime: false,
    });
    // Only the two ends fall back to the leg's own times; a stop in between without a time keeps
    // null. A latitude given as text costs the stop its point but not its place in the list, while
    // the entry that is no object is left out.
    expect(l.stops.map((s) => [s.name, s.time, s.point != null, s.stopId])).toEqual([
      ["נקודת המוצא", Date.parse(t0), true, "s1"],
      ["מוריה", null, true, null],
      ["בלי נקודה", Date.parse("2025-01-05T07:10:00Z"), false, null],
      ["היעד", Date.parse(t1), true, null],
    ]);
    expect(parsePlannerLeg(walk())!.stops).toEqual([]);
    expect(parsePlannerLeg(leg({ distance: "5", headsign: "" }))).toMatchObject({ distance: 0, headsign: null });
  });

  it.each([
    ["without startTime", { startTime: undefined }],
    ["without endTime", { endTime: undefined }],
    ["with a time that is no date-time", { startTime: "07:00" }],
    ["with a time without a zone", { startTime: "2025-01-05T07:00:00" }],
  ])("drops a leg %s and an itinerary likewise", (_, bad) => {
    // A time without a zone is refused because Date.parse would read it in the machine's own zone,
    // giving different instants on different devices.
    expect(parsePlannerLeg(leg(bad))).toBeNull();
    expect(parsePlannerItinerary({ startTime: t0, endTime: t1, legs: [], ...bad })).toBeNull();
  });

  it.each([
    ["counted from the rides when not given", undefined, 1],
    ["as given", 3, 3],
    ["never below 0", -2, 0],
  ])("transfers %s", (_, transfers, want) => {
    // The sixth leg has no start time and is dropped. That leaves two rides and so one transfer;
    // counting the dropped ride would give two.
    const it = parsePlannerItinerary({
      startTime: t0,
      endTime: t1,
      transfers,
      legs: [walk(), leg(), walk(), leg({ mode: "RAIL" }), walk(), leg({ startTime: undefined })],
    })!;
    expect(it.legs).toHaveLength(5);
    expect(it.transfers).toBe(want);
    expect(it.offline).toBe(false);
  });
});

describe("stop departures", () => {
  // Differs from the place in entry, so a coordinate taken from here is recognisable.
  const asked = new LatLng(32.79, 34.99);
  // The first argument changes the entry itself, the second the place inside it, where the times
  // and coordinates are.
  const entry = (extra: Record<string, unknown> = {}, place: Record<string, unknown> = {}) => ({
    routeShortName: " 27 ",
    headsign: " קרית אתא ",
    mode: "BUS",
    tripId: "t1",
    place: { name: "חורב", lat: 32.8, lon: 35.0, scheduledDeparture: t0, departure: "2025-01-05T07:02:00Z", ...place },
    ...extra,
  });

  it("reads a departure and expects it on schedule without a departure time", () => {
    expect(parseStopDeparture(entry(), asked)).toMatchObject({
      lineLabel: "27",
      headsign: "קרית אתא",
      mode: "bus",
      scheduledDeparture: Date.parse(t0),
      expectedDeparture: Date.parse("2025-01-05T07:02:00Z"),
      cancelled: false,
      tripId: "t1",
      stopName: "חורב",
    });
    expect(parseStopDeparture(entry({}, { departure: undefined }), asked)!.expectedDeparture).toBe(Date.parse(t0));
    // The scheduled time is the one required field: a live departure time does not stand in for
    // it.
    expect(parseStopDeparture(entry({}, { scheduledDeparture: "soon" }), asked)).toBeNull();
  });

  it.each([
    [{ routeShortName: "", displayName: "קו 27" }, "קו 27"],
    [{ routeShortName: undefined, displayName: undefined }, "?"],
  ])("labels %j as %s", (extra, label) => {
    expect(parseStopDeparture(entry(extra), asked)!.lineLabel).toBe(label);
  });

  it("is cancelled by either flag and takes a missing coordinate from the point asked about", () => {
    expect(parseStopDeparture(entry({ tripCancelled: true }), asked)!.cancelled).toBe(true);
    expect(parseStopDeparture(entry({ cancelled: true }), asked)!.cancelled).toBe(true);
    // A latitude given as text counts as missing just like an absent longitude. Each is replaced
    // on its own.
    const p = parseStopDeparture(entry({}, { lat: "32.8", lon: undefined }), asked)!.stopPoint;
    expect([p.latitude, p.longitude]).toEqual([32.79, 34.99]);
  });
});

describe("trip runs", () => {
  // No colour and no real time here, so the values expected below must come from the mode and from
  // the ride leg.
  const departure = { lineLabel: "27", headsign: "קרית אתא", colour: null, mode: "tram", realTime: false } as
    | TransitDeparture
    | any;
  const place = (name: string, lat: number, times: Record<string, string>) => ({ name, lat, lon: 35, ...times });

  it("joins the ride legs' stops, taking arrival only at a leg's last stop, and the mode colour", () => {
    const d = parseTripDetail(
      {
        legs: [
          { mode: "WALK", from: place("a", 32.7, {}), to: place("b", 32.71, {}) },
          {
            mode: "TRAM",
            realTime: true,
            from: place(" b ", 32.8, { departure: t0 }),
            intermediateStops: [place("c", 32.805, { arrival: t0 })],
            to: place("d", 32.81, { arrival: t1, departure: "2025-01-05T09:00:00Z" }),
            legGeometry: { points: encodePolyline(path, 6) },
          },
        ],
      },
      departure,
    );
    // The walk adds no stops. Stop c has no departure and uses its arrival, while d, the last of
    // its leg, shows its arrival of 05:20 UTC and not its later departure.
    expect(d.stops.map((s) => [s.name, s.time])).toEqual([
      ["b", Date.parse(t0)],
      ["c", Date.parse(t0)],
      ["d", Date.parse(t1)],
    ]);
    expect(d).toMatchObject({ lineLabel: "27", colour: "#C62828", realTime: true });
    expect(d.shape).toHaveLength(3);
  });

  it("fails the whole answer for a stop without a point", () => {
    const legs = [{ mode: "BUS", from: { name: "x", lat: 32.8 }, to: place("d", 32.81, {}) }];
    // A run with a hole would misplace the vehicle's stops, so unlike a leg with bad times this
    // stop is not skipped.
    expect(() => parseTripDetail({ legs }, departure)).toThrow(/has no "lat" and "lon"/);
  });
});

describe("request texts", () => {
  it("writes planner times in UTC without fractions", () => {
    // The 870 milliseconds are cut off, not rounded up to the next second.
    expect(formatPlannerTime(Date.UTC(2025, 0, 5, 7, 3, 9, 870))).toBe("2025-01-05T07:03:09Z");
  });

  it.each([
    ["https://transit.example/api///", "https://transit.example/api"],
    ["https://transit.example", "https://transit.example/api"],
    [" https://transit.example/ ", "https://transit.example/api"],
    ["", null],
    [undefined, null],
  ])("bases %j at %j", (address, base) => {
    // Spaces and trailing slashes go first, then "/api" is added unless the address already ends
    // in it. An empty address means no service, shown as null.
    expect(transitServiceBase(address)).toBe(base);
  });
});
