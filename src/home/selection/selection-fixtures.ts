/** A recording fake of the home screen for the selection tests, with database answers the test holds back. */
import type { RoadCamera } from "../../alerts/road-camera.ts";
import { type GeoPoint, LatLng } from "../../app/location/geo.ts";
import type { RouteMode } from "../../app/records/route.ts";
import type { LiveVehicle } from "../../app/records/transit-types.ts";
import type { MapReport } from "../../app/state/map-reports.ts";
import type { ParkedCar } from "../../navigation/parked-car.ts";
import type { PlaceCardData } from "../../places/place-card-data.ts";
import { PlaceRecord } from "../../search/place-record.ts";
import type { SearchHit } from "../../search/text/records.ts";
import type {
  HomeSelectionHost,
  PointAddressParts,
  PointMenuChoice,
  RouteLine,
  SelectionData,
} from "./selection-host.ts";

/**
 * Stands in for the home screen and its database, so that selection code can run without either. A
 * test fills the public fields, runs a tap or search, then compares what was recorded:
 * FakeSelectionData notes its queries in `queries`, FakeSelectionHost its actions in `log`, both
 * in call order. The host's readers hand back the fields as they are at the time of the call, so a
 * test may change them midway. Answers put in `addressAnswers`, usually made with `deferred`, stay
 * open until the test settles them, and `flush` then lets the waiting code go on.
 */
export function testPlace(
  id: string,
  name: string,
  lat: number,
  lon: number,
  category = "",
  altName: string | null = null,
  icon = "place",
) {
  return new PlaceRecord(id, name, altName, category, "", icon, new LatLng(lat, lon), null, null, null, null, 1, null);
}

/** A promise with its resolve and reject at hand. */
export function deferred<T>() {
  // The "!" is sound because the Promise constructor runs its callback at once, so both functions
  // are set before the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((r, j) => {
    resolve = r;
    reject = j;
  });
  return { promise, resolve, reject };
}

/**
 * A timer fires only after the promise callbacks already queued, and those they queue in turn,
 * have run. Awaiting this therefore lets chains of settled promises finish.
 */
export const flush = () => new Promise((r) => setTimeout(r, 0));

/** Answers every query from the places list (by distance and count), unless a test swaps an answer in. */
export class FakeSelectionData implements SelectionData {
  places: PlaceRecord[] = [];
  address: PointAddressParts | null = null;
  /**
   * Each query is noted before it is answered, so one that fails or finds nothing is listed too.
   */
  queries: string[] = [];
  /** Replaces the next address answer. */
  addressAnswers: Promise<PointAddressParts | null>[] = [];
  /**
   * Makes nearbyPlaces reject; the other two queries go on answering.
   */
  failNearby = false;

  async nearbyPlaces(point: LatLng, limit: number, radius: number): Promise<readonly PlaceRecord[]> {
    this.queries.push(`near ${limit} ${Math.round(radius)}`);
    if (this.failNearby) throw new Error("db closed");
    // Flat-ground distance in metres, close enough over short ranges. Longitude is scaled by the
    // cosine of the point's latitude; a place 0.001 degrees due north is about 110.6 m away.
    const d = (p: PlaceRecord) =>
      Math.hypot(
        (p.point.latitude - point.latitude) * 110_574,
        (p.point.longitude - point.longitude) * 111_320 * Math.cos((point.latitude * Math.PI) / 180),
      );
    // The filter makes a new array, so the sort does not reorder the test's own `places`. A place
    // exactly at the radius is kept, and the limit is applied after sorting so that the nearest
    // ones stay.
    return this.places
      .filter((p) => d(p) <= radius)
      .sort((a, b) => d(a) - d(b))
      .slice(0, limit);
  }
  async placeById(id: string): Promise<PlaceRecord | null> {
    this.queries.push(`id ${id}`);
    return this.places.find((p) => p.id === id) ?? null;
  }
  addressAt(): Promise<PointAddressParts | null> {
    this.queries.push("address");
    // Queued promises are handed out first, one for each call; when the queue is empty, `address`
    // answers at once. Two deferred promises queued here let a test settle the second lookup
    // before the first and check that the late answer is handled.
    return this.addressAnswers.shift() ?? Promise.resolve(this.address);
  }
}

export class FakeSelectionHost implements HomeSelectionHost {
  readonly data = new FakeSelectionData();
  shown = true;
  tapCounter = 0;
  pickedPoint: LatLng | null = null;
  selectedBuildingId: number | null = null;
  navigating = false;
  /**
   * Entries are plain strings, so one array comparison checks the actions, their arguments and
   * their order together.
   */
  log: string[] = [];
  /** The card shown now, as the holder would keep it. */
  card: PlaceCardData | null = null;
  building: { places: readonly PlaceRecord[]; floors: number | null } = { places: [], floors: null };
  /**
   * Keeps the holder's rule that fewer than 2 places count as none, while the storeys are kept
   * either way: one place with 5 floors is stored as no places and 5 floors. The arrow function is
   * needed so that `this` is the host and not this inner object.
   */
  readonly selectedBuilding = {
    show: (places: readonly PlaceRecord[], floors: number | null) => {
      this.building = { places: places.length >= 2 ? places : [], floors };
    },
  };
  busStops = false;
  categoryPlaces: { point: LatLng; name: string }[] = [];
  results: SearchHit[] = [];
  parkedCar: ParkedCar | null = null;
  cameras = new Map<string, RoadCamera>();
  reports = new Map<string, MapReport>();
  businesses = new Map<number, PlaceRecord>();
  liveBuses = new Map<string, LiveVehicle>();
  shelters = 0;
  mode: RouteMode | null = null;
  camera = { latitude: 31.78, zoom: 16 };
  alternatives: RouteLine[] = [];
  selected = 0;
  navAlternatives: RouteLine[] = [];
  menuChoice: PointMenuChoice | null = null;
  reportSent = false;
  granted = false;
  position: LatLng | null = null;
  centre = new LatLng(31.77, 35.21);

  isShown(): boolean {
    return this.shown;
  }
  /**
   * Stores the id as well as logging it, so code that compares with selectedBuildingId before
   * calling sees the new value. Clearing logs "building null".
   */
  setSelectedBuildingId(id: number | null): void {
    this.selectedBuildingId = id;
    this.log.push(`building ${id}`);
  }
  /**
   * Only logs: it neither sets `card` nor empties `results`. A place named Cafe with both options
   * gives "open Cafe keep at 31.77,35.21".
   */
  openPlaceOnMap(place: PlaceRecord, point?: LatLng | null, keepResults = false): void {
    this.log.push(
      `open ${place.name}${keepResults ? " keep" : ""}${point ? ` at ${point.latitude},${point.longitude}` : ""}`,
    );
  }
  /**
   * Also keeps the card, so a test can look at all its fields and not just the logged name.
   */
  selectPlaceOnMap(card: PlaceCardData): void {
    this.card = card;
    this.log.push(`card ${card.name}`);
  }
  selectTransitStop(_point: LatLng, name: string): void {
    this.log.push(`stop ${name}`);
  }
  clearSearchResults(): void {
    this.log.push("clear");
  }
  /**
   * The entry ends with the exact flag, which reads "false" when the caller leaves it out.
   */
  planRouteToPoint(point: LatLng, label: string, exact = false): void {
    this.log.push(`route ${label} ${point.latitude},${point.longitude} ${exact}`);
  }
  moveCameraTo(point: GeoPoint, zoom: number): void {
    this.log.push(`fly ${point.latitude},${point.longitude} ${zoom}`);
  }
  dismissKeyboard(): void {
    this.log.push("keyboard");
  }
  busStopsSelected(): boolean {
    return this.busStops;
  }
  categoryPlaceNameAt(point: LatLng): string | null {
    // The tolerance applies to latitude and longitude separately and is about 11 cm on the ground.
    // It absorbs rounding in coordinates, where a strict comparison could miss the place.
    const near = (a: number, b: number) => Math.abs(a - b) <= 0.000001;
    return (
      this.categoryPlaces.find(
        (c) => near(c.point.latitude, point.latitude) && near(c.point.longitude, point.longitude),
      )?.name ?? null
    );
  }
  searchResults(): readonly SearchHit[] {
    return this.results;
  }
  businessPlace(id: number): PlaceRecord | null {
    return this.businesses.get(id) ?? null;
  }
  shelterCount(): number {
    return this.shelters;
  }
  selectShelter(index: number): void {
    this.log.push(`shelter ${index}`);
  }
  planMode(): RouteMode | null {
    return this.mode;
  }
  cameraLatitude(): number {
    return this.camera.latitude;
  }
  cameraZoom(): number {
    return this.camera.zoom;
  }
  routeAlternatives(): readonly RouteLine[] {
    return this.alternatives;
  }
  selectedAlternative(): number {
    return this.selected;
  }
  selectRouteAlternative(index: number): void {
    this.log.push(`alt ${index}`);
  }
  navigationAlternatives(): readonly RouteLine[] {
    return this.navAlternatives;
  }
  switchToAlternative(index: number): void {
    this.log.push(`navalt ${index}`);
  }
  showCameraSheet(camera: RoadCamera): void {
    this.log.push(`camera ${camera.id}`);
  }
  showLiveBusSheet(vehicle: LiveVehicle): void {
    this.log.push(`bus ${vehicle.vehicleId}`);
  }
  showReportSheet(reports: readonly MapReport[]): void {
    // The ids keep the order in which they were passed, so reports "a" and "b" give "report a,b".
    this.log.push(`report ${reports.map((r) => r.id).join(",")}`);
  }
  /**
   * Ignores the entries it is given and answers with `menuChoice`; the default null acts as a menu
   * closed without a choice.
   */
  async showPointMenuSheet(): Promise<PointMenuChoice | null> {
    return this.menuChoice;
  }
  /**
   * The call is logged whether or not `reportSent` makes it answer true, so a test can tell a
   * sheet left without sending from one that did not open.
   */
  async showRoadReportSheet(point: LatLng, label: string): Promise<boolean> {
    this.log.push(`report sheet ${label} ${point.latitude},${point.longitude}`);
    return this.reportSent;
  }
  locationGranted(): boolean {
    return this.granted;
  }
  /**
   * Answers from `position` alone and does not look at `granted`; a test for missing permission
   * has to set both to fit.
   */
  async currentPosition(): Promise<LatLng | null> {
    return this.position;
  }
  mapCentre(): LatLng {
    return this.centre;
  }
  showSnackBar(text: string, ms: number): void {
    this.log.push(`snack ${text} ${ms}`);
  }
  refreshReportPins(force: boolean): void {
    this.log.push(`pins ${force}`);
  }
}
