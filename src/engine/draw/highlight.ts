/**
 * The building highlight: which building the selection names (looked up under the selected point when
 * the selection has none), the set of buildings of its group, and the 3D shells in highlight colours that
 * the GPU pass draws over the normal houses.
 */
import type { CachedTile } from "../cached-tile.ts";
import { latLonToMercator } from "../camera.ts";
import { addBuildingShells, HouseMeshBuilder, RgbaColour } from "../mesh/houses.ts";
import { packRoofShapes, roofShapeAt, roofShapeFor } from "../mesh/roofs.ts";
import { type BuildingFootprint, TileGeometry, unitsPerMetre } from "../tiles/geometry.ts";
import type { EnginePaletteLike } from "../worker-builders.ts";
import type { BuildingColours } from "./house-style.ts";
import { highlightColours } from "./houses.ts";

/** What the highlight reads of the view's overlay. */
export interface SelectionSource {
  /** The selected building, when the selection names one. */
  readonly selectedBuildingId: number | null;
  /** The selected point; a new object means a new selection. */
  readonly selectedPoint: { readonly latitude: number; readonly longitude: number } | null;
}

export interface HighlightDeps {
  selection(): SelectionSource | null;
  /** The building at a normalised Mercator point, at ground level. */
  buildingAt(x: number, y: number): number | null;
  /** The cached tiles of the engine's main zoom. */
  mainZoomTiles(): Iterable<CachedTile>;
}

const EMPTY: ReadonlySet<number> = new Set();

export class BuildingHighlight {
  highlightPointKey: object | null = null;
  highlightFoundId: number | null = null;
  highlightRetry = 0;
  highlightSourceId: number | null = null;
  highlightCounter = 0;
  highlightIds: ReadonlySet<number> = EMPTY;

  constructor(private readonly deps: HighlightDeps) {}

  /** The building to highlight, or null. An unresolved point is looked up on every 15th call. */
  highlightedBuildingId(): number | null {
    const sel = this.deps.selection();
    if (!sel || (sel.selectedBuildingId == null && sel.selectedPoint == null)) return null;
    if (sel.selectedBuildingId != null) return sel.selectedBuildingId;
    const point = sel.selectedPoint;
    if (!point) return null;
    if (point !== this.highlightPointKey) {
      this.highlightPointKey = point;
      this.highlightFoundId = null;
      this.highlightRetry = 0;
    }
    if (this.highlightFoundId != null) return this.highlightFoundId;
    const due = this.highlightRetry % 15 === 0;
    this.highlightRetry++;
    if (due) {
      const m = latLonToMercator(point.latitude, point.longitude);
      this.highlightFoundId = this.deps.buildingAt(m.x, m.y);
    }
    return this.highlightFoundId;
  }

  /**
   * The highlighted building and the other buildings of its group in the main-zoom tiles. Rebuilt on a
   * new building and every 30th call; an unchanged set keeps its object.
   */
  highlightedBuildingIds(): ReadonlySet<number> {
    const id = this.highlightedBuildingId();
    if (id == null) return EMPTY;
    if (id === this.highlightSourceId) {
      const step = this.highlightCounter++;
      if (step % 30 !== 0) return this.highlightIds;
    } else {
      this.highlightCounter = 1;
    }
    this.highlightSourceId = id;
    const next = new Set<number>([id]);
    let group: number | undefined;
    const tiles = [...this.deps.mainZoomTiles()];
    for (const t of tiles) {
      group = t.drawData.geometry.buildingGroups.get(id);
      if (group !== undefined) break;
    }
    if (group !== undefined) {
      for (const t of tiles) {
        for (const [b, g] of t.drawData.geometry.buildingGroups) if (g === group) next.add(b);
      }
    }
    const cur = this.highlightIds;
    if (cur.size !== next.size || [...next].some((b) => !cur.has(b))) this.highlightIds = next;
    return this.highlightIds;
  }
}

/** One highlight mesh of the last call, kept while its tile entry and id set stay. */
interface HighlightMeshEntry {
  readonly tile: CachedTile;
  readonly ids: ReadonlySet<number>;
  readonly vertices: Float32Array;
  readonly indices: Uint32Array;
}

export interface HighlightMesh {
  /** Position of the tile in the frame's tile list. */
  readonly tile: number;
  readonly vertices: Float32Array;
  readonly indices: Uint32Array;
}

/** The highlight shells per visible tile for the GPU pass, reused while tile and ids stay the same. */
export class HighlightMeshes {
  private cache: HighlightMeshEntry[] = [];

  build(ids: ReadonlySet<number>, tiles: readonly CachedTile[], palette: EnginePaletteLike): HighlightMesh[] {
    if (ids.size === 0) {
      this.cache = [];
      return [];
    }
    const out: HighlightMesh[] = [];
    const next: HighlightMeshEntry[] = [];
    tiles.forEach((tile, j) => {
      const buildings = tile.drawData.geometry.buildings;
      const chosen: number[] = [];
      for (let k = 0; k < buildings.length; k++) if (ids.has(buildings[k].id)) chosen.push(k);
      if (chosen.length === 0) return;
      const set = new Set(chosen.map((k) => buildings[k].id));
      let hit = this.cache.find(
        (e) => e.tile === tile && e.ids.size === set.size && [...set].every((id) => e.ids.has(id)),
      );
      if (!hit) {
        const mesh = buildHighlightShells(tile, chosen, palette, highlightColours(palette));
        hit = { tile, ids: set, vertices: mesh.vertices, indices: mesh.indices };
      }
      next.push(hit);
      out.push({ tile: j, vertices: hit.vertices, indices: hit.indices });
    });
    this.cache = next;
    return out;
  }

  clear(): void {
    this.cache = [];
  }
}

/**
 * Shells of chosen buildings of a tile in the house mesh layout (9 floats a vertex): the house mesh's own
 * shells (walls, parapets, pitched or flat roofs) in the given colours, so that they cover the normal ones.
 */
export function buildHighlightShells(
  tile: CachedTile,
  indices: readonly number[],
  palette: EnginePaletteLike,
  colours: BuildingColours,
): { vertices: Float32Array; indices: Uint32Array } {
  const g = tile.drawData.geometry;
  const chosen: BuildingFootprint[] = indices.map((k) => g.buildings[k]);
  const sub = TileGeometry.create({
    x: g.x,
    y: g.y,
    zoom: g.zoom,
    extent: g.extent,
    strings: g.strings,
    areas: [],
    lines: [],
    buildings: chosen,
    points: [],
    trees: new Int16Array(0),
  });
  const u = unitsPerMetre(sub);
  const d = tile.drawData;
  const shapes = indices.map((k) => {
    if (d.roofInsets !== null || d.pitchedRoofs !== null)
      return [roofShapeAt(d.roofInsets, k), roofShapeAt(d.pitchedRoofs, k)];
    return roofShapeFor(g.buildings[k], u);
  });
  const builder = new HouseMeshBuilder(73_728, 24_576);
  addBuildingShells(
    builder,
    sub,
    palette,
    chosen.map((_, i) => i),
    packRoofShapes(shapes.map((s) => s[0])),
    packRoofShapes(shapes.map((s) => s[1])),
    u,
    {
      litWall: RgbaColour.of(colours.litWall),
      shadedWall: RgbaColour.of(colours.shadedWall),
      roof: RgbaColour.of(colours.roof),
      roof2: RgbaColour.of(colours.roof2),
    },
  );
  return {
    vertices: builder.vertices.slice(0, builder.vertexCount * 9),
    indices: builder.indices.slice(0, builder.indexCount),
  };
}
