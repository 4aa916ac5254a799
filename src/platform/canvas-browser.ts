/**
 * The canvas in the browser: CanvasKit on a canvas element, through WebGL when the page has it, else on
 * the CPU with the pixels put on the element at every flush. The module's code and fonts come from the
 * app's own bundle; the icon font is one of the app's data assets.
 */

import font18 from "@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff2?url";
import font19 from "@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-700-normal.woff2?url";
import font16 from "@fontsource/noto-sans-hebrew/files/noto-sans-hebrew-hebrew-400-normal.woff2?url";
import font17 from "@fontsource/noto-sans-hebrew/files/noto-sans-hebrew-hebrew-700-normal.woff2?url";
import font15 from "@fontsource/rubik/files/rubik-arabic-400-italic.woff2?url";
import font12 from "@fontsource/rubik/files/rubik-arabic-400-normal.woff2?url";
import font13 from "@fontsource/rubik/files/rubik-arabic-600-normal.woff2?url";
import font14 from "@fontsource/rubik/files/rubik-arabic-700-normal.woff2?url";
import font11 from "@fontsource/rubik/files/rubik-cyrillic-400-italic.woff2?url";
import font8 from "@fontsource/rubik/files/rubik-cyrillic-400-normal.woff2?url";
import font9 from "@fontsource/rubik/files/rubik-cyrillic-600-normal.woff2?url";
import font10 from "@fontsource/rubik/files/rubik-cyrillic-700-normal.woff2?url";
import font7 from "@fontsource/rubik/files/rubik-hebrew-400-italic.woff2?url";
import font4 from "@fontsource/rubik/files/rubik-hebrew-400-normal.woff2?url";
import font5 from "@fontsource/rubik/files/rubik-hebrew-600-normal.woff2?url";
import font6 from "@fontsource/rubik/files/rubik-hebrew-700-normal.woff2?url";
import font3 from "@fontsource/rubik/files/rubik-latin-400-italic.woff2?url";
import font0 from "@fontsource/rubik/files/rubik-latin-400-normal.woff2?url";
import font1 from "@fontsource/rubik/files/rubik-latin-600-normal.woff2?url";
import font2 from "@fontsource/rubik/files/rubik-latin-700-normal.woff2?url";
import CanvasKitInit from "canvaskit-wasm";
import wasmUrl from "canvaskit-wasm/bin/canvaskit.wasm?url";
import { CanvasKitSurface } from "./canvas.ts";
import {
  BUNDLED_FONTS,
  type CanvasKitContext,
  canvasKitContext,
  ICON_FONT_ASSET,
  ICON_FONT_FAMILY,
} from "./canvas-fonts.ts";
import { platform } from "./index.ts";

const FONT_URLS: Record<string, string> = {
  "rubik-latin-400-normal.woff2": font0,
  "rubik-latin-600-normal.woff2": font1,
  "rubik-latin-700-normal.woff2": font2,
  "rubik-latin-400-italic.woff2": font3,
  "rubik-hebrew-400-normal.woff2": font4,
  "rubik-hebrew-600-normal.woff2": font5,
  "rubik-hebrew-700-normal.woff2": font6,
  "rubik-hebrew-400-italic.woff2": font7,
  "rubik-cyrillic-400-normal.woff2": font8,
  "rubik-cyrillic-600-normal.woff2": font9,
  "rubik-cyrillic-700-normal.woff2": font10,
  "rubik-cyrillic-400-italic.woff2": font11,
  "rubik-arabic-400-normal.woff2": font12,
  "rubik-arabic-600-normal.woff2": font13,
  "rubik-arabic-700-normal.woff2": font14,
  "rubik-arabic-400-italic.woff2": font15,
  "noto-sans-hebrew-hebrew-400-normal.woff2": font16,
  "noto-sans-hebrew-hebrew-700-normal.woff2": font17,
  "noto-sans-arabic-arabic-400-normal.woff2": font18,
  "noto-sans-arabic-arabic-700-normal.woff2": font19,
};

let loading: Promise<CanvasKitContext> | null = null;

async function fetchBytes(url: string): Promise<ArrayBuffer> {
  const r = await fetch(url);
  if (!r.ok) throw new Error(`canvas: ${url} answered ${r.status}`);
  return r.arrayBuffer();
}

/** The icon font; without it the map still draws, without symbols. */
async function iconFont(): Promise<{ family: string; bytes: ArrayBuffer }[]> {
  try {
    const b = await platform().assets.load(ICON_FONT_ASSET);
    return [
      { family: ICON_FONT_FAMILY, bytes: b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer },
    ];
  } catch (e) {
    console.warn("canvas: no icon font, symbols are left out", e);
    return [];
  }
}

/** CanvasKit with the bundled fonts, loaded once per page. A failed load is tried again on the next call. */
export function browserCanvasKit(): Promise<CanvasKitContext> {
  loading ??= (async () => {
    const [ck, fonts, icons] = await Promise.all([
      CanvasKitInit({ locateFile: () => wasmUrl }),
      Promise.all(BUNDLED_FONTS.map(async (f) => ({ family: f.family, bytes: await fetchBytes(FONT_URLS[f.file]) }))),
      iconFont(),
    ]);
    return canvasKitContext(ck, [...fonts, ...icons]);
  })().catch((e) => {
    loading = null;
    throw e;
  });
  return loading;
}

export type CanvasBackend = "webgl" | "software";

/** A surface over a canvas element whose pixel size is the logical size times the pixel ratio. */
export class BrowserCanvasSurface extends CanvasKitSurface {
  private constructor(
    context: CanvasKitContext,
    native: NonNullable<ReturnType<CanvasKitContext["ck"]["MakeSurface"]>>,
    width: number,
    height: number,
    pixelRatio: number,
    readonly backend: CanvasBackend,
  ) {
    super(context, native, width, height, pixelRatio, backend === "webgl");
  }

  /**
   * Sizes the element and makes the surface; WebGL first unless software is asked for, software when
   * the page gives no WebGL context.
   */
  static create(
    context: CanvasKitContext,
    element: HTMLCanvasElement,
    width: number,
    height: number,
    pixelRatio: number,
    prefer: CanvasBackend = "webgl",
  ): BrowserCanvasSurface {
    element.width = Math.max(1, Math.round(width * pixelRatio));
    element.height = Math.max(1, Math.round(height * pixelRatio));
    const ck = context.ck;
    let backend: CanvasBackend = prefer;
    let native = prefer === "webgl" ? ck.MakeWebGLCanvasSurface(element) : null;
    if (!native) {
      backend = "software";
      native = ck.MakeSWCanvasSurface(element);
    }
    if (!native) throw new Error(`canvas: no surface for a ${element.width} × ${element.height} canvas`);
    return new BrowserCanvasSurface(context, native, width, height, pixelRatio, backend);
  }
}
