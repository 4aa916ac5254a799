/**
 * The building of the selection: highlighted in 3D (red by its id in the houses source, or a drawn
 * extrusion when it has none), its entrances as small arrows, and the storeys and the places inside it
 * for the place card. A newer selection point stops every older run after its next await.
 */
import { LatLng } from "../../../app/location/geo.ts";
import { printLine } from "../../../app/print.ts";
import { estimateFloorCount, selectedBuildingProvider } from "../../../places/card/selection.ts";
import { errorText } from "../../../platform/error-text.ts";
import { WorkerLocalDb } from "../../../search/db/worker.ts";
import type { PlaceRecord } from "../../../search/place-record.ts";
import { pointsToFeatureCollection } from "../../bridge/geojson-preparation.ts";
import type { BuildingPicker } from "./building-picking.ts";
import { featureIntId } from "./building-picking.ts";
import {
  distanceToRingMeters,
  geometryOuterRings,
  latLngOf,
  outsetRing,
  pointInRing,
  type Ring,
  ringCentroid,
  ringRadiusMeters,
} from "./geometry.ts";
import { interactionTasks } from "./interaction-tasks.ts";
import type { MapLayerSwitchApplier } from "./layer-switches.ts";
import { currentCamera, type MapViewPort } from "./view-port.ts";

export const SEL_HOUSE_SOURCE = "app-sel-house";
export const ENTRANCES_SOURCE = "app-entrances";
/** Ids from here on are flat outlines under 3D buildings. */
const OUTLINE_IDS_FROM = 5_000_000;
const ENTRANCE_MAX_METRES = 4;
/**
 * About 8.9 m of latitude, more than ENTRANCE_MAX_METRES. The box only preselects entrances; the
 * distance to the ring decides which are kept.
 */
const BOX_MARGIN_DEG = 0.00008;

/**
 * Strings, NaN, infinities and missing values become null, so a ?? chain moves on to its next
 * source. Zero is a number and is kept.
 */
const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

export class SelectedBuilding {
  /**
   * The point asked for last. It is compared by object identity, so a second LatLng with equal
   * coordinates counts as a new selection.
   */
  buildingTargetPoint: LatLng | null = null;
  buildingShown = false;
  /**
   * The highlighted ids joined by commas, such as "7,9". An empty string means an empty list was
   * applied; null means nothing is known to be applied, so the next call goes through even with an
   * empty list.
   */
  highlightIdsKey: string | null = null;

  constructor(
    private readonly view: MapViewPort,
    private readonly picker: BuildingPicker,
    private readonly houses: MapLayerSwitchApplier,
  ) {}

  /** The app layers were rewritten: nothing of a building is on the map any more. */
  reset(): void {
    this.buildingShown = false;
    this.highlightIdsKey = null;
    this.houses.wantedHighlightIds = [];
  }

  private get notifier() {
    return selectedBuildingProvider.of(this.view.store);
  }

  private async clearShown(): Promise<void> {
    if (!this.buildingShown) return;
    // Lowered before the first await, so a second call in the meantime returns at once.
    this.buildingShown = false;
    await this.view.setGeoJsonSource(SEL_HOUSE_SOURCE, pointsToFeatureCollection([]));
    await this.view.setGeoJsonSource(ENTRANCES_SOURCE, pointsToFeatureCollection([]));
    await this.setHighlightBuildingIds(null);
  }

  async showSelectedBuilding(p: LatLng | null): Promise<void> {
    // Set before the early return, so lookups still running for an earlier point turn stale even
    // when the map is not ready.
    this.buildingTargetPoint = p;
    const c = this.view.controller;
    if (!c || !this.view.appLayersReady) return;
    if (p == null) {
      this.notifier.clear();
      await this.clearShown();
      return;
    }
    const current = () => this.buildingTargetPoint === p;
    try {
      const camera = await currentCamera(c);
      if (!camera || camera.zoom < 15) return;
      const ids = await this.picker.layerIds();
      if (ids.length === 0) return;
      const l = await this.picker.findBuildingAt(p, ids);
      if (!current()) return;
      if (!l) {
        // the storeys of another building must not stay on the card
        this.notifier.clear();
        await this.clearShown();
        return;
      }
      // Not awaited: the places query runs beside the highlight and handles its own errors.
      void this.loadBuildingPlaces(l.ring, p);
      const props = l.properties ?? {};
      // The render height wins, then the plain height, then 8. With only height 12 given, top is
      // 12; a render height of 0 stays 0.
      const top = num(props.render_height) ?? num(props.height) ?? 8;
      const base = num(props.render_min_height) ?? num(props.min_height) ?? 0;
      // Passes the current places back unchanged, as loadBuildingPlaces does with the floors, so
      // neither write erases the other's half.
      this.notifier.show(this.notifier.state.places, estimateFloorCount(top));
      // Raised before anything is drawn, so a draw that fails halfway is still wiped by the next
      // clearShown.
      this.buildingShown = true;
      const parts = l.id == null ? [] : await this.buildingPartIds(l.ring, p, l.id, top < 1);
      await this.setHighlightBuildingIds(l.id, parts);
      // a house without an id (the flat outlines) has no feature state to turn red
      const drawn = l.id == null;
      // Written in both cases: for a house with an id the empty collection removes an extrusion
      // left from the previous selection. A drawn one stands 0.6 above the house, so top 12 gives
      // h 12.6.
      await this.view.setGeoJsonSource(
        SEL_HOUSE_SOURCE,
        drawn
          ? {
              type: "FeatureCollection",
              features: [
                {
                  type: "Feature",
                  geometry: { type: "Polygon", coordinates: [outsetRing(l.ring)] },
                  properties: { h: top + 0.6, b: base },
                },
              ],
            }
          : pointsToFeatureCollection([]),
      );
      if (!(this.view.localDb() instanceof WorkerLocalDb)) return;
      // Each bound starts at the opposite extreme, so the first vertex replaces all four.
      let south = 90;
      let north = -90;
      let west = 180;
      let east = -180;
      for (const [lon, lat] of l.ring) {
        south = Math.min(south, lat);
        north = Math.max(north, lat);
        west = Math.min(west, lon);
        east = Math.max(east, lon);
      }
      const sw = new LatLng(south - BOX_MARGIN_DEG, west - BOX_MARGIN_DEG);
      const ne = new LatLng(north + BOX_MARGIN_DEG, east + BOX_MARGIN_DEG);
      const entrances = await this.view.localDb().run(interactionTasks.entrancesInBox, {
        south: sw.latitude,
        west: sw.longitude,
        north: ne.latitude,
        east: ne.longitude,
      });
      if (!current()) return;
      const features = entrances
        .filter(([lat, lon]) => distanceToRingMeters(l.ring, new LatLng(lat, lon)) <= ENTRANCE_MAX_METRES)
        .map(([lat, lon, r]) => {
          // The rows come as latitude, longitude; GeoJSON wants longitude first.
          const q = new LatLng(lat, lon);
          return {
            type: "Feature",
            geometry: { type: "Point", coordinates: [q.longitude, q.latitude] },
            properties: { r },
          };
        });
      await this.view.setGeoJsonSource(ENTRANCES_SOURCE, { type: "FeatureCollection", features });
    } catch (e) {
      // Failures in the lookup or the drawing end here, so the caller can go on.
      printLine("[MAP] house highlight: " + errorText(e));
    }
  }

  /** The other features drawn for the same building: its parts, or the flat outline under it. */
  async buildingPartIds(ring: Ring, p: LatLng, k: number, flat: boolean): Promise<number[]> {
    const c = this.view.controller;
    if (!c) return [];
    try {
      const centre = ringCentroid(ring);
      const screens = await c.toScreenLocations(ring.map(latLngOf));
      const xs = screens.map((s) => s.x);
      const ys = screens.map((s) => s.y);
      const layers = await this.picker.appBuildingLayerIds();
      // Screen y grows downwards. The box reaches 600 further up because tall parts in a tilted
      // view are drawn above their footprint.
      const features = await c.queryRenderedFeaturesInRect(
        { left: Math.min(...xs), top: Math.min(...ys) - 600, right: Math.max(...xs), bottom: Math.max(...ys) },
        layers,
      );
      const out: number[] = [];
      for (const f of features) {
        if (f == null || typeof f !== "object") continue;
        const m = featureIntId((f as { id?: unknown }).id);
        if (m == null || m === k) continue;
        for (const q of geometryOuterRings((f as { geometry?: unknown }).geometry)) {
          const qc = ringCentroid(q);
          // Below OUTLINE_IDS_FROM a feature is a part when each ring holds the other's centroid,
          // which keeps out a neighbour that merely touches. From that id on it counts only for a
          // flat building, and its ring must hold the selected point as well.
          const ok =
            m < OUTLINE_IDS_FROM
              ? pointInRing(ring, qc) && pointInRing(q, centre)
              : flat && pointInRing(ring, qc) && pointInRing(q, p);
          // One feature can be returned several times, for instance once per tile, so ids already
          // listed are skipped.
          if (ok && !out.includes(m)) out.push(m);
        }
      }
      return out;
    } catch {
      // Without its parts the building is still highlighted by its own id.
      return [];
    }
  }

  async setHighlightBuildingIds(id: number | null, parts: readonly number[] = []): Promise<void> {
    // A null id empties the whole list, parts included.
    const list = id == null ? [] : [id, ...parts];
    const key = list.join(",");
    if (key === this.highlightIdsKey) return;
    this.highlightIdsKey = key;
    // Must be set before highlightHouse, which gets no ids as arguments.
    this.houses.wantedHighlightIds = list;
    await this.houses.highlightHouse();
  }

  async loadBuildingPlaces(ring: Ring, p: LatLng): Promise<void> {
    try {
      const places = await this.placesInBuilding(ring);
      // A slow query for an earlier selection must not put its places on the new card.
      if (this.buildingTargetPoint !== p) return;
      this.notifier.show(places, this.notifier.state.floors);
    } catch (e) {
      printLine("[MAP] building places: " + errorText(e));
    }
  }

  async placesInBuilding(ring: Ring): Promise<PlaceRecord[]> {
    const c = ringCentroid(ring);
    const radius = ringRadiusMeters(ring, c);
    const near = await this.view.localDb().run(interactionTasks.nearestPlaces, {
      lat: c.latitude,
      lon: c.longitude,
      limit: 400,
      radius: radius + 8,
    });
    // The query covers a circle around the whole ring, and this narrows it to the real shape. With
    // a radius of 20 m it searches 28 m; a place 2 m outside the wall is kept and one 5 m outside
    // is dropped.
    return near.filter((q) => pointInRing(ring, q.point) || distanceToRingMeters(ring, q.point) <= 3);
  }
}
