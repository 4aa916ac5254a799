// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  defaultMapLayerSwitches,
  MAP_LAYERS_KEY,
  MAP_TRAFFIC_KEY,
  mapLayerSwitchesProvider,
  mapLayerSwitchOrder,
} from "../../../app/state/map-layer-switches.ts";
import { engineChoiceProvider, MAP_ENGINE_KEY } from "../../../app/state/providers.ts";
import { AppLang } from "../../../app/text/lang.ts";
import { type Harness, renderInApp, setUpApp } from "../../../app/ui/dom-harness.tsx";
import { MapLayersSheet, mapLayerRows } from "./map-layers-sheet.tsx";
import { MapButtonColumn, MapLayersButton } from "./map-overlay-buttons.tsx";

/**
 * Reads the row's data-checked attribute, which React writes as the text "true" or "false"; a
 * missing row throws instead of counting as off.
 */
const checked = (id: string) => screen.getByTestId(`map-layer-${id}`).getAttribute("data-checked") === "true";
/**
 * The change handler sits on the input inside the Switch, so the click goes there and not to the
 * row. Leaving act flushes the re-render, so the next line can read the new state.
 */
const toggle = (id: string) =>
  act(() => fireEvent.click(screen.getByTestId(`map-layer-${id}`).querySelector("input") as HTMLInputElement));

/**
 * Returns once both providers have loaded, with the resulting renders flushed by act. Stored
 * preferences a test wants to see must therefore be set before this call.
 */
async function openSheet(h: Harness, onClose = () => {}) {
  renderInApp(h, <MapLayersSheet onClose={onClose} />);
  await act(async () => {
    await mapLayerSwitchesProvider.of(h.store).loaded;
    await engineChoiceProvider.of(h.store).loaded;
  });
}

describe("the map layers sheet", () => {
  it("on a first start shows the new map on, traffic off and the other five layers on", async () => {
    const h = setUpApp();
    await openSheet(h);
    expect(checked("engine")).toBe(true);
    // The record is rebuilt from the rendered rows. toEqual ignores key order, so the sheet's
    // order may differ from the record's.
    expect(Object.fromEntries(mapLayerRows.map((r) => [r.field, checked(r.field)]))).toEqual(defaultMapLayerSwitches);
    expect(screen.getByText("שכבות במפה")).toBeTruthy();
  });

  it.each(mapLayerRows.map((r) => r.field))(
    "turning %s changes that field alone, at once and stored",
    async (field) => {
      const h = setUpApp();
      await openSheet(h);
      toggle(field);
      const want = { ...defaultMapLayerSwitches, [field]: !defaultMapLayerSwitches[field] };
      expect(mapLayerSwitchesProvider.of(h.store).state).toEqual(want);
      // Covers the turned row and the untouched ones, so a handler that wrote to a neighbouring
      // field would fail here.
      for (const r of mapLayerRows) expect(checked(r.field)).toBe(want[r.field]);
      // traffic is kept under its own key; the list keeps the other five in the record's order
      expect(h.platform.prefs.getBool(MAP_TRAFFIC_KEY)).toBe(want.traffic);
      expect(h.platform.prefs.getStringList(MAP_LAYERS_KEY)).toEqual(
        mapLayerSwitchOrder.map((k) => (want[k] ? "1" : "0")),
      );
    },
  );

  it("two switches turned one after the other both stay changed", async () => {
    const h = setUpApp();
    await openSheet(h);
    // Each toggle has its own act, so the sheet has rendered the first change before the second
    // click. One goes from off to on and the other from on to off, so neither result can be
    // mistaken for a default.
    toggle("traffic");
    toggle("view3d");
    expect(mapLayerSwitchesProvider.of(h.store).state).toEqual({
      ...defaultMapLayerSwitches,
      traffic: true,
      view3d: false,
    });
  });

  it("the engine switch sets the map engine, stores it and closes the sheet; the layers stay", async () => {
    const h = setUpApp();
    let closed = 0;
    // This callback just counts, so the sheet stays mounted after the switch, and a second call
    // would show as 2.
    await openSheet(h, () => closed++);
    toggle("engine");
    expect(engineChoiceProvider.of(h.store).state).toBe(false);
    expect(h.platform.prefs.getBool(MAP_ENGINE_KEY)).toBe(false);
    expect(closed).toBe(1);
    expect(mapLayerSwitchesProvider.of(h.store).state).toEqual(defaultMapLayerSwitches);
  });

  it("shows stored values and follows a change made elsewhere", async () => {
    const h = setUpApp(AppLang.en);
    // Both values are the opposite of what a first start shows, so a sheet that ignored the stored
    // ones would fail.
    h.platform.prefs.setBool(MAP_ENGINE_KEY, false);
    h.platform.prefs.setBool(MAP_TRAFFIC_KEY, true);
    await openSheet(h);
    expect([checked("engine"), checked("traffic")]).toEqual([false, true]);
    expect(screen.getByText("Map layers")).toBeTruthy();
    // Goes straight to the notifier, without a click, so the row can change only through the
    // sheet's own watch on it.
    act(() => engineChoiceProvider.of(h.store).setMapEngine(true));
    expect(checked("engine")).toBe(true);
  });
});

describe("the sheet in English", () => {
  it("reads every row's title and description in English", async () => {
    const h = setUpApp(AppLang.en);
    await openSheet(h);
    const sheet = screen.getByTestId("map-layers-sheet");
    expect(sheet.textContent).toContain("New map");
    // The range is the Unicode Hebrew block. The source texts are Hebrew, so a title or
    // description without a translation would leave such letters behind. Spoken labels are
    // attributes and are not part of textContent.
    expect(sheet.textContent).not.toMatch(/[\u0590-\u05FF]/);
  });
});

describe("the layers button", () => {
  it("opens the sheet as a modal bottom sheet, which a switch of the engine closes", async () => {
    const h = setUpApp();
    renderInApp(h, <MapLayersButton />);
    expect(screen.queryByTestId("map-layers-sheet")).toBeNull();
    act(() => fireEvent.click(screen.getByTestId("map-layers-button")));
    expect(screen.getByTestId("map-layers-sheet")).toBeTruthy();
    // The sheet was opened by a tap here and not by openSheet, so the engine choice is awaited
    // separately before it is switched.
    await act(async () => {
      await engineChoiceProvider.of(h.store).loaded;
    });
    toggle("engine");
    // The button renders the sheet only while its open state is set, so closing removes it at
    // once, with no exit animation to wait for.
    expect(screen.queryByTestId("map-layers-sheet")).toBeNull();
  });
});

describe("the button column", () => {
  // The extra control is passed in both cases, so its absence in the second comes from compact
  // alone.
  it.each([
    [false, ["התקרב", "התרחק", "דיווח על אירוע בדרך", "extra"]],
    [true, ["התקרב", "התרחק"]],
  ])("compact %s shows %j", (compact, labels) => {
    const h = setUpApp();
    renderInApp(
      h,
      <MapButtonColumn
        compact={compact}
        onZoomIn={() => {}}
        onZoomOut={() => {}}
        onReport={() => {}}
        extra={<button type="button" aria-label="extra" />}
      />,
    );
    // Labels are collected in document order, top to bottom. The tooltips describe their child and
    // do not name it, so the wrapping spans add no aria-label and each button is listed once.
    const shown = [...screen.getByTestId("map-button-column").querySelectorAll("[aria-label]")].map((e) =>
      e.getAttribute("aria-label"),
    );
    expect(shown).toEqual(labels);
  });
});
