/*
 * Checks the overlay build as a pure step from inputs to lists of lines and markers, with no
 * store, map or screen. Each case starts from an empty set of inputs, overrides the few fields it
 * is about and compares marker ids, colours or line widths. The order in the expected lists
 * matters, as it is the order in which the build hands the layers over. The cases go through
 * browsing, planning and navigating, then the caption and same-place helpers that the build relies
 * on.
 */
import { describe, expect, it } from "vitest";
import { defaultCameraAlertSettings } from "../../alerts/camera-alert-settings.ts";
import type { RoadCamera } from "../../alerts/road-camera.ts";
import { LatLng } from "../../app/location/geo.ts";
import { TrafficSegment } from "../../app/records/route.ts";
import { MapMarkerKind } from "../../engine/overlay/types.ts";
import { MAP_ICON_GLYPHS } from "../../engine/text/map-icon-glyphs.ts";
import { testReport } from "../../navigation/map-report-fixtures.ts";
import { at, eastRoute, planTo } from "../../navigation/session-fixtures.ts";
import type { BusinessListing } from "../../places/businesses/business-listing.ts";
import { PlaceCardData } from "../../places/place-card-data.ts";
import { NavState, RouteAlternative } from "../../routing/nav-state.ts";
import { RouteProgress } from "../../routing/route-tracker.ts";
import { poiCategoryByName } from "../../search/categories.ts";
import { CategoryPlace, PlaceRecord } from "../../search/place-record.ts";
import {
  buildHomeAnnotations,
  type HomeAnnotationInputs,
  isSameAsShownPlace,
  navAlternativeCaption,
} from "./home-annotations.ts";

/**
 * The neutral starting point: every layer is empty or switched off. The camera alerts are turned
 * off explicitly, so a case about cameras has to switch them on itself.
 */
const none: HomeAnnotationInputs = {
  nav: null,
  plan: null,
  card: null,
  followedDeparture: null,
  followedTrip: null,
  followedVehicle: null,
  estimatedVehiclePoint: null,
  searchHits: [],
  category: null,
  categoryPlaces: [],
  itinerary: null,
  alternatives: [],
  selectedAlternative: 0,
  chosenRoute: null,
  shelters: null,
  savedPlacesSwitch: false,
  businessesSwitch: false,
  home: null,
  work: null,
  savedPlaces: [],
  cameraAlerts: { ...defaultCameraAlertSettings, enabled: false },
  parkedCar: null,
  liveBusMarkers: [],
  businesses: new Map(),
  cameras: new Map(),
  reports: new Map(),
  driveMode: false,
};

/**
 * Every call gets a fresh cache, so no case can draw on a route measured by an earlier one.
 */
const build = (over: Partial<HomeAnnotationInputs>) =>
  buildHomeAnnotations({ ...none, ...over }, { route: null, measured: null });
const ids = (over: Partial<HomeAnnotationInputs>) => build(over).markers.map((m) => m.id);

const place = (id: string, p: LatLng, name = "מקום " + id) =>
  new PlaceRecord(id, name, null, "restaurant", "מסעדה", "restaurant", p, null, null, null, null, 1, null);

const business = (id: number, name: string, p: LatLng): BusinessListing => ({
  id,
  placeKey: "",
  name,
  category: null,
  point: p,
  address: null,
  phone: null,
  website: null,
  hours: null,
  description: null,
  ownerId: null,
  verified: false,
  closed: false,
});

/**
 * Only the id and the kind vary, as the cases look at which kinds are drawn and not at where the
 * cameras stand.
 */
const camera = (id: string, kind: RoadCamera["kind"]): RoadCamera =>
  ({ id, latitude: 31.78, longitude: 35.21, kind, speedLimit: 90, heading: -1 }) as RoadCamera;

const route = eastRoute(5000);
/**
 * Longer than `route`, so the two can be told apart by their points where both are drawn.
 */
const other = eastRoute(6000);
const plan = planTo(route);
/**
 * The card's place and the card itself share one point, which the cases on hidden results and on
 * businesses nearby depend on.
 */
const card = new PlaceCardData(place("sel", at(100, 100)), at(100, 100), "מקום sel");

describe("the home overlay's markers and lines", () => {
  it("gives two empty lists with nothing to show", () => {
    expect(build({})).toEqual({ lines: [], markers: [] });
  });

  // Fills nearly every browsing layer with one entry, so a layer moved within the build shows up
  // as a changed order. There is no plan and no navigation here, as either would replace the
  // search and category markers.
  it("orders every layer as the screen draws them while browsing", () => {
    const got = ids({
      searchHits: [{ place: place("a", at(10)) }],
      category: poiCategoryByName("restaurants"),
      categoryPlaces: [new CategoryPlace("c", "ק", at(20), "restaurant", null, null, null)],
      shelters: {
        origin: at(0),
        originKind: "gps",
        loading: false,
        failed: false,
        entries: [{ place: place("s", at(30)), airDistanceMeters: 30, walkingRoute: null } as never],
        radiusMeters: 1500,
        selectedIndex: -1,
      },
      savedPlacesSwitch: true,
      home: at(40),
      work: at(50),
      savedPlaces: [{ id: "x", name: "x", latitude: 31.5, longitude: 35.0, category: null }],
      parkedCar: { position: at(60), parkedAt: 0, place: null },
      businessesSwitch: true,
      businesses: new Map([[7, business(7, "עסק", at(70))]]),
      cameraAlerts: defaultCameraAlertSettings,
      cameras: new Map([["k1", camera("k1", "fixed")]]),
      reports: new Map([["r1", testReport("police", 31.7, 35.2)]]),
      card,
    });
    // Ids built from a point carry its coordinates. The saved place's 35 appears as "35.0", which
    // is why that id is written out instead of being made from the number. "from" is here the
    // origin of the shelter search, not a route's start.
    expect(got).toEqual([
      `res-${at(10).latitude},${at(10).longitude}`,
      `poi-${at(20).latitude},${at(20).longitude}`,
      "from",
      "shel-0",
      "saved-home",
      "saved-work",
      "saved-31.5,35.0",
      "parked",
      "biz-7",
      "cam-k1",
      "rep-r1",
      "selected",
    ]);
  });

  // Both lists are longer than their caps, 70 against 60 and 200 against 150. No card is given,
  // since a result under the card's point would be left out and lower the count.
  it("caps results at 60 and category places at 150", () => {
    const hits = Array.from({ length: 70 }, (_, k) => ({ place: place(String(k), at(k)) }));
    const cps = Array.from(
      { length: 200 },
      (_, k) => new CategoryPlace(String(k), "p", at(k, 5), "x", null, null, null),
    );
    const m = build({ searchHits: hits, category: poiCategoryByName("restaurants"), categoryPlaces: cps }).markers;
    expect(m.filter((x) => x.id.startsWith("res-"))).toHaveLength(60);
    expect(m.filter((x) => x.id.startsWith("poi-"))).toHaveLength(150);
  });

  // The result lies exactly on the card's point, so its own marker is left out and only the pin
  // remains. The second card has no place and is approximate, the one combination that draws no
  // pin.
  it("draws a result at the card's point as the selected pin, and no pin for an approximate address", () => {
    expect(ids({ searchHits: [{ place: place("sel", at(100, 100)) }], card })).toEqual(["selected"]);
    const approx = new PlaceCardData(null, at(5), "רחוב").copyWith({ approximate: true });
    expect(ids({ card: approx })).toEqual([]);
  });

  // With neither a starting point in the plan nor a chosen route there is nothing to put a "from"
  // marker on. Stop ids count from 1, so the first stop is "stop-1".
  it("with a plan from my location and the route loading: the stops and the destination only", () => {
    const p = { ...plan, from: null, stops: [{ point: at(1000), label: "a" }] };
    expect(ids({ plan: p })).toEqual(["stop-1", "to"]);
  });

  // Index 1 is the selected one, so index 0 becomes the grey line. That line comes first in the
  // list, which puts it beneath the blue one.
  it("draws the unselected alternative grey beneath and the chosen route blue with its bubbles", () => {
    const { lines, markers } = build({
      plan,
      alternatives: [route, other],
      selectedAlternative: 1,
      chosenRoute: other,
    });
    expect(lines.map((l) => [l.points.length, l.secondary, l.color.toString(16)])).toEqual([
      [route.points.length, true, "ffb7c3d3"],
      [other.points.length, false, "ff2f8fe6"],
    ]);
    const bubbles = markers.filter((m) => m.kind === MapMarkerKind.bubble);
    // Both routes get a bubble, white for the unselected one and route blue for the selected one.
    expect(bubbles.map((m) => [m.id, m.color.toString(16)])).toEqual([
      ["alt-0", "ffffffff"],
      ["alt-1", "ff2f8fe6"],
    ]);
    expect(markers.map((m) => m.id)).toEqual(["alt-0", "alt-1", "from", "to"]);
    // A single alternative has nothing to be compared with, so its bubble is left out while the
    // start and the destination stay.
    expect(ids({ plan, alternatives: [route], chosenRoute: route })).toEqual(["from", "to"]);
  });

  it("colours traffic on the chosen route and skips estimated stretches at 25 km/h or more", () => {
    const r = eastRoute(3000);
    // Copies the route's fields onto an object with the same prototype, so the class's own getters
    // and methods still work and only the traffic is replaced.
    const withTraffic = Object.assign(Object.create(Object.getPrototypeOf(r)), r, {
      trafficSegments: [
        new TrafficSegment(0, 100, 8, true, false),
        new TrafficSegment(100, 200, 30, false, true),
        new TrafficSegment(200, 300, 40, true, false),
        new TrafficSegment(300, 400, 20, false, true),
      ],
    });
    const line = build({ plan, chosenRoute: withTraffic }).lines[0];
    // Four segments go in and three spans come out: the one from 100 is estimated at 30 km/h and
    // is dropped. The one from 300 is estimated too, but at 20 it stays, with alpha bf instead of
    // ff, about three quarters opaque.
    expect((line.spans ?? []).map((s) => [s.start, s.color.toString(16)])).toEqual([
      [0, "ffd32f2f"],
      [200, "fffbc02d"],
      [300, "bff57c00"],
    ]);
  });

  describe("while navigating", () => {
    // Starts from a real navigation state and lays the overrides over its fields on an object with
    // the same prototype, so a case can set a single field such as the hazards.
    const nav = (over: Partial<NavState> = {}) =>
      Object.assign(
        Object.create(NavState.prototype),
        NavState.start(plan, route, { muted: false, simulated: false }),
        over,
      );

    // The parked car and the home are given on purpose: they must not appear, as the view layers
    // are skipped during navigation. The card's pin is added after that choice and so stays.
    it("shows only alternative bubbles, marks and the selected pin", () => {
      const got = ids({
        nav: nav({ hazards: [[100, "police"]], alternatives: [new RouteAlternative(other, 60)] }),
        parkedCar: { position: at(60), parkedAt: 0, place: null },
        savedPlacesSwitch: true,
        home: at(40),
        card,
      });
      expect(got).toEqual(["navalt-0", "mark-100-police", "selected"]);
    });

    // With 500 m travelled the window runs from 470 to 4500, both ends included. The marks at 469
    // and 4501 lie one metre outside it and pin down the comparison on each side.
    it("keeps report marks from 30 m behind to 4000 m ahead of the travelled distance", () => {
      const progress = new RouteProgress(0, 500, 0, 4500, 450, 0, false, at(500), 5);
      const got = ids({
        nav: nav({
          progress,
          hazards: [
            [469, "accident"],
            [470, "police"],
            [4500, "hazard"],
            [4501, "traffic"],
          ],
        }),
      });
      expect(got).toEqual(["mark-470-police", "mark-4500-hazard"]);
    });

    // The five distances stay well inside the 4000 m ahead, so that no mark is lost to the window
    // and each kind can be matched with its colour and glyph.
    it("styles each mark by its alert kind, not by the report kinds", () => {
      const hazards: [number, string][] = [
        [100, "traffic_jam"],
        [200, "road_closed"],
        [300, "speed_bump"],
        [400, "rail_crossing"],
        [500, "police"],
      ];
      const marks = build({ nav: nav({ hazards }) }).markers.filter((m) => m.id.startsWith("mark-"));
      expect(marks.map((m) => [m.color.toString(16), m.icon])).toEqual([
        ["fff08a24", MAP_ICON_GLYPHS.traffic],
        ["ffd93a3a", MAP_ICON_GLYPHS.do_not_disturb_on],
        ["fff08a24", MAP_ICON_GLYPHS.trending_flat],
        ["ffd93a3a", MAP_ICON_GLYPHS.train],
        ["ff2f6fd6", MAP_ICON_GLYPHS.local_police],
      ]);
    });

    it("draws the navigation alternatives and then the route in navigation blue", () => {
      const { lines } = build({ nav: nav({ alternatives: [new RouteAlternative(other, 60)] }) });
      // The route comes last, so it lies over the alternatives, and at width 12 it is twice as
      // wide as they are.
      expect(lines.map((l) => [l.secondary, l.width, l.color.toString(16)])).toEqual([
        [true, 6, "ffb7c3d3"],
        [false, 12, "ff3b8df2"],
      ]);
    });
  });

  // The differences are 30, 20 and -100 seconds. Divided by 60 and rounded they give 1, 0 and -2,
  // one for each caption.
  it("captions an alternative by its rounded minutes: slower, the same time or faster", () => {
    expect(navAlternativeCaption(630, 600)).toBe("+1 דק׳");
    expect(navAlternativeCaption(620, 600)).toBe("אותו זמן");
    expect(navAlternativeCaption(500, 600)).toBe("מהיר יותר");
  });

  // With the alerts on, the section end is left out and the red-light camera stays; with them off,
  // neither is drawn.
  it("never marks a section end nor any camera with the alerts off", () => {
    const cams = new Map([
      ["a", camera("a", "sectionEnd")],
      ["b", camera("b", "redLight")],
    ]);
    expect(ids({ cameraAlerts: defaultCameraAlertSettings, cameras: cams })).toEqual(["cam-b"]);
    expect(ids({ cameras: cams })).toEqual([]);
  });

  it("leaves out a business of the shown place's name within 120 m", () => {
    const sel = card.place!;
    // A degree of latitude is about 111,320 m, so the two points lie about 119 m and 121 m north
    // of the place, just inside and just outside the limit.
    const near = new LatLng(sel.point.latitude + 119 / 111_320, sel.point.longitude);
    const far = new LatLng(sel.point.latitude + 121 / 111_320, sel.point.longitude);
    expect(isSameAsShownPlace(sel.name, near, card, null)).toBe(true);
    expect(isSameAsShownPlace(sel.name, far, card, null)).toBe(false);
    // The added letter makes the name differ, so being near isn't enough. The last check finds the
    // match through the plan's destination, with no card at all.
    expect(isSameAsShownPlace(sel.name.toUpperCase() + "X", near, card, null)).toBe(false);
    expect(isSameAsShownPlace(plan.toLabel, plan.to, null, plan)).toBe(true);
  });
});
