/**
 * Engine start-up: the engine folder, the tile files installed from the assets, the choice of the main
 * tile file (the country file, else the streamed pack, else the demo file), the worker count and the
 * engine built from the first worker's start answer.
 */

import { COUNTRY_TILE_FILE, engineFolder, hasCountryTileFile } from "../packs/engine-files.ts";
import { writeThroughTemporary } from "../packs/sealed.ts";
import { joinPath, readText } from "../platform/files.ts";
import { platform } from "../platform/index.ts";
import { settingNames } from "../platform/settings.ts";
import { MapEngine, type StreamPackLoaderLike } from "./engine.ts";
import type { StreamPackLoader } from "./stream-loader.ts";
import {
  deleteStreamPackFiles as deletePackFiles,
  ensureStreamPackOpen as ensurePackOpen,
  heldStreamPackLoader as heldPackLoader,
  holdStreamPackLoader as holdPackLoader,
  openStreamPack as openPack,
  stopStreamPackOpening as stopPackOpening,
} from "./stream-pack.ts";
import { dayPalette, type EnginePaletteLike } from "./worker-builders.ts";
import { spawnTileWorker, type TileWorker, TileWorkerPool } from "./worker-pool.ts";

export { COUNTRY_TILE_FILE, hasCountryTileFile };
export const DEMO_TILE_FILE = "demo.zut";
export const LOW_ZOOMS = [6, 8, 10, 12] as const;
export const lowZoomTileFile = (zoom: number) => `israel_z${zoom}.zut`;
/** The manifest of the engine assets, under the assets folder. */
export const ENGINE_ASSET_DIR = "engine";
export const ENGINE_MANIFEST = "engine/manifest.json";

/** Asset file name → size in bytes, and name + "#" → hash text of its content. */
export type EngineAssetManifest = Readonly<Record<string, unknown>>;

/** The engine folder under the support directory, made when missing. */
export const engineDirectory = engineFolder;

/** The asset manifest; empty when it is missing, not JSON or not an object. */
export async function readEngineAssetManifest(): Promise<EngineAssetManifest> {
  try {
    const v = JSON.parse(new TextDecoder().decode(await platform().assets.load(ENGINE_MANIFEST)));
    return v !== null && typeof v === "object" && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

const installing = new Map<string, Promise<string>>();

/**
 * Makes sure the engine folder holds the asset of that name and returns its path. The installed copy is
 * kept when its length matches the manifest and, where the manifest has a hash, its ".sha" text matches;
 * otherwise the asset is copied through a ".tmp" file and its hash written beside it.
 */
export function installEngineAsset(name: string, manifest: EngineAssetManifest = {}): Promise<string> {
  if (!/^[A-Za-z0-9_.-]+$/.test(name) || name.startsWith(".")) {
    return Promise.reject(new Error(`bad engine asset name: ${name}`));
  }
  // two starts at once must not write the same file together
  const running = installing.get(name);
  if (running) return running;
  const job = install(name, manifest).finally(() => installing.delete(name));
  installing.set(name, job);
  return job;
}

async function install(name: string, manifest: EngineAssetManifest): Promise<string> {
  const files = platform().files;
  const path = joinPath(await engineDirectory(), name);
  const size = manifest[name];
  const hash = manifest[name + "#"];
  if (typeof size === "number" && Number.isInteger(size) && (await files.stat(path))?.size === size) {
    if (typeof hash !== "string") return path;
    const stored = await readText(files, path + ".sha").catch(() => null);
    if (stored === hash) return path;
  }
  const bytes = await platform().assets.load(ENGINE_ASSET_DIR + "/" + name);
  // a failed copy leaves nothing half written behind
  await writeThroughTemporary(files, path, (sink) => sink.add(bytes));
  if (typeof hash === "string") {
    const sha = await files.open(path + ".sha", "truncate");
    try {
      await sha.write(0, new TextEncoder().encode(hash));
      await sha.flush();
    } finally {
      await sha.close();
    }
  }
  return path;
}

/**
 * Tile workers to run: the setting "ROVANTA_WORKERS" as an integer; when it is absent or not an integer,
 * 1 on a device with fewer than 4 processors and 2 otherwise.
 */
export function engineWorkerCount(): number {
  const text = platform().settings.get(settingNames.workers)?.trim();
  if (text != null && /^[+-]?\d+$/.test(text)) return Number.parseInt(text, 10);
  return platform().workers.processorCount < 4 ? 1 : 2;
}

export interface CreateEngineOptions {
  palette?: EnginePaletteLike;
  /** Worker count instead of the setting. */
  workers?: number;
}

/**
 * Spawns the tile workers over [main file, low-zoom files], all at once, and builds the engine from the
 * first worker's start answer. Any worker that fails to start fails the whole start, and the workers that
 * did start are stopped.
 */
export async function createMapEngine(
  mainPath: string,
  lowZoomPaths: readonly string[],
  loader: StreamPackLoaderLike | null,
  options: CreateEngineOptions = {},
): Promise<MapEngine> {
  const count = options.workers ?? engineWorkerCount();
  if (!(count >= 1)) throw new Error(`tiles: no tile workers to start (${settingNames.workers} gives ${count})`);
  const palette = options.palette ?? dayPalette;
  const paths = [mainPath, ...lowZoomPaths];
  const started = await Promise.allSettled(Array.from({ length: count }, () => spawnTileWorker(paths, palette)));
  const workers = started
    .filter((s) => s.status === "fulfilled")
    .map((s) => (s as PromiseFulfilledResult<TileWorker>).value);
  const failed = started.find((s) => s.status === "rejected") as PromiseRejectedResult | undefined;
  if (failed) {
    for (const w of workers) w.stop();
    throw failed.reason;
  }
  const first = workers[0];
  const engine = new MapEngine({
    mainZoom: first.mainZoom,
    zoomLevels: [...first.zoomLevels].sort((a, b) => a - b),
    tileKeys: first.tileKeys,
    pool: new TileWorkerPool(workers),
    palette,
  });
  engine.workerCount = count;
  engine.maxRunningLoads = count;
  if (loader) engine.attachStreamPack(loader);
  return engine;
}

/** The streamed country pack's operations that the start uses (the stream pack module provides them). */
export interface StreamPackSupport {
  /** Opens the streamed pack found in the folder; null when there is none. */
  openStreamPack(folder: string, probe: boolean): Promise<StreamPackLoaderLike | null>;
  /** Keeps trying to open a streamed pack in the background. */
  ensureStreamPackOpen(folder: string): void;
  /** Ends the background opener (its wait ends at once). */
  stopStreamPackOpening(): void;
  /** Deletes the streamed pack's files, ignoring errors. */
  deleteStreamPackFiles(folder: string): Promise<void>;
}

const defaultStreamSupport: StreamPackSupport = {
  openStreamPack: (folder, probe) => openPack(folder, { probe }),
  ensureStreamPackOpen: (folder) => void ensurePackOpen(folder).catch(() => {}),
  stopStreamPackOpening: stopPackOpening,
  deleteStreamPackFiles: deletePackFiles,
};

// Process-wide: it outlives engines and screens. The held loader is the stream pack module's one slot.
let streamingInUse = false;
/**
 * Engines made by `startMapEngine` and not yet disposed. The background opener of the stream pack runs
 * while one lives: every start runs it again, and with the last engine gone nothing is left waiting
 * (a Node tool then ends by itself).
 */
let liveEngines = 0;

export function heldStreamPackLoader(): StreamPackLoaderLike | null {
  return heldPackLoader();
}
/** Holds a stream pack opened in the background, for the next start. */
export function holdStreamPackLoader(loader: StreamPackLoaderLike | null): void {
  holdPackLoader(loader as StreamPackLoader | null);
}
/** True when the last start chose the streamed pack as its main tile file. */
export function isStreamingInUse(): boolean {
  return streamingInUse;
}

export interface StartEngineOptions extends CreateEngineOptions {
  /** The stream pack's operations instead of the module's own. */
  streamPack?: Partial<StreamPackSupport>;
}

/** The whole start: folder, manifest, main file, low-zoom files, workers and engine. */
export async function startMapEngine(options: StartEngineOptions = {}): Promise<MapEngine> {
  const support = { ...defaultStreamSupport, ...options.streamPack };
  const folder = await engineDirectory();
  const manifest = await readEngineAssetManifest();
  const countryPath = joinPath(folder, COUNTRY_TILE_FILE);
  const hasCountry = await platform().files.exists(countryPath);
  if (!hasCountry) {
    if (!heldStreamPackLoader()) holdStreamPackLoader(await support.openStreamPack(folder, false));
    if (!heldStreamPackLoader()) {
      try {
        support.ensureStreamPackOpen(folder);
      } catch {
        // the background opener reports its own failures; the start goes on with the demo file
      }
    }
  } else if (!heldStreamPackLoader()) {
    await support.deleteStreamPackFiles(folder);
  }
  const loader = hasCountry ? null : heldStreamPackLoader();
  streamingInUse = loader != null;
  const mainPath = hasCountry
    ? countryPath
    : loader
      ? loader.imagePath
      : await installEngineAsset(DEMO_TILE_FILE, manifest);
  const low: string[] = [];
  let engine: MapEngine;
  try {
    for (const z of LOW_ZOOMS) low.push(await installEngineAsset(lowZoomTileFile(z), manifest));
    engine = await createMapEngine(mainPath, low, loader, options);
  } catch (e) {
    if (liveEngines === 0) support.stopStreamPackOpening();
    throw e;
  }
  liveEngines++;
  engine.onDispose(() => {
    if (--liveEngines === 0) support.stopStreamPackOpening();
  });
  return engine;
}

/** Forgets the held stream pack and the streaming flag (tests). */
export function resetEngineStartState(): void {
  holdPackLoader(null);
  streamingInUse = false;
  liveEngines = 0;
  installing.clear();
}
