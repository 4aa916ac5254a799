/**
 * The second engine map screen: its controller (its own start camera) and overlay, markers from its
 * results, parked car, plan and trip, the itinerary lines, and a running navigation followed with dead
 * reckoning, the route line with traffic and alternatives, and the parked car at a simulated arrival.
 * Its actions: search as you type, picking a result, a car or transit trip to a point, map taps, the
 * round buttons, forgetting the parked car, stopping a navigation and the country pack download.
 */
import { formatDouble, LatLng, MapLatLng, MeasuredPolyline } from "../../app/location/geo.ts";
import { ensureLocationReady } from "../../app/location/permission-flow.ts";
import { locationState } from "../../app/location/service.ts";
import type { Route, TrafficSegment } from "../../app/records/route.ts";
import {
  isRideLeg,
  type LiveVehicle,
  type TransitItinerary,
  type TransitTripDetail,
} from "../../app/records/transit-types.ts";
import { snackOf } from "../../app/state/message-bar.ts";
import { MY_LOCATION_LABEL, makeRoutePlan, type RoutePlan } from "../../app/state/route-plan.ts";
import type { AppStore } from "../../app/store.ts";
import { EngineCameraState } from "../../engine/camera.ts";
import { EngineFollowMode, EngineMapController } from "../../engine/controller.ts";
import type { MapEngine } from "../../engine/engine.ts";
import {
  collectOverlayPoints,
  type FitPadding,
  fitCameraToPoints,
  updateTrackedVelocity,
} from "../../engine/engine-camera.ts";
import { appEngineStartDeps, type EngineStartDeps, startScreenEngine } from "../../engine/engine-start.ts";
import { EngineOverlay } from "../../engine/overlay/engine-overlay.ts";
import {
  MapMarkerKind as MarkerKind,
  overlayMarker as mapMarker,
  overlayLine,
} from "../../engine/overlay/overlay-parts.ts";
import type { MapMarker, OverlayArrow, OverlayLine } from "../../engine/overlay/types.ts";
import { type MapPick, MapPickKind } from "../../engine/tap-lookups.ts";
import { maneuverArrows } from "../../map/view/layers/turn-arrows.ts";
import { navigationSessionProvider } from "../../navigation/navigation-provider.ts";
import { loadParkedCar, PARKED_CAR_KEY, type ParkedCar, saveParkedCar } from "../../navigation/parked-car.ts";
import { startNavigationFromPreview } from "../../navigation/start-from-preview.ts";
import { countryPackFailureText, downloadCountryTilePack } from "../../packs/country-pack-download.ts";
import { POINT_ON_MAP } from "../../places/card/card-model.ts";
import {
  clearSelectedPlace,
  placeCardProvider,
  placeToSelection,
  samePlaceTest,
  selectPlaceOnMap,
} from "../../places/card/selection.ts";
import type { TimerId } from "../../platform/clock.ts";
import { platform } from "../../platform/index.ts";
import type { NavState } from "../../routing/nav-state.ts";
import { appOriginLocation, LOCATION_UNAVAILABLE, phoneOrigin, RouteOriginError } from "../../routing/route-service.ts";
import { routeServiceProvider } from "../../routing/route-service-provider.ts";
import type { LocalDb } from "../../search/db/places-db.ts";
import { localDbProvider } from "../../search/db/providers.ts";
import { localNearestPlaces, localSearchPlaceRecords, reverseGeocodeLocal } from "../../search/engine/tasks.ts";
import type { PlaceRecord } from "../../search/place-record.ts";
import { clearResultsOnMap, searchResultsProvider } from "../../search/state/search-state.ts";
import { refreshSecondScreenLiveBuses } from "../../transit/map/engine-screen-buses.ts";
import { darkened, legColor, trafficColoredSpans } from "../../transit/map/line-colors.ts";
import { selectedStopProvider } from "../../transit/selected-stop.ts";
import { type TrackedTripView, trackedTripProvider } from "../../transit/tracked-trip.ts";
import { trackedDepartureProvider } from "../../transit/transit-providers.ts";
import { findTransitTrips } from "../../transit/trip-planning.ts";
import { appTripResultsDeps } from "../../transit/trip-results.ts";
import { showIdlePositionMarker } from "../drive/follow.ts";
import { barePointCard, STOP_NAME, TRANSIT_PICK_KINDS } from "../selection/map-selection.ts";
import { followedTripLine, followedVehicleMarker } from "./home-annotations.ts";

export const MAP_SCREEN_CAMERA = Object.freeze({
  latitude: 32.0775,
  longitude: 34.7745,
  zoom: 16.3,
  bearing: 20,
  tilt: 45,
});
export const MAX_MAP_SCREEN_RESULTS = 25;
/** Quiet this long after the last key before the field's text is searched. */
export const SEARCH_DEBOUNCE_MS = 250;
export const MIN_SEARCH_CHARS = 2;
const TRANSIT_FIT_PADDING: FitPadding = [48, 110, 48, 200];
const CAR_FIT_PADDING: FitPadding = [48, 110, 48, 170];
export const NAVIGATION_FIT_PADDING: FitPadding = [48, 170, 48, 140];

/** What the screen asks of the app beyond its engine: the places database, the router, the trip planner, the pack. */
export interface MapScreenServices {
  localDb(): LocalDb;
  carRoute(from: LatLng, to: LatLng): Promise<Route>;
  transitTrips(from: LatLng, to: LatLng): Promise<TransitItinerary[]>;
  downloadCountryPack(onProgress: (fraction: number) => void): Promise<void>;
  showSnackBar(text: string, ms: number): void;
  /** Where the phone is when no fix came yet; a `RouteOriginError` says why it is not known. */
  phonePosition(): Promise<LatLng>;
}

export function appMapScreenServices(store: AppStore): MapScreenServices {
  return {
    localDb: () => store.get(localDbProvider),
    carRoute: (from, to) => store.get(routeServiceProvider).fetchRouteWithLocalNames(from, "car", to),
    transitTrips: (from, to) => findTransitTrips(appTripResultsDeps(store).planning(), from, to, null, false),
    downloadCountryPack: (onProgress) => downloadCountryTilePack({ onProgress }),
    showSnackBar: snackOf(store),
    phonePosition: () => phoneOrigin(appOriginLocation(store)),
  };
}

/** What the screen's markers are made from. */
export interface MapScreenMarkerInputs {
  readonly followedVehicleMarkers: readonly MapMarker[];
  readonly liveBusMarkers?: readonly MapMarker[];
  readonly results: readonly PlaceRecord[];
  readonly parkedCar: ParkedCar | null;
  readonly navigating: boolean;
  readonly itineraries: readonly TransitItinerary[] | null;
  readonly selectedItinerary: number;
  readonly plan: RoutePlan | null;
  readonly route: Route | null;
}

const pt = (p: { readonly latitude: number; readonly longitude: number }) => new MapLatLng(p.latitude, p.longitude);

export function mapScreenMarkers(i: MapScreenMarkerInputs): MapMarker[] {
  const out: MapMarker[] = [...i.followedVehicleMarkers, ...(i.liveBusMarkers ?? [])];
  for (const p of i.results.slice(0, MAX_MAP_SCREEN_RESULTS)) {
    out.push(mapMarker("res-" + p.id, pt(p.point), MarkerKind.pin, 0xfff28c28));
  }
  if (i.parkedCar && !i.navigating) {
    out.push(mapMarker("parked", pt(i.parkedCar.position), MarkerKind.stop, 0xff2f8fe6, { text: "P" }));
  }
  const it = i.itineraries && i.itineraries.length > 0 ? i.itineraries[i.selectedItinerary] : null;
  for (const leg of it?.legs ?? []) {
    if (!isRideLeg(leg) || leg.points.length === 0) continue;
    const ends = leg.points.length > 1 ? [leg.points[0], leg.points[leg.points.length - 1]] : [leg.points[0]];
    for (const p of ends) {
      out.push(
        mapMarker(
          "ride-" + formatDouble(p.latitude) + "," + formatDouble(p.longitude),
          pt(p),
          MarkerKind.start,
          legColor(leg),
        ),
      );
    }
  }
  if (i.plan) {
    if (i.route && i.route.points.length > 0 && !i.navigating) {
      out.push(mapMarker("from", pt(i.route.points[0]), MarkerKind.start, 0xff2f8fe6));
    }
    out.push(mapMarker("to", pt(i.plan.to), MarkerKind.pin, 0xffe5484d));
  }
  return out;
}

const baseLine = (points: readonly { latitude: number; longitude: number }[], f: Partial<OverlayLine>): OverlayLine =>
  overlayLine(points, { color: 0xff3b8df2, casingColor: 0xff1a56b8, width: 8, ...f });

/** The selected itinerary's legs as lines: walks dotted grey-blue, rides in their line colour. */
export function itineraryLines(itineraries: readonly TransitItinerary[] | null, selected: number): OverlayLine[] {
  if (!itineraries || itineraries.length === 0) return [];
  const out: OverlayLine[] = [];
  for (const leg of itineraries[selected]?.legs ?? []) {
    if (leg.points.length < 2) continue;
    if (leg.mode === "walk") {
      out.push(
        baseLine(leg.points, {
          color: 0xff5c7a99,
          casingColor: 0xff1c6fc0,
          width: 7,
          chevrons: true,
          dotted: true,
        }),
      );
    } else {
      const c = legColor(leg);
      out.push(baseLine(leg.points, { color: c, casingColor: darkened(c) }));
    }
  }
  return out;
}

/** The navigation's lines: alternatives beneath, then the route with its traffic stretches. */
export function navigationLines(
  route: Route,
  traffic: readonly TrafficSegment[],
  alternatives: readonly Route[],
): OverlayLine[] {
  const out = alternatives.map((a) =>
    baseLine(a.points, { color: 0xffb7c3d3, casingColor: 0xff8c9aad, width: 6, casingWidth: 1.2, secondary: true }),
  );
  out.push(baseLine(route.points, { width: 12, casingWidth: 2, spans: trafficColoredSpans(traffic) }));
  return out;
}

/** The first three turn arrows from the current step on, in the overlay's shape. */
export function overlayArrows(route: Route, step: number): OverlayArrow[] {
  return maneuverArrows(route, step)
    .slice(0, 3)
    .map((a) => ({ shaft: a.shaft, head: a.head, headOutline: a.rim }));
}

export class MapScreenState {
  readonly controller = new EngineMapController(
    new EngineCameraState(
      MAP_SCREEN_CAMERA.latitude,
      MAP_SCREEN_CAMERA.longitude,
      MAP_SCREEN_CAMERA.zoom,
      MAP_SCREEN_CAMERA.bearing,
      MAP_SCREEN_CAMERA.tilt,
    ),
  );
  readonly overlay = new EngineOverlay();
  shown = true;
  engine: MapEngine | null = null;
  engineError: string | null = null;
  gpuAllowed = false;
  countryPackPresent = false;
  route: Route | null = null;
  plan: RoutePlan | null = null;
  lastRouteVersion = -1;
  lastTraffic: readonly TrafficSegment[] | null = null;
  lastAlternatives: readonly unknown[] | null = null;
  lastStepIndex = -1;
  lastArrowRouteVersion = -1;
  parkedCarStored = false;
  parkedCar: ParkedCar | null = null;
  itineraries: readonly TransitItinerary[] | null = null;
  selectedItinerary = 0;
  followedVehicleMarkers: readonly MapMarker[] = [];
  liveBusMarkers: readonly MapMarker[] = [];
  /** The vehicles behind the live-bus markers, by marker id. */
  liveBuses: ReadonlyMap<string, LiveVehicle> = new Map();
  /** The search field's text and the suggestions listed under it. */
  searchText = "";
  suggestions: readonly PlaceRecord[] = [];
  /** A trip is being computed; another request waits for it to end. */
  busy = false;
  transitMode = false;
  tapCounter = 0;
  /** The country pack download's progress; none while none runs from this screen. */
  downloadProgress: number | null = null;
  /** Set: the map's night state; none: the theme's. */
  nightOverride: boolean | null = null;
  showStats = false;
  onChanged: (() => void) | null = null;
  /** The own-position marker while no navigation runs, and the live buses of the view. */
  showIdlePositionMarker: () => void = () => showIdlePositionMarker(this);
  refreshEngineLiveBusMarkers: () => void = () => void refreshSecondScreenLiveBuses(this);
  private readonly timers: TimerId[] = [];
  private searchTimer: TimerId | null = null;
  private stopNav: (() => void) | null = null;
  private stopCardWatch: (() => void) | null = null;
  private stopTripWatch: (() => void) | null = null;
  private stopResultsWatch: (() => void) | null = null;
  /** The followed trip and vehicle last drawn, compared by identity. */
  private lastFollowedTrip: TransitTripDetail | null = null;
  private lastFollowedVehicle: LiveVehicle | null = null;

  constructor(
    readonly store: AppStore,
    private readonly deps: EngineStartDeps = appEngineStartDeps,
    readonly services: MapScreenServices = appMapScreenServices(store),
  ) {}

  changed(): void {
    if (this.shown) this.onChanged?.();
  }

  /** The places a search put on the map: the app's holder, which every map screen reads. */
  get resultsOnMap(): readonly PlaceRecord[] {
    return searchResultsProvider.of(this.store).state;
  }

  set resultsOnMap(places: readonly PlaceRecord[]) {
    searchResultsProvider.of(this.store).state = places;
  }

  get navState(): NavState | null {
    return navigationSessionProvider.of(this.store).state;
  }

  start(): void {
    const clock = platform().clock;
    this.controller.overlay = this.overlay;
    void this.startEngine();
    this.timers.push(
      clock.setInterval(() => this.showIdlePositionMarker(), 1000),
      clock.setInterval(() => this.refreshEngineLiveBusMarkers(), 20_000),
      clock.setTimeout(() => this.refreshEngineLiveBusMarkers(), 3000),
    );
    navigationSessionProvider.of(this.store);
    this.stopNav = this.store.sub(navigationSessionProvider.state, () => {
      const s = this.navState;
      if (s) void this.onNavState(s);
    });
    this.stopTripWatch = trackedTripProvider.of(this.store).listen((v) => this.onTrackedTrip(v));
    this.stopResultsWatch = searchResultsProvider.of(this.store).listen(() => {
      this.changed();
      this.rebuildOverlayAnnotations();
    });
    // a card closed anywhere takes its highlighted pick with it
    this.stopCardWatch = placeCardProvider.of(this.store).listen((card) => {
      if (card == null && this.overlay.selectedPoint != null) this.overlay.setSelection(null, null);
    });
    void loadParkedCar().then(
      (car) => {
        if (car && this.shown) {
          this.parkedCar = car;
          this.changed();
          this.rebuildOverlayAnnotations();
        }
      },
      () => {},
    );
  }

  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    const clock = platform().clock;
    for (const t of this.timers.splice(0)) {
      clock.clearTimeout(t);
      clock.clearInterval(t);
    }
    clock.clearTimeout(this.searchTimer);
    this.stopNav?.();
    this.stopCardWatch?.();
    this.stopTripWatch?.();
    this.stopResultsWatch?.();
    this.engine?.dispose();
    this.engine = null;
    this.controller.dispose();
    this.overlay.dispose();
  }

  /** The engine on the process's GPU decision, as the home screen takes it. */
  async startEngine(): Promise<void> {
    await startScreenEngine(this, this.deps, (_s, r) => {
      this.countryPackPresent = r.countryFile;
    });
  }

  rebuildOverlayAnnotations(): void {
    if (!this.shown) return;
    this.overlay.setMarkers(
      mapScreenMarkers({
        followedVehicleMarkers: this.followedVehicleMarkers,
        liveBusMarkers: this.liveBusMarkers,
        results: this.resultsOnMap,
        parkedCar: this.parkedCar,
        navigating: this.navState != null,
        itineraries: this.itineraries,
        selectedItinerary: this.selectedItinerary,
        plan: this.plan,
        route: this.route,
      }),
    );
  }

  routeLines(): void {
    this.overlay.setLines(itineraryLines(this.itineraries, this.selectedItinerary));
    this.rebuildOverlayAnnotations();
  }

  /**
   * A followed departure without a route preview: a new trip draws its line, a new vehicle its
   * "followed" marker; when nothing is followed any longer both go.
   */
  onTrackedTrip(v: TrackedTripView | null): void {
    if (!this.shown) return;
    if (!v || this.plan) {
      if (this.lastFollowedTrip || this.lastFollowedVehicle || this.followedVehicleMarkers.length > 0) {
        this.lastFollowedTrip = null;
        this.lastFollowedVehicle = null;
        this.followedVehicleMarkers = [];
        if (!this.plan) this.overlay.setLines([]);
        this.rebuildOverlayAnnotations();
      }
      return;
    }
    if (v.trip && v.trip !== this.lastFollowedTrip) {
      this.lastFollowedTrip = v.trip;
      if (v.trip.shape.length >= 2) this.overlay.setLines([followedTripLine(v.trip)]);
    }
    if (v.vehicle && v.vehicle !== this.lastFollowedVehicle) {
      this.lastFollowedVehicle = v.vehicle;
      this.followedVehicleMarkers = [
        followedVehicleMarker(v.departure, v.vehicle.point, v.vehicle.bearing, 0xff546e7a),
      ];
      this.rebuildOverlayAnnotations();
    }
  }

  /** The camera target as a map point. */
  private cameraPoint(): LatLng {
    const c = this.controller.camera;
    return new LatLng(c.latitude, c.longitude);
  }

  /** Each change of the field: the pending search goes, a new one runs after 250 ms of quiet. */
  onSearchChanged(text: string): void {
    this.searchText = text;
    this.changed();
    const clock = platform().clock;
    clock.clearTimeout(this.searchTimer);
    this.searchTimer = clock.setTimeout(() => {
      this.searchTimer = null;
      void this.searchAsYouType();
    }, SEARCH_DEBOUNCE_MS);
  }

  /** The field's trimmed text near the camera; an answer for a text since changed is dropped. */
  async searchAsYouType(): Promise<void> {
    const query = this.searchText.trim();
    if (query.length < MIN_SEARCH_CHARS) {
      this.suggestions = [];
      this.changed();
      return;
    }
    let found: PlaceRecord[];
    try {
      found = await localSearchPlaceRecords(this.services.localDb(), query, MAX_MAP_SCREEN_RESULTS, this.cameraPoint());
    } catch {
      found = [];
    }
    if (!this.shown || this.searchText.trim() !== query) return;
    this.suggestions = found;
    this.changed();
  }

  /** The field's close button: no text, no suggestions, no results on the map. */
  clearSearch(): void {
    platform().clock.clearTimeout(this.searchTimer);
    this.searchTimer = null;
    this.searchText = "";
    this.suggestions = [];
    clearResultsOnMap(this.store);
    this.changed();
    this.rebuildOverlayAnnotations();
  }

  /** A suggestion tapped: the list goes onto the map, the place's card opens and the camera flies there. */
  pickSuggestion(place: PlaceRecord): void {
    this.resultsOnMap = this.suggestions;
    this.suggestions = [];
    this.changed();
    this.rebuildOverlayAnnotations();
    if (this.overlay.selectedPoint != null || this.overlay.selectedBuildingId != null) {
      this.overlay.setSelection(null, null);
    }
    selectPlaceOnMap(this.store, placeToSelection(place));
    void this.controller.animateTo(
      this.controller.camera.copyWith({
        latitude: place.point.latitude,
        longitude: place.point.longitude,
        zoom: 17.2,
      }),
      { durationMs: 900 },
    );
  }

  private fitTo(points: readonly { latitude: number; longitude: number }[], padding: FitPadding): void {
    if (points.length === 0) return;
    void this.controller.animateTo(fitCameraToPoints(this.controller, points, padding), { durationMs: 700 });
  }

  /**
   * A trip from my location to the point, by car or by public transport as the mode switch says;
   * ignored while navigating or while a trip is computed. Before the first fix the phone is asked
   * where it is, and when it cannot tell, the message says why (as the home's route planner does):
   * the camera target, which a picked place has just drawn to itself, is no start.
   */
  async planTripTo(latitude: number, longitude: number): Promise<void> {
    if (this.navState != null || this.busy) return;
    const to = new LatLng(latitude, longitude);
    this.busy = true;
    this.changed();
    try {
      const fix = locationState.latestLocationFix;
      let start: LatLng;
      if (fix) start = new LatLng(fix.point.latitude, fix.point.longitude);
      else {
        try {
          start = await this.services.phonePosition();
        } catch (e) {
          if (this.shown)
            this.services.showSnackBar(e instanceof RouteOriginError ? e.message : LOCATION_UNAVAILABLE, 4000);
          return;
        }
        if (!this.shown) return;
      }
      this.plan = makeRoutePlan({ from: null, fromLabel: MY_LOCATION_LABEL, to, toLabel: POINT_ON_MAP, mode: "car" });
      this.route = null;
      this.changed();
      this.rebuildOverlayAnnotations();
      if (this.transitMode) {
        let found: TransitItinerary[];
        try {
          found = await this.services.transitTrips(start, to);
        } catch {
          found = [];
        }
        if (!this.shown) return;
        this.itineraries = found;
        this.selectedItinerary = 0;
        this.routeLines();
        this.fitTo(found[0]?.legs.flatMap((l) => l.points) ?? [], TRANSIT_FIT_PADDING);
      } else {
        let route: Route;
        try {
          route = await this.services.carRoute(start, to);
        } catch {
          if (!this.shown) return;
          this.plan = null;
          this.rebuildOverlayAnnotations();
          return;
        }
        if (!this.shown) return;
        this.route = route;
        this.overlay.setLines([
          overlayLine(route.points, { color: 0xff2f8fe6, casingColor: 0xff1c6fc0, chevrons: true }),
        ]);
        this.rebuildOverlayAnnotations();
        this.fitTo(collectOverlayPoints(this.overlay), CAR_FIT_PADDING);
      }
    } finally {
      if (this.shown) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /**
   * The preview bar's go: the previewed route driven (real from its start, else simulated) and the
   * camera following the car, as on the home screen.
   */
  startNavigation(): Promise<void> {
    return startNavigationFromPreview(
      {
        previewRoute: this.route,
        previewPlan: this.plan,
        resetPreviewSelection: () => {
          this.lastRouteVersion = -1;
          this.lastStepIndex = -1;
        },
        ensureLocation: () => ensureLocationReady({ isShown: () => this.shown }, this.store),
        isShown: () => this.shown,
        followNavigation: (northUp) => {
          this.controller.startFollowing(EngineFollowMode.navigation(northUp));
          this.changed();
        },
      },
      navigationSessionProvider.of(this.store),
    );
  }

  /** The car or transit switch: the trip found so far goes, and a shown plan is asked again. */
  setTransitMode(on: boolean): void {
    this.transitMode = on;
    this.route = null;
    this.itineraries = null;
    this.overlay.setLines([]);
    this.changed();
    if (this.plan) void this.planTripTo(this.plan.to.latitude, this.plan.to.longitude);
  }

  /** The next of the found itineraries, the last wrapping to the first. */
  nextItinerary(): void {
    const n = this.itineraries?.length ?? 0;
    if (n === 0) return;
    this.selectedItinerary = (this.selectedItinerary + 1) % n;
    this.routeLines();
    this.changed();
  }

  /** Leaves the route preview: no plan, no route, no itineraries, no lines. */
  clearRoutePreview(): void {
    this.plan = null;
    this.route = null;
    this.itineraries = null;
    this.selectedItinerary = 0;
    this.overlay.setLines([]);
    this.changed();
    this.rebuildOverlayAnnotations();
  }

  /** A tap on the map: a stop, a place of the base map, or a bare point with the places and address there. */
  async openMapPick(pick: MapPick): Promise<void> {
    if (this.navState != null) return;
    const tap = ++this.tapCounter;
    const stale = () => tap !== this.tapCounter || !this.shown;
    const point = new LatLng(pick.point.latitude, pick.point.longitude);
    if (this.overlay.selectedBuildingId !== pick.buildingId) {
      this.overlay.setSelection(this.overlay.selectedPoint, pick.buildingId);
    }
    const db = this.services.localDb();
    if (pick.kind === MapPickKind.place && TRANSIT_PICK_KINDS.has(pick.pointKind)) {
      clearSelectedPlace(this.store);
      trackedDepartureProvider.of(this.store).state = null;
      selectedStopProvider.of(this.store).state = { point, name: pick.name || STOP_NAME };
      return;
    }
    if (pick.kind === MapPickKind.place) {
      const near = await localNearestPlaces(db, point, 10, 30).catch(() => [] as PlaceRecord[]);
      if (stale()) return;
      const place = near.find(samePlaceTest(pick.name ?? "")) ?? near[0];
      if (place) {
        selectPlaceOnMap(this.store, placeToSelection(place));
        return;
      }
    }
    const nearby = await localNearestPlaces(db, point, 15, 60).catch(() => [] as PlaceRecord[]);
    if (stale()) return;
    const card = barePointCard(point, POINT_ON_MAP, nearby);
    selectPlaceOnMap(this.store, card);
    const address = await reverseGeocodeLocal(db, point);
    if (stale() || !address) return;
    const text = address.secondary ? address.text + ", " + address.secondary : address.text;
    selectPlaceOnMap(this.store, card.copyWith({ name: text, address: text }));
  }

  /** A tap on a marker: the parked car goes; any other leaves the route preview when no navigation runs. */
  onMarkerTap(id: string): void {
    if (id === "parked") this.forgetParkedCar();
    else if (this.navState == null) this.clearRoutePreview();
  }

  /** The parked car is forgotten at once, on the map and in the preferences. */
  forgetParkedCar(): void {
    clearParkedCar();
    this.parkedCar = null;
    this.changed();
    this.rebuildOverlayAnnotations();
  }

  /** The parked-car card's "show". */
  showParkedCar(): void {
    const car = this.parkedCar;
    if (!car) return;
    void this.controller.animateTo(
      this.controller.camera.copyWith({
        latitude: car.position.latitude,
        longitude: car.position.longitude,
        zoom: 17.5,
      }),
      { durationMs: 700 },
    );
  }

  /** The my-location button: nothing before the first fix. */
  moveToMyLocation(): void {
    const fix = locationState.latestLocationFix;
    if (!fix) return;
    this.showIdlePositionMarker();
    void this.controller.animateTo(
      this.controller.camera.copyWith({ latitude: fix.point.latitude, longitude: fix.point.longitude, zoom: 17 }),
      { durationMs: 700 },
    );
  }

  /** The navigation ends: no follow, no progress, no preview; the parked car is read again. */
  async stopNavigationOnMap(): Promise<void> {
    await navigationSessionProvider.of(this.store).stop();
    if (!this.shown) return;
    this.controller.stopFollowing();
    this.overlay.clearNavigation();
    this.lastRouteVersion = -1;
    this.lastStepIndex = -1;
    this.clearRoutePreview();
    this.overlay.setPositionMarker(null);
    this.showIdlePositionMarker();
    this.parkedCar = await loadParkedCar().catch(() => null);
    if (!this.shown) return;
    this.changed();
    this.rebuildOverlayAnnotations();
  }

  /** The chip's download: progress on the chip, the engine started again on the pack, a failure told for 4 s. */
  async downloadTilePackFromMap(): Promise<void> {
    if (this.downloadProgress != null) return;
    this.downloadProgress = 0;
    this.changed();
    try {
      await this.services.downloadCountryPack((p) => {
        if (!this.shown) return;
        this.downloadProgress = p;
        this.changed();
      });
      if (this.shown) await this.startEngine();
    } catch (e) {
      if (this.shown) this.services.showSnackBar(countryPackFailureText(e), 4000);
    } finally {
      this.downloadProgress = null;
      this.changed();
    }
  }

  async onNavState(s: NavState): Promise<void> {
    if (!this.shown) return;
    if (s.position) {
      updateTrackedVelocity(this.controller, {
        latitude: s.position.latitude,
        longitude: s.position.longitude,
        heading: s.heading,
        speed: (s.speedKmh ?? 0) / 3.6,
      });
    }
    if (
      s.routeVersion !== this.lastRouteVersion ||
      s.traffic !== this.lastTraffic ||
      s.alternatives !== this.lastAlternatives
    ) {
      const versionChanged = s.routeVersion !== this.lastRouteVersion;
      this.lastRouteVersion = s.routeVersion;
      this.lastTraffic = s.traffic;
      this.lastAlternatives = s.alternatives;
      this.overlay.setLines(
        navigationLines(
          s.route,
          s.traffic,
          s.alternatives.map((a) => a.route),
        ),
      );
      if (versionChanged) this.controller.route = new MeasuredPolyline(s.route.points);
    }
    const step = s.progress?.stepIndex ?? 0;
    if (step !== this.lastStepIndex || s.routeVersion !== this.lastArrowRouteVersion) {
      this.lastStepIndex = step;
      this.lastArrowRouteVersion = s.routeVersion;
      this.overlay.setArrows(overlayArrows(s.route, step));
    }
    if (s.arrived && s.simulated && s.position && s.route.mode === "car" && !this.parkedCarStored) {
      this.parkedCarStored = true;
      await saveParkedCar(new LatLng(s.position.latitude, s.position.longitude), s.plan.toLabel);
    }
  }
}

/** Removes the stored parked car. */
export function clearParkedCar(): void {
  platform().prefs.remove(PARKED_CAR_KEY);
}
