/**
 * The second engine map screen: its controller (its own start camera) and overlay, markers from its
 * results, parked car, plan and trip, the itinerary lines, and a running navigation followed with dead
 * reckoning, the route line with traffic and alternatives, and the parked car at a simulated arrival.
 */
import { formatDouble, LatLng, MapLatLng, MeasuredPolyline } from "../../app/location/geo.ts";
import type { AppStore } from "../../app/startup.ts";
import { EngineCameraState } from "../../engine/camera.ts";
import { EngineMapController } from "../../engine/controller.ts";
import type { MapEngine } from "../../engine/engine.ts";
import { EngineOverlay } from "../../engine/overlay/engine-overlay.ts";
import type { MapMarker, OverlayArrow, OverlayLine } from "../../engine/overlay/types.ts";
import { maneuverArrows } from "../../map/view/layers/turn-arrows.ts";
import type { NavState } from "../../navigation/nav-state.ts";
import { navigationSessionProvider } from "../../navigation/navigation-provider.ts";
import { loadParkedCar, type ParkedCar, saveParkedCar } from "../../navigation/parked-car.ts";
import type { PlaceRecord } from "../../places/place-record.ts";
import type { TimerId } from "../../platform/clock.ts";
import { platform } from "../../platform/index.ts";
import type { Route, TrafficSegment } from "../../routing/route.ts";
import { refreshSecondScreenLiveBuses } from "../../transit/map/engine-screen-buses.ts";
import { isRideLeg, type LiveVehicle, type TransitItinerary } from "../../transit/types.ts";
import type { RoutePlan } from "../route-plan.ts";
import { updateTrackedVelocity } from "./engine-camera.ts";
import { appEngineStartDeps, type EngineStartDeps, startScreenEngine } from "./engine-start.ts";
import { darkened, legColor, trafficColoredSpans } from "./line-colors.ts";
import { MapMarkerKind as MarkerKind, overlayMarker as mapMarker, overlayLine } from "./overlay-parts.ts";

export const MAP_SCREEN_CAMERA = Object.freeze({
  latitude: 32.0775,
  longitude: 34.7745,
  zoom: 16.3,
  bearing: 20,
  tilt: 45,
});
export const MAX_MAP_SCREEN_RESULTS = 25;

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
  resultsOnMap: readonly PlaceRecord[] = [];
  onChanged: (() => void) | null = null;
  /** The own-position marker while no navigation runs, and the live buses of the view. */
  showIdlePositionMarker: () => void = () => {};
  refreshEngineLiveBusMarkers: () => void = () => void refreshSecondScreenLiveBuses(this);
  private readonly timers: TimerId[] = [];
  private stopNav: (() => void) | null = null;

  constructor(
    readonly store: AppStore,
    private readonly deps: EngineStartDeps = appEngineStartDeps,
  ) {}

  changed(): void {
    if (this.shown) this.onChanged?.();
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
    this.stopNav?.();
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
