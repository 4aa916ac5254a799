/**
 * The native map view put together: the map view state with the layer writers in its redraw pass,
 * the pin, bubble and icon images of its style loads, the interaction on the map's callbacks, and the
 * app-state listeners that keep the sources in step between style loads.
 */

import { driveModeProvider } from "../../alerts/alert-holders.ts";
import { backendConfigProvider } from "../../app/backend/provider.ts";
import { LatLng } from "../../app/location/geo.ts";
import type { FeatureCollection } from "../../app/location/geojson-features.ts";
import { ensureLocationReady } from "../../app/location/permission-flow.ts";
import { locationServiceProvider } from "../../app/location/service.ts";
import type { Route } from "../../app/records/route.ts";
import type { TransitItinerary } from "../../app/records/transit-types.ts";
import { keepScreenAwake, letScreenSleep } from "../../app/screen-wake.ts";
import { cameraStateProvider } from "../../app/state/map-camera.ts";
import { mapLayerSwitchesProvider } from "../../app/state/map-layer-switches.ts";
import { snackOf } from "../../app/state/message-bar.ts";
import { profileProvider } from "../../app/state/profile.ts";
import { locationGrantedProvider } from "../../app/state/providers.ts";
import { ROUTE_SHEET_HEIGHT, routePlanProvider } from "../../app/state/route-plan.ts";
import type { AppStore } from "../../app/store.ts";
import { NativeBackendLayers } from "../../community/native-backend-layers.ts";
import { showReportSheet, showRoadReportSheet } from "../../community/report-sheets.tsx";
import { roadReportServiceProvider } from "../../community/road-report-service.ts";
import { speedSampleUploaderOf } from "../../community/speed-samples.ts";
import { fetchTrafficNear } from "../../community/traffic-layers.ts";
import { CameraMoveReason } from "../../map/bridge/map-enums.ts";
import { addBubbleImages } from "../../map/icons/badge-icons.ts";
import { iconSurface, installIconsWithRetry, installMapIcons } from "../../map/icons/map-icon-set.ts";
import { DetailOverlays, type DetailOverlayView } from "../../map/overlays/detail-refresh.ts";
import { houseAddressServiceProvider } from "../../map/style/house-numbers.ts";
import { boundsOfLine, cameraUpdateNewLatLngBounds, transitAllPoints } from "../../map/view/camera-geometry.ts";
import { FIT_CLEAR_ABOVE_SHEET, FIT_CLEAR_RIGHT } from "../../map/view/controls/button-layout.ts";
import {
  DEST_PIN_STYLE,
  destinationPinFor,
  SELECTED_SOURCE,
  selectedPin,
} from "../../map/view/interaction/selected-place.ts";
import type { MapViewPort, PointMenuKey } from "../../map/view/interaction/view-port.ts";
import type { LayerHost, PinIcon } from "../../map/view/layers/layer-host.ts";
import { NavigationLayers } from "../../map/view/layers/navigation-layers.ts";
import {
  fitSearchResults,
  itineraryCollections,
  ownPositionFeatureCollection,
  type PinRecord,
  POIS_SOURCE,
  RESULTS_SOURCE,
  type ResultsFitState,
  savedPlaceItems,
  showPins,
  showSavedPlaces,
  TRANSIT_SOURCE,
  TRANSIT_STOPS_SOURCE,
  USER_SOURCE,
} from "../../map/view/layers/place-layers.ts";
import { RouteLayers } from "../../map/view/layers/route-layers.ts";
import { routePlanFeatureCollection } from "../../map/view/layers/route-line.ts";
import { TURNS_SOURCE } from "../../map/view/layers/turn-arrows.ts";
import { type MapViewParts, MapViewState } from "../../map/view/map-view-state.ts";
import { drawPinImage, ensurePinImage } from "../../map/view/pin-images.ts";
import { navigationSessionProvider } from "../../navigation/navigation-provider.ts";
import { startNavigationFromPreview } from "../../navigation/start-from-preview.ts";
import { placeFromBusiness } from "../../places/businesses/business-listing.ts";
import { businessDirectoryServiceProvider } from "../../places/businesses/business-listings.ts";
import type { ModalPort } from "../../places/card/modals.tsx";
import { placeCardProvider } from "../../places/card/selection.ts";
import { categoryPlacesLoadable } from "../../places/categories/category-places.ts";
import { visiblePlacesProvider } from "../../places/categories/nearby-places.ts";
import { savedPlacesListProvider } from "../../places/saved-lists.ts";
import { platform } from "../../platform/index.ts";
import { plannedRoutesProvider } from "../../routing/planned-routes.ts";
import { plannedRouteList, routeAtIndex, routeMovedFar, selectedRouteProvider } from "../../routing/selected-route.ts";
import { categoryFilterStyle, categoryIcon } from "../../search/categories.ts";
import { LocalDbFiles } from "../../search/db/files.ts";
import { localDbFilesProvider, localDbProvider } from "../../search/db/providers.ts";
import { WorkerLocalDb } from "../../search/db/worker.ts";
import { placeDisplayName } from "../../search/place-record.ts";
import { selectedNearbyCategoryProvider } from "../../search/state/category-state.ts";
import { searchFieldActiveProvider, searchQueryProvider } from "../../search/state/search-state.ts";
import { searchUpdatesProvider } from "../../search/state/search-updates.ts";
import type { SearchHit } from "../../search/text/records.ts";
import { liveVehicleServiceProvider } from "../../transit/live-bus-providers.ts";
import { NativeLiveBusLayer } from "../../transit/map/live-bus-layer.ts";
import { NativeTrackedTripLayer } from "../../transit/map/tracked-trip-layer.ts";
import { selectedStopProvider } from "../../transit/selected-stop.ts";
import { trackedTripProvider } from "../../transit/tracked-trip.ts";
import { selectedItinerary, selectedItineraryAtom, tripProgressProvider } from "../../transit/trip-state.ts";
import { showLiveBusPanel } from "../../transit/ui/live-bus-panel.tsx";
import { MAX_CATEGORY_MARKERS } from "../engine/home-annotations.ts";
import { planRouteToPoint } from "../screen/home-actions.ts";
import { categoryPlaceNameAt, isSamePoint } from "../screen/home-screen-decisions.ts";
import { pointMenuEntries } from "../selection/map-selection.ts";
import { showPointMenuSheet } from "../selection/object-sheet-views.tsx";
import { MapInteraction } from "./map-interaction.ts";
import { NativeHomeHost } from "./native-home-host.ts";
import { PanelActions } from "./panel-actions.ts";

export const SEL_PIN_COLOUR = 0xff1a73e8;
export const BIZ_PIN_COLOUR = 0xff7b1fa2;
const ADDRESS_ICON: PinIcon = { name: "location_on", variant: "rounded" };
/** The fit's bottom padding with no route sheet up. */
const NO_SHEET_BOTTOM = 430;
/** The map's camera follows the navigation once its first frames show the route. */
const NAV_TRACKING_DELAY_MS = 400;

/** What the screen around the map gives: its size in logical pixels and a redraw of its panels. */
export interface NativeMapScreenHooks {
  screenSize(): { width: number; height: number };
  rebuild(): void;
}

/** A search hit as a pin: the place's name and category symbol, or the address's text and a plain pin. */
export function searchHitPin(hit: SearchHit): PinRecord {
  if (hit.place) {
    const icon = categoryIcon(hit.place.icon);
    return { point: hit.place.point, label: placeDisplayName(hit.place), icon };
  }
  return { point: hit.address.point, label: hit.address.text, icon: ADDRESS_ICON };
}

export class NativeMapWiring implements LayerHost, ResultsFitState {
  readonly state: MapViewState;
  readonly routes: RouteLayers;
  readonly navigation: NavigationLayers;
  readonly interaction: MapInteraction;
  readonly port: MapViewPort;
  readonly liveBuses: NativeLiveBusLayer;
  readonly trackedTrip: NativeTrackedTripLayer;
  /** The home screen as the shared route actions see it. */
  readonly host: NativeHomeHost;
  /** The buttons of the panels over the map. */
  readonly panels: PanelActions;
  /** The street detail of the view: houses, lanes, signs, crossings, signals, house numbers, trees. */
  readonly details: DetailOverlays;
  /** The drivers' reports and the nearby traffic. */
  readonly backendLayers: NativeBackendLayers;
  styleJson: string | null = null;
  /** The screen's sheets; none until the page has put its modal host up. */
  modals: ModalPort | null = null;
  lastFittedResultsKey: string | null = null;
  private readonly unlisten: (() => void)[] = [];
  private moveStartedOn: unknown = null;
  private lastRoute: Route | null = null;
  private planShown = false;
  private navShown = false;
  private tripShown: TransitItinerary | null = null;

  constructor(
    private readonly store: AppStore,
    isNight: () => boolean,
    private readonly screen: NativeMapScreenHooks,
  ) {
    this.state = new MapViewState({
      store,
      isNight,
      navState: () => navigationSessionProvider.of(store).state,
      parts: this.parts(),
      rebuild: () => this.screen.rebuild(),
    });
    this.routes = new RouteLayers(this, {
      navState: () => navigationSessionProvider.of(store).state,
      plannerRoutes: () => this.plannerRoutes(),
      selectedRouteIndex: () => selectedRouteProvider.of(store).state,
    });
    this.navigation = new NavigationLayers(this, this.routes, {
      refreshDetailOverlays: () => void this.state.requestDetailRefresh().catch(() => {}),
      navigationFollow: () => this.interaction.follow.navigationFollow,
    });
    this.port = this.makePort();
    const state = this.state;
    this.liveBuses = new NativeLiveBusLayer(state, {
      hidden: () =>
        !mapLayerSwitchesProvider.of(store).state.liveBuses ||
        routePlanProvider.of(store).state != null ||
        navigationSessionProvider.of(store).state != null,
      storedZoom: () => cameraStateProvider.of(store).state?.zoom ?? null,
      vehiclesInBounds: (area) => liveVehicleServiceProvider(store).vehiclesInBounds(area),
      surface: iconSurface,
    });
    this.backendLayers = this.makeBackendLayers();
    this.trackedTrip = new NativeTrackedTripLayer(state, {
      fitCameraToRoute: (points) => this.fitCameraToRoute(points),
      surface: iconSurface,
      restoreTrip: () => this.showTransitTripOnMap(this.tripShown, false),
    });
    this.interaction = new MapInteraction(this.port, {
      // the point menu's route starts as the own engine's does: usage event, history, selection cleared
      planRouteFromHere: (point, label) => planRouteToPoint(store, this.host, point, label),
      openLiveBus: (id) => {
        const vehicle = this.liveBuses.vehicles.get(id);
        if (!vehicle || !this.modals) return false;
        void showLiveBusPanel(this.modals, vehicle);
        return true;
      },
      onIdleRefresh: () => {
        void this.liveBuses.refresh();
        void this.state.requestDetailRefresh().catch(() => {});
      },
      // the camera follows the position: its stop refreshes the view's layers as a camera idle does
      refreshForPosition: () => void this.state.onCameraIdle(),
      openReports: (ids) => this.openReports(ids),
      businessPlace: (id) => {
        const listing = this.backendLayers.businesses.get(id);
        return listing ? placeFromBusiness(listing) : null;
      },
      refreshReports: (force) => void this.backendLayers.refreshReportsLayer(force),
      keepScreenAwake: (on) => void (on ? keepScreenAwake() : letScreenSleep()),
      rebuild: () => {
        // the style-load sequence restores the tracking mode from the state's copy
        this.state.followMode = this.interaction.follow.followMode;
        this.screen.rebuild();
      },
    });
    this.details = new DetailOverlays(this.detailView());
    this.host = new NativeHomeHost(store, this);
    this.panels = new PanelActions(this.port, this.interaction.taps, this.interaction.follow, {
      host: this.host,
      addRouteStop: (point, label) => this.addRouteStop(point, label),
      busStopNameAt: (point) => {
        const v = store.get(categoryPlacesLoadable);
        return v.state === "ready" ? categoryPlaceNameAt(point, v.value) : null;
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

  ensurePinImage(name: string, icon: PinIcon, colour: number): Promise<void> {
    return ensurePinImage(this.state, iconSurface, name, icon, colour);
  }

  // --- ResultsFitState -----------------------------------------------------------------------------

  searchFieldActive(): boolean {
    return searchFieldActiveProvider.of(this.store).state;
  }

  routeShown(): boolean {
    return routePlanProvider.of(this.store).state != null || navigationSessionProvider.of(this.store).state != null;
  }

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
    if (!c || this.moveStartedOn === c) return;
    this.moveStartedOn = c;
    c.implementation.onCameraMoveStarted.add((reason) => {
      if (reason === CameraMoveReason.gesture) this.interaction.onCameraMoved();
    });
  }

  start(): void {
    this.state.start();
    this.interaction.start();
    if (this.unlisten.length > 0) return;
    const s = this.store;
    const redrawRoute = () => void this.redrawRouteAndPlan();
    this.planShown = routePlanProvider.of(s).state != null;
    this.unlisten.push(
      locationServiceProvider.of(s).listen((fix) => {
        void this.updateOwnPosition();
        if (fix) this.interaction.follow.refreshViewLayersWhileFollowing(fix.point);
        // the drive's samples for the traffic layers: in drive mode, or navigating by car for real
        const nav = navigationSessionProvider.of(s).state;
        const driving = this.interaction.follow.driveMode || (nav != null && !nav.simulated && nav.plan.mode === "car");
        if (fix && driving) speedSampleUploaderOf(s).addFix(fix);
      }),
      // the last samples of a drive without a route go when drive mode ends
      driveModeProvider.of(s).listen((on) => {
        if (!on) speedSampleUploaderOf(s).upload();
      }),
      navigationSessionProvider.of(s).listen((nav) => {
        // the last samples of a drive go when it ends
        if (!nav && this.navShown) speedSampleUploaderOf(s).upload();
        if (nav && !this.navShown) void keepScreenAwake();
        else if (!nav && this.navShown && !this.interaction.follow.driveMode) void letScreenSleep();
        this.navShown = nav != null;
        void this.updateOwnPosition();
        if (nav) this.navigation.updateNavigationLayers(nav);
        else redrawRoute();
      }),
      routePlanProvider.of(s).listen((plan) => {
        // a new plan's sheet starts at its first height until it tells its own
        if (plan && !this.planShown) this.interaction.follow.bottomInset = ROUTE_SHEET_HEIGHT;
        this.planShown = plan != null;
        redrawRoute();
      }),
      plannedRoutesProvider.of(s).listen(() => {
        redrawRoute();
        void this.onRouteArrived();
      }),
      selectedRouteProvider.of(s).listen(redrawRoute),
      searchUpdatesProvider.of(s).listen(() => void this.showSearchResults()),
      placeCardProvider.of(s).listen(() => void this.showSearchResults()),
      s.sub(visiblePlacesProvider, () => void this.showCategoryPlaces()),
      selectedNearbyCategoryProvider.of(s).listen(() => void this.showCategoryPlaces()),
      s.sub(selectedItineraryAtom, () => {
        const trip = selectedItinerary(s);
        if (trip === this.tripShown) return;
        this.tripShown = trip;
        void this.showTransitTripOnMap(trip);
      }),
      tripProgressProvider.of(s).listen(() => void this.showTransitStops(this.tripShown)),
      searchFieldActiveProvider.of(s).listen((active) => {
        if (!active) void this.showSearchResults();
      }),
      profileProvider.of(s).listen(() => void this.updateSavedPlaces()),
      savedPlacesListProvider.of(s).listen(() => void this.updateSavedPlaces()),
      mapLayerSwitchesProvider.of(s).listen(() => {
        void this.updateSavedPlaces();
        void this.liveBuses.refresh(true);
        void this.backendLayers.refreshNearbyTrafficLayer(true);
      }),
      trackedTripProvider.of(s).listen((view) => void this.trackedTrip.show(view)),
      // a selected stop's point is the selection; without a stop or a card nothing is
      selectedStopProvider.of(s).listen((stop) => {
        if (!this.state.appLayersReady) return;
        if (stop) void this.interaction.selection.showSelectedStop(stop.point);
        else if (!placeCardProvider.of(s).state) void this.interaction.selection.showSelectedPlace(null);
      }),
      locationGrantedProvider.of(s).listen(() => void this.updateOwnPosition()),
    );
  }

  /**
   * The report pins under the finger open one sheet that lists them; an action that changed one
   * loads the reports again.
   */
  openReports(ids: readonly number[]): boolean {
    const shown = this.backendLayers.reports;
    const reports = ids.flatMap((id) => shown.get(id) ?? []);
    if (reports.length === 0 || !this.modals) return false;
    showReportSheet(this.modals, this.store, reports, () => void this.backendLayers.refreshReportsLayer(true));
    return true;
  }

  private makeBackendLayers(): NativeBackendLayers {
    const state = this.state;
    const store = this.store;
    return new NativeBackendLayers({
      get controller() {
        return state.controller;
      },
      get styleLoaded() {
        return state.appLayersReady;
      },
      isShown: () => state.isShown(),
      heldCamera: () => {
        const c = cameraStateProvider.of(store).state;
        return c?.target ? { target: c.target, zoom: c.zoom } : null;
      },
      setGeoJsonSource: (id, data) => state.setGeoJsonSource(id, data),
      addKindPinImage: (name, kind) => this.ensurePinImage(name, { name: kind.icon, variant: "rounded" }, kind.color),
      trafficOn: () => mapLayerSwitchesProvider.of(store).state.traffic,
      fetchReports: (box) => store.get(roadReportServiceProvider).fetchMapReportsInBox(box),
      fetchTrafficNear: (centre) => fetchTrafficNear(store.get(backendConfigProvider), centre),
      fetchBusinesses: (box) => store.get(businessDirectoryServiceProvider).fetchBusinessesInBounds(box),
    });
  }

  dispose(): void {
    for (const u of this.unlisten.splice(0)) u();
    this.trackedTrip.dispose();
    this.interaction.dispose();
    this.details.dispose();
    this.state.dispose();
  }

  // --- routes and navigation ----------------------------------------------------------------------

  /** A new planned route: drive mode gives way, a destination bar plan starts, else the camera shows it. */
  async onRouteArrived(): Promise<void> {
    const route = selectedRouteProvider.of(this.store).selectedRoute;
    const before = this.lastRoute;
    this.lastRoute = route;
    const follow = this.interaction.follow;
    if (follow.driveMode && route) await follow.exitDriveMode(true);
    if (follow.autoStartNavigation && route) {
      follow.autoStartNavigation = false;
      await this.startNavigation();
    }
    if (navigationSessionProvider.of(this.store).state) return;
    if (route && routeMovedFar(before, route)) await this.fitCameraToRoute(route.points);
  }

  /** Every go of this map (the route sheet, a destination bar plan arriving): the selected route driven and followed. */
  startNavigation(): Promise<void> {
    const store = this.store;
    return startNavigationFromPreview(
      {
        previewRoute: selectedRouteProvider.of(store).selectedRoute,
        previewPlan: routePlanProvider.of(store).state,
        resetPreviewSelection: () => this.navigation.resetDrawn(),
        ensureLocation: () => ensureLocationReady(this.state, store),
        isShown: () => this.state.isShown(),
        followNavigation: async (northUp) => {
          await this.routes.updateAlternativeRoutes().catch(() => {});
          await new Promise<void>((done) => platform().clock.setTimeout(done, NAV_TRACKING_DELAY_MS));
          if (!this.state.isShown()) return;
          await this.interaction.follow.startNavigationTracking(northUp);
        },
      },
      navigationSessionProvider.of(store),
    );
  }

  /** A stop on the way of the running drive; the plan's pins show it at once. */
  async addRouteStop(point: LatLng, label: string): Promise<void> {
    const session = navigationSessionProvider.of(this.store);
    session.addStop(point, label);
    const plan = session.state?.plan;
    if (!plan || !this.state.isShown()) return;
    const pin = this.interaction.selection.destinationPinImage;
    await this.setGeoJsonSource(SELECTED_SOURCE, routePlanFeatureCollection(plan, pin));
  }

  /** The route sheet told its height: the plan's way (or the chosen trip) fitted above it. */
  async onRouteSheetHeight(height: number): Promise<void> {
    this.interaction.follow.bottomInset = height;
    await this.fitRouteOrItinerary();
  }

  async fitRouteOrItinerary(): Promise<void> {
    const plan = routePlanProvider.of(this.store).state;
    if (!plan) return;
    if (plan.mode === "transit") {
      const trip = selectedItinerary(this.store);
      if (trip) await this.fitCameraToRoute(transitAllPoints(trip));
      return;
    }
    const route = selectedRouteProvider.of(this.store).selectedRoute;
    if (route) await this.fitCameraToRoute(route.points);
  }

  /**
   * The box of a line's points, 40 px in from the left and clear of the buttons on the right, and
   * clear of the route sheet and the follow button standing on it when a plan is up.
   */
  async fitCameraToRoute(points: readonly LatLng[], top = 90, bottom?: number): Promise<void> {
    const c = this.state.controller;
    if (!c || points.length < 2) return;
    const planned = routePlanProvider.of(this.store).state != null;
    const b = bottom ?? (planned ? this.interaction.follow.bottomInset + FIT_CLEAR_ABOVE_SHEET : NO_SHEET_BOTTOM);
    const update = cameraUpdateNewLatLngBounds(boundsOfLine({ points }), 40, top, FIT_CLEAR_RIGHT, b);
    await c.animateMapCamera(update).catch(() => {});
  }

  // --- the writers -------------------------------------------------------------------------------

  private plannerRoutes() {
    return plannedRouteList(plannedRoutesProvider.of(this.store).state);
  }

  async updateOwnPosition(): Promise<void> {
    if (!this.state.appLayersReady) return;
    // this map host draws no location component of its own, so the app's dot always shows the fix
    const fix = locationServiceProvider.of(this.store).state;
    await this.setGeoJsonSource(USER_SOURCE, ownPositionFeatureCollection(fix, false));
  }

  async updateSavedPlaces(): Promise<void> {
    const s = this.store;
    const items = savedPlaceItems(
      mapLayerSwitchesProvider.of(s).state.savedPlaces,
      profileProvider.of(s).state,
      savedPlacesListProvider.of(s).places,
    );
    await showSavedPlaces(this, items);
  }

  async navigationOrRoute(): Promise<void> {
    const nav = navigationSessionProvider.of(this.store).state;
    if (nav) {
      this.navigation.updateNavigationLayers(nav);
      return;
    }
    const route = routeAtIndex(this.plannerRoutes(), selectedRouteProvider.of(this.store).state);
    await this.routes.showRouteLine(route);
    await this.setGeoJsonSource(TURNS_SOURCE, { type: "FeatureCollection", features: [] });
  }

  async showSearchResults(): Promise<void> {
    if (!this.state.appLayersReady || routePlanProvider.of(this.store).state) return;
    const v = searchUpdatesProvider.of(this.store).state;
    if (v.status !== "data") return;
    const pins = v.update.results.map(searchHitPin);
    // the chosen result shows as the selected place's pin, not twice
    const card = placeCardProvider.of(this.store).state;
    const shown = card ? pins.filter((p) => !isSamePoint(p.point, card.point)) : pins;
    await showPins(this, RESULTS_SOURCE, shown);
    const key = "q:" + searchQueryProvider.of(this.store).state.trim();
    await fitSearchResults(
      this,
      this,
      key,
      pins.map((p) => p.point),
    );
  }

  /** The chosen trip's legs and stops, the camera fitted to the whole trip. */
  async showTransitTripOnMap(trip: TransitItinerary | null, fit = true): Promise<void> {
    if (!this.state.appLayersReady) return;
    const { line } = itineraryCollections(trip, -1);
    await this.setGeoJsonSource(TRANSIT_SOURCE, line);
    await this.showTransitStops(trip);
    if (trip && fit) await this.fitCameraToRoute(transitAllPoints(trip));
  }

  async showTransitStops(trip: TransitItinerary | null): Promise<void> {
    if (!this.state.appLayersReady) return;
    const { stops } = itineraryCollections(trip, tripProgressProvider.of(this.store).state);
    await this.setGeoJsonSource(TRANSIT_STOPS_SOURCE, stops);
  }

  /** The selected category's places as pins, the camera fitted to them once per category. */
  async showCategoryPlaces(): Promise<void> {
    if (!this.state.appLayersReady) return;
    // a planned route keeps the map to itself; a navigation shows the category searched along it
    if (routePlanProvider.of(this.store).state && !navigationSessionProvider.of(this.store).state) return;
    const category = selectedNearbyCategoryProvider.of(this.store).state;
    // the places the list shows, through the sheet's filter chips
    const v = this.store.get(visiblePlacesProvider);
    const places = category && v.state === "ready" ? v.value.slice(0, MAX_CATEGORY_MARKERS) : [];
    const { icon } = categoryFilterStyle(category);
    // stops carry their own names on the map
    const untitled = category?.name === "busStops";
    await showPins(
      this,
      POIS_SOURCE,
      places.map((p) => ({ point: p.point, label: untitled ? "" : p.name, icon })),
    );
    if (category && v.state === "ready") {
      await fitSearchResults(
        this,
        this,
        "c:" + category.name,
        places.map((p) => p.point),
      );
    }
  }

  /** With a plan: its stops and destination; without: the results and the selected place. */
  async planOrSelection(): Promise<void> {
    const s = this.store;
    const plan = routePlanProvider.of(s).state;
    const selection = this.interaction.selection;
    if (!plan) {
      selection.destinationPinImage = null;
      await this.setGeoJsonSource(RESULTS_SOURCE, { type: "FeatureCollection", features: [] });
      await this.showSearchResults();
      await this.showCategoryPlaces();
      await this.interaction.selection.showSelectedPlace(placeCardProvider.of(s).state);
      return;
    }
    // a plan's own pins stand alone: the results and category places come back when it goes; a
    // navigation keeps the category searched along its route
    const none = { type: "FeatureCollection", features: [] };
    await this.setGeoJsonSource(RESULTS_SOURCE, none);
    if (navigationSessionProvider.of(s).state) await this.showCategoryPlaces();
    else await this.setGeoJsonSource(POIS_SOURCE, none);
    // the destination takes the pin of the place it was planned to, even once its card went
    const card = placeCardProvider.of(s).state;
    const place = card?.place ?? selection.selectedCard?.place ?? selection.lastSelectedPlace;
    const pinName = destinationPinFor(plan.to, place);
    const pin = pinName === DEST_PIN_STYLE.name ? DEST_PIN_STYLE : selectedPin(place);
    if (pin) await this.port.drawPinImage(pin.name, pin.colour, pin.glyph);
    selection.destinationPinImage = pinName;
    await selection.showSelectedPlace(card);
    // after a new style the chosen trip is drawn again where the camera stands
    await this.showTransitTripOnMap(this.tripShown, false);
  }

  private async redrawRouteAndPlan(): Promise<void> {
    if (!this.state.appLayersReady) return;
    const step = (f: () => Promise<unknown>) => this.state.tryLayerStep(f);
    await step(() => this.navigationOrRoute());
    await step(() => this.planOrSelection());
    await step(() => this.routes.updateAlternativeRoutes());
  }

  private parts(): MapViewParts {
    return {
      selPinImage: (s) => drawPinImage(s, iconSurface, "sel-pin", SEL_PIN_COLOUR, null),
      bizPinImage: (s) =>
        ensurePinImage(s, iconSurface, "biz-pin", { name: "storefront", variant: "rounded" }, BIZ_PIN_COLOUR),
      bubbleImages: async (s) => {
        if (s.controller) await addBubbleImages(await iconSurface(), s.controller);
      },
      installIcons: async (s, night) => {
        if (s.controller) await installIconsWithRetry(s, s.controller, night);
      },
      installThemeIcons: async (s, night) => {
        if (s.controller) await installMapIcons(s.controller, night);
      },
      hideLabelsUnderPins: () =>
        this.interaction.selection.hideLabelsUnderDrop(this.interaction.selection.labelsToHide()),
      prepareDatabaseFiles: () => {
        const files = this.store.get(localDbFilesProvider);
        if (files instanceof LocalDbFiles) void files.installed().catch(() => {});
      },
      updateVisibleBounds: () => this.interaction.follow.updateVisibleBounds(),
      onAppLayersReady: () => {
        this.watchCameraMoves();
        return this.interaction.onAppLayersReady();
      },
      resetMemos: () => {
        this.navigation.resetDrawn();
        this.details.forgetAreas();
      },
      refreshDetailOverlays: () => this.details.refresh(),
      applyMapLayerSwitches: () =>
        this.interaction.switches.applyMapLayerSwitches(mapLayerSwitchesProvider.of(this.store).state),
      updateOwnPositionLayer: () => this.updateOwnPosition(),
      updateSavedPlaces: () => this.updateSavedPlaces(),
      navigationOrRoute: () => this.navigationOrRoute(),
      planOrSelection: () => this.planOrSelection(),
      alternativeRoutes: () => this.routes.updateAlternativeRoutes(),
      // after a new style the tracked trip is drawn again over the plan's
      transitTrip: async () => {
        const view = trackedTripProvider.of(this.store).state;
        if (view) await this.trackedTrip.show(view);
      },
      onCameraIdle: async () => {
        this.backendLayers.refreshBackendLayers();
        await this.interaction.onCameraIdle();
      },
      refreshViewLayers: (_s, force) => {
        void this.liveBuses.refresh(force);
        if (!force) {
          this.backendLayers.refreshBackendLayers();
          return;
        }
        void this.backendLayers.refreshReportsLayer(true);
        void this.backendLayers.refreshNearbyTrafficLayer(true);
      },
    };
  }

  private detailView(): DetailOverlayView {
    const state = this.state;
    const interaction = this.interaction;
    return {
      get controller() {
        return state.controller;
      },
      get mounted() {
        return state.mounted;
      },
      detailDb: () => {
        const db = this.store.get(localDbProvider);
        return db instanceof WorkerLocalDb ? db : null;
      },
      setGeoJsonSource: (id, data) => state.setGeoJsonSource(id, data),
      applyHousesEdit: (text) => state.applyHousesEdit(text),
      reapplyHouseHighlight: () => interaction.switches.highlightHouse(true),
      dropTapLookup: () => {
        interaction.picker.buildingLookupCache = null;
      },
      trees: interaction.trees,
      houseAddresses: () => this.store.get(houseAddressServiceProvider),
    };
  }

  private makePort(): MapViewPort {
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
      layerMarks: state,
      navigationSession: () => navigationSessionProvider.of(this.store),
      screenSize: () => this.screen.screenSize(),
      localDb: () => this.store.get(localDbProvider),
      setGeoJsonSource: (id, data) => state.setGeoJsonSource(id, data),
      moveCameraTo: (lat, lon, zoom) => state.moveCameraTo(new LatLng(lat, lon), zoom),
      showSnack: snackOf(this.store),
      dismissKeyboard: () => {},
      // the same point menu as the home screen on the own engine
      showPointMenu: (): Promise<PointMenuKey | null> =>
        w.modals ? showPointMenuSheet(w.modals, pointMenuEntries) : Promise.resolve(null),
      confirmReport: (point, placeText) =>
        w.modals ? showRoadReportSheet(w.modals, this.store, point, placeText) : Promise.resolve(false),
      haptic: () => {},
      drawPinImage: (name, colour, glyph) => drawPinImage(state, iconSurface, name, colour, glyph),
      updateSavedPlaces: () => this.updateSavedPlaces(),
    };
  }
}
