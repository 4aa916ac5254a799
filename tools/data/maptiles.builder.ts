// The native map's data: the demo region's vector tile archive (app asset and file-server copy) and the
// glyph ranges of the app's fonts and of the base style's.
import * as path from "node:path";
import { buildArchive } from "../maptiles/archive.ts";
import { APP_FONT_STACKS, BASE_STYLE_FONT_STACKS, writeGlyphs } from "../maptiles/glyphs.ts";
import { appGlyphsDir, archiveAsset, archiveOnServer, styleServiceGlyphsDir } from "../maptiles/paths.ts";
import { loadJerusalem } from "../osm/load.ts";
import { writeFileAtomically } from "../shared-data.ts";
import type { DataBuilder } from "./registry.ts";

/**
 * Builds the vector tile archive from the extract and writes it for the app and the file server,
 * then writes the glyphs for two sets of font stacks. The steps run one after the other, and each
 * half logs its own counts and time.
 */
export const builder: DataBuilder = {
  name: "maptiles",
  order: 15,
  inputs: [
    "shared:osm/jerusalem-2016.osm.pbf",
    "shared:boundaries",
    "shared:places/israeli-localities.json",
    "tools/maptiles",
    "tools/osm",
    "tools/tiles/osm-map.ts",
    "tools/data/maptiles.builder.ts",
    "src/map/view/local-glyphs.ts",
  ],
  async run() {
    const t0 = performance.now();
    const r = buildArchive(loadJerusalem());
    // One build feeds both copies, so the app and the server hold identical bytes.
    writeFileAtomically(archiveAsset, r.bytes);
    writeFileAtomically(archiveOnServer, r.bytes);
    // Ends the archive's timing and starts that of the glyphs, so neither log line includes the
    // other's work; 4200 ms prints as "4.2 s".
    const t1 = performance.now();
    process.stdout.write(
      `[data] maptiles: ${path.basename(archiveAsset)} ${r.tiles} tiles, ${r.bytes.length} bytes in ${((t1 - t0) / 1000).toFixed(1)} s\n`,
    );
    const app = await writeGlyphs(appGlyphsDir, APP_FONT_STACKS);
    const base = await writeGlyphs(styleServiceGlyphsDir, BASE_STYLE_FONT_STACKS);
    process.stdout.write(
      `[data] maptiles: ${app} glyphs of ${APP_FONT_STACKS.length} app fonts, ${base} of the base style's in ${((performance.now() - t1) / 1000).toFixed(1)} s\n`,
    );
  },
};
