// Where the native map's data goes: the archive among the app's assets and on the file server, the app's
// glyph ranges among the assets, and the style service's own glyphs.
import * as path from "node:path";
import { assetsDir, buildRoot, serverDir } from "../shared-data.ts";

export const ARCHIVE_NAME = "israel.pmtiles";
/** The archive as the app bundles it ("/data/maps/israel.pmtiles" beside the page). */
export const archiveAsset = path.join(assetsDir, "maps", ARCHIVE_NAME);
/** The archive as the file server publishes it, at its root. */
export const archiveOnServer = path.join(serverDir, ARCHIVE_NAME);
/** The app's glyph ranges: glyphs/<font>/<range>.pbf among the assets. */
export const appGlyphsDir = path.join(assetsDir, "glyphs");
/** The base style's font stacks, served by the style service. */
export const styleServiceGlyphsDir = path.join(buildRoot, "style", "fonts");
