/**
 * The icon set of each theme: read from its cache file or drawn once per run, kept for the run, and
 * installed into a map style. One preparation runs at a time, whatever the theme.
 */
import { printLine } from "../../app/print.ts";
import { errorText } from "../../platform/error-text.ts";
import { platform } from "../../platform/index.ts";
import type { StyleImageTarget } from "../bridge/style-images.ts";
import { drawEntranceIcon, drawPoiIcons, drawSpeedSigns, drawTransitIcons, poiBadgeRows } from "./badge-icons.ts";
import {
  type MapIconSet,
  readBuiltIconSet,
  readIconCache,
  type StyleImage,
  writeIconCache,
} from "./icon-cache-file.ts";
import { type IconFamilyContext, type IconSurface, IconTimeoutError, iconTimeoutCount } from "./render-step.ts";
import {
  drawLaneArrows,
  drawSignalIcon,
  drawTreeIcon,
  drawTreePattern,
  drawWavePattern,
  drawZebraIcon,
} from "./road-icons.ts";

/** The build number that ends the app version "1.0.8+41"; a new one makes old cache files stale. */
const ICON_BUILD = 41;
/** The rows of the place-category table. */
export const POI_CATEGORY_COUNT = poiBadgeRows.length;

/** The name of a theme's set, which names its cache file: v1-b41-d-k131, v1-b41-n-k131. */
export function iconCacheKey(count: number, night: boolean): string {
  return `v1-b${ICON_BUILD}-${night ? "n" : "d"}-k${count}`;
}

/** A controller that only records the images added to it. */
export class RecordingMapController implements StyleImageTarget {
  constructor(readonly images: MapIconSet = new Map()) {}
  addImage(name: string, bytes: Uint8Array, _sdf: boolean, pixelRatio: number | null = null): Promise<void> {
    this.images.set(name, { bytes, sdf: false, pixelRatio: pixelRatio ?? null });
    return Promise.resolve();
  }
}

/** Where the icons are drawn: the canvas of the page or of Node, installed at start. */
let surfaceLoader: (() => Promise<IconSurface>) | null = null;

export function setIconSurfaceLoader(loader: (() => Promise<IconSurface>) | null): void {
  surfaceLoader = loader;
}

export function iconSurface(): Promise<IconSurface> {
  if (!surfaceLoader) return Promise.reject(new Error("no canvas to draw the map icons on"));
  return surfaceLoader();
}

/** The sets of the run by theme (night true, day false); an entry stays once made. */
export const iconSetsByTheme = new Map<boolean, MapIconSet>();
let iconSetInFlight: Promise<void> | null = null;

/** Forgets the sets of this run (tests only). */
export function resetMapIconsForTest(): void {
  iconSetsByTheme.clear();
  iconSetInFlight = null;
}

/** The ten families in install order, each awaited before the next. */
export async function drawMapIcons(surface: IconSurface, target: RecordingMapController, night: boolean) {
  const c: IconFamilyContext = { surface, target, night };
  await drawEntranceIcon(c);
  await drawTransitIcons(c);
  await drawTreePattern(c);
  await drawSignalIcon(c);
  await drawZebraIcon(c);
  await drawSpeedSigns(c);
  await drawTreeIcon(c);
  await drawLaneArrows(c);
  await drawWavePattern(c);
  await drawPoiIcons(c);
}

async function prepareSet(night: boolean): Promise<void> {
  const clock = platform().clock;
  const started = clock.monotonic();
  const name = iconCacheKey(POI_CATEGORY_COUNT, night);
  let set = await readIconCache(name);
  if (set && set.size > 0) {
    printLine(`[MAP] icons from disk: ${set.size} in ${Math.round(clock.monotonic() - started)}ms (night: ${night})`);
  } else {
    const timeoutsBefore = iconTimeoutCount();
    // the app's build drew the same set with the same canvas and fonts: taken as drawn, else drawn here
    set = await readBuiltIconSet(name);
    if (!set || set.size === 0) {
      const recorder = new RecordingMapController();
      await drawMapIcons(await iconSurface(), recorder, night);
      set = recorder.images;
    }
    printLine(`[MAP] icons drawn: ${set.size} in ${Math.round(clock.monotonic() - started)}ms (${name})`);
    // a set drawn while a step timed out lacks images: used now, drawn again next launch
    if (iconTimeoutCount() === timeoutsBefore && set.size > 0) void writeIconCache(name, set);
  }
  iconSetsByTheme.set(night, set);
}

/** Completes when the theme's set exists; one preparation at a time across both themes. */
export async function ensureMapIcons(night: boolean): Promise<void> {
  for (;;) {
    if (iconSetsByTheme.has(night)) return;
    if (!iconSetInFlight) break;
    await iconSetInFlight.catch(() => {});
  }
  const run = prepareSet(night);
  const flight = run.finally(() => {
    if (iconSetInFlight === flight) iconSetInFlight = null;
  });
  iconSetInFlight = flight;
  await flight;
}

/** The theme's set, empty when it could not be made. */
export function iconSetOf(night: boolean): ReadonlyMap<string, StyleImage> {
  return iconSetsByTheme.get(night) ?? new Map();
}

/** The image adding of a live map controller. */
export interface MapImageController {
  addImage(name: string, bytes: Uint8Array, sdf?: boolean, pixelRatio?: number | null): Promise<void>;
}

export const ADD_IMAGE_TIMEOUT_MS = 2000;
export const ICON_RETRY_PAUSE_MS = 4000;
export const ICON_INSTALL_PASSES = 6;

/** One image added with a 2 s limit; a time-out fails with "addImage". */
export function addImageWithTimeout(controller: MapImageController, name: string, image: StyleImage): Promise<void> {
  const clock = platform().clock;
  return new Promise((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new IconTimeoutError("addImage")), ADD_IMAGE_TIMEOUT_MS);
    controller.addImage(name, image.bytes, image.sdf, image.pixelRatio).then(
      () => {
        clock.clearTimeout(timer);
        resolve();
      },
      (e) => {
        clock.clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** Ensures the set, then adds every image (a theme change); failures are logged and the next follows. */
export async function installMapIcons(controller: MapImageController, night: boolean): Promise<void> {
  await ensureMapIcons(night);
  for (const [name, image] of iconSetOf(night)) {
    try {
      await addImageWithTimeout(controller, name, image);
    } catch (e) {
      printLine(`[MAP] icon ${name}: ${errorText(e, "kind")}`);
    }
  }
}

/** What a retrying install reads and writes of its map view. */
export interface IconInstallView {
  readonly mounted: boolean;
  readonly controller: unknown;
  iconInstallGeneration: number;
  /** Re-applies the pattern layers once their images exist. */
  reapplyPatternLayers(): Promise<void>;
}

/**
 * Adds the set after a style load; a pass that meets an add-image time-out waits 4 s and starts over,
 * at most 6 passes, and a newer install, another controller or the view's end stops it quietly.
 */
export async function installIconsWithRetry(
  view: IconInstallView,
  controller: MapImageController,
  night: boolean,
): Promise<void> {
  const generation = ++view.iconInstallGeneration;
  const current = () => view.mounted && view.iconInstallGeneration === generation && view.controller === controller;
  let passes = 0;
  for (;;) {
    if (passes >= ICON_INSTALL_PASSES || !current()) return;
    await ensureMapIcons(night);
    let stuck = false;
    for (const [name, image] of iconSetOf(night)) {
      if (view.iconInstallGeneration !== generation) return;
      try {
        await addImageWithTimeout(controller, name, image);
      } catch (e) {
        if (e instanceof IconTimeoutError) {
          stuck = true;
          break;
        }
        printLine(`[MAP] icon ${name}: ${errorText(e, "kind")}`);
      }
    }
    passes++;
    if (!stuck) break;
    printLine("[MAP] icons stuck, again in 4 s");
    await platform().clock.sleep(ICON_RETRY_PAUSE_MS);
  }
  printLine(`[MAP] icons in (round ${passes})`);
  await view.reapplyPatternLayers();
}

/** What the first-frame preparation and the prewarm read of their map view. */
export interface IconPrepareView {
  readonly mounted: boolean;
  readonly night: boolean;
  setIconsReady(): void;
  /** Computes and keeps the style text of a theme. */
  prepareStyle(night: boolean): Promise<unknown>;
  prewarmTimer: unknown;
}

export const PREWARM_DELAY_MS = 12_000;

/** After the first frame: the current theme's icons, then the other theme 12 s later. */
export async function prepareIconsOnFirstFrame(view: IconPrepareView): Promise<void> {
  if (!view.mounted) return;
  try {
    await ensureMapIcons(view.night);
  } catch (e) {
    // the map shows without the icons that could not be had
    printLine(`[MAP] icons: ${errorText(e, "kind")}`);
  }
  if (view.mounted) view.setIconsReady();
  view.prewarmTimer = platform().clock.setTimeout(() => void prewarmOtherTheme(view), PREWARM_DELAY_MS);
}

export async function prewarmOtherTheme(view: IconPrepareView): Promise<void> {
  if (!view.mounted) return;
  const other = !view.night;
  try {
    await view.prepareStyle(other);
    if (!view.mounted) return;
    await ensureMapIcons(other);
    printLine(`[MAP] other theme ready (night: ${other})`);
  } catch (e) {
    printLine(`[MAP] prewarm: ${errorText(e, "kind")}`);
  }
}
