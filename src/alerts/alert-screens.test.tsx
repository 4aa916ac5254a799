// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { LatLng } from "../app/location/geo.ts";
import { Route } from "../app/records/route.ts";
import { planFromMyLocation, routePlanProvider } from "../app/state/route-plan.ts";
import { AppLang } from "../app/text/lang.ts";
import { renderInApp, setUpApp } from "../app/ui/dom-harness.tsx";
import { RouteSummaryBar } from "../home/drive/route-preview-bar.tsx";
import { plannedRoutesProvider } from "../routing/planned-routes.ts";
import { selectedRouteProvider } from "../routing/selected-route.ts";
import { TripResultsPanel } from "../transit/ui/trip-results-panel.tsx";
import { speedingVoiceProvider } from "./alert-holders.ts";
import type { SectionProgress } from "./camera-alert-engine.ts";
import { cameraAlertSettingsProvider, defaultCameraAlertSettings } from "./camera-alert-settings.ts";
import { CameraAlertSettingsSection } from "./camera-alert-settings-section.tsx";
import { CameraDistanceChip, ProgressFraction, SectionProgressPanel } from "./camera-chip.tsx";
import { idleZoneAlert, type ZoneAlertState, zoneAlertProvider } from "./zone-alert-notifier.ts";
import { testZoneFile } from "./zone-fixtures.ts";
import {
  RouteZoneWarning,
  ZONE_WARNINGS_UNAVAILABLE,
  ZoneWarningOverlay,
  zoneTopElement,
} from "./zone-warning-overlay.tsx";

// These rows pin the chip's rounding to the nearest ten metres with halves going up: 4 reads 0, 5
// reads 10, and 347 reads 350. The first two stand on either side of the rounding point, so a
// change to rounding down would show at once.
describe("the camera chip", () => {
  it.each([
    [4, "0 מ׳"],
    [5, "10 מ׳"],
    [347, "350 מ׳"],
  ])("%s m reads %s", (m, text) => {
    renderInApp(setUpApp(), <CameraDistanceChip metres={m} />);
    expect(screen.getByTestId("camera-chip-text").textContent).toBe(text);
  });
});

describe("the section panel", () => {
  // A progress record with fixed defaults, of which a test replaces just the fields it is about.
  // The fraction is the part of the section already driven, not the part left.
  const progress = (o: Partial<SectionProgress> = {}): SectionProgress => ({
    averageKmh: 83.6,
    limit: 80,
    metresLeft: 1260,
    fraction: 0.25,
    ...o,
  });

  it("shows the average, the limit, what is left and a bar that shrinks as the section is driven", () => {
    renderInApp(setUpApp(), <SectionProgressPanel progress={progress()} />);
    // The average is shown as a whole number, so 83.6 reads 84.
    expect(screen.getByTestId("radar-avg").textContent).toBe("84");
    expect(screen.getByTestId("section-limit").textContent).toBe("מותר 80");
    // From a kilometre up the rest is given in kilometres with one decimal: 1260 m reads 1.3.
    expect(screen.getByText("נשארו 1.3 ק״מ")).toBeTruthy();
    // The bar shows what is left, so a quarter driven fills 1 - 0.25 = 0.75 of it.
    expect(screen.getByTestId("progress-fraction").getAttribute("data-value")).toBe("0.75");
  });

  it("without a known limit shows no allowed speed", () => {
    // A null limit takes the whole limit element away instead of showing an empty one. The 87 m
    // left read 85, so the panel rounds this distance in steps of five, where the chip's rule
    // would have given 90.
    renderInApp(setUpApp(), <SectionProgressPanel progress={progress({ limit: null, metresLeft: 87 })} />);
    expect(screen.queryByTestId("section-limit")).toBeNull();
    expect(screen.getByText("נשארו 85 מ׳")).toBeTruthy();
  });

  // The bar holds its value within 0 to 1: -0.5 becomes 0 and 1.7 becomes 1, while the two ends
  // pass through unchanged.
  it.each([
    [0, "0"],
    [1, "1"],
    [-0.5, "0"],
    [1.7, "1"],
  ])("a bar of %s fills %s", (v, filled) => {
    renderInApp(setUpApp(), <ProgressFraction value={v} />);
    expect(screen.getByTestId("progress-fraction").getAttribute("data-value")).toBe(filled);
  });
});

describe("the zone warning layer", () => {
  // Every state is built over the idle one, so a row below names just the fields that differ from
  // idle.
  const state = (o: Partial<ZoneAlertState>): ZoneAlertState => ({ ...idleZoneAlert, ...o });

  // Each row gives the state's changes and the element wanted on top as its type, colour and text,
  // or null for none. Distances are rounded to tens, so 274 m reads 270, but 0 m is raised to 10.
  // The approach to the Gaza Strip has a title without a distance.
  it.each([
    ["idle: nothing", {}, null],
    ["inside Area A: the red banner", { kind: "a", inside: true }, ["banner", "#C62828", "אזהרה: שטח A"]],
    ["inside Area B: the orange banner", { kind: "b", inside: true }, ["banner", "#EF6C00", "זהירות: שטח B"]],
    ["Area B after the banner: the badge", { kind: "b" }, ["badge", "#EF6C00", "זהירות: שטח B"]],
    [
      "approaching Area A at 274 m",
      { aheadMeters: 274, aheadKind: "a" },
      ["banner", "#E65100", "שטח A לפניך — בעוד 270 מ׳"],
    ],
    ["approaching at 0 m", { aheadMeters: 0, aheadKind: "a" }, ["banner", "#E65100", "שטח A לפניך — בעוד 10 מ׳"]],
    ["approaching the Gaza Strip", { aheadMeters: 200, aheadKind: "gaza" }, ["banner", "#E65100", "אזהרה: רצועת עזה"]],
    ["a zone just left", { leftKind: "a" }, ["badge", "#2E7D32", "יצאת מהשטח"]],
  ] as const)("%s", (_name, o, want) => {
    // The rows are constants with different keys, so they are cast to one common type before they
    // are merged into the idle state.
    const top = zoneTopElement(state(o as Partial<ZoneAlertState>));
    if (!want) expect(top).toBeNull();
    else if (top?.type === "banner") expect([top.type, top.banner.color, top.banner.title]).toEqual(want);
    else expect([top?.type, top?.badge.color, top?.badge.text]).toEqual(want);
  });

  it("frames the map for Area A, dismisses to the badge and reopens from it", async () => {
    const h = setUpApp();
    // The zone file is in place before the layer is rendered. Without it the layer would show the
    // lasting notice, and the idle marker expected below would not be there.
    h.platform.assets.set("assets/zones/pa_zones.json", testZoneFile);
    // The notifier belongs to the same store as the rendered layer, so writing its state stands in
    // for a drive into the zone; no location fix is needed.
    const n = zoneAlertProvider.of(h.store);
    renderInApp(h, <ZoneWarningOverlay />);
    // the zone set has been read, so nothing resets the state
    await act(async () => h.platform.clock.advance(0));
    expect(screen.getByTestId("zone-warning-idle")).toBeTruthy();
    await act(async () => {
      n.state = state({ kind: "a", inside: true });
    });
    expect(screen.getByTestId("zone-alert-glow").getAttribute("data-strong")).toBe("true");
    expect(screen.getByTestId("zone-banner-title").textContent).toBe("אזהרה: שטח A");
    await act(async () => fireEvent.click(screen.getByTestId("zone-banner-dismiss")));
    // Dismissing clears just the inside flag and keeps the kind, and a kind without the flag is
    // what the layer shows as a badge. If the kind were cleared too, there would be nothing left
    // to reopen the banner from.
    expect(n.state).toEqual(state({ kind: "a" }));
    // The glow stays on the map in its weaker form after the banner is dismissed; it does not
    // vanish with it.
    expect(screen.getByTestId("zone-alert-glow").getAttribute("data-strong")).toBe("false");
    await act(async () => fireEvent.click(screen.getByTestId("zone-badge")));
    expect(screen.getByTestId("zone-banner")).toBeTruthy();
  });

  // A row holds the name, whether the notice is expected, the file's content (null for no file)
  // and whether the alerts are on. A file that cannot be parsed counts the same as a missing one,
  // and with the alerts switched off a missing file brings no notice.
  it.each([
    ["missing", true, null, true],
    ["not JSON", true, "{ zones: [", true],
    ["missing, the alerts off", false, null, false],
    ["read", false, testZoneFile, true],
  ])("a zone file %s: the lasting notice that zone warnings are unavailable: %s", async (_n, shown, file, on) => {
    const h = setUpApp();
    if (file != null) h.platform.assets.set("assets/zones/pa_zones.json", file);
    // The switch is stored before rendering, so the layer meets it from its first read.
    if (!on) h.platform.prefs.setBool("zone_alert_v1", false);
    renderInApp(h, <ZoneWarningOverlay />);
    await act(async () => h.platform.clock.advance(0));
    // This is a function so that each check searches the document afresh; a stored result would go
    // on pointing at an element that may have been removed.
    const notice = () => screen.queryByText(ZONE_WARNINGS_UNAVAILABLE);
    expect(notice() != null).toBe(shown);
    // it lasts: a zone event and its end leave it in place
    await act(async () => {
      zoneAlertProvider.of(h.store).state = state({ leftKind: "b" });
    });
    await act(async () => {
      zoneAlertProvider.of(h.store).state = idleZoneAlert;
    });
    // The same expectation is repeated after the event, so the rows without a notice also prove
    // that a zone event does not bring one up.
    expect(notice() != null).toBe(shown);
  });

  it("says so in the UI language", async () => {
    // No zone file is set in this app, which is the missing-file case again. The badge comes only
    // after the failed read, so the test waits for it with a find query.
    const h = setUpApp(AppLang.en);
    renderInApp(h, <ZoneWarningOverlay />);
    expect((await screen.findByTestId("zone-badge")).textContent).toContain("Area A and Gaza warnings are unavailable");
  });

  it("shows its texts in the UI language", async () => {
    const h = setUpApp(AppLang.en);
    renderInApp(h, <ZoneWarningOverlay />);
    await act(async () => h.platform.clock.advance(0));
    await act(async () => {
      zoneAlertProvider.of(h.store).state = state({ kind: "gaza", inside: true });
    });
    // The range covers the Hebrew Unicode block, so one Hebrew letter left in the English banner
    // fails the test. The app has no zone file here either, and the banner still appears for a
    // state that is set directly.
    expect(screen.getByTestId("zone-banner").textContent).not.toMatch(/[\u0590-\u05FF]/);
  });
});

/** A car route from south of Area A north to the latitude given. */
const route = (toLat: number) =>
  new Route({
    points: [new LatLng(31.69, 35.205), new LatLng(toLat, 35.205)],
    distance: 2000,
    duration: 200,
    steps: [],
    mode: "car",
  });

describe("the route's zone warning", () => {
  it("names where a route enters Area A, and nothing when alerts are off or the route stays out", async () => {
    const h = setUpApp();
    h.platform.assets.set("assets/zones/pa_zones.json", testZoneFile);
    renderInApp(h, <RouteZoneWarning route={route(31.705)} />);
    expect(await screen.findByTestId("route-zone-warning")).toBeTruthy();
    // The route's two points lie 0.015 degrees of latitude apart, about 1.67 km, so the entry has
    // to come before that. The decimal is left open in the pattern, which pins the wording and the
    // whole kilometre but not the exact border crossing.
    expect(screen.getByText(/^המסלול נכנס לשטח A · בעוד 1\.\d ק״מ$/)).toBeTruthy();

    const off = setUpApp();
    off.platform.assets.set("assets/zones/pa_zones.json", testZoneFile);
    off.platform.prefs.setBool("zone_alert_v1", false);
    renderInApp(off, <RouteZoneWarning route={route(31.705)} />);
    // The empty act lets promises that are already pending settle, so the absence of a warning is
    // judged after the zone check had its chance to run.
    await act(async () => {});
    expect(screen.getByTestId("route-zone-warning-none")).toBeTruthy();
  });
});

describe("the zone line of the planned car routes", () => {
  /** A car plan whose route list is ready: one route into Area A, one that stays south of it. */
  async function plannedIntoAreaA() {
    const h = setUpApp();
    h.platform.assets.set("assets/zones/pa_zones.json", testZoneFile);
    const into = route(31.705);
    // The destination is the last point of the route into Area A, so the plan and the first listed
    // route end at the same place.
    routePlanProvider.of(h.store).set(planFromMyLocation(into.points[1], "יעד", "car"));
    const planned = plannedRoutesProvider.of(h.store);
    // the plan's own search has nothing to ask here: its answer settles before the list is handed in
    await act(async () => h.platform.clock.advance(30_000));
    // The list is written only now because a search answer arriving later would replace it. Order
    // matters to the tests: index 0 enters Area A, and index 1 ends at 31.695 and stays out.
    planned.state = { status: "ready", routes: [into, route(31.695)] };
    return h;
  }

  it("stands under the preview bar while the selected route enters Area A", async () => {
    const h = await plannedIntoAreaA();
    renderInApp(h, <RouteSummaryBar onStart={() => {}} />);
    const bar = screen.getByTestId("route-preview-bar");
    // The warning depends on the zone file, which is read asynchronously, so the text is polled
    // for. No route has been chosen by hand yet, and the one at index 0 counts as selected.
    await waitFor(() =>
      expect(within(bar).getByTestId("route-zone-warning").textContent).toContain("המסלול נכנס לשטח A"),
    );
    // Choosing the route that stays south must take the line away again, so the warning has to
    // follow the selection and not the plan.
    await act(async () => selectedRouteProvider.of(h.store).select(1));
    expect(within(bar).queryByTestId("route-zone-warning")).toBeNull();
  });

  it("stands under the card of each route that enters, and under no other", async () => {
    const h = await plannedIntoAreaA();
    renderInApp(h, <TripResultsPanel plan={routePlanProvider.of(h.store).state!} list={true} onOpen={() => {}} />);
    await waitFor(() => expect(screen.getAllByTestId("route-zone-warning")).toHaveLength(1));
    const cards = screen.getAllByTestId("route-option");
    const line = screen.getByTestId("route-zone-warning");
    // The position comparison returns a bit mask, hence the bitwise test. The two checks together
    // place the line after the first card and before the second, which a count of the lines alone
    // would not prove.
    expect(cards[0].compareDocumentPosition(line) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(line.compareDocumentPosition(cards[1]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});

describe("the camera alert settings section", () => {
  // The test id sits on the row around the switch, so the input itself is looked up inside it.
  const row = (id: string) => screen.getByTestId(`camera-setting-${id}`).querySelector("input")!;

  it("with the master switch off greys the kind rows, keeping their values; the speeding voice still works", async () => {
    const h = setUpApp();
    renderInApp(h, <CameraAlertSettingsSection />);
    const n = cameraAlertSettingsProvider.of(h.store);
    // Red is switched off before the master switch so that one kind differs from its default.
    // Otherwise a master switch that reset the kinds to their defaults would go unnoticed.
    await act(async () => fireEvent.click(row("red")));
    expect(n.state.red).toBe(false);
    await act(async () => fireEvent.click(row("enabled")));
    expect(n.state.enabled).toBe(false);
    // Greying a row only disables its input. Red still reads off and speed still reads on, because
    // the stored values are not touched.
    for (const id of ["speed", "red", "bus", "rail", "police", "passedtone"]) expect(row(id).disabled).toBe(true);
    expect(row("red").checked).toBe(false);
    expect(row("speed").checked).toBe(true);
    expect(screen.getByTestId("camera-setting-choice-0").hasAttribute("disabled")).toBe(true);
    // The speeding voice has its own provider and its own stored key, so the camera alerts' master
    // switch has no hold over it.
    await act(async () => fireEvent.click(row("speeding-voice")));
    expect(speedingVoiceProvider.of(h.store).state).toBe(true);
    expect(h.platform.prefs.getBool("speeding_voice_v1")).toBe(true);
    // on again: the kinds are as they were
    await act(async () => fireEvent.click(row("enabled")));
    expect(n.state).toEqual({ ...defaultCameraAlertSettings, red: false });
    expect(h.platform.prefs.getBool("camera_radar_v1.red")).toBe(false);
  });

  it("sound and voice both off shows voice only; choosing sound only writes both switches", async () => {
    const h = setUpApp();
    const n = cameraAlertSettingsProvider.of(h.store);
    // Both flags off is a state that none of the choices describes exactly, and the section has to
    // show one as pressed. It takes voice only, which is choice 2.
    n.save({ ...defaultCameraAlertSettings, sound: false, voice: false });
    renderInApp(h, <CameraAlertSettingsSection />);
    expect(screen.getByTestId("camera-setting-choice-2").getAttribute("aria-pressed")).toBe("true");
    await act(async () => fireEvent.click(screen.getByTestId("camera-setting-choice-1")));
    // One choice sets both flags together, so sound only turns sound on and explicitly leaves
    // voice off.
    expect([n.state.sound, n.state.voice]).toEqual([true, false]);
    expect(screen.getByTestId("camera-setting-choice-1").getAttribute("aria-pressed")).toBe("true");
  });
});
