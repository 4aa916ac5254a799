/*
 * Checks where a trip's vehicle is placed at a given moment, and how that place steers the search
 * for the live bus of a departure. The first group calls the estimate directly, with trips built
 * from minutes after one fixed start. The second sets the fake clock five minutes past that start
 * and hands the search a fake query object that records what it is asked, so the tests can tell
 * which point the search box was laid around.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LatLng } from "../app/location/geo.ts";
import type { LiveVehicle, TransitDeparture, TransitTripDetail, TripDetailStop } from "../app/records/transit-types.ts";
import { installFakePlatform } from "../platform/index.ts";
import { findLiveBusForDeparture } from "./live-bus-providers.ts";
import { estimateVehiclePosition } from "./vehicle-estimate.ts";

const T0 = Date.UTC(2026, 11, 27, 8, 0);
const MIN = 60_000;
const stop = (lat: number, lon: number, min: number | null): TripDetailStop => ({
  name: "",
  point: new LatLng(lat, lon),
  time: min == null ? null : T0 + min * MIN,
});
const trip = (shape: [number, number][], stops: TripDetailStop[]): TransitTripDetail => ({
  lineLabel: "18",
  headsign: "",
  colour: null,
  realTime: false,
  shape: shape.map(([a, b]) => new LatLng(a, b)),
  stops,
});
/**
 * Six digits allow about half a millionth of a degree, a few centimetres on the ground.
 */
const close = (p: LatLng | null, lat: number, lon: number) => {
  expect(p).not.toBeNull();
  expect(p!.latitude).toBeCloseTo(lat, 6);
  expect(p!.longitude).toBeCloseTo(lon, 6);
};

describe("the vehicle's estimated position", () => {
  // an L-shaped path: 0.01 degree north, then 0.01 degree east at about the same length
  const path: [number, number][] = [
    [31.0, 35.0],
    [31.01, 35.0],
    [31.01, 35.0116],
  ];
  const l = trip(path, [stop(31.0, 35.0, 0), stop(31.01, 35.0116, 10)]);

  it("runs along the path by the share of the time gone between the two timed stops around the moment", () => {
    close(estimateVehiclePosition(l, T0), 31.0, 35.0);
    // the two arms are about 1105 and 1107 m: a quarter of the time is half of the first arm
    const quarter = estimateVehiclePosition(l, T0 + 2.5 * MIN)!;
    // A quarter of about 2212 m is 553 m, half of the first arm. Both ends of that arm share one
    // longitude, so the next check can be exact.
    expect(quarter.latitude).toBeCloseTo(31.005, 4);
    expect(quarter.longitude).toBe(35.0);
    // Three quarters is about 1659 m; less the first arm's 1105 m, some 554 m remain, half of the
    // second arm.
    const late = estimateVehiclePosition(l, T0 + 7.5 * MIN)!;
    expect(late.latitude).toBeCloseTo(31.01, 6);
    expect(late.longitude).toBeCloseTo(35.0058, 4);
  });

  it("stands at the first timed stop before the start and is gone at the last one", () => {
    close(estimateVehiclePosition(l, T0 - 5 * MIN), 31.0, 35.0);
    // The last stop's time is itself excluded: the vehicle is gone at that millisecond and still
    // placed one before it.
    expect(estimateVehiclePosition(l, T0 + 10 * MIN)).toBeNull();
    expect(estimateVehiclePosition(l, T0 + 10 * MIN - 1)).not.toBeNull();
  });

  it("needs two timed stops and two path points", () => {
    // Two stops pass the first length check, but only one has a time, so the trip is turned down
    // after the filter.
    expect(estimateVehiclePosition(trip(path, [stop(31, 35, 0), stop(31.01, 35.0116, null)]), T0)).toBeNull();
    expect(estimateVehiclePosition(trip([[31, 35]], l.stops as TripDetailStop[]), T0)).toBeNull();
  });

  it("skips stops without a time and moves straight between the stops where the path doubles back", () => {
    // The path runs south while the stops run north: the first stop is nearest to point 1 and the
    // last to point 0, so the path is left aside and half the time gives 31.005.
    const back = trip(
      [
        [31.01, 35.0],
        [31.0, 35.0],
      ],
      [stop(31.0, 35.0, 0), stop(31.005, 35.0, null), stop(31.01, 35.0, 10)],
    );
    close(estimateVehiclePosition(back, T0 + 5 * MIN), 31.005, 35.0);
  });
});

describe("the live bus of a departure", () => {
  beforeEach(() => {
    installFakePlatform().clock.setTime(T0 + 5 * MIN);
  });
  const departure = (mode: TransitDeparture["mode"]): TransitDeparture => ({
    lineLabel: "18",
    headsign: "",
    colour: null,
    mode,
    scheduledDeparture: T0,
    expectedDeparture: T0,
    realTime: false,
    cancelled: false,
    tripId: "trip:1",
    operatorName: null,
    stopName: "",
    stopPoint: new LatLng(31.2, 35.2),
  });
  const bus = (id: string, lat: number): LiveVehicle => ({
    vehicleId: id,
    lineRef: 1,
    point: new LatLng(lat, 35.0),
    bearing: null,
    velocity: null,
    recordedAt: T0,
    lineShortName: "18",
    operatorName: null,
    routeLongName: null,
    estimated: false,
  });

  it("asks nothing for a rail departure", async () => {
    // Both fakes note the call before answering, so a trip request whose failure was swallowed
    // would still show.
    const asked: string[] = [];
    const q = {
      tripDetail: async () => {
        asked.push("trip");
        throw new Error("x");
      },
      vehiclesInBounds: async () => {
        asked.push("buses");
        return [];
      },
    };
    expect(await findLiveBusForDeparture(q, departure("rail"))).toBeNull();
    expect(asked).toEqual([]);
  });

  it("looks ±0.035 degree around where the trip should be, else around the stop, and gives none on failure", async () => {
    const boxes: number[][] = [];
    // Halfway through the run the trip should be at 31.005: "b" is 0.001 degree off and "a" 0.015.
    // The nearer one stands second, so taking the first of the list would fail.
    const vehicles = [bus("a", 31.02), bus("b", 31.004)];
    const q = (detail: () => Promise<TransitTripDetail>, fail = false) => ({
      tripDetail: detail,
      vehiclesInBounds: async (b: { southwest: LatLng; northeast: LatLng }) => {
        boxes.push([b.southwest.latitude, b.northeast.latitude, b.southwest.longitude]);
        if (fail) throw new Error("down");
        return vehicles;
      },
    });
    const run = trip(
      [
        [31.0, 35.0],
        [31.01, 35.0],
      ],
      [stop(31.0, 35.0, 0), stop(31.01, 35.0, 10)],
    );
    expect(
      (
        await findLiveBusForDeparture(
          q(async () => run),
          departure("bus"),
        )
      )?.vehicleId,
    ).toBe("b");
    expect(boxes[0][0]).toBeCloseTo(31.005 - 0.035, 6);
    // Without a trip the box falls back to the stop at 31.2, far enough from 31.005 that the two
    // boxes cannot be confused.
    await findLiveBusForDeparture(
      q(async () => {
        throw new Error("no run");
      }),
      departure("bus"),
    );
    expect(boxes[1][0]).toBeCloseTo(31.2 - 0.035, 6);
    expect(
      await findLiveBusForDeparture(
        q(async () => run, true),
        departure("bus"),
      ),
    ).toBeNull();
  });
});
