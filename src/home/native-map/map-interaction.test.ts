/*
 * Drives a whole `MapInteraction` over a fake map view and checks what reaches the map, the store
 * and the screen's hooks. A case draws features into the fake, then taps, selects a place or moves
 * the camera, and reads back feature states, written sources, camera and providers. Much of the
 * work is started without being awaited, so cases call `flush` before asserting, while time limits
 * are crossed with the fake clock. The view, platform and interaction are shared variables rebuilt
 * before each case.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import { planFromMyLocation, routePlanProvider } from "../../app/state/route-plan.ts";
import { ArgumentError } from "../../map/bridge/errors.ts";
import { PgMyLocationTrackingMode } from "../../map/bridge/messages.ts";
import { setTilt } from "../../map/view/interaction/camera-follow.ts";
import { polygon, squareRing, TableDb, TestMapView } from "../../map/view/interaction/test-view.ts";
import { placeCardProvider, selectedBuildingProvider } from "../../places/card/selection.ts";
import { PlaceCardData } from "../../places/place-card-data.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { PoiCategory } from "../../search/categories.ts";
import { WorkerLocalDb } from "../../search/db/worker.ts";
import { PlaceRecord } from "../../search/place-record.ts";
import { selectedNearbyCategoryProvider } from "../../search/state/category-state.ts";
import { selectedStopProvider } from "../../transit/selected-stop.ts";
import { MapInteraction } from "./map-interaction.ts";

let p: FakePlatform;
let v: TestMapView;
let ix: MapInteraction;
const C = new LatLng(31.7767, 35.2345);
/** The point menu's routes, as the screen would start them. */
let routesFromHere: [LatLng, string][] = [];
/**
 * `void` drops the number that `push` returns, so the hook has no result, as the screen's own
 * would.
 */
const planRouteFromHere = (point: LatLng, label: string) => void routesFromHere.push([point, label]);

/**
 * Real event loop turns, not fake time: each `setImmediate` lets the pending promise chains go a
 * step further. Forty is a generous bound, so a longer chain of awaits would need more.
 */
const flush = async () => {
  for (let i = 0; i < 40; i++) await new Promise((r) => setImmediate(r));
};
const layer = (id: string, type = "fill-extrusion") => v.fake.seedBaseLayers([id], type);
const place = (id: string, name: string, at: LatLng, category = "restaurant") =>
  new PlaceRecord(id, name, null, category, "", "restaurant", at, null, null, null, null, 1, null);
/**
 * Counts by prefix, so different kinds of rendered-feature query add to the same number.
 */
const queries = () => v.fake.methods.filter((m) => m.startsWith("mapQueryRendered")).length;

// The platform comes first because the view is made from it, and the interaction last because its
// constructor already subscribes to the view's store. Zoom 17 is close enough for buildings to be
// picked and highlighted.
beforeEach(async () => {
  routesFromHere = [];
  p = installFakePlatform();
  v = await TestMapView.make(p);
  v.camera(C.latitude, C.longitude, 17);
  layer("building-app");
  layer("building-3d-app");
  ix = new MapInteraction(v, { planRouteFromHere });
});

describe("building lookup", () => {
  it("answers a hit under the point, near buildings only within 25 m, and caches for 4 s until camera idle", async () => {
    // drawn (for the fake) at its north edge
    v.render(
      "building-app",
      new LatLng(C.latitude + 10 / 111320, C.longitude),
      polygon(squareRing(C, 20), { render_height: 12 }, 7),
    );
    // The square has 20 m sides around C, so its edge is 10 m away and C lies inside it: a real
    // hit, although the fake draws it at the north edge.
    const hit = await ix.picker.findBuildingAt(C, ["building-app"]);
    expect(hit).toMatchObject({ hit: true, id: 7 });
    const before = queries();
    await ix.picker.findBuildingAt(C, ["building-app"]);
    // The same point again is answered from the cache, without a query.
    expect(queries()).toBe(before);
    // The idle runs the `clearBuildingCache` hook, so the next lookup has to ask the map again,
    // here with two queries.
    await ix.onCameraIdle();
    await ix.picker.findBuildingAt(C, ["building-app"]);
    expect(queries()).toBe(before + 2);
    // One millisecond past the 4 s life of a cached answer.
    await p.clock.advance(4001);
    // 24 m north of C less the 10 m to the edge leaves 14 m, within the 25 m limit; the point is
    // outside the outline, hence `hit: false` with the building's id.
    const far = new LatLng(C.latitude + 24 / 111320, C.longitude);
    // 14 m beyond its edge: found only in the 60 px box
    const near = await ix.picker.lookupBuildingAt(far, ["building-app"]);
    expect(near).toMatchObject({ hit: false, id: 7 });
  });

  it("skips outlines and reads ids given as text", async () => {
    // The larger polygon carries `rim` and also contains the point, so it would win if outlines
    // were not skipped. The smaller one has its id as text, which must come out as the number 12.
    v.render("building-app", C, polygon(squareRing(C, 30), { rim: 1 }, 1));
    v.render("building-app", C, polygon(squareRing(C, 10), {}, "12"));
    expect(await ix.picker.lookupBuildingAt(C, ["building-app"])).toMatchObject({ id: 12, hit: true });
  });
});

describe("3D hit test", () => {
  // Each row fails one condition while the other is good enough: a nearly flat view at a close
  // zoom, then a tilted view just below zoom 15.
  it.each([
    [5, 17],
    [30, 14.9],
  ])("answers none at tilt %s and zoom %s without a query", async (tilt, zoom) => {
    v.camera(C.latitude, C.longitude, zoom, tilt);
    v.render("building-3d-app", C, polygon(squareRing(C, 20)));
    expect(await ix.picker.pick3DBuilding({ x: 206, y: 457 })).toBeNull();
    // The refusal must come before the map is asked, so that a flat or distant view costs no
    // query.
    expect(queries()).toBe(0);
  });

  it("picks a tall roof far above its footprint; a house without a height counts 8 m", async () => {
    v.camera(C.latitude, C.longitude, 17, 60);
    const tower = new LatLng(C.latitude - 60 / 111320, C.longitude);
    v.render("building-3d-app", tower, polygon(squareRing(tower, 16), { render_height: 120 }));
    // 94000 approximates the metres in a degree of longitude at this latitude, so the house stands
    // about 60 m east of the tower, at the same distance south of C.
    const low = new LatLng(C.latitude - 60 / 111320, C.longitude + 60 / 94000);
    v.render("building-3d-app", low, polygon(squareRing(low, 16)));
    const base = v.fake.toScreen(tower.latitude, tower.longitude);
    // 150 px above the tower's footprint: only its 120 m roof reaches there
    const got = await ix.picker.pick3DBuilding({ x: base.x, y: base.y - 150 });
    // Four digits allow a difference of 0.00005 degrees, about 5.6 m, so the answer has to lie
    // within the tower's 16 m footprint.
    expect(got!.latitude).toBeCloseTo(tower.latitude, 4);
    const lowBase = v.fake.toScreen(low.latitude, low.longitude);
    // The same 150 px offset misses the house, since a roof at the assumed 8 m is drawn far lower
    // than one at 120 m.
    expect(await ix.picker.pick3DBuilding({ x: lowBase.x, y: lowBase.y - 150 })).toBeNull();
  });

  it("answers a point inside an L-shaped building whose centroid lies outside it", async () => {
    v.camera(C.latitude, C.longitude, 17, 30);
    // `d` and `e` are 20 m in degrees of latitude and longitude. The arms of the L are 3 units
    // long and 0.3 units, or 6 m, wide.
    const d = 20 / 111320;
    const e = 20 / 94600;
    const [la, lo] = [C.latitude, C.longitude];
    const ring = [
      [lo, la],
      [lo + 3 * e, la],
      [lo + 3 * e, la + 0.3 * d],
      [lo + 0.3 * e, la + 0.3 * d],
      [lo + 0.3 * e, la + 3 * d],
      [lo, la + 3 * d],
      [lo, la],
    ];
    v.render("building-3d-app", C, polygon(ring, { render_height: 6 }));
    const s = v.fake.toScreen(la + 0.1 * d, lo + 0.1 * e);
    const got = await ix.picker.pick3DBuilding(s);
    // The latitude offsets of the seven ring points, closing point included, are 0, 0, 0.3, 0.3,
    // 3, 3 and 0, so their mean is about 0.94 d. The longitudes give the same, which puts the mean
    // in the notch of the L, outside the building.
    const cLat = ring.reduce((a, q) => a + q[1], 0) / ring.length;
    // The answer lies a fifth of the way from the corner to that mean: 0.2 × 0.94 d is about 0.19
    // d, inside the arm that is 0.3 d wide.
    expect(got!.latitude).toBeCloseTo(la + (cLat - la) * 0.2, 9);
  });
});

describe("base-map POI picking", () => {
  // Runs after the outer setup, so it changes the style of the fresh view; `poi` below draws into
  // this one symbol layer.
  beforeEach(() => {
    v.styleJson = JSON.stringify({ layers: [{ id: "poi_r1", type: "symbol", "source-layer": "poi" }] });
  });
  const poi = (at: LatLng, props: Record<string, unknown>) =>
    v.render("poi_r1", at, {
      type: "Feature",
      geometry: { type: "Point", coordinates: [at.longitude, at.latitude] },
      properties: props,
    });

  it("names a label without a name by its kind, skips towns and suburbs, and takes the nearest", async () => {
    // The suburb label stays drawn for the rest of the case, so the second pick has to pass over
    // it as well.
    poi(C, { class: "suburb", name: "רחביה" });
    expect(await ix.picker.pickBasePoi(v.fake.toScreen(C.latitude, C.longitude))).toBeNull();
    const cafe = new LatLng(C.latitude + 0.00005, C.longitude);
    poi(cafe, { class: "cafe" });
    // The bakery is about 17 m from the tapped cafe and has a name of its own; nearness decides,
    // not the better label.
    poi(new LatLng(C.latitude - 0.0001, C.longitude), { class: "shop", subclass: "bakery", "name:he": "מאפייה" });
    const got = await ix.picker.pickBasePoi(v.fake.toScreen(cafe.latitude, cafe.longitude));
    // The name comes from the kind, and `hasOwnName: false` keeps it apart from a name the map
    // itself gave.
    expect(got).toMatchObject({ kind: "cafe", hasOwnName: false, name: "בית קפה" });
  });
});

describe("selected building", () => {
  // Goes through the card provider, as a real selection does. The interaction's listener starts
  // the drawing without awaiting it, so callers have to flush.
  const selectAt = (at: LatLng, pl: PlaceRecord | null = null) =>
    placeCardProvider.of(v.store).selectPlaceOnMap(new PlaceCardData(pl, at, pl?.name ?? "נקודה במפה"));

  it("a building with an id turns red with its parts; one without gets its own extrusion", async () => {
    v.render("building-3d-app", C, polygon(squareRing(C, 20), { render_height: 12 }, 31));
    // A smaller polygon inside the first, with its own id: it counts as a part of the building and
    // must turn red too.
    v.render("building-3d-app", C, polygon(squareRing(C, 8), {}, 32));
    selectAt(C);
    await flush();
    expect(v.fake.featureStates.get("app-xhouses/31")).toEqual({ sel: true });
    // The selected id is marked a second time under 100000000 + id, so 31 also gives 100000031.
    expect(v.fake.featureStates.get("app-xhouses/100000031")).toEqual({ sel: true });
    expect(v.fake.featureStates.get("app-xhouses/32")).toEqual({ sel: true });
    // the houses turn red by their state: the selection draws no extrusion of its own
    expect(v.written.get("app-sel-house").features).toHaveLength(0);
    // A height of 12 m is shown as 4 storeys.
    expect(selectedBuildingProvider.of(v.store).state.floors).toBe(4);
    // the same ids again: no new highlight run
    const states = v.fake.callsOf("sourceSetFeatureState").length;
    await ix.building.setHighlightBuildingIds(31, [32]);
    expect(v.fake.callsOf("sourceSetFeatureState").length).toBe(states);

    const other = new LatLng(C.latitude + 0.001, C.longitude);
    // No id is given, so there is no feature state to set and the building has to be drawn as an
    // extrusion of its own.
    v.render("building-3d-app", other, polygon(squareRing(other, 12), { render_min_height: 3 }));
    selectAt(other);
    await flush();
    // Moving the selection must release the former building, otherwise two would stay red.
    expect(v.fake.featureStates.get("app-xhouses/31")).toEqual({ sel: false });
    const sel = v.written.get("app-sel-house").features[0];
    // Without a `render_height` the top, 8.6, comes from a fallback; the base is the given
    // `render_min_height` of 3.
    expect(sel.properties).toEqual({ h: 8.6, b: 3 });
    // The first corner lies west of the building's own, so the outline is not copied as it is.
    expect(sel.geometry.coordinates[0][0][0]).toBeLessThan(squareRing(other, 12)[0][0]);
  });

  it("draws entrances within 4 m of the outline from the worker database only", async () => {
    v.render("building-3d-app", C, polygon(squareRing(C, 20), {}, 5));
    const edge = C.latitude + 10 / 111320;
    const table = new TableDb();
    // Each row is latitude, longitude and a value that comes back as `r`. At 4 m from the edge the
    // first is kept, at 4.1 m the second is dropped.
    table.answers.set("mapView.entrancesInBox", () => [
      [edge + 4 / 111320, C.longitude, 90],
      [edge + 4.1 / 111320, C.longitude, 180],
    ]);
    // Made from the prototype, it passes an `instanceof WorkerLocalDb` check without running the
    // constructor; its `run` is the table's, so both databases give the same answers and just
    // their type differs.
    const worker = Object.assign(Object.create(WorkerLocalDb.prototype), { run: table.run.bind(table) });
    v.db = table;
    selectAt(C);
    await flush();
    expect(v.written.has("app-entrances")).toBe(false);
    v.db = worker;
    // About 1 cm further east: practically the same spot on the same building, but a different
    // point, so this is a new selection.
    selectAt(new LatLng(C.latitude, C.longitude + 1e-7));
    await flush();
    expect(v.written.get("app-entrances").features.map((f: any) => f.properties.r)).toEqual([90]);
  });

  it("waits for zoom 15 and shows the building when the camera rests there", async () => {
    v.render("building-3d-app", C, polygon(squareRing(C, 20), {}, 9));
    v.camera(C.latitude, C.longitude, 14);
    selectAt(C);
    await flush();
    expect(v.fake.featureStates.size).toBe(0);
    v.camera(C.latitude, C.longitude, 17);
    // The fake keeps the screen position a feature had when it was drawn, so after the zoom change
    // it has to be set again by hand, or queries at C would miss it.
    v.fake.renderedFeatures.forEach((f) => {
      const s = v.fake.toScreen(C.latitude, C.longitude);
      (f as { x: number }).x = s.x;
      (f as { y: number }).y = s.y;
    });
    // The building's target point was kept while nothing was shown, so the idle's
    // `reshowSelectedBuilding` hook can draw it now. The handler itself returns nothing to wait
    // for, hence the flush.
    await ix.onCameraIdle();
    await flush();
    expect(v.fake.featureStates.get("app-xhouses/9")).toEqual({ sel: true });
  });

  it("keeps no storeys of a former building when the next selection finds none", async () => {
    v.render("building-3d-app", C, polygon(squareRing(C, 20), { render_height: 30 }, 9));
    selectAt(C);
    await flush();
    expect(selectedBuildingProvider.of(v.store).state.floors).not.toBeNull();
    // About 1.1 km away, where nothing is drawn; the storeys must be cleared even though no new
    // building replaces them.
    selectAt(new LatLng(C.latitude + 0.01, C.longitude));
    await flush();
    expect(selectedBuildingProvider.of(v.store).state.floors).toBeNull();
  });
});

describe("taps", () => {
  it("a second tap supersedes the first, whose card never appears", async () => {
    const table = new TableDb();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let calls = 0;
    table.answers.set("mapView.nearestPlaces", async () => {
      calls++;
      // Just the first lookup is held, so the later tap finishes before the earlier one.
      if (calls === 1) await held;
      return [];
    });
    v.db = table;
    const first = ix.taps.handleMapTap({ x: 10, y: 10 }, new LatLng(31.77, 35.23));
    await flush();
    const second = ix.taps.handleMapTap({ x: 20, y: 20 }, new LatLng(31.78, 35.24));
    await second;
    // The first tap gets its answer after the second card is already up; a stale result that was
    // still applied would overwrite it.
    release();
    await first;
    await flush();
    expect(placeCardProvider.of(v.store).state?.point).toEqual(new LatLng(31.78, 35.24));
  });

  it("a POI label with its own name opens the database place of that name", async () => {
    v.styleJson = JSON.stringify({ layers: [{ id: "poi_r1", type: "symbol", "source-layer": "poi" }] });
    v.render("poi_r1", C, {
      type: "Feature",
      geometry: { type: "Point", coordinates: [C.longitude, C.latitude] },
      properties: { class: "restaurant", name: "חומוס בן סירא" },
    });
    const table = new TableDb();
    // Both places are at the same point and the wrong one comes first, so neither distance nor
    // order can pick "b": the name has to.
    table.answers.set("mapView.nearestPlaces", () => [place("a", "אחר", C), place("b", "חומוס בן סירא", C)]);
    v.db = table;
    await ix.taps.handleMapTap(v.fake.toScreen(C.latitude, C.longitude), C);
    expect(placeCardProvider.of(v.store).state?.place?.id).toBe("b");
    expect(ix.taps.tappedPoiName).toBe("חומוס בן סירא");
    // its pin stands in "app-selected" and the label filters hide the base map's own
    await flush();
    expect(v.written.get("app-selected").features[0].properties.name).toBe("חומוס בן סירא");
  });

  it("a POI of kind halt opens as a transit stop without a database lookup", async () => {
    v.styleJson = JSON.stringify({ layers: [{ id: "poi_r1", type: "symbol", "source-layer": "poi" }] });
    v.render("poi_r1", C, {
      type: "Feature",
      geometry: { type: "Point", coordinates: [C.longitude, C.latitude] },
      properties: { class: "railway", subclass: "halt", name: "תחנה" },
    });
    const stops: string[] = [];
    // Built again to pass `openTransitStop`; without that hook the interaction selects the stop in
    // the store itself.
    ix = new MapInteraction(v, { planRouteFromHere, openTransitStop: (_p, n) => stops.push(n) });
    const table = new TableDb();
    v.db = table;
    await ix.taps.handleMapTap(v.fake.toScreen(C.latitude, C.longitude), C);
    expect(stops).toEqual(["תחנה"]);
    expect(table.runs).toEqual([]);
  });

  it("the point menu's info entry at a bus stop selects the stop once", async () => {
    const table = new TableDb();
    table.answers.set("mapView.nearestPlaces", () => [place("s", "תחנת הדסה", C, "bus_stop")]);
    v.db = table;
    v.menuAnswer = "info";
    await ix.taps.showPointMenu(C);
    await flush();
    expect(selectedStopProvider.of(v.store).state?.name).toBe("תחנת הדסה");
    // One lookup in all: opening the stop as a place would search for it a second time.
    expect(table.runs.length).toBe(1);
  });

  it("the point menu's route entry hands the point to the screen's route start", async () => {
    v.menuAnswer = "route";
    await ix.taps.showPointMenu(C);
    expect(routesFromHere).toEqual([[C, "נקודה במפה"]]);
    // The interaction passes on the point and its label but sets no plan; that is left to the
    // screen's hook.
    expect(routePlanProvider.of(v.store).state).toBeNull();
  });

  it("the point menu's info entry on an empty spot opens a point card", async () => {
    v.menuAnswer = "info";
    await ix.taps.showPointMenu(C);
    expect(placeCardProvider.of(v.store).state?.name).toBe("נקודה במפה");
  });
});

describe("camera follow", () => {
  it("setTilt takes 0 to 60 degrees only", async () => {
    expect(await setTilt(v.controller, 60)).toBe(true);
    // NaN is neither below 0 nor above 60, so a check made of those two comparisons alone would
    // let it through.
    for (const bad of [60.5, -1, Number.NaN]) {
      await expect(setTilt(v.controller, bad)).rejects.toBeInstanceOf(ArgumentError);
    }
  });

  // Zoom 15.4 is too far out and is raised to 16, while 15.5 is already close enough and stays as
  // it is.
  it.each([
    [15.4, 16],
    [15.5, 15.5],
  ])("heading mode at zoom %s ends at zoom %s with the compass tracking", async (zoom, want) => {
    v.camera(C.latitude, C.longitude, zoom);
    await ix.follow.cycleFollowMode(C);
    expect(ix.follow.followMode).toBe("heading");
    expect(v.fake.camera.zoom).toBeCloseTo(want, 9);
    expect(v.fake.trackingMode).toBe(PgMyLocationTrackingMode.trackingCompass);
    // The second press keeps following but leaves the compass, so the map no longer turns with the
    // heading.
    await ix.follow.cycleFollowMode(C);
    expect(v.fake.trackingMode).toBe(PgMyLocationTrackingMode.tracking);
  });

  it("refreshes the view's layers as the followed position moves on, 60 m and 2 s apart, and never when free", async () => {
    const refreshed: LatLng[] = [];
    const follow = new MapInteraction(v, { planRouteFromHere, refreshForPosition: (at) => void refreshed.push(at) })
      .follow;
    const north = (m: number) => new LatLng(C.latitude + m / 110_574, C.longitude);
    // Still free, so even 500 m brings no refresh.
    follow.refreshViewLayersWhileFollowing(north(500));
    expect(refreshed).toEqual([]);
    await follow.cycleFollowMode(C);
    // the follow button's own refresh, 0.9 s after the change
    await p.clock.advance(899);
    expect(refreshed).toEqual([]);
    await p.clock.advance(1);
    expect(refreshed).toEqual([C]);
    await p.clock.advance(2000);
    // Time is enough now, but 50 m from the last refresh at C is under the 60 m limit; 70 m
    // passes.
    follow.refreshViewLayersWhileFollowing(north(50));
    expect(refreshed).toHaveLength(1);
    follow.refreshViewLayersWhileFollowing(north(70));
    expect(refreshed).toEqual([C, north(70)]);
    await p.clock.advance(1000);
    // 230 m on from the last refresh, but just 1 s after it: both limits have to be met. A second
    // later the same position goes through.
    follow.refreshViewLayersWhileFollowing(north(300));
    expect(refreshed).toHaveLength(2);
    await p.clock.advance(1000);
    follow.refreshViewLayersWhileFollowing(north(300));
    expect(refreshed).toEqual([C, north(70), north(300)]);
    // A move by the user ends the following, so 830 m and 5 s more change nothing.
    follow.onCameraMoved();
    await p.clock.advance(5000);
    follow.refreshViewLayersWhileFollowing(north(900));
    expect(refreshed).toHaveLength(3);
  });

  // The rows hold functions because the table is built before the setup assigns `ix`; each reads
  // the variable when it is called.
  it.each([
    ["a user's camera move", () => ix.onCameraMoved()],
    ["the map's tracking dismissed", () => ix.onCameraTrackingDismissed()],
  ])("%s drops the follow mode, but not during the change itself", async (_what, dismiss) => {
    await ix.follow.cycleFollowMode(C);
    dismiss();
    // Changing the mode moves the camera too, so reports arriving right then must not cancel the
    // mode just chosen; 300 ms later they count as the user's.
    expect(ix.follow.followMode).toBe("heading");
    await p.clock.advance(300);
    dismiss();
    expect(ix.follow.followMode).toBe("free");
  });

  it("two camera idles in a row tilt the 3D view once, and its end brings no further tilt", async () => {
    // as the map does: an animation runs until it ends or a newer move stops it, and either way the
    // view reports its camera at rest
    const ends: (() => void)[] = [];
    let stopped = 0;
    v.fake.answer("cameraAnimate", () => {
      const before = ends.shift();
      // Stopping an animation reports an idle, which could start the next one, and so on without
      // end. The cap of 20 turns such a loop into a failing assertion instead of a hang.
      if (before && ++stopped < 20) before();
      return new Promise((resolve) => {
        ends.push(() => {
          void v.fake.emit("cameraOnIdle", v.fake.camera);
          resolve(true);
        });
      });
    });
    v.controller.implementation.onCameraIdle.add(() => ix.onCameraIdle());
    v.camera(C.latitude, C.longitude, 17);
    // the search's move and the results' fit end close together
    void ix.onCameraIdle();
    void ix.onCameraIdle();
    await flush();
    // Zero means the second idle did not start an animation over the running one.
    expect(stopped).toBe(0);
    expect(v.fake.callsOf("cameraAnimate")).toHaveLength(1);
    // The camera is tilted before the animation ends, so the idle it reports shows a view that is
    // no longer flat and must not be tilted again.
    v.camera(C.latitude, C.longitude, 17, 10);
    ends.shift()!();
    await flush();
    expect(v.fake.callsOf("cameraAnimate")).toHaveLength(1);
  });

  it("ending the navigation drops the plan and the category searched on the way, and lays the map flat", async () => {
    routePlanProvider.of(v.store).set(planFromMyLocation(C, "יעד", "car"));
    selectedNearbyCategoryProvider.of(v.store).state = PoiCategory.gasStations;
    // Starts tilted and below zoom 15, so both the flattening and the raise from 14.5 to 15 show
    // in the result.
    v.camera(C.latitude, C.longitude, 14.5, 40);
    await ix.follow.endNavigation();
    expect(routePlanProvider.of(v.store).state).toBeNull();
    expect(selectedNearbyCategoryProvider.of(v.store).state).toBeNull();
    expect(v.fake.trackingMode).toBe(PgMyLocationTrackingMode.none);
    expect([v.fake.camera.zoom, v.fake.camera.tilt]).toEqual([15, 0]);
  });

  it("centring without a position fix shows the snack and leaves the camera", async () => {
    await ix.follow.centerOnMyLocation();
    expect(v.snacks).toEqual(["המיקום שלך עדיין לא זמין"]);
    // The check for a fix has to come before any camera call.
    expect(v.fake.callsOf("cameraAnimate")).toEqual([]);
  });
});
