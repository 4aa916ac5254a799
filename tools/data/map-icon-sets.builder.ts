// The native map's icon sets of both themes, drawn once at build time on Node's CPU canvas (the same
// CanvasKit, fonts and recipes as the page's), so that a first launch takes the set without drawing it.
import * as path from "node:path";
import { builtIconSetAsset, IconCacheFile } from "../../src/map/icons/icon-cache-file.ts";
import {
  drawMapIcons,
  iconCacheKey,
  POI_CATEGORY_COUNT,
  RecordingMapController,
} from "../../src/map/icons/map-icon-set.ts";
import { nodeIconSurface } from "../../src/map/icons/node-icon-surface.ts";
import { iconTimeoutCount } from "../../src/map/icons/render-step.ts";
import { systemClock } from "../../src/platform/clock.ts";
import { installFakePlatform } from "../../src/platform/index.ts";
import { assetsDir, writeFileAtomically } from "../shared-data.ts";
import type { DataBuilder } from "./registry.ts";

export async function buildMapIconSets(): Promise<void> {
  installFakePlatform({ clock: systemClock });
  const surface = await nodeIconSurface();
  for (const night of [false, true]) {
    const name = iconCacheKey(POI_CATEGORY_COUNT, night);
    const timeoutsBefore = iconTimeoutCount();
    const recorder = new RecordingMapController();
    await drawMapIcons(surface, recorder, night);
    // a set that lost an image to a time-out is never shipped: the page would draw it whole
    if (iconTimeoutCount() !== timeoutsBefore || recorder.images.size === 0)
      throw new Error(`map icons ${name}: the set was not drawn whole`);
    const file = path.join(assetsDir, builtIconSetAsset(name));
    const bytes = IconCacheFile.encode(recorder.images);
    writeFileAtomically(file, bytes);
    process.stdout.write(`[data] map icons ${name}: ${recorder.images.size} images, ${bytes.length} bytes\n`);
  }
}

export const builder: DataBuilder = {
  name: "map-icon-sets",
  order: 16,
  inputs: [
    "src/map/icons",
    "src/map/bridge/style-images.ts",
    "src/map/style/poi.ts",
    "src/engine/text/map-icon-glyphs.ts",
    "src/app/records/transit-line-color.ts",
    "src/platform/canvas.ts",
    "src/platform/canvas-node.ts",
    "tools/data/map-icon-sets.builder.ts",
    "package-lock.json",
  ],
  needs: ["icon-font"],
  run: buildMapIconSets,
};
