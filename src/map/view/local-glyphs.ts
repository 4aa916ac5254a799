/**
 * The app's own glyph ranges, copied once from the assets into the support folder so that the map's
 * labels draw without a network. The marker is written only after every copy succeeded; with a failed
 * copy the next call copies again.
 */
import { printLine } from "../../app/print.ts";
import type { AssetBundle } from "../../platform/assets.ts";
import { errorText } from "../../platform/error-text.ts";
import { type FileStore, joinPath, writeAtomically } from "../../platform/files.ts";
import { platform } from "../../platform/index.ts";

export const GLYPH_FONTS = ["Rubik-Regular", "Rubik-Medium", "Rubik-Bold"] as const;
export const GLYPH_RANGES = [
  "0-255",
  "256-511",
  "512-767",
  "768-1023",
  "1024-1279",
  "1280-1535",
  "1536-1791",
  "7680-7935",
  "8192-8447",
  "8448-8703",
  "8704-8959",
  "9472-9727",
  "9728-9983",
  "9984-10239",
  "64256-64511",
  "64512-64767",
  "64768-65023",
  "65024-65279",
] as const;
export const GLYPH_MARKER = "glyphs.r2.ready";

/** True once the glyphs were installed in this run; the label layers then name the app's fonts. */
export const localGlyphs = { installed: false };

/** The map reads "file://" + an absolute path; the app's folders are logical paths under the root. */
export function glyphUrlTemplate(dir: string): string {
  return "file:///" + dir.replace(/^\/+/, "") + "/{fontstack}/{range}.pbf";
}

export async function installLocalGlyphs(
  files: FileStore = platform().files,
  assets: AssetBundle = platform().assets,
): Promise<string | null> {
  try {
    const dir = joinPath(await files.dir("support"), "glyphs");
    const marker = joinPath(dir, GLYPH_MARKER);
    if (!(await files.exists(marker))) {
      let failed = 0;
      for (const font of GLYPH_FONTS) {
        await files.mkdirs(joinPath(dir, font));
        for (const range of GLYPH_RANGES) {
          try {
            const bytes = await assets.load(`assets/glyphs/${font}/${range}.pbf`);
            await writeAtomically(files, joinPath(dir, font, `${range}.pbf`), bytes);
          } catch {
            failed++;
          }
        }
      }
      if (failed === 0) await files.writeAll(marker, new TextEncoder().encode("ok"));
      else printLine(`[STYLE] local glyphs: ${failed} ranges not copied, trying again next time`);
    }
    localGlyphs.installed = true;
    return glyphUrlTemplate(dir);
  } catch (e) {
    printLine("[STYLE] local glyphs: " + errorText(e));
    localGlyphs.installed = false;
    return null;
  }
}
