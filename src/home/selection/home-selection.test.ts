import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import type { AppStore } from "../../app/startup.ts";
import type { MapEngine } from "../../engine/engine.ts";
import { MapMarkerKind } from "../../engine/overlay/types.ts";
import { MapPickKind } from "../../engine/renderer.ts";
import { placeCardProvider, selectedBuildingProvider } from "../../places/card/selection.ts";
import { flushMicrotasks } from "../../platform/clock.ts";
import { installFakePlatform } from "../../platform/index.ts";
import { searchUpdatesProvider } from "../../search/state/search-updates.ts";
import { searchHitFromAddress } from "../../search/text/records.ts";
import type { EngineStartDeps } from "../engine/engine-start.ts";
import { HomeScreenState } from "../engine/home-screen-state.ts";
import { barePointCard, groundPick, handleMapTap, onSearchResultChosen } from "./map-selection.ts";
import { handleMarkerTap } from "./marker-taps.ts";
import { FakeSelectionData, testPlace } from "./selection-fixtures.ts";

const C = { lat: 31.78, lon: 35.21 };
/** About 22 m by 19 m round C. */
const outline = [
  new LatLng(C.lat - 0.0001, C.lon - 0.0001).toMapLatLng(),
  new LatLng(C.lat - 0.0001, C.lon + 0.0001).toMapLatLng(),
  new LatLng(C.lat + 0.0001, C.lon + 0.0001).toMapLatLng(),
  new LatLng(C.lat + 0.0001, C.lon - 0.0001).toMapLatLng(),
];
const buildingTap = { ...groundPick({ latitude: C.lat, longitude: C.lon }), buildingId: 7, outline, height: 20 };
/** Degrees of latitude for a distance in metres. */
const north = (m: number) => m / 110_574;

// an engine that never starts: the screen's listeners and selection run without it
const idle: EngineStartDeps = {
  gpuAllowed: async () => false,
  startEngine: () => new Promise<MapEngine>(() => {}),
  hasCountryTileFile: async () => true,
  streamingInUse: () => false,
};

let store: AppStore;
let screen: HomeScreenState;
let data: FakeSelectionData;

beforeEach(() => {
  installFakePlatform();
  store = createStore() as AppStore;
  screen = new HomeScreenState(store, idle);
  screen.start();
  data = new FakeSelectionData();
  data.places = [testPlace("1", "בנק", C.lat, C.lon), testPlace("2", "מרפאה", C.lat + 0.00005, C.lon)];
  Object.assign(screen.selection, { data });
});
afterEach(() => screen.dispose());

const building = () => selectedBuildingProvider.of(store).state;

describe("the tapped building on the home screen", () => {
  it("is highlighted, its places and storeys reach the card's holder, and the card is its point's", async () => {
    await handleMapTap(screen.selection, buildingTap);
    expect(screen.overlay.selectedBuildingId).toBe(7);
    expect(building().places.map((p) => p.id)).toEqual(["1", "2"]);
    expect(building().floors).toBe(6);
    expect(placeCardProvider.of(store).state?.point.equals(new LatLng(C.lat, C.lon))).toBe(true);
    expect(screen.pickedPoint).not.toBeNull();
  });

  it.each([
    ["a card 200 m away", 200, true],
    ["a card 300 m away", 300, false],
    ["no card", null, false],
  ])("stays selected with %s: %s", async (_case, metres, kept) => {
    await handleMapTap(screen.selection, buildingTap);
    const card = metres == null ? null : barePointCard(new LatLng(C.lat + north(metres), C.lon));
    placeCardProvider.of(store).state = card;
    expect(screen.overlay.selectedBuildingId).toBe(kept ? 7 : null);
    expect(building().places.length).toBe(kept ? 2 : 0);
    expect(screen.pickedPoint != null).toBe(kept);
  });

  it("leaves no storeys or places of the building on the card of a search result chosen elsewhere", async () => {
    await handleMapTap(screen.selection, buildingTap);
    const far = new LatLng(C.lat + 0.01, C.lon);
    onSearchResultChosen(
      screen.selection,
      searchHitFromAddress({ id: "addr:1:5", text: "יפו 5", point: far, approximate: false }),
    );
    expect(placeCardProvider.of(store).state?.name).toBe("יפו 5");
    expect(building()).toEqual({ places: [], floors: null });
    expect(screen.overlay.selectedBuildingId).toBeNull();
  });

  it("a tap on a label in another building takes the new building's id", async () => {
    await handleMapTap(screen.selection, buildingTap);
    await handleMapTap(screen.selection, {
      ...buildingTap,
      kind: MapPickKind.place,
      name: "בנק",
      pointId: 1,
      buildingId: 9,
    });
    expect(screen.overlay.selectedBuildingId).toBe(9);
    expect(placeCardProvider.of(store).state?.name).toBe("בנק");
  });
});

describe("marker taps on the home screen", () => {
  it("a search-result marker without a running search opens nothing and starts no search", async () => {
    await handleMarkerTap(screen.selection, {
      id: "res-0",
      position: { latitude: C.lat, longitude: C.lon },
      kind: MapMarkerKind.badge,
    });
    await flushMicrotasks();
    expect(searchUpdatesProvider.isMade(store)).toBe(false);
    expect(placeCardProvider.of(store).state).toBeNull();
  });
});
