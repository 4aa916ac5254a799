/**
 * The native map view put together: the map view state with the layer writers in its redraw pass,
 * the pin, bubble and icon images of its style loads, the interaction on the map's callbacks, and the
 * app-state listeners that keep the sources in step between style loads.
 */
import { LatLng } from "../../app/location/geo.ts";
import { locationServiceProvider } from "../../app/location/service.ts";
import type { AppStore } from "../../app/startup.ts";
import { messageBarProvider } from "../../app/state/message-bar.ts";
import { profileProvider } from "../../app/state/profile.ts";
import { mapLayerSwitchesProvider } from "../../home/map-layer-switches.ts";
import { routePlanProvider } from "../../home/route-plan.ts";
import { savedPlacesListProvider } from "../../home/saved-lists.ts";
import { plannedRouteList, routeAtIndex, selectedRouteProvider } from "../../home/selected-route.ts";
import { navigationSessionProvider } from "../../navigation/navigation-provider.ts";
import { placeCardProvider } from "../../places/card/selection.ts";
import { categoryIcon } from "../../places/categories.ts";
import { cameraStateProvider } from "../../places/category-state.ts";
import { placeDisplayName } from "../../places/place-record.ts";
import { plannedRoutesProvider } from "../../routing/planned-routes.ts";
import { localDbProvider } from "../../search/db/providers.ts";
import { searchFieldActiveProvider, searchQueryProvider } from "../../search/state/search-state.ts";
import { searchUpdatesProvider } from "../../search/state/search-updates.ts";
import type { SearchHit } from "../../search/text/records.ts";
import { CameraMoveReason } from "../bridge/map-enums.ts";
import { addBubbleImages } from "../icons/badge-icons.ts";
import { iconSurface, installIconsWithRetry } from "../icons/map-icon-set.ts";
import { MapInteraction } from "./interaction/map-interaction.ts";
import { DEST_PIN_STYLE, destinationPinFor, SELECTED_SOURCE, selectedPin } from "./interaction/selected-place.ts";
import type { MapViewPort, PointMenuKey } from "./interaction/view-port.ts";
import type { FeatureCollection } from "./layers/geojson-features.ts";
import type { LayerHost, PinIcon } from "./layers/layer-host.ts";
import { NavigationLayers } from "./layers/navigation-layers.ts";
import {
  fitSearchResults,
  ownPositionFeatureCollection,
  type PinRecord,
  RESULTS_SOURCE,
  type ResultsFitState,
  savedPlaceItems,
  showPins,
  showSavedPlaces,
  USER_SOURCE,
} from "./layers/place-layers.ts";
import { RouteLayers } from "./layers/route-layers.ts";
import { routePlanFeatureCollection } from "./layers/route-line.ts";
import { TURNS_SOURCE } from "./layers/turn-arrows.ts";
import { type MapViewParts, MapViewState } from "./map-view-state.ts";
import { drawPinImage, ensurePinImage } from "./pin-images.ts";

/**
 * Both colours are 0xAARRGGBB numbers, so the leading ff makes the pins opaque.
 */
export const SEL_PIN_COLOUR = 0xff1a73e8;
export const BIZ_PIN_COLOUR = 0xff7b1fa2;
const ADDRESS_ICON: PinIcon = { name: "location_on", variant: "rounded" };

/** What the screen around the map gives: its size in logical pixels and a redraw of its panels. */
export interface NativeMapScreenHooks {
  screenSize(): { width: number; height: number };
  rebuild(): void;
}

/** A search hit as a pin: the place's name and category symbol, or the address's text and a plain pin. */
export function searchHitPin(hit: SearchHit): PinRecord {
  // The place is tested first, so a hit that carries one never shows its address text. A hit
  // without a place must carry an address, since that is read without a further check.
  if (hit.place) {
    const icon = categoryIcon(hit.place.icon);
    return { point: hit.place.point, label: placeDisplayName(hit.place), icon };
  }
  return { point: hit.address.point, label: hit.address.text, icon: ADDRESS_ICON };
}

/**
 * The class hands itself to the layer writers as their host, and to the results fit as its state,
 * so what they draw goes through one MapViewState. The constructor builds the parts, start() ties
 * them to the store and dispose() undoes that. In between, the same writer methods serve both the
 * redraw pass and the store listeners, so each of them reads the store afresh and takes no data
 * from its caller.
 */
export class NativeMapWiring implements LayerHost, ResultsFitState {
  readonly state: MapViewState;
  readonly routes: RouteLayers;
  readonly navigation: NavigationLayers;
  readonly interaction: MapInteraction;
  readonly port: MapViewPort;
  /**
   * Nothing in this class assigns it. The port reads it through a getter, so a value set later is
   * seen there at once.
   */
  styleJson: string | null = null;
  /**
   * Kept here for fitSearchResults, which gets this object as its fit state together with the key
   * built in showSearchResults.
   */
  lastFittedResultsKey: string | null = null;
  /**
   * Also serves as the mark that start() has already registered its listeners: a non-empty list
   * means started.
   */
  private readonly unlisten: (() => void)[] = [];
  /**
   * The controller that already carries the camera handler. It is compared by identity and never
   * used otherwise, hence the type unknown.
   */
  private moveStartedOn: unknown = null;

  constructor(
    private readonly store: AppStore,
    isNight: () => boolean,
    private readonly screen: NativeMapScreenHooks,
  ) {
    // The order of construction matters. The state comes first because makePort() reads it, and
    // the port comes before the interaction that takes it. The parts handed over here refer to
    // navigation, routes and interaction, which do not exist yet; that works because their arrow
    // functions look the fields up when called, not now.
    this.state = new MapViewState({ store, isNight, parts: this.parts() });
    this.routes = new RouteLayers(this, {
      navState: () => navigationSessionProvider.of(store).state,
      plannerRoutes: () => this.plannerRoutes(),
      selectedRouteIndex: () => selectedRouteProvider.of(store).state,
    });
    this.navigation = new NavigationLayers(this, this.routes, {
      // Nobody waits for this refresh, so a rejection is swallowed here; otherwise it would
      // surface as an unhandled promise rejection.
      refreshDetailOverlays: () => void this.state.requestDetailRefresh().catch(() => {}),
      // Must stay a function: the interaction is made a few lines further down, so reading its
      // follow state here directly would fail on undefined.
      navigationFollow: () => this.interaction.follow.navigationFollow,
    });
    this.port = this.makePort();
    this.interaction = new MapInteraction(this.port, {
      rebuild: () => {
        // the style-load sequence restores the tracking mode from the state's copy
        this.state.followMode = this.interaction.follow.followMode;
        this.screen.rebuild();
      },
    });
  }

  // --- LayerHost -----------------------------------------------------------------------------------

  setGeoJsonSource(sourceId: string, data: FeatureCollection | unknown): Promise<void> {
    return this.state.setGeoJsonSource(sourceId, data);
  }

  get camera() {
    return this.state.controller;
  }

  /**
   * Inside the body the bare name is the imported function, not this method, so there is no
   * recursion. The state is passed as the host that remembers which names are already drawn.
   */
  ensurePinImage(name: string, icon: PinIcon, colour: number): Promise<void> {
    return ensurePinImage(this.state, iconSurface, name, icon, colour);
  }

  // --- ResultsFitState -----------------------------------------------------------------------------

  searchFieldActive(): boolean {
    return searchFieldActiveProvider.of(this.store).state;
  }

  /**
   * A running navigation counts as a shown route even when no plan is set.
   */
  routeShown(): boolean {
    return routePlanProvider.of(this.store).state != null || navigationSessionProvider.of(this.store).state != null;
  }

  /**
   * The device's location wins; without one the camera's target stands in, and null is left only
   * when neither is known.
   */
  referencePoint(): LatLng | null {
    return (
      locationServiceProvider.of(this.store).state?.point ?? cameraStateProvider.of(this.store).state?.target ?? null
    );
  }

  screenHeight(): number {
    return this.screen.screenSize().height;
  }

  // --- the map's callbacks -------------------------------------------------------------------------

  /** Camera moves by gesture end a follow mode; the map's own tracking moves do not. */
  watchCameraMoves(): void {
    const c = this.state.controller;
    // Runs again on later calls of onAppLayersReady, so the same controller must not get a second
    // handler, or one gesture would be reported twice. A new controller differs by identity and
    // gets its own.
    if (!c || this.moveStartedOn === c) return;
    this.moveStartedOn = c;
    c.implementation.onCameraMoveStarted.add((reason) => {
      if (reason === CameraMoveReason.gesture) this.interaction.onCameraMoved();
    });
  }

  /**
   * The state and the interaction are started on every call, but the store listeners are
   * registered once. After dispose() the list is empty again, so another start() would register
   * them anew.
   */
  start(): void {
    this.state.start();
    this.interaction.start();
    if (this.unlisten.length > 0) return;
    const s = this.store;
    const redrawRoute = () => void this.redrawRouteAndPlan();
    this.unlisten.push(
      locationServiceProvider.of(s).listen(() => void this.updateOwnPosition()),
      navigationSessionProvider.of(s).listen((nav) => {
        void this.updateOwnPosition();
        if (nav) this.navigation.updateNavigationLayers(nav);
        else redrawRoute();
      }),
      routePlanProvider.of(s).listen(redrawRoute),
      plannedRoutesProvider.of(s).listen(redrawRoute),
      selectedRouteProvider.of(s).listen(redrawRoute),
      searchUpdatesProvider.of(s).listen(() => void this.showSearchResults()),
      searchFieldActiveProvider.of(s).listen((active) => {
        if (!active) void this.showSearchResults();
      }),
      profileProvider.of(s).listen(() => void this.updateSavedPlaces()),
      savedPlacesListProvider.of(s).listen(() => void this.updateSavedPlaces()),
      mapLayerSwitchesProvider.of(s).listen(() => void this.updateSavedPlaces()),
    );
  }

  dispose(): void {
    // splice(0) empties the list while handing over its entries, so a second dispose() calls none
    // of them twice. The listeners go before the interaction and the state, so that no store
    // change reaches parts already disposed.
    for (const u of this.unlisten.splice(0)) u();
    this.interaction.dispose();
    this.state.dispose();
  }

  // --- the writers -------------------------------------------------------------------------------

  private plannerRoutes() {
    return plannedRouteList(plannedRoutesProvider.of(this.store).state);
  }

  /**
   * A location that arrives before the layers are ready is dropped without loss: the redraw pass
   * calls this method too and reads the latest one from the store.
   */
  async updateOwnPosition(): Promise<void> {
    if (!this.state.appLayersReady) return;
    // this map host draws no location component of its own, so the app's dot always shows the fix
    const fix = locationServiceProvider.of(this.store).state;
    await this.setGeoJsonSource(USER_SOURCE, ownPositionFeatureCollection(fix, false));
  }

  /**
   * The layer switch, the profile and the saved list all feed these items, and each has its own
   * listener in start(). Whichever changes, the items are built from all three.
   */
  async updateSavedPlaces(): Promise<void> {
    const s = this.store;
    const items = savedPlaceItems(
      mapLayerSwitchesProvider.of(s).state.savedPlaces,
      profileProvider.of(s).state,
      savedPlacesListProvider.of(s).places,
    );
    await showSavedPlaces(this, items);
  }

  /**
   * A running navigation takes precedence: its layers are updated and the planner's line is not
   * touched.
   */
  async navigationOrRoute(): Promise<void> {
    const nav = navigationSessionProvider.of(this.store).state;
    if (nav) {
      this.navigation.updateNavigationLayers(nav);
      return;
    }
    const route = routeAtIndex(this.plannerRoutes(), selectedRouteProvider.of(this.store).state);
    await this.routes.showRouteLine(route);
    // An empty collection removes turn arrows that an ended navigation may have left behind.
    await this.setGeoJsonSource(TURNS_SOURCE, { type: "FeatureCollection", features: [] });
  }

  async showSearchResults(): Promise<void> {
    // With a plan the result pins are not drawn. Below, any status other than "data" also returns
    // early, so pins already shown stay until new results arrive.
    if (!this.state.appLayersReady || routePlanProvider.of(this.store).state) return;
    const v = searchUpdatesProvider.of(this.store).state;
    if (v.status !== "data") return;
    const pins = v.update.results.map(searchHitPin);
    await showPins(this, RESULTS_SOURCE, pins);
    // The key is built from the trimmed query, so "cafe" and "cafe " both give "q:cafe" and count
    // as the same search.
    const key = "q:" + searchQueryProvider.of(this.store).state.trim();
    await fitSearchResults(
      this,
      this,
      key,
      pins.map((p) => p.point),
    );
  }

  /** With a plan: its stops and destination; without: the results and the selected place. */
  async planOrSelection(): Promise<void> {
    const s = this.store;
    const plan = routePlanProvider.of(s).state;
    if (!plan) {
      // Clears first because showSearchResults() returns without writing when there is no result
      // data; old pins would then stay on the map.
      await this.setGeoJsonSource(RESULTS_SOURCE, { type: "FeatureCollection", features: [] });
      await this.showSearchResults();
      await this.interaction.selection.showSelectedPlace(placeCardProvider.of(s).state);
      return;
    }
    const place = placeCardProvider.of(s).state?.place ?? null;
    // The destination's look depends on whether the open place card belongs to it. The fixed
    // destination style is used when its name comes back; otherwise the pin is the selected
    // place's own.
    const pinName = destinationPinFor(plan.to, place);
    const pin = pinName === DEST_PIN_STYLE.name ? DEST_PIN_STYLE : selectedPin(place);
    // The image is drawn before the source is written, so that it exists by the time a feature
    // refers to it by name.
    if (pin) await this.port.drawPinImage(pin.name, pin.colour, pin.glyph);
    await this.setGeoJsonSource(SELECTED_SOURCE, routePlanFeatureCollection(plan, pinName));
  }

  /**
   * Each step is awaited before the next, so a slow route line cannot be overtaken by the plan's
   * pins or the alternative routes of the same run.
   */
  private async redrawRouteAndPlan(): Promise<void> {
    if (!this.state.appLayersReady) return;
    const step = (f: () => Promise<unknown>) => this.state.tryLayerStep(f);
    await step(() => this.navigationOrRoute());
    await step(() => this.planOrSelection());
    await step(() => this.routes.updateAlternativeRoutes());
  }

  private parts(): MapViewParts {
    return {
      // The null glyph gives the drop pin its plain white dot in place of a symbol.
      selPinImage: (s) => drawPinImage(s, iconSurface, "sel-pin", SEL_PIN_COLOUR, null),
      bizPinImage: (s) =>
        ensurePinImage(s, iconSurface, "biz-pin", { name: "storefront", variant: "rounded" }, BIZ_PIN_COLOUR),
      bubbleImages: async (s) => {
        if (s.controller) await addBubbleImages(await iconSurface(), s.controller);
      },
      installIcons: async (s, night) => {
        if (s.controller) await installIconsWithRetry(s, s.controller, night);
      },
      // The camera handler is attached here because the controller exists by now;
      // watchCameraMoves() sorts out repeated calls.
      onAppLayersReady: () => {
        this.watchCameraMoves();
        return this.interaction.onAppLayersReady();
      },
      resetMemos: () => this.navigation.resetDrawn(),
      applyMapLayerSwitches: () =>
        this.interaction.switches.applyMapLayerSwitches(mapLayerSwitchesProvider.of(this.store).state),
      updateOwnPositionLayer: () => this.updateOwnPosition(),
      updateSavedPlaces: () => this.updateSavedPlaces(),
      navigationOrRoute: () => this.navigationOrRoute(),
      planOrSelection: () => this.planOrSelection(),
      alternativeRoutes: () => this.routes.updateAlternativeRoutes(),
      onCameraIdle: () => this.interaction.onCameraIdle(),
    };
  }

  private makePort(): MapViewPort {
    // Inside the getters below, "this" would be the port object itself, so the wiring and its
    // state are held in constants. They are getters because the controller and the flags change
    // after the port is made; plain properties would freeze their first values.
    const w = this;
    const state = this.state;
    return {
      store: this.store,
      get controller() {
        return state.controller;
      },
      get mounted() {
        return state.mounted;
      },
      get styleLoaded() {
        return state.styleLoadedOnce;
      },
      get appLayersReady() {
        return state.appLayersReady;
      },
      get styleJson() {
        return w.styleJson;
      },
      screenSize: () => this.screen.screenSize(),
      localDb: () => this.store.get(localDbProvider),
      setGeoJsonSource: (id, data) => state.setGeoJsonSource(id, data),
      moveCameraTo: (lat, lon, zoom) => state.moveCameraTo(new LatLng(lat, lon), zoom),
      showSnack: (text, ms) => void messageBarProvider.of(this.store).show(text, { durationMs: ms }),
      dismissKeyboard: () => {},
      // the point menu and the report sheet come with their screens; until then a long press asks nothing
      showPointMenu: async (): Promise<PointMenuKey | null> => null,
      confirmReport: async () => false,
      haptic: () => {},
      // A name already drawn into the current style returns at once, whatever colour and glyph
      // come with it. A different look therefore needs a different name.
      drawPinImage: (name, colour, glyph) => drawPinImage(state, iconSurface, name, colour, glyph),
      updateSavedPlaces: () => this.updateSavedPlaces(),
    };
  }
}
