/*
 * Checks marker taps, taps on route lines and the models of the object sheets. The tap tests run
 * the real functions against a `FakeSelectionHost`, which writes the calls it gets to a string
 * log, so a test fills the host, taps once or more and compares the log. The `host()` fixture puts
 * its objects at one shared point, which lets an id be tested both for a loaded object and for one
 * that is gone. The geometry tests call `nearestRouteLine` directly with distances turned into
 * degrees, and the sheet tests compare plain model values without rendering.
 */
import { describe, expect, it } from "vitest";
import type { RoadCamera } from "../../alerts/road-camera.ts";
import { LatLng } from "../../app/location/geo.ts";
import type { LiveVehicle } from "../../app/records/transit-types.ts";
import { MapMarkerKind } from "../../engine/overlay/types.ts";
import { testReport } from "../../navigation/map-report-fixtures.ts";
import { searchHitFromAddress, searchHitFromPlace } from "../../search/text/records.ts";
import { handleMarkerTap } from "./marker-taps.ts";
import { cameraSheetModel, liveBusSheetModel } from "./object-sheets.ts";
import { nearestRouteLine, routeTapThresholdMeters, selectAlternativeAt } from "./route-taps.ts";
import { FakeSelectionHost, testPlace } from "./selection-fixtures.ts";

/**
 * `P` is the plain shape a marker's position has, `at` the same spot as a `LatLng`. Search results
 * are matched by exact equality of both coordinates, so fixtures and taps must share these
 * numbers.
 */
const P = { latitude: 31.78, longitude: 35.21 };
const at = new LatLng(P.latitude, P.longitude);

/**
 * Overrides are spread last and win. The defaults carry no limit at all: an own limit of 0 and a
 * null fallback give the "unknown" line.
 */
function camera(c: Partial<RoadCamera>): RoadCamera {
  return {
    id: "k1",
    latitude: P.latitude,
    longitude: P.longitude,
    kind: "fixed",
    speedLimit: 0,
    heading: -1,
    fallbackLimit: null,
    section: null,
    reported: false,
    ...c,
  };
}

/**
 * `recordedAt` is in milliseconds; the age tests below add whole seconds times 1000 to this same
 * 1,000,000.
 */
function bus(v: Partial<LiveVehicle>): LiveVehicle {
  return {
    vehicleId: "v1",
    lineRef: 1,
    point: at,
    bearing: null,
    velocity: null,
    recordedAt: 1_000_000,
    lineShortName: "18",
    operatorName: "דן",
    routeLongName: "רמת גן - תל אביב",
    estimated: false,
    ...v,
  };
}

/**
 * The keys follow how the dispatcher looks things up: cameras and reports by the text after the
 * prefix, businesses by the parsed number, live buses by the whole marker id including `bus-`.
 */
function host(): FakeSelectionHost {
  const h = new FakeSelectionHost();
  h.parkedCar = { position: at, parkedAt: 0, place: "חניון הבימה" } as never;
  h.cameras.set("k1", camera({}));
  h.reports.set("42", testReport("police", P.latitude, P.longitude, { id: 42 }));
  h.businesses.set(7, testPlace("biz:7", "מספרה", P.latitude, P.longitude));
  h.liveBuses.set("bus-v1", bus({}));
  // Two shelters make 0 and 1 the valid indexes, so `shel-1` opens and `shel-2` does nothing.
  h.shelters = 2;
  h.data.places = [testPlace("1", "גן", P.latitude, P.longitude)];
  // The address lies away from `P` and comes first, so `res-x` tapped at `P` has to pass over it
  // and open the place.
  h.results = [
    searchHitFromAddress({
      id: "a",
      text: "יפו 1",
      point: new LatLng(31, 35),
      secondary: "ירושלים",
      approximate: false,
    }),
    searchHitFromPlace(testPlace("2", "מוזיאון", P.latitude, P.longitude)),
  ];
  return h;
}

describe("marker taps by id", () => {
  // Each row gives an id, a marker kind and the expected log. A "clear" comes first for each kind
  // except vehicles, even when the object is gone, because the results are cleared before the id
  // is looked at. `followed` matches no prefix and is a vehicle, so it leaves the log empty.
  it.each([
    ["parked", MapMarkerKind.badge, ["clear", "card החנית כאן"]],
    ["res-x", MapMarkerKind.pin, ["clear", "open מוזיאון"]],
    ["poi-x", MapMarkerKind.badge, ["clear", "open גן"]],
    ["cam-k1", MapMarkerKind.badge, ["clear", "camera k1"]],
    ["cam-gone", MapMarkerKind.badge, ["clear"]],
    ["rep-42", MapMarkerKind.badge, ["clear", "report 42"]],
    ["rep-43", MapMarkerKind.badge, ["clear"]],
    ["biz-7", MapMarkerKind.badge, ["clear", "open מספרה"]],
    ["biz-8", MapMarkerKind.badge, ["clear"]],
    ["alt-1", MapMarkerKind.bubble, ["clear", "alt 1"]],
    ["navalt-2", MapMarkerKind.bubble, ["clear", "navalt 2"]],
    ["shel-1", MapMarkerKind.badge, ["clear", "shelter 1"]],
    ["shel-2", MapMarkerKind.badge, ["clear"]],
    ["saved-home", MapMarkerKind.badge, ["clear", "open גן"]],
    ["bus-v1", MapMarkerKind.vehicle, ["bus v1"]],
    ["bus-v2", MapMarkerKind.vehicle, []],
    ["selected", MapMarkerKind.pin, ["clear"]],
    ["to", MapMarkerKind.stop, ["clear"]],
    ["from", MapMarkerKind.start, ["clear", "card נקודה במפה"]],
    ["followed", MapMarkerKind.vehicle, []],
  ])("%s", async (id, kind, log) => {
    const h = host();
    h.data.places = id === "from" ? [] : h.data.places;
    await handleMarkerTap(h, { id, kind, position: P });
    // `from` matches no prefix and is handled as a tap on bare ground, which selects the bare card
    // and then selects it again once the nearby places are in. Only the start of its log is fixed;
    // the other rows must match to the end.
    expect(h.log.slice(0, log.length)).toEqual(log);
    if (id !== "from") expect(h.log).toEqual(log);
  });

  it("a report's badge opens the reports whose badges cover it, the tapped one first, then the nearest", async () => {
    const h = host();
    h.camera = { latitude: P.latitude, zoom: 18 };
    // at zoom 18 a badge is about 8 m of ground across: 6 m away covers it, 20 m away does not
    const north = (m: number) => P.latitude + m / 111_000;
    // Added farthest first, so the expected order has to come from distance and not from
    // insertion. Reports 42 and 44 both lie at 0 m, which shows that the tapped one leads the tie.
    for (const [id, metres] of [
      [46, 20],
      [45, 6],
      [44, 0],
    ]) {
      h.reports.set(String(id), testReport("hazard", north(metres), P.longitude, { id }));
    }
    await handleMarkerTap(h, { id: "rep-42", kind: MapMarkerKind.badge, position: P });
    expect(h.log).toEqual(["clear", "report 42,44,45"]);
  });

  it("shows the parked car's place as the address line", async () => {
    const h = host();
    await handleMarkerTap(h, { id: "parked", kind: MapMarkerKind.badge, position: P });
    // The line comes from the parked car's own `place`, while the card's `place` stays null
    // because no place record stands behind it.
    expect(h.card?.address).toBe("חניון הבימה");
    expect(h.card?.place).toBeNull();
  });

  it("an address result marker opens a card of the address at exactly its point", async () => {
    const h = host();
    await handleMarkerTap(h, { id: "res-a", kind: MapMarkerKind.pin, position: { latitude: 31, longitude: 35 } });
    expect(h.card?.name).toBe("יפו 1");
    expect(h.card?.address).toBe("ירושלים");
    // About a centimetre north of the result is already no match. The clearing still happens, as
    // it runs before the lookup.
    h.log = [];
    await handleMarkerTap(h, {
      id: "res-b",
      kind: MapMarkerKind.pin,
      position: { latitude: 31.0000001, longitude: 35 },
    });
    expect(h.log).toEqual(["clear"]);
  });

  it("a category marker with bus stops selected opens a stop, named by the loaded stop or not", async () => {
    const h = host();
    h.busStops = true;
    h.categoryPlaces = [{ point: at, name: "הנביאים" }];
    await handleMarkerTap(h, { id: "poi-a", kind: MapMarkerKind.badge, position: P });
    // No category place is loaded at this second point, so the name falls back to the translated
    // `STOP_NAME`.
    await handleMarkerTap(h, { id: "poi-b", kind: MapMarkerKind.badge, position: { latitude: 31.7, longitude: 35 } });
    expect(h.log).toEqual(["clear", "stop הנביאים", "clear", "stop תחנה"]);
  });
});

describe("route alternative taps", () => {
  // A line due north through the tap's latitude, 31.78 being midway between its ends, so its
  // distance from `P` is purely the east-west offset.
  const north = (lon: number) => ({
    points: [
      { latitude: 31.77, longitude: lon },
      { latitude: 31.79, longitude: lon },
    ],
  });
  // Metres to degrees of longitude, which shrink with the cosine of the latitude: here one degree
  // is about 94.6 km.
  const metresEast = (m: number) => P.longitude + m / (111_320 * Math.cos((P.latitude * Math.PI) / 180));

  it("finds the nearest line under the threshold, skipping one, the first of equals winning", () => {
    // Distances of 10, 5 and 5 m: index 1 wins the tie, index 2 wins once 1 is skipped, and a
    // threshold of 4 m leaves none.
    const routes = [north(metresEast(10)), north(metresEast(5)), north(metresEast(-5))];
    expect(nearestRouteLine(routes, P, 20)).toBe(1);
    expect(nearestRouteLine(routes, P, 20, 1)).toBe(2);
    expect(nearestRouteLine(routes, P, 4)).toBeNull();
    expect(nearestRouteLine([north(metresEast(8))], P, 8.000001)).toBe(0);
    expect(nearestRouteLine([north(P.longitude + 1)], P, 1e9)).toBe(0);
    // One point makes no segment, so there is no match even at distance zero.
    expect(nearestRouteLine([{ points: [P] }], P, 1)).toBeNull();
  });

  it("clamps to a segment's ends and measures a zero-length segment from its end", () => {
    const seg = {
      points: [
        { latitude: 31.79, longitude: P.longitude },
        { latitude: 31.8, longitude: P.longitude },
      ],
    };
    // The segment starts 0.01 degrees north of `P` and runs away from it. Extended as an endless
    // line it would pass through `P` at distance 0; clamped, it is between 1105 and 1106 m away.
    expect(nearestRouteLine([seg], P, 1106)).toBe(0);
    expect(nearestRouteLine([seg], P, 1105)).toBeNull();
    // Two equal points have length zero, where an unguarded projection would be 0/0, NaN. 0.0001
    // degrees is about 11 m, inside the 12 m threshold.
    const dot = {
      points: [
        { latitude: 31.7801, longitude: P.longitude },
        { latitude: 31.7801, longitude: P.longitude },
      ],
    };
    expect(nearestRouteLine([dot], P, 12)).toBe(0);
  });

  it("a tap on exactly the threshold does not match", () => {
    const t = routeTapThresholdMeters(P.latitude, 16);
    // 65536 is 2 to the power of the zoom, 16. The result here is about 24.4 m, and each further
    // zoom level halves it.
    expect(t).toBeCloseTo((961_800_400.464 * Math.cos((P.latitude * Math.PI) / 180)) / (512 * 65536), 9);
    const line = {
      points: [
        { latitude: 31.7, longitude: P.longitude },
        { latitude: 31.9, longitude: P.longitude },
      ],
    };
    const off = {
      latitude: P.latitude,
      longitude: P.longitude + t / (111_320 * Math.cos((P.latitude * Math.PI) / 180)),
    };
    // The tap lies `t` metres east of the line, and the comparison is strict: a distance equal to
    // the threshold is a miss.
    expect(nearestRouteLine([line], off, t)).toBeNull();
  });

  it.each([
    ["car", false, ["alt 1"]],
    ["bike", false, ["alt 1"]],
    ["foot", false, []],
    ["transit", false, []],
    [null, false, []],
    ["car", true, ["navalt 0"]],
  ] as const)("a %s plan, navigating %s", (mode, navigating, log) => {
    const h = new FakeSelectionHost();
    h.mode = mode;
    h.navigating = navigating;
    h.alternatives = [north(P.longitude), north(metresEast(3))];
    h.navAlternatives = [north(P.longitude)];
    h.camera = { latitude: P.latitude, zoom: 16 };
    // Alternative 0 runs right through the tap but is the selected one, so it is skipped and
    // alternative 1, 3 m away, is taken. While navigating, the separate list is used and its index
    // 0 does match.
    h.selected = 0;
    // The returned boolean matters to `handleMapTap`, which stops at true and otherwise goes on to
    // select something else.
    expect(selectAlternativeAt(h, P)).toBe(log.length > 0);
    expect(h.log).toEqual(log);
  });
});

describe("object sheets", () => {
  // A camera's own limit goes before the fallback, and 0 or a negative number counts as unknown.
  // Red-light and police rows show neither line nor sign, even with a limit of 70.
  it.each([
    ["fixed", 80, null, "המהירות המותרת 80 קמ״ש", 80],
    ["fixed", 0, 90, "המהירות המותרת 90 קמ״ש", 90],
    ["fixed", 0, -50, "המגבלה לא ידועה", null],
    ["sectionEnd", 0, null, "המגבלה לא ידועה", null],
    ["redLight", 70, 70, null, null],
    ["police", 70, null, null, null],
  ] as const)("a %s camera with limits %s/%s", (kind, own, fallback, line, sign) => {
    const m = cameraSheetModel(camera({ kind, speedLimit: own, fallbackLimit: fallback }));
    expect(m.limitLine).toBe(line);
    expect(m.sign).toBe(sign);
  });

  it("names a camera that drivers reported", () => {
    expect(cameraSheetModel(camera({ reported: true })).reportedLine).toBe("דווח על ידי נהגים");
    expect(cameraSheetModel(camera({})).reportedLine).toBeNull();
  });

  it.each([
    [59, "עודכן לפני 59 שניות"],
    [60, "עודכן לפני 1 דקות"],
    [119, "עודכן לפני 1 דקות"],
    [125, "עודכן לפני 2 דקות"],
  ])("a bus recorded %s s ago", (age, status) => {
    // The extra 999 ms prove that ages are rounded down: 59.999 s still reads 59 seconds, and
    // 119.999 s still reads one minute.
    expect(liveBusSheetModel(bus({}), 1_000_000 + age * 1000 + 999).status).toBe(status);
  });

  it("tells a timetable estimate, and colours the line with readable text", () => {
    // The clock is 0, earlier than `recordedAt`; an estimate's status does not depend on the age.
    expect(liveBusSheetModel(bus({ estimated: true }), 0).status).toBe("ללא חיבור · לפי לוח הזמנים");
    const yellow = liveBusSheetModel(bus({ operatorName: "אקסטרה" }), 1_000_000);
    expect([yellow.lineColor, yellow.lineTextColor]).toEqual(["#E8A92E", "#1A1A1A"]);
    const dan = liveBusSheetModel(bus({}), 1_000_000);
    expect([dan.lineColor, dan.lineTextColor]).toEqual(["#205CAB", "#FFFFFF"]);
    // A missing line name becomes an empty string, since the badge is drawn regardless, while an
    // empty route name becomes null so that its row is left out.
    const bare = liveBusSheetModel(bus({ operatorName: null, lineShortName: null, routeLongName: "" }), 1_000_000);
    expect([bare.lineColor, bare.lineName, bare.routeName, bare.operatorName]).toEqual(["#546E7A", "", null, null]);
  });
});
