/*
 * Drives the tracked-trip layer against a host that records its source writes and a fake clock, so
 * the tests read what the map would be given. Calling layer() makes a fresh layer and resets the
 * shared write list and counters, and last() then picks the newest write of a source. The clock
 * starts halfway through a ten-minute trip, and advancing it runs the layer's 5 s timer.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import type { LiveVehicle, TransitDeparture, TransitTripDetail } from "../../app/records/transit-types.ts";
import { RecordingMapController } from "../../map/icons/map-icon-set.ts";
import { nodeIconSurface } from "../../map/icons/node-icon-surface.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import type { TrackedTripView } from "../tracked-trip.ts";
import {
  NativeTrackedTripLayer,
  TRIP_BUS_SOURCE,
  TRIP_LINE_SOURCE,
  TRIP_STOPS_SOURCE,
  tripDetailCollections,
} from "./tracked-trip-layer.ts";

const T0 = Date.UTC(2026, 11, 27, 8, 0);
const MIN = 60_000;
/**
 * The stops lie due north of each other, so latitude alone tells how far the bus is; the middle
 * stop has no time and must drop out of the drawn stops.
 */
const trip: TransitTripDetail = {
  lineLabel: "18",
  headsign: "הר הרצל",
  colour: "#008761",
  realTime: false,
  shape: [new LatLng(31.78, 35.2), new LatLng(31.79, 35.2)],
  stops: [
    { name: "א", point: new LatLng(31.78, 35.2), time: T0 },
    { name: "ב", point: new LatLng(31.785, 35.2), time: null },
    { name: "ג", point: new LatLng(31.79, 35.2), time: T0 + 10 * MIN },
  ],
};
const departure = { lineLabel: "18", headsign: "הר הרצל", mode: "bus", colour: null } as TransitDeparture;
/**
 * Latitude 31.7875 is also where the estimate stands after 7.5 minutes, so only the longitude
 * tells the live position from the estimated one.
 */
const bus = { point: new LatLng(31.7875, 35.2001) } as LiveVehicle;

type Write = [string, { features: { geometry: { coordinates: number[] }; properties: Record<string, unknown> }[] }];

let p: FakePlatform;
let writes: Write[];
let fits: number;
let restored: number;
function layer() {
  writes = [];
  fits = 0;
  restored = 0;
  return new NativeTrackedTripLayer(
    {
      controller: new RecordingMapController(),
      pinImagesAdded: new Set(),
      mounted: true,
      setGeoJsonSource: async (id, data) => void writes.push([id, data as Write[1]]),
    },
    {
      fitCameraToRoute: async () => void fits++,
      surface: nodeIconSurface,
      restoreTrip: async () => void restored++,
    },
  );
}
const last = (id: string) => writes.filter((w) => w[0] === id).at(-1)![1];

beforeEach(() => {
  p = installFakePlatform();
  p.clock.setTime(T0 + 5 * MIN);
});

describe("a tracked departure on the native map", () => {
  it("draws no line for one shape point but keeps the timed stops, named and coloured", () => {
    const { line, stops } = tripDetailCollections({ ...trip, shape: [new LatLng(31.78, 35.2)] }, "#E2231A");
    expect(line.features).toEqual([]);
    // The ends are judged after the untimed stop is dropped, and the colour is the argument's in
    // lower case, not the trip's own.
    expect(stops.features.map((f) => [f.properties.name, f.properties.end, f.properties.color])).toEqual([
      ["א", true, "#e2231a"],
      ["ג", true, "#e2231a"],
    ]);
  });

  it("draws its line, its timed stops with names, ends and colour, and the bus where the timetable puts it", async () => {
    const l = layer();
    const view: TrackedTripView = { departure, trip, vehicle: null };
    await l.show(view);
    expect(last(TRIP_LINE_SOURCE).features[0].properties).toEqual({ kind: "ride", color: "#008761" });
    expect(last(TRIP_STOPS_SOURCE).features.map((f) => f.properties)).toEqual([
      { name: "א", end: true, passed: false, color: "#008761" },
      { name: "ג", end: true, passed: false, color: "#008761" },
    ]);
    const at = last(TRIP_BUS_SOURCE).features[0];
    expect(at.properties).toEqual({ img: "lbus-ff008761-18" });
    // 5 of 10 minutes is halfway from 31.78 to 31.79.
    expect(at.geometry.coordinates[1]).toBeCloseTo(31.785, 4);
    expect(fits).toBe(1);
    // the estimate moves on by itself
    await p.clock.advance(2.5 * MIN);
    // 7.5 of 10 minutes gives 31.78 + 0.75 * 0.01 = 31.7875, reached by timer ticks without
    // another show().
    expect(last(TRIP_BUS_SOURCE).features[0].geometry.coordinates[1]).toBeCloseTo(31.7875, 4);
    // the live bus takes the estimate's place; the same trip is not fitted again
    await l.show({ ...view, vehicle: bus });
    expect(last(TRIP_BUS_SOURCE).features[0].geometry.coordinates).toEqual([35.2001, 31.7875]);
    // The spread keeps the same departure object, which the layer compares by identity; a copied
    // departure would count as a new trip and move the camera again.
    expect(fits).toBe(1);
    l.dispose();
  });

  it("clears the bus and gives the map back to the chosen itinerary when tracking ends", async () => {
    const l = layer();
    await l.show({ departure, trip, vehicle: null });
    await l.show(null);
    expect(last(TRIP_BUS_SOURCE).features).toEqual([]);
    expect(restored).toBe(1);
    // 20 s would hold four ticks of the 5 s timer, so an unchanged count shows that show(null)
    // stopped it.
    const n = writes.length;
    await p.clock.advance(20_000);
    expect(writes).toHaveLength(n);
  });
});
