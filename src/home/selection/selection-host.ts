/**
 * What the home map's selection (map taps, marker taps, search results, the point menu and the road
 * report location) needs of the screen that runs it. The home screen state implements it; tests give
 * a small fake.
 */
import type { RoadCamera } from "../../alerts/road-camera.ts";
import type { GeoPoint, LatLng } from "../../app/location/geo.ts";
import type { RouteMode } from "../../app/records/route.ts";
import type { LiveVehicle } from "../../app/records/transit-types.ts";
import type { MapReport } from "../../app/state/map-reports.ts";
import type { ScreenContext } from "../../app/state/message-bar.ts";
import type { MapMarker } from "../../engine/overlay/types.ts";
import type { ParkedCar } from "../../navigation/parked-car.ts";
import type { PlaceCardData } from "../../places/place-card-data.ts";
import type { PlaceRecord } from "../../search/place-record.ts";
import type { SearchHit } from "../../search/text/records.ts";

/** The address of a point as the local database gives it: its first and second part. */
export interface PointAddressParts {
  readonly text: string;
  readonly secondary: string | null;
}

/** The local database's readers that selection uses; errors are the callers' to swallow. */
export interface SelectionData {
  /** Places nearest first, at most `limit`, within `radiusMeters` of the point. */
  nearbyPlaces(point: LatLng, limit: number, radiusMeters: number): Promise<readonly PlaceRecord[]>;
  placeById(id: string): Promise<PlaceRecord | null>;
  addressAt(point: LatLng): Promise<PointAddressParts | null>;
}

/** The places of the selected building and its storeys (the card's building items show them). */
export interface SelectedBuildingHolder {
  /** Fewer than 2 places are kept as none. */
  show(places: readonly PlaceRecord[], floors: number | null): void;
}

/** A route drawn on the map: its line. */
export interface RouteLine {
  readonly points: readonly { readonly latitude: number; readonly longitude: number }[];
}

/** One row of the point menu. */
export type PointMenuChoice = "route" | "report" | "info";

export interface PointMenuEntry {
  readonly choice: PointMenuChoice;
  /** Hebrew source texts; the sheet translates them. */
  readonly text: string;
  readonly subText: string | null;
}

export interface HomeSelectionHost extends ScreenContext {
  readonly data: SelectionData;
  /** Raised by every handled tap; a stage that finds another value after waiting stops. */
  tapCounter: number;
  /** The building point that the last map tap chose. */
  pickedPoint: LatLng | null;
  readonly selectedBuilding: SelectedBuildingHolder;
  /** Tells the overlay the selected building (only called when it changed). */
  setSelectedBuildingId(id: number | null): void;
  readonly selectedBuildingId: number | null;
  /** A navigation runs. */
  readonly navigating: boolean;

  // selection operations of the screen
  /** Opens a place: a transit stop as a stop, else its card; clears the search results unless kept. */
  openPlaceOnMap(place: PlaceRecord, point?: LatLng | null, keepResults?: boolean): void;
  selectPlaceOnMap(card: PlaceCardData): void;
  selectTransitStop(point: LatLng, name: string): void;
  clearSearchResults(): void;
  planRouteToPoint(point: LatLng, label: string, exactDestination?: boolean): void;
  /** A 0.7 s camera flight. */
  moveCameraTo(point: GeoPoint, zoom: number): void;
  dismissKeyboard(): void;

  // what the markers stand for
  /** The selected nearby category is bus stops. */
  busStopsSelected(): boolean;
  /** The name of the loaded category place within 0.000001 degrees of the point; none when none. */
  categoryPlaceNameAt(point: LatLng): string | null;
  /** The latest search results; empty when none. */
  searchResults(): readonly SearchHit[];
  readonly parkedCar: ParkedCar | null;
  readonly cameras: ReadonlyMap<string, RoadCamera>;
  /** Keyed by the text after "rep-". */
  readonly reports: ReadonlyMap<string, MapReport>;
  /** A shown business listing as a place, by its id; none when it is not stored. */
  businessPlace(id: number): PlaceRecord | null;
  /** Keyed by the whole marker id ("bus-" and the vehicle id). */
  readonly liveBuses: ReadonlyMap<string, LiveVehicle>;
  /** Entries of the nearest-shelters list, and the choice of one. */
  shelterCount(): number;
  selectShelter(index: number): void;

  // route alternatives
  /** The navigation's plan mode while navigating, else the current plan's; none without a plan. */
  planMode(): RouteMode | null;
  /** The camera centre's latitude and zoom. */
  cameraLatitude(): number;
  cameraZoom(): number;
  /** The current route alternatives and the selected index. */
  routeAlternatives(): readonly RouteLine[];
  selectedAlternative(): number;
  selectRouteAlternative(index: number): void;
  /** The alternatives that the running navigation offers, and the switch to one. */
  navigationAlternatives(): readonly RouteLine[];
  switchToAlternative(index: number): void;

  // sheets and the report flow
  showCameraSheet(camera: RoadCamera): void;
  showLiveBusSheet(vehicle: LiveVehicle): void;
  /** The sheet of the reports at a tapped pin; its change callback reloads the report pins with force. */
  showReportSheet(reports: readonly MapReport[]): void;
  /** The point menu's sheet; the chosen row, none when closed without a choice. */
  showPointMenuSheet(entries: readonly PointMenuEntry[]): Promise<PointMenuChoice | null>;
  /** The road report sheet for the point and label; true only when a report was sent. */
  showRoadReportSheet(point: LatLng, label: string): Promise<boolean>;
  locationGranted(): boolean;
  /** The current position, asked for now; none when there is none. */
  currentPosition(): Promise<LatLng | null>;
  mapCentre(): LatLng;
  showSnackBar(text: string, ms: number): void;
  refreshReportPins(force: boolean): void;
}

/** A tapped marker as the engine reports it. */
export type TappedMarker = Pick<MapMarker, "id" | "position" | "kind">;
