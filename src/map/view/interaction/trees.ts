/**
 * Small 3D trees at street zoom: the mapped trees of the view and trees scattered over the wood and park
 * areas the base map drew. A point becomes a tree once it was on screen and does not lie on a rendered
 * road; roads are bucketed by 0.0005° cells so that each point checks only its own cell.
 */
import { LatLng, LatLngBounds, padBoundsByHalf } from "../../../app/location/geo.ts";
import { printLine } from "../../../app/print.ts";
import { errorText } from "../../../platform/error-text.ts";
import { treeShapesCollection } from "../../overlays/features.ts";
import {
  GRID_CELL_DEGREES,
  METRES_PER_DEGREE,
  nearIndexedSegment,
  pointInRing,
  type Ring,
  type RoadSegment,
  ringBounds,
  ringsHoldPoint,
  roadWidth,
  type SegmentGrid,
} from "../../overlays/geometry.ts";
import { isTreeLayerId } from "../../style/patterns.ts";
import { CoalescedRun } from "../coalesced-run.ts";
import { baseLayerFilters } from "../layers/layer-catalogue.ts";
import { geometryPolygons } from "./geometry.ts";
import type { StyleIndexCache } from "./style-index.ts";
import { currentCamera, emptyFeatureCollection, type MapViewPort } from "./view-port.ts";

const ROW_DEG = 0.000135;
const COL_DEG = 0.00016;
export const MAX_TREE_CELLS = 160_000;
export const MAX_TREES = 9000;
export const TREES_MIN_ZOOM = 16.2;
export const GENERATED_TREES_MIN_ZOOM = 16.3;
export const TREE_SHAPES_SOURCE = "app-tree-shapes";
/** The wood and park layers of the base style that the trees are scattered over. */
const TREE_AREA_LAYERS = Object.keys(baseLayerFilters).filter(isTreeLayerId);

export type { RoadSegment };
export type RoadSegmentIndex = SegmentGrid;

export interface TreeAreas {
  readonly outers: readonly { ring: Ring; box: readonly [number, number, number, number] }[];
  readonly holes: readonly Ring[];
}

/** The wood and park polygons of rendered features: outer rings with their boxes, all holes in one pool. */
export function treeAreasOf(features: readonly unknown[]): TreeAreas {
  const outers: { ring: Ring; box: [number, number, number, number] }[] = [];
  const holes: Ring[] = [];
  for (const f of features) {
    if (f == null || typeof f !== "object") continue;
    for (const poly of geometryPolygons((f as { geometry?: unknown }).geometry)) {
      const [outer, ...rest] = poly;
      outers.push({ ring: outer, box: ringBounds(outer) });
      holes.push(...rest);
    }
  }
  return { outers, holes };
}

/** The 64-bit cell hash of the scatter, as an unsigned BigInt. */
export function treeCellHash(j: number, k: number): bigint {
  return BigInt.asUintN(64, BigInt(j) * 73856093n) ^ BigInt.asUintN(64, BigInt(k) * 19349663n);
}

/**
 * The jittered grid points of the region that lie in an area and in no hole: one in about every
 * second cell, the same for the same cells every time.
 */
export function scatterTrees(region: LatLngBounds, areas: TreeAreas): LatLng[] {
  const j0 = Math.floor(region.southwest.latitude / ROW_DEG);
  const j1 = Math.ceil(region.northeast.latitude / ROW_DEG);
  const k0 = Math.floor(region.southwest.longitude / COL_DEG);
  const k1 = Math.ceil(region.northeast.longitude / COL_DEG);
  const out: LatLng[] = [];
  if ((j1 - j0) * (k1 - k0) >= MAX_TREE_CELLS) return out;
  for (let j = j0; j <= j1; j++) {
    for (let k = k0; k <= k1; k++) {
      const h = treeCellHash(j, k);
      if (((h >> 16n) & 1n) === 0n) continue;
      const lat = (j + (Number(h & 255n) / 255 - 0.5) * 0.7) * ROW_DEG;
      const lon = (k + (Number((h >> 8n) & 255n) / 255 - 0.5) * 0.7) * COL_DEG;
      const p = new LatLng(lat, lon);
      const inArea = areas.outers.some(
        ({ ring, box }) =>
          p.longitude >= box[0] &&
          p.longitude <= box[2] &&
          p.latitude >= box[1] &&
          p.latitude <= box[3] &&
          pointInRing(ring, p),
      );
      if (!inArea || ringsHoldPoint(areas.holes, p)) continue;
      out.push(p);
      if (out.length > MAX_TREES) return out;
    }
  }
  return out;
}

const isMap = (v: unknown): v is Record<string, unknown> => v != null && typeof v === "object" && !Array.isArray(v);

/** The index of rendered road lines, each segment filed under every cell it reaches with its margin. */
export function buildRoadSegmentIndex(features: readonly unknown[]): RoadSegmentIndex {
  const index: RoadSegmentIndex = new Map();
  for (const f of features) {
    if (!isMap(f) || !isMap(f.geometry) || !isMap(f.properties)) continue;
    const w = roadWidth(f.properties);
    const g = f.geometry;
    const lines =
      g.type === "LineString"
        ? [g.coordinates as number[][]]
        : g.type === "MultiLineString"
          ? (g.coordinates as number[][][])
          : [];
    const m = ((w / 2 + 4) / METRES_PER_DEGREE) * 1.2;
    for (const line of lines) {
      if (!Array.isArray(line)) continue;
      for (let i = 0; i + 1 < line.length; i++) {
        const [lon1, lat1] = line[i];
        const [lon2, lat2] = line[i + 1];
        const seg: RoadSegment = [lon1, lat1, lon2, lat2, w / 2];
        const a1 = Math.floor((Math.max(lat1, lat2) + m) / GRID_CELL_DEGREES);
        const b1 = Math.floor((Math.max(lon1, lon2) + m) / GRID_CELL_DEGREES);
        for (let a = Math.floor((Math.min(lat1, lat2) - m) / GRID_CELL_DEGREES); a <= a1; a++) {
          for (let b = Math.floor((Math.min(lon1, lon2) - m) / GRID_CELL_DEGREES); b <= b1; b++) {
            const key = a * 1000003 + b;
            let list = index.get(key);
            if (!list) index.set(key, (list = []));
            list.push(seg);
          }
        }
      }
    }
  }
  return index;
}

export const MAPPED_TREE_MARGIN = 0.3;
export const GENERATED_TREE_MARGIN = 3.5;

const inBox = (b: LatLngBounds, p: LatLng) =>
  p.latitude >= b.southwest.latitude &&
  p.latitude <= b.northeast.latitude &&
  p.longitude >= b.southwest.longitude &&
  p.longitude <= b.northeast.longitude;

/**
 * The trees of one native map view. The street-detail refresh hands it the mapped trees of its box;
 * updates run one at a time, and a request during a run makes exactly one more.
 */
export class TreeShapes {
  /** The mapped trees of the visible area; a new list also forgets `treeBounds`. */
  mappedTreePoints: LatLng[] = [];
  /** The region the trees were last generated over. */
  treeBounds: LatLngBounds | null = null;
  treesCleared = false;
  pendingMapped: LatLng[] = [];
  pendingGenerated: LatLng[] = [];
  acceptedTreePoints: LatLng[] = [];
  private readonly updates = new CoalescedRun(
    () => this.updateTreeShapes(),
    () => this.view.mounted,
  );

  constructor(
    private readonly view: MapViewPort,
    private readonly styleIndex: StyleIndexCache,
  ) {}

  /** New mapped trees from the detail refresh: the next update rebuilds every list. */
  setMappedTrees(points: LatLng[]): void {
    this.mappedTreePoints = points;
    this.treeBounds = null;
  }

  /** The coalescing runner of `updateTreeShapes`; its errors are passed on. */
  requestUpdate(): Promise<void> {
    return this.updates.request();
  }

  async updateTreeShapes(): Promise<void> {
    const c = this.view.controller;
    if (!c) return;
    try {
      const camera = await currentCamera(c);
      if (!camera) return;
      const visible = await c.getVisibleRegion();
      const z = camera.zoom;
      if (z < TREES_MIN_ZOOM) {
        if (this.treesCleared) return;
        this.treesCleared = true;
        this.treeBounds = null;
        this.pendingMapped = [];
        this.pendingGenerated = [];
        this.acceptedTreePoints = [];
        await this.view.setGeoJsonSource(TREE_SHAPES_SOURCE, emptyFeatureCollection());
        return;
      }
      this.treesCleared = false;
      let generated: LatLng[] = [];
      if (z < GENERATED_TREES_MIN_ZOOM) {
        this.treeBounds = null;
      } else {
        if (!this.view.mounted) return;
        if (LatLngBounds.containsBounds(this.treeBounds, visible)) {
          await this.acceptVisibleTreePoints();
          return;
        }
        const region = padBoundsByHalf(visible);
        const { width, height } = this.view.screenSize();
        const areas = await c.queryRenderedFeaturesInRect(
          { left: 0, top: 0, right: width, bottom: height },
          TREE_AREA_LAYERS,
        );
        generated = scatterTrees(region, treeAreasOf(areas));
        this.treeBounds = region;
      }
      this.acceptedTreePoints = [];
      this.pendingMapped = [...this.mappedTreePoints];
      this.pendingGenerated = generated;
      await this.acceptVisibleTreePoints(true);
    } catch (e) {
      printLine("[MAP] trees: " + errorText(e));
    }
  }

  /** Pending points now on screen become trees unless they lie on a road; the shapes are published. */
  async acceptVisibleTreePoints(force = false): Promise<void> {
    const c = this.view.controller;
    if (!c || !this.view.mounted) return;
    if (this.pendingMapped.length > 0 || this.pendingGenerated.length > 0) {
      const visible = await c.getVisibleRegion();
      const mapped = this.pendingMapped.filter((p) => inBox(visible, p));
      const generated = this.pendingGenerated.filter((p) => inBox(visible, p));
      const picked = [...mapped, ...generated];
      if (picked.length > 0) {
        const screens = await c.toScreenLocations(picked);
        const { width, height } = this.view.screenSize();
        const onScreen = picked.map((_, i) => {
          const s = screens[i];
          return s != null && s.x >= 0 && s.x <= width && s.y >= 0 && s.y <= height;
        });
        if (onScreen.some(Boolean)) {
          const roads = await this.loadRoadSegmentIndex();
          if (!this.view.mounted) return;
          const shown = new Set<LatLng>();
          picked.forEach((p, i) => {
            if (!onScreen[i]) return;
            shown.add(p);
            const margin = i < mapped.length ? MAPPED_TREE_MARGIN : GENERATED_TREE_MARGIN;
            if (!nearIndexedSegment(roads, p, margin)) this.acceptedTreePoints.push(p);
          });
          this.pendingMapped = this.pendingMapped.filter((p) => !shown.has(p));
          this.pendingGenerated = this.pendingGenerated.filter((p) => !shown.has(p));
          await this.publishTreeShapes();
          return;
        }
      }
    }
    if (force) await this.publishTreeShapes();
  }

  /** Four shapes per accepted tree on the tree-shapes source. */
  publishTreeShapes(): Promise<void> {
    return this.view.setGeoJsonSource(TREE_SHAPES_SOURCE, treeShapesCollection(this.acceptedTreePoints));
  }

  /** The road lines rendered on screen now, or none. */
  async loadRoadSegmentIndex(): Promise<RoadSegmentIndex | null> {
    const c = this.view.controller;
    if (!c || !this.view.mounted) return null;
    this.styleIndex.update(this.view.styleJson);
    const ids = [...this.styleIndex.roadLayerIds];
    if (ids.length === 0) return null;
    const { width, height } = this.view.screenSize();
    try {
      const roads = await c.queryRenderedFeaturesInRect({ left: 0, top: 0, right: width, bottom: height }, ids);
      return buildRoadSegmentIndex(roads);
    } catch {
      return null;
    }
  }
}
