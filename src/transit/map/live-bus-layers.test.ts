/*
 * Checks live buses from three sides: the badge images, the native map's layer, and the engine
 * maps' markers with the area they ask for. No real service or map is used: fakes hand back buses
 * made by bus() around CENTRE and record what was asked and written. A fake platform is installed
 * before each test, because the refreshes read its clock. Most refresh tests run several refreshes
 * on one object, so each step depends on the state the steps before it left.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LatLng, LatLngBounds } from "../../app/location/geo.ts";
import type { LiveVehicle } from "../../app/records/transit-types.ts";
import { EngineCameraState, mercatorToLatLon } from "../../engine/camera.ts";
import { EngineMapController } from "../../engine/controller.ts";
import { MapMarkerKind } from "../../engine/overlay/types.ts";
import { RecordingMapController } from "../../map/icons/map-icon-set.ts";
import { nodeIconSurface } from "../../map/icons/node-icon-surface.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { BADGE_HEIGHT, busBadgeLabel, busBadgeName, busBadgeWidth, makeBusBadgeImage } from "./bus-badge.ts";
import {
  type BusMarkerHolder,
  busMarker,
  HOME_LIVE_BUS_MIN_ZOOM,
  HOME_LIVE_BUS_RADIUS_M,
  homeBusArea,
  homeBusMarkers,
  refreshEngineLiveBusMarkers,
  refreshLiveBusMarkers,
  type ScreenCamera,
} from "./engine-bus-markers.ts";
import { LIVE_BUS_SOURCE, type NativeLiveBusHost, NativeLiveBusLayer } from "./live-bus-layer.ts";

const CENTRE = new LatLng(31.78, 35.22);
/** A bus some metres north of the centre. */
function bus(id: string, north: number, line: string | null = "18", operator: string | null = "אגד"): LiveVehicle {
  // The bus is moved along the meridian only, so its distance from CENTRE is just the given metres
  // and needs no cosine: 1200 becomes about 0.0108 degrees of latitude.
  return {
    vehicleId: id,
    lineRef: 1,
    point: new LatLng(CENTRE.latitude + north / 111_195, CENTRE.longitude),
    bearing: 90,
    velocity: 30,
    recordedAt: 0,
    lineShortName: line,
    operatorName: operator,
    routeLongName: "הר הרצל",
    estimated: false,
  };
}
/**
 * The fakes return this box without filtering buses by it; the tests only check that it is passed
 * on to the service.
 */
const AREA = new LatLngBounds(new LatLng(31.77, 35.21), new LatLng(31.79, 35.23));

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

describe("the bus badge", () => {
  // Six characters are cut to five plus an ellipsis, while exactly five stay whole. Surrounding
  // spaces go, and a missing line gives an empty label.
  it.each([
    ["123456", "12345…"],
    ["12345", "12345"],
    [" 18 ", "18"],
    [null, ""],
  ])("labels %s as %s", (text, label) => {
    expect(busBadgeLabel(text)).toBe(label);
  });

  it("is named by the colour's ARGB and the label, and as wide as its pill with 6 a side", () => {
    expect(busBadgeName("18", 0xff008761)).toBe("lbus-ff008761-18");
    // With 6 taken off each side, 68 leaves a pill of 56, and 115 leaves one of 103.
    expect(busBadgeWidth(null)).toBe(68);
    expect(busBadgeWidth(30.2)).toBe(115);
  });

  it("is drawn once for two buses of the same line and colour, and again after a failed drawing", async () => {
    const target = new RecordingMapController();
    const host = { controller: target, pinImagesAdded: new Set<string>() };
    const a = await makeBusBadgeImage(host, nodeIconSurface, "18", 0xff008761);
    const b = await makeBusBadgeImage(host, nodeIconSurface, "18", 0xff008761);
    expect(a).toBe(b);
    expect(target.images.size).toBe(1);
    const png = target.images.get(a)!.bytes;
    // PNG header: width and height
    const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
    // A PNG starts with 8 signature bytes, then 4 of chunk length and 4 of chunk type, so the
    // width sits at byte 16 and the height at 20. Both are big-endian, which is DataView's
    // default.
    expect(view.getUint32(20)).toBe(BADGE_HEIGHT);
    expect(view.getUint32(16)).toBeGreaterThan(busBadgeWidth(null));
    const broken = async () => {
      throw new Error("no canvas");
    };
    const name = await makeBusBadgeImage(host, broken, "7", 0xff205cab);
    expect(name).toBe("lbus-ff205cab-7");
    // The name comes back even though drawing failed. The native layer looks in this set before
    // using a name as a bus's image, so a failed badge must stay out of it.
    expect(host.pinImagesAdded.has(name)).toBe(false);
    await makeBusBadgeImage(host, nodeIconSurface, "7", 0xff205cab);
    expect(target.images.has(name)).toBe(true);
  });
});

describe("live buses on the native map", () => {
  // Builds a layer with its fakes. The zoom and the switch are read from state at each refresh, so
  // a test can change them between calls.
  function layer(o: { zoom?: number; hidden?: boolean; buses?: LiveVehicle[] } = {}) {
    const writes: unknown[] = [];
    const asked: LatLngBounds[] = [];
    /** While `held` is set, the service's answer waits until `answer()` is called. */
    const state = { zoom: o.zoom ?? 15, hidden: o.hidden ?? false, held: false, answer: () => {} };
    const images = new RecordingMapController();
    const host: NativeLiveBusHost = {
      controller: {
        addImage: (name, bytes, sdf, ratio) => images.addImage(name, bytes, sdf, ratio),
        get cameraPosition() {
          return { zoom: state.zoom };
        },
        getVisibleRegion: async () => AREA,
      },
      appLayersReady: true,
      mounted: true,
      pinImagesAdded: new Set(),
      setGeoJsonSource: async (id, data) => void writes.push([id, data]),
    };
    const l = new NativeLiveBusLayer(host, {
      hidden: () => state.hidden,
      storedZoom: () => null,
      vehiclesInBounds: async (a) => {
        asked.push(a);
        // The promise's resolver is kept as state.answer, so calling answer() has an effect only
        // once the held request has reached this line.
        if (state.held) await new Promise<void>((r) => (state.answer = r));
        return o.buses ?? [bus("1", 0), bus("2", 50)];
      },
      surface: nodeIconSurface,
    });
    return { l, writes, asked, state };
  }

  it("writes a point a bus with its id and badge, remembers them for taps, and waits 15 s unless forced", async () => {
    const { l, writes, asked } = layer();
    await l.refresh();
    // An unforced first refresh gets through because lastLoad starts at minus infinity, whatever
    // the clock says.
    expect(asked).toEqual([AREA]);
    const [id, data] = writes[0] as [string, { features: { properties: unknown; geometry: unknown }[] }];
    expect(id).toBe(LIVE_BUS_SOURCE);
    expect(data.features.map((f) => f.properties)).toEqual([
      { id: "1", img: "lbus-ff008761-18" },
      { id: "2", img: "lbus-ff008761-18" },
    ]);
    // GeoJSON puts longitude before latitude.
    expect(data.features[0].geometry).toEqual({ type: "Point", coordinates: [35.22, 31.78] });
    expect([...l.vehicles.keys()]).toEqual(["1", "2"]);
    // 14 s is under the 15 s limit, so the next plain refresh asks nothing; the forced one skips
    // that check.
    await p.clock.advance(14_000);
    await l.refresh();
    expect(asked).toHaveLength(1);
    await l.refresh(true);
    expect(asked).toHaveLength(2);
  });

  it("switched off or below zoom 14 empties the source once and writes nothing more while it stays empty", async () => {
    const { l, writes, state, asked } = layer();
    await l.refresh();
    state.hidden = true;
    await l.refresh(true);
    await l.refresh(true);
    // One write from the load and one from the first clear. The second hidden refresh finds
    // nothing shown and returns without writing.
    expect(writes).toHaveLength(2);
    expect((writes[1] as [string, { features: unknown[] }])[1].features).toEqual([]);
    state.hidden = false;
    state.zoom = 13.9;
    await l.refresh(true);
    expect(writes).toHaveLength(2);
    // The switch and the zoom are checked before the service is called, so only the first refresh
    // asked for buses.
    expect(asked).toHaveLength(1);
  });

  it("switched off while a load runs, shows nothing of that load and ends with the source empty", async () => {
    const { l, writes, state } = layer();
    // This load has to show buses first, since clearing writes only when something is shown.
    await l.refresh(true);
    state.held = true;
    const loading = l.refresh(true);
    // One turn of the microtask queue lets the load get past getVisibleRegion and into the held
    // request, which sets state.answer.
    await Promise.resolve();
    // the switch goes off while the service has not answered, and its forced refresh comes in
    state.hidden = true;
    // A load is running, so this call only notes that another forced refresh is due and returns at
    // once.
    await l.refresh(true);
    state.answer();
    // This also waits for the noted refresh. The load itself sees the switch off and clears, so
    // the follow-up has nothing left to empty and the writes stay at two.
    await loading;
    expect(writes).toHaveLength(2);
    expect((writes[1] as [string, { features: unknown[] }])[1].features).toEqual([]);
    expect(l.vehicles.size).toBe(0);
  });
});

describe("live buses on the engine's maps", () => {
  it("makes a vehicle marker in the line's colour with its line and heading, slate without a known operator", () => {
    const m = busMarker(bus("9", 0));
    expect(m).toMatchObject({ id: "bus-9", kind: MapMarkerKind.vehicle, color: 0xff008761, text: "18", heading: 90 });
    // Without an operator no line colour is found, so SLATE is used, and a null line name becomes
    // empty text.
    expect(busMarker(bus("9", 0, null, null))).toMatchObject({ color: 0xff546e7a, text: "" });
  });

  it("keeps the buses within 1100 m, nearest first, and makes at most 40 markers of named lines", () => {
    const far = bus("far", 1200);
    // Distances run from 1000 m down to 560 m, farthest first, so b44 can lead the markers only if
    // the list is sorted.
    const many = Array.from({ length: 45 }, (_, i) => bus("b" + i, 1000 - i * 10));
    // At 5 to 8 m these are the nearest buses. They stay in byId but must be filtered out before
    // the cut to 40, or they would use up four places.
    const unnamed = ["", " nan ", "None", "null"].map((n, i) => bus("u" + i, 5 + i, n));
    const { markers, byId } = homeBusMarkers([far, ...many, ...unnamed], CENTRE);
    expect(byId.has("bus-far")).toBe(false);
    expect(byId.has("bus-u0")).toBe(true);
    expect(markers).toHaveLength(40);
    expect(markers[0].id).toBe("bus-b44");
    expect(markers.some((m) => m.id.startsWith("bus-u"))).toBe(false);
  });

  const holder = (): BusMarkerHolder & { lastLiveBusRefresh: number; rebuilt: number } => ({
    shown: true,
    liveBusMarkers: [],
    liveBuses: new Map(),
    lastLiveBusRefresh: 0,
    rebuilt: 0,
    // Counting through this keeps the count on the right object when a test spreads the holder
    // into a new one.
    rebuildOverlayAnnotations() {
      this.rebuilt++;
    },
  });
  const view = (zoom: number) => ({
    routeShown: () => false,
    liveBusesOn: () => true,
    zoom: () => zoom,
    centre: () => CENTRE,
    busArea: () => AREA,
  });

  it("the home map shows no buses at zoom 15.2 and shows them at 15.3; zooming out clears them", async () => {
    const s = holder();
    let asked = 0;
    const list = async () => {
      asked++;
      return [bus("1", 10)];
    };
    await refreshLiveBusMarkers(s, view(15.2), list);
    // Nothing was shown, so clearing returns early and the overlay is not rebuilt.
    expect([asked, s.liveBusMarkers.length, s.rebuilt]).toEqual([0, 0, 0]);
    await refreshLiveBusMarkers(s, view(HOME_LIVE_BUS_MIN_ZOOM), list);
    expect(s.liveBusMarkers.map((m) => m.id)).toEqual(["bus-1"]);
    expect(s.liveBuses.get("bus-1")?.vehicleId).toBe("1");
    await refreshLiveBusMarkers(s, view(14), list);
    // The two rebuilds are the showing at 15.3, where the limit itself counts as close enough, and
    // the clearing at 14.
    expect([s.liveBusMarkers.length, s.rebuilt]).toEqual([0, 2]);
  });

  it("the second screen asks the box of its four corners from zoom 14.8 and shows the first 150", async () => {
    const corners: [number, number][] = [];
    const controller: ScreenCamera = {
      camera: { zoom: 14.8 },
      viewportWidth: 400,
      viewportHeight: 800,
      // mercator 0..1: a small square around the centre of the world
      screenToMercator: ({ x, y }) => {
        corners.push([x, y]);
        return { x: 0.5 + x / 1e6, y: 0.5 + y / 1e6 };
      },
    };
    const s = { ...holder(), controller };
    const noRoute = () => false;
    let area: LatLngBounds | null = null;
    // These buses lie near CENTRE, far outside the box asked for, yet they are shown: this refresh
    // only cuts the list and leaves the choice by area to the service.
    const many = Array.from({ length: 160 }, (_, i) => bus("b" + i, i));
    await refreshEngineLiveBusMarkers(s, noRoute, async (a) => {
      area = a;
      return many;
    });
    expect(corners).toEqual([
      [0, 0],
      [400, 0],
      [0, 800],
      [400, 800],
    ]);
    expect(area!.southwest.latitude).toBeLessThan(area!.northeast.latitude);
    expect(s.liveBusMarkers).toHaveLength(150);
    // Starts with the 150 markers already shown, so that there is something to clear and one
    // rebuild to count.
    const low = {
      ...holder(),
      liveBusMarkers: s.liveBusMarkers,
      controller: { ...controller, camera: { zoom: 14.7 } },
    };
    await refreshEngineLiveBusMarkers(low, noRoute, async () => many);
    expect([low.liveBusMarkers.length, low.rebuilt]).toEqual([0, 1]);
    // A corner that misses the ground gives no box, so the refresh ends before asking the service
    // and leaves the markers as they were.
    const sky = { ...holder(), controller: { ...controller, screenToMercator: () => null } };
    await refreshEngineLiveBusMarkers(sky, noRoute, async () => many);
    expect(sky.liveBusMarkers).toEqual([]);
  });
});

describe("the area the home map asks buses for", () => {
  // The tolerance absorbs rounding for points on the box's edge. Longitudes are compared directly,
  // so this suits only boxes that do not cross the 180th meridian.
  const inside = (b: LatLngBounds, p: { latitude: number; longitude: number }) =>
    p.latitude >= b.southwest.latitude - 1e-9 &&
    p.latitude <= b.northeast.latitude + 1e-9 &&
    p.longitude >= b.southwest.longitude - 1e-9 &&
    p.longitude <= b.northeast.longitude + 1e-9;

  it.each([
    [16, 0, 0],
    [16, 30, 0],
    [16, 60, 0],
    [16, 45, 30],
    [15.3, 20, 0],
  ])("holds the ground of the whole 390 x 844 screen at zoom %s, tilt %s, bearing %s", (zoom, tilt, bearing) => {
    // Bearing is passed before tilt here, while the table rows give tilt first.
    const c = new EngineMapController(new EngineCameraState(CENTRE.latitude, CENTRE.longitude, zoom, bearing, tilt));
    // The size must be set before the area is asked for, since a width or height of zero gives
    // none.
    c.setViewport(390, 844);
    const area = homeBusArea(c, CENTRE)!;
    const spots = [0, 0.15, 0.3, 0.6, 1].flatMap((f) => [0, 195, 390].map((x) => [x, f * 844] as const));
    for (const [x, y] of spots) {
      const m = c.screenToMercator({ x, y });
      // Points that look at the sky have no ground to check.
      if (!m) continue;
      const p = mercatorToLatLon(m.x, m.y);
      // what lies beyond the distance buses are kept at is not asked for
      const far =
        Math.abs(p.latitude - CENTRE.latitude) * 110_574 > HOME_LIVE_BUS_RADIUS_M ||
        Math.abs(p.longitude - CENTRE.longitude) * 111_320 * Math.cos((CENTRE.latitude * Math.PI) / 180) >
          HOME_LIVE_BUS_RADIUS_M;
      // Latitude and longitude are tested separately above because homeBusArea also trims to a box
      // and not to a circle.
      if (!far) expect(inside(area, p), `screen point ${x},${y}`).toBe(true);
    }
    // and no further than that distance
    expect((area.northeast.latitude - CENTRE.latitude) * 110_574).toBeLessThanOrEqual(HOME_LIVE_BUS_RADIUS_M + 1);
  });

  it("asks up to the horizon where the top of the screen looks at the sky", () => {
    // a screen whose rays meet the ground from 200 px down: farther up is sky
    const c: ScreenCamera = {
      camera: { zoom: 16 },
      viewportWidth: 400,
      viewportHeight: 800,
      // some 0.4 m a pixel
      screenToMercator: ({ x, y }) => (y < 200 ? null : { x: 0.5 + x / 1e8, y: 0.5 + (y - 200) / 1e8 }),
    };
    // This is the ground at screen point (200, 500), about 120 m below the horizon row, so the
    // 1100 m limit does not trim the northern edge.
    const centre = mercatorToLatLon(0.5 + 200 / 1e8, 0.5 + 300 / 1e8);
    // The search halves 0 to 800: 400 and 200 meet the ground, then 100, 150, 175 and so on are
    // sky, until the gap is under a pixel at 199.2 to 200. The top edge is thus taken at 200.
    const area = homeBusArea(c, new LatLng(centre.latitude, centre.longitude))!;
    // the highest ground on screen, within a pixel
    const horizon = mercatorToLatLon(0.5, 0.5 + 1 / 1e8);
    expect(area.northeast.latitude).toBeGreaterThanOrEqual(horizon.latitude);
    const none = { ...c, screenToMercator: () => null };
    // The bottom corners miss the ground too, so there is no area at all.
    expect(homeBusArea(none, CENTRE)).toBeNull();
  });
});
