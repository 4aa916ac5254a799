/*
 * Checks the features built for the own position, a planned trip and the saved places, and the
 * camera moves made for search results. Most expectations look at the returned feature collections
 * directly. Where a function writes or moves the camera, a recording host keeps its calls in
 * order. The camera fit also depends on a state object that remembers the last fitted list, so
 * those calls must run one after the other on the same state.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "../../../app/location/geo.ts";
import type { FeatureCollection } from "../../../app/location/geojson-features.ts";
import type { TransitItinerary, TransitLeg } from "../../../app/records/transit-types.ts";
import type { CameraUpdate } from "../../bridge/camera-update.ts";
import type { LayerHost } from "./layer-host.ts";
import {
  fitSearchResults,
  itineraryCollections,
  ownPositionFeatureCollection,
  type ResultsFitState,
  resultsToFit,
  savedPlaceItems,
  savedPlacesFeatureCollection,
  showSavedPlaces,
} from "./place-layers.ts";

/**
 * A fresh host for a test, with its own lists, so calls from one test cannot show up in another.
 */
function recordingHost() {
  const moves: [CameraUpdate, number | null | undefined][] = [];
  const writes: [string, FeatureCollection][] = [];
  const pins: string[] = [];
  const host: LayerHost = {
    setGeoJsonSource: async (id, d) => {
      writes.push([id, d]);
    },
    camera: {
      animateMapCamera: async (u, ms) => {
        moves.push([u, ms]);
        // Reports a finished move, so the awaiting code goes on without delay.
        return true;
      },
    },
    ensurePinImage: async (name) => {
      pins.push(name);
    },
  };
  return { host, moves, writes, pins };
}

describe("own position", () => {
  it("writes the dot with its accuracy radius at zoom 22 only when it is not hidden", () => {
    const fix = { point: new LatLng(31.78, 35.2), accuracy: 20 };
    expect(ownPositionFeatureCollection(fix, true).features).toEqual([]);
    const [dot] = ownPositionFeatureCollection(fix, false).features;
    // GeoJSON puts the longitude first, the reverse of the LatLng constructor.
    expect(dot.geometry.coordinates).toEqual([35.2, 31.78]);
    // The formula is written out again here: 20 m at this latitude comes to about 1261 pixels at
    // zoom 22.
    expect(dot.properties.r22).toBeCloseTo((20 * 4194304) / (78271.517 * Math.cos((31.78 * Math.PI) / 180)), 6);
  });
});

describe("fitting the camera to results", () => {
  const me = new LatLng(31.78, 35.2);
  // Ordered from farthest to nearest: the first lies 0.013 degrees north of the position, the last
  // 0.001.
  const results = Array.from({ length: 13 }, (_, i) => new LatLng(31.78 + 0.001 * (13 - i), 35.2));
  const state = (active = false): ResultsFitState => ({
    lastFittedResultsKey: null,
    searchFieldActive: () => active,
    routeShown: () => false,
    referencePoint: () => me,
    screenHeight: () => 800,
  });

  it("keeps the 12 nearest of 13 results to the position", () => {
    const kept = resultsToFit(results, me);
    expect(kept).toHaveLength(12);
    // The farthest result comes first in the list, so taking the first 12 without sorting would
    // keep it and fail here.
    expect(kept).not.toContain(results[0]);
  });

  it("fits a list once per query, goes to a single result at zoom 16, and fits again after an empty query", async () => {
    const { host, moves } = recordingHost();
    const s = state();
    await fitSearchResults(host, s, "q:קפה", results);
    // Same key as before, so it returns before reaching the camera.
    await fitSearchResults(host, s, "q:קפה", results);
    expect(moves).toHaveLength(1);
    const [update, ms] = moves[0];
    expect(update[0]).toBe("newLatLngBounds");
    // Skips the name and the box and compares the paddings. The last is a share of the screen
    // height, 304 for 800.
    expect(update.slice(2)).toEqual([50, 130, 50, 0.38 * 800]);
    expect(ms).toBe(600);
    // The empty query moves nothing but clears the remembered key. Without it the next call, with
    // the same key, would be ignored.
    await fitSearchResults(host, s, "q:", []);
    await fitSearchResults(host, s, "q:קפה", [results[3]]);
    expect(moves[1][0]).toEqual(["newLatLngZoom", results[3].toJson(), 16]);
  });

  it("waits while the search field is active, without remembering the list", async () => {
    const { host, moves } = recordingHost();
    const s = state(true);
    await fitSearchResults(host, s, "q:a", results);
    // The key must stay null. If it were stored now, the same list would be skipped once the field
    // is no longer active.
    expect([moves.length, s.lastFittedResultsKey]).toEqual([0, null]);
  });
});

describe("planned trip", () => {
  const p = (i: number) => new LatLng(31.77 + i * 0.001, 35.21);
  const stop = (name: string, i: number | null) => ({ name, point: i == null ? null : p(i), time: null, stopId: null });
  // The cast lets the legs carry only the fields given here.
  const leg = (mode: TransitLeg["mode"], points: LatLng[], stops: TransitLeg["stops"], colour: string | null) =>
    ({ mode, points, stops, colour, fromName: "", toName: "", lineName: null }) as unknown as TransitLeg;
  // Two rides between two walks. The second walk has a single point and so cannot form a line, and
  // one bus stop has no point.
  const trip = {
    legs: [
      leg("walk", [p(0), p(1)], [], null),
      leg("bus", [p(1), p(2), p(3)], [stop("א", 1), stop("ב", null), stop("ג", 3)], "#E2231A"),
      leg("walk", [p(3)], [], null),
      leg("tram", [p(3), p(5)], [stop("ד", 3), stop("ה", 4), stop("ו", 5)], null),
    ],
  } as unknown as TransitItinerary;

  it("draws each leg of two points in its colour and the ride stops with their ends and progress", () => {
    // Ride stops are numbered through both rides, from 0 to 5. Progress 2 therefore covers the
    // three bus stops, and the tram starts at 3.
    const { line, stops } = itineraryCollections(trip, 2);
    // Three lines from four legs. The bus keeps its own colour in lower case, while the tram
    // without one gets the colour of its mode.
    expect(line.features.map((f) => [f.properties.kind, f.properties.color])).toEqual([
      ["walk", "#616161"],
      ["ride", "#e2231a"],
      ["ride", "#c62828"],
    ]);
    // a stop without a point is left out but still counts for the progress
    expect(stops.features.map((f) => [f.properties.name, f.properties.end, f.properties.passed])).toEqual([
      ["א", true, true],
      ["ג", true, true],
      ["ד", true, false],
      ["ה", false, false],
      ["ו", true, false],
    ]);
  });

  it("draws nothing without a trip", () => {
    const { line, stops } = itineraryCollections(null, -2);
    expect([line.features, stops.features]).toEqual([[], []]);
  });
});

describe("saved places", () => {
  const spot = (lat: number) => ({ latitude: lat, longitude: 35.2 });
  it("shows work before the saved places when there is no home; a place named בית stays a star", async () => {
    const items = savedPlaceItems(true, { home: null, work: spot(31.7) }, [
      { name: "בית", ...spot(31.71) },
      { name: "גן", ...spot(31.71) },
    ]);
    // The pin follows from where an item came from, not from its name, so a saved place with the
    // label of home still gets the star.
    expect(savedPlacesFeatureCollection(items).features.map((f) => [f.properties.name, f.properties.pin])).toEqual([
      ["עבודה", "saved-work"],
      ["בית", "saved-star"],
      ["גן", "saved-star"],
    ]);
    const { host, writes, pins } = recordingHost();
    await showSavedPlaces(host, items);
    // Three items but two images, because the two stars share one.
    expect(pins).toEqual(["saved-work", "saved-star"]);
    expect(writes[0][1].features).toHaveLength(3);
  });

  it("with the switch off writes no feature and asks no pin image", async () => {
    const { host, writes, pins } = recordingHost();
    await showSavedPlaces(host, savedPlaceItems(false, { home: spot(31.7), work: null }, []));
    // The source is still written, with an empty collection, so that pins shown earlier go away
    // when the switch is turned off.
    expect([writes[0][0], writes[0][1].features, pins]).toEqual(["app-saved", [], []]);
  });
});
