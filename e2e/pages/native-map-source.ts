// The map that the native map bridge's browser test shows: the app's day style, built from the base
// style of the style service, over the demo region's tile archive and glyphs among the page's assets.
import { BaseStyleLoader } from "../../src/map/style/base-style.ts";
import { buildStyleOnWorker } from "../../src/map/style/style-build.ts";
import { platform } from "../../src/platform/index.ts";
import { settingNames } from "../../src/platform/settings.ts";

/** The demo archive, by the path the style names it by ("pmtiles://file://" + path). */
export const TEST_ARCHIVE_PATH = "/data/maps/israel.pmtiles";

/** The style text handed to the native map view. */
export async function nativeMapTestStyle(): Promise<string> {
  const { http, files, settings } = platform();
  const base = await new BaseStyleLoader(http, files, settings.get(settingNames.styleUrl)).loadBaseStyle(false);
  return buildStyleOnWorker({
    baseStyleText: base,
    night: false,
    language: "he",
    archivePath: TEST_ARCHIVE_PATH,
    glyphUrl: new URL("/data/glyphs/", location.href).href + "{fontstack}/{range}.pbf",
    textScale: 1,
  });
}
