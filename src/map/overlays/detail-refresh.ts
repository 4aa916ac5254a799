/**
 * The street detail of the native map for the area on screen, brought up to date after the camera
 * rests: from zoom 15 the 3D houses (with roof rims from 15.5), from 16.3 lane lines and arrows, speed
 * signs, zebra crossings, traffic signals, house numbers and the mapped trees. Each part remembers the
 * box it asked for (the view grown by half its size on every side), so that a pan or zoom inside it
 * asks the database nothing. The street detail's queries and the backend's house addresses are asked
 * beside the houses, and written after them.
 */
import { LatLng, LatLngBounds, padBoundsByHalf } from "../../app/location/geo.ts";
import { printLine } from "../../app/print.ts";
import { errorText } from "../../platform/error-text.ts";
import { platform } from "../../platform/index.ts";
import type { LocalDb } from "../../search/db/places-db.ts";
import type {
  Crossing,
  FlatLine,
  HouseLabel,
  LaneArrow,
  Signal,
  SpeedSign,
  Tree,
} from "../../search/engine/overlay-queries.ts";
import { type BoxArgs, searchEngineTasks } from "../../search/engine/tasks.ts";
import type { CameraPosition } from "../bridge/camera-position.ts";
import type { MapController } from "../bridge/map-controller.ts";
import { HOUSES_SOURCE } from "../style/buildings.ts";
import { type HouseAddress, type HouseAddressService, houseAddressesWithin } from "../style/house-numbers.ts";
import { interactionTasks } from "../view/interaction/interaction-tasks.ts";
import type { BuildingBlock } from "./buildings-geojson.ts";
import { type BuildingsTextMaker, BuildingsTextWorkers } from "./buildings-runner.ts";
import {
  clusterSignals,
  crossingFeatures,
  extraBuildingFeatures,
  houseNumberFeatures,
  laneArrowFeatures,
  laneFeatures,
  signalFeatures,
  speedSignFeatures,
} from "./features.ts";

export const HOUSES_MIN_ZOOM = 15;
export const RIMS_MIN_ZOOM = 15.5;
export const DETAILS_MIN_ZOOM = 16.3;
/** An answer this long (of at most 20000) may have left blocks out: its box is not remembered. */
export const COMPLETE_BLOCKS_BELOW = 19_500;
/** Below the rims' zoom the houses box is at most this far about the view's centre. */
const SMALL_BOX_HALF_LAT = 0.011;
const SMALL_BOX_HALF_LON = 0.013;

/** What the refresh needs of the map view it fills. */
export interface DetailOverlayView {
  readonly controller: MapController | null;
  readonly mounted: boolean;
  /** The on-device database once its files are installed, else none. */
  detailDb(): LocalDb | null;
  setGeoJsonSource(sourceId: string, data: unknown): Promise<void>;
  applyHousesEdit(text: string): Promise<void>;
  /** The selected houses drawn again (the source's data was replaced). */
  reapplyHouseHighlight(): Promise<void>;
  /** The cached answer of the house at the last tapped point is stale. */
  dropTapLookup(): void;
  readonly trees: {
    treeBounds: LatLngBounds | null;
    setMappedTrees(points: LatLng[]): void;
    requestUpdate(): Promise<void>;
  };
  houseAddresses(): Pick<HouseAddressService, "fetchInBounds">;
}

const args = (b: LatLngBounds): BoxArgs => ({
  sw: { latitude: b.southwest.latitude, longitude: b.southwest.longitude },
  ne: { latitude: b.northeast.latitude, longitude: b.northeast.longitude },
});

export const queryHouseBlocks = (db: LocalDb, b: LatLngBounds): Promise<BuildingBlock[] | null> =>
  db.run(searchEngineTasks.houseBlocks, args(b));
export const queryExtraBuildings = (db: LocalDb, b: LatLngBounds): Promise<FlatLine[]> =>
  db.run(interactionTasks.extraBuildingOutlines, {
    south: b.southwest.latitude,
    west: b.southwest.longitude,
    north: b.northeast.latitude,
    east: b.northeast.longitude,
  });
export const queryAreaLabels = (db: LocalDb, b: LatLngBounds): Promise<HouseLabel[]> =>
  db.run(searchEngineTasks.houseNumberLabels, args(b));
export const querySignals = (db: LocalDb, b: LatLngBounds): Promise<Signal[]> =>
  db.run(searchEngineTasks.trafficSignals, args(b));
export const queryCrossings = (db: LocalDb, b: LatLngBounds) => db.run(searchEngineTasks.crossings, args(b));
export const queryTrees = (db: LocalDb, b: LatLngBounds) => db.run(searchEngineTasks.trees, args(b));
export const querySpeedSigns = (db: LocalDb, b: LatLngBounds): Promise<SpeedSign[]> =>
  db.run(searchEngineTasks.speedSigns, args(b));
export const queryLanesAndArrows = (db: LocalDb, b: LatLngBounds): Promise<[FlatLine[], LaneArrow[]]> =>
  db.run(searchEngineTasks.arrowsAndLanes, args(b));

/** The houses box: the view grown by half from the rims' zoom, a small box about its centre below. */
export function housesQueryBox(view: LatLngBounds, zoom: number): LatLngBounds {
  if (zoom >= RIMS_MIN_ZOOM) return padBoundsByHalf(view);
  const s = view.southwest;
  const n = view.northeast;
  const dLat = Math.min(SMALL_BOX_HALF_LAT, (n.latitude - s.latitude) / 2);
  const dLon = Math.min(SMALL_BOX_HALF_LON, (n.longitude - s.longitude) / 2);
  const cLat = (s.latitude + n.latitude) / 2;
  const cLon = (s.longitude + n.longitude) / 2;
  return new LatLngBounds(new LatLng(cLat - dLat, cLon - dLon), new LatLng(cLat + dLat, cLon + dLon));
}

export class DetailOverlays {
  /** The box of the last building query whose answer was complete. */
  housesBox: LatLngBounds | null = null;
  /** The houses last written had roof rims (or came from the flat outlines). */
  housesHaveRims = false;
  /** The blocks last written to the houses source: the heights of the house numbers. */
  shownHouseBlocks: readonly BuildingBlock[] = [];
  /** The box of the last street-detail query. */
  detailsBox: LatLngBounds | null = null;
  /** Milliseconds of the last houses write, as its log line gives them (benches read them). */
  lastHousesTimes: { query: number; worker: number; sent: number } | null = null;

  private readonly makeHousesText: BuildingsTextMaker;
  /** The houses text's threads, started ahead; none when the maker was given. */
  private readonly threads: BuildingsTextWorkers | null = null;

  constructor(
    private readonly view: DetailOverlayView,
    makeHousesText?: BuildingsTextMaker,
  ) {
    if (makeHousesText) this.makeHousesText = makeHousesText;
    else {
      this.threads = new BuildingsTextWorkers();
      this.makeHousesText = this.threads.make;
    }
  }

  /** The map view is gone: the thread that waited for the next houses text ends. */
  dispose(): void {
    this.threads?.dispose();
  }

  /** After a style load every source is written anew, even where the view did not move. */
  forgetAreas(): void {
    this.housesBox = null;
    this.detailsBox = null;
    this.view.trees.treeBounds = null;
  }

  /** One run; never fails (an error is logged and ends the run, what was written stays). */
  async refresh(): Promise<void> {
    const c = this.view.controller;
    if (!c) return;
    try {
      const camera: CameraPosition | null = (await c.getCameraPosition()) ?? c.cameraPosition;
      if (!camera) return;
      const z = camera.zoom;
      if (z < HOUSES_MIN_ZOOM) return;
      this.threads?.prestart();
      const view = await c.getVisibleRegion();
      const db = this.view.detailDb();
      if (!db) return;
      const detailsBox =
        z >= DETAILS_MIN_ZOOM && !LatLngBounds.containsBounds(this.detailsBox, view) ? padBoundsByHalf(view) : null;
      // the database answers the street detail's queries after the houses query, while the houses text is
      // made, and the backend is asked meanwhile; all is written after the houses
      const houses = this.refreshHouses(db, view, z);
      const asked = detailsBox && askDetails(db, detailsBox, this.view.houseAddresses());
      if (!(await houses)) return;
      if (!asked) {
        this.requestTrees();
        return;
      }
      // the trees are asked for once the new mapped trees are in, or at once when the queries fail
      let found: StreetDetail;
      try {
        found = await asked.found;
      } catch (e) {
        this.requestTrees();
        throw e;
      }
      await this.writeDetails(asked.box, found, asked.addresses);
    } catch (e) {
      printLine("[HOUSES] " + errorText(e));
    }
  }

  private requestTrees(): void {
    void this.view.trees.requestUpdate().catch((e) => printLine("[MAP] trees: " + errorText(e)));
  }

  /** False when the map view went away meanwhile. */
  private async refreshHouses(db: LocalDb, view: LatLngBounds, z: number): Promise<boolean> {
    if (z >= DETAILS_MIN_ZOOM && !this.housesHaveRims) this.housesBox = null;
    if (LatLngBounds.containsBounds(this.housesBox, view)) return true;
    const box = housesQueryBox(view, z);
    const clock = platform().clock;
    const started = clock.monotonic();
    const blocks = await queryHouseBlocks(db, box);
    const q = clock.monotonic() - started;
    if (blocks == null) {
      this.shownHouseBlocks = [];
      this.housesHaveRims = true;
      const outlines = await queryExtraBuildings(db, box);
      this.housesBox = box;
      this.view.dropTapLookup();
      await this.view.setGeoJsonSource(HOUSES_SOURCE, extraBuildingFeatures(outlines));
      return true;
    }
    const complete = blocks.length < COMPLETE_BLOCKS_BELOW;
    const rims = z >= RIMS_MIN_ZOOM;
    const made = await this.makeHousesText(blocks, rims);
    const w = clock.monotonic() - started;
    if (!this.view.mounted) return false;
    this.shownHouseBlocks = made.kept;
    this.housesHaveRims = rims;
    this.housesBox = complete ? box : null;
    this.view.dropTapLookup();
    await this.view.applyHousesEdit(made.text);
    const s = clock.monotonic() - started;
    this.lastHousesTimes = { query: q, worker: w - q, sent: s - w };
    printLine(
      `[HOUSES] ${made.kept.length} houses + ${made.rims} rims (${Math.round(made.text.length / 1024)} KB): ` +
        `query ${ms(q)}ms, isolate ${ms(w - q)}ms, sent ${ms(s - w)}ms`,
    );
    await this.view.reapplyHouseHighlight();
    return true;
  }

  private async writeDetails(box: LatLngBounds, d: StreetDetail, addresses: Promise<HouseAddress[]>): Promise<void> {
    const v = this.view;
    v.trees.setMappedTrees(d.trees.map(([lat, lon]) => new LatLng(lat, lon)));
    this.requestTrees();
    await v.setGeoJsonSource("app-lanes", laneFeatures(d.lanes));
    await v.setGeoJsonSource("app-lane-arrows", laneArrowFeatures(d.arrows));
    await v.setGeoJsonSource("app-speed", speedSignFeatures(d.speed));
    await v.setGeoJsonSource("app-crossings", crossingFeatures(d.crossings));
    this.detailsBox = box;
    await v.setGeoJsonSource("app-signals", signalFeatures(d.signals));
    const found = await addresses;
    const heights = new Map(this.shownHouseBlocks.map(([, height, , id]) => [id, height]));
    await v.setGeoJsonSource("app-houses", houseNumberFeatures(d.labels, heights, found));
  }
}

/** The street detail of a box, as the database gave it (the signals clustered). */
interface StreetDetail {
  readonly labels: HouseLabel[];
  readonly signals: ReturnType<typeof clusterSignals>;
  readonly crossings: Crossing[];
  readonly trees: Tree[];
  readonly speed: SpeedSign[];
  readonly lanes: FlatLine[];
  readonly arrows: LaneArrow[];
}

/**
 * The street detail of a box asked for at once: the database answers the queries in this order, the
 * backend its accepted house addresses (none when it fails or takes too long). A failed query is met
 * where the detail is awaited, or nowhere when the houses failed first.
 */
function askDetails(
  db: LocalDb,
  box: LatLngBounds,
  service: Pick<HouseAddressService, "fetchInBounds">,
): { box: LatLngBounds; found: Promise<StreetDetail>; addresses: Promise<HouseAddress[]> } {
  const found = queryDetails(db, box);
  found.catch(() => {});
  return { box, found, addresses: houseAddressesWithin(service, box) };
}

async function queryDetails(db: LocalDb, box: LatLngBounds): Promise<StreetDetail> {
  const [labels, signals, crossings, trees, speed, [lanes, arrows]] = await Promise.all([
    queryAreaLabels(db, box),
    querySignals(db, box),
    queryCrossings(db, box),
    queryTrees(db, box),
    querySpeedSigns(db, box),
    queryLanesAndArrows(db, box),
  ]);
  return { labels, signals: clusterSignals(signals), crossings, trees, speed, lanes, arrows };
}

/** Milliseconds as the log line shows them. */
const ms = (x: number) => Math.round(x);
