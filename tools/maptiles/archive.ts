// The demo region's vector tile archive: the schema's features cut into tiles with geojson-vt, encoded as
// Mapbox vector tiles, gzip-compressed and written as one PMTiles archive. The country is tiled at zooms 6
// to 12, the Jerusalem extract at 6 to 14.
import { gzipSync } from "node:zlib";
import { GeoJSONVT, type GeoJSONVTFeature } from "@maplibre/geojson-vt";
import { fromGeojsonVt } from "@maplibre/vt-pbf";
import type { OsmData } from "../osm/load.ts";
import { type ArchiveTile, writePmtiles } from "./pmtiles-writer.ts";
import { demoRegionFeatures, EXTRACT_BOX, LAYERS, type LayerName, type TileFeature } from "./schema.ts";

/**
 * The base style repeats this zoom range as plain numbers (6 and 14) in its source, so a change
 * here has to be made there too.
 */
export const MIN_ZOOM = 6;
export const MAX_ZOOM = 14;
/** Zooms above this are cut only over the extract. */
export const COUNTRY_MAX_ZOOM = 12;
export const EXTENT = 4096;
export const COUNTRY_BOX = { west: 34.2, south: 29.45, east: 35.95, north: 33.35 };
export const ARCHIVE_CENTER = { lon: 35.2137, lat: 31.7767, zoom: 14 };

/**
 * Turns a box in degrees into inclusive Web Mercator tile numbers. At zoom 6 there are n = 64
 * columns: COUNTRY_BOX gives x = floor(38.08) = 38 to floor(38.39) = 38 and y = 25 to 26, so two
 * tiles cover the country.
 */
function tileRange(z: number, b: { west: number; south: number; east: number; north: number }) {
  const n = 2 ** z;
  const x = (lon: number) => Math.floor(((lon + 180) / 360) * n);
  const y = (lat: number) => {
    const s = Math.sin((lat * Math.PI) / 180);
    return Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n);
  };
  // Tile rows count from the north southwards, so the north edge gives the smaller y; swapping the
  // two would leave the loops in cutTiles empty.
  return { x0: x(b.west), x1: x(b.east), y0: y(b.north), y1: y(b.south) };
}

interface Index {
  minzoom: number;
  vt: GeoJSONVT;
}

/** One index per layer and lowest zoom, so that a tile takes the features its zoom shows. */
function indexesOf(features: TileFeature[]): Map<LayerName, Index[]> {
  const groups = new Map<string, TileFeature[]>();
  for (const f of features) {
    // The NUL character keeps the two halves of the key apart, and the split below relies on it to
    // get the layer and the zoom back.
    const k = `${f.layer}\u0000${f.minzoom}`;
    let g = groups.get(k);
    if (!g) groups.set(k, (g = []));
    g.push(f);
  }
  const out = new Map<LayerName, Index[]>();
  for (const [k, g] of groups) {
    const [layer, minzoom] = k.split("\u0000") as [LayerName, string];
    // Up-front cutting stops at zoom 4; getTile cuts deeper tiles when cutTiles asks for them. The
    // extent has to equal the one given to the encoder, because the coordinates are already scaled
    // to it here.
    const vt = new GeoJSONVT(
      {
        type: "FeatureCollection",
        features: g.map((f) => ({ type: "Feature", id: f.id, geometry: f.geometry, properties: f.properties })),
      } as never,
      {
        maxZoom: MAX_ZOOM,
        indexMaxZoom: 4,
        extent: EXTENT,
        tolerance: 3,
        // building pieces of neighbouring tiles meet without overlap, so that a map can rebuild houses from them
        buffer: layer === "building" ? 0 : 64,
      },
    );
    let list = out.get(layer);
    if (!list) out.set(layer, (list = []));
    list.push({ minzoom: Number(minzoom), vt });
  }
  return out;
}

export interface ArchiveReport {
  bytes: Uint8Array;
  tiles: number;
  /** Features per layer over all tiles. */
  layerFeatures: Record<string, number>;
}

/** Tiles of one zoom's box, each encoded and gzip-compressed; tiles without features are left out. */
function cutTiles(indexes: Map<LayerName, Index[]>, counts: Record<string, number>): ArchiveTile[] {
  const out: ArchiveTile[] = [];
  for (let z = MIN_ZOOM; z <= MAX_ZOOM; z++) {
    // Zoom 12 still covers the whole country, while 13 and 14 walk just the extract's box, which
    // keeps the number of tiles down where each zoom step quadruples it.
    const r = tileRange(z, z <= COUNTRY_MAX_ZOOM ? COUNTRY_BOX : EXTRACT_BOX);
    for (let x = r.x0; x <= r.x1; x++) {
      for (let y = r.y0; y <= r.y1; y++) {
        const layers: Record<string, { features: GeoJSONVTFeature[] }> = {};
        let any = false;
        for (const name of LAYERS) {
          const features: GeoJSONVTFeature[] = [];
          for (const idx of indexes.get(name) ?? []) {
            // A group whose lowest zoom is 13 adds nothing to a zoom 12 tile, but joins the others
            // in the same layer from 13 on.
            if (idx.minzoom > z) continue;
            const t = idx.vt.getTile(z, x, y);
            if (t) features.push(...(t.features as GeoJSONVTFeature[]));
          }
          if (features.length === 0) continue;
          layers[name] = { features };
          // Counts pieces per tile, not source features: a road that crosses two tiles at one zoom
          // adds two.
          counts[name] = (counts[name] ?? 0) + features.length;
          any = true;
        }
        if (!any) continue;
        const mvt = fromGeojsonVt(layers, { version: 2, extent: EXTENT });
        // Compressed here because the writer stores the bytes as given; buildArchive declares this
        // as tileCompression 2, and the two must change together.
        out.push({ z, x, y, data: gzipSync(mvt, { level: 6 }) });
      }
    }
  }
  return out;
}

/**
 * Describes the attributes in the archive's metadata and has no effect on the tiles, which carry
 * whatever properties the features have. Typing the keys by LayerName makes the compiler ask for
 * an entry when a layer is added.
 */
const FIELDS: Record<LayerName, Record<string, string>> = {
  water: { class: "String" },
  waterway: { class: "String", name: "String", intermittent: "Number" },
  landcover: { class: "String", subclass: "String" },
  landuse: { class: "String" },
  park: { class: "String" },
  boundary: { admin_level: "Number" },
  building: { render_height: "Number", render_min_height: "Number" },
  transportation: {
    class: "String",
    subclass: "String",
    ramp: "Number",
    oneway: "Number",
    brunnel: "String",
    layer: "Number",
    service: "String",
  },
  transportation_name: { name: "String", "name:he": "String", "name:en": "String", ref: "String", class: "String" },
  place: { name: "String", "name:he": "String", "name:en": "String", class: "String", rank: "Number" },
  poi: {
    name: "String",
    "name:he": "String",
    "name:en": "String",
    class: "String",
    subclass: "String",
    rank: "Number",
  },
  housenumber: { housenumber: "String" },
};

export function buildArchive(osm: OsmData): ArchiveReport {
  const features = demoRegionFeatures(osm);
  const indexes = indexesOf(features);
  const counts: Record<string, number> = {};
  // Also fills counts, which is returned as layerFeatures; a layer that ends up in no tile has no
  // key there.
  const tiles = cutTiles(indexes, counts);
  const minzoomOf = (l: LayerName) => Math.min(...features.filter((f) => f.layer === l).map((f) => f.minzoom));
  const bytes = writePmtiles(tiles, {
    tileCompression: 2,
    tileType: 1,
    bounds: COUNTRY_BOX,
    center: ARCHIVE_CENTER,
    metadata: {
      name: "Tavlino demo region",
      format: "pbf",
      attribution: "(c) OpenStreetMap contributors",
      vector_layers: LAYERS.map((id) => ({ id, fields: FIELDS[id], minzoom: minzoomOf(id), maxzoom: MAX_ZOOM })),
    },
  });
  return { bytes, tiles: tiles.length, layerFeatures: counts };
}
