// The map's icon font asset, built from the Material Icons font of its npm package.
import * as fs from "node:fs";
import { createRequire } from "node:module";
import * as path from "node:path";
import { allIconGlyphNames } from "../../src/engine/text/map-icon-glyphs.ts";
import { ICON_FONT_ASSET } from "../../src/platform/canvas-fonts.ts";
import { buildIconFont } from "../fonts/icon-font.ts";
import { assetsDir, writeFileAtomically } from "../shared-data.ts";
import type { DataBuilder } from "./registry.ts";

/**
 * Cuts the app's icon font from the installed npm package: the glyph names the map uses go to
 * buildIconFont with the package's woff2 file, and the result is written among the assets.
 */
export const iconFontFile = path.join(assetsDir, ICON_FONT_ASSET);

export function iconFontSource(): string {
  // An ES module has no `require` of its own. Resolving package.json finds the package wherever
  // npm installed it.
  const require = createRequire(import.meta.url);
  return path.join(path.dirname(require.resolve("material-icons/package.json")), "iconfont", "material-icons.woff2");
}

export async function buildIconFontAsset(): Promise<void> {
  const glyphs = allIconGlyphNames();
  const font = await buildIconFont(fs.readFileSync(iconFontSource()), glyphs);
  writeFileAtomically(iconFontFile, font);
  process.stdout.write(`[data] icon font: ${glyphs.size} symbols, ${font.length} bytes\n`);
}

/**
 * The source font sits in an npm package, so package-lock.json stands for it among the inputs: a
 * new package version changes the lock.
 */
export const builder: DataBuilder = {
  name: "icon-font",
  order: 5,
  inputs: [
    "src/engine/text/icon-glyphs.ts",
    "src/engine/text/map-icon-glyphs.ts",
    "tools/fonts",
    "tools/data/icon-font.builder.ts",
    "package-lock.json",
  ],
  run: buildIconFontAsset,
};
