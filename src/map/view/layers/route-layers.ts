/** Writes the planned route, its traffic and the route options to the native map's sources. */
import type { LatLng } from "../../../app/location/geo.ts";
import type { Route, TrafficSegment } from "../../../app/records/route.ts";
import type { NavState } from "../../../routing/nav-state.ts";
import type { LayerHost } from "./layer-host.ts";
import {
  navigationAlternativesCollections,
  plannerAlternativesCollections,
  ROUTE_ALT_SOURCE,
  ROUTE_LABELS_SOURCE,
  ROUTE_SOURCE,
  ROUTE_TRAFFIC_SOURCE,
  routeToLineFeatureCollection,
  routeTrafficFeatureCollection,
} from "./route-line.ts";

/** The app state the route options come from. */
export interface RouteOptionsInputs {
  /** The running navigation, or none. */
  navState(): NavState | null;
  /** The planner's routes, none while the provider holds no data. */
  plannerRoutes(): readonly Route[] | null;
  selectedRouteIndex(): number;
}

export class RouteLayers {
  /** The segment list last written to the traffic source, compared by identity. */
  routeTrafficDrawn: readonly TrafficSegment[] | null = null;

  constructor(
    private readonly host: LayerHost,
    private readonly inputs: RouteOptionsInputs,
  ) {}

  async showRouteLine(route: Route | null): Promise<void> {
    await this.host.setGeoJsonSource(ROUTE_SOURCE, routeToLineFeatureCollection(route?.points ?? [], route?.mode));
    await this.showRouteTraffic(route?.points ?? [], route?.trafficSegments ?? []);
  }

  async showRouteTraffic(points: readonly LatLng[], segments: readonly TrafficSegment[]): Promise<void> {
    this.routeTrafficDrawn = segments;
    await this.host.setGeoJsonSource(ROUTE_TRAFFIC_SOURCE, routeTrafficFeatureCollection(points, segments));
  }

  async updateAlternativeRoutes(): Promise<void> {
    const nav = this.inputs.navState();
    if (nav) {
      await this.showNavigationAlternatives(nav);
      return;
    }
    const { lines, labels } = plannerAlternativesCollections(
      this.inputs.plannerRoutes(),
      this.inputs.selectedRouteIndex(),
    );
    await this.host.setGeoJsonSource(ROUTE_ALT_SOURCE, lines);
    await this.host.setGeoJsonSource(ROUTE_LABELS_SOURCE, labels);
  }

  async showNavigationAlternatives(state: NavState): Promise<void> {
    const { lines, labels } = navigationAlternativesCollections(state);
    await this.host.setGeoJsonSource(ROUTE_ALT_SOURCE, lines);
    await this.host.setGeoJsonSource(ROUTE_LABELS_SOURCE, labels);
  }
}
