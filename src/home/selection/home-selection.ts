/**
 * The home screen on the own engine as the map selection sees it: the screen state's overlay, camera
 * and stored map objects, the app-wide holders in the store, the local database and the screen's
 * sheets. One of these lives with each screen state.
 */
import type { RoadCamera } from "../../alerts/road-camera.ts";
import { type GeoPoint, haversineMeters, type LatLng, MapLatLng } from "../../app/location/geo.ts";
import type { RouteMode } from "../../app/records/route.ts";
import type { LiveVehicle } from "../../app/records/transit-types.ts";
import type { MapReport } from "../../app/state/map-reports.ts";
import { snackOf } from "../../app/state/message-bar.ts";
import { rootScreenCoveredProvider } from "../../app/state/page-stack.ts";
import { locationAccessProvider, locationGrantedProvider } from "../../app/state/providers.ts";
import { routePlanProvider } from "../../app/state/route-plan.ts";
import { showReportSheet, showRoadReportSheet } from "../../community/report-sheets.tsx";
import { navigationSessionProvider } from "../../navigation/navigation-provider.ts";
import type { ParkedCar } from "../../navigation/parked-car.ts";
import { placeFromBusiness } from "../../places/businesses/business-listing.ts";
import type { ModalPort } from "../../places/card/modals.tsx";
import { selectedBuildingProvider, selectPlaceOnMap } from "../../places/card/selection.ts";
import { categoryPlacesLoadable } from "../../places/categories/category-places.ts";
import type { PlaceCardData } from "../../places/place-card-data.ts";
import { nearbyPlacesProvider } from "../../places/shelters/nearest-shelters.ts";
import { plannedRoutesProvider } from "../../routing/planned-routes.ts";
import { plannedRouteList, selectedRouteProvider } from "../../routing/selected-route.ts";
import { localDbProvider } from "../../search/db/providers.ts";
import { type PlaceRecord, revivePlaceRecord } from "../../search/place-record.ts";
import { selectedNearbyCategoryProvider } from "../../search/state/category-state.ts";
import { searchUpdatesProvider } from "../../search/state/search-updates.ts";
import type { SearchHit } from "../../search/text/records.ts";
import { moveCameraTo } from "../drive/follow.ts";
import type { HomeScreenState } from "../engine/home-screen-state.ts";
import {
  clearSearchResults,
  openPlaceOnMap,
  planRouteToPoint,
  resetSearchResults,
  selectTransitStop,
} from "../screen/home-actions.ts";
import { categoryPlaceNameAt } from "../screen/home-screen-decisions.ts";
import { areaOutlineFor, areaPlaceRow } from "./area-places.ts";
import { localSelectionData } from "./local-selection-data.ts";
import { showCameraSheet, showLiveBusSheet, showPointMenuSheet } from "./object-sheet-views.tsx";
import type {
  HomeSelectionHost,
  PointMenuChoice,
  PointMenuEntry,
  RouteLine,
  SelectedBuildingHolder,
} from "./selection-host.ts";

/** A new card this near the tapped building keeps it selected. */
export const KEEP_PICKED_METERS = 250;

/**
 * Returns a new object on every call, which the highlight reads as a new selection, so callers
 * reuse the old point when the spot has not moved.
 */
const asMapPoint = (p: GeoPoint) => new MapLatLng(p.latitude, p.longitude);

/**
 * Most members read or write straight through to the screen, its layers or a store holder at the
 * moment of the call, so no copy here can go stale. The object's own state is the data readers,
 * the tap counter and the modal host. The rules that tie card, building, outline and marker
 * together are in onPlaceCardChanged.
 */
export class HomeScreenSelection implements HomeSelectionHost {
  readonly data;
  /**
   * Changed from outside; nothing in this class counts it up.
   */
  tapCounter = 0;
  /** The screen's sheets; none until the page has put its modal host up. */
  modals: ModalPort | null = null;

  constructor(private readonly screen: HomeScreenState) {
    const store = screen.store;
    // The database is handed over as a function, so the provider is asked at each read and not
    // once when the screen is built.
    this.data = localSelectionData(() => store.get(localDbProvider));
  }

  private get store() {
    return this.screen.store;
  }

  isShown(): boolean {
    return this.screen.isShown();
  }

  get pickedPoint(): LatLng | null {
    return this.screen.pickedPoint;
  }

  /**
   * The screen owns the point, so the tap code writing it here and the card handler reading it
   * there see the same value.
   */
  set pickedPoint(p: LatLng | null) {
    this.screen.pickedPoint = p;
  }

  get selectedBuilding(): SelectedBuildingHolder {
    return selectedBuildingProvider.of(this.store);
  }

  get selectedBuildingId(): number | null {
    return this.screen.overlay.selectedBuildingId;
  }

  /**
   * The overlay takes point and building together, so the present point is passed back in; leaving
   * it out would drop the highlight of the card's spot. The annotations are not rebuilt here.
   */
  setSelectedBuildingId(id: number | null): void {
    const o = this.screen.overlay;
    o.setSelection(o.selectedPoint, id);
  }

  get navigating(): boolean {
    return this.screen.navigating;
  }

  /**
   * The card changed. A new card far from the tapped building, or no card, or an area place: the
   * building is no longer selected, so neither its highlight nor its places stay for the next card.
   * An area place is outlined instead of marked, and the results give way to it; a closed card takes
   * the results with it.
   */
  onPlaceCardChanged(card: PlaceCardData | null): void {
    const screen = this.screen;
    const overlay = screen.overlay;
    // Taken before the branch below clears the screen's copy.
    const picked = screen.pickedPoint;
    // The limit is inclusive. With no picked point nothing counts as near, so the clearing below
    // also runs when no building was tapped.
    const near = card != null && picked != null && haversineMeters(picked, card.point) <= KEEP_PICKED_METERS;
    // Set for a place that is shown as an area, such as a park, and empty for an ordinary place or
    // a card without a place.
    const area = areaPlaceRow(card?.place);
    // Starts from the id the overlay has now, so a kept building passes through unchanged: with
    // building 7 tapped, a bare card 200 m away leaves 7 and one 300 m away leaves null.
    let buildingId = overlay.selectedBuildingId;
    // Being near does not save the building from an area place: a park 20 m from the tap still
    // clears it.
    if (!near || area) {
      screen.pickedPoint = null;
      buildingId = null;
      selectedBuildingProvider.of(this.store).clear();
    }
    // a page over the home (the second map screen) shares the results: its card is none of the home's business
    if ((area || !card) && !rootScreenCoveredProvider.of(this.store).state) resetSearchResults(this.store);
    // Called for every change, so the null of an ordinary card also removes the previous area's
    // outline. An area place may itself have no outline, as a viewpoint does.
    overlay.setOutlineRequest(card?.place && area ? areaOutlineFor(card.place, area) : null);
    // A place's own point wins over the card's: a shop 30 m from the tap is marked at the shop.
    // Approximate cards, such as a street or town, have no exact spot and get no point, and
    // neither do area places.
    const at = card && !card.approximate && !area ? (card.place?.point ?? card.point) : null;
    // Read before setSelection replaces it. When it is null the latitude test already fails, so
    // its longitude is not touched.
    const was = overlay.selectedPoint;
    // the same point keeps its object: the highlight takes a new object for a new selection
    const point =
      at == null ? null : was?.latitude === at.latitude && was.longitude === at.longitude ? was : asMapPoint(at);
    // Point and building go in one call, so the overlay does not pass through a mix of the old and
    // the new selection.
    overlay.setSelection(point, buildingId);
    // Comes last, once outline, point and building are all set, so that the rebuilt markers match
    // the new card.
    screen.rebuildOverlayAnnotations();
  }

  /**
   * The bare call in the body reaches the imported function, not this method, and the same holds
   * for the other methods that share a name with an import. A null point becomes undefined, which
   * the action takes as not given.
   */
  openPlaceOnMap(place: PlaceRecord, point?: LatLng | null, keepResults = false): void {
    openPlaceOnMap(this.screen, revivePlaceRecord(place), point ?? undefined, keepResults);
  }

  selectPlaceOnMap(card: PlaceCardData): void {
    selectPlaceOnMap(this.store, card);
  }

  selectTransitStop(point: LatLng, name: string): void {
    selectTransitStop(this.store, point, name);
  }

  clearSearchResults(): void {
    clearSearchResults(this.screen);
  }

  planRouteToPoint(point: LatLng, label: string, exactDestination = false): void {
    planRouteToPoint(this.store, this.screen, point, label, exactDestination);
  }

  /**
   * The promise is dropped on purpose: callers go on without waiting for the camera to arrive.
   */
  moveCameraTo(point: GeoPoint, zoom: number): void {
    void moveCameraTo(this.screen, point.latitude, point.longitude, zoom);
  }

  dismissKeyboard(): void {
    this.screen.dismissKeyboard();
  }

  /**
   * With no category chosen the name is undefined, so the answer is false.
   */
  busStopsSelected(): boolean {
    return selectedNearbyCategoryProvider.of(this.store).state?.name === "busStops";
  }

  /**
   * Gives null while the category's places are loading or have failed, just as when no place is
   * found at the point, so a caller needs one fallback for both.
   */
  categoryPlaceNameAt(point: LatLng): string | null {
    const loaded = this.store.get(categoryPlacesLoadable);
    return loaded.state === "ready" ? categoryPlaceNameAt(point, loaded.value) : null;
  }

  searchResults(): readonly SearchHit[] {
    // a stream is only read, never started, by a tap
    if (!searchUpdatesProvider.isMade(this.store)) return [];
    // Only the "data" status has an update to read; any other status counts as no results.
    const v = searchUpdatesProvider.of(this.store).state;
    return v.status === "data" ? v.update.results : [];
  }

  get parkedCar(): ParkedCar | null {
    return this.screen.layers.parkedCar;
  }

  get cameras(): ReadonlyMap<string, RoadCamera> {
    return this.screen.layers.cameras;
  }

  get reports(): ReadonlyMap<string, MapReport> {
    return this.screen.layers.reports;
  }

  /**
   * An id that is not among the loaded listings gives null.
   */
  businessPlace(id: number): PlaceRecord | null {
    const listing = this.screen.layers.businesses.get(id);
    return listing ? placeFromBusiness(listing) : null;
  }

  get liveBuses(): ReadonlyMap<string, LiveVehicle> {
    return this.screen.layers.liveBuses;
  }

  /**
   * Zero also stands for a list that is not there yet.
   */
  shelterCount(): number {
    return nearbyPlacesProvider.of(this.store).state?.entries.length ?? 0;
  }

  selectShelter(index: number): void {
    nearbyPlacesProvider.of(this.store).selectEntry(index);
  }

  /**
   * A running navigation decides the mode, even if a different route plan is set. Null means that
   * there is neither.
   */
  planMode(): RouteMode | null {
    const nav = navigationSessionProvider.of(this.store).state;
    if (nav) return nav.plan.mode;
    return routePlanProvider.of(this.store).state?.mode ?? null;
  }

  cameraLatitude(): number {
    return this.screen.controller.camera.latitude;
  }

  cameraZoom(): number {
    return this.screen.controller.camera.zoom;
  }

  routeAlternatives(): readonly RouteLine[] {
    return plannedRouteList(plannedRoutesProvider.of(this.store).state) ?? [];
  }

  selectedAlternative(): number {
    return selectedRouteProvider.of(this.store).state;
  }

  selectRouteAlternative(index: number): void {
    selectedRouteProvider.of(this.store).select(index);
  }

  /**
   * The order of the session's list is kept, so a position in this result is also the position of
   * that alternative in the session.
   */
  navigationAlternatives(): readonly RouteLine[] {
    return navigationSessionProvider.of(this.store).state?.alternatives.map((a) => a.route) ?? [];
  }

  switchToAlternative(index: number): void {
    navigationSessionProvider.of(this.store).switchToAlternative(index);
  }

  /**
   * Until the page has put up its modal host the request is dropped, not queued; the other sheets
   * follow the same rule.
   */
  showCameraSheet(camera: RoadCamera): void {
    if (this.modals) void showCameraSheet(this.modals, camera);
  }

  showLiveBusSheet(vehicle: LiveVehicle): void {
    if (this.modals) void showLiveBusSheet(this.modals, vehicle);
  }

  /**
   * The callback forces the pin refresh, so a change made in the sheet does not wait for the next
   * ordinary load.
   */
  showReportSheet(reports: readonly MapReport[]): void {
    if (this.modals) showReportSheet(this.modals, this.store, reports, () => this.refreshReportPins(true));
  }

  /**
   * Null means nothing was chosen, and it is also the answer without a modal host, so the caller
   * simply stops.
   */
  showPointMenuSheet(entries: readonly PointMenuEntry[]): Promise<PointMenuChoice | null> {
    return this.modals ? showPointMenuSheet(this.modals, entries) : Promise.resolve(null);
  }

  /**
   * Without a modal host the answer is false, the same as a report that was not sent, so no thanks
   * are shown for it.
   */
  showRoadReportSheet(point: LatLng, label: string): Promise<boolean> {
    return this.modals ? showRoadReportSheet(this.modals, this.store, point, label) : Promise.resolve(false);
  }

  locationGranted(): boolean {
    return locationGrantedProvider.of(this.store).state;
  }

  /**
   * The answer may be null even with permission granted, so the caller needs another point to fall
   * back on.
   */
  currentPosition(): Promise<LatLng | null> {
    return this.store.get(locationAccessProvider).getCurrentLocation();
  }

  mapCentre(): LatLng {
    return this.screen.cameraTarget();
  }

  showSnackBar(text: string, ms: number): void {
    snackOf(this.store)(text, ms);
  }

  refreshReportPins(force: boolean): void {
    this.screen.layers.loaders.refreshReportPins(force);
  }
}
