/**
 * The building highlight: which building the selection names (looked up under the selected point when
 * the selection has none), the set of buildings of its group, and the 3D shells in highlight colours that
 * the GPU pass draws over the normal houses.
 */
import type { CachedTile } from "../cached-tile.ts";
import { latLonToMercator } from "../camera.ts";
import { type BuildingFootprint, TileGeometry, unitsPerMetre } from "../tiles/geometry.ts";
import type { EnginePaletteLike } from "../worker-builders.ts";
import { type BuildingColours, blendArgb, DARK_SKY, WHITE } from "./house-style.ts";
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
 * Shells of chosen buildings of a tile in the house mesh layout (9 floats a vertex: x, y, z in tile units,
 * colour, wall distance and height in metres), walls and a flat roof at each building's height.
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
  const sky = palette.dark ? DARK_SKY : WHITE;
  const v: number[] = [];
  const ix: number[] = [];
  const vertex = (x: number, y: number, z: number, c: number, s7 = -1, s8 = -1) => {
    v.push(x, y, z, ((c >>> 16) & 255) / 255, ((c >>> 8) & 255) / 255, (c & 255) / 255, (c >>> 24) / 255, s7, s8);
    return v.length / 9 - 1;
  };
  for (const b of sub.buildings) {
    const n = b.outline.length >> 1;
    if (n < 3) continue;
    const zb = b.minHeight * u;
    const zt = b.height * u;
    for (let j = 0; j < n; j++) {
      const j1 = (j + 1) % n;
      const ax = b.outline[2 * j];
      const ay = b.outline[2 * j + 1];
      const dx = b.outline[2 * j1] - ax;
      const dy = b.outline[2 * j1 + 1] - ay;
      const L = Math.hypot(dx, dy);
      if (L < 0.01) continue;
      const f = ((0.55 * dy - 0.83 * dx) / L + 1) / 2;
      const w = blendArgb(colours.shadedWall, colours.litWall, 0.85 * f * f + 0.15);
      const lo = blendArgb(w, colours.shadedWall, 0.55);
      const hi = blendArgb(w, sky, b.height >= 45 ? 0.12 : 0.06);
      const first = vertex(ax, ay, zb, lo, 0, b.minHeight);
      vertex(ax + dx, ay + dy, zb, lo, L / u, b.minHeight);
      vertex(ax + dx, ay + dy, zt, hi, L / u, b.height);
      vertex(ax, ay, zt, hi, 0, b.height);
      ix.push(first, first + 1, first + 2, first, first + 2, first + 3);
    }
    const roof = v.length / 9;
    for (let j = 0; j < n; j++) vertex(b.outline[2 * j], b.outline[2 * j + 1], zt, colours.roof);
    const t = b.triangles;
    for (let k = 0; k + 2 < t.length; k += 3) ix.push(roof + t[k], roof + t[k + 1], roof + t[k + 2]);
  }
  return { vertices: Float32Array.from(v), indices: Uint32Array.from(ix) };
}
