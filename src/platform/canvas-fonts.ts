/**
 * The fonts of the drawing canvas: the bundled font files, the families text falls back through, the
 * map's symbol font, and the CanvasKit module with those fonts registered. Kept apart from the drawing:
 * the browser's and Node's loaders (canvas-browser.ts, canvas-node.ts) register these files, the data
 * build writes the symbol font, and the sprites and icons name the families.
 */
import type { CanvasKit, FontCollection, TypefaceFontProvider } from "canvaskit-wasm";

/** The CanvasKit module and the fonts registered with it. */
export interface CanvasKitContext {
  readonly ck: CanvasKit;
  readonly fonts: TypefaceFontProvider;
  /** One collection over the fonts for all text, so that shaped text and font look-ups are cached. */
  readonly collection: FontCollection;
}

/** The symbol font of the map, addressed by code point: a subset that the data build writes as an asset. */
export const ICON_FONT_FAMILY = "MaterialIcons";
export const ICON_FONT_ASSET = "engine/map-icons.ttf";

export interface BundledFont {
  /** The family name the file is registered under; weights and italics of one family share it. */
  readonly family: string;
  /** The font package and the file in its "files" folder. */
  readonly pkg: string;
  readonly file: string;
}

function fontFiles(family: string, pkg: string, prefix: string, styles: readonly string[]): BundledFont[] {
  return styles.map((s) => ({ family, pkg, file: `${prefix}-${s}.woff2` }));
}

const RUBIK_STYLES = ["400-normal", "600-normal", "700-normal", "400-italic"];
/**
 * The bundled font files. Rubik comes split by script, each part its own family so that text falls back
 * through them letter by letter; Noto Sans covers Hebrew and Arabic letters that Rubik lacks.
 */
export const BUNDLED_FONTS: readonly BundledFont[] = [
  ...fontFiles("Rubik", "@fontsource/rubik", "rubik-latin", RUBIK_STYLES),
  ...fontFiles("Rubik Hebrew", "@fontsource/rubik", "rubik-hebrew", RUBIK_STYLES),
  ...fontFiles("Rubik Cyrillic", "@fontsource/rubik", "rubik-cyrillic", RUBIK_STYLES),
  ...fontFiles("Rubik Arabic", "@fontsource/rubik", "rubik-arabic", RUBIK_STYLES),
  ...fontFiles("Noto Sans Hebrew", "@fontsource/noto-sans-hebrew", "noto-sans-hebrew-hebrew", [
    "400-normal",
    "700-normal",
  ]),
  ...fontFiles("Noto Sans Arabic", "@fontsource/noto-sans-arabic", "noto-sans-arabic-arabic", [
    "400-normal",
    "700-normal",
  ]),
];
/** The families that text falls back through by default. */
export const DEFAULT_FONT_FAMILIES: readonly string[] = [...new Set(BUNDLED_FONTS.map((f) => f.family))];

/** Registers font files (TTF, WOFF or WOFF2) under one family name each. */
export function canvasKitContext(ck: CanvasKit, fonts: readonly { family: string; bytes: ArrayBuffer }[]) {
  const provider = ck.TypefaceFontProvider.Make();
  for (const f of fonts) provider.registerFont(f.bytes, f.family);
  const collection = ck.FontCollection.Make();
  collection.setDefaultFontManager(provider);
  return { ck, fonts: provider, collection } satisfies CanvasKitContext;
}
