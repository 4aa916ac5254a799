// The demo tile packs: the Jerusalem extract at the main zoom ("demo.zut", also the country pack that the
// file server publishes sealed and as a stream pack), and the coarse zooms of the whole country.
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import { loadJerusalem } from "../osm/load.ts";
import { makeStreamPack, sealDataPack } from "../packs/seal.ts";
import { testPackKey } from "../packs/test-key.ts";
import { type PackTile, writeTilePack } from "../packs/zut-writer.ts";
import { assetsDir, serverDir } from "../shared-data.ts";
import { countryFeatures } from "./country.ts";
import { type AreaF, emptyFeatureSet, type FeatureSet } from "./features.ts";
import { mercator } from "./geometry-ops.ts";
import { osmFeatures } from "./osm-map.ts";
import { buildTiles } from "./tiler.ts";

export const MAIN_ZOOM = 14;
/**
 * At zoom 14 this makes 2^14 · 8192 = 2^27 units around the world, about 0.3 m each at the
 * equator.
 */
export const MAIN_EXTENT = 8192;
/**
 * Each zoom here needs an entry in the coarse table of buildPacks. The table is typed by plain
 * number, so a forgotten entry shows up only at run time, when its lines are read from undefined.
 */
export const COARSE_ZOOMS = [6, 8, 10, 12] as const;
export const COARSE_EXTENT = 4096;

/** Where the app's engine assets go, and what the maker's file server publishes under "/data/". */
export const engineAssetsDir = path.join(assetsDir, "engine");
export const serverDataDir = path.join(serverDir, "data");

export const packFiles = {
  demo: "demo.zut",
  coarse: (zoom: number) => `israel_z${zoom}.zut`,
  manifest: "manifest.json",
  sealedCountry: "israel_tiles_8.pak",
  streamCountry: "israel_stream_8.pak",
} as const;

/** The extract's box (lon 35.14-35.29, lat 31.73-31.87) in normalised Mercator. */
const [EX0, EY1] = mercator(35.14, 31.73);
/**
 * Normalised y grows southward, so the northern latitude gives the smaller value, EY0, and the
 * southern one above gives EY1.
 */
const [EX1, EY0] = mercator(35.29, 31.87);

/**
 * Strict comparisons leave out a tile that only shares an edge with the box. At zoom 14 the box
 * runs from x 9791.26 to 9798.09, which selects columns 9791 to 9798.
 */
function tileTouchesExtract(zoom: number, x: number, y: number): boolean {
  const n = 2 ** zoom;
  return (x + 1) / n > EX0 && x / n < EX1 && (y + 1) / n > EY0 && y / n < EY1;
}

/**
 * Ranks by area kind, lower drawn first. Kinds not listed get 3, and kinds from 30 up get 5
 * whatever this table says.
 */
const AREA_ORDER: Record<number, number> = { 6: 1, 7: 1, 8: 1, 15: 1, 13: 2, 5: 2, 4: 2, 3: 2, 1: 4, 18: 4, 17: 4 };
/** Drawing order of areas: land use below parks and grounds, water above them, road surfaces last. */
function orderAreas(areas: AreaF[]): AreaF[] {
  const rank = (a: AreaF) => (a.kind >= 30 ? 5 : (AREA_ORDER[a.kind] ?? 3));
  // Sorts a copy, leaving the caller's list alone. Within a rank larger areas come first, so a
  // small one ends up on top of a large one instead of hidden under it.
  return [...areas].sort((a, b) => rank(a) - rank(b) || b.areaM2 - a.areaM2);
}

/**
 * Keeps only the lists named in keep, filtered by their tests; a list without a test comes out
 * empty, not whole. The arrays are new, but the features in them are shared with the source.
 */
function subset(f: FeatureSet, keep: Partial<{ [K in keyof FeatureSet]: (v: FeatureSet[K][number]) => boolean }>) {
  const out = emptyFeatureSet();
  for (const k of Object.keys(keep) as (keyof FeatureSet)[]) {
    const test = keep[k] as (v: unknown) => boolean;
    (out[k] as unknown[]) = (f[k] as unknown[]).filter(test);
  }
  return out;
}

export interface BuiltPack {
  name: string;
  zoom: number;
  tiles: number;
  bytes: Uint8Array;
}

/** Builds every pack in memory. */
export function buildPacks(): BuiltPack[] {
  const osm = osmFeatures(loadJerusalem());
  const country = countryFeatures();
  const manifest = (zoom: number, what: string) => ({
    name: what,
    zoom,
    source: "OpenStreetMap extract of Jerusalem (May 2016) and outlines of Israel",
    attribution: "(c) OpenStreetMap contributors",
  });
  const packs: BuiltPack[] = [];
  const add = (name: string, zoom: number, extent: number, tiles: PackTile[]) => {
    // The pack's file name also serves as the name in its embedded manifest.
    const bytes = writeTilePack({ zoom, extent, tiles, manifest: manifest(zoom, name) });
    packs.push({ name, zoom, tiles: tiles.length, bytes });
  };

  // The extract brings its own place points inside its box, so the country's localities there are
  // dropped to avoid double labels. Those exactly on the edge stay.
  const localitiesOutsideExtract = country.localities
    .filter((l) => !(l.point.x > EX0 && l.point.x < EX1 && l.point.y > EY0 && l.point.y < EY1))
    .map((l) => l.point);

  // main zoom: everything of the extract over the country's land and built-up areas
  const main: FeatureSet = {
    ...osm,
    areas: [...country.land, ...orderAreas([...country.builtUp, ...osm.areas])],
  };
  add(
    packFiles.demo,
    MAIN_ZOOM,
    MAIN_EXTENT,
    buildTiles(main, {
      zoom: MAIN_ZOOM,
      extent: MAIN_EXTENT,
      tolerance: 0,
      lineMargin: 256,
      // The country's land reaches far beyond the extract; without this filter, main-zoom tiles
      // would be cut for it too.
      tileFilter: (x, y) => tileTouchesExtract(MAIN_ZOOM, x, y),
    }),
  );

  // Content per coarse zoom, thinner as the zoom falls. The areas entry comes after the spread so
  // that it replaces the empty list from subset. Sea and land lead the list, so everything else is
  // drawn over them. Size limits differ by source: at zoom 10, 150,000 square metres is enough for
  // a built-up area but not for one from the extract.
  const coarse: Record<number, FeatureSet> = {
    12: {
      ...subset(osm, {
        lines: (l) => l.cls <= 5 || l.cls === 15 || l.cls === 20 || l.cls === 21,
        points: (p) => p.kind <= 5,
      }),
      areas: [
        ...country.sea,
        ...country.land,
        ...orderAreas([
          ...country.builtUp,
          ...osm.areas.filter((a) => a.kind < 30 && a.kind !== 6 && a.areaM2 >= 20_000),
        ]),
      ],
    },
    10: {
      ...subset(osm, { lines: (l) => l.cls <= 3 || l.cls === 15, points: (p) => p.kind <= 2 }),
      areas: [
        ...country.sea,
        ...country.land,
        ...orderAreas([
          ...country.builtUp.filter((a) => a.areaM2 >= 100_000),
          ...osm.areas.filter((a) => [1, 2, 4].includes(a.kind) && a.areaM2 >= 200_000),
        ]),
      ],
    },
    8: { ...subset(osm, { lines: (l) => l.cls <= 2 }), areas: [...country.sea, ...country.land] },
    6: { ...emptyFeatureSet(), areas: [...country.sea, ...country.land] },
  };
  for (const zoom of COARSE_ZOOMS) {
    const f = coarse[zoom];
    // The sets in the table were made for this run, so assigning new lists here leaves osm and
    // country unchanged.
    f.lines = [...f.lines, ...country.borders];
    // A locality of rank 30 appears at zooms 12 and 10 but not at 8 or 6, where the limit is 20.
    const places = localitiesOutsideExtract.filter((p) =>
      zoom >= 12 ? true : zoom >= 10 ? p.rank <= 45 : p.rank <= 20,
    );
    // The sets for zooms 8 and 6 carry no points, so the extract's points of kind 1 are taken from
    // the source directly.
    const osmPlaces = zoom >= 10 ? f.points : osm.points.filter((p) => p.kind === 1);
    f.points = [...(zoom <= 8 ? [country.label] : []), ...osmPlaces, ...places];
    add(
      packFiles.coarse(zoom),
      zoom,
      COARSE_EXTENT,
      buildTiles(f, {
        zoom,
        extent: COARSE_EXTENT,
        tolerance: 1,
        lineMargin: 64,
      }),
    );
  }
  return packs;
}

/**
 * The temporary file lies in the target's own directory, so the rename stays on one file system
 * and readers find either the old file or the complete new one. The process id keeps two
 * simultaneous runs from writing to the same temporary file.
 */
function writeAtomically(file: string, data: Uint8Array | string) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, data);
  fs.renameSync(tmp, file);
}

export const sha256Hex = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");

export interface DemoPackReport {
  packs: { name: string; zoom: number; tiles: number; size: number }[];
  sealedSize: number;
  streamSize: number;
}

/** Builds the packs and writes the engine assets, their manifest and the file server's packs. */
export function writeDemoPacks(): DemoPackReport {
  // Building finishes in memory before the first write, so a failure there leaves the existing
  // files untouched.
  const packs = buildPacks();
  const manifest: Record<string, number | string> = {};
  for (const p of packs) {
    writeAtomically(path.join(engineAssetsDir, p.name), p.bytes);
    manifest[p.name] = p.bytes.length;
    manifest[`${p.name}#`] = sha256Hex(p.bytes);
  }
  // Written after the packs, so a new manifest does not appear before the files it describes.
  writeAtomically(path.join(engineAssetsDir, packFiles.manifest), JSON.stringify(manifest, null, 1) + "\n");
  // Both server files are made from these same bytes with the same key; only their packaging
  // differs.
  const country = packs.find((p) => p.name === packFiles.demo)!.bytes;
  const sealed = sealDataPack(country, testPackKey());
  const stream = makeStreamPack(country, testPackKey());
  writeAtomically(path.join(serverDataDir, packFiles.sealedCountry), sealed);
  writeAtomically(path.join(serverDataDir, packFiles.streamCountry), stream);
  return {
    packs: packs.map((p) => ({ name: p.name, zoom: p.zoom, tiles: p.tiles, size: p.bytes.length })),
    sealedSize: sealed.length,
    streamSize: stream.length,
  };
}
