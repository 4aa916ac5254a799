/*
 * Checks how the bus of a followed departure is found, with a stub lookup that answers from fixed
 * data and records what it was asked. The clock stands at `NOW`, and the run is timed around it,
 * so the expected position is known: the middle of the run's shape. The tests go through the mode
 * check, the search around that point, the fallback to the stop and the failures, then the edges
 * of the search box.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { debugLog, resetDebugLog } from "../app/debug-log.ts";
import { LatLng, type LatLngBounds } from "../app/location/geo.ts";
import type { LiveVehicle, TransitDeparture, TransitLegMode, TransitTripDetail } from "../app/records/transit-types.ts";
import { installFakePlatform } from "../platform/index.ts";
import { boxAround, findLiveBusForDeparture, type LiveBusLookup } from "./live-bus-providers.ts";
import { liveBus } from "./live-vehicle-fixtures.ts";

const NOW = Date.UTC(2026, 11, 27, 8, 0, 0);
const MIN = 60_000;
/**
 * Lies 0.08 degrees south of the run, more than the 0.035 that the box reaches, so the centre
 * asked for tells whether the run or the stop was used.
 */
const STOP = new LatLng(31.7, 35.1);

const departure = (mode: TransitLegMode, headsign = "הר הרצל"): TransitDeparture => ({
  lineLabel: "18",
  headsign,
  colour: null,
  mode,
  scheduledDeparture: NOW,
  expectedDeparture: NOW,
  realTime: false,
  cancelled: false,
  tripId: "t1",
  operatorName: null,
  stopName: "התחנה",
  stopPoint: STOP,
});

/** A run from (31.78, 35.20) to (31.78, 35.22) over 10 minutes: half way at NOW. */
const run: TransitTripDetail = {
  lineLabel: "18",
  headsign: "הר הרצל",
  colour: null,
  realTime: false,
  shape: [new LatLng(31.78, 35.2), new LatLng(31.78, 35.21), new LatLng(31.78, 35.22)],
  stops: [
    { name: "א", point: new LatLng(31.78, 35.2), time: NOW - 5 * MIN },
    { name: "ב", point: new LatLng(31.78, 35.22), time: NOW + 5 * MIN },
  ],
};

/**
 * The default route text holds the departure's headsign with a word in front, so a match that
 * demanded equal texts would find no bus.
 */
const bus = (id: string, lat: number, lon: number, line = "18", route = "מסוף הר הרצל") =>
  liveBus(id, lat, lon, line, route, NOW);

/**
 * The returned object is the one its own methods write to, so `details` and `areas` can be read
 * after the call. Each call is counted before the answer is made, so failing ones count too.
 */
function lookup(
  detail: () => Promise<TransitTripDetail>,
  vehicles: (area: LatLngBounds) => Promise<LiveVehicle[]>,
): LiveBusLookup & { areas: LatLngBounds[]; details: number } {
  const q = {
    areas: [] as LatLngBounds[],
    details: 0,
    tripDetail: () => {
      q.details++;
      return detail();
    },
    vehiclesInBounds: (area: LatLngBounds) => {
      q.areas.push(area);
      return vehicles(area);
    },
  };
  return q;
}

const centre = (b: LatLngBounds) => [
  (b.southwest.latitude + b.northeast.latitude) / 2,
  (b.southwest.longitude + b.northeast.longitude) / 2,
];

beforeEach(() => {
  installFakePlatform().clock.setTime(NOW);
  resetDebugLog();
});

describe("the live bus of a followed departure", () => {
  it("is none for a departure that is not a bus, without asking for its run or the buses", async () => {
    for (const mode of ["rail", "tram", "subway", "walk"] as TransitLegMode[]) {
      // This lookup would yield a matching bus, so a null can only come from the mode check.
      const q = lookup(
        async () => run,
        async () => [bus("b", 31.78, 35.21)],
      );
      expect(await findLiveBusForDeparture(q, departure(mode))).toBeNull();
      expect([q.details, q.areas.length]).toEqual([0, 0]);
    }
  });

  it("looks around where the run says the bus is now and takes the nearest of its line and way", async () => {
    const q = lookup(
      async () => run,
      async () => [
        bus("other-line", 31.78, 35.21, "19"),
        bus("other-way", 31.7801, 35.2101, "18", "תלפיות"),
        bus("ours", 31.781, 35.212),
        bus("ours-far", 31.79, 35.23),
      ],
    );
    expect((await findLiveBusForDeparture(q, departure("bus")))?.vehicleId).toBe("ours");
    expect(q.areas).toHaveLength(1);
    const [lat, lon] = centre(q.areas[0]);
    expect(lat).toBeCloseTo(31.78, 6);
    expect(lon).toBeCloseTo(35.21, 4);
    expect(q.areas[0].northeast.latitude - q.areas[0].southwest.latitude).toBeCloseTo(0.07, 9);
  });

  it("looks around the departure's stop when the run fails or gives no position", async () => {
    // Moved back 30 minutes, the run lasts from 35 to 25 minutes before `NOW`, so it gives no
    // position for the present.
    const ended: TransitTripDetail = { ...run, stops: run.stops.map((s) => ({ ...s, time: s.time! - 30 * MIN })) };
    // A rejected run and an ended one take different paths to the stop: the first is caught on its
    // own, apart from a failure of the buses, and the second yields a null position.
    for (const detail of [() => Promise.reject(new Error("no run")), async () => ended]) {
      const q = lookup(detail, async () => [bus("ours", 31.7, 35.1)]);
      expect((await findLiveBusForDeparture(q, departure("bus")))?.vehicleId).toBe("ours");
      const [lat, lon] = centre(q.areas[0]);
      expect([lat, lon].map((x) => x.toFixed(6))).toEqual(["31.700000", "35.100000"]);
    }
  });

  it("is none, logged under [LIVE], when the buses cannot be had; none when no bus is of its line", async () => {
    const failed = lookup(
      async () => run,
      () => Promise.reject(new Error("bus data 503")),
    );
    expect(await findLiveBusForDeparture(failed, departure("bus"))).toBeNull();
    expect(debugLog.some((l) => l.endsWith("[LIVE] bus data 503"))).toBe(true);
    const others = lookup(
      async () => run,
      async () => [bus("x", 31.78, 35.21, "7")],
    );
    expect(await findLiveBusForDeparture(others, departure("bus"))).toBeNull();
  });

  it("clamps the box's latitudes and wraps its longitudes", () => {
    // 89.99 + 0.035 passes the pole and stops at 90, while 179.99 + 0.035 = 180.025 becomes
    // -179.975. The box then crosses the 180th meridian, and its northeast longitude is less than
    // its southwest one.
    const b = boxAround({ latitude: 89.99, longitude: 179.99 }, 0.035);
    expect(b.northeast.latitude).toBe(90);
    expect(b.southwest.latitude).toBeCloseTo(89.955, 9);
    expect(b.northeast.longitude).toBeCloseTo(-179.975, 9);
    expect(b.southwest.longitude).toBeCloseTo(179.955, 9);
  });
});
